// Capture time of the snapshot pipeline against the bare renderer on the same element, from one Chromium run:
// a 1200 × 600 page in the as-you-see-it mode, and a 1200 × 8000 studio in a data mode at scale 4.
// The pipeline's fixed waits (the data path's 500 ms pause, the as-you-see-it mode's 200 ms layout settle)
// are taken out of its time. Its time is also split into the renderer, the bands, the PNG export and the
// hand-off to the clipboard, so the figure shows where the time beyond the renderer goes.
// A second baseline adds what every PNG on the clipboard costs: the browser's own PNG encoder and
// clipboard write, timed bare on an image of the final size. Against it the figure is the pipeline's own.
// Exits 1 when the tall studio does not give a complete PNG.
import type { Page } from 'playwright-core';
import { launchBrowser, pageUrl, signIn, startServer } from '../test/support/browser.js';
import { pageType } from '../src/core/page-types.js';

// Each run's capture is set against the bare steps timed right after it, and the figure is the median of
// those paired ratios: a machine whose load changes during the bench shifts both sides of a pair alike.
const RUNS = 9;
const TALL_RUNS = 5;
const TARGET_OVERHEAD = 0.15;
const CUSTOM_SETTLE_MS = 200;
const STUDIO_PAUSE_MS = 500;
const TALL_HEIGHT = 8000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// A data mode standing in for the table mode: ten bordered columns of figures, exactly TALL_HEIGHT px tall.
const TALL_MODE = `(function () {
  var modes = window.SnapshotModes = window.SnapshotModes || {};
  modes.table = { name: 'bench', render: function (container) {
    var box = document.createElement('div');
    box.style.cssText = 'width:1200px;height:${TALL_HEIGHT}px;overflow:hidden;padding:16px;box-sizing:border-box';
    var table = document.createElement('table');
    table.style.cssText = 'width:100%;border-collapse:collapse;font-size:13px';
    for (var r = 0; r < 260; r++) {
      var row = table.insertRow();
      for (var c = 0; c < 10; c++) {
        var cell = row.insertCell();
        cell.textContent = r === 0 ? '列 ' + c : String((r * 37 + c * 101) % 9973) + '.00';
        cell.style.cssText = 'border:1px solid #cbd5e1;padding:6px 8px;height:18px;' + (r === 0 ? 'font-weight:bold;background:#eff6ff' : '');
      }
    }
    box.appendChild(table);
    container.appendChild(box);
  } };
})();`;

interface Split {
  total: number;
  renderer: number;
  bands: number;
  png: number;
  handOff: number;
}

/**
 * Runs SnapshotModule.capture() in the page and splits its time by step. The capture calls its bands and its
 * export inside the module, where no hook of the module sees them, so they are timed at the browser's own
 * calls: the PNG export from each canvas export until its bytes are there, the bands from the moment the
 * picture is drawn (the renderer's last answer) until the export starts, which is what the capture does
 * in between.
 */
function timedCapture(page: Page): Promise<Split> {
  return page.evaluate(async () => {
    type Op = (...args: unknown[]) => unknown;
    const w = window as unknown as { html2canvas: Op; SnapshotModule: Record<string, Op> };
    const module = w.SnapshotModule;
    const spent: Record<string, number> = { renderer: 0, bands: 0, png: 0, handOff: 0 };
    /** When the renderer last gave its picture, until an export takes it. */
    let pictureDrawn: number | null = null;
    const timed = (fn: Op, key: string): Op => function (this: unknown, ...args) {
      const started = performance.now();
      const done = () => {
        spent[key]! += performance.now() - started;
        if (key === 'renderer') pictureDrawn = performance.now();
      };
      const result = fn.apply(this, args);
      if (result instanceof Promise) return result.finally(done);
      done();
      return result;
    };
    const exportStarts = () => {
      const started = performance.now();
      if (pictureDrawn !== null) spent.bands! += started - pictureDrawn;
      pictureDrawn = null;
      return started;
    };
    const canvas = HTMLCanvasElement.prototype;
    const { toBlob, toDataURL } = canvas;
    canvas.toBlob = function (this: HTMLCanvasElement, callback: BlobCallback, ...rest: unknown[]) {
      const started = exportStarts();
      return toBlob.call(this, (blob) => {
        spent.png! += performance.now() - started;
        callback(blob);
      }, ...(rest as [string?, number?]));
    };
    canvas.toDataURL = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const started = exportStarts();
      try {
        return toDataURL.apply(this, args as [string?, number?]);
      } finally {
        spent.png! += performance.now() - started;
      }
    };
    // The hand-off goes through the module's own hooks: the clipboard write, or the data address's share.
    const hooks = { _copyToClipboardBlob: 'handOff', _handleShareOrCopy: 'handOff' } as const;
    const renderer = w.html2canvas;
    const own: Record<string, Op> = Object.fromEntries(Object.keys(hooks).map((name) => [name, module[name]!]));
    if (renderer) w.html2canvas = timed(renderer, 'renderer');
    for (const [name, key] of Object.entries(hooks)) module[name] = timed(own[name]!, key);
    const started = performance.now();
    try {
      await module.capture!();
    } finally {
      if (renderer) w.html2canvas = renderer;
      Object.assign(module, own);
      Object.assign(canvas, { toBlob, toDataURL });
    }
    return { total: performance.now() - started, renderer: spent.renderer!, bands: spent.bands!, png: spent.png!, handOff: spent.handOff! };
  });
}

