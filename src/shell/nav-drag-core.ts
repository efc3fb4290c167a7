// Drag reordering of the navigation on plain values: when a press becomes a drag,
// the sizes of ghost and placeholder, and where the placeholder goes.
import { movedBeyond, type Point } from '../common/geometry.js';

/** A press must move further than this, on either axis, to become a drag. */
export const DRAG_START_PX = 2;
/** The ghost trails the pointer by this much, right and down. */
const GHOST_OFFSET_PX = 12;
const GHOST_MIN_WIDTH_PX = 120;
const PLACEHOLDER_MIN_HEIGHT_PX = { page: 32, category: 38 } as const;
/** Click suppression outlives a drag by this much, so the release's click does nothing. */
export const DRAG_CLICK_GUARD_MS = 350;

export type DragKind = 'page' | 'category';

/**
 * Whether the move turns the press into a drag. A finger leaves vertical movement
 * to the platform's scrolling of the list, so for it only sideways movement counts.
 */
export function dragStarts(start: Point, point: Point, sidewaysOnly: boolean): boolean {
  if (sidewaysOnly) return Math.abs(point.x - start.x) > DRAG_START_PX;
  return movedBeyond(start, point, DRAG_START_PX);
}

export function ghostWidth(sourceWidth: number): number {
  return Math.max(GHOST_MIN_WIDTH_PX, Math.round(sourceWidth));
}

export function placeholderHeight(kind: DragKind, sourceHeight: number): number {
  return Math.max(PLACEHOLDER_MIN_HEIGHT_PX[kind], Math.round(sourceHeight));
}

export function ghostPlace(pointer: Point): Point {
  return { x: pointer.x + GHOST_OFFSET_PX, y: pointer.y + GHOST_OFFSET_PX };
}

export interface Band { top: number; height: number }

const aboveMiddle = (y: number, band: Band) => y < band.top + band.height / 2;

/** What a page drag found under the pointer: a page item of a page list, and whether that lies in a group. */
interface PageHit { item: Band | null; inGroup: boolean }

/**
 * Page rule: beside the page item under the pointer (before it above its middle,
 * else after it), else at the end of the group under the pointer, else nowhere.
 */
export function placePage(hit: PageHit, y: number): 'before' | 'after' | 'end' | null {
  if (hit.item) return aboveMiddle(y, hit.item) ? 'before' : 'after';
  return hit.inGroup ? 'end' : null;
}

/** What a category drag found under the pointer: a group, null when none. */
interface CategoryHit extends Band { sameList: boolean; uncategorized: boolean }

/**
 * Category rule: beside the group under the pointer, by the middle of the whole
 * group; never after the uncategorized group, whichever half the pointer is in.
 */
export function placeCategory(hit: CategoryHit | null, y: number): 'before' | 'after' | null {
  if (!hit || !hit.sameList) return null;
  if (hit.uncategorized) return 'before';
  return aboveMiddle(y, hit) ? 'before' : 'after';
}

/** The count a group shows while the placeholder is in its list: its pages other than the source, plus the one coming. */
export function countWithPlaceholder(itemsInList: number, sourceInList: boolean): number {
  return itemsInList - (sourceInList ? 1 : 0) + 1;
}

/** The row the placeholder fills: its box grown by its margins, across the list it sits in. */
export interface PlaceholderRow { top: number; bottom: number; left: number; right: number }

/**
 * Whether the placeholder stays where it is: while the pointer rests over it or over
 * the gap it fills, no rule moves it. Hit-testing never finds the placeholder, so
 * without this the page rule would see the list around it and send it to the end.
 */
export function keepsPlaceholder(row: PlaceholderRow | null, pointer: Point): boolean {
  if (!row) return false;
  return pointer.y >= row.top && pointer.y < row.bottom && pointer.x >= row.left && pointer.x < row.right;
}
