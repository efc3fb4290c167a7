/*
 * Takes data sources through their life by way of the administration routes, and checks after each
 * change what the page editor and the table data route answer. The tests build on one another and
 * must run in order: 客户库 is saved before the first, pgcrm by the list test, and later ones use
 * both. Along the way send keeps each answer's body and a wrapper around fs keeps what is written
 * to the console. The closing tests search both for the password.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { useAdminApp } from '../support/server-app.js';

const SOURCES = '/api/系统必备/后台管理/data-sources';
const TABLE_DATA = pageType('表格').dataPath!;
/**
 * Unusual enough that finding it in an answer or a log line can only mean the stored password got
 * out.
 */
const PASSWORD = 'Pw-9zQ!only-in-the-store';
/**
 * A valid configuration on a port where no database is expected to listen, so it can be saved
 * while connecting to it fails.
 */
const SERVER = { kind: 'postgresql', host: '127.0.0.1', port: 1, database: 'crm', user: 'reader', ssl: 'disable' } as const;

// Every line the app logs, from its start: the password must be in none of them.
const logged: string[] = [];
/**
 * The real functions, kept so the wrappers can pass each call on and afterAll can put them back.
 */
const writes = { write: fs.write, writeSync: fs.writeSync };
// Must stand before useAdminApp: hooks run in the order they are registered, and the wrappers have
// to be in place before the app starts and logs its first line.
beforeAll(() => {
  const keep = (fd: unknown, data: unknown) => {
    // Descriptors 1 and 2 are standard output and standard error; writes to files, databases
    // included, are not kept.
    if (fd === 1 || fd === 2) logged.push(String(data));
  };
  // Assigned on the shared fs object, so the wrappers see calls made through that object. Both
  // forms are covered because a logger may write either way.
  Object.assign(fs, {
    write: (fd: number, data: unknown, ...rest: unknown[]) => (keep(fd, data), (writes.write as (...args: unknown[]) => void)(fd, data, ...rest)),
    // The result is passed on because callers of writeSync need the number of bytes written; a
    // wrapper that dropped it could make them repeat or lose output.
    writeSync: (fd: number, data: unknown, ...rest: unknown[]) => (keep(fd, data), (writes.writeSync as (...args: unknown[]) => number)(fd, data, ...rest)),
  });
});
afterAll(() => Object.assign(fs, writes));

/**
 * The most detailed level, so that a password logged in a trace or debug line is caught as well.
 */
const suite = useAdminApp({ LOG_LEVEL: 'trace' });
const answers: string[] = [];

/**
 * A null cookie sends the request without a session, while leaving it out, or passing undefined as
 * post may do, means the administrator. Without a payload no content type is sent either, so a GET
 * carries no sign of a JSON body.
 */
