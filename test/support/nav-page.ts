// What the navigation editing and drag tests share: a folder of their own per test, the page opened with
// the sidebar slid in, the list's elements, what the list shows, and waiting out a save and its reload.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createNavFolder, navCategories, pageUrl, signIn, type FolderLayout, type Suite } from './browser.js';
import { API_BASE } from '../../src/core/page-types.js';

export const API = encodeURI(API_BASE);
export const UNCATEGORIZED = 'uncategorized';
export const DESKTOP = { viewport: { width: 1280, height: 720 } };

export type ContextOptions = Parameters<Browser['newContext']>[0];

/** Makes a folder of its own for each test, so tests never see each other's saves. */
export function folderMaker(suite: Suite, prefix: string): (layout: FolderLayout, loose?: string[]) => string {
  let count = 0;
  return (layout, loose = []) => {
    count += 1;
    const folder = `${prefix}${count}`;
    createNavFolder(suite.server, folder, layout, loose, 100 + count);
    return folder;
  };
}

export async function openSidebar(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).__resizes = 0;
    window.addEventListener('resize', () => { (window as any).__resizes += 1; });
  });
  await page.click('#sys-btn-nav');
  // Pointer positions are right once the sidebar has slid in, and the resize that
  // follows the slide (which closes a menu) has to be over before a menu opens.
  await expect.poll(() => page.locator('#sys-nav-sidebar').evaluate((nav) => nav.getBoundingClientRect().left)).toBe(0);
  await expect.poll(() => page.evaluate(() => (window as any).__resizes)).toBeGreaterThanOrEqual(2);
}

/** A signed-in page of the folder with its category list rendered and the sidebar open. */
export async function openNavPage(suite: Suite, folder: string, pageName: string, options: ContextOptions = DESKTOP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext(options);
  context.setDefaultTimeout(10_000);
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  await page.goto(pageUrl(suite.server.baseUrl, folder, pageName));
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  await openSidebar(page);
  return { context, page };
}

export interface OpenedFolder { context: BrowserContext; page: Page; folder: string; saves: unknown[] }

/** `openNavPage` for a folder, recording the category saves the page sends, as the list shows them. */
export async function openFolder(suite: Suite, folder: string, pageName: string, options: ContextOptions = DESKTOP): Promise<OpenedFolder> {
  const { context, page } = await openNavPage(suite, folder, pageName, options);
  const saves: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/save-category-config')) return;
    // What the list shows; the version the save was based on has tests of its own.
    const { version: _basedOn, ...save } = request.postDataJSON() as Record<string, unknown>;
    saves.push(save);
  });
  return { context, page, folder, saves };
}

/** The folder's categories as the server now lists them: id and page names. */
export async function storedLayout(suite: Suite, context: BrowserContext, folder: string): Promise<Array<[string, string[]]>> {
  return (await navCategories(context, suite.server, folder)).map((category) => [category.id, category.pages]);
}

export function header(page: Page, name: string) {
  return page.locator(`#sys-category-list-left > .sys-cat-group[data-name=${JSON.stringify(name)}] > .sys-cat-header`);
}

export function item(page: Page, name: string) {
  return page.locator(`#sys-category-list-left .sys-cat-page[data-name=${JSON.stringify(name)}]`);
}

/** Group names in list order with their page names, the open groups and the counts shown. */
export function listView(page: Page) {
  return page.evaluate(() => {
    const groups = [...document.querySelectorAll('#sys-category-list-left > .sys-cat-group')];
    return {
      groups: groups.map((group) => [group.querySelector('.cat-name')!.textContent, [...group.querySelectorAll('.sys-page-name')].map((name) => name.textContent)]),
      open: groups.filter((group) => group.classList.contains('open')).map((group) => group.querySelector('.cat-name')!.textContent),
      counts: groups.map((group) => group.querySelector('.cat-count')!.textContent),
    };
  });
}

/** Runs `act` and waits for the save it makes and the reload after it to have rendered. */
export async function savedAndReloaded(page: Page, act: () => Promise<unknown>): Promise<void> {
  const saved = page.waitForResponse((response) => response.url().endsWith('/save-category-config'));
  const reloaded = page.waitForResponse((response) => response.url().endsWith(`${API}/pages`));
  await act();
  await saved;
  await reloaded;
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}
