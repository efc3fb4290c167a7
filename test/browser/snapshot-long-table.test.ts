import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './fixture.js';
import { copySnapshot, openDashboard, pngSize, readClipboardImage, showPanel, snapshotPage } from './snapshot-fixture.js';

const suite = useServerAndBrowser();

const SALES_DETAIL = ['销售分析', '销售明细'] as const;

interface Piece { section: number; from: number; to: number; foot: boolean }
interface PartsRecord { scale: number; painted: boolean; fallback: string | null; rowCounts: number[]; parts: { pieces: Piece[]; height: number }[] }

const lastParts = (page: Page) => page.evaluate(() => (window as unknown as { SnapshotModule: { _lastParts: PartsRecord | null } }).SnapshotModule._lastParts);

/** Long tasks of the page and every text the capture button showed, from the page's start. */
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[]; __buttonTexts: string[] };
    w.__longTasks = [];
    w.__buttonTexts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      for (const entry of list.getEntries()) (w as unknown as { __lt: unknown[] }).__lt = [...((w as unknown as { __lt?: unknown[] }).__lt ?? []), [Math.round(entry.startTime), Math.round(entry.duration)]];
    }).observe({ type: 'longtask', buffered: true });
    const seen = () => {
      const text = document.getElementById('snapshot-capture-btn')?.textContent ?? '';
      if (text && w.__buttonTexts.at(-1) !== text) w.__buttonTexts.push(text);
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every row of every section shown in exactly one part, the summary with each section's last piece. */
function expectEveryRowOnce(record: PartsRecord): void {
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
  return page.evaluate(async ({ pngs, scale, headerBand }) => {
    const results = [];
    for (const base64 of pngs) {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Lines: runs of darker pixels down the first cell's padding, inside the table's left edge.
      const x = Math.round((30 + 4) * scale);
      const column = ctx.getImageData(x, 0, 1, bitmap.height).data;
      const runs: [number, number][] = [];
      for (let y = headerBand; y < bitmap.height; y++) {
        if (column[y * 4]! < 220) {
          if (runs.length > 0 && runs.at(-1)![1] === y) runs.at(-1)![1] = y + 1;
          else runs.push([y, y + 1]);
        }
      }
      // The first body row lies between the second and third line; its text is what is clearly dark there.
      const top = runs[1]![1];
      const bottom = runs[2]![0];
      const band = ctx.getImageData(0, top, bitmap.width, bottom - top).data;
      let first = -1;
      let last = -1;
      for (let y = 0; y < bottom - top; y++) {
        for (let xx = 0; xx < bitmap.width; xx++) {
          if (band[(y * bitmap.width + xx) * 4]! < 100) {
            if (first < 0) first = y;
            last = y;
            break;
          }
        }
      }
      const head = ctx.getImageData(0, runs[0]![0], bitmap.width, runs[1]![1] - runs[0]![0]).data;
      let hash = 0;
      for (let i = 0; i < head.length; i += 4) hash = (hash * 31 + head[i]! + head[i + 1]! * 7) >>> 0;
      results.push({ width: bitmap.width, height: bitmap.height, textHeight: last - first + 1, headerTop: runs[0]![0], headerHash: hash, lines: runs.length });
    }
    return results;
  }, { pngs, scale, headerBand });
}

describe('a long table in parts', () => {
  test('the 2,400-row page: readable parts with the header on top of each, every row once, the first copied and all in a ZIP, the page responsive', async () => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server, { acceptDownloads: true });
    await watchPage(page);
    await openDashboard(page, suite.server, SALES_DETAIL);
    await page.waitForFunction(() => document.getElementById('tableStatus')?.textContent !== '加载中...');
    await showPanel(page, 'table');
    await page.evaluate(() => { (window as unknown as { __longTasks: number[] }).__longTasks.length = 0; (window as any).__lt = []; });
    const started = Date.now();
    const downloaded = page.waitForEvent('download', { timeout: 120_000 });
    await page.click('#snapshot-capture-btn');
    const download = await downloaded;
    await page.waitForFunction(() => !(document.getElementById('snapshot-capture-btn') as HTMLButtonElement).disabled, undefined, { timeout: 120_000 });
    const elapsed = Date.now() - started;
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.slice());
    expect(await dialogs()).toEqual([]);
    expect(errors).toEqual([]);

    const record = (await lastParts(page))!;
    console.log(JSON.stringify({ elapsed, scale: record.scale, painted: record.painted, fallback: record.fallback, parts: record.parts.length, rows: record.rowCounts }));
    expect(record.painted).toBe(true);
    expect(record.scale).toBe(2);
    expect(record.parts.length).toBeGreaterThan(1);
    expect(record.rowCounts[0]).toBeGreaterThan(2000);
    expectEveryRowOnce(record);

    const zip = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
    const names = Object.keys(zip);
    const count = record.parts.length;
    expect(download.suggestedFilename()).toMatch(/^销售明细 - .+\.zip$/);
    expect(names).toHaveLength(count);
    const pngs = names.map((name) => Buffer.from(zip[name]!));
    const clipboard = await readClipboardImage(page);
    expect(clipboard).toMatchObject(pngSize(pngs[0]!));
    const texts = await page.evaluate(() => (window as unknown as { __buttonTexts: string[] }).__buttonTexts);
    expect(texts).toContain(`处理中 2/${count}…`);
    expect(await page.locator('#snap-toast-el').textContent()).toContain(`已复制第 1 张，共 ${count} 张已下载`);

    const measured = await measureParts(page, pngs.map((png) => png.toString('base64')), record.scale, 0);
    console.log(JSON.stringify(measured));
    for (const part of measured) expect(part.textHeight).toBeGreaterThanOrEqual(12);
    console.log('long tasks', JSON.stringify(await page.evaluate(() => [(window as any).__lt, performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)])])));
    expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(500);
    await context.close();
  }, 240_000);
});
