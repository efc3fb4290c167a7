// The pivot pages' grouped query: row fields and column fields as groups, value fields with their
// aggregation, under the page's filter records. Names come only from the schema; every value is bound.
import { optionLabel, PIVOT_AGGREGATION_OPTIONS, type PIVOT_AGGREGATIONS } from '../../src/core/lists.js';
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf, type Dialect } from './dialect.js';
import type { Statement } from './sql.js';
import { whereOf, type FilterRecord, type TableProblem } from './filter-sql.js';
import { MAX_PAGE_SIZE } from './table-query.js';

export type PivotAggregation = (typeof PIVOT_AGGREGATIONS)[number];
export const MAX_ROW_FIELDS = 5;
export const MAX_COLUMN_FIELDS = 3;
export const MAX_VALUE_FIELDS = 6;
/** More column combinations than this make a table nobody can read; the request is refused instead. */
export const MAX_COLUMN_COMBINATIONS = 200;

/**
 * An absent or blank `name` falls back to the column name plus the aggregation's label. `decimals`
 * and `isPercent` never reach the SQL; they only pass through to the answer.
 */
export interface PivotValueField {
  column: string;
  aggregation: PivotAggregation;
  name?: string;
  decimals?: number;
  isPercent?: boolean;
}

export interface PivotRequest {
  rowFields: string[];
  columnFields?: string[];
  valueFields: PivotValueField[];
  filters?: FilterRecord[];
}

/**
 * `aliases[i]` belongs to `valueFields[i]`, and the statement selects row fields, column fields,
 * then aliases. `pivotAnswer` reads rows by that position, so the orders must change together.
 */
export interface PivotPlan {
  rowFields: string[];
  columnFields: string[];
  valueFields: PivotValueField[];
  aliases: string[];
  /** How many column combinations the filtered rows hold; run before the pivot itself. */
  combinations: Statement | null;
  statement: Statement;
}

export type PivotProblem = TableProblem | 'measure-not-numeric' | 'field-repeated';
export type PivotPlanResult = { ok: true; plan: PivotPlan } | { ok: false; problem: PivotProblem; detail: string };

/**
 * `buildPivotQuery` lets `sum` and `avg` through only for number columns; `count` and `distinct`
 * take a column of any kind.
 */
const AGGREGATE_SQL: Record<PivotAggregation, (dialect: Dialect, column: ColumnInfo) => string> = {
  sum: (dialect, column) => dialect.total(dialect.quote(column.name)),
  count: (dialect, column) => `COUNT(${dialect.quote(column.name)})`,
  avg: (dialect, column) => `AVG(${dialect.quote(column.name)})`,
  // Texts that differ only in case are distinct values, as they are separate groups.
  distinct: (dialect, column) => `COUNT(DISTINCT ${dialect.key(column)})`,
};

/**
 * A name of spaces trims to an empty string and counts as none given. Without a label for the
 * aggregation, the column name stands alone.
 */
function pivotValueName(field: PivotValueField): string {
  const own = field.name?.trim();
  return own ? own : `${field.column}${optionLabel(PIVOT_AGGREGATION_OPTIONS, field.aggregation) ?? ''}`;
}

/** Keys for the values that no field of the table can clash with. */
export function valueAliases(count: number, fields: readonly string[]): string[] {
  // All the fields are tested against the prefix, not against finished aliases. With a field
  // `__value_x`, the prefix grows to `___value_` and the first alias is `___value_0`. The loop
  // ends because the prefix gains a character each pass and at last outgrows every name.
  const taken = new Set(fields);
  let prefix = '__value_';
  while ([...taken].some((name) => name.startsWith(prefix))) prefix = `_${prefix}`;
  return Array.from({ length: count }, (_, index) => `${prefix}${index}`);
}

/**
 * Checks the request first and returns the first problem found, with the offending name as
 * `detail`; SQL is put together only once all checks pass.
 */
