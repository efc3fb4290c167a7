// The user's steps of the cross-engine smoke, written once against the engine page interface: the login page,
// the demo pages, and an image snapshot in a mode with the PNGs it handed over read back as ink grids.
import { pageUrl } from './browser.js';
import { ADMIN_PASSWORD, ADMIN_USER } from './accounts.js';
import { clickSteady, waitInPage, type EnginePage } from './browser-engines.js';
import { INK_READING, inkGridsInPage, type InkGrid } from './ink-grid.js';

/** Each mode on the demo page it is made for. */
export const MODE_PAGES = [
  { mode: 'table', page: ['销售分析', '销售明细'] },
  { mode: 'pivot', page: ['销售分析', '区域透视'] },
  { mode: 'comparison', page: ['销售分析', '月度同比'] },
  { mode: 'line', page: ['销售分析', '销售趋势'] },
  { mode: 'bar', page: ['销售分析', '品类销量'] },
  { mode: 'doughnut', page: ['销售分析', '渠道占比'] },
  { mode: 'task_completion', page: ['运营监控', '任务完成率'] },
  { mode: 'word_cloud', page: ['运营监控', '热词云图'] },
  { mode: 'custom', page: ['运营监控', '运营概览'] },
] as const satisfies readonly { mode: string; page: readonly [string, string] }[];

export type ModePage = (typeof MODE_PAGES)[number];

/** Signs in on the login page as a user does; resolves on the page the sign-in leads to. */
export async function signInOnLoginPage(page: EnginePage, baseUrl: string, username = ADMIN_USER, password = ADMIN_PASSWORD): Promise<string> {
  await page.goto(`${baseUrl}/login`);
  await waitInPage(page, () => document.getElementById('loginButton') !== null, null, 15_000, 'the login form');
  // The floating buttons start over the navigation header; park them where they cover nothing the smoke presses.
  await page.evaluate(() => localStorage.setItem('sys_float_pos', JSON.stringify({ left: '1050px', top: '520px' })), null);
  await page.type('#username', username);
  await page.type('#password', password);
  await clickSteady(page, '#loginButton');
  return waitInPage(page, () => (location.pathname !== '/login' && document.readyState === 'complete' ? location.pathname : ''), null, 15_000, 'the page after sign-in');
}

/** Opens a dashboard page and waits until its request has ended and the snapshot module has started. */
export async function openDemoPage(page: EnginePage, baseUrl: string, [folder, name]: readonly [string, string]): Promise<string> {
  await page.goto(pageUrl(baseUrl, folder, name));
  return waitInPage(page, () => {
    const state = document.getElementById('pageState')?.dataset.state ?? 'ready';
    const ready = (window as unknown as { SnapshotModule?: unknown }).SnapshotModule !== undefined && document.getElementById('snapshot-module-css') !== null;
    return ready && state !== 'loading' ? state : '';
  }, null, 30_000, `${folder}/${name} to load`);
}

interface Piece { section: number; from: number; to: number }

/** The capture's record of a data capture's parts, as the snapshot module keeps it. */
export interface PartsRecordReading {
  scale: number;
  painted: boolean;
  fallback: string | null;
  rowCounts: number[];
  parts: { pieces: Piece[]; height: number }[];
  inWorkers: boolean;
}

export interface CaptureResult {
  mode: string;
  /** Each PNG the capture handed over (one, or a long table's parts), as ink. */
  grids: InkGrid[];
  record: PartsRecordReading | null;
  /** What the snapshot's toast said at the end. */
  toast: string;
  /** Alerts the page raised (a failed capture says "快照生成失败: " in one). */
  alerts: string[];
  /** From the press of the copy button to the end of the capture, in the page. */
  ms: number;
}

/**
 * Opens the panel with the camera button, picks the mode and presses the copy button; records what the capture
 * hands to the clipboard and the parts' hand-off (passing it on, so the page's own path runs as usual).
 */
export async function captureMode(page: EnginePage, baseUrl: string, target: ModePage, timeout = 180_000): Promise<CaptureResult> {
  await openDemoPage(page, baseUrl, target.page);
  const navOpen = await page.evaluate(() => document.getElementById('sys-nav-sidebar')?.classList.contains('show') ?? false, null);
  if (!navOpen) await clickSteady(page, '#sys-btn-nav');
  await clickSteady(page, '#sys-btn-snapshot-header');
  await waitInPage(page, () => {
    const panel = document.getElementById('snapshot-container');
    return panel !== null && getComputedStyle(panel).display !== 'none';
  }, null, 10_000, 'the snapshot panel');
  const picked = await page.evaluate((mode) => {
    const select = document.getElementById('snap-mode-select') as HTMLSelectElement | null;
    if (!select || ![...select.options].some((option) => option.value === mode)) return false;
    select.value = mode;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  }, target.mode);
  if (!picked) throw new Error(`${page.engine}: the panel offers no mode ${target.mode}`);
  await page.evaluate(() => {
    type Recorded = Window & { __capturedPngs: Blob[]; __alerts: string[]; __captureMs: number | null; SnapshotModule: Record<string, unknown> };
    const w = window as unknown as Recorded;
    w.__capturedPngs = [];
    w.__alerts = [];
    w.__captureMs = null;
    // A blocking alert would stop the driver; the failure's text is what the test reads.
    w.alert = (message?: unknown) => {
      w.__alerts.push(String(message));
    };
    const module = w.SnapshotModule as Record<string, (...args: unknown[]) => Promise<unknown>> & { __recorded?: boolean };
    if (module.__recorded) return;
    module.__recorded = true;
    const copy = module._copyToClipboardBlob!;
    module._copyToClipboardBlob = function (png: unknown) {
      w.__capturedPngs.push(png instanceof Blob ? png : new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      return copy.call(this, png);
    };
    const handOff = module._handOffParts!;
    module._handOffParts = function (pngs: unknown) {
      w.__capturedPngs.push(...(pngs as Blob[]));
      return handOff.call(this, pngs);
    };
    const capture = module.capture!;
    module.capture = async function () {
      const started = performance.now();
      try {
        return await capture.call(this);
      } finally {
        w.__captureMs = performance.now() - started;
      }
    };
  }, null);
  await clickSteady(page, '#snapshot-capture-btn');
  await waitInPage(page, () => (window as unknown as { __captureMs: number | null }).__captureMs !== null, null, timeout, `the ${target.mode} capture to end`);
  const ended = await page.evaluate(() => {
    const w = window as unknown as { __captureMs: number; __alerts: string[]; SnapshotModule: { _lastParts: unknown } };
    return {
      ms: w.__captureMs,
      alerts: w.__alerts.slice(),
      record: w.SnapshotModule._lastParts as PartsRecordReading | null,
      toast: document.getElementById('snap-toast-el')?.textContent ?? '',
    };
  }, null);
  const grids = await page.evaluate(inkGridsInPage, INK_READING);
  // Closed as the user closes it, so the next page does not open with the panel over it.
  await page.evaluate(() => (window as unknown as { SnapshotModule: { hide(): void } }).SnapshotModule.hide(), null);
  const record = ended.record && target.mode === 'table' ? ended.record : null;
  return { mode: target.mode, grids, record, toast: ended.toast, alerts: ended.alerts, ms: ended.ms };
}
