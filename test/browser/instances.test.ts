// Two instances of the built server, each a process of its own with a data folder of its own, over one platform
// database on PostgreSQL, as two instances behind a balancer: every case is a real request over HTTP to one or
// the other, and what one did holds on the other.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, pageUrl } from '../support/browser.js';
import { ADMIN_PASSWORD, ADMIN_USER } from '../support/accounts.js';
import { startPostgres, type RunningServer } from '../support/db-servers.js';
import { emptyPlatformDatabase, startInstance, type Instance } from '../support/instances.js';
import { API_BASE } from '../../src/core/page-types.js';
import { MIGRATIONS } from '../../server/store/db.js';

const SALES = '销售分析';
/**
 * The page a snapshot is generated from. It is sent unchanged in each generation below, so the
 * files come from the same table.
 */
const CURRENT = { folder: SALES, page: '销售明细', mode: 'table', pageConfig: null };
const STALE = { success: false, error: '导航已被其他人修改，请刷新后重试' };
// The login page reads `message`, every other caller `error`.
const loginRefusal = (text: string) => ({ success: false, error: text, message: text });
/**
 * Comes with status 401, the two throttled answers with 429. The texts differ per limit, so a case
 * can tell which of the two limits refused it.
 */
const WRONG = loginRefusal('账号或密码错误');
const PAIR_THROTTLED = loginRefusal('登录失败次数过多，请15分钟后再试');
const NAME_THROTTLED = loginRefusal('登录尝试过多，请稍后再试');
/**
 * Takes the path up to the next white space in the log, so a data folder with a space in its path
 * would be cut short.
 */
const PASSWORD_FILE = /its password is in (\S+)/;
/** What a test or hook that starts instances may take on a loaded machine. */
const START_LIMIT_MS = 60_000;

/**
 * One PostgreSQL server for all cases. They are kept apart by databases of their own, made with
 * `emptyPlatformDatabase`.
 */
let postgres: RunningServer;

beforeAll(async () => {
  postgres = await startPostgres();
}, START_LIMIT_MS);
afterAll(async () => {
  // The server is undefined when its start failed, and the hook still runs then. The `?.` keeps a
  // second error from hiding the first.
  await postgres?.close();
});

/**
 * `json` is null when the body does not parse, and `cookie` and `location` are null when the
 * answer has no such header.
 */
interface Answer { status: number; body: string; json: unknown; cookie: string | null; location: string | null }

