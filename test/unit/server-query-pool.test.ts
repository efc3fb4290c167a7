// The queries' workers: a query past its time is stopped and answered 504, its time running from when its worker
// has loaded; each user has two running and four waiting at most, a worker that dies is replaced, and the table
// list counts one set of conditions once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { FILTER_VALUES_PATH, pageType } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { QueryPool, START_RETRY_MS } from '../../server/query/pool.js';
import { demoConnection } from '../../server/store/sources.js';
import { TotalsCache } from '../../server/query/totals-cache.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';

/**
 * The server gets both strings as test hooks, so a request steers its own worker by carrying one
 * of them as a filter value. Both must be strings that no real filter value contains, or an
 * ordinary query would be stalled or killed.
 */
const SLOW = 'slow-query-marker';
const CRASH = 'crash-query-marker';
/**
 * The elapsed-time checks are multiples of this less 50 ms of slack: 550 ms for one round, 1,750
 * ms for three.
 */
const TIMEOUT_MS = 600;
const WORKERS = 3;

let server: InjectableApp;
let admin: string;
let other: string;
/**
 * The server is handed this very instance, which lets the totals test spy on its `set` and count
 * how often totals are stored.
 */
const totals = new TotalsCache();

beforeAll(async () => {
  // The describe blocks up to the totals test share this server and its pool. A test must
  // therefore await every query it started: one left behind would still hold its user's running or
  // waiting places when the next test begins.
  server = await makeApp(
    { ADMIN_PASSWORD, LOG_LEVEL: 'fatal', QUERY_WORKERS: String(WORKERS), QUERY_TIMEOUT_MS: String(TIMEOUT_MS), SERVER_TODAY: '2025-06-15' },
    undefined,
    { queryTestHooks: { slowMarker: SLOW, crashMarker: CRASH }, tableTotals: totals },
  );
  admin = await server.signInAdmin();
  other = await server.addUser('analyst', { databases: 'all' });
});
afterAll(() => server.close());

/** The filter values of 区域 under a condition whose value may carry a marker. */
function values(value: string, cookie = admin) {
  // The condition is not-equals, so a city that does not exist excludes nothing and the full list
  // of regions comes back.
  const payload = { database: 'sales', table: 'orders', field: '区域', filters: [{ field: '城市', matchType: 'not-equals', value, logic: 'and' }] };
  return server.app.inject({ method: 'POST', url: FILTER_VALUES_PATH, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * Shows that a live worker still serves this user after a timeout, a refusal or a crash.
 */
async function answersPlainly(cookie = admin) {
  const answer = await values('无此城市', cookie);
  expect(answer.statusCode).toBe(200);
  expect(answer.json().values).toHaveLength(7);
}

describe('a query past its time', () => {
  test('is stopped and answered 504, and the next queries are answered', async () => {
    const started = performance.now();
    const answer = await values(SLOW);
    expect(answer.statusCode).toBe(504);
    expect(answer.json()).toEqual({ success: false, error: MESSAGES.queryTimeout, message: MESSAGES.queryTimeout });
    // Only a lower bound is checked, since a busy machine may answer late. An answer before 550 ms
    // would mean the query was cut off early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    // More stopped queries than workers: each stopped one's worker was replaced.
    const more = await Promise.all(Array.from({ length: WORKERS }, () => values(SLOW)));
    // All three come from one user, so two run and the third waits its turn. It still ends in 504,
    // not in a refusal.
    expect(more.map((each) => each.statusCode)).toEqual(Array(WORKERS).fill(504));
    await answersPlainly();
  });
});

describe('each user\'s queries', () => {
  test('two run and four wait; a seventh is refused 429 at once while another user is answered', async () => {
    // The pool sits inside the server, so the spy goes on the prototype. It still calls the real
    // method, and the queries really run.
    const taken = vi.spyOn(QueryPool.prototype, 'run');
    const started = performance.now();
    const held = Array.from({ length: 6 }, () => values(SLOW));
    // Every held query is in the pool before the next request arrives, however long their sign-in checks took.
    await vi.waitFor(() => expect(taken.mock.calls.filter(([, name]) => name === 'filterValues')).toHaveLength(6), { timeout: 5000, interval: 5 });
    // Puts the real method back on the prototype, which the pools built further down use too.
    taken.mockRestore();
    const seventh = await values('无此城市');
    // Were this sent before the six had entered the pool, it could take one of their places and a
    // held query would get the 429 instead.
    expect(seventh.statusCode).toBe(429);
    expect(seventh.json().error).toBe(MESSAGES.queryTooMany);
    // The first user occupies two of the three workers, which leaves one free for this user.
    await answersPlainly(other);
    // Two at a time, so the six take three rounds of the time limit.
    expect((await Promise.all(held)).map((each) => each.statusCode)).toEqual(Array(6).fill(504));
    // Six queries at two a round take 3 × 600 = 1,800 ms. Were three allowed to run at once, two
    // rounds would end after about 1,200 ms and miss the 1,750 ms bound.
    expect(performance.now() - started).toBeGreaterThanOrEqual(3 * TIMEOUT_MS - 50);
    await answersPlainly();
  });
});

describe('a worker that dies', () => {
  test('answers its request 500 with the catalogue\'s text, and is replaced', async () => {
    // The loop runs four times for three workers, so the last crash at the latest needs a worker
    // that was started as a replacement.
    for (let round = 0; round <= WORKERS; round += 1) {
      const answer = await values(CRASH);
      expect(answer.statusCode).toBe(500);
      expect(answer.json().error).toBe(MESSAGES.queryWorkerFailed);
    }
    await answersPlainly();
    await answersPlainly(other);
  });
});

describe('a worker that cannot start', () => {
  test('answers its job 500 and is started again only after a pause, not in a busy loop', async () => {
    const log = { error: vi.fn(), warn: vi.fn() };
    const pool = new QueryPool({ size: 1, timeoutMs: 5000, perUserRunning: 2, perUserWaiting: 4, log, script: join(tmpdir(), 'no-such-query-worker.mjs') });
    try {
      // The catch turns a rejection into a plain value. A job that wrongly succeeded would then
      // fail the match below instead of passing unnoticed.
      const refused = await pool.run(1, 'filterValues', { source: { connection: demoConnection('.', 'sales'), timeoutMs: 5000 }, statement: { sql: 'SELECT 1', params: [] } }).catch((error: unknown) => error);
      expect(refused).toMatchObject({ statusCode: 500, text: MESSAGES.queryWorkerFailed });
      // Half the retry pause leaves room for the first start and little more, while a busy loop
      // would log many failures in that time.
      await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS / 2));
      expect(log.error.mock.calls.length).toBeLessThanOrEqual(2);
      expect(log.error.mock.calls[0]![1]).toBe('query worker could not start');
    } finally {
      await pool.close();
    }
  });
});

describe('a worker slow to start', () => {
  test('gives its job the whole time limit once it has loaded', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tandrel-pool-'));
    const script = join(folder, 'slow-start-worker.mjs');
    // Loads for twice the time limit, then answers every job at once.
    writeFileSync(script, `import { parentPort } from 'node:worker_threads';
await new Promise((resolve) => setTimeout(resolve, 400));
parentPort.on('message', ({ id }) => parentPort.postMessage({ id, ok: true, value: 'answered' }));
parentPort.postMessage({ ready: true });
`);
    // The limit is 200 ms and the script loads for 400 ms. A clock started when the job was handed
    // in would end it before the worker could listen; it has to start at the `ready` message.
    const pool = new QueryPool({ size: 1, timeoutMs: 200, perUserRunning: 2, perUserWaiting: 4, log: { error() {}, warn() {} }, script });
    try {
      // The script reads nothing but the job's id, so an empty job will do.
      expect(await pool.run(1, 'filterValues', {} as never).catch((error: unknown) => error)).toBe('answered');
    } finally {
      await pool.close();
      // The folder goes only after the pool has closed, when no worker can be started from the
      // script any more.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the table list\'s totals', () => {
  const list = (page: number, filters: unknown[]) => server.app.inject({
    method: 'POST', url: encodeURI(pageType('表格').dataPath!), headers: { cookie: admin, 'content-type': 'application/json' },
    payload: JSON.stringify({ database: 'sales', table: 'orders', page, pageSize: 10, filters, columns: [{ name: '订单号' }, { name: '金额', summary: 'sum' }] }),
  });

  test('are counted once per set of conditions and reused while paging', async () => {
    // A page served from the cache stores nothing, so the number of `set` calls is the number of
    // counts made.
    const stored = vi.spyOn(totals, 'set');
    const east = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }];
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await list(page, east)).json());
    expect(stored).toHaveBeenCalledTimes(1);
    expect(new Set(pages.map((page) => JSON.stringify([page.total, page.summary]))).size).toBe(1);
    // Only the totals are reused: each page still brings its own rows, seen here by three
    // different first order numbers.
    expect(new Set(pages.map((page) => page.rows[0].订单号)).size).toBe(3);
    // Other conditions are counted for themselves.
    const north = (await list(1, [{ field: '区域', matchType: 'equals', value: '华北', logic: 'and' }])).json();
    expect(stored).toHaveBeenCalledTimes(2);
    expect(north.total).not.toBe(pages[0].total);
    stored.mockRestore();
  });
});

