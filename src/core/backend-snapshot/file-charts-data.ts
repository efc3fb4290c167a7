// What a generated snapshot file tells its inlined chart script: one entry per chart, in a JSON data block
// that the browser never runs. The server writes it; file-charts.ts reads it and draws.
import type { TaskRow } from '../models/task-completion-core.js';

/** The id of the file's JSON data block. */
export const CHART_DATA_ID = 'snapshot-chart-data';

export interface ChartLook {
  isTextColorActive: boolean;
  snapshotTextColor: string;
  isLineThickened: boolean;
  isFontEnlarged: boolean;
  fontEnlargeValue: number;
}

export type FileChart =
  | { id: string; kind: 'line' | 'bar' | 'doughnut'; labels: string[]; datasets: Record<string, unknown>[]; look: ChartLook }
  | { id: string; kind: 'task'; rows: TaskRow[]; expected: { on: boolean; percent: number }; look: ChartLook };

export interface FileChartData { charts: FileChart[] }

/**
 * JSON that stays inert inside a script element: no "<" (so no "</script>" and no "<!--"), no ">" or "&",
 * and the two line separators JSON allows but older scripts did not, all as \u escapes that parse back the same.
 */
export function inertJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
