// The task completion pages: each group's actual amount against its target, written as the completion
// chart, or as its rows in the table mode.
import type { FromSchema } from 'json-schema-to-ts';
import { isRecord } from '../../src/core/record.js';
import { taskChartView, taskTable } from '../backend-snapshot/views.js';
import { MESSAGES } from '../messages.js';
import { renderTaskCompletionPage } from '../pages/task-completion-page.js';
import { foundTable, sourceTable, taskCompletionData } from '../routes/analysis-run.js';
import { TASK_REQUEST_SCHEMA, TASK_STORED_SCHEMA } from '../routes/schemas.js';
import { knownTableOrRefuse, refuseProblem } from '../routes/analysis-common.js';
import { matchesSchema, refuse } from '../routes/common.js';
import { buildTaskCompletionQuery, periodDays } from '../store/task-completion-query.js';
import { analysisDescriptor, copy } from './analysis.js';

/**
 * This type needs two tables: the page's own, found by the caller, and the target table named in
 * the settings, which `run` and `checkStored` each look up themselves.
 */
export const TASK_COMPLETION = analysisDescriptor({
  ids: ['任务完成度'],
  modes: ['task_completion', 'table'],
  drawsChart: (mode) => mode === 'task_completion',
  requestSchema: TASK_REQUEST_SCHEMA,
  storedSchema: TASK_STORED_SCHEMA,
  settingsOf: (stored) => {
    // The task page sends its time-progress switch as a record, and its layout not at all.
    const { layout: _layout, timeProgressActive, ...own } = copy(stored);
    // Only a stored `true` turns the switch on; a missing value, 1 or "true" gives { active: false
    // }. It comes after the spread so that it replaces any `timeProgress` already stored.
    return { ...own, timeProgress: { active: timeProgressActive === true } };
  },
  run: async (_context, source, found, body: FromSchema<typeof TASK_REQUEST_SCHEMA>) => {
    const target = foundTable(await sourceTable(source, String(body.targetTable)));
    // An unknown target table is returned as a failed answer, not thrown.
    if (!target) return { ok: false, status: 400, message: MESSAGES.tableUnknown };
    return taskCompletionData(source, found.schema, target, body);
  },
  viewsOf: (answer, body, { mode, label }, look, canDraw) => {
    const expected = isRecord(body.timeProgress) && body.timeProgress.active === true;
    // A chart that cannot be drawn falls back to the table, so the file still carries the rows in
    // the chart mode.
    return mode === 'table' || !canDraw ? [taskTable(answer, String(body.groupColumn))] : [taskChartView(answer, expected, label, look)];
  },
  checkStored: async ({ request, reply, context, userId, database, found, today }, config) => {
    if (!matchesSchema(request, TASK_STORED_SCHEMA, config)) return { sent: refuse(reply, 400, MESSAGES.badRequest) };
    const target = await knownTableOrRefuse(context, reply, userId, database, config.targetTable);
    // The lookup has already answered the refusal, so the same reply is handed on and no second
    // one is sent.
    if (!target) return { sent: reply };
    // An empty period passes; only one that is filled in must yield days.
    if (config.period && !periodDays(config.period)) return { sent: refuse(reply, 400, MESSAGES.periodInvalid) };
    // The query needs some period to be checked at all, so a page stored without one is tried with
    // a fixed month. The config itself is left unchanged.
    const checked = buildTaskCompletionQuery(found.schema, target.schema, config, config.period || '2000-01', today);
    return checked.ok ? null : { sent: refuseProblem(reply, checked.problem, checked.detail) };
  },
  render: renderTaskCompletionPage,
});
