/*
 * Takes snapshots of tables from 12 to 9,600 rows in a real browser and checks what comes out at
 * each exit: clipboard, ZIP download, phone share, app bridge and preview. A test prepares the
 * page, triggers a capture, then compares the PNGs with the record the page keeps of its last
 * parts. Several tests swap browser functions or wrap the table mode's render to force one path,
 * such as painting on the page or a blank canvas. Changes needed from the page's start must be
 * installed before it opens; those made to a loaded page last for its later captures, so the order
 * of captures matters.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from '../support/browser.js';
import { axeViolations, describeViolations } from '../support/axe.js';
import {
  bridgeCalls, copySnapshot, meanDifferences, openDashboard, openTestPage, pixelDifference, pngSize, readClipboardImage, recordBridgeCalls, showPanel, snapshotPage,
} from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

const SALES_DETAIL = ['销售分析', '销售明细'] as const;

/**
 * `from` is included and `to` is not: rows 0 to 2 are `from` 0, `to` 3. `foot` says that the
 * summary is drawn after this piece.
 */
interface Piece { section: number; from: number; to: number; foot: boolean }
/**
 * `rowCounts` has one entry per section, and `section` in a piece is an index into it. `fallback`
 * tells why the renderer took over from the painter, `workerFallback` why the page took over from
 * the workers. `repainted` holds part numbers counted from 1.
 */
interface PartsRecord {
  scale: number; painted: boolean; fallback: string | null; rowCounts: number[]; parts: { pieces: Piece[]; height: number }[];
  inWorkers: boolean; workerFallback: string | null; repainted: number[];
}

/**
 * The record comes back as a copy made at the time of the call, so a test that captures twice has
 * to read it after each capture.
 */
const lastParts = (page: Page) => page.evaluate(() => (window as unknown as { SnapshotModule: { _lastParts: PartsRecord | null } }).SnapshotModule._lastParts);

/** Long tasks of the page and every text the capture button showed, from the page's start. */
async function watchPage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened. The lists live on the window, where later `evaluate` calls read or empty them.
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[]; __buttonTexts: string[]; __timeline: string[] };
    w.__longTasks = [];
    w.__buttonTexts = [];
    w.__timeline = [];
    // The browser reports a long task from 50 ms up, so shorter work never shows in these lists.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.__longTasks.push(entry.duration);
        // The form is start, the word `task`, duration, as in `1234 task 87`. The 5,000-row test
        // splits entries on spaces and depends on this order.
        w.__timeline.push(`${Math.round(entry.startTime)} task ${Math.round(entry.duration)}`);
      }
    }).observe({ type: 'longtask', buffered: true });
    const seen = () => {
      const text = document.getElementById('snapshot-capture-btn')?.textContent ?? '';
      // The observer fires on any change in the document, so a text is noted only when it differs
      // from the last one noted.
      if (text && w.__buttonTexts.at(-1) !== text) {
        w.__buttonTexts.push(text);
        w.__timeline.push(`${Math.round(performance.now())} ${text}`);
      }
    };
    // The whole document is watched because the button does not exist yet when the init script
    // runs.
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every row of every section shown in exactly one part, the summary with each section's last piece. */
function expectEveryRowOnce(record: PartsRecord): void {
  // With 5 rows cut into 0–3 and 3–5, every counter ends at 1 and the `foot` flags read false,
  // true. A missing row leaves 0 and an overlap gives 2. A piece reaching past `count` increments
  // an undefined entry to NaN, which fails the check as well.
  record.rowCounts.forEach((count, section) => {
    const shown = new Array<number>(count).fill(0);
    const pieces = record.parts.flatMap((part) => part.pieces.filter((piece) => piece.section === section));
    for (const piece of pieces) for (let row = piece.from; row < piece.to; row++) shown[row]!++;
    expect(shown.every((times) => times === 1), `section ${section}: every row once`).toBe(true);
    expect(pieces.map((piece) => piece.foot)).toEqual(pieces.map((_piece, index) => index === pieces.length - 1));
  });
}

/** Per PNG (base64): the height of the first body row's text, and the picture rows of the header band. */
function measureParts(page: Page, pngs: string[], scale: number, headerBand: number) {
  // The measuring runs in the page, which has the PNG decoder and the canvas. The images travel as
  // base64 text because `evaluate` arguments have to be serialisable.
  return page.evaluate(async ({ pngs, scale, headerBand }) => {
    const results = [];
    for (const base64 of pngs) {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Lines: runs of darker pixels down the first cell's padding, inside the table's left edge.
      const x = Math.round((30 + 4) * scale);
      // One pixel wide, so row `y` begins at byte `y * 4` and the value read is its red channel.
      // At scale 2 the column lies at x = 68, at scale 1 at x = 34.
      const column = ctx.getImageData(x, 0, 1, bitmap.height).data;
      const runs: [number, number][] = [];
      // Runs are half open like the pieces: dark pixels at 80 and 81 become [80, 82]. The scan
      // starts at `headerBand`, and 0 takes in the whole picture.
      for (let y = headerBand; y < bitmap.height; y++) {
        if (column[y * 4]! < 220) {
          if (runs.length > 0 && runs.at(-1)![1] === y) runs.at(-1)![1] = y + 1;
          else runs.push([y, y + 1]);
        }
      }
      // The first body row lies between the second and third line; its text is what is clearly dark there.
      const top = runs[1]![1];
      // The lines are, from the top, the header's upper edge, the one below the header and the one
      // below the first body row. Fewer than three leave `runs[2]` undefined and the evaluation
      // throws, so a blank picture cannot be measured by accident.
      const bottom = runs[2]![0];
      const band = ctx.getImageData(0, top, bitmap.width, bottom - top).data;
      let first = -1;
      let last = -1;
      // Looks for the first and the last picture row holding a pixel with red under 100, a
      // stricter limit than the 220 for lines. With no such pixel both stay -1 and the text height
      // comes out as 1, which fails the callers' minimum of 12.
      for (let y = 0; y < bottom - top; y++) {
        for (let xx = 0; xx < bitmap.width; xx++) {
          if (band[(y * bitmap.width + xx) * 4]! < 100) {
            if (first < 0) first = y;
            last = y;
            break;
          }
        }
      }
      // Covers the band from the top of the first line to the bottom of the second, that is the
      // header row with its borders.
      const head = ctx.getImageData(0, runs[0]![0], bitmap.width, runs[1]![1] - runs[0]![0]).data;
      let hash = 0;
      // A rolling checksum over red and green, cut to 32 bits by `>>> 0`. Two white pixels give
      // 255 + 255 * 7 = 2040, then 2040 * 31 + 2040 = 65280. Because the order of pixels counts,
      // text moved within the header changes the result.
      for (let i = 0; i < head.length; i += 4) hash = (hash * 31 + head[i]! + head[i + 1]! * 7) >>> 0;
      results.push({ width: bitmap.width, height: bitmap.height, textHeight: last - first + 1, headerTop: runs[0]![0], headerHash: hash, lines: runs.length });
    }
    return results;
  }, { pngs, scale, headerBand });
}

