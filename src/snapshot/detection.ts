// Page type detection: which presentation mode suits the host page, from the elements it holds.

/** What the rules read of a page. */
export interface PageProbe {
  hasId(id: string): boolean;
  /** The `data-chart-type` of the first element in document order that carries it, or null. */
  firstChartType(): string | null;
  hasExcelTable(): boolean;
  /** At least one table element and at least one table head anywhere. */
  hasTableWithHead(): boolean;
}

const CHART_TYPES = ['line', 'bar', 'doughnut'];

export function detectPageType(page: PageProbe): string {
  if (page.hasId('map')) return 'custom';
  if (page.hasId('wordCloudCanvas') || page.hasId('wordCloudContainer')) return 'word_cloud';
  if (page.hasId('chartsColumnsContainer')) return 'task_completion';
  if (page.hasId('mainChart') && page.hasId('groupListContainer')) return 'task_completion';
  if (page.hasId('pivotContainer') && page.hasId('generatePivot')) return 'pivot';
  if (page.hasId('dataChart')) {
    const type = page.firstChartType();
    return type !== null && CHART_TYPES.includes(type) ? type : 'line';
  }
  if (page.hasId('date1Start') && page.hasId('date2Start')) return 'comparison';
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
