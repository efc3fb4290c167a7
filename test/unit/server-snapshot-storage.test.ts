// The room generated snapshot files may take: one file's size, one user's live files together, and the free space
// the snapshot folder's disk keeps. A refused generation writes nothing: no file, no temporary file, no row and no
// content in the store.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ADMIN_PASSWORD, makeApp, ON_POSTGRES_STORE, type InjectableApp } from '../support/server-app.js';
import { storageRefusal, type StorageLimits } from '../../server/backend-snapshot/storage.js';
import { usageText } from '../../src/core/download-usage.js';
import { loadSettings } from '../../server/settings.js';

const MB = 1024 * 1024;
// About 0.4 MB as the demo writes it: past the file cap below.
const WHOLE_TABLE = { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: null };
// One column of the same table: about 0.06 MB, so a few of them fill the quota below.
const ONE_COLUMN = { ...WHOLE_TABLE, pageConfig: { columns: [{ name: '订单号' }] } };
/**
 * The cap lies between the two kinds of snapshot used here: the whole table is over it, the single
 * column under it. The quota is larger than the cap, so one allowed file can't fill it alone.
 */
const MAX_MB = 0.2;
const QUOTA_MB = 0.3;

const LIMITS = { ADMIN_PASSWORD, SNAPSHOT_MAX_MB: String(MAX_MB), SNAPSHOT_QUOTA_MB: String(QUOTA_MB), SNAPSHOT_TTL_DAYS: '0.01' };

let server: InjectableApp;
// The same limits with the contents in a named folder: on a PostgreSQL store the default keeps them in the store.
let inFolder: InjectableApp;
/**
 * Made while the module loads, because the second app needs the path when it is set up.
 */
const namedFolder = mkdtempSync(join(tmpdir(), 'tandrel-snapshot-folder-'));

beforeAll(async () => {
  server = await makeApp(LIMITS);
  inFolder = await makeApp({ ...LIMITS, SNAPSHOT_DIR: namedFolder });
});
afterAll(async () => {
  await server.close();
  await inFolder.close();
  rmSync(namedFolder, { recursive: true, force: true });
});
// The quota test moves the clock and does not put it back itself; without this, later tests would
// run in its future.
afterEach(() => { vi.useRealTimers(); });

/**
 * Returns the status instead of asserting it, since many callers expect a refusal. A refused
 * answer has no url, and the name is then an empty string.
 */
async function generate(cookie: string, current: Record<string, unknown> = ONE_COLUMN, on: InjectableApp = server) {
  const answer = await on.app.inject({
    method: 'POST', url: '/hs/backend-generate', headers: { cookie, 'content-type': 'application/json' },
    payload: JSON.stringify({ title: '报表', settings: {}, current }),
  });
  const json = answer.json() as { url?: string; error?: string };
  return { status: answer.statusCode, name: (json.url ?? '').slice('/snapshots/'.length), error: json.error };
}

/**
 * Also returns the answer unchecked. A snapshot is deleted by its name alone, with the cookie
 * telling whose it is.
 */
const remove = (cookie: string, name: string) => server.app.inject({
  method: 'POST', url: '/hs/backend-snapshot-delete', headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify({ name }),
});

