/*
 * Covers a filter dropdown from its place on screen to the data behind it. The placement group
 * works on plain rectangles and key names, so no page is needed. The record groups follow a saved
 * filter as it is read into the current form, turned into starting values and sent as a request
 * for the values to offer, whose answer is then read back.
 */
import { describe, expect, test } from 'vitest';
import { dropdownPlacement, isInWindow, movedIndex } from '../../src/filter/placement.js';
import { countText, readSavedRecord, readValues, startingValues, valuesRequestBody } from '../../src/filter/records.js';

describe('dropdown placement', () => {
  // Fewer than 250 px between the trigger's bottom and the window's bottom open the list upwards.
  // A gap of 2 px is kept either way: downwards top is 540 + 2 = 542, upwards bottom is measured
  // from the window's bottom edge, 800 - 560 + 2 = 242. That distance turns negative for a trigger
  // below the window.
  test.each([
    ['200 px above the bottom opens upwards', { left: 10, top: 560, bottom: 600 }, 800, { left: 10, top: null, bottom: 242 }],
    ['260 px above the bottom opens downwards', { left: 10, top: 500, bottom: 540 }, 800, { left: 10, top: 542, bottom: null }],
    ['exactly 250 px below opens downwards', { left: 0, top: 510, bottom: 550 }, 800, { left: 0, top: 552, bottom: null }],
    ['249 px below opens upwards', { left: 0, top: 511, bottom: 551 }, 800, { left: 0, top: null, bottom: 291 }],
    ['a trigger below the window opens upwards', { left: 5, top: 900, bottom: 930 }, 800, { left: 5, top: null, bottom: -98 }],
  ])('%s', (_name, trigger, height, expected) => {
    expect(dropdownPlacement(trigger, height)).toEqual(expected);
  });

  // An index of -1 means no entry is marked yet: down then starts at the first and up at the last.
  // The ends hold instead of wrapping round, other keys change nothing, and an empty list stays at
  // -1.
  test.each([
    [-1, 3, 'ArrowDown', 0], [0, 3, 'ArrowDown', 1], [2, 3, 'ArrowDown', 2], [-1, 3, 'ArrowUp', 2], [0, 3, 'ArrowUp', 0],
    [1, 3, 'Home', 0], [1, 3, 'End', 2], [1, 3, 'a', 1], [-1, 0, 'ArrowDown', -1],
  ])('arrow keys from %i of %i with %s reach %i', (current, count, key, expected) => {
    expect(movedIndex(current, count, key)).toBe(expected);
  });

  // A dropdown follows its trigger on a layout change only while the trigger can be seen.
  const box = (left: number, top: number, width = 100, height = 24) => ({ left, top, width, height, right: left + width, bottom: top + height });
  // Touching an edge is not enough: a left of 1200 in a 1200 px window is outside. The hidden
  // trigger needs its own rule, since its corner at 0, 0 would otherwise count as visible.
  test.each([
    ['inside', box(10, 10), true],
    ['partly off the left edge', box(-50, 10), true],
    ['slid off to the left with its sidebar', box(-300, 10), false],
    ['just past the right edge', box(1200, 10), false],
    ['below the window', box(10, 800), false],
    ['without a size (hidden)', box(0, 0, 0, 0), false],
  ])('a trigger %s is in the window: %s', (_name, trigger, expected) => {
    expect(isInWindow(trigger, 1200, 800)).toBe(expected);
  });
});

