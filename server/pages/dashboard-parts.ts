// The frame every dashboard page shares: config sidebar, heading, the state line and the page's data for its
// script. Interpolated values go through escapeHtml; the page's behaviour lives in its served script only.
import type { HostPageData } from '../../src/core/host-page.js';
import type { VisiblePage } from '../store/page-access.js';
import type { ColumnInfo } from '../store/sources.js';
import { pageTableSource } from '../store/page-table.js';
import { MESSAGES } from '../messages.js';
import { EXPORT_FORMAT_LABELS, exportKindOf } from '../../src/core/export.js';
import { escapeHtml, renderDocument, SHELL_VERSION } from './html.js';

/** The config sidebar: its header first, a close cross, closed while it carries -translate-x-full. `content` is escaped markup. */
function configSidebar(content: string): string {
  return `<aside id="sidebar" class="fixed top-0 left-0 z-40 h-full w-80 -translate-x-full transform overflow-y-auto border-r border-slate-200 bg-white transition-transform duration-300 motion-reduce:transition-none">
  <div class="flex items-center justify-between border-b border-slate-200 px-4 py-3">
    <h2 class="text-base font-semibold text-slate-800">页面配置</h2>
    <button type="button" class="h-8 w-8 rounded-full text-slate-500 hover:bg-slate-100" title="关闭配置栏" aria-label="关闭配置栏"><i class="fas fa-times" aria-hidden="true"></i></button>
  </div>
  <div class="space-y-4 p-4 text-sm text-slate-700">
${content}
  </div>
</aside>`;
}

/**
 * "导出": a menu button offering the formats (the page's script opens it and sends the page's request), with a
 * status line for its progress and errors.
 */
function exportMenu(kind: string): string {
  const items = EXPORT_FORMAT_LABELS.map(([format, label]) =>
    `<li role="none"><button type="button" role="menuitem" tabindex="-1" data-format="${escapeHtml(format)}" class="block w-full px-4 py-2 text-left text-sm text-slate-700 hover:bg-slate-100 focus:bg-slate-100 focus:outline-none">${escapeHtml(label)}</button></li>`).join('');
  return `<div id="pageExport" class="relative flex items-center gap-3" data-export-kind="${escapeHtml(kind)}">
      <button type="button" id="exportButton" aria-haspopup="menu" aria-expanded="false" aria-controls="exportMenu" class="rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50 disabled:opacity-60"><i class="fas fa-file-export mr-1" aria-hidden="true"></i>导出</button>
      <ul id="exportMenu" role="menu" aria-labelledby="exportButton" hidden class="absolute top-full right-0 z-30 mt-1 w-32 rounded-lg border border-slate-200 bg-white py-1 shadow-lg">${items}</ul>
      <span id="exportStatus" role="status" aria-live="polite" class="text-xs text-slate-600"></span>
    </div>`;
}

/** The page's heading: folder, name and type, clear of the floating buttons; "导出" beside it on a page that exports. */
function pageHeader(page: VisiblePage): string {
  const kind = page.sourcesWithheld ? null : exportKindOf(page.type);
  return `<header class="mb-6 flex flex-wrap items-start justify-between gap-4 pl-32">
    <div>
    <p class="text-sm text-slate-500">${escapeHtml(page.folder)}</p>
    <h1 class="text-2xl font-bold text-slate-800">${escapeHtml(page.name)}</h1>
    <p class="mt-1 text-xs text-slate-500">页面类型：${escapeHtml(page.type)}</p>
    </div>
    ${kind ? exportMenu(kind) : ''}
  </header>`;
}

/** Chips for a list of names, or "无". */
export function nameList(items: readonly string[]): string {
  return items.length ? items.map((item) => `<span class="mr-1 inline-block rounded bg-slate-100 px-2 py-0.5">${escapeHtml(item)}</span>`).join('') : '<span class="text-slate-500">无</span>';
}

/** Said where a page lists its sources, when some were left out for this user. */
const SOURCES_WITHHELD = '部分数据来源仅对已授权的用户显示';

export function withheldNote(page: VisiblePage): string {
  return page.sourcesWithheld ? `<p class="mt-2 text-xs text-amber-600">${SOURCES_WITHHELD}</p>` : '';
}

/** The page's sources in the sidebar: its databases and tables. */
export function sourcesBlock(page: VisiblePage): string {
  return `    <div><div class="mb-1 text-xs text-slate-500">数据库</div>${nameList(page.databases)}</div>
    <div><div class="mb-1 text-xs text-slate-500">数据表</div>${nameList(page.tables)}</div>${withheldNote(page)}`;
}

/**
 * A titled list of rows in the sidebar: the page's script builds them in the element `id`, and the button
 * `add` under them adds one. Ids and texts are the page types' own fixed texts, never outside text.
 */
