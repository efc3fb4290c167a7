/*
 * Keeps the shell's look in one style sheet, written as template text and added to the page by a
 * single call. Scripts switch classes such as `show`, `active`, `hidden` or `sys-dragging`, and
 * the rules here turn these into visibility, motion and pointer handling. The levels from `Z` are
 * written into the text when the module loads. Since the layer is positioned and has its own
 * z-index of 999999, it forms a stacking context: the values of `Z` order its children among
 * themselves, while against the rest of the page the whole layer counts as 999999.
 */
import { addStyleSheet } from '../common/dom.js';
import { NAV_EDIT_CSS } from './nav-edit.styles.js';
import { NAV_MENU_CSS } from './nav-menu.styles.js';
import { Z } from './stacking.js';
import { USER_APPS_CSS } from './user-apps.styles.js';

/**
 * Handed to `addStyleSheet` together with the text, and exported so that other modules can refer
 * to the sheet by the same id. It stands for the style sheet, not for the `#system-shell-layer`
 * element that the rules select; no selector in the text below uses it, so changing it leaves the
 * rules themselves untouched.
 */
export const STYLE_ID = 'system-shell-css';

/**
 * The layer has no size and lets pointer events through; its direct children take them back. That
 * rule's id outranks a single class, so a toast directly in the layer needs `!important` to stay
 * click-through, and a closed backdrop or modal there is kept from catching clicks by
 * `visibility:hidden`. On closing, visibility lasts as long as the fade, so the fade can be seen.
 * Where 100dvh follows 100vh, a browser that does not know the second unit keeps the first.
 * `sys-dragging` must come after `sys-float-docked`: the selectors weigh the same, and in reverse
 * order docked buttons would trail the pointer by .3s.
 */
