/*
 * Checks how large a canvas a browser can draw and how a tall studio is scaled and cut to stay
 * within that. The user agent and the number of touch points give an engine, the engine gives its
 * limits, and planRaster turns those limits, a studio's shape and the height of the bands into a
 * scale and a list of parts. The expected numbers of parts are worked out again from the row
 * heights, so a plan must both fit and waste no parts. In the app, a second set of limits is
 * combined with the engine's before planning.
 */
import { describe, expect, test } from 'vitest';
import {
  canvasEngineOf, canvasLimitsOf, ENGINE_CANVAS_LIMITS, isAppleTouchDevice, SMALLEST_CANVAS_LIMITS, type CanvasEngine, type CanvasLimits,
} from '../../src/snapshot/pipeline/canvas-limits.js';
import { bandMetrics } from '../../src/snapshot/pipeline/bands.js';
import { canvasSizeAt, fitsCanvas, planRaster, tallestPart, withinExportLimits, type StudioShape } from '../../src/snapshot/pipeline/raster.js';

const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const EDGE = `${CHROME} Edg/131.0.0.0`;
const FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * An iPad can send this same string, so the tests use it twice: with 0 touch points it is a Mac,
 * with 5 an Apple touch device.
 */
const SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Carries CriOS where Chrome elsewhere writes Chrome/, and must get the limits of WebKit on a
 * touch device and not those of Chromium.
 */
const IPHONE_CHROME = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
const FIREFOX_ESR_LINUX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
/**
 * Has the Version/ and Safari/ tokens of desktop Safari; the Linux platform is what sets it apart.
 */
const WEBKITGTK = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15';
const EPIPHANY = 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
// An Android web view of another maker names itself Safari with a Version/ token, and Mobile.
const ANDROID_OLD_WEBVIEW = 'Mozilla/5.0 (Linux; U; Android 4.0.3; en-us) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';
/**
 * Holds Version/ and Safari/ too, but its Chrome/ token has to win.
 */
const ANDROID_APP = 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36 tandrelapp';

