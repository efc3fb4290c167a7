// The demo databases: real SQLite files under <dataDir>/databases/, built from their seed at the first start
// of a day, then only ever opened read-only. The app reaches them through the catalogue like any other source; the direct
// connections here are for the tests and the benchmarks.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { columnKind } from '../sources/schema-read.js';
import type { ColumnInfo, SourceConnection, TableSchema } from '../sources/types.js';
import { buildDemoDatabase, DEFAULT_DEMO_DAY, DEFAULT_DEMO_MONTH, DEFAULT_DEMO_ORDERS, DEMO_DATA_VERSION, DEMO_DATABASE_NAMES, demoFileBuild } from './demo-seed.js';

type DB = Database.Database;

export type { ColumnInfo, TableSchema };

/** The folder of the data folder that holds the demo databases (and SQLite files a user puts beside them). */
export const DEMO_DATABASE_DIR = 'databases';

export function demoDatabaseFile(dataDir: string, name: string): string {
  return join(resolve(dataDir), DEMO_DATABASE_DIR, `${name}.sqlite`);
}

/** How a query worker reaches a demo database. */
export function demoConnection(dataDir: string, name: string): SourceConnection {
  const file = demoDatabaseFile(dataDir, name);
  return { name, key: `sqlite:${file}`, location: { kind: 'sqlite', file } };
}

const databaseFile = demoDatabaseFile;

/**
 * Builds every demo database that is missing, of an older version, drawn with another count of orders or
 * cut at another day (YYYY-MM-DD) than `day`; current files are left as they are. Gives the month the data
 * present before ended in when the data has moved to the month of `day` (June 2025 for files from before
 * the data followed the month), else null.
 */
export function ensureDemoDatabases(dataDir: string, orders = DEFAULT_DEMO_ORDERS, day = DEFAULT_DEMO_DAY): string | null {
  const month = day.slice(0, 7);
  mkdirSync(join(resolve(dataDir), DEMO_DATABASE_DIR), { recursive: true });
  let movedFrom: string | null = null;
  for (const name of DEMO_DATABASE_NAMES) {
    const file = databaseFile(dataDir, name);
    if (existsSync(file)) {
      const built = demoFileBuild(file);
      if (built.version >= DEMO_DATA_VERSION && built.orders === orders && built.day === day) continue;
      const before = built.version === 0 ? null : built.month ?? DEFAULT_DEMO_MONTH;
      if (before !== null && before !== month) movedFrom ??= before;
    }
    forget(file);
    buildDemoDatabase(name, file, orders, day);
  }
  return movedFrom;
}

// ---- registry ----------------------------------------------------------------

interface OpenDatabase { db: DB; tables: string[]; columns: Map<string, ColumnInfo[]> }

// Keyed by file path, so several apps over different data folders can live in one process.
const open = new Map<string, OpenDatabase>();

/** Closes and drops a cached connection to the file, before the file is replaced. */
function forget(file: string): void {
  open.get(file)?.db.close();
  open.delete(file);
}

/** The names of the demo databases, in the order they are offered. */
export function listDatabases(): string[] {
  return [...DEMO_DATABASE_NAMES];
}

function isDemoDatabase(name: string): boolean {
  return DEMO_DATABASE_NAMES.includes(name);
}

function entry(dataDir: string, name: string): OpenDatabase | null {
  if (!isDemoDatabase(name)) return null;
  const file = databaseFile(dataDir, name);
  let found = open.get(file);
  if (!found) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").all() as { name: string }[];
    found = { db, tables: rows.map((row) => row.name), columns: new Map() };
    open.set(file, found);
  }
  return found;
}

/** A read-only connection to a known demo database, shared and kept open until closeDemoDatabases; null for any other name. */
export function openDemoDatabase(dataDir: string, name: string): DB | null {
  return entry(dataDir, name)?.db ?? null;
}

/** The tables of a known demo database as its schema lists them; empty for any other name. */
export function tableNames(dataDir: string, name: string): string[] {
  return [...(entry(dataDir, name)?.tables ?? [])];
}

/** The columns of a table, read from the database's own schema; null when the database or the table is not known. */
export function tableColumns(dataDir: string, name: string, table: string): ColumnInfo[] | null {
  const found = entry(dataDir, name);
  if (!found || !found.tables.includes(table)) return null;
  let columns = found.columns.get(table);
  if (!columns) {
    columns = (found.db.prepare('SELECT name, type FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string; type: string }[])
      .map(({ name: column, type }) => ({ name: column, type, kind: columnKind('sqlite', type) }));
    found.columns.set(table, columns);
  }
  return columns.map((column) => ({ ...column }));
}

/** A demo table's schema as the query builders take it; null when the database or the table is not known. */
export function demoTableSchema(dataDir: string, name: string, table: string): TableSchema | null {
  const columns = tableColumns(dataDir, name, table);
  return columns && { table, columns, dialect: 'sqlite', order: null };
}

/** Closes the connections opened for this data folder. */
export function closeDemoDatabases(dataDir: string): void {
  const prefix = join(resolve(dataDir), DEMO_DATABASE_DIR);
  for (const [file, found] of open) {
    if (!file.startsWith(prefix + sep)) continue;
    found.db.close();
    open.delete(file);
  }
}
