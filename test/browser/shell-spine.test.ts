/*
 * Checks how the shell script starts on a page and the services it offers there: the injected
 * layer, the app marker, the server calls, the toast and the delayed resize. A test takes a fresh
 * signed-in page, registers its routes and init scripts, then navigates and waits for the layer or
 * for the _initialized flag. From there it calls window.SystemShell directly and compares the DOM,
 * the console lines in logs, or the answers. The timing tests replace the page's clock before
 * navigating and stop it after the start, so that delays can be checked to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pageUrl, servedVersion, useServerAndBrowser } from '../support/browser.js';
import { shellPages } from '../support/shell-page.js';
import { API_BASE } from '../../src/core/page-types.js';

/**
 * Folder first, then page: the pair is spread into pageUrl, and the shell is expected to read the
 * same two values back from the address.
 */
const FIRST_PAGE = ['销售分析', '销售明细'] as const;
const SHELL_IDS = [
  'system-shell-layer', 'sys-floating-container', 'sys-btn-nav', 'sys-btn-sidebar', 'sys-nav-sidebar',
  'sys-btn-apps-header', 'sys-btn-notif-header', 'sys-notif-badge', 'sys-btn-backend-html-snapshot-header',
  'sys-btn-snapshot-header', 'sys-nav-close', 'sys-category-left-container', 'sys-select-folder',
  'sys-category-list-left', 'sys-category-middle-container', 'sys-category-list-middle', 'sys-username-header',
  'sys-drawer-backdrop', 'sys-category-drawer', 'sys-apps-container', 'sys-modal', 'sys-modal-title',
  'sys-modal-name', 'sys-modal-old-name', 'sys-modal-folder', 'sys-modal-type', 'sys-modal-dbs',
  'sys-modal-tables', 'sys-modal-save', 'sys-toast', 'sys-toast-message', 'sys-nav-context-menu',
];

const suite = useServerAndBrowser();

const { signedInPage } = shellPages(suite);

