// The start and test commands' first step installs when the lock file is newer than the installed tree, but never
// through a node_modules that is a link: npm ci would empty the linked folder under every checkout sharing it.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../../scripts/ensure.mjs', import.meta.url));
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A checkout whose lock file changed after its install, with an npm that only writes down what it was asked. */
function checkout(modules: 'linked' | 'own') {
  const dir = mkdtempSync(join(tmpdir(), 'tandrel-ensure-'));
  made.push(dir);
  const root = join(dir, 'checkout');
  mkdirSync(join(root, 'scripts'), { recursive: true });
  copyFileSync(SCRIPT, join(root, 'scripts', 'ensure.mjs'));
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
