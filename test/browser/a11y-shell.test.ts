// The shell from the keyboard and for a screen reader: closed sidebars out of reach, focus into what opens and
// back to where it came from, the context menu and the navigation with the arrow keys, and axe over each state.
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createNavFolder, pageUrl, signIn, useServerAndBrowser } from '../support/browser.js';
import { shellPages, waitForShell, type ContextOptions } from '../support/shell-page.js';
import { API_BASE } from '../../src/core/page-types.js';
import { axeViolations, describeViolations } from '../support/axe.js';

const TABLE_PAGE = ['销售分析', '销售明细'] as const;
/**
 * Both ids and names come back in later checks: the id picks a group through its data-id, the name
 * is the expected text of its header. Setup and tests read them from here, so the two can't drift
 * apart.
 */
const FOLDER = '无障碍';
const CATEGORY = { id: 'c_1800000000001', name: '键盘' };
const SECOND = { id: 'c_1800000000002', name: '朗读' };
/**
 * Percent-encoded because it is compared with response.url(), where the browser reports non-ASCII
 * characters in encoded form. encodeURI leaves the slashes alone, so the result still works as a
 * path after the base URL.
 */
const API = encodeURI(API_BASE);
const APP_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 TandrelApp/3.2';
const DESKTOP: ContextOptions = { viewport: { width: 1280, height: 800 } };
const PHONE: ContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * Differs from PHONE in the user agent alone, so a test that passes on one and fails on the other
 * points at code that looks at the user agent, not at the screen size or touch.
 */
const APP_PHONE: ContextOptions = { ...PHONE, userAgent: APP_USER_AGENT };
/**
 * The first element of each pair fills the %s in a test title, the second goes to openPage. The
 * axe tests at the end loop over the same list, so another size here multiplies those as well.
 */
const SIZES: Array<[string, ContextOptions]> = [['a desktop', DESKTOP], ['a phone', PHONE], ['the phone app', APP_PHONE]];

const suite = useServerAndBrowser();
const shell = shellPages(suite, { closeAfterEach: true, timeout: 10_000 });

// Runs once, so all tests share this folder on one server and see what earlier tests changed. The
// link test expects 改名前 as the third page of the first category and therefore has to come before
// the test that renames it to 改名后.
beforeAll(async () => {
  createNavFolder(suite.server, FOLDER, [[CATEGORY.id, CATEGORY.name, ['起点', '第二页']], [SECOND.id, SECOND.name, ['第三页']]], ['散页'], 0);
  const setup = await suite.browser.newContext();
  // Signing in comes before the post because setup.request shares its cookies with the context;
  // without them the request would go out with no session.
  await signIn(setup, suite.server.baseUrl);
  // A page with a database, so the page editor can save it as it stands.
  const response = await setup.request.post(`${suite.server.baseUrl}${API}/add-page`, {
    data: { folder: FOLDER, type: '表格', databases: ['sales'], tables: ['sales.orders'], name: '改名前', category_id: CATEGORY.id, category_name: '' },
  });
  // Playwright's request.post doesn't reject on an HTTP error status. Without this check a refused
  // page would only show up much later, as a missing navigation item; here the server's own answer
  // is in the message.
  if (!response.ok()) throw new Error(`adding a page failed: ${await response.text()}`);
  await setup.close();
});

/** Serious and critical axe violations inside the shell's layer (the host page's own have tests of their own). */
const shellViolations = async (page: Page) => describeViolations(await axeViolations(page, { include: '#system-shell-layer' }));

/** What has the focus: its id, else its class and its name or text. */
function focused(page: Page): Promise<string> {
  // The id wins over everything else, so a button with an id reads as "#sys-btn-nav", while a
  // navigation link without one reads as "sys-cat-page:起点". Nothing focused, or the body itself,
  // gives "body".
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    if (active.id) return `#${active.id}`;
    // A header is told by its group's name, without the count beside it.
    const group = active.classList.contains('sys-cat-header') ? (active.parentElement as HTMLElement).dataset.name : undefined;
    // The fallbacks run from the most stable name to the least: group name, data-name, aria-label,
    // then trimmed text. The ?? operator passes over null and undefined but not over an empty
    // string, so an empty data-name ends the search with an empty label.
    const label = group ?? active.dataset.name ?? active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    // Just the first class is kept, so state classes added behind it don't change the result. The
    // expected strings rely on the identifying class standing first in the class attribute.
    return `${active.className.split(' ')[0]}:${label}`;
  });
}

