// The snapshot chart drawn at the render scale against the same chart at ratio 1 (the baseline), in one
// Chromium run on the seeded line page's data: draw time and the canvas's PNG size. Ratio 4 keeps the
// chart's displayed 1200 × 600 and gives its pixels the image's resolution.
import { launchBrowser, pageUrl, signIn, startServer } from '../test/support/browser.js';

const RUNS = 5;
/**
 * Sorts a copy, so the caller's samples keep their run order. With 5 samples it takes index 2; an
 * even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await signIn(context, server.baseUrl);
  const page = await context.newPage();
  await page.goto(pageUrl(server.baseUrl, '销售分析', '销售趋势'));
  await page.waitForSelector('#pageState[data-state="ready"]', { state: 'attached' });
  const figures: Record<number, { ms: number[]; bytes: number[] }> = { 1: { ms: [], bytes: [] }, 4: { ms: [], bytes: [] } };
  for (let run = 0; run < RUNS; run++) {
    // Both ratios are drawn in every run, so a change in machine load falls on both sides. They
    // must match the keys of `figures`.
    for (const ratio of [1, 4]) {
      const [ms, bytes] = await page.evaluate(async (ratio) => {
        const body = (window as any).getCurrentTableSnapshotConfig();
        const url = body._sourceUrl;
        // The address travels inside the config, so it is taken off before the body is serialised
        // and posted.
        delete body._sourceUrl;
        const answer = await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
        const canvas = document.createElement('canvas');
        canvas.width = 1200;
        canvas.height = 600;
        canvas.style.cssText = 'width:1200px;height:600px';
        document.body.appendChild(canvas);
        const Chart = (window as any).Chart;
        // The clock starts after the fetch and the canvas layout, leaving only the chart's
        // construction in the figure.
        const started = performance.now();
        // With animation and responsiveness off, the constructor draws before it returns, so the
        // next line can stop the clock. At ratio 4 the 1200 × 600 canvas gets 4800 × 2400 pixels.
        const chart = new Chart(canvas, {
          type: 'line', data: answer, plugins: [(window as any).ChartDataLabels],
          options: { responsive: false, animation: false, devicePixelRatio: ratio, plugins: { datalabels: { display: 'auto', anchor: 'end', align: 'top', font: { size: 12, weight: 'bold' } } } },
        });
        const drawn = performance.now() - started;
        // Base64 spends 4 characters on 3 bytes, hence 0.75; the 22-character data address prefix
        // adds about 16 bytes. Must come before `destroy()`, which clears the canvas.
        const size = canvas.toDataURL('image/png').length * 0.75;
        chart.destroy();
        canvas.remove();
        return [drawn, size];
      }, ratio);
      figures[ratio]!.ms.push(ms);
      figures[ratio]!.bytes.push(bytes);
    }
  }
  const [base, sharp] = [figures[1]!, figures[4]!];
  console.log(`line chart 1200 × 600, ${RUNS} runs, median`);
  console.log(`  ratio 1 (baseline): ${median(base.ms).toFixed(1)} ms, PNG ${(median(base.bytes) / 1e6).toFixed(2)} MB`);
  console.log(`  ratio 4:            ${median(sharp.ms).toFixed(1)} ms, PNG ${(median(sharp.bytes) / 1e6).toFixed(2)} MB`);
  // Divides median by median, not run by run.
  console.log(`  ratio 4 / ratio 1:  time × ${(median(sharp.ms) / median(base.ms)).toFixed(2)}, size × ${(median(sharp.bytes) / median(base.bytes)).toFixed(2)}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
