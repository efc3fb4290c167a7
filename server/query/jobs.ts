// The work a query worker does: each job reads the data sources and builds the answer, so that only the
// answer goes back to the event loop. The main thread checks grants and bodies before it sends a job.
import type { View } from '../backend-snapshot/render.js';
import { GenerationRefused } from '../backend-snapshot/generation-refused.js';
import type { ViewContext, ViewInput, ViewsRefused } from '../page-types/descriptor.js';
import { descriptorOf } from '../page-types/index.js';
import {
  chartData, comparisonData, keywordData, pivotData, tableRows, taskCompletionData, type Found, type Source,
} from '../routes/analysis-run.js';
import type { ChartRequest } from '../store/chart-query.js';
import type { ComparisonRequest } from '../store/comparison-query.js';
import type { PivotRequest } from '../store/pivot-query.js';
import { executorFor } from '../sources/executor.js';
import { probeSource, readSchema } from '../sources/schema-read.js';
import type { SourceConnection, TableSchema } from '../sources/types.js';
import type { Statement } from '../store/sql.js';
import type { TablePlan } from '../store/table-query.js';
import type { TaskCompletionRequest } from '../store/task-completion-query.js';
import type { KeywordRequest } from '../store/word-cloud-query.js';
import { schemaChecker } from './validation.js';

/** A table's matching count and summary cells under one set of conditions. */
export interface TableTotals { total: number; summary: Record<string, unknown> }

let validates: ViewContext['validates'] | null = null;

/** A generated page's views, or why it has none; a refusal thrown by the views travels back as a value. */
async function pageViews({ type, context, input }: { type: string; context: Omit<ViewContext, 'validates'>; input: ViewInput }):
  Promise<{ views: View[] | ViewsRefused } | { thrown: { status: number; message: string } }> {
  validates ??= schemaChecker();
  try {
    return { views: await descriptorOf(type).views({ ...context, validates }, input) };
  } catch (error) {
    if (error instanceof GenerationRefused) return { thrown: { status: error.status, message: error.message } };
    throw error;
  }
}

export const JOBS = {
  chart: ({ source, schema, body }: { source: Source; schema: TableSchema; body: ChartRequest }) => chartData(source, schema, body),
  keywords: ({ source, schema, body }: { source: Source; schema: TableSchema; body: KeywordRequest }) => keywordData(source, schema, body),
  pivot: ({ source, schema, body }: { source: Source; schema: TableSchema; body: PivotRequest }) => pivotData(source, schema, body),
  comparison: ({ source, schema, body }: { source: Source; schema: TableSchema; body: ComparisonRequest }) => comparisonData(source, schema, body),
  taskCompletion: ({ source, actual, target, body }: { source: Source; actual: TableSchema; target: NonNullable<Found>; body: TaskCompletionRequest }) =>
    taskCompletionData(source, actual, target, body),
  /** A page of a table's rows; the totals are counted only when the caller does not know them yet. */
  tablePage: ({ source, plan, known }: { source: Pick<Source, 'connection' | 'timeoutMs'>; plan: TablePlan; known: TableTotals | null }) =>
    tableRows(source, plan, Infinity, known),
  /**
   * A page of an export's rows; the first is asked without totals, and is refused (null) past `maxRows` matching
   * rows, counted only up to one past them.
   */
  exportPage: ({ source, plan, maxRows, known }: { source: Pick<Source, 'connection' | 'timeoutMs'>; plan: TablePlan; maxRows: number; known: TableTotals | null }) =>
    tableRows(source, plan, maxRows, known),
  /** The distinct values of a column, as the filter rows offer them. */
  filterValues: async ({ source, statement }: { source: Pick<Source, 'connection' | 'timeoutMs'>; statement: Statement }) => {
    const rows = await executorFor(source.connection, source).all(statement);
    return { values: rows.map(([value]) => String(value)) };
  },
  pageViews,
  /** Every table of a source with its columns, as its own schema lists them. */
  schema: ({ connection, timeoutMs }: { connection: SourceConnection; timeoutMs: number }) => readSchema(connection, { timeoutMs }),
  /** Whether the source answers, and how many tables it holds. */
  probe: ({ connection, timeoutMs }: { connection: SourceConnection; timeoutMs: number }) => probeSource(connection, { timeoutMs }),
};

export type Jobs = typeof JOBS;
export type JobName = keyof Jobs;
export type JobArgs<Name extends JobName> = Parameters<Jobs[Name]>[0];
export type JobResult<Name extends JobName> = Awaited<ReturnType<Jobs[Name]>>;
