/*
 * Drives the login page through a browser against a running test server and checks what the user
 * sees, what the page sends and where it ends up. Server and browser are started once and shared,
 * while each page gets a browser context of its own, closed after the test. A typical test opens
 * the page, fills a form, submits it and then polls the page, because the submit helpers return
 * when the request leaves, not when its answer has been handled. Answers come from the real server
 * or from a route that has to be registered before the submit. The server's database outlives a
 * single test, so stored account names must differ from test to test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER, PROBES, launchBrowser, signIn, startServer, watchForExecution, type TestServer } from '../support/browser';

/**
 * Where a sign-in ends when next is absent or not acceptable. Written undecorated by percent
 * signs, so compare it with pathOf and not with a raw page address.
 */
const FIRST_PAGE = '/销售分析/销售明细';
// Paths that leave the site once a browser removes their dot segments or reads a backslash as a slash.
const LEAVING_PATHS = ['/.//evil.example', '/..//evil.example', '/%2e//evil.example', '/%2e%2e//evil.example', '/x/../..//evil.example', '/.\\/evil.example'];
/**
 * Has to differ from FIRST_PAGE; otherwise a next that was honoured could not be told from one
 * that was dropped.
 */
const OTHER_PAGE = '/运营监控/热词云图';
/**
 * Kept in decoded form. The browser reports this path percent-encoded, so matchers decode before
 * comparing, and the direct server call encodes it with encodeURI.
 */
const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
/**
 * Name and description of each choice, in the order the selection dialog has to show them. Tests
 * below pick entries by index, so reordering this list changes what they expect.
 */
const BUILT_INS = [
  ['日志记录', '记录和管理工作任务'],
  ['下载中心', '筛选并下载数据库数据'],
  ['信息记录', '页面化记录信息与内容块'],
];

let server: TestServer;
let browser: Browser;
/**
 * Contexts opened by the running test: newPage adds to it and afterEach empties it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The two variables are assigned
  // after both have succeeded; if either start fails both stay undefined, which is why afterAll
  // uses optional calls.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterEach(async () => {
  // splice(0) takes the entries out of the shared list while returning them, so the next test
  // begins with an empty list and no context is closed twice. Closing a context also closes its
  // pages and drops their routes.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  // The browser goes first so that its open connections are gone before the server shuts down.
  await browser?.close();
  await server?.close();
});

/**
 * Opens a page in a fresh context, so cookies and storage from another test cannot leak in. Ask
 * for signedIn when the login answer is faked but the test goes on to dashboard pages: a faked
 * answer creates no session on the server.
 */
async function newPage(options: { signedIn?: boolean } = {}): Promise<Page> {
  // The particle background tests expect exactly this size.
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // Recorded before signing in, so the context is still closed when signIn throws.
  contexts.push(context);
  if (options.signedIn) await signIn(context, server.baseUrl);
  return context.newPage();
}

/**
 * Leaves the query out when next is undefined, whereas an empty string would still give "?next=".
 * Encoding keeps characters such as ? & and # inside the one parameter instead of letting them
 * split the address.
 */
const loginAddress = (next?: string) => `${server.baseUrl}/login${next === undefined ? '' : `?next=${encodeURIComponent(next)}`}`;
/**
 * Page addresses carry Chinese characters percent-encoded; decoding lets the result be compared
 * with the path constants. Query and hash are dropped.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
/**
 * The page itself is loaded with GET from the same path, so the method has to be checked too.
 */
const isLoginPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/login';
const isAccountPost = (request: Request) => request.method() === 'POST' && decodeURIComponent(new URL(request.url()).pathname) === ACCOUNT_REQUEST;

/**
 * fill replaces what a field holds, so a test can call this again for a second attempt without
 * clearing first.
 */
async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
}

/** Submits the login form and returns the request it sent. */
async function submitLogin(page: Page): Promise<Request> {
  // The wait is set up before the click; the other way round, a quick request could be gone before
  // anyone listens. It resolves on sending, so callers must poll for whatever the answer changes
  // on the page.
  const [request] = await Promise.all([page.waitForRequest(isLoginPost), page.locator('#loginButton').click()]);
  return request;
}

/**
 * Answers the login POST from the test and passes other methods on, so the real page still loads
 * from the server. It takes effect from the moment it is registered, which lets a test have a real
 * refusal first and a faked one afterwards.
 */
async function fakeLoginAnswer(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route(`${server.baseUrl}/login`, (route) => (route.request().method() === 'POST' ? answer(route) : route.fallback()));
}

const errorLine = (page: Page) => page.locator('#errorMessage');

describe('the page as loaded', () => {
  test('shows the sign-in column, the corner links and the notice, with the dialogs and app rows hidden', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    expect(await page.title()).toBe('系统登录 - 数据可视化平台');

    const download = page.getByRole('link', { name: '下载App' });
    expect(await download.getAttribute('href')).toBe('/static/app/app-release.apk');
    expect(await download.locator('i.fa-android').count()).toBe(1);
    expect(await page.getByRole('button', { name: '申请注册' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: '数据中台' }).isVisible()).toBe(true);
    expect(await page.getByText('内部系统，请勿外传').isVisible()).toBe(true);

    const username = page.getByPlaceholder('请输入账号');
    expect(await username.getAttribute('autocomplete')).toBe('off');
    // Reads the DOM property, which is a real boolean; the attribute would come back as text.
    expect(await username.evaluate((input: HTMLInputElement) => input.required)).toBe(true);
    expect(await page.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password');
    expect(await page.locator('#loginButton').textContent()).toContain('立即登录');
    expect(await errorLine(page).textContent()).toBe('');

    const column = await page.locator('#loginForm').boundingBox();
    // The window is 1000 wide, so a form of at most 320 has to be a narrow column and not
    // stretched content.
    expect(column!.width).toBeLessThanOrEqual(320);
    for (const hidden of ['#registerModal', '#pageSelectionModal', '#appRememberLogin', '#appVersionLabel']) {
      // isVisible does not wait, and it also answers false when nothing matches, so an id renamed
      // on the page has to be renamed here as well. The second argument to expect names the
      // selector in a failure.
      expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    }
    // This class marks the page as running inside the phone app. No bridge was installed here, so
    // it has to be absent.
    expect(await page.evaluate(() => document.documentElement.classList.contains('tandrel-app'))).toBe(false);
  });

  test('the browser blocks a login with an empty field', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    const sent: Request[] = [];
    // Listening starts before the click, so a request sent straight away would still be counted.
    page.on('request', (request) => { if (isLoginPost(request)) sent.push(request); });
    await page.getByPlaceholder('请输入账号').fill(ADMIN_USER);
    await page.locator('#loginButton').click();
    // Nothing signals that a request was not sent, so the test allows a short fixed time for one
    // to appear.
    await page.waitForTimeout(200);
    expect(sent).toHaveLength(0);
  });
});

