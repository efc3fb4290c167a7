/*
 * Checks which cell draws each shared edge once a table's collapsed borders are drawn separately.
 * Rows of cells are first placed on a grid by placeCells, and separatedBorders then returns, per
 * placed cell, the sides it gives up. The expected patterns are compared row by row.
 */
import { describe, expect, test } from 'vitest';
import { placeCells, separatedBorders, type Side } from '../../src/snapshot/pipeline/collapsed-borders.js';

/**
 * The widths follow the CSS order top, right, bottom, left, after the two spans.
 */
type CellBorders = [rowSpan: number, colSpan: number, top: number, right: number, bottom: number, left: number];
const cell = ([rowSpan, colSpan, top, right, bottom, left]: CellBorders) => ({ rowSpan, colSpan, widths: { top, right, bottom, left } });
/** Each cell's kept sides, as "trbl" with a dash for a side given up. */
function kept(rows: CellBorders[][]): string[][] {
  const cells = placeCells(rows.map((row) => row.map(cell)));
  const drops = separatedBorders(cells);
  // One counter runs across all rows because the drops form a flat list in the order the cells
  // were placed, row by row.
  let index = 0;
  return rows.map((row) => row.map(() => {
    const drop = drops[index++]!;
    return (['top', 'right', 'bottom', 'left'] as Side[]).map((side) => (drop[side] ? '-' : side[0])).join('');
  }));
}

const one: CellBorders = [1, 1, 1, 1, 1, 1];

describe('which borders a collapsed table\'s cells keep once separated', () => {
  test.each<[string, CellBorders[][], string[][]]>([
    ['a 2 × 2 grid: each inner edge once, by the cell above or to the left', [[one, one], [one, one]], [['trbl', 'trb-'], ['-rbl', '-rb-']]],
    ['a wider top border below wins the edge: the cell above gives up its bottom', [[one, one], [[1, 1, 3, 1, 1, 1], [1, 1, 3, 1, 1, 1]]], [['tr-l', 'tr--'], ['trbl', 'trb-']]],
    ['a wider left border wins over the right border beside it', [[one, [1, 1, 1, 1, 1, 2]]], [['t-bl', 'trbl']]],
    ['a title spanning more columns than there are meets every cell below once', [[[1, 100, 1, 1, 1, 1]], [one, one]], [['trbl'], ['-rbl', '-rb-']]],
    ['a cell spanning two rows meets both cells beside it', [[[2, 1, 1, 1, 1, 1], one], [one]], [['trbl', 'trb-'], ['-rb-']]],
    ['mixed neighbours: the wider one below keeps its top, the cell above keeps its bottom for the other', [[[1, 2, 1, 1, 1, 1]], [[1, 1, 3, 1, 1, 1], one]], [['trbl'], ['trbl', '-rb-']]],
    ['a border of width 0 gives way to the line across', [[[1, 1, 0, 0, 0, 0], one]], [['t-bl', 'trbl']]],
  ])('%s', (_name, rows, expected) => {
    // On equal widths the upper or left cell keeps the edge; a strictly wider border takes it
    // over, as 3 against 1 does.
    expect(kept(rows)).toEqual(expected);
  });

  test('cells are placed past the slots a row span above still takes', () => {
    // The first cell covers rows 0 and 1 of column 0, so the second row's only cell moves on to
    // column 1.
    const cells = placeCells([[cell([2, 1, 1, 1, 1, 1]), cell(one)], [cell(one)]]);
    expect(cells.map((c) => [c.row, c.col])).toEqual([[0, 0], [0, 1], [1, 1]]);
  });
});