describe('a long table in parts', () => {
  test('the 2,400-row page: readable parts with the header on top of each, every row once, the first copied and all in a ZIP, the page responsive', async () => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server, { acceptDownloads: true });
    // Has to come before the dashboard opens, as it works through an init script.
    await watchPage(page);
    await openDashboard(page, suite.server, SALES_DETAIL);
    // Passes once the state is anything but `loading`; it also passes if the element is absent,
    // since undefined differs from `loading` too.
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, 'table');
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __timeline: string[] };
      // Drops what loading the page cost, so the limit further down applies to the capture. The
      // arrays are emptied in place and keep collecting.
      w.__longTasks.length = 0;
      w.__timeline.length = 0;
    });
    // The promise is created before the click and awaited after it, so the event cannot slip by
    // between the two.
    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    await page.click('#snapshot-capture-btn');
    const download = await downloaded;
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
    // Copied before the clipboard is read and the parts are measured, because that work runs in
    // the same page and could add long tasks of its own.
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());
    const timeline = await page.evaluate(() => (window as unknown as { __timeline: string[] }).__timeline.join('; '));
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);

    const record = (await lastParts(page))!;
    expect(record.painted).toBe(true);
    expect(record.scale).toBe(2);
    expect(record.parts.length).toBeGreaterThan(1);
    // Makes sure the answer is long enough for the test to mean something; the exact number of
    // rows is taken from the record.
    expect(record.rowCounts[0]).toBeGreaterThan(2000);
    expectEveryRowOnce(record);

    const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const names = Object.keys(zip);
    const count = record.parts.length;
    expect(download.suggestedFilename()).toMatch(/^销售明细 - .+\.zip$/);
    expect(names).toHaveLength(count);
    const pngs = names.map((name) => Buffer.from(zip[name]!));
    const clipboard = await readClipboardImage(page);
    // Compares width and height, which ties the clipboard's image to the first file in the ZIP.
    expect(clipboard).toMatchObject(pngSize(pngs[0]!));
    const texts = await page.evaluate(() => (window as unknown as { __buttonTexts: string[] }).__buttonTexts);
    // Texts show from a second on, by then a later part may be under way: one of the parts is told.
    expect(texts.some((text) => text.startsWith('处理中 ') && text.endsWith(`/${count}…`)), texts.join(', ')).toBe(true);
    expect(await page.locator('#snap-toast-el').textContent()).toContain(`已复制第 1 张，共 ${count} 张已下载`);

    const measured = await measureParts(page, pngs.map((png) => png.toString('base64')), record.scale, 0);
    const [first] = measured;
    for (const part of measured) {
      // Measured in picture pixels, so at scale 2 this asks for text at least 6 CSS pixels tall.
      expect(part.textHeight).toBeGreaterThanOrEqual(12);
      // The header row on top of every part: the same pixels at the same place.
      expect([part.width, part.headerTop, part.headerHash]).toEqual([first!.width, first!.headerTop, first!.headerHash]);
    }
    // The image's rows: a line under the header and under every body row it shows, and the summary's two.
    const lines = measured.reduce((total, part) => total + part.lines, 0);
    // Each part adds two header lines, each body row one and the summary two. With 3 parts and
    // 2,400 rows that is 3 * 2 + 2400 + 2 = 2408, so a lost or doubled row shows in the pixels and
    // not only in the record.
    expect(lines).toBe(count * 2 + record.rowCounts[0]! + 2);
    // The 0 gives a plain result when no long task was seen. The timeline is passed as the failure
    // message, to show which step the slow task fell in.
    expect(Math.max(0, ...longTasks), timeline).toBeLessThanOrEqual(500);
    await context.close();
  }, 240_000);

  test('inside the app the bridge receives every part in order, each as its start and its pieces', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    // Installed before the dashboard opens, so the page finds the bridge from the start.
    await recordBridgeCalls(page);
    await openDashboard(page, suite.server, SALES_DETAIL);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, 'table');
    await page.fill('#snap-custom-title', '明细');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    // The app gets its parts at scale 1, while the browser download of the same page uses 2.
    expect(record.scale).toBe(1);
    const count = record.parts.length;
    expect(count).toBeGreaterThan(1);
    expectEveryRowOnce(record);
    const calls = await bridgeCalls(page);
    // The positions of the `start` calls split the flat list of calls into parts. A start carries
    // the file name and then the title, a chunk its piece and then the last flag.
    const starts = calls.flatMap((call, index) => (call[0] === 'start' ? [index] : []));
    // With the chunks left out, nothing but one start per part may remain, so no other kind of
    // bridge call may appear.
    expect(calls.map((call) => call[0]).filter((name) => name !== 'chunk')).toEqual(new Array(count).fill('start'));
    expect(starts.map((at) => calls[at]![2])).toEqual(Array.from({ length: count }, (_, index) => `明细 (${index + 1}/${count})`));
    expect(starts.map((at) => calls[at]![1])).toEqual(Array.from({ length: count }, (_, index) => expect.stringMatching(new RegExp(`^snapshot_.+Z_${index + 1}\\.png$`))));
    // Each part's pieces follow its start, the last flagged, and make a PNG as tall as that part.
    starts.forEach((at, index) => {
      // The last part has no following start, so its pieces run to the end of the list.
      const pieces = calls.slice(at + 1, starts[index + 1] ?? calls.length);
      // Three pieces must be flagged false, false, true. A part without pieces asks for an array
      // of length -1, which throws and fails the test.
      expect(pieces.map((call) => call[2])).toEqual([...new Array(pieces.length - 1).fill(false), true]);
      // The pieces are slices of one base64 text, so they are joined first and decoded once.
      const png = Buffer.from(pieces.map((call) => call[1]).join(''), 'base64');
      // The recorded height can be fractional: for 5000.4 the PNG has to be at least 5001 pixels
      // tall.
      expect(pngSize(png).height).toBeGreaterThan(Math.floor(record.parts[index]!.height));
    });
    await context.close();
  }, 240_000);

  test('a phone browser shares every part in one share', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server, { userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36' });
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // `canShare` accepts nothing but lists of PNG files, and `share` notes name, size and title
      // of what it gets. Both are in place before the page's scripts run, so the page sees a
      // browser that can share files.
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.every((file) => file.type === 'image/png'),
        share: async (data: { files: File[]; title: string }) => {
          for (const file of data.files) shared.push({ name: file.name, size: file.size, title: data.title });
        },
      });
    });
    await openDashboard(page, suite.server, SALES_DETAIL);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, 'table');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    const shared = await page.evaluate(() => (window as unknown as { __shared: { name: string; size: number; title: string }[] }).__shared);
    expect(record.parts.length).toBeGreaterThan(1);
    // The suffix counts from 1 and the order has to be that of the parts.
    expect(shared.map((file) => file.name)).toEqual(record.parts.map((_part, index) => expect.stringMatching(new RegExp(`_${index + 1}\\.png$`))));
    expect(shared.every((file) => file.size > 1000 && file.title === '数据快照')).toBe(true);
    // A share that worked leaves no preview overlay behind.
    expect(await page.locator('#mobile-snap-overlay').count()).toBe(0);
    await context.close();
  }, 240_000);
});

