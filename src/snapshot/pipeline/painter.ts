// Paints the laid-out studio straight onto canvases: boxes, backgrounds, borders and texts read from the
// page's own layout, each style read once per distinct style. It draws only what it knows how to draw
// and says so otherwise (images, gradients, shadows, transforms …), so the caller falls back to the
// renderer. Reading and painting both run in chunks that yield to the page between them.
import { Kind, Layer, painterKit, TALL, type DisplayList, type Item } from './paint-kit.js';
import type { Slice } from './slices.js';

/** Gives the page its turn between chunks of work. */
export type Yielder = () => Promise<void>;

const CHUNK_BUDGET_MS = 40;

export const yieldToPage: Yielder = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});

/** Calls `step` for 0 … count−1, yielding whenever a chunk has taken its budget. */
async function chunked(count: number, step: (index: number) => void, pause: Yielder = yieldToPage, budget = CHUNK_BUDGET_MS): Promise<void> {
  let started = performance.now();
  for (let index = 0; index < count; index++) {
    step(index);
    if ((index & 63) === 63 && performance.now() - started > budget) {
      await pause();
      started = performance.now();
    }
  }
}

interface ReadStyle {
  hidden: boolean;
  skip: boolean;
  unsupported: string | null;
  background: string | null;
  radius: number;
  borders: { width: number; style: string; colour: string }[];
  font: string;
  colour: string;
  collapsed: boolean;
}

const TRANSPARENT = /^(transparent|rgba\([^)]*,\s*0\)|rgba\(0, 0, 0, 0\))$/;
const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
const DRAWN_BORDERS = new Set(['none', 'hidden', 'solid', 'double']);
const UNDRAWN_TAGS = new Set(['IMG', 'CANVAS', 'SVG', 'VIDEO', 'IFRAME', 'OBJECT', 'EMBED', 'INPUT', 'SELECT', 'TEXTAREA', 'PICTURE']);

const px = (value: string) => Number.parseFloat(value) || 0;
const visibleColour = (colour: string) => (TRANSPARENT.test(colour.trim()) ? null : colour);

function hasPseudoContent(element: Element, which: '::before' | '::after'): boolean {
  const content = getComputedStyle(element, which).content;
  return content !== 'none' && content !== 'normal' && content !== '';
}

