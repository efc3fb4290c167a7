// The README's embedding example, as a team would load it: the shell, the filter rows and the page's own script
// from the served addresses, under the site's content security policy.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useServerAndBrowser, watchForExecution, withDataFile } from '../support/browser.js';
import { axeViolations, describeViolations } from '../support/axe.js';

/**
 * The same suite serves the signed-in page, the direct reads of the sales file and the signed-out
 * request at the end.
 */
const suite = useServerAndBrowser();

/**
 * Expected values are read from the server's sales file with SQL, so the test holds for whatever
 * orders the demo data contains.
 */
const salesOrders = (sql: string) => withDataFile(suite.server, 'databases/sales.sqlite', (db) => db.prepare(sql).all() as Record<string, unknown>[]);
/**
 * The first tr is the header, so slice(1) drops it. The first cell of a remaining row is its order
 * number.
 */
const shownOrders = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#exampleTable tr')].slice(1).map((tr) => tr.children[0]!.textContent));

test('the example host page shows its table, filters it from the config sidebar, and carries the shell and its snapshot', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  const refused: string[] = [];
  // The listener and the execution watch below are both set up before the page is opened, so that
  // messages from its first load are caught too.
  page.on('console', (message) => { if (/Content Security Policy|Refused/i.test(message.text())) refused.push(message.text()); });
  const watch = await watchForExecution(page);
  await page.goto(`${suite.server.baseUrl}/examples/host-page`);
  await page.waitForFunction(() => (window as any).SystemShell?._initialized === true);

  const total = salesOrders('SELECT count(*) AS n FROM orders')[0]!.n;
  await expect.poll(() => page.locator('#exampleStatus').textContent()).toBe(`共 ${total} 条，显示前 20 条`);
  // The page shows the first 20 orders in stored order, hence ORDER BY rowid with the same limit.
  expect(await shownOrders(page)).toEqual(salesOrders('SELECT 订单号 FROM orders ORDER BY rowid LIMIT 20').map((row) => row.订单号));

  // A condition from the sidebar's filter rows narrows the rows and the snapshot's request alike.
  await page.click('#sys-btn-sidebar');
  // A locator is looked up anew at each use, so it can be defined before the first row exists.
  const rows = page.locator('#exampleFilters .f-module-row');
  await page.getByRole('button', { name: '添加条件' }).click();
  await rows.nth(0).locator('.f-field-select').selectOption('区域');
  await rows.nth(0).locator('.f-match-select').selectOption('equals');
  await rows.nth(0).locator('.f-value-input').fill('华东');
  // Tab leaves the field, as a user does after typing the value.
  await rows.nth(0).locator('.f-value-input').press('Tab');
  const east = salesOrders("SELECT 订单号 FROM orders WHERE 区域 = '华东' ORDER BY rowid LIMIT 20").map((row) => row.订单号);
  await expect.poll(() => shownOrders(page)).toEqual(east);
  const request = await page.evaluate(() => (window as any).getCurrentTableSnapshotConfig());
  // toMatchObject compares the named keys alone, so the request may carry more, such as the row's
  // logic.
  expect(request).toMatchObject({ database: 'sales', table: 'orders', filters: [{ field: '区域', value: '华东' }] });

  // The shell's own parts and the snapshot's camera are there, as on the demo's pages.
  expect(await page.locator('#system-shell-layer').count()).toBe(1);
  // Polled, since the wait for the shell above says nothing about when this module is ready.
  await expect.poll(() => page.evaluate(() => typeof (window as any).SnapshotModule)).toBe('object');
  expect(describeViolations(await axeViolations(page))).toEqual([]);
  // Checked last, so that refusals caused by the filtering and the snapshot module count as well
  // as those of the first load.
  expect(refused).toEqual([]);
  expect(await watch.calls()).toEqual([]);
  expect(watch.errors).toEqual([]);
  await context.close();
});

test('signed out, the example sends the reader to sign in first', async () => {
  // Node's fetch carries no session cookie, and without the manual redirect it would follow the
  // 302 and report the login page's own status.
  const answer = await fetch(`${suite.server.baseUrl}/examples/host-page`, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  expect(answer.headers.get('location')).toMatch(/^\/login\?next=/);
});
