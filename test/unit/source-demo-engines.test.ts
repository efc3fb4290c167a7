// The demo data copied into PostgreSQL and MySQL holds what the SQLite files hold: the same tables, column
// names, keys and rows, dates as dates.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeExecutors, executorFor } from '../../server/sources/executor.js';
import { readSchema } from '../../server/sources/schema-read.js';
import type { Executor, SourceKind, SourceSchema, TableSchema } from '../../server/sources/types.js';
import { demoFiles, loadDemo, type DemoFiles, type DemoOnEngine } from '../support/demo-engines.js';
import { serverOf, sourceConnection } from '../support/engines.js';

const OPTIONS = { timeoutMs: 10_000 };
let files: DemoFiles;
const loaded = new Map<'postgresql' | 'mysql', DemoOnEngine>();

beforeAll(async () => {
  files = demoFiles();
  await Promise.all((['postgresql', 'mysql'] as const).map(async (engine) => {
    const server = serverOf(engine);
    if (server) loaded.set(engine, await loadDemo(server, files));
  }));
}, 60_000);
afterAll(async () => {
  await closeExecutors();
  await Promise.all([...loaded.values()].map((demo) => demo.drop()));
  files.remove();
});

const QUOTE: Record<SourceKind, (name: string) => string> = { sqlite: (n) => `"${n}"`, postgresql: (n) => `"${n}"`, mysql: (n) => `\`${n}\`` };

/** A table's rows, put in one order whatever the engine's collation (the servers' text sorts otherwise than SQLite's). */
async function rowsOf(executor: Executor, table: TableSchema): Promise<unknown[][]> {
  const q = QUOTE[executor.dialect];
  const columns = table.columns.map((column) => q(column.name)).join(', ');
  const rows = await executor.all({ sql: `SELECT ${columns} FROM ${q(table.table)}`, params: [] });
  return rows.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
}

describe.each(['postgresql', 'mysql'] as const)('the demo on %s', (engine) => {
  test('has every table, column, key and row of the SQLite files, dates as dates', async (context) => {
    const demo = loaded.get(engine);
    if (!demo) return context.skip();
    for (const [name, file] of Object.entries(files.files)) {
      const sqlite = sourceConnection({ kind: 'sqlite', file });
      const copy = sourceConnection(demo.locations[name]!);
      const [expected, actual]: SourceSchema[] = await Promise.all([readSchema(sqlite, OPTIONS), readSchema(copy, OPTIONS)]);
      // The servers list tables by name; the file in the order they were made.
      expect(actual.tables.map((table) => table.table)).toEqual(expected.tables.map((table) => table.table).sort());
      for (const table of expected.tables) {
        const other = actual.tables.find((each) => each.table === table.table)!;
        expect(other.columns.map((column) => column.name)).toEqual(table.columns.map((column) => column.name));
        // A text column of ISO dates is a date on the server; every other kind is the same.
        other.columns.forEach((column, index) => {
          const kind = table.columns[index]!.kind;
          expect([kind, kind === 'text' ? 'datetime' : kind]).toContain(column.kind);
        });
        // The key the file declares, else every column.
        const declared = new Database(file, { readonly: true }).prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk');
        const key = declared.pluck().all(table.table) as string[];
        declared.database.close();
        expect(other.order).toEqual(key.length > 0 ? key : other.columns.map((column) => column.name));
        const [want, got] = await Promise.all([rowsOf(executorFor(sqlite, OPTIONS), table), rowsOf(executorFor(copy, OPTIONS), other)]);
        expect(got.length).toBe(want.length);
        expect(got).toEqual(want);
      }
      expect(actual.tables.some((table) => table.columns.some((column) => column.kind === 'datetime'))).toBe(true);
    }
  }, 60_000);
});
