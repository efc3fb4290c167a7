// Every route the new client code calls, answered with what a server or a network may give instead of the
// answer it should: a body that is not JSON, null, a list, a record missing every field, fields of the wrong
// types, lists of wrong items, 401/403/500 refusals and a failed connection. No page error, the documented
// Chinese message, and a later good answer still works. A route is a row: new client calls add a row here.
import { describe, expect, test } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { probePageUrl, useProbeServerAndBrowser, watchedPage, type ProbePage, type Watch } from '../support/hardening-pages.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';

const suite = useProbeServerAndBrowser();

type Kind = 'not JSON' | 'null' | 'a list' | 'missing fields' | 'wrong types' | 'wrong items' | '401' | '403' | '500' | 'network error';
const KINDS: Kind[] = ['not JSON', 'null', 'a list', 'missing fields', 'wrong types', 'wrong items', '401', '403', '500', 'network error'];
const REFUSALS = { 401: '未登录或登录已过期', 403: '没有使用该数据库的权限', 500: '服务器内部错误' } as const;
const NOT_JSON = '<!DOCTYPE html><p>Bad   gateway</p>';
// Every field some reader looks at, each of a type it does not expect.
const WRONG_TYPES = {
  success: 'true', error: 42, url: 5, path: {}, data: 'x', labels: 'x', datasets: {}, rowFields: 1, columnFields: {}, valueFields: 'x',
  valueAliases: 5, results: 7, values: 'x', settings: 'x', total: 'x', timeProgress: 'x', period: 5,
};
const WRONG_ITEMS = {
  data: [null, 5, 'x', { name: {}, value: 'x' }], labels: [null, {}, 5], datasets: [null, 5, { data: 'x', label: {} }],
  rowFields: [5, null], columnFields: [null], valueFields: [null, 5, {}], valueAliases: [{}], results: [null, 5, { title: {}, name: {}, rate: 'x' }],
  values: [null, {}, 5], settings: { multiConfigs: [null, 5, { id: 5, name: {}, pages: 'x' }, { id: 'backend_multi_9', name: 7, pages: [null, 3, { folder: 1 }] }], selectedMode: 7, customTitle: {}, activeTargetId: 'backend_multi_9' },
};

function answer(route: Route, kind: Kind): Promise<void> {
  const json = (status: number, body: unknown) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (kind) {
    case 'not JSON': return route.fulfill({ status: 200, contentType: 'text/html', body: NOT_JSON });
    case 'null': return route.fulfill({ status: 200, contentType: 'application/json', body: 'null' });
    case 'a list': return json(200, [{ success: true }, 2]);
    case 'missing fields': return json(200, {});
    case 'wrong types': return json(200, WRONG_TYPES);
    case 'wrong items': return json(200, WRONG_ITEMS);
    case '401': case '403': case '500': return json(Number(kind), { success: false, error: REFUSALS[kind] });
    case 'network error': return route.abort('connectionrefused');
  }
}

interface Context { page: Page; watch: Watch }

interface CalledRoute {
  name: string;
  /** The route's decoded path, and its method. */
  path: string;
  method: 'GET' | 'POST';
  /** Where the page is opened. */
  open: ProbePage | '/download-center';
  /** Brings the page to where the call is made. */
  prepare?(context: Context): Promise<void>;
  /** Makes the call the way a user does, and waits until its answer has been handled. */
  call(context: Context): Promise<void>;
  /** What the user is told after an answer of this kind; null where the failure is silent by design. */
  expected(kind: Kind): string | RegExp | null;
  /** What the user is told now. */
  shown(context: Context): Promise<string>;
  /** A good answer after the bad ones, and what it shows. */
  good(context: Context): Promise<void>;
  /** Kinds the row leaves out, with the reason in the row. */
  skip?: Kind[];
}

// ---- the host-page frame: the data request of every new page type

