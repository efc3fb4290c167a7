/*
 * Drives the shell's page editor dialog in a real browser against a running test server, and
 * checks both what the dialog shows and what the server stores afterwards. One server and one
 * browser serve all the tests, while openDashboard gives a test its own signed-in context, which
 * the test closes at its end. Most tests open the dialog with openEditor, act on it through the
 * locator helpers, and read it back with dialogState, comparing it with lists fetched from the
 * same server. Pages that a test adds or renames stay on the server for the tests after it, so
 * those tests use page names of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { launchBrowser, pageUrl, signIn, startServer, watchForExecution, type TestServer } from '../support/browser.js';
import { API_BASE } from '../../src/core/page-types.js';

const SALES = '销售分析';
const OPS = '运营监控';
/**
 * The ids are what the server files pages under: addPageOnServer sends one as category_id, and
 * storedCategories returns page names keyed by them. The names are used to find a group in the
 * sidebar and to check the category_name that the dialog sends.
 */
const DAILY = { id: 'c_1700000000001', name: '日常报表' };
const TREND = { id: 'c_1700000000002', name: '趋势分析' };
const TASKS = { id: 'c_1700000000003', name: '任务进度' };
/**
 * A parsed URL reports its path percent-encoded, so the base is encoded once here. Without that,
 * the exact comparison in isApi would fail for a base path with characters outside ASCII.
 */
const API = encodeURI(API_BASE);
/**
 * The expected entries of watch.calls() carry the kind of call in front of its text, so an alert
 * is compared together with its message.
 */
const SAVED_ALERT = 'alert:保存成功，页面已更新';
const INCOMPLETE_ALERT = 'alert:请填写完整信息';
/**
 * Two names that would call alert if they were parsed as HTML. The first is an element on its own.
 * The second starts with a quote and a bracket, so that it would also break out of a quoted
 * attribute, which matters because table names are put into a title as well. The numbers 1 and 2
 * tell the two apart in the recorded calls.
 */
const PROBE = '<img src=x onerror=alert(1)>';
const PROBE_TABLE = '"><svg onload=alert(2)>';

type Watch = Awaited<ReturnType<typeof watchForExecution>>;
interface Opened { context: BrowserContext; page: Page; watch: Watch }

let server: TestServer;
let browser: Browser;
let setup: BrowserContext;

const api = (endpoint: string) => server.baseUrl + API + endpoint;
/**
 * Only the path is compared, so a request with a query such as /load-config?folder=... still
 * matches '/load-config'.
 */
const isApi = (endpoint: string) => (url: URL) => url.pathname === API + endpoint;

/** Pages the tests edit, added through the server so that the demo pages stay as seeded. */
async function addPageOnServer(folder: string, name: string, categoryId: string, type = '表格', databases = ['sales'], tables = ['sales.orders']): Promise<void> {
  // The default type 表格 and the ticked sales.orders are what the editing and renaming tests later
  // expect to find in the dialog, so changing a default means changing those tests too.
  const response = await setup.request.post(api('/add-page'), { data: { folder, type, databases, tables, name, category_id: categoryId, category_name: '' } });
  // Playwright's request does not reject on an error status. Throwing here stops the run at the
  // setup instead of letting a later test fail on a page that was not added.
  if (!response.ok()) throw new Error(`adding ${name} failed: ${await response.text()}`);
}

async function storedPage(context: BrowserContext, folder: string, name: string): Promise<{ type?: string; databases?: string[]; tables?: string[]; success?: boolean }> {
  // The status is left unchecked on purpose of the callers: a page that does not exist gives a
  // record with success false, which the renaming test asserts for the old name.
  const response = await context.request.get(api(`/load-config?folder=${encodeURIComponent(folder)}&page=${encodeURIComponent(name)}`));
  return response.json();
}

/** Names of the pages in each category of a folder, as the server lists them. */
async function storedCategories(context: BrowserContext, folder: string): Promise<Record<string, string[]>> {
  const nav = await (await context.request.get(api('/pages'))).json() as { folder: string; structure: { id: string; pages: { name: string }[] }[] }[];
  const entry = nav.find((candidate) => candidate.folder === folder);
  // Turns the nested answer into a record, such as { c_1700000000001: ['待编辑', '当前页'] }. A folder
  // that the server does not list gives an empty record rather than an error.
  return Object.fromEntries((entry?.structure ?? []).map((category) => [category.id, category.pages.map((p) => p.name)]));
}

