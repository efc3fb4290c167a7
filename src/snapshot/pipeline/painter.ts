// Paints the laid-out studio straight onto canvases: boxes, backgrounds, borders, texts and the studio's own
// canvases read from the page's own layout, each style read once per distinct style. It draws only what it
// knows how to draw and says so otherwise (images, gradients, shadows, transforms …), so the caller falls
// back to the renderer. Reading and painting both run in chunks that yield to the page between them.
import { Kind, Layer, painterKit, TALL, type DisplayList, type Item, type Look, type PaintImage } from './paint-kit.js';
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
  opacity: number;
  /** Whether the element cuts off what overflows its padding box. */
  clips: boolean;
  /** Whether a line too long for the box ends in "…". */
  ellipsis: boolean;
  letterSpacing: string | undefined;
  wordSpacing: string | undefined;
  /** Glyph widths the canvas font cannot be told (numeric variants, features): each text is measured against its layout. */
  measured: boolean;
  /** Whether runs of spaces collapse to one. */
  collapsesSpaces: boolean;
  padding: [number, number, number, number];
}

const TRANSPARENT = /^(transparent|rgba\([^)]*,\s*0\)|rgba\(0, 0, 0, 0\))$/;
const SIDES = ['Top', 'Right', 'Bottom', 'Left'] as const;
const DRAWN_BORDERS = new Set(['none', 'hidden', 'solid', 'double']);
const UNDRAWN_TAGS = new Set(['IMG', 'SVG', 'VIDEO', 'IFRAME', 'OBJECT', 'EMBED', 'INPUT', 'SELECT', 'TEXTAREA', 'PICTURE']);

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
  else if (!(Number.parseFloat(style.opacity) >= 0)) unsupported = 'opacity';
  else if (style.textTransform !== 'none' && style.textTransform !== '') unsupported = 'text transform';
  else if (style.writingMode !== 'horizontal-tb' && style.writingMode !== '') unsupported = 'writing mode';
  else if (style.transform !== 'none') unsupported = 'transform';
  else if (style.filter !== 'none') unsupported = 'filter';
  else if (style.outlineStyle !== 'none' && px(style.outlineWidth) > 0) unsupported = 'outline';
  else if (style.textDecorationLine !== 'none') unsupported = 'text decoration';
  else if (new Set(radii).size > 1 || radii.some((radius) => radius.includes(' ') || radius.includes('%'))) unsupported = 'uneven corners';
  else if (borders.some((border) => border.width > 0 && !DRAWN_BORDERS.has(border.style))) unsupported = 'border style';
  else if (hasPseudoContent(element, '::before') || hasPseudoContent(element, '::after')) unsupported = 'generated content';
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const spacing = (value: string) => (value === 'normal' || value === '' || px(value) === 0 ? undefined : value);
  return {
    hidden, skip, unsupported, background, radius: px(radii[0]!), borders, font, colour: style.color,
    collapsed: style.borderCollapse === 'collapse',
    opacity: Math.min(1, Number.parseFloat(style.opacity) || 0),
    clips,
    ellipsis: clips && style.textOverflow === 'ellipsis',
    letterSpacing: spacing(style.letterSpacing),
    wordSpacing: spacing(style.wordSpacing),
    measured: style.fontVariant !== 'normal' || (style.fontFeatureSettings !== 'normal' && style.fontFeatureSettings !== ''),
    collapsesSpaces: style.whiteSpace === 'normal' || style.whiteSpace === 'nowrap',
    padding: [px(style.paddingTop), px(style.paddingRight), px(style.paddingBottom), px(style.paddingLeft)],
  };
}

function blankItem(kind: Kind, colour: string): Item {
  return { kind, top: 0, bottom: 0, colour, x0: 0, x1: 0, y0: 0, y1: 0, edge: 0, width: 0, double: false, capTop: 0, capBottom: 0, text: '', font: '', look: null };
}

/** What an element passes down to what it holds: the opacity so far and the box that cuts its content off. */
interface Inherited {
  alpha: number;
  clip: [number, number, number, number] | null;
}

const OPAQUE: Inherited = { alpha: 1, clip: null };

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
  /** The studio's canvases the image items draw. */
  images: PaintImage[];
  /** Measures texts in their fonts; null where the page has no canvas. */
  measure: CanvasRenderingContext2D;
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

/**
 * Gives the item what it inherits: the opacity below 1, and the clip where the item reaches past it. False
 * when the item lies wholly outside its clip, and so is not drawn.
 */
