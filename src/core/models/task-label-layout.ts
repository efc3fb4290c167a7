// Where the texts of the task completion chart go, so that none lies over another: the target text above
// each bar, the actual bar's two-line label, and the expected-progress text beside its line. Plain boxes in,
// plain boxes out; the chart measures the texts and draws what this returns.
import { LABEL_ROOM, barLabelPlace, expectedTextPlacement } from './task-completion-core.js';

export interface Box { left: number; top: number; right: number; bottom: number }

/** Room between a text and the line it belongs to, and between a text and the bar's edge. */
export const LINE_ROOM = 8;
export const EDGE_ROOM = 2;
/** The data-label plug-in's lines are 1.2 of the font high, and it pads its label by 4 px each side. */
export const LABEL_LINE_HEIGHT = 1.2;
export const LABEL_PADDING = 4;

export interface RowGeometry {
  /** The actual bar: where it starts (the axis) and ends, and its band's top and bottom edges. */
  barStart: number;
  barEnd: number;
  barTop: number;
  barBottom: number;
  /** The x of the target line (the end of the target bar) and of the expected line (null when off). */
  targetX: number;
  expectedX: number | null;
  /** Measured widths of the texts in their fonts; the label's is its wider line. */
  valueWidth: number;
  targetWidth: number;
  expectedWidth: number;
}

export interface ChartArea {
  /** The plot area's left and right edges, and the canvas' width and height. */
  plotLeft: number;
  plotRight: number;
  width: number;
  height: number;
  font: number;
}

export interface PlacedText { box: Box; x: number; y: number; align: 'left' | 'right' | 'center' }

export interface RowLabels {
  target: PlacedText;
  /** The label's lines are centred on `x`, the label's middle at the bar's middle. */
  value: PlacedText;
  /** Whether the label left the place the bar's length gives it, to make room for the expected text. */
  valueMoved: boolean;
  expected: PlacedText | null;
}

export const intersects = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const overlapArea = (a: Box, b: Box): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const within = (box: Box, area: ChartArea): boolean => box.left >= area.plotLeft && box.right <= area.width && box.top >= 0 && box.bottom <= area.height;

/** A one-line text whose bottom is at y, aligned at x. */
function lineText(x: number, y: number, width: number, align: 'left' | 'right', font: number): PlacedText {
  const left = align === 'left' ? x : x - width;
  return { box: { left, right: left + width, top: y - font, bottom: y }, x, y, align };
}

