// A modal dialog as the WAI-ARIA pattern has it: focus moves in on opening, Tab and Shift+Tab stay inside,
// Escape closes, and focus goes back to what opened it.

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where Tab (or Shift+Tab, `back`) goes from `index` among `count` elements, wrapping at either end; -1 (none focused) enters at the end it moves from. */
export function cycledIndex(index: number, count: number, back: boolean): number {
  if (count === 0) return -1;
  if (index < 0) return back ? count - 1 : 0;
  return (index + (back ? count - 1 : 1)) % count;
}

export interface Modal {
  open(opener: HTMLElement | null, first?: HTMLElement | null): void;
  close(): void;
}

/** `overlay` holds the element of role dialog; it is shown by dropping its `hidden`. */
export function modal(overlay: HTMLElement): Modal {
  let opener: HTMLElement | null = null;
  const focusables = () => [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);

  function close(): void {
    if (overlay.hidden) return;
    overlay.hidden = true;
    document.removeEventListener('keydown', onKey, true);
    opener?.focus();
    opener = null;
  }

  // Listened to on the document while open: after a click on the dialog's own text the focus is on the page's
  // body, and the keys would pass the dialog by.
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = focusables();
    const index = list.indexOf(document.activeElement as HTMLElement);
    event.preventDefault();
    list[cycledIndex(index, list.length, event.shiftKey)]?.focus();
  }
  // A click on the dimmed backdrop closes, as Escape does. Only a press that began there counts: a drag that
  // selects a field's text and ends past the dialog's edge is clicked on the backdrop too.
  let pressedOnBackdrop = false;
  overlay.addEventListener('pointerdown', (event) => {
    pressedOnBackdrop = event.target === overlay;
  });
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay && pressedOnBackdrop) close();
    pressedOnBackdrop = false;
  });

  return {
    open(from, first) {
      opener = from;
      overlay.hidden = false;
      document.addEventListener('keydown', onKey, true);
      (first ?? focusables()[0])?.focus();
    },
    close,
  };
}