function inherit(item: Item, inherited: Inherited, extent: [number, number, number, number], look: Look | null = null): boolean {
  let own = look;
  const { clip } = inherited;
  if (clip) {
    const [x0, y0, x1, y1] = extent;
    if (x1 <= clip[0] || x0 >= clip[2] || y1 <= clip[1] || y0 >= clip[3]) return false;
    if (x0 < clip[0] || y0 < clip[1] || x1 > clip[2] || y1 > clip[3]) own = { ...own, clip };
  }
  if (inherited.alpha < 1) own = { ...own, alpha: inherited.alpha };
  item.look = own;
  return true;
}

function addBox(reading: Reading, layer: Layer, x0: number, y0: number, x1: number, y1: number, colour: string, radius = 0, inherited: Inherited = OPAQUE): void {
  if (x1 <= x0 || y1 <= y0) return;
  const item = blankItem(Kind.Box, colour);
  Object.assign(item, { x0, y0, x1, y1, top: y0, bottom: y1, edge: radius });
  if (inherited !== OPAQUE && !inherit(item, inherited, [x0, y0, x1, y1])) return;
  reading.layers[layer]!.push(item);
}

/** One line of a text node as laid out: its text and the box it takes. */
interface TextLine {
  text: string;
  /** Offsets of the line's characters in the node. */
  from: number;
  to: number;
  rect: { left: number; top: number; right: number; bottom: number };
}

/** The lines a wrapped text node was laid out in, found from where each character sits. */
function wrappedLines(reading: Reading, node: Text): TextLine[] {
  const { range } = reading;
  const text = node.data;
  const lines: TextLine[] = [];
  let line: TextLine | null = null;
  for (let at = 0; at < text.length;) {
    const code = text.codePointAt(at)!;
    const next = at + (code > 0xffff ? 2 : 1);
    range.setStart(node, at);
    range.setEnd(node, next);
    const rect = range.getBoundingClientRect();
    // Spaces where a line breaks take no room: they belong to no line.
    if (rect.width > 0 || rect.height > 0) {
      if (rect.width > 0 && line && Math.abs(rect.top - line.rect.top) < 1) {
        line.to = next;
        line.rect.right = Math.max(line.rect.right, rect.right);
        line.rect.bottom = Math.max(line.rect.bottom, rect.bottom);
      } else if (rect.width > 0) {
        line = { text: '', from: at, to: next, rect: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } };
        lines.push(line);
      }
    }
    at = next;
  }
  for (const each of lines) each.text = text.slice(each.from, each.to).replace(/\s+$/, '');
  return lines;
}

/** The line cut to what fits before the box's end with "…" after it, as the browser shows it. */
function withEllipsis(reading: Reading, node: Text, line: TextLine, font: string, right: number): TextLine {
  const { range, measure } = reading;
  measure.font = font;
  const room = right - measure.measureText('\u2026').width;
  let end = line.from;
  for (let at = line.from; at < line.to;) {
    const code = node.data.codePointAt(at)!;
    const next = at + (code > 0xffff ? 2 : 1);
    range.setStart(node, at);
    range.setEnd(node, next);
    if (range.getBoundingClientRect().right > room + 0.01) break;
    end = next;
    at = next;
  }
  return { ...line, to: end, text: `${node.data.slice(line.from, end)}\u2026`, rect: { ...line.rect, right } };
}

/** Runs of spaces, tabs and line breaks, which a collapsing white-space shows as one space. */
const COLLAPSIBLE = /[\t\n\r\f]| {2}/;

/** One line of text as an item, its spaces collapsed where the element collapses them. */
function addText(reading: Reading, style: ReadStyle, inherited: Inherited, spacing: Look | null, text: string, rect: TextLine['rect']): void {
  const { origin } = reading;
  const shown = style.collapsesSpaces && COLLAPSIBLE.test(text) ? text.replace(/[ \t\n\r\f]+/g, ' ') : text;
  if (style.measured && !measuresAsLaidOut(reading, shown, rect, style.font, spacing)) {
    reading.unsupported ??= 'font variant';
    return;
  }
  const item = blankItem(Kind.Text, style.colour);
  const top = rect.top - origin.top;
  const x0 = rect.left - origin.left;
  item.text = shown;
  item.font = style.font;
  item.x0 = x0;
  item.y0 = top + reading.ascentOf(style.font);
  item.top = top;
  item.bottom = rect.bottom - origin.top;
  if ((inherited !== OPAQUE || spacing) && !inherit(item, inherited, [x0, top, rect.right - origin.left, item.bottom], spacing)) return;
  reading.layers[Layer.Texts]!.push(item);
}