async function send(method: 'GET' | 'POST', url: string, payload?: unknown, cookie: string | null = suite.admin) {
  const answer = await suite.server.app.inject({
    method, url: encodeURI(url), headers: { ...(cookie ? { cookie } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  // Kept before any check runs, so the search at the end covers the answers of failed requests
  // too. Requests that bypass send are not covered.
  answers.push(answer.body);
  return answer;
}
const post = (url: string, payload: unknown, cookie?: string | null) => send('POST', url, payload, cookie);
const listed = async () => (await send('GET', SOURCES)).json().sources as Record<string, unknown>[];
/**
 * A name that is not listed throws here, which stops a test from going on with an undefined id.
 */
const idOf = async (name: string) => (await listed()).find((source) => source.name === name)!.id as number;

/** A SQLite file of the user's own in DATA_DIR/databases/: one table with typed columns and Chinese names. */
function writeOwnFile(file: string): void {
  const db = new Database(join(suite.server.dataDir, 'databases', file));
  db.exec('CREATE TABLE 客户 (编号 INTEGER PRIMARY KEY, 名称 TEXT, 金额 REAL, 签约日期 DATE)');
  const insert = db.prepare('INSERT INTO 客户 (名称, 金额, 签约日期) VALUES (?, ?, ?)');
  // The order of these rows is relied on below, where the table route is expected to return the
  // three names as inserted.
  for (const [name, amount, day] of [['甲公司', 120.5, '2024-01-03'], ['乙公司', 80, '2024-02-10'], ['丙公司', 42.25, '2024-03-21']]) insert.run(name, amount, day);
  // Closed so the file is complete and not held open when the app reads it.
  db.close();
}

/**
 * The id of 客户库, set below and used by the tests that change, disable or try to delete that
 * source.
 */
let own = 0;
beforeAll(async () => {
  // Two files, one of them saved as a source: spare.sqlite stays unsaved so that testing a typed
  // connection can be tried on it.
  writeOwnFile('own.sqlite');
  writeOwnFile('spare.sqlite');
  const saved = await post(`${SOURCES}/save`, { name: '客户库', label: '客户资料', kind: 'sqlite', file: 'own.sqlite' });
  expect(saved.json()).toMatchObject({ success: true });
  own = saved.json().id;
});

const chinese = /[\u4e00-\u9fff]/;

describe('the data source routes', () => {
  // Well-formed bodies, so the refusals below come from who is asking and not from what was sent.
  const routes: [string, 'GET' | 'POST', unknown][] = [
    ['list', 'GET', undefined],
    ['save', 'POST', { name: 'x', label: 'x', kind: 'sqlite', file: 'own.sqlite' }],
    ['test', 'POST', { id: 1 }],
    ['delete', 'POST', { id: 1 }],
    ['refresh', 'POST', { id: 1 }],
    ['grant', 'POST', { name: 'sales', user_id: 1, allowed: true }],
  ];
  const path = (route: string) => (route === 'list' ? SOURCES : `${SOURCES}/${route}`);

  test.each(routes)('%s is for administrators only: an editor and a plain user get 403 "没有权限", no session 401', async (route, method, body) => {
    // The route is part of the name because the accounts stay in the database and each case needs
    // new ones.
    const editor = await suite.server.addUser(`editor${route}`, { databases: 'all', canEditNav: true });
    const plain = await suite.server.addUser(`plain${route}`, { databases: 'all' });
    for (const cookie of [editor, plain]) {
      const answer = await send(method, path(route), body, cookie);
      expect([answer.statusCode, answer.json().error]).toEqual([403, '没有权限']);
    }
    // Without a session the answer is 401. Keeping it apart from 403 matters, as the right one for
    // a signed-in user without the right is 403.
    expect((await send(method, path(route), body, null)).statusCode).toBe(401);
    // Two demo sources and 客户库: none of the refused requests added or removed one.
    expect(await listed()).toHaveLength(3);
  });

  // The cases cover missing fields, wrong types such as a port or id given as text, and values out
  // of range: 65536 is one past the highest TCP port, and ids start at 1.
  test.each([
    ['save', {}],
    ['save', { name: 'a', label: 'a' }],
    ['save', { name: 'a', label: 'a', kind: 'oracle' }],
    ['save', { name: 'a', label: 'a', ...SERVER, port: 0 }],
    ['save', { name: 'a', label: 'a', ...SERVER, port: 65536 }],
    ['save', { name: 'a', label: 'a', ...SERVER, port: '5432' }],
    ['save', { name: 'a', label: 'a', ...SERVER, ssl: 'prefer' }],
    ['save', { name: 'a', label: 'a', ...SERVER, password: 'p'.repeat(1025) }],
    ['save', { name: 'a', label: 'l'.repeat(101), kind: 'sqlite', file: 'own.sqlite' }],
    ['save', { name: 'a'.repeat(129), label: 'a', kind: 'sqlite', file: 'own.sqlite' }],
    ['save', { id: 0, name: 'a', label: 'a', kind: 'sqlite', file: 'own.sqlite' }],
    ['test', {}],
    ['test', { name: 'a' }],
    ['delete', {}],
    ['delete', { id: '1' }],
    ['refresh', { id: -1 }],
    ['grant', { name: 'sales', user_id: 1 }],
    ['grant', { name: 'sales', user_id: 1, allowed: 'yes' }],
  ])('%s refuses the body %j with 400 and a Chinese error', async (route, body) => {
    const answer = await post(`${SOURCES}/${route}`, body);
    expect(answer.statusCode).toBe(400);
    // The wording is left open; it just has to hold a Chinese character, which a library's
    // untranslated validation message would not.
    expect(answer.json()).toMatchObject({ success: false, error: expect.stringMatching(chinese) });
  });

  // The status tells the kind of refusal: 400 for a value that cannot be used, 409 for a clash
  // with an existing source, 404 for an id that does not exist. The file with ../ leaves
  // databases/ for the place of the key file, so it must be refused by its folder.
  test.each([
    ['an invalid name', { name: 'a b', label: 'x', kind: 'sqlite', file: 'own.sqlite' }, 400, '数据源名称须为1-64个字母、数字、"_" 或 "-"'],
    ['a name taken in another case', { name: 'SALES', label: 'x', kind: 'sqlite', file: 'own.sqlite' }, 409, '已有同名的数据源（名称不区分大小写）'],
    ['a file out of the allowed folders', { name: 'outside', label: 'x', kind: 'sqlite', file: '../data-source.key' }, 400, '只能使用数据目录 databases/ 或 DATA_SOURCE_DIRS 所列文件夹中的文件'],
    ['a missing file', { name: 'missing', label: 'x', kind: 'sqlite', file: 'nothing.sqlite' }, 400, 'SQLite 文件不存在'],
    ['a server without a user', { name: 'nouser', label: 'x', ...SERVER, user: '' }, 400, '请填写主机、数据库和用户名'],
    ['an unknown id', { id: 9999, name: 'x', label: 'x', kind: 'sqlite', file: 'own.sqlite' }, 404, '数据源不存在'],
  ])('save refuses %s', async (_case, body, status, error) => {
    const answer = await post(`${SOURCES}/save`, body);
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
  });

  test('a name never changes once made', async () => {
    // Grants and page settings refer to a source by its name, as the requests in these tests do,
    // so a rename would leave them pointing at nothing.
    const answer = await post(`${SOURCES}/save`, { id: own, name: '客户库2', label: '客户资料', kind: 'sqlite', file: 'own.sqlite' });
    expect([answer.statusCode, answer.json().error]).toEqual([400, '数据源名称创建后不能修改']);
  });

  test('the list holds the demo sources and the added one, and whether a password is stored, never the password', async () => {
    const saved = await post(`${SOURCES}/save`, { name: 'pgcrm', label: 'CRM', ...SERVER, password: PASSWORD });
    const id = saved.json().id as number;
    const answer = await send('GET', SOURCES);
    expect(answer.body).not.toContain(PASSWORD);
    const sources = answer.json().sources as Record<string, unknown>[];
    // Demo sources come first, then the added ones in the order they were saved.
    expect(sources.map((source) => source.name)).toEqual(['sales', 'ops', '客户库', 'pgcrm']);
    expect(sources.find((source) => source.id === id)).toMatchObject({ kind: 'postgresql', host: '127.0.0.1', port: 1, user: 'reader', password_saved: true });
    // The key must be absent altogether; a masked value or null would fail too.
    expect(sources.find((source) => source.id === id)).not.toHaveProperty('password');
    expect(sources[0]).toMatchObject({ name: 'sales', builtin: true, enabled: true, kind: 'sqlite', file: 'sales.sqlite' });

    // Saved without a password, it keeps the stored one; an empty one clears it.
    await post(`${SOURCES}/save`, { id, name: 'pgcrm', label: 'CRM 新', ...SERVER });
    expect((await listed()).find((source) => source.id === id)).toMatchObject({ label: 'CRM 新', password_saved: true });
    // pluck makes get return the column's value itself instead of a row object.
    const stored = suite.server.withDb((db) => db.prepare('SELECT password FROM data_sources WHERE id = ?').pluck().get(id) as string);
    // The stored text begins with a version mark and must not contain the password in readable
    // form.
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(PASSWORD);
    await post(`${SOURCES}/save`, { id, name: 'pgcrm', label: 'CRM', ...SERVER, password: '' });
    expect((await listed()).find((source) => source.id === id)).toMatchObject({ password_saved: false });
    // Stored again because the tests below need pgcrm with a password: one that fails to connect
    // with it, and one that damages its stored form.
    await post(`${SOURCES}/save`, { id, name: 'pgcrm', label: 'CRM', ...SERVER, password: PASSWORD });
  });

  test('a test of a source unreachable, stored or typed, never answers its password', async () => {
    const id = await idOf('pgcrm');
    // Three ways the password gets into a test: stored and used as it is, stored and combined with
    // typed settings that leave it out, and typed for a source not yet saved.
    for (const body of [{ id }, { id, ...SERVER }, { ...SERVER, password: PASSWORD }]) {
      const answer = await post(`${SOURCES}/test`, body);
      expect(answer.json().success).toBe(false);
      expect(answer.body).not.toContain(PASSWORD);
    }
  });

  test('a test of a SQLite source, stored or typed and unsaved, counts its tables', async () => {
    // The third body gives both an id and typed settings, as a form would when an existing source
    // is tested before saving.
    for (const body of [{ id: own }, { kind: 'sqlite', file: 'spare.sqlite' }, { id: own, kind: 'sqlite', file: 'own.sqlite' }]) {
      const answer = await post(`${SOURCES}/test`, body);
      expect(answer.json()).toEqual({ success: true, tables: 1, message: '连接成功，共 1 张数据表' });
    }
    const missing = await post(`${SOURCES}/test`, { kind: 'sqlite', file: 'nothing.sqlite' });
    // A missing file must be reported, not created: SQLite can make an empty file on opening, and
    // that would then count as a working source with no tables.
    expect([missing.statusCode, missing.json()]).toEqual([400, { success: false, error: 'SQLite 文件不存在' }]);
    const unknown = await post(`${SOURCES}/test`, { id: 9999 });
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, '数据源不存在']);
  });

  test('grants per source change what the page editor offers and what the data routes answer', async () => {
    const user = await suite.server.addUser('granteeone', { databases: 'all' });
    const userId = suite.server.withDb((db) => db.prepare("SELECT id FROM users WHERE username = 'granteeone'").pluck().get() as number);
    // Asked anew on each call with the user's own session, so a grant must take effect without
    // signing in again.
    const offered = async () => (await send('GET', `${API_BASE}/allowed-databases`, undefined, user)).json();
    const rows = () => post(TABLE_DATA, { database: '客户库', table: '客户', columns: [{ name: '名称' }], page: 1, pageSize: 10 }, user);
    // An approved account holds the demo sources, not the ones added.
    expect(await offered()).toEqual(['sales', 'ops']);
    expect((await rows()).statusCode).toBe(403);

    expect((await post(`${SOURCES}/grant`, { name: '客户库', user_id: userId, allowed: true })).json()).toEqual({ success: true });
    expect(await offered()).toEqual(['sales', 'ops', '客户库']);
    const granted = await rows();
    expect(granted.statusCode).toBe(200);
    // The values are checked besides the status, to show that the grant opens the real table with
    // the requested column alone.
    expect(granted.json().rows).toEqual([{ 名称: '甲公司' }, { 名称: '乙公司' }, { 名称: '丙公司' }]);
    const tables = await post(`${API_BASE}/get-tables`, { databases: ['客户库'] }, user);
    expect(tables.json()).toEqual({ 客户库: ['客户'] });

    await post(`${SOURCES}/grant`, { name: 'sales', user_id: userId, allowed: false });
    expect((await post(`${SOURCES}/grant`, { name: '客户库', user_id: userId, allowed: false })).json()).toEqual({ success: true });
    // With sales withdrawn and 客户库 granted and taken back, ops is left. This shows that a change
    // to one grant leaves the others as they were.
    expect(await offered()).toEqual(['ops']);
    expect((await rows()).statusCode).toBe(403);
  });

  // Account 1 is the administrator. Taking a source from it is refused rather than accepted
  // without effect.
  test.each([
    ['an unknown source', { name: 'nothing', user_id: 1, allowed: true }, 404, '数据源不存在'],
    ['an unknown account', { name: 'sales', user_id: 9999, allowed: true }, 404, '该账户不存在'],
    ["an administrator's", { name: 'sales', user_id: 1, allowed: false }, 400, '管理员始终拥有所有数据源'],
  ])('grant refuses %s', async (_case, body, status, error) => {
    const answer = await post(`${SOURCES}/grant`, body);
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
  });

  test('an administrator holds a source added after their account, without a grant', async () => {
    const offered = (await send('GET', `${API_BASE}/allowed-databases`)).json() as string[];
    // Order and further sources are left open. pgcrm is in the list although it cannot be reached,
    // so being offered does not depend on a connection.
    expect(offered).toEqual(expect.arrayContaining(['sales', 'ops', '客户库', 'pgcrm']));
  });

  test('a source a page uses cannot be deleted, only disabled; then its data routes answer "数据源已停用"', async () => {
    // Adding a page is what puts the source in use; the page stays, so 客户库 cannot be deleted from
    // here on.
    const added = await post(`${API_BASE}/add-page`, {
      folder: '销售分析', type: '表格', databases: ['客户库'], tables: ['客户库.客户'], name: '客户表', category_id: '', category_name: '',
    });
    expect(added.json().success).toBe(true);
    const refused = await post(`${SOURCES}/delete`, { id: own });
    expect([refused.statusCode, refused.json().error]).toEqual([409, '有页面正在使用该数据源，不能删除；可以将它停用']);

    // Saving takes the full settings, so disabling sends the same body with one field added.
    const body = { id: own, name: '客户库', label: '客户资料', kind: 'sqlite', file: 'own.sqlite' };
    expect((await post(`${SOURCES}/save`, { ...body, enabled: false })).json().success).toBe(true);
    // Sent as the administrator, who holds the source in any case: the 503 is about its state and
    // not about a missing grant.
    const rows = await post(TABLE_DATA, { database: '客户库', table: '客户', columns: [{ name: '名称' }], page: 1, pageSize: 10 });
    expect([rows.statusCode, rows.json().error]).toEqual([503, '数据源已停用']);
    expect((await send('GET', `${API_BASE}/allowed-databases`)).json()).not.toContain('客户库');
    // Kept as it was: its pages and where it points.
    expect((await listed()).find((source) => source.id === own)).toMatchObject({ enabled: false, file: 'own.sqlite' });

    // Enabled again to show that disabling can be undone, and to leave the source working for the
    // tests after this one.
    expect((await post(`${SOURCES}/save`, { ...body, enabled: true })).json().success).toBe(true);
    expect((await post(TABLE_DATA, { database: '客户库', table: '客户', columns: [{ name: '名称' }], page: 1, pageSize: 10 })).statusCode).toBe(200);
  });

  test('a file that went missing answers 503 "数据源连接失败: " with the reason', async () => {
    writeOwnFile('passing.sqlite');
    await post(`${SOURCES}/save`, { name: 'passing', label: '临时', kind: 'sqlite', file: 'passing.sqlite' });
    // Removed after saving, since saving refuses a file that does not exist. The failure is then
    // met by the data route.
    fs.rmSync(join(suite.server.dataDir, 'databases', 'passing.sqlite'));
    const rows = await post(TABLE_DATA, { database: 'passing', table: '客户', columns: [{ name: '名称' }], page: 1, pageSize: 10 });
    expect([rows.statusCode, rows.json().error]).toEqual([503, '数据源连接失败: SQLite 文件不存在']);
  });

  test('a password that does not open under the key answers 503 naming DATA_SOURCE_KEY, never the key', async () => {
    const id = await idOf('pgcrm');
    const stored = suite.server.withDb((db) => db.prepare('SELECT password FROM data_sources WHERE id = ?').pluck().get(id) as string);
    // The first three characters are the version mark v1: and are not part of the base64 text.
    const bytes = Buffer.from(stored.slice(3), 'base64');
    // Flips the lowest bit of the last byte. Length and format stay valid, so the damage can be
    // noticed only when the password is decrypted.
    bytes[bytes.length - 1]! ^= 1;
    suite.server.withDb((db) => db.prepare('UPDATE data_sources SET password = ? WHERE id = ?').run(`v1:${bytes.toString('base64')}`, id));
    const rows = await post(TABLE_DATA, { database: 'pgcrm', table: 'clients', columns: [{ name: 'name' }], page: 1, pageSize: 10 });
    expect([rows.statusCode, rows.json().error]).toEqual([503, '数据源密码无法解密，请检查 DATA_SOURCE_KEY 设置']);
    const tested = await post(`${SOURCES}/test`, { id });
    expect([tested.statusCode, tested.json().error]).toEqual([503, '数据源密码无法解密，请检查 DATA_SOURCE_KEY 设置']);
    const key = fs.readFileSync(join(suite.server.dataDir, 'data-source.key'), 'utf8').trim();
    // The mask keeps the permission bits of the mode; 600 lets the owner alone read and write the
    // key file.
    expect(fs.statSync(join(suite.server.dataDir, 'data-source.key')).mode & 0o777).toBe(0o600);
    for (const body of [rows.body, tested.body]) expect(body).not.toContain(key);
    // Typed again, it opens.
    await post(`${SOURCES}/save`, { id, name: 'pgcrm', label: 'CRM', ...SERVER, password: PASSWORD });
    // The stored text from before the damage is compared with the new one: the same password must
    // encrypt to a different text, so equal passwords cannot be recognised in the table.
    expect(suite.server.withDb((db) => db.prepare('SELECT password FROM data_sources WHERE id = ?').pluck().get(id))).not.toBe(stored);
  });

  test('a demo source cannot be deleted nor pointed elsewhere, but takes a new label', async () => {
    const sales = await idOf('sales');
    const deleted = await post(`${SOURCES}/delete`, { id: sales });
    expect([deleted.statusCode, deleted.json().error]).toEqual([409, '内置数据源不能删除，可以停用']);
    // ops.sqlite exists in the demo data, so the refusal is about moving a built-in source and not
    // about a missing file.
    const moved = await post(`${SOURCES}/save`, { id: sales, name: 'sales', label: '销售', kind: 'sqlite', file: 'ops.sqlite' });
    expect([moved.statusCode, moved.json().error]).toEqual([400, '内置数据源只能修改显示名和启用状态']);
    // The same request with the file unchanged passes, which shows that sending the fixed fields
    // along is allowed as long as they stay the same.
    expect((await post(`${SOURCES}/save`, { id: sales, name: 'sales', label: '销售演示', kind: 'sqlite', file: 'sales.sqlite' })).json().success).toBe(true);
    expect((await listed()).find((source) => source.id === sales)).toMatchObject({ label: '销售演示', file: 'sales.sqlite' });
  });

  test('a deleted source takes its grants with it, and refresh knows only sources that exist', async () => {
    writeOwnFile('brief.sqlite');
    const id = (await post(`${SOURCES}/save`, { name: 'brief', label: '短期', kind: 'sqlite', file: 'brief.sqlite' })).json().id as number;
    await suite.server.addUser('granteetwo');
    const userId = suite.server.withDb((db) => db.prepare("SELECT id FROM users WHERE username = 'granteetwo'").pluck().get() as number);
    // The grant is made so there is a row to remove; without it the count of 0 below would hold in
    // any case.
    await post(`${SOURCES}/grant`, { name: 'brief', user_id: userId, allowed: true });
    expect((await post(`${SOURCES}/refresh`, { id })).json()).toEqual({ success: true });
    expect((await post(`${SOURCES}/delete`, { id })).json()).toEqual({ success: true });
    // Grants are kept by source name, so one left behind would pass to a new source saved under
    // the same name.
    expect(suite.server.withDb((db) => db.prepare("SELECT COUNT(*) FROM database_grants WHERE database_name = 'brief'").pluck().get())).toBe(0);
    expect((await listed()).map((source) => source.name)).not.toContain('brief');
    const gone = await post(`${SOURCES}/refresh`, { id });
    expect([gone.statusCode, gone.json().error]).toEqual([404, '数据源不存在']);
  });

  test('refresh reads a changed file\'s tables and counts again at once', async () => {
    writeOwnFile('growing.sqlite');
    const id = (await post(`${SOURCES}/save`, { name: 'growing', label: '增长', kind: 'sqlite', file: 'growing.sqlite' })).json().id as number;
    const list = async () => (await post(TABLE_DATA, { database: 'growing', table: '客户', page: 1, pageSize: 10 })).json();
    expect((await list()).total).toBe(3);
    // Written directly to the file, as another program would do, so the app is not told of the
    // change.
    const file = new Database(join(suite.server.dataDir, 'databases', 'growing.sqlite'));
    file.prepare("INSERT INTO 客户 (名称, 金额, 签约日期) VALUES ('丁公司', 1, '2024-04-01')").run();
    file.exec('CREATE TABLE 合同 (编号 INTEGER PRIMARY KEY)');
    file.close();
    // Within the minute the counts and the tables are the ones read before.
    expect((await list()).total).toBe(3);
    expect((await post(`${API_BASE}/get-tables`, { databases: ['growing'] })).json()).toEqual({ growing: ['客户'] });
    // Both the row count and the table list have to be forgotten: the total goes from 3 to 4 and
    // 合同 appears without waiting for the minute to end.
    expect((await post(`${SOURCES}/refresh`, { id })).json()).toEqual({ success: true });
    expect((await list()).total).toBe(4);
    expect((await post(`${API_BASE}/get-tables`, { databases: ['growing'] })).json()).toEqual({ growing: ['客户', '合同'] });
  });

  test('the password is in no answer and no line of the log', async () => {
    // Gives log lines still waiting to be written a moment to reach the wrappers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An empty list would pass the search below without proving anything, for instance if the
    // logger stopped writing through fs.
    expect(logged.length).toBeGreaterThan(0);
    // Filtering and comparing with an empty list makes a failure show the offending lines.
    expect(logged.filter((line) => line.includes(PASSWORD))).toEqual([]);
    expect(answers.filter((body) => body.includes(PASSWORD))).toEqual([]);
  });

  test('the administration page shows the sources and the grants, never the password', async () => {
    const page = await send('GET', '/admin');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('数据源');
    expect(page.body).toContain('客户资料');
    // The connection is shown as user, host, port and database, with no place for a password; the
    // text after it states merely that one is stored.
    expect(page.body).toContain('reader@127.0.0.1:1/crm');
    expect(page.body).toContain('密码已保存');
    // Checked here directly, because this page is fetched after the search through the kept
    // answers has run.
    expect(page.body).not.toContain(PASSWORD);
  });
});
