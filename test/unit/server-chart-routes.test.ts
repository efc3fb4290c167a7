/*
 * Exercises the chart, task completion and word cloud data routes, and the route that saves the
 * settings of such pages. Requests go to the app in process, and the numbers they return are
 * compared with SQL run straight on the demo database files, so the expected values follow the
 * demo data. The saving tests instead read the stored config back from the platform database. The
 * tests share one app and one administrator session, so a config saved by one test stays in place
 * for those after it.
 */
import { describe, expect, test } from 'vitest';
import { fromDemoFile, useAdminApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';

/**
 * The progress figures below rest on this date: 15 of June's 30 days gives 50 percent, and day 166
 * of 365 gives the share of the year.
 */
const suite = useAdminApp({ SERVER_TODAY: '2025-06-15' });

/**
 * The data folder is read from the suite at call time, not when the module loads, so this may only
 * be called from inside a running test.
 */
const fromFile = <T>(name: string, sql: string, ...params: unknown[]): T[] => fromDemoFile<T>(suite.server.dataDir, name, sql, ...params);

/**
 * The default cookie is likewise taken at call time; passing another one sends the request as that
 * user. encodeURI is needed because the route paths hold Chinese characters, and it leaves the
 * slashes alone.
 */
function post(url: string, payload: unknown, cookie = suite.admin) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * The body is spread last so that a case can replace the default table, as the sqlite_master case
 * does.
 */
const chart = (type: string, body: Record<string, unknown>) => post(`/api/图表分析/${type}/chart-data`, { database: 'sales', table: 'orders', ...body });
/**
 * A complete request that works as it stands. The cases below spread one changed field over it, so
 * a different answer can be put down to that field.
 */
const TASK = {
  database: 'sales', table: 'orders', targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
  targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025-06', decimals: 0,
};

describe('the chart-data endpoints', () => {
  test('months of sums and counts, the count on the right axis, with each series\' number writing', async () => {
    const answer = await chart('折线', {
      category: '下单日期', categoryGroup: 'month', dateColumn: '下单日期', dateFrom: '2025-01-01', dateTo: '2025-03-31',
      measures: [{ column: '金额', aggregation: 'sum', decimals: 2 }, { column: '订单号', aggregation: 'count', label: '订单数', axis: 'y1', type: 'bar' }],
    });
    expect(answer.statusCode).toBe(200);
    // Cutting the ISO date to seven characters turns 2025-01-17 into 2025-01, and BETWEEN takes in
    // both end dates. The order by month matters, because the sums and counts are compared by
    // position with the labels.
    const expected = fromFile<{ m: string; s: number; n: number }>('sales', "SELECT substr(下单日期,1,7) m, TOTAL(金额) s, COUNT(订单号) n FROM orders WHERE 下单日期 BETWEEN '2025-01-01' AND '2025-03-31' GROUP BY 1 ORDER BY 1");
    // The whole answer is compared, so the first series must carry no axis or type of its own. It
    // also fixes two defaults: a measure without a label is named after its column plus 合计, and a
    // count gets 0 decimals.
    expect(answer.json()).toEqual({
      labels: ['2025-01', '2025-02', '2025-03'],
      datasets: [
        { label: '金额合计', data: expected.map((row) => row.s), _formatConfig: { decimals: 2, is_percent: false } },
        { label: '订单数', data: expected.map((row) => row.n), _formatConfig: { decimals: 0, is_percent: false }, yAxisID: 'y1', type: 'bar' },
      ],
    });
  });

  test('a measure that asks for shares says so to the data labels; one that does not, as before', async () => {
    const answer = await chart('环形', {
      category: '渠道', measures: [{ column: '金额', aggregation: 'sum', show_share: true }, { column: '数量', aggregation: 'sum', show_share: false }],
    });
    expect(answer.statusCode).toBe(200);
    // A false show_share must give the same format config as a measure that leaves the setting
    // out, so the second object has no such key.
    expect(answer.json().datasets.map((series: { _formatConfig: unknown }) => series._formatConfig)).toEqual([
      { decimals: 0, is_percent: false, show_share: true }, { decimals: 0, is_percent: false },
    ]);
    // Only a boolean is accepted: a string such as 'yes' is refused rather than read as true.
    expect((await chart('环形', { category: '渠道', measures: [{ column: '金额', aggregation: 'sum', show_share: 'yes' }] })).statusCode).toBe(400);
  });

  test('plain categories run largest first, with the page\'s filters (the table endpoint\'s) and a limit', async () => {
    const answer = await chart('环形', {
      category: '渠道', measures: [{ column: '金额', aggregation: 'avg' }], limit: 2,
      filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }],
    });
    // The limit has to be applied after sorting by the average, otherwise the two rows could be
    // any two channels. Labels and values are both compared in order, which pins the sort as well.
    const expected = fromFile<{ c: string; v: number }>('sales', "SELECT 渠道 c, AVG(金额) v FROM orders WHERE 区域 = '华东' GROUP BY 1 ORDER BY 2 DESC LIMIT 2");
    expect(answer.json()).toMatchObject({ labels: expected.map((row) => row.c), datasets: [{ data: expected.map((row) => row.v) }] });
  });

  test.each([
    [{ category: '"; DROP TABLE orders; --', measures: [{ column: '金额', aggregation: 'sum' }] }, 400, '数据表中没有该列'],
    [{ category: '区域', measures: [{ column: '区域', aggregation: 'sum' }] }, 400, '该列不是数值列'],
    [{ category: '区域', measures: [{ column: '金额', aggregation: 'max' }] }, 400, ''],
    [{ category: '区域', measures: [{ column: '金额', aggregation: 'sum' }], filters: [{ field: '区域', matchType: 'bogus', value: 'x' }] }, 400, '筛选条件的匹配方式无效'],
    [{ table: 'sqlite_master', category: 'name', measures: [{ column: 'name', aggregation: 'count' }] }, 400, '所选数据表不属于所选数据库'],
  ])('refuses %j', async (body, status, error) => {
    const answer = await chart('柱状', body);
    expect(answer.statusCode).toBe(status);
    // An empty expected text means the case checks the status alone; toContain with an empty
    // string would prove nothing.
    if (error) expect(answer.json().error).toContain(error);
    // The orders table must still hold its 2400 rows after each refusal, including the one whose
    // category carries a DROP TABLE.
    expect(fromFile('sales', 'SELECT COUNT(*) n FROM orders')).toEqual([{ n: 2400 }]);
  });
});

