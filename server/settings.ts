import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { DEFAULT_CONNECT_TIMEOUT_MS, isPostgresUrl } from './store/postgres-store.js';
import { parseSourceKey } from './sources/secrets.js';
import { DEFAULT_DEMO_ORDERS, MAX_DEMO_ORDERS } from './store/demo-seed.js';
import { isTimeZone } from './schedules/frequency.js';

// Settings come from the environment only; each has a default that suits a
// local demo. The admin password has none: without it a random one is made.
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The PostgreSQL database (postgres://…) of the platform store; null, the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** How long opening a connection to that database may take before the request that waits for it fails. */
  databaseConnectTimeoutMs: number;
  adminUser: string;
  adminPassword: string | null;
  cookieSecure: boolean;
  /** How long a session may lie unused before it ends. */
  sessionIdleMs: number;
  /** The phone app's package served at /static/app/app-release.apk. */
  appPackageFile: string;
  /** Level of the server log (fatal, error, warn, info, debug, trace or silent). */
  logLevel: string;
  /** Whether a generated snapshot's link opens without signing in. */
  snapshotLinksPublic: boolean;
  /** How long a generated snapshot is kept. */
  snapshotTtlMs: number;
  /** Largest generated snapshot file, in MB of 1024 × 1024 bytes. */
  snapshotMaxMb: number;
  /** Most MB one user's live snapshot files may take together. */
  snapshotQuotaMb: number;
  /** MB the snapshot folder's disk keeps free: a generation that would leave less is refused. */
  snapshotMinFreeMb: number;
  /** Most rows one export (CSV or Excel) of a page may hold. */
  exportMaxRows: number;
  /** The folder of the generated snapshot files, which every instance over one store must share. */
  snapshotDir: string;
  /** Whether snapshot contents are rows of the platform store: on PostgreSQL when no shared folder is named. */
  snapshotsInStore: boolean;
  distDir: string;
  /** A fixed server date (YYYY-MM-DD) for what counts days from today; null means the clock's. */
  today: string | null;
  /** Worker threads that run the queries against the data sources. */
  queryWorkers: number;
  /** How long one query may run before it is stopped. */
  queryTimeoutMs: number;
  /** Orders the demo's sales table is built with; the demo's other tables follow in proportion. */
  demoOrders: number;
  /** The balancers' addresses or ranges whose X-Forwarded-For names the client; empty, none is trusted. */
  trustedProxies: string[];
  /** The key the data sources' passwords are encrypted with; null means the data folder's key file. */
  dataSourceKey: Buffer | null;
  /** Folders beside DATA_DIR/databases/ whose SQLite files may be added as sources. */
  dataSourceDirs: string[];
  /** The time zone (an IANA name) the scheduled snapshots' times are in. */
  scheduleTimeZone: string;
}

export const MAX_QUERY_WORKERS = 8;
export const DEFAULT_EXPORT_ROWS = 200_000;
/** Past a million rows, neither a spreadsheet program (1,048,576 rows a sheet) nor its user can take the file. */
export const MAX_EXPORT_ROWS = 1_000_000;

/** The cores less one (the event loop's), at least 1 and at most 8. */
const defaultQueryWorkers = () => Math.min(MAX_QUERY_WORKERS, Math.max(1, availableParallelism() - 1));

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);
const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);

function fixedDay(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) throw new Error(`SERVER_TODAY must be a date YYYY-MM-DD, got "${value}"`);
  return value;
}

/** The setting as a number above 0 of `unit`, or `fallback` when it is unset or empty. */
function positiveAmount(env: NodeJS.ProcessEnv, name: string, fallback: number, unit: string): number {
  const amount = Number(env[name] || fallback);
  if (!Number.isFinite(amount) || amount <= 0) throw new Error(`${name} must be a number of ${unit} above 0, got "${env[name]}"`);
  return amount;
}

