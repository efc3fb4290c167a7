// How an export pages through a table: after the first page, by the last row's values in the table view's order
// (no OFFSET, so no page sorts the rows before it again), ending in what tells the rows apart on each engine; by
// OFFSET where nothing does or a value would not bind back exactly.
import { describe, expect, test } from 'vitest';
import { exportPaging, type ExportPosition } from '../../server/export/paging.js';
import type { ColumnInfo, TableSchema } from '../../server/sources/types.js';
import { buildTableQuery } from '../../server/store/table-query.js';

/**
 * Between them the columns need different comparisons: an integer, an exact decimal, a text, and a
 * double whose text may not read back as the same value.
 */
const COLUMNS: ColumnInfo[] = [
  { name: 'id', type: 'integer', kind: 'number' },
  { name: '金额', type: 'numeric(10,2)', kind: 'number' },
  { name: '城市', type: 'text', kind: 'text' },
  { name: '比例', type: 'double', kind: 'number' },
];

/**
 * Leaving identity out describes a table where nothing tells tied rows apart, which is what sends
 * paging to OFFSET below.
 */
const schemaOf = (dialect: TableSchema['dialect'], order: string[] | null, identity?: TableSchema['identity']): TableSchema =>
  ({ table: 'orders', columns: COLUMNS, dialect, order, ...(identity ? { identity } : {}) });

/**
 * The plan comes from the table view's own query builder, so paging is tested on the order and
 * conditions that view produces. The filter puts a bound value ahead of the cursor's, and 100 is
 * the page size that decides whether a page was full. Passing null for sort means no sort; leaving
 * it out sorts by 金额 descending.
 */
function pagingOf(schema: TableSchema, sort: { column: string; direction: string } | null = { column: '金额', direction: 'desc' }) {
  const built = buildTableQuery(schema, { columns: [{ name: 'id' }, { name: '城市' }], sort, filters: [{ field: '城市', matchType: 'equals', value: '上海', logic: 'and' }] }, '2025-06-30');
  if (!built.ok) throw new Error(built.problem);
  return exportPaging(schema, built.plan, 100);
}

