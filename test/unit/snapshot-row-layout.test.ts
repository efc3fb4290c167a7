/*
 * Checks the computing of table rows from measurements instead of reading them from a laid-out
 * page. textKind sorts a text by the characters it uses, and that kind together with the font
 * looks up measured heights and offsets. rowItems turns cells into boxes, lines and texts,
 * spliceRows puts such rows in place of a sample's body rows, and firstDifference compares two
 * sets of layers.
 */
import { describe, expect, test } from 'vitest';
import {
  firstDifference, inRows, kindSample, rowItems, spliceRows, textKind, unitCeil, unitFloor, type CellInput, type KindMetrics,
} from '../../src/snapshot/pipeline/row-layout.js';
import type { DisplayList, Item } from '../../src/snapshot/pipeline/paint-kit.js';

const BOX = 0;
const H_LINE = 1;
const V_LINE = 2;
const TEXT = 3;

describe('the kind of a cell\'s text', () => {
  test.each([
    ['', ''],
    ['1234.56', 'a'],
    ['北京市', 'c'],
    ['华东 A-12', 'ac'],
    ['ÅÄ', 'ÄÅ'],
    ['—', '—'],
    ['加急！', 'c'],
    ['a  b', null],
    [' padded', null],
    ['trailing ', null],
    ['two\nlines', null],
    // White space of its own, which the painter leaves out: the page lays it out.
    ['\u3000', null],
  ])('%j is %j', (text, kind) => {
    // The kind does not depend on the order of the characters: 'ÅÄ' and 'ÄÅ' share one. Null marks
    // text whose white space needs the page's own layout, whereas the empty string is a valid kind
    // for an empty cell.
    expect(textKind(text)).toBe(kind);
  });

  test.each([
    ['a', 'Ag'],
    ['c', '中'],
    ['ac—', 'Ag中—'],
    ['ÄÅ', 'ÄÅ'],
  ])('a text of kind %j drawn from the same fonts: %j', (kind, sample) => {
    expect(kindSample(kind)).toBe(sample);
    // The sample has to fall into the kind it stands for, or its measurements would be filed for
    // other texts.
    expect(textKind(sample)).toBe(kind);
  });
});

describe('layout units', () => {
  test.each([
    [58.2490234375, 58.25],
    [29.927734375, 29.9375],
    [14, 14],
    [63.765625, 63.765625],
  ])('an advance of %d takes %d', (advance, width) => {
    // Widths go up to the next 1/64 px: 58.2490234375 × 64 = 3727.9375, which becomes 3728 / 64 =
    // 58.25. Exact multiples stay as they are.
    expect(unitCeil(advance)).toBe(width);
  });

  test.each([
    [95.7890625, 95.78125],
    [60.625, 60.625],
    [-0.0078125, -0.015625],
  ])('an offset of %d is laid out at %d', (offset, at) => {
    // Offsets go down, also below zero: −0.0078125 is −0.5 units and becomes −1 unit, not 0.
    expect(unitFloor(offset)).toBe(at);
  });
});

const look = { font: 'normal 400 14px sans-serif', colour: 'rgb(51, 51, 51)', background: null, left: 'rgb(1, 1, 1)', right: 'rgb(2, 2, 2)', bottom: 'rgb(3, 3, 3)' };
/**
 * The key joins font and kind, and offsets maps a row's height to the text's distance from its
 * top. The row of 40 px below therefore starts its text at 100 + 9.5 = 109.5, and 21 px of text
 * height end it at 130.5.
 */
const kinds = new Map<string, KindMetrics>([[`${look.font}|a`, { height: 38, textHeight: 21, offsets: new Map([[38, 8.5], [40, 9.5]]) }]]);
const columns = { lefts: [30, 130.5], rights: [130.5, 200] };
const cell = (text: string, advance: number, background: string | null = null): CellInput => ({ look: { ...look, background }, text, kind: textKind(text)!, advance });

describe('one body row\'s items', () => {
  test('backgrounds, the bottom line across the row, a left line per cell and the last cell\'s right line, then the texts centred', () => {
    const [back, lines, texts] = rowItems([cell('12', 15.01, 'rgb(9, 9, 9)'), cell('', 0)], columns, 100, 40, kinds, () => 15, [0, 0]);
    expect(back).toEqual([expect.objectContaining({ kind: BOX, x0: 30, x1: 130.5, y0: 100, y1: 140, top: 100, bottom: 140, colour: 'rgb(9, 9, 9)' })]);
    // Lines are centred on their edge, so a width of 1 reaches half a pixel to each side. The
    // bottom line is extended by that half only at the row's outer ends, 29.5 and 200.5; between
    // cells the pieces meet at 130.5.
    expect(lines!.map((line) => [line.kind, line.colour, line.edge, line.x0, line.x1, line.top, line.bottom])).toEqual([
      [H_LINE, 'rgb(3, 3, 3)', 140, 29.5, 130.5, 139.5, 140.5],
      [V_LINE, 'rgb(1, 1, 1)', 30, 0, 0, 99.5, 140.5],
      [H_LINE, 'rgb(3, 3, 3)', 140, 130.5, 200.5, 139.5, 140.5],
      [V_LINE, 'rgb(1, 1, 1)', 130.5, 0, 0, 99.5, 140.5],
      [V_LINE, 'rgb(2, 2, 2)', 200, 0, 0, 99.5, 140.5],
    ]);
    expect(lines!.filter((line) => line.kind === V_LINE).every((line) => line.capTop === 1 && line.capBottom === 1 && line.y0 === 100 && line.y1 === 140)).toBe(true);
    // The empty cell has no text; the other's is centred as the layout centres it: (100.5 − 15.015625) / 2, down to a unit.
    expect(texts).toEqual([expect.objectContaining({ kind: TEXT, text: '12', x0: 30 + 42.734375, top: 109.5, bottom: 130.5, y0: 124.5, font: look.font })]);
  });
});

