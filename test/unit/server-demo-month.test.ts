// The demo on a fresh start ends in the month of the server's today and holds nothing after today: every date
// code finds rows, the demo pages that show one month or year show that one, and a region's month stands
// where a month's sales stand on that day.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { buildApp, type BuiltApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { ADMIN_PASSWORD, fromDemoFile, makeApp, TEST_MIN_FREE_MB, type InjectableApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { DATE_CODES } from '../../src/core/lists.js';
import { DEMO_DATA_VERSION, demoFileBuild } from '../../server/store/demo-seed.js';

interface Started { server: InjectableApp; admin: string }

/**
 * SERVER_TODAY takes the place of the real date for the whole app, so the demo, the date codes and
 * the stored pages all work from `today`. The sign-in comes after the build, because it runs
 * against the new app; its result goes out as the cookie header in post.
 */
async function start(today: string): Promise<Started> {
  const server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: today });
  return { server, admin: await server.signInAdmin() };
}

/**
 * Goes through the app's inject, so no network port is needed. encodeURI keeps the slashes and
 * escapes anything beyond ASCII in the path. The answer is handed back whatever its status, so
 * each caller checks that itself.
 */
function post({ server, admin }: Started, url: string, payload: unknown) {
  return server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * Reads the page's settings from the store instead of through a route. If no page has that folder
 * and name, `row` is undefined and reading `row.config` throws, so a renamed demo page fails the
 * test at once. It is also called after the first app is closed and another has started on the
 * same folder, and then shows what that later start left there.
 */
function storedConfig(server: InjectableApp, folder: string, page: string): Record<string, unknown> {
  return server.withDb((db) => {
    const row = db.prepare('SELECT p.config FROM pages p JOIN folders f ON f.id = p.folder_id WHERE f.name = ? AND p.name = ?').get(folder, page) as { config: string };
    return JSON.parse(row.config) as Record<string, unknown>;
  });
}

/** A task completion page's request as the page sends it from its stored settings. */
function taskRequest(stored: Record<string, unknown>, database: string, table: string): Record<string, unknown> {
  // The stored flag is flat and the request wants it nested: `timeProgressActive: true` becomes
  // `timeProgress: { active: true }`, and a missing flag becomes false. `layout` is taken out so
  // that it is not sent. As `own` is spread after `database` and `table`, a stored key of either
  // name would win over the argument.
  const { layout: _layout, timeProgressActive, ...own } = stored;
  return { database, table, ...own, timeProgress: { active: timeProgressActive === true } };
}

/**
 * The value is a code such as current-month, not a date. The server turns it into dates from its
 * own today, so the same row selects other days under each SERVER_TODAY.
 */
const dateRow = (field: string, code: string) => ({ field, matchType: 'date-filter', value: code, logic: 'and' });

// A day early in a month, which only just has begun, and the last day of another; a year apart and more.
const DAYS = [
  { today: '2027-01-02', month: '2027-01', year: '2027', yearBefore: '2026-01', percent: (2 / 31) * 100, wholeMonth: false },
  { today: '2026-03-31', month: '2026-03', year: '2026', yearBefore: '2025-03', percent: 100, wholeMonth: true },
] as const;

/** Every dated column of the demo: none holds a day after today. */
const DATED = [
  ['sales', 'orders', '下单日期'], ['sales', 'returns', '退货日期'], ['ops', 'feedback', '反馈日期'], ['ops', 'daily_metrics', '日期'],
  ['ops', 'tasks', '开始日期'], ['ops', 'tasks', '完成日期'],
] as const;

// Each entry of DAYS gets one app, started once and shared by the tests below, which only query
// it. For 2027-01-02 the share of the month passed is 2 / 31, about 6.45 percent; for 2026-03-31
// it is 100.
describe.each(DAYS)('a fresh start with SERVER_TODAY=$today', ({ today, month, year, yearBefore, percent, wholeMonth }) => {
  let app: Started;
  beforeAll(async () => {
    app = await start(today);
  });
  // If the start itself failed, `app` is still undefined; the optional call keeps the clean-up
  // from adding a second error.
  afterAll(() => app?.server.close());

  test('the demo\'s latest month is today\'s', async () => {
    const latest = await post(app, pageType('表格').dataPath!, {
      database: 'sales', table: 'orders', columns: [{ name: '下单日期' }], filters: [dateRow('下单日期', 'max')], pageSize: 1,
    });
    expect(latest.statusCode).toBe(200);
    // Only the month is compared: slice(0, 7) cuts 2027-01-02 down to 2027-01. The latest order
    // need not fall on today itself, while the daily metrics below must reach exactly that day.
    expect(String(latest.json().rows[0].下单日期).slice(0, 7)).toBe(month);
    const [span] = fromDemoFile<{ last: string }>(app.server.dataDir, 'ops', 'SELECT MAX(日期) AS last FROM daily_metrics');
    expect(span!.last).toBe(today);
  });

  test('no dated row is after today', async () => {
    for (const [database, table, column] of DATED) {
      // Dates are stored as year-month-day text, whose alphabetical order is also their order in
      // time, so `>` works on them. A NULL date is not counted, since comparing it gives NULL.
      // Table and column are written into the SQL because a placeholder can stand for a value
      // only.
      const [after] = fromDemoFile<{ rows: number }>(app.server.dataDir, database, `SELECT COUNT(*) AS rows FROM ${table} WHERE ${column} > ?`, today);
      expect(after!.rows, `${table}.${column}`).toBe(0);
    }
    // Sorted by date downwards with a page of one row, the answer holds the latest order of the
    // month, so checking that row covers the others.
    const listed = await post(app, pageType('表格').dataPath!, {
      database: 'sales', table: 'orders', columns: [{ name: '下单日期' }], filters: [dateRow('下单日期', 'current-month')], sort: { column: '下单日期', direction: 'desc' }, pageSize: 1,
    });
    expect(listed.statusCode).toBe(200);
    expect(String(listed.json().rows[0].下单日期) <= today).toBe(true);
  });

  test.each(DATE_CODES.map((code) => [code]))('the date code %s keeps rows of the orders and of the feedback', async (code) => {
    for (const [database, table, field] of [['sales', 'orders', '下单日期'], ['ops', 'feedback', '反馈日期']] as const) {
      // One row per page is enough, as `total` counts the rows the filter keeps and not those
      // sent. On 2027-01-02 a code such as current-month spans only two days with data, so both
      // tables need rows on the first days of a month.
      const answer = await post(app, pageType('表格').dataPath!, { database, table, columns: [{ name: field }], filters: [dateRow(field, code)], pageSize: 1 });
      expect(answer.statusCode, `${database}.${table}`).toBe(200);
      expect(answer.json().total, `${database}.${table}`).toBeGreaterThan(0);
    }
    // The same filter row also narrows the list of values offered for a field, which must not come
    // out empty either.
    const values = await post(app, `${API_BASE}/filter-values`, { database: 'sales', table: 'orders', field: '区域', filters: [dateRow('下单日期', code)] });
    expect(values.statusCode).toBe(200);
    expect(values.json().values.length).toBeGreaterThan(0);
  });

  test('the region targets page shows today\'s month, its time passed, and regions both above and below their target', async () => {
    const stored = storedConfig(app.server, '运营监控', '区域目标达成');
    expect(stored.period).toBe(month);
    const answer = await post(app, pageType('任务完成度').dataPath!, taskRequest(stored, 'sales', 'orders'));
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as { results: { name: string; rate: number }[]; timeProgress: { percent: number }; period: string };
    expect(body.period).toBe(month);
    // One decimal means a difference below 0.05, so for 2 January anything close to 6.45 passes.
    expect(body.timeProgress.percent).toBeCloseTo(percent, 1);
    expect(body.results).toHaveLength(7);
    // The targets are set from the whole month: the regions reach 80 to 120 % of them by its end, and on any
    // day stand around the share of the month passed, some ahead of it and some behind.
    for (const row of body.results) {
      // The bounds lie one point outside the 80 to 120 percent named above. The lower one holds
      // only once the month is complete: on 2 January a region on course stands near 6 percent.
      expect(row.rate, row.name).toBeLessThanOrEqual(121);
      if (wholeMonth) expect(row.rate, row.name).toBeGreaterThanOrEqual(79);
    }
    // The line between ahead and behind is the share of the month passed, not 100. On 2 January a
    // region at 7 percent is ahead and one at 5 is behind.
    expect(body.results.some((row) => row.rate >= percent)).toBe(true);
    expect(body.results.some((row) => row.rate < percent)).toBe(true);
  });

  test('the project completion page shows today\'s year, and the month-on-year page today\'s month against the year before\'s', async () => {
    const project = storedConfig(app.server, '运营监控', '任务完成率');
    expect(project.period).toBe(year);
    const tasks = await post(app, pageType('任务完成度').dataPath!, taskRequest(project, 'ops', 'tasks'));
    expect(tasks.statusCode).toBe(200);
    // One project with something done is enough, because on 2 January the year has only just
    // begun.
    expect((tasks.json() as { results: { total_actual: number }[] }).results.some((row) => row.total_actual > 0)).toBe(true);

    const comparison = storedConfig(app.server, '销售分析', '月度同比');
    // The two periods are the same month one year apart, for example 2027-01-01 and 2026-01-01.
    expect([comparison.date1_start, comparison.date2_start]).toEqual([`${month}-01`, `${yearBefore}-01`]);
    // These stored settings go into the request as they are, without the reshaping that
    // taskRequest does for the completion pages.
    const answer = await post(app, pageType('对比').dataPath!, { database: 'sales', table: 'orders', ...comparison });
    expect(answer.statusCode).toBe(200);
    const blocks = (answer.json() as { results: { title: string; data1: { sales: number }; data2: { sales: number } }[] }).results;
    expect(blocks).toHaveLength(7);
    for (const block of blocks) {
      // Early in the month a region may have sold nothing yet.
      if (wholeMonth) expect(block.data1.sales, block.title).toBeGreaterThan(0);
      expect(block.data2.sales, block.title).toBeGreaterThan(0);
    }
    // This month is its days up to today.
    const [sold] = fromDemoFile<{ sales: number }>(app.server.dataDir, 'sales', 'SELECT TOTAL(金额) AS sales FROM orders WHERE 下单日期 BETWEEN ? AND ?', `${month}-01`, today);
    expect(sold!.sales).toBeGreaterThan(0);
    // The page's first period runs to the end of the month and the query above only to today. Both
    // sums agree because no order is dated later. The amounts are added as floating-point numbers
    // in different orders, so a difference below 0.5 is accepted.
    expect(blocks.reduce((sum, block) => sum + block.data1.sales, 0)).toBeCloseTo(sold!.sales, 0);
  });
});

describe('a data folder started again in a later month', () => {
  // Filled as soon as a folder exists, so afterAll can close everything even when a test stops
  // halfway. `later` holds the apps still running, since stopLatest takes out the one it closes.
  const opened: { first: Started; later: BuiltApp[] }[] = [];
  /** A folder first started on `today`, and a start of another app over it (after the first one's app is closed). */
  async function folderFrom(today: string) {
    const run = { first: await start(today), later: [] as BuiltApp[] };
    opened.push(run);
    const { server } = run.first;
    // Does not stop the app that is running: the caller first closes `server.app` or calls
    // stopLatest, so that two apps do not work on one folder. `storeEnv` is spread last and wins
    // over the settings before it.
    const startAgain = async (day: string) => {
      const app = await buildApp(loadSettings({
        DATA_DIR: server.dataDir, PORT: '0', LOG_LEVEL: 'warn', SNAPSHOT_MIN_FREE_MB: TEST_MIN_FREE_MB, ADMIN_PASSWORD, SERVER_TODAY: day, ...server.storeEnv,
      }, join(server.dataDir, '..', 'dist')));
      run.later.push(app);
    };
    // shift takes the entry at the front, which is the latest one as long as no more than one
    // later app runs at a time. With none running it does nothing.
    const stopLatest = async () => { await run.later.shift()?.app.close(); };
    return { ...run.first, startAgain, stopLatest, sales: join(server.dataDir, 'databases', 'sales.sqlite') };
  }
  afterAll(async () => {
    for (const { first, later } of opened) {
      for (const app of later) await app.app.close();
      await first.server.close();
    }
  });

  test('builds the demo anew once, and the demo pages nobody changed follow its month', async () => {
    const folder = await folderFrom('2026-11-20');
    const { server } = folder;
    // The saved dates differ from the November ones the demo gave this page, so a later start that
    // overwrote them would show.
    const changed = { ...storedConfig(server, '销售分析', '月度同比'), date1_start: '2026-10-01', date1_end: '2026-10-31' };
    const saved = await post(folder, `${API_BASE}/save-analysis-page-config`, { folder: '销售分析', page: '月度同比', config: changed });
    expect(saved.json()).toEqual({ success: true });
    expect(storedConfig(server, '运营监控', '区域目标达成').period).toBe('2026-11');
    await server.app.close();

    await folder.startAgain('2027-01-05');
    // The file's modification time tells whether a start wrote the file again: equal means left
    // alone, different means built anew.
    const builtAt = statSync(folder.sales).mtimeMs;
    expect(fromDemoFile<{ last: string }>(server.dataDir, 'sales', 'SELECT MAX(下单日期) AS last FROM orders')[0]!.last.slice(0, 7)).toBe('2027-01');
    expect(storedConfig(server, '运营监控', '区域目标达成').period).toBe('2027-01');
    expect(storedConfig(server, '运营监控', '任务完成率').period).toBe('2027');
    // The page its user saved keeps what it holds.
    expect(storedConfig(server, '销售分析', '月度同比')).toEqual(changed);

    // Another start on the same day leaves the files as they are.
    await folder.stopLatest();
    await folder.startAgain('2027-01-05');
    expect(statSync(folder.sales).mtimeMs).toBe(builtAt);

    // A start on the next day builds them anew with that day's rows added, and no others; the pages stay.
    const orders = () => fromDemoFile<{ id: string; day: string; amount: number }>(server.dataDir, 'sales', 'SELECT 订单号 AS id, 下单日期 AS day, 金额 AS amount FROM orders ORDER BY 订单号');
    // Read now, because the next start replaces the file. `orders` runs its query again at each
    // call and sorts by order number, which makes the two lists comparable by position.
    const before = orders();
    await folder.stopLatest();
    await folder.startAgain('2027-01-06');
    expect(statSync(folder.sales).mtimeMs).not.toBe(builtAt);
    // `orders` is the size the demo was built for, not a row count: a build for 2027-01-05 also
    // reports 2400, though it holds fewer rows than this one.
    expect(demoFileBuild(folder.sales)).toEqual({ version: DEMO_DATA_VERSION, orders: 2400, month: '2027-01', day: '2027-01-06' });
    const after = orders();
    // The earlier orders must come back with the same number, day and amount, and the new day's
    // numbers must sort after them. A build that drew its rows differently for another day would
    // break this.
    expect(after.slice(0, before.length)).toEqual(before);
    const added = after.slice(before.length);
    expect(added.length).toBeGreaterThan(0);
    expect(new Set(added.map((order) => order.day))).toEqual(new Set(['2027-01-06']));
    expect(storedConfig(server, '运营监控', '区域目标达成').period).toBe('2027-01');
    expect(storedConfig(server, '销售分析', '月度同比')).toEqual(changed);
  });

  test('a folder of the version before, whose demo always ended in June 2025, is built anew once and its demo pages follow', async () => {
    const folder = await folderFrom('2025-06-15');
    const { server } = folder;
    await server.app.close();
    // As that version left its files: the content version alone, no month.
    for (const name of ['sales', 'ops']) {
      const file = new Database(join(server.dataDir, 'databases', `${name}.sqlite`));
      // SQLite leaves user_version to the application and stores it in the file itself, so it can
      // be set here from outside while the app is closed.
      file.pragma('user_version = 3');
      file.close();
    }
    await folder.startAgain('2027-01-05');
    const builtAt = statSync(folder.sales).mtimeMs;
    expect(demoFileBuild(folder.sales)).toEqual({ version: DEMO_DATA_VERSION, orders: 2400, month: '2027-01', day: '2027-01-05' });
    expect(storedConfig(server, '运营监控', '区域目标达成').period).toBe('2027-01');
    expect(storedConfig(server, '运营监控', '任务完成率').period).toBe('2027');
    // Nobody saved this page here, so both of its periods move along. Only these four keys are
    // compared; the page's other settings may hold anything.
    expect(storedConfig(server, '销售分析', '月度同比')).toMatchObject({ date1_start: '2027-01-01', date1_end: '2027-01-31', date2_start: '2026-01-01', date2_end: '2026-01-31' });
    await folder.stopLatest();
    await folder.startAgain('2027-01-05');
    // The first start must have replaced the old mark, or this one would build the files again.
    expect(statSync(folder.sales).mtimeMs).toBe(builtAt);
  });
});
