// The context menu, the move dialog, and the ghost, placeholder and marks of drag reordering.
import { Z } from './stacking.js';

/**
 * The drag code relies on several of these rules. Ghost and placeholder need
 * `pointer-events:none`, or `elementFromPoint` would return them instead of the page item or group
 * beneath. The ghost sits at `left:0;top:0` because `moveGhost` positions it purely by a translate
 * in window coordinates. `touch-action:pan-y` leaves vertical swipes to the browser's scrolling,
 * while sideways finger movement still arrives as pointer moves that can start a drag.
 * `placeholderRow` reads the placeholder's 2px margins back from the computed style: with
 * `border-box`, a 32px placeholder keeps its place over a 36px row. Class names here must match
 * the constants in nav-drag.ts.
 */
export const NAV_EDIT_CSS = `
#sys-nav-context-menu{position:fixed;left:0;top:0;z-index:${Z.top};box-sizing:border-box;min-width:136px;padding:4px;border-radius:10px;background:#fff;box-shadow:0 12px 32px rgba(15,23,42,.22);color:#1e293b;opacity:0;visibility:hidden;transform:translateY(-4px);pointer-events:none;transition:opacity .12s ease,transform .12s ease,visibility .12s}
#sys-nav-context-menu.show{opacity:1;visibility:visible;transform:translateY(0);pointer-events:auto;transition:opacity .12s ease,transform .12s ease,visibility 0s}
.sys-ctx-item{display:flex;align-items:center;gap:8px;height:30px;padding:0 10px;border-radius:6px;font-size:12px;font-weight:700;line-height:30px;white-space:nowrap;cursor:pointer;user-select:none;-webkit-user-select:none}
.sys-ctx-item:not(.disabled):hover{background:#f1f5f9;color:#2563eb}
.sys-ctx-item:focus{outline:none}
.sys-ctx-item:focus-visible{background:#eff6ff;color:#1d4ed8;box-shadow:inset 0 0 0 2px #2563eb}
.sys-ctx-item.disabled{opacity:.45;cursor:default}
.sys-ctx-icon{flex:0 0 14px;width:14px;text-align:center;color:#64748b}

#sys-nav-sidebar .sys-cat-page,#sys-nav-sidebar .sys-cat-header{touch-action:pan-y}
body.sys-nav-drag-pending,body.sys-nav-drag-pending *,body.sys-nav-dragging,body.sys-nav-dragging *{user-select:none!important;-webkit-user-select:none!important}
body.sys-nav-dragging,body.sys-nav-dragging *{cursor:grabbing!important}
.sys-nav-drag-ghost{position:fixed!important;left:0;top:0;z-index:${Z.top};margin:0!important;box-sizing:border-box;background:#fff;border-radius:8px;box-shadow:0 10px 28px rgba(15,23,42,.28);opacity:.95;pointer-events:none!important}
.sys-drop-placeholder{box-sizing:border-box;margin:2px 0;border:2px dashed #60a5fa;border-radius:8px;background:rgba(59,130,246,.06);pointer-events:none!important}
.sys-dragging-source{opacity:.35}
.sys-cat-group.sys-drop-target{outline:2px solid #3b82f6;outline-offset:-2px}
.sys-cat-list.sys-drop-target{background:rgba(59,130,246,.05);border-radius:6px}

.sys-move-overlay{position:fixed;inset:0;z-index:${Z.modal};display:flex;align-items:center;justify-content:center;background:rgba(15,23,42,.5)}
.sys-move-box{box-sizing:border-box;width:min(340px,92vw);padding:20px;border-radius:14px;background:#fff;box-shadow:0 24px 60px rgba(15,23,42,.3);color:#1e293b;font-size:14px}
.sys-move-title{margin:0 0 10px;font-size:16px;font-weight:700}
.sys-move-text{margin:0 0 10px;word-break:break-all}
.sys-move-select{box-sizing:border-box;width:100%;padding:6px 8px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;font-size:13px}
.sys-move-actions{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.sys-move-btn{padding:6px 14px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;color:#334155;font-size:13px;cursor:pointer}
.sys-move-btn-primary{border-color:#2563eb;background:#2563eb;color:#fff}
.sys-move-btn:focus-visible,.sys-move-select:focus-visible{outline:2px solid #2563eb;outline-offset:2px}
`;
