/*
 * Drives the snapshot panel in a real browser and checks the picture it makes, where that picture
 * goes and what state the page is left in. A test opens a page in a context of its own, installs
 * its stubs before the dashboard loads, opens the panel, triggers the capture and then reads the
 * result from the clipboard, the app bridge, the preview overlay or the recorded dialogs. Expected
 * image sizes come from one calculation of title band, content and footer band. Stubs for the
 * renderer, the clipboard, the share sheet and the bridge steer the capture into its failure and
 * fallback paths.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from '../support/browser.js';
import { bridgeCalls, copySnapshot, openDashboard, openPanelByCamera, pngSize, readClipboardImage, recordBridgeCalls, redPixelsOnClipboard, showPanel, snapshotPage, toggleSwitch } from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

/**
 * The Chinese message turns up again in the expected alert, after the capture's own failure
 * prefix, so the two texts must change together.
 */
const FAILING_RENDERER = 'window.html2canvas = function () { return Promise.reject(new Error("渲染器出错")); };';

/** Serves a renderer that always fails in place of the real one. */
async function breakRenderer(page: Page): Promise<void> {
  // The trailing star also matches an address with a query string. The route has to be in place
  // before the page asks for the renderer, or the real one is loaded.
  await page.route('**/static/libs/html2canvas-pro.min.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: FAILING_RENDERER }));
}

/** Fills the main content with noise, so the image is large enough to need several app pieces. */
async function addNoise(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 300;
    const ctx = canvas.getContext('2d')!;
    const pixels = ctx.createImageData(600, 300);
    // A fixed seed gives the same pixels in every run, and with them the same picture to cut into
    // pieces. The first step turns 7 into 1282168116, whose low eight bits make the first byte 52.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is the alpha channel; at 255 the noise is opaque.
      pixels.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    ctx.putImageData(pixels, 0, 0);
    document.getElementById('mainContent')!.appendChild(canvas);
  });
}

/** The banded image of a picture `width` × `height` CSS px at `scale`: bands scale with the picture's width. */
function bandedSize(width: number, height: number, scale: number, title = true): { width: number; height: number } {
  // For 1200 × 600 at scale 2 with a title: w is 2400, s is 2 and the margin 48, so the header is
  // 72 + 96 = 168, the footer 38 + 96 = 134 and the whole height 168 + 1200 + 134 = 1502. Each
  // part is rounded on its own before adding, so rounding only the sum could be a pixel off.
  const w = Math.floor(width * scale);
  const s = w / 1200;
  const margin = Math.round(24 * s);
  // The title band disappears together with its margins, while the footer is counted whatever the
  // title says.
  const header = title ? Math.round(36 * s) + 2 * margin : 0;
  const footer = Math.round(19.2 * s) + 2 * margin;
  return { width: w, height: header + Math.floor(height * scale) + footer };
}

/** The main content's width on screen: beside the open navigation it is narrower than the window. */
const shownWidth = (page: Page) => page.evaluate(() => Math.round(document.getElementById('mainContent')!.getBoundingClientRect().width));

