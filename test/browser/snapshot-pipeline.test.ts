/*
 * Follows a snapshot from the page's own data request to the image on the clipboard, with the
 * analysis endpoints and mode scripts answered by the test. The harness installs its routes, opens
 * a page and records what was posted and loaded; the mode scripts leave their evidence in window
 * globals. A test usually sends the page's request first, since the module builds its own from the
 * remembered one, then picks a mode and copies. The capture then fetches, renders into an
 * off-screen studio, rasterises, adds the title and footer bands and exports, and a failure along
 * the way ends in an alert.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { servedVersion, useServerAndBrowser } from '../support/browser.js';
import { BROWSER_EXPORT_LIMITS } from '../../src/snapshot/environment.js';
import { downscaledSize, downscaleRatio } from '../../src/snapshot/pipeline/export.js';
import { copySnapshot, openTestPage, readClipboardImage, showPanel, snapshotPage } from '../support/snapshot-page.js';
import { pageType } from '../../src/core/page-types.js';

const suite = useServerAndBrowser();

/**
 * A stand-in mode script: it records what render was given and draws a block as tall as the answer's
 * `height` (so the studio's size is known), or hands back a canvas of `canvas` = [w, h].
 */
function fakeModeScript(key: string): string {
  // The text is served as a script file and runs in the page, so it can use only window and the
  // key written into it. The time of the render is kept for measuring the pause afterwards. A
  // height of 600, also used when none is given, becomes a red block of 300 px above a blue one of
  // 300 px, which makes both ends of the image recognisable.
  return `(function () {
    var modes = window.SnapshotModes = window.SnapshotModes || {};
    window.__renders = window.__renders || [];
    modes[${JSON.stringify(key)}] = {
      name: 'stand-in',
      render: function (container, data, config, settings) {
        window.__renderAt = performance.now();
        window.__renders.push({ key: ${JSON.stringify(key)}, data: data, config: config, inStudio: container.id === 'virtual-studio' && container.isConnected,
          left: container.style.left, mode: settings.selectedMode });
        if (data && data.canvas) {
          var canvas = document.createElement('canvas');
          canvas.width = data.canvas[0]; canvas.height = data.canvas[1];
          var ctx = canvas.getContext('2d'); ctx.fillStyle = '#0000ff'; ctx.fillRect(0, 0, canvas.width, canvas.height);
          return canvas;
        }
        if (data && data.overflow) {
          window.__drawOverflowing(container);
          return;
        }
        var half = ((data && data.height) || 600) / 2;
        ['#ff0000', '#0000ff'].forEach(function (colour) {
          var block = document.createElement('div');
          block.style.cssText = 'width:1200px;height:' + half + 'px;background:' + colour;
          container.appendChild(block);
        });
      }
    };
  })();`;
}

/**
 * Content that tests what the renderer's canvas cuts off and how colours mix with the background: a see-through
 * container, blocks that overflow its top and its foot, a half-transparent block with a shadow, and text.
 */
function drawOverflowing(container: HTMLElement): void {
  // Defined inside the function because the harness sends only this function's source text to the
  // page; a helper outside it would not exist there.
  const block = (css: string, text = '') => {
    const element = document.createElement('div');
    element.style.cssText = css;
    element.textContent = text;
    container.appendChild(element);
  };
  container.style.background = 'transparent';
  block('margin-top:-40px;width:300px;height:80px;background:#16a34a');
  block('margin:40px;width:600px;height:100px;background:rgba(220,38,38,0.5);box-shadow:0 0 30px 10px rgba(0,0,0,0.4)');
  block('font:28px sans-serif;color:#1e3a8a;padding:8px 40px', '快照 Snapshot 0123456789');
  block('height:160px');
  block('margin-bottom:-40px;width:300px;height:80px;background:#9333ea');
}

/**
 * One request made by the snapshot itself: the decoded path with its query, and the parsed body.
 */
interface Posted {
  url: string;
  body: Record<string, unknown>;
}

/**
 * What a test works with. The two arrays are live: the routes go on filling them after harness has
 * returned, so they are read after a copy has finished.
 */
interface Harness {
  page: Page;
  posted: Posted[];
  scriptLoads: string[];
  dialogs: () => Promise<string[]>;
  close: () => Promise<void>;
}

