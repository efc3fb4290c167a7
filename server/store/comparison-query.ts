// The comparison pages' query: the measures of two date ranges over a date column, per group of a
// group-by column or as one block, under the page's filter records. Names come only from the schema;
// every value is bound.
import type { COMPARISON_AGGREGATIONS } from '../../src/core/lists.js';
import type { TableSchema } from '../sources/types.js';
import { dialectOf, type Dialect } from './dialect.js';
import type { Statement } from './sql.js';
import { leadingTextCondition, whereOf, type FilterRecord } from './filter-sql.js';
import type { PivotProblem } from './pivot-query.js';

export type ComparisonAggregation = (typeof COMPARISON_AGGREGATIONS)[number];
export const MAX_COMPARISON_MEASURES = 12;
/**
 * The cap holds for each period's statement by itself. Two periods with no group in common can
 * therefore give up to 200 blocks in comparisonResults.
 */
const MAX_COMPARISON_GROUPS = 100;
const ALL_GROUP = '全部';
const EMPTY_GROUP = '(空)';

export interface ComparisonMeasure {
  /**
   * Names the measure in every block's data1, data2 and ratios, so it must be unique within a
   * request. The same column may appear twice under different keys.
   */
  key: string;
  column: string;
  aggregation: ComparisonAggregation;
  name?: string;
  decimals?: number;
  is_percent?: boolean;
  color?: 'high_good' | 'low_good';
}

export interface ComparisonRequest {
  dateColumn: string;
  groupColumn?: string;
  date1_start: string;
  date1_end: string;
  date2_start: string;
  date2_end: string;
  columns: ComparisonMeasure[];
  filters?: FilterRecord[];
}

export interface ComparisonPlan {
  /**
   * Tells comparisonResults whether each row starts with a group key before its measures.
   */
  measures: ComparisonMeasure[];
  grouped: boolean;
  /** The current period's statement, then the comparison period's. */
  periods: [Statement, Statement];
}

export type ComparisonPlanResult = { ok: true; plan: ComparisonPlan } | { ok: false; problem: PivotProblem; detail: string };

const AGGREGATE_SQL: Record<ComparisonAggregation, (dialect: Dialect, column: string) => string> = {
  sum: (dialect, column) => dialect.total(column), count: (_dialect, column) => `COUNT(${column})`, avg: (_dialect, column) => `AVG(${column})`,
};

/**
 * The checks run before any SQL is built, because the later `columns.get(...)!` lookups rely on
 * every named column being in the schema.
 */
export function buildComparisonQuery(schema: TableSchema, request: ComparisonRequest, today: string): ComparisonPlanResult {
  const columns = new Map(schema.columns.map((column) => [column.name, column]));
  const named = [request.dateColumn, request.groupColumn ?? '', ...request.columns.map((measure) => measure.column)];
  // Index 1 is the optional group column, the one place where an empty name means "not given". An
  // empty date or measure column is reported as unknown.
  const unknown = named.find((name, index) => !(index === 1 && name === '') && !columns.has(name));
  if (unknown !== undefined) return { ok: false, problem: 'column-unknown', detail: unknown };
  const keys = request.columns.map((measure) => measure.key);
  // indexOf gives a key's first position, so a later copy stands out: in a, b, a the last one has
  // index 2 but indexOf 0.
  const repeated = keys.find((key, index) => keys.indexOf(key) !== index);
  if (repeated !== undefined) return { ok: false, problem: 'field-repeated', detail: repeated };
  const notNumeric = request.columns.find((measure) => measure.aggregation !== 'count' && columns.get(measure.column)!.kind !== 'number');
  if (notNumeric) return { ok: false, problem: 'measure-not-numeric', detail: notNumeric.column };

  const dialect = dialectOf(schema.dialect);
  const date = columns.get(request.dateColumn)!;
  const grouped = Boolean(request.groupColumn);
  const values = request.columns.map((measure) => AGGREGATE_SQL[measure.aggregation](dialect, dialect.quote(measure.column)));
  // Both periods share the measures, filters and grouping and differ only in their bounds. Both
  // bounds are inclusive and compare 10 leading characters, the length the chart query cuts to for
  // a day.
  const period = (from: string, to: string): Statement | { problem: PivotProblem; detail: string } => {
    const where = whereOf(schema, request.filters ?? [], today, [
      leadingTextCondition(dialect, date, 10, '>=', from), leadingTextCondition(dialect, date, 10, '<=', to),
    ]);
    if (!where.ok) return where;
    // The group key must be the first selected column: GROUP BY 1 and ORDER BY 1 refer to it by
    // position, and comparisonResults reads it from row[0].
    const head = grouped ? `${dialect.key(columns.get(request.groupColumn!)!)}, ` : '';
    const tail = grouped ? ` GROUP BY 1 ORDER BY 1 LIMIT ${MAX_COMPARISON_GROUPS}` : '';
    return { sql: `SELECT ${head}${values.join(', ')} FROM ${dialect.quote(schema.table)}${where.sql}${tail}`, params: where.params };
  };
  const current = period(request.date1_start, request.date1_end);
  if ('problem' in current) return { ok: false, ...current };
  const earlier = period(request.date2_start, request.date2_end);
  if ('problem' in earlier) return { ok: false, ...earlier };
  return { ok: true, plan: { measures: request.columns, grouped, periods: [current, earlier] } };
}

