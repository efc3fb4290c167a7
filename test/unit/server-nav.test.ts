/*
 * Checks the navigation list and the home page setting through requests injected into one server,
 * signed in as the administrator. The server and cookie are made once and shared, so a home page
 * set by one test is still stored when the next runs. The test that expects an empty home page
 * therefore has to stay ahead of those that set one. Saves are checked both in the answer and in
 * the users row itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';

/**
 * Each name is encoded on its own, so a slash inside one becomes %2F and cannot pass for the
 * separator: ('a/b', 'c') gives /a%2Fb/c.
 */
const path = (folder: string, page: string) => `/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`;
const TREND = path('销售分析', '销售趋势');

let server: InjectableApp;
let cookie: string;
beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD });
  cookie = await server.signInAdmin();
});
afterAll(() => server.close());

function get(endpoint: string) {
  return server.app.inject({ url: encodeURI(API_BASE + endpoint), headers: { cookie } });
}

function setHome(payload: unknown) {
  return server.app.inject({ method: 'POST', url: encodeURI(`${API_BASE}/set-home`), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * Opens its own connection for each read and closes it even when the query throws, so no handle
 * outlives the call.
 */
function storedHome(): string | null {
  const db = server.openDb();
  try {
    return (db.prepare("SELECT home_page FROM users WHERE username = 'admin'").get() as { home_page: string | null }).home_page;
  } finally {
    db.close();
  }
}

describe('nav data', () => {
  test('lists the folders in order with their categories, pages and urls, the uncategorized group last', async () => {
    const answer = await get('/pages');
    expect(answer.statusCode).toBe(200);
    const folders = answer.json() as { folder: string; structure: { id: string; name: string; pages: { name: string; url: string }[] }[]; pages: unknown[] }[];
    expect(folders.map((f) => f.folder)).toEqual(['销售分析', '运营监控']);
    const sales = folders[0]!;
    expect(sales.structure.map((c) => [c.id, c.name, c.pages.map((p) => p.name)])).toEqual([
      ['c_1700000000001', '日常报表', ['销售明细', '区域透视', '月度同比']],
      ['c_1700000000002', '趋势分析', ['销售趋势', '品类销量']],
      ['uncategorized', '未分类', ['渠道占比']],
    ]);
    expect(sales.structure[1]!.pages[0]).toMatchObject({ name: '销售趋势', url: TREND });
    // The flat list spans the groups: 3 + 2 + 1 pages above make 6.
    expect(sales.pages).toHaveLength(6);
  });
});

describe('home page', () => {
  test('is empty until set, then the stored path is read back', async () => {
    expect((await get('/get-home')).json()).toEqual({ home_page: '' });
    const answer = await setHome({ path: TREND });
    expect(answer.json()).toEqual({ success: true });
    expect(storedHome()).toBe(TREND);
    expect((await get('/get-home')).json()).toEqual({ home_page: TREND });
  });

  test('a path written with other escapes is stored in the form the nav data uses', async () => {
    // encodeURIComponent writes upper-case hex, so turning %E9 into %e9 spells the same path
    // differently. Stored as sent, it would no longer equal the url in the nav data.
    const lower = TREND.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
    expect((await setHome({ path: lower })).json()).toEqual({ success: true });
    expect(storedHome()).toBe(TREND);
  });

  // The second row encodes an empty page name, leaving a path that ends in a slash. In the last
  // row %A is followed by a slash, which is no valid escape, so decoding it fails.
  test.each([
    ['a page that does not exist', { path: path('销售分析', '无此页') }],
    ['a folder alone', { path: path('销售分析', '') }],
    ['a path with a third segment', { path: `${TREND}/x` }],
    ['the root', { path: '/' }],
    ['an address of another site', { path: 'https://evil.example/a/b' }],
    ['broken percent-encoding', { path: '/%E0%A4%A/x' }],
  ])('%s is refused and the stored home page stays', async (_name, body) => {
    // Setting a known page first lets each row stand alone and tells "unchanged" from "never set".
    expect((await setHome({ path: TREND })).json().success).toBe(true);
    const answer = await setHome(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: '只能把已有的页面设为首页' });
    expect(storedHome()).toBe(TREND);
  });

  test.each([
    ['no path', {}],
    ['a number', { path: 5 }],
    ['a list', [TREND]],
  ])('a body with %s is a malformed request', async (_name, body) => {
    const answer = await setHome(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, error: '请求格式错误' });
  });

  test('the home page is kept per user: another user sees none', async () => {
    expect((await setHome({ path: TREND })).json().success).toBe(true);
    await createUser(server.db, 'otheruser1', await hashPassword('other-pass'), false);
    const other = await server.signIn('otheruser1', 'other-pass');
    const answer = await server.app.inject({ url: encodeURI(`${API_BASE}/get-home`), headers: { cookie: other } });
    expect(answer.json()).toEqual({ home_page: '' });
    // The administrator's value is read again to show that the empty answer belongs to the other
    // user alone.
    expect((await get('/get-home')).json()).toEqual({ home_page: TREND });
  });
});
