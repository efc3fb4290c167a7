// The config sidebar every dashboard page offers: its header first, a close cross,
// closed while it carries -translate-x-full. `content` is markup built with escapeHtml.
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
