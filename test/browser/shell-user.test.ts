import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ADMIN_USER, PROBES, pageUrl, signIn, useServerAndBrowser, watchForExecution } from '../support/browser.js';
import { signInAt } from '../support/accounts.js';
import { shellPages } from '../support/shell-page.js';
import { API_BASE } from '../../src/core/page-types.js';

const FIRST_PAGE = ['销售分析', '销售明细'] as const;
const CURRENT_USER = `**${API_BASE}/current-user`;
const AVAILABLE_APPS = `**${API_BASE}/available-apps`;
const UNREAD = '**/api/挂载应用/通知中心/unread-count';
/**
 * These two are plain paths for in-process requests. They hold Chinese characters, so callers pass
 * them through encodeURI first.
 */
const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
const APPROVE = '/api/系统必备/后台管理/approve-request';
/**
 * The pause between the end of one unread run and the start of the next, not a fixed beat: a slow
 * answer pushes the following run back.
 */
const POLL_MS = 30000;

const suite = useServerAndBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing its contents over, so the next test starts with an
  // empty list and no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const { signedInAs, signedInPage } = shellPages(suite, { options: { viewport: { width: 1000, height: 700 } }, closeAfterEach: true });

/**
 * Returns a handler rather than an answer, so one result can serve repeated requests. The body is
 * serialised anew for each of them.
 */
const json = (body: unknown, status = 200) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
/**
 * A function, so that suite.server is read when a test calls it and not while the file loads.
 */
const dashboard = () => pageUrl(suite.server.baseUrl, ...FIRST_PAGE);
/**
 * Decoded, so that addresses can be compared with the Chinese names as written.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const badge = (page: Page) => page.locator('#sys-notif-badge');
const userName = (page: Page) => page.locator('#sys-username-header');

/**
 * The flag goes back to false when a start fails, so this times out on a failed start instead of
 * passing. Loaded data may still be on its way, so tests that read it wait for it separately.
 */
async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true && document.getElementById('system-shell-layer') !== null);
}

/** Waits for the user loader to have rendered the name. */
async function waitForName(page: Page, name: string): Promise<void> {
  // Polls because the name arrives with a server answer, at no fixed moment after navigation.
  await expect.poll(() => userName(page).textContent()).toBe(name);
}

/**
 * Sets the class directly instead of clicking the button, so these tests do not depend on the
 * opening logic. The layer must already be in the document; otherwise the lookup gives null and
 * the call rejects.
 */
function openNavSidebar(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.add('show'));
}

/**
 * Shows the window only. The cards are filled in by the shell's loader, so callers still have to
 * wait for them.
 */
function openAppsWindow(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('sys-category-drawer')!.classList.add('show'));
}

/**
 * Opens a second connection to the server's database for the length of one callback and closes it
 * even when the callback throws. The callback has to be synchronous and return plain rows, because
 * a promise or an open statement would outlive the connection.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(suite.server.dataDir, 'platform.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

async function requestAccount(username: string, password: string, reason = '测试'): Promise<void> {
  const answer = await suite.server.app.inject({ method: 'POST', url: encodeURI(ACCOUNT_REQUEST), payload: { username, password, reason } });
  expect(answer.json()).toEqual({ success: true });
}

/** A plain account made the way users get one: a request, then an administrator's approval. */
async function approvedAccount(username: string, password = 'plain-pass-1'): Promise<{ username: string; password: string }> {
  await requestAccount(username, password);
  const id = withDb((db) => (db.prepare("SELECT id FROM account_requests WHERE username = ? AND status = 'pending'").get(username) as { id: number }).id);
  const answer = await suite.server.app.inject({ method: 'POST', url: encodeURI(APPROVE), payload: { id }, headers: { cookie: await signInAt(suite.server.baseUrl) } });
  expect(answer.json()).toEqual({ success: true });
  return { username, password };
}

/** Counts the unread-count requests and answers each with the next handler. */
function countUnread(page: Page, answer: (route: Route, n: number) => Promise<void> | void) {
  // The number goes up before the handler runs, so the first request is number 1. Callers must
  // await done before navigating, or the first request could slip past the route uncounted.
  let n = 0;
  const done = page.route(UNREAD, (route) => answer(route, ++n));
  return { count: () => n, done };
}

