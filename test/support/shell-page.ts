// What the shell's tests share: signed-in pages of a test file's browser and a dashboard page opened until the
// shell has started on it.
import { afterEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';
import { pageUrl, signIn, type Suite } from './browser.js';

export type ContextOptions = Parameters<Browser['newContext']>[0];

export interface SignedInPage {
  context: BrowserContext;
  page: Page;
  /** The page's console messages, as they come. */
  logs: string[];
}

export interface ShellPageDefaults {
  options?: ContextOptions;
  dashboard?: readonly [string, string];
  /** Whether the contexts made are closed after each test (else each test closes its own). */
  closeAfterEach?: boolean;
  /** Milliseconds after which a step that cannot happen fails the test instead of waiting for ever. */
  timeout?: number;
}

/** Resolves once the shell has started and laid its layer on the page. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true && document.getElementById('system-shell-layer') !== null);
}

/** The verbs bound to a test file's server and browser, with its context options and dashboard page by default. */
export function shellPages(suite: Suite, defaults: ShellPageDefaults = {}) {
  const made: BrowserContext[] = [];
  if (defaults.closeAfterEach) {
    afterEach(async () => {
      await Promise.all(made.splice(0).map((context) => context.close()));
    });
  }
  async function signedInAs(username: string, password: string, options: ContextOptions = defaults.options ?? {}): Promise<SignedInPage> {
    const context = await suite.browser.newContext(options);
    if (defaults.timeout !== undefined) context.setDefaultTimeout(defaults.timeout);
    if (defaults.closeAfterEach) made.push(context);
    await signIn(context, suite.server.baseUrl, username, password);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    return { context, page, logs };
  }
  /** A page of a fresh context signed in as the administrator. */
  function signedInPage(options: ContextOptions = defaults.options ?? {}): Promise<SignedInPage> {
    return signedInAs(ADMIN_USER, ADMIN_PASSWORD, options);
  }
  async function openDashboard(page: Page, which: readonly [string, string] | undefined = defaults.dashboard): Promise<void> {
    if (!which) throw new Error('no dashboard page named');
    await page.goto(pageUrl(suite.server.baseUrl, ...which));
    await waitForShell(page);
  }
  return { signedInAs, signedInPage, openDashboard };
}
