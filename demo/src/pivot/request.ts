// The pivot and comparison pages' addresses and aggregations, and what a page starts from.
import { byId } from '../../../src/common/dom.js';
import { pageType } from '../../../src/core/page-types.js';
import { hostPageRecord, parseHostPageData, type HostPageData } from '../frame/page-data.js';

export const PIVOT_DATA_URL = pageType('数据透视').dataPath!;
export const COMPARISON_URL = pageType('对比').dataPath!;
export const SAVE_ANALYSIS_CONFIG_URL = pageType('数据透视').settingsPath!;
export { COMPARISON_AGGREGATION_OPTIONS as COMPARISON_AGGREGATIONS, PIVOT_AGGREGATION_OPTIONS as PIVOT_AGGREGATIONS } from '../../../src/core/lists.js';

import { readFields, type Field } from '../../../src/core/analysis-settings.js';

/** What the server put on the page for its script, with the box the page draws into; null on another page. */
export function pageStart(containerId: string): { container: HTMLElement; data: HostPageData; fields: Field[]; names: string[] } | null {
  const main = byId('mainContent');
  const container = byId(containerId);
  if (!main || !container) return null;
  const fields = readFields(hostPageRecord(main.dataset.hostPage));
  return { container, data: parseHostPageData(main.dataset.hostPage), fields, names: fields.map((field) => field.name) };
}
