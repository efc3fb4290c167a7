/*
 * Drives the shell's navigation menu in a real browser: which folder, group and page it shows,
 * what clicks do, the home page marker, odd names and answers, and the operations called on
 * `SystemShell`. One server and one browser serve all the tests, while each test signs in with a
 * context of its own and closes it at the end. Most tests go through `openPage`, which lets a
 * callback register routes before the first request, loads the address and waits for the menu.
 * They then act by clicks or through `page.evaluate` and compare what `menuState` reads from the
 * DOM. The stored home page lives in the database and outlives a context, so it is cleared before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, pageUrl, signIn, startServer, watchForExecution, withPlatformDb, type TestServer } from '../support/browser.js';

/**
 * These two names must match folders the test server seeds. Their order counts too: tests expect
 * `SALES` as the first option, and so as the fallback folder, with the probe folder last.
 */
const SALES = '销售分析';
const OPS = '运营监控';
/**
 * Playwright compares these globs with the request URL as it is sent, so the names are written
 * percent-encoded. The same patterns serve for stubbing, for holding an answer back and for
 * waiting on a response.
 */
const PAGES_API = '**/api/%E7%B3%BB%E7%BB%9F%E5%BF%85%E5%A4%87/%E7%B3%BB%E7%BB%9F%E6%A0%B8%E5%BF%83/pages';
const HOME_API = '**/api/%E7%B3%BB%E7%BB%9F%E5%BF%85%E5%A4%87/%E7%B3%BB%E7%BB%9F%E6%A0%B8%E5%BF%83/get-home';
/**
 * Each part is encoded by itself, so a slash inside a name stays in its segment: the name
 * `<b>bold</b>` gives `%3Cb%3Ebold%3C%2Fb%3E`. The result serves as an address and also as the
 * form in which a home page is stored.
 */
const path = (folder: string, name: string) => `/${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;

// Probe names that must show literally; they live in a folder of their own so the demo folders stay as seeded.
const PROBE_FOLDER = '"><svg onload=alert(2)>';
/**
 * The last entry is text that already looks escaped: parsed as HTML it would come out as `<b> &`,
 * so it catches a name that is decoded once too often. The position in this array also becomes
 * part of the category id.
 */
const PROBES = ['<img src=x onerror=alert(1)>', "'><img src=x onerror=alert(3)>", '<details open ontoggle=alert(5)>', '<b>bold</b>', '&lt;b&gt; &amp;'];
// A page named like a sales page, in an operations category: the current page's name is not enough to be current.
const TWIN = { folder: OPS, name: '销售明细', category: 'c_1700000000004' };

let server: TestServer;
let browser: Browser;

/**
 * There is no WHERE clause, so every user gets the value; null means that no home page is set. The
 * shell picks it up when a page loads, so call this before opening one.
 */
function setStoredHome(home: string | null): void {
  withPlatformDb(server, (db) => db.prepare('UPDATE users SET home_page = ?').run(home));
}

/**
 * Reads the row straight from the database, so a test can tell what the server kept from what the
 * menu merely displays.
 */
function storedHome(): string | null {
  return withPlatformDb(server, (db) => (db.prepare("SELECT home_page FROM users WHERE username = 'admin'").get() as { home_page: string | null }).home_page);
}

beforeAll(async () => {
  // Both variables are assigned only once both promises have resolved. If either one fails, both
  // stay undefined, which is why the teardown uses `?.`.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  withPlatformDb(server, (db) => {
    // The folder id is looked up by name inside the insert, so the arguments run page name,
    // category id, folder name. A folder name that matches nothing inserts no row and raises no
    // error; it would show up only as a missing page in a later test.
    const addPage = db.prepare("INSERT INTO pages (folder_id, name, category_id, position, type) SELECT id, ?, ?, 100, '表格' FROM folders WHERE name = ?");
    addPage.run(TWIN.name, TWIN.category, TWIN.folder);
    // The folder has to exist before `addPage` runs for the probes, because that statement finds
    // it by name. Position 99 puts it after the seeded folders, where the selector tests expect
    // it.
    const folderId = Number(db.prepare('INSERT INTO folders (name, position) VALUES (?, 99)').run(PROBE_FOLDER).lastInsertRowid);
    // Each probe names both a category and the single page in it, so the same text is tried as a
    // group header and as a page item.
    PROBES.forEach((probe, index) => {
      db.prepare('INSERT INTO categories (folder_id, id, name, position) VALUES (?, ?, ?, ?)').run(folderId, `c_probe_${index}`, probe, index);
      addPage.run(probe, `c_probe_${index}`, PROBE_FOLDER);
    });
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(() => setStoredHome(null));

/**
 * Signing in acts on the context, so it comes before the page is created and holds for any page
 * opened in it. The caller owns the context and must close it.
 */
async function signedInPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  // A step that cannot happen fails the test instead of waiting for ever.
  context.setDefaultTimeout(10_000);
  await signIn(context, server.baseUrl);
  return { context, page: await context.newPage() };
}

/** Serves a host page of our own at `address` on the test server's origin, loading the built shell. */
async function routeHostPage(page: Page, address: string, body = '<main id="mainContent"></main>'): Promise<string> {
  const url = server.baseUrl + address;
  // The answer comes from the route and not from the server, so an address the server has no page
  // for can still be opened. The origin stays the same, so the shell's own API requests still
  // reach the test server with the signed-in session.
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/static/css/fontawesome.min.css"></head><body>${body}<script src="/static/js/system_shell.js"></script></body></html>`,
  }));
  return url;
}