/** A request to an instance as a client sends it; `from` is the client address a balancer names in X-Forwarded-For. */
async function call(instance: Instance, path: string, options: { json?: unknown; cookie?: string; from?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Copied, so that the headers added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.from) headers['x-forwarded-for'] = options.from;
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  // `encodeURI` encodes the Chinese parts of a path and leaves its slashes alone, so paths are
  // passed in unencoded: a `%` already there would be encoded again. Redirects are not followed,
  // since a caller wants to see the 302 itself with its `location`. The method follows from
  // `json`: a body makes it a POST.
  const answer = await fetch(`${instance.baseUrl}${encodeURI(path)}`, {
    method: options.json === undefined ? 'GET' : 'POST', headers, redirect: 'manual',
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const body = await answer.text();
  let json: unknown = null;
  try {
    json = JSON.parse(body);
  } catch { /* a page or a file */ }
  // The cookie is cut at the first semicolon, which leaves the `name=value` pair without its
  // attributes, ready to be sent back as a `cookie` header.
  return { status: answer.status, body, json, cookie: answer.headers.get('set-cookie')?.split(';')[0] ?? null, location: answer.headers.get('location') };
}

async function signIn(instance: Instance, username = ADMIN_USER, password = ADMIN_PASSWORD, from?: string): Promise<string> {
  const answer = await call(instance, '/login', { json: { username, password, next: null }, from });
  // Most cases rest on a sign-in, so a failed one stops here with the instance and its answer
  // instead of showing up later as a puzzling 401.
  if (answer.status !== 200 || !answer.cookie) throw new Error(`sign-in as ${username} on ${instance.baseUrl}: ${answer.status} ${answer.body}`);
  return answer.cookie;
}

/** Runs statements on the platform database as the superuser; answers the last one's rows. */
async function onStore<Row>(database: string, ...statements: { sql: string; params?: unknown[] }[]): Promise<Row[]> {
  // A connection per call, because a client is bound to one database and the cases look into
  // several.
  const client = new pg.Client({ host: postgres.host, port: postgres.port, user: postgres.user, password: postgres.password, database });
  await client.connect();
  try {
    let rows: Row[] = [];
    // Each statement replaces the rows of the one before, and an empty list of statements answers
    // an empty list.
    for (const { sql, params } of statements) rows = (await client.query(sql, params)).rows as Row[];
    return rows;
  } finally {
    await client.end();
  }
}

describe('two instances over one PostgreSQL, started one after the other', () => {
  let database: string;
  let a: Instance;
  let b: Instance;
  let env: Record<string, string>;

  beforeAll(async () => {
    const made = await emptyPlatformDatabase(postgres, 'instances');
    database = made.name;
    // The balancer is on loopback: the client address comes from its X-Forwarded-For. No SNAPSHOT_DIR: no folder is
    // shared, the snapshot contents are kept in the database.
    env = { DATABASE_URL: made.url, TRUST_PROXY: 'loopback' };
    // One after the other: A finds the empty database and fills it, B finds it filled. Starting
    // both at once is the matter of the last group.
    a = await startInstance(env);
    b = await startInstance(env);
  }, START_LIMIT_MS);
  afterAll(async () => {
    // A failure to close one instance does not keep the hook from waiting for the other, and an
    // instance that never started is skipped.
    await Promise.allSettled([a?.close(), b?.close()]);
  });

  test('a session made on A works on B, and signing out on B ends it on A', async () => {
    const cookie = await signIn(a);
    for (const instance of [a, b]) {
      const user = await call(instance, `${API_BASE}/current-user`, { cookie });
      expect([user.status, (user.json as { username?: unknown }).username]).toEqual([200, ADMIN_USER]);
    }
    // Sent with the header a browser adds to a request from the site's own page, which Node's
    // `fetch` does not add by itself.
    const out = await call(b, '/logout', { cookie, headers: { 'sec-fetch-site': 'same-origin' } });
    expect([out.status, out.location]).toEqual([302, '/login']);
    // The cookie itself is unchanged, so a 401 on A shows that A looks the session up in the store
    // and does not rely on a copy of its own.
    for (const instance of [a, b]) expect((await call(instance, `${API_BASE}/current-user`, { cookie })).status).toBe(401);
  });

  test('the sign-in limits hold across the instances: per name and address, then per name, the right password refused too', async () => {
    // An account of its own, requested on A and approved on B, so that the administrator is not shut out.
    const name = 'spreadguess01';
    const password = 'spread-pass-1';
    const requested = await call(a, '/api/系统必备/登录注册/submit', { json: { username: name, password, reason: '测试' }, from: '10.1.0.1' });
    expect(requested.json).toEqual({ success: true });
    // The submit answer holds no id, so it is read from the database. The driver hands 64-bit
    // integers back as strings, which is why the id goes through `Number` below.
    const [{ id }] = await onStore<{ id: number }>(database, { sql: 'SELECT id FROM account_requests WHERE username = $1', params: [name] }) as [{ id: number }];
    const approved = await call(b, '/api/系统必备/后台管理/approve-request', { json: { id: Number(id) }, cookie: await signIn(b) });
    expect(approved.json).toMatchObject({ success: true });

    const tryOn = async (instance: Instance, from: string, secret = 'wrong-guess') =>
      (await call(instance, '/login', { json: { username: name, password: secret, next: null }, from })).json;
    // 5 per name and address: the 6th from that address is refused on the other instance, and spends no try.
    for (let i = 0; i < 5; i += 1) expect(await tryOn(a, '10.2.0.1')).toEqual(WRONG);
    // These two refusals must not count towards the 10 per name. If they did, 7 tries would be
    // spent here, and the five wrong guesses from the next address would be throttled after the
    // third.
    expect(await tryOn(b, '10.2.0.1')).toEqual(PAIR_THROTTLED);
    expect(await tryOn(b, '10.2.0.1', password)).toEqual(PAIR_THROTTLED);
    // 10 per name from every address: 5 more from another address on B, and the 11th on either is refused.
    for (let i = 0; i < 5; i += 1) expect(await tryOn(b, '10.2.0.2')).toEqual(WRONG);
    // This address has made no try yet, so the limit per name and address cannot be what refuses
    // it. 5 tries from the first address and 5 from the second have used up the 10 of the name.
    expect(await tryOn(a, '10.2.0.3', password)).toEqual(NAME_THROTTLED);
    expect(await tryOn(b, '10.2.0.4', password)).toEqual(NAME_THROTTLED);
    expect(await tryOn(a, '10.2.0.5')).toEqual(NAME_THROTTLED);
    // The limits are the name's and the client's, not the balancer's: another name from those addresses still signs in.
    await signIn(a, ADMIN_USER, ADMIN_PASSWORD, '10.2.0.1');
    await signIn(b, ADMIN_USER, ADMIN_PASSWORD, '10.2.0.2');
  });

  test('wrong sign-ins for one name sent at once, half to each instance from as many addresses, get 10 password checks in all', async () => {
    // A name used nowhere else, so its count starts at 0. No account is requested for it either:
    // the limit is on the name as typed.
    const name = 'burstguess01';
    const answers = await Promise.all(Array.from({ length: 24 }, (_, index) =>
      call(index % 2 === 0 ? a : b, '/login', { json: { username: name, password: 'wrong-guess', next: null }, from: `10.3.0.${index + 1}` })));
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    // 10 checked and 24 - 10 = 14 refused. If each instance counted for itself, each would check
    // 10 of its 12 and the result would be 20 and 4. Counting after the check instead of reserving
    // a try before it could also let more than 10 through.
    expect(counts).toEqual({ 401: 10, 429: 14 });
    expect(answers.filter((answer) => answer.status === 429).map((answer) => answer.json)).toEqual(Array(14).fill(NAME_THROTTLED));
  });

  test('a snapshot generated on A is kept in the store, served by B and listed on both, and a restart of B removes nothing of A\'s', async () => {
    const cookie = await signIn(a);
    const generated = await call(a, '/hs/backend-generate', { json: { title: '两个实例', settings: {}, current: CURRENT }, cookie });
    expect(generated.status).toBe(200);
    const url = (generated.json as { url: string }).url;
    // The rest of the address is the file name, which is also the key of the snapshot in both
    // tables read below.
    const name = url.slice('/snapshots/'.length);
    // What A serves right after making the file is the reference that later reads on either
    // instance must equal.
    const made = await call(a, url);
    expect(made.status).toBe(200);
    expect(made.body).toContain('<table');

    // Run before and after the restart with the same cookie, so it also shows that the session
    // outlives B's process. The lists are read signed in, the snapshot itself without a cookie.
    const servedAndListed = async () => {
      for (const instance of [a, b]) {
        const read = await call(instance, url);
        expect([read.status, read.body]).toEqual([200, made.body]);
        const listed = await call(instance, '/download-center', { cookie });
        expect(listed.status).toBe(200);
        expect(listed.body).toContain(name);
        expect(listed.body).toContain('两个实例');
      }
    };
    await servedAndListed();
    await b.stop();
    // The new process gets the old one's data folder, as a real restart would. Assigning it to `b`
    // lets the later cases and the closing hook use the running instance and not the stopped one.
    b = await startInstance(env, b.dataDir);
    await servedAndListed();
    expect(await onStore(database, { sql: 'SELECT name FROM backend_snapshots WHERE name = $1', params: [name] })).toEqual([{ name }]);
    // The size is compared in bytes: the page holds Chinese text, whose characters take three
    // bytes each in UTF-8, so the string's length would be too small.
    expect(await onStore(database, { sql: 'SELECT length(body) AS size FROM snapshot_contents WHERE name = $1', params: [name] })).toEqual([{ size: Buffer.byteLength(made.body) }]);
    // Neither instance's data folder holds a snapshot file.
    for (const instance of [a, b]) expect(existsSync(join(instance.dataDir, 'snapshots', name))).toBe(false);
  }, START_LIMIT_MS);

  test('generations sent at once to both instances for a user with room for one file: one is stored, the others refused', async () => {
    const generate = async (instance: Instance, cookie: string) =>
      call(instance, '/hs/backend-generate', { json: { title: '配额', settings: {}, current: CURRENT }, cookie });
    // The room is one and a half files of the size this request makes.
    const sample = await generate(a, await signIn(a));
    // The size is measured and not written down, so the quota below still fits when the layout of
    // a snapshot changes.
    const size = Buffer.byteLength((await call(a, (sample.json as { url: string }).url)).body);
    const made = await emptyPlatformDatabase(postgres, 'quota');
    // With a file of 200,000 bytes the quota is 300,000 bytes, about 0.286 MB. The first file
    // leaves room for half of another, so a second can never fit, while one always does.
    const quotaEnv = { DATABASE_URL: made.url, SNAPSHOT_QUOTA_MB: String((1.5 * size) / (1024 * 1024)) };
    // A database of its own, because the quota must start empty and the sample already lies in the
    // other one.
    const pair = await Promise.all([startInstance(quotaEnv), startInstance(quotaEnv)]);
    try {
      const cookie = await signIn(pair[0]);
      // Two requests go to each instance, so they compete within a process and between the two. A
      // check of the free space that is not tied to the storing would let several through.
      const answers = await Promise.all([0, 1, 2, 3].map((index) => generate(pair[index % 2]!, cookie)));
      // Which request wins is left to chance, so the statuses are sorted before they are compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 507, 507, 507]);
      expect(answers.filter((answer) => answer.status === 507).map((answer) => answer.json))
        .toEqual(Array(3).fill({ success: false, error: '快照存储空间已满，请在下载中心删除旧快照' }));
      // `COUNT` gives a 64-bit integer, which the driver returns as a string. The cast makes it
      // the number 1.
      expect(await onStore(made.name, { sql: 'SELECT COUNT(*)::int AS n FROM backend_snapshots' })).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all(pair.map((instance) => instance.close()));
    }
  }, START_LIMIT_MS);

  test('a navigation save on A is seen on B, and a save on B based on what it read before gets the 409 of the navigation versions', async () => {
    const cookie = await signIn(a);
    const folderOn = async (instance: Instance) => {
      const nav = (await call(instance, `${API_BASE}/pages`, { cookie })).json as { folder: string; version: number; structure: { name: string }[] }[];
      return nav.find((entry) => entry.folder === SALES)!;
    };
    // Read before A saves: its version is the one that the stale save on B sends later.
    const readOnB = await folderOn(b);
    // A save carries the whole list of the folder's categories, so the first two repeat what is
    // already there and the mark names the added one. The mark also tells the two saves apart.
    const categories = (mark: string) => [
      { id: 'c_1700000000001', name: '日常报表', pages: ['销售明细', '区域透视', '月度同比'] },
      { id: 'c_1700000000002', name: '趋势分析', pages: ['销售趋势', '品类销量'] },
      { id: `c_${mark}`, name: mark, pages: [] },
    ];
    // The version sent is the one the change is based on, and a save that is accepted raises it by
    // one.
    const saved = await call(a, `${API_BASE}/save-category-config`, { json: { folder: SALES, categories: categories('甲的分类'), version: readOnB.version }, cookie });
    expect(saved.json).toEqual({ success: true, version: readOnB.version + 1 });

    const seenOnB = await folderOn(b);
    // `未分类` is not among the categories sent, yet it is read back as the last one, before the save
    // as well as after it.
    const afterSave = ['日常报表', '趋势分析', '甲的分类', '未分类'];
    expect(readOnB.structure.map((category) => category.name)).toEqual(['日常报表', '趋势分析', '未分类']);
    expect([seenOnB.version, seenOnB.structure.map((category) => category.name)]).toEqual([readOnB.version + 1, afterSave]);
    // If B read version 3, A's save made it 4, and this one still says 3. Accepting it would drop
    // A's category without anyone noticing.
    const stale = await call(b, `${API_BASE}/save-category-config`, { json: { folder: SALES, categories: categories('乙的分类'), version: readOnB.version }, cookie });
    expect([stale.status, stale.json]).toEqual([409, STALE]);
    // Read on A after the refusal: the category of the refused save is not there, so nothing of it
    // was written.
    expect((await folderOn(a)).structure.map((category) => category.name)).toEqual(afterSave);
  });

  test('signed in on A in Chromium, a page opened on B shows the signed-in user\'s page (the cookie is the host\'s, whatever the port)', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(`${a.baseUrl}/login`);
      await page.getByPlaceholder('请输入账号').fill(ADMIN_USER);
      await page.getByPlaceholder('请输入密码').fill(ADMIN_PASSWORD);
      // The wait is set up together with the click. Started after it, it could miss a navigation
      // that had already finished.
      await Promise.all([page.waitForURL((address) => address.pathname !== '/login'), page.locator('#loginButton').click()]);

      await page.goto(pageUrl(b.baseUrl, SALES, '销售明细'));
      // The port shows that the page was not sent back to A. B's login page would have the same
      // port, so the table rows awaited next are what shows that the session was accepted.
      expect(new URL(page.url()).port).toBe(String(b.port));
      await page.waitForSelector('#mainContent table tbody tr');
      // The path is relative, so the page asks B with the browser's own cookie. It is passed as an
      // argument because the function runs in the page, where the constants of this module do not
      // exist.
      const user = await page.evaluate(async (path) => (await fetch(path)).json(), `${API_BASE}/current-user`);
      expect(user).toMatchObject({ username: ADMIN_USER });
    } finally {
      await browser.close();
    }
  });
});

