// The drag of the floating buttons and the apps window as plain values: the
// press state machine, the clamp to the window, the keep-in-view place, and
// where the never-moved buttons stand beside the open sidebars.
import { movedBeyond, type Point, type Size } from '../common/geometry.js';
import { isPositiveNumber, readLeadingNumber } from '../core/number.js';
import { isRecord } from '../core/record.js';

/** A press must move more than this, on either axis, before it counts as a drag. */
const DRAG_THRESHOLD_PX = 3;
/** How long `isDragging` outlives a drag, so the click its release makes toggles nothing. */
export const DRAG_CLICK_GUARD_MS = 50;
/** Web views report the new size a moment after the orientation event. */
export const ORIENTATION_SETTLE_MS = 120;
/** Fallback size of the floating buttons' group when it cannot be measured. */
const FLOATING_FALLBACK_SIZE_PX = 54;
/** The stylesheet's place of the floating buttons. */
const FLOATING_DEFAULT_OFFSET_PX = 20;
/** Room the never-moved buttons keep from the viewport's edges when the sidebars push them aside. */
const FLOATING_EDGE_MARGIN_PX = 8;
/** Height of the sidebars' header rows, which hold their tools. */
const SIDEBAR_HEADER_PX = 56;

export type { Point, Size } from '../common/geometry.js';

export type DragState =
  | { phase: 'idle' }
  | { phase: 'pressed' | 'dragging'; start: Point; origin: Point; size: Size };

export const IDLE: DragState = { phase: 'idle' };

function exceedsThreshold(dx: number, dy: number): boolean {
  return movedBeyond({ x: 0, y: 0 }, { x: dx, y: dy }, DRAG_THRESHOLD_PX);
}

/** Keeps a box of `size` whole inside `viewport`; a box larger than the viewport sits at 0. */
export function clampPlace(place: Point, size: Size, viewport: Size): Point {
  return {
    x: Math.max(0, Math.min(place.x, viewport.width - size.width)),
    y: Math.max(0, Math.min(place.y, viewport.height - size.height)),
  };
}

export function press(start: Point, origin: Point, size: Size): DragState {
  return { phase: 'pressed', start, origin, size };
}

interface MoveOutcome {
  state: DragState;
  /** Where the element goes, clamped; null while the press has not become a drag. */
  place: Point | null;
  /** True on the move that turned the press into a drag. */
  started: boolean;
}

export function move(state: DragState, point: Point, viewport: Size): MoveOutcome {
  if (state.phase === 'idle') return { state, place: null, started: false };
  const dx = point.x - state.start.x;
  const dy = point.y - state.start.y;
  if (state.phase === 'pressed' && !exceedsThreshold(dx, dy)) return { state, place: null, started: false };
  const next: DragState = state.phase === 'dragging' ? state : { ...state, phase: 'dragging' };
  const place = clampPlace({ x: state.origin.x + dx, y: state.origin.y + dy }, state.size, viewport);
  return { state: next, place, started: state.phase === 'pressed' };
}

export function release(state: DragState): { state: DragState; moved: boolean } {
  return { state: IDLE, moved: state.phase === 'dragging' };
}

/** The number a CSS length starts with ("12.5px" → 12.5), or null. */
export const leadingNumber = readLeadingNumber;

function firstPositive(fallback: number, ...candidates: Array<number | null | undefined>): number {
  return candidates.find(isPositiveNumber) ?? fallback;
}

export interface KeepInViewReading {
  /** offsetWidth/offsetHeight of the group. */
  layout: Size;
  /** Its bounding box. */
  box: { left: number; top: number; width: number; height: number };
  /** Its inline left and top texts. */
  inline: { left: string; top: string };
  window: Size;
  root: Size;
}

/** The floating buttons' size: their layout size, else their box's, else the fallback. */
export function floatingSize(layout: Size, box: Size): Size {
  return {
    width: firstPositive(FLOATING_FALLBACK_SIZE_PX, layout.width, box.width),
    height: firstPositive(FLOATING_FALLBACK_SIZE_PX, layout.height, box.height),
  };
}

/** Where the floating buttons must stand to lie whole inside the viewport. */
export function keepInViewPlace(reading: KeepInViewReading): Point {
  const size = floatingSize(reading.layout, reading.box);
  const viewport: Size = {
    width: firstPositive(size.width, reading.window.width, reading.root.width),
    height: firstPositive(size.height, reading.window.height, reading.root.height),
  };
  const current = (inline: string, boxed: number): number => {
    const fromStyle = leadingNumber(inline);
    if (fromStyle !== null) return fromStyle;
    return Number.isFinite(boxed) && boxed !== 0 ? boxed : FLOATING_DEFAULT_OFFSET_PX;
  };
  return clampPlace({ x: current(reading.inline.left, reading.box.left), y: current(reading.inline.top, reading.box.top) }, size, viewport);
}

/** A stored place: two CSS length texts. */
export interface StoredPlace { left: string; top: string }

export function isStoredPlace(value: unknown): value is StoredPlace {
  return isRecord(value) && typeof value.left === 'string' && typeof value.top === 'string';
}

export interface FloatingPlaceReading {
  /** Where the user put the buttons, or null while they were never moved. */
  userPlace: Point | null;
  /** The layout pass's content offset: the width of the open sidebars. */
  offset: number;
  size: Size;
  viewport: Size;
}

/**
 * Where the floating buttons stand; null means their stylesheet place.
 *
 * A place the user chose is only kept inside the viewport. Never moved, the
 * buttons stand 20 px right of the open sidebars, at most 8 px from the right
 * edge. Where the sidebars leave no room for that, the buttons overlap them,
 * and then they drop below the header rows so that the header tools stay free.
 */
export function floatingPlace(reading: FloatingPlaceReading): Point | null {
  const { size, viewport } = reading;
  if (reading.userPlace) return clampPlace(reading.userPlace, size, viewport);
  if (reading.offset <= 0) return null;
  const rightmost = viewport.width - FLOATING_EDGE_MARGIN_PX - size.width;
  const x = Math.max(0, Math.min(reading.offset + FLOATING_DEFAULT_OFFSET_PX, rightmost));
  const y = x < reading.offset ? SIDEBAR_HEADER_PX + FLOATING_EDGE_MARGIN_PX : FLOATING_DEFAULT_OFFSET_PX;
  return { x, y: Math.max(0, Math.min(y, viewport.height - size.height)) };
}

/** True for the stylesheet's place of the floating buttons, 20 px from the top-left corner. */
export function isDefaultPlace(place: Point): boolean {
  return place.x === FLOATING_DEFAULT_OFFSET_PX && place.y === FLOATING_DEFAULT_OFFSET_PX;
}

/** The point a stored place names, or null when its texts are not lengths. */
export function storedPoint(place: StoredPlace): Point | null {
  const x = leadingNumber(place.left);
  const y = leadingNumber(place.top);
  return x === null || y === null ? null : { x, y };
}
