/*
 * Drives a real browser against a running server to check how a user edits the navigation sidebar:
 * through the right-click or long-press menu, and through a few operations called straight on
 * window.SystemShell. A typical test builds its own folder, opens one of its pages in a fresh
 * browser context, queues the answers for the native dialogs, acts, and then compares the rendered
 * list with what the server has stored. Dialog answers have to be queued before the command that
 * asks, and response waits have to be set up before the click that causes them. The test closes
 * its own context at the end, while the server and browser come from one shared suite object.
 */
import { describe, expect, test } from 'vitest';
import type { CDPSession, Dialog, Page, Route } from 'playwright-core';
import { PROBES, navCategories, pageUrl, signIn, useServerAndBrowser, withPlatformDb, watchForExecution } from '../support/browser.js';
import {
  API, DESKTOP, folderMaker, header, item, listView as navListView, openFolder, openSidebar, savedAndReloaded as saveAndReload, UNCATEGORIZED,
} from '../support/nav-page.js';

const suite = useServerAndBrowser();

/**
 * Takes groups as [id, name, pages] and, as an optional second argument, the pages that belong to
 * no group. It returns the folder name, which the tests use both in page addresses and in database
 * statements.
 */
const makeFolder = folderMaker(suite, '编辑测试');

/** Answers the page's alert, confirm and prompt dialogs in turn and records what they asked. */
function answerDialogs(page: Page, answers: Array<string | boolean | null> = []): Array<{ type: string; message: string; defaultValue: string }> {
  // Handed back while still empty and filled as dialogs appear, so a test must poll it, or first
  // wait for an effect of the command, before comparing.
  const asked: Array<{ type: string; message: string; defaultValue: string }> = [];
  // Once a listener is attached, Playwright no longer closes dialogs by itself, so each one must
  // be accepted or dismissed here or the page stays blocked.
  page.on('dialog', (dialog: Dialog) => {
    asked.push({ type: dialog.type(), message: dialog.message(), defaultValue: dialog.defaultValue() });
    // An alert takes nothing from the queue. With answers ['改了名'] a rename prompt gets the text,
    // and an error alert that follows is still closed.
    const answer = dialog.type() === 'alert' ? true : answers.shift();
    // A queue that has run out yields undefined and dismisses, just like null or false. A string,
    // even a blank one, is accepted as the prompt's text, and true accepts without text.
    if (answer === null || answer === false || answer === undefined) void dialog.dismiss();
    else void dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
  return asked;
}

/** A point in the sidebar's list area below the last group. */
async function emptySpot(page: Page): Promise<{ x: number; y: number }> {
  // Measured in viewport pixels, the same coordinates page.mouse expects. The point goes stale as
  // soon as a group opens or closes, so take it right before the click.
  return page.evaluate(() => {
    const body = document.querySelector('.sys-category-body')!.getBoundingClientRect();
    const list = document.getElementById('sys-category-list-left')!.getBoundingClientRect();
    // The point lies 6 px above the bottom of the body, so a gap of 12 px leaves at least 6 px
    // between it and the last group. Less room throws, because the click could otherwise land near
    // or on a group and test the wrong target.
    if (body.bottom - list.bottom < 12) throw new Error('no empty room below the list');
    return { x: body.left + 20, y: body.bottom - 6 };
  });
}

const menu = (page: Page) => page.locator('#sys-nav-context-menu');

/** The menu's entries as shown: label and whether it is disabled. */
function menuEntries(page: Page): Promise<Array<[string, boolean]>> {
  // Does not wait: a menu without entries gives an empty array. The state comes from
  // aria-disabled, so these checks cover what assistive technology is told, not just the look.
  return menu(page).locator('.sys-ctx-item').evaluateAll((items) => items.map((entry) => [entry.textContent ?? '', entry.getAttribute('aria-disabled') === 'true'] as [string, boolean]));
}

/**
 * Needs both the class and at least one entry, so false can mean hidden or merely empty. The
 * closing tests check the two parts separately.
 */
async function menuShown(page: Page): Promise<boolean> {
  return menu(page).evaluate((element) => element.classList.contains('show') && element.childElementCount > 0);
}

async function rightClick(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  // boundingBox neither scrolls nor waits for a hidden element to appear; it gives null for one
  // that is not visible. The target must already be inside the window and its group open, or the
  // line below throws.
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
}

async function choose(page: Page, label: string): Promise<void> {
  // hasText matches part of the text, so a label has to occur in just one entry of the menu; two
  // matches would make the locator fail.
  const entry = menu(page).locator('.sys-ctx-item', { hasText: label });
  await entry.waitFor();
  // A disabled entry is still clicked: it must do nothing when chosen.
  await entry.click({ force: true });
}

/** What the category list shows: group names in order with their page names, and the open groups. */
async function listView(page: Page) {
  // Keeps just the two fields the tests compare, so toEqual on the whole result does not depend on
  // what else navListView reports.
  const { groups, open } = await navListView(page);
  return { groups, open };
}

describe('right-click: where the menu opens and what it offers', () => {
  test.each([
    ['the folder selector', '#sys-select-folder'],
    ['a header tool button', '#sys-btn-notif-header'],
    ['the header icon row itself', '.sys-nav-tools'],
    ['the close control', '#sys-nav-close'],
    ['the user bar', '.sys-user-bar'],
    ['the sign-out link', '.sys-logout'],
  ])('on %s the platform keeps its own menu', async (_name, selector) => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    // A bubbling listener on window runs after those on the elements beneath it, so
    // defaultPrevented already holds the sidebar's decision. If the event were stopped on its way,
    // the flag would stay undefined and the check would fail as well.
    await page.evaluate(() => window.addEventListener('contextmenu', (event) => { (window as any).__platformMenu = !event.defaultPrevented; }));
    const box = (await page.locator(selector).first().boundingBox())!;
    // Presses at most 4 px from the left edge instead of at the centre, because the centre of the
    // icon row may be covered by one of its buttons. An element 6 px wide is hit at 3 px.
    await page.mouse.click(box.x + Math.min(4, box.width / 2), box.y + box.height / 2, { button: 'right' });
    expect(await page.evaluate(() => (window as any).__platformMenu)).toBe(true);
    expect(await menuShown(page)).toBe(false);
    await context.close();
  });

  test('on a page item, a header and the empty list: the entries of that target, the platform\'s menu suppressed', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']], ['c_2', '趋势', ['走势']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    // The flag is set only when the event travels all the way up to window. It is still unset
    // after three right-clicks, which shows that the sidebar stops the event where it opens its
    // own menu.
    await page.evaluate(() => window.addEventListener('contextmenu', () => { (window as any).__reachedWindow = true; }));

    await rightClick(page, item(page, '透视'));
    expect(await menuEntries(page)).toEqual([['新建页面', false], ['编辑属性', false], ['删除页面', false], ['设置为首页', false]]);

    await rightClick(page, header(page, '趋势'));
    expect(await menuEntries(page)).toEqual([['修改名称', false], ['删除分组', false], ['新建分组', false], ['新建页面', false]]);
    // Building the entries for a header makes its group the only open one.
    expect((await listView(page)).open).toEqual(['趋势']);

    // Measured after the header step, because that step changed which group is open and with it
    // the height of the list.
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    expect(await menuEntries(page)).toEqual([['新建分组', false], ['新建页面', false]]);
    expect(await page.evaluate(() => (window as any).__reachedWindow ?? false)).toBe(false);
    await context.close();
  });

  test('on the uncategorized header rename and delete are disabled: choosing them keeps the menu open and does nothing', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']]], ['散页']);
    const { context, page } = await openFolder(suite, folder, '明细');
    // The queued answer makes a wrong prompt visible twice: it would be recorded, and the accepted
    // text could go on to cause a save that shows up in posts.
    const asked = answerDialogs(page, ['不该问']);
    // Collected only from here on, after the folder has opened, so requests made while loading the
    // page do not count.
    const posts: string[] = [];
    page.on('request', (request) => { if (request.method() === 'POST') posts.push(request.url()); });

    await rightClick(page, header(page, '未分类'));
    expect(await menuEntries(page)).toEqual([['修改名称', true], ['删除分组', true], ['新建分组', false], ['新建页面', false]]);
    // The computed value is read so that the stylesheet is tested along with the class.
    // toBeCloseTo with its default precision allows less than 0.005 either way.
    const opacity = await menu(page).locator('.sys-ctx-item.disabled').first().evaluate((entry) => getComputedStyle(entry).opacity);
    expect(Number(opacity)).toBeCloseTo(0.45);
    await choose(page, '修改名称');
    await choose(page, '删除分组');
    // Something that must not happen cannot be polled for, so a short fixed wait gives a late
    // dialog or request time to show up.
    await page.waitForTimeout(200);
    expect(await menuShown(page)).toBe(true);
    expect(asked).toEqual([]);
    expect(posts).toEqual([]);
    await context.close();
  });

  test.each([
    ['renameCategoryGroup', '未分类分组不能重命名'],
    ['deleteCategoryGroup', '未分类分组不能删除'],
  ])('%s on the uncategorized group only tells why', async (operation, toast) => {
    const folder = makeFolder([['c_1', '日常', ['明细']]], ['散页']);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page, [true]);
    // Calls the operation directly with the group's element, since the disabled menu entry never
    // gets that far. This covers the check inside the operation itself.
    await page.evaluate((name) => (window as any).SystemShell[name](document.querySelector('.sys-cat-group[data-id="uncategorized"]')), operation);
    expect(await page.locator('#sys-toast-message').textContent()).toBe(toast);
    expect(await page.locator('#sys-toast').getAttribute('class')).toContain('info');
    expect(asked).toEqual([]);
    await context.close();
  });
});

