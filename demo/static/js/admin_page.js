// The administration page: approves or refuses account requests, and grants or withdraws the navigation
// editing right, through the JSON routes named on each table.
(() => {
  'use strict';

  // Keyed by the data-action values of the request buttons, which decide also stores in the row's
  // data-state.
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
      // fetch rejects when no response arrives; an HTTP error status still resolves and is judged
      // below.
      return { ok: false, error: '网络错误，请稍后再试' };
    }
    let answer = null;
    try {
      answer = await response.json();
    } catch (error) {
      // A body that is not JSON, such as an HTML error page, counts as no answer and leads to the
      // status message, for example 服务器返回 500.
      answer = null;
    }
    // Success needs both a 2xx status and success true in the body; a 200 with success false is a
    // failure.
    if (response.ok && isRecord(answer) && answer.success === true) return { ok: true };
    if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') return { ok: false, error: answer.error };
    return { ok: false, error: `服务器返回 ${response.status}` };
  }

  async function decide(routes, row, action) {
    const buttons = row.querySelectorAll('button[data-action]');
    const status = row.querySelector('.request-status');
    // All the row's action buttons are off while the answer is awaited, so approve and refuse
    // cannot both be sent.
    buttons.forEach((button) => { button.disabled = true; });
    if (status) status.textContent = '处理中…';
    const result = await post(routes[action], { id: Number(row.dataset.requestId) });
    if (result.ok) {
      // A decision is final here: the buttons go, and data-state records which action was taken. A
      // failure gives the buttons back instead.
      buttons.forEach((button) => button.remove());
      row.dataset.state = action;
      if (status) status.textContent = DONE[action];
      return;
    }
    buttons.forEach((button) => { button.disabled = false; });
    if (status) status.textContent = `操作失败: ${result.error}`;
  }

  /** The pressed action button and its row, when the click was on one inside a row matching `rowSelector`. */
  function pressed(event, rowSelector) {
    // closest finds the button even when the click lands on an element inside it.
    const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    const row = button ? button.closest(rowSelector) : null;
    return row ? { button, row, action: button.dataset.action } : null;
  }

  function bindRequests(table) {
    const ROUTES = { approve: table.dataset.approveUrl, refuse: table.dataset.refuseUrl };
    table.addEventListener('click', (event) => {
      const hit = pressed(event, 'tr[data-request-id]');
      // The own-property check keeps an action name such as toString from finding an inherited
      // value; an action whose route attribute is missing or empty does nothing.
      if (!hit || !Object.prototype.hasOwnProperty.call(ROUTES, hit.action) || !ROUTES[hit.action]) return;
      void decide(ROUTES, hit.row, hit.action);
    });
  }

  // ---- navigation editing right ------------------------------------------------

  function bindAccounts(table) {
    const url = table.dataset.setUrl;
    const labels = { grant: table.dataset.grant, withdraw: table.dataset.withdraw };
    const states = { on: table.dataset.stateOn, off: table.dataset.stateOff };

    /** Shows the row as the server now holds it: its state, and the button that turns it the other way. */
    function showRight(row, button, allowed) {
      row.dataset.canEdit = String(allowed);
      const cell = row.querySelector('[data-cell="nav-edit"]');
      if (cell) cell.textContent = allowed ? states.on : states.off;
      // The button now carries the opposite action, so the next click undoes this one.
      button.dataset.action = allowed ? 'withdraw' : 'grant';
      button.textContent = allowed ? labels.withdraw : labels.grant;
    }

    // allowed is the right wanted, not the one held. post resolves even on failure, so the button
    // comes back either way, but the row's state and label change after success alone.
    async function change(row, button, allowed) {
      const status = row.querySelector('.account-status');
      button.disabled = true;
      if (status) status.textContent = '处理中…';
      const result = await post(url, { user_id: Number(row.dataset.userId), allowed });
      button.disabled = false;
      if (!result.ok) {
        if (status) status.textContent = `操作失败: ${result.error}`;
        return;
      }
      showRight(row, button, allowed);
      if (status) status.textContent = allowed ? '已授予' : '已收回';
    }

    table.addEventListener('click', (event) => {
      const hit = pressed(event, 'tr[data-user-id]');
      if (!hit || !url || (hit.action !== 'grant' && hit.action !== 'withdraw') || hit.button.disabled) return;
      void change(hit.row, hit.button, hit.action === 'grant');
    });
  }

  const requests = document.getElementById('admin-requests');
  if (requests) bindRequests(requests);
  const accounts = document.getElementById('admin-accounts');
  if (accounts) bindAccounts(accounts);
})();
