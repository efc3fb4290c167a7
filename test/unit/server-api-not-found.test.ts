// Unknown addresses under the API prefixes answer a JSON 404 over a real socket, whatever the method, never a page.
import { beforeAll, expect, test } from 'vitest';
import { useAdminApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';

const suite = useAdminApp();
let base: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one is read back from the listening
  // socket.
  await suite.server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(suite.server.app.server.address() as { port: number }).port}`;
});

/**
 * `%61` is an escaped `a`, so the last path is `/api/nope` once decoded and must be treated as
 * part of the API.
 */
const paths = [
  '/api/x',
  '/api/no-such',
  '/api/系统必备/nope',
  `${API_BASE}/nope`,
  '/api/a/b/c/d',
  '/hs/x',
  '/hs/报表/明细',
  '/hs/a/b/c',
  '/%61pi/nope',
];
const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
/**
 * Pairs every path with every method: 9 paths times 6 methods gives 54 cases.
 */
const table = paths.flatMap((path) => methods.map((method) => [method, path] as const));

test.each(table)('%s %s signed in: 404 with a JSON error', async (method, path) => {
  // fetch throws when a GET carries a body, so the JSON body and its content type go only with the
  // other methods, OPTIONS excepted.
  const withBody = method !== 'GET' && method !== 'OPTIONS';
  // encodeURI escapes the percent sign itself, making `%61` into `%2561`; the replacement restores
  // it.
  const answer = await fetch(`${base}${encodeURI(path).replaceAll('%2561', '%61')}`, {
    method,
    headers: { cookie: suite.admin, ...(withBody ? { 'content-type': 'application/json' } : {}) },
    body: withBody ? '{}' : undefined,
  });
  expect(answer.status).toBe(404);
  expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await answer.json()).toEqual({ success: false, error: MESSAGES.apiNotFound });
});

test('a page address outside the API still answers the HTML not-found page', async () => {
  const answer = await fetch(`${base}${encodeURI('/无此文件夹/无此页面')}`, { headers: { cookie: suite.admin } });
  expect(answer.status).toBe(404);
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
});
