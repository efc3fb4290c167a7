// Every refused request is told why in the catalogue's Chinese; no framework text and no 500 reaches the caller.
import { connect } from 'node:net';
import { beforeAll, describe, expect, test } from 'vitest';
import { useAdminApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { MESSAGES } from '../../server/messages.js';
import { JSON_DEPTH_MAX, nestsDeeperThan } from '../../server/json-body.js';

/**
 * Not anchored: one Chinese character anywhere in the text is enough.
 */
const CJK = /[\u4e00-\u9fff]/;
/**
 * Texts are looked up whole, so a catalogue text with anything added to it counts as foreign.
 */
const CATALOGUE = new Set<string>(Object.values(MESSAGES));

const suite = useAdminApp();

/** `{"a":{"a":…1…}}` nested `levels` deep, the outermost object counted. */
function nested(levels: number): string {
  // nested(3) gives `{"a":{"a":{"a":1}}}`: two openings, the innermost object, two closings.
  // Repeating text needs no recursion, however many levels are asked for.
  return '{"a":'.repeat(levels - 1) + '{"a":1}' + '}'.repeat(levels - 1);
}

function post(url: string, payload: string, contentType: string | null = 'application/json') {
  // The admin's cookie goes with every post, so a missing session is not the reason for a refusal.
  const headers: Record<string, string> = { cookie: suite.admin };
  // Null leaves the header out altogether; leaving out the argument means JSON.
  if (contentType !== null) headers['content-type'] = contentType;
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers, payload });
}

/** Status, `error` and `message` of a refusal, after checking that it is one. */
function refusal(answer: { statusCode: number; body: string }) {
  // The body is given as the assertion's message, so a failure shows what the server really
  // answered.
  expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
  expect(answer.statusCode, answer.body).toBeLessThan(500);
  const body = JSON.parse(answer.body) as { success?: unknown; error?: unknown; message?: unknown };
  expect(body.success).toBe(false);
  // The type is checked before the lookup, so a missing or non-text `error` fails with the
  // readable message.
  expect(typeof body.error === 'string' && CATALOGUE.has(body.error), `"${String(body.error)}" is not a catalogue text`).toBe(true);
  expect(body.error).toMatch(CJK);
  return body;
}

describe('nesting depth read from the text', () => {
  // The limit itself is still allowed: 32 levels pass a limit of 32, and 33 do not. Brackets
  // inside a string do not count, and an escaped quote does not end the string. After an escaped
  // backslash the quote does end it, so in the row with `b` the two arrays count and make three
  // levels against a limit of 2.
  test.each([
    ['{}', 1, false],
    ['{}', 0, true],
    [nested(32), 32, false],
    [nested(33), 32, true],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['{"a":"\\\\","b":[[1]]}', 2, true],
    ['"just text"', 0, false],
  ])('%s deeper than %i: %s', (text, max, expected) => {
    expect(nestsDeeperThan(text, max)).toBe(expected);
  });
});

describe('the depth cap on stored bodies', () => {
  // About 27,000 characters, far less than the 70 KiB used for the too-large case below, so it is
  // the depth and not the size that gets refused.
  const deep = nested(4500);
  test.each([
    ['snapshot settings', `${API_BASE}/save-snapshot-config`, `{"folder":"销售分析","config":${deep}}`],
    ['a table page config', `${API_BASE}/save-page-config`, `{"folder":"销售分析","page":"销售明细","config":${deep}}`],
    ['the category config', `${API_BASE}/save-category-config`, `{"folder":"销售分析","categories":${deep}}`],
    ['the table request', pageType('表格').dataPath!, `{"database":"sales","table":"orders","filters":[${deep}]}`],
  ])('%s 4,500 levels deep is a 400, not a 500', async (_name, url, payload) => {
    // A 500 already fails inside `refusal`; the line after it pins down which text was chosen.
    const body = refusal(await post(url, payload));
    expect(body.error).toBe(MESSAGES.bodyTooDeep);
  });

  test('snapshot settings up to the cap are stored, one level more is refused', async () => {
    // The body is one level, so the config may nest one less.
    const fits = `{"folder":"深度","config":${nested(JSON_DEPTH_MAX - 1)}}`;
    // The 200 proves that the cap is not one level too strict, and the refusal further down that
    // it is not one too loose.
    expect((await post(`${API_BASE}/save-snapshot-config`, fits)).statusCode).toBe(200);
    const read = await suite.server.app.inject({ url: `${encodeURI(`${API_BASE}/get-snapshot-config`)}?folder=${encodeURIComponent('深度')}`, headers: { cookie: suite.admin } });
    // `nested` writes no spaces, just like JSON.stringify, so the texts can be compared directly
    // and a level lost in storage would show.
    expect(JSON.stringify(read.json().config)).toBe(nested(JSON_DEPTH_MAX - 1));

    // The config alone is exactly at the cap; the object around it adds the level that is too
    // many.
    const over = await post(`${API_BASE}/save-snapshot-config`, `{"folder":"深度","config":${nested(JSON_DEPTH_MAX)}}`);
    expect(refusal(over).error).toBe(MESSAGES.bodyTooDeep);
  });
});

