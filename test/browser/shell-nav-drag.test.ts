/*
 * Drives the sidebar's drag and drop in a real browser with mouse, pen and touch input, then
 * checks what the screen shows, what was sent to be saved and what the server holds. A typical
 * test makes a folder, opens a page of it, measures points on list entries, and presses and moves
 * while reading the drag's marks through `dragView`. The release is usually wrapped in
 * `savedAndReloaded`, after which `storedLayout`, `listView` and `saves` are compared. Targets are
 * mostly passed as functions and measured again during the drag, because the placeholder shifts
 * the list. Tests share one server and browser, but open a context of their own and close it at
 * the end.
 */
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { pageUrl, useServerAndBrowser, type FolderLayout } from '../support/browser.js';
import { API, folderMaker, header, item, listView, openFolder, savedAndReloaded, storedLayout, UNCATEGORIZED, type OpenedFolder } from '../support/nav-page.js';

/**
 * Merged into the context options where touch events are needed. Mouse tests leave it out and run
 * without touch support.
 */
const TOUCH = { viewport: { width: 1280, height: 720 }, hasTouch: true };

const suite = useServerAndBrowser();

/**
 * CSS pixels from the viewport's top left corner, the space shared by bounding boxes, mouse moves
 * and touch contacts, so points pass between them unconverted.
 */
interface Point { x: number; y: number }

/**
 * Takes the categories as `[id, name, pages]` tuples and, as an optional second argument, the
 * names of pages that belong to no category.
 */
const makeFolder = folderMaker(suite, '拖拽测试');

/** A point on the element: `fy` is the share of its height from the top. */
async function pointOn(locator: ReturnType<Page['locator']>, fy = 0.5, dx = 30): Promise<Point> {
  // The box is null for an element that isn't rendered, so measuring an entry inside a closed
  // group fails right here on `box.x`. Open the group first.
  const box = (await locator.boundingBox())!;
  // Rounding matters to `follow`, which compares coordinates with `===`: fractions of a pixel
  // could keep it from settling. With `fy` 0.25 on a 40 px high item at y 100, the point is at y
  // 110, in the upper half.
  return { x: Math.round(box.x + dx), y: Math.round(box.y + box.height * fy) };
}

/** What a drag shows: the ghost, the placeholder's place, the marks. */
function dragView(page: Page) {
  // Everything is read in one evaluation, so the fields describe the same moment. Separate calls
  // could straddle a pointer event and mix two states.
  return page.evaluate(() => {
    // Found as a direct child of `body`, while `ghosts` counts matches anywhere in the document,
    // so a second ghost left elsewhere would still show up in the count.
    const ghost = document.querySelector<HTMLElement>('body > .sys-nav-drag-ghost');
    // Both placeholder fields have three outcomes. `undefined` means there is no placeholder, and
    // a string is the neighbour's or group's name. `null` means nothing named was found: for
    // `placeholderAfter` that is the first place in its list, and for `placeholderIn` a
    // placeholder outside any group, as when categories are dragged.
    const placeholder = document.querySelector('.sys-drop-placeholder');
    const box = ghost?.getBoundingClientRect();
    return {
      ghosts: document.querySelectorAll('.sys-nav-drag-ghost').length,
      ghostAt: box ? [Math.round(box.left), Math.round(box.top), Math.round(box.width)] : null,
      dragging: document.body.classList.contains('sys-nav-dragging'),
      pending: document.body.classList.contains('sys-nav-drag-pending'),
      sources: [...document.querySelectorAll('.sys-dragging-source')].map((source) => source.getAttribute('data-name')),
      placeholderAfter: placeholder ? (placeholder.previousElementSibling?.getAttribute('data-name') ?? null) : undefined,
      placeholderIn: placeholder ? (placeholder.closest('.sys-cat-group')?.getAttribute('data-name') ?? null) : undefined,
      targets: [...document.querySelectorAll('.sys-cat-group.sys-drop-target')].map((group) => group.getAttribute('data-name')),
    };
  });
}

/**
 * A fixed point suits places that don't move. The function form is measured again after every
 * move, which is needed for anything the placeholder can push down or an opening group can shift.
 */
type Target = Point | (() => Promise<Point>);

/**
 * Moves on to the target until it stays put: the placeholder shifts what comes
 * after it, so a target is followed as a user's eye would follow it.
 */
async function follow(target: Target, move: (at: Point, first: boolean) => Promise<unknown>): Promise<Point> {
  // A fixed point is wrapped so that the loop treats both forms alike. It measures the same the
  // second time, so it costs a single move.
  const locate = typeof target === 'function' ? target : async () => target;
  let at = await locate();
  // The limit keeps a target that flips between two places from looping forever. After four moves
  // the function returns the latest measurement without an error, so callers check the outcome
  // through `dragView`.
  for (let round = 0; round < 4; round += 1) {
    // Moving comes before measuring, because the move itself can shift the target. Example: a
    // header at y 200 is pushed to y 230 by the first move, the second move goes to 230, the next
    // measurement agrees and the loop ends.
    await move(at, round === 0);
    const now = await locate();
    if (now.x === at.x && now.y === at.y) break;
    at = now;
  }
  return at;
}

