// The administration page: approves or refuses account requests through the JSON routes named on the table.
(() => {
  'use strict';

  const table = document.getElementById('admin-requests');
  if (!table) return;

  const ROUTES = { approve: table.dataset.approveUrl, refuse: table.dataset.refuseUrl };
  const DONE = { approve: '已通过', refuse: '已拒绝' };

  function isRecord(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  /** Resolves to { ok } or { ok: false, error } whatever the server or the network does. */
  async function post(url, body) {
    let response;
    try {
      response = await fetch(url, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      return { ok: false, error: '网络错误，请稍后再试' };
    }
    let answer = null;
    try {
      answer = await response.json();
    } catch (error) {
      answer = null;
    }
    if (response.ok && isRecord(answer) && answer.success === true) return { ok: true };
    if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') return { ok: false, error: answer.error };
    return { ok: false, error: `服务器返回 ${response.status}` };
  }

  async function decide(row, action) {
    const buttons = row.querySelectorAll('button[data-action]');
    const status = row.querySelector('.request-status');
    buttons.forEach((button) => { button.disabled = true; });
    if (status) status.textContent = '处理中…';
    const result = await post(ROUTES[action], { id: Number(row.dataset.requestId) });
    if (result.ok) {
      buttons.forEach((button) => button.remove());
      row.dataset.state = action;
      if (status) status.textContent = DONE[action];
      return;
    }
    buttons.forEach((button) => { button.disabled = false; });
    if (status) status.textContent = `操作失败: ${result.error}`;
  }

  table.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    const row = button ? button.closest('tr[data-request-id]') : null;
    const action = button ? button.dataset.action : '';
    if (!row || !Object.prototype.hasOwnProperty.call(ROUTES, action) || !ROUTES[action]) return;
    void decide(row, action);
  });
})();