/**
 * Waits for `attached` and not for visible, because the sidebar is still closed after loading. A
 * menu without groups never satisfies this, so tests that expect an empty list must not go through
 * `openPage`.
 */
async function waitForMenu(page: Page): Promise<void> {
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
}

/**
 * `prepare` runs before `goto` because a route or watcher registered later would miss the requests
 * and scripts of the first load.
 */
async function openPage(address: string, prepare?: (page: Page) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await signedInPage();
  await prepare?.(opened.page);
  await opened.page.goto(server.baseUrl + address);
  await waitForMenu(opened.page);
  return opened;
}

/**
 * Adding the class shows the sidebar without going through the shell's own way of opening it.
 * Calling this again on an open sidebar is harmless and forces another render, which several tests
 * use it for.
 */
async function openSidebar(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('sys-nav-sidebar')!.classList.add('show');
    (window as any).SystemShell.renderCategoryMenu();
  });
}

/** Picks a folder as the folder selector's change does. */
async function pickFolder(page: Page, folder: string): Promise<void> {
  await page.selectOption('#sys-select-folder', folder);
  // The folder is passed as an argument because the callback runs inside the browser and cannot
  // see variables of the test.
  await page.evaluate((name) => {
    const shell = (window as any).SystemShell;
    shell.currentFolder = name;
    shell.renderCategoryMenu();
  }, folder);
}

/** What the category list shows: the selected folder, open groups, current items and home markers. */
function menuState(page: Page) {
  // All of this is read from the DOM whether or not the sidebar is visible. The results are lists
  // and not single values, so a second open group, a second current page or a stray marker makes
  // the comparison fail. For the home entry the search climbs from the marker to its page item and
  // takes the name there.
  return page.evaluate(() => {
    const list = document.getElementById('sys-category-list-left')!;
    const names = (selector: string) => [...list.querySelectorAll(selector)].map((e) => e.textContent);
    return {
      folder: (document.getElementById('sys-select-folder') as HTMLSelectElement).value,
      open: names('.sys-cat-group.open > .sys-cat-header .cat-name'),
      current: names('.sys-cat-page.active .sys-page-name'),
      home: [...list.querySelectorAll('.sys-home-page-marker')].map((m) => m.closest('.sys-cat-page')!.querySelector('.sys-page-name')!.textContent),
    };
  });
}

function groupHeader(page: Page, name: string) {
  // `hasText` with a string matches any part of the text, ignoring case. A name must therefore
  // occur in one header only, or the click fails because it finds several elements.
  return page.locator('.sys-cat-header', { has: page.locator('.cat-name', { hasText: name }) });
}