/** A page of our own whose table endpoint answers `rows` generated rows of 10 columns. */
async function ownTable(rows: number, options: Parameters<typeof snapshotPage>[2] = {}, beforeOpening: (page: Page) => Promise<void> = async () => {}) {
  const snap = await snapshotPage(suite.browser, suite.server, options);
  // The one moment for init scripts: the page exists but has not loaded anything. The answer's
  // route is added after it, still before opening.
  await beforeOpening(snap.page);
  const columns = ['日期', '地区', '渠道', '订单', '数量', '单价', '折扣', '金额', '利润', '备注'];
  const answer = {
    columns,
    rows: Array.from({ length: rows }, (_, r) => ({
      日期: `2024-01-${String((r % 28) + 1).padStart(2, '0')}`, 地区: ['华东', '华南', '华北'][r % 3], 渠道: ['线上', '门店'][r % 2], 订单: `SO${100000 + r}`,
      数量: (r * 7) % 50, 单价: ((r * 37) % 9973) / 7, 折扣: 0.9, 金额: ((r * 131) % 20000) / 3, 利润: ((r * 53) % 900) - 100, 备注: r % 5 === 0 ? '加急' : '',
    })),
    summary: { 数量: 10, 金额: 20 },
  };
  await snap.page.route('**/api/图表分析/表格/list*', (route) => route.fulfill({ json: answer }));
  await openTestPage(snap.page, suite.server);
  // Replaced once the page has loaded and before the panel is shown, so the table is captured with
  // these two column rules. The amount passes 5000 from row 115 on, where it is 15065 / 3 =
  // 5021.67.
  await snap.page.evaluate(() => {
    (window as unknown as { getCurrentTableSnapshotConfig: () => unknown }).getCurrentTableSnapshotConfig = () => ({
      table: 't', showAnnotation: true,
      columns: [{ name: '单价', decimals: 2 }, { name: '金额', decimals: 2, annotation: { val: 5000, op: 'gt', color: 'green', styleTarget: 'background' } }],
    });
  });
  await showPanel(snap.page, 'table');
  return snap;
}

/**
 * After each render of the table mode: keep a visible copy of the studio for Chromium's screenshot, or add
 * a gradient band the painter does not draw.
 */
function afterRender(page: Page, what: 'keep a copy' | 'add a gradient') {
  return page.evaluate(async (what) => {
    // The wrapper can be put on only when the table mode is there, so the capture's dependencies
    // are awaited before `SnapshotModes` is read.
    await (window as unknown as { SnapshotModule: { _ensureCaptureDependencies(): Promise<void> } }).SnapshotModule._ensureCaptureDependencies();
    const entry = (window as unknown as { SnapshotModes: { table: { render: (c: HTMLElement, ...rest: unknown[]) => unknown } } }).SnapshotModes.table;
    const render = entry.render;
    entry.render = function (this: unknown, container, ...rest) {
      // The original render runs first, so the copy or the band is made from its output. Its
      // result is handed back unchanged, which keeps the wrapper invisible to the caller.
      const result = render.call(this, container, ...rest);
      if (what === 'add a gradient') {
        const band = document.createElement('div');
        band.style.cssText = 'height:20px;background:linear-gradient(90deg,#f00,#00f)';
        container.firstElementChild!.prepend(band);
        return result;
      }
      // Each render replaces the former copy, so the id stays unique and the screenshot shows the
      // latest one.
      document.getElementById('studio-as-shown')?.remove();
      const copy = container.cloneNode(true) as HTMLElement;
      copy.id = 'studio-as-shown';
      // Moved to the left edge and given the highest z-index, so that nothing of the page covers
      // the copy in the screenshot.
      copy.style.left = '0';
      copy.style.zIndex = '2147483647';
      document.body.appendChild(copy);
      return result;
    };
  }, what);
}

/** Takes the painter away from the table mode, so the capture draws as it did before it: with the renderer. */
const rendererOnly = (page: Page) => page.evaluate(() => {
  // Stays in force for the rest of the page's life, so a test takes its painted capture first and
  // calls this afterwards.
  (window as unknown as { SnapshotModes: { table: { paintsDirectly?: boolean } } }).SnapshotModes.table.paintsDirectly = false;
});

describe('short tables', () => {
  test('a 200-row table still gives one image, identical in size to the renderer\'s', async () => {
    const { context, page, dialogs } = await ownTable(200);
    await copySnapshot(page);
    const painted = await readClipboardImage(page);
    const record = (await lastParts(page))!;
    // The short table is drawn at scale 4 in a single part, against scale 2 or 1 for the long
    // ones.
    expect([record.painted, record.scale, record.parts.length]).toEqual([true, 4, 1]);
    await rendererOnly(page);
    await copySnapshot(page);
    const rendered = await readClipboardImage(page);
    // Proves that the second picture really took the other path; without it the comparison could
    // be one of the painter with itself.
    expect((await lastParts(page))!.painted).toBe(false);
    expect(await dialogs()).toEqual([]);
    expect(painted).toEqual(rendered);
    // At scale 4 this is a studio at least 1200 CSS pixels wide.
    expect(painted!.width).toBeGreaterThanOrEqual(4800);
    await context.close();
  }, 120_000);

  test('the painted picture matches Chromium\'s own at least as well as the renderer\'s', async () => {
    // The device scale of 4 gives Chromium's screenshot the same pixel density as a capture at
    // scale 4, so the pictures can be compared without resizing.
    const { context, page, dialogs } = await ownTable(12, { deviceScaleFactor: 4 });
    for (const id of ['snap-header-title-check', 'snap-footer-note-check']) await page.locator(`label.snap-switch:has(#${id})`).click();
    // A visible copy of the studio as the mode leaves it, for Chromium's screenshot.
    await afterRender(page, 'keep a copy');
    // Stores the clipboard's PNG on the window under the given key, since the next copy overwrites
    // the clipboard.
    const keep = (key: string) => page.evaluate(async (key) => {
      const items = await navigator.clipboard.read();
      (window as unknown as Record<string, Blob>)[key] = await items[0]!.getType('image/png');
    }, key);
    await copySnapshot(page);
    await keep('__painted');
    await rendererOnly(page);
    await copySnapshot(page);
    await keep('__rendered');
    expect(await dialogs()).toEqual([]);
    // The comparison takes Chromium's screenshot as the reference and gives one mean per kept
    // picture.
    const differences = await meanDifferences(page, await page.locator('#studio-as-shown').screenshot({ animations: 'disabled' }));
    expect(differences.painted.size.slice(0, 2)).toEqual(differences.rendered.size.slice(0, 2));
    // The bound is relative: the painter may differ from Chromium, but by no more than the
    // renderer does on the same table.
    expect(differences.painted.mean).toBeLessThanOrEqual(differences.rendered.mean);
    await context.close();
  }, 120_000);
});

