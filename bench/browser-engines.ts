// Each snapshot mode's capture time in Firefox and WebKitGTK beside Chromium's, from one run on one server: the
// demo page of each mode, the copy button pressed as the user presses it, timed in the page from the press to the
// capture's end (the hand-off included). Each figure is the median of a few captures after one to warm up (the
// mode's script and the fonts load on the first); the other engines' as ratios to Chromium's in the same run.
// An engine missing from the machine is said and left out; an engine that crashes is said in its cell.
import { launchBrowser, startServer } from '../test/support/browser.js';
import { engineMissing, launchEngine, OTHER_ENGINES, playwrightEnginePage, type EnginePage, type EngineName, type RunningEngine } from '../test/support/browser-engines.js';
import { captureMode, MODE_PAGES, signInOnLoginPage, type ModePage } from '../test/support/engine-smoke.js';
import { snapshotPage } from '../test/support/snapshot-page.js';

const SAMPLES = Number(process.env.ENGINE_BENCH_SAMPLES || 3);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeMode(page: EnginePage, baseUrl: string, target: ModePage): Promise<number | string> {
  const times: number[] = [];
  for (let run = 0; run <= SAMPLES; run++) {
    try {
      const result = await captureMode(page, baseUrl, target);
      if (result.alerts.length) return `failed: ${result.alerts[0]!.slice(0, 40)}`;
      if (run > 0) times.push(result.ms);
    } catch (error) {
      return `error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 60)}`;
    }
  }
  return median(times);
}

const server = await startServer();
const chromium = await launchBrowser();
const figures = new Map<EngineName, Map<string, number | string>>();
try {
  const { context, page } = await snapshotPage(chromium, server);
  const chromiumPage = playwrightEnginePage(page);
  const own = new Map<string, number | string>();
  for (const target of MODE_PAGES) own.set(target.mode, await timeMode(chromiumPage, server.baseUrl, target));
  figures.set('chromium', own);
  await context.close();

  for (const engine of OTHER_ENGINES) {
    const missing = engineMissing(engine);
    if (missing) {
      console.log(`${engine}: not on this machine (${missing}), left out`);
      continue;
    }
    let running: RunningEngine | null = null;
    try {
      running = await launchEngine(engine);
      console.log(`${engine} ${running.version}`);
      const enginePage = await running.page();
      await signInOnLoginPage(enginePage, server.baseUrl);
      const times = new Map<string, number | string>();
      for (const target of MODE_PAGES) times.set(target.mode, await timeMode(enginePage, server.baseUrl, target));
      figures.set(engine, times);
    } catch (error) {
      console.log(`${engine}: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
    } finally {
      await running?.close();
    }
  }
} finally {
  await chromium.close();
  await server.close();
}

const engines = [...figures.keys()];
console.log(`\ncapture time, median of ${SAMPLES} (ms; the other engines also as a ratio to Chromium's)`);
console.log(`${'mode'.padEnd(18)}${engines.map((engine) => engine.padStart(20)).join('')}`);
for (const { mode } of MODE_PAGES) {
  const base = figures.get('chromium')?.get(mode);
  const cells = engines.map((engine) => {
    const value = figures.get(engine)?.get(mode);
    if (typeof value !== 'number') return String(value ?? '-').slice(0, 19).padStart(20);
    const ratio = engine !== 'chromium' && typeof base === 'number' ? ` (×${(value / base).toFixed(2)})` : '';
    return `${value.toFixed(0)}${ratio}`.padStart(20);
  });
  console.log(`${mode.padEnd(18)}${cells.join('')}`);
}
