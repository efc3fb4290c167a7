/*
 * Exercises category saving and page deletion through the HTTP routes and reads the result back
 * from the nav data, reduced to ids, names and page order. A module-level server and admin cookie
 * are set by hooks that each group registers, and the helpers read them at call time, so they work
 * only inside a running test. Groups that change data get a new server per test, because their
 * expectations start from the seeded layout. The group of refused saves shares one server, since a
 * refusal must leave that layout untouched.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const SALES = '销售分析';
const OPS = '运营监控';
const DAILY = 'c_1700000000001';
const TRENDS = 'c_1700000000002';
/**
 * Each name is encoded on its own, so a slash inside a name could not be taken for the separator
 * between folder and page.
 */
const path = (folder: string, page: string) => `/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`;

interface NavFolder { folder: string; structure: { id: string; name: string; pages: { name: string; url: string }[] }[] }
/**
 * Tuples in display order, so a plain equality check covers the order of categories and pages as
 * well as their names.
 */
type Layout = [id: string, name: string, pages: string[]][];

let server: InjectableApp;
let cookie: string;

/**
 * Call it directly in a describe body: the hooks belong to the group being collected. Per test,
 * every case starts from fresh seed data; per group, whatever one test changes is seen by the
 * next.
 */
function serverPer(scope: 'test' | 'group') {
  (scope === 'test' ? beforeEach : beforeAll)(async () => {
    server = await makeApp({ ADMIN_PASSWORD });
    cookie = await server.signInAdmin();
  });
  (scope === 'test' ? afterEach : afterAll)(() => server.close());
}

/**
 * The payload is typed unknown so that malformed bodies can be sent as they are. The answer is
 * returned unchecked, so a test that ignores it depends on its later layout check to notice a
 * refused save.
 */
function post(endpoint: string, payload: unknown) {
  return server.app.inject({
    method: 'POST', url: encodeURI(API_BASE + endpoint), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload),
  });
}

async function nav(): Promise<NavFolder[]> {
  return (await server.app.inject({ url: encodeURI(`${API_BASE}/pages`), headers: { cookie } })).json() as NavFolder[];
}

/**
 * Throws when the folder is missing from the nav data, so a lost folder fails the test instead of
 * passing for an empty one.
 */
async function layoutOf(folder: string): Promise<Layout> {
  return (await nav()).find((f) => f.folder === folder)!.structure.map((c) => [c.id, c.name, c.pages.map((p) => p.name)]);
}

const saveCategories = (folder: string, categories: { id: string; name: string; pages: string[] }[]) =>
  post('/save-category-config', { folder, categories });

/**
 * What a new server shows for this folder, with one page outside both categories. It serves as the
 * unchanged state after refusals and after an add that is followed by a delete.
 */
const SALES_AS_SEEDED: Layout = [
  [DAILY, '日常报表', ['销售明细', '区域透视', '月度同比']],
  [TRENDS, '趋势分析', ['销售趋势', '品类销量']],
  ['uncategorized', '未分类', ['渠道占比']],
];

