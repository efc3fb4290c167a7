// The table pages' query: from a table's schema and a page's request to SQL text and its bound values.
// Names only ever come from the schema; everything the request carries is bound.
import { quoteIdentifier, type ColumnInfo } from './demo-databases.js';
import { isRecord } from '../../src/common/request.js';

export const MAX_PAGE_SIZE = 20_000;
export const DEFAULT_PAGE_SIZE = 50;
/** Values of one multi-select condition. */
export const MAX_SELECT_VALUES = 500;

export interface FilterRecord {
  field: string;
  matchType?: string;
  /** Older saved records name the match type here. */
  op?: string;
  value?: unknown;
  logic?: string;
}

/** How a column's summary cell is made: the sum or the average over every matching row, or left empty. */
export type SummaryKind = 'sum' | 'avg' | 'none';
export const SUMMARY_KINDS: readonly SummaryKind[] = ['sum', 'avg', 'none'];

export interface RequestColumn { name: string; is_percent?: unknown; summary?: unknown }

export interface TableRequest {
  columns?: RequestColumn[];
  filters?: FilterRecord[];
  groupFilters?: FilterRecord[];
  page?: number;
  pageSize?: number;
}

export interface TableSchema { table: string; columns: ColumnInfo[] }
export interface Statement { sql: string; params: (string | number)[] }

export interface TablePlan {
  /** Column names in display order. */
  columns: string[];
  /** The displayed columns that have a summary cell, with how it is made, in display order. */
  summaries: { column: string; kind: Exclude<SummaryKind, 'none'> }[];
  page: number;
  pageSize: number;
  rows: Statement;
  /** One row: the count of matching rows, then each summary's value. */
  totals: Statement;
}

export type TableProblem = 'column-unknown' | 'match-unknown' | 'value-invalid' | 'too-many-values';
export type PlanResult = { ok: true; plan: TablePlan } | { ok: false; problem: TableProblem; detail: string };

export const MATCH_TYPES = [
  'contains', 'not-contains', 'equals', 'not-equals', 'gt', 'lt', 'gte', 'lte', 'select', 'date-filter', 'filter-year', 'filter-month',
] as const;
// Saved records from before the date list carry the code as their match type.
const LEGACY_DATE_MATCHES = new Set(['to-today', 'to-yesterday', 'to-yesterday-all-months', 'current-month', 'current-year', 'last-month', 'last-year']);

const COMPARISONS: Record<string, string> = { equals: '=', gt: '>', lt: '<', gte: '>=', lte: '<=' };

/** SQLite's affinity rules: INTEGER, REAL and NUMERIC columns sum; TEXT and BLOB ones do not. */
export function isNumericType(type: string): boolean {
  const declared = type.toUpperCase();
  if (declared.includes('INT')) return true;
  if (/CHAR|CLOB|TEXT|BLOB/.test(declared) || declared === '') return false;
  return true;
}

/**
 * A column's summary kind: the one its setting names, else the average for a percentage and the sum
 * for any other number. Text columns have none, whatever the setting says.
 */
function summaryKind(type: string, setting: RequestColumn | undefined): SummaryKind {
  if (!isNumericType(type)) return 'none';
  const chosen = setting?.summary;
  if (typeof chosen === 'string' && (SUMMARY_KINDS as readonly string[]).includes(chosen)) return chosen as SummaryKind;
  return setting?.is_percent === true ? 'avg' : 'sum';
}

const SUMMARY_SQL: Record<Exclude<SummaryKind, 'none'>, string> = { sum: 'TOTAL', avg: 'AVG' };

