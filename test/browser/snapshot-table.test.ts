/*
 * Tests the snapshot panel's table mode in a real browser, checking the studio it builds, the
 * requests it sends and the image it puts on the clipboard. Scripts installed before navigation
 * wrap the mode's render and the html2canvas function, so each run leaves plain records on
 * `window` that the tests read back afterwards. On the seeded pages the expected rows come
 * straight from the server's SQLite files, while other tests answer the table endpoint themselves
 * or call the mode's render directly. Recorders and request listeners must be in place before the
 * page opens, and switches must be set before the capture starts.
 */
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROBES, useServerAndBrowser } from '../support/browser.js';
import { copySnapshot, openDashboard, openTestPage, readClipboardImage, showPanel, snapshotPage, toggleSwitch } from '../support/snapshot-page.js';
import { pageType } from '../../src/core/page-types.js';

/**
 * One server and browser serve all the tests here; `query` also reads the database files from this
 * server's data directory, so expectations and page share the same data.
 */
const suite = useServerAndBrowser();

const SALES_DETAIL = ['销售分析', '销售明细'] as const;
const REGION_GROUPS = ['运营监控', '区域分组明细'] as const;
const LIST_PATH = pageType('表格').dataPath!;
/**
 * Colours are written exactly as `getComputedStyle` serialises them, because the tests compare
 * strings; a hex form of the same colour would not match.
 */
const GREEN_BACKGROUND = 'rgb(220, 252, 231)';
const RED_BACKGROUND = 'rgb(254, 226, 226)';
const RED_TEXT = 'rgb(185, 28, 28)';
const GREEN_TEXT = 'rgb(21, 128, 61)';

type Row = Record<string, string | number | null>;

/**
 * Opens the file read-only for each call and closes it even when the statement throws, so no
 * handle on the running server's data outlives the query. Values are bound through `?`
 * placeholders.
 */
function query(file: string, sql: string, ...params: unknown[]): Row[] {
  const db = new Database(join(suite.server.dataDir, 'databases', file), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

interface StudioCell { text: string; background: string; color: string }
interface StudioTable { header: string[]; rows: StudioCell[][] }
/**
 * The plain data that `record` stores for one rendered studio. `message` is the studio's text only
 * when it holds no table, and an empty string otherwise.
 */
interface StudioRecord { titles: { text: string; marginTop: string }[]; tables: StudioTable[]; message: string }

/**
 * Records the studio as the table mode leaves it (the capture removes the studio afterwards), and on
 * request leaves a visible copy of it on the page, as Chromium draws it, for a screenshot.
 */
async function recordStudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It therefore has to be
  // added before navigation, or the mode and the renderer would already be registered and go
  // unwrapped.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __studios: unknown[]; __clones: unknown[]; __keepCopy?: boolean; __rendererOnly?: boolean; SnapshotModes?: Record<string, unknown>;
    };
    w.__studios = [];
    w.__clones = [];
    const record = (element: HTMLElement) => {
      // Renders into a container with another id are let through without being recorded.
      if (element.id !== 'virtual-studio') return;
      const cells = (row: Element) => [...row.children].map((cell) => {
        // The computed style is a live object, so its values are copied into strings now, while
        // the studio is still in the document.
        const style = getComputedStyle(cell);
        return { text: cell.textContent!, background: style.backgroundColor, color: style.color };
      });
      w.__studios.push({
        titles: [...element.querySelectorAll<HTMLElement>('[data-snap-group-title]')].map((title) => ({ text: title.textContent!, marginTop: getComputedStyle(title).marginTop })),
        tables: [...element.querySelectorAll('table')].map((table) => ({
          header: [...table.querySelectorAll('thead th')].map((th) => th.textContent!),
          rows: [...table.querySelectorAll('tbody tr')].map(cells),
        })),
        message: element.querySelector('table') ? '' : element.textContent,
      });
      if (w.__keepCopy) {
        const copy = element.cloneNode(true) as HTMLElement;
        // A separate id lets the test find the copy and keeps two elements from sharing one id.
        copy.id = 'studio-as-shown';
        // Moves the copy to the left edge of the page, and the z-index below lifts it over other
        // layers, so that a screenshot can take it whole.
        copy.style.left = '0';
        copy.style.zIndex = '2147483647';
        document.body.appendChild(copy);
      }
    };
    // The mode registers itself in the registry: its render is wrapped as it arrives.
    let table: { render: (container: HTMLElement, ...rest: unknown[]) => unknown; paintsDirectly?: boolean } | undefined;
    const registry: Record<string, unknown> = {};
    // An accessor instead of a plain property makes the mode's own assignment to `table` run the
    // setter, which is the only chance to wrap its render before first use.
    Object.defineProperty(registry, 'table', {
      configurable: true,
      enumerable: true,
      get: () => table,
      set: (entry: NonNullable<typeof table>) => {
        const render = entry.render;
        // A regular function, not an arrow, so that the caller's `this` reaches the original
        // render through `call`.
        entry.render = function (this: unknown, container, ...rest) {
          // Every row built in the studio, to be read here; that the rows worked out from a sample paint the
          // same is the long table's own test.
          delete container.dataset.snapLaysOut;
          const result = render.call(this, container, ...rest);
          // Render may finish later and return a promise. Recording then waits for it, since
          // reading at once would catch a partly built table, and the resolved value is passed on
          // so the caller sees no difference.
          if (result instanceof Promise) return result.then((value) => { record(container); return value; });
          record(container);
          return result;
        };
        // A test of the renderer's copy sends the table through the renderer instead of the painter.
        if (w.__rendererOnly) entry.paintsDirectly = false;
        // The same entry object is kept, now with the wrapped render, so later reads through the
        // getter get the recording version.
        table = entry;
      },
    });
    w.SnapshotModes = registry;
    // What the renderer draws: its copy once the capture's hooks have run on it. The renderer's script first
    // sets a module object, then swaps in its function: wrap only the function.
    let real: unknown;
    Object.defineProperty(window, 'html2canvas', {
      configurable: true,
      // Until a function has been assigned, reads give back whatever was set, which leaves the
      // renderer's script free to fill its module object. After that each read returns a wrapper
      // around the current function.
      get: () => typeof real !== 'function' ? real : ((element: HTMLElement, options: unknown) => {
        const given = options as { onclone?: (document: Document, clone: HTMLElement) => void };
        const hook = given.onclone;
        // The options object is changed only if the caller passed an `onclone` hook; a render
        // without one adds nothing to `__clones`.
        if (hook) {
          given.onclone = (document, clone) => {
            // The capture's own hook goes first, because the borders to be recorded are those that
            // it leaves on the copy.
            hook(document, clone);
            // The copy lives in another document, so its styles are asked of that document's
            // window.
            const css = (element: Element) => clone.ownerDocument.defaultView!.getComputedStyle(element);
            // Gives the four sides in the order top, right, bottom, left, with a zero width
            // shortened to `0`. A cell with only right and bottom lines reads `0 / 1px solid / 1px
            // solid / 0`.
            const borders = (element: Element) => ['top', 'right', 'bottom', 'left'].map((side) => {
              const width = css(element).getPropertyValue(`border-${side}-width`);
              return width === '0px' ? '0' : `${width} ${css(element).getPropertyValue(`border-${side}-style`)}`;
            }).join(' / ');
            // Adds one entry per renderer call, and that entry is a list with one record per table
            // in the copy. Readers therefore unpack two levels to reach a table.
            w.__clones.push([...clone.querySelectorAll('table')].map((table) => ({
              collapse: css(table).borderCollapse, table: borders(table), rows: [...table.rows].map((row) => [...row.cells].map(borders)),
            })));
          };
        }
        return (real as (element: HTMLElement, options: unknown) => Promise<unknown>)(element, options);
      }),
      set: (value) => { real = value; },
    });
    w.SnapshotModes = registry;
  });
}

