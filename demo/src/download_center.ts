// The download center: deletes one of the user's generated snapshots through the route named on the table,
// and takes the file's size off the room shown as used; the scheduled snapshots' section starts beside it.
import { usageText } from '../../src/core/download-usage.js';
import { focusAfterRemoval } from './download-center/focus.js';
import { postOutcome } from './frame/post-outcome.js';
import { startSchedules } from './download-center/schedules.js';

/** A number the server wrote into an attribute; 0 when it does not read as one. */
const amount = (text: string | undefined): number => {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : 0;
};

function start(): void {
  const table = document.getElementById('download-snapshots');
  const url = table?.dataset.deleteUrl;
  if (!table || !url) return;
  const usage = document.getElementById('download-usage');

  function freed(bytes: number): void {
    if (!usage) return;
    const used = Math.max(0, amount(usage.dataset.used) - bytes);
    usage.dataset.used = String(used);
    usage.textContent = usageText(used, amount(usage.dataset.quotaMb));
  }

  const deleteButtons = () => [...table.querySelectorAll<HTMLButtonElement>('button[data-action="delete"]')];

  /** A deleted row takes its button, and the focus with it, so the focus moves to a row still there. */
  function refocus(rows: number, removed: number): void {
    const index = focusAfterRemoval(rows, removed);
    const target = index === null ? document.getElementById('download-snapshots-title') : deleteButtons()[index];
    target?.focus();
  }

  async function remove(row: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const status = row.querySelector('.download-status');
    const hadFocus = document.activeElement === button;
    button.disabled = true;
    const result = await postOutcome(url!, { name: row.dataset.name ?? '' });
    if (result.ok) {
      const buttons = deleteButtons();
      row.remove();
      freed(amount(row.dataset.size));
      if (hadFocus) refocus(buttons.length, buttons.indexOf(button));
      return;
    }
    button.disabled = false;
    if (hadFocus) button.focus();
    if (status) status.textContent = `删除失败: ${result.error}`;
  }

  table.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action="delete"]') : null;
    const row = button?.closest<HTMLElement>('tr');
    if (button && row) void remove(row, button);
  });
}

start();
startSchedules();
