/*
 * Exercises the table endpoint, the saving of page configs, the table host page and the generated
 * file through requests injected into the app that suite holds. Expected rows and sums are mostly
 * read from the demo database file with plain SQL, so an answer is compared with a second way to
 * the same data. The saving tests change the stored config of one page, SALES/DETAIL, and that
 * state carries over from test to test. Later tests therefore save or send the settings they rely
 * on, and the refusal tests compare with a copy read just before the request.
 */
import { describe, expect, test } from 'vitest';
import { fromDemoFile, useAdminApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { PAGE_CONFIG_MAX_CHARS } from '../../server/routes/analysis-table.js';
import { columnKind } from '../../server/sources/schema-read.js';

const LIST = pageType('表格').dataPath!;
const SALES = '销售分析';
const DETAIL = '销售明细';

const suite = useAdminApp();

/**
 * Reads the demo file without going through the endpoint under test, which makes it the reference
 * for rows, counts and sums. dataDir is looked up at the call, not while the module loads.
 */
const fromFile = <T>(name: string, sql: string, ...params: unknown[]): T[] => fromDemoFile<T>(suite.server.dataDir, name, sql, ...params);

function userWith(username: string, grants: string[], canEditNav = false): Promise<string> {
  return suite.server.addUser(username, { databases: grants, canEditNav });
}

/**
 * An omitted cookie means the admin's, since a default applies to undefined and is evaluated at
 * the call; null is kept and sends no cookie header at all, which is how the request without a
 * session is made.
 */
function post(url: string, payload: unknown, cookie: string | null = suite.admin) {
  return suite.server.app.inject({
    method: 'POST', url: encodeURI(url), headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * body stands after the defaults, so a case can replace the database or table. The case without a
 * table passes table: undefined, which overrides 'orders' and is then dropped by JSON.stringify,
 * so the key is absent from the request.
 */
const list = (body: Record<string, unknown>, cookie?: string | null) => post(LIST, { database: 'sales', table: 'orders', ...body }, cookie);
const savePageConfig = (body: unknown, cookie?: string) => post(`${API_BASE}/save-page-config`, body, cookie);

/**
 * Looks in the platform's own database rather than asking an endpoint, so a test sees what was
 * really written. The page has to exist: without a row, reading row.config throws.
 */
function storedConfig(folder: string, page: string): unknown {
  return suite.server.withDb((db) => {
    const row = db.prepare('SELECT p.config FROM pages p JOIN folders f ON f.id = p.folder_id WHERE f.name = ? AND p.name = ?').get(folder, page) as { config: string };
    return JSON.parse(row.config);
  });
}

/** The page data a host page carries in its main element's attribute. */
function hostPageData(html: string) {
  // The match ends at the first double quote, which works because quotes inside the data are
  // written as &quot; in the attribute.
  const attribute = /data-host-page="([^"]*)"/.exec(html)![1]!;
  // &amp; has to be decoded last. A literal &quot; in the data is written as &amp;quot; and must
  // come back as &quot;; decoding &amp; first would turn it into a bare quote and break the JSON.
  return JSON.parse(attribute.replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&'));
}

/**
 * summary is keyed by column name, and a column without a summary has no key there rather than a
 * null.
 */
interface Answer { columns: string[]; rows: Record<string, unknown>[]; summary: Record<string, number>; total: number; page: number; pageSize: number; fields: { name: string; type: string }[] }

describe('the table endpoint', () => {
  test('answers the page\'s rows in the table\'s order, the total count and the sums of the numeric columns over every row', async () => {
    const answer = await list({ columns: [{ name: '订单号' }, { name: '区域', decimals: 0 }, { name: '金额', decimals: 2 }, { name: '数量' }], page: 2, pageSize: 5 });
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as Answer;
    const expected = fromFile<Record<string, unknown>>('sales', 'SELECT 订单号, 区域, 金额, 数量 FROM orders ORDER BY rowid LIMIT 5 OFFSET 5');
    expect(body.columns).toEqual(['订单号', '区域', '金额', '数量']);
    expect(body.rows).toEqual(expected);
    // TOTAL gives 0 where SUM would give NULL, and it runs over the whole table although the
    // request shows five rows. 区域 is text and so has no entry in the summary, even with decimals
    // set.
    const [sums] = fromFile<{ n: number; 金额: number; 数量: number }>('sales', 'SELECT COUNT(*) AS n, TOTAL(金额) AS 金额, TOTAL(数量) AS 数量 FROM orders');
    expect(body.total).toBe(sums!.n);
    expect(body.summary).toEqual({ 金额: sums!.金额, 数量: sums!.数量 });
    expect([body.page, body.pageSize]).toEqual([2, 5]);
    // fields lists the table's full set of columns, not just the four that were requested.
    expect(body.fields.map((field) => field.name)).toEqual(fromFile<{ name: string }>('sales', 'SELECT name FROM pragma_table_info(?)', 'orders').map((c) => c.name));
  });

  test('a snapshot request gets every row at once, and a larger page size is capped at 20000', async () => {
    // The size asked for is above the cap on purpose. The demo table's 2400 rows fit under 20000,
    // so a single page can still hold the total, and its last row must be the one with the highest
    // rowid.
    const body = (await list({ columns: [{ name: '订单号' }], isSnapshot: true, page: 1, pageSize: 50_000, showAnnotation: true })).json() as Answer;
    expect(body.pageSize).toBe(20_000);
    expect(body.rows).toHaveLength(body.total);
    expect(body.rows.at(-1)).toEqual(fromFile('sales', 'SELECT 订单号 FROM orders ORDER BY rowid DESC LIMIT 1')[0]);
  });

  test('group filters narrow the page\'s filters to the group\'s rows', async () => {
    const filters = [{ field: '渠道', matchType: 'equals', value: '线上商城', logic: 'and' }];
    // The group's two conditions have to stay together as one unit: 渠道 and (区域 華东 or 华南). Joined
    // flat, SQL's precedence would let in 华南 rows of other channels, which the set of
    // channel/region pairs below would reveal.
    const groupFilters = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }, { field: '区域', matchType: 'equals', value: '华南', logic: 'or' }];
    const body = (await list({ columns: [{ name: '区域' }, { name: '渠道' }, { name: '利润' }], filters, groupFilters, pageSize: 20_000 })).json() as Answer;
    const expected = fromFile<{ n: number; 利润: number }>('sales', "SELECT COUNT(*) AS n, TOTAL(利润) AS 利润 FROM orders WHERE 渠道 = '线上商城' AND 区域 IN ('华东', '华南')")[0]!;
    expect(body.total).toBe(expected.n);
    expect(body.total).toBeGreaterThan(0);
    expect(new Set(body.rows.map((row) => `${row.渠道}/${row.区域}`))).toEqual(new Set(['线上商城/华东', '线上商城/华南']));
    expect(body.summary).toEqual({ 利润: expected.利润 });
  });

  test.each<[string, Record<string, unknown>[], Record<string, string>]>([
    ['numbers sum, a percentage averages by default', [{ name: '数量' }, { name: '折扣', is_percent: true }], { 数量: 'TOTAL(数量)', 折扣: 'AVG(折扣)' }],
    ['a chosen average and sum', [{ name: '单价', summary: 'avg' }, { name: '折扣', is_percent: true, summary: 'sum' }], { 单价: 'AVG(单价)', 折扣: 'TOTAL(折扣)' }],
    ['none leaves the key out, so the cell stays empty', [{ name: '区域' }, { name: '金额', summary: 'none' }, { name: '利润' }], { 利润: 'TOTAL(利润)' }],
    ['a text column has no summary even when asked for one', [{ name: '城市', summary: 'sum' }], {}],
  ])('summary kinds: %s, over every matching row', async (_name, columns, sql) => {
    const filters = [{ field: '渠道', matchType: 'equals', value: '直营门店', logic: 'and' }];
    const body = (await list({ columns, filters, pageSize: 3 })).json() as Answer;
    const names = Object.keys(sql);
    // Without a summarised column the SELECT list would be empty and the SQL invalid, so the
    // expected summary is written as an empty object instead.
    const expected = names.length
      ? fromFile<Record<string, number>>('sales', `SELECT ${names.map((name) => `${sql[name]} AS "${name}"`).join(', ')} FROM orders WHERE 渠道 = '直营门店'`)[0]!
      : {};
    expect(body.summary).toEqual(expected);
    // If both sides were null the comparison above would pass as well; this makes sure that real
    // numbers were compared.
    for (const name of names) expect(body.summary[name]).not.toBeNull();
  });

  test.each<[string, string, 'asc' | 'desc']>([
    ['a number column', '金额', 'desc'],
    ['a date column', '下单日期', 'desc'],
    ['a text column', '城市', 'asc'],
    ['a text column', '城市', 'desc'],
  ])('sorted by %s (%s, %s): the pages one after another hold every row once, ties in the table\'s order', async (_kind, column, direction) => {
    // Fetched unsorted in a single page, so a row's index here is its place in the table and can
    // settle ties below.
    const all = (await list({ columns: [{ name: '订单号' }, { name: column }], pageSize: 20_000 })).json() as Answer;
    // Compares by character code and not by locale. localeCompare would order Chinese city names
    // differently from a plain text comparison in the database.
    const code = (text: string, other: string) => (text < other ? -1 : text > other ? 1 : 0);
    const expected = all.rows.map((row, index) => ({ row, index })).sort((a, b) => {
      const [x, y] = [a.row[column], b.row[column]];
      const order = typeof x === 'number' && typeof y === 'number' ? x - y : code(String(x), String(y));
      // Equal values give 0, or -0 when descending, and both are falsy, so the index decides. It
      // stays outside the negation: ties keep the table's order in both directions instead of
      // being reversed by desc.
      return (direction === 'asc' ? order : -order) || a.index - b.index;
    }).map(({ row }) => row);
    const pages: Answer[] = [];
    // Three pages of 1000 cover the 2400 rows, the last holding 400. A tie order that changed
    // between requests would repeat or lose rows at the page borders.
    for (let page = 1; page <= 3; page++) pages.push((await list({ columns: [{ name: '订单号' }, { name: column }], sort: { column, direction }, page, pageSize: 1000 })).json() as Answer);
    expect(pages.flatMap((page) => page.rows)).toEqual(expected);
    // The sort leaves the count and the summary as they are.
    expect(pages.map((page) => [page.total, page.summary])).toEqual(Array(3).fill([all.total, all.summary]));
  });

  test('a sort of null is no sort', async () => {
    const plain = (await list({ columns: [{ name: '订单号' }], pageSize: 50 })).json() as Answer;
    expect((await list({ columns: [{ name: '订单号' }], pageSize: 50, sort: null })).json()).toEqual(plain);
  });

  // The endpoint is stricter than the query builder: buildTableQuery treats median as unset and
  // uses the default, while the request is turned away before that with the general format error.
  test('an unknown summary kind is a malformed request', async () => {
    const answer = await list({ columns: [{ name: '金额', summary: 'median' }] });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('请求格式错误');
  });

  test('with no numeric column shown the summary is empty', async () => {
    const body = (await list({ columns: [{ name: '区域' }, { name: '城市' }], pageSize: 1 })).json() as Answer;
    expect(body.summary).toEqual({});
  });

  test.each([
    ['SQL in a filter value', [{ field: '区域', matchType: 'equals', value: "华东' OR '1'='1", logic: 'and' }]],
    ['SQL in a contains value', [{ field: '区域', matchType: 'contains', value: "%' OR 1=1 --", logic: 'and' }]],
    ['SQL in a multi-select value', [{ field: '区域', matchType: 'select', value: "华东') OR ('1'='1", logic: 'and' }]],
  ])('%s matches only as text', async (_name, filters) => {
    // These requests are well formed, so they are answered and not refused. If the quote ended the
    // literal, the OR part would be true for each row and the total would be the whole table
    // instead of 0.
    const body = (await list({ filters, columns: [{ name: '区域' }] })).json() as Answer;
    expect(body.total).toBe(0);
    expect(body.rows).toEqual([]);
  });

  // Two kinds of refusal are kept apart. A wrong shape, such as page 0, a size sent as text or a
  // sort without direction, gets the general 请求格式错误, while a well-shaped request that does not fit
  // the table gets a text naming the column, match type or direction. A database that cannot be
  // used answers 403 even for the admin, before the table matters. For filters, 51 records are
  // already too many.
  test.each([
    ['SQL in a column name', { columns: [{ name: '金额" FROM orders; --' }] }, 400, '数据表中没有该列: 金额" FROM orders; --'],
    ['SQL in a filter field', { filters: [{ field: '1=1 OR 区域', matchType: 'equals', value: 'x', logic: 'and' }] }, 400, '数据表中没有该列: 1=1 OR 区域'],
    ['SQL in a group filter field', { groupFilters: [{ field: '区域"=区域 OR "区域', matchType: 'equals', value: 'x' }] }, 400, '数据表中没有该列: 区域"=区域 OR "区域'],
    ['SQL in the table name', { table: 'orders; DROP TABLE orders' }, 400, '所选数据表不属于所选数据库'],
    ['a quoted table name', { table: '"orders"' }, 400, '所选数据表不属于所选数据库'],
    ['the schema table', { table: 'sqlite_master' }, 400, '所选数据表不属于所选数据库'],
    ['a table of another database', { table: 'tasks' }, 400, '所选数据表不属于所选数据库'],
    ['a path as the database', { database: '../platform' }, 403, '没有使用该数据库的权限'],
    ['an unknown match type', { filters: [{ field: '区域', matchType: 'regexp', value: 'x', logic: 'and' }] }, 400, '筛选条件的匹配方式无效: regexp'],
    ['an unknown date code', { filters: [{ field: '下单日期', matchType: 'date-filter', value: 'soon', logic: 'and' }] }, 400, '筛选条件的值无效: 下单日期'],
    ['a sort by a column the table lacks', { sort: { column: '毛利', direction: 'asc' } }, 400, '数据表中没有该列: 毛利'],
    ['SQL as the sort column', { sort: { column: '金额" DESC; --', direction: 'asc' } }, 400, '数据表中没有该列: 金额" DESC; --'],
    ['an unknown sort direction', { sort: { column: '金额', direction: 'down' } }, 400, '排序方向只能是升序（asc）或降序（desc）: down'],
    ['SQL as the sort direction', { sort: { column: '金额', direction: 'DESC, 1' } }, 400, '排序方向只能是升序（asc）或降序（desc）: DESC, 1'],
    ['a sort without a direction', { sort: { column: '金额' } }, 400, '请求格式错误'],
    ['a sort as text', { sort: '金额 desc' }, 400, '请求格式错误'],
    ['page 0', { page: 0 }, 400, '请求格式错误'],
    ['a page size as text', { pageSize: '50' }, 400, '请求格式错误'],
    ['no table', { table: undefined }, 400, '请求格式错误'],
    ['too many filters', { filters: Array.from({ length: 51 }, () => ({ field: '区域', matchType: 'equals', value: 'x', logic: 'and' })) }, 400, '请求格式错误'],
  ])('%s is refused with an error text', async (_name, body, status, error) => {
    const answer = await list(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
    expect(answer.json()).not.toHaveProperty('rows');
  });

  test('a refused column comes back with the table\'s columns, so the page can offer its settings', async () => {
    const answer = await list({ columns: [{ name: 'gone' }] });
    // The whole body is compared, so an added key would fail the test. kind is derived from the
    // declared type with the same columnKind the server side provides, not written out by hand.
    expect(answer.json()).toEqual({
      success: false, error: '数据表中没有该列: gone',
      fields: fromFile<{ name: string; type: string }>('sales', 'SELECT name, type FROM pragma_table_info(?)', 'orders')
        .map((column) => ({ ...column, kind: columnKind('sqlite', column.type) })),
    });
  });

  test('the database is left as it was by every attempt', () => {
    // Placed after the refused attempts, because its count of the demo rows covers what ran before
    // it.
    expect(fromFile<{ n: number }>('sales', 'SELECT COUNT(*) AS n FROM orders')[0]!.n).toBe(2400);
  });

  test('a user needs a grant for the database; without a session the answer is 401', async () => {
    const opsOnly = await userWith('tableuser1', ['ops']);
    const refused = await list({ pageSize: 1 }, opsOnly);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('没有使用该数据库的权限');
    // The same user is let in for ops, which shows that the 403 above comes from the missing grant
    // for sales and not from the account.
    const allowed = await post(LIST, { database: 'ops', table: 'feedback', pageSize: 1 }, opsOnly);
    expect((allowed.json() as Answer).rows).toHaveLength(1);
    expect((await list({ pageSize: 1 }, null)).statusCode).toBe(401);
  });
});

describe('saving a table page\'s config', () => {
  // Shared by the tests below, which spread it into changed copies. It has no sort, so a stored
  // sort must come from the test itself. The group's name holds markup and is expected back
  // unchanged: saving does not alter names, and escaping belongs to the page that prints them.
  const config = {
    columns: [{ name: '订单号' }, { name: '金额', decimals: 1, annotation: { val: 100, op: 'gt', color: 'green', styleTarget: 'background', scope: 'row' } }, { name: '折扣', decimals: 0, is_percent: true }],
    showAnnotation: true,
    filters: [{ field: '区域', matchType: 'select', value: '华东,华南', logic: 'and' }],
    groups: [{ name: '<img src=x onerror=alert(1)>', columns: [{ name: '区域' }], filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'or' }] }],
  };

  test('stores the config with the page, and the page editor reads it back', async () => {
    const answer = await savePageConfig({ folder: SALES, page: DETAIL, config });
    expect(answer.json()).toEqual({ success: true });
    expect(storedConfig(SALES, DETAIL)).toEqual(config);
    const loaded = await suite.server.app.inject({ url: `${encodeURI(`${API_BASE}/load-config`)}?folder=${encodeURIComponent(SALES)}&page=${encodeURIComponent(DETAIL)}`, headers: { cookie: suite.admin } });
    expect(loaded.json().config).toEqual(config);
  });

  test('a sort is stored with the config, and the page opens with it', async () => {
    const sorted = { ...config, sort: { column: '金额', direction: 'desc' } };
    expect((await savePageConfig({ folder: SALES, page: DETAIL, config: sorted })).json()).toEqual({ success: true });
    expect(storedConfig(SALES, DETAIL)).toEqual(sorted);
    const page = await suite.server.app.inject({ url: `/${encodeURIComponent(SALES)}/${encodeURIComponent(DETAIL)}`, headers: { cookie: suite.admin } });
    expect(hostPageData(page.body).config.sort).toEqual({ column: '金额', direction: 'desc' });
    // Saved without one, the page has none again.
    await savePageConfig({ folder: SALES, page: DETAIL, config });
    // Saving replaces the stored config as a whole. Were it merged, the sort saved before would
    // survive here; instead the stored config has no sort and the host page reads that as null.
    const unsorted = await suite.server.app.inject({ url: `/${encodeURIComponent(SALES)}/${encodeURIComponent(DETAIL)}`, headers: { cookie: suite.admin } });
    expect(hostPageData(unsorted.body).config.sort).toBeNull();
  });

  test('keys the page does not use are dropped, not stored', async () => {
    await savePageConfig({ folder: SALES, page: DETAIL, config: { ...config, script: '<script>', columns: [{ name: '金额', decimals: 2, extra: 1 }] } });
    // Unknown keys are dropped silently at the top level (script) and inside a column (extra), and
    // the rest is still saved. Known keys with bad values are refused instead, as the cases below
    // show.
    expect(storedConfig(SALES, DETAIL)).toEqual({ ...config, columns: [{ name: '金额', decimals: 2 }] });
  });

  // The requests name no table, so columns are checked against the table the page itself is set
  // to. That check reaches into groups, both their columns and their filter fields. As on the
  // table endpoint, shape errors such as decimals of 1.5 get the general text, while an unknown
  // column or sort direction is named in the answer.
  test.each([
    ['a page that does not exist', { folder: SALES, page: '没有这页', config }, 404, '页面不存在'],
    ['a page of another type', { folder: SALES, page: '销售趋势', config }, 400, '该页面不是表格页面'],
    ['a column the page\'s table lacks', { folder: SALES, page: DETAIL, config: { columns: [{ name: 'nope' }] } }, 400, '数据表中没有该列: nope'],
    ['a group column the table lacks', { folder: SALES, page: DETAIL, config: { groups: [{ name: 'g', columns: [{ name: 'x"y' }], filters: [] }] } }, 400, '数据表中没有该列: x"y'],
    ['a group filter field the table lacks', { folder: SALES, page: DETAIL, config: { groups: [{ name: 'g', columns: [], filters: [{ field: 'zz', matchType: 'equals', value: '1', logic: 'and' }] }] } }, 400, '数据表中没有该列: zz'],
    ['a date filter with no known code', { folder: SALES, page: DETAIL, config: { filters: [{ field: '下单日期', matchType: 'date-filter', value: 'x', logic: 'and' }] } }, 400, '筛选条件的值无效: 下单日期'],
    ['a sort by a column the table lacks', { folder: SALES, page: DETAIL, config: { sort: { column: '毛利', direction: 'asc' } } }, 400, '数据表中没有该列: 毛利'],
    ['an unknown sort direction', { folder: SALES, page: DETAIL, config: { sort: { column: '金额', direction: 'up' } } }, 400, '排序方向只能是升序（asc）或降序（desc）: up'],
    ['an unknown annotation operator', { folder: SALES, page: DETAIL, config: { columns: [{ name: '金额', annotation: { val: 1, op: 'ge' } }] } }, 400, '请求格式错误'],
    ['decimals as a fraction', { folder: SALES, page: DETAIL, config: { columns: [{ name: '金额', decimals: 1.5 }] } }, 400, '请求格式错误'],
    ['a group without a name', { folder: SALES, page: DETAIL, config: { groups: [{ name: '', columns: [], filters: [] }] } }, 400, '请求格式错误'],
    ['a config that is a list', { folder: SALES, page: DETAIL, config: [] }, 400, '请求格式错误'],
  ])('%s is refused and nothing is stored', async (_name, body, status, error) => {
    // Read afresh for each case, so the comparison holds whatever config the earlier tests left on
    // the page.
    const before = storedConfig(SALES, DETAIL);
    const answer = await savePageConfig(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
    expect(storedConfig(SALES, DETAIL)).toEqual(before);
  });

  test('a config over the size cap is refused', async () => {
    const name = '订单号';
    // 50 filters with values of 700 characters make at least 35,000 characters. The number of
    // filters stays within the limit, so the refusal comes from the size; the expectation on
    // PAGE_CONFIG_MAX_CHARS fails first if the cap is ever raised beyond this config.
    const filters = Array.from({ length: 50 }, () => ({ field: name, matchType: 'contains', value: 'x'.repeat(700), logic: 'and' }));
    const body = { folder: SALES, page: DETAIL, config: { filters } };
    expect(JSON.stringify(body.config).length).toBeGreaterThan(PAGE_CONFIG_MAX_CHARS);
    const answer = await savePageConfig(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('页面配置过大');
  });

  test('a user without a grant for the page\'s database cannot change its config', async () => {
    const before = storedConfig(SALES, DETAIL);
    // The user may edit the navigation but has a grant for ops alone, so the refusal rests on the
    // page's database and not on a missing right to edit.
    const cookie = await userWith('tableuser2', ['ops'], true);
    const answer = await savePageConfig({ folder: SALES, page: DETAIL, config: { showAnnotation: false } }, cookie);
    expect(answer.statusCode).toBe(403);
    expect(answer.json().error).toBe('没有使用该数据库的权限');
    expect(storedConfig(SALES, DETAIL)).toEqual(before);
  });
});

describe('the table host page', () => {
  test('table pages carry their table, stored config and the table element; names go in escaped', async () => {
    // The leading quote and bracket would end the attribute and open an element if the name were
    // printed as it is. It serves as both page name and group name, so both ways into the page are
    // covered.
    const probe = '"><img src=x onerror=alert(1)>';
    suite.server.withDb((db) => {
      const folder = (db.prepare('SELECT id FROM folders WHERE name = ?').get(SALES) as { id: number }).id;
      // Written straight into the platform's database, past the checks of the save endpoint.
      // databases and tables are JSON lists, and the key sales.returns is what the host page
      // splits into database and table.
      db.prepare("INSERT INTO pages (folder_id, name, position, type, databases, tables, config) VALUES (?, ?, 99, '表格', '[\"sales\"]', '[\"sales.returns\"]', ?)")
        .run(folder, probe, JSON.stringify({ groups: [{ name: probe, columns: [], filters: [] }] }));
    });
    const answer = await suite.server.app.inject({ url: `/${encodeURIComponent(SALES)}/${encodeURIComponent(probe)}`, headers: { cookie: suite.admin } });
    expect(answer.statusCode).toBe(200);
    const html = answer.body;
    expect(html).toContain('class="excel-table');
    expect(html).toContain('/static/js/table_page.js');
    expect(html).not.toContain('<img src=x');
    // The stored config had groups alone; the other parts are filled with their defaults. Decoding
    // the attribute must give back the exact name, so the escaping may not lose or change
    // characters.
    expect(hostPageData(html)).toMatchObject({
      folder: SALES, page: probe, database: 'sales', table: 'returns',
      config: { columns: [], showAnnotation: false, filters: [], groups: [{ name: probe, columns: [], filters: [] }] },
    });
  });

  test('pages of other types keep their own page', async () => {
    const answer = await suite.server.app.inject({ url: `/${encodeURIComponent(SALES)}/${encodeURIComponent('销售趋势')}`, headers: { cookie: suite.admin } });
    expect(answer.body).not.toContain('excel-table');
    expect(answer.body).not.toContain('table_page.js');
  });
});

describe('a table page\'s generated file', () => {
  const generate = async (body: Record<string, unknown>) => {
    const answer = await post('/hs/backend-generate', { title: '排序', settings: {}, ...body });
    // The body is passed as the message, so a failed generation shows the server's error text and
    // not just a status.
    expect(answer.statusCode, answer.body).toBe(200);
    return (await suite.server.app.inject({ url: answer.json().url, headers: { cookie: suite.admin } })).body;
  };
  /** Each table of the file: its captions' text and the first cell of each body row but the summary. */
  const tables = (html: string) => [...html.matchAll(/(?:<h3>([^<]*)<\/h3>)?<table>[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/g)].map(([, caption, body]) => ({
    caption: caption ?? null,
    first: [...body!.matchAll(/<tr>(<td[^>]*>([^<]*)<\/td>)/g)].map((match) => match[2]),
  }));
  // rowid settles equal amounts, the same rule as for sorted table pages. No limit is set, so the
  // comparisons below also prove that the file holds all matching rows and not one page of them.
  const byAmount = (where = '') => fromFile<{ 订单号: string }>('sales', `SELECT 订单号 FROM orders ${where} ORDER BY 金额 DESC, rowid`).map((row) => row.订单号);

  test('the current page\'s rows come in the sort it sent', async () => {
    // For the current page the settings come with the request, so this sort applies whatever is
    // stored for the page.
    const html = await generate({ current: { folder: SALES, page: DETAIL, mode: 'table', pageConfig: {
      database: 'sales', table: 'orders', columns: [{ name: '订单号' }, { name: '金额' }], sort: { column: '金额', direction: 'desc' },
    } } });
    expect(tables(html).map((table) => table.first)).toEqual([byAmount()]);
  });

  test('a listed page\'s rows come in its stored sort, and each group\'s table in it too, the groups in their stored order', async () => {
    // 华南 is stored before 华东, and the tables must keep that order. 订单号 is the first column in both
    // groups because tables reads the first cell of a row, which has to be the order number for
    // the comparison.
    const groups = [
      { name: '华南', columns: [{ name: '订单号' }], filters: [{ field: '区域', matchType: 'equals', value: '华南', logic: 'and' }] },
      { name: '华东', columns: [{ name: '订单号' }, { name: '金额' }], filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] },
    ];
    const saved = await savePageConfig({ folder: SALES, page: DETAIL, config: { columns: [{ name: '订单号' }], sort: { column: '金额', direction: 'desc' }, groups } });
    expect(saved.json()).toEqual({ success: true });
    const row = { folder: SALES, page: DETAIL, mode: 'table', enabled: true };
    expect(tables(await generate({ pages: [row] })).map((table) => table.first)).toEqual([byAmount()]);
    // The same page gives one table without isGroupSnapshot and one per group with it, captioned
    // with the group's name. The groups have no sort of their own; they take the page's.
    expect(tables(await generate({ pages: [{ ...row, contentSettings: { isGroupSnapshot: true } }] }))).toEqual([
      { caption: '华南', first: byAmount("WHERE 区域 = '华南'") },
      { caption: '华东', first: byAmount("WHERE 区域 = '华东'") },
    ]);
  });

  test('a sort the current page sent that the table cannot take refuses the generation in words', async () => {
    // Posts directly because generate expects status 200. The refusal carries the same text as the
    // table endpoint's, so a bad direction ends the generation with 400 rather than producing a
    // file in another order.
    const answer = await post('/hs/backend-generate', { title: 't', settings: {}, current: { folder: SALES, page: DETAIL, mode: 'table', pageConfig: {
      database: 'sales', table: 'orders', sort: { column: '金额', direction: 'sideways' },
    } } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('排序方向只能是升序（asc）或降序（desc）: sideways');
  });
});