/** A LIKE pattern that finds the text anywhere, its own % _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

// ---- dates ---------------------------------------------------------------------

export const pad = (n: number): string => String(n).padStart(2, '0');

/** Today as the date filters count it: the fixed date of the settings, else the server's own (its time zone). */
export function serverDay(fixed: string | null, now = new Date()): string {
  return fixed ?? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The day as YYYY-MM-DD from a year and a month that may lie outside 1..12 and a day that may be 0 (the month before's last). */
function isoDay(year: number, month: number, day: number): string {
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
}

export type DateCondition =
  | { kind: 'range'; from: string | null; to: string | null; maxDayOfMonth: number | null }
  | { kind: 'extreme'; which: 'MAX' | 'MIN' };

/** What a date code keeps, seen from `today` (YYYY-MM-DD); null for an unknown code. */
export function dateCondition(code: string, today: string): DateCondition | null {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const range = (from: string | null, to: string | null, maxDayOfMonth: number | null = null): DateCondition => ({ kind: 'range', from, to, maxDayOfMonth });
  const yesterday = isoDay(y, m, d - 1);
  switch (code) {
    case 'to-today': return range(null, today);
    case 'to-yesterday': return range(null, yesterday);
    // Every month up to yesterday's day of the month, so months compare like for like.
    case 'to-yesterday-all-months': return range(null, yesterday, Number(yesterday.slice(8, 10)));
    case 'current-month': return range(isoDay(y, m, 1), isoDay(y, m + 1, 0));
    case 'last-month': return range(isoDay(y, m - 1, 1), isoDay(y, m, 0));
    case 'current-year': return range(`${y}-01-01`, `${y}-12-31`);
    case 'last-year': return range(`${y - 1}-01-01`, `${y - 1}-12-31`);
    case 'last-3-months': return range(isoDay(y, m - 3, 1), today);
    case 'last-6-months': return range(isoDay(y, m - 6, 1), today);
    case 'last-1-year': return range(isoDay(y, m - 12, 1), today);
    case 'max': return { kind: 'extreme', which: 'MAX' };
    case 'min': return { kind: 'extreme', which: 'MIN' };
    default: return null;
  }
}

// ---- conditions ------------------------------------------------------------------

type Built = { ok: true; sql: string; params: (string | number)[] } | { ok: false; problem: TableProblem; detail: string };

function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(String).join(',');
  return value === undefined || value === null ? '' : String(value);
}

function selectValues(value: unknown): string[] {
  // Pieces are kept as they are, blank ones dropped, as the filter rows send them.
  const pieces = Array.isArray(value) ? value.map(String) : valueText(value).split(',');
  return pieces.filter((piece) => piece.trim() !== '');
}

/** The record's match type, from either of the names it has been stored under. */
function matchOf(record: FilterRecord): string | undefined {
  return record.matchType ?? record.op;
}

function condition(record: FilterRecord, table: string, today: string): Built | null {
  let match = matchOf(record) ?? 'contains';
  let raw = record.value;
  if (LEGACY_DATE_MATCHES.has(match)) {
    raw = match;
    match = 'date-filter';
  }
  const text = valueText(raw);
  const col = quoteIdentifier(record.field);
  const day = `substr(${col}, 1, 10)`;

  switch (match) {
    case 'contains': return { ok: true, sql: `${col} LIKE ? ESCAPE '\\'`, params: [containsPattern(text)] };
    case 'not-contains': return { ok: true, sql: `IFNULL(${col}, '') NOT LIKE ? ESCAPE '\\'`, params: [containsPattern(text)] };
    case 'not-equals': return { ok: true, sql: `(${col} IS NULL OR ${col} <> ?)`, params: [text] };
    case 'equals': case 'gt': case 'lt': case 'gte': case 'lte':
      // Bound as text: a numeric column's affinity turns numeric text into a number for the comparison.
      return { ok: true, sql: `${col} ${COMPARISONS[match]} ?`, params: [text] };
    case 'select': {
      const values = selectValues(raw);
      if (values.length > MAX_SELECT_VALUES) return { ok: false, problem: 'too-many-values', detail: record.field };
      if (!values.length) return null;
      return { ok: true, sql: `${col} IN (${values.map(() => '?').join(', ')})`, params: values };
    }
    case 'date-filter': {
      const found = dateCondition(text, today);
      if (!found) return { ok: false, problem: 'value-invalid', detail: record.field };
      if (found.kind === 'extreme') {
        return { ok: true, sql: `${day} = (SELECT ${found.which}(${day}) FROM ${quoteIdentifier(table)})`, params: [] };
      }
      const parts: string[] = [];
      const params: (string | number)[] = [];
      if (found.from !== null) { parts.push(`${day} >= ?`); params.push(found.from); }
      if (found.to !== null) { parts.push(`${day} <= ?`); params.push(found.to); }
      if (found.maxDayOfMonth !== null) { parts.push(`CAST(substr(${col}, 9, 2) AS INTEGER) <= ?`); params.push(found.maxDayOfMonth); }
      return { ok: true, sql: parts.join(' AND '), params };
    }
    case 'filter-year': {
      const year = text.trim();
      if (!/^\d{4}$/.test(year)) return { ok: false, problem: 'value-invalid', detail: record.field };
      return { ok: true, sql: `substr(${col}, 1, 4) = ?`, params: [year] };
    }
    case 'filter-month': {
      // Either a month of a year (2024-05) or a month number (5) in every year.
      const month = text.trim();
      const ofYear = /^(\d{4})-(\d{1,2})$/.exec(month);
      if (ofYear && Number(ofYear[2]) >= 1 && Number(ofYear[2]) <= 12) {
        return { ok: true, sql: `substr(${col}, 1, 7) = ?`, params: [`${ofYear[1]}-${pad(Number(ofYear[2]))}`] };
      }
      if (/^\d{1,2}$/.test(month) && Number(month) >= 1 && Number(month) <= 12) {
        return { ok: true, sql: `CAST(substr(${col}, 6, 2) AS INTEGER) = ?`, params: [Number(month)] };
      }
      return { ok: false, problem: 'value-invalid', detail: record.field };
    }
    default:
      // A record read from a stored or sent config may hold any type here; the detail is always text.
      return { ok: false, problem: 'match-unknown', detail: String(match) };
  }
}

/** The records joined left to right, each by its own and/or with everything before it; null when none applies. */
export function filterClause(records: readonly FilterRecord[], schema: TableSchema, today: string): Built | null {
  const names = new Set(schema.columns.map((column) => column.name));
  let sql: string | null = null;
  const params: (string | number)[] = [];
  for (const record of records) {
    // Rows without a field or a value are no condition, as the filter rows leave them out.
    if (record.field === '' || (valueText(record.value) === '' && !LEGACY_DATE_MATCHES.has(matchOf(record) ?? ''))) continue;
    if (!names.has(record.field)) return { ok: false, problem: 'column-unknown', detail: record.field };
    const built = condition(record, schema.table, today);
    if (built === null) continue;
    if (!built.ok) return built;
    const logic = String(record.logic ?? '').toLowerCase() === 'or' ? 'OR' : 'AND';
    sql = sql === null ? `(${built.sql})` : `(${sql} ${logic} (${built.sql}))`;
    params.push(...built.params);
  }
  return sql === null ? null : { ok: true, sql, params };
}

/** The WHERE clause of a page's filter records and the `extra` conditions, all of which must hold; or the problem with the records. */
export function whereOf(schema: TableSchema, filters: readonly FilterRecord[], today: string, extra: Statement[] = []):
  { ok: true; sql: string; params: (string | number)[] } | { ok: false; problem: TableProblem; detail: string } {
  const built = filterClause(filters, schema, today);
  if (built && !built.ok) return built;
  const parts = [...(built ? [{ sql: built.sql, params: built.params }] : []), ...extra];
  return {
    ok: true,
    sql: parts.length ? ` WHERE ${parts.map((part) => `(${part.sql})`).join(' AND ')}` : '',
    params: parts.flatMap((part) => part.params),
  };
}

// ---- the plan -------------------------------------------------------------------

/**
 * The statements that answer a table page's request. The page's filters and a group's
 * filters must both hold. Rows keep the table's own order, so paging is stable.
 */
export function buildTableQuery(schema: TableSchema, request: TableRequest, today: string): PlanResult {
  const known = new Map(schema.columns.map((column) => [column.name, column]));
  const requested: RequestColumn[] = request.columns?.length ? request.columns : schema.columns.map((column) => ({ name: column.name }));
  const settings = new Map<string, RequestColumn>();
  for (const column of requested) {
    if (!known.has(column.name)) return { ok: false, problem: 'column-unknown', detail: column.name };
    // When two settings name one column, the later one counts, as it does for the page's number writing.
    settings.set(column.name, column);
  }
  const columns = [...settings.keys()];

  const clauses: string[] = [];
  const params: (string | number)[] = [];
  for (const records of [request.filters ?? [], request.groupFilters ?? []]) {
    const built = filterClause(records, schema, today);
    if (built === null) continue;
    if (!built.ok) return built;
    clauses.push(built.sql);
    params.push(...built.params);
  }
  const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
  const from = ` FROM ${quoteIdentifier(schema.table)}${where}`;

  const page = Math.max(1, Math.floor(request.page ?? 1));
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(request.pageSize ?? DEFAULT_PAGE_SIZE)));
  const summaries = columns.flatMap((column) => {
    const kind = summaryKind(known.get(column)!.type, settings.get(column));
    return kind === 'none' ? [] : [{ column, kind }];
  });

  return {
    ok: true,
    plan: {
      columns,
      summaries,
      page,
      pageSize,
      rows: {
        sql: `SELECT ${columns.map(quoteIdentifier).join(', ')}${from} ORDER BY rowid LIMIT ? OFFSET ?`,
        params: [...params, pageSize, (page - 1) * pageSize],
      },
      totals: {
        sql: `SELECT COUNT(*)${summaries.map(({ column, kind }) => `, ${SUMMARY_SQL[kind]}(${quoteIdentifier(column)})`).join('')}${from}`,
        params: [...params],
      },
    },
  };
}