/** A mouse drag that crosses the threshold first, then travels to the target in steps. */
async function dragOnto(page: Page, from: Point, to: Target, release = true): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // 4 px is just past the 3 px at which a drag starts, and it goes sideways so that the pointer
  // stays on the source's own row while the drag begins.
  await page.mouse.move(from.x + 4, from.y);
  // Corrections jump straight there, as crossing the placeholder would move it again.
  await follow(to, (at, first) => page.mouse.move(at.x, at.y, { steps: first ? 6 : 1 }));
  // With `release` false the button stays down on return, so the caller can inspect the running
  // drag and must let go itself.
  if (release) await page.mouse.up();
}

/** A touch page of 日常 (甲, 乙) and 趋势 (丙) with one finger dragging the 趋势 header, started 10 px sideways. */
async function fingerDraggingTrends(): Promise<OpenedFolder & { folder: string; hand: Fingers; from: Point }> {
  const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙']]]);
  const opened = await openFolder(suite, folder, '甲', TOUCH);
  // Contacts are tracked per `fingers` call, so the same `hand` has to be used for the rest of the
  // gesture. The finger is still down when this function returns, and the caller ends the drag
  // with `hand.lift()`.
  const hand = await fingers(opened.page);
  const from = await pointOn(header(opened.page, '趋势'));
  await hand.touch([{ ...from, id: 1 }]);
  await hand.touch([{ x: from.x + 10, y: from.y, id: 1 }]);
  return { ...opened, folder, hand, from };
}

interface Contact extends Point { id: number }
interface Fingers { touch(points: Contact[]): Promise<unknown>; lift(points?: Contact[]): Promise<unknown> }

/** Touch contacts through the devtools protocol: `touch` lists every finger down, `lift` the ones that go (all by default). */
async function fingers(page: Page): Promise<Fingers> {
  // Playwright's own touchscreen offers just a tap. Holding, moving and combining several contacts
  // needs the protocol's raw touch events.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Ids of the fingers now on the screen. `touch` compares against it to tell a new contact from a
  // moved one, so it must follow every press and lift.
  const down = new Set<number>();
  return {
    touch(points) {
      // One unknown id makes the whole event a start. With finger 1 down, `[1, 2]` is sent as
      // `touchStart`; the same list sent again is a `touchMove`, since 2 has been added by then.
      const type = points.some((point) => !down.has(point.id)) ? 'touchStart' : 'touchMove';
      for (const point of points) down.add(point.id);
      return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    },
    lift(points = []) {
      // An empty list means that the whole hand goes. Forgetting the ids lets a later touch with
      // id 1 count as a new press instead of a move.
      if (points.length === 0) down.clear();
      for (const point of points) down.delete(point.id);
      return cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: points });
    },
  };
}

describe('a press that barely moves is a click', () => {
  test('moving 2 px on both axes opens the page, nothing is saved', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const at = await pointOn(item(page, '乙'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // 2 px on both axes is about 2.8 px in a straight line, so the move stays under 3 px whether
    // the distance is taken per axis or diagonally.
    await page.mouse.move(at.x + 2, at.y - 2);
    expect((await dragView(page)).ghosts).toBe(0);
    await page.mouse.up();
    // Waiting for the address proves that the release still acted as a click on the item.
    await page.waitForURL(pageUrl(suite.server.baseUrl, folder, '乙'));
    expect(saves).toEqual([]);
    await context.close();
  });

  test('moving 2 px on a header toggles its group, nothing is saved', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲']], ['c_2', '趋势', ['乙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const at = await pointOn(header(page, '趋势'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x - 2, at.y + 2);
    await page.mouse.up();
    // The group of the page on screen starts out open. The click opens 趋势 and closes 日常, so a
    // single name is left.
    expect((await listView(page)).open).toEqual(['趋势']);
    // A save that must not happen has no event to wait for, so the test gives a late one time to
    // appear before looking.
    await page.waitForTimeout(200);
    expect(saves).toEqual([]);
    await context.close();
  });

  test('moving 3 px starts a drag: the ghost trails the pointer by 12 px, at least 120 px wide, the source faded', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]]);
    const { context, page } = await openFolder(suite, folder, '甲');
    const at = await pointOn(item(page, '乙'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 3);
    const view = await dragView(page);
    // The ghost takes the source's width but no less than 120 px: an item of 90 px gives 120, one
    // of 210 px gives 210.
    const width = Math.max(120, Math.round((await item(page, '乙').boundingBox())!.width));
    // The pointer stands at `(at.x, at.y + 3)` after the move, so the ghost's corner is expected
    // 12 px right of and below that, at `(at.x + 12, at.y + 15)`.
    expect(view).toMatchObject({ ghosts: 1, ghostAt: [at.x + 12, at.y + 3 + 12, width], dragging: true, sources: ['乙'] });
    // The computed style is a string, hence the conversion, and the comparison allows for rounding
    // in the browser's opacity value.
    expect(Number(await item(page, '乙').evaluate((node) => getComputedStyle(node).opacity))).toBeCloseTo(0.35);
    await page.mouse.up();
    await context.close();
  });
});

