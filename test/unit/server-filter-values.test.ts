/*
 * Sends filter-value requests to an in-process admin app and compares the answers with lists read
 * straight from the demo sales data by hand-written SQL. The request helpers fill in the sign-in
 * and the usual table, while the SQL helper supplies the expected side, so endpoint and
 * expectation share no query code. The first half covers narrowing, dates, sorting and the cap.
 * The second half covers hostile text, refusals and the sign-in and grant checks, which rely on
 * one shared server.
 */
import { describe, expect, test } from 'vitest';
import { fromDemoFile, useAdminApp } from '../support/server-app.js';
import { MAX_FILTER_VALUES } from '../../server/routes/filter-values.js';
import { FILTER_VALUES_PATH } from '../../src/core/page-types.js';

/**
 * The fixed date is what makes the SQL below predictable: current-month becomes 2024-06-01 to
 * 2024-06-30 and current-year becomes 2024. Moving it means changing those literals too.
 */
const suite = useAdminApp({ SERVER_TODAY: '2024-06-15' });

/**
 * The default cookie is read at call time, not when the file loads. Passing null sends no cookie
 * at all, whereas undefined would fall back to the admin.
 */
function post(payload: unknown, cookie: string | null = suite.admin) {
  return suite.server.app.inject({
    method: 'POST', url: encodeURI(FILTER_VALUES_PATH), headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}
/**
 * The body is spread last, so a case may override the database or table.
 */
const orders = (body: Record<string, unknown>) => post({ database: 'sales', table: 'orders', ...body });
/**
 * The SELECT DISTINCT prefix is added here, so callers start at the column and must alias it as v.
 * String() turns numeric columns into text, the form in which the endpoint answers.
 */
const fromOrders = (sql: string, ...params: unknown[]) =>
  fromDemoFile<{ v: unknown }>(suite.server.dataDir, 'sales', `SELECT DISTINCT ${sql}`, ...params).map((row) => String(row.v));

describe('the filter values endpoint', () => {
  // The expected side is a function because the table is built while tests are collected, before
  // any test has run. It queries the data only once its own case is running.
  test.each([
    ['every distinct value, sorted', { field: '区域' }, () => fromOrders('区域 AS v FROM orders ORDER BY 区域')],
    ['narrowed by the other rows', { field: '城市', filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] },
      () => fromOrders('城市 AS v FROM orders WHERE 区域 = ? ORDER BY 城市', '华东')],
    ['joined by or', { field: '渠道', filters: [
      { field: '区域', matchType: 'equals', value: '华东', logic: 'and' }, { field: '区域', matchType: 'equals', value: '华北', logic: 'or' }] },
    () => fromOrders('渠道 AS v FROM orders WHERE 区域 IN (?, ?) ORDER BY 渠道', '华东', '华北')],
    ['its own field is no condition on it', { field: '区域', filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] },
      () => fromOrders('区域 AS v FROM orders ORDER BY 区域')],
    ['a date code evaluated on the fixed server date', { field: '区域', filters: [{ field: '下单日期', matchType: 'date-filter', value: 'current-month', logic: 'and' }] },
      () => fromOrders("区域 AS v FROM orders WHERE substr(下单日期, 1, 10) BETWEEN '2024-06-01' AND '2024-06-30' ORDER BY 区域")],
    ['a legacy date code as the match type', { field: '区域', filters: [{ field: '下单日期', op: 'current-year', logic: 'and' }] },
      () => fromOrders("区域 AS v FROM orders WHERE substr(下单日期, 1, 4) = '2024' ORDER BY 区域")],
    ['numbers as text', { field: '数量' }, () => fromOrders('数量 AS v FROM orders ORDER BY 数量')],
    ['the page named by the context', { field: '区域', folder: '销售分析', page: '销售明细' }, () => fromOrders('区域 AS v FROM orders ORDER BY 区域')],
  ])('answers %s', async (_name, body, expected) => {
    // A body naming a page is posted without database and table, so the page alone has to lead to
    // the data.
    const answer = await (('folder' in body) ? post(body) : orders(body));
    expect(answer.statusCode).toBe(200);
    const values = (answer.json() as { values: string[] }).values;
    // Guards against a hollow pass, since two empty lists would also be equal.
    expect(values.length).toBeGreaterThan(0);
    // Compares order as well as content, so each expected query carries its own ORDER BY.
    expect(values).toEqual(expected());
  });

  test('gives at most the cap of values', async () => {
    const values = (await orders({ field: '订单号' })).json().values as string[];
    // Precondition: the demo data must hold more distinct order numbers than the cap, or the
    // length check would not show any cutting off.
    expect(fromOrders('订单号 AS v FROM orders').length).toBeGreaterThan(MAX_FILTER_VALUES);
    expect(values).toHaveLength(MAX_FILTER_VALUES);
    // Sorts a copy, because sort() works in place and would otherwise make the list equal to
    // itself.
    expect(values).toEqual([...values].sort());
  });

  // Each attempt must change nothing: the answer is what the same text finds when taken literally.
  test.each([
    ['a quote in an equals value', { field: '区域', matchType: 'equals', value: "华东' OR '1'='1" }, []],
    ['a LIKE wildcard in contains', { field: '城市', matchType: 'contains', value: '%' }, []],
    ['an underscore in contains', { field: '城市', matchType: 'contains', value: '_' }, []],
    ['a statement in a multi-select value', { field: '区域', matchType: 'select', value: "华东'); DROP TABLE orders; --" }, []],
  ])('takes %s literally', async (_name, filter, expected) => {
    const answer = await orders({ field: '渠道', filters: [{ ...filter, logic: 'and' }] });
    expect(answer.statusCode).toBe(200);
    // If the text were read as SQL or as a pattern, rows would match: contains with a bare % would
    // accept every city. An empty list shows it was compared as plain characters.
    expect(answer.json().values).toEqual(expected);
    // COUNT(*) always gives one row, so an emptied table reads as '0', and a dropped table makes
    // the query itself throw.
    expect(fromOrders('COUNT(*) AS v FROM orders')).not.toEqual(['0']);
  });

  test.each([
    ['an unknown field', { database: 'sales', table: 'orders', field: '区域" FROM orders; --' }, 400, '数据表中没有该列'],
    ['an unknown field in a condition', { database: 'sales', table: 'orders', field: '区域', filters: [{ field: 'x") OR 1=1 --', matchType: 'equals', value: '1' }] }, 400, '数据表中没有该列'],
    ['an unknown table', { database: 'sales', table: 'orders; DROP TABLE orders', field: '区域' }, 400, '所选数据表不属于所选数据库'],
    ['an unknown page', { folder: '销售分析', page: '没有的页面', field: '区域' }, 404, '页面不存在'],
    ['no page and no table', { field: '区域' }, 400, '请求未指明页面或数据表'],
    ['a bad date code', { database: 'sales', table: 'orders', field: '区域', filters: [{ field: '下单日期', matchType: 'date-filter', value: 'tomorrow' }] }, 400, '筛选'],
  ])('refuses %s in Chinese', async (_name, body, status, text) => {
    // Posts the body as it stands, without the default table, so that a case can leave out the
    // database, table or page.
    const answer = await post(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false });
    expect(answer.json().error).toContain(text);
  });

  test('needs a sign-in and a grant on the table\'s database', async () => {
    expect((await post({ database: 'sales', table: 'orders', field: '区域' }, null)).statusCode).toBe(401);
    const cookie = await suite.server.addUser('filter-ops-only', { databases: ['ops'] });
    // Names the same data both directly and through a page, so a page cannot be a way round the
    // missing grant.
    for (const body of [{ database: 'sales', table: 'orders', field: '区域' }, { folder: '销售分析', page: '销售明细', field: '区域' }]) {
      const answer = await post(body, cookie);
      expect(answer.statusCode).toBe(403);
      expect(answer.json().error).toBe('没有使用该数据库的权限');
    }
  });
});
