/*
 * Drives the snapshot panel in a real browser and compares four views of its state: the controls
 * on screen, the module's settings in memory, the copies in session and local storage, and the
 * copy on the server. A test takes a context and page from snapshotPage, seeds storage or the
 * server before the page that must read it is opened, opens the panel, acts and closes the
 * context. Saves run in the background, so server state is polled rather than read once. Where a
 * test expects that nothing changes, it waits a fixed time first, because an absence cannot be
 * polled for.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from '../support/browser.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import {
  DASHBOARD, OTHER_DASHBOARD, copySnapshot, openDashboard, openPanelByCamera, openTestPage, showPanel, snapshotPage, toggleSwitch,
} from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

/**
 * Written in decoded form, so a request's URL has to go through decodeURIComponent before it is
 * compared with this path.
 */
const SAVE = `${API_BASE}/save-snapshot-config`;
/**
 * Pairs of option value and label. The order counts too, since the test compares the whole list
 * with the options in document order.
 */
const MODE_TEXTS = [
  ['custom', '自定义模式（所见即所得）'], ['table', '表格模式 (Table)'], ['comparison', '对比模式 (Comparison)'], ['pivot', '透视模式 (Pivot)'],
  ['line', '折线图模式 (Line)'], ['bar', '柱状图模式 (Bar)'], ['doughnut', '环形图模式 (Doughnut)'], ['task_completion', '任务完成度模式 (Task)'],
  ['word_cloud', '词云模式 (Word Cloud)'],
];
/**
 * The rows whose visibility depends on the mode. Filtering this list keeps its order, so the
 * expected lists in the mode table must name their rows in the same order.
 */
const MODE_ROWS = ['snap-row-comp-text', 'snap-row-comp-bg', 'custom-hint', 'snap-row-font', 'snap-row-thick', 'snap-row-bold', 'snap-row-group'];

type Settings = Record<string, unknown>;
/**
 * Reads the live settings in memory. These include selectedMode, which the stored copies leave
 * out, so the two sources are not interchangeable in a check.
 */
const moduleSettings = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { SnapshotModule: { settings: Settings } }).SnapshotModule.settings }));
/**
 * Gives null when nothing has been stored. A stored text that is not JSON makes the parse throw,
 * which fails the calling test.
 */
const sessionCopy = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('snapshot_settings') ?? 'null') as Settings | null);
/**
 * Reads the control, not the setting behind it; tests that care about both also look at
 * moduleSettings.
 */
const selectedMode = (page: Page) => page.inputValue('#snap-mode-select');
/**
 * Asks through the page's own browser context, so the request carries the same cookies as the
 * page. The folder name is encoded because it goes into a query string.
 */
const storedOnServer = async (page: Page, folder: string) => {
  const answer = await page.context().request.get(`${suite.server.baseUrl}${API_BASE}/get-snapshot-config?folder=${encodeURIComponent(folder)}`);
  return (await answer.json() as { config: Settings }).config;
};

/** Counts the settings saves the page sends. */
function countSaves(page: Page): { bodies: Settings[] } {
  // The listener keeps filling this one object after the function has returned, so callers read
  // `bodies` later, usually by polling. Requests sent before the call are not counted, which is
  // why tests call it just before the action they measure.
  const seen = { bodies: [] as Settings[] };
  page.on('request', (request) => {
    // The URL starts with the server's address, hence the comparison of its end. The body is
    // parsed at once, so each entry shows the settings as they stood when that save was sent.
    if (request.method() === 'POST' && decodeURIComponent(request.url()).endsWith(SAVE)) seen.bodies.push(request.postDataJSON() as Settings);
  });
  return seen;
}

