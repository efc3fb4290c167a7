/*
 * Drives the administration page's data source section in a real browser, from adding a source to
 * using, disabling and renaming it. The setup writes a SQLite file into the server's data
 * directory, creates a second account and signs the administrator in; the administrator's context
 * and page are then shared by the tests. The tests form one story and must run in order: the
 * source added and granted in the second is used for a table page in the third, which is why its
 * deletion is refused in the fourth, and the fifth starts from the disabled state that leaves.
 * Both sides are checked, the administrator's table on one and what the granted account sees in a
 * context of its own on the other.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser, setNavEditor } from '../../server/store/users.js';
import { grantBuiltinSources } from '../../server/store/grants.js';
import { ACCOUNT_PASSWORD } from '../support/accounts.js';
import { axeViolations, describeViolations } from '../support/axe.js';
import { pageUrl, signIn, useServerAndBrowser, watchForExecution, withPlatformDb, withPlatformStore } from '../support/browser.js';

const suite = useServerAndBrowser();
const EDITOR = 'sourceeditor';
const SALES = '销售分析';
const ROWS = [['甲公司', 120.5, '2024-01-03'], ['乙公司', 80, '2024-02-10'], ['丙公司', 42.25, '2024-03-21']] as const;

let admin: BrowserContext;
let page: Page;
/**
 * Filled in by the setup and read again when the grant test looks up the account's rows in the
 * platform database.
 */
let editorId = 0;

beforeAll(async () => {
  // A file of the team's own beside the demo files: typed columns with Chinese names.
  const db = new Database(join(suite.server.dataDir, 'databases', '客户.sqlite'));
  // The INTEGER PRIMARY KEY lets SQLite number the rows itself, so the inserts below name just the
  // other three columns.
  db.exec('CREATE TABLE 客户 (编号 INTEGER PRIMARY KEY, 名称 TEXT, 金额 REAL, 签约日期 DATE)');
  for (const row of ROWS) db.prepare('INSERT INTO 客户 (名称, 金额, 签约日期) VALUES (?, ?, ?)').run(...row);
  db.close();
  const hash = await hashPassword(ACCOUNT_PASSWORD);
  // The account is made straight in the store, with the built-in sources and the right to edit the
  // navigation. It holds no grant on the new file's source, so that the later grant click has
  // something to change.
  editorId = await withPlatformStore(suite.server, async (platform) => {
    const id = await createUser(platform, EDITOR, hash, false);
    await grantBuiltinSources(platform, id);
    await setNavEditor(platform, id, true);
    return id;
  });
  admin = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  admin.setDefaultTimeout(10_000);
  await signIn(admin, suite.server.baseUrl);
  page = await admin.newPage();
  await page.goto(`${suite.server.baseUrl}/admin`);
});
// If the setup fails before the context exists, the optional call keeps this hook from adding an
// error of its own.
afterAll(() => admin?.close());

/**
 * The pattern matches the dialog's title both when adding and when editing, so the tests of both
 * forms share this locator.
 */
const dialog = () => page.getByRole('dialog', { name: /数据源/ });
/**
 * A locator is looked up afresh on each use, so it still finds its row after the page reloads. The
 * label matches as a substring, and a renamed source needs a new locator.
 */
const sourceRow = (label: string) => page.locator('#admin-sources tr', { hasText: label });
const field = (label: string) => page.locator('#source-form').getByLabel(label, { exact: true });
const insideDialog = () => page.evaluate(() => document.getElementById('source-dialog')!.contains(document.activeElement));