describe('signing in with the server', () => {
  // Each row holds the case name, the next value and the expected landing path with its query. A
  // next that stays on the site is honoured; one that would leave it falls back to FIRST_PAGE.
  test.each<[string, string | undefined, string]>([
    ['no next', undefined, FIRST_PAGE],
    ['next of the first page', FIRST_PAGE, FIRST_PAGE],
    ['next of another page', OTHER_PAGE, OTHER_PAGE],
    ['next to another site', '//evil.example', FIRST_PAGE],
    ['next with a full address', 'https://evil.example/', FIRST_PAGE],
    ['next with a query', `${OTHER_PAGE}?tab=2`, `${OTHER_PAGE}?tab=2`],
    ...LEAVING_PATHS.map((next): [string, string, string] => [`next of ${next}`, next, FIRST_PAGE]),
  ])('%s lands on the right dashboard page', async (_case, next, landing) => {
    const page = await newPage();
    await page.goto(loginAddress(next));
    await fillLogin(page, ADMIN_USER, ADMIN_PASSWORD);
    await page.locator('#loginButton').click();
    await page.waitForURL((url) => url.pathname !== '/login');
    // Checked apart from the path, because another host could serve the same path.
    expect(new URL(page.url()).origin).toBe(server.baseUrl);
    // pathOf drops the query, so it is added back: a next ending in "?tab=2" has to land with
    // "?tab=2" still there.
    expect(pathOf(page) + new URL(page.url()).search).toBe(landing);
  });

  test('the login page does not stay in the history', async () => {
    const page = await newPage();
    // Gives the history an entry before the login page. If signing in added an entry instead of
    // replacing the login page, going back would stop at /login and not here.
    await page.goto(`${server.baseUrl}/no-such-page`);
    await page.goto(loginAddress());
    await fillLogin(page, ADMIN_USER, ADMIN_PASSWORD);
    await page.locator('#loginButton').click();
    await page.waitForURL((url) => url.pathname !== '/login');
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/no-such-page');
  });

  test('a wrong password shows the refusal; the request carries the fields as typed and a null next', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    // Blanks around the name and after the password would vanish if the page trimmed its fields;
    // the expected body below keeps them.
    await fillLogin(page, ` ${ADMIN_USER} `, 'wrong password ');
    const request = await submitLogin(page);
    // With no next in the address the field is still sent, as null. Leaving it out would fail this
    // comparison.
    expect(request.postDataJSON()).toEqual({ username: ` ${ADMIN_USER} `, password: 'wrong password ', next: null });
    expect(request.headers()['content-type']).toBe('application/json');
    // The header belongs to sign-ins made inside the phone app; the plain browser must not send
    // it.
    expect(request.headers()['x-tandrel-client']).toBeUndefined();
    await expect.poll(() => errorLine(page).textContent()).toBe('账号或密码错误');
    expect(await page.locator('#loginButton').isEnabled()).toBe(true);
  });

  test('the next parameter is sent unchanged', async () => {
    // Contains &, a space and #, each of which would cut or change the value if the page took next
    // from the address without proper decoding.
    const next = `${OTHER_PAGE}?a=1&b= c#top`;
    const page = await newPage();
    await page.goto(loginAddress(next));
    await fillLogin(page, ADMIN_USER, 'wrong');
    const request = await submitLogin(page);
    expect(request.postDataJSON().next).toBe(next);
  });

  test('repeated failures show the server\'s own message', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    // No other test here uses this name, so the attempts below are the first ones made with it.
    await fillLogin(page, 'throttled01', 'wrong');
    // Five wrong passwords are each answered with 401. The sixth attempt, sent after the loop, is
    // the one that has to show the waiting message.
    for (let attempt = 0; attempt < 5; attempt++) {
      const [response] = await Promise.all([page.waitForResponse((r) => isLoginPost(r.request())), page.locator('#loginButton').click()]);
      expect(response.status()).toBe(401);
      // The response arriving does not mean the page has dealt with it; the button being enabled
      // again does, so the next attempt starts from a settled form.
      await page.locator('#loginButton:enabled').waitFor();
    }
    await submitLogin(page);
    await expect.poll(() => errorLine(page).textContent()).toBe('登录失败次数过多，请15分钟后再试');
  });

  test.each([
    ['waits for approval', 'pending', '账户待审核，请等待管理员批准'],
    ['was refused', 'refused', '账户申请未通过'],
  ])('an applicant whose request %s is told so with the right password, and told nothing with a wrong one', async (_case, status, message) => {
    // Gives applicantpending and applicantrefused, one name per case, because both rows end up in
    // the same database. At 16 letters each they fit the rule of 8 to 20 letters or digits.
    const name = `applicant${status}`;
    // Files the request straight with the server, as the registration dialog is not what this test
    // is about.
    const asked = await server.app.inject({ method: 'POST', url: encodeURI(ACCOUNT_REQUEST), payload: { username: name, password: 'applicant-pass', reason: '测试' } });
    expect(asked.json()).toEqual({ success: true });
    // A new request is stored as pending, so the pending case needs no change. For the refused
    // case the status is written directly into the database file the running server uses.
    if (status === 'refused') {
      const db = new Database(join(server.dataDir, 'platform.sqlite'));
      try {
        db.prepare("UPDATE account_requests SET status = 'refused' WHERE username = ?").run(name);
      } finally {
        // Releases the file handle even when the update throws.
        db.close();
      }
    }
    const page = await newPage();
    await page.goto(loginAddress());
    await fillLogin(page, name, 'applicant-pass');
    await submitLogin(page);
    await expect.poll(() => errorLine(page).textContent()).toBe(message);
    expect(pathOf(page)).toBe('/login');
    // Waits until the first answer is fully handled, so the second attempt does not run into a
    // form that is still busy.
    await page.locator('#loginButton:enabled').waitFor();
    // The same name with a wrong password has to get the ordinary refusal: the state of an
    // application is told solely to someone who knows its password.
    await fillLogin(page, name, 'not-the-pass');
    await submitLogin(page);
    await expect.poll(() => errorLine(page).textContent()).toBe('账号或密码错误');
  });

  test('while the request runs the button is disabled with its spinner, and the old error is gone', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    await fillLogin(page, ADMIN_USER, 'wrong');
    await submitLogin(page);
    // A real refusal first puts text into the error line. Without it, the later check for an empty
    // line would pass even if the page never cleared anything.
    await expect.poll(() => errorLine(page).textContent()).toBe('账号或密码错误');

    // The promise callback runs at once, so release is set before it is used; the exclamation mark
    // tells the type checker so. Until release is called the answer is held back, which keeps the
    // page in its busy state for as long as the checks need.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let posts = 0;
    // Registered after the first refusal, so that one came from the server and is not part of
    // posts.
    await fakeLoginAnswer(page, async (route) => {
      posts++;
      await held;
      await route.fulfill({ status: 401, json: { success: false, message: '第二次' } });
    });
    await submitLogin(page);
    const button = page.locator('#loginButton');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.locator('.fa-spinner').isVisible()).toBe(true);
    expect(await button.getByText('立即登录').isVisible()).toBe(false);
    expect(await errorLine(page).textContent()).toBe('');
    // Enter in a field could submit the form without the button. It is pressed while the first
    // request is still held, and the count at the end shows whether it got through.
    await page.getByPlaceholder('请输入密码').press('Enter');

    // Has to come after the busy-state checks; from here on the page may return to normal at any
    // moment.
    release();
    await expect.poll(() => errorLine(page).textContent()).toBe('第二次');
    expect(await button.isEnabled()).toBe(true);
    expect(await button.locator('.fa-spinner').isVisible()).toBe(false);
    expect(await button.getByText('立即登录').isVisible()).toBe(true);
    // One is the held submission; a second would mean that Enter had sent another.
    expect(posts).toBe(1);
  });

  // Three outcomes are told apart. No answer, or one that is not JSON, gives the connection text.
  // JSON that is not a success shows its own message, or the standard refusal when the message is
  // missing or empty. Success needs both a good status and success true, so a 500 carrying success
  // true still counts as a refusal.
  test.each<[string, (route: Route) => Promise<void>, string]>([
    ['an answer that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }), '连接服务器失败'],
    ['an error page that is not JSON', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad gateway' }), '连接服务器失败'],
    ['a network failure', (route) => route.abort('failed'), '连接服务器失败'],
    ['a refusal without message', (route) => route.fulfill({ status: 401, json: { success: false } }), '账号或密码错误'],
    ['a refusal with an empty message', (route) => route.fulfill({ status: 403, json: { success: false, message: '' } }), '账号或密码错误'],
    ['success true on an error status', (route) => route.fulfill({ status: 500, json: { success: true, redirect: '/x' } }), '账号或密码错误'],
    ['success false on a good status', (route) => route.fulfill({ status: 200, json: { success: false, message: '账号已停用' } }), '账号已停用'],
    ['JSON null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }), '账号或密码错误'],
  ])('%s is reported in the error line', async (_case, answer, shown) => {
    const page = await newPage();
    await fakeLoginAnswer(page, answer);
    await page.goto(loginAddress());
    await fillLogin(page, 'someone', 'secret');
    await submitLogin(page);
    await expect.poll(() => errorLine(page).textContent()).toBe(shown);
    // Whatever went wrong, the user has to be able to try again.
    expect(await page.locator('#loginButton').isEnabled()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test.each(['https://evil.example/', ...LEAVING_PATHS])('a redirect answer of %s is not followed off the site', async (redirect) => {
    // The faked success creates no session, so the context is signed in beforehand and can open
    // the dashboard page it is sent to.
    const page = await newPage({ signedIn: true });
    // No status is given, so the answer goes out as 200 and counts as a success; the redirect
    // value is what decides the outcome.
    await fakeLoginAnswer(page, (route) => route.fulfill({ json: { success: true, redirect } }));
    await page.goto(loginAddress());
    await fillLogin(page, 'someone', 'secret');
    await page.locator('#loginButton').click();
    await page.waitForURL((url) => url.pathname !== '/login');
    expect(new URL(page.url()).origin).toBe(server.baseUrl);
    // An unacceptable redirect is replaced by the first page, the same fallback as for an
    // unacceptable next.
    expect(pathOf(page)).toBe(FIRST_PAGE);
  });
});

describe('the account request', () => {
  // Lookups by role skip hidden elements, so waiting for this locator means waiting until the
  // dialog is actually shown.
  const dialog = (page: Page) => page.getByRole('dialog', { name: '注册申请' });
  // Searches inside the dialog, since the login form behind it has a password field of its own.
  const field = (page: Page, label: string) => dialog(page).getByLabel(label);
  const dialogError = (page: Page) => page.locator('#registerError');

  async function openRequest(page: Page): Promise<void> {
    await page.getByRole('button', { name: '申请注册' }).click();
    await dialog(page).waitFor();
  }

  async function fillRequest(page: Page, username: string, password: string, reason: string): Promise<void> {
    await field(page, '账户名').fill(username);
    await field(page, '密码').fill(password);
    await field(page, '注册原因').fill(reason);
  }

  // Works like submitLogin: listens before clicking and resolves when the request is sent, so its
  // effects on dialog and database have to be waited for.
  async function submitRequest(page: Page): Promise<Request> {
    const [request] = await Promise.all([page.waitForRequest(isAccountPost), dialog(page).getByRole('button', { name: '提交申请' }).click()]);
    return request;
  }

  // Reads the rows through a second, read-only connection to the server's database file. The cast
  // switches off type checking of the result, so the column list and the declared return type have
  // to be changed together.
  function storedRequests(username: string): { username: string; password_hash: string; reason: string; status: string }[] {
    const db = new Database(join(server.dataDir, 'platform.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT username, password_hash, reason, status FROM account_requests WHERE username = ?').all(username) as never;
    } finally {
      db.close();
    }
  }

  // Returns a list that keeps filling as alerts appear, so it can be read at any later point. Call
  // it before the action that raises the alert.
  function collectAlerts(page: Page): string[] {
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(`${d.type()}:${d.message()}`);
      // Once a listener is registered, Playwright leaves the answer to it; without accept the page
      // would stay blocked on the alert.
      void d.accept();
    });
    return alerts;
  }

  test('shows its fields with their marks and hints', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    await openRequest(page);
    const box = dialog(page);
    expect(await box.getByRole('heading', { name: '注册申请' }).isVisible()).toBe(true);
    // Found by its accessible name, while the text on it is just the × sign.
    expect(await box.getByRole('button', { name: '关闭' }).textContent()).toBe('×');
    for (const [label, placeholder] of [['账户名', '仅限英文和数字'], ['密码', '至少6个字符'], ['注册原因', '请详细说明您的注册原因...']] as const) {
      const input = field(page, label);
      expect(await input.getAttribute('placeholder')).toBe(placeholder);
      expect(await input.evaluate((e: HTMLInputElement) => e.required)).toBe(true);
      // Starts from the label that contains the field's name, so the star found belongs to this
      // field and not to a neighbour.
      const mark = box.locator(`label:has-text("${label}") .text-red-500`);
      expect(await mark.textContent()).toBe('*');
    }
    expect(await field(page, '密码').getAttribute('type')).toBe('password');
    expect(await field(page, '注册原因').getAttribute('rows')).toBe('5');
    expect(await box.getByText('8-20个字符，仅限英文字母和数字').isVisible()).toBe(true);
    expect(await box.getByText('最多500字').isVisible()).toBe(true);
    expect(await box.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
  });

  test('a request is stored pending with a hashed password, the dialog closes cleared, and the same name is refused next time', async () => {
    const page = await newPage();
    const alerts = collectAlerts(page);
    await page.goto(loginAddress());
    await openRequest(page);
    // Blanks around name and reason must be gone from the request, unlike on the login form, where
    // the name is sent as typed.
    await fillRequest(page, '  newuser01 ', 'secret-pass', '  需要查看销售报表 ');
    const request = await submitRequest(page);
    expect(request.postDataJSON()).toEqual({ username: 'newuser01', password: 'secret-pass', reason: '需要查看销售报表' });
    expect(request.headers()['x-tandrel-client']).toBeUndefined();

    // The dialog closes once the answer has been handled, so after this the alert and the stored
    // row can be read without polling.
    await dialog(page).waitFor({ state: 'hidden' });
    expect(alerts).toEqual(['alert:注册申请已提交成功！\n请等待管理员审核。']);
    const rows = storedRequests('newuser01');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ reason: '需要查看销售报表', status: 'pending' });
    // Pins no hash format: the stored value may not contain the password and must be longer than
    // 20 characters.
    expect(rows[0]!.password_hash).not.toContain('secret-pass');
    expect(rows[0]!.password_hash.length).toBeGreaterThan(20);

    await openRequest(page);
    for (const label of ['账户名', '密码', '注册原因']) expect(await field(page, label).inputValue()).toBe('');

    // Same name with another password and reason, so the name alone has to cause the refusal.
    await fillRequest(page, 'newuser01', 'another-pass', '再次申请');
    await submitRequest(page);
    await expect.poll(() => dialogError(page).textContent()).toBe('该账户名已被使用');
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: '提交申请' }).isEnabled()).toBe(true);
    // Still the one alert and the one row from the first request: a refusal is shown in the dialog
    // and stores nothing.
    expect(alerts).toHaveLength(1);
    expect(storedRequests('newuser01')).toHaveLength(1);
  });

  test('a reason of spaces passes the required check and is sent as empty text', async () => {
    const page = await newPage();
    const alerts = collectAlerts(page);
    await page.goto(loginAddress());
    await openRequest(page);
    // The browser's required check rejects an empty field but accepts five blanks. The page then
    // trims the reason to empty text, which the server stores, while the blanks in and around the
    // password are kept.
    await fillRequest(page, 'spacesonly1', ' pass word ', '     ');
    const request = await submitRequest(page);
    expect(request.postDataJSON()).toEqual({ username: 'spacesonly1', password: ' pass word ', reason: '' });
    await dialog(page).waitFor({ state: 'hidden' });
    expect(alerts).toHaveLength(1);
    expect(storedRequests('spacesonly1')[0]?.reason).toBe('');
  });

  test.each(['账户名', '密码', '注册原因'])('an empty %s blocks the submission', async (empty) => {
    const page = await newPage();
    await page.goto(loginAddress());
    await openRequest(page);
    const sent: Request[] = [];
    page.on('request', (request) => { if (isAccountPost(request)) sent.push(request); });
    // Fills all three fields and then empties one, so that field alone can be what blocks the
    // submission.
    await fillRequest(page, 'blocked001', 'secret-pass', 'reason');
    await field(page, empty).fill('');
    await dialog(page).getByRole('button', { name: '提交申请' }).click();
    await page.waitForTimeout(200);
    expect(sent).toHaveLength(0);
    expect(await dialog(page).isVisible()).toBe(true);
  });

  // Three ways to close, which must all leave the same state behind. The backdrop click aims 5
  // pixels from the corner, away from the dialog box in the middle.
  test.each<[string, (page: Page) => Promise<void>]>([
    ['the close control', (page) => dialog(page).getByRole('button', { name: '关闭' }).click()],
    ['取消', (page) => dialog(page).getByRole('button', { name: '取消' }).click()],
    ['a click on the backdrop', (page) => page.locator('#registerModal').click({ position: { x: 5, y: 5 } })],
  ])('%s closes the dialog and clears its fields and error line', async (_case, close) => {
    const page = await newPage();
    await page.goto(loginAddress());
    await openRequest(page);
    // Five characters are below the minimum of eight, but the browser lets them through, so the
    // server's refusal fills the error line that closing has to clear.
    await fillRequest(page, 'short', 'secret-pass', 'reason');
    await submitRequest(page);
    await expect.poll(() => dialogError(page).textContent()).toBe('账户名须为8-20个英文字母或数字');

    await close(page);
    await dialog(page).waitFor({ state: 'hidden' });
    // Closing alone proves little; opening the dialog again shows whether old values or the old
    // error would come back.
    await openRequest(page);
    for (const label of ['账户名', '密码', '注册原因']) expect(await field(page, label).inputValue()).toBe('');
    expect(await dialogError(page).textContent()).toBe('');
  });

  test('clicks inside the dialog box, or a drag from a field out to the backdrop, keep it open', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    await openRequest(page);
    await field(page, '账户名').fill('keepthis01');
    await dialog(page).getByRole('heading', { name: '注册申请' }).click();
    const box = (await field(page, '账户名').boundingBox())!;
    // Presses the button inside the field and releases it over the backdrop, as when selecting
    // text too far. Browsers then raise the click on an element containing both points, which can
    // be the backdrop itself, so closing on a bare click there would lose what was typed.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(5, 5, { steps: 5 });
    await page.mouse.up();
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await field(page, '账户名').inputValue()).toBe('keepthis01');
  });

  test('while the request runs 提交申请 is disabled with its spinner', async () => {
    const page = await newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // A function is used instead of an address pattern because the path has to be decoded before
    // it is compared.
    await page.route((url) => decodeURIComponent(url.pathname) === ACCOUNT_REQUEST, async (route) => {
      // Keeps the dialog busy until the checks below are finished and release is called.
      await held;
      await route.fulfill({ status: 400, json: { success: false, error: '稍后再试' } });
    });
    await page.goto(loginAddress());
    await openRequest(page);
    await fillRequest(page, 'waiting001', 'secret-pass', 'reason');
    await submitRequest(page);
    const submit = page.locator('#registerSubmit');
    expect(await submit.isDisabled()).toBe(true);
    expect(await submit.locator('.fa-spinner').isVisible()).toBe(true);
    expect(await submit.getByText('提交申请').isVisible()).toBe(false);
    release();
    await expect.poll(() => dialogError(page).textContent()).toBe('稍后再试');
    expect(await submit.isEnabled()).toBe(true);
    expect(await submit.locator('.fa-spinner').isVisible()).toBe(false);
  });

  // Same division as for the login form: unreadable or missing answers give the connection text,
  // and a refusal whose error is missing or empty gets the dialog's standard text.
  test.each<[string, (route: Route) => Promise<void>, string]>([
    ['a refusal without error', (route) => route.fulfill({ status: 400, json: { success: false } }), '提交失败'],
    ['success false on a good status', (route) => route.fulfill({ status: 200, json: { success: false, error: '' } }), '提交失败'],
    ['an answer that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }), '连接服务器失败'],
    ['a network failure', (route) => route.abort('failed'), '连接服务器失败'],
  ])('%s is reported in the dialog', async (_case, answer, shown) => {
    const page = await newPage();
    const alerts = collectAlerts(page);
    await page.route((url) => decodeURIComponent(url.pathname) === ACCOUNT_REQUEST, answer);
    await page.goto(loginAddress());
    await openRequest(page);
    await fillRequest(page, 'failing001', 'secret-pass', 'reason');
    await submitRequest(page);
    await expect.poll(() => dialogError(page).textContent()).toBe(shown);
    expect(await dialog(page).isVisible()).toBe(true);
    // The alert is kept for success; failures may appear only in the dialog.
    expect(alerts).toEqual([]);
  });
});

