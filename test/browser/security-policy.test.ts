// Every page the server renders works under its enforced content security policy: nothing is refused while
// the pages load, the shell opens its sidebars and the snapshot draws a table page and a free-layout page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { pageUrl, signIn, useServerAndBrowser, withPlatformDb, withPlatformStore } from '../support/browser.js';
import { copySnapshot, openPanelByCamera, readClipboardImage, waitForModule } from '../support/snapshot-page.js';
import { API_BASE } from '../../src/core/page-types.js';
import { hashPassword } from '../../server/store/passwords.js';
import { createUser } from '../../server/store/users.js';

const suite = useServerAndBrowser();
const API = encodeURI(API_BASE);
const PLAIN_USER = 'plainuser1';
const PLAIN_PASSWORD = 'plain-user-pass';
// A table page on the 48 products: the renderer's work is the same as on the large seeded tables, only shorter.
const SMALL_TABLE = ['安全策略', '商品表'] as const;

beforeAll(() => {
  withPlatformDb(suite.server, (db) => {
    const folder = db.prepare('INSERT INTO folders (name, position) VALUES (?, 200)').run(SMALL_TABLE[0]).lastInsertRowid;
    db.prepare(`INSERT INTO pages (folder_id, name, position, type, databases, tables) VALUES (?, ?, 0, '表格', '["sales"]', '["sales.products"]')`).run(folder, SMALL_TABLE[1]);
  });
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Refusals seen so far: violation events of the page and console errors of any frame that name the policy. */
  violations(): Promise<string[]>;
  errors: string[];
}

async function watchedPage(user: 'admin' | 'plain' | null): Promise<Watched> {
  // For 'plain' the account must exist already; the test creates it just before its call.
  // Listeners and the init script are attached while the page is still blank, so the caller's
  // first navigation is watched from its start.
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
  if (user === 'admin') await signIn(context, suite.server.baseUrl);
  if (user === 'plain') await signIn(context, suite.server.baseUrl, PLAIN_USER, PLAIN_PASSWORD);
  const page = await context.newPage();
  const logged: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) logged.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Runs in each frame at every navigation, before the page's own scripts, so refusals during load
  // are caught. It runs in the browser and cannot reach logged or errors, hence the list on
  // window. Each document starts an empty list, so violations() must be read before the next
  // navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    }, true);
    // The floating buttons start over the navigation header; park them where they cover nothing pressed here.
    if (!localStorage.getItem('sys_float_pos')) localStorage.setItem('sys_float_pos', JSON.stringify({ left: '1150px', top: '700px' }));
  });
  return {
    context,
    page,
    errors,
    async violations() {
      // Console refusals pile up over the life of the page, while the event lists last only as
      // long as their document. A frame that goes away during the reading counts as having none,
      // so it does not fail the check.
      const events = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []).catch(() => [])));
      return [...logged, ...events.flat()];
    },
  };
}

function expectSecurityHeaders(response: Response | null): void {
  const headers = response!.headers();
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'self'");
  expect(policy).toContain("img-src 'self' data: blob:");
  // No directive may carry unsafe-inline or unsafe-eval. A report-only policy would not block
  // anything, so the next line wants that header absent.
  expect(policy).not.toContain('unsafe');
  expect(headers['content-security-policy-report-only']).toBeUndefined();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');
}

/** Opens the address, waits for the shell when the page has one and opens its sidebars the way a user does. */
async function visit(watched: Watched, address: string): Promise<void> {
  const { page } = watched;
  const response = await page.goto(`${suite.server.baseUrl}${address}`);
  expectSecurityHeaders(response);
  await page.waitForLoadState('load');
  // count() does not wait, so the script tag is looked for after load. Pages without the shell end
  // here, with their headers checked.
  if (await page.locator('script[src*="system_shell.js"]').count()) {
    await page.locator('#system-shell-layer').waitFor({ state: 'attached' });
    await page.click('#sys-btn-nav');
    await page.locator('#sys-nav-sidebar.show').waitFor();
    if (await page.locator('#sidebar').count()) {
      await page.click('#sys-btn-sidebar');
      await expect.poll(() => page.locator('#sidebar').evaluate((aside) => aside.classList.contains('-translate-x-full'))).toBe(false);
    }
    await page.click('#sys-btn-apps-header');
    await page.locator('#sys-category-drawer').waitFor({ state: 'visible' });
  }
}

