/*
 * Exercises the SQLite demo databases from building to serving. Most tests build a data folder
 * with ensureDemoDatabases and then read its files through separate read-only connections,
 * checking row counts, arithmetic between tables, the month the data ends in and when a folder is
 * rebuilt. The registry tests use the shared connections of openDemoDatabase instead, and the last
 * suite starts the app on a folder laid out with English column names. The folder in dir is
 * shared, so a test that alters files makes its own with freshDir, which also registers it for
 * removal at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDemoDatabases, ensureDemoDatabases, listDatabases, openDemoDatabase, tableColumns, tableNames } from '../../server/store/sources.js';
import { quoteIdentifier } from '../../server/store/sql.js';
import { DEMO_DATA_VERSION, demoFileBuild } from '../../server/store/demo-seed.js';
import { ADMIN_PASSWORD, ON_POSTGRES_STORE, bareQueries, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { MIGRATIONS } from '../../server/store/db.js';
import { migrateLegacyColumnNames } from '../../server/store/legacy-columns.js';
import { seedDemo } from '../../server/store/seed.js';

const roots: string[] = [];
function freshDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'tandrel-demo-'));
  roots.push(root);
  return root;
}

let dir: string;
beforeAll(() => {
  dir = freshDir();
  ensureDemoDatabases(dir);
});
// Connections are closed before their folder is deleted, since some platforms refuse to remove a
// file that is still open.
afterAll(() => {
  for (const root of roots) {
    closeDemoDatabases(root);
    rmSync(root, { recursive: true, force: true });
  }
});

function fileOf(root: string, name: string): string {
  return join(root, 'databases', `${name}.sqlite`);
}

/**
 * Opens its own connection for each call, so it sees what is in the file now and leaves the
 * registry's shared connections alone. The finally closes it even when the query throws.
 */
