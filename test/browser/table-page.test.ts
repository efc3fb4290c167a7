/*
 * Runs the table page in a browser against a test server and compares what it shows with rows read
 * straight from the server's SQLite files. Most tests add a page with a config of their own, open
 * it, act on the table or the sidebar, and then check three things against each other: the
 * rendered cells, the list requests the page sent and the config stored for it. The suites go
 * through paging, groups, the config sidebar, sorting, probe strings shown as text, and the states
 * for failed or empty answers. A page has to be added before it is opened, and routes and
 * listeners have to be in place before the navigation they are meant to catch.
 */
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PROBES, pageUrl, settled, signIn, useServerAndBrowser, watchedHostPage, watchForExecution, withDataFile } from '../support/browser.js';
import { pageType } from '../../src/core/page-types.js';
import { axeViolations, describeViolations } from '../support/axe.js';

const suite = useServerAndBrowser();

const SALES = '销售分析';
const DETAIL = '销售明细';
const OPS = '运营监控';
const REGIONS = '区域分组明细';
const LIST_PATH = pageType('表格').dataPath!;
/**
 * Written the way getComputedStyle reports colours, since the comparisons are between strings.
 */
const GREEN_BACKGROUND = 'rgb(220, 252, 231)';
const RED_TEXT = 'rgb(185, 28, 28)';

type Row = Record<string, string | number | null>;

const withFile = <T>(file: string, work: (db: Database.Database) => T): T => withDataFile(suite.server, file, work);

/**
 * Reads the expected rows at the moment of the call, so a comparison also holds after another test
 * has changed the orders.
 */
const salesRows = (sql: string, ...params: unknown[]): Row[] => withFile('databases/sales.sqlite', (db) => db.prepare(sql).all(...params) as Row[]);

/** A table page of its own, so a test can change it without touching the seeded ones. */
function addTablePage(name: string, config: unknown, table = 'sales.orders'): void {
  withFile('platform.sqlite', (db) => {
    // The folder is looked up by its name and must exist already; without it the read of id
    // throws.
    const folder = (db.prepare('SELECT id FROM folders WHERE name = ?').get(SALES) as { id: number }).id;
    // The databases column is derived from the table's prefix: sales.orders is stored as the
    // database list ["sales"] and the table list ["sales.orders"]. The config goes in as JSON text
    // just as given, so a test can also store one that no longer fits the table.
    db.prepare("INSERT INTO pages (folder_id, name, position, type, databases, tables, config) VALUES (?, ?, 100, '表格', ?, ?, ?)")
      .run(folder, name, JSON.stringify([table.split('.')[0]]), JSON.stringify([table]), JSON.stringify(config));
  });
}

function storedConfig(name: string): unknown {
  // Reads what the server has written to disk, not what the page believes it saved. A name without
  // a page throws.
  return withFile('platform.sqlite', (db) => JSON.parse((db.prepare('SELECT config FROM pages WHERE name = ?').get(name) as { config: string }).config));
}

async function openTablePage(folder: string, name: string) {
  const { context, page, watch } = await watchedHostPage(suite);
  // Filled by the listener for as long as the page lives. It is attached before goto, so sent[0]
  // is the request made on opening, and tests count on the length to know when a click has led to
  // a new request.
  const sent: unknown[] = [];
  page.on('request', (request) => {
    // The browser percent-encodes the Chinese part of the path, so the address is decoded before
    // it is compared.
    if (request.method() === 'POST' && decodeURI(request.url()).endsWith(LIST_PATH)) sent.push({ type: request.headers()['content-type'], body: request.postDataJSON() });
  });
  await page.goto(pageUrl(suite.server.baseUrl, folder, name));
  await settled(page);
  return { context, page, watch, sent };
}

const headers = (page: Page) => page.locator('#tableData thead th').allTextContents();
const pageInfo = (page: Page) => page.textContent('#tablePageInfo');

/** Each body row as its cells' texts, keyed by the header. */
function shownRows(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(() => {
    // The header texts become the keys, so column names have to be unique for a row to keep all
    // its cells. Only tbody is read, which leaves the summary row out.
    const names = [...document.querySelectorAll('#tableData thead th')].map((th) => th.textContent!);
    return [...document.querySelectorAll('#tableData tbody tr')].map((tr) => Object.fromEntries([...tr.children].map((td, i) => [names[i], td.textContent!])));
  });
}

/** The computed background and text colour of every body cell of a column, top to bottom. */
function columnStyles(page: Page, column: string): Promise<{ background: string; color: string }[]> {
  return page.evaluate((name) => {
    // The name must equal the header's whole text. For a column that is not shown the index is -1,
    // there is no such cell, and getComputedStyle throws instead of giving back an empty list.
    const index = [...document.querySelectorAll('#tableData thead th')].map((th) => th.textContent).indexOf(name);
    return [...document.querySelectorAll('#tableData tbody tr')].map((tr) => {
      const style = getComputedStyle(tr.children[index]!);
      return { background: style.backgroundColor, color: style.color };
    });
  }, column);
}

const money = (value: unknown) => Number(value).toFixed(2);

