/*
 * Checks three decisions the snapshot panel depends on: which type of page it is looking at, which
 * of the page's requests to remember and merge with its live configuration, and whether automatic
 * detection may replace a mode chosen by hand. Detection works through a probe object, request
 * matching on address, method and body, and the sync decision on plain values, so the tests need
 * neither a DOM nor a network.
 */
import { describe, expect, test } from 'vitest';
import { detectPageType, type PageProbe } from '../../src/snapshot/detection.js';
import { mergePageConfig, pageConfigOf } from '../../src/snapshot/interception.js';
import { decideSync, type HandPick } from '../../src/snapshot/sync.js';

interface PageShape {
  ids?: string[];
  chartTypes?: string[];
  excel?: boolean;
  table?: boolean;
  thead?: boolean;
}

/**
 * Stands in for the page by answering the detector's questions from a short description; what a
 * row leaves out counts as absent. A table counts only together with its head.
 */
function probe({ ids = [], chartTypes = [], excel = false, table = false, thead = false }: PageShape): PageProbe {
  return {
    hasId: (id) => ids.includes(id),
    // Only the first chart's type is offered, so in the row with bar and line the second has no
    // influence. Null stands for no type attribute.
    firstChartType: () => chartTypes[0] ?? null,
    hasExcelTable: () => excel,
    hasTableWithHead: () => table && thead,
  };
}

describe('page type detection', () => {
  test.each<[string, PageShape, string]>([
    ['an empty page', {}, 'custom'],
    ['a map wins over everything', { ids: ['map', 'wordCloudCanvas', 'dataChart', 'pivotContainer', 'generatePivot'], excel: true }, 'custom'],
    ['word cloud canvas', { ids: ['wordCloudCanvas'] }, 'word_cloud'],
    ['word cloud container', { ids: ['wordCloudContainer', 'dataChart'] }, 'word_cloud'],
    ['task columns', { ids: ['chartsColumnsContainer', 'pivotContainer', 'generatePivot'] }, 'task_completion'],
    ['main chart with group list', { ids: ['mainChart', 'groupListContainer'] }, 'task_completion'],
    ['main chart alone is not a task page', { ids: ['mainChart'] }, 'custom'],
    ['pivot needs both', { ids: ['pivotContainer', 'generatePivot'] }, 'pivot'],
    ['pivot container alone', { ids: ['pivotContainer'] }, 'custom'],
    ['chart with no type attribute', { ids: ['dataChart'] }, 'line'],
    ['chart typed bar', { ids: ['dataChart'], chartTypes: ['bar', 'line'] }, 'bar'],
    ['chart typed doughnut', { ids: ['dataChart'], chartTypes: ['doughnut'] }, 'doughnut'],
    ['chart typed anything else', { ids: ['dataChart'], chartTypes: ['pie'] }, 'line'],
    ['chart type in another case', { ids: ['dataChart'], chartTypes: ['Bar'] }, 'line'],
    ['chart before comparison dates', { ids: ['dataChart', 'date1Start', 'date2Start'] }, 'line'],
    ['comparison dates', { ids: ['date1Start', 'date2Start'], excel: true }, 'comparison'],
    ['one comparison date only', { ids: ['date1Start'] }, 'custom'],
    ['excel table class', { excel: true }, 'table'],
    ['table and head anywhere', { table: true, thead: true }, 'table'],
    ['table without head', { table: true }, 'custom'],
  ])('%s → %s', (_name, shape, expected) => {
    // The checks have a fixed precedence, seen in rows that match several: a map beats everything,
    // word cloud beats a chart, task columns beat pivot, a chart beats comparison dates, and those
    // beat a table. Moving a check changes the result for such pages. Chart types are compared
    // exactly, so 'Bar' falls back to line.
    expect(detectPageType(probe(shape))).toBe(expected);
  });
});

