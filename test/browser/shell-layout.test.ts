/*
 * Drives the shell's sidebars, apps window and header buttons in a browser and compares measured
 * boxes, inline styles, classes and the shell's own flags with exact values. Tests on the
 * dashboard mostly go through `openDashboard`; those that need special markup register a small
 * page with `routeHostPage` and then navigate to it. Routes and the fake clock are set up before
 * the navigation, since they must be there when the page's scripts load. Several tests swap a
 * method of `window.SystemShell` for a counter to see how often it is called. Boxes that slide are
 * polled until they settle, while the inline styles that cause the slide are read once.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pageUrl, useServerAndBrowser } from '../support/browser.js';
import { shellPages, waitForShell, type ContextOptions, type SignedInPage } from '../support/shell-page.js';

const DASHBOARD = ['销售分析', '销售明细'] as const;
const APP_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 TandrelApp/3.2';
const DESKTOP = { viewport: { width: 1280, height: 800 } };
/**
 * Differs from an ordinary phone context by the user agent. The 400 px browser test below has the
 * same viewport without it and must not get the wide layout.
 */
const APP_PHONE = { userAgent: APP_USER_AGENT, viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true };
// Long enough for the 0.3 s slides and the 320 ms second resize to have run.
const SETTLE = { timeout: 3000, interval: 50 };

const suite = useServerAndBrowser();

/**
 * No default options are given here, so the tests pass theirs to `signedInPage` themselves or take
 * the desktop default of `openDashboard`.
 */
const shell = shellPages(suite, { dashboard: DASHBOARD });
const { signedInPage } = shell;

/** A signed-in page of its own context with the dashboard open and the shell started. */
async function openDashboard(options: ContextOptions = DESKTOP): Promise<SignedInPage> {
  const opened = await signedInPage(options);
  await shell.openDashboard(opened.page);
  return opened;
}

