// Page type detection: which presentation mode suits the host page, from the elements it holds.
import { CHART_MODES, DETECTION_MARKS } from '../core/page-types.js';

type ChartMode = (typeof CHART_MODES)[number];

/** What the rules read of a page. */
export interface PageProbe {
  hasId(id: string): boolean;
  /** The `data-chart-type` of the first element in document order that carries it, or null. */
  firstChartType(): string | null;
  hasExcelTable(): boolean;
  /** At least one table element and at least one table head anywhere. */
  hasTableWithHead(): boolean;
}

const isChartMode = (value: unknown): value is ChartMode => CHART_MODES.some((mode) => mode === value);

export function detectPageType(page: PageProbe): string {
  const mark = DETECTION_MARKS.find(({ ids }) => ids.every((id) => page.hasId(id)));
  if (mark) {
    if (!isChartMode(mark.mode)) return mark.mode;
    // A chart page names its kind; the mark's mode stands for a kind it does not name.
    const type = page.firstChartType();
    return isChartMode(type) ? type : mark.mode;
  }
  if (page.hasExcelTable() || page.hasTableWithHead()) return 'table';
  return 'custom';
}

function documentProbe(doc: Document): PageProbe {
  return {
    hasId: (id) => doc.getElementById(id) !== null,
    firstChartType: () => doc.querySelector('[data-chart-type]')?.getAttribute('data-chart-type') ?? null,
    hasExcelTable: () => doc.querySelector('.excel-table') !== null,
    hasTableWithHead: () => doc.querySelector('table') !== null && doc.querySelector('thead') !== null,
  };
}

export function detectCurrentPage(): string {
  return detectPageType(documentProbe(document));
}
