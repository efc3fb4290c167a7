// The demo copied into PostgreSQL and MySQL, sorted through the table endpoint by a number, a date and a text
// column, page after page: every engine answers what the demo's own SQLite file answers, row for row.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { addDemoSources, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { TEST_TODAY, useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: TEST_TODAY });

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/** Numbers alike to 1e-9 of their size: the engines sum in their own order. */
const comparable = (value: unknown): unknown => (typeof value === 'number' ? Number(value.toPrecision(10))
  : Array.isArray(value) ? value.map(comparable)
    : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([key, item]) => [key, comparable(item)])) : value);

const COLUMNS = [{ name: '订单号' }, { name: '下单日期' }, { name: '城市' }, { name: '金额' }];
const SORTS: [column: string, direction: 'asc' | 'desc', filters: unknown[]][] = [
  ['金额', 'desc', []],
  ['下单日期', 'asc', []],
  ['下单日期', 'desc', [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }]],
  // Few cities, many orders each: most pages begin and end inside a tie.
  ['城市', 'asc', []],
  ['城市', 'desc', [{ field: '金额', matchType: 'gte', value: '500', logic: 'and' }]],
];
const PAGE_SIZE = 7;
const PAGES = [1, 2, 3, 40, 41];

for (const engine of SERVER_ENGINES) {
  const server = serverOf(engine);
  describe.skipIf(!server)(`sorting the demo on ${engine}`, () => {
    let sources: DemoSources;
    beforeAll(async () => {
      sources = await addDemoSources(post, server!);
    }, 120_000);
    afterAll(() => sources?.remove());

    test.each(SORTS)('by %s, %s: each page as on SQLite', async (column, direction, filters) => {
      for (const page of PAGES) {
        const body = { table: 'orders', columns: COLUMNS, filters, sort: { column, direction }, page, pageSize: PAGE_SIZE };
        const onSqlite = await post(TABLE_LIST_PATH, { ...body, database: 'sales' });
        const onEngine = await post(TABLE_LIST_PATH, { ...body, database: sources.names.sales });
        expect(onSqlite.statusCode, onSqlite.body).toBe(200);
        expect(onEngine.statusCode, onEngine.body).toBe(200);
        const [want, got] = [onSqlite.json(), onEngine.json()];
        expect(want.rows).toHaveLength(PAGE_SIZE);
        const values = want.rows.map((row: Record<string, unknown>) => row[column]);
        const inOrder = values.every((value: never, index: number) => index === 0 || (direction === 'asc' ? values[index - 1] <= value : values[index - 1] >= value));
        expect(inOrder, `page ${page}: ${values.join(' ')}`).toBe(true);
        expect(comparable(got.rows), `page ${page}`).toEqual(comparable(want.rows));
        expect(comparable([got.total, got.summary])).toEqual(comparable([want.total, want.summary]));
      }
    });
  });
}
