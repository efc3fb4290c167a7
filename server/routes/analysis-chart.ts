// The chart pages' data (line, bar, doughnut), the task completion figures, the word cloud's keywords, and
// the saving of these pages' settings.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { setPageConfig } from '../store/nav-edit.js';
import { openDemoDatabase, quoteIdentifier, tableColumns, tableNames, type ColumnInfo } from '../store/demo-databases.js';
import { allowedDatabases } from '../store/grants.js';
import { AGGREGATIONS, CATEGORY_GROUPS, MAX_CATEGORIES, MAX_MEASURES, buildChartQuery, chartAnswer, type ChartRequest } from '../store/chart-query.js';
import {
  buildTaskCompletionQuery, periodDays, taskRows, timeProgressPercent, type TaskCompletionRequest,
} from '../store/task-completion-query.js';
import { buildKeywordQuery, keywordAnswer, MAX_KEYWORDS, type KeywordRequest } from '../store/word-cloud-query.js';
import { pageTableSource, serverDay, type Statement, type TableSchema } from '../store/table-query.js';
import { problemText, requestFilters, storedFilters } from './analysis-table.js';
import { API_BASE, databaseNameSchema, nameSchema, refuse, requiredNameSchema as name, signedInUser, editablePageSettings, holdsOnlyOwnKeys, type PageSettingsBody } from './common.js';

export const CHART_TYPES = { 折线: 'line', 柱状: 'bar', 环形: 'doughnut' } as const;
export const TASK_COMPLETION_TYPE = '任务完成度';
export const chartDataPath = (type: string) => `/api/图表分析/${type}/chart-data`;
export const WORD_CLOUD_TYPE = '词云';
export const TASK_CALCULATE_PATH = `/api/图表分析/${TASK_COMPLETION_TYPE}/calculate`;
export const SAVE_CHART_CONFIG_PATH = `${API_BASE}/save-chart-page-config`;
const CONFIG_MAX_CHARS = 16 * 1024;

const dayText = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

const measure = {
  type: 'object',
  required: ['column', 'aggregation'],
  additionalProperties: false,
  properties: {
    column: name,
    aggregation: { enum: AGGREGATIONS },
    label: { type: 'string', maxLength: 100 },
    decimals: { type: 'integer', minimum: 0, maximum: 10 },
    is_percent: { type: 'boolean' },
    axis: { enum: ['y', 'y1'] },
    type: { enum: ['line', 'bar'] },
  },
} as const;

// The chart's own settings, as the page stores them and sends them.
const chartSettings = {
  category: name,
  categoryGroup: { enum: CATEGORY_GROUPS },
  measures: { type: 'array', minItems: 1, maxItems: MAX_MEASURES, items: measure },
  dateColumn: nameSchema,
  dateFrom: dayText,
  dateTo: dayText,
  limit: { type: 'integer', minimum: 1, maximum: MAX_CATEGORIES },
} as const;

const chartSchema = {
  type: 'object',
  required: ['database', 'table', 'category', 'measures'],
  properties: {
    database: databaseNameSchema,
    table: nameSchema,
    ...chartSettings,
    filters: requestFilters,
    page: { type: 'integer' },
    pageSize: { type: 'integer' },
    isSnapshot: { type: 'boolean' },
  },
} as const;

const taskSettings = {
  targetTable: name,
  groupColumn: name,
  actualDateColumn: name,
  actualValueColumn: name,
  targetDateColumn: name,
  targetValueColumn: name,
  period: { type: 'string', maxLength: 7 },
  decimals: { type: 'integer', minimum: 0, maximum: 10 },
  colorLogic: { enum: ['high_good', 'low_good'] },
} as const;
const TASK_REQUIRED = ['targetTable', 'groupColumn', 'actualDateColumn', 'actualValueColumn', 'targetDateColumn', 'targetValueColumn'];

const taskSchema = {
  type: 'object',
  required: ['database', 'table', ...TASK_REQUIRED],
  properties: {
    database: databaseNameSchema,
    table: nameSchema,
    ...taskSettings,
    filters: requestFilters,
    // What the page shows of the time passed travels with its request, for the snapshot.
    timeProgress: { type: 'object' },
    page: { type: 'integer' },
    pageSize: { type: 'integer' },
    isSnapshot: { type: 'boolean' },
  },
} as const;

// The word cloud's own settings: the keyword column, whether its texts are split into keywords, and the
// contrast of the word sizes (0 stands for the default).
const wordCloudSettings = {
  keywordColumn: name,
  splitKeywords: { type: 'boolean' },
  contrast: { type: 'integer', minimum: 0, maximum: 200 },
} as const;

