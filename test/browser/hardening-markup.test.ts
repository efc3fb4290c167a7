// The probe strings as the data of every new page type: chart labels and series, pivot values and names,
// comparison groups and measures, word cloud keywords, task completion groups, filter fields and values,
// the backend snapshot's names and the file it writes. Each surface is rendered, hovered and clicked in
// Chromium under the server's enforced policy; nothing may run, no element appear, nothing be refused.
// A surface is a row: a new page type or view adds its row here.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PROBES } from '../support/browser.js';
import {
  PROBE_FOLDER, PROBE_NUMBER_COLUMN, PROBE_PAGES, PROBE_TEXT_COLUMN, probePageUrl, useProbeServerAndBrowser, watchedPage, watchPage,
  type ProbePage, type Watch,
} from '../support/hardening-pages.js';
import { copySnapshot, openPanelByCamera, readClipboardImage, waitForModule } from '../support/snapshot-page.js';

/**
 * Only code that runs inside a test reads this value: the surface table below is built while the
 * module loads and must not touch it.
 */
const suite = useProbeServerAndBrowser();

/**
 * A test opens `page`, calls `texts`, compares the result with `expected`, then runs `use` and
 * checks the watch. `texts` may leave the page changed, for example with the sidebar open, and
 * `use` starts from that state.
 */
interface Surface {
  name: string;
  page: ProbePage;
  /** The texts the surface shows, as the user meets them. */
  texts(page: Page): Promise<string[]>;
  /** The probes that must stand among them, literally. */
  expected: readonly string[];
  /** Hovers and clicks what carries the probes. */
  use?(page: Page): Promise<void>;
}

const ALL = PROBES;
/**
 * A canvas has no text in the DOM, so the labels and series names are read from the Chart.js
 * instance bound to it. The inner function runs in the browser and cannot see `selector`, which is
 * why it is passed in as `css`.
 */
const chartTexts = (selector: string) => (page: Page) => page.evaluate((css) => {
  const chart = (window as unknown as { Chart: { getChart(canvas: Element): { data: { labels: unknown[]; datasets: { label?: unknown }[] } } | undefined } })
    .Chart.getChart(document.querySelector(css)!);
  // Without a chart the list is empty, so every expected text fails instead of the surface passing
  // unseen.
  return chart ? [...chart.data.labels.map(String), ...chart.data.datasets.map((set) => String(set.label))] : [];
}, selector);
/**
 * The whole element comes back as one string, so a probe is matched as a part of it. `innerText`
 * leaves out text that is not rendered.
 */
const shownText = (selector: string) => async (page: Page) => [await page.locator(selector).innerText()];
/**
 * Options are read whether or not their select is open. The call does not wait: with no match it
 * gives an empty list.
 */
const optionTexts = (selector: string) => (page: Page) => page.locator(selector).allTextContents();

/** Moves over a canvas in a grid and clicks its middle: tooltips and legends draw what they hold. */
async function sweepCanvas(page: Page, selector: string): Promise<void> {
  // The box is null when the canvas is not visible, and the sweep then throws on its first move.
  const box = (await page.locator(selector).boundingBox())!;
  for (let row = 1; row <= 3; row++) {
    // Dividing by 13 and 4 keeps all 36 points off the edges: on a canvas of 1300 by 400, x runs
    // from 100 to 1200 and y takes 100, 200 and 300.
    for (let column = 1; column <= 12; column++) await page.mouse.move(box.x + (box.width * column) / 13, box.y + (box.height * row) / 4);
  }
  // The click lands at half the width, 12 pixels below the top edge, where a chart legend usually
  // sits. Clicking a Chart.js legend entry hides its series and a second click shows it again, so
  // the pair covers both redraws.
  await page.mouse.click(box.x + box.width / 2, box.y + 12);
  await page.mouse.click(box.x + box.width / 2, box.y + 12);
}