describe('group snapshots and what the painter leaves to the renderer', () => {
  test('18 groups give readable parts: a group that fits a part stays whole, each title and header on top of its pieces', async () => {
    const { context, page, dialogs } = await ownTable(160);
    await page.evaluate(() => {
      // Empty `columns` and `filters` leave the groups alike, and since the route gives the same
      // answer to each request, all 18 sections have 160 rows.
      (window as unknown as { groupConfigs: unknown }).groupConfigs = Array.from({ length: 18 }, (_, index) => ({ name: `第${index + 1}组`, columns: [], filters: [] }));
    });
    await page.locator('label.snap-switch:has(#snap-group-check)').click();
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    expect(record.painted).toBe(true);
    expect(record.scale).toBe(2);
    // One entry per group, 18 * 160 = 2,880 rows in total, enough to need several parts at scale
    // 2.
    expect(record.rowCounts).toEqual(new Array(18).fill(160));
    expect(record.parts.length).toBeGreaterThan(1);
    expectEveryRowOnce(record);
    // A group of 160 rows fits a part of its own: none is cut.
    for (const part of record.parts) for (const piece of part.pieces) expect([piece.from, piece.to, piece.foot]).toEqual([0, 160, true]);
    await context.close();
  }, 240_000);

  test('a studio holding what the painter does not draw goes to the renderer, as before', async () => {
    const { context, page, dialogs } = await ownTable(20);
    await afterRender(page, 'add a gradient');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    // The reason is recorded along with the scale, so a fallback is told apart from a painter that
    // was switched off or a long table's lower scale.
    expect([record.painted, record.fallback, record.scale]).toEqual([false, 'background image', 4]);
    const image = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The gradient runs from red on the left to blue on the right, in a band at the top of the table.
      const column = ctx.getImageData(130, 0, 1, bitmap.height).data;
      // Walks down the column until it meets clear red with little blue, the gradient's left end.
      // At scale 4, x = 130 is 32.5 CSS pixels from the left.
      let y = 0;
      while (y < bitmap.height && !(column[y * 4]! > 200 && column[y * 4 + 2]! < 60)) y++;
      // Ten pixels further down lies well inside the band, which is 20 CSS pixels or 80 picture
      // pixels tall. The limit keeps the read within the picture when no red was found, and the
      // colour checks then decide.
      const at = (x: number) => [...ctx.getImageData(x, Math.min(y + 10, bitmap.height - 1), 1, 1).data];
      return { width: bitmap.width, left: at(130), right: at(bitmap.width - 130) };
    });
    expect(image.width).toBeGreaterThanOrEqual(4800);
    // Index 0 is red and index 2 is blue: the left end must be red and the right end blue, so a
    // flat colour would not pass.
    expect(image.left[0]).toBeGreaterThan(200);
    expect(image.left[2]).toBeLessThan(60);
    expect(image.right[2]).toBeGreaterThan(200);
    expect(image.right[0]).toBeLessThan(60);
    await context.close();
  }, 120_000);
});


/** Captures the page's table as parts and gives the PNGs of the ZIP, in order. */
async function zippedParts(page: Page): Promise<Buffer[]> {
  // The page's stored settings may arrive after an earlier capture and choose their own mode.
  await page.selectOption('#snap-mode-select', 'table');
  // Registered ahead of the click for the same reason as in the first test: the download may come
  // before anything else is awaited.
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await page.click('#snapshot-capture-btn');
  const download = await downloaded;
  await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
  const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
  // The file names are not numeric, so the keys keep the archive's order and index 0 is the first
  // part.
  return Object.keys(zip).map((name) => Buffer.from(zip[name]!));
}

/** From now on every worker the page starts lacks text on its canvases, as some engines' workers do. */
const workersWithoutText = (page: Page) => page.evaluate(() => {
  // The original function is kept and bound first, because the replacement calls it. Script blobs
  // get one extra line in front that removes `fillText`; other objects, such as images, pass
  // through unchanged. Workers already started are not affected.
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => create(object instanceof Blob && object.type === 'text/javascript'
    ? new Blob(['delete OffscreenCanvasRenderingContext2D.prototype.fillText;\n', object], { type: object.type })
    : object);
});

describe('a 5,000-row table', () => {
  test('its rows are worked out from a sample, and no task of the page takes over 200 ms from the click until the parts are handed off', async () => {
    // `watchPage` goes in as the hook before opening, which its init script needs.
    const { context, page, dialogs } = await ownTable(5000, { acceptDownloads: true }, watchPage);
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    const pngs = await zippedParts(page);
    const entries = await page.evaluate(() => (window as unknown as { __timeline: string[] }).__timeline.slice());
    const timeline = entries.join('; ');
    // Up to the hand-off ("传送中..."), when every part's PNG is there; the ZIP's building comes after.
    const handOff = Number(entries.find((entry) => entry.endsWith(' 传送中...'))?.split(' ')[0]);
    // An entry such as `5700 task 120` splits into start, kind and duration. With the hand-off at
    // 5678 this one is left out, because it started later; one starting at 5600 counts even if it
    // ends after the hand-off.
    const longTasks = entries.map((entry) => entry.split(' ')).filter(([at, kind]) => kind === 'task' && Number(at) < handOff).map(([, , duration]) => Number(duration));
    // If the hand-off text never appeared the number is NaN, every comparison with it is false and
    // the list of tasks is empty. This check stops that from looking like a fast capture.
    expect(handOff).toBeGreaterThan(0);
    const rows = await page.evaluate(() => (window as unknown as { SnapshotModes: { table: { _lastRowLayout: unknown } } }).SnapshotModes.table._lastRowLayout);
    expect(await dialogs()).toEqual([]);
    expect(rows).toMatchObject({ computed: true, reason: null, rows: 5000 });
    const record = (await lastParts(page))!;
    // The time limit is meant for painting off the page's thread, so the test first makes sure the
    // workers did it.
    expect(record.inWorkers).toBe(true);
    expect(pngs.length).toBe(record.parts.length);
    expectEveryRowOnce(record);
    expect(Math.max(0, ...longTasks), timeline).toBeLessThanOrEqual(200);
    await context.close();
  }, 240_000);
});

