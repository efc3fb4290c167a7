/*
 * Checks how a tall table picture is cut into parts and where the pixels of each part are taken
 * from. splitIntoParts works on heights alone and gives each part pieces, each a range of a
 * section's rows with from included and to excluded. slicesOfPart then turns one part into
 * vertical bands of the rendered studio, each with the position at which it lands. Both count the
 * head and close again for a piece that continues a table, so their sums have to agree.
 */
import { describe, expect, test } from 'vitest';
import { splitIntoParts, type SplitSection } from '../../src/snapshot/pipeline/split.js';
import { slicesOfPart, type StudioGeometry } from '../../src/snapshot/pipeline/slices.js';

/**
 * Five default rows make 40 + 50 + 1 = 91. The extra fields are spread last and so replace the
 * defaults.
 */
const section = (rows: number, extra: Partial<SplitSection> = {}): SplitSection => ({
  gap: 0, head: 40, rows: Array.from({ length: rows }, () => 10), foot: 0, close: 1, ...extra,
});

/** Parts as [section, from, to, foot] per piece. */
const shape = (parts: ReturnType<typeof splitIntoParts>) => parts.map((part) => part.pieces.map((p) => [p.section, p.from, p.to, p.foot]));

describe('the split into parts', () => {
  // At 201 a part has 201 - 60 - 41 = 100 left, ten rows; at 200 it has 99, only nine. With a
  // summary of 15 the last ten rows would need 115, so row 19 moves on together with the summary.
  // With breaks every 8 rows, two groups would need 160, so each part holds one.
  test.each([
    // top + bottom = 60; each piece repeats the head (40) and the close (1); rows are 10 high.
    ['a table that fits stays one part', [section(5)], 200, [[[0, 0, 5, true]]]],
    ['cut at row boundaries, as few parts as fit', [section(30)], 201, [[[0, 0, 10, false]], [[0, 10, 20, false]], [[0, 20, 30, true]]]],
    ['a part one pixel short takes one row less', [section(30)], 200, [[[0, 0, 9, false]], [[0, 9, 18, false]], [[0, 18, 27, false]], [[0, 27, 30, true]]]],
    ['the summary goes with the last row', [section(20, { foot: 15 })], 201, [[[0, 0, 10, false]], [[0, 10, 19, false]], [[0, 19, 20, true]]]],
    ['row groups are cut only where they begin', [section(30, { breaks: [0, 8, 16, 24] })], 201, [[[0, 0, 8, false]], [[0, 8, 16, false]], [[0, 16, 24, false]], [[0, 24, 30, true]]]],
  ])('%s', (_name, sections, maxHeight, expected) => {
    const parts = splitIntoParts({ top: 30, bottom: 30, sections, maxHeight });
    expect(shape(parts)).toEqual(expected);
    for (const part of parts) expect(part.height).toBeLessThanOrEqual(maxHeight);
  });

  test('a group table that fits a part of its own is never split; one that does not fills the part it starts in', () => {
    // After the second table 300 - 201 = 99 is left; the third one's gap and its head and close
    // take 71 of it, and the remaining 28 hold two rows.
    const groups = [section(10), section(10, { gap: 30 }), section(30, { gap: 30 })];
    const parts = splitIntoParts({ top: 30, bottom: 30, sections: groups, maxHeight: 300 });
    // 60 + 141 for the first; the second (gap 30 + 141) does not fit beside it but fits alone: a new part.
    // The third (301 tall) fits no part: it fills the second part's rest and goes on.
    expect(shape(parts)).toEqual([
      [[0, 0, 10, true]],
      [[1, 0, 10, true], [2, 0, 2, false]],
      [[2, 2, 21, false]],
      [[2, 21, 30, true]],
    ]);
    // The gap of 30 counts only between two tables in the same part; a piece that opens a part has
    // none. A full part of the third table has 300 - 101 = 199 for rows, so it takes 19.
    const heights = parts.map((part) => part.height);
    expect(heights).toEqual([60 + 141, 60 + 141 + 30 + 41 + 20, 60 + 41 + 190, 60 + 41 + 90]);
  });

  test('a row taller than any part gets a part of its own, taller than asked', () => {
    // The row of 500 makes 10 + 500 = 510, over the limit of 100, yet it is neither cut nor
    // dropped. Its neighbours cannot share that part.
    const parts = splitIntoParts({ top: 0, bottom: 0, sections: [{ gap: 0, head: 10, rows: [5, 500, 5], foot: 0, close: 0 }], maxHeight: 100 });
    expect(shape(parts)).toEqual([[[0, 0, 1, false]], [[0, 1, 2, false]], [[0, 2, 3, true]]]);
    expect(parts[1]!.height).toBe(510);
  });

  test('a table without rows, and nothing at all, still make one part', () => {
    // A section without rows still yields the empty range 0 to 0 with its summary. With no
    // sections the height is just top plus bottom.
    expect(shape(splitIntoParts({ top: 5, bottom: 5, sections: [section(0, { foot: 12 })], maxHeight: 100 }))).toEqual([[[0, 0, 0, true]]]);
    expect(splitIntoParts({ top: 5, bottom: 5, sections: [], maxHeight: 100 })).toEqual([{ pieces: [], height: 10 }]);
  });

  test('every row lands in exactly one part, whatever the heights', () => {
    // Heights run from 20 to 26, so cuts fall at uneven places. Any single row fits with its head
    // and summary even at 400, which is why the limit must hold for each part below.
    const rows = Array.from({ length: 997 }, (_, index) => 20 + (index % 7));
    const sections = [{ gap: 0, head: 50, rows, foot: 30, close: 0.5 }, { gap: 30, head: 70, rows: rows.slice(0, 300), foot: 0, close: 0.5 }];
    for (const maxHeight of [400, 1234, 5000, 40000]) {
      const parts = splitIntoParts({ top: 30, bottom: 30, sections, maxHeight });
      sections.forEach((s, index) => {
        // Spreads the ranges out into row numbers in part order; equality with 0, 1, 2 and so on
        // shows that no row is lost, doubled or moved.
        const seen = parts.flatMap((part) => part.pieces.filter((p) => p.section === index)).flatMap((p) => Array.from({ length: p.to - p.from }, (_, k) => p.from + k));
        expect(seen).toEqual(s.rows.map((_, k) => k));
      });
      for (const part of parts) expect(part.height).toBeLessThanOrEqual(maxHeight);
    }
  });
});