/**
 * Describes the fake bridge as plain data, because the options are serialised on their way into
 * the browser and functions would not survive. Misbehaviour is therefore expressed with marker
 * objects: throws means the operation exists and fails, missing means it is not there at all.
 */
interface FakeApp {
  /** Version text, or how the operation misbehaves. */
  version?: string | { throws: true } | { missing: true };
  /** Saved-login text, or how the operation misbehaves. */
  saved?: string | { throws: true } | { missing: true };
  /**
   * The call is still recorded before it fails, so a test can see that it was tried.
   */
  saveThrows?: boolean;
  /** Install the bridge only once the document has been parsed, after the page script ran. */
  late?: boolean;
}

/** Installs a fake phone-app bridge; the calls it receives land in the returned list (also across navigations). */
async function installApp(page: Page, app: FakeApp): Promise<{ name: string; args: unknown[] }[]> {
  const calls: { name: string; args: unknown[] }[] = [];
  // Must exist before the script below uses it. The list lives in the test process, so entries
  // remain after the page has moved on to another address.
  await page.exposeBinding('__bridgeCall', (_source, name: string, args: unknown[]) => { calls.push({ name, args }); });
  // Runs inside the browser before the page's own scripts, again on each navigation. It cannot see
  // this module's variables, so everything it needs comes in through the options argument.
  await page.addInitScript((options: FakeApp) => {
    const record = (name: string, args: unknown[]) => (window as unknown as { __bridgeCall: (n: string, a: unknown[]) => void }).__bridgeCall(name, args);
    const bridge: Record<string, (...args: unknown[]) => unknown> = {};
    // Adds one operation to the bridge according to its behaviour: a missing marker adds nothing,
    // a throws marker records the call and then fails, and anything else records the call and
    // returns the value.
    const operation = (name: string, behaviour: unknown, value: () => unknown) => {
      if (typeof behaviour === 'object' && behaviour !== null && 'missing' in behaviour) return;
      bridge[name] = (...args: unknown[]) => {
        // Comes before the throw, so failing calls appear in the list as well.
        record(name, args);
        if (typeof behaviour === 'object' && behaviour !== null && 'throws' in behaviour) throw new Error(`${name} failed`);
        return value();
      };
    };
    // Without a version option the page gets 1.0.0, which is why many rows below expect "App
    // v1.0.0".
    operation('getAppVersionName', options.version, () => options.version ?? '1.0.0');
    // The default of empty text stands for an app that has saved no login yet.
    operation('getSavedCredentials', options.saved ?? '', () => options.saved ?? '');
    operation('saveCredentials', options.saveThrows ? { throws: true } : null, () => undefined);
    const install = () => { (window as unknown as { TandrelApp: unknown }).TandrelApp = bridge; };
    if (options.late) document.addEventListener('DOMContentLoaded', install);
    else install();
  }, app);
  return calls;
}

