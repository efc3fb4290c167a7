// The data routes the scale benchmarks time over the demo tables, from the lightest to a generation.
import { pageType, FILTER_VALUES_PATH, TABLE_LIST_PATH } from '../../src/core/page-types.js';

/**
 * The body is left unknown because each path takes a shape of its own, so the compiler won't catch
 * a misspelt key in an entry below.
 */
export interface Route { name: string; path: string; body: unknown }
/**
 * Spread first into the bodies that read the orders table, so a key written after it would win.
 * The word cloud names its own database and table, and the generation entry names a folder and
 * page instead.
 */
const sales = { database: 'sales', table: 'orders' };
/**
 * Exported by itself and also listed in SCALE_ROUTES as the same object, so an edit here changes
 * both. The `!` after dataPath checks nothing at run time: a page type without one would leave
 * path undefined.
 */
export const CROSS_PIVOT: Route = {
  name: 'cross pivot', path: pageType('数据透视').dataPath!,
  body: { ...sales, rowFields: ['区域'], columnFields: ['渠道'], valueFields: [{ column: '金额', aggregation: 'sum', name: '销售额', decimals: 0 }, { column: '订单号', aggregation: 'count', name: '订单数' }] },
};
/**
 * Shared by both table list entries, which therefore differ only in the page asked for: at 50 rows
 * a page, page 5 has 4 × 50 = 200 rows ahead of it.
 */
const ORDER_COLUMNS = ['订单号', '下单日期', '区域', '城市', '渠道', '品类', '商品名称', '数量', '金额', '利润'].map((name) => ({ name }));
/**
 * Paths are looked up once, when the module loads. The comparison sets June 2025 against June
 * 2024, 30 days each, so neither side covers more days.
 */
export const SCALE_ROUTES: Route[] = [
  { name: 'table list, first page', path: TABLE_LIST_PATH, body: { ...sales, columns: ORDER_COLUMNS, page: 1, pageSize: 50 } },
  { name: 'table list, page 5', path: TABLE_LIST_PATH, body: { ...sales, columns: ORDER_COLUMNS, page: 5, pageSize: 50 } },
  { name: 'chart months', path: pageType('折线').dataPath!, body: { ...sales, category: '下单日期', categoryGroup: 'month', measures: [
    { column: '金额', aggregation: 'sum', label: '销售额' }, { column: '利润', aggregation: 'sum', label: '利润' }, { column: '订单号', aggregation: 'count', label: '订单数' }] } },
  CROSS_PIVOT,
  { name: 'pivot, distinct counts', path: pageType('数据透视').dataPath!, body: { ...sales, rowFields: ['区域'], columnFields: ['渠道'], valueFields: [
    { column: '金额', aggregation: 'sum' }, { column: '订单号', aggregation: 'count' }, { column: '折扣', aggregation: 'avg' }, { column: '商品编号', aggregation: 'distinct' }] } },
  { name: 'word cloud, split', path: pageType('词云').dataPath!, body: { database: 'ops', table: 'feedback', keywordColumn: '反馈内容', splitKeywords: true, limit: 50 } },
  { name: 'filter values of 金额', path: FILTER_VALUES_PATH, body: { ...sales, field: '金额' } },
  { name: 'task completion, year', path: pageType('任务完成度').dataPath!, body: { ...sales, targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期',
    actualValueColumn: '金额', targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025', decimals: 0 } },
  { name: 'comparison', path: pageType('对比').dataPath!, body: { ...sales, dateColumn: '下单日期', groupColumn: '区域',
    date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30',
    columns: [{ key: 'sales', column: '金额', aggregation: 'sum', name: '销售额' }, { key: 'orders', column: '订单号', aggregation: 'count', name: '订单数' }] } },
  { name: 'generation of a table page', path: '/hs/backend-generate', body: { title: '压测', settings: {}, current: { folder: '销售分析', page: '销售明细', mode: 'table',
    pageConfig: { filters: [{ field: '下单日期', matchType: 'equals', value: '2025-06-30', logic: 'and' }] } } } },
];

