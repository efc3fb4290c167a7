// Who may change the shared navigation, and which of a page's sources each user gets to see.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { MIGRATIONS } from '../../server/store/db.js';
import { openPlatformStore } from '../../server/store/engines.js';

/**
 * Given as a full path, so it is sent with request(); post() would put API_BASE in front of it.
 */
const SET_NAV_EDITOR = '/api/系统必备/后台管理/set-nav-editor';
const SALES = '销售分析';
const OPS = '运营监控';
const REGIONS = '区域分组明细';
const MIXED = '混合来源';
/**
 * This refusal and the next both come with status 403, so the tests compare the whole body to tell
 * a missing editing right from a missing database grant.
 */
const NO_RIGHT = { success: false, error: '没有编辑导航的权限' };
const NO_GRANT = { success: false, error: '没有使用该数据库的权限' };

/**
 * Both are filled by the hooks of serverPer and replaced for each group or test. They are still
 * unset while the tests are being collected, so the tables of cases further down wrap their use in
 * functions.
 */
let server: InjectableApp;
let admin: string;

/**
 * Encodes the address with encodeURI, which turns Chinese characters into percent codes but leaves
 * /, ?, = and & alone, so "?folder=销售分析" can be passed as it is. An address that is already
 * encoded must not come through here, because each % would become %25. Without a payload both the
 * body and the content type are left out.
 */