describe('which folder, group and page the menu shows', () => {
  test('on a page of a listed folder: that folder, the page\'s group open, the page current, counts per group', async () => {
    const { context, page } = await openPage(path(SALES, '区域透视'));
    expect(await page.locator('#sys-select-folder option').allTextContents()).toEqual([SALES, OPS, PROBE_FOLDER]);
    expect(await menuState(page)).toEqual({ folder: SALES, open: ['日常报表'], current: ['区域透视'], home: [] });
    await openSidebar(page);
    await expect.poll(() => page.getByRole('link', { name: '区域透视' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: '销售趋势' }).isVisible()).toBe(false);
    expect(await page.locator('.sys-cat-header .cat-name').allTextContents()).toEqual(['日常报表', '趋势分析', '未分类']);
    expect(await page.locator('.sys-cat-header .cat-count').allTextContents()).toEqual(['3', '2', '1']);
    // The open group's arrow has turned a quarter turn; only the uncategorized group shows an open folder.
    const arrowTurns = () => page.locator('.sys-cat-arrow').evaluateAll((arrows) => arrows.map((arrow) => {
      // The computed transform is a matrix, and the angle comes from its first column. A quarter
      // turn has a = 0 and b = 1, so atan2(1, 0) gives 90 degrees; an arrow without a transform
      // gives the identity matrix and 0. The check is polled because the turn may still be under
      // way when first read.
      const m = new DOMMatrix(getComputedStyle(arrow).transform);
      return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
    }));
    await expect.poll(arrowTurns).toEqual([90, 0, 0]);
    expect(await page.locator('.sys-cat-folder').evaluateAll((icons) => icons.map((i) => i.classList.contains('fa-folder-open')))).toEqual([false, false, true]);
    expect(await page.locator('#sys-category-list-middle').evaluate((e) => [e.childElementCount, getComputedStyle(e).display])).toEqual([0, 'none']);
    await context.close();
  });

  test('on an address whose folder is not listed: the first folder, the group of a like-named page open, nothing current', async () => {
    // The address names no listed folder, so a host page is served there. `销售明细` also exists in
    // the first folder, which decides the group that opens, but it is not marked current because
    // the folder in the address differs.
    const { context, page } = await openPage(path('不存在的文件夹', '销售明细'), (p) => routeHostPage(p, path('不存在的文件夹', '销售明细')));
    expect(await menuState(page)).toEqual({ folder: SALES, open: ['日常报表'], current: [], home: [] });
    expect(await page.evaluate(() => (window as any).SystemShell.currentFolder)).toBe(SALES);
    await context.close();
  });

  test('on a folder-only address: that folder with its first group open', async () => {
    const { context, page } = await openPage(`/${encodeURIComponent(OPS)}`, (p) => routeHostPage(p, `/${encodeURIComponent(OPS)}`));
    expect(await menuState(page)).toEqual({ folder: OPS, open: ['任务进度'], current: [], home: [] });
    await context.close();
  });

  // After the title, the columns are the page in the address, the group expected open in `OPS`,
  // and the group expected open back in `SALES`. `舆情` opens for `销售明细` because `TWIN` sits in it.
  // `渠道占比` shows that a page outside any category leads to the uncategorized group in both
  // folders.
  test.each([
    ['a categorized page: the group holding a like-named page opens, not marked current', '销售明细', '舆情', '日常报表'],
    ['an uncategorized page: the uncategorized group stays open', '渠道占比', '未分类', '未分类'],
  ])('picking another folder from %s', async (_name, current, openThere, openBack) => {
    const { context, page } = await openPage(path(SALES, current));
    await openSidebar(page);
    await pickFolder(page, OPS);
    expect(await menuState(page)).toEqual({ folder: OPS, open: [openThere], current: [], home: [] });
    expect(await page.evaluate(() => (window as any).SystemShell.currentFolder)).toBe(OPS);
    // Back in the address's folder, the page is current again.
    await pickFolder(page, SALES);
    expect(await menuState(page)).toEqual({ folder: SALES, open: [openBack], current: [current], home: [] });
    await context.close();
  });

  test('a group opened by hand stays open across renders and folder switches while the folder has it', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    await openSidebar(page);
    await groupHeader(page, '趋势分析').click();
    // This call is here for its render: the group opened by hand must win over `日常报表`, the group
    // of the current page.
    await openSidebar(page);
    expect((await menuState(page)).open).toEqual(['趋势分析']);
    // `OPS` has no group called `趋势分析`, so the choice made by hand cannot apply there and the
    // group with the like-named page opens instead.
    await pickFolder(page, OPS);
    expect((await menuState(page)).open).toEqual(['舆情']);
    await context.close();
  });
});

