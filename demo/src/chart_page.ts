// The line, bar and doughnut pages: the chart from the chart-data endpoint through the host-page frame,
// drawn with the page's Chart.js and data-label plug-in, and the sidebar that chooses what it shows.
import { byId, el, fillOptions } from '../../src/common/dom.js';
import { labelText, prepareSeries, textColour, gridColour } from '../../src/core/models/chart-core.js';
import { pageFilters, withFilters } from './frame/filters.js';
import { startHostFrame } from './frame/frame.js';
import { chartMotion } from './frame/motion.js';
import { fieldNames, hostPageRecord, parseHostPageData } from './frame/page-data.js';
import { checkbox, fieldSelect, pairs, rowList, SMALL, type EditRow } from './frame/rows.js';
import { AGGREGATIONS, CATEGORY_GROUPS, CHART_KINDS, chartDataUrl, chartRequest, readChartAnswer, readChartSettings, type ChartAnswer, type ChartKind, type ChartSettings, type Measure, bindSettingsSave } from './chart/request.js';

/**
 * Only destroy() is declared because a drawn chart is not updated here: render() throws the old
 * one away and builds another for each answer.
 */
type ChartInstance = { destroy(): void };
/**
 * Both are read from the global scope and may be absent. Without Chart, render() leaves the canvas
 * undrawn; without ChartDataLabels, the chart is built with an empty plug-in list.
 */
interface ChartGlobals { Chart?: new (canvas: HTMLCanvasElement, config: unknown) => ChartInstance; ChartDataLabels?: unknown }

const PAGE_LOOK = { isTextColorActive: false, snapshotTextColor: '', isLineThickened: false };

/** The chart as the page shows it: it follows its box, with the snapshot's colours and labels. */
function pageChartConfig(kind: ChartKind, answer: ChartAnswer, plugin: unknown): unknown {
  // Prepared before the axes, because the choice of a right-hand axis below looks at the yAxisID
  // of the prepared series.
  const series = prepareSeries(kind, answer.datasets, false);
  const text = textColour(PAGE_LOOK);
  const grid = gridColour(PAGE_LOOK);
  // A doughnut has no x and y scales, so it gets none. For the other kinds, y1 is added only when
  // some series uses it, which avoids an empty axis on the right; its grid lines are kept off the
  // chart area so that they do not cross those of y.
  const axes = kind === 'doughnut' ? undefined : {
    x: { ticks: { color: text }, grid: { color: grid } },
    y: { beginAtZero: true, ticks: { color: text }, grid: { color: grid } },
    ...(series.some((item) => item.yAxisID === 'y1') ? { y1: { beginAtZero: true, position: 'right', grid: { drawOnChartArea: false }, ticks: { color: text } } } : {}),
  };
  return {
    type: kind,
    data: { labels: answer.labels, datasets: series },
    plugins: plugin ? [plugin] : [],
    options: {
      responsive: true,
      maintainAspectRatio: false,
      ...chartMotion(),
      scales: axes,
      plugins: {
        legend: { position: kind === 'doughnut' ? 'right' : 'top' },
        datalabels: {
          color: text, font: { size: 11, weight: 'bold' }, display: 'auto',
          ...(kind === 'doughnut' ? { anchor: 'center', align: 'center' } : { anchor: 'end', align: 'top' }),
          // The dataset is handed on with the value, so a label can follow the settings of its own
          // series rather than one rule for the whole chart.
          formatter: (value: unknown, context: { dataset: Record<string, unknown> }) => labelText(value, context.dataset),
        },
      },
    },
  };
}

/**
 * Builds the controls of one measure and a read() that closes over them. Nothing is written back
 * to `measure`: edits live in the controls until the sidebar's save calls read().
 */
function measureRow(fields: string[], measure: Measure, remove: HTMLButtonElement): EditRow<Measure> {
  const column = fieldSelect(fields, measure.column, '指标列');
  const aggregation = pairs(el('select', { className: SMALL, attrs: { 'aria-label': '汇总方式' } }), AGGREGATIONS, measure.aggregation);
  const label = el('input', { className: `${SMALL} w-20`, attrs: { 'aria-label': '指标名称', placeholder: '名称' } });
  label.value = measure.label ?? '';
  const [rightLabel, right] = checkbox(measure.axis === 'y1', '右侧坐标轴', '右轴');
  const [shareLabel, share] = checkbox(measure.show_share === true, '数据标签显示占比', '占比');
  const row = el('div', { className: 'flex flex-wrap items-center gap-1' }, [column, aggregation, label, rightLabel, shareLabel, remove]);
  const read = (): Measure => {
    // The spread keeps stored fields that have no control in this row. A measure with decimals 2
    // and axis 'y1', read after the right-axis box is unticked, still has decimals 2 but no axis.
    const next: Measure = { ...measure, column: column.value, aggregation: aggregation.value };
    // A blank name has to delete the key, since the spread has already copied the old label.
    if (label.value.trim()) next.label = label.value.trim(); else delete next.label;
    if (right.checked) next.axis = 'y1'; else delete next.axis;
    if (share.checked) next.show_share = true; else delete next.show_share;
    return next;
  };
  return { row, read };
}

