// The table mode on tall tables, from one Chromium run: 1,000 and 5,000 rows × 10 columns through the
// capture, split into the mode's build of the studio, the renderer, and the PNG export, with the PNG's size
// and pixels; the baseline is the bare renderer on a plain table of the same cells at the same scale.
// Exits 1 when an image is incomplete (no table line at its top or bottom) or the build takes 10 % of the renderer or more.
import type { Page } from 'playwright-core';
import { launchBrowser, pageUrl, signIn, startServer } from '../test/browser/fixture.js';

const SIZES = [1000, 5000];
const COLUMNS = ['日期', '地区', '渠道', '订单', '数量', '单价', '折扣', '金额', '利润', '备注'];
const BUILD_SHARE_LIMIT = 0.1;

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
  build: number;
  renderer: number;
  export: number;
  scale: number;
  bytes: number;
  width: number;
  height: number;
  /** First and last image rows of the table's left line, and where they belong. */
  top: number;
  bottom: number;
  expectedTop: number;
  expectedBottom: number;
  bare: number;
}

async function measure(page: Page): Promise<Figures> {
  const timed = await page.evaluate(async () => {
    type Op = (...args: unknown[]) => unknown;
    const w = window as unknown as {
      html2canvas: Op;
      SnapshotModule: Record<string, Op> & { capture(): Promise<void>; _ensureCaptureDependencies(): Promise<void> };
      SnapshotModes: Record<string, Record<string, Op>>;
    };
    await w.SnapshotModule._ensureCaptureDependencies();
    const spent = { build: 0, renderer: 0, export: 0, scale: 0 };
    const entry = w.SnapshotModes.table!;
    // The desktop capture exports PNG bytes for the clipboard.
    const originals = { render: entry.render!, renderer: w.html2canvas, png: w.SnapshotModule._canvasToPngBlob! };
    entry.render = function (this: unknown, ...args) {
      const started = performance.now();
      const result = originals.render.apply(this, args);
      spent.build = performance.now() - started;
      return result;
    };
    w.html2canvas = async (...args) => {
      spent.scale = (args[1] as { scale: number }).scale;
      const started = performance.now();
      const canvas = await originals.renderer(...args);
      spent.renderer = performance.now() - started;
      return canvas;
    };
    w.SnapshotModule._canvasToPngBlob = async function (this: unknown, ...args) {
      const started = performance.now();
      const result = await originals.png.apply(this, args);
      spent.export = performance.now() - started;
      return result;
    };
    try {
      await w.SnapshotModule.capture();
    } finally {
      entry.render = originals.render;
      w.html2canvas = originals.renderer;
      w.SnapshotModule._canvasToPngBlob = originals.png;
    }
    return spent;
  });
  const image = await page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const blob = await items[0]!.getType('image/png');
    const bitmap = await createImageBitmap(blob);
    return { bytes: blob.size, width: bitmap.width, height: bitmap.height };
  });
  // The table's left line runs from its top to its bottom, 30 px inside the studio (the wrapper's padding).
  const line = await page.evaluate(async (scale) => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const x = Math.floor(30 * scale);
    const canvas = new OffscreenCanvas(1, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, x, 0, 1, bitmap.height, 0, 0, 1, bitmap.height);
    const data = ctx.getImageData(0, 0, 1, bitmap.height).data;
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < bitmap.height; y++) {
      if (data[y * 4]! < 250) {
        if (top < 0) top = y;
        bottom = y;
      }
    }
    return { top, bottom };
  }, timed.scale);
  const bare = await page.evaluate(async ({ scale, columns, rows }) => {
    // The same cells as plain text in a plain bordered table, in a studio-like container.
    const w = window as unknown as { html2canvas: (e: HTMLElement, o: unknown) => Promise<HTMLCanvasElement> };
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;top:0;left:-30000px;min-width:1200px;padding:30px;box-sizing:border-box;background:#fff;font-family:"Microsoft YaHei",sans-serif';
    const table = document.createElement('table');
    table.style.cssText = 'border-collapse:collapse;min-width:100%;font-size:14px';
    const head = table.createTHead().insertRow();
    for (const name of columns) Object.assign(head.appendChild(document.createElement('th')), { textContent: name });
    const body = table.createTBody();
    for (const row of rows) {
      const tr = body.insertRow();
      for (const text of row) tr.insertCell().textContent = text;
    }
    const style = document.createElement('style');
    style.textContent = '#bench-plain td,#bench-plain th{border:1px solid #e2e8f0;padding:8px 10px;text-align:center;white-space:nowrap}';
    box.id = 'bench-plain';
    box.append(style, table);
    document.body.appendChild(box);
    const started = performance.now();
    const canvas = await w.html2canvas(box, { scale, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0 });
    const elapsed = performance.now() - started;
    canvas.width = 0;
    box.remove();
    return elapsed;
  }, await plainCells(page, timed.scale));
  const expectedTop = Math.floor(30 * timed.scale);
  return {
    ...timed, ...image, ...line, bare,
    expectedTop, expectedBottom: image.height - 1 - Math.floor(30 * timed.scale),
  };
}

