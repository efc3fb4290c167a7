// The table mode on tall tables, from one Chromium run: 1,000 and 5,000 rows × 10 columns. For each, the
// capture as it runs (the workers painting the parts from the studio's display list and encoding them), the
// same capture with the workers given no text on their canvases (the page paints the parts, as before the
// workers did, the first part then waiting for the last), and the renderer on the same studio at the scale
// that fits it into one canvas of at most 32,767 px per side (the capture's way before the painter).
// Prints the scale, the number of parts, the times from the built studio to the last part's PNG and their
// ratio, the share of the time spent encoding, and from the click to the last part (against the renderer)
// and to the first part given to the clipboard (against the page painting's hand-off, when the first part
// went to the clipboard before).
// Exits 1 when a capture misses a row, the workers did not paint, or the painter takes half the renderer's
// time or more.
import type { Page } from 'playwright-core';
import { launchBrowser, pageUrl, signIn, startServer } from '../test/support/browser.js';
import { API_BASE, TABLE_LIST_PATH } from '../src/core/page-types.js';

const SIZES = [1000, 5000];
const COLUMNS = ['日期', '地区', '渠道', '订单', '数量', '单价', '折扣', '金额', '利润', '备注'];
const GOAL = 0.5;
/** The whole capture, click to the last part, against the renderer; the first part on the clipboard against the page painting's. */
const WHOLE_GOAL = 0.2;
const FIRST_GOAL = 0.5;
/** From the click to the first part's painting at 5,000 rows; and no task of the page longer than LONG_TASK_MS. */
const FIRST_PART_MS = 500;
const LONG_TASK_MS = 200;

function answer(rows: number) {
  const list = Array.from({ length: rows }, (_, r) => ({
    日期: `2024-${String((r % 12) + 1).padStart(2, '0')}-${String((r % 28) + 1).padStart(2, '0')}`,
    地区: ['华东', '华南', '华北', '西南'][r % 4],
    渠道: ['线上', '门店', '分销'][r % 3],
    订单: `SO${String(100000 + r)}`,
    数量: (r * 7) % 50,
    单价: ((r * 37) % 9973) / 7,
    折扣: [1, 0.95, 0.9, 0.85][r % 4],
    金额: ((r * 131) % 20000) / 3,
    利润: ((r * 53) % 900) - 100,
    备注: r % 5 === 0 ? '加急' : '',
  }));
  return { columns: COLUMNS, rows: list, summary: { 数量: 1, 金额: 2, 利润: 3 }, total: rows };
}

const CONFIG = {
  table: 'bench',
  showAnnotation: true,
  columns: [
    { name: '数量', decimals: 0 },
    { name: '单价', decimals: 2 },
    { name: '折扣', decimals: 0, is_percent: true },
    { name: '金额', decimals: 2, annotation: { val: 5000, op: 'gt', color: 'green', styleTarget: 'background', scope: 'cell' } },
    { name: '利润', decimals: 2, annotation: { val: 0, op: 'lt', color: 'red', styleTarget: 'background', scope: 'row' } },
  ],
};

interface Figures {
  scale: number;
  parts: number;
  complete: boolean;
  painter: number;
  /** Wall time during which at least one part was being encoded. */
  encoding: number;
  /** From the built studio to the first part handed to its encoder (reading the studio, painting part 1). */
  firstPart: number;
  /** From the last part handed to its encoder to the last PNG. */
  tail: number;
  rendererScale: number;
  renderer: number;
  rendererEncoding: number;
  /** From the click (the capture's start) to the last part's PNG, and to the first part given to the clipboard. */
  clickToLast: number;
  clickToClipboard: number;
  inWorkers: boolean;
  /** From the click to the first part handed to its worker (its painting starts there). */
  clickToFirstPart: number;
  /** The longest task of the page during the capture, and when the tasks over 150 ms ran (from the click). */
  longestTask: number;
  longTasks: string;
  /** The body rows worked out from a sample (else laid out on the page), and how long that took. */
  rowsComputed: boolean;
  rowsMs: number;
  /** Summed over the parts, inside the workers: painting, and encoding. */
  workerPainting: number;
  workerEncoding: number;
}

