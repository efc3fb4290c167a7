/*
 * Opens seeded dashboards in a real browser, copies their snapshots, and checks what was drawn
 * against SQL run directly on the server's databases. Control passes through modeOn, which
 * installs a recorder, optionally replaces the snapshot's data answer and loads the page;
 * copySnapshot then triggers the capture, and studios returns what the recorder kept. The recorder
 * and the route have to be in place before the dashboard loads, and studios has something to
 * return only after a copy. Picture checks read the clipboard instead, through readClipboardImage
 * or imageMargins.
 */
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROBES, useServerAndBrowser } from '../support/browser.js';
import { copySnapshot, openDashboard, readClipboardImage, showPanel, snapshotPage, toggleSwitch } from '../support/snapshot-page.js';
import { TEST_TODAY } from '../support/server-app.js';

/**
 * Shared by all tests here; modeOn and queryOn read it when called. The fixed day is what lets the
 * comparison test expect literal periods in its date bar.
 */
const suite = useServerAndBrowser({ SERVER_TODAY: TEST_TODAY });

/**
 * The const assertion keeps a two-element tuple, which modeOn's address parameter requires; a
 * plain string array would not type-check.
 */
const REGION_PIVOT = ['销售分析', '区域透视'] as const;
const MONTH_ON_YEAR = ['销售分析', '月度同比'] as const;
const DEPARTMENT_TASKS = ['运营监控', '部门任务汇总'] as const;
// The comparison's green and red, in the shades that read at 4.5:1 on its white cells.
const GREEN = 'rgb(4, 120, 87)';
/**
 * Written the way getComputedStyle serialises an opaque colour, because the tests compare strings;
 * a hex value would never match.
 */
const RED = 'rgb(220, 38, 38)';

/**
 * Plain values only: records travel from the page to the test through evaluate, which serialises
 * them. The colour and border are computed styles, taken while the cell was still in the document.
 */
interface StudioCell { text: string; classes: string; colSpan: number; rowSpan: number; color: string; border: string }
/**
 * The width is in CSS pixels, rounded. A studio that drew just a message has an empty tables list,
 * and bar is null when no div inside it mentions VS.
 */
interface StudioRecord { width: number; text: string; tables: { head: StudioCell[][]; body: StudioCell[][] }[]; bar: string | null }

/** Records the studio as the mode left it, just before the capture removes it (whoever drew it). */
async function recordStudio(page: Page): Promise<void> {
  // Init scripts run in each new document ahead of the page's own scripts, so this has to be
  // registered before navigation. The callback runs in the page and can't reach variables of the
  // test process; every load starts a fresh list.
  await page.addInitScript(() => {
    const w = window as unknown as { __studios: unknown[] };
    w.__studios = [];
    const remove = Element.prototype.remove;
    // A normal function, not an arrow, since the element arrives as this. Only removal through
    // remove() is seen; removeChild or replacing the parent's content would leave no record.
    Element.prototype.remove = function (this: Element) {
      // The isConnected check skips a second remove() on an already detached studio, which would
      // add a duplicate without layout or computed styles.
      if (this.id === 'virtual-studio' && this.isConnected) {
        const element = this as HTMLElement;
        const cells = (row: HTMLTableRowElement) => [...row.cells].map((cell) => ({
          text: cell.textContent!, classes: cell.className, colSpan: cell.colSpan, rowSpan: cell.rowSpan,
          color: getComputedStyle(cell).color, border: getComputedStyle(cell).borderBottomColor,
        }));
        // querySelectorAll goes in document order, so among nested divs containing VS the
        // outermost wins and the text is that of the whole bar.
        const bar = [...element.querySelectorAll('div')].find((div) => div.textContent!.includes('VS'));
        w.__studios.push({
          width: Math.round(element.getBoundingClientRect().width),
          text: element.textContent,
          bar: bar ? bar.textContent : null,
          tables: [...element.querySelectorAll('table')].map((table) => ({
            head: [...(table.tHead?.rows ?? [])].map(cells),
            body: [...table.tBodies].flatMap((body) => [...body.rows]).map(cells),
          })),
        });
      }
      // Called for every element, recorded or not, and after the recording: once detached, the
      // studio would measure 0 wide.
      remove.call(this);
    };
  });
}

