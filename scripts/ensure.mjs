// Brings a checkout up to date before start or test: installs dependencies when
// node_modules is missing or older than the lock file, rebuilds a native module
// built for another Node, and rebuilds when any build input is newer than the
// last build. Uses Node's standard library only, since it runs before anything
// is installed.
import { existsSync, lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { advice, declaredNativeModules, headersDir, nativeModuleState, probe, rebuildArgs, rebuildable } from './native-modules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try { return statSync(path).mtimeMs; } catch { return 0; }
}

function newestUnder(path) {
  let newest = 0;
  let stat;
  try { stat = statSync(path); } catch { return 0; }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, entry)));
  return newest;
}

function isLink(path) {
  try { return lstatSync(path).isSymbolicLink(); } catch { return false; }
}

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const modules = join(root, 'node_modules');
const installedLock = join(modules, '.package-lock.json');
if (!existsSync(installedLock) || mtime(join(root, 'package-lock.json')) > mtime(installedLock)) {
  if (isLink(modules)) {
    // npm ci would empty the folder the link points at, under every checkout that shares it.
    console.log(`[ensure] node_modules is a link to ${realpathSync(modules)}: not installing through it (run npm ci there when package-lock.json has changed)`);
  } else {
    console.log('[ensure] installing dependencies (npm ci)');
    run(['ci', '--no-audit', '--no-fund']);
  }
}

// A native module built under another Node fails at its first use, inside the server or a test: rebuild it for
// this one, against this Node's own headers when it carries them, or say what to run.
const nodedir = headersDir(process.execPath);
for (const module of declaredNativeModules(root)) {
  let state = nativeModuleState(process.versions.modules, probe(root, module));
  if (state.state === 'matches') continue;
  if (rebuildable(state, isLink(modules))) {
    console.log(`[ensure] rebuilding ${module.name} for Node ${process.version} (ABI ${process.versions.modules})`);
    spawnSync(npm, rebuildArgs(module.name, nodedir), { cwd: root, stdio: 'inherit' });
    state = nativeModuleState(process.versions.modules, probe(root, module));
    if (state.state === 'matches') continue;
  }
  for (const line of advice(module.name, state, process.version, nodedir, isLink(modules) ? dirname(realpathSync(modules)) : null)) {
    console.error(`[ensure] ${line}`);
  }
  process.exit(1);
}

const inputs = ['src', 'server', 'demo', 'scripts', 'package-lock.json', 'tsconfig.json'];
const stamp = join(root, 'dist', '.build-stamp');
const newestInput = Math.max(...inputs.map((p) => newestUnder(join(root, p))));
if (!existsSync(stamp) || newestInput > mtime(stamp)) {
  console.log('[ensure] building');
  run(['run', '-s', 'build']);
}