describe('malformed bodies', () => {
  // Every route is given every body, so a new route that takes a body belongs in this list.
  const routes = [
    '/login',
    '/api/系统必备/登录注册/submit',
    `${API_BASE}/save-snapshot-config`,
    `${API_BASE}/set-home`,
    `${API_BASE}/save-page-config`,
    pageType('表格').dataPath!,
    '/api/系统必备/后台管理/approve-request',
  ];
  // One object holds the fields of all the routes, each with the wrong type: numbers where text or
  // an object belongs, and text for the id.
  const wrongTypes = JSON.stringify({ username: 1, password: 2, reason: 3, folder: 4, page: 5, config: 6, path: 7, id: 'eight', database: 9, table: 10 });
  // The reverse: the id, the page and the config arrive as text, and must be refused rather than
  // cause a 500.
  const numbersAsText = JSON.stringify({ id: '1', page: '2', username: '1', password: '2', reason: 'x', folder: '销售分析', config: '{}', path: '/' });
  // [case, body, content type, the text every route must answer with (null: the route's own catalogue text)]
  const cases: Array<[string, string, string | null, string | null]> = [
    ['cut-off JSON', '{"username":', 'application/json', MESSAGES.bodyNotJson],
    ['single quotes', "{'a':1}", 'application/json', MESSAGES.bodyNotJson],
    ['a trailing comma', '{"a":1,}', 'application/json', MESSAGES.bodyNotJson],
    ['a bad unicode escape', '{"a":"\\uZZZZ"}', 'application/json', MESSAGES.bodyNotJson],
    ['a byte order mark', '\ufeff{}', 'application/json', MESSAGES.bodyNotJson],
    ['an empty body', '', 'application/json', MESSAGES.bodyEmpty],
    ['a blank body', '  \n ', 'application/json', MESSAGES.bodyEmpty],
    ['plain text', 'username=a', 'text/plain', MESSAGES.unsupportedBody],
    ['a form', 'username=a&password=b', 'application/x-www-form-urlencoded', MESSAGES.unsupportedBody],
    ['no content type', '{"username":"a"}', null, null],
    ['a JSON look-alike type', '{}', 'application/jsonp', MESSAGES.unsupportedBody],
    ['too large', JSON.stringify({ username: 'x'.repeat(70 * 1024) }), 'application/json', MESSAGES.bodyTooLarge],
    ['too deep', nested(4500), 'application/json', MESSAGES.bodyTooDeep],
    ['a __proto__ key', '{"__proto__":{"isAdmin":true},"username":"a","password":"b"}', 'application/json', MESSAGES.bodyForbiddenKey],
    ['an escaped __proto__ key', '{"\\u005f_proto__":{"x":1}}', 'application/json', MESSAGES.bodyForbiddenKey],
    ['a nested __proto__ key', '{"config":{"a":[{"__proto__":{}}]}}', 'application/json', MESSAGES.bodyForbiddenKey],
    ['constructor.prototype', '{"constructor":{"prototype":{"isAdmin":true}}}', 'application/json', MESSAGES.bodyForbiddenKey],
    ['wrong types', wrongTypes, 'application/json', null],
    ['numbers as text', numbersAsText, 'application/json', null],
    ['missing fields', '{}', 'application/json', null],
    ['an array for an object', '[{"username":"a","password":"b"}]', 'application/json', null],
    ['null', 'null', 'application/json', null],
    ['a bare string', '"text"', 'application/json', null],
    ['a bare number', '42', 'application/json', null],
  ];
  // Seven routes times 24 bodies make 168 tests. `as const` keeps each row a tuple, so the test's
  // parameters keep their own types.
  const table = routes.flatMap((route) => cases.map(([name, body, type, text]) => [route, name, body, type, text] as const));

  test.each(table)('%s, %s: a 4xx with a catalogue text', async (route, _name, body, type, text) => {
    const answer = refusal(await post(route, body, type));
    // With a null text the route may word the refusal itself, and the checks in `refusal` are all
    // that applies.
    if (text !== null) expect(answer.error).toBe(text);
    // The login page reads `message`.
    if (route === '/login' || route.endsWith('/submit')) expect(answer.message).toBe(answer.error);
  }, 30_000); // a body that reaches the sign-in checks a password, which waits its turn when the machine is busy

  // The counterpart of the constructor.prototype case: the name `constructor` alone must not be
  // forbidden, or harmless settings could not be saved.
  test('a key named "constructor" without a prototype is ordinary data', async () => {
    const answer = await post(`${API_BASE}/save-snapshot-config`, '{"folder":"键名","config":{"constructor":"x","proto":1}}');
    expect(answer.statusCode, answer.body).toBe(200);
  });

  test.each([
    ['a query that fails its schema', 'GET', `${API_BASE}/get-snapshot-config`],
    ['an address the router cannot decode', 'GET', '/%E0%A4%A/x'],
    ['an address under the API the router cannot decode', 'GET', '/api/%ZZ'],
  ])('%s', async (_name, method, url) => {
    // These fail before a handler runs, where a framework would answer in its own English words.
    // `refusal` is the whole check: a 4xx with a catalogue text.
    refusal(await suite.server.app.inject({ method: method as 'GET', url, headers: { cookie: suite.admin } }));
  });

  test('a wrong password is refused with both texts', async () => {
    const answer = refusal(await post('/login', JSON.stringify({ username: 'admin', password: 'wrong-password' })));
    expect(answer).toMatchObject({ error: MESSAGES.loginFailed, message: MESSAGES.loginFailed });
  }, 30_000);
});