describe('the menu on screen', () => {
  test('opened at the bottom-right corner of the room it can open in, it stands 8 px inside the window', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视', '走势', '占比']]]);
    // In a 260 px window the sidebar is half as wide, so its right edge is near the window's.
    const { context, page } = await openFolder(suite, folder, '明细', { viewport: { width: 260, height: 420 } });
    const sidebar = (await page.locator('#sys-nav-sidebar').boundingBox())!;
    const userBar = (await page.locator('.sys-user-bar').boundingBox())!;
    // One pixel inside the sidebar's right edge and one above the user bar is the lowest rightmost
    // point that still gets this menu; on the user bar the platform's own menu would open.
    await page.mouse.click(sidebar.x + sidebar.width - 1, userBar.y - 1, { button: 'right' });
    // getBoundingClientRect includes transforms, so the box is measured only after any opening
    // animation has ended at no transform or the identity matrix.
    await expect.poll(() => menu(page).evaluate((element) => getComputedStyle(element).transform)).toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
    const box = await menu(page).evaluate((element) => element.getBoundingClientRect().toJSON());
    expect(box.width).toBeGreaterThanOrEqual(136);
    // The right edge must be at 252 and the bottom at 412, each within half a pixel. With a width
    // of at least 136 the left edge is then at 116 or less, whatever the pointer's position.
    expect(box.right).toBeCloseTo(260 - 8, 0);
    expect(box.bottom).toBeCloseTo(420 - 8, 0);
    await context.close();
  });

  test('with room around the point the menu opens at the pointer', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const box = (await item(page, '明细').boundingBox())!;
    // Rounded to whole pixels because the position is compared as text, such as "130px", with the
    // style the menu sets.
    const at = { x: Math.round(box.x + 30), y: Math.round(box.y + 5) };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await expect.poll(() => menu(page).evaluate((element) => [element.style.left, element.style.top])).toEqual([`${at.x}px`, `${at.y}px`]);
    await context.close();
  });

  // Each row carries its own closing action as a function, so the test body stays the same for
  // pointer, keyboard, wheel and window size.
  test.each<[string, (page: Page) => Promise<unknown>]>([
    ['a click in the page', (page) => page.mouse.click(900, 400)],
    ['the Escape key', (page) => page.keyboard.press('Escape')],
    ['a scroll of the category list', async (page) => {
      const body = (await page.locator('.sys-category-body').boundingBox())!;
      // The wheel acts on whatever lies under the pointer, so the pointer is moved over the list
      // first.
      await page.mouse.move(body.x + 40, body.y + 40);
      await page.mouse.wheel(0, 120);
    }],
    ['a resize of the window', (page) => page.setViewportSize({ width: 1200, height: 700 })],
  ])('closes on %s and drops its entries', async (_name, close) => {
    // Forty pages make the list taller than its area, because the scroll row needs something that
    // can really scroll.
    const folder = makeFolder([['c_1', '日常', Array.from({ length: 40 }, (_, index) => `页面${index}`)]]);
    const { context, page } = await openFolder(suite, folder, '页面0');
    await rightClick(page, item(page, '页面1'));
    expect(await menuShown(page)).toBe(true);
    await close(page);
    // Both halves matter: without the class the menu is hidden, and without children no entry of
    // the earlier target can be chosen later.
    await expect.poll(() => menu(page).evaluate((element) => [element.classList.contains('show'), element.childElementCount])).toEqual([false, 0]);
    await context.close();
  });
});