describe('clicks in the category list', () => {
  test('a header opens its group and closes the open one; the open group\'s header closes it and leaves none open', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    await openSidebar(page);
    await groupHeader(page, '趋势分析').click();
    expect((await menuState(page)).open).toEqual(['趋势分析']);
    await expect.poll(() => page.getByRole('link', { name: '品类销量' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: '销售明细' }).isVisible()).toBe(false);
    expect(await groupHeader(page, '趋势分析').getAttribute('aria-expanded')).toBe('true');

    await groupHeader(page, '趋势分析').click();
    expect((await menuState(page)).open).toEqual([]);
    expect(await page.getByRole('link', { name: '品类销量' }).isVisible()).toBe(false);
    // With nothing remembered, the next render opens the current page's group again.
    await openSidebar(page);
    expect((await menuState(page)).open).toEqual(['日常报表']);
    await context.close();
  });

  test('a page item opens its page in the same tab, where it is then current', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    await openSidebar(page);
    await groupHeader(page, '趋势分析').click();
    await page.getByRole('link', { name: '销售趋势' }).click();
    await page.waitForURL(server.baseUrl + path(SALES, '销售趋势'));
    // The click loads a new document, so the menu is built afresh and has to be awaited again
    // before it is read.
    await waitForMenu(page);
    expect(await menuState(page)).toEqual({ folder: SALES, open: ['趋势分析'], current: ['销售趋势'], home: [] });
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  test('within click suppression a click on a page item or header is swallowed: no navigation, no toggle, nothing above sees it', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    const navigations: string[] = [];
    // Registered after `openPage`, so the first load is not counted and the list must stay empty.
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await openSidebar(page);
    await page.evaluate(() => {
      (window as any).__clicksAbove = 0;
      // This listener sits on the document in the bubbling phase. A count of 0 therefore shows
      // that the clicks were stopped below it, and not merely that their default action was
      // prevented.
      document.addEventListener('click', () => (window as any).__clicksAbove++);
      // The flag is set once and has to cover all three clicks that follow, so a click must not
      // use it up. It holds until the test clears it.
      (window as any).SystemShell._suppressNextNavClick = true;
    });
    await page.getByRole('link', { name: '区域透视' }).click();
    await groupHeader(page, '趋势分析').click();
    await groupHeader(page, '日常报表').click();
    // A navigation that must not happen cannot be awaited, so the test allows a short time for one
    // to show up before it checks.
    await page.waitForTimeout(300);
    expect(navigations).toEqual([]);
    expect((await menuState(page)).open).toEqual(['日常报表']);
    expect(await page.evaluate(() => (window as any).__clicksAbove)).toBe(0);

    await page.evaluate(() => { (window as any).SystemShell._suppressNextNavClick = false; });
    await groupHeader(page, '趋势分析').click();
    expect((await menuState(page)).open).toEqual(['趋势分析']);
    await context.close();
  });

  test('a page item whose address leaves the site or runs script is not followed', async () => {
    // The stub holds a single group, which is open as the first one, so both links can be clicked
    // without opening anything by hand.
    const nav = [{ folder: SALES, structure: [{ id: 'c', name: '外链', pages: [
      { name: '脚本', url: 'javascript:alert(7)' },
      { name: '外站', url: 'https://evil.example/x' },
    ] }] }];
    let watch!: Awaited<ReturnType<typeof watchForExecution>>;
    const { context, page } = await openPage(path(SALES, '销售明细'), async (p) => {
      watch = await watchForExecution(p);
      await p.route(PAGES_API, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(nav) }));
    });
    const requests: string[] = [];
    // Only navigation requests are collected, which covers the link to another site. A
    // `javascript:` address sends no request, so that link is covered by `watch.calls()` instead.
    page.on('request', (request) => { if (request.isNavigationRequest()) requests.push(request.url()); });
    await openSidebar(page);
    await page.getByRole('link', { name: '脚本' }).click();
    await page.getByRole('link', { name: '外站' }).click();
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
    expect(page.url()).toBe(server.baseUrl + path(SALES, '销售明细'));
    expect(await watch.calls()).toEqual([]);
    await context.close();
  });
});