/**
 * Decides the reply from the request. A string is sent as an HTML page, another value as JSON, and
 * null or undefined as an empty object. A promise holds the reply back until it settles.
 */
type Answer = (body: Record<string, unknown>, url: string) => unknown | Promise<unknown>;

/** A dashboard page whose analysis endpoints answer through `answer` and whose mode scripts are stand-ins. */
async function harness(options: { answer?: Answer; userAgent?: string; modes?: string[] } = {}): Promise<Harness> {
  const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server, options.userAgent ? { userAgent: options.userAgent } : {});
  const posted: Posted[] = [];
  const scriptLoads: string[] = [];
  const answer = options.answer ?? (() => ({ height: 600 }));
  await page.route('**/api/图表分析/**', async (route) => {
    const request = route.request();
    // A request without a body gives null here, which would break the property reads that follow.
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    // The host is dropped and the rest decoded, so expected addresses can be written readably and
    // do not depend on the server's port.
    const url = decodeURIComponent(new URL(request.url()).pathname + new URL(request.url()).search);
    // The page's own requests pass through here and are answered too, but only flagged ones are
    // recorded. Recording comes before the wait for the answer, so the order is that of arrival.
    if (body.isSnapshot) posted.push({ url, body });
    const reply = await answer(body, url);
    await route.fulfill(typeof reply === 'string' ? { contentType: 'text/html', body: reply } : { json: reply ?? {} });
  });
  // Names the modes that get a working script. An empty list makes each mode but custom fail to
  // load.
  const stand = new Set(options.modes ?? ['line', 'table', 'bar', 'task_completion']);
  await page.route('**/static/js/snapshot_modes/*_mode.js*', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    scriptLoads.push(name);
    // Turns a file name into a mode key: 'line_mode.js' gives 'line'.
    const key = name.replace(/_mode\.js$/, '');
    // The custom mode runs its real script from the server, so tests in that mode exercise the
    // real strategy.
    if (key === 'custom') return route.continue();
    if (!stand.has(key)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'text/javascript', body: fakeModeScript(key) });
  });
  // The function travels as source text and becomes a global before the page's scripts run; the
  // scripts from fakeModeScript call it when an answer asks for overflowing content.
  await page.addInitScript(`window.__drawOverflowing = ${drawOverflowing.toString()};`);
  // Opened last: routes and init scripts added after the page had loaded would miss its first
  // requests.
  await openTestPage(page, suite.server);
  return { page, posted, scriptLoads, dialogs, close: () => context.close() };
}

/** What the page itself would do: send its data request, which the module remembers. */
function pageRequest(page: Page, url: string, body: Record<string, unknown>): Promise<void> {
  // The fetch has to run inside the page, where the module watches it. A request sent from the
  // test process would never be remembered.
  return page.evaluate(async ({ url, body }) => {
    await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }, { url, body });
}

async function pickMode(page: Page, mode: string): Promise<void> {
  // The mode control is part of the panel, so the panel must be open before an option can be
  // chosen.
  await showPanel(page);
  await page.selectOption('#snap-mode-select', mode);
}

/**
 * The list does not exist until one of the fake mode scripts has run, so a capture that never got
 * that far reads as empty.
 */
const renders = (page: Page) => page.evaluate(() => (window as unknown as { __renders?: Record<string, unknown>[] }).__renders ?? []);