describe('requests too broken to reach the router', () => {
  let port: number;
  beforeAll(async () => {
    // `inject` skips the socket and the HTTP parser, and the parser is what rejects these
    // requests, so a real port is needed. Port 0 lets the system pick a free one.
    await suite.server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (suite.server.app.server.address() as { port: number }).port;
  });

  /** Sends the bytes as they are and reads the whole answer. */
  function raw(bytes: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // A plain socket is used because an HTTP client would not send such malformed requests.
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => { answer += chunk; });
      // The answer counts as complete when the server closes the connection; if it stayed open,
      // the test would time out. From `HTTP/1.1 400 Bad Request` the second word is the status,
      // and the body starts four characters after the start of the blank line's `\r\n\r\n`.
      socket.on('end', () => resolve({ status: Number(answer.split(' ')[1]), body: answer.slice(answer.indexOf('\r\n\r\n') + 4) }));
      socket.on('error', reject);
    });
  }

  // The third request carries 20,000 characters in one header, more than the 16 KiB that Node
  // allows for all headers by default.
  test.each([
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, MESSAGES.badRequest],
    ['a header line without a colon', 'GET /login HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400, MESSAGES.badRequest],
    ['headers past the limit', `GET /login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, MESSAGES.headersTooLarge],
  ])('%s', async (_name, bytes, status, text) => {
    const answer = await raw(bytes);
    expect(answer.status).toBe(status);
    // The comparison is exact: unlike the login's refusals, these carry no `message`.
    expect(JSON.parse(answer.body)).toEqual({ success: false, error: text });
  });
});
