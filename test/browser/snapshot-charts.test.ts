/*
 * Checks how chart and task completion pages look in their snapshots and on the page itself:
 * sizes, sharpness, labels and the state left behind. Most checks watch the canvas from inside, by
 * wrapping fillText before anything is drawn and reading back the recorded texts, places and
 * canvas sizes. Some tests go through the whole dashboard and its panel, others load only the mode
 * scripts into a bare page and call a mode's render with data of their own. Wrappers meant for the
 * page's own drawing must be installed as init scripts before it opens, while bare-page tests can
 * add them afterwards. The wrappers pass each call on, so the drawing itself stays as it was.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { storedPageConfig, useServerAndBrowser } from '../support/browser.js';
import { copySnapshot, openDashboard, openTestPage, readClipboardImage, showPanel, snapshotPage, toggleSwitch } from '../support/snapshot-page.js';
import { TEST_TODAY } from '../support/server-app.js';

/**
 * Pins the day the server takes as today, so expectations that name a period, such as 2025-06 at
 * 100.0%, do not move with the calendar.
 */
const suite = useServerAndBrowser({ SERVER_TODAY: TEST_TODAY });

/**
 * Pairs a mode with the address of a page. The mode name is used twice: as the chart type the page
 * reports and as the panel's preselected mode.
 */
const CHART_PAGES = [
  ['line', ['销售分析', '销售趋势']],
  ['bar', ['销售分析', '品类销量']],
  ['doughnut', ['销售分析', '渠道占比']],
] as const;

/** Records every text drawn into a canvas of the virtual studio, the sizes of its canvases, and the chart answer. */
async function recordStudioCanvases(page: Page): Promise<void> {
  // Runs before the page's scripts, so even the first text passes through the wrapper.
  await page.addInitScript(() => {
    const w = window as unknown as { __studioTexts: string[]; __studioCanvases: number[][] };
    w.__studioTexts = [];
    w.__studioCanvases = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      const canvas = this.canvas as HTMLCanvasElement;
      // Decided at the moment of drawing: the canvas has to be inside the studio by then, and the
      // live chart on the page is left out.
      if (canvas.closest?.('#virtual-studio')) {
        w.__studioTexts.push(String(text));
        // One entry per text: backing width and height, then the shown width and height. The last
        // entry therefore tells the canvas size at the last text drawn.
        w.__studioCanvases.push([canvas.width, canvas.height, parseFloat(canvas.style.width), parseFloat(canvas.style.height)]);
      }
      return fillText.call(this, text, ...rest);
    };
  });
}

/**
 * The lists hang on the window and not on the studio, so they can still be read after the capture
 * has removed it.
 */
const studio = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __studioTexts: string[]; __studioCanvases: number[][] };
  return { texts: w.__studioTexts, canvases: w.__studioCanvases };
});

