// A long table's body rows laid out from a sample of them: the page lays out the header, the summary and
// a few rows (the first and the last, the widest of each column, one of every style and of every kind of
// text), and every other row is worked out from them. The sample proves the working: its rows, worked out
// the same way, have to give exactly the items the painter reads of them, else the page lays out every row.
import { fontAscents, readDisplayList, yieldToPage } from '../pipeline/painter.js';
import {
  firstDifference, inRows, kindSample, rowItems, sortedLayers, spliceRows, textKind, unitCeil, unitFloor,
  type CellInput, type CellLook, type Columns, type KindMetrics,
} from '../pipeline/row-layout.js';
import type { Item } from '../pipeline/paint-kit.js';
import type { LaidOutStudio, StudioLayout } from '../pipeline/studio-layout.js';

/** How the last long table's rows were laid out, for the record. */
export interface RowLayoutRecord {
  /** Worked out from the sample (else built and laid out on the page). */
  computed: boolean;
  /** Why the page laid the rows out, when it did. */
  reason: string | null;
  rows: number;
  ms: number;
}

interface RowsInput {
  rows: { text: string; css: string }[][];
  /** A new body row of the model's row. */
  row(index: number): HTMLTableRowElement;
  body: HTMLTableSectionElement;
  /** The summary row the body rows go above, when there is one. */
  before: HTMLTableRowElement | null;
  /** An empty table styled as the mode's, for measuring beside it. */
  measuringTable(): HTMLTableElement;
  cellOfStyle(css: string): HTMLTableCellElement;
  readLayout(studio: HTMLElement): StudioLayout;
}

interface Result {
  laidOut: LaidOutStudio | null;
  reason: string | null;
}

/** Work between two turns of the page. */
const SLICE_MS = 30;
/** Rows laid out on the page at most; a table needing more is laid out there whole. */
const MOST_SAMPLED = 300;
/** The widest rows of each column that go into the sample, so the columns come out as wide as the whole table's. */
const WIDEST = 3;

const TRANSPARENT = /^(transparent|rgba\([^)]*,\s*0\)|rgba\(0, 0, 0, 0\))$/;

/** Runs `step` over 0 … count−1, giving the page its turn every SLICE_MS. */
async function sliced(count: number, step: (index: number) => void): Promise<void> {
  let started = performance.now();
  for (let index = 0; index < count; index++) {
    step(index);
    if ((index & 31) === 31 && performance.now() - started > SLICE_MS) {
      await yieldToPage();
      started = performance.now();
    }
  }
}

/** The look of a cell of one style, or why its rows cannot be worked out. */
function lookOf(cell: HTMLTableCellElement): CellLook | string {
  const style = getComputedStyle(cell);
  for (const side of ['top', 'right', 'bottom', 'left']) {
    if (style.getPropertyValue(`border-${side}-width`) !== '1px' || style.getPropertyValue(`border-${side}-style`) !== 'solid') return 'cell border';
  }
  if (style.textAlign !== 'center' || style.whiteSpace !== 'nowrap' || style.verticalAlign !== 'middle') return 'cell alignment';
  const background = style.backgroundColor;
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    colour: style.color,
    background: TRANSPARENT.test(background.trim()) ? null : background,
    left: style.borderLeftColor,
    right: style.borderRightColor,
    bottom: style.borderBottomColor,
  };
}

function textRect(range: Range, cell: Element): DOMRect | null {
  const node = cell.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE) return null;
  range.selectNodeContents(node);
  const rects = range.getClientRects();
  return rects.length === 1 ? rects[0]! : null;
}