/** Hovers and clicks every visible element whose own text is a probe, inside `within`. */
async function touchProbes(page: Page, within: string): Promise<void> {
  for (const probe of PROBES) {
    // `exact` asks for the element's whole text, so a probe standing inside a longer text is not
    // touched here.
    const matches = page.locator(within).getByText(probe, { exact: true });
    // At most three elements are used for each probe, which bounds the time on pages that repeat
    // it. With no match the loop is skipped without failing: presence is checked by the callers,
    // not here.
    const count = Math.min(await matches.count(), 3);
    for (let index = 0; index < count; index++) {
      const match = matches.nth(index);
      // A hidden match is skipped because `hover` would wait for it to become visible until the
      // timeout.
      if (!(await match.isVisible())) continue;
      await match.hover();
      // A click may fail because something covers the element or an earlier click redrew it, so
      // after two seconds the error is dropped. A failing `hover` above still fails the test.
      await match.click({ trial: false, timeout: 2000 }).catch(() => undefined);
    }
  }
}

async function openSidebar(page: Page): Promise<void> {
  // The sidebar must be closed when this is called. The poll then asks for two things, the class
  // gone and the left edge at exactly 0, since a transition can still be moving the panel after
  // its class has changed.
  await page.click('#sys-btn-sidebar');
  // Until it has slid in, a list opened from it would be left behind by its trigger.
  await expect.poll(() => page.locator('#sidebar').evaluate((aside) => !aside.classList.contains('-translate-x-full') && aside.getBoundingClientRect().left === 0)).toBe(true);
}

/** Opens a filter row's value list, hovers and ticks every value, reads them, and closes the list. */
async function filterValues(page: Page, rows: string, index = 0): Promise<string[]> {
  // The sidebar has to be open already, or the trigger cannot be clicked. `index` picks the filter
  // row, the first by default.
  await page.locator(`${rows} .f-module-trigger`).nth(index).click();
  const list = page.locator('.f-module-dropdown-portal:visible');
  // Neither `allTextContents` nor `count` waits, so the list must have filled before they are
  // called.
  await expect.poll(() => list.locator('.f-item').count()).toBeGreaterThan(0);
  const texts = await list.locator('.f-item').allTextContents();
  const items = await list.locator('.f-item').count();
  for (let item = 0; item < items; item++) await list.locator('.f-item').nth(item).hover();
  // The first value alone is clicked, twice, to run the handler in both directions; the others are
  // only hovered. The texts were read beforehand, so the clicks cannot affect what is returned.
  await list.locator('.f-item').first().click();
  await list.locator('.f-item').first().click();
  await page.keyboard.press('Escape');
  return texts;
}

/**
 * Three kinds with three surfaces each give nine rows. `as const` keeps the kinds as literals, so
 * that they fit `ProbePage`.
 */
const chartSurfaces = (['line', 'bar', 'doughnut'] as const).flatMap((kind): Surface[] => [
  {
    name: `${kind} chart: labels and series names`, page: kind, texts: chartTexts('#dataChart'),
    expected: [...ALL, PROBES[4]!, `${PROBE_NUMBER_COLUMN}合计`],
    use: (page) => sweepCanvas(page, '#dataChart'),
  },
  {
    name: `${kind} chart: filter fields and values`, page: kind,
    async texts(page) {
      await openSidebar(page);
      // The array is filled from left to right: the field options are read first, and only then
      // does `filterValues` open the list and click in it.
      return [...await optionTexts('#chartFilters .f-field-select option')(page), ...await filterValues(page, '#chartFilters')];
    },
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN, ...ALL],
  },
  {
    name: `${kind} chart: measure columns in the sidebar`, page: kind,
    async texts(page) {
      await openSidebar(page);
      // The text of an input is in its `value` property, not in its text content, so the names are
      // read by script and joined to the option texts.
      return [...await optionTexts('#chartMeasures select[aria-label="指标列"] option')(page), ...await page.locator('#chartMeasures input[aria-label="指标名称"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))];
    },
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN, PROBES[4]!],
  },
]);

