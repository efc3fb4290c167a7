/*
 * Builds the demo databases in temporary folders at several sizes and checks them directly,
 * without a running app. The first half compares a large build with the default one: row counts,
 * shares, targets, when a folder is built anew, and the row cap of a generated page. The second
 * half hands the statements of the query builders to SQLite's planner and checks that they are
 * answered through indexes. Folders come from demoFolder, which notes each one in a shared list;
 * the final clean-up closes their databases and deletes them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildChartQuery, type ChartRequest } from '../../server/store/chart-query.js';
import { buildComparisonQuery, type ComparisonRequest } from '../../server/store/comparison-query.js';
import { filterClause, type FilterRecord } from '../../server/store/filter-sql.js';
import { buildPivotQuery, type PivotRequest } from '../../server/store/pivot-query.js';
import { closeDemoDatabases, demoConnection, demoTableSchema, ensureDemoDatabases, openDemoDatabase, tableColumns, type TableSchema } from '../../server/store/sources.js';
import { quoteIdentifier, type Statement } from '../../server/store/sql.js';
import { buildTableQuery, cappedCount } from '../../server/store/table-query.js';
import { buildTaskCompletionQuery, type TaskCompletionRequest } from '../../server/store/task-completion-query.js';
import { tableRows } from '../../server/routes/analysis-run.js';
import { loadSettings } from '../../server/settings.js';


const roots: string[] = [];
/**
 * Without a number the demo gets its default size, 2400 orders. The folder is noted before the
 * build, so it is removed even if the build throws.
 */
function demoFolder(orders?: number): string {
  const root = mkdtempSync(join(tmpdir(), 'tandrel-scale-'));
  roots.push(root);
  ensureDemoDatabases(root, orders);
  return root;
}
afterAll(() => {
  for (const root of roots) {
    // Closed before the folder is deleted, because some systems refuse to remove a file that is
    // still open.
    closeDemoDatabases(root);
    rmSync(root, { recursive: true, force: true });
  }
});

const schemaOf = (root: string, database: string, table: string): TableSchema => demoTableSchema(root, database, table)!;
/**
 * pluck and get together return the first column of the first row, so the SQL has to yield a
 * single number.
 */
const count = (root: string, database: string, sql: string): number => openDemoDatabase(root, database)!.prepare(sql).pluck().get() as number;
/** Each value's share of the table's rows; the value is a column, or an expression over one. */
function shares(root: string, database: string, table: string, column: string): Map<string, number> {
  // A bracket marks an expression such as `substr(下单日期, 1, 4)`, which groups by year and goes in
  // as written. Quoted, it would be taken for the name of a column.
  const value = column.includes('(') ? column : quoteIdentifier(column);
  // Multiplying by 1.0 forces a division with decimals; with whole numbers 600 / 2400 would give 0
  // instead of 0.25. raw returns each row as a pair of value and share, the form the Map takes.
  // GROUP BY 1 means the first result column.
  const rows = openDemoDatabase(root, database)!.prepare(`SELECT ${value}, COUNT(*) * 1.0 / (SELECT COUNT(*) FROM ${quoteIdentifier(table)}) FROM ${quoteIdentifier(table)} GROUP BY 1`).raw().all() as [string, number][];
  return new Map(rows);
}

// A count above the cap of a generated page, so the same build shows the cap too.
const LARGE = 20_001;

