// The table mode's computation, apart from the DOM: number writing, annotation rules, the styles derived
// from the settings, and which cells each table form has, with which texts and colours.
import { hexToRgba } from '../colour.js';
import { formatFixed, formatTrimmed, readLeadingNumber } from '../number.js';
import { isRecord, type JsonRecord as Rec } from '../record.js';
import { readFontEnlargeValue } from '../snapshot-settings.js';
import type { SnapshotSettings } from '../snapshot-settings.js';

export const INCOMPATIBLE_MESSAGE = '数据格式不兼容表格模式';
export const SUMMARY_LABEL = '总计';
/**
 * The order is tied to the data1, data2, ratios key list in comparisonModel, which picks a label
 * by index; reorder one and the other must follow.
 */
export const COMPARISON_LABELS = ['本期', '对比', '涨跌幅'] as const;
export const GROUP_BAR_COLOUR = '#3b82f6';
export const RATIO_UP = '#10b981';
export const RATIO_DOWN = '#ef4444';
export const PALETTES = {
  red: { background: '#fee2e2', text: '#b91c1c' },
  green: { background: '#dcfce7', text: '#15803d' },
} as const;

export interface ColumnConfig {
  name: string;
  decimals?: unknown;
  is_percent?: unknown;
  annotation?: unknown;
  [other: string]: unknown;
}

export interface AnnotationRule {
  val?: unknown;
  op?: unknown;
  color?: unknown;
  styleTarget?: unknown;
  scope?: unknown;
}

// ---- number writing --------------------------------------------------------------

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}/;

/** A whole number read from a number or numeric text, or null. */
function wholeNumber(value: unknown): number | null {
  // Anything that is not a number goes through String first, so a configured "2" works like 2.
  // Truncation is towards zero: 2.9 gives 2.
  const number = readLeadingNumber(typeof value === 'number' ? value : String(value));
  return number === null ? null : Math.trunc(number);
}

/**
 * Settles the special cases first, then writes the number. With a config the decimals are fixed
 * and a missing setting means 0; without one, whole numbers stay as they are and others get at
 * most two decimals. Text that does not read as a number is returned unchanged.
 */
export function formatVal(value: unknown, config?: ColumnConfig | null): string {
  if (value === null || value === undefined || value === '') return '';
  // Must come before the number reading, which could take "2024-01-15" for its leading 2024. The
  // pattern is anchored only at the start, so a date followed by a time also passes through whole.
  if (typeof value === 'string' && DATE_TEXT.test(value)) return value;
  const number = readLeadingNumber(typeof value === 'number' ? value : String(value));
  if (number === null) return String(value);
  if (!config) return Number.isInteger(number) ? String(number) : formatTrimmed(number, 2);
  const decimals = config.decimals === undefined || config.decimals === null ? 0 : wholeNumber(config.decimals) ?? 0;
  // Percent values are stored as shares: 0.256 with decimals 1 is written "25.6%". Only a literal
  // true switches this on.
  return config.is_percent === true ? `${formatFixed(number * 100, decimals)}%` : formatFixed(number, decimals);
}

// ---- annotation rules ------------------------------------------------------------

export function annotationMatches(value: unknown, rule: unknown): boolean {
  // An empty threshold means no rule is set, while a threshold of 0 is a real one and goes on to
  // the comparison.
  if (!isRecord(rule) || rule.val === undefined || rule.val === null || rule.val === '') return false;
  // Removing the percent sign does not rescale: "85%" compares as 85, but a raw 0.85 compares as
  // 0.85. normalTableModel passes raw values, so the threshold of a percent column is a share, not
  // the number displayed.
  const actual = readLeadingNumber((value === undefined || value === null ? '' : String(value)).replaceAll('%', ''));
  const threshold = readLeadingNumber(typeof rule.val === 'number' ? rule.val : String(rule.val));
  if (actual === null || threshold === null) return false;
  // Only an absent operator defaults to "gt"; null or an unknown word falls through to no match.
  const op = rule.op === undefined ? 'gt' : rule.op;
  if (op === 'gt') return actual > threshold;
  if (op === 'lt') return actual < threshold;
  if (op === 'eq') return actual === threshold;
  return false;
}

export function annotationTarget(rule: AnnotationRule): 'background' | 'text' {
  return rule.styleTarget === 'background' ? 'background' : 'text';
}

