// The body rows of a long collapsed table worked out from a few rows laid out on the page: which rows
// stand for the others, each row's height, and the boxes, lines and texts the painter would read from
// it. Pure: what the page measured goes in, display-list items come out.
import { Kind, Layer, TALL, type DisplayList, type Item } from './paint-kit.js';

/** Layout positions are multiples of 1/64 px. */
const UNIT = 64;
export const unitCeil = (value: number) => Math.ceil(value * UNIT - 1e-7) / UNIT;
export const unitFloor = (value: number) => Math.floor(value * UNIT + 1e-7) / UNIT;

const ASCII = /^[\x20-\x7e]$/;
const CJK = /^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]$/;
/** One line as the page lays it out: no white space that the layout would collapse or break on. */
const PLAIN = /^(?:[^\s]|[^\s][^\t\n\r\f\v]*[^\s])$/;

/**
 * Which fonts a cell's text may draw from, as a key: "a" for ASCII, "c" for the common CJK block (both
 * each from one font), and every other character itself. '' for an empty cell; null for text whose line
 * the layout would change (white space runs, breaks), which only the page can lay out.
 */
export function textKind(text: string): string | null {
  if (text === '') return '';
  if (!PLAIN.test(text) || text.includes('  ')) return null;
  let ascii = false;
  let cjk = false;
  const others = new Set<string>();
  for (const char of text) {
    if (ASCII.test(char)) ascii = true;
    else if (CJK.test(char)) cjk = true;
    else others.add(char);
  }
  return `${ascii ? 'a' : ''}${cjk ? 'c' : ''}${[...others].sort().join('')}`;
}

/** A text drawing from the same fonts as every text of that kind. */
export function kindSample(kind: string): string {
  let sample = '';
  let rest = kind;
  if (rest.startsWith('a')) {
    sample += 'Ag';
    rest = rest.slice(1);
  }
  if (rest.startsWith('c')) {
    sample += '中';
    rest = rest.slice(1);
  }
  return sample + rest;
}

/** A cell style as read from the page once. */
export interface CellLook {
  font: string;
  colour: string;
  background: string | null;
  /** The colours of its left, right and bottom lines (all 1 px solid, the same width in every body cell). */
  left: string;
  right: string;
  bottom: string;
}

/** How a text of one kind sits in a row: its line's height and its offset from the row's top at each row height. */
export interface KindMetrics {
  /** The row height a cell of this kind makes on its own. */
  height: number;
  /** The text's box height. */
  textHeight: number;
  /** Offset of the text's box from the row's top, by row height. */
  offsets: Map<number, number>;
}

/** The columns' cells, left and right edges in studio px. */
export interface Columns {
  lefts: number[];
  rights: number[];
}

/** One body cell to lay out: its look, its text, the text's kind and its measured advance. */
export interface CellInput {
  look: CellLook;
  text: string;
  kind: string;
  /** The canvas's advance for the text in the cell's font. */
  advance: number;
}

function item(kind: Kind, colour: string, fields: Partial<Item>): Item {
  return {
    kind, top: 0, bottom: 0, colour, x0: 0, x1: 0, y0: 0, y1: 0, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '', look: null,
    ...fields,
  };
}

/**
 * The items of one body row between body rows of 1 px lines, as the painter reads them: each cell's
 * background, its bottom line, its left line (and the last cell's right line), then its text, centred in
 * the cell as the layout centres it (the advance rounded up to a layout unit, the offset down).
 */
export function rowItems(cells: CellInput[], columns: Columns, top: number, height: number, kinds: Map<string, KindMetrics>, ascentOf: (font: string) => number, xOffsets: number[]): Item[][] {
  const layers: Item[][] = [[], [], []];
  const bottom = top + height;
  cells.forEach((cell, c) => {
    const left = columns.lefts[c]!;
    const right = columns.rights[c]!;
    const { look } = cell;
    const first = c === 0;
    const last = c === cells.length - 1;
    if (look.background) layers[Layer.Back]!.push(item(Kind.Box, look.background, { x0: left, y0: top, x1: right, y1: bottom, top, bottom }));
    layers[Layer.Lines]!.push(item(Kind.HLine, look.bottom, {
      x0: first ? left - 0.5 : left, x1: last ? right + 0.5 : right, edge: bottom, width: 1, top: bottom - 0.5, bottom: bottom + 0.5,
    }));
    const vertical = (edge: number, colour: string) => item(Kind.VLine, colour, {
      edge, width: 1, y0: top, y1: bottom, capTop: 1, capBottom: 1, top: top - 0.5, bottom: bottom + 0.5,
    });
    layers[Layer.Lines]!.push(vertical(left, look.left));
    if (last) layers[Layer.Lines]!.push(vertical(right, look.right));
    if (cell.kind === '') return;
    const metrics = kinds.get(`${look.font}|${cell.kind}`)!;
    const textTop = top + metrics.offsets.get(height)!;
    const x0 = left + xOffsets[c]! + unitFloor((right - left - unitCeil(cell.advance)) / 2);
    layers[Layer.Texts]!.push(item(Kind.Text, look.colour, {
      text: cell.text, font: look.font, x0, y0: textTop + ascentOf(look.font), top: textTop, bottom: textTop + metrics.textHeight,
    }));
  });
  return layers;
}

