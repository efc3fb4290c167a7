// Each engine's executor on a real server (and a SQLite file): rows as arrays with numbers as numbers, dates
// and times as text, null as null; every value bound; read-only sessions.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeExecutors, executorFor } from '../../server/sources/executor.js';
import type { SourceLocation, Executor, SourceKind } from '../../server/sources/types.js';
import { makeDatabase, serverOf, sourceConnection, type ThrowAwayDatabase } from '../support/engines.js';

/**
 * Holds what would break pasted or badly split SQL: an apostrophe, a ?, double quotes and text
 * beyond ASCII.
 */
const TRICKY_TEXT = `it's a ? "quoted" 华东`;

/** The fixture's table in each dialect: one column of each kind, a name with a ? in it. */
const CREATE: Record<SourceKind, string> = {
  sqlite: 'CREATE TABLE t (id INTEGER PRIMARY KEY, n NUMERIC, r REAL, i INTEGER, d TEXT, ts TEXT, tx TEXT, bin BLOB, "a?b" INTEGER, nul TEXT)',
  postgresql: 'CREATE TABLE t (id bigint PRIMARY KEY, n numeric(12,2), r double precision, i integer, d date, ts timestamp, tx text, bin bytea, "a?b" integer, nul text, b boolean, j jsonb, u uuid)',
  mysql: 'CREATE TABLE t (id BIGINT PRIMARY KEY, n DECIMAL(12,2), r DOUBLE, i INT, d DATE, ts DATETIME, tx VARCHAR(255), bin VARBINARY(8), `a?b` INT, nul TEXT, b TINYINT(1), j JSON, u CHAR(36))',
};
/**
 * Values follow the first ten columns of CREATE in order. The aggregate tests rest on them (i sums
 * to 24, n to 112.5), so a change here changes those numbers too.
 */
const ROWS: unknown[][] = [
  [1, 12.5, 0.25, 7, '2024-03-01', '2024-03-01 12:34:56', TRICKY_TEXT, Buffer.from([1, 2]), 3, null],
  [2, 100, -1.5, 8, '2024-12-31', '2024-12-31 23:59:59', '华南', Buffer.from([255]), 4, null],
  [3, 0, 1e-9, 9, '2025-01-01', '2025-01-01 00:00:00', 'x', null, 5, null],
];
const QUOTE: Record<SourceKind, (name: string) => string> = { sqlite: (n) => `"${n}"`, postgresql: (n) => `"${n}"`, mysql: (n) => `\`${n}\`` };

/**
 * One engine's filled table with two ways in. On the servers the two executors log in as different
 * users; for SQLite they are the same object.
 */
interface Fixture {
  executor: Executor;
  /** The same source reached as a user who may write (the superuser; SQLite's file is writable anyway). */
  writer: Executor;
  dialect: SourceKind;
  close(): Promise<void>;
}

/**
 * Fills the file through a plain writable connection and closes it before an executor is made,
 * since the executor itself refuses writes. close removes only the folder; the executors are ended
 * separately in afterAll.
 */