describe('the task completion endpoint', () => {
  test('each region\'s month of sales against its target, and the share of the month passed on the fixed date', async () => {
    const answer = await post(pageType('任务完成度').dataPath!, TASK);
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { results: Record<string, number | string>[]; timeProgress: { percent: number }; period: string };
    // June 15 is day 15 of 30, so the fixed day itself counts as passed.
    expect(body.timeProgress.percent).toBe(50);
    const actual = fromFile<{ r: string; s: number }>('sales', "SELECT 区域 r, TOTAL(金额) s FROM orders WHERE 下单日期 LIKE '2025-06%' GROUP BY 1");
    // Read in rowid order because the results are expected in the order of the target table's
    // rows, not by name or by sales.
    const target = fromFile<{ r: string; t: number }>('sales', "SELECT 区域 r, 目标金额 t FROM targets WHERE 月份 = '2025-06-01' ORDER BY rowid");
    expect(body.results.map((row) => row.name)).toEqual(target.map((row) => row.r));
    const east = body.results.find((row) => row.name === '华东')!;
    const eastActual = actual.find((row) => row.r === '华东')!.s;
    const eastTarget = target.find((row) => row.r === '华东')!.t;
    // A precision of 1 accepts a difference below 0.05, which leaves room for rounding in the
    // answer.
    expect(east.total_actual).toBeCloseTo(eastActual, 1);
    expect(east.rate).toBeCloseTo((eastActual / eastTarget) * 100, 1);
    // Half the target is expected because half the month has passed: a target of 1000 would give
    // 500 here.
    expect(east.expected_target).toBeCloseTo(eastTarget / 2, 1);
    expect(east).toMatchObject({ decimals: 0, colorLogic: 'high_good' });
  });

  // For a whole year the days up to June 15 are 31+28+31+30+31+15 = 166, about 45.5 percent. An
  // empty period falls back to the month of the fixed date, while month 13 is refused instead of
  // being rolled over.
  test.each([
    [{ period: '2025' }, 200, (body: any) => expect(body.timeProgress.percent).toBeCloseTo((166 / 365) * 100, 1)],
    [{ period: '' }, 200, (body: any) => expect(body.period).toBe('2025-06')],
    [{ period: '2025-13' }, 400, (body: any) => expect(body.error).toBe('统计周期无效，应为年份或年月')],
    [{ targetValueColumn: '区域' }, 400, (body: any) => expect(body.error).toContain('该列不是数值列')],
    [{ targetTable: 'nope' }, 400, (body: any) => expect(body.error).toBe('所选数据表不属于所选数据库')],
  ])('with %j answers %i', async (change, status, check) => {
    const answer = await post(pageType('任务完成度').dataPath!, { ...TASK, ...change });
    expect(answer.statusCode).toBe(status);
    check(answer.json());
  });
});

