// The table page's request and answer, apart from the DOM.
import { pageType, TABLE_LIST_PATH } from '../../../src/core/page-types.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';
import type { SummaryKind } from '../../../src/core/lists.js';
import { readTableSort, type TableSort } from '../../../src/core/table-sort.js';

export const TABLE_LIST_URL = TABLE_LIST_PATH;
export const SAVE_CONFIG_URL = pageType('表格').settingsPath!;

/** A column as the server lists it: its declared type, and what it holds where the server says (number, datetime, text, other). */
export interface Field { name: string; type: string; kind?: string }
export interface ColumnSetting { name: string; decimals?: number; is_percent?: boolean; summary?: SummaryKind; annotation?: JsonRecord; [more: string]: unknown }
export interface FilterSetting { field: string; matchType: string; value: string; logic: string }
export interface GroupSetting { name: string; columns: ColumnSetting[]; filters: FilterSetting[] }
export interface TableConfig { columns: ColumnSetting[]; showAnnotation: boolean; filters: FilterSetting[]; groups: GroupSetting[]; sort: TableSort | null }

export type { SummaryKind } from '../../../src/core/lists.js';
export { SUMMARY_KIND_OPTIONS as SUMMARY_KINDS } from '../../../src/core/lists.js';

/** Whether the server sums the column: a number, as it says, or for an answer without kinds SQLite's affinity rules. */
export function hasSummary(field: Pick<Field, 'type' | 'kind'>): boolean {
  if (field.kind !== undefined) return field.kind === 'number';
  const declared = field.type.toUpperCase();
  if (declared.includes('INT')) return true;
  return !(/CHAR|CLOB|TEXT|BLOB/.test(declared) || declared === '');
}

/** What the server does for a column whose setting names no kind: a percentage averages, a number sums. */
export function defaultSummary(isPercent: boolean): SummaryKind {
  return isPercent ? 'avg' : 'sum';
}

export interface TableAnswer {
  columns: string[];
  rows: JsonRecord[];
  summary: JsonRecord;
  total: number;
}

export function readTableAnswer(body: unknown): TableAnswer | null {
  if (!isRecord(body) || !Array.isArray(body.columns) || !Array.isArray(body.rows)) return null;
  return {
    columns: body.columns.map(String),
    rows: body.rows.filter(isRecord),
    summary: isRecord(body.summary) ? body.summary : {},
    total: typeof body.total === 'number' && Number.isFinite(body.total) ? body.total : 0,
  };
}

/** The table's columns, which the answer carries even with a refusal, so stale settings can be put right. */
export function readFields(body: unknown): Field[] | null {
  if (!isRecord(body) || !Array.isArray(body.fields)) return null;
  return body.fields.filter(isRecord).map((field) => ({
    name: String(field.name), type: typeof field.type === 'string' ? field.type : '', ...(typeof field.kind === 'string' ? { kind: field.kind } : {}),
  }));
}

export interface View { database: string; table: string; config: TableConfig; group: number; page: number; pageSize: number }

/** The request for what the page shows: the group's columns and filters when a group is picked, in the page's sort. */
export function requestBody(view: View): JsonRecord {
  const group = view.group >= 0 ? view.config.groups[view.group] ?? null : null;
  const body: JsonRecord = {
    database: view.database,
    table: view.table,
    columns: group ? group.columns : view.config.columns,
    showAnnotation: view.config.showAnnotation,
    filters: view.config.filters,
    page: view.page,
    pageSize: view.pageSize,
  };
  if (group) body.groupFilters = group.filters;
  if (view.config.sort) body.sort = view.config.sort;
  return JSON.parse(JSON.stringify(body)) as JsonRecord;
}

const list = <T>(value: unknown, keep: (item: unknown) => item is T): T[] => (Array.isArray(value) ? value.filter(keep) : []);
const isColumn = (item: unknown): item is ColumnSetting => isRecord(item) && typeof item.name === 'string';
const isFilter = (item: unknown): item is FilterSetting => isRecord(item) && typeof item.field === 'string';

/** The stored config as the page uses it, whatever it holds. */
export function readTableConfig(value: unknown): TableConfig {
  const config = isRecord(value) ? value : {};
  return {
    columns: list(config.columns, isColumn),
    showAnnotation: config.showAnnotation === true,
    filters: list(config.filters, isFilter),
    groups: list(config.groups, (item): item is JsonRecord => isRecord(item) && typeof item.name === 'string')
      .map((group) => ({ name: group.name as string, columns: list(group.columns, isColumn), filters: list(group.filters, isFilter) })),
    sort: readTableSort(config.sort),
  };
}

/** The config as "保存配置" stores it: without a sort when there is none. */
export function savedConfig(config: TableConfig): JsonRecord {
  const { sort, ...rest } = config;
  return JSON.parse(JSON.stringify(sort ? { ...rest, sort } : rest)) as JsonRecord;
}
