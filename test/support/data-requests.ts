// Requests of every data route and filter kind over the demo tables, with the answers the routes give on the
// demo data: recorded once (test/unit/fixtures/data-answers.json) and asked again on every engine.
import { FILTER_VALUES_PATH, pageType, type PageTypeId } from '../../src/core/page-types.js';

/**
 * Spread into a request body, which copies both keys into a new object, so a request can add its
 * own fields without changing this one.
 */
const ORDERS = { database: 'sales', table: 'orders' };
/**
 * The word cloud requests read this table instead, in a second database, so the answers also
 * depend on the `ops` demo data.
 */
const FEEDBACK = { database: 'ops', table: 'feedback' };
/**
 * Used over both the orders and the feedback table, so each needs a 区域 column. Requests hold this
 * very object in their `filters`, not a copy: code that changed it while handling one request
 * would change the others too.
 */
const HUADONG = { field: '区域', matchType: 'equals', value: '华东', logic: 'and' };
/**
 * A span relative to a current day, not fixed dates: the recorded answers can be met again only
 * while the server takes the same day as today.
 */
const SPRING = { field: '下单日期', matchType: 'date-filter', value: 'last-3-months', logic: 'and' };
/**
 * Meant to stand beside MONTH with `or`: no date lies in both 2024 and February 2025, so joining
 * the two with `and` would leave no rows.
 */
const YEAR = { field: '下单日期', matchType: 'filter-year', value: '2024', logic: 'or' };
/**
 * A month of one given year. The "every match type" request gives the same match type a bare `3`,
 * so both forms of the value are asked.
 */
const MONTH = { field: '下单日期', matchType: 'filter-month', value: '2025-02', logic: 'or' };
/**
 * Two ranges of the same 30 days a year apart, so the compared periods are equally long. One
 * comparison adds a `groupColumn` to them, the other leaves it out.
 */
const JUNE = { dateColumn: '下单日期', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30' };
/**
 * Actual values come from `orders` by order date, targets from `targets` by 月份. `period` is left
 * out on purpose: one request adds `2025-06`, the other sends the body without it to get the
 * latest period.
 */
const TASK = {
  ...ORDERS, targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
  targetDateColumn: '月份', targetValueColumn: '目标金额', decimals: 1,
};
/**
 * The `!` only quiets the type checker: a page type without a `dataPath` would put undefined into
 * the requests as their path.
 */
const LIST = pageType('表格').dataPath!;
/**
 * Looks the path up from the page type, so the requests follow a changed route, and an unknown
 * type name fails type checking.
 */
const chart = (type: PageTypeId) => pageType(type).dataPath!;

/**
 * Each entry is a name, a route path and a request body. A changed body, or changed demo data,
 * needs its answer recorded anew. Several entries sit on an edge: page 999 of 50 rows would begin
 * after 49,900 rows, `%` is a wildcard in SQL LIKE but plain text here, `1,2,3,多` mixes numbers
 * with a text on a number column, and ` 1e2 ` is 100 written with spaces and an exponent. Engines
 * tend to differ in such conversions.
 */
export const DATA_REQUESTS: [string, string, Record<string, unknown>][] = [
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
  ['table list, every match type', LIST, {
    ...ORDERS, page: 1, pageSize: 30, columns: [{ name: '订单号' }, { name: '下单日期' }, { name: '区域' }, { name: '数量' }, { name: '金额', summary: 'sum' }],
    filters: [
      { field: '订单号', matchType: 'contains', value: 'so0001', logic: 'and' }, { field: '商品名称', matchType: 'not-contains', value: '%', logic: 'and' },
      { field: '数量', matchType: 'select', value: '1,2,3,多', logic: 'and' }, { field: '区域', matchType: 'not-equals', value: '华北', logic: 'and' },
      { field: '下单日期', matchType: 'filter-month', value: '3', logic: 'or' }, { field: '金额', matchType: 'contains', value: '9', logic: 'and' },
    ],
  }],
  ['table list, a text against a number column', LIST, { ...ORDERS, page: 1, pageSize: 5, filters: [{ field: '金额', matchType: 'lt', value: '很多', logic: 'and' }] }],
  ['table list, not equal to a text on a number column', LIST, { ...ORDERS, page: 2, pageSize: 5, filters: [{ field: '数量', matchType: 'not-equals', value: 'x', logic: 'and' }] }],
  ['table list, the latest and the earliest day', LIST, {
    ...ORDERS, page: 1, pageSize: 50, filters: [{ field: '下单日期', matchType: 'date-filter', value: 'max', logic: 'and' }, { field: '下单日期', matchType: 'date-filter', value: 'min', logic: 'or' }],
  }],
  ['table list, every month up to yesterday\'s day', LIST, {
    ...ORDERS, page: 4, pageSize: 25, filters: [{ field: '下单日期', matchType: 'date-filter', value: 'to-yesterday-all-months', logic: 'and' }, { field: '单价', matchType: 'gte', value: ' 1e2 ', logic: 'and' }],
  }],
  ['filter values of a column', FILTER_VALUES_PATH, { ...ORDERS, field: '区域' }],
  ['filter values under other rows', FILTER_VALUES_PATH, { ...ORDERS, field: '金额', filters: [HUADONG, SPRING] }],
  ['filter values of a date column', FILTER_VALUES_PATH, { ...ORDERS, field: '下单日期', filters: [{ field: '下单日期', matchType: 'filter-year', value: '2025', logic: 'and' }] }],
];

