/*
 * Exercises the snapshot feature over HTTP against one app built before the first test, from
 * saving a user's settings through generating an HTML file to listing, expiring and deleting it.
 * Most generation tests take a real table page from the demo's navigation, post it, then fetch the
 * returned link and check the HTML, its headers or its row in the store. The app, its database and
 * the admin's cookie are shared, so what one test stores is still there for the next. Tests that
 * need other accounts add users of their own, and the one on link access builds a second app. The
 * file helpers, settings loader and renderer are also called directly, without a request.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, ON_POSTGRES_STORE, type InjectableApp } from '../support/server-app.js';
import { pageType } from '../../src/core/page-types.js';
import { newFileName, snapshotPath, writeSnapshotFile } from '../../server/backend-snapshot/files.js';
import { renderSnapshot } from '../../server/backend-snapshot/render.js';
import { lookOf } from '../../server/backend-snapshot/generate.js';
import { BACKEND_SETTINGS_MAX_BYTES } from '../../server/routes/backend-snapshot.js';
import { findPage } from '../../server/store/nav.js';
import { loadSettings } from '../../server/settings.js';

/**
 * The path is encoded once here, because `post` below hands its URL to `inject` exactly as given.
 * `encodeURI` keeps the slashes and percent-encodes characters outside ASCII.
 */
const LIST = encodeURI(pageType('表格').dataPath!);
/**
 * Closes both a title and a style element before opening an image, so written raw into either
 * place it would turn into markup. Tests look for it unescaped in the output and expect not to
 * find it.
 */
const PROBE = '</title></style><img src=x onerror=alert(6)>';

let server: InjectableApp;
let admin: string;

beforeAll(async () => {
  // Two days differs from the 30-day default, so the expiry test can tell that the value came from
  // this setting.
  server = await makeApp({ ADMIN_PASSWORD, SNAPSHOT_TTL_DAYS: '2' });
  admin = await server.signInAdmin();
});
afterAll(() => server.close());

/**
 * The default cookie is evaluated at each call, not when `post` is defined, so it picks up the
 * `admin` that `beforeAll` assigns later.
 */
const post = (url: string, body: unknown, cookie = admin) =>
  server.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/** The demo's table pages, with their table, as the navigation lists them. */
async function tablePages(): Promise<{ folder: string; page: string; database: string; table: string; columns: unknown }[]> {
  const { db } = server;
  // The order by id is fixed, so `[target]` is the same page in each test that takes the first
  // one.
  const rows = await db.all<{ folder: string; page: string }>(`SELECT f.name AS folder, p.name AS page FROM pages p JOIN folders f ON f.id = p.folder_id WHERE p.type = '表格' ORDER BY p.id`);
  return Promise.all(rows.map(async (row) => {
    // The navigation entry names its tables as database and table joined by a dot: 'sales.orders'
    // splits into 'sales' and 'orders'. Only the first table of a page is used, and a page without
    // one would fail here.
    const found = (await findPage(db, row.folder, row.page))!;
    const [database, table] = found.tables[0]!.split('.');
    return { ...row, database: database!, table: table!, columns: found.config.columns };
  }));
}

function generate(body: Record<string, unknown>, cookie = admin) {
  // The body is spread last, so a test can replace the title or the settings while the others get
  // valid defaults.
  return post('/hs/backend-generate', { title: '报表', settings: {}, ...body }, cookie);
}

/**
 * The header is a plain `<tr>` too, so it is subtracted: four matches mean three data rows. HTML
 * with no such row at all gives -1, not 0.
 */
const dataRows = (html: string) => (html.match(/<tr>/g) ?? []).length - 1;