describe('unread badge', () => {
  // 99 and 100 sit on either side of the cap: 99 is shown in full, 100 becomes '99+'. A missing
  // count is treated like 0. An expected value of null stands for a hidden badge.
  test.each([
    ['count 0: hidden', { count: 0 }, null],
    ['no count: hidden', {}, null],
    ['count 7: "7"', { count: 7 }, '7'],
    ['count 99: "99"', { count: 99 }, '99'],
    ['count 100: "99+"', { count: 100 }, '99+'],
  ])('%s', async (_name, answer, expected) => {
    const { page } = await signedInPage();
    // The route has to be in place before navigation, because the shell asks for the count during
    // its start.
    await page.route(UNREAD, json(answer));
    await page.goto(dashboard());
    await waitForShell(page);
    if (expected === null) {
      // The badge starts hidden, so wait for the answer to have been handled before looking.
      await page.evaluate(() => (window as any).SystemShell.loadNotification());
      expect(await badge(page).isVisible()).toBe(false);
    } else {
      await expect.poll(() => badge(page).isVisible()).toBe(true);
      expect(await badge(page).textContent()).toBe(expected);
    }
  });

  test('is a small red pill with white bold text at the bell button\'s top-right corner', async () => {
    const { page } = await signedInPage();
    await page.route(UNREAD, json({ count: 7 }));
    await page.goto(dashboard());
    await openNavSidebar(page);
    await expect.poll(() => badge(page).isVisible()).toBe(true);
    const look = await badge(page).evaluate((element) => {
      const style = getComputedStyle(element);
      const own = element.getBoundingClientRect();
      const bell = element.parentElement!.getBoundingClientRect();
      return { background: style.backgroundColor, color: style.color, size: style.fontSize, weight: style.fontWeight, height: own.height,
        top: own.top - bell.top, right: own.right - bell.right, wide: own.width >= 14 };
    });
    expect(look).toEqual({ background: 'rgb(220, 38, 38)', color: 'rgb(255, 255, 255)', size: '8px', weight: '700', height: 14, top: -2, right: 2, wide: true });
  });

  test('the real count drops to 0 once the notifications page has been seen', async () => {
    const account = await approvedAccount('notifreader1');
    withDb((db) => {
      const id = (db.prepare('SELECT id FROM users WHERE username = ?').get(account.username) as { id: number }).id;
      const insert = db.prepare('INSERT INTO notifications (user_id, title, body) VALUES (?, ?, ?)');
      insert.run(id, '报表已更新', '销售明细已载入新数据');
      insert.run(id, PROBES[0], PROBES[5]);
    });
    const { page } = await signedInAs(account.username, account.password);
    const watch = await watchForExecution(page);
    await page.goto(dashboard());
    await expect.poll(() => badge(page).textContent()).toBe('2');

    await page.goto(`${suite.server.baseUrl}/notifications`);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toContain('通知中心');
    const list = page.getByRole('list', { name: '通知列表' });
    expect(await list.getByRole('heading').allTextContents()).toEqual([PROBES[0], '报表已更新']);
    expect(await list.getByText(PROBES[5], { exact: true }).count()).toBe(1);
    expect(await list.getByText('未读', { exact: true }).count()).toBe(2);
    expect(await page.locator('#mainContent').count()).toBe(1);
    await waitForShell(page);
    expect(withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.username = ? AND n.read_at IS NULL').get(account.username))).toEqual({ n: 0 });

    await page.goto(dashboard());
    await waitForShell(page);
    await page.evaluate(() => (window as any).SystemShell.loadNotification());
    expect(await badge(page).isVisible()).toBe(false);
    await page.goto(`${suite.server.baseUrl}/notifications`);
    expect(await page.getByText('未读', { exact: true }).count()).toBe(0);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});

describe('unread poll', () => {
  test('runs again 30 s after each run ends; a failing run logs and keeps the badge', async () => {
    const { page, logs } = await signedInPage();
    await page.clock.install();
    // The clock is paused before navigation, a minute ahead so the target cannot lie in the past.
    // Page time then moves only through runFor, and the first run happens at a fixed instant from
    // which the 30 s can be measured.
    await page.clock.pauseAt(Date.now() + 60_000);
    let held: Route | null = null;
    // The script for the runs: 1 answers 7, 2 is held open, 3 gives HTML with status 200, 4 fails
    // to connect, and any later run answers 8.
    const unread = countUnread(page, (route, n) => {
      if (n === 2) held = route;
      else if (n === 3) return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' });
      else if (n === 4) return route.abort('connectionrefused');
      else return json({ count: n === 1 ? 7 : 8 })(route);
    });
    await unread.done;
    await page.goto(dashboard());
    await expect.poll(() => badge(page).textContent()).toBe('7');
    expect(unread.count()).toBe(1);

    // At 29,999 ms nothing new has been asked; one more millisecond starts run 2. The count is
    // polled afterwards because the request reaches the handler asynchronously, even with the
    // clock stopped.
    await page.clock.runFor(POLL_MS - 1);
    expect(unread.count()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => unread.count()).toBe(2);

    // While the second run waits for its answer, no other run starts.
    await expect.poll(() => held !== null).toBe(true);
    // Sixty seconds pass with the answer outstanding. A fixed 30 s interval would have sent two
    // more requests by now; a chain that waits for each run to end sends none.
    await page.clock.runFor(2 * POLL_MS);
    expect(unread.count()).toBe(2);
    // The new text shows that the answer has been handled, so the next 30 s are measured from this
    // point and not from the time the run began.
    await held!.fulfill({ contentType: 'application/json', body: '{"count":8}' });
    await expect.poll(() => badge(page).textContent()).toBe('8');

    await page.clock.runFor(POLL_MS - 1);
    expect(unread.count()).toBe(2);
    await page.clock.runFor(1);
    await expect.poll(() => unread.count()).toBe(3);
    // The status was 200, so the failure comes from parsing the body. The log line also tells the
    // test that the run is over, before it moves the clock again.
    await expect.poll(() => logs.filter((line) => line.startsWith('加载通知失败:')).length).toBe(1);
    expect(await badge(page).textContent()).toBe('8');
    expect(await badge(page).isVisible()).toBe(true);

    // A second failure in a row, this time of the connection, must neither break the chain nor
    // stretch the wait: run 4 comes after the usual 30 s.
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => unread.count()).toBe(4);
    await expect.poll(() => logs.filter((line) => line.startsWith('加载通知失败:')).length).toBe(2);
    expect(await badge(page).textContent()).toBe('8');

    // Run 5 shows that the poll goes on normally after both failures.
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => unread.count()).toBe(5);
    await expect.poll(() => badge(page).textContent()).toBe('8');
  });

  test('a start repeated after a failed one keeps a single poll', async () => {
    const { page, logs } = await signedInPage();
    // The first start fails in another loader, which resets the start flag.
    await page.addInitScript(() => {
      // This listener is registered before any page script runs, so it comes ahead of a shell
      // listener for the same event, while the shell object already exists. It can therefore wrap
      // checkHomePage before the start calls it.
      document.addEventListener('DOMContentLoaded', () => {
        const shell = (window as any).SystemShell;
        const original = shell.checkHomePage;
        let failed = false;
        // A regular function, so that this is the shell and can be passed on. The first call
        // rejects and every later one goes to the original, which lets the repeated start succeed.
        shell.checkHomePage = function (this: unknown) {
          if (!failed) {
            failed = true;
            return Promise.reject(new Error('home page unavailable'));
          }
          return original.call(this);
        };
      });
    });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const unread = countUnread(page, (route) => json({ count: 3 })(route));
    await unread.done;
    await page.goto(dashboard());
    await expect.poll(() => logs.some((line) => line.startsWith('[SystemShell] Error:'))).toBe(true);
    expect(await page.evaluate(() => (window as any).SystemShell._initialized)).toBe(false);
    // The unread count still arrived although another loader failed, so the first start has
    // already left a poll running. That is what makes a second chain possible.
    await expect.poll(() => badge(page).textContent()).toBe('3');
    expect(unread.count()).toBe(1);

    // Say the first start was at 0 s, with its next run due at 30. The repeated start at 10 s asks
    // at once and moves the next run to 40.
    await page.clock.runFor(10_000);
    await page.evaluate(() => (window as any).SystemShell.init());
    expect(logs).toContain('[SystemShell] Initialization complete');
    // The repeated start refreshes at once and the one chain goes on from there.
    expect(unread.count()).toBe(2);
    // This goes to just short of 40 s, past the 30 s mark of the first chain. Had that timer
    // survived, the count would be 3 here; it is still 2, and the next millisecond brings the
    // third request.
    await page.clock.runFor(POLL_MS - 1);
    expect(unread.count()).toBe(2);
    await page.clock.runFor(1);
    await expect.poll(() => unread.count()).toBe(3);
    // Two chains offset from each other would add two requests per 30 s, so one per round confirms
    // a single chain.
    for (let run = 4; run <= 6; run++) {
      await page.clock.runFor(POLL_MS);
      await expect.poll(() => unread.count()).toBe(run);
    }
    // A further start while nothing failed changes nothing.
    await page.evaluate(() => (window as any).SystemShell.init());
    // init returned early this time, so the chain's timing is untouched: one request after 30 s
    // makes 7, and half a period later it is still 7.
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => unread.count()).toBe(7);
    await page.clock.runFor(POLL_MS / 2);
    expect(unread.count()).toBe(7);
  });

  test('a 401 on the unread count stays on the page and hides the badge', async () => {
    const { page } = await signedInPage();
    // The unread count is treated differently from the current user: a 401 here must not send the
    // browser to the login page, it only hides the badge.
    await page.route(UNREAD, json({ success: false, error: '未登录或登录已过期' }, 401));
    await page.goto(dashboard());
    await waitForShell(page);
    // Awaiting a load of its own makes sure a 401 has been handled before the address and the
    // badge are checked; otherwise both could pass too early.
    await page.evaluate(() => (window as any).SystemShell.loadNotification());
    await waitForName(page, ADMIN_USER);
    expect(pathOf(page)).toBe(`/${FIRST_PAGE.join('/')}`);
    expect(await badge(page).isVisible()).toBe(false);
  });
});

