/*
 * Checks how sign-in attempts and account requests are limited, from the bare verdict up to HTTP
 * over a socket. The first groups pass their own clock values into the verdict and into throttles
 * on a store, so ages are exact and nothing waits. The later ones drive whole apps through
 * `/login` and the account request path, where a spent limit shows as 429. Limits per name, per
 * address and per pair of both overlap there, so each case picks its addresses and names so that
 * the limit under test is the one that runs out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { AttemptThrottle, THROTTLE_SWEEP_INTERVAL_MS, addressGroup, judgeAttempt } from '../../server/throttle.js';
import { ACCOUNT_FAILURE_LIMIT, ACCOUNT_REQUEST_LIMIT, ACCOUNT_REQUEST_NAME_LIMIT, ACCOUNT_REQUEST_PATH, ADDRESS_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT } from '../../server/routes/auth.js';
import type { BuiltApp } from '../../server/app.js';
import { MESSAGES } from '../../server/messages.js';
import { openSqliteStore } from '../../server/store/engines.js';
import { openPostgresStore } from '../../server/store/postgres-store.js';
import { hashPassword } from '../../server/store/passwords.js';
import type { PlatformStore } from '../../server/store/platform.js';
import { createUser } from '../../server/store/users.js';
import { ADMIN_PASSWORD, ADMIN_USER, ON_POSTGRES_STORE, makeApp, postgresUrl, useAdminApp, useListeningApp, type InjectableApp } from '../support/server-app.js';
import { makeDatabase, serverOf, type ThrowAwayDatabase } from '../support/engines.js';
import { loopbackRequest, statusCounts } from '../support/loopback.js';

describe('attempt judgement', () => {
  // `source` defaults to the empty string, matching the verdict calls that pass `''`, so cases
  // that don't concern sources treat every attempt as coming from one.
  const attempt = (id: string, at: number, settled: boolean, source = '') => ({ id, at, settled, source });
  test.each([
    ['a key under its limit takes the attempt', [attempt('a', 0, true)], 2, 0, '', { admitted: true, clearedBySuccess: ['a'] }],
    ['a key at its limit is refused, in-flight attempts counting', [attempt('a', 0, true), attempt('b', 1, false)], 2, 2, '', { admitted: false }],
    ['attempts past the window no longer count', [attempt('a', 0, true), attempt('b', 1, true)], 2, 1000, '', { admitted: true, clearedBySuccess: ['b'] }],
    ['a success would clear only settled failures of its own source', [attempt('a', 0, true, 'x'), attempt('b', 1, false, 'y'), attempt('c', 2, true, 'y')], 4, 3, 'y', { admitted: true, clearedBySuccess: ['c'] }],
  ])('%s', (_case, attempts, limit, now, source, verdict) => {
    // The window is 1000 and its end is exclusive: at now = 1000 the attempt from 0 is exactly
    // 1000 old and drops out, while the one from 1 is 999 old and still counts. That leaves one of
    // two places taken, so the attempt is admitted and only `b` is listed for clearing.
    expect(judgeAttempt(attempts, limit, 1000, now, source)).toEqual(verdict);
  });
});

describe('attempt throttle in the store', () => {
  const stores: PlatformStore[] = [];
  const databases: ThrowAwayDatabase[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'tandrel-throttle-'));
  // Stores close before their databases are dropped and the folder is removed, since an open
  // connection can block either. The list also holds the store that the reopening test has closed
  // itself, so closing must bear a second call.
  afterAll(async () => {
    for (const store of stores) await store.close();
    for (const database of databases) await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });
  // Numbers the SQLite files, so that stores opened by different tests never land on the same one.
  let files = 0;
  /** A store of its own on this run's engine: a SQLite file, or a database on the run's PostgreSQL. */
  const newStore = async () => {
    if (!ON_POSTGRES_STORE) return join(folder, `store${files++}.sqlite`);
    const server = serverOf('postgresql')!;
    const database = await makeDatabase(server, 'throttle');
    databases.push(database);
    return postgresUrl(server, database.name);
  };
  /** Opens the store at `place`, or a new one. */
  const open = async (place?: string) => {
    // The place is returned along with the store, because a test that closes a store needs it to
    // open the same data again.
    const at = place ?? await newStore();
    const store = ON_POSTGRES_STORE ? await openPostgresStore(at) : await openSqliteStore(at);
    stores.push(store);
    return { store, place: at };
  };
  // Each call opens a new store, so tests may share the throttle name `test` and the key `a`
  // without seeing each other's counts.
  const throttleOn = async (limit: number, windowMs: number) => new AttemptThrottle((await open()).store, 'test', limit, windowMs);
  test('attempts count from the moment they start, and a key past the limit is refused until they age out', async () => {
    const throttle = await throttleOn(3, 1000);
    const held = await Promise.all([0, 10, 20].map((at) => throttle.reserve('a', at)));
    expect(held.every(Boolean)).toBe(true);
    expect(await throttle.reserve('a', 30)).toBeNull();
    expect(await throttle.reserve('b', 30)).not.toBeNull();
    // Failing keeps the place taken and does not restart its age: the attempt still counts from 0,
    // its reservation. At 999 all three places are held; at 1000 only those from 10 and 20 remain,
    // which leaves room for one.
    await held[0]!.fail();
    expect(await throttle.reserve('a', 999)).toBeNull();
    expect(await throttle.reserve('a', 1000)).not.toBeNull(); // the first attempt aged out
  });

  test('a released attempt gives its place back', async () => {
    const throttle = await throttleOn(1, 1000);
    // With a limit of 1, the reservation at 1 can only succeed if the release removed the attempt
    // from 0. The one from 1 is never settled, and so holds the place against the try at 2.
    await (await throttle.reserve('a', 0))!.release();
    expect(await throttle.reserve('a', 1)).not.toBeNull();
    expect(await throttle.reserve('a', 2)).toBeNull();
  });

  test('a success clears the failures settled before it began, never the ones still in flight', async () => {
    const throttle = await throttleOn(3, 1000);
    await (await throttle.reserve('a', 0))!.fail();
    // Held open across the success at 2 and failed only afterwards. The success takes away the
    // failure from 0 and its own place, but must leave this row, or a third reservation would get
    // in at 5.
    const inFlight = (await throttle.reserve('a', 1))!;
    await (await throttle.reserve('a', 2))!.succeed();
    await inFlight.fail();
    // Left: the in-flight failure only, so two places are free.
    expect(await throttle.reserve('a', 3)).not.toBeNull();
    expect(await throttle.reserve('a', 4)).not.toBeNull();
    expect(await throttle.reserve('a', 5)).toBeNull();
  });

  test('a success clears only the failures from its own source; those of other sources stay counted', async () => {
    const throttle = await throttleOn(3, 1000);
    await (await throttle.reserve('a', 0, 'x'))!.fail();
    await (await throttle.reserve('a', 1, 'y'))!.fail();
    await (await throttle.reserve('a', 2, 'y'))!.succeed();
    // Left: the failure from x only.
    expect(await throttle.reserve('a', 3, 'x')).not.toBeNull();
    // The source decides what a success clears, not what is counted: x's failure and the
    // reservations at 3 and 4 fill the key's three places together, so y is refused at 5 although
    // only one of the three is its own.
    expect(await throttle.reserve('a', 4, 'y')).not.toBeNull();
    expect(await throttle.reserve('a', 5, 'y')).toBeNull();
  });

  test('throttles of one name over one store share their counts, those of another name do not, and a reopened store keeps them', async () => {
    const { store, place } = await open();
    // Two objects over one store stand for two processes. Each records one failure, so the refusal
    // at 2 is only possible if the count is read from the store and not kept in the object.
    const [first, second] = [new AttemptThrottle(store, 'shared', 2, 60_000), new AttemptThrottle(store, 'shared', 2, 60_000)];
    await (await first.reserve('a', 0))!.fail();
    await (await second.reserve('a', 1))!.fail();
    expect(await first.reserve('a', 2)).toBeNull();
    expect(await new AttemptThrottle(store, 'other', 2, 60_000).reserve('a', 2)).not.toBeNull();
    await store.close();
    const reopened = (await open(place)).store;
    expect(await new AttemptThrottle(reopened, 'shared', 2, 60_000).reserve('a', 3)).toBeNull();
  });

  test('attempts sent together on one key get no more than the limit', async () => {
    const throttle = await throttleOn(5, 60_000);
    // The reservations start without waiting for each other, and their times, 0 to 19, all lie
    // within the window. Counting the places and taking one must therefore act as a single step;
    // otherwise several calls could see the same free place and more than 5 would hold one.
    const held = await Promise.all(Array.from({ length: 20 }, (_, index) => throttle.reserve('a', index)));
    expect(held.filter(Boolean)).toHaveLength(5);
  });

  test('rows that aged out of the window are swept, those still counting are kept', async () => {
    const { store } = await open();
    const throttle = new AttemptThrottle(store, 'sweep', 1, 1000);
    for (let index = 0; index < 50; index++) await (await throttle.reserve(`old${index}`, 0))!.fail();
    // Comes 500 ms before the sweep interval is over, so the 50 old rows are still stored, though
    // long out of the window: 50 + 1 = 51.
    await (await throttle.reserve('recent', THROTTLE_SWEEP_INTERVAL_MS - 500))!.fail();
    // A table name cannot be a bound parameter, so it is spliced in; only the literals in this
    // test reach it.
    const count = async (table: string) => (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE throttle = ?`, ['sweep']))!.n;
    expect(await count('throttle_attempts')).toBe(51);
    // A later attempt on a fresh key sweeps the rows of every key that aged out.
    await throttle.reserve('fresh', THROTTLE_SWEEP_INTERVAL_MS);
    // What stays is `recent`, 500 ms old in a window of 1000, and `fresh` itself. The key rows
    // must shrink with the attempts, or keys seen once would pile up.
    expect(await count('throttle_attempts')).toBe(2);
    expect(await count('throttle_keys')).toBe(2);
    expect(await throttle.reserve('recent', THROTTLE_SWEEP_INTERVAL_MS)).toBeNull();
  });
});

describe('sign-in limits across two apps over one store', { timeout: 60_000 }, () => {
  const apps: { a?: InjectableApp; b?: InjectableApp } = {};
  // B runs over A's store, so it closes before A. Either may be unset if the test stopped early.
  afterAll(async () => {
    await apps.b?.close();
    await apps.a?.close();
  });
  const startB = async () => {
    apps.b = await makeApp({ ADMIN_PASSWORD }, undefined, { storeOf: apps.a! });
  };
  const login = (app: BuiltApp, remoteAddress: string, password = 'wrong') => app.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { username: 'admin', password, next: null } });

  test('5 wrong passwords on A and 5 on B for one name spend it on both, also after B restarts', async () => {
    apps.a = await makeApp({ ADMIN_PASSWORD });
    await startB();
    const { a } = apps;
    for (let index = 0; index < LOGIN_FAILURE_LIMIT; index++) expect((await login(a, '198.51.100.1')).statusCode).toBe(401);
    // The name and address pair A spent is spent on B too.
    expect((await login(apps.b!, '198.51.100.1')).statusCode).toBe(429);
    // The refused try above did not count as a failure, so exactly this many are left for the
    // name. They come from a second address because the first one's pair with the name is spent.
    for (let index = 0; index < ACCOUNT_FAILURE_LIMIT - LOGIN_FAILURE_LIMIT; index++) expect((await login(apps.b!, '198.51.100.2')).statusCode).toBe(401);
    for (const app of [a, apps.b!]) {
      // A third address with the right password has no failures of its own, so only the name's
      // total can refuse it, and the message confirms which limit spoke.
      const answer = await login(app, '198.51.100.3', ADMIN_PASSWORD);
      expect(answer.statusCode).toBe(429);
      expect(answer.json().error).toBe(MESSAGES.loginAccountThrottled);
    }
    // Clearing the field after closing keeps the cleanup from closing this app again if the
    // restart fails.
    await apps.b!.close();
    apps.b = undefined;
    await startB();
    expect((await login(apps.b!, '198.51.100.4', ADMIN_PASSWORD)).statusCode).toBe(429);
  });
});

describe('a burst of wrong passwords from one address', () => {
  const suite = useAdminApp();
  const login = (remoteAddress: string, password: string) => suite.server.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { username: ADMIN_USER, password, next: null } });

  test('spends the name for that address only, also while its tries are in flight', async () => {
    const tries = Array.from({ length: 30 }, () => login('198.51.100.8', 'wrong'));
    // The name's own user, elsewhere, comes amid the burst and is let in: tries in flight are not the name's failures.
    const own = await login('198.51.100.9', ADMIN_PASSWORD);
    // Awaited only after the own user's sign-in, so that the sign-in runs while the burst is still
    // under way.
    const burst = await Promise.all(tries);
    expect(own.statusCode).toBe(200);
    expect(statusCounts(burst.map((answer) => ({ status: answer.statusCode, body: answer.body, ms: 0 })))).toEqual({ 401: LOGIN_FAILURE_LIMIT, 429: 30 - LOGIN_FAILURE_LIMIT });
    // A set of exactly one message shows that every refusal came from the pair of name and
    // address, none from the name's total.
    expect(new Set(burst.filter((answer) => answer.statusCode === 429).map((answer) => answer.json().error))).toEqual(new Set([MESSAGES.loginThrottled]));
  });
});

describe('address groups', () => {
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:192.0.2.1', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('sign-in throttling over a real socket', { timeout: 30_000 }, () => {
  // One server serves all the cases below, so failures against `admin` add up from case to case
  // even though the addresses change.
  const server = useListeningApp({ ADMIN_PASSWORD });

  // Each case plays a client of its own loopback address, so that the per-address count starts afresh.
  const login = (from: string, username: string, password: string) => loopbackRequest(server.port, 'POST', '/login', { from, json: { username, password, next: null } });
  const burst = <T>(count: number, send: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => send(index)));

  test('40 wrong passwords sent at once: the limit get 401, the rest 429', async () => {
    const answers = await burst(40, () => login('127.0.0.2', 'admin', 'wrong'));
    expect(statusCounts(answers)).toEqual({ 401: LOGIN_FAILURE_LIMIT, 429: 40 - LOGIN_FAILURE_LIMIT });
    expect(JSON.parse(answers.find((answer) => answer.status === 429)!.body)).toEqual({ success: false, error: '登录失败次数过多，请15分钟后再试', message: '登录失败次数过多，请15分钟后再试' });
  });

  test('59 wrong passwords and the right one together get no more tries than the limit, and do not clear it', async () => {
    const answers = await burst(60, (index) => login('127.0.0.3', 'admin', index === 59 ? ADMIN_PASSWORD : 'wrong'));
    const counts = statusCounts(answers);
    expect(Object.keys(counts).every((status) => ['200', '401', '429'].includes(status))).toBe(true);
    // Which requests are admitted depends on their arrival, so the sum is only bounded. A status
    // that did not occur has no key, hence the zeros.
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(LOGIN_FAILURE_LIMIT);
    // Spent by failures, the count holds against the right password too.
    const after = await login('127.0.0.3', 'admin', ADMIN_PASSWORD);
    // If wrong passwords took every place, the right one is refused as well; with fewer failures a
    // place is still free and it signs in.
    expect(after.status).toBe(counts[401] === LOGIN_FAILURE_LIMIT ? 429 : 200);
  });

  test('one address trying 40 names at once is refused past the per-address limit, for every name', async () => {
    // The cases above spent admin's tries across addresses: an account of its own shows the address alone at work.
    const hash = await hashPassword(ADMIN_PASSWORD);
    await createUser(server.app.db, 'spareuser01', hash, false);
    // Each name is tried once, so no name comes near a limit of its own and the address is what
    // runs out.
    const answers = await burst(40, (index) => login('127.0.0.4', `name${index}`, 'wrong'));
    expect(statusCounts(answers)).toEqual({ 401: ADDRESS_FAILURE_LIMIT, 429: 40 - ADDRESS_FAILURE_LIMIT });
    expect((await login('127.0.0.4', 'spareuser01', ADMIN_PASSWORD)).status).toBe(429);
    // The same account and password pass from another address, which proves that the 429 just
    // before was due to the address and not the account.
    expect((await login('127.0.0.5', 'spareuser01', ADMIN_PASSWORD)).status).toBe(200);
  });

  test('account requests are limited per address, also those refused on their fields', async () => {
    const request = (username: string, password: string) => loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, {
      from: '127.0.0.6',
      json: { username, password, reason: '' },
    });
    for (const name of ['applicant001', 'applicant002']) expect((await request(name, 'secret1')).status).toBe(200);
    // The two accepted requests already hold two places, so of limit + 3 more, limit - 2 reach the
    // field check and get 400, and the remaining 5 get 429.
    const answers = await burst(ACCOUNT_REQUEST_LIMIT + 3, (index) => request(`applicant${100 + index}`, 'short'));
    expect(statusCounts(answers)).toEqual({ 400: ACCOUNT_REQUEST_LIMIT - 2, 429: 5 });
    expect(JSON.parse(answers.find((answer) => answer.status === 429)!.body)).toEqual({ success: false, error: '提交申请过于频繁，请15分钟后再试', message: '提交申请过于频繁，请15分钟后再试' });
    expect((await request('applicant003', 'secret1')).status).toBe(429);
    // Neither the 400s nor the 429s may leave a row, the well-formed `applicant003` included, so
    // only the first two names are stored.
    const stored = server.app.withDb((db) => db.prepare("SELECT COUNT(*) AS n FROM account_requests WHERE username LIKE 'applicant%'").get() as { n: number });
    expect(stored.n).toBe(2);
  });

  test('account requests for one name are limited across addresses, the name counted ignoring case', async () => {
    const names = ['Samename01', 'SAMENAME01', 'samename01'];
    const answers = [];
    for (let index = 0; index < ACCOUNT_REQUEST_NAME_LIMIT + 2; index++) {
      // Sent one after another, each from a new address, so no address fills up and the refusals
      // fall on the last two. Counted by exact spelling, the three forms would split the tries
      // among them and the limit would not be reached.
      answers.push(await loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, {
        from: `127.0.0.${20 + index}`,
        json: { username: names[index % names.length], password: 'short', reason: '' },
      }));
    }
    expect(statusCounts(answers)).toEqual({ 400: ACCOUNT_REQUEST_NAME_LIMIT, 429: 2 });
    expect(JSON.parse(answers.at(-1)!.body).error).toBe('提交申请过于频繁，请15分钟后再试');
    // Another name from the same address is still heard.
    const other = await loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, { from: '127.0.0.20', json: { username: 'othername01', password: 'short', reason: '' } });
    // 400 means the request got past the throttle and was refused on its short password.
    expect(other.status).toBe(400);
  });
});
