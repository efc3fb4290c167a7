// The demo data on every engine: the demo SQLite files copied into a PostgreSQL and a MySQL database each,
// with the same tables, names, rows, primary keys and simple indexes, so one query's answers can be compared
// across the engines.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { DEFAULT_DEMO_ORDERS, DEMO_DATABASE_NAMES } from '../../server/store/demo-seed.js';
import { ensureDemoDatabases } from '../../server/store/sources.js';
import type { SourceLocation } from '../../server/sources/types.js';
import type { ServerAddress } from './db-servers.js';
import { makeDatabase, type ThrowAwayDatabase } from './engines.js';

/** The demo files, built into a folder of their own (or found in a given data folder). */
export interface DemoFiles {
  dataDir: string;
  /** Each demo database's file, by its name (sales, ops…). */
  files: Record<string, string>;
  remove(): void;
}

export function demoFiles(options: { dataDir?: string; orders?: number } = {}): DemoFiles {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tandrel-demo-'));
  ensureDemoDatabases(dataDir, options.orders ?? DEFAULT_DEMO_ORDERS);
  const files = Object.fromEntries(DEMO_DATABASE_NAMES.map((name) => [name, join(resolve(dataDir), 'databases', `${name}.sqlite`)]));
  return { dataDir, files, remove: () => { if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true }); } };
}

interface ColumnPlan { name: string; type: 'integer' | 'real' | 'date' | 'text'; longest: number }
interface TablePlan { name: string; columns: ColumnPlan[]; key: string[]; indexes: { name: string; columns: string[] }[] }

const ISO_DATE = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'";
const quoteSqlite = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** What each table of a demo file holds: its columns' types as the copy declares them, its key, its plain indexes. */
function plansOf(db: Database.Database): TablePlan[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").pluck().all() as string[];
  return tables.map((table) => {
    const info = db.prepare('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string; type: string; pk: number }[];
    const columns = info.map(({ name, type }): ColumnPlan => {
      const declared = type.toUpperCase();
      if (declared.includes('INT')) return { name, type: 'integer', longest: 0 };
      if (declared.includes('REAL')) return { name, type: 'real', longest: 0 };
      const column = quoteSqlite(name);
      const [values, notDates, longest] = db.prepare(
        `SELECT COUNT(${column}), COUNT(CASE WHEN ${column} NOT GLOB ${ISO_DATE} THEN 1 END), COALESCE(MAX(length(${column})), 0) FROM ${quoteSqlite(table)}`,
      ).raw().get() as [number, number, number];
      return { name, type: values > 0 && notDates === 0 ? 'date' : 'text', longest };
    });
    const key = info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name);
    const indexes = (db.prepare("SELECT name FROM pragma_index_list(?) WHERE origin = 'c'").pluck().all(table) as string[]).flatMap((index) => {
      const parts = db.prepare('SELECT cid, name FROM pragma_index_info(?) ORDER BY seqno').raw().all(index) as [number, string | null][];
      // An index on an expression (a month of a date) has no column of that name elsewhere: left out.
      return parts.every(([cid, name]) => cid >= 0 && name) ? [{ name: index, columns: parts.map(([, name]) => name!) }] : [];
    });
    return { name: table, columns, key, indexes };
  });
}

type Engine = 'postgresql' | 'mysql';