async function openPage(options: ContextOptions, which: readonly [string, string]): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await shell.signedInPage(options);
  await page.goto(pageUrl(suite.server.baseUrl, ...which));
  await waitForShell(page);
  // Waits for "attached" because the navigation is still closed at this point, and Playwright's
  // default would wait for a visible group. Once a group is in the document, the tests can open
  // the navigation and count on its items.
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  return { context, page };
}

/** Presses Tab until `selector` has the focus, at most `limit` times; the number of presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<number> {
  // The press comes before the check, so a target that already has the focus is not found at once:
  // Tab first leaves it and has to come round again. A focus trap or an inert ancestor ends in the
  // error below instead of an endless loop.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    // The callback runs in the browser and can't see this function's variables, so the selector is
    // passed as an argument. matches() looks at the focused element itself; focus on a child of
    // the target doesn't count.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return presses;
  }
  throw new Error(`${selector} never took the focus in ${limit} presses of Tab`);
}

/** Waits for the slide of the sidebars and the layout's second resize to end. */
function settle(page: Page): Promise<void> {
  return page.waitForTimeout(400);
}

/**
 * Reads the class once, without waiting. Checks made right after a key press therefore demand that
 * the menu has opened or closed by the time that key press is done.
 */
const menuShown = (page: Page) => page.locator('#sys-nav-context-menu').evaluate((menu) => menu.classList.contains('show'));

describe('out of reach while closed', () => {
  test('from the top of the table page, a visible control has the focus within 5 presses of Tab', async () => {
    const { page } = await openPage(DESKTOP, TABLE_PAGE);
    // Tabbing starts after loading, since controls that appear halfway would change the order of
    // the stops. If #pageState is missing, the optional chaining gives undefined, which differs
    // from "loading", and the wait ends at once.
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    const stops: Array<{ visible: boolean; where: string }> = [];
    for (let presses = 0; presses < 5; presses++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const box = active.getBoundingClientRect();
        // Visible means that the box has a size and overlaps the viewport. A sidebar 300 pixels
        // wide and shifted 300 to the left has right = 0 and fails, as does a box that starts at
        // left = 1280 in the 1280 pixel wide window.
        const visible = box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
        // A stop inside a sidebar is recorded under that sidebar's id, any other under its tag
        // name. The filter further down looks for exactly those two ids.
        return { visible, where: active.closest('#sidebar, #sys-nav-sidebar')?.id ?? active.tagName };
      }));
      // Stopping at the first visible control leaves it as the last entry, with the unseen stops
      // before it. If none of the five is visible, the last entry has visible: false and the
      // expectation fails.
      if (stops.at(-1)!.visible) break;
    }
    expect(stops.at(-1)).toMatchObject({ visible: true });
    // Nothing of either closed sidebar is on the way.
    expect(stops.filter((stop) => stop.where === 'sidebar' || stop.where === 'sys-nav-sidebar')).toEqual([]);
  });

  test('both closed sidebars are inert, an open one is not, and the floating buttons say which is open', async () => {
    const { page } = await openPage(DESKTOP, TABLE_PAGE);
    // A function rather than a value, so each call reads the page afresh. It takes the inert
    // property of both sidebars and the ARIA attributes of both buttons in one evaluate, which
    // makes them a picture of the same moment.
    const state = () => page.evaluate(() => ({
      nav: (document.getElementById('sys-nav-sidebar') as HTMLElement).inert,
      config: (document.getElementById('sidebar') as HTMLElement).inert,
      navButton: [document.getElementById('sys-btn-nav')!.getAttribute('aria-expanded'), document.getElementById('sys-btn-nav')!.getAttribute('aria-controls')],
      configButton: [document.getElementById('sys-btn-sidebar')!.getAttribute('aria-expanded'), document.getElementById('sys-btn-sidebar')!.getAttribute('aria-controls')],
    }));
    expect(await state()).toEqual({ nav: true, config: true, navButton: ['false', 'sys-nav-sidebar'], configButton: ['false', 'sidebar'] });
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-sidebar');
    expect(await state()).toEqual({ nav: false, config: false, navButton: ['true', 'sys-nav-sidebar'], configButton: ['true', 'sidebar'] });
    // The host page's own close cross closes its sidebar, which goes out of reach too.
    await settle(page);
    await page.click('#sidebar button[title="关闭配置栏"]');
    // Polled, since this close starts from the host page's own cross and the shell may follow a
    // little later. The button's state is read once after that, so it has to be right by the time
    // the sidebar is inert.
    await expect.poll(async () => (await state()).config).toBe(true);
    expect((await state()).configButton[0]).toBe('false');
  });
});

