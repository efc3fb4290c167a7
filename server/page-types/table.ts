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
import type { SourceConnection, TableSchema } from '../sources/types.js';
import { buildTableQuery, MAX_PAGE_SIZE, tablePageConfig, type ColumnConfig, type RequestSort } from '../store/table-query.js';
import type { PageTypeDescriptor, ViewContext, ViewInput } from './descriptor.js';

/** Rows a generated file takes of one page. */
const MAX_ROWS_PER_PAGE = MAX_PAGE_SIZE;

interface TableRequestParts { columns: ColumnConfig[]; filters: FilterRecord[]; showAnnotation: boolean; sort: RequestSort | null }

/**
 * What of a page's request the server takes: its column settings, filters, annotation switch and sort; never
 * its table. Each group's table follows the page's sort; the groups keep the order they are stored in.
 */
function requestParts(storedConfig: unknown, sent: Record<string, unknown> | null): TableRequestParts & { groups: { name: string; parts: TableRequestParts }[] } {
  const stored = tablePageConfig(storedConfig);
  const live = sent ? tablePageConfig({ ...sent, groups: [] }) : null;
  const filters = [...(live ? live.filters : stored.filters), ...(sent ? tablePageConfig({ filters: sent.groupFilters }).filters : [])];
  const columns = live && live.columns.length ? live.columns : stored.columns;
  const showAnnotation = live ? live.showAnnotation : stored.showAnnotation;
  const sort = (live ? live.sort : stored.sort) ?? null;
  return {
    columns,
    filters,
    showAnnotation,
    sort,
    groups: stored.groups.map((group) => ({ name: group.name, parts: { columns: group.columns, filters: [...stored.filters, ...group.filters], showAnnotation, sort } })),
  };
}

async function runTable(source: { connection: SourceConnection; timeoutMs: number }, schema: TableSchema, parts: TableRequestParts, today: string): Promise<SnapshotTable['model']> {
  const result = buildTableQuery(schema, { columns: parts.columns, filters: parts.filters, sort: parts.sort, page: 1, pageSize: MAX_ROWS_PER_PAGE }, today);
  if (!result.ok) throw new GenerationRefused(400, problemText(result.problem, result.detail));
  const { plan } = result;
  const found = await tableRows(source, plan, MAX_ROWS_PER_PAGE);
  if (!found) throw new GenerationRefused(400, MESSAGES.backendTooManyRows);
  return normalTableModel({ columns: plan.columns, rows: found.rows, summary: found.summary }, parts.columns, parts.showAnnotation);
}

/**
 * A page's table data as the table mode writes it: the stored table config (a table page's own, else none)
 * under what the page sent, one table per stored group when `grouped`.
 */
export async function tableDataViews(context: ViewContext, input: ViewInput, storedConfig: unknown, grouped: boolean): Promise<View[]> {
  const parts = requestParts(storedConfig, input.sent);
  const source = { connection: input.connection, timeoutMs: context.timeoutMs };
  const run = (item: TableRequestParts) => runTable(source, input.found.schema, item, context.today);
  const views: View[] = [];
  // One after the other: a generation's pages already share the workers.
  if (grouped && parts.groups.length > 0) {
    for (const group of parts.groups) views.push({ kind: 'table', caption: group.name, model: await run(group.parts) });
  } else {
    views.push({ kind: 'table', caption: null, model: await run(parts) });
  }
  return views;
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
