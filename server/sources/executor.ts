// The connections a query worker holds to its data sources, one executor per source: SQLite files opened
// read-only, pooled read-only sessions on PostgreSQL and MySQL/MariaDB servers. Every executor answers rows
// as arrays in the same shapes: numbers (counts and sums included) as numbers, dates and times as the text
// the engine writes them in, null as null, everything else as text.
import Database from 'better-sqlite3';
import type mysql from 'mysql2/promise';
import type pg from 'pg';
import { MESSAGES } from '../messages.js';
import type { Statement } from '../store/sql.js';
import { SourceUnavailable, sourceError, type FailureContext } from './driver-errors.js';
import { numberedPlaceholders } from './placeholders.js';
import type { SourceLocation, Executor, SourceConnection, SslMode } from './types.js';

export interface ExecutorOptions {
  /** Milliseconds a statement may run on a server before the server stops it. */
  timeoutMs: number;
}

/** An executor with the connections it holds. */
interface HeldExecutor extends Executor { close(): Promise<void> }

/** How long a connection to a server may wait for its first answer. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Connections one worker keeps to one server; a worker runs one job at a time, so a few are plenty. */
const POOL_SIZE = 3;
/** An idle connection is closed after this long, so a quiet worker holds none. */
const IDLE_MS = 30_000;
const APPLICATION_NAME = 'tandrel';

const held = new Map<string, { key: string; executor: HeldExecutor }>();

// The server drivers are loaded on first use, so a worker that reads only SQLite files starts without them.
type PgLib = typeof import('pg').default;
type MysqlLib = typeof import('mysql2/promise');
let pgLib: Promise<PgLib> | null = null;
let mysqlLib: Promise<MysqlLib> | null = null;
const loadPg = () => (pgLib ??= import('pg').then((module) => module.default));
// A CommonJS package: its exports are the default of the module, or its names where Node finds them.
const loadMysql = () => (mysqlLib ??= import('mysql2/promise').then((module) => ((module as { default?: MysqlLib }).default ?? module) as MysqlLib));

/** An executor whose connections are made on its first statement, once its driver has loaded. */
function opened(dialect: Executor['dialect'], make: () => Promise<HeldExecutor>): HeldExecutor {
  let made: Promise<HeldExecutor> | null = null;
  const get = () => {
    made ??= make();
    made.catch(() => { made = null; });
    return made;
  };
  return {
    dialect,
    all: async (statement) => (await get()).all(statement),
    close: async () => { if (made) await (await made.catch(() => null))?.close(); },
  };
}

/** The executor of a source, opened on first use and kept; a new key for a source's name replaces its old connections. */
export function executorFor(connection: SourceConnection, options: ExecutorOptions): Executor {
  const found = held.get(connection.name);
  if (found?.key === connection.key) return found.executor;
  if (found) void found.executor.close().catch(() => {});
  const executor = open(connection.location, options);
  held.set(connection.name, { key: connection.key, executor });
  return executor;
}

/** Closes every executor's connections. */
export async function closeExecutors(): Promise<void> {
  const all = [...held.values()];
  held.clear();
  await Promise.allSettled(all.map(({ executor }) => executor.close()));
}

function open(location: SourceLocation, options: ExecutorOptions): HeldExecutor {
  switch (location.kind) {
    case 'sqlite': return sqliteExecutor(location.file);
    case 'postgresql': return opened('postgresql', async () => postgresExecutor(await loadPg(), location, options));
    case 'mysql': return opened('mysql', async () => mysqlExecutor(await loadMysql(), location, options));
  }
}

type ServerLocation = Extract<SourceLocation, { kind: 'postgresql' | 'mysql' }>;

function contextOf(location: ServerLocation): FailureContext {
  return { host: location.host, port: location.port, user: location.user, database: location.database };
}

/** Binary values travel as hex text: the same on every engine, and cheap to post between threads. */
function plainValue(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value.toString('hex');
  if (typeof value === 'bigint') return Number(value);
  return value;
}