export async function layOutRows(studio: HTMLElement, input: RowsInput): Promise<Result> {
  const fail = (reason: string): Result => ({ laidOut: null, reason });
  const measure = document.createElement('canvas').getContext('2d');
  const table = input.body.closest('table');
  if (!measure || !table?.parentElement) return fail('no canvas');
  const { rows } = input;
  const count = rows.length;
  const columns = rows[0]?.length ?? 0;
  if (count < 2 || columns === 0 || rows.some((cells) => cells.length !== columns)) return fail('uneven rows');

  // Every style's look, read from one cell of it in a table beside the real one.
  const measuring = input.measuringTable();
  measuring.style.setProperty('position', 'absolute');
  measuring.style.setProperty('left', '0');
  measuring.style.setProperty('top', '0');
  measuring.style.setProperty('min-width', '0');
  const measuringBody = measuring.createTBody();
  table.parentElement.appendChild(measuring);
  try {
    const styles = new Map<string, number>();
    for (const cells of rows) for (const cell of cells) if (!styles.has(cell.css)) styles.set(cell.css, styles.size);
    const styleCss = [...styles.keys()];
    const probes = styleCss.map((css) => {
      const cell = input.cellOfStyle(css);
      measuringBody.insertRow().appendChild(cell);
      return cell;
    });
    const looks: CellLook[] = [];
    const paddings = new Set<string>();
    for (const probe of probes) {
      const look = lookOf(probe);
      if (typeof look === 'string') return fail(look);
      looks.push(look);
      const style = getComputedStyle(probe);
      paddings.add(`${style.paddingLeft} ${style.paddingRight}`);
    }
    // The columns are as wide as their widest text only if every cell pads its text alike.
    if (paddings.size !== 1) return fail('cell padding');
    measuringBody.replaceChildren();

    // Each cell's kind of text and its advance; the widest rows of each column; a first row of every style and kind.
    const advances = new Map<string, Map<string, number>>();
    const advanceOf = (font: string, text: string) => {
      let known = advances.get(font);
      if (!known) advances.set(font, (known = new Map()));
      let advance = known.get(text);
      if (advance === undefined) {
        if (measure.font !== font) measure.font = font;
        advance = measure.measureText(text).width;
        known.set(text, advance);
      }
      return advance;
    };
    const inputs: CellInput[][] = new Array(count);
    const kindStyle = new Map<string, number>();
    const sample = new Set<number>([0, count - 1]);
    const widest: { row: number; advance: number }[][] = Array.from({ length: columns }, () => []);
    let unlaid: string | null = null;
    await sliced(count, (r) => {
      if (unlaid) return;
      inputs[r] = rows[r]!.map((cell, c) => {
        const style = styles.get(cell.css)!;
        const look = looks[style]!;
        const kind = textKind(cell.text);
        if (kind === null) unlaid = 'text the page has to lay out';
        const key = `${look.font}|${kind}`;
        if (!kindStyle.has(key)) {
          kindStyle.set(key, style);
          sample.add(r);
        }
        const advance = kind ? advanceOf(look.font, cell.text) : 0;
        const top = widest[c]!;
        if (top.length < WIDEST || advance > top[top.length - 1]!.advance) {
          top.push({ row: r, advance });
          top.sort((a, b) => b.advance - a.advance);
          if (top.length > WIDEST) top.pop();
        }
        return { look, text: cell.text, kind: kind ?? '', advance };
      });
    });
    if (unlaid) return fail(unlaid);
    const firstOfStyle = new Map<string, number>();
    rows.forEach((cells, r) => {
      for (const cell of cells) if (!firstOfStyle.has(cell.css)) firstOfStyle.set(cell.css, r);
    });
    for (const r of firstOfStyle.values()) sample.add(r);
    for (const top of widest) for (const { row } of top) sample.add(row);
    if (sample.size > MOST_SAMPLED) return fail('too many kinds of rows');
    const sampled = [...sample].sort((a, b) => a - b);
    const fragment = document.createDocumentFragment();
    const sampleRows = sampled.map((r) => fragment.appendChild(input.row(r)));
    input.body.insertBefore(fragment, input.before);

    // How tall each kind of text makes a row, and where its text sits in rows of every height met.
    const range = document.createRange();
    const spacer = () => measuringBody.insertRow().appendChild(input.cellOfStyle(styleCss[0]!));
    const keys = [...kindStyle.keys()];
    const sampleCell = (key: string) => {
      const cell = input.cellOfStyle(styleCss[kindStyle.get(key)!]!);
      const kind = key.slice(key.indexOf('|') + 1);
      if (kind) cell.textContent = kindSample(kind);
      return cell;
    };
    spacer();
    const single = keys.map((key) => {
      const row = measuringBody.insertRow();
      row.appendChild(sampleCell(key));
      return row;
    });
    spacer();
    const kinds = new Map<string, KindMetrics>();
    for (const [index, key] of keys.entries()) {
      const row = single[index]!;
      const box = row.getBoundingClientRect();
      const text = textRect(range, row.cells[0]!);
      kinds.set(key, { height: box.height, textHeight: text?.height ?? 0, offsets: new Map(text ? [[box.height, text.top - box.top]] : []) });
    }
    const heights = new Array<number>(count);
    const tallest = new Map<number, string>();
    for (const [key, metrics] of kinds) if (!tallest.has(metrics.height)) tallest.set(metrics.height, key);
    const pairs = new Set<string>();
    await sliced(count, (r) => {
      let height = 0;
      for (const cell of inputs[r]!) height = Math.max(height, kinds.get(`${cell.look.font}|${cell.kind}`)!.height);
      heights[r] = height;
      for (const cell of inputs[r]!) {
        const key = `${cell.look.font}|${cell.kind}`;
        if (cell.kind && !kinds.get(key)!.offsets.has(height)) pairs.add(`${height}\n${key}`);
      }
    });
    if (pairs.size > 0) {
      measuringBody.replaceChildren();
      spacer();
      const measured = [...pairs].map((pair) => {
        const [height, key] = pair.split('\n') as [string, string];
        const row = measuringBody.insertRow();
        row.append(sampleCell(key), sampleCell(tallest.get(Number(height))!));
        return { row, key };
      });
      spacer();
      for (const { row, key } of measured) {
        const box = row.getBoundingClientRect();
        const text = textRect(range, row.cells[0]!);
        if (!text) return fail('no sample text');
        kinds.get(key)!.offsets.set(box.height, text.top - box.top);
      }
    }
    measuring.remove();

    // The sample as laid out: its rows where the working puts them, the columns, the texts' centring.
    const origin = studio.getBoundingClientRect();
    const tops = sampleRows.map((row) => row.getBoundingClientRect().top - origin.top);
    // The last row meets the summary's line, and stays as laid out.
    for (const [index, row] of sampleRows.slice(0, -1).entries()) {
      const height = row.getBoundingClientRect().height;
      if (height !== heights[sampled[index]!]) return fail(`row height: ${height} laid out, ${heights[sampled[index]!]} worked out (row ${sampled[index]})`);
    }
    const first = [...sampleRows[0]!.cells].map((cell) => cell.getBoundingClientRect());
    const grid: Columns = { lefts: first.map((box) => box.left - origin.left), rights: first.map((box) => box.right - origin.left) };
    const xOffsets = new Array<number>(columns).fill(0);
    for (let c = 0; c < columns; c++) {
      const at = sampleRows.findIndex((_row, index) => inputs[sampled[index]!]![c]!.kind !== '');
      if (at < 0) continue;
      const text = textRect(range, sampleRows[at]!.cells[c]!);
      if (!text) return fail('no sample text');
      const cell = inputs[sampled[at]!]![c]!;
      const width = grid.rights[c]! - grid.lefts[c]!;
      xOffsets[c] = text.left - origin.left - grid.lefts[c]! - unitFloor((width - unitCeil(cell.advance)) / 2);
    }
    range.detach();

    const read = await readDisplayList(studio);
    if (!read.list) return fail(read.unsupported ?? 'unread');
    const ascentOf = fontAscents(measure);
    // The sample's rows (all but the last row, which stays as read, beside the summary) worked out as every other row will be.
    const from = tops[0]!;
    const to = tops[tops.length - 1]!;
    const worked: Item[][] = [[], [], []];
    for (let index = 0; index < sampled.length - 1; index++) {
      const r = sampled[index]!;
      const items = rowItems(inputs[r]!, grid, tops[index]!, heights[r]!, kinds, ascentOf, xOffsets);
      items.forEach((layer, l) => worked[l]!.push(...layer));
    }
    const readRows = read.list.layers.map((items) => items.filter((item) => inRows(item, from, to)));
    if (read.list.tall.some((items) => items.some((item) => inRows(item, from, to)))) return fail('tall item in the rows');
    const difference = firstDifference(readRows, sortedLayers(worked));
    if (difference) return fail(`sample: ${difference}`);

    // Every row but the last, from the sample's first row's top down.
    const all: Item[][] = [[], [], []];
    const starts = new Array<number>(count);
    let top = from;
    await sliced(count - 1, (r) => {
      starts[r] = top;
      const items = rowItems(inputs[r]!, grid, top, heights[r]!, kinds, ascentOf, xOffsets);
      for (let l = 0; l < 3; l++) for (const item of items[l]!) all[l]!.push(item);
      top += heights[r]!;
    });
    const by = top - to;
    await yieldToPage();
    const list = spliceRows(read.list, from, to, by, all);
    await yieldToPage();
    const layout = input.readLayout(studio);
    if (layout.geometry.sections.length !== 1 || layout.shape.sections[0]!.rows.length !== sampled.length) return fail('studio sections');
    const geometry = layout.geometry.sections[0]!;
    const rowStarts = new Array<number>(count);
    const rowEnds = new Array<number>(count);
    for (let r = 0; r < count - 1; r++) {
      rowStarts[r] = r === 0 ? geometry.rowStarts[0]! : rowEnds[r - 1]!;
      rowEnds[r] = starts[r]! + heights[r]!;
    }
    rowStarts[count - 1] = rowEnds[count - 2]!;
    rowEnds[count - 1] = geometry.rowEnds[geometry.rowEnds.length - 1]! + by;
    const foot = geometry.foot ? { start: geometry.foot.start + by, end: geometry.foot.end + by } : null;
    const section = layout.shape.sections[0]!;
    return {
      laidOut: {
        list,
        layout: {
          shape: { ...layout.shape, height: layout.shape.height + by, sections: [{ ...section, rows: rowStarts.map((start, r) => rowEnds[r]! - start) }] },
          geometry: { ...layout.geometry, height: layout.geometry.height + by, sections: [{ ...geometry, rowStarts, rowEnds, foot }] },
          rowCounts: [count],
        },
      },
      reason: null,
    };
  } finally {
    measuring.remove();
  }
}
