/*
 * Checks the painting of a tall snapshot in stripes by code that also runs in workers. The painter
 * kit is rebuilt from its own source text and run that way, while a recording context takes the
 * place of a canvas and notes each drawing with the state in force. Around it come the choices
 * that surround painting: which texts to sample for fonts, how many pixels may be under way, and
 * how font addresses and names are read.
 */
import { describe, expect, test } from 'vitest';
import { painterKit, type DisplayList, type Item } from '../../src/snapshot/pipeline/paint-kit.js';
import { pixelsInFlight } from '../../src/snapshot/pipeline/parts.js';
import { fontSamples } from '../../src/snapshot/pipeline/painter.js';
import { fontNamesFamily, wholeSources } from '../../src/snapshot/pipeline/worker-fonts.js';

/**
 * extra is spread last, so it overrides y0 and y1, which otherwise follow top and bottom. In the
 * cases here kind 0 is a box, 3 a text and 4 an image.
 */
const item = (kind: number, top: number, bottom: number, extra: Partial<Item> = {}): Item => ({
  kind, top, bottom, colour: '#000', x0: 0, x1: 10, y0: top, y1: bottom, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '', look: null, ...extra,
});

describe('the painter kit a worker runs from its source', () => {
  // The worker gets the kit as text: anything it used from outside itself would be missing there.
  const fromSource = new Function(`return (${painterKit.toString()})();`)() as ReturnType<typeof painterKit>;
  const list: DisplayList = {
    width: 100, height: 4000,
    layers: [[item(0, 0, 20), item(0, 1490, 1510), item(0, 3000, 3020)], [], [item(3, 5, 18, { text: '甲', font: '14px sans-serif' })]],
    tall: [[item(0, 0, 4000)], [], []],
    images: [],
  };

  test('cuts the slices into the same stripes, with the same items, as the kit on the page', () => {
    // from and to are page positions, at is where the slice lands: the second starts at 20, right
    // after the first. Canvas y is 50 + 2 × at, so it starts at 90 and its 1700 px end at 3490,
    // with a cut at 3090.
    const slices = [{ from: 0, to: 20, at: 0 }, { from: 1400, to: 3100, at: 20 }];
    const stripes = fromSource.stripesOf(list, slices, 2, 50, 100_000);
    expect(stripes).toEqual(painterKit().stripesOf(list, slices, 2, 50, 100_000));
    // A slice longer than a stripe goes in two; the item across the cut is in both; the tall one in all.
    expect(stripes.map((stripe) => [stripe.clipTop, stripe.clipBottom, stripe.items.length])).toEqual([[50, 90, 3], [90, 3090, 2], [3090, 3490, 2]]);
    // dy moves page positions before scaling: 50 / 2 + at − from, so 25 + 20 − 1400 = −1355. Both
    // halves of the cut slice share it.
    expect(stripes.map((stripe) => stripe.dy)).toEqual([25, -1355, -1355]);
  });

  test('leaves out stripes below the canvas', () => {
    expect(fromSource.stripesOf(list, [{ from: 0, to: 4000, at: 0 }], 1, 0, 1000)).toHaveLength(1);
  });
});

