/*
 * Builds SQL from table requests with buildTableQuery and runs it on an in-memory SQLite table of
 * eight rows, so a condition is judged by the rows it returns and not by its SQL text. Accepted
 * requests pass through plan, which throws on a refusal; ids, rows and totals then execute one of
 * the plan's two statements. The rows are inserted while the module loads and only read
 * afterwards, so the tests do not depend on each other's order. Refusals are compared on the
 * builder's result directly, and the last group checks the helpers for column kinds, LIKE
 * patterns, date codes and stored page settings.
 */
import { afterAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import type { TableSchema } from '../../server/store/sources.js';
import { containsPattern } from '../../server/store/sql.js';
import { columnKind } from '../../server/sources/schema-read.js';
import { MAX_SELECT_VALUES, dateCondition, type FilterRecord } from '../../server/store/filter-sql.js';
import { pageTableSource } from '../../server/store/page-table.js';
import { MAX_PAGE_SIZE, buildTableQuery, tablePageConfig, type TablePlan, type TableRequest } from '../../server/store/table-query.js';
import { sqliteTable } from '../support/schemas.js';

// A small table whose rows make each condition's edge visible: literal % _ \, NULLs, numbers that sort
// differently as text, and dates across month and year ends.
const db = new Database(':memory:');
// day is TEXT, so dates compare as text, which follows the calendar because they are written year
// first with padded months and days. amount is numeric, where 10 is above 9; as text '10' would
// sort before '9'.
db.exec(`CREATE TABLE "t" (id INTEGER, name TEXT, day TEXT, amount REAL, qty INTEGER)`);
/**
 * Values stand in column order because the insert binds by position. The expected results below
 * are ids in insertion order and sums worked out from these numbers, so changing a row means
 * recalculating them.
 */
const ROWS: [number, string | null, string | null, number | null, number | null][] = [
  [1, 'apple', '2025-03-15', 9, 5],
  [2, '50% off', '2025-03-01 08:30', 10, 1],
  [3, 'a_b', '2025-02-28', 100, 7],
  [4, 'back\\slash', '2024-12-31', 2.5, 0],
  [5, null, '2024-03-14', null, 5],
  [6, 'banana', '2025-01-10', 55.5, 3],
  [7, 'Apple pie', '2024-05-20', 0, 2],
  [8, 'ab', null, 1000, 9],
];
const insert = db.prepare('INSERT INTO "t" VALUES (?, ?, ?, ?, ?)');
for (const row of ROWS) insert.run(row);
afterAll(() => db.close());

/**
 * Has to be kept in step with the CREATE TABLE above by hand: the builder receives this schema and
 * no connection, so it knows the columns and their types from here.
 */
const SCHEMA: TableSchema = sqliteTable('t',
  [{ name: 'id', type: 'INTEGER' }, { name: 'name', type: 'TEXT' }, { name: 'day', type: 'TEXT' }, { name: 'amount', type: 'REAL' }, { name: 'qty', type: 'INTEGER' }]);
/**
 * A fixed day in place of the clock keeps the date cases repeatable. It equals the day of row 1,
 * which to-today includes and to-yesterday leaves out.
 */
const TODAY = '2025-03-15';

/**
 * For tests that expect acceptance: a refusal is thrown with its problem and detail, so the test
 * fails with the reason.
 */
function plan(request: TableRequest, today = TODAY): TablePlan {
  const result = buildTableQuery(SCHEMA, request, today);
  if (!result.ok) throw new Error(`refused: ${result.problem} ${result.detail}`);
  return result.plan;
}

/**
 * The columns and pageSize stand after the spread and so replace the request's own: the id becomes
 * the single cell of a row, and the largest page size keeps a long match list from being cut.
 * raw() yields rows as arrays, hence row[0].
 */
function ids(request: TableRequest, today = TODAY): number[] {
  const { rows } = plan({ ...request, columns: [{ name: 'id' }], pageSize: MAX_PAGE_SIZE }, today);
  return (db.prepare(rows.sql).raw().all(...rows.params) as number[][]).map((row) => row[0]!);
}

const where = (field: string, matchType: string, value: unknown, logic = 'and'): FilterRecord => ({ field, matchType, value, logic });

describe('filter conditions, run on the table', () => {
  // In SQL NULL <> 10 is NULL and not true, so a plain comparison would lose row 5, which
  // not-equals and not-contains are expected to keep. The other conditions drop such cells:
  // to-today leaves out row 8, which has no day. Records join from left to right: (qty 1 or qty 7)
  // and amount over 50 leaves row 3, whereas SQL's own precedence would let row 2 through as well.
  test.each<[string, FilterRecord[], number[]]>([
    ['contains takes % literally', [where('name', 'contains', '%')], [2]],
    ['contains takes _ literally', [where('name', 'contains', '_')], [3]],
    ['contains takes \\ literally', [where('name', 'contains', '\\')], [4]],
    ['contains ignores ASCII case', [where('name', 'contains', 'APPLE')], [1, 7]],
    ['not-contains keeps cells without a value', [where('name', 'not-contains', 'a')], [2, 5]],
    ['equals on an integer column compares numbers', [where('qty', 'equals', '5')], [1, 5]],
    ['equals on a text column compares text', [where('name', 'equals', 'ab')], [8]],
    ['not-equals keeps cells without a value', [where('amount', 'not-equals', '10')], [1, 3, 4, 5, 6, 7, 8]],
    ['gt compares numbers, not text', [where('amount', 'gt', '9')], [2, 3, 6, 8]],
    ['gte', [where('amount', 'gte', '10')], [2, 3, 6, 8]],
    ['lt', [where('amount', 'lt', '2.5')], [7]],
    ['lte', [where('amount', 'lte', '2.5')], [4, 7]],
    ['gt on dates compares text', [where('day', 'gt', '2025-02-28')], [1, 2]],
    ['select: a comma list, blank pieces dropped', [where('name', 'select', 'ab, ,apple,')], [1, 8]],
    ['select: a list of texts', [where('qty', 'select', ['0', '9'])], [4, 8]],
    ['date-filter to-today', [where('day', 'date-filter', 'to-today')], [1, 2, 3, 4, 5, 6, 7]],
    ['date-filter to-yesterday', [where('day', 'date-filter', 'to-yesterday')], [2, 3, 4, 5, 6, 7]],
    ['date-filter to-yesterday-all-months: days 1 to 14 of every month up to yesterday', [where('day', 'date-filter', 'to-yesterday-all-months')], [2, 5, 6]],
    ['date-filter current-month reads the day of a date with a time', [where('day', 'date-filter', 'current-month')], [1, 2]],
    ['date-filter last-month', [where('day', 'date-filter', 'last-month')], [3]],
    ['date-filter current-year', [where('day', 'date-filter', 'current-year')], [1, 2, 3, 6]],
    ['date-filter last-year', [where('day', 'date-filter', 'last-year')], [4, 5, 7]],
    ['date-filter last-3-months: from the first of December', [where('day', 'date-filter', 'last-3-months')], [1, 2, 3, 4, 6]],
    ['date-filter last-1-year: from the first of March a year ago', [where('day', 'date-filter', 'last-1-year')], [1, 2, 3, 4, 5, 6, 7]],
    ['date-filter max', [where('day', 'date-filter', 'max')], [1]],
    ['date-filter min', [where('day', 'date-filter', 'min')], [5]],
    ['an older record with the date code as its match type', [{ field: 'day', op: 'current-month', value: '' }], [1, 2]],
    ['an older record with op in place of matchType', [{ field: 'qty', op: 'gt', value: '5' }], [3, 8]],
    ['filter-year', [where('day', 'filter-year', ' 2024 ')], [4, 5, 7]],
    ['filter-month of a year', [where('day', 'filter-month', '2025-3')], [1, 2]],
    ['filter-month in every year', [where('day', 'filter-month', '3')], [1, 2, 5]],
    ['a record without a value is no condition', [where('name', 'equals', ''), where('qty', 'equals', '5')], [1, 5]],
    ['a record without a field is no condition', [where('', 'equals', 'x')], [1, 2, 3, 4, 5, 6, 7, 8]],
    ['and/or join left to right: (A or B) and C', [where('qty', 'equals', '1'), where('qty', 'equals', '7', 'or'), where('amount', 'gt', '50')], [3]],
    ['the first record\'s own logic does not matter', [where('qty', 'equals', '1', 'or'), where('amount', 'gt', '50', 'OR')], [2, 3, 6, 8]],
  ])('%s', (_name, filters, expected) => {
    // With today at 2025-03-15, last-3-months starts on 2024-12-01 and so takes in row 4
    // (2024-12-31). to-yesterday-all-months ends on 2025-03-14 and accepts days 1 to 14: rows 2, 5
    // and 6 fall on days 1, 14 and 10, while row 7 on day 20 is left out.
    expect(ids({ filters })).toEqual(expected);
  });

  test('group filters narrow the page\'s filters: both must hold', () => {
    // qty over 2 leaves rows 1, 3, 5, 6 and 8. Of these the group takes 1 and 6 by amount and 8 by
    // qty; row 3 has amount 100 and row 5 has none. Row 7 meets the group's condition but fails
    // the page's filter with qty 2.
    expect(ids({ filters: [where('qty', 'gt', '2')], groupFilters: [where('amount', 'lt', '60'), where('qty', 'equals', '9', 'or')] })).toEqual([1, 6, 8]);
    expect(ids({ groupFilters: [where('name', 'contains', 'a')] })).toEqual([1, 3, 4, 6, 7, 8]);
  });

  test('filter values are bound: quotes and SQL in a value only ever match as text', () => {
    for (const value of ["' OR 1=1 --", '" OR 1=1 --', "x'); DROP TABLE t; --"]) {
      // Both match types are tried because one compares the value as it is and the other builds a
      // LIKE pattern from it. If a quote could end the literal, OR 1=1 would return all eight rows
      // instead of none.
      expect(ids({ filters: [where('name', 'equals', value)] })).toEqual([]);
      expect(ids({ filters: [where('name', 'contains', value)] })).toEqual([]);
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: ROWS.length });
  });
});

