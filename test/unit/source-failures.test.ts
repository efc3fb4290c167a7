// A source that cannot be reached or refuses us answers 503 "数据源连接失败: " with the reason in Chinese and
// never the password; a server that comes back is used again by the same executor; a statement past its
// time on the server answers 504.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGES } from '../../server/messages.js';
import { Refusal } from '../../server/refusal.js';
import { SourceUnavailable } from '../../server/sources/driver-errors.js';
import { closeExecutors, executorFor } from '../../server/sources/executor.js';
import { probeSource, readSchema } from '../../server/sources/schema-read.js';
import type { SourceLocation, SourceConnection } from '../../server/sources/types.js';
import { freePort, startMariadb, startPostgres, type RunningServer } from '../support/db-servers.js';
import { makeDatabase, serverOf, serverLocation, sourceConnection, type ThrowAwayDatabase } from '../support/engines.js';

const OPTIONS = { timeoutMs: 5000 };
const SECRET = 'Sekr1t-pa55word-7Zq';
const ENGINES = ['postgresql', 'mysql'] as const;

/** Every failure's text, so the last test can look for the password in all of them. */
const texts: string[] = [];

async function failure(promise: Promise<unknown>): Promise<Refusal> {
  const error = await promise.then(() => null, (thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(Refusal);
  texts.push((error as Refusal).text, (error as Error).message, String((error as Error).stack));
  return error as Refusal;
}

const databases: ThrowAwayDatabase[] = [];
beforeAll(async () => {
  for (const engine of ENGINES) {
    const server = serverOf(engine);
    if (server) databases.push(await makeDatabase(server, 'failures'));
  }
});
afterAll(async () => {
  await closeExecutors();
  await Promise.all(databases.map((database) => database.drop()));
});

describe.each(ENGINES)('a %s source', (engine) => {
  const database = () => databases.find((each) => each.location.kind === engine);

  test('on a port where nothing listens is refused with the address', async () => {
    const port = await freePort();
    const location: SourceLocation = { kind: engine, host: '127.0.0.1', port, database: 'sales', user: 'reader', password: SECRET, ssl: 'disable' };
    const refused = await failure(probeSource(sourceConnection(location), OPTIONS));
    expect(refused).toBeInstanceOf(SourceUnavailable);
    expect(refused.statusCode).toBe(503);
    expect(refused.text).toBe(`${MESSAGES.sourceUnavailable}127.0.0.1:${port} 拒绝连接，该地址没有数据库服务在监听`);
  });

  type ServerLocation = SourceLocation & { kind: 'postgresql' | 'mysql' };
  test.for<[string, (location: ServerLocation) => ServerLocation, (location: ServerLocation) => string]>([
    ['a wrong password', (location) => ({ ...location, password: SECRET }), (location) => MESSAGES.sourceLoginFailed.replace('{user}', location.user)],
    ['an unknown database', (location) => ({ ...location, database: 'no_such_database' }), () => '数据库 no_such_database 不存在'],
    // The test servers speak no TLS, as a server whose TLS is off would.
    ['TLS required of a server without it', (location) => ({ ...location, ssl: 'require' }), () => MESSAGES.sourceTlsFailed],
  ])('with %s is refused with its reason', async ([, change, reason], context) => {
    const found = database();
    if (!found) return context.skip();
    const location = change(found.location);
    const attempts = [() => probeSource(sourceConnection(location), OPTIONS), () => executorFor(sourceConnection(location), OPTIONS).all({ sql: 'SELECT 1', params: [] })];
    for (const attempt of attempts) {
      const refused = await failure(attempt());
      expect(refused.statusCode).toBe(503);
      expect(refused.text).toBe(MESSAGES.sourceUnavailable + reason(location));
    }
  });

  test('stops a statement past its time on the server and answers 504', async (context) => {
    const found = database();
    if (!found) return context.skip();
    const executor = executorFor(sourceConnection(found.location), { timeoutMs: 300 });
    const slow = engine === 'postgresql' ? 'SELECT pg_sleep(3)' : 'SELECT SLEEP(3) FROM DUAL WHERE 1 = ?';
    const started = performance.now();
    const stopped = await failure(executor.all({ sql: slow, params: engine === 'postgresql' ? [] : [1] }));
    expect(stopped).not.toBeInstanceOf(SourceUnavailable);
    expect([stopped.statusCode, stopped.text]).toEqual([504, MESSAGES.queryTimeout]);
    expect(performance.now() - started).toBeLessThan(2500);
    // The connection is fine afterwards.
    expect(await executor.all({ sql: 'SELECT 1', params: [] })).toEqual([[1]]);
  });
});

describe.each(ENGINES)('a %s server stopped while its pool is open', (engine) => {
  let server: RunningServer | null = null;
  beforeAll(async () => {
    if (serverOf(engine)) server = await (engine === 'postgresql' ? startPostgres() : startMariadb());
  });
  afterAll(async () => server?.close());

  test('answers 503 while it is down and is used again once it is up, by the same executor', async (context) => {
    if (!server) return context.skip();
    const connection: SourceConnection = sourceConnection(serverLocation(server, engine === 'postgresql' ? 'postgres' : 'mysql'));
    const executor = executorFor(connection, OPTIONS);
    expect(await executor.all({ sql: 'SELECT 1', params: [] })).toEqual([[1]]);
    await server.stop();
    const down = await failure(executor.all({ sql: 'SELECT 1', params: [] }));
    expect(down.statusCode).toBe(503);
    expect([MESSAGES.sourceServerGone, `${server.host}:${server.port} 拒绝连接，该地址没有数据库服务在监听`].map((reason) => MESSAGES.sourceUnavailable + reason))
      .toContain(down.text);
    const schemaDown = await failure(readSchema(connection, OPTIONS));
    expect(schemaDown.statusCode).toBe(503);
    await server.start();
    expect(executorFor(connection, OPTIONS)).toBe(executor);
    expect(await executor.all({ sql: 'SELECT 2', params: [] })).toEqual([[2]]);
  });
});

test('no failure names the password', () => {
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).not.toContain(SECRET);
});
