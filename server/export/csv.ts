// CSV as spreadsheet programs read it: UTF-8 behind a byte order mark (so Chinese shows as Chinese), fields quoted
// as RFC 4180 says, lines ended by CRLF, and text that a program would take for a formula kept as text.
import { isShownNumber, type SheetValue } from './sheet.js';

export const CSV_BOM = '\uFEFF';

/** Text starting so is run as a formula by spreadsheet programs; a leading apostrophe keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: SheetValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  // A number the page shows is its text, which holds only digits, a sign, a point and a percent sign.
  if (isShownNumber(value)) return value.text;
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly SheetValue[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
