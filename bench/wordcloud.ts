// Word placement of the word cloud in one Chromium run: the plain rule (every try against every placed
// word) as the baseline against the grid with skipped runs, for 50, 200 and 1,000 words measured in the
// mode's font on its 1200 × 1210 cloud area, with the check that both give the same positions.
import { build } from 'esbuild';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { launchBrowser } from '../test/browser/fixture.js';

const RUNS = 3;
const COUNTS = [50, 200, 1000];

const bundled = await build({
  entryPoints: [join(process.cwd(), 'bench/wordcloud/page.ts')],
  bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'warning',
});
let peer = 'not installed; skipped';
try {
  createRequire(join(process.cwd(), 'package.json')).resolve('wordcloud');
  peer = 'installed, but not wired into this run';
} catch { /* the peer package is optional */ }

const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  console.log('words   plain (ms)   fast (ms)   ratio   identical   placed');
  for (const count of COUNTS) {
    const result = await page.evaluate(({ count, runs }) => (window as any).benchWordCloud(count, runs), { count, runs: RUNS });
    console.log(`${String(count).padStart(5)}   ${result.plain.toFixed(1).padStart(10)}   ${result.fast.toFixed(1).padStart(9)}   ${(result.plain / result.fast).toFixed(1).padStart(5)}×   ${String(result.identical).padStart(9)}   ${result.placed} (${result.distinct} box sizes)`);
  }
  console.log(`peer package "wordcloud": ${peer}`);
} finally {
  await browser.close();
}
