// Wrong passwords for one account spread over many client addresses, as a guesser with many hosts would send them.
import { describe, expect, test } from 'vitest';
import { ACCOUNT_FAILURE_LIMIT, ADDRESS_FAILURE_LIMIT, LOGIN_FAILURE_LIMIT } from '../../server/routes/auth.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';
import { ADMIN_PASSWORD, useListeningApp } from '../support/server-app.js';
import { loopbackRequest, statusCounts } from '../support/loopback.js';

/**
 * The refusal for a locked account; the per-address refusal further down carries a different
 * message, which tells the two limits apart.
 */
const ACCOUNT_LOCKED = { success: false, error: '登录尝试过多，请稍后再试', message: '登录尝试过多，请稍后再试' };

// The tests use different account names and address ranges, so failures counted in one do not
// weigh on the accounts or addresses of another.
describe('sign-in guesses for one account from many loopback addresses', { timeout: 30_000 }, () => {
  const server = useListeningApp({ ADMIN_PASSWORD });
  // The from argument is the local address the request leaves from, which is how one machine plays
  // many clients.
  const login = (from: string, username: string, password: string) => loopbackRequest(server.port, 'POST', '/login', { from, json: { username, password, next: null } });
  // Writes straight to the store, so setting up an account makes no sign-in attempt that a limit
  // could count. Each such account has the admin's password.
  const addUser = async (username: string) => {
    const hash = await hashPassword(ADMIN_PASSWORD);
    await createUser(server.app.db, username, hash, false);
  };

  test('80 wrong passwords at once, two from each of 40 addresses: only the per-account limit reach the check, then the name is refused everywhere', async () => {
    const addresses = Array.from({ length: 40 }, (_, index) => `127.0.1.${2 + index}`);
    // All 80 are in flight together, so the exact count of 401 answers also requires that checks
    // still running count towards the limit. Were only finished failures counted, more guesses
    // could slip in before the first one ended.
    const answers = await Promise.all(addresses.flatMap((from) => [login(from, 'admin', 'wrong'), login(from, 'admin', 'wrong')]));
    expect(statusCounts(answers)).toEqual({ 401: ACCOUNT_FAILURE_LIMIT, 429: 80 - ACCOUNT_FAILURE_LIMIT });
    expect(JSON.parse(answers.find((answer) => answer.status === 429)!.body)).toEqual(ACCOUNT_LOCKED);

    // The right password from an address that never tried, and the name in other case, are refused as well.
    for (const [from, username] of [['127.0.1.200', 'admin'], ['127.0.1.201', 'ADMIN']] as const) {
      // The correct password makes the point here: a 429 means the lock is applied whatever the
      // password, and the upper-case name shows that changing case does not open a fresh count.
      const answer = await login(from, username, ADMIN_PASSWORD);
      expect(answer.status).toBe(429);
      expect(JSON.parse(answer.body)).toEqual(ACCOUNT_LOCKED);
    }
    // The addresses themselves are not held: another account signs in from one of them.
    await addUser('bystander01');
    // This address sent two of the wrong guesses, so a success shows that the lock belongs to the
    // account name.
    expect((await login(addresses[0]!, 'bystander01', ADMIN_PASSWORD)).status).toBe(200);
  });

  test('a success clears the failures its own address left on the account, not those of other addresses', async () => {
    await addUser('victimuser01');
    const own = '127.0.2.2';
    // One short of the limit, so the address can still sign in with the right password afterwards.
    for (let index = 0; index < LOGIN_FAILURE_LIMIT - 1; index++) expect((await login(own, 'victimuser01', 'typo')).status).toBe(401);
    // Had those typos stayed, the guesses below would pass the limit before their last.
    expect((await login(own, 'victimuser01', ADMIN_PASSWORD)).status).toBe(200);

    // One guess per address keeps each address's own count at one, leaving the account's total as
    // the only count that grows, to one below its limit.
    const others = Array.from({ length: ACCOUNT_FAILURE_LIMIT - 1 }, (_, index) => `127.0.2.${10 + index}`);
    for (const from of others) expect((await login(from, 'victimuser01', 'guess')).status).toBe(401);
    // This success may clear only its own address's failures. The next guess is therefore the one
    // that reaches the account limit: it is still checked and gets 401, and the right password
    // after it gets 429. Had the success wiped the whole count, that last sign-in would pass.
    expect((await login(own, 'victimuser01', ADMIN_PASSWORD)).status).toBe(200);
    expect((await login('127.0.2.100', 'victimuser01', 'guess')).status).toBe(401);
    const locked = await login(own, 'victimuser01', ADMIN_PASSWORD);
    expect(locked.status).toBe(429);
    expect(JSON.parse(locked.body)).toEqual(ACCOUNT_LOCKED);
  });

  test('IPv6 addresses of one /64 share the per-address limit; another /64 does not', async () => {
    // Injected with a stated remote address, so the machine needs no IPv6 addresses of its own to
    // send from.
    const fromV6 = (remoteAddress: string, username: string) => server.app.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { username, password: 'wrong', next: null } });
    // Every guess uses a new address and a new name, so only a count shared by the whole /64 can
    // fill up. The suffix is hexadecimal: index 15 gives 10.
    const answers = await Promise.all(Array.from({ length: ADDRESS_FAILURE_LIMIT }, (_, index) => fromV6(`2001:db8:5:6::${(index + 1).toString(16)}`, `sixname${index}`)));
    expect(statusCounts(answers.map((answer) => ({ status: answer.statusCode, body: '', ms: 0 })))).toEqual({ 401: ADDRESS_FAILURE_LIMIT });
    // The same first four groups with every lower bit set: the far end of the same /64.
    const sameNet = await fromV6('2001:db8:5:6:ffff:ffff:ffff:ffff', 'sixnamelast');
    expect(sameNet.statusCode).toBe(429);
    expect(sameNet.json().message).toBe('登录失败次数过多，请15分钟后再试');
    // The name just refused is checked again from the neighbouring /64, so the refusal was tied to
    // the network and not to the name.
    expect((await fromV6('2001:db8:5:7::1', 'sixnamelast')).statusCode).toBe(401);
  });
});
