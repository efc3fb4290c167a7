import { atomically, type Queries } from './platform.js';
import type { ColumnConfig, TablePageConfig } from './table-query.js';
import { DEFAULT_DEMO_MONTH, monthDays } from './demo-seed.js';

interface SeedPage { name: string; type: string; category?: string; databases?: string[]; tables?: string[]; config?: TablePageConfig | Record<string, unknown> }
interface SeedFolder { name: string; categories: [id: string, name: string][]; pages: SeedPage[] }

const plain = (name: string): ColumnConfig => ({ name });
const money = (name: string, annotation?: ColumnConfig['annotation']): ColumnConfig => ({ name, decimals: 2, ...(annotation ? { annotation } : {}) });

// The sales detail: money with cents, the discount as a percentage, large orders and thin profits marked.
// Quantities, amounts and profits add up; a unit price and a discount only mean something as an average.
const SALES_DETAIL: TablePageConfig = {
  columns: [
    plain('订单号'), plain('下单日期'), plain('区域'), plain('城市'), plain('渠道'), plain('商品名称'),
    { name: '数量', decimals: 0, summary: 'sum' },
    { ...money('单价'), summary: 'avg' },
    { name: '折扣', decimals: 0, is_percent: true, summary: 'avg' },
    money('金额', { val: 3000, op: 'gt', color: 'green', styleTarget: 'background', scope: 'cell' }),
    money('利润', { val: 50, op: 'lt', color: 'red', styleTarget: 'text', scope: 'cell' }),
  ],
  showAnnotation: true,
  filters: [],
  groups: [],
};

const FEEDBACK_COLUMNS = ['反馈日期', '反馈渠道', '区域', '关键词', '情感倾向'].map(plain);
const byRegion = (region: string) => [{ field: '区域', matchType: 'equals', value: region, logic: 'and' }];
// A rating is averaged: a sum of ratings says nothing.
const rating = (decimals: number, annotation?: ColumnConfig['annotation']): ColumnConfig => ({ name: '评分', decimals, summary: 'avg', ...(annotation ? { annotation } : {}) });

// Feedback per region, one group each, every group marking ratings in its own way.
const REGION_GROUPS: TablePageConfig = {
  columns: [...FEEDBACK_COLUMNS, rating(1), plain('反馈内容')],
  showAnnotation: true,
  filters: [],
  groups: [
    { name: '华东', columns: [...FEEDBACK_COLUMNS, rating(0, { val: 3, op: 'lt', color: 'red', styleTarget: 'background', scope: 'row' })], filters: byRegion('华东') },
    { name: '华南', columns: [...FEEDBACK_COLUMNS, rating(0, { val: 4, op: 'gt', color: 'green', styleTarget: 'text', scope: 'cell' })], filters: byRegion('华南') },
    { name: '华北', columns: [...FEEDBACK_COLUMNS, rating(1, { val: 3, op: 'eq', color: 'red', styleTarget: 'text', scope: 'cell' })], filters: byRegion('华北') },
  ],
};

// Chart pages: months of sales with the order count on a second axis, categories, and channels' shares.
const SALES_TREND = {
  category: '下单日期', categoryGroup: 'month',
  measures: [
    { column: '金额', aggregation: 'sum', label: '销售额', decimals: 0 },
    { column: '利润', aggregation: 'sum', label: '利润', decimals: 0 },
    { column: '订单号', aggregation: 'count', label: '订单数', axis: 'y1', type: 'bar' },
  ],
};
// Quantities are hundreds and profits a hundred thousand: the quantities on the right axis, or their bars lie flat.
const CATEGORY_SALES = { category: '品类', measures: [{ column: '数量', aggregation: 'sum', label: '销量', axis: 'y1' }, { column: '利润', aggregation: 'sum', label: '利润', decimals: 0 }] };
const CHANNEL_SHARE = { category: '渠道', measures: [{ column: '金额', aggregation: 'sum', label: '销售额', decimals: 0, show_share: true }] };
// Task completion: projects' completed counts against their own targets over the demo's year, in columns;
// and each region's sales of the demo's month against the targets table, as one chart with the time passed.
const projectCompletion = (month: string) => ({
  targetTable: 'tasks', groupColumn: '项目', actualDateColumn: '截止日期', actualValueColumn: '完成数量',
  targetDateColumn: '截止日期', targetValueColumn: '目标数量', period: month.slice(0, 4), decimals: 0, colorLogic: 'high_good', layout: 'columns',
});
const regionTargets = (month: string) => ({
  targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
  targetDateColumn: '月份', targetValueColumn: '目标金额', period: month, decimals: 0, colorLogic: 'high_good',
  timeProgressActive: true, layout: 'single',
});

