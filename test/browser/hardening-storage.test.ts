// Every storage key of the backend snapshot (its settings and its three panels' places), and the image
// snapshot panel's keys beside them, holding what a browser may hand back: text that is no JSON, JSON of
// the wrong type, a 5 MB value, and a storage that refuses every call. The page starts with the defaults
// and no error, and a later save works wherever the storage does. A key is a row: new keys add a row here.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { storedItem } from '../support/browser.js';
import { probePageUrl, useProbeServerAndBrowser, watchedPage, type Watch } from '../support/hardening-pages.js';

const suite = useProbeServerAndBrowser();
const PAGE_NAME = '探针表格';
// Chromium's quota is about 5 MiB per origin in all: the value takes nearly the whole of it.
const FIVE_MB = 5_000_000;

type Kind = 'no JSON' | 'wrong-typed JSON' | 'a list' | '5 MB value' | 'throwing storage';
const KINDS: Kind[] = ['no JSON', 'wrong-typed JSON', 'a list', '5 MB value', 'throwing storage'];

interface StorageKey {
  key: string;
  area: 'local' | 'session';
  /** JSON of this key's wrong type. */
  wrongTyped: unknown;
  /** Opens what reads the key and checks that it stands as it does with nothing stored. */
  readDefaults(page: Page): Promise<void>;
  /** Saves through the user's way; true when the key now holds what was saved (a refusing storage: the rest of the save). */
  save(page: Page, storageWorks: boolean): Promise<void>;
}

async function moduleReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { BackendHtmlSnapshotModule?: { _settingsReady: unknown } }).BackendHtmlSnapshotModule?._settingsReady != null);
  await page.waitForSelector('#sys-category-list-left .sys-cat-group', { state: 'attached' });
  if (!(await page.evaluate(() => document.getElementById('sys-nav-sidebar')!.classList.contains('show')))) await page.click('#sys-btn-nav');
}

async function openBackendPanel(page: Page): Promise<void> {
  await moduleReady(page);
  await page.click('#sys-btn-backend-html-snapshot-header');
  await page.locator('#backend-html-snapshot-panel').waitFor({ state: 'visible' });
}

async function openSettingsPanel(page: Page): Promise<void> {
  await openBackendPanel(page);
  await page.click('#backend-html-settings-toggle');
  await page.locator('#backend-html-settings-panel').waitFor({ state: 'visible' });
}

async function openContentPanel(page: Page): Promise<void> {
  await openSettingsPanel(page);
  await page.locator('.backend-html-page-row button', { hasText: '内容配置' }).first().click();
  await page.locator('#backend-html-content-panel').waitFor({ state: 'visible' });
}

async function openCameraPanel(page: Page): Promise<void> {
  await moduleReady(page);
  await page.click('#sys-btn-snapshot-header');
  await page.locator('#snapshot-container').waitFor({ state: 'visible' });
}

/** The panel lies wholly inside the window. */
async function expectInView(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const size = page.viewportSize()!;
  expect(box.x, `${selector} left`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${selector} top`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${selector} right`).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height, `${selector} bottom`).toBeLessThanOrEqual(size.height);
}

/** Drags a panel by its header 40 px left and down and checks the place the key then holds. */
function dragSave(key: string, panel: string, handle: string) {
  return async (page: Page, storageWorks: boolean) => {
    const box = (await page.locator(handle).boundingBox())!;
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 20, y + 20, { steps: 4 });
    await page.mouse.move(x - 40, y + 40, { steps: 4 });
    await page.mouse.up();
    if (!storageWorks) return;
    const left = await page.locator(panel).evaluate((element) => (element as HTMLElement).style.left);
    await expect.poll(async () => JSON.parse((await storedItem(page, key, 'local')) ?? 'null')?.left).toBe(left);
  };
}

const position = (key: string, panel: string, handle: string, open: (page: Page) => Promise<void>): StorageKey => ({
  key, area: 'local', wrongTyped: { left: 5, top: ['9px'] },
  async readDefaults(page) {
    await open(page);
    await expectInView(page, panel);
  },
  save: dragSave(key, panel, handle),
});