describe('home page', () => {
  test('a stored home page that matches no item shows no marker; a matching one marks exactly its item', async () => {
    setStoredHome('/没有/这页');
    const first = await openPage(path(SALES, '销售明细'));
    // Without this wait the check for no marker would also pass before the home page had been read
    // at all.
    await first.page.waitForFunction(() => (window as any).SystemShell._homePagePath === '/没有/这页');
    expect((await menuState(first.page)).home).toEqual([]);
    await first.context.close();

    setStoredHome(path(SALES, '区域透视'));
    const second = await openPage(path(SALES, '销售明细'));
    await second.page.waitForSelector('.sys-home-page-marker', { state: 'attached' });
    expect((await menuState(second.page)).home).toEqual(['区域透视']);
    expect(await second.page.getAttribute('.sys-home-page-marker', 'title')).toBe('首页');
    await second.context.close();
  });

  test.each([
    ['the nav data first', 'pages'],
    ['the home page first', 'home'],
  ])('the marker comes out the same whichever answer arrives first: %s', async (_name, first) => {
    setStoredHome(path(SALES, '销售趋势'));
    let releaseLater!: () => void;
    const later = new Promise<void>((resolve) => { releaseLater = resolve; });
    // Parks the matching request until `releaseLater` is called, then lets it go on to the real
    // server. With `pages` as the first answer it is the home page request that waits, and with
    // `home` it is the nav data.
    const hold = async (route: Route) => { await later; await route.continue(); };
    const { context, page } = await signedInPage();
    await page.route(first === 'pages' ? HOME_API : PAGES_API, hold);
    // The wait is set up before `goto`, since the answer may arrive before `goto` returns. The
    // held request is released only after this one has been answered, which fixes the order.
    const firstDone = page.waitForResponse(first === 'pages' ? PAGES_API : HOME_API);
    await page.goto(pageUrl(server.baseUrl, SALES, '销售明细'));
    await firstDone;
    releaseLater();
    await waitForMenu(page);
    await page.waitForSelector('.sys-home-page-marker', { state: 'attached' });
    expect((await menuState(page)).home).toEqual(['销售趋势']);
    await context.close();
  });

  test('setting a home page moves the marker at once, says so, and the server keeps it', async () => {
    setStoredHome(path(SALES, '销售趋势'));
    const { context, page } = await openPage(path(SALES, '销售明细'));
    await page.waitForSelector('.sys-home-page-marker', { state: 'attached' });
    // Hold the re-read of the home page: the marker must move without it.
    let reads = 0;
    // The handler neither answers nor continues, so the re-read stays pending for the rest of the
    // test. The marker can then only have moved because of the call itself, while `reads` being 1
    // shows that the re-read was still requested, once.
    await page.route(HOME_API, () => { reads++; });
    await page.evaluate((url) => (window as any).SystemShell.setHomePagePath(url), path(SALES, '区域透视'));
    expect((await menuState(page)).home).toEqual(['区域透视']);
    await expect.poll(() => page.locator('#sys-toast-status').textContent()).toBe('已设为首页');
    expect(await page.locator('#sys-toast').getAttribute('class')).toMatch(/\bsuccess\b/);
    expect(await page.locator('#sys-toast').isVisible()).toBe(true);
    expect(reads).toBe(1);
    expect(storedHome()).toBe(path(SALES, '区域透视'));
    await context.close();
  });

  test('a refused home page shows "设置失败" and keeps the marker where it was', async () => {
    setStoredHome(path(SALES, '销售趋势'));
    const { context, page } = await openPage(path(SALES, '销售明细'));
    await page.waitForSelector('.sys-home-page-marker', { state: 'attached' });
    await page.evaluate(() => (window as any).SystemShell.setHomePagePath('/没有/这页'));
    // Waiting for the message comes first, so that the marker and the database are read after the
    // refusal has been handled. Failures appear in `#sys-toast-message`, whereas the success text
    // above is read from `#sys-toast-status`.
    await expect.poll(() => page.locator('#sys-toast-message').textContent()).toBe('设置失败');
    expect(await page.locator('#sys-toast').getAttribute('class')).toMatch(/\berror\b/);
    expect((await menuState(page)).home).toEqual(['销售趋势']);
    expect(storedHome()).toBe(path(SALES, '销售趋势'));
    await context.close();
  });

  test('without a path the current page becomes the home page', async () => {
    const { context, page } = await openPage(path(SALES, '月度同比'));
    await page.evaluate(() => (window as any).SystemShell.setHomePagePath());
    await page.waitForSelector('.sys-home-page-marker', { state: 'attached' });
    expect((await menuState(page)).home).toEqual(['月度同比']);
    // The shell has to derive the address from the current page in the same encoded form that
    // `path` produces.
    expect(storedHome()).toBe(path(SALES, '月度同比'));
    await context.close();
  });

  const HOME_BUTTON = '<button id="sys-btn-home-header" type="button"><i class="fa-solid fa-house"></i></button><main id="mainContent"></main>';
  // The columns are the stored home page, whether reading it fails, and the expected look. In the
  // last row the stored value names this very page, yet the button must look as if no home page
  // were set, because the shell never learns the value.
  test.each([
    ['this page is the home page', path(SALES, '销售明细'), false, { title: '当前页面已是首页', icon: 'fa-solid fa-star', current: true, markers: ['销售明细'] }],
    ['another page is the home page', path(SALES, '销售趋势'), false, { title: '设为首页', icon: 'fa-solid fa-house', current: false, markers: ['销售趋势'] }],
    ['there is no home page', null, false, { title: '设为首页', icon: 'fa-solid fa-house', current: false, markers: [] }],
    ['the home page cannot be read', path(SALES, '销售明细'), true, { title: '设为首页', icon: 'fa-solid fa-house', current: false, markers: [] }],
  ])('the header home button when %s', async (_name, home, failRead, expected) => {
    setStoredHome(home);
    const { context, page } = await openPage(path(SALES, '销售明细'), async (p) => {
      await routeHostPage(p, path(SALES, '销售明细'), HOME_BUTTON);
      if (failRead) await p.route(HOME_API, (route) => route.abort('connectionrefused'));
    });
    const button = page.locator('#sys-btn-home-header');
    await expect.poll(() => button.getAttribute('title')).toBe(expected.title);
    expect(await button.locator('i').getAttribute('class')).toBe(expected.icon);
    const colours = await button.evaluate((b) => ({ background: getComputedStyle(b).backgroundColor, border: getComputedStyle(b).borderTopColor }));
    // The border has the same colour in all four rows. Only the background tells the states apart:
    // it takes that colour when this page is the home page.
    expect(colours.border).toBe('rgb(245, 158, 11)');
    expect(colours.background === 'rgb(245, 158, 11)').toBe(expected.current);
    expect((await menuState(page)).home).toEqual(expected.markers);
    await context.close();
  });
});