describe('a demo of another size', () => {
  let base: string;
  let large: string;
  // Both builds are made once and only read by the tests of this block. The test that builds a
  // folder anew makes one of its own.
  beforeAll(() => {
    base = demoFolder();
    large = demoFolder(LARGE);
  });

  // 2,500 returns are drawn; those of late June's orders fall in July, after the demo's day, and are left out.
  test.each([
    ['sales', 'orders', LARGE], ['sales', 'returns', 2390], ['sales', 'targets', 126], ['sales', 'products', 48],
    ['ops', 'tasks', 5000], ['ops', 'feedback', 12_501], ['ops', 'daily_metrics', 1460],
  ])('%s.%s holds %i rows', (database, table, rows) => {
    // Tables that follow the order count keep their proportion: 5000 tasks are a quarter of 20,001
    // orders rounded, just as the default demo has 600 tasks for 2400 orders.
    expect(count(large, database, `SELECT COUNT(*) FROM ${quoteIdentifier(table)}`)).toBe(rows);
  });

  test.each([
    ['sales', 'orders', '区域'], ['sales', 'orders', '渠道'], ['sales', 'orders', '品类'], ['sales', 'orders', '客户类型'],
    ['sales', 'orders', 'substr(下单日期, 1, 4)'], ['sales', 'returns', '退货原因'],
    ['ops', 'tasks', '状态'], ['ops', 'tasks', '部门'], ['ops', 'feedback', '情感倾向'], ['ops', 'feedback', '关键词'],
  ])('%s.%s: the share of each %s is that of the shipped demo, within its sampling noise', (database, table, column) => {
    const expected = shares(base, database, table, column);
    const found = shares(large, database, table, column);
    // The sets of values must match first; otherwise the lookup in the next line could find
    // nothing for a value.
    expect([...found.keys()].sort()).toEqual([...expected.keys()].sort());
    // The margin is five points of the whole table: a value with a share of 0.30 may lie between
    // 0.25 and 0.35.
    for (const [value, share] of expected) expect(Math.abs(found.get(value)! - share), `${column} = ${value}`).toBeLessThan(0.05);
  });

  test('the targets grow with the orders, so each month is reached about as well', () => {
    // Sales divided by targets, over all months together. If the targets stayed the same while the
    // orders grew from 2400 to 20,001, the large demo's figure would be about eight times the
    // other's.
    const reached = (root: string) => count(root, 'sales', 'SELECT TOTAL(金额) FROM orders') / count(root, 'sales', 'SELECT TOTAL(目标金额) FROM targets');
    expect(reached(large) / reached(base)).toBeGreaterThan(0.9);
    expect(reached(large) / reached(base)).toBeLessThan(1.1);
  });

  test('a folder of another size is built anew; one of the same size is left as it is', () => {
    const root = demoFolder(3000);
    expect(count(root, 'sales', 'SELECT COUNT(*) FROM orders')).toBe(3000);
    closeDemoDatabases(root);
    ensureDemoDatabases(root, 3000);
    openDemoDatabase(root, 'sales');
    expect(count(root, 'sales', 'SELECT COUNT(*) FROM orders')).toBe(3000);
    closeDemoDatabases(root);
    // No size given means the default, which differs from 3000, so both files are built anew: the
    // tasks go back to 600 along with the orders.
    ensureDemoDatabases(root);
    expect(count(root, 'sales', 'SELECT COUNT(*) FROM orders')).toBe(2400);
    expect(count(root, 'ops', 'SELECT COUNT(*) FROM tasks')).toBe(600);
  });

  // An empty setting counts as not set. Only the settings are read here, so the million orders are
  // not built.
  test.each([
    [{}, 2400], [{ DEMO_ORDERS: '' }, 2400], [{ DEMO_ORDERS: '1000000' }, 1_000_000],
  ])('the setting %j builds %i orders', (env, orders) => {
    expect(loadSettings(env, 'dist').demoOrders).toBe(orders);
  });
  // Zero, a negative number, a fraction, a word and a number that is too large. The error has to
  // name the setting, so whoever starts the server knows which one to correct.
  test.each(['0', '-5', '2.5', 'many', '99999999'])('DEMO_ORDERS=%s is refused on start', (value) => {
    expect(() => loadSettings({ DEMO_ORDERS: value }, 'dist')).toThrow(/DEMO_ORDERS/);
  });

  describe('the row cap of a generated page', () => {
    // The page size equals the cap of 20,000, so a result that is let through fits on one page.
    // Throwing on a failed build shows the builder's own message and lets TypeScript see that
    // `plan` exists.
    const plan = (filters: FilterRecord[]) => {
      const built = buildTableQuery(schemaOf(large, 'sales', 'orders'), { columns: [{ name: '订单号' }, { name: '金额' }], filters, page: 1, pageSize: 20_000 }, '2025-06-30');
      if (!built.ok) throw new Error(built.problem);
      return built.plan;
    };

    test('stops counting one row past the cap', () => {
      const statement = cappedCount(plan([]), 20_000);
      expect(statement.sql).toMatch(/LIMIT \?\) AS "capped"$/);
      // The inner query stops at 20,001 rows, one more than the cap. That is enough to know the
      // cap is passed, without counting the rest of a larger table.
      expect(openDemoDatabase(large, 'sales')!.prepare(statement.sql).pluck().get(...statement.params)).toBe(20_001);
    });

    test('refuses 20,001 rows and takes 20,000 with their summary', async () => {
      const source = { connection: demoConnection(large, 'sales'), timeoutMs: 30_000 };
      // null means more rows than the cap allows, not an empty result.
      expect(await tableRows(source, plan([]), 20_000)).toBeNull();
      // Leaving out one order takes 20,001 rows to exactly 20,000, the largest number still
      // accepted.
      const found = (await tableRows(source, plan([{ field: '订单号', matchType: 'not-equals', value: 'SO000001' }]), 20_000))!;
      expect(found.total).toBe(20_000);
      expect(found.rows).toHaveLength(20_000);
      expect(found.summary.金额).toBeCloseTo(count(large, 'sales', "SELECT TOTAL(金额) FROM orders WHERE 订单号 <> 'SO000001'"), 2);
    });
  });
});

