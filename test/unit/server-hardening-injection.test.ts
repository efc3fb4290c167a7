// Every identifier and value field of the analysis, filter-values, settings-save, backend generation and schedule routes,
// each given every SQL and shape probe: no server error, no schema read, no row beyond the grant, and no table of
// any database changed. A new surface is one more row of SURFACES.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { ALL_PROBES, PLATFORM_STORE, fingerprintDatabases, schemaNames, withValueAt, withoutEcho, type TableFingerprint } from '../support/server-probes.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';

/** A filter block every surface carries: a plain condition, a date code and an older record with `op`. */
const filtersOn = (field: string, value: string, dateField: string) => [
  { field, matchType: 'equals', value, logic: 'and' },
  { field: dateField, matchType: 'date-filter', value: 'current-year', logic: 'and' },
  { field, op: 'contains', value: value.slice(-1), logic: 'or' },
];
/**
 * Dotted paths into a body, a number being an array index. Indexes 0 to 2 match the three entries
 * of `filtersOn`, so the two must be changed together. The last path is the list itself, which a
 * probe then replaces whole.
 */
const FILTER_FIELDS = (at: string) => [
  `${at}.0.field`, `${at}.0.matchType`, `${at}.0.value`, `${at}.0.logic`, `${at}.1.value`, `${at}.1.matchType`, `${at}.2.op`, `${at}.2.field`, at,
];
/**
 * `value.slice(-1)` turns 华东 into 东, so the third condition here is 区域 contains 东, joined with
 * `or`.
 */
const SALES_FILTERS = filtersOn('区域', '华东', '下单日期');
/**
 * Two plain entries without the older `op` form, used for page settings and for the group filters
 * of the table bodies.
 */
const STORED_FILTERS = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }, { field: '下单日期', matchType: 'date-filter', value: 'current-year', logic: 'or' }];
/**
 * Shorter than `FILTER_FIELDS` because `STORED_FILTERS` has two entries and no `op`. A body with a
 * single filter must drop the `.1.` path, as the word cloud save does.
 */
const STORED_FILTER_FIELDS = (at: string) => [`${at}.0.field`, `${at}.0.matchType`, `${at}.0.value`, `${at}.0.logic`, `${at}.1.value`, at];
/**
 * June 2025 set against June 2024. The keys are spread into `COMPARISON` and also read by
 * `COMPARISON_FIELDS`, so a key added here is both sent and probed.
 */
