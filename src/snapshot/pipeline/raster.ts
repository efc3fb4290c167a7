// The scale a studio is rasterised at and how it is cut into parts: the place's render scale when the
// whole studio fits one canvas; else the largest scale at or above the legibility floor that fits; else the
// floor, with the studio cut at row boundaries into as few parts as fit.
import { canvasSizeAt, renderWithBandRoom, type BandRoom } from './band-room.js';
import { cloneHook } from './collapsed-borders.js';
import { currentCanvasLimits, type CanvasLimits } from './canvas-limits.js';
import { splitIntoParts, type SplitPart, type SplitSection } from './split.js';
import type { Renderer, RendererOptions } from '../types.js';
import type { ExportLimits } from '../environment.js';

export { canvasSizeAt };
export type { CanvasLimits };

const APP_SCALE_FLOOR = 1;
const BROWSER_SCALE_FLOOR = 2;

export function scaleFloorFor(inApp: boolean): number {
  return inApp ? APP_SCALE_FLOOR : BROWSER_SCALE_FLOOR;
}

/**
 * The canvases a capture may make: the engine's limits, and in the app within the app's own export limits
 * too, so every part the app receives is one it takes as it is.
 */
export function canvasLimits(appLimits: ExportLimits | null = null): CanvasLimits {
  return withinExportLimits(currentCanvasLimits(), appLimits);
}

export function withinExportLimits(limits: CanvasLimits, exportLimits: ExportLimits | null): CanvasLimits {
  if (!exportLimits) return limits;
  return {
    maxWidth: Math.min(limits.maxWidth, exportLimits.maxSide),
    maxHeight: Math.min(limits.maxHeight, exportLimits.maxSide),
    maxPixels: Math.min(limits.maxPixels, exportLimits.maxPixels),
  };
}

/** Height the bands add to a source of the given width; the banded canvas has to be creatable too. */
export type BandsHeight = (sourceWidth: number) => number;
const noBands: BandsHeight = () => 0;

function fitsLimits(width: number, height: number, limits: CanvasLimits): boolean {
  return width >= 1 && height >= 1 && width <= limits.maxWidth && height <= limits.maxHeight && width * height <= limits.maxPixels;
}

export function fitsCanvas(width: number, height: number, scale: number, limits: CanvasLimits, bands: BandsHeight = noBands): boolean {
  const size = canvasSizeAt(width, height, scale);
  return fitsLimits(size.width, size.height, limits) && fitsLimits(size.width, size.height + bands(size.width), limits);
}

