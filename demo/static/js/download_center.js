// The download center: deletes one of the user's generated snapshots through the route named on the table.
(() => {
  'use strict';

  const table = document.getElementById('download-snapshots');
  if (!table) return;

  // The button stays disabled while the request runs, so a second click cannot post the same name
  // again. Success removes the whole row; failure enables the button for another try.
  async function remove(row) {
    const button = row.querySelector('button[data-action="delete"]');
    const status = row.querySelector('.download-status');
    button.disabled = true;
    let ok = false;
    let error = '';
    try {
      const response = await fetch(table.dataset.deleteUrl, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ name: row.dataset.name }),
      });
      // A body that is not JSON becomes null here, so the message falls back to the HTTP status
      // instead of the network text in the catch.
      const answer = await response.json().catch(() => null);
      ok = response.ok && answer !== null && answer.success === true;
      error = answer && typeof answer.error === 'string' ? answer.error : `服务器返回 ${response.status}`;
    } catch {
      error = '网络错误，请稍后再试';
    }
    if (ok) {
      row.remove();
      return;
    }
    button.disabled = false;
    status.textContent = `删除失败: ${error}`;
  }

  table.addEventListener('click', (event) => {
    // closest also catches clicks on an element inside the button.
    const button = event.target instanceof Element ? event.target.closest('button[data-action="delete"]') : null;
    if (button) void remove(button.closest('tr'));
  });
})();