describe('two instances started at the same moment on an empty database', () => {
  // Holds each instance that came up, so that the hook closes them even when a later check fails.
  const started: Instance[] = [];
  afterAll(async () => {
    await Promise.allSettled(started.map((instance) => instance.close()));
  });

  /** What the start leaves in a platform database: each table's rows, the navigation and the accounts. */
  const contents = async (database: string) => {
    const tables = ['store_version', 'users', 'folders', 'categories', 'pages', 'notifications', 'user_apps', 'data_sources', 'database_grants'];
    // One statement with a subquery per table. The counts come back as strings, which does no
    // harm, as they are compared with counts read the same way.
    const counts = await onStore<Record<string, string>>(database, { sql: `SELECT ${tables.map((table) => `(SELECT COUNT(*) FROM ${table}) AS ${table}`).join(', ')}` });
    // The order is fixed by the stored positions, since PostgreSQL promises none without it and
    // the two databases are compared row by row.
    const pages = await onStore(database, { sql: 'SELECT f.name AS folder, f.position AS folder_position, p.name, p.position, p.category_id FROM pages p JOIN folders f ON f.id = p.folder_id ORDER BY f.position, p.position' });
    const users = await onStore(database, { sql: 'SELECT username, is_admin FROM users ORDER BY id' });
    return { counts: counts[0], pages, users };
  };

  test('both come up with one schema, one demo seed and one administrator, whose password file signs in on both', async () => {
    const [together, alone] = await Promise.all([emptyPlatformDatabase(postgres, 'together'), emptyPlatformDatabase(postgres, 'alone')]);
    // No password set: the instance that makes the administrator makes one and says in its log where it wrote it.
    const env = (url: string) => ({ DATABASE_URL: url, ADMIN_PASSWORD: undefined });
    // Two instances compete for one database while the third has its own and serves as the
    // measure. `allSettled` waits for all three, so a failed start does not leave the others
    // unrecorded and running.
    const starts = await Promise.allSettled([startInstance(env(together.url)), startInstance(env(together.url)), startInstance(env(alone.url))]);
    for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
    // A rejected start is turned into its reason, so a failure shows the message instead of a bare
    // status. Once this holds, `started` has the order of the starts: the pair first, then the one
    // alone.
    expect(starts.map((start) => (start.status === 'rejected' ? String(start.reason) : 'started'))).toEqual(['started', 'started', 'started']);
    const [a, b] = started as [Instance, Instance, Instance];

    const [{ version }] = await onStore<{ version: number }>(together.name, { sql: 'SELECT version FROM store_version' }) as [{ version: number }];
    // The stored version equals the number of migrations, so the two starts did not between them
    // count a migration twice.
    expect(Number(version)).toBe(MIGRATIONS.length);
    // The same rows as one instance starting alone leaves: one seed, one administrator.
    const made = await contents(together.name);
    expect(made).toEqual(await contents(alone.name));
    // `is_admin` may be any value but null or undefined: the check is on there being a single
    // account with the administrator's name.
    expect(made.users).toEqual([{ username: ADMIN_USER, is_admin: expect.anything() }]);

    const named = [a, b].map((instance) => PASSWORD_FILE.exec(instance.log())?.[1] ?? null);
    // One instance made the account and logged the file. Two logged paths would mean two
    // passwords, of which one would not work.
    expect(named.filter((file) => file !== null)).toHaveLength(1);
    const file = named.find((each) => each !== null)!;
    // `named[0]` is null when A logged nothing, and then the file must lie in B's data folder.
    expect(file.startsWith(named[0] ? a.dataDir : b.dataDir)).toBe(true);
    const password = readFileSync(file, 'utf8').trim();
    for (const instance of [a, b]) {
      // The password was written by one instance and is accepted by both, since the account lies
      // in the shared database and the file is just where it is told.
      const cookie = await signIn(instance, ADMIN_USER, password);
      expect((await call(instance, `${API_BASE}/current-user`, { cookie })).json).toMatchObject({ username: ADMIN_USER });
    }
  }, START_LIMIT_MS);
});
