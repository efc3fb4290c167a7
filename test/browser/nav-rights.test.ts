// The navigation editing right as users meet it: refused in the sidebar and on the table page, granted on /admin.
import { expect, test } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER, createNavFolder, navCategories, pageUrl, useServerAndBrowser, withPlatformDb } from '../support/browser.js';
import { signInAt } from '../support/accounts.js';
import { shellPages } from '../support/shell-page.js';
import { DESKTOP, header, item, openSidebar } from '../support/nav-page.js';

const suite = useServerAndBrowser();
const { signedInAs } = shellPages(suite, { options: DESKTOP, closeAfterEach: true, timeout: 10_000 });

const ACCOUNT_REQUEST = encodeURI('/api/系统必备/登录注册/submit');
const APPROVE = encodeURI('/api/系统必备/后台管理/approve-request');
const FOLDER = '权限测试';

async function signedInPage(username: string, password: string): Promise<Page> {
  return (await signedInAs(username, password)).page;
}

/** A plain account made the way users get one: a request, then an administrator's approval. */
async function approvedAccount(username: string, password: string): Promise<void> {
  const { app } = suite.server;
  // Both requests go into the app through inject. The exact match on the answer leaves no room for
  // an id, so the request's id is read from the platform database below; a missing row would throw
  // there on .id.
  expect((await app.inject({ method: 'POST', url: ACCOUNT_REQUEST, payload: { username, password, reason: '看报表' } })).json()).toEqual({ success: true });
  const cookie = await signInAt(suite.server.baseUrl);
  const id = withPlatformDb(suite.server, (db) => (db.prepare('SELECT id FROM account_requests WHERE username = ?').get(username) as { id: number }).id);
  expect((await app.inject({ method: 'POST', url: APPROVE, payload: { id }, headers: { cookie } })).json()).toEqual({ success: true });
}

/** Answers prompts with the next answer and confirmations with yes; records every dialog's text. */
function answerDialogs(page: Page, answers: string[]): string[] {
  // The returned array is live: the handler keeps adding to it, across navigations of the same
  // page too, so a test reads the latest dialog with asked.at(-1). The answers array is used up by
  // shift, one entry per prompt.
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    // A page with a dialog listener stays blocked until the dialog is answered, so alerts are
    // accepted here as well. The text is recorded first, which keeps the list in the order the
    // dialogs opened.
    void (dialog.type() === 'prompt' ? dialog.accept(answers.shift()) : dialog.accept());
  });
  return asked;
}

async function choose(page: Page, target: ReturnType<Page['locator']>, label: string): Promise<void> {
  // The right click goes to raw coordinates, so nothing scrolls the target into view: it must
  // already be on screen, with the sidebar open. A box at x 20 with width 100 is pressed at x 70.
  // An element that is not visible has no box, and the next line throws.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  await page.locator('#sys-nav-context-menu .sys-ctx-item', { hasText: label }).click();
}

async function openFolderPage(page: Page): Promise<void> {
  await page.goto(pageUrl(suite.server.baseUrl, FOLDER, '明细'));
  // Attached is enough, since the groups may still lie in a closed sidebar; waiting for them to be
  // visible could time out before openSidebar has run.
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  await openSidebar(page);
}

test('a plain user is told they may not edit the navigation until an administrator grants it on /admin', async () => {
  createNavFolder(suite.server, FOLDER, [['c_1', '日常', ['明细', '透视']]]);
  await approvedAccount('viewer000001', 'viewer-pass-1');
  const user = await signedInPage('viewer000001', 'viewer-pass-1');
  // One answer per prompt, in order: the refused rename takes 新名字, the rename after the grant
  // takes 再改名. The deletion must ask by confirmation, or it would use up the second name.
  const asked = answerDialogs(user, ['新名字', '再改名']);
  const stored = () => navCategories(user.context(), suite.server, FOLDER);

  // Without the right: a rename, a page deletion and a table page's config save are all refused in the shell's own words.
  await openFolderPage(user);
  await choose(user, header(user, '日常'), '修改名称');
  await expect.poll(() => asked.at(-1)).toBe('保存失败: 没有编辑导航的权限');
  await choose(user, item(user, '透视'), '删除页面');
  await expect.poll(() => asked.at(-1)).toBe('删除失败: 没有编辑导航的权限');
  expect((await stored())[0]).toEqual({ id: 'c_1', name: '日常', pages: ['明细', '透视'] });

  await user.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await user.click('#sys-btn-sidebar');
  await user.click('#tableSaveConfig');
  await expect.poll(() => user.textContent('#tableConfigStatus')).toBe('没有编辑导航的权限');

  // The administrator grants the right on the administration page.
  const admin = await signedInPage(ADMIN_USER, ADMIN_PASSWORD);
  await admin.goto(`${suite.server.baseUrl}/admin`);
  // A locator is looked up anew at each use, so this row serves before the click, after it and
  // after the reload below.
  const row = admin.locator('#admin-accounts').getByRole('row').filter({ hasText: 'viewer000001' });
  expect(await row.getByRole('cell').nth(2).textContent()).toBe('仅可查看');
  await row.getByRole('button', { name: '授予编辑权限' }).click();
  await expect.poll(() => row.getByRole('status').textContent()).toBe('已授予');
  expect(await row.getByRole('cell').nth(2).textContent()).toBe('可编辑导航');
  expect(await row.getByRole('button', { name: '收回编辑权限' }).count()).toBe(1);

  // Now the same user's rename goes through and the list shows the server's new state.
  await openFolderPage(user);
  // The wait is set up before the rename is chosen; started afterwards it could miss a fast
  // answer.
  const saved = user.waitForResponse((response) => response.url().endsWith('/save-category-config'));
  await choose(user, header(user, '日常'), '修改名称');
  expect((await saved).status()).toBe(200);
  await expect.poll(async () => (await stored())[0]!.name).toBe('再改名');
  await expect.poll(() => header(user, '再改名').count()).toBe(1);
  // Still two, one rename and one deletion: the refused table config reported in its status line,
  // and the granted rename added no failure.
  expect(asked.filter((text) => text.startsWith('保存失败') || text.startsWith('删除失败'))).toHaveLength(2);

  // After a reload the administration page still shows the right as granted.
  await admin.reload();
  expect(await row.getByRole('cell').nth(2).textContent()).toBe('可编辑导航');
});

test('a table page on a database the user was not granted says so, and names neither its table nor its settings', async () => {
  await approvedAccount('salesonly001', 'sales-pass-1');
  withPlatformDb(suite.server, (db) => db.prepare("DELETE FROM database_grants WHERE database_name = 'ops' AND user_id = (SELECT id FROM users WHERE username = ?)").run('salesonly001'));
  const user = await signedInPage('salesonly001', 'sales-pass-1');
  await user.goto(pageUrl(suite.server.baseUrl, '运营监控', '区域分组明细'));
  await expect.poll(() => user.textContent('#pageState')).toBe('没有使用该数据库的权限');
  await user.click('#sys-btn-sidebar');
  // Neither this read nor the count below waits, so they come after the poll has seen the refusal
  // on the page.
  expect(await user.locator('#sidebar').textContent()).not.toMatch(/ops|feedback|华东/);
  expect(await user.locator('#tableGroupTabs button').count()).toBe(0);
});
