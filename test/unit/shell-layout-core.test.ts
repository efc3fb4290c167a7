/*
 * Checks the arithmetic and lookups behind the shell's layout with plain numbers and objects, so
 * no DOM is needed. Sidebar widths and a viewport width are settled first, their results feed the
 * main content's inline styles, and the layout plan combines these into an offset, a config
 * sidebar position and, in the app, wide canvas widths. The tests go in the same order, from
 * single measurements to the whole plan. A separate group checks how a folder and page pair is
 * taken from the shell or the address and then held against the navigation data.
 */
import { describe, expect, test } from 'vitest';
import {
  mainContentStyles, navDataListsPage, planLayout, resolvePageContext, sidebarWidth, viewportWidth, type LayoutReading,
} from '../../src/shell/layout-core.js';

// The open flag is decisive: a closed sidebar gives 0 even when both measurements say 192. For an
// open one the rendered width is preferred, so 191.6 becomes 192 although the layout width is 180,
// while 0 and NaN both count as not measured.
describe('sidebar width', () => {
  test.each([
    ['closed counts as 0 whatever it measures', false, 192, 192, 0],
    ['rendered width, rounded', true, 191.6, 180, 192],
    ['rendered 0 falls back to the layout width', true, 0, 200, 200],
    ['nothing measurable gives 0', true, 0, 0, 0],
    ['a non-number rendered width falls back', true, Number.NaN, 210, 210],
  ])('%s', (_name, open, rendered, layout, expected) => {
    expect(sidebarWidth(open, rendered, layout)).toBe(expected);
  });
});

// A candidate that is missing, null or 0 passes the turn to the next one, so 0 is never taken as a
// real width while a later source has a number. The result is rounded, as 400.4 giving 400 shows.
describe('viewport width fallback chain', () => {
  test.each([
    ['visual viewport first', { visual: 400.4, inner: 500, client: 480 }, 0, 400],
    ['window inner width when the visual viewport is missing', { inner: 500, client: 480 }, 0, 500],
    ['root client width next', { visual: 0, inner: 0, client: 480 }, 0, 480],
    ['then the content offset', { visual: null, inner: 0, client: 0 }, 192, 192],
    ['else 0', {}, 0, 0],
  ])('%s', (_name, candidates, offset, expected) => {
    expect(viewportWidth(candidates, offset)).toBe(expected);
  });
});

describe('main content styles', () => {
  // An empty string removes an inline property when it is assigned. The cleared state therefore
  // has to name all five properties, because a key left out would say nothing about a value set by
  // an earlier layout.
  const cleared = { 'margin-left': '', width: '', 'max-width': '', 'min-width': '', flex: '' };
  test.each([
    ['no offset clears all five', 0, 1280, false, cleared],
    ['no offset clears them in the app too', 0, 400, true, cleared],
    ['browser: pushed right and narrowed', 192, 1280, false, { 'margin-left': '192px', width: '1088px', 'max-width': '1088px', 'min-width': '', flex: '' }],
    ['browser: never narrower than 0', 520, 400, false, { 'margin-left': '520px', width: '0px', 'max-width': '0px', 'min-width': '', flex: '' }],
    ['wide app: the full screen, right of the sidebars', 200, 400, true, { 'margin-left': '200px', width: '400px', 'max-width': '400px', 'min-width': '400px', flex: '0 0 400px' }],
  ])('%s', (_name, offset, viewport, wide, expected) => {
    // In the browser the content gets what the offset leaves: 1280 - 192 = 1088, and 400 - 520 =
    // -120 is raised to 0. In the wide app nothing is subtracted: the content stays 400 wide, with
    // min-width and a non-shrinking flex basis so that a flex parent cannot squeeze it.
    expect(mainContentStyles(offset, viewport, wide)).toEqual(expected);
  });
});