/**
 * Rows without `use` either do their hovering and clicking within `texts` or only have their texts
 * read.
 */
const SURFACES: Surface[] = [
  ...chartSurfaces,
  {
    name: 'table page: rows', page: 'table', texts: shownText('#tableData'), expected: ALL,
    use: (page) => touchProbes(page, '#tableData'),
  },
  {
    name: 'table page: filter fields, values and the value list', page: 'table',
    async texts(page) {
      await openSidebar(page);
      // The inputs are read before `filterValues` clicks a value, so they show the filter as the
      // page was configured.
      const inputs = await page.locator('#tableFiltersConfig .f-value-input').evaluateAll((found) => found.map((input) => (input as HTMLInputElement).value));
      return [...await optionTexts('#tableFiltersConfig .f-field-select option')(page), ...inputs, ...await filterValues(page, '#tableFiltersConfig')];
    },
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN, PROBES[3]!, ...ALL],
  },
  {
    name: 'pivot page: row and column values, value names', page: 'pivot', texts: shownText('#pivotContainer'),
    expected: [...ALL, PROBES[5]!, PROBE_NUMBER_COLUMN],
    use: (page) => touchProbes(page, '#pivotContainer'),
  },
  {
    name: 'pivot page: fields and names in the sidebar', page: 'pivot',
    async texts(page) {
      await openSidebar(page);
      const names = await page.locator('#pivotValueFields input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      // `:checked` narrows the options to the chosen ones, so a column that is merely on offer
      // does not count.
      return [...await optionTexts('#pivotColumnFields option:checked')(page), ...names];
    },
    expected: [PROBE_TEXT_COLUMN, PROBES[5]!],
  },
  {
    name: 'comparison page: group titles and measure names', page: 'comparison', texts: shownText('#mainContent'),
    expected: [...ALL, PROBES[6]!, PROBES[2]!],
    use: (page) => touchProbes(page, '#mainContent'),
  },
  {
    name: 'comparison page: columns and measure names in the sidebar', page: 'comparison',
    async texts(page) {
      await openSidebar(page);
      const names = await page.locator('#comparisonMeasures input[placeholder="名称"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      return [...await optionTexts('#comparisonGroupColumn option')(page), ...await optionTexts('#comparisonMeasures select option:checked')(page), ...names];
    },
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN, PROBES[6]!, PROBES[2]!],
  },
  {
    name: 'word cloud page: columns in the sidebar', page: 'wordCloud', texts: optionTexts('#wordCloudColumn option'),
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN],
  },
  {
    name: 'task completion page: columns in the sidebar', page: 'taskSingle', texts: optionTexts('#taskGroupColumn option, #taskActualValueColumn option'),
    expected: [PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN],
  },
  {
    name: 'word cloud page: keyword table', page: 'wordCloud', texts: shownText('#wordCloudTable'), expected: ALL,
    use: (page) => touchProbes(page, '#wordCloudTable'),
  },
  {
    name: 'word cloud page: keywords drawn on the canvas', page: 'wordCloud',
    // The array is filled by the script that `openProbePage` installs before loading. Strings of
    // four characters or fewer are dropped.
    texts: (page) => page.evaluate(() => (window as unknown as { __drawnTexts: string[] }).__drawnTexts.filter((text) => text.length > 4)),
    // Words wider than the area less its margins are left out of the cloud; these fit.
    expected: [PROBES[6]!, PROBES[7]!, PROBES[8]!],
    use: (page) => sweepCanvas(page, '#wordCloudCanvas'),
  },
  {
    name: 'task completion, one chart: group labels and the list', page: 'taskSingle',
    async texts(page) {
      // Chart labels and list text are pooled, so a probe counts as shown when either holds it.
      return [...await chartTexts('#mainChart')(page), await page.locator('#groupListContainer').innerText()];
    },
    expected: ALL,
    use: async (page) => {
      await sweepCanvas(page, '#mainChart');
      await touchProbes(page, '#groupListContainer');
    },
  },
  {
    name: 'task completion, columns: groups', page: 'taskColumns', texts: shownText('#snapshotContentWrapper'), expected: ALL,
    use: (page) => touchProbes(page, '#snapshotContentWrapper'),
  },
];

