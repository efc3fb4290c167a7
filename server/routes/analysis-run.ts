// The analysis endpoints' work apart from the HTTP request: a page's settings planned against its table,
// run, and turned into the answer the pages and the snapshots read. The endpoints and the backend
// snapshot's generation both run it, so a generated file shows what the page's own request gets.
import { MESSAGES } from '../messages.js';
import { openDemoDatabase, tableColumns, type ColumnInfo, type TableSchema } from '../store/sources.js';
import { quoteIdentifier, type Statement } from '../store/sql.js';
import { cappedCount, type TablePlan } from '../store/table-query.js';
import { buildChartQuery, chartAnswer, type ChartAnswer, type ChartRequest } from '../store/chart-query.js';
import { buildComparisonQuery, comparisonResults, type ComparisonBlock, type ComparisonRequest } from '../store/comparison-query.js';
import { buildPivotQuery, MAX_COLUMN_COMBINATIONS, pivotAnswer, type PivotAnswer, type PivotProblem, type PivotRequest } from '../store/pivot-query.js';
import {
  buildTaskCompletionQuery, periodDays, taskRows, timeProgressPercent, type TaskCompletionRequest, type TaskRow,
} from '../store/task-completion-query.js';
import { buildKeywordQuery, keywordAnswer, type KeywordItem, type KeywordRequest } from '../store/word-cloud-query.js';

const DETAIL_MAX = 100;

/** Whatever a plan of any page kind can find wrong with its settings. */
export type AnalysisProblem = PivotProblem;
export type Outcome<T> = { ok: true; answer: T } | { ok: false; status: number; message: string };

export function problemText(problem: AnalysisProblem, detail: string): string {
  const text = {
    'column-unknown': MESSAGES.columnUnknown,
    'match-unknown': MESSAGES.filterMatchUnknown,
    'value-invalid': MESSAGES.filterValueInvalid,
    'too-many-values': MESSAGES.filterTooManyValues,
    'measure-not-numeric': MESSAGES.measureNotNumeric,
    'field-repeated': MESSAGES.fieldRepeated,
  }[problem];
  return `${text}: ${detail.slice(0, DETAIL_MAX)}`;
}

const refused = (status: number, message: string) => ({ ok: false, status, message }) as const;
const planRefused = (result: { problem: AnalysisProblem; detail: string }) => refused(400, problemText(result.problem, result.detail));

export type Found = { schema: TableSchema; columns: ColumnInfo[] } | null;

/** The table as the database's schema names it, with its columns; null for a table the database lacks. */
export function knownTable(dataDir: string, database: string, table: string): Found {
  // The store knows only the tables the schema lists, so the name that reaches SQL is the schema's own.
  const columns = tableColumns(dataDir, database, table);
  return columns && { schema: { table, columns }, columns };
}

/** Where a plan's statements run: one demo database, opened once by the store. */
export interface Source { dataDir: string; database: string; today: string }

function runner({ dataDir, database }: Source): (statement: Statement) => unknown[][] {
  const demo = openDemoDatabase(dataDir, database)!;
  return (statement) => demo.prepare(statement.sql).raw().all(...statement.params) as unknown[][];
}

/**
 * A table plan's matching count, its page of rows keyed by column and its summary cells (a column without a
 * summary has no key, so its cell stays empty). Past `maxRows` matching rows it answers null without reading them.
 * Totals already `known` for the plan's conditions are not counted again.
 */
export function tableRows({ dataDir, database }: Pick<Source, 'dataDir' | 'database'>, plan: TablePlan, maxRows = Infinity,
  known: { total: number; summary: Record<string, unknown> } | null = null):
  { total: number; rows: Record<string, unknown>[]; summary: Record<string, unknown> } | null {
  const demo = openDemoDatabase(dataDir, database)!;
  let counted = known;
  if (!counted) {
    // A capped count stops one row past the cap, so a table far too long is refused without counting it all.
    if (Number.isFinite(maxRows)) {
      const capped = cappedCount(plan, maxRows);
      if ((demo.prepare(capped.sql).pluck().get(...capped.params) as number) > maxRows) return null;
    }
    const totals = demo.prepare(plan.totals.sql).raw().get(...plan.totals.params) as number[];
    counted = { total: totals[0]!, summary: Object.fromEntries(plan.summaries.map(({ column }, index) => [column, totals[index + 1]])) };
  }
  if (counted.total > maxRows) return null;
  const rows = (demo.prepare(plan.rows.sql).raw().all(...plan.rows.params) as unknown[][])
    .map((row) => Object.fromEntries(plan.columns.map((column, index) => [column, row[index]])));
  return { total: counted.total, rows, summary: counted.summary };
}

export function chartData(source: Source, schema: TableSchema, request: ChartRequest): Outcome<ChartAnswer> {
  const result = buildChartQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  return { ok: true, answer: chartAnswer(result.plan, runner(source)(result.plan.statement)) };
}

export function keywordData(source: Source, schema: TableSchema, request: KeywordRequest): Outcome<{ data: KeywordItem[]; total: number }> {
  const result = buildKeywordQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const rows = runner(source)(result.statement);
  return { ok: true, answer: keywordAnswer(rows.map((row) => [row[0], Number(row[1])] as const), request.splitKeywords === true, request.limit) };
}

export function pivotData(source: Source, schema: TableSchema, request: PivotRequest): Outcome<PivotAnswer> {
  const result = buildPivotQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const { plan } = result;
  const run = runner(source);
  if (plan.combinations) {
    const [[count]] = run(plan.combinations) as [[number]];
    if (count > MAX_COLUMN_COMBINATIONS) return refused(400, MESSAGES.pivotTooManyColumns);
  }
  return { ok: true, answer: pivotAnswer(plan, run(plan.statement)) };
}

export function comparisonData(source: Source, schema: TableSchema, request: ComparisonRequest): Outcome<{ results: ComparisonBlock[] }> {
  const result = buildComparisonQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const run = runner(source);
  const [current, earlier] = result.plan.periods;
  return { ok: true, answer: { results: comparisonResults(result.plan, run(current), run(earlier)) } };
}

export interface TaskAnswer {
  results: TaskRow[];
  timeProgress: { percent: number; today: string; from: string; to: string };
  period: string;
}

export function taskCompletionData(source: Source, actual: TableSchema, target: Found & object, request: TaskCompletionRequest): Outcome<TaskAnswer> {
  const run = runner(source);
  const targetColumn = target.columns.find((column) => column.name === request.targetDateColumn);
  if (!targetColumn) return refused(400, problemText('column-unknown', request.targetDateColumn));
  let period = request.period ?? '';
  if (period === '') {
    // The latest month that has targets, so a page without a period shows the newest figures.
    const [[latest]] = run({ sql: `SELECT MAX(substr(${quoteIdentifier(targetColumn.name)}, 1, 7)) FROM ${quoteIdentifier(target.schema.table)}`, params: [] }) as [[string | null]];
    if (!latest) return refused(400, MESSAGES.periodNoTargets);
    period = latest;
  }
  const days = periodDays(period);
  if (!days) return refused(400, MESSAGES.periodInvalid);
  const result = buildTaskCompletionQuery(actual, target.schema, request, period, source.today);
  if (!result.ok) return planRefused(result);
  const percent = timeProgressPercent(days, source.today);
  const results = taskRows(run(result.plan.actual), run(result.plan.target), percent, request.decimals ?? 0, request.colorLogic ?? 'high_good');
  return { ok: true, answer: { results, timeProgress: { percent: Number(percent.toFixed(2)), today: source.today, from: days.from, to: days.to }, period } };
}
