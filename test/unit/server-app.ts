// Builds the reference server against a temporary data folder and a tiny served tree, for app.inject() tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';

export interface InjectableApp extends BuiltApp {
  dataDir: string;
  close(): Promise<void>;
}

export async function makeApp(env: Record<string, string> = {}): Promise<InjectableApp> {
  const root = mkdtempSync(join(tmpdir(), 'tandrel-unit-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'login'), { recursive: true });
  mkdirSync(join(dist, 'static/js'), { recursive: true });
  writeFileSync(join(dist, 'login/index.html'), '<!DOCTYPE html><title>login</title>');
  writeFileSync(join(dist, 'static/js/system_shell.js'), 'window.SystemShell={};');
  const dataDir = join(root, 'data');
  const built = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0', ...env }, dist));
  return {
    ...built,
    dataDir,
    async close() {
      await built.app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The session cookie pair from a sign-in answer, ready for a Cookie header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (header ?? '').split(';')[0]!;
}