describe('opening and closing', () => {
  test('the camera button opens the panel with its controls; the close button hides it', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    // The panel is built on first opening, so before the click it is missing from the document,
    // not merely hidden.
    expect(await page.locator('#snapshot-container').count()).toBe(0);
    await openPanelByCamera(page);
    const panel = page.getByRole('dialog', { name: '快照配置' });
    expect(await panel.isVisible()).toBe(true);
    expect(await page.locator('#snap-mode-select option').evaluateAll((options) => options.map((o) => [(o as HTMLOptionElement).value, o.textContent])))
      .toEqual(MODE_TEXTS);
    // The exact match keeps a label from being found inside a longer text, such as a hint that
    // happens to contain it.
    for (const label of ['截图模式', '顶部标题', '底部注释', '背景颜色', '文字颜色']) expect(await panel.getByText(label, { exact: true }).isVisible()).toBe(true);
    expect(await page.getAttribute('#snap-custom-title', 'placeholder')).toBe('输入标题（默认页面名）');
    expect(await page.getAttribute('#quick-bg-black', 'title')).toBe('一键黑底');
    expect(await page.getAttribute('#quick-text-gold', 'title')).toBe('一键金字');
    expect(await page.getAttribute('#snap-row-group', 'title')).toBe('抓取所有分组数据并生成长图');
    expect(await page.textContent('#snapshot-capture-btn')).toBe('复制');
    expect(await page.textContent('#snapshot-close-btn')).toBe('关闭');
    // The state is stored as JSON, so the expected text includes the quotation marks.
    expect(await page.evaluate(() => sessionStorage.getItem('snapshot_module_state'))).toBe('"visible"');

    await page.click('#snapshot-close-btn');
    expect(await panel.isVisible()).toBe(false);
    expect(await page.evaluate(() => sessionStorage.getItem('snapshot_module_state'))).toBe('"hidden"');
    await openPanelByCamera(page);
    // Opening again has to reuse the hidden container. A second one would duplicate the ids that
    // the other lookups depend on.
    expect(await page.locator('#snapshot-container').count()).toBe(1);
    expect(await dialogs()).toEqual([]);
    await context.close();
  });

  test('an open panel reopens on the next page of the session; a closed one stays closed', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await openPanelByCamera(page);
    // Session storage belongs to the tab and survives this navigation, so the visible state
    // written on the first page reopens the panel here without a click.
    await openDashboard(page, suite.server, OTHER_DASHBOARD);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    // The default title lives in memory until a save, so the next page names itself.
    expect(await page.inputValue('#snap-custom-title')).toMatch(/^任务完成率 - /);
    await page.click('#snapshot-close-btn');
    await openDashboard(page, suite.server, DASHBOARD);
    // A fixed wait gives a late reopening the time to show itself; checking the count at once
    // could pass before the page had tried.
    await page.waitForTimeout(300);
    expect(await page.locator('#snapshot-container').count()).toBe(0);
    await context.close();
  });

  test('a refresh before the panel exists changes nothing on screen', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    // Calls the refresh while there is no container to refresh. An exception inside it would
    // reject the evaluate call and fail the test, so this also proves that the early call does not
    // throw.
    await page.evaluate(() => (window as unknown as { SnapshotModule: { _updateUI(): void } }).SnapshotModule._updateUI());
    expect(await page.locator('#snapshot-container').count()).toBe(0);
    await context.close();
  });
});