describe('a custom-mode capture on a dashboard page', () => {
  // A 1200 × 600 window at scale 2 whatever the pixel ratio (1 or 3), with the default title and the footer.
  test.each([[1, 2], [3, 2]])('pixel ratio %d puts a PNG of the banded main content, as wide as shown, on the clipboard and says so', async (ratio, scale) => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server, { deviceScaleFactor: ratio });
    await openDashboard(page, suite.server);
    await openPanelByCamera(page);
    await page.selectOption('#snap-mode-select', 'custom');
    expect(await page.inputValue('#snap-custom-title')).toMatch(/^运营概览 - \S+/);
    // Measured after the panel was opened through the navigation, because the picture takes the
    // narrowed width. The check below makes sure that the content really is narrower than the
    // window; otherwise this case would repeat the full-width one.
    const width = await shownWidth(page);
    expect(width).toBeLessThan(1200);
    await copySnapshot(page);
    expect(await readClipboardImage(page)).toEqual({ ...bandedSize(width, 600, scale), type: 'image/png' });
    // Polled, because the toast may appear a moment after the image can be read.
    await expect.poll(() => page.locator('#snap-toast-el').textContent()).toBe('已复制到剪贴板');
    expect(await page.locator('#snapshot-capture-btn').textContent()).toBe('复制');
    expect(await page.locator('#snapshot-container').isVisible()).toBe(true);
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with the title switched off only the footer band is added; with the navigation closed the picture is the whole window', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await toggleSwitch(page, 'snap-header-title-check');
    // This panel was opened without the camera button, so the content has the full 1200 px here.
    expect(await shownWidth(page)).toBe(1200);
    await copySnapshot(page);
    expect(await readClipboardImage(page)).toMatchObject({ width: 2400, height: 1200 + 134 });
    // Ties the helper to the literal used just above: 600 × 2 = 1200 for the content and 38 + 96 =
    // 134 for the footer. A mistake in the helper would otherwise go along unnoticed with the
    // tests that rely on it.
    expect(bandedSize(1200, 600, 2, false)).toEqual({ width: 2400, height: 1200 + 134 });
    await context.close();
  });

  test('the picture of the table page matches the window: the same widths and paddings, lines as thick as on screen', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server, { deviceScaleFactor: 2 });
    await openDashboard(page, suite.server, ['销售分析', '销售明细']);
    await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state === 'ready');
    // The user's way: the camera in the open navigation, so the content stands narrowed beside it.
    await openPanelByCamera(page);
    await page.selectOption('#snap-mode-select', 'custom');
    // Without the two bands, row 0 of the image is the top of the content, so its coordinates can
    // be compared directly with those of the screenshot.
    await toggleSwitch(page, 'snap-header-title-check');
    await toggleSwitch(page, 'snap-footer-note-check');
    // The screenshot below would show the floating buttons and the panel, whereas the captured
    // picture has to leave them out.
    await page.evaluate(() => {
      document.getElementById('sys-floating-container')!.style.display = 'none';
      document.getElementById('snapshot-container')!.style.display = 'none';
    });
    await page.waitForTimeout(400);
    // Positions are in CSS pixels, horizontal ones counted from the left edge of the main content,
    // as in both pictures. The scan point lies 4 px inside the first body cell: a column through
    // it crosses the horizontal lines of the table and a row through it the vertical ones.
    const box = await page.evaluate(() => {
      const rect = (element: Element) => element.getBoundingClientRect();
      const main = rect(document.getElementById('mainContent')!);
      const cell = rect(document.querySelector('#tableData tbody td')!);
      const card = rect(document.getElementById('pageContent')!);
      return {
        left: main.left, width: main.width, cellX: cell.left - main.left + 4, cellY: cell.top + 4,
        // Inside the card only: around it lie the page's background and the navigation's shadow, which are not the content's.
        across: [card.left - main.left + 2, card.right - main.left - 2], down: [card.top + 2, Math.min(600, card.bottom) - 2],
      };
    });
    // Proves that the navigation stands open beside the content.
    expect(box.left).toBeGreaterThan(0);
    // At a pixel ratio of 2 the screenshot has two pixels per CSS pixel, as the capture has at
    // scale 2, so both pictures can be compared pixel by pixel. It travels into the page as base64
    // because arguments to evaluate are serialised.
    const shot = (await page.screenshot({ clip: { x: box.left, y: 0, width: box.width, height: 600 }, animations: 'disabled' })).toString('base64');
    await page.evaluate(() => { document.getElementById('snapshot-container')!.style.display = 'block'; });
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const profiles = await page.evaluate(async ([shotBase64, cellX, cellY, across, down]) => {
      const items = await navigator.clipboard.read();
      const image = await createImageBitmap(await items[0]!.getType('image/png'));
      const screenshot = await createImageBitmap(new Blob([Uint8Array.from(atob(shotBase64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const x = Math.round((cellX as number) * 2);
      const y = Math.round((cellY as number) * 2);
      // Copies a strip one pixel thick through the scan point, a column or a row, and returns its
      // dark runs as pairs of start and length.
      const lines = (bitmap: ImageBitmap, vertical: boolean) => {
        const length = vertical ? bitmap.height : bitmap.width;
        // Both pictures hold two pixels per CSS pixel, hence the factor 2 here and on the scan
        // point.
        const [from, to] = ((vertical ? down : across) as number[]).map((value) => Math.round(value * 2));
        const canvas = new OffscreenCanvas(vertical ? 1 : length, vertical ? length : 1);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, vertical ? x : 0, vertical ? 0 : y, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        // Runs of the table's light grey lines and anything darker, on the white card.
        const runs: [number, number][] = [];
        for (let i = from!; i < Math.min(length, to!); i++) {
          // White has a red value of 255 and does not count; a pixel below 235 that is not fully
          // transparent belongs to a line or to text.
          const dark = data[i * 4 + 3]! > 0 && data[i * 4]! < 235;
          // A dark pixel opens a new run unless it directly follows the last one. Dark pixels at
          // 40, 41 and 90 give [40, 2] and [90, 1].
          if (dark && (runs.length === 0 || runs.at(-1)![0] + runs.at(-1)![1] !== i)) runs.push([i, 1]);
          else if (dark) runs.at(-1)![1]++;
        }
        return runs;
      };
      return {
        size: [image.width, image.height, screenshot.width, screenshot.height],
        image: { down: lines(image, true), across: lines(image, false) },
        shown: { down: lines(screenshot, true), across: lines(screenshot, false) },
      };
    }, [shot, box.cellX, box.cellY, box.across, box.down] as const);
    const [iw, ih, sw, sh] = profiles.size;
    expect(Math.abs(iw! - sw!)).toBeLessThanOrEqual(2);
    expect(Math.abs(ih! - sh!)).toBeLessThanOrEqual(2);
    for (const direction of ['down', 'across'] as const) {
      const image = profiles.image[direction];
      const shown = profiles.shown[direction];
      expect(image.length, direction).toBe(shown.length);
      // Two empty profiles would agree as well, so at least ten runs have to be found.
      expect(image.length).toBeGreaterThanOrEqual(10);
      // Runs are compared by index, which is sound because their counts were found equal. A place
      // may differ by two image pixels, which is one CSS pixel, and a thickness by one.
      image.forEach(([at, width], index) => {
        expect(Math.abs(at - shown[index]![0]), `${direction} line ${index} place`).toBeLessThanOrEqual(2);
        expect(Math.abs(width - shown[index]![1]), `${direction} line ${index} width`).toBeLessThanOrEqual(1);
      });
    }
    await context.close();
  }, 60_000);

  test('the button shows the spinner while the capture runs and cannot be pressed twice', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    // A plain click, so that the next call finds the button while the capture is still running.
    await page.click('#snapshot-capture-btn');
    const busy = await page.evaluate(() => {
      const button = document.getElementById('snapshot-capture-btn') as HTMLButtonElement;
      return { disabled: button.disabled, text: button.textContent, spinner: button.querySelector('.fa-spin') !== null };
    });
    expect(busy.disabled).toBe(true);
    expect(busy.spinner).toBe(true);
    // Either text may stand there, depending on how far the capture has come by now.
    expect(['加载中...', '处理中...']).toContain(busy.text);
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled);
    await context.close();
  });
});

