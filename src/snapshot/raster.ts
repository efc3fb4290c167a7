// The scale the studio is rasterised at: the place's render scale when the canvas fits what browsers create,
// else the largest scale that fits, so a tall studio never rasterises blank.
import { canvasSizeAt, renderWithBandRoom, type BandRoom } from './band-room.js';
import { separateCollapsedBorders } from './collapsed-borders.js';
import { onAppleTouchDevice } from './environment.js';
import type { Renderer, RendererOptions } from './types.js';

export { canvasSizeAt };

export interface CanvasLimits {
  maxSide: number;
  maxPixels: number;
}

// The smaller of the desktop engines' limits; iOS and iPadOS allow far fewer pixels.
export const DESKTOP_CANVAS_LIMITS: CanvasLimits = { maxSide: 32767, maxPixels: 268_435_456 };
export const APPLE_TOUCH_CANVAS_LIMITS: CanvasLimits = { maxSide: 32767, maxPixels: 16_777_216 };

export function canvasLimits(): CanvasLimits {
  return onAppleTouchDevice() ? APPLE_TOUCH_CANVAS_LIMITS : DESKTOP_CANVAS_LIMITS;
}

/** Height the bands add to a source of the given width; the banded canvas has to be creatable too. */
export type BandsHeight = (sourceWidth: number) => number;
const noBands: BandsHeight = () => 0;

export function fitsCanvas(width: number, height: number, scale: number, limits: CanvasLimits, bands: BandsHeight = noBands): boolean {
  const size = canvasSizeAt(width, height, scale);
  const fits = (w: number, h: number) => w >= 1 && h >= 1 && w <= limits.maxSide && h <= limits.maxSide && w * h <= limits.maxPixels;
  return fits(size.width, size.height) && fits(size.width, size.height + bands(size.width));
}

/** The render scale when the canvases fit, else the largest scale below it that does. */
export function chooseRenderScale(width: number, height: number, renderScale: number, limits: CanvasLimits, bands: BandsHeight = noBands): number {
  if (fitsCanvas(width, height, renderScale, limits, bands)) return renderScale;
  let low = 0;
  let high = renderScale;
  // Sizes grow with the scale, so the largest fitting scale is found by halving the interval.
  for (let step = 0; step < 50; step++) {
    const middle = (low + high) / 2;
    if (fitsCanvas(width, height, middle, limits, bands)) low = middle;
    else high = middle;
  }
  return low;
}

export interface RasterOptions {
  renderScale: number;
  limits: CanvasLimits;
  /** The room the bands will take beside a picture of the given width; null for none. */
  bandRoom?: (sourceWidth: number) => BandRoom | null;
  /** Given the renderer's copy of the studio before it draws it. */
  prepareClone?: (clonedStudio: HTMLElement) => void;
}

/**
 * Rasterises the studio with the renderer: transparent, CORS images allowed to taint, no scroll offsets,
 * into a canvas that already has room for the bands.
 */
export async function rasteriseStudio(renderer: Renderer, studio: HTMLElement, { renderScale, limits, bandRoom, prepareClone }: RasterOptions): Promise<HTMLCanvasElement> {
  const box = studio.getBoundingClientRect();
  const bands: BandsHeight = (sourceWidth) => {
    const room = bandRoom?.(sourceWidth);
    return room ? room.header + room.footer : 0;
  };
  const scale = chooseRenderScale(box.width, box.height, renderScale, limits, bands);
  const options: RendererOptions = { scale, backgroundColor: null, useCORS: true, allowTaint: true, logging: false, scrollX: 0, scrollY: 0 };
  // Every table in the renderer's copy gets its collapsed borders drawn once, then the mode has its say.
  options.onclone = (_document, element) => {
    separateCollapsedBorders(element);
    prepareClone?.(element);
  };
  const room = bandRoom?.(canvasSizeAt(box.width, box.height, scale).width) ?? null;
  return renderWithBandRoom(renderer, studio, options, box, room);
}