describe('the canvas limits of each engine', () => {
  const { chromium, firefox, safari, webkit } = ENGINE_CANVAS_LIMITS;
  // The number after the user agent is the count of touch points. An agent that cannot be placed
  // gets the smallest limits, since a canvas beyond the real limit could not be drawn.
  test.each([
    ['Chromium', CHROME, 0, 'chromium', chromium],
    ['Edge', EDGE, 0, 'chromium', chromium],
    ['the Android app\'s web view', ANDROID_APP, 5, 'chromium', chromium],
    ['Firefox', FIREFOX, 0, 'firefox', firefox],
    ['Firefox ESR on Linux', FIREFOX_ESR_LINUX, 0, 'firefox', firefox],
    ['Firefox on Android', FIREFOX_ANDROID, 5, 'firefox', firefox],
    ['desktop Safari', SAFARI, 0, 'safari', safari],
    ['WebKitGTK\'s MiniBrowser', WEBKITGTK, 0, 'webkit', webkit],
    ['a WebKitGTK browser naming its distribution', EPIPHANY, 0, 'webkit', webkit],
    ['iPadOS naming itself a Mac, with touch', SAFARI, 5, 'apple-touch', ENGINE_CANVAS_LIMITS['apple-touch']],
    ['Safari on iPhone', IPHONE, 5, 'apple-touch', ENGINE_CANVAS_LIMITS['apple-touch']],
    ['Chrome on iPhone draws with WebKit too', IPHONE_CHROME, 5, 'apple-touch', ENGINE_CANVAS_LIMITS['apple-touch']],
    ['an old Android web view, Mobile Safari by name', ANDROID_OLD_WEBVIEW, 5, 'unknown', SMALLEST_CANVAS_LIMITS],
    ['an engine nobody knows', 'Mozilla/5.0 (compatible; Something/1.0)', 0, 'unknown', SMALLEST_CANVAS_LIMITS],
    ['no user agent', '', 0, 'unknown', SMALLEST_CANVAS_LIMITS],
  ] as [string, string, number, CanvasEngine, CanvasLimits][])('%s', (_name, ua, touch, engine, limits) => {
    expect(canvasEngineOf(ua, touch)).toBe(engine);
    expect(canvasLimitsOf(canvasEngineOf(ua, touch))).toEqual(limits);
  });

  // The figures are written out and not read from the table, so a change there is noticed. For
  // Firefox, 124,992,400 pixels are 11,180², and at 4 bytes each they take 499,969,600 bytes, just
  // under the 500,000,000. For WebKit, 16,384² is 268,435,456.
  test.each([
    ['Firefox: 32,767 px a side, under 500,000,000 bytes of 4 a pixel', 'firefox', 32_767, 32_767, 124_992_400],
    ['desktop Safari: WebKit\'s 16,384² in all', 'safari', 4_194_303, 8_388_607, 268_435_456],
    ['WebKitGTK: the same area, cairo\'s 32,767 px a side', 'webkit', 32_767, 32_767, 268_435_456],
  ] as [string, CanvasEngine, number, number, number][])('%s', (_name, engine, maxWidth, maxHeight, maxPixels) => {
    const limits = canvasLimitsOf(engine);
    expect(limits).toEqual({ maxWidth, maxHeight, maxPixels });
    // Larger than what an engine nobody knows gets, so the parts are larger too.
    expect(limits.maxPixels).toBeGreaterThan(SMALLEST_CANVAS_LIMITS.maxPixels);
  });

  test('the table holds the figures, and an unknown engine gets the smallest of each', () => {
    expect(canvasLimitsOf('chromium')).toEqual({ maxWidth: 65_535, maxHeight: 65_535, maxPixels: 268_435_456 });
    expect(canvasLimitsOf('apple-touch').maxPixels).toBe(16_777_216);
    expect(canvasLimitsOf('unknown')).toEqual(SMALLEST_CANVAS_LIMITS);
    // Goes through every engine, so one added later with a smaller limit fails here until the
    // smallest figures follow. Each figure is the smallest on its own: the 32,767 px side is also
    // Firefox's, while the 16,777,216 pixels are those of Apple touch devices.
    for (const limits of Object.values(ENGINE_CANVAS_LIMITS)) {
      expect(SMALLEST_CANVAS_LIMITS.maxWidth).toBeLessThanOrEqual(limits.maxWidth);
      expect(SMALLEST_CANVAS_LIMITS.maxHeight).toBeLessThanOrEqual(limits.maxHeight);
      expect(SMALLEST_CANVAS_LIMITS.maxPixels).toBeLessThanOrEqual(limits.maxPixels);
    }
    expect(SMALLEST_CANVAS_LIMITS).toEqual({ maxWidth: 32_767, maxHeight: 32_767, maxPixels: 16_777_216 });
  });

  test.each([
    ['iPhone', IPHONE, 5, true],
    ['iPadOS as a Mac with touch', SAFARI, 5, true],
    ['a Mac', SAFARI, 0, false],
    ['Android', ANDROID_APP, 5, false],
  ])('%s counts as an Apple touch device: %s', (_name, ua, touch, expected) => {
    expect(isAppleTouchDevice(ua, touch)).toBe(expected);
  });
});

// A table studio: 30 px padding, a 40 px header, rows of 37 px, a 40 px summary, a half-pixel close.
function tableStudio(rows: number, width = 1200): StudioShape {
  const sections = [{ gap: 0, head: 40, rows: new Array<number>(rows).fill(37), foot: 40, close: 0.5 }];
  // The height has to equal the spaces plus everything in the section, as parts are planned from
  // the section and the scale from the height. 200 rows give 60 + 40 + 7,400 + 40 + 0.5 = 7,540.5
  // px; the half pixel makes the rounding to whole canvas pixels matter.
  return { width, height: 60 + 40 + 37 * rows + 40 + 0.5, top: 30, bottom: 30, sections };
}

const CHROMIUM = ENGINE_CANVAS_LIMITS.chromium;
/**
 * Gives the height that the title and footer bands add to a canvas of this width. It is counted in
 * canvas pixels, so it is added to the height after scaling and not before.
 */
const banded = (sourceWidth: number) => {
  const metrics = bandMetrics(sourceWidth, { title: true, footer: true, enlarged: false })!;
  return metrics.headerHeight + metrics.footerHeight;
};

