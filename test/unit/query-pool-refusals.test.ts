// A job that throws a refusal (a source that cannot be reached, say) is answered with its status and
// catalogue text, not as a fault of the worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MESSAGES } from '../../server/messages.js';
import { QueryPool } from '../../server/query/pool.js';
import { Refusal } from '../../server/refusal.js';

let folder: string;
let pool: QueryPool;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tandrel-pool-'));
  const script = join(folder, 'refusing-worker.mjs');
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  // The worker is written in TypeScript, so it is bundled into a single ES module in the temporary
  // folder, and the pool is given that file as its script.
  esbuild.buildSync({ entryPoints: [join(import.meta.dirname, '..', 'support', 'refusing-worker.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
  const log = { error() {}, warn() {} };
  pool = new QueryPool({ size: 1, timeoutMs: 5000, perUserRunning: 2, perUserWaiting: 4, log, script });
});
afterAll(async () => {
  // The pool is closed before the folder goes, since the script it runs lives there.
  await pool.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Turns a rejection into a plain value and a success into null. A job that wrongly succeeds
 * therefore still fails the cases: null is no Refusal, and reading its message throws.
 */
const run = (throws: string) => pool.run(1, 'filterValues', { throws } as never).then(() => null, (error: unknown) => error);

test.each([
  ['unavailable', 503, `${MESSAGES.sourceUnavailable}找不到主机 db.example`],
  ['refusal', 404, '未找到'],
])('a job throwing a %s answers its status and text', async (throws, status, text) => {
  const error = await run(throws);
  // The class matters as well as the fields: callers tell a refusal from a fault by `instanceof`,
  // as the next case does the other way round.
  expect(error).toBeInstanceOf(Refusal);
  expect([(error as Refusal).statusCode, (error as Refusal).text]).toEqual([status, text]);
});

test('a job failing otherwise is a fault, with the worker\'s stack for the log', async () => {
  const error = await run('fault');
  expect(error).not.toBeInstanceOf(Refusal);
  // The message names the job kind and carries the worker's own error text after it.
  expect(String((error as Error).message)).toMatch(/query job filterValues failed: Error: a fault in the job/);
});
