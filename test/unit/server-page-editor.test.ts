/*
 * Drives the page editor's endpoints: the choices it offers, loading a page, adding one and
 * editing one. Requests are injected as the administrator unless a test passes another user's
 * cookie, and results are read back through the navigation list and load-config. The module-level
 * server and session are refilled by hooks that each group registers through serverPer. Groups
 * whose tests change the same pages take a server per test, while the others share one and must
 * not leave behind anything a later test would trip over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const SALES = '销售分析';
const OPS = '运营监控';
const path = (folder: string, page: string) => `/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`;

interface NavPage { name: string; url: string }
interface NavFolder { folder: string; structure: { id: string; name: string; pages: NavPage[] }[] }

let server: InjectableApp;
let admin: string;

/** A plain user signed in; `grants` says which demo databases to give them first. */
function userWith(username: string, grants: 'all' | string[], canEditNav = false): Promise<string> {
  return server.addUser(username, { databases: grants, canEditNav });
}

function get(endpoint: string, cookie = admin) {
  // Only the base is passed to encodeURI, because loadConfig has already encoded its query values.
  // Encoding them again would turn %E9 into %25E9 and the name would not be found.
  return server.app.inject({ url: encodeURI(API_BASE) + endpoint, headers: { cookie } });
}

/**
 * The default cookie is evaluated at each call, so it follows the session of the current server.
 * JSON.stringify drops properties that are undefined, which is how a test leaves a field out of
 * the body altogether.
 */
function post(endpoint: string, payload: unknown, cookie = admin) {
  return server.app.inject({
    method: 'POST', url: encodeURI(API_BASE + endpoint), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload),
  });
}

function loadConfig(folder: string, page: string, cookie = admin) {
  return get(`/load-config?folder=${encodeURIComponent(folder)}&page=${encodeURIComponent(page)}`, cookie);
}

async function nav(): Promise<NavFolder[]> {
  return (await get('/pages')).json() as NavFolder[];
}

/**
 * Reduces a folder to pairs of category id and page names, so one toEqual checks grouping and
 * order together. An unknown folder makes the find come back undefined and the next line throw.
 */
async function structureOf(folder: string): Promise<[string, string[]][]> {
  const entry = (await nav()).find((f) => f.folder === folder)!;
  return entry.structure.map((c) => [c.id, c.pages.map((p) => p.name)]);
}

/**
 * A body that is accepted as it stands, with the overrides spread last so that they win. A refusal
 * test changes just the fields it is about, which ties the error to them.
 */
function addBody(overrides: Record<string, unknown> = {}) {
  return {
    folder: SALES, type: '折线', databases: ['sales'], tables: ['sales.orders'],
    name: '新页面', category_id: 'c_1700000000002', category_name: '趋势分析', ...overrides,
  };
}

/**
 * Old and new name are equal by default, so this is an edit without a rename. The type differs
 * from the stored 折线, so a save that should not have happened can be noticed.
 */
function updateBody(overrides: Record<string, unknown> = {}) {
  return { folder: SALES, type: '表格', databases: ['sales'], tables: ['sales.orders'], old_name: '销售趋势', new_name: '销售趋势', ...overrides };
}

/** A fresh server for each test of the group, or one for the whole group where no test leaves anything behind. */
function serverPer(scope: 'test' | 'group') {
  // The hooks attach to the describe block whose body makes the call, so it has to be called there
  // and not inside a test.
  (scope === 'test' ? beforeEach : beforeAll)(async () => {
    server = await makeApp({ ADMIN_PASSWORD });
    admin = await server.signInAdmin();
  });
  (scope === 'test' ? afterEach : afterAll)(() => server.close());
}

