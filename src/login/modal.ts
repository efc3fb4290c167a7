// The login page's modal dialogs: while one is open the rest of the page is inert, Tab stays among the
// dialog's controls and Escape closes it when it has a way out.
import { modalKeyAction } from './modal-core';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) =>
    element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0);
}

export interface ModalOptions {
  /** Called on Escape; without it Escape does nothing (a dialog that has no way out). */
  onEscape?: () => void;
}

/** Shows the modal (the backdrop holding the dialog) over an inert page; returns what hides it again. */
export function openModal(modal: HTMLElement, options: ModalOptions = {}): () => void {
  const madeInert = [...document.body.children].filter((element): element is HTMLElement =>
    element instanceof HTMLElement && element !== modal && !element.inert && element.tagName !== 'SCRIPT');
  for (const element of madeInert) element.inert = true;
  modal.hidden = false;

  const onKey = (event: KeyboardEvent) => {
    const controls = focusables(modal);
    const current = controls.indexOf(document.activeElement as HTMLElement);
    const action = modalKeyAction(event.key, event.shiftKey, controls.length, current, options.onEscape !== undefined);
    if (action.kind === 'none') return;
    event.preventDefault();
    if (action.kind === 'close') options.onEscape?.();
    else controls[action.index]?.focus();
  };
  document.addEventListener('keydown', onKey, true);

  let open = true;
  return () => {
    if (!open) return;
    open = false;
    document.removeEventListener('keydown', onKey, true);
    modal.hidden = true;
    for (const element of madeInert) element.inert = false;
  };
}
