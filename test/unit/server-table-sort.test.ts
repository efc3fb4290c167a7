// A table sorted by one of its columns, paged through on SQLite, PostgreSQL and MySQL: every engine gives the
// same order (numbers as numbers, dates in time order, text by code point, the rows without a value last either
// way, ties in the key's order), and the pages together hold every row once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeExecutors, executorFor } from '../../server/sources/executor.js';
import { readSchema } from '../../server/sources/schema-read.js';
import type { Executor, SourceKind, TableSchema } from '../../server/sources/types.js';
import { buildTableQuery, type TableRequest } from '../../server/store/table-query.js';
import { makeDatabase, serverOf, sourceConnection, type ThrowAwayDatabase } from '../support/engines.js';

type Row = [id: number, amount: number | null, moment: string | null, name: string | null];

// Written out of key order, so the table's own order is not the key's; 40 and 7 and 'b' each tie three times,
// across the boundary of pages of three.
const ROWS: Row[] = [
  [9, 40, '2025-01-02 08:00:00', 'b'],
  [2, 7, '2024-12-31 23:59:59', 'Banana'],
  [11, null, '2025-01-02 08:00:00', null],
  [4, 40, null, '华东'],
  [1, 100.5, '2024-02-29 12:00:00', 'b'],
  [7, -3, '2025-01-02 08:00:00', ''],
  [3, 40, '2023-07-01 00:00:00', 'apple'],
  [10, 7, '2024-12-31 23:59:59', 'b'],
  [5, null, null, 'Apple'],
  [8, 7, '2025-06-30 00:00:00', null],
  [6, 1000, '2024-12-31 23:59:58', '华北'],
];
const PAGE_SIZE = 3;
const COLUMNS = { amount: 1, moment: 2, name: 3 } as const;
const NAMES: Record<keyof typeof COLUMNS, string> = { amount: '金额', moment: '下单时间', name: '名称' };

/** The order every engine must give: values by their kind (text by code point), no value last, ties by the key. */
function expectedIds(column: keyof typeof COLUMNS, direction: 'asc' | 'desc'): number[] {
  const at = COLUMNS[column];
  return [...ROWS].sort((a, b) => {
    const [x, y] = [a[at], b[at]];
    if (x === null || y === null) return x === y ? a[0] - b[0] : x === null ? 1 : -1;
    const order = x < y ? -1 : x > y ? 1 : 0;
    return (direction === 'asc' ? order : -order) || a[0] - b[0];
  }).map((row) => row[0]);
}

interface Fixture { executor: Executor; schema: TableSchema; close(): Promise<void> }

async function sqliteFixture(): Promise<Fixture> {
  const folder = mkdtempSync(join(tmpdir(), 'table-sort-'));
  const file = join(folder, 'sort.sqlite');
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER NOT NULL, 金额 REAL, 下单时间 DATETIME, 名称 TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  // SQLite's rows keep their rowid order, here the key's, as a table written in key order would.
  for (const row of [...ROWS].sort((a, b) => a[0] - b[0])) insert.run(...row);
  db.close();
  const connection = sourceConnection({ kind: 'sqlite', file });
  const schema = (await readSchema(connection, { timeoutMs: 5000 })).tables[0]!;
  return { executor: executorFor(connection, { timeoutMs: 5000 }), schema, close: async () => rmSync(folder, { recursive: true, force: true }) };
}

async function serverFixture(engine: 'postgresql' | 'mysql'): Promise<Fixture | null> {
  const server = serverOf(engine);
  if (!server) return null;
  const database: ThrowAwayDatabase = await makeDatabase(server, 'table_sort');
  const quote = (name: string) => (engine === 'postgresql' ? `"${name}"` : `\`${name}\``);
  // MySQL's text in its default case-insensitive collation, as a team's own table would have it.
  const types = engine === 'postgresql' ? ['integer', 'double precision', 'timestamp', 'text'] : ['INT', 'DOUBLE', 'DATETIME', 'VARCHAR(40)'];
  const marks = engine === 'postgresql' ? '$1, $2, $3, $4' : '?, ?, ?, ?';
  await database.run([
    `CREATE TABLE t (${['id', ...Object.values(NAMES)].map((name, index) => `${quote(name)} ${types[index]}${index === 0 ? ' PRIMARY KEY' : ''}`).join(', ')})`,
    ...ROWS.map((row) => ({ sql: `INSERT INTO t VALUES (${marks})`, params: row })),
  ]);
  const connection = sourceConnection(database.location);
  const schema = (await readSchema(connection, { timeoutMs: 10_000 })).tables.find((table) => table.table === 't')!;
  return { executor: executorFor(connection, { timeoutMs: 10_000 }), schema, close: () => database.drop() };
}

