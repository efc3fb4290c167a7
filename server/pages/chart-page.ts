// The line, bar and doughnut pages: the chart canvas the page's script draws with Chart.js, and the sidebar
// where the category, the measures and the chart's options are chosen. Chart.js and its data-label
// plug-in come from the site's library folder.
import type { VisiblePage } from '../store/page-access.js';
import { chartPageConfig } from '../store/chart-query.js';
import type { ColumnInfo } from '../store/demo-databases.js';
import { escapeHtml } from './html.js';
import { filtersSection, hostPageData, renderHostPage, sourcesBlock } from './dashboard-parts.js';

/** A table's columns from its schema; null when the database or table is unknown. */
export type ColumnsOf = (database: string, table: string) => ColumnInfo[] | null;

export const CHART_LIBRARY_SCRIPTS = `<script src="/static/libs/chart.umd.min.js"></script>
<script src="/static/libs/chartjs-plugin-datalabels.min.js"></script>`;

export const CHART_PAGE_TYPES: Record<string, 'line' | 'bar' | 'doughnut'> = { 折线: 'line', 柱状: 'bar', 环形: 'doughnut' };

const field = 'w-full rounded border border-slate-300 px-2 py-1 text-sm';

function chartSidebar(): string {
  return `    <label class="block"><span class="mb-1 block text-xs text-slate-500">分类列</span><select id="chartCategory" class="${field}"></select></label>
    <label class="block"><span class="mb-1 block text-xs text-slate-500">日期分组</span><select id="chartCategoryGroup" class="${field}"></select></label>
    <section aria-labelledby="chartMeasuresTitle">
      <h3 id="chartMeasuresTitle" class="mb-2 text-xs font-semibold text-slate-500">指标</h3>
      <div id="chartMeasures" class="space-y-2"></div>
      <button type="button" id="chartAddMeasure" class="mt-2 rounded border border-slate-300 bg-white px-3 py-1 text-sm text-slate-700 hover:bg-slate-100">添加指标</button>
    </section>
${filtersSection('chart')}
    <label class="block"><span class="mb-1 block text-xs text-slate-500">最多分类数</span><input id="chartLimit" type="number" min="1" max="200" class="${field}"></label>
    <div class="flex items-center gap-3 border-t border-slate-200 pt-3">
      <button type="button" id="chartSaveConfig" class="rounded bg-blue-600 px-4 py-1.5 text-white hover:bg-blue-700">保存配置</button>
      <span id="chartConfigStatus" aria-live="polite" class="text-xs"></span>
    </div>`;
}

export function renderChartPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  const kind = CHART_PAGE_TYPES[page.type] ?? 'line';
  const base = hostPageData(page, {});
  const fields = base.database && base.table ? columnsOf(base.database, base.table) ?? [] : [];
  const data = { ...base, config: chartPageConfig(page.config, fields), fields };
  return renderHostPage({
    page,
    head: CHART_LIBRARY_SCRIPTS,
    sidebar: `${sourcesBlock(page)}\n${chartSidebar()}`,
    content: `    <div class="overflow-x-auto"><div id="chartBox" class="relative h-[480px] min-w-[640px]"><canvas id="dataChart" data-chart-type="${escapeHtml(kind)}" aria-label="${escapeHtml(page.name)}" role="img"></canvas></div></div>`,
    script: 'chart_page.js',
    data,
  });
}
