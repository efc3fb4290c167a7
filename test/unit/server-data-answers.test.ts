// Every data route's answers on the demo data, recorded once and compared on every run, so a change in
// where or how the queries run cannot change what the pages get. RECORD_DATA_ANSWERS=1 writes the record anew.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { pageType, type PageTypeId } from '../../src/core/page-types.js';
import { DATA_REQUESTS } from '../support/data-requests.js';
import { TEST_TODAY, useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: TEST_TODAY });
const RECORD = join(__dirname, 'fixtures/data-answers.json');
const recording = process.env.RECORD_DATA_ANSWERS === '1';
const recorded: Record<string, unknown> = recording || !existsSync(RECORD) ? {} : JSON.parse(readFileSync(RECORD, 'utf8'));
const fresh: Record<string, unknown> = {};

function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

function compare(name: string, answer: unknown): void {
  fresh[name] = answer;
  if (!recording) expect(answer).toEqual(recorded[name]);
}

afterAll(() => {
  if (recording) writeFileSync(RECORD, `${JSON.stringify(fresh, null, 1)}\n`);
});

describe('the data routes answer as recorded', () => {
  test.each(DATA_REQUESTS)('%s', async (name, url, body) => {
    const answer = await post(url, body);
    compare(name, { status: answer.statusCode, body: answer.json() });
  });

  test('a generated file of every demo page, in its own mode', async () => {
    const pages = suite.server.withDb((db) => db.prepare(
      `SELECT f.name AS folder, p.name AS page, p.type AS type FROM pages p JOIN folders f ON f.id = p.folder_id ORDER BY p.id LIMIT 20`,
    ).all() as { folder: string; page: string; type: string }[]);
    expect(pages.length).toBeGreaterThan(5);
    const answer = await post('/hs/backend-generate', {
      title: '报表', settings: {},
      pages: pages.map(({ folder, page, type }) => ({ folder, page, mode: pageType(type as PageTypeId).mode ?? 'table', enabled: true })),
    });
    expect(answer.statusCode).toBe(200);
    const file = await suite.server.app.inject({ url: answer.json().url, headers: { cookie: suite.admin } });
    // The capture's time is the one part that differs between runs.
    compare('generated file', file.body.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/g, '<time>'));
  });
});
