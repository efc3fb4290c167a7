// Where the query worker's script is. The bundled server has it beside itself (build/server/query-worker.mjs);
// run from the TypeScript sources (the tests), the worker is bundled on first use into the build folder, where
// its packages resolve as the sources' do.
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let script: string | null = null;

export function workerScript(): string {
  if (script) return script;
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return (script = join(dirname(here), 'query-worker.mjs'));
  const root = join(dirname(here), '..', '..');
  const folder = join(root, 'build', 'query-worker-dev');
  mkdirSync(folder, { recursive: true });
  const outfile = join(folder, `${process.pid}-${Math.random().toString(36).slice(2)}.mjs`);
  // esbuild is a build tool, present wherever the sources run.
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: [join(dirname(here), 'worker.ts')], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  process.once('exit', () => rmSync(outfile, { force: true }));
  return (script = outfile);
}
