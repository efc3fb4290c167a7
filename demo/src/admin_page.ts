// The administration page: approves or refuses account requests, grants or withdraws the navigation
// editing right, and keeps the data sources and their grants, through the JSON routes named on each table.
import { postOutcome as post } from './frame/post-outcome.js';
import { bindSources } from './admin/sources.js';
import { regainsFocus } from '../../src/snapshot/panel/focus-core.js';
import { focusAt } from '../../src/snapshot/panel/focus.js';

/**
 * Each of the two tables gets one click listener: a click is traced to its button, row and action,
 * the action is checked against the two that the table knows, and one POST carries the row's
 * numeric id. The row takes its new state only after an ok answer; a failure shows the error in
 * the row and leaves its buttons usable. A table that is absent from the page is left unbound.
 */
type Decision = 'approve' | 'refuse';
const DONE: Record<Decision, string> = { approve: '已通过', refuse: '已拒绝' };

/** The pressed action button, its action and its row, when the click was on one inside a row matching `rowSelector`. */
function pressed(event: Event, rowSelector: string): { button: HTMLButtonElement; row: HTMLElement; action: string } | null {
  // A click may land on an element inside the button, so the search climbs from the target. A
  // target that is no Element gives null in the end, as does a button outside a matching row.
  const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
  const row = button?.closest<HTMLElement>(rowSelector);
  return button && row ? { button, row, action: button.dataset.action ?? '' } : null;
}

function bindRequests(table: HTMLElement): void {
  const routes: Record<Decision, string | undefined> = { approve: table.dataset.approveUrl, refuse: table.dataset.refuseUrl };

  /** Where the focus goes once a decided row's buttons are gone: the next request still waiting, else the row's outcome. */
  function nextStop(row: HTMLElement, status: HTMLElement | null): HTMLElement | null {
    const waiting = [...table.querySelectorAll<HTMLElement>('tr[data-request-id]')].filter((other) => other !== row && !other.dataset.state);
    const after = waiting.find((other) => row.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) ?? waiting[waiting.length - 1];
    const button = after?.querySelector<HTMLButtonElement>('button[data-action]:not([disabled])');
    if (button) return button;
    if (status) status.tabIndex = -1;
    return status;
  }

  async function decide(row: HTMLElement, pressedButton: HTMLButtonElement, action: Decision, url: string): Promise<void> {
    const buttons = [...row.querySelectorAll<HTMLButtonElement>('button[data-action]')];
    const status = row.querySelector<HTMLElement>('.request-status');
    // Disabled or removed, the buttons let the focus fall to the page; it is put back where the keyboard user was.
    const hadFocus = buttons.some((button) => document.activeElement === button);
    for (const button of buttons) button.disabled = true;
    if (status) status.textContent = '处理中…';
    const result = await post(url, { id: Number(row.dataset.requestId) });
    if (result.ok) {
      for (const button of buttons) button.remove();
      row.dataset.state = action;
      if (status) status.textContent = DONE[action];
      if (regainsFocus(hadFocus, focusAt(row), true)) nextStop(row, status)?.focus();
      return;
    }
    for (const button of buttons) button.disabled = false;
    if (status) status.textContent = `操作失败: ${result.error}`;
    if (regainsFocus(hadFocus, focusAt(row), true)) pressedButton.focus();
  }

  table.addEventListener('click', (event) => {
    const hit = pressed(event, 'tr[data-request-id]');
    if (!hit || (hit.action !== 'approve' && hit.action !== 'refuse')) return;
    const url = routes[hit.action];
    if (url) void decide(hit.row, hit.button, hit.action, url);
  });
}

function bindAccounts(table: HTMLElement): void {
  const url = table.dataset.setUrl;
  const labels = { grant: table.dataset.grant ?? '', withdraw: table.dataset.withdraw ?? '' };
  const states = { on: table.dataset.stateOn ?? '', off: table.dataset.stateOff ?? '' };

  /** Shows the row as the server now holds it: its state, and the button that turns it the other way. */
  function showRight(row: HTMLElement, button: HTMLButtonElement, allowed: boolean): void {
    row.dataset.canEdit = String(allowed);
    const cell = row.querySelector('[data-cell="nav-edit"]');
    if (cell) cell.textContent = allowed ? states.on : states.off;
    button.dataset.action = allowed ? 'withdraw' : 'grant';
    button.textContent = allowed ? labels.withdraw : labels.grant;
  }

  async function change(row: HTMLElement, button: HTMLButtonElement, allowed: boolean, to: string): Promise<void> {
    const status = row.querySelector('.account-status');
    // Disabled, the button lets the focus fall to the page; it takes it back when it is enabled again.
    const hadFocus = document.activeElement === button;
    button.disabled = true;
    if (status) status.textContent = '处理中…';
    const result = await post(to, { user_id: Number(row.dataset.userId), allowed });
    button.disabled = false;
    if (regainsFocus(hadFocus, focusAt(button), true)) button.focus();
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
    void change(hit.row, hit.button, hit.action === 'grant', url);
  });
}

const requests = document.getElementById('admin-requests');
if (requests) bindRequests(requests);
const accounts = document.getElementById('admin-accounts');
if (accounts) bindAccounts(accounts);
const dataSources = document.getElementById('admin-data-sources');
if (dataSources) bindSources(dataSources);
