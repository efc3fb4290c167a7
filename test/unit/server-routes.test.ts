/*
 * Drives a whole server through injected requests and checks what a browser would see: status,
 * redirects, cookies, cache headers and error texts. The tests share one server and one database,
 * so failed logins, sessions and account requests pile up from test to test, and each test that
 * leaves an account request or a lock behind uses a name of its own. A session is obtained by
 * signing in and then passed along as a cookie header. Where the answer alone proves too little,
 * the test reads the database directly, or sends the old cookie again to see whether the session
 * still lives.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ADMIN_PASSWORD, makeApp, sessionCookie, TEST_ASSET_VERSION, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { LOGIN_FAILURE_LIMIT } from '../../server/routes/auth.js';

/**
 * Kept readable here and encoded where the request is made.
 */
const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
/**
 * Encoded part by part, so the slashes stay separators. The value is compared with Location
 * headers as it stands, and those carry the encoded form.
 */
const FIRST_PAGE = `/${encodeURIComponent('销售分析')}/${encodeURIComponent('销售明细')}`;

let server: InjectableApp;
beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD });
});
afterAll(() => server.close());

/**
 * The body is of unknown type so that tests can send mistyped ones. Headers passed in are spread
 * last and win over the default.
 */
function login(body: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url: '/login', payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
}