describe('refused requests', () => {
  // The detail is the offending name for an unknown column or match type, and the field for a bad
  // value or too many values. SQLite itself would accept ID for id and resolve rowid, so these two
  // cases show that names are checked exactly against the schema and not left to the database.
  test.each<[string, TableRequest, string, string]>([
    ['a column the table lacks', { columns: [{ name: 'nope' }] }, 'column-unknown', 'nope'],
    ['SQL in a column name', { columns: [{ name: 'id" FROM t; --' }] }, 'column-unknown', 'id" FROM t; --'],
    ['a column name differing in case', { columns: [{ name: 'ID' }] }, 'column-unknown', 'ID'],
    ['a filter field the table lacks', { filters: [where('amount) OR (1', 'equals', '1')] }, 'column-unknown', 'amount) OR (1'],
    ['a group filter field the table lacks', { groupFilters: [where('rowid', 'equals', '1')] }, 'column-unknown', 'rowid'],
    ['an unknown match type', { filters: [where('name', 'like', 'a')] }, 'match-unknown', 'like'],
    ['an unknown date code', { filters: [where('day', 'date-filter', 'next-week')] }, 'value-invalid', 'day'],
    ['a year that is not four digits', { filters: [where('day', 'filter-year', '24')] }, 'value-invalid', 'day'],
    ['month 13', { filters: [where('day', 'filter-month', '13')] }, 'value-invalid', 'day'],
    ['a month of a year past 12', { filters: [where('day', 'filter-month', '2025-13')] }, 'value-invalid', 'day'],
    ['more select values than the cap', { filters: [where('name', 'select', Array.from({ length: MAX_SELECT_VALUES + 1 }, (_, i) => `v${i}`).join(','))] }, 'too-many-values', 'name'],
  ])('%s', (_name, request, problem, detail) => {
    expect(buildTableQuery(SCHEMA, request, TODAY)).toEqual({ ok: false, problem, detail });
  });

  test('as many select values as the cap are accepted', () => {
    // The texts run from '0' to one below the cap. The quantities lie between 0 and 9, so every
    // row matches as long as the cap is at least 10.
    const values = Array.from({ length: MAX_SELECT_VALUES }, (_, i) => String(i));
    expect(ids({ filters: [where('qty', 'select', values)] })).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('columns, paging and totals', () => {
  function rows(request: TableRequest): unknown[][] {
    const { rows: statement } = plan(request);
    return db.prepare(statement.sql).raw().all(...statement.params) as unknown[][];
  }
  // An aggregate without grouping yields one row even when nothing matches, hence get and not all.
  // The count comes first, then one cell for each entry of the plan's summaries, in their order.
  function totals(request: TableRequest): unknown[] {
    const { totals: statement } = plan(request);
    return db.prepare(statement.sql).raw().get(...statement.params) as unknown[];
  }

  test('without column settings every column comes in the table\'s order; with them, in their order, each once', () => {
    expect(plan({}).columns).toEqual(['id', 'name', 'day', 'amount', 'qty']);
    expect(plan({ columns: [] }).columns).toEqual(['id', 'name', 'day', 'amount', 'qty']);
    const { columns } = plan({ columns: [{ name: 'qty' }, { name: 'name' }, { name: 'qty' }] });
    expect(columns).toEqual(['qty', 'name']);
    expect(rows({ columns: [{ name: 'qty' }, { name: 'name' }], pageSize: 2 })).toEqual([[5, 'apple'], [1, '50% off']]);
  });

  test.each<[string, TableRequest, number, number, number[]]>([
    ['the first page', { page: 1, pageSize: 3 }, 1, 3, [1, 2, 3]],
    ['a later page continues where the one before ended', { page: 2, pageSize: 3 }, 2, 3, [4, 5, 6]],
    ['the last page holds what is left', { page: 3, pageSize: 3 }, 3, 3, [7, 8]],
    ['a page past the end is empty', { page: 9, pageSize: 3 }, 9, 3, []],
    ['no page or size: the first page of the default size', {}, 1, 50, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a size over the cap is capped', { pageSize: 50_000 }, 1, MAX_PAGE_SIZE, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s', (_name, request, page, pageSize, expected) => {
    // The plan reports the page and size it applied: 50,000 comes back as MAX_PAGE_SIZE and an
    // empty request as page 1 of 50, while page 9 keeps its number although it has no rows.
    const built = plan(request);
    expect([built.page, built.pageSize]).toEqual([page, pageSize]);
    expect(rows({ ...request, columns: [{ name: 'id' }] }).map((row) => row[0])).toEqual(expected);
  });

  test('the totals count and sum every matching row, not only the page, and sum only numeric columns', () => {
    // Six rows have qty over 1 but the page holds two of them. Summing the page alone would give 9
    // + 100 = 109 for amount instead of 1164.5, so the small page makes a wrong scope visible.
    const request: TableRequest = { columns: [{ name: 'name' }, { name: 'amount' }, { name: 'qty' }], filters: [where('qty', 'gt', '1')], page: 1, pageSize: 2 };
    expect(plan(request).summaries).toEqual([{ column: 'amount', kind: 'sum' }, { column: 'qty', kind: 'sum' }]);
    expect(totals(request)).toEqual([6, 9 + 100 + 55.5 + 0 + 1000, 5 + 7 + 5 + 3 + 2 + 9]);
  });

  test.each<[string, TableRequest['columns'], { column: string; kind: string }[]]>([
    ['a percentage averages by default', [{ name: 'amount', is_percent: true }, { name: 'qty' }], [{ column: 'amount', kind: 'avg' }, { column: 'qty', kind: 'sum' }]],
    ['the setting wins over the default', [{ name: 'amount', is_percent: true, summary: 'sum' }, { name: 'qty', summary: 'avg' }], [{ column: 'amount', kind: 'sum' }, { column: 'qty', kind: 'avg' }]],
    ['none leaves the column out', [{ name: 'amount', summary: 'none' }, { name: 'qty' }], [{ column: 'qty', kind: 'sum' }]],
    ['a text column has none, whatever it asks', [{ name: 'name', summary: 'sum' }, { name: 'day', summary: 'avg' }], []],
    ['an unknown kind falls back to the default', [{ name: 'qty', summary: 'median' }], [{ column: 'qty', kind: 'sum' }]],
    ['of two settings for one column the later counts', [{ name: 'qty', summary: 'none' }, { name: 'qty', summary: 'avg' }], [{ column: 'qty', kind: 'avg' }]],
  ])('summary kinds: %s', (_name, columns, expected) => {
    // Summary settings fall back rather than fail here: median counts as unset and a text column
    // is passed over, without a refusal.
    expect(plan({ columns }).summaries).toEqual(expected);
  });

  test('an average is over every matching row that has a value, and empty without one', () => {
    const request: TableRequest = { columns: [{ name: 'amount', summary: 'avg' }, { name: 'qty', summary: 'sum' }], filters: [where('qty', 'gt', '1')] };
    // Six rows match; one of them has no amount.
    expect(totals(request)).toEqual([6, (9 + 100 + 55.5 + 0 + 1000) / 5, 31]);
    // Without rows an average has no value and stays null, while the sum is expected to be 0.
    // SQLite's SUM would give NULL here, so a bare SUM would fail this case.
    expect(totals({ ...request, filters: [where('name', 'equals', 'none')] })).toEqual([0, null, 0]);
  });

  test('with no matching row the count and the sums are 0', () => {
    expect(totals({ columns: [{ name: 'amount' }], filters: [where('name', 'equals', 'none')] })).toEqual([0, 0]);
  });

  test('a table name is quoted, never spliced', () => {
    // SQL writes this name with its quote doubled, while the schema below passes it plain, so the
    // builder has to do the doubling. The space in the column name makes quoting necessary there
    // too.
    const odd = new Database(':memory:');
    try {
      odd.exec('CREATE TABLE "we""ird t" ("a b" INTEGER)');
      odd.prepare('INSERT INTO "we""ird t" VALUES (?)').run(4);
      const result = buildTableQuery(sqliteTable('we"ird t', [{ name: 'a b', type: 'INTEGER' }]), {}, TODAY);
      if (!result.ok) throw new Error('refused');
      expect(odd.prepare(result.plan.rows.sql).raw().all(...result.plan.rows.params)).toEqual([[4]]);
      expect(odd.prepare(result.plan.totals.sql).raw().get(...result.plan.totals.params)).toEqual([1, 4]);
    } finally {
      odd.close();
    }
  });
});

describe('helpers', () => {
  test.each([
    ['INTEGER', true], ['REAL', true], ['NUMERIC', true], ['DECIMAL(10,2)', true], ['DOUBLE PRECISION', true], ['BIGINT', true],
    ['TEXT', false], ['VARCHAR(20)', false], ['CLOB', false], ['BLOB', false], ['', false], ['DATE', false], ['DATETIME', false],
  ])('a column declared %j sums: %s', (type, numeric) => {
    // The kind does not follow SQLite's affinity: by those rules DATE and DATETIME are NUMERIC,
    // yet they are expected not to sum.
    expect(columnKind('sqlite', type) === 'number').toBe(numeric);
  });

  test.each([
    ['plain', '%plain%'], ['50%', '%50\\%%'], ['a_b', '%a\\_b%'], ['back\\slash', '%back\\\\slash%'],
  ])('the LIKE pattern of %j is %j', (text, pattern) => {
    // The backslash escapes % and _, so it must be escaped itself. SQLite's LIKE has no escape
    // character by default, which means such a pattern needs an ESCAPE clause beside it.
    expect(containsPattern(text)).toBe(pattern);
  });

  // Months are counted back and the range then starts on the first of that month: last-3-months on
  // 2025-02-15 crosses the new year to 2024-11-01. On 2025-03-01 yesterday is 2025-02-28, so the
  // highest day for to-yesterday-all-months is 28. max and min carry no dates because their day
  // has to come from the table's values.
  test.each([
    ['to-today', '2025-03-15', { kind: 'range', from: null, to: '2025-03-15', maxDayOfMonth: null }],
    ['to-yesterday', '2025-03-01', { kind: 'range', from: null, to: '2025-02-28', maxDayOfMonth: null }],
    ['to-yesterday-all-months', '2025-03-01', { kind: 'range', from: null, to: '2025-02-28', maxDayOfMonth: 28 }],
    ['current-month', '2024-02-10', { kind: 'range', from: '2024-02-01', to: '2024-02-29', maxDayOfMonth: null }],
    ['last-month', '2025-01-31', { kind: 'range', from: '2024-12-01', to: '2024-12-31', maxDayOfMonth: null }],
    ['current-year', '2025-06-01', { kind: 'range', from: '2025-01-01', to: '2025-12-31', maxDayOfMonth: null }],
    ['last-year', '2025-06-01', { kind: 'range', from: '2024-01-01', to: '2024-12-31', maxDayOfMonth: null }],
    ['last-3-months', '2025-02-15', { kind: 'range', from: '2024-11-01', to: '2025-02-15', maxDayOfMonth: null }],
    ['last-6-months', '2025-06-30', { kind: 'range', from: '2024-12-01', to: '2025-06-30', maxDayOfMonth: null }],
    ['last-1-year', '2025-03-15', { kind: 'range', from: '2024-03-01', to: '2025-03-15', maxDayOfMonth: null }],
    ['max', '2025-03-15', { kind: 'extreme', which: 'MAX' }],
    ['min', '2025-03-15', { kind: 'extreme', which: 'MIN' }],
    ['next-week', '2025-03-15', null],
  ])('the date code %s on %s', (code, today, expected) => {
    expect(dateCondition(code, today)).toEqual(expected);
  });

  test.each([
    ['a key of a database the page uses', ['sales'], ['sales.orders'], { database: 'sales', table: 'orders' }],
    ['the first usable key wins', ['ops', 'sales'], ['x.y', 'sales.returns', 'ops.tasks'], { database: 'sales', table: 'returns' }],
    ['a table name holding a full stop', ['sales'], ['sales.a.b'], { database: 'sales', table: 'a.b' }],
    ['a key of a database the page does not use', ['ops'], ['sales.orders'], null],
    ['a bare name or a value that is no text', ['sales'], ['orders', 7, '.orders'], null],
  ])('the page\'s table: %s', (_name, databases, tables, expected) => {
    // A key is split at its first full stop, so sales.a.b means table a.b. The order of the keys
    // decides, not that of the databases: x.y is passed over because x is not in use, then
    // sales.returns is taken although ops is listed first.
    expect(pageTableSource(databases, tables)).toEqual(expected);
  });

  test('a stored config of any shape reads as a table page\'s, wrong parts counting as absent', () => {
    const empty = { columns: [], showAnnotation: false, filters: [], groups: [], sort: null };
    for (const stored of [null, 'text', [1], 7, {}, { sort: 'a desc' }, { sort: { column: 'a' } }]) expect(tablePageConfig(stored)).toEqual(empty);
    // Parts are judged one by one: a column needs a text name, a filter a field and a group a
    // name, and entries without one are dropped while their neighbours stay. Group g survives with
    // its unusable columns replaced by an empty list. 'yes' is not the boolean true and reads as
    // false.
    expect(tablePageConfig({
      columns: [{ name: 'a', decimals: 2 }, { decimals: 1 }, 'b', { name: 3 }],
      showAnnotation: 'yes',
      filters: [{ field: 'a', matchType: 'equals', value: '1', logic: 'and' }, { matchType: 'equals' }],
      groups: [{ name: 'g', columns: 'x', filters: [{ field: 'a' }] }, { columns: [] }, 'g2'],
      sort: { column: 'a', direction: 'desc', then: 'b' },
    })).toEqual({
      columns: [{ name: 'a', decimals: 2 }],
      showAnnotation: false,
      filters: [{ field: 'a', matchType: 'equals', value: '1', logic: 'and' }],
      groups: [{ name: 'g', columns: [], filters: [{ field: 'a' }] }],
      sort: { column: 'a', direction: 'desc' },
    });
  });
});
