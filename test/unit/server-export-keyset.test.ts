// A sorted export read page after page by the last row's values, on SQLite, PostgreSQL and MySQL: the whole file
// holds the rows of one ORDER BY query of the table view's order, in that order, with rows without a sort value,
// runs of equal values across the page boundaries (three groups over 12,000 rows), descending sorts, a condition,
// doubles, and a table without a key whose rows repeat and whose first order column lacks values.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { API_BASE } from '../../src/core/page-types.js';
import { EXPORT_PAGE_ROWS } from '../../server/routes/export.js';
import { DATA_SOURCES_PATH, sourceBody } from '../support/engine-sources.js';
import { makeDatabase, serverOf, type ThrowAwayDatabase } from '../support/engines.js';
import { ADMIN_PASSWORD, makeApp, TEST_TODAY, type InjectableApp } from '../support/server-app.js';

type Engine = 'sqlite' | 'postgresql' | 'mysql';
type Row = [id: number | null, grp: string, amount: number | null, day: string | null, ratio: number, tag: string];

const ROWS = 12_000;
const GROUPS = ['甲', '乙', '丙'];

/** Every value of the keyed table, in the (shuffled) order it is written: ids are not the order rows were added in. */
function keyedRows(): Row[] {
  const rows: Row[] = [];
  for (let i = 1; i <= ROWS; i += 1) {
    const day = new Date(Date.UTC(2024, 0, 1 + (i % 90))).toISOString().slice(0, 10);
    // Ratios no decimal text of 15 digits gives back exactly.
    rows.push([i, GROUPS[i % 3]!, i % 7 === 0 ? null : (i % 50) * 1.25, i % 11 === 0 ? null : day, (i % 40) / 7, `t${String(i).padStart(5, '0')}`]);
  }
  return shuffled(rows);
}

/** The same without a key: a third of the ids missing, and every 13th row there three times over. */
function unkeyedRows(): Row[] {
  return shuffled(keyedRows().flatMap((row): Row[] => {
    const copy: Row = [row[0]! % 3 === 0 ? null : row[0], row[1], row[2], row[3], row[4], row[5]];
    return row[0]! % 13 === 0 ? [copy, [...copy], [...copy]] : [copy];
  }));
}

function shuffled<T>(items: T[]): T[] {
  let seed = 7;
  for (let index = items.length - 1; index > 0; index -= 1) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const other = seed % (index + 1);
    [items[index], items[other]] = [items[other]!, items[index]!];
  }
  return items;
}

const COLUMN_TYPES: Record<Engine, string> = {
  sqlite: 'id INTEGER, grp TEXT, amount NUMERIC, day DATE, ratio REAL, tag TEXT',
  postgresql: 'id integer, grp text, amount numeric(10,2), day date, ratio double precision, tag varchar(16)',
  mysql: 'id int, grp varchar(8), amount decimal(10,2), day date, ratio double, tag varchar(16)',
};

/** Text as each engine orders it in the table view: by code point. */
const TEXT_KEY: Record<Engine, (column: string) => string> = {
  sqlite: (column) => column,
  postgresql: (column) => `${column} COLLATE "C"`,
  mysql: (column) => `CONVERT(${column} USING utf8mb4) COLLATE utf8mb4_bin`,
};
const TEXT_COLUMNS = new Set(['grp', 'tag']);

/** The table view's order, written out per engine: the sort with the rows without a value last, then the row order. */
function orderBy(engine: Engine, table: 'keyed' | 'unkeyed', sort: { column: string; direction: 'asc' | 'desc' } | null): string {
  const key = (column: string) => (TEXT_COLUMNS.has(column) ? TEXT_KEY[engine](column) : column);
  const terms: string[] = [];
  if (sort) {
    const dir = sort.direction.toUpperCase();
    terms.push(engine === 'mysql' ? `${sort.column} IS NULL, ${key(sort.column)} ${dir}` : `${key(sort.column)} ${dir} NULLS LAST`);
  }
  if (engine === 'sqlite') terms.push('rowid');
  else if (table === 'keyed') terms.push('id');
  else terms.push(['id', 'grp', 'amount', 'day', 'ratio', 'tag'].map(key).join(', '));
  return terms.join(', ');
}

const CASES: [name: string, sort: { column: string; direction: 'asc' | 'desc' } | null, condition: { sql: string; filter: object } | null][] = [
  ['the table\'s own order', null, null],
  ['a number with rows without one, ascending', { column: 'amount', direction: 'asc' }, null],
  ['a number with rows without one, descending', { column: 'amount', direction: 'desc' }, null],
  ['three groups, each past a page', { column: 'grp', direction: 'asc' }, null],
  ['three groups descending, under a condition', { column: 'grp', direction: 'desc' }, { sql: 'amount >= 20', filter: { field: 'amount', matchType: 'gte', value: '20', logic: 'and' } }],
  ['a date with rows without one, descending', { column: 'day', direction: 'desc' }, null],
  ['a unique text, descending', { column: 'tag', direction: 'desc' }, null],
  ['a double of 40 values, ascending', { column: 'ratio', direction: 'asc' }, null],
];