// ---- SQLite ------------------------------------------------------------------------------------------

function sqliteExecutor(file: string): HeldExecutor {
  let db: Database.Database | null = null;
  return {
    dialect: 'sqlite',
    async all({ sql, params }: Statement) {
      try {
        // Opened on first use, so a missing file is refused per query and found once it is there.
        db ??= new Database(file, { readonly: true, fileMustExist: true });
      } catch (error) {
        // A file that cannot be opened is unavailable whatever SQLite calls the cause.
        const mapped = sourceError(error);
        throw mapped instanceof SourceUnavailable ? mapped : new SourceUnavailable(MESSAGES.sourceFileMissing);
      }
      const prepared = db.prepare(sql);
      if (!prepared.reader) {
        prepared.run(...params);
        return [];
      }
      return (prepared.raw().all(...params) as unknown[][]).map((row) => row.map(plainValue));
    },
    async close() {
      db?.close();
      db = null;
    },
  };
}


// ---- PostgreSQL --------------------------------------------------------------------------------------

// OIDs of the types read as numbers; every other type is kept as the text the server sends.
const PG_NUMBER_TYPES = new Set([
  20, // int8
  21, // int2
  23, // int4
  26, // oid
  700, // float4
  701, // float8
  1700, // numeric
]);
const asText = (text: string) => text;
const asNumber = (text: string) => Number(text);

/** This client's own parsers, so nothing else in the process that uses pg sees them. */
const PG_TYPES = {
  getTypeParser: (oid: number) => (PG_NUMBER_TYPES.has(oid) ? asNumber : asText),
} as unknown as pg.CustomTypesConfig;

function pgSsl(mode: SslMode, host: string): pg.PoolConfig['ssl'] {
  if (mode === 'require') return { rejectUnauthorized: false };
  if (mode === 'verify-full') return { rejectUnauthorized: true, servername: host };
  return false;
}

/**
 * A client that gives up connecting after the connect timeout. Set on the pool instead, the same limit would
 * also end a query's wait for a free connection while the others run long statements.
 */
function timedClient(lib: PgLib) {
  return class TimedClient extends lib.Client {
    constructor(config: pg.ClientConfig) {
      // Copied with its descriptors: the pool keeps the password as a hidden property, which a spread would drop.
      const own = Object.defineProperties({}, Object.getOwnPropertyDescriptors(config)) as pg.ClientConfig;
      own.connectionTimeoutMillis = CONNECT_TIMEOUT_MS;
      super(own);
    }
  };
}

function postgresExecutor(lib: PgLib, location: ServerLocation, { timeoutMs }: ExecutorOptions): HeldExecutor {
  const TimedClient = timedClient(lib);
  const pool = new lib.Pool({
    Client: TimedClient as unknown as new () => pg.ClientBase,
    host: location.host, port: location.port, database: location.database, user: location.user, password: location.password,
    ssl: pgSsl(location.ssl, location.host),
    max: POOL_SIZE, idleTimeoutMillis: IDLE_MS, allowExitOnIdle: true,
    application_name: APPLICATION_NAME,
    // Every session read-only, its statements stopped at the time limit, dates written as ISO text.
    options: `-c default_transaction_read_only=on -c statement_timeout=${Math.max(1, Math.round(timeoutMs))} -c DateStyle=ISO,YMD`,
    types: PG_TYPES,
  });
  // An idle connection the server ended (a restart) is dropped by the pool; the next query opens a new one.
  pool.on('error', () => {});
  const context = contextOf(location);
  return {
    dialect: 'postgresql',
    async all({ sql, params }: Statement) {
      try {
        const result = await pool.query<unknown[]>({ text: numberedPlaceholders(sql, params), values: params, rowMode: 'array' });
        return result.rows;
      } catch (error) {
        throw sourceError(error, context);
      }
    },
    close: () => pool.end(),
  };
}

