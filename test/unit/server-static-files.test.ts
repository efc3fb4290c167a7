/*
 * Runs a server over a small built tree and checks how it answers for scripts and stylesheets. The
 * Accept-Encoding header picks the brotli, gzip or plain copy, and the version in the address
 * decides how long a browser may keep the answer. The suites share one server, started once with
 * files written for it, and read from it without changing them. The last suite calls the cache
 * rule directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ADMIN_PASSWORD, makeApp, TEST_ASSET_VERSION, type InjectableApp } from '../support/server-app.js';
import { cacheControlFor, versionQuery } from '../../server/static-files.js';

/**
 * The folder and page names are Chinese, so each is percent-encoded on its own and the slashes
 * between them stay separators.
 */
const FIRST_PAGE = `/${encodeURIComponent('销售分析')}/${encodeURIComponent('销售明细')}`;
/**
 * 31536000 seconds are 365 days. With immutable, a browser does not ask again even on a reload, so
 * this may be given only to an address that changes with its content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Big enough that each compressed copy is far smaller, so a wrong choice shows in the length.
const SCRIPT = `window.pageScript = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `行 ${i}`))};\n`;
const STYLES = `${Array.from({ length: 200 }, (_, i) => `.c${i}{color:#123456}`).join('')}\n`;

let server: InjectableApp;
beforeAll(async () => {
  // The served tree as the build leaves it: each script and stylesheet beside its brotli and gzip copies.
  server = await makeApp({ ADMIN_PASSWORD }, (dataDir) => {
    // The built tree lies beside the data folder, not in it.
    const dist = join(dataDir, '..', 'dist');
    for (const [path, text] of [['static/js/page.js', SCRIPT], ['static/css/page.css', STYLES]] as const) {
      // join resolves the trailing '..', so this is the file's parent folder: static/js for
      // static/js/page.js.
      mkdirSync(join(dist, path, '..'), { recursive: true });
      writeFileSync(join(dist, path), text);
      writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
    }
    // A file the build does not compress.
    writeFileSync(join(dist, 'static/js/page.js.map'), '{"version":3}');
  });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

describe('compressed answers', () => {
  // Decoding doubles as a check: the brotli and gzip functions throw on bytes in another format,
  // so a header that does not fit the body fails the test.
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body: Buffer) => body };
  // Brotli wins wherever it stands in the list, and q=0 rules an encoding out. A bare * gets gzip,
  // not brotli, and without the header the file goes out plain.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %s gets %s', async (accept, encoding) => {
    for (const [url, type, text] of [['/static/js/page.js', /^application\/javascript/, SCRIPT], ['/static/css/page.css', /^text\/css/, STYLES]] as const) {
      const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(answer.statusCode).toBe(200);
      // A plain answer carries no Content-Encoding at all, rather than one that says identity.
      expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(answer.headers['content-type']).toMatch(type);
      // Expected on plain answers too: without it, a shared cache could hand a compressed copy to
      // a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The length has to be that of the bytes sent, so for a compressed answer it is the copy's
      // size and not the original's.
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      if (encoding !== 'identity') expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(decoders[encoding](answer.rawPayload).toString('utf8')).toBe(text);
      // Every answer keeps the headers it carried before.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('same-origin');
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  test('a file without compressed copies is sent as it is, still varying on the encoding', async () => {
    const answer = await get('/static/js/page.js.map', { 'accept-encoding': 'br, gzip' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('{"version":3}');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  test('the compressed copies have no address of their own', async () => {
    // The copies do lie in the served folder under these names, so the 404 shows that the server
    // holds them back.
    for (const url of ['/static/js/page.js.br', '/static/js/page.js.gz']) expect((await get(url)).statusCode).toBe(404);
  });

  test('a HEAD request gets the headers of the compressed answer', async () => {
    const answer = await server.app.inject({ method: 'HEAD', url: '/static/js/page.js', headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // A HEAD answer has no body to measure, so the length is compared with a fresh compression of
    // the same text at the same default settings, which gives the same size.
    expect(Number(answer.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
  });
});

describe('caching', () => {
  // Only a single v equal to the tree's version earns the long lifetime. Giving it twice falls
  // back to no-cache even though both values are right.
  test.each([
    ['the tree\'s version', `?v=${TEST_ASSET_VERSION}`, IMMUTABLE],
    ['another version', '?v=1.0.20', 'no-cache'],
    ['the version twice', `?v=${TEST_ASSET_VERSION}&v=${TEST_ASSET_VERSION}`, 'no-cache'],
    ['no version', '', 'no-cache'],
  ])('an address with %s (%s) is cached as its version allows', async (_name, query, cacheControl) => {
    for (const path of ['/static/js/page.js', '/static/css/page.css']) {
      // One compressed and one plain request for each address, so the rule is seen to hold
      // whichever copy is sent.
      for (const accept of ['br', 'identity']) {
        const answer = await get(`${path}${query}`, { 'accept-encoding': accept });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['cache-control']).toBe(cacheControl);
      }
    }
  });

  test.each(['br', 'gzip', 'identity'])('an answer in %s revalidates with a 304 by its ETag or its date', async (accept) => {
    const first = await get('/static/js/page.js', { 'accept-encoding': accept });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^(W\/)?"/);
    // The two validators are sent one at a time, because a server ignores If-Modified-Since when
    // If-None-Match is there too, and the date would go untested.
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }] as Record<string, string>[]) {
      const again = await get('/static/js/page.js', { 'accept-encoding': accept, ...validator });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
  });

  test('each encoding has its own ETag, so a cache never takes one for another', async () => {
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get('/static/js/page.js', { 'accept-encoding': accept })).headers.etag));
    // Three encodings must give three different tags. With a shared tag, a revalidation could
    // confirm a copy in an encoding the client did not ask for.
    expect(new Set(tags).size).toBe(3);
  });

  test('server pages name their scripts and stylesheets with the tree\'s version', async () => {
    const cookie = await server.signInAdmin();
    const page = await get(FIRST_PAGE, { cookie });
    // The pattern runs on past .js or .css to the closing quote, so the query with the version is
    // part of the captured address.
    const addresses = [...page.body.matchAll(/(?:src|href)="(\/static\/[^"]+\.(?:js|css)[^"]*)"/g)].map((match) => match[1]!);
    // Without a lower bound, a page in which the pattern finds nothing would pass the loop below
    // unchecked.
    expect(addresses.length).toBeGreaterThanOrEqual(4);
    for (const address of addresses) expect(versionQuery(address), address).toBe(TEST_ASSET_VERSION);
    // The placeholder must be replaced everywhere in the page, also in places the pattern above
    // does not match.
    expect(page.body).not.toContain('__ASSET_VERSION__');
  });
});

describe('the cache rule', () => {
  // The parameter is found behind others and before a fragment, and its name must be v exactly, so
  // version=abc does not count. A null version gives no-cache even when the address carries a v.
  test.each([
    ['/a.js?v=abc', 'abc', IMMUTABLE],
    ['/a.js?x=1&v=abc#top', 'abc', IMMUTABLE],
    ['/a.js?v=abd', 'abc', 'no-cache'],
    ['/a.js?version=abc', 'abc', 'no-cache'],
    ['/a.js?v=abc', null, 'no-cache'],
    ['/a.js', null, 'no-cache'],
  ])('%s under version %s: %s', (url, version, expected) => {
    expect(cacheControlFor(url, version)).toBe(expected);
  });
});