describe('the seeded sales detail page', () => {
  test('shows its rows with the configured columns, number writing and annotations, and pages through them', async () => {
    const { context, page, watch } = await openTablePage(SALES, DETAIL);
    // TOTAL gives 0 for no rows where SUM would give null. The alias 金额 is renamed on the way out
    // because it is used much later, in the summary check.
    const [{ n: total, 金额: amountSum }] = salesRows('SELECT COUNT(*) AS n, TOTAL(金额) AS 金额 FROM orders') as { n: number; 金额: number }[];
    // 50 is the page size a page starts with; 101 rows would make 3 pages.
    const pages = Math.ceil(total / 50);
    expect(await headers(page)).toEqual(['订单号', '下单日期', '区域', '城市', '渠道', '商品名称', '数量', '单价', '折扣', '金额', '利润']);
    expect(await pageInfo(page)).toBe(`第 1 / ${pages} 页，共 ${total} 条`);
    expect(await page.isDisabled('#tablePrevPage')).toBe(true);

    // Builds the text each cell should have from the raw row: a discount of 0.15 becomes 15%,
    // prices, amounts and profits get two decimals, and the rest is written as stored.
    const written = (row: Row) => ({
      订单号: String(row.订单号), 下单日期: String(row.下单日期), 区域: String(row.区域), 城市: String(row.城市),
      渠道: String(row.渠道), 商品名称: String(row.商品名称), 数量: String(row.数量),
      单价: money(row.单价), 折扣: `${(Number(row.折扣) * 100).toFixed(0)}%`, 金额: money(row.金额), 利润: money(row.利润),
    });
    expect(await shownRows(page)).toEqual(salesRows('SELECT * FROM orders ORDER BY rowid LIMIT 50').map(written));
    // The summary row sums every row, not only the page's, and names itself in the first column.
    // Quantities, amounts and profits add up; the unit price and the discount are averaged.
    const summary = await page.locator('#tableData tfoot td').allTextContents();
    // Prices and discounts are averaged over the raw values and only then rounded, so the expected
    // text does not pick up the rounding of single cells.
    const [sums] = salesRows('SELECT TOTAL(数量) AS q, AVG(单价) AS price, AVG(折扣) AS discount, TOTAL(利润) AS profit FROM orders') as { q: number; price: number; discount: number; profit: number }[];
    expect(summary).toEqual(['总计', '', '', '', '', '', String(sums!.q), money(sums!.price), `${(sums!.discount * 100).toFixed(0)}%`, money(amountSum), money(sums!.profit)]);

    await page.click('#tableNextPage');
    // The test does not wait for the second page's rows in between; the page must still end on
    // page 3 with that page's rows.
    await page.click('#tableNextPage');
    await expect.poll(() => pageInfo(page)).toBe(`第 3 / ${pages} 页，共 ${total} 条`);
    await settled(page);
    // Two full pages of 50 are skipped, so these are rows 101 to 150.
    const third = salesRows('SELECT * FROM orders ORDER BY rowid LIMIT 50 OFFSET 100');
    expect(await shownRows(page)).toEqual(third.map(written));
    // Large orders get a green background, thin profits red text, each in its own cell only.
    const large = third.flatMap((row, index) => (Number(row.金额) > 3000 ? [index] : []));
    // Both lists hold row positions on this page, which can be compared directly with the
    // positions of the coloured cells below.
    const thin = third.flatMap((row, index) => (Number(row.利润) < 50 ? [index] : []));
    // Without a match on this page the colour checks would only compare two empty lists.
    expect(large.length).toBeGreaterThan(0);
    expect(thin.length).toBeGreaterThan(0);
    const amounts = await columnStyles(page, '金额');
    const profits = await columnStyles(page, '利润');
    expect(amounts.flatMap((style, index) => (style.background === GREEN_BACKGROUND ? [index] : []))).toEqual(large);
    expect(profits.flatMap((style, index) => (style.color === RED_TEXT ? [index] : []))).toEqual(thin);
    // 订单号 has no rule of its own, so a colour here would mean that a cell rule had spread over its
    // row.
    expect((await columnStyles(page, '订单号')).some((style) => style.background === GREEN_BACKGROUND || style.color === RED_TEXT)).toBe(false);

    // Changing the page size on page 3 goes back to page 1, as the old page number would point at
    // other rows.
    await page.selectOption('#tablePageSize', '100');
    await expect.poll(() => pageInfo(page)).toBe(`第 1 / ${Math.ceil(total / 100)} 页，共 ${total} 条`);
    await settled(page);
    expect(await page.locator('#tableData tbody tr').count()).toBe(100);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test('a page without groups offers no group list, and its live config is the request it sent', async () => {
    const { context, page, sent } = await openTablePage(SALES, DETAIL);
    // The global must be missing altogether, not merely empty; code that looks for it with in
    // would otherwise take the page for a grouped one.
    expect(await page.evaluate(() => 'groupConfigs' in window)).toBe(false);
    expect(await page.locator('#tableGroupTabs button').count()).toBe(0);
    expect(sent).toHaveLength(1);
    // _sourceUrl only tells where to send the request. It is split off so that the rest can be
    // compared with the body that was really posted.
    const { _sourceUrl, ...live } = await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig());
    expect(_sourceUrl).toBe(LIST_PATH);
    expect(sent[0]).toEqual({ type: 'application/json', body: live });
    await context.close();
  });
});

describe('groups', () => {
  test('getCurrentTableSnapshotConfig and groupConfigs give what the page shows, group by group', async () => {
    const { context, page, sent } = await openTablePage(OPS, REGIONS);
    const groups = await page.evaluate(() => (window as any).groupConfigs) as { name: string; columns: { name: string }[]; filters: unknown[] }[];
    expect(groups.map((group) => group.name)).toEqual(['华东', '华南', '华北']);
    expect(await page.locator('#tableGroupTabs button').allTextContents()).toEqual(['全部', '华东', '华南', '华北']);

    await page.getByRole('button', { name: '华南', exact: true }).click();
    // The first request came from opening the page, the second comes from the click.
    await expect.poll(() => sent.length).toBe(2);
    await settled(page);
    const { _sourceUrl, ...live } = await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig());
    expect(_sourceUrl).toBe(LIST_PATH);
    expect(sent[1]).toEqual({ type: 'application/json', body: live });
    // groups[1] is 华南, the second name in the list above. The group's columns take the place of
    // the page's, and its filters travel as groupFilters, apart from the page's own.
    expect(live).toMatchObject({ database: 'ops', table: 'feedback', columns: groups[1]!.columns, groupFilters: groups[1]!.filters, showAnnotation: true, page: 1 });
    expect(await headers(page)).toEqual(groups[1]!.columns.map((column) => column.name));
    const shown = await shownRows(page);
    expect(new Set(shown.map((row) => row.区域))).toEqual(new Set(['华南']));
    // The group's own rule: ratings above 4 in green text, that cell only.
    const green = await page.evaluate(() => [...document.querySelectorAll('#tableData tbody tr')].map((tr) => [...tr.children].map((td) => getComputedStyle(td).color === 'rgb(21, 128, 61)')));
    // For each row this expects one boolean per cell: true only under 评分, and only if the rating
    // is above 4. A rating of exactly 4 stays uncoloured.
    shown.forEach((row, index) => {
      expect(green[index]).toEqual(Object.keys(row).map((name) => name === '评分' && Number(row.评分) > 4));
    });

    // The snapshot sends the live config with its own flags: the answer holds the rows the page shows, and all the others.
    const snapshot = await page.evaluate(async ([url, body]) => {
      // The spread comes first, so page and pageSize override the live config's values. With 20000
      // rows to a page, the whole group fits in one answer.
      const response = await fetch(url as string, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...(body as object), isSnapshot: true, page: 1, pageSize: 20000 }) });
      return response.json();
    }, [LIST_PATH, live] as const);
    const expected = withFile('databases/ops.sqlite', (db) => db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE 区域 = '华南'").get()) as { n: number };
    expect(snapshot.total).toBe(expected.n);
    expect(snapshot.rows).toHaveLength(expected.n);
    // Date and keyword together identify a row well enough here; the answer's first rows must be
    // the shown ones in the same order.
    expect(snapshot.rows.slice(0, shown.length).map((row: Row) => `${row.反馈日期} ${row.关键词}`)).toEqual(shown.map((row) => `${row.反馈日期} ${row.关键词}`));

    // The snapshot fetch above was a POST to the same path and so is in the list too; counting
    // from the current length keeps this check independent of it.
    const before = sent.length;
    await page.getByRole('button', { name: '全部', exact: true }).click();
    await expect.poll(() => sent.length).toBe(before + 1);
    await settled(page);
    // Under 全部 the config goes back to having no group filter, so a snapshot taken now covers the
    // whole table again.
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig().groupFilters)).toBeUndefined();
    expect(await headers(page)).toContain('反馈内容');
    await context.close();
  });
});