const quoteFor = (engine: Engine) => (name: string) => (engine === 'postgresql' ? `"${name.replaceAll('"', '""')}"` : `\`${name.replaceAll('`', '``')}\``);

function columnType(engine: Engine, column: ColumnPlan): string {
  switch (column.type) {
    case 'integer': return engine === 'postgresql' ? 'bigint' : 'BIGINT';
    case 'real': return engine === 'postgresql' ? 'double precision' : 'DOUBLE';
    case 'date': return engine === 'postgresql' ? 'date' : 'DATE';
    // MySQL's text in the server's default (case-insensitive) collation, as a team's own tables would be.
    case 'text': return engine === 'postgresql' ? 'text' : column.longest <= 255 ? 'VARCHAR(255)' : 'TEXT';
  }
}

/** InnoDB's longest index key, in bytes: a VARCHAR(255) of utf8mb4 takes 1,020 of them. */
const MYSQL_KEY_BYTES = 3072;

function ddl(engine: Engine, plan: TablePlan): string[] {
  const q = quoteFor(engine);
  const columns = plan.columns.map((column) => `${q(column.name)} ${columnType(engine, column)}`);
  if (plan.key.length > 0) columns.push(`PRIMARY KEY (${plan.key.map(q).join(', ')})`);
  const indexes = plan.indexes.map((index) => (engine === 'postgresql' ? index.columns : mysqlIndexColumns(plan, index.columns)));
  return [
    `CREATE TABLE ${q(plan.name)} (${columns.join(', ')})`,
    ...indexes.flatMap((list, index) => (list.length > 0 ? [`CREATE INDEX ${q(plan.indexes[index]!.name)} ON ${q(plan.name)} (${list.map(q).join(', ')})`] : [])),
  ];
}

/** An index's leading columns that MySQL can key: no TEXT column, and within its longest key (a covering index loses its tail). */
function mysqlIndexColumns(plan: TablePlan, names: string[]): string[] {
  const kept: string[] = [];
  let bytes = 0;
  for (const name of names) {
    const column = plan.columns.find((each) => each.name === name)!;
    if (column.type === 'text' && column.longest > 255) break;
    bytes += column.type === 'text' ? 1020 : 8;
    if (bytes > MYSQL_KEY_BYTES) break;
    kept.push(name);
  }
  return kept;
}

/** Values per INSERT on MySQL, well under its limit of 65,535 bound values. */
const MYSQL_BATCH_VALUES = 20_000;
/** Rows per INSERT on PostgreSQL, which takes one array per column. */
const PG_BATCH_ROWS = 10_000;

/** The element type of a column's array on PostgreSQL. */
const PG_ARRAY_TYPE: Record<ColumnPlan['type'], string> = { integer: 'bigint[]', real: 'double precision[]', date: 'date[]', text: 'text[]' };

async function copyRows(engine: Engine, send: (sql: string, params: unknown[]) => Promise<unknown>, db: Database.Database, plan: TablePlan): Promise<void> {
  const q = quoteFor(engine);
  const head = `INSERT INTO ${q(plan.name)} (${plan.columns.map((column) => q(column.name)).join(', ')})`;
  // PostgreSQL parses one short statement of a column array each far quicker than a VALUES list of every row.
  const [batch, statement] = engine === 'postgresql'
    ? [PG_BATCH_ROWS, (rows: unknown[][]) => send(
      `${head} SELECT * FROM unnest(${plan.columns.map((column, index) => `$${index + 1}::${PG_ARRAY_TYPE[column.type]}`).join(', ')})`,
      plan.columns.map((_, index) => rows.map((row) => row[index])),
    )]
    : [Math.max(1, Math.floor(MYSQL_BATCH_VALUES / plan.columns.length)), (rows: unknown[][]) => send(
      `${head} VALUES ${rows.map(() => `(${plan.columns.map(() => '?').join(', ')})`).join(', ')}`,
      rows.flat(),
    )];
  let pending: unknown[][] = [];
  // The file's own connection runs nothing else meanwhile, so its rows are read as they are sent.
  for (const row of db.prepare(`SELECT * FROM ${quoteSqlite(plan.name)}`).raw().iterate() as IterableIterator<unknown[]>) {
    pending.push(row);
    if (pending.length >= batch) {
      await statement(pending);
      pending = [];
    }
  }
  if (pending.length > 0) await statement(pending);
}

export interface DemoOnEngine {
  /** Each demo database copied into a throw-away database of the server, by the demo's name. */
  databases: Record<string, ThrowAwayDatabase>;
  /** The copies as sources (reached as the superuser). */
  locations: Record<string, SourceLocation>;
  drop(): Promise<void>;
}

/** Copies every demo database into a database of its own on the server. */
export async function loadDemo(server: ServerAddress, files: DemoFiles): Promise<DemoOnEngine> {
  const engine = server.engine;
  const databases: Record<string, ThrowAwayDatabase> = {};
  try {
    for (const [name, file] of Object.entries(files.files)) {
      const target = await makeDatabase(server, `demo_${name}`);
      databases[name] = target;
      const source = new Database(file, { readonly: true, fileMustExist: true });
      try {
        await copyDatabase(server, target.name, source);
      } finally {
        source.close();
      }
    }
  } catch (error) {
    await Promise.allSettled(Object.values(databases).map((database) => database.drop()));
    throw error;
  }
  return {
    databases,
    locations: Object.fromEntries(Object.entries(databases).map(([name, database]) => [name, database.location])),
    drop: async () => { await Promise.all(Object.values(databases).map((database) => database.drop())); },
  };

  async function copyDatabase(address: ServerAddress, database: string, source: Database.Database): Promise<void> {
    const plans = plansOf(source);
    if (engine === 'postgresql') {
      const client = new pg.Client({ host: address.host, port: address.port, user: address.user, password: address.password, database });
      await client.connect();
      try {
        await client.query('BEGIN');
        for (const plan of plans) {
          await client.query(ddl(engine, plan)[0]!);
          await copyRows(engine, (sql, params) => client.query(sql, params), source, plan);
          for (const index of ddl(engine, plan).slice(1)) await client.query(index);
          await client.query(`ANALYZE ${quoteFor(engine)(plan.name)}`);
        }
        await client.query('COMMIT');
      } finally {
        await client.end();
      }
    } else {
      const connection = await mysql.createConnection({ host: address.host, port: address.port, user: address.user, password: address.password, database, charset: 'utf8mb4' });
      try {
        for (const plan of plans) {
          await connection.query(ddl(engine, plan)[0]!);
          await connection.beginTransaction();
          await copyRows(engine, (sql, params) => connection.query(sql, params), source, plan);
          await connection.commit();
          for (const index of ddl(engine, plan).slice(1)) await connection.query(index);
          await connection.query(`ANALYZE TABLE ${quoteFor(engine)(plan.name)}`);
        }
      } finally {
        await connection.end();
      }
    }
  }
}
