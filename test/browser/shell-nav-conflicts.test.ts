/*
 * Runs conflicting edits of one navigation folder through a real browser and checks how the shell
 * and the server settle them. A signed-in second context changes the folder over HTTP after the
 * page has loaded it, so the shell's next write carries an outdated version and gets a 409. Each
 * table row supplies the user action, the endpoint, the expected alert and a check of server
 * state; one shared test body plays the action twice, refused first and stored after the reload.
 * Two further tests cover overlapping saves from a single shell and a pages answer that carries no
 * versions.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Dialog, Page, Route } from 'playwright-core';
import { navCategories, signIn, useServerAndBrowser } from '../support/browser.js';
import { API, folderMaker, header, item, listView, openNavPage } from '../support/nav-page.js';

const suite = useServerAndBrowser();
const makeFolder = folderMaker(suite, '并发测试');
const CHANGED_MEANWHILE = '导航已被其他人修改，请刷新后重试';
const THEIR_GROUP = '别人的分组';
const api = (endpoint: string) => `${suite.server.baseUrl}${API}${endpoint}`;

/** A second editor, signed in on their own, working straight against the server. */
async function otherEditor(): Promise<BrowserContext> {
  const context = await suite.browser.newContext();
  await signIn(context, suite.server.baseUrl);
  return context;
}

/**
 * Asks the server rather than the open page, so the result is the folder's version at this moment.
 * A missing folder or a non-numeric version throws here, which keeps an undefined version from
 * slipping into a later comparison.
 */
async function folderVersion(context: BrowserContext, folder: string): Promise<number> {
  const nav = await (await context.request.get(api('/pages'))).json() as Array<{ folder: string; version?: number }>;
  const version = nav.find((entry) => entry.folder === folder)?.version;
  if (typeof version !== 'number') throw new Error(`the pages answer gives ${folder} no version`);
  return version;
}

/** The other editor adds a category of their own to the folder, as their shell would: based on what they read. */
async function addTheirGroup(other: BrowserContext, folder: string): Promise<void> {
  // The 'uncategorized' entry is left out of what gets posted back, yet the list in the page still
  // ends with 未分类.
  const categories = (await navCategories(other, suite.server, folder)).filter((category) => category.id !== 'uncategorized');
  const answer = await other.request.post(api('/save-category-config'), {
    data: { folder, categories: [...categories, { id: 'c_theirs', name: THEIR_GROUP, pages: [] }], version: await folderVersion(other, folder) },
  });
  // If this write failed, the folder would be unchanged and the conflict under test would never
  // arise.
  expect(await answer.json()).toMatchObject({ success: true });
}

/** Alerts as shown; prompts take `promptAnswer`, confirms are accepted. */
function answerDialogs(page: Page, promptAnswer = ''): string[] {
  // The array is returned while still empty and filled by the listener later, so callers have to
  // poll it instead of reading it once.
  const alerts: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    if (dialog.type() === 'alert') alerts.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the page blocked until the dialog is
    // answered, so each kind is accepted, including alerts.
    void dialog.accept(dialog.type() === 'prompt' ? promptAnswer : undefined);
  });
  return alerts;
}

async function rightClickChoose(page: Page, target: ReturnType<Page['locator']>, label: string): Promise<void> {
  // boundingBox gives null for an element that is not visible; the assertion then makes the next
  // line throw.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await page.locator('#sys-nav-context-menu .sys-ctx-item', { hasText: label }).click();
}

async function dragAbove(page: Page, dragged: ReturnType<Page['locator']>, target: ReturnType<Page['locator']>): Promise<void> {
  const from = (await dragged.boundingBox())!;
  await page.mouse.move(from.x + 30, from.y + from.height / 2);
  await page.mouse.down();
  // A small 4-pixel move with the button held comes before the target is measured, so the target's
  // box is read with the drag already under way.
  await page.mouse.move(from.x + 34, from.y + from.height / 2);
  const to = (await target.boundingBox())!;
  // Aims at the upper quarter of the target, meaning "insert before": for a box at y 100 with
  // height 40 the pointer ends at 110, above the middle at 120. The six steps produce intermediate
  // mouse moves on the way.
  await page.mouse.move(to.x + 30, to.y + to.height * 0.25, { steps: 6 });
  await page.mouse.up();
}

