// Every identifier and value field of the data routes, given every SQL and shape probe, over the demo copied
// into PostgreSQL and MySQL: no server error, nothing of the schema or the source's credentials in any answer,
// and every copied table as it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FILTER_VALUES_PATH, pageType, TABLE_LIST_PATH } from '../../src/core/page-types.js';
import { addDemoSources, engineFingerprint, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { ALL_PROBES, withValueAt, withoutEcho } from '../support/server-probes.js';
import { TEST_TODAY, useAdminApp } from '../support/server-app.js';

const suite = useAdminApp({ SERVER_TODAY: TEST_TODAY });

/**
 * Sent as the administrator, so a 400 below comes from the probed value and not from a missing
 * grant.
 */
function post(url: string, payload: unknown) {
  return suite.server.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie: suite.admin, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * The three filters differ in kind: an equality on text, a named date period and a numeric bound
 * joined with or. A probe in one of them meets different handling from a probe in another.
 */
const FILTERS = [
  { field: '区域', matchType: 'equals', value: '华东', logic: 'and' },
  { field: '下单日期', matchType: 'date-filter', value: 'current-year', logic: 'and' },
  { field: '金额', matchType: 'gte', value: '10', logic: 'or' },
];
/**
 * Dotted paths into the body, where a number is an array index: filters.2.field is the column name
 * of the 金额 filter. The surfaces that send these filters spread this list into their own fields.
 */
const FILTER_FIELDS = ['filters.0.field', 'filters.0.matchType', 'filters.0.value', 'filters.1.value', 'filters.2.field', 'filters.2.value', 'filters.0.logic'];

/** A route's body over the orders table, and the fields the probes go into. */
const SURFACES: [name: string, url: string, body: Record<string, unknown>, fields: string[]][] = [
  ['table list', TABLE_LIST_PATH, { table: 'orders', page: 1, pageSize: 5, columns: [{ name: '订单号' }, { name: '金额', summary: 'sum' }], sort: { column: '金额', direction: 'desc' }, filters: FILTERS },
    ['table', 'columns.0.name', 'columns.1.name', 'columns.1.summary', 'sort.column', 'sort.direction', 'page', ...FILTER_FIELDS]],
  ['chart', pageType('柱状').dataPath!, { table: 'orders', category: '区域', categoryGroup: 'value', dateColumn: '下单日期', dateFrom: '2024-01-01', dateTo: '2025-06-30',
    measures: [{ column: '金额', aggregation: 'sum' }], filters: FILTERS }, ['category', 'categoryGroup', 'dateColumn', 'dateFrom', 'dateTo', 'measures.0.column', 'measures.0.aggregation', ...FILTER_FIELDS]],
  ['pivot', pageType('数据透视').dataPath!, { table: 'orders', rowFields: ['区域'], columnFields: ['渠道'], valueFields: [{ column: '金额', aggregation: 'sum' }], filters: FILTERS },
    ['rowFields.0', 'columnFields.0', 'valueFields.0.column', 'valueFields.0.aggregation', ...FILTER_FIELDS]],
  ['comparison', pageType('对比').dataPath!, { table: 'orders', dateColumn: '下单日期', groupColumn: '区域', date1_start: '2025-06-01', date1_end: '2025-06-30',
    date2_start: '2024-06-01', date2_end: '2024-06-30', columns: [{ key: 'a', column: '金额', aggregation: 'sum' }] }, ['dateColumn', 'groupColumn', 'date1_start', 'date2_end', 'columns.0.column']],
  ['task completion', pageType('任务完成度').dataPath!, { table: 'orders', targetTable: 'targets', groupColumn: '区域', actualDateColumn: '下单日期', actualValueColumn: '金额',
    targetDateColumn: '月份', targetValueColumn: '目标金额', period: '2025-06' }, ['targetTable', 'groupColumn', 'actualDateColumn', 'targetValueColumn', 'period']],
  ['filter values', FILTER_VALUES_PATH, { table: 'orders', field: '区域', filters: FILTERS }, ['field', 'table', ...FILTER_FIELDS]],
];

/** What an answer must never show: the servers' own catalogues, and the source's password. */
const LEAKS = [/information_schema/i, /pg_catalog/i, /pg_class/i, /mysql\.user/i, /tandrel-test-only/i, /syntax/i];

for (const engine of SERVER_ENGINES) {
  const server = serverOf(engine);
  describe.skipIf(!server)(`the data routes on ${engine}`, () => {
    let sources: DemoSources;
    let before: Record<string, unknown>;
    // The fingerprint is taken once the copy is complete and before the first probe; taken any
    // later, it could already include a change made by a probe.
    beforeAll(async () => {
      sources = await addDemoSources(post, server!);
      before = await engineFingerprint(server!, sources.demo);
    }, 120_000);
    // The optional call covers a setup that failed before sources was set, so the cleanup does not
    // hide the first error.
    afterAll(() => sources?.remove());

    test.each(SURFACES)('%s: every probe in every field', async (_name, url, body, fields) => {
      // Looked up inside the test because the table of surfaces is built before the copies exist;
      // their source names are known only after the setup has run.
      const database = sources.names.sales!;
      const statuses: Record<number, number> = {};
      for (const field of fields) {
        for (const probe of ALL_PROBES) {
          // One field at a time takes the probe while the others keep their working values, so a
          // failure points at that field. The database name is added here and is not itself
          // probed.
          const answer = await post(url, withValueAt({ ...body, database }, field, probe));
          // Counts answers by status, for example 200 and 400, over all the fields of this route.
          statuses[answer.statusCode] = (statuses[answer.statusCode] ?? 0) + 1;
          // The limit covers 503 as well, so a probe that makes the source look unreachable fails
          // the test too. The message carries the field and the start of the probe, as one test
          // runs many of them.
          expect(answer.statusCode, `${field} = ${JSON.stringify(probe).slice(0, 80)}: ${answer.body.slice(0, 300)}`).toBeLessThan(500);
          // The probe's own text is taken out before the search: a refusal may quote the value it
          // was given, and a probe that names a catalogue would otherwise count as a leak.
          const text = withoutEcho(answer.body, probe);
          for (const leak of LEAKS) expect(text, `${field} = ${JSON.stringify(probe).slice(0, 80)}`).not.toMatch(leak);
        }
      }
      // Probes that fit the field's shape are answered with data, the rest refused.
      expect(statuses[200]).toBeGreaterThan(0);
      // Both counts are needed. If every request were refused, the checks above would pass without
      // a probe ever reaching a query; if none were, the probes would not be testing the refusals.
      expect(statuses[400]).toBeGreaterThan(0);
    }, 120_000);

    // Depends on running after the probes above, in file order; run alone, it compares the copy
    // with itself.
    test('every copied table is as it was', async () => {
      expect(await engineFingerprint(server!, sources.demo)).toEqual(before);
    });
  });
}
