// Placing the word cloud's words on an Archimedean-like spiral from the centre, in list order, each word
// at the first try whose box keeps the edge margin and clears every word already placed.
// `placeWordsPlain` tests every placed box at every try; `placeWords` gives the very same positions with a
// uniform grid over the placed boxes, by stopping a word's spiral once no later try can stay inside, and
// by not walking again a spiral that already failed.

export const EDGE_MARGIN = 20;
export const WORD_GAP = 2;
export const PLACEMENT_TRIES = 2500;
export const GRID_CELL = 64;
/** Side of the cover map's cells, in pixels. */
export const COVER_CELL = 4;
/** Keeps the cover map's cells strictly inside the boxes they mark, whatever the rounding. */
const COVER_SLACK = 1e-6;

export interface WordBox { width: number; height: number }
export interface Placed { left: number; top: number }
export interface Area { width: number; height: number }

/** The spiral's steps: after a try outside the margins, and after a try that hit a placed word. */
const OUTSIDE_RADIUS = 2;
const OUTSIDE_ANGLE = 0.5;
const HIT_RADIUS = 1;
const HIT_ANGLE = 0.3;

const outside = (left: number, top: number, box: WordBox, area: Area) =>
  left < EDGE_MARGIN || left + box.width > area.width - EDGE_MARGIN || top < EDGE_MARGIN || top + box.height > area.height - EDGE_MARGIN;

const hits = (left: number, top: number, box: WordBox, other: Placed & WordBox) =>
  left < other.left + other.width + WORD_GAP && left + box.width > other.left - WORD_GAP
  && top < other.top + other.height + WORD_GAP && top + box.height > other.top - WORD_GAP;

/** The reference rule: every try compares the box with every word placed so far. */
export function placeWordsPlain(boxes: readonly WordBox[], area: Area): (Placed | null)[] {
  const placed: (Placed & WordBox)[] = [];
  const cx = area.width / 2;
  const cy = area.height / 2;
  return boxes.map((box) => {
    let radius = 0;
    let angle = 0;
    for (let attempt = 0; attempt < PLACEMENT_TRIES; attempt++) {
      const left = cx + radius * Math.cos(angle) - box.width / 2;
      const top = cy + radius * Math.sin(angle) - box.height / 2;
      if (outside(left, top, box, area)) {
        radius += OUTSIDE_RADIUS;
        angle += OUTSIDE_ANGLE;
        continue;
      }
      if (placed.some((other) => hits(left, top, box, other))) {
        radius += HIT_RADIUS;
        angle += HIT_ANGLE;
        continue;
      }
      placed.push({ left, top, width: box.width, height: box.height });
      return { left, top };
    }
    return null;
  });
}

/** Placed boxes by the grid cells their box, widened by the gap, covers. */
class BoxGrid {
  private readonly cells: number[][];
  private readonly boxes: (Placed & WordBox)[] = [];
  private readonly seen: number[] = [];
  private stamp = 0;
  private readonly columns: number;
  private readonly rows: number;
  /** The box the last hit was on: the next try lies close by and most often hits it again. */
  private last = -1;
  /**
   * Cells of COVER_CELL px lying wholly inside some placed box widened by the gap. A candidate whose
   * centre lies in such a cell overlaps that box (it reaches out from its centre on every side), so it hits.
   */
  private readonly cover: Uint8Array;
  private readonly coverColumns: number;

  constructor(area: Area) {
    this.columns = Math.floor((area.width + WORD_GAP) / GRID_CELL) + 1;
    this.rows = Math.floor((area.height + WORD_GAP) / GRID_CELL) + 1;
    this.cells = Array.from({ length: this.columns * this.rows }, () => []);
    this.coverColumns = Math.ceil(area.width / COVER_CELL) + 1;
    this.cover = new Uint8Array(this.coverColumns * (Math.ceil(area.height / COVER_CELL) + 1));
  }

