// The panels' focus as the dialog pattern has it: moved in on opening, Escape closes, and back to the
// opener on closing. The panels are not modal, so Tab may leave them.
import { returnsFocus, type FocusAt } from './focus-core.js';

const openers = new WeakMap<HTMLElement, HTMLElement>();

const FOCUSABLE = 'button, [href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function focusAt(inside: Element | null): FocusAt {
  const active = document.activeElement;
  return { inside: Boolean(inside && active && inside.contains(active)), nowhere: !active || active === document.body };
}

function isUsable(element: HTMLElement): boolean {
  return element.isConnected && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0 && !element.closest('[inert]');
}

export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].find(isUsable) ?? null;
}

/**
 * Remembers what had the focus (unless it is inside the panel already) and moves the focus to `target`, or to
 * the panel's first control, or to the panel itself.
 */
export function focusInto(panel: HTMLElement, target?: HTMLElement | null): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !panel.contains(active)) openers.set(panel, active);
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
  const into = target && isUsable(target) ? target : firstFocusable(panel) ?? panel;
  into.focus({ preventScroll: true });
}

/** Hides the panel with `hide`, then gives the focus back to its opener where `returnsFocus` says so. */
export function closeWithFocusBack(panel: HTMLElement | null | undefined, hide: () => void, fallback?: () => HTMLElement | null): void {
  if (!panel) {
    hide();
    return;
  }
  const at = focusAt(panel);
  hide();
  const opener = openers.get(panel);
  openers.delete(panel);
  const back = opener && isUsable(opener) ? opener : fallback?.() ?? null;
  if (back && returnsFocus(at, isUsable(back))) back.focus({ preventScroll: true });
}

/** Escape anywhere in the panel closes it; the cleanup unbinds. */
export function closeOnEscape(panel: HTMLElement, close: () => void): () => void {
  const bound = new AbortController();
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    event.stopPropagation();
    close();
  }, { signal: bound.signal });
  return () => bound.abort();
}