// A pivot page: each region's sales and orders, per channel across.
const REGION_CHANNEL_PIVOT = {
  rowFields: ['区域'], columnFields: ['渠道'],
  valueFields: [{ column: '金额', aggregation: 'sum', name: '销售额', decimals: 0 }, { column: '订单号', aggregation: 'count', name: '订单数' }],
};
// A simple pivot, no column fields: each department's tasks with their targets and completed counts
// (the total row adds every value column up, so it holds sums and counts only).
const DEPARTMENT_TASKS = {
  rowFields: ['部门'],
  valueFields: [
    { column: '任务编号', aggregation: 'count', name: '任务数' },
    { column: '目标数量', aggregation: 'sum', name: '目标数量' },
    { column: '完成数量', aggregation: 'sum', name: '完成数量' },
  ],
};
// A comparison page: each region's month of the demo, its data's latest, against the same month a year before.
const COMPARISON_COLUMNS = [
  { key: 'sales', column: '金额', aggregation: 'sum', name: '销售额', decimals: 0, color: 'high_good' },
  { key: 'profit', column: '利润', aggregation: 'sum', name: '利润', decimals: 0, color: 'high_good' },
  { key: 'orders', column: '订单号', aggregation: 'count', name: '订单数', decimals: 0, color: 'high_good' },
  { key: 'cost', column: '成本', aggregation: 'sum', name: '成本', decimals: 0, color: 'low_good' },
  { key: 'discount', column: '折扣', aggregation: 'avg', name: '平均折扣', decimals: 1, is_percent: true, color: 'low_good' },
];
const monthOnYear = (month: string) => {
  const [current, yearBefore] = [monthDays(month, 0), monthDays(month, -12)];
  return {
    dateColumn: '下单日期', groupColumn: '区域',
    date1_start: current.from, date1_end: current.to, date2_start: yearBefore.from, date2_end: yearBefore.to,
    columns: COMPARISON_COLUMNS,
  };
};

