// The pivot and comparison pages' stored settings and the requests they make, read the same by the pages and
// by the server when it draws a backend snapshot.
import { isRecord, type JsonRecord } from './record.js';

/** A column as the server lists it: its declared type, and what it holds (number, datetime, text or other) where the server says. */
export interface Field { name: string; type: string; kind?: string }
export interface PivotValueField { column: string; aggregation: string; name?: string; decimals?: number; isPercent?: boolean }
export interface PivotSettings { rowFields: string[]; columnFields: string[]; valueFields: PivotValueField[]; filters?: unknown[] }

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
/**
 * A round trip through JSON, so the result shares no object with its source and keys holding
 * undefined disappear. Pass only values that JSON can hold.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * The server's `kind` decides alone when present: type INTEGER with kind "text" is not numeric.
 * Without it the declared type is searched, in any letter case, so "decimal(10,2)" matches through
 * DEC.
 */
const isNumeric = (field: Field) => (field.kind !== undefined ? field.kind === 'number' : /INT|REAL|NUM|DEC|FLOA|DOUB/i.test(field.type));

/** The table's columns as the server listed them on the page. */
export function readFields(raw: unknown): Field[] {
  const list = isRecord(raw) && Array.isArray(raw.fields) ? raw.fields : [];
  // A missing type becomes '', which counts as not numeric unless `kind` says otherwise. `kind` is
  // left off rather than set to undefined.
  return list.filter(isRecord).filter((field) => typeof field.name === 'string')
    .map((field) => ({ name: String(field.name), type: String(field.type ?? ''), ...(typeof field.kind === 'string' ? { kind: field.kind } : {}) }));
}

/** The stored pivot settings, or a first pivot of the table: its first text column down, its first number summed. */
export function readPivotSettings(config: unknown, fields: Field[]): PivotSettings {
  const stored = isRecord(config) ? config : {};
  // Entries lacking a text column or aggregation are dropped; if none survives, the default below
  // steps in.
  const valueFields = (Array.isArray(stored.valueFields) ? stored.valueFields : []).filter(isRecord)
    .filter((field) => typeof field.column === 'string' && typeof field.aggregation === 'string')
    .map((field) => copy(field) as unknown as PivotValueField);
  const settings: PivotSettings = { rowFields: texts(stored.rowFields), columnFields: texts(stored.columnFields), valueFields };
  if (Array.isArray(stored.filters)) settings.filters = copy(stored.filters);
  // Only rows and values decide whether defaults are needed; empty columnFields are a valid pivot.
  if (settings.rowFields.length && settings.valueFields.length) return settings;
  const text = fields.find((field) => !isNumeric(field));
  const number = fields.find((field) => isNumeric(field));
  // Each half is filled separately, so stored rows survive when only the values are missing. With
  // city TEXT and amount REAL and nothing stored, the result is city down and the sum of amount. A
  // table without a numeric column keeps valueFields empty, and pivotRequest then returns null.
  return {
    ...settings,
    rowFields: settings.rowFields.length ? settings.rowFields : text ? [text.name] : [],
    valueFields: settings.valueFields.length ? settings.valueFields : number ? [{ column: number.name, aggregation: 'sum' }] : [],
  };
}

export function pivotRequest(database: string, table: string, settings: PivotSettings): JsonRecord | null {
  if (!database || !table || !settings.rowFields.length || !settings.valueFields.length) return null;
  return copy({ database, table, ...settings }) as unknown as JsonRecord;
}

export interface ComparisonMeasure { key: string; column: string; aggregation: string; name?: string; decimals?: number; is_percent?: boolean; color?: string }
export interface ComparisonSettings {
  dateColumn: string; groupColumn?: string;
  date1_start: string; date1_end: string; date2_start: string; date2_end: string;
  columns: ComparisonMeasure[]; filters?: unknown[];
}

/**
 * Checks the shape alone, zeros included: "2024-5-1" fails, and `day` turns it into ''.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const day = (value: unknown) => (typeof value === 'string' && DAY.test(value) ? value : '');

export function readComparisonSettings(config: unknown, fields: Field[]): ComparisonSettings {
  const stored = isRecord(config) ? config : {};
  // A key must be a letter followed by at most 39 word characters. Any other is replaced by the
  // position among the measures that passed the filter: a second one keyed "1x" becomes m1.
  const columns = (Array.isArray(stored.columns) ? stored.columns : []).filter(isRecord)
    .filter((measure) => typeof measure.column === 'string' && typeof measure.aggregation === 'string')
    .map((measure, index) => ({ ...copy(measure), key: typeof measure.key === 'string' && /^[A-Za-z]\w{0,39}$/.test(measure.key) ? measure.key : `m${index}` }) as unknown as ComparisonMeasure);
  // The date column is guessed from its name, not its type: the first field whose name contains
  // either word.
  const date = fields.find((field) => /日期|时间/.test(field.name));
  const number = fields.find(isNumeric);
  const settings: ComparisonSettings = {
    dateColumn: typeof stored.dateColumn === 'string' ? stored.dateColumn : date?.name ?? '',
    date1_start: day(stored.date1_start), date1_end: day(stored.date1_end), date2_start: day(stored.date2_start), date2_end: day(stored.date2_end),
    columns: columns.length ? columns : number ? [{ key: 'm0', column: number.name, aggregation: 'sum', name: number.name }] : [],
  };
  // Set only when not empty, so an ungrouped request carries no groupColumn at all.
  if (typeof stored.groupColumn === 'string' && stored.groupColumn) settings.groupColumn = stored.groupColumn;
  if (Array.isArray(stored.filters)) settings.filters = copy(stored.filters);
  return settings;
}

export function comparisonRequest(database: string, table: string, settings: ComparisonSettings): JsonRecord | null {
  const { dateColumn, date1_start, date1_end, date2_start, date2_end, columns } = settings;
  // All four dates are required, and an unset one is '', which fails DAY. Null therefore means the
  // settings are incomplete and there is nothing to send yet.
  if (!database || !table || !dateColumn || !columns.length || ![date1_start, date1_end, date2_start, date2_end].every((value) => DAY.test(value))) return null;
  return copy({ database, table, ...settings }) as unknown as JsonRecord;
}
