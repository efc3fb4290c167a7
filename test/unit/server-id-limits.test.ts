// Every numeric id a route takes (and every folder version) is a whole number from 1 (0 for a version) to the
// largest a JavaScript number holds exactly: anything else is a bad request (400) before the store sees it, and the
// largest one that names nothing is answered as the route answers any unknown id. PostgreSQL's bigint refuses what
// lies past 2^63, and a number past 2^53 would name another row than the one asked for, so neither may reach it.
import { describe, expect, test } from 'vitest';
import { API_BASE } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { ADMIN_API, DATA_SOURCES_PATH } from '../../server/routes/app-pages.js';
import { SCHEDULE_PATHS } from '../../server/routes/schedules.js';
import { useAdminApp } from '../support/server-app.js';

/** Where the id goes in a body: replaced by the literal JSON text of a probe, so that huge digit strings go as written. */
const ID = '__ID__';

interface IdRoute {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** The answer to the largest id when it names nothing, or null where the route has no such answer (a version). */
  unknown: readonly [number, string] | null;
}

const PAGE = { folder: '销售分析', page: '销售明细' };

const ROUTES: readonly IdRoute[] = [
  { name: 'account request approval', path: `${ADMIN_API}/approve-request`, body: { id: ID }, unknown: [404, MESSAGES.accountRequestGone] },
  { name: 'account request refusal', path: `${ADMIN_API}/refuse-request`, body: { id: ID }, unknown: [404, MESSAGES.accountRequestGone] },
  { name: 'navigation editing right', path: `${ADMIN_API}/set-nav-editor`, body: { user_id: ID, allowed: true }, unknown: [404, MESSAGES.accountUnknown] },
  { name: 'source save', path: `${DATA_SOURCES_PATH}/save`, body: { id: ID, name: 'probe_source', label: '探针', kind: 'sqlite', file: 'sales.sqlite' }, unknown: [404, MESSAGES.sourceUnknown] },
  { name: 'source test', path: `${DATA_SOURCES_PATH}/test`, body: { id: ID }, unknown: [404, MESSAGES.sourceUnknown] },
  { name: 'source delete', path: `${DATA_SOURCES_PATH}/delete`, body: { id: ID }, unknown: [404, MESSAGES.sourceUnknown] },
  { name: 'source refresh', path: `${DATA_SOURCES_PATH}/refresh`, body: { id: ID }, unknown: [404, MESSAGES.sourceUnknown] },
  { name: 'source grant', path: `${DATA_SOURCES_PATH}/grant`, body: { name: 'sales', user_id: ID, allowed: true }, unknown: [404, MESSAGES.accountUnknown] },
  {
    name: 'schedule save', path: SCHEDULE_PATHS.save,
    body: { id: ID, name: '周报', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: true }, unknown: [404, MESSAGES.scheduleNotFound],
  },
  { name: 'schedule run', path: SCHEDULE_PATHS.run, body: { id: ID }, unknown: [404, MESSAGES.scheduleNotFound] },
  { name: 'schedule delete', path: SCHEDULE_PATHS.delete, body: { id: ID }, unknown: [404, MESSAGES.scheduleNotFound] },
  { name: 'category save version', path: `${API_BASE}/save-category-config`, body: { folder: PAGE.folder, categories: [], version: ID }, unknown: null },
  { name: 'page delete version', path: `${API_BASE}/delete-page`, body: { folder: PAGE.folder, name: '没有这个页面', version: ID }, unknown: null },
];

/** Ids no route may take, as JSON text: past the exact whole numbers and past bigint, below 1, fractions, other types. */
const BAD_IDS: readonly string[] = [
  '1e308', '-1e308', '9007199254740992', '9223372036854775808', '123456789012345678901234567890', '-1', '1.5',
  '"1e3"', '"7"', '"9007199254740991"', 'null', 'true', '[1]', '{"$gt":0}',
];

/** Below a version's own lower bound, 0, which an id refuses too. */
const BAD_IDS_ONLY = ['0'];

const cases = ROUTES.flatMap((route) => [...BAD_IDS, ...(route.unknown ? BAD_IDS_ONLY : [])].map((id) => [route.name, id, route] as const));

describe('numeric ids and versions of the routes', () => {
  const suite = useAdminApp();
  const send = (route: IdRoute, id: string) => suite.server.app.inject({
    method: 'POST', url: encodeURI(route.path), headers: { cookie: suite.admin, 'content-type': 'application/json' },
    payload: JSON.stringify(route.body).replace(`"${ID}"`, id),
  });

  test.each(cases)('%s refuses %s as a bad request', async (_name, id, route) => {
    const answer = await send(route, id);
    expect(answer.statusCode, answer.body).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, error: MESSAGES.badRequest });
  });

  test.each(ROUTES.filter((route) => route.unknown).map((route) => [route.name, route] as const))('%s answers the largest id that names nothing as unknown', async (_name, route) => {
    const answer = await send(route, String(Number.MAX_SAFE_INTEGER));
    expect([answer.statusCode, answer.json().error], answer.body).toEqual(route.unknown);
  });
});