describe('the config sidebar', () => {
  test('edits to columns, annotations, filters and groups are stored with the page and survive a reload', async () => {
    const name = '配置编辑页';
    addTablePage(name, {});
    const { context, page, watch } = await openTablePage(SALES, name);
    // An empty config means every column of the table, in the table's own order.
    expect(await headers(page)).toEqual(salesRows('SELECT name FROM pragma_table_info(?)', 'orders').map((column) => String(column.name)));

    await page.click('#sys-btn-sidebar');
    // The closed sidebar is moved off screen by this class rather than removed, so its absence is
    // the sign that the sidebar is open.
    await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(false);
    const sidebar = page.locator('#sidebar');
    // The column cards are folded under their heading.
    await page.click('#tableColumnsToggle');
    // Unchecking these eight leaves the seven of shownColumns further down.
    for (const column of ['商品编号', '单价', '成本', '城市', '客户类型', '品类', '下单日期', '渠道']) {
      await sidebar.getByLabel(`${column} 显示`, { exact: true }).uncheck();
    }
    await sidebar.getByLabel('金额 小数位', { exact: true }).fill('1');
    await sidebar.getByLabel('折扣 百分比', { exact: true }).check();
    // The five settings together make one rule: where 数量 is above 5, the whole row gets a green
    // background. It is expected as one annotation object in the stored config.
    await sidebar.getByLabel('数量 标注条件', { exact: true }).selectOption('gt');
    await sidebar.getByLabel('数量 标注阈值', { exact: true }).fill('5');
    await sidebar.getByLabel('数量 标注位置', { exact: true }).selectOption('background');
    await sidebar.getByLabel('数量 标注颜色', { exact: true }).selectOption('green');
    await sidebar.getByLabel('数量 标注范围', { exact: true }).selectOption('row');
    await sidebar.getByLabel('显示数据标注').check();
    // Percentages average unless told otherwise; the amount is left without a total.
    expect(await sidebar.getByLabel('折扣 汇总', { exact: true }).inputValue()).toBe('avg');
    // Picked by its label; the stored form of the choice is summary: 'none'.
    await sidebar.getByLabel('金额 汇总', { exact: true }).selectOption({ label: '不汇总' });
    expect(await sidebar.getByLabel('区域 汇总', { exact: true }).count()).toBe(0);
    // A page filter and a group with its own filter, a multi-select of the values the server offers.
    const pageFilters = page.locator('#tableFiltersConfig');
    await pageFilters.getByRole('button', { name: '添加条件' }).click();
    await pageFilters.locator('.f-field-select').selectOption('渠道');
    await pageFilters.locator('.f-match-select').selectOption('equals');
    await pageFilters.locator('.f-value-input').fill('线上商城');
    // Leaving the field with Tab fires its change event, which fill alone does not.
    await pageFilters.locator('.f-value-input').press('Tab');
    await page.click('#tableAddGroup');
    // A probe string serves as the group's name, so this test also carries it through saving,
    // reloading and the name field.
    await sidebar.getByLabel('分组名称').fill(PROBES[0]!);
    const groupFilters = sidebar.locator('#tableGroupsConfig');
    await groupFilters.getByRole('button', { name: '添加条件' }).click();
    await groupFilters.locator('.f-field-select').selectOption('区域');
    await groupFilters.locator('.f-match-select').selectOption('select');
    await groupFilters.locator('.f-module-trigger').click();
    // The dropdown is looked up from the page and not from the sidebar, since it is drawn outside
    // the filter row. Every multi-select may have one, hence the filter for the visible one.
    const values = page.locator('.f-module-dropdown-portal:visible');
    // 华南 is clicked before 华东, yet the stored value is 华东,华南: it does not follow the order of the
    // clicks.
    for (const region of ['华南', '华东']) await values.locator('.f-item', { hasText: region }).click();
    expect(await groupFilters.locator('.f-module-trigger').textContent()).toBe('已选 2 项');
    await page.click('#tableSaveConfig');
    await expect.poll(() => page.textContent('#tableConfigStatus')).toBe('配置已保存');

    const shownColumns = ['订单号', '区域', '商品名称', '数量', '折扣', '金额', '利润'];
    // Settings left at their default are not stored. 折扣 has is_percent but no summary, although
    // its list showed avg, while 金额 carries 'none' because that was chosen. The new group is
    // expected with the same column list as the page.
    const columns = [
      { name: '订单号' }, { name: '区域' }, { name: '商品名称' },
      { name: '数量', annotation: { val: 5, op: 'gt', color: 'green', styleTarget: 'background', scope: 'row' } },
      { name: '折扣', is_percent: true }, { name: '金额', decimals: 1, summary: 'none' }, { name: '利润' },
    ];
    const config = {
      columns,
      showAnnotation: true,
      filters: [{ field: '渠道', matchType: 'equals', value: '线上商城', logic: 'and' }],
      groups: [{ name: PROBES[0], columns, filters: [{ field: '区域', matchType: 'select', value: '华东,华南', logic: 'and' }] }],
    };
    expect(storedConfig(name)).toEqual(config);

    await page.reload();
    await settled(page);
    expect(await headers(page)).toEqual(shownColumns);
    // Only the page's filter applies here. The group's filter on 区域 must stay out of the way while
    // 全部 is shown.
    const expectedRows = salesRows("SELECT * FROM orders WHERE 渠道 = '线上商城' ORDER BY rowid LIMIT 50");
    const shown = await shownRows(page);
    expect(shown.map((row) => [row.订单号, row.金额, row.折扣])).toEqual(
      expectedRows.map((row) => [row.订单号, Number(row.金额).toFixed(1), `${(Number(row.折扣) * 100).toFixed(0)}%`]),
    );
    // A row rule colours every cell of its row.
    const rowColoured = await page.evaluate(() => [...document.querySelectorAll('#tableData tbody tr')].map((tr) => [...tr.children].every((td) => getComputedStyle(td).backgroundColor === 'rgb(220, 252, 231)')));
    // The rule counts strictly above 5, so a row with a quantity of exactly 5 stays plain.
    expect(rowColoured).toEqual(expectedRows.map((row) => Number(row.数量) > 5));
    // At least one coloured row is needed, or the comparison above would hold for a page that
    // colours nothing.
    expect(rowColoured).toContain(true);
    const totals = await page.locator('#tableData tfoot td').allTextContents();
    // A column set to no total keeps its place in the summary row with an empty cell, so the
    // indexes still match the headers.
    expect(totals[shownColumns.indexOf('金额')]).toBe('');
    expect(totals[shownColumns.indexOf('折扣')]).toMatch(/^\d+%$/);
    expect(await page.evaluate(() => (window as any).groupConfigs)).toEqual(config.groups);
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({ columns, filters: config.filters, showAnnotation: true });

    // The sidebar shows what was stored.
    await page.click('#sys-btn-sidebar');
    expect(await sidebar.getByLabel('城市 显示', { exact: true }).isChecked()).toBe(false);
    expect(await sidebar.getByLabel('金额 小数位', { exact: true }).inputValue()).toBe('1');
    expect(await sidebar.getByLabel('数量 标注范围', { exact: true }).inputValue()).toBe('row');
    expect(await sidebar.getByLabel('分组名称').inputValue()).toBe(PROBES[0]);
    // The multi-select keeps its value in a hidden input, joined by commas; the trigger only shows
    // how many are chosen.
    expect(await sidebar.locator('#tableGroupsConfig .f-val-hidden').inputValue()).toBe('华东,华南');
    expect(await sidebar.locator('#tableGroupsConfig .f-module-trigger').textContent()).toBe('已选 2 项');

    // Removing the group and saving takes the group list away.
    await sidebar.getByRole('button', { name: '删除分组' }).click();
    await page.click('#tableSaveConfig');
    // The tabs go away once the save has been taken in, so the stored config is read after that.
    await expect.poll(() => page.textContent('#tableGroupTabs')).toBe('');
    // The page's columns and filters stay as they were, and groups becomes an empty list instead
    // of being dropped.
    expect(storedConfig(name)).toEqual({ ...config, groups: [] });
    expect(await page.evaluate(() => 'groupConfigs' in window)).toBe(false);
    expect(await watch.calls()).toEqual([]);
    await context.close();
  });

  test('an error answer is shown in place of the rows and the settings can put it right; a refused save says why and changes nothing', async () => {
    const name = '缺列的页';
    // gone is no column of orders, so the server refuses the list request and names the column in
    // its error.
    addTablePage(name, { columns: [{ name: '区域' }, { name: 'gone' }] });
    const { context, page } = await openTablePage(SALES, name);
    expect(await page.getByRole('alert').textContent()).toBe('数据加载失败：数据表中没有该列: gone');
    expect(await page.locator('#tableData tbody tr').count()).toBe(0);
    // The settings still offer the table's columns; saving them drops the stale one and the rows come back.
    await page.click('#sys-btn-sidebar');
    expect(await page.locator('#sidebar').getByLabel('区域 显示', { exact: true }).isChecked()).toBe(true);
    await page.click('#tableSaveConfig');
    await expect.poll(() => headers(page)).toEqual(['区域']);
    // toMatchObject allows further keys but still compares the length of arrays, so a leftover
    // second column would fail here.
    expect(storedConfig(name)).toMatchObject({ columns: [{ name: '区域' }] });
    await context.close();

    addTablePage('拒存的页', {});
    const second = await openTablePage(SALES, '拒存的页');
    // The route answers the save itself with a 400 and an error text, which the sidebar has to
    // show word for word. The list requests are not matched and go to the server as usual.
    await second.page.route('**/save-page-config', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"success":false,"error":"页面配置过大"}' }));
    await second.page.click('#sys-btn-sidebar');
    await second.page.click('#tableColumnsToggle');
    await second.page.locator('#sidebar').getByLabel('城市 显示', { exact: true }).uncheck();
    await second.page.click('#tableSaveConfig');
    await expect.poll(() => second.page.textContent('#tableConfigStatus')).toBe('页面配置过大');
    // The unchecked column is still in the table: the edit takes effect with a successful save,
    // not with the click on the box.
    expect(await headers(second.page)).toContain('城市');
    expect(storedConfig('拒存的页')).toEqual({});
    await second.context.close();
  });
});