// ---- the page's stored config ------------------------------------------------------

export interface TableSource { database: string; table: string }

/** A table key is the database name, a full stop and the table name; database names hold no full stop. */
export function splitTableKey(key: string): [database: string, table: string] | null {
  const dot = key.indexOf('.');
  return dot > 0 ? [key.slice(0, dot), key.slice(dot + 1)] : null;
}

/** The page's table: the first "database.table" key whose database the page uses. */
export function pageTableSource(databases: readonly unknown[], tables: readonly unknown[]): TableSource | null {
  for (const key of tables) {
    if (typeof key !== 'string') continue;
    const parts = splitTableKey(key);
    if (parts && databases.includes(parts[0])) return { database: parts[0], table: parts[1] };
  }
  return null;
}

export interface ColumnConfig { name: string; [key: string]: unknown }
export interface GroupConfig { name: string; columns: ColumnConfig[]; filters: FilterRecord[] }
export interface TablePageConfig { columns: ColumnConfig[]; showAnnotation: boolean; filters: FilterRecord[]; groups: GroupConfig[] }

const columnList = (value: unknown): ColumnConfig[] =>
  Array.isArray(value) ? value.filter((item): item is ColumnConfig => isRecord(item) && typeof item.name === 'string') : [];
const filterList = (value: unknown): FilterRecord[] =>
  Array.isArray(value) ? value.filter((item): item is FilterRecord => isRecord(item) && typeof item.field === 'string') : [];

/** A stored page config read as a table page's, whatever it holds: wrong shapes count as absent. */
export function tablePageConfig(stored: unknown): TablePageConfig {
  const config = isRecord(stored) ? stored : {};
  return {
    columns: columnList(config.columns),
    showAnnotation: config.showAnnotation === true,
    filters: filterList(config.filters),
    groups: Array.isArray(config.groups)
      ? config.groups.filter(isRecord).filter((group) => typeof group.name === 'string')
        .map((group) => ({ name: group.name as string, columns: columnList(group.columns), filters: filterList(group.filters) }))
      : [],
  };
}
