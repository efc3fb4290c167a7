// Builds the reference server against a temporary data folder and a tiny served tree, for app.inject() tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser, setNavEditor } from '../../server/store/users.js';
import { grantBuiltinSources } from '../../server/store/grants.js';
import type { Queries, SqlValue } from '../../server/store/platform.js';
import { makeDatabase, serverOf } from './engines.js';
import { SyncPostgres } from './sync-postgres.js';
import type { ServerAddress } from './db-servers.js';
import { ACCOUNT_PASSWORD, ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';

export { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';

export interface AccountOptions {
  /** The demo databases granted, or every one of them. */
  databases?: 'all' | string[];
  /** Whether the account may change the shared navigation. */
  canEditNav?: boolean;
}

/** The version the tiny served tree is stamped with, as the build stamps the real one. */
export const TEST_ASSET_VERSION = '0123456789abcdef';

/** Tests not about the disk's free space must not fail on a nearly full test machine. */
export const TEST_MIN_FREE_MB = '1';

/**
 * The day the test servers take for today, unless a test sets its own (an empty SERVER_TODAY gives the clock):
 * in June 2025, so the demo ends in that month as it always did and the figures the tests quote hold.
 */
export const TEST_TODAY = '2025-06-15';

export interface InjectableApp extends BuiltApp {
  dataDir: string;
  /** The settings that point another app at this one's platform store: DATABASE_URL on a PostgreSQL run, else none. */
  storeEnv: Record<string, string>;
  /** Signs in through POST /login and gives the session cookie for a Cookie header. */
  signIn(username: string, password: string): Promise<string>;
  /** Signs the administrator in, on an app started with the shared test password. */
  signInAdmin(): Promise<string>;
  /** Makes a plain account straight in the database and signs it in; gives its session cookie. */
  addUser(username: string, options?: AccountOptions): Promise<string>;
  /** Runs `work` on the platform database file through a connection of its own, closing it afterwards; the app's own store is `db`. */
  withDb<T>(work: (db: Database.Database) => T): T;
  /** A connection of its own to the platform store, for the caller to close. */
  openDb(): Database.Database;
  close(): Promise<void>;
}

export interface AppOptions extends BuildOptions {
  /**
   * An open app whose platform store this one opens too, as a second instance over one store would. On SQLite
   * the store is a file in the data folder, so the two share that folder; on PostgreSQL they share the database
   * and each keeps a data folder of its own. The store goes when the last app on it closes.
   */
  storeOf?: InjectableApp;
}

/** A platform store some apps have open, and what goes with it once the last of them closes. */
interface StoreLease {
  /** The store's address on PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** The settings that name the store. */
  env: Record<string, string>;
  dataDir: string;
  apps: number;
  end(): Promise<void>;
}

const leases = new WeakMap<InjectableApp, StoreLease>();

/**
 * `prepare` may fill the data folder before the app starts on it, as an earlier version would have left it;
 * `options` are buildApp's own, which only tests pass, and the app whose store to share.
 */
export async function makeApp(env: Record<string, string> = {}, prepare?: (dataDir: string) => void | Promise<void>, options: AppOptions = {}): Promise<InjectableApp> {
  const { storeOf, ...buildOptions } = options;
  const shared = storeOf && leases.get(storeOf);
  if (storeOf && !shared) throw new Error('storeOf names an app that is closed or was not made here');
  if (shared && (prepare || env.DATABASE_URL !== undefined || env.DATA_DIR !== undefined)) throw new Error('an app sharing another\'s store takes its store and data folder from it');
  const root = mkdtempSync(join(tmpdir(), 'tandrel-unit-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'login'), { recursive: true });
  mkdirSync(join(dist, 'static/js'), { recursive: true });
  writeFileSync(join(dist, 'login/index.html'), '<!DOCTYPE html><title>login</title>');
  writeFileSync(join(dist, 'static/js/system_shell.js'), 'window.SystemShell={};');
  writeFileSync(join(dist, '.asset-version'), TEST_ASSET_VERSION);
  const dataDir = shared && shared.databaseUrl === null ? shared.dataDir : join(root, 'data');
  const removeRoot = () => rmSync(root, { recursive: true, force: true });
  let lease: StoreLease;
  if (shared) {
    lease = shared;
  } else {
    await prepare?.(dataDir);
    const store = await storeDatabase(env);
    lease = {
      // An empty DATABASE_URL names the SQLite file, as it does to the server.
      databaseUrl: (env.DATABASE_URL ?? store.env.DATABASE_URL) || null,
      env: env.DATABASE_URL === undefined ? store.env : { DATABASE_URL: env.DATABASE_URL },
      dataDir,
      apps: 0,
      async end() {
        await store.drop();
        removeRoot();
      },
    };
  }
  lease.apps += 1;
  const storeEnv = lease.env;
  const release = async () => {
    lease.apps -= 1;
    // The first app's folder may hold the shared store; the others' hold only their own files.
    if (shared) removeRoot();
    if (lease.apps === 0) await lease.end();
  };
  let built: BuiltApp;
  try {
    built = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY, ...storeEnv, ...env }, dist), buildOptions);
  } catch (error) {
    await release();
    throw error;
  }
  const made: InjectableApp = {
    ...built,
    dataDir,
    storeEnv,
    async signIn(username, password) {
      const answer = await built.app.inject({ method: 'POST', url: '/login', payload: { username, password, next: null } });
      if (answer.statusCode !== 200) throw new Error(`sign-in as ${username} failed with ${answer.statusCode}: ${answer.body}`);
      return sessionCookie(answer.headers['set-cookie']);
    },
    signInAdmin() {
      return made.signIn(ADMIN_USER, ADMIN_PASSWORD);
    },
    async addUser(username, { databases = [], canEditNav = false } = {}) {
      const hash = await hashPassword(ACCOUNT_PASSWORD);
      const { db } = built;
      const id = await createUser(db, username, hash, false);
      if (databases === 'all') await grantBuiltinSources(db, id);
      else for (const name of databases) await db.run('INSERT INTO database_grants (user_id, database_name) VALUES (?, ?)', [id, name]);
      if (canEditNav) await setNavEditor(db, id, true);
      return made.signIn(username, ACCOUNT_PASSWORD);
    },
    openDb() {
      // On PostgreSQL, a connection that answers the same calls synchronously.
      return lease.databaseUrl !== null ? new SyncPostgres(lease.databaseUrl) as unknown as Database.Database : new Database(join(lease.dataDir, 'platform.sqlite'));
    },
    withDb(work) {
      const db = made.openDb();
      try {
        return work(db);
      } finally {
        db.close();
      }
    },
    async close() {
      leases.delete(made);
      await built.app.close();
      await release();
    },
  };
  leases.set(made, lease);
  return made;
}

/** Whether this run proves the server on a PostgreSQL platform store rather than the SQLite file. */
export const ON_POSTGRES_STORE = process.env.STORE_ENGINE === 'postgresql';

/**
 * With STORE_ENGINE=postgresql, each app gets a throw-away database on the run's PostgreSQL as its store;
 * an app told its own DATABASE_URL keeps it.
 */
async function storeDatabase(env: Record<string, string>): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!ON_POSTGRES_STORE || env.DATABASE_URL !== undefined) return { env: {}, drop: async () => {} };
  const server = serverOf('postgresql');
  if (!server) throw new Error('STORE_ENGINE=postgresql needs the run\'s PostgreSQL server');
  const database = await makeDatabase(server, 'store');
  return { env: { DATABASE_URL: postgresUrl(server, database.name) }, drop: () => database.drop() };
}

