// The panels' focus as the dialog pattern has it: moved in on opening, Escape closes, and back to the
// opener on closing. The panels are not modal, so Tab may leave them.
import { returnsFocus, trappedIndex, type FocusAt } from './focus-core.js';

const openers = new WeakMap<HTMLElement, HTMLElement>();

const FOCUSABLE = 'button, [href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function focusAt(inside: Element | null): FocusAt {
  const active = document.activeElement;
  return { inside: Boolean(inside && active && inside.contains(active)), nowhere: !active || active === document.body };
}

function isUsable(element: HTMLElement): boolean {
  return element.isConnected && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0 && !element.closest('[inert]');
}

const focusables = (root: HTMLElement): HTMLElement[] => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isUsable);

export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return focusables(root)[0] ?? null;
}

/** The control that last opened a panel: a layer shown over it (the preview) hands the focus there when the panel went meanwhile. */
export const openerOf = (panel: HTMLElement): HTMLElement | null => openers.get(panel) ?? null;

/** Keeps Tab and Shift+Tab among a modal layer's own controls; the cleanup unbinds. */
export function trapTab(layer: HTMLElement): () => void {
  const bound = new AbortController();
  layer.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = focusables(layer);
    const next = trappedIndex(controls.indexOf(document.activeElement as HTMLElement), controls.length, event.shiftKey);
    event.preventDefault();
    (controls[next] ?? layer).focus();
  }, { signal: bound.signal });
  return () => bound.abort();
}

export { isUsable };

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
