// The chart pages' grouped query: a category (or a date cut to day, month or year), one or more measures
// with their aggregation, a date range and the page's filter records. Names come only from the schema;
// every value the request carries is bound.
import { CHART_AGGREGATIONS, CATEGORY_GROUPS, MEASURE_AXES, MEASURE_TYPES } from '../../src/core/lists.js';
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf, type Dialect } from './dialect.js';
import type { Statement } from './sql.js';
import { leadingTextCondition, whereOf, type FilterRecord, type TableProblem } from './filter-sql.js';
import { isRecord } from '../../src/core/record.js';

export type Aggregation = (typeof CHART_AGGREGATIONS)[number];
export type CategoryGroup = (typeof CATEGORY_GROUPS)[number];
export const MAX_MEASURES = 6;
export const MAX_CATEGORIES = 200;
const DEFAULT_CATEGORIES = 50;
const EMPTY_LABEL = '(空)';

export interface Measure {
  column: string;
  aggregation: Aggregation;
  label?: string;
  decimals?: number;
  is_percent?: boolean;
  /** "y1" puts the series on the right-hand axis. */
  axis?: (typeof MEASURE_AXES)[number];
  /** A series drawn in another type than the chart's (a mixed chart). */
  type?: (typeof MEASURE_TYPES)[number];
  /** Each value's share of the series' total written after it in the data labels. */
  show_share?: boolean;
}

export interface ChartRequest {
  category: string;
  categoryGroup?: CategoryGroup;
  measures: Measure[];
  dateColumn?: string;
  dateFrom?: string;
  dateTo?: string;
  filters?: FilterRecord[];
  limit?: number;
}

export interface ChartPlan {
  statement: Statement;
  measures: Measure[];
}

export type ChartPlanResult = { ok: true; plan: ChartPlan } | { ok: false; problem: TableProblem | 'measure-not-numeric'; detail: string };

const AGGREGATE_SQL: Record<Aggregation, (dialect: Dialect, column: string) => string> = {
  sum: (dialect, column) => dialect.total(column), count: (_dialect, column) => `COUNT(${column})`, avg: (_dialect, column) => `AVG(${column})`,
};
const AGGREGATION_NAMES: Record<Aggregation, string> = { sum: '合计', count: '计数', avg: '平均' };
const CUTS: Record<Exclude<CategoryGroup, 'value'>, number> = { day: 10, month: 7, year: 4 };

function measureLabel(measure: Measure): string {
  const own = measure.label?.trim();
  return own ? own : `${measure.column}${AGGREGATION_NAMES[measure.aggregation]}`;
}

/**
 * The statement for a chart: one row per category with one value per measure. Date groups run in time
 * order; plain categories by the first measure, largest first, so a limit keeps the largest.
 */
export function buildChartQuery(schema: TableSchema, request: ChartRequest, today: string): ChartPlanResult {
  const columns = new Map(schema.columns.map((column) => [column.name, column]));
  const unknown = [request.category, request.dateColumn ?? '', ...request.measures.map((measure) => measure.column)]
    .find((name) => name !== '' && !columns.has(name));
  if (unknown !== undefined || request.category === '') return { ok: false, problem: 'column-unknown', detail: unknown ?? request.category };
  const notNumeric = request.measures.find((measure) => measure.aggregation !== 'count' && columns.get(measure.column)!.kind !== 'number');
  if (notNumeric) return { ok: false, problem: 'measure-not-numeric', detail: notNumeric.column };

  const dialect = dialectOf(schema.dialect);
  const group = request.categoryGroup ?? 'value';
  const category = columns.get(request.category)!;
  const key = group === 'value' ? dialect.key(category) : dialect.cutKey(category, CUTS[group]);
  const range: Statement[] = [];
  if (request.dateColumn) {
    const date = columns.get(request.dateColumn)!;
    if (request.dateFrom) range.push(leadingTextCondition(dialect, date, 10, '>=', request.dateFrom));
    if (request.dateTo) range.push(leadingTextCondition(dialect, date, 10, '<=', request.dateTo));
  }
  const where = whereOf(schema, request.filters ?? [], today, range);
  if (!where.ok) return where;
  const values = request.measures.map((measure) => AGGREGATE_SQL[measure.aggregation](dialect, dialect.quote(measure.column)));
  const order = group === 'value' && values.length ? '2 DESC, 1' : '1';
  const limit = Math.min(MAX_CATEGORIES, Math.max(1, Math.floor(request.limit ?? DEFAULT_CATEGORIES)));
  return {
    ok: true,
    plan: {
      measures: request.measures,
      statement: {
        sql: `SELECT ${key}${values.map((value) => `, ${value}`).join('')} FROM ${dialect.quote(schema.table)}${where.sql} GROUP BY 1 ORDER BY ${order} LIMIT ?`,
        params: [...where.params, limit],
      },
    },
  };
}

export interface ChartAnswer {
  labels: string[];
  datasets: Record<string, unknown>[];
}

/** The chart library's series from the query's rows: one series per measure, one value per category. */
export function chartAnswer(plan: ChartPlan, rows: unknown[][]): ChartAnswer {
  return {
    labels: rows.map((row) => (row[0] === null || row[0] === undefined || row[0] === '' ? EMPTY_LABEL : String(row[0]))),
    datasets: plan.measures.map((measure, index) => ({
      label: measureLabel(measure),
      data: rows.map((row) => (typeof row[index + 1] === 'number' ? row[index + 1] : 0)),
      _formatConfig: { decimals: measure.decimals ?? 0, is_percent: measure.is_percent === true, ...(measure.show_share === true ? { show_share: true } : {}) },
      ...(measure.axis === 'y1' ? { yAxisID: 'y1' } : {}),
      ...(measure.type ? { type: measure.type } : {}),
    })),
  };
}

const isDateName = (name: string) => /日期|月份|时间/.test(name);

/**
 * A chart page's settings as stored, or, for a page that has none yet, a first chart from its table: the
 * first date column by month (else the first text column that is not a code) against the first number.
 */
export function chartPageConfig(stored: unknown, columns: readonly ColumnInfo[]): Record<string, unknown> {
  if (isRecord(stored) && typeof stored.category === 'string' && Array.isArray(stored.measures) && stored.measures.length) return stored;
  const date = columns.find((column) => column.kind === 'datetime' || (isDateName(column.name) && column.kind !== 'number'));
  const text = columns.find((column) => column.kind === 'text' && !isDateName(column.name) && !/号|编号/.test(column.name));
  const number = columns.find((column) => column.kind === 'number' && !/编号/.test(column.name));
  const category = date ?? text ?? columns[0];
  if (!category) return { category: '', measures: [] };
  return {
    category: category.name,
    categoryGroup: date ? 'month' : 'value',
    measures: [number ? { column: number.name, aggregation: 'sum', decimals: 0 } : { column: category.name, aggregation: 'count' }],
  };
}
