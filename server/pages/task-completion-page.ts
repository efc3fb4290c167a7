// The task completion pages: per group how far the actual amount has reached its target. The column layout
// (the snapshot pictures its content wrapper as the user sees it) or one chart with a list of the groups.
import type { VisiblePage } from '../store/page-access.js';
import { FIELD_CLASS, filtersSection, hostPageData, renderHostPage, saveRow, selectField, sourcesBlock, type ColumnsOf } from './dashboard-parts.js';
import { scrollRegion } from './html.js';
import { CHART_LIBRARY_SCRIPTS } from './chart-page.js';

function taskSidebar(): string {
  return [
    selectField('taskGroupColumn', '分组列'),
    selectField('taskActualDateColumn', '实际日期列'),
    selectField('taskActualValueColumn', '实际数值列'),
    selectField('taskTargetTable', '目标表'),
    selectField('taskTargetDateColumn', '目标日期列'),
    selectField('taskTargetValueColumn', '目标数值列'),
    `    <label class="block"><span class="mb-1 block text-xs text-slate-500">统计周期（年或年-月，留空为最新月份）</span><input id="taskPeriod" class="${FIELD_CLASS}" maxlength="7" placeholder="2025-06"></label>`,
    `    <label class="block"><span class="mb-1 block text-xs text-slate-500">小数位数</span><input id="taskDecimals" type="number" min="0" max="10" class="${FIELD_CLASS}"></label>`,
    selectField('taskColorLogic', '达成规则'),
    `    <label class="flex items-center gap-2"><input type="checkbox" id="taskTimeProgress"> 显示时间进度</label>`,
    filtersSection('task'),
    saveRow('task'),
  ].join('\n');
}

/** The column layout: a wrapper the snapshot pictures, a viewport that scrolls sideways, one column per chart. */
function columnsContent(): string {
  return `    <div id="snapshotContentWrapper" class="bg-white p-2">
      <p id="taskPeriodText" class="mb-3 text-sm text-slate-500"></p>
      ${scrollRegion('任务完成度', `
        <div id="chartsColumnsContainer" class="flex gap-4"></div>
      `, ' id="taskCompletionViewport"', 'custom-scrollbar')}
    </div>`;
}

/** One chart of every group and the list of the groups beside it. */
function singleContent(): string {
  return `    <p id="taskPeriodText" class="mb-3 text-sm text-slate-500"></p>
    <div class="grid gap-4 lg:grid-cols-[2fr_1fr]">
      <div class="relative h-[420px]"><canvas id="mainChart" role="img" aria-label="任务完成度"></canvas></div>
      <ul id="groupListContainer" class="divide-y divide-slate-100 text-sm"></ul>
    </div>`;
}

export function renderTaskCompletionPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  const base = hostPageData(page, page.config);
  const database = base.database;
  // Every table of the page's database may hold the targets, the page's own table too.
  const tables = database ? [...new Set([base.table, ...page.tables.filter((key) => key.startsWith(`${database}.`)).map((key) => key.slice(database.length + 1))])] : [];
  const fieldsOf = Object.fromEntries(tables.filter(Boolean).map((table) => [table, columnsOf(database, table) ?? []]));
  const layout = (page.config as { layout?: unknown }).layout === 'single' ? 'single' : 'columns';
  const data = { ...base, fields: fieldsOf[base.table] ?? [], tableFields: fieldsOf, layout };
  return renderHostPage({
    page,
    head: CHART_LIBRARY_SCRIPTS,
    sidebar: `${sourcesBlock(page)}\n${taskSidebar()}`,
    content: layout === 'single' ? singleContent() : columnsContent(),
    script: 'task_completion_page.js',
    data,
  });
}
