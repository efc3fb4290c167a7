// "导出" on a real page: the menu button from the mouse and the keys, a table page's CSV downloaded with the
// rows the page shows in the order it shows them, a pivot page's Excel, the download center listing both, and a
// refusal told in Chinese.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { axeViolations, describeViolations } from '../support/axe.js';
import { pageUrl, settled, useServerAndBrowser, watchedHostPage, withDataFile } from '../support/browser.js';
import { copySnapshot, openDashboard, redPixelsOnClipboard, showPanel, snapshotPage } from '../support/snapshot-page.js';
import { TEST_TODAY } from '../support/server-app.js';

const suite = useServerAndBrowser({ SERVER_TODAY: TEST_TODAY });
const SALES = '销售分析';
const BOM = '\uFEFF';

async function openPage(name: string) {
  const opened = await watchedHostPage(suite);
  await opened.page.goto(pageUrl(suite.server.baseUrl, SALES, name));
  await settled(opened.page);
  return opened;
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
const menuShown = (page: Page) => page.locator('#exportMenu').isVisible();

/** Chooses a format from the menu with the keys and gives the download it starts. */
async function exportWithKeys(page: Page, format: 'CSV' | 'Excel'): Promise<Download> {
  // The menu must be closed at the start: Enter opens it on CSV and one ArrowDown reaches Excel.
  // The focus is checked before the second Enter, so a wrong item fails here instead of
  // downloading the other format.
  await page.focus('#exportButton');
  await page.keyboard.press('Enter');
  if (format === 'Excel') await page.keyboard.press('ArrowDown');
  expect(await focusedText(page)).toBe(format);
  // Promise.all starts listening before the key is pressed, so a download that begins at once is
  // still caught.
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  return download;
}

/** Plain CSV records (the demo's fields hold no quotes or line breaks). */
const records = (text: string) => text.split('\r\n').filter((line) => line !== '').map((line) => line.split(','));

describe('the export menu', () => {
  test('opens at its first or last item, moves with the keys, closes on Escape, Tab or a click elsewhere, and passes axe', async () => {
    const { context, page, watch } = await openPage('销售明细');
    const button = page.locator('#exportButton');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    expect(await menuShown(page)).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    expect(await focusedText(page)).toBe('CSV');
    // Runs while the menu is open, since axe would pass over the items of a hidden menu.
    const violations = await axeViolations(page, { include: '#pageExport' });
    expect(violations, describeViolations(violations).join('\n')).toEqual([]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Excel');
    // With two items, ArrowDown on the last one wraps round to the first.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('CSV');
    await page.keyboard.press('End');
    expect(await focusedText(page)).toBe('Excel');
    await page.keyboard.press('Escape');
    expect(await menuShown(page)).toBe(false);
    // Escape hands the focus back to the button, and the ArrowUp below depends on that: it is
    // pressed without focusing anything first.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('exportButton');
    expect(await button.getAttribute('aria-expanded')).toBe('false');

    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toBe('Excel');
    await page.keyboard.press('Tab');
    expect(await menuShown(page)).toBe(false);
    await button.click();
    await page.click('h1');
    expect(await menuShown(page)).toBe(false);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

describe('exporting', () => {
  test('a sorted table page downloads a CSV of every row in the order the page shows them, listed in the download center', async () => {
    const { context, page } = await openPage('销售明细');
    // One click gives ascending order, which the numeric comparison of the amounts below expects.
    await page.locator('#tableData').getByRole('button', { name: '金额', exact: true }).click();
    await expect.poll(() => page.locator('#tableData th[aria-sort="ascending"]').count()).toBe(1);
    await settled(page);
    // The body's rows, not the summary row below them.
    const shownIds = (await page.locator('#tableData tbody tr td:first-child').allTextContents()).filter((id) => /^SO\d+$/.test(id));
    expect(shownIds.length).toBe(50);

    const download = await exportWithKeys(page, 'CSV');
    expect(download.suggestedFilename()).toMatch(/^销售明细_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = readFileSync((await download.path())!, 'utf8');
    // The mark is checked before it is cut off. Left in place it would stick to the first header
    // name, and indexOf would not find that column.
    expect(text.startsWith(BOM)).toBe(true);
    const [header, ...rows] = records(text.slice(BOM.length));
    const ids = header!.indexOf('订单号');
    expect(ids).toBeGreaterThanOrEqual(0);
    // The page's first rows, then every other row the conditions match.
    expect(rows.slice(0, shownIds.length).map((row) => row[ids])).toEqual(shownIds);
    const total = withDataFile(suite.server, 'databases/sales.sqlite', (db) => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n);
    expect(rows.length).toBe(total);
    const amounts = rows.map((row) => Number(row[header!.indexOf('金额')]));
    // Compares with a sorted copy, because sort works in place and would otherwise change amounts
    // itself, making the check pass for any order. The subtraction sorts by number; the default
    // would compare text and put 1000 before 900. The order among equal amounts is not checked
    // here.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    await expect.poll(() => page.textContent('#exportStatus')).toBe('导出完成，文件已开始下载，也可在下载中心找到');

    await page.goto(`${suite.server.baseUrl}/download-center`);
    const row = page.locator('#download-snapshots tbody tr[data-kind="csv"]').first();
    expect(await row.locator('td').nth(2).textContent()).toBe('CSV');
    expect(await row.locator('a').getAttribute('download')).not.toBeNull();
    await context.close();
  });

  test('a pivot page downloads an Excel workbook of the pivot it shows', async () => {
    const { context, page } = await openPage('区域透视');
    // Read before the export, from the first of the header rows only, to be compared with row 1 of
    // the sheet.
    const shownHeader = await page.locator('#pivotContainer thead tr').first().locator('th').allTextContents();
    const download = await exportWithKeys(page, 'Excel');
    expect(download.suggestedFilename()).toMatch(/^区域透视_\d{4}-\d{2}-\d{2}\.xlsx$/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile((await download.path())!);
    // A merged cell reads as its master's value at every place it spans: each cell is counted at its master.
    const first: unknown[] = [];
    workbook.worksheets[0]!.getRow(1).eachCell((cell) => {
      // If A1 and B1 are merged, both give the value of A1, and the master of B1 has the address
      // A1. Only A1 passes, so the title counts once, as a spanning th does on the page.
      if (cell.master.address === cell.address) first.push(cell.value);
    });
    expect(first).toEqual(shownHeader.map((text) => text.trim()));
    await context.close();
  });

  test('a refusal is told in Chinese in the status line, and the button is usable again', async () => {
    const { context, page } = await openPage('销售明细');
    // The route answers in the server's place, so the limit needs no 200,000 rows. The status line
    // is expected to be the prefix 导出失败： followed by the error of this body.
    await page.route('**/export/table', (route) => route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ success: false, error: '符合条件的数据超过导出上限200000行，请缩小筛选范围后重试' }) }));
    await page.click('#exportButton');
    await page.click('#exportMenu [data-format="csv"]');
    await expect.poll(() => page.textContent('#exportStatus')).toBe('导出失败：符合条件的数据超过导出上限200000行，请缩小筛选范围后重试');
    expect(await page.isDisabled('#exportButton')).toBe(false);
    await page.unroute('**/export/table');
    // A success status with an HTML body, as a proxy may send: the status alone must not count as
    // an export, and the page has to report content it cannot recognise. The earlier route is
    // taken off first so that it cannot answer.
    await page.route('**/export/table', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>proxy</h1>' }));
    await page.click('#exportButton');
    await page.click('#exportMenu [data-format="csv"]');
    await expect.poll(() => page.textContent('#exportStatus')).toBe('导出失败：服务器返回的内容无法识别');
    await context.close();
  });
});

describe('the page\'s picture', () => {
  test('a custom capture leaves "导出" and its status out, as it leaves the other controls of the shell', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server, [SALES, '销售明细']);
    await settled(page);
    // The export control in pure red, and nothing else of the page that red.
    await page.evaluate(() => {
      const box = document.getElementById('pageExport')!;
      box.style.background = '#ff0000';
      // The width gives the control an area that would show in the picture if the capture took it
      // in.
      box.style.minWidth = '120px';
      for (const red of document.querySelectorAll<HTMLElement>('#mainContent *')) {
        // Computed colours that begin with rgb(2 include reds such as rgb(220, 38, 38); turning
        // that text black outside the control keeps it from being counted as red. Backgrounds stay
        // as they are.
        if (!box.contains(red) && getComputedStyle(red).color.startsWith('rgb(2')) red.style.color = '#000000';
      }
    });
    await showPanel(page, 'custom');
    await copySnapshot(page);
    expect(await redPixelsOnClipboard(page)).toBe(0);
    await context.close();
  });
});
