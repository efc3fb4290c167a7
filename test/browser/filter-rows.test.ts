/*
 * Drives filter rows in a real browser in three settings: a table page, components planted on a
 * page by the test itself, and a chart page. The table test writes its own page into the platform
 * file before opening it, while the component tests open the sales detail page and let a harness
 * add their boxes. A condition set in a row reloads the data and enters the snapshot's request, so
 * tests wait for the page to settle before comparing. Expected rows and choices come from SQL on
 * the server's own sales file, not from fixed lists.
 */
import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PROBES, openHostPage, settled, useServerAndBrowser, withDataFile } from '../support/browser.js';

const suite = useServerAndBrowser();

const SALES = '销售分析';
const DETAIL = '销售明细';

const withFile = <T>(file: string, work: (db: Database.Database) => T): T => withDataFile(suite.server, file, work);
/**
 * Values are bound to the question marks in order. The SQL text itself comes from the tests alone.
 */
const salesRows = (sql: string, ...params: unknown[]) => withFile('databases/sales.sqlite', (db) => db.prepare(sql).all(...params) as Record<string, unknown>[]);

/**
 * Writes the page straight into the platform file, so it has to run before the page is opened by
 * name. The databases and tables columns hold JSON lists as text, and the config is stored as JSON
 * text too.
 */
function addTablePage(name: string, config: unknown): void {
  withFile('platform.sqlite', (db) => {
    const folder = (db.prepare('SELECT id FROM folders WHERE name = ?').get(SALES) as { id: number }).id;
    db.prepare("INSERT INTO pages (folder_id, name, position, type, databases, tables, config) VALUES (?, ?, 100, '表格', '[\"sales\"]', '[\"sales.orders\"]', ?)")
      .run(folder, name, JSON.stringify(config));
  });
}

function open(name: string) {
  return openHostPage(suite, SALES, name);
}

/**
 * Takes the first cell of a row as the order number, which holds only while 订单号 is the first
 * column shown.
 */
const shownOrders = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#tableData tbody tr')].map((tr) => tr.children[0]!.textContent));
/**
 * A closed dropdown stays in the document, merely hidden. The :visible filter is what makes a
 * count of 0 mean closed and 1 mean a single open one.
 */
const visibleDropdown = (page: Page) => page.locator('.f-module-dropdown-portal:visible');