describe('the page is put back exactly', () => {
  // Each style is tried with a working and a failing renderer, since the page has to be restored
  // on both paths. Null stands for a missing attribute, which getAttribute tells apart from an
  // empty one: a capture that left style="" behind would fail the comparison.
  test.each([
    ['a main content without a style attribute, capture succeeds', null, false],
    ['a main content with inline styles, capture succeeds', 'color: rgb(1, 2, 3); --probe: 1; margin-top: 7px;', false],
    ['a main content without a style attribute, renderer fails', null, true],
    ['a main content with inline styles, renderer fails', 'color: rgb(1, 2, 3); --probe: 1; margin-top: 7px;', true],
  ])('%s', async (_name, style, fails) => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    // Has to happen before the page is opened and the capture requests the renderer.
    if (fails) await breakRenderer(page);
    await openDashboard(page, suite.server);
    await page.evaluate((text) => {
      const main = document.getElementById('mainContent')!;
      if (text === null) main.removeAttribute('style');
      // Through the style object: the server's content policy refuses style attributes written as attributes.
      else main.style.cssText = text;
      // The tall child makes the page long enough to scroll. Assigning a string to an element's
      // style sets its cssText.
      main.appendChild(Object.assign(document.createElement('div'), { style: 'height: 3000px' }));
    }, style);
    await showPanel(page, 'custom');
    await page.evaluate(() => window.scrollTo(0, 800));
    // Read after the panel is shown and the page scrolled, because both change what is compared.
    // The check on the scroll position makes sure that there is something to restore.
    const before = await page.evaluate(() => ({
      main: document.getElementById('mainContent')!.getAttribute('style'),
      panel: document.getElementById('snapshot-container')!.getAttribute('style'),
      scroll: [window.scrollX, window.scrollY],
    }));
    expect(before.scroll).toEqual([0, 800]);
    await copySnapshot(page);
    const after = await page.evaluate(() => ({
      main: document.getElementById('mainContent')!.getAttribute('style'),
      panel: document.getElementById('snapshot-container')!.getAttribute('style'),
      scroll: [window.scrollX, window.scrollY],
    }));
    expect(after).toEqual(before);
    expect(await dialogs()).toEqual(fails ? ['alert:快照生成失败: 渲染器出错'] : []);
    expect(await page.locator('#snapshot-container').isVisible()).toBe(true);
    expect(await page.locator('#snapshot-capture-btn').isEnabled()).toBe(true);
    await context.close();
  });

  test('the panel, the toast and the floating buttons are hidden from the picture of the page body', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openDashboard(page, suite.server);
    // Without a main content the body is pictured; mark the elements that must stay out in pure red.
    await page.evaluate(() => {
      // Removing the main content turns the body into the subject, and the body contains the
      // floating parts as well.
      document.getElementById('mainContent')!.remove();
      document.body.style.background = '#ffffff';
      const debug = Object.assign(document.createElement('div'), { className: 'debug-console' });
      debug.style.cssText = 'position:fixed;left:600px;top:300px;width:100px;height:100px;background:#ff0000';
      document.body.appendChild(debug);
      document.getElementById('sys-floating-container')!.style.background = '#ff0000';
    });
    await showPanel(page, 'custom');
    await page.evaluate(() => {
      // The toast is raised directly so that its element exists and can be coloured. It would
      // otherwise appear only once the capture is over.
      (window as unknown as { SnapshotModule: { _showToast(m: string): void } }).SnapshotModule._showToast('红');
      document.getElementById('snap-toast-el')!.style.background = '#ff0000';
      document.getElementById('snapshot-container')!.style.background = '#ff0000';
    });
    // Taken after the red background was set, so the comparison at the end covers that inline
    // style too.
    const panelStyle = await page.getAttribute('#snapshot-container', 'style');
    await copySnapshot(page);
    // A single pure red pixel would mean that one of the marked elements got into the picture.
    expect(await redPixelsOnClipboard(page)).toBe(0);
    expect(await page.getAttribute('#snapshot-container', 'style')).toBe(panelStyle);
    await context.close();
  });
});