/** Where an item belongs in a row: a vertical line at its top, a horizontal one at its edge, else its top. */
function anchor(entry: Item): number {
  return entry.kind === Kind.VLine ? entry.y0 : entry.kind === Kind.HLine ? entry.edge : entry.top;
}

/** Whether the item is one of the body rows laid out between `from` and `to` (the rows computed). */
export function inRows(entry: Item, from: number, to: number): boolean {
  const at = anchor(entry);
  return entry.kind === Kind.HLine ? at > from && at <= to : at >= from && at < to;
}

/** The item moved down by `by` (a tall item that reaches below `from` grows instead when it starts above). */
function moved(entry: Item, from: number, by: number): Item {
  if (anchor(entry) >= from) {
    // A horizontal line's edge is where it runs down the studio; a box's is its corner radius, a vertical line's its x.
    return { ...entry, top: entry.top + by, bottom: entry.bottom + by, y0: entry.y0 + by, y1: entry.y1 + by, edge: entry.kind === Kind.HLine ? entry.edge + by : entry.edge };
  }
  if (entry.bottom > from) return { ...entry, bottom: entry.bottom + by, y1: entry.y1 + by };
  return entry;
}

/** The items of the sample rows, in the painter's order, for comparing with what it read. */
export function sortedLayers(layers: Item[][]): Item[][] {
  return layers.map((items) => [...items].sort((a, b) => a.top - b.top));
}

const sameItem = (a: Item, b: Item) => (Object.keys(a) as (keyof Item)[]).every((key) => a[key] === b[key]);

/** The first difference between two lists of items, or null when they are the same item for item. */
export function firstDifference(read: Item[][], computed: Item[][]): string | null {
  for (let layer = 0; layer < read.length; layer++) {
    const a = read[layer]!;
    const b = computed[layer] ?? [];
    if (a.length !== b.length) return `layer ${layer}: ${a.length} items read, ${b.length} computed`;
    for (let index = 0; index < a.length; index++) {
      if (!sameItem(a[index]!, b[index]!)) return `layer ${layer} item ${index}: read ${JSON.stringify(a[index])}, computed ${JSON.stringify(b[index])}`;
    }
  }
  return null;
}

/**
 * The whole table's display list from the list read of its sample: the sample's body rows between `from`
 * and `to` give way to `rows` (the computed rows' items, in their order), and what lay below them moves
 * down by `by`.
 */
export function spliceRows(sample: DisplayList, from: number, to: number, by: number, rows: Item[][]): DisplayList {
  const layers = sample.layers.map((items, layer) => {
    const above: Item[] = [];
    const below: Item[] = [];
    for (const entry of items) {
      if (inRows(entry, from, to)) continue;
      if (anchor(entry) >= to) below.push(moved(entry, to, by));
      else above.push(entry);
    }
    // Stable: of items at one top, the rows above come first, then these rows in order, then what follows.
    const middle = [...rows[layer]!].sort((a, b) => a.top - b.top);
    return [...above, ...middle, ...below].sort((a, b) => a.top - b.top);
  });
  const tall = sample.tall.map((items) => items.map((entry) => moved(entry, to, by)));
  return {
    width: sample.width,
    height: sample.height + by,
    images: sample.images,
    layers: layers.map((items) => items.filter((entry) => entry.bottom - entry.top <= TALL)),
    tall: tall.map((items, layer) => [...items, ...layers[layer]!.filter((entry) => entry.bottom - entry.top > TALL)]),
  };
}
