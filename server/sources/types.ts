// What the platform knows of a data source and its tables, shared by the routes (which plan the SQL) and the
// query workers (which connect and run it).
import type { Statement } from '../store/sql.js';

export const SOURCE_KINDS = ['sqlite', 'postgresql', 'mysql'] as const;
/** The engine a source runs on; also the SQL dialect its statements are written in. */
export type SourceKind = (typeof SOURCE_KINDS)[number];

/**
 * What a column holds, as far as the pages care: only numbers are summed and compared as numbers, only
 * dates and times get date conditions of their own form; everything else (booleans, uuids, json, binary)
 * is read and matched as its text.
 */
export type ColumnKind = 'number' | 'datetime' | 'text' | 'other';

export interface ColumnInfo {
  name: string;
  /** The type as the source's schema declares it (INTEGER, REAL, TEXT; numeric(12,2), timestamp, varchar(64)…). */
  type: string;
  kind: ColumnKind;
}

/** A table as its source's schema names it, with its columns, the dialect its SQL is written in and its stable row order. */
export interface TableSchema {
  table: string;
  columns: ColumnInfo[];
  dialect: SourceKind;
  /** Columns that order its rows stably (its key, else every column); null where the engine's own row id does (SQLite's rowid). */
  order: string[] | null;
  /**
   * What tells every row apart: the `order` columns when they are the table's primary key, SQLite's rowid, or
   * PostgreSQL's row address (tableoid and ctid); absent where nothing does (a view, a MySQL table without a key).
   */
  identity?: RowIdentity;
}

export type RowIdentity = 'key' | 'rowid' | 'ctid';

/** Every table of one source, in the order the source lists them. */
export interface SourceSchema { tables: TableSchema[] }

export const SSL_MODES = ['disable', 'require', 'verify-full'] as const;
/** TLS towards a database server: none, encrypted without checking the certificate, or encrypted to a verified host. */
export type SslMode = (typeof SSL_MODES)[number];

export type SourceLocation =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgresql' | 'mysql'; host: string; port: number; database: string; user: string; password: string; ssl: SslMode };

/**
 * What a query worker needs to reach one source. `key` changes whenever the connection's settings do, so a
 * worker drops the pool it holds for an older key.
 */
export interface SourceConnection { name: string; key: string; location: SourceLocation }

/** Runs statements on one source: rows as arrays, numbers as numbers, dates and times as ISO text. */
export interface Executor {
  dialect: SourceKind;
  all(statement: Statement): Promise<unknown[][]>;
}
