// The generated snapshot files: names and paths a reader may try on the file route, expiry by the server's clock,
// deletion, signed-out readers, and generations that fail part of the way, which must leave no file and no row.
import { existsSync, readdirSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ADMIN_PASSWORD, makeApp, TEST_MIN_FREE_MB, TEST_TODAY, type InjectableApp } from '../support/server-app.js';
import { pageType } from '../../src/core/page-types.js';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { INSTANCE_ID, temporaryName } from '../../server/backend-snapshot/files.js';

// 0.01 days: 864 seconds, so the clock can pass it while the session (idle for at most 12 hours) lives on.
const TTL_MS = 864_000;
/**
 * The single-page request used unless a test says otherwise; the date test copies it and replaces
 * the null pageConfig.
 */
const CURRENT = { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: null };

/**
 * One server and data folder serve nearly the whole run, and snapshots pile up in it. Tests
 * therefore compare before and after, or look for particular names, instead of counting files.
 */
let server: InjectableApp;
let admin: string;

beforeAll(async () => {
  // 0.01 days is 0.01 × 86,400 = 864 seconds, so this setting and TTL_MS must change together.
  server = await makeApp({ ADMIN_PASSWORD, SNAPSHOT_TTL_DAYS: '0.01', SERVER_TODAY: TEST_TODAY });
  admin = await server.signInAdmin();
});
afterAll(() => server.close());
// Restores the real clock even when a test fails before its own reset; otherwise later tests would
// run in shifted time.
afterEach(() => { vi.useRealTimers(); });

/**
 * Signed in as the admin by default; null sends the request without a cookie.
 */
const post = (url: string, body: unknown, cookie: string | null = admin) => server.app.inject({
  method: 'POST', url, headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/json' }, payload: JSON.stringify(body),
});
/**
 * Unlike post, this is signed out by default, so a page that needs a user must be given a cookie.
 */
const get = (url: string, cookie: string | null = null) => server.app.inject({ url, headers: cookie ? { cookie } : {} });

/**
 * A failed generation does not throw here: the status and error are returned, with url and name as
 * empty strings. The name is what follows the 11 characters of '/snapshots/'. Since body is spread
 * last and JSON drops undefined, passing current: undefined removes the default page from the
 * request.
 */
async function generate(body: Record<string, unknown> = {}, cookie = admin): Promise<{ status: number; url: string; name: string; error?: string }> {
  const answer = await post('/hs/backend-generate', { title: '报表', settings: {}, current: CURRENT, ...body }, cookie);
  const json = answer.json() as { url?: string; error?: string };
  return { status: answer.statusCode, url: json.url ?? '', name: (json.url ?? '').slice('/snapshots/'.length), error: json.error };
}

/**
 * A missing folder counts as empty, which matters after the test that deletes it. Sorting makes
 * two listings comparable.
 */
const snapshotFiles = () => (existsSync(join(server.dataDir, 'snapshots')) ? readdirSync(join(server.dataDir, 'snapshots')).sort() : []);
const snapshotRows = () => server.withDb((db) => db.prepare('SELECT name FROM backend_snapshots ORDER BY name').pluck().all() as string[]);
/**
 * Returns the page's HTML as that user sees it, so the listing checks are plain substring
 * searches.
 */
const listedIn = async (cookie: string) => (await get('/download-center', cookie)).body;