/** The element's own text nodes, a line at a time, cut with "…" where the element says so. */
function readTexts(reading: Reading, element: Element, style: ReadStyle, inherited: Inherited): void {
  if (style.hidden) return;
  const { range } = reading;
  let contentRight = Infinity;
  if (style.ellipsis) contentRight = element.getBoundingClientRect().right - (style.borders[1]?.width ?? 0) - style.padding[1];
  const spacing: Look | null = style.letterSpacing || style.wordSpacing
    ? { ...(style.letterSpacing ? { letterSpacing: style.letterSpacing } : {}), ...(style.wordSpacing ? { wordSpacing: style.wordSpacing } : {}) }
    : null;
  if (spacing && !('letterSpacing' in reading.measure)) reading.unsupported ??= 'letter spacing';
  for (const node of element.childNodes) {
    if (!(node instanceof Text) || node.data.trim() === '') continue;
    range.selectNodeContents(node);
    const rects = range.getClientRects();
    if (rects.length === 0) continue;
    const whole = rects[0]!;
    // Most texts are one line that fits: no look at each character.
    if (rects.length === 1 && whole.right <= contentRight + 0.5) {
      addText(reading, style, inherited, spacing, node.data, whole);
      continue;
    }
    const lines: TextLine[] = rects.length > 1 ? wrappedLines(reading, node)
      : [{ text: node.data, from: 0, to: node.data.length, rect: { left: whole.left, top: whole.top, right: whole.right, bottom: whole.bottom } }];
    for (const line of lines) {
      const shown = line.rect.right > contentRight + 0.5 ? withEllipsis(reading, node, line, style.font, contentRight) : line;
      addText(reading, style, inherited, spacing, shown.text, shown.rect);
    }
  }
}

/** Whether the canvas, told the font and spacing, lays the line out as wide as the page did. */
function measuresAsLaidOut(reading: Reading, text: string, rect: TextLine['rect'], font: string, spacing: Look | null): boolean {
  const ctx = reading.measure as CanvasRenderingContext2D & { letterSpacing: string; wordSpacing: string };
  ctx.font = font;
  ctx.letterSpacing = spacing?.letterSpacing ?? '0px';
  ctx.wordSpacing = spacing?.wordSpacing ?? '0px';
  const width = ctx.measureText(text).width;
  ctx.letterSpacing = '0px';
  ctx.wordSpacing = '0px';
  return Math.abs(width - (rect.right - rect.left)) <= 1;
}

/** One side of a plain block's border, a double one as its two outer thirds. */
function readBlockSide(reading: Reading, style: ReadStyle, border: Border | undefined, x0: number, y0: number, x1: number, y1: number, vertical: boolean, inherited: Inherited): void {
  if (!border || border.width <= 0 || border.style === 'none' || border.style === 'hidden') return;
  if (style.radius > 0) reading.unsupported ??= 'rounded border';
  if (border.style === 'double') {
    const third = border.width / 3;
    if (vertical) {
      addBox(reading, Layer.Back, x0, y0, x0 + third, y1, border.colour, 0, inherited);
      addBox(reading, Layer.Back, x1 - third, y0, x1, y1, border.colour, 0, inherited);
    } else {
      addBox(reading, Layer.Back, x0, y0, x1, y0 + third, border.colour, 0, inherited);
      addBox(reading, Layer.Back, x0, y1 - third, x1, y1, border.colour, 0, inherited);
    }
  } else addBox(reading, Layer.Back, x0, y0, x1, y1, border.colour, 0, inherited);
}

/** A plain block: background, then its borders inside its box. */
function readBlock(reading: Reading, element: Element, style: ReadStyle, inherited: Inherited): void {
  if (style.hidden) return;
  const b = boxOf(reading, element);
  if (style.background) addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, style.background, style.radius, inherited);
  const [top, right, bottom, left] = style.borders;
  readBlockSide(reading, style, top, b.left, b.top, b.right, b.top + (top?.width ?? 0), false, inherited);
  readBlockSide(reading, style, bottom, b.left, b.bottom - (bottom?.width ?? 0), b.right, b.bottom, false, inherited);
  readBlockSide(reading, style, left, b.left, b.top, b.left + (left?.width ?? 0), b.bottom, true, inherited);
  readBlockSide(reading, style, right, b.right - (right?.width ?? 0), b.top, b.right, b.bottom, true, inherited);
}