// Demo navigation: two folders with categories and an uncategorized group each; the pages that show one
// month or year show the demo's, its data's latest.
const demoFolders = (month: string): SeedFolder[] => [
  {
    name: '销售分析',
    categories: [['c_1700000000001', '日常报表'], ['c_1700000000002', '趋势分析']],
    pages: [
      { name: '销售明细', type: '表格', category: 'c_1700000000001', databases: ['sales'], tables: ['sales.orders'], config: SALES_DETAIL },
      { name: '区域透视', type: '数据透视', category: 'c_1700000000001', databases: ['sales'], tables: ['sales.orders'], config: REGION_CHANNEL_PIVOT },
      { name: '月度同比', type: '对比', category: 'c_1700000000001', databases: ['sales'], tables: ['sales.orders'], config: monthOnYear(month) },
      { name: '销售趋势', type: '折线', category: 'c_1700000000002', databases: ['sales'], tables: ['sales.orders'], config: SALES_TREND },
      { name: '品类销量', type: '柱状', category: 'c_1700000000002', databases: ['sales'], tables: ['sales.orders'], config: CATEGORY_SALES },
      { name: '渠道占比', type: '环形', databases: ['sales'], tables: ['sales.orders'], config: CHANNEL_SHARE },
    ],
  },
  {
    name: '运营监控',
    categories: [['c_1700000000003', '任务进度'], ['c_1700000000004', '舆情']],
    pages: [
      { name: '任务完成率', type: '任务完成度', category: 'c_1700000000003', databases: ['ops'], tables: ['ops.tasks'], config: projectCompletion(month) },
      { name: '热词云图', type: '词云', category: 'c_1700000000004', databases: ['ops'], tables: ['ops.feedback'], config: { keywordColumn: '关键词', contrast: 50 } },
      { name: '区域分组明细', type: '表格', category: 'c_1700000000004', databases: ['ops'], tables: ['ops.feedback'], config: REGION_GROUPS },
      { name: '运营概览', type: '自由布局', databases: ['ops'], tables: ['ops.tasks'] },
      { name: '区域目标达成', type: '任务完成度', databases: ['sales'], tables: ['sales.orders', 'sales.targets'], config: regionTargets(month) },
      { name: '部门任务汇总', type: '数据透视', category: 'c_1700000000003', databases: ['ops'], tables: ['ops.tasks'], config: DEPARTMENT_TASKS },
    ],
  },
];

export const DEMO_APPS = ['log-record', 'download-center', 'knowledge-base'];

/**
 * Fills an empty database with the demo navigation, its pages set for the demo ending in `month` (YYYY-MM);
 * a database that has folders is left alone.
 */
export function seedDemo(db: Queries, month = DEFAULT_DEMO_MONTH): Promise<void> {
  return atomically(db, async (tx) => {
    if ((await tx.get('SELECT 1 FROM folders LIMIT 1')) !== undefined) return;
    for (const [folderIndex, folder] of demoFolders(month).entries()) {
      const folderId = await tx.insert('INSERT INTO folders (name, position) VALUES (?, ?)', [folder.name, folderIndex]);
      for (const [index, [id, name]] of folder.categories.entries()) {
        await tx.run('INSERT INTO categories (folder_id, id, name, position) VALUES (?, ?, ?, ?)', [folderId, id, name, index]);
      }
      for (const [index, page] of folder.pages.entries()) {
        await tx.run('INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables, config) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          folderId, page.name, page.category ?? 'uncategorized', index, page.type,
          JSON.stringify(page.databases ?? []), JSON.stringify(page.tables ?? []), JSON.stringify(page.config ?? {}),
        ]);
      }
    }
  });
}

/** A stored config as plain JSON text in one form, whatever spacing it was stored with; null when it is no JSON. */
function sameForm(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The demo's data has moved from ending in `from` to ending in `to`: each demo page that shows a month or a
 * year and still holds the config it was seeded with for `from` takes the one for `to`, so it goes on
 * showing the latest figures. A page anyone has changed or saved since keeps what it holds.
 */
export function followDemoMonth(db: Queries, from: string, to: string): Promise<void> {
  const [before, after] = [demoFolders(from), demoFolders(to)];
  return atomically(db, async (tx) => {
    for (const [folderIndex, folder] of before.entries()) {
      for (const [index, page] of folder.pages.entries()) {
        const [was, now] = [JSON.stringify(page.config ?? {}), JSON.stringify(after[folderIndex]!.pages[index]!.config ?? {})];
        if (was === now) continue;
        const stored = await tx.all<{ id: number; config: string }>(
          'SELECT pages.id, pages.config FROM pages JOIN folders ON folders.id = pages.folder_id WHERE folders.name = ? AND pages.name = ? AND pages.type = ?',
          [folder.name, page.name, page.type],
        );
        for (const row of stored) if (sameForm(row.config) === was) await tx.run('UPDATE pages SET config = ? WHERE id = ?', [now, row.id]);
      }
    }
  });
}
