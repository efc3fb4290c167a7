// The three page settings saves (table pages; chart, task completion and word cloud pages; pivot and
// comparison pages) refuse alike, in the same order of checks, and store nothing when they refuse.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, TEST_TODAY, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const SALES = '销售分析';

let server: InjectableApp;
/**
 * Test tables are built while the file is being collected, before beforeAll has signed anyone in.
 * The rows therefore name a user by key, and the cookie is looked up when the test runs.
 */
const cookies: Record<'admin' | 'viewer' | 'opsEditor', string> = { admin: '', viewer: '', opsEditor: '' };

// Each of the two added users lacks exactly one thing: the viewer has the databases but no editing
// right, the editor has the right but no grant on sales. A refusal can thus be traced to a single
// check.
beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: TEST_TODAY });
  cookies.admin = await server.signInAdmin();
  cookies.viewer = await server.addUser('settingsviewer', { databases: 'all' });
  cookies.opsEditor = await server.addUser('settingsopsedit', { databases: ['ops'], canEditNav: true });
});
afterAll(() => server.close());

// Each save with a page it takes, settings it accepts, a sales page of another type and that route's refusal for it.
const ROUTES = [
  { route: 'save-page-config', page: '销售明细', config: { showAnnotation: false }, otherType: '销售趋势', wrongType: '该页面不是表格页面' },
  {
    route: 'save-chart-page-config', page: '品类销量', config: { category: '区域', measures: [{ column: '利润', aggregation: 'sum' }] },
    otherType: '销售明细', wrongType: '该页面不是图表或任务完成度页面',
  },
  {
    route: 'save-analysis-page-config', page: '区域透视', config: { rowFields: ['品类'], valueFields: [{ column: '利润', aggregation: 'sum' }] },
    otherType: '销售明细', wrongType: '该页面不是数据透视或对比页面',
  },
] as const;

// Filter records every save accepts in shape, together longer than any save's cap.
const OVERSIZED = Array.from({ length: 50 }, () => ({ field: '订单号', matchType: 'contains', value: 'x'.repeat(700), logic: 'and' }));

/**
 * Takes the settings of all pages in a fixed order, so a write to the wrong page shows as well as
 * one to the page addressed.
 */
const storedConfigs = () => server.withDb((db) => db.prepare('SELECT name, config FROM pages ORDER BY id').all());

function save(route: string, body: unknown, cookie: string) {
  return server.app.inject({
    method: 'POST', url: encodeURI(`${API_BASE}/${route}`), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body),
  });
}

describe.each(ROUTES)('$route', ({ route, page, config, otherType, wrongType }) => {
  // Rows that break two rules at once settle which check comes first: size before the page lookup,
  // and type before the database grant. The oversized filters hold 50 values of 700 characters,
  // 35,000 before any field names are counted.
  test.each([
    ['a user without the editing right', 'viewer', { page, config }, 403, '没有编辑导航的权限'],
    ['settings over the size cap', 'admin', { page, config: { ...config, filters: OVERSIZED } }, 400, '页面配置过大'],
    ['settings over the cap for a page that does not exist: the size is checked first', 'admin', { page: '没有这页', config: { ...config, filters: OVERSIZED } }, 400, '页面配置过大'],
    ['a page that does not exist', 'admin', { page: '没有这页', config }, 404, '页面不存在'],
    ['a page of another type', 'admin', { page: otherType, config }, 400, wrongType],
    ['a page of another type, to an editor without its grant: the type is checked first', 'opsEditor', { page: otherType, config }, 400, wrongType],
    ['an editor without a grant on the page\'s database', 'opsEditor', { page, config }, 403, '没有使用该数据库的权限'],
  ] as const)('%s is refused and nothing is stored', async (_name, who, { page: pageName, config: sent }, status, error) => {
    const before = storedConfigs();
    const answer = await save(route, { folder: SALES, page: pageName, config: sent }, cookies[who]);
    // Status and body are compared as one pair, so a failure prints both.
    expect([answer.statusCode, answer.json()]).toEqual([status, { success: false, error }]);
    expect(storedConfigs()).toEqual(before);
  });

  test('without a session the answer is 401 and nothing is stored', async () => {
    const before = storedConfigs();
    // The empty cookie stands for a caller who is not signed in; the body would be accepted from
    // the administrator.
    const answer = await save(route, { folder: SALES, page, config }, '');
    expect([answer.statusCode, answer.json().success]).toEqual([401, false]);
    expect(storedConfigs()).toEqual(before);
  });
});
