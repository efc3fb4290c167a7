// The panel's, the toast's and the preview's stylesheet, injected once per page.
import { addStyleSheet } from '../../common/dom.js';

/**
 * The id under which the sheet is handed to addStyleSheet. It is what marks the sheet as present,
 * so it must stay unique among the page's ids and must not change between calls.
 */
export const STYLE_ID = 'snapshot-module-css';

/**
 * The selectors rely on ids and classes set in panel.ts and drag.ts, so rename both sides
 * together. The panel starts as display:none and needs an inline display to appear. Its z-index is
 * one below that of the toast and the preview, which have the largest 32-bit value and so lie
 * above it. A switch's checkbox is transparent, not removed, so it keeps keyboard focus, and `+`
 * needs the slider right after it. The 16px knob starts at 2px and moves 16px, leaving 2px of the
 * 36px track. The reduced-motion rules must stay last: a media query adds no specificity, so order
 * decides.
 */
export const PANEL_CSS = `
#snapshot-container{position:fixed;top:100px;left:20px;width:280px;z-index:2147483646;display:none;box-sizing:border-box;
  background:rgba(255,255,255,.95);-webkit-backdrop-filter:blur(10px);backdrop-filter:blur(10px);border:1px solid #e5e7eb;
  border-radius:12px;box-shadow:0 10px 30px rgba(15,23,42,.18);font-family:"Microsoft YaHei",system-ui,sans-serif;font-size:13px;
  color:#1f2937;user-select:none;-webkit-user-select:none;overflow:hidden}
#snapshot-container *{box-sizing:border-box}
#snapshot-header{cursor:grab;display:flex;align-items:center;gap:8px;padding:10px 14px;font-weight:700;font-size:14px;
  background:linear-gradient(90deg,#eff6ff,#f8fafc);border-bottom:1px solid #e5e7eb}
#snapshot-header.snap-dragging{cursor:grabbing}
#snapshot-header i{color:#3b82f6}
.snap-body{padding:10px 14px;display:flex;flex-direction:column;gap:8px}
.snap-row{display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:28px}
.snap-row>label,.snap-row>.snap-label{flex:0 0 auto;color:#374151}
.snap-controls{display:flex;align-items:center;gap:6px;flex:1 1 auto;justify-content:flex-end;min-width:0}
.snap-separator{border:0;border-top:1px solid #e5e7eb;margin:2px 0}
#snapshot-container select,#snapshot-container input[type=text],#snapshot-container input[type=number]{
  background:#fff !important;color:#1f2937 !important;border:1px solid #d1d5db;border-radius:6px;padding:3px 6px;font-size:12px;height:28px;min-width:0}
#snap-mode-select{flex:1 1 auto;max-width:170px}
#snap-custom-title{flex:1 1 auto;width:100%}
#snap-font-val{width:56px}
#snapshot-container input[type=color]{width:28px;height:24px;padding:0;border:1px solid #d1d5db;border-radius:4px;background:#fff;cursor:pointer}
.snap-quick{width:24px;height:24px;border-radius:6px;border:1px solid #d1d5db;cursor:pointer;display:inline-flex;align-items:center;justify-content:center;font-size:11px;padding:0}
#quick-bg-black{background:#000;color:#fff}
#quick-text-gold{background:#fff;color:#FFD700}
#custom-hint{font-size:11px;color:#666f7f;line-height:1.4}
.snap-switch{position:relative;display:inline-block;width:36px;height:20px;flex:0 0 auto}
.snap-switch input{opacity:0;width:0;height:0;position:absolute}
.snap-slider{position:absolute;inset:0;background:#d1d5db;border-radius:20px;cursor:pointer;transition:background-color .4s}
.snap-slider::before{content:"";position:absolute;width:16px;height:16px;left:2px;top:2px;background:#fff;border-radius:50%;transition:transform .4s}
.snap-switch input:checked+.snap-slider{background:#3b82f6}
.snap-switch input:checked+.snap-slider::before{transform:translateX(16px)}
.snap-switch input:focus-visible+.snap-slider{outline:2px solid #3c96fb;outline-offset:1px}
.snap-footer{display:flex;gap:8px;padding:10px 14px;border-top:1px solid #e5e7eb}
.snap-footer button{flex:1 1 0;height:32px;border:0;border-radius:8px;color:#fff;font-weight:600;cursor:pointer;display:inline-flex;align-items:center;justify-content:center;gap:6px}
.snap-footer button:disabled{opacity:.7;cursor:wait}
#snapshot-capture-btn:disabled{opacity:1}
#snapshot-capture-btn{background:#1e6ff5}
#snapshot-close-btn{background:#6e7788}
#snap-toast-el{position:fixed;top:20px;right:20px;z-index:2147483647;background:#0c875e;color:#fff;font-weight:700;padding:10px 16px;
  border-radius:8px;box-shadow:0 8px 20px rgba(16,185,129,.3);pointer-events:none;opacity:0;transform:translateY(-20px);
  transition:opacity .3s,transform .3s;display:flex;align-items:center;gap:8px;font-family:"Microsoft YaHei",system-ui,sans-serif;font-size:14px}
#snap-toast-el.show{opacity:1;transform:translateY(0)}
#mobile-snap-overlay{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.9);-webkit-backdrop-filter:blur(6px);backdrop-filter:blur(6px);
  display:flex;align-items:center;justify-content:center;animation:snap-fade-in .3s ease}
@keyframes snap-fade-in{from{opacity:0}to{opacity:1}}
.snap-mobile-content{display:flex;flex-direction:column;align-items:center;gap:14px;max-width:100%;max-height:100%;overflow-y:auto;padding:16px;box-sizing:border-box}
.snap-mobile-img{max-width:100%;max-height:70vh;object-fit:contain;border-radius:6px;box-shadow:0 10px 30px rgba(0,0,0,.5)}
.snap-mobile-tip{color:#e5e7eb;font-size:14px;display:flex;align-items:center;gap:6px}
#mobile-snap-overlay.snap-mobile-overlay-parts{flex-direction:column;justify-content:flex-start;padding:64px 0 12px;box-sizing:border-box;gap:10px}
.snap-mobile-parts{display:flex;flex:1 1 auto;min-height:0;width:100%;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;overscroll-behavior-x:contain}
.snap-mobile-part{flex:0 0 100%;width:100%;overflow-y:auto;scroll-snap-align:start;padding:0 8px;box-sizing:border-box}
.snap-mobile-part-img{display:block;width:100%;height:auto;border-radius:6px}
.snap-mobile-part-list{display:flex;flex-wrap:wrap;justify-content:center;gap:6px;max-width:100%;padding:0 8px;box-sizing:border-box}
.snap-mobile-part-button{min-width:36px;height:36px;border-radius:18px;border:1px solid rgba(255,255,255,.6);background:transparent;color:#fff;font-size:14px;cursor:pointer;padding:0 8px}
.snap-mobile-part-button[aria-current="true"]{background:#fff;color:#111827;font-weight:bold}
.snap-mobile-close{position:absolute;top:16px;right:16px;width:40px;height:40px;border-radius:50%;border:0;background:rgba(255,255,255,.2);
  color:#fff;font-size:26px;line-height:40px;cursor:pointer;padding:0}
.snap-visually-hidden{position:fixed;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap}
@media (prefers-reduced-motion:reduce){
.snap-slider,.snap-slider::before,#snap-toast-el{transition:none}
#mobile-snap-overlay{animation:none}
#snapshot-container .fa-spin{animation:none}
}
`;

/** Inserts the stylesheet unless it is there already. */
export function injectStyles(): void {
  // The panel depends on this sheet for more than its looks. Without it the element is neither
  // hidden at first nor positioned, and the left and top that dragging writes have no effect on an
  // unpositioned element. It should therefore be in the page before the panel is. Because a sheet
  // already present is kept, calling this again is harmless, but it does not bring changed rules
  // into a page that has the old ones.
  addStyleSheet(STYLE_ID, PANEL_CSS);
}
