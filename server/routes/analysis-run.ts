// The analysis endpoints' work apart from the HTTP request: a page's settings planned against its table,
// run, and turned into the answer the pages and the snapshots read. The endpoints and the backend
// snapshot's generation both run it, so a generated file shows what the page's own request gets.
import { MESSAGES } from '../messages.js';
import { executorFor } from '../sources/executor.js';
import { readSchema } from '../sources/schema-read.js';
import type { ColumnInfo, Executor, SourceConnection, TableSchema } from '../sources/types.js';
import { dialectOf } from '../store/dialect.js';
import type { Statement } from '../store/sql.js';
import { cappedCount, type TablePlan, type TablePlanProblem } from '../store/table-query.js';
import { buildChartQuery, chartAnswer, type ChartAnswer, type ChartRequest } from '../store/chart-query.js';
import { buildComparisonQuery, comparisonResults, type ComparisonBlock, type ComparisonRequest } from '../store/comparison-query.js';
import { buildPivotQuery, MAX_COLUMN_COMBINATIONS, pivotAnswer, type PivotAnswer, type PivotProblem, type PivotRequest } from '../store/pivot-query.js';
import {
  buildTaskCompletionQuery, periodDays, taskRows, timeProgressPercent, type TaskCompletionRequest, type TaskRow,
} from '../store/task-completion-query.js';
import { buildKeywordQuery, keywordAnswer, type KeywordItem, type KeywordRequest } from '../store/word-cloud-query.js';

const DETAIL_MAX = 100;

/** Whatever a plan of any page kind can find wrong with its settings. */
export type AnalysisProblem = PivotProblem | TablePlanProblem;
export type Outcome<T> = { ok: true; answer: T } | { ok: false; status: number; message: string };

export function problemText(problem: AnalysisProblem, detail: string): string {
  const text = {
    'column-unknown': MESSAGES.columnUnknown,
    'match-unknown': MESSAGES.filterMatchUnknown,
    'value-invalid': MESSAGES.filterValueInvalid,
    'too-many-values': MESSAGES.filterTooManyValues,
    'measure-not-numeric': MESSAGES.measureNotNumeric,
    'field-repeated': MESSAGES.fieldRepeated,
    'sort-direction-unknown': MESSAGES.sortDirectionUnknown,
  }[problem];
  return `${text}: ${detail.slice(0, DETAIL_MAX)}`;
}

const refused = (status: number, message: string) => ({ ok: false, status, message }) as const;
const planRefused = (result: { problem: AnalysisProblem; detail: string }) => refused(400, problemText(result.problem, result.detail));

export type Found = { schema: TableSchema; columns: ColumnInfo[] } | null;

/** The table as its source's schema names it, with its columns. */
export function foundTable(schema: TableSchema | null): Found {
  // The directory knows only the tables the schema lists, so the name that reaches SQL is the schema's own.
  return schema && { schema, columns: schema.columns };
}

/** Where a plan's statements run: one source, reached from the worker, on the server's day. */
export interface Source { connection: SourceConnection; today: string; timeoutMs: number }

function executorOf(source: Pick<Source, 'connection' | 'timeoutMs'>): Executor {
  return executorFor(source.connection, { timeoutMs: source.timeoutMs });
}

/** A table of the source as its schema names it, read from inside the worker; null for a table it lacks. */
export async function sourceTable(source: Pick<Source, 'connection' | 'timeoutMs'>, table: string): Promise<TableSchema | null> {
  return (await readSchema(source.connection, { timeoutMs: source.timeoutMs })).tables.find((known) => known.table === table) ?? null;
}

function runner(source: Source): (statement: Statement) => Promise<unknown[][]> {
  const executor = executorOf(source);
  return (statement) => executor.all(statement);
}

/**
 * A table plan's matching count, its page of rows keyed by column and its summary cells (a column without a
 * summary has no key, so its cell stays empty). Past `maxRows` matching rows it answers null without reading them.
 * Totals already `known` for the plan's conditions are not counted again.
 */
