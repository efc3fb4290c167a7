// Bytes a browser transfers for the scripts, stylesheets and fonts of each demo page type, one page of each
// type from the navigation: Chromium opens the page (and a table snapshot on the table page) to tell which
// addresses it asks for, then each address is asked of the server again as a browser that accepts
// `br, gzip` gets it and as one that accepts only identity (the baseline of the same run, what every
// browser got before the compressed copies). The table page's snapshot is counted after the page (its
// mode script, and the renderer the table mode no longer loads, as it did before). Prints each figure as
// a ratio to its identity baseline. Exits 1 when a page's scripts and styles are not at least halved.
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, ADMIN_USER, launchBrowser, pageUrl, signIn, startServer, withPlatformDb } from '../test/support/browser.js';
import { copySnapshot, showPanel, waitForModule } from '../test/support/snapshot-page.js';

const RENDERER = '/static/libs/html2canvas-pro.min.js';
const GOAL = 0.5;

const server = await startServer({ SERVER_TODAY: '2025-06-30' });
const browser = await launchBrowser();
let failed = false;
try {
  const login = await server.app.inject({ method: 'POST', url: '/login', payload: { username: ADMIN_USER, password: ADMIN_PASSWORD, next: null } });
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  /** The body bytes of one static address as a browser accepting `accept` gets it. */
  const bytes = async (address: string, accept: string) => (await server.app.inject({ url: address, headers: { cookie, 'accept-encoding': accept } })).rawPayload.length;
  const total = async (addresses: readonly string[], accept: string) => {
    let sum = 0;
    for (const address of addresses) sum += await bytes(address, accept);
    return sum;
  };

  const pages = withPlatformDb(server, (db) => db.prepare(`SELECT f.name AS folder, p.name AS page, p.type FROM pages p JOIN folders f ON f.id = p.folder_id
    WHERE p.id IN (SELECT MIN(id) FROM pages GROUP BY type) ORDER BY p.id`).all() as { folder: string; page: string; type: string }[]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
  await signIn(context, server.baseUrl);

  /** Every static address the page asks for while `work` runs (the page's own document left out). */
  const asked = async (page: Page, work: () => Promise<void>) => {
    const seen = new Set<string>();
    const listen = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (url.origin === server.baseUrl && /\.(js|css|woff2?|ttf)$/.test(url.pathname)) seen.add(url.pathname + url.search);
    };
    page.on('request', listen);
    await work();
    page.off('request', listen);
    return [...seen];
  };

  /** Scripts and stylesheets, then fonts (stored compressed already, so sent as they are). */
  const rows: [string, number, number, number][] = [];
  const isFont = (address: string) => /\.(woff2?|ttf)(\?|$)/.test(address);
  const row = async (label: string, addresses: readonly string[]) => {
    const code = addresses.filter((address) => !isFont(address));
    rows.push([label, await total(code, 'identity'), await total(code, 'br, gzip'), await total(addresses.filter(isFont), 'br, gzip')]);
  };
  for (const { folder, page: name, type } of pages) {
    const page = await context.newPage();
    const addresses = await asked(page, async () => {
      await page.goto(pageUrl(server.baseUrl, folder, name));
      await waitForModule(page);
      await page.waitForLoadState('networkidle');
    });
    await row(`${type} (${name})`, addresses);
    if (type === '表格') {
      const snapshot = await asked(page, async () => {
        await showPanel(page, 'table');
        await copySnapshot(page);
      });
      if (snapshot.some((address) => address.startsWith(RENDERER))) throw new Error('the table snapshot asked for the renderer');
      const renderer = (await asked(page, async () => {
        await page.evaluate(async (address) => {
          await (window as unknown as { SnapshotModule: { _loadScriptOnce(address: string): Promise<void> } }).SnapshotModule._loadScriptOnce(address);
        }, RENDERER);
      }));
      const before = [...snapshot, ...renderer];
      await row('表格 snapshot, renderer loaded (before)', before);
      await row('表格 snapshot, renderer only on a fallback', snapshot);
    }
    await page.close();
  }
  const loginPage = await context.browser()!.newContext();
  const anonymous = await loginPage.newPage();
  const loginAddresses = await asked(anonymous, async () => {
    await anonymous.goto(`${server.baseUrl}/login`);
    await anonymous.waitForLoadState('networkidle');
  });
  await row('login', loginAddresses);
  await loginPage.close();

  console.log('scripts and stylesheets per page (bytes: identity baseline, br/gzip, ratio), and the fonts beside them:');
  for (const [label, identity, compressed, fonts] of rows) {
    console.log(`  ${label.padEnd(44)} ${String(identity).padStart(9)} B ${String(compressed).padStart(9)} B  ×${(compressed / identity).toFixed(2)}   fonts ${String(fonts).padStart(7)} B`);
    if (!label.includes('snapshot') && compressed / identity > GOAL) failed = true;
  }
  const compressedOf = (ending: string) => rows.find(([label]) => label.endsWith(ending))!;
  const [, beforeIdentity, before] = compressedOf('(before)');
  const [, afterIdentity, after] = compressedOf('fallback');
  console.log(`  table snapshot without the renderer: ${after} B against ${before} B compressed  ×${(after / before).toFixed(2)}; identity ${afterIdentity} B against ${beforeIdentity} B  ×${(afterIdentity / beforeIdentity).toFixed(2)}`);
  if (failed) console.error(`a page's scripts and styles came to more than ${GOAL} of their identity bytes`);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
