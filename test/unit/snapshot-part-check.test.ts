/*
 * Checks how a painted part is tested for blank areas. A display list is cut into stripes by the
 * painter kit, partProbes picks named places where ink is expected and the pixel rows to look at,
 * and inkCheck reads those rows and names the first place without ink. The remaining tests cover
 * the message built from that name, how the name is recovered from a worker's failure, and how a
 * blank part is found behind another error.
 */
import { describe, expect, test } from 'vitest';
import { painterKit, type DisplayList, type Item } from '../../src/snapshot/pipeline/paint-kit.js';
import {
  BLANK_IN_WORKER, blankBehind, blankInWorker, BlankPartError, blankPartMessage, inkCheck, partProbes, probesWithin, type Probe,
} from '../../src/snapshot/pipeline/part-check.js';

const item = (kind: number, top: number, bottom: number, extra: Partial<Item> = {}): Item => ({
  kind, top, bottom, colour: '#000', x0: 0, x1: 10, y0: top, y1: bottom, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '', look: null, ...extra,
});
/**
 * Each text has a line box 20 px high, so the expected probe rows can be worked out from its top
 * alone.
 */
const text = (top: number, words = '甲') => item(3, top, top + 20, { text: words, font: '14px sans-serif' });

// A table studio of 1200 CSS px: a header row at 30, body rows every 40 px below it, a line under each.
const ROWS = 60;
/**
 * The height is 30 + 40 × 61 = 2470 CSS px, and the last body text runs from 2440 to 2460. The
 * text of spaces at 60 sits last in its layer, out of vertical order, and must not be chosen as a
 * probe.
 */
const list: DisplayList = {
  width: 1200, height: 30 + 40 * (ROWS + 1),
  layers: [
    [item(0, 0, 30 + 40 * (ROWS + 1))],
    Array.from({ length: ROWS + 1 }, (_, row) => item(1, 69 + 40 * row, 70 + 40 * row)),
    [text(40, '表头'), ...Array.from({ length: ROWS }, (_, row) => text(80 + 40 * row, `第${row}行`)), text(60, '   ')],
  ],
  tall: [[], [], []],
  images: [],
};
const kit = painterKit();
const SCALE = 2;
const ROOM = { header: 120, footer: 80 };

/**
 * The canvas is the part at scale 2 plus both bands, if there are any: the whole list gives 2470 ×
 * 2 + 200 = 5140 rows. The stripes get the header's height as well, so that the texts land below
 * the title band.
 */
function probesOfPart(from: number, to: number, room: typeof ROOM | null = ROOM) {
  const height = (to - from) * SCALE + (room ? room.header + room.footer : 0);
  const stripes = kit.stripesOf(list, [{ from, to, at: 0 }], SCALE, room?.header ?? 0, height);
  return { height, probes: partProbes(stripes, SCALE, list.width * SCALE, height, room) };
}