describe('backend snapshot settings', () => {
  test('none stored reads as no settings; a save comes back exactly, extra keys included, per user', async () => {
    // This read has to come before the save below, while the admin has nothing stored. The empty
    // answer is `{}` without a `settings` key, which is how "never saved" differs from a saved
    // empty record.
    expect((await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: admin } })).json()).toEqual({});
    // `futureKey` and the row's `extra` are the extra keys: the server has to hand them back
    // untouched instead of dropping them. The probe in a name shows that text is stored as sent,
    // with escaping left to rendering.
    const settings = { activeTargetId: 'backend_multi_1', futureKey: [1, { a: 2 }], multiConfigs: [{ id: 'backend_multi_1', name: PROBE, pages: [{ folder: 'f', page: 'p', mode: 'table', enabled: true, extra: 1 }] }] };
    expect((await post('/hs/backend-settings', { settings })).json()).toEqual({ success: true });
    expect((await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: admin } })).json()).toEqual({ settings });
    // `addUser` answers the new user's cookie, so this read is made as someone else after the
    // admin's save.
    const other = await server.addUser('backendusr1');
    expect((await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: other } })).json()).toEqual({});
  });

  // Each record breaks the shape in one place, at a different depth: the list itself, a
  // configuration, a field of a row, and a top-level field.
  test.each([
    ['multiConfigs not a list', { multiConfigs: {} }],
    ['a configuration without pages', { multiConfigs: [{ id: 'x' }] }],
    ['a row whose page is a number', { multiConfigs: [{ id: 'x', pages: [{ folder: 'f', page: 3 }] }] }],
    ['a target that is not text', { activeTargetId: 5 }],
  ])('a wrong shape is refused: %s', async (_label, settings) => {
    const answer = await post('/hs/backend-settings', { settings });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBeTruthy();
  });

  test('beyond the size cap the answer is a Chinese error and nothing changes', async () => {
    // Read first, because earlier tests have already stored settings for this admin. The
    // comparison is with whatever was there, not with an empty record.
    const before = (await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: admin } })).json();
    // The padding alone fills the cap, so the JSON around it puts the record 14 bytes over.
    const answer = await post('/hs/backend-settings', { settings: { padding: 'x'.repeat(BACKEND_SETTINGS_MAX_BYTES) } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('后端截图设置过大');
    expect((await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: admin } })).json()).toEqual(before);
  });

  describe('limits', () => {
    // Repeated in every row that `row` builds, so the largest record accepted below carries full
    // settings per page and not just names.
    const look = {
      isHeaderTitleVisible: true, isFooterNoteVisible: true, isBgColorActive: true, snapshotBgColor: '#ffffff', isTextColorActive: true,
      snapshotTextColor: '#111827', comparisonGroupTextColor: '#ffffff', comparisonGroupBgColor: '#2563eb', isFontEnlarged: false,
      fontEnlargeValue: 2, isLineThickened: false, isFontBolded: false, isGroupSnapshot: false,
    };
    const WORDS = '华东区域各门店销售业绩月度汇总报表';
    // WORDS has 17 characters, so 200 needs 12 repeats (204 characters) cut back to 200. Each
    // character takes three bytes in UTF-8, which makes such a name 600 bytes long.
    const chinese = (length: number) => WORDS.repeat(Math.ceil(length / WORDS.length)).slice(0, length);
    // A row as the panel writes it, every name as long as the navigation allows, with a look of its own.
    const row = (index: number) => ({ folder: chinese(200), page: `${index}${chinese(199 - String(index).length + 1)}`, alias: `${index}${chinese(199 - String(index).length + 1)}`, mode: 'task_completion', enabled: true, contentSettings: look });
    // Ids count up from a fixed number, so they are distinct within a record, and the first one
    // equals the `activeTargetId` that `record` sets.
    const configs = (count: number, rows: number, name = chinese(200)) => Array.from({ length: count }, (_, c) => ({
      id: `backend_multi_${1_700_000_000_000 + c}`, name, pages: Array.from({ length: rows }, (_, r) => row(r)),
    }));
    // By default this is the largest record expected to pass, and `more` is spread last so a case
    // can replace one part of it. The refused cases go one past a single limit each: 201
    // characters, 501 characters, 101 entries.
    const record = (more: Record<string, unknown> = {}) => ({ ...look, customTitle: chinese(500), selectedMode: 'table', activeTargetId: 'backend_multi_1700000000000', multiConfigs: configs(100, 20), ...more });

    // The last two columns are the status and the error, where null means accepted. Shape limits
    // answer 请求格式错误 and the total size answers 后端截图设置过大, so the text tells which check refused. In
    // the last case a third of the cap in characters, at three bytes each, reaches the cap in
    // bytes, so counting characters would let it through.
    test.each([
      ['100 configurations of 20 pages, every name at its longest', record(), 200, null],
      ['a configuration name of 201 characters', record({ multiConfigs: configs(1, 1, chinese(201)) }), 400, '请求格式错误'],
      ['a title of 501 characters', record({ customTitle: chinese(501) }), 400, '请求格式错误'],
      ['an alias of 201 characters', record({ multiConfigs: [{ id: 'backend_multi_1', name: 'n', pages: [{ ...row(0), alias: chinese(201) }] }] }), 400, '请求格式错误'],
      ['101 configurations', record({ multiConfigs: configs(101, 1) }), 400, '请求格式错误'],
      ['a configuration of 101 rows', record({ multiConfigs: configs(1, 101) }), 400, '请求格式错误'],
      // {"padding":"…"} is 14 bytes around its text.
      ['a record exactly at its size', { padding: 'x'.repeat(BACKEND_SETTINGS_MAX_BYTES - 14) }, 200, null],
      ['a record one byte past its size', { padding: 'x'.repeat(BACKEND_SETTINGS_MAX_BYTES - 13) }, 400, '后端截图设置过大'],
      ['a record past its size in Chinese, under it in characters', { padding: chinese(Math.ceil(BACKEND_SETTINGS_MAX_BYTES / 3)) }, 400, '后端截图设置过大'],
    ])('%s', async (_label, settings, status, error) => {
      const answer = await post('/hs/backend-settings', { settings });
      // The second argument is the message shown on failure. It is cut to 200 characters so that a
      // long answer does not flood the report.
      expect(answer.statusCode, answer.body.slice(0, 200)).toBe(status);
      if (error === null) {
        // Reading back shows that a record at its limits was stored whole, not cut short.
        expect((await server.app.inject({ url: '/hs/backend-settings', headers: { cookie: admin } })).json()).toEqual({ settings });
      } else {
        expect(answer.json().error).toBe(error);
      }
    });

    test('the record cap is the body the route takes: a body just past it is refused before it is read', async () => {
      // The wrapper `{"settings":{"padding":"…"}}` adds 27 bytes. A body of cap + 27 is still read
      // and answered 400 in the size test above, while this one of cap + 2075 gets 413, so the
      // body limit must stay between the two. If it dropped to the cap itself, users would get the
      // general message instead of the one about settings.
      const text = JSON.stringify({ settings: { padding: 'x'.repeat(BACKEND_SETTINGS_MAX_BYTES + 2048) } });
      const answer = await server.app.inject({ method: 'POST', url: '/hs/backend-settings', headers: { cookie: admin, 'content-type': 'application/json' }, payload: text });
      expect(answer.statusCode).toBe(413);
      expect(answer.json().error).toBe('请求体过大');
    });
  });

  test('signed out, both routes answer 401', async () => {
    expect((await server.app.inject({ url: '/hs/backend-settings' })).statusCode).toBe(401);
    // An empty object names no page to generate, yet the answer is 401: the session is checked
    // before the body is judged.
    expect((await server.app.inject({ method: 'POST', url: '/hs/backend-generate', headers: { 'content-type': 'application/json' }, payload: '{}' })).statusCode).toBe(401);
  });
});

