/*
 * Drives the dashboard and administration pages in a browser against a running server that the
 * cases share through `suite`. A case opens its own context and page, signs in, acts through the
 * controls a user has, and then reads the result from the DOM, the shell's state or the stored
 * page config. Scripts and routes that stand between page and server have to be installed before
 * the navigation they are meant to affect. Changes in the page are awaited by polling, and single
 * reads follow once a poll has shown that the change arrived. Filters written to the database stay
 * there for later cases.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pageUrl, settled, signIn, storedPageConfig, useServerAndBrowser, watchedHostPage, watchForExecution, withPlatformDb } from '../support/browser.js';

const suite = useServerAndBrowser();

test('a dashboard page opens its config sidebar from the shell and closes it from its own cross', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true);
  // A function and not a value, so that each poll reads the style anew while the layout is still
  // moving.
  const marginLeft = () => page.evaluate(() => getComputedStyle(document.getElementById('mainContent')!).marginLeft);

  await page.click('#sys-btn-sidebar');
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(false);
  // The sidebar is moved by a translation, which leaves its width alone, so measuring while it
  // slides is harmless. The rounded number is what the margin must equal: a width of 320 expects
  // `320px`.
  const width = await page.evaluate(() => Math.round(document.getElementById('sidebar')!.getBoundingClientRect().width));
  await expect.poll(marginLeft).toBe(`${width}px`);

  await page.locator('#sidebar button:has(.fa-times)').click();
  await expect.poll(() => page.evaluate(() => document.getElementById('sidebar')!.classList.contains('-translate-x-full'))).toBe(true);
  await expect.poll(marginLeft).toBe('0px');
  // The cross belongs to the sidebar and not to the shell, so the shell's own flag has to follow.
  // If it stayed true, the shell would still take the sidebar for open.
  expect(await page.evaluate(() => (window as any).SystemShell.configSidebarOpen)).toBe(false);
  await context.close();
});

test('the unread badge is shown whole above its bell when the navigation is open', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  // Installed before the page opens, since the count may be requested while it loads. 100 is the
  // smallest count past 99, so the badge must read `99+`, its widest text here.
  await page.route('**/unread-count', (route) => route.fulfill({ contentType: 'application/json', body: '{"count":100}' }));
  await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
  await page.waitForFunction(() => document.getElementById('sys-notif-badge')?.textContent === '99+');
  // Move the floating buttons out of the header first, as a user would.
  await page.evaluate(() => {
    const floating = document.getElementById('sys-floating-container')!;
    floating.style.left = '600px';
    floating.style.top = '600px';
  });
  await page.click('#sys-btn-nav');
  // The navigation slides in, so positions are read once its left edge has reached 0. Measured
  // earlier, badge and row would be caught on the way.
  await expect.poll(() => page.evaluate(() => document.getElementById('sys-nav-sidebar')!.getBoundingClientRect().x)).toBe(0);
  // The tool row scrolls sideways and so clips what lies outside it: the badge must lie inside.
  const { badge, row } = await page.evaluate(() => {
    // A DOMRect keeps its numbers in getters of its prototype, which are lost when `evaluate`
    // serialises the result, so they are copied into a plain object.
    const rect = (el: Element) => { const r = el.getBoundingClientRect(); return { top: r.top, right: r.right, bottom: r.bottom, left: r.left }; };
    return { badge: rect(document.getElementById('sys-notif-badge')!), row: rect(document.querySelector('.sys-nav-tools')!) };
  });
  expect(badge.top).toBeGreaterThanOrEqual(row.top);
  expect(badge.right).toBeLessThanOrEqual(row.right);
  // A badge squashed to nothing would also lie inside the row, so its height is checked too.
  expect(badge.bottom - badge.top).toBeGreaterThan(10);
  await context.close();
});