function medianSplit(splits: Split[], fixedWait: number): Split {
  const pick = (key: keyof Split) => median(splits.map((split) => split[key]));
  return { total: pick('total') - fixedWait, renderer: pick('renderer'), bands: pick('bands'), png: pick('png'), handOff: pick('handOff') };
}

interface Bare {
  renderer: number;
  /** The browser's PNG encoder and clipboard write alone, on an image of the capture's final size. */
  png: number;
  clipboard: number;
}

interface Scenario {
  split: Split;
  bare: Bare;
  /** Per run: the capture over the bare renderer, and over the bare renderer, PNG encoder and clipboard write. */
  paired: { overRenderer: number; overBaseline: number }[];
}

/** Each run's capture against the bare steps of the same run. */
function pairedRatios(splits: Split[], renderer: number[], copies: { png: number; clipboard: number }[], fixedWait: number): Scenario['paired'] {
  return splits.map((split, run) => {
    const total = split.total - fixedWait;
    return {
      overRenderer: total / renderer[run]! - 1,
      overBaseline: total / (renderer[run]! + copies[run]!.png + copies[run]!.clipboard) - 1,
    };
  });
}

/** Encodes the image now on the clipboard again and writes it back: what any PNG copy of that size costs. */
function bareExportAndCopy(page: Page): Promise<{ png: number; clipboard: number }> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    let started = performance.now();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    const png = performance.now() - started;
    canvas.width = 0;
    started = performance.now();
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob! })]);
    return { png, clipboard: performance.now() - started };
  });
}

function medianBare(renderer: number[], copies: { png: number; clipboard: number }[]): Bare {
  return { renderer: median(renderer), png: median(copies.map((copy) => copy.png)), clipboard: median(copies.map((copy) => copy.clipboard)) };
}

async function customBench(page: Page): Promise<Scenario> {
  await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
  await page.selectOption('#snap-mode-select', 'custom');
  await timedCapture(page); // loads the renderer and the mode script
  const splits: Split[] = [];
  const bare: number[] = [];
  const copies: { png: number; clipboard: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    splits.push(await timedCapture(page));
    copies.push(await bareExportAndCopy(page));
    bare.push(await page.evaluate(async () => {
      // The renderer alone, on the element pinned as the mode pins it, with the mode's options.
      const w = window as unknown as { html2canvas: (e: HTMLElement, o: unknown) => Promise<HTMLCanvasElement> };
      const main = document.getElementById('mainContent')!;
      const style = main.getAttribute('style');
      main.style.cssText += ';position:fixed;top:0;left:0;width:100vw;height:100vh;margin:0;padding:0;z-index:9999;transform:none;overflow:hidden';
      const { clientWidth, clientHeight } = document.documentElement;
      const started = performance.now();
      await w.html2canvas(main, {
        scale: Math.min(2, Math.max(1.5, devicePixelRatio || 1)), logging: false, useCORS: true, allowTaint: true,
        x: 0, y: 0, width: clientWidth, height: clientHeight, scrollX: 0, scrollY: 0, backgroundColor: null,
        ignoreElements: (el: Element) => ['snapshot-container', 'snap-toast-el', 'sys-floating-container'].includes(el.id) || el.classList.contains('debug-console'),
      });
      const elapsed = performance.now() - started;
      if (style === null) main.removeAttribute('style');
      else main.setAttribute('style', style);
      return elapsed;
    }));
  }
  return { split: medianSplit(splits, CUSTOM_SETTLE_MS), bare: medianBare(bare, copies), paired: pairedRatios(splits, bare, copies, CUSTOM_SETTLE_MS) };
}

/** The capture's image as the clipboard holds it, with one pixel near its foot. */
function clipboardImage(page: Page): Promise<{ width: number; height: number; foot: number[] }> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    // The studio's left padding near its foot, just above the footer band: opaque studio background.
    ctx.drawImage(bitmap, 8, bitmap.height - 300, 1, 1, 0, 0, 1, 1);
    return { width: bitmap.width, height: bitmap.height, foot: [...ctx.getImageData(0, 0, 1, 1).data] };
  });
}

