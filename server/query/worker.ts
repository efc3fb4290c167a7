// A query worker: runs one job at a time on its own read-only connections to the data sources (opened on
// first use and kept for the worker's life) and posts back the answer or the error.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { JOBS } from './jobs.js';
import { jobFailure, workerSettings, type JobMessage, type ReadyMessage, type ResultMessage } from './protocol.js';

const hooks = workerSettings().testHooks;

/** Test hooks only: a job whose arguments hold a marker stalls or ends the worker, as a runaway query or a crash would. */
function applyTestHooks(args: unknown): void {
  if (!hooks) return;
  const text = JSON.stringify(args);
  if (hooks.crashMarker && text.includes(hooks.crashMarker)) process.exit(70);
  if (hooks.slowMarker && text.includes(hooks.slowMarker)) {
    // Endless work in short statements that holds the thread, so that ending the worker stops it between two of them.
    const statement = new Database(':memory:').prepare(SLOW_SQL);
    for (;;) statement.get();
  }
}

const SLOW_SQL = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000) SELECT COUNT(*) FROM n';

parentPort!.on('message', async ({ id, name, args }: JobMessage) => {
  let message: ResultMessage;
  try {
    applyTestHooks(args);
    const job = JOBS[name] as (args: unknown) => unknown;
    // A job on a database server answers later; one on a SQLite file at once. Either way one job at a time.
    message = { id, ok: true, value: await job(args) };
  } catch (error) {
    message = jobFailure(id, error);
  }
  parentPort!.postMessage(message);
});

parentPort!.postMessage({ ready: true } satisfies ReadyMessage);
