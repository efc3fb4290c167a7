// The demo data copied into PostgreSQL and MySQL answers every data route and filter kind as the demo's own
// SQLite files do, through the same routes, once each copy is a source of the catalogue.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATA_REQUESTS } from '../support/data-requests.js';
import { addDemoSources, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: '2025-06-15' });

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

    test.each(DATA_REQUESTS)('%s', async (name, url, body) => {
      const onSqlite = await post(url, body);
      const onEngine = await post(url, { ...body, database: sources.names[String(body.database)] });
      expect(onEngine.statusCode, onEngine.body).toBe(onSqlite.statusCode);
      expect(comparable(sorted(name, onEngine.json()))).toEqual(comparable(sorted(name, onSqlite.json())));
    });
  });
}