describe('inside the phone app', () => {
  test('the head script marks the page and shows the remember row and version line', async () => {
    const page = await newPage();
    await installApp(page, { version: '3.2.1' });
    await page.goto(loginAddress());
    expect(await page.evaluate(() => document.documentElement.classList.contains('tandrel-app'))).toBe(true);
    const remember = page.getByRole('checkbox', { name: '记住账号' });
    expect(await remember.isVisible()).toBe(true);
    expect(await remember.isChecked()).toBe(true);
    expect(await page.locator('#appVersionLabel').isVisible()).toBe(true);
    expect(await page.locator('#appVersionLabel').textContent()).toBe('App v3.2.1');
  });

  test('the app rows show even when the page script fails to load', async () => {
    const page = await newPage();
    await installApp(page, { version: '3.2.1' });
    // Blocks login.js, with or without a query behind it, so neither the class nor the remember
    // row can depend on that script.
    await page.route(/\/login\/login\.js/, (route) => route.abort());
    await page.goto(loginAddress());
    expect(await page.evaluate(() => document.documentElement.classList.contains('tandrel-app'))).toBe(true);
    expect(await page.getByRole('checkbox', { name: '记住账号' }).isVisible()).toBe(true);
  });

  // The box is ticked unless the saved text says remember false. The name is filled in only when
  // it was to be remembered. Name and version are independent, so a bridge that fails on one must
  // still deliver the other.
  test.each<[string, FakeApp, { checked: boolean; username: string; version: string }]>([
    ['nothing saved', { saved: '' }, { checked: true, username: '', version: 'App v1.0.0' }],
    ['a remembered name', { saved: JSON.stringify({ username: 'zhangsan', remember: true }) }, { checked: true, username: 'zhangsan', version: 'App v1.0.0' }],
    ['remembered without a name', { saved: JSON.stringify({ remember: true }) }, { checked: true, username: '', version: 'App v1.0.0' }],
    ['remember turned off', { saved: JSON.stringify({ username: 'zhangsan', remember: false }) }, { checked: false, username: '', version: 'App v1.0.0' }],
    ['saved text that is not JSON', { saved: '{"username":' }, { checked: true, username: '', version: 'App v1.0.0' }],
    ['no saved-login operation', { saved: { missing: true } }, { checked: true, username: '', version: 'App v1.0.0' }],
    ['a failing saved-login operation', { saved: { throws: true } }, { checked: true, username: '', version: 'App v1.0.0' }],
    ['no version operation', { version: { missing: true }, saved: JSON.stringify({ username: 'lisi', remember: true }) }, { checked: true, username: 'lisi', version: '' }],
    ['a failing version operation leaves out only the version line', { version: { throws: true }, saved: JSON.stringify({ username: 'admin', remember: true }) }, { checked: true, username: 'admin', version: '' }],
    ['a failing version operation still applies remember turned off', { version: { throws: true }, saved: JSON.stringify({ username: 'lisi', remember: false }) }, { checked: false, username: '', version: '' }],
    ['a bridge that arrives after the page script', { late: true, version: '9.9', saved: JSON.stringify({ username: 'wangwu', remember: true }) }, { checked: true, username: 'wangwu', version: 'App v9.9' }],
  ])('%s', async (_case, app, expected) => {
    const page = await newPage();
    await installApp(page, app);
    await page.goto(loginAddress());
    // goto returns after the load event, so even a bridge installed late is in place before the
    // values are read.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    expect(await page.getByRole('checkbox', { name: '记住账号' }).isChecked()).toBe(expected.checked);
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(expected.username);
    expect(await page.locator('#appVersionLabel').textContent()).toBe(expected.version);
    expect(await page.evaluate(() => document.documentElement.classList.contains('tandrel-app'))).toBe(true);
  });

  test.each([
    ['with remember on', true],
    ['with remember off', false],
  ])('a sign-in %s is labelled as the app and saves the name without the password', async (_case, remember) => {
    const page = await newPage();
    const calls = await installApp(page, { saved: '' });
    await page.goto(loginAddress());
    await fillLogin(page, ADMIN_USER, ADMIN_PASSWORD);
    // The box starts ticked, so setting it explicitly covers both the untouched and the changed
    // state.
    await page.getByRole('checkbox', { name: '记住账号' }).setChecked(remember);
    const request = await submitLogin(page);
    expect(request.headers()['x-tandrel-client']).toBe('app');
    await page.waitForURL((url) => url.pathname !== '/login');
    expect(pathOf(page)).toBe(FIRST_PAGE);
    // Exactly one save is expected, with the name as typed, empty text in place of the password,
    // and the state of the box. It happens with remember off too, which is how the app learns to
    // stop remembering.
    expect(calls.filter((call) => call.name === 'saveCredentials')).toEqual([{ name: 'saveCredentials', args: [ADMIN_USER, '', remember] }]);
  });

  test('a refused sign-in saves nothing', async () => {
    const page = await newPage();
    const calls = await installApp(page, { saved: '' });
    await page.goto(loginAddress());
    await fillLogin(page, ADMIN_USER, 'wrong');
    await submitLogin(page);
    // Waiting for the refusal shows that the answer has been handled; checking the calls earlier
    // could pass simply because nothing had happened yet.
    await expect.poll(() => errorLine(page).textContent()).toBe('账号或密码错误');
    expect(calls.some((call) => call.name === 'saveCredentials')).toBe(false);
  });

  test('a failing saveCredentials does not stop the sign-in', async () => {
    const page = await newPage();
    const calls = await installApp(page, { saveThrows: true });
    await page.goto(loginAddress());
    await fillLogin(page, ADMIN_USER, ADMIN_PASSWORD);
    await page.locator('#loginButton').click();
    await page.waitForURL((url) => url.pathname !== '/login');
    expect(pathOf(page)).toBe(FIRST_PAGE);
    // Shows that saving was really attempted and failed, not skipped.
    expect(calls.some((call) => call.name === 'saveCredentials')).toBe(true);
  });
});

