// axe over every page a user reaches from the navigation, the server's own pages and the login page (with
// its account request dialog open), on a desktop, a phone and the phone app: none may have a serious or
// critical violation, and each keeps one heading order. The states other parts open (sidebars, panels,
// menus, the filter lists) are checked in their own tests.
import { describe, expect, test } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { pageUrl, settled, signIn, useServerAndBrowser } from '../support/browser.js';
import { axeViolations, describeViolations } from '../support/axe.js';
import { waitForShell } from '../support/shell-page.js';
import { API_BASE, PAGE_TYPE_IDS, TABLE_LIST_PATH } from '../../src/core/page-types.js';

const suite = useServerAndBrowser();

const APP_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 TandrelApp/3.2';
const DEVICES: Record<string, { options: BrowserContextOptions; app: boolean }> = {
  desktop: { options: { viewport: { width: 1280, height: 800 } }, app: false },
  phone: { options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }, app: false },
  'phone app': { options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: APP_USER_AGENT }, app: true },
};

/** The server's own pages behind the shell. */
const SERVER_PAGES = ['/download-center', '/notifications', '/log-record', '/knowledge-base'];
/** Every page of the demo navigation, in its order: folder by folder, category by category. */
const DEMO_PAGES = [
  '/销售分析/销售明细', '/销售分析/区域透视', '/销售分析/月度同比', '/销售分析/销售趋势', '/销售分析/品类销量', '/销售分析/渠道占比',
  '/运营监控/任务完成率', '/运营监控/部门任务汇总', '/运营监控/热词云图', '/运营监控/区域分组明细', '/运营监控/运营概览', '/运营监控/区域目标达成',
];
const LOGIN_STATES = ['/login', '/login 注册申请', '/login 选择页面'];
/** Pages without the shell: the app package while none is published, and an address that leads nowhere. */
const STANDALONE_PAGES = ['/static/app/app-release.apk', '/无此页面'];
/** A table page's state line when its answer holds no rows, and when the server refuses. */
const STATE_ANSWERS: Array<[state: string, status: number, body: Record<string, unknown>]> = [
  ['/销售分析/销售明细 暂无数据', 200, { success: true, columns: ['订单号'], rows: [], summary: {}, total: 0 }],
  ['/销售分析/销售明细 请求失败', 500, { success: false, error: '数据库暂时不可用' }],
];

/** The page's headings in document order, those a screen reader would find: their levels. */
function headingLevels(page: Page): Promise<number[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
    .filter((heading) => heading.checkVisibility({ visibilityProperty: true }) && !heading.closest('[inert], [aria-hidden="true"]'))
    .map((heading) => Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1))));
}

/** What is wrong with a heading order: not exactly one h1, or a level deeper than one below the one before. */
function headingFaults(levels: readonly number[]): string[] {
  const faults = levels.filter((level) => level === 1).length === 1 ? [] : [`${levels.filter((level) => level === 1).length} h1`];
  levels.forEach((level, index) => {
    if (index > 0 && level > levels[index - 1]! + 1) faults.push(`h${levels[index - 1]} → h${level}`);
  });
  return faults;
}

/** A navigation answer's page addresses, in its order. */
async function navigationPages(page: Page): Promise<string[]> {
  const answer = await page.context().request.get(`${suite.server.baseUrl}${encodeURI(`${API_BASE}/pages`)}`);
  const nav = await answer.json() as Array<{ folder: string; structure: Array<{ pages: Array<{ name: string }> }> }>;
  return nav.flatMap((entry) => entry.structure.flatMap((category) => category.pages.map((item) => `/${entry.folder}/${item.name}`)));
}