describe('sorting by a header', () => {
  // An id, a number and a text column; all three start unsorted.
  const SORTED_COLUMNS = [{ name: '订单号' }, { name: '金额' }, { name: '城市' }];

  /** Each header's text, its aria-sort and the arrow its icon shows. */
  const sortState = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#tableData thead th')].map((th) => [
    th.textContent, th.getAttribute('aria-sort'), /fa-sort(?:-up|-down)?/.exec(th.querySelector('[data-sort-arrow]')?.className ?? '')?.[0] ?? null,
  ]));
  // Builds the value sortState should give, with every column not named in sorted at none.
  // states({ 金额: 'ascending' }) gives 金额 the arrow fa-sort-up and leaves 订单号 and 城市 with the plain
  // fa-sort.
  const states = (sorted: Record<string, 'ascending' | 'descending'> = {}) => SORTED_COLUMNS.map(({ name }) => {
    const state = sorted[name] ?? 'none';
    return [name, state, { none: 'fa-sort', ascending: 'fa-sort-up', descending: 'fa-sort-down' }[state]];
  });
  const shownIds = async (page: Page) => (await shownRows(page)).map((row) => row.订单号);
  // rowid has to come last in the order, as the page keeps rows with equal values in the table's
  // order; without it SQLite could return them in another one. An offset of 50 gives the ids of
  // the second page. The order goes into the SQL as text, so it is meant for fixed strings only.
  const expectedIds = (order: string, offset = 0) => salesRows(`SELECT 订单号 FROM orders ORDER BY ${order} LIMIT 50 OFFSET ${offset}`).map((row) => String(row.订单号));
  // The sort control is a button inside the header cell, so it can be found by role and reached
  // with the keyboard.
  const header = (page: Page, name: string) => page.locator('#tableData').getByRole('button', { name, exact: true });

  test('a click cycles ascending, descending and none, shown by aria-sort and the arrow; paging keeps the order; the keys do the same', async () => {
    addTablePage('排序页', { columns: SORTED_COLUMNS });
    const { context, page, watch, sent } = await openTablePage(SALES, '排序页');
    const pages = Math.ceil(Number(salesRows('SELECT COUNT(*) AS n FROM orders')[0]!.n) / 50);
    expect(await sortState(page)).toEqual(states());

    await header(page, '金额').click();
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('金额, rowid'));
    expect(await sortState(page)).toEqual(states({ 金额: 'ascending' }));
    // The sorting is done by the server: the request carries the column and the direction, and
    // asks for page 1.
    expect((sent.at(-1) as { body: Record<string, unknown> }).body).toMatchObject({ sort: { column: '金额', direction: 'asc' }, page: 1 });
    // The next page goes on where the first ended.
    await page.click('#tableNextPage');
    // Sorting only the rows already loaded would fail here, since the second page has to continue
    // the order of the whole table.
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('金额, rowid', 50));
    expect(await pageInfo(page)).toBe(`第 2 / ${pages} 页，共 ${Number(salesRows('SELECT COUNT(*) AS n FROM orders')[0]!.n)} 条`);

    // From the keyboard: Enter sorts the other way, from the first page; the header keeps the focus while the rows change.
    await header(page, '金额').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('金额 DESC, rowid'));
    expect(await sortState(page)).toEqual(states({ 金额: 'descending' }));
    // The page stood on page 2 before; a new order starts over at page 1.
    expect(await pageInfo(page)).toMatch(/^第 1 \//);
    // Replacing the header while the rows change would send the focus to the body, and the next
    // key press, Space below, would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.closest('th')?.textContent)).toBe('金额');
    await page.keyboard.press('Space');
    await expect.poll(() => sortState(page)).toEqual(states());
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('rowid'));
    // Without a sort the key is missing from the body, not sent as null.
    expect((sent.at(-1) as { body: Record<string, unknown> }).body).not.toHaveProperty('sort');

    // Another column starts ascending; text goes by code point, ties in the table's order.
    await header(page, '城市').click();
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('城市, rowid'));
    expect(await sortState(page)).toEqual(states({ 城市: 'ascending' }));
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test('the sort goes with the snapshot\'s config, is saved with the page and is there again on opening it', async () => {
    const name = '排序保存页';
    addTablePage(name, { columns: SORTED_COLUMNS });
    const { context, page } = await openTablePage(SALES, name);
    await header(page, '金额').click();
    // Waiting for the first click's state before the second click makes sure that the two are
    // taken as two steps of the cycle.
    await expect.poll(() => sortState(page)).toEqual(states({ 金额: 'ascending' }));
    await header(page, '金额').click();
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('金额 DESC, rowid'));
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({ sort: { column: '金额', direction: 'desc' } });

    await page.click('#sys-btn-sidebar');
    await page.click('#tableSaveConfig');
    await expect.poll(() => page.textContent('#tableConfigStatus')).toBe('配置已保存');
    // Saving also writes out the settings that were never touched, with annotations off and empty
    // lists, so the expected config has more keys than the one the page was added with.
    expect(storedConfig(name)).toEqual({ columns: SORTED_COLUMNS, showAnnotation: false, filters: [], groups: [], sort: { column: '金额', direction: 'desc' } });

    await page.reload();
    await settled(page);
    expect(await sortState(page)).toEqual(states({ 金额: 'descending' }));
    expect(await shownIds(page)).toEqual(expectedIds('金额 DESC, rowid'));
    // The sorted table as a screen reader meets it.
    const violations = await axeViolations(page, { include: '#tableData' });
    // The second argument is the failure message, so a broken rule is described in words and not
    // only as an object.
    expect(violations, describeViolations(violations).join('\n')).toEqual([]);

    // Back to no sort, saved: the stored config holds none.
    await header(page, '金额').click();
    await expect.poll(() => sortState(page)).toEqual(states());
    await page.click('#sys-btn-sidebar');
    await page.click('#tableSaveConfig');
    // The stored config is polled because the save is still on its way after the click. It comes
    // from JSON, so a sort kept as null would show up as a difference.
    await expect.poll(() => storedConfig(name)).toEqual({ columns: SORTED_COLUMNS, showAnnotation: false, filters: [], groups: [] });
    await context.close();
  });

  test('a stored sort by a column the table no longer has leaves the page unsorted rather than empty', async () => {
    // The config is written straight to the database, because the header offers no way to sort by
    // a column that is not there.
    addTablePage('旧排序页', { columns: SORTED_COLUMNS, sort: { column: '已删除的列', direction: 'asc' } });
    const { context, page, watch } = await openTablePage(SALES, '旧排序页');
    await expect.poll(() => page.getAttribute('#pageState', 'data-state')).toBe('ready');
    expect(await shownIds(page)).toEqual(expectedIds('rowid'));
    expect(await sortState(page)).toEqual(states());
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test('the generated file of a sorted page holds its rows in that order', async () => {
    addTablePage('排序文件页', { columns: SORTED_COLUMNS });
    const { context, page } = await openTablePage(SALES, '排序文件页');
    await header(page, '城市').click();
    // Two clicks on the same header lead to the descending order; the poll waits for the rows that
    // belong to it.
    await header(page, '城市').click();
    await expect.poll(() => shownIds(page)).toEqual(expectedIds('城市 DESC, rowid'));
    // The loose comparison covers both undefined and null: the module must be loaded and must have
    // begun reading its settings before the button is used.
    await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
    await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
    // The navigation is opened only when it is closed, as the same button would also close it.
    if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
    await page.click('#sys-btn-backend-html-snapshot-header');
    await page.click('#backend-html-generate');
    await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
    const address = (await page.locator('#backend-html-last-link').getAttribute('href'))!;
    // The request goes through the browser context and so carries its session cookies.
    const file = await (await context.request.get(address)).text();
    // Captures the first cell of each row, the order id here. The pattern wants a bare tr tag with
    // a td right after it, so header rows and rows with attributes do not match.
    const firstCells = [...file.matchAll(/<tr><td[^>]*>([^<]*)<\/td>/g)].map((match) => match[1]);
    // No LIMIT here: the file must hold the whole table, while the page showed 50 rows.
    const all = salesRows('SELECT 订单号 FROM orders ORDER BY 城市 DESC, rowid').map((row) => String(row.订单号));
    // Every row in the page's order (the summary row is a row of its own class).
    expect(firstCells).toEqual(all);
    await context.close();
  });
});