export function annotationScope(rule: AnnotationRule): 'row' | 'cell' {
  return rule.scope === 'row' ? 'row' : 'cell';
}

/** The CSS properties a rule sets on a cell. */
export function annotationStyle(rule: AnnotationRule): Record<string, string> {
  // Any colour other than "green" takes the red palette. The background and text targets set
  // different properties, so a row's background and a cell's text colour can both apply to one
  // cell.
  const palette = rule.color === 'green' ? PALETTES.green : PALETTES.red;
  return annotationTarget(rule) === 'background'
    ? { 'background-color': palette.background }
    : { color: palette.text, 'font-weight': '900' };
}

// ---- styles derived from the settings --------------------------------------------

export interface DerivedStyle {
  background: string;
  fontSize: string;
  weight: string;
  border: string;
  /** Null: no colour is set and the cells inherit. */
  text: string | null;
  highlight: string;
  groupTitle: string;
  comparisonTitle: string;
  summaryTop: string;
}

const TRANSLUCENT_WHITE = 'rgba(255,255,255,0.1)';

/**
 * Two switches act independently: the background switch decides the cell, highlight and title
 * backgrounds, the text switch decides the text, the border and the line above the summary.
 */
export function derivedStyle(settings: SnapshotSettings): DerivedStyle {
  const bg = Boolean(settings.isBgColorActive);
  const textOn = Boolean(settings.isTextColorActive);
  const textColour = String(settings.snapshotTextColor ?? '');
  const enlarge = settings.isFontEnlarged ? readFontEnlargeValue(settings.fontEnlargeValue) : 0;
  return {
    background: bg ? String(settings.snapshotBgColor ?? '') : '#ffffff',
    fontSize: `${14 + enlarge}px`,
    weight: settings.isFontBolded ? 'bold' : 'normal',
    border: textOn ? hexToRgba(textColour, 0.4) : '#e2e8f0',
    text: textOn ? textColour : null,
    highlight: bg ? TRANSLUCENT_WHITE : '#f8fafc',
    groupTitle: bg ? TRANSLUCENT_WHITE : '#f1f5f9',
    comparisonTitle: bg ? TRANSLUCENT_WHITE : '#f3f4f6',
    summaryTop: textOn ? textColour : '#94a3b8',
  };
}

// ---- forms of the render data ----------------------------------------------------

export type TableForm = 'group' | 'normal' | 'comparison' | 'incompatible';

/**
 * The order of the tests decides when data fits several forms: an answer with rows, columns and
 * results is "normal". Rows and columns need only be present here, because normalTableModel treats
 * non-arrays as empty.
 */
export function tableForm(data: unknown): TableForm {
  if (!isRecord(data)) return 'incompatible';
  if (data.isMultiGroup === true && Array.isArray(data.groups)) return 'group';
  if (data.rows !== undefined && data.columns !== undefined) return 'normal';
  if (Array.isArray(data.results)) return 'comparison';
  return 'incompatible';
}

export interface GroupModel {
  name: string;
  data: unknown;
  columnsConfig: unknown;
}

/**
 * Call only when groups is an array, as the "group" form of tableForm guarantees. An entry that is
 * no record still yields a model with an empty name, so positions are kept.
 */