const LOADED = '数据加载失败：';
function frameMessage(kind: Kind): string | RegExp {
  if (kind === 'not JSON') return `${LOADED}服务器返回的内容无法识别`;
  if (kind === 'network error') return `${LOADED}网络连接失败，请稍后重试`;
  if (kind === '401' || kind === '403' || kind === '500') return `${LOADED}${REFUSALS[kind]}`;
  // A list of wrong items may still be a list the part reads: its good items are drawn, the rest left out.
  if (kind === 'wrong items') return /^(数据加载失败：服务器返回的数据格式不正确|暂无数据|)$/;
  return `${LOADED}服务器返回的数据格式不正确`;
}

/** Resolves once the page has sent a request to the path (a save goes first on some pages). */
const asked = (page: Page, path: string) => page.waitForRequest((request) => decodeURIComponent(new URL(request.url()).pathname) === path);
const pageState = (page: Page) => page.locator('#pageState');
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
}

function frameRoute(name: string, open: ProbePage, path: string, again: string, drawn: (page: Page) => Promise<boolean>): CalledRoute {
  return {
    name, path, method: 'POST', open,
    async call({ page }) {
      await Promise.all([asked(page, path), page.evaluate((id) => document.getElementById(id)!.click(), again)]);
      await settled(page);
    },
    expected: frameMessage,
    shown: async ({ page }) => (await pageState(page).textContent()) ?? '',
    async good({ page }) {
      await Promise.all([asked(page, path), page.evaluate((id) => document.getElementById(id)!.click(), again)]);
      await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state === 'ready');
      expect(await drawn(page)).toBe(true);
    },
  };
}

const chartDrawn = (selector: string) => (page: Page) => page.evaluate((css) => {
  const chart = (window as unknown as { Chart: { getChart(canvas: Element): { data: { labels: unknown[] } } | undefined } }).Chart.getChart(document.querySelector(css)!);
  return (chart?.data.labels.length ?? 0) > 0;
}, selector);
const rowsIn = (selector: string) => async (page: Page) => (await page.locator(`${selector} tbody tr`).count()) > 0;

const CHART_DATA = (type: string) => `/api/图表分析/${type}/chart-data`;

// ---- the filter rows' value list

async function openValueList(page: Page, rows: string): Promise<void> {
  // Escape closes an open list; with none open it would close the sidebar itself.
  if (await page.locator('.f-module-dropdown-portal:visible').count()) await page.keyboard.press('Escape');
  await page.locator(`${rows} .f-module-trigger`).first().click();
}
const valueList = (page: Page) => page.locator('.f-module-dropdown-portal:visible');

function filterRoute(name: string, open: ProbePage, rows: string): CalledRoute {
  return {
    name, path: `${API_BASE}/filter-values`, method: 'POST', open,
    async prepare({ page }) {
      await page.click('#sys-btn-sidebar');
      await expect.poll(() => page.locator('#sidebar').evaluate((aside) => aside.getBoundingClientRect().left === 0)).toBe(true);
    },
    async call({ page }) {
      // The values are loaded once per value area: the row's field is changed back and forth to build it anew.
      const row = page.locator(`${rows} .f-module-row`).filter({ has: page.locator('.f-module-trigger') }).first();
      const field = row.locator('.f-field-select');
      const was = await field.inputValue();
      await field.selectOption({ index: 0 });
      await page.locator(`${rows} .f-module-row`).filter({ has: page.locator('.f-module-trigger') }).first().locator('.f-field-select').selectOption(was);
      await openValueList(page, rows);
      await expect.poll(() => valueList(page).textContent()).not.toBe('加载中...');
    },
    // Part of the component's contract: an answer without values shows "无数据", one that is no JSON or no answer "Error".
    expected: (kind) => (kind === 'not JSON' || kind === 'network error' ? 'Error' : kind === 'wrong items' ? /^全选清空/ : '无数据'),
    shown: async ({ page }) => (await valueList(page).textContent()) ?? '',
    async good(context) {
      await this.call(context);
      await expect.poll(() => valueList(context.page).locator('.f-item').count()).toBeGreaterThan(1);
    },
  };
}

