// The size of a generated snapshot file with charts: the demo's line chart page written as a chart (the
// chart library, its plug-in and the file's chart script inlined) against the same page written as its
// figures (the table mode, no script) in the same run, then two and four chart pages in one file, which
// share the one inlined script. Prints bytes and gzip bytes with the ratio to the table-mode file.
// Exits 1 when a second chart page costs more than a tenth of the inlined script (it was inlined again).
import { gzipSync } from 'node:zlib';
import { ADMIN_PASSWORD, ADMIN_USER, startServer } from '../test/support/browser.js';
import { chartScript } from '../server/backend-snapshot/chart-script.js';

const server = await startServer({ SERVER_TODAY: '2025-06-30' });
try {
  const login = await server.app.inject({ method: 'POST', url: '/login', payload: { username: ADMIN_USER, password: ADMIN_PASSWORD, next: null } });
  const cookie = String(login.headers['set-cookie']).split(';')[0]!;
  const row = (page: string, mode: string) => ({ folder: '销售分析', page, alias: page, mode, enabled: true });
  const size = async (pages: ReturnType<typeof row>[]) => {
    const answer = await server.app.inject({
      method: 'POST', url: '/hs/backend-generate', headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify({ title: 'bench', settings: {}, pages }),
    });
    const body = (await server.app.inject({ url: answer.json().url })).rawPayload;
    return { bytes: body.length, gzip: gzipSync(body).length };
  };
  const script = chartScript(`${process.cwd()}/dist`);
  if (!script) throw new Error('the chart script parts are missing: run `npm run build`');
  const inlined = Buffer.byteLength(script);
  const baseline = await size([row('销售趋势', 'table')]);
  const cases: [string, { bytes: number; gzip: number }][] = [
    ['1 chart page as its figures (baseline)', baseline],
    ['1 chart page as a chart', await size([row('销售趋势', 'line')])],
    ['2 chart pages', await size([row('销售趋势', 'line'), row('品类销量', 'bar')])],
    ['4 chart pages', await size([row('销售趋势', 'line'), row('品类销量', 'bar'), row('渠道占比', 'doughnut'), row('销售趋势', 'bar')])],
  ];
  console.log(`inlined chart script: ${inlined} bytes (${gzipSync(script).length} gzip)`);
  for (const [label, figures] of cases) {
    console.log(`  ${label.padEnd(40)} ${String(figures.bytes).padStart(8)} B  ${String(figures.gzip).padStart(7)} B gzip  ×${(figures.bytes / baseline.bytes).toFixed(1)}`);
  }
  const second = cases[2]![1].bytes - cases[1]![1].bytes;
  console.log(`  a second chart page adds ${second} bytes`);
  if (second > inlined / 10) {
    console.error('a second chart page inlined the chart script again');
    process.exitCode = 1;
  }
} finally {
  await server.close();
}
