// A query worker: runs one job at a time on its own read-only connections to the data sources (opened on
// first use and kept for the worker's life) and posts back the answer or the error.
import { parentPort, workerData } from 'node:worker_threads';
import { JOBS, type JobName } from './jobs.js';
import type { JobMessage, ReadyMessage, ResultMessage, TestHooks } from './protocol.js';

const hooks = (workerData as { testHooks?: TestHooks } | null)?.testHooks ?? null;

/** Test hooks only: a job whose arguments hold a marker stalls or ends the worker, as a runaway query or a crash would. */
function applyTestHooks(args: unknown): void {
  if (!hooks) return;
  const text = JSON.stringify(args);
  if (hooks.crashMarker && text.includes(hooks.crashMarker)) process.exit(70);
  if (hooks.slowMarker && text.includes(hooks.slowMarker)) {
    // Endless work in short statements, so that ending the worker stops it between two of them.
    for (;;) void JOBS.filterValues({ source: (args as { source: Parameters<typeof JOBS.filterValues>[0]['source'] }).source, statement: SLOW_STATEMENT });
  }
}

const SLOW_STATEMENT = { sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) SELECT COUNT(*) FROM n', params: [] };

parentPort!.on('message', async ({ id, name, args }: JobMessage) => {
  let message: ResultMessage;
  try {
    applyTestHooks(args);
    const job = JOBS[name] as (args: unknown) => unknown;
    message = { id, ok: true, value: await job(args) };
  } catch (error) {
    message = { id, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  parentPort!.postMessage(message);
});

parentPort!.postMessage({ ready: true } satisfies ReadyMessage);