describe('the administration page\'s data sources', () => {
  test('the add form is a modal dialog: focus moves in, Tab stays inside, Escape closes and focus goes back', async () => {
    const add = page.getByRole('button', { name: '添加数据源' });
    await add.click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source-label');
    // SQLite shows its file and none of the servers' fields.
    expect(await field('SQLite 文件').isVisible()).toBe(true);
    expect(await field('主机').isVisible()).toBe(false);
    // Two steps forward and one back, four times over: eight Tabs and four Shift+Tabs. Both
    // directions are tried, and focus is checked after each press because a single escape could be
    // hidden by the next key bringing it back.
    for (let step = 0; step < 12; step++) {
      await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await insideDialog()).toBe(true);
    }
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    await field('类型').selectOption('postgresql');
    expect(await field('主机').isVisible()).toBe(true);
    expect(await field('SQLite 文件').isVisible()).toBe(false);
    expect(await page.locator('#source-password-hint').textContent()).toContain('留空则保留已保存的密码');
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('source-add');
  });

  test('an administrator adds a SQLite file of their own, tests it and grants it to an account', async () => {
    const watch = await watchForExecution(page);
    await page.getByRole('button', { name: '添加数据源' }).click();
    await field('显示名').fill('客户资料');
    await field('名称').fill('客户库');
    await field('SQLite 文件').fill('客户.sqlite');
    await page.getByRole('button', { name: '测试连接' }).click();
    await expect.poll(() => page.locator('#source-form-status').textContent()).toBe('连接成功，共 1 张数据表');
    // Saving reloads the page. The wait for the load is set up together with the click, since a
    // load that finished before anyone listened would leave the test waiting until its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '保存' }).click()]);

    const row = sourceRow('客户资料');
    expect(await row.locator('td').allTextContents()).toEqual(expect.arrayContaining(['客户资料', '客户库', 'SQLite', '客户.sqlite', '启用']));
    await row.getByRole('button', { name: '测试' }).click();
    await expect.poll(() => row.locator('.source-status').textContent()).toBe('连接成功，共 1 张数据表');

    const grant = page.getByRole('button', { name: `${EDITOR} 使用 客户资料` });
    expect(await grant.getAttribute('aria-pressed')).toBe('false');
    await grant.click();
    await expect.poll(() => grant.getAttribute('aria-pressed')).toBe('true');
    // The pressed button shows just what the page believes; this reads the grant from the platform
    // database. The grant is stored under the source's name, 客户库, and not under its label, 客户资料.
    const held = withPlatformDb(suite.server, (db) => db.prepare('SELECT database_name FROM database_grants WHERE user_id = ?').all(editorId) as { database_name: string }[]);
    expect(held.map((grantRow) => grantRow.database_name)).toContain('客户库');
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('the account then makes a table page on that table in the page editor, and it opens with its rows', async () => {
    // A context of its own keeps this account's session cookie apart from the administrator's, who
    // stays signed in for the tests that follow.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    context.setDefaultTimeout(10_000);
    await signIn(context, suite.server.baseUrl, EDITOR, ACCOUNT_PASSWORD);
    const own = await context.newPage();
    await own.goto(pageUrl(suite.server.baseUrl, SALES, '销售明细'));
    // The page's scripts must have finished setting up the shell before its dialog can be opened
    // from here.
    await own.waitForFunction(() => (window as any).SystemShell?._initialized === true);
    // The void drops whatever the call returns, so evaluate comes back at once instead of waiting
    // on a promise that may last as long as the dialog is open.
    await own.evaluate(() => { void (window as any).SystemShell.Modal.open('add', null, null, { categoryId: 'c_1700000000001', categoryName: '日常报表' }); });
    const databases = own.getByRole('group', { name: '1. 选择数据库' });
    await databases.getByRole('checkbox', { name: '客户库', exact: true }).check();
    await own.getByRole('group', { name: '2. 选择数据表' }).getByRole('checkbox', { name: '客户', exact: true }).check();
    await own.getByLabel('页面名称').fill('我的客户');
    await own.getByLabel('页面类型').selectOption('表格');
    await Promise.all([own.waitForURL(pageUrl(suite.server.baseUrl, SALES, '我的客户')), own.locator('#sys-modal-save').click()]);
    await own.locator('#tableData tbody tr').first().waitFor();
    const cells = await own.locator('#tableData tbody tr').evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
    // A row passes if one of its cells equals the customer's name. The amounts and dates are not
    // compared here.
    for (const [name] of ROWS) expect(cells.some((cell) => cell.includes(name))).toBe(true);
    await context.close();
  });

  test('a source in use is disabled rather than deleted, and its page then says "数据源已停用"', async () => {
    // A page of its own: the earlier one answers every confirm() with "no".
    page = await admin.newPage();
    await page.goto(`${suite.server.baseUrl}/admin`);
    const asked: string[] = [];
    // Registered for one dialog, and before the click that raises it: the page's script stands
    // still at the question until it is accepted. The message is kept so its wording can be
    // checked afterwards.
    page.once('dialog', (question) => {
      asked.push(question.message());
      void question.accept();
    });
    const row = sourceRow('客户资料');
    await row.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => row.locator('.source-status').textContent()).toBe('删除失败: 有页面正在使用该数据源，不能删除；可以将它停用');
    expect(asked).toEqual(['确定删除数据源“客户资料”吗？其授权也将一并删除。']);
    // Disabling reloads the page as saving does, so the state cell is read after the load, from
    // the newly drawn row.
    await Promise.all([page.waitForEvent('load'), row.getByRole('button', { name: '停用' }).click()]);
    expect(await sourceRow('客户资料').locator('[data-cell="state"]').textContent()).toBe('停用');

    const context = await suite.browser.newContext();
    await signIn(context, suite.server.baseUrl, EDITOR, ACCOUNT_PASSWORD);
    const own = await context.newPage();
    // This is the page the account made in the earlier test; it still exists, and just its source
    // has been switched off.
    await own.goto(pageUrl(suite.server.baseUrl, SALES, '我的客户'));
    await expect.poll(() => own.locator('body').textContent(), { timeout: 10_000 }).toContain('数据源已停用');
    await context.close();
  });

  test('editing fills the form with the stored source, keeps its name, and saves a new label; enabling brings it back', async () => {
    const row = sourceRow('客户资料');
    await Promise.all([page.waitForEvent('load'), row.getByRole('button', { name: '启用' }).click()]);
    await sourceRow('客户资料').getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await page.locator('#source-dialog-title').textContent()).toBe('编辑数据源');
    expect(await field('名称').inputValue()).toBe('客户库');
    // An attribute without a value reads as an empty string, which is falsy, so the check is for
    // not null rather than for a true value.
    expect(await field('名称').getAttribute('readonly')).not.toBeNull();
    expect(await field('SQLite 文件').inputValue()).toBe('客户.sqlite');
    // The new label carries markup. It no longer contains 客户资料 as one run of text, hence the
    // separate locator after saving; the count of b elements at the end shows that the tags were
    // drawn as text.
    await field('显示名').fill('<b>客户</b> 资料');
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '保存' }).click()]);
    const renamed = sourceRow('<b>客户</b> 资料');
    expect(await renamed.locator('td').first().textContent()).toBe('<b>客户</b> 资料');
    expect(await renamed.locator('[data-cell="state"]').textContent()).toBe('启用');
    expect(await page.locator('#admin-sources b').count()).toBe(0);
  });
});
