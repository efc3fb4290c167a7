// The platform store: one asynchronous interface over the engine that holds users, sessions, navigation and the rest.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './db.js';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
  /** The row id of the last row inserted (0 when the statement inserted none). */
  lastId: number;
}

/** The statements every store function runs: on the store itself, or on one transaction of it. */
export interface Queries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface PlatformStore extends Queries {
  readonly engine: 'sqlite';
  /**
   * Runs `work` as one transaction on `tx`, committed when it resolves and rolled back when it throws.
   * Inside it, only `tx` may be used: the store itself, or a transaction within, is refused.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class NestedTransactionError extends Error {
  constructor() {
    super('the platform store was used inside one of its own transactions; use the transaction given to it');
  }
}

/** Where the store lives: today always the embedded SQLite file in the data folder. */
export interface StoreSettings {
  dataDir: string;
}

export const PLATFORM_FILE = 'platform.sqlite';

export async function openPlatformStore(settings: StoreSettings): Promise<PlatformStore> {
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(join(settings.dataDir, PLATFORM_FILE));
}

/** A store on one SQLite file, brought up to the current schema. */
export function openSqliteStore(file: string): PlatformStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteStore(db);
}

/**
 * One connection does one thing at a time. Work may await between statements, so a transaction holds the
 * connection from BEGIN to COMMIT and everything else waits in line behind it; a statement with nothing in
 * line runs at once.
 */
class SqliteStore implements PlatformStore {
  readonly engine = 'sqlite' as const;
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<SqliteStore>();
  /** Settles when everything in line so far has run. */
  private line: Promise<void> = Promise.resolve();
  private waiting = 0;
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.outside(() => this.runNow(sql, params));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.inside.getStore() === this) return Promise.reject(new NestedTransactionError());
    return this.inLine(() => this.runTransaction(work));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.line;
    this.closed = true;
    this.db.close();
  }

  private statement(sql: string): Database.Statement {
    if (this.closed) throw new Error('the platform store is closed');
    let found = this.prepared.get(sql);
    if (!found) this.prepared.set(sql, (found = this.db.prepare(sql)));
    return found;
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const info = this.statement(sql).run(...params);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  }

  private outside<T>(work: () => T): Promise<T> {
    // Waiting in line from inside a transaction would wait for that transaction itself.
    if (this.inside.getStore() === this) return Promise.reject(new NestedTransactionError());
    if (this.waiting === 0) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.inLine(async () => work());
  }

  private inLine<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++;
    const done = this.line.then(work);
    this.line = done.then(
      () => { this.waiting--; },
      () => { this.waiting--; },
    );
    return done;
  }

  private async runTransaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    let open = true;
    const checked = <R>(step: () => R): Promise<R> => {
      if (!open) return Promise.reject(new Error('the transaction has ended'));
      try {
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const tx: Queries = {
      all: <R>(sql: string, params: readonly SqlValue[] = []) => checked(() => this.statement(sql).all(...params) as R[]),
      get: <R>(sql: string, params: readonly SqlValue[] = []) => checked(() => this.statement(sql).get(...params) as R | undefined),
      run: (sql, params = []) => checked(() => this.runNow(sql, params)),
    };
    // IMMEDIATE takes the write lock at once, so another process on the file cannot slip a write between our read and write.
    this.statement('BEGIN IMMEDIATE').run();
    try {
      const value = await this.inside.run(this, () => work(tx));
      open = false;
      this.statement('COMMIT').run();
      return value;
    } catch (error) {
      open = false;
      if (this.db.inTransaction) this.statement('ROLLBACK').run();
      throw error;
    }
  }
}

/** Runs `work` in one transaction: a new one on the store, or the one `db` already is. */
export function atomically<T>(db: Queries, work: (tx: Queries) => Promise<T>): Promise<T> {
  return isStore(db) ? db.transaction(work) : work(db);
}

const isStore = (db: Queries): db is PlatformStore => typeof (db as Partial<PlatformStore>).transaction === 'function';
