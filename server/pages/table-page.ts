// The table page: its rows come from the table endpoint, fetched by the page's own script,
// so that the snapshot sees the request; the markup here only holds the places they go.
import type { VisiblePage } from '../store/page-access.js';
import { DEFAULT_PAGE_SIZE, tablePageConfig } from '../store/table-query.js';
import { escapeHtml, scrollRegion } from './html.js';
import { hostPageData, renderHostPage, saveRow } from './dashboard-parts.js';

/**
 * Used twice: for the options of the size select and as pageSizes in the page data, which keeps
 * the markup and the script on one list.
 */
const PAGE_SIZES = [20, 50, 100];

const button = 'rounded border border-slate-300 bg-white px-3 py-1 text-sm text-slate-700 hover:bg-slate-100 disabled:cursor-not-allowed disabled:opacity-40';

/**
 * The conditions and the save come first; the column cards, one per column of the table, are folded behind a
 * disclosure (closed until opened), so a wide table does not push the rest of the sidebar out of sight.
 */
function tableSidebar(source: string): string {
  return `    <section aria-labelledby="tableFiltersTitle">
      <h3 id="tableFiltersTitle" class="mb-2 text-xs font-semibold text-slate-500">筛选条件</h3>
      <div id="tableFiltersConfig" class="space-y-2"></div>
    </section>
${saveRow('table')}
    <div><div class="mb-1 text-xs text-slate-500">数据表</div><span class="inline-block rounded bg-slate-100 px-2 py-0.5">${escapeHtml(source || '无')}</span></div>
    <label class="flex items-center gap-2"><input type="checkbox" id="tableShowAnnotation"> 显示数据标注</label>
    <section aria-labelledby="tableColumnsTitle">
      <h3 id="tableColumnsTitle" class="mb-2 text-xs font-semibold text-slate-500"><button type="button" id="tableColumnsToggle" class="group flex w-full items-center justify-between rounded py-1 text-left hover:text-slate-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-600" aria-expanded="false" aria-controls="tableColumnsConfig">列配置<i class="fas fa-chevron-down transition-transform group-aria-expanded:rotate-180 motion-reduce:transition-none" aria-hidden="true"></i></button></h3>
      <div id="tableColumnsConfig" class="space-y-2" hidden></div>
    </section>
    <section aria-labelledby="tableGroupsTitle">
      <h3 id="tableGroupsTitle" class="mb-2 text-xs font-semibold text-slate-500">分组</h3>
      <div id="tableGroupsConfig" class="space-y-3"></div>
      <button type="button" id="tableAddGroup" class="${button} mt-2">添加分组</button>
    </section>`;
}

export function renderTablePage(page: VisiblePage): string {
  const data = { ...hostPageData(page, tablePageConfig(page.config)), pageSizes: PAGE_SIZES };
  const source = data.database && data.table ? `${data.database}.${data.table}` : '';
  const sizes = PAGE_SIZES.map((size) => `<option value="${size}"${size === DEFAULT_PAGE_SIZE ? ' selected' : ''}>每页 ${size} 条</option>`).join('');
  const content = `    <div id="tableGroupTabs" class="mb-3 flex flex-wrap gap-2"></div>
    ${scrollRegion('数据表格', `
      <table id="tableData" class="excel-table min-w-full border-collapse text-sm">
        <thead></thead>
        <tbody></tbody>
        <tfoot></tfoot>
      </table>
    `)}
    <nav id="tablePager" class="mt-4 flex flex-wrap items-center gap-3" aria-label="分页">
      <button type="button" id="tablePrevPage" class="${button}">上一页</button>
      <span id="tablePageInfo" class="text-xs text-slate-500"></span>
      <button type="button" id="tableNextPage" class="${button}">下一页</button>
      <select id="tablePageSize" class="rounded border border-slate-300 px-2 py-1 text-sm" aria-label="每页条数">${sizes}</select>
    </nav>`;
  return renderHostPage({ page, sidebar: tableSidebar(source), content, script: 'table_page.js', data });
}