/**
 * One capture with the painter, then (with `withRenderer`) the renderer on a studio built the same way. With
 * `onPage` the workers are given no text on their canvases, so the page paints the parts as it did before
 * the workers painted them, and the first part waited for the last.
 */
function measure(page: Page, { onPage, withRenderer, rowsOnPage = false }: { onPage: boolean; withRenderer: boolean; rowsOnPage?: boolean }): Promise<Figures> {
  return page.evaluate(async ({ onPage, withRenderer, rowsOnPage }) => {
    type Op = (...args: unknown[]) => unknown;
    interface PartsRecord { scale: number; rowCounts: number[]; parts: { pieces: { from: number; to: number }[] }[]; inWorkers: boolean }
    const w = window as unknown as {
      html2canvas: (element: HTMLElement, options: unknown) => Promise<HTMLCanvasElement>;
      SnapshotModule: { [name: string]: unknown } & {
        _lastParts: PartsRecord; settings: unknown; capture(): Promise<void>; _ensureCaptureDependencies(): Promise<void>;
        _createVirtualStudio(): HTMLElement; _copyToClipboardBlob: Op; _handOffParts: Op;
      };
      SnapshotModes: { table: { render: Op; _lastRowLayout: { computed: boolean; ms: number } | null } };
      __benchAnswer: unknown;
      __benchConfig: unknown;
    };
    const module = w.SnapshotModule;
    await module._ensureCaptureDependencies();
    const entry = w.SnapshotModes.table;
    const render = entry.render;
    let built = 0;
    let lastPng = 0;
    entry._lastRowLayout = null;
    entry.render = async function (this: unknown, ...args) {
      // The rows built and laid out on the page, as before they were worked out from a sample.
      if (rowsOnPage) delete (args[0] as HTMLElement).dataset.snapLaysOut;
      await render.apply(this, args);
      built = performance.now();
    };
    // Parts are encoded in workers: each job runs from its last stripe's hand-over (or the part's items'
    // hand-over, for a part the worker paints) to its answer.
    const jobs: [number, number][] = [];
    const spent = new Map<number, { painting: number; encoding: number }>();
    const post = Worker.prototype.postMessage;
    const send = post as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    const create = URL.createObjectURL;
    if (onPage) {
      URL.createObjectURL = (object: Blob | MediaSource) => create.call(URL, object instanceof Blob && object.type === 'text/javascript'
        ? new Blob(['delete OffscreenCanvasRenderingContext2D.prototype.fillText;\n', object], { type: object.type })
        : object);
    }
    let clipboard = 0;
    const Item = window.ClipboardItem;
    window.ClipboardItem = class extends Item {
      constructor(items: Record<string, string | Blob | PromiseLike<string | Blob>>, options?: ClipboardItemOptions) {
        void Promise.resolve(items['image/png']).then(() => { clipboard ||= performance.now(); });
        super(items, options);
      }
    } as typeof ClipboardItem;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
      // A part goes over in stripes; its encoding starts with its last message.
      const type = (message as { type?: string }).type;
      if (type === 'end' || type === 'paint') {
        const job: [number, number] = [performance.now(), 0];
        jobs.push(job);
        const done = (event: MessageEvent<{ id: number; spent?: { painting: number; encoding: number } }>) => {
          job[1] = performance.now();
          if (event.data.spent) spent.set(event.data.id, event.data.spent);
          this.removeEventListener('message', done);
        };
        this.addEventListener('message', done);
      }
      return send.call(this, message, transfer ?? []);
    } as typeof Worker.prototype.postMessage;
    // The PNGs are all there when the hand-off is given them.
    const ready = (original: Op): Op => function (this: unknown, ...args) {
      lastPng = performance.now();
      return original.apply(this, args);
    };
    const copy = module._copyToClipboardBlob;
    const handOff = module._handOffParts;
    module._copyToClipboardBlob = ready(copy);
    module._handOffParts = ready(handOff);
    let clicked = 0;
    let longestTask = 0;
    const longTasks: string[] = [];
    const note = (task: PerformanceEntry) => {
      longestTask = Math.max(longestTask, task.duration);
      if (task.duration > 150) longTasks.push(`${task.duration.toFixed(0)} ms at ${((task.startTime - clicked) / 1000).toFixed(2)} s`);
    };
    const tasks = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) note(task);
    });
    tasks.observe({ type: 'longtask' });
    clicked = performance.now();
    try {
      await module.capture();
    } finally {
      for (const task of tasks.takeRecords()) note(task);
      tasks.disconnect();
      entry.render = render;
      Worker.prototype.postMessage = post;
      URL.createObjectURL = create;
      window.ClipboardItem = Item;
      module._copyToClipboardBlob = copy;
      module._handOffParts = handOff;
    }
    const record = module._lastParts;
    // Set by the capture (the assignment above does not say so to the compiler).
    const rowLayout = entry._lastRowLayout as { computed: boolean; ms: number } | null;
    const seen = record.parts.flatMap((part) => part.pieces.flatMap((piece) => Array.from({ length: piece.to - piece.from }, (_, k) => piece.from + k)));
    const complete = seen.length === record.rowCounts[0] && seen.every((row, index) => row === index);
    let encoding = 0;
    let reached = 0;
    for (const [start, end] of jobs.sort((a, b) => a[0] - b[0])) {
      encoding += Math.max(0, end - Math.max(start, reached));
      reached = Math.max(reached, end);
    }

    const painter = {
      scale: record.scale, parts: record.parts.length, complete, painter: lastPng - built, encoding,
      firstPart: (jobs[0]?.[0] ?? lastPng) - built, tail: lastPng - (jobs.at(-1)?.[0] ?? lastPng),
      clickToLast: lastPng - clicked, clickToClipboard: clipboard - clicked, inWorkers: record.inWorkers,
      clickToFirstPart: (jobs[0]?.[0] ?? lastPng) - clicked, longestTask, longTasks: longTasks.join(', '),
      rowsComputed: rowLayout?.computed === true, rowsMs: rowLayout?.ms ?? 0,
      workerPainting: [...spent.values()].reduce((total, part) => total + part.painting, 0),
      workerEncoding: [...spent.values()].reduce((total, part) => total + part.encoding, 0),
    };
    if (!withRenderer) return { ...painter, rendererScale: 0, renderer: 0, rendererEncoding: 0 };

    // The renderer on the same studio, at the scale that fits it into one canvas within the 32,767 px per
    // side the capture allowed before it knew each engine's limits, then its PNG.
    if (typeof w.html2canvas !== 'function') {
      // The table mode paints its studio itself and no longer loads the renderer.
      await new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = '/static/libs/html2canvas-pro.min.js';
        script.onload = () => resolve();
        script.onerror = () => reject(new Error('the renderer did not load'));
        document.head.appendChild(script);
      });
    }
    const studio = module._createVirtualStudio();
    await render.call(entry, studio, w.__benchAnswer, w.__benchConfig, module.settings);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const box = studio.getBoundingClientRect();
    const width = Math.ceil(box.width);
    const height = Math.ceil(box.height);
    const fitted = Math.min(4, 32767 / width, 32767 / height, Math.sqrt(268435456 / (width * height))) * 0.9999;
    const started = performance.now();
    const canvas = await w.html2canvas(studio, { scale: fitted, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0 });
    const drawn = performance.now();
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    const finished = performance.now();
    studio.remove();
    canvas.width = 0;
    if (!png) throw new Error('the renderer\'s canvas did not export');
    return { ...painter, rendererScale: fitted, renderer: finished - started, rendererEncoding: finished - drawn };
  }, { onPage, withRenderer, rowsOnPage });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 600 }, acceptDownloads: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await signIn(context, server.baseUrl);
    // Title and footer bands off, so both pictures are the studio alone.
    await context.request.post(`${server.baseUrl}${API_BASE}/save-snapshot-config`, {
      data: { folder: '运营监控', config: { isHeaderTitleVisible: false, isFooterNoteVisible: false } },
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      console.error(`  unexpected dialog: ${dialog.message()}`);
      failed = true;
      void dialog.dismiss();
    });
    let current = answer(SIZES[0]!);
    await page.route(`**${TABLE_LIST_PATH}*`, (route) => route.fulfill({ json: current }));
    await page.goto(pageUrl(server.baseUrl, '运营监控', '运营概览'));
    await page.waitForFunction(() => document.getElementById('snapshot-module-css') !== null);
    await page.evaluate((config) => {
      (window as unknown as { getCurrentTableSnapshotConfig: () => unknown; __benchConfig: unknown }).getCurrentTableSnapshotConfig = () => config;
      (window as unknown as { __benchConfig: unknown }).__benchConfig = config;
    }, CONFIG);

    console.log('table mode on 10-column tables, from the built studio to the last part\'s PNG:');
    for (const rows of SIZES) {
      current = answer(rows);
      await page.evaluate((data) => { (window as unknown as { __benchAnswer: unknown }).__benchAnswer = data; }, current);
      await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
      await page.selectOption('#snap-mode-select', 'table');
      const f = await measure(page, { onPage: false, withRenderer: true });
      const old = await measure(page, { onPage: true, withRenderer: false });
      const laidOut = await measure(page, { onPage: false, withRenderer: false, rowsOnPage: true });
      const ratio = f.painter / f.renderer;
      console.log(`  ${rows} rows`);
      const share = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)} %`;
      console.log(`    painter   at scale ${f.scale.toFixed(2)} in ${String(f.parts).padStart(2)} parts ${s(f.painter)}, encoding under way for ${share(f.encoding, f.painter)} of it (parts ${f.inWorkers ? 'painted and encoded' : 'encoded'} in parallel workers)`);
      console.log(`              first part handed to a worker after ${s(f.firstPart)}, last PNG ${s(f.tail)} after the last part was handed over`);
      console.log(`              inside the workers, summed over the parts: painting ${s(f.workerPainting)}, encoding ${s(f.workerEncoding)}`);
      console.log(`    the page painting (workers without canvas text) in ${String(old.parts).padStart(2)} parts ${s(old.painter)}`);
      console.log(`    renderer  at scale ${f.rendererScale.toFixed(2)} in one image ${s(f.renderer)}, encoding ${share(f.rendererEncoding, f.renderer)} of it`);
      console.log(`    ratio painter / renderer ${ratio.toFixed(2)} (goal under ${GOAL}); every row in exactly one part: ${f.complete && old.complete ? 'yes' : 'NO'}`);
      const whole = f.clickToLast / f.renderer;
      console.log(`    click to the last part ${s(f.clickToLast)}, ${whole.toFixed(2)} of the renderer (goal ${WHOLE_GOAL}); painting on the page ${s(old.clickToLast)}, ${(old.clickToLast / f.renderer).toFixed(2)}`);
      // Before the workers painted, the first part went to the clipboard with the last: at the hand-off.
      const first = f.clickToClipboard / old.clickToLast;
      console.log(`    click to the first part on the clipboard ${s(f.clickToClipboard)}, ${first.toFixed(2)} of the page painting's ${s(old.clickToLast)}${rows === 1000 ? ` (goal ${FIRST_GOAL})` : ''}`);
      console.log(`    rows ${f.rowsComputed ? `worked out from a sample in ${s(f.rowsMs)}` : 'laid out on the page (the sample did not prove them)'}; click to the first part's painting ${s(f.clickToFirstPart)}${rows === 5000 ? ` (goal ${s(FIRST_PART_MS)})` : ''}, with every row laid out on the page ${s(laidOut.clickToFirstPart)}`);
      console.log(`    tasks over 150 ms: ${f.longTasks || 'none'}; the first part on the clipboard at ${s(f.clickToClipboard)}`);
      console.log(`    longest task of the page ${f.longestTask.toFixed(0)} ms (goal under ${LONG_TASK_MS} ms), with every row laid out on the page ${laidOut.longestTask.toFixed(0)} ms; click to the last part with every row laid out on the page ${s(laidOut.clickToLast)}`);
      if (!f.complete || !old.complete || !laidOut.complete || !f.inWorkers || ratio >= GOAL) failed = true;
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
