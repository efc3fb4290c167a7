// The filter records every page type sends and stores, compiled to a WHERE clause over one table in its
// source's dialect: names only ever come from the table's schema; every value a record carries is bound.
import { LEGACY_DATE_CODES } from '../../src/core/lists.js';
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf, nextDay, type Dialect } from './dialect.js';
import { containsPattern, type Statement } from './sql.js';
import { pad } from './server-day.js';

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

export type TableProblem = 'column-unknown' | 'match-unknown' | 'value-invalid' | 'too-many-values';

// Saved records from before the date list carry the code as their match type.
const LEGACY_DATE_MATCHES: ReadonlySet<string> = new Set(LEGACY_DATE_CODES);

const COMPARISONS: Record<string, '=' | '>' | '<' | '>=' | '<='> = { equals: '=', gt: '>', lt: '<', gte: '>=', lte: '<=' };

// ---- dates ---------------------------------------------------------------------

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

// ---- conditions on the leading characters of a text ------------------------------

/** The text with its last character one code point higher: the first text above every text starting with it. */
function successor(text: string): string | null {
  const points = [...text];
  const last = points.pop()?.codePointAt(0);
  // Past the last code point, or into (or within) the surrogates, which text bound to SQLite cannot hold.
  if (last === undefined || last === 0x10ffff || (last >= 0xd7ff && last <= 0xdfff)) return null;
  return points.join('') + String.fromCodePoint(last + 1);
}

type LeadingOp = '>=' | '<=' | '=';

/** The days a leading text of a date stands for: from its first day to the first day after it; null for a text that is no day, month or year of that size. */
function dayBounds(size: number, value: string): { first: string; after: string } | null {
  // Only years every engine's dates hold (MySQL's start at 1000; PostgreSQL has no year 0); others keep the cut.
  const year = Number(value.slice(0, 4));
  if (!(year >= 1000 && year <= 9998)) return null;
  if (size === 10) {
    const after = nextDay(value);
    return after ? { first: value, after } : null;
  }
  const month = size === 7 ? /^(\d{4})-(\d{2})$/.exec(value) : null;
  if (month) {
    const [year, number] = [Number(month[1]), Number(month[2])];
    if (number < 1 || number > 12) return null;
    return { first: `${value}-01`, after: number === 12 ? `${pad4(year + 1)}-01-01` : `${month[1]}-${pad(number + 1)}-01` };
  }
  if (size === 4 && /^\d{4}$/.test(value)) return { first: `${value}-01-01`, after: `${pad4(Number(value) + 1)}-01-01` };
  return null;
}

const pad4 = (year: number) => String(year).padStart(4, '0');

/**
 * `substr(column, 1, size) <op> value` in code-point order, written where it keeps exactly the same rows as a
 * range on the bare column, so an index on the column serves it: on a text column the leading characters
 * compare as the whole text does, up to the value's length; on a real date or time column a day, month or
 * year is a range of days. Other columns, where numbers or untyped values may sit, keep the substr form.
 */
export function leadingTextCondition(dialect: Dialect, column: ColumnInfo, size: number, op: LeadingOp, value: string): Statement {
  const cut: Statement = { sql: `${dialect.binary(dialect.leading(column, size))} ${op} ?`, params: [value] };
  if (dialect.name === 'sqlite') {
    cut.sql = `${dialect.leading(column, size)} ${op} ?`;
    if (column.kind !== 'text') return cut;
  }
  if (column.kind === 'datetime' && dialect.name !== 'sqlite') return dayRange(dialect, column, size, op, value) ?? cut;
  // MySQL's text ranges would follow the column's collation; there the cut stays.
  if (column.kind !== 'text' || dialect.name === 'mysql') return cut;
  const bare = dialect.binary(dialect.quote(column.name));
  const length = [...value].length;
  const above = successor(value);
  switch (op) {
    case '>=': return length <= size ? { sql: `${bare} >= ?`, params: [value] } : cut;
    case '<=':
      if (length < size) return { sql: `${bare} <= ?`, params: [value] };
      return length === size && above !== null ? { sql: `${bare} < ?`, params: [above] } : cut;
    case '=':
      if (length < size) return { sql: `${bare} = ?`, params: [value] };
      return length === size && above !== null ? { sql: `${bare} >= ? AND ${bare} < ?`, params: [value, above] } : cut;
  }
}

/** A leading text of a date or time column's ISO text as a range of its days; null where the value is no day, month or year. */
function dayRange(dialect: Dialect, column: ColumnInfo, size: number, op: LeadingOp, value: string): Statement | null {
  if (/^time\b/i.test(column.type)) return null;
  const bounds = dayBounds(size, value);
  if (!bounds) return null;
  const quoted = dialect.quote(column.name);
  const from: Statement = { sql: `${quoted} >= CAST(? AS DATE)`, params: [bounds.first] };
  const before: Statement = { sql: `${quoted} < CAST(? AS DATE)`, params: [bounds.after] };
  if (op === '>=') return from;
  if (op === '<=') return before;
  return { sql: `${from.sql} AND ${before.sql}`, params: [...from.params, ...before.params] };
}

