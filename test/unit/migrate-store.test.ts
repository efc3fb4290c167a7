// A site on the embedded store moves to PostgreSQL with the migration tool: everything it held answers the same
// on an app over the target, and a target that is not empty, an address that is not one or a missing data folder
// is refused with nothing changed and no password shown.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE } from '../../src/core/page-types.js';
import { exportAddressOf } from '../../src/core/export.js';
import { ACCOUNT_REQUEST_PATH } from '../../server/routes/auth.js';
import { MIGRATIONS } from '../../server/store/db.js';
import { migrateStore, MigrationRefused, redactedUrl, TABLE_RULES, type MigrateOptions } from '../../server/store/migrate-store.js';
import { openPostgresStore } from '../../server/store/postgres-store.js';
import { makeDatabase, serverOf, type ThrowAwayDatabase } from '../support/engines.js';
import { TEST_SUPERUSER_PASSWORD } from '../support/db-servers.js';
import { ADMIN_PASSWORD, ADMIN_USER, bareQueries, makeApp, postgresUrl, type InjectableApp } from '../support/server-app.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SALES = '销售分析';
const SOURCES = '/api/系统必备/后台管理/data-sources';
const GENERATE = { title: '迁移', settings: {}, current: { folder: SALES, page: '销售明细', mode: 'table', pageConfig: null } };
const server = serverOf('postgresql');

type App = InjectableApp['app'];
type Row = Record<string, unknown>;