describe('names and answers that may be anything', () => {
  test('names with markup show literally and run nothing, also when hovered and clicked', async () => {
    const opened = await signedInPage();
    const { page, context } = opened;
    const watch = await watchForExecution(page);
    await page.goto(pageUrl(server.baseUrl, SALES, '销售明细'));
    await waitForMenu(page);
    expect(await page.locator('#sys-select-folder option').last().textContent()).toBe(PROBE_FOLDER);
    await openSidebar(page);
    await pickFolder(page, PROBE_FOLDER);
    // The uncategorized group is listed although no page in this folder lacks a category. It comes
    // with the server's nav data, since the tests that stub that data do not get it.
    expect(await page.locator('.cat-name').allTextContents()).toEqual([...PROBES, '未分类']);
    expect(await page.locator('#sys-nav-sidebar img, #sys-nav-sidebar svg, #sys-nav-sidebar details, #sys-nav-sidebar b').count()).toBe(0);
    expect(await page.locator('.sys-cat-group').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-name')))).toEqual([...PROBES, '未分类']);

    // The first probe comes last on purpose. Its group is already open once the folder is picked,
    // so clicking it first would close it. Starting with the second probe closes it, and the final
    // click opens it again, which leaves its page item ready to be clicked below.
    for (const probe of [...PROBES.slice(1), PROBES[0]!]) {
      await groupHeader(page, probe).hover();
      await groupHeader(page, probe).click();
      expect((await menuState(page)).open).toEqual([probe]);
    }
    const item = page.getByRole('link', { name: PROBES[0]! });
    expect(await item.locator('.sys-page-name').textContent()).toBe(PROBES[0]);
    await item.hover();
    await item.click();
    await page.waitForURL(server.baseUrl + path(PROBE_FOLDER, PROBES[0]!));
    await waitForMenu(page);
    expect((await menuState(page)).current).toEqual([PROBES[0]]);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['an object', 'application/json', '{"error":"x"}', 200],
    ['null', 'application/json', 'null', 200],
    ['a page of HTML', 'text/html', '<html><body>oops</body></html>', 200],
    ['a list of junk', 'application/json', '[null, 3, "x", []]', 200],
    ['a server error', 'text/plain', 'Internal Server Error', 500],
  ])('a nav data answer that is %s gives an empty selector and "暂无页面数据" when the sidebar opens', async (_name, contentType, body, status) => {
    // `openPage` would not work here, because it waits for a group that never appears.
    const { context, page } = await signedInPage();
    await page.route(PAGES_API, (route) => route.fulfill({ status, contentType, body }));
    const answered = page.waitForResponse(PAGES_API);
    await page.goto(pageUrl(server.baseUrl, SALES, '销售明细'));
    await answered;
    // Seeing the response does not mean that the shell has processed it. Loading the menu once
    // more through `evaluate`, which waits for a returned promise, makes the empty list a result
    // and not just an early look.
    await page.evaluate(() => (window as any).SystemShell.loadNavMenu());
    expect(await page.locator('#sys-select-folder option').count()).toBe(0);
    expect(await page.locator('#sys-category-list-left').evaluate((list) => list.childElementCount)).toBe(0);
    await openSidebar(page);
    await expect.poll(() => page.getByText('暂无页面数据').isVisible()).toBe(true);
    // With no folders to fall back on, the folder from the address is kept. When there is a list
    // that lacks the folder, the first listed one replaces it.
    expect(await page.evaluate(() => (window as any).SystemShell.currentFolder)).toBe(SALES);
    await context.close();
  });

  test('junk inside a usable answer is skipped and the rest still shows; a category without pages counts 0', async () => {
    // The junk sits at each level: a folder, a category, a page and a `pages` value. In `好的` the 7
    // is dropped, leaving a count of 1. In `无页` the string `x` must count 0, although it has a
    // length of 1.
    const nav = [
      'junk',
      { folder: SALES, structure: [null, { id: 'c_1', name: '好的', pages: [{ name: '销售明细', url: path(SALES, '销售明细') }, 7] }, { id: 'c_2', name: '无页', pages: 'x' }] },
      { folder: '空文件夹', structure: [] },
    ];
    const { context, page } = await openPage(path(SALES, '销售明细'), (p) => p.route(PAGES_API, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(nav) })));
    await openSidebar(page);
    expect(await menuState(page)).toEqual({ folder: SALES, open: ['好的'], current: ['销售明细'], home: [] });
    expect(await page.locator('.cat-count').allTextContents()).toEqual(['1', '0']);
    await pickFolder(page, '空文件夹');
    await expect.poll(() => page.getByText('暂无页面数据').isVisible()).toBe(true);
    await context.close();
  });
});

