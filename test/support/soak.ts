// A steady mixed load on a listening server over loopback, as a day's users would bring it: sign-ins, navigation,
// every data route, snapshots, exports (each deleted again, so the quota never fills) and schedules run, from a
// fixed number of clients, each sending its next request as soon as one is answered. Every window of time gives
// its request count, errors and latencies (in all and per kind of request), and the process's memory, open files and
// sockets at its end.
import { readdirSync, readlinkSync } from 'node:fs';
import { exportAddressOf } from '../../src/core/export.js';
import { API_BASE, pageType, TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { SCHEDULE_PATHS } from '../../server/routes/schedules.js';
import { loopbackRequest, percentile, type LoopbackAnswer } from './loopback.js';

/** Latencies of one kind of request (or of all of them) within a window, in milliseconds. */
export interface SoakLatency {
  requests: number;
  p50: number;
  p99: number;
}

export interface SoakWindow extends SoakLatency {
  /** Seconds since the load began, at the window's end. */
  at: number;
  errors: number;
  /** Per kind of request (sign-in, navigation, each data route, snapshot, export, schedule run…). */
  kinds: Record<string, SoakLatency>;
  rssMb: number;
  heapMb: number;
  files: number;
  sockets: number;
}

export interface SoakOptions {
  port: number;
  /** One session per client. */
  cookies: readonly string[];
  /** The account each client signs in as again now and then (its own, as the per-user query limits expect). */
  account: (client: number) => { username: string; password: string };
  durationMs: number;
  windowMs: number;
  /** A schedule of the first client's, run once a window. */
  scheduleId?: number;
  onWindow?: (window: SoakWindow) => void;
}

const SALES = { database: 'sales', table: 'orders' };
const TABLE_PAGE = { folder: '销售分析', page: '销售明细' };
/** Few enough rows for a snapshot of the million-row demo (a snapshot holds at most 20,000). */
const EAST_THIS_MONTH = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }, { field: '下单日期', matchType: 'date-filter', value: 'current-month', logic: 'and' }];
/** What the soak's schedule snapshots: a page small on any demo. */
export const SOAK_SCHEDULE_TARGET = { folder: '运营监控', page: '任务完成率' };

type Step = { name: string; method: 'GET' | 'POST'; path: string; body?: unknown; made?: 'snapshot' | 'export' };

/** One turn of a client: mostly reads, a snapshot and an export now and then. */
const STEPS: Step[] = [
  { name: 'navigation', method: 'GET', path: `${API_BASE}/pages` },
  { name: 'table', method: 'POST', path: TABLE_LIST_PATH, body: { ...SALES, page: 1, pageSize: 20, sort: { column: '金额', direction: 'desc' } } },
  { name: 'pivot', method: 'POST', path: pageType('数据透视').dataPath!, body: { ...SALES, rowFields: ['区域'], columnFields: ['品类'], valueFields: [{ column: '金额', aggregation: 'sum' }] } },
  { name: 'chart', method: 'POST', path: pageType('折线').dataPath!, body: { ...SALES, category: '下单日期', categoryGroup: 'month', measures: [{ column: '金额', aggregation: 'sum' }] } },
  { name: 'comparison', method: 'POST', path: pageType('对比').dataPath!, body: { ...SALES, dateColumn: '下单日期', groupColumn: '区域', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30', columns: [{ key: 'a', column: '金额', aggregation: 'sum' }] } },
  { name: 'task completion', method: 'POST', path: pageType('任务完成度').dataPath!, body: { ...SALES, targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额', targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025' } },
  { name: 'word cloud', method: 'POST', path: pageType('词云').dataPath!, body: { database: 'ops', table: 'feedback', keywordColumn: '反馈内容', splitKeywords: true } },
  { name: 'filter values', method: 'POST', path: `${API_BASE}/filter-values`, body: { ...SALES, field: '城市' } },
  { name: 'navigation', method: 'GET', path: `${API_BASE}/pages` },
  { name: 'table page 2', method: 'POST', path: TABLE_LIST_PATH, body: { ...SALES, page: 2, pageSize: 20, filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] } },
  { name: 'snapshot', method: 'POST', path: '/hs/backend-generate', made: 'snapshot', body: { title: '持续', settings: {}, current: { ...TABLE_PAGE, mode: 'table', pageConfig: { ...SALES, filters: EAST_THIS_MONTH } } } },
  { name: 'export', method: 'POST', path: exportAddressOf('table'), made: 'export', body: { format: 'csv', ...TABLE_PAGE, request: { ...SALES, filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] } } },
];

/** The process's open files, and how many of them are sockets (connections and listeners). */
function openFiles(): { files: number; sockets: number } {
  const entries = readdirSync('/proc/self/fd');
  let sockets = 0;
  for (const entry of entries) {
    try {
      if (readlinkSync(`/proc/self/fd/${entry}`).startsWith('socket:')) sockets += 1;
    } catch { /* closed meanwhile */ }
  }
  return { files: entries.length, sockets };
}

const latencyOf = (times: readonly number[]): SoakLatency => ({ requests: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) });

export interface SoakResult {
  windows: SoakWindow[];
  errors: string[];
  /** Requests per kind over the whole run. */
  counts: Record<string, number>;
  /** Answers per status over the whole run. */
  statuses: Record<number, number>;
}

