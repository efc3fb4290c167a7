/*
 * Drives the dashboard shell and the administration page in a real browser against a running
 * server, both held by one suite object. Each test opens its own context and signs in on it before
 * it opens a page, so no cookies or routes pass between tests. Stored data on the server is
 * shared, however, which is why the account requests use names of their own. Answers that are hard
 * to provoke, such as a large unread count or a refused approval, are supplied by intercepting the
 * request.
 */
import { expect, test } from 'vitest';
import { pageUrl, signIn, useServerAndBrowser } from './fixture.js';

const suite = useServerAndBrowser();

test('a dashboard page opens its config sidebar from the shell and closes it from its own cross', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  // The load event that ends goto says nothing about the shell's own set-up, so the click waits
  // for its flag.
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true);
  // Computed style is in resolved pixels, so a sidebar 320 wide must give '320px'.
  const marginLeft = () => page.evaluate(() => getComputedStyle(document.getElementById('mainContent')!).marginLeft);

  await page.click('#sys-btn-sidebar');
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(false);
  // Sliding by a transform leaves the width unchanged, so it can be measured during the movement.
  const width = await page.evaluate(() => Math.round(document.getElementById('sidebar')!.getBoundingClientRect().width));
  await expect.poll(marginLeft).toBe(`${width}px`);

  await page.locator('#sidebar button:has(.fa-times)').click();
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(true);
  await expect.poll(marginLeft).toBe('0px');
  // The shell's flag must agree with the page, though the page's own button did the closing.
  expect(await page.evaluate(() => (window as any).SystemShell.configSidebarOpen)).toBe(false);
  await context.close();
});

test('the unread badge is shown whole above its bell when the navigation is open', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  // Set before goto, so that the first count the page asks for is already 100, which is shown as
  // '99+'.
  await page.route('**/unread-count', (route) => route.fulfill({ contentType: 'application/json', body: '{"count":100}' }));
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await page.waitForFunction(() => document.getElementById('sys-notif-badge')?.textContent === '99+');
  // Move the floating buttons out of the header first, as a user would.
  await page.evaluate(() => {
    const floating = document.getElementById('sys-floating-container')!;
    floating.style.left = '600px';
    floating.style.top = '600px';
  });
  await page.click('#sys-btn-nav');
  await expect.poll(() => page.evaluate(() => document.getElementById('sys-nav-sidebar')!.getBoundingClientRect().x)).toBe(0);
  // The tool row scrolls sideways and so clips what lies outside it: the badge must lie inside.
  const { badge, row } = await page.evaluate(() => {
    // A DOMRect keeps its edges in prototype getters, so they are copied into a plain object that
    // survives the transfer out of the page.
    const rect = (el: Element) => { const r = el.getBoundingClientRect(); return { top: r.top, right: r.right, bottom: r.bottom, left: r.left }; };
    return { badge: rect(document.getElementById('sys-notif-badge')!), row: rect(document.querySelector('.sys-nav-tools')!) };
  });
  expect(badge.top).toBeGreaterThanOrEqual(row.top);
  expect(badge.right).toBeLessThanOrEqual(row.right);
  // A hidden element reports a rectangle of zeros, which could pass the edge checks alone.
  expect(badge.bottom - badge.top).toBeGreaterThan(10);
  await context.close();
});

test('the administration page approves and refuses account requests through its script, and says when the server refuses', async () => {
  for (const [name, reason] of [['applicant1', '新同事'], ['applicant2', '<b>外包</b>'], ['applicant3', '测试']]) {
    const answer = await fetch(`${suite.server.baseUrl}${encodeURI('/api/系统必备/登录注册/submit')}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: name, password: 'apply-pass-1', reason }),
    });
    if (!answer.ok) throw new Error(`account request failed: ${answer.status}`);
  }
  const context = await suite.browser.newContext();
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(`${suite.server.baseUrl}/admin`);
  // The locator searches anew at each use, so it still finds the row after the script has changed
  // it.
  const row = (name: string) => page.locator('tr[data-request-id]', { hasText: name });
  await row('applicant1').getByRole('button', { name: '通过' }).click();
  await expect.poll(() => row('applicant1').locator('.request-status').textContent()).toBe('已通过');
  expect(await row('applicant1').getByRole('button').count()).toBe(0);
  await row('applicant2').getByRole('button', { name: '拒绝' }).click();
  await expect.poll(() => row('applicant2').locator('.request-status').textContent()).toBe('已拒绝');
  // A refusal by the server keeps the buttons and says why.
  await page.route('**/approve-request', (route) => route.fulfill({ status: 409, json: { success: false, error: '该申请已处理' } }));
  // The request is still pending on the server, because the faked 409 answers in its place.
  await row('applicant3').getByRole('button', { name: '通过' }).click();
  await expect.poll(() => row('applicant3').locator('.request-status').textContent()).toBe('操作失败: 该申请已处理');
  expect(await row('applicant3').getByRole('button', { name: '通过' }).isEnabled()).toBe(true);
  await context.close();
});