export function groupModels(data: Rec): GroupModel[] {
  return (data.groups as unknown[]).map((group) => {
    const record = isRecord(group) ? group : {};
    return { name: textOf(record.groupName), data: record.data, columnsConfig: record.columnsConfig };
  });
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// ---- the normal table ------------------------------------------------------------

/** Column configurations by name; of two with one name the later counts. */
export function columnConfigMap(columns: unknown): Map<string, ColumnConfig> {
  const map = new Map<string, ColumnConfig>();
  if (!Array.isArray(columns)) return map;
  for (const config of columns) {
    if (isRecord(config) && typeof config.name === 'string') map.set(config.name, config as ColumnConfig);
  }
  return map;
}

export interface CellModel {
  text: string;
  /** Properties the annotation rules set, in the order they apply; absent when no rule applies. */
  style?: Record<string, string>;
}

export interface NormalTableModel {
  header: string[];
  rows: CellModel[][];
  summary: CellModel[] | null;
}

/**
 * The answer's columns fix the order and number of cells; the configuration only adds formats and
 * rules by name. Each column's rule and style are worked out once, then reused for every row.
 */
export function normalTableModel(answer: unknown, columnsConfig: unknown, showAnnotation: unknown): NormalTableModel {
  const data = isRecord(answer) ? answer : {};
  const header = Array.isArray(data.columns) ? data.columns.map(textOf) : [];
  const configs = columnConfigMap(columnsConfig);
  const annotate = showAnnotation === true;
  const columns = header.map((name) => {
    const config = configs.get(name) ?? null;
    const rule = config && isRecord(config.annotation) ? (config.annotation as AnnotationRule) : null;
    return { name, config, rule, ruleStyle: rule ? annotationStyle(rule) : null, rowRule: rule !== null && annotationScope(rule) === 'row' };
  });
  const records = Array.isArray(data.rows) ? data.rows : [];
  const rows = records.map((item) => {
    const record = isRecord(item) ? item : {};
    // Row rules are gathered before any cell is built, since a match in the last column must also
    // style the first.
    let rowStyle: Record<string, string> | null = null;
    if (annotate) {
      for (const column of columns) {
        // Later columns win on the same property, and different properties add up. Copying into a
        // new object keeps the column's shared ruleStyle unchanged for the next rows.
        if (column.rowRule && annotationMatches(record[column.name], column.rule)) rowStyle = Object.assign({}, rowStyle, column.ruleStyle);
      }
    }
    return columns.map((column): CellModel => {
      const value = record[column.name];
      const cell: CellModel = { text: formatVal(value, column.config) };
      if (!annotate) return cell;
      const own = column.rule !== null && !column.rowRule && annotationMatches(value, column.rule) ? column.ruleStyle : null;
      // The cell's own style is merged last, so it overrides the row's on a shared property. Null
      // sources are ignored by Object.assign.
      if (rowStyle || own) cell.style = Object.assign({}, rowStyle, own);
      return cell;
    });
  });
  return { header, rows, summary: summaryModel(data.summary, columns) };
}

function summaryModel(summary: unknown, columns: { name: string; config: ColumnConfig | null }[]): CellModel[] | null {
  if (!isRecord(summary) || Object.keys(summary).length === 0) return null;
  return columns.map((column, index) => {
    const value = summary[column.name];
    if (index > 0) return { text: formatVal(value, column.config) };
    // The first column carries the label unless the summary gives it a truthy value, so 0 or empty
    // text there also shows the label.
    return { text: value ? String(value) : SUMMARY_LABEL };
  });
}

// ---- the comparison table --------------------------------------------------------

export interface ComparisonCell {
  text: string;
  /** Only ratios carry a colour of their own; null inherits. */
  colour: string | null;
}

export interface ComparisonRow {
  label: string;
  ratio: boolean;
  cells: ComparisonCell[];
}

export interface ComparisonBlock {
  title: string;
  rows: ComparisonRow[];
}

function ratioCell(value: unknown): ComparisonCell {
  const number = readLeadingNumber(typeof value === 'number' ? value : textOf(value));
  if (number === null) return { text: textOf(value), colour: null };
  // The colour follows the sign alone: 0.125 becomes "12.50%" in RATIO_UP, and 0 stays uncoloured.
  return { text: `${formatFixed(number * 100, 2)}%`, colour: number > 0 ? RATIO_UP : number < 0 ? RATIO_DOWN : null };
}

function plainCell(value: unknown): ComparisonCell {
  // Only fractional numbers are rounded, 3.14159 to "3.14"; numeric text is shown as received.
  const text = typeof value === 'number' && !Number.isInteger(value) ? formatFixed(value, 2) : textOf(value);
  return { text, colour: null };
}

export function comparisonModel(results: unknown[]): ComparisonBlock[] {
  return results.map((item) => {
    const block = isRecord(item) ? item : {};
    const rows = (['data1', 'data2', 'ratios'] as const).map((key, index): ComparisonRow => {
      // Cells follow each record's own key order and the keys are dropped, so the three rows line
      // up only if their records list the same keys in the same order. A missing record gives a
      // labelled row without cells.
      const values = isRecord(block[key]) ? Object.values(block[key] as Rec) : [];
      const ratio = key === 'ratios';
      return { label: COMPARISON_LABELS[index]!, ratio, cells: values.map(ratio ? ratioCell : plainCell) };
    });
    return { title: textOf(block.title), rows };
  });
}