/**
 * Comparing with empty arrays makes a failure print the entries themselves, with `where` naming
 * the surface. The first three are asked for asynchronously, so call this before the context is
 * closed.
 */
async function expectQuiet(watch: Watch, where: string): Promise<void> {
  expect(await watch.dialogs(), `${where}: dialogs`).toEqual([]);
  expect(await watch.strangers(), `${where}: new elements`).toEqual([]);
  expect(await watch.violations(), `${where}: policy refusals`).toEqual([]);
  expect(watch.pageErrors, `${where}: page errors`).toEqual([]);
  expect(watch.consoleErrors, `${where}: console errors`).toEqual([]);
}

/**
 * The caller receives the context with the page and its watch, and has to close that context
 * itself.
 */
async function openProbePage(which: ProbePage) {
  const opened = await watchedPage(suite);
  // An init script runs before the page's own scripts in every document, so it must be added
  // before `goto`. After a reload it runs again and the list starts empty.
  await opened.page.addInitScript(() => {
    // What the page draws on canvases, to read the word cloud's keywords back.
    const drawn: string[] = [];
    (window as unknown as { __drawnTexts: string[] }).__drawnTexts = drawn;
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      drawn.push(String(text));
      // The original method is called with the same canvas and arguments, so the drawing itself
      // does not change.
      return fill.call(this, text, ...rest);
    };
  });
  await opened.page.goto(probePageUrl(suite.server, which));
  // While the element is still absent the optional chain gives undefined, which is not 'ready',
  // and the wait goes on.
  await opened.page.waitForFunction(() => document.getElementById('pageState')?.dataset.state === 'ready');
  await waitForModule(opened.page);
  return opened;
}

describe('probe strings in what the new page types show', () => {
  // The name comes first in each pair because it fills `%s` in the title; the test body uses only
  // the row.
  test.each(SURFACES.map((surface) => [surface.name, surface] as const))('%s: shown literally, nothing runs or appears', async (_name, surface) => {
    const { context, page, watch } = await openProbePage(surface.page);
    // The texts are taken before `use`, since clicking may hide a series or redraw the content.
    const texts = await surface.texts(page);
    for (const probe of surface.expected) expect(texts.some((text) => text === probe || text.includes(probe)), probe).toBe(true);
    await surface.use?.(page);
    await expectQuiet(watch, surface.name);
    await context.close();
  });

  test.each(Object.keys(PROBE_PAGES) as ProbePage[])('the image snapshot of the %s probe page completes with nothing run or refused', async (which) => {
    const { context, page, watch } = await openProbePage(which);
    await openPanelByCamera(page);
    await copySnapshot(page);
    const image = await readClipboardImage(page);
    expect(image?.type).toBe('image/png');
    // The `!` holds because the type check above already fails when no image came back.
    expect(image!.width).toBeGreaterThan(100);
    await expectQuiet(watch, `${which} snapshot`);
    await context.close();
  }, 90_000);
});

