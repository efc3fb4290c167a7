// Scheduled snapshots through their routes, with a clock the tests move: runs at their due time once across two
// instances, a missed run after a restart, the owner's grants at the time of the run, the notifications and the quota.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, ON_POSTGRES_STORE, TEST_MIN_FREE_MB, TEST_TODAY, type InjectableApp } from '../support/server-app.js';
import { ManualClock } from '../support/schedule-clock.js';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { dueAfter } from '../../server/schedules/frequency.js';
import { GRACE_MS } from '../../server/schedules/runner.js';
import { RUNS_KEPT } from '../../server/store/schedules.js';
import { addNotification } from '../../server/store/notifications.js';
import { MAX_SCHEDULES_PER_USER } from '../../server/routes/schedules.js';

/**
 * The expected +08:00 offsets and the sums in whole hours below depend on this zone having no
 * daylight saving time.
 */
const ZONE = 'Asia/Shanghai';
const PAGE = { folder: '销售分析', page: '销售明细' };
const UNREAD = '/api/挂载应用/通知中心/unread-count';
/**
 * Markup that would become an element if a page printed it raw; the Chinese tail shows that the
 * rest of the name survives.
 */
const PROBE = '<img src=x onerror=alert(7)>周报';
const HOUR = 3_600_000;

/** The latest 06:00 in the zone before the real time, so that files made "then" are live now. */
const lastSixAm = () => dueAfter({ kind: 'daily', time: '06:00' }, ZONE, Date.now() - 24 * HOUR)!;

/**
 * Both instances wake at `to`: at once over PostgreSQL; one after the other over the SQLite file, whose two
 * connections in one test process would wait on each other's lock with the event loop they share.
 */
async function wakeBoth(clocks: ManualClock[], apps: BuiltApp[], to: number): Promise<void> {
  if (ON_POSTGRES_STORE) await Promise.all(clocks.map((clock) => clock.moveTo(to)));
  else for (const clock of clocks) await clock.moveTo(to);
  // Rows, files and notifications are read right after this, so the runs of both instances have to
  // be finished first.
  await Promise.all(apps.map((app) => app.schedules.settled()));
}

/**
 * owner and admin hold session cookies, ready for the cookie header, not user names.
 */
interface Suite { a: InjectableApp; clock: ManualClock; owner: string; admin: string }

/**
 * Builds one app on a hand-moved clock with an ordinary user, granted every database, and a
 * signed-in administrator. The caller closes it. Entries in env come after the password and can
 * replace it.
 */
async function suite(start: number, env: Record<string, string> = {}): Promise<Suite> {
  const clock = new ManualClock(start);
  const a = await makeApp({ ADMIN_PASSWORD, ...env }, undefined, { scheduleClock: clock });
  return { a, clock, owner: await a.addUser(`sched${Math.random().toString(36).slice(2, 8)}`, { databases: 'all' }), admin: await a.signInAdmin() };
}

/** Another instance over the same store (and data folder), with its own clock. */
function instanceOver(a: InjectableApp, clock: ManualClock): Promise<BuiltApp> {
  // The store's own settings are spread last, so they win over the keys before them and both
  // instances open the same store. Each instance gets its own clock, which lets a test wake one
  // and leave the other asleep.
  return buildApp(loadSettings({
    DATA_DIR: a.dataDir, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, SERVER_TODAY: TEST_TODAY, ADMIN_PASSWORD, ...a.storeEnv,
  }, join(a.dataDir, '..', 'dist')), { scheduleClock: clock });
}

/**
 * Returns the answer unchecked, so it serves the refusals; save below is for calls that must
 * succeed.
 */
const post = (app: BuiltApp['app'], url: string, body: unknown, cookie: string) =>
  app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
const listOf = async (app: BuiltApp['app'], cookie: string) => (await app.inject({ url: '/hs/schedules', headers: { cookie } })).json() as {
  success: boolean; timeZone: string; schedules: { id: number; name: string; owner: string; enabled: boolean; nextRun: string | null; lastRun: { status: string; message: string; url: string | null } | null }[];
};
const unread = async (app: BuiltApp['app'], cookie: string) => ((await app.inject({ url: UNREAD, headers: { cookie } })).json() as { count: number }).count;