// ---- the page-settings saves

function saveRoute(name: string, open: ProbePage, path: string, button: string, status: string): CalledRoute {
  return {
    name, path, method: 'POST', open,
    async call({ page }) {
      await page.locator(`#${status}`).evaluate((line) => { line.textContent = ''; });
      await page.evaluate((id) => document.getElementById(id)!.click(), button);
      await expect.poll(() => page.locator(`#${status}`).textContent()).not.toBe('');
    },
    expected: (kind) => (kind === '401' || kind === '403' || kind === '500' ? REFUSALS[kind] : '保存失败'),
    shown: async ({ page }) => (await page.locator(`#${status}`).textContent()) ?? '',
    async good(context) {
      await this.call(context);
      expect(await this.shown(context)).toBe('配置已保存');
    },
  };
}

// ---- the backend snapshot

async function openBackendPanel(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
  if (!(await page.locator('#backend-html-snapshot-panel').isVisible())) await page.click('#sys-btn-backend-html-snapshot-header');
  await page.locator('#backend-html-snapshot-panel').waitFor({ state: 'visible' });
}

const dialogCount = async (watch: Watch) => (await watch.dialogs()).length;
const GENERATION_FAILED = '后端HTML截图失败: ';

const backendGenerate: CalledRoute = {
  name: 'backend generation', path: '/hs/backend-generate', method: 'POST', open: 'table',
  prepare: ({ page }) => openBackendPanel(page),
  async call({ page, watch }) {
    const before = await dialogCount(watch);
    await page.click('#backend-html-generate');
    await expect.poll(() => dialogCount(watch)).toBe(before + 1);
    await expect.poll(() => page.locator('#backend-html-generate').isEnabled()).toBe(true);
  },
  expected(kind) {
    if (kind === 'not JSON') return `alert:${GENERATION_FAILED}后端HTML生成接口返回非JSON：${NOT_JSON.replace(/\s+/g, ' ')}`;
    if (kind === '401' || kind === '403' || kind === '500') return `alert:${GENERATION_FAILED}${REFUSALS[kind]}`;
    if (kind === 'network error') return `alert:${GENERATION_FAILED}网络连接失败，请稍后重试`;
    return `alert:${GENERATION_FAILED}后端HTML生成接口未返回文件地址`;
  },
  shown: async ({ watch }) => (await watch.dialogs()).at(-1) ?? '',
  async good({ page }) {
    await page.click('#backend-html-generate');
    await expect.poll(() => page.locator('#backend-html-last-link').getAttribute('href')).toMatch(/\/snapshots\/[0-9a-f]{32}\.html$/);
    await expect.poll(() => page.locator('#backend-html-generate').isEnabled()).toBe(true);
  },
};

const backendSettingsRead: CalledRoute = {
  name: 'backend settings read', path: '/hs/backend-settings', method: 'GET', open: 'table',
  async call({ page }) {
    await page.reload();
    await openBackendPanel(page);
    // The multi-page settings panel lists what was read, whatever it held.
    await page.click('#backend-html-settings-toggle');
    await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
    await page.click('#backend-html-settings-panel button[title="关闭"]');
  },
  // The read is silent by design: the panel works on the browser's copy or the defaults.
  expected: () => null,
  shown: async () => '',
  async good({ page }) {
    await page.context().request.post(`${suite.server.baseUrl}/hs/backend-settings`, { data: { settings: { activeTargetId: 'backend_multi_1', multiConfigs: [{ id: 'backend_multi_1', name: '服务器上的配置', pages: [] }] } } });
    await page.evaluate(() => localStorage.removeItem('backend_html_snapshot_settings'));
    await this.call({ page } as Context);
    await expect.poll(() => page.locator('#backend-html-target option').allTextContents()).toEqual(['当前页面', '服务器上的配置']);
  },
};

