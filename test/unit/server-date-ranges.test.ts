/*
 * Checks that date filters built as SQL by the server's store code keep the same rows as plain
 * substr comparisons. Each condition runs twice against one table, once as filterClause builds it
 * and once as substrCondition writes it, and the two lists of rowids must match. The first suite
 * does this on demo databases built in a temporary folder, the second on an in-memory table of
 * awkward values, where leadingTextCondition is compared as well. sameRows returns how many rows
 * were kept, so its callers can refuse a match between empty answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATE_CODES } from '../../src/core/lists.js';
import { dateCondition, filterClause, leadingTextCondition, type FilterRecord } from '../../server/store/filter-sql.js';
import { closeDemoDatabases, demoTableSchema, ensureDemoDatabases, listDatabases, openDemoDatabase, tableColumns, tableNames, type TableSchema } from '../../server/store/sources.js';
import { quoteIdentifier } from '../../server/store/sql.js';
import { sqliteTable } from '../support/schemas.js';
import { dialectOf } from '../../server/store/dialect.js';

// The date conditions as they were written before they became ranges: the rows they keep are the oracle.
function substrCondition(record: FilterRecord, table: string, today: string): { sql: string; params: (string | number)[] } {
  const col = quoteIdentifier(record.field);
  const day = `substr(${col}, 1, 10)`;
  const text = String(record.value);
  if (record.matchType === 'filter-year') return { sql: `substr(${col}, 1, 4) = ?`, params: [text] };
  if (record.matchType === 'filter-month') {
    const ofYear = /^(\d{4})-(\d{1,2})$/.exec(text);
    // A one-digit month is padded to match the seven-character prefix: '2024-2' becomes '2024-02'.
    // A month without a year, such as '3', falls through to the next return and matches March of
    // any year.
    if (ofYear) return { sql: `substr(${col}, 1, 7) = ?`, params: [`${ofYear[1]}-${ofYear[2]!.padStart(2, '0')}`] };
    return { sql: `CAST(substr(${col}, 6, 2) AS INTEGER) = ?`, params: [Number(text)] };
  }
  const found = dateCondition(text, today)!;
  // The extreme is taken over the whole table, so this branch has nothing to bind.
  if (found.kind === 'extreme') return { sql: `${day} = (SELECT ${found.which}(${day}) FROM ${quoteIdentifier(table)})`, params: [] };
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (found.from !== null) { parts.push(`${day} >= ?`); params.push(found.from); }
  if (found.to !== null) { parts.push(`${day} <= ?`); params.push(found.to); }
  if (found.maxDayOfMonth !== null) { parts.push(`CAST(substr(${col}, 9, 2) AS INTEGER) <= ?`); params.push(found.maxDayOfMonth); }
  return { sql: parts.join(' AND '), params };
}

/**
 * Sorting by rowid makes two results comparable as arrays, and pluck yields bare numbers instead
 * of row objects.
 */
const rowids = (db: Database.Database, table: string, where: { sql: string; params: (string | number)[] }): number[] =>
  db.prepare(`SELECT rowid FROM ${quoteIdentifier(table)} WHERE ${where.sql} ORDER BY rowid`).pluck().all(...where.params) as number[];

/**
 * Days where relative dates tend to slip: 31 March has no counterpart in February, 1 January has
 * its yesterday in another year, and 1 March 2025 follows a February of 28 days.
 */
const TODAYS = ['2024-03-31', '2024-07-15', '2025-01-01', '2025-03-01', '2025-06-30'];
const dateRecords = (field: string): FilterRecord[] => [
  ...DATE_CODES.map((code) => ({ field, matchType: 'date-filter', value: code })),
  ...['2023', '2024', '2025'].map((year) => ({ field, matchType: 'filter-year', value: year })),
  ...['2024-03', '2024-2', '2025-06', '2024-12', '3', '12'].map((month) => ({ field, matchType: 'filter-month', value: month })),
];

/**
 * The total adds up over each pairing of a day and a record, so a row counts once for every
 * condition that keeps it.
 */
function sameRows(db: Database.Database, schema: TableSchema, field: string): number {
  let kept = 0;
  for (const today of TODAYS) {
    for (const record of dateRecords(field)) {
      const built = filterClause([record], schema, today);
      // A missing or refused clause fails here with the record named; past this line TypeScript
      // knows that sql and params exist.
      if (!built?.ok) throw new Error(`no condition for ${JSON.stringify(record)}`);
      const expected = rowids(db, schema.table, substrCondition(record, schema.table, today));
      expect(rowids(db, schema.table, built), `${schema.table}.${field} ${record.matchType} ${String(record.value)} on ${today}`).toEqual(expected);
      kept += expected.length;
    }
  }
  return kept;
}