describe('the data path', () => {
  test('posts the page\'s own request flagged as the snapshot\'s, renders it in the studio and rasterises at scale 4', async () => {
    const h = await harness();
    await pageRequest(h.page, pageType('折线').dataPath!, { table: 'orders', page: 3, pageSize: 50, metric: '销量' });
    await pickMode(h.page, 'line');
    await copySnapshot(h.page);
    // Paging is overwritten to fetch the data in one go: page 3 with 50 rows becomes page 1 with
    // 20000. The other fields pass unchanged, and _sourceUrl serves as the address without being
    // sent.
    expect(h.posted).toEqual([{ url: pageType('折线').dataPath!, body: { table: 'orders', metric: '销量', page: 1, pageSize: 20000, isSnapshot: true } }]);
    const [render] = await renders(h.page);
    expect(render).toMatchObject({ key: 'line', data: { height: 600 }, inStudio: true, left: '-30000px', mode: 'line' });
    // The mode script gets the remembered request, still with page 3, and not the body that was
    // posted with page 1.
    expect(render!.config).toMatchObject({ table: 'orders', page: 3, _sourceUrl: pageType('折线').dataPath! });
    // 1200 × 600 at scale 4, with the default title and the footer: 336 above, 269 below.
    expect(await readClipboardImage(h.page)).toMatchObject({ width: 4800, height: 336 + 2400 + 269 });
    // The studio lives only for the duration of a capture; one left behind would sit in the page
    // and be found by the next.
    expect(await h.page.locator('#virtual-studio').count()).toBe(0);
    // The snapshot's own request did not replace what the page sent.
    expect(await h.page.evaluate(() => (window as unknown as { __SNAPSHOT_LAST_CONFIG__: unknown }).__SNAPSHOT_LAST_CONFIG__))
      .toEqual({ table: 'orders', page: 3, pageSize: 50, metric: '销量', _sourceUrl: pageType('折线').dataPath! });
    expect(await h.dialogs()).toEqual([]);
    await h.close();
  });

  test('the host page\'s live configuration overlays the remembered request and names the table address', async () => {
    const h = await harness();
    await pageRequest(h.page, pageType('表格').dataPath!, { table: 'orders', keep: 1 });
    await h.page.evaluate(() => {
      // Replaces `table` but says nothing of `keep`, so the expected body shows both halves of the
      // overlay: 'live' wins and keep: 1 remains. Its _sourceUrl also wins over the remembered
      // address.
      (window as unknown as { getCurrentTableSnapshotConfig: () => unknown }).getCurrentTableSnapshotConfig = () => ({ table: 'live', _sourceUrl: '/api/图表分析/表格/list?view=live' });
    });
    await pickMode(h.page, 'table');
    await copySnapshot(h.page);
    expect(h.posted).toEqual([{ url: '/api/图表分析/表格/list?view=live', body: { table: 'live', keep: 1, page: 1, pageSize: 20000, isSnapshot: true } }]);
    await h.close();
  });

  test('a render that hands back a canvas is used as it is, without the pause', async () => {
    const h = await harness({ answer: () => ({ canvas: [1000, 500] }) });
    await pageRequest(h.page, pageType('柱状').dataPath!, { table: 'orders' });
    await pickMode(h.page, 'bar');
    // An empty title leaves out the title band, so the expected height below is just the canvas
    // and the footer.
    await h.page.fill('#snap-custom-title', '');
    // Load the renderer ahead and count its calls; note when the capture ends.
    await h.page.evaluate(async () => {
      // The renderer has to be there before it can be wrapped; if it were first loaded during the
      // capture, the counter would not be in place.
      await new Promise((resolve) => document.head.appendChild(Object.assign(document.createElement('script'), { src: '/static/libs/html2canvas-pro.min.js?v=1.0.20', onload: resolve })));
      const w = window as unknown as { html2canvas: (...a: unknown[]) => unknown; __rendererCalls: number; __endedAt: number };
      const renderer = w.html2canvas;
      w.__rendererCalls = 0;
      w.html2canvas = (...args) => { w.__rendererCalls++; return renderer(...args); };
      const button = document.getElementById('snapshot-capture-btn')!;
      // The copy button is disabled while a capture runs, so the moment it loses that attribute
      // marks the end.
      new MutationObserver(() => { if (!button.hasAttribute('disabled')) w.__endedAt = performance.now(); }).observe(button, { attributes: true, attributeFilter: ['disabled'] });
    });
    await copySnapshot(h.page);
    const timing = await h.page.evaluate(() => {
      const w = window as unknown as { __rendererCalls: number; __endedAt: number; __renderAt: number };
      // Both times come from performance.now() in the same document, so their difference is a true
      // duration.
      return { calls: w.__rendererCalls, afterRender: w.__endedAt - w.__renderAt };
    });
    expect(timing.calls).toBe(0);
    // Runs from the render to the button's release. A pause for the layout to settle before
    // rasterising would fall inside this span.
    expect(timing.afterRender).toBeLessThan(500);
    // s = 1000 / 1200: footer round(16) + 2 × 20.
    expect(await readClipboardImage(h.page)).toMatchObject({ width: 1000, height: 500 + 16 + 40 });
    await h.close();
  });

  test('the task completion mode on a page without its wrapper posts to its calculate address', async () => {
    const h = await harness();
    await pageRequest(h.page, pageType('任务完成度').dataPath!, { table: 'tasks' });
    await pickMode(h.page, 'task_completion');
    await copySnapshot(h.page);
    // Without the wrapper that such a page normally has, the remembered request alone must be
    // enough to find the address.
    expect(h.posted.map((p) => p.url)).toEqual([pageType('任务完成度').dataPath!]);
    expect(await h.dialogs()).toEqual([]);
    await h.close();
  });

  test('a studio too tall for scale 4 is rasterised at the largest scale that fits and gives a complete image', async () => {
    // At scale 4 this would be 4800 × 72000 = 345,600,000 px, more than the browser takes. The
    // area at scale 1 is 21,600,000 px, so the largest scale is about √(268,435,456 / 21,600,000)
    // ≈ 3.525, a width near 4230.
    const h = await harness({ answer: () => ({ height: 18000 }) });
    await pageRequest(h.page, pageType('折线').dataPath!, { table: 'orders' });
    await pickMode(h.page, 'line');
    // Title and footer are switched off so that the image is the studio alone. Its first and last
    // rows are then the studio's own ends, and its proportions can be checked directly.
    await h.page.locator('label.snap-switch:has(#snap-header-title-check)').click();
    await h.page.locator('label.snap-switch:has(#snap-footer-note-check)').click();
    await copySnapshot(h.page);
    expect(await h.dialogs()).toEqual([]);
    const image = await h.page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
      const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
      const at = (y: number) => {
        // Clearing first matters for a cut-off image: a transparent pixel drawn over the previous
        // colour would leave that colour standing and hide the gap.
        probe.clearRect(0, 0, 1, 1);
        probe.drawImage(bitmap, 10, y, 1, 1, 0, 0, 1, 1);
        return [...probe.getImageData(0, 0, 1, 1).data];
      };
      return { width: bitmap.width, height: bitmap.height, top: at(0), bottom: at(bitmap.height - 1) };
    });
    // Chromium takes 268,435,456 px in all: the largest scale that fits fills nearly all of them.
    expect(image.width * image.height).toBeLessThanOrEqual(268_435_456);
    // The lower bound rejects a scale that fits but is needlessly small, which the upper bound
    // alone would accept.
    expect(image.width * image.height).toBeGreaterThan(268_435_456 * 0.999);
    // The studio is 15 times as tall as it is wide. Rounding the sides to whole pixels moves the
    // ratio slightly, hence the tolerance.
    expect(image.height / image.width).toBeCloseTo(18000 / 1200, 1);
    expect(image.width).toBeLessThan(4800);
    // The studio is red above and blue below: both ends are drawn.
    expect(image.top).toEqual([255, 0, 0, 255]);
    expect(image.bottom).toEqual([0, 0, 255, 255]);
    await h.close();
  }, 90_000);
});

