// Every data mode's studio drawn by the painter: the image against Chromium's own screenshot of the same
// studio, at least as close as the renderer's, and what the painter cannot draw left to the renderer.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from '../support/browser.js';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { copySnapshot, meanDifferences, openDashboard, openTestPage, showPanel, snapshotPage } from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

/**
 * Typed by hand because SnapshotModule lives on the page's window and gives the tests no types.
 * `scale` is image pixels per CSS pixel, which partsWithCanvas uses to turn a count of pixels back
 * into a height. The two fallback fields are null when there was nothing to fall back from.
 */
interface PartsRecord { scale: number; painted: boolean; fallback: string | null; parts: unknown[]; inWorkers: boolean; workerFallback: string | null }

/**
 * Describes the latest capture, so read it before starting another one, as paintedAgainstShown
 * does between its two copies.
 */
const lastParts = (page: Page) => page.evaluate(() => (window as unknown as { SnapshotModule: { _lastParts: PartsRecord | null } }).SnapshotModule._lastParts);

/**
 * `as const` keeps each address a pair of strings rather than a string array, which is what
 * modePage and paintedAgainstShown accept.
 */
const MODE_PAGES = [
  ['pivot', ['销售分析', '区域透视']],
  ['comparison', ['销售分析', '月度同比']],
  ['word_cloud', ['运营监控', '热词云图']],
  ['task_completion', ['运营监控', '区域目标达成']],
  ['line', ['销售分析', '销售趋势']],
  ['bar', ['销售分析', '品类销量']],
  ['doughnut', ['销售分析', '渠道占比']],
] as const;

/** The page of the mode with its panel open, at the scale the studio is drawn at, the bands switched off. */
async function modePage(mode: string, address: readonly [string, string]) {
  // Four device pixels to a CSS pixel, so that Chromium's screenshot of the studio can have the
  // same pixel size as the copied image; the comparison demands equal sizes.
  const snap = await snapshotPage(suite.browser, suite.server, { deviceScaleFactor: 4, viewport: { width: 1400, height: 900 } });
  await openDashboard(snap.page, suite.server, address);
  await snap.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
  await showPanel(snap.page, mode);
  // The image is compared with a copy of the studio alone, so a title or footer band would break
  // the size check. A click toggles the switch, hence the look at its state first: clicking one
  // that is already off would turn the band on.
  for (const id of ['snap-header-title-check', 'snap-footer-note-check']) {
    if (await snap.page.locator(`#${id}`).isChecked()) await snap.page.locator(`label.snap-switch:has(#${id})`).click();
  }
  // Awaited here because the callers go on to wrap the mode's `render` at once, and that throws if
  // SnapshotModes has no entry yet.
  await snap.page.evaluate(() => (window as unknown as { SnapshotModule: { _ensureCaptureDependencies(): Promise<void> } }).SnapshotModule._ensureCaptureDependencies());
  return snap;
}

/** After each render of the mode: a visible copy of the studio, its canvases' pictures copied too, for Chromium's screenshot. */
function keepCopyOfStudio(page: Page, mode: string) {
  return page.evaluate((mode) => {
    const entry = (window as unknown as { SnapshotModes: Record<string, { render: (c: HTMLElement, ...rest: unknown[]) => unknown }> }).SnapshotModes[mode]!;
    const render = entry.render;
    // The wrapper stays on the page's shared entry, so it runs for the painted copy and again for
    // the rendered one. It awaits the original first, so the clone is taken from a finished studio
    // whether `render` is synchronous or not.
    entry.render = async function (this: unknown, container, ...rest) {
      const result = await render.call(this, container, ...rest);
      // The second render would otherwise leave two elements with the same id. The copy that gets
      // screenshotted is therefore the one from the last render.
      document.getElementById('studio-as-shown')?.remove();
      const copy = container.cloneNode(true) as HTMLElement;
      copy.id = 'studio-as-shown';
      copy.style.position = 'absolute';
      copy.style.left = '0';
      copy.style.zIndex = '2147483647';
      document.body.appendChild(copy);
      // cloneNode copies a canvas element with its width and height but not its pixels, so the
      // charts would be blank in the copy. Both queries return document order over identical
      // trees, which lets the index pair each clone with its original, and equal sizes let the
      // picture go in at 0, 0 unscaled.
      const originals = container.querySelectorAll('canvas');
      copy.querySelectorAll('canvas').forEach((canvas, index) => canvas.getContext('2d')!.drawImage(originals[index]!, 0, 0));
      return result;
    };
  }, mode);
}