async function serverTables(context: BrowserContext, databases: string[]): Promise<Record<string, string[]>> {
  // Asks the endpoint that also feeds the dialog, so expected lists follow the server's own tables
  // and their order. The request goes through the context and not the page, so routes set with
  // page.route neither change nor hold it.
  return (await context.request.post(api('/get-tables'), { data: { databases } })).json();
}

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The sign-in has to come before
  // the two pages are added, because the setup context's requests carry its cookies.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  setup = await browser.newContext();
  await signIn(setup, server.baseUrl);
  // One test renames 待编辑 and another renames 当前页 while it is on screen. Each has its own page, so
  // the two do not depend on the order they run in.
  await addPageOnServer(SALES, '待编辑', DAILY.id);
  await addPageOnServer(SALES, '当前页', DAILY.id);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, where some of these were not
  // assigned yet.
  await setup?.close();
  await browser?.close();
  await server?.close();
});

async function openDashboard(folder = SALES, name = '销售明细', prepare?: (page: Page) => Promise<unknown>): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // A step that cannot happen fails the test instead of waiting for ever.
  context.setDefaultTimeout(10_000);
  // The cookies must be in the context before the dashboard loads, otherwise the page would be
  // requested without a session.
  await signIn(context, server.baseUrl);
  const page = await context.newPage();
  // The watch, the init script and the caller's prepare step all come before goto, since init
  // scripts and routes affect only what loads after they are registered. A route added after goto
  // could miss the requests of the start-up.
  const watch = await watchForExecution(page);
  // Users who work in the sidebar have moved the floating buttons off it.
  await page.addInitScript(() => localStorage.setItem('sys_float_pos', JSON.stringify({ left: '900px', top: '600px' })));
  await prepare?.(page);
  await page.goto(pageUrl(server.baseUrl, folder, name));
  // Initialisation alone is not enough: the sidebar list is filled from a server answer, and tests
  // click its groups. Waiting for the first group covers both.
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true
    && document.querySelector('#sys-category-list-left .sys-cat-group') !== null);
  return { context, page, watch };
}

/** Opens the editor as the sidebar's context menu does, without waiting for its answers. */
async function openEditor(page: Page, mode: 'add' | 'edit', folder?: string | null, name?: string | null, options?: { categoryId?: string; categoryName?: string }): Promise<void> {
  // The promise of Modal.open is discarded inside the page, so evaluate returns at once. If it
  // were returned, a test that holds back an answer the dialog waits for could block here before
  // it has a chance to release it.
  await page.evaluate(([m, f, n, o]) => {
    void (window as any).SystemShell.Modal.open(m, f, n, o);
  }, [mode, folder ?? null, name ?? null, options ?? null] as const);
}

const dialog = (page: Page) => page.locator('#sys-modal');
/**
 * Without exact, Playwright matches part of an accessible name and ignores case, so a short name
 * could hit several boxes. A table box is found by the bare table name, such as orders, although
 * its value is the full key sales.orders.
 */
const databaseBox = (page: Page, name: string) => page.getByRole('group', { name: '1. 选择数据库' }).getByRole('checkbox', { name, exact: true });
const tableBox = (page: Page, name: string) => page.getByRole('group', { name: '2. 选择数据表' }).getByRole('checkbox', { name, exact: true });
const saveButton = (page: Page) => page.locator('#sys-modal-save');

async function waitForDatabases(page: Page): Promise<void> {
  // The checkboxes exist only once the server has answered, so tests that read the ticks straight
  // away wait here first. Actions such as check() wait for their box by themselves.
  await page.locator('#sys-modal-dbs input.sys-db-cb').first().waitFor();
}