describe('parts painted in the workers', () => {
  test('the workers paint every part as the page does, and a worker that cannot paint text leaves the painting to the page', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true });
    // The footer's time would differ between the two captures.
    await page.evaluate(() => {
      (window as unknown as { SnapshotModule: { _buildFooterText(): string } }).SnapshotModule._buildFooterText = () => '导出人: 测试';
    });
    // The workers' capture comes first, since the change below cannot be undone on this page.
    const inWorkers = await zippedParts(page);
    const workersRecord = (await lastParts(page))!;
    await workersWithoutText(page);
    const onPage = await zippedParts(page);
    // Read after the second capture, as the page keeps just one record and this one replaces the
    // first.
    const pageRecord = (await lastParts(page))!;
    expect(await dialogs()).toEqual([]);
    expect([workersRecord.painted, workersRecord.inWorkers, workersRecord.workerFallback]).toEqual([true, true, null]);
    // The painter is still used, only in another place, and the reason shows that the missing text
    // was noticed and not some other trouble.
    expect([pageRecord.painted, pageRecord.inWorkers, pageRecord.workerFallback]).toEqual([true, false, 'no text on worker canvases']);
    expect(inWorkers.length).toBe(workersRecord.parts.length);
    expect(inWorkers.length).toBeGreaterThan(1);
    expect(onPage.length).toBe(inWorkers.length);
    // Only the first part, the one on the clipboard, is held low: to 36 megapixels, which the clipboard decodes within 200 ms.
    const pixels = inWorkers.map((png) => pngSize(png).width * pngSize(png).height);
    expect(pixels[0]).toBeLessThanOrEqual(36_000_000);
    // Shows that the lower limit is not applied to the later parts: at least one of them has to
    // exceed 48 million pixels.
    expect(Math.max(...pixels.slice(1))).toBeGreaterThan(48_000_000);
    for (const [index, png] of inWorkers.entries()) {
      const { differing, rows, sizes } = await pixelDifference(page, png, onPage[index]!);
      expect(sizes.slice(0, 2)).toEqual(sizes.slice(2));
      // Every pixel the same, the rows at the seams of the page's 4,096-row canvases too.
      expect(rows, `part ${index + 1}`).toEqual([]);
      expect(differing).toBe(0);
    }
    await context.close();
  }, 240_000);

  test('a web font of the page is loaded in the workers: its glyphs come out as the page paints them', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true });
    await page.evaluate(async () => {
      const w = window as unknown as {
        SnapshotModule: { _buildFooterText(): string; _ensureCaptureDependencies(): Promise<void> };
        SnapshotModes: { table: { render: (container: HTMLElement, ...rest: unknown[]) => unknown } };
      };
      w.SnapshotModule._buildFooterText = () => '导出人: 测试';
      await w.SnapshotModule._ensureCaptureDependencies();
      const entry = w.SnapshotModes.table;
      const render = entry.render;
      // The last column in the icon font the page's stylesheet brings: a camera, which no system font draws.
      entry.render = async function (this: unknown, container, ...rest) {
        // Every row built on the page, so each can take the font.
        delete container.dataset.snapLaysOut;
        // The rows must exist before their cells can be restyled, so the original render is
        // awaited. The wrapper is async for that reason.
        const result = await render.call(this, container, ...rest);
        // Body rows alone are changed, and in each the last cell, whose text becomes a single
        // glyph. A worker without the font would draw something else there and the rows would
        // differ from the page's.
        for (const row of container.querySelectorAll('tbody tr')) {
          const cell = (row as HTMLTableRowElement).cells[(row as HTMLTableRowElement).cells.length - 1]!;
          cell.style.fontFamily = '"Font Awesome 6 Free"';
          cell.style.fontWeight = '900';
          cell.textContent = '\uf030';
        }
        return result;
      };
    });
    const inWorkers = await zippedParts(page);
    const workersRecord = (await lastParts(page))!;
    // From here on the page paints, which gives the reference for the glyphs.
    await workersWithoutText(page);
    const onPage = await zippedParts(page);
    expect(await dialogs()).toEqual([]);
    expect([workersRecord.inWorkers, workersRecord.workerFallback]).toEqual([true, null]);
    expect(onPage.length).toBe(inWorkers.length);
    for (const [index, png] of inWorkers.entries()) {
      const { rows, sizes } = await pixelDifference(page, png, onPage[index]!);
      expect(sizes.slice(0, 2)).toEqual(sizes.slice(2));
      expect(rows, `part ${index + 1}`).toEqual([]);
    }
    await context.close();
  }, 240_000);

  test('the first part goes to the clipboard as soon as its PNG exists, before the later parts are done', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true });
    await page.evaluate(() => {
      const w = window as unknown as { __times: Record<string, number>; SnapshotModule: { _handOffParts: (...args: unknown[]) => unknown } };
      w.__times = {};
      // When the image the click's clipboard write promised is given, and when every part's PNG is there.
      const Item = window.ClipboardItem;
      // The class takes the place of the browser's own, so a clipboard item the page makes
      // afterwards goes through it. The constructor looks at the PNG entry before calling `super`
      // and passes the items on as they came.
      window.ClipboardItem = class extends Item {
        constructor(items: Record<string, string | Blob | PromiseLike<string | Blob>>, options?: ClipboardItemOptions) {
          const png = items['image/png'];
          if (png && typeof (png as PromiseLike<Blob>).then === 'function') {
            // The time is noted when the promised image arrives, not when the item is made. `??=`
            // keeps the first time if more items follow.
            void Promise.resolve(png).then(() => { w.__times.clipboard ??= performance.now(); });
          }
          super(items, options);
        }
      } as typeof ClipboardItem;
      const handOff = w.SnapshotModule._handOffParts;
      w.SnapshotModule._handOffParts = function (this: unknown, ...args: unknown[]) {
        // Stamped on entry, before the original hand-off starts building anything.
        w.__times.allParts = performance.now();
        return handOff.apply(this, args);
      };
    });
    const pngs = await zippedParts(page);
    const times = await page.evaluate(() => (window as unknown as { __times: Record<string, number> }).__times);
    expect(await dialogs()).toEqual([]);
    expect(pngs.length).toBeGreaterThan(1);
    expect(await readClipboardImage(page)).toMatchObject(pngSize(pngs[0]!));
    // Both times come from the page's own clock. If no promised image was seen, `clipboard` is
    // undefined and the comparison fails.
    expect(times.clipboard).toBeLessThan(times.allParts!);
    await context.close();
  }, 240_000);
});

/**
 * From now on the canvases taller than 200 px of every worker the page starts, and with `onPage` the page's own
 * off-screen ones too, stay blank whatever is drawn on them, as an engine's do past a limit it does not tell;
 * smaller ones (a worker's text probe, the bands) still draw.
 */