function call(app: App, method: 'GET' | 'POST', url: string, cookie: string, body?: unknown) {
  return app.inject({
    method, url: encodeURI(url), headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

async function ok(answer: Promise<{ statusCode: number; body: string }>): Promise<any> {
  const { statusCode, body } = await answer;
  expect(statusCode, body).toBe(200);
  return JSON.parse(body);
}

const canonical = (rows: Row[]) => rows.map((row) => JSON.stringify(row)).sort();

/** Every table of the SQLite file with its rows, in no particular order. */
function sqliteTables(file: string): Map<string, string[]> {
  const db = new Database(file, { readonly: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    return new Map(names.map((name) => [name, canonical(db.prepare(`SELECT * FROM "${name}"`).all() as Row[])]));
  } finally {
    db.close();
  }
}

/** Every table of the PostgreSQL store with its rows, read as the store reads them. */
async function postgresTables(url: string): Promise<Map<string, string[]>> {
  const store = await openPostgresStore(url, { connections: 1 });
  try {
    const names = (await store.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'store_version'"))
      .map((row) => row.name);
    const tables = new Map<string, string[]>();
    for (const name of names) tables.set(name, canonical(await store.all(`SELECT * FROM "${name}"`)));
    return tables;
  } finally {
    await store.close();
  }
}

describe.skipIf(!server)('moving a site from the embedded store to PostgreSQL', () => {
  const databases: ThrowAwayDatabase[] = [];
  const roots: string[] = [];
  let site: InjectableApp;
  let dataDir: string;
  let admin: string;
  let viewer: string;
  let sourceDb: ThrowAwayDatabase;
  let sourceId: number;
  let viewerId: number;
  let before: { pages: unknown; home: unknown; snapshotConfig: unknown; backendSettings: unknown; allowed: unknown; sources: unknown };
  const snapshots: { kept: string; keptBody: string; missing: string; resized: string; expired: string; exportUrl: string; exportBody: Buffer } = {} as never;

  const options = (targetUrl: string, more: Partial<MigrateOptions> = {}): MigrateOptions => ({
    dataDir, snapshotDir: join(dataDir, 'snapshots'), targetUrl, keepFiles: false, ...more,
  });
  const newDatabase = async (label: string) => {
    const database = await makeDatabase(server!, label);
    databases.push(database);
    return { database, url: postgresUrl(server!, database.name) };
  };
  /** A database an instance has been started on once: its schema, the demo navigation and the administrator. */
  const startedOnce = async (label: string, use?: (app: InjectableApp, cookie: string) => Promise<unknown>) => {
    const target = await newDatabase(label);
    const app = await makeApp({ DATABASE_URL: target.url, ADMIN_PASSWORD });
    try {
      if (use) await use(app, await app.signInAdmin());
    } finally {
      await app.close();
    }
    return target;
  };
  const generate = async () => {
    const answer = await ok(call(site.app, 'POST', '/hs/backend-generate', admin, GENERATE));
    return (answer.url as string).slice('/snapshots/'.length);
  };

  beforeAll(async () => {
    site = await makeApp({ ADMIN_PASSWORD, DATABASE_URL: '', SERVER_TODAY: '2025-06-15' });
    dataDir = site.dataDir;
    roots.push(dirname(dataDir));
    admin = await site.signInAdmin();
    viewer = await site.addUser('migrateviewer', { databases: ['sales'] });
    await site.addUser('migrateeditor', { databases: 'all', canEditNav: true });
    viewerId = site.withDb((db) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get('migrateviewer') as number);

    // Navigation edits, each on the version it was based on, and a page's own settings.
    const versionOf = async () => ((await ok(call(site.app, 'GET', `${API_BASE}/pages`, admin))) as { folder: string; version: number }[])
      .find((entry) => entry.folder === SALES)!.version;
    await ok(call(site.app, 'POST', `${API_BASE}/save-category-config`, admin, {
      folder: SALES, version: await versionOf(), categories: [{ id: 'c_1700000000001', name: '迁移前的报表', pages: ['销售明细', '区域透视'] }],
    }));
    await ok(call(site.app, 'POST', `${API_BASE}/add-page`, admin, {
      folder: SALES, version: await versionOf(), type: '表格', databases: ['sales'], tables: ['sales.orders'], name: '迁移页', category_id: '', category_name: '',
    }));
    await ok(call(site.app, 'POST', `${API_BASE}/save-page-config`, admin, { folder: SALES, page: '销售明细', config: { showAnnotation: false } }));
    await ok(call(site.app, 'POST', `${API_BASE}/set-home`, viewer, { path: `/${encodeURIComponent(SALES)}/${encodeURIComponent('销售明细')}` }));
    await ok(call(site.app, 'POST', `${API_BASE}/save-snapshot-config`, viewer, { folder: SALES, config: { title: '迁移的标题' } }));
    await ok(call(site.app, 'POST', '/hs/backend-settings', admin, { settings: { customTitle: '迁移' } }));
    // A scheduled snapshot with a recorded due time.
    const schedule = await ok(call(site.app, 'POST', '/hs/schedules/save', admin, { name: '迁移周报', target: { folder: SALES, page: '销售明细' }, frequency: { kind: 'weekly', time: '09:00', weekdays: [1] }, enabled: true }));
    site.withDb((db) => db.prepare("INSERT INTO schedule_runs (schedule_id, due_at, instance, status, started_at, finished_at, message) VALUES (?, 1, 'i', 'missed', 1, 1, '已错过')").run(schedule.id as number));
    await ok(call(site.app, 'POST', ACCOUNT_REQUEST_PATH, '', { username: 'migraterequest', password: 'secret-1', reason: '迁移' }));
    // A refused sign-in leaves throttle rows.
    expect((await call(site.app, 'POST', '/login', '', { username: 'migrateviewer', password: 'wrong-password', next: null })).statusCode).toBe(401);

    // A source on the run's PostgreSQL with a password, granted to the viewer.
    sourceDb = (await newDatabase('migratesource')).database;
    await sourceDb.run(['CREATE TABLE 客户 (编号 INTEGER PRIMARY KEY, 名称 TEXT)', "INSERT INTO 客户 VALUES (1, '甲公司')"]);
    const reader = await sourceDb.readOnlyUser();
    sourceId = (await ok(call(site.app, 'POST', `${SOURCES}/save`, admin, {
      name: 'pgmigrated', label: '迁移的库', kind: 'postgresql', host: server!.host, port: server!.port, database: sourceDb.name,
      user: reader.user, password: reader.password, ssl: 'disable',
    }))).id;
    await ok(call(site.app, 'POST', `${SOURCES}/grant`, admin, { name: 'pgmigrated', user_id: viewerId, allowed: true }));

    snapshots.kept = await generate();
    snapshots.keptBody = (await site.app.inject({ url: `/snapshots/${snapshots.kept}` })).body;
    snapshots.missing = await generate();
    snapshots.resized = await generate();
    snapshots.expired = await generate();
    // An export of a table page: a file beside the snapshots, whose contents go into the store in pieces.
    const exported = await ok(call(site.app, 'POST', exportAddressOf('table'), admin, {
      format: 'csv', folder: SALES, page: '销售明细', request: { database: 'sales', table: 'orders', columns: [{ name: '订单号' }, { name: '金额' }], filters: [], page: 1, pageSize: 50 },
    }));
    snapshots.exportUrl = exported.url as string;
    snapshots.exportBody = (await site.app.inject({ url: snapshots.exportUrl, headers: { cookie: admin } })).rawPayload;

    before = {
      pages: await ok(call(site.app, 'GET', `${API_BASE}/pages`, admin)),
      home: await ok(call(site.app, 'GET', `${API_BASE}/get-home`, viewer)),
      snapshotConfig: await ok(call(site.app, 'GET', `${API_BASE}/get-snapshot-config?folder=${SALES}`, viewer)),
      backendSettings: await ok(call(site.app, 'GET', '/hs/backend-settings', admin)),
      allowed: await ok(call(site.app, 'GET', `${API_BASE}/allowed-databases`, viewer)),
      sources: await ok(call(site.app, 'GET', SOURCES, admin)),
    };
    // The site stops; then one snapshot's file goes missing, one's changes size and one expires.
    await site.app.close();
    rmSync(join(dataDir, 'snapshots', snapshots.missing));
    writeFileSync(join(dataDir, 'snapshots', snapshots.resized), 'cut short');
    const file = new Database(join(dataDir, 'platform.sqlite'));
    file.prepare('UPDATE backend_snapshots SET expires_at = ? WHERE name = ?').run(Date.now() - 1000, snapshots.expired);
    file.close();
  });

  afterAll(async () => {
    for (const database of databases) await database.drop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  describe('onto a database an instance has been started on', () => {
    let target: { database: ThrowAwayDatabase; url: string };
    let moved: InjectableApp;
    let report: Awaited<ReturnType<typeof migrateStore>>;
    let source: Map<string, string[]>;

    beforeAll(async () => {
      source = sqliteTables(join(dataDir, 'platform.sqlite'));
      target = await startedOnce('migratetarget');
      report = await migrateStore(options(target.url));
      // Another instance: a data folder of its own, with only the site's key copied into it.
      moved = await makeApp({ DATABASE_URL: target.url, ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15' }, (dir) => {
        mkdirSync(dir, { recursive: true });
        copyFileSync(join(dataDir, 'data-source.key'), join(dir, 'data-source.key'));
      });
    });
    afterAll(() => moved?.close());

    test('every table of the SQLite store holds the same rows in PostgreSQL, but the snapshots not whole or expired', async () => {
      const copied = await postgresTables(target.url);
      expect([...copied.keys()].sort()).toEqual([...source.keys()].sort());
      const left = new Set([snapshots.missing, snapshots.resized, snapshots.expired]);
      for (const [table, rows] of source) {
        if (table === 'backend_snapshots') {
          expect(copied.get(table)).toEqual(rows.filter((row) => !left.has(JSON.parse(row).name)));
        } else if (table === 'snapshot_contents') {
          expect(rows).toEqual([]);
          expect(copied.get(table)!.map((row) => JSON.parse(row).name)).toEqual([snapshots.kept]);
        } else if (table === 'export_chunks') {
          expect(rows).toEqual([]);
          expect(new Set(copied.get(table)!.map((row) => `/exports/${JSON.parse(row).name}`))).toEqual(new Set([snapshots.exportUrl]));
        } else {
          expect(copied.get(table), table).toEqual(rows);
        }
      }
    });

    test('the report gives each table\'s rows in the source and read back from the target, and what was left out and why', () => {
      const byTable = new Map(report.tables.map((table) => [table.table, table]));
      expect([...byTable.keys()].sort()).toEqual([...source.keys()].sort());
      for (const [table, rows] of source) expect(byTable.get(table)!.source, table).toBe(rows.length);
      expect(byTable.get('backend_snapshots')).toMatchObject({ source: 5, target: 2 });
      expect(byTable.get('backend_snapshots')!.leftOut).toEqual(expect.arrayContaining([
        { name: snapshots.missing, reason: 'file-missing' }, { name: snapshots.resized, reason: 'file-size' }, { name: snapshots.expired, reason: 'expired' },
      ]));
      expect(byTable.get('snapshot_contents')).toMatchObject({ source: 0, target: 1 });
      expect(report.contentsFromFiles).toBe(1);
    });

    test('an old session still signs in, and the navigation, settings, grants and sources answer as before', async () => {
      expect((await ok(call(moved.app, 'GET', `${API_BASE}/current-user`, admin))).username).toBe(ADMIN_USER);
      expect(await ok(call(moved.app, 'GET', `${API_BASE}/pages`, admin))).toEqual(before.pages);
      expect(await ok(call(moved.app, 'GET', `${API_BASE}/get-home`, viewer))).toEqual(before.home);
      expect(await ok(call(moved.app, 'GET', `${API_BASE}/get-snapshot-config?folder=${SALES}`, viewer))).toEqual(before.snapshotConfig);
      expect(await ok(call(moved.app, 'GET', '/hs/backend-settings', admin))).toEqual(before.backendSettings);
      expect(await ok(call(moved.app, 'GET', `${API_BASE}/allowed-databases`, viewer))).toEqual(before.allowed);
      expect(await ok(call(moved.app, 'GET', SOURCES, admin))).toEqual(before.sources);
    });

    test('the navigation keeps its versions: a save on the current one goes through, one on an older one is refused', async () => {
      const { version } = (before.pages as { folder: string; version: number }[]).find((entry) => entry.folder === SALES)!;
      expect(version).toBeGreaterThan(0);
      const body = (at: number) => ({ folder: SALES, version: at, categories: [{ id: 'c_1700000000001', name: `迁移后${at}`, pages: ['销售明细'] }] });
      expect((await call(moved.app, 'POST', `${API_BASE}/save-category-config`, admin, body(version - 1))).statusCode).toBe(409);
      expect((await ok(call(moved.app, 'POST', `${API_BASE}/save-category-config`, admin, body(version)))).version).toBe(version + 1);
    });

    test('the whole snapshot is served from the store and listed; those left out are neither', async () => {
      const served = await moved.app.inject({ url: `/snapshots/${snapshots.kept}` });
      expect([served.statusCode, served.body]).toEqual([200, snapshots.keptBody]);
      const listed = (await moved.app.inject({ url: '/download-center', headers: { cookie: admin } })).body;
      expect(listed).toContain(snapshots.kept);
      for (const name of [snapshots.missing, snapshots.resized, snapshots.expired]) {
        expect(listed).not.toContain(name);
        expect((await moved.app.inject({ url: `/snapshots/${name}` })).statusCode).toBe(404);
      }
    });

    test('an export\'s file is served from the store\'s pieces, byte for byte, and listed', async () => {
      const served = await moved.app.inject({ url: snapshots.exportUrl, headers: { cookie: admin } });
      expect(served.statusCode).toBe(200);
      expect(Buffer.compare(served.rawPayload, snapshots.exportBody)).toBe(0);
      expect(report.exportsFromFiles).toBe(1);
      const listed = (await moved.app.inject({ url: '/download-center', headers: { cookie: admin } })).body;
      expect(listed).toContain(snapshots.exportUrl.slice('/exports/'.length));
    });

    test('the source\'s password, copied encrypted, still opens with the site\'s key: its test connection works', async () => {
      const tested = await ok(call(moved.app, 'POST', `${SOURCES}/test`, admin, { id: sourceId }));
      expect(tested).toMatchObject({ success: true, tables: 1 });
    });

    test('every id sequence is past the highest copied id, so new rows get fresh ids', async () => {
      const maxUser = moved.withDb((db) => db.prepare('SELECT MAX(id) FROM users').pluck().get() as number);
      await moved.addUser('afterthemove');
      expect(moved.withDb((db) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get('afterthemove'))).toBe(maxUser + 1);
      const store = await openPostgresStore(target.url, { connections: 1 });
      try {
        for (const table of ['account_requests', 'folders', 'pages', 'notifications', 'data_sources', 'snapshot_schedules']) {
          const { highest } = (await store.get<{ highest: number }>(`SELECT COALESCE(MAX(id), 0) AS highest FROM ${table}`))!;
          expect(highest, table).toBeGreaterThan(0);
          const { next } = (await store.get<{ next: number }>('SELECT nextval(pg_get_serial_sequence(?, \'id\')) AS next', [table]))!;
          expect(next, table).toBeGreaterThan(highest);
        }
      } finally {
        await store.close();
      }
    });
  });

  test('with --keep-files the snapshot rows are copied and their contents stay files, to be served from a shared folder', async () => {
    const target = await newDatabase('migratekeep');
    const report = await migrateStore(options(target.url, { keepFiles: true }));
    expect(report.contentsFromFiles).toBe(0);
    const copied = await postgresTables(target.url);
    expect(copied.get('snapshot_contents')).toEqual([]);
    expect(copied.get('export_chunks')).toEqual([]);
    expect(new Set(copied.get('backend_snapshots')!.map((row) => JSON.parse(row).name))).toEqual(new Set([snapshots.kept, snapshots.exportUrl.slice('/exports/'.length)]));
    const shared = await makeApp({ DATABASE_URL: target.url, SNAPSHOT_DIR: join(dataDir, 'snapshots') });
    try {
      const served = await shared.app.inject({ url: `/snapshots/${snapshots.kept}` });
      expect([served.statusCode, served.body]).toEqual([200, snapshots.keptBody]);
    } finally {
      await shared.close();
    }
  });

  describe('refusals change nothing', () => {
    const refusal = async (work: Promise<unknown>) => {
      const error = await work.then(() => null, (caught: unknown) => caught);
      expect(error).toBeInstanceOf(MigrationRefused);
      const { message } = error as Error;
      expect(message).not.toContain(TEST_SUPERUSER_PASSWORD);
      return message;
    };

    test.each([
      ['a plain account', 'users', (app: InjectableApp) => app.addUser('alreadyhere')],
      ['a page\'s saved settings, which leave the folder\'s version as it was', 'pages',
        (app: InjectableApp, cookie: string) => ok(call(app.app, 'POST', `${API_BASE}/save-page-config`, cookie, { folder: SALES, page: '销售明细', config: { showAnnotation: false } }))],
      ['an account request', 'account_requests',
        (app: InjectableApp) => ok(call(app.app, 'POST', ACCOUNT_REQUEST_PATH, '', { username: 'earlyrequest', password: 'secret-1', reason: '早' }))],
    ])('a target holding %s is refused, naming the table, in Chinese and English', async (_what, table, use) => {
      const target = await startedOnce('migrateused', use);
      const held = await postgresTables(target.url);
      const message = await refusal(migrateStore(options(target.url)));
      expect(message).toContain('目标数据库不是空的');
      expect(message).toContain('The target database is not empty');
      expect(message).toContain(table);
      expect(await postgresTables(target.url)).toEqual(held);
    });

    test.each([
      ['an address of another kind', `mysql://root:${TEST_SUPERUSER_PASSWORD}@127.0.0.1:3306/site`, '--to 须为 postgres://'],
      ['an address nothing answers at', `postgres://someone:${TEST_SUPERUSER_PASSWORD}@127.0.0.1:1/site`, '无法打开目标数据库 postgres://someone:***@127.0.0.1:1/site'],
    ])('%s is refused without its password', async (_what, url, said) => {
      expect(await refusal(migrateStore(options(url)))).toContain(said);
    });

    test('a data folder without an embedded store is refused and not made', async () => {
      const missing = join(tmpdir(), `tandrel-no-such-site-${process.pid}`);
      const target = await newDatabase('migratenosource');
      const message = await refusal(migrateStore({ ...options(target.url), dataDir: missing }));
      expect(message).toContain(`数据目录 ${missing} 中没有内嵌存储`);
      expect(existsSync(missing)).toBe(false);
      expect(await target.database.run(["SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"])).toEqual([]);
    });

    test('a table the tool has no rule for stops it, naming the table', async () => {
      const copy = mkdtempSync(join(tmpdir(), 'tandrel-migrate-extra-'));
      roots.push(copy);
      copyFileSync(join(dataDir, 'platform.sqlite'), join(copy, 'platform.sqlite'));
      const file = new Database(join(copy, 'platform.sqlite'));
      file.exec('CREATE TABLE favourite_pages (user_id INTEGER NOT NULL, page_id INTEGER NOT NULL)');
      file.close();
      const target = await newDatabase('migrateextra');
      const message = await refusal(migrateStore({ ...options(target.url), dataDir: copy }));
      expect(message).toContain('迁移工具不认识表 favourite_pages');
      for (const [table, rows] of await postgresTables(target.url)) expect(rows, table).toEqual([]);
    });
  });

  test('a data folder of an earlier version is brought up to date on the way, as a start would', async () => {
    const old = mkdtempSync(join(tmpdir(), 'tandrel-migrate-old-'));
    roots.push(old);
    // The schema as it stood before sessions idled out and the editing right, with an administrator signed in.
    const before = MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('last_used_at'));
    const file = new Database(join(old, 'platform.sqlite'));
    for (const step of MIGRATIONS.slice(0, before)) {
      if (typeof step === 'string') file.exec(step);
      else await step(bareQueries(file));
    }
    file.pragma(`user_version = ${before}`);
    file.prepare("INSERT INTO users (id, username, password_hash, is_admin) VALUES (7, 'earlier', 'x', 1)").run();
    file.prepare("INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES ('s1', 7, 5, 9)").run();
    file.close();
    const target = await newDatabase('migrateold');
    const report = await migrateStore({ ...options(target.url), dataDir: old, snapshotDir: join(old, 'snapshots') });
    expect(report.tables.map((table) => table.table).sort()).toEqual(Object.keys(TABLE_RULES).sort());
    const copied = await postgresTables(target.url);
    expect(copied.get('users')!.map((row) => JSON.parse(row)).map(({ id, username, can_edit_nav }) => ({ id, username, can_edit_nav })))
      .toEqual([{ id: 7, username: 'earlier', can_edit_nav: 1 }]);
    expect(copied.get('sessions')!.map((row) => JSON.parse(row))).toEqual([{ id: 's1', user_id: 7, created_at: 5, expires_at: 9, last_used_at: 5 }]);
  });

  test('a copy the database could not order among others is tried again, not given up', async () => {
    const { database, url } = await newDatabase('migrateretry');
    await (await openPostgresStore(url, { connections: 1 })).close();
    // The first try's insert of the accounts fails as unserializable; the sequence counts the tries, rolled back or not.
    await database.run([
      'CREATE SEQUENCE copy_tries',
      `CREATE FUNCTION refuse_first_try() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF nextval('copy_tries') = 1 THEN RAISE EXCEPTION 'could not serialize access' USING ERRCODE = '40001'; END IF;
          RETURN NULL;
        END $$`,
      'CREATE TRIGGER refuse_first_try BEFORE INSERT ON users FOR EACH STATEMENT EXECUTE FUNCTION refuse_first_try()',
    ]);
    const report = await migrateStore(options(url));
    expect(report.tables.find((table) => table.table === 'users')).toMatchObject({ source: 3, target: 3 });
    expect(await database.run(['SELECT last_value FROM copy_tries'])).toEqual([{ last_value: '2' }]);
  });

  test('redactedUrl hides the password and keeps the rest', () => {
    expect(redactedUrl('postgres://me:p%40ss@db.internal:5432/site')).toBe('postgres://me:***@db.internal:5432/site');
    expect(redactedUrl('postgres://db.internal/site')).toBe('postgres://db.internal/site');
  });

  describe('the command', () => {
    let bundle: string;
    beforeAll(async () => {
      // Beside the project's own modules, so the bundle finds them.
      const work = mkdtempSync(join(ROOT, 'build', 'migrate-test-'));
      roots.push(work);
      bundle = join(work, 'migrate-store.mjs');
      await build({
        entryPoints: [join(ROOT, 'server/migrate-store.ts')], outfile: bundle,
        bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'error',
      });
    });

    const run = (args: string[]) => new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, [bundle, ...args], { env: { PATH: process.env.PATH }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => { err += chunk; });
      child.once('exit', (code) => resolve({ code, out, err }));
    });

    test('copies into an empty database and prints the counts and what stays per instance; again it refuses (1), and a stray argument is refused (2), never showing the password', async () => {
      const target = await newDatabase('migratecli');
      const first = await run(['--from', dataDir, '--to', target.url]);
      expect(first.code, first.err).toBe(0);
      expect(first.out).toMatch(/users\s+3 →\s+3/);
      expect(first.out).toMatch(/backend_snapshots\s+5 →\s+2/);
      expect(first.out).toContain(`未复制 / left out: ${snapshots.missing}（文件缺失 / file missing）`);
      expect(first.out).toContain(join(dataDir, 'data-source.key'));
      expect(first.out + first.err).not.toContain(TEST_SUPERUSER_PASSWORD);

      const again = await run(['--from', dataDir, `--to=${target.url}`]);
      expect(again.code).toBe(1);
      expect(again.err).toContain('目标数据库不是空的');
      expect(again.out + again.err).not.toContain(TEST_SUPERUSER_PASSWORD);

      const stray = await run(['--from', dataDir, target.url]);
      expect(stray.code).toBe(2);
      expect(stray.err).toContain('Unexpected argument');
      expect(stray.out + stray.err).not.toContain(TEST_SUPERUSER_PASSWORD);
    });
  });
});
