// The category list: groups that open one at a time, their pages, the current and home page, the empty state.
export const NAV_MENU_CSS = `
.sys-cat-group{margin:2px 0;border-radius:8px}
.sys-cat-header{display:flex;align-items:center;gap:6px;padding:7px 8px;border-radius:8px;cursor:pointer;color:#334155;font-weight:600;font-size:13px}
.sys-cat-header:hover{background:#f1f5f9}
.sys-cat-header:focus-visible,.sys-cat-page:focus-visible{outline:2px solid #3b82f6;outline-offset:-2px}
.sys-cat-arrow{flex:0 0 10px;font-size:10px;color:#94a3b8;transition:transform .2s ease}
.sys-cat-group.open>.sys-cat-header .sys-cat-arrow{transform:rotate(90deg)}
.sys-cat-folder{flex:0 0 auto;color:#f59e0b}
.sys-cat-header .cat-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sys-cat-header .cat-count{flex:0 0 auto;min-width:20px;padding:0 6px;border-radius:999px;background:#e2e8f0;color:#475569;font-size:11px;line-height:18px;text-align:center;font-weight:500}
.sys-cat-list{display:none;padding:2px 0 4px 14px}
.sys-cat-group.open>.sys-cat-list{display:block}
.sys-cat-page{display:flex;align-items:center;gap:6px;padding:6px 8px;border-radius:6px;cursor:pointer;color:#475569;font-size:13px;text-decoration:none;-webkit-touch-callout:none}
.sys-cat-page:hover{background:#f1f5f9;color:#1e293b}
.sys-cat-page.active{background:#eff6ff;color:#1d4ed8;font-weight:600}
.sys-page-icon{flex:0 0 auto;color:#94a3b8}
.sys-cat-page.active .sys-page-icon{color:#3b82f6}
.sys-page-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sys-home-page-marker{flex:0 0 auto;color:#f59e0b;font-size:11px}
.sys-cat-empty{display:flex;flex-direction:column;align-items:center;gap:8px;padding:32px 8px;color:#64748b;font-size:13px}
.sys-cat-empty-icon{font-size:28px}
.sys-cat-empty p{margin:0}
#sys-btn-home-header.sys-home-current{background:#f59e0b;border:1px solid #f59e0b;color:#fff}
#sys-btn-home-header.sys-home-settable{background:transparent;border:1px solid #f59e0b;color:#f59e0b}
`;
