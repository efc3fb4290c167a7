// Writers of an export's sheet, each handing its bytes to the output as rows come: CSV lines, or an Excel
// workbook streamed through its zip (numbers as numbers, a date column's dates as dates, the header bold and frozen).
import ExcelJS from 'exceljs';
import { Writable } from 'node:stream';
import { once } from 'node:events';
import type { ExportOutput } from '../backend-snapshot/contents.js';
import { CSV_BOM, csvLine } from './csv.js';
import { isShownNumber, type SheetValue, type Span } from './sheet.js';

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export interface SheetWriter {
  rows(rows: readonly SheetValue[][]): Promise<void>;
  end(): Promise<void>;
}

export interface SheetLayout {
  header: string[][];
  spans: Span[];
  /**
   * Per column, whether its source declares it a date or time column: its values (ISO text from every engine)
   * become the sheet's dates. Text that only looks like a date stays the text it is.
   */
  dateColumns: boolean[];
}

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Lines gathered into one write of about this many bytes. */
const CSV_WRITE_BYTES = 64 * 1024;

export function csvWriter(out: ExportOutput, layout: SheetLayout): SheetWriter {
  let pending = CSV_BOM + layout.header.map(csvLine).join('');
  const flush = async () => {
    if (!pending) return;
    const bytes = Buffer.from(pending, 'utf8');
    pending = '';
    await out.write(bytes);
  };
  return {
    async rows(rows) {
      for (const row of rows) {
        pending += csvLine(row);
        if (pending.length >= CSV_WRITE_BYTES) await flush();
      }
    },
    end: flush,
  };
}

/** Rows written between two turns of the event loop. */
const XLSX_SLICE_ROWS = 500;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date or time as the sheet's date: the wall time as given (the workbook has no time zone, so it is laid down as
 * UTC, which is what the file's serial number counts from); null when the text is not a plain date or time.
 */
export function sheetDate(text: string): { date: Date; withTime: boolean } | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map((part) => (part === undefined ? undefined : Number(part)));
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h ?? 0, mi ?? 0, s ?? 0));
  // A date the calendar lacks (2024-02-30) stays the text it was.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo! - 1 || date.getUTCDate() !== d) return null;
  return { date, withTime: h !== undefined };
}

const numberFormat = (decimals: number, percent: boolean) => `${decimals > 0 ? `0.${'0'.repeat(decimals)}` : '0'}${percent ? '%' : ''}`;

type Cell = { value: ExcelJS.CellValue; numFmt?: string };

function cellOf(value: SheetValue, isDate: boolean): Cell {
  if (value === null) return { value: null };
  if (typeof value === 'number') return { value };
  if (isShownNumber(value)) return { value: value.value, numFmt: numberFormat(value.decimals, value.percent) };
  if (isDate) {
    const date = sheetDate(value);
    if (date) return { value: date.date, numFmt: date.withTime ? 'yyyy-mm-dd hh:mm:ss' : 'yyyy-mm-dd' };
  }
  return { value };
}

/** The sheet's name: what the file format allows (31 characters, none of []:*?/\). */
export function sheetName(title: string): string {
  return title.replace(/[[\]:*?/\\]/g, '_').slice(0, 31) || 'Sheet1';
}

export function xlsxWriter(out: ExportOutput, layout: SheetLayout, title: string): SheetWriter {
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.write(chunk).then(() => done(), done);
    },
  });
  const finished = once(sink, 'finish');
  // A failed write ends the zip's pipe; its error is the export's.
  finished.catch(() => {});
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true, useSharedStrings: false });
  const headerRows = layout.header.length;
  const sheet = workbook.addWorksheet(sheetName(title), { views: [{ state: 'frozen', ySplit: headerRows }] });
  const width = Math.max(layout.dateColumns.length, ...layout.header.map((row) => row.length));
  sheet.columns = Array.from({ length: width }, (_, index) => ({
    width: Math.min(40, Math.max(10, ...layout.header.map((row) => [...(row[index] ?? '')].length * 2 + 2), layout.dateColumns[index] ? 20 : 0)),
  }));
  // A committed row takes no merge, so the header's spans are merged before its rows go.
  const header = layout.header.map((cells) => {
    const row = sheet.addRow(cells);
    row.font = { bold: true };
    return row;
  });
  for (const span of layout.spans) sheet.mergeCells(span.row + 1, span.column + 1, span.row + span.rows, span.column + span.columns);
  for (const row of header) row.commit();
  return {
    async rows(rows) {
      for (const [index, values] of rows.entries()) {
        // A workbook row costs tens of microseconds: the loop gets its turn between slices of a page.
        if (index > 0 && index % XLSX_SLICE_ROWS === 0) await new Promise((next) => setImmediate(next));
        const row = sheet.addRow([]);
        values.forEach((value, index) => {
          const cell = cellOf(value, layout.dateColumns[index] === true);
          const target = row.getCell(index + 1);
          target.value = cell.value;
          if (cell.numFmt) target.numFmt = cell.numFmt;
        });
        row.commit();
      }
    },
    async end() {
      sheet.commit();
      await workbook.commit();
      await finished;
    },
  };
}

export function sheetWriter(format: ExportFormat, out: ExportOutput, layout: SheetLayout, title: string): SheetWriter {
  return format === 'csv' ? csvWriter(out, layout) : xlsxWriter(out, layout, title);
}
