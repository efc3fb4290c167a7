// The sidebar's "筛选条件" of a dashboard page: filter rows of the shared component in `<prefix>Filters`,
// built from the stored records, an empty row from `<prefix>AddFilter`, and every change handed to the page,
// which applies it at once (its data request and snapshot carry the conditions before any save).
import { byId } from '../../../src/common/dom.js';
import type { FilterRecord } from '../../../src/filter/records.js';
import { createFilterRows } from './filter-global.js';
import type { HostPageData } from './page-data.js';

export interface PageFilters {
  /** The conditions the rows stand for now. */
  read(): FilterRecord[];
}

/**
 * `stored` may hold older records (`op`, date codes as match types): the rows read them, and `read` gives them
 * in today's form, which is what a save stores. Without the component the stored conditions stand as they are
 * (the server reads the older forms too), so the page still shows and saves what it stored.
 */
export function pageFilters(prefix: string, fields: string[], data: HostPageData, stored: unknown, apply: (records: FilterRecord[]) => void): PageFilters {
  const add = byId<HTMLButtonElement>(`${prefix}AddFilter`);
  const module = createFilterRows({
    containerId: `${prefix}Filters`, fields, theme: 'light', context: { folder: data.folder, page: data.page },
    onFilterChange: () => apply(module?.getData() ?? []),
  });
  if (!module) {
    if (add) add.disabled = true;
    const kept = Array.isArray(stored) ? (stored as FilterRecord[]) : [];
    return { read: () => kept };
  }
  module.setData(stored);
  add?.addEventListener('click', () => module.addFilterRow());
  return { read: () => module.getData() };
}

/** The settings with the rows' conditions in place of the stored ones; settings that stored none stay without. */
export function withFilters<S extends object>(settings: S, filters: PageFilters): S {
  return Array.isArray((settings as { filters?: unknown }).filters) ? { ...settings, filters: filters.read() } : settings;
}