describe('hand-offs other than the desktop clipboard', () => {
  test('a phone browser without a share sheet shows the preview and closes the panel', async () => {
    // The user agent makes the page take the phone path, where the picture goes to an overlay
    // instead of the clipboard.
    const { context, page } = await snapshotPage(suite.browser, suite.server, {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await copySnapshot(page);
    const overlay = page.locator('#mobile-snap-overlay');
    await overlay.waitFor({ state: 'visible' });
    const image = overlay.getByRole('img', { name: '快照预览' });
    // 1502 px high: 168 for the title band, 1200 for the content and 134 for the footer, as on the
    // desktop at scale 2.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.src.startsWith('data:image/png;base64,')]))
      .toEqual([2400, 1200 + 168 + 134, true]);
    expect(await overlay.textContent()).toContain('长按图片即可保存或转发');
    expect(await page.locator('#snapshot-container').isVisible()).toBe(false);
    // The stored value is JSON, hence the quotes inside the string. It records the panel as
    // closed, matching what is seen on the page.
    expect(await page.evaluate(() => sessionStorage.getItem('snapshot_module_state'))).toBe('"hidden"');
    await overlay.getByRole('button').click();
    expect(await overlay.count()).toBe(0);
    await context.close();
  });

  test('a phone browser whose share sheet is cancelled falls back to the preview', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server, { userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' });
    // Installed before the page's own scripts run. The stub accepts exactly one file, notes what
    // it was offered and then rejects with AbortError, as a share sheet does when the user closes
    // it.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.length === 1,
        share: (data: { files: File[]; title: string; text: string }) => {
          shared.push({ name: data.files[0]!.name, type: data.files[0]!.type, title: data.title, text: data.text });
          return Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    // With an empty title the share falls back to the default title expected below.
    await page.fill('#snap-custom-title', '');
    await copySnapshot(page);
    await page.locator('#mobile-snap-overlay').waitFor({ state: 'visible' });
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    expect(shared).toEqual([{ name: expect.stringMatching(/^snapshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/), type: 'image/png', title: '数据快照', text: '来自数据可视化平台' }]);
    expect(await page.locator('#snapshot-container').isVisible()).toBe(false);
    await context.close();
  });

  test('inside the app the bridge receives the start, then every piece in order with the last flag', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await recordBridgeCalls(page);
    await openDashboard(page, suite.server);
    await addNoise(page);
    await showPanel(page, 'custom');
    // The markup in the title must reach the bridge as plain characters, neither stripped nor
    // escaped.
    await page.fill('#snap-custom-title', '月度<b>报告</b>');
    await copySnapshot(page);
    const calls = await bridgeCalls(page);
    expect(calls[0]).toEqual(['start', expect.stringMatching(/^snapshot_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/), '月度<b>报告</b>']);
    const pieces = calls.slice(1);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((call) => call[0] === 'chunk')).toBe(true);
    // Only the final piece carries true; three pieces give false, false, true.
    expect(pieces.map((call) => call[2])).toEqual([...Array(pieces.length - 1).fill(false), true]);
    // 49152 is divisible by 4, so each full piece is complete base64 for 36864 bytes. The last
    // piece holds the rest and must not be empty.
    expect(pieces.slice(0, -1).every((call) => (call[1] as string).length === 49152)).toBe(true);
    const last = pieces.at(-1)![1] as string;
    expect(last.length).toBeGreaterThan(0);
    expect(last.length).toBeLessThanOrEqual(49152);
    const png = Buffer.from(pieces.map((call) => call[1]).join(''), 'base64');
    // The app's picture is drawn at scale 1.5: 1800 px wide, and 126 for the title band + 900 for
    // the content + 101 for the footer = 1127 high.
    expect(pngSize(png)).toEqual({ width: 1800, height: 1127 });
    expect(await page.locator('#mobile-snap-overlay').count()).toBe(0);
    expect(await page.locator('#snap-toast-el').count()).toBe(0);
    await context.close();
  });

  test('inside the app, a bridge without the piecewise calls gets the whole data address once', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls = calls;
      // This bridge offers the single-call method alone, which forces the fallback from the
      // piecewise transfer.
      (window as unknown as { TandrelApp: unknown }).TandrelApp = { shareImage: (...args: unknown[]) => calls.push(args) };
    });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await page.fill('#snap-custom-title', '');
    await copySnapshot(page);
    const calls = await bridgeCalls(page);
    expect(calls).toHaveLength(1);
    const [dataUrl, fileName, title] = calls[0] as [string, string, string];
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    // The prefix checked above is 22 characters long; what follows is the PNG itself. The empty
    // title drops the header band, leaving 900 + 101 px.
    expect(pngSize(Buffer.from(dataUrl.slice(22), 'base64'))).toEqual({ width: 1800, height: 900 + 101 });
    expect(fileName).toMatch(/^snapshot_.*Z\.png$/);
    expect(title).toBe('数据快照');
    await context.close();
  });
});

