// Room for the title and footer bands inside the renderer's own canvas. The renderer draws the picture
// between the two bands and the bands are then drawn around it in place, so a tall image is never
// copied into a second canvas of its full size.
import type { Renderer, RendererOptions } from '../types.js';

/** Canvas pixels kept free above and below the picture. */
export interface BandRoom {
  header: number;
  footer: number;
}

/** The renderer's canvas for an element: its size rounded up, times the scale, rounded down. */
export function canvasSizeAt(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.floor(Math.ceil(width) * scale), height: Math.floor(Math.ceil(height) * scale) };
}

/**
 * The renderer's window (CSS px, relative to the element) that puts the picture `header` canvas pixels
 * down: it starts header / scale above the element and reaches past its foot by the footer.
 */
export function roomyWindow(cssHeight: number, scale: number, room: BandRoom): { y: number; height: number } {
  return { y: -room.header / scale, height: Math.ceil(cssHeight) + (room.header + room.footer) / scale };
}

/** Whether a mark read back from a canvas describes room that leaves at least one row of picture. */
export function isUsableRoom(room: BandRoom, canvasHeight: number): boolean {
  const whole = (value: number) => Number.isInteger(value) && value >= 0;
  return whole(room.header) && whole(room.footer) && room.header + room.footer > 0 && room.header + room.footer < canvasHeight;
}

/** The renderer refuses a window wider or taller than this many CSS px. */
const RENDERER_MAX_WINDOW = 32767;

// The mark travels on the canvas element itself: mode scripts are bundled apart from the module.
const HEADER_MARK = 'snapHeaderRoom';
const FOOTER_MARK = 'snapFooterRoom';

function unmark(canvas: HTMLCanvasElement): void {
  delete canvas.dataset[HEADER_MARK];
  delete canvas.dataset[FOOTER_MARK];
}

/**
 * A canvas with the room marked on it. Its bitmap is left for the renderer to create, as it would for a
 * canvas of its own, so the renderer's time still includes it.
 */
export function roomyCanvas(size: { width: number; height: number }, room: BandRoom): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height + room.header + room.footer;
  canvas.dataset[HEADER_MARK] = String(room.header);
  canvas.dataset[FOOTER_MARK] = String(room.footer);
  return canvas;
}

/** Undoes what a renderer may leave set (its scale and offset, opacity, blending, filters, shadows). */
function resetDrawingState(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** Frees a canvas's bitmap at once instead of when it is collected. */
export function releaseCanvas(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Renders the element like `renderer(element, options)` would, into a canvas with room for the bands.
 * `cssSize` is the element's size as the renderer's window takes it. Without room this is the plain call.
 */
export async function renderWithBandRoom(
  renderer: Renderer,
  element: HTMLElement,
  options: RendererOptions,
  cssSize: { width: number; height: number },
  room: BandRoom | null,
): Promise<HTMLCanvasElement> {
  if (!room || room.header + room.footer === 0) return renderer(element, options);
  const window = roomyWindow(cssSize.height, options.scale, room);
  // Such studios are rasterised below scale 1 anyway; they get their bands drawn around a copy.
  if (window.height > RENDERER_MAX_WINDOW || Math.ceil(cssSize.width) > RENDERER_MAX_WINDOW) return renderer(element, options);
  const canvas = roomyCanvas(canvasSizeAt(cssSize.width, cssSize.height, options.scale), room);
  const drawn = await renderer(element, {
    ...options,
    canvas,
    width: Math.ceil(cssSize.width),
    height: window.height,
    y: (options.y ?? 0) + window.y,
  });
  if (drawn === canvas) return canvas;
  // A renderer that draws into a canvas of its own has placed the picture who knows where: draw it plainly.
  releaseCanvas(canvas);
  if (drawn instanceof HTMLCanvasElement) releaseCanvas(drawn);
  return renderer(element, options);
}

/**
 * Reads and removes the room mark of a canvas made by renderWithBandRoom. The canvas gets a plain drawing
 * state and anything the renderer drew into the room (an overflow past the element) is cleared, as a
 * canvas of the element's own size would have cut it off.
 */
export function takeBandRoom(canvas: HTMLCanvasElement): BandRoom | null {
  const header = canvas.dataset[HEADER_MARK];
  const footer = canvas.dataset[FOOTER_MARK];
  if (header === undefined || footer === undefined) return null;
  unmark(canvas);
  const room = { header: Number(header), footer: Number(footer) };
  const ctx = canvas.getContext('2d');
  if (!ctx || !isUsableRoom(room, canvas.height)) return null;
  resetDrawingState(ctx);
  ctx.clearRect(0, 0, canvas.width, room.header);
  ctx.clearRect(0, canvas.height - room.footer, canvas.width, room.footer);
  return room;
}