describe('presses that start nothing', () => {
  // `as const` keeps the button names as literal types, which `mouse.down` requires; plain strings
  // would not type-check.
  test.each([
    ['the right mouse button on a page item', 'right', 'item'],
    ['the uncategorized group\'s header', 'left', 'loose-header'],
    ['the folder selector', 'left', 'select'],
  ] as const)('%s', async (_name, button, where) => {
    const folder = makeFolder([['c_1', '日常', ['甲']]], ['散页']);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const target = where === 'item' ? item(page, '甲') : where === 'loose-header' ? header(page, '未分类') : page.locator('#sys-select-folder');
    const at = await pointOn(target);
    // The pointer ends level with a real drop place, the upper part of the 日常 header. A press that
    // wrongly started a drag would therefore have somewhere to put its placeholder.
    const below = await pointOn(header(page, '日常'), 0.2);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button });
    await page.mouse.move(at.x + 10, below.y, { steps: 4 });
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false, sources: [] });
    await page.mouse.up({ button });
    // Puts away a list or menu that the press may have opened, so that it doesn't linger into the
    // closing steps.
    await page.keyboard.press('Escape');
    expect(saves).toEqual([]);
    await context.close();
  });

  test('the pages of the uncategorized group can be dragged', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲']]], ['散页']);
    const { context, page } = await openFolder(suite, folder, '甲');
    // 甲 is the page on screen, so 日常 is open and this group is closed. Its item has no box to grab
    // until the click opens it.
    await header(page, '未分类').click();
    await dragOnto(page, await pointOn(item(page, '散页')), () => pointOn(header(page, '日常')), false);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['散页'], placeholderIn: '日常' });
    await page.mouse.up();
    await context.close();
  });
});