describe('the file route\'s names', () => {
  test('only a live name of exactly the snapshot shape is served; no other spelling reaches a file or names a path', async () => {
    const statuses: Record<number, number> = {};
    const { url, name } = await generate();
    // Shows that the unaltered link works, so the refusals below come from the altered names and
    // not from a broken route.
    expect((await get(url)).statusCode).toBe(200);
    const hex = name.slice(0, 32);
    const temporary = `.${name}.${process.pid}.tmp`;
    // Plants a real file under a temporary name built from this live snapshot; its content,
    // 'half', is the marker searched for in each answer.
    writeFileSync(join(server.dataDir, 'snapshots', temporary), 'half');
    // The spellings vary one thing at a time around a live name: encoded and doubly encoded path
    // steps, letter case, extension, length, NUL bytes and trailing characters. The last one uses
    // overlong UTF-8 bytes for the dots and slash.
    const probes = [
      '/snapshots/..%2Fplatform.sqlite', '/snapshots/%2e%2e%2fplatform.sqlite', '/snapshots/%2E%2E%2Fplatform.sqlite', '/snapshots/..%5Cplatform.sqlite',
      '/snapshots/%252e%252e%252fplatform.sqlite', '/snapshots/..%2F..%2Fetc%2Fpasswd', '/snapshots/%2e%2e/platform.sqlite', '/snapshots/..', '/snapshots/.',
      '/snapshots/%2e', '/snapshots/', `/snapshots/${temporary}`, `/snapshots/${encodeURIComponent(temporary)}`,
      `/snapshots/${hex.toUpperCase()}.html`, `/snapshots/${hex.replace(/[a-f]/, (letter) => letter.toUpperCase())}.html`, `/snapshots/${name.toUpperCase()}`,
      `/snapshots/${hex}.HTML`, `/snapshots/${hex}`, `/snapshots/${hex}.htm`, `/snapshots/${name}.`, `/snapshots/${name}%2F`, `/snapshots/${name}%00`,
      `/snapshots/${hex}%00.html`, `/snapshots/${name}%00.txt`, `/snapshots/${hex}.html%2F..%2F..%2Fplatform.sqlite`, `/snapshots/%2F${name}`,
      `/snapshots/${'a'.repeat(32)}.html`, `/snapshots/${'0'.repeat(5000)}.html`, `/snapshots/${hex}${hex}.html`, `/snapshots/ ${name}`, `/snapshots/${name}%20`,
      `/snapshots/${hex.slice(0, 31)}g.html`, `/snapshots/${hex.slice(0, 31)}.html`, `/snapshots/${name};.css`, `/snapshots/%C0%AE%C0%AE%C0%AFplatform.sqlite`,
    ];
    const served: string[] = [];
    for (const probe of probes) {
      // Sent without a cookie, which is enough while links are public.
      const answer = await get(probe);
      statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
      // A bad escape is a 400, an over-long name a 414, "/snapshots/.." the site's root (a redirect); never a file.
      if (answer.statusCode === 200 || answer.statusCode >= 500 || answer.headers['content-security-policy']?.includes('sha256')) served.push(`${probe}: ${answer.statusCode}`);
      // Even a refusal must not reveal the data folder's path, the planted marker, or the text
      // with which an SQLite database file begins.
      expect(answer.body).not.toContain(server.dataDir);
      expect(answer.body).not.toContain('half');
      expect(answer.body).not.toContain('SQLite format');
    }
    // Offending probes are gathered first, so one failure reports them all with their status
    // codes.
    expect(served).toEqual([]);
    console.log(`[files] ${probes.length} name probes on the file route: ${JSON.stringify(statuses)}`);
    // A name too long for the request line is refused before any route runs.
    const overlong = await get(`/snapshots/${'a'.repeat(100_000)}.html`);
    expect(overlong.statusCode).toBeGreaterThanOrEqual(400);
    expect(overlong.statusCode).toBeLessThan(500);
    // The folder is shared with later tests, so the planted file has to go.
    rmSync(join(server.dataDir, 'snapshots', temporary));
  });

  test('a link is a capability: another user, and while links are public a signed-out reader, reads it; deleted, it is gone for all', async () => {
    const owner = await server.addUser('filesowner1', { databases: 'all' });
    const other = await server.addUser('filesother1', { databases: 'all' });
    const { url, name } = await generate({}, owner);
    // The null entry is the signed-out reader.
    for (const cookie of [owner, other, null]) expect((await get(url, cookie)).statusCode).toBe(200);
    // Reading by link and listing are separate: the other user can open the file but does not find
    // it in their own download center.
    expect(await listedIn(other)).not.toContain(name);
    // Someone else's snapshot gives the same 404 as one that is already gone, so the answer does
    // not tell whether the name exists. The owner's successful delete that follows shows this
    // attempt removed nothing.
    expect((await post('/hs/backend-snapshot-delete', { name }, other)).statusCode).toBe(404);
    expect((await post('/hs/backend-snapshot-delete', { name }, owner)).json()).toEqual({ success: true });
    for (const cookie of [owner, other, null]) expect((await get(url, cookie)).statusCode).toBe(404);
    expect(await listedIn(owner)).not.toContain(name);
    expect(snapshotFiles()).not.toContain(name);
    expect((await post('/hs/backend-snapshot-delete', { name }, owner)).statusCode).toBe(404);
  });
});