describe('the scale and the parts of a studio', () => {
  // The columns are rows, wished scale, lowest scale, expected scale and expected parts; null
  // means that the value is worked out in the test. 800 rows are 29,740.5 px tall: at scale 4 that
  // is 118,962 px, over the 65,535 px side, but at 2 it is 59,481 px, so a scale in between fits
  // one image. 2,400 rows need 177,881 px even at 2 and must be split.
  test.each([
    ['200 rows keep the render scale in one image', 200, 4, 2, 4, 1],
    ['in the app, 200 rows keep scale 1', 200, 1, 1, 1, 1],
    ['800 rows at the largest scale above the floor that fits', 800, 4, 2, null, 1],
    ['2,400 rows: the floor, in parts', 2400, 4, 2, 2, null],
    ['5,000 rows in the app: scale 1, in parts', 5000, 1, 1, 1, null],
  ])('%s', (_name, rows, renderScale, floor, scale, parts) => {
    const shape = tableStudio(rows);
    const plan = planRaster(shape, { renderScale, floor, limits: CHROMIUM, bands: banded });
    if (scale !== null) expect(plan.scale).toBe(scale);
    else {
      expect(plan.scale).toBeGreaterThanOrEqual(floor);
      expect(plan.scale).toBeLessThan(renderScale);
      expect(fitsCanvas(shape.width, shape.height, plan.scale, CHROMIUM, banded)).toBe(true);
      // A scale only a thousandth larger no longer fits, so the plan found the largest one and not
      // just some scale that works.
      expect(fitsCanvas(shape.width, shape.height, plan.scale * 1.001, CHROMIUM, banded)).toBe(false);
    }
    if (parts !== null) expect(plan.parts).toHaveLength(parts);
    else {
      expect(plan.split).toBe(true);
      expect(plan.parts.length).toBeGreaterThan(1);
      // As few as fit: one part fewer would not hold the rows.
      const perPart = Math.floor((tallestPart(shape.width, plan.scale, CHROMIUM, banded) - 60 - 40 - 0.5) / 37);
      expect(plan.parts.length).toBe(Math.ceil((rows * 37 + 40) / (perPart * 37)));
      for (const part of plan.parts) {
        const size = canvasSizeAt(shape.width, part.height, plan.scale);
        expect(fitsCanvas(shape.width, part.height, plan.scale, CHROMIUM, banded), `${size.width} × ${size.height}`).toBe(true);
      }
    }
  });

  test('a pixel budget makes parts smaller, never the scale', () => {
    const shape = tableStudio(2400);
    // The canvas is 2,400 px wide at scale 2, so 48,000,000 pixels allow a height of 20,000 px
    // with the bands, or 10,000 px of studio at the most.
    const plan = planRaster(shape, { renderScale: 4, floor: 2, limits: CHROMIUM, bands: banded, partPixels: 48_000_000 });
    expect(plan.scale).toBe(2);
    for (const part of plan.parts) {
      const size = canvasSizeAt(shape.width, part.height, 2);
      expect(size.width * (size.height + banded(size.width))).toBeLessThanOrEqual(48_000_000);
    }
  });

  test('a budget on the first part alone: it fits the budget, the others the limits, so 9,600 rows make about a quarter as many parts', () => {
    const shape = tableStudio(9600);
    const pixels = (part: { height: number }, scale: number) => {
      const size = canvasSizeAt(shape.width, part.height, scale);
      return size.width * (size.height + banded(size.width));
    };
    // The two plans differ only in whether the budget holds for every part or for the first alone;
    // the scale must come out the same, or their parts could not be compared.
    const everyPart = planRaster(shape, { renderScale: 4, floor: 2, limits: CHROMIUM, bands: banded, partPixels: 48_000_000 });
    const firstPart = planRaster(shape, { renderScale: 4, floor: 2, limits: CHROMIUM, bands: banded, firstPartPixels: 48_000_000 });
    expect([everyPart.scale, firstPart.scale]).toEqual([2, 2]);
    expect(pixels(firstPart.parts[0]!, 2)).toBeLessThanOrEqual(48_000_000);
    // The first part is as tall as the budget allows, the next as tall as the limits do.
    expect(firstPart.parts[0]!.pieces[0]!.to).toBe(everyPart.parts[0]!.pieces[0]!.to);
    for (const part of firstPart.parts.slice(1)) expect(fitsCanvas(shape.width, part.height, 2, CHROMIUM, banded)).toBe(true);
    // Without the budget the side is the limit: 2,400 × 65,535 is about 157 million pixels, well
    // over twice 48 million.
    expect(pixels(firstPart.parts[1]!, 2)).toBeGreaterThan(2 * 48_000_000);
    expect(firstPart.parts.length).toBeLessThanOrEqual(Math.ceil(everyPart.parts.length / 3));
    const rows = firstPart.parts.flatMap((part) => part.pieces.map((piece) => [piece.from, piece.to]));
    // A piece runs from its first row up to, but not including, its to. Each one starting where
    // the last ended, from 0 to 9,600, means that no row is lost or drawn twice.
    expect(rows.every(([from], index) => from === (index === 0 ? 0 : rows[index - 1]![1]))).toBe(true);
    expect(rows.at(-1)![1]).toBe(9600);
  });

  test('a studio too wide for the floor goes below it, and still splits', () => {
    const shape = tableStudio(3000, 40000);
    const plan = planRaster(shape, { renderScale: 4, floor: 2, limits: CHROMIUM });
    expect(plan.scale).toBeLessThan(2);
    // At the floor of 2 the canvas would be 80,000 px wide. Parts are cut only across the height,
    // so just the scale can help, and it may be at most 65,535 / 40,000, about 1.64. The height of
    // 1 is arbitrary, as only the width is read.
    expect(canvasSizeAt(shape.width, 1, plan.scale).width).toBeLessThanOrEqual(65_535);
    expect(plan.parts.length).toBeGreaterThan(1);
  });

  test('on iPhone the floor of 2 holds and the parts are many', () => {
    const shape = tableStudio(2400);
    const plan = planRaster(shape, { renderScale: 4, floor: 2, limits: ENGINE_CANVAS_LIMITS['apple-touch'], bands: banded });
    expect(plan.scale).toBe(2);
    // At 2,400 px wide, 16,777,216 pixels allow 6,990 px of height, or 3,495 px of studio. That is
    // 91 rows a part at the most, so 2,400 rows need at least 27 parts.
    expect(plan.parts.length).toBeGreaterThan(20);
  });
});