describe('dragging pages', () => {
  test('a page dragged onto a closed group\'s header opens it, goes to the end of its list, and the server stores it there', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙', '丁']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    // Fixes the starting state: 趋势 is closed, so finding it open during the drag can be put down
    // to the drag.
    expect((await listView(page)).open).toEqual(['日常']);
    // The header is measured anew as the group opens and the placeholder appears, and the button
    // stays down so that the state before the drop can be read.
    await dragOnto(page, await pointOn(item(page, '乙')), () => pointOn(header(page, '趋势')), false);
    expect(await dragView(page)).toMatchObject({ placeholderIn: '趋势', placeholderAfter: '丁', targets: ['趋势'] });
    const during = await listView(page);
    // Opening a group by dragging leaves the other one open, unlike a click on a header, which
    // closes the one that was open.
    expect(during.open).toEqual(['日常', '趋势']);
    // Three pages land in 趋势 once the drop is done; 日常 still counts its source until then.
    expect(during.counts).toEqual(['2', '3', '0']);

    await savedAndReloaded(page, () => page.mouse.up());
    // The uncategorized group is listed last here even when it is empty, while the saved request
    // below carries no record for it.
    expect(await storedLayout(suite, context, folder)).toEqual([['c_1', ['甲']], ['c_2', ['丙', '丁', '乙']], [UNCATEGORIZED, []]]);
    expect(saves).toEqual([{ folder, categories: [{ id: 'c_1', name: '日常', pages: ['甲'] }, { id: 'c_2', name: '趋势', pages: ['丙', '丁', '乙'] }] }]);
    const after = await listView(page);
    expect(after.groups).toEqual([['日常', ['甲']], ['趋势', ['丙', '丁', '乙']], ['未分类', []]]);
    // 甲, the page on screen, is still in 日常. That 趋势 is the open group after the reload shows that
    // the drop decides this, not the current page.
    expect(after.open).toEqual(['趋势']);
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false, sources: [], targets: [] });
    await context.close();
  });

  test.each([
    ['the upper half of a page item puts it before that item', '甲', 0.25, ['丙', '甲', '乙']],
    ['the lower half puts it after', '甲', 0.75, ['甲', '丙', '乙']],
  ])('within a group, %s', async (_name, over, fy, order) => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page } = await openFolder(suite, folder, '乙');
    // 丙 comes from below in both cases, so the pointer's half of 甲 alone decides between the first
    // and the second place.
    await dragOnto(page, await pointOn(item(page, '丙')), () => pointOn(item(page, over), fy), false);
    await savedAndReloaded(page, () => page.mouse.up());
    expect((await storedLayout(suite, context, folder))[0]).toEqual(['c_1', order]);
    await context.close();
  });

  test('a page dropped into the uncategorized group is left out of every record and comes back uncategorized', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]], ['散页']);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    // The header of the uncategorized group accepts pages just as a category's header does,
    // although the group itself cannot be dragged.
    await dragOnto(page, await pointOn(item(page, '乙')), () => pointOn(header(page, '未分类')), false);
    await savedAndReloaded(page, () => page.mouse.up());
    expect(saves).toEqual([{ folder, categories: [{ id: 'c_1', name: '日常', pages: ['甲'] }] }]);
    // 乙 comes back ahead of 散页 here. A place inside this group isn't part of what is saved, so the
    // order after the reload is the server's.
    expect(await storedLayout(suite, context, folder)).toEqual([['c_1', ['甲']], [UNCATEGORIZED, ['乙', '散页']]]);
    await context.close();
  });

  test('reordering inside the uncategorized group is not kept: the reload shows the server\'s order', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲']]], ['散一', '散二']);
    const { context, page } = await openFolder(suite, folder, '散一');
    await dragOnto(page, await pointOn(item(page, '散二')), () => pointOn(item(page, '散一'), 0.2), false);
    // Confirms that the placeholder was shown inside the group. Without this, the unchanged order
    // below could also come from a drag that found no place.
    expect((await dragView(page)).placeholderIn).toBe('未分类');
    await savedAndReloaded(page, () => page.mouse.up());
    expect((await listView(page)).groups[1]).toEqual(['未分类', ['散一', '散二']]);
    await context.close();
  });

  test('a drop back where it began still saves the unchanged order', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const start = await pointOn(item(page, '乙'), 0.3);
    // First goes away to the end of the list, so that the later return is a real move back and not
    // a drag that stayed in place.
    await dragOnto(page, start, () => pointOn(item(page, '丙'), 0.8), false);
    expect((await dragView(page)).placeholderAfter).toBe('丙');
    // The button is still down, so this goes on with the same drag. Just after 甲 is the slot that
    // 乙 came from, which makes the resulting order equal to the first one.
    await follow(() => pointOn(item(page, '甲'), 0.8), (at, first) => page.mouse.move(at.x, at.y, { steps: first ? 4 : 1 }));
    expect((await dragView(page)).placeholderAfter).toBe('甲');
    await savedAndReloaded(page, () => page.mouse.up());
    // A drop with a placeholder counts as a move even if the order is the same. The test below
    // covers the other case, where no placeholder was ever set and nothing is sent.
    expect(saves).toHaveLength(1);
    expect((await storedLayout(suite, context, folder))[0]).toEqual(['c_1', ['甲', '乙', '丙']]);
    await context.close();
  });

  test('a drag that never reached a place moves nothing and saves nothing', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    // Kept to show that the release does not open 乙, the page the press began on.
    const address = page.url();
    const start = await pointOn(item(page, '乙'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, start.y);
    // Straight out over the page, where no rule applies.
    await page.mouse.move(800, start.y, { steps: 3 });
    // The vertical part of the path is made at x 800, clear of the list. Going down inside the
    // list would cross other items and set a placeholder.
    await page.mouse.move(800, 400, { steps: 3 });
    // A ghost without a placeholder is the state under test: the drag is running, but it has no
    // place to drop into.
    expect(await dragView(page)).toMatchObject({ ghosts: 1, placeholderIn: undefined });
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(saves).toEqual([]);
    expect(page.url()).toBe(address);
    expect(await listView(page)).toMatchObject({ groups: [['日常', ['甲', '乙']], ['未分类', []]], counts: ['2', '0'] });
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false, sources: [] });
    await context.close();
  });

  test.each([
    ['a page item does not open it', 'item'],
    ['a closed group\'s header does not open the group', 'header'],
  ])('the click that ends a drag on %s', async (_name, what) => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const address = page.url();
    // A drag that is let go on the move that started it places nothing, so the platform's click lands on the source.
    const on = await pointOn(what === 'item' ? item(page, '乙') : header(page, '趋势'));
    await page.mouse.move(on.x, on.y);
    await page.mouse.down();
    // Exactly the 3 px that start a drag, still on the source. Press and release thus share an
    // element, which is what makes the browser send a click.
    await page.mouse.move(on.x + 3, on.y);
    expect((await dragView(page)).ghosts).toBe(1);
    // The listener runs in the capture phase on the document, ahead of handlers on the item or
    // header that could stop the event. The counter lives on `window`, so a navigation would wipe
    // it and the check for 1 would fail as well.
    await page.evaluate(() => {
      (window as any).__clicks = 0;
      document.addEventListener('click', () => { (window as any).__clicks += 1; }, { capture: true });
    });
    await page.mouse.up();
    // Longer than the 350 ms during which a click after a drag is swallowed. The one wait serves
    // both the check that nothing happened and the ordinary click further down.
    await page.waitForTimeout(400);
    // Shows that a click did arrive. Without it, an unchanged address could just mean that the
    // browser sent none.
    expect(await page.evaluate(() => (window as any).__clicks)).toBe(1);
    expect(page.url()).toBe(address);
    expect((await listView(page)).open).toEqual(['日常']);
    expect(saves).toEqual([]);

    // Once the 350 ms are over the same press is a click again.
    await page.mouse.click(on.x, on.y);
    if (what === 'item') await page.waitForURL(pageUrl(suite.server.baseUrl, folder, '乙'));
    else expect((await listView(page)).open).toEqual(['趋势']);
    await context.close();
  });
});

