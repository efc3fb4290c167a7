/*
 * Checks in a real browser when a session ends and when it must survive. Each test signs in a
 * fresh context, follows a link that leads to the sign-in page, then asks the server with the same
 * cookies whether the session lives: 401 after the shell's own link, 200 after a link on a foreign
 * page. The contexts collect in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { pageUrl, signIn, useServerAndBrowser } from '../support/browser.js';
import { API_BASE } from '../../src/core/page-types.js';

const suite = useServerAndBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test does not close
  // them again.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function signedInContext(): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
  contexts.push(context);
  await signIn(context, suite.server.baseUrl);
  return context;
}

/** The status of a shell API call with the context's cookies: 200 while the session lives. */
async function sessionStatus(context: BrowserContext): Promise<number> {
  // encodeURI escapes characters that a URL path cannot hold as they are, and leaves the slashes
  // standing.
  return (await context.request.get(`${suite.server.baseUrl}${encodeURI(`${API_BASE}/pages`)}`)).status();
}

describe('signing out', () => {
  test('the shell\'s sign-out link ends the session and shows the sign-in page', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
    await page.locator('#sys-btn-nav').click();
    await page.getByRole('link', { name: '退出登录' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await sessionStatus(context)).toBe(401);
  });

  test('a link to /logout on another site shows the sign-in page and keeps the session', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    // Must be registered before the visit, because this route alone supplies the page.
    await page.route('http://evil.example/', (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!DOCTYPE html><a id="out" href="${suite.server.baseUrl}/logout">sign out</a>`,
    }));
    await page.goto('http://evil.example/');
    await page.locator('#out').click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await sessionStatus(context)).toBe(200);
    // The same session still opens a dashboard page.
    await page.goto(pageUrl(suite.server.baseUrl, '销售分析', '销售明细'));
    expect(new URL(page.url()).pathname).not.toBe('/login');
  });
});
