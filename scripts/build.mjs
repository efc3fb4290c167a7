// Builds every browser entry as a classic script in the served layout under
// dist/, generates the utility stylesheet, copies the platform libraries and
// bundles the reference server into build/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const served = join(root, 'dist');
// Built beside the served tree and swapped in at the end, so a server that is
// running meanwhile never sees a half-written tree.
const dist = join(root, `dist.tmp-${process.pid}`);
const modules = join(root, 'node_modules');

// Source entry → served path. Entries whose source does not exist yet are skipped.
const browserEntries = [
  ['src/shell/index.ts', 'static/js/system_shell.js'],
  ['src/snapshot/index.ts', 'static/js/snapshot_module.js'],
  ['src/filter/index.ts', 'static/js/filter_module.js'],
  ['src/backend-snapshot/index.ts', 'static/js/snapshot_backend_html/backend_snapshot.js'],
  // Inlined into generated snapshot files that hold charts, after the chart library.
  ['src/backend-snapshot/file-charts.ts', 'static/js/snapshot_backend_html/file_charts.js'],
  ['src/login/head.ts', 'login/login_head.js'],
  ['src/login/main.ts', 'login/login.js'],
  // The demo host pages' own scripts, at the addresses the server's pages name.
  ['demo/src/host_page.ts', 'static/js/host_page.js'],
  ['demo/src/table_page.ts', 'static/js/table_page.js'],
  ['demo/src/admin_page.ts', 'static/js/admin_page.js'],
  ['demo/src/download_center.ts', 'static/js/download_center.js'],
  ['demo/src/chart_page.ts', 'static/js/chart_page.js'],
  ['demo/src/task_completion_page.ts', 'static/js/task_completion_page.js'],
  ['demo/src/word_cloud_page.ts', 'static/js/word_cloud_page.js'],
  ['demo/src/pivot_page.ts', 'static/js/pivot_page.js'],
  ['demo/src/comparison_page.ts', 'static/js/comparison_page.js'],
  // The embedding example's own script, beside its page.
  ['demo/src/examples/host_example.ts', 'static/js/examples/host_example.js'],
];
const modesDir = join(root, 'src/snapshot/modes');
if (existsSync(modesDir)) {
  for (const file of readdirSync(modesDir)) {
    const key = file.match(/^([a-z_]+)\.ts$/)?.[1];
    if (key) browserEntries.push([`src/snapshot/modes/${file}`, `static/js/snapshot_modes/${key}_mode.js`]);
  }
}

// Files copied as they are: [from, to under dist/].
const copies = [
  ['src/login/index.html', 'login/index.html'],
  ['src/login/login.css', 'login/login.css'],
  ['node_modules/chart.js/dist/chart.umd.min.js', 'static/libs/chart.umd.min.js'],
  ['node_modules/chartjs-plugin-datalabels/dist/chartjs-plugin-datalabels.min.js', 'static/libs/chartjs-plugin-datalabels.min.js'],
  ['node_modules/html2canvas-pro/dist/html2canvas-pro.min.js', 'static/libs/html2canvas-pro.min.js'],
  ['node_modules/@fortawesome/fontawesome-free/webfonts', 'static/fonts'],
  ['demo/static', 'static'],
  ['demo/examples', 'examples'],
];

function tailwind() {
  const cli = join(modules, '@tailwindcss/cli/dist/index.mjs');
  const result = spawnSync(process.execPath, [cli, '-i', join(root, 'src/styles/tailwind.css'), '-o', join(dist, 'static/css/tailwind.css'), '--minify'], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`tailwind failed: ${result.stderr}`);
}

// Where a served file names the tree's version (src/core/asset-version.ts): the build fills it into the scripts
// and stylesheets, the server into its pages. The version is as long as the mark, so filling it in moves
// nothing the source maps point at.
const VERSION_MARK = '__ASSET_VERSION__';

