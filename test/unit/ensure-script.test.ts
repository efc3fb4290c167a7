// The start and test commands' first step installs when the lock file is newer than the installed tree, but never
// through a node_modules that is a link: npm ci would empty the linked folder under every checkout sharing it.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { headersDir } from '../../scripts/native-modules.mjs';

const SCRIPT = fileURLToPath(new URL('../../scripts/ensure.mjs', import.meta.url));
const NATIVE = fileURLToPath(new URL('../../scripts/native-modules.mjs', import.meta.url));
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder holding a checkout with the start-up scripts in place, removed after the tests. */
function scriptsCheckout(prefix: string): { dir: string; root: string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  const root = join(dir, 'checkout');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  copyFileSync(SCRIPT, join(root, 'scripts', 'ensure.mjs'));
  copyFileSync(NATIVE, join(root, 'scripts', 'native-modules.mjs'));
  return { dir, root };
}

/** A checkout whose lock file changed after its install, with an npm that only writes down what it was asked. */
function checkout(modules: 'linked' | 'own') {
  const { dir, root } = scriptsCheckout('tandrel-ensure-');
  const installed = modules === 'linked' ? join(dir, 'shared', 'node_modules') : join(root, 'node_modules');
  mkdirSync(installed, { recursive: true });
  writeFileSync(join(installed, '.package-lock.json'), '{}');
  writeFileSync(join(installed, 'kept-by-the-other-checkout'), '');
  if (modules === 'linked') symlinkSync(installed, join(root, 'node_modules'));
  const hour = Date.now() / 1000 - 3600;
  utimesSync(join(installed, '.package-lock.json'), hour, hour);
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // Built after every input, so only the install is in question.
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', '.build-stamp'), '');
  const later = Date.now() / 1000 + 3600;
  utimesSync(join(root, 'dist', '.build-stamp'), later, later);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" >> "${join(dir, 'npm-calls')}"\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  const run = () => spawnSync(process.execPath, [join(root, 'scripts', 'ensure.mjs')], { env: { PATH: `${bin}:${process.env.PATH}` }, encoding: 'utf8' });
  const calls = () => (existsSync(join(dir, 'npm-calls')) ? readFileSync(join(dir, 'npm-calls'), 'utf8').trim().split('\n') : []);
  return { run, calls, installed };
}

describe('the ensure step with a lock file newer than the install', () => {
  test('installs into a node_modules of the checkout\'s own', () => {
    const { run, calls } = checkout('own');
    expect(run().status).toBe(0);
    expect(calls()).toEqual(['ci --no-audit --no-fund']);
  });

  test('leaves a linked node_modules alone and says where to install', () => {
    const { run, calls, installed } = checkout('linked');
    const result = run();
    expect(result.status).toBe(0);
    expect(calls()).toEqual([]);
    expect(existsSync(join(installed, 'kept-by-the-other-checkout'))).toBe(true);
    expect(result.stdout).toContain(`node_modules is a link to ${installed}`);
  });
});

/**
 * An installed checkout whose better-sqlite3 says, as Node does, that it was built for another ABI until the fake
 * npm's rebuild marks it built. Installed after the lock file and built after every input, so only the check acts.
 */
function nativeCheckout(modules: 'linked' | 'own') {
  const { dir, root } = scriptsCheckout('tandrel-ensure-abi-');
  writeFileSync(join(root, 'package.json'), JSON.stringify({ type: 'module', dependencies: { 'better-sqlite3': '12.11.1' } }));
  const hour = Date.now() / 1000 - 3600;
  writeFileSync(join(root, 'package-lock.json'), '{}');
  utimesSync(join(root, 'package-lock.json'), hour, hour);
  const installed = modules === 'linked' ? join(dir, 'shared', 'checkout', 'node_modules') : join(root, 'node_modules');
  const pkg = join(installed, 'better-sqlite3');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(installed, '.package-lock.json'), '{}');
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'better-sqlite3', main: 'index.js' }));
  writeFileSync(join(pkg, 'index.js'), `module.exports = class Database {
  constructor() {
    if (!require('node:fs').existsSync(__dirname + '/built')) {
      throw new Error('was compiled against a different Node.js version using\\nNODE_MODULE_VERSION 1. This version of Node.js requires\\nNODE_MODULE_VERSION ' + process.versions.modules + '.');
    }
  }
  close() {}
};\n`);
  if (modules === 'linked') symlinkSync(installed, join(root, 'node_modules'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', '.build-stamp'), '');
  const later = Date.now() / 1000 + 3600;
  utimesSync(join(root, 'dist', '.build-stamp'), later, later);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\necho "$@" >> "${join(dir, 'npm-calls')}"\n[ "$1" = rebuild ] && touch "${join(pkg, 'built')}"\nexit 0\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  const run = () => spawnSync(process.execPath, [join(root, 'scripts', 'ensure.mjs')], { env: { PATH: `${bin}:${process.env.PATH}` }, encoding: 'utf8' });
  const calls = () => (existsSync(join(dir, 'npm-calls')) ? readFileSync(join(dir, 'npm-calls'), 'utf8').trim().split('\n') : []);
  return { run, calls, pkg, shared: join(dir, 'shared', 'checkout') };
}

describe('the ensure step with a native module built for another Node', () => {
  test('rebuilds it against this Node\'s headers before anything starts', () => {
    const { run, calls, pkg } = nativeCheckout('own');
    const result = run();
    expect(result.status).toBe(0);
    const nodedir = headersDir(process.execPath);
    expect(calls()).toEqual([`rebuild better-sqlite3${nodedir ? ` --nodedir=${nodedir}` : ''}`]);
    expect(existsSync(join(pkg, 'built'))).toBe(true);
    expect(result.stdout).toContain(`rebuilding better-sqlite3 for Node ${process.version} (ABI ${process.versions.modules})`);
    // Once built for this Node, a second start leaves it alone.
    expect(run().status).toBe(0);
    expect(calls()).toHaveLength(1);
  });

  test('does not rebuild through a linked node_modules, and says in both languages what to run where', () => {
    const { run, calls, pkg, shared } = nativeCheckout('linked');
    const result = run();
    expect(result.status).toBe(1);
    expect(calls()).toEqual([]);
    expect(existsSync(join(pkg, 'built'))).toBe(false);
    expect(result.stderr).toContain(`better-sqlite3 是为另一个 Node 版本编译的（ABI 1），当前 Node ${process.version} 需要 ABI ${process.versions.modules}。请运行（在 ${shared} 中）：npm rebuild better-sqlite3`);
    expect(result.stderr).toContain(`better-sqlite3 was built for another Node (ABI 1); this Node ${process.version} needs ABI ${process.versions.modules}. Run (in ${shared}): npm rebuild better-sqlite3`);
  });
});