describe('the desktop clipboard', () => {
  test('a browser without a clipboard alerts on its own, without the failure prefix, and restores the button', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
    // it; an own property hides it.
    await page.addInitScript(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await copySnapshot(page);
    expect(await dialogs()).toEqual(['alert:当前浏览器不支持剪贴板功能']);
    expect(await page.locator('#snapshot-capture-btn').textContent()).toBe('复制');
    await context.close();
  });

  test('a refused write alerts with the clipboard\'s message', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await page.addInitScript(() => {
      navigator.clipboard.write = () => Promise.reject(new DOMException('写入被拒绝', 'NotAllowedError'));
    });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await copySnapshot(page);
    expect(await dialogs()).toEqual(['alert:复制到剪贴板失败: 写入被拒绝']);
    await context.close();
  });

  test('the write starts within the click and a failed capture reports only its own failure', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await breakRenderer(page);
    await page.addInitScript(() => {
      // The original must be bound, because the browser's method refuses to run without the
      // clipboard as its receiver.
      const original = navigator.clipboard.write.bind(navigator.clipboard);
      (window as unknown as { __writes: number }).__writes = 0;
      navigator.clipboard.write = (items) => {
        (window as unknown as { __writes: number }).__writes += 1;
        return original(items);
      };
    });
    await openDashboard(page, suite.server);
    await showPanel(page, 'custom');
    await page.click('#snapshot-capture-btn');
    // Before the renderer has even been loaded, the clipboard write is under way.
    expect(await page.evaluate(() => (window as unknown as { __writes: number }).__writes)).toBe(1);
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled);
    // Leaves time for a late second alert from the abandoned clipboard write; the list below must
    // still hold one entry.
    await page.waitForTimeout(100);
    expect(await dialogs()).toEqual(['alert:快照生成失败: 渲染器出错']);
    await context.close();
  });
});