/** Serves a host page of our own at `path` on the test server's origin, loading the built shell. */
async function routeHostPage(page: Page, path: string, body: string): Promise<string> {
  // The route has to be registered before the returned address is opened. Staying on the server's
  // origin lets the script and the shell's own calls reach the server. The given body comes before
  // the script tag, so its elements exist when the script runs.
  const url = suite.server.baseUrl + path;
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>${body}<script src="/static/js/system_shell.js"></script></body></html>`,
  }));
  return url;
}

async function waitForStart(page: Page): Promise<void> {
  // This waits for the layer only, not for SystemShell._initialized. Tests that depend on the
  // finished start, or whose page brings its own layer, wait for the flag instead.
  await page.waitForFunction(() => document.getElementById('system-shell-layer') !== null);
}

/** Stops the installed fake clock so that only runFor moves time. */
async function pauseClock(page: Page): Promise<void> {
  // An installed clock keeps running, and pauseAt can only move forward. The extra 1000 ms keep
  // the target ahead of the time that passes between reading the clock and pausing it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

describe('the shell layer on a dashboard page', () => {
  test('carries every element id once, with the fixed texts and titles, and closed or hidden parts', async () => {
    const { context, page, logs } = await signedInPage();
    // Hold the user and unread answers back so the layer is seen as it was injected.
    await page.route('**/current-user', () => {});
    await page.route('**/unread-count', () => {});
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    const counts = await page.evaluate((ids) => ids.map((id) => document.querySelectorAll(`#${id}`).length), SHELL_IDS);
    // Comparing records instead of bare counts makes a failure name the id that is absent or
    // doubled.
    expect(Object.fromEntries(SHELL_IDS.map((id, i) => [id, counts[i]]))).toEqual(Object.fromEntries(SHELL_IDS.map((id) => [id, 1])));

    // What counts is that the layer is a direct child of the body. Other elements may follow it.
    expect(await page.evaluate(() => document.body.lastElementChild?.id === 'system-shell-layer' || document.getElementById('system-shell-layer')!.parentElement === document.body)).toBe(true);
    expect(await page.textContent('#sys-username-header')).toBe('Guest');
    expect(await page.textContent('#sys-toast-message')).toBe('操作成功');
    expect(await page.textContent('#sys-modal-title')).toBe('页面配置');
    expect(await page.textContent('#sys-modal-save')).toBe('保存配置');
    expect(await page.textContent('#sys-modal-tables')).toContain('请先选择数据库');
    for (const [id, title] of [['sys-btn-nav', '导航栏'], ['sys-btn-sidebar', '配置栏'], ['sys-btn-apps-header', '应用中心'], ['sys-btn-notif-header', '通知中心'], ['sys-btn-backend-html-snapshot-header', '后端HTML截图'], ['sys-btn-snapshot-header', '快照'], ['sys-nav-close', '收起导航栏']]) {
      expect(await page.getAttribute(`#${id}`, 'title')).toBe(title);
    }
    expect(await page.getByRole('toolbar', { name: '导航工具' }).locator('button').evaluateAll((buttons) => buttons.map((b) => b.id)))
      .toEqual(['sys-btn-apps-header', 'sys-btn-notif-header', 'sys-btn-backend-html-snapshot-header', 'sys-btn-snapshot-header']);
    expect(await page.getAttribute('a[title="退出登录"]', 'href')).toBe('/logout');
    expect(await page.getAttribute('.sys-drawer-tab.active', 'data-tab')).toBe('apps');
    expect(await page.getAttribute('.sys-drawer-panel.active', 'data-panel')).toBe('apps');

    // Visible at start: the floating buttons; closed or hidden: the rest.
    expect(await page.isVisible('#sys-btn-nav')).toBe(true);
    const box = await page.locator('#sys-floating-container').boundingBox();
    expect(box).toMatchObject({ x: 20, y: 20 });
    for (const id of ['sys-notif-badge', 'sys-drawer-backdrop', 'sys-category-drawer', 'sys-modal', 'sys-toast', 'sys-category-middle-container']) {
      expect(await page.isVisible(`#${id}`), id).toBe(false);
    }
    const navBox = await page.locator('#sys-nav-sidebar').boundingBox();
    // Playwright counts an element outside the window as visible, so the closed sidebar is checked
    // by its position: its right edge must not reach past the left border of the window.
    expect(navBox!.x + navBox!.width).toBeLessThanOrEqual(0);

    expect(await page.evaluate(() => {
      const shell = (window as any).SystemShell;
      return { folder: shell.currentFolder, page: shell.currentPage, api: shell.API_BASE, styles: document.querySelectorAll('#system-shell-css').length };
    })).toEqual({ folder: FIRST_PAGE[0], page: FIRST_PAGE[1], api: API_BASE, styles: 1 });
    // The snapshot scripts are added during the start, so the test waits for both before
    // comparing. The version in each address must be the one being served, and the order matters
    // too.
    await page.waitForFunction(() => document.querySelectorAll('script[src*="snapshot"]').length === 2);
    expect(await page.evaluate(() => [...document.querySelectorAll('script[src*="snapshot"]')].map((s) => s.getAttribute('src'))))
      .toEqual([`/static/js/snapshot_module.js?v=${servedVersion()}`, `/static/js/snapshot_backend_html/backend_snapshot.js?v=${servedVersion()}`]);
    expect(logs).toContain('[SystemShell] DOM injected successfully');
    await context.close();
  });

  test('a second init changes nothing: one layer, one stylesheet, one load of each snapshot script', async () => {
    const { context, page, logs } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    // The first start has to be finished, so that the call by hand meets a shell that is already
    // initialised. The log line then shows that init returned early, and the counts show that
    // nothing was added twice.
    await page.waitForFunction(() => (window as any).SystemShell._initialized === true);
    await page.evaluate(() => (window as any).SystemShell.init());
    expect(await page.evaluate(() => ({
      layers: document.querySelectorAll('#system-shell-layer').length,
      styles: document.querySelectorAll('#system-shell-css').length,
      scripts: document.querySelectorAll('script[src*="snapshot"]').length,
    }))).toEqual({ layers: 1, styles: 1, scripts: 2 });
    expect(logs).toContain('[SystemShell] Already initialized');
    await context.close();
  });

  test('a script that runs after the document has loaded starts at once', async () => {
    const { context, page, logs } = await signedInPage();
    // Empty nav data, so the folder stays the one the address gives.
    await page.route('**/pages', (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
    // The host page has no script of its own. addScriptTag adds the shell after goto has seen the
    // load event, when a listener for DOMContentLoaded would no longer fire.
    await page.route(`${suite.server.baseUrl}/late-host`, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><body><main id="mainContent"></main></body>' }));
    await page.goto(`${suite.server.baseUrl}/late-host`);
    await page.addScriptTag({ url: '/static/js/system_shell.js' });
    await waitForStart(page);
    expect(logs).toContain('[SystemShell] Document already loaded, initializing immediately');
    // The address has a single segment, which becomes the folder and leaves the page name empty.
    expect(await page.evaluate(() => [(window as any).SystemShell.currentFolder, (window as any).SystemShell.currentPage])).toEqual(['late-host', '']);
    await context.close();
  });

  test('a page that already holds a layer gets nothing injected', async () => {
    const { context, page, logs } = await signedInPage();
    const url = await routeHostPage(page, '/own/layer', '<div id="system-shell-layer"><span id="sys-toast"><i></i><span id="sys-toast-message"></span></span></div>');
    await page.goto(url);
    // waitForStart would return at once here, because the layer is already part of the markup.
    // Only the flag shows that the script has run.
    await page.waitForFunction(() => (window as any).SystemShell?._initialized === true);
    expect(logs).toContain('[SystemShell] DOM already injected');
    // The host's layer holds one child, so a count of 1 means that the shell did not add its own
    // parts to it.
    expect(await page.evaluate(() => document.getElementById('system-shell-layer')!.children.length)).toBe(1);
    await context.close();
  });

  test('an address with broken percent-encoding still gets the shell, with the segment kept as it stands', async () => {
    const { context, page, logs } = await signedInPage();
    await page.route('**/pages', (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
    // The first segment ends in the incomplete escape %A, which decodeURIComponent rejects with an
    // error. The second is valid and decodes to 明. The expected pair shows that the segments are
    // decoded separately, so one broken segment does not spoil the other.
    const url = await routeHostPage(page, '/%E0%A4%A/%E6%98%8E', '<main id="mainContent"></main>');
    await page.goto(url);
    await waitForStart(page);
    expect(await page.evaluate(() => [(window as any).SystemShell.currentFolder, (window as any).SystemShell.currentPage])).toEqual(['%E0%A4%A', '明']);
    expect(logs.some((line) => line.includes('not valid percent-encoding'))).toBe(true);
    // The bad segment may leave a notice in the log, but it must not surface as an error of the
    // start itself.
    expect(logs.some((line) => line.startsWith('[SystemShell] Error:'))).toBe(false);
    await context.close();
  });
});

describe('inside the app', () => {
  // Either sign is enough alone: the first case has only the token in the user agent, the second
  // only the object on window.
  test.each([
    ['the user-agent token', { userAgent: 'Mozilla/5.0 (Linux; Android 14) TandrelApp/3.2' }, ''],
    ['the bridge object', {}, 'window.TandrelApp = {};'],
  ])('%s marks the root and sets the flag from the first step on', async (_name, contextOptions, initScript) => {
    const { context, page } = await signedInPage(contextOptions);
    // The bridge object is defined by an init script because it must exist before the shell script
    // looks for it. The user-agent case has an empty string and skips this.
    if (initScript) await page.addInitScript(initScript);
    await page.addInitScript(() => {
      // Record the marker at the moment the layer appears, i.e. after the earlier start-up steps.
      new MutationObserver((_records, observer) => {
        // The observer watches the document itself, since the body does not exist yet when an init
        // script runs. It disconnects after the first hit, so a marker set later cannot change the
        // recorded value.
        if (document.getElementById('system-shell-layer')) {
          (window as any).__markerAtInject = document.documentElement.classList.contains('tandrel-app') && (window as any).__TANDREL_APP__ === true;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    expect(await page.evaluate(() => (window as any).__markerAtInject)).toBe(true);
    await context.close();
  });

  test('a plain browser gets no marker', async () => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    // The flag must be undefined and not false: in a plain browser it is not set at all.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('tandrel-app'), (window as any).__TANDREL_APP__])).toEqual([false, undefined]);
    await context.close();
  });
});

describe('server calls', () => {
  test('a 401 answer to a shell call sends the browser to /login, and the caller still gets the body', async () => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    // The session is dropped only after the shell has started, so the 401 answers the call under
    // test and not one of the start-up calls.
    await context.clearCookies();
    // The wait for /login starts together with the call, because the redirect may happen before
    // the call's answer is back in the test.
    const [answer] = await Promise.all([
      page.evaluate(() => (window as any).SystemShell.apiGet('/pages')),
      page.waitForURL(`${suite.server.baseUrl}/login`),
    ]);
    expect(answer).toMatchObject({ success: false });
    await context.close();
  });

  test('a 401 to a POST goes to /login too', async () => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    await context.clearCookies();
    // The call is not awaited in the page: the navigation it starts may end the page's context first.
    await Promise.all([
      page.evaluate(() => { void (window as any).SystemShell.apiPost('/set-home', { path: '/' }); }),
      page.waitForURL(`${suite.server.baseUrl}/login`),
    ]);
    await context.close();
  });

  test.each([
    ['an unreachable server', (route: any) => route.abort('connectionrefused')],
    ['a body that is not JSON', (route: any) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })],
    ['a 500 with an HTML body', (route: any) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
  ])('%s gives GET an empty record and POST an error record', async (_name, handler) => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    // Registered after the start, so the shell comes up with real answers and only the two calls
    // below fail.
    await page.route('**/api/**', handler);
    const [got, posted] = await page.evaluate(async () => [
      await (window as any).SystemShell.apiGet('/pages'),
      await (window as any).SystemShell.apiPost('/set-home', { path: '/' }),
    ]);
    // The two methods fail differently: GET gives an empty record, so a caller can read fields
    // from it without a check, while POST gives a record with a single error text. Neither
    // rejects, or evaluate would throw.
    expect(got).toEqual({});
    expect(Object.keys(posted)).toEqual(['error']);
    expect(typeof posted.error).toBe('string');
    expect(posted.error.length).toBeGreaterThan(0);
    await context.close();
  });

  test('apiPost sends JSON under the base path and returns the answer', async () => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    let seen: { url: string; type: string | undefined; body: string | null } | null = null;
    await page.route('**/api/**', (route) => {
      const request = route.request();
      // The browser reports the address percent-encoded, so it is decoded before it is compared
      // with API_BASE as written.
      seen = { url: decodeURI(request.url()), type: request.headers()['content-type'], body: request.postData() };
      return route.fulfill({ contentType: 'application/json', body: '{"success":true,"n":1}' });
    });
    expect(await page.evaluate(() => (window as any).SystemShell.apiPost('/set-home', { path: '/a/b' }))).toEqual({ success: true, n: 1 });
    expect(seen).toEqual({ url: `${suite.server.baseUrl}${API_BASE}/set-home`, type: 'application/json', body: '{"path":"/a/b"}' });
    await context.close();
  });
});

describe('toast and delayed resize', () => {
  test('two toasts 2 s apart: the second takes over at once and goes 1 s later', async () => {
    const { context, page } = await signedInPage();
    // The clock must be installed before the page loads, so that timers set by the shell run on
    // it. It is paused only after the start, which still needs time to pass.
    await page.clock.install();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    await pauseClock(page);
    const state = () => page.evaluate(() => {
      // The base class is left out and the others are sorted, so the comparison covers only
      // visibility and kind, whatever order the classes were added in.
      const toast = document.getElementById('sys-toast')!;
      return { text: toast.textContent, classes: [...toast.classList].filter((c) => c !== 'sys-toast').sort(), icon: toast.querySelector('i')!.className };
    });
    await page.evaluate(() => (window as any).SystemShell.showToast('第一条'));
    expect(await state()).toEqual({ text: '第一条', classes: ['show', 'success'], icon: 'fas fa-check-circle' });
    await page.clock.runFor(2000);
    // The first toast was shown at 0 ms and this one at 2000 ms. It replaces the text, kind and
    // icon but does not get a full display time of its own.
    await page.evaluate(() => (window as any).SystemShell.showToast('第二条', 'error'));
    expect(await state()).toEqual({ text: '第二条', classes: ['error', 'show'], icon: 'fas fa-exclamation-circle' });
    // At 2999 ms the toast is still shown, and two milliseconds later, at 3001 ms, it is gone. So
    // hiding follows the first toast's 3000 ms. The class error stays behind, since only show is
    // removed.
    await page.clock.runFor(999);
    expect((await state()).classes).toContain('show');
    await page.clock.runFor(2);
    expect((await state()).classes).toEqual(['error']);
    await page.evaluate(() => (window as any).SystemShell.showToast('信息', 'info'));
    expect((await state()).icon).toBe('fas fa-info-circle');
    await context.close();
  });

  test('the toast text is shown as text and the toast never takes clicks', async () => {
    const { context, page } = await signedInPage();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    await page.evaluate(() => (window as any).SystemShell.showToast('<img src=x onerror=alert(1)>', 'info'));
    expect(await page.textContent('#sys-toast-message')).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('#sys-toast img').count()).toBe(0);
    // Without this style the toast would take clicks meant for whatever lies beneath it.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('sys-toast')!).pointerEvents)).toBe('none');
    await context.close();
  });

  test('scheduleLayoutResize twice within 320 ms fires three resizes: two at once, one 320 ms after the second', async () => {
    const { context, page } = await signedInPage();
    await page.clock.install();
    await page.goto(pageUrl(suite.server.baseUrl, ...FIRST_PAGE));
    await waitForStart(page);
    await pauseClock(page);
    await page.evaluate(() => {
      (window as any).__resizes = [];
      // The listener is added after the start, so resizes fired during the start are not counted.
      window.addEventListener('resize', () => (window as any).__resizes.push(performance.now()));
      (window as any).SystemShell.scheduleLayoutResize();
    });
    await page.clock.runFor(100);
    await page.evaluate(() => (window as any).SystemShell.scheduleLayoutResize());
    const count = () => page.evaluate(() => (window as any).__resizes.length);
    // At 100 ms each of the two calls has fired its immediate resize, and no delayed one is due
    // yet.
    expect(await count()).toBe(2);
    // This brings the time to 419 ms, past the 320 ms at which the first call's delayed resize
    // would have fired. The count is still 2, so the second call cancelled it.
    await page.clock.runFor(319);
    expect(await count()).toBe(2);
    // Now at 421 ms, just past 100 + 320 = 420, the one remaining delayed resize has fired. The
    // further second below shows that no other follows.
    await page.clock.runFor(2);
    expect(await count()).toBe(3);
    await page.clock.runFor(1000);
    expect(await count()).toBe(3);
    await context.close();
  });
});