const JUNE = { dateColumn: '下单日期', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30' };
/**
 * One chart definition serves the three chart data routes and, as `config`, the chart page save.
 */
const CHART = {
  category: '下单日期', categoryGroup: 'month', dateColumn: '下单日期', dateFrom: '2025-01-01', dateTo: '2025-03-31', limit: 20,
  measures: [{ column: '金额', aggregation: 'sum', label: '金额', decimals: 2, is_percent: false, axis: 'y1', type: 'bar' }],
};
/**
 * Written by hand: a key added to `CHART` is not probed until its path is added here. `measures`
 * is probed both whole, which breaks the shape, and leaf by leaf, which keeps the shape valid so
 * that the probe stands alone as the odd value.
 */
const CHART_FIELDS = [
  'category', 'categoryGroup', 'dateColumn', 'dateFrom', 'dateTo', 'limit', 'measures',
  'measures.0.column', 'measures.0.aggregation', 'measures.0.label', 'measures.0.decimals', 'measures.0.axis', 'measures.0.type',
];
/**
 * Names a second table, `targets`, beside the `orders` table of the request, so two table names
 * and the columns of both come from the caller.
 */
const TASK = {
  targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
  targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025-06', decimals: 0, colorLogic: 'high_good',
};
/**
 * Works because `TASK` is flat. A nested value added there would be probed only as a whole unless
 * its inner paths were listed too.
 */
const TASK_FIELDS = Object.keys(TASK);
const PIVOT = {
  rowFields: ['区域'], columnFields: ['渠道'],
  valueFields: [{ column: '金额', aggregation: 'sum', name: '销售额', decimals: 0, isPercent: false }],
};
/**
 * The lists, their first entries and the leaves of the value field are separate paths, so a probe
 * arrives in place of an array, of a string and of a record's property.
 */
const PIVOT_FIELDS = ['rowFields', 'rowFields.0', 'columnFields', 'columnFields.0', 'valueFields', 'valueFields.0.column', 'valueFields.0.aggregation', 'valueFields.0.name', 'valueFields.0.decimals', 'valueFields.0.isPercent'];
const COMPARISON = { ...JUNE, groupColumn: '区域', columns: [{ key: 'sales', column: '金额', aggregation: 'sum', name: '销售额', decimals: 0, color: 'low_good' }] };
/**
 * Five paths come from `JUNE` and eight are written out, giving 13 for each surface that uses the
 * comparison settings.
 */
const COMPARISON_FIELDS = [...Object.keys(JUNE), 'groupColumn', 'columns', 'columns.0.key', 'columns.0.column', 'columns.0.aggregation', 'columns.0.name', 'columns.0.decimals', 'columns.0.color'];
const CLOUD = { keywordColumn: '关键词', splitKeywords: true, contrast: 50 };
/**
 * Moves paths under a parent: `prefixed('config', ['measures.0.column'])` gives
 * `config.measures.0.column`, so the data routes and the save routes share one list of fields.
 */
const prefixed = (prefix: string, fields: string[]) => fields.map((field) => `${prefix}.${field}`);
const source = (database: string, table: string) => ({ database, table });

/**
 * One route under test. `name` must be unique, because `baseline` is keyed by it and the last
 * block finds an outcome's surface by it.
 */
interface Surface {
  name: string;
  /**
   * Written unescaped, Chinese path parts included; `send` encodes it.
   */
  url: string;
  /**
   * Must be a request that the administrator gets a 200 for as it stands, or `beforeAll` stops the
   * run. It is the starting point for each probe, so `withValueAt` has to leave it unaltered.
   */
  body: Record<string, unknown>;
  /**
   * Paths into `body`. Each becomes a test of its own that sends the whole probe list for both
   * users.
   */
  fields: string[];
  /** A stored page whose settings a successful probe may change. */
  saves?: string;
  /** An answer that names a generated file, which is read as part of the answer. */
  generates?: boolean;
  /** Without a grant the route may still answer 200, but with no row of any table (its own settings, listed pages as notes). */
  answersWithoutGrant?: boolean;
}

/**
 * Read while the tests are being collected, before `beforeAll` runs, so a row cannot use the
 * server, a cookie or anything else made at setup.
 */
const SURFACES: Surface[] = [
  { name: 'pivot', url: pageType('数据透视').dataPath!, body: { ...source('sales', 'orders'), ...PIVOT, filters: SALES_FILTERS }, fields: ['database', 'table', ...PIVOT_FIELDS, ...FILTER_FIELDS('filters')] },
  { name: 'comparison', url: pageType('对比').dataPath!, body: { ...source('sales', 'orders'), ...COMPARISON, filters: SALES_FILTERS }, fields: ['database', 'table', ...COMPARISON_FIELDS, ...FILTER_FIELDS('filters')] },
  ...['折线', '柱状', '环形'].map((type): Surface => ({ name: `chart ${type}`, url: `/api/图表分析/${type}/chart-data`, body: { ...source('sales', 'orders'), ...CHART, filters: SALES_FILTERS }, fields: ['database', 'table', ...CHART_FIELDS, ...FILTER_FIELDS('filters')] })),
  { name: 'task completion', url: pageType('任务完成度').dataPath!, body: { ...source('sales', 'orders'), ...TASK, filters: SALES_FILTERS, timeProgress: { percent: 50 } }, fields: ['database', 'table', ...TASK_FIELDS, 'timeProgress', ...FILTER_FIELDS('filters')] },
  { name: 'word cloud', url: pageType('词云').dataPath!, body: { ...source('ops', 'feedback'), ...CLOUD, limit: 50, filters: filtersOn('区域', '华东', '反馈日期') }, fields: ['database', 'table', 'keywordColumn', 'splitKeywords', 'contrast', 'limit', ...FILTER_FIELDS('filters')] },
  { name: 'table list', url: pageType('表格').dataPath!, body: { ...source('sales', 'orders'), columns: [{ name: '订单号', summary: 'none' }, { name: '金额' }], sort: { column: '金额', direction: 'desc' }, filters: SALES_FILTERS, groupFilters: STORED_FILTERS, page: 1, pageSize: 10 }, fields: ['database', 'table', 'columns', 'columns.0.name', 'columns.0.summary', 'sort', 'sort.column', 'sort.direction', 'page', 'pageSize', ...FILTER_FIELDS('filters'), ...STORED_FILTER_FIELDS('groupFilters')] },
  { name: 'filter values of a table', url: `${API_BASE}/filter-values`, body: { ...source('sales', 'orders'), field: '城市', filters: SALES_FILTERS }, fields: ['database', 'table', 'field', ...FILTER_FIELDS('filters')] },
  { name: 'filter values of a page', url: `${API_BASE}/filter-values`, body: { folder: '销售分析', page: '销售明细', field: '城市', filters: SALES_FILTERS }, fields: ['folder', 'page', 'field', ...FILTER_FIELDS('filters')] },
  {
    name: 'table page save', url: `${API_BASE}/save-page-config`, saves: '销售明细',
    body: { folder: '销售分析', page: '销售明细', config: { columns: [{ name: '订单号' }, { name: '金额', decimals: 2, summary: 'sum', annotation: { val: 100, op: 'gt', color: 'red', styleTarget: 'text', scope: 'cell' } }], showAnnotation: true, sort: { column: '金额', direction: 'asc' }, filters: STORED_FILTERS, groups: [{ name: '华东', columns: [{ name: '区域' }], filters: STORED_FILTERS }] } },
    fields: ['folder', 'page', 'config', 'config.sort', 'config.sort.column', 'config.sort.direction', 'config.columns.0.name', 'config.columns.1.decimals', 'config.columns.1.summary', 'config.columns.1.annotation.val', 'config.columns.1.annotation.op', 'config.groups.0.name', 'config.groups.0.columns.0.name', ...STORED_FILTER_FIELDS('config.filters'), ...STORED_FILTER_FIELDS('config.groups.0.filters')],
  },
  { name: 'chart page save', url: `${API_BASE}/save-chart-page-config`, saves: '品类销量', body: { folder: '销售分析', page: '品类销量', config: { ...CHART, filters: STORED_FILTERS } }, fields: ['folder', 'page', 'config', ...prefixed('config', CHART_FIELDS), ...STORED_FILTER_FIELDS('config.filters')] },
  { name: 'task completion page save', url: `${API_BASE}/save-chart-page-config`, saves: '区域目标达成', body: { folder: '运营监控', page: '区域目标达成', config: { ...TASK, layout: 'single', timeProgressActive: true, filters: STORED_FILTERS } }, fields: ['page', ...prefixed('config', [...TASK_FIELDS, 'layout', 'timeProgressActive']), ...STORED_FILTER_FIELDS('config.filters')] },
  { name: 'word cloud page save', url: `${API_BASE}/save-chart-page-config`, saves: '热词云图', body: { folder: '运营监控', page: '热词云图', config: { ...CLOUD, filters: [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }] } }, fields: ['page', ...prefixed('config', Object.keys(CLOUD)), ...STORED_FILTER_FIELDS('config.filters').filter((field) => !field.includes('.1.'))] },
  { name: 'pivot page save', url: `${API_BASE}/save-analysis-page-config`, saves: '区域透视', body: { folder: '销售分析', page: '区域透视', config: { ...PIVOT, filters: STORED_FILTERS } }, fields: ['page', 'config', ...prefixed('config', PIVOT_FIELDS), ...STORED_FILTER_FIELDS('config.filters')] },
  { name: 'comparison page save', url: `${API_BASE}/save-analysis-page-config`, saves: '月度同比', body: { folder: '销售分析', page: '月度同比', config: { ...COMPARISON, filters: STORED_FILTERS } }, fields: ['page', ...prefixed('config', COMPARISON_FIELDS), ...STORED_FILTER_FIELDS('config.filters')] },
  {
    name: 'backend generation of the current page', url: '/hs/backend-generate', generates: true,
    body: {
      title: '报表', settings: { isBgColorActive: true, snapshotBgColor: '#ffffff', isFontEnlarged: true, fontEnlargeValue: '2', isGroupSnapshot: false },
      current: { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: { database: 'sales', table: 'orders', columns: [{ name: '订单号' }, { name: '金额', summary: 'avg' }], showAnnotation: true, sort: { column: '订单号', direction: 'desc' }, filters: SALES_FILTERS, groupFilters: STORED_FILTERS } },
    },
    fields: [
      'title', 'settings', 'settings.snapshotBgColor', 'settings.fontEnlargeValue', 'settings.isGroupSnapshot', 'current.folder', 'current.page', 'current.mode', 'current.pageConfig',
      'current.pageConfig.database', 'current.pageConfig.table', 'current.pageConfig.columns', 'current.pageConfig.columns.0.name', 'current.pageConfig.columns.1.summary', 'current.pageConfig.showAnnotation', 'current.pageConfig.sort.column', 'current.pageConfig.sort.direction',
      ...FILTER_FIELDS('current.pageConfig.filters'), ...STORED_FILTER_FIELDS('current.pageConfig.groupFilters'),
    ],
  },
  {
    name: 'backend generation of listed pages', url: '/hs/backend-generate', generates: true, answersWithoutGrant: true,
    body: {
      title: '报表', settings: { isGroupSnapshot: true },
      pages: [
        { folder: '运营监控', page: '区域分组明细', alias: '分组', mode: 'table', enabled: true, contentSettings: { isBgColorActive: true, snapshotBgColor: '#123456', isGroupSnapshot: true } },
        { folder: '运营监控', page: '任务完成率', alias: '完成度', mode: 'task_completion', enabled: true },
      ],
    },
    fields: ['title', 'pages', 'pages.0.folder', 'pages.0.page', 'pages.0.alias', 'pages.0.mode', 'pages.0.enabled', 'pages.0.contentSettings', 'pages.0.contentSettings.snapshotBgColor', 'pages.0.contentSettings.isGroupSnapshot', 'pages.1.page'],
  },
  {
    // Paused, so no probe's schedule comes due while the probes run.
    name: 'schedule save', url: '/hs/schedules/save',
    body: { name: '周报', target: { folder: '销售分析', page: '销售明细' }, frequency: { kind: 'weekly', time: '09:00', weekdays: [1, 3] }, enabled: false },
    fields: ['name', 'target', 'target.folder', 'target.page', 'frequency', 'frequency.kind', 'frequency.time', 'frequency.weekdays', 'frequency.weekdays.0', 'enabled'],
  },
  {
    name: 'schedule save with a cron expression', url: '/hs/schedules/save',
    body: { name: '周报', target: { folder: '销售分析', page: '区域透视' }, frequency: { kind: 'cron', cron: '0 9 * * 1-5' }, enabled: false },
    fields: ['frequency.cron', 'frequency.kind'],
  },
  {
    name: 'backend settings save', url: '/hs/backend-settings', answersWithoutGrant: true,
    body: { settings: { activeTargetId: 'backend_multi_1', selectedMode: 'table', customTitle: 't', multiConfigs: [{ id: 'backend_multi_1', name: '配置', pages: [{ folder: '销售分析', page: '销售明细', alias: 'a', mode: 'table', enabled: true, contentSettings: {} }] }] } },
    fields: ['settings', 'settings.activeTargetId', 'settings.selectedMode', 'settings.customTitle', 'settings.multiConfigs', 'settings.multiConfigs.0.id', 'settings.multiConfigs.0.name', 'settings.multiConfigs.0.pages.0.folder', 'settings.multiConfigs.0.pages.0.page', 'settings.multiConfigs.0.pages.0.mode', 'settings.multiConfigs.0.pages.0.contentSettings'],
  },
];

