// The download center's scheduled snapshots in Chromium: add one through the form, pause, resume, run now and
// delete it from its row's buttons, each outcome told in the live region; names with markup stay text.
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signIn, useServerAndBrowser } from '../support/browser.js';
import { axeViolations, describeViolations } from '../support/axe.js';

/**
 * Both tests draw on this one suite. The first expects an empty schedule list when it starts, and
 * it deletes the schedule it added before it ends.
 */
const suite = useServerAndBrowser();
/**
 * Contexts are collected here and closed after the test, so one that fails halfway still gives its
 * context back.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a context is not closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Were this name inserted as markup, the image x would fail to load and its onerror would set
 * window.__ran to 1. The test reads that flag later to prove that nothing ran.
 */
const NAME = '<img src=x onerror="window.__ran=1">周报';

async function openDownloadCenter(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  contexts.push(context);
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(`${suite.server.baseUrl}/download-center`);
  // Two waits are needed. A first cell may belong to the loading row, so the text 加载中 must also be
  // gone before a test reads the list as empty or filled.
  await page.locator('#schedule-list tbody td').first().waitFor();
  await expect.poll(() => page.locator('#schedule-list tbody').textContent()).not.toContain('加载中');
  return page;
}

const status = (page: Page) => page.locator('#schedule-status').textContent();
/**
 * Matches schedule rows alone. The row saying 暂无定时快照 carries no data-id, so the count is 0 while
 * that message is shown.
 */
const row = (page: Page) => page.locator('#schedule-list tbody tr[data-id]');
/**
 * Reads the cells of the first schedule as they are now, without waiting for a change. The callers
 * poll the status line first, so the row is read after the action has been told.
 */
const cells = (page: Page) => row(page).first().locator('td').allTextContents();

describe('scheduled snapshots on the download center', () => {
  test('add, pause, resume, run now and delete through the page', async () => {
    const page = await openDownloadCenter();
    expect(await page.locator('#schedule-list tbody').textContent()).toContain('暂无定时快照');
    const violations = await axeViolations(page, { include: '#schedules' });
    expect(describeViolations(violations)).toEqual([]);

    await page.getByLabel('名称', { exact: true }).fill(NAME);
    await page.getByLabel('频率').selectOption('weekly');
    expect(await page.getByLabel('时间').isVisible()).toBe(true);
    expect(await page.getByRole('group', { name: '星期' }).isVisible()).toBe(true);
    // Ticking Wednesday is enough for the row to read 每周一、三 09:00 below, since Monday and 09:00
    // are already set in the form.
    await page.getByLabel('周三').check();
    await page.getByRole('button', { name: '添加' }).click();
    // The date of the next run depends on the day the test runs, so its shape and the fixed 09:00
    // are checked, not the day.
    await expect.poll(() => status(page)).toMatch(/^已添加「<img src=x onerror="window.__ran=1">周报」，下次运行：\d{4}-\d{2}-\d{2} 09:00$/);
    expect(await row(page).count()).toBe(1);
    // The name is the row's text, not markup.
    expect(await page.locator('#schedule-list img').count()).toBe(0);
    // The flag stays undefined only if the onerror in the name never ran, which the missing img
    // element alone would not prove.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    const [name, owner, target, frequency, state, next, last] = await cells(page);
    // The cells are compared in column order. The next run is left out here and matched by pattern
    // below, because it follows the clock.
    expect([name, owner, target, frequency, state, last]).toEqual([NAME, 'admin', '销售分析 / 销售明细', '每周一、三 09:00', '已启用', '尚未运行']);
    expect(next).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/);

    const pause = page.getByRole('button', { name: `暂停定时快照 ${NAME}` });
    await pause.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toBe(`已暂停「${NAME}」`);
    // Cells 4 and 5 are the state and the next run: a paused schedule shows a dash where its date
    // stood.
    expect((await cells(page)).slice(4, 6)).toEqual(['已暂停', '—']);
    // The focus stays on the row's control, which now resumes it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`恢复定时快照 ${NAME}`);
    // Enter is pressed without focusing again, so this step works only because the focus stayed on
    // the control that now resumes.
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toBe(`已恢复「${NAME}」`);
    expect((await cells(page))[4]).toBe('已启用');
    expect((await cells(page))[5]).toMatch(/09:00$/);

    const badge = page.locator('#sys-notif-badge');
    await expect.poll(() => badge.isVisible()).toBe(true);
    // The unread count is taken before the run, to be compared with the count after the reload.
    // The badge has to be visible first, or there would be no number to read.
    const unreadBefore = Number(await badge.textContent());
    await page.getByRole('button', { name: `立即运行定时快照 ${NAME}` }).click();
    // This wait is longer than the other ones because the message comes only after the snapshot's
    // file has been generated.
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe(`已生成「${NAME}」，文件已列在上方的快照列表`);
    expect((await cells(page))[6]).toMatch(/^已生成（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）打开$/);
    const href = await page.getByRole('link', { name: `打开 ${NAME} 的快照` }).getAttribute('href');
    expect(href).toMatch(/^\/snapshots\/[0-9a-f]+\.html$/);
    // page.request shares the cookies of the page's context, so the file is fetched as the
    // signed-in user.
    const file = await page.request.get(`${suite.server.baseUrl}${href}`);
    expect(file.ok()).toBe(true);

    // The file is listed under the schedule's name, and the bell counts the notification.
    await page.reload();
    await page.locator('#schedule-list tbody tr[data-id]').first().waitFor();
    expect(await page.locator('#download-snapshots a').allTextContents()).toContain(NAME);
    expect(await page.locator('#download-snapshots img').count()).toBe(0);
    await expect.poll(async () => Number(await badge.textContent())).toBe(unreadBefore + 1);
    const notifications = await page.request.get(`${suite.server.baseUrl}/notifications`);
    // This reads the raw HTML of the answer, not the rendered page, so the name has to appear
    // there in its escaped form, beginning with &lt;img.
    expect(await notifications.text()).toContain('定时快照已生成：&lt;img');

    const remove = page.getByRole('button', { name: `删除定时快照 ${NAME}` });
    await remove.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toBe(`已删除「${NAME}」`);
    expect(await row(page).count()).toBe(0);
    expect(await page.locator('#schedule-list tbody').textContent()).toContain('暂无定时快照');
    // The focused button goes away together with its row, so the focus is expected on the
    // section's title instead of being lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('schedules-title');
  });

  test('a refusal is told in the live region and the form keeps what was typed', async () => {
    const page = await openDownloadCenter();
    await page.getByLabel('名称', { exact: true }).fill('每分钟');
    await page.getByLabel('频率').selectOption('cron');
    expect(await page.getByLabel('时间').isVisible()).toBe(false);
    // Five stars mean a run every minute. That gap of 1 minute is under the minimum of 5, so the
    // schedule is refused.
    await page.getByLabel('cron 表达式').fill('* * * * *');
    await page.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => status(page)).toBe('添加失败：定时快照两次运行的间隔不能少于5分钟');
    expect(await page.getByLabel('名称', { exact: true }).inputValue()).toBe('每分钟');
    expect(await row(page).filter({ hasText: '每分钟' }).count()).toBe(0);
  });
});