describe('dragging categories', () => {
  test.each([
    ['the upper half', 0.15],
    ['the lower half', 0.9],
  ])('a category dragged over %s of the uncategorized group lands just before it', async (_name, fy) => {
    const folder = makeFolder([['c_1', '日常', ['甲']], ['c_2', '趋势', ['乙']], ['c_3', '汇总', ['丙']]], ['散一', '散二', '散三']);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    await header(page, '未分类').click();
    // Selects the whole group, not its header. `fy` is then a share of header and page list
    // together, so 0.9 lies down among the three pages opened above.
    const loose = page.locator('#sys-category-list-left > .sys-cat-group[data-id="uncategorized"]');
    await dragOnto(page, await pointOn(header(page, '日常')), () => pointOn(loose, fy), false);
    // Both halves must give the same place, right after 汇总, because the uncategorized group has to
    // stay last.
    expect(await dragView(page)).toMatchObject({ placeholderAfter: '汇总', targets: ['未分类'] });
    await savedAndReloaded(page, () => page.mouse.up());
    // 日常 moves from first to third, so c_1, c_2, c_3 becomes c_2, c_3, c_1. The cast is needed as
    // the recorded requests carry no type for their body.
    expect((saves[0] as { categories: Array<{ id: string }> }).categories.map((category) => category.id)).toEqual(['c_2', 'c_3', 'c_1']);
    expect((await storedLayout(suite, context, folder)).map(([id]) => id)).toEqual(['c_2', 'c_3', 'c_1', UNCATEGORIZED]);
    expect((await listView(page)).groups.map(([name]) => name)).toEqual(['趋势', '汇总', '日常', '未分类']);
    await context.close();
  });

  test.each([
    ['the upper half of the first group goes before it', '日常', 0.2, ['c_3', 'c_1', 'c_2']],
    ['the lower half of an open group (its page list counts) goes after it', '日常', 0.9, ['c_1', 'c_3', 'c_2']],
  ])('%s', async (_name, over, fy, order) => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']], ['c_2', '趋势', ['丁']], ['c_3', '汇总', ['戊']]]);
    const { context, page } = await openFolder(suite, folder, '甲');
    // The point is taken on the whole group. With three pages listed, 0.9 falls well below the
    // header, which would give another result if the header's half alone counted.
    const group = page.locator(`#sys-category-list-left > .sys-cat-group[data-name="${over}"]`);
    await dragOnto(page, await pointOn(header(page, '汇总')), () => pointOn(group, fy), false);
    await savedAndReloaded(page, () => page.mouse.up());
    expect((await storedLayout(suite, context, folder)).map(([id]) => id)).toEqual([...order, UNCATEGORIZED]);
    await context.close();
  });

  test('a pen drags a category like a mouse', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲']], ['c_2', '趋势', ['乙']]]);
    const { context, page } = await openFolder(suite, folder, '甲', TOUCH);
    const cdp = await context.newCDPSession(page);
    // `page.mouse` cannot set a pointer type, so the pen goes through the protocol. `buttons` has
    // to be 1 while the tip is down and 0 on release, or the page would see a hovering pen.
    const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: Point, buttons: number) => cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', buttons, clickCount: 1, pointerType: 'pen' });
    const from = await pointOn(header(page, '趋势'));
    const to = await pointOn(header(page, '日常'), 0.1);
    await pen('mousePressed', from, 1);
    // The first step of 4 px passes the threshold, and the last two approach the target from
    // below, as 趋势 lies under 日常.
    for (const y of [from.y - 4, from.y - 12, to.y + 4, to.y]) await pen('mouseMoved', { x: from.x, y }, 1);
    expect((await dragView(page)).sources).toEqual(['趋势']);
    await savedAndReloaded(page, () => pen('mouseReleased', to, 0));
    expect((await storedLayout(suite, context, folder)).map(([id]) => id)).toEqual(['c_2', 'c_1', UNCATEGORIZED]);
    await context.close();
  });
});