describe('where a part must hold ink', () => {
  test('the title band, the top, middle and bottom texts and the footer band, each by rows across it', () => {
    const { height, probes } = probesOfPart(0, list.height);
    expect(probes.map((probe) => probe.where)).toEqual(['标题栏', '顶部', '中部', '底部', '页脚']);
    const [title, top, middle, bottom, footer] = probes as [Probe, Probe, Probe, Probe, Probe];
    // Five rows, 12 apart and centred on row 60 of the 120-row title band, which keeps them clear
    // of its edges.
    expect(title.rows).toEqual([36, 48, 60, 72, 84]);
    // The header text's line box (40 … 60 CSS px), at scale 2 below the title band.
    expect(top.rows.every((row) => row >= 120 + 80 && row < 120 + 120)).toBe(true);
    // The last text starts at 2440 CSS px, so its box covers rows 120 + 4880 = 5000 up to 5040,
    // just above the footer band that begins at 5060.
    expect(bottom.rows.every((row) => row >= 120 + (80 + 40 * (ROWS - 1)) * 2 && row < 120 + (100 + 40 * (ROWS - 1)) * 2)).toBe(true);
    // Body texts repeat every 80 canvas rows, so the one nearest the middle has its centre row
    // less than 80 away from row 2570.
    expect(Math.abs(middle.rows[1]! - height / 2)).toBeLessThan(40 * SCALE);
    expect(footer.rows.every((row) => row >= height - 80 && row < height)).toBe(true);
  });

  test('a part without bands, or holding no text, has only what it has', () => {
    expect(probesOfPart(0, list.height, null).probes.map((probe) => probe.where)).toEqual(['顶部', '中部', '底部']);
    // Rows 0 … 30 hold only the background: no text to look for, the bands only.
    expect(probesOfPart(0, 30).probes.map((probe) => probe.where)).toEqual(['标题栏', '页脚']);
  });

  test('texts of one character, and texts nobody sees, are looked for only where nothing else is', () => {
    // Of the four texts, the two dots have a single character and the third is made fully
    // transparent below, which leaves the one at 100. Its box of 20 rows is probed around its
    // centre, 110, in steps of 2.
    const lone: DisplayList = { width: 100, height: 200, layers: [[], [], [text(10, '.'), text(100, '合计'), text(150, '隐', ), text(170, '.')]], tall: [[], [], []], images: [] };
    lone.layers[2]![2]!.colour = 'rgba(0, 0, 0, 0)';
    // The text is made longer than one character, so that its transparent colour is the reason it
    // is passed over.
    lone.layers[2]![2]!.text = '看不见的';
    const stripes = kit.stripesOf(lone, [{ from: 0, to: 200, at: 0 }], 1, 0, 200);
    expect(partProbes(stripes, 1, 100, 200, null)).toEqual([{ where: '顶部', rows: [106, 108, 110, 112, 114] }]);
    // With a lone dot there is no better candidate, so it is used after all: the box from 10 to 30
    // gives rows 16 to 24.
    const dots: DisplayList = { ...lone, layers: [[], [], [text(10, '.')]] };
    expect(partProbes(kit.stripesOf(dots, [{ from: 0, to: 200, at: 0 }], 1, 0, 200), 1, 100, 200, null)).toEqual([{ where: '顶部', rows: [16, 18, 20, 22, 24] }]);
  });

  test('a text that starts off the canvas, left or right, is not looked for', () => {
    const aside: DisplayList = { width: 100, height: 200, layers: [[], [], [text(10, '左边'), text(100, '右边'), text(150, '中间')]], tall: [[], [], []], images: [] };
    aside.layers[2]![0]!.x0 = -30;
    // An x0 equal to the canvas width already lies outside, since the last column is 99.
    aside.layers[2]![1]!.x0 = 100;
    aside.layers[2]![2]!.x0 = 40;
    const probes = partProbes(kit.stripesOf(aside, [{ from: 0, to: 200, at: 0 }], 1, 0, 200), 1, 100, 200, null);
    expect(probes).toEqual([{ where: '顶部', rows: [156, 158, 160, 162, 164] }]);
  });

  test('a text cut by the part\'s edge is not looked for', () => {
    // The part ends in the middle of row 10's text (80 + 400 … 500).
    const { probes } = probesOfPart(0, 490, null);
    // Row 10's text spans 480 to 500 and is cut at 490. The last whole text is row 9's, from 440
    // to 460, so its rows lie between 880 and 920, well under the limit of 960.
    const bottom = probes.find((probe) => probe.where === '底部')!;
    expect(Math.max(...bottom.rows)).toBeLessThan(490 * SCALE - 20);
  });

  test('probes within a stripe of the canvas, moved to its top; one across its edge is left to the whole part', () => {
    // The middle probe has rows on both sides of 4096, so neither stripe reports it. The last one
    // is moved to its stripe's top: 5000 − 4096 = 904.
    const probes: Probe[] = [{ where: '标题栏', rows: [10, 20] }, { where: '顶部', rows: [4090, 4100] }, { where: '页脚', rows: [5000, 5010] }];
    expect(probesWithin(probes, 0, 4096)).toEqual([{ where: '标题栏', rows: [10, 20] }]);
    expect(probesWithin(probes, 4096, 8192)).toEqual([{ where: '页脚', rows: [904, 914] }]);
  });
});