describe('the bands around the picture', () => {
  // The real footer contains the time, which would differ between the two copies being compared,
  // so a fixed text takes its place.
  const FOOTER = '截图时间: 2026/12/23 10:00:00 | 截图账户: tester';
  // The pixel form of the background #fde68a set in the test: fd is 253, e6 is 230, 8a is 138, and
  // the alpha is opaque.
  const BACKGROUND = [253, 230, 138, 255];

  /** Copies a snapshot and keeps the image's pixels in the page under `key`. */
  async function copyAndKeep(page: Page, key: string): Promise<void> {
    await copySnapshot(page);
    await page.evaluate(async (key) => {
      const items = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The pixels stay in the page. Both images are compared there, which avoids passing many
      // millions of bytes to the test process.
      (window as unknown as Record<string, ImageData>)[key] = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    }, key);
  }

  // The renderer normally draws into a canvas with room for the bands, which are then drawn in place; a
  // renderer that ignores the canvas it is given makes the capture draw the bands around a copy instead.
  // Both ways have to give the same image, cut at the element's edges like a canvas of its own size.
  test.each([
    ['a data mode whose content overflows the studio', 'line', 4800],
    ['the custom mode', 'custom', 2400],
  ])('%s: bands drawn in place give the image of bands drawn around a copy', async (_name, mode, width) => {
    const h = await harness({ answer: () => ({ overflow: true }) });
    // The custom mode takes its picture from the page itself, so the content is drawn into
    // mainContent; a data mode draws the same content in the studio when the answer says overflow.
    if (mode === 'custom') await h.page.evaluate(() => (window as unknown as { __drawOverflowing(c: HTMLElement): void }).__drawOverflowing(document.getElementById('mainContent')!));
    else await pageRequest(h.page, pageType('折线').dataPath!, { table: 'orders' });
    await pickMode(h.page, mode);
    await h.page.fill('#snap-custom-title', '标题 Title');
    // Set directly on the module, so both copies use the same background and footer without going
    // through the controls.
    await h.page.evaluate((footer) => {
      const module = (window as unknown as { SnapshotModule: { settings: Record<string, unknown>; _buildFooterText(): string } }).SnapshotModule;
      module.settings.snapshotBgColor = '#fde68a';
      module._buildFooterText = () => footer;
    }, FOOTER);
    // This copy must come first: it uses the real renderer and also loads it, so that there is
    // something to wrap for the second one.
    await copyAndKeep(h.page, '__inPlace');
    await h.page.evaluate(() => {
      const w = window as unknown as { html2canvas: (e: HTMLElement, o: Record<string, unknown>) => Promise<HTMLCanvasElement>; __plainRenders: number };
      const renderer = w.html2canvas;
      w.__plainRenders = 0;
      // Takes the canvas out of the options, so the renderer makes its own, and counts the calls
      // that came without one in the first place.
      w.html2canvas = (element, { canvas, ...options }) => {
        if (!canvas) w.__plainRenders++;
        return renderer(element, options);
      };
    });
    await copyAndKeep(h.page, '__aroundCopy');
    expect(await h.dialogs()).toEqual([]);
    const compared = await h.page.evaluate(() => {
      const w = window as unknown as { __inPlace: ImageData; __aroundCopy: ImageData; __plainRenders: number };
      const [a, b] = [w.__inPlace, w.__aroundCopy];
      let differing = 0;
      // Images of different size cannot be compared pixel by pixel. The loop is then skipped and
      // the count stays 0, but the check of the sizes fails the test.
      if (a.data.length === b.data.length) {
        for (let i = 0; i < a.data.length; i += 4) {
          for (let c = 0; c < 4; c++) {
            // Allows a difference of 2 per channel for rounding: 100 against 102 passes, 100
            // against 103 does not. The break counts a pixel once, however many of its channels
            // differ.
            if (Math.abs(a.data[i + c]! - b.data[i + c]!) > 2) {
              differing++;
              break;
            }
          }
        }
      }
      // Pixels lie row by row with four bytes each, so (x, y) starts at (y × width + x) × 4. For
      // the last column of the last row this gives the final four bytes.
      const pixel = (x: number, y: number) => [...a.data.slice((y * a.width + x) * 4, (y * a.width + x) * 4 + 4)];
      return { sizes: [[a.width, a.height], [b.width, b.height]], differing, plainRenders: w.__plainRenders, corner: pixel(0, 0), lastRow: pixel(a.width - 1, a.height - 1) };
    });
    expect(compared.sizes[0]).toEqual(compared.sizes[1]);
    expect(compared.sizes[0]![0]).toBe(width);
    // Exactly one call without a canvas shows that the second copy really went the other way;
    // otherwise the test would compare two images made alike.
    expect(compared.plainRenders).toBe(1);
    expect(compared.differing).toBe(0);
    // Band corners show the background, not the blocks that overflow above and below the picture.
    expect(compared.corner).toEqual(BACKGROUND);
    expect(compared.lastRow).toEqual(BACKGROUND);
    await h.close();
  }, 60_000);
});