/** The largest scale in [low, high] at which fits holds, found by halving; low when none does. */
function largestFitting(low: number, high: number, fits: (scale: number) => boolean): number {
  if (fits(high)) return high;
  for (let step = 0; step < 50; step++) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/** The render scale when the canvases fit, else the largest scale below it that does. */
export function chooseRenderScale(width: number, height: number, renderScale: number, limits: CanvasLimits, bands: BandsHeight = noBands): number {
  return largestFitting(0, renderScale, (scale) => fitsCanvas(width, height, scale, limits, bands));
}

/** The laid-out studio as the split sees it (CSS px). */
export interface StudioShape {
  width: number;
  height: number;
  top: number;
  bottom: number;
  sections: SplitSection[];
}

export interface RasterPlan {
  scale: number;
  /** One part holding everything when the studio fits one canvas. */
  parts: SplitPart[];
  /** Whether the parts are cut from the studio (else the one part is the studio as it is). */
  split: boolean;
}

interface PlanOptions {
  renderScale: number;
  floor: number;
  limits: CanvasLimits;
  bands?: BandsHeight;
  /** A cap on the pixels of one part beyond the limits (see PART_PIXEL_BUDGET). */
  partPixels?: number;
  /** A cap on the pixels of the first part only, the one that goes to the clipboard. */
  firstPartPixels?: number;
}

/**
 * The largest part, in pixels, when a studio has to be cut anyway. The browser takes the memory of a canvas,
 * and decodes and copies a PNG written to the clipboard, each in one task of the page: measured here, about
 * 4 ms per megapixel for the clipboard (406 ms for 96 megapixels, 187 ms for 48) and 2.4 ms for the memory.
 * Parts of up to 48 megapixels keep each such task well under half a second even on a busy machine, where a
 * part as large as the limits allow (268 megapixels) would hold the page for over a second.
 */
export const PART_PIXEL_BUDGET = 48_000_000;

/** The tallest part (CSS px) a studio this wide may have at this scale, its bands included. */
export function tallestPart(width: number, scale: number, limits: CanvasLimits, bands: BandsHeight): number {
  const canvasWidth = canvasSizeAt(width, 1, scale).width;
  const canvasHeight = Math.min(limits.maxHeight, Math.floor(limits.maxPixels / Math.max(1, canvasWidth))) - bands(canvasWidth);
  // One pixel kept back: parts are sized by rounding their CSS height up.
  return Math.max(0, Math.floor(canvasHeight / scale) - 1);
}

export function planRaster(shape: StudioShape, { renderScale, floor, limits: canvasLimits, bands = noBands, partPixels = Infinity, firstPartPixels = Infinity }: PlanOptions): RasterPlan {
  const limits = canvasLimits;
  const whole = (scale: number) => fitsCanvas(shape.width, shape.height, scale, limits, bands);
  const one = (scale: number): RasterPlan => ({
    scale,
    split: false,
    parts: [{ pieces: shape.sections.map((section, index) => ({ section: index, from: 0, to: section.rows.length, foot: true })), height: shape.height }],
  });
  const floorScale = Math.min(floor, renderScale);
  if (whole(renderScale)) return one(renderScale);
  if (whole(floorScale)) return one(largestFitting(floorScale, renderScale, whole));
  // Even a part one row tall has to be as wide as the studio: a studio too wide for the floor goes below it.
  const widthScale = largestFitting(0, floorScale, (scale) => fitsCanvas(shape.width, 1, scale, limits, bands));
  let scale = widthScale;
  const partLimits = { ...limits, maxPixels: Math.min(limits.maxPixels, partPixels) };
  const firstLimits = { ...limits, maxPixels: Math.min(partLimits.maxPixels, firstPartPixels) };
  const cut = (at: number) => splitIntoParts({
    top: shape.top, bottom: shape.bottom, sections: shape.sections,
    maxHeight: tallestPart(shape.width, at, partLimits, bands), firstMaxHeight: tallestPart(shape.width, at, firstLimits, bands),
  });
  let parts = cut(scale);
  const tallest = Math.max(...parts.map((part) => part.height));
  const over = parts.some((part, index) => part.height > tallestPart(shape.width, scale, index === 0 ? firstLimits : partLimits, bands));
  if (over) {
    // A run of rows taller than any part: every part is drawn at the scale at which that one fits.
    scale = largestFitting(0, scale, (at) => fitsCanvas(shape.width, tallest + 1, at, limits, bands));
    parts = cut(scale);
  }
  // A studio that cannot be cut (no rows between its blocks) stays one picture, at the scale that fits it.
  if (parts.length === 1) return one(scale);
  return { scale, split: true, parts };
}

interface RasterOptions {
  renderScale: number;
  limits: CanvasLimits;
  /** The room the bands will take beside a picture of the given width; null for none. */
  bandRoom?: (sourceWidth: number) => BandRoom | null;
  /** Given the renderer's copy of the studio before it draws it. */
  prepareClone?: (clonedStudio: HTMLElement) => void;
  /** The scale to draw at; chosen to fit the limits when absent. */
  scale?: number;
}

/**
 * Rasterises the studio with the renderer: transparent, CORS images allowed to taint, no scroll offsets,
 * into a canvas that already has room for the bands.
 */
export async function rasteriseStudio(renderer: Renderer, studio: HTMLElement, { renderScale, limits, bandRoom, prepareClone, scale: given }: RasterOptions): Promise<HTMLCanvasElement> {
  const box = studio.getBoundingClientRect();
  const bands: BandsHeight = (sourceWidth) => {
    const room = bandRoom?.(sourceWidth);
    return room ? room.header + room.footer : 0;
  };
  const scale = given ?? chooseRenderScale(box.width, box.height, renderScale, limits, bands);
  const options: RendererOptions = {
    scale, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0, onclone: cloneHook(prepareClone),
  };
  const room = bandRoom?.(canvasSizeAt(box.width, box.height, scale).width) ?? null;
  return renderWithBandRoom(renderer, studio, options, box, room);
}
