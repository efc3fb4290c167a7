// What the shell's tests share: a signed-in page of a test file's browser and a dashboard page opened until the
// shell has started on it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageUrl, signIn, type Suite } from './browser.js';

export type ContextOptions = Parameters<Browser['newContext']>[0];

export interface SignedInPage { context: BrowserContext; page: Page }

/** Resolves once the shell has started and laid its layer on the page. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true && document.getElementById('system-shell-layer') !== null);
}

/** The verbs bound to a test file's server and browser: its context options and its dashboard page by default. */
export function shellPages(suite: Suite, defaults: { options?: ContextOptions; dashboard: readonly [string, string] }) {
  async function signedInPage(options: ContextOptions = defaults.options ?? {}): Promise<SignedInPage> {
    const context = await suite.browser.newContext(options);
    await signIn(context, suite.server.baseUrl);
    return { context, page: await context.newPage() };
  }
  async function openDashboard(page: Page, which: readonly [string, string] = defaults.dashboard): Promise<void> {
    await page.goto(pageUrl(suite.server.baseUrl, ...which));
    await waitForShell(page);
  }
  return { signedInPage, openDashboard };
}
