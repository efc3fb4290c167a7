// Where the focus goes when a panel closes or a busy button is enabled again, apart from the DOM.

/** Where the focus is when it is decided. */
export interface FocusAt {
  /** Inside the panel, or on the button in question. */
  inside: boolean;
  /** On nothing: the page's body, or no element at all (it fell there when its element was hidden or disabled). */
  nowhere: boolean;
}

/**
 * A closing panel hands the focus back to the control that opened it only when the focus was in the panel or
 * had fallen to nothing: a user who has moved on elsewhere keeps their place.
 */
export const returnsFocus = (at: FocusAt, openerUsable: boolean): boolean => openerUsable && (at.inside || at.nowhere);

/**
 * A button disabled while it worked takes the focus back when it is enabled again, if it had the focus when
 * it started, the focus has gone nowhere else meanwhile and its panel is on screen.
 */
export const regainsFocus = (hadFocus: boolean, at: FocusAt, panelShown: boolean): boolean => hadFocus && panelShown && (at.inside || at.nowhere);

/**
 * The control Tab moves to inside a modal layer of `count` controls, from the one at `current` (-1 for none
 * of them): on past the last to the first, and Shift+Tab back past the first to the last.
 */
export function trappedIndex(current: number, count: number, backwards: boolean): number {
  if (count === 0) return -1;
  if (current < 0) return backwards ? count - 1 : 0;
  return (current + (backwards ? count - 1 : 1)) % count;
}