describe('long press', () => {
  const TOUCH = { viewport: { width: 1280, height: 720 }, hasTouch: true };

  // Sends raw touch events over the Chromium protocol, because Playwright's own touchscreen offers
  // a tap but no press that can be held or moved. The constant id 1 makes the events one and the
  // same finger.
  async function contact(page: Page): Promise<{ cdp: CDPSession; down(x: number, y: number): Promise<unknown>; move(x: number, y: number): Promise<unknown>; up(): Promise<unknown> }> {
    const cdp = await page.context().newCDPSession(page);
    return {
      cdp,
      down: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
      move: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] }),
      // An empty list of points means that no finger is left on the screen.
      up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    };
  }

  // A pen is simulated with mouse events whose pointerType is 'pen'. It offers the same down, move
  // and up as the finger, so one test body can run with either.
  async function pen(page: Page): Promise<{ down(x: number, y: number): Promise<unknown>; move(x: number, y: number): Promise<unknown>; up(): Promise<unknown> }> {
    const cdp = await page.context().newCDPSession(page);
    // A release event needs a position but up() takes none, so the last point pressed or moved to
    // is kept here.
    let at = { x: 0, y: 0 };
    return {
      down: (x, y) => { at = { x, y }; return cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1, pointerType: 'pen' }); },
      move: (x, y) => { at = { x, y }; return cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1, pointerType: 'pen' }); },
      up: () => cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', buttons: 0, clickCount: 1, pointerType: 'pen' }),
    };
  }

  // The factories are passed instead of ready pointers, because each needs a session on the page
  // the test has yet to open.
  test.each([['a finger', contact], ['a pen', pen]])('%s held still on a page item: the menu after 560 ms at the press point, and the release opens nothing', async (_name, make) => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']]]);
    const { context, page } = await openFolder(suite, folder, '明细', TOUCH);
    const address = page.url();
    const pointer = await make(page);
    const box = (await item(page, '透视').boundingBox())!;
    const at = { x: Math.round(box.x + 40), y: Math.round(box.y + box.height / 2) };
    // The opening is timed inside the page, when the sidebar gets its own event, so the delay of
    // polling from the test process does not enter the measurement.
    await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.addEventListener('sys-nav-open-context-menu', () => { (window as any).__opened = performance.now(); }));
    // Taken before the press is sent, so the measured span can only be longer than the real hold.
    // It therefore supports a lower bound, and 540 leaves 20 ms of tolerance below the 560.
    const pressedAt = await page.evaluate(() => performance.now());
    await pointer.down(at.x, at.y);
    // Well short of 560 ms, so the menu must still be closed here. A delay of 300 ms, for example,
    // would be caught.
    await page.waitForTimeout(400);
    expect(await menuShown(page)).toBe(false);
    await expect.poll(() => menuShown(page)).toBe(true);
    const firedAfter = await page.evaluate((start) => (window as any).__opened - start, pressedAt);
    expect(firedAfter).toBeGreaterThanOrEqual(540);
    expect(await menuEntries(page)).toEqual([['新建页面', false], ['编辑属性', false], ['删除页面', false], ['设置为首页', false]]);
    expect(await menu(page).evaluate((element) => [element.style.left, element.style.top])).toEqual([`${at.x}px`, `${at.y}px`]);

    await pointer.up();
    // Gives a click produced by the release time to navigate, which the address check would then
    // show. It also outlasts the guard that swallows that click, which the short press below
    // relies on.
    await page.waitForTimeout(600);
    expect(page.url()).toBe(address);
    expect(await menuShown(page)).toBe(true);

    // Once the guard is over the same item opens its page on a short press.
    await page.keyboard.press('Escape');
    await pointer.down(at.x, at.y);
    await pointer.up();
    await page.waitForURL(pageUrl(suite.server.baseUrl, folder, '透视'));
    await context.close();
  });

  // Nine pixels is the first whole step beyond the tolerance, since the next test shows that 8 px
  // still opens the menu. One row moves down and the other right, so both axes are covered.
  test.each([
    ['a page item, 9 px down', 'item', 0, 9],
    ['the empty list, 9 px right', 'list', 9, 0],
  ])('a touch that moves 9 px on %s opens no menu', async (_name, where, dx, dy) => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细', TOUCH);
    const finger = await contact(page);
    const box = (await item(page, '明细').boundingBox())!;
    const at = where === 'item' ? { x: Math.round(box.x + 30), y: Math.round(box.y + box.height / 2) } : await emptySpot(page);
    // The page's clock runs past the long press's time, however slow the machine.
    await page.clock.install();
    await finger.down(at.x, at.y);
    await page.clock.runFor(100);
    // Half way is 4.5 px, still within the tolerance, so it is the second move to the full 9 px
    // that has to cancel the press.
    await finger.move(at.x + dx / 2, at.y + dy / 2);
    await finger.move(at.x + dx, at.y + dy);
    // Together with the 100 ms before, at least 800 ms have passed for the page, well beyond the
    // 560 ms a long press takes.
    await page.clock.runFor(700);
    expect(await menuShown(page)).toBe(false);
    await finger.up();
    await context.close();
  });

  test('a touch that moves 8 px still opens the menu; a mouse held still never does', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细', TOUCH);
    const at = await emptySpot(page);

    await page.clock.install();
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Held longer than a long press takes, at the very point where the finger below does open the
    // menu. The difference is thus due to the kind of pointer and not to the place.
    await page.clock.runFor(800);
    expect(await menuShown(page)).toBe(false);
    await page.mouse.up();

    const finger = await contact(page);
    await finger.down(at.x, at.y);
    await finger.move(at.x + 8, at.y);
    // No runFor is needed, because an installed clock keeps running by itself and polling simply
    // waits for the press to become long enough.
    await expect.poll(() => menuShown(page)).toBe(true);
    await finger.up();
    await context.close();
  });
});

