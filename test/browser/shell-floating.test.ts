/*
 * Moves the floating button group and the apps window with mouse, touch and resize input in a
 * browser, then compares their boxes with exact pixels and with the text kept in localStorage
 * under `sys_float_pos` and `sys_drawer_pos`. A test signs in to a context of its own, opens the
 * dashboard, acts, and closes the context at the end. Init scripts and the fake clock must be set
 * up before the dashboard opens, because they have to be there when the page's own scripts start.
 * Much of the arithmetic starts from the group's default place at 20, 20. The last group of tests
 * repeats the subject with the app's user agent, where a corrected place is also saved.
 */
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { pageUrl, storedItem, useServerAndBrowser } from '../support/browser.js';
import { mouseDrag } from '../support/pointer.js';
import { shellPages, waitForShell } from '../support/shell-page.js';

const DASHBOARD = ['销售分析', '销售明细'] as const;
const OTHER_DASHBOARD = ['运营监控', '任务完成率'] as const;
/**
 * Ordinary phone contexts in these tests set `isMobile` and `hasTouch` as well, so this user agent
 * is what sets an app context apart from them.
 */
const APP_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 TandrelApp/3.2';
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const APP_PHONE = { userAgent: APP_USER_AGENT, viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true };
/**
 * The size fixes the furthest place the group may take: in a 1280 by 800 viewport that is 1280 -
 * 106 = 1174 across and 800 - 54 = 746 down.
 */
const GROUP = { width: 106, height: 54 };
// Centre of the navigation button while the group stands at its default place.
const NAV_BUTTON = { x: 20 + 5 + 22, y: 20 + 5 + 22 };
/**
 * Places change through a 0.3 s slide, so a single read could catch the group halfway. Polling
 * every 50 ms for up to 3 s waits for the final value.
 */
const SETTLE = { timeout: 3000, interval: 50 };

const suite = useServerAndBrowser();

/**
 * `signedInPage()` without arguments relies on the options given here; the expected numbers of
 * those tests assume 1280 by 800.
 */
const { signedInPage, openDashboard } = shellPages(suite, { options: DESKTOP, dashboard: DASHBOARD });

async function place(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const found = await page.locator(selector).boundingBox();
  // Playwright gives no box for an element that is not visible. Throwing with the selector tells
  // which element was hidden, instead of failing on a property of null.
  if (!found) throw new Error(`${selector} has no box`);
  // Rounding to a tenth of a pixel removes floating-point noise, so that the results can be
  // compared with `toEqual`.
  return { x: Math.round(found.x * 10) / 10, y: Math.round(found.y * 10) / 10 };
}

const groupPlace = (page: Page) => place(page, '#sys-floating-container');
const drawerPlace = (page: Page) => place(page, '#sys-category-drawer');
/**
 * Reads the class and not the geometry, so it can already be true while the sidebar is still
 * sliding in. Tests that need the final position poll for it separately.
 */
const navOpen = (page: Page) => page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show'));

/** Opens the apps window the way a user does: navigation open, then its apps button. */
async function openAppsWindow(page: Page): Promise<void> {
  // The navigation button is a toggle: pressing it while the sidebar is open would close it and
  // take the apps button in its header away.
  if (!(await navOpen(page))) await page.click('#sys-btn-nav');
  await page.click('#sys-btn-apps-header');
  await expect.poll(() => page.locator('#sys-category-drawer').isVisible(), SETTLE).toBe(true);
}

/** A point on the apps window's head that holds no control. */
async function drawerHandle(page: Page): Promise<{ x: number; y: number }> {
  const head = await page.locator('#sys-category-drawer .sys-drawer-head').boundingBox();
  if (!head) throw new Error('no head');
  // Takes the point 12 px in from the right edge at half height. A head at 100, 50 that is 400
  // wide and 40 high gives 488, 70.
  return { x: head.x + head.width - 12, y: head.y + head.height / 2 };
}

/**
 * Works only while the group is at its default place, since the press goes to the fixed
 * `NAV_BUTTON` point. Afterwards the group counts as placed by the user, so opening the navigation
 * no longer shifts it. The move adds straight to the default: 20 + 500 = 520 and 20 + 300 = 320.
 */
async function moveGroupAside(page: Page): Promise<void> {
  await mouseDrag(page, NAV_BUTTON, 500, 300);
  expect(await groupPlace(page)).toEqual({ x: 520, y: 320 });
}

