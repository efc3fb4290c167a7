/*
 * Checks that a navigation write based on an outdated view of its folder is refused. A client
 * takes the folder's version from the /pages answer and sends it with the write; an older version
 * gets 409, while a write that names none is stored regardless. The groups share a server and two
 * signed-in editors, which serverPer renews. WRITES supplies, for each kind of write, the request
 * and a check of whether it took effect, so the same scenarios run through write() for all of
 * them, with versionOf() and contents() reading the state between steps.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const SALES = '销售分析';
const OPS = '运营监控';
const DAILY = 'c_1700000000001';
const TRENDS = 'c_1700000000002';
const STALE = { success: false, error: '导航已被其他人修改，请刷新后重试' };

/**
 * version is unknown because the tests check its type instead of assuming it; versionOf() turns it
 * into a number.
 */
interface NavFolder { folder: string; version?: unknown; structure: { id: string; name: string; pages: { name: string }[] }[] }

let server: InjectableApp;
let first: string;
let second: string;

/** Two editors on a fresh server for each test, or on one for the whole group where no test changes anything. */
function serverPer(scope: 'test' | 'group') {
  (scope === 'test' ? beforeEach : beforeAll)(async () => {
    server = await makeApp({ ADMIN_PASSWORD });
    first = await server.signInAdmin();
    // Both editors may write to either folder, so a refusal comes from the version and not from a
    // missing right or grant.
    second = await server.addUser('editortwo1', { databases: 'all', canEditNav: true });
  });
  (scope === 'test' ? afterEach : afterAll)(() => server.close());
}

function post(cookie: string, endpoint: string, payload: unknown) {
  return server.app.inject({
    method: 'POST', url: encodeURI(API_BASE + endpoint), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload),
  });
}

async function folderEntry(folder: string, cookie = first): Promise<NavFolder> {
  const nav = (await server.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie } })).json() as NavFolder[];
  return nav.find((entry) => entry.folder === folder)!;
}

async function versionOf(folder: string, cookie = first): Promise<number> {
  const { version } = await folderEntry(folder, cookie);
  // Stops here because an undefined version would make write() leave the field out, and the server
  // would then accept as unversioned what the test means as a stale write.
  if (typeof version !== 'number') throw new Error(`no version in the pages answer: ${JSON.stringify(version)}`);
  return version;
}

/** Category ids and the names of all pages of the folder, as the pages answer lists them. */
async function contents(folder: string): Promise<{ categories: string[]; pages: string[] }> {
  const { structure } = await folderEntry(folder);
  return { categories: structure.map((c) => c.name), pages: structure.flatMap((c) => c.pages.map((p) => p.name)) };
}

type Kind = 'save categories' | 'delete a page' | 'update a page' | 'add a page';

/** One write of each kind, each with its own mark so that whose change remains can be told. */
const WRITES: Record<Kind, { endpoint: string; body: (mark: string) => Record<string, unknown>; applied: (seen: { categories: string[]; pages: string[] }, mark: string) => boolean }> = {
  'save categories': {
    endpoint: '/save-category-config',
    // Names the two existing categories along with the new one, so the save adds without dropping
    // them. With mark 'A0' the third entry has id 'c_A0' and name 'A0'.
    body: (mark) => ({
      folder: SALES,
      categories: [
        { id: DAILY, name: '日常报表', pages: ['销售明细', '区域透视', '月度同比'] },
        { id: TRENDS, name: '趋势分析', pages: ['销售趋势', '品类销量'] },
        { id: `c_${mark}`, name: mark, pages: [] },
      ],
    }),
    applied: (seen, mark) => seen.categories.includes(mark),
  },
  'delete a page': {
    endpoint: '/delete-page',
    // A deletion cannot carry the mark, so applied() can tell that the page is gone but not which
    // editor removed it.
    body: () => ({ folder: SALES, name: '渠道占比' }),
    applied: (seen) => !seen.pages.includes('渠道占比'),
  },
  'update a page': {
    endpoint: '/update-page-meta',
    body: (mark) => ({ folder: SALES, type: '表格', databases: ['sales'], tables: ['sales.orders'], old_name: '销售趋势', new_name: `销售趋势${mark}` }),
    applied: (seen, mark) => seen.pages.includes(`销售趋势${mark}`),
  },
  'add a page': {
    endpoint: '/add-page',
    body: (mark) => ({ folder: SALES, type: '折线', databases: ['sales'], tables: ['sales.orders'], name: `新页面${mark}`, category_id: TRENDS, category_name: '趋势分析' }),
    applied: (seen, mark) => seen.pages.includes(`新页面${mark}`),
  },
};
/**
 * Keeps the order in which WRITES is written, so the follow-on test below saves the categories
 * before the update renames 销售趋势, a page which that save lists.
 */
const KINDS = Object.keys(WRITES) as Kind[];

function write(cookie: string, kind: Kind, mark: string, version?: unknown) {
  const { endpoint, body } = WRITES[kind];
  // Just undefined leaves the field out. A null is sent as null, which lets the malformed cases
  // test it apart from a missing version.
  return post(cookie, endpoint, version === undefined ? body(mark) : { ...body(mark), version });
}

