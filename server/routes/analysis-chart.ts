// The chart pages' data (line, bar, doughnut), the task completion figures, the word cloud's keywords, and
// the saving of these pages' settings.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { CHART_PAGE_TYPES } from '../pages/chart-page.js';
import { TASK_COMPLETION_PAGE_TYPE } from '../pages/task-completion-page.js';
import { WORD_CLOUD_PAGE_TYPE } from '../pages/word-cloud-page.js';
import { setPageConfig } from '../store/nav-edit.js';
import { AGGREGATIONS, CATEGORY_GROUPS, MAX_CATEGORIES, MAX_MEASURES, buildChartQuery, type ChartRequest } from '../store/chart-query.js';
import { buildTaskCompletionQuery, periodDays, type TaskCompletionRequest } from '../store/task-completion-query.js';
import { buildKeywordQuery, MAX_KEYWORDS, type KeywordRequest } from '../store/word-cloud-query.js';
import type { TableSchema } from '../store/sources.js';
import { pageTableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import {
  analysisRequestSchema, decimalsSchema, knownTableOrRefuse, measureNameSchema, measureSchema, refuseProblem, storedFilters,
} from './analysis-table.js';
import { chartData, keywordData, taskCompletionData, type Found, type Outcome, type Source } from './analysis-run.js';
import {
  API_BASE, editablePageOrRefuse, nameSchema, PAGE_SETTINGS_MAX_CHARS, pageSettingsSchema, refuse,
  requiredNameSchema as name, signedInUser, type EditableOptions, type EditablePage, type PageSettingsBody,
} from './common.js';

// The page types these routes serve, as the pages name them.
export const CHART_TYPES = CHART_PAGE_TYPES;
export const TASK_COMPLETION_TYPE = TASK_COMPLETION_PAGE_TYPE;
const chartDataPath = (type: string) => `/api/图表分析/${type}/chart-data`;
export const WORD_CLOUD_TYPE = WORD_CLOUD_PAGE_TYPE;
const TASK_CALCULATE_PATH = `/api/图表分析/${TASK_COMPLETION_TYPE}/calculate`;
const SAVE_CHART_CONFIG_PATH = `${API_BASE}/save-chart-page-config`;

const dayText = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

const measure = measureSchema(AGGREGATIONS, {
  label: measureNameSchema,
  is_percent: { type: 'boolean' },
  axis: { enum: ['y', 'y1'] },
  type: { enum: ['line', 'bar'] },
});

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

const CHART_REQUIRED = ['category', 'measures'];
/** The endpoints' request shapes; the backend snapshot checks a page's settings against them too. */
export const CHART_REQUEST_SCHEMA = analysisRequestSchema(chartSettings, CHART_REQUIRED);

const taskSettings = {
  targetTable: name,
  groupColumn: name,
  actualDateColumn: name,
  actualValueColumn: name,
  targetDateColumn: name,
  targetValueColumn: name,
  period: { type: 'string', maxLength: 7 },
  decimals: decimalsSchema,
  colorLogic: { enum: ['high_good', 'low_good'] },
} as const;
const TASK_REQUIRED = ['targetTable', 'groupColumn', 'actualDateColumn', 'actualValueColumn', 'targetDateColumn', 'targetValueColumn'];

// What the page shows of the time passed travels with its request, for the snapshot.
export const TASK_REQUEST_SCHEMA = analysisRequestSchema(taskSettings, TASK_REQUIRED, { timeProgress: { type: 'object' } });

// The word cloud's own settings: the keyword column, whether its texts are split into keywords, and the
// contrast of the word sizes (0 stands for the default).
const wordCloudSettings = {
  keywordColumn: name,
  splitKeywords: { type: 'boolean' },
  contrast: { type: 'integer', minimum: 0, maximum: 200 },
} as const;

const WORD_CLOUD_REQUIRED = ['keywordColumn'];
export const WORD_CLOUD_REQUEST_SCHEMA = analysisRequestSchema(wordCloudSettings, WORD_CLOUD_REQUIRED, { limit: { type: 'integer', minimum: 1, maximum: MAX_KEYWORDS } });

const CHART_KEYS = Object.keys(chartSettings);
const TASK_KEYS = [...Object.keys(taskSettings), 'timeProgressActive', 'layout'];
const WORD_CLOUD_KEYS = Object.keys(wordCloudSettings);
type SavedKind = 'chart' | 'task' | 'cloud';
const SAVED_KEYS: Record<SavedKind, { own: string[]; required: string[] }> = {
  chart: { own: CHART_KEYS, required: CHART_REQUIRED },
  task: { own: TASK_KEYS, required: TASK_REQUIRED },
  cloud: { own: WORD_CLOUD_KEYS, required: WORD_CLOUD_REQUIRED },
};
const savedKind = (type: string): SavedKind | null => (type in CHART_TYPES ? 'chart' : type === TASK_COMPLETION_TYPE ? 'task' : type === WORD_CLOUD_TYPE ? 'cloud' : null);

const saveSchema = pageSettingsSchema({
  ...chartSettings, ...taskSettings, ...wordCloudSettings, filters: storedFilters, timeProgressActive: { type: 'boolean' }, layout: { enum: ['columns', 'single'] },
});

interface ChartBody extends ChartRequest { database: string; table: string }
interface TaskBody extends TaskCompletionRequest { database: string; table: string }
interface WordCloudBody extends KeywordRequest { database: string; table: string }

/** A runner's outcome as an endpoint answers it: the answer, or its refusal. */
function answerOutcome<T>(reply: FastifyReply, outcome: Outcome<T>) {
  return outcome.ok ? outcome.answer : refuse(reply, outcome.status, outcome.message);
}

/** Where the runners read the database from, on the server's day. */
function runSource(settings: AppContext['settings'], database: string): Source {
  return { dataDir: settings.dataDir, database, today: serverDay(settings.today) };
}

/** A data route over the request's table, known and granted: the shared runner's answer, or its refusal. */
export function oneTableDataRoute<B extends { database: string; table: string }>(
  app: FastifyInstance, context: AppContext, path: string, bodySchema: object, run: (source: Source, schema: TableSchema, body: B) => Outcome<unknown>,
): void {
  app.post(path, { schema: { body: bodySchema } }, async (request, reply) => {
    const user = signedInUser(request);
    // The schema has checked the body's shape.
    const body = request.body as B;
    const found = knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!found) return reply;
    return answerOutcome(reply, run(runSource(context.settings, body.database), found.schema, body));
  });
}