/**
 * The next copy replaces the clipboard's content, so the blob is parked on the window under its
 * own key. It stays in the page, since meanDifferences is handed only the page and the screenshot.
 */
const keepClipboard = (page: Page, key: string) => page.evaluate(async (key) => {
  const items = await navigator.clipboard.read();
  (window as unknown as Record<string, Blob>)[key] = await items[0]!.getType('image/png');
}, key);

/** Whether the painter drew the mode's studio, and how close its image and the renderer's come to Chromium's screenshot. */
async function paintedAgainstShown(mode: string, address: readonly [string, string], alter?: (answer: Record<string, unknown>) => void) {
  const { context, page, dialogs, errors } = await modePage(mode, address);
  if (alter) {
    // The route stays in place for both copies, so the painter and the renderer draw the same
    // altered data. `alter` changes the parsed answer in place and its return value is ignored.
    await page.route(/\/api\//, async (route) => {
      const body = route.request().postData();
      // Requests without a body, and those not made for a snapshot, pass through untouched.
      if (!body?.includes('"isSnapshot":true')) return route.continue();
      const answer = await (await route.fetch()).json() as Record<string, unknown>;
      alter(answer);
      return route.fulfill({ json: answer });
    });
  }
  await keepCopyOfStudio(page, mode);
  await copySnapshot(page);
  await keepClipboard(page, '__painted');
  const painted = (await lastParts(page))!;
  // With this flag off the same mode goes through the renderer, giving the second image of the
  // same studio. The check on `rendered.painted` below proves the switch took effect.
  await page.evaluate((mode) => {
    (window as unknown as { SnapshotModes: Record<string, { paintsDirectly?: boolean }> }).SnapshotModes[mode]!.paintsDirectly = false;
  }, mode);
  await copySnapshot(page);
  await keepClipboard(page, '__rendered');
  const rendered = (await lastParts(page))!;
  expect(await dialogs()).toEqual([]);
  expect(errors).toEqual([]);
  // Guards the comparison that follows: if both images came from the renderer, their differences
  // would be equal and the bound on the mean would pass without testing the painter.
  expect([painted.painted, painted.fallback, rendered.painted]).toEqual([true, null, false]);
  const shot = await page.locator('#studio-as-shown').screenshot({ animations: 'disabled' });
  const differences = await meanDifferences(page, shot);
  expect(differences.painted.size).toEqual(differences.rendered.size);
  expect(differences.painted.size.slice(0, 2)).toEqual(differences.painted.size.slice(2));
  // The bound is the renderer's own result, not a fixed number: with a rendered mean of 1.5, a
  // painted 1.5 passes and 1.6 fails. The message puts both sets of figures into the failure.
  expect(differences.painted.mean, JSON.stringify(differences)).toBeLessThanOrEqual(differences.rendered.mean);
  await context.close();
}

const LONG_NAME = '华东大区（含上海、江苏、浙江与安徽）直营门店与加盟门店合计';

describe('the painter draws every data mode', () => {
  test.each(MODE_PAGES)('%s: painted, and as close to Chromium\'s own picture as the renderer\'s', async (mode, address) => {
    await paintedAgainstShown(mode, address);
  }, 120_000);

  test.each([
    ['a group title that wraps in its cell', 'comparison', ['销售分析', '月度同比'], (answer: Record<string, unknown>) => {
      (answer.results as Record<string, unknown>[])[0]!.title = LONG_NAME;
    }],
    ['a keyword cut with "…" in the table', 'word_cloud', ['运营监控', '热词云图'], (answer: Record<string, unknown>) => {
      (answer.data as Record<string, unknown>[])[0]!.name = LONG_NAME;
    }],
  ] as const)('%s (%s): painted, as close as the renderer\'s', async (_name, mode, address, alter) => {
    await paintedAgainstShown(mode, address, alter);
  }, 120_000);
});

