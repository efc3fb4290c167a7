import { describe, expect, test } from 'vitest';
import { AttemptThrottle, THROTTLE_MAX_KEYS, addressGroup } from '../../server/throttle.js';
import { ACCOUNT_REQUEST_LIMIT, ACCOUNT_REQUEST_NAME_LIMIT, ACCOUNT_REQUEST_PATH, ADDRESS_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT } from '../../server/routes/auth.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';
import { ADMIN_PASSWORD, useListeningApp } from '../support/server-app.js';
import { loopbackRequest, statusCounts } from '../support/loopback.js';

describe('attempt throttle', () => {
  test('attempts count from the moment they start, and a key past the limit is refused until they age out', () => {
    const throttle = new AttemptThrottle(3, 1000);
    const held = [0, 10, 20].map((at) => throttle.reserve('a', at));
    expect(held.every(Boolean)).toBe(true);
    expect(throttle.reserve('a', 30)).toBeNull();
    expect(throttle.reserve('b', 30)).not.toBeNull();
    held[0]!.fail();
    expect(throttle.reserve('a', 999)).toBeNull();
    expect(throttle.reserve('a', 1000)).not.toBeNull(); // the first attempt aged out
  });

  test('a released attempt gives its place back', () => {
    const throttle = new AttemptThrottle(1, 1000);
    throttle.reserve('a', 0)!.release();
    expect(throttle.reserve('a', 1)).not.toBeNull();
    expect(throttle.reserve('a', 2)).toBeNull();
  });

  test('a success clears the failures settled before it began, never the ones still in flight', () => {
    const throttle = new AttemptThrottle(3, 1000);
    throttle.reserve('a', 0)!.fail();
    const inFlight = throttle.reserve('a', 1)!;
    throttle.reserve('a', 2)!.succeed();
    inFlight.fail();
    // Left: the in-flight failure only, so two places are free.
    expect(throttle.reserve('a', 3)).not.toBeNull();
    expect(throttle.reserve('a', 4)).not.toBeNull();
    expect(throttle.reserve('a', 5)).toBeNull();
  });

  test('a success clears only the failures from its own source; those of other sources stay counted', () => {
    const throttle = new AttemptThrottle(3, 1000);
    throttle.reserve('a', 0, 'x')!.fail();
    throttle.reserve('a', 1, 'y')!.fail();
    throttle.reserve('a', 2, 'y')!.succeed();
    // Left: the failure from x only.
    expect(throttle.reserve('a', 3, 'x')).not.toBeNull();
    expect(throttle.reserve('a', 4, 'y')).not.toBeNull();
    expect(throttle.reserve('a', 5, 'y')).toBeNull();
  });

  test('under a flood of other keys the one evicted is the one tried least recently', () => {
    const throttle = new AttemptThrottle(1, 60_000);
    throttle.reserve('spent', 0)!.fail();
    throttle.reserve('idle', 1)!.fail();
    for (let index = 0; index < THROTTLE_MAX_KEYS - 2; index++) throttle.reserve(`other${index}`, 2)!.fail();
    expect(throttle.reserve('spent', 3)).toBeNull(); // tried again: it moves to the newest end
    throttle.reserve('one-more', 4)!.fail();
    expect(throttle.reserve('spent', 5)).toBeNull();
    expect(throttle.reserve('idle', 5)).not.toBeNull(); // forgotten in its place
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
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(LOGIN_FAILURE_LIMIT);
    // Spent by failures, the count holds against the right password too.
    const after = await login('127.0.0.3', 'admin', ADMIN_PASSWORD);
    expect(after.status).toBe(counts[401] === LOGIN_FAILURE_LIMIT ? 429 : 200);
  });

  test('one address trying 40 names at once is refused past the per-address limit, for every name', async () => {
    // The cases above spent admin's tries across addresses: an account of its own shows the address alone at work.
    const hash = await hashPassword(ADMIN_PASSWORD);
    await createUser(server.app.db, 'spareuser01', hash, false);
    const answers = await burst(40, (index) => login('127.0.0.4', `name${index}`, 'wrong'));
    expect(statusCounts(answers)).toEqual({ 401: ADDRESS_FAILURE_LIMIT, 429: 40 - ADDRESS_FAILURE_LIMIT });
    expect((await login('127.0.0.4', 'spareuser01', ADMIN_PASSWORD)).status).toBe(429);
    expect((await login('127.0.0.5', 'spareuser01', ADMIN_PASSWORD)).status).toBe(200);
  });

  test('account requests are limited per address, also those refused on their fields', async () => {
    const request = (username: string, password: string) => loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, {
      from: '127.0.0.6',
      json: { username, password, reason: '' },
    });
    for (const name of ['applicant001', 'applicant002']) expect((await request(name, 'secret1')).status).toBe(200);
    const answers = await burst(ACCOUNT_REQUEST_LIMIT + 3, (index) => request(`applicant${100 + index}`, 'short'));
    expect(statusCounts(answers)).toEqual({ 400: ACCOUNT_REQUEST_LIMIT - 2, 429: 5 });
    expect(JSON.parse(answers.find((answer) => answer.status === 429)!.body)).toEqual({ success: false, error: '提交申请过于频繁，请15分钟后再试', message: '提交申请过于频繁，请15分钟后再试' });
    expect((await request('applicant003', 'secret1')).status).toBe(429);
    const stored = server.app.withDb((db) => db.prepare("SELECT COUNT(*) AS n FROM account_requests WHERE username LIKE 'applicant%'").get() as { n: number });
    expect(stored.n).toBe(2);
  });

  test('account requests for one name are limited across addresses, the name counted ignoring case', async () => {
    const names = ['Samename01', 'SAMENAME01', 'samename01'];
    const answers = [];
    for (let index = 0; index < ACCOUNT_REQUEST_NAME_LIMIT + 2; index++) {
      answers.push(await loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, {
        from: `127.0.0.${20 + index}`,
        json: { username: names[index % names.length], password: 'short', reason: '' },
      }));
    }
    expect(statusCounts(answers)).toEqual({ 400: ACCOUNT_REQUEST_NAME_LIMIT, 429: 2 });
    expect(JSON.parse(answers.at(-1)!.body).error).toBe('提交申请过于频繁，请15分钟后再试');
    // Another name from the same address is still heard.
    const other = await loopbackRequest(server.port, 'POST', ACCOUNT_REQUEST_PATH, { from: '127.0.0.20', json: { username: 'othername01', password: 'short', reason: '' } });
    expect(other.status).toBe(400);
  });
});