function readStyle(element: Element): ReadStyle {
  const style = getComputedStyle(element);
  const hidden = style.visibility !== 'visible';
  const skip = style.display === 'none';
  const background = visibleColour(style.backgroundColor);
  const radii = [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
  const borders = SIDES.map((side) => ({
    width: px(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
    style: style.getPropertyValue(`border-${side.toLowerCase()}-style`),
    colour: style.getPropertyValue(`border-${side.toLowerCase()}-color`),
  }));
  let unsupported: string | null = null;
  if (UNDRAWN_TAGS.has(element.tagName.toUpperCase())) unsupported = element.tagName.toLowerCase();
  else if (style.backgroundImage !== 'none') unsupported = 'background image';
  else if (style.boxShadow !== 'none') unsupported = 'box shadow';
  else if (style.textShadow !== 'none') unsupported = 'text shadow';
  else if (style.opacity !== '1') unsupported = 'opacity';
  else if (style.transform !== 'none') unsupported = 'transform';
  else if (style.filter !== 'none') unsupported = 'filter';
  else if (style.outlineStyle !== 'none' && px(style.outlineWidth) > 0) unsupported = 'outline';
  else if (style.textDecorationLine !== 'none') unsupported = 'text decoration';
  else if (new Set(radii).size > 1 || radii.some((radius) => radius.includes(' ') || radius.includes('%'))) unsupported = 'uneven corners';
  else if (borders.some((border) => border.width > 0 && !DRAWN_BORDERS.has(border.style))) unsupported = 'border style';
  else if (hasPseudoContent(element, '::before') || hasPseudoContent(element, '::after')) unsupported = 'generated content';
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return {
    hidden, skip, unsupported, background, radius: px(radii[0]!), borders, font, colour: style.color,
    collapsed: style.borderCollapse === 'collapse',
  };
}

function blankItem(kind: Kind, colour: string): Item {
  return { kind, top: 0, bottom: 0, colour, x0: 0, x1: 0, y0: 0, y1: 0, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '' };
}

interface ReadResult {
  list: DisplayList | null;
  /** Why the painter cannot draw this studio; null when it can. */
  unsupported: string | null;
}


type Border = ReadStyle['borders'][number];

/** What one reading of a studio gathers, shared by the readers of each kind of item. */
interface Reading {
  origin: DOMRect;
  layers: Item[][];
  styles: Map<string, { style: ReadStyle; id: string }>;
  range: Range;
  ascentOf(font: string): number;
  /** The first thing met that the painter cannot draw. */
  unsupported: string | null;
  /** Collapsed tables, read after the walk one after another, each in chunks. */
  pending: (() => Promise<void>)[];
  pause: Yielder;
}

function styleOf(reading: Reading, element: Element, parentKey: string): [ReadStyle, string] {
  const key = `${element.tagName}|${element.getAttribute('style') ?? ''}|${element.getAttribute('class') ?? ''}|${parentKey}`;
  let known = reading.styles.get(key);
  if (!known) {
    // Children key on their parent's number, so keys do not grow with the depth.
    known = { style: readStyle(element), id: String(reading.styles.size) };
    reading.styles.set(key, known);
  }
  return [known.style, known.id];
}

function boxOf(reading: Reading, element: Element) {
  const rect = element.getBoundingClientRect();
  const { origin } = reading;
  return { left: rect.left - origin.left, top: rect.top - origin.top, right: rect.right - origin.left, bottom: rect.bottom - origin.top };
}

function addBox(reading: Reading, layer: Layer, x0: number, y0: number, x1: number, y1: number, colour: string, radius = 0): void {
  if (x1 <= x0 || y1 <= y0) return;
  const item = blankItem(Kind.Box, colour);
  Object.assign(item, { x0, y0, x1, y1, top: y0, bottom: y1, edge: radius });
  reading.layers[layer]!.push(item);
}

/** The element's own text nodes, each on one line. */
function readTexts(reading: Reading, element: Element, style: ReadStyle): void {
  if (style.hidden) return;
  const { origin, range } = reading;
  for (const node of element.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE || !node.textContent || node.textContent.trim() === '') continue;
    range.selectNodeContents(node);
    const rects = range.getClientRects();
    if (rects.length === 0) continue;
    if (rects.length > 1) {
      reading.unsupported ??= 'wrapped text';
      return;
    }
    const rect = rects[0]!;
    const item = blankItem(Kind.Text, style.colour);
    const top = rect.top - origin.top;
    Object.assign(item, {
      text: node.textContent, font: style.font, x0: rect.left - origin.left, y0: top + reading.ascentOf(style.font),
      top, bottom: rect.bottom - origin.top,
    });
    reading.layers[Layer.Texts]!.push(item);
  }
}

/** One side of a plain block's border, a double one as its two outer thirds. */
function readBlockSide(reading: Reading, style: ReadStyle, border: Border | undefined, x0: number, y0: number, x1: number, y1: number, vertical: boolean): void {
  if (!border || border.width <= 0 || border.style === 'none' || border.style === 'hidden') return;
  if (style.radius > 0) reading.unsupported ??= 'rounded border';
  if (border.style === 'double') {
    const third = border.width / 3;
    if (vertical) {
      addBox(reading, Layer.Back, x0, y0, x0 + third, y1, border.colour);
      addBox(reading, Layer.Back, x1 - third, y0, x1, y1, border.colour);
    } else {
      addBox(reading, Layer.Back, x0, y0, x1, y0 + third, border.colour);
      addBox(reading, Layer.Back, x0, y1 - third, x1, y1, border.colour);
    }
  } else addBox(reading, Layer.Back, x0, y0, x1, y1, border.colour);
}

/** A plain block: background, then its borders inside its box. */
function readBlock(reading: Reading, element: Element, style: ReadStyle): void {
  if (style.hidden) return;
  const b = boxOf(reading, element);
  if (style.background) addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, style.background, style.radius);
  const [top, right, bottom, left] = style.borders;
  readBlockSide(reading, style, top, b.left, b.top, b.right, b.top + (top?.width ?? 0), false);
  readBlockSide(reading, style, bottom, b.left, b.bottom - (bottom?.width ?? 0), b.right, b.bottom, false);
  readBlockSide(reading, style, left, b.left, b.top, b.left + (left?.width ?? 0), b.bottom, true);
  readBlockSide(reading, style, right, b.right - (right?.width ?? 0), b.top, b.right, b.bottom, true);
}