describe('the totals cache', () => {
  const sample = (total: number) => ({ total, summary: {} });

  test('keeps the latest read entries up to its size', () => {
    const cache = new TotalsCache(2);
    cache.set('a', 'sales', sample(1));
    cache.set('b', 'sales', sample(2));
    // This read is what makes `a` newer than `b`. When `c` arrives in a cache of two, `b` is the
    // one to go, although `a` was stored first.
    expect(cache.get('a')).toEqual(sample(1));
    cache.set('c', 'sales', sample(3));
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([sample(1), null, sample(3)]);
    expect(cache.size).toBe(2);
  });

  test('drops an entry past its source\'s lifetime', () => {
    let now = 1000;
    // The clock is passed in, so no real waiting is needed. Both entries are stored at 1000 and
    // read at 1060: the 50 ms lifetime of `live` is over, while the infinite one of `sales` never
    // ends.
    const cache = new TotalsCache(10, (database) => (database === 'live' ? 50 : Infinity), () => now);
    cache.set('fixed', 'sales', sample(1));
    cache.set('moving', 'live', sample(2));
    now += 60;
    expect([cache.get('fixed'), cache.get('moving')]).toEqual([sample(1), null]);
  });

  test('keys differ by source, table, statement and bound values', () => {
    const key = (dataDir: string, database: string, table: string, sql: string, params: unknown[]) => TotalsCache.keyOf(dataDir, database, table, { sql, params });
    // Each key differs from the first in one part only. The last binds the number 1 instead of the
    // text '1', so the key has to keep a value's type as well.
    const keys = [
      key('d', 'sales', 'orders', 'SELECT COUNT(*)', ['1']), key('e', 'sales', 'orders', 'SELECT COUNT(*)', ['1']), key('d', 'ops', 'orders', 'SELECT COUNT(*)', ['1']),
      key('d', 'sales', 'returns', 'SELECT COUNT(*)', ['1']), key('d', 'sales', 'orders', 'SELECT COUNT(1)', ['1']), key('d', 'sales', 'orders', 'SELECT COUNT(*)', [1]),
    ];
    expect(new Set(keys).size).toBe(keys.length);
  });
});
