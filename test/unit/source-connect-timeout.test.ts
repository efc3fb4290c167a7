// A server that takes the connection and never answers is given up after the connect timeout (5 s) with
// that reason, on either engine; a query waiting longer than that for one of its pool's busy connections is not.
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MESSAGES } from '../../server/messages.js';
import { SourceUnavailable } from '../../server/sources/driver-errors.js';
import { closeExecutors, CONNECT_TIMEOUT_MS, executorFor } from '../../server/sources/executor.js';
import { probeSource } from '../../server/sources/schema-read.js';
import { makeDatabase, serverOf, sourceConnection } from '../support/engines.js';

let silent: Server;
let port: number;
const sockets: Socket[] = [];
beforeAll(async () => {
  // Accepts on loopback and says nothing, as a server behind a black-holing firewall would.
  silent = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  port = (silent.address() as { port: number }).port;
});
afterAll(async () => {
  await closeExecutors();
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
});

test.concurrent.each(['postgresql', 'mysql'] as const)('%s gives up after the connect timeout', async (kind) => {
  const started = performance.now();
  const error = await probeSource(sourceConnection({ kind, host: '127.0.0.1', port, database: 'sales', user: 'reader', password: 'pw', ssl: 'disable' }), { timeoutMs: 30_000 })
    .then(() => null, (thrown: unknown) => thrown);
  const elapsed = performance.now() - started;
  expect(error).toBeInstanceOf(SourceUnavailable);
  expect((error as SourceUnavailable).text).toBe(`${MESSAGES.sourceUnavailable}连接 127.0.0.1:${port} 超时，5秒内没有响应`);
  expect(elapsed).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS - 100);
  expect(elapsed).toBeLessThan(CONNECT_TIMEOUT_MS + 1500);
}, 15_000);

test.concurrent.for(['postgresql', 'mysql'] as const)('%s lets a query wait past the connect timeout for a busy pool', { timeout: 20_000 }, async (engine, context) => {
  const server = serverOf(engine);
  if (!server) return context.skip();
  const database = await makeDatabase(server, 'busy_pool');
  try {
    const executor = executorFor(sourceConnection(database.location), { timeoutMs: 20_000 });
    const sleep = engine === 'postgresql' ? 'SELECT pg_sleep(?), 1' : 'SELECT SLEEP(?), 1';
    // One more statement than the pool has connections, each longer than the connect timeout.
    const seconds = (CONNECT_TIMEOUT_MS + 300) / 1000;
    const answers = await Promise.all(Array.from({ length: 4 }, () => executor.all({ sql: sleep, params: [seconds] })));
    expect(answers.map((rows) => rows[0]![1])).toEqual([1, 1, 1, 1]);
  } finally {
    await database.drop();
  }
});