const fixtures = new Map<SourceKind, Fixture | null>();
beforeAll(async () => {
  const [sqlite, postgresql, mysql] = await Promise.all([sqliteFixture(), serverFixture('postgresql'), serverFixture('mysql')]);
  fixtures.set('sqlite', sqlite).set('postgresql', postgresql).set('mysql', mysql);
}, 60_000);
afterAll(async () => {
  await closeExecutors();
  await Promise.all([...fixtures.values()].map((fixture) => fixture?.close()));
});

/** The ids of every page of the sorted table, page by page, as the table page asks for them. */
async function pagedIds(fixture: Fixture, sort: TableRequest['sort']): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 1; page <= Math.ceil(ROWS.length / PAGE_SIZE); page++) {
    const result = buildTableQuery(fixture.schema, { columns: [{ name: 'id' }], sort, page, pageSize: PAGE_SIZE }, '2025-01-02');
    if (!result.ok) throw new Error(`refused: ${result.problem} ${result.detail}`);
    pages.push((await fixture.executor.all(result.plan.rows)).map(([id]) => Number(id)));
  }
  return pages;
}

describe.each(['sqlite', 'postgresql', 'mysql'] as const)('sorting on %s', (engine) => {
  const fixture = () => fixtures.get(engine) ?? null;

  test('the fixture reads as a number, a date and time, and a text column', ({ skip }) => {
    if (!fixture()) return skip();
    expect(fixture()!.schema.columns.map((column) => column.kind)).toEqual(['number', 'number', 'datetime', 'text']);
  });

  test.for([
    ['amount', 'asc'], ['amount', 'desc'], ['moment', 'asc'], ['moment', 'desc'], ['name', 'asc'], ['name', 'desc'],
  ] as const)('by %s, %s: page after page in one order, every row once', async ([column, direction], { skip }) => {
    if (!fixture()) return skip();
    const pages = await pagedIds(fixture()!, { column: NAMES[column], direction });
    expect(pages.flat()).toEqual(expectedIds(column, direction));
    expect(pages.every((page) => page.length <= PAGE_SIZE)).toBe(true);
  });

  test('a tie across a page boundary is broken by the key, so no row shows twice or goes missing', async ({ skip }) => {
    if (!fixture()) return skip();
    // Ascending by amount: -3, then 7 three times (ids 2, 8, 10) across the end of the first page.
    const pages = await pagedIds(fixture()!, { column: NAMES.amount, direction: 'asc' });
    expect(pages.slice(0, 2)).toEqual([[7, 2, 8], [10, 3, 4]]);
    expect(new Set(pages.flat()).size).toBe(ROWS.length);
  });

  test('without a sort the rows keep the table\'s own order: here its key\'s', async ({ skip }) => {
    if (!fixture()) return skip();
    expect((await pagedIds(fixture()!, null)).flat()).toEqual(ROWS.map((row) => row[0]).sort((a, b) => a - b));
  });
});

describe('refused sorts', () => {
  test.each<[string, TableRequest['sort'], string, string]>([
    ['a column the table lacks', { column: '利润', direction: 'asc' }, 'column-unknown', '利润'],
    ['a column spelt as SQL', { column: 'id; DROP TABLE t', direction: 'asc' }, 'column-unknown', 'id; DROP TABLE t'],
    ['an unknown direction', { column: '金额', direction: 'up' }, 'sort-direction-unknown', 'up'],
    ['a direction in capitals', { column: '金额', direction: 'DESC' }, 'sort-direction-unknown', 'DESC'],
  ])('%s', (_name, sort, problem, detail) => {
    const schema = fixtures.get('sqlite')!.schema;
    expect(buildTableQuery(schema, { sort }, '2025-01-02')).toEqual({ ok: false, problem, detail });
  });
});