/**
 * Read this after the capture has ended. It returns one record per rendered studio, in order, and
 * an empty list if the mode never drew into one.
 */
const studios = (page: Page) => page.evaluate(() => (window as unknown as { __studios: StudioRecord[] }).__studios);

/** The snapshot requests the page sends to the table endpoint, in order. */
function watchListRequests(page: Page): Record<string, unknown>[] {
  // The list is handed back at once and fills as requests go out, so callers must look at it only
  // after the snapshot is done.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    // The browser reports the URL percent-encoded while the path holds Chinese characters, so it
    // is decoded before the comparison.
    if (request.method() !== 'POST' || !decodeURI(request.url()).endsWith(LIST_PATH)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    // The page loads its visible table from the same endpoint; the `isSnapshot` flag separates the
    // capture's requests from those.
    if (body.isSnapshot) sent.push(body);
  });
  return sent;
}

/**
 * Recorder and request listener are attached before the dashboard opens, and the panel is shown
 * only once the page is no longer loading.
 */
async function tableModeOn(folderAndPage: readonly [string, string]) {
  const snap = await snapshotPage(suite.browser, suite.server);
  await recordStudio(snap.page);
  const sent = watchListRequests(snap.page);
  await openDashboard(snap.page, suite.server, folderAndPage);
  await snap.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
  await showPanel(snap.page, 'table');
  return { ...snap, sent };
}

/**
 * Formats as the two-decimal columns do: 12.5 becomes `12.50`. The result is a string, to be
 * compared with cell text.
 */
const money = (value: unknown) => Number(value).toFixed(2);
/**
 * Returns the positions of the items that pass, so `indexes([5, 1, 7], (n) => n > 3)` gives `[0,
 * 2]`. Comparing positions from the database with positions from the table shows that exactly the
 * right rows are marked.
 */
const indexes = <T>(list: T[], keep: (item: T) => boolean) => list.flatMap((item, index) => (keep(item) ? [index] : []));