describe('focus into what opens and back to its opener', () => {
  // The page opened is 起点, which is why the focus is expected on that item and not simply on the
  // first control of the navigation. After Escape the class, the inert state and the focus are
  // read without polling, so closing may not put them off until the slide has ended.
  test.each(SIZES)('the navigation on %s: Enter on its button moves into it at the current page, Escape gives the focus back', async (_name, options) => {
    const { page } = await openPage(options, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('sys-cat-page:起点');
    await page.keyboard.press('Escape');
    expect(await page.locator('#sys-nav-sidebar').evaluate((nav) => [nav.classList.contains('show'), (nav as HTMLElement).inert])).toEqual([false, true]);
    expect(await focused(page)).toBe('#sys-btn-nav');
    // Its own close control gives the focus back just the same.
    await page.keyboard.press('Enter');
    await page.locator('#sys-nav-close').focus();
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('#sys-btn-nav');
  });

  test.each(SIZES)('the config sidebar on %s: its button moves into it, Escape and its own close cross give the focus back', async (_name, options) => {
    const { page } = await openPage(options, TABLE_PAGE);
    await tabTo(page, '#sys-btn-sidebar');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.getElementById('sidebar')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('#sys-btn-sidebar');
    expect(await page.locator('#sidebar').evaluate((sidebar) => (sidebar as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Enter');
    // Opening puts the focus on the close cross, recognised by its title. The next Enter relies on
    // that: it presses the cross without any Tab in between.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('关闭配置栏');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('#sys-btn-sidebar');
  });

  test('Escape on a control of the config sidebar whose own list is open leaves the sidebar to that list', async () => {
    const { page } = await openPage(DESKTOP, TABLE_PAGE);
    await tabTo(page, '#sys-btn-sidebar');
    await page.keyboard.press('Enter');
    // Stands for a filter's trigger with its dropdown open.
    await page.evaluate(() => document.activeElement!.setAttribute('aria-expanded', 'true'));
    // The focus is still on the control that was just marked as expanded, so the shell sees Escape
    // coming from an element with aria-expanded="true" and has to leave the key to it.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).SystemShell.isConfigSidebarOpen())).toBe(true);
  });

  test('the apps window takes the focus, keeps Tab inside, and Escape gives it back to the apps button', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    await page.locator('#sys-btn-apps-header').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#sys-btn-apps-header').getAttribute('aria-expanded')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('sys-app-card'))).toBe(true);
    const inside = () => page.evaluate(() => document.getElementById('sys-category-drawer')!.contains(document.activeElement));
    // Six presses forwards, with a check after each, show a leak at the step where it happens. The
    // Shift+Tab that follows tests the other direction, which a trap has to handle separately.
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#sys-category-drawer').evaluate((drawer) => drawer.classList.contains('show'))).toBe(false);
    expect(await focused(page)).toBe('#sys-btn-apps-header');
    expect(await page.locator('#sys-btn-apps-header').getAttribute('aria-expanded')).toBe('false');
  });

  test('a dialog opened over the apps window keeps the focus, and gives it back to the window when it closes', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-apps-header');
    await page.waitForSelector('#sys-apps-container .sys-app-card');
    await page.locator('#sys-apps-container .sys-app-card').first().focus();
    // The braces and void drop whatever open() returns. If the callback returned a promise,
    // evaluate would wait for it to settle, and a dialog may settle its promise only when it is
    // closed.
    await page.evaluate(() => { void (window as any).SystemShell.Modal.open('add'); });
    expect(await focused(page)).toBe('#sys-modal-name');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('sys-modal')!.contains(document.activeElement))).toBe(true);
    // One Escape may close just the topmost layer. The focus has to be back on an app card and the
    // window behind still has to have its "show" class; if both layers handled the key, the second
    // check would fail.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('sys-app-card'))).toBe(true);
    expect(await page.locator('#sys-category-drawer').evaluate((drawer) => drawer.classList.contains('show'))).toBe(true);
  });

  test('the move dialog takes the focus to its list, keeps Tab inside, and Escape gives it back', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    // Called while the focus is on the 起点 item, where opening the navigation put it. That item is
    // the opener to which Escape has to return the focus at the end.
    await page.evaluate(() => (window as any).SystemShell.showMoveCategoryDialog('起点'));
    expect(await focused(page)).toBe('#sys-move-target-cat');
    // The dialog has three stops: the list, one control between, and the confirm button. Two
    // presses reach the confirm button and a third wraps round to the list.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#sys-move-confirm');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#sys-move-target-cat');
    await page.keyboard.press('Escape');
    // This dialog is expected to be gone from the document after closing, unlike the page editor
    // and the apps window, which stay there and lose their "show" class.
    expect(await page.locator('#sys-move-dialog').count()).toBe(0);
    expect(await focused(page)).toBe('sys-cat-page:起点');
  });
});

