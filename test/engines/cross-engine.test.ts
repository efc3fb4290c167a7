// The same pages in Firefox and WebKitGTK as in Chromium: sign-in, a page of every type, an image snapshot in every
// mode compared with Chromium's of the same page, the filter rows and the backend link. A crash of the engine
// itself (its process or its driver's session gone, a web process that died under Xvfb) is retried once in a new
// browser and said so loudly; crashing again fails the test.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { useServerAndBrowser, withPlatformDb } from '../support/browser.js';
import { signInAt } from '../support/accounts.js';
import { clickSteady, engineMissing, isEngineCrash, launchEngine, OTHER_ENGINES, playwrightEnginePage, waitInPage, type EnginePage, type OtherEngine, type RunningEngine } from '../support/browser-engines.js';
import { captureMode, MODE_PAGES, openDemoPage, signInOnLoginPage, type CaptureResult, type ModePage } from '../support/engine-smoke.js';
import { compareInk, inkColumns, inkRows, inkShareOf, longestBlankRun, type InkGrid } from '../support/ink-grid.js';
import { snapshotPage } from '../support/snapshot-page.js';
import { API_BASE, PAGE_TYPE_IDS } from '../../src/core/page-types.js';

const suite = useServerAndBrowser();

// How far two engines' images of one page may differ: sizes by what the engine's own layout moves (a table's
// columns sized from its measured text, a page capture's line heights, a chart's plot sized from its measured tick
// labels), ink by two cells (32 image pixels) anywhere and by a few cells in all.
const WIDTH_TOLERANCE = 0.03;
const HEIGHT_TOLERANCE = 0.03;
const INK_REACH = 2;
const MAX_MISPLACED_INK = 0.05;
/** How many rows of cells the top of the first part and the bottom of the last are compared on. */
const PART_WINDOW = 60;

const FILTER_PAGE = '跨引擎筛选页';

// Chromium's capture of each mode, made once when the first engine asks for it.
const chromiumCaptures = new Map<string, Promise<CaptureResult>>();
function chromiumCapture(target: ModePage): Promise<CaptureResult> {
  let made = chromiumCaptures.get(target.mode);
  if (!made) {
    made = (async () => {
      const { context, page } = await snapshotPage(suite.browser, suite.server);
      try {
        return await captureMode(playwrightEnginePage(page), suite.server.baseUrl, target);
      } finally {
        await context.close();
      }
    })();
    chromiumCaptures.set(target.mode, made);
  }
  return made;
}

const sizeOf = (grid: InkGrid) => `${grid.width} × ${grid.height}`;

function expectSizeNear(ours: InkGrid, chromium: InkGrid, what: string): void {
  expect(Math.abs(ours.width - chromium.width), `${what}: width ${sizeOf(ours)} against Chromium's ${sizeOf(chromium)}`).toBeLessThanOrEqual(chromium.width * WIDTH_TOLERANCE);
  expect(Math.abs(ours.height - chromium.height), `${what}: height ${sizeOf(ours)} against Chromium's ${sizeOf(chromium)}`).toBeLessThanOrEqual(chromium.height * HEIGHT_TOLERANCE);
}

/** The ink of `ours` where Chromium's is, within reach, and no blank stripe where Chromium's has ink. */
function expectInkLike(ours: InkGrid, chromium: InkGrid, what: string): void {
  const compared = compareInk(chromium, ours, INK_REACH);
  const said = `${what}: ${JSON.stringify({ ...compared, blankRows: compared.blankRows.length })}`;
  console.info(said);
  expect(compared.otherInk, `${said}: not blank`).toBeGreaterThan(compared.referenceInk / 2);
  expect(compared.blankRows, `${said}: rows of cells blank where Chromium's hold ink`).toEqual([]);
  expect(compared.missing, `${said}: Chromium's ink missing`).toBeLessThanOrEqual(MAX_MISPLACED_INK);
  expect(compared.extra, `${said}: ink where Chromium's has none`).toBeLessThanOrEqual(MAX_MISPLACED_INK);
}

// The word cloud places its words by the engine's own measure of them, so each engine's cloud is laid out otherwise:
// its canvas (the left two thirds of the image) is held to Chromium's amount of ink, the table beside it to its places.
const WORD_CLOUD_SHARE = 0.66;
const CLOUD_INK_TOLERANCE = 0.3;