/** A canvas of the studio (a chart, the word cloud): its picture over its content box, after its background. */
function readCanvas(reading: Reading, canvas: HTMLCanvasElement, style: ReadStyle, inherited: Inherited): void {
  if (style.hidden || canvas.width === 0 || canvas.height === 0) return;
  const b = boxOf(reading, canvas);
  const [top, right, bottom, left] = style.borders.map((border) => border.width) as [number, number, number, number];
  const [padTop, padRight, padBottom, padLeft] = style.padding;
  const x0 = b.left + left + padLeft;
  const y0 = b.top + top + padTop;
  const x1 = b.right - right - padRight;
  const y1 = b.bottom - bottom - padBottom;
  if (x1 <= x0 || y1 <= y0) return;
  const item = blankItem(Kind.Image, '');
  Object.assign(item, { x0, y0, x1, y1, top: y0, bottom: y1 });
  if (!inherit(item, inherited, [x0, y0, x1, y1], { image: reading.images.length })) return;
  reading.images.push(canvas);
  // Over every background of the studio, as a replaced element paints over the boxes it sits in.
  reading.layers[Layer.Lines]!.push(item);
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
function readHorizontalLine(reading: Reading, border: Border, x0: number, x1: number, edge: number, inherited: Inherited): void {
  if (!drawnLine(border)) return;
  const item = blankItem(Kind.HLine, border.colour);
  Object.assign(item, { x0, x1, edge, width: border.width, double: border.style === 'double', top: edge - border.width / 2, bottom: edge + border.width / 2 });
  if (inherited !== OPAQUE && !inherit(item, inherited, [x0, item.top, x1, item.bottom])) return;
  reading.layers[Layer.Lines]!.push(item);
}

/** A collapsed cell's vertical line, capped by the lines it meets at top and bottom. */
function readVerticalLine(reading: Reading, border: Border, b: { top: number; bottom: number }, lines: RowLines, edge: number, inherited: Inherited): void {
  if (!drawnLine(border)) return;
  const item = blankItem(Kind.VLine, border.colour);
  Object.assign(item, {
    edge, width: border.width, double: border.style === 'double', y0: b.top, y1: b.bottom, capTop: lines.shownTop, capBottom: lines.shownBottom,
    top: b.top - lines.shownTop / 2, bottom: b.bottom + lines.shownBottom / 2,
  });
  if (inherited !== OPAQUE && !inherit(item, inherited, [edge - border.width / 2, item.top, edge + border.width / 2, item.bottom])) return;
  reading.layers[Layer.Lines]!.push(item);
}

/** One cell of a collapsed table: its background, the shared lines it shows, then its content. */
function readCollapsedCell(reading: Reading, cell: Element, cells: [ReadStyle, string][], c: number, lines: RowLines, rowInherited: Inherited): void {
  const [style, key] = cells[c]!;
  if (style.unsupported) reading.unsupported ??= style.unsupported;
  if (style.skip) return;
  const inherited = within(reading, cell, { ...style, clips: false }, rowInherited);
  if (!inherited) return;
  const b = boxOf(reading, cell);
  if (style.background && !style.hidden) addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, style.background, 0, inherited);
  if (!style.hidden) {
    const [top, right, bottom, left] = style.borders as [Border, Border, Border, Border];
    const first = c === 0;
    const last = c === cells.length - 1;
    const x0 = first ? b.left - left.width / 2 : b.left;
    const x1 = last ? b.right + right.width / 2 : b.right;
    if (lines.drawTop) readHorizontalLine(reading, top, x0, x1, b.top, inherited);
    if (lines.drawBottom) readHorizontalLine(reading, bottom, x0, x1, b.bottom, inherited);
    const previous = c > 0 ? cells[c - 1]![0].borders[1]!.width : 0;
    const next = c < cells.length - 1 ? cells[c + 1]![0].borders[3]!.width : 0;
    // Of two lines as wide, the one shown sits where the right-hand cell starts.
    if (first || left.width >= previous) readVerticalLine(reading, left, b, lines, b.left, inherited);
    if (last || right.width > next) readVerticalLine(reading, right, b, lines, b.right, inherited);
  }
  readChildren(reading, cell, key, style, inherited);
}