describe('the delete route\'s names', () => {
  test('a name of any other shape deletes nothing, in the folder or beside it', async () => {
    const { url, name } = await generate();
    // The listing of the data folder itself is included so that the loss of a file beside the
    // snapshots folder would show up too.
    const before = { files: snapshotFiles(), rows: snapshotRows(), data: readdirSync(server.dataDir).sort() };
    // Besides path steps there are patterns: a bare % or a name ending in % would match stored
    // rows if the name ever reached a LIKE, and the quoted ones would widen a condition built by
    // joining strings.
    const probes = [
      '../platform.sqlite', '..%2Fplatform.sqlite', `../snapshots/${name}`, `./${name}`, name.toUpperCase(), `${name}\u0000`, `${name}/`, ' ', '*', '%',
      `${name.slice(0, -5)}%`, `' OR '1'='1`, `${name}' OR name LIKE '%`, 'x'.repeat(200),
    ];
    const statuses: Record<number, number> = {};
    for (const probe of probes) {
      const answer = await post('/hs/backend-snapshot-delete', { name: probe });
      statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
      // The probe is passed as the message, so a failure says which name caused it.
      expect(answer.statusCode, probe).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode, probe).toBeLessThan(500);
    }
    expect({ files: snapshotFiles(), rows: snapshotRows(), data: readdirSync(server.dataDir).sort() }).toEqual(before);
    // The untouched listings are backed by a read: the live snapshot still opens.
    expect((await get(url)).statusCode).toBe(200);
    console.log(`[files] ${probes.length} name probes on the delete route: ${JSON.stringify(statuses)}`);
  });
});

describe('expiry by the server\'s clock', () => {
  test('past its TTL a file is no longer served or listed, and the next generation removes it', async () => {
    const { url, name } = await generate();
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves to about five seconds before expiry: 864,000 − 5,000 = 859,000 ms after now.
    vi.setSystemTime(Date.now() + TTL_MS - 5_000);
    expect((await get(url)).statusCode).toBe(200);
    expect(await listedIn(admin)).toContain(name);
    // Date.now() already returns the shifted time here, so the total is 859,000 + 10,000 = 869,000
    // ms, about five seconds past the TTL.
    vi.setSystemTime(Date.now() + 10_000);
    expect((await get(url)).statusCode).toBe(404);
    expect(await listedIn(admin)).not.toContain(name);
    // Refusing an expired file does not delete it; it stays on disk until the next generation
    // clears it.
    expect(snapshotFiles()).toContain(name);
    const next = await generate();
    expect(snapshotFiles()).not.toContain(name);
    expect(snapshotRows()).not.toContain(name);
    expect(snapshotFiles()).toContain(next.name);
    vi.useRealTimers();
  });
});

describe('a generation that fails part of the way', () => {
  // The cases that damage a page's stored settings touch only the second page, so the first is
  // still good when the failure comes.
  const pages = [
    { folder: '销售分析', page: '销售明细', alias: '一', mode: 'table', enabled: true },
    { folder: '运营监控', page: '区域分组明细', alias: '二', mode: 'table', enabled: true },
  ];
  // Writes straight to the platform database, so a configuration can be stored without passing
  // through any route.
  const setConfig = (page: string, config: string) => server.withDb((db) => db.prepare('UPDATE pages SET config = ? WHERE name = ?').run(config, page));

  // Each case breaks one thing and returns the function that puts it back, followed by the status
  // the generation must answer with.
  test.each([
    ['a later page whose stored columns are gone', () => {
      const saved = server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '区域分组明细'").pluck().get() as string);
      setConfig('区域分组明细', JSON.stringify({ columns: [{ name: '早已删除的列' }] }));
      return () => setConfig('区域分组明细', saved);
    }, 400],
    ['a later page whose stored filter holds too many values', () => {
      const saved = server.withDb((db) => db.prepare("SELECT config FROM pages WHERE name = '区域分组明细'").pluck().get() as string);
      // Stores 501 values, v0 to v500, in a single select filter.
      setConfig('区域分组明细', JSON.stringify({ filters: [{ field: '区域', matchType: 'select', value: Array.from({ length: 501 }, (_, i) => `v${i}`) }] }));
      return () => setConfig('区域分组明细', saved);
    }, 400],
    ['a snapshots folder that cannot be written', () => {
      const dir = join(server.dataDir, 'snapshots');
      rmSync(dir, { recursive: true, force: true });
      // A plain file now sits where the folder should be, so nothing can be created beneath that
      // path. This also discards the snapshots of earlier tests, while their rows remain.
      writeFileSync(dir, 'not a folder');
      return () => rmSync(dir);
    }, 500],
    ['a row that cannot be stored', () => {
      // The trigger aborts every insert into the table, so storing the row fails although the
      // folder is in order.
      server.withDb((db) => db.exec("CREATE TRIGGER refuse_snapshot BEFORE INSERT ON backend_snapshots BEGIN SELECT RAISE(ABORT, 'refused'); END"));
      return () => server.withDb((db) => db.exec('DROP TRIGGER refuse_snapshot'));
    }, 500],
  ])('%s: no file, no temporary file, no listed row', async (_name, arrange, status) => {
    // Both listings must be taken before arrange, which may replace the folder with a file that
    // readdirSync cannot list.
    const files = snapshotFiles();
    const rows = snapshotRows();
    const undo = arrange();
    try {
      // The undefined current disappears from the JSON, leaving the two pages as the thing to
      // generate.
      const answer = await generate({ current: undefined, pages });
      expect(answer.status).toBe(status);
      expect(answer.error).toBeTruthy();
    } finally {
      // Runs before the checks as well as on failure: the folder cannot be listed while a file
      // stands in its place, and the next case needs a working server.
      undo();
    }
    // Looks only for additions rather than equality, because one case deletes the whole folder and
    // its old files with it. The rows are never removed, so those are compared exactly.
    expect(snapshotFiles().filter((file) => !files.includes(file))).toEqual([]);
    expect(snapshotRows()).toEqual(rows);
    expect(await listedIn(admin)).not.toContain('.tmp');
  });
});

