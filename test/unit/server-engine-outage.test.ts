// A source whose server stops, between queries or in the middle of one: its routes answer 503 with the reason in
// Chinese (how soon is the timed connect-timeout test's), the rest of the platform answers as before, and once the
// server is back its routes answer again without a restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { missingEngines, startMariadb, startPostgres, type RunningServer, type ServerEngine } from '../support/db-servers.js';
import { DATA_SOURCES_PATH, sourceBody } from '../support/engine-sources.js';
import { makeDatabase, serverLocation } from '../support/engines.js';
import { useAdminApp } from '../support/server-app.js';

const suite = useAdminApp();

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/** How each engine starts a private server, and a view that takes seconds to read. */
const ENGINES: [engine: ServerEngine, start: () => Promise<RunningServer>, slowView: string][] = [
  ['postgresql', startPostgres, 'CREATE VIEW 慢表 AS SELECT 编号, 名称 FROM 客户 CROSS JOIN LATERAL (SELECT pg_sleep(3)) AS pause'],
  ['mysql', startMariadb, 'CREATE VIEW 慢表 AS SELECT 编号, 名称 FROM 客户 WHERE SLEEP(3) = 0'],
];

// Each engine gets a server of its own, because the tests stop it and any other user of a shared
// one would lose its connection.
for (const [engine, start, slowView] of ENGINES) {
  describe.skipIf(missingEngines().includes(engine))(`a ${engine} source whose server stops`, () => {
    let server: RunningServer;
    // Both engines save into the catalogue of the same app, so the name carries the engine to keep
    // the two sources apart.
    const source = `crm_${engine}`;
    beforeAll(async () => {
      server = await start();
      const database = await makeDatabase(server, 'outage');
      // The order matters: the view reads 客户, so the table has to exist first. Its two rows are
      // what answersAgain expects.
      await database.run(['CREATE TABLE 客户 (编号 integer PRIMARY KEY, 名称 text)', "INSERT INTO 客户 VALUES (1, '甲'), (2, '乙')", slowView]);
      const saved = await post(`${DATA_SOURCES_PATH}/save`, sourceBody(source, { ...serverLocation(server, database.name), ssl: 'disable' }));
      expect(saved.statusCode, saved.body).toBe(200);
    }, 60_000);
    afterAll(() => server?.close());

    const list = (table = '客户') => post(TABLE_LIST_PATH, { database: source, table, page: 1, pageSize: 10 });
    // Checks the rows as well as the total, so a 200 with an empty or partial page does not pass
    // as a recovery.
    const answersAgain = async () => expect((await list()).json()).toMatchObject({ total: 2, rows: [{ 编号: 1, 名称: '甲' }, { 编号: 2, 名称: '乙' }] });

    test('answers 503 in Chinese while it is down, leaves the demo sources alone, and answers again once it is up', async () => {
      // Queried once before the stop, so the outage hits a source that has already answered.
      expect((await list()).json()).toMatchObject({ total: 2 });
      await server.stop();
      const down = await list();
      expect(down.statusCode).toBe(503);
      expect(down.json().error).toMatch(/^数据源连接失败: /);
      expect(down.body).not.toContain(server.password);
      // A demo source is asked while the other server is still down, which shows that the failure
      // stays with the one source.
      expect((await post(TABLE_LIST_PATH, { database: 'sales', table: 'orders', page: 1, pageSize: 1 })).statusCode).toBe(200);
      await server.start();
      await answersAgain();
    }, 60_000);

    test('stopped in the middle of a query: that query answers 503 in Chinese, and the source answers again once it is up', async () => {
      // Not awaited here: the request has to be under way while the server is stopped, and its
      // answer is collected after that.
      const slow = list('慢表');
      // The view sleeps for at least three seconds, so a stop after 800 ms leaves the query time
      // to start and falls well before its end.
      await new Promise((done) => setTimeout(done, 800));
      await server.stop();
      const cut = await slow;
      expect(cut.statusCode, cut.body).toBe(503);
      // Looser than the pattern in the test above: a query cut off midway need not be reported as
      // a failed connection, only as a data source error in Chinese.
      expect(cut.json().error).toMatch(/^数据源/);
      expect(cut.body).not.toContain(server.password);
      expect((await post(TABLE_LIST_PATH, { database: 'sales', table: 'orders', page: 1, pageSize: 1 })).statusCode).toBe(200);
      // The same source is asked again with no new save, so the app has to reconnect by itself.
      await server.start();
      await answersAgain();
    }, 60_000);
  });
}