describe('date conditions keep the rows they kept as substr comparisons', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-ranges-'));
    ensureDemoDatabases(dir);
  });
  afterAll(() => {
    closeDemoDatabases(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  // A function because dir is assigned in beforeAll, after the describe body has run. For the same
  // reason the columns are looped over inside one test instead of being listed in test.each.
  const dateColumns = () => listDatabases().flatMap((name) => tableNames(dir, name).flatMap((table) =>
    tableColumns(dir, name, table)!.filter((column) => /日期|月份/.test(column.name)).map((column) => [name, table, column.name] as const)));

  test('on every date column of the demo tables, for every date code, year and month', () => {
    const columns = dateColumns();
    expect(columns.length).toBeGreaterThanOrEqual(8);
    for (const [name, table, column] of columns) {
      const kept = sameRows(openDemoDatabase(dir, name)!, demoTableSchema(dir, name, table)!, column);
      // The codes match rows on every column: a comparison of empty answers would prove nothing.
      expect(kept, `${table}.${column}`).toBeGreaterThan(0);
    }
  });
});

describe('on texts that are not plain days', () => {
  // Times after the day, a T separator, partial days, impossible days, other texts, NULL, a blob; in
  // columns of text, of text compared without case, of numbers and without a type.
  const VALUES: unknown[] = [
    '2024-03-31', '2024-03-31 23:59:59', '2024-03-31T10:00', '2024-04-01', '2024-04-01 00:00:00', '2024-03-01', '2024-02-29 23:59',
    '2024-03', '2024-04', '2024', '2024-03-32', '2024-03-3', '2024-03-31X', '2024/03/31', '31.03.2024', 'abc', 'ABC', '', ' 2024-03-31',
    null, Buffer.from('2024-03-31'), '2025-01-01', '2024-12-31 23:59:59.999', '2023-12-31', '20240331', '２０２４-03-31', '2024-03-15T08:00:00Z',
  ];
  const db = new Database(':memory:');
  // Column b compares without case when named directly, but substr(b, ...) compares by exact
  // characters, and d turns '2024' into a number. A range on the bare column has to give the
  // substr answer in spite of both.
  db.exec('CREATE TABLE t (a TEXT, b TEXT COLLATE NOCASE, c, d INTEGER, e VARCHAR(20))');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  for (const value of VALUES) insert.run(value, value, value, value, value);
  insert.run(20240331, 20240331, 20240331, 20240331, 20240331);
  // Must list the same columns as the CREATE TABLE above. Nothing given here tells a from b,
  // although their collations differ.
  const schema: TableSchema = sqliteTable('t', [
    { name: 'a', type: 'TEXT' }, { name: 'b', type: 'TEXT' }, { name: 'c', type: '' }, { name: 'd', type: 'INTEGER' }, { name: 'e', type: 'VARCHAR(20)' },
  ]);

  test.each(['a', 'b', 'c', 'd', 'e'])('column %s: every date code, year and month', (field) => {
    expect(sameRows(db, schema, field)).toBeGreaterThan(0);
  });

  // The bounds a chart, a comparison or a task period sends may be of any length.
  const BOUNDS = ['2024-03-31', '2024-03-01', '2024-03', '2024', '2024-03-31 12:00', '2024-03-3', '', '2024-03-39', 'abc', '2024-03-31T',
    '2024-03-3\u{10ffff}', '2024-03-3\ud7ff', '2024-03-3\udc00', '2024-03-3\u00ff'];
  test.each(['a', 'b', 'c', 'd', 'e'])('column %s: a leading-text comparison with any bound', (field) => {
    const column = schema.columns.find((known) => known.name === field)!;
    // The lengths of a year, a month and a day prefix in YYYY-MM-DD.
    for (const size of [4, 7, 10]) {
      for (const op of ['>=', '<=', '='] as const) {
        for (const bound of BOUNDS) {
          // With size 7 and >= '2024-03-31', a row of '2024-04-01' is kept because '2024-04' sorts
          // after the bound, while '2024-03-31' is dropped because '2024-03' is shorter and sorts
          // before it.
          const expected = rowids(db, 't', { sql: `substr(${quoteIdentifier(field)}, 1, ${size}) ${op} ?`, params: [bound] });
          expect(rowids(db, 't', leadingTextCondition(dialectOf('sqlite'), column, size, op, bound)), `${field} ${size} ${op} ${bound}`).toEqual(expected);
        }
      }
    }
  });
});