const KEYS: StorageKey[] = [
  {
    key: 'backend_html_snapshot_settings', area: 'local',
    wrongTyped: {
      multiConfigs: [null, 5, { id: 5, name: {}, pages: 'x' }, { id: 'backend_multi_2', name: 7, pages: [null, 3, { folder: 1, page: [], alias: {}, mode: 9, enabled: 'yes' }] }],
      selectedMode: 5, customTitle: {}, activeTargetId: 'backend_multi_2', isHeaderTitleVisible: 'yes', fontEnlargeValue: 'big',
    },
    async readDefaults(page) {
      await openSettingsPanel(page);
      await page.click('#backend-html-settings-panel button[title="关闭"]');
      expect(await page.locator('#backend-html-target option').allTextContents()).toEqual(['当前页面']);
      expect(await page.inputValue('#backend-html-mode')).toBe('table');
      expect(await page.inputValue('#backend-html-title')).toBe(PAGE_NAME);
    },
    async save(page, storageWorks) {
      const title = `标题 ${Date.now()}`;
      await page.fill('#backend-html-title', title);
      await expect.poll(async () => (await (await page.context().request.get(`${suite.server.baseUrl}/hs/backend-settings`)).json()).settings?.customTitle).toBe(title);
      if (storageWorks) expect(JSON.parse((await storedItem(page, this.key, 'local'))!).customTitle).toBe(title);
      await page.click('#backend-html-generate');
      await expect.poll(() => page.locator('#backend-html-last-link').getAttribute('href')).toMatch(/\/snapshots\/[0-9a-f]{32}\.html$/);
    },
  },
  position('backend_html_snapshot_panel_position', '#backend-html-snapshot-panel', '#backend-html-snapshot-panel .backend-html-head', openBackendPanel),
  position('backend_html_settings_position', '#backend-html-settings-panel', '#backend-html-settings-panel .backend-html-head', openSettingsPanel),
  position('backend_html_content_position', '#backend-html-content-panel', '#backend-html-content-panel .backend-html-head', openContentPanel),
  position('snapshot_panel_position', '#snapshot-container', '#snapshot-header', openCameraPanel),
];

async function seed(page: Page, row: StorageKey, kind: Kind): Promise<void> {
  if (kind === 'throwing storage') {
    await page.addInitScript(() => {
      for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        Storage.prototype[name] = function refused(): never {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      }
    });
    return;
  }
  const value = kind === 'no JSON' ? '{"left": "10px", top'
    : kind === 'a list' ? JSON.stringify([1, 2, 3])
      : kind === '5 MB value' ? JSON.stringify('x'.repeat(FIVE_MB))
        : JSON.stringify(row.wrongTyped);
  await page.addInitScript(([area, key, text]) => {
    if (sessionStorage.getItem('__seeded') === key) return;
    sessionStorage.setItem('__seeded', key);
    (area === 'local' ? localStorage : sessionStorage).setItem(key, text);
  }, [row.area, row.key, value] as const);
}

function expectNoErrors(watch: Watch, where: string): void {
  expect(watch.pageErrors, `${where}: page errors`).toEqual([]);
  expect(watch.consoleErrors.filter((line) => /uncaught|unhandled/i.test(line)), `${where}: uncaught errors`).toEqual([]);
}

describe('storage that holds anything', () => {
  test.each(KEYS.flatMap((row) => KINDS.map((kind) => [row.key, kind, row] as const)))('%s holding %s: defaults, no error, a later save works', async (_key, kind, row) => {
    const { context, page, watch } = await watchedPage(suite);
    await context.request.post(`${suite.server.baseUrl}/hs/backend-settings`, { data: { settings: {} } });
    await seed(page, row, kind);
    await page.goto(probePageUrl(suite.server, 'table'));
    await row.readDefaults(page);
    expectNoErrors(watch, `${kind} read`);
    await row.save(page, kind !== 'throwing storage');
    expectNoErrors(watch, `${kind} save`);
    expect(await watch.dialogs()).toEqual([]);
    await context.close();
  }, 60_000);
});