describe('category commands', () => {
  test('a new category lands just above the uncategorized group, opens, and is stored there', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']], ['c_2', '趋势', ['走势']]], ['散页']);
    const { context, page } = await openFolder(suite, folder, '明细');
    // The blanks around the answer are deliberate: the stored name is expected without them.
    const asked = answerDialogs(page, ['  季度汇总  ']);
    await rightClick(page, header(page, '日常'));
    // The checks below read both the server and the list rendered from its answer, so the command
    // runs inside saveAndReload and not on its own.
    await saveAndReload(page, () => choose(page, '新建分组'));

    expect(asked).toEqual([{ type: 'prompt', message: '请输入新分类名称:', defaultValue: '新分类' }]);
    const categories = await navCategories(context, suite.server, folder);
    expect(categories.map((category) => category.name)).toEqual(['日常', '趋势', '季度汇总', '未分类']);
    // The id is made when the category is created and cannot be known in advance, so only its
    // shape is checked.
    expect(categories[2]!.id).toMatch(/^c_\d{13}$/);
    expect(categories[2]!.pages).toEqual([]);
    // The new group is the only open one even though the page on screen, 明细, belongs to 日常, whose
    // header was right-clicked a moment before.
    expect(await listView(page)).toEqual({
      groups: [['日常', ['明细']], ['趋势', ['走势']], ['季度汇总', []], ['未分类', ['散页']]],
      open: ['季度汇总'],
    });
    await context.close();
  });

  // null dismisses the prompt, while the blanks are accepted as an answer that is empty once
  // trimmed. The two reach the page by different ways and must both end without a request.
  test.each([['cancelled', null], ['left blank', '   ']])('a new category whose name is %s adds nothing and saves nothing', async (_name, answer) => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    answerDialogs(page, [answer]);
    const posts: string[] = [];
    page.on('request', (request) => { if (request.method() === 'POST') posts.push(request.url()); });
    const spot = await emptySpot(page);
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    await choose(page, '新建分组');
    await page.waitForTimeout(200);
    expect((await listView(page)).groups.map(([name]) => name)).toEqual(['日常', '未分类']);
    expect(posts).toEqual([]);
    await context.close();
  });

  test('renaming asks with the current name and stores the trimmed answer; the pages stay where they were', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']], ['c_2', '趋势', ['走势']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page, [' 每日报表 ']);
    await rightClick(page, header(page, '日常'));
    await saveAndReload(page, () => choose(page, '修改名称'));
    expect(asked).toEqual([{ type: 'prompt', message: '重命名分类:', defaultValue: '日常' }]);
    // Ids and page order must survive a rename. The uncategorized group is part of the answer even
    // when it has no pages.
    expect(await navCategories(context, suite.server, folder)).toEqual([
      { id: 'c_1', name: '每日报表', pages: ['明细', '透视'] },
      { id: 'c_2', name: '趋势', pages: ['走势'] },
      { id: UNCATEGORIZED, name: '未分类', pages: [] },
    ]);
    expect((await listView(page)).groups[0]).toEqual(['每日报表', ['明细', '透视']]);
    await context.close();
  });

  test('deleting a category with three pages asks with the count 3; the pages come back uncategorized after the reload', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视', '同比']], ['c_2', '趋势', ['走势']]], ['散页']);
    // Opens a page of the other category, so the deletion concerns a group that does not hold the
    // current page.
    const { context, page } = await openFolder(suite, folder, '走势');
    const asked = answerDialogs(page, [true]);
    await rightClick(page, header(page, '日常'));
    await saveAndReload(page, () => choose(page, '删除分组'));

    expect(asked).toEqual([{ type: 'confirm', message: '删除分类 "日常"？\n\n分类下的 3 个页面将变为"未分类"。', defaultValue: '' }]);
    const categories = await navCategories(context, suite.server, folder);
    expect(categories.map((category) => category.id)).toEqual(['c_2', UNCATEGORIZED]);
    // Compared as sets because the order in which the released pages join 散页 is not part of what
    // is promised here.
    expect(new Set(categories[1]!.pages)).toEqual(new Set(['散页', '明细', '透视', '同比']));
    const view = await listView(page);
    expect(view.groups.map(([name]) => name)).toEqual(['趋势', '未分类']);
    expect(new Set(view.groups[1]![1] as string[])).toEqual(new Set(['散页', '明细', '透视', '同比']));
    await context.close();
  });

  test('deleting an empty category asks without a count; refusing keeps it', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']], ['c_2', '空组', []]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page, [false]);
    await rightClick(page, header(page, '空组'));
    await choose(page, '删除分组');
    await page.waitForTimeout(200);
    expect(asked.map((dialog) => dialog.message)).toEqual(['删除分类 "空组"？']);
    expect((await listView(page)).groups.map(([name]) => name)).toEqual(['日常', '空组', '未分类']);
    // The server is asked too, since a list that looks unchanged would not show that a deletion
    // had been saved.
    expect((await navCategories(context, suite.server, folder)).map((category) => category.id)).toEqual(['c_1', 'c_2', UNCATEGORIZED]);
    await context.close();
  });

  test('a save the server refuses shows its error, and the list keeps the unsaved change until the next render', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page, ['改了名']);
    // Renames the folder in the database after the page has loaded. The page goes on sending the
    // old name, the server finds no such folder, and the save is refused.
    withPlatformDb(suite.server, (db) => db.prepare('UPDATE folders SET name = ? WHERE name = ?').run(`${folder}-已改`, folder));
    await rightClick(page, header(page, '日常'));
    await choose(page, '修改名称');
    // The alert comes only after the server has answered, hence the poll. It needs no queued
    // answer, so the single text goes to the prompt.
    await expect.poll(() => asked.map((dialog) => dialog.message)).toEqual(['重命名分类:', '保存失败: 文件夹不存在']);
    // The new name is put into the list before the save and is not taken back on failure, so the
    // list and the server differ at this point.
    expect((await listView(page)).groups[0]![0]).toBe('改了名');
    await context.close();
  });
});

