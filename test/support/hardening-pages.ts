// What the hardening tests share: a server whose data folder holds a demo table and pages full of the probe
// strings, and a watch over a page for anything a probe could set off: dialogs, elements the page never
// makes itself, refusals of the content security policy, page errors and console errors.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../../server/app.js';
import { PROBES, launchBrowser, serveDataDir, signIn, testSettings, withDataFile, withPlatformDb, type Suite, type TestServer } from './browser.js';
import { TEST_TODAY } from './server-app.js';

export const PROBE_FOLDER = '加固探针';
/** A text column and a number column named by probes, beside the plain ones. */
export const PROBE_TEXT_COLUMN = PROBES[0]!;
export const PROBE_NUMBER_COLUMN = PROBES[7]!;
export const PROBE_TABLE = 'probe_orders';
export const PROBE_TARGETS = 'probe_targets';

const TABLE_KEY = `sales.${PROBE_TABLE}`;
const TARGETS_KEY = `sales.${PROBE_TARGETS}`;
const rotated = (index: number, by: number) => PROBES[(index + by) % PROBES.length]!;

/** The probe pages: name, page type, tables and stored config. */
export const PROBE_PAGES = {
  table: ['探针表格', '表格', [TABLE_KEY], {
    columns: ['订单号', '下单日期', '区域', '渠道', '金额', '关键词', PROBE_TEXT_COLUMN, PROBE_NUMBER_COLUMN].map((name) => ({ name })),
    showAnnotation: false,
    filters: [
      // No row holds the probe with a space after it: the row shows the probe and keeps every row.
      { field: PROBE_TEXT_COLUMN, matchType: 'not-equals', value: `${PROBES[3]} `, logic: 'and' },
      { field: '区域', matchType: 'select', value: [...PROBES], logic: 'and' },
    ],
    groups: [],
  }],
  line: ['探针折线', '折线', [TABLE_KEY], chartConfig()],
  bar: ['探针柱状', '柱状', [TABLE_KEY], chartConfig()],
  doughnut: ['探针环形', '环形', [TABLE_KEY], chartConfig()],
  pivot: ['探针透视', '数据透视', [TABLE_KEY], {
    rowFields: ['区域'], columnFields: [PROBE_TEXT_COLUMN],
    valueFields: [{ column: '金额', aggregation: 'sum', name: PROBES[5], decimals: 0 }, { column: PROBE_NUMBER_COLUMN, aggregation: 'sum' }],
  }],
  comparison: ['探针对比', '对比', [TABLE_KEY], {
    dateColumn: '下单日期', groupColumn: '区域',
    date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30',
    columns: [
      { key: 'amount', column: '金额', aggregation: 'sum', name: PROBES[6], decimals: 0, color: 'high_good' },
      { key: 'probe', column: PROBE_NUMBER_COLUMN, aggregation: 'sum', name: PROBES[2], decimals: 0, color: 'low_good' },
    ],
  }],
  wordCloud: ['探针词云', '词云', [TABLE_KEY], { keywordColumn: '关键词', contrast: 50 }],
  taskSingle: ['探针完成度', '任务完成度', [TABLE_KEY, TARGETS_KEY], taskConfig('single')],
  taskColumns: ['探针完成度分栏', '任务完成度', [TABLE_KEY, TARGETS_KEY], taskConfig('columns')],
} as const satisfies Record<string, readonly [string, string, readonly string[], Record<string, unknown>]>;

export type ProbePage = keyof typeof PROBE_PAGES;

function chartConfig(): Record<string, unknown> {
  return {
    category: '区域',
    measures: [
      { column: '金额', aggregation: 'sum', label: PROBES[4], decimals: 0 },
      { column: PROBE_NUMBER_COLUMN, aggregation: 'sum' },
    ],
    filters: [{ field: '渠道', matchType: 'select', value: [...PROBES], logic: 'and' }],
  };
}

function taskConfig(layout: 'single' | 'columns'): Record<string, unknown> {
  return {
    targetTable: PROBE_TARGETS, groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
    targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025-06', decimals: 0, colorLogic: 'high_good',
    timeProgressActive: true, layout,
  };
}

