// The pivot pages' data, the comparison pages' two periods, and the saving of both pages' settings.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { setPageConfig } from '../store/nav-edit.js';
import { openDemoDatabase } from '../store/demo-databases.js';
import { pageTableSource } from '../store/table-query.js';
import { COMPARISON_PAGE_TYPE, PIVOT_PAGE_TYPE } from '../pages/pivot-page.js';
import {
  buildPivotQuery, MAX_COLUMN_COMBINATIONS, MAX_COLUMN_FIELDS, MAX_ROW_FIELDS, MAX_VALUE_FIELDS, PIVOT_AGGREGATIONS, pivotAnswer,
  type PivotProblem, type PivotRequest,
} from '../store/pivot-query.js';
import {
  buildComparisonQuery, COMPARISON_AGGREGATIONS, comparisonResults, MAX_COMPARISON_MEASURES, type ComparisonRequest,
} from '../store/comparison-query.js';
import { problemText, requestFilters, storedFilters } from './analysis-table.js';
import { knownTableOrRefuse } from './analysis-chart.js';
import { serverDay } from '../store/table-query.js';
import { API_BASE, databaseNameSchema, nameSchema, refuse, requiredNameSchema as name, signedInUser, editablePageSettings, holdsOnlyOwnKeys, type PageSettingsBody } from './common.js';

export const PIVOT_DATA_PATH = `/api/图表分析/${PIVOT_PAGE_TYPE}/pivot-data`;
export const COMPARISON_CALCULATE_PATH = `/api/图表分析/${COMPARISON_PAGE_TYPE}/calculate`;
export const SAVE_ANALYSIS_CONFIG_PATH = `${API_BASE}/save-analysis-page-config`;
const CONFIG_MAX_CHARS = 16 * 1024;
const DETAIL_MAX = 100;

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const fieldList = (max: number, minItems = 0) => ({ type: 'array', minItems, maxItems: max, items: name }) as const;

const pivotValueField = {
  type: 'object',
  required: ['column', 'aggregation'],
  additionalProperties: false,
  properties: {
    column: name,
    aggregation: { enum: PIVOT_AGGREGATIONS },
    name: { type: 'string', maxLength: 100 },
    decimals: { type: 'integer', minimum: 0, maximum: 10 },
    isPercent: { type: 'boolean' },
  },
} as const;

const pivotSettings = {
  rowFields: fieldList(MAX_ROW_FIELDS, 1),
  columnFields: fieldList(MAX_COLUMN_FIELDS),
  valueFields: { type: 'array', minItems: 1, maxItems: MAX_VALUE_FIELDS, items: pivotValueField },
} as const;

const comparisonMeasure = {
  type: 'object',
  required: ['key', 'column', 'aggregation'],
  additionalProperties: false,
  properties: {
    // Keys of the answer's records: a letter first, so no key can name an object's own machinery.
    key: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
    column: name,
    aggregation: { enum: COMPARISON_AGGREGATIONS },
    name: { type: 'string', maxLength: 100 },
    decimals: { type: 'integer', minimum: 0, maximum: 10 },
    is_percent: { type: 'boolean' },
    color: { enum: ['high_good', 'low_good'] },
  },
} as const;

const comparisonSettings = {
  dateColumn: name,
  groupColumn: nameSchema,
  date1_start: day,
  date1_end: day,
  date2_start: day,
  date2_end: day,
  columns: { type: 'array', minItems: 1, maxItems: MAX_COMPARISON_MEASURES, items: comparisonMeasure },
} as const;
const COMPARISON_REQUIRED = ['dateColumn', 'date1_start', 'date1_end', 'date2_start', 'date2_end', 'columns'];

const requestOf = (settings: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  required: ['database', 'table', ...required],
  properties: {
    database: databaseNameSchema, table: nameSchema, ...settings, filters: requestFilters,
    page: { type: 'integer' }, pageSize: { type: 'integer' }, isSnapshot: { type: 'boolean' },
  },
}) as const;