describe.each(Object.entries(DEVICES))('on a %s', (_name, device) => {
  test('every page, as loaded, has no serious or critical violation and one heading order', async () => {
    const context = await suite.browser.newContext(device.options);
    const page = await context.newPage();
    if (device.app) {
      await page.addInitScript(() => {
        (window as unknown as { TandrelApp: object }).TandrelApp = {
          getAppVersionName: () => '3.2.0',
          getSavedCredentials: () => JSON.stringify({ username: 'admin', remember: true }),
          saveCredentials: () => undefined,
        };
      });
    }
    const found: Record<string, string[]> = {};
    const visited: string[] = [];
    const types = new Set<string>();
    // A modal dialog's headings stand alone over an inert page, so the order is the page's as loaded.
    const audit = async (state: string, modal = false) => {
      const headings = modal ? [] : headingFaults(await headingLevels(page)).map((fault) => `heading order: ${fault}`);
      const faults = [...describeViolations(await axeViolations(page)), ...headings];
      if (faults.length) found[state] = faults;
      visited.push(state);
    };

    await page.goto(`${suite.server.baseUrl}/login`);
    await audit('/login');
    await page.getByRole('button', { name: '申请注册' }).click();
    await page.getByRole('dialog', { name: '注册申请' }).waitFor();
    await audit('/login 注册申请', true);
    await page.keyboard.press('Escape');
    // The choice after a sign-in, of every colour: the three built-ins and a name that is not built in.
    await page.route(`${suite.server.baseUrl}/login`, (route) => (route.request().method() === 'POST'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, show_selection: true, available_pages: '日志记录,下载中心,信息记录,财务报表' }) })
      : route.fallback()));
    await page.locator('#username').fill('admin');
    await page.locator('#password').fill('anything');
    await page.locator('#loginButton').click();
    await page.getByRole('dialog', { name: '选择您要访问的页面' }).waitFor();
    await audit('/login 选择页面', true);
    await page.unroute(`${suite.server.baseUrl}/login`);

    for (const address of STANDALONE_PAGES) {
      await page.goto(`${suite.server.baseUrl}${encodeURI(address)}`);
      await audit(address);
    }

    await signIn(context, suite.server.baseUrl);
    // The download center lists files: a generated one of the table page and one of the pivot page.
    for (const [title, name] of [['销售明细快照', '销售明细'], ['区域透视快照', '区域透视']]) {
      const made = await context.request.post(`${suite.server.baseUrl}/hs/backend-generate`, {
        data: { title, settings: {}, current: { folder: '销售分析', page: name, mode: name === '区域透视' ? 'pivot' : 'table', pageConfig: null } },
      });
      expect(made.ok(), await made.text()).toBe(true);
    }
    const addresses = [...SERVER_PAGES, ...await navigationPages(page)];
    for (const address of addresses) {
      const [, folder, name] = address.split('/');
      await page.goto(name === undefined ? `${suite.server.baseUrl}${address}` : pageUrl(suite.server.baseUrl, folder!, name));
      await waitForShell(page);
      const type = await page.locator('#mainContent').getAttribute('data-page-type');
      if (type !== null) {
        types.add(type);
        await settled(page);
      }
      await audit(address);
    }
    for (const [state, status, body] of STATE_ANSWERS) {
      await page.route((url) => decodeURIComponent(url.pathname) === TABLE_LIST_PATH, (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }));
      await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
      await waitForShell(page);
      await settled(page);
      await audit(state);
      await page.unrouteAll();
    }
    await context.close();

    expect(found).toEqual({});
    expect(visited).toEqual([...LOGIN_STATES, ...STANDALONE_PAGES, ...SERVER_PAGES, ...DEMO_PAGES, ...STATE_ANSWERS.map(([state]) => state)]);
    expect([...types].sort()).toEqual([...PAGE_TYPE_IDS].sort());
  }, 60_000);
});

test.each([
  [[1, 2, 3, 2, 3], []],
  [[2, 1, 2, 3], []],
  [[1, 3], ['h1 → h3']],
  [[1, 2, 4, 1], ['2 h1', 'h2 → h4']],
  [[2, 3], ['0 h1']],
])('the heading order %j has the faults %j', (levels, faults) => {
  expect(headingFaults(levels)).toEqual(faults);
});