describe('page commands', () => {
  test('deleting another page asks, deletes it on the server and reloads the list', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page, [true]);
    // Starts listening before the click; a fast answer could otherwise arrive before anyone waits
    // for it.
    const reloaded = page.waitForResponse((response) => response.url().endsWith(`${API}/pages`));
    await rightClick(page, item(page, '透视'));
    await choose(page, '删除页面');
    await reloaded;
    expect(asked.map((dialog) => dialog.message)).toEqual(['确定要删除页面 "透视" 吗？此操作不可恢复！']);
    expect((await navCategories(context, suite.server, folder))[0]!.pages).toEqual(['明细']);
    // Polled because the answer reaching the browser does not mean the list has been rendered from
    // it yet.
    await expect.poll(async () => (await listView(page)).groups[0]).toEqual(['日常', ['明细']]);
    await context.close();
  });

  test('deleting the page that is open leads to "/"', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']]]);
    const { context, page } = await openFolder(suite, folder, '透视');
    answerDialogs(page, [true]);
    // Waits for the navigation request itself and not for a final address, so the test does not
    // depend on where "/" leads from there.
    const toRoot = page.waitForRequest((request) => request.isNavigationRequest() && request.url() === `${suite.server.baseUrl}/`);
    await rightClick(page, item(page, '透视'));
    await choose(page, '删除页面');
    await toRoot;
    expect((await navCategories(context, suite.server, folder))[0]!.pages).toEqual(['明细']);
    await context.close();
  });

  test('refused or declined deletions keep the page', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视', '同比']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    // The answers are used in order: false declines 透视, true confirms 同比. The closing alert takes
    // none.
    const asked = answerDialogs(page, [false, true]);
    await rightClick(page, item(page, '透视'));
    await choose(page, '删除页面');
    // Removes the row while the list still shows the item, so the confirmed deletion meets a page
    // the server no longer has. The statement matches on the name alone, whatever the folder.
    withPlatformDb(suite.server, (db) => db.prepare('DELETE FROM pages WHERE name = ?').run('同比'));
    await rightClick(page, item(page, '同比'));
    await choose(page, '删除页面');
    await expect.poll(() => asked.map((dialog) => dialog.message)).toEqual([
      '确定要删除页面 "透视" 吗？此操作不可恢复！',
      '确定要删除页面 "同比" 吗？此操作不可恢复！',
      '删除失败: 页面不存在',
    ]);
    // 同比 is absent because the test removed it from the database; 透视 is the page whose survival is
    // being checked.
    expect((await navCategories(context, suite.server, folder))[0]!.pages).toEqual(['明细', '透视']);
    await context.close();
  });

  test('"设置为首页" makes the page the home page: the marker moves at once and the server stores it', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    await rightClick(page, item(page, '透视'));
    await choose(page, '设置为首页');
    await expect.poll(() => page.locator('#sys-toast-message').textContent()).toBe('已设为首页');
    expect(await item(page, '透视').locator('.sys-home-page-marker').count()).toBe(1);
    // context.request shares the cookies of the browser context, so this call runs as the
    // signed-in user.
    const home = await (await context.request.get(`${suite.server.baseUrl}${API}/get-home`)).json();
    // The folder and the page name are encoded separately, so the slashes between them stay
    // slashes.
    expect(home.home_page).toBe(`/${encodeURIComponent(folder)}/${encodeURIComponent('透视')}`);
    await context.close();
  });
});

