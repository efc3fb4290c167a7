// The generated file's own views: pivots, comparisons, charts, task completion and keywords, from the
// same query code as the pages' endpoints, and the document they make (one chart script, its hash).
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, TEST_TODAY, type InjectableApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { lookOf } from '../../server/backend-snapshot/generate.js';
import { renderSnapshot, type Section, type View } from '../../server/backend-snapshot/render.js';
import { CHART_SCRIPT_FILES } from '../../server/backend-snapshot/chart-script.js';
import { chartLook } from '../../server/backend-snapshot/views.js';

/**
 * Starts by closing a script, because chart names are written inside a script element as JSON,
 * where the HTML parser would end the element at the first `</script>`.
 */
const PROBE = '</script><img src=x onerror=alert(6)>';
/**
 * Passed as the chart script and searched for in the output. It is never run here, only counted.
 */
const LIBRARY_MARK = 'window.__chartLibraryCopy=(window.__chartLibraryCopy||0)+1';

/**
 * Includes the single quotes that a policy needs around a hash source, so the result can be
 * compared with the policy text directly.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Matches only tags without attributes. The data block has a `type` and an `id`, so it is left out
 * and what remains is the code a browser would run.
 */
const executable = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
/**
 * Reads the data as the page's script would, so escapes in the JSON are undone. A file without the
 * block makes this throw, which fails the test.
 */
const chartData = (html: string) => JSON.parse(/<script type="application\/json" id="snapshot-chart-data">([\s\S]*?)<\/script>/.exec(html)![1]!);

describe('the document', () => {
  const look = lookOf({});
  // The label is used as the chart's label, its first axis label and its dataset name, so one call
  // puts the same text in each place a name can appear.
  const chart = (label: string): View => ({
    kind: 'chart', label,
    chart: { kind: 'line', labels: [label, 'b'], datasets: [{ label, data: [1, 2] }], look: chartLook({}, null) },
  });
  const doc = (sections: Section[]) => ({ title: 't', capturedAt: 'now', account: 'a', sections });

  test('two chart pages share one copy of the chart script; the policy allows exactly the file\'s script and style', () => {
    const { html, csp } = renderSnapshot(doc([
      { heading: 'one', look, views: [chart('x')], note: null },
      { heading: 'two', look, views: [chart('y')], note: null },
    ]), LIBRARY_MARK);
    // Splitting on the mark gives one part more than its occurrences, so two parts mean one copy.
    expect(html.split(LIBRARY_MARK)).toHaveLength(2);
    expect(html.match(/<canvas /g)).toHaveLength(2);
    // The ids run on across sections instead of restarting in each. A repeated id would leave two
    // canvases claiming the same data.
    expect(chartData(html).charts.map((item: { id: string }) => item.id)).toEqual(['chart-0', 'chart-1']);
    const scripts = executable(html);
    expect(scripts).toEqual([LIBRARY_MARK]);
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    // Only the executable script needs a hash, because a browser does not run a block of type
    // `application/json`. The policy is compared whole, so a second script source would fail here.
    expect(csp).toBe(`default-src 'none'; script-src ${hashOf(scripts[0]!)}; style-src ${hashOf(style)}; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`);
    expect(csp).not.toContain('unsafe');
  });

  test('a file without charts carries no script and no script source', () => {
    // The script is handed over although no view needs it, which shows that the views decide
    // whether it is written.
    const { html, csp } = renderSnapshot(doc([{ heading: 'h', look, views: [{ kind: 'table', caption: null, model: { header: ['a'], rows: [], summary: null } }], note: null }]), LIBRARY_MARK);
    expect(html).not.toContain('<script');
    expect(csp).not.toContain('script-src');
    // The opposite case: a chart without the script throws, so a file with an empty canvas is
    // never produced. Callers have to choose another view beforehand.
    expect(() => renderSnapshot(doc([{ heading: 'h', look, views: [chart('x')], note: null }]))).toThrow(/chart script/);
  });

  test('markup in names stays text: headings, pivot and comparison cells as escaped text, chart names as inert JSON', () => {
    // The pivot cell carries markup in its `classes` as well as its text. `"><b>x</b>` would end
    // the attribute and the tag if class names were written unescaped.
    const { html } = renderSnapshot(doc([
      { heading: PROBE, look, views: [chart(PROBE)], note: null },
      { heading: 'p', look, views: [{ kind: 'pivot', model: { headerRows: [[{ header: true, text: PROBE, classes: '"><b>x</b>', colSpan: 2 }]], bodyRows: [], totalRow: null } }], note: null },
      { heading: 'c', look, views: [{ kind: 'comparison', dates: { current: PROBE, earlier: 'e' }, widths: [96], blocks: [{ title: PROBE, names: [PROBE], earlier: [{ text: '1' }], current: [{ text: '2' }], change: [{ text: '+1%', colour: 'good' }] }] }], note: null },
    ]), LIBRARY_MARK);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>x</b>');
    // Three parts mean two closing tags: the data block's and the chart script's. Each probe left
    // raw would add another.
    expect(html.split('</script>')).toHaveLength(3);
    expect(html).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(6)&gt;');
    const [item] = chartData(html).charts;
    // The name comes back unchanged after parsing, so it was escaped for its place in the HTML and
    // not altered or stripped.
    expect(item.labels[0]).toBe(PROBE);
    expect(item.datasets[0].label).toBe(PROBE);
  });
});

