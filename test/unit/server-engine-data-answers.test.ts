// The demo data copied into PostgreSQL and MySQL answers every data route and filter kind as the demo's own
// SQLite files do, through the same routes, once each copy is a source of the catalogue.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_BASE } from '../../src/core/page-types.js';
import { DATA_REQUESTS } from '../support/data-requests.js';
import { addDemoSources, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { TEST_TODAY, useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: TEST_TODAY });

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/** Numbers alike to 1e-9 of their size; a column's declared type is the engine's own, so only its name counts. */
function comparable(value: unknown): unknown {
  if (typeof value === 'number') return Number(value.toPrecision(10));
  if (Array.isArray(value)) return value.map(comparable);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.fields)) return { ...comparable({ ...record, fields: undefined }) as object, fields: record.fields.map((field) => (field as { name: string }).name) };
    return Object.fromEntries(Object.entries(record).filter(([, item]) => item !== undefined).map(([key, item]) => [key, comparable(item)]));
  }
  return value;
}

/** Groups that first appear in the table's order come, on a server, in its key's order: compared as a set. */
const UNORDERED = new Set(['task completion', 'task completion, latest period']);
function sorted(name: string, body: unknown): unknown {
  if (!UNORDERED.has(name)) return body;
  const results = (body as { results?: { name: string }[] }).results;
  return results ? { ...(body as object), results: [...results].sort((a, b) => (a.name < b.name ? -1 : 1)) } : body;
}

for (const engine of SERVER_ENGINES) {
  const server = serverOf(engine);
  describe.skipIf(!server)(`the demo on ${engine}`, () => {
    let sources: DemoSources;
    beforeAll(async () => {
      sources = await addDemoSources(post, server!);
    }, 120_000);
    afterAll(() => sources?.remove());

    test('pages of every built type on its tables, in one generated file, as on SQLite', async () => {
      // A page of each type over the copy, beside the demo's own page of that type over the SQLite file.
      const PAGES: [type: string, table: string, mode: string][] = [['表格', 'orders', 'table'], ['柱状', 'orders', 'bar'], ['数据透视', 'orders', 'pivot'], ['词云', 'feedback', 'word_cloud']];
      const pages: Record<string, unknown>[] = [];
      for (const [type, table, mode] of PAGES) {
        const database = table === 'feedback' ? 'ops' : 'sales';
        for (const [label, source] of [['sqlite', database], [engine, sources.names[database]!]]) {
          const name = `${type} ${engine} ${label}`;
          const added = await post(`${API_BASE}/add-page`, {
            folder: '销售分析', type, databases: [source], tables: [`${source}.${table}`], name, category_id: 'c_1700000000002', category_name: '趋势分析',
          });
          expect(added.json(), added.body).toMatchObject({ success: true });
          pages.push({ folder: '销售分析', page: name, mode, enabled: true });
        }
      }
      const generated = await post('/hs/backend-generate', { title: '多引擎', settings: {}, pages });
      expect(generated.statusCode, generated.body).toBe(200);
      const file = (await suite.server.app.inject({ url: generated.json().url, headers: { cookie: suite.admin } })).body;
      // Each page's section, past its own look's class and its heading: the copy's must read as the file's does.
      const sections = file.split(/<section\b/).slice(1)
        .map((section) => section.split('</section>')[0]!.replace(/^ class="s\d+">\s*<h2>[^<]*<\/h2>/, ''));
      expect(sections).toHaveLength(PAGES.length * 2);
      for (let index = 0; index < sections.length; index += 2) {
        expect(sections[index + 1], PAGES[index / 2]!.join(' ')).toBe(sections[index]);
        expect(sections[index]).not.toContain('数据源');
      }
    });

    test.each(DATA_REQUESTS)('%s', async (name, url, body) => {
      const onSqlite = await post(url, body);
      const onEngine = await post(url, { ...body, database: sources.names[String(body.database)] });
      expect(onEngine.statusCode, onEngine.body).toBe(onSqlite.statusCode);
      expect(comparable(sorted(name, onEngine.json()))).toEqual(comparable(sorted(name, onSqlite.json())));
    });
  });
}
