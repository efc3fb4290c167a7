// Where the query worker's script is. The bundled server has it beside itself (build/server/query-worker.mjs);
// run from the TypeScript sources (the tests), the worker is bundled on first use into the build folder, where
// its packages resolve as the sources' do, under a name of its content, so every process shares one file per version.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let script: string | null = null;

export function workerScript(): string {
  if (script) return script;
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return (script = join(dirname(here), 'query-worker.mjs'));
  const folder = join(dirname(here), '..', '..', 'build', 'query-worker-dev');
  // esbuild is a build tool, present wherever the sources run.
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const built = esbuild.buildSync({
    entryPoints: [join(dirname(here), 'worker.ts')], outdir: folder, write: false, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  });
  const code = built.outputFiles[0]!.text;
  const file = join(folder, `${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    // Written whole under a name of its own, then renamed, so a process beside this one never reads half of it.
    const partial = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  return (script = file);
}
