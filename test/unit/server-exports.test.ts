// Exports of a page's data as CSV and Excel: read back and compared with the page's own data endpoint for the same
// conditions and sort, paged through (the demo is five export pages long here), within the row cap, under the
// page's grants, listed, deleted and counted in the download center, and on a PostgreSQL or MySQL source too.
// On the unit-pg run the store is PostgreSQL, so the contents are chunk rows of the store; a named folder is tried too.
import ExcelJS from 'exceljs';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportAddressOf } from '../../src/core/export.js';
import { formatComparisonValue, ratioText } from '../../src/core/models/comparison-model.js';
import { formatPivotValue, TOTAL_LABEL } from '../../src/core/models/pivot-model.js';
import { API_BASE, pageType } from '../../src/core/page-types.js';
import { storeContents } from '../../server/backend-snapshot/contents.js';
import { ABANDONED_AFTER_MS, INSTANCE_ID, isLeftover, newFileName } from '../../server/backend-snapshot/files.js';
import { MESSAGES } from '../../server/messages.js';
import { insertExportChunk } from '../../server/store/exports.js';
import { EXPORT_PAGE_ROWS } from '../../server/routes/export.js';
import { addDemoSources, type DemoSources } from '../support/engine-sources.js';
import { SERVER_ENGINES, serverOf } from '../support/engines.js';
import { ADMIN_PASSWORD, makeApp, ON_POSTGRES_STORE, type InjectableApp } from '../support/server-app.js';

/**
 * Goes only to the first app, as DEMO_ORDERS. A test below checks that it stays above twice
 * EXPORT_PAGE_ROWS, so a larger export page fails there instead of quietly leaving the whole demo
 * on one page.
 */
const ORDERS = 12_000;
const TABLE_PAGE = { folder: '销售分析', page: '销售明细' };
const PIVOT_PAGE = { folder: '销售分析', page: '区域透视' };
const COMPARISON_PAGE = { folder: '销售分析', page: '月度同比' };
const ORDERS_TABLE = { database: 'sales', table: 'orders' };
/**
 * The first range is the current period and the second the same days a year earlier. The
 * comparison test expects them the other way round in the file: data2 under 对比 first, then data1
 * under 本期.
 */
const JUNE = { dateColumn: '下单日期', date1_start: '2025-06-01', date1_end: '2025-06-30', date2_start: '2024-06-01', date2_end: '2024-06-30' };
/**
 * csvOf checks for it and cuts it off before parsing; left in place it would become part of the
 * first header cell.
 */
const BOM = '\uFEFF';

let server: InjectableApp;
let admin: string;
// The same app with the contents in a named folder: on a PostgreSQL store the default keeps them in the store.
let inFolder: InjectableApp;
let inFolderAdmin: string;
/**
 * Made while the module loads, because beforeAll already needs the path as SNAPSHOT_DIR.
 */
const namedFolder = mkdtempSync(join(tmpdir(), 'tandrel-export-folder-'));

beforeAll(async () => {
  server = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', DEMO_ORDERS: String(ORDERS) });
  admin = await server.signInAdmin();
  inFolder = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', SNAPSHOT_DIR: namedFolder });
  inFolderAdmin = await inFolder.signInAdmin();
}, 60_000);
// The optional calls let the cleanup run even when beforeAll failed before an app was assigned.
// The folder goes last, once the app that writes into it is closed.
afterAll(async () => {
  await server?.close();
  await inFolder?.close();
  rmSync(namedFolder, { recursive: true, force: true });
});

/**
 * The defaults are read at each call, so they find the values beforeAll has assigned. A session
 * belongs to one app: whoever passes another `on` must pass its cookie too. encodeURI is there for
 * the Chinese segments in some addresses.
 */
