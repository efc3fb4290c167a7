// The filter rows' records, apart from the DOM: whether a code is a match type, a date code's text, the reading of saved
// records (older ones name the match type `op`, or carry a date code as their match type) and the
// values request.
import { isRecord } from '../core/record.js';
import { FILTER_VALUES_PATH } from '../core/page-types.js';
import { DATE_CODE_OPTIONS, LEGACY_DATE_CODES, MATCH_TYPES, optionLabel } from '../core/lists.js';

export interface FilterRecord { field: string; matchType: string; value: string; logic: 'and' | 'or' }

/** A row as it is to be built: a multi-select's value may still be a list. */
export interface RowSpec { field: string; matchType: string; value: unknown; logic: 'and' | 'or' }


export const DEFAULT_ENDPOINT = FILTER_VALUES_PATH;

export const normaliseLogic = (logic: unknown): 'and' | 'or' => (String(logic ?? '').toLowerCase() === 'or' ? 'or' : 'and');

export const isMatchType = (code: unknown): code is string => typeof code === 'string' && MATCH_TYPES.some((known) => known === code);

export const dateLabel = (code: string): string | null => optionLabel(DATE_CODE_OPTIONS, code);

/** The row a saved record stands for. Anything that is not a record stands for none. */
export function readSavedRecord(record: unknown): RowSpec | null {
  if (!isRecord(record)) return null;
  let matchType = record.matchType ?? record.op;
  let value = record.value;
  if (typeof matchType === 'string' && LEGACY_DATE_CODES.some((code) => code === matchType)) {
    value = matchType;
    matchType = 'date-filter';
  }
  return {
    field: typeof record.field === 'string' ? record.field : '',
    matchType: isMatchType(matchType) ? matchType : 'contains',
    value,
    logic: normaliseLogic(record.logic),
  };
}

/** A multi-select's starting values: a list as it is, a text split at every comma with blank pieces dropped (not trimmed). */
export function startingValues(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string') return [];
  return value.split(',').filter((piece) => piece.trim() !== '');
}

/** The values request's body: the other rows' conditions, the context entries at the top level taking the place of ours. */
export function valuesRequestBody(field: string, records: readonly FilterRecord[], context: Record<string, unknown>): Record<string, unknown> {
  return { field, filters: records.filter((record) => record.field !== field), ...context };
}

/** The values an answer offers, each as text; null when it offers none. */
export function readValues(body: unknown): string[] | null {
  if (typeof body !== 'object' || body === null) return null;
  const values = (body as { values?: unknown }).values;
  if (!Array.isArray(values) || values.length === 0) return null;
  return values.map((value) => (value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)));
}

/** The multi-select trigger's text for a number of chosen values. */
export const countText = (count: number): string => (count > 0 ? `已选 ${count} 项` : '选择...');