describe('the folder version', () => {
  serverPer('test');
  test('every folder of the pages answer carries a whole-number version, the same for every reader', async () => {
    const nav = (await server.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie: first } })).json() as NavFolder[];
    expect(nav.map((entry) => entry.folder)).toEqual([SALES, OPS]);
    for (const entry of nav) expect(Number.isSafeInteger(entry.version)).toBe(true);
    expect(await versionOf(SALES, second)).toBe(await versionOf(SALES, first));
  });

  test.each(KINDS)('%s moves the folder on, answers its new version to a writer that named one, and leaves the other folder alone', async (kind) => {
    const before = await versionOf(SALES);
    const ops = await versionOf(OPS);
    const answer = await write(first, kind, 'A0', before);
    expect(answer.statusCode).toBe(200);
    // Starting from version 4, say, the answer and the next read must both give 5, while the
    // version of OPS stays put.
    expect(answer.json()).toMatchObject({ success: true, version: before + 1 });
    expect(await versionOf(SALES)).toBe(before + 1);
    expect(await versionOf(OPS)).toBe(ops);
  });

  test.each(KINDS)('%s without a version is stored as before, over any change, and answers as before', async (kind) => {
    const base = await versionOf(SALES);
    // The second editor's save takes the folder to base + 1, so the write that follows is made
    // over a change its sender has not seen.
    expect((await write(second, 'save categories', 'B0', base)).json().success).toBe(true);
    const answer = await write(first, kind, 'A0');
    expect(answer.statusCode).toBe(200);
    // The sorted key list has to match exactly, so a version slipping into the answer to an
    // unversioned write would fail.
    expect(Object.keys(answer.json()).sort()).toEqual(kind === 'add a page' || kind === 'update a page' ? ['success', 'url'] : ['success']);
    const seen = await contents(SALES);
    expect(WRITES[kind].applied(seen, 'A0')).toBe(true);
  });

  test('a writer that follows on with the version it was answered is accepted each time', async () => {
    let version = await versionOf(SALES);
    for (const kind of KINDS) {
      const answer = (await write(first, kind, 'A0', version)).json() as { success: boolean; version: number };
      expect(answer.success).toBe(true);
      // Carries the answered version into the next write: with a start at 4 the four writes name
      // 4, 5, 6 and 7, and the folder ends at 8.
      version = answer.version;
    }
    expect(await versionOf(SALES)).toBe(version);
    const seen = await contents(SALES);
    for (const kind of KINDS) expect(WRITES[kind].applied(seen, 'A0')).toBe(true);
  });
});

describe('two editors writing one folder, both based on the same version', () => {
  serverPer('test');
  test('the fault as met: both add a category; the second is refused and the first stays', async () => {
    const base = await versionOf(SALES, first);
    expect(await versionOf(SALES, second)).toBe(base);
    // Both requests are sent before either answer is awaited, so the test must not assume which
    // one wins.
    const [a, b] = await Promise.all([write(first, 'save categories', 'A0', base), write(second, 'save categories', 'B0', base)]);
    // Whichever reaches the folder first is stored; the other is refused and changes nothing.
    const [stored, refused, kept] = a.statusCode === 200 ? [a, b, 'A0'] : [b, a, 'B0'];
    expect(stored.json()).toMatchObject({ success: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual(STALE);
    expect((await contents(SALES)).categories).toEqual(['日常报表', '趋势分析', kept, '未分类']);
  });

  test.each(KINDS)('after the other saves the categories, %s is refused with 409 and changes nothing', async (kind) => {
    const base = await versionOf(SALES);
    expect((await write(first, 'save categories', 'A0', base)).json().success).toBe(true);
    const after = await contents(SALES);
    const answer = await write(second, kind, 'B0', base);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual(STALE);
    const seen = await contents(SALES);
    expect(seen).toEqual(after);
    expect(seen.categories).toContain('A0');
    // One step for two writes: the refused one must not move the version.
    expect(await versionOf(SALES)).toBe(base + 1);
  });

  test.each(KINDS)('after the other wrote with %s, a category save is refused with 409 and that change stays', async (kind) => {
    const base = await versionOf(SALES);
    expect((await write(first, kind, 'A0', base)).json().success).toBe(true);
    const answer = await write(second, 'save categories', 'B0', base);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual(STALE);
    const seen = await contents(SALES);
    expect(WRITES[kind].applied(seen, 'A0')).toBe(true);
    expect(seen.categories).not.toContain('B0');
  });

  // Two reasons to refuse meet here: the version is outdated and the page is gone. Expecting 409
  // with STALE means that the outdated version takes precedence over the missing page.
  test('a page the other already deleted is a change not seen, not an unknown page', async () => {
    const base = await versionOf(SALES);
    expect((await write(first, 'delete a page', 'A0', base)).json().success).toBe(true);
    const answer = await write(second, 'delete a page', 'B0', base);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual(STALE);
  });

  test('a write to another folder is not held against this one', async () => {
    const base = await versionOf(SALES);
    const ops = await versionOf(OPS);
    const other = await post(first, '/delete-page', { folder: OPS, name: '任务完成率', version: ops });
    expect(other.json().success).toBe(true);
    expect((await write(second, 'save categories', 'B0', base)).json().success).toBe(true);
  });
});

describe('the version must be a whole number', () => {
  serverPer('group');
  // Four kinds with five bad values make 20 cases. The value is carried twice, as JSON text for
  // the test title and as itself for the request. -1 is whole but still refused.
  const cases = KINDS.flatMap((kind) => (['3', -1, 1.5, null, [1]] as unknown[]).map((bad) => [kind, JSON.stringify(bad), bad] as const));

  test.each(cases)('%s with version %s is a malformed request and changes nothing', async (kind, _shown, bad) => {
    const before = await contents(SALES);
    const version = await versionOf(SALES);
    const answer = await write(first, kind, 'A0', bad);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, error: '请求格式错误' });
    expect(await contents(SALES)).toEqual(before);
    expect(await versionOf(SALES)).toBe(version);
  });
});