describe('layout plan', () => {
  // The starting point is a browser page with a config sidebar present and both sidebars closed.
  // Rows name only what differs from it.
  const base: LayoutReading = {
    isApp: false, navOpen: false, navWidth: 0, hasConfig: true, configOpen: false, configWidth: 0,
    viewport: { visual: 1280, inner: 1280, client: 1265 },
  };
  // The offset is the sum of the open sidebars, and the config sidebar starts where an open
  // navigation ends: 192 + 320 = 512, with config at 192px and 1280 - 512 = 768 left for the
  // content. Wide needs both the app and an open sidebar; the canvas is then offset plus viewport,
  // 200 + 400 = 600. With no viewport figure at all, the offset of 200 stands in for it and the
  // canvas becomes 200 + 200 = 400.
  test.each<[string, Partial<LayoutReading>, { offset: number; wide: boolean; configLeft: string | null; appWidths: { canvas: string; viewport: string } | null; margin: string; width: string }]>([
    ['nothing open', {}, { offset: 0, wide: false, configLeft: '0px', appWidths: null, margin: '', width: '' }],
    ['navigation open', { navOpen: true, navWidth: 192 }, { offset: 192, wide: false, configLeft: '0px', appWidths: null, margin: '192px', width: '1088px' }],
    ['both open: config right of navigation', { navOpen: true, navWidth: 192, configOpen: true, configWidth: 320 }, { offset: 512, wide: false, configLeft: '192px', appWidths: null, margin: '512px', width: '768px' }],
    ['config alone sits at the left edge', { configOpen: true, configWidth: 320 }, { offset: 320, wide: false, configLeft: '0px', appWidths: null, margin: '320px', width: '960px' }],
    ['a closed navigation adds no width even if measured', { navOpen: false, navWidth: 192, configOpen: true, configWidth: 320 }, { offset: 320, wide: false, configLeft: '0px', appWidths: null, margin: '320px', width: '960px' }],
    ['no config sidebar: no placement', { hasConfig: false, configOpen: true, configWidth: 320, navOpen: true, navWidth: 192 }, { offset: 192, wide: false, configLeft: null, appWidths: null, margin: '192px', width: '1088px' }],
    ['app with a sidebar open: wide canvas', { isApp: true, navOpen: true, navWidth: 200, viewport: { visual: 400 } }, { offset: 200, wide: true, configLeft: '0px', appWidths: { canvas: '600px', viewport: '400px' }, margin: '200px', width: '400px' }],
    ['app with nothing open: not wide', { isApp: true, viewport: { visual: 400 } }, { offset: 0, wide: false, configLeft: '0px', appWidths: null, margin: '', width: '' }],
    ['app without any viewport width falls back to the offset', { isApp: true, navOpen: true, navWidth: 200, viewport: {} }, { offset: 200, wide: true, configLeft: '0px', appWidths: { canvas: '400px', viewport: '200px' }, margin: '200px', width: '200px' }],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow, so a row's viewport replaces the base one whole: { visual: 400 }
    // leaves no inner or client width to fall back on.
    const plan = planLayout({ ...base, ...change });
    expect({
      offset: plan.offset, wide: plan.wide, configLeft: plan.configLeft, appWidths: plan.appWidths,
      margin: plan.mainContent['margin-left'], width: plan.mainContent.width,
    }).toEqual(expected);
  });

  test('open states reported back are those the pass found', () => {
    expect(planLayout({ ...base, navOpen: true, navWidth: 192, configOpen: true, configWidth: 320 })).toMatchObject({ navOpen: true, configOpen: true });
    // Without a config sidebar the open flag in the reading is overruled, so callers get false
    // even though they passed true.
    expect(planLayout({ ...base, hasConfig: false, configOpen: true })).toMatchObject({ configOpen: false });
  });
});

describe('page context query', () => {
  // The second folder holds text where a list belongs; looking up a page in it must end as not
  // found instead of throwing.
  const navData = [
    { folder: '销售分析', structure: [{ id: 'c1', name: '日报', pages: [{ name: '销售明细' }] }, { id: 'uncategorized', name: '未分类', pages: [{ name: '杂项' }] }] },
    { folder: '库存', structure: 'not a list' },
  ];
  // The first two address segments, percent-decoded, serve as folder and page when the shell has
  // neither. The pair must then be listed under that folder in some group, but an empty navigation
  // list skips this check and lets the pair through. A missing page gives null in either case.
  // Decoding %E0%A4%A throws in JavaScript, so that segment has to be kept raw while the other one
  // is still used.
  test.each([
    ['the shell context, listed', { folder: '销售分析', page: '销售明细' }, '/x/y', navData, { folder: '销售分析', page: '销售明细' }],
    ['a page in the uncategorized group counts', { folder: '销售分析', page: '杂项' }, '/', navData, { folder: '销售分析', page: '杂项' }],
    ['from the address when the shell has none', { folder: '', page: '' }, '/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E9%94%80%E5%94%AE%E6%98%8E%E7%BB%86', navData, { folder: '销售分析', page: '销售明细' }],
    ['not listed in the nav data', { folder: '销售分析', page: '别的' }, '/', navData, null],
    ['folder with a broken structure', { folder: '库存', page: '总览' }, '/', navData, null],
    ['unknown folder', { folder: '没有', page: '销售明细' }, '/', navData, null],
    ['no nav data yet: the pair as it is', { folder: 'a', page: 'b' }, '/', [], { folder: 'a', page: 'b' }],
    ['no page', { folder: 'a', page: '' }, '/a', [], null],
    ['a broken escape stays as written', { folder: '', page: '' }, '/%E0%A4%A/p', [], { folder: '%E0%A4%A', page: 'p' }],
  ])('%s', (_name, current, path, data, expected) => {
    expect(resolvePageContext(current, path, data)).toEqual(expected);
  });

  test('a page name must match exactly, as text', () => {
    // The number 1 must not equal the text '1', so a loose comparison would fail here. The null
    // and bare text entries also show that malformed pages are stepped over without an exception.
    expect(navDataListsPage([{ folder: 'f', structure: [{ pages: [{ name: 1 }, null, 'x'] }] }], 'f', '1')).toBe(false);
  });
});