describe('which page requests are remembered', () => {
  const body = JSON.stringify({ table: 'orders', filters: [] });
  test.each<[string, string, unknown, unknown, boolean]>([
    ['a POST to a chart-data address', '/api/图表分析/折线/chart-data', 'POST', body, true],
    ['each data address', '/x/list?y=1', 'POST', body, true],
    ['calculate', '/api/a/calculate', 'POST', body, true],
    ['get-data', '/api/get-data', 'POST', body, true],
    ['pivot-data', '/api/pivot-data', 'POST', body, true],
    ['another address', '/api/系统必备/系统核心/save-snapshot-config', 'POST', body, false],
    ['a lower-case method', '/api/chart-data', 'post', body, false],
    ['a GET', '/api/chart-data', 'GET', body, false],
    ['no method', '/api/chart-data', undefined, body, false],
    ['a body that is not JSON', '/api/chart-data', 'POST', '{table:', false],
    ['a body that is not text', '/api/chart-data', 'POST', new Uint8Array([123, 125]), false],
    ['a JSON body that is not an object', '/api/chart-data', 'POST', '[1,2]', false],
    ['isSnapshot true', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: true }), false],
    ['isSnapshot "yes"', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: 'yes' }), false],
    ['isSnapshot 1', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: 1 }), false],
    ['isSnapshot false', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: false }), true],
    ['isSnapshot 0', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: 0 }), true],
    ['isSnapshot empty text', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: '' }), true],
    ['isSnapshot null', '/api/chart-data', 'POST', JSON.stringify({ isSnapshot: null }), true],
  ])('%s: remembered %s', (_name, address, method, requestBody, remembered) => {
    // All conditions must hold: a matching address, the method exactly 'POST', and a text body
    // that parses to an object, arrays excluded. Any truthy isSnapshot rejects the request, while
    // false, 0, empty text and null let it through.
    const config = pageConfigOf(address, method, requestBody);
    // A remembered request is its parsed body plus the address as given, query string included, so
    // it can later be told where it came from.
    if (!remembered) expect(config).toBeNull();
    else expect(config).toEqual({ ...JSON.parse(requestBody as string), _sourceUrl: address });
  });
});

describe('page config gathering', () => {
  const remembered = { table: 'orders', page: 3, nested: { a: 1 }, _sourceUrl: '/api/图表分析/折线/chart-data' };
  test.each<[string, unknown, unknown, unknown]>([
    ['nothing seen, no live config', null, undefined, null],
    ['the remembered request alone', remembered, undefined, remembered],
    ['live fields over the remembered ones, its own source', remembered, { page: 1, _sourceUrl: '/live/list' }, { ...remembered, page: 1, _sourceUrl: '/live/list' }],
    ['live config without a source keeps the remembered one', remembered, { extra: true }, { ...remembered, extra: true }],
    ['live config alone gets the table list address', null, { table: 't' }, { table: 't', _sourceUrl: '/api/图表分析/表格/list' }],
    ['a live answer that is not a record counts as none', remembered, 'text', remembered],
  ])('%s', (_name, base, live, expected) => {
    // Live fields replace remembered ones of the same name and the rest stay, so page 3 becomes 1
    // while table and nested survive. The source address is taken from the live config, then from
    // the remembered request, then from the table list default. With neither config the result is
    // null, not an empty record.
    expect(mergePageConfig(base as never, live)).toEqual(expected);
  });

  test('the result is a copy: changing it leaves the remembered request alone', () => {
    const config = mergePageConfig(remembered, undefined)!;
    // The change is made one level down on purpose: a shallow copy would share the nested object,
    // and the remembered value would become 2 as well.
    (config.nested as { a: number }).a = 2;
    expect(remembered.nested.a).toBe(1);
  });
});

describe('the automatic sync against a hand-picked mode', () => {
  const address = 'http://h/a/b';
  // A pick keeps the page type and address that held when it was made, since these are what later
  // decide whether it still applies.
  const pick: HandPick = { mode: 'bar', detected: 'custom', address };
  test.each<[string, Parameters<typeof decideSync>[0], string | null, HandPick | null]>([
    ['no pick, detection differs: follow it', { detected: 'table', selected: 'custom', handPick: null, address }, 'table', null],
    ['no pick, same mode: nothing to do', { detected: 'custom', selected: 'custom', handPick: null, address }, null, null],
    ['a pick stands while detection and address are unchanged', { detected: 'custom', selected: 'bar', handPick: pick, address }, null, pick],
    ['the page type changes: the pick gives way', { detected: 'table', selected: 'bar', handPick: pick, address }, 'table', null],
    ['the address changes: the pick gives way', { detected: 'custom', selected: 'bar', handPick: pick, address: 'http://h/a/c' }, 'custom', null],
  ])('%s', (_name, input, mode, handPick) => {
    // A null mode means leave the selection alone. Once the detected type or the address differs
    // from the pick, the pick is dropped and detection takes over, so at /a/c the selected 'bar'
    // goes back to 'custom' even though the page type is the same as before.
    expect(decideSync(input)).toEqual({ mode, handPick });
  });
});
