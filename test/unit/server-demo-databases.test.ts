import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  closeDemoDatabases, ensureDemoDatabases, listDatabases, openDemoDatabase, quoteIdentifier, tableColumns, tableNames,
} from '../../server/store/demo-databases.js';
import { makeApp, sessionCookie } from './server-app.js';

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
afterAll(() => {
  for (const root of roots) {
    closeDemoDatabases(root);
    rmSync(root, { recursive: true, force: true });
  }
});

function fileOf(root: string, name: string): string {
  return join(root, 'databases', `${name}.sqlite`);
}

function rowsOf(root: string, name: string, table: string): Record<string, string | number | null>[] {
  const db = new Database(fileOf(root, name), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${quoteIdentifier(table)}`).all() as Record<string, string | number | null>[];
  } finally {
    db.close();
  }
}

/** A digest of every row of every table, as plain values. */
function contentDigest(root: string): string {
  const hash = createHash('sha256');
  for (const name of listDatabases()) {
    for (const table of tableNames(root, name)) hash.update(`${name}.${table}:${JSON.stringify(rowsOf(root, name, table))}`);
  }
  return hash.digest('hex');
}

const REGIONS = ['华东', '华南', '华北', '华中', '西南', '西北', '东北'];

describe('building the demo databases', () => {
  test('makes a SQLite file per database and nothing half-built beside them', () => {
    expect(listDatabases()).toEqual(['sales', 'ops']);
    expect(readdirSync(join(dir, 'databases')).sort()).toEqual(['ops.sqlite', 'sales.sqlite']);
  });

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

  test('every date column holds real calendar days as YYYY-MM-DD', () => {
    for (const name of listDatabases()) {
      for (const table of tableNames(dir, name)) {
        const dateColumns = tableColumns(dir, name, table)!.map((c) => c.name).filter((c) => /date|month_start/.test(c));
        for (const row of rowsOf(dir, name, table)) {
          for (const column of dateColumns) {
            const value = row[column];
            if (value === null && column === 'finish_date') continue;
            expect(value, `${name}.${table}.${column}`).toMatch(/^\d{4}-\d{2}-\d{2}$/);
            expect(new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10)).toBe(value);
          }
        }
      }
    }
  });

  test('order figures add up and every return follows a real order', () => {
    const orders = rowsOf(dir, 'sales', 'orders');
    const products = new Map(rowsOf(dir, 'sales', 'products').map((p) => [p.product_id, p]));
    for (const order of orders) {
      const product = products.get(order.product_id)!;
      expect(product.product_name).toBe(order.product_name);
      expect(product.category).toBe(order.category);
      expect(order.unit_price).toBe(product.unit_price);
      expect(order.amount).toBeCloseTo(Number(order.unit_price) * Number(order.quantity) * Number(order.discount), 1);
      expect(order.profit).toBeCloseTo(Number(order.amount) - Number(order.cost), 1);
      expect(REGIONS).toContain(order.region);
    }
    const byId = new Map(orders.map((o) => [o.order_id, o]));
    for (const item of rowsOf(dir, 'sales', 'returns')) {
      const order = byId.get(item.order_id)!;
      expect(order).toBeDefined();
      expect(String(item.return_date) > String(order.order_date)).toBe(true);
      expect(Number(item.refund_amount)).toBeLessThanOrEqual(Number(order.amount));
    }
  });

  test('the task and feedback values are the Chinese labels the pages group by', () => {
    const tasks = rowsOf(dir, 'ops', 'tasks');
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['已完成', '进行中', '已延期', '未开始']));
    for (const task of tasks) {
      expect(Number(task.completed_count)).toBeLessThanOrEqual(Number(task.target_count));
      expect(task.finish_date === null).toBe(task.status !== '已完成');
      expect(String(task.due_date) > String(task.start_date)).toBe(true);
    }
    const feedback = rowsOf(dir, 'ops', 'feedback');
    expect(new Set(feedback.map((f) => f.sentiment))).toEqual(new Set(['正面', '中性', '负面']));
    expect(new Set(feedback.map((f) => f.keyword)).size).toBeGreaterThanOrEqual(15);
    for (const item of feedback) expect(String(item.content)).toContain(String(item.keyword));
  });

  test('a database already present is left as it is', () => {
    const root = freshDir();
    ensureDemoDatabases(root);
    const writable = new Database(fileOf(root, 'sales'));
    writable.exec('DELETE FROM orders WHERE order_id > \'SO000010\'');
    writable.close();
    rmSync(fileOf(root, 'ops'));
    ensureDemoDatabases(root);
    expect(rowsOf(root, 'sales', 'orders')).toHaveLength(10);
    expect(rowsOf(root, 'ops', 'tasks').length).toBeGreaterThan(0);
  });
});

describe('the registry', () => {
  test('gives one shared read-only connection per known database', () => {
    const sales = openDemoDatabase(dir, 'sales')!;
    expect(sales.readonly).toBe(true);
    expect(openDemoDatabase(dir, 'sales')).toBe(sales);
    expect(() => sales.exec('DELETE FROM orders')).toThrow(/readonly/);
    expect(openDemoDatabase(dir, 'ops')).not.toBe(sales);
  });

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
    expect(columns.map((c) => c.name)).toEqual(expect.arrayContaining(['order_date', 'region', 'channel', 'category', 'amount', 'quantity']));
    expect(columns.find((c) => c.name === 'amount')!.type).toBe('REAL');
    expect(columns.find((c) => c.name === 'order_date')!.type).toBe('TEXT');
  });

  test.each(['sqlite_master', 'ORDERS', 'orders; DROP TABLE orders', '"orders"', 'tasks', ''])(
    'the table %j is not a table of sales', (table) => {
      expect(tableColumns(dir, 'sales', table)).toBeNull();
    },
  );

  test('a caller changing the answer does not change the next one', () => {
    tableNames(dir, 'sales').push('extra');
    tableColumns(dir, 'sales', 'orders')![0]!.name = 'changed';
    expect(tableNames(dir, 'sales')).not.toContain('extra');
    expect(tableColumns(dir, 'sales', 'orders')![0]!.name).toBe('order_id');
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
    expect(again).not.toBe(theirs);
  });

  test('the app builds the files on start and closes its connections when it closes', async () => {
    const server = await makeApp({ ADMIN_PASSWORD: 'unit-admin-pass' });
    const login = await server.app.inject({ method: 'POST', url: '/login', payload: { username: 'admin', password: 'unit-admin-pass', next: null } });
    const cookie = sessionCookie(login.headers['set-cookie']);
    const tables = await server.app.inject({
      method: 'POST', url: encodeURI('/api/系统必备/系统核心/get-tables'), headers: { cookie }, payload: { databases: ['sales'] },
    });
    expect(tables.json()).toEqual({ sales: ['products', 'orders', 'returns', 'targets'] });
    const connection = openDemoDatabase(server.dataDir, 'sales')!;
    await server.close();
    expect(connection.open).toBe(false);
  });
});
