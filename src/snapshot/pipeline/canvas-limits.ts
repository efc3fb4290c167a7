// The largest canvas each browser engine creates. Past any of these a canvas draws and exports as nothing,
// without an error, so the capture sizes every canvas within the limits of the engine it runs in.
//
// Where the figures come from:
// - Chromium: measured here (65,535 px per side; 268,435,456 px in all, past which it exports "data:,").
// - Firefox: 32,767 px per side, as MDN's <canvas> page and the test results of the canvas-size library
//   (github.com/jhildenbiddle/canvas-size, Firefox 63 on macOS and Windows) give it; the area is the
//   library's measured 11,180 × 11,180 px (MDN names a larger one; the smaller is the one seen to hold).
// - Safari on macOS: 4,194,303 px wide, 8,388,607 px high, 16,384 × 16,384 px in all (canvas-size's
//   results for desktop Safari).
// - Safari and every web view on iPhone and iPad: 16,777,216 px in all, as iOS Safari's own console warning
//   "Canvas area exceeds the maximum limit (width * height > 16777216)" says (documented with examples in
//   pqina.nl/blog/canvas-area-exceeds-the-maximum-limit); per side as desktop Safari.
// - Any other engine gets the smallest of each figure.

export interface CanvasLimits {
  maxWidth: number;
  maxHeight: number;
  maxPixels: number;
}

export type CanvasEngine = 'chromium' | 'firefox' | 'safari' | 'apple-touch' | 'unknown';

export const ENGINE_CANVAS_LIMITS: Record<Exclude<CanvasEngine, 'unknown'>, CanvasLimits> = {
  chromium: { maxWidth: 65_535, maxHeight: 65_535, maxPixels: 268_435_456 },
  firefox: { maxWidth: 32_767, maxHeight: 32_767, maxPixels: 124_992_400 },
  safari: { maxWidth: 4_194_303, maxHeight: 8_388_607, maxPixels: 268_435_456 },
  'apple-touch': { maxWidth: 4_194_303, maxHeight: 8_388_607, maxPixels: 16_777_216 },
};

const known = Object.values(ENGINE_CANVAS_LIMITS);
export const SMALLEST_CANVAS_LIMITS: CanvasLimits = {
  maxWidth: Math.min(...known.map((limits) => limits.maxWidth)),
  maxHeight: Math.min(...known.map((limits) => limits.maxHeight)),
  maxPixels: Math.min(...known.map((limits) => limits.maxPixels)),
};

/** iPhone and iPad, including iPadOS that names itself a Mac but has a touch screen. */
export function isAppleTouchDevice(ua: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && maxTouchPoints > 1);
}

/**
 * The engine that draws the page's canvases, from its user agent. Every browser on iPhone and iPad draws
 * with WebKit whatever it calls itself, so that test comes first.
 */
export function canvasEngineOf(ua: string, maxTouchPoints: number): CanvasEngine {
  if (isAppleTouchDevice(ua, maxTouchPoints)) return 'apple-touch';
  if (/Firefox\//.test(ua)) return 'firefox';
  if (/Chrome\/|Chromium\/|Edg\//.test(ua)) return 'chromium';
  if (/Macintosh/.test(ua) && /Version\/[\d.]+.*Safari\//.test(ua)) return 'safari';
  return 'unknown';
}

export function canvasLimitsOf(engine: CanvasEngine): CanvasLimits {
  return engine === 'unknown' ? SMALLEST_CANVAS_LIMITS : ENGINE_CANVAS_LIMITS[engine];
}

/** The limits of the engine this page runs in. */
export function currentCanvasLimits(): CanvasLimits {
  if (typeof navigator === 'undefined') return SMALLEST_CANVAS_LIMITS;
  return canvasLimitsOf(canvasEngineOf(String(navigator.userAgent ?? ''), Number(navigator.maxTouchPoints) || 0));
}
