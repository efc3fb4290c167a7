// Placing the word cloud's words on an Archimedean-like spiral from the centre, in list order, each word
// at the first try whose box keeps the edge margin and clears every word already placed.
// `placeWordsPlain` tests every placed box at every try; `placeWords` gives the very same positions with a
// uniform grid over the placed boxes and by stopping a word's spiral once no later try can stay inside.

export const EDGE_MARGIN = 20;
export const WORD_GAP = 2;
export const PLACEMENT_TRIES = 2500;
export const GRID_CELL = 64;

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
  private readonly cells = new Map<number, number[]>();
  private readonly boxes: (Placed & WordBox)[] = [];
  private readonly seen: number[] = [];
  private stamp = 0;
  private readonly columns: number;

  constructor(area: Area) {
    this.columns = Math.ceil((area.width + 2 * GRID_CELL) / GRID_CELL) + 1;
  }

  private key(column: number, row: number): number {
    return row * this.columns + column;
  }

  private range(from: number, to: number): [number, number] {
    return [Math.floor(from / GRID_CELL), Math.floor(to / GRID_CELL)];
  }

  add(box: Placed & WordBox): void {
    const index = this.boxes.push(box) - 1;
    this.seen.push(0);
    const [c0, c1] = this.range(box.left - WORD_GAP, box.left + box.width + WORD_GAP);
    const [r0, r1] = this.range(box.top - WORD_GAP, box.top + box.height + WORD_GAP);
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const key = this.key(column, row);
        const list = this.cells.get(key);
        if (list) list.push(index); else this.cells.set(key, [index]);
      }
    }
  }

  /**
   * Whether the box overlaps a placed box widened by the gap. Two boxes that overlap share an inner point,
   * and the cell of that point lists both, so only the boxes listed in the candidate's cells need a test.
   */
  hits(left: number, top: number, box: WordBox): boolean {
    if (this.boxes.length === 0) return false;
    const stamp = ++this.stamp;
    const [c0, c1] = this.range(left, left + box.width);
    const [r0, r1] = this.range(top, top + box.height);
    for (let row = r0; row <= r1; row++) {
      for (let column = c0; column <= c1; column++) {
        const list = this.cells.get(this.key(column, row));
        if (!list) continue;
        for (const index of list) {
          if (this.seen[index] === stamp) continue;
          this.seen[index] = stamp;
          if (hits(left, top, box, this.boxes[index]!)) return true;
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

/** The same positions as the reference rule, found faster. */
export function placeWords(boxes: readonly WordBox[], area: Area): (Placed | null)[] {
  const grid = new BoxGrid(area);
  const cx = area.width / 2;
  const cy = area.height / 2;
  return boxes.map((box) => {
    const limit = reach(box, area);
    let radius = 0;
    let angle = 0;
    for (let attempt = 0; attempt < PLACEMENT_TRIES; attempt++) {
      if (radius > limit) return null;
      const left = cx + radius * Math.cos(angle) - box.width / 2;
      const top = cy + radius * Math.sin(angle) - box.height / 2;
      if (outside(left, top, box, area)) {
        radius += OUTSIDE_RADIUS;
        angle += OUTSIDE_ANGLE;
        continue;
      }
      if (grid.hits(left, top, box)) {
        radius += HIT_RADIUS;
        angle += HIT_ANGLE;
        continue;
      }
      grid.add({ left, top, width: box.width, height: box.height });
      return { left, top };
    }
    return null;
  });
}
