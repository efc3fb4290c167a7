/*
 * Exercises the backend HTML snapshot feature from the panel's buttons to the generated file, the
 * clipboard or app bridge, the stored settings and the download center. Helpers open a signed-in
 * page, bring up the panel, press generate and open the resulting address in another tab, with
 * dialogs and script errors recorded along the way. Most tests share one server, and since
 * settings are kept both in the browser and on that server, the page helper empties both before a
 * test begins. Tests that need several configurations write them into localStorage once the page
 * has loaded and then open the panel, which picks them up. Groups that depend on size limits or
 * environment settings start a server and browser of their own and close them again.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  createNavFolder, launchBrowser, pageUrl, PROBES, signIn, startServer, useServerAndBrowser, watchForExecution, withPlatformDb, type TestServer,
} from '../support/browser.js';
import { bridgeCalls, recordBridgeCalls } from '../support/snapshot-page.js';
import { pageType, pageTypeOf } from '../../src/core/page-types.js';
import { modeFromPageName } from '../../src/core/backend-snapshot/settings.js';

const suite = useServerAndBrowser();
/**
 * A folder for screenshots, taken from the environment. When it is unset the tests make the same
 * checks and write no pictures.
 */
const SHOTS = process.env.BACKEND_SNAPSHOT_SHOTS;
const LIST = pageType('表格').dataPath!;

/** The demo's table pages, as the server stores them. */
function tablePages(server: TestServer): [folder: string, page: string][] {
  // The order by id makes the choice repeatable: tests that take the first entry, or the first
  // two, get the same pages on each run.
  return withPlatformDb(server, (db) => (db.prepare(`SELECT f.name AS folder, p.name AS page FROM pages p JOIN folders f ON f.id = p.folder_id
    WHERE p.type = '表格' ORDER BY p.id`).all() as { folder: string; page: string }[]).map((row) => [row.folder, row.page]));
}

/**
 * Opens a page in a fresh signed-in context and returns it once the snapshot module has loaded its
 * settings. The options are spread after the default viewport, so a caller can replace it. The
 * caller closes the context.
 */
async function openPage(browser: Browser, server: TestServer, [folder, name]: [string, string], options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  // Granted for the server's origin, so that tests can read the clipboard back and the page can
  // write to it without a permission prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
  await signIn(context, server.baseUrl);
  // every test starts from no stored backend settings
  await context.request.post(`${server.baseUrl}/hs/backend-settings`, { data: { settings: {} } });
  const page = await context.newPage();
  // An init script runs at each navigation of this page, reloads included. The local settings are
  // therefore wiped on reload too, and a test that wants some must write them after loading. The
  // panel's remembered position has another key and survives.
  await page.addInitScript(() => {
    localStorage.removeItem('backend_html_snapshot_settings');
    // A starting place for the floating button, set just when none is stored, so that a position
    // changed during a test is not overwritten by a reload.
    if (!localStorage.getItem('sys_float_pos')) localStorage.setItem('sys_float_pos', JSON.stringify({ left: '1150px', top: '700px' }));
  });
  page.setDefaultTimeout(8000);
  const watch = await watchForExecution(page);
  await page.goto(pageUrl(server.baseUrl, folder, name));
  // The loose comparison covers both a module that is not there yet and a field that is still
  // null. Going on earlier could let the test meet the module before its settings are in place.
  await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
  return { context, page, dialogs: watch.calls, errors: watch.errors };
}

/** The user's way in: the navigation sidebar's server button. */
async function openPanel(page: Page): Promise<void> {
  // Waits for the navigation to be filled. The groups need to be attached but not visible, since
  // the sidebar may still be closed at this point.
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
  await page.click('#sys-btn-backend-html-snapshot-header');
  await page.locator('#backend-html-snapshot-panel').waitFor({ state: 'visible' });
}

/**
 * Presses generate, waits until the run is over and returns the address of the file. The link
 * becoming visible shows success, and the button becoming enabled shows that the run has ended; a
 * failed generation makes this helper time out on the link.
 */
async function generateAndRead(page: Page): Promise<string> {
  await page.click('#backend-html-generate');
  await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#backend-html-generate').isEnabled()).toBe(true);
  return (await page.locator('#backend-html-last-link').getAttribute('href'))!;
}

async function toastText(page: Page): Promise<string> {
  // The message is read once the toast is shown, so a text left in the hidden element from earlier
  // is not taken for a new notice.
  await page.waitForFunction(() => document.getElementById('sys-toast')?.classList.contains('show'));
  return (await page.textContent('#sys-toast-message'))!;
}

/** Opens a generated file in the context, counting dialogs and errors there too. */
async function openFile(context: BrowserContext, address: string) {
  const page = await context.newPage();
  // Watching begins before the address is opened, so that dialogs and errors raised while the file
  // loads are counted.
  const watch = await watchForExecution(page);
  const answer = await page.goto(address);
  return { page, answer, dialogs: watch.calls, errors: watch.errors };
}

