// What an export holds, apart from how it is written: header rows and rows of values, from a table page's rows,
// a pivot's cells or a comparison's blocks. A pivot or comparison cell keeps the text the page shows, and the
// number behind it when it is one, so a spreadsheet can reckon with it.
import { comparisonBlocks, readMeasures } from '../../src/core/models/comparison-model.js';
import { crossPivotModel, simplePivotModel, type PivotCell, type PivotAnswer as ShownPivot } from '../../src/core/models/pivot-model.js';
import type { ComparisonBlock } from '../store/comparison-query.js';
import type { PivotAnswer } from '../store/pivot-query.js';

/** A number as the page shows it: the text, and the value with its decimals and whether it reads as a percentage. */
export interface ShownNumber { text: string; value: number; decimals: number; percent: boolean }
export type SheetValue = string | number | null | ShownNumber;

/** A block of cells spanning rows or columns (the pivot's header), by its top left cell. */
export interface Span { row: number; column: number; rows: number; columns: number }

export interface Sheet {
  header: string[][];
  spans: Span[];
  rows: SheetValue[][];
}

export const isShownNumber = (value: SheetValue): value is ShownNumber => typeof value === 'object' && value !== null;

const SHOWN_NUMBER = /^([+-]?\d+)(?:\.(\d+))?(%?)$/;

/** The text as a number when the whole of it is one ("1234.50", "-3.20%", "+12%"), else the text. */
export function shownValue(text: string): SheetValue {
  const match = SHOWN_NUMBER.exec(text);
  if (!match) return text;
  const percent = match[3] === '%';
  const number = Number(`${match[1]}.${match[2] ?? '0'}`);
  const decimals = match[2]?.length ?? 0;
  // A percentage's value is its share: 12.5% is 0.125, with two more places to keep the figures shown.
  return { text, value: percent ? Number((number / 100).toFixed(decimals + 2)) : number, decimals, percent };
}

/**
 * Header rows of cells with spans laid on a grid as a table lays them: each cell at the first free place of its
 * row, the places it spans left empty.
 */
export function gridOf(rows: readonly PivotCell[][]): { cells: string[][]; spans: Span[] } {
  const cells: string[][] = rows.map(() => []);
  const taken = rows.map(() => new Set<number>());
  const spans: Span[] = [];
  rows.forEach((row, r) => {
    let column = 0;
    for (const cell of row) {
      while (taken[r]!.has(column)) column += 1;
      const height = Math.max(1, Math.min(cell.rowSpan ?? 1, rows.length - r));
      const width = Math.max(1, cell.colSpan ?? 1);
      for (let y = r; y < r + height; y += 1) {
        for (let x = column; x < column + width; x += 1) {
          taken[y]!.add(x);
          cells[y]![x] = y === r && x === column ? cell.text : '';
        }
      }
      if (height > 1 || width > 1) spans.push({ row: r, column, rows: height, columns: width });
      column += width;
    }
  });
  const width = Math.max(0, ...cells.map((row) => row.length));
  return { cells: cells.map((row) => Array.from({ length: width }, (_, index) => row[index] ?? '')), spans };
}

/** The pivot as the page draws it: its header rows, a row per row label, and the simple pivot's total row. */
export function pivotSheet(answer: PivotAnswer): Sheet {
  const shown = answer as unknown as ShownPivot;
  const model = answer.columnFields.length ? crossPivotModel(shown) : simplePivotModel(shown);
  const { cells, spans } = gridOf(model.headerRows);
  const rowOf = (row: PivotCell[]) => row.map((cell) => (cell.header ? cell.text : shownValue(cell.text)));
  return { header: cells, spans, rows: [...model.bodyRows.map(rowOf), ...(model.totalRow ? [rowOf(model.totalRow)] : [])] };
}

/** Period rows' labels, as the comparison page names them. */
export const COMPARISON_ROW_LABELS = ['对比', '本期', '涨跌幅'] as const;

/** The comparison's four-row blocks as rows: per group, the earlier period, the current one and the change. */
export function comparisonSheet(results: ComparisonBlock[], measures: unknown): Sheet {
  const read = readMeasures(measures);
  const blocks = comparisonBlocks(results, read, { text: '' });
  const names = read.map((measure) => (measure.name === undefined || measure.name === null ? '' : String(measure.name)));
  const rows = blocks.flatMap((block) => [block.earlier, block.current, block.change].map((cells, index) => [
    block.title, COMPARISON_ROW_LABELS[index]!, ...cells.map((cell) => shownValue(cell.text)),
  ]));
  return { header: [['分组', '期间', ...names]], spans: [], rows };
}

/** A table page's rows in the order of its columns. */
export function tableValues(columns: readonly string[], rows: readonly Record<string, unknown>[]): SheetValue[][] {
  return rows.map((row) => columns.map((column) => plainValue(row[column])));
}

function plainValue(value: unknown): SheetValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  return String(value);
}