// ---- MySQL and MariaDB -------------------------------------------------------------------------------

/** MySQL's field types whose values mysql2 gives as text when they do not fit a double exactly: read as numbers. */
const MYSQL_LONGLONG = 8;
const MYSQL_NEWDECIMAL = 246;
const MYSQL_DECIMAL = 0;

function mysqlSsl(mode: SslMode, host: string): mysql.PoolOptions['ssl'] {
  if (mode === 'require') return { rejectUnauthorized: false };
  if (mode === 'verify-full') return { rejectUnauthorized: true, servername: host } as mysql.PoolOptions['ssl'];
  return undefined;
}

/**
 * Integers are bound as BIGINT: mysql2 sends every number as a DOUBLE, which MySQL 8 refuses for LIMIT and
 * OFFSET; other numbers stay doubles, text stays text.
 */
function mysqlParams(lib: MysqlLib, params: (string | number)[]): unknown[] {
  return params.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? lib.TypedParameter.LONGLONG(value) : value));
}

function mysqlExecutor(lib: MysqlLib, location: ServerLocation, { timeoutMs }: ExecutorOptions): HeldExecutor {
  const pool = lib.createPool({
    host: location.host, port: location.port, database: location.database, user: location.user, password: location.password,
    ssl: mysqlSsl(location.ssl, location.host),
    connectTimeout: CONNECT_TIMEOUT_MS, charset: 'utf8mb4',
    dateStrings: true, decimalNumbers: true, supportBigNumbers: true, bigNumberStrings: false, jsonStrings: true,
    connectionLimit: POOL_SIZE, maxIdle: POOL_SIZE, idleTimeout: IDLE_MS, enableKeepAlive: true,
    // Each statement text stays prepared on its connection; the server allows only so many in all (16,382 by default).
    maxPreparedStatements: 64,
  });
  const context = contextOf(location);
  // The session settings each connection got before its first statement.
  const ready = new WeakSet<object>();
  /** MariaDB's statement limit is in seconds, MySQL's in milliseconds; told apart once per pool. */
  let timeoutStatement: Promise<string> | null = null;
  const prepare = async (connection: mysql.PoolConnection) => {
    timeoutStatement ??= connection.query<mysql.RowDataPacket[]>({ sql: 'SELECT VERSION()', rowsAsArray: true }).then(([rows]) => {
      const version = String((rows as unknown as unknown[][])[0]?.[0] ?? '');
      return /mariadb/i.test(version)
        ? `SET SESSION max_statement_time = ${Math.max(0.001, timeoutMs / 1000)}`
        : `SET SESSION max_execution_time = ${Math.max(1, Math.round(timeoutMs))}`;
    });
    timeoutStatement.catch(() => { timeoutStatement = null; });
    await connection.query('SET SESSION TRANSACTION READ ONLY');
    await connection.query(await timeoutStatement);
  };
  return {
    dialect: 'mysql',
    async all({ sql, params }: Statement) {
      let connection: mysql.PoolConnection | null = null;
      try {
        connection = await pool.getConnection();
        const underlying = (connection as unknown as { connection: object }).connection;
        if (!ready.has(underlying)) {
          await prepare(connection);
          ready.add(underlying);
        }
        const [rows, fields] = await connection.execute({ sql, values: mysqlParams(lib, params), rowsAsArray: true });
        if (!Array.isArray(fields)) return [];
        const numeric = fields.map((field) => [MYSQL_LONGLONG, MYSQL_NEWDECIMAL, MYSQL_DECIMAL].includes(field.columnType ?? field.type ?? -1));
        return (rows as unknown as unknown[][]).map((row) => row.map((value, index) =>
          (numeric[index] && typeof value === 'string' ? Number(value) : plainValue(value))));
      } catch (error) {
        throw sourceError(error, context);
      } finally {
        connection?.release();
      }
    },
    close: () => pool.end(),
  };
}