describe('user bar', () => {
  test('a 401 on the current user goes to the login page', async () => {
    const { page } = await signedInPage();
    // Only the current-user answer is replaced. The session is still valid, so the redirect can
    // come only from the shell's reaction to this 401.
    await page.route(CURRENT_USER, json({ success: false, error: '未登录或登录已过期' }, 401));
    await page.goto(dashboard());
    await page.waitForURL(`${suite.server.baseUrl}/login`);
  });

  test('an administrator\'s name opens the administration page in a new tab without an opener, and the click stays with the name', async () => {
    const { context, page } = await signedInPage();
    await page.goto(dashboard());
    await openNavSidebar(page);
    await waitForName(page, ADMIN_USER);
    const name = page.getByRole('button', { name: ADMIN_USER });
    expect(await name.getAttribute('title')).toBe('后台管理');
    expect(await name.getAttribute('tabindex')).toBe('0');
    expect(await name.getAttribute('class')).toContain('sys-admin-entry');
    // Counts clicks that bubble up to the document. It stays at 0 only if the name's handler stops
    // the event, so page-wide click handlers do not react to it.
    await page.evaluate(() => document.addEventListener('click', () => ((window as any).__pageClicks = ((window as any).__pageClicks ?? 0) + 1)));

    // The wait for the new tab is set up before the click, so the event cannot be missed. The same
    // pairing is used wherever a test expects a tab.
    const [tab] = await Promise.all([context.waitForEvent('page'), name.click()]);
    await tab.waitForURL(`${suite.server.baseUrl}/admin`);
    // A null opener means the new tab has no handle on the dashboard window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await tab.getByRole('heading', { level: 1 }).textContent()).toContain('后台管理');
    expect(await page.evaluate(() => (window as any).__pageClicks ?? 0)).toBe(0);
    expect(pathOf(page)).toBe(`/${FIRST_PAGE.join('/')}`);
  });

  test.each([
    ['the space bar', 'Space'],
    ['Enter', 'Enter'],
  ])('%s on the focused name opens it too, without scrolling the page', async (_name, key) => {
    const { context, page } = await signedInPage();
    await page.goto(dashboard());
    // Makes the page much taller than the 700 px window. Space scrolls such a page by default, so
    // a scroll position of 0 shows that the default action was prevented.
    await page.evaluate(() => { document.body.style.minHeight = '5000px'; });
    await openNavSidebar(page);
    await waitForName(page, ADMIN_USER);
    await page.getByRole('button', { name: ADMIN_USER }).focus();
    const [tab] = await Promise.all([context.waitForEvent('page'), page.keyboard.press(key)]);
    await tab.waitForURL(`${suite.server.baseUrl}/admin`);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('when the new tab is refused the current tab goes to the administration page', async () => {
    const { page } = await signedInPage();
    // A browser that blocks a new window returns null from open. The replacement is in place
    // before the shell's script runs, so the fallback path is taken.
    await page.addInitScript(() => { window.open = () => null; });
    await page.goto(dashboard());
    await openNavSidebar(page);
    await waitForName(page, ADMIN_USER);
    await page.getByRole('button', { name: ADMIN_USER }).click();
    await page.waitForURL(`${suite.server.baseUrl}/admin`);
  });

  test('a plain user\'s name is text with no tab stop, and clicking it opens nothing', async () => {
    const account = await approvedAccount('plainperson1');
    const { context, page } = await signedInAs(account.username, account.password);
    await page.goto(dashboard());
    await openNavSidebar(page);
    await waitForName(page, account.username);
    const name = userName(page);
    expect(await name.evaluate((element) => ({
      role: element.getAttribute('role'), title: element.getAttribute('title'), tabindex: element.getAttribute('tabindex'),
      focusable: element.tabIndex >= 0, admin: element.classList.contains('sys-admin-entry'),
    }))).toEqual({ role: 'text', title: '', tabindex: null, focusable: false, admin: false });
    expect(await page.getByRole('button', { name: account.username }).count()).toBe(0);
    let opened = 0;
    context.on('page', () => opened++);
    await name.click();
    await name.press('Enter');
    await page.waitForTimeout(300);
    expect(opened).toBe(0);
    expect(pathOf(page)).toBe(`/${FIRST_PAGE.join('/')}`);
    expect(await page.evaluate(() => (window as any).SystemShell._adminUrl)).toBe('');
  });

  // is_admin alone is not enough: the address must also be non-empty, on this site and an ordinary
  // page address. Each row breaks one of these, and the user is then treated as a plain one.
  test.each([
    ['is_admin true with an empty admin_url', { username: 'admin', is_admin: true, admin_url: '' }],
    ['an admin_url on another site', { username: 'admin', is_admin: true, admin_url: 'https://evil.example/admin' }],
    ['a javascript: admin_url', { username: 'admin', is_admin: true, admin_url: 'javascript:alert(7)' }],
  ])('%s is no administrator', async (_name, answer) => {
    const { context, page } = await signedInPage();
    const watch = await watchForExecution(page);
    await page.route(CURRENT_USER, json(answer));
    await page.goto(dashboard());
    await openNavSidebar(page);
    await waitForName(page, 'admin');
    expect(await userName(page).getAttribute('role')).toBe('text');
    expect(await page.getByRole('button', { name: 'admin' }).count()).toBe(0);
    let opened = 0;
    context.on('page', () => opened++);
    await userName(page).click();
    // Calls the opening function directly, because the name no longer leads to it. The function
    // has to refuse by itself when there is no accepted address.
    await page.evaluate(() => (window as any).SystemShell.openAdminPanel());
    await page.waitForTimeout(300);
    expect(opened).toBe(0);
    expect(pathOf(page)).toBe(`/${FIRST_PAGE.join('/')}`);
    expect(await watch.calls()).toEqual([]);
  });

  test('names that look like markup show literally and run nothing, also when hovered and clicked', async () => {
    const { context, page } = await signedInPage();
    const watch = await watchForExecution(page);
    // Each user request gets the next probe. The page load uses number 0 and each loadUserInfo
    // call takes one more, so answer and loop index stay in step as long as a load makes exactly
    // one request.
    let next = 0;
    await page.route(CURRENT_USER, (route) => json({ username: PROBES[next++ % PROBES.length], is_admin: true, admin_url: '/admin' })(route));
    await page.route(`${suite.server.baseUrl}/admin`, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>admin</title>' }));
    await page.goto(dashboard());
    await openNavSidebar(page);
    await waitForName(page, PROBES[0]!);
    for (let i = 0; i < PROBES.length; i++) {
      // Skipped in the first round, since the page load has already shown the first probe; loading
      // again would shift every later comparison by one.
      if (i > 0) await page.evaluate(() => (window as any).SystemShell.loadUserInfo());
      const name = userName(page);
      expect(await name.textContent()).toBe(PROBES[i]);
      expect(await name.evaluate((element) => element.children.length)).toBe(0);
      await name.hover();
      // The answers name an administrator, so each click has to open a tab even with an odd name.
      // It is closed at once so that tabs do not pile up.
      const [tab] = await Promise.all([context.waitForEvent('page'), name.click()]);
      await tab.close();
    }
    // Searches the whole layer, not just the name element, for tags that parsed markup would have
    // left behind.
    expect(await page.locator('#system-shell-layer img, #system-shell-layer svg, #system-shell-layer details, #system-shell-layer b').count()).toBe(0);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });
});

describe('apps centre', () => {
  test('shows the three applications in order; the log opens in the same tab', async () => {
    const { page } = await signedInPage();
    await page.goto(dashboard());
    await openAppsWindow(page);
    const cards = page.locator('#sys-apps-container a.sys-app-card');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.allTextContents()).toEqual(['日志记录', '下载中心', '信息记录']);
    // A null target means the attribute is missing, so the link opens in the same tab. Only the
    // log does this; the other two ask for a new one.
    expect(await cards.evaluateAll((links) => links.map((link) => [link.getAttribute('href'), link.getAttribute('target')])))
      .toEqual([['/log-record', null], ['/download-center', '_blank'], ['/knowledge-base', '_blank']]);
    await page.getByRole('link', { name: '日志记录' }).click();
    await page.waitForURL(`${suite.server.baseUrl}/log-record`);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('日志记录');
    await waitForShell(page);
  });

  test('a list with download-center alone and an unknown id gives one card, which opens in a new tab', async () => {
    const { context, page } = await signedInPage();
    // The unknown id has to be skipped without a placeholder and without disturbing the known one,
    // so two ids give one card.
    await page.route(AVAILABLE_APPS, json({ apps: ['download-center', 'no-such-app'] }));
    await page.goto(dashboard());
    await openAppsWindow(page);
    const cards = page.locator('#sys-apps-container .sys-app-card');
    await expect.poll(() => cards.count()).toBe(1);
    const card = page.getByRole('link', { name: '下载中心' });
    const tile = await card.locator('.sys-app-tile').evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: style.width, height: style.height, radius: style.borderRadius, image: style.backgroundImage };
    });
    // These are computed styles, so the colours come back in rgb form however the stylesheet
    // writes them.
    expect(tile).toEqual({ width: '60px', height: '60px', radius: '8px', image: 'linear-gradient(135deg, rgb(79, 172, 254), rgb(0, 242, 254))' });
    const [tab] = await Promise.all([context.waitForEvent('page'), card.click()]);
    await tab.waitForURL(`${suite.server.baseUrl}/download-center`);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await tab.getByRole('heading', { level: 1 }).textContent()).toContain('下载中心');
    expect(pathOf(page)).toBe(`/${FIRST_PAGE.join('/')}`);
  });

  test.each([
    ['no apps', { apps: [] }],
    ['a list where a record was expected', ['log-record']],
    ['an HTML page', '<html>oops</html>'],
    ['a server error', { error: 'boom' }],
  ])('%s leaves the apps window empty and the rest of the shell working', async (_name, answer) => {
    const { page } = await signedInPage();
    // Only the record with an error key is sent with status 500; the list is an object too but has
    // no such key, so it goes out with 200. The HTML string is sent as it stands, the other
    // answers as JSON.
    await page.route(AVAILABLE_APPS, (route) => route.fulfill({ status: typeof answer === 'object' && 'error' in answer ? 500 : 200, body: typeof answer === 'string' ? answer : JSON.stringify(answer) }));
    await page.route(UNREAD, json({ count: 4 }));
    await page.goto(dashboard());
    await waitForShell(page);
    await waitForName(page, ADMIN_USER);
    // Checked only after the user name has arrived, and the badge is read next. Both come from
    // other loaders, so they show that a bad apps answer does not stop the rest.
    expect(await page.locator('#sys-apps-container').evaluate((element) => element.childElementCount)).toBe(0);
    await expect.poll(() => badge(page).textContent()).toBe('4');
  });
});