describe('operations offered to the other concerns', () => {
  test('current group, activation, category of a new page and recounting follow what the list shows', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    // All steps run in one `evaluate`, because DOM elements cannot be handed back to the test and
    // `groups` must keep pointing at the same elements throughout.
    const result = await page.evaluate(() => {
      const shell = (window as any).SystemShell;
      const groups = [...document.querySelectorAll<HTMLElement>('#sys-category-list-left .sys-cat-group')];
      const name = (g: Element | null) => g?.querySelector('.cat-name')?.textContent ?? null;
      const steps: Record<string, unknown> = { atStart: name(shell.getCurrentCategoryGroup()) };
      steps.activated = name(shell.activateCategoryGroup(groups[1]));
      steps.openAfterActivate = groups.filter((g) => g.classList.contains('open')).map(name);
      steps.current = name(shell.getCurrentCategoryGroup());
      // Without an argument the current group is described, here the one just activated; the next
      // call names its group explicitly.
      steps.info = shell.getCategoryInfoForModal();
      steps.infoOfUncategorized = shell.getCategoryInfoForModal(groups[2]);
      steps.activateNothing = shell.activateCategoryGroup(null);
      // A page moved into another group by hand: counts follow the lists.
      groups[2]!.querySelector('.sys-cat-list')!.appendChild(groups[0]!.querySelector('.sys-cat-page')!);
      // Moving the item by hand leaves the counts as they were until this call. They start at 3, 2
      // and 1; one page goes from the first group to the third, which gives 2, 2 and 2.
      shell.refreshMiddleArea();
      steps.counts = groups.map((g) => g.querySelector('.cat-count')!.textContent);
      return steps;
    });
    expect(result).toEqual({
      atStart: '日常报表',
      activated: '趋势分析',
      openAfterActivate: ['趋势分析'],
      current: '趋势分析',
      info: { id: 'c_1700000000002', name: '趋势分析' },
      infoOfUncategorized: { id: 'uncategorized', name: '未分类' },
      activateNothing: null,
      counts: ['2', '2', '2'],
    });
    await context.close();
  });

  test('the kept move operations reorder in place and never pass the uncategorized group; manage mode only tells how to sort', async () => {
    const { context, page } = await openPage(path(SALES, '销售明细'));
    const orders = await page.evaluate(() => {
      const shell = (window as any).SystemShell;
      const list = document.getElementById('sys-category-list-left')!;
      const group = (n: string) => [...list.querySelectorAll('.sys-cat-group')].find((g) => g.getAttribute('data-name') === n)!;
      const groupOrder = () => [...list.querySelectorAll('.sys-cat-group')].map((g) => g.getAttribute('data-name'));
      const pageOrder = () => [...group('日常报表').querySelectorAll('.sys-cat-page')].map((p) => p.getAttribute('data-name'));
      const item = (n: string) => group('日常报表').querySelector(`.sys-cat-page[data-name="${n}"]`)!;
      const pageList = group('日常报表').querySelector('.sys-cat-list')!;
      const seen: Record<string, unknown> = {};
      // `趋势分析` stands directly above the uncategorized group, so moving it down must change
      // nothing. The next call swaps it with `日常报表`, which still has an ordinary group below it.
      shell.moveCategoryDown(group('趋势分析'));
      seen.downBlockedByUncategorized = groupOrder();
      shell.moveCategoryDown(group('日常报表'));
      seen.down = groupOrder();
      shell.moveCategoryUp(group('日常报表'));
      seen.up = groupOrder();
      shell.moveCategoryUp(group('日常报表'));
      seen.upAtTop = groupOrder();
      // The pages start as `销售明细`, `区域透视`, `月度同比`. Each direction is called twice: the first call
      // swaps two neighbours, and the second finds the item at the end of the list and must leave
      // the order alone.
      shell.movePageUpInList(item('区域透视'), pageList);
      seen.pageUp = pageOrder();
      shell.movePageUpInList(item('区域透视'), pageList);
      seen.pageUpAtTop = pageOrder();
      shell.movePageDownInList(item('销售明细'), pageList);
      seen.pageDown = pageOrder();
      shell.movePageDownInList(item('销售明细'), pageList);
      seen.pageDownAtEnd = pageOrder();
      // Builds the traces of an active manage mode by hand: an actions element, the class on the
      // list and the flag. The toggle then has to remove all three, which is what `[false, 0, 0]`
      // checks.
      const actions = document.createElement('span');
      actions.className = 'sys-cat-actions';
      group('日常报表').appendChild(actions);
      list.classList.add('sys-manage-mode');
      shell.isManageMode = true;
      shell.toggleManageMode();
      seen.afterManage = [shell.isManageMode, list.querySelectorAll('.sys-cat-actions').length, document.querySelectorAll('.sys-manage-mode').length];
      return seen;
    });
    expect(orders).toEqual({
      downBlockedByUncategorized: ['日常报表', '趋势分析', '未分类'],
      down: ['趋势分析', '日常报表', '未分类'],
      up: ['日常报表', '趋势分析', '未分类'],
      upAtTop: ['日常报表', '趋势分析', '未分类'],
      pageUp: ['区域透视', '销售明细', '月度同比'],
      pageUpAtTop: ['区域透视', '销售明细', '月度同比'],
      pageDown: ['区域透视', '月度同比', '销售明细'],
      pageDownAtEnd: ['区域透视', '月度同比', '销售明细'],
      afterManage: [false, 0, 0],
    });
    await expect.poll(() => page.locator('#sys-toast-message').textContent()).toBe('请直接拖拽分组或页面排序');
    expect(await page.locator('#sys-toast').getAttribute('class')).toMatch(/\binfo\b/);
    await context.close();
  });
});