function rowsOf(root: string, name: string, table: string): Record<string, string | number | null>[] {
  const db = new Database(fileOf(root, name), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${quoteIdentifier(table)}`).all() as Record<string, string | number | null>[];
  } finally {
    db.close();
  }
}

/** A digest of every row of every table but those named, as plain values. */
function contentDigest(root: string, leftOut: readonly string[] = []): string {
  const hash = createHash('sha256');
  for (const name of listDatabases()) {
    for (const table of tableNames(root, name)) {
      // Tables are left out by their full name, as in 'sales.targets'. Rows are hashed in the
      // order SQLite returns them, so a change of row order alters the digest just as a changed
      // value does.
      if (!leftOut.includes(`${name}.${table}`)) hash.update(`${name}.${table}:${JSON.stringify(rowsOf(root, name, table))}`);
    }
  }
  return hash.digest('hex');
}

const REGIONS = ['华东', '华南', '华北', '华中', '西南', '西北', '东北'];

describe('building the demo databases', () => {
  test('makes a SQLite file per database and nothing half-built beside them', () => {
    expect(listDatabases()).toEqual(['sales', 'ops']);
    // An exact listing, so a leftover temporary or journal file would fail the test too.
    expect(readdirSync(join(dir, 'databases')).sort()).toEqual(['ops.sqlite', 'sales.sqlite']);
  });

  // Both bounds are inclusive.
  test.each([
    ['sales', 'products', 40, 100],
    ['sales', 'orders', 1000, 5000],
    ['sales', 'returns', 200, 1000],
    ['sales', 'targets', 100, 500],
    ['ops', 'tasks', 300, 5000],
    ['ops', 'feedback', 1000, 5000],
    ['ops', 'daily_metrics', 1000, 5000],
  ])('%s.%s holds between %i and %i rows', (name, table, low, high) => {
    const count = rowsOf(dir, name, table).length;
    expect(count).toBeGreaterThanOrEqual(low);
    expect(count).toBeLessThanOrEqual(high);
  });

  test('the content is the same in every new data folder', () => {
    const other = freshDir();
    ensureDemoDatabases(other);
    expect(contentDigest(other)).toBe(contentDigest(dir));
  });

  test('the default build holds the very rows the demo has always shipped with, its targets apart', () => {
    // Pages, tests and screenshots quote figures of these rows: a change of the builder must not move one.
    // The targets alone were set anew, from the sales, when the demo's dates began to follow the month.
    expect(contentDigest(dir, ['sales.targets'])).toBe('8e71a8ab3274864cfc1189c8e408b2da639ecb1d5198bbe0b5b21cfd9e3ebb2b');
  });

  test('every date column holds real calendar days as YYYY-MM-DD', () => {
    for (const name of listDatabases()) {
      for (const table of tableNames(dir, name)) {
        const dateColumns = tableColumns(dir, name, table)!.map((c) => c.name).filter((c) => /日期|月份/.test(c));
        for (const row of rowsOf(dir, name, table)) {
          for (const column of dateColumns) {
            const value = row[column];
            // An unfinished task has no completion date; the test of task values ties that null to
            // the status.
            if (value === null && column === '完成日期') continue;
            expect(value, `${name}.${table}.${column}`).toMatch(/^\d{4}-\d{2}-\d{2}$/);
            // The pattern above would accept 2025-02-30. Parsed as a date, such a day either rolls
            // over into March or makes toISOString throw, and both fail here.
            expect(new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10)).toBe(value);
          }
        }
      }
    }
  });

  test('order figures add up and every return follows a real order', () => {
    const orders = rowsOf(dir, 'sales', 'orders');
    const products = new Map(rowsOf(dir, 'sales', 'products').map((p) => [p.商品编号, p]));
    for (const order of orders) {
      const product = products.get(order.商品编号)!;
      expect(product.商品名称).toBe(order.商品名称);
      expect(product.品类).toBe(order.品类);
      expect(order.单价).toBe(product.单价);
      // One digit of precision means the two sides may differ by less than 0.05, which leaves room
      // for rounded amounts.
      expect(order.金额).toBeCloseTo(Number(order.单价) * Number(order.数量) * Number(order.折扣), 1);
      expect(order.利润).toBeCloseTo(Number(order.金额) - Number(order.成本), 1);
      expect(REGIONS).toContain(order.区域);
    }
    const byId = new Map(orders.map((o) => [o.订单号, o]));
    for (const item of rowsOf(dir, 'sales', 'returns')) {
      const order = byId.get(item.订单号)!;
      expect(order).toBeDefined();
      // Dates written as YYYY-MM-DD sort as text in calendar order. The comparison is strict, so a
      // return on the day of the order fails.
      expect(String(item.退货日期) > String(order.下单日期)).toBe(true);
      expect(Number(item.退款金额)).toBeLessThanOrEqual(Number(order.金额));
    }
  });

  test('the task and feedback values are the Chinese labels the pages group by', () => {
    const tasks = rowsOf(dir, 'ops', 'tasks');
    // Equal sets mean that all four labels occur and that no other does.
    expect(new Set(tasks.map((t) => t.状态))).toEqual(new Set(['已完成', '进行中', '已延期', '未开始']));
    for (const task of tasks) {
      expect(Number(task.完成数量)).toBeLessThanOrEqual(Number(task.目标数量));
      // Holds both ways: a finished task must have a completion date, and any other must not.
      expect(task.完成日期 === null).toBe(task.状态 !== '已完成');
      expect(String(task.截止日期) > String(task.开始日期)).toBe(true);
    }
    const feedback = rowsOf(dir, 'ops', 'feedback');
    expect(new Set(feedback.map((f) => f.情感倾向))).toEqual(new Set(['正面', '中性', '负面']));
    expect(new Set(feedback.map((f) => f.关键词)).size).toBeGreaterThanOrEqual(15);
    for (const item of feedback) expect(String(item.反馈内容)).toContain(String(item.关键词));
  });

  test('a database already present is left as it is', () => {
    const root = freshDir();
    ensureDemoDatabases(root);
    const writable = new Database(fileOf(root, 'sales'));
    // The ten orders left act as a mark: a rebuild of the sales file would bring the others back.
    // Removing the ops file below shows that a missing database is built without touching its
    // neighbour.
    writable.exec('DELETE FROM orders WHERE 订单号 > \'SO000010\'');
    writable.close();
    rmSync(fileOf(root, 'ops'));
    ensureDemoDatabases(root);
    expect(rowsOf(root, 'sales', 'orders')).toHaveLength(10);
    expect(rowsOf(root, 'ops', 'tasks').length).toBeGreaterThan(0);
  });
});

/** Each region's sales and target per month of a demo folder. */
function reached(root: string): { month: string; region: string; sold: number; target: number }[] {
  const sold = new Map<string, number>();
  for (const order of rowsOf(root, 'sales', 'orders')) {
    // A sale on 2025-06-14 in 华东 is added under '2025-06|华东', the same key the targets are looked
    // up by below.
    const key = `${String(order.下单日期).slice(0, 7)}|${order.区域}`;
    sold.set(key, (sold.get(key) ?? 0) + Number(order.金额));
  }
  return rowsOf(root, 'sales', 'targets').map((row) => {
    const [month, region] = [String(row.月份).slice(0, 7), String(row.区域)];
    // A region without sales in a month counts as 0 and is kept, so its rate of 0 fails the test
    // of rates instead of going unnoticed.
    return { month, region, sold: sold.get(`${month}|${region}`) ?? 0, target: Number(row.目标金额) };
  });
}

/**
 * MIN and MAX work on the text itself, which is right for dates as YYYY-MM-DD.
 */
const extremes = (root: string, name: string, table: string, column: string) =>
  fromFile(root, name, `SELECT MIN(${quoteIdentifier(column)}) AS first, MAX(${quoteIdentifier(column)}) AS last FROM ${quoteIdentifier(table)}`)[0] as { first: string; last: string };
/**
 * The SQL runs as given, so the caller quotes any identifiers in it.
 */
function fromFile(root: string, name: string, sql: string): Record<string, unknown>[] {
  const db = new Database(fileOf(root, name), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('the demo\'s month', () => {
  // These folders are shared between tests and must only be read; a test that alters or rebuilds
  // one makes its own.
  const built = new Map<string, string>();
  /** A data folder whose demo ends in the month, built once per month for these tests. */
  function folderFor(month: string): string {
    let root = built.get(month);
    if (!root) {
      root = freshDir();
      ensureDemoDatabases(root, 2400, month);
      built.set(month, root);
    }
    return root;
  }

  // For 2027-01 the sales cover 18 months, five in 2025, twelve in 2026 and one in 2027, while the
  // ops cover the last twelve. The year up to 2028-02 includes 29 February, hence 366 days.
  test.each([
    // month, the sales' first day and last day, the ops' first day and how many days of traffic
    ['2025-06', '2024-01-01', '2025-06-30', '2024-07-01', 365],
    ['2027-01', '2025-08-01', '2027-01-31', '2026-02-01', 365],
    ['2028-02', '2026-09-01', '2028-02-29', '2027-03-01', 366],
    ['2026-12', '2025-07-01', '2026-12-31', '2026-01-01', 365],
  ])('ending in %s, the sales run from %s to %s and the ops from %s, every table up to that month', (month, salesFrom, salesTo, opsFrom, opsDays) => {
    const root = folderFor(month);
    const orders = extremes(root, 'sales', 'orders', '下单日期');
    // Orders need not fall on the very first or last day, so the test asks for the right month and
    // for no day outside the span.
    expect(orders.first.slice(0, 7)).toBe(salesFrom.slice(0, 7));
    expect(orders.first >= salesFrom).toBe(true);
    expect(orders.last.slice(0, 7)).toBe(month);
    expect(orders.last <= salesTo).toBe(true);
    const months = [...new Set(rowsOf(root, 'sales', 'targets').map((row) => String(row.月份)))];
    expect(months).toHaveLength(18);
    // A Set keeps the order of insertion, so this also relies on the targets being stored from the
    // earliest month to the latest.
    expect([months[0], months.at(-1)]).toEqual([`${salesFrom.slice(0, 7)}-01`, `${month}-01`]);
    const traffic = extremes(root, 'ops', 'daily_metrics', '日期');
    expect(traffic).toEqual({ first: opsFrom, last: salesTo });
    // As many distinct days as the span has, so no day is missing between the first and the last.
    expect(new Set(rowsOf(root, 'ops', 'daily_metrics').map((row) => row.日期)).size).toBe(opsDays);
    for (const [table, column] of [['feedback', '反馈日期'], ['tasks', '开始日期'], ['tasks', '截止日期']] as const) {
      const span = extremes(root, 'ops', table, column);
      expect(span.first >= opsFrom, `${table}.${column}`).toBe(true);
      expect(span.last <= salesTo, `${table}.${column}`).toBe(true);
    }
    expect(extremes(root, 'ops', 'feedback', '反馈日期').last.slice(0, 7)).toBe(month);
    // Each file carries its own record of how it was built, with the order count and month that
    // folderFor passed in.
    expect(demoFileBuild(fileOf(root, 'sales'))).toEqual({ version: DEMO_DATA_VERSION, orders: 2400, month });
    expect(demoFileBuild(fileOf(root, 'ops'))).toEqual({ version: DEMO_DATA_VERSION, orders: 2400, month });
  });

  test('the same month gives the same rows in every folder, another month other dates', () => {
    const again = freshDir();
    ensureDemoDatabases(again, 2400, '2027-01');
    expect(contentDigest(again)).toBe(contentDigest(folderFor('2027-01')));
    expect(contentDigest(again)).not.toBe(contentDigest(folderFor('2026-12')));
  });

  test.each(['2025-06', '2027-01'])('ending in %s, each region sells 80 to 120 per cent of its target every month, some above it and some below', (month) => {
    const rows = reached(folderFor(month));
    // One row for each of 18 months and 7 regions, 126 in all.
    expect(rows).toHaveLength(18 * REGIONS.length);
    for (const { month: which, region, sold, target } of rows) {
      // The targets are whole hundreds, which moves a rate by a little.
      expect(sold / target, `${which} ${region}`).toBeGreaterThanOrEqual(0.79);
      expect(sold / target, `${which} ${region}`).toBeLessThanOrEqual(1.21);
      expect(target % 100).toBe(0);
    }
    // Looks at each month by itself, as a mix over the whole period could hide a month in which
    // all regions met their target. A rate of exactly 1 counts for neither side.
    for (const which of new Set(rows.map((row) => row.month))) {
      const rates = rows.filter((row) => row.month === which).map((row) => row.sold / row.target);
      expect(rates.some((rate) => rate > 1), which).toBe(true);
      expect(rates.some((rate) => rate < 1), which).toBe(true);
    }
  });

  test('a folder is built anew when the month moves, and only then; it tells the month its data ended in', () => {
    const root = freshDir();
    // Null because the folder held no earlier data whose month could be reported.
    expect(ensureDemoDatabases(root, 2400, '2026-11')).toBeNull();
    const writable = new Database(fileOf(root, 'sales'));
    writable.exec("DELETE FROM orders WHERE 订单号 > 'SO000010'");
    writable.close();
    // Another start in the same month keeps the files.
    expect(ensureDemoDatabases(root, 2400, '2026-11')).toBeNull();
    expect(rowsOf(root, 'sales', 'orders')).toHaveLength(10);
    // The answer is the month the replaced data ended in, not the new one.
    expect(ensureDemoDatabases(root, 2400, '2026-12')).toBe('2026-11');
    // The full digest shows that the shortened orders table is gone and that nothing of the old
    // month remains.
    expect(contentDigest(root)).toBe(contentDigest(folderFor('2026-12')));
    // Back to an earlier month too: the data follows the month it is asked for.
    expect(ensureDemoDatabases(root, 2400, '2026-11')).toBe('2026-12');
    expect(extremes(root, 'sales', 'orders', '下单日期').last.slice(0, 7)).toBe('2026-11');
  });

  test('files of the version before, which always ended in June 2025, are built anew once', () => {
    const root = freshDir();
    ensureDemoDatabases(root, 2400, '2025-06');
    for (const name of listDatabases()) {
      const file = new Database(fileOf(root, name));
      // Stamps the files with an older version number while their rows stay as they are.
      file.pragma('user_version = 3');
      file.close();
    }
    // For version 3 no month is read from the file, yet the rebuild below still reports '2025-06'.
    expect(demoFileBuild(fileOf(root, 'sales'))).toEqual({ version: 3, orders: 2400, month: null });
    expect(ensureDemoDatabases(root, 2400, '2027-01')).toBe('2025-06');
    expect(demoFileBuild(fileOf(root, 'sales'))).toEqual({ version: DEMO_DATA_VERSION, orders: 2400, month: '2027-01' });
    expect(ensureDemoDatabases(root, 2400, '2027-01')).toBeNull();
  });
});

describe('the registry', () => {
  test('gives one shared read-only connection per known database', () => {
    const sales = openDemoDatabase(dir, 'sales')!;
    expect(sales.readonly).toBe(true);
    // Compares identity: a second request must return the same connection object.
    expect(openDemoDatabase(dir, 'sales')).toBe(sales);
    expect(() => sales.exec('DELETE FROM orders')).toThrow(/readonly/);
    expect(openDemoDatabase(dir, 'ops')).not.toBe(sales);
  });

  // Names must match exactly. The list has paths, another case, SQLite's own schema names main and
  // temp, and keys such as 'constructor' that a lookup in a plain object would find by
  // inheritance.
  test.each(['../platform', 'sales.sqlite', 'SALES', '', 'sales/../ops', 'main', 'temp', 'constructor', '__proto__'])(
    '%j is no database: nothing is opened and no tables are listed', (name) => {
      expect(openDemoDatabase(dir, name)).toBeNull();
      expect(tableNames(dir, name)).toEqual([]);
      expect(tableColumns(dir, name, 'orders')).toBeNull();
    },
  );

  test('tables and columns come from the database schema', () => {
    expect(tableNames(dir, 'sales')).toEqual(['products', 'orders', 'returns', 'targets']);
    expect(tableNames(dir, 'ops')).toEqual(['tasks', 'feedback', 'daily_metrics']);
    const columns = tableColumns(dir, 'sales', 'orders')!;
    expect(columns.map((c) => c.name)).toEqual(expect.arrayContaining(['下单日期', '区域', '渠道', '品类', '金额', '数量']));
    expect(columns.find((c) => c.name === '金额')!.type).toBe('REAL');
    expect(columns.find((c) => c.name === '下单日期')!.type).toBe('TEXT');
  });

  // SQLite itself would accept ORDERS for orders and can read sqlite_master, so the name has to be
  // checked against the listed tables. 'tasks' exists, but in ops.
  test.each(['sqlite_master', 'ORDERS', 'orders; DROP TABLE orders', '"orders"', 'tasks', ''])(
    'the table %j is not a table of sales', (table) => {
      expect(tableColumns(dir, 'sales', table)).toBeNull();
    },
  );

  test('a caller changing the answer does not change the next one', () => {
    tableNames(dir, 'sales').push('extra');
    // Renames a column inside the returned array, so a copy of the array alone would not be
    // enough; the column objects must be separate too.
    tableColumns(dir, 'sales', 'orders')![0]!.name = 'changed';
    expect(tableNames(dir, 'sales')).not.toContain('extra');
    expect(tableColumns(dir, 'sales', 'orders')![0]!.name).toBe('订单号');
  });

  test('closing one data folder closes its connections only; they open again when asked', () => {
    const other = freshDir();
    ensureDemoDatabases(other);
    const mine = openDemoDatabase(dir, 'sales')!;
    const theirs = openDemoDatabase(other, 'sales')!;
    closeDemoDatabases(other);
    expect(theirs.open).toBe(false);
    expect(mine.open).toBe(true);
    const again = openDemoDatabase(other, 'sales')!;
    expect(again.open).toBe(true);
    // A closed connection cannot be reopened, so the registry has to hand out a new object.
    expect(again).not.toBe(theirs);
  });

  test('the app builds the files on start and closes its connections when it closes', async () => {
    const server = await makeApp({ ADMIN_PASSWORD });
    const cookie = await server.signInAdmin();
    const tables = await server.app.inject({
      method: 'POST', url: encodeURI(`${API_BASE}/get-tables`), headers: { cookie }, payload: { databases: ['sales'] },
    });
    expect(tables.json()).toEqual({ sales: ['products', 'orders', 'returns', 'targets'] });
    // Taken before the close, this is the shared connection of the app's data folder, so its open
    // flag shows whether closing the app reached it.
    const connection = openDemoDatabase(server.dataDir, 'sales')!;
    await server.close();
    expect(connection.open).toBe(false);
  });
});

describe('a data folder from the version with English column names', () => {
  // Old names stand in each place a config holds them: columns, filters, and both again inside a
  // group. The other keys and the filter values must come through unchanged.
  const OLD_CONFIG = {
    columns: [{ name: 'order_id' }, { name: 'region' }, { name: 'discount', is_percent: true }, { name: 'amount', decimals: 2 }],
    showAnnotation: true,
    filters: [{ field: 'channel', matchType: 'equals', value: '线上商城', logic: 'and' }],
    groups: [{ name: '华东', columns: [{ name: 'region' }, { name: 'amount' }], filters: [{ field: 'region', matchType: 'equals', value: '华东', logic: 'and' }] }],
    kept: 'as it was',
  };

  // Lays out a data folder by hand before the app first starts on it: a platform store stopped
  // just short of the renaming step, and a sales file with the old columns.
  async function earlierDataDir(dataDir: string): Promise<void> {
    // The schema as it stood before the column names changed: the renaming step and those after it still to run.
    const before = MIGRATIONS.indexOf(migrateLegacyColumnNames);
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'platform.sqlite'));
    for (const step of MIGRATIONS.slice(0, before)) {
      if (typeof step === 'string') db.exec(step);
      else await step(bareQueries(db));
    }
    // Records how many steps have run, so that the app's start goes on with the renaming step.
    db.pragma(`user_version = ${before}`);
    await seedDemo(bareQueries(db));
    // The seeding writes the demo's pages first, and this one then gets a config in the old names.
    db.prepare("UPDATE pages SET config = ? WHERE name = '销售明细'").run(JSON.stringify(OLD_CONFIG));
    db.close();
    mkdirSync(join(dataDir, 'databases'));
    const old = new Database(join(dataDir, 'databases', 'sales.sqlite'));
    // One row is enough, because the test below expects more than 100 and so can pass only on a
    // rebuilt file. No ops file is made.
    old.exec("CREATE TABLE orders (order_id TEXT, region TEXT, amount REAL); INSERT INTO orders VALUES ('SO1', '华东', 1)");
    old.close();
  }

  let server: InjectableApp;
  beforeAll(async () => {
    server = await makeApp({ ADMIN_PASSWORD }, earlierDataDir);
  });
  // The optional call keeps a failed start in beforeAll from raising a second error here.
  afterAll(() => server?.close());
  const storedConfig = () => server.withDb((db) => JSON.parse((db.prepare("SELECT config FROM pages WHERE name = '销售明细'").get() as { config: string }).config));
  // Sends the columns and filters just as they are stored, so a name left in its old form would
  // reach the server as a column the rebuilt table does not have.
  const tablePage = async (config: { columns: unknown; filters: unknown }) => server.app.inject({
    method: 'POST', url: encodeURI(pageType('表格').dataPath!), headers: { cookie: await server.signInAdmin() },
    payload: { database: 'sales', table: 'orders', columns: config.columns, filters: config.filters, pageSize: 1 },
  });

  test('starts: the demo files are built anew and the stored page\'s own request works on them', async () => {
    expect(demoFileBuild(fileOf(server.dataDir, 'sales')).version).toBe(DEMO_DATA_VERSION);
    expect(tableColumns(server.dataDir, 'sales', 'orders')![0]!.name).toBe('订单号');
    const answer = await tablePage(storedConfig());
    expect(answer.statusCode).toBe(200);
    // The page size is 1, so total must count all matching rows and not just those returned.
    expect(answer.json().total).toBeGreaterThan(100);
  });

  // That version's platform store is the SQLite file of its data folder; a PostgreSQL store began with the new names.
  test.skipIf(ON_POSTGRES_STORE)('the stored page configs follow the new names', async () => {
    const stored = storedConfig();
    expect(stored).toEqual({
      columns: [{ name: '订单号' }, { name: '区域' }, { name: '折扣', is_percent: true }, { name: '金额', decimals: 2 }],
      showAnnotation: true,
      filters: [{ field: '渠道', matchType: 'equals', value: '线上商城', logic: 'and' }],
      groups: [{ name: '华东', columns: [{ name: '区域' }, { name: '金额' }], filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] }],
      kept: 'as it was',
    });
    const answer = await tablePage(stored);
    expect(answer.statusCode).toBe(200);
    // Of the four columns asked for, just the two numeric ones are summed up, in the order of the
    // request.
    expect(Object.keys(answer.json().summary)).toEqual(['折扣', '金额']);
  });
});