describe('saving the categories', () => {
  serverPer('test');

  test('stores the categories in the order sent and the pages in each in the order sent', async () => {
    const answer = await saveCategories(SALES, [
      { id: TRENDS, name: '趋势分析', pages: ['品类销量', '渠道占比', '销售趋势'] },
      { id: DAILY, name: '日常报表', pages: ['月度同比', '销售明细', '区域透视'] },
    ]);
    expect(answer.json()).toEqual({ success: true });
    // The uncategorized group comes last and is present even when it holds no page, though the
    // save never mentioned it.
    expect(await layoutOf(SALES)).toEqual([
      [TRENDS, '趋势分析', ['品类销量', '渠道占比', '销售趋势']],
      [DAILY, '日常报表', ['月度同比', '销售明细', '区域透视']],
      ['uncategorized', '未分类', []],
    ]);
  });

  test('a category left out is deleted and its pages become uncategorized, keeping their order', async () => {
    expect((await saveCategories(SALES, [{ id: DAILY, name: '日常报表', pages: ['销售明细', '区域透视', '月度同比'] }])).json().success).toBe(true);
    // The two pages of the dropped category come before the page that was already uncategorized,
    // as they did in the seeded order.
    expect(await layoutOf(SALES)).toEqual([
      [DAILY, '日常报表', ['销售明细', '区域透视', '月度同比']],
      ['uncategorized', '未分类', ['销售趋势', '品类销量', '渠道占比']],
    ]);
  });

  test('a page listed by no record is uncategorized, as when dragged there', async () => {
    await saveCategories(SALES, [
      { id: DAILY, name: '日常报表', pages: ['销售明细', '月度同比'] },
      { id: TRENDS, name: '趋势分析', pages: ['销售趋势', '品类销量'] },
    ]);
    // Only the page left out of both lists joins the group, and it goes ahead of the page already
    // there because it stood earlier in the folder.
    expect((await layoutOf(SALES)).at(-1)).toEqual(['uncategorized', '未分类', ['区域透视', '渠道占比']]);
  });

  test('a new category and renamed ones keep names of any text as given', async () => {
    // Mixes raw markup with entities that are already escaped: the nav data must return the same
    // characters, with nothing stripped, decoded or escaped a second time.
    const probe = '<img src=x onerror=alert(1)> "><svg onload=alert(2)> &lt;b&gt; &amp;';
    // An id the seed does not hold; the sender picks the id of a new category, and saving it
    // creates the category.
    const created = 'c_1767000000000';
    await saveCategories(SALES, [
      { id: DAILY, name: '</title></style></textarea></script><img src=x onerror=alert(6)>', pages: ['销售明细', '区域透视', '月度同比'] },
      { id: TRENDS, name: '趋势分析', pages: ['销售趋势', '品类销量'] },
      { id: created, name: probe, pages: ['渠道占比'] },
    ]);
    expect(await layoutOf(SALES)).toEqual([
      [DAILY, '</title></style></textarea></script><img src=x onerror=alert(6)>', ['销售明细', '区域透视', '月度同比']],
      [TRENDS, '趋势分析', ['销售趋势', '品类销量']],
      [created, probe, ['渠道占比']],
      ['uncategorized', '未分类', []],
    ]);
  });

  test('names the folder does not hold are ignored, and a page listed twice stays where it came first', async () => {
    const opsBefore = await layoutOf(OPS);
    // The first record names a page that exists nowhere and one of the other folder; the second
    // repeats a page the first has claimed. The save still succeeds: unknown names drop out
    // without leaving a gap, and the repeated page stays with the first record.
    await saveCategories(SALES, [
      { id: TRENDS, name: '趋势分析', pages: ['无此页', '销售趋势', '任务完成率', '品类销量'] },
      { id: DAILY, name: '日常报表', pages: ['销售明细', '销售趋势', '区域透视', '月度同比'] },
    ]);
    expect(await layoutOf(SALES)).toEqual([
      [TRENDS, '趋势分析', ['销售趋势', '品类销量']],
      [DAILY, '日常报表', ['销售明细', '区域透视', '月度同比']],
      ['uncategorized', '未分类', ['渠道占比']],
    ]);
    // the page of the other folder that was named stays in its own folder and place
    expect(opsBefore[0]!.slice(0, 2)).toEqual(['c_1700000000003', '任务进度']);
    // Confirms that the other folder really holds the page named above; otherwise the comparison
    // below would prove nothing about foreign names.
    expect(opsBefore[0]![2]).toContain('任务完成率');
    expect(await layoutOf(OPS)).toEqual(opsBefore);
  });

  test('a record with the reserved uncategorized id makes no second group', async () => {
    await saveCategories(SALES, [
      { id: 'uncategorized', name: '未分类', pages: ['销售明细'] },
      { id: TRENDS, name: '趋势分析', pages: ['销售趋势', '品类销量'] },
    ]);
    // The page sent under the reserved id and the pages listed nowhere end up in one group, with
    // the page that was sent first. The daily category was not sent, so it is gone as well.
    expect(await layoutOf(SALES)).toEqual([
      [TRENDS, '趋势分析', ['销售趋势', '品类销量']],
      ['uncategorized', '未分类', ['销售明细', '区域透视', '月度同比', '渠道占比']],
    ]);
  });

  test('saving one folder leaves the other alone', async () => {
    const before = await layoutOf(OPS);
    // An empty list is a valid save: it deletes every category of this folder, and all six pages
    // become uncategorized in their former order.
    await saveCategories(SALES, []);
    expect(await layoutOf(OPS)).toEqual(before);
    expect(await layoutOf(SALES)).toEqual([['uncategorized', '未分类', ['销售明细', '区域透视', '月度同比', '销售趋势', '品类销量', '渠道占比']]]);
  });

  test('the stored rows are what the nav data shows, so a fresh start reads the same order', async () => {
    await saveCategories(SALES, [{ id: TRENDS, name: '趋势', pages: ['品类销量', '销售明细'] }]);
    // Reads the tables directly, so the order is shown to be stored in the position columns and
    // not just held by the running server.
    const db = server.openDb();
    try {
      const categories = db.prepare(`SELECT c.id, c.name FROM categories c JOIN folders f ON f.id = c.folder_id WHERE f.name = ? ORDER BY c.position`).all(SALES);
      // The reserved group has no row among this folder's categories; it exists only as the
      // category id on the page rows below.
      expect(categories).toEqual([{ id: TRENDS, name: '趋势' }]);
      const pages = db.prepare(`SELECT p.name, p.category_id FROM pages p JOIN folders f ON f.id = p.folder_id WHERE f.name = ? ORDER BY p.position`).all(SALES);
      // Positions run through the whole folder: the listed pages come first in the order sent,
      // then the unlisted ones in their earlier order.
      expect(pages).toEqual([
        { name: '品类销量', category_id: TRENDS }, { name: '销售明细', category_id: TRENDS },
        { name: '区域透视', category_id: 'uncategorized' }, { name: '月度同比', category_id: 'uncategorized' },
        { name: '销售趋势', category_id: 'uncategorized' }, { name: '渠道占比', category_id: 'uncategorized' },
      ]);
    } finally {
      // Runs even when an expectation throws, so this second connection is not left open when the
      // hook closes the server.
      db.close();
    }
  });
});

