/*
 * Checks three steps in a table's sort: what a header click makes of the current sort, which state
 * a header shows for it, and how an untyped value is read into a sort. A sort is one column with a
 * direction, and null means there is none.
 */
import { describe, expect, test } from 'vitest';
import { headerSortOf, nextTableSort, readTableSort, type TableSort } from '../../src/core/table-sort.js';

const asc = (column: string): TableSort => ({ column, direction: 'asc' });
const desc = (column: string): TableSort => ({ column, direction: 'desc' });

// Repeated clicks on one column run through a cycle: null, ascending, descending, null again. The
// direction is not carried over to another column.
describe('a header click', () => {
  test.each<[string, TableSort | null, string, TableSort | null]>([
    ['on an unsorted table sorts ascending', null, '金额', asc('金额')],
    ['on the ascending column sorts descending', asc('金额'), '金额', desc('金额')],
    ['on the descending column takes the sort away', desc('金额'), '金额', null],
    ['on another column starts it ascending', desc('金额'), '城市', asc('城市')],
  ])('%s', (_name, current, column, next) => {
    expect(nextTableSort(current, column)).toEqual(next);
  });
});

describe('what a header announces', () => {
  test.each<[TableSort | null, string, string]>([
    [null, '金额', 'none'],
    [asc('金额'), '金额', 'ascending'],
    [desc('金额'), '金额', 'descending'],
    [desc('金额'), '城市', 'none'],
  ])('%j on %s: %s', (sort, column, state) => {
    expect(headerSortOf(sort, column)).toBe(state);
  });
});

describe('a stored or sent sort', () => {
  test.each<[string, unknown, TableSort | null]>([
    ['a sort', { column: '金额', direction: 'desc' }, desc('金额')],
    ['extra keys are left behind', { column: '金额', direction: 'asc', x: 1 }, asc('金额')],
    ['an unknown direction', { column: '金额', direction: 'DESC' }, null],
    ['no column', { column: '', direction: 'asc' }, null],
    ['a column that is no text', { column: 3, direction: 'asc' }, null],
    ['null', null, null],
    ['a list', ['金额', 'asc'], null],
  ])('%s', (_name, value, read) => {
    // A refused value gives null instead of throwing. toEqual would fail on a leftover x: 1, so
    // the second case proves that only the two known keys are kept.
    expect(readTableSort(value)).toEqual(read);
  });
});