describe('pressing the floating buttons', () => {
  // The two rows sit on either side of the threshold. Once 4 px are reached the group has moved by
  // the full distance, 20 + 4 = 24, so the pixels before the threshold are not lost. For the tap,
  // 192 + 20 = 212 is the result of the sidebar opening, not of the movement.
  test.each([
    // Never moved, the buttons then slide aside of the 192 px sidebar, and no place is stored.
    ['3 px is a tap: the sidebar toggles and the buttons are not dragged', 3, true, { x: 192 + 20, y: 20 }, null],
    ['4 px is a drag: the buttons move and the sidebar does not toggle', 4, false, { x: 24, y: 20 }, '{"left":"24px","top":"20px"}'],
  ])('%s', async (_name, distance, toggles, expected, kept) => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    await mouseDrag(page, NAV_BUTTON, distance, 0);
    expect(await navOpen(page)).toBe(toggles);
    await expect.poll(() => groupPlace(page), SETTLE).toEqual(expected);
    expect(await storedItem(page, 'sys_float_pos')).toBe(kept);
    // The class marks a drag in progress, so it has to be gone after the release in both rows,
    // also when the press never became a drag.
    expect(await page.evaluate(() => document.getElementById('sys-floating-container')!.classList.contains('sys-dragging'))).toBe(false);
    await context.close();
  });

  test('after a drag the toggles stay off for 50 ms, then work again', async () => {
    const { context, page } = await signedInPage();
    // Installed before the dashboard loads, so that the timers the shell sets run on the
    // controllable clock.
    await page.clock.install();
    await openDashboard(page);
    // `pauseAt` takes an absolute time that must still lie ahead for the page. The extra second
    // covers what passes between reading the page's time and the pause taking effect.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.mouse.move(NAV_BUTTON.x, NAV_BUTTON.y);
    await page.mouse.down();
    // Arrives in three moves of 10 px, which passes the 4 px threshold while the button is still
    // held down.
    await page.mouse.move(NAV_BUTTON.x + 30, NAV_BUTTON.y, { steps: 3 });
    expect(await page.evaluate(() => document.getElementById('sys-floating-container')!.classList.contains('sys-dragging'))).toBe(true);
    await page.mouse.up();
    // Calls the shell method directly, so the lock is checked in the toggle itself and not merely
    // in how a click is handled. It returns the state after the call.
    const toggle = () => page.evaluate(() => {
      (window as any).SystemShell.toggleNavSidebar();
      return document.getElementById('sys-nav-sidebar')!.classList.contains('show');
    });
    // The release that ends the drag must not act as a click on the navigation button.
    expect(await navOpen(page)).toBe(false);
    await page.clock.runFor(49);
    // At 49 ms the call has to be ignored. Had it opened the sidebar, this would return true, and
    // the call one millisecond later would close it again.
    expect(await toggle()).toBe(false);
    await page.clock.runFor(1);
    expect(await toggle()).toBe(true);
    await context.close();
  });

  test('a drag towards the bottom-right corner stops with the group on the viewport edges', async () => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    // Ends the pointer on the last pixel inside the viewport, a move of 1232 and 752. Without a
    // limit the group would stand at 1252, 772; it is held at 1174, 746.
    await mouseDrag(page, NAV_BUTTON, 1279 - NAV_BUTTON.x, 799 - NAV_BUTTON.y);
    const box = (await page.locator('#sys-floating-container').boundingBox())!;
    expect({ right: box.x + box.width, bottom: box.y + box.height }).toEqual({ right: 1280, bottom: 800 });
    expect(JSON.parse((await storedItem(page, 'sys_float_pos'))!)).toEqual({ left: `${1280 - GROUP.width}px`, top: `${800 - GROUP.height}px` });
    // The group has left its default place, so the press starts 20 px inside its measured box.
    // Moving by -3000 overshoots both edges, and the limit on that side is 0, 0.
    await mouseDrag(page, { x: box.x + 20, y: box.y + 20 }, -3000, -3000);
    expect(await groupPlace(page)).toEqual({ x: 0, y: 0 });
    await context.close();
  });

  test.each([
    ['the floating buttons', '#sys-floating-container', false],
    ['the apps window', '#sys-category-drawer', true],
  ])('a secondary-button press on %s starts no drag', async (_name, selector, isWindow) => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    // The default suits the row for the buttons, where the group has not been moved. The row for
    // the window replaces it with a point on the window's head.
    let from = NAV_BUTTON;
    if (isWindow) {
      await moveGroupAside(page);
      await openAppsWindow(page);
      from = await drawerHandle(page);
    }
    const before = await place(page, selector);
    await mouseDrag(page, from, 120, 80, 'right');
    expect(await place(page, selector)).toEqual(before);
    // `sys_float_pos` is left out on purpose of this check, because `moveGroupAside` has already
    // stored a value there in the window row. The second entry is null when no element carries the
    // dragging class.
    expect(await page.evaluate(() => [localStorage.getItem('sys_drawer_pos'), document.querySelector('.sys-dragging')])).toEqual([null, null]);
    await context.close();
  });
});