/** A canvas of RGBA rows, all `fill`, with ink (a dark glyph and a line) on the given rows. */
function canvas(width: number, height: number, fill: [number, number, number, number], inked: (row: number) => boolean) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set(fill, at);
  for (let row = 0; row < height; row++) {
    if (!inked(row)) continue;
    // Ten dark pixels in each inked row, well inside the 64 columns the test uses, stand for the
    // glyph.
    for (let x = 30; x < 40; x++) pixels.set([20, 20, 20, 255], (row * width + x) * 4);
  }
  // The reader hands out a view of one row of the pixel array, four bytes per pixel, without
  // copying it.
  return (y: number) => pixels.subarray(y * width * 4, (y + 1) * width * 4);
}

describe('the ink check, on the page and from its source in a worker', () => {
  // Rebuilding the function from its own text shows that it stands alone. A function made this way
  // sees globals but no module scope, so an import or a module constant used inside inkCheck would
  // throw a ReferenceError here.
  const fromSource = new Function(`return (${inkCheck.toString()})();`)() as ReturnType<typeof inkCheck>;
  const { height, probes } = probesOfPart(0, list.height);
  const white: [number, number, number, number] = [255, 255, 255, 255];
  const rowsOf = (where: string) => probes.find((probe) => probe.where === where)!.rows;
  // Ink starts at row 5140 − 980 = 4160, so the title and the top texts stay blank although the
  // end of the part is painted.
  const lastStripeAndFooter = (row: number) => row >= height - 80 - 900;

  test.each([
    ['a part painted whole', white, () => true, null],
    ['a part wholly white', white, () => false, '标题栏'],
    ['a part left transparent', [0, 0, 0, 0], () => false, '标题栏'],
    ['white but for its last stripe and the footer, no title and no header row', white, lastStripeAndFooter, '标题栏'],
    ['its bands drawn and nothing between them', white, (row: number) => row < 120 || row >= height - 80, '顶部'],
    ['everything but the middle', white, (row: number) => !rowsOf('中部').includes(row), '中部'],
    ['one pixel of ink on one row of each probe is enough', white, (row: number) => probes.some((probe) => probe.rows[0] === row), null],
  ] as [string, [number, number, number, number], (row: number) => boolean, string | null][])('%s', (_name, fill, inked, blank) => {
    const readRow = canvas(64, height, fill, inked);
    // Probes are checked in their order from top to bottom, so a wholly white part is reported by
    // its title band. A probe carries rows but no columns, which is why a canvas 64 px wide can
    // stand in for the 2400 px one.
    expect(inkCheck().blankAt(readRow, probes)).toBe(blank);
    expect(fromSource.blankAt(readRow, probes)).toBe(blank);
  });
});

describe('what a blank part is told as', () => {
  test.each([
    [3, 29, '标题栏', '第 3/29 张图片的标题栏为空白，浏览器未能画出'],
    [1, 1, '中部', '图片的中部为空白，浏览器未能画出'],
  ])('part %d of %d, blank at %s', (index, count, where, message) => {
    // The position is told only when there are several parts; a single image is named without a
    // number.
    expect(blankPartMessage(index, count, where)).toBe(message);
  });

  test.each([
    [new Error(`${BLANK_IN_WORKER}页脚`), '页脚'],
    [new Error('PNG encoding failed'), null],
    ['capture ended', null],
  ])('a worker\'s failure %s', (error, where) => {
    // The place is read from what follows the BLANK_IN_WORKER prefix in the error's message. An
    // error without the prefix, or a plain string, gives null.
    expect(blankInWorker(error)).toBe(where);
  });
});

describe('the blank part behind a failure', () => {
  const onPage = new BlankPartError('第 2/5 张图片的中部为空白，浏览器未能画出', true);
  const repainted = new BlankPartError('第 1/5 张图片的标题栏为空白，浏览器未能画出', false);
  test.each([
    ['a part the page painted blank', onPage, onPage],
    ['the same, as the cause of a part that did not export', new Error(onPage.message, { cause: onPage }), onPage],
    ['a part blank again on the page after its worker', new Error(repainted.message, { cause: repainted }), repainted],
    ['a failure of another kind', new Error('PNG encoding failed', { cause: new Error('no memory') }), null],
    ['not an error at all', 'capture ended', null],
  ])('%s', (_name, error, blank) => {
    // The comparison is by identity: the same BlankPartError instance has to come back, whether it
    // was thrown itself or wrapped as the cause, so that its details are kept.
    expect(blankBehind(error)).toBe(blank);
  });
});
