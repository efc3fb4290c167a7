// The task completion pages: each group's actual amount against its target from the calculate endpoint,
// through the host-page frame; in columns (a chart and the figures) or as one chart with a list of groups.
import { byId, el, fillOptions } from '../../src/common/dom.js';
import { formatFixed } from '../../src/core/number.js';
import { pageType } from '../../src/core/page-types.js';
import { isRecord, type JsonRecord } from '../../src/core/record.js';
import {
  barColour, expectedProgress, RATE_LABEL_OFFSET, RATE_LABEL_PADDING, rateLabelRoom, taskRows, type TaskRow,
} from '../../src/core/models/task-completion-core.js';
import { bindSettingsSave } from './chart/request.js';
import { pageFilters, withFilters } from './frame/filters.js';
import { startHostFrame } from './frame/frame.js';
import { chartMotion } from './frame/motion.js';
import { fieldNames, hostPageRecord, parseHostPageData } from './frame/page-data.js';

// The met bars' green as text reads at 2.5:1 on white; its 700 shade at 5.5:1.
const MET_TEXT_COLOUR = '#047857';
const CALCULATE_URL = pageType('任务完成度').dataPath!;
/**
 * SELECTS and KEYS run in parallel: the select at one position edits the setting at the same
 * position, so 'taskTargetTable' goes with 'targetTable', both fourth. The destructuring of the
 * selects in start relies on this order too, so a new column setting needs the same place in all
 * three.
 */
const SELECTS = ['taskGroupColumn', 'taskActualDateColumn', 'taskActualValueColumn', 'taskTargetTable', 'taskTargetDateColumn', 'taskTargetValueColumn'] as const;
const KEYS = ['groupColumn', 'actualDateColumn', 'actualValueColumn', 'targetTable', 'targetDateColumn', 'targetValueColumn'] as const;

type ChartInstance = { destroy(): void };
interface ChartGlobals {
  Chart?: (new (canvas: HTMLCanvasElement, config: unknown) => ChartInstance) & { defaults?: { font?: { size?: number; family?: string } } };
  ChartDataLabels?: unknown;
}
interface Answer { rows: TaskRow[]; percent: number; period: string }

/**
 * Only a body that is no record, or has no results array, is refused with null. Missing progress
 * or period still gives an answer, with percent 0 and an empty period.
 */
function readAnswer(body: unknown): Answer | null {
  if (!isRecord(body) || !Array.isArray(body.results)) return null;
  const progress = isRecord(body.timeProgress) ? body.timeProgress : {};
  return { rows: taskRows(body), percent: typeof progress.percent === 'number' ? progress.percent : 0, period: typeof body.period === 'string' ? body.period : '' };
}