describe('choosing the first application', () => {
  const selection = (page: Page) => page.getByRole('dialog', { name: '选择您要访问的页面' });
  // Counts every button in the dialog as a choice, so adding another kind of button would upset
  // the tests that compare the whole list or use nth.
  const choices = (page: Page) => selection(page).getByRole('button');

  // Fakes a successful login that asks for a choice, and returns once the dialog is shown. Passing
  // undefined as availablePages leaves the field out of the answer, because JSON drops undefined
  // values.
  async function signInToSelection(page: Page, availablePages: unknown): Promise<void> {
    await fakeLoginAnswer(page, (route) => route.fulfill({ json: { success: true, show_selection: true, available_pages: availablePages, redirect: '/' } }));
    await page.goto(loginAddress());
    await fillLogin(page, 'someone', 'secret');
    await page.locator('#loginButton').click();
    await selection(page).waitFor();
  }

  async function shownChoices(page: Page): Promise<string[][]> {
    // Yields one pair per button, its name and its description, taken from the spans nested in an
    // outer span. It depends on that nesting in the page's markup.
    return choices(page).evaluateAll((buttons) => buttons.map((b) => [...b.querySelectorAll('span span')].map((s) => s.textContent ?? '')));
  }

  /** The button's colour as red, green, blue, with its gradient if it has one. */
  async function colourOf(button: ReturnType<typeof choices>): Promise<{ rgb: number[]; gradient: boolean }> {
    // A computed colour can come back in different notations. Painting it on one canvas pixel and
    // reading that pixel gives plain numbers from 0 to 255; slice(0, 3) leaves out the alpha
    // value.
    return button.evaluate((b) => {
      const style = getComputedStyle(b);
      const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      context.fillStyle = style.backgroundColor;
      context.fillRect(0, 0, 1, 1);
      return { rgb: [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)], gradient: style.backgroundImage.includes('linear-gradient') };
    });
  }

  // Wherever the answer names no particular page, all three built-ins are offered; " , ," counts
  // as such, since only blanks remain between its commas.
  test.each([
    ['"全"', '全'],
    ['empty text', ''],
    ['no field', undefined],
    ['only commas', ' , ,'],
  ])('%s offers the three built-ins in order', async (_case, available) => {
    const page = await newPage();
    await signInToSelection(page, available);
    expect(await shownChoices(page)).toEqual(BUILT_INS);
    expect(await selection(page).getByRole('heading', { name: '选择您要访问的页面' }).isVisible()).toBe(true);
    expect(await selection(page).getByText('请选择一个页面开始使用系统').isVisible()).toBe(true);
    expect(await selection(page).locator('i.fa-compass').count()).toBe(1);
  });

  // The mount prefix is removed before duplicates are dropped, so the first row gives one choice.
  // The equals marker is stripped and blanks are trimmed, and the order of the answer is kept, so
  // entry 2 comes before entry 1. An unknown name also serves as its own description.
  test.each([
    ['a name with and without the mount prefix', '日志记录,挂载应用/日志记录', [BUILT_INS[0]]],
    ['a list after the equals marker', '等于:信息记录, 下载中心', [BUILT_INS[2], BUILT_INS[1]]],
    ['an unknown name beside a built-in', '下载中心,财务报表', [BUILT_INS[1], ['财务报表', '财务报表']]],
  ])('%s', async (_case, available, expected) => {
    const page = await newPage();
    await signInToSelection(page, available);
    expect(await shownChoices(page)).toEqual(expected);
  });

  test('each built-in has its colour and an unknown name is grey with a plain file icon', async () => {
    const page = await newPage();
    await signInToSelection(page, '日志记录,下载中心,信息记录,财务报表');
    // Choices appear in the order of the list above, so positions 0 to 3 are the three built-ins
    // followed by the unknown name.
    const [blue, green, amber, grey] = await Promise.all([0, 1, 2, 3].map((i) => colourOf(choices(page).nth(i))));
    // Compares colour channels with a margin instead of exact values, so a slightly different
    // shade still passes.
    expect(blue!.rgb[2]!).toBeGreaterThan(blue!.rgb[0]! + 80);
    expect(green!.rgb[1]!).toBeGreaterThan(green!.rgb[0]! + 80);
    expect(green!.rgb[1]!).toBeGreaterThan(green!.rgb[2]! + 40);
    expect(amber!.gradient).toBe(true);
    // Grey means that the three channels lie close together: the largest and smallest may differ
    // by less than 40.
    expect(Math.max(...grey!.rgb) - Math.min(...grey!.rgb)).toBeLessThan(40);
    expect(grey!.gradient).toBe(false);
    expect(await choices(page).nth(3).locator('i.fa-file').count()).toBe(1);
  });

  test.each([
    ['日志记录', '/log-record'],
    ['下载中心', '/download-center'],
    ['信息记录', '/knowledge-base'],
  ])('choosing %s goes to %s in place of the login page', async (name, address) => {
    const page = await newPage({ signedIn: true });
    // Puts an entry in the history before the login page, to be found again by going back at the
    // end.
    await page.goto(`${server.baseUrl}/no-such-page`);
    await signInToSelection(page, '全');
    // Looks at the first page request after the choice, not at the final address, because the
    // chosen page may redirect further. Requests for scripts or images are left out by
    // isNavigationRequest.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).pathname !== '/login'),
      selection(page).getByRole('button', { name }).click(),
    ]);
    expect(request.url()).toBe(`${server.baseUrl}${address}`);
    await page.waitForURL((url) => url.pathname !== '/login');
    // Lets the chosen page finish loading, so that going back does not interrupt a navigation
    // still in progress.
    await page.waitForLoadState();
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/no-such-page');
  });

  test('choosing an unknown name goes to the start page', async () => {
    const page = await newPage({ signedIn: true });
    await signInToSelection(page, '财务报表');
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).pathname !== '/login'),
      selection(page).getByRole('button', { name: '财务报表' }).click(),
    ]);
    // An unknown name has no address of its own, so the page asks for the start page, and the
    // server leads on from there to the first page.
    expect(request.url()).toBe(`${server.baseUrl}/`);
    await page.waitForURL((url) => url.pathname !== '/');
    expect(pathOf(page)).toBe(FIRST_PAGE);
  });

  test('the dialog has no way out but a choice', async () => {
    const page = await newPage();
    await signInToSelection(page, '全');
    expect(await selection(page).getByRole('button', { name: '关闭' }).count()).toBe(0);
    // Clicks the backdrop near its corner, which closes the registration dialog but must have no
    // effect here; Escape is tried next.
    await page.locator('#pageSelectionModal').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    expect(await selection(page).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('a long list scrolls inside the dialog so the last choice can be reached', async () => {
    const page = await newPage({ signedIn: true });
    await page.setViewportSize({ width: 640, height: 400 });
    // Gives 应用1 to 应用12. Button names are matched by part of their text, so 应用12 finds a single
    // button, while 应用1 would also find 10, 11 and 12.
    const names = Array.from({ length: 12 }, (_, i) => `应用${i + 1}`);
    await signInToSelection(page, names.join(','));
    const last = selection(page).getByRole('button', { name: '应用12' });
    // Playwright scrolls a button into view and checks that it can receive the click, so a last
    // choice that cannot be reached runs into the five-second limit.
    const [request] = await Promise.all([page.waitForRequest((r) => r.isNavigationRequest()), last.click({ timeout: 5000 })]);
    expect(request.url()).toBe(`${server.baseUrl}/`);
  });

  test('names that look like markup are shown literally and run nothing', async () => {
    const page = await newPage();
    // Has to be in place before the names are shown, or something run during display would go
    // unnoticed.
    const watch = await watchForExecution(page);
    // The names travel as one comma-separated list, so an entry in PROBES may not contain a comma
    // or blanks at its ends, or the lists below would not match.
    await signInToSelection(page, PROBES.join(','));
    expect((await shownChoices(page)).map(([name]) => name)).toEqual(PROBES);
    expect((await shownChoices(page)).map(([, description]) => description)).toEqual(PROBES);
    // Hovering would set off pointer handlers if one of the names had become a real element.
    for (let i = 0; i < PROBES.length; i++) await choices(page).nth(i).hover();
    expect(await selection(page).locator('img, svg, details, b, script').count()).toBe(0);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});

describe('the particle background', () => {
  // Reports the canvas's own pixel size next to its size on the page. The two can differ: styling
  // alone could stretch an old drawing to a new window size, leaving it blurred.
  const canvasSize = (page: Page) => page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    return { drawing: [canvas.width, canvas.height], window: [innerWidth, innerHeight], box: [canvas.clientWidth, canvas.clientHeight] };
  });

  test('the canvas fills the window, also after a resize', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    expect(await canvasSize(page)).toEqual({ drawing: [1000, 700], window: [1000, 700], box: [1000, 700] });
    await page.setViewportSize({ width: 640, height: 480 });
    // Polled because the page reacts to the new size some time after setViewportSize returns.
    await expect.poll(() => canvasSize(page)).toEqual({ drawing: [640, 480], window: [640, 480], box: [640, 480] });
  });

  test('the canvas lies behind the form', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    const box = (await page.getByPlaceholder('请输入账号').boundingBox())!;
    // The canvas ignores the pointer; let it take hits so that only the stacking order decides.
    const hit = await page.evaluate(([x, y]) => {
      document.querySelector('canvas')!.style.pointerEvents = 'auto';
      return document.elementFromPoint(x!, y!)?.id;
    }, [box.x + 5, box.y + 5]);
    // The point lies 5 pixels inside the account field, so the topmost element there has to be
    // that field. A canvas lying above it would be found instead.
    expect(hit).toBe('username');
  });

  test('moving the mouse leaves bright particles near the pointer', async () => {
    const page = await newPage();
    await page.goto(loginAddress());
    // Finds the brightest single colour value, 0 to 255, in the square from 100 to 299 in both
    // directions. Each pixel takes four numbers, and the fourth is skipped because it is alpha and
    // not colour.
    const brightest = () => page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const data = canvas.getContext('2d')!.getImageData(100, 100, 200, 200).data;
      let max = 0;
      for (let i = 0; i < data.length; i += 4) max = Math.max(max, data[i]!, data[i + 1]!, data[i + 2]!);
      return max;
    });
    await page.waitForTimeout(100);
    // Establishes that the area is dark beforehand, so the brightness measured later must come
    // from moving the mouse.
    expect(await brightest()).toBeLessThan(40);
    // Moves from x 190 to 208 at y 200, well inside the square that brightest reads. Moving the
    // path means moving that square too.
    for (let step = 0; step < 10; step++) await page.mouse.move(190 + step * 2, 200);
    // Particles are drawn over several frames, so the value is polled until it rises far above the
    // dark limit of 40.
    await expect.poll(brightest).toBeGreaterThan(120);
  });
});
