/*
 * Turns a dashboard page into its full HTML document by matching the page's type against the
 * constant exported beside each renderer. The column lookup is handed on to the renderers whose
 * sidebars offer columns, and a type that matches nothing falls back to a plain list of sources.
 * Those renderers build on the shared host frame, while the not-found document is assembled here
 * directly. Nothing is kept between calls.
 */
import type { VisiblePage } from '../store/page-access.js';
import { escapeHtml, renderDocument } from './html.js';
import { renderTablePage, TABLE_PAGE_TYPE } from './table-page.js';
import { CHART_PAGE_TYPES, renderChartPage } from './chart-page.js';
import { renderTaskCompletionPage, TASK_COMPLETION_PAGE_TYPE } from './task-completion-page.js';
import { renderWordCloudPage, WORD_CLOUD_PAGE_TYPE } from './word-cloud-page.js';
import { COMPARISON_PAGE_TYPE, PIVOT_PAGE_TYPE, renderComparisonPage, renderPivotPage } from './pivot-page.js';
import { hostPageData, nameList, renderHostPage, sourcesBlock, withheldNote, type ColumnsOf } from './dashboard-parts.js';

/** A page of a type that has no part of its own yet: its sources, and how many rows its table holds. */
function renderSourcesPage(page: VisiblePage): string {
  // The note on withheld sources is placed in the content as well as in the sidebar block, because
  // the sidebar starts closed.
  return renderHostPage({
    page,
    sidebar: sourcesBlock(page),
    content: `    <p>数据来源：${nameList(page.databases)} ${nameList(page.tables)}</p>${withheldNote(page)}
    <p id="pageSourceSummary" class="mt-2 text-xs text-slate-500"></p>`,
    script: 'host_page.js',
    data: hostPageData(page, {}),
  });
}

/** `columnsOf` reads a table's columns from its schema, for the pages whose settings choose columns. */
export function renderDashboardPage(page: VisiblePage, columnsOf: ColumnsOf = () => null): string {
  // The table renderer takes no column lookup, since the data it embeds has no field list.
  if (page.type === TABLE_PAGE_TYPE) return renderTablePage(page);
  // The three chart types are keys of one map, so one test covers them; the renderer then reads
  // the same key, 柱状 giving bar.
  if (page.type in CHART_PAGE_TYPES) return renderChartPage(page, columnsOf);
  if (page.type === TASK_COMPLETION_PAGE_TYPE) return renderTaskCompletionPage(page, columnsOf);
  if (page.type === WORD_CLOUD_PAGE_TYPE) return renderWordCloudPage(page, columnsOf);
  if (page.type === PIVOT_PAGE_TYPE) return renderPivotPage(page, columnsOf);
  if (page.type === COMPARISON_PAGE_TYPE) return renderComparisonPage(page, columnsOf);
  return renderSourcesPage(page);
}

export function renderNotFoundPage(path: string): string {
  const body = `<main class="flex min-h-screen flex-col items-center justify-center gap-4 text-slate-700">
  <i class="fas fa-circle-question text-5xl text-slate-300"></i>
  <h1 class="text-2xl font-bold">页面不存在</h1>
  <p class="text-sm text-slate-500">找不到 <code class="rounded bg-slate-100 px-1">${escapeHtml(path)}</code></p>
  <a class="rounded-lg bg-blue-600 px-4 py-2 text-white hover:bg-blue-700" href="/">返回首页</a>
</main>`;
  // Without the shell, the document loads no system_shell.js, and the link home is its only
  // navigation.
  return renderDocument({ title: '页面不存在', bodyClass: 'bg-slate-50', body, withShell: false });
}
