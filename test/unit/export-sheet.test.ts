// What an export writes, apart from the server: CSV fields (quoting, the guard against formulas), the numbers a
// pivot or comparison shows, a header's spans laid on a grid, dates for the sheet, and the download's name.
import { describe, expect, test } from 'vitest';
import { csvField, csvLine } from '../../server/export/csv.js';
import { gridOf, shownValue } from '../../server/export/sheet.js';
import { sheetDate, sheetName } from '../../server/export/writers.js';
import { attachmentHeader, downloadName } from '../../server/routes/export.js';

describe('a CSV field', () => {
  test.each([
    ['plain text', '华东', '华东'],
    ['a number', 1234.5, '1234.5'],
    ['a negative number', -3, '-3'],
    ['no value', null, ''],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote, doubled', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+1', "'+1"],
    ['a minus in text', '-cmd', "'-cmd"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tx', "'\tx"],
    ['a carriage return, guarded then quoted', '\rx', `"'\rx"`],
    ['a formula with a comma, guarded then quoted', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['an equals sign further in', 'a=b', 'a=b'],
  ])('%s', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  test('a number the page shows is written as shown, never guarded', () => {
    expect(csvField(shownValue('-3.20%'))).toBe('-3.20%');
    expect(csvLine(['华东', shownValue('+12.00%'), 5, null])).toBe('华东,+12.00%,5,\r\n');
  });
});

describe('a shown number', () => {
  test.each([
    ['1234.50', { value: 1234.5, decimals: 2, percent: false }],
    ['-7', { value: -7, decimals: 0, percent: false }],
    ['12.5%', { value: 0.125, decimals: 1, percent: true }],
    ['+3.20%', { value: 0.032, decimals: 2, percent: true }],
    ['0.07%', { value: 0.0007, decimals: 2, percent: true }],
  ])('%s', (text, number) => {
    expect(shownValue(text)).toEqual({ text, ...number });
  });
  test.each(['-', '', '1,234', '1e5', '华东', '12%%', '.5'])('%j stays text', (text) => {
    expect(shownValue(text)).toBe(text);
  });
});

describe('header rows with spans on a grid', () => {
  test('a cell spanning rows keeps its place in the rows below, one spanning columns leaves them empty', () => {
    const header = (text: string, spans: { rowSpan?: number; colSpan?: number } = {}) => ({ header: true, text, ...spans });
    const { cells, spans } = gridOf([
      [header('区域', { rowSpan: 2 }), header('线上', { colSpan: 2 }), header('总计', { colSpan: 2 })],
      [header('利润'), header('订单数'), header('利润'), header('订单数')],
    ]);
    expect(cells).toEqual([
      ['区域', '线上', '', '总计', ''],
      ['', '利润', '订单数', '利润', '订单数'],
    ]);
    expect(spans).toEqual([{ row: 0, column: 0, rows: 2, columns: 1 }, { row: 0, column: 1, rows: 1, columns: 2 }, { row: 0, column: 3, rows: 1, columns: 2 }]);
  });
  test('a row span past the last header row is cut to it', () => {
    expect(gridOf([[{ header: true, text: 'a', rowSpan: 3 }]]).spans).toEqual([]);
  });
});

describe('dates for the sheet', () => {
  test.each([
    ['2024-05-12', Date.UTC(2024, 4, 12), false],
    ['2024-05-12 08:30:05', Date.UTC(2024, 4, 12, 8, 30, 5), true],
    ['2024-05-12T08:30', Date.UTC(2024, 4, 12, 8, 30), true],
  ])('%s is that wall time', (text, time, withTime) => {
    expect(sheetDate(text)).toEqual({ date: new Date(time), withTime });
  });
  test.each(['2024-02-30', '2024-13-01', '12/05/2024', '2024-05-12 08:30:05+08', ''])('%j is no date', (text) => {
    expect(sheetDate(text)).toBeNull();
  });
  test('a sheet name keeps to what the format allows', () => {
    expect(sheetName('销售/明细:[2024]?')).toBe('销售_明细__2024__');
    expect(sheetName('x'.repeat(40))).toHaveLength(31);
    expect(sheetName('')).toBe('Sheet1');
  });
});

describe('the downloaded file\'s name', () => {
  const day = new Date(2025, 5, 15, 10);
  test.each([
    ['销售明细', '销售明细_2025-06-15.csv'],
    ['a/b:c*?"<>|d', 'a_b_c______d_2025-06-15.csv'],
    ['  ', '导出_2025-06-15.csv'],
    ['line\nbreak', 'line_break_2025-06-15.csv'],
  ])('%j', (title, name) => {
    expect(downloadName(title, day, 'csv')).toBe(name);
  });
  test('goes as plain ASCII for old clients and whole as UTF-8 (RFC 5987)', () => {
    expect(attachmentHeader("销售(明细)'s_2025-06-15.xlsx"))
      .toBe(`attachment; filename="__(__)'s_2025-06-15.xlsx"; filename*=UTF-8''%E9%94%80%E5%94%AE%28%E6%98%8E%E7%BB%86%29%27s_2025-06-15.xlsx`);
  });
});
