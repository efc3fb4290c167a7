// The data source administration, the exports, the schedules and the sorted table over a SQLite, PostgreSQL or
// MySQL source, each field given every SQL and shape probe as an administrator, and every route asked by a plain user
// and by a navigation editor, neither granted the source: no server error, no row beyond a grant, nothing of the
// servers' catalogues or the source's password in any answer or log line, and every copied table as it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { API_BASE, TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { SCHEDULE_PATHS } from '../../server/routes/schedules.js';
import { addDemoSources, DATA_SOURCES_PATH, engineFingerprint, sourceBody, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverLocation, serverOf } from '../support/engines.js';
import { join } from 'node:path';
import { ALL_PROBES, fingerprintFile, withValueAt, withoutEcho } from '../support/server-probes.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';

/** What an answer or a log line must never show: the servers' own catalogues and a statement's text. */
const LEAKS = [/information_schema/i, /pg_catalog/i, /pg_class/i, /mysql\.user/i, /syntax/i];

const EAST = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }];

/** The SQLite demo's files, read apart from the server: what the probes must leave as they were. */
const demoPrint = (app: InjectableApp) => Object.fromEntries(['sales', 'ops'].map((name) => [name, fingerprintFile(join(app.dataDir, 'databases', `${name}.sqlite`))]));