/**
 * A settings save of a page over one table of its own (chart, task completion, word cloud, pivot, comparison):
 * the editable page with its settings' keys checked (see `editablePageOrRefuse`), and that table, known and
 * granted; null once the refusal is sent.
 */
export function editableOneTablePageOrRefuse<Kind>(
  context: Pick<AppContext, 'db' | 'settings'>, request: FastifyRequest<{ Body: PageSettingsBody }>, reply: FastifyReply, options: Omit<EditableOptions<Kind>, 'maxChars'>,
): (EditablePage<Kind> & { config: Record<string, unknown>; database: string; found: NonNullable<Found> }) | null {
  const editable = editablePageOrRefuse(context.db, request, reply, request.body, { ...options, maxChars: PAGE_SETTINGS_MAX_CHARS });
  if (!editable) return null;
  const source = pageTableSource(editable.page.databases, editable.page.tables);
  if (!source) {
    void refuse(reply, 400, MESSAGES.pageTableMissing);
    return null;
  }
  const found = knownTableOrRefuse(context, reply, editable.user.id, source.database, source.table);
  return found && { ...editable, config: request.body.config, database: source.database, found };
}

export function analysisChartRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;

  for (const type of Object.keys(CHART_TYPES)) oneTableDataRoute<ChartBody>(app, context, chartDataPath(type), CHART_REQUEST_SCHEMA, chartData);
  oneTableDataRoute<WordCloudBody>(app, context, chartDataPath(WORD_CLOUD_TYPE), WORD_CLOUD_REQUEST_SCHEMA, keywordData);

  app.post<{ Body: TaskBody }>(TASK_CALCULATE_PATH, { schema: { body: TASK_REQUEST_SCHEMA } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const actual = knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!actual) return reply;
    const target = knownTableOrRefuse(context, reply, user.id, body.database, body.targetTable);
    if (!target) return reply;
    return answerOutcome(reply, taskCompletionData(runSource(settings, body.database), actual.schema, target, body));
  });

  app.post<{ Body: PageSettingsBody }>(SAVE_CHART_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: savedKind, wrongType: MESSAGES.pageNotChart, keysOf: (kind) => SAVED_KEYS[kind],
    });
    if (!editable) return reply;
    const { user, page, kind, text, config, database, found } = editable;
    const today = serverDay(settings.today);
    if (kind === 'chart') {
      const checked = buildChartQuery(found.schema, config as unknown as ChartRequest, today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    } else if (kind === 'cloud') {
      const checked = buildKeywordQuery(found.schema, config as unknown as KeywordRequest, today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    } else {
      const task = config as unknown as TaskCompletionRequest;
      const target = knownTableOrRefuse(context, reply, user.id, database, task.targetTable);
      if (!target) return reply;
      if (task.period && !periodDays(task.period)) return refuse(reply, 400, MESSAGES.periodInvalid);
      const checked = buildTaskCompletionQuery(found.schema, target.schema, task, task.period || '2000-01', today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    }
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