async function storedType(context: BrowserContext, folder: string, name: string): Promise<unknown> {
  const query = `folder=${encodeURIComponent(folder)}&page=${encodeURIComponent(name)}`;
  return (await (await context.request.get(api(`/load-config?${query}`))).json()).type;
}

interface Row {
  /** What the user does in the shell; run once against the changed folder, and once more after the reload. */
  act: (page: Page, folder: string) => Promise<void>;
  endpoint: string;
  refusal: string;
  /** Whether the server now holds the user's change. */
  stored: (other: BrowserContext, folder: string) => Promise<boolean>;
}

/**
 * Reads the pages of c_1, the one category each table row starts with; throws if that category is
 * gone.
 */
const pagesOf = async (other: BrowserContext, folder: string) => (await navCategories(other, suite.server, folder)).find((c) => c.id === 'c_1')!.pages;

const ROWS: Array<[string, Row]> = [
  ['renaming a category', {
    // The new name is not given here: it is typed into the prompt by answerDialogs, which the test
    // sets up with 我的新名.
    act: (page) => rightClickChoose(page, header(page, '日常'), '修改名称'),
    endpoint: '/save-category-config',
    refusal: `保存失败: ${CHANGED_MEANWHILE}`,
    stored: async (other, folder) => (await navCategories(other, suite.server, folder)).some((c) => c.name === '我的新名'),
  }],
  ['dragging a page', {
    act: (page) => dragAbove(page, item(page, '丙'), item(page, '甲')),
    endpoint: '/save-category-config',
    refusal: `保存失败: ${CHANGED_MEANWHILE}`,
    // The folder starts as 甲, 乙, 丙, so 丙 in first place shows that the drop above 甲 was saved.
    stored: async (other, folder) => (await pagesOf(other, folder))[0] === '丙',
  }],
  ['deleting a page', {
    act: (page) => rightClickChoose(page, item(page, '乙'), '删除页面'),
    endpoint: '/delete-page',
    refusal: `删除失败: ${CHANGED_MEANWHILE}`,
    stored: async (other, folder) => !(await pagesOf(other, folder)).includes('乙'),
  }],
  ['editing a page in the page editor', {
    act: async (page) => {
      // A refused save keeps the dialog open with what was entered: the next try only saves again.
      if (!(await page.locator('#sys-modal').evaluate((overlay) => overlay.classList.contains('show')))) {
        await rightClickChoose(page, item(page, '乙'), '编辑属性');
        await page.locator('#sys-modal-dbs input.sys-db-cb[value="sales"]').check();
        await page.locator('#sys-modal-type').selectOption('表格');
      }
      await page.locator('#sys-modal-save').click();
    },
    endpoint: '/update-page-meta',
    refusal: CHANGED_MEANWHILE,
    stored: async (other, folder) => (await storedType(other, folder, '乙')) === '表格',
  }],
  ['adding a page in the page editor', {
    act: async (page) => {
      // On the second try the dialog is still open with its fields filled in, so only the save
      // button is pressed again.
      if (!(await page.locator('#sys-modal').evaluate((overlay) => overlay.classList.contains('show')))) {
        await rightClickChoose(page, item(page, '甲'), '新建页面');
        await page.locator('#sys-modal-name').fill('我的新页');
        await page.locator('#sys-modal-dbs input.sys-db-cb[value="sales"]').check();
      }
      await page.locator('#sys-modal-save').click();
    },
    endpoint: '/add-page',
    refusal: CHANGED_MEANWHILE,
    stored: async (other, folder) => (await pagesOf(other, folder)).includes('我的新页'),
  }],
];