describe('rows shown by mode', () => {
  // Each case gives a mode and the rows it leaves visible; the rows of MODE_ROWS that are not
  // listed have to be hidden.
  test.each([
    ['custom', ['custom-hint']],
    ['table', ['snap-row-font', 'snap-row-bold', 'snap-row-group']],
    ['comparison', ['snap-row-comp-text', 'snap-row-comp-bg', 'snap-row-font', 'snap-row-bold']],
    ['pivot', ['snap-row-font', 'snap-row-bold']],
    ['line', ['snap-row-font', 'snap-row-thick']],
    ['word_cloud', ['snap-row-font']],
  ])('%s', async (mode, shown) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page, mode);
    // isVisible answers at once and does not wait, so the rows must already be settled when
    // showPanel returns.
    const visible = await Promise.all(MODE_ROWS.map((id) => page.locator(`#${id}`).isVisible()));
    // Joins flags and ids by position. For 'line' the flags are false, false, false, true, true,
    // false, false, which leaves snap-row-font and snap-row-thick.
    expect(MODE_ROWS.filter((_, i) => visible[i])).toEqual(shown);
    if (mode === 'custom') expect(await page.textContent('#custom-hint')).toBe('提示：颜色仅作用于新增的标题和背景，不影响截图原始内容');
    await context.close();
  });

  test.each([
    ['a phone browser', false, false],
    ['a phone browser inside the app', true, true],
  ])('in table mode, %s shows the group row: %s', async (_name, inApp, shown) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' });
    // Init scripts run before the page's own scripts, so the app's global is already there when
    // the module looks at its surroundings.
    if (inApp) await page.addInitScript(() => Object.assign(window, { TandrelApp: {} }));
    // Stored as true in both cases. Without this seed the phone case could pass merely because the
    // setting was off to begin with.
    await page.addInitScript(() => sessionStorage.setItem('snapshot_settings', JSON.stringify({ isGroupSnapshot: true })));
    await openDashboard(page, suite.server);
    await showPanel(page, 'table');
    expect(await page.locator('#snap-row-group').isVisible()).toBe(shown);
    // The setting has to agree with the row: where the row is hidden, the stored true becomes
    // false, so a switch the user cannot see does not steer the capture.
    expect((await moduleSettings(page)).isGroupSnapshot).toBe(shown);
    await context.close();
  });
});

describe('controls write their setting and save at once', () => {
  test('each switch, picker and the number field saves to the session and the server', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page);
    // Counting starts after the panel is open, so a save caused by opening it does not disturb the
    // total below.
    const saves = countSaves(page);
    await toggleSwitch(page, 'snap-footer-note-check');
    await page.locator('#snap-text-color').fill('#123456');
    await page.selectOption('#snap-mode-select', 'table');
    await toggleSwitch(page, 'snap-bold-check');
    await page.fill('#snap-font-val', '');
    // Playwright's fill sends an input event but no change event for a field like this, so the
    // change is sent by hand.
    await page.locator('#snap-font-val').dispatchEvent('change');
    // Five controls were touched: the footer switch, the text colour, the mode, the bold switch
    // and the font number. Five saves are expected in total.
    await expect.poll(() => saves.bodies.length).toBe(5);
    // The emptied number field is kept as an empty string; it is not turned into 0 or put back to
    // its default of 2.
    const expected = { isFooterNoteVisible: false, snapshotTextColor: '#123456', isFontBolded: true, fontEnlargeValue: '' };
    expect(await sessionCopy(page)).toMatchObject(expected);
    // The mode was changed above, yet it must not reach the stored copy, because on the next load
    // the mode comes from the page type.
    expect(await sessionCopy(page)).not.toHaveProperty('selectedMode');
    // A save carries the whole settings record, not just the last change, so the final body has to
    // show the effects of the earlier controls as well. It is filed under the dashboard's folder.
    expect(saves.bodies.at(-1)).toMatchObject({ folder: DASHBOARD[0], config: expected });
    // Seeing the request leave does not mean the server has stored it, so its copy is polled.
    await expect.poll(() => storedOnServer(page, DASHBOARD[0])).toMatchObject(expected);
    await context.close();
  });

  test('typing a title of five characters sends five saves', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page);
    // Clearing the default title saves once too: that save is seen before the count starts.
    const cleared = page.waitForRequest((request) => request.method() === 'POST' && decodeURIComponent(request.url()).endsWith(SAVE));
    // The wait for the request is registered before this line; a save sent before anyone listened
    // would be missed and the test would hang.
    await page.fill('#snap-custom-title', '');
    await cleared;
    const saves = countSaves(page);
    // Types key by key and so causes one input event per character, where fill would set the whole
    // text with a single event.
    await page.locator('#snap-custom-title').pressSequentially('季度销售额');
    await expect.poll(() => saves.bodies.length).toBe(5);
    // Shows that saves are neither merged nor reordered: after the third key, for example, the
    // third body holds exactly the first three characters.
    expect(saves.bodies.map((body) => (body.config as Settings).customTitle)).toEqual(['季', '季度', '季度销', '季度销售', '季度销售额']);
    await context.close();
  });

  test('the quick black background turns the switch on; switching it off gives white images and keeps the picker', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    // The background is active by default, so it is switched off first. Otherwise the quick
    // button's effect on the switch could not be seen.
    await toggleSwitch(page, 'snap-bg-check');
    expect(await page.isChecked('#snap-bg-check')).toBe(false);
    await page.click('#quick-bg-black');
    expect([await page.inputValue('#snap-bg-color'), await page.isChecked('#snap-bg-check')]).toEqual(['#000000', true]);
    // Copies a snapshot and returns the red, green, blue and alpha of one pixel near its top left
    // corner, where the background shows.
    const corner = async () => {
      await copySnapshot(page);
      return page.evaluate(async () => {
        const items = await navigator.clipboard.read();
        const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
        const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
        // Takes the single source pixel at (2, 2) and draws it onto a 1 × 1 canvas, so the four
        // bytes read back are that pixel unscaled.
        ctx.drawImage(bitmap, 2, 2, 1, 1, 0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data];
      });
    };
    expect(await corner()).toEqual([0, 0, 0, 255]);
    await toggleSwitch(page, 'snap-bg-check');
    expect(await page.inputValue('#snap-bg-color')).toBe('#000000');
    // With the background off the image is opaque white, alpha 255, and not transparent, although
    // the picker still holds black.
    expect(await corner()).toEqual([255, 255, 255, 255]);
    await page.click('#quick-text-gold');
    expect([await page.inputValue('#snap-text-color'), await page.isChecked('#snap-text-check')]).toEqual(['#ffd700', true]);
    // The module keeps the colour as the quick button wrote it, in upper case, while a colour
    // input reports its value in lower case. That is why the two checks differ in spelling.
    expect((await moduleSettings(page)).snapshotTextColor).toBe('#FFD700');
    await context.close();
  });
});