/** One image: as large as Chromium's, its ink in the same places. */
function expectImageLikeChromium(ours: CaptureResult, chromium: CaptureResult, engine: string): void {
  expect(chromium.grids, 'Chromium handed over one image').toHaveLength(1);
  expect(ours.grids, `${engine} handed over one image`).toHaveLength(1);
  const [image, reference] = [ours.grids[0]!, chromium.grids[0]!];
  expectSizeNear(image, reference, ours.mode);
  if (ours.mode !== 'word_cloud') {
    expectInkLike(image, reference, `${engine} ${ours.mode}`);
    return;
  }
  const split = Math.round((reference.rows[0]?.length ?? 0) * WORD_CLOUD_SHARE);
  const [cloud, referenceCloud] = [inkColumns(image, 0, split), inkColumns(reference, 0, split)];
  const said = `${engine} word cloud's canvas: ink ${inkShareOf(cloud).toFixed(3)} against Chromium's ${inkShareOf(referenceCloud).toFixed(3)}`;
  console.info(said);
  expect(Math.abs(inkShareOf(cloud) - inkShareOf(referenceCloud)), said).toBeLessThanOrEqual(inkShareOf(referenceCloud) * CLOUD_INK_TOLERANCE);
  expectInkLike(inkColumns(image, split, Infinity), inkColumns(reference, split, Infinity), `${engine} word cloud's table`);
}

/**
 * The toast a capture ends with: in Firefox, a copy the page renderer drew says text may be misplaced there. The
 * renderer draws the page captures: custom, and task completion on a page with its own wrapper, as the demo's has.
 */
const RENDERER_DRAWN = new Set(['custom', 'task_completion']);
function expectedToast(engine: string, mode: string, chromiumToast: string): string {
  return engine === 'firefox' && RENDERER_DRAWN.has(mode) ? '已复制（此浏览器中文字位置可能有偏差）' : chromiumToast;
}

/**
 * A long table's parts: cut where this engine's limits say, so not Chromium's parts one for one; but every row once,
 * every part as wide as Chromium's, no part holding a blank stripe taller than Chromium's parts have, and the top of
 * the first (title, header, first rows) and the bottom of the last (last rows, summary, footer) like Chromium's.
 */
function expectPartsLikeChromium(ours: CaptureResult, chromium: CaptureResult, engine: string): void {
  expect(chromium.record?.painted, 'Chromium painted the table').toBe(true);
  expect(ours.record, `${engine} kept the parts' record`).not.toBeNull();
  expect(ours.grids.length, `${engine}: one PNG per part`).toBe(ours.record!.parts.length);
  expect(ours.record!.rowCounts).toEqual(chromium.record!.rowCounts);
  ours.record!.rowCounts.forEach((count, section) => {
    const shown = new Array<number>(count).fill(0);
    for (const piece of ours.record!.parts.flatMap((part) => part.pieces.filter((each) => each.section === section))) {
      for (let row = piece.from; row < piece.to; row++) shown[row]!++;
    }
    expect(shown.filter((times) => times !== 1).length, `${engine}: rows of section ${section} not shown exactly once`).toBe(0);
  });
  const widest = Math.max(...chromium.grids.map((grid) => grid.width));
  const chromiumBlank = Math.max(...chromium.grids.map(longestBlankRun));
  ours.grids.forEach((grid, index) => {
    const what = `${engine} part ${index + 1}/${ours.grids.length} (${sizeOf(grid)})`;
    expect(grid.width, `${what}: as wide as Chromium's parts`).toBe(widest);
    expect(longestBlankRun(grid), `${what}: its tallest blank stripe, in cells, against Chromium's ${chromiumBlank}`).toBeLessThanOrEqual(chromiumBlank + INK_REACH);
  });
  const window = (grid: InkGrid, end: 'top' | 'bottom') => (end === 'top' ? inkRows(grid, 0, PART_WINDOW) : inkRows(grid, -PART_WINDOW));
  expectInkLike(window(ours.grids[0]!, 'top'), window(chromium.grids[0]!, 'top'), `${engine} table: the first part's top`);
  expectInkLike(window(ours.grids.at(-1)!, 'bottom'), window(chromium.grids.at(-1)!, 'bottom'), `${engine} table: the last part's bottom`);
}

function addFilterPage(): void {
  withPlatformDb(suite.server, (db) => {
    const folder = (db.prepare("SELECT id FROM folders WHERE name = '销售分析'").get() as { id: number }).id;
    db.prepare("INSERT OR IGNORE INTO pages (folder_id, name, position, type, databases, tables, config) VALUES (?, ?, 100, '表格', '[\"sales\"]', '[\"sales.orders\"]', ?)")
      .run(folder, FILTER_PAGE, JSON.stringify({ columns: [{ name: '订单号' }, { name: '区域' }, { name: '城市' }] }));
  });
}

const regionOfRows = (page: EnginePage) => page.evaluate(() => [...document.querySelectorAll('#tableData tbody tr')].map((row) => row.children[1]?.textContent ?? ''), null);