function post(url: string, payload: unknown, cookie = admin, on = server) {
  return on.app.inject({ method: 'POST', url: encodeURI(url), headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

type Kind = 'table' | 'pivot' | 'comparison';
/**
 * After a refusal url and name are empty strings and error holds the answer's words, so status has
 * to be looked at before the others are used.
 */
interface Made { status: number; url: string; name: string; error?: string; fileName?: string }

/**
 * Asserts nothing itself, so the same call serves the tests that expect a refusal; csvOf and
 * workbookOf do the check for status 200.
 */
async function exportOf(kind: Kind, format: 'csv' | 'xlsx', page: { folder: string; page: string }, request: Record<string, unknown>, cookie = admin, on = server): Promise<Made> {
  const answer = await post(exportAddressOf(kind), { format, ...page, request }, cookie, on);
  const json = answer.json() as { url?: string; name?: string; error?: string; fileName?: string };
  return { status: answer.statusCode, url: json.url ?? '', name: json.name ?? '', error: json.error, fileName: json.fileName };
}

/**
 * Takes the address exactly as the export answered it, without encoding it again.
 */
const download = (url: string, cookie = admin, on = server) => on.app.inject({ url, headers: { cookie } });

/** RFC 4180 read back: quoted fields with doubled quotes, CRLF between records. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // One pass with a single state, inside or outside quotes. Commas and line ends count as
  // separators only outside, so a quoted field may contain both.
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (quoted) {
      // The doubled quote has to be tried before the single one: in "a""b" the pair adds one quote
      // and is skipped whole, giving a"b, while the last quote, with no second behind it, closes
      // the field.
      if (char === '"' && text[index + 1] === '"') { field += '"'; index += 1; } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') { row.push(field); field = ''; } else if (char === '\r' && text[index + 1] === '\n') {
      // Steps over the LF as well, which would otherwise begin the next record's first field. A CR
      // or LF on its own is kept as text of the field, so a file with bare LF line ends would not
      // split into rows and the comparisons would fail.
      row.push(field); rows.push(row); row = []; field = ''; index += 1;
    } else field += char;
  }
  // Text that ends in CRLF leaves nothing pending here, so no empty record is added; a last record
  // without a line end is still kept.
  if (field !== '' || row.length) { row.push(field); rows.push(row); }
  return rows;
}

/**
 * Takes the app before the cookie, the reverse of post, exportOf and download; both are strings or
 * objects a reader can easily swap when adding a call.
 */
async function csvOf(made: Made, on = server, cookie = admin): Promise<string[][]> {
  expect(made.status, made.error).toBe(200);
  const file = await download(made.url, cookie, on);
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(file.body.startsWith(BOM)).toBe(true);
  return parseCsv(file.body.slice(BOM.length));
}

/**
 * Downloads with the first app's admin cookie whatever `on` is, and an export is served to its
 * owner alone, so it suits files which that admin made.
 */
async function workbookOf(made: Made, on = server): Promise<ExcelJS.Worksheet> {
  expect(made.status, made.error).toBe(200);
  const file = await download(made.url, admin, on);
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const workbook = new ExcelJS.Workbook();
  // The raw bytes are needed: a workbook is a zip archive and would not survive being decoded as
  // text. The cast only bridges two Buffer types.
  await workbook.xlsx.load(file.rawPayload as unknown as ExcelJS.Buffer);
  return workbook.worksheets[0]!;
}

const sheetRows = (sheet: ExcelJS.Worksheet): unknown[][] => {
  const rows: unknown[][] = [];
  // Empty rows are kept so that positions match the sheet: sheet row n is always at index n - 1 of
  // the result.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const values = row.values as unknown[];
    // ExcelJS counts cells from 1 and leaves index 0 of the values unused, so everything moves
    // down by one. Cells A = 华东, B empty, C = 3 arrive with length 4 and become ['华东', null, 3].
    rows.push(Array.from({ length: Math.max(0, values.length - 1) }, (_, index) => values[index + 1] ?? null));
  });
  return rows;
};

/** Every row the table endpoint gives for the request, page by page, in its column order. */
async function endpointRows(request: Record<string, unknown>, on = server, cookie = admin): Promise<{ columns: string[]; rows: unknown[][]; dates: boolean[] }> {
  const rows: unknown[][] = [];
  let columns: string[] = [];
  let dates: boolean[] = [];
  // The loop has no condition of its own and ends at the return below. For the 12,000 orders
  // without a filter it reads 12 pages of 1000.
  for (let page = 1; ; page += 1) {
    const answer = await post(pageType('表格').dataPath!, { ...request, page, pageSize: 1000 }, cookie, on);
    expect(answer.statusCode, answer.body).toBe(200);
    const body = answer.json() as { columns: string[]; rows: Record<string, unknown>[]; total: number; fields: { name: string; kind: string }[] };
    columns = body.columns;
    // One flag per column, in column order, for sheetValues to use by index. A column without an
    // entry in fields counts as no date.
    dates = columns.map((column) => body.fields.find((field) => field.name === column)?.kind === 'datetime');
    // Turns the row objects into arrays in the order of the answer's columns, with null for a
    // value that is absent, so they can be compared with CSV records and sheet rows by position.
    rows.push(...body.rows.map((row) => columns.map((column) => row[column] ?? null)));
    // The second condition ends the reading if the total promises more rows than the pages
    // deliver; without it such an answer would loop forever. With a total of 0 the first page
    // returns at once, its columns still filled in.
    if (rows.length >= body.total || body.rows.length === 0) return { columns, rows, dates };
  }
}

const csvText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A row as the sheet holds it: the values of a date column as dates at that wall time, the rest as they are. */
const sheetValues = (row: unknown[], dates: boolean[]) => row.map((value, index) =>
  (dates[index] && typeof value === 'string' ? new Date(`${value.replace(' ', 'T').slice(0, 19)}${value.length === 10 ? 'T00:00:00' : ''}Z`) : value));

/** The export's rows in the store or the folder, for the check that a refused or failed one leaves nothing. */
function traces(on: InjectableApp, folder: string) {
  // The queries and the listing are sorted, so two looks are equal whenever the contents are.
  // readdirSync also returns names that start with a dot, as the temporary files' names do, so a
  // half-written file would show up too.
  return {
    rows: on.withDb((db) => db.prepare('SELECT name FROM backend_snapshots ORDER BY name').all()),
    chunks: on.withDb((db) => db.prepare('SELECT name, seq FROM export_chunks ORDER BY name, seq').all()),
    entries: existsSync(folder) ? readdirSync(folder).sort() : [],
  };
}
/**
 * A function rather than a value, because server.dataDir exists only after beforeAll.
 */
const serverTraces = () => traces(server, join(server.dataDir, 'snapshots'));

/**
 * Compares the state before and after exactly, so a file removed by the work fails it just as one
 * added would. Nothing else may write to the looked-at app meanwhile. The result is handed back
 * for the caller's own checks on status and message.
 */
async function leavesNothing<T>(work: () => Promise<T>, look = serverTraces): Promise<T> {
  const before = look();
  const result = await work();
  expect(look()).toEqual(before);
  return result;
}

const EAST = [{ field: '区域', matchType: 'equals', value: '华东', logic: 'and' }];

describe('a table page as CSV', () => {
  test.each([
    ['in the table\'s own order', undefined, []],
    ['by a number column, descending', { column: '金额', direction: 'desc' }, []],
    ['by a date column, ascending, under a condition', { column: '下单日期', direction: 'asc' }, EAST],
    ['by a text column, ascending', { column: '城市', direction: 'asc' }, []],
  ])('%s: BOM, header and every row as the endpoint pages them', async (_name, sort, filters) => {
    const request = { ...ORDERS_TABLE, filters, ...(sort ? { sort } : {}) };
    // The endpoint is read 1000 rows at a time and the export in pages of EXPORT_PAGE_ROWS, so
    // equal results show that neither repeats or drops a row at its own page boundaries.
    const expected = await endpointRows(request);
    const [header, ...rows] = await csvOf(await exportOf('table', 'csv', TABLE_PAGE, request));
    expect(header).toEqual(expected.columns);
    // Counts come first: a lost row then fails with two numbers instead of a diff that may run
    // over thousands of rows.
    expect(rows.length).toBe(expected.rows.length);
    expect(rows).toEqual(expected.rows.map((row) => row.map(csvText)));
  });

  test('the whole demo spans several export pages, and the columns chosen are the ones written', async () => {
    expect(ORDERS).toBeGreaterThan(2 * EXPORT_PAGE_ROWS);
    // Two columns in an order chosen by the request; the header check below therefore covers their
    // order as well as the choice.
    const request = { ...ORDERS_TABLE, columns: [{ name: '利润' }, { name: '订单号' }] };
    const rows = await csvOf(await exportOf('table', 'csv', TABLE_PAGE, request));
    expect(rows[0]).toEqual(['利润', '订单号']);
    expect(rows.length - 1).toBe(ORDERS);
    // Each order once: no page read twice or left out.
    expect(new Set(rows.slice(1).map((row) => row[1])).size).toBe(ORDERS);
  });

  test('is served to its owner as an attachment named after the page and the day, and to nobody else', async () => {
    const made = await exportOf('table', 'csv', TABLE_PAGE, { ...ORDERS_TABLE, filters: EAST });
    const file = await download(made.url);
    const fileName = made.fileName!;
    // Checks the shape of the day only, not which day it is.
    expect(fileName).toMatch(/^销售明细_\d{4}-\d{2}-\d{2}\.csv$/);
    // The plain filename must be ASCII, so the four characters of 销售明细 become underscores and
    // slice(4) keeps the rest: 销售明细_2025-06-15.csv turns into four underscores followed by
    // _2025-06-15.csv. The filename* part carries the real name, percent-encoded as UTF-8.
    expect(file.headers['content-disposition']).toBe(`attachment; filename="____${fileName.slice(4)}"; filename*=UTF-8''${encodeURIComponent(fileName)}`);
    expect(file.headers['cache-control']).toBe('private, no-store');
    // This user may read all databases, so the 404 below comes from not owning the file and not
    // from a lacking grant.
    const other = await server.addUser('exportreader', { databases: 'all' });
    expect((await download(made.url, other)).statusCode).toBe(404);
    // A download without a session is sent to the login page, unlike the export request itself,
    // which answers 401 further down.
    const signedOut = await server.app.inject({ url: made.url });
    expect(signedOut.statusCode).toBe(302);
    expect(signedOut.headers.location).toContain('/login');
    // Nor is an export ever served as a snapshot page.
    expect((await server.app.inject({ url: `/snapshots/${made.name}`, headers: { cookie: admin } })).statusCode).toBe(404);
  });
});

describe('a table page as Excel', () => {
  test('numbers as numbers, the header bold and frozen, the same rows as the endpoint (text stays text)', async () => {
    const request = { ...ORDERS_TABLE, filters: EAST, sort: { column: '利润', direction: 'asc' } };
    const expected = await endpointRows(request);
    const sheet = await workbookOf(await exportOf('table', 'xlsx', TABLE_PAGE, request));
    const [header, ...rows] = sheetRows(sheet);
    expect(header).toEqual(expected.columns);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The demo has no date columns on SQLite, as checked below, so sheetValues passes each value
    // through unchanged here and numbers must match as numbers.
    expect(rows).toEqual(expected.rows.map((row) => sheetValues(row, expected.dates)));
    expect(typeof rows[0]![expected.columns.indexOf('金额')]).toBe('number');
    // The demo's SQLite file declares its order date TEXT: a text column is never taken for dates.
    expect(expected.dates.some(Boolean)).toBe(false);
    expect(rows[0]![expected.columns.indexOf('下单日期')]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('pivot and comparison pages', () => {
  // One measure has decimals and the other none, so both ways of formatting a figure are compared,
  // and the number format of an Excel cell can be checked against the 2.
  const PIVOT = { ...ORDERS_TABLE, rowFields: ['区域'], valueFields: [{ column: '利润', aggregation: 'sum', decimals: 2 }, { column: '订单号', aggregation: 'count' }] };
  const CROSS = { ...ORDERS_TABLE, rowFields: ['区域'], columnFields: ['渠道'], valueFields: [{ column: '利润', aggregation: 'sum' }, { column: '订单号', aggregation: 'count' }] };
  // The key of each measure is what the answer files its figures under in data1, data2 and ratios;
  // the name is only the heading in the export.
  const COMPARISON = { ...ORDERS_TABLE, ...JUNE, groupColumn: '区域', columns: [{ key: 'sales', name: '销售额', column: '金额', aggregation: 'sum', decimals: 1 }, { key: 'orders', name: '订单数', column: '订单号', aggregation: 'count' }] };

  const pivotAnswer = async (body: Record<string, unknown>) =>
    (await post(pageType('数据透视').dataPath!, body)).json() as { data: Record<string, unknown>[]; valueFields: { name: string; decimals?: number }[]; valueAliases: string[] };

  test('a simple pivot: its header, a row per label with the figures the page shows, and the total row', async () => {
    const answer = await pivotAnswer(PIVOT);
    const [header, ...rows] = await csvOf(await exportOf('pivot', 'csv', PIVOT_PAGE, PIVOT));
    expect(header).toEqual(['区域', ...answer.valueFields.map((field) => field.name)]);
    // valueAliases runs parallel to valueFields: the alias at an index is the record's property
    // that holds that field's figure. The expected text comes from the page's own formatter, so
    // the export is held to what the page shows.
    const body = answer.data.map((record) => [String(record['区域']), ...answer.valueFields.map((field, index) => formatPivotValue(record[answer.valueAliases[index]!], field))]);
    // The last row is the total, which the endpoint's data does not list; it is cut off here and
    // checked by its label below.
    expect(rows.slice(0, -1)).toEqual(body);
    expect(rows.at(-1)![0]).toBe(TOTAL_LABEL);
    // In Excel the figures are numbers with the decimals the page shows.
    const sheet = await workbookOf(await exportOf('pivot', 'xlsx', PIVOT_PAGE, PIVOT));
    const cells = sheetRows(sheet);
    // Drops the header and the total row, then reads the formatted figures back as numbers:
    // '12.50' becomes 12.5. This relies on the formatter adding no grouping marks, since
    // Number('1,234.50') is NaN.
    expect(cells.slice(1, -1)).toEqual(body.map((row) => [row[0], Number(row[1]), Number(row[2])]));
    // Row 2 is the first label's row and column 2 the profit, so the format has to follow its
    // decimals: 2.
    expect(sheet.getCell(2, 2).numFmt).toBe('0.00');
  });

  test('a cross pivot: two header rows, each column combination spanning its measures (merged in Excel)', async () => {
    const answer = await pivotAnswer(CROSS);
    // A Set keeps the order of first appearance, so the expected column order is the order in
    // which the answer first names each channel.
    const channels = [...new Set(answer.data.map((record) => String(record['渠道'])))];
    const [first, second, ...rows] = await csvOf(await exportOf('pivot', 'csv', PIVOT_PAGE, CROSS));
    // Each channel is followed by one blank because CROSS has two measures. With channels A and B
    // the row is 区域, A, '', B, '', the total label, ''. A third measure in CROSS would need a
    // second blank here.
    expect(first).toEqual(['区域', ...[...channels, TOTAL_LABEL].flatMap((channel) => [channel, ''])]);
    expect(second).toEqual(['', ...[...channels, TOTAL_LABEL].flatMap(() => answer.valueFields.map((field) => field.name))]);
    // One row per region and no total row: in a cross pivot the total is the last group of columns
    // instead.
    expect(rows.length).toBe(new Set(answer.data.map((record) => record['区域'])).size);
    const sheet = await workbookOf(await exportOf('pivot', 'xlsx', PIVOT_PAGE, CROSS));
    // A cell that is not merged makes the expression false, which cannot equal 'A1', so both the
    // merge and its first cell are checked. A1 spans the two header rows downwards, B1 the first
    // channel's two measures across.
    expect(sheet.getCell('A1').isMerged && sheet.getCell('A2').master.address).toBe('A1');
    expect(sheet.getCell('C1').master.address).toBe('B1');
  });

  test('a comparison: per group its earlier period, current period and change, as the page shows them', async () => {
    const { results } = (await post(pageType('对比').dataPath!, COMPARISON)).json() as { results: { title: string; data1: Record<string, number>; data2: Record<string, number>; ratios: Record<string, number> }[] };
    const [header, ...rows] = await csvOf(await exportOf('comparison', 'csv', COMPARISON_PAGE, COMPARISON));
    expect(header).toEqual(['分组', '期间', '销售额', '订单数']);
    const measures = COMPARISON.columns;
    // Each group gives three records in a fixed order: the earlier period, the current one, then
    // the change. The measures keep the request's order, which is also the header's.
    expect(rows).toEqual(results.flatMap((block) => [
      [block.title, '对比', ...measures.map((measure) => formatComparisonValue(block.data2[measure.key], measure))],
      [block.title, '本期', ...measures.map((measure) => formatComparisonValue(block.data1[measure.key], measure))],
      [block.title, '涨跌幅', ...measures.map((measure) => ratioText(block.ratios[measure.key]))],
    ]));
    const sheet = await workbookOf(await exportOf('comparison', 'xlsx', COMPARISON_PAGE, COMPARISON));
    // Index 0 is the header and 1 to 3 are the first group's records, so this is its change row,
    // the same as sheet row 4 below.
    const change = sheetRows(sheet)[3]!;
    expect(change[1]).toBe('涨跌幅');
    // In Excel the change is the bare fraction, not the text of the CSV: 0.125 is stored and the
    // format 0.00% displays it as 12.50%. Four digits here allow a difference below 0.00005.
    expect(change[2]).toBeCloseTo(results[0]!.ratios.sales!, 4);
    expect(sheet.getCell(4, 3).numFmt).toBe('0.00%');
  });

  test('a request the endpoint refuses is refused alike, and nothing is written', async () => {
    // The column does not exist in the table, so the refusal has to come before the first byte or
    // row is written; leavesNothing would notice either.
    const refused = await leavesNothing(() => exportOf('pivot', 'csv', PIVOT_PAGE, { ...PIVOT, rowFields: ['无此列'] }));
    expect(refused.status).toBe(400);
    expect(refused.error).toContain('数据表中没有该列');
    const sorted = await leavesNothing(() => exportOf('table', 'csv', TABLE_PAGE, { ...ORDERS_TABLE, sort: { column: '金额', direction: 'sideways' } }));
    expect(sorted.status).toBe(400);
  });
});

describe('what may be exported', () => {
  test('a user without the page\'s database is refused (403) and nothing is written', async () => {
    // Granted only the ops database, while both pages below read sales.
    const opsOnly = await server.addUser('exportopsonly', { databases: ['ops'] });
    for (const [kind, page, request] of [['table', TABLE_PAGE, ORDERS_TABLE], ['pivot', PIVOT_PAGE, { ...ORDERS_TABLE, rowFields: ['区域'], valueFields: [{ column: '利润', aggregation: 'sum' }] }]] as const) {
      const made = await leavesNothing(() => exportOf(kind, 'csv', page, request, opsOnly));
      expect(made.status).toBe(403);
      expect(made.error).toBe(MESSAGES.databaseNotAllowed);
    }
  });

  // Each case breaks a single link between the request and its page: the page's type, its table,
  // or its existence. The first two are bad requests, the last is not found.
  test.each([
    ['a page of another type', 'table', PIVOT_PAGE, ORDERS_TABLE, 400, '该页面不支持导出'],
    ['another table than the page\'s', 'table', TABLE_PAGE, { database: 'ops', table: 'tasks' }, 400, '导出的数据表与页面的数据表不一致'],
    ['a page that does not exist', 'table', { folder: '销售分析', page: '无此页面' }, ORDERS_TABLE, 404, '页面不存在'],
  ] as const)('%s is refused and nothing is written', async (_name, kind, page, request, status, error) => {
    const made = await leavesNothing(() => exportOf(kind, 'csv', page, request));
    // Compared as a pair, so a wrong status is reported together with the message that explains
    // it.
    expect([made.status, made.error]).toEqual([status, error]);
  });

  test('without a session the export answers 401', async () => {
    // Built by hand because post sends a cookie header with each request.
    const answer = await server.app.inject({ method: 'POST', url: encodeURI(exportAddressOf('table')), headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ format: 'csv', ...TABLE_PAGE, request: ORDERS_TABLE }) });
    expect(answer.statusCode).toBe(401);
  });
});

describe('the row cap and the room', () => {
  let capped: InjectableApp;
  let cookie: string;
  // The demo gets CAP + 1 = 2401 orders, so the whole table is one row too many and any filter
  // that removes one order brings it exactly to the cap.
  const CAP = 2400;
  beforeAll(async () => {
    // One order past the cap; the quota holds a few exports of one column, not many of the whole table.
    capped = await makeApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15', DEMO_ORDERS: String(CAP + 1), EXPORT_MAX_ROWS: String(CAP), SNAPSHOT_QUOTA_MB: '0.3' });
    cookie = await capped.signInAdmin();
  }, 60_000);
  afterAll(() => capped?.close());
  // leavesNothing looks at the first app by default; the tests here must hand it this one, or they
  // would compare an app that the export never touched.
  const look = () => traces(capped, join(capped.dataDir, 'snapshots'));

  test('past EXPORT_MAX_ROWS the export is refused in words with the cap, and nothing is written; at the cap every row is written', async () => {
    const refused = await leavesNothing(() => exportOf('table', 'csv', TABLE_PAGE, ORDERS_TABLE, cookie, capped), look);
    expect(refused.status).toBe(413);
    expect(refused.error).toBe(`符合条件的数据超过导出上限${CAP}行，请缩小筛选范围后重试`);
    // Leaves out one order of the 2401, so 2400 rows remain: exactly the cap, which must still
    // pass.
    const atCap = { ...ORDERS_TABLE, columns: [{ name: '订单号' }], filters: [{ field: '订单号', matchType: 'not-equals', value: 'SO000001', logic: 'and' }] };
    const rows = await csvOf(await exportOf('table', 'csv', TABLE_PAGE, atCap, cookie, capped), capped, cookie);
    expect(rows.length - 1).toBe(CAP);
    // Gives the room back, since the next test fills the same small quota and counts on several
    // exports fitting in.
    const deleted = await post('/hs/backend-snapshot-delete', { name: (await centre(capped, cookie)).names[0] }, cookie, capped);
    expect(deleted.statusCode).toBe(200);
  });

  test('exports fill the room the snapshots share; one that would pass it is stopped as it writes and leaves nothing', async () => {
    const oneColumn = { ...ORDERS_TABLE, columns: [{ name: '订单号' }, { name: '商品名称' }], filters: [{ field: '订单号', matchType: 'not-equals', value: 'SO000001', logic: 'and' }] };
    const made: Made[] = [];
    for (;;) {
      // Taken anew in each round, so that it includes the exports made so far and the refused one
      // is compared with the state just before it.
      const before = look();
      const next = await exportOf('table', 'xlsx', TABLE_PAGE, oneColumn, cookie, capped);
      if (next.status !== 200) {
        expect([next.status, next.error]).toEqual([507, '存储空间已满，请在下载中心删除旧文件后再导出']);
        expect(look()).toEqual(before);
        break;
      }
      made.push(next);
      // Keeps the loop finite if the quota were never enforced.
      expect(made.length).toBeLessThan(20);
    }
    // At least one export must have fitted, otherwise the refusal would say nothing about room
    // being used up.
    expect(made.length).toBeGreaterThan(0);
    const listed = await centre(capped, cookie);
    const sizes = capped.withDb((db) => db.prepare('SELECT SUM(size) AS bytes FROM backend_snapshots').get()) as { bytes: number };
    // Bytes are shown in units of 1024 * 1024 with one decimal, so 209,715 bytes read as 0.2 MB.
    // The sum covers the listed rows, whatever their kind.
    expect(listed.usage).toBe(`已用 ${(sizes.bytes / 1024 / 1024).toFixed(1)} MB / 0.3 MB`);
    // A deletion frees the room for the next one.
    expect((await post('/hs/backend-snapshot-delete', { name: made[0]!.name }, cookie, capped)).statusCode).toBe(200);
    // The same request as the deleted file, so it needs about the room that was just freed.
    expect((await exportOf('table', 'xlsx', TABLE_PAGE, oneColumn, cookie, capped)).status).toBe(200);
  });
});

/** The download center's rows (name and kind label) and its usage line. */
async function centre(on: InjectableApp, cookie: string) {
  // Reads the page's HTML by pattern. A row is found only while data-name stands before data-kind,
  // data-kind is the last attribute of its tr, and the cell after the link's cell holds the label.
  // Changed markup gives an empty list or wrong labels rather than an error.
  const body = (await on.app.inject({ url: '/download-center', headers: { cookie } })).body;
  const rows = [...body.matchAll(/<tr [^>]*data-name="([^"]+)"[^>]*data-kind="([^"]+)">[\s\S]*?<a [^>]*href="([^"]+)"[^>]*>[^<]*<\/a><\/td>\s*<td[^>]*>([^<]*)<\/td>/g)]
    .map((match) => ({ name: match[1]!, kind: match[2]!, href: match[3]!, label: match[4]! }));
  return { rows, names: rows.map((row) => row.name), usage: body.match(/<p id="download-usage"[^>]*>([^<]*)<\/p>/)?.[1] };
}

describe('the download center', () => {
  // The cases hold functions because the table is built while tests are collected, before
  // beforeAll has assigned the apps and cookies; plain values would be undefined.
  test.each([
    ['where the store keeps them by default', () => ({ on: server, cookie: admin })],
    ['in a named folder', () => ({ on: inFolder, cookie: inFolderAdmin })],
  ])('lists exports beside the snapshots with their kind, and deletes them as it does the snapshots (%s)', async (_name, which) => {
    const { on, cookie } = which();
    const snapshot = await post('/hs/backend-generate', { title: '报表', settings: {}, current: { ...TABLE_PAGE, mode: 'table', pageConfig: { columns: [{ name: '订单号' }] } } }, cookie, on);
    expect(snapshot.statusCode).toBe(200);
    const csv = await exportOf('table', 'csv', TABLE_PAGE, { ...ORDERS_TABLE, filters: EAST }, cookie, on);
    const xlsx = await exportOf('table', 'xlsx', TABLE_PAGE, { ...ORDERS_TABLE, filters: EAST }, cookie, on);
    const listed = (await centre(on, cookie)).rows;
    expect(listed.find((row) => row.name === csv.name)).toEqual({ name: csv.name, kind: 'csv', href: csv.url, label: 'CSV' });
    expect(listed.find((row) => row.name === xlsx.name)).toEqual({ name: xlsx.name, kind: 'xlsx', href: xlsx.url, label: 'Excel' });
    // The snapshot answers only with its address, so its name is what follows the prefix.
    const snapshotName = (snapshot.json() as { url: string }).url.slice('/snapshots/'.length);
    expect(listed.find((row) => row.name === snapshotName)?.label).toBe('快照');

    expect((await post('/hs/backend-snapshot-delete', { name: csv.name }, cookie, on)).statusCode).toBe(200);
    expect((await centre(on, cookie)).names).not.toContain(csv.name);
    expect((await download(csv.url, cookie, on)).statusCode).toBe(404);
    // Asks the store in both cases: with a named folder the count is 0 as well. Number makes the
    // comparison independent of the form in which the driver returns a count.
    const left = on.withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM export_chunks WHERE name = ?').get(csv.name)) as { n: number };
    expect(Number(left.n)).toBe(0);
    // Looks for the name anywhere in an entry, so a temporary file that carries it would count as
    // left over too.
    if (on === inFolder) expect(readdirSync(namedFolder).filter((entry) => entry.includes(csv.name))).toEqual([]);
    // The deletion must touch the one name only; the second export of the same page is still
    // served.
    expect((await download(xlsx.url, cookie, on)).statusCode).toBe(200);
  });

  test.runIf(ON_POSTGRES_STORE)('in the store, an export is chunk rows of the store, none of them in a folder', async () => {
    // The whole table without a filter, so that the file is larger than a single chunk.
    const made = await exportOf('table', 'csv', TABLE_PAGE, ORDERS_TABLE);
    const chunks = server.withDb((db) => db.prepare('SELECT seq, length(body) AS bytes FROM export_chunks WHERE name = ? ORDER BY seq').all(made.name)) as { seq: number; bytes: number }[];
    expect(chunks.length).toBeGreaterThan(1);
    // A chunk is closed only once it has reached 1 MiB; the last one holds whatever remains and
    // may be smaller.
    expect(chunks.slice(0, -1).every((chunk) => Number(chunk.bytes) >= 1024 * 1024)).toBe(true);
    const file = await download(made.url);
    // The announced length has to be the sum of the chunks, or a browser would cut the file short
    // or wait for more.
    expect(Number(file.headers['content-length'])).toBe(chunks.reduce((sum, chunk) => sum + Number(chunk.bytes), 0));
  });
});

for (const engine of SERVER_ENGINES) {
  const dbServer = serverOf(engine);
  describe.skipIf(!dbServer)(`a table page on ${engine}`, () => {
    let sources: DemoSources;
    // The engines' pages are added to the same app, so the name carries the engine to keep them
    // apart.
    const page = { folder: '销售分析', page: `导出 ${engine}` };
    let source = '';
    beforeAll(async () => {
      // The source has to be saved before the page is added, since the page names its table
      // through it. The wrapper passes on address and payload alone, leaving post its default
      // cookie and app.
      sources = await addDemoSources((url, payload) => post(url, payload), dbServer!);
      source = sources.names.sales!;
      const added = await post(`${API_BASE}/add-page`, {
        folder: page.folder, type: '表格', databases: [source], tables: [`${source}.orders`], name: page.page, category_id: 'c_1700000000002', category_name: '趋势分析',
      });
      expect(added.json(), added.body).toMatchObject({ success: true });
    }, 120_000);
    afterAll(() => sources?.remove());

    test('exports the rows its endpoint gives, sorted and filtered, as CSV and as Excel', async () => {
      const request = { database: source, table: 'orders', filters: EAST, sort: { column: '金额', direction: 'desc' } };
      const expected = await endpointRows(request);
      const [header, ...rows] = await csvOf(await exportOf('table', 'csv', page, request));
      expect(header).toEqual(expected.columns);
      expect(rows).toEqual(expected.rows.map((row) => row.map(csvText)));
      const [, ...cells] = sheetRows(await workbookOf(await exportOf('table', 'xlsx', page, request)));
      expect(cells).toEqual(expected.rows.map((row) => sheetValues(row, expected.dates)));
      // The copy's order date is a date column there, so its cells are the sheet's dates.
      expect(expected.dates[expected.columns.indexOf('下单日期')]).toBe(true);
      // The counterpart of the SQLite check above: the same dates are text there and real date
      // cells here.
      expect(cells[0]![expected.columns.indexOf('下单日期')]).toBeInstanceOf(Date);
    });
  });
}

describe('what a stopped export leaves', () => {
  test('chunks no row lists go once they are an hour old; younger ones, and those of a listed export, stay', async () => {
    const made = await exportOf('table', 'csv', TABLE_PAGE, { ...ORDERS_TABLE, filters: EAST });
    // One second past the limit, so the outcome does not hang on the moment at which tidy reads
    // the clock.
    const old = Date.now() - ABANDONED_AFTER_MS - 1000;
    const abandoned = newFileName('csv');
    // Writes a chunk without a row in backend_snapshots, which is the state of an export that
    // stopped before it was listed.
    await insertExportChunk(server.db, abandoned, 0, Buffer.from('abandoned'), old);
    const young = newFileName('xlsx');
    await insertExportChunk(server.db, young, 0, Buffer.from('still being written'), Date.now());
    // Makes the listed export's chunks as old as the abandoned one, so only its row can be what
    // keeps them. Where the contents are kept in a folder there are no such chunks and nothing is
    // updated.
    await server.db.run('UPDATE export_chunks SET created_at = ? WHERE name = ?', [old, made.name]);
    await storeContents(server.db).tidy(true);
    const left = (server.withDb((db) => db.prepare('SELECT DISTINCT name FROM export_chunks').all()) as { name: string }[]).map((row) => row.name);
    expect(left).not.toContain(abandoned);
    expect(left).toContain(young);
    // Where the store holds the contents, the listed export's chunks are its file.
    if (ON_POSTGRES_STORE) expect(left).toContain(made.name);
  });

  // Each case gives the file name, built from an instance id and a time, and whether it counts as
  // a leftover. A file of this process is judged by whether it is still being written, however
  // fresh; one of another process only by its age.
  test.each([
    ['a CSV this process no longer writes', (id: string) => `.${'a'.repeat(32)}.csv.${id}.${Date.now()}.tmp`, true],
    ['an Excel file of another process, fresh', () => `.${'a'.repeat(32)}.xlsx.${'0'.repeat(16)}.${Date.now()}.tmp`, false],
    ['an Excel file of another process, past the hour', () => `.${'a'.repeat(32)}.xlsx.${'0'.repeat(16)}.${Date.now() - ABANDONED_AFTER_MS - 1000}.tmp`, true],
  ])('in a folder, a temporary file: %s', (_name, entry, leftover) => {
    // Nothing is being written and no row exists, so the instance id and the time within the name
    // alone decide the answer.
    const judge = { now: Date.now(), instanceId: INSTANCE_ID, isWriting: () => false, hasRow: () => false };
    expect(isLeftover(entry(INSTANCE_ID), 0, judge)).toBe(leftover);
  });
});
