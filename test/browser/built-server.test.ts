// The built server as `npm start` runs it, on the Node running the tests (CI runs this file on each Node the
// project supports): a user signs in on the login page, opens a page of every type, and takes an image snapshot.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER, launchBrowser, pageUrl, settled, watchForExecution } from '../support/browser.js';
import { startInstance, type Instance } from '../support/instances.js';
import { waitForShell } from '../support/shell-page.js';
import { copySnapshot, openPanelByCamera, readClipboardImage, waitForModule } from '../support/snapshot-page.js';
import { API_BASE, PAGE_TYPE_IDS } from '../../src/core/page-types.js';

let server: Instance;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startInstance({}), launchBrowser()]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe(`the built server on Node ${process.version}`, () => {
  test('signs in, opens a page of every type and copies a snapshot', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 600 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    const page = await context.newPage();
    const watch = await watchForExecution(page);

    await page.goto(`${server.baseUrl}/login`);
    await page.locator('#username').fill(ADMIN_USER);
    await page.locator('#password').fill(ADMIN_PASSWORD);
    await Promise.all([page.waitForURL((url) => url.pathname !== '/login'), page.locator('#loginButton').click()]);

    // The first page of each type in the navigation, as a user finds it.
    const answer = await context.request.get(`${server.baseUrl}${encodeURI(`${API_BASE}/pages`)}`);
    expect(answer.ok()).toBe(true);
    const nav = await answer.json() as Array<{ folder: string; structure: Array<{ pages: Array<{ name: string }> }> }>;
    const seen = new Map<string, string>();
    for (const { folder, structure } of nav) {
      for (const { name } of structure.flatMap((category) => category.pages)) {
        await page.goto(pageUrl(server.baseUrl, folder, name));
        await waitForShell(page);
        const type = await page.locator('#mainContent').getAttribute('data-page-type');
        if (type === null || seen.has(type)) continue;
        await settled(page);
        // The page's data came and shows.
        expect(await page.locator('#pageState').getAttribute('data-state'), `${folder}/${name}`).toBe('ready');
        seen.set(type, `${folder}/${name}`);
      }
    }
    expect([...seen.keys()].sort()).toEqual([...PAGE_TYPE_IDS].sort());

    const [folder, name] = seen.get('表格')!.split('/') as [string, string];
    await page.goto(pageUrl(server.baseUrl, folder, name));
    await waitForModule(page);
    await settled(page);
    await openPanelByCamera(page);
    await copySnapshot(page);
    const image = await readClipboardImage(page);
    expect(image?.type).toBe('image/png');
    expect(image!.width).toBeGreaterThan(0);
    expect(watch.errors).toEqual([]);
    expect(server.log()).not.toMatch(/NODE_MODULE_VERSION|Error:/);
    await context.close();
  });
});
