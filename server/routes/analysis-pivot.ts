// The pivot pages' data, the comparison pages' two periods, and the saving of both pages' settings.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { setPageConfig } from '../store/nav-edit.js';
import { COMPARISON_PAGE_TYPE, PIVOT_PAGE_TYPE } from '../pages/pivot-page.js';
import { buildPivotQuery } from '../store/pivot-query.js';
import { buildComparisonQuery } from '../store/comparison-query.js';
import { serverDay } from '../store/server-day.js';
import { editableOneTablePageOrRefuse, oneTableDataHandler, refuseProblem } from './analysis-common.js';
import { comparisonData, pivotData } from './analysis-run.js';
import { API_BASE, matchesSchema, refuse } from './common.js';
import {
  COMPARISON_REQUEST_SCHEMA, COMPARISON_REQUIRED, COMPARISON_STORED_SCHEMA, comparisonSettings, pageSettingsSchema,
  PIVOT_REQUEST_SCHEMA, PIVOT_REQUIRED, PIVOT_STORED_SCHEMA, pivotSettings, storedFilters,
} from './schemas.js';

const PIVOT_DATA_PATH = `/api/图表分析/${PIVOT_PAGE_TYPE}/pivot-data`;
const COMPARISON_CALCULATE_PATH = `/api/图表分析/${COMPARISON_PAGE_TYPE}/calculate`;
const SAVE_ANALYSIS_CONFIG_PATH = `${API_BASE}/save-analysis-page-config`;

const saveSchema = pageSettingsSchema({ ...pivotSettings, ...comparisonSettings, filters: storedFilters });

type SavedKind = typeof PIVOT_PAGE_TYPE | typeof COMPARISON_PAGE_TYPE;
const SAVED_KEYS: Record<SavedKind, { own: readonly string[]; required: readonly string[] }> = {
  [PIVOT_PAGE_TYPE]: { own: Object.keys(pivotSettings), required: PIVOT_REQUIRED },
  [COMPARISON_PAGE_TYPE]: { own: Object.keys(comparisonSettings), required: COMPARISON_REQUIRED },
};
const savedKind = (type: string): SavedKind | null => (type === PIVOT_PAGE_TYPE || type === COMPARISON_PAGE_TYPE ? type : null);

export function analysisPivotRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, settings } = context;
  app.post<{ Body: FromSchema<typeof PIVOT_REQUEST_SCHEMA> }>(PIVOT_DATA_PATH, { schema: { body: PIVOT_REQUEST_SCHEMA } }, oneTableDataHandler(context, pivotData));
  app.post<{ Body: FromSchema<typeof COMPARISON_REQUEST_SCHEMA> }>(
    COMPARISON_CALCULATE_PATH, { schema: { body: COMPARISON_REQUEST_SCHEMA } }, oneTableDataHandler(context, comparisonData),
  );

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SAVE_ANALYSIS_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: savedKind, wrongType: MESSAGES.pageNotPivotOrComparison, keysOf: (kind) => SAVED_KEYS[kind],
    });
    if (!editable) return reply;
    const { page, kind, text, config, found } = editable;
    const today = serverDay(settings.today);
    // The keys checked above make the settings one kind's; its own schema says so to the query code too.
    let checked;
    if (kind === PIVOT_PAGE_TYPE) {
      if (!matchesSchema(request, PIVOT_STORED_SCHEMA, config)) return refuse(reply, 400, MESSAGES.badRequest);
      checked = buildPivotQuery(found.schema, config, today);
    } else {
      if (!matchesSchema(request, COMPARISON_STORED_SCHEMA, config)) return refuse(reply, 400, MESSAGES.badRequest);
      checked = buildComparisonQuery(found.schema, config, today);
    }
    if (!checked.ok) return refuseProblem(reply, checked.problem, checked.detail);
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