describe('the navigation from the keyboard', () => {
  test('items are links to their page addresses and each group is named by its category', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await page.click('#sys-btn-nav');
    const view = await page.evaluate(() => ({
      links: [...document.querySelectorAll<HTMLAnchorElement>('#sys-category-list-left .sys-cat-page')].map((link) => [link.tagName, new URL(link.href).pathname]),
      groups: [...document.querySelectorAll('#sys-category-list-left .sys-cat-list')].map((list) => document.getElementById(list.getAttribute('aria-labelledby')!)?.textContent),
      controls: [...document.querySelectorAll('#sys-category-list-left .sys-cat-header')].map((header) => document.getElementById(header.getAttribute('aria-controls')!)?.classList.contains('sys-cat-list')),
    }));
    // The pathname of a parsed URL is percent-encoded, so the expected address has to be encoded
    // too. Each name is encoded on its own to keep the slashes between them as separators.
    const address = (name: string) => `/${encodeURIComponent(FOLDER)}/${encodeURIComponent(name)}`;
    expect(view.links.slice(0, 3)).toEqual([['A', address('起点')], ['A', address('第二页')], ['A', address('改名前')]]);
    expect(view.groups).toEqual([CATEGORY.name, SECOND.name, '未分类']);
    expect(view.controls).toEqual([true, true, true]);
  });

  test('the arrow keys, Home and End move along the header\'s toolbar', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await page.click('#sys-btn-nav');
    await page.locator('#sys-btn-apps-header').focus();
    const steps: string[] = [];
    // The order covers both ends. From the apps button two steps right reach the third button and
    // End the fourth; right then wraps to the first and left back to the last. Home returns to the
    // first, and a final left wraps again.
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowLeft']) {
      await page.keyboard.press(key);
      steps.push(await focused(page));
    }
    expect(steps).toEqual([
      '#sys-btn-notif-header', '#sys-btn-backend-html-snapshot-header', '#sys-btn-snapshot-header', '#sys-btn-apps-header',
      '#sys-btn-snapshot-header', '#sys-btn-apps-header', '#sys-btn-snapshot-header',
    ]);
  });

  test('the arrow keys go through categories and pages and Enter opens the page', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('sys-cat-page:起点');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(`sys-cat-header:${CATEGORY.name}`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('sys-cat-page:第二页');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe(`sys-cat-header:${CATEGORY.name}`);
    // The next group is closed: right opens it, and down then goes into it.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(`sys-cat-header:${SECOND.name}`);
    await page.keyboard.press('ArrowRight');
    expect(await page.locator(`.sys-cat-group[data-id="${SECOND.id}"] > .sys-cat-header`).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('sys-cat-page:第三页');
    // The wait is set up before Enter is pressed, so it is already listening when the navigation
    // starts. Promise.all also makes a failure of either one fail the test.
    await Promise.all([page.waitForURL(pageUrl(suite.server.baseUrl, FOLDER, '第三页')), page.keyboard.press('Enter')]);
  });
});

