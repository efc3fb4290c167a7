/*
 * Pins the arithmetic and texts along a snapshot's way: the request, the render scale, the title
 * and footer bands, the export and the hand-off. Results build on one another: band heights from
 * bandMetrics decide the room reserved in the renderer's canvas and how far the render scale must
 * drop, and downscaleRatio feeds downscaledSize. Two units meet here, so watch them: band heights
 * are canvas pixels, while element sizes and the render window are CSS pixels. Expected sizes are
 * written out as numbers, so a changed rounding rule fails visibly.
 */
import { describe, expect, test } from 'vitest';
import { isUsableRoom, roomyWindow } from '../../src/snapshot/pipeline/band-room.js';
import { accountName, bandMetrics, bandRoomFor, bandWish, footerText } from '../../src/snapshot/pipeline/bands.js';
import { answerError, groupPayload, hostGroups, modeEndpoint, snapshotPayload } from '../../src/snapshot/pipeline/capture.js';
import { ENGINE_CANVAS_LIMITS } from '../../src/snapshot/pipeline/canvas-limits.js';
import { APP_EXPORT_LIMITS, BROWSER_EXPORT_LIMITS } from '../../src/snapshot/environment.js';
import { dataUrlBytes, downscaledSize, downscaleRatio, isUsableDataUrl, isUsablePng, PNG_PREFIX } from '../../src/snapshot/pipeline/export.js';
import { appShareTitle, chunkBase64, snapshotFileName, webShareText } from '../../src/snapshot/pipeline/handoff.js';
import { copiedNotice, pageCaptureScale } from '../../src/snapshot/pipeline/page-capture.js';
import { visibleRows } from '../../src/snapshot/panel/panel.js';
import { canvasSizeAt, chooseRenderScale, fitsCanvas } from '../../src/snapshot/pipeline/raster.js';

// An engine with 32,767 px per side (Firefox's), and iPhone and iPad.
const DESKTOP_CANVAS_LIMITS = { ...ENGINE_CANVAS_LIMITS.firefox, maxPixels: 268_435_456 };
const APPLE_TOUCH_CANVAS_LIMITS = ENGINE_CANVAS_LIMITS['apple-touch'];
import { createDefaultSettings } from '../../src/snapshot/settings.js';

describe('title and footer bands', () => {
  const both = { title: true, footer: true, enlarged: false };
  test.each([
    ['4800 px, both bands', 4800, both, { titleSize: 144, footerSize: 77, margin: 96, headerHeight: 336, footerHeight: 269 }],
    ['4800 px, enlarged', 4800, { ...both, enlarged: true }, { titleSize: 216, footerSize: 115, margin: 96, headerHeight: 408, footerHeight: 307 }],
    ['1200 px (the app)', 1200, both, { titleSize: 36, footerSize: 19, margin: 24, headerHeight: 84, footerHeight: 67 }],
    ['1800 px (a custom capture at 1.5)', 1800, both, { titleSize: 54, footerSize: 29, margin: 36, headerHeight: 126, footerHeight: 101 }],
    ['2400 px (a custom capture at 2)', 2400, both, { titleSize: 72, footerSize: 38, margin: 48, headerHeight: 168, footerHeight: 134 }],
    ['title only', 1200, { ...both, footer: false }, { titleSize: 36, footerSize: 19, margin: 24, headerHeight: 84, footerHeight: 0 }],
    ['footer only', 1200, { ...both, title: false }, { titleSize: 36, footerSize: 19, margin: 24, headerHeight: 0, footerHeight: 67 }],
    ['halves round up', 75, both, { titleSize: 2, footerSize: 1, margin: 2, headerHeight: 6, footerHeight: 5 }],
  ])('%s', (_name, width, wish, expected) => {
    // Sizes are shares of the canvas width, each rounded: title 3%, footer 1.6%, margin 2%. At
    // 4800 that is 144, 77 (from 76.8) and 96. A band is its text plus a margin above and below,
    // so 144 + 2 × 96 = 336. Enlarging multiplies the text by 1.5 and leaves the margins alone; an
    // unwanted band has height 0.
    expect(bandMetrics(width, wish)).toEqual(expected);
  });

  test.each([
    ['a blank title with the footer off: no bands', { customTitle: '   ', isFooterNoteVisible: false }, { title: false, footer: false }],
    ['a blank title with the footer on: footer only', { customTitle: ' \t ', isFooterNoteVisible: true }, { title: false, footer: true }],
    ['title switch off', { customTitle: 'T', isHeaderTitleVisible: false }, { title: false, footer: true }],
    ['title switch on with text', { customTitle: ' T ' }, { title: true, footer: true }],
  ])('%s', (_name, overrides, expected) => {
    // A title of spaces or tabs counts as none even with its switch on, which keeps an empty strip
    // from appearing above the picture.
    const wish = bandWish({ ...createDefaultSettings(), ...overrides });
    expect(wish).toMatchObject(expected);
  });

  test('neither band wanted gives no metrics, so the source stays untouched', () => {
    // Null is different from metrics with zero heights: it tells the caller that there is nothing
    // to compose.
    expect(bandMetrics(4800, { title: false, footer: false, enlarged: true })).toBeNull();
  });

  test('the enlargement factor does not depend on fontEnlargeValue', () => {
    const a = bandWish({ ...createDefaultSettings(), isFontEnlarged: true, fontEnlargeValue: 20, customTitle: 'x' });
    const b = bandWish({ ...createDefaultSettings(), isFontEnlarged: true, fontEnlargeValue: '', customTitle: 'x' });
    // One wish comes from a value of 20 and the other from an empty one. Bands scale by a fixed
    // factor, unlike the fonts of the table itself.
    expect(bandMetrics(1200, a)).toEqual(bandMetrics(1200, b));
  });
});

