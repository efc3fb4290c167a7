// What Chromium sends from another site's page, with the session cookie it attaches: no write, no notification marked.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pageUrl, useServerAndBrowser } from '../support/browser.js';
import { shellPages } from '../support/shell-page.js';
import { API_BASE } from '../../src/core/page-types.js';

const suite = useServerAndBrowser();
const { signedInPage } = shellPages(suite, { options: { viewport: { width: 1200, height: 800 } }, closeAfterEach: true });

const UNREAD = encodeURI('/api/挂载应用/通知中心/unread-count');
const SNAPSHOT_CONFIG = encodeURI(`${API_BASE}/save-snapshot-config`);
/**
 * The folder name is a query value, so it goes through encodeURIComponent, which also escapes &
 * and =; encodeURI on the path leaves its slashes alone.
 */
const READ_SNAPSHOT_CONFIG = `${encodeURI(`${API_BASE}/get-snapshot-config`)}?folder=${encodeURIComponent('销售分析')}`;

/** A page at `address` holding `body`, answered by the browser itself: another site's page, on no real server. */
async function foreignPage(page: Page, address: string, body: string): Promise<void> {
  // The route has to be in place before goto. The document then carries the origin of `address`
  // although no request for it leaves the browser.
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!DOCTYPE html>${body}` }));
  await page.goto(address);
}

/**
 * context.request shares the cookie jar of the browser context, so this counts for the signed-in
 * user without navigating the open page.
 */
async function unreadCount(context: BrowserContext): Promise<number> {
  return ((await (await context.request.get(`${suite.server.baseUrl}${UNREAD}`)).json()) as { count: number }).count;
}

describe('another site', () => {
  test('linking to the notifications page shows them but leaves them unread; the bell on this site marks them read', async () => {
    const { context, page } = await signedInPage();
    const before = await unreadCount(context);
    // With a count of 0, the later comparisons would hold whether or not anything was marked.
    expect(before).toBeGreaterThan(0);

    await foreignPage(page, 'http://evil.example/', `<a id="go" href="${suite.server.baseUrl}/notifications">通知</a>`);
    await Promise.all([page.waitForURL(`${suite.server.baseUrl}/notifications`), page.locator('#go').click()]);
    expect(await page.getByText('未读', { exact: true }).count()).toBe(before);
    expect(await unreadCount(context)).toBe(before);

    await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
    await page.click('#sys-btn-nav');
    await Promise.all([page.waitForURL(`${suite.server.baseUrl}/notifications`), page.click('#sys-btn-notif-header')]);
    // This visit still shows the notifications as unread, while the server's count has already
    // dropped to 0.
    expect(await page.getByText('未读', { exact: true }).count()).toBe(before);
    expect(await unreadCount(context)).toBe(0);
  });

  test('a form a sibling site posts with the session cookie is refused, and the setting stays', async () => {
    const { context, page } = await signedInPage();
    const stored = await (await context.request.get(`${suite.server.baseUrl}${READ_SNAPSHOT_CONFIG}`)).json();
    // Another port of the same host is the same site, so Chromium sends the SameSite=Lax cookie along.
    const sibling = `http://127.0.0.1:${Number(new URL(suite.server.baseUrl).port) === 1 ? 2 : 1}/`;
    // Listening starts before the form is submitted; loading the foreign page is a GET, so the
    // method filter passes over it.
    const sent = page.waitForRequest((request) => request.method() === 'POST');
    // A text/plain form sends name=value unescaped, so the "=" falls inside the string x and the
    // body reads as JSON: {"folder":"销售分析","config":{"title":"改","x":"="}}.
    await foreignPage(page, sibling, `<form id="f" method="post" enctype="text/plain" action="${suite.server.baseUrl}${SNAPSHOT_CONFIG}">`
      + `<input name='{"folder":"销售分析","config":{"title":"改","x":"' value='"}}'></form>`);
    const [answer] = await Promise.all([page.waitForResponse((response) => response.request().method() === 'POST'), page.locator('#f').evaluate((form: HTMLFormElement) => form.submit())]);
    // Proves the cookie really went along, so the 403 below is not just the answer to a signed-out
    // request. allHeaders is needed because headers() omits cookies.
    expect((await (await sent).allHeaders()).cookie).toMatch(/^sid=/);
    expect(answer.status()).toBe(403);
    expect(await answer.json()).toEqual({ success: false, error: '跨站请求已拒绝', message: '跨站请求已拒绝' });
    // The status alone would not show that nothing was written, so the setting is read again and
    // compared with the earlier copy.
    expect(await (await context.request.get(`${suite.server.baseUrl}${READ_SNAPSHOT_CONFIG}`)).json()).toEqual(stored);
  });
});
