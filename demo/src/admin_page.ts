// The administration page: approves or refuses account requests through the JSON routes named on the table.
import { isRecord } from '../../src/common/request.js';
import { postJson } from './frame/answer.js';

type Action = 'approve' | 'refuse';
const DONE: Record<Action, string> = { approve: '已通过', refuse: '已拒绝' };

/** { ok } or { ok: false, error } whatever the server or the network does. */
async function post(url: string, body: Record<string, unknown>): Promise<{ ok: true } | { ok: false; error: string }> {
  const received = await postJson(url, body);
  if (received.kind === 'network') return { ok: false, error: '网络错误，请稍后再试' };
  const answer = received.kind === 'answer' ? received.body : null;
  const status = received.status;
  if (status >= 200 && status < 300 && isRecord(answer) && answer.success === true) return { ok: true };
  if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') return { ok: false, error: answer.error };
  return { ok: false, error: `服务器返回 ${status}` };
}

function start(): void {
  const table = document.getElementById('admin-requests');
  if (!table) return;
  const routes: Record<Action, string | undefined> = { approve: table.dataset.approveUrl, refuse: table.dataset.refuseUrl };

  async function decide(row: HTMLElement, action: Action, url: string): Promise<void> {
    const buttons = [...row.querySelectorAll<HTMLButtonElement>('button[data-action]')];
    const status = row.querySelector('.request-status');
    for (const button of buttons) button.disabled = true;
    if (status) status.textContent = '处理中…';
    const result = await post(url, { id: Number(row.dataset.requestId) });
    if (result.ok) {
      for (const button of buttons) button.remove();
      row.dataset.state = action;
      if (status) status.textContent = DONE[action];
      return;
    }
    for (const button of buttons) button.disabled = false;
    if (status) status.textContent = `操作失败: ${result.error}`;
  }

  table.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    const row = button?.closest<HTMLElement>('tr[data-request-id]');
    const action = button?.dataset.action;
    if (!row || (action !== 'approve' && action !== 'refuse')) return;
    const url = routes[action];
    if (url) void decide(row, action, url);
  });
}

start();
