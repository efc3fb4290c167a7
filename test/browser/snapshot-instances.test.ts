// Two servers over one data folder and one shared snapshot folder, as two instances behind a balancer: a file
// generated through one is listed and opened through the other, and a restart of the other keeps it, as does the start
// of one that does not share the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { launchBrowser, pageUrl, signIn, startServer, testSettings, type TestServer } from '../support/browser.js';
import { buildApp } from '../../server/app.js';

let shared: string;
let a: TestServer;
let browser: Browser;

async function startB(snapshotDir = shared): Promise<{ app: FastifyInstance; baseUrl: string }> {
  const { app } = await buildApp(testSettings(a.dataDir, { SNAPSHOT_DIR: snapshotDir }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a TCP port');
  return { app, baseUrl: `http://127.0.0.1:${address.port}` };
}

beforeAll(async () => {
  shared = mkdtempSync(join(tmpdir(), 'tandrel-shared-snapshots-'));
  a = await startServer({ SNAPSHOT_DIR: shared });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  await a.close();
  rmSync(shared, { recursive: true, force: true });
});

describe('two instances over one snapshot folder', () => {
  test('a file generated through A is listed and opened through B, before and after B restarts, and still through A once an instance without the folder has started', async () => {
    let b = await startB();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.baseUrl });
      await signIn(context, a.baseUrl);
      const page = await context.newPage();
      page.setDefaultTimeout(8000);
      await page.goto(pageUrl(a.baseUrl, '销售分析', '销售明细'));
      await page.waitForSelector('#mainContent table tbody tr');
      await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
      if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
      await page.click('#sys-btn-backend-html-snapshot-header');
      await page.locator('#backend-html-snapshot-panel').waitFor({ state: 'visible' });
      await page.fill('#backend-html-title', '两个实例');
      await page.click('#backend-html-generate');
      await page.locator('#backend-html-last-link').waitFor({ state: 'visible' });
      const path = new URL((await page.locator('#backend-html-last-link').getAttribute('href'))!).pathname;

      for (let round = 0; round < 2; round += 1) {
        // Sessions live in the shared store, and the cookie is the host's whatever the port.
        await page.goto(`${b.baseUrl}/download-center`);
        const link = page.locator(`#download-snapshots tbody tr a[href="${path}"]`);
        expect(await link.textContent()).toBe('两个实例');
        // It opens in a tab of its own.
        const [file] = await Promise.all([context.waitForEvent('page'), link.click()]);
        await file.waitForLoadState();
        expect(file.url()).toBe(`${b.baseUrl}${path}`);
        expect(await file.locator('table tbody tr').count()).toBeGreaterThan(0);
        await file.close();
        await b.app.close();
        b = await startB();
      }

      // An instance given a folder of its own sees none of A's files, and its start takes none of A's rows.
      const own = mkdtempSync(join(tmpdir(), 'tandrel-own-snapshots-'));
      try {
        await (await startB(own)).app.close();
      } finally {
        rmSync(own, { recursive: true, force: true });
      }
      await page.goto(`${a.baseUrl}/download-center`);
      const [file] = await Promise.all([context.waitForEvent('page'), page.locator(`#download-snapshots tbody tr a[href="${path}"]`).click()]);
      await file.waitForLoadState();
      expect(await file.locator('table tbody tr').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
      await b.app.close();
    }
  });
});
