// A platform store address that takes the connection and never answers (a hung server, a firewall that swallows the
// packets) is given up after DATABASE_CONNECT_TIMEOUT_MS: the start stops with a message naming the store and the
// setting instead of waiting for ever, and a request that needs a new connection answers 503 in Chinese instead of
// hanging, then is served again once the store answers.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { loadSettings } from '../../server/settings.js';
import { DEFAULT_CONNECT_TIMEOUT_MS } from '../../server/store/postgres-store.js';
import { makeDatabase, serverOf } from '../support/engines.js';
import { startInstance } from '../support/instances.js';
import { ADMIN_PASSWORD, makeApp, postgresUrl, type InjectableApp } from '../support/server-app.js';

const TIMEOUT_MS = 1000;
/** What a request or a start may take beyond the timeout: a new connection is tried per waiting request at most twice. */
const SLACK_MS = 1500;
const PASSWORD = 'store-secret-7f3a';

/**
 * A loopback port in front of a PostgreSQL server: while it forwards, a connection reaches the server; once silent,
 * the connections it had are cut (as a failing network cuts them) and new ones are taken and never answered.
 */
class SilenceableProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  silent: boolean;
  port = 0;

  constructor(private readonly target: { host: string; port: number } | null) {
    this.silent = target === null;
  }

  async start(): Promise<void> {
    this.server = createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      client.on('error', () => {});
      if (this.silent || !this.target) return;
      const upstream = createConnection(this.target.port, this.target.host);
      this.sockets.add(upstream);
      upstream.on('close', () => this.sockets.delete(upstream));
      upstream.on('error', () => client.destroy());
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  goSilent(): void {
    this.silent = true;
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const silentUrl = (port: number) => `postgres://tandrel:${PASSWORD}@127.0.0.1:${port}/store`;

describe('the connect timeout setting', () => {
  test('is a few seconds unless set, and a number of milliseconds above 0 when set', () => {
    expect(loadSettings({}, '/d').databaseConnectTimeoutMs).toBe(DEFAULT_CONNECT_TIMEOUT_MS);
    expect(DEFAULT_CONNECT_TIMEOUT_MS).toBe(5000);
    expect(loadSettings({ DATABASE_CONNECT_TIMEOUT_MS: '2500' }, '/d').databaseConnectTimeoutMs).toBe(2500);
    for (const value of ['0', '-5', 'soon']) expect(() => loadSettings({ DATABASE_CONNECT_TIMEOUT_MS: value }, '/d')).toThrow(/DATABASE_CONNECT_TIMEOUT_MS/);
  });
});

describe('a platform store that never answers at start', () => {
  const silent = new SilenceableProxy(null);
  beforeAll(() => silent.start());
  afterAll(() => silent.close());

  test('stops the start after the timeout, naming the store and the setting but not the password', async () => {
    const started = performance.now();
    const error = await makeApp({ DATABASE_URL: silentUrl(silent.port), DATABASE_CONNECT_TIMEOUT_MS: String(TIMEOUT_MS) }).then(
      async (app) => { await app.close(); return null; },
      (thrown: unknown) => thrown as Error,
    );
    const elapsed = performance.now() - started;
    expect(error?.message).toMatch(new RegExp(`^the platform store at 127\\.0\\.0\\.1:${silent.port}/store cannot be reached \\(.+; each connection is given ${TIMEOUT_MS} ms, DATABASE_CONNECT_TIMEOUT_MS\\)`));
    expect(error?.message).not.toContain(PASSWORD);
    expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 100);
    expect(elapsed).toBeLessThan(TIMEOUT_MS + SLACK_MS);
  }, 15_000);

  test('ends the built server with that message rather than leaving it waiting', async () => {
    const error = await startInstance({ DATABASE_URL: silentUrl(silent.port), DATABASE_CONNECT_TIMEOUT_MS: String(TIMEOUT_MS) }).then(
      async (instance) => { await instance.close(); return null; },
      (thrown: unknown) => thrown as Error,
    );
    expect(error?.message).toMatch(/the instance ended while starting \(code 1\)/);
    expect(error?.message).toContain(`the platform store at 127.0.0.1:${silent.port}/store cannot be reached`);
    expect(error?.message).not.toContain(PASSWORD);
  }, 30_000);
});

const postgres = serverOf('postgresql');

describe.skipIf(!postgres)('a platform store that stops answering while the server runs', () => {
  let proxy: SilenceableProxy;
  let app: InjectableApp;
  let admin: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await makeDatabase(postgres!, 'store');
    drop = () => database.drop();
    proxy = new SilenceableProxy({ host: postgres!.host, port: postgres!.port });
    await proxy.start();
    const url = postgresUrl({ ...postgres!, host: '127.0.0.1', port: proxy.port }, database.name);
    app = await makeApp({ ADMIN_PASSWORD, DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT_MS: String(TIMEOUT_MS) });
    admin = await app.signInAdmin();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
    await drop?.();
  }, 30_000);

  const pages = () => app.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie: admin } });

  test('answers 503 within the timeout, and serves the same session once the store answers again', async () => {
    expect((await pages()).statusCode).toBe(200);
    proxy.goSilent();
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 4 }, async () => {
      const answer = await pages();
      return { status: answer.statusCode, error: (answer.json() as { error?: unknown }).error, ms: performance.now() - started };
    }));
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, error: MESSAGES.storeUnavailable });
      expect(answer.ms).toBeLessThan(TIMEOUT_MS + SLACK_MS);
    }
    proxy.silent = false;
    const back = await pages();
    expect(back.statusCode, back.body).toBe(200);
  }, 20_000);
});