describe('the table mode on the seeded pages', () => {
  test('the sales detail snapshot holds every row of the page with its decimals, percentages and annotations', async () => {
    const { context, page, dialogs, errors, sent } = await tableModeOn(SALES_DETAIL);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    // Without grouping, a single request has to bring the whole table, hence page 1 with a page
    // size of 20000.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ page: 1, pageSize: 20000, showAnnotation: true });

    const [studio] = await studios(page);
    const [table] = studio!.tables;
    const orders = query('sales.sqlite', 'SELECT * FROM orders ORDER BY rowid');
    expect(table!.header).toEqual(['订单号', '下单日期', '区域', '城市', '渠道', '商品名称', '数量', '单价', '折扣', '金额', '利润']);
    // The last row is the summary, so it is cut off here and checked by itself further down.
    const body = table!.rows.slice(0, -1);
    // Comparing the full grid of texts checks row count, row order and formatting together. A
    // discount of 0.15, for instance, has to read `15%`.
    expect(body.map((cells) => cells.map((cell) => cell.text))).toEqual(orders.map((row) => [
      String(row.订单号), String(row.下单日期), String(row.区域), String(row.城市), String(row.渠道), String(row.商品名称),
      String(row.数量), money(row.单价), `${(Number(row.折扣) * 100).toFixed(0)}%`, money(row.金额), money(row.利润),
    ]));
    // Large orders: a green background on the amount only; thin profits: red text on the profit only.
    const large = indexes(orders, (row) => Number(row.金额) > 3000);
    const thin = indexes(orders, (row) => Number(row.利润) < 50);
    // Both lists must hold something, or the comparisons below could pass on two empty lists
    // without any rule having been applied.
    expect(large.length).toBeGreaterThan(0);
    expect(thin.length).toBeGreaterThan(0);
    // Cell 9 is 金额 and cell 10 is 利润, by the header order checked above.
    expect(indexes(body, (cells) => cells[9]!.background === GREEN_BACKGROUND)).toEqual(large);
    expect(indexes(body, (cells) => cells[10]!.color === RED_TEXT)).toEqual(thin);
    // Covers cells 0 to 8, the columns without a rule, so a style that spread over the whole row
    // would be caught.
    expect(body.some((cells) => cells.slice(0, 9).some((cell) => cell.background === GREEN_BACKGROUND || cell.color === RED_TEXT))).toBe(false);
        // The summary row: each column's kind (sums, averages for the price and the discount, none for text), with the columns' decimals.
    const [sums] = query('sales.sqlite', 'SELECT TOTAL(数量) AS q, AVG(单价) AS price, AVG(折扣) AS discount, TOTAL(金额) AS amount, TOTAL(利润) AS profit FROM orders');
    // `TOTAL` returns a floating-point number, but JavaScript prints a whole one without decimals,
    // so the quantity can be compared through `String`.
    const summary = table!.rows.at(-1)!.map((cell) => cell.text);
    expect(summary).toEqual(['总计', '', '', '', '', '', String(sums!.q), money(sums!.price), `${(Number(sums!.discount) * 100).toFixed(0)}%`, money(sums!.amount), money(sums!.profit)]);

    const image = await readClipboardImage(page);
    expect(image?.type).toBe('image/png');
    expect(image!.width).toBeGreaterThan(0);
    await context.close();
  }, 180_000);

  test('a group snapshot sends one request per group in order and draws a titled table for each with its own rules', async () => {
    const { context, page, dialogs, sent } = await tableModeOn(REGION_GROUPS);
    // Grouping has to be switched on before the copy, since the capture then sends one request per
    // group instead of one for the page.
    await toggleSwitch(page, 'snap-group-check');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const regions = ['华东', '华南', '华北'];
    // Each body carries a single equality filter on 区域. Comparing the lists in order also fixes
    // the sequence in which the groups are fetched.
    expect(sent.map((body) => body.groupFilters)).toEqual(regions.map((region) => [{ field: '区域', matchType: 'equals', value: region, logic: 'and' }]));
    expect(sent.map((body) => (body.columns as { name: string }[]).at(-1)!.name)).toEqual(['评分', '评分', '评分']);

    const [studio] = await studios(page);
    // The first title has no top margin, while each later one is set 30px below the table before
    // it.
    expect(studio!.titles).toEqual([{ text: '华东', marginTop: '0px' }, { text: '华南', marginTop: '30px' }, { text: '华北', marginTop: '30px' }]);
    expect(studio!.tables).toHaveLength(3);
    const feedback = regions.map((region) => query('ops.sqlite', 'SELECT * FROM feedback WHERE 区域 = ? ORDER BY rowid', region));
    studio!.tables.forEach((table, index) => {
      expect(table.header).toEqual(['反馈日期', '反馈渠道', '区域', '关键词', '情感倾向', '评分']);
      // The summary row is dropped by its label, not by position, so the check works whether or
      // not a group's table has one.
      const body = table.rows.filter((cells) => cells[0]!.text !== '总计');
      // Every body row must carry its own region, and equal lengths mean that no row is lost or
      // borrowed from another group.
      expect(body.map((cells) => cells[2]!.text)).toEqual(feedback[index]!.map((row) => row.区域));
    });
    const [east, south, north] = studio!.tables.map((table) => table.rows.filter((cells) => cells[0]!.text !== '总计'));
    // 华东: a rating below 3 colours the whole row's background red.
    expect(indexes(east!, (cells) => cells.every((cell) => cell.background === RED_BACKGROUND))).toEqual(indexes(feedback[0]!, (row) => Number(row.评分) < 3));
    // A row is red in all its cells or in none; a rule that coloured just some of them would fail
    // here.
    expect(east!.some((cells) => cells.some((cell) => cell.background === RED_BACKGROUND) && !cells.every((cell) => cell.background === RED_BACKGROUND))).toBe(false);
    // 华南: a rating above 4 in green text, in its cell only.
    expect(indexes(south!, (cells) => cells[5]!.color === GREEN_TEXT)).toEqual(indexes(feedback[1]!, (row) => Number(row.评分) > 4));
    expect(south!.some((cells) => cells.slice(0, 5).some((cell) => cell.color === GREEN_TEXT))).toBe(false);
    // 华北: one decimal, and a rating of exactly 3 in red text.
    expect(north!.map((cells) => cells[5]!.text)).toEqual(feedback[2]!.map((row) => Number(row.评分).toFixed(1)));
    expect(indexes(north!, (cells) => cells[5]!.color === RED_TEXT)).toEqual(indexes(feedback[2]!, (row) => Number(row.评分) === 3));
    // Guards the checks above, which would hold trivially for a region without rows.
    for (const region of [east!, south!, north!]) expect(region.length).toBeGreaterThan(0);
    expect(await readClipboardImage(page)).toMatchObject({ type: 'image/png' });
    await context.close();
  }, 180_000);
});