describe('generation', () => {
  test('the current table page gives a file of its rows, served with nosniff and a CSP that allows just its own style', async () => {
    const [target] = await tablePages();
    // Asks the page's own data endpoint for the same table and columns, so the expected headers
    // and row count come from the live data and not from constants here.
    const list = (await post(LIST, { database: target!.database, table: target!.table, columns: target!.columns, page: 1, pageSize: 20000 })).json();
    const answer = await generate({ title: PROBE, current: { folder: target!.folder, page: target!.page, mode: 'table', pageConfig: null } });
    expect(answer.statusCode).toBe(200);
    const { url, path } = answer.json();
    expect(url).toMatch(/^\/snapshots\/[0-9a-f]{32}\.html$/);
    // The stored path is the URL without its leading slash, and other tests rely on this when they
    // look for the file in the data directory.
    expect(path).toBe(`snapshots/${url.slice('/snapshots/'.length)}`);
    // On a PostgreSQL store the content is a row of the store, and no file is written.
    expect(existsSync(join(server.dataDir, path))).toBe(!ON_POSTGRES_STORE);

    const file = await server.app.inject({ url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^text\/html/);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // The hash has to cover exactly the text between the tags. One differing byte, even a line
    // break, and the browser would ignore the whole stylesheet.
    const style = /<style>([\s\S]*?)<\/style>/.exec(file.body)![1]!;
    const hash = createHash('sha256').update(style).digest('base64');
    // Compared as a whole string, so a source added to the policy fails here. A table-only file
    // gets no `script-src`, and `default-src 'none'` then blocks scripts.
    expect(file.headers['content-security-policy']).toBe(`default-src 'none'; style-src 'sha256-${hash}'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`);
    expect(file.body).not.toContain('<script');
    // A style hash covers the `<style>` element but not `style` attributes, which the browser
    // would drop under this policy. The look therefore has to reach the page through classes.
    expect(file.body).not.toMatch(/ style=/);
    // the title is text, and every column and row of the table is there (a summary row is one more)
    expect(file.body).not.toContain(PROBE);
    expect(file.body).toContain('&lt;/title&gt;&lt;/style&gt;&lt;img src=x onerror=alert(6)&gt;');
    for (const column of list.columns as string[]) expect(file.body).toContain(`<th>${column}</th>`);
    expect(dataRows(file.body)).toBe(list.total);
    expect(list.total).toBeGreaterThan(0);
  });

  test('a configuration of two pages gives one file with both, each under its alias; a listed page that is gone is noted', async () => {
    const [first, second] = await tablePages();
    // Four entries go in: two that exist, one whose page is gone and one switched off. The gone
    // page still gets a section with a note and the disabled one gets nothing, so three sections
    // come out.
    const answer = await generate({
      pages: [
        { folder: first!.folder, page: first!.page, alias: '第一页', mode: 'table', enabled: true },
        { folder: second!.folder, page: second!.page, alias: '第二页', mode: 'table', enabled: true },
        { folder: second!.folder, page: '早已删除', alias: '旧页', mode: 'table', enabled: true },
        { folder: first!.folder, page: first!.page, alias: '停用', mode: 'table', enabled: false },
      ],
    });
    expect(answer.statusCode).toBe(200);
    const body = (await server.app.inject({ url: answer.json().url })).body;
    expect(body.match(/<section/g)).toHaveLength(3);
    for (const text of ['<h2>第一页</h2>', '<h2>第二页</h2>', '页面不存在']) expect(body).toContain(text);
    expect(body).not.toContain('停用');
  });

  // The page limit is tested one past its end, 21 against 20. A page that does not exist is an
  // error when it is the current page, while in a list it only leaves a note.
  test.each([
    ['more than 20 pages', { pages: Array.from({ length: 21 }, (_, i) => ({ folder: 'f', page: `p${i}` })) }, 400, '一次最多生成20个页面'],
    ['no page at all', { pages: [] }, 400, '没有可生成的页面'],
    ['a current page that does not exist', { current: { folder: '无', page: '无', pageConfig: null } }, 400, '页面不存在'],
  ])('%s is refused with a Chinese error', async (_label, body, status, error) => {
    const answer = await generate(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
  });

  test('a user without the page\'s database is refused for the current page', async () => {
    const [target] = await tablePages();
    // Added without the `databases` option, unlike the users of the download center tests, so this
    // user may not read the table behind the page.
    const cookie = await server.addUser('backendusr2');
    const answer = await generate({ current: { folder: target!.folder, page: target!.page, pageConfig: null } }, cookie);
    expect(answer.statusCode).toBe(403);
  });

  test('the page config sent narrows the columns; its database and table are never taken', async () => {
    const [target] = await tablePages();
    // One row is enough, since only the column names are wanted.
    const list = (await post(LIST, { database: target!.database, table: target!.table, page: 1, pageSize: 1 })).json();
    const column = (list.columns as string[])[0]!;
    // The config names a database and table that are not the page's own. Getting the one header of
    // the real table back shows that only the columns were taken from it.
    const answer = await generate({ current: { folder: target!.folder, page: target!.page, pageConfig: { database: 'nope', table: 'users', columns: [{ name: column }] } } });
    const body = (await server.app.inject({ url: answer.json().url })).body;
    expect(body.match(/<th>/g)).toHaveLength(1);
    expect(body).toContain(`<th>${column}</th>`);
  });
});

describe('snapshot files', () => {
  test('the file route takes only live names of the snapshot shape', async () => {
    // Two encoded spellings of a parent path, a well-formed name that was never issued, and a name
    // of the wrong shape. All answer 404, so the reply does not tell a bad name from an unknown
    // one.
    for (const url of ['/snapshots/..%2Fplatform.sqlite', '/snapshots/%2e%2e%2fplatform.sqlite', `/snapshots/${'0'.repeat(32)}.html`, '/snapshots/ABC.html'])
      expect((await server.app.inject({ url })).statusCode, url).toBe(404);
    expect(snapshotPath(server.dataDir, '../platform.sqlite')).toBeNull();
    // The string starts with a valid name, so this fails if the pattern is checked only at the
    // start and not to the end.
    expect(snapshotPath(server.dataDir, `${'a'.repeat(32)}.html/../../x`)).toBeNull();
  });

  test('names are 128 random bits; a write leaves no temporary file and answers its size', () => {
    const names = new Set(Array.from({ length: 200 }, newFileName));
    expect(names.size).toBe(200);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.html$/);
    const dir = mkdtempSync(join(tmpdir(), 'snapfiles-'));
    try {
      const name = newFileName();
      // Two characters of three UTF-8 bytes each: the size answered counts bytes, not characters.
      expect(writeSnapshotFile(dir, name, Buffer.from('汉字'))).toBe(6);
      // The exact listing covers both halves: the file is there under its name, and nothing else
      // was left beside it.
      expect(readdirSync(dir)).toEqual([name]);
      expect(() => writeSnapshotFile(dir, '../evil.html', Buffer.from('x'))).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a snapshot expires after the TTL: its link goes, and the next generation removes the file', async () => {
    const [target] = await tablePages();
    const { url, path } = (await generate({ current: { folder: target!.folder, page: target!.page, pageConfig: null } })).json();
    const name = url.slice('/snapshots/'.length);
    const expires = server.withDb((db) => (db.prepare('SELECT created_at, expires_at FROM backend_snapshots WHERE name = ?').get(name) as { created_at: number; expires_at: number }));
    // Two days are 172,800,000 ms. Both times come from the same row, so the check does not depend
    // on how long the test takes.
    expect(expires.expires_at - expires.created_at).toBe(2 * 24 * 3600 * 1000);
    // Moves the expiry into the past instead of waiting. The link must already answer 404 before
    // the next generation runs, so serving has to check the time itself and not rely on the
    // cleanup.
    server.withDb((db) => db.prepare('UPDATE backend_snapshots SET expires_at = ? WHERE name = ?').run(Date.now() - 1, name));
    expect((await server.app.inject({ url })).statusCode).toBe(404);
    await generate({ current: { folder: target!.folder, page: target!.page, pageConfig: null } });
    expect(existsSync(join(server.dataDir, path))).toBe(false);
  });
});

describe('the download center', () => {
  test('lists the user\'s own snapshots, newest first, titles as text; only the owner deletes one', async () => {
    const [target] = await tablePages();
    // Both users may read every database, so their generations succeed and ownership is the only
    // difference between them.
    const owner = await server.addUser('backendusr3', { databases: 'all' });
    const stranger = await server.addUser('backendusr4', { databases: 'all' });
    const make = async (title: string) => (await generate({ title, current: { folder: target!.folder, page: target!.page, pageConfig: null } }, owner)).json().url as string;
    // The two are awaited one after the other, because the order of the list is what gets tested.
    const older = await make('旧的');
    const newer = await make(PROBE);
    await generate({ title: '别人的', current: { folder: target!.folder, page: target!.page, pageConfig: null } }, stranger);

    const page = (await server.app.inject({ url: '/download-center', headers: { cookie: owner } })).body;
    // Checked first because `indexOf` answers -1 for a link that is not on the page, and -1 would
    // pass the comparison on the next line.
    expect(page.indexOf(newer)).toBeGreaterThan(0);
    expect(page.indexOf(newer)).toBeLessThan(page.indexOf(older));
    expect(page).not.toContain(PROBE);
    expect(page).not.toContain('别人的');

    const name = newer.slice('/snapshots/'.length);
    // The stranger gets 404, the same answer as for a name that does not exist, and the link has
    // to work afterwards. This must run before the owner's delete, which would make the 404 true
    // for anyone.
    expect((await post('/hs/backend-snapshot-delete', { name }, stranger)).statusCode).toBe(404);
    expect((await server.app.inject({ url: newer })).statusCode).toBe(200);
    expect((await post('/hs/backend-snapshot-delete', { name }, owner)).json()).toEqual({ success: true });
    expect((await server.app.inject({ url: newer })).statusCode).toBe(404);
    expect(existsSync(join(server.dataDir, 'snapshots', name))).toBe(false);
    expect((await server.app.inject({ url: '/download-center' })).headers.location).toBe('/login?next=%2Fdownload-center');
  });
});

describe('signed-out access to a link', () => {
  test.each([
    ['public (the default)', {}, 200],
    ['SNAPSHOT_LINKS_PUBLIC=false', { SNAPSHOT_LINKS_PUBLIC: 'false' }, 302],
  ])('%s', async (_label, env, status) => {
    // The setting is given when an app is built, so each case needs an app of its own, closed in
    // `finally` even when a check fails.
    const other = await makeApp({ ADMIN_PASSWORD, ...env });
    try {
      const cookie = await other.signInAdmin();
      // The page is looked up in the shared `server` but generated on `other`, which works because
      // both apps start with the same demo pages.
      const [target] = await tablePages();
      const answer = await other.app.inject({
        method: 'POST', url: '/hs/backend-generate', headers: { cookie, 'content-type': 'application/json' },
        payload: JSON.stringify({ title: 't', settings: {}, current: { folder: target!.folder, page: target!.page, pageConfig: null } }),
      });
      const { url } = answer.json();
      const signedOut = await other.app.inject({ url });
      expect(signedOut.statusCode).toBe(status);
      if (status === 302) expect(signedOut.headers.location).toBe(`/login?next=${encodeURIComponent(url)}`);
      // With links closed to the public, a signed-in user still gets the file: the setting changes
      // who may open a link, not whether it works.
      expect((await other.app.inject({ url, headers: { cookie } })).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('settings', () => {
  test('SNAPSHOT_TTL_DAYS must be above 0; SNAPSHOT_LINKS_PUBLIC is on unless switched off', () => {
    // Zero, a negative number and a word are each refused at load time, with an error that names
    // the setting.
    for (const days of ['0', '-3', 'soon']) expect(() => loadSettings({ SNAPSHOT_TTL_DAYS: days }, '/d')).toThrow(/SNAPSHOT_TTL_DAYS/);
    // Without any variables the defaults are public links and 30 days, or 2,592,000,000 ms.
    // `toMatchObject` ignores the other settings.
    expect(loadSettings({}, '/d')).toMatchObject({ snapshotLinksPublic: true, snapshotTtlMs: 30 * 24 * 3600 * 1000 });
    expect(loadSettings({ SNAPSHOT_LINKS_PUBLIC: 'off' }, '/d').snapshotLinksPublic).toBe(false);
  });
});

describe('rendering', () => {
  test('colours from the settings reach the stylesheet only as hex colours', () => {
    // The background closes its rule and opens another, so it becomes null, while the valid hex
    // text colour is kept. The font size arrives as the text '99' and comes out as 34 pixels, so
    // the number sent is not used unbounded.
    const look = lookOf({ isBgColorActive: true, snapshotBgColor: 'red;}body{display:none', isTextColorActive: true, snapshotTextColor: '#123456', isFontEnlarged: true, fontEnlargeValue: '99' });
    expect(look).toMatchObject({ background: null, text: '#123456', fontPx: 34 });
    const { html } = renderSnapshot({ title: 't', capturedAt: 'now', account: 'a', sections: [{ heading: 'h', look, views: [], note: null }] });
    expect(html).not.toContain('display:none');
  });
});
