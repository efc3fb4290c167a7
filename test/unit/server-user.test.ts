/*
 * Sends injected requests to one server and checks what a signed-in user, an administrator and a
 * visitor without a session each receive. The server and the administrator's cookie are made once
 * and shared by all tests, so what one test stores is still there for the next, and each test
 * works with account names of its own. An account comes about as it would in use: a request is
 * posted, the administrator approves it, and the new user signs in. Where an answer does not show
 * enough, the tests read or change the database directly through withDb.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

/**
 * These paths hold Chinese characters as written; get and post percent-encode them with encodeURI
 * before the request is made.
 */
const UNREAD = '/api/挂载应用/通知中心/unread-count';
const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
const APPROVE = '/api/系统必备/后台管理/approve-request';
const REFUSE = '/api/系统必备/后台管理/refuse-request';
/**
 * The order matters as well as the content, because toEqual compares arrays position by position.
 */
const ALL_APPS = ['log-record', 'download-center', 'knowledge-base'];

let server: InjectableApp;
let adminCookie: string;
// The cookie can only be fetched once the server is up, and every later administrator request in
// these tests reuses it.
beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD });
  adminCookie = await server.signInAdmin();
});
afterAll(() => server.close());

/**
 * Without a cookie no cookie header is sent at all, which is how the tests play a visitor who has
 * no session. encodeURI leaves slashes as they are, so plain paths such as /admin pass through
 * unchanged.
 */
function get(url: string, cookie?: string) {
  return server.app.inject({ url: encodeURI(url), headers: cookie ? { cookie } : {} });
}

/**
 * The payload is turned into text here and the JSON content type is set by hand, so arrays and
 * malformed bodies can be sent as easily as proper ones.
 */
function post(url: string, payload: unknown, cookie?: string) {
  return server.app.inject({ method: 'POST', url: encodeURI(url), payload: JSON.stringify(payload), headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } });
}

function withDb<T>(use: (db: Database.Database) => T): T {
  return server.withDb(use);
}

/**
 * Reads the id from the table because the answer to an account request carries only success. It
 * expects the row to exist: for an unknown name get returns undefined, and reading id from that
 * throws and fails the test.
 */
function requestId(username: string): number {
  return withDb((db) => (db.prepare('SELECT id FROM account_requests WHERE username = ?').get(username) as { id: number }).id);
}

/** The administration page's table of pending requests, apart from its other sections. */
async function requestsTable(): Promise<string> {
  const { body } = await get('/admin', adminCookie);
  const start = body.indexOf('id="admin-requests"');
  // indexOf gives -1 when the table is missing. Without this check the slice would start near the
  // end of the page, and the tests that expect a name to be absent would pass on almost no text.
  expect(start).toBeGreaterThan(0);
  return body.slice(start, body.indexOf('</table>', start));
}

/** A new account through the request and its approval; returns its session cookie. */
async function approvedUser(username: string, password = 'secret-pass'): Promise<string> {
  // Both steps are checked here, so a failed request or approval shows up at once and not as a
  // puzzling sign-in error later. The request must come first, since requestId looks up the row it
  // leaves.
  expect((await post(ACCOUNT_REQUEST, { username, password, reason: '测试' })).json()).toEqual({ success: true });
  expect((await post(APPROVE, { id: requestId(username) }, adminCookie)).json()).toEqual({ success: true });
  return server.signIn(username, password);
}