const SAVE_REFUSED = '后端截图设置未能保存到服务器: ';
const backendSettingsSave: CalledRoute = {
  name: 'backend settings save', path: '/hs/backend-settings', method: 'POST', open: 'table',
  prepare: ({ page }) => openBackendPanel(page),
  async call({ page }) {
    await page.evaluate(() => {
      document.getElementById('sys-toast')!.classList.remove('show');
      document.getElementById('sys-toast-message')!.textContent = '';
    });
    const title = `标题 ${Date.now()}`;
    // This write's own end: a write the panel's opening sent may still be on its way.
    const isWrite = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/hs/backend-settings'
      && (request.postDataJSON() as { settings?: { customTitle?: unknown } } | null)?.settings?.customTitle === title;
    const ended = Promise.race([page.waitForEvent('requestfinished', isWrite), page.waitForEvent('requestfailed', isWrite)]);
    await page.fill('#backend-html-title', title);
    await ended;
    await page.waitForTimeout(150);
  },
  // A refusal is told in the toast; an answer that says nothing against the write, or no connection (the
  // browser's copy holds the change), tells nothing.
  expected(kind) {
    if (kind === 'not JSON') return `${SAVE_REFUSED}后端HTML截图配置接口返回非JSON：${NOT_JSON.replace(/\s+/g, ' ')}`;
    if (kind === '401' || kind === '403' || kind === '500') return `${SAVE_REFUSED}${REFUSALS[kind]}`;
    return '';
  },
  shown: async ({ page }) => (await page.evaluate(() => document.getElementById('sys-toast')!.classList.contains('show')))
    ? (await page.textContent('#sys-toast-message')) ?? ''
    : '',
  async good({ page }) {
    const title = `保存后的标题 ${Date.now()}`;
    await page.fill('#backend-html-title', title);
    await expect.poll(async () => (await (await page.context().request.get(`${suite.server.baseUrl}/hs/backend-settings`)).json()).settings?.customTitle).toBe(title);
  },
};

const downloadDelete: CalledRoute = {
  name: 'download center delete', path: '/hs/backend-snapshot-delete', method: 'POST', open: '/download-center',
  async call({ page }) {
    const row = page.locator('#download-snapshots tbody tr').first();
    await row.locator('.download-status').evaluate((cell) => { cell.textContent = ''; });
    await row.locator('button', { hasText: '删除' }).click();
    await expect.poll(() => row.locator('.download-status').textContent()).not.toBe('');
    await expect.poll(() => row.locator('button', { hasText: '删除' }).isEnabled()).toBe(true);
  },
  expected(kind) {
    if (kind === '401' || kind === '403' || kind === '500') return `删除失败: ${REFUSALS[kind]}`;
    if (kind === 'network error') return '删除失败: 网络错误，请稍后再试';
    return /^删除失败: 服务器返回 200$/;
  },
  shown: async ({ page }) => (await page.locator('#download-snapshots tbody tr .download-status').first().textContent()) ?? '',
  async good({ page }) {
    const rows = await page.locator('#download-snapshots tbody tr').count();
    await page.locator('#download-snapshots tbody tr').first().locator('button', { hasText: '删除' }).click();
    await expect.poll(() => page.locator('#download-snapshots tbody tr').count()).toBe(rows - 1);
  },
};