describe('start-up', () => {
  test('removes what a stopped server plainly left and what expired; keeps what another instance may still be making', async () => {
    const dir = join(server.dataDir, 'snapshots');
    const hoursAgo = (hours: number) => Date.now() - hours * 3600_000;
    // Writes a file that has no row and sets its age; utimesSync takes seconds, hence the division
    // by 1000.
    const place = (entry: string, modifiedAt = Date.now()) => {
      writeFileSync(join(dir, entry), '<p>half');
      utimesSync(join(dir, entry), modifiedAt / 1000, modifiedAt / 1000);
      return entry;
    };
    // Comes before any place call, so the folder exists even if an earlier test left it missing.
    const kept = await generate();
    // Repeats one hex digit 32 times, which gives a name of the proper snapshot shape that no row
    // refers to.
    const fresh = (letter: string) => `${letter.repeat(32)}.html`;
    // Three of these are two hours old: a finished file without a row and two forms of temporary
    // file. The fourth is brand new but carries this process's own INSTANCE_ID, and is expected to
    // go despite its age.
    const gone = [
      place(fresh('b'), hoursAgo(2)),
      place(`.${fresh('c')}.12345.tmp`, hoursAgo(2)),
      place(temporaryName(fresh('d'), 'e'.repeat(16), hoursAgo(2)), hoursAgo(2)),
      place(temporaryName(fresh('f'), INSTANCE_ID, Date.now())),
    ];
    // Recent files may belong to a generation still under way. The entry for '4' has an old time
    // in its name but a fresh modification time, and stays, so the name's time alone does not
    // condemn a file. The text file is old but has no snapshot name, so it is left alone.
    const stay = [
      place(fresh('1')),
      place(`.${fresh('2')}.12345.tmp`),
      place(temporaryName(fresh('3'), 'e'.repeat(16), Date.now())),
      place(temporaryName(fresh('4'), 'e'.repeat(16), hoursAgo(2))),
      place('notes.txt', hoursAgo(2)),
    ];
    const lost = await generate();
    // Leaves a live row without its file.
    rmSync(join(dir, lost.name));
    const expired = await generate();
    // Puts the expiry one millisecond in the past instead of moving the clock, so the other files
    // keep their ages.
    server.withDb((db) => db.prepare('UPDATE backend_snapshots SET expires_at = ? WHERE name = ?').run(Date.now() - 1, expired.name));
    const settings = loadSettings({ DATA_DIR: server.dataDir, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY, SNAPSHOT_TTL_DAYS: '0.01' }, join(server.dataDir, '..', 'dist'));
    // Starts a second app on the same data folder while the first still runs. Both live in this
    // process, so they share INSTANCE_ID.
    const again = await buildApp(settings);
    try {
      // Listed as soon as buildApp resolves, so the clean-up must be complete by then.
      const files = readdirSync(dir);
      expect(gone.filter((entry) => files.includes(entry))).toEqual([]);
      expect(stay.filter((entry) => !files.includes(entry))).toEqual([]);
      expect(files).toContain(kept.name);
      expect(snapshotRows()).toContain(kept.name);
      expect((await again.app.inject({ url: kept.url })).statusCode).toBe(200);
      // Its file may be on a folder this instance does not share: the row waits for its expiry, unserved and unlisted.
      expect(snapshotRows()).toContain(lost.name);
      expect((await again.app.inject({ url: lost.url })).statusCode).toBe(404);
      expect(await listedIn(admin)).not.toContain(lost.name);
      expect(files).not.toContain(expired.name);
      expect(snapshotRows()).not.toContain(expired.name);
    } finally {
      await again.app.close();
      // The kept files have no rows and would remain in the shared folder; force ignores one that
      // is already gone.
      for (const entry of stay) rmSync(join(dir, entry), { force: true });
    }
  });
});