describe('saving a chart or task completion page\'s settings', () => {
  const save = (page: string, config: unknown, folder = '销售分析') => post(`${API_BASE}/save-chart-page-config`, { folder, page, config });
  test('stores a chart page\'s settings, refuses another kind\'s, unknown columns and table pages', async () => {
    const config = { category: '区域', measures: [{ column: '利润', aggregation: 'sum' }] };
    expect((await save('品类销量', config)).json()).toEqual({ success: true });
    // Read from the database rather than through a route, to see exactly what was written.
    const stored = suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '品类销量'").get() as { config: string });
    expect(JSON.parse(stored.config)).toEqual(config);
    // groupColumn belongs to the task completion settings, so a chart page must refuse the whole
    // config rather than drop the key.
    expect((await save('品类销量', { ...config, groupColumn: '区域' })).statusCode).toBe(400);
    expect((await save('品类销量', { category: '无此列', measures: config.measures })).json().error).toContain('数据表中没有该列');
    expect((await save('销售明细', config)).json().error).toBe('该页面不是图表或任务完成度页面');
    // The database and table are taken out because the settings are saved without them; the rest
    // of TASK is reused with two display settings added.
    const { database: _d, table: _t, ...task } = TASK;
    expect((await save('区域目标达成', { ...task, layout: 'single', timeProgressActive: true }, '运营监控')).json()).toEqual({ success: true });
  });

  test('needs the navigation editing right, and a grant on the page\'s database beside it', async () => {
    const config = { category: '区域', measures: [{ column: '利润', aggregation: 'sum' }] };
    // Each user lacks one of the two rights: the viewer holds the databases but may not edit
    // navigation, the other may edit but holds only ops. The differing error texts show which
    // check refused.
    const viewer = await suite.server.addUser('chartviewer1', { databases: 'all' });
    const opsEditor = await suite.server.addUser('chartopsedit', { databases: ['ops'], canEditNav: true });
    const before = suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '渠道占比'").get());
    for (const [cookie, status, error] of [[viewer, 403, '没有编辑导航的权限'], [opsEditor, 403, '没有使用该数据库的权限']] as const) {
      const answer = await post(`${API_BASE}/save-chart-page-config`, { folder: '销售分析', page: '渠道占比', config }, cookie);
      expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    }
    // Compared with the row read before both attempts, so a refusal that still wrote something
    // would fail here.
    expect(suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '渠道占比'").get())).toEqual(before);
  });
});

describe('the word cloud\'s keywords and settings', () => {
  const cloud = (body: Record<string, unknown>) => post(pageType('词云').dataPath!, { database: 'ops', table: 'feedback', ...body });
  const save = (config: unknown) => post(`${API_BASE}/save-chart-page-config`, { folder: '运营监控', page: '热词云图', config });

  test('counts the keyword column under the filter records, largest first, with each share', async () => {
    const answer = await cloud({ keywordColumn: '关键词', filters: [{ field: '区域', matchType: 'equals', value: '华东' }] });
    expect(answer.statusCode).toBe(200);
    // Equal counts are ordered by the keyword itself. Without that second key, ties could come
    // back in either order and the comparison by position would be unstable.
    const expected = fromFile<{ k: string; n: number }>('ops', "SELECT 关键词 k, COUNT(*) n FROM feedback WHERE 区域 = '华东' GROUP BY 1 ORDER BY 2 DESC, 1");
    // Shares are taken of the filtered rows, not of the whole table: 3 of 40 would read 7.50%, as
    // text with two decimals.
    const total = expected.reduce((sum, row) => sum + row.n, 0);
    // Guards against a filter that matches hardly anything, where the comparison below would prove
    // little.
    expect(expected.length).toBeGreaterThan(5);
    expect(answer.json().data).toEqual(expected.map((row) => ({ name: row.k, value: row.n, percent: `${((row.n / total) * 100).toFixed(2)}%` })));
  });

  test('a text column split on separators counts each word; unknown columns and injected names are refused', async () => {
    const split = (await cloud({ keywordColumn: '反馈内容', splitKeywords: true, limit: 5 })).json();
    expect(split.data).toHaveLength(5);
    // The values are copied before sorting because sort works in place; sorting the original would
    // compare the array with itself.
    expect(split.data.map((item: { value: number }) => item.value)).toEqual([...split.data.map((item: { value: number }) => item.value)].sort((a, b) => b - a));
    // The second name holds a double quote that would end a quoted identifier. It gets the same
    // answer as a plain unknown column, so it is matched against the table's columns.
    for (const keywordColumn of ['无此列', '关键词" FROM feedback; --']) {
      const refused = await cloud({ keywordColumn });
      expect([refused.statusCode, refused.json().error]).toEqual([400, expect.stringContaining('数据表中没有该列')]);
    }
    expect((await cloud({ keywordColumn: '关键词', table: 'nosuch' })).statusCode).toBe(400);
  });

  test('the page stores its keyword column, splitting and contrast, and nothing of another kind', async () => {
    const config = { keywordColumn: '关键词', splitKeywords: false, contrast: 80 };
    expect((await save(config)).json()).toEqual({ success: true });
    const stored = suite.server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '热词云图'").get() as { config: string });
    expect(JSON.parse(stored.config)).toEqual(config);
    // In turn: no keyword column, a key of the chart settings, a contrast out of range, and a
    // column the table does not have.
    for (const bad of [{ contrast: 80 }, { ...config, category: '区域' }, { ...config, contrast: 500 }, { keywordColumn: '无此列' }]) {
      expect((await save(bad)).statusCode).toBe(400);
    }
    const viewer = await suite.server.addUser('cloudviewer', { databases: 'all' });
    const answer = await post(`${API_BASE}/save-chart-page-config`, { folder: '运营监控', page: '热词云图', config }, viewer);
    expect(answer.statusCode).toBe(403);
  });
});
