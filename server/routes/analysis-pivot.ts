// The pivot pages' data, the comparison pages' two periods, and the saving of both pages' settings.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { MESSAGES } from '../messages.js';
import { COMPARISON } from '../page-types/comparison.js';
import { dataPathOf, savedAt, settingsPathOf, storedKeys } from '../page-types/index.js';
import { PIVOT } from '../page-types/pivot.js';
import { setPageConfig } from '../store/nav-edit.js';
import { serverDay } from '../store/server-day.js';
import { editableOneTablePageOrRefuse } from './analysis-common.js';
import { oneTableDataHandler } from './analysis-data.js';
import { comparisonSettings, pageSettingsSchema, pivotSettings, storedFilters } from './schemas.js';

// The pivot and the comparison pages store their settings at one address.
const SAVE_PATH = settingsPathOf('数据透视');
const saveSchema = pageSettingsSchema({ ...pivotSettings, ...comparisonSettings, filters: storedFilters });

export function analysisPivotRoutes(app: FastifyInstance, context: QueryContext): void {
  const { db, settings } = context;
  app.post<{ Body: FromSchema<typeof PIVOT.requestSchema> }>(dataPathOf('数据透视'), { schema: { body: PIVOT.requestSchema } }, oneTableDataHandler(context, 'pivot'));
  app.post<{ Body: FromSchema<typeof COMPARISON.requestSchema> }>(
    dataPathOf('对比'), { schema: { body: COMPARISON.requestSchema } }, oneTableDataHandler(context, 'comparison'),
  );

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SAVE_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = await editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: (type) => savedAt(SAVE_PATH, type), wrongType: MESSAGES.pageNotPivotOrComparison, keysOf: storedKeys,
    });
    if (!editable) return reply;
    const { user, page, kind, text, config, database, found } = editable;
    // The keys checked above make the settings one type's; its own schema and query check them.
    const refused = await kind.checkStored({ request, reply, context, userId: user.id, database, found, today: serverDay(settings.today) }, config);
    if (refused) return refused.sent;
    await setPageConfig(db, page.id, text);
    return { success: true };
  });
}
