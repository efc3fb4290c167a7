// The line, bar and doughnut pages: the chart canvas the page's script draws with Chart.js, and the sidebar
// where the category, the measures and the chart's options are chosen. Chart.js and its data-label
// plug-in come from the site's library folder.
import { chartModeOf } from '../../src/core/page-types.js';
import type { VisiblePage } from '../store/page-access.js';
import { chartPageConfig } from '../store/chart-query.js';
import { escapeHtml, scrollRegion } from './html.js';
import { FIELD_CLASS, filtersSection, hostPageData, listSection, renderHostPage, saveRow, selectField, sourcesBlock, tableFields, type ColumnsOf } from './dashboard-parts.js';

export const CHART_LIBRARY_SCRIPTS = `<script src="/static/libs/chart.umd.min.js"></script>
<script src="/static/libs/chartjs-plugin-datalabels.min.js"></script>`;


function chartSidebar(): string {
  return `${selectField('chartCategory', '分类列')}
${selectField('chartCategoryGroup', '日期分组')}
${listSection('chartMeasures', '指标', 'chartAddMeasure', '添加指标')}
${filtersSection('chart')}
    <label class="block"><span class="mb-1 block text-xs text-slate-500">最多分类数</span><input id="chartLimit" type="number" min="1" max="200" class="${FIELD_CLASS}"></label>
${saveRow('chart')}`;
}

export function renderChartPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  const kind = chartModeOf(page.type);
  const base = hostPageData(page, {});
  const fields = tableFields(base, columnsOf);
  const data = { ...base, config: chartPageConfig(page.config, fields), fields };
  return renderHostPage({
    page,
    head: CHART_LIBRARY_SCRIPTS,
    sidebar: `${sourcesBlock(page)}\n${chartSidebar()}`,
    content: `    ${scrollRegion('图表', `<div id="chartBox" class="relative h-[480px] min-w-[640px]"><canvas id="dataChart" data-chart-type="${escapeHtml(kind)}" aria-label="${escapeHtml(page.name)}" role="img"></canvas></div>`)}`,
    script: 'chart_page.js',
    data,
  });
}