describe('footer text', () => {
  test.each([
    ['  alice  ', '截图时间: 2025/3/4 10:00:00 | 截图账户: alice'],
    ['', '截图时间: 2025/3/4 10:00:00 | 截图账户: Unknown'],
    ['   ', '截图时间: 2025/3/4 10:00:00 | 截图账户: Unknown'],
    [null, '截图时间: 2025/3/4 10:00:00 | 截图账户: Unknown'],
  ])('account %j', (name, expected) => {
    // The name is trimmed first and then checked, so blank names and null both end as Unknown.
    expect(footerText('2025/3/4 10:00:00', accountName(name))).toBe(expected);
  });
});

describe('export limits and the downscaled copy', () => {
  test.each([
    ['1200 × 30000 in the app', 1200, 30000, APP_EXPORT_LIMITS, 0.4, { width: 480, height: 12000 }],
    ['within the app limits', 1200, 12000, APP_EXPORT_LIMITS, 1, { width: 1200, height: 12000 }],
    ['area-bound in the app', 6000, 6000, APP_EXPORT_LIMITS, Math.sqrt(24e6 / 36e6), { width: 4898, height: 4898 }],
    ['a 4800 × 32605 banded studio elsewhere', 4800, 32605, BROWSER_EXPORT_LIMITS, 16000 / 32605, { width: 2355, height: 16000 }],
    ['area-bound elsewhere', 8000, 8000, BROWSER_EXPORT_LIMITS, Math.sqrt(48e6 / 64e6), { width: 6928, height: 6928 }],
    ['a zero-sized canvas counts as 1 × 1', 0, 0, BROWSER_EXPORT_LIMITS, 1, { width: 1, height: 1 }],
  ])('%s', (_name, width, height, limits, ratio, size) => {
    expect(downscaleRatio(width, height, limits)).toBeCloseTo(ratio, 10);
    // The ratio is the smallest of 1, side limit over longest side, and the square root of pixel
    // limit over area. In the app, 12000 / 30000 = 0.4 turns 1200 × 30000 into 480 × 12000. Sizes
    // are rounded down: 6000 × 0.8165 is 4898.98, and 4899 squared would already pass 24 million
    // pixels.
    expect(downscaledSize(width, height, downscaleRatio(width, height, limits))).toEqual(size);
  });

  test('the downscaled copy never passes the limits', () => {
    // The shapes cover side-bound, area-bound and extremely thin canvases; at 99999 × 3 the short
    // side shrinks to less than one pixel.
    for (const [w, h] of [[1200, 30000], [4800, 60000], [20000, 20000], [99999, 3]]) {
      for (const limits of [APP_EXPORT_LIMITS, BROWSER_EXPORT_LIMITS]) {
        const size = downscaledSize(w, h, downscaleRatio(w, h, limits));
        expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(limits.maxSide);
        expect(size.width * size.height).toBeLessThanOrEqual(limits.maxPixels);
      }
    }
  });

  test.each([
    ['empty', '', false],
    ['"data:," (a canvas past the limits)', 'data:,', false],
    ['200 characters', `data:image/png;base64,${'A'.repeat(178)}`, false],
    ['201 characters', `data:image/png;base64,${'A'.repeat(179)}`, true],
  ])('an export result %s is usable: %s', (_name, text, usable) => {
    // The prefix has 22 characters, so 178 more make exactly 200, which is still refused; usable
    // means longer than 200.
    expect(isUsableDataUrl(text)).toBe(usable);
  });
});

