// The pivot pages' data, the comparison pages' two periods, and the saving of both pages' settings.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { setPageConfig } from '../store/nav-edit.js';
import { COMPARISON_PAGE_TYPE, PIVOT_PAGE_TYPE } from '../pages/pivot-page.js';
import {
  buildPivotQuery, MAX_COLUMN_FIELDS, MAX_ROW_FIELDS, MAX_VALUE_FIELDS, PIVOT_AGGREGATIONS, type PivotRequest,
} from '../store/pivot-query.js';
import { buildComparisonQuery, COMPARISON_AGGREGATIONS, MAX_COMPARISON_MEASURES, type ComparisonRequest } from '../store/comparison-query.js';
import { analysisRequestSchema, measureNameSchema, measureSchema, refuseProblem, storedFilters } from './analysis-table.js';
import { comparisonData, pivotData } from './analysis-run.js';
import { editableOneTablePageOrRefuse, oneTableDataRoute } from './analysis-chart.js';
import { serverDay } from '../store/server-day.js';
import {
  API_BASE, nameSchema, pageSettingsSchema, requiredNameSchema as name, type PageSettingsBody,
} from './common.js';

const PIVOT_DATA_PATH = `/api/图表分析/${PIVOT_PAGE_TYPE}/pivot-data`;
const COMPARISON_CALCULATE_PATH = `/api/图表分析/${COMPARISON_PAGE_TYPE}/calculate`;
const SAVE_ANALYSIS_CONFIG_PATH = `${API_BASE}/save-analysis-page-config`;

const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const fieldList = (max: number, minItems = 0) => ({ type: 'array', minItems, maxItems: max, items: name }) as const;

const pivotValueField = measureSchema(PIVOT_AGGREGATIONS, { name: measureNameSchema, isPercent: { type: 'boolean' } });

const pivotSettings = {
  rowFields: fieldList(MAX_ROW_FIELDS, 1),
  columnFields: fieldList(MAX_COLUMN_FIELDS),
  valueFields: { type: 'array', minItems: 1, maxItems: MAX_VALUE_FIELDS, items: pivotValueField },
} as const;

const comparisonMeasure = measureSchema(COMPARISON_AGGREGATIONS, {
  // Keys of the answer's records: a letter first, so no key can name an object's own machinery.
  key: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,39}$' },
  name: measureNameSchema,
  is_percent: { type: 'boolean' },
  color: { enum: ['high_good', 'low_good'] },
}, ['key']);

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
const PIVOT_REQUIRED = ['rowFields', 'valueFields'];

const saveSchema = pageSettingsSchema({ ...pivotSettings, ...comparisonSettings, filters: storedFilters });

/** The endpoints' request shapes; the backend snapshot checks a page's settings against them too. */
export const PIVOT_REQUEST_SCHEMA = analysisRequestSchema(pivotSettings, PIVOT_REQUIRED);
export const COMPARISON_REQUEST_SCHEMA = analysisRequestSchema(comparisonSettings, COMPARISON_REQUIRED);

type SavedKind = typeof PIVOT_PAGE_TYPE | typeof COMPARISON_PAGE_TYPE;
const SAVED_KEYS: Record<SavedKind, { own: string[]; required: string[] }> = {
  [PIVOT_PAGE_TYPE]: { own: Object.keys(pivotSettings), required: PIVOT_REQUIRED },
  [COMPARISON_PAGE_TYPE]: { own: Object.keys(comparisonSettings), required: COMPARISON_REQUIRED },
};
const savedKind = (type: string): SavedKind | null => (type === PIVOT_PAGE_TYPE || type === COMPARISON_PAGE_TYPE ? type : null);

type Table = { database: string; table: string };

export function analysisPivotRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  oneTableDataRoute<PivotRequest & Table>(app, context, PIVOT_DATA_PATH, PIVOT_REQUEST_SCHEMA, pivotData);
  oneTableDataRoute<ComparisonRequest & Table>(app, context, COMPARISON_CALCULATE_PATH, COMPARISON_REQUEST_SCHEMA, comparisonData);

  app.post<{ Body: PageSettingsBody }>(SAVE_ANALYSIS_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: savedKind, wrongType: MESSAGES.pageNotPivotOrComparison, keysOf: (kind) => SAVED_KEYS[kind],
    });
    if (!editable) return reply;
    const { page, kind, text, config, found } = editable;
    const today = serverDay(settings.today);
    const checked = kind === PIVOT_PAGE_TYPE
      ? buildPivotQuery(found.schema, config as unknown as PivotRequest, today)
      : buildComparisonQuery(found.schema, config as unknown as ComparisonRequest, today);
    if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