/** The change from `before` to `now` as a fraction; none when either is not a number or the change starts from 0. */
function changeRatio(now: unknown, before: unknown): number | null {
  if (typeof now !== 'number' || typeof before !== 'number' || before === 0) return null;
  // Dividing by the absolute value keeps a rise positive when the earlier figure is negative: from
  // -50 to 25 gives 75 / 50 = 1.5, not -1.5.
  return (now - before) / Math.abs(before);
}

export interface ComparisonBlock {
  title: string;
  data1: Record<string, number | null>;
  data2: Record<string, number | null>;
  ratios: Record<string, number | null>;
}

/**
 * Keys become text so that a group found in both periods meets under one title.
 */
const groupName = (value: unknown) => (value === null || value === undefined || value === '' ? EMPTY_GROUP : String(value));

/** One block per group found in either period (current period's groups first), with both periods' measures. */
export function comparisonResults(plan: ComparisonPlan, current: unknown[][], earlier: unknown[][]): ComparisonBlock[] {
  const offset = plan.grouped ? 1 : 0;
  const byGroup = (rows: unknown[][]) => new Map(rows.map((row) => [plan.grouped ? groupName(row[0]) : ALL_GROUP, row]));
  const now = byGroup(current);
  const before = byGroup(earlier);
  // A Set keeps insertion order, so groups found only in the earlier period follow the current
  // ones: A, B and B, C give A, B, C.
  const titles = [...new Set([...now.keys(), ...before.keys()])];
  if (!plan.grouped && titles.length === 0) titles.push(ALL_GROUP);
  // Fills in for a group missing from one period or a value that is not a number: a sum or count
  // of nothing is 0, but an average of nothing has no value and stays null.
  const numberAt = (row: unknown[] | undefined, index: number, measure: ComparisonMeasure): number | null => {
    const value = row?.[index + offset];
    if (typeof value === 'number') return value;
    return measure.aggregation === 'avg' ? null : 0;
  };
  return titles.map((title) => {
    const data1: Record<string, number | null> = {};
    const data2: Record<string, number | null> = {};
    const ratios: Record<string, number | null> = {};
    // The index ties each measure to its selected column, so plan.measures must keep the order in
    // which buildComparisonQuery wrote them.
    plan.measures.forEach((measure, index) => {
      data1[measure.key] = numberAt(now.get(title), index, measure);
      data2[measure.key] = numberAt(before.get(title), index, measure);
      // Works on the filled-in values: a sum of 80 before and no group now gives -1, while a group
      // new in the current period has no ratio.
      ratios[measure.key] = changeRatio(data1[measure.key], data2[measure.key]);
    });
    return { title, data1, data2, ratios };
  });
}
