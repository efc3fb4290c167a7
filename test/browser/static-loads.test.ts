/*
 * Checks how scripts, stylesheets and fonts reach the browser. The first suite records the asset
 * answers of a table page and of the login page and compares their version, encoding and caching
 * headers. The second opens the snapshot panel in table mode and follows the page's requests, to
 * show that the html2canvas script is fetched only once a studio holds something the painter
 * cannot draw. Listeners are attached before a page is opened, since earlier traffic would be
 * missed.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { servedVersion, settled, useServerAndBrowser, watchedHostPage } from '../support/browser.js';
import { pageType } from '../../src/core/page-types.js';
import { copySnapshot, openDashboard, readClipboardImage, showPanel, snapshotPage } from '../support/snapshot-page.js';

const suite = useServerAndBrowser();

const SALES_DETAIL = ['销售分析', '销售明细'] as const;
const LIST_PATH = pageType('表格').dataPath!;
const RENDERER = '/static/libs/html2canvas-pro.min.js';
const VERSION = servedVersion();

/** Every script and stylesheet answer the page gets from the server. */
function watchAssets(page: Page): Response[] {
  // The array is returned at once and keeps filling as answers arrive, so it is complete only
  // after the page has settled.
  const answers: Response[] = [];
  page.on('response', (response) => {
    // The ending has to be followed by a query or the end of the address: table_page.js?v=1
    // counts, a .json address does not.
    if (/\.(js|css)(\?|$)/.test(new URL(response.url()).pathname + new URL(response.url()).search)) answers.push(response);
  });
  return answers;
}

describe('compressed scripts and stylesheets', () => {
  test('a table page loads its scripts and stylesheets compressed, cached under their version, and works', async () => {
    const { context, page, watch } = await watchedHostPage(suite);
    const answers = watchAssets(page);
    await page.goto(`${suite.server.baseUrl}/${encodeURIComponent(SALES_DETAIL[0])}/${encodeURIComponent(SALES_DETAIL[1])}`);
    await settled(page);
    // The shell fetches the snapshot module itself, so its answer may come after the page has
    // settled; waiting for the global makes sure it is in the list.
    await page.waitForFunction(() => (window as unknown as { SnapshotModule?: unknown }).SnapshotModule !== undefined);
    const named = await Promise.all(answers.map(async (response) => ({
      path: new URL(response.url()).pathname,
      version: new URL(response.url()).searchParams.get('v'),
      encoding: (await response.allHeaders())['content-encoding'],
      cache: (await response.allHeaders())['cache-control'],
    })));
    const paths = named.map((answer) => answer.path);
    for (const expected of [
      '/static/js/system_shell.js', '/static/js/filter_module.js', '/static/js/table_page.js', '/static/css/tailwind.css', '/static/css/fontawesome.min.css',
      // What the shell loads itself.
      '/static/js/snapshot_module.js', '/static/js/snapshot_backend_html/backend_snapshot.js',
    ]) {
      expect(paths).toContain(expected);
    }
    // Chromium asks for br: every script and stylesheet, the page's and the shell's own, comes as brotli under
    // the tree's version, cached for good.
    for (const answer of named) {
      expect([answer.version, answer.encoding, answer.cache], answer.path).toEqual([VERSION, 'br', 'public, max-age=31536000, immutable']);
    }
    // The page works off the decoded scripts: its rows are drawn, the shell and the filter rows are there.
    expect(await page.locator('#pageState').getAttribute('data-state')).toBe('ready');
    expect(await page.locator('table tbody tr').count()).toBeGreaterThan(1);
    expect(await page.evaluate(() => typeof (window as unknown as { FilterModule?: unknown }).FilterModule)).toBe('function');
    expect(watch.errors).toEqual([]);
    await context.close();
  });

  test('the login page names its scripts, stylesheets and fonts with the version, and gets them compressed', async () => {
    // A new context has no session, so the login page is met as a signed-out visitor meets it.
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    const answers = watchAssets(page);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (/\.woff2(\?|$)/.test(request.url())) fonts.push(request.url());
    });
    await page.goto(`${suite.server.baseUrl}/login`);
    await page.waitForLoadState('networkidle');
    // These four must be there, in whatever order and with others beside them; the loop below then
    // holds for every answer recorded.
    expect(answers.map((response) => new URL(response.url()).pathname)).toEqual(expect.arrayContaining(['/login/login.js', '/login/login_head.js', '/login/login.css', '/static/css/tailwind.css']));
    for (const response of answers) {
      const url = new URL(response.url());
      expect(url.searchParams.get('v'), url.pathname).toBe(VERSION);
      expect((await response.allHeaders())['content-encoding'], url.pathname).toBe('br');
      expect((await response.allHeaders())['cache-control'], url.pathname).toBe('public, max-age=31536000, immutable');
    }
    // Without this an empty list would pass the loop below unchecked.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(new URL(font).searchParams.get('v')).toBe(VERSION);
    expect(await page.locator('#username').count()).toBe(1);
    await context.close();
  });
});