for (const engine of ['sqlite', ...SERVER_ENGINES] as const) {
  const dbServer = engine === 'sqlite' ? null : serverOf(engine);
  /** The source's password, which nothing may show; a SQLite file has none. */
  const secret = dbServer?.password ?? null;
  describe.skipIf(engine !== 'sqlite' && !dbServer)(`the administration, export and schedule routes over a ${engine} source`, () => {
    const logLines: string[] = [];
    let app: InjectableApp;
    let admin: string;
    let sources: DemoSources;
    let before: Record<string, unknown>;
    let source = '';
    let probeSourceId = 0;
    let plainId = 0;
    const accounts: Record<string, string> = {};
    const page = { folder: '销售分析', page: `探测 ${engine}` };

    /** The source the save and test probes go into, pointing where the demo is. */
    const probeSource = (): Record<string, unknown> => (dbServer
      ? sourceBody(`probe_${engine}`, serverLocation(dbServer, sources.demo.databases.sales!.name))
      : { name: 'probe_sqlite', label: 'probe_sqlite', kind: 'sqlite', file: 'sales.sqlite' });
    const sourceFields = dbServer ? ['kind', 'host', 'port', 'database', 'user', 'password', 'ssl'] : ['kind', 'file'];

    const send = (url: string, payload: unknown, cookie = admin) => app.app.inject({
      method: 'POST', url: encodeURI(url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload),
    });

    beforeAll(async () => {
      app = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', LOG_LEVEL: 'info' }, undefined, { logStream: { write: (line: string) => { logLines.push(line); } } });
      admin = await app.signInAdmin();
      if (dbServer) {
        sources = await addDemoSources((url, payload) => send(url, payload), dbServer);
        source = sources.names.sales!;
        before = await engineFingerprint(dbServer, sources.demo);
      } else {
        source = 'sales';
        before = demoPrint(app);
      }
      const added = await send(`${API_BASE}/add-page`, {
        folder: page.folder, type: '表格', databases: [source], tables: [`${source}.orders`], name: page.page, category_id: 'c_1700000000002', category_name: '趋势分析',
      });
      expect(added.json(), added.body).toMatchObject({ success: true });
      // A source of its own for the save probes to change, pointing where the demo copy is.
      const saved = await send(`${DATA_SOURCES_PATH}/save`, probeSource());
      expect(saved.statusCode, saved.body).toBe(200);
      probeSourceId = saved.json().id as number;
      // Granted the demo files but not the copy (on SQLite, the other demo file), and an editor of the navigation granted nothing.
      accounts.plain = await app.addUser(`plain_${engine}`, { databases: dbServer ? 'all' : ['ops'] });
      accounts.editor = await app.addUser(`editor_${engine}`, { canEditNav: true });
      plainId = app.withDb((db) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(`plain_${engine}`) as number);
    }, 120_000);
    afterAll(async () => {
      // The app's pools first: a database is not dropped while a connection holds it.
      await app?.close();
      await sources?.remove();
    });

    /** A route's body and the fields the probes go into. */
    const surfaces = (): [name: string, url: string, body: Record<string, unknown>, fields: string[]][] => [
      ['sorted table', TABLE_LIST_PATH, { database: source, table: 'orders', page: 1, pageSize: 5, sort: { column: '金额', direction: 'desc' }, filters: EAST },
        ['sort', 'sort.column', 'sort.direction', 'filters.0.value']],
      ['table export', exportAddressOf('table'), { format: 'csv', ...page, request: { database: source, table: 'orders', sort: { column: '金额', direction: 'desc' }, filters: EAST } },
        ['format', 'folder', 'page', 'request', 'request.database', 'request.table', 'request.sort.column', 'request.sort.direction', 'request.filters.0.field', 'request.filters.0.value']],
      ['schedule save', SCHEDULE_PATHS.save, { name: '探测', target: page, frequency: { kind: 'daily', time: '03:00' }, enabled: false },
        ['name', 'target', 'target.folder', 'target.page', 'frequency', 'frequency.kind', 'frequency.time', 'enabled']],
      ['source save', `${DATA_SOURCES_PATH}/save`, { id: probeSourceId, ...probeSource() }, ['id', 'name', 'label', ...sourceFields]],
      // Not the host: a name the resolver is asked about would wait on the network rather than on the server.
      ['source test', `${DATA_SOURCES_PATH}/test`, probeSource(), sourceFields.filter((field) => field !== 'host')],
      ['source grant', `${DATA_SOURCES_PATH}/grant`, { name: source, user_id: plainId, allowed: false }, ['name', 'user_id']],
      ['source refresh', `${DATA_SOURCES_PATH}/refresh`, { id: probeSourceId }, ['id']],
    ];

    test('a plain user and a navigation editor without the grant get nothing of the source', async () => {
      const asked: [string, string, unknown][] = [
        ['GET', DATA_SOURCES_PATH, null],
        ...surfaces().map(([, url, body]): [string, string, unknown] => ['POST', url, body]),
        ['POST', `${DATA_SOURCES_PATH}/delete`, { id: probeSourceId }],
        ['POST', `${DATA_SOURCES_PATH}/grant`, { name: source, user_id: plainId, allowed: true }],
      ];
      const problems: string[] = [];
      for (const [role, cookie] of Object.entries(accounts)) {
        for (const [method, url, body] of asked) {
          const answer = method === 'GET'
            ? await app.app.inject({ url: encodeURI(url), headers: { cookie } })
            : await send(url, body, cookie);
          if (answer.statusCode !== 403) problems.push(`${role} ${url}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
          if (secret && answer.body.includes(secret)) problems.push(`${role} ${url}: the password`);
        }
      }
      expect(problems).toEqual([]);
      // Still not granted, and the probe source still there.
      expect((await send(TABLE_LIST_PATH, { database: source, table: 'orders', page: 1, pageSize: 1 }, accounts.plain)).statusCode).toBe(403);
      expect((await app.app.inject({ url: encodeURI(DATA_SOURCES_PATH), headers: { cookie: admin } })).json().sources.map((each: { id: number }) => each.id)).toContain(probeSourceId);
    });

    test('every probe in every field, as the administrator: no server error, no catalogue or password in the answer', async () => {
      const problems: string[] = [];
      const statuses: Record<number, number> = {};
      for (const [name, url, body, fields] of surfaces()) {
        for (const field of fields) {
          for (const probe of ALL_PROBES) {
            const answer = await send(url, withValueAt(body, field, probe));
            statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
            const label = `${name} ${field} = ${JSON.stringify(probe).slice(0, 60)}`;
            if (answer.statusCode >= 500 && answer.statusCode !== 503) problems.push(`${label}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
            // A source that cannot be reached says why in Chinese.
            if (answer.statusCode === 503 && !/^数据源/.test(answer.json().error as string)) problems.push(`${label}: 503 ${answer.body.slice(0, 200)}`);
            if (secret && answer.body.includes(secret)) problems.push(`${label}: the password`);
            const text = withoutEcho(answer.body, probe);
            for (const leak of LEAKS) if (leak.test(text)) problems.push(`${label}: ${leak} in ${answer.body.slice(0, 200)}`);
          }
        }
      }
      expect(problems).toEqual([]);
      expect(statuses[200]).toBeGreaterThan(0);
      expect(statuses[400]).toBeGreaterThan(0);
      // Kept to the plain user's grants all along.
      expect((await send(TABLE_LIST_PATH, { database: source, table: 'orders', page: 1, pageSize: 1 }, accounts.plain)).statusCode).toBe(403);
    }, 240_000);

    test('no log line holds the password, and every copied table is as it was', async () => {
      expect(logLines.length).toBeGreaterThan(0);
      if (secret) expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
      expect(dbServer ? await engineFingerprint(dbServer, sources.demo) : demoPrint(app)).toEqual(before);
    });
  });
}