describe('export failures', () => {
  // Browsers hand back no blob for a canvas they cannot encode; here that is made to happen on purpose.
  async function failExports(page: Page, when: 'always' | 'past the limits'): Promise<void> {
    // The limits are handed over as an argument because the page cannot see the test's imports.
    await page.evaluate(({ when, limits }) => {
      const encode = HTMLCanvasElement.prototype.toBlob;
      // A normal function, since the size is read from the canvas it is called on, which arrives
      // as `this`.
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, callback, ...rest) {
        // Either limit is enough: a longest side or an area above its maximum. A canvas exactly at
        // a limit still exports.
        const past = Math.max(this.width, this.height) > limits.maxSide || this.width * this.height > limits.maxPixels;
        // The null is delivered later through a timer, because the real toBlob also calls back
        // asynchronously and its callers may count on that.
        if (when === 'always' || past) setTimeout(() => callback(null), 0);
        else encode.call(this, callback, ...rest);
      };
    }, { when, limits: BROWSER_EXPORT_LIMITS });
  }

  test('a canvas past the limits that does not export is downscaled within them onto the background', async () => {
    const h = await harness({ answer: () => ({ height: 5000 }) });
    await pageRequest(h.page, pageType('折线').dataPath!, { table: 'orders' });
    await pickMode(h.page, 'line');
    // Put in place after the setup and before the copy, so the capture's first attempt to export
    // already meets it.
    await failExports(h.page, 'past the limits');
    await copySnapshot(h.page);
    expect(await h.dialogs()).toEqual([]);
    // 1200 × 5000 at scale 4 with the default title and the footer.
    const full = { width: 4800, height: 336 + 20000 + 269 };
    // Worked out with the pipeline's own functions from the full size of 4800 × 20605, so the test
    // follows a change of the limits. The check below makes sure that the size they give really
    // fits.
    const expected = downscaledSize(full.width, full.height, downscaleRatio(full.width, full.height, BROWSER_EXPORT_LIMITS));
    expect(expected.width * expected.height).toBeLessThanOrEqual(BROWSER_EXPORT_LIMITS.maxPixels);
    expect(await readClipboardImage(h.page)).toMatchObject(expected);
    await h.close();
  }, 60_000);

  // The height picks the side of the limits: 600 gives 4800 × 3005, and 5000 gives 4800 × 20605.
  // With each export refused, the message tells which way the capture took: no retry for the small
  // image, a failed retry for the large one.
  test.each<[string, number, 'always' | 'past the limits', string]>([
    ['within the limits, no smaller copy is tried', 600, 'always', '截图画布超出当前设备可导出范围'],
    ['past the limits, a downscaled copy that does not export either', 5000, 'always', '截图内容过大，当前设备无法导出，请减少分组数据量后重试'],
  ])('%s', async (_name, height, when, message) => {
    const h = await harness({ answer: () => ({ height }) });
    await pageRequest(h.page, pageType('折线').dataPath!, { table: 'orders' });
    await pickMode(h.page, 'line');
    await failExports(h.page, when);
    await copySnapshot(h.page);
    expect(await h.dialogs()).toEqual([`alert:快照生成失败: ${message}`]);
    expect(await h.page.locator('#snapshot-container').isVisible()).toBe(true);
    await h.close();
  }, 60_000);
});