/** Every entry of the app's snapshot folder, temporary files included. */
const folderEntries = (on: InjectableApp = server) => {
  // A folder that does not exist yet counts as empty, so a before-and-after comparison works on an
  // app that has not written anything.
  const dir = on === inFolder ? namedFolder : join(on.dataDir, 'snapshots');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/** The snapshot rows, each with the bytes of its content when the store holds it. */
const rows = (on: InjectableApp = server) => on.withDb((db) => db.prepare(`SELECT s.name, s.size, length(c.body) AS stored
  FROM backend_snapshots s LEFT JOIN snapshot_contents c ON c.name = s.name ORDER BY s.name`).all() as { name: string; size: number; stored: number | null }[]);
/**
 * Takes the size from the snapshot's row, and throws if there is no row of that name.
 */
const sizeOf = (name: string, on: InjectableApp = server) => rows(on).find((row) => row.name === name)!.size;
/**
 * Asks without a cookie, because a snapshot's address is enough to fetch it.
 */
const served = async (name: string, on: InjectableApp = server) => (await on.app.inject({ url: `/snapshots/${name}` })).statusCode;
/**
 * Picks the text out of the page's usage paragraph. The result is undefined when the page has no
 * such paragraph, so a comparison with a text fails.
 */
const usageLine = async (cookie: string) =>
  (await server.app.inject({ url: '/download-center', headers: { cookie } })).body.match(/<p id="download-usage"[^>]*>([^<]*)<\/p>/)?.[1];

/** Asserts that `work` leaves the folder and the rows as they were. */
async function leavesNothing<T>(work: () => Promise<T>, on: InjectableApp = server): Promise<T> {
  // Compares with the state just before the work, so files and rows left by earlier tests do no
  // harm. Sizes and stored content lengths are part of it, which means a changed row is noticed as
  // well as an added one.
  const before = { entries: folderEntries(on), rows: rows(on) };
  const result = await work();
  expect({ entries: folderEntries(on), rows: rows(on) }).toEqual(before);
  return result;
}

describe('the decision', () => {
  // Small round numbers keep the edges easy to follow. With 150 bytes used, a file of 100 reaches
  // the quota of 250 exactly and passes; with 151 it comes to 251 and is refused. With 1,100 free
  // the same file leaves 1,000, which is enough, while 1,099 would leave 999.
  const limits: StorageLimits = { maxFileBytes: 100, quotaBytes: 250, minFreeBytes: 1000 };
  test.each([
    ['a file within every limit', 100, { used: 150, free: 1100 }, null],
    ['a file one byte past the cap', 101, { used: 0, free: 1e9 }, 'fileTooLarge'],
    ['a file that fills the quota exactly', 100, { used: 150, free: 1e9 }, null],
    ['a file one byte past the quota', 100, { used: 151, free: 1e9 }, 'quotaFull'],
    ['a user already past the quota (a lowered setting)', 0, { used: 300, free: 1e9 }, 'quotaFull'],
    ['a file that would leave less than the disk keeps', 100, { used: 0, free: 1099 }, 'diskLow'],
    ['a disk already below what it keeps', 0, { used: 0, free: 999 }, 'diskLow'],
  ])('%s', (_label, size, room, refusal) => {
    // Size 0 is a real case here: a user over the quota or a disk under its reserve is refused
    // before the size of a file matters.
    expect(storageRefusal(size, room, limits)).toBe(refusal);
  });
});

describe('the file cap', () => {
  test('a file past SNAPSHOT_MAX_MB is refused with the setting in the text, and nothing is written', async () => {
    // A new user has no live files, so the quota can't be what refuses the first request.
    const cookie = await server.addUser('storagecap1', { databases: 'all' });
    const refused = await leavesNothing(() => generate(cookie, WHOLE_TABLE));
    expect(refused).toMatchObject({ status: 413, error: `快照文件超过${MAX_MB}MB，请减少页面或行数` });
    // The same user then makes a smaller file, which shows that the refusal was about that one
    // file and did not block the account.
    const made = await generate(cookie);
    expect(made.status).toBe(200);
    // 0.2 MB is 209,715.2 bytes, and the size is compared in bytes.
    expect(sizeOf(made.name)).toBeLessThanOrEqual(MAX_MB * MB);
  });
});

describe('the per-user quota', () => {
  test('once a user\'s live files would pass it they are refused; another user is not; a deleted or expired file frees its room', async () => {
    const owner = await server.addUser('storagequota1', { databases: 'all' });
    const other = await server.addUser('storagequota2', { databases: 'all' });
    const first = await generate(owner);
    expect(first.status).toBe(200);
    // Worked out from a real file, so the test goes on holding when the size of the generated page
    // changes. The quota is 314,572.8 bytes; files of 60,000 bytes, for example, would fit five
    // times.
    const fits = Math.floor((QUOTA_MB * MB) / sizeOf(first.name));
    // With fewer than two the loop below would not run and the quota would never be filled by
    // several files together.
    expect(fits).toBeGreaterThanOrEqual(2);
    const names = [first.name];
    // Starts at 1 because the first file already exists.
    for (let made = 1; made < fits; made++) {
      const answer = await generate(owner);
      expect(answer.status).toBe(200);
      names.push(answer.name);
    }
    const full = await leavesNothing(() => generate(owner));
    expect(full).toMatchObject({ status: 507, error: '快照存储空间已满，请在下载中心删除旧快照' });
    // The quota is counted per user, so a full account must not stop someone else.
    expect((await generate(other)).status).toBe(200);

    // Deleting one file makes room for exactly one more: the next generation passes and the one
    // after it is refused again.
    expect((await remove(owner, names.pop()!)).statusCode).toBe(200);
    const again = await generate(owner);
    expect(again.status).toBe(200);
    names.push(again.name);
    expect((await generate(owner)).status).toBe(507);

    // Expired files are no longer the user's: past the TTL (0.01 days, 864 s) the room is free again.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the lifetime of 864 seconds. The jump is far shorter than the default idle
    // time of 12 hours, so the owner's cookie still works.
    vi.setSystemTime(Date.now() + 865_000);
    expect((await generate(owner)).status).toBe(200);
  });

  // The table holds functions because it is built before the apps are started; the apps themselves
  // would still be undefined at that point.
  test.each([
    ['where the store puts them by default', () => server],
    ['in a named folder', () => inFolder],
  ])('parallel generations by one user cannot pass it together, contents %s', async (_where, app) => {
    const on = app();
    const cookie = await on.addUser('storagequota3', { databases: 'all' });
    // Other tests leave rows in the same app, so only the growth in their number is checked.
    const before = rows(on).length;
    // As many at once as one user's queries may be (two running, four waiting).
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate(cookie, ONE_COLUMN, on)));
    const made = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(made.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    // Joins status and text and drops duplicates. One remaining entry means that the refusals all
    // had the same cause, the quota, and none was a failure of another kind.
    expect(new Set(refused.map((answer) => `${answer.status} ${answer.error}`))).toEqual(new Set(['507 快照存储空间已满，请在下载中心删除旧快照']));
    const total = made.reduce((sum, answer) => sum + sizeOf(answer.name, on), 0);
    // Fails if two requests both measured the used space before either had recorded its file, and
    // so both took the same last room.
    expect(total).toBeLessThanOrEqual(QUOTA_MB * MB);
    // As many as fit one after another: the refusals are the quota's, not lost work.
    expect(total + sizeOf(made[0]!.name, on)).toBeGreaterThan(QUOTA_MB * MB);
    // An accepted answer must stand for a file that can really be fetched.
    for (const answer of made) expect(await served(answer.name, on)).toBe(200);
    // The refused requests must add no rows, so the count grows by the accepted ones only.
    expect(rows(on)).toHaveLength(before + made.length);
  });
});