/**
 * Saves a daily 09:00 schedule of PAGE unless body says otherwise, and fails the test on any
 * status but 200. The merge is shallow: a target or frequency in body replaces the whole default.
 * With an id it changes that schedule, and fields left out go back to these defaults rather than
 * keeping their stored values.
 */
async function save(app: BuiltApp['app'], cookie: string, body: Record<string, unknown>): Promise<{ id: number; nextRun: string | null }> {
  const answer = await post(app, '/hs/schedules/save', { name: '周报', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: true, ...body }, cookie);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Ordered by due time, because the tests compare whole lists and read the first and last row by
 * position.
 */
const runRows = (a: InjectableApp, id: number) => a.withDb((db) =>
  db.prepare('SELECT due_at, status, message FROM schedule_runs WHERE schedule_id = ? ORDER BY due_at').all(id) as { due_at: number; status: string; message: string }[]);
/**
 * Looks by title over all users, so each test that counts files gives its schedule a name of its
 * own.
 */
const fileRows = (a: InjectableApp, title: string) => a.withDb((db) => db.prepare('SELECT name FROM backend_snapshots WHERE title = ?').all(title) as { name: string }[]);

describe('a daily schedule over two instances', () => {
  let s: Suite;
  let b: BuiltApp;
  const clockB = new ManualClock(0);
  const start = lastSixAm();

  beforeAll(async () => {
    s = await suite(start);
    // The clock is set before the second instance is built, so that instance never sees the time
    // 0. The cast is needed because the field is not open to callers, and setting it directly
    // moves the time without going through moveTo.
    (clockB as unknown as { at: number }).at = start;
    b = await instanceOver(s.a, clockB);
  });
  afterAll(async () => {
    // The second instance closes first, since it works in the first one's data folder. The
    // optional calls keep a failed beforeAll from being hidden by a second error here.
    await b?.app.close();
    await s?.a.close();
  });

  test('runs once at its time, not twice, listed under its name with the owner notified', async () => {
    const saved = await save(s.a.app, s.owner, { name: '日报两实例' });
    expect(saved.nextRun).toMatch(/^\d{4}-\d{2}-\d{2}T09:00:00\+08:00$/);
    // 06:00 plus three hours is the 09:00 that save sets by default.
    const due = start + 3 * HOUR;
    const before = await unread(s.a.app, s.owner);
    await wakeBoth([s.clock, clockB], [s.a, b], due);
    // A single row for the due time shows that only one of the two instances took the run; two
    // rows, or a second status, would mean the other one acted too.
    expect(runRows(s.a, saved.id).map((row) => [row.due_at, row.status])).toEqual([[due, 'succeeded']]);
    expect(fileRows(s.a, '日报两实例')).toHaveLength(1);
    expect(await unread(s.a.app, s.owner)).toBe(before + 1);
    // Listed through the other instance on purpose: what one saved and ran must be readable from
    // both.
    const listed = (await listOf(b.app, s.owner)).schedules.find((entry) => entry.id === saved.id)!;
    expect(listed.lastRun).toMatchObject({ status: 'succeeded' });
    // Adding eight hours makes the UTC text show the zone's wall clock. 09:00 there is 01:00Z;
    // shifted, it prints as 09:00:00.000Z, and the ending is then swapped for +08:00.
    expect(listed.nextRun).toBe(new Date(due + 24 * HOUR + 8 * HOUR).toISOString().replace(/\.\d{3}Z$/, '+08:00'));
    expect((await s.a.app.inject({ url: '/download-center', headers: { cookie: s.owner } })).body).toContain('日报两实例');
    const notes = (await s.a.app.inject({ url: '/notifications', headers: { cookie: s.owner } })).body;
    expect(notes).toContain('定时快照已生成：日报两实例');
    expect(notes).toContain(`href="${listed.lastRun!.url}"`);

    // A minute later neither runs it again; the next day one of them does.
    await wakeBoth([s.clock, clockB], [s.a, b], due + 60_000);
    expect(fileRows(s.a, '日报两实例')).toHaveLength(1);
    const tomorrow = due + 24 * HOUR;
    // The order is reversed, so over SQLite the second instance wakes first this time, and the
    // result must not depend on which one does.
    await wakeBoth([clockB, s.clock], [b, s.a], tomorrow);
    expect(runRows(s.a, saved.id).map((row) => row.status)).toEqual(['succeeded', 'succeeded']);
    expect(fileRows(s.a, '日报两实例')).toHaveLength(2);
  });

  test('a due time whose last run still goes on is skipped, not run beside it', async () => {
    const saved = await save(s.a.app, s.owner, { name: '未结束', frequency: { kind: 'cron', cron: '*/30 * * * *' } });
    // The clock is shared with the test before and stands wherever that left it, so the due time
    // is worked out from now() and not from start.
    const due = dueAfter({ kind: 'cron', cron: '*/30 * * * *' }, ZONE, s.clock.now())!;
    // A run another instance started, still going on.
    s.a.withDb((db) => db.prepare("INSERT INTO schedule_runs (schedule_id, due_at, instance, status, started_at) VALUES (?, ?, 'other', 'running', ?)").run(saved.id, due - 1000, due - 1000));
    await s.clock.moveTo(due);
    await s.a.schedules.settled();
    // The planted row is due one second earlier and therefore sorts first. It stays 'running', as
    // the skip leaves the other instance's row alone, and the due time gets a row of its own.
    expect(runRows(s.a, saved.id).map((row) => row.status)).toEqual(['running', 'skipped']);
    expect(fileRows(s.a, '未结束')).toHaveLength(0);
    // A skip uses up one due time only; the schedule still has a next run.
    expect((await listOf(s.a.app, s.owner)).schedules.find((entry) => entry.id === saved.id)!.nextRun).not.toBeNull();
  });
});

describe('after a restart', () => {
  let s: Suite;
  let restarted: BuiltApp | undefined;
  const start = lastSixAm();

  beforeAll(async () => {
    s = await suite(start);
  });
  afterAll(async () => {
    await restarted?.app.close();
    await s?.a.close();
  });

  test('a run missed within the last hour runs once; an older one is recorded as missed and waits for its next time', async () => {
    // Due at start + 3 h. At 09:30 it is 30 minutes late, which is inside the hour of grace.
    const recent = await save(s.a.app, s.owner, { name: '半小时前', frequency: { kind: 'daily', time: '09:00' } });
    // Due at start + 1 h. At 09:30 it is two and a half hours late, which is past the grace.
    const old = await save(s.a.app, s.owner, { name: '两小时前', frequency: { kind: 'daily', time: '07:00' } });
    // The first instance stops before either time; another starts at 09:30.
    await s.a.schedules.stop();
    const clock = new ManualClock(start + 3.5 * HOUR);
    restarted = await instanceOver(s.a, clock);
    // Moving the clock to the time it already shows wakes whatever is due without letting any time
    // pass.
    await clock.moveTo(clock.now());
    await restarted.schedules.settled();
    // The row keeps the planned 09:00 as its due time, not the 09:30 at which the run took place.
    expect(runRows(s.a, recent.id).map((row) => [row.due_at, row.status])).toEqual([[start + 3 * HOUR, 'succeeded']]);
    expect(fileRows(s.a, '半小时前')).toHaveLength(1);
    // A missed run still leaves a row with its reason, so the list can show the owner why there is
    // no file.
    expect(runRows(s.a, old.id).map((row) => [row.due_at, row.status, row.message])).toEqual([[start + HOUR, 'missed', '服务器未运行，已错过']]);
    expect(fileRows(s.a, '两小时前')).toHaveLength(0);
    const listed = (await listOf(restarted.app, s.owner)).schedules;
    expect(listed.find((entry) => entry.id === old.id)).toMatchObject({ lastRun: { status: 'missed' }, nextRun: expect.stringMatching(/T07:00:00\+08:00$/) });
    // Looking again runs neither a second time.
    await clock.moveTo(clock.now() + 60_000);
    await restarted.schedules.settled();
    expect(fileRows(s.a, '半小时前')).toHaveLength(1);
    // The times above are chosen around a grace of one hour; if GRACE_MS changes, this line fails
    // first and says that they need choosing again.
    expect(GRACE_MS).toBe(HOUR);
  });
});

describe('a run as its owner at the time of the run', () => {
  let s: Suite;
  // Real time is used here, as these tests start their runs by hand and open the files at once
  // instead of waiting for a due time.
  const start = Date.now();

  beforeAll(async () => {
    s = await suite(start, { SNAPSHOT_TTL_DAYS: '2' });
  });
  afterAll(() => s?.a.close());

  test('run now answers with the file; a grant withdrawn since makes the page a note in it', async () => {
    // A fixed user name, because the SQL below finds the grant through it.
    const owner = await s.a.addUser('schedgrant', { databases: 'all' });
    const saved = await save(s.a.app, owner, { name: '权限' });
    const first = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, owner);
    expect(first.statusCode, first.body).toBe(200);
    // No cookie goes with this request, so the text shows what the run put into the file, not what
    // the reader is allowed to see.
    const file = await s.a.app.inject({ url: first.json().url });
    expect(file.body).toContain('订单号');
    expect(file.body).not.toContain('没有使用该数据库的权限');
    // The grant goes straight from the table while the session and the schedule stay, so only a
    // check made during the run itself can notice it.
    s.a.withDb((db) => db.prepare("DELETE FROM database_grants WHERE database_name = 'sales' AND user_id = (SELECT id FROM users WHERE username = 'schedgrant')").run());
    const second = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, owner);
    // Losing the grant does not fail the run: it still answers 200 with a new file, where the note
    // stands in place of the rows.
    expect(second.statusCode, second.body).toBe(200);
    const noted = (await s.a.app.inject({ url: second.json().url })).body;
    expect(noted).toContain('没有使用该数据库的权限');
    expect(noted).not.toContain('订单号');
  });

  test('a configuration run reads the owner\'s configuration as stored now; once it is gone the run fails and says why', async () => {
    const settings = { multiConfigs: [{ id: 'cfg_week', name: '周配置', pages: [{ ...PAGE, mode: 'table', alias: '明细', enabled: true }] }] };
    // The configuration has to be stored before the schedule is saved, since a save that names an
    // unknown configuration is refused with 404.
    expect((await post(s.a.app, '/hs/backend-settings', { settings }, s.admin)).statusCode).toBe(200);
    const saved = await save(s.a.app, s.admin, { name: '配置周报', target: { configId: 'cfg_week' } });
    const ran = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, s.admin);
    expect(ran.statusCode, ran.body).toBe(200);
    expect((await s.a.app.inject({ url: ran.json().url })).body).toContain('明细');
    // Storing an empty list removes the configuration but not the schedule, which now points at an
    // id that no longer exists.
    expect((await post(s.a.app, '/hs/backend-settings', { settings: { multiConfigs: [] } }, s.admin)).statusCode).toBe(200);
    // Counted after the successful run, so the one added below can only come from the failure.
    const before = await unread(s.a.app, s.admin);
    const failed = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, s.admin);
    // The caller gets the reason at once; the same text must also reach the notification and the
    // last run in the list.
    expect([failed.statusCode, failed.json().error]).toEqual([404, '多页面截图配置不存在']);
    expect(await unread(s.a.app, s.admin)).toBe(before + 1);
    expect((await s.a.app.inject({ url: '/notifications', headers: { cookie: s.admin } })).body).toContain('定时快照失败：多页面截图配置不存在');
    expect((await listOf(s.a.app, s.admin)).schedules.find((entry) => entry.id === saved.id)!.lastRun).toMatchObject({ status: 'failed', message: '多页面截图配置不存在' });
  });

  test('names with markup stay text in the list, the file, the download center and the notifications', async () => {
    const saved = await save(s.a.app, s.owner, { name: PROBE });
    const ran = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, s.owner);
    expect(ran.statusCode).toBe(200);
    // The list is JSON and returns the name exactly as saved. Escaping belongs to the HTML pages,
    // so escaping it here too would show the entities to the user.
    expect((await listOf(s.a.app, s.owner)).schedules.find((entry) => entry.id === saved.id)!.name).toBe(PROBE);
    // The three places where the name ends up in HTML. Both halves are needed: no raw tag, and the
    // escaped text present, because a page that dropped the name would pass the first alone.
    for (const url of [ran.json().url, '/download-center', '/notifications']) {
      const body = (await s.a.app.inject({ url, headers: { cookie: s.owner } })).body;
      expect(body, url).not.toContain('<img src=x');
      expect(body, url).toContain('&lt;img src=x onerror=alert(7)&gt;周报');
    }
  });
});

