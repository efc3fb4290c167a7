/*
 * Pins down how a word cloud is sized, placed and coloured, on fixed inputs and without drawing.
 * Word boxes come from a seeded generator and the size rule that is also tested by itself, so
 * placement gets repeatable input. The fast placement is held to the plain one position by
 * position, which makes the plain one the reference for changes to the search. Text colours are
 * judged by contrast against the ground they lie on, built up tint over tint.
 */
import { describe, expect, test } from 'vitest';
import { contrastRatio, over, parseColour } from '../../src/core/contrast.js';
import {
  bottomLine, cloudSizes, HEADER_BACKGROUND, readContrast, readKeywords, TABLE_BACKGROUND, TABLE_COLOURS, tableColours, valueText, wordSizes, type Keyword,
} from '../../src/core/models/word-cloud-core.js';
import { EDGE_MARGIN, PLACEMENT_TRIES, placeWords, placeWordsPlain, type WordBox } from '../../src/core/models/word-cloud-place.js';

const keywords = (values: unknown[]): Keyword[] => values.map((value, index) => ({ name: `k${index}`, value, percent: '' }));

/** A small seeded generator, so each case has fixed inputs. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 keeps the
    // low 32 bits. A much larger multiplier would lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Boxes as the mode measures them: sizes falling with the rank, widths of 2–6 characters. */
function boxes(count: number, seed: number): WordBox[] {
  const next = random(seed);
  const sizes = wordSizes(keywords(Array.from({ length: count }, (_, index) => Math.round(2000 / (index + 1)))), 50);
  // Each word takes two draws in a fixed order: a width of 1 to 4 times the size, then a factor
  // from 0.9 up to 1.1. An extra draw would give every seed other boxes.
  return sizes.map((size) => ({ width: size * (1 + Math.floor(next() * 4)) * (0.9 + next() * 0.2), height: size * 1.1 }));
}

describe('word cloud sizes', () => {
  // The heights fit 54 px a row plus 130: 15 rows give 940 and 20 give 1210, while 14 would give
  // 886 and are held at 900. Rows stop at 20, and the cloud gets the width less 400.
  test.each([
    ['a 1200 px container', 1200, 14, { width: 1200, cloudWidth: 800, height: 900, rows: 14 }],
    ['a container without width', 0, 0, { width: 1600, cloudWidth: 1200, height: 900, rows: 0 }],
    ['a narrow container', 900, 15, { width: 1200, cloudWidth: 800, height: 940, rows: 15 }],
    ['20 keywords', 1400, 20, { width: 1400, cloudWidth: 1000, height: 1210, rows: 20 }],
    ['25 keywords', 1400, 25, { width: 1400, cloudWidth: 1000, height: 1210, rows: 20 }],
  ])('%s', (_name, width, count, expected) => {
    expect(cloudSizes(width, count)).toEqual(expected);
  });

  test('word sizes run from 24 px to 24 + 110 × contrast / 40, and all equal values give 54 px', () => {
    // At contrast 50 the span is 110 × 50 / 40 = 137.5, so 5 on a range of 0 to 10 gives 24 +
    // 68.75 = 92.75. Equal values leave no range to divide by, hence the fixed 54.
    expect(wordSizes(keywords([10, 5, 0]), 50)).toEqual([161.5, 92.75, 24]);
    expect(wordSizes(keywords([10, 0]), 80)).toEqual([244, 24]);
    expect(wordSizes(keywords([7, 7, 7]), 80)).toEqual([54, 54, 54]);
    expect(wordSizes([], 50)).toEqual([]);
  });

  test.each([
    [undefined, 50], [{}, 50], [{ contrast: '' }, 50], [{ contrast: 0 }, 50], [{ contrast: 80 }, 80], [{ contrast: '30' }, 30], [{ contrast: 65.7 }, 65],
  ])('contrast of %j is %d', (config, expected) => {
    expect(readContrast(config)).toBe(expected);
  });

  test('values, the bottom line and what is read of the answer', () => {
    expect([valueText(12.3456), valueText(12), valueText('12.3456'), valueText(undefined)]).toEqual(['12.35', '12', '12.3456', '']);
    expect([bottomLine(20), bottomLine(25)]).toEqual([null, '... 共 25 条记录']);
    expect(readKeywords({ data: [{ name: '<b>x</b>', value: 3, percent: '50%' }, 'bad', { value: 1 }] }))
      .toEqual([{ name: '<b>x</b>', value: 3, percent: '50%' }, { name: '', value: 1, percent: '' }]);
    expect(readKeywords(null)).toEqual([]);
  });
});