const HEADER_TOOLS = ['#sys-btn-apps-header', '#sys-btn-notif-header', '#sys-btn-backend-html-snapshot-header', '#sys-btn-snapshot-header', '#sys-nav-close'];
const CONFIG_TITLE = '#sidebar > :first-child h2';

/** The selectors whose element is not what a tap at its centre reaches. */
function coveredAtCentre(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selectors are
  // handed over as its argument.
  return page.evaluate((list) => list.filter((selector) => {
    const element = document.querySelector(selector)!;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `contains` is also true for the element itself, so hitting the button or the icon inside it
    // counts as reachable. A centre outside the viewport gives a null hit and is reported as
    // covered.
    return !(hit && element.contains(hit));
  }), selectors);
}

/** Waits until both sidebars have slid to where the layout put them. */
async function sidebarsSettled(page: Page): Promise<void> {
  // The config sidebar has arrived when its left edge meets the navigation's right edge, for
  // example 192 against 192, or 0 when the navigation is closed. A closed config sidebar has
  // nothing to line up with and counts as arrived.
  await expect.poll(() => page.evaluate(() => {
    const nav = document.getElementById('sys-nav-sidebar')!;
    const config = document.getElementById('sidebar')!;
    const navRight = nav.classList.contains('show') ? Math.round(nav.getBoundingClientRect().right) : 0;
    const configLeft = config.classList.contains('-translate-x-full') ? null : Math.round(config.getBoundingClientRect().left);
    return configLeft === null || configLeft === navRight;
  }), SETTLE).toBe(true);
  // With the config sidebar closed the condition above holds at once, even while the navigation is
  // still sliding. Waiting 350 ms outlasts the 0.3 s slide in that case too.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 350)));
}

describe('beside the open sidebars', () => {
  // In the wide window the group stands 20 px right of whatever is open: 192 + 20 = 212, then 192
  // + 320 + 20 = 532. On the phone the navigation takes half of 390, which gives 215. With both
  // open the sidebars reach 515, so the group goes to 390 - 8 - 106 = 276 across and 64 down.
  test.each([
    ['1280 × 800', { viewport: { width: 1280, height: 800 } }, { x: 192 + 20, y: 20 }, { x: 192 + 320 + 20, y: 20 }],
    // Both sidebars overrun a phone: the buttons stop 8 px inside its right edge, below the header rows.
    ['390 × 844', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }, { x: 195 + 20, y: 20 }, { x: 390 - 8 - GROUP.width, y: 56 + 8 }],
  ])('at %s never-moved buttons slide aside of the open sidebars, leave every header tool and the config title reachable, and come back', async (_name, options, navPlace, bothPlace) => {
    const { context, page } = await signedInPage(options);
    await openDashboard(page);
    await page.click('#sys-btn-nav');
    // Checks the transition itself, since the polls below would also pass if the group jumped to
    // its new place without a slide.
    expect(await page.locator('#sys-floating-container').evaluate((group) => {
      const style = getComputedStyle(group);
      return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
    })).toEqual(['left, top', '0.3s, 0.3s', 'ease-in-out, ease-in-out']);
    await expect.poll(() => groupPlace(page), SETTLE).toEqual(navPlace);
    await sidebarsSettled(page);
    // Has to come after the settling, because a tool that is still sliding could be under the
    // buttons for a moment.
    expect(await coveredAtCentre(page, HEADER_TOOLS)).toEqual([]);

    await page.click('#sys-btn-sidebar');
    await expect.poll(() => groupPlace(page), SETTLE).toEqual(bothPlace);
    await sidebarsSettled(page);
    expect(await coveredAtCentre(page, [...HEADER_TOOLS, CONFIG_TITLE])).toEqual([]);

    // Both sidebars are open here, so these two presses close them.
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-sidebar');
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 20, y: 20 });
    // An empty inline style means that the default place comes from the style sheet again and no
    // left or top from the slide is left behind.
    expect(await page.evaluate(() => document.getElementById('sys-floating-container')!.style.cssText)).toBe('');
    expect(await storedItem(page, 'sys_float_pos')).toBeNull();
    await context.close();
  });

  test('the config sidebar alone on a phone: its close cross stays reachable too', async () => {
    const { context, page } = await signedInPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await openDashboard(page);
    await page.click('#sys-btn-sidebar');
    // The config sidebar alone already leaves too little room: 320 + 20 + 106 = 446 is more than
    // 390. The group therefore takes the same place as with both sidebars open.
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 390 - 8 - GROUP.width, y: 56 + 8 });
    await sidebarsSettled(page);
    expect(await coveredAtCentre(page, [CONFIG_TITLE, '#sidebar > :first-child button'])).toEqual([]);
    await context.close();
  });

  test('buttons the user placed stay where they were put when the sidebars open', async () => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    await mouseDrag(page, NAV_BUTTON, 30, 10);
    await page.click('#sys-btn-nav');
    await page.click('#sys-btn-sidebar');
    // Waiting first gives a wrong shift time to show; a read straight after the clicks could pass
    // before the group had started to move.
    await sidebarsSettled(page);
    expect(await groupPlace(page)).toEqual({ x: 50, y: 30 });
    expect(await storedItem(page, 'sys_float_pos')).toBe('{"left":"50px","top":"30px"}');
    await context.close();
  });
});