describe('the quota', () => {
  let s: Suite;
  beforeAll(async () => {
    // About ten kilobytes, less than one file of this page takes, so the first run is already over
    // the quota.
    s = await suite(Date.now(), { SNAPSHOT_QUOTA_MB: '0.01' });
  });
  afterAll(() => s?.a.close());

  test('a run that would pass the owner\'s room fails with that reason and tells the owner', async () => {
    const saved = await save(s.a.app, s.owner, { name: '超额' });
    const answer = await post(s.a.app, '/hs/schedules/run', { id: saved.id }, s.owner);
    expect([answer.statusCode, answer.json().error]).toEqual([507, '快照存储空间已满，请在下载中心删除旧快照']);
    // The refused run leaves no entry behind, so the download center does not list a file that was
    // never kept.
    expect(fileRows(s.a, '超额')).toHaveLength(0);
    expect((await s.a.app.inject({ url: '/notifications', headers: { cookie: s.owner } })).body).toContain('定时快照失败：快照存储空间已满，请在下载中心删除旧快照');
  });
});

describe('the routes', () => {
  let s: Suite;
  let other: string;
  beforeAll(async () => {
    s = await suite(Date.now());
    // Granted 'ops' only, while the page in these tests reads 'sales'.
    other = await s.a.addUser('schedother', { databases: ['ops'] });
  });
  afterAll(() => s?.a.close());

  // Each row replaces one field of an otherwise valid body, so the refusal can only be due to that
  // field. An empty text means that the wording is left open and any Chinese message will do.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['no target', { target: {} }, 400, '请选择一个页面或一个多页面截图配置'],
    ['both targets', { target: { ...PAGE, configId: 'x' } }, 400, '请选择一个页面或一个多页面截图配置'],
    ['a page that does not exist', { target: { folder: '销售分析', page: '没有' } }, 404, '页面不存在'],
    ['a configuration the user lacks', { target: { configId: 'nope' } }, 404, '多页面截图配置不存在'],
    ['a daily without its time', { frequency: { kind: 'daily' } }, 400, '请填写运行时间（HH:MM）'],
    ['a cron every minute', { frequency: { kind: 'cron', cron: '* * * * *' } }, 400, '定时快照两次运行的间隔不能少于5分钟'],
    ['an unknown kind', { frequency: { kind: 'hourly' } }, 400, ''],
    ['a weekday 8', { frequency: { kind: 'weekly', time: '09:00', weekdays: [8] } }, 400, ''],
    ['an empty name', { name: '' }, 400, ''],
  ])('save refuses %s in Chinese', async (_label, body, status, text) => {
    const answer = await post(s.a.app, '/hs/schedules/save', { name: '周报', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: true, ...body }, s.owner);
    expect(answer.statusCode).toBe(status);
    const error = answer.json().error as string;
    // The range covers the common Chinese characters, so an English message from a schema check
    // would fail here.
    if (text) expect(error).toBe(text);
    else expect(error).toMatch(/[\u4e00-\u9fff]/);
  });

  test('a page whose source the user is not granted cannot be scheduled', async () => {
    const answer = await post(s.a.app, '/hs/schedules/save', { name: '周报', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: true }, other);
    // Refused when saving, not at the first run. It is 403 rather than 404, as the page itself
    // does exist.
    expect([answer.statusCode, answer.json().error]).toEqual([403, '没有使用该数据库的权限']);
  });

  test('only the owner or an administrator sees, changes, runs and deletes a schedule; the administrator sees every one', async () => {
    const saved = await save(s.a.app, s.owner, { name: '自己的' });
    expect((await listOf(s.a.app, other)).schedules.map((entry) => entry.id)).not.toContain(saved.id);
    for (const [url, body] of [
      ['/hs/schedules/save', { id: saved.id, name: '改', target: PAGE, frequency: { kind: 'daily', time: '10:00' }, enabled: false }],
      ['/hs/schedules/run', { id: saved.id }],
      ['/hs/schedules/delete', { id: saved.id }],
    ] as const) {
      const answer = await post(s.a.app, url, body, other);
      // Another user's schedule is answered like one that does not exist, so the reply does not
      // reveal that the id is in use. The address is part of the comparison so that a failure
      // names its route.
      expect([url, answer.statusCode, answer.json().error]).toEqual([url, 404, '定时快照不存在']);
    }
    const all = await listOf(s.a.app, s.admin);
    // Name and state are as first saved, which shows that the refused save above changed nothing.
    expect(all.schedules.find((entry) => entry.id === saved.id)).toMatchObject({ name: '自己的', enabled: true });
    // The administrator pauses it: it keeps its owner and has no next run until resumed.
    const paused = await post(s.a.app, '/hs/schedules/save', { id: saved.id, name: '自己的', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: false }, s.admin);
    expect(paused.json()).toEqual({ success: true, id: saved.id, nextRun: null });
    // Read with the owner's cookie: the schedule is still in the owner's own list after the
    // administrator saved it.
    const mine = (await listOf(s.a.app, s.owner)).schedules.find((entry) => entry.id === saved.id)!;
    expect(mine).toMatchObject({ enabled: false, nextRun: null });
    expect(all.timeZone).toBe(ZONE);
    // save sends enabled: true by default, and that is what resumes the schedule.
    const resumed = await save(s.a.app, s.owner, { id: saved.id, name: '自己的' });
    expect(resumed.nextRun).toMatch(/T09:00:00\+08:00$/);
    expect((await post(s.a.app, '/hs/schedules/delete', { id: saved.id }, s.owner)).json()).toEqual({ success: true });
    expect((await listOf(s.a.app, s.owner)).schedules.map((entry) => entry.id)).not.toContain(saved.id);
  });

  test('a user keeps at most 20 schedules; deleting one makes room again', async () => {
    const cookie = await s.a.addUser('schedmany', { databases: 'all' });
    const ids: number[] = [];
    // Saved one after another, so each save counts the ones before it and the limit is reached
    // exactly.
    for (let index = 0; index < MAX_SCHEDULES_PER_USER; index++) ids.push((await save(s.a.app, cookie, { name: `第${index}个` })).id);
    const refused = await post(s.a.app, '/hs/schedules/save', { name: '多一个', target: PAGE, frequency: { kind: 'daily', time: '09:00' }, enabled: true }, cookie);
    // The text spells out 20 while the loop uses the constant, so changing MAX_SCHEDULES_PER_USER
    // alone fails here.
    expect([refused.statusCode, refused.json().error]).toEqual([400, '每个用户最多保存20个定时快照']);
    // A change to one of them is not a new one.
    await save(s.a.app, cookie, { id: ids[0], name: '改名' });
    expect((await post(s.a.app, '/hs/schedules/delete', { id: ids[1] }, cookie)).statusCode).toBe(200);
    await save(s.a.app, cookie, { name: '多一个' });
  });

  // The refused forms are a script address, two ways of naming another host, and '/\', which
  // browsers read as '//'.
  test.each([['javascript:alert(1)'], ['//elsewhere.example/x'], ['https://elsewhere.example/x'], ['/\\elsewhere.example']])('a notification\'s link %s that is not this site\'s is not linked', async (link) => {
    const cookie = await s.a.addUser(`schedlink${Math.random().toString(36).slice(2, 7)}`);
    // The highest id belongs to the user added on the line above, so no other user may be added in
    // between.
    const userId = s.a.withDb((db) => (db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number }).id);
    // Written to the store directly, because a run only links to files of this site and could not
    // produce such a link.
    await addNotification(s.a.db, userId, '外链', '', link);
    // The counterpart with a link of this site, without which a page that linked nothing at all
    // would look right.
    await addNotification(s.a.db, userId, '本站', '', '/snapshots/abc.html');
    const page = (await s.a.app.inject({ url: '/notifications', headers: { cookie } })).body;
    expect(page).toContain('href="/snapshots/abc.html"');
    // Two notifications but one link text: the foreign one is listed without its link. With no
    // link at all, match gives null and the check fails as well.
    expect(page.match(/打开文件/g)).toHaveLength(1);
  });

  test('without a session the routes answer 401', async () => {
    expect((await s.a.app.inject({ url: '/hs/schedules' })).statusCode).toBe(401);
    // Built by hand because post always sends a cookie header.
    expect((await s.a.app.inject({ method: 'POST', url: '/hs/schedules/run', headers: { 'content-type': 'application/json' }, payload: '{"id":1}' })).statusCode).toBe(401);
  });
});

