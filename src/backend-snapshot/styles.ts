// The three panels' stylesheet, injected once per page into the document head.
import { addStyleSheet } from '../common/dom.js';

/**
 * Doubles as the already-injected test: addStyleSheet adds nothing when an element with this id is
 * in the document, so no other element may carry it.
 */
export const STYLE_ID = 'backend-html-snapshot-css';

/**
 * The class the three panels share. Prefixing a rule with it adds a class to the selector's
 * weight, so the select and input rules outweigh a host page's plain element rules and stay inside
 * the panels.
 */
const PANEL = '.backend-html-panel';

/**
 * A panel stays at display:none until it has the class show. The content panel's z-index is 2
 * higher, so it lies over the other two. Widths set by id outweigh the class, hence !important in
 * the compact rules. Their 768px and 520px match COMPACT_WIDTH and COMPACT_HEIGHT in viewport.ts,
 * and the 16px is twice its FIT_MARGIN, so change them together: a 375px wide screen gives a 359px
 * panel with 8px free on both sides. The html.tandrel-app rules apply the compact size at any
 * screen size. Only body and list scroll, which keeps head and foot in view.
 */
export const PANEL_CSS = `
${PANEL}{position:fixed;z-index:2147483645;display:none;flex-direction:column;box-sizing:border-box;max-width:calc(100vw - 24px);
  background:#fff;border:1px solid #e5e7eb;border-radius:12px;box-shadow:0 12px 32px rgba(15,23,42,.2);
  font-family:"Microsoft YaHei",system-ui,sans-serif;font-size:13px;color:#1f2937}
${PANEL}.show{display:flex}
${PANEL} *{box-sizing:border-box}
${PANEL} [hidden]{display:none!important}
#backend-html-snapshot-panel{top:170px;left:340px;width:286px}
#backend-html-settings-panel{top:120px;left:640px;width:760px}
#backend-html-content-panel{top:155px;left:720px;width:286px;z-index:2147483647}
.backend-html-head{display:flex;align-items:center;gap:8px;padding:10px 12px;font-weight:700;font-size:14px;cursor:grab;
  background:linear-gradient(90deg,#eef2ff,#f8fafc);border-bottom:1px solid #e5e7eb;border-radius:12px 12px 0 0;user-select:none;-webkit-user-select:none}
.backend-html-head>i{color:#4f46e5}
.backend-html-head>span{flex:1;min-width:0}
.backend-html-icon-btn{width:28px;height:28px;border:none;border-radius:6px;background:transparent;color:#475569;cursor:pointer}
.backend-html-icon-btn:hover{background:#e2e8f0;color:#1d4ed8}
.backend-html-body{padding:10px 12px;display:flex;flex-direction:column;gap:8px;overflow-y:auto;max-height:70vh}
.backend-html-row{display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:28px}
.backend-html-row>label{flex:0 0 auto;color:#374151}
.backend-html-controls{display:flex;align-items:center;gap:6px;flex:1 1 auto;justify-content:flex-end;min-width:0}
${PANEL} select,${PANEL} input[type=text],${PANEL} input[type=number]{background:#fff;color:#1f2937;border:1px solid #d1d5db;border-radius:6px;
  padding:3px 6px;font-size:12px;height:28px;min-width:0;max-width:100%}
${PANEL} input[type=number]{width:56px}
${PANEL} input[type=color]{width:28px;height:24px;padding:0;border:1px solid #d1d5db;border-radius:4px;background:#fff;cursor:pointer}
${PANEL} input[type=checkbox]{width:18px;height:18px;accent-color:#4f46e5;cursor:pointer}
.backend-html-controls>select,.backend-html-controls>input[type=text]{flex:1 1 auto;width:100%}
.backend-html-hint{font-size:11px;color:#6b7280;line-height:1.5}
#backend-html-last-link{display:block;word-break:break-all;font-size:12px;color:#2563eb}
#backend-html-last-link[hidden]{display:none}
.backend-html-foot{display:flex;justify-content:flex-end;gap:8px;padding:10px 12px;border-top:1px solid #e5e7eb}
.backend-html-btn{border:1px solid #d1d5db;background:#fff;color:#374151;border-radius:8px;padding:6px 12px;font-size:13px;cursor:pointer}
.backend-html-btn:hover{background:#f3f4f6}
.backend-html-btn.primary{background:#4f46e5;border-color:#4f46e5;color:#fff}
.backend-html-btn.primary:hover{background:#4338ca}
.backend-html-btn:disabled{opacity:.6;cursor:wait}
#backend-html-generate:disabled{opacity:1}
.backend-html-visually-hidden{position:fixed;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap}
@media (prefers-reduced-motion:reduce){${PANEL} .fa-spin{animation:none}}
.backend-html-list{display:flex;flex-direction:column;gap:6px;max-height:360px;overflow-y:auto}
.backend-html-page-row{display:grid;grid-template-columns:minmax(180px,1.25fr) minmax(150px,1fr) 96px;gap:6px;align-items:center}
.backend-html-page-row>select{width:100%}
.backend-html-row-tools{display:flex;gap:4px;justify-content:flex-end}
.backend-html-row-tools>button{border:1px solid #d1d5db;background:#fff;border-radius:6px;font-size:12px;height:28px;padding:0 6px;cursor:pointer;white-space:nowrap}
.backend-html-row-tools>.backend-html-remove{color:#dc2626;border-color:#fecaca}
.backend-html-add{display:flex;gap:6px}
.backend-html-add>select{flex:1 1 auto}
@media (max-width:768px),(max-height:520px){
  ${PANEL}{width:calc(100vw - 16px)!important;max-width:calc(100vw - 16px);max-height:calc(100vh - 16px)}
  .backend-html-body{max-height:calc(100vh - 118px)}
  .backend-html-page-row{grid-template-columns:1fr minmax(104px,.7fr) 88px}
}
html.tandrel-app ${PANEL}{width:calc(100vw - 16px)!important;max-width:calc(100vw - 16px);max-height:calc(100vh - 16px)}
html.tandrel-app .backend-html-body{max-height:calc(100vh - 118px)}
`;

/**
 * Has to run before a panel is shown, since without the sheet the show class does nothing and a
 * panel is an unpositioned block. Further calls find STYLE_ID in the document and change nothing.
 * It needs document.head to exist.
 */
export function injectStyles(): void {
  // Goes through the shared helper because that puts the page's style nonce on the element; under
  // a content policy that demands one, the browser would ignore a style element without it.
  addStyleSheet(STYLE_ID, PANEL_CSS);
}