describe('reading saved records', () => {
  // The op key is read only where matchType is missing. A legacy date code becomes the value of a
  // 'date-filter' and displaces the saved value, whereas last-3-months is not among those codes
  // and falls to 'contains' like any unknown type.
  test.each<[string, unknown, unknown]>([
    ['a current record', { field: '区域', matchType: 'equals', value: '华东', logic: 'or' }, { field: '区域', matchType: 'equals', value: '华东', logic: 'or' }],
    ['the older op key', { field: '区域', op: 'gt', value: '5' }, { field: '区域', matchType: 'gt', value: '5', logic: 'and' }],
    ['matchType before op', { field: 'a', matchType: 'lt', op: 'gt', value: '1' }, { field: 'a', matchType: 'lt', value: '1', logic: 'and' }],
    ...['to-today', 'to-yesterday', 'to-yesterday-all-months', 'current-month', 'current-year', 'last-month', 'last-year'].map((code): [string, unknown, unknown] =>
      [`the legacy code ${code}`, { field: '日期', op: code, value: 'ignored' }, { field: '日期', matchType: 'date-filter', value: code, logic: 'and' }]),
    ['a newer date code is no legacy match type', { field: 'd', matchType: 'last-3-months' }, { field: 'd', matchType: 'contains', value: undefined, logic: 'and' }],
    ['an unknown match type', { field: 'a', matchType: 'regex', value: 'x' }, { field: 'a', matchType: 'contains', value: 'x', logic: 'and' }],
    ['logic in capitals', { field: 'a', matchType: 'equals', value: 'x', logic: 'OR' }, { field: 'a', matchType: 'equals', value: 'x', logic: 'or' }],
    ['a strange logic', { field: 'a', matchType: 'equals', value: 'x', logic: 'xor' }, { field: 'a', matchType: 'equals', value: 'x', logic: 'and' }],
    ['a list value kept for a multi-select', { field: 'a', matchType: 'select', value: ['A', 'B'] }, { field: 'a', matchType: 'select', value: ['A', 'B'], logic: 'and' }],
    ['a field that is not text', { field: 7, matchType: 'equals', value: 'x' }, { field: '', matchType: 'equals', value: 'x', logic: 'and' }],
  ])('%s', (_name, record, expected) => {
    expect(readSavedRecord(record)).toEqual(expected);
  });

  test.each([null, 'text', 3, ['a']])('%j is no record', (value) => {
    expect(readSavedRecord(value)).toBeNull();
  });

  // Blank parts are dropped, but the others keep their spaces, so ' A ' is not trimmed. A list is
  // taken entry by entry as text, which keeps the comma in 'x,y' from splitting it.
  test.each([
    ['A,B', ['A', 'B']], ['A,, ,B', ['A', 'B']], [' A , B', [' A ', ' B']], ['', []], [['x,y', 2], ['x,y', '2']], [5, []],
  ])('starting values of %j', (value, expected) => {
    expect(startingValues(value)).toEqual(expected);
  });
});

describe('the values request and answer', () => {
  test('sends the other fields\' rows and the context at the top level, the context taking the place of field and filters', () => {
    const rows = [
      { field: 'X', matchType: 'equals', value: '1', logic: 'and' as const },
      { field: 'Y', matchType: 'contains', value: '2', logic: 'or' as const },
    ];
    // The row for X itself is left out, so its own condition does not narrow the values offered
    // for X.
    expect(valuesRequestBody('X', rows, { folder: 'f', page: 'p' })).toEqual({ field: 'X', filters: [rows[1]], folder: 'f', page: 'p' });
    // Context keys come last and replace those of the same name, so X becomes Z and the collected
    // rows give way to the empty list.
    expect(valuesRequestBody('X', rows, { field: 'Z', filters: [] })).toEqual({ field: 'Z', filters: [] });
  });

  // An empty list reads as null just like a malformed answer, so a caller cannot tell the two
  // apart. Inside a list, null becomes empty text.
  test.each([
    [{ values: ['a', 2, null] }, ['a', '2', '']], [{ values: [] }, null], [{}, null], [null, null], ['x', null], [{ values: 'a' }, null],
  ])('reads %j', (body, expected) => {
    expect(readValues(body)).toEqual(expected);
  });

  test.each([[0, '选择...'], [1, '已选 1 项'], [12, '已选 12 项']])('count text for %i', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});
