import type { ToastType } from './types.js';

export const TOAST_DURATION_MS = 3000;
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
}
