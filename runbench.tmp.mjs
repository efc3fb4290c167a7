/*
 * Bundles the benchmark named by the first argument, with the query worker beside it, and runs it
 * in Node with the remaining arguments. Exits with its status, or 1 when it has none, as after a
 * signal.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
const root = process.cwd();
const name = process.argv[2];
await build({
  entryPoints: [{ in: join(root, 'bench', name + '.ts'), out: name }, { in: join(root, 'server/query/worker.ts'), out: 'query-worker' }],
  outdir: join(root, 'build/bench'), outExtension: { '.js': '.mjs' }, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning',
});
const r = spawnSync(process.execPath, [join(root, 'build/bench', name + '.mjs'), ...process.argv.slice(3)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
