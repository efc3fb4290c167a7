import { describe, expect, test } from 'vitest';
import { compareInk, inkRows, longestBlankRun, type InkGrid } from '../support/ink-grid.js';

/** A grid from rows of "#" (ink) and "." (none). */
const grid = (...rows: string[]): InkGrid => ({
  width: (rows[0]?.length ?? 0) * 16, height: rows.length * 16, cell: 16, rows: rows.map((row) => row.replaceAll('#', '1').replaceAll('.', '0')),
});

const TEXT = grid(
  '..........',
  '.####.###.',
  '..........',
  '.###..###.',
  '..........',
  '.#######..',
);

describe('comparing two images\' ink', () => {
  test.each([
    ['the same image', TEXT, { missing: 0, extra: 0, blankRows: [] }],
    ['everything a cell to the right, within reach', grid('..........', '..####.###', '..........', '..###..###', '..........', '..#######.'), { missing: 0, extra: 0, blankRows: [] }],
    ['a blank stripe where the reference has text', grid('..........', '.####.###.', '..........', '..........', '..........', '..........'), { missing: 13 / 20, blankRows: [3, 5] }],
    ['text that ends three cells early', grid('..........', '.####.###.', '..........', '.###..###.', '..........', '.####.....'), { missing: 2 / 20, extra: 0, blankRows: [] }],
  ])('%s', (_name, other, expected) => {
    expect(compareInk(TEXT, other, 1)).toMatchObject(expected);
  });

  test('a blank image misses all of the reference\'s ink and has none of its own', () => {
    const blank = grid(...TEXT.rows.map((row) => '.'.repeat(row.length)));
    const compared = compareInk(TEXT, blank, 1);
    expect(compared.missing).toBe(1);
    expect(compared.otherInk).toBe(0);
    expect(compared.blankRows).toEqual([1, 3, 5]);
  });

  test('an image laid out a little wider is compared at the same share of its width', () => {
    const wide = grid('.'.repeat(40), '#'.repeat(40), '.'.repeat(40), '#'.repeat(20) + '.'.repeat(18) + '##');
    const wider = grid('.'.repeat(44), '#'.repeat(44), '.'.repeat(44), '#'.repeat(22) + '.'.repeat(20) + '##');
    expect(compareInk(wide, wider, 1)).toMatchObject({ missing: 0, extra: 0 });
    // Of the same width, the same cells four cells off are beyond reach.
    expect(compareInk(wide, grid('.'.repeat(40), '#'.repeat(40), '.'.repeat(40), '#'.repeat(20) + '.'.repeat(14) + '##....'), 1).missing).toBe(2 / 62);
  });
});

describe('reading a grid', () => {
  test.each([
    [TEXT, 1],
    [grid('#', '.', '.', '.', '#', '.'), 3],
    [grid('.', '.'), 2],
  ])('the tallest blank stripe', (image, run) => {
    expect(longestBlankRun(image)).toBe(run);
  });

  test('rows from the top or counted from the end', () => {
    expect(inkRows(TEXT, 0, 2).rows).toEqual(TEXT.rows.slice(0, 2));
    expect(inkRows(TEXT, -2)).toMatchObject({ rows: TEXT.rows.slice(4), height: 32 });
  });
});
