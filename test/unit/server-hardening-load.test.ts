// A bounded load over the analysis endpoints through a real loopback socket: a fixed number of requests from a
// fixed number of clients at once, each answered without error, the slowest hundredth within ten medians.
import { describe, expect, test } from 'vitest';
import { loopbackRequest, percentile } from '../support/loopback.js';
import { ADMIN_PASSWORD, TEST_TODAY, useListeningApp } from '../support/server-app.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';

const CONCURRENCY = 20;
const REQUESTS = 400;
const TIME_LIMIT_MS = 25_000;

const SALES = { database: 'sales', table: 'orders', filters: [{ field: '渠道', matchType: 'equals', value: '线上商城', logic: 'and' }] };
// The page types' own requests, as their pages send them; one more surface is one more row.
const REQUESTS_BY_SURFACE: [path: string, body: Record<string, unknown>][] = [
  [pageType('数据透视').dataPath!, { ...SALES, rowFields: ['区域'], columnFields: ['品类'], valueFields: [{ column: '金额', aggregation: 'sum' }, { column: '订单号', aggregation: 'count' }] }],
  [pageType('对比').dataPath!, { ...SALES, dateColumn: '下单日期', groupColumn: '区域', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30', columns: [{ key: 'sales', column: '金额', aggregation: 'sum' }] }],
  [pageType('折线').dataPath!, { ...SALES, category: '下单日期', categoryGroup: 'month', measures: [{ column: '金额', aggregation: 'sum' }, { column: '订单号', aggregation: 'count', axis: 'y1' }] }],
  [pageType('柱状').dataPath!, { ...SALES, category: '品类', measures: [{ column: '利润', aggregation: 'avg' }] }],
  [pageType('环形').dataPath!, { ...SALES, category: '客户类型', measures: [{ column: '数量', aggregation: 'sum' }] }],
  [pageType('任务完成度').dataPath!, { ...SALES, targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额', targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025' }],
  [pageType('词云').dataPath!, { database: 'ops', table: 'feedback', keywordColumn: '反馈内容', splitKeywords: true }],
  [`${API_BASE}/filter-values`, { ...SALES, field: '城市' }],
];

describe('a bounded load over the analysis endpoints', () => {
  const server = useListeningApp({ ADMIN_PASSWORD, SERVER_TODAY: TEST_TODAY });

  test(`${REQUESTS} requests from ${CONCURRENCY} clients at once: every one answered, p99 within 10 × the median`, async () => {
    // Each client is a visitor of its own: one user's queries are bounded (two running, four waiting).
    const cookies = await Promise.all(Array.from({ length: CONCURRENCY }, (_, client) => server.app.addUser(`loadclient${client}`, { databases: 'all' })));
    const send = async (index: number, cookie: string) => {
      const [path, body] = REQUESTS_BY_SURFACE[index % REQUESTS_BY_SURFACE.length]!;
      const sentAt = performance.now();
      // Each request on a connection of its own, as independent visitors come. (Through fetch's shared pool one
      // connection of the twenty fell ever further behind while the others were answered: up to 8 × the median.)
      const answer = await loopbackRequest(server.port, 'POST', path, { json: body, headers: { cookie } });
      return { path, status: answer.status, ms: performance.now() - sentAt, failed: answer.status !== 200 || answer.body.includes('"success":false') };
    };
    /** `count` requests from CONCURRENCY clients at once, each sending its next as soon as one is answered. */
    const load = async (count: number) => {
      let next = 0;
      const answers: Awaited<ReturnType<typeof send>>[] = [];
      await Promise.all(cookies.map(async (cookie) => {
        while (next < count && performance.now() - started < TIME_LIMIT_MS) answers.push(await send(next++, cookie));
      }));
      return answers;
    };
    // A first wave warms the server up (statements prepared, demo connections opened, hot code compiled); checked, not timed.
    let started = performance.now();
    const warm = await load(2 * CONCURRENCY);
    expect(warm.filter((answer) => answer.failed)).toEqual([]);
    started = performance.now();
    const answers = await load(REQUESTS);
    const elapsed = performance.now() - started;
    const times = answers.map((answer) => answer.ms);
    const [p50, p99] = [percentile(times, 0.5), percentile(times, 0.99)];
    console.log(`[load] ${answers.length} requests, ${CONCURRENCY} at once, in ${elapsed.toFixed(0)} ms: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (×${(p99 / p50).toFixed(1)}), max ${Math.max(...times).toFixed(1)} ms`);
    expect(answers.filter((answer) => answer.failed)).toEqual([]);
    expect(answers).toHaveLength(REQUESTS);
    expect(p99).toBeLessThanOrEqual(10 * p50);
  });
});
