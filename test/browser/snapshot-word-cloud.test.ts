import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PROBES, useServerAndBrowser } from '../support/browser.js';
import { copySnapshot, openDashboard, openTestPage, readClipboardImage, showPanel, snapshotPage } from '../support/snapshot-page.js';

const suite = useServerAndBrowser({ SERVER_TODAY: '2025-06-15' });
const CLOUD_PAGE = ['运营监控', '热词云图'] as const;

/** Records every word drawn into a canvas, with where and in which colour, split by inside or outside the studio. */
async function recordWords(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __words: { text: string; x: number; y: number; colour: string; blur: number; studio: boolean }[]; __layout: string[] | null };
    w.__words = [];
    w.__layout = null;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, ...rest: [number?]) {
      const canvas = this.canvas as HTMLCanvasElement;
      const layout = canvas.closest?.('[data-word-cloud-layout]') as HTMLElement | null;
      if (layout) w.__layout = [layout.style.width, layout.style.height];
      w.__words.push({ text: String(text), x, y, colour: String(this.fillStyle), blur: this.shadowBlur, studio: Boolean(canvas.closest?.('#virtual-studio')) });
      return fillText.call(this, text, x, y, ...rest);
    };
  });
}

const words = (page: Page) => page.evaluate(() => (window as unknown as { __words: { text: string; x: number; y: number; colour: string; blur: number; studio: boolean }[] }).__words);

describe('the word cloud page and its snapshot', () => {
  test('the page draws its keywords with the table beside them; the snapshot is the layout plus the bands', async () => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server);
    await recordWords(page);
    await openDashboard(page, suite.server, CLOUD_PAGE);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    const answer = await page.evaluate(async () => {
      const body = (window as any).getCurrentTableSnapshotConfig();
      const url = body._sourceUrl;
      delete body._sourceUrl;
      return (await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: { name: string }[] };
    });
    const names = answer.data.map((item) => item.name);
    expect(names.length).toBeGreaterThanOrEqual(15);
    // The page's table lists the first 20, the cloud draws the largest keyword in the first colour with its glow.
    const rows = await page.locator('#wordCloudTable [data-word-cloud-table] > div').allTextContents();
    expect(rows[0]).toBe('关键词 (Top 20)数值占比');
    expect(rows.slice(1, 1 + Math.min(20, names.length)).map((row) => names.some((name) => row.startsWith(name)))).not.toContain(false);
    const live = (await words(page)).filter((word) => !word.studio);
    expect(live.find((word) => word.text === names[0])).toMatchObject({ colour: '#22d3ee', blur: 10 });

    await showPanel(page);
    expect(await page.inputValue('#snap-mode-select')).toBe('word_cloud');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const layout = await page.evaluate(() => (window as unknown as { __layout: string[] | null }).__layout);
    const height = Math.max(900, 60 + Math.min(20, names.length) * 54 + 70);
    expect(layout).toEqual([expect.stringMatching(/px$/), `${height}px`]);
    const image = await readClipboardImage(page);
    // The studio at scale 4: the layout, and the title and footer bands below and above.
    expect(image!.width).toBe(4 * parseFloat(layout![0]));
    expect(image!.height).toBeGreaterThan(4 * height);
    const drawn = (await words(page)).filter((word) => word.studio).map((word) => word.text);
    expect(drawn).toContain(names[0]);
    expect(drawn.length).toBeGreaterThan(names.length / 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the mode alone: a centred first word at pinned sizes, 20 rows and the count line, markup kept as text', async () => {
    const { context, page, errors } = await snapshotPage(suite.browser, suite.server);
    await recordWords(page);
    await openTestPage(page, suite.server, '<script src="/static/js/snapshot_modes/word_cloud_mode.js"></script>');
    const filler = Array.from({ length: 25 - PROBES.length }, (_, index) => `词${'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳'[index]}`);
    // The probes sit in the table's rows 11 to 19 and small enough in the cloud for some to fit.
    const names = [...filler.slice(0, 10), ...PROBES, ...filler.slice(10)];
    const data = names.map((name, index) => ({ name, value: index === 1 ? 12.3456 : 100 - index * 4, percent: `${index}%` }));
    const seen = await page.evaluate(async ({ data }) => {
      // Every glyph 0.5 em wide, so the positions do not depend on the fonts the machine has.
      CanvasRenderingContext2D.prototype.measureText = function (this: CanvasRenderingContext2D, text: string) {
        return { width: text.length * parseFloat(/(\d+(\.\d+)?)px/.exec(this.font)![1]!) * 0.5 } as TextMetrics;
      };
      const box = document.createElement('div');
      box.style.width = '1200px';
      document.body.appendChild(box);
      const modes = (window as unknown as { SnapshotModes: Record<string, { render: (...args: unknown[]) => Promise<void> }> }).SnapshotModes;
      const started = performance.now();
      await modes.word_cloud!.render(box, { data }, { contrast: 80 }, { isBgColorActive: true, snapshotBgColor: '#ffffff' });
      const rows = [...box.querySelectorAll('[data-word-cloud-table] > div')].map((row) => [...row.children].map((cell) => cell.textContent));
      const canvas = box.querySelector('canvas')!;
      return {
        ms: performance.now() - started,
        rows,
        count: box.querySelector('[data-word-cloud-count]')?.textContent ?? null,
        injected: box.querySelectorAll('img, svg, b, details').length,
        canvas: [canvas.style.width, canvas.style.height],
        background: [box.style.background, (box.firstElementChild as HTMLElement).style.background],
      };
    }, { data });
    expect(seen.ms).toBeGreaterThanOrEqual(300);
    expect(seen.canvas).toEqual(['800px', '1210px']);
    expect(seen.background).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(seen.rows).toHaveLength(22);
    expect(seen.rows.slice(1, 21).map((row) => row[0])).toEqual(names.slice(0, 20));
    expect(seen.rows[1]).toEqual(['词甲', '100', '0%']);
    expect(seen.rows[2]![1]).toBe('12.35');
    expect(seen.count).toBe('... 共 25 条记录');
    expect(seen.injected).toBe(0);
    const drawn = await words(page);
    // The first word: 244 px at contrast 80, its box centred on the 800 × 1210 cloud area.
    expect(drawn[0]).toMatchObject({ text: '词甲', x: 400 - 244 / 2, y: 605 - (244 * 1.1) / 2, colour: '#22d3ee' });
    expect(drawn[0]!.blur).toBe(10 * 4);
    const texts = drawn.map((word) => word.text);
    // Markup is drawn as the text it is; a probe wider than the area less its margins is left out.
    expect(texts).toContain('<b>bold</b>');
    expect(texts).not.toContain(PROBES[0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