describe('commands that open the page editor', () => {
  // Wraps the editor's open function to note its arguments. It must run after the page has loaded
  // and before the command, and a navigation discards both the wrapper and its records.
  async function recordOpenings(page: Page): Promise<void> {
    await page.evaluate(() => {
      const modal = (window as any).SystemShell.Modal;
      const open = modal.open;
      (window as any).__openings = [];
      modal.open = function (...args: unknown[]) {
        // The JSON round trip stores a copy that later changes cannot touch and that can be handed
        // back to the test. It also turns undefined arguments into null, so a null in the expected
        // lists stands for either.
        (window as any).__openings.push(JSON.parse(JSON.stringify(args)));
        // Passes on this and the arguments so that the real editor still opens and can be filled
        // in afterwards.
        return open.apply(this, args);
      };
    });
  }
  const openings = (page: Page) => page.evaluate(() => (window as any).__openings);

  test('"新建页面" on a page item adds to its category: the dialog saves the page there and the browser goes to it', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']], ['c_2', '趋势', ['走势']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    await recordOpenings(page);
    // Opens 趋势 first, because an item of a closed group has no box on screen to right-click.
    await header(page, '趋势').click();
    await rightClick(page, item(page, '走势'));
    await choose(page, '新建页面');
    expect(await openings(page)).toEqual([['add', null, null, { categoryId: 'c_2', categoryName: '趋势' }]]);
    await expect.poll(() => page.locator('#sys-modal').evaluate((modal) => modal.classList.contains('show'))).toBe(true);
    expect(await page.locator('#sys-modal-title').textContent()).toBe('新建页面');

    await page.fill('#sys-modal-name', '新的走势');
    await page.locator('#sys-modal-dbs input.sys-db-cb').first().check();
    // The table checkboxes appear in response to the chosen database, so saving waits until they
    // are there. The test ticks none of them.
    await page.locator('#sys-modal-tables input.sys-tb-cb').first().waitFor();
    await page.click('#sys-modal-save');
    await page.waitForURL(pageUrl(suite.server.baseUrl, folder, '新的走势'));
    // The new page comes after the existing one in c_2, the category of the item that was
    // right-clicked, and not in the category of the page that was open.
    expect((await navCategories(context, suite.server, folder)).find((category) => category.id === 'c_2')!.pages).toEqual(['走势', '新的走势']);
    await context.close();
  });

  // A header names its own group, whereas the empty area names none, so the group of the open page
  // is used there: 明细 belongs to c_1.
  test.each([
    ['a header', 'header', { categoryId: 'c_2', categoryName: '趋势' }],
    ['the empty list (the current group)', 'list', { categoryId: 'c_1', categoryName: '日常' }],
  ])('"新建页面" on %s opens the editor for that category', async (_name, where, expected) => {
    const folder = makeFolder([['c_1', '日常', ['明细']], ['c_2', '趋势', ['走势']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    await recordOpenings(page);
    if (where === 'header') {
      await rightClick(page, header(page, '趋势'));
    } else {
      const spot = await emptySpot(page);
      await page.mouse.click(spot.x, spot.y, { button: 'right' });
    }
    await choose(page, '新建页面');
    expect(await openings(page)).toEqual([['add', null, null, expected]]);
    await context.close();
  });

  test('"编辑属性" opens the editor on that page of that folder', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    await recordOpenings(page);
    await rightClick(page, item(page, '透视'));
    await choose(page, '编辑属性');
    // Just two arguments are passed here; the category object belongs to adding a page.
    expect(await openings(page)).toEqual([['edit', folder, '透视']]);
    await expect.poll(() => page.locator('#sys-modal-title').textContent()).toBe('编辑页面: 透视');
    expect(await page.inputValue('#sys-modal-name')).toBe('透视');
    expect(await page.inputValue('#sys-modal-folder')).toBe(folder);
    await context.close();
  });
});

describe('the newest nav reload decides', () => {
  test('a reload answered after a newer one does not render', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    // The first answer serves the rename whose reload is held back, the second the rename that
    // overtakes it.
    answerDialogs(page, ['名一', '名二']);
    // The Promise constructor runs its callback at once, so release is set before the next
    // statement; the exclamation mark tells the compiler as much.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let calls = 0;
    const staleDelivered = new Promise<void>((resolve) => {
      void page.route(`**${API}/pages`, async (route: Route) => {
        calls += 1;
        // Counting starts after the folder has opened, so call 1 is the reload of the first
        // rename. Every later call goes straight through.
        if (calls !== 1) return route.continue();
        // The first reload's answer is taken now and handed over only after the second one has rendered.
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
        resolve();
      });
    });

    await rightClick(page, header(page, '日常'));
    const firstSaved = page.waitForResponse((response) => response.url().endsWith('/save-category-config'));
    await choose(page, '修改名称');
    await firstSaved;
    // The second rename may start only when the first reload has reached the route. Otherwise the
    // newer reload could be counted as call 1 and be the one held back.
    await expect.poll(() => calls).toBe(1);

    // The header already reads 名一 although its reload is still held, because a rename changes the
    // list before the server's answer comes back.
    await rightClick(page, header(page, '名一'));
    await saveAndReload(page, () => choose(page, '修改名称'));
    // Puts a mark on the group's element. Rendering the list again would build new elements
    // without it, so the mark shows a repeated render even if the name came out the same.
    const rendered = await page.locator('#sys-category-list-left > .sys-cat-group').first().evaluate((group) => { (group as any).__newest = true; return group.querySelector('.cat-name')!.textContent; });
    expect(rendered).toBe('名二');

    release();
    await staleDelivered;
    // Delivery of the old answer is only the start; the page gets another 300 ms in which it might
    // render it.
    await page.waitForTimeout(300);
    // The held answer carries 名一 and the newer one 名二. The mark together with 名二 shows that the
    // late answer left the list alone.
    expect(await page.locator('#sys-category-list-left > .sys-cat-group').first().evaluate((group) => [(group as any).__newest === true, group.querySelector('.cat-name')!.textContent])).toEqual([true, '名二']);
    expect((await navCategories(context, suite.server, folder))[0]!.name).toBe('名二');
    await context.close();
  });
});