describe('another editor changed the folder behind the page', () => {
  test.each(ROWS)('%s is refused in the shell\'s words, the list reloads with their change, and the next try is stored', async (_name, row) => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙', '丙']]]);
    const { context, page } = await openNavPage(suite, folder, '甲');
    const alerts = answerDialogs(page, '我的新名');
    const other = await otherEditor();
    // Taken before the other editor writes, so it equals the version the page is expected to send.
    const readVersion = await folderVersion(other, folder);
    await addTheirGroup(other, folder);

    // All three waits are registered before the action, because a request or response that had
    // already passed would not be seen.
    const sent = page.waitForRequest((request) => request.url().endsWith(row.endpoint));
    const refused = page.waitForResponse((response) => response.url().endsWith(row.endpoint));
    const reloaded = page.waitForResponse((response) => response.url().endsWith(`${API}/pages`));
    await row.act(page, folder);
    expect((await sent).postDataJSON()).toMatchObject({ folder, version: readVersion });
    expect((await refused).status()).toBe(409);
    await expect.poll(() => alerts).toEqual([row.refusal]);
    await reloaded;
    await expect.poll(async () => (await listView(page)).groups.map(([name]) => name)).toEqual(['日常', THEIR_GROUP, '未分类']);
    // A refusal must leave no trace of the user's change, while the other editor's group stays.
    expect(await row.stored(other, folder)).toBe(false);
    expect((await navCategories(other, suite.server, folder)).map((c) => c.name)).toContain(THEIR_GROUP);

    // Based on the list as it is now, the same change goes through and keeps theirs.
    const accepted = page.waitForResponse((response) => response.url().endsWith(row.endpoint));
    await row.act(page, folder);
    expect((await accepted).status()).toBe(200);
    await expect.poll(() => row.stored(other, folder)).toBe(true);
    expect((await navCategories(other, suite.server, folder)).map((c) => c.name)).toContain(THEIR_GROUP);
    // Counts conflict alerts over both tries: exactly one, from the first.
    expect(alerts.filter((text) => text.includes(CHANGED_MEANWHILE))).toHaveLength(1);
    await other.close();
    await context.close();
  });
});

describe('the shell\'s own writes', () => {
  test('two saves made at once are both stored: the second is based on the first', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]]);
    const { context, page } = await openNavPage(suite, folder, '甲');
    const alerts = answerDialogs(page);
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/save-category-config')) statuses.push(response.status());
    });
    // Both saves start within one synchronous callback, so the second is called before any answer
    // to the first can be handled. Sending the same version twice would bring a 409 instead of the
    // second 200.
    await page.evaluate(() => {
      const shell = (window as any).SystemShell;
      const group = document.querySelector('#sys-category-list-left .sys-cat-group[data-id="c_1"]')!;
      group.setAttribute('data-name', '一');
      shell.saveCategoryConfig();
      group.setAttribute('data-name', '二');
      shell.saveCategoryConfig();
    });
    await expect.poll(() => statuses).toEqual([200, 200]);
    await expect.poll(async () => (await navCategories(context, suite.server, folder))[0]!.name).toBe('二');
    // Leaves time for a late alert to appear; checking for an empty list at once could pass too
    // early.
    await page.waitForTimeout(200);
    expect(alerts).toEqual([]);
    await context.close();
  });

  test('a pages answer without versions makes writes that name none, stored as before', async () => {
    const folder = makeFolder([['c_1', '日常', ['甲', '乙']]]);
    const { context, page } = await openNavPage(suite, folder, '甲');
    await context.route(`**${API}/pages`, async (route: Route) => {
      const response = await route.fetch();
      // Drops only the version from each entry; the remaining fields reach the shell as the server
      // sent them.
      const nav = (await response.json() as Array<Record<string, unknown>>).map(({ version: _left, ...entry }) => entry);
      await route.fulfill({ response, json: nav });
    });
    const alerts = answerDialogs(page, '改名');
    // The page was opened before the route existed, so the menu is loaded again to make the shell
    // work from the answer without versions.
    await page.evaluate(() => (window as any).SystemShell.loadNavMenu());
    const sent = page.waitForRequest((request) => request.url().endsWith('/save-category-config'));
    await rightClickChoose(page, header(page, '日常'), '修改名称');
    // Compares the exact keys in order, so a version sent as null would fail too.
    expect(Object.keys((await sent).postDataJSON() as Record<string, unknown>)).toEqual(['folder', 'categories']);
    await expect.poll(async () => (await navCategories(context, suite.server, folder))[0]!.name).toBe('改名');
    expect(alerts).toEqual([]);
    // A load still on its way when the page closes has nothing left to answer it.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
