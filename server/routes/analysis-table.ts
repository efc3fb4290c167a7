import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { MESSAGES } from '../messages.js';
import { dataPathOf, descriptorOf, settingsPathOf } from '../page-types/index.js';
import { TABLE } from '../page-types/table.js';
import { setPageConfig } from '../store/nav-edit.js';
import type { TableSchema } from '../sources/types.js';
import { filterClause, type FilterRecord } from '../store/filter-sql.js';
import { pageTableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import { buildTableQuery, type TablePageConfig } from '../store/table-query.js';
import { knownTableOrRefuse, runSource } from './analysis-common.js';
import { problemText } from './analysis-run.js';
import { TotalsCache } from '../query/totals-cache.js';
import { editablePageOrRefuse, refuse, signedInUser } from './common.js';
import { TABLE_SAVE_SCHEMA } from './schemas.js';

/** A table page's config is its column settings and groups; this leaves room for wide tables with many groups. */
export const PAGE_CONFIG_MAX_CHARS = 32 * 1024;

/** The first name a stored config uses that the table lacks, the first filter that cannot be applied, or a sort that cannot be. */
function configProblem(config: Partial<TablePageConfig>, schema: TableSchema, today: string): string | null {
  const names = new Set(schema.columns.map((column) => column.name));
  if (config.sort) {
    const sorted = buildTableQuery(schema, { sort: config.sort }, today);
    if (!sorted.ok) return problemText(sorted.problem, sorted.detail);
  }
  const sets: { columns: { name: string }[]; filters: FilterRecord[] }[] = [
    { columns: config.columns ?? [], filters: config.filters ?? [] },
    ...(config.groups ?? []),
  ];
  for (const set of sets) {
    const unknown = set.columns.find((column) => !names.has(column.name));
    if (unknown) return problemText('column-unknown', unknown.name);
    const built = filterClause(set.filters, schema, today);
    if (built && !built.ok) return problemText(built.problem, built.detail);
  }
  return null;
}

/** The table pages' data and the saving of their column settings and groups. */
export function analysisTableRoutes(app: FastifyInstance, context: QueryContext): void {
  const { db, settings, sources, queries, tableTotals } = context;
  app.post<{ Body: FromSchema<typeof TABLE.requestSchema> }>(dataPathOf('表格'), { schema: { body: TABLE.requestSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    const found = await knownTableOrRefuse(context, reply, user.id, body.database, body.table);
    if (!found) return reply;
    const { columns } = found;

    const result = buildTableQuery(found.schema, body, serverDay(settings.today));
    // The table's columns go with the refusal too, so the page can still offer its settings to put a stale one right.
    if (!result.ok) return reply.code(400).send({ success: false, error: problemText(result.problem, result.detail), fields: columns });
    const { plan } = result;
    // Paging through one set of conditions counts them once.
    const source = await runSource(context, body.database);
    const key = TotalsCache.keyOf(source.connection.key, body.database, found.schema.table, plan.totals);
    const known = tableTotals.get(key);
    const { rows, summary, total } = (await queries.run(user.id, 'tablePage', { source, plan, known }))!;
    if (!known) tableTotals.set(key, body.database, { total, summary });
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

  app.post<{ Body: FromSchema<typeof TABLE_SAVE_SCHEMA> }>(settingsPathOf('表格'), { schema: { body: TABLE_SAVE_SCHEMA } }, async (request, reply) => {
    const editable = await editablePageOrRefuse(db, request, reply, request.body, {
      maxChars: PAGE_CONFIG_MAX_CHARS, kindOf: (type) => (descriptorOf(type) === TABLE ? TABLE : null), wrongType: MESSAGES.pageNotTable,
    });
    if (!editable) return reply;
    const { page, text } = editable;
    const { config } = request.body;
    const source = pageTableSource(page.databases, page.tables);
    const schema = source ? await sources.table(editable.user.id, source.database, source.table) : null;
    if (!source || !schema) return refuse(reply, 400, MESSAGES.pageTableMissing);
    const problem = configProblem(config, schema, serverDay(settings.today));
    if (problem) return refuse(reply, 400, problem);
    await setPageConfig(db, page.id, text);
    return { success: true };
  });
}
