// Two instances over one store and one shared snapshot folder: each serves and lists what the other made, and a
// start of one removes nothing the other has made or is still making, while what a stopped one left goes once old.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { ADMIN_PASSWORD, makeApp, TEST_MIN_FREE_MB, TEST_TODAY, type InjectableApp } from '../support/server-app.js';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { ABANDONED_AFTER_MS, isLeftover, temporaryName, type Judge } from '../../server/backend-snapshot/files.js';

const CURRENT = { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: null };
/**
 * Sixteen lower-case hex digits, the shape of an instance id in a temporary file name. It stands
 * for a process that is neither A nor B.
 */
const OTHER_INSTANCE = 'a1'.repeat(8);

describe('two instances over one store and one SNAPSHOT_DIR', () => {
  let shared: string;
  let a: InjectableApp;
  let b: BuiltApp;
  let cookie: string;

  // B gets A's data folder, store settings and snapshot folder, so A must exist before this is
  // called. Tests call it again after closing B to run the start-up clean-up once more.
  const startB = () => buildApp(loadSettings({
    DATA_DIR: a.dataDir, SNAPSHOT_DIR: shared, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY, ADMIN_PASSWORD,
    ...a.storeEnv,
  }, join(a.dataDir, '..', 'dist')));
  const generateOn = async (app: BuiltApp['app']) => {
    const answer = await app.inject({
      method: 'POST', url: '/hs/backend-generate', headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ title: '共享', settings: {}, current: CURRENT }),
    });
    // Asserted here so that a failed generation stops the test at once, before a missing url is
    // cut into a name.
    expect(answer.statusCode).toBe(200);
    const url = (answer.json() as { url: string }).url;
    return { url, name: url.slice('/snapshots/'.length) };
  };
  const listedOn = async (app: BuiltApp['app']) => (await app.inject({ url: '/download-center', headers: { cookie } })).body;
  // With pluck each row comes back as the bare name instead of an object. The rows are read
  // through A, but both instances write to the same store.
  const rows = () => a.withDb((db) => db.prepare('SELECT name FROM backend_snapshots').pluck().all() as string[]);

  beforeAll(async () => {
    shared = mkdtempSync(join(tmpdir(), 'tandrel-shared-snapshots-'));
    a = await makeApp({ ADMIN_PASSWORD, SNAPSHOT_DIR: shared });
    b = await startB();
    // Signed in on A only. The same cookie is sent to B as well, which accepts it because the
    // session is looked up in the store they share.
    cookie = await a.signInAdmin();
  });
  afterAll(async () => {
    await b.app.close();
    await a.close();
    rmSync(shared, { recursive: true, force: true });
  });

  test('a snapshot made on either is written to the shared folder, served by the other and listed on both', async () => {
    // Runs both ways round, so neither instance is only ever the maker or only the reader.
    for (const [maker, reader] of [[a.app, b.app], [b.app, a.app]] as const) {
      const { url, name } = await generateOn(maker);
      expect(readdirSync(shared)).toContain(name);
      // The named folder replaces the default one under the data folder; a copy there would mean
      // the setting was not followed.
      expect(existsSync(join(a.dataDir, 'snapshots', name))).toBe(false);
      const made = await maker.inject({ url });
      const read = await reader.inject({ url });
      // Comparing status and body in one array shows both when the test fails. The maker's own
      // answer is the reference for the content.
      expect([read.statusCode, read.body]).toEqual([200, made.body]);
      expect(await listedOn(maker)).toContain(name);
      expect(await listedOn(reader)).toContain(name);
    }
  });

  test('starting B again removes nothing of A\'s, not even what A is still writing; an expired snapshot goes', async () => {
    const made = await generateOn(a.app);
    const expired = await generateOn(a.app);
    // Puts the expiry 1 ms in the past, so the next start finds the snapshot expired without any
    // waiting.
    a.withDb((db) => db.prepare('UPDATE backend_snapshots SET expires_at = ? WHERE name = ?').run(Date.now() - 1, expired.name));
    // A between its write and its row, and A in the middle of a write: both as another process leaves them.
    const written = `${'7'.repeat(32)}.html`;
    // The name carries another instance's id and the present time, so B can't take it for its own
    // unfinished work and has no reason to call it old.
    const writing = temporaryName(`${'8'.repeat(32)}.html`, OTHER_INSTANCE, Date.now());
    for (const entry of [written, writing]) writeFileSync(join(shared, entry), '<p>A');
    // A row whose file another instance wrote to a folder B does not see.
    const elsewhere = await generateOn(a.app);
    // Only the file goes and the row stays. The start must keep such a row, since a missing file
    // does not prove that the snapshot is gone everywhere.
    rmSync(join(shared, elsewhere.name));
    // The files and rows above have to be in place before B starts again, because the clean-up
    // under test runs at start.
    await b.app.close();
    b = await startB();
    const files = readdirSync(shared);
    // Lists the entries that are missing, so a failure names the file that was wrongly removed.
    expect([made.name, written, writing].filter((entry) => !files.includes(entry))).toEqual([]);
    expect(rows()).toEqual(expect.arrayContaining([made.name, elsewhere.name]));
    expect((await b.app.inject({ url: made.url })).statusCode).toBe(200);
    expect((await a.app.inject({ url: made.url })).statusCode).toBe(200);
    expect(files).not.toContain(expired.name);
    expect(rows()).not.toContain(expired.name);
  });

  test('a start does not take a file that is old by its name but still being written for abandoned', async () => {
    // Its name is two periods old, but the file is written just below and so has a fresh
    // modification time. That alone must keep it.
    const slow = temporaryName(`${'9'.repeat(32)}.html`, OTHER_INSTANCE, Date.now() - 2 * ABANDONED_AFTER_MS);
    const abandoned = temporaryName(`${'6'.repeat(32)}.html`, OTHER_INSTANCE, Date.now() - 2 * ABANDONED_AFTER_MS);
    for (const entry of [slow, abandoned]) writeFileSync(join(shared, entry), '<p>A');
    // utimesSync takes seconds, while Date.now gives milliseconds. With its modification time set
    // back too, the abandoned file is old by both measures and may go.
    const then = (Date.now() - 2 * ABANDONED_AFTER_MS) / 1000;
    utimesSync(join(shared, abandoned), then, then);
    await b.app.close();
    b = await startB();
    expect(readdirSync(shared)).toContain(slow);
    expect(readdirSync(shared)).not.toContain(abandoned);
  });

  test('a running instance removes what a stopped one left at a generation once it is old, and nothing fresh', async () => {
    const stale = temporaryName(`${'4'.repeat(32)}.html`, OTHER_INSTANCE, Date.now());
    const unlisted = `${'3'.repeat(32)}.html`;
    for (const entry of [stale, unlisted]) writeFileSync(join(shared, entry), '<p>A');
    // The first generation runs while both files are new. It has to leave them, which shows that
    // age decides and not just the lack of a row.
    await generateOn(b.app);
    expect(readdirSync(shared)).toEqual(expect.arrayContaining([stale, unlisted]));
    // Only Date is faked. Real timers go on running, so requests and file work still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The files on disk keep their real modification times, so after this jump they look two
      // periods old to the running instance.
      vi.setSystemTime(Date.now() + 2 * ABANDONED_AFTER_MS);
      // Named with the faked time, but the file system stamps it with the real time. It therefore
      // looks old by its modification time and is kept for its name.
      const fresh = temporaryName(`${'2'.repeat(32)}.html`, OTHER_INSTANCE, Date.now());
      writeFileSync(join(shared, fresh), '<p>A');
      const made = await generateOn(b.app);
      const files = readdirSync(shared);
      expect(files).not.toContain(stale);
      expect(files).not.toContain(unlisted);
      // The new snapshot's file also has an old-looking time under the faked clock; its row is
      // what keeps it.
      expect(files).toEqual(expect.arrayContaining([fresh, made.name]));
    } finally {
      // In a finally block, so that a failed expectation does not leave the moved clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('what a start takes for left-over work', () => {
  const now = 10 * ABANDONED_AFTER_MS;
  const OWN = 'b2'.repeat(8);
  const name = `${'5'.repeat(32)}.html`;
  // The plain judge knows of no write under way and no row, the answers that most favour removal.
  // A case overrides just the one it is about.
  const judge = (over: Partial<Judge> = {}): Judge => ({ now, instanceId: OWN, isWriting: () => false, hasRow: () => false, ...over });
  // One millisecond past the limit, so the cases sit right at the edge of being old.
  const old = now - ABANDONED_AFTER_MS - 1;

  // Each case gives the entry's name, its modification time, the judge and the expected answer.
  // Another process's temporary file has to be old by name and by modification time before it
  // counts as left over, while this process's own one counts as soon as it is no longer being
  // written. Names of an unknown shape are kept whatever their age, among them one with an
  // upper-case instance id.
  test.each([
    ['this process\'s temporary file it no longer writes', temporaryName(name, OWN, now), now, judge(), true],
    ['this process\'s temporary file it is writing', temporaryName(name, OWN, now), now, judge({ isWriting: () => true }), false],
    ['another process\'s fresh temporary file', temporaryName(name, OTHER_INSTANCE, now), now, judge(), false],
    ['another process\'s temporary file changed just now, though named long ago', temporaryName(name, OTHER_INSTANCE, old), now, judge(), false],
    ['another process\'s temporary file named just now on a clock ahead, though changed long ago', temporaryName(name, OTHER_INSTANCE, now), old, judge(), false],
    ['another process\'s temporary file old by both', temporaryName(name, OTHER_INSTANCE, old), old, judge(), true],
    ['an earlier version\'s fresh temporary file', `.${name}.4242.tmp`, now, judge(), false],
    ['an earlier version\'s old temporary file', `.${name}.4242.tmp`, old, judge(), true],
    ['a fresh file without a row (its row may be on its way)', name, now, judge(), false],
    ['an old file without a row', name, old, judge(), true],
    ['an old file with its row', name, old, judge({ hasRow: () => true }), false],
    ['a name of no shape of the server\'s', 'notes.txt', old, judge(), false],
    ['a temporary name of an upper-case instance id', `.${name}.${OTHER_INSTANCE.toUpperCase()}.${old}.tmp`, old, judge(), false],
  ])('%s', (_case, entry, modifiedAt, given, leftover) => {
    // The answer comes from the name, the time and the judge alone, so these cases need no files
    // on disk.
    expect(isLeftover(entry, modifiedAt, given)).toBe(leftover);
  });
});
