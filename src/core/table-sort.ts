// A table page's sort: one column of its table and a direction. A header click moves a column through
// ascending, descending and back to none; another column starts again at ascending.
import { SORT_DIRECTIONS, type SortDirection } from './lists.js';
import { isRecord } from './record.js';

export interface TableSort { column: string; direction: SortDirection }

/** The state a header cell announces (its `aria-sort`). */
export type HeaderSort = 'ascending' | 'descending' | 'none';

export const isSortDirection = (value: unknown): value is SortDirection => (SORT_DIRECTIONS as readonly unknown[]).includes(value);

/** A stored or sent sort, or null for anything that is not one (no column, an unknown direction). */
export function readTableSort(value: unknown): TableSort | null {
  if (!isRecord(value) || typeof value.column !== 'string' || value.column === '' || !isSortDirection(value.direction)) return null;
  return { column: value.column, direction: value.direction };
}

/** The sort after a click on `column`'s header. */
export function nextTableSort(current: TableSort | null, column: string): TableSort | null {
  if (!current || current.column !== column) return { column, direction: 'asc' };
  return current.direction === 'asc' ? { column, direction: 'desc' } : null;
}

export function headerSortOf(sort: TableSort | null, column: string): HeaderSort {
  if (!sort || sort.column !== column) return 'none';
  return sort.direction === 'asc' ? 'ascending' : 'descending';
}
