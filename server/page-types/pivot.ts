// The pivot pages: the pivot of the pivot query's answer (header spans, totals), in the pivot or the table mode.
import type { FromSchema } from 'json-schema-to-ts';
import { readPivotSettings } from '../../src/core/analysis-settings.js';
import { pivotView } from '../backend-snapshot/views.js';
import { renderPivotPage } from '../pages/pivot-page.js';
import { pivotData } from '../routes/analysis-run.js';
import { PIVOT_REQUEST_SCHEMA, PIVOT_STORED_SCHEMA } from '../routes/schemas.js';
import { MESSAGES } from '../messages.js';
import { refuseProblem } from '../routes/analysis-common.js';
import { matchesSchema, refuse } from '../routes/common.js';
import { buildPivotQuery } from '../store/pivot-query.js';
import { analysisDescriptor, copy } from './analysis.js';

/**
 * Every mode of this type writes from one answer: `run` queries the table, `viewsOf` turns the
 * answer into a view, and `checkStored` tests settings before they are saved.
 */
export const PIVOT = analysisDescriptor({
  ids: ['数据透视'],
  modes: ['pivot', 'table'],
  requestSchema: PIVOT_REQUEST_SCHEMA,
  storedSchema: PIVOT_STORED_SCHEMA,
  settingsOf: (stored, columns) => ({ ...copy(readPivotSettings(stored, columns)) }),
  run: (_context, source, found, body: FromSchema<typeof PIVOT_REQUEST_SCHEMA>) => pivotData(source, found.schema, body),
  // Without a pivot view to write, an empty table with no header, rows or summary stands in, so
  // the list holds exactly one view either way.
  viewsOf: (answer) => [pivotView(answer) ?? { kind: 'table', caption: null, model: { header: [], rows: [], summary: null } }],
  // Null means the settings may be stored; otherwise `sent` holds the reply that was already
  // refused.
  checkStored: async ({ request, reply, found, today }, config) => {
    if (!matchesSchema(request, PIVOT_STORED_SCHEMA, config)) return { sent: refuse(reply, 400, MESSAGES.badRequest) };
    // Only the outcome of building counts here: the built query is dropped, and a problem becomes
    // the refusal.
    const checked = buildPivotQuery(found.schema, config, today);
    return checked.ok ? null : { sent: refuseProblem(reply, checked.problem, checked.detail) };
  },
  render: renderPivotPage,
});
