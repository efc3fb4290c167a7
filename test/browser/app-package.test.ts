// The login page's "下载App" link: the published package with its type and name, or a Chinese page while there is none.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { useServerAndBrowser } from '../support/browser';

const suite = useServerAndBrowser();
/**
 * Each test opens its contexts through the helper below, which records them here so that one hook
 * can close them together, including those of a test that failed.
 */
const contexts: Array<{ close(): Promise<void> }> = [];
afterAll(() => Promise.all(contexts.map((context) => context.close())));

async function loginPage() {
  const context = await suite.browser.newContext({ acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${suite.server.baseUrl}/login`);
  return page;
}

describe('下载App', () => {
  test('without a published package the link leads to a Chinese not-found page', async () => {
    const page = await loginPage();
    // The waiter and the click start together, so a quick answer to the link cannot slip by before
    // anyone listens.
    const [answer] = await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/static/app/app-release.apk')),
      page.getByRole('link', { name: '下载App' }).click(),
    ]);
    expect(answer.status()).toBe(404);
    // Matched at the start alone, because a character set may follow the type.
    expect(answer.headers()['content-type']).toMatch(/^text\/html/);
    await page.waitForURL(/\/static\/app\/app-release\.apk$/);
    expect(await page.getByRole('heading', { name: '暂未发布App安装包' }).isVisible()).toBe(true);
    await page.getByRole('link', { name: '返回登录' }).click();
    await page.waitForURL(/\/login$/);
  });

  test('a published package downloads as app-release.apk with the Android package type', async () => {
    // Publishing here means nothing more than a file in the running server's data directory; no
    // restart comes between writing it and the download.
    const folder = join(suite.server.dataDir, 'app');
    mkdirSync(folder, { recursive: true });
    const bytes = Buffer.from('PK\u0003\u0004 not really an app, but bytes all the same');
    writeFileSync(join(folder, 'app-release.apk'), bytes);
    try {
      const page = await loginPage();
      // Kept as a promise and awaited twice below; a settled promise gives the same response each
      // time.
      const answer = page.waitForResponse((response) => response.url().endsWith('/static/app/app-release.apk'));
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: '下载App' }).click()]);
      expect((await answer).status()).toBe(200);
      expect((await answer).headers()['content-type']).toBe('application/vnd.android.package-archive');
      expect(download.suggestedFilename()).toBe('app-release.apk');
      // Compared byte for byte, which would show a text conversion or a shortened transfer.
      expect(readFileSync((await download.path())!)).toEqual(bytes);
      // The page stays: a download is no navigation.
      expect(new URL(page.url()).pathname).toBe('/login');
    } finally {
      // The cleanup runs even when a check fails, so the server is left without a published
      // package, the state the test above relies on.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
