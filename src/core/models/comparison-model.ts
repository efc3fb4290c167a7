// The comparison mode's arithmetic and rows, apart from the DOM: column widths from the names' text
// units, the table width, the change colours by each measure's sense, and one block of four rows per
// group. Blocks stand alone, so a long comparison can be cut between any two blocks.
import { formatFixed, readLeadingNumber } from '../number.js';
import { isRecord } from '../record.js';
import type { SnapshotSettings } from '../snapshot-settings.js';
import { readFontEnlargeValue } from '../snapshot-settings.js';

export const COMPARISON_FORMAT_MESSAGE = '数据格式错误';
export const LABEL_WIDTH = 120;
export const MIN_TABLE_WIDTH = 800;
// One shade darker than emerald, amber and red 500, the first that reads at 4.5:1 on the white cells
// (the lighter ones gave 2.5, 2.1 and 3.8).
export const GREEN = '#047857';
export const ORANGE = '#b45309';
export const RED = '#dc2626';
export const CHANGE_LABEL_GREY = '#6b7280';
const DEFAULT_TEXT = '#374151';
const WIDTH_KEYS = ['width', 'snapshotWidth', 'displayWidth', 'minWidth'] as const;

/** A value as text; missing shows as nothing. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface Measure { key?: unknown; name?: unknown; decimals?: unknown; is_percent?: unknown; color?: unknown; [width: string]: unknown }

/** The name's length in 16-bit text units, a unit above 0xFF counting twice. */
export function textUnits(text: string): number {
  let units = 0;
  for (let index = 0; index < text.length; index++) units += text.charCodeAt(index) <= 0xff ? 1 : 2;
  return units;
}

/** A measure's own width when it gives one above 0, else its name's text width times 8 plus 44, within 96 to 180. */
export function columnWidth(measure: Measure): number {
  const given = WIDTH_KEYS.map((key) => measure[key]).find((value) => value !== undefined && value !== null && value !== 0 && value !== '');
  if (given !== undefined) {
    const width = Number.parseInt(String(given), 10);
    if (width > 0) return width;
  }
  return Math.min(180, Math.max(96, textUnits(textOf(measure.name)) * 8 + 44));
}

export function tableWidth(widths: readonly number[]): number {
  return Math.max(MIN_TABLE_WIDTH, LABEL_WIDTH + widths.reduce((sum, width) => sum + width, 0));
}

/** "+12.34%", "-5.00%", "0.00%"; nothing readable as a number shows as a missing value. */
export function ratioText(ratio: unknown): string {
  if (ratio === null || ratio === undefined) return '-';
  const number = readLeadingNumber(ratio);
  if (number === null) return '-';
  return `${number > 0 ? '+' : ''}${formatFixed(number * 100, 2)}%`;
}

/** Green for a good change, red for a bad one by the measure's sense; no change (or none known) keeps the start colour. */
export function ratioColour(ratio: unknown, sense: unknown, start: string): string {
  const number = ratio === null || ratio === undefined ? null : readLeadingNumber(ratio);
  if (number === null || number === 0) return start;
  const good = sense === 'low_good' ? number < 0 : number > 0;
  return good ? GREEN : RED;
}

export function formatComparisonValue(value: unknown, measure?: Measure | null): string {
  if (value === null || value === undefined) return '-';
  const number = readLeadingNumber(value);
  if (number === null) return String(value);
  const decimals = measure && 'decimals' in measure ? Number.parseInt(String(measure.decimals), 10) : 0;
  const places = Number.isFinite(decimals) ? decimals : 0;
  return measure?.is_percent === true ? `${formatFixed(number * 100, places)}%` : formatFixed(number, places);
}

export interface ComparisonLook {
  fontSize: number;
  largeFontSize: number;
  text: string;
  border: string;
  cellBackground: string;
  headerBackground: string;
  groupText: string;
  groupBackground: string;
  changeLabel: string;
  spacerBackground: string;
}

export function comparisonLook(settings: SnapshotSettings): ComparisonLook {
  const enlarge = settings.isFontEnlarged ? readFontEnlargeValue(settings.fontEnlargeValue) : 0;
  const fontSize = 14 + (Number.isFinite(enlarge) ? enlarge : 0);
  const text = settings.isTextColorActive ? settings.snapshotTextColor : DEFAULT_TEXT;
  return {
    fontSize,
    largeFontSize: fontSize + 2,
    text,
    border: text,
    cellBackground: settings.isBgColorActive ? settings.snapshotBgColor : '#ffffff',
    headerBackground: settings.isBgColorActive ? 'rgba(255,255,255,0.1)' : '#f3f4f6',
    groupText: settings.comparisonGroupTextColor || '#ffffff',
    groupBackground: settings.comparisonGroupBgColor || '#2563eb',
    changeLabel: settings.isTextColorActive ? settings.snapshotTextColor : CHANGE_LABEL_GREY,
    spacerBackground: settings.isBgColorActive ? 'transparent' : '#f9fafb',
  };
}

export interface ComparisonValueCell { text: string; colour?: string }
export interface ComparisonBlockModel {
  title: string;
  names: string[];
  /** In the mode's order: the comparison period, the current period, then the change. */
  earlier: ComparisonValueCell[];
  current: ComparisonValueCell[];
  change: ComparisonValueCell[];
}

const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const keyOf = (measure: Measure) => textOf(measure.key);

/** The measures of the page config, in display order. */
export function readMeasures(columns: unknown): Measure[] {
  return (Array.isArray(columns) ? columns : []).map((measure) => (isRecord(measure) ? measure : {}));
}

export function comparisonBlocks(results: unknown[], measures: Measure[], look: Pick<ComparisonLook, 'text'>): ComparisonBlockModel[] {
  return results.map((block) => {
    const record = recordOf(block);
    const [data1, data2, ratios] = [recordOf(record.data1), recordOf(record.data2), recordOf(record.ratios)];
    return {
      title: textOf(record.title),
      names: measures.map((measure) => textOf(measure.name)),
      earlier: measures.map((measure) => ({ text: formatComparisonValue(data2[keyOf(measure)], measure) })),
      current: measures.map((measure) => ({ text: formatComparisonValue(data1[keyOf(measure)], measure) })),
      change: measures.map((measure) => {
        const ratio = ratios[keyOf(measure)];
        return { text: ratioText(ratio), colour: ratioColour(ratio, measure.color, look.text) };
      }),
    };
  });
}