describe('the renderer script in the table mode', () => {
  // Opens the sales detail page with the panel in table mode and logs the path and query of each
  // request. The log goes on growing after the return, so a test can read it before and after the
  // copy.
  async function tableMode() {
    const snap = await snapshotPage(suite.browser, suite.server);
    const requested: string[] = [];
    snap.page.on('request', (request) => requested.push(new URL(request.url()).pathname + new URL(request.url()).search));
    // Thousands of rows only make the capture slow: the snapshot's answer is cut to its first rows.
    await snap.page.route(`**${encodeURI(LIST_PATH)}`, async (route) => {
      // The page's own requests go through untouched; only a body marked isSnapshot gets the
      // shortened answer.
      if (!(route.request().postDataJSON() as { isSnapshot?: boolean }).isSnapshot) return route.continue();
      // The server's real answer is fetched and only its rows are cut to 20, so the other fields
      // stay as served.
      const answer = await (await route.fetch()).json() as { rows: unknown[] };
      return route.fulfill({ json: { ...answer, rows: answer.rows.slice(0, 20) } });
    });
    await openDashboard(snap.page, suite.server, SALES_DETAIL);
    await settled(snap.page);
    await showPanel(snap.page, 'table');
    return { ...snap, requested };
  }

  test('a table snapshot the painter draws never asks for the renderer', async () => {
    const { context, page, dialogs, requested } = await tableMode();
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    const image = await readClipboardImage(page);
    expect(image?.type).toBe('image/png');
    expect(image!.width).toBeGreaterThan(0);
    expect(requested).toContain(`/static/js/snapshot_modes/table_mode.js?v=${VERSION}`);
    expect(requested.some((address) => address.startsWith(RENDERER))).toBe(false);
    // Together with the request log this shows that the library was neither fetched on its own nor
    // brought in by another script.
    expect(await page.evaluate(() => typeof (window as unknown as { html2canvas?: unknown }).html2canvas)).toBe('undefined');
    await context.close();
  });

  test('a studio the painter cannot draw loads the renderer then, and the image is made', async () => {
    const { context, page, dialogs, requested } = await tableMode();
    // A gradient is beyond the painter, so the capture falls back to the renderer.
    await page.evaluate(async () => {
      // The mode's script has to be loaded first, as it puts in place the SnapshotModes.table
      // entry that is wrapped here.
      await (window as unknown as { SnapshotModule: { _loadModeScript(mode: string): Promise<void> } }).SnapshotModule._loadModeScript('table');
      const entry = (window as unknown as { SnapshotModes: { table: { render: (c: HTMLElement, ...rest: unknown[]) => unknown } } }).SnapshotModes.table;
      const render = entry.render;
      entry.render = function (this: unknown, container, ...rest) {
        // The original runs first and its result is passed on unchanged. The band goes in as soon
        // as it returns, without awaiting, so the container must have its first child by then.
        const result = render.call(this, container, ...rest);
        const band = document.createElement('div');
        band.style.cssText = 'height:20px;background:linear-gradient(90deg,#f00,#00f)';
        container.firstElementChild!.prepend(band);
        return result;
      };
    });
    // Neither loading the mode nor wrapping it may fetch the renderer; the request has to come
    // from the copy.
    expect(requested.some((address) => address.startsWith(RENDERER))).toBe(false);
    await copySnapshot(page);
    expect(await dialogs()).toEqual([]);
    expect((await readClipboardImage(page))?.type).toBe('image/png');
    expect(requested.filter((address) => address.startsWith(RENDERER))).toEqual([`${RENDERER}?v=${VERSION}`]);
    const record = await page.evaluate(() => (window as unknown as { SnapshotModule: { _lastParts?: { painted: boolean } } }).SnapshotModule._lastParts);
    expect(record?.painted).toBe(false);
    await context.close();
  });
});