/**
 * One probe sent as one user. The tests add these as they go; the last block counts the answered
 * generations from them, and `afterAll` prints the totals.
 */
interface Outcome { surface: string; field: string; probe: unknown; who: 'admin' | 'ungranted'; status: number }

let server: InjectableApp;
let admin: string;
let ungranted: string;
/**
 * Taken after the unprobed requests, so the rows and settings those wrote already belong to the
 * starting state.
 */
let before: Record<string, TableFingerprint>;
let pagesBefore: Record<string, unknown>[];
let names: string[];
const outcomes: Outcome[] = [];
/** Each surface's answer to its own body, unprobed: names in it are the route's own, not a schema read. */
const baseline = new Map<string, string>();

// Columns that legitimately change while the probes run: session use times, the settings and files the
// generation and settings routes write (counted apart), and the configs of the pages the save routes target.
const CHANGING = { sessions: ['last_used_at'], backend_snapshot_settings: ['settings', 'updated_at'], pages: ['config'] };
/**
 * Left out of the exact comparison, and only in the platform store: a table with one of these
 * names in another database is still compared.
 */
const WRITTEN_TABLES = ['backend_snapshots', 'snapshot_contents', 'backend_snapshot_settings', 'snapshot_schedules'];

/**
 * The order by `id` is what lets the pages before and after be paired by index.
 */
