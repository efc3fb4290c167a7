// The pivot answer as rows of cells: the simple pivot (a total row) and the cross pivot (column-field
// combinations across, a total column). No DOM here; pivot.ts turns the cells into elements.
// Header rows and body rows are kept apart, and every body row stands alone (no row spans reach into
// the body), so a long pivot can be cut between any two body rows with the header repeated.
import { formatFixed, readLeadingNumber } from '../number.js';
import { isRecord } from '../record.js';

export const PIVOT_FORMAT_MESSAGE = '透视表数据格式错误';
export const TOTAL_LABEL = '总计';
const KEY_JOIN = ' | ';
const LABEL_JOIN = ' / ';

export interface ValueField { name?: unknown; decimals?: unknown; isPercent?: unknown }

export interface PivotAnswer {
  data: Record<string, unknown>[];
  rowFields: string[];
  columnFields: string[];
  valueFields: ValueField[];
  valueAliases: string[];
}

export interface PivotCell {
  header: boolean;
  text: string;
  classes?: string;
  colSpan?: number;
  rowSpan?: number;
}

export interface PivotModel {
  headerRows: PivotCell[][];
  bodyRows: PivotCell[][];
  /** The simple pivot's total row (class total-row) below the body; the cross pivot totals across each row instead. */
  totalRow: PivotCell[] | null;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The answer read defensively, or null when it is no pivot answer at all. */
export function readPivotAnswer(answer: unknown): PivotAnswer | null {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return null;
  return {
    data: answer.data.map((record) => (isRecord(record) ? record : {})),
    rowFields: list(answer.rowFields).map(textOf),
    columnFields: list(answer.columnFields).map(textOf),
    valueFields: list(answer.valueFields).map((field) => (isRecord(field) ? field : {})),
    valueAliases: list(answer.valueAliases).map(textOf),
  };
}

/** A value as a pivot cell shows it: decimals only when given as a number, else 0 for whole numbers and 2 otherwise. */
export function formatPivotValue(value: unknown, field?: ValueField | null): string {
  if (value === null || value === undefined || value === '') return '';
  const number = readLeadingNumber(value);
  if (number === null) return String(value);
  const decimals = typeof field?.decimals === 'number' && Number.isFinite(field.decimals) ? field.decimals : Number.isInteger(number) ? 0 : 2;
  return field?.isPercent === true ? `${formatFixed(number * 100, decimals)}%` : formatFixed(number, decimals);
}

/** A label value: missing, empty, 0 and false all show as nothing. */
const label = (value: unknown): string => (value === null || value === undefined || value === '' || value === 0 || value === false ? '' : String(value));
const amount = (value: unknown): number => readLeadingNumber(value) ?? 0;

export function simplePivotModel(answer: PivotAnswer): PivotModel {
  const { rowFields, valueFields, valueAliases } = answer;
  const headerRows = [[
    ...rowFields.map((field) => ({ header: true, text: field, classes: 'header' })),
    ...valueFields.map((field) => ({ header: true, text: textOf(field.name), classes: 'header' })),
  ]];
  const totals = valueFields.map(() => 0);
  const bodyRows = answer.data.map((record) => [
    ...rowFields.map((field) => ({ header: true, text: label(record[field]), classes: 'row-header' })),
    ...valueFields.map((field, index) => {
      const value = record[valueAliases[index] ?? ''];
      totals[index]! += amount(value);
      return { header: false, text: formatPivotValue(value, field) };
    }),
  ]);
  const totalRow = answer.data.length === 0 ? null : [
    ...rowFields.map((_, index) => ({ header: true, text: index === 0 ? TOTAL_LABEL : '', classes: 'row-header total-col' })),
    ...valueFields.map((field, index) => ({ header: false, text: formatPivotValue(totals[index], field), classes: 'total-col' })),
  ];
  return { headerRows, bodyRows, totalRow };
}

export interface ColumnGroup { key: string; values: string[] }

/** The column-field combinations in order of first appearance. */
export function columnGroups(data: readonly Record<string, unknown>[], columnFields: readonly string[]): ColumnGroup[] {
  const groups = new Map<string, ColumnGroup>();
  for (const record of data) {
    const values = columnFields.map((field) => label(record[field]));
    const key = values.join(KEY_JOIN);
    if (!groups.has(key)) groups.set(key, { key, values });
  }
  return [...groups.values()];
}

interface RowEntry { labels: string[]; values: Map<string, unknown> }

export function crossPivotModel(answer: PivotAnswer): PivotModel {
  const { rowFields, columnFields, valueFields, valueAliases } = answer;
  const groups = columnGroups(answer.data, columnFields);
  const many = valueFields.length > 1;
  const span = valueFields.length;
  const first: PivotCell[] = rowFields.map((field) => ({ header: true, text: field, classes: 'header', rowSpan: many ? 2 : 1 }));
  for (const group of groups) first.push({ header: true, text: group.values.join(LABEL_JOIN), classes: 'header', colSpan: span });
  if (groups.length) first.push({ header: true, text: TOTAL_LABEL, classes: 'header total-col', colSpan: span });
  const headerRows = [first];
  if (many) {
    const names = (classes: string) => valueFields.map((field) => ({ header: true, text: textOf(field.name), classes }));
    headerRows.push([...groups.flatMap(() => names('header')), ...(groups.length ? names('header total-col') : [])]);
  }

  const entries = new Map<string, RowEntry>();
  for (const record of answer.data) {
    const labels = rowFields.map((field) => label(record[field]));
    const rowKey = labels.join(KEY_JOIN);
    let entry = entries.get(rowKey);
    if (!entry) {
      entry = { labels, values: new Map() };
      entries.set(rowKey, entry);
    }
    const columnKey = columnFields.map((field) => label(record[field])).join(KEY_JOIN);
    valueAliases.slice(0, valueFields.length).forEach((alias, index) => entry!.values.set(`${columnKey}\u0000${index}`, record[alias]));
  }

  const bodyRows = [...entries.values()].map((entry) => {
    const totals = valueFields.map(() => 0);
    const cells: PivotCell[] = entry.labels.map((text) => ({ header: true, text, classes: 'row-header' }));
    for (const group of groups) {
      valueFields.forEach((field, index) => {
        const value = entry.values.get(`${group.key}\u0000${index}`);
        totals[index]! += amount(value);
        cells.push({ header: false, text: formatPivotValue(value, field) });
      });
    }
    if (groups.length) valueFields.forEach((field, index) => cells.push({ header: false, text: formatPivotValue(totals[index], field), classes: 'total-col' }));
    return cells;
  });
  return { headerRows, bodyRows, totalRow: null };
}
