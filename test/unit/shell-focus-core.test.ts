/*
 * Checks the keyboard rules of the shell as plain functions, with no DOM: they take counts,
 * indexes and key names and return where the focus should go or what should happen. A null result
 * means that the key is not handled, so the browser keeps its own behaviour. The last group checks
 * the names that shell controls give to assistive technology.
 */
import { describe, expect, test } from 'vitest';
import {
  adminEntryName, isContextMenuKey, menuKeyMove, toolbarKeyMove, navKeyAction, notificationButtonName, rovingIndex, trappedTabIndex, type NavRow,
} from '../../src/shell/focus-core.js';

describe('Tab inside a modal dialog', () => {
  // The columns are the number of focusable controls, the index of the focused one, whether Shift
  // is held, and the index to focus. An index of -1 means that the focus is outside the dialog.
  // Only the edges are taken over; in the middle the browser's own Tab already does the right
  // thing.
  test.each([
    ['forwards from the last wraps to the first', 4, 3, false, 0],
    ['backwards from the first wraps to the last', 4, 0, true, 3],
    ['forwards in the middle is the browser own', 4, 1, false, null],
    ['backwards in the middle is the browser own', 4, 2, true, null],
    ['from outside forwards goes to the first', 4, -1, false, 0],
    ['from outside backwards goes to the last', 4, -1, true, 3],
    ['a stale index counts as outside', 2, 5, false, 0],
    ['one control keeps the focus forwards', 1, 0, false, 0],
    ['one control keeps the focus backwards', 1, 0, true, 0],
    ['nothing focusable leaves it to the browser', 0, -1, false, null],
  ])('%s', (_name, count, current, backwards, expected) => {
    expect(trappedTabIndex(count, current, backwards)).toBe(expected);
  });
});

describe('roving focus in a menu', () => {
  test.each([
    ['ArrowDown', 'next'], ['ArrowUp', 'previous'], ['Home', 'first'], ['End', 'last'], ['PageUp', 'first'], ['PageDown', 'last'],
    ['Enter', null], ['a', null], ['Tab', null],
  ])('%s moves %s', (key, move) => {
    expect(menuKeyMove(key)).toBe(move);
  });

  // A toolbar lies along the other axis, so left and right move here and ArrowDown is left alone,
  // while in a menu it is the other way round.
  test.each([
    ['ArrowRight', 'next'], ['ArrowLeft', 'previous'], ['Home', 'first'], ['End', 'last'], ['ArrowDown', null], ['Enter', null],
  ])('%s moves %s along a toolbar', (key, move) => {
    expect(toolbarKeyMove(key)).toBe(move);
  });

  // The ends join up: next from 3 of 4 gives 0. With nothing focused the index is -1, and previous
  // must then give 3; plain wrap-around arithmetic, (-1 - 1 + 4) % 4, would give 2, so this case
  // needs its own handling.
  test.each([
    ['next', 0, 1], ['next', 3, 0], ['previous', 0, 3], ['previous', 2, 1], ['first', 2, 0], ['last', 0, 3],
    ['next', -1, 0], ['previous', -1, 3],
  ] as const)('%s from %i of 4 lands on %i', (move, current, expected) => {
    expect(rovingIndex(4, current, move)).toBe(expected);
  });

  test('an empty menu has nowhere to go', () => {
    // Here -1 stands for no row, where the functions for Tab and for keys use null.
    expect(rovingIndex(0, 0, 'next')).toBe(-1);
  });

  // F10 counts only together with Shift, while the ContextMenu key counts either way.
  test.each([
    ['ContextMenu', false, true], ['ContextMenu', true, true], ['F10', true, true], ['F10', false, false], ['Enter', true, false],
  ])('%s with Shift %s asks for the menu: %s', (key, shift, expected) => {
    expect(isContextMenuKey(key, shift)).toBe(expected);
  });
});

describe('arrow keys in the navigation list', () => {
  // 0 header A (open), 1 page a1, 2 page a2, 3 header B (closed), 4 header C (open), 5 page c1
  const rows: NavRow[] = [
    { kind: 'header', open: true, header: 0 },
    { kind: 'page', open: true, header: 0 },
    { kind: 'page', open: true, header: 0 },
    { kind: 'header', open: false, header: 3 },
    { kind: 'header', open: true, header: 4 },
    { kind: 'page', open: true, header: 4 },
  ];
  // Unlike a menu, the list does not wrap: its first and last rows return null. A page finds its
  // group through its header index, so left from row 5 goes to row 4. A closed group contributes
  // only its header, so the row after 3 is already the next header.
  test.each([
    ['down from a header goes to its first page', 0, 'ArrowDown', { kind: 'focus', index: 1 }],
    ['down from a last page goes to the next header', 2, 'ArrowDown', { kind: 'focus', index: 3 }],
    ['down on the last row stays', 5, 'ArrowDown', null],
    ['up from a header goes to the page above', 4, 'ArrowUp', { kind: 'focus', index: 3 }],
    ['up on the first row stays', 0, 'ArrowUp', null],
    ['Home goes to the first row', 5, 'Home', { kind: 'focus', index: 0 }],
    ['End goes to the last row', 1, 'End', { kind: 'focus', index: 5 }],
    ['right opens a closed group', 3, 'ArrowRight', { kind: 'open', index: 3 }],
    ['right enters an open group', 4, 'ArrowRight', { kind: 'focus', index: 5 }],
    ['right on a page does nothing', 1, 'ArrowRight', null],
    ['left closes an open group', 0, 'ArrowLeft', { kind: 'close', index: 0 }],
    ['left on a closed group does nothing', 3, 'ArrowLeft', null],
    ['left from a page goes to its header', 5, 'ArrowLeft', { kind: 'focus', index: 4 }],
    ['other keys do nothing', 1, 'Enter', null],
  ])('%s', (_name, current, key, expected) => {
    expect(navKeyAction(rows, current, key)).toEqual(expected);
  });

  test('right on an open group without pages stays', () => {
    // The row after the open header is another header, not a page of its own. Moving simply to the
    // next index would wrongly enter the neighbouring group.
    expect(navKeyAction([{ kind: 'header', open: true, header: 0 }, { kind: 'header', open: false, header: 1 }], 0, 'ArrowRight')).toBeNull();
  });

  test('a row that is not in the list does nothing', () => {
    expect(navKeyAction(rows, 9, 'ArrowDown')).toBeNull();
  });
});

describe('names of the shell controls', () => {
  // The badge is the text on display, not a number, so 99+ goes into the name as it stands; null
  // means that there is no badge.
  test.each([
    [null, '通知中心'], ['7', '通知中心，7 条未读'], ['99+', '通知中心，99+ 条未读'],
  ])('the notification button with badge %s is %s', (badge, name) => {
    expect(notificationButtonName(badge)).toBe(name);
  });

  test('an administrator name starts with the name shown and says what it opens', () => {
    expect(adminEntryName('admin')).toBe('admin，后台管理');
  });
});
