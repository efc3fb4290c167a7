// The word cloud pages: the cloud's canvas the page's script draws, the table of the first keywords beside
// it, and the sidebar that chooses the keyword column, its splitting and the contrast of the sizes.
import type { VisiblePage } from '../store/page-access.js';
import { wordCloudPageConfig } from '../store/word-cloud-query.js';
import { escapeHtml } from './html.js';
import { filtersSection, hostPageData, renderHostPage, sourcesBlock } from './dashboard-parts.js';
import type { ColumnsOf } from './chart-page.js';

export const WORD_CLOUD_PAGE_TYPE = '词云';

const field = 'w-full rounded border border-slate-300 px-2 py-1 text-sm';

function wordCloudSidebar(): string {
  return `    <label class="block"><span class="mb-1 block text-xs text-slate-500">关键词列</span><select id="wordCloudColumn" class="${field}"></select></label>
    <label class="flex items-center gap-2"><input type="checkbox" id="wordCloudSplit"> 按分隔符拆分文本</label>
    <label class="block"><span class="mb-1 block text-xs text-slate-500">字号对比度（1–200，默认 50）</span><input id="wordCloudContrast" type="number" min="1" max="200" class="${field}"></label>
${filtersSection('wordCloud')}
    <div class="flex items-center gap-3 border-t border-slate-200 pt-3">
      <button type="button" id="wordCloudSaveConfig" class="rounded bg-blue-600 px-4 py-1.5 text-white hover:bg-blue-700">保存配置</button>
      <span id="wordCloudConfigStatus" aria-live="polite" class="text-xs"></span>
    </div>`;
}

export function renderWordCloudPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  const base = hostPageData(page, {});
  const fields = base.database && base.table ? columnsOf(base.database, base.table) ?? [] : [];
  const data = { ...base, config: wordCloudPageConfig(page.config, fields), fields };
  return renderHostPage({
    page,
    sidebar: `${sourcesBlock(page)}\n${wordCloudSidebar()}`,
    content: `    <div class="overflow-x-auto"><div id="wordCloudContainer" class="flex min-w-[900px] overflow-hidden rounded-lg bg-slate-950">
      <div id="wordCloudBox" class="relative h-[640px] min-w-0 flex-1"><canvas id="wordCloudCanvas" class="block" aria-label="${escapeHtml(page.name)}" role="img"></canvas></div>
      <div id="wordCloudTable" class="w-[400px] shrink-0"></div>
    </div></div>`,
    script: 'word_cloud_page.js',
    data,
  });
}
