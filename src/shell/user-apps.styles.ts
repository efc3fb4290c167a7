// Administrator's name, the unread badge and the apps centre's cards.
export const USER_APPS_CSS = `
.sys-username.sys-admin-entry{cursor:pointer;border-radius:4px;transition:color .2s}
.sys-username.sys-admin-entry:hover{color:#2563eb;text-decoration:underline}
.sys-username.sys-admin-entry:focus-visible{outline:2px solid #3b82f6;outline-offset:2px}

#sys-btn-notif-header #sys-notif-badge{position:absolute;top:-2px;right:-2px;box-sizing:border-box;min-width:14px;height:14px;padding:0 3px;border-radius:7px;background:#dc2626;color:#fff;font-size:8px;font-weight:700;line-height:1;display:flex;align-items:center;justify-content:center;box-shadow:0 0 6px rgba(239,68,68,.6);pointer-events:none;white-space:nowrap}

#sys-apps-container{display:flex;flex-wrap:wrap;justify-content:center;align-items:flex-start;gap:20px}
.sys-app-card{display:flex;flex-direction:column;align-items:center;gap:8px;width:72px;color:#1e293b;text-decoration:none;transition:transform .2s}
.sys-app-card:hover{transform:translateY(-2px)}
.sys-app-tile{width:60px;height:60px;border-radius:8px;display:flex;align-items:center;justify-content:center;color:#fff;font-size:32px;box-shadow:0 4px 12px rgba(15,23,42,.12);transition:transform .2s,filter .2s}
.sys-app-card:hover .sys-app-tile{transform:scale(1.05);filter:brightness(1.1)}
.sys-app-name{font-size:12px;font-weight:700;text-align:center;line-height:1.3}
.sys-app-card:focus-visible{outline:2px solid #3b82f6;outline-offset:4px;border-radius:8px}
`;