describe('the table page\'s filter rows', () => {
  test('and/or rows with a multi-select of the values the server offers under the other rows: the rows and the snapshot follow', async () => {
    // 订单号 comes first because shownOrders reads the first cell. The other three columns are the
    // ones the conditions below use.
    addTablePage('筛选组件页', { columns: [{ name: '订单号' }, { name: '区域' }, { name: '城市' }, { name: '渠道' }] });
    const { context, page, watch } = await open('筛选组件页');
    await page.click('#sys-btn-sidebar');
    const box = page.locator('#tableFiltersConfig');
    const rows = box.locator('.f-module-row');
    const add = box.getByRole('button', { name: '添加条件' });

    await add.click();
    await rows.nth(0).locator('.f-field-select').selectOption('区域');
    await rows.nth(0).locator('.f-match-select').selectOption('equals');
    await rows.nth(0).locator('.f-value-input').fill('华东');
    await rows.nth(0).locator('.f-value-input').press('Tab');
    await settled(page);
    // The limit of 50 is the table's page size: the page shows at most that many of the matching
    // orders.
    expect(await shownOrders(page)).toEqual(salesRows("SELECT 订单号 FROM orders WHERE 区域 = '华东' ORDER BY rowid LIMIT 50").map((row) => row.订单号));

    await add.click();
    await rows.nth(1).locator('.f-field-select').selectOption('城市');
    await rows.nth(1).locator('.f-match-select').selectOption('select');
    // Changing the match type can start a reload of its own, so the page settles before the
    // dropdown is opened.
    await settled(page);
    await rows.nth(1).locator('.f-module-trigger').click();
    const dropdown = visibleDropdown(page);
    const cities = salesRows("SELECT DISTINCT 城市 FROM orders WHERE 区域 = '华东' ORDER BY 城市").map((row) => String(row.城市));
    // Guards the next check: if 华东 held all the cities, a list that ignored the first row's
    // condition would pass unnoticed.
    expect(salesRows('SELECT DISTINCT 城市 FROM orders').length).toBeGreaterThan(cities.length);
    await expect.poll(() => dropdown.locator('.f-item').allTextContents()).toEqual(cities);

    // "全选" and "清空" re-count, and the dropdown stays open throughout.
    const trigger = rows.nth(1).locator('.f-module-trigger');
    await dropdown.getByRole('button', { name: '全选' }).click();
    // The trigger's label is read without polling, so it has to change with the click itself and
    // not after the reload.
    expect(await trigger.textContent()).toBe(`已选 ${cities.length} 项`);
    await settled(page);
    await dropdown.getByRole('button', { name: '清空' }).click();
    expect(await trigger.textContent()).toBe('选择...');
    await settled(page);
    // One city is left chosen, which gives the second condition a single value for the SQL below.
    await dropdown.locator('.f-item', { hasText: cities[0]! }).click();
    expect(await trigger.textContent()).toBe('已选 1 项');
    expect(await dropdown.isVisible()).toBe(true);
    await settled(page);
    // Closes the dropdown, which a click on an item leaves open, before the next row is added.
    await page.keyboard.press('Escape');

    // A third row joined by or.
    await add.click();
    await rows.nth(2).locator('.f-logic-toggle').click();
    expect(await rows.nth(2).locator('.f-logic-toggle').getAttribute('data-logic')).toBe('or');
    await rows.nth(2).locator('.f-field-select').selectOption('渠道');
    await rows.nth(2).locator('.f-match-select').selectOption('equals');
    await rows.nth(2).locator('.f-value-input').fill('线上商城');
    await rows.nth(2).locator('.f-value-input').press('Tab');
    await settled(page);
    // Rows are joined from top to bottom, each by its own logic to what stands above it: region
    // and city form a pair, and the channel is an alternative to that pair. An order from another
    // region therefore shows if its channel is 线上商城.
    const expected = salesRows("SELECT 订单号 FROM orders WHERE (区域 = '华东' AND 城市 = ?) OR 渠道 = '线上商城' ORDER BY rowid LIMIT 50", cities[0]);
    expect(await shownOrders(page)).toEqual(expected.map((row) => row.订单号));
    const filters = [
      { field: '区域', matchType: 'equals', value: '华东', logic: 'and' },
      { field: '城市', matchType: 'select', value: cities[0], logic: 'and' },
      { field: '渠道', matchType: 'equals', value: '线上商城', logic: 'or' },
    ];
    // The first row also carries the logic and, though nothing stands above it. The single ticked
    // city is sent as plain text.
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({ filters, page: 1 });

    // Removing a row takes its condition away at once.
    await rows.nth(1).locator('.f-remove-btn').click();
    await settled(page);
    // With the middle row gone, the or of the third row joins it to the region directly.
    expect(await shownOrders(page)).toEqual(salesRows("SELECT 订单号 FROM orders WHERE 区域 = '华东' OR 渠道 = '线上商城' ORDER BY rowid LIMIT 50").map((row) => row.订单号));
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

/** Filter components of the test's own on a dashboard page, each in a fixed box of its own. */
async function harness(page: Page, boxes: { id: string; top: number; left?: number; endpoint?: string; fields?: string[] }[]): Promise<void> {
  await page.addScriptTag({ url: '/static/js/filter_module.js' });
  // The callback runs inside the page and cannot see this file's variables, so the boxes are
  // handed over as an argument.
  await page.evaluate((list) => {
    const w = window as any;
    // The counters and the components are kept on window, where later evaluate calls can reach
    // them by box id.
    w.__changes = {};
    w.__modules = {};
    for (const { id, top, left, endpoint, fields } of list) {
      const box = document.createElement('div');
      box.id = id;
      // The fixed position and the high z-index keep the page's own parts from covering the box.
      // The top is an inline pixel value because one test reads it back and shifts it.
      Object.assign(box.style, { position: 'fixed', left: `${left ?? 40}px`, top: `${top}px`, width: '380px', zIndex: '2147482000', background: '#fff' });
      document.body.appendChild(box);
      w.__changes[id] = 0;
      w.__modules[id] = new w.FilterModule({
        containerId: id, fields: fields ?? ['区域', '城市', '下单日期'], context: { database: 'sales', table: 'orders' }, theme: 'light',
        ...(endpoint ? { apiEndpoint: endpoint } : {}),
        // Counts the changes a component reports, so a test can tell one reload from two, or from
        // none.
        onFilterChange: () => { w.__changes[id] += 1; },
      });
    }
  }, boxes);
}

/**
 * Returns a copy of the counts as they stand at this moment.
 */
const changes = (page: Page) => page.evaluate(() => ({ ...(window as any).__changes }));
const dataOf = (page: Page, id: string) => page.evaluate((key) => (window as any).__modules[key].getData(), id);

describe('the filter component', () => {
  test('two components on one page: one dropdown shown at a time, each keeps its own rows', async () => {
    const { context, page, watch } = await open(DETAIL);
    await harness(page, [{ id: 'fa', top: 100 }, { id: 'fb', top: 100, left: 480 }]);
    await page.evaluate(() => {
      const w = window as any;
      // setData accepts looser input than getData returns: op for matchType, a list for the value,
      // logic in capitals. Here op current-month with logic OR comes back as matchType
      // date-filter, value current-month and logic or, and the list holding 华东 comes back as the
      // text 华东.
      w.__modules.fa.setData([{ field: '区域', op: 'select', value: ['华东'], logic: 'and' }]);
      w.__modules.fb.setData([{ field: '下单日期', op: 'current-month', logic: 'OR' }]);
    });
    expect(await dataOf(page, 'fa')).toEqual([{ field: '区域', matchType: 'select', value: '华东', logic: 'and' }]);
    expect(await dataOf(page, 'fb')).toEqual([{ field: '下单日期', matchType: 'date-filter', value: 'current-month', logic: 'or' }]);
    expect(await page.locator('#fb .f-module-trigger').textContent()).toBe('当月');

    await page.locator('#fa .f-module-trigger').click();
    // The values arrive from the server after the dropdown has opened, so their number is polled.
    await expect.poll(() => visibleDropdown(page).locator('.f-item').count()).toBeGreaterThan(1);
    // The dropdowns live at the top level of the page, outside the host's element.
    expect(await page.evaluate(() => [...document.querySelectorAll('.f-module-dropdown-portal')].every((node) => node.parentElement === document.body))).toBe(true);
    await page.locator('#fb .f-module-trigger').click();
    // The first component's dropdown was open until this click, so a count of 1 shows that opening
    // one closes the other, even across components.
    expect(await visibleDropdown(page).count()).toBe(1);
    expect(await visibleDropdown(page).locator('.f-chosen').textContent()).toBe('当月');
    // Picking a date range closes the dropdown at once, unlike ticking an item in a multi-select.
    await visibleDropdown(page).locator('.f-item', { hasText: '去年' }).click();
    expect(await visibleDropdown(page).count()).toBe(0);
    // The multi-select re-counted its starting value once on loading; the date choice was the other component's.
    expect(await changes(page)).toEqual({ fa: 1, fb: 1 });
    expect(await dataOf(page, 'fa')).toEqual([{ field: '区域', matchType: 'select', value: '华东', logic: 'and' }]);
    expect(await dataOf(page, 'fb')).toEqual([{ field: '下单日期', matchType: 'date-filter', value: 'last-year', logic: 'or' }]);

    // Scrolling inside an open dropdown keeps it; a click elsewhere hides it.
    await page.locator('#fa .f-module-trigger').click();
    await visibleDropdown(page).evaluate((node) => node.dispatchEvent(new Event('scroll')));
    expect(await visibleDropdown(page).count()).toBe(1);
    // The boxes end at 40 + 380 = 420 and 480 + 380 = 860 pixels from the left, so a click at 900
    // lies outside both.
    await page.mouse.click(900, 700);
    expect(await visibleDropdown(page).count()).toBe(0);

    // Loading one component's rows leaves the other's alone, dropdowns too.
    await page.evaluate(() => (window as any).__modules.fb.setData([]));
    expect(await dataOf(page, 'fa')).toHaveLength(1);
    // This count includes hidden dropdowns: the one left belongs to the first component, so
    // emptying the second removed its dropdown from the document instead of hiding it.
    expect(await page.locator('.f-module-dropdown-portal').count()).toBe(1);
    expect(await watch.calls()).toEqual([]);
    await context.close();
  });

  test('a dropdown 200 px above the window\'s bottom opens upwards, one 260 px above downwards', async () => {
    const { context, page } = await open(DETAIL);
    await harness(page, [{ id: 'fp', top: 100 }]);
    await page.evaluate(() => (window as any).__modules.fp.addFilterRow('下单日期', 'date-filter'));
    const trigger = page.locator('#fp .f-module-trigger');
    for (const [room, upwards] of [[200, true], [260, false]] as const) {
      await page.evaluate((below) => {
        const box = document.getElementById('fp')!;
        const rect = box.querySelector('.f-module-trigger')!.getBoundingClientRect();
        // Moves the box until the trigger's bottom is the wanted distance above the window's
        // bottom. With a window of 900, a trigger ending at 140 and 200 wanted, the shift is 900 -
        // 200 - 140 = 560, so a top of 100 becomes 660 and the trigger ends at 700.
        box.style.top = `${parseFloat(box.style.top) + (window.innerHeight - below - rect.bottom)}px`;
      }, room);
      await trigger.click();
      const [t, d] = await Promise.all([trigger.boundingBox(), visibleDropdown(page).boundingBox()]);
      expect(900 - (t!.y + t!.height)).toBeCloseTo(room, 0);
      // Either way the gap is 2 pixels: opening upwards, the dropdown ends 2 above the trigger's
      // top, and opening downwards, it starts 2 below the trigger's bottom.
      if (upwards) expect(d!.y + d!.height).toBeCloseTo(t!.y - 2, 0);
      else expect(d!.y).toBeCloseTo(t!.y + t!.height + 2, 0);
      expect(d!.x).toBeCloseTo(t!.x, 0);
      expect(d!.width).toBe(200);
      // A second click on the trigger closes the dropdown, so the next pass starts from a closed
      // one and has its place worked out anew.
      await trigger.click();
      expect(await visibleDropdown(page).count()).toBe(0);
    }

    // A resize event with the window's size unchanged (the shell's, after a sidebar slides) keeps the open
    // dropdown, placed under its moved trigger; a real resize of the window hides it.
    await trigger.click();
    // The move and the event happen in one call, and the positions are compared right after it
    // without polling, so the dropdown has to be placed again while the event is handled.
    await page.evaluate(() => {
      const box = document.getElementById('fp')!;
      box.style.top = '120px';
      box.style.left = '90px';
      window.dispatchEvent(new Event('resize'));
    });
    const [t, d] = await Promise.all([trigger.boundingBox(), visibleDropdown(page).boundingBox()]);
    expect([d!.x, d!.y]).toEqual([t!.x, t!.y + t!.height + 2]);
    await page.setViewportSize({ width: 1300, height: 900 });
    await expect.poll(() => visibleDropdown(page).count()).toBe(0);
    await context.close();
  });

  test('the keyboard opens, moves, ticks and closes, and the focus returns to the trigger', async () => {
    const { context, page } = await open(DETAIL);
    await harness(page, [{ id: 'fk', top: 100 }]);
    await page.evaluate(() => {
      const module = (window as any).__modules.fk;
      module.addFilterRow('区域', 'select');
      module.addFilterRow('下单日期', 'date-filter');
    });
    const regions = salesRows('SELECT DISTINCT 区域 FROM orders ORDER BY 区域').map((row) => String(row.区域));
    const [select, date] = [page.locator('#fk .f-module-trigger').nth(0), page.locator('#fk .f-module-trigger').nth(1)];
    await select.focus();
    await page.keyboard.press('Enter');
    // The values must be there before the arrow keys are used, or there would be nothing below the
    // buttons to move to.
    await expect.poll(() => visibleDropdown(page).locator('.f-item').count()).toBe(regions.length);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('全选');
    // The focus starts on 全选. The first press moves it to 清空 and the second to the first value.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(regions[0]);
    // Space ticks the focused value and leaves the dropdown open, so the next arrow press goes on
    // from there to the second value.
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    expect(await select.textContent()).toBe('已选 2 项');
    await page.keyboard.press('Escape');
    expect(await visibleDropdown(page).count()).toBe(0);
    expect(await select.evaluate((node) => node === document.activeElement)).toBe(true);
    // Two ticked values travel as one text joined by a comma, in the order of the list.
    expect(await dataOf(page, 'fk')).toEqual([{ field: '区域', matchType: 'select', value: `${regions[0]},${regions[1]}`, logic: 'and' }]);

    await date.focus();
    await page.keyboard.press(' ');
    expect(await visibleDropdown(page).count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    // Enter picks the focused range, closes the dropdown and gives the focus back to the trigger
    // without a press of Escape.
    await page.keyboard.press('Enter');
    expect(await date.textContent()).toBe('截止昨日 (<=Yesterday)');
    expect(await date.evaluate((node) => node === document.activeElement)).toBe(true);
    await context.close();
  });

  test('values and field names with markup show as text; a failed answer shows "Error", no values "无数据"', async () => {
    const { context, page, watch } = await open(DETAIL);
    await page.route('**/probe-values', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ values: PROBES }) }));
    await page.route('**/broken-values', (route) => route.fulfill({ contentType: 'text/html', body: '<html>oops</html>' }));
    await page.route('**/empty-values', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }));
    await harness(page, [
      { id: 'fx', top: 100, endpoint: '/probe-values', fields: [...PROBES] },
      { id: 'fy', top: 100, left: 480, endpoint: '/broken-values' },
      { id: 'fz', top: 100, left: 920, endpoint: '/empty-values' },
    ]);
    await page.evaluate(() => {
      const w = window as any;
      // The starting value is markup as well, and it counts as one chosen item although the
      // dropdown has not been opened yet.
      w.__modules.fx.setData([{ field: 'javascript:alert(7)', matchType: 'select', value: '<b>bold</b>' }]);
      w.__modules.fy.addFilterRow('区域', 'select');
      w.__modules.fz.addFilterRow('区域', 'select');
    });
    expect(await page.locator('#fx .f-field-select option').allTextContents()).toEqual(PROBES);
    await page.locator('#fx .f-module-trigger').click();
    const dropdown = visibleDropdown(page);
    await expect.poll(() => dropdown.locator('.f-item').allTextContents()).toEqual(PROBES);
    // The probes contain tags, so an element of one of these kinds inside the dropdown would mean
    // that a value was read as HTML.
    expect(await dropdown.locator('img, svg, b, details').count()).toBe(0);
    expect(await page.locator('#fx .f-module-trigger').textContent()).toBe('已选 1 项');
    expect(await changes(page)).toMatchObject({ fx: 1 });

    await page.locator('#fy .f-module-trigger').click();
    await expect.poll(() => dropdown.textContent()).toBe('Error');
    expect(await dropdown.locator('.f-error').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(220, 38, 38)');
    await page.locator('#fz .f-module-trigger').click();
    await expect.poll(() => dropdown.textContent()).toBe('无数据');
    // The 401 came from the value list alone, so the component shows an empty list and must not
    // send the user to the login page.
    expect(page.url()).not.toContain('/login');
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

describe('the chart pages\' filter rows', () => {
  test('a condition redraws the chart from the filtered rows and goes with the snapshot\'s request', async () => {
    const { context, page, watch } = await open('渠道占比');
    await page.click('#sys-btn-sidebar');
    // Collects the bodies of the chart's data requests. The listener is added after the page has
    // opened and before the condition is, so it catches the request the condition causes.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && decodeURI(request.url()).includes('chart-data')) sent.push(request.postDataJSON());
    });
    await page.locator('#sidebar').getByRole('button', { name: '添加条件' }).click();
    const row = page.locator('#chartFilters .f-module-row');
    await row.locator('.f-field-select').selectOption('区域');
    await row.locator('.f-match-select').selectOption('select');
    await settled(page);
    await row.locator('.f-module-trigger').click();
    await visibleDropdown(page).locator('.f-item', { hasText: '华东' }).click();
    await settled(page);
    const filters = [{ field: '区域', matchType: 'select', value: '华东', logic: 'and' }];
    // Building the row can cause requests before a value is picked, so the last one is compared:
    // it carries the finished condition.
    expect(sent.at(-1)).toMatchObject({ database: 'sales', table: 'orders', filters });
    // The snapshot's request has to hold the same filters as the chart's, or the snapshot would
    // show other rows than the page does.
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({ filters });
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});