/** The address of a database on a server, as DATABASE_URL takes it. */
export function postgresUrl(server: ServerAddress, database: string): string {
  const part = encodeURIComponent;
  return `postgres://${part(server.user)}:${part(server.password)}@${server.host}:${server.port}/${part(database)}`;
}

/** The session cookie pair from a sign-in answer, ready for a Cookie header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (header ?? '').split(';')[0]!;
}

export interface ListeningApp {
  readonly app: InjectableApp;
  /** The loopback port the app listens on. */
  readonly port: number;
}

/** One app listening on a free loopback port for the test file's tests: started before them, closed after them. */
export function useListeningApp(env: Record<string, string> = {}): ListeningApp {
  const listening = {} as { app: InjectableApp; port: number };
  beforeAll(async () => {
    listening.app = await makeApp(env);
    await listening.app.app.listen({ host: '127.0.0.1', port: 0 });
    listening.port = (listening.app.app.server.address() as { port: number }).port;
  });
  afterAll(() => listening.app?.close());
  return listening;
}

/** One app for a test file, with the administrator's session cookie: built before its tests, closed after them. */
export function useAdminApp(env: Record<string, string> = {}): { readonly server: InjectableApp; readonly admin: string } {
  const suite = {} as { server: InjectableApp; admin: string };
  beforeAll(async () => {
    suite.server = await makeApp({ ADMIN_PASSWORD, ...env });
    suite.admin = await suite.server.signInAdmin();
  });
  afterAll(() => suite.server?.close());
  return suite;
}

/** Reads a demo database file itself, apart from the server's connection. */
export function fromDemoFile<T>(dataDir: string, name: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'databases', `${name}.sqlite`), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The store's statements over a bare connection, for a file laid out as an earlier version left it (no migrations run). */
export function bareQueries(db: Database.Database): Queries {
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...params).changes }),
    insert: async (sql, params = []) => Number(db.prepare(sql).run(...params).lastInsertRowid),
  };
}
