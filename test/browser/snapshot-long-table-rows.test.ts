/*
 * Captures one generated table twice on one page and demands the same result both times: first
 * with the page laying out the rows, then with the table mode working the layout out itself. Both
 * captures go through the capture button, so what is compared is the downloaded ZIP plus the
 * records left on the window. The switch between the two ways is a wrapper around the table mode's
 * render, steered by a flag on the window. The answer, the column config and the footer text are
 * fixed before the panel is shown, so the two captures differ in the layout path and not in their
 * content.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from '../support/browser.js';
import { openTestPage, pixelDifference, showPanel, snapshotPage } from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

/**
 * After a computed layout the test expects `reason` null and `rows` equal to the row count. The
 * record itself stays null when the page did the layout.
 */
interface RowLayoutRecord { computed: boolean; reason: string | null; rows: number; ms: number }
interface PartsRecord { painted: boolean; rowCounts: number[]; parts: { pieces: unknown[]; height: number }[]; inWorkers: boolean }

/**
 * These names are also the keys of the rows in `answer` and the names in `CONFIG`; renaming one
 * means changing all three places.
 */
const COLUMNS = ['日期', '地区', '客户', '订单', '数量', '单价', '折扣', '金额', '利润', '备注'];
/**
 * Picked by row number modulo 6, so rows 2, 8, 14 and so on get the long text.
 */
const REMARKS = ['', '加急', '客户要求在周末之前送达，并且需要提前电话联系确认收货地址与时间', 'Deliver before noon, call ahead', '—', '退货 #12'];

/** 1,000 rows: CJK and Latin text, numbers, empty cells, a long remark now and then, rules on cells and rows. */
function answer(rows: number) {
  // Nothing here is random, so both captures see the same data. Row 1, for example, has the date
  // 2024-02-02, quantity 7, price 37 / 7 = 5.2857…, amount 131 / 3 = 43.66… and profit 53 - 100 =
  // -47. The cycles have different lengths (17, 5, 7, 50, 3, 6), which mixes empty, long and short
  // cells in many combinations.
  return {
    columns: COLUMNS,
    rows: Array.from({ length: rows }, (_, r) => ({
      日期: r % 17 === 0 ? '' : `2024-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`,
      地区: ['华东', '华南', '华北', '西南', ''][r % 5],
      客户: r % 7 === 0 ? `北京市朝阳区第${r}号客户有限公司` : `Client ${r}`,
      订单: `SO${100000 + r}`,
      数量: (r * 7) % 50,
      单价: ((r * 37) % 9973) / 7,
      折扣: [1, 0.95, 0.9][r % 3],
      金额: ((r * 131) % 20000) / 3,
      利润: ((r * 53) % 900) - 100,
      备注: REMARKS[r % REMARKS.length],
    })),
    summary: { 数量: 12345, 金额: 67890.12, 利润: -42 },
  };
}

/**
 * The thresholds are hit by the generated values: row 1 has profit -47 and gets the row-wide rule,
 * row 7 has quantity 49 and passes 45, and row 115 is the first over 5000 with 15065 / 3 =
 * 5021.67.
 */
const CONFIG = {
  table: 't',
  showAnnotation: true,
  columns: [
    { name: '单价', decimals: 2 },
    { name: '折扣', decimals: 0, is_percent: true },
    { name: '金额', decimals: 2, annotation: { val: 5000, op: 'gt', color: 'green', styleTarget: 'background', scope: 'cell' } },
    { name: '利润', decimals: 2, annotation: { val: 0, op: 'lt', color: 'red', styleTarget: 'background', scope: 'row' } },
    { name: '数量', decimals: 0, annotation: { val: 45, op: 'gt', color: 'red', styleTarget: 'text', scope: 'cell' } },
  ],
};

async function longTable(rows: number) {
  const snap = await snapshotPage(suite.browser, suite.server, { acceptDownloads: true });
  const data = answer(rows);
  // The route is set before the page opens, so a request made while loading gets this answer too.
  await snap.page.route('**/api/图表分析/表格/list*', (route) => route.fulfill({ json: data }));
  await openTestPage(snap.page, suite.server);
  await snap.page.evaluate((config) => {
    const w = window as unknown as { getCurrentTableSnapshotConfig: () => unknown; SnapshotModule: { _buildFooterText(): string } };
    w.getCurrentTableSnapshotConfig = () => config;
    // The footer's time would differ between two captures.
    w.SnapshotModule._buildFooterText = () => '导出人: 测试';
  }, CONFIG);
  await showPanel(snap.page, 'table');
  return snap;
}