let app: InjectableApp;
let admin: string;
beforeAll(async () => {
  app = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: TEST_TODAY });
  admin = await app.signInAdmin();
}, 60_000);
afterAll(() => app?.close());

const post = (url: string, payload: unknown) =>
  app.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });

/** The exported CSV's rows after its header (no field here holds a comma or a quote). */
async function exportedTags(source: string, table: string, request: object): Promise<string[]> {
  const made = await post(exportAddressOf('table'), { format: 'csv', folder: '销售分析', page: `${source}.${table}`, request: { database: source, table, columns: [{ name: 'tag' }], ...request } });
  expect(made.statusCode, made.body).toBe(200);
  const file = await app.app.inject({ url: made.json().url as string, headers: { cookie: admin } });
  expect(file.statusCode).toBe(200);
  const [header, ...lines] = file.body.replace(/^\uFEFF/, '').split('\r\n').filter((line) => line !== '');
  expect(header).toBe('tag');
  return lines;
}

const ENGINES: Engine[] = ['sqlite', 'postgresql', 'mysql'];

for (const engine of ENGINES) {
  const dbServer = engine === 'sqlite' ? null : serverOf(engine);
  describe.skipIf(engine !== 'sqlite' && !dbServer)(`a sorted export on ${engine}`, () => {
    const source = `keyset_${engine}`;
    let database: ThrowAwayDatabase | null = null;
    let file: Database.Database | null = null;
    /** One ORDER BY query of the table, its tags in order. */
    let expected: (table: string, where: string | null, order: string) => Promise<string[]>;

    beforeAll(async () => {
      const tables = { keyed: keyedRows(), unkeyed: unkeyedRows() };
      const ddl = (table: string) => `CREATE TABLE ${table} (${COLUMN_TYPES[engine]}${table === 'keyed' ? ', PRIMARY KEY (id)' : ''})`;
      if (engine === 'sqlite') {
        file = new Database(join(app.dataDir, 'databases', 'keyset.sqlite'));
        for (const [table, rows] of Object.entries(tables)) {
          file.exec(ddl(table));
          const insert = file.prepare(`INSERT INTO ${table} VALUES (?, ?, ?, ?, ?, ?)`);
          file.transaction(() => rows.forEach((row) => insert.run(...row)))();
        }
        const saved = await post(`${DATA_SOURCES_PATH}/save`, { name: source, label: source, kind: 'sqlite', file: 'keyset.sqlite' });
        expect(saved.statusCode, saved.body).toBe(200);
        expected = async (table, where, order) => (file!.prepare(`SELECT tag FROM ${table}${where ? ` WHERE ${where}` : ''} ORDER BY ${order}`).all() as { tag: string }[]).map((row) => row.tag);
      } else {
        database = await makeDatabase(dbServer!, 'keyset');
        for (const [table, rows] of Object.entries(tables)) {
          await database.run([ddl(table)]);
          for (let start = 0; start < rows.length; start += 1000) {
            const batch = rows.slice(start, start + 1000);
            const marks = batch.map((_, index) => `(${Array.from({ length: 6 }, (__, at) => (engine === 'postgresql' ? `$${index * 6 + at + 1}` : '?')).join(', ')})`).join(', ');
            await database.run([{ sql: `INSERT INTO ${table} VALUES ${marks}`, params: batch.flat() }]);
          }
        }
        const reader = await database.readOnlyUser();
        const saved = await post(`${DATA_SOURCES_PATH}/save`, sourceBody(source, { ...database.location, ...reader }));
        expect(saved.statusCode, saved.body).toBe(200);
        expected = async (table, where, order) => ((await database!.run([`SELECT tag FROM ${table}${where ? ` WHERE ${where}` : ''} ORDER BY ${order}`])) as { tag: string }[]).map((row) => row.tag);
      }
      for (const table of Object.keys(tables)) {
        const added = await post(`${API_BASE}/add-page`, {
          folder: '销售分析', type: '表格', databases: [source], tables: [`${source}.${table}`], name: `${source}.${table}`, category_id: 'c_1700000000002', category_name: '趋势分析',
        });
        expect(added.json(), added.body).toMatchObject({ success: true });
      }
    }, 120_000);
    afterAll(async () => {
      file?.close();
      await database?.drop();
    });

    test.each(CASES)('%s: the keyed table as one ORDER BY gives it', async (_name, sort, condition) => {
      const want = await expected('keyed', condition?.sql ?? null, orderBy(engine, 'keyed', sort));
      expect(want.length).toBeGreaterThan(EXPORT_PAGE_ROWS);
      const got = await exportedTags(source, 'keyed', { ...(sort ? { sort } : {}), filters: condition ? [condition.filter] : [] });
      expect(got.length).toBe(want.length);
      expect(got).toEqual(want);
    });

    test.each(CASES)('%s: the table without a key as one ORDER BY gives it', async (_name, sort, condition) => {
      const want = await expected('unkeyed', condition?.sql ?? null, orderBy(engine, 'unkeyed', sort));
      const got = await exportedTags(source, 'unkeyed', { ...(sort ? { sort } : {}), filters: condition ? [condition.filter] : [] });
      expect(got.length).toBe(want.length);
      expect(got).toEqual(want);
    });
  });
}