const wordCloudSchema = {
  type: 'object',
  required: ['database', 'table', 'keywordColumn'],
  properties: {
    database: databaseNameSchema,
    table: nameSchema,
    ...wordCloudSettings,
    filters: requestFilters,
    limit: { type: 'integer', minimum: 1, maximum: MAX_KEYWORDS },
    page: { type: 'integer' },
    pageSize: { type: 'integer' },
    isSnapshot: { type: 'boolean' },
  },
} as const;

const CHART_KEYS = Object.keys(chartSettings);
const TASK_KEYS = [...Object.keys(taskSettings), 'timeProgressActive', 'layout'];
const WORD_CLOUD_KEYS = Object.keys(wordCloudSettings);
type SavedKind = 'chart' | 'task' | 'cloud';
const SAVED_KEYS: Record<SavedKind, { own: string[]; required: string[] }> = {
  chart: { own: CHART_KEYS, required: ['category', 'measures'] },
  task: { own: TASK_KEYS, required: TASK_REQUIRED },
  cloud: { own: WORD_CLOUD_KEYS, required: ['keywordColumn'] },
};
const savedKind = (type: string): SavedKind | null => (type in CHART_TYPES ? 'chart' : type === TASK_COMPLETION_TYPE ? 'task' : type === WORD_CLOUD_TYPE ? 'cloud' : null);

const saveSchema = {
  type: 'object',
  required: ['folder', 'page', 'config'],
  additionalProperties: false,
  properties: {
    folder: name,
    page: name,
    // One shape for both kinds (a union would let the first branch strip the other's keys); the page's type
    // decides which keys it must and may hold.
    config: {
      type: 'object',
      additionalProperties: false,
      properties: { ...chartSettings, ...taskSettings, ...wordCloudSettings, filters: storedFilters, timeProgressActive: { type: 'boolean' }, layout: { enum: ['columns', 'single'] } },
    },
  },
} as const;

interface ChartBody extends ChartRequest { database: string; table: string }
interface TaskBody extends TaskCompletionRequest { database: string; table: string }
interface WordCloudBody extends KeywordRequest { database: string; table: string }


export type Found = { schema: TableSchema; columns: ColumnInfo[] } | null;

/** The table as the schema names it, when the user may use its database; null once the refusal is sent. */
export function knownTableOrRefuse({ db, settings }: Pick<AppContext, 'db' | 'settings'>, reply: FastifyReply, userId: number, database: string, table: string): Found {
  if (!allowedDatabases(db, userId).includes(database)) {
    void refuse(reply, 403, MESSAGES.databaseNotAllowed);
    return null;
  }
  const known = tableNames(settings.dataDir, database).find((candidate) => candidate === table);
  const columns = known === undefined ? null : tableColumns(settings.dataDir, database, known);
  if (known === undefined || !columns) {
    void refuse(reply, 400, MESSAGES.tableUnknown);
    return null;
  }
  return { schema: { table: known, columns }, columns };
}