describe('chart pages and their snapshots', () => {
  test.each(CHART_PAGES)('the %s page draws its chart and snapshots it at 1200 × 600 drawn at scale 4, with data labels', async (mode, address) => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server);
    await recordStudioCanvases(page);
    const answers: { labels: string[]; datasets: { label: string; data: number[]; yAxisID?: string; _formatConfig: { decimals: number } }[] }[] = [];
    // Keeps only answers to requests marked as made for a snapshot; the page's own chart requests
    // go to the same kind of address. The listener must be there before the panel triggers the
    // request.
    page.on('response', async (response) => {
      if (response.url().includes('chart-data') && response.request().postDataJSON()?.isSnapshot) answers.push(await response.json());
    });
    await openDashboard(page, suite.server, address);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    expect(await page.locator('#dataChart').getAttribute('data-chart-type')).toBe(mode);
    // The page offers its own request to the snapshot, with the chart-data address of its type.
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({
      database: 'sales', table: 'orders', _sourceUrl: expect.stringMatching(/^\/api\/图表分析\/(折线|柱状|环形)\/chart-data$/),
    });
    await showPanel(page);
    // No mode was chosen by the test, so this is the page's own preselection.
    expect(await page.inputValue('#snap-mode-select')).toBe(mode);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const image = await readClipboardImage(page);
    expect(image).not.toBeNull();
    // 1200 CSS px at scale 4. The chart alone takes 600 × 4 = 2400 px of the height, and the image
    // has to be taller because it holds more than the chart.
    expect(image!.width).toBe(4800);
    expect(image!.height).toBeGreaterThan(2400);

    const seen = await studio(page);
    // Shown at the fixed size, drawn at the render scale: sharp beside the text, no larger in the image.
    expect(seen.canvases.at(-1)).toEqual([4800, 2400, 1200, 600]);
    // A second answer would mean that the capture asked for its data twice.
    expect(answers).toHaveLength(1);
    const first = answers[0]!.datasets[0]!;
    // The demo doughnut writes each slice's share after its amount.
    const total = first.data.reduce((sum, value) => sum + value, 0);
    // Rebuilds the label texts from the answer. With no decimals, an amount of 30 out of a total
    // of 120 becomes "30 (25.0%)" on the doughnut and plain "30" elsewhere.
    const labels = first.data.map((value) => value.toFixed(first._formatConfig.decimals) + (mode === 'doughnut' ? ` (${(value / total * 100).toFixed(1)}%)` : ''));
    const drawn = labels.filter((label) => seen.texts.includes(label));
    // Labels that would overlap are left out; most of them are drawn, every one on the doughnut.
    expect(drawn.length).toBeGreaterThanOrEqual(mode === 'doughnut' ? labels.length : Math.ceil(labels.length / 2));
    if (mode === 'bar') {
      // Quantities (hundreds) on the right axis, so their bars stand beside the profits (a hundred thousand).
      expect(answers[0]!.datasets.map((series) => [series.label, series.yAxisID ?? 'y'])).toEqual([['销量', 'y1'], ['利润', 'y']]);
      const axes = await page.evaluate(() => {
        const chart = (window as unknown as { Chart: { getChart(canvas: HTMLCanvasElement): { scales: Record<string, { max: number; position: string }> } } }).Chart.getChart(document.getElementById('dataChart') as HTMLCanvasElement)!;
        return Object.fromEntries(Object.entries(chart.scales).filter(([id]) => id !== 'x').map(([id, scale]) => [id, [scale.position, scale.max] as [string, number]]));
      });
      expect(axes).toEqual({ y: ['left', expect.any(Number)], y1: ['right', expect.any(Number)] });
      // The factor of ten shows that each axis is scaled to its own series; on one common scale
      // the quantities would be barely visible bars.
      expect(axes.y1![1]).toBeLessThan(axes.y![1]! / 10);
    }
    if (mode === 'doughnut') expect(await page.locator('#chartMeasures input[aria-label="数据标签显示占比"]').isChecked()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Kept apart from the chart library and its plug-in, so a test can leave either out and see what a
 * mode does without it.
 */
const MODE_SCRIPTS = '<script src="/static/js/snapshot_modes/line_mode.js"></script><script src="/static/js/snapshot_modes/task_completion_mode.js"></script>';
const CHART_JS = '<script src="/static/libs/chart.umd.min.js"></script>';
const PLUGIN = '<script src="/static/libs/chartjs-plugin-datalabels.min.js"></script>';
/**
 * The neutral settings: no colour, font, line or background change is active, so the results show
 * a mode's own defaults.
 */
const SETTINGS = { isTextColorActive: false, snapshotTextColor: '#000', isFontEnlarged: false, fontEnlargeValue: 4, isLineThickened: false, isBgColorActive: false, snapshotBgColor: '#fff' };

/** Renders a mode into a 1200 px box of the page and tells what it holds. */
function renderInto(page: Page, mode: string, data: unknown, config: unknown = {}) {
  // Each call adds a new box and searches only inside it, so earlier renderings on the same page
  // do not disturb the result. A notice of null means that none was shown, and a size of null that
  // no canvas was created.
  return page.evaluate(async ({ mode, data, config, settings }) => {
    const box = document.createElement('div');
    box.style.width = '1200px';
    document.body.appendChild(box);
    const modes = (window as unknown as { SnapshotModes: Record<string, { render: (...args: unknown[]) => Promise<void> }> }).SnapshotModes;
    const started = performance.now();
    await modes[mode]!.render(box, data, config, settings);
    const canvas = box.querySelector('canvas');
    return {
      notice: box.querySelector('[data-snap-notice]')?.textContent ?? null,
      colour: (box.querySelector('[data-snap-notice]') as HTMLElement | null)?.style.color ?? null,
      size: canvas ? [canvas.style.width, canvas.style.height] : null,
      ms: performance.now() - started,
    };
  }, { mode, data, config, settings: SETTINGS });
}

describe('what the chart and task completion modes draw without the host page', () => {
  test('a red notice when the chart library is missing, and after ten looks when the data-label plug-in is', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    const warnings: string[] = [];
    // Listens before the page is opened, so no early warning is missed.
    page.on('console', (message) => { if (message.type() === 'warning') warnings.push(message.text()); });
    await openTestPage(page, suite.server, MODE_SCRIPTS);
    const missingLibrary = await renderInto(page, 'line', { labels: ['a'], datasets: [{ data: [1] }] });
    expect(missingLibrary).toMatchObject({ notice: expect.stringContaining('图表库'), colour: 'rgb(239, 68, 68)', size: null });
    // Adds the library to the page already open, which leaves the data-label plug-in as the only
    // missing piece.
    await page.addScriptTag({ url: '/static/libs/chart.umd.min.js' });
    const missingPlugin = await renderInto(page, 'task_completion', { results: [] });
    expect(missingPlugin).toMatchObject({ notice: expect.stringContaining('数据标签插件'), size: null });
    // The lower bound proves that the mode waited for the plug-in to turn up before it gave up; an
    // immediate notice would pass the other checks.
    expect(missingPlugin.ms).toBeGreaterThanOrEqual(950);
    expect(warnings.some((text) => text.includes('任务完成度模式'))).toBe(true);
    await context.close();
  });

  test('the data rendering of three rows is 150 + 3 × 152 px high, with the expected-progress texts', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await recordStudioCanvases(page);
    await openTestPage(page, suite.server, CHART_JS + PLUGIN + MODE_SCRIPTS);
    const rows = [
      { name: '华东', rate: 150, total_actual: 300, total_target: 200, decimals: 0 },
      { name: '华南', rate: 40, total_actual: 80, total_target: 200, decimals: 0 },
      { name: '华北', rate: 80, total_actual: 160, total_target: 200, decimals: 0, colorLogic: 'low_good' },
    ];
    // Records the texts of any canvas, because the box here does not lie inside a studio.
    await page.evaluate(() => {
      const texts: string[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
        texts.push(String(text));
        return fillText.call(this, text, ...rest);
      };
      (window as unknown as { __texts: string[] }).__texts = texts;
    });
    // The progress of 25 per cent has to turn a target of 200 into an expected amount of 50.
    const result = await renderInto(page, 'task_completion', { results: rows }, { timeProgress: { active: true, percent: 25 } });
    // 150 + 3 × 152 = 606.
    expect(result.size).toEqual(['1200px', '606px']);
    const texts = await page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    // Rate and amount are looked for as separate texts, because the two lines of a label are drawn
    // by separate calls.
    expect(texts).toEqual(expect.arrayContaining(['目标: 200', '应完成: 25.0% (50)', '150%', '(300)', '华东']));
    await context.close();
  });

  test('a label too long for its bar is drawn beside the bar\'s end, never over the row names; one that fits stays centred on it', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server, CHART_JS + PLUGIN + MODE_SCRIPTS);
    // One bar with room for its label, one far too short for it and one that runs to the left of
    // zero.
    const rows = [
      { name: '长条', rate: 100, total_actual: 1000, total_target: 1000, decimals: 0 },
      { name: '短条', rate: 3, total_actual: 123456, total_target: 4115200, decimals: 0 },
      { name: '负数', rate: -20, total_actual: -200, total_target: 1000, decimals: 0 },
    ];
    const seen = await page.evaluate(async (rows) => {
      const labels: { text: string; x: number; width: number; align: string }[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, ...rest: [number, number?]) {
        const matrix = this.getTransform();
        // Takes the drawing's scale out again, so the place is in the same chart pixels as the
        // bars. With a scale of 4, a shift of 400 and x = 0, the label stands at 400 / 4 = 100.
        labels.push({ text: String(text), x: (matrix.a * x + matrix.e) / matrix.a, width: this.measureText(String(text)).width, align: this.textAlign });
        return fillText.call(this, text, x, ...rest);
      };
      const box = document.createElement('div');
      box.style.width = '1200px';
      document.body.appendChild(box);
      const modes = (window as unknown as { SnapshotModes: Record<string, { render: (...args: unknown[]) => Promise<void> }> }).SnapshotModes;
      await modes.task_completion!.render(box, { results: rows }, {}, { isTextColorActive: false, snapshotTextColor: '#000', isBgColorActive: false, snapshotBgColor: '#fff' });
      const chart = (window as unknown as { Chart: { getChart(canvas: HTMLCanvasElement): { chartArea: { left: number }; getDatasetMeta(index: number): { data: { x: number; base: number }[] } } } }).Chart.getChart(box.querySelector('canvas')!)!;
      // A negative bar has its tip to the left of its base, so start and end are sorted by
      // position. For the row at -20 the end is therefore the zero line, not the tip.
      const bars = chart.getDatasetMeta(1).data.map((bar) => ({ start: Math.min(bar.x, bar.base), end: Math.max(bar.x, bar.base) }));
      return { labels, bars, plotLeft: chart.chartArea.left };
    }, rows);
    // Each label's lines, centred on one point.
    const span = (text: string) => {
      // Finds a label by its text alone, which works because the texts looked up differ from row
      // to row.
      const label = seen.labels.find((entry) => entry.text === text)!;
      expect(label).toMatchObject({ align: 'center' });
      // The recorded x is the middle of a centred text, so half the width lies on either side. The
      // alignment is checked first because the sum would be wrong for any other.
      return { left: label.x - label.width / 2, right: label.x + label.width / 2 };
    };
    // The long bar's label lies inside it.
    const long = span('(1000)');
    // Only the amount is tested on the long bar.
    expect(long.left).toBeGreaterThan(seen.bars[0]!.start);
    expect(long.right).toBeLessThan(seen.bars[0]!.end);
    // The short bar's and the negative bar's labels start after the bar's end, right of the row names.
    for (const [index, texts] of [[1, ['3%', '(123456)']], [2, ['-20%', '(-200)']]] as const) {
      for (const text of texts) {
        const label = span(text);
        // Starting beyond the bar's right end keeps the text off the bar, and the limit below
        // keeps it off the names to the left of the plot.
        expect(label.left).toBeGreaterThanOrEqual(seen.bars[index]!.end);
        expect(label.left).toBeGreaterThanOrEqual(seen.plotLeft);
      }
    }
    await context.close();
  });

  // The columns are the percentage of the period gone, a description, the factor on the amounts,
  // the font enlargement and the box width. The factor lengthens the texts: 14203 becomes 142030
  // at 10 and 1420300 at 100.
  test.each([
    [6.5, 'five-digit amounts', 1, 0, 1200],
    [50, 'five-digit amounts', 1, 0, 1200],
    [100, 'five-digit amounts', 1, 0, 1200],
    [50, 'seven-digit amounts in the enlarged font', 100, 4, 1200],
    [6.5, 'six-digit amounts on the narrowest canvas', 10, 0, 800],
  ])('with %s% of the period gone and %s, no text of the drawn image lies over another', async (percent, _amounts, scale, enlarge, width) => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server, CHART_JS + PLUGIN + MODE_SCRIPTS);
    // The demo's regions: long and short bars, five-digit amounts, the progress line near the start, at half and at the target.
    const rows = [
      { name: '华东', rate: 90, total_actual: 14203 * scale, total_target: 15781 * scale, expected_target: 1319 * scale, decimals: 0 },
      { name: '华南', rate: 5, total_actual: 789 * scale, total_target: 15780 * scale, decimals: 0 },
      { name: '华北', rate: 50, total_actual: 7890 * scale, total_target: 15780 * scale, decimals: 0 },
      { name: '西部', rate: 120, total_actual: 18936 * scale, total_target: 15780 * scale, decimals: 0 },
    ];
    const drawn = await page.evaluate(async ({ rows, percent, enlarge, width }) => {
      // Each text's inked box on the canvas, from the text's own measures under the drawing's transform.
      const texts: { text: string; left: number; right: number; top: number; bottom: number }[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, ...rest: [number?]) {
        const metrics = this.measureText(String(text));
        const matrix = this.getTransform();
        // Applies the canvas transform to a point, giving device pixels in which texts from
        // differently moved or rotated drawings can be compared.
        const at = (px: number, py: number) => new DOMPoint(px, py).matrixTransform(matrix);
        const a = at(x - metrics.actualBoundingBoxLeft, y - metrics.actualBoundingBoxAscent);
        const b = at(x + metrics.actualBoundingBoxRight, y + metrics.actualBoundingBoxDescent);
        // A rotation can swap the corners, so the smaller and larger values are sorted out here.
        // Blank texts are skipped because they leave no ink.
        if (String(text).trim()) texts.push({ text: String(text), left: Math.min(a.x, b.x), right: Math.max(a.x, b.x), top: Math.min(a.y, b.y), bottom: Math.max(a.y, b.y) });
        return fillText.call(this, text, x, y, ...rest);
      };
      const box = document.createElement('div');
      box.style.width = `${width}px`;
      document.body.appendChild(box);
      const modes = (window as unknown as { SnapshotModes: Record<string, { render: (...args: unknown[]) => Promise<void> }> }).SnapshotModes;
      // Fonts are enlarged only in the cases with an enlargement above zero; the other settings
      // stay neutral.
      await modes.task_completion!.render(box, { results: rows }, { timeProgress: { active: true, percent } }, { isTextColorActive: false, snapshotTextColor: '#000', isBgColorActive: false, snapshotBgColor: '#fff', isFontEnlarged: enlarge > 0, fontEnlargeValue: enlarge, isLineThickened: false });
      CanvasRenderingContext2D.prototype.fillText = fillText;
      return texts;
    }, { rows, percent, enlarge, width });
    const names = drawn.map((text) => text.text);
    // Makes sure that the texts at risk were really drawn, as leaving them out would also avoid
    // any overlap. The row's own expected amount wins over the percentage: at 50 per cent the text
    // still says 1319, not about half of 15781.
    expect(names).toEqual(expect.arrayContaining(['90%', `(${14203 * scale})`, `应完成: ${percent.toFixed(1)}% (${1319 * scale})`, `目标: ${15781 * scale}`, '120%', `(${789 * scale})`]));
    // Compares each pair once, by looking only at later entries. The comparisons are strict, so
    // boxes that merely touch, such as 0 to 10 and 10 to 20, do not count. The pairs are listed as
    // text so that a failure names them.
    const overlapping = drawn.flatMap((one, index) => drawn.slice(index + 1)
      .filter((other) => one.left < other.right && other.left < one.right && one.top < other.bottom && other.top < one.bottom)
      .map((other) => `${one.text} × ${other.text}`));
    expect(overlapping).toEqual([]);
    await context.close();
  });

  test('the period and the time passed are written under the title, in the text colour', async () => {
    const { context, page } = await snapshotPage(suite.browser, suite.server);
    await openTestPage(page, suite.server, CHART_JS + PLUGIN + MODE_SCRIPTS);
    const seen = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.style.width = '1200px';
      document.body.appendChild(box);
      const modes = (window as unknown as { SnapshotModes: Record<string, { render: (...args: unknown[]) => Promise<void> }> }).SnapshotModes;
      // The period carries markup to show that it is written as text. The time passed arrives with
      // the data here, as the configuration handed to render is empty.
      const answer = { results: [{ name: '华东', rate: 50, total_actual: 1, total_target: 2 }], period: '<b>2025-06</b>', timeProgress: { percent: 46.667 } };
      await modes.task_completion!.render(box, answer, {}, { isTextColorActive: true, snapshotTextColor: '#7c2d12', isBgColorActive: false, snapshotBgColor: '#fff' });
      const first = box.firstElementChild as HTMLElement;
      // Looks at the first element of the box and at what follows it, which proves the order of
      // line and chart as well as the text.
      return { text: first.textContent, tag: first.tagName, colour: getComputedStyle(first).color, next: first.nextElementSibling?.tagName, injected: box.querySelectorAll('b').length };
    });
    // 46.667 is rounded to one decimal, #7c2d12 is rgb(124, 45, 18), and no b element may have
    // come into being.
    expect(seen).toEqual({ text: '统计周期：<b>2025-06</b>　时间进度：46.7%', tag: 'DIV', colour: 'rgb(124, 45, 18)', next: 'CANVAS', injected: 0 });
    await context.close();
  });
});