describe('the content security policy', () => {
  test('every server page signed in as the administrator, the sign-in page and the refusals load with nothing refused', async () => {
    const admin = await watchedPage('admin');
    const nav = await (await admin.context.request.get(`${suite.server.baseUrl}${API}/pages`)).json() as Array<{ folder: string; structure: Array<{ pages: Array<{ name: string }> }> }>;
    // The list is walked by folder, category and page. pageUrl is given no base here, because
    // visit puts the server's address in front.
    const dashboards = nav.flatMap((folder) => folder.structure.flatMap((category) => category.pages.map((page) => pageUrl('', folder.folder, page.name))));
    // Guards the loop: an empty or short list would let it pass with hardly a page visited.
    expect(dashboards.length).toBeGreaterThan(5);
    // The last two addresses must be answered with a document: goto throws when a response turns
    // into a download.
    const addresses = ['/', ...dashboards, '/notifications', '/log-record', '/download-center', '/knowledge-base', '/admin', encodeURI('/无此文件夹/无此页面'), '/static/app/app-release.apk'];
    for (const address of addresses) {
      await visit(admin, address);
      // Read after each visit, as the next address drops this document's list; the address serves
      // as the failure message.
      expect(await admin.violations(), address).toEqual([]);
    }
    expect(admin.errors).toEqual([]);

    await withPlatformStore(suite.server, (db) => createUser(db, PLAIN_USER, '', false));
    // hashPassword is awaited before the database callback runs, and the hash is stored before
    // watchedPage('plain') signs in with the password.
    const hash = await hashPassword(PLAIN_PASSWORD);
    withPlatformDb(suite.server, (db) => db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(hash, PLAIN_USER));
    const plain = await watchedPage('plain');
    await visit(plain, '/admin');
    expect(await plain.page.getByRole('heading', { name: '没有权限' }).isVisible()).toBe(true);

    const signedOut = await watchedPage(null);
    await visit(signedOut, '/login');
    // The particles are drawn: the canvas holds more than its background.
    await expect.poll(() => signedOut.page.locator('#particleCanvas').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are four bytes, red, green, blue and alpha, so indexes 3, 7 and 11 are alpha. A
      // value above 0 there means something was drawn; an untouched canvas is transparent
      // throughout. Polled, since drawing may begin after load.
      return data.some((value, index) => index % 4 === 3 && value > 0);
    })).toBe(true);
    await signedOut.page.getByRole('button', { name: '申请注册' }).click();
    await signedOut.page.getByRole('dialog', { name: '注册申请' }).waitFor();
    // Each of these pages is still on the one document it visited, so its list covers that
    // document from the start, including the dialog opened on the sign-in page.
    for (const watched of [plain, signedOut]) {
      expect(await watched.violations()).toEqual([]);
      expect(watched.errors).toEqual([]);
    }
    await Promise.all([admin, plain, signedOut].map((watched) => watched.context.close()));
  }, 120_000);

  // SMALL_TABLE is spread into folder and page name, so both rows have the four values the test
  // takes; the first fills %s in the title.
  test.each([
    ['a table page in the table mode', ...SMALL_TABLE, 'table'],
    ['a free-layout page as the user sees it', '运营监控', '运营概览', 'custom'],
  ])('a snapshot of %s is drawn with nothing refused', async (_name, folder, pageName, mode) => {
    const watched = await watchedPage('admin');
    const { page } = watched;
    expectSecurityHeaders(await page.goto(pageUrl(suite.server.baseUrl, folder, pageName)));
    await waitForModule(page);
    // The free-layout case skips this wait. The snapshot must not catch the table while it still
    // loads; any state other than loading will do, and so would a missing #pageState.
    if (mode === 'table') await page.waitForFunction(() => document.getElementById('pageState')?.dataset.state !== 'loading');
    await openPanelByCamera(page);
    await page.selectOption('#snap-mode-select', mode);
    await copySnapshot(page);
    const image = await readClipboardImage(page);
    // Without an image on the clipboard this fails on undefined, before the next line reads the
    // width.
    expect(image?.type).toBe('image/png');
    expect(image!.width).toBeGreaterThan(100);
    expect(await watched.violations()).toEqual([]);
    expect(watched.errors).toEqual([]);
    await watched.context.close();
  }, 120_000);
});
