// Each engine's schema as the source spells it: tables and views, columns in their order with their declared
// types and kinds, and the columns that order rows stably, read by a user who may only read.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { closeExecutors } from '../../server/sources/executor.js';
import { probeSource, readSchema } from '../../server/sources/schema-read.js';
import type { ColumnKind, SourceLocation, TableSchema } from '../../server/sources/types.js';
import { makeDatabase, serverOf, sourceConnection, type ThrowAwayDatabase } from '../support/engines.js';

const OPTIONS = { timeoutMs: 5000 };
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  await closeExecutors();
  for (const cleanup of cleanups) await cleanup();
});

const kinds = (table: TableSchema | undefined) => table?.columns.map((column) => [column.name, column.kind]);

describe('a SQLite file', () => {
  test('lists its tables and views in the order they were made, with kinds and orders', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tandrel-schema-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const file = join(folder, 'fixture.sqlite');
    const db = new Database(file);
    db.exec(`
      CREATE TABLE "订单 Orders" (编号 INTEGER PRIMARY KEY, 金额 REAL, 数量 NUMERIC, 下单日期 DATE, 备注 TEXT, 附件 BLOB, 杂项);
      CREATE TABLE keyed (b TEXT, a INTEGER, v REAL, PRIMARY KEY (a, b)) WITHOUT ROWID;
      CREATE VIEW big AS SELECT 编号, 金额 FROM "订单 Orders" WHERE 金额 > 10;
      CREATE INDEX orders_amount ON "订单 Orders" (金额);`);
    db.close();
    const schema = await readSchema(sourceConnection({ kind: 'sqlite', file }), OPTIONS);
    expect(schema.tables.map((table) => table.table)).toEqual(['订单 Orders', 'keyed', 'big']);
    const [orders, keyed, view] = schema.tables;
    expect(kinds(orders)).toEqual([['编号', 'number'], ['金额', 'number'], ['数量', 'number'], ['下单日期', 'datetime'], ['备注', 'text'], ['附件', 'other'], ['杂项', 'other']]);
    expect(orders!.columns[3]!.type).toBe('DATE');
    expect(orders!.order).toBeNull();
    expect(keyed!.order).toEqual(['a', 'b']);
    expect(view!.order).toEqual(['编号', '金额']);
    // What tells the rows apart: the rowid, the key of a table without one, nothing in a view.
    expect(schema.tables.map((table) => table.identity)).toEqual(['rowid', 'key', undefined]);
    expect(schema.tables.every((table) => table.dialect === 'sqlite')).toBe(true);
  });
});

/** The fixture on a server: a table of every kind with a key in another order than its columns, one without a key, a view. */
const FIXTURE = {
  postgresql: [
    "CREATE TYPE mood AS ENUM ('happy', 'sad')",
    `CREATE TABLE "订单 Orders" (
      "Region" text, id bigint, amount numeric(12,2), qty integer, small smallint, ratio real, score double precision,
      day date, at timestamp, atz timestamptz, clock time, name varchar(64), code char(2),
      flag boolean, uid uuid, doc jsonb, raw json, bin bytea, cash money, span interval, tags integer[], feeling mood,
      PRIMARY KEY (id, "Region"))`,
    'CREATE TABLE loose (a integer, raw json, b text)',
    'CREATE VIEW "Big" AS SELECT id, amount FROM "订单 Orders" WHERE amount > 10',
  ],
  mysql: [
    `CREATE TABLE \`订单 Orders\` (
      Region VARCHAR(32), id BIGINT, amount DECIMAL(12,2), qty INT, small SMALLINT, ratio FLOAT, score DOUBLE, y YEAR,
      day DATE, at DATETIME, atz TIMESTAMP NULL, clock TIME, name VARCHAR(64), code CHAR(2), note TEXT, feeling ENUM('happy','sad'),
      flag TINYINT(1), doc JSON, bin VARBINARY(8), bits BIT(1), shape GEOMETRY,
      PRIMARY KEY (id, Region))`,
    'CREATE TABLE loose (a INT, b TEXT)',
    'CREATE VIEW Big AS SELECT id, amount FROM `订单 Orders` WHERE amount > 10',
  ],
};

const EXPECTED_KINDS: Record<'postgresql' | 'mysql', [string, ColumnKind][]> = {
  postgresql: [
    ['Region', 'text'], ['id', 'number'], ['amount', 'number'], ['qty', 'number'], ['small', 'number'], ['ratio', 'number'], ['score', 'number'],
    ['day', 'datetime'], ['at', 'datetime'], ['atz', 'datetime'], ['clock', 'datetime'], ['name', 'text'], ['code', 'text'],
    ['flag', 'other'], ['uid', 'other'], ['doc', 'other'], ['raw', 'other'], ['bin', 'other'], ['cash', 'other'], ['span', 'other'], ['tags', 'other'], ['feeling', 'other'],
  ],
  mysql: [
    ['Region', 'text'], ['id', 'number'], ['amount', 'number'], ['qty', 'number'], ['small', 'number'], ['ratio', 'number'], ['score', 'number'], ['y', 'number'],
    ['day', 'datetime'], ['at', 'datetime'], ['atz', 'datetime'], ['clock', 'datetime'], ['name', 'text'], ['code', 'text'], ['note', 'text'], ['feeling', 'text'],
    // MariaDB keeps JSON as LONGTEXT with a check: text there, other on MySQL.
    ['flag', 'number'], ['doc', 'text'], ['bin', 'other'], ['bits', 'other'], ['shape', 'other'],
  ],
};

describe.each(['postgresql', 'mysql'] as const)('a %s database', (engine) => {
  test('lists its tables and views with kinds, declared types, keys in key order, else every column', async (context) => {
    const server = serverOf(engine);
    if (!server) return context.skip();
    const database: ThrowAwayDatabase = await makeDatabase(server, 'schema');
    cleanups.push(() => database.drop());
    await database.run(FIXTURE[engine]);
    const reader = await database.readOnlyUser();
    const location: SourceLocation = { ...database.location, ...reader };
    const schema = await readSchema(sourceConnection(location), OPTIONS);
    expect(schema.tables.map((table) => table.table)).toEqual(['Big', 'loose', '订单 Orders']);
    const byName = new Map(schema.tables.map((table) => [table.table, table]));
    const orders = byName.get('订单 Orders');
    expect(kinds(orders)).toEqual(EXPECTED_KINDS[engine]);
    expect(orders!.columns.find((column) => column.name === 'amount')!.type).toMatch(/^(numeric\(12,2\)|decimal\(12,2\))$/);
    expect(orders!.order).toEqual(['id', 'Region']);
    // Without a key every column, but PostgreSQL's json (which cannot be sorted).
    expect(byName.get('loose')!.order).toEqual(['a', 'b']);
    expect(byName.get('Big')!.order).toEqual(['id', 'amount']);
    // The key; without one a PostgreSQL table's row address, nothing on MySQL; nothing in a view.
    expect(['订单 Orders', 'loose', 'Big'].map((table) => byName.get(table)!.identity)).toEqual(['key', engine === 'postgresql' ? 'ctid' : undefined, undefined]);
    expect(schema.tables.every((table) => table.dialect === engine)).toBe(true);
    expect(await probeSource(sourceConnection(location), OPTIONS)).toEqual({ tables: 3 });
  });
});
