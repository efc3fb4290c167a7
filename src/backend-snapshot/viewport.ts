// Placing the floating panels inside the viewport. Plain numbers in, a place out.

const FIT_MARGIN = 8;
const COMPACT_WIDTH = 768;
const COMPACT_HEIGHT = 520;

export interface Size { width: number; height: number }

export interface FitInput {
  viewport: Size;
  compact: boolean;
  topLeft: boolean;
  /** The panel's layout size, else its on-screen box; zero or missing counts as absent. */
  size: Partial<Size>;
  /** Its inline left and top, else its on-screen box. */
  place: { left?: number; top?: number };
}

const positive = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const finite = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

export function isCompact(viewport: Size, appFlag: unknown, hasBridge: boolean): boolean {
  return viewport.width <= COMPACT_WIDTH || viewport.height <= COMPACT_HEIGHT || appFlag === true || hasBridge;
}

export function fitPlace(input: FitInput): { left: number; top: number } {
  if (input.topLeft && input.compact) return { left: FIT_MARGIN, top: FIT_MARGIN };
  const width = positive(input.size.width) ? input.size.width : 280;
  const height = positive(input.size.height) ? input.size.height : 120;
  const left = finite(input.place.left) ? input.place.left : FIT_MARGIN;
  const top = finite(input.place.top) ? input.place.top : FIT_MARGIN;
  const maxLeft = Math.max(FIT_MARGIN, input.viewport.width - width - FIT_MARGIN);
  const maxTop = Math.max(FIT_MARGIN, input.viewport.height - height - FIT_MARGIN);
  return { left: Math.min(Math.max(left, FIT_MARGIN), maxLeft), top: Math.min(Math.max(top, FIT_MARGIN), maxTop) };
}

/** The first number of a length text such as "120px", or undefined. */
export function lengthNumber(text: string): number | undefined {
  const number = parseFloat(text);
  return Number.isFinite(number) ? number : undefined;
}

/** The panel's place while dragging: the remembered place plus the pointer's travel, never below 0. */
export function dragPlace(origin: { left: number; top: number; x: number; y: number }, x: number, y: number): { left: number; top: number } {
  return { left: Math.max(0, origin.left + x - origin.x), top: Math.max(0, origin.top + y - origin.y) };
}

export interface Box { left: number; top: number; right: number; bottom: number }

export const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * A panel's place that leaves `keep` (a control of another panel) uncovered: the place itself when it covers
 * nothing, else the nearest of the places right of, left of, below and above the control that fit inside
 * the viewport's margins, or failing that inside the viewport itself; the place itself when none fits.
 */
export function uncoverPlace(place: { left: number; top: number }, size: Size, keep: Box, viewport: Size): { left: number; top: number } {
  const boxAt = (left: number, top: number): Box => ({ left, top, right: left + size.width, bottom: top + size.height });
  if (!overlaps(boxAt(place.left, place.top), keep)) return place;
  const candidates = [
    { left: keep.right + FIT_MARGIN, top: place.top },
    { left: keep.left - FIT_MARGIN - size.width, top: place.top },
    { left: place.left, top: keep.bottom + FIT_MARGIN },
    { left: place.left, top: keep.top - FIT_MARGIN - size.height },
  ];
  const inside = (margin: number) => ({ left, top }: { left: number; top: number }) => left >= margin && top >= margin
    && left + size.width <= viewport.width - margin && top + size.height <= viewport.height - margin;
  const distance = (candidate: { left: number; top: number }) => Math.abs(candidate.left - place.left) + Math.abs(candidate.top - place.top);
  const nearest = (margin: number) => candidates.filter(inside(margin)).sort((a, b) => distance(a) - distance(b))[0];
  return nearest(FIT_MARGIN) ?? nearest(0) ?? place;
}