const blankTallCanvases = (page: Page, onPage: boolean) => page.evaluate((onPage) => {
  // The function is turned into text and run inside workers as well, so it may use nothing from
  // the scope around it.
  const blanking = () => {
    const drawing = OffscreenCanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['fillRect', 'fillText', 'drawImage', 'fill']) {
      const drawn = drawing[name]!;
      drawing[name] = function (this: OffscreenCanvasRenderingContext2D, ...args: unknown[]) {
        // Returns without an error, the way a canvas beyond a silent limit behaves, so the blank
        // can be noticed only by looking at the pixels. A canvas of exactly 200 pixels still
        // draws.
        return this.canvas.height > 200 ? undefined : drawn.apply(this, args);
      };
    }
  };
  const create = URL.createObjectURL.bind(URL);
  // Puts the function's source, called at once, ahead of each worker script, so the canvas methods
  // are changed before the worker's own code runs.
  URL.createObjectURL = (object: Blob | MediaSource) => create(object instanceof Blob && object.type === 'text/javascript'
    ? new Blob([`(${blanking.toString()})();\n`, object], { type: object.type })
    : object);
  // Without this the page's own canvases still draw, which leaves it able to repaint what the
  // workers lost.
  if (onPage) blanking();
}, onPage);

/** Before the page opens: no workers, and the page's canvases taller than 12,000 px stay blank. */
async function withoutWorkersTallCanvasesBlank(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // With `Worker` gone before the page's scripts run, the painting has to happen on the page.
    // The methods changed below belong to ordinary canvas elements; off-screen canvases have their
    // own prototype and keep drawing.
    delete (window as unknown as { Worker?: unknown }).Worker;
    const drawing = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['fillRect', 'fillText', 'drawImage', 'fill']) {
      const drawn = drawing[name]!;
      drawing[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        return this.canvas.height > 12_000 ? undefined : drawn.apply(this, args);
      };
    }
  });
}

describe('a part that comes out blank', () => {
  test('a part a worker painted blank is painted again on the page: the same parts, the first copied, the success told', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true });
    await page.evaluate(() => {
      (window as unknown as { SnapshotModule: { _buildFooterText(): string } }).SnapshotModule._buildFooterText = () => '导出人: 测试';
    });
    // The reference is taken while the workers still draw, and the record is checked to show that
    // nothing was repainted by then.
    const sound = await zippedParts(page);
    expect((await lastParts(page))!.repainted ?? []).toEqual([]);
    await blankTallCanvases(page, false);
    const repainted = await zippedParts(page);
    const record = (await lastParts(page))!;
    expect(await dialogs()).toEqual([]);
    // Blank parts do not count as workers that cannot paint: the capture still reports them as
    // used and gives no fallback reason.
    expect([record.inWorkers, record.workerFallback]).toEqual([true, null]);
    expect(repainted.length).toBe(sound.length);
    expect(repainted.length).toBeGreaterThan(1);
    for (const [index, png] of repainted.entries()) {
      const { differing, rows, sizes } = await pixelDifference(page, png, sound[index]!);
      expect(sizes.slice(0, 2)).toEqual(sizes.slice(2));
      expect(rows, `part ${index + 1}`).toEqual([]);
      expect(differing).toBe(0);
    }
    // Every part came out of its worker blank, and every one was painted again.
    expect(record.repainted.slice().sort((a, b) => a - b)).toEqual(record.parts.map((_part, index) => index + 1));
    // The clipboard has to hold the repainted first part, not the blank picture it replaced.
    expect(await readClipboardImage(page)).toMatchObject(pngSize(repainted[0]!));
    expect(await page.locator('#snap-toast-el').textContent()).toContain(`已复制第 1 张，共 ${repainted.length} 张已下载`);
    await context.close();
  }, 240_000);

  test('painted on the page without workers, parts past a height the engine leaves blank are cut smaller until they draw', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true }, withoutWorkersTallCanvasesBlank);
    const pngs = await zippedParts(page);
    const record = (await lastParts(page))!;
    expect(await dialogs()).toEqual([]);
    expect([record.painted, record.inWorkers]).toEqual([true, false]);
    expectEveryRowOnce(record);
    expect(pngs.length).toBe(record.parts.length);
    // A canvas of exactly 12,000 pixels still draws under the changed methods, so the limit is
    // inclusive.
    for (const png of pngs) expect(pngSize(png).height).toBeLessThanOrEqual(12_000);
    expect(await readClipboardImage(page)).toMatchObject(pngSize(pngs[0]!));
    expect(await page.locator('#snap-toast-el').textContent()).toContain(`已复制第 1 张，共 ${pngs.length} 张已下载`);
    // Each part holds its rows: the header's text is there at the top of every one.
    const measured = await measureParts(page, pngs.map((png) => png.toString('base64')), record.scale, 0);
    // A blank part would have no lines to measure and would fail inside `measureParts`; this adds
    // that the text is of readable height.
    for (const part of measured) expect(part.textHeight).toBeGreaterThanOrEqual(12);
    await context.close();
  }, 240_000);

  test('blank on the page as well: the capture fails with where the part is blank, and tells no success', async () => {
    const { context, page, dialogs } = await ownTable(1500, { acceptDownloads: true });
    // With the page's off-screen canvases blank too, repainting brings nothing back and the
    // capture has no way left to succeed.
    await blankTallCanvases(page, true);
    let downloads = 0;
    // Counting starts before the click, so a download at any point of the failed capture is
    // noticed.
    page.on('download', () => downloads++);
    await page.click('#snapshot-capture-btn');
    // A failed capture gives no download to wait for, so the dialog is polled for instead. The
    // button is awaited afterwards, which also proves that a failure does not leave it disabled.
    await expect.poll(async () => (await dialogs()).length, { timeout: 120_000 }).toBeGreaterThan(0);
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
    const said = await dialogs();
    // Several parts can fail, yet the user is to see one message.
    expect(said).toHaveLength(1);
    // The parts are painted side by side: whichever failed first is told, with where it is blank.
    expect(said[0]).toMatch(/^alert:快照生成失败: 第 \d+\/\d+ 张图片的(标题栏|顶部)为空白，浏览器未能画出$/);
    expect(downloads).toBe(0);
    expect(await page.evaluate(() => document.getElementById('snap-toast-el')?.textContent ?? '')).not.toContain('已复制');
    await context.close();
  }, 240_000);
});

