/*
 * Drives the snapshot feature in headless Firefox against a live test server and saves what it
 * captures for viewing by eye. One login serves four pages, each captured in its own mode through
 * the real dialog controls. The image comes back as base64 and lands in /tmp/ff beside a logged
 * summary; there are no assertions, so only a thrown error or timeout fails the run.
 */
import { test } from 'vitest';
import puppeteer from 'puppeteer-core';
import { writeFileSync } from 'node:fs';
import { useServerAndBrowser, pageUrl, ADMIN_USER, ADMIN_PASSWORD } from '../support/browser.js';
const suite = useServerAndBrowser();
test('ff', async () => {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: '/usr/bin/firefox-esr', headless: true });
  const page = await browser.newPage();
  await page.setViewport({ width: 1400, height: 900, deviceScaleFactor: 1 });
  await page.goto(`${suite.server.baseUrl}/login`);
  // Posting from inside the page keeps the request same-origin, so a session cookie set by the
  // reply applies to the later page loads.
  await page.evaluate(async (u, p) => { await fetch('/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: u, password: p, next: null }) }); }, ADMIN_USER, ADMIN_PASSWORD);
  for (const [mode, folder, name] of [['comparison', '销售分析', '月度同比'], ['word_cloud', '运营监控', '热词云图'], ['pivot', '销售分析', '区域透视'], ['table', '销售分析', '销售明细']]) {
    await page.goto(pageUrl(suite.server.baseUrl, folder!, name!));
    await page.waitForFunction(() => (window as any).SnapshotModule && document.getElementById('snapshot-module-css'));
    await new Promise((r) => setTimeout(r, 1500));
    const out = await page.evaluate(async (mode) => {
      const w = window as any;
      const alerts: string[] = []; w.alert = (m: string) => alerts.push(m);
      let png: Blob | null = null;
      // Both output paths are replaced before the click, so the image lands in png instead of the
      // clipboard. Each navigation discards these stubs, hence the reinstall per mode.
      w.SnapshotModule._copyToClipboardBlob = async (b: Blob) => { png = b; };
      w.SnapshotModule._handOffParts = async (b: Blob[]) => { png = b[1]!; };
      w.SnapshotModule.show();
      const select = document.getElementById('snap-mode-select') as HTMLSelectElement; select.value = mode; select.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 300));
      (document.getElementById('snapshot-capture-btn') as HTMLButtonElement).click();
      // Stops at the first image or alert, else after 300 waits of 200 ms, about 60 s; four modes
      // take about 240 s, within the 300 s test limit.
      for (let i = 0; i < 300 && !png && alerts.length === 0; i++) await new Promise((r) => setTimeout(r, 200));
      const bytes = png ? new Uint8Array(await (png as Blob).arrayBuffer()) : new Uint8Array();
      // Spreading passes one argument per byte, so 8192-byte slices keep a large image under the
      // engine's argument limit.
      let s = ''; for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      const p = w.SnapshotModule._lastParts;
      return { alerts, parts: p && { painted: p.painted, fallback: p.fallback, inWorkers: p.inWorkers, workerFallback: p.workerFallback, n: p.parts.length }, png: btoa(s) };
    }, mode!);
    console.log(mode, JSON.stringify(out.alerts), JSON.stringify(out.parts), out.png.length);
    if (out.png) writeFileSync(`/tmp/ff/ff-${mode}.png`, Buffer.from(out.png, 'base64'));
  }
  await browser.close();
}, 300000);