describe('sign-in and sessions', () => {
  test('a good login sets an HttpOnly SameSite session cookie and follows only safe next values', async () => {
    const answer = await login({ username: 'admin', password: ADMIN_PASSWORD, next: '/a/b?x=1' });
    // The address is kept with its query, because it is a path on this site.
    expect(answer.json()).toEqual({ success: true, redirect: '/a/b?x=1' });
    const cookie = String(answer.headers['set-cookie']);
    // 43 characters of this alphabet are what 32 bytes come to in base64url without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    // The test server is reached over plain HTTP, where a browser would not send a Secure cookie
    // back.
    expect(cookie).not.toMatch(/Secure/);
    // The value starts with a slash like a local path, but a browser reads `//evil.example` as
    // another host. The sign-in still succeeds and only the target falls back to `/`.
    expect((await login({ username: 'admin', password: ADMIN_PASSWORD, next: '//evil.example' })).json().redirect).toBe('/');
  });

  test('every sign-in makes a new session id and ends the one the browser held', async () => {
    const first = await server.signInAdmin();
    // The old cookie travels with the new login, which is how the server learns which session to
    // end.
    const again = await login({ username: 'admin', password: ADMIN_PASSWORD, next: null }, { cookie: first });
    const second = sessionCookie(again.headers['set-cookie']);
    expect(second).not.toBe(first);
    // The path need not exist: without a valid session an API address answers 401, whatever its
    // name.
    const stale = await server.app.inject({ url: `${API_BASE}/anything`, headers: { cookie: first } });
    expect(stale.statusCode).toBe(401);
  });

  test('a wrong password answers 401 with the message, and a wrong name the same', async () => {
    for (const username of ['admin', 'nobody-here']) {
      const answer = await login({ username, password: 'wrong', next: null }, { 'x-forwarded-for': username });
      expect(answer.statusCode).toBe(401);
      // Both names must give exactly the same answer, or the text would tell a caller which
      // accounts exist.
      expect(answer.json()).toEqual({ success: false, error: '账号或密码错误', message: '账号或密码错误' });
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  test('repeated failures for one account are throttled with 429, even with the right password', async () => {
    // No account has this name; failures are counted for it all the same. No other test signs in
    // with it, so the lock affects nothing else.
    const name = 'throttled-user';
    // Each attempt up to the limit is still an ordinary 401. The one after it is the first to get
    // 429.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) expect((await login({ username: name, password: 'x' })).statusCode).toBe(401);
    const blocked = await login({ username: name, password: 'x' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe('登录失败次数过多，请15分钟后再试');
    // another account from the same address is unaffected
    expect((await login({ username: 'admin', password: ADMIN_PASSWORD })).statusCode).toBe(200);
  });

  // The host that injected requests carry by default. A Referer or Origin counts as this site only
  // if it names the same host and port.
  const HOST = 'localhost:80';
  // The first two rows are settled by Sec-Fetch-Site. The other two leave it out, as older
  // browsers do, so the server has to go by Referer or Origin.
  test.each<[string, Record<string, string>]>([
    ['a same-origin fetch', { 'sec-fetch-site': 'same-origin' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['an older browser with this site as Referer', { referer: `http://${HOST}/销售分析/x` }],
    ['an older browser with this site as Origin', { origin: `http://${HOST}` }],
  ])('sign-out by %s removes the session on the server and goes to /login', async (_name, headers) => {
    const cookie = await server.signInAdmin();
    const out = await server.app.inject({ url: '/logout', headers: { cookie, ...headers } });
    expect(out.statusCode).toBe(302);
    expect(out.headers.location).toBe('/login');
    // An empty value clears the cookie in the browser, but that alone would leave the session
    // usable by anyone holding the old id. The next request therefore sends the old cookie again.
    expect(String(out.headers['set-cookie'])).toMatch(/^sid=;/);
    expect((await server.app.inject({ url: '/', headers: { cookie } })).headers.location).toBe('/login');
  });

  // Two rows mix their signals to fix the order of trust: a same-site fetch is refused although
  // its Referer is this site, and a foreign Origin is refused despite a matching Referer. The
  // look-alike address begins with this site's own host and port, so comparing only the beginning
  // would let it through.
  test.each<[string, Record<string, string>]>([
    ['a cross-site link', { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site', referer: `http://${HOST}/` }],
    ['an older browser with another Referer', { referer: 'http://evil.example/' }],
    ['an older browser with a look-alike Referer', { referer: `http://${HOST}.evil.example/` }],
    ['an older browser with another Origin', { origin: 'http://evil.example', referer: `http://${HOST}/` }],
    ['a request without any of the headers', {}],
  ])('%s to /logout shows the sign-in page and keeps the session', async (_name, headers) => {
    const cookie = await server.signInAdmin();
    const out = await server.app.inject({ url: '/logout', headers: { cookie, ...headers } });
    expect(out.statusCode).toBe(302);
    expect(out.headers.location).toBe('/login');
    // The redirect is the same as for a real sign-out. Only the missing cookie header and the
    // session that still works tell the two apart.
    expect(out.headers['set-cookie']).toBeUndefined();
    expect((await server.app.inject({ url: '/', headers: { cookie } })).headers.location).not.toBe('/login');
  });

  test('the generated admin password is stored hashed and written once to an owner-only file', async () => {
    // Started without ADMIN_PASSWORD, so that a password is generated. It needs its own server
    // because the shared one was given a password.
    const fresh = await makeApp();
    try {
      expect(fresh.initialPasswordFile).toBe(join(fresh.dataDir, 'initial-admin-password'));
      const clear = readFileSync(fresh.initialPasswordFile!, 'utf8').trim();
      // The mask keeps only the permission bits of the mode, dropping the file type. 0o600 lets
      // the owner read and write and nobody else do anything.
      expect(statSync(fresh.initialPasswordFile!).mode & 0o777).toBe(0o600);
      const db = fresh.openDb();
      const row = db.prepare("SELECT password_hash FROM users WHERE username = 'admin'").get() as { password_hash: string };
      db.close();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(clear);
      // Proves that the file's password and the stored hash belong together; the checks above look
      // at each of them alone.
      const answer = await fresh.app.inject({ method: 'POST', url: '/login', payload: { username: 'admin', password: clear } });
      expect(answer.json().success).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

describe('request guards', () => {
  test.each([
    ['GET', `${API_BASE}/pages`],
    ['GET', '/api/no/such/route'],
    ['POST', `${API_BASE}/set-home`],
    ['GET', '/hs/backend-settings'],
  ])('%s %s answers 401 without a session', async (method, url) => {
    // The posts carry an empty JSON object, so that the missing session is the reason for the
    // refusal and not a missing body.
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url: encodeURI(url), payload: method === 'POST' ? {} : undefined });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBeTruthy();
  });

  test.each([
    ['text/plain', 'username=admin'],
    ['application/x-www-form-urlencoded', 'username=admin&password=x'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('a %s post is refused before any route runs', async (type, payload) => {
    // The login needs no session, so the 415 can only come from the content type.
    const answer = await server.app.inject({ method: 'POST', url: '/login', payload, headers: { 'content-type': type } });
    expect(answer.statusCode).toBe(415);
  });

  test('bodies over 64 KiB are refused', async () => {
    // 70 × 1024 is 71,680 characters, above the limit of 65,536 bytes.
    const answer = await login({ username: 'admin', password: 'x'.repeat(70 * 1024) });
    expect(answer.statusCode).toBe(413);
  });

  test('malformed and mistyped bodies get 400 with an error text', async () => {
    // Three stages of failure: text that is not JSON, valid JSON with a number for the name, and
    // an array where an object belongs.
    for (const payload of ['{', JSON.stringify({ username: 1, password: 'x' }), JSON.stringify(['admin'])]) {
      const answer = await server.app.inject({ method: 'POST', url: '/login', payload, headers: { 'content-type': 'application/json' } });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toBeTruthy();
    }
  });
});

describe('account requests', () => {
  function request(body: Record<string, string>) {
    return server.app.inject({ method: 'POST', url: encodeURI(ACCOUNT_REQUEST), payload: body });
  }

  // Each row breaks one rule and keeps the others. The Chinese name has nine characters, so its
  // length is fine and only the alphabet is wrong; 21 letters and 501 characters are each one past
  // the limit. `admin` has just five characters, so it is turned down by the name rule before the
  // question whether it is taken comes up.
  test.each([
    [{ username: 'short1', password: 'secret1', reason: 'r' }, '账户名须为8-20个英文字母或数字'],
    [{ username: 'has space 1', password: 'secret1', reason: 'r' }, '账户名须为8-20个英文字母或数字'],
    [{ username: '用户名用户名用户名', password: 'secret1', reason: 'r' }, '账户名须为8-20个英文字母或数字'],
    [{ username: 'a'.repeat(21), password: 'secret1', reason: 'r' }, '账户名须为8-20个英文字母或数字'],
    [{ username: 'validname1', password: '12345', reason: 'r' }, '密码至少6个字符'],
    [{ username: 'validname1', password: 'secret1', reason: '因'.repeat(501) }, '注册原因最多500字'],
    [{ username: 'admin', password: 'secret1', reason: 'r' }, '账户名须为8-20个英文字母或数字'],
  ])('%j is refused: %s', async (body, error) => {
    const answer = await request(body);
    expect(answer.statusCode).toBe(400);
    // The text is sent twice, as `error` and as `message`, as it is for a failed login.
    expect(answer.json()).toEqual({ success: false, error, message: error });
  });

  test('an accepted request is stored pending with a hashed password; the name is then taken', async () => {
    // The spaces around the name and the reason are there to be trimmed: the row is looked up as
    // `newuser01`, and the reason is compared without them.
    const answer = await request({ username: '  newuser01 ', password: 'secret1', reason: '  数据分析  ' });
    expect(answer.json()).toEqual({ success: true });
    const db = server.openDb();
    const row = db.prepare("SELECT * FROM account_requests WHERE username = 'newuser01'").get() as Record<string, string>;
    db.close();
    expect(row).toMatchObject({ username: 'newuser01', reason: '数据分析', status: 'pending' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // A request that is only pending already reserves its name, so two people cannot wait for the
    // same one.
    expect((await request({ username: 'newuser01', password: 'secret2', reason: 'again' })).json().error).toBe('该账户名已被使用');
  });

  test('pending requests cannot sign in', async () => {
    await request({ username: 'pending02', password: 'secret1', reason: 'r' });
    // The password is the one just sent in, so the 401 comes from the pending state and not from a
    // typing error. It is the same status as for an unknown name.
    expect((await login({ username: 'pending02', password: 'secret1' })).statusCode).toBe(401);
  });
});

describe('pages', () => {
  test('/ goes to the login page without a session and to the first page with one', async () => {
    // The same address is asked for twice; only the cookie decides where it leads.
    expect((await server.app.inject({ url: '/' })).headers.location).toBe('/login');
    const cookie = await server.signInAdmin();
    expect((await server.app.inject({ url: '/', headers: { cookie } })).headers.location).toBe(FIRST_PAGE);
  });

  test('a dashboard page carries the shell and the host hooks; without a session it goes to the login with next', async () => {
    const cookie = await server.signInAdmin();
    const page = await server.app.inject({ url: FIRST_PAGE, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('/static/js/system_shell.js');
    // The sidebar starts moved out of view by its class, so the served page must already contain
    // that class before any script runs.
    expect(page.body).toMatch(/<aside id="sidebar"[^>]*-translate-x-full/);
    expect(page.body).toContain('fa-times');
    expect(page.body).toContain('id="mainContent"');
    const anonymous = await server.app.inject({ url: FIRST_PAGE });
    // FIRST_PAGE is encoded already and is encoded once more here, so each `%` becomes `%25`.
    // Decoding the query value once then gives back the exact address to return to.
    expect(anonymous.headers.location).toBe(`/login?next=${encodeURIComponent(FIRST_PAGE)}`);
  });

  test('an unknown page is a real 404 page that shows the address as text', async () => {
    const cookie = await server.signInAdmin();
    // The address decodes to an `<img src=x>` tag. The page may show it, but only in escaped form,
    // so the raw tag must not appear in the body.
    const answer = await server.app.inject({ url: '/%3Cimg%20src%3Dx%3E/nothing', headers: { cookie } });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toContain('页面不存在');
    expect(answer.body).not.toContain('<img src=x>');
  });

  test('static files are cached for long only under a version query', async () => {
    const versioned = await server.app.inject({ url: `/static/js/system_shell.js?v=${TEST_ASSET_VERSION}` });
    expect(versioned.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. That is possible because a new version makes a new address,
    // which no cache has seen before.
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without the version the address stays the same when the file changes. `no-cache` still lets
    // a browser keep a copy, but it must ask the server before using it.
    expect((await server.app.inject({ url: '/static/js/system_shell.js' })).headers['cache-control']).toBe('no-cache');
  });

  test('the login page is served at /login', async () => {
    // Sent without a cookie: the page has to open without a session, or the redirects to it would
    // never end.
    const answer = await server.app.inject({ url: '/login' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
  });
});