describe('stored settings', () => {
  test('the server copy wins over the session copy, and a stored selectedMode is ignored', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // Stored through the API before the page is opened, because the page has to find this copy
    // when it loads.
    await context.request.post(suite.server.baseUrl + SAVE, { data: { folder: DASHBOARD[0], config: { customTitle: '服务器', snapshotBgColor: '#112233', selectedMode: 'pivot' } } });
    await page.addInitScript(() => sessionStorage.setItem('snapshot_settings', JSON.stringify({ customTitle: '会话' })));
    await openDashboard(page, suite.server);
    await showPanel(page);
    expect(await page.inputValue('#snap-custom-title')).toBe('服务器');
    expect(await page.inputValue('#snap-bg-color')).toBe('#112233');
    // Asks the module for its own detection instead of naming a mode, so the test does not depend
    // on which type this dashboard has.
    expect(await selectedMode(page)).toBe(await page.evaluate(() => (window as unknown as { SnapshotModule: { _detectPageType(): string } }).SnapshotModule._detectPageType()));
    // Guards the check above: if the dashboard were itself detected as pivot, equality would not
    // show that the stored mode had been ignored.
    expect(await selectedMode(page)).not.toBe('pivot');
    await context.close();
  });

  test('an empty server copy falls back to the session copy; keys beyond the record are kept and written back', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // extraKey is not a setting the module defines. It stands for data that must survive being
    // loaded and saved again.
    await page.addInitScript(() => sessionStorage.setItem('snapshot_settings', JSON.stringify({ customTitle: '会话', extraKey: 'kept' })));
    await openDashboard(page, suite.server);
    await showPanel(page);
    expect(await page.inputValue('#snap-custom-title')).toBe('会话');
    await toggleSwitch(page, 'snap-footer-note-check');
    // One unrelated switch is enough to send the session's values to the server, unknown key
    // included, since the save writes the whole record.
    await expect.poll(() => storedOnServer(page, DASHBOARD[0])).toMatchObject({ customTitle: '会话', extraKey: 'kept', isFooterNoteVisible: false });
    await context.close();
  });

  test('nothing stored anywhere leaves the defaults and the detected mode', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // A session copy that cannot be parsed has to count as no copy at all and must not stop the
    // module from starting.
    await page.addInitScript(() => sessionStorage.setItem('snapshot_settings', 'not json'));
    await openTestPage(page, suite.server, '<table><thead><tr><th>a</th></tr></thead></table>');
    const settings = await moduleSettings(page);
    // These are the starting values of a fresh record, except selectedMode: 'table' comes from the
    // table placed in the page.
    expect(settings).toMatchObject({ isBgColorActive: true, snapshotBgColor: '#ffffff', isFooterNoteVisible: true, fontEnlargeValue: 2, selectedMode: 'table' });
    await context.close();
  });

  test('a title follows the page it was made for, never the user to the next: a typed one stays', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    // Records the texts drawn on canvases: the title band is one of them.
    await page.addInitScript(() => {
      const drawn: string[] = [];
      // The init script runs again for each document, so the list starts empty after a navigation
      // and holds just the texts of the current page.
      (window as unknown as { __drawnTexts: string[] }).__drawnTexts = drawn;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // Has to be a normal function: the drawing context arrives as `this`, and the native method
      // throws when called without it.
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
        drawn.push(String(text));
        return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
      };
    });
    // Both pages lie in the same folder and settings are stored per folder, so page B loads the
    // copy that page A has saved.
    const [folder, pageA] = DASHBOARD;
    const pageB = OTHER_DASHBOARD[1];
    await openDashboard(page, suite.server, [folder, pageA]);
    await openPanelByCamera(page);
    expect(await page.inputValue('#snap-custom-title')).toMatch(new RegExp(`^${pageA} - `));
    // Any change saves the whole copy, the default title with it, for the whole folder.
    await toggleSwitch(page, 'snap-bg-check');
    await expect.poll(() => storedOnServer(page, folder)).toMatchObject({ customTitle: expect.stringMatching(new RegExp(`^${pageA} - `)) });

    await openDashboard(page, suite.server, [folder, pageB]);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    // Polled because the panel can be visible before the title of the earlier page has been
    // replaced.
    await expect.poll(() => page.inputValue('#snap-custom-title')).toMatch(new RegExp(`^${pageB} - `));
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const drawn = await page.evaluate(() => (window as unknown as { __drawnTexts: string[] }).__drawnTexts);
    // The title band is drawn with one fillText call. Finding page B's title once and page A's not
    // at all shows that the image follows the field, not the stored copy.
    expect(drawn.filter((text) => text.startsWith(`${pageB} - `))).toHaveLength(1);
    expect(drawn.some((text) => text.startsWith(`${pageA} - `))).toBe(false);

    await page.fill('#snap-custom-title', '本周运营简报');
    await expect.poll(() => storedOnServer(page, folder)).toMatchObject({ customTitle: '本周运营简报' });
    // A third page in the same folder. The typed title does not begin with a page name, so it must
    // not be taken for a default one.
    await openDashboard(page, suite.server, [folder, '热词云图']);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    // Leaves time for a late replacement, which would otherwise arrive after the check and go
    // unnoticed.
    await page.waitForTimeout(300);
    expect(await page.inputValue('#snap-custom-title')).toBe('本周运营简报');
    await context.close();
  }, 60_000);

  test('a typed title in the default\'s form stands across a reload and on the next page; a filled-in one still gives way', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    const [folder, pageA] = DASHBOARD;
    const pageB = OTHER_DASHBOARD[1];
    // Formats the date inside the page, so it uses the browser's locale and not that of Node.
    // Months are passed from 1 and lowered for Date: (2024, 3, 31) becomes new Date(2024, 2, 31),
    // the last day of March.
    const day = (year: number, month: number, date: number) => page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d).toLocaleDateString(), [year, month, date]);
    await openDashboard(page, suite.server, [folder, pageA]);
    // Has the default's shape, a name, a dash and a date, so a check by shape alone would wrongly
    // replace it. The module has to know whether it filled the title in itself.
    const typed = `月报 - ${await day(2024, 3, 31)}`;
    // A copy stored before the filled-in title was remembered: a title of the default's form gives way, as it did.
    await context.request.post(suite.server.baseUrl + SAVE, { data: { folder, config: { customTitle: `${pageB} - ${await day(2020, 1, 2)}` } } });
    // Opened again because the copy was posted after the first load, and settings are read when a
    // page loads.
    await openDashboard(page, suite.server, [folder, pageA]);
    await openPanelByCamera(page);
    expect(await page.inputValue('#snap-custom-title')).toMatch(new RegExp(`^${pageA} - `));

    await page.fill('#snap-custom-title', typed);
    // The save has to reach the server before the reload, or the page could come back with the
    // older copy and the next check would say nothing about typed titles.
    await expect.poll(() => storedOnServer(page, folder)).toMatchObject({ customTitle: typed });
    await page.reload();
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    expect(await page.inputValue('#snap-custom-title')).toBe(typed);
    await openDashboard(page, suite.server, [folder, pageB]);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    expect(await page.inputValue('#snap-custom-title')).toBe(typed);

    // Emptied, the title is filled in again; that one gives way on another page.
    await page.fill('#snap-custom-title', '');
    await expect.poll(() => storedOnServer(page, folder)).toMatchObject({ customTitle: '' });
    await page.reload();
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    await expect.poll(() => page.inputValue('#snap-custom-title')).toMatch(new RegExp(`^${pageB} - `));
    // Filling in the title does not store it by itself; this unrelated change saves it, so that
    // the next page really finds page B's title in the folder's copy.
    await toggleSwitch(page, 'snap-bg-check');
    await expect.poll(() => storedOnServer(page, folder)).toMatchObject({ customTitle: expect.stringMatching(new RegExp(`^${pageB} - `)) });
    await openDashboard(page, suite.server, [folder, pageA]);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    await expect.poll(() => page.inputValue('#snap-custom-title')).toMatch(new RegExp(`^${pageA} - `));
    expect(await dialogs()).toEqual([]);
    await context.close();
  }, 60_000);

  test('title text is shown as text and never runs', async () => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server);
    // Covers two ways of becoming markup: a tag placed directly in content, and a quote with a
    // bracket that would end an attribute's value first. Either handler would open an alert.
    const probe = '<img src=x onerror=alert(1)>"><svg onload=alert(2)>';
    // Stored straight on the server, so the text arrives through loading, not through typing into
    // the field.
    await context.request.post(suite.server.baseUrl + SAVE, { data: { folder: DASHBOARD[0], config: { customTitle: probe } } });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    expect(await page.inputValue('#snap-custom-title')).toBe(probe);
    // Looks for elements made from the text. This catches markup that was built even if its
    // handler never fired; the dialog check below covers the handlers.
    expect(await page.locator('#snapshot-container img, #snapshot-container svg').count()).toBe(0);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('dragging the panel', () => {
  test('the title bar drags the panel; the place is stored and used on the next page', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page);
    const header = await page.locator('#snapshot-header').boundingBox();
    const start = await page.locator('#snapshot-container').boundingBox();
    await page.mouse.move(header!.x + 60, header!.y + 10);
    await page.mouse.down();
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('snapshot-header')!).cursor)).toBe('grabbing');
    // From (60, 10) to (160, 60) inside the header is a move of 100 px right and 50 px down. The
    // steps send intermediate mouse moves, as a real drag does.
    await page.mouse.move(header!.x + 160, header!.y + 60, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('snapshot-header')!).cursor)).toBe('grab');
    const moved = await page.locator('#snapshot-container').boundingBox();
    expect([moved!.x - start!.x, moved!.y - start!.y]).toEqual([100, 50]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('snapshot_panel_position')!));
    // The place is kept as CSS lengths with their unit, ready to be put into the style as they
    // are.
    expect(stored).toEqual({ left: `${start!.x + 100}px`, top: `${start!.y + 50}px` });
    // Moving the mouse after the release moves nothing.
    await page.mouse.move(10, 10);
    expect((await page.locator('#snapshot-container').boundingBox())!.x).toBe(moved!.x);

    await openDashboard(page, suite.server, OTHER_DASHBOARD);
    await page.locator('#snapshot-container').waitFor({ state: 'visible' });
    // Compares the inline style with the stored record, which shows that the place came from
    // storage and not from a stylesheet rule.
    expect(await page.evaluate(() => [document.getElementById('snapshot-container')!.style.left, document.getElementById('snapshot-container')!.style.top]))
      .toEqual([stored.left, stored.top]);
    await context.close();
  });

  test.each([
    ['far outside the window is applied unchanged', JSON.stringify({ left: '5000px', top: '-900px' }), ['5000px', '-900px']],
    ['an unreadable record leaves the default place', '{left:', ['', '']],
  ])('a stored place %s', async (_name, stored, expected) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // The value is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await page.addInitScript((value) => localStorage.setItem('snapshot_panel_position', value), stored);
    await openDashboard(page, suite.server);
    await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
    // Empty strings mean that no inline place was set, so the stylesheet decides. The far values
    // come back unclamped.
    expect(await page.evaluate(() => [document.getElementById('snapshot-container')!.style.left, document.getElementById('snapshot-container')!.style.top]))
      .toEqual(expected);
    await context.close();
  });
});