describe('choices offered by the editor', () => {
  serverPer('group');
  test('the page types are the analysis types plus the free layout', async () => {
    expect((await get('/system-modules')).json()).toEqual(['表格', '对比', '数据透视', '折线', '柱状', '环形', '任务完成度', '词云', '自由布局']);
  });

  // A null grant stands for the administrator's own session. The last row mixes a vanished
  // database with a real one: the unknown name is dropped and the rest of the grant still counts.
  test.each([
    ['the administrator', null, ['sales', 'ops']],
    ['a user given every database', 'all', ['sales', 'ops']],
    ['a user given one', ['ops'], ['ops']],
    ['a user given none', [], []],
    ['a user holding a grant of a database that no longer exists', ['gone', 'sales'], ['sales']],
  ] as const)('allowed databases of %s', async (who, grants, expected) => {
    // The rows share one server, so each user needs a name of its own. It is built from the
    // label's length, 16 for "a user given one" and 17 for "a user given none"; a new row needs a
    // label of another length.
    const cookie = grants === null ? admin : await userWith(`grants${who.length}`, grants === 'all' ? 'all' : [...grants]);
    expect((await get('/allowed-databases', cookie)).json()).toEqual(expected);
  });

  test('the tables of each chosen database come from its file, in the order asked', async () => {
    // Reads the expected names from the database file itself, so the test does not repeat the
    // demo's table list. Ordering by rowid fixes the sequence, which matters because toEqual
    // compares arrays by position.
    const fromFile = (name: string) => {
      const db = new Database(join(server.dataDir, 'databases', `${name}.sqlite`), { readonly: true });
      try {
        return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map((r) => r.name);
      } finally {
        db.close();
      }
    };
    const answer = (await post('/get-tables', { databases: ['ops', 'sales'] })).json() as Record<string, string[]>;
    // toEqual ignores the order of object keys, so the order asked for needs this check of its
    // own.
    expect(Object.keys(answer)).toEqual(['ops', 'sales']);
    expect(answer).toEqual({ ops: fromFile('ops'), sales: fromFile('sales') });
    expect(answer.sales).toContain('orders');
    expect(answer.ops).toEqual(expect.arrayContaining(['tasks', 'feedback']));
  });

  // Names must match exactly: a path, a file name with its ending and another letter case are all
  // left out without failing the request. A repeated name gives one key.
  test.each([
    ['names that are no database', ['sales', '../platform', 'sales.sqlite', 'SALES', 'sqlite_master'], ['sales']],
    ['repeats', ['ops', 'ops'], ['ops']],
    ['nothing', [], []],
  ])('get-tables drops %s', async (_name, databases, keys) => {
    expect(Object.keys((await post('/get-tables', { databases })).json())).toEqual(keys);
  });

  test('get-tables answers only for the databases the user may use', async () => {
    const cookie = await userWith('plainuser2', ['sales']);
    expect(Object.keys((await post('/get-tables', { databases: ['sales', 'ops'] }, cookie)).json())).toEqual(['sales']);
  });

  test.each([
    ['no databases field', {}],
    ['a text instead of a list', { databases: 'sales' }],
    ['a number in the list', { databases: ['sales', 1] }],
  ])('get-tables with %s is a malformed request', async (_name, body) => {
    const answer = await post('/get-tables', body);
    expect(answer.statusCode).toBe(400);
    // The malformed answer carries its text twice, under error and message, and the exact
    // comparison holds both in place.
    expect(answer.json()).toEqual({ success: false, error: '请求格式错误', message: '请求格式错误' });
  });
});

describe('loading a page for editing', () => {
  serverPer('group');
  test('gives the stored type, databases and table keys', async () => {
    const answer = await loadConfig(SALES, '销售趋势');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ type: '折线', databases: ['sales'], tables: ['sales.orders'], config: {} });
  });

  test('an unknown page answers with an error and no fields to tick', async () => {
    const answer = await loadConfig(SALES, '无此页');
    expect(answer.statusCode).toBe(404);
    // The exact match also proves that no type, databases or tables come along with the error.
    expect(answer.json()).toEqual({ success: false, error: '页面不存在' });
  });

  test('a missing query field is a malformed request', async () => {
    expect((await get(`/load-config?folder=${encodeURIComponent(SALES)}`)).statusCode).toBe(400);
  });
});

