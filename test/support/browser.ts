// Shared set-up of the browser tests: the reference server on a free port with
// a temporary data folder, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import type { FastifyInstance } from 'fastify';
import { TEST_MIN_FREE_MB, TEST_TODAY } from './server-app.js';
import { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';
import { API_BASE } from '../../src/core/page-types.js';
import { openSqliteStore, PLATFORM_FILE } from '../../server/store/engines.js';
import type { PlatformStore } from '../../server/store/platform.js';

export { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/** The built tree's version, which its scripts and stylesheets are named with. */
export function servedVersion(): string {
  return readFileSync(join(DIST, '.asset-version'), 'utf8').trim();
}

export interface TestServer {
  baseUrl: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  return serveDataDir(mkdtempSync(join(tmpdir(), 'tandrel-test-')), env);
}

/** The server's settings for a test over the data folder. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): ReturnType<typeof loadSettings> {
  if (!existsSync(join(DIST, '.build-stamp'))) throw new Error('dist/ is missing: run `npm run build` (npm test does it for you)');
  return loadSettings({ DATA_DIR: dataDir, ADMIN_USER, ADMIN_PASSWORD, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY, ...env }, DIST);
}

/** The server over a data folder, on a free port; closing it removes the folder. */
export async function serveDataDir(dataDir: string, env: Record<string, string> = {}): Promise<TestServer> {
  const { app } = await buildApp(testSettings(dataDir, env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a TCP port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch { /* not here */ }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** Signs in through the login endpoint; the session cookie lands in the context. */
export async function signIn(context: BrowserContext, baseUrl: string, username = ADMIN_USER, password = ADMIN_PASSWORD): Promise<void> {
  const response = await context.request.post(`${baseUrl}/login`, { data: { username, password, next: null } });
  if (!response.ok()) throw new Error(`sign-in failed with ${response.status()}: ${await response.text()}`);
}

/** Records alert/confirm/prompt calls and page errors, to prove that probe strings ran nothing. */
export async function watchForExecution(page: Page): Promise<{ calls: () => Promise<string[]>; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __dialogCalls: string[] }).__dialogCalls = calls;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = (message?: unknown) => {
        calls.push(`${name}:${String(message)}`);
        return name === 'confirm' ? false : null;
      };
    }
  });
  return {
    calls: () => page.evaluate(() => (window as unknown as { __dialogCalls: string[] }).__dialogCalls.slice()),
    errors,
  };
}

/** The URL-encoded address of a page. */
export function pageUrl(baseUrl: string, folder: string, page: string): string {
  return `${baseUrl}/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`;
}

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One server and one browser for a test file: started before its tests, closed after them. */
export function useServerAndBrowser(env: Record<string, string> = {}): Suite {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** Strings that every surface must show literally, running nothing. */
export const PROBES = [
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(2)>',
  "'><img src=x onerror=alert(3)>",
  '" autofocus onfocus=alert(4) x="',
  '<details open ontoggle=alert(5)>',
  '</title></style></textarea></script><img src=x onerror=alert(6)>',
  'javascript:alert(7)',
  '<b>bold</b>',
  '&lt;b&gt; &amp;',
];

/** Runs `work` on a database file of the test server's data folder (`platform.sqlite`, `databases/sales.sqlite`), closing it afterwards. */
export function withDataFile<T>(server: TestServer, file: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, file));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Runs `work` on the test server's platform database file, closing it afterwards. */
export function withPlatformDb<T>(server: TestServer, work: (db: Database.Database) => T): T {
  return withDataFile(server, 'platform.sqlite', work);
}

/** Runs `work` on a platform store of its own over the test server's platform file, closing it afterwards. */
export async function withPlatformStore<T>(server: TestServer, work: (store: PlatformStore) => Promise<T>): Promise<T> {
  const store = await openSqliteStore(join(server.dataDir, PLATFORM_FILE));
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** A signed-in page in a fresh context as wide as the host pages' tests need, watched for anything a probe could run. */
export async function watchedHostPage(suite: Suite): Promise<{ context: BrowserContext; page: Page; watch: Awaited<ReturnType<typeof watchForExecution>> }> {
  const context = await suite.browser.newContext({ viewport: { width: 1400, height: 900 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  const watch = await watchForExecution(page);
  return { context, page, watch };
}

/** A host page opened signed in, once its request has ended. */
export async function openHostPage(suite: Suite, folder: string, name: string): ReturnType<typeof watchedHostPage> {
  const opened = await watchedHostPage(suite);
  await opened.page.goto(pageUrl(suite.server.baseUrl, folder, name));
  await settled(opened.page);
  return opened;
}

/** A page's stored config, read from the platform database. */
export function storedPageConfig(server: TestServer, folder: string, name: string): Record<string, unknown> {
  return withPlatformDb(server, (db) => JSON.parse(
    (db.prepare('SELECT p.config FROM pages p JOIN folders f ON f.id = p.folder_id WHERE f.name = ? AND p.name = ?').get(folder, name) as { config: string }).config,
  ) as Record<string, unknown>);
}

/** Resolves once a host page's request has ended (its state is no longer "loading"). */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getElementById('pageState')!.dataset.state !== 'loading');
}

/** What the page's local (or session) storage holds under `key`; null where the storage is refused. */
export function storedItem(page: Page, key: string, area: 'local' | 'session' = 'local'): Promise<string | null> {
  return page.evaluate(([where, name]) => {
    try {
      return (where === 'local' ? localStorage : sessionStorage).getItem(name);
    } catch {
      return null;
    }
  }, [area, key] as const);
}

export type FolderLayout = Array<[id: string, name: string, pages: string[]]>;

/** Stores a navigation folder of the given categories and pages (plus uncategorized `loose` pages) straight in the database. */
export function createNavFolder(server: TestServer, folder: string, layout: FolderLayout, loose: string[] = [], position = 100): void {
  withPlatformDb(server, (db) => db.transaction(() => {
    const folderId = Number(db.prepare('INSERT INTO folders (name, position) VALUES (?, ?)').run(folder, position).lastInsertRowid);
    const addPage = db.prepare("INSERT INTO pages (folder_id, name, category_id, position, type) VALUES (?, ?, ?, ?, '自由布局')");
    let place = 0;
    layout.forEach(([id, name, pages], index) => {
      db.prepare('INSERT INTO categories (folder_id, id, name, position) VALUES (?, ?, ?, ?)').run(folderId, id, name, index);
      for (const page of pages) addPage.run(folderId, page, id, place++);
    });
    for (const page of loose) addPage.run(folderId, page, 'uncategorized', place++);
  })());
}

export interface NavCategory { id: string; name: string; pages: string[] }

/** A folder's categories as the server now lists them, with their page names. */
export async function navCategories(context: BrowserContext, server: TestServer, folder: string): Promise<NavCategory[]> {
  const answer = await context.request.get(`${server.baseUrl}${encodeURI(`${API_BASE}/pages`)}`);
  const nav = await answer.json() as Array<{ folder: string; structure: Array<{ id: string; name: string; pages: Array<{ name: string }> }> }>;
  const entry = nav.find((candidate) => candidate.folder === folder);
  return (entry?.structure ?? []).map((category) => ({ id: category.id, name: category.name, pages: category.pages.map((page) => page.name) }));
}
