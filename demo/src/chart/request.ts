// The chart page's settings, request and answer, apart from the DOM.
import { pageType, pageTypeOf } from '../../../src/core/page-types.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';
import { postJson } from '../frame/answer.js';

export const CHART_KINDS = { 折线: 'line', 柱状: 'bar', 环形: 'doughnut' } as const;
export type ChartKind = (typeof CHART_KINDS)[keyof typeof CHART_KINDS];
// Only chart page types are drawn by the chart page; a line chart is its fallback, as for the canvas.
export const chartDataUrl = (type: string) => (pageTypeOf(type) ?? pageType('折线')).dataPath!;
const SAVE_CHART_CONFIG_URL = pageType('折线').settingsPath!;

export { CATEGORY_GROUP_OPTIONS as CATEGORY_GROUPS, CHART_AGGREGATION_OPTIONS as AGGREGATIONS } from '../../../src/core/lists.js';

export interface Measure { column: string; aggregation: string; label?: string; decimals?: number; is_percent?: boolean; axis?: 'y' | 'y1'; type?: 'line' | 'bar'; show_share?: boolean }
export interface ChartSettings { category: string; categoryGroup?: string; measures: Measure[]; limit?: number; [more: string]: unknown }

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored settings as the page uses them, whatever they hold. */
export function readChartSettings(value: unknown): ChartSettings {
  const config = isRecord(value) ? value : {};
  const measures = (Array.isArray(config.measures) ? config.measures : []).filter(isRecord)
    .filter((measure) => typeof measure.column === 'string')
    .map((measure) => JSON.parse(JSON.stringify(measure)) as Measure);
  const settings: ChartSettings = { ...(JSON.parse(JSON.stringify(config)) as JsonRecord), category: text(config.category), measures };
  return settings;
}

export function chartRequest(database: string, table: string, settings: ChartSettings): JsonRecord {
  return JSON.parse(JSON.stringify({ ...settings, database, table })) as JsonRecord;
}

export interface ChartAnswer { labels: unknown[]; datasets: JsonRecord[] }

export function readChartAnswer(body: unknown): ChartAnswer | null {
  if (!isRecord(body) || !Array.isArray(body.labels) || !Array.isArray(body.datasets)) return null;
  return { labels: body.labels, datasets: body.datasets.filter(isRecord) };
}

/** Stores a page's settings (by default a chart or task completion page's) and says so in the status line; true when they were stored. */
async function saveChartPageSettings(folder: string, page: string, config: JsonRecord, status: HTMLElement, url = SAVE_CHART_CONFIG_URL): Promise<boolean> {
  const received = await postJson(url, { folder, page, config });
  const answer = received.kind === 'answer' ? received.body : null;
  const ok = isRecord(answer) && answer.success === true;
  status.textContent = ok ? '配置已保存' : isRecord(answer) && typeof answer.error === 'string' ? answer.error : '保存失败';
  status.className = ok ? 'text-xs text-green-600' : 'text-xs text-red-600';
  return ok;
}

export interface SettingsSave<S> {
  /** The page the settings belong to. */
  folder: string;
  page: string;
  button: HTMLElement | null;
  status: HTMLElement;
  /** The settings as the sidebar shows them now. */
  read: () => S;
  /** What the user still has to fill in before a save, or null. */
  missing?: (next: S) => string | null;
  /** Called with the settings once they are stored. */
  saved: (next: S) => void;
  url?: string;
}

/** Binds a sidebar's save button: reads the settings, says what is missing, stores them and hands them back. */
export function bindSettingsSave<S>({ folder, page, button, status, read, missing, saved, url }: SettingsSave<S>): void {
  button?.addEventListener('click', async () => {
    const next = read();
    const problem = missing?.(next) ?? null;
    if (problem) {
      status.textContent = problem;
      status.className = 'text-xs text-red-600';
      return;
    }
    if (await saveChartPageSettings(folder, page, next as unknown as JsonRecord, status, url)) saved(next);
  });
}
