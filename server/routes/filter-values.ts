// The values a multi-select filter row offers: the distinct values of one column of the page's table,
// under the conditions of the page's other rows. The column and the table are the schema's own names;
// every condition value is bound.
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { QueryContext } from '../query/context.js';
import { MESSAGES } from '../messages.js';
import { findPage } from '../store/nav.js';
import { dialectOf } from '../store/dialect.js';
import { filterClause } from '../store/filter-sql.js';
import { pageTableSource, type TableSource } from '../store/page-table.js';
import { serverDay } from '../store/server-day.js';
import { knownTableOrRefuse, runSource } from './analysis-common.js';
import { problemText } from './analysis-run.js';
import { refuse, signedInUser } from './common.js';
import { FILTER_VALUES_PATH } from '../../src/core/page-types.js';
import { databaseNameSchema, nameSchema, requestFilters } from './schemas.js';

export const MAX_FILTER_VALUES = 1000;

// Further context entries a host page sends travel along and are not read.
const valuesSchema = {
  type: 'object',
  required: ['field'],
  properties: {
    field: nameSchema,
    filters: requestFilters,
    folder: nameSchema,
    page: nameSchema,
    database: databaseNameSchema,
    table: nameSchema,
  },
} as const;

export function filterValuesRoutes(app: FastifyInstance, context: QueryContext): void {
  const { db, settings, queries } = context;
  app.post<{ Body: FromSchema<typeof valuesSchema> }>(FILTER_VALUES_PATH, { schema: { body: valuesSchema } }, async (request, reply) => {
    const user = signedInUser(request);
    const { body } = request;
    let source: TableSource | null;
    if (body.folder !== undefined && body.page !== undefined) {
      const page = await findPage(db, body.folder, body.page);
      if (!page) return refuse(reply, 404, MESSAGES.pageUnknown);
      source = pageTableSource(page.databases, page.tables);
      if (!source) return refuse(reply, 400, MESSAGES.pageTableMissing);
    } else if (body.database !== undefined && body.table !== undefined) {
      source = { database: body.database, table: body.table };
    } else {
      return refuse(reply, 400, MESSAGES.filterSourceMissing);
    }
    const found = await knownTableOrRefuse(context, reply, user.id, source.database, source.table);
    if (!found) return reply;
    const { table, columns } = found.schema;
    const column = columns.find((known) => known.name === body.field);
    if (!column) return refuse(reply, 400, problemText('column-unknown', body.field));

    // The row's own field is no condition on its choices, whatever the page sent.
    const others = (body.filters ?? []).filter((record) => record.field !== column.name);
    const built = filterClause(others, found.schema, serverDay(settings.today));
    if (built && !built.ok) return refuse(reply, 400, problemText(built.problem, built.detail));
    const dialect = dialectOf(found.schema.dialect);
    const name = dialect.quote(column.name);
    const where = [`${name} IS NOT NULL`, dialect.nonEmpty(column), ...(built ? [built.sql] : [])].join(' AND ');
    const sql = `SELECT DISTINCT ${dialect.key(column)} FROM ${dialect.quote(table)} WHERE ${where} ORDER BY 1 LIMIT ?`;
    const statement = { sql, params: [...(built ? built.params : []), MAX_FILTER_VALUES] };
    return queries.run(user.id, 'filterValues', { source: await runSource(context, source.database), statement });
  });
}
