// The chart pages' grouped query: a category (or a date cut to day, month or year), one or more measures
// with their aggregation, a date range and the page's filter records. Names come only from the schema;
// every value the request carries is bound.
import { CHART_AGGREGATIONS, CATEGORY_GROUPS, MEASURE_AXES, MEASURE_TYPES } from '../../src/core/lists.js';
import type { TableSchema } from './sources.js';
import { quoteIdentifier, isNumericType, type Statement } from './sql.js';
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

const AGGREGATE_SQL: Record<Aggregation, string> = { sum: 'TOTAL', count: 'COUNT', avg: 'AVG' };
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
  const types = new Map(schema.columns.map((column) => [column.name, column.type]));
  const unknown = [request.category, request.dateColumn ?? '', ...request.measures.map((measure) => measure.column)]
    .find((name) => name !== '' && !types.has(name));
  if (unknown !== undefined || request.category === '') return { ok: false, problem: 'column-unknown', detail: unknown ?? request.category };
  const notNumeric = request.measures.find((measure) => measure.aggregation !== 'count' && !isNumericType(types.get(measure.column)!));
  if (notNumeric) return { ok: false, problem: 'measure-not-numeric', detail: notNumeric.column };

  const group = request.categoryGroup ?? 'value';
  const column = quoteIdentifier(request.category);
  const key = group === 'value' ? column : `substr(${column}, 1, ${CUTS[group]})`;
  const range: Statement[] = [];
  if (request.dateColumn) {
    const type = types.get(request.dateColumn)!;
    if (request.dateFrom) range.push(leadingTextCondition(request.dateColumn, type, 10, '>=', request.dateFrom));
    if (request.dateTo) range.push(leadingTextCondition(request.dateColumn, type, 10, '<=', request.dateTo));
  }
  const where = whereOf(schema, request.filters ?? [], today, range);
  if (!where.ok) return where;
  const values = request.measures.map((measure) => `${AGGREGATE_SQL[measure.aggregation]}(${quoteIdentifier(measure.column)})`);
  const order = group === 'value' && values.length ? '2 DESC, 1' : '1';
  const limit = Math.min(MAX_CATEGORIES, Math.max(1, Math.floor(request.limit ?? DEFAULT_CATEGORIES)));
  return {
    ok: true,
    plan: {
      measures: request.measures,
      statement: {
        sql: `SELECT ${key}${values.map((value) => `, ${value}`).join('')} FROM ${quoteIdentifier(schema.table)}${where.sql} GROUP BY 1 ORDER BY ${order} LIMIT ?`,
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
      _formatConfig: { decimals: measure.decimals ?? 0, is_percent: measure.is_percent === true },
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
export function chartPageConfig(stored: unknown, columns: readonly { name: string; type: string }[]): Record<string, unknown> {
  if (isRecord(stored) && typeof stored.category === 'string' && Array.isArray(stored.measures) && stored.measures.length) return stored;
  const date = columns.find((column) => isDateName(column.name) && !isNumericType(column.type));
  const text = columns.find((column) => !isNumericType(column.type) && !isDateName(column.name) && !/号|编号/.test(column.name));
  const number = columns.find((column) => isNumericType(column.type) && !/编号/.test(column.name));
  const category = date ?? text ?? columns[0];
  if (!category) return { category: '', measures: [] };
  return {
    category: category.name,
    categoryGroup: date ? 'month' : 'value',
    measures: [number ? { column: number.name, aggregation: 'sum', decimals: 0 } : { column: category.name, aggregation: 'count' }],
  };
}