describe('generation of each page type', () => {
  // `server` has chart script files in its served tree and `bare` has none, so the last test can
  // see what happens without them. Both are shared by the whole group.
  let server: InjectableApp;
  let bare: InjectableApp;
  let admin: string;

  beforeAll(async () => {
    // A served tree with stand-ins for the chart library, its plug-in and the file's chart script.
    server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: TEST_TODAY }, (dataDir) => {
      // The files go into `dist` beside the data directory, each with its index in the code so
      // that the order of joining can be read from the result. Each also ends in a source map
      // line, which the inlined script must not contain.
      CHART_SCRIPT_FILES.forEach((file, index) => {
        const path = join(dirname(dataDir), 'dist', file);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, `window.part${index}=1;\n//# sourceMappingURL=part${index}.js.map\n`);
      });
    });
    bare = await makeApp({ ADMIN_PASSWORD });
    admin = await server.signInAdmin();
  });
  afterAll(async () => {
    await server.close();
    await bare.close();
  });

  // Paths are encoded here, so callers pass `dataPath` as it is, and encoding one beforehand would
  // encode it twice.
  const post = (url: string, body: unknown, app = server, cookie = admin) =>
    app.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // Generates, insists on 200, then fetches the link without a cookie, which relies on links being
  // public by default. The answer body is the failure message. Tests that expect a refusal have to
  // call `post` themselves.
  const file = async (body: Record<string, unknown>, app = server, cookie = admin) => {
    const answer = await post('/hs/backend-generate', { title: '报表', settings: {}, ...body }, app, cookie);
    expect(answer.statusCode, answer.body).toBe(200);
    return app.app.inject({ url: answer.json().url });
  };
  // Goes through the `pages` list and sends no config, so the page is written from what is stored
  // for it.
  const one = (folder: string, page: string, mode: string) => file({ pages: [{ folder, page, alias: page, mode, enabled: true }] });
  // Looks up by page name alone, without the folder, so the pages used here need names that are
  // unique across the demo.
  const storedConfig = (page: string) => server.withDb((db) => JSON.parse((db.prepare('SELECT config FROM pages WHERE name = ?').get(page) as { config: string }).config));

  test('a pivot page is its pivot: the column fields across with their spans, the same figures as its endpoint', async () => {
    const config = storedConfig('区域透视');
    // The endpoint gets the same stored config, so the expected figures follow the demo data
    // instead of being written out here.
    const answer = (await post(pageType('数据透视').dataPath!, { database: 'sales', table: 'orders', ...config })).json();
    const { body } = await one('销售分析', '区域透视', 'pivot');
    expect(body).toContain('<table class="pivot">');
    // The row field spans both header rows, while a value of the column field spans the two
    // columns below it, and so does the total.
    expect(body).toMatch(/<th class="header" rowspan="2">区域<\/th>/);
    expect(body).toMatch(/<th class="header" colspan="2">直播带货<\/th>/);
    expect(body).toMatch(/<th class="header total-col" colspan="2">总计<\/th>/);
    // The endpoint answers flat rows in which a region can repeat, so distinct regions are counted
    // to match one row header per region.
    const regions = new Set(answer.data.map((row: Record<string, unknown>) => row['区域']));
    expect(body.match(/<th class="row-header">/g)).toHaveLength(regions.size);
  });

  test('a listed page is written under the conditions stored with it', async () => {
    const config = storedConfig('区域透视');
    const all = (await post(pageType('数据透视').dataPath!, { database: 'sales', table: 'orders', ...config })).json();
    // Taken from the unfiltered answer, so the condition is certain to match something and the one
    // row expected below exists.
    const region = String(all.data[0]['区域']);
    const filters = [{ field: '区域', matchType: 'equals', value: region, logic: 'and' }];
    // The save has to finish before generating, because a listed page sends no conditions and the
    // stored ones are read at that moment.
    const saved = await post(`${API_BASE}/save-analysis-page-config`, { folder: '销售分析', page: '区域透视', config: { ...config, filters } });
    expect(saved.statusCode, saved.body).toBe(200);
    try {
      const { body } = await one('销售分析', '区域透视', 'pivot');
      expect(body.match(/<th class="row-header">/g)).toHaveLength(1);
      expect(body).toContain(`<th class="row-header">${region}</th>`);
    } finally {
      // Puts the original config back even after a failed check, since the other tests use the
      // same stored pages.
      await post(`${API_BASE}/save-analysis-page-config`, { folder: '销售分析', page: '区域透视', config });
    }
  });

  test('a comparison page is its blocks: the date bar, one block per group, the changes classed by each measure\'s sense', async () => {
    const config = storedConfig('月度同比');
    const answer = (await post(pageType('对比').dataPath!, { database: 'sales', table: 'orders', ...config })).json();
    // Its name gives the table mode; a comparison is a table, so it is written as its blocks.
    const { body } = await one('销售分析', '月度同比', 'table');
    expect(body).toContain(`${config.date1_start} ~ ${config.date1_end}`);
    // One title cell per group in the endpoint's answer, and on the next line one change label per
    // group, so neither a lost nor a doubled block gets through.
    expect(body.match(/<td class="title [^"]+">/g)).toHaveLength(answer.results.length);
    expect(body.match(/>涨跌幅</g)).toHaveLength(answer.results.length);
    // Requires a change with a plus sign in the good class. The bad one is matched without a sign,
    // because for some measures a rise is the bad direction.
    expect(body).toMatch(/<td class="[^"]* change good">\+/);
    expect(body).toMatch(/<td class="[^"]* change bad">/);
  });

  test('a chart page in its chart mode is a canvas and the endpoint\'s series as data; the script parts are inlined once without their map lines', async () => {
    const config = storedConfig('销售趋势');
    const answer = (await post(pageType('折线').dataPath!, { database: 'sales', table: 'orders', ...config })).json();
    // The first page is stored as a line chart but asked for as bars, so its `kind` has to follow
    // the mode. Its `contentSettings` should reach only its own chart's look.
    const { body, headers } = await file({
      pages: [
        { folder: '销售分析', page: '销售趋势', alias: 'a', mode: 'bar', enabled: true, contentSettings: { isTextColorActive: true, snapshotTextColor: '#ff0000', isLineThickened: true } },
        { folder: '销售分析', page: '渠道占比', alias: 'b', mode: 'doughnut', enabled: true },
      ],
    });
    const [first, second] = chartData(body).charts;
    // Labels and datasets equal the endpoint's answer for the stored config: changing the mode
    // changes how the series is drawn, not its figures.
    expect(first).toMatchObject({ id: 'chart-0', kind: 'bar', labels: answer.labels, datasets: answer.datasets, look: { isTextColorActive: true, snapshotTextColor: '#ff0000', isLineThickened: true } });
    expect(second).toMatchObject({ id: 'chart-1', kind: 'doughnut' });
    const [script] = executable(body);
    expect(executable(body)).toHaveLength(1);
    // Fixes the order of the three parts and allows only semicolons and line breaks between them.
    // Any source map line left in, including one at the end, breaks the match.
    expect(script).toMatch(/^window\.part0=1;[;\n]+window\.part1=1;[;\n]+window\.part2=1;$/);
    // The hash is taken from the script as served, so joining or trimming after the hash was made
    // would fail here, as a browser would then refuse to run it.
    expect(headers['content-security-policy']).toContain(`script-src ${hashOf(script!)};`);
  });

  test('a chart page in the table mode is its figures; a mode it has no view for falls back to its own view with a note', async () => {
    const table = (await one('销售分析', '品类销量', 'table')).body;
    expect(table).not.toContain('<canvas');
    expect(table).toContain('<th>品类</th><th>销量</th><th>利润</th>');
    const pivot = (await one('销售分析', '品类销量', 'pivot')).body;
    // The note names the mode asked for and the page's type, and the next line shows that the
    // chart is still drawn in its own kind.
    expect(pivot).toContain('透视模式 (Pivot)不适用于柱状页面');
    expect(chartData(pivot).charts[0].kind).toBe('bar');
  });

  test('a task completion page draws its rows as the endpoint gives them; the table mode lists them', async () => {
    const config = storedConfig('任务完成率');
    // Splits off the two stored keys that are not posted to the endpoint; the underscore names
    // only mark them as unused.
    const { layout: _layout, timeProgressActive: _progress, ...settings } = config;
    const answer = (await post(pageType('任务完成度').dataPath!, { database: 'ops', table: 'tasks', ...settings })).json();
    const drawn = chartData((await one('运营监控', '任务完成率', 'task_completion')).body).charts[0];
    expect(drawn).toMatchObject({ kind: 'task', expected: { on: false } });
    // Compared as ordered tuples, because the two sides name the target differently: `totalTarget`
    // in the file, `total_target` in the endpoint's answer. A change in the order of rows fails as
    // well.
    expect(drawn.rows.map((row: { name: string; rate: number; totalTarget: number }) => [row.name, row.rate, row.totalTarget]))
      .toEqual(answer.results.map((row: { name: string; rate: number; total_target: number }) => [row.name, row.rate, row.total_target]));
    // The time passed counts from the server's day, as the endpoint counts it: the last of its month, so the
    // stored month has passed whole; of the year, only a part.
    const { layout: _l, timeProgressActive: _t, ...targets } = storedConfig('区域目标达成');
    const progress = (await post(pageType('任务完成度').dataPath!, { database: 'sales', table: 'orders', ...targets })).json().timeProgress;
    expect(progress.percent).toBe(100);
    expect(chartData((await one('运营监控', '区域目标达成', 'task_completion')).body).charts[0].expected).toEqual({ on: true, percent: progress.percent });
    // Widens the period from the stored month to the whole year. A percentage strictly between 0
    // and 100 is a stronger check than the 100 above, which any finished period would give.
    const year = { ...targets, period: '2025', timeProgress: { active: true } };
    const yearProgress = (await post(pageType('任务完成度').dataPath!, { database: 'sales', table: 'orders', ...year })).json().timeProgress;
    expect(yearProgress.percent).toBeGreaterThan(0);
    expect(yearProgress.percent).toBeLessThan(100);
    // Sent as the current page with an empty list, so the changed period comes from the request
    // and the stored page stays as it is.
    const sent = await file({ pages: [], current: { folder: '运营监控', page: '区域目标达成', mode: 'task_completion', pageConfig: { database: 'sales', table: 'orders', ...year } } });
    expect(chartData(sent.body).charts[0].expected).toEqual({ on: true, percent: yearProgress.percent });
    const listed = (await one('运营监控', '任务完成率', 'table')).body;
    expect(listed).toContain('<th>项目</th><th>完成率</th><th>实际</th><th>目标</th>');
    // One row for each result plus the header row.
    expect(listed.match(/<tr>/g)).toHaveLength(answer.results.length + 1);
  });

  test('a word cloud page is its keyword table: the first 20 with counts and shares, and the count line', async () => {
    const answer = (await post(pageType('词云').dataPath!, { database: 'ops', table: 'feedback', ...storedConfig('热词云图') })).json();
    const { body } = await one('运营监控', '热词云图', 'word_cloud');
    const first = answer.data[0];
    expect(body).toContain(`<tr><td>${first.name}</td><td>${first.value}</td><td>${first.percent}</td></tr>`);
    // With 35 keywords this expects 20 + 1 rows, with 8 it expects 8 + 1; the extra one is the
    // header.
    expect(body.match(/<tr>/g)).toHaveLength(Math.min(20, answer.data.length) + 1);
    // The count line is checked only when the list was cut, so the test holds for any amount of
    // demo data.
    if (answer.data.length > 20) expect(body).toContain(`... 共 ${answer.data.length} 条记录`);
    expect(body).not.toContain('<script');
  });

  test('the current page\'s sent settings count, checked as its endpoint checks them; its table is never taken', async () => {
    // Answers the raw response instead of using `file`, because two of the three requests below
    // are meant to be refused.
    const current = (pageConfig: Record<string, unknown>) => post('/hs/backend-generate', {
      title: 't', settings: {}, current: { folder: '销售分析', page: '品类销量', mode: 'table', pageConfig },
    });
    // Names another database and table next to a category and measure of the page's own table. The
    // headers expected below can only come out if the sent table is ignored while the other
    // settings count.
    const sent = await current({ database: 'ops', table: 'feedback', category: '渠道', measures: [{ column: '金额', aggregation: 'sum', label: '渠道销售额' }] });
    const body = (await server.app.inject({ url: sent.json().url })).body;
    expect(body).toContain('<th>渠道</th><th>渠道销售额</th>');
    // `measures` is text where a list belongs, so it fails on shape. The next request is well
    // formed but names an unknown column, and that error repeats the name so the user can find it.
    const wrong = await current({ category: '渠道', measures: 'all' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe('请求格式错误');
    const unknown = await current({ category: '无此列', measures: [{ column: '金额', aggregation: 'sum' }] });
    expect(unknown.json().error).toBe('数据表中没有该列: 无此列');
  });

  test('without the chart library in the served tree a chart page is written as its figures, with the notice', async () => {
    // A session belongs to the app that opened it, so the shared `admin` cookie would not do for
    // `bare`.
    const cookie = await bare.signInAdmin();
    const { body } = await file({ pages: [{ folder: '销售分析', page: '销售趋势', alias: 'x', mode: 'line', enabled: true }] }, bare, cookie);
    expect(body).not.toContain('<script');
    // The request still succeeds, as `file` insists on 200: the notice explains why there is no
    // chart, and the figures follow as a table.
    expect(body).toContain('图表库 (Chart.js) 未找到，无法生成图表');
    expect(body).toContain('<th>下单日期</th>');
  });
});
