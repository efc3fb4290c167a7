// The largest canvas each browser engine creates. Past any of these a canvas draws and exports as nothing,
// without an error, so the capture sizes every canvas within the limits of the engine it runs in.
//
// Where the figures come from:
// - Chromium: measured here (65,535 px per side; 268,435,456 px in all, past which it exports "data:,").
// - Firefox (desktop and Android, one engine): 32,767 px per side (Gecko's gfx.max-texture-size, as MDN's
//   <canvas> page and canvas-size's results for Firefox give it); in all, what Gecko's gfx.max-alloc-size lets
//   one surface take: 500,000,000 bytes (StaticPrefList.yaml), 4 bytes a pixel with a little for the row
//   stride, so a little under 125,000,000 px: canvas-size's measured 11,180 × 11,180 px. MDN's larger figure
//   (472,907,776) is from before that cap and does not hold.
// - WebKit off iOS (Safari on the Mac, WebKitGTK and WPE on Linux): 16,384 × 16,384 = 268,435,456 px in all,
//   WebKit's maxCanvasArea() (CanvasBase.cpp; past it the console says "Canvas area exceeds the maximum limit").
//   Per side: Safari on the Mac 4,194,303 px wide and 8,388,607 px high (canvas-size's results); WebKitGTK drew
//   its canvases with cairo until 2.44, whose image surfaces take at most 32,767 px a side (MAX_IMAGE_SIZE in
//   cairo-image-surface.c), so the Linux ports keep to that.
// - Safari and every web view on iPhone and iPad: 16,777,216 px in all, as iOS Safari's own console warning
//   "Canvas area exceeds the maximum limit (width * height > 16777216)" says (WebKit's maxCanvasArea() on
//   IOS_FAMILY; documented with examples in pqina.nl/blog/canvas-area-exceeds-the-maximum-limit); per side as
//   desktop Safari.
// - Any other engine gets the smallest of each figure.

export interface CanvasLimits {
  maxWidth: number;
  maxHeight: number;
  maxPixels: number;
}

export type CanvasEngine = 'chromium' | 'firefox' | 'safari' | 'webkit' | 'apple-touch' | 'unknown';

export const ENGINE_CANVAS_LIMITS: Record<Exclude<CanvasEngine, 'unknown'>, CanvasLimits> = {
  chromium: { maxWidth: 65_535, maxHeight: 65_535, maxPixels: 268_435_456 },
  firefox: { maxWidth: 32_767, maxHeight: 32_767, maxPixels: 124_992_400 },
  safari: { maxWidth: 4_194_303, maxHeight: 8_388_607, maxPixels: 268_435_456 },
  webkit: { maxWidth: 32_767, maxHeight: 32_767, maxPixels: 268_435_456 },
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
 * with WebKit whatever it calls itself, so that test comes first. Desktop WebKit names itself Safari with a
 * Version/ token and no Chromium one; a phone's Safari says Mobile and is an Apple touch device already.
 */
export function canvasEngineOf(ua: string, maxTouchPoints: number): CanvasEngine {
  if (isAppleTouchDevice(ua, maxTouchPoints)) return 'apple-touch';
  if (/Firefox\//.test(ua)) return 'firefox';
  if (/Chrome\/|Chromium\/|Edg\//.test(ua)) return 'chromium';
  if (/AppleWebKit\//.test(ua) && /Version\/[\d.]+.*Safari\//.test(ua) && !/Mobile/.test(ua)) {
    return /Macintosh/.test(ua) ? 'safari' : 'webkit';
  }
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