function fontAwesome() {
  // The icon font's stylesheet points at ../webfonts; the served layout keeps fonts in static/fonts, and the
  // fonts are named with the tree's version, as the stylesheet is, so they are cached as long as it is.
  const css = readFileSync(join(modules, '@fortawesome/fontawesome-free/css/all.min.css'), 'utf8');
  const fonts = css.replace(/url\(\.\.\/webfonts\/([^)?#]+)\)/g, (_url, file) => `url(../fonts/${file}?v=${VERSION_MARK})`);
  writeFileSync(join(dist, 'static/css/fontawesome.min.css'), fonts);
}

function filesUnder(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(join(dir, entry.name), path) : [path];
  });
}

/**
 * The tree's version: a hash of every served file, its marks unfilled, so any change to any of them gives a new
 * version and the same files the same one. The scripts and stylesheets get it in place of their mark.
 */
function stampVersion() {
  const files = filesUnder(dist).sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(`${file}\0`).update(readFileSync(join(dist, file))).update('\0');
  const version = hash.digest('hex').slice(0, VERSION_MARK.length);
  for (const file of files.filter((name) => /\.(js|css)$/.test(name))) {
    const text = readFileSync(join(dist, file), 'utf8');
    if (text.includes(VERSION_MARK)) writeFileSync(join(dist, file), text.replaceAll(VERSION_MARK, version));
  }
  writeFileSync(join(dist, '.asset-version'), version);
  return version;
}

const COMPRESSED_KINDS = /\.(js|css|svg)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Each script, stylesheet and drawing also stored as brotli (quality 11) and gzip (level 9), where that is smaller. */
async function compressServed() {
  const files = filesUnder(dist).filter((file) => COMPRESSED_KINDS.test(file));
  await Promise.all(files.map(async (file) => {
    const path = join(dist, file);
    const content = readFileSync(path);
    const [br, gz] = await Promise.all([
      brotli(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
      gzipped(content, { level: 9 }),
    ]);
    if (br.length < content.length) writeFileSync(`${path}.br`, br);
    if (gz.length < content.length) writeFileSync(`${path}.gz`, gz);
  }));
  return files.length;
}

async function main() {
  const started = Date.now();
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(join(dist, 'static/css'), { recursive: true });

  const entries = browserEntries.filter(([src]) => existsSync(join(root, src)));
  const browser = await build({
    entryPoints: Object.fromEntries(entries.map(([src, out]) => [out.replace(/\.js$/, ''), join(root, src)])),
    outdir: dist,
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15', 'firefox100'],
    minify: true,
    sourcemap: 'linked',
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  });

  for (const [from, to] of copies) {
    if (existsSync(join(root, from))) cpSync(join(root, from), join(dist, to), { recursive: true });
  }
  fontAwesome();
  tailwind();
  const version = stampVersion();
  const compressed = await compressServed();

  const server = await build({
    // The query workers' script is its own entry, beside the server that starts them.
    // The store migration tool is a command of its own beside them.
    entryPoints: [
      { in: join(root, 'server/main.ts'), out: 'main' },
      { in: join(root, 'server/query/worker.ts'), out: 'query-worker' },
      { in: join(root, 'server/migrate-store.ts'), out: 'migrate-store' },
    ],
    outdir: join(root, 'build/server'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });

  mkdirSync(join(root, 'build'), { recursive: true });
  writeFileSync(join(root, 'build/meta.json'), JSON.stringify({ browser: browser.metafile, server: server.metafile }));
  writeFileSync(join(dist, '.build-stamp'), new Date().toISOString());
  const old = join(root, `dist.old-${process.pid}`);
  if (existsSync(served)) renameSync(served, old);
  renameSync(dist, served);
  rmSync(old, { recursive: true, force: true });
  console.log(`[build] ${entries.length} browser entries, server, styles and libraries (version ${version}, ${compressed} files compressed) in ${Date.now() - started} ms`);
}

main().catch((error) => {
  rmSync(dist, { recursive: true, force: true });
  console.error(error);
  process.exit(1);
});