/** A table with collapsed borders: cell backgrounds, then each shared line once, centred on the grid line. */
async function readCollapsedTable(reading: Reading, table: HTMLTableElement, tableKey: string, tableInherited: Inherited): Promise<void> {
  const rows = [...table.rows];
  const rowStyles: [ReadStyle, string][][] = [];
  const rowInherited: (Inherited | null)[] = [];
  const [tableStyle] = styleOf(reading, table, tableKey);
  // The table's own border shows only where a cell's is narrower or missing: else every cell's covers it.
  const tableBorder = Math.max(0, ...tableStyle.borders.filter(drawnLine).map((border) => border.width));
  const line = (cells: [ReadStyle, string][], side: number) => cells.reduce((widest, [style]) => {
    const border = style.borders[side]!;
    return border.style === 'none' || border.style === 'hidden' ? widest : Math.max(widest, border.width);
  }, 0);
  await chunked(rows.length, (r) => {
    const row = rows[r]!;
    const [rowStyle, rowKey] = styleOf(reading, row, tableKey);
    if (rowStyle.unsupported) reading.unsupported ??= rowStyle.unsupported;
    const inherited = rowStyle.skip ? null : within(reading, row, rowStyle, tableInherited);
    rowInherited[r] = inherited;
    if (rowStyle.background && inherited && !rowStyle.hidden) {
      const b = boxOf(reading, row);
      addBox(reading, Layer.Back, b.left, b.top, b.right, b.bottom, rowStyle.background, 0, inherited);
    }
    rowStyles[r] = [...row.cells].map((cell) => styleOf(reading, cell, rowKey));
    if (tableBorder > 0 && rowStyles[r]!.some(([style]) => !style.skip && style.borders.some((border) => !drawnLine(border) || border.width < tableBorder))) {
      reading.unsupported ??= 'collapsed table border';
    }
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
    const inherited = rowInherited[r];
    if (inherited) [...rows[r]!.cells].forEach((cell, c) => readCollapsedCell(reading, cell, rowStyles[r]!, c, lines, inherited));
  }, reading.pause);
}

/** What the element's box passes on: its opacity multiplied in; null when nothing in it shows. */
function within(reading: Reading, element: Element, style: ReadStyle, outer: Inherited): Inherited | null {
  const alpha = outer.alpha * style.opacity;
  if (alpha <= 0) return null;
  let { clip } = outer;
  if (style.clips) {
    const b = boxOf(reading, element);
    const [top, right, bottom, left] = style.borders.map((border) => border.width) as [number, number, number, number];
    const own: [number, number, number, number] = [b.left + left, b.top + top, b.right - right, b.bottom - bottom];
    clip = clip ? [Math.max(clip[0], own[0]), Math.max(clip[1], own[1]), Math.min(clip[2], own[2]), Math.min(clip[3], own[3])] : own;
    if (clip[2] <= clip[0] || clip[3] <= clip[1]) return null;
  }
  return alpha === outer.alpha && clip === outer.clip ? outer : { alpha, clip };
}

/** The element's own texts, then its children; what the element itself draws has the opacity it was given. */
function readChildren(reading: Reading, element: Element, key: string, style: ReadStyle, inherited: Inherited): void {
  const inner = style.clips ? within(reading, element, { ...style, opacity: 1 }, inherited) : inherited;
  if (!inner) return;
  readTexts(reading, element, style, inner);
  for (const child of element.children) readElement(reading, child, key, inner);
}

/** Dispatches one element to the reader of its kind: a collapsed table later and in chunks, a canvas, else a block and its content. */
function readElement(reading: Reading, element: Element, parentKey: string, outer: Inherited): void {
  const [style, key] = styleOf(reading, element, parentKey);
  if (style.skip) return;
  if (style.unsupported) reading.unsupported ??= style.unsupported;
  const inherited = within(reading, element, { ...style, clips: false }, outer);
  if (!inherited) return;
  if (element instanceof HTMLTableElement && style.collapsed) {
    readBlock(reading, element, { ...style, borders: style.borders.map((border) => ({ ...border, width: 0 })) }, inherited);
    reading.pending.push(() => readCollapsedTable(reading, element, key, inherited));
    return;
  }
  readBlock(reading, element, style, inherited);
  if (element instanceof HTMLCanvasElement) {
    readCanvas(reading, element, style, inherited);
    return;
  }
  readChildren(reading, element, key, style, inherited);
}

let detachedDiffer: boolean | null = null;

/**
 * Whether a canvas outside the document takes other fonts than the page for the same font: told by a canvas
 * of the page's own (an OffscreenCanvas made here), once per page. Where it cannot be told, it is taken not to.
 */