/** Two orders per probe region (June 2024 and June 2025), every text column holding probes, and a target per region. */
function writeProbeTables(server: { dataDir: string }): void {
  withDataFile(server as TestServer, 'databases/sales.sqlite', (db) => {
    const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
    db.exec(`CREATE TABLE ${PROBE_TABLE} (订单号 INTEGER PRIMARY KEY, 下单日期 TEXT NOT NULL, 区域 TEXT NOT NULL, 渠道 TEXT NOT NULL,
      金额 REAL NOT NULL, 关键词 TEXT NOT NULL, ${quote(PROBE_TEXT_COLUMN)} TEXT NOT NULL, ${quote(PROBE_NUMBER_COLUMN)} REAL NOT NULL)`);
    db.exec(`CREATE TABLE ${PROBE_TARGETS} (月份 TEXT NOT NULL, 区域 TEXT NOT NULL, 目标金额 REAL NOT NULL, PRIMARY KEY (月份, 区域))`);
    const order = db.prepare(`INSERT INTO ${PROBE_TABLE} VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const target = db.prepare(`INSERT INTO ${PROBE_TARGETS} VALUES ('2025-06-01', ?, 1000)`);
    PROBES.forEach((probe, index) => {
      for (const year of [2024, 2025]) {
        order.run(index * 2 + year - 2023, `${year}-06-${String(10 + index).padStart(2, '0')}`, probe, rotated(index, 1), 100 * (index + 1) + (year - 2024) * 50,
          probe, rotated(index, 2), index + 1);
      }
      target.run(probe);
    });
  });
  withPlatformDb(server as TestServer, (db) => {
    const folder = db.prepare('INSERT INTO folders (name, position) VALUES (?, 300)').run(PROBE_FOLDER).lastInsertRowid;
    const insert = db.prepare("INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables, config) VALUES (?, ?, 'uncategorized', ?, ?, '[\"sales\"]', ?, ?)");
    Object.values(PROBE_PAGES).forEach(([name, type, tables, config], index) => insert.run(folder, name, index, type, JSON.stringify(tables), JSON.stringify(config)));
  });
}

/**
 * A server over a data folder that holds the probe tables and pages. The folder is built by a first start
 * (demo files, platform database), the probes written while no server has the files open, then served.
 */
export async function startProbeServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandrel-hardening-'));
  const env = { SERVER_TODAY: TEST_TODAY };
  const first = await buildApp(testSettings(dataDir, env));
  await first.app.close();
  writeProbeTables({ dataDir });
  return serveDataDir(dataDir, env);
}

export function useProbeServerAndBrowser(): Suite {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startProbeServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

export function probePageUrl(server: TestServer, which: ProbePage): string {
  return `${server.baseUrl}/${encodeURIComponent(PROBE_FOLDER)}/${encodeURIComponent(PROBE_PAGES[which][0])}`;
}

export interface Watch {
  /** Calls of alert, confirm and prompt, and dialogs the browser raised. */
  dialogs(): Promise<string[]>;
  /** Elements added to any open document that the page never makes itself. */
  strangers(): Promise<string[]>;
  /** Violation events of every frame and console lines that name the policy. */
  violations(): Promise<string[]>;
  /** Uncaught errors and unhandled rejections. */
  pageErrors: string[];
  /** Console errors, the policy's lines and failed loads of resources set aside. */
  consoleErrors: string[];
}

/**
 * Watches a page from its first script on. A stranger is an element a probe would make: any element with
 * an event-handler or autofocus attribute, and any script, iframe, object, embed, details, b or svg
 * element or an image not from the site, data: or blob:, except the renderer's own copy frame.
 */
export async function watchPage(page: Page): Promise<Watch> {
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const browserDialogs: string[] = [];
  const policyLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    if (/content security policy/i.test(text)) policyLines.push(text);
    else if (message.type() === 'error' && !/Failed to load resource/.test(text)) consoleErrors.push(text);
  });
  page.on('dialog', (dialog) => {
    browserDialogs.push(`${dialog.type()}:${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  await page.addInitScript(() => {
    const state = { dialogs: [] as string[], strangers: [] as string[], violations: [] as string[] };
    (window as unknown as { __hardening: typeof state }).__hardening = state;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = (message?: unknown) => {
        state.dialogs.push(`${name}:${String(message)}`);
        return name === 'confirm' ? false : null;
      };
    }
    document.addEventListener('securitypolicyviolation', (event) => {
      state.violations.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    }, true);
    const suspicious = (element: Element): string | null => {
      const tag = element.tagName.toLowerCase();
      const handler = [...element.attributes].find((attribute) => /^on/i.test(attribute.name) || attribute.name === 'autofocus');
      if (handler) return `<${tag} ${handler.name}="${handler.value}">`;
      if (tag === 'iframe' && element.classList.contains('html2canvas-container')) return null;
      if (['script', 'iframe', 'object', 'embed', 'details', 'b', 'svg'].includes(tag)) {
        if (tag === 'script' && /^\/static\//.test(element.getAttribute('src') ?? '')) return null;
        // A generated file's own markup: its date bar's classed labels, its chart script and data block
        // (the file's test checks those scripts one by one).
        if (location.pathname.startsWith('/snapshots/') && ((tag === 'b' && /^(now|before)$/.test(element.className)) || (tag === 'script' && !element.hasAttribute('src')))) return null;
        return `<${tag}>${element.textContent ?? ''}`;
      }
      if (tag === 'img') {
        const source = element.getAttribute('src') ?? '';
        if (!/^(data:|blob:|\/static\/)/.test(source)) return `<img src="${source}">`;
      }
      return null;
    };
    const look = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const element of [node, ...node.querySelectorAll('*')]) {
        const found = suspicious(element);
        if (found) state.strangers.push(found);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach(look);
        if (record.type === 'attributes' && record.target instanceof Element) look(record.target);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['onerror', 'onload', 'onfocus', 'ontoggle', 'onclick', 'onmouseover', 'autofocus'] });
    document.addEventListener('DOMContentLoaded', () => look(document.documentElement));
  });
  const fromFrames = (key: 'dialogs' | 'strangers' | 'violations') => Promise.all(page.frames().map((frame) => frame.evaluate(
    (name) => (window as unknown as { __hardening?: Record<string, string[]> }).__hardening?.[name] ?? [], key,
  ).catch(() => [] as string[]))).then((lists) => lists.flat());
  return {
    dialogs: async () => [...browserDialogs, ...await fromFrames('dialogs')],
    strangers: () => fromFrames('strangers'),
    violations: async () => [...policyLines, ...await fromFrames('violations')],
    pageErrors,
    consoleErrors,
  };
}

export interface WatchedPage { context: BrowserContext; page: Page; watch: Watch }

/** A signed-in page at 1280 × 800 with clipboard rights, watched, its floating buttons parked out of the way. */
export async function watchedPage(suite: Suite, options: Parameters<Browser['newContext']>[0] = {}): Promise<WatchedPage> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
  await signIn(context, suite.server.baseUrl);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.addInitScript(() => {
    try {
      if (!localStorage.getItem('sys_float_pos')) localStorage.setItem('sys_float_pos', JSON.stringify({ left: '1150px', top: '700px' }));
    } catch { /* a test's storage may refuse */ }
  });
  const watch = await watchPage(page);
  return { context, page, watch };
}