describe('group snapshots of a table page', () => {
  // The second group has no filters on purpose: its request must carry an empty groupFilters list,
  // not leave the field out.
  const groups = [
    { name: '华东', columns: [{ field: 'a' }], filters: [{ field: 'region', value: '华东' }] },
    { name: '华北', columns: [{ field: 'b' }] },
  ];

  async function groupPage(options: Parameters<typeof harness>[0], list: unknown): Promise<Harness> {
    const h = await harness(options);
    await h.page.evaluate((value) => {
      (window as unknown as { groupConfigs: unknown }).groupConfigs = value;
    }, list);
    // The query marks the page's own address. Group requests go to the plain data path instead, so
    // a recorded URL tells which kind of request was made.
    await pageRequest(h.page, '/api/图表分析/表格/list?src=page', { table: 'orders' });
    await pickMode(h.page, 'table');
    return h;
  }

  test('fetches every group in order, one at a time, and renders them together', async () => {
    let inFlight = 0;
    let overlapped = false;
    const h = await groupPage({
      answer: async (body) => {
        inFlight++;
        // Once true it stays true, so a single moment with two requests open is remembered until
        // the check.
        overlapped ||= inFlight > 1;
        // Holding each answer for 50 ms gives a request sent in parallel the time to arrive while
        // the first is still open.
        await new Promise((resolve) => setTimeout(resolve, 50));
        inFlight--;
        // Echoes the columns, so each rendered group can be traced back to the request that
        // fetched it.
        return { rows: [body.columns] };
      },
    }, groups);
    await h.page.locator('label.snap-switch:has(#snap-group-check)').click();
    await copySnapshot(h.page);
    expect(h.posted).toEqual([
      { url: pageType('表格').dataPath!, body: { table: 'orders', page: 1, pageSize: 20000, isSnapshot: true, columns: [{ field: 'a' }], groupFilters: [{ field: 'region', value: '华东' }] } },
      { url: pageType('表格').dataPath!, body: { table: 'orders', page: 1, pageSize: 20000, isSnapshot: true, columns: [{ field: 'b' }], groupFilters: [] } },
    ]);
    expect(overlapped).toBe(false);
    const [render] = await renders(h.page);
    // The mode script gets one combined object. The groups keep the order of the list, and each
    // carries its name, its own answer and the columns it was asked with.
    expect(render!.data).toEqual({
      isMultiGroup: true,
      groups: [
        { groupName: '华东', data: { rows: [[{ field: 'a' }]] }, columnsConfig: [{ field: 'a' }] },
        { groupName: '华北', data: { rows: [[{ field: 'b' }]] }, columnsConfig: [{ field: 'b' }] },
      ],
    });
    await h.close();
  });

  test('the first failing group ends the capture with its name', async () => {
    // Only the first group's columns match. The page's own request has no columns, so it is
    // answered normally and the failure falls within the capture.
    const h = await groupPage({ answer: (body) => (JSON.stringify(body.columns) === '[{"field":"a"}]' ? { error: '无权限' } : {}) }, groups);
    await h.page.locator('label.snap-switch:has(#snap-group-check)').click();
    await copySnapshot(h.page);
    // The second group is never requested, because the first failure ends the run.
    expect(h.posted).toHaveLength(1);
    expect(await h.dialogs()).toEqual(['alert:快照生成失败: 分组 [华东] 数据获取失败: 无权限']);
    await h.close();
  });

  test('an empty group list sends nothing and renders no groups', async () => {
    const h = await groupPage({}, []);
    await h.page.locator('label.snap-switch:has(#snap-group-check)').click();
    await copySnapshot(h.page);
    // An empty list still counts as a group snapshot: the capture does not fall back to one
    // ordinary request, and the mode script is handed an empty set of groups.
    expect(h.posted).toEqual([]);
    expect((await renders(h.page))[0]!.data).toEqual({ isMultiGroup: true, groups: [] });
    await h.close();
  });

  test('in a phone browser the switch is hidden and one ordinary request is made', async () => {
    const h = await groupPage({ userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' }, groups);
    expect(await h.page.locator('#snap-row-group').isVisible()).toBe(false);
    await h.page.evaluate(() => {
      // Sets the switch's value behind the hidden row, so the test shows that the capture checks
      // the surroundings again and does not rely on the setting alone.
      (window as unknown as { SnapshotModule: { settings: { isGroupSnapshot: boolean } } }).SnapshotModule.settings.isGroupSnapshot = true;
    });
    await copySnapshot(h.page);
    // The page's own address with its query is used, which marks an ordinary request, although
    // groups are defined in the page.
    expect(h.posted.map((p) => p.url)).toEqual(['/api/图表分析/表格/list?src=page']);
    await h.close();
  });
});

describe('failures reach the user as one alert with the prefix', () => {
  // Each case names the harness options, the steps that leave the page one click away from the
  // failure, and the message expected after the common prefix.
  test.each<[string, Parameters<typeof harness>[0], (page: Page) => Promise<void>, string]>([
    ['no request seen and no live config', {}, async (page) => pickMode(page, 'line'), '未能获取页面数据，请先刷新页面数据。'],
    ['an answer that carries an error', { answer: () => ({ error: '表不存在' }) },
      async (page) => { await pageRequest(page, pageType('折线').dataPath!, {}); await pickMode(page, 'line'); }, '表不存在'],
    ['a mode script that does not load', {},
      async (page) => pickMode(page, 'pivot'), `Failed to load script: /static/js/snapshot_modes/pivot_mode.js?v=${servedVersion()}`],
    ['a mode script that registers nothing', { modes: [] },
      async (page) => {
        // Removes the harness's handler first, then serves a script that loads without error but
        // registers no mode. This separates a missing registration from a failed load.
        await page.unroute('**/static/js/snapshot_modes/*_mode.js*');
        await page.route('**/static/js/snapshot_modes/doughnut_mode.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: '/* nothing */' }));
        await pickMode(page, 'doughnut');
      }, '模式 doughnut 尚未加载完成'],
    ['a renderer that does not load', {},
      async (page) => {
        await page.route('**/static/libs/html2canvas-pro.min.js*', (route) => route.fulfill({ status: 404, body: '' }));
        // No mode is picked, so the test page stays in custom mode. That mode needs no data
        // request, and the renderer is the first thing to fail.
        await showPanel(page);
      }, `Failed to load script: /static/libs/html2canvas-pro.min.js?v=${servedVersion()}`],
    ['a renderer script that defines no renderer', {},
      async (page) => {
        await page.route('**/static/libs/html2canvas-pro.min.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: '/* empty */' }));
        await showPanel(page);
      }, '截图组件加载失败'],
    ['a custom entry without execute', {},
      async (page) => {
        await page.evaluate(() => {
          // The real custom script is loaded ahead of the capture, so that its entry exists and
          // can be altered before it is used.
          document.head.appendChild(Object.assign(document.createElement('script'), { src: '/static/js/snapshot_modes/custom_mode.js?v=1.0.20' }));
        });
        // A script added this way loads in the background, so the entry has to be waited for
        // before it can be changed.
        await page.waitForFunction(() => (window as unknown as { SnapshotModes?: { custom?: unknown } }).SnapshotModes?.custom !== undefined);
        await page.evaluate(() => {
          delete (window as unknown as { SnapshotModes: { custom: { execute?: unknown } } }).SnapshotModes.custom.execute;
        });
        await showPanel(page);
      }, 'Custom mode strategy invalid'],
  ])('%s', async (_name, options, arrange, message) => {
    const h = await harness(options);
    await arrange(h.page);
    await copySnapshot(h.page);
    // Comparing the whole list shows that the failure is reported once, not a second time by an
    // outer handler.
    expect(await h.dialogs()).toEqual([`alert:快照生成失败: ${message}`]);
    expect(await h.page.locator('#snapshot-container').isVisible()).toBe(true);
    expect(await h.page.locator('#snapshot-capture-btn').textContent()).toBe('复制');
    // A failed capture has to clean up like a successful one: the panel stays open, the button
    // gets its text back and the studio is gone.
    expect(await h.page.locator('#virtual-studio').count()).toBe(0);
    await h.close();
  });

  test('an answer that is not JSON ends in the parser\'s message', async () => {
    const h = await harness({ answer: () => '<html>oops</html>' });
    await pageRequest(h.page, pageType('折线').dataPath!, {});
    await pickMode(h.page, 'line');
    await copySnapshot(h.page);
    const alerts = await h.dialogs();
    expect(alerts).toHaveLength(1);
    // The parser's wording belongs to the browser, so only the prefix and the mention of JSON are
    // checked.
    expect(alerts[0]).toMatch(/^alert:快照生成失败: .*JSON/);
    await h.close();
  });
});

describe('script loading', () => {
  test('a mode script that failed is requested again; one that loaded never is', async () => {
    // Read by the route below on each request, so changing it later changes the answer without a
    // new route.
    let fail = true;
    const h = await harness();
    // A route added later is asked first. While `fail` holds it answers 500 itself; afterwards
    // fallback hands the request to the harness's handler, where continue would go to the server
    // and bypass it.
    await h.page.route('**/static/js/snapshot_modes/line_mode.js*', (route) => (fail ? route.fulfill({ status: 500, body: '' }) : route.fallback()));
    await pageRequest(h.page, pageType('折线').dataPath!, {});
    await pickMode(h.page, 'line');
    await copySnapshot(h.page);
    expect(await h.dialogs()).toEqual([`alert:快照生成失败: Failed to load script: /static/js/snapshot_modes/line_mode.js?v=${servedVersion()}`]);
    fail = false;
    await copySnapshot(h.page);
    await copySnapshot(h.page);
    // The harness counts only the requests handed on to it, so the failed one is missing here. Two
    // successful copies with one load show that a loaded script is kept.
    expect(h.scriptLoads.filter((name) => name === 'line_mode.js')).toHaveLength(1);
    // A single tag after a failure and a success means that the failed tag was taken out again.
    expect(await h.page.evaluate(() => document.querySelectorAll('script[src^="/static/js/snapshot_modes/line_mode.js"]').length)).toBe(1);
    expect(await h.page.evaluate(() => document.querySelectorAll('script[src^="/static/libs/html2canvas-pro.min.js"]').length)).toBe(1);
    // Three copies but two data requests: the first ended at the script, before anything was
    // posted.
    expect(h.posted).toHaveLength(2);
    await h.close();
  });
});