describe('what the painter cannot draw, and the renderer\'s text in Firefox', () => {
  test('a studio holding an icon the painter does not draw goes to the renderer, the reason recorded, the icon in the image', async () => {
    const { context, page, dialogs } = await modePage('pivot', ['销售分析', '区域透视']);
    await page.evaluate(() => {
      const entry = (window as unknown as { SnapshotModes: Record<string, { render: (c: HTMLElement, ...rest: unknown[]) => unknown }> }).SnapshotModes.pivot!;
      const render = entry.render;
      // Unlike keepCopyOfStudio, this wrapper does not wait: the icon goes in as soon as `render`
      // returns, so the container must already have its first child by then.
      entry.render = function (this: unknown, container, ...rest) {
        const result = render.call(this, container, ...rest);
        // A red square icon over the table's top-left corner.
        const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        icon.setAttribute('width', '40');
        icon.setAttribute('height', '40');
        icon.style.cssText = 'position:absolute;left:0;top:0';
        const square = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
        for (const [name, value] of [['width', '40'], ['height', '40'], ['fill', '#ff0000']]) square.setAttribute(name, value);
        icon.appendChild(square);
        container.firstElementChild!.appendChild(icon);
        return result;
      };
    });
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect(await lastParts(page)).toMatchObject({ painted: false, fallback: 'svg' });
    const corner = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The icon sits in the studio's margin, 24 px in: at scale 4 about (96 … 256).
      return [...ctx.getImageData(24 * 4 + 40, 24 * 4 + 40, 1, 1).data];
    });
    // The sampled pixel is 24 × 4 + 40 = 136 on both axes, 40 pixels inside the square's near
    // edges, so smoothing at the border cannot tint it and a small shift does not matter.
    expect(corner).toEqual([255, 0, 0, 255]);
    await context.close();
  }, 120_000);

  // Only the user agent string changes; the browser is still the suite's own. These cases test how
  // the page reacts to the name, not how Firefox draws.
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
  test.each([
    ['the page as seen, drawn by the renderer', 'custom', ['运营监控', '运营概览'], '已复制（此浏览器中文字位置可能有偏差）'],
    ['a chart, drawn by the painter', 'line', ['销售分析', '销售趋势'], '已复制到剪贴板'],
  ] as const)('in Firefox, %s (the %s mode): the notice of the copy', async (_name, mode, address, notice) => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server, { userAgent: FIREFOX });
    await openDashboard(page, suite.server, address);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await showPanel(page, mode);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    // Polled because the toast may be filled in after copySnapshot returns. The match is exact, so
    // the painter's case fails if the warning about text positions is appended.
    await expect.poll(() => page.locator('#snap-toast-el').textContent()).toBe(notice);
    await context.close();
  }, 120_000);
});

