// The platform store's engines: the embedded SQLite file in the data folder, or a PostgreSQL database.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './db.js';
import { DEFAULT_CONNECT_TIMEOUT_MS, openPostgresStore, storePlace } from './postgres-store.js';
import { migrated, NestedTransactionError, StoreUnavailableError, type PlatformStore, type Queries, type RunResult, type SqlValue } from './platform.js';

/** Where the store lives: the PostgreSQL database at `databaseUrl`, else the embedded SQLite file in the data folder. */
export interface StoreSettings {
  dataDir: string;
  databaseUrl?: string | null;
  /** How long opening a connection to that database may take. */
  databaseConnectTimeoutMs?: number;
}

export const PLATFORM_FILE = 'platform.sqlite';

export async function openPlatformStore(settings: StoreSettings): Promise<PlatformStore> {
  if (settings.databaseUrl) return openServerStore(settings.databaseUrl, settings.databaseConnectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqliteStore(join(settings.dataDir, PLATFORM_FILE));
}

/** The store on its PostgreSQL server; one out of reach stops the start saying where it looked, for how long and why. */
async function openServerStore(url: string, timeoutMs: number): Promise<PlatformStore> {
  try {
    return await openPostgresStore(url, { connectTimeoutMs: timeoutMs });
  } catch (error) {
    if (!(error instanceof StoreUnavailableError)) throw error;
    const reason = (error.cause as { message?: unknown } | null)?.message ?? error.cause;
    throw new Error(`the platform store at ${storePlace(url)} cannot be reached (${String(reason)}; each connection is given ${timeoutMs} ms, `
      + 'DATABASE_CONNECT_TIMEOUT_MS): check DATABASE_URL and that the database server is up', { cause: error });
  }
}

/** A store on one SQLite file, brought up to the current schema. */
export async function openSqliteStore(file: string): Promise<PlatformStore> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return migrated(new SqliteStore(db));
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

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.outside(() => this.insertNow(sql, params));
  }

  /** Every transaction here runs alone (BEGIN IMMEDIATE, one in line at a time), whatever its options. */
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

  /** Runs the steps the file has not had yet, each in a transaction of its own; PRAGMA user_version counts them. */
  async migrate(): Promise<void> {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < MIGRATIONS.length; version++) {
      const step = MIGRATIONS[version]!;
      await this.transaction(async (tx) => {
        // A script of several statements: the connection is this transaction's while it runs.
        if (typeof step === 'string') this.db.exec(step);
        else await step(tx);
        this.db.pragma(`user_version = ${version + 1}`);
      });
    }
  }

  private statement(sql: string): Database.Statement {
    if (this.closed) throw new Error('the platform store is closed');
    let found = this.prepared.get(sql);
    if (!found) this.prepared.set(sql, (found = this.db.prepare(sql)));
    return found;
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    return { changes: this.statement(sql).run(...params).changes };
  }

  private insertNow(sql: string, params: readonly SqlValue[]): number {
    return Number(this.statement(sql).run(...params).lastInsertRowid);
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
      insert: (sql, params = []) => checked(() => this.insertNow(sql, params)),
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