/** What the dialog shows: the table list as "# database" headings and "[x] key" rows. */
function dialogState(page: Page) {
  // Everything is read in one evaluate call, so the values belong to the same moment and cannot
  // mix two states of the dialog.
  return page.evaluate(() => {
    // A select with no chosen option reports an empty string as its value. Checking selectedIndex
    // turns that case into null, which the test for a type no longer offered relies on.
    const select = document.getElementById('sys-modal-type') as HTMLSelectElement;
    const boxes = (id: string) => [...document.querySelectorAll<HTMLInputElement>(`#${id} input[type=checkbox]`)];
    return {
      shown: document.getElementById('sys-modal')!.classList.contains('show'),
      title: document.getElementById('sys-modal-title')!.textContent,
      name: (document.getElementById('sys-modal-name') as HTMLInputElement).value,
      type: select.selectedIndex < 0 ? null : select.value,
      ticked: boxes('sys-modal-dbs').filter((box) => box.checked).map((box) => box.value),
      tables: [...document.getElementById('sys-modal-tables')!.children].map((child) => {
        // A child with a checkbox becomes a row such as "[x] sales.orders". A child without one
        // becomes a heading, so the placeholder shown when no database is ticked reads "#
        // 请先选择数据库".
        const box = child.querySelector('input');
        return box ? `${box.checked ? '[x]' : '[ ]'} ${box.value}` : `# ${child.textContent}`;
      }),
    };
  });
}

/** The table list the server's answer should give, nothing ticked. */
function expectedTables(answer: Record<string, string[]>, ticked: string[] = []): string[] {
  // The ticked list holds full keys. For { ops: ['tasks'] } and ['ops.tasks'] the result is "#
  // ops" followed by "[x] ops.tasks", the same form that dialogState gives.
  return Object.entries(answer).flatMap(([database, tables]) => [
    `# ${database}`,
    ...tables.map((table) => `${ticked.includes(`${database}.${table}`) ? '[x]' : '[ ]'} ${database}.${table}`),
  ]);
}