describe('probe strings in the backend snapshot', () => {
  const configName = PROBES[5]!;
  // The remainder makes aliases start again at the first probe if there are more pages than
  // probes, so no alias is undefined.
  const pages = Object.values(PROBE_PAGES).map(([name], index) => ({ folder: PROBE_FOLDER, page: name, alias: PROBES[index % PROBES.length]!, mode: 'table', enabled: true }));

  test('configuration names, page choices and aliases stay text in the panels; the written file shows them and runs nothing', async () => {
    const { context, page, watch } = await openProbePage('pivot');
    // The page has already loaded by now, so the new settings need the two steps below: the
    // browser's stored copy is removed first, then the page reloads without it.
    await context.request.post(`${suite.server.baseUrl}/hs/backend-settings`, { data: { settings: { activeTargetId: 'backend_multi_1', multiConfigs: [{ id: 'backend_multi_1', name: configName, pages }] } } });
    await page.evaluate(() => localStorage.removeItem('backend_html_snapshot_settings'));
    await page.reload();
    // The loose comparison rejects both undefined, while the module is absent, and null, while its
    // field is not yet set.
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
    // The button is clicked only when the sidebar is not shown, as a click on an open one could
    // close it.
    if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
    await page.click('#sys-btn-backend-html-snapshot-header');
    await page.locator('#backend-html-snapshot-panel').waitFor({ state: 'visible' });
    // The whole list is compared in order: the current page first, then the single configuration
    // under its literal name.
    await expect.poll(() => page.locator('#backend-html-target option').allTextContents()).toEqual(['当前页面', configName]);
    await page.click('#backend-html-settings-toggle');
    const rows = page.locator('.backend-html-page-row');
    expect(await rows.count()).toBe(pages.length);
    expect(await page.inputValue('#backend-html-settings-panel input[aria-label="自定义名称"]')).toBe(configName);
    // Each row's first select must show its own page, in the order in which the pages were posted.
    expect(await rows.locator('select:first-child option:checked').allTextContents()).toEqual(pages.map((row) => `${PROBE_FOLDER} / ${row.page}`));
    const choices = await page.locator('#backend-html-add-page option').allTextContents();
    // The list of choices may hold further pages, so each probe page is looked for singly.
    for (const [name] of Object.values(PROBE_PAGES)) expect(choices).toContain(`${PROBE_FOLDER} / ${name}`);
    await rows.first().hover();
    await rows.locator('button', { hasText: '内容配置' }).first().click();
    await page.locator('#backend-html-content-panel').waitFor({ state: 'visible' });
    // The content panel was opened from the settings panel and is closed before it.
    await page.click('#backend-html-content-panel button[title="关闭"]');
    await page.click('#backend-html-settings-panel button[title="关闭"]');
    await page.click('#backend-html-generate');
    await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
    const address = (await page.locator('#backend-html-last-link').getAttribute('href'))!;
    await expectQuiet(watch, 'backend panels');

    const file = await context.newPage();
    // The watch is attached before the address is loaded, so what happens during loading is
    // recorded too.
    const fileWatch = await watchPage(file);
    await file.goto(address);
    expect(await file.title()).toBe(configName);
    expect(await file.locator('h2').allTextContents()).toEqual(pages.map((row) => row.alias));
    const text = await file.locator('body').innerText();
    // `innerText` gives rendered text, so a probe that had been parsed as markup would lose its
    // tags and not be found whole.
    for (const probe of PROBES) expect(text, probe).toContain(probe);
    // The comparison's date bar marks its two labels with classed <b> elements of its own.
    expect(await file.locator('img, svg, details, iframe, b:not(.now):not(.before)').count()).toBe(0);
    // The only scripts are the file's own: at most one inline chart script and the charts' inert data block.
    const scripts = await file.locator('script').evaluateAll((nodes) => nodes.map((node) => ({ src: node.getAttribute('src'), type: node.getAttribute('type'), id: node.id })));
    expect(scripts.filter((script) => script.src !== null)).toEqual([]);
    expect(scripts.filter((script) => script.type === null).length).toBeLessThanOrEqual(1);
    // With no typed script both sides are empty. With one or more, the list must be exactly the
    // single data block, so a second typed script fails.
    expect(scripts.filter((script) => script.type !== null)).toEqual(scripts.some((script) => script.type !== null) ? [{ src: null, type: 'application/json', id: 'snapshot-chart-data' }] : []);
    for (const heading of await file.locator('h2').all()) await heading.hover();
    await touchProbes(file, 'body');
    await expectQuiet(fileWatch, 'generated file');
    await context.close();
  }, 90_000);

  test('the download center lists files titled by probes as text; deleting one runs nothing', async () => {
    const { context, page, watch } = await watchedPage(suite);
    for (const title of PROBES) {
      const answer = await context.request.post(`${suite.server.baseUrl}/hs/backend-generate`, {
        data: { title, settings: {}, current: { folder: PROBE_FOLDER, page: PROBE_PAGES.table[0], mode: 'table', pageConfig: null } },
      });
      expect(answer.ok()).toBe(true);
    }
    await page.goto(`${suite.server.baseUrl}/download-center`);
    const links = page.locator('#download-snapshots tbody tr a');
    // The server is shared with the tests above, so files they wrote may be listed as well; only
    // the probe titles are required.
    expect(await links.allTextContents()).toEqual(expect.arrayContaining(PROBES));
    await touchProbes(page, '#download-snapshots');
    // Clicking a title may have left the page. A failed step back is ignored because the next
    // `goto` loads the list afresh in either case.
    await page.goBack().catch(() => undefined);
    await page.goto(`${suite.server.baseUrl}/download-center`);
    const row = page.locator('#download-snapshots tbody tr', { hasText: PROBES[4]! }).first();
    await row.locator('button', { hasText: '删除' }).click();
    // The locator is resolved anew while waiting, so the title must occur in one row only: a
    // second row holding this probe would take the first one's place and the wait would time out.
    await row.waitFor({ state: 'detached' });
    await expectQuiet(watch, 'download center');
    await context.close();
  }, 60_000);
});

