// Requests another site's page sends: refused before any route work when they may change something.
import { beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ADMIN_PASSWORD, useAdminApp } from '../support/server-app.js';
import { fingerprintStore } from '../support/server-probes.js';
import { API_BASE } from '../../src/core/page-types.js';
import { comesFromSite, isCrossSiteWrite } from '../../server/same-origin.js';

/**
 * Kept unencoded so that it equals the address as the router prints it and the key used in
 * workingBody; send encodes it just before the request goes out.
 */
const ACCOUNT_REQUEST = '/api/系统必备/登录注册/submit';
const UNREAD = '/api/挂载应用/通知中心/unread-count';
const SALES = '销售分析';
/**
 * Compared whole, so a refusal that carried one more field, for instance about the route, would
 * fail.
 */
const REFUSED = { success: false, error: '跨站请求已拒绝', message: '跨站请求已拒绝' };
/** What app.inject sends as Host. */
const HOST = 'localhost:80';

/** Every address and method the app answers that is not a plain read, read off its router. */
function writeRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  // Reading the methods from the app means a write registered later is covered without being
  // listed here. Each method is printed as a tree of its own.
  for (const method of app.supportedMethods.filter((name) => !['GET', 'HEAD', 'OPTIONS'].includes(name))) {
    // Holds the path built so far at each depth of the printed tree, so that a line can be joined
    // to its parent's path.
    const stack: string[] = [];
    for (const line of app.printRoutes({ method, commonPrefix: false }).split('\n')) {
      // The first group is the indentation in blocks of four characters, the second the piece of
      // path, the third the methods in brackets. Lines that are no branch of the tree do not match
      // and are skipped.
      const match = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
      if (!match) continue;
      // Eight characters of indentation give depth 2, so the parent's path stands at index 1. At
      // depth 0 there is no parent and the path starts empty.
      const depth = match[1]!.length / 4;
      const path = (stack[depth - 1] ?? '') + match[2]!;
      stack[depth] = path;
      // Drops what an earlier, deeper branch left behind, so a later line cannot be joined to a
      // path that is not its parent's.
      stack.length = depth + 1;
      // A line without methods is just a shared beginning of other paths: it stays on the stack
      // but is not a route. Parameters are filled in so the address can be requested, as /a/:id
      // becomes /a/x.
      if (match[3]?.split(', ').includes(method)) routes.push({ method, url: path.replace(/:[^/]+/g, 'x') });
    }
  }
  return routes;
}

const suite = useAdminApp();
/**
 * Filled in beforeAll, once the app exists. That is too late for test.each, whose cases are fixed
 * while the file loads, so the tests loop over the routes in their bodies.
 */
let routes: { method: string; url: string }[];
/**
 * Shared by the request bodies and the user names below, to keep them different from one request
 * to the next.
 */
let serial = 0;

beforeAll(() => {
  routes = writeRoutes(suite.server.app);
});

/** A body each of these routes takes and acts on for the administrator: the change a refusal must prevent. */
function workingBody(url: string): unknown {
  // Raised on each call so that names and titles change. Saving the same title twice could leave
  // the database as it was and hide a write that got through.
  serial += 1;
  const bodies: Record<string, unknown> = {
    '/login': { username: 'admin', password: ADMIN_PASSWORD, next: null },
    [ACCOUNT_REQUEST]: { username: `crosssite${String(serial).padStart(3, '0')}`, password: 'secret-1', reason: '申请' },
    [`${API_BASE}/save-category-config`]: { folder: SALES, categories: [{ id: 'c_1700000000001', name: `报表${serial}`, pages: ['销售明细'] }] },
    [`${API_BASE}/set-home`]: { path: `/${encodeURIComponent(SALES)}/${encodeURIComponent(serial % 2 ? '销售明细' : '销售趋势')}` },
    [`${API_BASE}/save-snapshot-config`]: { folder: SALES, config: { title: `标题${serial}` } },
    '/hs/backend-settings': { settings: { customTitle: `标题${serial}` } },
    '/hs/backend-generate': { title: '报表', settings: {}, current: { folder: SALES, page: '销售明细', mode: 'table', pageConfig: null } },
  };
  // A route not listed gets an empty object. That is enough to see whether it is refused by
  // origin, which must happen before the body matters.
  return bodies[url] ?? {};
}
/**
 * Keep this list in step with workingBody: the routes named here must answer success when this
 * site sends them that body.
 */