/** Where a collapsed table's row meets its neighbours: which of the shared lines it draws, and how wide each shown one is. */
interface RowLines {
  drawTop: boolean;
  drawBottom: boolean;
  shownTop: number;
  shownBottom: number;
}

const drawnLine = (border: Border) => border.width > 0 && border.style !== 'none' && border.style !== 'hidden';

/** A collapsed cell's horizontal line, centred on the grid line at `edge`. */
function readHorizontalLine(reading: Reading, border: Border, x0: number, x1: number, edge: number): void {
  if (!drawnLine(border)) return;
  const item = blankItem(Kind.HLine, border.colour);
  Object.assign(item, { x0, x1, edge, width: border.width, double: border.style === 'double', top: edge - border.width / 2, bottom: edge + border.width / 2 });
  reading.layers[Layer.Lines]!.push(item);
}

/** A collapsed cell's vertical line, capped by the lines it meets at top and bottom. */
function readVerticalLine(reading: Reading, border: Border, b: { top: number; bottom: number }, lines: RowLines, edge: number): void {
  if (!drawnLine(border)) return;
  const item = blankItem(Kind.VLine, border.colour);
  Object.assign(item, {
    edge, width: border.width, double: border.style === 'double', y0: b.top, y1: b.bottom, capTop: lines.shownTop, capBottom: lines.shownBottom,
    top: b.top - lines.shownTop / 2, bottom: b.bottom + lines.shownBottom / 2,
  });
  reading.layers[Layer.Lines]!.push(item);
}

/** One cell of a collapsed table: its background, the shared lines it shows, then its content. */
function readCollapsedCell(reading: Reading, cell: Element, cells: [ReadStyle, string][], c: number, lines: RowLines): void {
  const [style, key] = cells[c]!;
  if (style.unsupported) reading.unsupported ??= style.unsupported;
  if (style.skip) return;
  const b = boxOf(reading, cell);
  if (style.background && !style.hidden) addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, style.background);
  if (!style.hidden) {
    const [top, right, bottom, left] = style.borders as [Border, Border, Border, Border];
    const first = c === 0;
    const last = c === cells.length - 1;
    const x0 = first ? b.left - left.width / 2 : b.left;
    const x1 = last ? b.right + right.width / 2 : b.right;
    if (lines.drawTop) readHorizontalLine(reading, top, x0, x1, b.top);
    if (lines.drawBottom) readHorizontalLine(reading, bottom, x0, x1, b.bottom);
    const previous = c > 0 ? cells[c - 1]![0].borders[1]!.width : 0;
    const next = c < cells.length - 1 ? cells[c + 1]![0].borders[3]!.width : 0;
    // Of two lines as wide, the one shown sits where the right-hand cell starts.
    if (first || left.width >= previous) readVerticalLine(reading, left, b, lines, b.left);
    if (last || right.width > next) readVerticalLine(reading, right, b, lines, b.right);
  }
  readChildren(reading, cell, key, style);
}

/** A table with collapsed borders: cell backgrounds, then each shared line once, centred on the grid line. */
async function readCollapsedTable(reading: Reading, table: HTMLTableElement, tableKey: string): Promise<void> {
  const rows = [...table.rows];
  const rowStyles: [ReadStyle, string][][] = [];
  const [tableStyle] = styleOf(reading, table, tableKey);
  if (tableStyle.borders.some((border) => border.width > 0 && border.style !== 'none')) reading.unsupported ??= 'collapsed table border';
  const line = (cells: [ReadStyle, string][], side: number) => cells.reduce((widest, [style]) => {
    const border = style.borders[side]!;
    return border.style === 'none' || border.style === 'hidden' ? widest : Math.max(widest, border.width);
  }, 0);
  await chunked(rows.length, (r) => {
    const row = rows[r]!;
    const [rowStyle, rowKey] = styleOf(reading, row, tableKey);
    if (rowStyle.background) {
      const b = boxOf(reading, row);
      addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, rowStyle.background);
    }
    rowStyles[r] = [...row.cells].map((cell) => styleOf(reading, cell, rowKey));
  }, reading.pause);
  const tops = rowStyles.map((cells) => line(cells, 0));
  const bottoms = rowStyles.map((cells) => line(cells, 2));
  await chunked(rows.length, (r) => {
    // The wider of two meeting lines is the one shown; of two as wide, the upper row's.
    const drawTop = r === 0 || tops[r]! > bottoms[r - 1]!;
    const drawBottom = r === rows.length - 1 || bottoms[r]! >= tops[r + 1]!;
    const lines: RowLines = {
      drawTop,
      drawBottom,
      shownTop: drawTop ? tops[r]! : bottoms[r - 1]!,
      shownBottom: drawBottom ? bottoms[r]! : tops[r + 1]!,
    };
    [...rows[r]!.cells].forEach((cell, c) => readCollapsedCell(reading, cell, rowStyles[r]!, c, lines));
  }, reading.pause);
}

