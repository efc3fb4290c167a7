// The views of one page in a generated file, from its endpoint's answer: the image snapshot's own pure
// models (pivot cells, comparison blocks, chart series, task rows, keywords), written as tables or as
// charts for the file's chart script. Plain values in, plain values out.
import type { ChartLook } from '../../src/core/backend-snapshot/file-charts-data.js';
import { formatFixed } from '../../src/core/number.js';
import { isRecord, type JsonRecord as Rec } from '../../src/core/record.js';
import { formatValue } from '../../src/core/models/chart-core.js';
import { columnWidth, comparisonBlocks, GREEN, readMeasures, RED } from '../../src/core/models/comparison-model.js';
import { crossPivotModel, readPivotAnswer, simplePivotModel } from '../../src/core/models/pivot-model.js';
import { taskRows } from '../../src/core/models/task-completion-core.js';
import { bottomLine, readKeywords, TABLE_ROWS, valueText } from '../../src/core/models/word-cloud-core.js';
import type { NormalTableModel } from '../../src/core/models/table-model.js';
import type { View } from './render.js';

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export type ChartKind = 'line' | 'bar' | 'doughnut';

/** The look a file's chart is drawn in: the row's text colour (already checked as a hex colour), thickening and font. */
export function chartLook(content: Rec, textColour: string | null): ChartLook {
  return {
    isTextColorActive: textColour !== null,
    snapshotTextColor: textColour ?? '#111827',
    isLineThickened: content.isLineThickened === true,
    isFontEnlarged: content.isFontEnlarged === true,
    fontEnlargeValue: Number.parseInt(String(content.fontEnlargeValue ?? 0), 10) || 0,
  };
}

interface ChartAnswer { labels: string[]; datasets: Rec[] }

function readChart(answer: unknown): ChartAnswer {
  const record = isRecord(answer) ? answer : {};
  return {
    labels: (Array.isArray(record.labels) ? record.labels : []).map(text),
    datasets: (Array.isArray(record.datasets) ? record.datasets : []).filter(isRecord),
  };
}

export function chartView(kind: ChartKind, answer: unknown, label: string, look: ChartLook): View {
  const { labels, datasets } = readChart(answer);
  return { kind: 'chart', label, chart: { kind, labels, datasets, look } };
}

/** The chart's figures as a table: the categories down, one column per series, in the series' number format. */
export function chartTable(answer: unknown, categoryName: string): View {
  const { labels, datasets } = readChart(answer);
  const model: NormalTableModel = {
    header: [categoryName, ...datasets.map((series) => text(series.label))],
    rows: labels.map((label, index) => [
      { text: label },
      ...datasets.map((series) => ({ text: formatValue(Array.isArray(series.data) ? series.data[index] : null, series._formatConfig) })),
    ]),
    summary: null,
  };
  return { kind: 'table', caption: null, model };
}

export function taskChartView(answer: unknown, expectedOn: boolean, label: string, look: ChartLook): View {
  const percent = isRecord(answer) && isRecord(answer.timeProgress) ? Number(answer.timeProgress.percent) : 0;
  return {
    kind: 'chart',
    label,
    chart: { kind: 'task', rows: taskRows(answer), expected: { on: expectedOn, percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0 }, look },
  };
}

export function taskTable(answer: unknown, groupName: string): View {
  const model: NormalTableModel = {
    header: [groupName, '完成率', '实际', '目标'],
    rows: taskRows(answer).map((row) => [
      { text: row.name },
      { text: `${formatFixed(row.rate, row.decimals)}%` },
      { text: formatFixed(row.totalActual, row.decimals) },
      { text: formatFixed(row.totalTarget, row.decimals) },
    ]),
    summary: null,
  };
  return { kind: 'table', caption: null, model };
}

/** The word cloud's first keywords with their counts and shares, and the count line when there are more. */
export function keywordTable(answer: unknown): View {
  const keywords = readKeywords(answer);
  const model: NormalTableModel = {
    header: [`关键词 (Top ${TABLE_ROWS})`, '数值', '占比'],
    rows: keywords.slice(0, TABLE_ROWS).map((keyword) => [{ text: keyword.name }, { text: valueText(keyword.value) }, { text: keyword.percent }]),
    summary: null,
  };
  return { kind: 'table', caption: null, model, line: bottomLine(keywords.length) ?? undefined };
}

export function pivotView(answer: unknown): View | null {
  const pivot = readPivotAnswer(answer);
  if (!pivot) return null;
  return { kind: 'pivot', model: pivot.columnFields.length ? crossPivotModel(pivot) : simplePivotModel(pivot) };
}

const CHANGE_CLASSES: Record<string, string> = { [GREEN]: 'good', [RED]: 'bad' };

/** The comparison's blocks; a change's colour becomes the class "good" or "bad" (none when unchanged). */
export function comparisonView(answer: unknown, config: Rec): View {
  const results = isRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
  const measures = readMeasures(config.columns);
  const blocks = comparisonBlocks(results, measures, { text: '' }).map((block) => ({
    ...block,
    change: block.change.map((cell) => ({ text: cell.text, colour: CHANGE_CLASSES[cell.colour ?? ''] })),
  }));
  const dates = text(config.date1_start) === '' ? null : {
    current: `${text(config.date1_start)} ~ ${text(config.date1_end)}`,
    earlier: `${text(config.date2_start)} ~ ${text(config.date2_end)}`,
  };
  return { kind: 'comparison', dates, widths: measures.map(columnWidth), blocks };
}
