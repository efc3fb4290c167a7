// Parts every dashboard page shares. Interpolated values go through escapeHtml.
import type { PageRow } from '../store/nav.js';
import { escapeHtml } from './html.js';

/** The config sidebar: its header first, a close cross, closed while it carries -translate-x-full. `content` is escaped markup. */
export function configSidebar(content: string): string {
  return `<aside id="sidebar" class="fixed top-0 left-0 z-40 h-full w-80 -translate-x-full transform overflow-y-auto border-r border-slate-200 bg-white transition-transform duration-300">
  <div class="flex items-center justify-between border-b border-slate-200 px-4 py-3">
    <h2 class="text-base font-semibold text-slate-800">页面配置</h2>
    <button type="button" class="h-8 w-8 rounded-full text-slate-500 hover:bg-slate-100" title="关闭配置栏"><i class="fas fa-times"></i></button>
  </div>
  <div class="space-y-4 p-4 text-sm text-slate-700">
${content}
  </div>
</aside>`;
}

/** The page's heading: folder, name and type, clear of the floating buttons. */
export function pageHeader(page: PageRow): string {
  return `<header class="mb-6 pl-32">
    <p class="text-sm text-slate-500">${escapeHtml(page.folder)}</p>
    <h1 class="text-2xl font-bold text-slate-800">${escapeHtml(page.name)}</h1>
    <p class="mt-1 text-xs text-slate-400">页面类型：${escapeHtml(page.type)}</p>
  </header>`;
}