/**
 * A null among the styles means that the element has no style attribute, which is not the same as
 * an empty one.
 */
interface PageState { styles: (string | null)[]; scroll: [number, number] }

/**
 * Styles are listed in document order, so two states are equal only if the same elements carry the
 * same text.
 */
const pageState = (page: Page): Promise<PageState> => page.evaluate(() => ({
  // The page's own elements; canvases belong to the chart library, which sizes them itself.
  styles: [...document.querySelectorAll('#mainContent *:not(canvas), #mainContent, #sidebar, #sidebar *')].map((element) => element.getAttribute('style')),
  scroll: [window.scrollX, window.scrollY],
}));

describe('the task completion page capture', () => {
  test.each([['succeeds', false], ['fails in the renderer', true]])('puts back every inline style and the scroll position when it %s', async (_name, failing) => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    if (failing) {
      await page.addInitScript(() => {
        // The getter always hands out a failing renderer and the empty setter swallows the
        // assignment the library makes when it loads, so the real one cannot take its place.
        Object.defineProperty(window, 'html2canvas', { configurable: true, get: () => () => Promise.reject(new Error('renderer broke')), set: () => {} });
      });
    }
    await openDashboard(page, suite.server, ['运营监控', '任务完成率']);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    // Styles of its own on the elements the capture changes, and a page scrolled down.
    await page.evaluate(() => {
      // Values that differ from the defaults, so resetting to an empty style instead of the former
      // one would be noticed.
      document.getElementById('snapshotContentWrapper')!.style.cssText = 'background-color: rgb(1, 2, 3); overflow: hidden; margin-top: 4px';
      document.getElementById('taskCompletionViewport')!.style.overflowX = 'scroll';
      // The padding gives the page enough length to be scrolled by 400 px.
      document.getElementById('pageContent')!.style.paddingBottom = '1500px';
      window.scrollTo(0, 400);
    });
    await showPanel(page, 'task_completion');
    await page.evaluate(() => {
      // Set on the module directly, without the panel's controls, so the capture has a background
      // colour to put on the page and to take off again.
      const settings = (window as unknown as { SnapshotModule: { settings: Record<string, unknown> } }).SnapshotModule.settings;
      Object.assign(settings, { isBgColorActive: true, snapshotBgColor: '#fef3c7' });
    });
    // Taken last before the capture, because opening the panel and changing settings may touch the
    // page too. The check on the scroll position keeps the test from comparing two unscrolled
    // pages.
    const before = await pageState(page);
    expect(before.scroll[1]).toBe(400);
    await copySnapshot(page);
    expect(await pageState(page)).toEqual(before);
    if (failing) {
      // The renderer's own message has to reach the user, and in a single dialog.
      expect(await dialogs()).toEqual([expect.stringContaining('renderer broke')]);
    } else {
      expect(await dialogs()).toEqual([]);
      const image = await readClipboardImage(page);
      expect(image!.width).toBeGreaterThan(1000);
    }
    await context.close();
  });

  test('the page without the content wrapper is drawn from its data, its period under the title', async () => {
    const { context, page, dialogs } = await snapshotPage(suite.browser, suite.server);
    await recordStudioCanvases(page);
    // The studio's first line as the mode left it, just before the capture removes the studio.
    await page.addInitScript(() => {
      const w = window as unknown as { __studioHead: string | null };
      w.__studioHead = null;
      const remove = Element.prototype.remove;
      // The text has to be read before the original remove runs. Other elements pass straight
      // through, and the original is called in each case so that the page keeps working.
      Element.prototype.remove = function (this: Element) {
        if (this.id === 'virtual-studio') w.__studioHead = this.querySelector('[data-task-period]')?.textContent ?? null;
        remove.call(this);
      };
    });
    await openDashboard(page, suite.server, ['运营监控', '区域目标达成']);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    await showPanel(page);
    // Preselected by the page, although it lacks the wrapper that the other task completion page
    // offers.
    expect(await page.inputValue('#snap-mode-select')).toBe('task_completion');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const seen = await studio(page);
    // Seven regions: 150 + 7 × 152 px, drawn at scale 4.
    expect(seen.canvases.at(-1)).toEqual([4800, 4 * 1214, 1200, 1214]);
    expect(seen.texts.some((text) => text.startsWith('应完成: 100.0%'))).toBe(true);
    // The image says which month it shows, as the page does above its chart.
    expect(await page.evaluate(() => (window as unknown as { __studioHead: string | null }).__studioHead)).toBe(await page.locator('#taskPeriodText').textContent());
    expect(await page.locator('#taskPeriodText').textContent()).toBe('统计周期：2025-06　时间进度：100.0%');
    await context.close();
  });
});