/** A page of our own whose table endpoint answers with `answer`, with the table mode picked. */
async function ownTablePage(answer: (body: Record<string, unknown>) => unknown, setup?: (page: Page) => Promise<void>, rendererOnly = false) {
  // The device scale of 4 matches the capture's render scale, so a screenshot and the snapshot
  // image can be compared pixel by pixel.
  const snap = await snapshotPage(suite.browser, suite.server, { deviceScaleFactor: 4 });
  // The flag is read when the mode registers itself, which happens after the init scripts, so its
  // order relative to the recorder's script does not matter.
  if (rendererOnly) await snap.page.addInitScript(() => { (window as unknown as { __rendererOnly: boolean }).__rendererOnly = true; });
  await recordStudio(snap.page);
  const posted: Record<string, unknown>[] = [];
  // The route answers in the server's place, so `answer` decides the data for every list request,
  // including each group's in a grouped capture.
  await snap.page.route('**/api/图表分析/表格/list*', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    posted.push(body);
    await route.fulfill({ json: answer(body) });
  });
  await openTestPage(snap.page, suite.server);
  // Runs with the page open but the panel not yet shown, for tests that need page globals in place
  // first.
  await setup?.(snap.page);
  await snap.page.evaluate(() => {
    // Gives the capture a minimal table configuration. With an empty `columns` list, no column
    // rule or decimal setting affects the drawn values.
    (window as unknown as { getCurrentTableSnapshotConfig: () => unknown }).getCurrentTableSnapshotConfig = () => ({ table: 't', columns: [], showAnnotation: true });
  });
  await showPanel(snap.page, 'table');
  return { ...snap, posted };
}

describe('the table mode on a sorted page', () => {
  /** The page opened, sorted descending by `column` with two header clicks, and the panel in the table mode. */
  async function sortedTableMode(folderAndPage: readonly [string, string], column: string, firstRow: (text: string | null) => boolean) {
    const snap = await snapshotPage(suite.browser, suite.server);
    await recordStudio(snap.page);
    const sent = watchListRequests(snap.page);
    await openDashboard(snap.page, suite.server, folderAndPage);
    await snap.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    // The exact name keeps a column whose title merely contains this one from being clicked.
    const header = snap.page.locator('#tableData').getByRole('button', { name: column, exact: true });
    const sortOf = () => snap.page.locator('#tableData th', { has: snap.page.getByRole('button', { name: column, exact: true }) }).getAttribute('aria-sort');
    await header.click();
    // The second click waits for the first sort to show in `aria-sort`; two quick clicks could
    // otherwise be made against the same state.
    await expect.poll(sortOf).toBe('ascending');
    await header.click();
    await expect.poll(sortOf).toBe('descending');
    // The header's state alone does not prove that the rows have been redrawn, so the first row is
    // polled as well before the panel opens.
    await expect.poll(async () => firstRow(await snap.page.locator('#tableData tbody tr').first().textContent())).toBe(true);
    await showPanel(snap.page, 'table');
    return { ...snap, sent };
  }

  test('the image holds every row in the page\'s order, and the summary row as before', async () => {
    // Ties in 金额 are settled by `rowid`, which makes the expected order unique and therefore
    // comparable as a list.
    const expected = query('sales.sqlite', 'SELECT 订单号 FROM orders ORDER BY 金额 DESC, rowid').map((row) => String(row.订单号));
    const { context, page, dialogs, sent } = await sortedTableMode(SALES_DETAIL, '金额', (text) => text?.startsWith(expected[0]!) ?? false);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    // Comparing the whole array, not just its first item, also asserts that only one snapshot
    // request was sent.
    expect(sent).toEqual([expect.objectContaining({ sort: { column: '金额', direction: 'desc' }, page: 1, pageSize: 20000 })]);
    const [table] = (await studios(page))[0]!.tables;
    expect(table!.rows.slice(0, -1).map((cells) => cells[0]!.text)).toEqual(expected);
    expect(table!.rows.at(-1)![0]!.text).toBe('总计');
    await context.close();
  }, 180_000);

  test('a group snapshot sorts within each group; the groups keep their order', async () => {
    // The predicate accepts any first row, so here the wait relies on `aria-sort`; the order of
    // the rows is checked per group below.
    const { context, page, sent } = await sortedTableMode(REGION_GROUPS, '评分', () => true);
    await toggleSwitch(page, 'snap-group-check');
    await copySnapshot(page);
    const regions = ['华东', '华南', '华北'];
    expect(sent.map((body) => body.sort)).toEqual(regions.map(() => ({ column: '评分', direction: 'desc' })));
    const [studio] = await studios(page);
    expect(studio!.titles.map((title) => title.text)).toEqual(regions);
    studio!.tables.forEach((table, index) => {
      // Each row by its date, keyword and rating: ties of a rating keep the table's order.
      const expected = query('ops.sqlite', 'SELECT 反馈日期, 关键词, 评分 FROM feedback WHERE 区域 = ? ORDER BY 评分 DESC, rowid', regions[index])
        .map((row) => [String(row.反馈日期), String(row.关键词), Number(row.评分)]);
      // With a single distinct rating in a group, sorted and unsorted rows would look the same and
      // the test would prove nothing.
      expect(new Set(expected.map((row) => row[2])).size).toBeGreaterThan(1);
      // Ratings are compared as numbers because one group shows them with a decimal: `3.0` and `3`
      // both become 3.
      expect(table.rows.filter((cells) => cells[0]!.text !== '总计').map((cells) => [cells[0]!.text, cells[3]!.text, Number(cells.at(-1)!.text)])).toEqual(expected);
    });
    await context.close();
  }, 180_000);
});

