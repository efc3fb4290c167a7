// The filter records every page type sends and stores, compiled to a WHERE clause over one table:
// names only ever come from the table's schema; every value a record carries is bound.
import { LEGACY_DATE_CODES } from '../../src/core/lists.js';
import { containsPattern, quoteIdentifier, type Statement } from './sql.js';
import { pad } from './server-day.js';
import type { TableSchema } from './sources.js';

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

const COMPARISONS: Record<string, string> = { equals: '=', gt: '>', lt: '<', gte: '>=', lte: '<=' };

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

/** Whether values of a column of this declared type are stored as text (SQLite's TEXT affinity). */
function holdsText(type: string): boolean {
  const upper = type.toUpperCase();
  return !upper.includes('INT') && /CHAR|CLOB|TEXT/.test(upper);
}

/** The text with its last character one code point higher: the first text above every text starting with it. */
function successor(text: string): string | null {
  const points = [...text];
  const last = points.pop()?.codePointAt(0);
  // Past the last code point, or into (or within) the surrogates, which text bound to SQLite cannot hold.
  if (last === undefined || last === 0x10ffff || (last >= 0xd7ff && last <= 0xdfff)) return null;
  return points.join('') + String.fromCodePoint(last + 1);
}

/**
 * `substr(column, 1, size) <op> value`, written as a range on the bare column where that keeps exactly
 * the same rows, so an index on the column serves it: on a text column the leading characters compare
 * as the whole text does, up to the value's length (binary order, whatever the column's collation).
 * Other columns, where numbers or untyped values may sit, keep the substr form.
 */
export function leadingTextCondition(column: string, type: string, size: number, op: '>=' | '<=' | '=', value: string): Statement {
  const quoted = quoteIdentifier(column);
  const old: Statement = { sql: `substr(${quoted}, 1, ${size}) ${op} ?`, params: [value] };
  if (!holdsText(type)) return old;
  const bare = `${quoted} COLLATE BINARY`;
  const length = [...value].length;
  const above = successor(value);
  switch (op) {
    case '>=': return length <= size ? { sql: `${bare} >= ?`, params: [value] } : old;
    case '<=':
      if (length < size) return { sql: `${bare} <= ?`, params: [value] };
      return length === size && above !== null ? { sql: `${bare} < ?`, params: [above] } : old;
    case '=':
      if (length < size) return { sql: `${bare} = ?`, params: [value] };
      return length === size && above !== null ? { sql: `${bare} >= ? AND ${bare} < ?`, params: [value, above] } : old;
  }
}

/** The day of the column's latest or earliest value; on a text column its bare form reads the end of an index. */
function extremeDayCondition(column: string, type: string, table: string, which: 'MAX' | 'MIN'): Statement {
  const quoted = quoteIdentifier(column);
  const day = `substr(${quoted}, 1, 10)`;
  if (!holdsText(type)) return { sql: `${day} = (SELECT ${which}(${day}) FROM ${quoteIdentifier(table)})`, params: [] };
  // On text the leading characters rise with the whole text, so the extreme's day is the extreme day.
  const extreme = `(SELECT substr(${which}(${quoted} COLLATE BINARY), 1, 10) FROM ${quoteIdentifier(table)})`;
  // Every text at or above the latest day starts with it: the bound lets an index find them.
  const bound = which === 'MAX' ? `${quoted} COLLATE BINARY >= ${extreme} AND ` : '';
  return { sql: `${bound}${day} = ${extreme}`, params: [] };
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

function condition(record: FilterRecord, table: string, type: string, today: string): Built | null {
  let match = matchOf(record) ?? 'contains';
  let raw = record.value;
  if (LEGACY_DATE_MATCHES.has(match)) {
    raw = match;
    match = 'date-filter';
  }
  const text = valueText(raw);
  const col = quoteIdentifier(record.field);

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
      if (found.kind === 'extreme') return { ok: true, ...extremeDayCondition(record.field, type, table, found.which) };
      const parts: Statement[] = [];
      if (found.from !== null) parts.push(leadingTextCondition(record.field, type, 10, '>=', found.from));
      if (found.to !== null) parts.push(leadingTextCondition(record.field, type, 10, '<=', found.to));
      if (found.maxDayOfMonth !== null) parts.push({ sql: `CAST(substr(${col}, 9, 2) AS INTEGER) <= ?`, params: [found.maxDayOfMonth] });
      return { ok: true, sql: parts.map((part) => part.sql).join(' AND '), params: parts.flatMap((part) => part.params) };
    }
    case 'filter-year': {
      const year = text.trim();
      if (!/^\d{4}$/.test(year)) return { ok: false, problem: 'value-invalid', detail: record.field };
      return { ok: true, ...leadingTextCondition(record.field, type, 4, '=', year) };
    }
    case 'filter-month': {
      // Either a month of a year (2024-05) or a month number (5) in every year.
      const month = text.trim();
      const ofYear = /^(\d{4})-(\d{1,2})$/.exec(month);
      if (ofYear && Number(ofYear[2]) >= 1 && Number(ofYear[2]) <= 12) {
        return { ok: true, ...leadingTextCondition(record.field, type, 7, '=', `${ofYear[1]}-${pad(Number(ofYear[2]))}`) };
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
  const types = new Map(schema.columns.map((column) => [column.name, column.type]));
  let sql: string | null = null;
  const params: (string | number)[] = [];
  for (const record of records) {
    // Rows without a field or a value are no condition, as the filter rows leave them out.
    if (record.field === '' || (valueText(record.value) === '' && !LEGACY_DATE_MATCHES.has(matchOf(record) ?? ''))) continue;
    const type = types.get(record.field);
    if (type === undefined) return { ok: false, problem: 'column-unknown', detail: record.field };
    const built = condition(record, schema.table, type, today);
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
