import type { VisiblePage } from '../store/page-access.js';
import { hostPageData, nameList, renderHostPage, sourcesBlock, withheldNote } from './dashboard-parts.js';

/** A page of a type that has no part of its own yet: its sources, and how many rows its table holds. */
export function renderSourcesPage(page: VisiblePage): string {
  return renderHostPage({
    page,
    sidebar: sourcesBlock(page),
    content: `    <p>数据来源：${nameList(page.databases)} ${nameList(page.tables)}</p>${withheldNote(page)}
    <p id="pageSourceSummary" class="mt-2 text-xs text-slate-500"></p>`,
    script: 'host_page.js',
    data: hostPageData(page, {}),
  });
}