describe('the context menu from the keyboard', () => {
  test('Shift+F10 and the menu key open it on the focused item at its first entry; arrows, Home and End move round; Escape goes back', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+F10');
    expect(await menuShown(page)).toBe(true);
    expect(await page.locator('#sys-nav-context-menu').getAttribute('role')).toBe('menu');
    // Gives the text of the menu entry that holds the focus, or "outside" when the focus is
    // elsewhere. An unexpected loss of focus thus shows up as a readable difference instead of
    // undefined.
    const current = () => page.evaluate(() => document.activeElement?.closest('[role="menuitem"]')?.textContent ?? 'outside');
    expect(await current()).toBe('新建页面');
    await page.keyboard.press('ArrowDown');
    expect(await current()).toBe('编辑属性');
    await page.keyboard.press('End');
    expect(await current()).toBe('设置为首页');
    await page.keyboard.press('ArrowDown');
    expect(await current()).toBe('新建页面');
    await page.keyboard.press('ArrowUp');
    expect(await current()).toBe('设置为首页');
    await page.keyboard.press('Home');
    expect(await current()).toBe('新建页面');
    await page.keyboard.press('Escape');
    expect(await menuShown(page)).toBe(false);
    expect(await focused(page)).toBe('sys-cat-page:起点');
    // The navigation stays open under a menu's Escape.
    expect(await page.locator('#sys-nav-sidebar').evaluate((nav) => nav.classList.contains('show'))).toBe(true);

    // Carries on from the page item to which Escape returned the focus: one step up is the
    // category header. Its menu starts with a different entry than a page's menu, which shows that
    // the entries follow the focused item.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ContextMenu');
    expect(await current()).toBe('修改名称');
    // Tab closes the menu and puts the focus on the header the menu was opened from, not on the
    // control after it.
    await page.keyboard.press('Tab');
    expect(await menuShown(page)).toBe(false);
    expect(await focused(page)).toBe(`sys-cat-header:${CATEGORY.name}`);
  });

  test('a disabled entry takes the focus but Enter on it does nothing and the menu stays', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await page.click('#sys-btn-nav');
    await page.locator('.sys-cat-group[data-id="uncategorized"] > .sys-cat-header').focus();
    await page.keyboard.press('Shift+F10');
    // The entry is marked with aria-disabled, which leaves an element focusable, where the
    // disabled attribute would take a button out of the focus order. A screen reader can so still
    // reach the entry and tell that it is unavailable.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-disabled'))).toBe('true');
    await page.keyboard.press('Enter');
    expect(await menuShown(page)).toBe(true);
  });

  test('"设置为首页" chosen with Enter is announced in the status line', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#sys-toast-status').textContent()).toBe('已设为首页');
    expect(await page.locator('#sys-toast-status').getAttribute('role')).toBe('status');
    expect(await focused(page)).toBe('sys-cat-page:起点');
  });

  test('renaming a page through the menu and the page editor, all from the keyboard; the focus comes back to the renamed page', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog open until it is accepted
    // or dismissed, and the page stands still meanwhile. Each message is kept first so the test
    // can check it later.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('sys-cat-page:改名前');
    await page.keyboard.press('Shift+F10');
    // The menu opens at its first entry, 新建页面; one step down is 编辑属性, which opens the editor for
    // the focused page.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('#sys-modal-name');
    // Waits until the editor shows the page's stored choice: one database, sales, and one table,
    // sales.orders, as set up in beforeAll. Saving earlier could send the form before these boxes
    // are ticked.
    await expect.poll(() => page.locator('#sys-modal-dbs .sys-db-cb:checked').count()).toBe(1);
    await expect.poll(() => page.locator('#sys-modal-tables .sys-tb-cb:checked').count()).toBe(1);
    // Tab stays inside: backwards past the close cross is the save button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('#sys-modal-save');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('#sys-modal-name');
    // Selects the old name so that typing replaces it; otherwise the new text would be added to
    // what is there.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('改名后');
    await tabTo(page, '#sys-modal-save', 40);
    // The wait is created before Enter, since a response that arrived before it would be missed.
    // It watches for the page list being fetched again, not for the save request itself.
    const reloaded = page.waitForResponse((response) => response.url().endsWith(`${API}/pages`));
    await page.keyboard.press('Enter');
    await reloaded;
    await expect.poll(() => alerts).toEqual(['保存成功，页面已更新']);
    // Polled because the list has to show the new name before an item with it can take the focus.
    // The old item would read as sys-cat-page:改名前 and not match.
    await expect.poll(() => focused(page)).toBe('sys-cat-page:改名后');
  });

  test('Escape closes the page editor and the focus is back on the page it was opened for', async () => {
    const { page } = await openPage(DESKTOP, [FOLDER, '起点']);
    await tabTo(page, '#sys-btn-nav');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+F10');
    // Enter here takes the menu's first entry, 新建页面, so the editor opens for a new page. The focus
    // still has to return to the item on which the menu was opened.
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('#sys-modal-name');
    await page.keyboard.press('Escape');
    expect(await page.locator('#sys-modal').evaluate((modal) => modal.classList.contains('show'))).toBe(false);
    expect(await focused(page)).toBe('sys-cat-page:起点');
  });
});