/** The day of the column's latest or earliest value; on a text column its bare form reads the end of an index. */
function extremeDayCondition(dialect: Dialect, column: ColumnInfo, table: string, which: 'MAX' | 'MIN'): Statement {
  const quoted = dialect.quote(column.name);
  const from = dialect.quote(table);
  if (dialect.name !== 'sqlite' || column.kind !== 'text') {
    const day = dialect.binary(dialect.leading(column, 10));
    return { sql: `${day} = (SELECT ${which}(${day}) FROM ${from})`, params: [] };
  }
  const day = `substr(${quoted}, 1, 10)`;
  // On text the leading characters rise with the whole text, so the extreme's day is the extreme day.
  const extreme = `(SELECT substr(${which}(${quoted} COLLATE BINARY), 1, 10) FROM ${from})`;
  // Every text at or above the latest day starts with it: the bound lets an index find them.
  const bound = which === 'MAX' ? `${quoted} COLLATE BINARY >= ${extreme} AND ` : '';
  return { sql: `${bound}${day} = ${extreme}`, params: [] };
}

// ---- conditions ------------------------------------------------------------------

type Built = { ok: true; sql: string; params: (string | number)[] } | { ok: false; problem: TableProblem; detail: string };

/** A condition no row meets: a text against a number column, or a list of values none of which can match. */
const NOTHING: Statement = { sql: '1 = 0', params: [] };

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

function condition(dialect: Dialect, record: FilterRecord, table: string, column: ColumnInfo, today: string): Built | null {
  let match = matchOf(record) ?? 'contains';
  let raw = record.value;
  if (LEGACY_DATE_MATCHES.has(match)) {
    raw = match;
    match = 'date-filter';
  }
  const text = valueText(raw);
  const ok = (statement: Statement | null): Built => ({ ok: true, ...(statement ?? NOTHING) });

  switch (match) {
    case 'contains': return { ok: true, sql: dialect.like(dialect.text(column), false), params: [containsPattern(text)] };
    case 'not-contains': return { ok: true, sql: dialect.like(dialect.text(column), true), params: [containsPattern(text)] };
    case 'not-equals': return ok(dialect.compare(column, '<>', text));
    case 'equals': case 'gt': case 'lt': case 'gte': case 'lte':
      return ok(dialect.compare(column, COMPARISONS[match]!, text));
    case 'select': {
      const values = selectValues(raw);
      if (values.length > MAX_SELECT_VALUES) return { ok: false, problem: 'too-many-values', detail: record.field };
      if (!values.length) return null;
      return ok(dialect.among(column, values));
    }
    case 'date-filter': {
      const found = dateCondition(text, today);
      if (!found) return { ok: false, problem: 'value-invalid', detail: record.field };
      if (found.kind === 'extreme') return { ok: true, ...extremeDayCondition(dialect, column, table, found.which) };
      const parts: Statement[] = [];
      if (found.from !== null) parts.push(leadingTextCondition(dialect, column, 10, '>=', found.from));
      if (found.to !== null) parts.push(leadingTextCondition(dialect, column, 10, '<=', found.to));
      if (found.maxDayOfMonth !== null) parts.push({ sql: `${dialect.twoDigits(column, 9)} <= ?`, params: [found.maxDayOfMonth] });
      return { ok: true, sql: parts.map((part) => part.sql).join(' AND '), params: parts.flatMap((part) => part.params) };
    }
    case 'filter-year': {
      const year = text.trim();
      if (!/^\d{4}$/.test(year)) return { ok: false, problem: 'value-invalid', detail: record.field };
      return { ok: true, ...leadingTextCondition(dialect, column, 4, '=', year) };
    }
    case 'filter-month': {
      // Either a month of a year (2024-05) or a month number (5) in every year.
      const month = text.trim();
      const ofYear = /^(\d{4})-(\d{1,2})$/.exec(month);
      if (ofYear && Number(ofYear[2]) >= 1 && Number(ofYear[2]) <= 12) {
        return { ok: true, ...leadingTextCondition(dialect, column, 7, '=', `${ofYear[1]}-${pad(Number(ofYear[2]))}`) };
      }
      if (/^\d{1,2}$/.test(month) && Number(month) >= 1 && Number(month) <= 12) {
        return { ok: true, sql: `${dialect.twoDigits(column, 6)} = ?`, params: [Number(month)] };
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
  const dialect = dialectOf(schema.dialect);
  const columns = new Map(schema.columns.map((column) => [column.name, column]));
  let sql: string | null = null;
  const params: (string | number)[] = [];
  for (const record of records) {
    // Rows without a field or a value are no condition, as the filter rows leave them out.
    if (record.field === '' || (valueText(record.value) === '' && !LEGACY_DATE_MATCHES.has(matchOf(record) ?? ''))) continue;
    const column = columns.get(record.field);
    if (column === undefined) return { ok: false, problem: 'column-unknown', detail: record.field };
    const built = condition(dialect, record, schema.table, column, today);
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