describe('kept operations: the move dialog', () => {
  test('moves a page to the chosen category, counts and tells, without saving', async () => {
    const folder = makeFolder([['c_1', '日常', ['明细', '透视']], ['c_2', '趋势', ['走势']], ['c_3', '空组', []]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page);
    const posts: string[] = [];
    page.on('request', (request) => { if (request.method() === 'POST') posts.push(request.url()); });
    // Called directly, because none of the menus checked above has an entry for moving a page.
    await page.evaluate(() => (window as any).SystemShell.showMoveCategoryDialog('透视'));

    const dialog = page.getByRole('dialog', { name: '移动页面' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.sys-move-text').textContent()).toBe('将 "透视" 移动到：');
    // The page's own category, c_1, is left out, while empty and uncategorized groups are offered.
    // The first option has an empty value, so nothing is chosen in advance.
    expect(await page.locator('#sys-move-target-cat option').evaluateAll((options) => options.map((option) => [(option as HTMLOptionElement).value, option.textContent])))
      .toEqual([['', '-- 选择目标分类 --'], ['c_2', '趋势'], ['c_3', '空组'], [UNCATEGORIZED, '未分类']]);

    // Confirming with the empty option must only complain and leave the dialog open for another
    // try.
    await page.click('#sys-move-confirm');
    await expect.poll(() => asked.map((d) => d.message)).toEqual(['请选择目标分类']);
    expect(await dialog.isVisible()).toBe(true);

    await page.selectOption('#sys-move-target-cat', 'c_3');
    await page.click('#sys-move-confirm');
    expect(await page.locator('#sys-move-dialog').count()).toBe(0);
    expect((await listView(page)).groups).toEqual([['日常', ['明细']], ['趋势', ['走势']], ['空组', ['透视']], ['未分类', []]]);
    // The counts follow the move: 日常 goes from 2 to 1 and 空组 from 0 to 1, while the other two keep
    // theirs.
    expect(await page.locator('.sys-cat-header .cat-count').allTextContents()).toEqual(['1', '1', '1', '0']);
    expect(await page.locator('#sys-toast-message').textContent()).toBe('已将 "透视" 移动到 "空组"');
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);
    // The server still lists 透视 under 日常, so the move exists in the page alone and a reload from
    // the server would undo it.
    expect((await navCategories(context, suite.server, folder))[0]!.pages).toEqual(['明细', '透视']);
    await context.close();
  });

  test.each([['取消', '#sys-move-cancel'], ['a click on the overlay', 'overlay']])('%s removes the dialog', async (_name, control) => {
    const folder = makeFolder([['c_1', '日常', ['明细']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    await page.evaluate(() => (window as any).SystemShell.showMoveCategoryDialog('明细'));
    // A point in the window's corner lies on the overlay but outside the dialog box in its middle.
    if (control === 'overlay') await page.mouse.click(5, 5);
    else await page.click(control);
    expect(await page.locator('#sys-move-dialog').count()).toBe(0);
    expect((await listView(page)).groups[0]).toEqual(['日常', ['明细']]);
    await context.close();
  });

  // The actions are sent to the page as source text, so they can use no variables of this module;
  // that is why names and ids are written out in each.
  test.each([
    ['no open group', () => { (window as any).SystemShell.showMoveCategoryDialog('明细'); }, '无法确定当前分类', true],
    ['an unknown group', () => { (window as any).SystemShell.movePageToCategory('明细', 'c_1', 'c_x'); }, '分类不存在', false],
    ['a group without a page list', () => { (window as any).SystemShell.movePageToCategory('明细', 'c_1', 'c_2'); }, '无法找到分类列表', false],
    ['a page not in the source group', () => { (window as any).SystemShell.movePageToCategory('不在', 'c_1', 'c_2'); }, '找不到要移动的页面', false],
  ])('%s is reported', async (_name, act, alert, closeGroups) => {
    const folder = makeFolder([['c_1', '日常', ['明细']], ['c_2', '趋势', ['走势']]]);
    const { context, page } = await openFolder(suite, folder, '明细');
    const asked = answerDialogs(page);
    await page.evaluate(({ closeGroups: close, alert: text }) => {
      if (close) for (const group of document.querySelectorAll('.sys-cat-group')) group.classList.remove('open');
      // The expected message also selects this preparation: only the row with that text loses the
      // list of c_2. A change to the wording in the table has to be made here as well.
      if (text === '无法找到分类列表') document.querySelector('.sys-cat-group[data-id="c_2"] > .sys-cat-list')!.remove();
    }, { closeGroups, alert });
    await page.evaluate(act);
    await expect.poll(() => asked.map((d) => d.message)).toEqual([alert]);
    // In each case the page is still in its first group, so a move that is reported as impossible
    // must not have been half carried out.
    expect((await listView(page)).groups[0]).toEqual(['日常', ['明细']]);
    await context.close();
  });

  test('movePageUp and movePageDown swap a page with its neighbour and stop at the ends', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page } = await openFolder(suite, folder, '甲');
    // Takes "operation:name", performs it in the page and returns the new order. The steps build
    // on each other, each starting from the order the last one left.
    const order = async (step: string) => {
      await page.evaluate(([operation, name]) => {
        // Compares the attribute in code and not through a selector, so names need no escaping.
        const target = [...document.querySelectorAll('.sys-cat-page')].find((node) => node.getAttribute('data-name') === name);
        (window as any).SystemShell[operation](target);
      }, step.split(':'));
      return (await listView(page)).groups[0]![1];
    };
    // 甲 is first, so moving it up changes nothing. Down swaps it with 乙, then 丙 moves up past it,
    // and as the last page it can go no further down.
    expect(await order('movePageUp:甲')).toEqual(['甲', '乙', '丙']);
    expect(await order('movePageDown:甲')).toEqual(['乙', '甲', '丙']);
    expect(await order('movePageUp:丙')).toEqual(['乙', '丙', '甲']);
    expect(await order('movePageDown:甲')).toEqual(['乙', '丙', '甲']);
    await context.close();
  });
});

describe('names are text', () => {
  test('markup in category and page names shows literally in the questions and the move dialog and runs nothing', async () => {
    const folder = makeFolder([['c_1', PROBES[0]!, [PROBES[1]!, PROBES[4]!]], ['c_2', PROBES[5]!, [PROBES[7]!]]]);
    // Built by hand instead of through openFolder, because the watch has to be in place before the
    // page with these names loads.
    const context = await suite.browser.newContext(DESKTOP);
    await signIn(context, suite.server.baseUrl);
    const page = await context.newPage();
    const watch = await watchForExecution(page);
    await page.goto(pageUrl(suite.server.baseUrl, folder, PROBES[1]!));
    // The sidebar is still closed at this point, so the groups are awaited as present in the
    // document, not as visible.
    await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
    await openSidebar(page);

    await rightClick(page, header(page, PROBES[0]!));
    await choose(page, '删除分组');
    await rightClick(page, item(page, PROBES[4]!));
    await choose(page, '删除页面');
    await page.evaluate((name) => (window as any).SystemShell.showMoveCategoryDialog(name), PROBES[4]!);
    // Moves the pointer over the dialog so that a handler triggered by hovering would get its
    // chance to run.
    await page.locator('#sys-move-dialog').hover();

    // The list must match exactly: two questions with the names spelled out and no further call,
    // which running markup would have added.
    expect(await watch.calls()).toEqual([
      `confirm:删除分类 "${PROBES[0]}"？\n\n分类下的 2 个页面将变为"未分类"。`,
      `confirm:确定要删除页面 "${PROBES[4]}" 吗？此操作不可恢复！`,
    ]);
    expect(await page.locator('.sys-move-text').textContent()).toBe(`将 "${PROBES[4]}" 移动到：`);
    expect(await page.locator('#sys-move-target-cat option').allTextContents()).toEqual(['-- 选择目标分类 --', PROBES[5], '未分类']);
    // Text alone could look right even if elements had been created beside it, so the dialog is
    // also searched for tags that such names might produce.
    expect(await page.locator('#sys-move-dialog img, #sys-move-dialog svg, #sys-move-dialog details, #sys-move-dialog b').count()).toBe(0);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});