describe('the sidebar\'s order', () => {
  test('the conditions and the save come first; the column cards are folded until opened, and a save leaves them as they are', async () => {
    const name = '折叠列配置页';
    addTablePage(name, {});
    const { context, page, watch } = await openTablePage(SALES, name);
    await page.click('#sys-btn-sidebar');
    await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(false);
    const sidebar = page.locator('#sidebar');
    // The cards are folded and so not visible; waiting for attached is enough to know that the
    // sidebar has been built.
    await sidebar.getByLabel('订单号 显示', { exact: true }).waitFor({ state: 'attached' });
    // In reading order: the conditions' heading, then "保存配置", then everything else.
    const order = await page.evaluate(() => {
      const marks = ['tableFiltersTitle', 'tableSaveConfig', 'tableShowAnnotation', 'tableColumnsTitle', 'tableGroupsTitle'];
      // The FOLLOWING bit is set when b comes after a in the document, so a sorts first and the
      // result is the document's order, whatever the layout looks like.
      return marks.sort((a, b) => (document.getElementById(a)!.compareDocumentPosition(document.getElementById(b)!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    });
    expect(order).toEqual(['tableFiltersTitle', 'tableSaveConfig', 'tableShowAnnotation', 'tableColumnsTitle', 'tableGroupsTitle']);
    const toggle = sidebar.getByRole('button', { name: '列配置' });
    const cards = page.locator('#tableColumnsConfig');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await toggle.getAttribute('aria-controls')).toBe('tableColumnsConfig');
    expect(await cards.isVisible()).toBe(false);
    // "保存配置" and the filter rows are on screen without scrolling the sidebar.
    for (const id of ['#tableSaveConfig', '#tableFiltersConfig']) {
      const box = (await page.locator(id).boundingBox())!;
      // The box is measured from the top of the viewport, so its lower edge must not lie beyond
      // the viewport's height.
      expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    }
    // From the keyboard, as a disclosure: Enter opens, Space closes, Enter opens again.
    await toggle.focus();
    await page.keyboard.press('Enter');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await sidebar.getByLabel('城市 显示', { exact: true }).uncheck();
    // Unchecking the box moved the focus into the cards, so the toggle needs it back before Space
    // can reach it.
    await toggle.focus();
    await page.keyboard.press('Space');
    expect([await toggle.getAttribute('aria-expanded'), await cards.isVisible()]).toEqual(['false', false]);
    await page.keyboard.press('Enter');
    expect([await toggle.getAttribute('aria-expanded'), await cards.isVisible()]).toEqual(['true', true]);
    // A save keeps the cards open with what they hold, and stores it.
    await page.click('#tableSaveConfig');
    await expect.poll(() => page.textContent('#tableConfigStatus')).toBe('配置已保存');
    // Saving rebuilds what the page shows, but the fold is the user's own choice and has to
    // survive it.
    expect([await toggle.getAttribute('aria-expanded'), await cards.isVisible()]).toEqual(['true', true]);
    expect(await sidebar.getByLabel('城市 显示', { exact: true }).isChecked()).toBe(false);
    expect((storedConfig(name) as { columns: { name: string }[] }).columns.map((column) => column.name)).not.toContain('城市');
    // Folded again, a save leaves them folded.
    await toggle.click();
    await page.click('#tableSaveConfig');
    await expect.poll(() => headers(page)).not.toContain('城市');
    expect([await toggle.getAttribute('aria-expanded'), await cards.isVisible()]).toEqual(['false', false]);
    expect(await watch.calls()).toEqual([]);
    await context.close();
  });
});

describe('text, never markup', () => {
  test('probe strings in cells, column settings, group and page names show literally and run nothing', async () => {
    // The ids are taken in rowid order, the order of an unsorted page, so the changed rows are the
    // first ones shown.
    const ids = salesRows('SELECT 订单号 FROM orders ORDER BY rowid LIMIT ?', PROBES.length).map((row) => String(row.订单号));
    withFile('databases/sales.sqlite', (db) => {
      const update = db.prepare('UPDATE orders SET 商品名称 = ?, 城市 = ? WHERE 订单号 = ?');
      // 城市 gets the probes in reverse, so that every probe stands in two columns and each row can
      // be told from the next: row 0 has the first probe as its product and the last one as its
      // city.
      PROBES.forEach((probe, index) => update.run(probe, PROBES[PROBES.length - 1 - index], ids[index]));
    });
    const name = PROBES[0]!;
    // The page's own name is a probe as well, which takes it through the address, the heading and
    // the title. Each probe also names a group whose filter looks for that same string.
    addTablePage(name, {
      columns: [{ name: '订单号' }, { name: '商品名称' }, { name: '城市' }, { name: '金额', decimals: 2 }],
      showAnnotation: true,
      groups: PROBES.map((probe) => ({ name: probe, columns: [{ name: '商品名称' }], filters: [{ field: '商品名称', matchType: 'equals', value: probe, logic: 'and' }] })),
    });
    const { context, page, watch } = await openTablePage(SALES, name);
    const shown = (await shownRows(page)).slice(0, PROBES.length);
    expect(shown.map((row) => row.商品名称)).toEqual(PROBES);
    expect(shown.map((row) => row.城市)).toEqual([...PROBES].reverse());
    expect(await page.locator('h1').textContent()).toBe(name);
    expect(await page.locator('#tableGroupTabs button').allTextContents()).toEqual(['全部', ...PROBES]);

    // Each group shows its own probe row, found by the bound value.
    await page.getByRole('button', { name: PROBES[1], exact: true }).click();
    // Exactly one row must come back. A probe with quotes or other special characters that had
    // been built into the query would find none or fail.
    await expect.poll(async () => (await shownRows(page)).map((row) => row.商品名称)).toEqual([PROBES[1]]);
    // Hovering and clicking give handlers that wait for the pointer a chance to run before the
    // watcher is asked.
    await page.locator('#tableData tbody td').first().hover();
    await page.locator('#tableData tbody td').first().click();
    await page.click('#sys-btn-sidebar');
    expect(await page.locator('#sidebar').getByLabel('分组名称').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(PROBES);

    // These are the tags the probes would produce if parsed as markup; the page and the sidebar
    // are expected to have none of them for any other purpose.
    expect(await page.evaluate(() => document.querySelectorAll('#mainContent img, #mainContent svg, #mainContent details, #mainContent b, #sidebar img, #sidebar svg, #sidebar b').length)).toBe(0);
    // Counted over the whole document, so a handler attribute outside the main content would show
    // up too.
    expect(await page.evaluate(() => document.querySelectorAll('[onerror], [onload], [ontoggle], [onfocus]').length)).toBe(0);
    expect(await page.title()).toBe(`${name} - ${SALES}`);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

describe('the page frame\'s states', () => {
  // Each case is a name, a route that spoils the list request, and the full text the alert must
  // show. All texts start with the same words, followed by the reason.
  test.each<[string, (page: Page) => Promise<unknown>, string]>([
    ['a failed network', (page) => page.route('**/表格/list', (route) => route.abort('connectionrefused')), '数据加载失败：网络连接失败，请稍后重试'],
    ['an answer that is not JSON', (page) => page.route('**/表格/list', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })), '数据加载失败：服务器返回 502'],
    ['an answer with an error', (page) => page.route('**/表格/list', (route) => route.fulfill({ status: 500, json: { error: '服务器内部错误' } })), '数据加载失败：服务器内部错误'],
    ['an answer of the wrong shape', (page) => page.route('**/表格/list', (route) => route.fulfill({ json: { columns: 'x', rows: null } })), '数据加载失败：服务器返回的数据格式不正确'],
  ])('%s shows the error state in words, and no rows', async (_name, setup, text) => {
    const context = await suite.browser.newContext();
    await signIn(context, suite.server.baseUrl);
    const page = await context.newPage();
    const watch = await watchForExecution(page);
    // The route has to be set before goto, as the list request goes out while the page opens. That
    // is why openTablePage, which navigates by itself, is not used here.
    await setup(page);
    await page.goto(pageUrl(suite.server.baseUrl, SALES, DETAIL));
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe(text);
    expect(await page.locator('#tableData tbody tr').count()).toBe(0);
    // Even without an answer the pager reads as one empty page, not as page 1 of 0.
    expect(await pageInfo(page)).toBe('第 1 / 1 页，共 0 条');
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test('a filter that matches nothing shows the empty state over the table\'s head', async () => {
    addTablePage('空结果页', { columns: [{ name: '订单号' }, { name: '金额' }], filters: [{ field: '城市', matchType: 'equals', value: '不存在的城市', logic: 'and' }] });
    const { context, page } = await openTablePage(SALES, '空结果页');
    // Empty is a state of its own, apart from ready and error: the columns are known and their
    // headers stay, only the rows are missing.
    expect(await page.getAttribute('#pageState', 'data-state')).toBe('empty');
    expect(await page.getByRole('status').filter({ hasText: '暂无数据' }).isVisible()).toBe(true);
    expect(await headers(page)).toEqual(['订单号', '金额']);
    expect(await page.locator('#tableData tbody tr').count()).toBe(0);
    expect(await pageInfo(page)).toBe('第 1 / 1 页，共 0 条');
    await context.close();
  });

  test('every page of the other types asks for its table through the frame and offers that request to the snapshot', async () => {
    const context = await suite.browser.newContext();
    await signIn(context, suite.server.baseUrl);
    const page = await context.newPage();
    const watch = await watchForExecution(page);
    const counts = { orders: salesRows('SELECT COUNT(*) AS n FROM orders')[0]!.n, tasks: 600 };
    for (const [folder, name, source] of [[OPS, '运营概览', 'ops.tasks']] as const) {
      await page.goto(pageUrl(suite.server.baseUrl, folder, name));
      // Waits for the end of loading, whatever the outcome, so that an error state fails at once
      // in the next check instead of running into a timeout.
      await page.waitForFunction(() => document.getElementById('pageState')!.dataset.state !== 'loading');
      expect(await page.getAttribute('#pageState', 'data-state'), name).toBe('ready');
      const [database, table] = source.split('.');
      expect(await page.textContent('#pageSourceSummary')).toBe(`${source} 共 ${counts[table as keyof typeof counts]} 条数据`);
      // This page asks for a single row, because all it shows of the table is the total, which
      // comes with the answer at any page size.
      expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toEqual({ database, table, page: 1, pageSize: 1, _sourceUrl: LIST_PATH });
    }
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

