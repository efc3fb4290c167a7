// A source's tables and views as its own schema lists them, each column's declared type and what it holds,
// and the columns that order its rows stably. Read through the source's executor, so the schema comes over
// the same read-only connections as the data.
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import { SourceUnavailable } from './driver-errors.js';
import { executorFor, type ExecutorOptions } from './executor.js';
import type { ColumnInfo, ColumnKind, Executor, SourceConnection, SourceKind, SourceSchema, TableSchema } from './types.js';

// ---- column kinds ------------------------------------------------------------------------------------

/** SQLite's affinity rules, with its date and time names read as dates: INT, text, blob, real, else numeric. */
function sqliteKind(declared: string): ColumnKind {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'number';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type.includes('BLOB') || type.trim() === '') return 'other';
  if (/^\s*(DATE|DATETIME|TIMESTAMP|TIME)\b/.test(type)) return 'datetime';
  // REAL, FLOA, DOUB and numeric affinity (NUMERIC, DECIMAL, BOOLEAN and any other name).
  return 'number';
}

const PG_NUMBER = new Set(['smallint', 'integer', 'bigint', 'int', 'int2', 'int4', 'int8', 'numeric', 'decimal', 'real', 'double precision', 'float4', 'float8']);
const PG_DATETIME = new Set(['date', 'timestamp', 'timestamptz', 'timestamp without time zone', 'timestamp with time zone', 'time', 'timetz', 'time without time zone', 'time with time zone']);
const PG_TEXT = new Set(['text', 'character varying', 'varchar', 'character', 'char', 'bpchar', 'citext', 'name']);

function postgresKind(declared: string): ColumnKind {
  const type = declared.toLowerCase().trim();
  if (type.endsWith(']') || type === 'array') return 'other';
  // numeric(12,2), character varying(64), timestamp(3) with time zone: the name without its modifiers.
  const base = type.replace(/\s*\([^)]*\)/g, '').replace(/\s+/g, ' ');
  if (PG_NUMBER.has(base)) return 'number';
  if (PG_DATETIME.has(base)) return 'datetime';
  if (PG_TEXT.has(base)) return 'text';
  return 'other';
}

const MYSQL_NUMBER = new Set(['tinyint', 'smallint', 'mediumint', 'int', 'integer', 'bigint', 'decimal', 'numeric', 'dec', 'fixed', 'float', 'double', 'real', 'year']);
const MYSQL_DATETIME = new Set(['date', 'datetime', 'timestamp', 'time']);
const MYSQL_TEXT = new Set(['char', 'varchar', 'tinytext', 'text', 'mediumtext', 'longtext', 'enum', 'set']);

function mysqlKind(declared: string): ColumnKind {
  // int(11) unsigned, decimal(12,2), enum('a','b'), double precision: its first word.
  const base = /^\s*([a-z]+)/i.exec(declared)?.[1]?.toLowerCase() ?? '';
  if (MYSQL_NUMBER.has(base)) return 'number';
  if (MYSQL_DATETIME.has(base)) return 'datetime';
  if (MYSQL_TEXT.has(base)) return 'text';
  return 'other';
}

/** What a column of a declared type holds on an engine: only numbers are summed, only dates get date conditions. */
export function columnKind(dialect: SourceKind, declaredType: string): ColumnKind {
  switch (dialect) {
    case 'sqlite': return sqliteKind(declaredType);
    case 'postgresql': return postgresKind(declaredType);
    case 'mysql': return mysqlKind(declaredType);
  }
}

/** Types PostgreSQL cannot sort (no ordering operator): left out of an order made of every column. */
const PG_UNORDERED = /^(json|xml|point|line|lseg|box|path|polygon|circle)\b/i;

function everyColumn(dialect: SourceKind, columns: ColumnInfo[]): string[] {
  return columns.filter((column) => dialect !== 'postgresql' || !PG_UNORDERED.test(column.type)).map((column) => column.name);
}

// ---- reading ----------------------------------------------------------------------------------------

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Names in the order of their code points, the same on every engine whatever its collation. */
function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function sqliteTables(executor: Executor): Promise<TableSchema[]> {
  const tables = await executor.all({
    sql: "SELECT m.name, m.type, COALESCE(l.wr, 0) FROM sqlite_master m LEFT JOIN pragma_table_list l ON l.schema = 'main' AND l.name = m.name"
      + " WHERE m.type IN ('table', 'view') AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY m.rowid",
    params: [],
  });
  const found: TableSchema[] = [];
  for (const [name, type, withoutRowid] of tables) {
    const table = text(name);
    const rows = await executor.all({ sql: 'SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', params: [table] });
    const columns = rows.map(([column, declared]) => ({ name: text(column), type: text(declared), kind: sqliteKind(text(declared)) }));
    const key = rows.filter((row) => Number(row[2]) > 0).sort((a, b) => Number(a[2]) - Number(b[2])).map((row) => text(row[0]));
    // A rowid table's rows keep the rowid's order; a WITHOUT ROWID table and a view have none.
    const order = type === 'view' ? everyColumn('sqlite', columns) : Number(withoutRowid) ? key : null;
    const identity = type === 'view' ? undefined : Number(withoutRowid) ? 'key' as const : 'rowid' as const;
    found.push({ table, columns, dialect: 'sqlite', order, ...(identity ? { identity } : {}) });
  }
  return found;
}

