// Plain geometry shared by the pointer code: points, sizes and movement thresholds.
export interface Point { x: number; y: number }
export interface Size { width: number; height: number }

/** True when `point` lies more than `limit` px from `start` horizontally or vertically. */
export function movedBeyond(start: Point, point: Point, limit: number): boolean {
  return Math.abs(point.x - start.x) > limit || Math.abs(point.y - start.y) > limit;
}