describe('a filter value list and the page\'s own layout events', () => {
  test('a list opened as the sidebar settles stays open through the shell\'s resize events; a real resize or a scroll that moves its trigger closes it', async () => {
    const { context, page, watch } = await openProbePage('table');
    // The low window leaves the sidebar's content taller than its box, which the scrolling step at
    // the end depends on.
    await page.setViewportSize({ width: 1280, height: 420 });
    await openSidebar(page);
    const trigger = page.locator('#tableFiltersConfig .f-module-trigger').first();
    // Locators look their elements up at each use, so this one serves for the first opening, the
    // closing and the reopening.
    const list = page.locator('.f-module-dropdown-portal:visible');
    await trigger.click();
    // The shell sends resize events when a sidebar opens, once at once and once after its slide.
    await page.waitForTimeout(600);
    // The event is sent while the viewport keeps its size, so the list has to stay open.
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(() => list.locator('.f-item').count()).toBe(PROBES.length);
    // Reaching the last item can make Playwright scroll the list itself, and that scroll must not
    // close it either.
    await list.locator('.f-item').nth(PROBES.length - 1).hover();
    expect(await list.count()).toBe(1);

    await page.setViewportSize({ width: 1200, height: 420 });
    await expect.poll(() => list.count()).toBe(0);

    await trigger.click();
    await expect.poll(() => list.count()).toBe(1);
    // The nearest box that scrolls the trigger, whichever it is.
    const moved = await trigger.evaluate((button) => {
      for (let box = button.parentElement; box; box = box.parentElement) {
        // The margin leaves room for a full step of 40 pixels: content of 500 in a box of 420
        // qualifies, content of 450 does not.
        if (box.scrollHeight > box.clientHeight + 40 && getComputedStyle(box).overflowY !== 'visible') {
          const before = button.getBoundingClientRect().top;
          // A box already scrolled goes up and one at the top goes down, so the trigger moves in
          // both cases. From 15 the browser stops at 0, which still moves it by 15.
          box.scrollTop += box.scrollTop > 0 ? -40 : 40;
          return Math.abs(before - button.getBoundingClientRect().top);
        }
      }
      document.scrollingElement!.scrollTop += 40;
      // The value -1 fails the check below, so the test passes only when a box around the trigger
      // did the scrolling.
      return -1;
    });
    // This proves that the trigger really moved; otherwise a list still open would say nothing
    // about the rule.
    expect(moved).toBeGreaterThan(0);
    await expect.poll(() => list.count()).toBe(0);
    await expectQuiet(watch, 'filter list');
    await context.close();
  });
});