function detachedCanvasFontsDiffer(): boolean {
  if (detachedDiffer !== null) return detachedDiffer;
  detachedDiffer = false;
  try {
    if (typeof OffscreenCanvas !== 'function') return detachedDiffer;
    const detached = document.createElement('canvas').getContext('2d');
    const own = new OffscreenCanvas(1, 1).getContext('2d');
    if (!detached || !own) return detachedDiffer;
    const sample = '2025-06-30 ~ +11.98% Ag 关键词';
    for (const family of ['sans-serif', 'serif', 'monospace']) {
      detached.font = own.font = `16px ${family}`;
      if (Math.abs(detached.measureText(sample).width - own.measureText(sample).width) > 0.01) detachedDiffer = true;
    }
  } catch {
    detachedDiffer = false;
  }
  return detachedDiffer;
}

/**
 * Runs `use` with a 2D context whose fonts resolve as the page's own text does. Firefox resolves the generic
 * families (sans-serif …) of a canvas outside the document as for no language, where a Chinese page gets
 * other fonts: so the canvas stays in the document, out of sight, while it is used.
 */
async function withPageFonts<T>(canvas: HTMLCanvasElement, use: () => Promise<T>): Promise<T> {
  if (canvas.isConnected || !document.body || !detachedCanvasFontsDiffer()) return use();
  const display = canvas.style.getPropertyValue('display');
  canvas.style.setProperty('display', 'none');
  document.body.appendChild(canvas);
  try {
    return await use();
  } finally {
    canvas.remove();
    if (display) canvas.style.setProperty('display', display);
    else canvas.style.removeProperty('display');
  }
}

/** A text of each font the list draws (at most `most` fonts), for checking that a worker lays them out alike. */
export function fontSamples(list: DisplayList, most = 8): { font: string; text: string }[] {
  const seen = new Map<string, string>();
  search: for (const layer of [...list.layers, ...list.tall]) {
    for (const item of layer) {
      if (seen.size >= most) break search;
      if (item.kind === Kind.Text && item.text && !seen.has(item.font)) seen.set(item.font, item.text);
    }
  }
  return [...seen].map(([font, text]) => ({ font, text }));
}

/** The widths of the samples as the page lays them out in a canvas. */
export async function pageTextWidths(samples: { font: string; text: string }[]): Promise<number[]> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return samples.map(() => Number.NaN);
  return withPageFonts(canvas, async () => samples.map(({ font, text }) => {
    ctx.font = font;
    return ctx.measureText(text).width;
  }));
}

/**
 * Builds the display list of the studio: its boxes and lines in paint order, then its texts. Styles are
 * read once per distinct inline style and class under the same parent style.
 */
export async function readDisplayList(studio: HTMLElement, pause: Yielder = yieldToPage): Promise<ReadResult> {
  const canvas = document.createElement('canvas');
  const measure = canvas.getContext('2d');
  if (!measure) return { list: null, unsupported: 'no canvas' };
  return withPageFonts(canvas, () => readWith(studio, measure, pause));
}

/** The font's ascent as the canvas measures it, each font measured once. */
export function fontAscents(measure: CanvasRenderingContext2D): (font: string) => number {
  const ascents = new Map<string, number>();
  return (font) => {
    let ascent = ascents.get(font);
    if (ascent === undefined) {
      measure.font = font;
      ascent = measure.measureText('').fontBoundingBoxAscent;
      ascents.set(font, ascent);
    }
    return ascent;
  };
}

async function readWith(studio: HTMLElement, measure: CanvasRenderingContext2D, pause: Yielder): Promise<ReadResult> {
  const origin = studio.getBoundingClientRect();
  const range = document.createRange();
  const reading: Reading = {
    origin,
    layers: [[], [], []],
    styles: new Map(),
    range,
    ascentOf: fontAscents(measure),
    unsupported: null,
    pending: [],
    pause,
    images: [],
    measure,
  };
  readElement(reading, studio, '', OPAQUE);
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
      images: reading.images,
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
  const { canvas } = target.ctx;
  if (canvas instanceof HTMLCanvasElement) return withPageFonts(canvas, () => paintInto(list, slices, target, pause));
  return paintInto(list, slices, target, pause);
}

async function paintInto(list: DisplayList, slices: Slice[], target: PaintTarget, pause: Yielder): Promise<void> {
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
      kit.drawStripe(ctx, stripe, scale, target.width, at, to, list.images);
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
