/*
 * Checks how answers of unknown shape become the lists that the page editor shows, and how a late
 * answer is told from the newest one. The readers drop unusable entries and keep the order of the
 * rest. For name lists and table maps null means the answer was unusable, while an empty list is a
 * valid result; a stored configuration falls back to empty fields instead. The ticket counter
 * keeps its own state, so its test depends on the order of calls.
 */
import { describe, expect, test } from 'vitest';
import { groupTables, latestTicket, readNameList, readStoredConfig } from '../../src/shell/page-editor-lists.js';

describe('lists of names (page types, databases)', () => {
  test.each([
    ['a list of texts, in its order', ['ops', 'sales'], ['ops', 'sales']],
    ['entries that are not names are dropped', ['sales', null, 3, '', { name: 'x' }, ['y'], 'ops'], ['sales', 'ops']],
    ['an empty list', [], []],
    ['the empty record of a failed call', {}, null],
    ['an error record', { error: 'boom' }, null],
    ['null', null, null],
    ['a text', 'sales', null],
  ])('%s', (_case, answer, expected) => {
    // The mixed row shrinks from seven entries to two: null, a number, an empty text, an object
    // and a nested list go, and the names left keep their places. Something other than a list
    // gives null, not an empty list.
    expect(readNameList(answer)).toEqual(expected);
  });
});

describe('the stored configuration of a page', () => {
  test.each([
    ['a full answer', { success: true, type: '表格', databases: ['sales'], tables: ['sales.orders'], config: {} },
      { databases: ['sales'], tables: ['sales.orders'], type: '表格' }],
    ['the empty record of a failed call', {}, { databases: [], tables: [], type: null }],
    ['a refusal', { success: false, error: '页面不存在' }, { databases: [], tables: [], type: null }],
    ['mistyped fields', { type: 7, databases: 'sales', tables: { a: 1 } }, { databases: [], tables: [], type: null }],
    ['an empty type counts as none', { type: '', databases: ['ops', 5], tables: [null, 'ops.tasks'] },
      { databases: ['ops'], tables: ['ops.tasks'], type: null }],
    ['a list instead of a record', [1, 2], { databases: [], tables: [], type: null }],
  ])('%s', (_case, answer, expected) => {
    // Each field is judged by itself: in the row with the empty type, type becomes null while the
    // databases 'ops' and 5 still yield 'ops'. Other fields such as config are not carried over.
    expect(readStoredConfig(answer)).toEqual(expected);
  });
});

describe('tables grouped under their databases', () => {
  test('groups follow the answer, keys are database.table, and only initial keys are ticked', () => {
    // Here tasks comes before feedback and stays there, so table names are not sorted. The initial
    // key other.orders matches no table in the answer and adds nothing.
    const answer = { ops: ['tasks', 'feedback'], sales: ['orders', 'products'] };
    expect(groupTables(answer, ['sales.orders', 'ops.feedback', 'other.orders'])).toEqual([
      { database: 'ops', tables: [
        { key: 'ops.tasks', name: 'tasks', checked: false },
        { key: 'ops.feedback', name: 'feedback', checked: true },
      ] },
      { database: 'sales', tables: [
        { key: 'sales.orders', name: 'orders', checked: true },
        { key: 'sales.products', name: 'products', checked: false },
      ] },
    ]);
  });

  test.each([
    ['a key of another database with the same table name', { ops: ['orders'] }, ['sales.orders']],
    ['a bare table name without its database', { sales: ['orders'] }, ['orders']],
    ['no initial tables', { sales: ['orders'] }, []],
  ])('nothing is ticked for %s', (_case, answer, initial) => {
    // Flattened to one flag per table. Should the answer be taken for unusable, the optional call
    // gives undefined and the test fails instead of passing by accident.
    expect(groupTables(answer, initial)?.flatMap((group) => group.tables.map((table) => table.checked))).toEqual([false]);
  });

  test('databases without usable tables get no heading', () => {
    // Three ways to have no usable table: an empty list, a value that is no list, and a list whose
    // entries are all dropped.
    const answer = { empty: [], broken: 'orders', junk: [null, 4, ''], ops: ['tasks'] };
    expect(groupTables(answer, [])?.map((group) => group.database)).toEqual(['ops']);
  });

  test('names with markup or a full stop stay as they are', () => {
    // Keys are compared whole. Cutting one at its last full stop would look for a table named b
    // instead of a.b. Names come through unescaped, so code that displays them has to insert them
    // as text.
    const answer = { '<img src=x onerror=alert(1)>': ['a.b', '<b>bold</b>'] };
    expect(groupTables(answer, ['<img src=x onerror=alert(1)>.a.b'])).toEqual([
      { database: '<img src=x onerror=alert(1)>', tables: [
        { key: '<img src=x onerror=alert(1)>.a.b', name: 'a.b', checked: true },
        { key: '<img src=x onerror=alert(1)>.<b>bold</b>', name: '<b>bold</b>', checked: false },
      ] },
    ]);
  });

  test.each([
    ['the error record of a failed call', { error: 'Failed to fetch' }],
    ['null', null],
    ['a list', [['sales', ['orders']]]],
    ['a text', 'sales'],
  ])('%s is no table map', (_case, answer) => {
    // The first row is a record too, just like a table map, so its error text must mark the whole
    // answer as failed and not be skipped like the broken entry above.
    expect(groupTables(answer, [])).toBeNull();
  });

  test('an answer without any tables is an empty list, not a failure', () => {
    expect(groupTables({}, [])).toEqual([]);
  });
});

describe('only the newest request counts', () => {
  test('an earlier ticket is stale once a later one is handed out, whatever order the answers come in', () => {
    const latest = latestTicket();
    const first = latest.next();
    const second = latest.next();
    expect([latest.isCurrent(second), latest.isCurrent(first)]).toEqual([true, false]);
    expect(latest.current()).toBe(second);
    // Handing out a ticket is enough to make the previous one stale, even if the new one is not
    // kept.
    latest.next();
    expect(latest.isCurrent(second)).toBe(false);
  });
});
