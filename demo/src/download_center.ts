// The download center: deletes one of the user's generated snapshots through the route named on the table.
import { postOutcome } from './frame/post-outcome.js';

/**
 * Deletes a snapshot by the name held on its table row, with one click listener on the table for
 * all rows. The row disappears only after an ok answer. Without the table or its delete address,
 * nothing is bound.
 */
function start(): void {
  const table = document.getElementById('download-snapshots');
  const url = table?.dataset.deleteUrl;
  if (!table || !url) return;

  async function remove(row: HTMLElement, button: HTMLButtonElement): Promise<void> {
    const status = row.querySelector('.download-status');
    button.disabled = true;
    const result = await postOutcome(url!, { name: row.dataset.name ?? '' });
    if (result.ok) {
      row.remove();
      return;
    }
    // Only a failure gets this far, so the button is given back for another try.
    button.disabled = false;
    if (status) status.textContent = `删除失败: ${result.error}`;
  }

  table.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action="delete"]') : null;
    const row = button?.closest<HTMLElement>('tr');
    if (button && row) void remove(row, button);
  });
}

start();