describe('the demo queries read indexes', () => {
  let root: string;
  beforeAll(() => {
    root = demoFolder();
  });
  // EXPLAIN QUERY PLAN lists the planned steps without running the query. SEARCH means a part of
  // an index or table is looked up, SCAN that it is walked through, and COVERING that the index
  // alone holds every column needed. The steps are joined by line breaks, so a pattern that starts
  // with ^ looks at the first step only.
  const planOf = (database: string, statement: Statement): string =>
    (openDemoDatabase(root, database)!.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as { detail: string }[])
      .map((step) => step.detail).join('\n');
  const TODAY = '2025-06-15';

  test.each(['last-month', 'current-year', 'last-3-months', 'max'])('a date filter %s on the order date', (code) => {
    const where = filterClause([{ field: '下单日期', matchType: 'date-filter', value: code }], schemaOf(root, 'sales', 'orders'), TODAY);
    if (!where?.ok) throw new Error('no condition');
    // The bracket after the index name shows the condition used to enter it. It must be a range on
    // the order date itself; wrapping the column in a function would keep SQLite from using a
    // plain index on that column this way.
    expect(planOf('sales', { sql: `SELECT 订单号 FROM orders WHERE ${where.sql}`, params: where.params })).toMatch(/SEARCH orders USING (COVERING )?INDEX \S+ \(下单日期>/);
  });

  test('a month of orders by year and month filter', () => {
    const where = filterClause([{ field: '下单日期', matchType: 'filter-month', value: '2025-03' }], schemaOf(root, 'sales', 'orders'), TODAY);
    if (!where?.ok) throw new Error('no condition');
    // Year and month have to arrive as a range of dates to match. Since only rows are counted, the
    // index must also be enough by itself.
    expect(planOf('sales', { sql: `SELECT COUNT(*) FROM orders WHERE ${where.sql}`, params: where.params })).toMatch(/USING COVERING INDEX \S+ \(下单日期>/);
  });

  test('the months of the sales trend within dates', () => {
    const request: ChartRequest = {
      category: '下单日期', categoryGroup: 'month', dateColumn: '下单日期', dateFrom: '2024-07-01', dateTo: '2025-06-30',
      measures: [{ column: '金额', aggregation: 'sum' }, { column: '利润', aggregation: 'sum' }, { column: '订单号', aggregation: 'count' }],
    } as ChartRequest;
    const built = buildChartQuery(schemaOf(root, 'sales', 'orders'), request, TODAY);
    if (!built.ok) throw new Error(built.problem);
    // Along the months' index, or the dates' one: either way no row of the table is read.
    expect(planOf('sales', built.plan.statement)).toMatch(/^(SCAN|SEARCH) orders USING COVERING INDEX/);
  });

  test('the pivot of regions by channel groups along an index', () => {
    const request: PivotRequest = { rowFields: ['区域'], columnFields: ['渠道'], valueFields: [{ column: '金额', aggregation: 'sum' }, { column: '订单号', aggregation: 'count' }] } as PivotRequest;
    const built = buildPivotQuery(schemaOf(root, 'sales', 'orders'), request, TODAY);
    if (!built.ok) throw new Error(built.problem);
    const plan = planOf('sales', built.plan.statement);
    expect(plan).toMatch(/SCAN orders USING COVERING INDEX/);
    // Without a temporary tree the rows already leave the index in group order, so SQLite need not
    // sort them before adding up.
    expect(plan).not.toMatch(/TEMP B-TREE FOR GROUP BY/);
  });

  test('the comparison of two months by region', () => {
    const request: ComparisonRequest = {
      dateColumn: '下单日期', groupColumn: '区域', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30',
      columns: [{ key: 'sales', column: '金额', aggregation: 'sum' }, { key: 'orders', column: '订单号', aggregation: 'count' }],
    } as ComparisonRequest;
    const built = buildComparisonQuery(schemaOf(root, 'sales', 'orders'), request, TODAY);
    if (!built.ok) throw new Error(built.problem);
    // Each period has a statement of its own, and both must stay within the index.
    for (const period of built.plan.periods) expect(planOf('sales', period)).toMatch(/^(SCAN|SEARCH) orders USING COVERING INDEX/);
  });

  test('the completion of projects in a year', () => {
    const request: TaskCompletionRequest = {
      targetTable: 'tasks', groupColumn: '项目', actualDateColumn: '截止日期', actualValueColumn: '完成数量', targetDateColumn: '截止日期', targetValueColumn: '目标数量',
    };
    const tasks = schemaOf(root, 'ops', 'tasks');
    // The same schema is passed twice because the targets and the completed amounts come from one
    // table here.
    const built = buildTaskCompletionQuery(tasks, tasks, request, '2025', TODAY);
    if (!built.ok) throw new Error(built.problem);
    // Both ends of the year must limit the search; with a lower bound alone, the tasks of later
    // years would be read too. SQLite prints `>` in a plan for `>=` as well.
    expect(planOf('ops', built.plan.actual)).toMatch(/SEARCH tasks USING (COVERING )?INDEX \S+ \(截止日期>\? AND 截止日期<\?\)/);
  });
});