const SHELL_CSS = `
#system-shell-layer{position:absolute;top:0;left:0;width:0;height:0;overflow:visible;z-index:999999;pointer-events:none}
#system-shell-layer>*{pointer-events:auto}
#system-shell-layer .hidden{display:none!important}
.sys-visually-hidden{position:fixed!important;width:1px!important;height:1px!important;margin:-1px!important;padding:0!important;overflow:hidden!important;clip:rect(0,0,0,0)!important;white-space:nowrap!important;border:0!important}

#sys-floating-container{position:fixed;top:20px;left:20px;z-index:${Z.top};display:flex;gap:8px;padding:5px;touch-action:none;user-select:none;-webkit-user-select:none}
.sys-float-btn{box-sizing:border-box;width:44px;height:44px;padding:0;border-radius:50%;border:1px solid rgba(148,163,184,.35);background:rgba(255,255,255,.92);color:#334155;box-shadow:0 4px 14px rgba(15,23,42,.15);display:flex;align-items:center;justify-content:center;font-size:17px;cursor:grab;transition:background .2s,box-shadow .2s,color .2s}
.sys-float-btn:hover{color:#2563eb}
.sys-float-btn:focus-visible,.sys-header-btn:focus-visible,.sys-drawer-tab:focus-visible,.sys-drawer-close:focus-visible{outline:2px solid #2563eb;outline-offset:2px}
#sys-floating-container.sys-float-docked{transition:left .3s ease-in-out,top .3s ease-in-out}
#sys-floating-container.sys-dragging{transition:none}
#sys-floating-container.sys-dragging .sys-float-btn{cursor:grabbing;box-shadow:0 10px 28px rgba(15,23,42,.32)}
.sys-float-btn.active{background:#dbeafe;color:#1d4ed8;box-shadow:0 0 0 3px rgba(59,130,246,.25),0 0 16px rgba(59,130,246,.55)}

#sys-nav-sidebar{position:fixed;top:0;left:0;height:100vh;height:100dvh;width:min(192px,44vw);min-width:160px;max-width:210px;z-index:${Z.navSidebar};background:#fff;display:flex;flex-direction:column;transform:translateX(-100%);transition:transform .3s ease-in-out,box-shadow .3s ease-in-out;user-select:none;-webkit-user-select:none;font-size:14px;color:#1e293b}
#sys-nav-sidebar.show{transform:translateX(0);box-shadow:6px 0 24px rgba(15,23,42,.18)}
@media (max-width:768px){#sys-nav-sidebar{width:50vw;min-width:0;max-width:none}}
.sys-nav-header{height:56px;flex:0 0 56px;display:flex;align-items:center;gap:4px;padding:0 8px;border-bottom:1px solid #e2e8f0}
/* the padding leaves room for the unread badge, which sits outside its button and would be clipped by the scrolling row */
.sys-nav-tools{flex:1;min-width:0;display:flex;align-items:center;gap:4px;overflow-x:auto;scrollbar-width:none;padding:4px 4px 4px 0}
.sys-nav-tools::-webkit-scrollbar{display:none}
.sys-header-btn{position:relative;flex:0 0 28px;width:28px;height:28px;border-radius:50%;border:none;background:#f1f5f9;color:#475569;display:inline-flex;align-items:center;justify-content:center;font-size:13px;cursor:pointer;text-decoration:none}
.sys-header-btn:hover{background:#e2e8f0;color:#2563eb}
.sys-nav-body{flex:1;min-height:0;display:flex;flex-direction:column}
.sys-category-container{display:flex;flex-direction:column;min-height:0;flex:1}
#sys-category-middle-container{display:none!important}
.sys-category-head{padding:8px}
.sys-select-folder{width:100%;padding:6px 8px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;font-size:13px;color:#1e293b}
.sys-category-body{flex:1;min-height:0;overflow-y:auto;padding:0 6px 8px}
.sys-user-bar{min-height:48px;flex:0 0 auto;display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 10px;border-top:1px solid #e2e8f0}
.sys-username{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:600}

.sys-config-sidebar{transition:transform .3s ease-in-out,left .3s ease-in-out,margin-left .3s ease-in-out!important}
.sys-config-sidebar>:first-child{height:56px!important;min-height:56px!important;max-height:56px!important;box-sizing:border-box!important;padding-top:0!important;padding-bottom:0!important;margin-top:0!important;margin-bottom:0!important;display:flex!important;align-items:center!important}

.sys-drawer-backdrop{position:fixed;inset:0;z-index:${Z.backdrop};background:transparent;opacity:0;visibility:hidden;pointer-events:none;transition:opacity .3s,visibility .3s}
.sys-drawer-backdrop.show{opacity:1;visibility:visible;pointer-events:auto;transition:opacity .3s,visibility 0s}
@media (max-width:768px){.sys-drawer-backdrop.show{background:#020617}}
html.tandrel-app .sys-drawer-backdrop.show{background:#020617}
body.sys-drawer-open{overflow:hidden!important}

#sys-category-drawer{position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:${Z.drawer};width:32.4vw;max-width:504px;max-height:80vh;display:flex;flex-direction:column;border-radius:20px;background:#fff;box-shadow:0 24px 60px rgba(15,23,42,.3);overflow:hidden;opacity:0;visibility:hidden;transition:opacity .4s,visibility .4s;color:#1e293b}
/* shown at once when opening, so the focus can go in; still faded out when closing */
#sys-category-drawer.show{opacity:1;visibility:visible;transition:opacity .4s,visibility 0s}
.sys-drawer-head{display:flex;align-items:center;justify-content:space-between;padding:14px 18px;border-bottom:1px solid #e2e8f0;cursor:move;touch-action:none;user-select:none;-webkit-user-select:none}
.sys-drawer-tabs{display:flex;gap:6px}
.sys-drawer-tab{border:none;background:transparent;padding:6px 12px;border-radius:999px;font-size:14px;font-weight:600;color:#64748b;cursor:pointer}
.sys-drawer-tab.active{background:#eff6ff;color:#1d4ed8}
.sys-drawer-close{display:none;flex:0 0 32px;width:32px;height:32px;padding:0;border:none;border-radius:50%;background:#f1f5f9;color:#475569;align-items:center;justify-content:center;font-size:15px;cursor:pointer}
.sys-drawer-close:hover{background:#e2e8f0;color:#1e293b}
html.tandrel-app .sys-drawer-close{display:inline-flex}
.sys-drawer-body{flex:1;min-height:0;overflow:auto;padding:16px}
.sys-drawer-panel{display:none}
.sys-drawer-panel.active{display:block}
.sys-drawer-foot{display:none!important}
@media (max-width:768px){
  #sys-category-drawer{width:95vw;max-width:95vw;height:calc(100dvh - 16px);max-height:calc(100dvh - 16px)}
  .sys-drawer-head{flex-wrap:wrap;position:relative}
  .sys-drawer-tabs{width:100%;flex-direction:column;padding-right:40px;box-sizing:border-box}
  .sys-drawer-close{display:inline-flex;position:absolute;top:10px;right:12px}
  .sys-drawer-body{overflow-y:auto}
  .sys-drawer-panel[data-panel="apps"]{overflow-y:auto}
}
@media (max-height:520px) and (pointer:coarse){
  #sys-category-drawer{width:min(95vw,504px);max-width:min(95vw,504px);height:calc(100dvh - 16px);max-height:calc(100dvh - 16px)}
}

.sys-modal{position:fixed;inset:0;z-index:${Z.modal};display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);backdrop-filter:blur(2px);-webkit-backdrop-filter:blur(2px);opacity:0;visibility:hidden;pointer-events:none;transition:opacity .2s,visibility .2s}
.sys-modal.show{opacity:1;visibility:visible;pointer-events:auto;transition:opacity .2s,visibility 0s}
.sys-modal .sys-modal-dialog{transform:translateY(20px);transition:transform .2s}
.sys-modal.show .sys-modal-dialog{transform:translateY(0)}

.sys-toast{position:fixed;top:80px;left:50%;transform:translate(-50%,0);z-index:${Z.top};display:flex;align-items:center;gap:8px;padding:10px 16px 10px 14px;border-left:4px solid #10b981;border-radius:8px;background:rgba(255,255,255,.97);box-shadow:0 10px 30px rgba(15,23,42,.18);color:#047857;font-size:14px;opacity:0;visibility:hidden;pointer-events:none!important;transition:opacity .3s,transform .3s,visibility .3s}
.sys-toast.show{opacity:1;visibility:visible;transform:translate(-50%,10px)}
.sys-toast.success{border-left-color:#10b981;color:#047857}
.sys-toast.error{border-left-color:#ef4444;color:#dc2626}
.sys-toast.info{border-left-color:#3b82f6;color:#2563eb}


html.tandrel-app.sys-app-wide-layout,html.tandrel-app.sys-app-wide-layout body{width:100vw!important;min-width:100vw!important;max-width:100vw!important;overflow-x:auto!important;-webkit-overflow-scrolling:touch;overscroll-behavior-x:contain!important}
html.tandrel-app.sys-app-wide-layout body{position:relative!important}
html.tandrel-app.sys-app-wide-layout #system-shell-layer{width:var(--sys-app-canvas-width,100vw)!important;min-width:var(--sys-app-canvas-width,100vw)!important;height:100vh!important;height:100dvh!important}
html.tandrel-app.sys-app-wide-layout #sys-nav-sidebar,html.tandrel-app.sys-app-wide-layout .sys-config-sidebar{position:absolute!important;top:0!important;height:100vh!important;height:100dvh!important;touch-action:pan-x pan-y!important}
html.tandrel-app.sys-app-wide-layout #mainContent{min-width:var(--sys-app-viewport-width,100vw)!important;touch-action:pan-x pan-y}

@media (prefers-reduced-motion:reduce){
  #sys-nav-sidebar,.sys-config-sidebar,#sidebar,#sys-floating-container.sys-float-docked,.sys-drawer-backdrop,#sys-category-drawer,#sys-category-drawer.show,
  .sys-modal,.sys-modal.show,.sys-modal .sys-modal-dialog,.sys-toast,#sys-nav-context-menu,#sys-nav-context-menu.show,.sys-cat-arrow,.sys-app-card,.sys-app-tile{transition:none!important}
}
`;

/** Adds the shell's stylesheet once. */
export function injectStyles(): void {
  // Order matters in this sum: between rules of equal weight the later one wins, so the three
  // added sheets can override the shell's own rules. The reduced-motion block comes before them
  // yet also names their classes, such as `.sys-app-card`, and needs `!important` to win. Inside
  // `SHELL_CSS`, the drawer rule for low touch screens must stay after the 768px one. On a 600 by
  // 400 touch screen both match: the first gives 95vw = 570px, the second min(570, 504) = 504px,
  // with a height of 400 - 16 = 384px. In a 1600px window, 32.4vw would be 518.4px and is capped
  // at 504px.
  addStyleSheet(STYLE_ID, SHELL_CSS + NAV_MENU_CSS + NAV_EDIT_CSS + USER_APPS_CSS);
}