describe('the canvases of a capture in the app', () => {
  const APP = { maxSide: 12_000, maxPixels: 24_000_000 };

  // Each limit is the smaller of the two sides taken separately: the iPhone view keeps the app's
  // 12,000 px sides but its own 16,777,216 pixels.
  test.each([
    ['Chromium', CHROMIUM, { maxWidth: 12_000, maxHeight: 12_000, maxPixels: 24_000_000 }],
    ['an iPhone web view', ENGINE_CANVAS_LIMITS['apple-touch'], { maxWidth: 12_000, maxHeight: 12_000, maxPixels: 16_777_216 }],
  ])('%s: within the engine\'s limits and the app\'s both', (_engine, engine, expected) => {
    expect(withinExportLimits(engine, APP)).toEqual(expected);
  });

  test('outside the app the engine\'s limits stand', () => {
    // toBe asks for the very same object, so the limits must be handed back untouched and not
    // copied.
    expect(withinExportLimits(CHROMIUM, null)).toBe(CHROMIUM);
  });

  test.each([2400, 9600])('%d rows at scale 1: every part, bands and all, within 12,000 px and 24,000,000 px, every row once, as few as fit', (rows) => {
    const shape = tableStudio(rows);
    const limits = withinExportLimits(CHROMIUM, APP);
    // The budget for the first part is above the app's 24,000,000 pixels and so changes nothing
    // here. The side decides: 1,200 × 12,000 is only 14,400,000 pixels.
    const plan = planRaster(shape, { renderScale: 1, floor: 1, limits, bands: banded, firstPartPixels: 48_000_000 });
    expect(plan.scale).toBe(1);
    for (const part of plan.parts) {
      const size = canvasSizeAt(shape.width, part.height, 1);
      // The bands are drawn on the same canvas, so a part that fits without them could still be
      // too tall.
      const height = size.height + banded(size.width);
      expect(height).toBeLessThanOrEqual(12_000);
      expect(size.width * height).toBeLessThanOrEqual(24_000_000);
    }
    const pieces = plan.parts.flatMap((part) => part.pieces);
    expect(pieces.every((piece, index) => piece.from === (index === 0 ? 0 : pieces[index - 1]!.to))).toBe(true);
    expect(pieces.at(-1)!.to).toBe(rows);
    // Each part holds as many rows as 12,000 px take, less the head, the spaces and the bands.
    const perPart = Math.floor((12_000 - banded(1200) - 60 - 40 - 0.5 - 1) / 37);
    expect(plan.parts.length).toBe(Math.ceil((rows * 37 + 40) / (perPart * 37)));
  });
});