describe('administration page', () => {
  test('approves one request and refuses another; the approved account can sign in, the refused one cannot', async () => {
    // The reason is a probe string, because the administration page prints it in a table cell. The
    // check of that cell below expects it unchanged, as text.
    await requestAccount('approvee0001', 'approve-pass', PROBES[0]);
    await requestAccount('refusee00001', 'refuse-pass', '想看报表');
    const { page } = await signedInPage();
    const watch = await watchForExecution(page);
    await page.goto(`${suite.server.baseUrl}/admin`);
    await waitForShell(page);
    // The row is found by account name, and the locator is evaluated again on each use, so it
    // still works after the row's content changes.
    const approvee = page.getByRole('row').filter({ hasText: 'approvee0001' });
    expect(await approvee.getByRole('cell').nth(1).textContent()).toBe(PROBES[0]);
    await approvee.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => approvee.getByRole('status').textContent()).toBe('已通过');
    // Once a decision is made the row keeps its status text but loses both buttons, so the same
    // request cannot be decided twice from this page.
    expect(await approvee.getByRole('button').count()).toBe(0);

    const refusee = page.getByRole('row').filter({ hasText: 'refusee00001' });
    await refusee.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => refusee.getByRole('status').textContent()).toBe('已拒绝');

    // A context of its own keeps the new account's cookies apart from the administrator's. It is
    // registered by hand because it does not come from signedInPage.
    const fresh = await suite.browser.newContext();
    contexts.push(fresh);
    await signIn(fresh, suite.server.baseUrl, 'approvee0001', 'approve-pass');
    const userPage = await fresh.newPage();
    await userPage.goto(dashboard());
    await waitForName(userPage, 'approvee0001');
    // signIn throws when the server turns the sign-in down, and the pattern ties the failure to a
    // 401 rather than to some other error.
    await expect(signIn(fresh, suite.server.baseUrl, 'refusee00001', 'refuse-pass')).rejects.toThrow(/401/);

    // Before the reload the decided rows were still on screen with their status. Afterwards the
    // list comes fresh from the server, and neither request may be in it.
    await page.reload();
    const requestRows = page.locator('#admin-requests').getByRole('row');
    expect(await requestRows.filter({ hasText: 'approvee0001' }).count()).toBe(0);
    expect(await requestRows.filter({ hasText: 'refusee00001' }).count()).toBe(0);
    // The approved account is now listed among the accounts, the refused one is not.
    const accountRows = page.locator('#admin-accounts').getByRole('row');
    expect(await accountRows.filter({ hasText: 'approvee0001' }).count()).toBe(1);
    expect(await accountRows.filter({ hasText: 'refusee00001' }).count()).toBe(0);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('a refused decision shows the server\'s reason and keeps the buttons', async () => {
    await requestAccount('conflict0001', 'conflict-pass');
    const { page } = await signedInPage();
    // The page must be opened before the name is taken, so that the request is listed with working
    // buttons and the conflict shows up only when approving.
    await page.goto(`${suite.server.baseUrl}/admin`);
    // Someone took the name after the request came in.
    withDb((db) => db.prepare("INSERT INTO users (username, password_hash) VALUES ('conflict0001', 'x')").run());
    const row = page.getByRole('row').filter({ hasText: 'conflict0001' });
    await row.getByRole('button', { name: '通过' }).click();
    // The row shows a fixed prefix followed by the server's own reason, so the administrator
    // learns why the approval failed.
    await expect.poll(() => row.getByRole('status').textContent()).toBe('操作失败: 该账户名已存在，无法通过申请');
    // Nothing was decided, so the button has to be usable again for another try.
    expect(await row.getByRole('button', { name: '通过' }).isEnabled()).toBe(true);
  });

  test('from the keyboard, a decided request hands the focus on to a request still waiting, and a refused decision keeps it', async () => {
    await requestAccount('keyfocus0001', 'keyfocus-pass');
    await requestAccount('keyfocus0002', 'keyfocus-pass');
    const { page } = await signedInPage();
    await page.goto(`${suite.server.baseUrl}/admin`);
    await waitForShell(page);
    const focused = () => page.evaluate(() => {
      const active = document.activeElement;
      const row = active?.closest<HTMLTableRowElement>('tr[data-request-id]');
      return { tag: active?.tagName ?? null, text: active?.textContent ?? null, row: row?.cells[0]?.textContent ?? null, decided: row?.dataset.state ?? null };
    });
    const first = page.getByRole('row').filter({ hasText: 'keyfocus0001' });
    await first.getByRole('button', { name: '通过' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => first.getByRole('status').textContent()).toBe('已通过');
    const after = await focused();
    expect(after).toMatchObject({ tag: 'BUTTON', text: '通过', decided: null });
    expect(after.row).not.toBe('keyfocus0001');

    // Someone took the second name meanwhile: the decision is refused and the focus stays on the pressed button.
    withDb((db) => db.prepare("INSERT INTO users (username, password_hash) VALUES ('keyfocus0002', 'x')").run());
    const second = page.getByRole('row').filter({ hasText: 'keyfocus0002' });
    await second.getByRole('button', { name: '通过' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => second.getByRole('status').textContent()).toBe('操作失败: 该账户名已存在，无法通过申请');
    expect(await focused()).toEqual({ tag: 'BUTTON', text: '通过', row: 'keyfocus0002', decided: null });
  });

  test('marks each account whose name equals another ignoring case, and no other', async () => {
    // Such pairs can only come from data stored before names were compared ignoring case.
    withDb((db) => {
      const add = db.prepare("INSERT INTO users (username, password_hash) VALUES (?, 'x')");
      for (const name of ['casepair0001', 'CasePair0001', 'caseloner001']) add.run(name);
    });
    const { page } = await signedInPage();
    await page.goto(`${suite.server.baseUrl}/admin`);
    const row = (name: string) => page.locator('#admin-accounts').getByRole('row').filter({ hasText: new RegExp(`^\\s*${name}(?![0-9A-Za-z])`) });
    const note = (name: string) => row(name).getByText('与其他账户名仅大小写不同');
    for (const name of ['casepair0001', 'CasePair0001', 'caseloner001', ADMIN_USER]) expect(await row(name).count(), name).toBe(1);
    for (const name of ['casepair0001', 'CasePair0001']) expect(await note(name).isVisible(), name).toBe(true);
    expect(await note('caseloner001').count()).toBe(0);
    expect(await note(ADMIN_USER).count()).toBe(0);
  });

  test('is refused to other users with a 403 page that still carries the shell', async () => {
    const account = await approvedAccount('plainperson2');
    const { page } = await signedInAs(account.username, account.password);
    const response = await page.goto(`${suite.server.baseUrl}/admin`);
    expect(response?.status()).toBe(403);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain('没有权限');
    expect(await page.getByRole('button', { name: '通过' }).count()).toBe(0);
    await waitForShell(page);
    await waitForName(page, account.username);
  });
});
