// The chart modes' pure part: palette fill-in, thickening, the doughnut's colour lists, the value formatter
// and the chart configuration. Nothing here touches the DOM or the chart library.
import { formatFixed, readLeadingNumber } from '../number.js';
import { isRecord } from '../record.js';
import type { SnapshotSettings } from '../snapshot-settings.js';

export type ChartKind = 'line' | 'bar' | 'doughnut';

export const PALETTE: readonly { fill: string; line: string }[] = [
  { fill: 'rgba(59, 130, 246, 0.8)', line: '#3b82f6' },
  { fill: 'rgba(236, 72, 153, 0.8)', line: '#ec4899' },
  { fill: 'rgba(16, 185, 129, 0.8)', line: '#10b981' },
  { fill: 'rgba(245, 158, 11, 0.8)', line: '#f59e0b' },
  { fill: 'rgba(139, 92, 246, 0.8)', line: '#8b5cf6' },
  { fill: 'rgba(239, 68, 68, 0.8)', line: '#ef4444' },
];
export const PALETTE_FILLS = PALETTE.map((entry) => entry.fill);
export const PALETTE_LINES = PALETTE.map((entry) => entry.line);

export const CHART_HEIGHT = 600;
export const CHART_DEFAULT_WIDTH = 1200;
export const CHART_MIN_WIDTH = 800;
export const AFTER_DRAW_MS = 200;
/** Said where a chart cannot be drawn for want of the chart library, in the browser and in a backend file. */
export const CHART_MISSING = '图表库 (Chart.js) 未找到，无法生成图表';

export type Series = Record<string, unknown>;

export function textColour(settings: Pick<SnapshotSettings, 'isTextColorActive' | 'snapshotTextColor'>): string {
  return settings.isTextColorActive ? String(settings.snapshotTextColor) : '#666';
}

export function gridColour(settings: Pick<SnapshotSettings, 'isTextColorActive'>): string {
  return settings.isTextColorActive ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.1)';
}

/** The container's width, 1200 when it has none, never under 800. */
export function chartWidth(containerWidth: number): number {
  const width = Number.isFinite(containerWidth) && containerWidth > 0 ? containerWidth : CHART_DEFAULT_WIDTH;
  return Math.max(CHART_MIN_WIDTH, Math.round(width));
}

/** A deep copy of the answer's series; anything that is not a record is left out. */
export function copySeries(datasets: unknown): Series[] {
  if (!Array.isArray(datasets)) return [];
  return (JSON.parse(JSON.stringify(datasets)) as unknown[]).filter(isRecord);
}

export function labelsOf(labels: unknown): unknown[] {
  return Array.isArray(labels) ? [...labels] : [];
}

export const hasRightAxis = (series: readonly Series[]): boolean => series.some((item) => item.yAxisID === 'y1');

const absent = (value: unknown) => value === undefined || value === null || value === '';

/** Line and bar: palette entry i mod 6 wherever a series has no colour of its own. */
export function fillPalette(series: Series[]): Series[] {
  series.forEach((item, index) => {
    const entry = PALETTE[index % PALETTE.length]!;
    if (absent(item.borderColor)) item.borderColor = entry.line;
    if (absent(item.backgroundColor)) item.backgroundColor = entry.fill;
  });
  return series;
}

/** Doughnut: a missing or single colour becomes the six palette colours, one per slice in turn; a list stays. */
export function doughnutColours(series: Series[]): Series[] {
  for (const item of series) {
    if (!Array.isArray(item.backgroundColor)) item.backgroundColor = [...PALETTE_FILLS];
    if (!Array.isArray(item.borderColor)) item.borderColor = [...PALETTE_LINES];
  }
  return series;
}

const positiveOr = (value: unknown, fallback: number): number => {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
};

/** Line series (no `type`, or "line") get 3 px more line and 2 px more point radius; zero or none count as 2 and 3. */
export function thicken(series: Series[]): Series[] {
  for (const item of series) {
    if (item.type !== undefined && item.type !== null && item.type !== 'line') continue;
    item.borderWidth = positiveOr(item.borderWidth, 2) + 3;
    item.pointRadius = positiveOr(item.pointRadius, 3) + 2;
  }
  return series;
}