describe('shell user routes', () => {
  test.each([
    `${API_BASE}/current-user`,
    `${API_BASE}/available-apps`,
    UNREAD,
  ])('%s answers 401 without a session', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBeTruthy();
  });

  test('the administrator has the administration address, all apps and the demo notifications unread', async () => {
    expect((await get(`${API_BASE}/current-user`, adminCookie)).json()).toEqual({ username: 'admin', is_admin: true, admin_url: '/admin' });
    expect((await get(`${API_BASE}/available-apps`, adminCookie)).json()).toEqual({ apps: ALL_APPS });
    // The expected number is counted in the database, so the test does not depend on how many demo
    // notifications there are. It must be above 0, or an endpoint that answers 0 to everybody
    // would pass too.
    const unread = withDb((db) => (db.prepare("SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.username = 'admin' AND n.read_at IS NULL").get() as { n: number }).n);
    expect(unread).toBeGreaterThan(0);
    expect((await get(UNREAD, adminCookie)).json()).toEqual({ count: unread });
  });

  test('an approved account is no administrator, has every app in order and no notifications', async () => {
    const cookie = await approvedUser('plainuser01');
    // For an ordinary user admin_url is present but empty; the key is not left out.
    expect((await get(`${API_BASE}/current-user`, cookie)).json()).toEqual({ username: 'plainuser01', is_admin: false, admin_url: '' });
    expect((await get(`${API_BASE}/available-apps`, cookie)).json()).toEqual({ apps: ALL_APPS });
    expect((await get(UNREAD, cookie)).json()).toEqual({ count: 0 });
    expect((await get(`${API_BASE}/allowed-databases`, cookie)).json()).toEqual(['sales', 'ops']);
  });

  test('the apps answer follows what the user has in store, in its order', async () => {
    const cookie = await approvedUser('appsuser01');
    withDb((db) => {
      const id = (db.prepare("SELECT id FROM users WHERE username = 'appsuser01'").get() as { id: number }).id;
      // The approved account already has its apps, so the old rows go first. The two new ones
      // stand in the reverse of their order in ALL_APPS: an answer that ignored position and used
      // the standard order would put download-center first and fail.
      db.prepare('DELETE FROM user_apps WHERE user_id = ?').run(id);
      db.prepare('INSERT INTO user_apps (user_id, app_id, position) VALUES (?, ?, ?), (?, ?, ?)').run(id, 'knowledge-base', 0, id, 'download-center', 1);
    });
    expect((await get(`${API_BASE}/available-apps`, cookie)).json()).toEqual({ apps: ['knowledge-base', 'download-center'] });
  });
});

describe('notifications page', () => {
  test('lists the notifications as text, marks them read when seen, and the count drops to 0', async () => {
    const cookie = await approvedUser('notifuser01');
    withDb((db) => {
      const id = (db.prepare("SELECT id FROM users WHERE username = 'notifuser01'").get() as { id: number }).id;
      const insert = db.prepare('INSERT INTO notifications (user_id, title, body) VALUES (?, ?, ?)');
      // The title tries to be markup, and the body already contains entities. Both must come out
      // as typed, so the body's &lt; has to appear in the page source as &amp;lt; and must not be
      // taken as already escaped.
      insert.run(id, '<img src=x onerror=alert(1)>', '正文 &lt;b&gt;');
      insert.run(id, '第二条', '');
    });
    expect((await get(UNREAD, cookie)).json()).toEqual({ count: 2 });

    // As the bell's link opens it: a navigation on this site.
    const visit = () => server.app.inject({ url: '/notifications', headers: { cookie, 'sec-fetch-site': 'same-origin' } });
    // The first visit must still show both notifications as unread although it also marks them
    // read: the page shows the state from before the visit. The count and the second visit then
    // see the new state.
    const page = await visit();
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/static/js/system_shell.js');
    expect(page.body).toContain('id="mainContent"');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('正文 &amp;lt;b&amp;gt;');
    // An exact count, so the word may appear nowhere else on the page, not even in a heading or a
    // button.
    expect(page.body.match(/未读/g)?.length).toBe(2);
    expect((await get(UNREAD, cookie)).json()).toEqual({ count: 0 });

    const again = await visit();
    // The notification itself stays in the list after it is read; only its unread mark goes.
    expect(again.body).toContain('第二条');
    expect(again.body).not.toContain('未读');
  });

  test("another user's notifications are neither listed nor marked", async () => {
    const cookie = await approvedUser('notifuser02');
    // The administrator's count is compared with itself before and after the other user's visit,
    // so it makes no difference how many notifications earlier tests left unread.
    const before = (await get(UNREAD, adminCookie)).json();
    const page = await get('/notifications', cookie);
    expect(page.body).toContain('暂无通知');
    expect((await get(UNREAD, adminCookie)).json()).toEqual(before);
  });
});

