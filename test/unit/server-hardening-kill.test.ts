// The real server process killed with SIGKILL while backend generations, exports, settings writes and navigation
// saves run, then started again on the same data folder: every acknowledged write is there, no half-written
// snapshot or export is served or listed
// (and what is left of one goes once it is old), and every database passes SQLite's integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser, setNavEditor } from '../../server/store/users.js';
import { grantBuiltinSources } from '../../server/store/grants.js';
import { openSqliteStore, PLATFORM_FILE } from '../../server/store/engines.js';
import { TEST_MIN_FREE_MB, TEST_TODAY } from '../support/server-app.js';
import { ABANDONED_AFTER_MS, removeLeftovers } from '../../server/backend-snapshot/files.js';
import { ACCOUNT_PASSWORD, ADMIN_PASSWORD, signInAt } from '../support/accounts.js';
import { API_BASE } from '../../src/core/page-types.js';
import { exportAddressOf } from '../../src/core/export.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WRITERS = ['killwriter1', 'killwriter2', 'killwriter3', 'killwriter4'];
const ROUNDS = 4;
const PIVOT_SAVE = encodeURI(`${API_BASE}/save-analysis-page-config`);
const CATEGORIES_SAVE = encodeURI(`${API_BASE}/save-category-config`);
const TABLE_EXPORT = encodeURI(exportAddressOf('table'));
/** The sales folder's first category, renamed by every navigation save. */
const DAILY = 'c_1700000000001';
const salesCategories = (version: number) => [
  { id: DAILY, name: `日常报表 ${version}`, pages: ['销售明细', '区域透视', '月度同比'] },
  { id: 'c_1700000000002', name: '趋势分析', pages: ['销售趋势', '品类销量', '渠道占比'] },
];

let work: string;
let bundle: string;
let dataDir: string;

interface Running { child: ChildProcess; base: string }