describe('the apps window', () => {
  test('opens centred, then where it was dragged, and a drag keeps it inside the window', async () => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    await moveGroupAside(page);
    await openAppsWindow(page);
    const box = (await page.locator('#sys-category-drawer').boundingBox())!;
    // The centre of the 1280 by 800 viewport is 640, 400. One pixel of tolerance allows for a
    // window whose size does not halve evenly.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThanOrEqual(1);

    await mouseDrag(page, await drawerHandle(page), -200, -100);
    const dragged = await drawerPlace(page);
    // Rounds in the same way as `place`, otherwise a box with a fractional position would differ
    // from it in the second decimal.
    expect(dragged).toEqual({ x: Math.round((box.x - 200) * 10) / 10, y: Math.round((box.y - 100) * 10) / 10 });
    const saved = JSON.parse((await storedItem(page, 'sys_drawer_pos'))!);
    // The stored text keeps the fraction of a pixel, so it is compared with the unrounded box and
    // not with `dragged`.
    expect(Number.parseFloat(saved.left)).toBeCloseTo(box.x - 200, 2);
    expect(Number.parseFloat(saved.top)).toBeCloseTo(box.y - 100, 2);

    await page.mouse.click(1270, 790); // the backdrop
    await expect.poll(() => page.locator('#sys-category-drawer').isVisible(), SETTLE).toBe(false);
    // The navigation stayed open behind the window, so its apps button can be pressed directly.
    // The place is then read once without polling: the window has to appear where it was left.
    await page.click('#sys-btn-apps-header');
    expect(await drawerPlace(page)).toEqual(dragged);

    await mouseDrag(page, await drawerHandle(page), -3000, -3000);
    expect(await drawerPlace(page)).toEqual({ x: 0, y: 0 });
    await context.close();
  });

  test('a finger drags it by its head too', async () => {
    // Adds touch input but keeps the desktop viewport, so `moveGroupAside` can still use the mouse
    // and its usual numbers.
    const { context, page } = await signedInPage({ ...DESKTOP, hasTouch: true });
    await openDashboard(page);
    await moveGroupAside(page);
    await openAppsWindow(page);
    const before = await drawerPlace(page);
    const from = await drawerHandle(page);
    // Playwright's touchscreen offers a tap but no drag, so the finger is driven through the
    // DevTools protocol, which ties this test to Chromium.
    const client = await context.newCDPSession(page);
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    // Four moves of 25 px left and 10 px down add up to the 100 and 40 px expected below.
    for (let step = 1; step <= 4; step += 1) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - step * 25, y: from.y + step * 10 }] });
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const after = await drawerPlace(page);
    expect(after.x).toBeCloseTo(before.x - 100, 0);
    expect(after.y).toBeCloseTo(before.y + 40, 0);
    expect(await storedItem(page, 'sys_drawer_pos')).not.toBeNull();
    await context.close();
  });

  test.each([
    ['a tab', '.sys-drawer-tab[data-tab="apps"]', async (page: Page) => {
      // Takes the active mark off first. The tab would otherwise be active already, and the click
      // could not be seen to do anything.
      await page.evaluate(() => document.querySelector('.sys-drawer-tab')!.classList.remove('active'));
      await page.click('.sys-drawer-tab[data-tab="apps"]');
      return page.evaluate(() => document.querySelector('.sys-drawer-tab')!.classList.contains('active'));
    }],
    ['an app card', '#test-card', async (page: Page) => {
      await page.click('#test-card');
      return page.evaluate(() => location.hash === '#card-opened');
    }],
  ])('a press on %s does not move the window, and it still works', async (_name, selector, works) => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    // Lets the page's own requests finish before the card is added, so that a render that follows
    // them does not replace it.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      // The link leads to a hash, so following it leaves a trace in the address without loading
      // another page.
      const card = Object.assign(document.createElement('a'), { id: 'test-card', className: 'sys-app-card', href: '#card-opened', textContent: '测试应用' });
      document.getElementById('sys-apps-container')!.prepend(card);
    });
    await moveGroupAside(page);
    await openAppsWindow(page);
    const before = await drawerPlace(page);
    const target = (await page.locator(selector).boundingBox())!;
    await mouseDrag(page, { x: target.x + 5, y: target.y + 5 }, 150, 90);
    expect(await drawerPlace(page)).toEqual(before);
    expect(await storedItem(page, 'sys_drawer_pos')).toBeNull();
    // Runs after the place has been checked, because the click changes the page. It shows that a
    // press which starts no drag does not leave the control dead.
    expect(await works(page)).toBe(true);
    await context.close();
  });
});