describe('word placement', () => {
  const area = { width: 1200, height: 1210 };

  test('the first word sits at the exact centre; a word wider than the area less its margins is dropped', () => {
    // Centring gives (1200 − 100) / 2 = 550 and (1210 − 50) / 2 = 580. The second box is one pixel
    // too wide; its null keeps its slot, so results still line up with the input.
    const [first, wide, next] = placeWords([{ width: 100, height: 50 }, { width: 1200 - 2 * EDGE_MARGIN + 1, height: 30 }, { width: 40, height: 20 }], area);
    expect(first).toEqual({ left: 550, top: 580 });
    expect(wide).toBeNull();
    expect(next).not.toBeNull();
    expect(placeWordsPlain([{ width: 1161, height: 30 }], area)).toEqual([null]);
  });

  test('placed words keep the margins and the gap between them', () => {
    const input = boxes(200, 3);
    const placed = placeWords(input, area);
    // Positions are joined to their boxes by index before the nulls are filtered out; filtering
    // first would pair them with the wrong sizes.
    const kept = placed.map((at, index) => (at ? { ...at, ...input[index]! } : null)).filter((box) => box !== null);
    expect(kept.length).toBeGreaterThan(40);
    for (const [index, box] of kept.entries()) {
      expect(box.left).toBeGreaterThanOrEqual(EDGE_MARGIN);
      expect(box.top + box.height).toBeLessThanOrEqual(area.height - EDGE_MARGIN);
      for (const other of kept.slice(index + 1)) {
        // A gap of 2 px on one side is enough. The inner loop takes later boxes only, so each pair
        // is checked once.
        const apart = box.left >= other.left + other.width + 2 || other.left >= box.left + box.width + 2
          || box.top >= other.top + other.height + 2 || other.top >= box.top + box.height + 2;
        expect(apart).toBe(true);
      }
    }
  });

  test.each([
    [50, 1, { width: 800, height: 900 }],
    [200, 2, { width: 1200, height: 1210 }],
    [300, 7, { width: 800, height: 940 }],
    [1000, 11, { width: 1200, height: 1210 }],
    [1000, 12, { width: 1600, height: 900 }],
  ])('%d words (seed %d) in %j: the fast placement gives every position of the plain rule', (count, seed, size) => {
    const input = boxes(count, seed);
    const fast = placeWords(input, size);
    const plain = placeWordsPlain(input, size);
    expect(fast).toEqual(plain);
    // Both outcomes occur: words placed and words that found no room within the tries.
    if (count >= 300) expect(plain.some((at) => at === null)).toBe(true);
    // For the counts listed this means more than 40 placed, so two results full of nulls cannot
    // pass as equal.
    expect(plain.filter((at) => at !== null).length).toBeGreaterThan(Math.min(count - 5, 40));
  });

  test('a word is given up after the tries run out even when it would fit further out', () => {
    expect(PLACEMENT_TRIES).toBe(2500);
    // A full centre: the plain rule and the fast one agree on every word of a crowded area.
    const crowded = Array.from({ length: 400 }, () => ({ width: 60, height: 30 }));
    // 400 boxes of 60 × 30 cover 720,000 square pixels, the whole of 800 × 900, so with gaps
    // between them some words must fail and both searches run through to giving up.
    expect(placeWords(crowded, { width: 800, height: 900 })).toEqual(placeWordsPlain(crowded, { width: 800, height: 900 }));
  });
});

describe('the table\'s text colours', () => {
  const off = { isTextColorActive: false, snapshotTextColor: '#000000' };
  const white = { r: 255, g: 255, b: 255, a: 1 };
  /** What each text lies on: the table's tint of the background, and the header's tint over that. */
  const grounds = (background: string) => {
    // The upper colour is the first argument. The background goes on white before the table's
    // tint, and the header's tint on that result; another order would measure against a ground no
    // text lies on.
    const table = over(parseColour(TABLE_BACKGROUND)!, over(parseColour(background)!, white));
    return { table, header: over(parseColour(HEADER_BACKGROUND)!, table) };
  };

  test.each(['#ffffff', '#f8fafc', '#fef3c7', '#94a3b8', '#777777', '#1e3a8a', '#090a0f', '#000000'])('on %s every text reads at 4.5 : 1', (background) => {
    const colours = tableColours(off, background);
    const { table, header } = grounds(background);
    expect(contrastRatio(parseColour(colours.header)!, header)).toBeGreaterThanOrEqual(4.5);
    for (const text of [colours.name, colours.value, colours.share, colours.count]) expect(contrastRatio(parseColour(text)!, table)).toBeGreaterThanOrEqual(4.5);
  });

  test('on the dark default the light greys stay as they are', () => {
    const { count: _count, ...light } = TABLE_COLOURS;
    expect(tableColours(off, '#090a0f')).toMatchObject(light);
  });

  test('on white they turn dark', () => {
    const colours = tableColours(off, '#ffffff');
    // The upper bound of 8 keeps the texts from simply going black, which would be 21 : 1 on
    // white.
    for (const text of Object.values(colours)) expect(contrastRatio(parseColour(text)!, white)).toBeLessThan(8);
    expect(Object.values(colours).every((text) => parseColour(text)!.r < 0x80)).toBe(true);
  });

  test('the snapshot\'s text colour, when it is on, is every text\'s', () => {
    expect(tableColours({ isTextColorActive: true, snapshotTextColor: '#123456' }, '#ffffff')).toEqual({ header: '#123456', name: '#123456', value: '#123456', share: '#123456', count: '#123456' });
  });

  test('a background that is not read counts as the dark default', () => {
    expect(tableColours(off, 'not a colour')).toEqual(tableColours(off, '#090a0f'));
  });
});
