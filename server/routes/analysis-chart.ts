// The chart pages' data (line, bar, doughnut), the task completion figures, the word cloud's keywords, and
// the saving of these pages' settings.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { MESSAGES } from '../messages.js';
import { CHART } from '../page-types/chart.js';
import { dataPathOf, savedAt, settingsPathOf, storedKeys } from '../page-types/index.js';
import { TASK_COMPLETION } from '../page-types/task-completion.js';
import { WORD_CLOUD } from '../page-types/word-cloud.js';
import { setPageConfig } from '../store/nav-edit.js';
import { serverDay } from '../store/server-day.js';
import { answerOutcome, editableOneTablePageOrRefuse, knownTableOrRefuse, runSource } from './analysis-common.js';
import { oneTableDataHandler } from './analysis-data.js';
import { signedInUser } from './common.js';
import { chartSettings, pageSettingsSchema, storedFilters, taskSettings, taskStoredExtra, wordCloudSettings } from './schemas.js';

// The chart family, the task completion and the word cloud pages store their settings at one address.
const SAVE_PATH = settingsPathOf('折线');
/**
 * One address serves several page types, so this schema joins all their settings. A body that
 * passes it can still mix keys of different types, which the handler has to sort out by the page's
 * own type.
 */
const saveSchema = pageSettingsSchema({ ...chartSettings, ...taskSettings, ...wordCloudSettings, filters: storedFilters, ...taskStoredExtra });

export function analysisChartRoutes(app: FastifyInstance, context: QueryContext): void {
  const { db, settings } = context;

  // Every chart type gets its own address but shares one schema and the pool's 'chart' job. The
  // addresses must differ, since Fastify throws when a route is registered twice.
  for (const id of CHART.ids) {
    app.post<{ Body: FromSchema<typeof CHART.requestSchema> }>(dataPathOf(id), { schema: { body: CHART.requestSchema } }, oneTableDataHandler(context, 'chart'));
  }
  app.post<{ Body: FromSchema<typeof WORD_CLOUD.requestSchema> }>(
    dataPathOf('词云'), { schema: { body: WORD_CLOUD.requestSchema } }, oneTableDataHandler(context, 'keywords'),
  );

  // This route has its own handler because it reads two tables, both looked up in the one database
  // the body names.
  app.post<{ Body: FromSchema<typeof TASK_COMPLETION.requestSchema> }>(dataPathOf('任务完成度'), { schema: { body: TASK_COMPLETION.requestSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    // A missing table ends the handler with the bare reply, so the helper itself must have sent
    // the refusal. Checking one table after the other keeps it to a single refusal.
    const actual = await knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!actual) return reply;
    const target = await knownTableOrRefuse(context, reply, user.id, body.database, body.targetTable);
    if (!target) return reply;
    // The arguments are posted to a worker thread, so they must survive structured cloning: no
    // functions or open connections. A rejection from the pool, such as 429 for too many jobs or
    // 504 at the time limit, is not caught here and goes to Fastify's error handling.
    return answerOutcome(reply, await context.queries.run(user.id, 'taskCompletion', { source: await runSource(context, body.database), actual: actual.schema, target, body }));
  });

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SAVE_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = await editableOneTablePageOrRefuse(context, request, reply, {
      kindOf: (type) => savedAt(SAVE_PATH, type), wrongType: MESSAGES.pageNotChart, keysOf: storedKeys,
    });
    if (!editable) return reply;
    const { user, page, kind, text, config, database, found } = editable;
    // The keys checked above make the settings one type's; its own schema and query check them.
    const refused = await kind.checkStored({ request, reply, context, userId: user.id, database, found, today: serverDay(settings.today) }, config);
    if (refused) return refused.sent;
    // Stored last, so refused settings leave the page as it was, and awaited, so a failed write
    // never answers success.
    await setPageConfig(db, page.id, text);
    return { success: true };
  });
}