describe('saved places', () => {
  test('the buttons and the apps window stand where they were left after a reload and on another page', async () => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    await moveGroupAside(page);
    await openAppsWindow(page);
    await mouseDrag(page, await drawerHandle(page), -150, -120);
    const drawer = await drawerPlace(page);

    // Both ways of reopening stay on one origin and share its localStorage. `waitForShell` is
    // needed after either of them, as the new document starts a shell of its own.
    for (const reopen of [() => page.reload(), () => page.goto(pageUrl(suite.server.baseUrl, ...OTHER_DASHBOARD))]) {
      await reopen();
      await waitForShell(page);
      expect(await groupPlace(page)).toEqual({ x: 520, y: 320 });
      await openAppsWindow(page);
      expect(await drawerPlace(page)).toEqual(drawer);
    }
    await context.close();
  });

  test('in a browser a stored place beyond the window is shown inside it, at start and on every resize, and never saved', async () => {
    const { context, page } = await signedInPage({ viewport: { width: 800, height: 600 } });
    // The script runs before the page's own scripts, so the shell finds the value at its first
    // start.
    await page.addInitScript(() => localStorage.setItem('sys_float_pos', JSON.stringify({ left: '2000px', top: '30px' })));
    await openDashboard(page);
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 800 - GROUP.width, y: 30 });
    await page.setViewportSize({ width: 700, height: 600 });
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 700 - GROUP.width, y: 30 });
    // The limit applies to what is shown: 2000 became 694 and then 594 on screen, while the stored
    // text still holds what was put there.
    expect(await storedItem(page, 'sys_float_pos')).toBe('{"left":"2000px","top":"30px"}');
    await context.close();
  });

  test('a group dragged to the bottom-right comes back into view when the window shrinks, and back to its place when it grows', async () => {
    const { context, page } = await signedInPage();
    await openDashboard(page);
    await mouseDrag(page, NAV_BUTTON, 1279 - NAV_BUTTON.x, 799 - NAV_BUTTON.y);
    // Works out to 1174, 746. After the shrink to 800 by 500 the limit is 694, 446.
    const corner = { x: 1280 - GROUP.width, y: 800 - GROUP.height };
    expect(await groupPlace(page)).toEqual(corner);
    const saved = await storedItem(page, 'sys_float_pos');

    await page.setViewportSize({ width: 800, height: 500 });
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 800 - GROUP.width, y: 500 - GROUP.height });
    expect(await storedItem(page, 'sys_float_pos')).toBe(saved);
    // The navigation can be opened again from there.
    await page.click('#sys-btn-nav');
    await expect.poll(() => navOpen(page), SETTLE).toBe(true);
    // A user-placed group stays put while the sidebar is open.
    expect(await groupPlace(page)).toEqual({ x: 800 - GROUP.width, y: 500 - GROUP.height });

    await page.setViewportSize({ width: 1280, height: 800 });
    // The return to the corner shows that the shown place is worked out from the stored one at
    // every resize. Starting from the last shown place would leave the group at 694, 446.
    await expect.poll(() => groupPlace(page), SETTLE).toEqual(corner);
    expect(await storedItem(page, 'sys_float_pos')).toBe(saved);
    await context.close();
  });

  // The second value is valid JSON but has no `left` or `top`, and the third has both in the wrong
  // type. So a successful parse alone is not enough for a stored place to be used.
  test.each([
    ['not JSON', '{left:'],
    ['a list', '["300px","300px"]'],
    ['numbers instead of texts', '{"left":300,"top":300}'],
  ])('a stored place that is %s is ignored', async (_name, value) => {
    const { context, page } = await signedInPage();
    await page.addInitScript((text) => {
      localStorage.setItem('sys_float_pos', text);
      localStorage.setItem('sys_drawer_pos', text);
    }, value);
    await openDashboard(page);
    expect(await groupPlace(page)).toEqual({ x: 20, y: 20 });
    // Opens the window through the shell, so that the navigation stays closed and the group is not
    // shifted.
    await page.evaluate(() => (window as any).SystemShell.toggleAppsDrawer());
    const box = (await page.locator('#sys-category-drawer').boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    await context.close();
  });
});

