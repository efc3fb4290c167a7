// Keyboard focus on plain values: where Tab goes inside a dialog, where the arrow keys go in a menu or in the
// navigation list, and the names the shell's controls are announced by.

/**
 * The index Tab (or Shift+Tab) moves to inside a dialog whose focusable elements are `count` long, from
 * `current` (-1 when the focus is outside them), or null when the browser's own move stays inside: only
 * leaving past either end wraps round.
 */
export function trappedTabIndex(count: number, current: number, backwards: boolean): number | null {
  if (count <= 0) return null;
  if (current < 0 || current >= count) return backwards ? count - 1 : 0;
  if (backwards && current === 0) return count - 1;
  if (!backwards && current === count - 1) return 0;
  return null;
}

export type MenuKeyMove = 'next' | 'previous' | 'first' | 'last';

/** The move a key makes in a menu of items, or null for any other key. */
export function menuKeyMove(key: string): MenuKeyMove | null {
  switch (key) {
    case 'ArrowDown': return 'next';
    case 'ArrowUp': return 'previous';
    case 'Home':
    case 'PageUp': return 'first';
    case 'End':
    case 'PageDown': return 'last';
    default: return null;
  }
}

/** The move a key makes along a toolbar's row of buttons, or null for any other key. */
export function toolbarKeyMove(key: string): MenuKeyMove | null {
  switch (key) {
    case 'ArrowRight': return 'next';
    case 'ArrowLeft': return 'previous';
    case 'Home': return 'first';
    case 'End': return 'last';
    default: return null;
  }
}

/** The index a move lands on among `count` items from `current`; next and previous wrap round. */
export function rovingIndex(count: number, current: number, move: MenuKeyMove): number {
  if (count <= 0) return -1;
  switch (move) {
    case 'first': return 0;
    case 'last': return count - 1;
    case 'next': return current < 0 ? 0 : (current + 1) % count;
    case 'previous': return current < 0 ? count - 1 : (current - 1 + count) % count;
  }
}

/** The keyboard's ways of asking for a context menu: the menu key and Shift+F10. */
export function isContextMenuKey(key: string, shiftKey: boolean): boolean {
  return key === 'ContextMenu' || (key === 'F10' && shiftKey);
}

/** One row of the navigation list as the arrow keys see it. */
export interface NavRow {
  kind: 'header' | 'page';
  /** For a header, whether its group is open; for a page, always true (only pages of open groups are rows). */
  open: boolean;
  /** For a page, the index of its group's header among the rows; for a header, its own index. */
  header: number;
}

export type NavKeyAction =
  | { kind: 'focus'; index: number }
  | { kind: 'open'; index: number }
  | { kind: 'close'; index: number };

/**
 * What a key does in the navigation list (a disclosure navigation moved through like a tree): up and down go
 * to the row above and below, Home and End to the first and last; right opens a closed group and enters an
 * open one, left closes an open group and goes from a page to its group's header. Null for other keys, and
 * for a move that has nowhere to go.
 */
export function navKeyAction(rows: readonly NavRow[], current: number, key: string): NavKeyAction | null {
  const row = rows[current];
  if (!row) return null;
  const focus = (index: number): NavKeyAction | null => (index >= 0 && index < rows.length && index !== current ? { kind: 'focus', index } : null);
  switch (key) {
    case 'ArrowDown': return focus(current + 1);
    case 'ArrowUp': return focus(current - 1);
    case 'Home': return focus(0);
    case 'End': return focus(rows.length - 1);
    case 'ArrowRight':
      if (row.kind !== 'header') return null;
      if (!row.open) return { kind: 'open', index: current };
      return rows[current + 1]?.kind === 'page' ? focus(current + 1) : null;
    case 'ArrowLeft':
      if (row.kind === 'page') return focus(row.header);
      return row.open ? { kind: 'close', index: current } : null;
    default: return null;
  }
}

const NOTIFICATIONS_NAME = '通知中心';
const ADMIN_PURPOSE = '后台管理';

/** The notification button's name: its own, with the unread count the badge shows when there is one. */
export function notificationButtonName(badge: string | null): string {
  return badge === null ? NOTIFICATIONS_NAME : `${NOTIFICATIONS_NAME}，${badge} 条未读`;
}

/** An administrator's name opens the administration page; its name says so after the visible text. */
export function adminEntryName(username: string): string {
  return `${username}，${ADMIN_PURPOSE}`;
}