describe('the phone preview of a long table', () => {
  test('shows one part a screen wide at a time, swiped between or chosen from the list of parts', async () => {
    const { context, page, dialogs } = await ownTable(300, {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      viewport: { width: 390, height: 844 },
    });
    await copySnapshot(page);
    const overlay = page.getByRole('dialog', { name: '快照预览' });
    await overlay.waitFor({ state: 'visible' });
    expect(await dialogs()).toEqual([]);
    const count = (await lastParts(page))!.parts.length;
    expect(count).toBeGreaterThan(1);
    const images = overlay.getByRole('img');
    expect(await images.count()).toBe(count);
    // Polled, since an image counts as shown only once it is decoded and has a natural width.
    await expect.poll(() => images.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Measured anew on each call, so the same helper serves before and after the strip has moved.
    const boxes = () => images.evaluateAll((all) => all.map((img) => {
      const box = img.getBoundingClientRect();
      return { left: Math.round(box.left), width: Math.round(box.width) };
    }));
    // Each part as wide as the screen (less a margin), the second waiting off to the right.
    const [first, second] = await boxes();
    // On the 390 pixel screen this leaves at most 30 pixels of margin, and the second part has to
    // start beyond the right edge.
    expect(first!.width).toBeGreaterThanOrEqual(360);
    expect(first!.left).toBeGreaterThanOrEqual(0);
    expect(first!.left).toBeLessThan(20);
    expect(second!.left).toBeGreaterThanOrEqual(390);
    const parts = overlay.getByRole('navigation', { name: '快照分张' }).getByRole('button');
    expect(await parts.count()).toBe(count);
    expect(await parts.first().getAttribute('aria-current')).toBe('true');
    expect(describeViolations(await axeViolations(page, { include: ['#mobile-snap-overlay'] }))).toEqual([]);
    await overlay.getByRole('button', { name: `第 2 张，共 ${count} 张` }).click();
    // Polled because the strip may still be scrolling after the click; under 20 is the range the
    // first part had at the start.
    await expect.poll(async () => (await boxes())[1]!.left).toBeLessThan(20);
    expect(await parts.nth(1).getAttribute('aria-current')).toBe('true');
    // The attribute has to be removed, not set to another value, so that one button at most is
    // marked.
    expect(await parts.first().getAttribute('aria-current')).toBeNull();
    // A swipe back to the first part marks it in the list.
    await page.locator('.snap-mobile-parts').evaluate((strip) => strip.scrollTo({ left: 0 }));
    await expect.poll(() => parts.first().getAttribute('aria-current')).toBe('true');
    await overlay.getByRole('button', { name: '关闭预览' }).click();
    expect(await overlay.count()).toBe(0);
    await context.close();
  }, 240_000);
});

/** What an app bridge does on each image call: takes it, or throws. */
interface AppBehaviour { shareImage?: 'takes' | 'throws'; start?: 'takes' | 'throws'; chunk?: 'takes' | 'throws' }

/**
 * `pieces` is 0 for an image that came whole through `shareImage`, and otherwise the number of
 * chunks it was joined from.
 */
interface AppImage { fileName: string; title: string; width: number; height: number; pieces: number }

/**
 * An app bridge that puts the pieces of each image together itself and keeps only each image's name, title
 * and PNG size (a long table's parts are too large to carry back whole); every call is listed by name.
 */
async function assemblingBridge(page: Page, behaviour: AppBehaviour): Promise<void> {
  await page.addInitScript((behaviour: AppBehaviour) => {
    const w = window as unknown as { __appImages: AppImage[]; __appCalls: string[]; TandrelApp: Record<string, (...args: unknown[]) => void> };
    w.__appImages = [];
    w.__appCalls = [];
    const sizeOf = (base64: string) => {
      // 32 base64 characters decode to 24 bytes, just enough of a PNG: 8 bytes of signature, 8 of
      // chunk length and type, then the width at byte 16 and the height at byte 20.
      const bytes = Uint8Array.from(atob(base64.slice(0, 32)), (char) => char.charCodeAt(0));
      const view = new DataView(bytes.buffer);
      return { width: view.getUint32(16), height: view.getUint32(20) };
    };
    // The image being received. One at a time is enough, as the pieces of a part follow its own
    // start.
    let open: { fileName: string; title: string; text: string; pieces: number } | null = null;
    const bridge: Record<string, (...args: unknown[]) => void> = {};
    // A method is added only if the behaviour names it, so a missing key gives an app without that
    // method, which is different from one whose method throws.
    if (behaviour.shareImage) {
      bridge.shareImage = (dataUrl, fileName, title) => {
        // Listed before the possible throw, so a failed attempt appears among the calls too.
        w.__appCalls.push('shareImage');
        if (behaviour.shareImage === 'throws') throw new Error('shareImage failed');
        w.__appImages.push({ fileName: String(fileName), title: String(title), ...sizeOf(String(dataUrl).split(',')[1]!), pieces: 0 });
      };
    }
    if (behaviour.start) {
      bridge.shareImageStart = (fileName, title) => {
        w.__appCalls.push('start');
        if (behaviour.start === 'throws') throw new Error('shareImageStart failed');
        open = { fileName: String(fileName), title: String(title), text: '', pieces: 0 };
      };
    }
    if (behaviour.chunk) {
      bridge.shareImageChunk = (piece, last) => {
        w.__appCalls.push('chunk');
        if (behaviour.chunk === 'throws') throw new Error('shareImageChunk failed');
        // A chunk with no start before it is listed as a call but adds to no image.
        if (!open) return;
        open.text += String(piece);
        open.pieces++;
        // Just the value `true` closes an image. If the flag never comes, the image is missing
        // from the list and the tests' comparisons fail.
        if (last === true) {
          w.__appImages.push({ fileName: open.fileName, title: open.title, ...sizeOf(open.text), pieces: open.pieces });
          open = null;
        }
      };
    }
    w.TandrelApp = bridge;
  }, behaviour);
}

const appImages = (page: Page) => page.evaluate(() => (window as unknown as { __appImages: AppImage[] }).__appImages);
const appCalls = (page: Page) => page.evaluate(() => (window as unknown as { __appCalls: string[] }).__appCalls);

/**
 * The side limit binds for narrow parts: 24,000,000 / 12,000 = 2,000, so up to that width a part
 * may use the full height, and a wider one has to be shorter.
 */
const APP_LIMITS = { maxSide: 12_000, maxPixels: 24_000_000 };
const APP_HANDOFF_FAILED = 'App未能接收截图，已显示预览，长按图片即可保存';

describe('the parts the app receives', () => {
  test.each([
    ['the 2,400-row page', null],
    ['a 9,600-row answer', 9600],
  ] as const)('%s reaches the app in parts within the app\'s limits, every row once', async (_case, rows) => {
    const bridge = { start: 'takes', chunk: 'takes', shareImage: 'takes' } as const;
    let snap: Awaited<ReturnType<typeof snapshotPage>>;
    // Both cases install the bridge before the page opens: here by hand, in the other branch
    // through the hook of `ownTable`.
    if (rows === null) {
      snap = await snapshotPage(suite.browser, suite.server);
      await assemblingBridge(snap.page, bridge);
      await openDashboard(snap.page, suite.server, SALES_DETAIL);
      await snap.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
      await showPanel(snap.page, 'table');
    } else {
      snap = await ownTable(rows, {}, (page) => assemblingBridge(page, bridge));
    }
    const { context, page, dialogs } = snap;
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    expect(record.scale).toBe(1);
    expectEveryRowOnce(record);
    const images = await appImages(page);
    // The titles carry number and total, such as ` (2/5)` at the end, and also prove that the
    // parts arrived complete and in order.
    expect(images.map((image) => image.title)).toEqual(record.parts.map((_part, index) => expect.stringMatching(new RegExp(` \\(${index + 1}/${record.parts.length}\\)$`))));
    for (const [index, image] of images.entries()) {
      expect(image.height, `part ${index + 1}`).toBeLessThanOrEqual(APP_LIMITS.maxSide);
      expect(image.width, `part ${index + 1}`).toBeLessThanOrEqual(APP_LIMITS.maxSide);
      expect(image.width * image.height, `part ${index + 1}`).toBeLessThanOrEqual(APP_LIMITS.maxPixels);
      expect(image.height).toBeGreaterThan(Math.floor(record.parts[index]!.height));
    }
    // As few parts as the app's height allows: no two neighbours would fit one part together.
    const total = record.parts.reduce((sum, part) => sum + part.height, 0);
    // For a total height of 30,000 at least 3 parts are needed and at most 6 are accepted, so
    // neither oversized parts nor a flood of small ones passes.
    expect(images.length).toBeGreaterThanOrEqual(Math.ceil(total / APP_LIMITS.maxSide));
    expect(images.length).toBeLessThanOrEqual(Math.ceil(total / APP_LIMITS.maxSide) * 2);
    expect(await page.locator('#mobile-snap-overlay').count()).toBe(0);
    await context.close();
  }, 240_000);
});

describe('a hand-off the app cannot take', () => {
  // The last column lists the calls the bridge may see, in order. It shows that a throw ends the
  // attempt for that image: even where `shareImage` would take it, it is not tried after a failed
  // start or chunk.
  test.each<[string, AppBehaviour, string[]]>([
    ['shareImage throws', { shareImage: 'throws' }, ['shareImage']],
    ['shareImageStart throws: no piece is sent', { shareImage: 'takes', start: 'throws', chunk: 'takes' }, ['start']],
    ['every shareImageChunk throws: no piece follows the first', { shareImage: 'takes', start: 'takes', chunk: 'throws' }, ['start', 'chunk']],
  ])('one image, %s: the preview shows it with a toast saying the app could not take it', async (_case, behaviour, calls) => {
    const { context, page, dialogs } = await ownTable(200, {}, (page) => assemblingBridge(page, behaviour));
    // A toast shown earlier in the page: the next one still has to show above the preview.
    await page.evaluate(() => (window as unknown as { SnapshotModule: { _showToast(message: string): void } }).SnapshotModule._showToast('设置已保存'));
    await copySnapshot(page);
    await page.waitForSelector('#mobile-snap-overlay');
    expect(await dialogs()).toEqual([]);
    expect(await appCalls(page)).toEqual(calls);
    // The bridge must not have kept an image, so the preview is the one place where the picture
    // can be found.
    expect(await appImages(page)).toEqual([]);
    const shown = await page.locator('#mobile-snap-overlay img').evaluateAll((images) => images.map((image) => ({
      complete: (image as HTMLImageElement).complete, width: (image as HTMLImageElement).naturalWidth, alt: image.getAttribute('alt'),
    })));
    expect(shown).toEqual([{ complete: true, width: expect.any(Number), alt: '快照预览' }]);
    // The preview shows the picture at its natural size or larger than the studio's 1200 CSS
    // pixels, not a small thumbnail.
    expect(shown[0]!.width).toBeGreaterThanOrEqual(1200);
    expect(await page.locator('#snap-toast-el').textContent()).toBe(APP_HANDOFF_FAILED);
    // The toast shows above the preview.
    expect(await page.evaluate(() => document.body.lastElementChild?.id)).toBe('snap-toast-el');
    await context.close();
  }, 240_000);

  test('every part of a long table is previewed when every piece throws', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await assemblingBridge(page, { shareImage: 'takes', start: 'takes', chunk: 'throws' });
    await openDashboard(page, suite.server, SALES_DETAIL);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, 'table');
    await copySnapshot(page);
    await page.waitForSelector('#mobile-snap-overlay');
    expect(await dialogs()).toEqual([]);
    const count = (await lastParts(page))!.parts.length;
    expect(count).toBeGreaterThan(1);
    // For 3 parts this expects start, chunk, start, chunk, start, chunk: a failure on one part
    // does not keep the next from being tried, and within a part nothing follows the chunk that
    // threw.
    expect(await appCalls(page)).toEqual(new Array(count).fill(['start', 'chunk']).flat());
    expect(await page.locator('#mobile-snap-overlay img').count()).toBe(count);
    expect(await page.locator('#snap-toast-el').textContent()).toBe(APP_HANDOFF_FAILED);
    await context.close();
  }, 240_000);
});

