// The table pages: their rows through the table query, written in the table mode (each group of the page
// its own table when the row asks for groups), and the table page itself.
import { normalTableModel } from '../../src/core/models/table-model.js';
import { GenerationRefused } from '../backend-snapshot/generation-refused.js';
import type { SnapshotTable, View } from '../backend-snapshot/render.js';
import { MESSAGES } from '../messages.js';
import { renderTablePage } from '../pages/table-page.js';
import { problemText, tableRows } from '../routes/analysis-run.js';
import { TABLE_REQUEST_SCHEMA, TABLE_SAVE_SCHEMA } from '../routes/schemas.js';
import type { FilterRecord } from '../store/filter-sql.js';
import type { TableSchema } from '../store/sources.js';
import { buildTableQuery, MAX_PAGE_SIZE, tablePageConfig, type ColumnConfig } from '../store/table-query.js';
import type { PageTypeDescriptor, ViewContext, ViewInput } from './descriptor.js';

/** Rows a generated file takes of one page. */
const MAX_ROWS_PER_PAGE = MAX_PAGE_SIZE;

interface TableRequestParts { columns: ColumnConfig[]; filters: FilterRecord[]; showAnnotation: boolean }

/** What of a page's request the server takes: its column settings, filters and annotation switch; never its table. */
function requestParts(storedConfig: unknown, sent: Record<string, unknown> | null): TableRequestParts & { groups: { name: string; parts: TableRequestParts }[] } {
  const stored = tablePageConfig(storedConfig);
  const live = sent ? tablePageConfig({ ...sent, groups: [] }) : null;
  const filters = [...(live ? live.filters : stored.filters), ...(sent ? tablePageConfig({ filters: sent.groupFilters }).filters : [])];
  const columns = live && live.columns.length ? live.columns : stored.columns;
  const showAnnotation = live ? live.showAnnotation : stored.showAnnotation;
  return {
    columns,
    filters,
    showAnnotation,
    groups: stored.groups.map((group) => ({ name: group.name, parts: { columns: group.columns, filters: [...stored.filters, ...group.filters], showAnnotation } })),
  };
}

function runTable(dataDir: string, database: string, schema: TableSchema, parts: TableRequestParts, today: string): SnapshotTable['model'] {
  const result = buildTableQuery(schema, { columns: parts.columns, filters: parts.filters, page: 1, pageSize: MAX_ROWS_PER_PAGE }, today);
  if (!result.ok) throw new GenerationRefused(400, problemText(result.problem, result.detail));
  const { plan } = result;
  const found = tableRows({ dataDir, database }, plan, MAX_ROWS_PER_PAGE);
  if (!found) throw new GenerationRefused(400, MESSAGES.backendTooManyRows);
  return normalTableModel({ columns: plan.columns, rows: found.rows, summary: found.summary }, parts.columns, parts.showAnnotation);
}

/**
 * A page's table data as the table mode writes it: the stored table config (a table page's own, else none)
 * under what the page sent, one table per stored group when `grouped`.
 */
export function tableDataViews(context: ViewContext, input: ViewInput, storedConfig: unknown, grouped: boolean): View[] {
  const parts = requestParts(storedConfig, input.sent);
  const run = (item: TableRequestParts) => runTable(context.dataDir, input.source.database, input.found.schema, item, context.today);
  return grouped && parts.groups.length > 0
    ? parts.groups.map((group) => ({ kind: 'table', caption: group.name, model: run(group.parts) }))
    : [{ kind: 'table', caption: null, model: run(parts) }];
}

export const TABLE = {
  ids: ['表格'],
  ownView: true,
  modes: ['table'],
  ownMode: () => 'table',
  drawsChart: () => false,
  requestSchema: TABLE_REQUEST_SCHEMA,
  storedSchema: TABLE_SAVE_SCHEMA.properties.config,
  views: (context, input) => tableDataViews(context, input, input.page.config, input.content.isGroupSnapshot === true),
  render: (page) => renderTablePage(page),
} as const satisfies PageTypeDescriptor;