/** The server as `npm start` runs it, bundled from the current sources, on a free port of its own choosing. */
function start(): Promise<Running> {
  const child = spawn(process.execPath, [bundle], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', ADMIN_PASSWORD, LOG_LEVEL: 'error', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${output}`)), 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const found = /serving on (http:\/\/[\d.:]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, base: found[1]! });
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited with ${code}: ${output}`)); });
  });
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already gone emits no second exit event, and waiting for one would hang.
    // exitCode is set after an ordinary exit, signalCode after death by signal, so both are looked
    // at.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Any HTTP status is returned for the caller to judge; only a broken connection rejects. The whole
 * body is read before returning, so an answer cut off by the kill never counts as an
 * acknowledgement.
 */
async function call(base: string, method: 'GET' | 'POST', path: string, cookie: string, body?: unknown): Promise<{ status: number; json: any; text: string }> {
  const answer = await fetch(base + path, {
    method, headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  let json: unknown = null;
  try { json = JSON.parse(text); } catch { /* a page */ }
  return { status: answer.status, json, text };
}

/**
 * Opens its own connection to the file, apart from the server's. The callback must be synchronous:
 * the connection closes as soon as it returns, so a promise would outlive it.
 */
function withPlatform<T>(work: (db: Database.Database) => T, readonly = false): T {
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const snapshotFolder = () => join(dataDir, 'snapshots');
/**
 * A folder that does not exist yet reads as empty, as when no snapshot has been written.
 */
const folderEntries = () => { try { return readdirSync(snapshotFolder()); } catch { return []; } };

beforeAll(async () => {
  mkdirSync(join(ROOT, 'build'), { recursive: true });
  // Beside the project's own modules, so the bundle finds them; the served tree it looks for two folders up.
  work = mkdtempSync(join(ROOT, 'build', 'kill-test-'));
  bundle = join(work, 'server', 'bin', 'main.mjs');
  mkdirSync(join(work, 'dist', 'login'), { recursive: true });
  writeFileSync(join(work, 'dist', 'login', 'index.html'), '<!DOCTYPE html><title>login</title>');
  // The query workers' script goes beside the server, as the project's build puts it.
  await build({
    entryPoints: [{ in: join(ROOT, 'server/main.ts'), out: 'main' }, { in: join(ROOT, 'server/query/worker.ts'), out: 'query-worker' }],
    outdir: dirname(bundle), outExtension: { '.js': '.mjs' }, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error',
  });
  dataDir = mkdtempSync(join(tmpdir(), 'tandrel-kill-'));
  // A first start builds the data folder; the writers' accounts go straight into it while the server is down.
  const first = await start();
  await stopped(first.child, 'SIGTERM');
  const hash = await hashPassword(ACCOUNT_PASSWORD);
  const db = await openSqliteStore(join(dataDir, PLATFORM_FILE));
  try {
    for (const name of WRITERS) {
      const id = await createUser(db, name, hash, false);
      await grantBuiltinSources(db, id);
      await setNavEditor(db, id, true);
    }
  } finally {
    await db.close();
  }
}, 60_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SIGKILL during generations, exports, settings writes and navigation saves', () => {
  test(`${ROUNDS} rounds: every acknowledged write survives, no half snapshot is served or listed or kept once old, every database checks clean`, async () => {
    const acked: Record<string, number> = {};
    const tally = { settingsAcked: 0, pageSavesAcked: 0, navSavesAcked: 0, generationsAcked: 0, exportsAcked: 0, leftTemporary: 0, leftUnlisted: 0, servedAfter: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const running = await start();
      const admin = await signInAt(running.base);
      const writers = await Promise.all(WRITERS.map((name) => signInAt(running.base, name, ACCOUNT_PASSWORD)));
      let killed = false;
      const generated: string[] = [];
      // An export is its owner's alone: read back with the owner's session, which outlives the kill.
      const exported: [url: string, cookie: string][] = [];
      // Each chain sends one write after another, so a later acknowledgement is always the later write.
      const settingsChain = async (name: string, cookie: string) => {
        for (let version = (acked[name] ?? 0) + 1; !killed; version += 1) {
          const settings = { activeTargetId: `v${version}`, customTitle: `${name} ${version}`, padding: 'x'.repeat(8_000 + (version % 7) * 1_000) };
          try {
            const answer = await call(running.base, 'POST', '/hs/backend-settings', cookie, { settings });
            if (answer.status !== 200) throw new Error(`settings write answered ${answer.status}`);
            acked[name] = version;
            tally.settingsAcked += 1;
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const pageChain = async () => {
        for (let version = (acked.page ?? 0) + 1; !killed; version += 1) {
          const config = { rowFields: ['区域'], valueFields: [{ column: '金额', aggregation: 'sum', name: `v${version}` }] };
          try {
            const answer = await call(running.base, 'POST', PIVOT_SAVE, admin, { folder: '销售分析', page: '区域透视', config });
            if (answer.status !== 200) throw new Error(`page save answered ${answer.status}`);
            acked.page = version;
            tally.pageSavesAcked += 1;
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const navChain = async (cookie: string) => {
        for (let version = (acked.nav ?? 0) + 1; !killed; version += 1) {
          try {
            const answer = await call(running.base, 'POST', CATEGORIES_SAVE, cookie, { folder: '销售分析', categories: salesCategories(version) });
            if (answer.status !== 200) throw new Error(`navigation save answered ${answer.status}: ${answer.text}`);
            acked.nav = version;
            tally.navSavesAcked += 1;
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const exportChain = async (cookie: string) => {
        while (!killed) {
          try {
            const answer = await call(running.base, 'POST', TABLE_EXPORT, cookie, { format: 'csv', folder: '销售分析', page: '销售明细', request: { database: 'sales', table: 'orders' } });
            if (answer.status !== 200) throw new Error(`export answered ${answer.status}: ${answer.text}`);
            exported.push([answer.json.url as string, cookie]);
            tally.exportsAcked += 1;
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const generationChain = async (cookie: string) => {
        while (!killed) {
          try {
            const answer = await call(running.base, 'POST', '/hs/backend-generate', cookie, { title: '整表', settings: {}, current: { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: null } });
            if (answer.status !== 200) throw new Error(`generation answered ${answer.status}`);
            generated.push(answer.json.url as string);
            tally.generationsAcked += 1;
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      const chains = [
        ...WRITERS.map((name, index) => settingsChain(name, writers[index]!)), pageChain(),
        generationChain(admin), generationChain(writers[0]!), generationChain(writers[1]!),
        navChain(writers[2]!), exportChain(admin), exportChain(writers[3]!),
      ];
      await new Promise((resolve) => setTimeout(resolve, 300 + round * 137));
      // The first round goes on until an export and a navigation save are acknowledged (a loaded machine may take
      // longer than the pause for either), so that every kind of write is proved at least once; at most 20 s.
      for (const deadline = Date.now() + 20_000; round === 0 && (tally.exportsAcked === 0 || tally.navSavesAcked === 0) && Date.now() < deadline;) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      killed = true;
      await stopped(running.child, 'SIGKILL');
      await Promise.all(chains);
      const leftOver = folderEntries();
      tally.leftTemporary += leftOver.filter((name) => name.endsWith('.tmp')).length;

      const again = await start();
      try {
        // Sessions, settings and page settings: each at least as new as its last acknowledgement.
        const adminAgain = await signInAt(again.base);
        for (const [index, name] of WRITERS.entries()) {
          const stored = await call(again.base, 'GET', '/hs/backend-settings', writers[index]!);
          expect(stored.status).toBe(200);
          const version = Number(String(stored.json.settings?.activeTargetId ?? 'v0').slice(1));
          expect(version, name).toBeGreaterThanOrEqual(acked[name] ?? 0);
          acked[name] = version;
        }
        const page = withPlatform((db) => db.prepare("SELECT config FROM pages WHERE name = '区域透视'").pluck().get() as string, true);
        const pageVersion = Number(/"name":"v(\d+)"/.exec(page)?.[1] ?? 0);
        expect(pageVersion).toBeGreaterThanOrEqual(acked.page ?? 0);
        acked.page = pageVersion;
        const daily = withPlatform((db) => db.prepare("SELECT c.name FROM categories c JOIN folders f ON f.id = c.folder_id WHERE f.name = '销售分析' AND c.id = ?").pluck().get(DAILY) as string, true);
        const navVersion = Number(/ (\d+)$/.exec(daily)?.[1] ?? 0);
        expect(navVersion).toBeGreaterThanOrEqual(acked.nav ?? 0);
        acked.nav = navVersion;

        // Every acknowledged file is served whole and every listed file is whole. What the killed server left half
        // done (temporary files, files it wrote but never stored a row for) is neither served nor listed, and it is
        // all of a kind a start removes once old enough to be nobody's work: a start just after the kill cannot tell
        // it from the work of another instance on the same folder.
        const rows = withPlatform((db) => db.prepare('SELECT name, size, user_id FROM backend_snapshots').all() as { name: string; size: number }[], true);
        const rowNames = new Set(rows.map((row) => row.name));
        const halfDone = folderEntries().filter((name) => !rowNames.has(name));
        tally.leftUnlisted += halfDone.filter((name) => name.endsWith('.html')).length;
        for (const row of rows) expect(statSync(join(snapshotFolder(), row.name)).size, row.name).toBe(row.size);
        const listedNow = await call(again.base, 'GET', '/download-center', adminAgain);
        for (const name of halfDone) {
          expect((await call(again.base, 'GET', `/snapshots/${encodeURIComponent(name)}`, adminAgain)).status, name).toBe(404);
          expect(listedNow.text, name).not.toContain(name);
        }
        expect(removeLeftovers(snapshotFolder(), (name) => rowNames.has(name), Date.now() + 2 * ABANDONED_AFTER_MS).sort()).toEqual(halfDone.sort());
        expect(folderEntries().sort()).toEqual([...rowNames].sort());
        for (const url of generated) {
          const file = await call(again.base, 'GET', url, adminAgain);
          expect(file.status, url).toBe(200);
          expect(file.text.trimEnd().endsWith('</html>'), url).toBe(true);
          tally.servedAfter += 1;
        }
        for (const [url, cookie] of exported) {
          const file = await call(again.base, 'GET', url, cookie);
          expect(file.status, url).toBe(200);
          // Whole: the header and every record, the last one ended.
          expect(file.text.endsWith('\r\n') && file.text.split('\r\n').length > 2, url).toBe(true);
          tally.servedAfter += 1;
        }
        const listed = await call(again.base, 'GET', '/download-center', adminAgain);
        for (const url of generated.filter((address) => listed.text.includes(address))) expect(rows.some((row) => url.endsWith(row.name))).toBe(true);

        for (const file of ['platform.sqlite', 'databases/sales.sqlite', 'databases/ops.sqlite']) {
          const db = new Database(join(dataDir, file), { readonly: true });
          try {
            expect(db.pragma('integrity_check', { simple: true }), file).toBe('ok');
          } finally {
            db.close();
          }
        }
      } finally {
        await stopped(again.child, 'SIGTERM');
      }
    }
    console.log(`[kill] ${ROUNDS} rounds: ${JSON.stringify(tally)}, last versions ${JSON.stringify(acked)}`);
    expect(tally.settingsAcked).toBeGreaterThan(ROUNDS);
    expect(tally.generationsAcked).toBeGreaterThan(0);
    expect(tally.exportsAcked).toBeGreaterThan(0);
    expect(tally.navSavesAcked).toBeGreaterThan(0);
  }, 180_000);
});
