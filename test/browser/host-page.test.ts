import { expect, test } from 'vitest';
import { pageUrl, signIn, useServerAndBrowser } from './fixture.js';

const suite = useServerAndBrowser();

test('a dashboard page opens its config sidebar from the shell and closes it from its own cross', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true);
  const marginLeft = () => page.evaluate(() => getComputedStyle(document.getElementById('mainContent')!).marginLeft);

  await page.click('#sys-btn-sidebar');
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(false);
  const width = await page.evaluate(() => Math.round(document.getElementById('sidebar')!.getBoundingClientRect().width));
  await expect.poll(marginLeft).toBe(`${width}px`);

  await page.locator('#sidebar button:has(.fa-times)').click();
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(true);
  await expect.poll(marginLeft).toBe('0px');
  expect(await page.evaluate(() => (window as any).SystemShell.configSidebarOpen)).toBe(false);
  await context.close();
});

test('the unread badge is shown whole above its bell when the navigation is open', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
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
    const rect = (el: Element) => { const r = el.getBoundingClientRect(); return { top: r.top, right: r.right, bottom: r.bottom, left: r.left }; };
    return { badge: rect(document.getElementById('sys-notif-badge')!), row: rect(document.querySelector('.sys-nav-tools')!) };
  });
  expect(badge.top).toBeGreaterThanOrEqual(row.top);
  expect(badge.right).toBeLessThanOrEqual(row.right);
  expect(badge.bottom - badge.top).toBeGreaterThan(10);
  await context.close();
});