describe('the disk\'s free space', () => {
  // The setting asks for 1024 ** 3 MB to be kept free, which is one pebibyte, so the refusal does
  // not depend on the machine's real free space.
  test('while the snapshot folder\'s disk has less free than SNAPSHOT_MIN_FREE_MB, generations are refused and write nothing', async () => {
    // More than any test machine's disk holds; the folder named, so that the contents go to that disk on either store.
    const full = await makeApp({ ADMIN_PASSWORD, SNAPSHOT_MIN_FREE_MB: String(1024 ** 3), SNAPSHOT_DIR: join(namedFolder, 'full') });
    try {
      const cookie = await full.signInAdmin();
      const refused = await leavesNothing(() => generate(cookie, ONE_COLUMN, full), full);
      // A full quota answers 507 too; the text is what tells a low disk from a full account.
      expect(refused).toMatchObject({ status: 507, error: '服务器磁盘空间不足，暂时无法生成快照' });
    } finally {
      await full.close();
    }
  });
});

describe('the download center', () => {
  test('shows the room the user\'s live files take against the quota, in MB of 1024 × 1024 bytes with one decimal', async () => {
    const cookie = await server.addUser('storageshown1', { databases: 'all' });
    // A new user starts at zero, which gives the line a known state before files are added.
    expect(await usageLine(cookie)).toBe(`已用 0.0 MB / ${QUOTA_MB} MB`);
    const made = [await generate(cookie), await generate(cookie)];
    const used = sizeOf(made[0]!.name) + sizeOf(made[1]!.name);
    expect(await usageLine(cookie)).toBe(`已用 ${(used / MB).toFixed(1)} MB / ${QUOTA_MB} MB`);
    // The expected text above is calculated from the sizes, so it could itself read 0.0 if the
    // files were tiny. This rules that out and makes sure the line really moved.
    expect(await usageLine(cookie)).not.toBe(`已用 0.0 MB / ${QUOTA_MB} MB`);
    await remove(cookie, made[0]!.name);
    // Deleting a file has to lower the shown use as well, as it frees room in the quota.
    expect(await usageLine(cookie)).toBe(`已用 ${(sizeOf(made[1]!.name) / MB).toFixed(1)} MB / ${QUOTA_MB} MB`);
  });

  // 3,000 bytes are about 0.003 MB, which would round to 0.0, yet 0.1 is expected so that a small
  // use still shows. The quota is printed as set, without a forced decimal. A use that is not a
  // number reads as zero.
  test.each([
    [0, 200, '已用 0.0 MB / 200 MB'],
    [3_000, 200, '已用 0.1 MB / 200 MB'],
    [12.34 * MB, 200, '已用 12.3 MB / 200 MB'],
    [12.36 * MB, 200, '已用 12.4 MB / 200 MB'],
    [200 * MB, 200, '已用 200.0 MB / 200 MB'],
    [52_429, 0.05, '已用 0.1 MB / 0.05 MB'],
    [Number.NaN, 25, '已用 0.0 MB / 25 MB'],
  ])('%d bytes of %d MB read "%s"', (bytes, quota, text) => {
    expect(usageText(bytes, quota)).toBe(text);
  });
});