describe('long studios painted in the workers', () => {
  /** A table of `rows` rows on a page of our own, a red 200 × 50 canvas above it, captured in parts into a ZIP. */
  async function partsWithCanvas(beforeCapture: (page: Page) => Promise<void> = async () => {}) {
    const snap = await snapshotPage(suite.browser, suite.server, { acceptDownloads: true });
    const columns = ['日期', '地区', '订单', '金额', '备注'];
    // The day cycles through 1 to 28, so every date is valid: row 27 gives 2024-01-28 and row 28
    // starts again at 2024-01-01.
    const rows = Array.from({ length: 1500 }, (_, r) => ({ 日期: `2024-01-${String((r % 28) + 1).padStart(2, '0')}`, 地区: ['华东', '华南'][r % 2], 订单: `SO${100000 + r}`, 金额: r * 3, 备注: '' }));
    await snap.page.route('**/api/图表分析/表格/list*', (route) => route.fulfill({ json: { columns, rows, summary: {} } }));
    await openTestPage(snap.page, suite.server);
    await snap.page.evaluate(() => {
      (window as unknown as { getCurrentTableSnapshotConfig: () => unknown }).getCurrentTableSnapshotConfig = () => ({ table: 't' });
    });
    await showPanel(snap.page, 'table');
    await snap.page.evaluate(async () => {
      await (window as unknown as { SnapshotModule: { _ensureCaptureDependencies(): Promise<void> } }).SnapshotModule._ensureCaptureDependencies();
      const entry = (window as unknown as { SnapshotModes: { table: { render: (c: HTMLElement, ...rest: unknown[]) => unknown } } }).SnapshotModes.table;
      const render = entry.render;
      entry.render = function (this: unknown, container, ...rest) {
        const result = render.call(this, container, ...rest);
        const canvas = document.createElement('canvas');
        // The bitmap is twice the displayed size in each direction, so the painter has to scale
        // the canvas to its CSS box instead of copying it pixel for pixel.
        canvas.width = 400;
        canvas.height = 100;
        canvas.style.cssText = 'display:block;width:200px;height:50px';
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 400, 100);
        // Placed before the table so that it falls into the first part, the only one whose pixels
        // are examined.
        container.prepend(canvas);
        return result;
      };
    });
    // The hook runs last before the click, when the page, the panel and the wrapped `render` are
    // ready, so it can still replace what the capture itself will call.
    await beforeCapture(snap.page);
    // Listening starts before the click and is awaited after it; a download that fired in between
    // would otherwise be missed.
    const downloaded = snap.page.waitForEvent('download', { timeout: 120_000 });
    await snap.page.click('#snapshot-capture-btn');
    const download = await downloaded;
    await snap.page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
    const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const pngs = Object.keys(zip).map((name) => Buffer.from(zip[name]!).toString('base64'));
    const record = (await lastParts(snap.page))!;
    // Down the middle of the canvas, under the first part's title band: its height in red.
    const red = await snap.page.evaluate(async ({ base64, scale }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // A strip one pixel wide, 100 CSS pixels from the left, over the image's full height. It
      // holds four bytes per pixel, so row y starts at y * 4.
      const column = ctx.getImageData(Math.round(100 * scale), 0, 1, bitmap.height).data;
      let rows = 0;
      // The thresholds accept slightly blended reds. Dividing by the scale gives CSS pixels: at
      // scale 2, 100 red rows make 50.
      for (let y = 0; y < bitmap.height; y++) if (column[y * 4]! > 240 && column[y * 4 + 1]! < 20 && column[y * 4 + 2]! < 20) rows++;
      return rows / scale;
    }, { base64: pngs[0]!, scale: record.scale });
    return { ...snap, record, parts: pngs.length, red };
  }

  test('a canvas of the studio is painted by the workers into the part that holds it', async () => {
    const { context, dialogs, record, parts, red } = await partsWithCanvas();
    expect(await dialogs()).toEqual([]);
    expect([record.painted, record.inWorkers, record.workerFallback]).toEqual([true, true, null]);
    expect(parts).toBeGreaterThan(1);
    // Zero decimals means within half a CSS pixel of 50, so a canvas that is missing, cut at a
    // part's edge or drawn at its bitmap size fails.
    expect(red).toBeCloseTo(50, 0);
    await context.close();
  }, 240_000);

  test('workers that lay out the page\'s fonts otherwise leave the painting to the page', async () => {
    const { context, dialogs, record, red } = await partsWithCanvas((page) => page.evaluate(() => {
      // Bound and kept before the override, which still needs the real function. Only JavaScript
      // blobs are changed, so image and ZIP blobs pass as they are. The patch is put in front of
      // the script so that it is active before any of the worker's code measures text: a width of
      // 100 comes out as 111.
      const create = URL.createObjectURL.bind(URL);
      // A worker whose fonts come out wider than the page's, as Firefox's generic families do in a worker.
      URL.createObjectURL = (object: Blob | MediaSource) => create(object instanceof Blob && object.type === 'text/javascript'
        ? new Blob([`const measure = OffscreenCanvasRenderingContext2D.prototype.measureText;
OffscreenCanvasRenderingContext2D.prototype.measureText = function (text) { const m = measure.call(this, text); return { width: m.width * 1.1 + 1, fontBoundingBoxAscent: m.fontBoundingBoxAscent }; };\n`, object], { type: object.type })
        : object);
    }));
    expect(await dialogs()).toEqual([]);
    // `painted` stays true: the fallback here is from the workers to the painter on the page, not
    // to the renderer.
    expect([record.painted, record.inWorkers, record.workerFallback]).toEqual([true, false, 'other fonts in workers']);
    expect(red).toBeCloseTo(50, 0);
    await context.close();
  }, 240_000);
});
