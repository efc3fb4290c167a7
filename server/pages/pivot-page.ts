// The pivot pages (row, column and value fields chosen in the sidebar, the pivot drawn by the pivot mode's
// own table builder) and the comparison pages (two date ranges, measures and an optional group column).
import type { VisiblePage } from '../store/page-access.js';
import {
  FIELD_CLASS, filtersSection, hostPageData, listSection, renderHostPage, saveRow, selectField, sourcesBlock, tableFields, type ColumnsOf,
} from './dashboard-parts.js';
import { scrollRegion } from './html.js';

const PIVOT_STYLES = '<link rel="stylesheet" href="/static/css/pivot_page.css">';

function pivotSidebar(): string {
  return [
    listSection('pivotRowFields', '行字段', 'pivotAddRow'),
    listSection('pivotColumnFields', '列字段', 'pivotAddColumn'),
    listSection('pivotValueFields', '值字段', 'pivotAddValue'),
    filtersSection('pivot'),
    `    <button type="button" id="generatePivot" class="w-full rounded bg-slate-700 px-4 py-1.5 text-white hover:bg-slate-800">生成透视表</button>`,
    saveRow('pivot'),
  ].join('\n');
}

const dateInput = (id: string, label: string) => `<label class="block"><span class="mb-1 block text-xs text-slate-500">${label}</span><input id="${id}" type="date" class="${FIELD_CLASS}"></label>`;

function comparisonSidebar(): string {
  return [
    selectField('comparisonDateColumn', '日期列'),
    `    <div class="grid grid-cols-2 gap-2">${dateInput('date1Start', '本期开始')}${dateInput('date1End', '本期结束')}${dateInput('date2Start', '对比开始')}${dateInput('date2End', '对比结束')}</div>`,
    selectField('comparisonGroupColumn', '分组列（可不选）'),
    listSection('comparisonMeasures', '指标', 'comparisonAddMeasure'),
    filtersSection('comparison'),
    `    <button type="button" id="comparisonApply" class="w-full rounded bg-slate-700 px-4 py-1.5 text-white hover:bg-slate-800">计算对比</button>`,
    saveRow('comparison'),
  ].join('\n');
}

/** A pivot or comparison page: its sources and its own sidebar, and the one container its script draws into. */
function renderFieldsPage(page: VisiblePage, columnsOf: ColumnsOf, own: { sidebar: string; container: string; label: string; script: string; head?: string }): string {
  const base = hostPageData(page, page.config);
  const data = { ...base, fields: tableFields(base, columnsOf) };
  return renderHostPage({
    page,
    head: own.head,
    sidebar: `${sourcesBlock(page)}\n${own.sidebar}`,
    content: `    ${scrollRegion(own.label, '', ` id="${own.container}"`)}`,
    script: own.script,
    data,
  });
}

export function renderPivotPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  return renderFieldsPage(page, columnsOf, { sidebar: pivotSidebar(), container: 'pivotContainer', label: '数据透视表', script: 'pivot_page.js', head: PIVOT_STYLES });
}

export function renderComparisonPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  return renderFieldsPage(page, columnsOf, { sidebar: comparisonSidebar(), container: 'comparisonContainer', label: '对比结果', script: 'comparison_page.js' });
}