describe('the PNG as bytes', () => {
  // The byte export has to accept and refuse exactly what the data address export does.
  test('a PNG of n bytes is usable exactly when its data address would be', () => {
    for (let bytes = 0; bytes <= 300; bytes++) {
      // Base64 writes 4 characters for every 3 bytes begun. With a 22-character prefix, 132 bytes
      // give 198 characters and 133 give 202, so the switch from refused to usable lies well
      // inside the loop.
      const dataUrl = PNG_PREFIX + 'A'.repeat(4 * Math.ceil(bytes / 3));
      expect(isUsablePng(new Blob([new Uint8Array(bytes)])), `${bytes} bytes`).toBe(isUsableDataUrl(dataUrl));
    }
    expect(isUsablePng(null)).toBe(false);
  });

  test.each([
    ['no padding', Uint8Array.from([0, 1, 2, 250, 251, 252])],
    ['one padding character', Uint8Array.from([137, 80, 78, 71, 13])],
    ['two padding characters', Uint8Array.from([255, 0, 128, 64])],
    ['longer than one decoding slice', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)],
  ])('a data address decodes to its bytes: %s', (_name, bytes) => {
    // The lengths 6, 5 and 4 leave zero, one and two padding characters. The long case checks that
    // bytes stay in order where one slice ends and the next begins.
    expect(dataUrlBytes(PNG_PREFIX + Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });
});

describe('room for the bands in the renderer\'s canvas', () => {
  test.each([
    // A 1200 × 8000 studio at scale 4 with both bands: 336 px above, 269 px below.
    ['scale 4, both bands', 8000, 4, { header: 336, footer: 269 }, { y: -84, height: 8000 + 151.25 }],
    ['a fractional height rounds up like the renderer', 599.4, 1.5, { header: 126, footer: 101 }, { y: -84, height: 600 + 227 / 1.5 }],
    ['footer only', 600, 1, { header: 0, footer: 67 }, { y: 0, height: 667 }],
  ])('%s', (_name, cssHeight, scale, room, expected) => {
    // Room is given in canvas pixels and divided by the scale to get CSS pixels: 336 / 4 moves the
    // window up by 84, and (336 + 269) / 4 adds 151.25 to its height. The element's own height is
    // rounded up first, so 599.4 counts as 600.
    const window = roomyWindow(cssHeight, scale, room);
    expect(window.y).toBeCloseTo(expected.y, 10);
    expect(window.height).toBeCloseTo(expected.height, 10);
    // The picture lands exactly `header` canvas pixels down and the window ends exactly at the canvas foot.
    expect(-window.y * scale).toBeCloseTo(room.header, 9);
    expect(window.height * scale).toBeCloseTo(Math.ceil(cssHeight) * scale + room.header + room.footer, 9);
  });

  test('the room is the bands\' own heights, or none when no band is wanted', () => {
    // These match the heights from bandMetrics at the same width. If the two drifted apart, the
    // bands would no longer fit the space left for them.
    expect(bandRoomFor(4800, { title: true, footer: true, enlarged: false })).toEqual({ header: 336, footer: 269 });
    expect(bandRoomFor(4800, { title: false, footer: true, enlarged: true })).toEqual({ header: 0, footer: 307 });
    expect(bandRoomFor(4800, { title: false, footer: false, enlarged: false })).toBeNull();
  });

  test.each([
    ['both bands', { header: 336, footer: 269 }, 2000, true],
    ['one band', { header: 0, footer: 67 }, 700, true],
    ['no room at all', { header: 0, footer: 0 }, 700, false],
    ['nothing left for the picture', { header: 400, footer: 300 }, 700, false],
    ['a mark that is no whole number', { header: Number.NaN, footer: 10 }, 700, false],
    ['a negative mark', { header: -5, footer: 10 }, 700, false],
  ])('a mark read back: %s', (_name, room, canvasHeight, usable) => {
    // A usable mark has whole, non-negative heights, at least one of them above 0, and leaves some
    // picture: 400 + 300 fills all 700 pixels and is refused.
    expect(isUsableRoom(room, canvasHeight)).toBe(usable);
  });
});

describe('render scale of the studio', () => {
  test.each([
    ['a window-sized studio keeps scale 4', 1200, 600, 4, DESKTOP_CANVAS_LIMITS, 4],
    ['a 1200 × 8000 studio keeps scale 4', 1200, 8000, 4, DESKTOP_CANVAS_LIMITS, 4],
    ['fractional sizes round up like the renderer', 1199.2, 8191.1, 4, DESKTOP_CANVAS_LIMITS, 4],
    ['one pixel past the side limit', 1200, 8192, 4, DESKTOP_CANVAS_LIMITS, 32767 / 8192],
    ['370 rows, about 14000 px: side-bound', 1200, 14000, 4, DESKTOP_CANVAS_LIMITS, 32767 / 14000],
    ['wide and tall: area-bound', 10000, 10000, 4, DESKTOP_CANVAS_LIMITS, Math.sqrt(268435456 / 1e8)],
    ['the app keeps scale 1 for 30000 px', 1200, 30000, 1, DESKTOP_CANVAS_LIMITS, 1],
    ['the app past the side limit', 1200, 40000, 1, DESKTOP_CANVAS_LIMITS, 32767 / 40000],
    ['iPhone and iPad allow fewer pixels', 1200, 1000, 4, APPLE_TOUCH_CANVAS_LIMITS, Math.sqrt(16777216 / 1.2e6)],
    ['iPhone and iPad keep 4 when it fits', 1200, 800, 4, APPLE_TOUCH_CANVAS_LIMITS, 4],
  ])('%s', (_name, width, height, base, limits, expected) => {
    const scale = chooseRenderScale(width, height, base, limits);
    // Two decimals leave room for a scale just under the expected one. A height of 8191.1 counts
    // as 8192, and 8192 × 4 = 32768 is one past the side limit, so that case ends slightly below
    // 4.
    expect(scale).toBeCloseTo(expected, 2);
    expect(scale).toBeLessThanOrEqual(base);
    expect(fitsCanvas(width, height, scale, limits)).toBe(true);
    // A reduced scale must also be nearly the largest possible: 0.1% more has to break a limit.
    // Otherwise a needlessly blurred image would pass.
    if (scale < base) expect(fitsCanvas(width, height, scale * 1.001, limits)).toBe(false);
  });

  // Gives the extra height for a canvas width in pixels. It is a function and not a number because
  // the bands grow with the width, which itself depends on the scale being sought.
  const banded = (sourceWidth: number) => {
    const metrics = bandMetrics(sourceWidth, { title: true, footer: true, enlarged: false })!;
    return metrics.headerHeight + metrics.footerHeight;
  };
  test.each([
    ['1200 × 8000 with both bands still keeps 4', 1200, 8000, 4],
    ['1200 × 8150 fits alone at 4 but not with its bands', 1200, 8150, null],
  ])('the banded canvas has to fit too: %s', (_name, width, height, expected) => {
    // At scale 4 the canvas is 4800 wide and its bands take 336 + 269 = 605. A height of 8000
    // gives 32000 + 605 = 32605, which fits in 32767; 8150 gives 32600 alone but 33205 with bands,
    // so the scale has to drop.
    const scale = chooseRenderScale(width, height, 4, DESKTOP_CANVAS_LIMITS, banded);
    if (expected !== null) expect(scale).toBe(expected);
    else {
      expect(fitsCanvas(width, height, 4, DESKTOP_CANVAS_LIMITS)).toBe(true);
      expect(scale).toBeLessThan(4);
      expect(scale).toBeGreaterThan(3.9);
    }
    const source = canvasSizeAt(width, height, scale);
    expect(source.height + banded(source.width)).toBeLessThanOrEqual(32767);
    expect(fitsCanvas(width, height, scale, DESKTOP_CANVAS_LIMITS, banded)).toBe(true);
  });

  test('the canvas the renderer makes at a scale', () => {
    // Sides are rounded up before scaling, so 1199.2 becomes 1200 × 4 = 4800 and not 4797. The
    // scaled result is rounded down, so 4799.85 in the next case becomes 4799.
    expect(canvasSizeAt(1199.2, 600, 4)).toEqual({ width: 4800, height: 2400 });
    expect(canvasSizeAt(1200, 8192, 32767 / 8192)).toEqual({ width: 4799, height: 32767 });
  });
});

describe('hand-off to the app', () => {
  test.each([
    ['exactly one piece', 49152, [[49152, true]]],
    ['one character more', 49153, [[49152, false], [1, true]]],
    ['two whole pieces', 98304, [[49152, false], [49152, true]]],
    ['short', 10, [[10, true]]],
    ['empty', 0, []],
  ])('%s', (_name, length, expected) => {
    const text = Array.from({ length }, (_, i) => 'ABCDEFGH'[i % 8]).join('');
    const pieces = chunkBase64(text);
    // Only the final piece carries last. A length of exactly two pieces must not add an empty
    // third one, and empty text gives no pieces at all, hence no last mark either. The size 49152
    // is a multiple of 4, so no base64 group is split between pieces.
    expect(pieces.map(({ piece, last }) => [piece.length, last])).toEqual(expected);
    expect(pieces.map(({ piece }) => piece).join('')).toBe(text);
  });

  test('file name from the UTC time with ":" and "." replaced', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Using UTC keeps the name the same in every
    // time zone.
    expect(snapshotFileName(new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89)))).toBe('snapshot_2025-03-04T05-06-07-089Z.png');
  });

  test.each([
    ['', '数据快照', '来自数据可视化平台'],
    ['月报', '月报', '月报'],
  ])('title %j', (title, appTitle, shareText) => {
    // Without a title the two ways of sharing fall back to different texts; with one, both use it
    // as it is.
    expect(appShareTitle(title)).toBe(appTitle);
    expect(webShareText(title)).toBe(shareText);
  });
});