/** The texts of the studio as the mode wrote them (read back from the mode's own formatting). */
function plainCells(page: Page, scale: number) {
  return page.evaluate(({ scale, config }) => {
    const w = window as unknown as { SnapshotModes: { table: { _formatVal(v: unknown, c?: unknown): string } }; __benchAnswer: { columns: string[]; rows: Record<string, unknown>[] } };
    const { columns, rows } = w.__benchAnswer;
    const byName = new Map(config.columns.map((column) => [column.name, column]));
    return { scale, columns, rows: rows.map((row) => columns.map((name) => w.SnapshotModes.table._formatVal(row[name], byName.get(name)))) };
  }, { scale, config: CONFIG });
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 600 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await signIn(context, server.baseUrl);
    // Title and footer bands off, so the image is the studio alone.
    await context.request.post(`${server.baseUrl}/api/系统必备/系统核心/save-snapshot-config`, {
      data: { folder: '运营监控', config: { isHeaderTitleVisible: false, isFooterNoteVisible: false } },
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      console.error(`  unexpected dialog: ${dialog.message()}`);
      failed = true;
      void dialog.dismiss();
    });
    let current = answer(SIZES[0]!);
    await page.route('**/api/图表分析/表格/list*', (route) => route.fulfill({ json: current }));
    await page.goto(pageUrl(server.baseUrl, '运营监控', '运营概览'));
    await page.waitForFunction(() => document.getElementById('snapshot-module-css') !== null);
    await page.evaluate((config) => {
      (window as unknown as { getCurrentTableSnapshotConfig: () => unknown }).getCurrentTableSnapshotConfig = () => config;
    }, CONFIG);

    console.log('table mode on 10-column tables, one capture each (the 500 ms pause excluded):');
    for (const rows of SIZES) {
      current = answer(rows);
      await page.evaluate((data) => { (window as unknown as { __benchAnswer: unknown }).__benchAnswer = data; }, current);
      // This page is a free layout: the panel's sync picks the as-you-see-it mode again after a capture.
      await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
      await page.selectOption('#snap-mode-select', 'table');
      const f = await measure(page);
      const share = f.build / f.renderer;
      const complete = f.top >= 0 && Math.abs(f.top - f.expectedTop) <= 2 && Math.abs(f.bottom - f.expectedBottom) <= 2;
      console.log(`  ${rows} rows at scale ${f.scale.toFixed(3)}`);
      console.log(`    mode's build of the studio ${ms(f.build)} = ${(share * 100).toFixed(1)} % of the renderer (limit ${BUILD_SHARE_LIMIT * 100} %)`);
      console.log(`    renderer on the studio     ${ms(f.renderer)}   bare renderer on a plain table of the same cells ${ms(f.bare)}   ratio ${(f.renderer / f.bare).toFixed(2)}`);
      console.log(`    PNG export                 ${ms(f.export)}`);
      console.log(`    PNG ${(f.bytes / 1024).toFixed(0)} KiB, ${f.width} × ${f.height} px; table line from y ${f.top} to ${f.bottom} (expected ${f.expectedTop} to ${f.expectedBottom}): ${complete ? 'complete' : 'INCOMPLETE'}`);
      if (!complete || share >= BUILD_SHARE_LIMIT) failed = true;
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