describe('adding a page', () => {
  // These tests add a page called 新页面 to the same folder, where a name can be taken once, so each
  // needs a fresh server.
  serverPer('test');

  test('stores it at the end of its category and answers its address', async () => {
    const answer = await post('/add-page', addBody());
    expect(answer.json()).toEqual({ success: true, url: path(SALES, '新页面') });
    expect(await structureOf(SALES)).toEqual([
      ['c_1700000000001', ['销售明细', '区域透视', '月度同比']],
      ['c_1700000000002', ['销售趋势', '品类销量', '新页面']],
      ['uncategorized', ['渠道占比']],
    ]);
    expect((await loadConfig(SALES, '新页面')).json()).toMatchObject({ type: '折线', databases: ['sales'], tables: ['sales.orders'] });
    // Opening the address shows that the new page is served at once, without a restart.
    expect((await server.app.inject({ url: path(SALES, '新页面'), headers: { cookie: admin } })).statusCode).toBe(200);
  });

  // An unusable category does not refuse the page. In the last row the undefined values vanish
  // from the JSON, so the server receives a body without those two fields.
  test.each([
    ['no category', { category_id: '', category_name: '' }],
    ['a category of another folder', { category_id: 'c_1700000000003', category_name: '任务进度' }],
    ['a category the server does not know', { category_id: 'c_9', category_name: '未保存的分类' }],
    ['the fields left out', { category_id: undefined, category_name: undefined }],
  ])('with %s it goes to the uncategorized group', async (_name, overrides) => {
    expect((await post('/add-page', addBody(overrides))).json().success).toBe(true);
    // The uncategorized group is the last entry of the structure, and the new page comes after the
    // one already there.
    expect((await structureOf(SALES)).at(-1)).toEqual(['uncategorized', ['渠道占比', '新页面']]);
  });

  test('a name taken in the folder is refused in Chinese; the same name in another folder is fine', async () => {
    const taken = await post('/add-page', addBody({ name: '渠道占比' }));
    expect(taken.json()).toEqual({ success: false, error: '该文件夹下已有同名页面' });
    const elsewhere = await post('/add-page', addBody({ folder: OPS, name: '渠道占比', databases: ['ops'], tables: ['ops.tasks'] }));
    expect(elsewhere.json()).toEqual({ success: true, url: path(OPS, '渠道占比') });
    // The refused body asked for 折线, so the stored 环形 shows that the existing page was not
    // overwritten.
    expect((await loadConfig(SALES, '渠道占比')).json().type).toBe('环形');
    expect((await nav())[0]!.structure.flatMap((c) => c.pages).filter((p) => p.name === '渠道占比')).toHaveLength(1);
  });

  test('a database the user was not given is refused', async () => {
    // The user gets the navigation editing right, so the 403 can only come from the missing grant
    // on ops. The last request of the test confirms it: the same user may add a page on sales
    // alone.
    const cookie = await userWith('plainuser3', ['sales'], true);
    const answer = await post('/add-page', addBody({ databases: ['sales', 'ops'], tables: ['ops.tasks'] }), cookie);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ success: false, error: '没有使用该数据库的权限' });
    expect((await post('/add-page', addBody(), cookie)).json().success).toBe(true);
  });

  test('repeated databases and tables are stored once', async () => {
    // The first occurrence decides the place: sales, ops, sales is stored as sales, ops.
    await post('/add-page', addBody({ databases: ['sales', 'ops', 'sales'], tables: ['sales.orders', 'ops.tasks', 'sales.orders'] }));
    expect((await loadConfig(SALES, '新页面')).json()).toMatchObject({ databases: ['sales', 'ops'], tables: ['sales.orders', 'ops.tasks'] });
  });
});

describe('adding a page: names and refusals', () => {
  // One server is enough here because the accepted names all differ and the refused bodies store
  // nothing.
  serverPer('group');

  // The names hold markup, quotes, a slash, query characters, a percent sign and ready-made
  // entities. Each must come back character for character, so neither escaping nor decoding may
  // touch the stored text.
  test.each([
    '<img src=x onerror=alert(1)>',
    '" autofocus onfocus=alert(4) x="',
    'a/b?c=d&e#f',
    '100% 真实+空格',
    '&lt;b&gt; &amp;',
  ])('a name of any text is stored as given and opens at its address: %s', async (name) => {
    const answer = (await post('/add-page', addBody({ name }))).json();
    expect(answer).toEqual({ success: true, url: path(SALES, name) });
    // Pages from earlier rows stay in this category, so the one just added is looked up at the end
    // of the list.
    const listed = (await nav())[0]!.structure[1]!.pages.at(-1)!;
    expect(listed).toMatchObject({ name, url: path(SALES, name) });
    expect((await loadConfig(SALES, name)).json().type).toBe('折线');
    expect((await server.app.inject({ url: answer.url, headers: { cookie: admin } })).statusCode).toBe(200);
  });

  // Table keys have the form database.table and are checked against the databases chosen in the
  // same body. That is why ops.tasks fails while only sales is chosen, and why a bare orders fails
  // too.
  test.each([
    ['a blank name', { name: '   ' }, '页面名称不能为空'],
    ['the name ..', { name: '..' }, '页面名称不能是 "." 或 ".."'],
    ['an unknown type', { type: '饼图' }, '页面类型无效'],
    ['an unknown folder', { folder: '无此文件夹' }, '文件夹不存在'],
    ['a database that is not known', { databases: ['sales', 'hr'] }, '没有使用该数据库的权限'],
    ['a table of a database not chosen', { tables: ['ops.tasks'] }, '所选数据表不属于所选数据库'],
    ['a table the database lacks', { tables: ['sales.users'] }, '所选数据表不属于所选数据库'],
    ['a bare table name', { tables: ['orders'] }, '所选数据表不属于所选数据库'],
    ['a schema table', { tables: ['sales.sqlite_master'] }, '所选数据表不属于所选数据库'],
  ])('%s is refused and nothing is stored', async (_name, overrides, error) => {
    const before = await nav();
    const answer = await post('/add-page', addBody(overrides));
    expect(answer.json()).toEqual({ success: false, error });
    expect(await nav()).toEqual(before);
  });

  test.each([
    ['no database', { databases: [] }],
    ['a number for the name', { name: 5 }],
    ['no tables field', { tables: undefined }],
    ['a list for the type', { type: ['表格'] }],
  ])('a body with %s is a malformed request', async (_name, overrides) => {
    const answer = await post('/add-page', addBody(overrides));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('请求格式错误');
    // The accepted pages of this group carry other names, so 新页面 could only appear here if a
    // malformed body had been stored.
    expect((await nav())[0]!.structure.flatMap((c) => c.pages).map((p) => p.name)).not.toContain('新页面');
  });
});