for (const engine of OTHER_ENGINES) {
  const missing = engineMissing(engine);
  if (missing) {
    if (process.env.CI === 'true') {
      describe(engine, () => {
        test('is on this machine', () => {
          throw new Error(`${engine} is missing: ${missing}; CI needs it (.ci/run installs it)`);
        });
      });
    } else {
      console.warn(`!!! ${engine} is not on this machine (${missing}): its cross-engine tests are SKIPPED !!!`);
      describe.skip(engine, () => {
        test('is on this machine', () => {});
      });
    }
    continue;
  }
  describeEngine(engine);
}

function describeEngine(engine: OtherEngine): void {
  describe(engine, () => {
    let running: RunningEngine | null = null;
    let page: EnginePage | null = null;

    async function start(): Promise<void> {
      running = await launchEngine(engine);
      page = await running.page();
    }

    beforeAll(async () => {
      await start();
      console.info(`${engine} ${running!.version}`);
    }, 60_000);
    // Every crash of the engine itself, said again at the end: a retried step passed, the crash did not.
    const crashes: string[] = [];
    afterAll(async () => {
      await running?.close();
      if (crashes.length) console.warn(`!!! ${engine} crashed ${crashes.length} time(s) under this run, each step retried once: ${crashes.join('; ')} !!!`);
    });

    /** Runs a test's steps; after a crash of the engine itself, once more in a new browser, signed in again. */
    async function inEngine<T>(label: string, steps: (page: EnginePage) => Promise<T>): Promise<T> {
      try {
        return await steps(page!);
      } catch (error) {
        if (!(await isEngineCrash(error, page))) throw error;
        const said = String(error).split('\n').find((line) => line.trim() !== '') ?? 'no message';
        crashes.push(`${label} (${said})`);
        console.warn(`!!! ${engine} CRASHED during "${label}" (${said}): retried once in a new browser !!!`);
        await running?.close();
        await start();
        await signInOnLoginPage(page!, suite.server.baseUrl);
        try {
          return await steps(page!);
        } catch (again) {
          if (await isEngineCrash(again, page)) throw new Error(`${engine} crashed again during "${label}": the engine, not the page, failed twice`, { cause: again });
          throw again;
        }
      }
    }

    test('signs in on the login page', async () => {
      const landed = await inEngine('sign-in', (driven) => signInOnLoginPage(driven, suite.server.baseUrl));
      expect(landed).not.toBe('/login');
    }, 60_000);

    test('opens a page of every type with its data', async () => {
      const seen = await inEngine('a page of every type', async (driven) => {
        const nav = await driven.evaluate(async (path) => (await fetch(path, { credentials: 'same-origin' })).json(), encodeURI(`${API_BASE}/pages`)) as
          Array<{ folder: string; structure: Array<{ pages: Array<{ name: string }> }> }>;
        const types = new Map<string, string>();
        for (const { folder, structure } of nav) {
          for (const { name } of structure.flatMap((category) => category.pages)) {
            const state = await openDemoPage(driven, suite.server.baseUrl, [folder, name]);
            const type = await driven.evaluate(() => document.getElementById('mainContent')?.getAttribute('data-page-type') ?? null, null);
            if (type !== null && !types.has(type)) types.set(type, `${folder}/${name}: ${state}`);
          }
        }
        return types;
      });
      expect([...seen.keys()].sort()).toEqual([...PAGE_TYPE_IDS].sort());
      for (const [type, state] of seen) expect(state, type).toMatch(/: ready$/);
    }, 120_000);

    test.each(MODE_PAGES)('a snapshot in $mode mode, of $page.1, is Chromium\'s image', async (target) => {
      const chromium = await chromiumCapture(target);
      const ours = await inEngine(`snapshot in ${target.mode}`, (driven) => captureMode(driven, suite.server.baseUrl, target));
      console.info(`${engine} ${target.mode}: ${ours.grids.map(sizeOf).join(', ')} in ${Math.round(ours.ms)} ms; Chromium ${chromium.grids.map(sizeOf).join(', ')} in ${Math.round(chromium.ms)} ms; toast "${ours.toast}"`);
      expect(chromium.alerts).toEqual([]);
      expect(ours.alerts).toEqual([]);
      if (target.mode === 'table') {
        expect(ours.toast).toBe(`已复制第 1 张，共 ${ours.grids.length} 张已下载`);
        expectPartsLikeChromium(ours, chromium, engine);
      } else {
        expect(ours.toast).toBe(expectedToast(engine, target.mode, chromium.toast));
        expectImageLikeChromium(ours, chromium, engine);
      }
    }, 300_000);

    test('the filter rows narrow the table to the rows they match', async () => {
      addFilterPage();
      const regions = await inEngine('filter rows', async (driven) => {
        await openDemoPage(driven, suite.server.baseUrl, ['销售分析', FILTER_PAGE]);
        const before = await regionOfRows(driven);
        await clickSteady(driven, '#sys-btn-sidebar');
        await clickSteady(driven, '#tableFilterRows1 + button');
        await waitInPage(driven, () => document.querySelector('#tableFilterRows1 .f-module-row') !== null, null, 10_000, 'a filter row');
        await driven.evaluate(() => {
          const row = document.querySelector('#tableFilterRows1 .f-module-row')!;
          for (const [selector, value] of [['.f-field-select', '区域'], ['.f-match-select', 'equals']] as const) {
            const select = row.querySelector<HTMLSelectElement>(selector)!;
            select.value = value;
            select.dispatchEvent(new Event('change', { bubbles: true }));
          }
        }, null);
        await driven.type('#tableFilterRows1 .f-module-row .f-value-input', '华东');
        await driven.press('#tableFilterRows1 .f-module-row .f-value-input', 'Tab');
        await waitInPage(driven, () => {
          const cells = [...document.querySelectorAll('#tableData tbody tr')].map((row) => row.children[1]?.textContent ?? '');
          return document.getElementById('pageState')?.dataset.state === 'ready' && cells.length > 0 && cells.every((cell) => cell === '华东');
        }, null, 15_000, 'the rows of 华东 only');
        return { before, after: await regionOfRows(driven) };
      });
      expect(new Set(regions.before).size).toBeGreaterThan(1);
      expect(regions.after.length).toBeGreaterThan(0);
      expect(new Set(regions.after)).toEqual(new Set(['华东']));
    }, 60_000);

    test('the backend link is generated, copied, and opens the file', async () => {
      const result = await inEngine('backend link', async (driven) => {
        await openDemoPage(driven, suite.server.baseUrl, ['销售分析', '销售明细']);
        await waitInPage(driven, () => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null, null, 15_000, 'the backend snapshot module');
        const navOpen = await driven.evaluate(() => document.getElementById('sys-nav-sidebar')?.classList.contains('show') ?? false, null);
        if (!navOpen) await clickSteady(driven, '#sys-btn-nav');
        await clickSteady(driven, '#sys-btn-backend-html-snapshot-header');
        await waitInPage(driven, () => {
          const panel = document.getElementById('backend-html-snapshot-panel');
          return panel !== null && getComputedStyle(panel).display !== 'none' && panel.getBoundingClientRect().width > 0;
        }, null, 10_000, 'the backend snapshot panel');
        await driven.evaluate(() => {
          const w = window as unknown as { __alerts: string[] };
          w.__alerts = [];
          window.alert = (message?: unknown) => {
            w.__alerts.push(String(message));
          };
        }, null);
        await clickSteady(driven, '#backend-html-generate');
        const link = await waitInPage(driven, (): { href: string; toast: string; alerts: string[] } | null => {
          const anchor = document.getElementById('backend-html-last-link') as HTMLAnchorElement | null;
          const button = document.getElementById('backend-html-generate') as HTMLButtonElement | null;
          const toast = document.getElementById('sys-toast');
          const alerts = (window as unknown as { __alerts: string[] }).__alerts;
          if (alerts.length) return { href: '', toast: '', alerts };
          return anchor && !anchor.hidden && button && !button.disabled && toast?.classList.contains('show')
            ? { href: anchor.href, toast: document.getElementById('sys-toast-message')?.textContent ?? '', alerts } : null;
        }, null, 60_000, 'the generated link');
        // What the clipboard holds, pasted into a box of the test's own as the user would paste it.
        await driven.evaluate(() => {
          const box = document.createElement('textarea');
          box.id = 'pasted-link';
          box.style.cssText = 'position:fixed;left:10px;top:10px;width:400px;height:40px;z-index:2147483647';
          document.body.append(box);
        }, null);
        await clickSteady(driven, '#pasted-link');
        await driven.press('#pasted-link', 'Paste');
        const pasted = await driven.evaluate(() => (document.getElementById('pasted-link') as HTMLTextAreaElement).value, null);
        return { ...link!, pasted };
      });
      expect(result.alerts).toEqual([]);
      expect(result.href).toMatch(new RegExp(`^${suite.server.baseUrl}/snapshots/[0-9a-f]{32}\\.html$`));
      expect(result.toast).toBe('后端HTML文件已生成，文件地址已复制');
      expect(result.pasted).toBe(result.href);
      const file = await fetch(result.href, { headers: { cookie: await signInAt(suite.server.baseUrl) } });
      expect(file.status).toBe(200);
      expect(await file.text()).toContain('销售明细');
    }, 90_000);
  });
}