function start(): void {
  const main = byId('mainContent');
  const canvas = byId<HTMLCanvasElement>('dataChart');
  if (!main || !canvas) return;
  const data = parseHostPageData(main.dataset.hostPage);
  const fields = fieldNames(hostPageRecord(main.dataset.hostPage).fields);
  // A type that is not a key of CHART_KINDS looks up as undefined and is drawn as a line, the same
  // fallback that chartDataUrl makes for the endpoint.
  const kind: ChartKind = CHART_KINDS[data.type as keyof typeof CHART_KINDS] ?? 'line';
  // The settings in force. The frame's body() reads this variable whenever a request is made, so a
  // change is made by assigning a new object first and calling frame.load() after it.
  let settings: ChartSettings = readChartSettings(data.config);
  let chart: ChartInstance | null = null;
  const globals = globalThis as unknown as ChartGlobals;

  const frame = startHostFrame<ChartAnswer>({
    endpoint: chartDataUrl(data.type),
    // Gives null while the database, the table, the category or the measures are missing, so no
    // half-filled request is built.
    body: () => (data.database && data.table && settings.category && settings.measures.length ? chartRequest(data.database, data.table, settings) : null),
    nothingToAsk: '请先在配置栏中选择分类列和指标',
    read: readChartAnswer,
    isEmpty: (answer) => answer.labels.length === 0,
    render(answer) {
      // Chart.js refuses a canvas that another chart still holds, so the old one goes first. The
      // variable is cleared at once, so an early return below cannot leave a destroyed chart to be
      // destroyed again.
      chart?.destroy();
      chart = null;
      if (!globals.Chart) return;
      chart = new globals.Chart(canvas, pageChartConfig(kind, answer, globals.ChartDataLabels));
    },
    clear() {
      chart?.destroy();
      chart = null;
    },
  });
  if (!frame) return;

  // The sidebar: category, its date grouping, the measures and how many categories.
  const category = byId<HTMLSelectElement>('chartCategory')!;
  // The options must exist before fill() runs, because a select ignores a value that none of its
  // options has.
  fillOptions(category, fields);
  const group = pairs(byId<HTMLSelectElement>('chartCategoryGroup')!, CATEGORY_GROUPS, 'value');
  const limit = byId<HTMLInputElement>('chartLimit')!;
  const measures = rowList<Measure>(byId('chartMeasures')!, (measure, remove) => measureRow(fields, measure, remove));
  const status = byId('chartConfigStatus')!;
  const fill = () => {
    category.value = settings.category;
    // readChartSettings passes categoryGroup and limit through unchecked, hence the type tests
    // here. A missing grouping shows as 'value' and a missing limit as an empty box.
    group.value = typeof settings.categoryGroup === 'string' ? settings.categoryGroup : 'value';
    limit.value = typeof settings.limit === 'number' ? String(settings.limit) : '';
    measures.fill(settings.measures);
  };
  fill();
  // A filter change takes effect at once, without a save. It builds on the settings in force, so
  // unsaved edits in the other controls stay out of this request.
  const filters = pageFilters('chart', fields, data, settings.filters, (records) => {
    settings = { ...settings, filters: records };
    void frame.load();
  });
  settings = withFilters(settings, filters);
  // The new row exists only in the sidebar; the chart does not change until the settings are
  // saved.
  byId('chartAddMeasure')?.addEventListener('click', () => measures.add({ column: fields[0] ?? '', aggregation: 'sum' }));
  bindSettingsSave({
    folder: data.folder, page: data.page, button: byId('chartSaveConfig'), status,
    read() {
      // Starting from the settings in force carries along the filters and any stored key without a
      // control here.
      const next: ChartSettings = { ...settings, category: category.value, categoryGroup: group.value, measures: measures.read() };
      const wanted = Number.parseInt(limit.value, 10);
      // An entry of 500 becomes 200 and 12.7 becomes 12, while 0, a negative number or an empty
      // box removes the limit altogether.
      if (Number.isFinite(wanted) && wanted > 0) next.limit = Math.min(200, wanted); else delete next.limit;
      return next;
    },
    missing: (next) => (next.measures.length ? null : '至少需要一个指标'),
    // Runs only once the server has stored the settings, so a failed save leaves the drawn chart
    // and the edits in the sidebar as they were.
    saved(next) {
      settings = next;
      void frame.load();
    },
  });

  // The first load comes last, when withFilters has already put its result into the settings that
  // body() reads.
  void frame.load();
}

start();
