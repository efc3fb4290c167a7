// While heavy queries loop, the event loop keeps answering: a static file and the navigation stay within a
// few times their quiet latency, over a real loopback socket.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { loopbackRequest, percentile } from '../support/loopback.js';
import { ADMIN_PASSWORD, makeApp, TEST_TODAY, type InjectableApp } from '../support/server-app.js';

/** The demo's orders copied this many times over, so that one pivot takes a good many milliseconds. */
const COPIES = 40;
const CLIENTS = 4;
const LOOPS_PER_CLIENT = 2;
const PROBES = 60;
const PROBE_GAP_MS = 20;
/** A stalled event loop ends the probes early, so that the figures still tell how far it stalled. */
const PROBING_MAX_MS = 10_000;
const STATIC_FILE = '/static/js/probe-73k.js';
const PIVOT = {
  database: 'sales', table: 'orders', rowFields: ['区域', '城市'], columnFields: ['渠道'],
  valueFields: [{ column: '金额', aggregation: 'sum' }, { column: '商品编号', aggregation: 'distinct' }, { column: '折扣', aggregation: 'avg' }],
};

let server: InjectableApp;
let port: number;
let cookies: string[];

beforeAll(async () => {
  // The served tree is read when the app starts, so the file is there before it.
  server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: TEST_TODAY, LOG_LEVEL: 'error' }, (dataDir) => {
    writeFileSync(join(dirname(dataDir), 'dist', STATIC_FILE), `// probe\n${'x'.repeat(73 * 1024)}\n`);
  });
  // Grown before any query opens it; the copies keep the demo's values, each order under a number of its own.
  const file = new Database(join(server.dataDir, 'databases', 'sales.sqlite'));
  const columns = (file.prepare("SELECT name FROM pragma_table_info('orders') ORDER BY cid").all() as { name: string }[]).map(({ name }) => `"${name}"`);
  const copied = columns.map((name) => (name === '"订单号"' ? `${name} || '-' || copy.n` : name)).join(', ');
  file.exec(`WITH RECURSIVE copy(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ${COPIES})
    INSERT INTO orders (${columns.join(', ')}) SELECT ${copied} FROM orders, copy`);
  file.close();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
  cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => server.addUser(`heavy${client}`, { databases: 'all' })));
});
afterAll(() => server.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Latencies of the static file and the navigation, asked one after another, a little apart so that they span the load. */
async function probe(cookie: string): Promise<{ files: number[]; navigation: number[] }> {
  const files: number[] = [];
  const navigation: number[] = [];
  const until = performance.now() + PROBING_MAX_MS;
  for (let round = 0; round < PROBES && performance.now() < until; round += 1) {
    const file = await loopbackRequest(port, 'GET', STATIC_FILE);
    expect(file.status).toBe(200);
    files.push(file.ms);
    const nav = await loopbackRequest(port, 'GET', `${API_BASE}/pages`, { headers: { cookie } });
    expect(nav.status).toBe(200);
    navigation.push(nav.ms);
    await pause(PROBE_GAP_MS);
  }
  return { files, navigation };
}

const figures = (times: number[]) => ({ p50: percentile(times, 0.5), p90: percentile(times, 0.9) });
const written = ({ p50, p90 }: { p50: number; p90: number }) => `p50 ${p50.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms`;

describe('heavy queries beside the event loop', () => {
  test(`${CLIENTS} clients looping on a cross pivot leave static files and the navigation answering`, async () => {
    const [prober] = cookies as [string];
    const one = await loopbackRequest(port, 'POST', pageType('数据透视').dataPath!, { json: PIVOT, headers: { cookie: prober } });
    expect(one.status).toBe(200);
    await probe(prober);
    const quiet = await probe(prober);

    let looping = true;
    let pivots = 0;
    const loops = cookies.flatMap((cookie) => Array.from({ length: LOOPS_PER_CLIENT }, async () => {
      while (looping) {
        const answer = await loopbackRequest(port, 'POST', pageType('数据透视').dataPath!, { json: PIVOT, headers: { cookie } });
        expect(answer.status).toBe(200);
        pivots += 1;
      }
    }));
    const started = performance.now();
    const loaded = await probe(prober);
    const elapsed = performance.now() - started;
    looping = false;
    await Promise.all(loops);

    const [quietFiles, quietNav, loadedFiles, loadedNav] = [quiet.files, quiet.navigation, loaded.files, loaded.navigation].map(figures) as [ReturnType<typeof figures>, ReturnType<typeof figures>, ReturnType<typeof figures>, ReturnType<typeof figures>];
    console.log(`[query load] one pivot ${one.ms.toFixed(0)} ms; ${pivots} pivots in ${elapsed.toFixed(0)} ms beside the probes
  static file: quiet ${written(quietFiles)}; under load ${written(loadedFiles)}
  navigation:  quiet ${written(quietNav)}; under load ${written(loadedNav)}`);
    // The loops did heavy work all along the probes.
    expect(one.ms).toBeGreaterThan(20);
    expect(pivots).toBeGreaterThan(CLIENTS);
    // A few times the quiet figures, with a floor for the scheduler's own jitter at these millisecond times (on the
    // event loop itself each of these pivots would hold every other request for about a hundred milliseconds).
    for (const [now, before] of [[loadedFiles, quietFiles], [loadedNav, quietNav]] as const) {
      expect(now.p50).toBeLessThanOrEqual(Math.max(5 * before.p50, before.p50 + 15));
      expect(now.p90).toBeLessThanOrEqual(Math.max(5 * before.p90, before.p90 + 40));
    }
  }, 60_000);
});
