// The chart pages' data (line, bar, doughnut), the task completion figures, the word cloud's keywords, and
// the saving of these pages' settings.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { CHART_PAGE_TYPES } from '../pages/chart-page.js';
import { TASK_COMPLETION_PAGE_TYPE } from '../pages/task-completion-page.js';
import { WORD_CLOUD_PAGE_TYPE } from '../pages/word-cloud-page.js';
import { setPageConfig } from '../store/nav-edit.js';
import { buildChartQuery } from '../store/chart-query.js';
import { buildTaskCompletionQuery, periodDays } from '../store/task-completion-query.js';
import { buildKeywordQuery } from '../store/word-cloud-query.js';
import { serverDay } from '../store/server-day.js';
import {
  answerOutcome, editableOneTablePageOrRefuse, knownTableOrRefuse, oneTableDataHandler, refuseProblem, runSource,
} from './analysis-common.js';
import { chartData, keywordData, taskCompletionData } from './analysis-run.js';
import { API_BASE, matchesSchema, refuse, signedInUser } from './common.js';
import {
  CHART_REQUEST_SCHEMA, CHART_REQUIRED, CHART_STORED_SCHEMA, chartSettings, pageSettingsSchema, storedFilters, TASK_REQUEST_SCHEMA, TASK_REQUIRED,
  TASK_STORED_SCHEMA, taskSettings, taskStoredExtra, WORD_CLOUD_REQUEST_SCHEMA, WORD_CLOUD_REQUIRED, WORD_CLOUD_STORED_SCHEMA, wordCloudSettings,
} from './schemas.js';

const chartDataPath = (type: string) => `/api/图表分析/${type}/chart-data`;
const TASK_CALCULATE_PATH = `/api/图表分析/${TASK_COMPLETION_PAGE_TYPE}/calculate`;
const SAVE_CHART_CONFIG_PATH = `${API_BASE}/save-chart-page-config`;

const CHART_KEYS = Object.keys(chartSettings);
const TASK_KEYS = [...Object.keys(taskSettings), ...Object.keys(taskStoredExtra)];
const WORD_CLOUD_KEYS = Object.keys(wordCloudSettings);
type SavedKind = 'chart' | 'task' | 'cloud';
const SAVED_KEYS: Record<SavedKind, { own: readonly string[]; required: readonly string[] }> = {
  chart: { own: CHART_KEYS, required: CHART_REQUIRED },
  task: { own: TASK_KEYS, required: TASK_REQUIRED },
  cloud: { own: WORD_CLOUD_KEYS, required: WORD_CLOUD_REQUIRED },
};
const savedKind = (type: string): SavedKind | null =>
  (type in CHART_PAGE_TYPES ? 'chart' : type === TASK_COMPLETION_PAGE_TYPE ? 'task' : type === WORD_CLOUD_PAGE_TYPE ? 'cloud' : null);

const saveSchema = pageSettingsSchema({ ...chartSettings, ...taskSettings, ...wordCloudSettings, filters: storedFilters, ...taskStoredExtra });

export function analysisChartRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;

  for (const type of Object.keys(CHART_PAGE_TYPES)) {
    app.post<{ Body: FromSchema<typeof CHART_REQUEST_SCHEMA> }>(chartDataPath(type), { schema: { body: CHART_REQUEST_SCHEMA } }, oneTableDataHandler(context, chartData));
  }
  app.post<{ Body: FromSchema<typeof WORD_CLOUD_REQUEST_SCHEMA> }>(
    chartDataPath(WORD_CLOUD_PAGE_TYPE), { schema: { body: WORD_CLOUD_REQUEST_SCHEMA } }, oneTableDataHandler(context, keywordData),
  );

  app.post<{ Body: FromSchema<typeof TASK_REQUEST_SCHEMA> }>(TASK_CALCULATE_PATH, { schema: { body: TASK_REQUEST_SCHEMA } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const actual = knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!actual) return reply;
    const target = knownTableOrRefuse(context, reply, user.id, body.database, body.targetTable);
    if (!target) return reply;
    return answerOutcome(reply, taskCompletionData(runSource(settings, body.database), actual.schema, target, body));
  });

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SAVE_CHART_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: savedKind, wrongType: MESSAGES.pageNotChart, keysOf: (kind) => SAVED_KEYS[kind],
    });
    if (!editable) return reply;
    const { user, page, kind, text, config, database, found } = editable;
    const today = serverDay(settings.today);
    // The keys checked above make the settings one kind's; its own schema says so to the query code too.
    if (kind === 'chart') {
      if (!matchesSchema(request, CHART_STORED_SCHEMA, config)) return refuse(reply, 400, MESSAGES.badRequest);
      const checked = buildChartQuery(found.schema, config, today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    } else if (kind === 'cloud') {
      if (!matchesSchema(request, WORD_CLOUD_STORED_SCHEMA, config)) return refuse(reply, 400, MESSAGES.badRequest);
      const checked = buildKeywordQuery(found.schema, config, today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    } else {
      if (!matchesSchema(request, TASK_STORED_SCHEMA, config)) return refuse(reply, 400, MESSAGES.badRequest);
      const target = knownTableOrRefuse(context, reply, user.id, database, config.targetTable);
      if (!target) return reply;
      if (config.period && !periodDays(config.period)) return refuse(reply, 400, MESSAGES.periodInvalid);
      const checked = buildTaskCompletionQuery(found.schema, target.schema, config, config.period || '2000-01', today);
      if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    }
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
