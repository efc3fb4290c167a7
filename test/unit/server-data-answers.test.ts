// Every data route's answers on the demo data, recorded once and compared on every run, so a change in
// where or how the queries run cannot change what the pages get. RECORD_DATA_ANSWERS=1 writes the record anew.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { FILTER_VALUES_PATH, pageType, type PageTypeId } from '../../src/core/page-types.js';
import { useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: '2025-06-15' });
const RECORD = join(__dirname, 'fixtures/data-answers.json');
const recording = process.env.RECORD_DATA_ANSWERS === '1';
const recorded: Record<string, unknown> = recording || !existsSync(RECORD) ? {} : JSON.parse(readFileSync(RECORD, 'utf8'));
const fresh: Record<string, unknown> = {};

const ORDERS = { database: 'sales', table: 'orders' };
const FEEDBACK = { database: 'ops', table: 'feedback' };
const HUADONG = { field: '区域', matchType: 'equals', value: '华东', logic: 'and' };
const SPRING = { field: '下单日期', matchType: 'date-filter', value: 'last-3-months', logic: 'and' };
const YEAR = { field: '下单日期', matchType: 'filter-year', value: '2024', logic: 'or' };
const MONTH = { field: '下单日期', matchType: 'filter-month', value: '2025-02', logic: 'or' };
const JUNE = { dateColumn: '下单日期', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30' };
const TASK = {
  ...ORDERS, targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
  targetDateColumn: '月份', targetValueColumn: '目标金额', decimals: 1,
};
const LIST = pageType('表格').dataPath!;
const chart = (type: PageTypeId) => pageType(type).dataPath!;

const REQUESTS: [string, string, Record<string, unknown>][] = [
  ['table list, first page', LIST, { ...ORDERS, page: 1, pageSize: 20 }],
  ['table list, third page under filters', LIST, { ...ORDERS, page: 3, pageSize: 15, filters: [HUADONG, SPRING] }],
  ['table list, chosen columns with summaries', LIST, {
    ...ORDERS, page: 2, pageSize: 10, filters: [HUADONG, { field: '金额', matchType: 'gte', value: '500', logic: 'and' }],
    columns: [{ name: '订单号' }, { name: '金额', summary: 'sum' }, { name: '折扣', summary: 'avg' }, { name: '区域', summary: 'none' }, { name: '利润' }],
  }],
  ['table list, past the last page', LIST, { ...ORDERS, page: 999, pageSize: 50 }],
  ['table list, an unknown column', LIST, { ...ORDERS, page: 1, pageSize: 20, filters: [{ field: '无此列', matchType: 'equals', value: 'x' }] }],
  ['line chart by month', chart('折线'), {
    ...ORDERS, category: '下单日期', categoryGroup: 'month', dateColumn: '下单日期', dateFrom: '2025-01-01', dateTo: '2025-06-30',
    measures: [{ column: '金额', aggregation: 'sum', decimals: 2 }, { column: '订单号', aggregation: 'count', label: '订单数', axis: 'y1', type: 'bar' }],
  }],
  ['bar chart by region', chart('柱状'), { ...ORDERS, category: '区域', measures: [{ column: '利润', aggregation: 'sum' }], filters: [SPRING] }],
  ['bar chart by year or month', chart('柱状'), { ...ORDERS, category: '城市', measures: [{ column: '数量', aggregation: 'sum' }], filters: [YEAR, MONTH] }],
  ['doughnut by channel', chart('环形'), { ...ORDERS, category: '渠道', measures: [{ column: '金额', aggregation: 'avg' }], limit: 3, filters: [HUADONG] }],
  ['word cloud', chart('词云'), { ...FEEDBACK, keywordColumn: '关键词' }],
  ['word cloud with splitting', chart('词云'), { ...FEEDBACK, keywordColumn: '关键词', splitKeywords: true, limit: 30, filters: [HUADONG] }],
  ['task completion', chart('任务完成度'), { ...TASK, period: '2025-06' }],
  ['task completion, latest period', chart('任务完成度'), { ...TASK }],
  ['pivot', chart('数据透视'), {
    ...ORDERS, rowFields: ['区域'], columnFields: ['渠道'],
    valueFields: [
      { column: '金额', aggregation: 'sum', name: '销售额', decimals: 0 }, { column: '订单号', aggregation: 'count' },
      { column: '折扣', aggregation: 'avg', decimals: 1, isPercent: true }, { column: '商品编号', aggregation: 'distinct' },
    ],
    filters: [{ field: '品类', matchType: 'equals', value: '数码', logic: 'and' }],
  }],
  ['pivot, too many column combinations', chart('数据透视'), { ...ORDERS, rowFields: ['区域'], columnFields: ['订单号'], valueFields: [{ column: '金额', aggregation: 'sum' }] }],
  ['comparison', chart('对比'), { ...ORDERS, ...JUNE, groupColumn: '区域', columns: [{ key: 'sales', column: '金额', aggregation: 'sum' }, { key: 'orders', column: '订单号', aggregation: 'count' }] }],
  ['comparison of everything', chart('对比'), { ...ORDERS, ...JUNE, columns: [{ key: 'profit', column: '利润', aggregation: 'avg' }], filters: [HUADONG] }],
  ['filter values of a column', FILTER_VALUES_PATH, { ...ORDERS, field: '区域' }],
  ['filter values under other rows', FILTER_VALUES_PATH, { ...ORDERS, field: '金额', filters: [HUADONG, SPRING] }],
];

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

function compare(name: string, answer: unknown): void {
  fresh[name] = answer;
  if (!recording) expect(answer).toEqual(recorded[name]);
}

afterAll(() => {
  if (recording) writeFileSync(RECORD, `${JSON.stringify(fresh, null, 1)}\n`);
});

describe('the data routes answer as recorded', () => {
  test.each(REQUESTS)('%s', async (name, url, body) => {
    const answer = await post(url, body);
    compare(name, { status: answer.statusCode, body: answer.json() });
  });

  test('a generated file of every demo page, in its own mode', async () => {
    const pages = suite.server.withDb((db) => db.prepare(
      `SELECT f.name AS folder, p.name AS page, p.type AS type FROM pages p JOIN folders f ON f.id = p.folder_id ORDER BY p.id LIMIT 20`,
    ).all() as { folder: string; page: string; type: string }[]);
    expect(pages.length).toBeGreaterThan(5);
    const answer = await post('/hs/backend-generate', {
      title: '报表', settings: {},
      pages: pages.map(({ folder, page, type }) => ({ folder, page, mode: pageType(type as PageTypeId).mode ?? 'table', enabled: true })),
    });
    expect(answer.statusCode).toBe(200);
    const file = await suite.server.app.inject({ url: answer.json().url, headers: { cookie: suite.admin } });
    // The capture's time is the one part that differs between runs.
    compare('generated file', file.body.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/g, '<time>'));
  });
});