/** The series as the chart draws them in the given mode, after every change the mode makes. */
export function prepareSeries(kind: ChartKind, datasets: unknown, thickened: boolean): Series[] {
  const series = copySeries(datasets);
  if (kind === 'doughnut') return doughnutColours(series).map((item) => ({ ...item, borderWidth: 2 }));
  fillPalette(series);
  if (kind === 'bar') return series.map((item) => ({ ...item, borderWidth: 2 }));
  return thickened ? thicken(series) : series;
}

/** A data label: the value's leading number with the series' decimals, times 100 with "%" for a percentage. */
export function formatValue(value: unknown, formatConfig: unknown): string {
  const number = readLeadingNumber(value);
  if (number === null) return String(value);
  const config = isRecord(formatConfig) ? formatConfig : {};
  const decimals = typeof config.decimals === 'number' && Number.isFinite(config.decimals) ? config.decimals : 0;
  return config.is_percent === true ? `${formatFixed(number * 100, decimals)}%` : formatFixed(number, decimals);
}

/** The value's share of its series' total, in percent; null when the total is not above 0. */
export function shareOf(value: unknown, values: unknown): number | null {
  const number = readLeadingNumber(labelValue(value));
  if (number === null || !Array.isArray(values)) return null;
  const total = values.reduce<number>((sum, item) => sum + (readLeadingNumber(labelValue(item)) ?? 0), 0);
  return total > 0 ? (number / total) * 100 : null;
}

/**
 * A data label: the value as the formatter writes it and, for a series whose `_formatConfig` asks for
 * `show_share`, its share of the series' total after it: "12345 (23.4%)".
 */
export function labelText(value: unknown, dataset: Series): string {
  const text = formatValue(labelValue(value), dataset._formatConfig);
  const config = isRecord(dataset._formatConfig) ? dataset._formatConfig : {};
  if (config.show_share !== true) return text;
  const share = shareOf(value, dataset.data);
  return share === null ? text : `${text} (${formatFixed(share, 1)}%)`;
}

/** A value drawn as a label may be a number or a point record ({ y }) as the chart library allows. */
function labelValue(value: unknown): unknown {
  return isRecord(value) && 'y' in value ? value.y : value;
}

export interface ChartConfigInput {
  kind: ChartKind;
  labels: unknown;
  datasets: unknown;
  settings: Pick<SnapshotSettings, 'isTextColorActive' | 'snapshotTextColor' | 'isLineThickened'>;
  /** Pixels drawn per displayed pixel. */
  pixelRatio: number;
}

interface LabelContext { dataset: Series; dataIndex: number }

/** The chart library's configuration for a snapshot chart: fixed size, no animation, labels on every value. */
export function chartConfig({ kind, labels, datasets, settings, pixelRatio }: ChartConfigInput): Record<string, unknown> {
  const text = textColour(settings);
  const series = prepareSeries(kind, datasets, kind === 'line' && settings.isLineThickened === true);
  const tickFont = { size: 14, weight: 'bold' };
  const datalabels = {
    color: text,
    font: { size: 12, weight: 'bold' },
    display: 'auto',
    ...(kind === 'doughnut' ? { anchor: 'center', align: 'center' } : { anchor: 'end', align: 'top' }),
    formatter: (value: unknown, context: LabelContext) => labelText(value, context.dataset),
  };
  const options: Record<string, unknown> = {
    responsive: false,
    maintainAspectRatio: false,
    animation: false,
    devicePixelRatio: pixelRatio,
    plugins: {
      legend: { display: true, position: kind === 'doughnut' ? 'right' : 'top', labels: { color: text, font: { size: 14 } } },
      datalabels,
    },
  };
  if (kind !== 'doughnut') {
    const grid = gridColour(settings);
    const scales: Record<string, unknown> = {
      x: { ticks: { color: text, font: tickFont }, grid: { color: grid } },
      y: { type: 'linear', display: true, position: 'left', beginAtZero: true, ticks: { color: text, font: tickFont }, grid: { color: grid } },
    };
    if (hasRightAxis(series)) {
      scales.y1 = { type: 'linear', display: true, position: 'right', beginAtZero: true, ticks: { color: text, font: tickFont }, grid: { drawOnChartArea: false } };
    }
    options.scales = scales;
  }
  return { type: kind, data: { labels: labelsOf(labels), datasets: series }, options };
}
