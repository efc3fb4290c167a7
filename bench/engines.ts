// The same data routes over the same demo on SQLite, PostgreSQL and MySQL (MariaDB), side by side: the
// demo of 1,000,000 orders (SCALE_ORDERS sets another count) copied into a private server of each engine and
// added to the catalogue as sources; each route's p50 of a few samples, and each engine's as a ratio to
// SQLite's in the same run.
import { loopbackRequest, percentile } from '../test/support/loopback.js';
import { signInAt } from '../test/support/accounts.js';
import { startServer } from '../test/support/browser.js';
import { startMariadb, startPostgres, type RunningServer } from '../test/support/db-servers.js';
import { demoFiles, loadDemo, type DemoOnEngine } from '../test/support/demo-engines.js';
import { SCALE_ROUTES, type Route } from '../test/support/scale-routes.js';
import { DATA_SOURCES_PATH, sourceBody } from '../test/support/engine-sources.js';

const ORDERS = Number(process.env.SCALE_ORDERS || 1_000_000);
const SAMPLES = 5;
const SOURCES_PATH = `${DATA_SOURCES_PATH}/save`;
const ENGINES = ['postgresql', 'mysql'] as const;

const started = performance.now();
const [app, ...servers] = await Promise.all([startServer({ DEMO_ORDERS: String(ORDERS) }), startPostgres(), startMariadb()]) as [Awaited<ReturnType<typeof startServer>>, RunningServer, RunningServer];
const files = demoFiles({ dataDir: app.dataDir, orders: ORDERS });
const copies: DemoOnEngine[] = [];
const port = Number(new URL(app.baseUrl).port);
try {
  const cookie = await signInAt(app.baseUrl);
  const headers = { cookie, origin: app.baseUrl };
  for (const server of servers) {
    const copied = performance.now();
    const demo = await loadDemo(server, files);
    copies.push(demo);
    for (const [name, location] of Object.entries(demo.locations)) {
      if (location.kind === 'sqlite') continue;
      const saved = await loopbackRequest(port, 'POST', SOURCES_PATH, { headers, json: sourceBody(`${name}_${server.engine}`, location) });
      if (saved.status !== 200) throw new Error(`adding ${name} on ${server.engine} answered ${saved.status}: ${saved.body}`);
    }
    console.log(`demo of ${ORDERS} orders copied into ${server.engine} in ${((performance.now() - copied) / 1000).toFixed(1)} s`);
  }
  console.log(`ready in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);

  /** The route's p50 in ms over SAMPLES runs after one to warm up; the status instead when it is not answered. */
  async function p50(route: Route, database: string | null): Promise<number | string> {
    const body = database ? { ...(route.body as object), database } : route.body;
    const times: number[] = [];
    for (let sample = 0; sample <= SAMPLES; sample++) {
      const answer = await loopbackRequest(port, 'POST', route.path, { headers, json: body });
      if (answer.status !== 200) return `${answer.status} ${answer.body.slice(0, 40)}`;
      // The first asks for the schema and warms the server's caches.
      if (sample > 0) times.push(answer.ms);
    }
    return percentile(times, 0.5);
  }

  // A generation reads its page's own source, which is the SQLite demo: it has no copy to compare with.
  const routes = SCALE_ROUTES.filter((route) => typeof (route.body as { database?: unknown }).database === 'string');
  console.log(`${'route (p50 ms)'.padEnd(28)}${'sqlite'.padStart(10)}${ENGINES.map((engine) => engine.padStart(22)).join('')}`);
  for (const route of routes) {
    const database = (route.body as { database: string }).database;
    const base = await p50(route, null);
    const cells: string[] = [];
    for (const engine of ENGINES) {
      const ms = await p50(route, `${database}_${engine}`);
      cells.push((typeof ms === 'number' && typeof base === 'number' ? `${ms.toFixed(1)} (×${(ms / base).toFixed(2)})` : String(ms)).padStart(22));
    }
    console.log(`${route.name.padEnd(28)}${(typeof base === 'number' ? base.toFixed(1) : base).padStart(10)}${cells.join('')}`);
  }
} finally {
  await Promise.allSettled(copies.map((demo) => demo.drop()));
  await Promise.allSettled(servers.map((server) => server.close()));
  await app.close();
}
