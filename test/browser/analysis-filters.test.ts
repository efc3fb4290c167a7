/*
 * Checks that a filter set in an analysis page's sidebar reaches each place where it matters: the
 * data shown, the request, the snapshot and the stored page configuration. Probe rows whose region
 * is markup are added to the demo databases first, so that one of those strings can be the chosen
 * filter value and its display as text is tested along the way. One test body then runs for each
 * entry of the page table, which supplies the element ids that differ between the page types.
 * Within a run the unfiltered state is read first, since the later comparisons need it, and a
 * reload at the end shows that the filter was kept.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PROBES, openHostPage, settled, storedPageConfig, useServerAndBrowser, withDataFile } from '../support/browser.js';

const suite = useServerAndBrowser();

/** Rows whose region (and, for the feedback, keyword) is one of the probe strings, in the months the demo pages show. */
function addProbeRows(): void {
  withDataFile(suite.server, 'databases/sales.sqlite', (db) => {
    // An existing order serves as the pattern, so the new rows have a plausible value in each
    // column without this helper having to know the table's layout.
    const model = db.prepare('SELECT * FROM orders LIMIT 1').get() as Record<string, unknown>;
    const columns = Object.keys(model);
    const insert = db.prepare(`INSERT INTO orders (${columns.map((name) => `"${name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    // The copy of the pattern row gets its own order number, region and date, and is then read
    // column by column, which keeps the values in the order of the placeholders. The first probe
    // becomes order PROBE-0, the second PROBE-1.
    PROBES.forEach((probe, index) => insert.run(...columns.map((name) => ({ ...model, 订单号: `PROBE-${index}`, 区域: probe, 下单日期: '2025-06-15' })[name])));
  });
  withDataFile(suite.server, 'databases/ops.sqlite', (db) => {
    const model = db.prepare('SELECT * FROM feedback LIMIT 1').get() as Record<string, unknown>;
    // The feedback number is left out of the insert, as copying it would give each new row the
    // pattern's own number.
    const columns = Object.keys(model).filter((name) => name !== '反馈编号');
    const insert = db.prepare(`INSERT INTO feedback (${columns.map((name) => `"${name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    for (const probe of PROBES) insert.run(...columns.map((name) => ({ ...model, 区域: probe, 关键词: probe })[name]));
  });
}

const CHOSEN = '<b>bold</b>';
/**
 * The filter as it is expected both in the live snapshot configuration and in the stored one; the
 * row built by the clicks below has to produce exactly this.
 */
const FILTERS = [{ field: '区域', matchType: 'select', value: CHOSEN, logic: 'and' }];

// Each page type: where its sidebar's rows live (the ids' prefix), the element that shows its data, and whether
// the chosen region itself shows there (the task completion's groups come from the targets table).
const PAGES = [
  { type: '任务完成度', folder: '运营监控', name: '区域目标达成', prefix: 'task', data: '#groupListContainer', showsRegion: false },
  { type: '词云', folder: '运营监控', name: '热词云图', prefix: 'wordCloud', data: '#wordCloudTable', showsRegion: true },
  { type: '数据透视', folder: '销售分析', name: '区域透视', prefix: 'pivot', data: '#pivotContainer', showsRegion: true },
  { type: '对比', folder: '销售分析', name: '月度同比', prefix: 'comparison', data: '#comparisonContainer', showsRegion: true },
] as const;

describe('the analysis pages\' filter rows', () => {
  // Runs once ahead of the four cases, not before each of them, so the probe rows are inserted a
  // single time.
  beforeAll(addProbeRows);

  test.each(PAGES)('$type: a condition changes the data, goes with the request and the snapshot, and is saved with the page', async ({ folder, name, prefix, data, showsRegion }) => {
    const { context, page, watch } = await openHostPage(suite, folder, name);
    const shown = () => page.locator(data).innerText();
    const snapshotConfig = () => page.evaluate(() => (window as any).getCurrentTableSnapshotConfig() as Record<string, unknown>);
    // What the snapshot gets: the page's live config posted as the capture posts it.
    const snapshotAnswer = () => page.evaluate(async () => {
      const { _sourceUrl, ...config } = (window as any).getCurrentTableSnapshotConfig();
      const answer = await fetch(_sourceUrl, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...config, isSnapshot: true, page: 1, pageSize: 20000 }),
      });
      return answer.json() as Promise<unknown>;
    });
    const before = await shown();
    const unfiltered = await snapshotAnswer();
    // The page's own data address, used further down to tell the filter's request from other POST
    // requests.
    const endpoint = String((await snapshotConfig())._sourceUrl);

    await page.click('#sys-btn-sidebar');
    await page.locator(`#${prefix}AddFilter`).click();
    const row = page.locator(`#${prefix}Filters .f-module-row`);
    await row.locator('.f-field-select').selectOption('区域');
    await row.locator('.f-match-select').selectOption('select');
    await settled(page);
    await row.locator('.f-module-trigger').click();
    const dropdown = page.locator('.f-module-dropdown-portal:visible');
    // The values the server offers, markup among them, stay text.
    await expect.poll(() => dropdown.locator('.f-item').allTextContents()).toEqual(expect.arrayContaining([...PROBES]));
    expect(await dropdown.locator('img, svg, b, details').count()).toBe(0);
    // Listening starts before the click that sends the request. The browser reports the address
    // percent-encoded, so it is decoded before its end is compared with the page's address.
    const answered = page.waitForResponse((response) => response.request().method() === 'POST' && decodeURI(response.url()).endsWith(endpoint));
    await dropdown.locator('.f-item').filter({ has: page.getByText(CHOSEN, { exact: true }) }).click();
    const answer = await (await answered).json();
    await settled(page);
    await page.keyboard.press('Escape');

    const after = await shown();
    expect(after).not.toBe(before);
    // On the task completion page the region is not part of what is drawn, so there a changed text
    // is the whole evidence.
    if (showsRegion) expect(after).toContain(CHOSEN);
    expect(await page.locator(data).locator('img, svg, b, details').count()).toBe(0);
    expect(await snapshotConfig()).toMatchObject({ filters: FILTERS });
    const snapshot = await snapshotAnswer();
    // The snapshot's request asks for up to 20000 rows and the page's own for whatever it uses,
    // yet both must give the same answer. The next check rules out that they agree merely because
    // the filter was ignored.
    expect(snapshot).toEqual(answer);
    expect(snapshot).not.toEqual(unfiltered);

    await page.locator('#sidebar').getByRole('button', { name: '保存配置' }).click();
    await expect.poll(() => page.locator(`#${prefix}ConfigStatus`).textContent()).toBe('配置已保存');
    expect(storedPageConfig(suite.server, folder, name).filters).toEqual(FILTERS);
    await page.reload();
    await settled(page);
    expect(await page.locator(`#${prefix}Filters .f-module-trigger`).textContent()).toBe('已选 1 项');
    // After the reload the page has just the stored configuration to go by, so the same text means
    // that the saved filter was applied again.
    expect(await shown()).toBe(after);
    expect(await watch.calls()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  });
});