export async function tableRows(source: Pick<Source, 'connection' | 'timeoutMs'>, plan: TablePlan, maxRows = Infinity,
  known: { total: number; summary: Record<string, unknown> } | null = null):
  Promise<{ total: number; rows: Record<string, unknown>[]; summary: Record<string, unknown>; last?: unknown[] } | null> {
  const executor = executorOf(source);
  let counted = known;
  if (!counted) {
    // A capped count stops one row past the cap, so a table far too long is refused without counting it all.
    if (Number.isFinite(maxRows)) {
      const [[capped]] = await executor.all(cappedCount(plan, maxRows)) as [[number]];
      if (capped > maxRows) return null;
    }
    const [totals] = await executor.all(plan.totals) as [number[]];
    counted = { total: totals[0]!, summary: Object.fromEntries(plan.summaries.map(({ column }, index) => [column, totals[index + 1]])) };
  }
  if (counted.total > maxRows) return null;
  const raw = await executor.all(plan.rows);
  const rows = raw.map((row) => Object.fromEntries(plan.columns.map((column, index) => [column, row[index]])));
  // What a statement selects past the plan's columns (an export's cursor), of the last row only.
  const last = raw.at(-1);
  return { total: counted.total, rows, summary: counted.summary, ...(last && last.length > plan.columns.length ? { last: last.slice(plan.columns.length) } : {}) };
}

export async function chartData(source: Source, schema: TableSchema, request: ChartRequest): Promise<Outcome<ChartAnswer>> {
  const result = buildChartQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  return { ok: true, answer: chartAnswer(result.plan, await runner(source)(result.plan.statement)) };
}

export async function keywordData(source: Source, schema: TableSchema, request: KeywordRequest): Promise<Outcome<{ data: KeywordItem[]; total: number }>> {
  const result = buildKeywordQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const rows = await runner(source)(result.statement);
  return { ok: true, answer: keywordAnswer(rows.map((row) => [row[0], Number(row[1])] as const), request.splitKeywords === true, request.limit) };
}

export async function pivotData(source: Source, schema: TableSchema, request: PivotRequest): Promise<Outcome<PivotAnswer>> {
  const result = buildPivotQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const { plan } = result;
  const run = runner(source);
  if (plan.combinations) {
    const [[count]] = await run(plan.combinations) as [[number]];
    if (count > MAX_COLUMN_COMBINATIONS) return refused(400, MESSAGES.pivotTooManyColumns);
  }
  return { ok: true, answer: pivotAnswer(plan, await run(plan.statement)) };
}

export async function comparisonData(source: Source, schema: TableSchema, request: ComparisonRequest): Promise<Outcome<{ results: ComparisonBlock[] }>> {
  const result = buildComparisonQuery(schema, request, source.today);
  if (!result.ok) return planRefused(result);
  const run = runner(source);
  const [current, earlier] = result.plan.periods;
  return { ok: true, answer: { results: comparisonResults(result.plan, await run(current), await run(earlier)) } };
}

export interface TaskAnswer {
  results: TaskRow[];
  timeProgress: { percent: number; today: string; from: string; to: string };
  period: string;
}

export async function taskCompletionData(source: Source, actual: TableSchema, target: Found & object, request: TaskCompletionRequest): Promise<Outcome<TaskAnswer>> {
  const run = runner(source);
  const targetColumn = target.columns.find((column) => column.name === request.targetDateColumn);
  if (!targetColumn) return refused(400, problemText('column-unknown', request.targetDateColumn));
  let period = request.period ?? '';
  if (period === '') {
    // The latest month that has targets, so a page without a period shows the newest figures.
    const dialect = dialectOf(target.schema.dialect);
    const [[latest]] = await run({ sql: `SELECT MAX(${dialect.cutKey(targetColumn, 7)}) FROM ${dialect.quote(target.schema.table)}`, params: [] }) as [[string | null]];
    if (!latest) return refused(400, MESSAGES.periodNoTargets);
    period = latest;
  }
  const days = periodDays(period);
  if (!days) return refused(400, MESSAGES.periodInvalid);
  const result = buildTaskCompletionQuery(actual, target.schema, request, period, source.today);
  if (!result.ok) return planRefused(result);
  const percent = timeProgressPercent(days, source.today);
  const results = taskRows(await run(result.plan.actual), await run(result.plan.target), percent, request.decimals ?? 0, request.colorLogic ?? 'high_good');
  return { ok: true, answer: { results, timeProgress: { percent: Number(percent.toFixed(2)), today: source.today, from: days.from, to: days.to }, period } };
}
