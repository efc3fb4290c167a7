// Keys inside the login page's modal dialogs, apart from the DOM: Tab and Shift+Tab go round the
// dialog's own controls, Escape closes a dialog that has a way out.

export type ModalKeyAction =
  | { kind: 'close' }
  | { kind: 'focus'; index: number }
  | { kind: 'none' };

const NONE: ModalKeyAction = { kind: 'none' };

/**
 * What a key press does in a modal dialog with `count` focusable controls, `current` being the index of
 * the focused one (-1 when the focus is outside them). Tab moves on its own between two controls; only at
 * either end, or from outside, is it sent round to the other end. A dialog without controls keeps the focus
 * where it is.
 */
export function modalKeyAction(key: string, shift: boolean, count: number, current: number, closable: boolean): ModalKeyAction {
  if (key === 'Escape') return closable ? { kind: 'close' } : NONE;
  if (key !== 'Tab') return NONE;
  if (count === 0) return { kind: 'focus', index: -1 };
  if (current < 0 || current >= count) return { kind: 'focus', index: shift ? count - 1 : 0 };
  if (shift && current === 0) return { kind: 'focus', index: count - 1 };
  if (!shift && current === count - 1) return { kind: 'focus', index: 0 };
  return NONE;
}