/**
 * Entries are in order of removal. The tests copy once per page and read the first one.
 */
const studios = (page: Page) => page.evaluate(() => (window as unknown as { __studios: StudioRecord[] }).__studios);

/**
 * Each call opens its own read-only connection and closes it even if the SQL throws. raw() returns
 * rows as arrays in SELECT order, which is why callers index them by position.
 */
function queryOn(database: 'sales' | 'ops', sql: string, ...params: unknown[]): unknown[][] {
  const db = new Database(join(suite.server.dataDir, 'databases', `${database}.sqlite`), { readonly: true });
  try {
    return db.prepare(sql).raw().all(...params) as unknown[][];
  } finally {
    db.close();
  }
}

const query = (sql: string, ...params: unknown[]) => queryOn('sales', sql, ...params);

/**
 * Returns the open page with its context, which the caller must close. The optional answer stands
 * in for the server's reply to the snapshot's own data request.
 */
async function modeOn(address: readonly [string, string], mode: string, answer?: (body: Record<string, unknown>) => unknown) {
  const snap = await snapshotPage(suite.browser, suite.server, { deviceScaleFactor: 2 });
  await recordStudio(snap.page);
  if (answer) {
    await snap.page.route(/\/api\/.*\/(pivot-data|calculate)$/, async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown>;
      // The page's ordinary requests go on to the server, so only the snapshot is drawn from the
      // substituted answer.
      if (!body.isSnapshot) return route.continue();
      return route.fulfill({ json: answer(body) });
    });
  }
  await openDashboard(snap.page, suite.server, address);
  // Any state other than loading ends the wait, including a failed one.
  await snap.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
  await showPanel(snap.page);
  // The mode is asserted, not selected: the page has to preselect the one that suits it.
  expect(await snap.page.inputValue('#snap-mode-select')).toBe(mode);
  return snap;
}

