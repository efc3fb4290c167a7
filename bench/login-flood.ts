// Static-file latency under a flood of bad sign-ins, on loopback: p50 and p99 of /static/js/system_shell.js
// requested every 10 ms, first on a quiet server (the baseline), then while 100 wrong sign-ins, each for a
// name of its own, arrive at once from 100 loopback addresses. Exits 1 when the flood's static p99 passes
// 500 ms: password hashing then starves the thread pool that reads the files.
import { startServer } from '../test/support/browser.js';
import { badLoginFlood, pacedTimes, percentile, statusCounts } from '../test/support/loopback.js';

const STATIC = '/static/js/system_shell.js';
const FLOOD = 100;
const EVERY_MS = 10;
const QUIET_SAMPLES = 200;
const MAX_FLOOD_SAMPLES = 2000;
const P99_LIMIT_MS = 500;

const server = await startServer();
const port = Number(new URL(server.baseUrl).port);
try {
  // Warm the file and the connection path before anything is timed.
  await pacedTimes(port, STATIC, { samples: 20, everyMs: EVERY_MS });
  const quiet = await pacedTimes(port, STATIC, { samples: QUIET_SAMPLES, everyMs: EVERY_MS });

  const started = performance.now();
  const flood = badLoginFlood(port, FLOOD, 'flooder');
  const during = await pacedTimes(port, STATIC, { samples: MAX_FLOOD_SAMPLES, everyMs: EVERY_MS, until: flood });
  const answers = await flood;
  const floodMs = performance.now() - started;

  const row = (name: string, times: number[]) =>
    `  ${name.padEnd(22)} p50 ${percentile(times, 0.5).toFixed(1).padStart(8)} ms   p99 ${percentile(times, 0.99).toFixed(1).padStart(8)} ms   (${times.length} requests)`;
  console.log(`static file ${STATIC}, one request every ${EVERY_MS} ms:`);
  console.log(row('quiet (baseline)', quiet));
  console.log(row(`${FLOOD} bad sign-ins`, during));
  const p50Ratio = percentile(during, 0.5) / percentile(quiet, 0.5);
  const p99Ratio = percentile(during, 0.99) / percentile(quiet, 0.99);
  console.log(`  ratio flood / quiet    p50 ${p50Ratio.toFixed(2)}×   p99 ${p99Ratio.toFixed(2)}×`);
  const counts = Object.entries(statusCounts(answers)).map(([status, n]) => `${n} × ${status}`).join(', ');
  console.log(`  sign-ins answered: ${counts} in ${(floodMs / 1000).toFixed(1)} s`);
  if (percentile(during, 0.99) > P99_LIMIT_MS) {
    console.error(`static p99 under the flood is above ${P99_LIMIT_MS} ms`);
    process.exitCode = 1;
  }
} finally {
  await server.close();
}