describe('generating for the current table page', () => {
  test('the link opens a file holding the page\'s rows; the address is copied and the notice says so', async () => {
    const [target] = tablePages(suite.server);
    const { context, page, dialogs, errors } = await openPage(suite.browser, suite.server, target!);
    await page.waitForSelector('#mainContent table tbody tr');
    const body = await page.evaluate(() => (window as unknown as { getCurrentTableSnapshotConfig(): Record<string, unknown> }).getCurrentTableSnapshotConfig());
    // Asks the list endpoint with the page's live configuration for up to 20000 rows. Its columns
    // and total are what the file is measured against below, rather than the single page of rows
    // visible on screen.
    const list = await (await context.request.post(`${suite.server.baseUrl}${encodeURI(LIST)}`, { data: { ...body, page: 1, pageSize: 20000 } })).json();

    await openPanel(page);
    expect(await page.inputValue('#backend-html-target')).toBe('__current__');
    expect(await page.inputValue('#backend-html-mode')).toBe('table');
    expect(await page.inputValue('#backend-html-title')).toBe(target![1]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/panel.png` });
    const address = await generateAndRead(page);
    expect(address).toMatch(new RegExp(`^${suite.server.baseUrl}/snapshots/[0-9a-f]{32}\\.html$`));
    expect(await toastText(page)).toBe('后端HTML文件已生成，文件地址已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(await page.textContent('#backend-html-last-link')).toMatch(/^snapshots\/[0-9a-f]{32}\.html$/);

    const file = await openFile(context, address);
    expect(file.answer!.headers()['x-content-type-options']).toBe('nosniff');
    expect(await file.page.locator('h2').textContent()).toBe(target![1]);
    expect(await file.page.locator('thead th').allTextContents()).toEqual(list.columns);
    // Summary rows are not part of the server's total, so they are left out of the count.
    expect(await file.page.locator('tbody tr:not(.summary)').count()).toBe(list.total);
    // the first row as the page shows it is the file's first row
    const liveFirst = await page.locator('#mainContent table tbody tr').first().locator('td').allTextContents();
    const fileFirst = await file.page.locator('tbody tr').first().locator('td').allTextContents();
    // Trimmed on both sides: the page and the file lay out their cells differently, and white
    // space around a value is no difference in the data.
    expect(fileFirst.map((text) => text.trim())).toEqual(liveFirst.map((text) => text.trim()));
    if (SHOTS) await file.page.screenshot({ path: `${SHOTS}/file.png` });
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('in the app the bridge\'s shareText gets the address and the title', async () => {
    const [target] = tablePages(suite.server);
    // The context is built by hand for a phone-sized window and the app's user agent. It has no
    // clipboard permission, as the address is expected to go over the bridge.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: 'Mozilla/5.0 (Linux; Android 14) TandrelApp/2.1' });
    await signIn(context, suite.server.baseUrl);
    const page = await context.newPage();
    // The recording bridge has to be in place before the page loads, so that the page's scripts
    // find it from the start.
    await recordBridgeCalls(page, { shareText: 'shareText', copyText: 'copyText' });
    await page.goto(pageUrl(suite.server.baseUrl, ...target!));
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    await page.evaluate(() => (window as unknown as { BackendHtmlSnapshotModule: { show(): Promise<void> } }).BackendHtmlSnapshotModule.show());
    const box = await page.locator('#backend-html-snapshot-panel').boundingBox();
    // On a narrow window the panel fills the width but for 8 px on each side: 390 − 2 × 8 = 374.
    expect(box).toMatchObject({ x: 8, y: 8, width: 374 });
    const address = await generateAndRead(page);
    // The comparison covers the whole record, so a copyText call made besides the share would fail
    // it as well.
    expect(await bridgeCalls(page)).toEqual([['shareText', address, target![1]]]);
    expect(await toastText(page)).toBe('后端HTML文件已生成，已打开分享');
    await context.close();
  });
});

/**
 * A clipboard as gesture-strict as WebKit's: a write is taken only while a click is being handled (its task),
 * or never when `refuseAll`; a write started within the click may still be given its content later.
 */
function strictClipboard(refuseAll: boolean): void {
  // The function is sent to the browser as source text, so it can use nothing from this module but
  // its argument.
  let inClick = false;
  window.addEventListener('click', () => {
    inClick = true;
    // The timer fires in a later task, after the click's handlers and the promise callbacks they
    // queued. Anything the page does once a request has been answered therefore falls outside the
    // click.
    setTimeout(() => {
      inClick = false;
    }, 0);
  }, true);
  // The listener above is registered for the capture phase on the window, which comes before
  // handlers on the button, so the flag is already set when the page's own code runs. The native
  // methods are bound because they fail when called without their clipboard object.
  const clipboard = navigator.clipboard;
  const write = clipboard.write.bind(clipboard);
  const writeText = clipboard.writeText.bind(clipboard);
  const refused = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  clipboard.write = (items) => (inClick && !refuseAll ? write(items) : refused());
  clipboard.writeText = (text) => (inClick && !refuseAll ? writeText(text) : refused());
}

describe('the link on a clipboard that takes only the click\'s own writes', () => {
  test.each([
    ['a write started within the click gets the link once the slow generation answers', false, '后端HTML文件已生成，文件地址已复制'],
    ['a clipboard that takes nothing: the notice sends the user to the link', true, '后端HTML文件已生成，复制被限制，请点链接打开'],
  ])('%s', async (_name, refuseAll, notice) => {
    const [target] = tablePages(suite.server);
    const { context, page, dialogs, errors } = await openPage(suite.browser, suite.server, target!);
    // Seeds a known text while the clipboard is still the ordinary one; the strict version takes
    // effect with the reload. If 'before' is still there at the end, nothing was written.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.addInitScript(strictClipboard, refuseAll);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    // The answer comes well after the click's task has ended.
    await page.route('**/hs/backend-generate', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await openPanel(page);
    const address = await generateAndRead(page);
    expect(await toastText(page)).toBe(notice);
    // With a clipboard that refuses everything the seeded text must remain. Otherwise it must be
    // the address, even though the write began more than a second before the address was known.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(refuseAll ? 'before' : address);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a generation that fails leaves the clipboard as it was, and says why', async () => {
    const [target] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, target!);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.addInitScript(strictClipboard, false);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    await page.route('**/hs/backend-generate', async (route) => {
      // The delay lets the click's task end before the failure arrives, so a write begun within
      // the click is left waiting for a link that does not come.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, error: '生成失败了' }) });
    });
    await openPanel(page);
    await page.click('#backend-html-generate');
    // The helper for reading the address is of no use here, since it waits for a link. The alert
    // marks the end of the failed run instead.
    await expect.poll(async () => (await dialogs()).length).toBe(1);
    expect((await dialogs())[0]).toMatch(/^alert:后端HTML截图失败: .*生成失败了/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await context.close();
  });
});

describe('saving the settings', () => {
  test('twenty changes in a burst send one write, with the state after the last', async () => {
    const [target] = tablePages(suite.server);
    const { context, page } = await openPage(suite.browser, suite.server, target!);
    await openPanel(page);
    // Gives a write caused by opening the panel time to go out before recording begins, so that it
    // is not counted with the burst.
    await page.waitForTimeout(400);
    const writes: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/hs/backend-settings') writes.push(request.postDataJSON());
    });
    // A burst in one task, whatever the machine's load does to single clicks; then the page's clock runs past the
    // save delay, however slow the machine.
    await page.clock.install();
    await page.evaluate(() => {
      // Nineteen clicks plus one title input make the twenty changes. The odd number matters: a
      // switch that starts off ends on, and an even number would leave it looking untouched.
      for (let i = 0; i < 19; i++) document.getElementById('backend-html-toggle-isFontBolded')!.click();
      const title = document.getElementById('backend-html-title') as HTMLInputElement;
      title.value = '最后的标题';
      title.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Set up before the clock moves, because running it forward is what releases the write.
    const written = page.waitForResponse((answer) => answer.request().method() === 'POST' && new URL(answer.url()).pathname === '/hs/backend-settings');
    await page.clock.runFor(700);
    await written;
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ settings: { isFontBolded: true, customTitle: '最后的标题' } });
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('backend_html_snapshot_settings')))!)).toMatchObject({ customTitle: '最后的标题' });
    await context.close();
  });
});

describe('the limits the server keeps', () => {
  // The two copies of the settings, the browser's and the server's. Both give an empty object when
  // nothing is stored, so polling for a field simply finds it undefined until the write has
  // arrived.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('backend_html_snapshot_settings') ?? '{}') as Record<string, unknown>);
  const serverCopy = async (context: BrowserContext) => (await (await context.request.get(`${suite.server.baseUrl}/hs/backend-settings`)).json()).settings ?? {};

  test('typing past a field\'s length is cut; the 101st row and the 101st configuration are refused with their messages, nothing is lost', async () => {
    const [first] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, first!);
    const row = { folder: first![0], page: first![1], alias: first![1], mode: 'table', enabled: true };
    // One hundred configurations with distinct ids, the first holding one hundred rows and the
    // others one each. Both limits are thus reached exactly, and one more row or configuration is
    // too many.
    const multiConfigs = Array.from({ length: 100 }, (_, index) => ({
      id: `backend_multi_${1_700_000_000_000 + index}`, name: `配置 ${index + 1}`, pages: Array.from({ length: index === 0 ? 100 : 1 }, () => row),
    }));
    await page.evaluate((configs) => localStorage.setItem('backend_html_snapshot_settings', JSON.stringify({ activeTargetId: configs[0]!.id, multiConfigs: configs })), multiConfigs);
    await openPanel(page);
    // The local copy was written after the page had loaded; waiting here until the server has it
    // makes sure the later checks start from a stored state of one hundred.
    await expect.poll(async () => (await serverCopy(context)).multiConfigs?.length).toBe(100);

    // The first configuration holds as many rows as the server keeps.
    await page.click('#backend-html-settings-toggle');
    await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
    await page.selectOption('#backend-html-add-page', { label: `${first![0]} / ${first![1]}` });
    await page.click('#backend-html-add');
    await expect.poll(dialogs).toEqual(['alert:每个配置最多100个页面']);
    expect(await page.locator('.backend-html-page-row').count()).toBe(100);

    await page.click('#backend-html-config-new');
    // 199 characters are filled in and three typed after them: the first brings the name to 200
    // and the other two are dropped. Real key presses are used for the end, as a length limit on a
    // field applies to typing and not to values set by script.
    await page.fill('#backend-html-config-name', '名'.repeat(199));
    await page.locator('#backend-html-config-name').pressSequentially('字过长');
    expect(await page.inputValue('#backend-html-config-name')).toBe(`${'名'.repeat(199)}字`);
    await page.selectOption('#backend-html-add-page', { label: `${first![0]} / ${first![1]}` });
    await page.click('#backend-html-add');
    await page.click('#backend-html-config-save');
    await expect.poll(dialogs).toEqual(['alert:每个配置最多100个页面', 'alert:最多可保存100个配置']);
    // One hundred configurations and the entry for the current page make 101, so the refused
    // configuration was not added to the choice.
    expect(await page.locator('#backend-html-target option').count()).toBe(101);
    await page.click('#backend-html-settings-panel button[title="关闭"]');

    await page.selectOption('#backend-html-target', '__current__');
    await page.fill('#backend-html-title', '标'.repeat(498));
    await page.locator('#backend-html-title').pressSequentially('题目过长');
    // The same cut at the title's limit: 498 characters are in place, two of the four typed ones
    // fit, and the value ends at 500.
    expect(await page.inputValue('#backend-html-title')).toBe(`${'标'.repeat(498)}题目`);
    await expect.poll(async () => (await serverCopy(context)).customTitle).toBe(`${'标'.repeat(498)}题目`);
    // The configurations stand, in the browser and on the server.
    expect((await stored(page)).multiConfigs).toHaveLength(100);
    expect((await serverCopy(context)).multiConfigs).toHaveLength(100);
    await context.close();
  });

  test('a write the server refuses is told once in the toast, with the server\'s reason', async () => {
    const [first] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, first!);
    // A copy from before the limits: its name is longer than the server keeps.
    const multiConfigs = [{ id: 'backend_multi_1', name: '长'.repeat(300), pages: [{ folder: first![0], page: first![1], alias: first![1], mode: 'table', enabled: true }] }];
    await page.evaluate((configs) => localStorage.setItem('backend_html_snapshot_settings', JSON.stringify({ activeTargetId: '__current__', multiConfigs: configs })), multiConfigs);
    // Opening the panel is enough to send the overlong copy to the server, so the wait for its
    // answer must be set up first.
    const refused = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/hs/backend-settings' && answer.request().method() === 'POST');
    await openPanel(page);
    expect((await refused).status()).toBe(400);
    expect(await toastText(page)).toBe('后端截图设置未能保存到服务器: 请求格式错误');

    // The same refusal again tells nothing more.
    await page.evaluate(() => {
      document.getElementById('sys-toast')!.classList.remove('show');
      document.getElementById('sys-toast-message')!.textContent = '';
    });
    const again = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/hs/backend-settings' && answer.request().method() === 'POST');
    await page.click('#backend-html-toggle-isFontBolded');
    expect((await again).status()).toBe(400);
    // Time for a notice to appear after the refused answer. Without the pause the empty text would
    // be read before the page could have reacted.
    await page.waitForTimeout(200);
    expect(await page.textContent('#sys-toast-message')).toBe('');

    // Another reason is told.
    await page.route((url) => url.pathname === '/hs/backend-settings', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, error: '<b>配额已满</b>' }) })
      : route.continue());
    // This write is answered by the route above with another error text, which counts as news and
    // is shown. The markup in it must appear as typed, hence the count of b elements inside the
    // toast.
    await page.click('#backend-html-toggle-isFontBolded');
    expect(await toastText(page)).toBe('后端截图设置未能保存到服务器: <b>配额已满</b>');
    expect(await page.locator('#sys-toast b').count()).toBe(0);
    expect(await dialogs()).toEqual([]);
    await context.close();
  });
});

describe('multi-page configurations', () => {
  test('a configuration of two pages, chosen in the settings panel, gives one file with both', async () => {
    const [first, second] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, first!);
    await openPanel(page);
    await page.click('#backend-html-settings-toggle');
    await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
    await page.fill('#backend-html-config-name', '两页周报');
    // The pages are added in this order, and the file's headings are later expected in the same
    // order.
    for (const [folder, name] of [first!, second!]) {
      await page.selectOption('#backend-html-add-page', { label: `${folder} / ${name}` });
      await page.click('#backend-html-add');
    }
    expect(await page.locator('.backend-html-page-row').count()).toBe(2);
    await page.click('#backend-html-config-save');
    expect(await toastText(page)).toBe('后端多页面截图配置已保存');
    expect(await page.locator('#backend-html-target option:checked').textContent()).toBe('两页周报');
    // The title and mode controls belong to the current page and are hidden once a saved
    // configuration is the target.
    expect(await page.locator('#backend-html-current-controls').isVisible()).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-panel.png` });
    await page.click('#backend-html-settings-panel button[title="关闭"]');

    const address = await generateAndRead(page);
    const file = await openFile(context, address);
    expect(await file.page.locator('h1').textContent()).toBe('两页周报');
    expect(await file.page.locator('h2').allTextContents()).toEqual([first![1], second![1]]);
    // the configuration reached the server too
    await expect.poll(async () => (await (await context.request.get(`${suite.server.baseUrl}/hs/backend-settings`)).json()).settings?.multiConfigs?.[0]?.name).toBe('两页周报');
    expect(await dialogs()).toEqual([]);
    await context.close();
  });

  test('names with markup stay text in the panels and in the generated file', async () => {
    const [first] = tablePages(suite.server);
    const folder = PROBES[0]!;
    // Creates a folder whose own name, category and pages are probe strings. The first names the
    // folder, the second the category and the rest the pages.
    createNavFolder(suite.server, folder, [['c_probe', PROBES[1]!, PROBES.slice(2)]]);
    const { context, page, dialogs, errors } = await openPage(suite.browser, suite.server, first!);
    // Different probes are used for the configuration's name, the first row's alias and the second
    // row's page, so that a string turning up in the wrong place can be told apart.
    const configs = [{ id: 'backend_multi_1', name: PROBES[5]!, pages: [
      { folder: first![0], page: first![1], alias: PROBES[3]!, mode: 'table', enabled: true },
      { folder, page: PROBES[2]!, alias: PROBES[2]!, mode: 'table', enabled: true },
    ] }];
    await page.evaluate((multiConfigs) => localStorage.setItem('backend_html_snapshot_settings', JSON.stringify({ activeTargetId: 'backend_multi_1', multiConfigs })), configs);
    await openPanel(page);
    expect(await page.locator('#backend-html-target option').allTextContents()).toEqual(['当前页面', PROBES[5]]);
    await page.click('#backend-html-settings-toggle');
    const choices = await page.locator('#backend-html-add-page option').allTextContents();
    for (const name of PROBES.slice(2)) expect(choices).toContain(`${folder} / ${name}`);
    // Drawing the rows refills the page choice; it keeps its label.
    expect(await page.getByRole('combobox', { name: '添加页面' }).count()).toBe(1);
    // The rows show folder and page, not the alias: the first row reads with its real page name
    // although its alias is a probe.
    expect(await page.locator('.backend-html-page-row select:first-child option:checked').allTextContents()).toEqual([`${first![0]} / ${first![1]}`, `${folder} / ${PROBES[2]}`]);
    await page.locator('.backend-html-page-row button', { hasText: '内容配置' }).first().click();
    await page.locator('#backend-html-content-panel').waitFor({ state: 'visible' });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/content-panel.png` });
    await page.click('#backend-html-content-panel button[title="关闭"]');
    await page.click('#backend-html-settings-panel button[title="关闭"]');

    const address = await generateAndRead(page);
    const file = await openFile(context, address);
    expect(await file.page.title()).toBe(PROBES[5]);
    expect(await file.page.locator('h2').allTextContents()).toEqual([PROBES[3], PROBES[2]]);
    // The probe page has no data table behind it. It still gets its section, with a note in place
    // of rows, and does not make the generation fail.
    expect(await file.page.locator('section').nth(1).locator('.note').textContent()).toBe('该页面没有可用的数据表');
    expect(await file.page.locator('img, svg, details, script').count()).toBe(0);
    // Moving the mouse over the heading gives a mouse handler smuggled in with the markup its
    // chance to run before the dialogs are counted.
    await file.page.locator('h2').first().hover();
    expect(await file.dialogs()).toEqual([]);
    expect(await dialogs()).toEqual([]);
    expect([...errors, ...file.errors]).toEqual([]);
    await context.close();
  });
});

describe('the panels', () => {
  const boxOf = async (page: Page, id: string) => (await page.locator(`#${id}`).boundingBox())!;
  /** Presses on the panel's header title (not on its buttons), moves the mouse in steps and releases. */
  async function dragHeader(page: Page, id: string, dx: number, dy: number): Promise<void> {
    const head = page.locator(`#${id} .backend-html-head span`).first();
    const from = (await head.boundingBox())!;
    // A point 10 px into the title and halfway down, which lies on the text and away from the
    // header's buttons.
    const [x, y] = [from.x + 10, from.y + from.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two legs of four steps each, so the page receives a series of move events as from a hand and
    // not a single jump.
    await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await page.mouse.move(x + dx, y + dy, { steps: 4 });
    await page.mouse.up();
  }

  test('a panel dragged by its header keeps its place after a reload, and a drag past the window is pulled back inside', async () => {
    const [target] = tablePages(suite.server);
    const { context, page } = await openPage(suite.browser, suite.server, target!);
    await openPanel(page);
    const start = await boxOf(page, 'backend-html-snapshot-panel');
    // The drag of 200 and 60 px from this place gives 340 + 200 = 540 and 170 + 60 = 230, the
    // numbers expected below and in the stored position.
    expect(start).toMatchObject({ x: 340, y: 170, width: 286 });
    await dragHeader(page, 'backend-html-snapshot-panel', 200, 60);
    const moved = await boxOf(page, 'backend-html-snapshot-panel');
    expect([moved.x, moved.y]).toEqual([540, 230]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('backend_html_snapshot_panel_position')))!)).toEqual({ left: '540px', top: '230px' });

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    await openPanel(page);
    const again = await boxOf(page, 'backend-html-snapshot-panel');
    expect([again.x, again.y]).toEqual([540, 230]);

    // far past the right and bottom edges: back to 8 px inside the window
    await dragHeader(page, 'backend-html-snapshot-panel', 900, 700);
    const inside = await boxOf(page, 'backend-html-snapshot-panel');
    // The right edge must rest at 1280 − 8 = 1272 and the bottom edge at 792. One pixel of
    // difference is allowed for rounding.
    expect(Math.abs(inside.x + inside.width - (1280 - 8))).toBeLessThanOrEqual(1);
    expect(Math.abs(inside.y + inside.height - (800 - 8))).toBeLessThanOrEqual(1);
    // and never above or left of the window while it moves
    await dragHeader(page, 'backend-html-snapshot-panel', -2000, -2000);
    expect(await boxOf(page, 'backend-html-snapshot-panel')).toMatchObject({ x: 8, y: 8 });
    await context.close();
  });

  test('on a 1280 × 640 window the multi-page settings panel leaves the main panel\'s generate button uncovered', async () => {
    const [target] = tablePages(suite.server);
    const { context, page } = await openPage(suite.browser, suite.server, target!, { viewport: { width: 1280, height: 640 } });
    const pages = tablePages(suite.server);
    // Eight rows are needed to make the settings panel tall. The remainder starts over from the
    // first page when the demo has fewer table pages than that.
    const rows = Array.from({ length: 8 }, (_, index) => {
      const [folder, name] = pages[index % pages.length]!;
      return { folder, page: name, alias: name, mode: 'table', enabled: true };
    });
    await page.evaluate((multiConfigs) => localStorage.setItem('backend_html_snapshot_settings', JSON.stringify({ activeTargetId: '__current__', multiConfigs })), [{ id: 'backend_multi_3', name: '八页', pages: rows }]);
    await openPanel(page);
    await page.selectOption('#backend-html-target', 'backend_multi_3');
    await page.click('#backend-html-settings-toggle');
    await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
    expect(await page.locator('.backend-html-page-row').count()).toBe(8);
    // Asks the browser what lies on top at the button's centre. Visibility alone would not do, as
    // a button covered by another panel still counts as visible; closest also accepts an element
    // inside the button.
    const reachable = () => page.evaluate(() => {
      const box = document.getElementById('backend-html-generate')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('#backend-html-generate') != null;
    });
    expect(await reachable()).toBe(true);
    const settings = await boxOf(page, 'backend-html-settings-panel');
    expect(settings.y).toBeGreaterThanOrEqual(0);
    expect(settings.y + settings.height).toBeLessThanOrEqual(640);
    // a row added later grows the panel: still inside the window, the button still reachable
    await page.selectOption('#backend-html-add-page', { index: 1 });
    await page.click('#backend-html-add');
    expect(await reachable()).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/panels-1280x640.png` });
    await page.click('#backend-html-generate');
    await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
    await context.close();
  });
});

describe('pages in their own views', () => {
  /** Opens a generated file, recording content policy violations and the console's refusals as well. */
  async function openWatchedFile(context: BrowserContext, address: string) {
    // The first load just yields the page object. The console listener and the violation recorder
    // are attached afterwards, and the reload then loads the file a second time with both in
    // place.
    const file = await openFile(context, address);
    const refusals: string[] = [];
    file.page.on('console', (message) => { if (/Content Security Policy|Refused/i.test(message.text())) refusals.push(message.text()); });
    await file.page.addInitScript(() => {
      const seen: string[] = [];
      // The list hangs on the window so that the later evaluate call can read it. It starts empty
      // at each load, so the violations returned are those of the current one.
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await file.page.reload();
    return { ...file, refusals, violations: () => file.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice()) };
  }

  test('a configuration of a table page and a chart page gives one file whose chart is drawn, with no policy violation and no dialog', async () => {
    const [table] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, table!);
    const configs = [{ id: 'backend_multi_2', name: '表格与图表', pages: [
      { folder: table![0], page: table![1], alias: table![1], mode: 'table', enabled: true },
      { folder: '销售分析', page: '销售趋势', alias: '销售趋势', mode: 'line', enabled: true },
    ] }];
    await page.evaluate((multiConfigs) => localStorage.setItem('backend_html_snapshot_settings', JSON.stringify({ activeTargetId: 'backend_multi_2', multiConfigs })), configs);
    await openPanel(page);
    const file = await openWatchedFile(context, await generateAndRead(page));
    expect(await file.page.locator('h2').allTextContents()).toEqual([table![1], '销售趋势']);
    expect(await file.page.locator('section').first().locator('tbody tr').count()).toBeGreaterThan(0);
    const canvas = file.page.locator('section').nth(1).locator('canvas');
    // The chart library draws at once; count the canvas's painted pixels.
    const painted = await canvas.evaluate((element: HTMLCanvasElement) => {
      // Image data holds four bytes per pixel, the last of them the opacity. The loop therefore
      // starts at index 3 and goes on in steps of 4, counting pixels that are not fully
      // transparent; a canvas nobody drew on gives 0.
      const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
      let count = 0;
      for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) count++;
      return { count, width: element.width };
    });
    expect(painted.width).toBeGreaterThanOrEqual(800);
    expect(painted.count).toBeGreaterThan(5000);
    // Counts script elements without a type attribute, of which the file must have exactly one;
    // elements that carry a type are not covered by this number.
    expect(await file.page.locator('script:not([type])').count()).toBe(1);
    if (SHOTS) await file.page.screenshot({ path: `${SHOTS}/file-chart.png`, fullPage: true });
    expect(await file.violations()).toEqual([]);
    expect(file.refusals).toEqual([]);
    expect(await file.dialogs()).toEqual([]);
    expect(await dialogs()).toEqual([]);
    expect(file.errors).toEqual([]);
    await context.close();
  });

  test('the current pivot page gives a file with the pivot\'s header spans, as the page draws them', async () => {
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, ['销售分析', '区域透视']);
    await page.waitForSelector('#pivotContainer table thead th');
    // Reads text, column span and row span of each header cell, in document order. The same
    // function serves the live page and the file, so the two lists can be compared directly.
    const headerOf = (on: Page, selector: string) => on.locator(selector).evaluateAll((cells) => cells.map((cell) => {
      const th = cell as HTMLTableCellElement;
      return [th.textContent, th.colSpan, th.rowSpan];
    }));
    const live = await headerOf(page, '#pivotContainer table thead th');
    await openPanel(page);
    expect(await page.inputValue('#backend-html-mode')).toBe('pivot');
    const file = await openWatchedFile(context, await generateAndRead(page));
    const written = await headerOf(file.page, 'table.pivot thead th');
    expect(written).toEqual(live);
    // Equal lists would prove little if no cell spanned anything, so at least one wide and one
    // tall cell are required.
    expect(written.some(([, colSpan]) => Number(colSpan) > 1)).toBe(true);
    expect(written.some(([, , rowSpan]) => Number(rowSpan) > 1)).toBe(true);
    expect(await file.page.locator('table.pivot tbody tr').count()).toBe(await page.locator('#pivotContainer table tbody tr').count());
    // A pivot is written as a plain table, so unlike the chart's file this one holds no script
    // element at all.
    expect(await file.page.locator('script').count()).toBe(0);
    if (SHOTS) await file.page.screenshot({ path: `${SHOTS}/file-pivot.png`, fullPage: true });
    expect(await file.violations()).toEqual([]);
    expect(await dialogs()).toEqual([]);
    await context.close();
  });
});

describe('the download center', () => {
  test('lists a generated snapshot with its title; its delete button removes it', async () => {
    const [target] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, target!);
    await openPanel(page);
    await page.fill('#backend-html-title', PROBES[0]!);
    const address = await generateAndRead(page);
    await page.goto(`${suite.server.baseUrl}/download-center`);
    // The row is found by its link, whose href holds the path without the host, and so the full
    // address is reduced to its path. Other tests' snapshots on the shared server do not get in
    // the way.
    const row = page.locator('#download-snapshots tbody tr', { has: page.locator(`a[href="${new URL(address).pathname}"]`) });
    expect(await row.locator('a').textContent()).toBe(PROBES[0]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/download-center.png` });
    await row.locator('button', { hasText: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    // The row vanishing shows what the page did; the 404 shows that the file itself can no longer
    // be fetched.
    expect((await context.request.get(address)).status()).toBe(404);
    expect(await dialogs()).toEqual([]);
    await context.close();
  });
});