describe('the mode follows the page, but not over a hand-picked one', () => {
  // Gives the debounced check time to run when the mode is expected to stay. Expected changes are
  // polled instead.
  const settle = (page: Page) => page.waitForTimeout(250);

  test('a page change that alters the detected type moves the mode after the debounce', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server);
    await showPanel(page);
    expect(await selectedMode(page)).toBe('custom');
    await page.evaluate(() => {
      const chart = Object.assign(document.createElement('canvas'), { id: 'dataChart' });
      // The type is set before the canvas joins the document, so the page change arrives with a
      // complete chart to detect.
      chart.setAttribute('data-chart-type', 'bar');
      document.getElementById('mainContent')!.appendChild(chart);
    });
    await expect.poll(() => selectedMode(page)).toBe('bar');
    await context.close();
  });

  test('a hand-picked mode survives its own panel refresh and other page changes, and gives way to a new page type or address', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server);
    await showPanel(page);
    await page.selectOption('#snap-mode-select', 'line');
    await settle(page);
    expect(await selectedMode(page)).toBe('line');
    // Controls refresh the panel (the copy button is rebuilt); the toast is added to the page.
    await toggleSwitch(page, 'snap-thick-check');
    // The toast adds an element to the page, which is a change of the document but not of its
    // type, so the picked mode has to stand.
    await page.evaluate(() => (window as unknown as { SnapshotModule: { _showToast(m: string): void } }).SnapshotModule._showToast('x'));
    await settle(page);
    expect(await selectedMode(page)).toBe('line');
    // A page change that leaves the page type as it was.
    await page.evaluate(() => document.getElementById('mainContent')!.appendChild(document.createElement('p')));
    await settle(page);
    expect(await selectedMode(page)).toBe('line');
    // The control and the setting are checked separately, since a refresh could restore one and
    // lose the other.
    expect((await moduleSettings(page)).selectedMode).toBe('line');
    // The page becomes a table page.
    await page.evaluate(() => document.getElementById('mainContent')!.appendChild(Object.assign(document.createElement('div'), { className: 'excel-table' })));
    await expect.poll(() => selectedMode(page)).toBe('table');
    // A new pick, then the address changes.
    await page.selectOption('#snap-mode-select', 'bar');
    await settle(page);
    expect(await selectedMode(page)).toBe('bar');
    // pushState fires neither popstate nor hashchange, so the new address has to be noticed
    // without those events. The page is still a table page, so the mode falls from the picked
    // 'bar' back to 'table'.
    await page.evaluate(() => history.pushState(null, '', '#elsewhere'));
    await expect.poll(() => selectedMode(page)).toBe('table');
    await context.close();
  });
});