describe('page capture scale', () => {
  test.each([[1, 1.5], [3, 2], [1.75, 1.75], [2, 2], [undefined, 1.5], [0, 1.5], [Number.NaN, 1.5]])('in the app, pixel ratio %s → %s', (ratio, scale) => {
    // The app holds the ratio between 1.5 and 2. A missing ratio, 0 and NaN all take the lower
    // bound, so an unreadable ratio cannot lead to a canvas without size.
    expect(pageCaptureScale(ratio, true)).toBe(scale);
  });

  test.each([1, 1.5, 2, 3, undefined])('in a browser, pixel ratio %s → 2, the least scale of every image', (ratio) => {
    expect(pageCaptureScale(ratio, false)).toBe(2);
  });
});

describe('the copy\'s notice where the renderer misplaces text', () => {
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
  const CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36';
  const SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
  test.each([
    ['Firefox, the renderer\'s picture', FIREFOX, true, '已复制（此浏览器中文字位置可能有偏差）'],
    ['Firefox, the painter\'s picture', FIREFOX, false, '已复制到剪贴板'],
    ['Chromium, the renderer\'s picture', CHROMIUM, true, '已复制到剪贴板'],
    ['Safari, the renderer\'s picture', SAFARI, true, '已复制到剪贴板'],
  ])('%s', (_name, userAgent, rendered, notice) => {
    // The warning needs both conditions: Firefox and a picture made by the renderer. The Chromium
    // and Safari strings also contain "like Gecko", so matching on Gecko alone would warn there
    // too.
    expect(copiedNotice('已复制到剪贴板', rendered, userAgent)).toBe(notice);
  });
});