function readChildren(reading: Reading, element: Element, key: string, style: ReadStyle): void {
  readTexts(reading, element, style);
  for (const child of element.children) readElement(reading, child, key);
}

/** Dispatches one element to the reader of its kind: a collapsed table later and in chunks, else a block and its content. */
function readElement(reading: Reading, element: Element, parentKey: string): void {
  const [style, key] = styleOf(reading, element, parentKey);
  if (style.skip) return;
  if (style.unsupported) reading.unsupported ??= style.unsupported;
  if (element instanceof HTMLTableElement && style.collapsed) {
    readBlock(reading, element, { ...style, borders: style.borders.map((border) => ({ ...border, width: 0 })) });
    reading.pending.push(() => readCollapsedTable(reading, element, key));
    return;
  }
  readBlock(reading, element, style);
  readChildren(reading, element, key, style);
}

/**
 * Builds the display list of the studio: its boxes and lines in paint order, then its texts. Styles are
 * read once per distinct inline style and class under the same parent style.
 */
export async function readDisplayList(studio: HTMLElement, pause: Yielder = yieldToPage): Promise<ReadResult> {
  const origin = studio.getBoundingClientRect();
  const range = document.createRange();
  const ascents = new Map<string, number>();
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return { list: null, unsupported: 'no canvas' };
  const reading: Reading = {
    origin,
    layers: [[], [], []],
    styles: new Map(),
    range,
    ascentOf(font) {
      let ascent = ascents.get(font);
      if (ascent === undefined) {
        measure.font = font;
        ascent = measure.measureText('').fontBoundingBoxAscent;
        ascents.set(font, ascent);
      }
      return ascent;
    },
    unsupported: null,
    pending: [],
    pause,
  };
  readElement(reading, studio, '');
  // Tables are read one after another, each in chunks.
  for (const table of reading.pending) await table();
  range.detach();
  if (reading.unsupported) return { list: null, unsupported: reading.unsupported };
  await pause();
  // Array sort is stable: items of one top keep their paint order.
  const sorted = reading.layers.map((items) => items.sort((a, b) => a.top - b.top));
  await pause();
  return {
    list: {
      width: origin.width,
      height: origin.height,
      layers: sorted.map((items) => items.filter((item) => item.bottom - item.top <= TALL)),
      tall: sorted.map((items) => items.filter((item) => item.bottom - item.top > TALL)),
    },
    unsupported: null,
  };
}

interface PaintTarget {
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  scale: number;
  /** Canvas pixels above the picture (room for the title band), less the rows above this canvas. */
  offset: number;
  width: number;
  /** The canvas's height: what falls outside it is not drawn. */
  height: number;
}

const kit = painterKit();

/** Items drawn between two looks at the clock. */
const ITEMS_PER_LOOK = 256;

/**
 * Paints the slices of the studio into the target, one under the other as the slices place them, in
 * chunks; each chunk ends by making the canvas draw what it was given, so no later task does it all at once.
 */
export async function paintSlices(list: DisplayList, slices: Slice[], target: PaintTarget, pause: Yielder = yieldToPage): Promise<void> {
  const { scale, offset } = target;
  const ctx = target.ctx as CanvasRenderingContext2D;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  // The first drawing makes the canvas take its memory, which takes a while for a tall part: alone in its task.
  flush(ctx);
  await pause();
  let started = performance.now();
  for (const stripe of kit.stripesOf(list, slices, scale, offset, target.height)) {
    let at = 0;
    while (at < stripe.items.length) {
      const to = Math.min(stripe.items.length, at + ITEMS_PER_LOOK);
      kit.drawStripe(ctx, stripe, scale, target.width, at, to);
      at = to;
      if (performance.now() - started > CHUNK_BUDGET_MS) {
        flush(ctx);
        await pause();
        started = performance.now();
      }
    }
  }
  flush(ctx);
}

/** Reading one pixel back makes the canvas draw everything recorded so far, within this task. */
function flush(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}