function request(method: 'GET' | 'POST', url: string, cookie: string, payload?: unknown) {
  return server.app.inject({
    method, url: encodeURI(url), headers: { cookie, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}
const post = (endpoint: string, payload: unknown, cookie = admin) => request('POST', API_BASE + endpoint, cookie, payload);
const get = (endpoint: string, cookie = admin) => request('GET', API_BASE + endpoint, cookie);
/**
 * Does not use request(), because folder and page are encoded one by one with encodeURIComponent
 * and a second encodeURI would spoil those percent codes.
 */
const loadConfig = (folder: string, page: string, cookie: string) =>
  server.app.inject({ url: `${encodeURI(`${API_BASE}/load-config`)}?folder=${encodeURIComponent(folder)}&page=${encodeURIComponent(page)}`, headers: { cookie } });
const pageHtml = (folder: string, page: string, cookie: string) =>
  server.app.inject({ url: `/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`, headers: { cookie } });

/** Everything the five writing routes can change: categories, and every page with its sources and config. */
function navState(): unknown {
  // Reads the tables directly instead of asking a route, so what a user may see cannot colour the
  // result. The fixed ORDER BY lets two snapshots be compared with toEqual, and the JSON columns
  // are compared as stored text.
  return server.withDb((db) => ({
    categories: db.prepare('SELECT folder_id, id, name, position FROM categories ORDER BY folder_id, position').all(),
    pages: db.prepare('SELECT folder_id, name, category_id, position, type, databases, tables, config FROM pages ORDER BY id').all(),
  }));
}

function storedPage(folder: string, name: string) {
  // Gives undefined when no row matches, which is how a deletion is checked. The three columns are
  // still JSON text that the caller has to parse.
  return server.withDb((db) => db.prepare(`SELECT p.databases, p.tables, p.config FROM pages p JOIN folders f ON f.id = p.folder_id
    WHERE f.name = ? AND p.name = ?`).get(folder, name)) as { databases: string; tables: string; config: string } | undefined;
}

/** A page stored straight in the database, drawing on these databases and table keys. */
function storePage(folder: string, name: string, databases: string[], tables: string[], config: unknown = {}): void {
  server.withDb((db) => {
    const { id } = db.prepare('SELECT id FROM folders WHERE name = ?').get(folder) as { id: number };
    db.prepare("INSERT INTO pages (folder_id, name, position, type, databases, tables, config) VALUES (?, ?, 50, '折线', ?, ?, ?)")
      .run(id, name, JSON.stringify(databases), JSON.stringify(tables), JSON.stringify(config));
  });
}

/** The same writes in the five shapes the editing right covers; each succeeds for the administrator on the demo. */
const WRITES: [route: string, body: unknown][] = [
  ['/save-category-config', { folder: SALES, categories: [{ id: 'c_1700000000001', name: '改名的报表', pages: ['销售明细'] }] }],
  ['/delete-page', { folder: OPS, name: REGIONS }],
  ['/add-page', { folder: SALES, type: '折线', databases: ['sales'], tables: ['sales.orders'], name: '新页面', category_id: '', category_name: '' }],
  ['/update-page-meta', { folder: OPS, type: '表格', databases: ['sales'], tables: ['sales.orders'], old_name: REGIONS, new_name: REGIONS }],
  ['/save-page-config', { folder: SALES, page: '销售明细', config: { showAnnotation: false } }],
];

/**
 * Registers the hooks for a group: a new server for every test, or one for the whole group. Call
 * it first in a describe, because the group's own beforeAll adds users to the server that is
 * started here.
 */
function serverPer(scope: 'test' | 'group') {
  (scope === 'test' ? beforeEach : beforeAll)(async () => {
    server = await makeApp({ ADMIN_PASSWORD });
    admin = await server.signInAdmin();
    storePage(SALES, MIXED, ['sales', 'ops'], ['sales.orders', 'ops.tasks'], { note: '两库' });
  });
  (scope === 'test' ? afterEach : afterAll)(() => server.close());
}

describe('without the editing right', () => {
  serverPer('group');
  let plain: string;
  beforeAll(async () => {
    // All databases are granted, so a refusal in this group can be put down to the missing right
    // and not to a missing grant.
    plain = await server.addUser('viewonly01', { databases: 'all' });
  });

  test.each(WRITES)('%s answers 403 and changes nothing', async (route, body) => {
    const before = navState();
    const answer = await post(route, body, plain);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(NO_RIGHT);
    expect(navState()).toEqual(before);
  });

  test('reading the navigation and the editor\'s choices, the own home page and snapshot settings stay open', async () => {
    expect((await get('/pages', plain)).json()).toEqual((await get('/pages')).json());
    expect((await loadConfig(SALES, '销售趋势', plain)).json()).toMatchObject({ success: true, databases: ['sales'], tables: ['sales.orders'] });
    expect((await get('/allowed-databases', plain)).json()).toEqual(['sales', 'ops']);
    expect(Object.keys((await post('/get-tables', { databases: ['sales'] }, plain)).json())).toEqual(['sales']);
    expect((await post('/set-home', { path: `/${encodeURIComponent(SALES)}/${encodeURIComponent('销售趋势')}` }, plain)).json()).toEqual({ success: true });
    expect((await post('/save-snapshot-config', { folder: SALES, config: { title: '我的' } }, plain)).json()).toEqual({ success: true });
    expect((await get(`/get-snapshot-config?folder=${SALES}`, plain)).json()).toEqual({ config: { title: '我的' } });
    expect((await pageHtml(OPS, REGIONS, plain)).statusCode).toBe(200);
  });
});

describe('with the editing right, grants on the databases a page uses before and after the change', () => {
  serverPer('group');
  let salesEditor: string;
  beforeAll(async () => {
    // This user has the editing right but holds sales alone, so requests get past the first check
    // and are judged by the databases involved.
    salesEditor = await server.addUser('salesedit1', { databases: ['sales'], canEditNav: true });
  });

  // The cases separate the two sides of the check. REGIONS draws on ops in the store, so moving it
  // to sales is refused although the request names sales alone; 销售趋势 draws on sales, so moving it
  // to ops is refused because of the requested source. For MIXED, holding one of the two databases
  // is not enough. An addition has just the requested side, a deletion or config save just the
  // stored one.
  test.each([
    ['moving an ops page onto sales', '/update-page-meta', { folder: OPS, type: '表格', databases: ['sales'], tables: ['sales.orders'], old_name: REGIONS, new_name: REGIONS }],
    ['renaming an ops page onto sales', '/update-page-meta', { folder: OPS, type: '折线', databases: ['sales'], tables: [], old_name: '任务完成率', new_name: '改名' }],
    ['dropping ops from a page that uses sales and ops', '/update-page-meta', { folder: SALES, type: '折线', databases: ['sales'], tables: ['sales.orders'], old_name: MIXED, new_name: MIXED }],
    ['moving a sales page onto ops', '/update-page-meta', { folder: SALES, type: '折线', databases: ['ops'], tables: ['ops.tasks'], old_name: '销售趋势', new_name: '销售趋势' }],
    ['adding a page on ops', '/add-page', { folder: OPS, type: '词云', databases: ['ops'], tables: ['ops.feedback'], name: '新词云' }],
    ['deleting an ops page', '/delete-page', { folder: OPS, name: REGIONS }],
    ['deleting a page that uses sales and ops', '/delete-page', { folder: SALES, name: MIXED }],
    ['saving the config of an ops table page', '/save-page-config', { folder: OPS, page: REGIONS, config: { showAnnotation: false } }],
  ])('%s is refused and changes nothing', async (_name, route, body) => {
    const before = navState();
    const answer = await post(route, body, salesEditor);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(NO_GRANT);
    expect(navState()).toEqual(before);
  });

  // Shares its server with the refused cases above and has to come after them: it renames 销售趋势,
  // which one of those cases looks up by its old name.
  test('pages on the held database can be changed and deleted, and the category order saved', async () => {
    const moved = await post('/update-page-meta', { folder: SALES, type: '柱状', databases: ['sales'], tables: ['sales.orders'], old_name: '销售趋势', new_name: '销售走势' }, salesEditor);
    expect(moved.json()).toMatchObject({ success: true });
    expect((await post('/delete-page', { folder: SALES, name: '渠道占比' }, salesEditor)).json()).toEqual({ success: true });
    expect((await post('/save-page-config', { folder: SALES, page: '销售明细', config: { showAnnotation: false } }, salesEditor)).json()).toEqual({ success: true });
    // A category save names no database, so it is accepted for the ops folder even though this
    // user has no grant on ops.
    expect((await post('/save-category-config', { folder: OPS, categories: [] }, salesEditor)).json()).toEqual({ success: true });
    expect(storedPage(SALES, '渠道占比')).toBeUndefined();
    expect(JSON.parse(storedPage(SALES, '销售明细')!.config)).toEqual({ showAnnotation: false });
  });

  test('a database the server no longer knows does not lock a page', async () => {
    // The grant covers sales alone, yet the page also names "retired". The deletion succeeds
    // because a database unknown to the server is not counted among the grants needed.
    storePage(SALES, '旧来源', ['sales', 'retired'], ['sales.orders', 'retired.items']);
    expect((await post('/delete-page', { folder: SALES, name: '旧来源' }, salesEditor)).json()).toEqual({ success: true });
  });
});

describe('the administrator', () => {
  // Each write needs its own server here because they succeed: once /delete-page has removed
  // REGIONS, /update-page-meta could no longer find that page.
  serverPer('test');
  test.each(WRITES)('%s succeeds', async (route, body) => {
    const before = navState();
    const answer = await post(route, body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ success: true });
    // Backs up the refusals tested with the same list: these bodies do alter the stored state, so
    // an unchanged state there means that the refusal held.
    expect(navState()).not.toEqual(before);
  });
});

describe('granting and withdrawing the right', () => {
  serverPer('group');
  const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
  const APPROVE = '/api/系统必备/后台管理/approve-request';

  const idOf = (username: string) => server.withDb((db) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id);
  const setRight = (userId: unknown, allowed: unknown, cookie = admin) => request('POST', SET_NAV_EDITOR, cookie, { user_id: userId, allowed });
  const rename = (cookie: string, name: string) =>
    post('/save-category-config', { folder: SALES, categories: [{ id: 'c_1700000000001', name, pages: ['销售明细'] }] }, cookie);

  test('an approved account starts without it; the administrator grants it and withdraws it, taking effect at once', async () => {
    const requested = await request('POST', ACCOUNT_REQUEST, '', { username: 'approved0001', password: 'approved-pass', reason: '看报表' });
    expect(requested.json()).toEqual({ success: true });
    const requestId = server.withDb((db) => (db.prepare("SELECT id FROM account_requests WHERE username = 'approved0001'").get() as { id: number }).id);
    expect((await request('POST', APPROVE, admin, { id: requestId })).json()).toEqual({ success: true });
    // One sign-in serves all three renames. Since the same cookie is refused, accepted and refused
    // again, the right must be looked up on each request and not fixed when the session begins.
    const cookie = await server.signIn('approved0001', 'approved-pass');
    expect((await rename(cookie, '第一次')).json()).toEqual(NO_RIGHT);

    expect((await setRight(idOf('approved0001'), true)).json()).toEqual({ success: true });
    expect((await rename(cookie, '第二次')).json()).toEqual({ success: true });
    expect((await setRight(idOf('approved0001'), false)).json()).toEqual({ success: true });
    expect((await rename(cookie, '第三次')).json()).toEqual(NO_RIGHT);
    const names = (await get('/pages')).json()[0].structure.map((c: { name: string }) => c.name);
    expect(names).toContain('第二次');
  });

  test('the administration page lists every account with its right, the administrator as always holding it', async () => {
    await server.addUser('editor0001', { canEditNav: true });
    await server.addUser('viewer0001');
    const page = await request('GET', '/admin', admin);
    const table = page.body.slice(page.body.indexOf('id="admin-accounts"'));
    // A row here runs from the text that equals the name up to the next closing tr, so it holds
    // the status and button that follow the name but nothing from the next account.
    const row = (name: string) => table.slice(table.indexOf(`>${name}<`), table.indexOf('</tr>', table.indexOf(`>${name}<`)));
    expect(row('admin')).toContain('管理员始终拥有');
    expect(row('admin')).not.toContain('<button');
    // [^] matches line breaks too, unlike a dot, so the status and the button may stand on
    // different lines; the status has to come first.
    expect(row('editor0001')).toMatch(/可编辑导航[^]*收回编辑权限/);
    expect(row('viewer0001')).toMatch(/仅可查看[^]*授予编辑权限/);
  });

  // Each case holds a function, not a finished request, because server and admin are still unset
  // when the table is built. The second case shows that holding the editing right does not include
  // handing it out or withdrawing it.
  test.each([
    ['a plain user asking', async () => setRight(idOf('admin'), true, await server.addUser('sneaky0001', { databases: 'all' })), 403, '没有权限'],
    ['an editor asking for someone else', async () => setRight(idOf('admin'), false, await server.addUser('editor0002', { canEditNav: true })), 403, '没有权限'],
    ['withdrawing it from an administrator', () => setRight(idOf('admin'), false), 400, '管理员始终拥有编辑导航的权限'],
    ['an account that does not exist', () => setRight(99999, true), 404, '该账户不存在'],
    ['a text for the account', () => setRight('1', true), 400, '请求格式错误'],
    ['a text for the flag', () => setRight(1, 'yes'), 400, '请求格式错误'],
  ])('%s is refused', async (_name, send, status, error) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
    // The administrator's flag must still be 1 after each case, above all after the two that try
    // to set it to false.
    expect(server.withDb((db) => db.prepare("SELECT can_edit_nav FROM users WHERE username = 'admin'").get())).toEqual({ can_edit_nav: 1 });
  });

  test('without a session the route answers 401', async () => {
    expect((await setRight(1, true, '')).statusCode).toBe(401);
  });
});

describe('a page\'s sources are shown only to users granted them', () => {
  serverPer('group');
  let salesOnly: string;
  let both: string;
  beforeAll(async () => {
    salesOnly = await server.addUser('salesonly1', { databases: ['sales'] });
    both = await server.addUser('bothdbs001', { databases: 'all' });
  });

  test.each([
    ['an ops page, to a sales-only user', OPS, REGIONS, () => salesOnly, { type: '表格', databases: [], tables: [], config: {} }],
    ['a page on sales and ops, to a sales-only user', SALES, MIXED, () => salesOnly, { databases: ['sales'], tables: ['sales.orders'], config: {} }],
    ['a page on sales and ops, to a user holding both', SALES, MIXED, () => both, { databases: ['sales', 'ops'], tables: ['sales.orders', 'ops.tasks'], config: { note: '两库' } }],
    ['a page on sales and ops, to the administrator', SALES, MIXED, () => admin, { databases: ['sales', 'ops'], tables: ['sales.orders', 'ops.tasks'], config: { note: '两库' } }],
  ])('load-config: %s', async (_name, folder, page, who, expected) => {
    const answer = await loadConfig(folder, page, who());
    expect(answer.statusCode).toBe(200);
    // toMatchObject compares arrays in full, so an answer of ['sales', 'ops'] would fail where
    // ['sales'] is expected.
    expect(answer.json()).toMatchObject({ success: true, ...expected });
  });

  /** What a table page hands its script, read back from the markup. */
  function tablePageData(html: string): Record<string, unknown> {
    // The value can be matched up to the next double quote because quotes inside it are escaped.
    // Without the attribute match is null and the next line throws.
    const match = /data-host-page="([^"]*)"/.exec(html);
    // The ampersand must be undone last. Text that was "&lt;" before escaping arrives as
    // "&amp;lt;"; undoing the ampersand first would give "&lt;", which a later step would wrongly
    // turn into "<".
    const text = match![1]!.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    return JSON.parse(text) as Record<string, unknown>;
  }

  test('a table page names its table and carries its config only for a user granted its database', async () => {
    const hidden = await pageHtml(OPS, REGIONS, salesOnly);
    expect(hidden.statusCode).toBe(200);
    expect(tablePageData(hidden.body)).toMatchObject({ database: '', table: '', unavailable: '没有使用该数据库的权限' });
    // Searching the config as text finds the word at whatever depth it is stored. The same search
    // succeeds for the other user below, so the word really belongs to this config.
    expect(JSON.stringify(tablePageData(hidden.body).config)).not.toContain('华东');
    expect(hidden.body).not.toContain('ops.feedback');
    const shown = await pageHtml(OPS, REGIONS, both);
    expect(tablePageData(shown.body)).toMatchObject({ database: 'ops', table: 'feedback', unavailable: '' });
    expect(JSON.stringify(tablePageData(shown.body).config)).toContain('华东');
  });

  test('another page lists only the granted databases and tables among its sources', async () => {
    const hidden = (await pageHtml(SALES, MIXED, salesOnly)).body;
    // The angle brackets tie the match to an element's whole text, so '>sales<' is not satisfied
    // by 'sales.orders'.
    expect(hidden).toContain('>sales<');
    expect(hidden).toContain('>sales.orders<');
    expect(hidden).not.toContain('>ops<');
    expect(hidden).not.toContain('ops.tasks');
    expect(hidden).toContain('部分数据来源仅对已授权的用户显示');
    const shown = (await pageHtml(SALES, MIXED, both)).body;
    expect(shown).toContain('>ops<');
    expect(shown).toContain('>ops.tasks<');
    expect(shown).not.toContain('部分数据来源仅对已授权的用户显示');
  });
});

