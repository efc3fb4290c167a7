// What the snapshot tests share: a signed-in page with clipboard rights, the user's way to the panel,
// and reading back the images the capture hands out.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageUrl, signIn, watchForExecution, type TestServer } from './browser.js';
import { API_BASE } from '../../src/core/page-types.js';

// The free-layout page is what the as-you-see-it mode is for; the task page is just another page of the folder.
export const DASHBOARD = ['运营监控', '运营概览'] as const;
export const OTHER_DASHBOARD = ['运营监控', '任务完成率'] as const;
/** An address of our own for pages whose markup a test fixes itself (see routeHostPage). */
export const TEST_PAGE = ['快照测试', '数据页'] as const;
export const WINDOW = { width: 1200, height: 600 };

export interface SnapshotPage {
  context: BrowserContext;
  page: Page;
  dialogs: () => Promise<string[]>;
  errors: string[];
}

export async function snapshotPage(browser: Browser, server: TestServer, options: Parameters<Browser['newContext']>[0] = {}): Promise<SnapshotPage> {
  const context = await browser.newContext({ viewport: WINDOW, ...options });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
  await signIn(context, server.baseUrl);
  // Settings live per user and folder on the server: every test starts from nothing stored.
  for (const folder of [DASHBOARD[0], TEST_PAGE[0], 'default']) {
    await context.request.post(`${server.baseUrl}${API_BASE}/save-snapshot-config`, { data: { folder, config: {} } });
  }
  const page = await context.newPage();
  // The floating buttons start over the navigation header; park them where they cover nothing we press.
  await page.addInitScript(() => {
    if (!localStorage.getItem('sys_float_pos')) localStorage.setItem('sys_float_pos', JSON.stringify({ left: '1050px', top: '520px' }));
  });
  const watch = await watchForExecution(page);
  return { context, page, dialogs: watch.calls, errors: watch.errors };
}

/** Opens a dashboard page and waits until the snapshot module has started. */
export async function openDashboard(page: Page, server: TestServer, [folder, name]: readonly [string, string] = DASHBOARD): Promise<void> {
  await page.goto(pageUrl(server.baseUrl, folder, name));
  await waitForModule(page);
}

/**
 * Serves a host page of our own at TEST_PAGE: the shell with a main content holding `body`, and no host
 * script that sends data requests of its own, so a test decides every request the page makes.
 */
export async function openTestPage(page: Page, server: TestServer, body = ''): Promise<void> {
  const url = pageUrl(server.baseUrl, ...TEST_PAGE);
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>test</title>
<link rel="stylesheet" href="/static/css/tailwind.css"><link rel="stylesheet" href="/static/css/fontawesome.min.css"></head>
<body class="bg-white"><main id="mainContent" class="min-h-screen p-6">${body}</main>
<script src="/static/js/system_shell.js"></script></body></html>`,
  }));
  await page.goto(url);
  await waitForModule(page);
}

export async function waitForModule(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { SnapshotModule?: unknown }).SnapshotModule !== undefined
    && document.getElementById('snapshot-module-css') !== null);
}

/** The user's way in: open the navigation sidebar and press the camera button. */
export async function openPanelByCamera(page: Page): Promise<void> {
  const navOpen = await page.evaluate(() => document.getElementById('sys-nav-sidebar')?.classList.contains('show') ?? false);
  if (!navOpen) await page.click('#sys-btn-nav');
  await page.click('#sys-btn-snapshot-header');
  await page.locator('#snapshot-container').waitFor({ state: 'visible' });
}

export async function showPanel(page: Page, mode?: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { SnapshotModule: { show(): void } }).SnapshotModule.show());
  await page.locator('#snapshot-container').waitFor({ state: 'visible' });
  if (mode) await page.selectOption('#snap-mode-select', mode);
}

/** Flips a panel switch the way a user does, by pressing its slider. */
export async function toggleSwitch(page: Page, id: string): Promise<void> {
  await page.locator(`label.snap-switch:has(#${id})`).click();
}

/** Presses the copy button and waits until the capture has ended (the button is enabled again). */
export async function copySnapshot(page: Page): Promise<void> {
  await page.click('#snapshot-capture-btn');
  await page.waitForFunction(() => {
    const button = document.getElementById('snapshot-capture-btn') as HTMLButtonElement | null;
    return button !== null && !button.disabled;
  }, undefined, { timeout: 60_000 });
}

export interface ImageReading {
  width: number;
  height: number;
  type: string;
}

/** The image on the clipboard, read back as the browser sees it. */
export function readClipboardImage(page: Page): Promise<ImageReading | null> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const item = items.find((entry) => entry.types.includes('image/png'));
    if (!item) return null;
    const blob = await item.getType('image/png');
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, type: blob.type };
  });
}

/** How many pixels of the image on the clipboard are plainly red: what a test paints red must not be in the picture. */
export function redPixelsOnClipboard(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    const bitmap = await createImageBitmap(await items[0]!.getType('image/png'));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) count++;
    return count;
  });
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const IMAGE_SHARE_CALLS = { shareImage: 'shareImage', shareImageStart: 'start', shareImageChunk: 'chunk' };

/**
 * Gives the page an app bridge with the given methods (by default the three image share calls), recording
 * each call in order under its method's label.
 */
export async function recordBridgeCalls(page: Page, methods: Record<string, string> = IMAGE_SHARE_CALLS): Promise<void> {
  await page.addInitScript((methods) => {
    const calls: unknown[][] = [];
    (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls = calls;
    (window as unknown as { TandrelApp: unknown }).TandrelApp = Object.fromEntries(
      Object.entries(methods).map(([method, label]) => [method, (...args: unknown[]) => calls.push([label, ...args])]),
    );
  }, methods);
}

export function bridgeCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls);
}

/**
 * The mean difference per channel of the painted and the rendered image (kept in the page as `__painted` and
 * `__rendered`) from Chromium's screenshot, and the sizes.
 */
export function meanDifferences(page: Page, shot: Buffer) {
  return page.evaluate(async (shotBase64) => {
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const w = window as unknown as Record<string, Blob>;
    const shown = await pixels(new Blob([Uint8Array.from(atob(shotBase64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
    const mean = (image: ImageData) => {
      const width = Math.min(image.width, shown.width);
      const height = Math.min(image.height, shown.height);
      let total = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          for (let c = 0; c < 3; c++) total += Math.abs(image.data[(y * image.width + x) * 4 + c]! - shown.data[(y * shown.width + x) * 4 + c]!);
        }
      }
      return { mean: total / (width * height * 3), size: [image.width, image.height, shown.width, shown.height] };
    };
    return { painted: mean(await pixels(w.__painted!)), rendered: mean(await pixels(w.__rendered!)) };
  }, shot.toString('base64'));
}

/** How many pixels two PNGs differ in, the picture rows where they do, and their sizes. */
export function pixelDifference(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(async ([a, b]) => {
    const pixels = async (base64: string) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [one, other] = [await pixels(a!), await pixels(b!)];
    let differing = 0;
    const rows = new Set<number>();
    if (one.width === other.width && one.height === other.height) {
      for (let i = 0; i < one.data.length; i += 4) {
        if (one.data[i] !== other.data[i] || one.data[i + 1] !== other.data[i + 1] || one.data[i + 2] !== other.data[i + 2] || one.data[i + 3] !== other.data[i + 3]) {
          differing++;
          rows.add(Math.floor(i / 4 / one.width));
        }
      }
    }
    return { differing, rows: [...rows], sizes: [one.width, one.height, other.width, other.height] };
  }, [a.toString('base64'), b.toString('base64')]);
}
