// Behind a balancer: the client's address comes from X-Forwarded-For only on a request from an address of
// TRUST_PROXY, so the sign-in limits per address count each client, and a client talking to the server
// directly cannot choose the address it is counted under.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LOGIN_FAILURE_LIMIT } from '../../server/routes/auth.js';
import { MESSAGES } from '../../server/messages.js';
import { loadSettings } from '../../server/settings.js';
import { makeApp, type InjectableApp } from '../support/server-app.js';

describe('the TRUST_PROXY setting', () => {
  test.each([
    ['10.0.0.5', ['10.0.0.5']], ['10.0.0.0/24, 10.0.1.7', ['10.0.0.0/24', '10.0.1.7']], ['::1 fd00::/8', ['::1', 'fd00::/8']], ['loopback', ['loopback']], ['', []],
  ])('%j is the list %j', (value, list) => {
    expect(loadSettings({ TRUST_PROXY: value }, '.').trustedProxies).toEqual(list);
  });

  test.each(['10.0.0.300', '10.0.0.0/33', 'fd00::/129', 'balancer.example.com', '*', 'true', '10.0.0.0/24/1'])('%j is refused at start, naming the setting', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value }, '.')).toThrow(/^TRUST_PROXY must list/);
  });
});

/** Wrong passwords for one name from a connection's address, each naming a client in X-Forwarded-For. */
async function failures(app: InjectableApp, from: string, forwarded: string[], username = 'nobody') {
  const statuses: number[] = [];
  for (const client of forwarded) {
    const answer = await app.app.inject({
      method: 'POST', url: '/login', remoteAddress: from,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ username, password: 'wrong-password', next: null }),
    });
    // Only the limit per name and address answers this text; the one per name alone has its own.
    statuses.push(answer.statusCode === 429 && answer.json().message !== MESSAGES.loginThrottled ? -429 : answer.statusCode);
  }
  return statuses;
}

const clientA = Array<string>(LOGIN_FAILURE_LIMIT).fill('203.0.113.7');

describe.each([
  ['trusting the balancer', { TRUST_PROXY: '127.0.0.1' }, [401, 429]],
  ['trusting nothing, as by default', {}, [429, 429]],
] as const)('sign-in limits per address, %s', (_name, env, [otherClient, sameClient]) => {
  let app: InjectableApp;
  beforeAll(async () => { app = await makeApp(env); });
  afterAll(() => app.close());

  test('count each forwarded client apart only when the balancer is trusted', async () => {
    expect(await failures(app, '127.0.0.1', clientA)).toEqual(Array(LOGIN_FAILURE_LIMIT).fill(401));
    expect(await failures(app, '127.0.0.1', ['198.51.100.9'])).toEqual([otherClient]);
    expect(await failures(app, '127.0.0.1', ['203.0.113.7'])).toEqual([sameClient]);
  });

  test('a direct client\'s own X-Forwarded-For counts for nothing', async () => {
    const forged = Array.from({ length: LOGIN_FAILURE_LIMIT + 1 }, (_, index) => `192.0.2.${index + 1}`);
    expect(await failures(app, '10.9.8.7', forged, 'someone')).toEqual([...Array(LOGIN_FAILURE_LIMIT).fill(401), 429]);
  });
});