describe('SCHEDULE_TZ', () => {
  test.each([['Mars/Olympus'], ['+08:00x']])('a bad zone (%s) stops the start naming the setting', (zone) => {
    expect(() => loadSettings({ SCHEDULE_TZ: zone }, '/tmp')).toThrow(/SCHEDULE_TZ/);
  });
  test('unset, the zone is Asia/Shanghai', () => {
    expect(loadSettings({}, '/tmp').scheduleTimeZone).toBe(ZONE);
    expect(loadSettings({ SCHEDULE_TZ: 'UTC' }, '/tmp').scheduleTimeZone).toBe('UTC');
  });
});

describe('a schedule that cannot be taken', () => {
  let s: Suite;
  const start = lastSixAm();
  beforeAll(async () => {
    s = await suite(start);
  });
  afterAll(() => s?.a.close());

  test('keeps none of the others from running', async () => {
    // Due at 09:00. Its row also serves as the template for the broken one, which takes over its
    // owner and target.
    const good = await save(s.a.app, s.owner, { name: '照常' });
    // A row whose frequency no longer reads as one, due before the other.
    s.a.withDb((db) => db.prepare(`INSERT INTO snapshot_schedules (user_id, name, target, frequency, enabled, next_run, created_at, updated_at)
      SELECT user_id, '坏的', target, '{"kind":"cron","cron":"not a cron"}', 1, ?, 0, 0 FROM snapshot_schedules WHERE id = ?`).run(start + HOUR, good.id));
    // By 09:00 both are due, the broken one since 07:00. An error thrown while taking it must not
    // end the pass before the good one is reached.
    await s.clock.moveTo(start + 3 * HOUR);
    await s.a.schedules.settled();
    expect(runRows(s.a, good.id).map((row) => row.status)).toEqual(['succeeded']);
  });
});

