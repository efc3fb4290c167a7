import type { VisiblePage } from '../store/page-access.js';
import { escapeHtml, renderDocument, SHELL_VERSION } from './html.js';
import { renderTablePage } from './table-page.js';
import { configSidebar, pageHeader } from './dashboard-parts.js';

function list(items: string[]): string {
  return items.length ? items.map((item) => `<span class="inline-block rounded bg-slate-100 px-2 py-0.5 mr-1">${escapeHtml(item)}</span>`).join('') : '<span class="text-slate-400">无</span>';
}

/** Said where a page lists its sources, when some were left out for this user. */
export const SOURCES_WITHHELD = '部分数据来源仅对已授权的用户显示';

function withheldNote(page: VisiblePage): string {
  return page.sourcesWithheld ? `<p class="mt-2 text-xs text-amber-600">${SOURCES_WITHHELD}</p>` : '';
}

function sourcesSidebar(page: VisiblePage): string {
  return configSidebar(`    <div><div class="mb-1 text-xs text-slate-500">数据库</div>${list(page.databases)}</div>
    <div><div class="mb-1 text-xs text-slate-500">数据表</div>${list(page.tables)}</div>${withheldNote(page)}`);
}

export function renderDashboardPage(page: VisiblePage): string {
  if (page.type === '表格') return renderTablePage(page);
  const body = `${sourcesSidebar(page)}
<main id="mainContent" class="min-h-screen p-6 transition-all duration-300" data-page-type="${escapeHtml(page.type)}">
  ${pageHeader(page)}
  <section id="pageContent" class="rounded-xl bg-white p-6 text-sm text-slate-600 shadow-sm">
    <p>数据来源：${list(page.databases)} ${list(page.tables)}</p>${withheldNote(page)}
  </section>
</main>`;
  return renderDocument({
    title: `${page.name} - ${page.folder}`,
    bodyClass: 'bg-slate-50',
    body: `${body}\n<script src="/static/js/host_page.js?v=${SHELL_VERSION}"></script>`,
  });
}

export function renderNotFoundPage(path: string): string {
  const body = `<main class="flex min-h-screen flex-col items-center justify-center gap-4 text-slate-700">
  <i class="fas fa-circle-question text-5xl text-slate-300"></i>
  <h1 class="text-2xl font-bold">页面不存在</h1>
  <p class="text-sm text-slate-500">找不到 <code class="rounded bg-slate-100 px-1">${escapeHtml(path)}</code></p>
  <a class="rounded-lg bg-blue-600 px-4 py-2 text-white hover:bg-blue-700" href="/">返回首页</a>
</main>`;
  return renderDocument({ title: '页面不存在', bodyClass: 'bg-slate-50', body, withShell: false });
}
