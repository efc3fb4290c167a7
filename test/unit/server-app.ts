// Builds the reference server against a temporary data folder and a tiny served tree, for app.inject() tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';

export interface InjectableApp extends BuiltApp {
  dataDir: string;
  /** Signs in through POST /login and gives the session cookie for a Cookie header. */
  signIn(username: string, password: string): Promise<string>;
  /** Runs `work` on the platform database file, closing it afterwards. */
  withDb<T>(work: (db: Database.Database) => T): T;
  close(): Promise<void>;
}

/** `prepare` may fill the data folder before the app starts on it, as an earlier version would have left it. */
export async function makeApp(env: Record<string, string> = {}, prepare?: (dataDir: string) => void): Promise<InjectableApp> {
  const root = mkdtempSync(join(tmpdir(), 'tandrel-unit-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'login'), { recursive: true });
  mkdirSync(join(dist, 'static/js'), { recursive: true });
  writeFileSync(join(dist, 'login/index.html'), '<!DOCTYPE html><title>login</title>');
  writeFileSync(join(dist, 'static/js/system_shell.js'), 'window.SystemShell={};');
  const dataDir = join(root, 'data');
  prepare?.(dataDir);
  const built = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0', ...env }, dist));
  return {
    ...built,
    dataDir,
    async signIn(username, password) {
      const answer = await built.app.inject({ method: 'POST', url: '/login', payload: { username, password, next: null } });
      if (answer.statusCode !== 200) throw new Error(`sign-in as ${username} failed with ${answer.statusCode}: ${answer.body}`);
      return sessionCookie(answer.headers['set-cookie']);
    },
    withDb(work) {
      const db = new Database(join(dataDir, 'platform.sqlite'));
      try {
        return work(db);
      } finally {
        db.close();
      }
    },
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

/** Reads a demo database file itself, apart from the server's connection. */
export function fromDemoFile<T>(dataDir: string, name: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, 'databases', `${name}.sqlite`), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
