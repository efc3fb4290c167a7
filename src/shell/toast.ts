import type { ToastType } from './types.js';

export const TOAST_DURATION_MS = 3000;
/** The status line is emptied and filled again after this, so a notice repeated word for word is heard again. */
const STATUS_REFILL_MS = 50;
const TYPES: ToastType[] = ['success', 'error', 'info'];
const ICONS: Record<string, string> = {
  success: 'fas fa-check-circle',
  error: 'fas fa-exclamation-circle',
  info: 'fas fa-info-circle',
};

/**
 * Each call hides the toast 3 s after itself and cancels no earlier timer, so
 * a notice shown over another goes away when the earliest timer runs out.
 */
export function showToast(message: string, type: ToastType = 'success'): void {
  const toast = document.getElementById('sys-toast');
  const text = document.getElementById('sys-toast-message');
  if (!toast || !text) return;
  text.textContent = String(message);
  toast.classList.remove(...TYPES);
  toast.classList.add(type);
  const glyph = toast.querySelector('i');
  if (glyph) glyph.className = ICONS[type] ?? ICONS.info!;
  toast.classList.add('show');
  setTimeout(() => toast.classList.remove('show'), TOAST_DURATION_MS);
  announce(String(message));
}

function announce(message: string): void {
  const status = document.getElementById('sys-toast-status');
  if (!status) return;
  status.textContent = '';
  setTimeout(() => {
    status.textContent = message;
  }, STATUS_REFILL_MS);
}
