// Runs every benchmark script under bench/ (each prints its own figures and baseline) and prints the
// size of every built browser script from the build's metafile.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const meta = JSON.parse(readFileSync(join(root, 'build/meta.json'), 'utf8'));
console.log('bundle sizes (bytes, minified / gzip):');
for (const [built, output] of Object.entries(meta.browser.outputs)) {
  if (!built.endsWith('.js')) continue;
  // The build writes beside dist/ and swaps the tree in afterwards.
  const file = built.replace(/^dist\.tmp-\d+/, 'dist');
  const gz = gzipSync(readFileSync(join(root, file))).length;
  console.log(`  ${relative('dist', file).padEnd(56)} ${String(output.bytes).padStart(8)} / ${String(gz).padStart(7)}`);
}

const benchDir = join(root, 'bench');
const benches = existsSync(benchDir) ? readdirSync(benchDir).filter((f) => f.endsWith('.ts')).sort() : [];
if (!benches.length) console.log('no benchmarks under bench/ yet');
let failed = false;
for (const file of benches) {
  // Each benchmark is a TypeScript script; bundle it for Node, then run it.
  console.log(`\n== ${file}`);
  // The server inside a benchmark starts its query workers from the script beside it.
  const name = file.replace(/\.ts$/, '');
  const outfile = join(root, 'build/bench', `${name}.mjs`);
  await build({
    entryPoints: [{ in: join(benchDir, file), out: name }, { in: join(root, 'server/query/worker.ts'), out: 'query-worker' }],
    outdir: join(root, 'build/bench'), outExtension: { '.js': '.mjs' }, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning',
  });
  // The soak reads the heap after a full collection, which needs gc exposed.
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