describe('a part the app cannot export', () => {
  test('is cut again into smaller parts, so every row still reaches the app', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await assemblingBridge(page, { shareImage: 'takes', start: 'takes', chunk: 'takes' });
    // Parts painted on the page, whose canvases over 6,000 px tall do not export here.
    await page.addInitScript(() => {
      // Without workers the parts are painted on canvas elements, whose `toBlob` is changed below.
      Object.defineProperty(window, 'Worker', { value: undefined });
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback: BlobCallback, ...rest: unknown[]) {
        if (this.height > 6000) {
          // `toBlob` reports a failed export by passing null to its callback, and never before the
          // call itself has returned; the timeout keeps that order.
          setTimeout(() => callback(null));
          return;
        }
        toBlob.call(this, callback, ...(rest as [string?, number?]));
      };
    });
    await openDashboard(page, suite.server, SALES_DETAIL);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, 'table');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const record = (await lastParts(page))!;
    expect(record.inWorkers).toBe(false);
    expectEveryRowOnce(record);
    const images = await appImages(page);
    expect(images).toHaveLength(record.parts.length);
    // With a total height of 48,000 the usual limit of 12,000 would need 4 parts, so more than 4
    // are expected here. That shows the parts were cut again and not just planned small by chance.
    expect(images.length).toBeGreaterThan(Math.ceil(record.parts.reduce((sum, part) => sum + part.height, 0) / 12_000));
    for (const [index, image] of images.entries()) {
      expect(image.height, `part ${index + 1}`).toBeLessThanOrEqual(6000);
      // The lower bound matters as well: an image cut short to stay under 6,000 would lose rows
      // that the record still claims.
      expect(image.height).toBeGreaterThan(Math.floor(record.parts[index]!.height));
    }
    await context.close();
  }, 240_000);
});
