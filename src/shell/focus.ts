// The thin DOM layer of keyboard focus: what can take the focus in a container, dialogs that take the focus in
// and give it back, and closed panels made inert.
import { trappedTabIndex } from './focus-core.js';

const FOCUSABLE = [
  'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', '[tabindex]', '[contenteditable="true"]',
].join(',');

function isShown(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/** The elements of `container` that Tab stops at, in document order. */
export function tabStops(container: ParentNode): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => {
    if ((element as HTMLButtonElement).disabled) return false;
    if (element.tabIndex < 0) return false;
    if (element.closest('[inert]')) return false;
    return isShown(element);
  });
}

/** Whether the element can take the focus now: still in the page, shown and not inert. */
export function canFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest('[inert]') || (element as HTMLButtonElement).disabled) return false;
  return isShown(element);
}

export function focusElement(element: HTMLElement): void {
  element.focus();
}

/** The element that has the focus, or null when it is on the body (nobody). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Whether the focus is inside `container`, or nowhere (it was inside and the container just went inert). */
export function focusWithinOrLost(container: Element): boolean {
  const active = focusedElement();
  return active === null || container.contains(active);
}

/** Moves Tab round inside `container` when it would leave it; true when the key was taken. */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const stops = tabStops(container);
  const active = focusedElement();
  const index = trappedTabIndex(stops.length, active ? stops.indexOf(active) : -1, event.shiftKey);
  if (index === null) return false;
  event.preventDefault();
  focusElement(stops[index]!);
  return true;
}

export interface DialogOptions {
  /** Keeps Tab, and any focus that strays, inside the dialog. */
  modal: boolean;
  /** What Escape does: closes the dialog the way its own close control does. */
  onEscape: () => void;
  /** Where the focus goes on opening; the first tab stop when missing or not focusable. */
  initial?: () => HTMLElement | null;
}

export interface DialogFocus {
  /** Takes the focus in and remembers who had it. */
  opened(): void;
  /** Gives the focus back to who had it at opening (or to `fallback` when that is gone). */
  closed(fallback?: () => HTMLElement | null): void;
}

// Open modal dialogs, the newest last: only the newest keeps the focus, so two never pull it to and fro.
const openModals: HTMLElement[] = [];

function dropModal(container: HTMLElement): void {
  const index = openModals.indexOf(container);
  if (index >= 0) openModals.splice(index, 1);
}

/**
 * The focus side of one dialog: in on opening, Escape, Tab kept inside a modal one, back to the opener on
 * closing. The listeners live only while the dialog is open.
 */
export function dialogFocus(container: HTMLElement, options: DialogOptions): DialogFocus {
  let opener: HTMLElement | null = null;
  let listening: AbortController | null = null;
  let lastInside: HTMLElement | null = null;

  const takeFocus = () => {
    const wanted = options.initial?.() ?? null;
    const target = canFocus(wanted) ? wanted : tabStops(container)[0] ?? null;
    if (target) focusElement(target);
    else {
      if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
      container.focus();
    }
  };

  return {
    opened() {
      if (listening === null) opener = focusedElement();
      listening?.abort();
      listening = new AbortController();
      const { signal } = listening;
      container.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          options.onEscape();
          return;
        }
        if (options.modal) keepTabInside(container, event);
      }, { signal });
      if (options.modal) {
        dropModal(container);
        openModals.push(container);
        document.addEventListener('focusin', (event) => {
          if (openModals.at(-1) !== container) return;
          const target = event.target;
          if (target instanceof Node && container.contains(target)) {
            lastInside = target instanceof HTMLElement ? target : lastInside;
            return;
          }
          // A click on the overlay or a stray focus() must not leave the page behind reachable.
          if (canFocus(lastInside) && container.contains(lastInside)) focusElement(lastInside);
          else takeFocus();
        }, { signal });
      }
      takeFocus();
    },
    closed(fallback) {
      if (listening === null) return;
      listening.abort();
      listening = null;
      lastInside = null;
      dropModal(container);
      const back = opener;
      opener = null;
      // Only a focus that was in the dialog (or was lost with it) is given back; one the user put elsewhere stays.
      if (!focusWithinOrLost(container)) return;
      if (canFocus(back)) focusElement(back);
      else {
        const other = fallback?.() ?? null;
        if (canFocus(other)) focusElement(other);
      }
    },
  };
}

/** Sets `inert` on a closed panel and takes it off an open one, writing only on a change. */
export function setInert(element: HTMLElement, inert: boolean): void {
  if (element.inert !== inert) element.inert = inert;
}