function start(): void {
  const main = byId('mainContent');
  if (!main) return;
  const data = parseHostPageData(main.dataset.hostPage);
  const raw = hostPageRecord(main.dataset.hostPage);
  // Maps a table's name to its fields: the names fill the target table list, and the entries fill
  // the column lists.
  const tableFields = isRecord(raw.tableFields) ? raw.tableFields : {};
  let config: JsonRecord = isRecord(data.config) ? JSON.parse(JSON.stringify(data.config)) as JsonRecord : {};
  // Set by render from the answer and sent back in the next request's timeProgress; 0 until an
  // answer has been drawn.
  let percent = 0;
  // Holds the charts now drawn, so that clear can destroy them.
  let charts: ChartInstance[] = [];
  const globals = globalThis as unknown as ChartGlobals;
  const columns = byId('chartsColumnsContainer');
  const mainChart = byId<HTMLCanvasElement>('mainChart');
  const groupList = byId('groupListContainer');
  const periodText = byId('taskPeriodText');

  // All six column settings must be non-empty strings; with one missing, body returns null instead
  // of a request.
  const configured = () => KEYS.every((key) => typeof config[key] === 'string' && config[key] !== '');
  // Takes layout out of the request and turns the flat timeProgressActive into timeProgress.active
  // beside the last percent. The page's database and table are spread after the settings, so
  // stored keys of the same names can't replace them.
  const body = (): JsonRecord | null => {
    if (!data.database || !data.table || !configured()) return null;
    const { layout: _layout, timeProgressActive, ...settings } = config;
    return JSON.parse(JSON.stringify({ ...settings, database: data.database, table: data.table, timeProgress: { active: timeProgressActive === true, percent } })) as JsonRecord;
  };

  // Both the width measurement and the drawn label use this text, so the room kept at the right
  // matches what is drawn. An index without a row reads as 0 with no decimals.
  const rateText = (answer: Answer, index: number) => `${formatFixed(answer.rows[index]?.rate ?? 0, answer.rows[index]?.decimals ?? 0)}%`;

  // The labels' widths in the font the plug-in draws them in, so the chart keeps room for them at its right.
  const labelWidths = (canvas: HTMLCanvasElement, answer: Answer): number[] => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return [];
    const font = globals.Chart?.defaults?.font ?? {};
    // The chart draws in this same context afterwards, so the measuring font is set between save
    // and restore and doesn't stay behind.
    ctx.save();
    // Bold, as in the datalabels options below; a lighter weight here would measure the labels too
    // narrow.
    ctx.font = `bold ${font.size ?? 12}px ${font.family ?? 'sans-serif'}`;
    const widths = answer.rows.map((_, index) => ctx.measureText(rateText(answer, index)).width);
    ctx.restore();
    return widths;
  };

  const rateChart = (canvas: HTMLCanvasElement, answer: Answer) => {
    // Without the chart library only the bars are left out; the figures and the list are still
    // filled in.
    if (!globals.Chart) return;
    const expected = expectedProgress({ timeProgress: { active: config.timeProgressActive === true, percent: answer.percent } });
    charts.push(new globals.Chart(canvas, {
      type: 'bar',
      data: {
        labels: answer.rows.map((row) => row.name),
        datasets: [{ label: '完成率', data: answer.rows.map((row) => row.rate), backgroundColor: answer.rows.map((row) => barColour(row, expected)) }],
      },
      plugins: globals.ChartDataLabels ? [globals.ChartDataLabels] : [],
      options: {
        indexAxis: 'y', responsive: true, maintainAspectRatio: false, ...chartMotion(),
        layout: { padding: { right: rateLabelRoom(labelWidths(canvas, answer)) } },
        plugins: {
          legend: { display: false },
          datalabels: {
            anchor: 'end', align: 'end', offset: RATE_LABEL_OFFSET, padding: RATE_LABEL_PADDING, color: '#334155', font: { weight: 'bold' },
            // Takes the row by its index instead of using the value passed in, because the
            // decimals belong to the row.
            formatter: (_value: number, context: { dataIndex: number }) => rateText(answer, context.dataIndex),
          },
        },
        scales: { x: { beginAtZero: true, suggestedMax: 120 } },
      },
    }));
  };

  // Chart.js refuses a second chart on a canvas that still has one, and mainChart stays in the
  // page between answers, so its chart must be destroyed before the next is made. The column
  // layout's canvas is removed with its container's children.
  const clear = () => {
    for (const chart of charts) chart.destroy();
    charts = [];
    columns?.replaceChildren();
    groupList?.replaceChildren();
  };

  const figure = (row: TaskRow) => `${formatFixed(row.totalActual, row.decimals)} / ${formatFixed(row.totalTarget, row.decimals)}`;

  const frame = startHostFrame<Answer>({
    endpoint: CALCULATE_URL,
    body,
    nothingToAsk: '请先在配置栏中选择分组列、实际与目标的日期列和数值列',
    read: readAnswer,
    isEmpty: (answer) => answer.rows.length === 0,
    render(answer) {
      // Rows, charts and list items are appended below, so without this a second answer would
      // stand under the first.
      clear();
      percent = answer.percent;
      if (periodText) periodText.textContent = `统计周期：${answer.period}　时间进度：${formatFixed(answer.percent, 1)}%`;
      // 44 px a group and 60 more, but at least 240: 4 groups come to 236 and get 240, 10 groups
      // get 500.
      const height = `${Math.max(240, answer.rows.length * 44 + 60)}px`;
      if (columns) {
        const canvas = el('canvas', { attrs: { role: 'img', 'aria-label': '完成率' } });
        const list = el('table', { className: 'w-full text-sm' }, [
          el('thead', {}, [el('tr', { className: 'text-left text-xs text-slate-500' }, [el('th', { text: '分组' }), el('th', { text: '实际 / 目标' }), el('th', { text: '完成率' })])]),
          el('tbody', {}, answer.rows.map((row) => el('tr', { className: 'border-t border-slate-100' }, [
            el('td', { className: 'py-1', text: row.name }), el('td', { className: 'py-1', text: figure(row) }),
            el('td', { className: 'py-1 font-semibold', text: `${formatFixed(row.rate, row.decimals)}%` }),
          ]))),
        ]);
        // The canvas is in the document, inside a box of set height, before its chart is made: a
        // responsive chart without a fixed aspect ratio takes its size from the parent element.
        columns.append(
          el('div', { className: 'min-w-[560px] flex-1 rounded-lg bg-slate-50 p-3' }, [el('h2', { className: 'mb-2 text-sm font-semibold text-slate-700', text: '完成率' }), el('div', { className: 'relative', style: { height } }, [canvas])]),
          el('div', { className: 'min-w-[360px] flex-1 rounded-lg bg-slate-50 p-3' }, [el('h2', { className: 'mb-2 text-sm font-semibold text-slate-700', text: '完成明细' }), list]),
        );
        rateChart(canvas, answer);
      }
      if (mainChart) {
        // The height goes on the parent for the same reason, and before the chart is made.
        mainChart.parentElement?.style.setProperty('height', height);
        rateChart(mainChart, answer);
      }
      groupList?.append(...answer.rows.map((row) => el('li', { className: 'flex items-center justify-between py-2' }, [
        el('span', { className: 'text-slate-700', text: row.name }),
        el('span', { className: 'text-xs text-slate-500', text: figure(row) }),
        el('span', { className: 'font-semibold', style: { color: row.rate >= 100 ? MET_TEXT_COLOUR : '#334155' }, text: `${formatFixed(row.rate, row.decimals)}%` }),
      ])));
    },
    clear,
  });
  if (!frame) return;

  // The sidebar: which columns of which tables, the period, decimals, the met rule, the time progress and the conditions.
  const selects = SELECTS.map((id) => byId<HTMLSelectElement>(id)!);
  const [group, actualDate, actualValue, targetTable, targetDate, targetValue] = selects as [HTMLSelectElement, HTMLSelectElement, HTMLSelectElement, HTMLSelectElement, HTMLSelectElement, HTMLSelectElement];
  // The group and actual columns are offered from the page's own table, the target columns from
  // whichever table is chosen as target.
  const own = fieldNames(tableFields[data.table]);
  for (const select of [group, actualDate, actualValue]) fillOptions(select, own);
  fillOptions(targetTable, Object.keys(tableFields));
  const fillTarget = () => {
    const fields = fieldNames(tableFields[targetTable.value]);
    fillOptions(targetDate, fields);
    fillOptions(targetValue, fields);
  };
  const logic = byId<HTMLSelectElement>('taskColorLogic')!;
  logic.replaceChildren(new Option('越高越好', 'high_good'), new Option('越低越好', 'low_good'));
  const period = byId<HTMLInputElement>('taskPeriod')!;
  const decimals = byId<HTMLInputElement>('taskDecimals')!;
  const progress = byId<HTMLInputElement>('taskTimeProgress')!;
  // A select only accepts a value among its options, so the target table is set first, its fields
  // are filled in next, and the stored columns are chosen last. A stored column the table no
  // longer has leaves its select empty, and saving then stores an empty setting, for which body
  // asks nothing.
  targetTable.value = String(config.targetTable ?? '');
  fillTarget();
  KEYS.forEach((key, index) => {
    if (typeof config[key] === 'string') selects[index]!.value = config[key];
  });
  targetTable.addEventListener('change', fillTarget);
  // Any stored value other than 'low_good', or none, shows as 'high_good'.
  logic.value = config.colorLogic === 'low_good' ? 'low_good' : 'high_good';
  period.value = typeof config.period === 'string' ? config.period : '';
  decimals.value = typeof config.decimals === 'number' ? String(config.decimals) : '0';
  progress.checked = config.timeProgressActive === true;
  // The conditions narrow the actual amounts; the targets stay whole.
  const filters = pageFilters('task', own, data, config.filters, (records) => {
    // Changed conditions go into config and reload at once, before any save. Other edits in the
    // sidebar aren't part of this request, since they reach config only through saved.
    config = { ...config, filters: records as unknown as JsonRecord[] };
    void frame.load();
  });
  config = withFilters(config, filters) as JsonRecord;

  bindSettingsSave({
    folder: data.folder, page: data.page, button: byId('taskSaveConfig'), status: byId('taskConfigStatus')!,
    read() {
      // Starts from config, so settings without an input here, such as layout, are kept. Decimals
      // are cut to a whole number from 0 to 10: '2.7' gives 2, '-3' and 'abc' give 0, '50' gives
      // 10.
      const next: JsonRecord = { ...config, colorLogic: logic.value, timeProgressActive: progress.checked, decimals: Math.max(0, Math.min(10, Number.parseInt(decimals.value, 10) || 0)) };
      KEYS.forEach((key, index) => { next[key] = selects[index]!.value; });
      // A blank period is removed from the settings, not stored as empty text.
      if (period.value.trim()) next.period = period.value.trim(); else delete next.period;
      return next;
    },
    // read builds a new object and leaves config as it was; the page takes the new settings over
    // only here, then asks again with them.
    saved(next) {
      config = next;
      void frame.load();
    },
  });

  void frame.load();
}

start();