/** Tables, columns and keys from three listings, put together in the tables' order. */
function assemble(
  dialect: SourceKind, tableRows: unknown[][], columnRows: unknown[][], keyRows: unknown[][],
): TableSchema[] {
  const columns = new Map<string, ColumnInfo[]>();
  for (const [table, name, type] of columnRows) {
    const list = columns.get(text(table)) ?? [];
    list.push({ name: text(name), type: text(type), kind: columnKind(dialect, text(type)) });
    columns.set(text(table), list);
  }
  const keys = new Map<string, string[]>();
  for (const [table, name] of keyRows) keys.set(text(table), [...(keys.get(text(table)) ?? []), text(name)]);
  const baseTables = new Set(tableRows.filter(([, type]) => text(type) !== 'VIEW').map(([name]) => text(name)));
  return tableRows.map(([name]) => text(name)).sort(byCodePoint).map((table) => {
    const tableColumns = columns.get(table) ?? [];
    const key = keys.get(table);
    if (key && key.length > 0) return { table, columns: tableColumns, dialect, order: key, identity: 'key' as const };
    // A PostgreSQL table's rows are told apart by their address; a MySQL table without a key has nothing of the kind.
    const identity = dialect === 'postgresql' && baseTables.has(table) ? { identity: 'ctid' as const } : {};
    return { table, columns: tableColumns, dialect, order: everyColumn(dialect, tableColumns), ...identity };
  });
}

async function postgresTables(executor: Executor): Promise<TableSchema[]> {
  const tables = await executor.all({
    sql: "SELECT table_name, table_type FROM information_schema.tables WHERE table_schema = current_schema() AND table_type IN ('BASE TABLE', 'VIEW')",
    params: [],
  });
  // The declared type as one would write it: numeric(12,2), character varying(64); a user-defined type by its name.
  const columns = await executor.all({
    sql: 'SELECT table_name, column_name, CASE'
      + " WHEN data_type = 'USER-DEFINED' THEN udt_name"
      + " WHEN data_type = 'ARRAY' THEN substr(udt_name, 2) || '[]'"
      + " WHEN character_maximum_length IS NOT NULL THEN data_type || '(' || character_maximum_length || ')'"
      + " WHEN data_type = 'numeric' AND numeric_precision IS NOT NULL THEN data_type || '(' || numeric_precision || ',' || numeric_scale || ')'"
      + ' ELSE data_type END'
      + ' FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position',
    params: [],
  });
  // The catalogue, not information_schema.table_constraints: that one hides the keys of tables one may only read.
  const keys = await executor.all({
    sql: 'SELECT c.relname, a.attname FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace'
      + ' CROSS JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, position)'
      + ' JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum'
      + ' WHERE i.indisprimary AND n.nspname = current_schema() ORDER BY c.relname, k.position',
    params: [],
  });
  return assemble('postgresql', tables, columns, keys);
}

async function mysqlTables(executor: Executor): Promise<TableSchema[]> {
  const tables = await executor.all({
    sql: "SELECT TABLE_NAME, TABLE_TYPE FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_TYPE IN ('BASE TABLE', 'VIEW', 'SYSTEM VERSIONED')",
    params: [],
  });
  const columns = await executor.all({
    sql: 'SELECT TABLE_NAME, COLUMN_NAME, CONVERT(COLUMN_TYPE USING utf8mb4) FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() ORDER BY TABLE_NAME, ORDINAL_POSITION',
    params: [],
  });
  const keys = await executor.all({
    sql: "SELECT TABLE_NAME, COLUMN_NAME FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = DATABASE() AND INDEX_NAME = 'PRIMARY' ORDER BY TABLE_NAME, SEQ_IN_INDEX",
    params: [],
  });
  return assemble('mysql', tables, columns, keys);
}

const READERS: Record<SourceKind, (executor: Executor) => Promise<TableSchema[]>> = {
  sqlite: sqliteTables,
  postgresql: postgresTables,
  mysql: mysqlTables,
};

/** Every table and view of the source; a source that cannot be reached or read is refused with its reason (503). */
export async function readSchema(connection: SourceConnection, options: ExecutorOptions): Promise<SourceSchema> {
  const executor = executorFor(connection, options);
  try {
    return { tables: await READERS[executor.dialect](executor) };
  } catch (error) {
    // The executor has named connection failures already; a schema that cannot be read is the database's answer.
    if (error instanceof Refusal) throw error;
    throw new SourceUnavailable(MESSAGES.sourceDatabaseError);
  }
}

/** Connects to the source and reads its schema, as the administration page's test does. */
export async function probeSource(connection: SourceConnection, options: ExecutorOptions): Promise<{ tables: number }> {
  const schema = await readSchema(connection, options);
  return { tables: schema.tables.length };
}