function saveRequests(page: Page): Request[] {
  // The returned array keeps growing as requests are made, so the helper has to be called before
  // the save click. It covers adding as well as editing, which use different endpoints.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/\/(add-page|update-page-meta)$/.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/** Holds the first answer of an endpoint back until released; later ones pass at once. */
async function holdFirstAnswer(page: Page, endpoint: string) {
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them, which is why the definite assignment marks hold.
  let release!: () => void;
  const released = new Promise<void>((resolve) => { release = resolve; });
  let delivered!: () => void;
  const deliveredFirst = new Promise<void>((resolve) => { delivered = resolve; });
  let count = 0;
  await page.route(isApi(endpoint), async (route: Route) => {
    // The count rises when a request arrives, before its answer is fetched, so polling count() for
    // 1 shows that the page has sent it. Whether it was the first is kept per request, since later
    // ones can overtake it.
    const first = ++count === 1;
    // The request reaches the server before the hold. Only the answer is kept from the page, so a
    // held save may already be stored while the dialog still waits.
    const response = await route.fetch();
    if (first) await released;
    await route.fulfill({ response });
    if (first) delivered();
  });
  return {
    count: () => count,
    /** Lets the held answer through and waits until the page has had time to handle it. */
    async deliver(): Promise<void> {
      // This needs a first request to have been made: without one, deliveredFirst does not resolve
      // and the test runs into its timeout.
      release();
      await deliveredFirst;
      // The answer reaching the browser does not mean that the page's handlers have run. The pause
      // gives them time, so that a wrongly applied late answer would be visible in the next
      // dialogState.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    },
  };
}

describe('opening the editor', () => {
  // 'first' stands for the first type the server lists, and 'sales, orders ticked' is a marker
  // that the test replaces with the real table list. In the third case the title and name come
  // from the arguments, while type and sources look as they do for a new page.
  test.each([
    ['to add a page', 'add', null, { title: '新建页面', name: '', typeIs: 'first', ticked: [], tables: ['# 请先选择数据库'] }],
    ['to edit a page', 'edit', '月度同比', { title: '编辑页面: 月度同比', name: '月度同比', typeIs: '对比', ticked: ['sales'], tables: 'sales, orders ticked' }],
    ['to edit a page whose configuration cannot be loaded', 'edit', '不存在的页面', { title: '编辑页面: 不存在的页面', name: '不存在的页面', typeIs: 'first', ticked: [], tables: ['# 请先选择数据库'] }],
  ] as const)('%s shows its title, name, type and sources', async (_case, mode, name, expected) => {
    const { context, page } = await openDashboard();
    const types = await (await context.request.get(api('/system-modules'))).json() as string[];
    await openEditor(page, mode, mode === 'edit' ? SALES : null, name);
    await waitForDatabases(page);
    // The ticks of an existing page depend on its configuration and then on the table list, so
    // they arrive after the databases. Cases without ticks have no such row to wait for.
    if (expected.ticked.length > 0) await tableBox(page, 'orders').waitFor();
    const state = await dialogState(page);
    expect(state).toMatchObject({ shown: true, title: expected.title, name: expected.name, ticked: expected.ticked });
    expect(state.type).toBe(expected.typeIs === 'first' ? types[0] : expected.typeIs);
    expect(await page.locator('#sys-modal-type option').allTextContents()).toEqual(types);
    expect(state.tables).toEqual(expected.tables === 'sales, orders ticked'
      ? expectedTables(await serverTables(context, ['sales']), ['sales.orders'])
      : expected.tables);
    await context.close();
  });

  test('the database list shows its spinner until the databases arrive', async () => {
    const { context, page } = await openDashboard();
    // Set up once the dashboard is open and before the dialog is, so the first request it sees is
    // the dialog's own.
    const held = await holdFirstAnswer(page, '/allowed-databases');
    await openEditor(page, 'add');
    await expect.poll(() => held.count()).toBe(1);
    expect(await page.locator('#sys-modal-dbs').textContent()).toBe('Loading...');
    // The dialog must already be open while its databases are pending, so opening does not wait
    // for the server.
    expect((await dialogState(page)).shown).toBe(true);
    await held.deliver();
    expect(await databaseBox(page, 'sales').isVisible()).toBe(true);
    await context.close();
  });

  test('the dialog is 500 px wide within 90% of the window, with two lists of 14rem side by side', async () => {
    const { context, page } = await openDashboard();
    await openEditor(page, 'add');
    await waitForDatabases(page);
    const boxes = async () => Promise.all(['.sys-modal-dialog', '#sys-modal-dbs', '#sys-modal-tables'].map((s) => page.locator(s).boundingBox()));
    // The dialog rises into place as it opens: measure once it has settled.
    await expect.poll(async () => {
      const [box, dbList, tableList] = await boxes();
      return [box!.width, Math.round(dbList!.height), Math.round(tableList!.height), Math.round(dbList!.y) === Math.round(tableList!.y)];
    }).toEqual([500, 224, 224, true]);
    const [, dbs, tables] = await boxes();
    expect(dbs!.x + dbs!.width).toBeLessThan(tables!.x);
    expect(Math.round(dbs!.width)).toBe(Math.round(tables!.width));
    await page.setViewportSize({ width: 400, height: 700 });
    const [narrow] = await boxes();
    // 90% of a 400 px window is 360 px, less than 500, so the window's share limits the width
    // here.
    expect(narrow!.width).toBe(360);
    await context.close();
  });

  test.each([
    ['a click on the overlay', true, (page: Page) => dialog(page).click({ position: { x: 5, y: 5 } })],
    // A modal dialog closes on Escape; a click beside it still changes nothing.
    ['the Escape key', false, (page: Page) => page.keyboard.press('Escape')],
    ['the close cross', false, (page: Page) => page.locator('.sys-modal-close').click()],
    ['the cancel button', false, (page: Page) => page.getByRole('button', { name: '取消', exact: true }).click()],
  ])('%s leaves the dialog open: %s', async (_case, staysOpen, act) => {
    const { context, page } = await openDashboard();
    await openEditor(page, 'add');
    await waitForDatabases(page);
    await act(page);
    // The show class is checked straight after the action, whereas visibility is polled because it
    // changes only when the fade has ended.
    expect((await dialogState(page)).shown).toBe(staysOpen);
    // Hiding fades out over 0.2 s.
    await expect.poll(() => dialog(page).isVisible()).toBe(staysOpen);
    await context.close();
  });
});

describe('choosing databases and tables', () => {
  test('ticking a second database rebuilds the table list and drops the earlier table ticks', async () => {
    const { context, page } = await openDashboard();
    await openEditor(page, 'add');
    await databaseBox(page, 'sales').check();
    await tableBox(page, 'orders').check();
    await databaseBox(page, 'ops').check();
    // The tasks table belongs to ops, so its row marks the rebuilt list. The expected list has no
    // ticks at all, which shows that the earlier tick on sales.orders went with the old rows.
    await tableBox(page, 'tasks').waitFor();
    expect((await dialogState(page)).tables).toEqual(expectedTables(await serverTables(context, ['sales', 'ops'])));
    await databaseBox(page, 'sales').uncheck();
    await expect.poll(async () => (await dialogState(page)).tables).toEqual(expectedTables(await serverTables(context, ['ops'])));
    await databaseBox(page, 'ops').uncheck();
    // Read without polling: with no database left there is no answer to wait for, so the
    // placeholder has to be there at once.
    expect((await dialogState(page)).tables).toEqual(['# 请先选择数据库']);
    await context.close();
  });

  test('a table name too long for its column is cut and shown whole as a tooltip', async () => {
    const long = 'a_table_with_a_name_far_too_long_for_the_narrow_column_of_the_dialog';
    // The answer is replaced with a single long name, so the result does not depend on the tables
    // the server has.
    const { context, page } = await openDashboard(SALES, '销售明细', (p) => p.route(isApi('/get-tables'), (route) => route.fulfill({ json: { sales: [long] } })));
    await openEditor(page, 'add');
    await databaseBox(page, 'sales').check();
    const row = page.locator('#sys-modal-tables label', { hasText: long });
    expect(await row.getAttribute('title')).toBe(long);
    const name = row.locator('span');
    // The ellipsis style alone would also be present on a name that fits. A scrollWidth above
    // clientWidth shows that this text really is cut.
    expect(await name.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth])).toEqual(['ellipsis', true]);
    await context.close();
  });

  test.each([
    ['a second database is ticked while the first answer is late', async (page: Page) => {
      // The answer for sales alone is held, while the later request for both databases passes. If
      // the dialog applied answers in order of arrival, the late one would remove the ops tables
      // again.
      await databaseBox(page, 'sales').check();
      await databaseBox(page, 'ops').check();
      await tableBox(page, 'tasks').waitFor();
    }, async (context: BrowserContext) => expectedTables(await serverTables(context, ['sales', 'ops']))],
    ['the only database is unticked again while its answer is late', async (page: Page) => {
      await databaseBox(page, 'sales').check();
      // Here the late answer would put tables into a list that must show only the placeholder.
      await databaseBox(page, 'sales').uncheck();
    }, async () => ['# 请先选择数据库']],
  ])('a late table answer is dropped when %s', async (_case, act, expected) => {
    const { context, page } = await openDashboard();
    const held = await holdFirstAnswer(page, '/get-tables');
    await openEditor(page, 'add');
    await act(page);
    // The list is checked against the expected one before the late answer arrives and against
    // itself afterwards, so a failure tells a wrong list from one that was overwritten.
    const before = (await dialogState(page)).tables;
    expect(before).toEqual(await expected(context));
    await held.deliver();
    expect(held.count()).toBeGreaterThanOrEqual(1);
    expect((await dialogState(page)).tables).toEqual(before);
    await context.close();
  });

  test('a late answer of an earlier opening does not fill the next one', async () => {
    const { context, page } = await openDashboard();
    const held = await holdFirstAnswer(page, '/load-config');
    await openEditor(page, 'edit', OPS, '任务完成率');
    // The first opening must have sent its request before the dialog is closed, otherwise the held
    // answer could be that of the second opening.
    await expect.poll(() => held.count()).toBe(1);
    await page.locator('.sys-modal-close').click();
    await openEditor(page, 'edit', SALES, '区域透视');
    await tableBox(page, 'orders').waitFor();
    // By now the second page is fully shown. The answer for the first page must not change its
    // type, its databases or its table ticks.
    await held.deliver();
    expect(await dialogState(page)).toMatchObject({ title: '编辑页面: 区域透视', name: '区域透视', type: '数据透视', ticked: ['sales'] });
    expect((await dialogState(page)).tables).toEqual(expectedTables(await serverTables(context, ['sales']), ['sales.orders']));
    await context.close();
  });

  test('names with markup from the server show literally and run nothing', async () => {
    // Replaces the three lists the dialog is built from. The configuration is not replaced, and
    // the server has no page with the probe as its name, so the dialog starts with nothing ticked
    // and only the test's own ticks appear.
    const answers: [string, unknown][] = [
      ['/system-modules', [PROBE, '表格']],
      ['/allowed-databases', [PROBE, 'sales']],
      ['/get-tables', { [PROBE]: [PROBE_TABLE, '<b>bold</b>'], sales: [PROBE] }],
    ];
    const { context, page, watch } = await openDashboard(SALES, '销售明细', (p) => Promise.all(answers.map(([endpoint, json]) => p.route(isApi(endpoint), (route) => route.fulfill({ json })))));
    await openEditor(page, 'edit', SALES, PROBE);
    await databaseBox(page, PROBE).check();
    // Ticking a database rebuilds the table list and drops its ticks, so the table is ticked only
    // after both databases are.
    await databaseBox(page, 'sales').check();
    await tableBox(page, PROBE_TABLE).hover();
    await tableBox(page, PROBE_TABLE).check();
    expect(await dialogState(page)).toMatchObject({
      title: `编辑页面: ${PROBE}`,
      name: PROBE,
      ticked: [PROBE, 'sales'],
      tables: [`# ${PROBE}`, `[x] ${PROBE}.${PROBE_TABLE}`, `[ ] ${PROBE}.<b>bold</b>`, '# sales', `[ ] sales.${PROBE}`],
    });
    expect(await page.locator('#sys-modal-type option').allTextContents()).toEqual([PROBE, '表格']);
    expect(await page.locator('#sys-modal-tables label').evaluateAll((rows) => rows.map((row) => row.getAttribute('title')))).toEqual([PROBE_TABLE, '<b>bold</b>', PROBE]);
    // The texts could look right while elements were created as well, so the dialog is also
    // searched for the tags used in the names.
    expect(await page.locator('#sys-modal img, #sys-modal svg, #sys-modal b').count()).toBe(0);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

describe('saving', () => {
  // The first case passes no category, so it has to come from the group opened in the sidebar. The
  // second passes one explicitly and takes its folder from the selector, which differs from the
  // folder of the page on screen.
  test.each([
    ['the group opened in the sidebar', async (page: Page) => {
      await page.click('#sys-btn-nav');
      await page.locator('.sys-cat-header', { hasText: TREND.name }).click();
      await openEditor(page, 'add');
    }, SALES, TREND, '新建趋势页'],
    ['the category given, in the folder picked in the folder selector', async (page: Page) => {
      await page.click('#sys-btn-nav');
      await page.selectOption('#sys-select-folder', OPS);
      await openEditor(page, 'add', null, null, { categoryId: TASKS.id, categoryName: TASKS.name });
    }, OPS, TASKS, '新建任务页'],
  ])('a page added to %s is stored there and opened', async (_case, openForAdding, folder, category, name) => {
    const { context, page, watch } = await openDashboard();
    const sent = saveRequests(page);
    await openForAdding(page);
    // The spaces around the name check trimming: the address, the request and the stored page are
    // all expected without them.
    await page.getByLabel('页面名称').fill(`  ${name} `);
    await page.getByLabel('页面类型').selectOption('折线');
    await databaseBox(page, 'sales').check();
    await tableBox(page, 'orders').check();
    // Waiting for the address starts together with the click, so a fast navigation is not missed.
    await Promise.all([page.waitForURL(pageUrl(server.baseUrl, folder, name)), saveButton(page).click()]);
    expect(sent[0]!.postDataJSON()).toMatchObject({ folder, name, category_id: category.id, category_name: category.name });
    expect((await storedCategories(context, folder))[category.id]).toContain(name);
    expect(await storedPage(context, folder, name)).toMatchObject({ type: '折线', databases: ['sales'], tables: ['sales.orders'] });
    expect(await watch.calls()).toEqual([]);
    await context.close();
  });

  test('a page needs no table', async () => {
    const { context, page } = await openDashboard();
    await openEditor(page, 'add', null, null, { categoryId: DAILY.id, categoryName: DAILY.name });
    await page.getByLabel('页面名称').fill('无数据表');
    // Only a database is ticked. The save must go through and store an empty table list, in
    // contrast to a page without a database, which is refused below.
    await databaseBox(page, 'ops').check();
    await tableBox(page, 'tasks').waitFor();
    await Promise.all([page.waitForURL(pageUrl(server.baseUrl, SALES, '无数据表')), saveButton(page).click()]);
    expect(await storedPage(context, SALES, '无数据表')).toMatchObject({ databases: ['ops'], tables: [] });
    await context.close();
  });

  test('editing another page closes the dialog, reloads the list, and the next opening saves again', async () => {
    const { context, page, watch } = await openDashboard();
    await page.click('#sys-btn-nav');
    await openEditor(page, 'edit', SALES, '待编辑');
    await tableBox(page, 'orders').waitFor();
    expect(await dialogState(page)).toMatchObject({ title: '编辑页面: 待编辑', name: '待编辑', type: '表格', ticked: ['sales'] });
    await page.getByLabel('页面名称').fill('已编辑');
    await page.getByLabel('页面类型').selectOption('柱状');
    // The stored order is expected to be products, then orders, although orders was ticked first.
    // So the order of ticking does not decide it.
    await tableBox(page, 'products').check();
    await saveButton(page).click();

    await expect.poll(() => watch.calls()).toEqual([SAVED_ALERT]);
    const list = page.locator('#sys-category-list-left');
    await expect.poll(() => list.locator('.sys-page-name').allTextContents()).toContain('已编辑');
    expect(await list.locator('.sys-page-name').allTextContents()).not.toContain('待编辑');
    await expect.poll(() => dialog(page).isVisible()).toBe(false);
    // The page on screen is a different one, so the browser stays where it is and only the sidebar
    // list changes.
    expect(page.url()).toBe(pageUrl(server.baseUrl, SALES, '销售明细'));
    expect(await storedPage(context, SALES, '已编辑')).toMatchObject({ type: '柱状', databases: ['sales'], tables: ['sales.products', 'sales.orders'] });
    expect(await storedPage(context, SALES, '待编辑')).toMatchObject({ success: false });
    expect((await storedCategories(context, SALES))[DAILY.id]).toContain('已编辑');

    // A second round through the same dialog shows that the button text and the save action were
    // restored after the first. The recorded alerts add up, hence two entries at the end.
    await openEditor(page, 'edit', SALES, '已编辑');
    await tableBox(page, 'products').waitFor();
    expect(await saveButton(page).textContent()).toBe('保存配置');
    await page.getByLabel('页面类型').selectOption('环形');
    await saveButton(page).click();
    await expect.poll(() => watch.calls()).toEqual([SAVED_ALERT, SAVED_ALERT]);
    expect(await storedPage(context, SALES, '已编辑')).toMatchObject({ type: '环形', tables: ['sales.products', 'sales.orders'] });
    await context.close();
  });

  test('renaming the page on screen goes to its new address', async () => {
    const { context, page } = await openDashboard(SALES, '当前页');
    // With no folder and name given, the editor takes the page on screen, which the title below
    // confirms.
    await openEditor(page, 'edit');
    await tableBox(page, 'orders').waitFor();
    expect((await dialogState(page)).title).toBe('编辑页面: 当前页');
    await page.getByLabel('页面名称').fill('当前页改名');
    await Promise.all([page.waitForURL(pageUrl(server.baseUrl, SALES, '当前页改名')), saveButton(page).click()]);
    expect(await storedPage(context, SALES, '当前页改名')).toMatchObject({ type: '表格', tables: ['sales.orders'] });
    await context.close();
  });

  // Each case leaves one required part out and fills in the others, so the refusal can be put down
  // to that part.
  test.each([
    ['an empty name', async (page: Page) => {
      await openEditor(page, 'add');
      await databaseBox(page, 'sales').check();
    }],
    ['a name of only spaces', async (page: Page) => {
      await openEditor(page, 'add');
      await page.getByLabel('页面名称').fill('   ');
      await databaseBox(page, 'sales').check();
    }],
    ['no database ticked', async (page: Page) => {
      await openEditor(page, 'add');
      await page.getByLabel('页面名称').fill('无数据库');
      // Waits for the list so that the refusal comes from an unticked database and not from a list
      // that is still loading.
      await waitForDatabases(page);
    }],
    ['a stored type the server no longer offers', async (page: Page) => {
      // The stored type is not among the options, so the select ends up with nothing chosen.
      // Sources and name are complete, which leaves the type as the only gap.
      await page.route(isApi('/load-config'), (route) => route.fulfill({ json: { success: true, type: '已下线类型', databases: ['sales'], tables: ['sales.orders'] } }));
      await openEditor(page, 'edit', SALES, '月度同比');
      await tableBox(page, 'orders').waitFor();
      expect((await dialogState(page)).type).toBeNull();
    }],
  ])('%s is refused before anything is sent', async (_case, fillIn) => {
    const { context, page, watch } = await openDashboard();
    const sent = saveRequests(page);
    await fillIn(page);
    await saveButton(page).click();
    await expect.poll(() => watch.calls()).toEqual([INCOMPLETE_ALERT]);
    // Checked after the alert has appeared, when the dialog has already decided against sending.
    expect(sent).toEqual([]);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await saveButton(page).isEnabled()).toBe(true);
    await context.close();
  });

  // A null answer lets the request reach the real server, where the name is taken. 'Failed to
  // fetch' is Chromium's own message for a failed fetch, and an answer without a message falls
  // back to a general text.
  test.each([
    ['the server refuses a taken name', null, 'alert:该文件夹下已有同名页面'],
    ['the call fails', (route: Route) => route.abort('connectionrefused'), 'alert:Failed to fetch'],
    ['the server refuses without a reason', (route: Route) => route.fulfill({ status: 500, json: { success: false } }), 'alert:保存失败'],
  ])('when %s the dialog stays with what the user entered', async (_case, answer, alert) => {
    const { context, page, watch } = await openDashboard();
    if (answer) await page.route(isApi('/add-page'), answer);
    await openEditor(page, 'add', null, null, { categoryId: TREND.id, categoryName: TREND.name });
    await page.getByLabel('页面名称').fill('销售趋势');
    await page.getByLabel('页面类型').selectOption('环形');
    await databaseBox(page, 'sales').check();
    await tableBox(page, 'returns').check();
    await saveButton(page).click();
    await expect.poll(() => watch.calls()).toEqual([alert]);
    expect(await dialogState(page)).toMatchObject({ shown: true, name: '销售趋势', type: '环形', ticked: ['sales'] });
    expect(await tableBox(page, 'returns').isChecked()).toBe(true);
    expect([await saveButton(page).textContent(), await saveButton(page).isEnabled()]).toEqual(['保存配置', true]);
    expect(page.url()).toBe(pageUrl(server.baseUrl, SALES, '销售明细'));
    // The page of that name is as it was.
    expect(await storedPage(context, SALES, '销售趋势')).toMatchObject({ type: '折线', tables: ['sales.orders'] });
    await context.close();
  });

  test('the save button is disabled with a spinner while the save is answered', async () => {
    const { context, page, watch } = await openDashboard();
    const held = await holdFirstAnswer(page, '/update-page-meta');
    // The page is saved with the values it was loaded with, so the demo page keeps its content for
    // the other tests.
    await openEditor(page, 'edit', SALES, '区域透视');
    await tableBox(page, 'orders').waitFor();
    await saveButton(page).click();
    await expect.poll(() => held.count()).toBe(1);
    // The empty text shows that the spinner icon replaces the label and does not stand beside it.
    expect(await saveButton(page).evaluate((button: HTMLButtonElement) => [button.disabled, button.textContent, button.querySelector('i.fa-spin') !== null]))
      .toEqual([true, '', true]);
    await held.deliver();
    // No polling is needed, because deliver() has already given the page time to handle the
    // answer.
    expect(await watch.calls()).toEqual([SAVED_ALERT]);
    expect(held.count()).toBe(1);
    expect([await saveButton(page).textContent(), await saveButton(page).isEnabled()]).toEqual(['保存配置', true]);
    await context.close();
  });
});
