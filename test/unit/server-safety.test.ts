/*
 * Pins down the address a visitor is sent to after sign-in, the hashing of passwords, the reading
 * of settings, and the refusal of requests that carry no session. The first three groups call the
 * server's functions directly with plain values, so their cases share no state and need no order.
 * The last group talks to a listening app through its port and writes each request by hand,
 * because the exact bytes of the request target are what it is about.
 */
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import { describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, useListeningApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';
import { safeNextPath } from '../../server/redirect.js';
import { hashPassword, verifyPassword } from '../../server/store/passwords.js';
import { loadSettings } from '../../server/settings.js';

describe('sign-in redirect target', () => {
  // A target is kept only when a browser would stay on this host, and it comes back as given, not
  // normalised. Take '/x/../..//evil.example': resolving the dot segments leaves '//evil.example',
  // which names another host, so the answer is '/'. In '/a/../b?next=//x' the double slash sits in
  // the query, so the string passes unchanged. Escapes that cannot be decoded and values that are
  // not strings also give '/', without throwing.
  test.each([
    ['/销售分析/销售明细', '/销售分析/销售明细'],
    ['/%E9%94%80/x?tab=1#top', '/%E9%94%80/x?tab=1#top'],
    ['/', '/'],
    ['//evil.example', '/'],
    ['///evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/%5Cevil.example', '/'],
    ['/%2F/evil.example', '/'],
    ['/%252F%252Fevil.example', '/'],
    ['/\t/evil.example', '/'],
    ['/.//evil.example', '/'],
    ['/..//evil.example', '/'],
    ['/%2e//evil.example', '/'],
    ['/%2e%2e//evil.example', '/'],
    ['/x/../..//evil.example', '/'],
    ['/.\\/evil.example', '/'],
    ['/%2E%2E%2F%2Fevil.example', '/'],
    ['/a/../b?next=//x', '/a/../b?next=//x'],
    ['/./销售分析', '/./销售分析'],
    ['https://evil.example', '/'],
    ['javascript:alert(1)', '/'],
    [':foo', '/'],
    ['example.com', '/'],
    ['/%E0%A4%A', '/'],
    ['', '/'],
    [null, '/'],
    [42, '/'],
  ])('%j → %j', (value, expected) => {
    expect(safeNextPath(value)).toBe(expected);
  });
});

describe('password hashing', () => {
  test('a hash verifies its own password only, and salts differ', async () => {
    const first = await hashPassword('s3cret-密码');
    const second = await hashPassword('s3cret-密码');
    // Two hashes of one password differ, so a stored hash can only be checked through
    // verifyPassword, never by hashing again and comparing strings.
    expect(first).not.toBe(second);
    expect(first).not.toContain('s3cret');
    await expect(verifyPassword('s3cret-密码', first)).resolves.toBe(true);
    // The trailing space counts: passwords are not trimmed before they are compared.
    await expect(verifyPassword('s3cret-密码 ', first)).resolves.toBe(false);
    // A stored value that is no hash resolves to false instead of rejecting, so a caller sees the
    // same result as for a wrong password.
    await expect(verifyPassword('x', 'not-a-hash')).resolves.toBe(false);
  });
});

describe('settings', () => {
  test('defaults and overrides', () => {
    // toMatchObject looks at the named fields only, so a new setting does not break this. The idle
    // time is kept in milliseconds: 12 hours are 43,200,000.
    expect(loadSettings({}, '/d')).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: './data', adminUser: 'admin', adminPassword: null, cookieSecure: false, sessionIdleMs: 12 * 3600 * 1000 });
    // Hours may be fractions: 0.5 becomes 1,800,000 ms.
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000', COOKIE_SECURE: 'true', ADMIN_PASSWORD: 'pw', SESSION_IDLE_HOURS: '0.5' }, '/d'))
      .toMatchObject({ host: '0.0.0.0', port: 9000, cookieSecure: true, adminPassword: 'pw', sessionIdleMs: 1800 * 1000 });
    expect(() => loadSettings({ PORT: 'eighty' }, '/d')).toThrow(/PORT/);
    // Zero is refused like text is; it does not mean "no limit".
    for (const hours of ['0', '-1', 'twelve']) expect(() => loadSettings({ SESSION_IDLE_HOURS: hours }, '/d')).toThrow(/SESSION_IDLE_HOURS/);
  });

  test('the query workers follow the cores, one to eight, and their time limit defaults to 30 s', () => {
    const workers = loadSettings({}, '/d').queryWorkers;
    // One core is left free, within the bounds: 1 core gives max(1, 0) = 1 worker, 4 give 3, and
    // 16 give min(8, 15) = 8.
    expect(workers).toBe(Math.min(8, Math.max(1, availableParallelism() - 1)));
    expect(loadSettings({}, '/d').queryTimeoutMs).toBe(30_000);
    expect(loadSettings({ QUERY_WORKERS: '3', QUERY_TIMEOUT_MS: '250' }, '/d')).toMatchObject({ queryWorkers: 3, queryTimeoutMs: 250 });
    // Outside one to eight, or not whole, a count is refused rather than clamped as the default
    // is.
    for (const count of ['0', '9', '2.5', 'many']) expect(() => loadSettings({ QUERY_WORKERS: count }, '/d')).toThrow(/QUERY_WORKERS/);
    for (const ms of ['0', '-5', 'soon']) expect(() => loadSettings({ QUERY_TIMEOUT_MS: ms }, '/d')).toThrow(/QUERY_TIMEOUT_MS/);
  });
  test.each([
    ['unset', undefined, null],
    ['empty', '', null],
    ['a postgres:// address', 'postgres://u:p@db:5432/platform', 'postgres://u:p@db:5432/platform'],
    ['a postgresql:// address', 'postgresql://db/platform', 'postgresql://db/platform'],
  ])('DATABASE_URL %s gives the store %s', (_case, value, expected) => {
    // The key is left out altogether for undefined, so an absent and an empty variable are both
    // tried.
    expect(loadSettings(value === undefined ? {} : { DATABASE_URL: value }, '/d').databaseUrl).toBe(expected);
  });

  test.each(['mysql://u:secret@db/platform', 'db.example:5432', 'sqlite:///tmp/x'])('DATABASE_URL %s stops the start naming the setting, never its password', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value }, '/d')).toThrow(/DATABASE_URL/);
    // The line above proves that it throws; this one passes when the message thrown does not
    // contain the password from the address.
    expect(() => loadSettings({ DATABASE_URL: value }, '/d')).not.toThrow(/secret/);
  });
});