// The parts carry height 0 in these tests because the expected bands follow from the geometry and
// the pieces alone.
describe('where a part\'s pictures come from', () => {
  // A studio: 30 px padding, a title (30 … 60), the header row (60 … 90), rows of 10, a summary of 20, a half-pixel close.
  const geometry: StudioGeometry = {
    height: 30 + 60 + 100 + 20 + 0.5 + 30,
    top: 30,
    bottom: 30,
    sections: [{
      gapStart: 30, headStart: 30, headEnd: 90,
      rowStarts: Array.from({ length: 10 }, (_, i) => 90 + 10 * i), rowEnds: Array.from({ length: 10 }, (_, i) => 100 + 10 * i),
      foot: { start: 190, end: 210 }, close: 0.5,
    }],
  };

  test('the whole table: one band, as the studio is', () => {
    // Stretches that touch are joined, so padding, head, rows, summary and close become one band
    // from 0 to 240.5.
    expect(slicesOfPart(geometry, { pieces: [{ section: 0, from: 0, to: 10, foot: true }], height: 0 })).toEqual([{ from: 0, to: geometry.height, at: 0 }]);
  });

  test('a later part: padding, the head again, its rows, the close, padding', () => {
    // Rows 4 to 6 cover 130 to 160, and the half pixel of the close extends the band to 160.5.
    // Each band lands where the previous one ends: 90, then 90 + 30.5 = 120.5.
    expect(slicesOfPart(geometry, { pieces: [{ section: 0, from: 4, to: 7, foot: false }], height: 0 })).toEqual([
      { from: 0, to: 90, at: 0 },
      { from: 130, to: 160.5, at: 90 },
      { from: geometry.height - 30, to: geometry.height, at: 120.5 },
    ]);
  });

  test('the last part: its rows, then the summary and the close', () => {
    // Row 8 starts at 170, and from there everything to the studio's end is wanted, so a single
    // band is enough.
    expect(slicesOfPart(geometry, { pieces: [{ section: 0, from: 8, to: 10, foot: true }], height: 0 })).toEqual([
      { from: 0, to: 90, at: 0 },
      { from: 170, to: geometry.height, at: 90 },
    ]);
  });
});
