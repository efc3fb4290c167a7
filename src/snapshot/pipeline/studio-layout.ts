// Reads the laid-out studio into the shape the split works on: one section per table (with the group title
// above it) and one unbreakable section per other block. Marks set by the table mode say which row is the
// summary and where row groups begin.
import type { SplitSection } from './split.js';
import type { SectionGeometry, StudioGeometry } from './slices.js';
import type { StudioShape } from './raster.js';
import type { DisplayList } from './paint-kit.js';

export const SUMMARY_MARK = 'snapSummary';
/** On a studio whose mode is asked for its own layout (ModeEntry.layOut): the mode may leave rows out of it. */
export const LAYS_OUT_MARK = 'snapLaysOut';
const GROUP_TITLE_MARK = 'snapGroupTitle';
/** On a body row that begins a row group: a cut may fall only before such rows. */
const ROW_GROUP_MARK = 'snapRowGroup';

/** A studio's layout and what the painter draws of it, as a mode works them out itself. */
export interface LaidOutStudio {
  layout: StudioLayout;
  list: DisplayList;
}

/** A mode's own layout of its studio (ModeEntry.layOut); null: the capture reads the studio as laid out. */
export type ModeLayOut = (studio: HTMLElement) => Promise<LaidOutStudio | null>;

export interface StudioLayout {
  shape: StudioShape;
  geometry: StudioGeometry;
  /** The body rows of each section, in order, for the record of which part shows which row. */
  rowCounts: number[];
}

/** The element whose children are the studio's blocks: the mode's single wrapper, or the studio. */
function blockParent(studio: HTMLElement): HTMLElement {
  const children = studio.children;
  return children.length === 1 && !(children[0] instanceof HTMLTableElement) ? (children[0] as HTMLElement) : studio;
}

interface Built {
  geometry: SectionGeometry;
  section: SplitSection;
}

function tableSection(table: HTMLTableElement, title: HTMLElement | null, origin: number, gapStart: number): Built {
  const rect = (element: Element) => element.getBoundingClientRect();
  const head = table.tHead ? [...table.tHead.rows] : [];
  const bodies = [...table.tBodies].flatMap((body) => [...body.rows]);
  const summaryAt = bodies.findIndex((row) => row.dataset[SUMMARY_MARK] !== undefined);
  const summary = summaryAt >= 0 ? bodies[summaryAt]! : null;
  const rows = bodies.filter((row) => row !== summary);
  const tableBox = rect(table);
  const collapsed = getComputedStyle(table).borderCollapse === 'collapse';
  const all = [...head, ...bodies];
  // In a collapsed table a row's box runs from the middle of the line above it to the middle of the one below.
  const firstTop = all.length > 0 ? rect(all[0]!).top - origin : tableBox.top - origin;
  const tableTop = tableBox.top - origin;
  const tableBottom = tableBox.bottom - origin;
  const headStart = title ? rect(title).top - origin : tableTop;
  const headEnd = head.length > 0 ? rect(head[head.length - 1]!).bottom - origin : (collapsed ? firstTop : tableTop);
  const rowStarts: number[] = [];
  const rowEnds: number[] = [];
  for (const row of rows) {
    const box = rect(row);
    rowStarts.push(box.top - origin);
    rowEnds.push(box.bottom - origin);
  }
  // Rows are contiguous: a row starts where the one above it ends.
  for (let index = 1; index < rowStarts.length; index++) rowStarts[index] = rowEnds[index - 1]!;
  if (rowStarts.length > 0) rowStarts[0] = headEnd;
  const summaryBox = summary ? rect(summary) : null;
  const lastEnd = summaryBox ? summaryBox.bottom - origin : rowEnds.length > 0 ? rowEnds[rowEnds.length - 1]! : headEnd;
  const foot = summaryBox ? { start: rowEnds.length > 0 ? rowEnds[rowEnds.length - 1]! : headEnd, end: summaryBox.bottom - origin } : null;
  const close = Math.max(0, tableBottom - lastEnd);
  const marked = rows.some((row) => row.dataset[ROW_GROUP_MARK] !== undefined);
  const section: SplitSection = {
    gap: Math.max(0, headStart - gapStart),
    head: headEnd - headStart,
    rows: rowStarts.map((start, index) => rowEnds[index]! - start),
    foot: foot ? foot.end - foot.start : 0,
    close,
  };
  if (marked) section.breaks = rows.flatMap((row, index) => (row.dataset[ROW_GROUP_MARK] !== undefined ? [index] : []));
  return { section, geometry: { gapStart, headStart, headEnd, rowStarts, rowEnds, foot, close } };
}

function blockSection(block: HTMLElement, origin: number, gapStart: number): Built {
  const box = block.getBoundingClientRect();
  const top = box.top - origin;
  const bottom = box.bottom - origin;
  return {
    section: { gap: Math.max(0, top - gapStart), head: bottom - top, rows: [], foot: 0, close: 0 },
    geometry: { gapStart, headStart: top, headEnd: bottom, rowStarts: [], rowEnds: [], foot: null, close: 0 },
  };
}

const sectionEnd = (geometry: SectionGeometry) => (geometry.foot?.end ?? geometry.rowEnds[geometry.rowEnds.length - 1] ?? geometry.headEnd) + geometry.close;

export function readStudioLayout(studio: HTMLElement): StudioLayout {
  const box = studio.getBoundingClientRect();
  const origin = box.top;
  const built: Built[] = [];
  let title: HTMLElement | null = null;
  let end = 0;
  for (const child of blockParent(studio).children) {
    if (!(child instanceof HTMLElement) || getComputedStyle(child).display === 'none') continue;
    if (child.dataset[GROUP_TITLE_MARK] !== undefined) {
      title = child;
      continue;
    }
    const next = child instanceof HTMLTableElement ? tableSection(child, title, origin, end) : blockSection(child, origin, end);
    title = null;
    built.push(next);
    end = sectionEnd(next.geometry);
  }
  if (title) {
    const last = blockSection(title, origin, end);
    built.push(last);
    end = sectionEnd(last.geometry);
  }
  const height = box.height;
  const first = built[0]?.geometry.headStart ?? height;
  const lastEnd = built.length > 0 ? end : height;
  const top = Math.max(0, first);
  const bottom = Math.max(0, height - lastEnd);
  if (built[0]) built[0].section.gap = 0;
  const sections = built.map((entry) => entry.section);
  return {
    shape: { width: box.width, height, top, bottom, sections },
    geometry: { height, top, bottom, sections: built.map((entry) => entry.geometry) },
    rowCounts: sections.map((section) => section.rows.length),
  };
}
