// The snapshot module's own toast, made on first use and reused.
import { byId, el, icon } from '../../common/dom.js';

import { TOAST_ID } from '../ids.js';

export { TOAST_ID };
export const TOAST_DURATION_MS = 3000;

/** Each call hides the toast 3 s after itself; an earlier call's timer is not cancelled. */
export function showToast(message: string): void {
  let toast = byId(TOAST_ID);
  if (!toast) {
    toast = el('div', { id: TOAST_ID, attrs: { role: 'status', 'aria-live': 'polite' } }, [
      icon('fa-solid fa-circle-check'),
      el('span', { className: 'snap-toast-text' }),
    ]);
    document.body.appendChild(toast);
    // Let the hidden state take effect first, so the first toast fades in too.
    void toast.offsetWidth;
  }
  // Last in the page, so it shows above an overlay opened after it was made.
  else if (toast !== document.body.lastElementChild) document.body.appendChild(toast);
  const text = toast.querySelector('.snap-toast-text');
  if (text) text.textContent = String(message);
  toast.classList.add('show');
  const shown = toast;
  setTimeout(() => shown.classList.remove('show'), TOAST_DURATION_MS);
}