describe('the pivot page and its snapshot', () => {
  test('a two-value cross pivot: spans of the header, the channel groups and the row totals, as a PNG on the clipboard', async () => {
    const { context, page, dialogs, errors } = await modeOn(REGION_PIVOT, 'pivot');
    // The page shows the same table the snapshot draws, from the mode's own builder.
    expect(await page.locator('#pivotContainer table.pivot-table').count()).toBe(1);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const [studio] = await studios(page);
    const [table] = studio!.tables;
    const channels = query('SELECT DISTINCT 渠道 FROM orders ORDER BY 1').map((row) => String(row[0]));
    const [first, second] = table!.head;
    expect(first!.map((cell) => [cell.text, cell.classes, cell.colSpan, cell.rowSpan])).toEqual([
      ['区域', 'header', 1, 2], ...channels.map((channel) => [channel, 'header', 2, 1]), ['总计', 'header total-col', 2, 1],
    ]);
    // One pair of value names per channel plus one for the totals: 3 channels would give (3 + 1) *
    // 2 = 8 cells. The region header has no cell here because it spans both rows.
    expect(second!.map((cell) => cell.text)).toEqual(Array.from({ length: channels.length + 1 }, () => ['销售额', '订单数']).flat());
    expect(second!.slice(-2).map((cell) => cell.classes)).toEqual(['header total-col', 'header total-col']);
    // Sorted by region and then channel, so the Set below keeps the regions in row order and each
    // region's sums follow the header's channel order.
    const sums = query('SELECT 区域, 渠道, TOTAL(金额), COUNT(*) FROM orders GROUP BY 1, 2 ORDER BY 1, 2');
    const regions = [...new Set(sums.map((row) => String(row[0])))];
    expect(table!.body.map((row) => row[0]!.text)).toEqual(regions);
    const east = table!.body[regions.indexOf('华东')]!;
    const eastSums = sums.filter((row) => row[0] === '华东');
    // The slice drops the region name and the two totals. Comparing the lists directly relies on
    // this region having orders in every channel, as a missing pair yields no SQL row.
    expect(east.slice(1, -2).map((cell) => cell.text)).toEqual(eastSums.flatMap((row) => [(row[2] as number).toFixed(0), String(row[3])]));
    // The sales total adds the rounded cells, not the raw sums: 10.4 and 20.4 show as 10 and 20
    // and total 30, where rounding last would give 31.
    expect(east.slice(-2).map((cell) => [cell.text, cell.classes])).toEqual([
      [eastSums.reduce((sum, row) => sum + Number((row[2] as number).toFixed(0)), 0).toFixed(0), 'total-col'],
      [String(eastSums.reduce((sum, row) => sum + (row[3] as number), 0)), 'total-col'],
    ]);
    // The mode sets the border colour: the snapshot's text colour (black by default) at 30 %.
    expect(east[0]!.border).toBe('rgba(0, 0, 0, 0.3)');
    expect(await readClipboardImage(page)).toMatchObject({ type: 'image/png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the seeded pivot without column fields: one header row, a row per department and the total row, as a PNG', async () => {
    const { context, page, dialogs, errors } = await modeOn(DEPARTMENT_TASKS, 'pivot');
    expect(await page.locator('#pivotContainer table.pivot-table').count()).toBe(1);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const [table] = (await studios(page))[0]!.tables;
    expect(table!.head.map((row) => row.map((cell) => [cell.text, cell.classes, cell.colSpan, cell.rowSpan]))).toEqual([
      [['部门', 'header', 1, 1], ['任务数', 'header', 1, 1], ['目标数量', 'header', 1, 1], ['完成数量', 'header', 1, 1]],
    ]);
    // COUNT yields integers and TOTAL floats, but both arrive as JavaScript numbers, so 12.0
    // becomes "12" and String suits every column.
    const departments = queryOn('ops', 'SELECT 部门, COUNT(*), TOTAL(目标数量), TOTAL(完成数量) FROM tasks GROUP BY 1 ORDER BY 1');
    const totals = queryOn('ops', 'SELECT COUNT(*), TOTAL(目标数量), TOTAL(完成数量) FROM tasks')[0]!;
    expect(table!.body.map((row) => row.map((cell) => cell.text))).toEqual([
      ...departments.map((row) => row.map((value) => String(value))),
      ['总计', ...totals.map((value) => String(value))],
    ]);
    expect(table!.body.at(-1)!.map((cell) => cell.classes)).toEqual(['row-header total-col', 'total-col', 'total-col', 'total-col']);
    expect(await readClipboardImage(page)).toMatchObject({ type: 'image/png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an answer without column fields is drawn as the simple pivot with its total row', async () => {
    // The page itself is a cross pivot; leaving columnFields out of the answer shows that the
    // drawing follows the answer's shape.
    const { context, page, dialogs } = await modeOn(REGION_PIVOT, 'pivot', () => ({
      rowFields: ['品类'], valueFields: [{ name: '销量' }, { name: '占比', decimals: 1, isPercent: true }], valueAliases: ['q', 'p'],
      data: [{ 品类: '家居', q: 2.5, p: 0.25 }, { 品类: 0, q: 3, p: 0.75 }],
    }));
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const [table] = (await studios(page))[0]!.tables;
    expect(table!.head.map((row) => row.map((cell) => cell.text))).toEqual([['品类', '销量', '占比']]);
    // Without a decimals setting, whole numbers stay bare and others get two places: 2.5 gives
    // 2.50, 3 stays 3, and their total is 5.50. The percent field multiplies by 100 with one
    // decimal, so 0.25 gives 25.0%. A row value of numeric 0 is shown as empty text.
    expect(table!.body.map((row) => row.map((cell) => cell.text))).toEqual([['家居', '2.50', '25.0%'], ['', '3', '75.0%'], ['总计', '5.50', '100.0%']]);
    expect(table!.body[2]!.map((cell) => cell.classes)).toEqual(['row-header total-col', 'total-col', 'total-col']);
    await context.close();
  });

  test('probes as row and column values and names stay text; a bad answer draws the pivot\'s message', async () => {
    const probes = PROBES.slice(0, 4);
    const { context, page, dialogs, errors } = await modeOn(REGION_PIVOT, 'pivot', () => ({
      rowFields: [probes[0]], columnFields: [probes[1]], valueFields: [{ name: probes[2] }], valueAliases: ['v'],
      data: probes.map((probe, index) => ({ [probes[0]!]: probe, [probes[1]!]: probes[(index + 1) % probes.length], v: index })),
    }));
    await copySnapshot(page);
    const [studio] = await studios(page);
    const [table] = studio!.tables;
    // Row i holds column value i + 1, wrapping at 4, so the columns are first met in the order 1,
    // 2, 3, 0. The leading probes[0] is the row field's name.
    expect(table!.head[0]!.map((cell) => cell.text)).toEqual([probes[0], ...probes.slice(1), probes[0], '总计']);
    // Markup that had been parsed would lose its tags from textContent, so an exact match proves
    // the probe was inserted as text.
    expect(table!.body.map((row) => row[0]!.text)).toEqual(probes);
    expect(await page.locator('#virtual-studio img, img[src="x"], svg[onload]').count()).toBe(0);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    // Data is an object where a list is expected. A second page is needed because an answer is
    // fixed when modeOn is called.
    const bad = await modeOn(REGION_PIVOT, 'pivot', () => ({ data: { rows: 1 } }));
    await copySnapshot(bad.page);
    expect(await bad.dialogs()).toEqual([]);
    const [drawn] = await studios(bad.page);
    expect([drawn!.text, drawn!.tables]).toEqual(['透视表数据格式错误', []]);
    await bad.context.close();
  });
});

describe('the comparison page and its snapshot', () => {
  test('the date bar, one block per region with green and red changes, spacer rows, an 800 px table with its margins', async () => {
    const { context, page, dialogs, errors } = await modeOn(MONTH_ON_YEAR, 'comparison');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const [studio] = await studios(page);
    // The 800 px table and 24 px on each side.
    expect(studio!.width).toBe(848);
    // textContent joins neighbouring elements without a space, hence the date running straight
    // into VS.
    expect(studio!.bar).toBe('● 本期:2025-06-01 ~ 2025-06-30VS● 对比:2024-06-01 ~ 2024-06-30');
    const rows = studio!.tables[0]!.body;
    // Takes both months together, so a region with orders in just one of them still counts as a
    // block.
    const regions = query("SELECT DISTINCT 区域 FROM orders WHERE substr(下单日期, 1, 7) IN ('2025-06', '2024-06') ORDER BY 1").map((row) => String(row[0]));
    // Spacers are recognised by their single cell and stand only between blocks: 3 regions give 2
    // spacers and 12 block rows.
    const spacers = rows.filter((row) => row.length === 1);
    expect(spacers).toHaveLength(regions.length - 1);
    const blocks = rows.filter((row) => row.length > 1);
    // With the spacers filtered out, a block is four rows: the title, the comparison period, the
    // current period and the change.
    expect(blocks.filter((_, index) => index % 4 === 0).map((row) => row[0]!.text)).toEqual(regions);
    expect(blocks.slice(1, 4).map((row) => row[0]!.text)).toEqual(['对比', '本期', '涨跌幅']);
    // The first region's sales: the comparison period, the current one, and the change coloured by its sense.
    const [[before], [now]] = [
      query("SELECT TOTAL(金额) FROM orders WHERE 区域 = ? AND substr(下单日期, 1, 7) = '2024-06'", regions[0]),
      query("SELECT TOTAL(金额) FROM orders WHERE 区域 = ? AND substr(下单日期, 1, 7) = '2025-06'", regions[0]),
    ] as [[number][], [number][]];
    expect([blocks[1]![1]!.text, blocks[2]![1]!.text]).toEqual([before![0]!.toFixed(0), now![0]!.toFixed(0)]);
    // From 200 to 230 the change is 30 / 200 * 100 = 15, shown as +15.00% in green. A fall brings
    // its own minus sign from toFixed, so only a rise needs one added.
    const change = (now![0]! - before![0]!) / before![0]! * 100;
    expect(blocks[3]![1]!.text).toBe(`${change > 0 ? '+' : ''}${change.toFixed(2)}%`);
    expect(blocks[3]![1]!.color).toBe(change > 0 ? GREEN : RED);
    // Gathers the change rows of every region and measure; the two checks below need the data to
    // hold at least one rise and one fall.
    const changeColours = blocks.filter((_, index) => index % 4 === 3).flatMap((row) => row.slice(1).map((cell) => cell.color));
    expect(changeColours).toContain(GREEN);
    expect(changeColours).toContain(RED);
    const image = await readClipboardImage(page);
    expect(image).toMatchObject({ type: 'image/png' });
    // The studio's 848 px at the render scale of 4.
    expect(image!.width).toBe(3392);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('probes as group titles and measure names stay text; results that are no list draw the message', async () => {
    const probes = PROBES.slice(0, 3);
    const { context, page, dialogs, errors } = await modeOn(MONTH_ON_YEAR, 'comparison', () => ({
      results: probes.map((title) => ({ title, data1: { sales: 1 }, data2: { sales: 2 }, ratios: { sales: -0.5 } })),
    }));
    // Wraps the page's own config function, replacing just its columns, so it must run after the
    // page has loaded and before the copy. The key sales has to match the keys in the answer
    // above. The probe is passed as an argument because the callback runs in the page.
    await page.evaluate((name) => {
      const own = (window as any).getCurrentTableSnapshotConfig;
      (window as any).getCurrentTableSnapshotConfig = () => ({ ...own(), columns: [{ key: 'sales', name, decimals: 0 }] });
    }, PROBES[4]);
    await copySnapshot(page);
    const [studio] = await studios(page);
    // Spacers are still included here, so a block takes five rows and the titles sit at 0, 5 and
    // 10.
    const heads = studio!.tables[0]!.body.filter((_, index) => index % 5 === 0);
    expect(heads.map((row) => row.map((cell) => cell.text))).toEqual(probes.map((title) => [title, PROBES[4]]));
    expect(await page.locator('img[src="x"], svg[onload], details[ontoggle]').count()).toBe(0);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    const bad = await modeOn(MONTH_ON_YEAR, 'comparison', () => ({ results: { 华东: {} } }));
    await copySnapshot(bad.page);
    const [drawn] = await studios(bad.page);
    expect([drawn!.text, drawn!.tables]).toEqual(['数据格式错误', []]);
    // The message keeps its own width between the margins.
    expect(drawn!.width).toBeGreaterThan(2 * 24 + 6 * 12);
    await bad.context.close();
  });
});

/** The copied image's blank columns at the left and at the right: those holding only the corner pixel's colour. */
function imageMargins(page: Page): Promise<{ width: number; left: number; right: number }> {
  // Decoding happens in the page, where the clipboard and canvas are available; only three numbers
  // come back.
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // The top-left pixel stands for the background, so the measure holds only while nothing is
    // drawn in that corner.
    const ground = [data[0]!, data[1]!, data[2]!];
    const inked = new Array<boolean>(bitmap.width).fill(false);
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        // Pixels are stored row by row, four bytes each; alpha is ignored.
        const at = (y * bitmap.width + x) * 4;
        // The tolerance is summed over the three channels: on a white ground, 247 in each differs
        // by 24 and still counts as blank, while 246 differs by 27 and marks the column.
        if (Math.abs(data[at]! - ground[0]!) + Math.abs(data[at + 1]! - ground[1]!) + Math.abs(data[at + 2]! - ground[2]!) > 24) inked[x] = true;
      }
    }
    // For a width of 100 with ink from column 10 to 89, left is 10 and right is 100 - 1 - 89 = 10.
    // A wholly blank image gives left -1, which fails the caller's minimum.
    return { width: bitmap.width, left: inked.indexOf(true), right: bitmap.width - 1 - inked.lastIndexOf(true) };
  });
}

describe('the pivot and comparison images keep even margins', () => {
  test.each([
    ['a cross pivot', REGION_PIVOT, 'pivot'],
    ['a pivot narrower than the least width, in the middle', DEPARTMENT_TASKS, 'pivot'],
    ['the comparison', MONTH_ON_YEAR, 'comparison'],
  ] as const)('%s: as much room at the left as at the right, neither edge touched', async (_name, address, mode) => {
    const { context, page, dialogs, errors } = await modeOn(address, mode);
    // Without the bands the image is the studio alone (the folder's settings are kept on the server between tests).
    for (const band of ['snap-header-title-check', 'snap-footer-note-check']) if (await page.isChecked(`#${band}`)) await toggleSwitch(page, band);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const margins = await imageMargins(page);
    // At the render scale of 4: 24 px or more each side, equal within a pixel of the page.
    expect(margins.left).toBeGreaterThanOrEqual(4 * 24 - 4);
    expect(Math.abs(margins.left - margins.right)).toBeLessThanOrEqual(4);
    expect(margins.width).toBeGreaterThan(margins.left + margins.right);
    expect(errors).toEqual([]);
    await context.close();
  });
});