describe('upgrading a database from before the editing right', () => {
  test('its administrators get the right and every other account does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tandrel-upgrade-'));
    try {
      // The schema as it stood before the right, with an administrator and a plain account in it.
      const before = MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('can_edit_nav'));
      // The steps are cut at the first one mentioning can_edit_nav, so this file gets a users
      // table without that column. Its name has to be the one openPlatformStore looks for in
      // dataDir, or the two accounts would not be found.
      const old = new Database(join(dir, 'platform.sqlite'));
      for (const step of MIGRATIONS.slice(0, before)) if (typeof step === 'string') old.exec(step);
      // Records how many steps the file has behind it: with before at 5, steps 0 to 4 are done and
      // the upgrade goes on from step 5.
      old.pragma(`user_version = ${before}`);
      old.prepare("INSERT INTO users (username, password_hash, is_admin) VALUES ('oldadmin01', 'x', 1), ('olduser001', 'x', 0)").run();
      old.close();

      const upgraded = await openPlatformStore({ dataDir: dir });
      try {
        expect(await upgraded.all('SELECT username, can_edit_nav FROM users ORDER BY username')).toEqual([
          { username: 'oldadmin01', can_edit_nav: 1 },
          { username: 'olduser001', can_edit_nav: 0 },
        ]);
      } finally {
        // Closed before the outer finally removes the directory, since some systems refuse to
        // delete a file that is open.
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
