/*
 * Drives the word cloud page and its snapshot in a browser. The first suite hooks canvas text
 * drawing and compares the words with the server's answer, on the page and in the snapshot's
 * studio, then runs the mode script alone on fixed data. The second copies the snapshot, reads the
 * image's pixels back and checks that the table's text stands out from its ground. The hook has to
 * be installed before a page is opened, and the panel has to be open before its switches are set.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PROBES, useServerAndBrowser } from '../support/browser.js';
import { contrastRatio } from '../../src/core/contrast.js';
import { copySnapshot, openDashboard, openTestPage, readClipboardImage, showPanel, snapshotPage, toggleSwitch } from '../support/snapshot-page.js';

const suite = useServerAndBrowser({ SERVER_TODAY: '2025-06-15' });
const CLOUD_PAGE = ['运营监控', '热词云图'] as const;

/** Records every word drawn into a canvas, with where and in which colour, split by inside or outside the studio. */
async function recordWords(page: Page): Promise<void> {
  // An init script runs in each document before the document's own scripts, so even the first word
  // drawn is caught. A new navigation therefore starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __words: { text: string; x: number; y: number; colour: string; blur: number; studio: boolean }[]; __layout: string[] | null };
    w.__words = [];
    w.__layout = null;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, ...rest: [number?]) {
      const canvas = this.canvas as HTMLCanvasElement;
      const layout = canvas.closest?.('[data-word-cloud-layout]') as HTMLElement | null;
      // Each draw overwrites the size, so a reader gets the layout of the latest word drawn inside
      // one.
      if (layout) w.__layout = [layout.style.width, layout.style.height];
      // x and y are kept as passed, before the context's transform, so they stay in layout pixels.
      // fillStyle reads back as the browser's normalised string, which is why the tests compare
      // with lower-case hex.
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
    // names[0] is taken for the largest keyword, which holds as long as the server's answer comes
    // sorted, largest first.
    expect(live.find((word) => word.text === names[0])).toMatchObject({ colour: '#22d3ee', blur: 10 });

    await showPanel(page);
    expect(await page.inputValue('#snap-mode-select')).toBe('word_cloud');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const layout = await page.evaluate(() => (window as unknown as { __layout: string[] | null }).__layout);
    // 60 px of header, 54 px a row and 70 px more, with a floor of 900 px. 15 keywords give 60 +
    // 810 + 70 = 940; from 20 keywords on the height stays at 1210.
    const height = Math.max(900, 60 + Math.min(20, names.length) * 54 + 70);
    expect(layout).toEqual([expect.stringMatching(/px$/), `${height}px`]);
    const image = await readClipboardImage(page);
    // The studio at scale 4: the layout, and the title and footer bands below and above.
    expect(image!.width).toBe(4 * parseFloat(layout![0]));
    expect(image!.height).toBeGreaterThan(4 * height);
    const drawn = (await words(page)).filter((word) => word.studio).map((word) => word.text);
    expect(drawn).toContain(names[0]);
    // Words that find no room are left out of the cloud, so more than half is asked for instead of
    // all.
    expect(drawn.length).toBeGreaterThan(names.length / 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the mode alone: a centred first word at pinned sizes, 20 rows and the count line, markup kept as text', async () => {
    const { context, page, errors } = await snapshotPage(suite.browser, suite.server);
    await recordWords(page);
    await openTestPage(page, suite.server, '<script src="/static/js/snapshot_modes/word_cloud_mode.js"></script>');
    // The string has 16 characters, so the fillers are distinct names as long as PROBES holds at
    // least nine.
    const filler = Array.from({ length: 25 - PROBES.length }, (_, index) => `词${'甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳'[index]}`);
    // The probes sit in the table's rows 11 to 19 and small enough in the cloud for some to fit.
    const names = [...filler.slice(0, 10), ...PROBES, ...filler.slice(10)];
    // Values fall by 4 from 100 down to 4 at index 24, so the first word is the largest. Index 1
    // breaks the row with a long fraction, which the table must round: 12.3456 becomes 12.35.
    const data = names.map((name, index) => ({ name, value: index === 1 ? 12.3456 : 100 - index * 4, percent: `${index}%` }));
    const seen = await page.evaluate(async ({ data }) => {
      // Every glyph 0.5 em wide, so the positions do not depend on the fonts the machine has.
      CanvasRenderingContext2D.prototype.measureText = function (this: CanvasRenderingContext2D, text: string) {
        // Takes the size out of the font string and returns length × size × 0.5. 词甲 at 244 px is
        // thus 2 × 244 × 0.5 = 244 px wide, which the position check below relies on.
        return { width: text.length * parseFloat(/(\d+(\.\d+)?)px/.exec(this.font)![1]!) * 0.5 } as TextMetrics;
      };
      const box = document.createElement('div');
      // The layout takes its width from this box: 1200 px less the table's 400 px leaves the 800
      // px cloud area.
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
    // Canvas shadows ignore the context's transform, so the blur of 10 seen on the live page is
    // multiplied by the scale of 4, which gives 40.
    expect(drawn[0]!.blur).toBe(10 * 4);
    const texts = drawn.map((word) => word.text);
    // Markup is drawn as the text it is; a probe wider than the area less its margins is left out.
    expect(texts).toContain('<b>bold</b>');
    expect(texts).not.toContain(PROBES[0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * width and height are in the image's own pixels, 4 to a layout pixel. Each text and ground is a
 * red, green, blue triple from 0 to 255.
 */
interface TableReading { width: number; height: number; rows: { cells: { text: number[]; ground: number[] }[] }[]; header: { text: number[]; ground: number[] } }

/**
 * Reads the copied image (no title or footer bands) back: for the header and each keyword row of the table,
 * per cell, the cell's ground (a pixel of the row's left padding) and its pixel that differs from the ground most.
 */
function readTable(page: Page, rows: number): Promise<TableReading> {
  return page.evaluate(async (rows) => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const scale = 4;
    const width = bitmap.width / scale;
    const left = width - 400;
    const pixel = (x: number, y: number) => [...ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data].slice(0, 3);
    // A weighted sum of the raw channels, enough to rank pixels by distance from the ground; the
    // contrast itself is left to contrastRatio.
    const lightness = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    const farthest = (from: number, to: number, top: number, bottom: number, ground: number[]) => {
      const data = ctx.getImageData(from * scale, top * scale, (to - from) * scale, (bottom - top) * scale).data;
      // Starting from the ground means that a cell without text comes back as its own ground, a
      // contrast of 1 : 1, and fails the 4.5 check.
      let best = ground;
      for (let i = 0; i < data.length; i += 4) {
        const here = [data[i]!, data[i + 1]!, data[i + 2]!];
        // The distance counts both ways, so dark text on a light ground and light text on a dark
        // one are both found. Blended edge pixels lie between the two colours and lose to solid
        // strokes.
        if (Math.abs(lightness(here) - lightness(ground)) > Math.abs(lightness(best) - lightness(ground))) best = here;
      }
      return best;
    };
    // The row's cells: the name from 16 px in, the value's 80 px and the share's 60 px at the right, 8 px apart.
    const cells = (top: number, height: number) => {
      const ground = pixel(left + 6, top + height / 2);
      // In a 1200 px layout the name runs from 816 to 1028, the value from 1036 to 1116 and the
      // share from 1124 to 1184.
      return [[left + 16, width - 16 - 60 - 8 - 80 - 8], [width - 16 - 60 - 8 - 80, width - 16 - 60 - 8], [width - 16 - 60, width - 16]]
        .map(([from, to]) => ({ ground, text: farthest(from!, to!, top + 4, top + height - 4, ground) }));
    };
    // Row n, counted from 0, starts at 60 + n × 54: the first at 60, the twentieth at 1086.
    return {
      width: bitmap.width,
      height: bitmap.height,
      header: cells(0, 60)[0]!,
      rows: Array.from({ length: rows }, (_, index) => ({ cells: cells(60 + index * 54, 54) })),
    };
  }, rows);
}

describe('the word cloud image\'s table reads on its background', () => {
  const ratio = (reading: { text: number[]; ground: number[] }) => {
    const [text, ground] = [reading.text, reading.ground].map(([r, g, b]) => ({ r: r!, g: g!, b: b!, a: 1 }));
    return contrastRatio(text!, ground!);
  };

  async function copyTable(settle: (page: Page) => Promise<void>) {
    const snap = await snapshotPage(suite.browser, suite.server);
    await openDashboard(snap.page, suite.server, CLOUD_PAGE);
    await snap.page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    // The header and the count line are children of the same element, so two are taken off: 22
    // children mean 20 keywords.
    const shown = await snap.page.locator('#wordCloudTable [data-word-cloud-table] > div').count() - 2;
    await showPanel(snap.page);
    // readTable counts from the image's top edge, so a title band would shift every row. The check
    // comes first because toggling a band that is off would turn it on.
    for (const band of ['snap-header-title-check', 'snap-footer-note-check']) if (await snap.page.isChecked(`#${band}`)) await toggleSwitch(snap.page, band);
    await settle(snap.page);
    await copySnapshot(snap.page);
    expect(await snap.dialogs()).toEqual([]);
    return { ...snap, reading: await readTable(snap.page, shown), shown };
  }

  // Each case gives its background as red, green, blue, or null where only the contrast is
  // checked. The expected ground mixes in 5 % white: the pale yellow's blue of 195 becomes 195 ×
  // 0.95 + 12.75 = 198, give or take 2.
  test.each([
    ['white, the text colour off', async (page: Page) => toggleSwitch(page, 'snap-text-check'), [255, 255, 255]],
    ['the dark default, the text colour off', async (page: Page) => {
      await toggleSwitch(page, 'snap-text-check');
      await toggleSwitch(page, 'snap-bg-check');
    }, null],
    ['a pale yellow, the text colour off', async (page: Page) => {
      await toggleSwitch(page, 'snap-text-check');
      await page.locator('#snap-bg-color').fill('#fef9c3');
    }, [254, 249, 195]],
  ])('on %s every text of the table reads at 4.5 : 1 or more', async (_name, settle, ground) => {
    const { context, reading, shown, errors } = await copyTable(settle);
    expect(shown).toBeGreaterThanOrEqual(15);
    expect(reading.rows).toHaveLength(shown);
    // The rows lie on the table's 5 % white over the chosen background.
    if (ground) expect(reading.rows[0]!.cells[0]!.ground.map((channel, index) => Math.abs(channel - (ground[index]! * 0.95 + 255 * 0.05)) <= 2)).not.toContain(false);
    expect(ratio(reading.header)).toBeGreaterThanOrEqual(4.5);
    for (const row of reading.rows) for (const cell of row.cells) expect(ratio(cell)).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with the text colour on, the table is written in it', async () => {
    const { context, reading, errors } = await copyTable(async (page) => {
      // The text colour switch is on to begin with, as the cases above turn it off with one
      // toggle, so setting the colour is enough.
      await page.locator('#snap-text-color').fill('#7c2d12');
    });
    for (const row of reading.rows) {
      for (const cell of row.cells) expect(cell.text.every((channel, index) => Math.abs(channel - [0x7c, 0x2d, 0x12][index]!) <= 3)).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