async function tallBench(page: Page): Promise<Scenario & { image: { width: number; height: number; foot: number[] } }> {
  await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
  await page.selectOption('#snap-mode-select', 'table');
  // What the page would send: the request the data mode asks again for.
  await page.evaluate(async (list) => {
    await fetch(list, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ table: 'orders' }) });
  }, pageType('表格').dataPath!);
  await timedCapture(page);
  const splits: Split[] = [];
  const bare: number[] = [];
  const copies: { png: number; clipboard: number }[] = [];
  let image = { width: 0, height: 0, foot: [] as number[] };
  for (let run = 0; run < TALL_RUNS; run++) {
    splits.push(await timedCapture(page));
    if (run === 0) image = await clipboardImage(page);
    copies.push(await bareExportAndCopy(page));
    bare.push(await page.evaluate(async () => {
      // The same studio, drawn by the same mode, rasterised by the renderer alone at scale 4.
      const w = window as unknown as {
        html2canvas: (e: HTMLElement, o: unknown) => Promise<HTMLCanvasElement>;
        SnapshotModule: { _createVirtualStudio(): HTMLElement; settings: unknown };
        SnapshotModes: { table: { render(c: HTMLElement, d: unknown, p: unknown, s: unknown): void } };
      };
      const studio = w.SnapshotModule._createVirtualStudio();
      w.SnapshotModes.table.render(studio, {}, {}, w.SnapshotModule.settings);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const started = performance.now();
      const canvas = await w.html2canvas(studio, { scale: 4, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0 });
      const elapsed = performance.now() - started;
      canvas.width = 0;
      studio.remove();
      return elapsed;
    }));
  }
  return { split: medianSplit(splits, STUDIO_PAUSE_MS), bare: medianBare(bare, copies), paired: pairedRatios(splits, bare, copies, STUDIO_PAUSE_MS), image };
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

const percent = (ratio: number) => `${(ratio * 100).toFixed(0)} %`;

/** Prints one scenario; gives its overhead over the renderer alone and over renderer, encoder and clipboard (medians of the paired runs). */
function report(name: string, { split, bare, paired }: Scenario): { overRenderer: number; overBaseline: number } {
  const baseline = bare.renderer + bare.png + bare.clipboard;
  const overRenderer = median(paired.map((pair) => pair.overRenderer));
  const overBaseline = median(paired.map((pair) => pair.overBaseline));
  const spread = (values: number[]) => `${percent(Math.min(...values))} … ${percent(Math.max(...values))}`;
  const rest = split.total - split.renderer - split.bands - split.png - split.handOff;
  console.log(`  ${name}`);
  console.log(`    capture ${ms(split.total)}   bare renderer ${ms(bare.renderer)}   overhead ${percent(overRenderer)} (runs ${spread(paired.map((pair) => pair.overRenderer))})`);
  console.log(`    of the capture: renderer ${ms(split.renderer)}, bands ${ms(split.bands)}, PNG export ${ms(split.png)}, clipboard hand-off ${ms(split.handOff)}, the rest ${ms(rest)}`);
  console.log(`    bare renderer + bare PNG encoder ${ms(bare.png)} + bare clipboard write ${ms(bare.clipboard)} = ${ms(baseline)}   overhead ${percent(overBaseline)} (runs ${spread(paired.map((pair) => pair.overBaseline))})`);
  return { overRenderer, overBaseline };
}

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 600 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await signIn(context, server.baseUrl);
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      console.error(`  unexpected dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await page.route('**/api/图表分析/**', (route) => route.fulfill({ json: { rows: [] } }));
    await page.route('**/static/js/snapshot_modes/table_mode.js*', (route) => route.fulfill({ contentType: 'text/javascript', body: TALL_MODE }));
    await page.goto(pageUrl(server.baseUrl, '运营监控', '运营概览'));
    await page.waitForFunction(() => document.getElementById('snapshot-module-css') !== null);

    const custom = await customBench(page);
    const tall = await tallBench(page);
    console.log(`snapshot capture against the bare renderer (medians of ${RUNS} and ${TALL_RUNS} runs, each against the bare steps of the same run; the ${CUSTOM_SETTLE_MS} ms settle and the ${STUDIO_PAUSE_MS} ms pause excluded):`);
    const overheads = [report('custom mode, 1200 × 600 window at scale 1.5', custom), report(`data mode, 1200 × ${TALL_HEIGHT} studio at scale 4`, tall)];
    const expectedHeight = TALL_HEIGHT * 4 + 336 + 269;
    const complete = tall.image.width === 4800 && tall.image.height === expectedHeight && tall.image.foot[3] === 255;
    console.log(`  tall image ${tall.image.width} × ${tall.image.height} (expected 4800 × ${expectedHeight}): ${complete ? 'complete' : 'INCOMPLETE'}`);
    const worst = (key: 'overRenderer' | 'overBaseline') => Math.max(...overheads.map((overhead) => overhead[key]));
    const verdict = (value: number) => `${percent(value)}: ${value < TARGET_OVERHEAD ? 'within' : 'ABOVE'} the ${percent(TARGET_OVERHEAD)} target`;
    console.log(`  largest overhead over the bare renderer ${verdict(worst('overRenderer'))}`);
    console.log(`  largest overhead over the bare renderer, PNG encoder and clipboard write ${verdict(worst('overBaseline'))}`);
    if (!complete) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
