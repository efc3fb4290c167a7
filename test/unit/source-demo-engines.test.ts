// The demo data copied into PostgreSQL and MySQL holds what the SQLite files hold: the same tables, column
// names, keys and rows, dates as dates.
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

/** A table's rows in key order, each value as text (numbers compared as numbers), for a side-by-side look. */
async function rowsOf(executor: Executor, table: TableSchema, key: string[]): Promise<unknown[][]> {
  const q = QUOTE[executor.dialect];
  const columns = table.columns.map((column) => q(column.name)).join(', ');
  return executor.all({ sql: `SELECT ${columns} FROM ${q(table.table)} ORDER BY ${key.map(q).join(', ')}`, params: [] });
}

describe.each(['postgresql', 'mysql'] as const)('the demo on %s', (engine) => {
  test('has every table, column, key and row of the SQLite files, dates as dates', async (context) => {
    const demo = loaded.get(engine);
    if (!demo) return context.skip();
    for (const [name, file] of Object.entries(files.files)) {
      const sqlite = sourceConnection({ kind: 'sqlite', file });
      const copy = sourceConnection(demo.specs[name]!);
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
        const key = other.order!;
        const [want, got] = await Promise.all([rowsOf(executorFor(sqlite, OPTIONS), table, key), rowsOf(executorFor(copy, OPTIONS), other, key)]);
        expect(got.length).toBe(want.length);
        expect(got).toEqual(want);
      }
      expect(actual.tables.some((table) => table.columns.some((column) => column.kind === 'datetime'))).toBe(true);
    }
  }, 60_000);
});
