// The soak: a steady mixed load (sign-ins, navigation, every data route, snapshots, exports, schedules run and
// firing) on the million-row demo over loopback for SOAK_MINUTES (20 unless told), from SOAK_CLIENTS clients.
// Prints every minute's requests, errors, p50/p99 (in all and per kind of request), memory, open files and sockets,
// then the requests per kind, the answers per status and whether the last minute stayed within the bounds of the
// first after the warm-up (the timed test's bounds). The machine's load average goes with each minute.
import { ACCOUNT_PASSWORD, signInAt } from '../test/support/accounts.js';
import { startServer } from '../test/support/browser.js';
import { soak, SOAK_BOUNDS, SOAK_SCHEDULE_TARGET, soakProblems } from '../test/support/soak.js';
import { SCHEDULE_PATHS } from '../server/routes/schedules.js';
import { hashPassword } from '../server/store/passwords.js';
import { createUser } from '../server/store/users.js';
import { grantBuiltinSources } from '../server/store/grants.js';
import { openSqliteStore, PLATFORM_FILE } from '../server/store/engines.js';
import { join } from 'node:path';
import { loadavg } from 'node:os';

const MINUTES = Number(process.env.SOAK_MINUTES || 20);
const CLIENTS = Number(process.env.SOAK_CLIENTS || 8);
const ORDERS = Number(process.env.SOAK_ORDERS || 1_000_000);

const server = await startServer({ DEMO_ORDERS: String(ORDERS) });
const port = Number(new URL(server.baseUrl).port);
try {
  const hash = await hashPassword(ACCOUNT_PASSWORD);
  const db = await openSqliteStore(join(server.dataDir, PLATFORM_FILE));
  try {
    for (let client = 0; client < CLIENTS; client += 1) await grantBuiltinSources(db, await createUser(db, `soak${client}`, hash, false));
  } finally {
    await db.close();
  }
  const cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => signInAt(server.baseUrl, `soak${client}`, ACCOUNT_PASSWORD)));
  // Due every five minutes (the shortest interval), so the runner fires it four times in twenty minutes.
  const saved = await fetch(`${server.baseUrl}${SCHEDULE_PATHS.save}`, {
    method: 'POST', headers: { cookie: cookies[0]!, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '持续运行', target: SOAK_SCHEDULE_TARGET, frequency: { kind: 'cron', cron: '*/5 * * * *' }, enabled: true }),
  });
  const scheduleId = (await saved.json() as { id: number }).id;
  console.log(`soak: ${MINUTES} min, ${CLIENTS} clients, ${ORDERS} orders`);
  const result = await soak({
    port, cookies, account: (client) => ({ username: `soak${client}`, password: ACCOUNT_PASSWORD }), durationMs: MINUTES * 60_000, windowMs: 60_000, scheduleId,
    onWindow: (w) => {
      console.log(`  ${String(w.at).padStart(5)} s  ${String(w.requests).padStart(6)} requests  ${w.errors} errors  p50 ${w.p50.toFixed(1)} ms  p99 ${w.p99.toFixed(1)} ms`
        + `  rss ${w.rssMb} MB  heap ${w.heapMb} MB  files ${w.files}  sockets ${w.sockets}  load ${loadavg().map((load) => load.toFixed(1)).join(' ')}`);
      for (const [kind, latency] of Object.entries(w.kinds)) {
        console.log(`          ${kind.padEnd(18)} ${String(latency.requests).padStart(5)}  p50 ${latency.p50.toFixed(1).padStart(8)} ms  p99 ${latency.p99.toFixed(1).padStart(8)} ms`);
      }
    },
  });
  console.log(`  requests by kind: ${JSON.stringify(result.counts)}`);
  console.log(`  answers by status: ${JSON.stringify(result.statuses)}`);
  const problems = [...result.errors, ...soakProblems(result.windows)];
  console.log(`  bounds ${JSON.stringify(SOAK_BOUNDS)}: ${problems.length ? `MISSED\n    ${problems.join('\n    ')}` : 'met'}`);
  process.exitCode = problems.length ? 1 : 0;
} finally {
  await server.close();
}