describe('the table mode on answers of our own', () => {
  test('an answer with an error ends the capture with the failure message and the error', async () => {
    const { context, page, dialogs } = await ownTablePage(() => ({ error: '列 金额 不存在' }));
    await copySnapshot(page);
    expect(await dialogs()).toEqual(['alert:快照生成失败: 列 金额 不存在']);
    // The error stops the capture before the mode draws, so no studio has been recorded.
    expect(await studios(page)).toEqual([]);
    await context.close();
  });

  test('probes as column names, values and group names show literally and run nothing', async () => {
    const columns = PROBES.slice(0, 4);
    // The first column holds every probe once and the others shift through the list: row 0 has
    // probe 0 in column 0 and probe 1 in column 1. The modulo wraps the last rows round to the
    // start.
    const rows = PROBES.map((probe, index) => Object.fromEntries(columns.map((column, c) => [column, c === 0 ? probe : PROBES[(index + c) % PROBES.length]])));
    const { context, page, dialogs, errors } = await ownTablePage(() => ({ columns, rows, summary: {} }), async (p) => {
      await p.evaluate((names) => {
        // The last three probes serve as group names, which brings them into the titles as well as
        // the cells.
        (window as unknown as { groupConfigs: unknown }).groupConfigs = names.map((name) => ({ name, columns: [] }));
      }, PROBES.slice(-3));
    });
    await toggleSwitch(page, 'snap-group-check');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    const [studio] = await studios(page);
    expect(studio!.titles.map((title) => title.text)).toEqual(PROBES.slice(-3));
    // Each group's request gets the same answer, so all the tables must show the same header and
    // rows.
    for (const table of studio!.tables) {
      expect(table.header).toEqual(columns);
      expect(table.rows.map((cells) => cells.map((cell) => cell.text))).toEqual(rows.map((row) => columns.map((column) => row[column])));
    }
    await context.close();
  }, 60_000);

  test('data the mode cannot present is drawn as its message', async () => {
    // This answer has neither `columns` and `rows` nor `results`, the two shapes the other tests
    // draw as tables.
    const { context, page, dialogs } = await ownTablePage(() => ({ labels: [], datasets: [] }));
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect((await studios(page))[0]!.message).toBe('数据格式不兼容表格模式');
    await context.close();
  });

  test('the image draws the table\'s lines as Chromium shows them: 1 px, where the renderer alone draws 2 px', async () => {
    const columns = ['地区', '销量', '占比'];
    const rows = [{ 地区: '华东', 销量: 120, 占比: 0.4 }, { 地区: '华南', 销量: 80, 占比: 0.25 }, { 地区: '华北', 销量: 40, 占比: 0.1 }];
    const { context, page, dialogs } = await ownTablePage(() => ({ columns, rows, summary: { 销量: 240 } }));
    await toggleSwitch(page, 'snap-header-title-check');
    await toggleSwitch(page, 'snap-footer-note-check');
    // Must be set before the copy, because the recorder reads the flag at the moment the studio
    // has been rendered.
    await page.evaluate(() => { (window as unknown as { __keepCopy: boolean }).__keepCopy = true; });
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    // Chromium's picture of the same studio, at the render scale (the page's device scale is 4 too).
    const shot = (await page.locator('#studio-as-shown').screenshot({ animations: 'disabled' })).toString('base64');
    const profiles = await page.evaluate(async (shotBase64) => {
      const items = await navigator.clipboard.read();
      const image = await createImageBitmap(await items[0]!.getType('image/png'));
      // The screenshot crosses into the page as base64 and is turned back into bytes, so both
      // pictures are decoded by the same browser.
      const screenshot = await createImageBitmap(new Blob([Uint8Array.from(atob(shotBase64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const studio = document.getElementById('studio-as-shown')!;
      const box = studio.getBoundingClientRect();
      const cell = studio.querySelector('tbody td')!.getBoundingClientRect();
      // Image pixels per CSS pixel. It converts positions measured on the visible copy into
      // positions in both bitmaps.
      const scale = image.width / box.width;
      // Scan lines through the padding of the first body cell, where no text lies.
      const x = Math.round((cell.left - box.left + 4) * scale);
      const y = Math.round((cell.top - box.top + 4) * scale);
      // Cuts a strip one pixel wide through the bitmap, down at `x` or across at `y`, and returns
      // the dark stretches in it as pairs of start and length.
      const lines = (bitmap: ImageBitmap, vertical: boolean) => {
        const length = vertical ? bitmap.height : bitmap.width;
        const canvas = new OffscreenCanvas(vertical ? 1 : length, vertical ? length : 1);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, vertical ? x : 0, vertical ? 0 : y, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        // Runs of line pixels: clearly darker than the white cells.
        const runs: [number, number][] = [];
        for (let i = 0; i < length; i++) {
          // Pixels take four bytes each, so `i * 4` is the red channel; for the greyish lines this
          // is enough to tell them from white.
          const dark = data[i * 4]! < 200;
          // A run continues only if it ends right before this pixel. `[10, 4]` covers 10 to 13, so
          // a dark pixel 14 makes it `[10, 5]`, while one at 16 starts a new run.
          if (dark && (runs.length === 0 || runs.at(-1)![0] + runs.at(-1)![1] !== i)) runs.push([i, 1]);
          else if (dark) runs.at(-1)![1]++;
        }
        return runs;
      };
      return {
        scale,
        size: [image.width, image.height, screenshot.width, screenshot.height],
        image: { down: lines(image, true), across: lines(image, false) },
        shown: { down: lines(screenshot, true), across: lines(screenshot, false) },
      };
    }, shot);
    expect(profiles.scale).toBe(4);
    const [iw, ih, sw, sh] = profiles.size;
    // Four image pixels are one CSS pixel at this scale, which leaves room for rounding of the box
    // size.
    expect(Math.abs(iw! - sw!)).toBeLessThanOrEqual(4);
    expect(Math.abs(ih! - sh!)).toBeLessThanOrEqual(4);
    for (const direction of ['down', 'across'] as const) {
      const image = profiles.image[direction];
      const shown = profiles.shown[direction];
      // Down: the header's top, three row lines, the summary's double line (two strokes), the bottom.
      expect(image.length).toBe(shown.length);
      // A minimum keeps two equally empty scans from passing. Across, three columns have four
      // vertical lines.
      expect(image.length).toBeGreaterThanOrEqual(direction === 'down' ? 6 : 4);
      image.forEach(([at, width], index) => {
        // A line may sit up to half a CSS pixel off, but its width may differ by only one image
        // pixel, so a line of double width fails.
        expect(Math.abs(at - shown[index]![0]), `${direction} line ${index} place`).toBeLessThanOrEqual(2);
        expect(Math.abs(width - shown[index]![1]), `${direction} line ${index} width`).toBeLessThanOrEqual(1);
      });
      // The 1 px lines are 4 image pixels wide, not 8.
      expect(image.filter(([, width]) => width <= 5).length).toBeGreaterThanOrEqual(direction === 'down' ? 4 : 4);
    }
    await context.close();
  }, 60_000);
});

type Settings = Record<string, unknown>;

/** Runs the table mode's script on a page of our own and draws `data` with it into a container of ours. */
async function drawDirectly(page: Page, data: unknown, config: Record<string, unknown>, settings: Settings) {
  await page.evaluate(async () => {
    // The script is loaded only if the page has no table mode yet, so repeated calls on one page
    // reuse the registered entry.
    if ((window as unknown as { SnapshotModes?: { table?: unknown } }).SnapshotModes?.table) return;
    // Resolves on the script's load event, by which time it has run and the mode is in the
    // registry.
    await new Promise((resolve, reject) => document.head.appendChild(Object.assign(document.createElement('script'), { src: '/static/js/snapshot_modes/table_mode.js', onload: resolve, onerror: reject })));
  });
  return page.evaluate(({ data, config, settings }) => {
    type Entry = { render(c: HTMLElement, d: unknown, p: unknown, s: unknown): void };
    const entry = (window as unknown as { SnapshotModes: { table: Entry } }).SnapshotModes.table;
    // Removes the drawing of an earlier call, so that the id stays unique and the measurements
    // belong to this one.
    document.getElementById('drawn')?.remove();
    const container = Object.assign(document.createElement('div'), { id: 'drawn' });
    container.style.cssText = 'position:absolute;left:0;top:0;width:1200px';
    document.body.appendChild(container);
    // The page's current settings are the base and the test's values override them, so a test
    // names only what it cares about.
    const base = (window as unknown as { SnapshotModule: { settings: Settings } }).SnapshotModule.settings;
    // The result is not awaited, so this helper suits small data that is drawn at once; the test
    // of the chunked build awaits its own render.
    entry.render.call(entry, container, data, config, { ...base, ...settings });
    const wrapper = container.firstElementChild as HTMLElement;
    const css = (element: Element) => getComputedStyle(element);
    const borders = (element: Element) => ['top', 'right', 'bottom', 'left'].map((side) => {
      const style = css(element);
      const width = style.getPropertyValue(`border-${side}-width`);
      return width === '0px' ? '0' : `${width} ${style.getPropertyValue(`border-${side}-style`)}`;
    }).join(' / ');
    const describe = () => [...wrapper.querySelectorAll('table')].map((table) => ({
      fontSize: css(table).fontSize,
      collapse: css(table).borderCollapse,
      table: borders(table),
      rows: [...table.rows].map((row) => [...row.cells].map((cell) => ({
        text: cell.textContent, span: cell.colSpan, color: css(cell).color, weight: css(cell).fontWeight, borders: borders(cell),
        borderColour: css(cell).borderRightColor, width: cell.style.width,
      }))),
    }));
    const drawn = {
      container: css(container).backgroundColor,
      wrapper: { padding: css(wrapper).padding, background: css(wrapper).backgroundColor, minHeight: wrapper.style.minHeight },
      tables: describe(),
    };
    return drawn;
  }, { data, config, settings });
}

describe('the table mode\'s elements', () => {
  test('the comparison form: a spanning title row, then the labelled rows; ratios as percentages coloured by their sign', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server);
    // The title's markup must come out as text. Column `c` occurs only in `ratios`, so the rows
    // differ in length: two values for each period, but three ratios.
    const data = { results: [{ title: '<b>本月</b> vs 上月', data1: { a: 10.456, b: '7' }, data2: { a: 8, b: null }, ratios: { a: 0.307, b: -0.5, c: 0 } }] };
    const drawn = await drawDirectly(page, data, {}, { isTextColorActive: true, snapshotTextColor: '#abc', isFontEnlarged: true, fontEnlargeValue: '4', isBgColorActive: false });
    expect(drawn.container).toBe('rgb(255, 255, 255)');
    expect(drawn.wrapper).toMatchObject({ padding: '30px', background: 'rgb(255, 255, 255)', minHeight: '100%' });
    const [table] = drawn.tables;
    expect(table!.fontSize).toBe('18px');
    const cells = table!.rows.map((row) => row.map((cell) => cell.text));
    // Numbers are rounded to at most two decimals (10.456 to `10.46`, 8 stays `8`), the string `7`
    // is kept, null gives an empty cell, and ratios are multiplied by 100: 0.307 becomes `30.70%`.
    expect(cells).toEqual([['<b>本月</b> vs 上月'], ['本期', '10.46', '7'], ['对比', '8', ''], ['涨跌幅', '30.70%', '-50.00%', '0.00%']]);
    expect(table!.rows[0]![0]!.span).toBe(100);
    // The short hex `#abc` is 170, 187, 204, and the borders use the same colour at 0.4 opacity.
    expect(table!.rows.flat().every((cell) => cell.borderColour === 'rgba(170, 187, 204, 0.4)')).toBe(true);
    expect(table!.rows.slice(1).map((row) => row[0]!.width)).toEqual(['80px', '80px', '80px']);
    // A ratio of 0 takes no colour of its own: it inherits the container's (the page's black here).
    expect(table!.rows[3]!.slice(1).map((cell) => cell.color)).toEqual(['rgb(16, 185, 129)', 'rgb(239, 68, 68)', 'rgb(0, 0, 0)']);
    // Cells of the current period have no sign colour, so they show the chosen text colour
    // instead.
    expect(table!.rows[1]!.map((cell) => cell.color)).toEqual(['rgb(170, 187, 204)', 'rgb(170, 187, 204)', 'rgb(170, 187, 204)']);
    await context.close();
  });

  test('a table long enough to be built in chunks gives every cell its own style: rules on cells and rows, CJK, numbers', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server);
    await page.evaluate(async () => {
      await new Promise((resolve, reject) => document.head.appendChild(Object.assign(document.createElement('script'), { src: '/static/js/snapshot_modes/table_mode.js', onload: resolve, onerror: reject })));
    });
    const regions = ['华东', '华南地区', '西北偏北的很远的地方', 'North-East 东北'];
    // The remainders mix the rules so that rows match one, both or neither. Row 17 has 629 for 金额,
    // which is over 600, and 0 for 利润, which is not below 0, so only its amount is marked.
    const rows = Array.from({ length: 900 }, (_, r) => ({ 地区: regions[r % 4], 金额: (r * 37) % 1000, 利润: (r % 7) - 3 }));
    const config = {
      showAnnotation: true,
      columns: [
        { name: '金额', decimals: 2, annotation: { val: 600, op: 'gt', color: 'red', styleTarget: 'text', scope: 'cell' } },
        { name: '利润', decimals: 0, annotation: { val: 0, op: 'lt', color: 'green', styleTarget: 'background', scope: 'row' } },
      ],
    };
    const drawn = await page.evaluate(async ({ data, config }) => {
      type Entry = { render(c: HTMLElement, d: unknown, p: unknown, s: unknown): Promise<void> | undefined };
      const entry = (window as unknown as { SnapshotModes: { table: Entry } }).SnapshotModes.table;
      const container = document.createElement('div');
      container.style.cssText = 'position:absolute;left:0;top:0;width:1200px';
      document.body.appendChild(container);
      const settings = (window as unknown as { SnapshotModule: { settings: unknown } }).SnapshotModule.settings;
      const built = entry.render.call(entry, container, data, config, settings);
      // Has to be noted before the `await`, since a promise from render is the sign that the table
      // was built in chunks.
      const chunked = built instanceof Promise;
      await built;
      const table = container.querySelector('table')!;
      // The summary row is recognised by its data attribute and left out, because `expected`
      // covers just the data rows.
      const body = [...table.tBodies[0]!.rows].filter((row) => row.dataset.snapSummary === undefined);
      return {
        chunked,
        cells: body.map((row) => [...row.cells].map((cell) => {
          const style = getComputedStyle(cell);
          return [cell.textContent, style.color, style.fontWeight, style.backgroundColor, style.whiteSpace, style.paddingLeft].join(' | ');
        })),
      };
    }, { data: { columns: ['地区', '金额', '利润'], rows, summary: {} }, config });
    expect(drawn.chunked).toBe(true);
    // The ordinary text colour is taken from a cell that no text rule touches, so the test does
    // not depend on the theme. It is the second part of the joined string.
    const plainText = drawn.cells[0]![0]!.split(' | ')[1];
    // Recomputes both rules for each row. The cell rule reddens and thickens the amount alone,
    // while the row rule puts its background behind all three cells. Row 17 becomes `华南地区`, a red
    // `629.00` and a plain `0`.
    const expected = rows.map((row) => {
      const background = row.利润 < 0 ? GREEN_BACKGROUND : 'rgba(0, 0, 0, 0)';
      const cell = (text: string, red: boolean) => [text, red ? RED_TEXT : plainText, red ? '900' : '400', background, 'nowrap', '10px'].join(' | ');
      return [cell(row.地区!, false), cell(row.金额.toFixed(2), row.金额 > 600), cell(String(row.利润), false)];
    });
    expect(drawn.cells).toEqual(expected);
    await context.close();
  }, 60_000);

  test('the summary row keeps its double line, and the renderer\'s copy draws every shared line once, as the table shows it', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server);
    const settings = { isTextColorActive: false, isBgColorActive: false, isFontBolded: true };
    // The summary says 6 although the only row has 2 in `b`, so a total worked out from the rows
    // would be noticed.
    const drawn = await drawDirectly(page, { columns: ['a', 'b'], rows: [{ a: 1, b: 2 }], summary: { b: 6 } }, {}, settings);
    const [before] = drawn.tables;
    expect(before!.collapse).toBe('collapse');
    // The first part of the border string is the top side, where the double line separates the
    // summary from the rows. The summary keeps weight 900 even with bold text on.
    expect(before!.rows.at(-1)!.map((cell) => [cell.text, cell.weight, cell.borders.split(' / ')[0]])).toEqual([['总计', '900', '3px double'], ['6', '900', '3px double']]);
    // The slice leaves out the header and the summary, so only data cells must have weight 700.
    expect(before!.rows.slice(1, -1).flat().every((cell) => cell.weight === '700' && cell.borderColour === 'rgb(226, 232, 240)')).toBe(true);
    await context.close();

    const line = '1px solid';
    // The empty case matters because the header is then the row directly above the summary and has
    // to give up its bottom line.
    for (const rows of [[{ a: 1, b: 2 }, { a: 3, b: 4 }], []]) {
      // The last argument turns direct painting off, so the table goes through the renderer and
      // its copy can be recorded.
      const own = await ownTablePage(() => ({ columns: ['a', 'b'], rows, summary: { b: 6 } }), undefined, true);
      await toggleSwitch(own.page, 'snap-header-title-check');
      await copySnapshot(own.page);
      expect(await own.dialogs()).toEqual([]);
      const [[table]] = await own.page.evaluate(() => (window as unknown as { __clones: { collapse: string; table: string; rows: string[][] }[][] }).__clones);
      // The copy no longer collapses its borders, so neighbouring cells would each draw a shared
      // line unless one of the two sides is removed.
      expect(table!.collapse).toBe('separate');
      expect(table!.table).toBe(`${line} / 0 / 0 / ${line}`);
      // The table draws the outer left and top lines, every cell its right and bottom ones, but the row
      // above the summary, whose line gives way to the summary's wider double one.
      const plain = `0 / ${line} / ${line} / 0`;
      const aboveSummary = `0 / ${line} / 0 / 0`;
      // Counts the header and the data rows. With two rows, indexes 0 and 1 are plain and index 2
      // lies above the summary; with none, index 0 is the header and takes that role itself.
      const expected = [...Array(rows.length + 1).keys()].map((index) => (index === rows.length ? [aboveSummary, aboveSummary] : [plain, plain]));
      expected.push([`3px double / ${line} / ${line} / 0`, `3px double / ${line} / ${line} / 0`]);
      expect(table!.rows).toEqual(expected);
      await own.context.close();
    }
  }, 60_000);
});