describe('panel rows by mode', () => {
  // Builds a full record with false for the rows not listed, so a row shown by mistake fails as
  // surely as a missing one.
  const rows = (shown: string[]) => Object.fromEntries(['compText', 'compBg', 'hint', 'font', 'thick', 'bold', 'group'].map((row) => [row, shown.includes(row)]));
  test.each([
    ['custom', false, ['hint']],
    ['table', false, ['font', 'bold', 'group']],
    ['table', true, ['font', 'bold']],
    ['comparison', false, ['compText', 'compBg', 'font', 'bold']],
    ['pivot', false, ['font', 'bold']],
    ['line', false, ['font', 'thick']],
    ['bar', false, ['font']],
    ['word_cloud', true, ['font']],
  ])('%s (mobile outside the app: %s)', (mode, mobile, shown) => {
    // In these cases the mobile flag removes just the group row of table mode; word_cloud keeps
    // its font row.
    expect(visibleRows(mode, mobile)).toEqual(rows(shown));
  });
});

describe('snapshot requests', () => {
  const config = { table: 'orders', page: 5, pageSize: 50, isSnapshot: false, _sourceUrl: '/api/图表分析/表格/list?x' };
  test('the payload is the page config without its address, flagged, with every row on one page', () => {
    // The page 5 and the size 50 are deliberately replaced, since a snapshot asks for the whole
    // table and not for the page on screen.
    expect(snapshotPayload(config)).toEqual({ table: 'orders', page: 1, pageSize: 20000, isSnapshot: true });
  });

  test('a group request adds the group\'s columns and filters, or an empty filter list', () => {
    const [withFilters, without] = hostGroups([
      { name: '华东', columns: [{ field: 'a' }], filters: [{ field: 'region', value: '华东' }] },
      { name: '华北', columns: [{ field: 'b' }] },
    ])!;
    expect(groupPayload(config, withFilters!)).toMatchObject({ columns: [{ field: 'a' }], groupFilters: [{ field: 'region', value: '华东' }], isSnapshot: true });
    // A group without filters still sends an empty groupFilters list, filled in by hostGroups
    // before the payload is built.
    expect(groupPayload(config, without!)).toMatchObject({ columns: [{ field: 'b' }], groupFilters: [] });
  });

  test.each([
    ['no list', undefined, null],
    ['not a list', { name: 'x' }, null],
    ['an empty list', [], []],
    ['entries that are not records', [null], [{ name: '', columns: undefined, filters: [] }]],
  ])('host groups: %s', (_name, value, expected) => {
    // Null says that no list was given, while an empty list is a valid answer with no groups. An
    // unreadable entry becomes a nameless group and is not dropped, so the remaining entries keep
    // their positions.
    expect(hostGroups(value)).toEqual(expected);
  });

  test.each([
    [{ error: '表不存在' }, '表不存在'],
    [{ error: '' }, null],
    [{ error: 5 }, null],
    [{ rows: [] }, null],
    [[], null],
    [null, null],
  ])('answer %j carries error %j', (answer, expected) => {
    // Only a non-empty text counts as an error, so callers can show the result as it is; an empty
    // text or a number reads as no error.
    expect(answerError(answer)).toBe(expected);
  });

  test.each([
    ['table', config, '/api/图表分析/表格/list?x'],
    ['table', {}, '/api/图表分析/表格/list'],
    ['comparison', config, '/api/图表分析/对比/calculate'],
    ['pivot', config, '/api/图表分析/数据透视/pivot-data'],
    ['line', config, '/api/图表分析/折线/chart-data'],
    ['bar', config, '/api/图表分析/柱状/chart-data'],
    ['doughnut', config, '/api/图表分析/环形/chart-data'],
    ['task_completion', config, '/api/图表分析/任务完成度/calculate'],
    ['word_cloud', config, '/api/图表分析/词云/chart-data'],
  ])('%s posts to its address', (mode, pageConfig, url) => {
    // Table mode posts to the page's own _sourceUrl, query included, and has a fixed address when
    // there is none. The other modes ignore that field although the same config carries it.
    expect(modeEndpoint(mode, pageConfig)).toBe(url);
  });
});