describe('the sign-in guard over a real socket', () => {
  // Sent byte for byte: a client library would drop the fragment or re-encode the path before it left.
  function rawRequest(port: number, method: string, target: string, body?: string): Promise<{ status: number; body: string }> {
    // Content-Length counts bytes, not characters: '销售分析' is 4 characters but 12 bytes in UTF-8,
    // and a length of 4 would cut the body short.
    const head = body === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`;
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Connection: close makes the server end the socket after its answer, and that end is what
        // resolves the promise.
        socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${head}\r\n${body ?? ''}`);
      });
      let answer = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => { answer += chunk; });
      // From 'HTTP/1.1 401 Unauthorized' the second word is the status. The body starts four
      // characters after the start of the blank line and is taken as it stands, with no chunked
      // encoding undone.
      socket.on('end', () => resolve({ status: Number(answer.split(' ')[1]), body: answer.slice(answer.indexOf('\r\n\r\n') + 4) }));
      socket.on('error', reject);
    });
  }

  const server = useListeningApp({ ADMIN_PASSWORD });

  const base = encodeURI(API_BASE);
  // %61 is an escaped 'a', so a router that decodes paths sees the same address while a plain
  // prefix comparison does not. This relies on API_BASE containing '/api/'; otherwise the
  // replacement changes nothing and these cases repeat the plain one.
  const spelledAround = base.replace('/api/', '/%61pi/');
  test.each([
    ['the plain address', 'GET', `${base}/pages`],
    ['an escaped letter in the prefix', 'GET', `${spelledAround}/pages`],
    ['an escaped prefix and a bad escape in the fragment', 'GET', `${spelledAround}/pages#%ZZ`],
    ['a bad escape in the query', 'GET', `${base}/pages?x=%ZZ`],
    ['a bad escape in the fragment of a page that exists', 'GET', `${base}/get-home#%ZZ`],
    ['a change through an escaped prefix', 'POST', `${spelledAround}/delete-page#%ZZ`],
  ])('%s without a session answers 401', async (_name, method, target) => {
    const answer = await rawRequest(server.port, method, target, method === 'POST' ? JSON.stringify({ folder: '销售分析', page: '销售明细' }) : undefined);
    expect(answer.status).toBe(401);
    // The refusal is JSON as well, so the guard answered it in the form API callers expect.
    expect(JSON.parse(answer.body)).toMatchObject({ success: false });
  });
});