/** Serves a host page of our own at `path` on the test server's origin, loading the built shell. */
async function routeHostPage(page: Page, path: string, body: string): Promise<string> {
  const url = suite.server.baseUrl + path;
  // Answers this one address; the style sheets and the script in the page are still fetched from
  // the test server, because they are on the same origin. It must be called before `goto`. The
  // script stands after the body's content, so the elements exist when the shell starts.
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/static/css/tailwind.css"><link rel="stylesheet" href="/static/css/fontawesome.min.css"></head>
<body>${body}<script src="/static/js/system_shell.js"></script></body></html>`,
  }));
  return url;
}

/**
 * Starts closed through `-translate-x-full`, the class these tests read as the closed state. One
 * test changes the opening tag by a text replacement, so `<aside id="sidebar"` has to stay at its
 * beginning.
 */
const CONFIG_SIDEBAR = `<aside id="sidebar" class="fixed top-0 left-0 z-40 h-full w-80 -translate-x-full transform bg-white transition-transform">
  <div class="flex items-center justify-between px-4 py-3"><h2>页面配置</h2><button type="button" title="关闭配置栏"><i class="fas fa-times"></i></button></div>
</aside>`;

/**
 * Returns whole pixels and leaves out the vertical values, as the layout tests are about the
 * horizontal split. A hidden element has no box and raises an error that names it.
 */
async function box(page: Page, selector: string): Promise<{ x: number; width: number }> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  // "+ 0" turns a -0 from a sub-pixel negative offset into 0 for equality checks.
  return { x: Math.round(found.x) + 0, width: Math.round(found.width) + 0 };
}

/** The inline properties the layout owns on the main content element. */
function contentStyle(page: Page) {
  // Reads the inline style and not the computed one. An empty text therefore means that the layout
  // has let go of the property and the style sheet decides again.
  return page.evaluate(() => {
    const style = document.getElementById('mainContent')!.style;
    return { marginLeft: style.marginLeft, width: style.width, maxWidth: style.maxWidth, minWidth: style.minWidth, flex: style.flex };
  });
}

/**
 * `evaluate` passes a single argument to the page, so the id and the class name travel as a pair.
 * An id that does not exist makes the call fail instead of returning false.
 */
const hasClass = (page: Page, id: string, name: string) => page.evaluate(([i, n]) => document.getElementById(i!)!.classList.contains(n!), [id, name]);
/**
 * Takes one reading without waiting and gives false for an element that does not exist, so it must
 * be polled where something is still opening or closing.
 */
const isShown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('sidebars in a desktop browser', () => {
  test('the navigation pushes the content right, the config sidebar sits next to it, and closing the navigation moves it to the edge', async () => {
    const { context, page } = await openDashboard();
    await page.evaluate(() => {
      (window as any).__renders = 0;
      // The counter replaces the real rendering before the first opening, so that every call from
      // here on is counted.
      (window as any).SystemShell.renderCategoryMenu = () => { (window as any).__renders += 1; };
    });

    await page.click('#sys-btn-nav');
    await expect.poll(() => box(page, '#sys-nav-sidebar'), SETTLE).toEqual({ x: 0, width: 192 });
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 192, width: 1280 - 192 });
    // The content gives up exactly what the navigation takes: 1280 - 192 = 1088. `minWidth` and
    // `flex` stay empty, as they belong to the wide layout in the app.
    expect(await contentStyle(page)).toEqual({ marginLeft: '192px', width: '1088px', maxWidth: '1088px', minWidth: '', flex: '' });
    expect(await hasClass(page, 'sys-btn-nav', 'active')).toBe(true);
    expect(await page.evaluate(() => (window as any).__renders)).toBe(1);

    await page.click('#sys-btn-sidebar');
    await expect.poll(() => box(page, '#sidebar'), SETTLE).toEqual({ x: 192, width: 320 });
    // The margins add up: 192 + 320 = 512 on the left, which leaves 1280 - 512 = 768.
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 512, width: 768 });
    expect(await page.evaluate(() => document.getElementById('sidebar')!.style.left)).toBe('192px');
    expect(await hasClass(page, 'sys-btn-sidebar', 'active')).toBe(true);

    await page.click('#sys-nav-close');
    // The config sidebar has to give up its 192 px offset once the navigation is gone; the content
    // follows with 320 and 960.
    await expect.poll(() => box(page, '#sidebar'), SETTLE).toEqual({ x: 0, width: 320 });
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 320, width: 960 });
    expect(await hasClass(page, 'sys-btn-nav', 'active')).toBe(false);
    expect(await page.evaluate(() => [(window as any).SystemShell.navSidebarOpen, (window as any).SystemShell.configSidebarOpen])).toEqual([false, true]);

    await page.click('#sys-btn-sidebar');
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 0, width: 1280 });
    // With both sidebars closed the properties must be removed, not set to 0 and 1280 px, or the
    // content would keep a fixed width when the window changes.
    expect(await contentStyle(page)).toEqual({ marginLeft: '', width: '', maxWidth: '', minWidth: '', flex: '' });
    expect(await hasClass(page, 'sys-btn-sidebar', 'active')).toBe(false);
    // Opening again renders the list again.
    await page.click('#sys-btn-nav');
    // The count goes from 1 to 2 although the navigation was closed and the config sidebar opened
    // and closed in between, so those steps render nothing.
    expect(await page.evaluate(() => (window as any).__renders)).toBe(2);
    await context.close();
  });

  test('a 400 px browser: the navigation takes half, and the content width never drops below 0', async () => {
    const { context, page } = await openDashboard({ viewport: { width: 400, height: 800 } });
    await page.click('#sys-btn-nav');
    // Half of 400 is 200, in contrast to the 192 px of the desktop window.
    await expect.poll(() => box(page, '#sys-nav-sidebar'), SETTLE).toEqual({ x: 0, width: 200 });
    expect(await contentStyle(page)).toMatchObject({ marginLeft: '200px', width: '200px', maxWidth: '200px' });
    await page.evaluate(() => (window as any).SystemShell.toggleConfigSidebar(true));
    await expect.poll(() => box(page, '#sidebar'), SETTLE).toEqual({ x: 200, width: 320 });
    // The sidebars need 200 + 320 = 520 px, which would leave 400 - 520 = -120 for the content. A
    // negative width is not valid CSS and would be dropped, so the value has to stop at 0.
    expect(await contentStyle(page)).toEqual({ marginLeft: '520px', width: '0px', maxWidth: '0px', minWidth: '', flex: '' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('sys-app-wide-layout'))).toBe(false);
    await context.close();
  });

  test('the host page\'s own close button closes the config sidebar; the content takes its width back after the event turn', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    // The clock must be there before the shell starts, which is why this test navigates itself
    // instead of using the helper.
    await page.clock.install();
    await page.goto(pageUrl(suite.server.baseUrl, ...DASHBOARD));
    await waitForShell(page);
    // The host page's own handler on its close button.
    await page.evaluate(() => {
      const sidebar = document.getElementById('sidebar')!;
      // Stands in for a host page that closes its sidebar without telling the shell. The shell has
      // to notice the class this handler adds.
      sidebar.querySelector('button .fa-times')!.closest('button')!.addEventListener('click', () => sidebar.classList.add('-translate-x-full'));
    });
    await page.click('#sys-btn-sidebar');
    await page.clock.runFor(1000);
    expect(await contentStyle(page)).toMatchObject({ marginLeft: '320px', width: '960px' });
    // Stops time so that a timer set by the next click cannot run before the state in between has
    // been checked.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await page.click('#sidebar button[title="关闭配置栏"]');
    expect(await hasClass(page, 'sidebar', '-translate-x-full')).toBe(true);
    // The sidebar is marked closed, but the content still keeps its margin: the shell waits for
    // the current event to end before it looks, so that the host's handler has finished by then.
    expect(await contentStyle(page)).toMatchObject({ marginLeft: '320px' });
    // One millisecond is enough to run a timer that was set without a delay.
    await page.clock.runFor(1);
    expect(await contentStyle(page)).toEqual({ marginLeft: '', width: '', maxWidth: '', minWidth: '', flex: '' });
    expect(await hasClass(page, 'sys-btn-sidebar', 'active')).toBe(false);
    expect(await page.evaluate(() => (window as any).SystemShell.configSidebarOpen)).toBe(false);
    await context.close();
  });
});

describe('the wide layout inside the app', () => {
  test('400 px with the navigation open: a 600 px canvas, the content keeps 400 px from 200 px; closing undoes it and scrolls back', async () => {
    const { context, page } = await openDashboard(APP_PHONE);
    await page.tap('#sys-btn-nav');
    // The content keeps the full 400 px of the screen and is not squeezed to 200 as in a browser.
    // Navigation and content together make the 600 px canvas.
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 200, width: 400 });
    const wide = () => page.evaluate(() => ({
      root: document.documentElement.classList.contains('sys-app-wide-layout'),
      body: document.body.classList.contains('sys-app-wide-layout'),
      canvas: document.documentElement.style.getPropertyValue('--sys-app-canvas-width'),
      viewport: document.documentElement.style.getPropertyValue('--sys-app-viewport-width'),
    }));
    expect(await wide()).toEqual({ root: true, body: true, canvas: '600px', viewport: '400px' });
    // `minWidth` and the fixed `flex` are set here in addition, so that a flex container cannot
    // shrink the content back to what fits the screen.
    expect(await contentStyle(page)).toEqual({ marginLeft: '200px', width: '400px', maxWidth: '400px', minWidth: '400px', flex: '0 0 400px' });
    expect(await box(page, '#sys-nav-sidebar')).toEqual({ x: 0, width: 200 });

    // The user pans the canvas sideways; the sidebar scrolls with the page.
    const panned = await page.evaluate(() => {
      // Which element scrolls sideways depends on the page's overflow styles, so both are set and
      // the larger result is taken. The canvas is 200 px wider than the screen, so 150 is within
      // reach.
      for (const element of [document.scrollingElement!, document.body]) element.scrollLeft = 150;
      return Math.max(document.scrollingElement!.scrollLeft, document.body.scrollLeft);
    });
    expect(panned).toBe(150);
    expect(await box(page, '#sys-nav-sidebar')).toEqual({ x: -150, width: 200 });

    await page.evaluate(() => (window as any).SystemShell.toggleNavSidebar(false));
    // Read straight after the call without polling: the classes and both custom properties have to
    // be gone as soon as it returns.
    expect(await wide()).toEqual({ root: false, body: false, canvas: '', viewport: '' });
    // The sideways scroll has to be reset wherever it was kept. Otherwise the normal 400 px page
    // could stay shifted with its left part out of view.
    expect(await page.evaluate(() => [document.scrollingElement!.scrollLeft, document.documentElement.scrollLeft, document.body.scrollLeft])).toEqual([0, 0, 0]);
    await expect.poll(() => box(page, '#mainContent'), SETTLE).toEqual({ x: 0, width: 400 });
    expect(await contentStyle(page)).toEqual({ marginLeft: '', width: '', maxWidth: '', minWidth: '', flex: '' });
    await context.close();
  });

  test('the dark backdrop hides the page in the app even on a wide screen', async () => {
    // At 1024 px a decision by screen width alone would treat this as a desktop; the user agent
    // makes it the app.
    const { context, page } = await openDashboard({ ...APP_PHONE, viewport: { width: 1024, height: 700 } });
    await page.evaluate(() => (window as any).SystemShell.toggleAppsDrawer());
    // The computed colour is written as `rgb` without an alpha value only when it is fully opaque,
    // so the page cannot show through.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('sys-drawer-backdrop')!).backgroundColor), SETTLE).toBe('rgb(2, 6, 23)');
    await context.close();
  });
});

describe('apps window size by screen', () => {
  // The heights follow the viewport. Desktop windows allow 80 percent, 0.8 × 800 = 640 and 0.8 ×
  // 900 = 720, while the phones leave 16 px free, 800 - 16 = 784 and 400 - 16 = 384. On its side
  // the phone is limited to the same 504 px width as the very wide window.
  test.each([
    ['a desktop window: a third of the width', { viewport: { width: 1280, height: 800 } }, { width: 415, maxHeight: 640 }],
    ['a very wide window: at most 504 px', { viewport: { width: 2000, height: 900 } }, { width: 504, maxHeight: 720 }],
    ['a phone upright: nearly the whole screen', { viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true }, { width: 380, height: 784, maxHeight: 784 }],
    ['a phone on its side: narrow window, full height', { viewport: { width: 900, height: 400 }, isMobile: true, hasTouch: true }, { width: 504, height: 384, maxHeight: 384 }],
  ])('%s', async (_name, options, expected) => {
    const { context, page } = await openDashboard(options);
    await page.evaluate(() => (window as any).SystemShell.toggleAppsDrawer());
    const size = await page.evaluate(() => {
      const drawer = document.getElementById('sys-category-drawer')!;
      const box = drawer.getBoundingClientRect();
      return { width: Math.round(box.width), height: Math.round(box.height), maxHeight: Math.round(Number.parseFloat(getComputedStyle(drawer).maxHeight)) };
    });
    // `toMatchObject` checks just the fields a row gives. The desktop rows leave `height` out,
    // because there it depends on the content below the maximum.
    expect(size).toMatchObject(expected);
    await context.close();
  });
});

describe('host page variants', () => {
  test('a config sidebar hidden by the page styles: the first press hides the button and opens nothing', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    // The inline style hides the sidebar while its element stays in the page, so the shell finds
    // it at the start.
    const url = await routeHostPage(page, '/变体/隐藏配置栏', `${CONFIG_SIDEBAR.replace('<aside id="sidebar"', '<aside id="sidebar" style="display:none"')}
<button id="sys-btn-config" type="button">配置</button><main id="mainContent">内容</main>`);
    await page.goto(url);
    await waitForShell(page);
    // Both buttons are still offered after the start. That the sidebar cannot be shown comes out
    // at the first press, which has to withdraw the shell's button and the host's together.
    expect(await isShown(page, '#sys-btn-sidebar')).toBe(true);
    expect(await isShown(page, '#sys-btn-config')).toBe(true);
    await page.click('#sys-btn-sidebar');
    expect(await isShown(page, '#sys-btn-sidebar')).toBe(false);
    expect(await isShown(page, '#sys-btn-config')).toBe(false);
    // The closed class must stay and the flag must be false; otherwise the layout would reserve
    // room for a sidebar that nobody can see.
    expect(await hasClass(page, 'sidebar', '-translate-x-full')).toBe(true);
    expect(await contentStyle(page)).toMatchObject({ marginLeft: '' });
    expect(await page.evaluate(() => (window as any).SystemShell.configSidebarOpen)).toBe(false);
    await context.close();
  });

  test('a page without config sidebar hides the config button and the toggle does nothing', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    const url = await routeHostPage(page, '/变体/无配置栏', '<main id="mainContent">内容</main>');
    await page.goto(url);
    await waitForShell(page);
    expect(await isShown(page, '#sys-btn-sidebar')).toBe(false);
    expect(await isShown(page, '#sys-btn-nav')).toBe(true);
    // Asks for the open state explicitly, a stronger request than a toggle, and still nothing may
    // change: no margin on the content and no active mark on the button.
    await page.evaluate(() => (window as any).SystemShell.toggleConfigSidebar(true));
    expect(await contentStyle(page)).toMatchObject({ marginLeft: '' });
    expect(await hasClass(page, 'sys-btn-sidebar', 'active')).toBe(false);
    await context.close();
  });

  test('a page without main content: the sidebars lie over the page and only they move', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    const errors: string[] = [];
    // Listens before the page is loaded, so that errors thrown while the shell starts are
    // collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    const url = await routeHostPage(page, '/变体/无内容', `${CONFIG_SIDEBAR}<div id="plain" class="p-4">页面</div>`);
    await page.goto(url);
    await waitForShell(page);
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-sidebar');
    await expect.poll(() => box(page, '#sidebar'), SETTLE).toEqual({ x: 192, width: 320 });
    // Nothing is pushed aside here: an ordinary element keeps the full width from 0 to 1280 under
    // the two open sidebars.
    expect(await box(page, '#plain')).toEqual({ x: 0, width: 1280 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the host\'s own config button follows the shell\'s, its margin classes go at the first pass, and old page actions are removed', async () => {
    const { context, page } = await signedInPage(DESKTOP);
    const url = await routeHostPage(page, '/变体/自带按钮', `${CONFIG_SIDEBAR}
<button id="sys-btn-config" type="button">配置</button><main id="mainContent" class="ml-80 sidebar-open md:ml-96">内容</main>`);
    await page.goto(url);
    await waitForShell(page);
    // Starting the shell leaves the host's classes alone. They go at the first layout pass, which
    // the press on the config button below sets off.
    expect(await page.getAttribute('#mainContent', 'class')).toBe('ml-80 sidebar-open md:ml-96');
    // Left over from an older shell; the nav data load may already have removed the first one.
    await page.waitForLoadState('networkidle');
    // Added after the requests have finished, so that the removal checked below is the work of the
    // press and not of the data load.
    await page.evaluate(() => document.querySelector('#sidebar > div')!.append(Object.assign(document.createElement('div'), { id: 'sys-config-page-actions' })));
    await page.click('#sys-btn-sidebar');
    expect(await hasClass(page, 'sys-btn-config', 'active')).toBe(true);
    // The attribute is still there but empty, so all three classes were taken off. Left in place,
    // they could add the host's own margin to the one the shell sets inline.
    expect(await page.getAttribute('#mainContent', 'class')).toBe('');
    expect(await page.locator('#sys-config-page-actions').count()).toBe(0);
    await page.click('#sys-btn-sidebar');
    expect(await hasClass(page, 'sys-btn-config', 'active')).toBe(false);
    await context.close();
  });
});

describe('closing the apps window', () => {
  // The second row is as wide as a small desktop window, so it shows that the app gets the control
  // whatever its width.
  test.each([
    ['a phone upright', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }, true],
    ['the app on a wide tablet', { ...APP_PHONE, viewport: { width: 1024, height: 700 } }, true],
    ['a desktop window', DESKTOP, false],
  ])('%s: a close control titled "关闭" in the head on phones and in the app only', async (_name, options, offered) => {
    const { context, page } = await openDashboard(options);
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-apps-header');
    await expect.poll(() => isShown(page, '#sys-category-drawer'), SETTLE).toBe(true);
    const close = page.locator('#sys-category-drawer .sys-drawer-head').getByRole('button', { name: '关闭' });
    expect(await close.isVisible()).toBe(offered);
    if (offered) {
      expect(await close.getAttribute('title')).toBe('关闭');
      // Nothing lies over it: a tap at its centre reaches it.
      expect(await close.evaluate((button) => {
        const box = button.getBoundingClientRect();
        // `contains` accepts the button itself as well as an icon inside it as the element that
        // was hit.
        return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      })).toBe(true);
      await close.click();
      await expect.poll(() => isShown(page, '#sys-category-drawer'), SETTLE).toBe(false);
      expect(await hasClass(page, 'sys-drawer-backdrop', 'show')).toBe(false);
      // Closing has to undo three things: the window, the backdrop and the class on the body. If
      // the class stayed, the page behind could no longer be scrolled.
      expect(await page.evaluate(() => document.body.classList.contains('sys-drawer-open'))).toBe(false);
    }
    await context.close();
  });
});

describe('header buttons', () => {
  test('the apps button opens the apps window without passing the click on, and the backdrop closes it', async () => {
    const { context, page } = await openDashboard();
    await page.evaluate(() => {
      (window as any).__pageClicks = 0;
      // Listens on the document, the end of the bubbling path. The counter stays at 0 only if the
      // button's handler stops the event, which keeps a click listener of the host page from
      // reacting to it.
      document.addEventListener('click', (event) => {
        if ((event.target as Element).closest('#sys-btn-apps-header')) (window as any).__pageClicks += 1;
      });
    });
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-apps-header');
    await expect.poll(() => isShown(page, '#sys-category-drawer'), SETTLE).toBe(true);
    expect(await isShown(page, '#sys-drawer-backdrop')).toBe(true);
    expect(await hasClass(page, 'sys-drawer-backdrop', 'show')).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('sys-drawer-open'))).toBe(true);
    // The page behind must not scroll while the window is open; the class on the body brings this
    // about.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    expect(await page.evaluate(() => (window as any).__pageClicks)).toBe(0);

    // A point near the bottom-right corner, outside the centred window, so the click lands on the
    // backdrop.
    await page.mouse.click(1270, 790);
    await expect.poll(() => isShown(page, '#sys-category-drawer'), SETTLE).toBe(false);
    expect(await hasClass(page, 'sys-drawer-backdrop', 'show')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('sys-drawer-open'))).toBe(false);
    await context.close();
  });

  test.each([
    ['sys-btn-snapshot-header', 'SnapshotModule', '快照插件加载中或加载失败，请重试'],
    ['sys-btn-backend-html-snapshot-header', 'BackendHtmlSnapshotModule', '后端HTML截图插件加载中或加载失败，请重试'],
  ])('%s alerts while its module is missing and opens it once it is there', async (id, globalName, text) => {
    const { context, page } = await signedInPage(DESKTOP);
    // Both scripts are refused, so that the globals the buttons look for are missing. The route
    // has to stand before the navigation, or the modules could load first.
    await page.route(/snapshot_module\.js|backend_snapshot\.js/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(pageUrl(suite.server.baseUrl, ...DASHBOARD));
    await waitForShell(page);
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // An open alert blocks the page. Without dismissing it, the click that caused it and the
      // steps after it would hang.
      void dialog.dismiss();
    });
    await page.click('#sys-btn-nav');
    await page.click(`#${id}`);
    await expect.poll(() => alerts, SETTLE).toEqual([text]);

    await page.evaluate((name) => {
      (window as any).__shown = 0;
      // Counts the call only when `this` is the module object itself, so a `show` that was
      // detached from its module would leave the counter at 0.
      (window as any)[name] = { show() { if (this === (window as any)[name]) (window as any).__shown += 1; } };
    }, globalName);
    await page.click(`#${id}`);
    expect(await page.evaluate(() => (window as any).__shown)).toBe(1);
    // Still the one alert from the first press: once the module is there the button opens it and
    // gives no warning.
    expect(alerts).toEqual([text]);
    await context.close();
  });

  test('the bell goes to the notifications page', async () => {
    const { context, page } = await openDashboard();
    await page.click('#sys-btn-nav');
    // Starts waiting before the click, so that a quick navigation cannot be over before the test
    // begins to look for it.
    await Promise.all([page.waitForURL(`${suite.server.baseUrl}/notifications`), page.click('#sys-btn-notif-header')]);
    await context.close();
  });

  test('a second tab switches the panels, and binding again leaves one handler per control', async () => {
    const { context, page } = await openDashboard();
    await page.evaluate(() => {
      const drawer = document.getElementById('sys-category-drawer')!;
      const tab = document.createElement('button');
      tab.className = 'sys-drawer-tab';
      tab.dataset.tab = 'more';
      tab.textContent = '更多';
      drawer.querySelector('.sys-drawer-tabs')!.appendChild(tab);
      const panel = document.createElement('div');
      panel.className = 'sys-drawer-panel';
      panel.dataset.panel = 'more';
      panel.textContent = '更多内容';
      drawer.querySelector('.sys-drawer-body')!.appendChild(panel);
      // The new tab was not there when the shell started, so the events are bound again to include
      // it.
      (window as any).SystemShell.bindGlobalEvents();
    });
    // Also tests the second binding: with two handlers on this toggle, one click would open the
    // navigation and close it again, and the apps button could not be pressed.
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-apps-header');
    await expect.poll(() => isShown(page, '#sys-category-drawer'), SETTLE).toBe(true);

    await page.getByRole('button', { name: '更多' }).click();
    expect(await isShown(page, 'text=更多内容')).toBe(true);
    expect(await isShown(page, '#sys-apps-container')).toBe(false);
    // Collects all active tabs and not just the new one, which shows that the earlier tab lost its
    // mark.
    expect(await page.evaluate(() => [...document.querySelectorAll('.sys-drawer-tab.active')].map((t) => (t as HTMLElement).dataset.tab))).toEqual(['more']);

    // Goes back through the built-in tab, which has the role `tab`, whereas the added one is a
    // plain button.
    await page.getByRole('tab', { name: '应用中心' }).click();
    expect(await isShown(page, 'text=更多内容')).toBe(false);
    expect(await page.evaluate(() => [...document.querySelectorAll('.sys-drawer-panel.active')].map((t) => (t as HTMLElement).dataset.panel))).toEqual(['apps']);
    expect(await page.getAttribute('.sys-drawer-tab[data-tab="apps"]', 'aria-selected')).toBe('true');
    await context.close();
  });

  test('picking another folder renders the list for it', async () => {
    const { context, page } = await openDashboard();
    // Let the nav data load first, so that its own rendering does not replace the options below.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      const select = document.getElementById('sys-select-folder') as HTMLSelectElement;
      select.replaceChildren(new Option('销售分析', '销售分析'), new Option('运营监控', '运营监控'));
      (window as any).__rendered = [];
      // Has to be a `function`, because it records `this.currentFolder` at the moment of the call.
      // So the folder must already be changed when the rendering starts.
      (window as any).SystemShell.renderCategoryMenu = function (this: any) { (window as any).__rendered.push(this.currentFolder); };
    });
    await page.click('#sys-btn-nav');
    await page.selectOption('#sys-select-folder', '运营监控');
    // The first entry comes from opening the navigation, with the folder of the dashboard that is
    // shown; the second comes from the choice in the list.
    expect(await page.evaluate(() => [(window as any).SystemShell.currentFolder, (window as any).__rendered])).toEqual(['运营监控', ['销售分析', '运营监控']]);
    await context.close();
  });

  test.each([
    ['a success sets the home page and says so', { success: true }, '当前页面已设为首页', 'success', 1],
    ['a refusal says it failed', { success: false, error: 'no' }, '设置失败', 'error', 0],
  ])('the host\'s home button: %s', async (_name, answer, toast, type, checks) => {
    const { context, page } = await signedInPage(DESKTOP);
    // The path is written percent-encoded because the request is expected to carry it in that
    // form, not decoded.
    const url = await routeHostPage(page, '/%E9%94%80/%E6%98%8E', `${CONFIG_SIDEBAR}<button id="sys-btn-home-header" type="button">设为首页</button><main id="mainContent">内容</main>`);
    const posted: unknown[] = [];
    await page.route('**/set-home', (route) => {
      posted.push(route.request().postDataJSON());
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    });
    await page.goto(url);
    await waitForShell(page);
    await page.evaluate(() => {
      (window as any).__checks = 0;
      // Replaces the check of the home page with a counter. It has to run once after a success, so
      // that the display is brought up to date, and not at all after a refusal.
      (window as any).SystemShell.checkHomePage = async () => { (window as any).__checks += 1; };
    });
    await page.click('#sys-btn-home-header');
    await expect.poll(() => page.textContent('#sys-toast-message'), SETTLE).toBe(toast);
    expect(await hasClass(page, 'sys-toast', type)).toBe(true);
    // Compares the complete list, so a second request from the same click would fail here too.
    expect(posted).toEqual([{ path: '/%E9%94%80/%E6%98%8E' }]);
    expect(await page.evaluate(() => (window as any).__checks)).toBe(checks);
    await context.close();
  });
});

describe('page context query', () => {
  test('the current page counts once the nav data lists it, else there is none', async () => {
    const { context, page } = await openDashboard();
    // Both answers are taken within one synchronous call in the page, so a data load that finishes
    // late cannot replace `_navData` between setting and asking.
    expect(await page.evaluate(() => {
      const shell = (window as any).SystemShell;
      shell._navData = [{ folder: '销售分析', structure: [{ id: 'c', pages: [{ name: '销售明细' }] }] }];
      const listed = shell.getCurrentPageContext();
      // The folder still matches but the page name does not. That must give null and not a context
      // with the folder alone.
      shell._navData = [{ folder: '销售分析', structure: [{ id: 'c', pages: [{ name: '别的' }] }] }];
      return [listed, shell.getCurrentPageContext()];
    })).toEqual([{ folder: '销售分析', page: '销售明细' }, null]);
    await context.close();
  });
});