async function sqliteFixture(): Promise<Fixture> {
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-executor-'));
  const file = join(folder, 'fixture.sqlite');
  const db = new Database(file);
  db.exec(CREATE.sqlite);
  const insert = db.prepare('INSERT INTO t (id, n, r, i, d, ts, tx, bin, "a?b", nul) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  for (const row of ROWS) insert.run(...row);
  db.close();
  const location: SourceLocation = { kind: 'sqlite', file };
  const executor = executorFor(sourceConnection(location), { timeoutMs: 5000 });
  return { executor, writer: executor, dialect: 'sqlite', close: async () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Returns null when serverOf finds no server, which the tests turn into a skip. Rows go in through
 * database.run with the engine's own placeholders, while the executors under test take ? on every
 * engine.
 */
async function serverFixture(engine: 'postgresql' | 'mysql'): Promise<Fixture | null> {
  const server = serverOf(engine);
  if (!server) return null;
  const database: ThrowAwayDatabase = await makeDatabase(server, 'executor');
  const marks = engine === 'postgresql' ? '$1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13' : '?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?';
  // The three columns SQLite lacks are filled here: b is true for the first row only, as 1 or 0 on
  // MySQL, and the uuid ends in the row index, which keeps its length right for up to ten rows.
  await database.run([CREATE[engine], ...ROWS.map((row, index) => ({
    sql: `INSERT INTO t (id, n, r, i, d, ts, tx, bin, ${QUOTE[engine]('a?b')}, nul, b, j, u) VALUES (${marks})`,
    params: [...row, engine === 'postgresql' ? index === 0 : Number(index === 0), '{"a": 1}', `00000000-0000-0000-0000-00000000000${index}`],
  }))]);
  const reader = await database.readOnlyUser();
  const location: SourceLocation = { ...database.location, user: reader.user, password: reader.password };
  return {
    executor: executorFor(sourceConnection(location), { timeoutMs: 5000 }),
    writer: executorFor(sourceConnection(database.location), { timeoutMs: 5000 }),
    dialect: engine,
    close: () => database.drop(),
  };
}

const fixtures = new Map<SourceKind, Fixture | null>();
beforeAll(async () => {
  const [sqlite, postgresql, mysql] = await Promise.all([sqliteFixture(), serverFixture('postgresql'), serverFixture('mysql')]);
  fixtures.set('sqlite', sqlite).set('postgresql', postgresql).set('mysql', mysql);
});
afterAll(async () => {
  // Connections go first: PostgreSQL refuses a plain drop of a database that still has sessions,
  // and some systems will not remove a file in use.
  await closeExecutors();
  await Promise.all([...fixtures.values()].map((fixture) => fixture?.close()));
});

describe.each(['sqlite', 'postgresql', 'mysql'] as const)('the %s executor', (dialect) => {
  // Must be a function: the describe body runs while tests are collected, before beforeAll has
  // filled the map. A null tells the test to skip itself.
  const fixture = () => {
    const found = fixtures.get(dialect);
    if (!found) return null;
    expect(found.executor.dialect).toBe(dialect);
    return found;
  };
  const q = QUOTE[dialect];

  test('answers numbers as numbers, dates and times as their text, null as null', async (context) => {
    const found = fixture();
    if (!found) return context.skip();
    const rows = await found.executor.all({ sql: 'SELECT id, n, r, i, d, ts, nul FROM t ORDER BY id', params: [] });
    // Dates must come back as the very text inserted, with no time zone shift, though the servers
    // hold them in date and time types.
    expect(rows).toEqual(ROWS.map((row) => [row[0], row[1], row[2], row[3], row[4], row[5], null]));
  });

  test('answers counts and sums as numbers, a sum over no rows as null and COALESCE of it as 0', async (context) => {
    const found = fixture();
    if (!found) return context.skip();
    // toEqual tells 3 from '3', so this catches wide types left as text: PostgreSQL counts in
    // bigint and sums a bigint column as numeric. By hand: 1 + 2 + 3 = 6, 12.5 + 100 + 0 = 112.5
    // and 24 / 3 = 8.
    const [all] = await found.executor.all({ sql: 'SELECT COUNT(*), SUM(id), SUM(n), SUM(i), AVG(i), MAX(r) FROM t', params: [] });
    expect(all).toEqual([3, 6, 112.5, 24, 8, 0.25]);
    const [none] = await found.executor.all({ sql: 'SELECT COUNT(*), SUM(n), COALESCE(SUM(i), 0) FROM t WHERE id < ?', params: [0] });
    expect(none).toEqual([0, null, 0]);
  });

  test('binds text holding ? and quotes, keeps a ? inside quotes, and binds LIMIT and OFFSET', async (context) => {
    const found = fixture();
    if (!found) return context.skip();
    // Four question marks appear but only two are parameters; counting the quoted ones would shift
    // the values. 6.5 against an integer column checks that a fraction is not forced into the
    // column's type: 7 still passes.
    const rows = await found.executor.all({ sql: `SELECT '?', ${q('a?b')}, tx FROM t WHERE tx = ? AND i > ?`, params: [TRICKY_TEXT, 6.5] });
    expect(rows).toEqual([['?', 3, TRICKY_TEXT]]);
    const page = await found.executor.all({ sql: 'SELECT id FROM t ORDER BY id LIMIT ? OFFSET ?', params: [2, 1] });
    expect(page).toEqual([[2], [3]]);
    // A value is only ever a value: an injection attempt matches nothing.
    expect(await found.executor.all({ sql: 'SELECT id FROM t WHERE tx = ?', params: ["x' OR '1'='1"] })).toEqual([]);
  });

  test('answers binary values as hex text', async (context) => {
    const found = fixture();
    if (!found) return context.skip();
    const rows = await found.executor.all({ sql: 'SELECT bin FROM t ORDER BY id', params: [] });
    // PostgreSQL writes bytea with a leading \x, the others give bare hex; bytes 1 and 2 keep
    // their zeros as 0102.
    const hex = dialect === 'postgresql' ? ['\\x0102', '\\xff', null] : ['0102', 'ff', null];
    expect(rows.map(([value]) => value)).toEqual(hex);
  });

  test('writes nothing, even as a user who may write: INSERT, UPDATE and CREATE fail and the table is as it was', async (context) => {
    const found = fixture();
    if (!found) return context.skip();
    // On a server the reader could be stopped by its rights alone, so the writer, who has them,
    // shows that the session itself refuses.
    for (const executor of [found.executor, found.writer]) {
      await expect(executor.all({ sql: 'INSERT INTO t (id) VALUES (?)', params: [99] })).rejects.toThrow();
      await expect(executor.all({ sql: 'UPDATE t SET i = ?', params: [0] })).rejects.toThrow();
      await expect(executor.all({ sql: 'CREATE TABLE u (id INTEGER)', params: [] })).rejects.toThrow();
    }
    // A write that got through would show: the INSERT makes the count 4, the UPDATE makes the sum
    // 0.
    expect(await found.writer.all({ sql: 'SELECT COUNT(*), SUM(i) FROM t', params: [] })).toEqual([[3, 24]]);
    // SQLite has no information_schema, so there the query fails and the catch supplies the zero.
    expect(await found.writer.all({ sql: "SELECT COUNT(*) FROM information_schema.tables WHERE table_name = 'u'", params: [] })
      .catch(() => [[0]])).toEqual([[0]]);
  });
});

describe('the server engines\' other types', () => {
  // MySQL's b is a TINYINT(1), so it answers the number 1 where PostgreSQL answers the text t.
  test.for([
    ['postgresql', [['t', '{"a": 1}', '00000000-0000-0000-0000-000000000000']]],
    ['mysql', [[1, '{"a": 1}', '00000000-0000-0000-0000-000000000000']]],
  ] as const)('%s answers booleans, json and uuids as their text', async ([dialect, expected], context) => {
    const found = fixtures.get(dialect);
    if (!found) return context.skip();
    expect(await found.executor.all({ sql: 'SELECT b, j, u FROM t WHERE id = ?', params: [1] })).toEqual(expected);
  });

  test.for([
    ['postgresql', 'SELECT 9007199254740993::bigint, 12345678901234567890.5::numeric'],
    ['mysql', 'SELECT CAST(9007199254740993 AS SIGNED), CAST(12345678901234567890.5 AS DECIMAL(30,1))'],
  ] as const)('%s answers integers and decimals too long for a double exactly as the nearest number', async ([dialect, sql], context) => {
    const found = fixtures.get(dialect);
    if (!found) return context.skip();
    // 2^53 + 1 has no double of its own and becomes 2^53. Near 1.2e19 doubles lie 2048 apart, so
    // 12345678901234567000 is the same double as the decimal asked for.
    expect(await found.executor.all({ sql, params: [] })).toEqual([[9007199254740992, 12345678901234567000]]);
  });

  test.for(['postgresql', 'mysql'] as const)('%s answers a statement that returns no rows with []', async (dialect, context) => {
    const found = fixtures.get(dialect);
    if (!found) return context.skip();
    expect(await found.executor.all({ sql: 'SELECT id FROM t WHERE id = ?', params: [42] })).toEqual([]);
  });
});

describe('executors are kept per source', () => {
  test('the same connection key gets the same executor; a new key for the name gets a new one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tandrel-executor-'));
    const file = join(folder, 'one.sqlite');
    new Database(file).exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1)').close();
    const first = sourceConnection({ kind: 'sqlite', file }, 'kept-source');
    const executor = executorFor(first, { timeoutMs: 5000 });
    // The spread makes a new object with the same key, which shows that the lookup does not go by
    // object identity.
    expect(executorFor({ ...first }, { timeoutMs: 5000 })).toBe(executor);
    // The source's name is unchanged here, so a lookup by name alone would bring back the old
    // executor.
    const changed = executorFor({ ...first, key: `${first.key}-changed` }, { timeoutMs: 5000 });
    expect(changed).not.toBe(executor);
    expect(await changed.all({ sql: 'SELECT v FROM t', params: [] })).toEqual([[1]]);
    rmSync(folder, { recursive: true, force: true });
  });
});