describe('charts in page captures are as sharp as the text beside them', () => {
  // A 1 px pure red line across a chart of its own, nothing else drawn in it.
  const THIN_LINE_PAGE = `${CHART_JS}<div id="snapshotContentWrapper" class="bg-white p-2"><div style="position: relative; width: 600px; height: 300px"><canvas id="thinChart"></canvas></div></div>`;

  test.each(['custom', 'task_completion'])('the %s mode copies each chart at the capture\'s scale, the live chart untouched', async (mode) => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server);
    // What the renderer is handed in place of each chart: its picture's pixels per CSS pixel.
    await page.addInitScript(() => {
      const w = window as unknown as { __pictures: number[][]; html2canvas?: unknown };
      w.__pictures = [];
      let real: unknown;
      // The setter stores the real renderer when the library assigns it, and the getter wraps it
      // on the way out. Until then the getter returns what is stored, so a check whether the
      // renderer has been loaded still gets a true answer.
      Object.defineProperty(window, 'html2canvas', {
        configurable: true,
        get: () => typeof real !== 'function' ? real : ((element: HTMLElement, options: { onclone?: (copy: Document, element: HTMLElement) => unknown; scale: number }) => {
          const own = options.onclone;
          return (real as (element: HTMLElement, options: unknown) => Promise<unknown>)(element, {
            ...options,
            onclone: async (copy: Document, copied: HTMLElement) => {
              // The capture's own preparation has to finish first, because the pictures are looked
              // for in the copy it has changed.
              await own?.(copy, copied);
              for (const image of copy.querySelectorAll<HTMLImageElement>('#snapshotContentWrapper img')) {
                // Decoding makes sure that the natural width is known before it is divided by the
                // shown width.
                await image.decode();
                // Pixels per CSS pixel beside the scale of the capture. A chart shown 600 px wide
                // needs a picture of 1200 px at scale 2.
                w.__pictures.push([image.naturalWidth / parseFloat(image.style.width), options.scale]);
              }
            },
          });
        }),
        set: (value) => { real = value; },
      });
    });
    await openTestPage(page, suite.server, THIN_LINE_PAGE);
    // Draws the chart and returns the size of its backing store, to be compared after the capture.
    // The value 1 on an axis from 0 to 2 puts the line at half height, and with axes, legend and
    // points off it is alone in the canvas.
    const live = await page.evaluate(() => {
      const canvas = document.getElementById('thinChart') as HTMLCanvasElement;
      const Chart = (window as unknown as { Chart: new (canvas: HTMLCanvasElement, config: unknown) => unknown }).Chart;
      new Chart(canvas, {
        type: 'line',
        data: { labels: ['a', 'b', 'c'], datasets: [{ data: [1, 1, 1], borderColor: '#ff0000', borderWidth: 1, pointRadius: 0 }] },
        options: {
          responsive: true, maintainAspectRatio: false, animation: false,
          plugins: { legend: { display: false }, tooltip: { enabled: false } },
          scales: { x: { display: false }, y: { display: false, min: 0, max: 2 } },
        },
      });
      return [canvas.width, canvas.height];
    });
    await showPanel(page, mode);
    // A toggle flips the switch, so only the bands that are on are touched; the image then holds
    // no other drawing than the page.
    for (const band of ['snap-header-title-check', 'snap-footer-note-check']) if (await page.isChecked(`#${band}`)) await toggleSwitch(page, band);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const pictures = await page.evaluate(() => (window as unknown as { __pictures: number[][] }).__pictures);
    // A single pair, because the page has one chart; both numbers equal means that the picture is
    // neither enlarged nor reduced in the image.
    expect(pictures).toEqual([[2, 2]]);
    // The line in the image: rows of pure red (a copy of the screen's pixels enlarged would give only pink ones),
    // no thicker than 2 image pixels per CSS pixel, with at most a row of blending at either side.
    const rows = await page.evaluate(async () => {
      const items = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // In an image 2400 px wide this is column 600, or 300 CSS px, close to the middle of the
      // chart. Half the width would fall at the chart's right edge.
      const column = Math.round(bitmap.width / 4);
      const data = ctx.getImageData(column, 0, 1, bitmap.height).data;
      const red: number[] = [];
      const tinted: number[] = [];
      for (let y = 0; y < bitmap.height; y++) {
        const [r, g, b] = [data[y * 4]!, data[y * 4 + 1]!, data[y * 4 + 2]!];
        // The strict test accepts nearly pure red only. The looser one below also takes the
        // blended rows, so it counts the red rows again.
        if (r > 230 && g < 40 && b < 40) red.push(y);
        if (r > 200 && g < 235) tinted.push(y);
      }
      return { red, tinted };
    });
    expect(rows.red.length).toBeGreaterThanOrEqual(1);
    expect(rows.red.length).toBeLessThanOrEqual(2);
    // Two rows of full colour and one blended row on either side make four.
    expect(rows.tinted.length).toBeLessThanOrEqual(4);
    // The page's own chart keeps its backing store at the screen's ratio.
    expect(await page.evaluate(() => { const canvas = document.getElementById('thinChart') as HTMLCanvasElement; return [canvas.width, canvas.height]; })).toEqual(live);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('shares in a chart\'s labels', () => {
  test('the measure\'s share switch draws the shares on the page and in its snapshot, and is saved with the page', async () => {
    const { context, page, dialogs, errors } = await snapshotPage(suite.browser, suite.server);
    await recordStudioCanvases(page);
    const drawn: string[] = [];
    // The function lives in the test process and the texts reach it asynchronously, which is why
    // the checks on this list are polled.
    await page.exposeFunction('__drawnLabel', (text: string) => { drawn.push(text); });
    await page.addInitScript(() => {
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
        // Only the live chart is recorded here; the studio's canvases have their own record.
        if ((this.canvas as HTMLCanvasElement).id === 'dataChart') void (window as unknown as { __drawnLabel(text: string): void }).__drawnLabel(String(text));
        return fillText.call(this, text, ...rest);
      };
    });
    await openDashboard(page, suite.server, ['销售分析', '渠道占比']);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    const share = page.getByRole('checkbox', { name: '数据标签显示占比' });
    expect(await share.isChecked()).toBe(true);
    // Matches a whole number followed by a share with one decimal, such as "120 (34.5%)".
    await expect.poll(() => drawn.some((text) => /^\d+ \(\d+\.\d%\)$/.test(text))).toBe(true);
    // Switched off and saved: the page stores the measure without it and its labels are the amounts alone.
    await page.click('#sys-btn-sidebar');
    await share.uncheck();
    // Forgets the labels drawn with shares before the configuration is saved, so what follows
    // cannot be satisfied by the old ones.
    drawn.length = 0;
    await page.locator('#sidebar').getByRole('button', { name: '保存配置' }).click();
    // Reads what the server has stored. The switched-off property is absent there, not kept as
    // false.
    await expect.poll(() => (storedPageConfig(suite.server, '销售分析', '渠道占比').measures as Record<string, unknown>[])[0]!.show_share).toBeUndefined();
    await expect.poll(() => drawn.some((text) => /^\d+$/.test(text))).toBe(true);
    // The chart as it now stands, drawn once more (the sidebar's slide also redrew the one before).
    drawn.length = 0;
    // The mode 'none' draws at once without an animation, so this redraw shows the chart's present
    // labels and no steps in between.
    await page.evaluate(() => (window as unknown as { Chart: { getChart(canvas: HTMLCanvasElement): { update(mode: string): void } } }).Chart.getChart(document.getElementById('dataChart') as HTMLCanvasElement)!.update('none'));
    await expect.poll(() => drawn.some((text) => /^\d+$/.test(text))).toBe(true);
    // Asked only after an amount has arrived from the new drawing; on an empty list the check
    // would prove nothing.
    expect(drawn.some((text) => text.includes('%'))).toBe(false);
    await showPanel(page, 'doughnut');
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const seen = await studio(page);
    expect(seen.texts.some((text) => /^\d+$/.test(text))).toBe(true);
    // The snapshot must follow the saved choice too, not just the chart on the page.
    expect(seen.texts.some((text) => /\(\d+\.\d%\)$/.test(text))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the task completion page\'s own chart', () => {
  // A rate past 100 % ends near the axis' suggested end (120 %); one past that end makes the axis' end.
  test.each([
    ['区域目标达成', '#mainChart', 116],
    ['区域目标达成', '#mainChart', 150],
    ['任务完成率', '#chartsColumnsContainer canvas', 116],
    ['任务完成率', '#chartsColumnsContainer canvas', 150],
  ])('on %s (%s) the label of a rate of %i per cent lies inside the canvas', async (name, selector, rate) => {
    const { context, page, errors } = await snapshotPage(suite.browser, suite.server, { reducedMotion: 'reduce' });
    // Every text drawn into a page canvas, with its inked box in the canvas' own pixels.
    await page.addInitScript(() => {
      const w = window as unknown as { __drawn: { canvas: HTMLCanvasElement; text: string; left: number; right: number; top: number; bottom: number }[] };
      w.__drawn = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, ...rest: [number?]) {
        const metrics = this.measureText(String(text));
        // The box is moved into the canvas' own pixels, the unit of canvas.width and
        // canvas.height, with which it is compared later.
        const matrix = this.getTransform();
        const a = new DOMPoint(x - metrics.actualBoundingBoxLeft, y - metrics.actualBoundingBoxAscent).matrixTransform(matrix);
        const b = new DOMPoint(x + metrics.actualBoundingBoxRight, y + metrics.actualBoundingBoxDescent).matrixTransform(matrix);
        w.__drawn.push({ canvas: this.canvas as HTMLCanvasElement, text: String(text), left: Math.min(a.x, b.x), right: Math.max(a.x, b.x), top: Math.min(a.y, b.y), bottom: Math.max(a.y, b.y) });
        return fillText.call(this, text, x, y, ...rest);
      };
    });
    // The demo's own answer, its first row at the rate, the others well under it.
    await page.route('**/calculate', async (route) => {
      // Fetches the server's real answer and changes nothing but the rates: the first row gets the
      // rate under test, the next ones 51, 52 and so on. Their labels then differ from the one
      // examined.
      const answer = await (await route.fetch()).json() as { results: { rate: number }[] };
      answer.results.forEach((row, index) => { row.rate = index === 0 ? rate : 50 + index; });
      await route.fulfill({ json: answer });
    });
    await openDashboard(page, suite.server, ['运营监控', name]);
    await page.locator('#pageState[data-state="ready"]').waitFor({ state: 'attached' });
    const seen = await page.evaluate((selector) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
      const w = window as unknown as { __drawn: { canvas: HTMLCanvasElement; text: string; left: number; right: number; top: number; bottom: number }[] };
      // The last drawing of each label on this canvas.
      const labels = new Map(w.__drawn.filter((entry) => entry.canvas === canvas && /%$/.test(entry.text)).map((entry) => [entry.text, entry]));
      // The canvas element is dropped from each entry, leaving plain values to hand back to the
      // test.
      return { width: canvas.width, height: canvas.height, labels: [...labels.values()].map(({ canvas: _canvas, ...box }) => box) };
    }, selector);
    // Without this label the search for boxes outside the canvas would find nothing and pass for
    // the wrong reason.
    expect(seen.labels.map((label) => label.text)).toContain(`${rate}%`);
    const outside = seen.labels.filter((label) => label.left < 0 || label.top < 0 || label.right > seen.width || label.bottom > seen.height);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