export function buildPivotQuery(schema: TableSchema, request: PivotRequest, today: string): PivotPlanResult {
  const columnsByName = new Map(schema.columns.map((column) => [column.name, column]));
  const rowFields = request.rowFields;
  const columnFields = request.columnFields ?? [];
  const named = [...rowFields, ...columnFields, ...request.valueFields.map((field) => field.column)];
  // This check must stay ahead of the others: the non-null assertions on `columnsByName.get` below
  // rely on it.
  const unknown = named.find((name) => !columnsByName.has(name));
  if (unknown !== undefined) return { ok: false, problem: 'column-unknown', detail: unknown };
  const groups = [...rowFields, ...columnFields];
  // A name is repeated when its first position is not its own: in `[a, b, a]` the last has index 2
  // but `indexOf` gives 0. Row and column fields are checked together, since the answer keeps one
  // key per field name.
  const repeated = groups.find((name, index) => groups.indexOf(name) !== index);
  if (repeated !== undefined) return { ok: false, problem: 'field-repeated', detail: repeated };
  const notNumeric = request.valueFields.find((field) => (field.aggregation === 'sum' || field.aggregation === 'avg') && columnsByName.get(field.column)!.kind !== 'number');
  if (notNumeric) return { ok: false, problem: 'measure-not-numeric', detail: notNumeric.column };
  const where = whereOf(schema, request.filters ?? [], today);
  if (!where.ok) return where;

  const dialect = dialectOf(schema.dialect);
  const table = dialect.quote(schema.table);
  // Aliases avoid every column of the table, not just the ones requested.
  const aliases = valueAliases(request.valueFields.length, schema.columns.map((column) => column.name));
  const keyOf = (name: string) => dialect.key(columnsByName.get(name)!);
  const keys = groups.map(keyOf);
  const values = request.valueFields.map((field, index) => `${AGGREGATE_SQL[field.aggregation](dialect, columnsByName.get(field.column)!)} AS ${dialect.quote(aliases[index]!)}`);
  // Groups are selected first, so their positions serve for both GROUP BY and ORDER BY: two groups
  // give `1, 2`. With no groups both clauses are dropped and the aggregates cover all filtered
  // rows as one.
  const order = groups.map((_, index) => String(index + 1)).join(', ');
  return {
    ok: true,
    plan: {
      rowFields, columnFields, valueFields: request.valueFields, aliases,
      combinations: columnFields.length
        ? { sql: `SELECT COUNT(*) FROM (SELECT DISTINCT ${columnFields.map(keyOf).join(', ')} FROM ${table}${where.sql})${dialect.derived('combinations')}`, params: where.params }
        : null,
      statement: {
        sql: `SELECT ${[...keys, ...values].join(', ')} FROM ${table}${where.sql}${keys.length ? ` GROUP BY ${order} ORDER BY ${order}` : ''} LIMIT ?`,
        params: [...where.params, MAX_PAGE_SIZE],
      },
    },
  };
}

/**
 * `valueFields[i]` describes the data under `valueAliases[i]`. Display names may repeat, so values
 * are looked up by alias.
 */
export interface PivotAnswer {
  data: Record<string, unknown>[];
  rowFields: string[];
  columnFields: string[];
  valueFields: { name: string; decimals?: number; isPercent?: boolean }[];
  valueAliases: string[];
}

/** The answer the pivot mode and the page read, from the statement's rows (in the statement's column order). */
export function pivotAnswer(plan: PivotPlan, rows: unknown[][]): PivotAnswer {
  // Same order as the statement's SELECT list; a cell missing from a row becomes null.
  const keys = [...plan.rowFields, ...plan.columnFields, ...plan.aliases];
  return {
    data: rows.map((row) => Object.fromEntries(keys.map((key, index) => [key, row[index] ?? null]))),
    rowFields: plan.rowFields,
    columnFields: plan.columnFields,
    valueFields: plan.valueFields.map((field) => ({
      name: pivotValueName(field),
      ...(field.decimals !== undefined ? { decimals: field.decimals } : {}),
      ...(field.isPercent ? { isPercent: true } : {}),
    })),
    valueAliases: plan.aliases,
  };
}
