// The comparison pages: their date bar and four-row blocks of two periods, in the comparison or the table mode.
import type { FromSchema } from 'json-schema-to-ts';
import { readComparisonSettings } from '../../src/core/analysis-settings.js';
import { comparisonView } from '../backend-snapshot/views.js';
import { renderComparisonPage } from '../pages/pivot-page.js';
import { comparisonData } from '../routes/analysis-run.js';
import { COMPARISON_REQUEST_SCHEMA, COMPARISON_STORED_SCHEMA } from '../routes/schemas.js';
import { MESSAGES } from '../messages.js';
import { refuseProblem } from '../routes/analysis-common.js';
import { matchesSchema, refuse } from '../routes/common.js';
import { buildComparisonQuery } from '../store/comparison-query.js';
import { analysisDescriptor, copy } from './analysis.js';

export const COMPARISON = analysisDescriptor({
  ids: ['对比'],
  modes: ['comparison', 'table'],
  requestSchema: COMPARISON_REQUEST_SCHEMA,
  storedSchema: COMPARISON_STORED_SCHEMA,
  settingsOf: (stored, columns) => ({ ...copy(readComparisonSettings(stored, columns)) }),
  run: (_context, source, found, body: FromSchema<typeof COMPARISON_REQUEST_SCHEMA>) => comparisonData(source, found.schema, body),
  viewsOf: (answer, body) => [comparisonView(answer, body)],
  checkStored: async ({ request, reply, found, today }, config) => {
    if (!matchesSchema(request, COMPARISON_STORED_SCHEMA, config)) return { sent: refuse(reply, 400, MESSAGES.badRequest) };
    const checked = buildComparisonQuery(found.schema, config, today);
    return checked.ok ? null : { sent: refuseProblem(reply, checked.problem, checked.detail) };
  },
  render: renderComparisonPage,
});