describe('the room snapshot files may take', () => {
  test('a file past the cap is refused with the server\'s text and no link; the download center shows the room used, and a delete frees it', async () => {
    // A server of its own, because the small file cap and quota would break the other tests, and
    // their files would add to the room counted here.
    const server = await startServer({ SNAPSHOT_MAX_MB: '0.1', SNAPSHOT_QUOTA_MB: '5' });
    const browser = await launchBrowser();
    try {
      const { context, page, dialogs } = await openPage(browser, server, ['销售分析', '销售明细']);
      await openPanel(page);
      await page.click('#backend-html-generate');
      await expect.poll(dialogs).toEqual(['alert:后端HTML截图失败: 快照文件超过0.1MB，请减少页面或行数']);
      // The button must come back after a refusal, so that the user can try again with fewer rows.
      await expect.poll(() => page.locator('#backend-html-generate').isEnabled()).toBe(true);
      expect(await page.locator('#backend-html-last-link').isVisible()).toBe(false);

      // One column of the same table fits the cap.
      const made = await context.request.post(`${server.baseUrl}/hs/backend-generate`, {
        data: { title: '一列', settings: {}, current: { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: { columns: [{ name: '订单号' }] } } },
      });
      expect(made.status()).toBe(200);
      const { url } = await made.json() as { url: string };
      // The stored name is the last part of the address, so the leading path is cut off. The pluck
      // call makes the query return the bare number instead of a row object.
      const size = withPlatformDb(server, (db) => db.prepare('SELECT size FROM backend_snapshots WHERE name = ?').pluck().get(url.slice('/snapshots/'.length)) as number);
      // The room is shown with one decimal. A file of more than 0.05 MB, about 52,429 bytes, reads
      // as 0.1, and a smaller one would read as 0.0, the same as after the delete.
      expect(size).toBeGreaterThan(0.05 * 1024 * 1024);
      await page.goto(`${server.baseUrl}/download-center`);
      expect(await page.textContent('#download-usage')).toBe('已用 0.1 MB / 5 MB');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/download-center-usage.png` });
      await page.locator('#download-snapshots tbody tr', { has: page.locator(`a[href="${url}"]`) }).locator('button', { hasText: '删除' }).click();
      await expect.poll(() => page.textContent('#download-usage')).toBe('已用 0.0 MB / 5 MB');
      // The figure had already changed without a reload; loading again shows that the server
      // counts the room as free too.
      await page.reload();
      expect(await page.textContent('#download-usage')).toBe('已用 0.0 MB / 5 MB');
      expect(await dialogs()).toEqual([]);
      await context.close();
    } finally {
      // Both are closed here even when a check fails; the contexts still open go with the browser.
      await browser.close();
      await server.close();
    }
  });
});

describe('a link opened signed out', () => {
  test.each([
    ['is readable by default', {}, true],
    ['asks for sign-in with SNAPSHOT_LINKS_PUBLIC=false', { SNAPSHOT_LINKS_PUBLIC: 'false' }, false],
  ])('%s', async (_label, env, readable) => {
    // The setting comes from the server's environment, so each case starts its own server with the
    // variables of its row.
    const server = await startServer(env);
    const browser = await launchBrowser();
    try {
      const [target] = tablePages(server);
      const signedIn = await browser.newContext();
      await signIn(signedIn, server.baseUrl);
      const answer = await signedIn.request.post(`${server.baseUrl}/hs/backend-generate`, {
        data: { title: '报表', settings: {}, current: { folder: target![0], page: target![1], pageConfig: null } },
      });
      const { url } = await answer.json();
      // A new context shares no cookies with the signed-in one, which makes it a visitor without a
      // session.
      const anonymous = await browser.newContext();
      const page = await anonymous.newPage();
      await page.goto(server.baseUrl + url);
      if (readable) {
        expect(await page.locator('h1').textContent()).toBe('报表');
      } else {
        expect(new URL(page.url()).pathname).toBe('/login');
        // The sign-in page receives the file's path, so the address that was asked for is not lost
        // on the way.
        expect(new URL(page.url()).searchParams.get('next')).toBe(url);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('the mode a page of a multi-page configuration starts in', () => {
  test('each page starts in its own type\'s mode, whether added or chosen in a row; the name decides only without a type', async () => {
    // Pages of each type are taken here, not the table pages alone, because the starting mode is
    // to be compared type by type.
    const pages = withPlatformDb(suite.server, (db) => db.prepare(`SELECT f.name AS folder, p.name AS page, p.type FROM pages p JOIN folders f ON f.id = p.folder_id
      ORDER BY p.id`).all() as { folder: string; page: string; type: string }[]);
    // The demo's chart pages say nothing of their kind in their names, which alone would make them tables.
    for (const type of ['折线', '柱状', '环形'] as const) expect(pages.some((row) => row.type === type)).toBe(true);
    const [first] = tablePages(suite.server);
    const { context, page, dialogs } = await openPage(suite.browser, suite.server, first!);
    await openPanel(page);
    await page.click('#backend-html-settings-toggle');
    await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
    // The expected mode comes from the page's stored type; just where that type is unknown does
    // the name decide. The list is in page order, the order in which the rows are added below.
    const expected = pages.map(({ page: name, type }) => pageTypeOf(type)?.mode ?? modeFromPageName(name));
    for (const { folder, page: name } of pages) {
      await page.selectOption('#backend-html-add-page', { label: `${folder} / ${name}` });
      await page.click('#backend-html-add');
    }
    // The second select in a row holds its mode, the first one its page. Reading the values in row
    // order allows a comparison with the expected list as a whole.
    const modes = () => page.locator('.backend-html-page-row select:nth-child(2)').evaluateAll((selects) => selects.map((select) => (select as HTMLSelectElement).value));
    expect(await modes()).toEqual(expected);
    // Makes sure the comparison covers real chart modes. With a list of tables alone, a panel that
    // started each page as a table would pass as well.
    expect(expected.filter((mode) => ['line', 'bar', 'doughnut'].includes(mode)).length).toBeGreaterThanOrEqual(3);
    // Choosing another page in the first row gives that page's mode.
    const chart = pages.findIndex((row) => row.type === '环形');
    // The row already exists and has a mode, so this checks that choosing another page replaces
    // the old mode instead of keeping it.
    await page.getByRole('combobox', { name: '页面 1', exact: true }).selectOption({ label: `${pages[chart]!.folder} / ${pages[chart]!.page}` });
    expect((await modes())[0]).toBe('doughnut');
    expect(await dialogs()).toEqual([]);
    await context.close();
  });
});
