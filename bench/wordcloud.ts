// Word placement of the word cloud in one Chromium run: the plain rule (every try against every placed
// word) as the baseline against the grid with skipped runs, for 50, 200 and 1,000 words measured in the
// mode's font on its 1200 × 1210 cloud area, with the check that both give the same positions; and the
// peer package "wordcloud" on the same words, sizes and canvas, against the fast placement alone and
// against our whole cloud (measuring, placing and drawing with the glow).
// The page is served by a static app of its own under the reference server's security headers, so the
// package and the bench script load as the site's own scripts under its content security policy.
// Exits 1 when the two placements differ or the page reports a policy violation.
import { build } from 'esbuild';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { useSecurityHeaders } from '../server/security-headers.js';
import { launchBrowser } from '../test/support/browser.js';

const RUNS = 5;
// The package takes seconds at 1,000 words: fewer runs of it.
const PEER_RUNS = 3;
const COUNTS = [50, 200, 1000];
const PEER_GOAL = 20;
const FAST_GOAL = 5;

const bundled = await build({
  entryPoints: [join(process.cwd(), 'bench/wordcloud/page.ts')],
  bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'warning',
});
let peerScript: string | null = null;
try {
  peerScript = readFileSync(createRequire(join(process.cwd(), 'package.json')).resolve('wordcloud'), 'utf8');
} catch { /* without the package the peer column says so */ }

const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>word cloud bench</title>
${peerScript ? '<script src="/bench/wordcloud2.js"></script>' : ''}<script src="/bench/page.js"></script></head><body></body></html>`;

const app = Fastify({ logger: false });
useSecurityHeaders(app);
app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
app.get('/bench/page.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(bundled.outputFiles[0]!.text));
if (peerScript) app.get('/bench/wordcloud2.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(peerScript));
const address = await app.listen({ host: '127.0.0.1', port: 0 });

const ms = (value: number) => value.toFixed(1).padStart(9);
const times = (value: number) => `${value.toFixed(1)}×`.padStart(7);

const browser = await launchBrowser();
let failed = false;
try {
  const page = await (await browser.newContext()).newPage();
  const violations: string[] = [];
  await page.exposeFunction('__benchViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => (window as any).__benchViolation(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as any).benchWordCloud === 'function');
  const policy = (await page.request.get(address)).headers()['content-security-policy'] ?? '(none)';
  console.log(`page under the server's policy: ${policy.split('; ').find((part) => part.startsWith('script-src')) ?? policy}`);

  console.log(`median of ${RUNS} runs (the package: ${PEER_RUNS}) after a warm-up, cloud area 1200 × 1210; the package's time runs from its call to its stop event`);
  console.log('words   plain (ms)  fast (ms)  plain/fast  identical  placed            cloud (ms)  peer (ms)  peer/fast  peer/cloud  peer placed');
  const rows: { count: number; fastRatio: number; peerRatio: number | null; identical: boolean }[] = [];
  for (const count of COUNTS) {
    const ours = await page.evaluate(({ count, runs }) => (window as any).benchWordCloud(count, runs), { count, runs: RUNS });
    const peer = await page.evaluate(({ count, runs }) => (window as any).benchPeer(count, runs), { count, runs: PEER_RUNS }) as { ms: number; placed: number } | null;
    const fastRatio = ours.plain / ours.fast;
    const peerRatio = peer ? peer.ms / ours.fast : null;
    rows.push({ count, fastRatio, peerRatio, identical: ours.identical });
    console.log(`${String(count).padStart(5)}   ${ms(ours.plain).padStart(10)}  ${ms(ours.fast)}  ${times(fastRatio).padStart(10)}  ${String(ours.identical).padStart(9)}  ${`${ours.placed} (${ours.distinct} sizes)`.padEnd(16)}  ${ms(ours.whole).padStart(10)}  ${peer ? ms(peer.ms) : '        -'}  ${peer ? times(peerRatio!).padStart(9) : '        -'}  ${peer ? times(peer.ms / ours.whole).padStart(10) : '         -'}  ${peer ? String(peer.placed).padStart(11) : '          -'}`);
    failed ||= !ours.identical;
  }
  const largest = rows.at(-1)!;
  console.log(`at ${largest.count} words: fast placement ${largest.fastRatio.toFixed(1)}× the plain rule (goal ${FAST_GOAL}×), identical positions: ${largest.identical}`);
  console.log(largest.peerRatio === null
    ? 'peer package "wordcloud": not installed; skipped'
    : `at ${largest.count} words: fast placement ${largest.peerRatio.toFixed(1)}× ahead of the peer package "wordcloud" (goal ${PEER_GOAL}×)`);
  if (violations.length || pageErrors.length) {
    console.log(`policy violations: ${violations.join(', ') || 'none'}; page errors: ${pageErrors.join(', ') || 'none'}`);
    failed = true;
  }
} finally {
  await browser.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