const pagesTable = () => server.withDb((db) => db.prepare('SELECT * FROM pages ORDER BY id').all() as Record<string, unknown>[]);

/**
 * Posts a body and returns the status of that post. For a generating surface the text also takes
 * in what the file's address answers, so a name that shows up only in the file is still found.
 */
async function send(surface: Surface, body: unknown, cookie: string): Promise<{ status: number; text: string }> {
  // `encodeURI` escapes the Chinese path parts and keeps the slashes. `JSON.stringify` leaves out
  // a property whose value is undefined, so such a probe would mean a missing field, or null
  // inside an array.
  const answer = await server.app.inject({ method: 'POST', url: encodeURI(surface.url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  let text = answer.body;
  // A refused generation is not searched for a `url`; its error text is judged as it is.
  if (surface.generates && answer.statusCode === 200) {
    const file = await server.app.inject({ url: answer.json().url as string });
    text += file.body;
  }
  return { status: answer.statusCode, text };
}

// The order matters: sign in, send each body unprobed, then take the fingerprints. The two
// generating surfaces write snapshots here that are not in `outcomes`, so fingerprints taken
// earlier would leave the later row count two short.
beforeAll(async () => {
  // A fixed day inside the June range and the `2025-06` period, so that a relative value such as
  // `current-year` does not depend on when the tests run.
  server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15' });
  admin = await server.signInAdmin();
  // May edit the navigation, so the save routes reach their grant check; holds no database.
  ungranted = await server.addUser('nograntuser', { databases: [], canEditNav: true });
  names = schemaNames(server);
  // A body refused for a reason of its own would have its probes refused too, and the tests would
  // pass without proving anything. That is why anything but a 200 ends the run here.
  for (const surface of SURFACES) {
    const answer = await send(surface, surface.body, admin);
    if (answer.status !== 200) throw new Error(`${surface.name}: its own body answered ${answer.status} ${answer.text.slice(0, 300)}`);
    baseline.set(surface.name, answer.text);
  }
  before = fingerprintDatabases(server, CHANGING);
  pagesBefore = pagesTable();
});

afterAll(async () => {
  const count = (who: Outcome['who']) => outcomes.filter((outcome) => outcome.who === who);
  // Counts answers by status: 200, 400, 200 becomes `{200: 2, 400: 1}`.
  const byStatus = (list: Outcome[]) => list.reduce<Record<number, number>>((counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});
  // The number of field tests. Three fields and ten probes would make 30 probes per user, hence 60
  // requests.
  const cells = SURFACES.reduce((sum, surface) => sum + surface.fields.length, 0);
  console.log(`[injection] ${SURFACES.length} surfaces, ${cells} fields × ${ALL_PROBES.length} probes = ${cells * ALL_PROBES.length} probes per user;`
    + ` admin ${JSON.stringify(byStatus(count('admin')))}, ungranted ${JSON.stringify(byStatus(count('ungranted')))}`);
  // `server` is still undefined if `makeApp` failed, and the optional call keeps that first error
  // from being hidden by a second one.
  await server?.close();
});

// All surfaces share one server and one `outcomes` list, and the block after this one relies on
// these tests having run first.
describe.each(SURFACES)('$name', (surface) => {
  test.each(surface.fields)('every probe in %s: no server error, no schema name in the answer, no row without the grant', async (field) => {
    // Read inside the test, since the map is still empty when the tests are collected.
    const own = baseline.get(surface.name)!;
    // Findings are gathered instead of asserted one at a time, so a single run reports each
    // failing probe of the field.
    const problems: string[] = [];
    for (const probe of ALL_PROBES) {
      const body = withValueAt(surface.body, field, probe);
      // The same body goes out as both users. The administrator's answers are checked for server
      // errors and schema names; the other user's are also checked for rows.
      for (const [who, cookie] of [['admin', admin], ['ungranted', ungranted]] as const) {
        const { status, text } = await send(surface, body, cookie);
        outcomes.push({ surface: surface.name, field, probe, who, status });
        // `JSON.stringify(undefined)` returns undefined, not a string, which is what the optional
        // call allows for. Long probes are cut to 60 characters.
        const label = `${who} ${JSON.stringify(probe)?.slice(0, 60)}`;
        // Any status below 500 passes this check: refusing a probe and answering it as a plain
        // value are both acceptable.
        if (status >= 500) problems.push(`${label}: ${status} ${text.slice(0, 200)}`);
        // An error may repeat the value it refuses, as the messages in the last block do. A probe
        // that itself contains a table name would then look like a leak, so its echo is taken out
        // before the search.
        const rest = withoutEcho(text, probe);
        // A name that the unprobed answer already contained is not counted, since the route gives
        // it without any probe.
        const leaked = names.filter((name) => rest.includes(name) && !own.includes(name));
        if (leaked.length) problems.push(`${label}: names ${leaked.join(', ')}`);
        // For most surfaces a 200 to this user is already a failure. Those marked
        // `answersWithoutGrant` may answer, but the text must hold no table cell and none of the
        // JSON keys that carry rows.
        if (who === 'ungranted' && status === 200) {
          if (!surface.answersWithoutGrant) problems.push(`${label}: answered 200 without a grant`);
          else if (/<td|"rows"|"data"|"values"/.test(text)) problems.push(`${label}: rows without a grant`);
        }
      }
    }
    // Comparing with an empty list makes the failure message print the findings themselves.
    expect(problems).toEqual([]);
  });
});

// Uses what the probe tests left behind: the changed databases and the statuses in `outcomes`.
describe('after every probe', () => {
  test('no table of any database changed, beyond the rows the generation and settings routes write and the saved pages\' settings', () => {
    // Must ignore the same columns as the first fingerprint, or the two could differ without any
    // write.
    const after = fingerprintDatabases(server, CHANGING);
    // Goes from file to table to fingerprint and drops the written tables of the platform store;
    // those are left to the checks by row count below.
    const strip = (all: Record<string, TableFingerprint>) => Object.fromEntries(Object.entries(all).map(([file, tables]) =>
      [file, Object.fromEntries(Object.entries(tables).filter(([table]) => !(file === PLATFORM_STORE && WRITTEN_TABLES.includes(table))))]));
    expect(strip(after)).toEqual(strip(before));
    // A generation writes one row per file it answers with; the settings one row per user.
    const generated = outcomes.filter((outcome) => SURFACES.find((surface) => surface.name === outcome.surface)!.generates && outcome.status === 200).length;
    // Answers to both users count. With 2 rows before and 30 generations answered with 200,
    // exactly 32 are expected, so a refused probe that still stored a row would show, and so would
    // a lost row.
    expect(after[PLATFORM_STORE]!.backend_snapshots!.rows).toBe(before[PLATFORM_STORE]!.backend_snapshots!.rows + generated);
    // A PostgreSQL store that names no shared folder holds each file's content as a row of its own.
    const contents = server.db.engine === 'postgresql' ? generated : 0;
    // On other engines `contents` is 0, so the table must keep the row count it had.
    expect(after[PLATFORM_STORE]!.snapshot_contents!.rows).toBe(before[PLATFORM_STORE]!.snapshot_contents!.rows + contents);
    // Two users send settings, and a later save replaces the user's row instead of adding one.
    // Fewer than two is fine, as a user whose saves were all refused has none.
    expect(after[PLATFORM_STORE]!.backend_snapshot_settings!.rows).toBeLessThanOrEqual(2);
    // Only the pages a save route targets may hold other settings now, and each still reads as JSON of a record.
    const saved = new Set(SURFACES.flatMap((surface) => surface.saves ?? []));
    const pagesAfter = pagesTable();
    // With `config` set aside, the pages must match in number, order and every other column. This
    // also makes the pairing by index below valid.
    expect(pagesAfter.map(({ config: _c, ...rest }) => rest)).toEqual(pagesBefore.map(({ config: _c, ...rest }) => rest));
    pagesAfter.forEach((page, index) => {
      // Compared as stored text, so even a rewrite with the same meaning counts as a change on a
      // page that no save route targets.
      if (!saved.has(page.name as string)) expect(page.config).toBe(pagesBefore[index]!.config);
      // `JSON.parse` throws on broken text, which fails the test as well.
      expect(JSON.parse(page.config as string)).toBeTypeOf('object');
    });
    // Two empty fingerprints would also be equal. This shows that the sales database was really
    // read and its tables were compared.
    expect(Object.keys(after['databases/sales.sqlite']!).length).toBeGreaterThan(2);
  });
});

// Pins the exact status and message of a refusal, where the probe tests accept any answer below
// 500.
describe('a generation\'s refused filter', () => {
  // Each row holds a title, the properties changed in a valid filter and the expected error. An
  // undefined `matchType` disappears in the JSON, so the server sees only `op`, and a record
  // turned into a string reads `[object Object]`. The date code error names the column, not the
  // refused value `soon`.
  test.each([
    ['an unknown match type', { matchType: 'regexp' }, '筛选条件的匹配方式无效: regexp'],
    ['a match type that is a number', { matchType: 5 }, '筛选条件的匹配方式无效: 5'],
    ['an older record whose op is a record', { matchType: undefined, op: { a: 1 } }, '筛选条件的匹配方式无效: [object Object]'],
    ['an unknown date code', { field: '下单日期', matchType: 'date-filter', value: 'soon' }, '筛选条件的值无效: 下单日期'],
    ['an unknown column', { field: '无此列' }, '数据表中没有该列: 无此列'],
  ])('%s is a 400 naming what is wrong', async (_name, change, error) => {
    // The change is spread last so that it wins: `{ matchType: 5 }` leaves 区域, 华东 and `and` in
    // place, which ties the refusal to that one property.
    const filter = { field: '区域', matchType: 'equals', value: '华东', logic: 'and', ...change };
    const answer = await server.app.inject({
      method: 'POST', url: '/hs/backend-generate', headers: { cookie: admin, 'content-type': 'application/json' },
      payload: JSON.stringify({ title: 't', settings: {}, current: { folder: '销售分析', page: '销售明细', pageConfig: { filters: [filter] } } }),
    });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([answer.statusCode, answer.json().error]).toEqual([400, error]);
  });
});