const ACTING_ROUTES = ['/login', ACCOUNT_REQUEST, `${API_BASE}/save-category-config`, `${API_BASE}/set-home`, `${API_BASE}/save-snapshot-config`, '/hs/backend-settings', '/hs/backend-generate'];

function send(method: string, url: string, headers: Record<string, string>, body: unknown = workingBody(url)) {
  // A sign-in ends the session the browser held, so it goes without the administrator's.
  const cookie = url === '/login' ? {} : { cookie: suite.admin };
  // The given headers come last, so a case may replace any of the defaults. Host is left to inject
  // unless a case sets it.
  return suite.server.app.inject({
    method: method as 'POST', url: encodeURI(url), headers: { 'content-type': 'application/json', ...cookie, ...headers }, payload: JSON.stringify(body),
  });
}

/** Everything a write could leave behind: the platform database and the generated files. */
function state() {
  // The folder may not exist until a file has been generated, so its absence counts as no files.
  const files = join(suite.server.dataDir, 'snapshots');
  // Sorted because readdirSync promises no order. The file names are compared, not their contents.
  return { db: fingerprintStore(suite.server), files: existsSync(files) ? readdirSync(files).sort() : [] };
}

/**
 * A sibling subdomain and another port on the same machine count as foreign too: what must match
 * is the origin, not merely the site. The word null is what browsers send for an origin they do
 * not disclose.
 */
const FOREIGN: [string, Record<string, string>][] = [
  ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }],
  ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site', origin: 'http://sub.localhost' }],
  ['another Origin', { origin: 'http://evil.example' }],
  ['Origin null', { origin: 'null' }],
  ['an Origin on another port', { origin: 'http://localhost:8081' }],
];

/**
 * The Origin without a port matches a Host of localhost:80 because 80 is the default for http. A
 * request with neither header passes, as programs other than browsers send none.
 */
const OWN: [string, Record<string, string>][] = [
  ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin', origin: `http://${HOST}` }],
  ['Sec-Fetch-Site none', { 'sec-fetch-site': 'none' }],
  ['an Origin on this host', { origin: 'http://localhost' }],
  ['neither header', {}],
];

describe('the writes the app registers', () => {
  test('are read off the router and include the sign-in, the account request, the saves and the generation', () => {
    // Without this, a change in the printed tree that left the list empty would make the loops
    // below pass without sending anything.
    expect(routes.length).toBeGreaterThan(ACTING_ROUTES.length);
    const urls = routes.map((route) => route.url);
    for (const url of ACTING_ROUTES) expect(urls).toContain(url);
    expect(urls).toContain('/api/系统必备/后台管理/approve-request');
  });
});