describe('names, contrast and motion', () => {
  test('the administrator name says what it opens, and the bell says how many are unread', async () => {
    // Goes through signedInPage directly instead of openPage, because the route has to be in place
    // before the page loads and asks for the unread count.
    const { page } = await shell.signedInPage(DESKTOP);
    const unread = encodeURI('/api/挂载应用/通知中心/unread-count');
    await page.route((url) => url.pathname === unread, (route) => route.fulfill({ contentType: 'application/json', body: '{"count":7}' }));
    await page.goto(pageUrl(suite.server.baseUrl, FOLDER, '起点'));
    await waitForShell(page);
    await page.click('#sys-btn-nav');
    await expect.poll(() => page.locator('#sys-username-header').getAttribute('aria-label')).toBe('admin，后台管理');
    await expect.poll(() => page.locator('#sys-btn-notif-header').getAttribute('aria-label')).toBe('通知中心，7 条未读');
    // getByRole goes by the computed accessible name and leaves out elements hidden from the
    // accessibility tree, so this checks what a screen reader gets and not just the attribute.
    expect(await page.getByRole('button', { name: '通知中心，7 条未读' }).count()).toBe(1);
  });

  test('with reduced motion the sidebars, the windows and the menu neither slide nor fade', async () => {
    const durations = async (reducedMotion: 'reduce' | 'no-preference') => {
      const { page } = await openPage({ ...DESKTOP, reducedMotion }, TABLE_PAGE);
      // transitionDuration is a list with one entry per transition. "0.3s, 0s" splits into 0.3 and
      // 0 and counts as moving, while "0s" counts as still; a single duration above zero is enough
      // to give false.
      return page.evaluate(() => ['#sys-nav-sidebar', '#sidebar', '#sys-category-drawer', '#sys-modal', '#sys-nav-context-menu', '#sys-toast']
        .map((selector) => getComputedStyle(document.querySelector(selector)!).transitionDuration.split(',').every((part) => parseFloat(part) === 0)));
    };
    expect(await durations('reduce')).toEqual([true, true, true, true, true, true]);
    // The counter-check: without it, the expectation for reduced motion would also pass if these
    // elements had no transitions in any case.
    expect(await durations('no-preference')).toEqual([false, false, false, false, false, false]);
  });
});

describe('axe finds no serious or critical fault in the shell', () => {
  // Each entry pairs a title with the steps that bring a freshly opened page into that state. The
  // waits inside let slides and fades finish, as axe would otherwise judge contrast and position
  // halfway through a movement.
  const states: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['everything closed', async () => {}],
    ['the navigation open', async (page) => {
      await page.click('#sys-btn-nav');
      await settle(page);
    }],
    ['the config sidebar open', async (page) => {
      await page.click('#sys-btn-sidebar');
      await settle(page);
    }],
    ['the context menu open', async (page) => {
      await page.click('#sys-btn-nav');
      await settle(page);
      await page.locator('#sys-category-list-left .sys-cat-page').first().focus();
      await page.keyboard.press('Shift+F10');
      await page.waitForTimeout(200);
    }],
    ['the page editor open', async (page) => {
      await page.click('#sys-btn-nav');
      await settle(page);
      await page.evaluate(() => (window as any).SystemShell.openAddPageForCategory());
      await page.waitForSelector('#sys-modal-dbs .sys-db-cb');
      await page.waitForTimeout(300);
    }],
    ['the apps window open', async (page) => {
      await page.click('#sys-btn-nav');
      await settle(page);
      await page.click('#sys-btn-apps-header');
      await page.waitForSelector('#sys-apps-container .sys-app-card');
      await page.waitForTimeout(500);
    }],
    ['the move dialog open', async (page) => {
      await page.click('#sys-btn-nav');
      await settle(page);
      await page.evaluate(() => (window as any).SystemShell.showMoveCategoryDialog('销售明细'));
    }],
  ];
  // Three sizes times seven states make 21 tests, each with a page of its own, so no state
  // inherits an open window from the one before.
  for (const [size, options] of SIZES) {
    test.each(states)(`on ${size} with %s`, async (_state, reach) => {
      const { page } = await openPage(options, TABLE_PAGE);
      await reach(page);
      // Comparing with an empty array, rather than checking a count, puts the descriptions of the
      // violations into the failure message.
      expect(await shellViolations(page)).toEqual([]);
    });
  }
});