describe('the page after a row', () => {
  // With 金额 descending, the rows after (12.50, 7) have a smaller amount, no amount, or the same
  // amount and a higher id. The amount is therefore bound three times and the id once. MySQL casts
  // the bound texts to DECIMAL so that they compare as numbers.
  test.each([
    ['SQLite, by rowid', schemaOf('sqlite', null, 'rowid'), [12.5, 7], '("金额") <= ? AND ((("金额") < ? OR ("金额") IS NULL) OR (("金额") = ? AND ((rowid) > ?)))', [12.5, 12.5, 12.5, 7]],
    ['PostgreSQL, by the key', schemaOf('postgresql', ['id'], 'key'), ['12.50', '7'], '("金额") <= ? AND ((("金额") < ? OR ("金额") IS NULL) OR (("金额") = ? AND (("id") > ?)))', ['12.50', '12.50', '12.50', '7']],
    ['MySQL, by the key', schemaOf('mysql', ['id'], 'key'), ['12.50', '7'], '(`金额`) <= CAST(? AS DECIMAL(65,30)) AND (((`金额`) < CAST(? AS DECIMAL(65,30)) OR (`金额`) IS NULL) OR ((`金额`) = CAST(? AS DECIMAL(65,30)) AND ((`id`) > CAST(? AS DECIMAL(65,30)))))', ['12.50', '12.50', '12.50', '7']],
  ])('%s: no OFFSET, bounded on the sort value', (_name, schema, cursor, predicate, bound) => {
    const paging = pagingOf(schema);
    expect(paging.keyset).toBe(true);
    // SQLite reads each value's storage class beside it.
    const last = schema.dialect === 'sqlite' ? [12.5, 'real', 7] : cursor;
    // For SQLite the class "real" is used to judge the value and then dropped, so the cursor holds
    // just 12.5 and 7.
    const next = paging.next({ at: 'start' }, 100, last);
    expect(next).toEqual({ at: 'after', values: cursor });
    const { sql, params } = paging.page(next!, 100);
    expect(sql).not.toContain('OFFSET');
    expect(sql).toContain(` AND (${predicate}) ORDER BY `);
    // The condition's values first (MySQL binds a text equality twice), then the cursor's, then the page size.
    expect(params).toEqual([...(schema.dialect === 'mysql' ? ['上海', '上海'] : ['上海']), ...bound, 100]);
  });

  test('on PostgreSQL without a key: every column, then the row address', () => {
    // Without a sort or a key, the order has to end in the row's address. A ctid is unique only
    // within one physical table, so tableoid goes before it to tell partitions apart.
    const paging = pagingOf(schemaOf('postgresql', ['id', '金额', '城市', '比例'], 'ctid'), null);
    expect(paging.keyset).toBe(true);
    const first = paging.page({ at: 'start' }, 0);
    expect(first.sql).toMatch(/ORDER BY "id", "金额", "城市" COLLATE "C", "比例", tableoid, ctid LIMIT \?$/);
    // A row without an id: only rows without one follow it in that column.
    const next = paging.next({ at: 'start' }, 100, [null, '3.00', '上海', null, '16384', '(0,7)'])!;
    const { sql, params } = paging.page(next, 100);
    expect(sql).toContain('("id") IS NULL AND ');
    expect(sql).toContain('CAST(? AS tid)');
    // The first 上海 belongs to the filter. After it, the null id and null 比例 bind nothing, while
    // 3.00, 上海 and 16384 are bound twice each, once to compare and once to match before moving to
    // the next column. The ctid comes last and is bound once.
    expect(params).toEqual(['上海', '3.00', '3.00', '上海', '上海', '16384', '16384', '(0,7)', 100]);
  });

  test.each([
    ['a MySQL table without a key', schemaOf('mysql', ['id', '金额', '城市', '比例'])],
    ['a view', schemaOf('postgresql', ['id', '金额'])],
    ['a SQLite view', schemaOf('sqlite', ['id', '金额'])],
  ])('%s pages by OFFSET, as the table view does', (_name, schema) => {
    const paging = pagingOf(schema);
    expect(paging.keyset).toBe(false);
    // No last row is needed here, because an OFFSET page depends only on how many rows came before
    // it.
    expect(paging.next({ at: 'start' }, 100, undefined)).toEqual({ at: 'offset' });
    expect(paging.page({ at: 'offset' }, 300).sql).toMatch(/LIMIT \? OFFSET \?$/);
    expect(paging.page({ at: 'offset' }, 300).params.slice(-2)).toEqual([100, 300]);
    // 99 rows are fewer than the page size of 100, so the export ends.
    expect(paging.next({ at: 'offset' }, 99, undefined)).toBeNull();
  });

  test.each<[string, string, ExportPosition]>([
    ['its text is its value', 't', { at: 'after', values: ['0.1', '7'] }],
    // PostgreSQL 10 and 11 write 15 digits.
    ['its text is not its value again', 'f', { at: 'offset' }],
  ])('a PostgreSQL double whose %s', (_name, exact, next) => {
    const schema = schemaOf('postgresql', ['id'], 'key');
    // Maps to new column objects, because changing COLUMNS in place would leak into the other
    // tests.
    schema.columns = COLUMNS.map((column) => (column.name === '比例' ? { ...column, type: 'double precision' } : column));
    const paging = pagingOf(schema, { column: '比例', direction: 'asc' });
    // The query itself asks whether the double survives the trip through text. The answer arrives
    // as "t" or "f" right after the value and is left out of the cursor, so ["0.1", "t", "7"]
    // becomes ["0.1", "7"].
    expect(paging.page({ at: 'start' }, 0).sql).toContain('CAST(CAST("比例" AS TEXT) AS double precision) = "比例"');
    expect(paging.next({ at: 'start' }, 100, ['0.1', exact, '7'])).toEqual(next);
  });

  test('a MySQL double sorts by OFFSET: its text is not always its value again', () => {
    // Unlike PostgreSQL, where each page's last row decides, this is settled before the first
    // page.
    expect(pagingOf(schemaOf('mysql', ['id'], 'key'), { column: '比例', direction: 'asc' }).keyset).toBe(false);
  });
});

describe('where the next page begins', () => {
  // One paging object serves all the cases below, which works because the position is passed in on
  // each call.
  const paging = pagingOf(schemaOf('sqlite', null, 'rowid'));
  test.each<[string, ExportPosition, number, unknown[] | undefined, ExportPosition | null]>([
    ['a full page: after its last row', { at: 'start' }, 100, [3, 'integer', 41], { at: 'after', values: [3, 41] }],
    ['a short page of values: the rows without one', { at: 'after', values: [3, 41] }, 40, [1, 'integer', 9], { at: 'nulls' }],
    ['a full page ending without a value: after it, among those', { at: 'nulls' }, 100, [null, 'null', 77], { at: 'after', values: [null, 77] }],
    ['a short page of rows without a value: the end', { at: 'after', values: [null, 77] }, 3, [null, 'null', 90], null],
    ['a blob read back as hex: by OFFSET', { at: 'start' }, 100, ['00ff', 'blob', 41], { at: 'offset' }],
    ['an integer past the exact doubles: by OFFSET', { at: 'start' }, 100, [2 ** 60, 'integer', 41], { at: 'offset' }],
  ])('%s', (_name, position, rows, last, next) => {
    // The first four cases follow one export: values until a page comes up short, then the rows
    // without a value, then the end. The integer case uses 2 ** 60 because above 2 ** 53 a
    // JavaScript number no longer stands for one exact integer, so the cursor could point at the
    // wrong row.
    expect(paging.next(position, rows, last)).toEqual(next);
  });

  test('the rows without a value are asked by themselves, after the others', () => {
    expect(paging.page({ at: 'start' }, 0).sql).toContain('("金额") IS NOT NULL');
    expect(paging.page({ at: 'nulls' }, 0).sql).toContain('("金额") IS NULL');
    // Among rows without a value only the rowid is left to order by, so the null itself is tested
    // with IS NULL and never compared.
    expect(paging.page({ at: 'after', values: [null, 77] }, 0).sql).toContain('("金额") IS NULL AND ((rowid) > ?)');
  });
});