describe('a write another origin sends', () => {
  test.each(FOREIGN)('with %s is refused with 403 on every route, and nothing changes', async (_name, headers) => {
    for (const { method, url } of routes) {
      // Taken anew for each route, so a change is pinned on the request just sent and not on one
      // before it.
      const before = state();
      const answer = await send(method, url, headers);
      // The address is part of the compared object so that a failure inside the loop names its
      // route.
      expect({ url, status: answer.statusCode, body: answer.json() }).toEqual({ url, status: 403, body: REFUSED });
      // The sign-in is sent with the right password, so a refusal that came too late would show
      // here as a new session cookie.
      expect(answer.headers['set-cookie'], url).toBeUndefined();
      expect(state(), url).toEqual(before);
    }
  });

  test.each([
    ['POST', '/api/无此接口'],
    ['POST', '/无此地址'],
    ['POST', `/${encodeURIComponent(SALES)}/${encodeURIComponent('销售明细')}`],
    ['PUT', `${API_BASE}/save-category-config`],
    ['DELETE', `${API_BASE}/delete-page`],
    ['PATCH', '/login'],
  ])('%s %s answers as a known route does, signed in or not, so the refusal tells nothing of the address', async (method, url) => {
    // Sent with and without a session: a 404 or 401 in either case would tell known addresses from
    // unknown ones.
    for (const cookie of [{ cookie: suite.admin }, {}]) {
      const answer = await suite.server.app.inject({ method: method as 'POST', url, headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json', ...cookie }, payload: '{}' });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual(REFUSED);
    }
  });

  test('a form body from another site is refused for where it comes from before what it holds', async () => {
    // The password is right and a form body is something a page can post to another site without
    // asking first, so the Origin has to be what stops it.
    const answer = await suite.server.app.inject({
      method: 'POST', url: '/login', headers: { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, payload: `username=admin&password=${ADMIN_PASSWORD}`,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(REFUSED);
  });

  test('reads from another site still answer: a link to the login page, a top-level page', async () => {
    const login = await suite.server.app.inject({ url: '/login', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(login.statusCode).toBe(200);
    const pages = await suite.server.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie: suite.admin, 'sec-fetch-site': 'cross-site' } });
    expect(pages.statusCode).toBe(200);
  });
});

describe('a write this site sends, or one that names no site', () => {
  test.each(OWN)('with %s reaches every route; the routes that act on their body do', async (_name, headers) => {
    for (const { method, url } of routes) {
      const answer = await send(method, url, headers);
      // A route may still answer 403 for reasons of its own, so it counts as refused only with the
      // cross-site text. The body is parsed only after a 403, which spares answers that are not
      // JSON.
      expect({ url, refused: answer.statusCode === 403 && answer.json().error === REFUSED.error }).toEqual({ url, refused: false });
      if (ACTING_ROUTES.includes(url)) expect({ url, body: answer.json() }).toMatchObject({ url, body: { success: true } });
    }
  });

  test('a site behind a TLS proxy: the https Origin on the Host the browser used passes', async () => {
    // The app sees a Host without a port while the Origin says https, whose default port is 443.
    // The comparison must therefore not assume http.
    const answer = await send('POST', `${API_BASE}/save-snapshot-config`, { host: 'reports.example', origin: 'https://reports.example' });
    expect(answer.json()).toEqual({ success: true });
  });
});

describe('where a request comes from', () => {
  // The port is part of this Host, which is why the Origin without a port is foreign in the table
  // below.
  const headers = (more: Record<string, string | string[]>) => ({ host: 'reports.example:8080', ...more });
  // Whether a write with these headers is another site's, and whether a visit with them is this site's.
  test.each<[string, Record<string, string | string[]>, boolean, boolean]>([
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, false, true],
    ['Sec-Fetch-Site none', { 'sec-fetch-site': 'none' }, false, true],
    ['Sec-Fetch-Site over a foreign Origin', { 'sec-fetch-site': 'same-origin', origin: 'http://evil.example' }, false, true],
    ['Sec-Fetch-Site cross-site over a matching Origin', { 'sec-fetch-site': 'cross-site', origin: 'http://reports.example:8080' }, true, false],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site', referer: 'http://reports.example:8080/' }, true, false],
    ['Sec-Fetch-Site of an unknown value', { 'sec-fetch-site': 'same-origin, cross-site' }, true, false],
    ['Sec-Fetch-Site sent twice', { 'sec-fetch-site': ['same-origin', 'same-origin'] }, true, false],
    ['the Origin of this host and port', { origin: 'http://reports.example:8080' }, false, true],
    ['the Origin in another case', { origin: 'http://REPORTS.example:8080' }, false, true],
    ['an https Origin on this host and port', { origin: 'https://reports.example:8080' }, false, true],
    ['an Origin on the default port', { origin: 'http://reports.example' }, true, false],
    ['a look-alike Origin', { origin: 'http://reports.example.evil.example:8080' }, true, false],
    ['an Origin with a path', { origin: 'http://evil.example/reports.example:8080' }, true, false],
    ['an Origin of another scheme', { origin: 'chrome-extension://reports.example:8080' }, true, false],
    ['Origin null', { origin: 'null' }, true, false],
    ['an empty Origin', { origin: '' }, true, false],
    ['Origin null beside a Referer of this site', { origin: 'null', referer: 'http://reports.example:8080/x' }, true, false],
    ['a Referer of this site', { referer: 'http://reports.example:8080/销售分析/x' }, false, true],
    ['a Referer of another site', { referer: 'http://evil.example/' }, false, false],
    ['neither header', {}, false, false],
  ])('%s %j: a cross-site write %s, a visit from this site %s', (_name, more, crossSite, fromSite) => {
    expect(isCrossSiteWrite('POST', headers(more))).toBe(crossSite);
    // The method is given in lower case on purpose: the check must not depend on its case.
    expect(isCrossSiteWrite('delete', headers(more))).toBe(crossSite);
    expect(isCrossSiteWrite('GET', headers(more))).toBe(false);
    // This is not the opposite of the write check. With no headers at all, or just a foreign
    // Referer, both are false: the write is let through, yet the visit is not taken as coming from
    // this site.
    expect(comesFromSite(headers(more))).toBe(fromSite);
  });

  test.each<[string, Record<string, string>]>([
    ['a Host naming a user', { host: 'evil.example@reports.example', origin: 'http://reports.example' }],
    ['a Host with a path', { host: 'reports.example/x', origin: 'http://reports.example' }],
    ['no Host', { origin: 'http://reports.example' }],
  ])('%s is never this site', (_name, given) => {
    // When Host is absent or is more than a plain host and port, there is nothing to compare the
    // Origin with, so the visit is not this site's and the write is refused.
    expect(comesFromSite(given)).toBe(false);
    expect(isCrossSiteWrite('POST', given)).toBe(true);
  });

});

describe('opening the notifications page', () => {
  async function userWithNotifications(name: string): Promise<string> {
    const cookie = await suite.server.addUser(name);
    suite.server.withDb((db) => {
      const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number };
      // No read state is given, so both rows start with the table's default, which the count route
      // reports as unread.
      const insert = db.prepare('INSERT INTO notifications (user_id, title, body) VALUES (?, ?, ?)');
      insert.run(id, '报表已更新', '');
      insert.run(id, '第二条', '');
    });
    return cookie;
  }
  // Asks the count route rather than the page, because opening the page is the very thing that may
  // mark them read.
  const unread = async (cookie: string) => (await suite.server.app.inject({ url: encodeURI(UNREAD), headers: { cookie } })).json();
  const open = (cookie: string, headers: Record<string, string>) => suite.server.app.inject({ url: '/notifications', headers: { cookie, ...headers } });

  test('from another site, or without saying where from, shows them unread and marks nothing', async () => {
    const cookie = await userWithNotifications('notifcross1');
    // One user goes through all four visits, so a visit that marked anything would also show in
    // the counts that follow.
    for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }, { referer: 'http://evil.example/' }, {}] as Record<string, string>[]) {
      const page = await open(cookie, headers);
      expect(page.statusCode).toBe(200);
      expect(page.body.match(/未读/g)?.length).toBe(2);
      expect(await unread(cookie)).toEqual({ count: 2 });
    }
  });

  test.each([
    ['a link on this site', { 'sec-fetch-site': 'same-origin' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
    ['an older browser with this site as Referer', { referer: `http://${HOST}/` }],
  ])('from %s marks them read', async (_name, headers) => {
    // A new user for each case, since the previous one's notifications are already read. With
    // serial at 7 the letter is b and the number 8, giving notifownb8.
    const cookie = await userWithNotifications(`notifown${'abcdef'[serial++ % 6]}${serial}`);
    const page = await open(cookie, headers);
    // The visit still shows both as unread, although it marks them: the user sees what was new,
    // and the count drops to 0 afterwards.
    expect(page.body.match(/未读/g)?.length).toBe(2);
    expect(await unread(cookie)).toEqual({ count: 0 });
  });
});