const saveSchema = {
  type: 'object',
  required: ['folder', 'page', 'config'],
  additionalProperties: false,
  properties: {
    folder: name,
    page: name,
    // One shape for both kinds; the page's type decides which keys the config must and may hold.
    config: { type: 'object', additionalProperties: false, properties: { ...pivotSettings, ...comparisonSettings, filters: storedFilters } },
  },
} as const;

const KINDS = {
  [PIVOT_PAGE_TYPE]: { keys: Object.keys(pivotSettings), required: ['rowFields', 'valueFields'] },
  [COMPARISON_PAGE_TYPE]: { keys: Object.keys(comparisonSettings), required: COMPARISON_REQUIRED },
} as const;

type Source = { database: string; table: string };

export function analysisPivotRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  const problem = (reply: FastifyReply, kind: PivotProblem, detail: string) => refuse(reply, 400, kind === 'measure-not-numeric'
    ? `${MESSAGES.measureNotNumeric}: ${detail.slice(0, DETAIL_MAX)}`
    : kind === 'field-repeated' ? `${MESSAGES.fieldRepeated}: ${detail.slice(0, DETAIL_MAX)}` : problemText(kind, detail));
  const run = (database: string, statement: { sql: string; params: (string | number)[] }) =>
    openDemoDatabase(settings.dataDir, database)!.prepare(statement.sql).raw().all(...statement.params) as unknown[][];

  app.post<{ Body: PivotRequest & Source }>(PIVOT_DATA_PATH, { schema: { body: requestOf(pivotSettings, ['rowFields', 'valueFields']) } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const found = knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!found) return reply;
    const result = buildPivotQuery(found.schema, body, serverDay(settings.today));
    if (!result.ok) return problem(reply, result.problem, result.detail);
    const { plan } = result;
    if (plan.combinations) {
      const [[count]] = run(body.database, plan.combinations) as [[number]];
      if (count > MAX_COLUMN_COMBINATIONS) return refuse(reply, 400, MESSAGES.pivotTooManyColumns);
    }
    return pivotAnswer(plan, run(body.database, plan.statement));
  });

  app.post<{ Body: ComparisonRequest & Source }>(COMPARISON_CALCULATE_PATH, { schema: { body: requestOf(comparisonSettings, COMPARISON_REQUIRED) } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const found = knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!found) return reply;
    const result = buildComparisonQuery(found.schema, body, serverDay(settings.today));
    if (!result.ok) return problem(reply, result.problem, result.detail);
    const [current, earlier] = result.plan.periods;
    return { results: comparisonResults(result.plan, run(body.database, current), run(body.database, earlier)) };
  });

  app.post<{ Body: PageSettingsBody }>(SAVE_ANALYSIS_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editablePageSettings(db, request, reply, {
      maxChars: CONFIG_MAX_CHARS, typeOk: (type) => type === PIVOT_PAGE_TYPE || type === COMPARISON_PAGE_TYPE, wrongType: MESSAGES.pageNotPivotOrComparison,
    });
    if (!editable) return reply;
    const { user, page, text } = editable;
    const { config } = request.body;
    const kind = KINDS[page.type as keyof typeof KINDS];
    if (!holdsOnlyOwnKeys(config, kind.keys, kind.required)) return refuse(reply, 400, MESSAGES.badRequest);
    const source = pageTableSource(page.databases, page.tables);
    if (!source) return refuse(reply, 400, MESSAGES.pageTableMissing);
    const found = knownTableOrRefuse(context, reply, user.id, source.database, source.table);
    if (!found) return reply;
    const today = serverDay(settings.today);
    const checked = page.type === PIVOT_PAGE_TYPE
      ? buildPivotQuery(found.schema, config as unknown as PivotRequest, today)
      : buildComparisonQuery(found.schema, config as unknown as ComparisonRequest, today);
    if (!checked.ok) return problem(reply, checked.problem, checked.detail);
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