describe('application pages', () => {
  test.each([
    ['/log-record', '日志记录'],
    ['/download-center', '下载中心'],
    ['/knowledge-base', '信息记录'],
    ['/notifications', '通知中心'],
  ])('%s is a page with its heading and the shell; without a session it goes to the login', async (path, heading) => {
    const page = await get(path, adminCookie);
    expect(page.statusCode).toBe(200);
    // Other content, such as an icon, may stand before the heading text, but the text must end
    // right at the closing tag and on the same line, as the dot does not match a line break.
    expect(page.body).toMatch(new RegExp(`<h1[^>]*>.*${heading}</h1>`));
    expect(page.body).toContain('/static/js/system_shell.js');
    expect(page.body).toContain('id="mainContent"');
    const anonymous = await get(path);
    expect(anonymous.statusCode).toBe(302);
    // The path asked for travels in next with its slash encoded: /log-record becomes
    // /login?next=%2Flog-record.
    expect(anonymous.headers.location).toBe(`/login?next=${encodeURIComponent(path)}`);
  });
});

describe('administration page', () => {
  test('goes to the login without a session and is a 403 page for other users', async () => {
    expect((await get('/admin')).headers.location).toBe(`/login?next=${encodeURIComponent('/admin')}`);
    const cookie = await approvedUser('plainuser02');
    const page = await get('/admin', cookie);
    expect(page.statusCode).toBe(403);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('没有权限');
    expect(page.body).toContain('/static/js/system_shell.js');
    // The refusal keeps the shell around it, so the id of the requests table is looked for to show
    // that none of the administration content came along.
    expect(page.body).not.toContain('admin-requests');
  });

  test('lists pending requests with name, reason and date, as text', async () => {
    await post(ACCOUNT_REQUEST, { username: 'pendinguser1', password: 'secret-pass', reason: '<script>alert(2)</script>' });
    const page = await get('/admin', adminCookie);
    expect(page.statusCode).toBe(200);
    // Cuts the page from this request's own row onwards, so the pattern below starts there. A
    // missing row gives -1, which leaves just the last character of the page, and the pattern
    // fails.
    const row = page.body.slice(page.body.indexOf(`data-request-id="${requestId('pendinguser1')}"`));
    // The lazy [^]*? crosses line breaks, so the pattern fixes the order of name, escaped reason
    // and date without tying the test to the markup between them.
    expect(row).toMatch(/^[^]*?pendinguser1[^]*?&lt;script&gt;alert\(2\)&lt;\/script&gt;[^]*?\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(page.body).not.toContain('<script>alert(2)');
    expect(page.body).toContain('/static/js/admin_page.js');
    // plainuser01 was approved by an earlier test in this file. When this test runs alone the name
    // was never stored, and the line passes without showing anything.
    expect(await requestsTable()).not.toContain('plainuser01');
  });

  test('an approved request becomes a user with the requested password, and leaves the list', async () => {
    await post(ACCOUNT_REQUEST, { username: 'approveme01', password: 'approve-pass', reason: 'r' });
    const id = requestId('approveme01');
    expect((await post(APPROVE, { id }, adminCookie)).json()).toEqual({ success: true });
    // Joins the request to the user by name, as the two rows have separate ids. The empty
    // left_behind shows that the hash is gone from the request once the user row holds it.
    const stored = withDb((db) => db.prepare("SELECT r.status, r.password_hash AS left_behind, u.password_hash, u.is_admin FROM account_requests r JOIN users u ON u.username = r.username WHERE r.id = ?").get(id)) as Record<string, unknown>;
    expect(stored).toMatchObject({ status: 'approved', left_behind: '', is_admin: 0 });
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Signing in shows that the stored hash belongs to the password given in the request, which
    // its scrypt prefix alone would not.
    await server.signIn('approveme01', 'approve-pass');
    expect(await requestsTable()).not.toContain('approveme01');
    // The second approval uses the same id, which still exists but is no longer pending. It gets
    // the same 404 as an id that was never there, and no second user is made.
    const twice = await post(APPROVE, { id }, adminCookie);
    expect(twice.statusCode).toBe(404);
    expect(twice.json()).toEqual({ success: false, error: '该申请不存在或已处理' });
  });

  test('a refused request is marked refused and cannot sign in', async () => {
    await post(ACCOUNT_REQUEST, { username: 'refuseme01', password: 'refuse-pass', reason: 'r' });
    const id = requestId('refuseme01');
    expect((await post(REFUSE, { id }, adminCookie)).json()).toEqual({ success: true });
    expect(withDb((db) => db.prepare('SELECT status FROM account_requests WHERE id = ?').get(id))).toEqual({ status: 'refused' });
    const login = await server.app.inject({ method: 'POST', url: '/login', payload: { username: 'refuseme01', password: 'refuse-pass' } });
    expect(login.statusCode).toBe(401);
    // Refusal is final: the request can no longer be approved, although its row is still in the
    // table.
    expect((await post(APPROVE, { id }, adminCookie)).statusCode).toBe(404);
  });

  test('a request whose name was taken meanwhile is not approved', async () => {
    await post(ACCOUNT_REQUEST, { username: 'takenname01', password: 'first-pass', reason: 'r' });
    const id = requestId('takenname01');
    // Takes the name behind the request's back, after it was filed and before it is approved. The
    // hash 'x' merely fills the column, as nobody signs in with this account.
    withDb((db) => db.prepare("INSERT INTO users (username, password_hash) VALUES ('takenname01', 'x')").run());
    const answer = await post(APPROVE, { id }, adminCookie);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ success: false, error: '该账户名已存在，无法通过申请' });
    // The conflict changes nothing, so the administrator can still refuse the request.
    expect(withDb((db) => db.prepare('SELECT status FROM account_requests WHERE id = ?').get(id))).toEqual({ status: 'pending' });
  });

  test.each([
    [APPROVE],
    [REFUSE],
  ])('%s is for administrators only and takes a JSON body with a whole id', async (url) => {
    // Both rows of the table run against the same database, so each needs names of its own.
    const suffix = url === APPROVE ? '1' : '2';
    await post(ACCOUNT_REQUEST, { username: `guardreq000${suffix}`, password: 'secret-pass', reason: 'r' });
    const id = requestId(`guardreq000${suffix}`);
    expect((await post(url, { id })).statusCode).toBe(401);
    const plain = await approvedUser(`guardplain${suffix}`);
    const refused = await post(url, { id }, plain);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ success: false, error: '没有权限' });
    // In turn: no id, an id as text, a fraction, zero, and a valid id wrapped in an array. The
    // body is passed as the message of the check, so a failure names the one that got through.
    for (const body of [{}, { id: '1' }, { id: 1.5 }, { id: 0 }, [id]]) {
      expect((await post(url, body, adminCookie)).statusCode, JSON.stringify(body)).toBe(400);
    }
    // The id is valid and the cookie is the administrator's, so the form content type is the one
    // thing left that can cause the 415.
    const form = await server.app.inject({ method: 'POST', url: encodeURI(url), payload: `id=${id}`, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: adminCookie } });
    expect(form.statusCode).toBe(415);
    // Checked last, so it covers every rejected call above: none of them may have handled the
    // request before turning it down.
    expect(withDb((db) => db.prepare('SELECT status FROM account_requests WHERE id = ?').get(id))).toEqual({ status: 'pending' });
  });
});