export async function soak(options: SoakOptions): Promise<SoakResult> {
  const { port, cookies } = options;
  const windows: SoakWindow[] = [];
  const errors: string[] = [];
  const counts: Record<string, number> = {};
  const statuses: Record<number, number> = {};
  let times = new Map<string, number[]>();
  let windowErrors = 0;
  const started = performance.now();
  const until = started + options.durationMs;

  const note = (name: string, answer: LoopbackAnswer, ok: boolean) => {
    counts[name] = (counts[name] ?? 0) + 1;
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    let kind = times.get(name);
    if (!kind) times.set(name, kind = []);
    kind.push(answer.ms);
    if (!ok) {
      windowErrors += 1;
      if (errors.length < 50) errors.push(`${name}: ${answer.status} ${answer.body.slice(0, 160)}`);
    }
  };
  const send = async (name: string, method: 'GET' | 'POST', path: string, cookie: string, body?: unknown) => {
    const answer = await loopbackRequest(port, method, path, { json: body, headers: { cookie } });
    const ok = answer.status === 200 && !answer.body.includes('"success":false');
    note(name, answer, ok);
    return ok ? answer : null;
  };

  // Each client's session as it is now: a sign-in gives a new one.
  const current = [...cookies];
  const client = async (index: number) => {
    let cookie = current[index]!;
    for (let turn = index; performance.now() < until; turn += 1) {
      const step = STEPS[turn % STEPS.length]!;
      const answer = await send(step.name, step.method, step.path, cookie, step.body);
      // What was made goes again, through the download center's delete.
      if (answer && step.made) {
        const made = JSON.parse(answer.body) as { url?: string; name?: string };
        const name = made.name ?? String(made.url).split('/').pop();
        await send(`${step.made} download`, 'GET', String(made.url), cookie);
        await send(`${step.made} delete`, 'POST', '/hs/backend-snapshot-delete', cookie, { name });
      }
      // A sign-in now and then: a new session, which the client goes on with.
      if (turn % (STEPS.length * 2) === STEPS.length - 1) {
        const signedIn = await loopbackRequest(port, 'POST', '/login', { json: { ...options.account(index), next: null } });
        note('sign-in', signedIn, signedIn.status === 200);
        const set = signedIn.headers?.['set-cookie'];
        if (signedIn.status === 200 && set?.[0]) cookie = current[index] = set[0].split(';', 1)[0]!;
      }
    }
  };

  const sampler = (async () => {
    while (performance.now() < until) {
      await new Promise((done) => setTimeout(done, Math.min(options.windowMs, Math.max(0, until - performance.now()))));
      if (options.scheduleId !== undefined) {
        await send('schedule run', 'POST', SCHEDULE_PATHS.run, current[0]!, { id: options.scheduleId });
      }
      // What is still held after a full collection, where the process allows one: garbage waiting for the
      // collector is not growth.
      (globalThis as { gc?: () => void }).gc?.();
      const memory = process.memoryUsage();
      const window: SoakWindow = {
        at: Math.round((performance.now() - started) / 1000), ...latencyOf([...times.values()].flat()), errors: windowErrors,
        kinds: Object.fromEntries([...times].sort(([a], [b]) => a.localeCompare(b)).map(([name, kind]) => [name, latencyOf(kind)])),
        rssMb: Math.round(memory.rss / 2 ** 20), heapMb: Math.round(memory.heapUsed / 2 ** 20), ...openFiles(),
      };
      windows.push(window);
      options.onWindow?.(window);
      times = new Map();
      windowErrors = 0;
    }
  })();
  await Promise.all([...cookies.map((_, index) => client(index)), sampler]);
  return { windows, errors, counts, statuses };
}

/**
 * How far the last window may stray from the first after the warm-up (the second): the flatness a soak asserts. A kind
 * of request is held to the p99 bound where a window has at least `p99MinRequests` of it (the schedule's one run a
 * window has no p99 of its own; it counts among all requests).
 */
export const SOAK_BOUNDS = { p99Ratio: 2.5, p99SlackMs: 25, p99MinRequests: 20, rssGrowthMb: 64, heapGrowthMb: 32, filesGrowth: 8, socketsGrowth: 8 };

/**
 * What strays beyond the bounds between the first window after the warm-up and the last: the p99 of all requests
 * and of each kind of request (so a slow kind cannot hide among many fast ones), memory, files and sockets.
 */
export function soakProblems(windows: readonly SoakWindow[], bounds = SOAK_BOUNDS): string[] {
  if (windows.length < 3) return [`only ${windows.length} windows`];
  const first = windows[1]!;
  const last = windows.at(-1)!;
  const problems: string[] = [];
  const p99Problem = (what: string, before: SoakLatency, after: SoakLatency) => {
    if (after.p99 > before.p99 * bounds.p99Ratio + bounds.p99SlackMs) problems.push(`${what} p99 ${before.p99.toFixed(1)} → ${after.p99.toFixed(1)} ms`);
  };
  p99Problem('all requests', first, last);
  // A kind not in every window (a sign-in on the slow demo) is compared between the first and last windows it came in.
  const later = windows.slice(1);
  for (const kind of new Set(later.flatMap((window) => Object.keys(window.kinds)))) {
    const seen = later.filter((window) => (window.kinds[kind]?.requests ?? 0) >= bounds.p99MinRequests);
    if (seen.length >= 2) p99Problem(kind, seen[0]!.kinds[kind]!, seen.at(-1)!.kinds[kind]!);
  }
  if (last.rssMb - first.rssMb > bounds.rssGrowthMb) problems.push(`rss ${first.rssMb} → ${last.rssMb} MB`);
  if (last.heapMb - first.heapMb > bounds.heapGrowthMb) problems.push(`heap ${first.heapMb} → ${last.heapMb} MB`);
  if (last.files - first.files > bounds.filesGrowth) problems.push(`open files ${first.files} → ${last.files}`);
  if (last.sockets - first.sockets > bounds.socketsGrowth) problems.push(`sockets ${first.sockets} → ${last.sockets}`);
  return problems;
}