/** The setting as a whole number from 1 to `max`, or `fallback()` when it is unset or empty. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, max: number, fallback: () => number): number {
  const value = env[name];
  if (!value) return fallback();
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > max) throw new Error(`${name} must be a whole number from 1 to ${max}, got "${value}"`);
  return count;
}

/** Absolute folders separated by the platform's path delimiter; empty parts are skipped. */
function folderList(env: NodeJS.ProcessEnv, name: string): string[] {
  const folders = (env[name] ?? '').split(delimiter).filter((part) => part !== '');
  const relative = folders.find((folder) => !isAbsolute(folder));
  if (relative !== undefined) throw new Error(`${name} must list absolute folders separated by "${delimiter}", got "${relative}"`);
  return folders;
}

/** The names the address matcher knows for whole families of addresses. */
const ADDRESS_FAMILIES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY as a list: addresses, ranges (address/prefix) or family names, separated by commas or spaces. */
function trustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!(ADDRESS_FAMILIES.has(entry) || (family !== 0 && prefixOk && extra === undefined))) {
      throw new Error(`TRUST_PROXY must list addresses or ranges of the balancers (such as 10.0.0.5 or 10.0.0.0/24), got "${entry}"`);
    }
  }
  return entries;
}

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const zone = env[name] || fallback;
  if (!isTimeZone(zone)) throw new Error(`${name} must be a time zone name such as Asia/Shanghai, got "${env[name]}"`);
  return zone;
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!isPostgresUrl(value)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv, distDir: string): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const idleHours = positiveAmount(env, 'SESSION_IDLE_HOURS', 12, 'hours');
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, got "${env.LOG_LEVEL}"`);
  const dataDir = env.DATA_DIR || './data';
  const ttlDays = positiveAmount(env, 'SNAPSHOT_TTL_DAYS', 30, 'days');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databaseConnectTimeoutMs: positiveAmount(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_CONNECT_TIMEOUT_MS, 'milliseconds'),
    adminUser: env.ADMIN_USER || 'admin',
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    cookieSecure: TRUE_WORDS.has(String(env.COOKIE_SECURE ?? '').toLowerCase()),
    sessionIdleMs: idleHours * 3600 * 1000,
    appPackageFile: env.APP_PACKAGE_FILE || join(dataDir, 'app', 'app-release.apk'),
    logLevel,
    snapshotLinksPublic: !FALSE_WORDS.has(String(env.SNAPSHOT_LINKS_PUBLIC ?? '').toLowerCase()),
    snapshotTtlMs: ttlDays * 24 * 3600 * 1000,
    snapshotMaxMb: positiveAmount(env, 'SNAPSHOT_MAX_MB', 25, 'MB'),
    snapshotQuotaMb: positiveAmount(env, 'SNAPSHOT_QUOTA_MB', 200, 'MB'),
    snapshotMinFreeMb: positiveAmount(env, 'SNAPSHOT_MIN_FREE_MB', 1024, 'MB'),
    exportMaxRows: wholeNumber(env, 'EXPORT_MAX_ROWS', MAX_EXPORT_ROWS, () => DEFAULT_EXPORT_ROWS),
    snapshotDir: env.SNAPSHOT_DIR || join(dataDir, 'snapshots'),
    snapshotsInStore: !env.SNAPSHOT_DIR && Boolean(env.DATABASE_URL),
    distDir,
    today: fixedDay(env.SERVER_TODAY),
    queryWorkers: wholeNumber(env, 'QUERY_WORKERS', MAX_QUERY_WORKERS, defaultQueryWorkers),
    queryTimeoutMs: positiveAmount(env, 'QUERY_TIMEOUT_MS', 30_000, 'milliseconds'),
    demoOrders: wholeNumber(env, 'DEMO_ORDERS', MAX_DEMO_ORDERS, () => DEFAULT_DEMO_ORDERS),
    dataSourceKey: parseSourceKey(env.DATA_SOURCE_KEY),
    dataSourceDirs: folderList(env, 'DATA_SOURCE_DIRS'),
    trustedProxies: trustedProxies(env.TRUST_PROXY),
    scheduleTimeZone: timeZone(env, 'SCHEDULE_TZ', 'Asia/Shanghai'),
  };
}
