// The filter rows' own look; the two themes differ in colours only. A row narrower than one line needs
// (a config sidebar) turns into two: logic, field and match type above, the value under the field with the
// remove button beside it.
import { addStyleSheet } from '../common/dom.js';

/**
 * Layout comes first and the theme colours after it. In a narrow row the value's left margin of
 * 38px is the toggle's minimum width of 34px plus the 4px gap, which puts it under the field.
 * Dropdowns sit on the body, outside any row, so they carry the theme class themselves; hence the
 * joined selectors such as `.f-theme-dark.f-module-dropdown-portal`. Their fixed position matches
 * the window coordinates that showUnder writes. Ticks are hidden by visibility, not display, so
 * they keep their space and the text does not shift when an entry is chosen.
 */
const CSS = `
.f-module-row{container:f-row/inline-size;display:flex;flex-wrap:wrap;align-items:center;gap:4px;margin:0 0 4px;padding:4px;border:1px solid;border-radius:6px;font-size:12px}
.f-module-row select,.f-module-row input,.f-module-row button{font:inherit;border-radius:4px;padding:2px 4px;border:1px solid}
.f-logic-toggle{flex:none;min-width:34px;cursor:pointer;text-align:center}
.f-field-select{max-width:9rem}
.f-input-container{display:inline-flex;flex:1 1 7rem;min-width:7rem}
.f-remove-btn{flex:none}
@container f-row (max-width:420px){
.f-field-select,.f-match-select{flex:1 1 35%;min-width:0;max-width:none}
.f-input-container{flex:1 1 60%;min-width:0;margin-left:38px}
}
.f-value-input{width:100%}
.f-module-trigger{display:flex;width:100%;align-items:center;justify-content:space-between;gap:4px;cursor:pointer;text-align:left}
.f-module-trigger span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.f-remove-btn{cursor:pointer}
.f-module-dropdown-portal{position:fixed;z-index:2147483000;width:200px;max-height:15rem;overflow-y:auto;box-sizing:border-box;border:1px solid;border-radius:6px;padding:4px 0;font-size:12px;box-shadow:0 6px 18px rgba(0,0,0,.25)}
.f-module-dropdown-portal .f-item{display:flex;align-items:center;gap:6px;padding:4px 8px;cursor:pointer;outline:none;word-break:break-all}
.f-module-dropdown-portal .f-item .f-check{margin-left:auto;visibility:hidden}
.f-module-dropdown-portal .f-item.f-chosen{font-weight:700}
.f-module-dropdown-portal .f-item.f-chosen .f-check{visibility:visible}
.f-module-dropdown-portal .f-actions{display:flex;gap:6px;padding:2px 8px 4px;border-bottom:1px solid}
.f-module-dropdown-portal .f-actions button{font:inherit;border:0;background:none;cursor:pointer;padding:0;text-decoration:underline}
.f-module-dropdown-portal .f-box{flex:none;display:inline-flex;align-items:center;justify-content:center;width:13px;height:13px;border:1px solid;border-radius:3px;font-size:9px}
.f-module-dropdown-portal .f-item[aria-selected=false] .f-box i{visibility:hidden}
.f-module-dropdown-portal .f-item:focus-visible,.f-module-dropdown-portal .f-item:focus{outline:2px solid;outline-offset:-2px}
.f-module-dropdown-portal .f-note{padding:6px 8px}
.f-module-dropdown-portal .f-error{color:#dc2626}
.f-theme-dark.f-module-row{background:#0f172a;border-color:#334155}
.f-theme-dark.f-module-row select,.f-theme-dark.f-module-row input,.f-theme-dark.f-module-row button{background:#1e293b;color:#e2e8f0;border-color:#475569}
.f-theme-dark.f-module-dropdown-portal{background:#1e293b;color:#e2e8f0;border-color:#475569}
.f-theme-dark .f-actions{border-color:#475569}
.f-theme-dark .f-actions button{color:#93c5fd}
.f-theme-dark .f-item:hover,.f-theme-dark .f-item:focus{background:#334155}
.f-theme-dark .f-item.f-chosen{background:#1d4ed8;color:#fff}
.f-theme-dark .f-item{outline-color:#93c5fd}
.f-theme-dark .f-box{border-color:#94a3b8}
.f-theme-dark .f-item[aria-selected=true] .f-box{background:#3b82f6;border-color:#93c5fd;color:#fff}
.f-theme-dark.f-module-dropdown-portal .f-error{color:#e66767}
.f-theme-light.f-module-row{background:#f8fafc;border-color:#e2e8f0}
.f-theme-light.f-module-row select,.f-theme-light.f-module-row input,.f-theme-light.f-module-row button{background:#fff;color:#0f172a;border-color:#cbd5e1}
.f-theme-light.f-module-dropdown-portal{background:#fff;color:#0f172a;border-color:#cbd5e1}
.f-theme-light .f-actions{border-color:#e2e8f0}
.f-theme-light .f-actions button{color:#2563eb}
.f-theme-light .f-item:hover,.f-theme-light .f-item:focus{background:#f1f5f9}
.f-theme-light .f-item.f-chosen{background:#dbeafe;color:#1e3a8a}
.f-theme-light .f-item{outline-color:#2563eb}
.f-theme-light .f-box{border-color:#64748b}
.f-theme-light .f-item[aria-selected=true] .f-box{background:#2563eb;border-color:#2563eb;color:#fff}
`;

/**
 * The FilterModule constructor calls this once its container is found, so a module with a wrong id
 * adds no styles. Every call hands over the same id and the same text, and both themes are in that
 * text, so a dark and a light module can stand on one page. The rules must apply to the whole page
 * and not just the container, because the dropdowns are appended to the body. The class names are
 * shared with code: getData finds rows by `f-module-row`, and the closing rules find lists and
 * triggers by `f-module-dropdown-portal` and `f-module-trigger`, so a rename has to be made in
 * both places.
 */
export function addFilterStyles(): void {
  addStyleSheet('f-module-styles', CSS);
}
