import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { setPageConfig } from '../store/nav-edit.js';
import { openDemoDatabase, tableColumns, tableNames, type ColumnInfo } from '../store/demo-databases.js';
import { allowedDatabases } from '../store/grants.js';
import {
  MATCH_TYPES, MAX_SELECT_VALUES, SUMMARY_KINDS, buildTableQuery, filterClause, pageTableSource, serverDay,
  type FilterRecord, type TablePageConfig, type TableProblem, type TableRequest,
} from '../store/table-query.js';
import { API_BASE, databaseNameSchema, nameSchema, refuse, requiredNameSchema as name, signedInUser, editablePageSettings, type PageSettingsBody } from './common.js';

const TABLE_LIST_PATH = '/api/图表分析/表格/list';
const SAVE_PAGE_CONFIG_PATH = `${API_BASE}/save-page-config`;
/** A table page's config is its column settings and groups; this leaves room for wide tables with many groups. */
export const PAGE_CONFIG_MAX_CHARS = 32 * 1024;
const MAX_COLUMNS = 200;
const MAX_FILTERS = 50;
const MAX_GROUPS = 50;
const TABLE_PAGE_TYPE = '表格';
// Names echoed in an error are cut, so an answer never carries a whole request back.
const DETAIL_MAX = 100;

interface ListBody extends TableRequest { database: string; table: string }

// What the page sends: the server reads only the names of the column settings; the rest travels with them.
const requestFilter = {
  type: 'object',
  required: ['field'],
  properties: {
    field: nameSchema,
    matchType: { type: 'string', maxLength: 50 },
    op: { type: 'string', maxLength: 50 },
    value: {
      anyOf: [
        { type: 'string', maxLength: 10_000 },
        { type: 'number' },
        { type: 'null' },
        { type: 'array', maxItems: MAX_SELECT_VALUES, items: { anyOf: [nameSchema, { type: 'number' }] } },
      ],
    },
    logic: { type: 'string', maxLength: 10 },
  },
} as const;
export const requestFilters = { type: 'array', maxItems: MAX_FILTERS, items: requestFilter } as const;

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
export const storedFilters = {
  type: 'array',
  maxItems: MAX_FILTERS,
  items: {
    type: 'object',
    required: ['field', 'matchType', 'value', 'logic'],
    additionalProperties: false,
    properties: { field: name, matchType: { enum: MATCH_TYPES }, value: { type: 'string', maxLength: 4000 }, logic: { enum: ['and', 'or'] } },
  },
} as const;

const saveSchema = {
  type: 'object',
  required: ['folder', 'page', 'config'],
  additionalProperties: false,
  properties: {
    folder: name,
    page: name,
    config: {
      type: 'object',
      additionalProperties: false,
      properties: {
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
      },
    },
  },
} as const;

export function problemText(problem: TableProblem, detail: string): string {
  const text = {
    'column-unknown': MESSAGES.columnUnknown,
    'match-unknown': MESSAGES.filterMatchUnknown,
    'value-invalid': MESSAGES.filterValueInvalid,
    'too-many-values': MESSAGES.filterTooManyValues,
  }[problem];
  return `${text}: ${detail.slice(0, DETAIL_MAX)}`;
}

/** The first name a stored config uses that the table lacks, or the first filter that cannot be applied. */
function configProblem(config: TablePageConfig, table: string, columns: ColumnInfo[], today: string): string | null {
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
  app.post<{ Body: ListBody }>(TABLE_LIST_PATH, { schema: { body: listSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    if (!allowedDatabases(db, user.id).includes(body.database)) return refuse(reply, 403, MESSAGES.databaseNotAllowed);
    // The name used in SQL is the schema's own, never the request's text.
    const table = tableNames(settings.dataDir, body.database).find((known) => known === body.table);
    const columns = table === undefined ? null : tableColumns(settings.dataDir, body.database, table);
    if (table === undefined || !columns) return refuse(reply, 400, MESSAGES.tableUnknown);

    const result = buildTableQuery({ table, columns }, body, serverDay(settings.today));
    // The table's columns go with the refusal too, so the page can still offer its settings to put a stale one right.
    if (!result.ok) return reply.code(400).send({ success: false, error: problemText(result.problem, result.detail), fields: columns });
    const { plan } = result;
    const demo = openDemoDatabase(settings.dataDir, body.database)!;
    const rows = (demo.prepare(plan.rows.sql).raw().all(...plan.rows.params) as unknown[][])
      .map((row) => Object.fromEntries(plan.columns.map((column, index) => [column, row[index]])));
    const totals = demo.prepare(plan.totals.sql).raw().get(...plan.totals.params) as number[];
    return {
      columns: plan.columns,
      rows,
      // A column without a summary has no key, so its summary cell stays empty.
      summary: Object.fromEntries(plan.summaries.map(({ column }, index) => [column, totals[index + 1]])),
      total: totals[0],
      page: plan.page,
      pageSize: plan.pageSize,
      // Every column of the table, for the page's column settings.
      fields: columns,
    };
  });

  app.post<{ Body: PageSettingsBody<TablePageConfig> }>(SAVE_PAGE_CONFIG_PATH, { schema: { body: saveSchema } }, async (request, reply) => {
    const editable = editablePageSettings(db, request, reply, {
      maxChars: PAGE_CONFIG_MAX_CHARS, typeOk: (type) => type === TABLE_PAGE_TYPE, wrongType: MESSAGES.pageNotTable,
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
