// The headers on every kind of answer, and the style nonce of server pages.
import { expect, test } from 'vitest';
import { useAdminApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const suite = useAdminApp();

const page = encodeURI('/销售分析/销售明细');

// The last column tells whether the body must carry the nonce that its policy names. The other
// checks hold for every row, errors and redirects included.
test.each([
  ['a dashboard page', 'GET', page, true],
  ['the login page', 'GET', '/login', false],
  ['the HTML not-found page', 'GET', encodeURI('/无此/页面'), true],
  ['a static script', 'GET', '/static/js/system_shell.js', false],
  ['a JSON answer', 'GET', encodeURI(`${API_BASE}/pages`), false],
  ['a refusal', 'POST', encodeURI(`${API_BASE}/set-home`), false],
  ['a JSON 404', 'GET', '/api/none', false],
  ['a redirect', 'GET', '/', false],
  ['an undecodable address', 'GET', '/%E0%A4%A', false],
])('%s carries nosniff, the referrer policy and an enforced content policy', async (_name, method, url, nonced) => {
  const answer = await suite.server.app.inject({ method: method as 'GET', url, headers: { cookie: suite.admin } });
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('same-origin');
  const policy = String(answer.headers['content-security-policy']);
  // The pattern spans the whole directive, from its start to the next semicolon, so any further
  // script source after 'self' fails it.
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(policy).toContain("frame-ancestors 'self'");
  // Rules out 'unsafe-inline' and 'unsafe-eval' in all directives at once.
  expect(policy).not.toContain('unsafe');
  expect(answer.headers['content-security-policy-report-only']).toBeUndefined();
  if (nonced) {
    // Header and page must carry the same value. A policy without a nonce leaves this undefined,
    // and the search below then finds no such tag.
    const nonce = policy.match(/style-src 'self' 'nonce-([A-Za-z0-9+/=]+)'/)?.[1];
    expect(answer.body).toContain(`<meta property="csp-nonce" nonce="${nonce}">`);
  }
});

test('each server page gets a nonce of its own', async () => {
  const nonces = new Set<string>();
  for (let i = 0; i < 5; i++) {
    const answer = await suite.server.app.inject({ url: page, headers: { cookie: suite.admin } });
    nonces.add(String(answer.headers['content-security-policy']).match(/'nonce-([^']+)'/)![1]!);
  }
  // A set drops repeats, so five answers give a size of five only when no nonce was used twice.
  expect(nonces.size).toBe(5);
});