export function analysisChartRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const knownTable = (reply: FastifyReply, userId: number, database: string, table: string) => knownTableOrRefuse({ db, settings }, reply, userId, database, table);

  const problem = (reply: FastifyReply, kind: string, detail: string) => refuse(reply, 400, kind === 'measure-not-numeric'
    ? `${MESSAGES.measureNotNumeric}: ${detail.slice(0, 100)}`
    : problemText(kind as Parameters<typeof problemText>[0], detail));

  type Refused = { ok: false; problem: string; detail: string };
  /** A data route over one table of the request: the statement its plan builds, run, and the answer from its rows. */
  const oneTableRoute = <B extends { database: string; table: string }, R extends { ok: true }>(
    path: string, bodySchema: object, plan: (schema: TableSchema, body: B, today: string) => R | Refused,
    statementOf: (result: R) => Statement, answer: (result: R, rows: unknown[][], body: B) => unknown,
  ) => app.post(path, { schema: { body: bodySchema } }, async (request, reply) => {
    const user = signedInUser(request);
    // The schema has checked the body's shape.
    const body = request.body as B;
    const found = knownTable(reply, user.id, body.database, body.table);
    if (!found) return reply;
    const result = plan(found.schema, body, serverDay(settings.today));
    if (!result.ok) return problem(reply, result.problem, result.detail);
    const statement = statementOf(result);
    const rows = openDemoDatabase(settings.dataDir, body.database)!.prepare(statement.sql).raw().all(...statement.params) as unknown[][];
    return answer(result, rows, body);
  });

  for (const type of Object.keys(CHART_TYPES)) {
    oneTableRoute<ChartBody, Extract<ReturnType<typeof buildChartQuery>, { ok: true }>>(
      chartDataPath(type), chartSchema, buildChartQuery, (result) => result.plan.statement, (result, rows) => chartAnswer(result.plan, rows),
    );
  }

  app.post<{ Body: TaskBody }>(TASK_CALCULATE_PATH, { schema: { body: taskSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const actual = knownTable(reply, user.id, body.database, body.table);
    if (!actual) return reply;
    const target = knownTable(reply, user.id, body.database, body.targetTable);
    if (!target) return reply;
    const demo = openDemoDatabase(settings.dataDir, body.database)!;
    const targetColumn = target.columns.find((column) => column.name === body.targetDateColumn);
    if (!targetColumn) return problem(reply, 'column-unknown', body.targetDateColumn);
    let period = body.period ?? '';
    if (period === '') {
      // The latest month that has targets, so a page without a period shows the newest figures.
      const latest = demo.prepare(`SELECT MAX(substr(${quoteIdentifier(targetColumn.name)}, 1, 7)) FROM ${quoteIdentifier(target.schema.table)}`).raw().get() as [string | null];
      if (!latest[0]) return refuse(reply, 400, MESSAGES.periodNoTargets);
      period = latest[0];
    }
    const days = periodDays(period);
    if (!days) return refuse(reply, 400, MESSAGES.periodInvalid);
    const today = serverDay(settings.today);
    const result = buildTaskCompletionQuery(actual.schema, target.schema, body, period, today);
    if (!result.ok) return problem(reply, result.problem, result.detail);
    const percent = timeProgressPercent(days, today);
    const run = (statement: { sql: string; params: (string | number)[] }) => demo.prepare(statement.sql).raw().all(...statement.params) as unknown[][];
    const results = taskRows(run(result.plan.actual), run(result.plan.target), percent, body.decimals ?? 0, body.colorLogic ?? 'high_good');
    return { results, timeProgress: { percent: Number(percent.toFixed(2)), today, from: days.from, to: days.to }, period };
  });

  oneTableRoute<WordCloudBody, Extract<ReturnType<typeof buildKeywordQuery>, { ok: true }>>(
    chartDataPath(WORD_CLOUD_TYPE), wordCloudSchema, buildKeywordQuery, (result) => result.statement,
    (_result, rows, body) => keywordAnswer(rows.map((row) => row[0]), body.splitKeywords === true, body.limit),
  );

  app.post<{ Body: PageSettingsBody }>(SAVE_CHART_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editablePageSettings(db, request, reply, {
      maxChars: CONFIG_MAX_CHARS, typeOk: (type) => savedKind(type) !== null, wrongType: MESSAGES.pageNotChart,
    });
    if (!editable) return reply;
    const { user, page, text } = editable;
    const { config } = request.body;
    const kind = savedKind(page.type)!;
    // The config must be the one of the page's own kind, and hold nothing of the other's.
    const { own, required } = SAVED_KEYS[kind];
    if (!holdsOnlyOwnKeys(config, own, required)) return refuse(reply, 400, MESSAGES.badRequest);
    const source = pageTableSource(page.databases, page.tables);
    if (!source) return refuse(reply, 400, MESSAGES.pageTableMissing);
    const found = knownTable(reply, user.id, source.database, source.table);
    if (!found) return reply;
    const today = serverDay(settings.today);
    if (kind === 'chart') {
      const checked = buildChartQuery(found.schema, config as unknown as ChartRequest, today);
      if (!checked.ok) return problem(reply, checked.problem, checked.detail);
    } else if (kind === 'cloud') {
      const checked = buildKeywordQuery(found.schema, config as unknown as KeywordRequest, today);
      if (!checked.ok) return problem(reply, checked.problem, checked.detail);
    } else {
      const task = config as unknown as TaskCompletionRequest;
      const target = knownTable(reply, user.id, source.database, task.targetTable);
      if (!target) return reply;
      if (task.period && !periodDays(task.period)) return refuse(reply, 400, MESSAGES.periodInvalid);
      const checked = buildTaskCompletionQuery(found.schema, target.schema, task, task.period || '2000-01', today);
      if (!checked.ok) return problem(reply, checked.problem, checked.detail);
    }
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
