// The server on a demo of 1,000,000 orders (SCALE_ORDERS sets another count for a quick run), in one run:
// the p50 of every data route; a static file's and the navigation's p50/p99, quiet and while 4 clients loop
// on the heaviest route; pivots per second with 1 and with 4 clients. Each figure is printed with its goal
// and as a ratio against its baseline from the same run. Exits 1 when a goal is missed.
import { join } from 'node:path';
import { openSqliteStore, PLATFORM_FILE } from '../server/store/engines.js';
import { ACCOUNT_PASSWORD, signInAt } from '../test/support/accounts.js';
import { hashPassword } from '../server/store/passwords.js';
import { createUser } from '../server/store/users.js';
import { grantBuiltinSources } from '../server/store/grants.js';
import { startServer } from '../test/support/browser.js';
import { loopbackRequest, percentile, type LoopbackAnswer } from '../test/support/loopback.js';
import { API_BASE } from '../src/core/page-types.js';
import { CROSS_PIVOT, SCALE_ROUTES as ROUTES, type Route } from '../test/support/scale-routes.js';

const ORDERS = Number(process.env.SCALE_ORDERS || 1_000_000);
const ROUTE_SAMPLES = 7;
const QUIET_SAMPLES = 200;
const LOADED_SAMPLES = 100;
const EVERY_MS = 10;
const THROUGHPUT_MS = 10_000;
const ROUTE_GOAL_MS = 500;
const STATIC_GOAL_RATIO = 5;
const THROUGHPUT_GOAL_RATIO = 2.5;
const STATIC = '/static/js/system_shell.js';
const NAV = `${API_BASE}/pages`;

const built = performance.now();
const server = await startServer({ DEMO_ORDERS: String(ORDERS) });
const buildSeconds = (performance.now() - built) / 1000;
const port = Number(new URL(server.baseUrl).port);
let failed = false;

function check(ok: boolean): string {
  failed ||= !ok;
  return ok ? 'met' : 'MISSED';
}

async function send(cookie: string, route: Route): Promise<LoopbackAnswer> {
  const answer = await loopbackRequest(port, 'POST', route.path, { json: route.body, headers: { cookie, origin: server.baseUrl } });
  if (answer.status !== 200) throw new Error(`${route.name} answered ${answer.status}: ${answer.body.slice(0, 200)}`);
  return answer;
}

/** GETs paced every EVERY_MS, `samples` of them. */
async function paced(cookie: string, path: string, samples: number): Promise<number[]> {
  const answers: Promise<LoopbackAnswer>[] = [];
  for (let i = 0; i < samples; i++) {
    answers.push(loopbackRequest(port, 'GET', path, { headers: { cookie } }));
    await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
  }
  return (await Promise.all(answers)).map((answer) => {
    if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
    return answer.ms;
  });
}

/** Each client, one session of its own, loops on the route until `stop` says so; resolves to the count of answers. */
function loop(clients: readonly string[], route: Route, stop: () => boolean): Promise<number> {
  return Promise.all(clients.map(async (cookie) => {
    let done = 0;
    while (!stop()) {
      await send(cookie, route);
      done++;
    }
    return done;
  })).then((counts) => counts.reduce((sum, count) => sum + count, 0));
}

/** A signed-in session per client, each its own account granted every demo database: a user runs at most 2 queries at once. */
async function clientSessions(count: number): Promise<string[]> {
  const hash = await hashPassword(ACCOUNT_PASSWORD);
  const names = Array.from({ length: count }, (_, index) => `scaleclient${index + 1}`);
  const db = await openSqliteStore(join(server.dataDir, PLATFORM_FILE));
  try {
    for (const name of names) await grantBuiltinSources(db, await createUser(db, name, hash, false));
  } finally {
    await db.close();
  }
  return Promise.all(names.map((name) => signInAt(server.baseUrl, name, ACCOUNT_PASSWORD)));
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

try {
  const clients = await clientSessions(4);
  const session = clients[0]!;
  console.log(`demo of ${ORDERS.toLocaleString('en')} orders, started (built) in ${buildSeconds.toFixed(1)} s`);

  console.log(`\ndata routes, p50 of ${ROUTE_SAMPLES} (goal ≤ ${ROUTE_GOAL_MS} ms; ratio against the goal):`);
  for (const route of ROUTES) {
    await send(session, route);
    const times: number[] = [];
    for (let i = 0; i < ROUTE_SAMPLES; i++) times.push((await send(session, route)).ms);
    const p50 = percentile(times, 0.5);
    console.log(`  ${route.name.padEnd(28)} ${ms(p50)}   ×${(p50 / ROUTE_GOAL_MS).toFixed(2)} of the goal   ${check(p50 <= ROUTE_GOAL_MS)}`);
  }

  await paced(session, STATIC, 20);
  const quietStatic = await paced(session, STATIC, QUIET_SAMPLES);
  const quietNav = await paced(session, NAV, QUIET_SAMPLES);
  let stopped = false;
  const heavy = loop(clients, CROSS_PIVOT, () => stopped);
  const loadedStatic = await paced(session, STATIC, LOADED_SAMPLES);
  const loadedNav = await paced(session, NAV, LOADED_SAMPLES);
  stopped = true;
  await heavy;
  console.log(`\nwhile 4 clients loop on the ${CROSS_PIVOT.name} (goal: p99 ≤ ${STATIC_GOAL_RATIO} × quiet p99), one GET every ${EVERY_MS} ms:`);
  for (const [name, quiet, loaded] of [['static file', quietStatic, loadedStatic], ['navigation', quietNav, loadedNav]] as const) {
    const ratio = percentile(loaded, 0.99) / percentile(quiet, 0.99);
    console.log(`  ${name.padEnd(12)} quiet p50 ${ms(percentile(quiet, 0.5))} p99 ${ms(percentile(quiet, 0.99))}   loaded p50 ${ms(percentile(loaded, 0.5))} p99 ${ms(percentile(loaded, 0.99))}`
      + `   p99 ×${ratio.toFixed(1)} of quiet   ${check(ratio <= STATIC_GOAL_RATIO)}`);
  }

  const throughput = async (clientCount: number) => {
    const started = performance.now();
    const answered = await loop(clients.slice(0, clientCount), CROSS_PIVOT, () => performance.now() - started >= THROUGHPUT_MS);
    return answered / ((performance.now() - started) / 1000);
  };
  const one = await throughput(1);
  const four = await throughput(4);
  const ratio = four / one;
  console.log(`\n${CROSS_PIVOT.name}s per second (goal: 4 clients ≥ ${THROUGHPUT_GOAL_RATIO} × 1 client):`);
  console.log(`  1 client ${one.toFixed(2)}/s   4 clients ${four.toFixed(2)}/s   ×${ratio.toFixed(2)} of 1 client   ${check(ratio >= THROUGHPUT_GOAL_RATIO)}`);
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
