import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { SUMMARY_KINDS } from '../../src/core/lists.js';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { TABLE_PAGE_TYPE } from '../pages/table-page.js';
import { setPageConfig } from '../store/nav-edit.js';
import { tableColumns, type ColumnInfo } from '../store/sources.js';
import { filterClause, type FilterRecord } from '../store/filter-sql.js';
import { pageTableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import { buildTableQuery, type TablePageConfig } from '../store/table-query.js';
import { knownTableOrRefuse } from './analysis-common.js';
import { problemText, tableRows } from './analysis-run.js';
import { API_BASE, editablePageOrRefuse, refuse, signedInUser } from './common.js';
import {
  databaseNameSchema, nameSchema, pageSettingsSchema, requestFilters, requiredNameSchema as name, storedFilters,
} from './schemas.js';

const TABLE_LIST_PATH = '/api/图表分析/表格/list';
const SAVE_PAGE_CONFIG_PATH = `${API_BASE}/save-page-config`;
/** A table page's config is its column settings and groups; this leaves room for wide tables with many groups. */
export const PAGE_CONFIG_MAX_CHARS = 32 * 1024;
const MAX_COLUMNS = 200;
const MAX_GROUPS = 50;

const listSchema = {
  type: 'object',
  required: ['database', 'table'],
  properties: {
    database: databaseNameSchema,
    table: nameSchema,
    columns: {
      type: 'array',
      maxItems: MAX_COLUMNS,
      items: { type: 'object', required: ['name'], properties: { name: nameSchema, summary: { enum: SUMMARY_KINDS } } },
    },
    showAnnotation: { type: 'boolean' },
    filters: requestFilters,
    groupFilters: requestFilters,
    page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    // Larger sizes are capped, not refused: a snapshot asks for everything at once.
    pageSize: { type: 'integer', minimum: 1 },
    isSnapshot: { type: 'boolean' },
  },
} as const;

// What is stored: the shapes the page's sidebar writes, nothing else.
const storedColumn = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name,
    decimals: { type: ['integer', 'null'], minimum: 0, maximum: 20 },
    is_percent: { type: 'boolean' },
    summary: { enum: SUMMARY_KINDS },
    annotation: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: {
        val: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 50 }, { type: 'null' }] },
        op: { enum: ['gt', 'lt', 'eq'] },
        color: { enum: ['red', 'green'] },
        styleTarget: { enum: ['text', 'background'] },
        scope: { enum: ['cell', 'row'] },
      },
    },
  },
} as const;
const storedColumns = { type: 'array', maxItems: MAX_COLUMNS, items: storedColumn } as const;
const saveSchema = pageSettingsSchema({
  columns: storedColumns,
  showAnnotation: { type: 'boolean' },
  filters: storedFilters,
  groups: {
    type: 'array',
    maxItems: MAX_GROUPS,
    items: {
      type: 'object',
      required: ['name', 'columns', 'filters'],
      additionalProperties: false,
      properties: { name, columns: storedColumns, filters: storedFilters },
    },
  },
});


/** The first name a stored config uses that the table lacks, or the first filter that cannot be applied. */
function configProblem(config: Partial<TablePageConfig>, table: string, columns: ColumnInfo[], today: string): string | null {
  const names = new Set(columns.map((column) => column.name));
  const sets: { columns: { name: string }[]; filters: FilterRecord[] }[] = [
    { columns: config.columns ?? [], filters: config.filters ?? [] },
    ...(config.groups ?? []),
  ];
  for (const set of sets) {
    const unknown = set.columns.find((column) => !names.has(column.name));
    if (unknown) return problemText('column-unknown', unknown.name);
    const built = filterClause(set.filters, { table, columns }, today);
    if (built && !built.ok) return problemText(built.problem, built.detail);
  }
  return null;
}

/** The table pages' data and the saving of their column settings and groups. */
export function analysisTableRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  app.post<{ Body: FromSchema<typeof listSchema> }>(TABLE_LIST_PATH, { schema: { body: listSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const found = knownTableOrRefuse({ db, settings }, reply, user.id, body.database, body.table);
    if (!found) return reply;
    const { columns } = found;

    const result = buildTableQuery(found.schema, body, serverDay(settings.today));
    // The table's columns go with the refusal too, so the page can still offer its settings to put a stale one right.
    if (!result.ok) return reply.code(400).send({ success: false, error: problemText(result.problem, result.detail), fields: columns });
    const { plan } = result;
    const { rows, summary, total } = tableRows({ dataDir: settings.dataDir, database: body.database }, plan)!;
    return {
      columns: plan.columns,
      rows,
      summary,
      total,
      page: plan.page,
      pageSize: plan.pageSize,
      // Every column of the table, for the page's column settings.
      fields: columns,
    };
  });

  app.post<{ Body: FromSchema<typeof saveSchema> }>(SAVE_PAGE_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editablePageOrRefuse(db, request, reply, request.body, {
      maxChars: PAGE_CONFIG_MAX_CHARS, kindOf: (type) => (type === TABLE_PAGE_TYPE ? type : null), wrongType: MESSAGES.pageNotTable,
    });
    if (!editable) return reply;
    const { page, text } = editable;
    const { config } = request.body;
    const source = pageTableSource(page.databases, page.tables);
    const columns = source ? tableColumns(settings.dataDir, source.database, source.table) : null;
    if (!source || !columns) return refuse(reply, 400, MESSAGES.pageTableMissing);
    const problem = configProblem(config, source.table, columns, serverDay(settings.today));
    if (problem) return refuse(reply, 400, problem);
    setPageConfig(db, page.id, text);
    return { success: true };
  });
}
