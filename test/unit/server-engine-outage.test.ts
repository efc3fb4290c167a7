// A source whose server stops: its routes answer 503 with the reason in Chinese (how soon is the timed
// connect-timeout test's),
// the rest of the platform answers as before, and once the server is back its routes answer again without a
// restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { missingEngines, startPostgres, type RunningServer } from '../support/db-servers.js';
import { DATA_SOURCES_PATH, sourceBody } from '../support/engine-sources.js';
import { makeDatabase, serverLocation } from '../support/engines.js';
import { useAdminApp } from '../support/server-app.js';

const suite = useAdminApp();

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

describe.skipIf(missingEngines().includes('postgresql'))('a PostgreSQL source whose server stops', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startPostgres();
    const database = await makeDatabase(server, 'outage');
    await database.run(['CREATE TABLE 客户 (编号 integer PRIMARY KEY, 名称 text)', "INSERT INTO 客户 VALUES (1, '甲'), (2, '乙')"]);
    const saved = await post(`${DATA_SOURCES_PATH}/save`, sourceBody('crm', { ...serverLocation(server, database.name), ssl: 'disable' }));
    expect(saved.statusCode, saved.body).toBe(200);
  }, 60_000);
  afterAll(() => server?.close());

  const list = () => post(TABLE_LIST_PATH, { database: 'crm', table: '客户', page: 1, pageSize: 10 });

  test('answers 503 in Chinese while it is down, leaves the demo sources alone, and answers again once it is up', async () => {
    expect((await list()).json()).toMatchObject({ total: 2 });
    await server.stop();
    const down = await list();
    expect(down.statusCode).toBe(503);
    expect(down.json().error).toMatch(/^数据源连接失败: /);
    expect(down.body).not.toContain(server.password);
    expect((await post(TABLE_LIST_PATH, { database: 'sales', table: 'orders', page: 1, pageSize: 1 })).statusCode).toBe(200);
    await server.start();
    expect((await list()).json()).toMatchObject({ total: 2, rows: [{ 编号: 1, 名称: '甲' }, { 编号: 2, 名称: '乙' }] });
  }, 60_000);
});
