// The line, bar and doughnut pages: one chart family over the chart query, written as a chart in the row's
// chart mode, or as its figures in the table mode.
import type { FromSchema } from 'json-schema-to-ts';
import { CHART_MODES, chartModeOf } from '../../src/core/page-types.js';
import { chartTable, chartView } from '../backend-snapshot/views.js';
import { renderChartPage } from '../pages/chart-page.js';
import { chartData } from '../routes/analysis-run.js';
import { CHART_REQUEST_SCHEMA, CHART_STORED_SCHEMA } from '../routes/schemas.js';
import { buildChartQuery, chartPageConfig } from '../store/chart-query.js';
import { MESSAGES } from '../messages.js';
import { refuseProblem } from '../routes/analysis-common.js';
import { matchesSchema, refuse } from '../routes/common.js';
import { analysisDescriptor, copy } from './analysis.js';

export const CHART = analysisDescriptor({
  ids: ['折线', '柱状', '环形'],
  modes: [...CHART_MODES, 'table'],
  ownMode: chartModeOf,
  drawsChart: (mode) => mode !== 'table',
  requestSchema: CHART_REQUEST_SCHEMA,
  storedSchema: CHART_STORED_SCHEMA,
  settingsOf: (stored, columns) => copy(chartPageConfig(stored, columns)),
  run: (_context, source, found, body: FromSchema<typeof CHART_REQUEST_SCHEMA>) => chartData(source, found.schema, body),
  viewsOf: (answer, body, { page, mode, label }, look, canDraw) => (mode === 'table' || !canDraw
    ? [chartTable(answer, String(body.category))]
    : [chartView(chartModeOf(CHART_MODES.find((kind) => kind === mode) ?? page.type), answer, label, look)]),
  checkStored: async ({ request, reply, found, today }, config) => {
    if (!matchesSchema(request, CHART_STORED_SCHEMA, config)) return { sent: refuse(reply, 400, MESSAGES.badRequest) };
    const checked = buildChartQuery(found.schema, config, today);
    return checked.ok ? null : { sent: refuseProblem(reply, checked.problem, checked.detail) };
  },
  render: renderChartPage,
});