const item = (fields: Partial<Item>): Item => ({
  kind: BOX, top: 0, bottom: 0, colour: 'c', x0: 0, x1: 0, y0: 0, y1: 0, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '', look: null, ...fields,
});

describe('the rows spliced into the sample\'s list', () => {
  // A sample: the header's bottom line at 50, body rows from 50 to 90, the last row and the summary below.
  const headerLine = item({ kind: H_LINE, edge: 50, top: 49.5, bottom: 50.5 });
  // It starts at 49.5, above the body's top edge, yet belongs to the first row: what counts is y0,
  // not the painted top.
  const firstLeft = item({ kind: V_LINE, edge: 30, y0: 50, y1: 70, top: 49.5, bottom: 70.5 });
  const sampleText = item({ kind: TEXT, text: 'sample', top: 58, bottom: 66 });
  const lastLine = item({ kind: H_LINE, edge: 90, top: 89.5, bottom: 90.5 });
  const lastRow = item({ kind: V_LINE, edge: 30, y0: 90, y1: 110, top: 89.5, bottom: 110.5 });
  const summary = item({ kind: TEXT, text: 'summary', top: 118, bottom: 126 });
  const studio = item({ top: 0, bottom: 600, y0: 0, y1: 600 });

  test.each([
    ['the header\'s bottom line', headerLine, false],
    ['the first row\'s left line', firstLeft, true],
    ['a sample row\'s text', sampleText, true],
    ['the bottom line above the last row', lastLine, true],
    ['the last row\'s left line', lastRow, false],
    ['the summary\'s text', summary, false],
  ])('%s is one of the rows worked out: %j', (_name, entry, inside) => {
    // A horizontal line belongs to the row above it, so the one at 50 is outside and the one at 90
    // inside. For vertical lines it is the reverse: a start at 50 is inside and a start at 90
    // outside.
    expect(inRows(entry, 50, 90)).toBe(inside);
  });

  test('the rows take the sample rows\' place, what follows moves down and the studio grows', () => {
    const sample: DisplayList = { width: 300, height: 600, layers: [[], [headerLine, firstLeft, lastLine, lastRow], [sampleText, summary]], tall: [[studio], [], []], images: [] };
    const rows: Item[][] = [[], [item({ kind: V_LINE, edge: 30, y0: 50, y1: 1050, top: 49.5, bottom: 1050.5 })], [item({ kind: TEXT, text: 'row', top: 500, bottom: 508 })]];
    // The sample's 40 px of body rows give way to 1000 px, from 50 to 1050, so everything below
    // moves by 960.
    const list = spliceRows(sample, 50, 90, 960, rows);
    expect(list.height).toBe(1560);
    expect(list.layers[1]!.map((entry) => [entry.kind, entry.edge, entry.top])).toEqual([[H_LINE, 50, 49.5], [V_LINE, 30, 1049.5]]);
    // The worked-out row's line (1000 px tall) goes with the tall items; the last row's line moves down.
    expect(list.tall[1]).toEqual([expect.objectContaining({ y0: 50, y1: 1050 })]);
    // The sample's own text is gone and the summary moves from 118 to 1078. The rows' items come
    // before what follows them, which keeps the layer in order from top to bottom.
    expect(list.layers[2]!.map((entry) => [entry.text, entry.top])).toEqual([['row', 500], ['summary', 1078]]);
    // The studio's box spans the replaced rows, so it keeps its top and only its lower end moves,
    // from 600 to 1560.
    expect(list.tall[0]).toEqual([expect.objectContaining({ top: 0, bottom: 1560, y1: 1560 })]);
  });

  test('a difference is named by its layer and item, none when the lists agree', () => {
    expect(firstDifference([[sampleText]], [[sampleText]])).toBeNull();
    // A shift of a single layout unit, 1/64 px, is already reported; there is no tolerance.
    expect(firstDifference([[sampleText]], [[{ ...sampleText, x0: 0.015625 }]])).toMatch(/^layer 0 item 0: /);
    expect(firstDifference([[sampleText]], [[]])).toBe('layer 0: 1 items read, 0 computed');
  });
});