describe('editing a page', () => {
  serverPer('test');

  // Looks the server up when called, since each test of this group gets a new one.
  const homeOf = (username: string) => server.withDb((db) =>
    (db.prepare('SELECT home_page FROM users WHERE username = ?').get(username) as { home_page: string | null }).home_page);

  test('changes type and sources, keeping the category, the place and the stored config', async () => {
    // The edit body has no config field, so a recognisable value is written straight to the row.
    // With the initial empty config, a reset could not be told from a config that was kept.
    server.withDb((db) => db.prepare("UPDATE pages SET config = '{\"x\":1}' WHERE name = '销售趋势'").run());
    const answer = await post('/update-page-meta', updateBody({ type: '柱状', databases: ['sales', 'ops'], tables: ['ops.feedback'] }));
    expect(answer.json()).toEqual({ success: true, url: path(SALES, '销售趋势') });
    expect((await loadConfig(SALES, '销售趋势')).json()).toMatchObject({ type: '柱状', databases: ['sales', 'ops'], tables: ['ops.feedback'], config: { x: 1 } });
    expect((await structureOf(SALES))[1]).toEqual(['c_1700000000002', ['销售趋势', '品类销量']]);
  });

  // Two users have the renamed page as their home and the third has its neighbour. The third must
  // keep its address, which shows that the update goes by the old path and not by the folder.
  test('a rename keeps the place and moves every home page that pointed at the old address', async () => {
    const other = await userWith('plainuser4', 'all');
    const third = await userWith('plainuser5', 'all');
    expect((await post('/set-home', { path: path(SALES, '销售趋势') })).json().success).toBe(true);
    expect((await post('/set-home', { path: path(SALES, '销售趋势') }, other)).json().success).toBe(true);
    expect((await post('/set-home', { path: path(SALES, '品类销量') }, third)).json().success).toBe(true);

    const name = '<b>趋势</b> & 预测';
    const answer = await post('/update-page-meta', updateBody({ new_name: name, type: '折线' }));
    expect(answer.json()).toEqual({ success: true, url: path(SALES, name) });
    expect((await structureOf(SALES))[1]).toEqual(['c_1700000000002', [name, '品类销量']]);
    expect(homeOf('admin')).toBe(path(SALES, name));
    expect(homeOf('plainuser4')).toBe(path(SALES, name));
    expect(homeOf('plainuser5')).toBe(path(SALES, '品类销量'));
    expect((await get('/get-home', other)).json()).toEqual({ home_page: path(SALES, name) });
    // The old name is not kept as an alias.
    expect((await loadConfig(SALES, '销售趋势')).statusCode).toBe(404);
  });
});

describe('editing a page: refusals', () => {
  serverPer('group');

  // The third row keeps the default old name, which exists in the sales folder but not in this
  // one, so pages are looked up by folder and name together.
  test.each([
    ['a name another page holds', { new_name: '品类销量' }, 409, '该文件夹下已有同名页面'],
    ['an unknown page', { old_name: '无此页', new_name: '别名' }, 404, '页面不存在'],
    ['the page looked up in another folder', { folder: OPS, databases: ['ops'], tables: [] }, 404, '页面不存在'],
    ['a blank new name', { new_name: ' ' }, 400, '页面名称不能为空'],
    ['an unknown type', { type: '' }, 400, '页面类型无效'],
  ])('%s is refused and the page stays as it was', async (_name, overrides, status, error) => {
    const before = await nav();
    const answer = await post('/update-page-meta', updateBody(overrides));
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ success: false, error });
    expect(await nav()).toEqual(before);
    // Reads the sales page again whichever folder the row named. Most rows send 表格, so a partly
    // applied edit would show in the type.
    expect((await loadConfig(SALES, '销售趋势')).json()).toMatchObject({ type: '折线', tables: ['sales.orders'] });
  });
});