/** The two-line label centred on (x, the bar's middle). */
function valueText(x: number, row: RowGeometry, area: ChartArea): PlacedText {
  const middle = (row.barTop + row.barBottom) / 2;
  const half = LABEL_LINE_HEIGHT * area.font;
  return { box: { left: x - row.valueWidth / 2, right: x + row.valueWidth / 2, top: middle - half, bottom: middle + half }, x, y: middle, align: 'center' };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Where the bar's length puts the label: centred on its drawn part when it fits, else beside its end. */
export function valueCentre(row: RowGeometry, area: ChartArea): number {
  const plot = { left: area.plotLeft, right: area.plotRight };
  const start = clamp(Math.min(row.barStart, row.barEnd), plot.left, plot.right);
  const end = clamp(Math.max(row.barStart, row.barEnd), plot.left, plot.right);
  if (barLabelPlace(row.barStart, row.barEnd, row.valueWidth, plot).anchor === 'center') return (start + end) / 2;
  // The plug-in pulls the padded label LABEL_ROOM past the bar's (visible) end.
  return clamp(row.barEnd, plot.left, plot.right) + LABEL_ROOM + LABEL_PADDING + row.valueWidth / 2;
}

/** The expected text in its own place (after its line, or before it when it would pass the plot's right edge), or on the line's other side. */
function expectedBeside(row: RowGeometry, area: ChartArea, y: number, flipped: boolean): PlacedText {
  const x = row.expectedX!;
  const own = expectedTextPlacement(x, row.expectedWidth, area.plotRight).align;
  return (own === 'left') !== flipped
    ? lineText(x + LINE_ROOM, y, row.expectedWidth, 'left', area.font)
    : lineText(x - LINE_ROOM, y, row.expectedWidth, 'right', area.font);
}

/** The expected text's places, best first: in the bar's band by its line, on the line's other side, under the band, over it. */
function expectedCandidates(row: RowGeometry, area: ChartArea): PlacedText[] {
  const inBand = row.barBottom - EDGE_ROOM;
  const under = row.barBottom + EDGE_ROOM + area.font;
  const over = row.barTop - EDGE_ROOM;
  return [
    expectedBeside(row, area, inBand, false),
    expectedBeside(row, area, inBand, true),
    expectedBeside(row, area, under, false),
    expectedBeside(row, area, over, false),
  ];
}

/** The label's places when the expected text keeps its own: after that text, before it, or beside the bar's end. */
function valueCandidates(row: RowGeometry, area: ChartArea, expected: PlacedText): number[] {
  return [
    expected.box.right + LINE_ROOM + row.valueWidth / 2,
    expected.box.left - LINE_ROOM - row.valueWidth / 2,
    clamp(row.barEnd, area.plotLeft, area.plotRight) + LABEL_ROOM + LABEL_PADDING + row.valueWidth / 2,
  ];
}

/**
 * Every row's texts, none over another: the target texts stay where they are; each label stays where its bar
 * puts it and the expected text takes the first of its places that meets nothing; only when none is free does
 * the label move beside the expected text, and when nothing is free at all the least overlapping choice is kept.
 */
export function layoutTaskLabels(rows: RowGeometry[], area: ChartArea): RowLabels[] {
  const targets = rows.map((row) => lineText(row.targetX - LINE_ROOM, row.barTop - EDGE_ROOM, row.targetWidth, 'right', area.font));
  const values = rows.map((row) => valueText(valueCentre(row, area), row, area));
  const moved = rows.map(() => false);
  const expecteds: (PlacedText | null)[] = rows.map(() => null);

  rows.forEach((row, index) => {
    if (row.expectedX === null) return;
    const others = (skipValue: boolean): Box[] => [
      ...targets.map((text) => text.box),
      ...values.filter((_, at) => !(skipValue && at === index)).map((text) => text.box),
      ...expecteds.filter((text): text is PlacedText => text !== null).map((text) => text.box),
    ];
    const free = (box: Box, obstacles: Box[]) => within(box, area) && obstacles.every((other) => !intersects(box, other));
    const candidates = expectedCandidates(row, area);
    const fixed = others(false);
    const found = candidates.find((text) => free(text.box, fixed));
    if (found) {
      expecteds[index] = found;
      return;
    }
    // No free place for the expected text: it takes the first of its places inside the chart and the label moves out of its way.
    const rest = others(true);
    for (const text of candidates.filter((candidate) => within(candidate.box, area))) {
      for (const centre of valueCandidates(row, area, text)) {
        const value = valueText(centre, row, area);
        if (free(value.box, [...rest, text.box]) && free(text.box, rest)) {
          values[index] = value;
          moved[index] = true;
          expecteds[index] = text;
          return;
        }
      }
    }
    // Nothing is free at all: the pair that overlaps the least, counting what lies outside the chart.
    const outside = (box: Box) => (box.right - box.left) * (box.bottom - box.top)
      - overlapArea(box, { left: area.plotLeft, right: area.width, top: 0, bottom: area.height });
    const cost = (box: Box, obstacles: Box[]) => outside(box) + obstacles.reduce((sum, other) => sum + overlapArea(box, other), 0);
    let best = { cost: Number.POSITIVE_INFINITY, text: candidates[0]!, value: values[index]!, moved: false };
    for (const text of candidates) {
      const choices = [{ value: values[index]!, moved: false }, ...valueCandidates(row, area, text).map((centre) => ({ value: valueText(centre, row, area), moved: true }))];
      for (const choice of choices) {
        const total = cost(text.box, rest) + cost(choice.value.box, [...rest, text.box]);
        if (total < best.cost) best = { cost: total, text, ...choice };
      }
    }
    values[index] = best.value;
    moved[index] = best.moved;
    expecteds[index] = best.text;
  });

  return rows.map((_, index) => ({ target: targets[index]!, value: values[index]!, valueMoved: moved[index]!, expected: expecteds[index]! }));
}
