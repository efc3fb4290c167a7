// The filter rows of a dashboard page come from the served filter script, which the page loads before its own
// and which publishes the component type as `window.FilterModule`. Only its types are imported here, so the
// page's bundle carries no copy of the component.
import { el } from '../../../src/common/dom.js';
import type { FilterModule, FilterModuleOptions } from '../../../src/filter/component.js';

declare global {
  interface Window {
    FilterModule?: typeof FilterModule;
  }
}

/** Said in a filter section when the served script did not load; the page works on without the rows. */
const FILTERS_UNAVAILABLE = '筛选组件未能加载';

/** The component type the served script published, or null when it is not there. */
function filterModuleType(): typeof FilterModule | null {
  const found: unknown = window.FilterModule;
  return typeof found === 'function' ? (found as typeof FilterModule) : null;
}

/**
 * Filter rows in the element `options.containerId`, from the served component; without it, null, and the
 * element says so instead.
 */
export function createFilterRows(options: FilterModuleOptions & { containerId: string }): FilterModule | null {
  const Type = filterModuleType();
  if (Type) return new Type(options);
  document.getElementById(options.containerId)?.replaceChildren(
    el('p', { className: 'text-xs text-amber-600', text: FILTERS_UNAVAILABLE, attrs: { role: 'note' } }),
  );
  return null;
}
