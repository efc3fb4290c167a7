// The word cloud pages: the cloud's canvas the page's script draws, the table of the first keywords beside
// it, and the sidebar that chooses the keyword column, its splitting and the contrast of the sizes.
import type { VisiblePage } from '../store/page-access.js';
import { wordCloudPageConfig } from '../store/word-cloud-query.js';
import { escapeHtml, scrollRegion } from './html.js';
import { FIELD_CLASS, filtersSection, hostPageData, renderHostPage, saveRow, selectField, sourcesBlock, tableFields, type ColumnsOf } from './dashboard-parts.js';

function wordCloudSidebar(): string {
  return `${selectField('wordCloudColumn', '关键词列')}
    <label class="flex items-center gap-2"><input type="checkbox" id="wordCloudSplit"> 按分隔符拆分文本</label>
    <label class="block"><span class="mb-1 block text-xs text-slate-500">字号对比度（1–200，默认 50）</span><input id="wordCloudContrast" type="number" min="1" max="200" class="${FIELD_CLASS}"></label>
${filtersSection('wordCloud')}
${saveRow('wordCloud')}`;
}

export function renderWordCloudPage(page: VisiblePage, columnsOf: ColumnsOf): string {
  const base = hostPageData(page, {});
  const fields = tableFields(base, columnsOf);
  const data = { ...base, config: wordCloudPageConfig(page.config, fields), fields };
  return renderHostPage({
    page,
    sidebar: `${sourcesBlock(page)}\n${wordCloudSidebar()}`,
    content: `    ${scrollRegion('词云', `<div id="wordCloudContainer" class="flex min-w-[900px] overflow-hidden rounded-lg bg-slate-950">
      <div id="wordCloudBox" class="relative h-[640px] min-w-0 flex-1"><canvas id="wordCloudCanvas" class="block" aria-label="${escapeHtml(page.name)}" role="img"></canvas></div>
      <div id="wordCloudTable" class="w-[400px] shrink-0"></div>
    </div>`)}`,
    script: 'word_cloud_page.js',
    data,
  });
}