const ROUTES: CalledRoute[] = [
  frameRoute('line chart data', 'line', CHART_DATA('折线'), 'chartSaveConfig', chartDrawn('#dataChart')),
  frameRoute('bar chart data', 'bar', CHART_DATA('柱状'), 'chartSaveConfig', chartDrawn('#dataChart')),
  frameRoute('doughnut chart data', 'doughnut', CHART_DATA('环形'), 'chartSaveConfig', chartDrawn('#dataChart')),
  frameRoute('pivot data', 'pivot', pageType('数据透视').dataPath!, 'generatePivot', rowsIn('#pivotContainer')),
  frameRoute('comparison calculate', 'comparison', pageType('对比').dataPath!, 'comparisonApply', rowsIn('#comparisonContainer')),
  frameRoute('word cloud data', 'wordCloud', CHART_DATA('词云'), 'wordCloudSaveConfig', async (page) => (await page.locator('#wordCloudTable').innerText()).includes('javascript:alert(7)')),
  frameRoute('task completion calculate', 'taskSingle', pageType('任务完成度').dataPath!, 'taskSaveConfig', chartDrawn('#mainChart')),
  filterRoute('filter values on the table page', 'table', '#tableFiltersConfig'),
  filterRoute('filter values on a chart page', 'bar', '#chartFilters'),
  saveRoute('chart settings save', 'line', `${API_BASE}/save-chart-page-config`, 'chartSaveConfig', 'chartConfigStatus'),
  saveRoute('word cloud settings save', 'wordCloud', `${API_BASE}/save-chart-page-config`, 'wordCloudSaveConfig', 'wordCloudConfigStatus'),
  saveRoute('task completion settings save', 'taskSingle', `${API_BASE}/save-chart-page-config`, 'taskSaveConfig', 'taskConfigStatus'),
  saveRoute('pivot settings save', 'pivot', `${API_BASE}/save-analysis-page-config`, 'pivotSaveConfig', 'pivotConfigStatus'),
  saveRoute('comparison settings save', 'comparison', `${API_BASE}/save-analysis-page-config`, 'comparisonSaveConfig', 'comparisonConfigStatus'),
  backendSettingsRead,
  backendSettingsSave,
  backendGenerate,
  downloadDelete,
];

/** A generated file of the user's, so the download center lists rows to delete. */
async function generateFiles(page: Page, count: number): Promise<void> {
  for (let index = 0; index < count; index++) {
    const answer = await page.context().request.post(`${suite.server.baseUrl}/hs/backend-generate`, {
      data: { title: `文件 ${index}`, settings: {}, current: { folder: '加固探针', page: '探针表格', mode: 'table', pageConfig: null } },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
}

describe('malformed answers to the new client calls', () => {
  test.each(ROUTES.map((route) => [route.name, route] as const))('%s: each kind ends in its message, no page error, and a good answer works after', async (_name, route) => {
    const { context, page, watch } = await watchedPage(suite);
    // Every row starts from no stored backend snapshot settings.
    await context.request.post(`${suite.server.baseUrl}/hs/backend-settings`, { data: { settings: {} } });
    let current: Kind | null = null;
    let hits = 0;
    await page.route((url) => decodeURIComponent(url.pathname) === route.path, async (request) => {
      if (request.request().method() !== route.method || current === null) return request.continue();
      hits++;
      return answer(request, current);
    });
    if (route.open === '/download-center') {
      await generateFiles(page, 1);
      await page.goto(`${suite.server.baseUrl}/download-center`);
    } else {
      await page.goto(probePageUrl(suite.server, route.open));
      await settled(page);
    }
    await route.prepare?.({ page, watch });
    const seen: string[] = [];
    for (const kind of KINDS) {
      if (route.skip?.includes(kind)) continue;
      current = kind;
      const before = hits;
      await route.call({ page, watch });
      expect(hits, `${kind}: the call was made`).toBeGreaterThan(before);
      const wanted = route.expected(kind);
      const shown = await route.shown({ page, watch });
      seen.push(`${kind}: ${shown}`);
      if (typeof wanted === 'string') expect(shown, kind).toBe(wanted);
      else if (wanted) expect(shown, kind).toMatch(wanted);
      expect(watch.pageErrors, `${kind}: page errors`).toEqual([]);
      expect(watch.consoleErrors.filter((line) => /uncaught|unhandled/i.test(line)), `${kind}: uncaught errors`).toEqual([]);
      expect(page.url(), `${kind}: still on the page`).not.toContain('/login');
      current = null;
      if (route.open !== '/download-center') await route.good({ page, watch });
    }
    if (route.open === '/download-center') await route.good({ page, watch });
    expect(watch.pageErrors).toEqual([]);
    await context.close();
  }, 120_000);
});