describe('the remembered page request', () => {
  test('a snapshot request is not remembered; a page request replaces the last one wholly', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // Answers the analysis requests with an empty object, so the test depends on what was sent and
    // not on data.
    await page.route('**/api/图表分析/**', (route) => route.fulfill({ json: {} }));
    await openTestPage(page, suite.server);
    const last = () => page.evaluate(() => (window as unknown as { __SNAPSHOT_LAST_CONFIG__: unknown }).__SNAPSHOT_LAST_CONFIG__);
    expect(await last()).toBeNull();
    // evaluate passes a single argument into the page, hence the array that is taken apart inside.
    const send = (url: string, method: string, body: string) => page.evaluate(async ([u, m, b]) => { await fetch(u!, { method: m, headers: { 'Content-Type': 'application/json' }, body: b }); }, [url, method, body]);
    await send(pageType('折线').dataPath!, 'POST', JSON.stringify({ table: 'a', x: 1 }));
    // The remembered form is the parsed body plus the address it was sent to, under _sourceUrl.
    const first = { table: 'a', x: 1, _sourceUrl: pageType('折线').dataPath! };
    expect(await last()).toEqual(first);
    await send(pageType('折线').dataPath!, 'POST', JSON.stringify({ table: 'b', isSnapshot: true }));
    // fetch itself sends this as POST, but the method is judged as the caller wrote it, so the
    // lower-case spelling is not remembered.
    await send(pageType('折线').dataPath!, 'post', JSON.stringify({ table: 'c' }));
    await send(pageType('折线').dataPath!, 'POST', 'not json');
    expect(await last()).toEqual(first);
    await send(pageType('表格').dataPath!, 'POST', JSON.stringify({ table: 'd' }));
    // x from the first request is gone: the new body replaces the old one and is not merged into
    // it.
    expect(await last()).toEqual({ table: 'd', _sourceUrl: pageType('表格').dataPath! });
    await context.close();
  });
});