describe('the rows of a frequent schedule', () => {
  let s: Suite;
  const start = lastSixAm();
  beforeAll(async () => {
    s = await suite(start);
  });
  afterAll(() => s?.a.close());

  test('only the latest are kept, however long it has run', async () => {
    // Saved paused, so that it has no next run while the old rows are being planted.
    const saved = await save(s.a.app, s.owner, { name: '频繁', frequency: { kind: 'cron', cron: '*/30 * * * *' }, enabled: false });
    // Earlier results, as a long-running schedule leaves them, then it is resumed.
    s.a.withDb((db) => {
      const insert = db.prepare("INSERT INTO schedule_runs (schedule_id, due_at, instance, status, started_at, finished_at) VALUES (?, ?, 'old', 'succeeded', ?, ?)");
      // One row an hour going back from 05:00, 50 more than are kept. The due times are all
      // different, so it is clear which rows are the latest.
      for (let index = 1; index <= RUNS_KEPT + 50; index++) insert.run(saved.id, start - index * HOUR, start - index * HOUR, start - index * HOUR);
    });
    // The name and the half-hourly frequency are sent again, as save would otherwise put its daily
    // default in their place.
    await save(s.a.app, s.owner, { id: saved.id, name: '频繁', frequency: { kind: 'cron', cron: '*/30 * * * *' }, enabled: true });
    // 06:30, the first half hour after the start, so exactly one new run is due.
    await s.clock.moveTo(start + 30 * 60_000);
    await s.a.schedules.settled();
    const rows = runRows(s.a, saved.id);
    // The latest earlier ones, and the run just taken.
    expect(rows).toHaveLength(RUNS_KEPT + 1);
    expect(rows.at(-1)).toMatchObject({ due_at: start + 30 * 60_000, status: 'succeeded' });
    // Row number RUNS_KEPT is the oldest one left. Were the constant 100, rows 1 to 100 would stay
    // and rows 101 to 150 would be gone.
    expect(rows[0]!.due_at).toBe(start - RUNS_KEPT * HOUR);
  });
});