describe('a file cut short on disk', () => {
  test('is never served or listed, and the next start removes it with its row', async () => {
    const { url, name } = await generate();
    expect(await listedIn(admin)).toContain(name);
    const path = join(server.dataDir, 'snapshots', name);
    // Cuts the file to half its size and leaves its row alone, so by name and expiry it still
    // looks live.
    truncateSync(path, Math.floor(statSync(path).size / 2));
    expect((await get(url)).statusCode).toBe(404);
    expect(await listedIn(admin)).not.toContain(name);
    const again = await buildApp(loadSettings({ DATA_DIR: server.dataDir, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY }, join(server.dataDir, '..', 'dist')));
    try {
      // A shortened file loses both file and row at start-up, unlike a missing file, whose row is
      // kept until it expires.
      expect(snapshotFiles()).not.toContain(name);
      expect(snapshotRows()).not.toContain(name);
    } finally {
      await again.app.close();
    }
  });
});

describe('the dates of a generation', () => {
  test('a date filter counts from the fixed server date, as the table endpoint does', async () => {
    const filters = [{ field: '下单日期', matchType: 'date-filter', value: 'current-month', logic: 'and' }];
    // Only the total is wanted, so one row per page is enough. The snapshot is then generated with
    // the same column and filters.
    const list = (await post(encodeURI(pageType('表格').dataPath!), { database: 'sales', table: 'orders', columns: [{ name: '订单号' }], filters, pageSize: 1 })).json() as { total: number };
    // Without matching rows the comparison below would prove little about the date.
    expect(list.total).toBeGreaterThan(0);
    const { url } = await generate({ current: { ...CURRENT, pageConfig: { columns: [{ name: '订单号' }], filters } } });
    const body = (await get(url)).body;
    // Subtracts the heading row: a total of 12 needs 13 <tr> tags. With no match at all the result
    // is −1, which cannot equal a total.
    expect((body.match(/<tr>/g) ?? []).length - 1).toBe(list.total);
  });
});

describe('links that are not public', () => {
  test('a signed-out reader is sent to sign in whether or not the name exists; any signed-in user reads a live link', async () => {
    // Needs a server of its own, because the shared one was started with public links.
    const closed = await makeApp({ ADMIN_PASSWORD, SNAPSHOT_LINKS_PUBLIC: 'false' });
    try {
      const owner = await closed.signInAdmin();
      // A user with no database grants, to show that reading a link takes a sign-in and nothing
      // more.
      const other = await closed.addUser('filesother2', { databases: [] });
      const made = await closed.app.inject({
        method: 'POST', url: '/hs/backend-generate', headers: { cookie: owner, 'content-type': 'application/json' },
        payload: JSON.stringify({ title: 't', settings: {}, current: CURRENT }),
      });
      const { url } = made.json() as { url: string };
      // A live link, a well-formed name that was never made, and a path step all get the same
      // redirect, so a signed-out reader learns nothing about which names exist.
      for (const address of [url, `/snapshots/${'d'.repeat(32)}.html`, '/snapshots/..%2Fplatform.sqlite']) {
        const answer = await closed.app.inject({ url: address });
        // The address is part of the comparison so that a failure names it. Encoding covers the
        // whole address again: ..%2F inside it becomes ..%252F in next, and so survives one
        // decoding.
        expect([address, answer.statusCode, answer.headers.location]).toEqual([address, 302, `/login?next=${encodeURIComponent(address)}`]);
      }
      expect((await closed.app.inject({ url, headers: { cookie: other } })).statusCode).toBe(200);
      // Only after signing in does a name that does not exist show itself as a 404.
      expect((await closed.app.inject({ url: `/snapshots/${'d'.repeat(32)}.html`, headers: { cookie: other } })).statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