test('the administration page approves and refuses account requests through its script, and says when the server refuses', async () => {
  // Three requests for three outcomes: one approved, one refused, one whose approval the server
  // turns down. The second reason carries markup characters, so that row is drawn with text that
  // needs escaping.
  for (const [name, reason] of [['applicant1', '新同事'], ['applicant2', '<b>外包</b>'], ['applicant3', '测试']]) {
    const answer = await fetch(`${suite.server.baseUrl}${encodeURI('/api/系统必备/登录注册/submit')}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: name, password: 'apply-pass-1', reason }),
    });
    if (!answer.ok) throw new Error(`account request failed: ${answer.status}`);
  }
  const context = await suite.browser.newContext();
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(`${suite.server.baseUrl}/admin`);
  // Locators are resolved at each use, so a row redrawn after a click is found again. `hasText`
  // matches part of the text, so no name here may be the beginning of another: `applicant1` would
  // also match `applicant10`.
  const row = (name: string) => page.locator('tr[data-request-id]', { hasText: name });
  await row('applicant1').getByRole('button', { name: '通过' }).click();
  await expect.poll(() => row('applicant1').locator('.request-status').textContent()).toBe('已通过');
  expect(await row('applicant1').getByRole('button').count()).toBe(0);
  await row('applicant2').getByRole('button', { name: '拒绝' }).click();
  await expect.poll(() => row('applicant2').locator('.request-status').textContent()).toBe('已拒绝');
  // A refusal by the server keeps the buttons and says why.
  await page.route('**/approve-request', (route) => route.fulfill({ status: 409, json: { success: false, error: '该申请已处理' } }));
  // The approval of the first request ran before the route was installed and so reached the
  // server. This one gets the 409 from the route, and the request stays undecided in the database.
  await row('applicant3').getByRole('button', { name: '通过' }).click();
  await expect.poll(() => row('applicant3').locator('.request-status').textContent()).toBe('操作失败: 该申请已处理');
  expect(await row('applicant3').getByRole('button', { name: '通过' }).isEnabled()).toBe(true);
  await context.close();
});

// Every dashboard page type: a seeded page of it, the sidebar element its filter rows live in, the button that
// adds a row there, and how many filter components the page builds (a table page one more per group).
const DASHBOARD_PAGES = [
  { type: '表格', folder: '销售分析', name: '销售明细', rows: '#tableFiltersConfig', add: '#tableFiltersConfig > button', made: 1 },
  { type: '表格 (分组)', folder: '运营监控', name: '区域分组明细', rows: '#tableFiltersConfig', add: '#tableFiltersConfig > button', made: 4 },
  { type: '折线', folder: '销售分析', name: '销售趋势', rows: '#chartFilters', add: '#chartAddFilter', made: 1 },
  { type: '柱状', folder: '销售分析', name: '品类销量', rows: '#chartFilters', add: '#chartAddFilter', made: 1 },
  { type: '环形', folder: '销售分析', name: '渠道占比', rows: '#chartFilters', add: '#chartAddFilter', made: 1 },
  { type: '任务完成度 (分栏)', folder: '运营监控', name: '任务完成率', rows: '#taskFilters', add: '#taskAddFilter', made: 1 },
  { type: '任务完成度 (单图)', folder: '运营监控', name: '区域目标达成', rows: '#taskFilters', add: '#taskAddFilter', made: 1 },
  { type: '词云', folder: '运营监控', name: '热词云图', rows: '#wordCloudFilters', add: '#wordCloudAddFilter', made: 1 },
  { type: '数据透视', folder: '销售分析', name: '区域透视', rows: '#pivotFilters', add: '#pivotAddFilter', made: 1 },
  { type: '对比', folder: '销售分析', name: '月度同比', rows: '#comparisonFilters', add: '#comparisonAddFilter', made: 1 },
  { type: '自由布局', folder: '运营监控', name: '运营概览', rows: null, add: null, made: 0 },
] as const;

describe('the filter rows of every dashboard page come from the served filter script', () => {
  test.each(DASHBOARD_PAGES)('$type: window.FilterModule is set once, by /static/js/filter_module.js, and the page builds its rows with it', async ({ folder, name, rows, add, made }) => {
    const context = await suite.browser.newContext({ viewport: { width: 1400, height: 900 } });
    await signIn(context, suite.server.baseUrl);
    // Records which script sets the global, and counts the components built through it.
    await context.addInitScript(() => {
      const w = window as any;
      w.__filterModuleSetBy = [];
      w.__filterRowsMade = 0;
      // The accessor below replaces the plain global, so the value needs a place of its own for
      // the getter to return.
      let held: unknown;
      Object.defineProperty(window, 'FilterModule', {
        configurable: true,
        get: () => held,
        set(value: unknown) {
          // `currentScript` is the classic script being run at that moment, and null inside a
          // callback or a module. Both of those, and an inline script, would leave an entry that
          // fails the address match below.
          w.__filterModuleSetBy.push((document.currentScript as HTMLScriptElement | null)?.src ?? '(no script)');
          // The proxy counts each `new FilterModule(...)` and passes the construction on with its
          // `newTarget`, so instances keep the right prototype. Other uses, such as static
          // members, go straight through to the class.
          held = typeof value === 'function'
            ? new Proxy(value, { construct(target, args, newTarget) { w.__filterRowsMade += 1; return Reflect.construct(target, args, newTarget); } })
            : value;
        },
      });
    });
    const page = await context.newPage();
    const watch = await watchForExecution(page);
    await page.goto(pageUrl(suite.server.baseUrl, folder, name));
    await settled(page);
    const setBy = await page.evaluate(() => (window as any).__filterModuleSetBy as string[]);
    // A list of exactly one entry proves two things: the global was set once, and by the served
    // file. A second copy setting it again would add an entry.
    expect(setBy).toEqual([expect.stringMatching(/^http:\/\/[^/]+\/static\/js\/filter_module\.js\?v=/)]);
    // Read before a row is added, so it counts what the page built by itself. The grouped table
    // expects 4: one for the table and one for each of three groups.
    expect(await page.evaluate(() => (window as any).__filterRowsMade)).toBe(made);
    if (rows && add) {
      await page.click('#sys-btn-sidebar');
      // Earlier cases or the seed may have left rows, so the check is for one more than before and
      // not for a fixed count.
      const before = await page.locator(`${rows} .f-module-row`).count();
      await page.locator(add).click();
      await expect.poll(() => page.locator(`${rows} .f-module-row`).count()).toBe(before + 1);
      expect(await page.locator(`${rows} .f-module-row`).last().locator('.f-field-select option').count()).toBeGreaterThan(0);
    }
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});

const setStoredFilters = (folder: string, name: string, filters: unknown[]) => withPlatformDb(suite.server, (db) => {
  // `json(?)` makes SQLite take the parameter as a JSON array. Without it `json_set` would store
  // the whole list as one string. The folder is part of the condition because a page name alone
  // need not be unique.
  db.prepare("UPDATE pages SET config = json_set(config, '$.filters', json(?)) WHERE name = ? AND folder_id = (SELECT id FROM folders WHERE name = ?)")
    .run(JSON.stringify(filters), name, folder);
});

describe('a dashboard page whose filter script did not load', () => {
  // The pages with a filter section, each with a stored condition on a column of its table.
  const PAGES = DASHBOARD_PAGES.filter((entry) => entry.rows !== null).map((entry) => ({
    ...entry,
    prefix: entry.rows === '#tableFiltersConfig' ? 'table' : entry.rows!.slice(1, -'Filters'.length),
    filters: [{ field: entry.folder === '运营监控' && entry.name === '任务完成率' ? '项目' : '区域', matchType: 'not-equals', value: '不存在的值', logic: 'and' }],
  }));

  test.each(PAGES)('$type: shows its data under the stored conditions, says the rows are missing, and saves the conditions it stored', async ({ folder, name, rows, add, prefix, filters }) => {
    // The condition excludes a value that the column is not meant to hold, so the page still has
    // data to show while the filter is plainly recognisable in what it sends.
    setStoredFilters(folder, name, filters);
    // Groups may hold filters of their own, so the save must leave them as they were. For a page
    // without groups both sides are undefined and still equal.
    const groupsBefore = storedPageConfig(suite.server, folder, name).groups;
    const { context, page, watch } = await watchedHostPage(suite);
    await page.route('**/static/js/filter_module.js*', (route) => route.abort('connectionrefused'));
    const sent: unknown[] = [];
    // `request.url()` is percent-encoded, so it is decoded before the Chinese path is looked for.
    // Listening starts before the navigation, which makes `sent[0]` the page's first data request.
    page.on('request', (request) => {
      if (request.method() === 'POST' && decodeURI(request.url()).includes('/api/图表分析/')) sent.push(request.postDataJSON());
    });
    await page.goto(pageUrl(suite.server.baseUrl, folder, name));
    await settled(page);
    expect(await page.getAttribute('#pageState', 'data-state')).not.toBe('error');
    expect(sent[0]).toMatchObject({ filters });
    expect(await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig())).toMatchObject({ filters });

    await page.click('#sys-btn-sidebar');
    expect(await page.locator(rows!).getByRole('note').allTextContents()).toEqual(['筛选组件未能加载']);
    expect(await page.locator(`${rows} .f-module-row`).count()).toBe(0);
    expect(await page.locator(add!).isDisabled()).toBe(true);

    await page.locator('#sidebar').getByRole('button', { name: '保存配置' }).click();
    // The status element is named after the prefix cut from the rows' id: `#wordCloudFilters`
    // loses its `#` and the seven letters of `Filters`, leaving `wordCloud` and so
    // `#wordCloudConfigStatus`.
    await expect.poll(() => page.locator(`#${prefix}ConfigStatus`).textContent()).toBe('配置已保存');
    const stored = storedPageConfig(suite.server, folder, name);
    // With no rows on screen, a save that collected its filters from the sidebar would write an
    // empty list over the stored one.
    expect(stored.filters).toEqual(filters);
    expect(stored.groups).toEqual(groupsBefore);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});