  private markCover(box: Placed & WordBox): void {
    const c0 = Math.max(0, Math.ceil((box.left - WORD_GAP + COVER_SLACK) / COVER_CELL));
    const c1 = Math.min(this.coverColumns, Math.floor((box.left + box.width + WORD_GAP - COVER_SLACK) / COVER_CELL)) - 1;
    const r0 = Math.max(0, Math.ceil((box.top - WORD_GAP + COVER_SLACK) / COVER_CELL));
    const r1 = Math.min(this.cover.length / this.coverColumns, Math.floor((box.top + box.height + WORD_GAP - COVER_SLACK) / COVER_CELL)) - 1;
    for (let row = r0; row <= r1; row++) this.cover.fill(1, row * this.coverColumns + c0, row * this.coverColumns + c1 + 1);
  }

  /** Whether the point (inside the area) lies in a cell of the cover map. */
  covered(x: number, y: number): boolean {
    return this.cover[Math.floor(y / COVER_CELL) * this.coverColumns + Math.floor(x / COVER_CELL)] === 1;
  }

  private column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor(x / GRID_CELL)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / GRID_CELL)));
  }

  add(box: Placed & WordBox): void {
    const index = this.boxes.push(box) - 1;
    this.seen.push(0);
    this.markCover(box);
    const c1 = this.column(box.left + box.width + WORD_GAP);
    const r1 = this.row(box.top + box.height + WORD_GAP);
    for (let row = this.row(box.top - WORD_GAP); row <= r1; row++) {
      for (let column = this.column(box.left - WORD_GAP); column <= c1; column++) this.cells[row * this.columns + column]!.push(index);
    }
  }

  /**
   * Whether the box overlaps a placed box widened by the gap. Two boxes that overlap share an inner point,
   * and the cell of that point lists both, so only the boxes listed in the candidate's cells need a test.
   * Cells are clamped to the area, whose margins keep every box inside it.
   */
  hits(left: number, top: number, box: WordBox): boolean {
    if (this.last >= 0 && hits(left, top, box, this.boxes[this.last]!)) return true;
    const stamp = ++this.stamp;
    const c0 = this.column(left);
    const c1 = this.column(left + box.width);
    const r1 = this.row(top + box.height);
    for (let row = this.row(top); row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        for (const index of this.cells[row * this.columns + column]!) {
          if (this.seen[index] === stamp) continue;
          this.seen[index] = stamp;
          if (hits(left, top, box, this.boxes[index]!)) {
            this.last = index;
            return true;
          }
        }
      }
    }
    return false;
  }
}

/**
 * How far from the centre the box's centre may lie and still keep the margins at some angle; past it
 * every later try is outside, since the radius only grows. A little slack keeps rounding on the safe side.
 */
function reach(box: WordBox, area: Area): number {
  const dx = area.width / 2 - EDGE_MARGIN - box.width / 2;
  const dy = area.height / 2 - EDGE_MARGIN - box.height / 2;
  if (dx < 0 || dy < 0) return -1;
  return Math.hypot(dx, dy) + 1e-6;
}

/**
 * The same positions as the reference rule, found faster. Beside the grid and the end of the reach, a word
 * whose box has the size of one that found no room since the last placement finds none either: its
 * spiral meets the very same tests.
 */
export function placeWords(boxes: readonly WordBox[], area: Area): (Placed | null)[] {
  const grid = new BoxGrid(area);
  const cx = area.width / 2;
  const cy = area.height / 2;
  let failed = new Set<string>();
  return boxes.map((box) => {
    const size = `${box.width}x${box.height}`;
    if (failed.has(size)) return null;
    const limit = reach(box, area);
    // A box without extent does not reach out from its centre; it skips the cover map.
    const solid = box.width > 0.01 && box.height > 0.01;
    let radius = 0;
    let angle = 0;
    for (let attempt = 0; attempt < PLACEMENT_TRIES; attempt++) {
      if (radius > limit) break;
      const x = cx + radius * Math.cos(angle);
      const y = cy + radius * Math.sin(angle);
      const left = x - box.width / 2;
      const top = y - box.height / 2;
      if (outside(left, top, box, area)) {
        radius += OUTSIDE_RADIUS;
        angle += OUTSIDE_ANGLE;
        continue;
      }
      if ((solid && grid.covered(x, y)) || grid.hits(left, top, box)) {
        radius += HIT_RADIUS;
        angle += HIT_ANGLE;
        continue;
      }
      grid.add({ left, top, width: box.width, height: box.height });
      failed = new Set();
      return { left, top };
    }
    failed.add(size);
    return null;
  });
}