describe('the snapshot toast', () => {
  test('shows the text and hides 3000 ms after the first of two calls', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    // Installed before the page opens, so the timers the module sets already belong to the
    // controlled clock.
    await page.clock.install();
    await openTestPage(page, suite.server);
    // The clock can only be paused at a moment still ahead, hence the added second. From here time
    // moves only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const toast = (message: string) => page.evaluate((m) => (window as unknown as { SnapshotModule: { _showToast(m: string): void } }).SnapshotModule._showToast(m), message);
    const shown = () => page.evaluate(() => document.getElementById('snap-toast-el')!.classList.contains('show'));
    await toast('第一条');
    await page.clock.runFor(2000);
    await toast('第二条');
    expect(await page.textContent('#snap-toast-el')).toBe('第二条');
    await page.clock.runFor(999);
    expect(await shown()).toBe(true);
    await page.clock.runFor(1);
    // The first call is at 0 and the second at 2000; 999 and 1 more make 3000. A timer restarted
    // by the second call would keep the toast until 5000.
    expect(await shown()).toBe(false);
    expect(await page.locator('#snap-toast-el').count()).toBe(1);
    // The toast lies over the page, so it must let clicks through to what is beneath it.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('snap-toast-el')!).pointerEvents)).toBe('none');
    await context.close();
  });
});