export function listSection(id: string, title: string, add: string, addLabel = '添加', spacing = 'space-y-2'): string {
  return `    <section aria-labelledby="${id}Title">
      <h3 id="${id}Title" class="mb-2 text-xs font-semibold text-slate-500">${title}</h3>
      <div id="${id}" class="${spacing}"></div>
      <button type="button" id="${add}" class="mt-2 rounded border border-slate-300 bg-white px-3 py-1 text-sm text-slate-700 hover:bg-slate-100">${addLabel}</button>
    </section>`;
}

/** The sidebar's "筛选条件": the filter rows in `<prefix>Filters`, `<prefix>AddFilter` adding an empty one. */
export function filtersSection(prefix: string): string {
  return listSection(`${prefix}Filters`, '筛选条件', `${prefix}AddFilter`, '添加条件', 'space-y-1');
}

/** The class of the sidebar's text fields and selects. */
export const FIELD_CLASS = 'w-full rounded border border-slate-300 px-2 py-1 text-sm';

/** A labelled select the page's script fills. `id` and `label` are the page type's own fixed texts. */
export function selectField(id: string, label: string): string {
  return `    <label class="block"><span class="mb-1 block text-xs text-slate-500">${escapeHtml(label)}</span><select id="${id}" class="${FIELD_CLASS}"></select></label>`;
}

/** The sidebar's last row: "保存配置" and the status its result is written to, as `<prefix>SaveConfig` and `<prefix>ConfigStatus`. */
export function saveRow(prefix: string): string {
  return `    <div class="flex items-center gap-3 border-t border-slate-200 pt-3">
      <button type="button" id="${prefix}SaveConfig" class="rounded bg-blue-600 px-4 py-1.5 text-white hover:bg-blue-700">保存配置</button>
      <span id="${prefix}ConfigStatus" aria-live="polite" class="text-xs"></span>
    </div>`;
}

/** A table's columns from its schema; null when the database or table is unknown. */
export type ColumnsOf = (database: string, table: string) => ColumnInfo[] | null;

/** The columns of the page's table, for the settings that choose columns; none when it has no table. */
export function tableFields({ database, table }: HostPageData, columnsOf: ColumnsOf): ColumnInfo[] {
  return database && table ? columnsOf(database, table) ?? [] : [];
}

/** What a page's script reads from `data-host-page`: the page, its sources, its table and its stored config. */
export function hostPageData(page: VisiblePage, config: unknown): HostPageData {
  const source = pageTableSource(page.databases, page.tables);
  return {
    // Why there is no table to load, for the page's state line.
    unavailable: source ? '' : page.sourcesWithheld ? MESSAGES.databaseNotAllowed : MESSAGES.pageTableMissing,
    folder: page.folder,
    page: page.name,
    type: page.type,
    databases: page.databases,
    tables: page.tables,
    database: source?.database ?? '',
    table: source?.table ?? '',
    config,
  };
}

export interface HostPageParts {
  page: VisiblePage;
  /** Escaped markup of the sidebar's body. */
  sidebar: string;
  /** Escaped markup of the page's own part, below the state line. */
  content: string;
  /** The served script that runs the page: a name under /static/js/. */
  script: string;
  /** The page data, with whatever more its type needs. */
  data: HostPageData;
  /** Escaped markup for the head: the page type's library scripts, from the site only. */
  head?: string;
}

/** The served filter rows component, which the page's script constructs as `window.FilterModule`. */
const FILTER_MODULE_SCRIPT = 'filter_module.js';

/**
 * A dashboard page: the sidebar, the heading, the state line the frame fills (loading, error, empty) and
 * the page type's own part, with the served filter rows and its own script after them, and no inline
 * script or style.
 */
export function renderHostPage({ page, sidebar, content, script, data, head = '' }: HostPageParts): string {
  const body = `${configSidebar(sidebar)}
<main id="mainContent" class="min-h-screen p-6 transition-all duration-300 motion-reduce:transition-none" data-page-type="${escapeHtml(page.type)}" data-host-page="${escapeHtml(JSON.stringify(data))}">
  ${pageHeader(page)}
  <section id="pageContent" class="rounded-xl bg-white p-6 text-sm text-slate-600 shadow-sm">
    <div id="pageState" role="status" aria-live="polite" data-state="loading" class="mb-3 text-xs text-slate-500">加载中...</div>
${content}
  </section>
</main>
${[FILTER_MODULE_SCRIPT, script].map((name) => `<script src="/static/js/${escapeHtml(name)}?v=${SHELL_VERSION}"></script>`).join('\n')}`;
  return renderDocument({ title: `${page.name} - ${page.folder}`, bodyClass: 'bg-slate-50', body, head });
}