/** A 2D context that records what is drawn and the state each drawing is made in. */
function recordingContext() {
  const calls: unknown[][] = [];
  const state = { globalAlpha: 1, fillStyle: '', font: '', letterSpacing: '0px', wordSpacing: '0px' };
  const saved: (typeof state)[] = [];
  const ctx = {
    ...state,
    // The saved state must be a copy, because restore writes these five fields back and the tests
    // then see whether the kit left a change behind.
    save() { saved.push({ globalAlpha: this.globalAlpha, fillStyle: this.fillStyle, font: this.font, letterSpacing: this.letterSpacing, wordSpacing: this.wordSpacing }); calls.push(['save']); },
    restore() { Object.assign(this, saved.pop()); calls.push(['restore']); },
    beginPath() {},
    rect(...args: number[]) { calls.push(['rect', ...args]); },
    clip() { calls.push(['clip']); },
    fill() { calls.push(['fill', this.globalAlpha]); },
    roundRect() {},
    // Fill and opacity are noted at the time of the call, since a later restore would hide them.
    fillRect(...args: number[]) { calls.push(['fillRect', ...args, this.fillStyle, this.globalAlpha]); },
    fillText(text: string, x: number, y: number) { calls.push(['fillText', text, x, y, this.globalAlpha, this.letterSpacing]); },
    drawImage(image: unknown, ...args: number[]) { calls.push(['drawImage', image, ...args, this.globalAlpha]); },
    setTransform() {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls, state: () => ({ alpha: ctx.globalAlpha, spacing: ctx.letterSpacing }) };
}

describe('items with a look of their own, drawn by the kit a worker runs', () => {
  // A body given to new Function sees globals but not this module's scope, so a name borrowed from
  // outside the kit would throw when used.
  const fromSource = new Function(`return (${painterKit.toString()})();`)() as ReturnType<typeof painterKit>;
  const stripeOf = (items: Item[]) => ({ clipTop: 0, clipBottom: 1000, dy: 0, items });
  const drawn = (items: Item[], images: unknown[] = []) => {
    const { ctx, calls, state } = recordingContext();
    fromSource.drawStripe(ctx, stripeOf(items), 2, 1000, 0, items.length, images as CanvasImageSource[]);
    // The stripe's own clip comes first; what follows is the items'.
    return { calls: calls.slice(3, -1), after: state() };
  };

  test('an image item draws its picture over its box, from the whole pixel above and left of a fraction', () => {
    const chart = { name: 'chart' };
    // At scale 2 the corner (10.3, 55.1875) becomes (20.6, 110.375) and is floored to (20, 110);
    // the 600 px sides become 1200. look.image counts from 0, so 1 picks the second picture.
    const { calls } = drawn([item(4, 55.1875, 655.1875, { x0: 10.3, x1: 610.3, y0: 55.1875, look: { image: 1 } })], [{ name: 'other' }, chart]);
    expect(calls).toEqual([['save'], ['drawImage', chart, 20, 110, 1200, 1200, 1], ['restore']]);
  });

  test('an image missing from the list draws nothing', () => {
    expect(drawn([item(4, 0, 10, { look: { image: 3 } })], []).calls).toEqual([['save'], ['restore']]);
  });

  // The box's 10 px sides reach the context already scaled to 20, while the text keeps its own 0
  // and 8.
  test.each([
    ['a box at the opacity it inherits', item(0, 0, 10, { look: { alpha: 0.75 } }), ['fillRect', 0, 0, 20, 20, '#000', 0.75]],
    ['a text with its letter spacing', item(3, 0, 10, { text: 'VS', y0: 8, look: { letterSpacing: '2px' } }), ['fillText', 'VS', 0, 8, 1, '2px']],
  ])('%s, and the state put back after it', (_name, one, call) => {
    const { calls, after } = drawn([one]);
    expect(calls).toContainEqual(call);
    expect(after).toEqual({ alpha: 1, spacing: '0px' });
  });

  test('a clipped item draws inside its clip, scaled', () => {
    const { calls } = drawn([item(3, 0, 10, { text: '很长的关键词', look: { clip: [5, 0, 50, 20] } })]);
    // The clip is two corners, not a corner and a size: 5 to 50 is 45 wide, so 90 at scale 2.
    expect(calls.slice(0, 3)).toEqual([['save'], ['rect', 10, 0, 90, 40], ['clip']]);
  });
});

describe('the texts a worker is asked to lay out, to tell whether it takes the page\'s fonts', () => {
  const text = (font: string, value: string) => item(3, 0, 10, { font, text: value });
  test.each([
    ['one text of each font, the first met', [[text('14px a', '甲'), text('14px a', '乙'), text('bold 14px a', '丙')]], 8, [['14px a', '甲'], ['bold 14px a', '丙']]],
    ['no boxes, no empty texts', [[item(0, 0, 10), text('14px a', '')], [text('14px a', '丁')]], 8, [['14px a', '丁']]],
    ['at most the number asked for', [[text('1px a', '1'), text('2px a', '2'), text('3px a', '3')]], 2, [['1px a', '1'], ['2px a', '2']]],
    ['at most that many over every layer', [[text('1px a', '1')], [text('2px a', '2')], [text('3px a', '3')]], 2, [['1px a', '1'], ['2px a', '2']]],
  ] as const)('%s', (_name, layers, most, samples) => {
    const list: DisplayList = { width: 10, height: 10, layers: layers.map((layer) => [...layer]), tall: [], images: [] };
    expect(fontSamples(list, most).map(({ font, text }) => [font, text])).toEqual(samples);
  });
});

describe('parts in flight', () => {
  // The expected values are 2^26 pixels a GB: 0.5 × 67,108,864 = 33,554,432. Memory is capped at 8
  // and read as 4 when it is not a number.
  test.each([
    ['8 GB', 8, 536_870_912],
    ['more is taken as 8', 32, 536_870_912],
    ['4 GB', 4, 268_435_456],
    ['unknown is taken as 4', undefined, 268_435_456],
    ['nonsense is taken as 4', 'lots', 268_435_456],
    ['0.5 GB', 0.5, 33_554_432],
  ])('%s', (_name, memory, pixels) => {
    expect(pixelsInFlight(memory)).toBe(pixels);
  });
});

describe('web fonts for the workers', () => {
  // Addresses resolve against the sheet's own folder, /static/css/, so ../fonts/ lands in
  // /static/fonts/. Format hints and the order of the sources stay.
  test.each([
    ['a relative address against the sheet', 'url(../fonts/a.woff2?v=1) format("woff2")', 'url("https://h.test/static/fonts/a.woff2?v=1") format("woff2")'],
    ['quoted, and a second source', 'url("b.woff2") format("woff2"), url(\'c.ttf\')', 'url("https://h.test/static/css/b.woff2") format("woff2"), url("https://h.test/static/css/c.ttf")'],
    ['a local font stays', 'local("Noto Sans")', 'local("Noto Sans")'],
  ])('sources: %s', (_name, src, expected) => {
    expect(wholeSources(src, 'https://h.test/static/css/all.css')).toBe(expected);
  });

  // Names must match whole: Brand is not found in Brand Sans. Quotes around the name on either
  // side do not count.
  test.each([
    ['normal 400 14px "Font Awesome 6 Free", sans-serif', 'Font Awesome 6 Free', true],
    ['italic 700 13.5px Brand, serif', '"Brand"', true],
    ['normal 400 14px "Microsoft YaHei", sans-serif', 'Brand', false],
    ['normal 400 14px "Brand Sans", sans-serif', 'Brand', false],
  ])('%s names %s: %s', (font, family, named) => {
    expect(fontNamesFamily(font, family)).toBe(named);
  });
});