describe('fingers', () => {
  test('a finger that first moves sideways drags a page down into another group', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙']]]);
    const { context, page } = await openFolder(suite, folder, '甲', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(item(page, '甲'));
    const to = await pointOn(header(page, '趋势'));
    await hand.touch([{ ...from, id: 1 }]);
    // The first direction decides what a finger does: sideways starts a drag, up or down scrolls
    // the list. Without this step the downward moves that follow would be taken as a swipe.
    await hand.touch([{ x: from.x + 5, y: from.y, id: 1 }]);
    for (const y of [from.y + 20, from.y + 40, to.y]) await hand.touch([{ x: from.x + 5, y, id: 1 }]);
    // The drag has already changed the list by now, so the header is looked up again. Touch moves
    // have no intermediate steps, which is why the callback ignores its second argument.
    await follow(() => pointOn(header(page, '趋势')), (at) => hand.touch([{ ...at, id: 1 }]));
    expect(await dragView(page)).toMatchObject({ sources: ['甲'], placeholderIn: '趋势' });
    await savedAndReloaded(page, () => hand.lift());
    expect(await storedLayout(suite, context, folder)).toEqual([['c_1', ['乙']], ['c_2', ['丙', '甲']], [UNCATEGORIZED, []]]);
    await context.close();
  });

  test('a vertical swipe on a page item scrolls the list and drags nothing', async () => {
    // Forty pages make the list taller than the 720 px viewport. A shorter list could not scroll,
    // and the check on `scrollTop` would fail.
    const folder = makeFolder([['c_1', '日常', Array.from({ length: 40 }, (_, index) => `页面${index}`)]]);
    const { context, page, saves } = await openFolder(suite, folder, '页面0', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(item(page, '页面8'));
    await hand.touch([{ ...from, id: 1 }]);
    // Distances are taken from the starting point and don't add up: the finger ends 150 px above
    // where it was put down.
    for (const dy of [3, 10, 30, 60, 100, 150]) await hand.touch([{ x: from.x, y: from.y - dy, id: 1 }]);
    expect((await dragView(page)).ghosts).toBe(0);
    await hand.lift();
    // The browser may apply the scroll some time after the touch events were sent, so the position
    // is polled instead of read once.
    await expect.poll(() => page.locator('.sys-category-body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
    await page.waitForTimeout(200);
    expect(saves).toEqual([]);
    await context.close();
  });

  test('a finger held still until the menu opens drags nothing afterwards', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(header(page, '趋势'));
    await hand.touch([{ ...from, id: 1 }]);
    // The finger rests in real time here, until the long press has opened the menu with its four
    // entries. Only then do the moves begin.
    await expect.poll(() => page.locator('#sys-nav-context-menu.show .sys-ctx-item').count()).toBe(4);
    for (const y of [from.y - 10, from.y - 30, from.y - 60]) await hand.touch([{ x: from.x, y, id: 1 }]);
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false });
    await hand.lift();
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);
    await context.close();
  });

  test('a finger that started a drag within 8 px and then rests opens no menu over the drag', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲']], ['c_2', '趋势', ['乙']]]);
    const { context, page } = await openFolder(suite, folder, '甲', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(header(page, '趋势'));
    // The page's clock runs past the long press's time, however slow the machine.
    await page.clock.install();
    await hand.touch([{ ...from, id: 1 }]);
    // 5 px is enough to start a drag but within the 8 px named in the title, so the distance alone
    // would not rule out the long press.
    await hand.touch([{ x: from.x + 5, y: from.y, id: 1 }]);
    await page.clock.runFor(800);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, dragging: true });
    expect(await page.locator('#sys-nav-context-menu.show').count()).toBe(0);
    await hand.lift();
    expect((await dragView(page)).ghosts).toBe(0);
    await context.close();
  });

  test('a second finger while a drag runs is ignored: no second drag, its lift does not drop, the first finger\'s drop is saved', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']], ['c_2', '趋势', ['丙']], ['c_3', '汇总', ['丁']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(header(page, '汇总'));
    // Measured before any finger is down. The upper part of the first header stands for the place
    // ahead of the first group.
    const first = await pointOn(header(page, '日常'), 0.2);
    const second = await pointOn(item(page, '乙'));
    await hand.touch([{ ...from, id: 1 }]);
    await hand.touch([{ x: from.x + 10, y: from.y, id: 1 }]);
    await hand.touch([{ x: first.x, y: first.y, id: 1 }]);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['汇总'] });

    // The resting finger is repeated at its old coordinates, because the list has to name every
    // contact. The new id 2 makes this a `touchStart`.
    await hand.touch([{ ...first, id: 1 }, { ...second, id: 2 }]);
    for (const dx of [5, 20, 40]) await hand.touch([{ ...first, id: 1 }, { x: second.x + dx, y: second.y + dx, id: 2 }]);
    await page.waitForTimeout(700);
    // `placeholderAfter` being null means the first place, where finger 1 left it. The second
    // finger has moved 40 px on both axes without shifting it or marking another source.
    expect(await dragView(page)).toMatchObject({ ghosts: 1, pending: false, sources: ['汇总'], placeholderAfter: null });
    expect(await page.locator('#sys-nav-context-menu.show').count()).toBe(0);
    // The second finger goes; the drag goes on.
    await hand.lift([{ x: second.x + 40, y: second.y + 40, id: 2 }]);
    await page.waitForTimeout(100);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, dragging: true, pending: false });
    expect(saves).toEqual([]);

    await savedAndReloaded(page, () => hand.lift());
    expect(saves).toHaveLength(1);
    expect(await storedLayout(suite, context, folder)).toEqual([['c_3', ['丁']], ['c_1', ['甲', '乙']], ['c_2', ['丙']], [UNCATEGORIZED, []]]);
    await context.close();
  });

  test('a click on the floating navigation button during a finger drag leaves the sidebar open', async () => {
    const { context, page, saves, hand, from } = await fingerDraggingTrends();
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['趋势'] });
    const button = (await page.locator('#sys-btn-nav').boundingBox())!;
    // The mouse acts as a second pointer while the finger holds the drag, so this is a complete
    // click that doesn't belong to the drag.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await page.waitForTimeout(100);
    expect(await page.locator('#sys-nav-sidebar').evaluate((nav) => nav.classList.contains('show'))).toBe(true);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, dragging: true });
    await hand.lift();
    // The finger went just 10 px sideways, so whether this drop has a place is left open. The
    // check merely rules out more than one save.
    expect(saves.length).toBeLessThanOrEqual(1);
    await context.close();
  });

  test('a mouse press during a finger drag is ignored, and the apps window ignores its click', async () => {
    const { context, page, saves, hand, from } = await fingerDraggingTrends();
    const other = await pointOn(item(page, '乙'));
    await page.mouse.move(other.x, other.y);
    await page.mouse.down();
    // 30 px on both axes would be plenty to start a drag from 乙, so the source staying 趋势 below
    // shows that the press was ignored.
    await page.mouse.move(other.x + 30, other.y + 30, { steps: 3 });
    await page.mouse.up();
    const apps = (await page.locator('#sys-btn-apps-header').boundingBox())!;
    await page.mouse.click(apps.x + apps.width / 2, apps.y + apps.height / 2);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['趋势'] });
    expect(await page.locator('#sys-category-drawer').evaluate((drawer) => drawer.classList.contains('show'))).toBe(false);
    expect(saves).toEqual([]);
    await hand.lift();
    await context.close();
  });
});

