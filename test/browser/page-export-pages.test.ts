// A sorted table page of more rows than one export page reads (12,000 orders, 5,000 a page): the CSV downloaded
// from "导出" holds every order once, in the order the page shows them, as one ORDER BY of the demo file gives it.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { EXPORT_PAGE_ROWS } from '../../server/routes/export.js';
import { pageUrl, settled, useServerAndBrowser, watchedHostPage, withDataFile } from '../support/browser.js';
import { TEST_TODAY } from '../support/server-app.js';

const ORDERS = 12_000;
const suite = useServerAndBrowser({ SERVER_TODAY: TEST_TODAY, DEMO_ORDERS: String(ORDERS) });
const BOM = '\uFEFF';

describe('a sorted export of several pages', () => {
  test('by 金额 descending: every order once, in the order of the page and of one ORDER BY', async () => {
    const { context, page, watch } = await watchedHostPage(suite);
    await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
    await settled(page);
    const header = page.locator('#tableData').getByRole('button', { name: '金额', exact: true });
    // The first click sorts ascending, the second turns it descending. Waiting for aria-sort in
    // between makes sure the second click acts on a sorted table.
    await header.click();
    await expect.poll(() => page.locator('#tableData th[aria-sort="ascending"]').count()).toBe(1);
    await header.click();
    await expect.poll(() => page.locator('#tableData th[aria-sort="descending"]').count()).toBe(1);
    await settled(page);
    // Keeps cells such as SO123 and drops the summary row, whose first cell is no order number.
    const shownIds = (await page.locator('#tableData tbody tr td:first-child').allTextContents()).filter((id) => /^SO\d+$/.test(id));
    expect(shownIds.length).toBe(50);

    await page.focus('#exportButton');
    await page.keyboard.press('Enter');
    // The first Enter opened the menu on CSV, this one starts the download. waitForEvent is called
    // first so that a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    const [columns, ...rows] = readFileSync((await download.path())!, 'utf8').replace(BOM, '').split('\r\n').filter((line) => line !== '').map((line) => line.split(','));
    const ids = rows.map((row) => row[columns!.indexOf('订单号')]);
    // Equal amounts are ordered by rowid; without that second key their order would be undefined
    // and the list comparison could fail by chance.
    const expected = withDataFile(suite.server, 'databases/sales.sqlite', (db) =>
      (db.prepare('SELECT 订单号 AS id FROM orders ORDER BY 金额 DESC NULLS LAST, rowid').all() as { id: string }[]).map((row) => row.id));
    expect(expected.length).toBeGreaterThan(2 * EXPORT_PAGE_ROWS);
    expect(ids.slice(0, shownIds.length)).toEqual(shownIds);
    // One comparison covers completeness, duplicates and order: a row lost or read twice where one
    // page of 5,000 ends and the next begins would shift the list.
    expect(ids).toEqual(expected);
    expect(watch.errors).toEqual([]);
    await context.close();
  }, 60_000);
});