describe('inside the app', () => {
  async function touch(client: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x = 0, y = 0): Promise<void> {
    // The protocol wants an empty list of points for the end and the cancel of a touch, so `x` and
    // `y` are ignored for those two.
    await client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }] });
  }

  test('a stored place beyond the viewport is pulled in at start and 120 ms after an orientation change, and saved', async () => {
    const { context, page } = await signedInPage(APP_PHONE);
    await page.addInitScript(() => {
      // Init scripts run again on every load. The mark in sessionStorage lasts as long as the tab,
      // so a later load does not overwrite a place that the shell has corrected and saved.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('sys_float_pos', JSON.stringify({ left: '900px', top: '1200px' }));
      }
    });
    await page.clock.install();
    await openDashboard(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // With the clock paused, timers and animation frames run only when time is moved on; 50 ms
    // lets the start-up work finish.
    await page.clock.runFor(50);
    const pulledIn = { x: 400 - GROUP.width, y: 800 - GROUP.height };
    expect(await groupPlace(page)).toEqual(pulledIn);
    expect(JSON.parse((await storedItem(page, 'sys_float_pos'))!)).toEqual({ left: `${pulledIn.x}px`, top: `${pulledIn.y}px` });

    // The web view announces the turn before the page has been told its new size.
    await page.evaluate(() => {
      // Puts the group out of view by hand, since the viewport really stays at 400 by 800. Without
      // this there would be nothing to pull in and the delay could not be seen.
      document.getElementById('sys-floating-container')!.style.left = '700px';
      window.dispatchEvent(new Event('orientationchange'));
    });
    // Stops 1 ms short of the delay, where the group must still be untouched; the next millisecond
    // completes the 120.
    await page.clock.runFor(119);
    expect(await page.evaluate(() => document.getElementById('sys-floating-container')!.style.left)).toBe('700px');
    await page.clock.runFor(1);
    expect(await groupPlace(page)).toEqual(pulledIn);
    expect(JSON.parse((await storedItem(page, 'sys_float_pos'))!)).toEqual({ left: `${pulledIn.x}px`, top: `${pulledIn.y}px` });
    await context.close();
  });

  test.each([
    ['with no place stored', null],
    ['with the 20 px place that earlier start-ups stored', '{"left":"20px","top":"20px"}'],
  ])('never-moved buttons %s store nothing at start and stand beside the open navigation, as in a browser', async (_name, before) => {
    const { context, page } = await signedInPage(APP_PHONE);
    if (before) await page.addInitScript((text) => localStorage.setItem('sys_float_pos', text), before);
    await openDashboard(page);
    // Two nested frames make sure that work put off to the next frame at start has run before the
    // storage is checked for an unwanted write.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await storedItem(page, 'sys_float_pos')).toBe(before);
    await page.touchscreen.tap(NAV_BUTTON.x, NAV_BUTTON.y);
    // The navigation takes half of the 400 px, so the group goes to 220. That holds for the stored
    // 20 px place too: it equals the default and counts as never moved.
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 200 + 20, y: 20 });
    expect(await coveredAtCentre(page, HEADER_TOOLS)).toEqual([]);
    expect(await storedItem(page, 'sys_float_pos')).toBe(before);
    await context.close();
  });

  test('turning the phone pulls a place that no longer fits back to the edge and saves it', async () => {
    const { context, page } = await signedInPage({ ...APP_PHONE, viewport: { width: 800, height: 400 } });
    await openDashboard(page);
    const client = await context.newCDPSession(page);
    await touch(client, 'touchStart', NAV_BUTTON.x, NAV_BUTTON.y);
    await touch(client, 'touchMove', NAV_BUTTON.x + 300, NAV_BUTTON.y + 100);
    await touch(client, 'touchMove', NAV_BUTTON.x + 600, NAV_BUTTON.y + 200);
    await touch(client, 'touchEnd');
    // The two moves add up to 600 and 200 px, giving 620, 220, which still fits the 800 by 400
    // viewport, where the limit is 694, 346.
    expect(await groupPlace(page)).toEqual({ x: 620, y: 220 });
    await page.setViewportSize({ width: 400, height: 800 });
    // Only the horizontal value changes: 620 is past the new limit of 294, while 220 is well
    // within 746.
    await expect.poll(() => groupPlace(page), SETTLE).toEqual({ x: 400 - GROUP.width, y: 220 });
    await expect.poll(() => storedItem(page, 'sys_float_pos'), SETTLE).toBe(`{"left":"${400 - GROUP.width}px","top":"220px"}`);
    await context.close();
  });

  test('a touch drag moves the buttons without toggling or scrolling; a tap toggles', async () => {
    const { context, page } = await signedInPage(APP_PHONE);
    await openDashboard(page);
    // Makes the page taller than the screen. On a page that cannot scroll, `scrollY` would be 0
    // whatever the touch did.
    await page.evaluate(() => document.body.style.setProperty('min-height', '3000px'));
    const client = await context.newCDPSession(page);
    await touch(client, 'touchStart', NAV_BUTTON.x, NAV_BUTTON.y);
    for (let step = 1; step <= 5; step += 1) await touch(client, 'touchMove', NAV_BUTTON.x + step * 20, NAV_BUTTON.y + step * 40);
    await touch(client, 'touchEnd');
    expect(await groupPlace(page)).toEqual({ x: 120, y: 220 });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await navOpen(page)).toBe(false);
    // Toggles are ignored for 50 ms after a drag, and a tap sent too early would be lost. This
    // test runs on the real clock, hence the margin.
    await page.waitForTimeout(100);
    // The button's centre lies 5 + 22 = 27 px inside the group, which now stands at 120, 220.
    await page.touchscreen.tap(120 + 27, 220 + 27);
    await expect.poll(() => navOpen(page), SETTLE).toBe(true);
    await context.close();
  });

  test('a cancelled touch ends the drag: the place is kept and the buttons work again', async () => {
    const { context, page } = await signedInPage(APP_PHONE);
    await openDashboard(page);
    const client = await context.newCDPSession(page);
    await touch(client, 'touchStart', NAV_BUTTON.x, NAV_BUTTON.y);
    await touch(client, 'touchMove', NAV_BUTTON.x + 40, NAV_BUTTON.y + 60);
    await touch(client, 'touchCancel');
    await expect.poll(() => page.evaluate(() => document.getElementById('sys-floating-container')!.classList.contains('sys-dragging')), SETTLE).toBe(false);
    await expect.poll(() => storedItem(page, 'sys_float_pos'), SETTLE).toBe('{"left":"60px","top":"80px"}');
    // Polled because the flag may stay set for a short time after the drag has ended, to keep the
    // toggles off.
    await expect.poll(() => page.evaluate(() => (window as any).SystemShell.isDragging), SETTLE).toBe(false);
    // A later touch elsewhere on the page no longer drags the buttons.
    await touch(client, 'touchStart', 300, 600);
    await touch(client, 'touchMove', 200, 500);
    await touch(client, 'touchEnd');
    expect(await groupPlace(page)).toEqual({ x: 60, y: 80 });
    await context.close();
  });
});
