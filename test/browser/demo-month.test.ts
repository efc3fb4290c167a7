// A fresh start on the clock's own day: the demo ends today, so a table page asked for 当月 shows rows and none after today.
import { expect, test } from 'vitest';
import { pageUrl, settled, useServerAndBrowser, watchedHostPage, withDataFile } from '../support/browser.js';
import { pad } from '../../server/store/server-day.js';

// No fixed day: the server counts from the clock, as a real start does.
const suite = useServerAndBrowser({ SERVER_TODAY: '' });

test('the sales detail page filtered to 当月 shows this month\'s orders, the latest of them today\'s at the latest', async () => {
  const { context, page, watch } = await watchedHostPage(suite);
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await settled(page);
  await page.click('#sys-btn-sidebar');
  const filters = page.locator('#tableFiltersConfig');
  await filters.getByRole('button', { name: '添加条件' }).click();
  await filters.locator('.f-field-select').selectOption('下单日期');
  await filters.locator('.f-match-select').selectOption('date-filter');
  await filters.locator('.f-module-trigger').click();
  await page.locator('.f-module-dropdown-portal:visible .f-item', { hasText: '当月' }).click();

  const now = new Date();
  const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  const total = withDataFile(suite.server, 'databases/sales.sqlite', (db) =>
    (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE substr(下单日期, 1, 7) = ?').get(month) as { n: number }).n);
  expect(total).toBeGreaterThan(0);
  await expect.poll(() => page.textContent('#tablePageInfo')).toBe(`第 1 / ${Math.ceil(total / 50)} 页，共 ${total} 条`);
  await settled(page);
  const days = await page.evaluate(() => {
    const index = [...document.querySelectorAll('#tableData thead th')].map((th) => th.textContent).indexOf('下单日期');
    return [...document.querySelectorAll('#tableData tbody tr')].map((tr) => tr.children[index]!.textContent!);
  });
  expect(days).toHaveLength(Math.min(total, 50));
  for (const day of days) expect(day.slice(0, 7)).toBe(month);

  // The latest order of the month, sorted to the top by its header, is of today at the latest: the demo holds no future.
  const today = `${month}-${pad(now.getDate())}`;
  const latest = withDataFile(suite.server, 'databases/sales.sqlite', (db) =>
    (db.prepare('SELECT MAX(下单日期) AS day FROM orders').get() as { day: string }).day);
  expect(latest <= today).toBe(true);
  const dateHeader = page.locator('#tableData').getByRole('button', { name: '下单日期', exact: true });
  await dateHeader.click();
  await expect.poll(() => page.locator('#tableData thead th', { hasText: '下单日期' }).getAttribute('aria-sort')).toBe('ascending');
  await dateHeader.click();
  await expect.poll(() => page.locator('#tableData thead th', { hasText: '下单日期' }).getAttribute('aria-sort')).toBe('descending');
  await expect.poll(() => page.evaluate(() => {
    const index = [...document.querySelectorAll('#tableData thead th')].map((th) => th.textContent).indexOf('下单日期');
    return document.querySelector('#tableData tbody tr')?.children[index]?.textContent;
  })).toBe(latest);
  expect(await watch.calls()).toEqual([]);
  expect(watch.errors).toEqual([]);
  await context.close();
});
