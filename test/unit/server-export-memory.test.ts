// A million-row export is written as it is read: the server's heap grows by a bounded amount however long the
// file, and the event loop keeps answering while it runs. Timed, so it runs alone.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { API_BASE } from '../../src/core/page-types.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';

const ROWS = 1_000_000;
const MB = 1024 * 1024;
/**
 * Memory of the event loop's thread (its heap and its buffers): well below the file (about 39 MB) and the rows
 * (hundreds of MB as objects), though a collection may lag behind a few pages' garbage: holding the whole file
 * on the way grows it by about 70 MB.
 */
const GROWTH_LIMIT_MB = 55;
const used = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

let server: InjectableApp;
let admin: string;

beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD, EXPORT_MAX_ROWS: String(ROWS), SNAPSHOT_QUOTA_MB: '1000', QUERY_TIMEOUT_MS: '60000' }, (dataDir) => {
    mkdirSync(join(dataDir, 'databases'), { recursive: true });
    const db = new Database(join(dataDir, 'databases', 'big.sqlite'));
    db.exec(`CREATE TABLE 明细 (编号 INTEGER PRIMARY KEY, 名称 TEXT, 金额 REAL, 日期 DATE);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
      INSERT INTO 明细 SELECT i, '客户' || i, i * 1.25, date('2024-01-01', '+' || (i % 365) || ' days') FROM n;`);
    db.close();
  });
  admin = await server.signInAdmin();
  const post = (url: string, payload: unknown) => server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
  expect((await post('/api/系统必备/后台管理/data-sources/save', { name: 'big', label: '大表', kind: 'sqlite', file: 'big.sqlite' })).json()).toMatchObject({ success: true });
  const added = await post(`${API_BASE}/add-page`, { folder: '销售分析', type: '表格', databases: ['big'], tables: ['big.明细'], name: '百万明细', category_id: 'c_1700000000002', category_name: '趋势分析' });
  expect(added.json(), added.body).toMatchObject({ success: true });
}, 120_000);
afterAll(() => server?.close());

/** Runs one export while sampling the event loop's memory and its longest pause. */
async function measured(format: 'csv' | 'xlsx', request: Record<string, unknown>) {
  const start = used();
  let peak = start;
  let longestPause = 0;
  let last = performance.now();
  const sampler = setInterval(() => {
    const now = performance.now();
    longestPause = Math.max(longestPause, now - last);
    last = now;
    peak = Math.max(peak, used());
  }, 20);
  const began = performance.now();
  const answer = await server.app.inject({
    method: 'POST', url: encodeURI(exportAddressOf('table')), headers: { cookie: admin, 'content-type': 'application/json' },
    payload: JSON.stringify({ format, folder: '销售分析', page: '百万明细', request: { database: 'big', table: '明细', ...request } }),
  });
  clearInterval(sampler);
  const took = performance.now() - began;
  expect(answer.statusCode, answer.body).toBe(200);
  const { name } = answer.json() as { name: string };
  const { size } = server.withDb((db) => db.prepare('SELECT size FROM backend_snapshots WHERE name = ?').get(name)) as { size: number };
  return { size, took, growth: (peak - start) / MB, longestPause };
}

test('a CSV of a million rows keeps the memory bounded and the event loop answering', async () => {
  const { size, took, growth, longestPause } = await measured('csv', {});
  console.log(`CSV: ${ROWS} rows, ${(size / MB).toFixed(1)} MB, in ${(took / 1000).toFixed(1)} s; memory grew by ${growth.toFixed(1)} MB at most; longest pause ${longestPause.toFixed(0)} ms`);
  expect(size).toBeGreaterThan(30 * MB);
  expect(growth).toBeLessThan(GROWTH_LIMIT_MB);
  // The rows are read and turned into lines a page at a time: nothing holds the loop for long.
  expect(longestPause).toBeLessThan(1000);
}, 180_000);

/** The workbook's writer leaves more garbage per row behind (its cells and their XML) for a collection to find. */
const XLSX_GROWTH_LIMIT_MB = 100;

test('an Excel file of the default cap\'s 200,000 rows keeps the event loop answering, its memory bounded', async () => {
  const { size, took, growth, longestPause } = await measured('xlsx', { filters: [{ field: '编号', matchType: 'lte', value: '200000', logic: 'and' }] });
  console.log(`Excel: 200000 rows, ${(size / MB).toFixed(1)} MB, in ${(took / 1000).toFixed(1)} s; memory grew by ${growth.toFixed(1)} MB at most; longest pause ${longestPause.toFixed(0)} ms`);
  expect(size).toBeGreaterThan(4 * MB);
  expect(growth).toBeLessThan(XLSX_GROWTH_LIMIT_MB);
  expect(longestPause).toBeLessThan(1000);
}, 180_000);