/** Moves the mouse from `from` to `to` in steps of at most `step` px, noting where the placeholder sits after each move. */
async function travel(page: Page, from: Point, to: Point, step: number): Promise<Array<string | null>> {
  // The longer axis sets the number of moves: 100 px with a step of 2 gives 50, with a step of
  // 1000 it gives 1. The lower limit of 1 keeps a path of no length from making no move at all.
  const count = Math.max(1, Math.ceil(Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / step));
  const seen: Array<string | null> = [];
  for (let index = 1; index <= count; index += 1) {
    // Positions are worked out from the start and not added up, so rounding doesn't accumulate and
    // the last move lands exactly on `to`.
    await page.mouse.move(from.x + ((to.x - from.x) * index) / count, from.y + ((to.y - from.y) * index) / count);
    const after = (await dragView(page)).placeholderAfter;
    // Consecutive repeats are one place; undefined is "not placed yet".
    if (after !== undefined && seen[seen.length - 1] !== after) seen.push(after);
  }
  return seen;
}

describe('the placeholder holds under the pointer', () => {
  // Both fixtures have the same shape, so one test body serves pages and categories. The points
  // are functions because locators need the page, which doesn't exist until the test runs.
  const pages = {
    layout: [['c_1', '日常', ['甲', '乙', '丙']]] as FolderLayout,
    from: (page: Page) => pointOn(item(page, '丙')),
    to: (page: Page) => pointOn(item(page, '甲'), 0.25),
    // Each place is passed once, from 丙's own slot up to the top; the end of the list is never visited.
    passed: ['乙', '甲', null],
    stored: [['c_1', ['丙', '甲', '乙']], [UNCATEGORIZED, []]],
  };
  const categories = {
    layout: [['c_1', '日常', ['甲']], ['c_2', '趋势', ['乙']], ['c_3', '汇总', ['丙']]] as FolderLayout,
    from: (page: Page) => pointOn(header(page, '汇总')),
    to: (page: Page) => pointOn(header(page, '日常'), 0.2),
    passed: ['趋势', '日常', null],
    stored: [['c_3', ['丙']], ['c_1', ['甲']], ['c_2', ['乙']], [UNCATEGORIZED, []]],
  };
  test.each([
    ['a page above the first item, fast (one move)', pages, 1000],
    ['a page above the first item, slow (2 px steps)', pages, 2],
    ['a category above the first group, fast (one move)', categories, 1000],
    ['a category above the first group, slow (2 px steps)', categories, 2],
  ])('%s lands where the placeholder showed', async (_name, drag, step) => {
    const folder = makeFolder(drag.layout);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const from = await drag.from(page);
    // Measured once, before the press, and not followed. The pointer has to end where the
    // placeholder itself opens up, as this is about the placeholder staying put under it.
    const to = await drag.to(page);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // In 2 px steps the places are passed one by one. The single large move must reach the top at
    // once, even though it also starts the drag.
    expect(await travel(page, from, to, step)).toEqual(step === 2 ? drag.passed : [null]);
    // A hand at rest still trembles: over the placeholder it stays put.
    for (const dy of [1, -1, 3, 0]) await page.mouse.move(to.x + 1, to.y + dy);
    expect((await dragView(page)).placeholderAfter).toBeNull();
    await savedAndReloaded(page, () => page.mouse.up());
    expect(saves).toHaveLength(1);
    expect(await storedLayout(suite, context, folder)).toEqual(drag.stored);
    await context.close();
  });

  test('the pointer in the list\'s margin beside the placeholder keeps it too', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page } = await openFolder(suite, folder, '甲');
    await dragOnto(page, await pointOn(item(page, '丙')), () => pointOn(item(page, '乙'), 0.25), false);
    expect((await dragView(page)).placeholderAfter).toBe('甲');
    // Both boxes are measured in mid-drag, since the placeholder exists only then and has already
    // shifted the list around it.
    const placeholder = (await page.locator('.sys-drop-placeholder').boundingBox())!;
    const list = (await page.locator('#sys-category-list-left > .sys-cat-group[data-name="日常"] > .sys-cat-list').boundingBox())!;
    // The list's left padding, level with the placeholder, then its 2 px top margin.
    await page.mouse.move(list.x + 4, placeholder.y + placeholder.height / 2);
    await page.mouse.move(list.x + 40, placeholder.y - 1);
    expect((await dragView(page)).placeholderAfter).toBe('甲');
    await page.mouse.up();
    await context.close();
  });
});

