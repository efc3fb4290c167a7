import { describe, expect, test } from 'vitest';
import { painterKit, type DisplayList, type Item } from '../../src/snapshot/pipeline/paint-kit.js';
import { pixelsInFlight } from '../../src/snapshot/pipeline/parts.js';
import { fontNamesFamily, wholeSources } from '../../src/snapshot/pipeline/worker-fonts.js';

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
    const slices = [{ from: 0, to: 20, at: 0 }, { from: 1400, to: 3100, at: 20 }];
    const stripes = fromSource.stripesOf(list, slices, 2, 50, 100_000);
    expect(stripes).toEqual(painterKit().stripesOf(list, slices, 2, 50, 100_000));
    // A slice longer than a stripe goes in two; the item across the cut is in both; the tall one in all.
    expect(stripes.map((stripe) => [stripe.clipTop, stripe.clipBottom, stripe.items.length])).toEqual([[50, 90, 3], [90, 3090, 2], [3090, 3490, 2]]);
    expect(stripes.map((stripe) => stripe.dy)).toEqual([25, -1355, -1355]);
  });

  test('leaves out stripes below the canvas', () => {
    expect(fromSource.stripesOf(list, [{ from: 0, to: 4000, at: 0 }], 1, 0, 1000)).toHaveLength(1);
  });
});

describe('parts in flight', () => {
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
  test.each([
    ['a relative address against the sheet', 'url(../fonts/a.woff2?v=1) format("woff2")', 'url("https://h.test/static/fonts/a.woff2?v=1") format("woff2")'],
    ['quoted, and a second source', 'url("b.woff2") format("woff2"), url(\'c.ttf\')', 'url("https://h.test/static/css/b.woff2") format("woff2"), url("https://h.test/static/css/c.ttf")'],
    ['a local font stays', 'local("Noto Sans")', 'local("Noto Sans")'],
  ])('sources: %s', (_name, src, expected) => {
    expect(wholeSources(src, 'https://h.test/static/css/all.css')).toBe(expected);
  });

  test.each([
    ['normal 400 14px "Font Awesome 6 Free", sans-serif', 'Font Awesome 6 Free', true],
    ['italic 700 13.5px Brand, serif', '"Brand"', true],
    ['normal 400 14px "Microsoft YaHei", sans-serif', 'Brand', false],
    ['normal 400 14px "Brand Sans", sans-serif', 'Brand', false],
  ])('%s names %s: %s', (font, family, named) => {
    expect(fontNamesFamily(font, family)).toBe(named);
  });
});