/** Captures the table as parts and gives the PNGs of the ZIP in order, with the records of the capture. */
async function zippedParts(page: Page) {
  // The page's stored settings may arrive after an earlier capture and choose their own mode.
  await page.selectOption('#snap-mode-select', 'table');
  // Waiting starts before the click, otherwise a quick download could fire its event unheard.
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await page.click('#snapshot-capture-btn');
  const download = await downloaded;
  // The button being enabled again is taken as the end of the capture, and the records are read
  // after that.
  await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
  const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
  const records = await page.evaluate(() => {
    const w = window as unknown as { SnapshotModule: { _lastParts: unknown }; SnapshotModes: { table: { _lastRowLayout: unknown } } };
    return { parts: w.SnapshotModule._lastParts, rows: w.SnapshotModes.table._lastRowLayout };
  }) as { parts: PartsRecord; rows: RowLayoutRecord | null };
  // The names are not numeric keys, so the object keeps them in the order the archive lists them.
  return { pngs: Object.keys(zip).map((name) => Buffer.from(zip[name]!)), ...records };
}

/** While `on`, the table mode builds and lays out every row on the page, as it did before. */
const rowsOnThePage = (page: Page, on: boolean) => page.evaluate(async (on) => {
  const w = window as unknown as {
    __rowsOnThePage?: boolean;
    SnapshotModule: { _ensureCaptureDependencies(): Promise<void> };
    SnapshotModes: { table: { render: (c: HTMLElement, ...rest: unknown[]) => unknown; _lastRowLayout: unknown; __wrapped?: boolean } };
  };
  await w.SnapshotModule._ensureCaptureDependencies();
  const entry = w.SnapshotModes.table;
  // Cleared on every switch, so a record from an earlier capture cannot pass for one of the next.
  entry._lastRowLayout = null;
  w.__rowsOnThePage = on;
  // A second call changes the flag alone; wrapping again would stack one wrapper on another.
  if (entry.__wrapped) return;
  entry.__wrapped = true;
  const render = entry.render;
  entry.render = function (this: unknown, container, ...rest) {
    // The marker has to go before the original render runs, since that is what asks the mode for
    // the layout. With the flag off it is left as it is.
    if (w.__rowsOnThePage) delete container.dataset.snapLaysOut;
    return render.call(this, container, ...rest);
  };
}, on);

describe('a long table\'s rows worked out from a sample', () => {
  test('1,000 rows of CJK, numbers, empty cells, long texts and rules on cells and rows: every part equals the page\'s layout pixel for pixel', async () => {
    const { context, page, dialogs } = await longTable(1000);
    await rowsOnThePage(page, true);
    const laidOut = await zippedParts(page);
    await rowsOnThePage(page, false);
    const computed = await zippedParts(page);
    expect(await dialogs()).toEqual([]);
    // `ms` is left out of the match because the time taken varies from run to run.
    expect(computed.rows).toMatchObject({ computed: true, reason: null, rows: 1000 });
    // The page laid out every row: the mode was not asked for the layout.
    expect(laidOut.rows).toBeNull();
    expect(computed.parts.painted && laidOut.parts.painted).toBe(true);
    expect(computed.parts.rowCounts).toEqual(laidOut.parts.rowCounts);
    expect(computed.parts.parts).toEqual(laidOut.parts.parts);
    expect(computed.pngs.length).toBe(laidOut.pngs.length);
    for (const [index, png] of computed.pngs.entries()) {
      // `sizes` holds four numbers, two per image, so the halves are compared before the rows are.
      const { rows, sizes } = await pixelDifference(page, png, laidOut.pngs[index]!);
      expect(sizes.slice(0, 2), `part ${index + 1}`).toEqual(sizes.slice(2));
      // At most 20 differing rows are listed to keep a failure readable; `count` still gives their
      // full number.
      expect({ rows: rows.slice(0, 20), count: rows.length }, `part ${index + 1}`).toEqual({ rows: [], count: 0 });
    }
    await context.close();
  }, 240_000);
});