describe('a reload that answers during a drag', () => {
  test('waits for the drag to end: the second drop is saved as shown, and both moves are kept', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    let letGo: () => void = () => {};
    // The promise's callback runs at once, so `letGo` is the real resolver by the next line. The
    // empty function above just gives the variable a value of its type.
    const held = new Promise<void>((resolve) => { letGo = resolve; });
    let holding = true;
    // Set up after the page has opened, so the first load isn't held. The flag is cleared before
    // waiting, so a request that comes in meanwhile passes straight through.
    await page.route(`**${API}/pages`, async (route) => {
      if (holding) {
        holding = false;
        await held;
      }
      await route.continue();
    });

    // The first drop saves; the reload after it is held on its way.
    const reloadAsked = page.waitForRequest((request) => request.url().endsWith(`${API}/pages`));
    await dragOnto(page, await pointOn(item(page, '丙')), () => pointOn(item(page, '甲'), 0.25));
    await reloadAsked;
    // The new order is on screen although the reload is still held, so the drop itself has
    // rearranged the list.
    expect((await listView(page)).groups[0]).toEqual(['日常', ['丙', '甲', '乙']]);

    // A second drag starts; the reload answers while it runs.
    await dragOnto(page, await pointOn(item(page, '乙')), () => pointOn(item(page, '丙'), 0.25), false);
    // Tags the element object itself. A rebuilt list could show the same names, but its new
    // elements would not carry this property.
    await page.evaluate(() => { (document.querySelector('.sys-dragging-source') as any).__mine = true; });
    const reloaded = page.waitForResponse((response) => response.url().endsWith(`${API}/pages`));
    letGo();
    await reloaded;
    // The response has reached the browser, but the page's own handling of it runs later. The
    // pause gives a wrongly timed rebuild the chance to happen.
    await page.waitForTimeout(150);
    // The list under the drag is the one on screen, not a new one.
    expect(await page.evaluate(() => (document.querySelector('.sys-dragging-source') as any)?.__mine === true && document.querySelector('.sys-dragging-source')!.isConnected)).toBe(true);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['乙'], placeholderAfter: null });

    await savedAndReloaded(page, () => page.mouse.up());
    expect(saves).toHaveLength(2);
    // Both moves are in this one record: 甲 乙 丙 became 丙 甲 乙 with the first drop, and putting 乙 on
    // top gives 乙 丙 甲. A save based on the old list would have lost the first move.
    expect(saves[1]).toEqual({ folder, categories: [{ id: 'c_1', name: '日常', pages: ['乙', '丙', '甲'] }] });
    expect((await storedLayout(suite, context, folder))[0]).toEqual(['c_1', ['乙', '丙', '甲']]);
    expect((await listView(page)).groups[0]).toEqual(['日常', ['乙', '丙', '甲']]);
    await context.close();
  });

  test('a list rebuilt under a drag by anything else is not saved silently: the user is told', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page, saves } = await openFolder(suite, folder, '甲');
    const alerts: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs by itself. The alert must
    // be dismissed here, or the page would stay blocked and the steps after the release would
    // hang.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await dragOnto(page, await pointOn(item(page, '丙')), () => pointOn(item(page, '甲'), 0.25), false);
    // Rebuilds the list directly, without the reload that waits for a drag to end. The elements
    // held by the drag are then no longer those on screen.
    await page.evaluate(() => (window as any).SystemShell.renderCategoryMenu());
    await page.mouse.up();
    // Comparing the whole array also checks that the message comes up once and not several times.
    await expect.poll(() => alerts).toEqual(['保存失败: 导航列表已刷新，请重新拖拽']);
    await page.waitForTimeout(200);
    expect(saves).toEqual([]);
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false, sources: [] });
    await context.close();
  });
});

describe('category headers on a touch screen', () => {
  // Thirty groups overflow the viewport even though most are closed. The annotated return type
  // keeps each entry a tuple; otherwise it would be inferred as an array of mixed values, which
  // the folder layout doesn't accept.
  const many = Array.from({ length: 30 }, (_, index): [string, string, string[]] => [`c_${index}`, `分类${index}`, [`页${index}`]]);

  test('a vertical swipe on a header scrolls the list and drags nothing', async () => {
    const folder = makeFolder(many);
    const { context, page, saves } = await openFolder(suite, folder, '页0', TOUCH);
    const hand = await fingers(page);
    // A header some way down the list is used, leaving room for the finger to travel 150 px
    // upwards.
    const from = await pointOn(header(page, '分类12'));
    await hand.touch([{ ...from, id: 1 }]);
    for (const dy of [3, 10, 30, 60, 100, 150]) await hand.touch([{ x: from.x, y: from.y - dy, id: 1 }]);
    expect(await dragView(page)).toMatchObject({ ghosts: 0, dragging: false });
    await hand.lift();
    await expect.poll(() => page.locator('.sys-category-body').evaluate((body) => body.scrollTop)).toBeGreaterThan(0);
    await page.waitForTimeout(200);
    expect(saves).toEqual([]);
    expect(await page.locator('#sys-nav-context-menu.show').count()).toBe(0);
    await context.close();
  });

  test('a sideways move beyond 2 px on a header starts the drag, which then goes up and down freely', async () => {
    // Four groups are enough here, and they keep source and target on screen together without
    // scrolling.
    const folder = makeFolder(many.slice(0, 4));
    const { context, page } = await openFolder(suite, folder, '页0', TOUCH);
    const hand = await fingers(page);
    const from = await pointOn(header(page, '分类2'));
    await hand.touch([{ ...from, id: 1 }]);
    await hand.touch([{ x: from.x + 2, y: from.y, id: 1 }]);
    expect((await dragView(page)).ghosts).toBe(0);
    // Just 1 px further than the last event, yet the drag starts: the distance counts from where
    // the finger was put down, here 3 px, and not from the previous move.
    await hand.touch([{ x: from.x + 3, y: from.y, id: 1 }]);
    expect(await dragView(page)).toMatchObject({ ghosts: 1, sources: ['分类2'] });
    // Straight up from the header, a direction that would have scrolled the list as a first move.
    // With the drag running, it moves the placeholder instead.
    await follow(() => pointOn(header(page, '分类0'), 0.2), (at) => hand.touch([{ ...at, id: 1 }]));
    expect((await dragView(page)).placeholderAfter).toBeNull();
    await savedAndReloaded(page, () => hand.lift());
    expect((await storedLayout(suite, context, folder)).map(([id]) => id)).toEqual(['c_2', 'c_0', 'c_1', 'c_3', UNCATEGORIZED]);
    await context.close();
  });
});