describe('settings', () => {
  test('the limits default to 25 MB a file, 200 MB a user and 1024 MB kept free; each must be a number above 0', () => {
    // An empty environment brings out the defaults.
    expect(loadSettings({}, '/d')).toMatchObject({ snapshotMaxMb: 25, snapshotQuotaMb: 200, snapshotMinFreeMb: 1024 });
    expect(loadSettings({ SNAPSHOT_MAX_MB: '0.05', SNAPSHOT_QUOTA_MB: '0.5', SNAPSHOT_MIN_FREE_MB: '1' }, '/d'))
      .toMatchObject({ snapshotMaxMb: 0.05, snapshotQuotaMb: 0.5, snapshotMinFreeMb: 1 });
    for (const name of ['SNAPSHOT_MAX_MB', 'SNAPSHOT_QUOTA_MB', 'SNAPSHOT_MIN_FREE_MB']) {
      // The error must contain the name of the setting, so that whoever starts the server knows
      // which value to change.
      for (const value of ['0', '-1', 'lots']) expect(() => loadSettings({ [name]: value }, '/d')).toThrow(new RegExp(name));
    }
  });

  // SNAPSHOT_DIR wins over DATA_DIR. Without it the folder is snapshots/ under the data folder,
  // and with neither set the path is relative.
  test.each([
    ['the data folder\'s snapshots/ by default', {}, join('data', 'snapshots')],
    ['beside DATA_DIR\'s other files', { DATA_DIR: '/srv/site' }, '/srv/site/snapshots'],
    ['SNAPSHOT_DIR when set, wherever DATA_DIR is', { DATA_DIR: '/srv/site', SNAPSHOT_DIR: '/mnt/shared/snapshots' }, '/mnt/shared/snapshots'],
  ])('the snapshot folder is %s', (_case, env, folder) => {
    expect(loadSettings(env, '/d').snapshotDir).toBe(folder);
  });

  // Contents go into the store only when DATABASE_URL is set and no folder is named. Naming a
  // folder turns this off on PostgreSQL and changes nothing on the embedded store.
  test.each([
    ['the embedded store', {}, false],
    ['the embedded store with a named folder', { SNAPSHOT_DIR: '/mnt/shared' }, false],
    ['PostgreSQL without a named folder', { DATABASE_URL: 'postgres://u@h/db' }, true],
    ['PostgreSQL with a named folder', { DATABASE_URL: 'postgres://u@h/db', SNAPSHOT_DIR: '/mnt/shared' }, false],
  ])('on %s, contents are kept in the store: %s', (_case, env, inStore) => {
    expect(loadSettings(env, '/d').snapshotsInStore).toBe(inStore);
  });
});

// Runs only when the tests use a PostgreSQL store, since the default there puts the contents into
// the database.
describe.runIf(ON_POSTGRES_STORE)('contents in the store', () => {
  test('a generation writes its row and its whole content together, and no file; deleting the row takes the content', async () => {
    const cookie = await server.addUser('storagestore1', { databases: 'all' });
    const made = await generate(cookie);
    expect(made.status).toBe(200);
    const row = rows().find((entry) => entry.name === made.name)!;
    // The length of the stored body equals the size noted in the row, so the content is whole and
    // the quota counts the right number.
    expect(row.stored).toBe(row.size);
    expect(folderEntries()).toEqual([]);
    const file = await server.app.inject({ url: `/snapshots/${made.name}` });
    expect(file.statusCode).toBe(200);
    // Measured on the raw bytes, because text with Chinese characters has fewer characters than
    // bytes.
    expect(file.rawPayload.length).toBe(row.size);
    expect((await remove(cookie, made.name)).statusCode).toBe(200);
    // Asks the content table itself. The rows helper starts from the snapshot rows and would not
    // show content left behind without one.
    expect(server.withDb((db) => db.prepare('SELECT count(*) AS n FROM snapshot_contents WHERE name = ?').get(made.name))).toEqual({ n: 0 });
  });
});