describe('saving the categories: refusals', () => {
  serverPer('group');

  // Each row gives a label, the body, the status and the error. A well-formed body naming an
  // unknown folder gets 404; a wrong shape or a repeated id gets 400.
  test.each([
    ['an unknown folder', { folder: '无此文件夹', categories: [] }, 404, '文件夹不存在'],
    ['two records with one id', { folder: SALES, categories: [{ id: DAILY, name: 'a', pages: [] }, { id: DAILY, name: 'b', pages: [] }] }, 400, '分类编号重复'],
    ['no categories field', { folder: SALES }, 400, '请求格式错误'],
    ['categories as a record', { folder: SALES, categories: { id: DAILY } }, 400, '请求格式错误'],
    ['a record without pages', { folder: SALES, categories: [{ id: DAILY, name: '日常报表' }] }, 400, '请求格式错误'],
    ['a record with an empty id', { folder: SALES, categories: [{ id: '', name: 'x', pages: [] }] }, 400, '请求格式错误'],
    ['a page name that is a number', { folder: SALES, categories: [{ id: DAILY, name: 'x', pages: [1] }] }, 400, '请求格式错误'],
    ['a folder that is a number', { folder: 1, categories: [] }, 400, '请求格式错误'],
  ])('%s is refused and nothing changes', async (_name, body, status, error) => {
    const answer = await post('/save-category-config', body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, error });
    // Checking after every row also protects the next one, since all rows share a server: a
    // partial write would show up at the row that caused it.
    expect(await layoutOf(SALES)).toEqual(SALES_AS_SEEDED);
  });
});

describe('deleting a page', () => {
  serverPer('test');

  const homePage = () => server.app.inject({ url: encodeURI(`${API_BASE}/get-home`), headers: { cookie } }).then((a) => a.json().home_page as string);

  test('removes it from the nav data and its address; a home page pointing at it is cleared', async () => {
    // The success is checked because, without a home page set, the final expectation could hold
    // although nothing had been cleared.
    expect((await post('/set-home', { path: path(SALES, '区域透视') })).json().success).toBe(true);
    const answer = await post('/delete-page', { folder: SALES, name: '区域透视' });
    expect(answer.json()).toEqual({ success: true });
    expect((await layoutOf(SALES))[0]).toEqual([DAILY, '日常报表', ['销售明细', '月度同比']]);
    // The nav data alone would not show whether the page can still be opened by someone who kept
    // its address.
    expect((await server.app.inject({ url: path(SALES, '区域透视'), headers: { cookie } })).statusCode).toBe(404);
    expect(await homePage()).toBe('');
  });

  test('another home page stays', async () => {
    await post('/set-home', { path: path(SALES, '销售明细') });
    await post('/delete-page', { folder: SALES, name: '区域透视' });
    expect(await homePage()).toBe(path(SALES, '销售明细'));
  });

  test('only the page of the named folder goes, not one of the same name elsewhere', async () => {
    // Page names are unique per folder only, so this add must succeed; if it were refused, the
    // deletion below would have no namesake to confuse.
    const added = await post('/add-page', { folder: OPS, type: '表格', databases: ['ops'], tables: [], name: '销售明细', category_id: '', category_name: '' });
    expect(added.json().success).toBe(true);
    await post('/delete-page', { folder: OPS, name: '销售明细' });
    expect((await layoutOf(SALES))[0]![2]).toContain('销售明细');
    // Searches every group of the folder, so the check does not depend on where the added page was
    // placed.
    expect((await layoutOf(OPS)).flatMap((c) => c[2])).not.toContain('销售明细');
  });

  test('a page whose name is markup is deleted by that name', async () => {
    const name = '<details open ontoggle=alert(5)>';
    await post('/add-page', { folder: SALES, type: '表格', databases: ['sales'], tables: [], name, category_id: DAILY, category_name: '日常报表' });
    // Shows that the name was stored character for character before the deletion, which has to
    // match that same text. Afterwards the folder must equal its seeded layout again.
    expect((await layoutOf(SALES))[0]![2]).toContain(name);
    expect((await post('/delete-page', { folder: SALES, name })).json()).toEqual({ success: true });
    expect(await layoutOf(SALES)).toEqual(SALES_AS_SEEDED);
  });

  test.each([
    ['an unknown page', { folder: SALES, name: '无此页' }, 404, '页面不存在'],
    ['a page looked up in the wrong folder', { folder: OPS, name: '销售明细' }, 404, '页面不存在'],
    ['no name', { folder: SALES }, 400, '请求格式错误'],
    ['a list for the name', { folder: SALES, name: ['销售明细'] }, 400, '请求格式错误'],
  ])('%s is refused and nothing is deleted', async (_name, body, status, error) => {
    const answer = await post('/delete-page', body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, error });
    // The wrong-folder row asks for a page that does exist in this folder, so the unchanged layout
    // shows that the lookup did not fall back to the name alone.
    expect(await layoutOf(SALES)).toEqual(SALES_AS_SEEDED);
  });
});
