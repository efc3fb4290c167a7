/*
 * Tests the figures behind pivot and comparison pages and the saving of their settings. Expected
 * numbers are worked out by SQL run directly on the demo database file, then compared with what
 * the endpoints answer. One signed-in server serves the whole file, and requests go through a
 * shared post helper that acts as the administrator unless given another cookie. The settings
 * tests read the pages table directly to see what was or was not stored.
 */
import { describe, expect, test } from 'vitest';
import { fromDemoFile, TEST_TODAY, useAdminApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';

const suite = useAdminApp({ SERVER_TODAY: TEST_TODAY });

const fromFile = <T>(name: string, sql: string, ...params: unknown[]): T[] => fromDemoFile<T>(suite.server.dataDir, name, sql, ...params);
function post(url: string, payload: unknown, cookie = suite.admin) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}
/**
 * The body is spread last, so a test can replace the database or table as well, as the
 * sqlite_master row does.
 */
const pivot = (body: Record<string, unknown>) => post(pageType('数据透视').dataPath!, { database: 'sales', table: 'orders', ...body });
const compare = (body: Record<string, unknown>) => post(pageType('对比').dataPath!, { database: 'sales', table: 'orders', ...body });
/**
 * The same month in two years, with both end days counted.
 */
const JUNE = { dateColumn: '下单日期', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30' };

describe('the pivot-data endpoint', () => {
  test('each aggregation over row and column fields, under the page\'s filters, with the value fields\' number writing', async () => {
    const answer = await pivot({
      rowFields: ['区域'], columnFields: ['渠道'],
      valueFields: [
        { column: '金额', aggregation: 'sum', name: '销售额', decimals: 0 }, { column: '订单号', aggregation: 'count' },
        { column: '折扣', aggregation: 'avg', decimals: 1, isPercent: true }, { column: '商品编号', aggregation: 'distinct' },
      ],
      filters: [{ field: '品类', matchType: 'equals', value: '数码', logic: 'and' }],
    });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // The columns follow the order of the request: two group fields, then the four measures. The
    // explicit ORDER BY is needed because the rows are compared by position.
    const expected = fromFile<unknown[]>('sales', "SELECT 区域, 渠道, TOTAL(金额), COUNT(订单号), AVG(折扣), COUNT(DISTINCT 商品编号) FROM orders WHERE 品类 = '数码' GROUP BY 1, 2 ORDER BY 1, 2");
    // Guards against a filter that matches next to nothing, where equal lists would prove little.
    expect(expected.length).toBeGreaterThan(4);
    // The measures' keys are taken from the answer, so their spelling is left open. Position links
    // them to the SQL: the third selected column, the sum, goes under the first alias.
    const keys = ['区域', '渠道', ...body.valueAliases];
    expect(body.data).toEqual(expected.map((row) => Object.fromEntries(Object.values(row as object).map((value, index) => [keys[index], value]))));
    expect(body).toMatchObject({
      rowFields: ['区域'], columnFields: ['渠道'],
      valueFields: [{ name: '销售额', decimals: 0 }, { name: '订单号计数' }, { name: '折扣平均', decimals: 1, isPercent: true }, { name: '商品编号去重计数' }],
    });
    // Rows are plain objects, so two measures sharing an alias would overwrite each other.
    expect(new Set(body.valueAliases).size).toBe(4);
  });

  // One rule is broken per row: unknown column, sum over a text column, unsupported aggregation, a
  // field used on both axes, no row field, too many column combinations, and a schema table. The
  // check is for contained text, so a message may say more.
  test.each([
    [{ rowFields: ['"; DROP TABLE orders; --'], valueFields: [{ column: '金额', aggregation: 'sum' }] }, '数据表中没有该列'],
    [{ rowFields: ['区域'], valueFields: [{ column: '区域', aggregation: 'sum' }] }, '该列不是数值列'],
    [{ rowFields: ['区域'], valueFields: [{ column: '金额', aggregation: 'max' }] }, '请求格式错误'],
    [{ rowFields: ['区域'], columnFields: ['区域'], valueFields: [{ column: '金额', aggregation: 'sum' }] }, '同一字段不能重复使用'],
    [{ rowFields: [], valueFields: [{ column: '金额', aggregation: 'sum' }] }, '请求格式错误'],
    [{ rowFields: ['区域'], columnFields: ['订单号'], valueFields: [{ column: '金额', aggregation: 'sum' }] }, '列字段的组合超过200个'],
    [{ table: 'sqlite_master', rowFields: ['name'], valueFields: [{ column: 'name', aggregation: 'count' }] }, '所选数据表不属于所选数据库'],
  ])('refuses %j', async (body, error) => {
    const answer = await pivot(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(error);
  });
});

describe('the comparison endpoint', () => {
  test('per group both periods\' measures and their change; a change from 0 has no ratio', async () => {
    const answer = await compare({
      ...JUNE, groupColumn: '区域',
      columns: [{ key: 'sales', column: '金额', aggregation: 'sum' }, { key: 'orders', column: '订单号', aggregation: 'count' }],
    });
    expect(answer.statusCode).toBe(200);
    // Maps each region to its sales total and order count for one period. Cutting the date to ten
    // characters keeps the last day whole, since a value with a time, such as 2025-06-30 14:00,
    // sorts after 2025-06-30.
    const period = (from: string, to: string) => new Map(fromFile<{ g: string; s: number; n: number }>('sales',
      'SELECT 区域 g, TOTAL(金额) s, COUNT(订单号) n FROM orders WHERE substr(下单日期,1,10) BETWEEN ? AND ? GROUP BY 1', from, to).map((row) => [row.g, row]));
    const now = period('2025-06-01', '2025-06-30');
    const before = period('2024-06-01', '2024-06-30');
    const { results } = answer.json() as { results: { title: string; data1: Record<string, number>; data2: Record<string, number>; ratios: Record<string, number> }[] };
    // Both sides are sorted because the order of the blocks is not what is tested.
    expect(results.map((block) => block.title).sort()).toEqual([...now.keys()].sort());
    for (const block of results) {
      const [a, b] = [now.get(block.title)!, before.get(block.title)!];
      expect(block.data1).toEqual({ sales: a.s, orders: a.n });
      expect(block.data2).toEqual({ sales: b.s, orders: b.n });
      // The change is measured against the earlier period: from 100 to 120 gives 0.2. Ten decimals
      // leave room for floating-point rounding.
      expect(block.ratios.sales).toBeCloseTo((a.s - b.s) / b.s, 10);
    }
    // Without a group column there is a single block, titled 全部. No orders fall in the earlier
    // period, so its total is 0 and the ratio is null instead of a division by zero.
    const empty = await compare({ ...JUNE, date2_start: '2020-01-01', date2_end: '2020-01-31', columns: [{ key: 'sales', column: '金额', aggregation: 'sum' }] });
    expect(empty.json().results).toEqual([{ title: '全部', data1: { sales: expect.any(Number) }, data2: { sales: 0 }, ratios: { sales: null } }]);
  });

  // A measure's key becomes a property name in data1, data2 and ratios. That is why __proto__ is
  // refused, and why two measures may not share the key a.
  test.each([
    [{ ...JUNE, columns: [{ key: '__proto__', column: '金额', aggregation: 'sum' }] }, '请求格式错误'],
    [{ ...JUNE, date1_start: "2025-06-01' OR 1=1", columns: [{ key: 'a', column: '金额', aggregation: 'sum' }] }, '请求格式错误'],
    [{ ...JUNE, groupColumn: '无此列', columns: [{ key: 'a', column: '金额', aggregation: 'sum' }] }, '数据表中没有该列'],
    [{ ...JUNE, columns: [{ key: 'a', column: '金额', aggregation: 'sum' }, { key: 'a', column: '利润', aggregation: 'sum' }] }, '同一字段不能重复使用'],
  ])('refuses %j', async (body, error) => {
    const answer = await compare(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(error);
  });
});

describe('saving a pivot or comparison page\'s settings', () => {
  const SAVE = `${API_BASE}/save-analysis-page-config`;
  const pivotConfig = { rowFields: ['品类'], valueFields: [{ column: '利润', aggregation: 'sum' }] };
  test('stores a page\'s own kind of settings and refuses another kind\'s, unknown columns and other pages', async () => {
    expect((await post(SAVE, { folder: '销售分析', page: '区域透视', config: pivotConfig })).json()).toEqual({ success: true });
    const stored = suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '区域透视'").get() as { config: string });
    expect(JSON.parse(stored.config)).toEqual(pivotConfig);
    // The same settings that were just accepted fail here because 月度同比 is a comparison page.
    expect((await post(SAVE, { folder: '销售分析', page: '月度同比', config: pivotConfig })).statusCode).toBe(400);
    expect((await post(SAVE, { folder: '销售分析', page: '区域透视', config: { ...pivotConfig, rowFields: ['无此列'] } })).json().error).toContain('数据表中没有该列');
    expect((await post(SAVE, { folder: '销售分析', page: '销售明细', config: pivotConfig })).json().error).toBe('该页面不是数据透视或对比页面');
    const comparison = { ...JUNE, columns: [{ key: 'a', column: '金额', aggregation: 'sum', color: 'low_good' }] };
    expect((await post(SAVE, { folder: '销售分析', page: '月度同比', config: comparison })).json()).toEqual({ success: true });
  });

  test('needs the navigation editing right, and a grant on the page\'s database beside it', async () => {
    const viewer = await suite.server.addUser('pivotviewer1', { databases: 'all' });
    const opsEditor = await suite.server.addUser('pivotopsedit', { databases: ['ops'], canEditNav: true });
    // Taken after the users are made and before the refused saves, so the test holds whether or
    // not an earlier one has stored settings on this page.
    const before = suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '区域透视'").get());
    for (const [cookie, status, error] of [[viewer, 403, '没有编辑导航的权限'], [opsEditor, 403, '没有使用该数据库的权限']] as const) {
      const answer = await post(SAVE, { folder: '销售分析', page: '区域透视', config: pivotConfig }, cookie);
      expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    }
    expect(suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '区域透视'").get())).toEqual(before);
  });
});
