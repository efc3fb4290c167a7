// Server pages behind the shell: the built-in applications, the notifications list and the administration page.
import type { PendingRequest } from '../store/accounts.js';
import type { AccountSummary } from '../store/users.js';
import type { Notification } from '../store/notifications.js';
import { usageText } from '../../src/core/download-usage.js';
import { escapeHtml, renderDocument, scrollRegion, SHELL_VERSION } from './html.js';
import type { SourceEntry } from '../sources/catalogue.js';
import { renderSourcesSection, type SourceRoutes } from './admin-sources.js';

/**
 * Plain text, not markup: `appFrame` escapes all three. `icon` is a list of Font Awesome classes.
 */
export interface AppPageInfo { title: string; icon: string; description: string }

/**
 * Keyed by the path of the page. The entry for the download center must stay, as
 * `renderDownloadCenterPage` takes its heading from it without testing that it is there.
 */
export const APP_PAGES: Record<string, AppPageInfo> = {
  '/log-record': {
    title: '日志记录',
    icon: 'fa-solid fa-book',
    description: '记录和管理工作任务',
  },
  '/download-center': {
    title: '下载中心',
    icon: 'fa-solid fa-download',
    description: '筛选并下载数据库数据',
  },
  '/knowledge-base': {
    title: '信息记录',
    icon: 'fa-regular fa-note-sticky',
    description: '页面化记录信息与内容块',
  },
};

/** Every page of this file: the shell, a main content element and a heading with its description. */
function appFrame(title: string, icon: string, description: string, content: string, head = ''): string {
  // The title, icon and description are escaped here, but `content` is inserted as it stands, so
  // each renderer has to escape the values it puts into it.
  const body = `<main id="mainContent" class="min-h-screen p-6 transition-all duration-300 motion-reduce:transition-none">
  <header class="mb-6 pl-24">
    <h1 class="flex items-center gap-2 text-2xl font-bold text-slate-800"><i class="${escapeHtml(icon)} text-blue-500" aria-hidden="true"></i>${escapeHtml(title)}</h1>
    <p class="mt-1 text-sm text-slate-500">${escapeHtml(description)}</p>
  </header>
  ${content}
</main>`;
  // The title is passed on unescaped, unlike in the heading above. `head` takes ready markup, here
  // the script tag of the pages that have buttons.
  return renderDocument({ title, bodyClass: 'bg-slate-50', body, head });
}

/** The head of a list table: one cell a column name. */
const tableHead = (names: readonly string[]) => `<thead class="bg-slate-50 text-xs text-slate-500">
        <tr>${names.map((name) => `<th class="px-4 py-2 font-medium">${escapeHtml(name)}</th>`).join('')}</tr>
      </thead>`;

/** The one row of a list table with nothing in it. */
const emptyRow = (columns: number, text: string) => `<tr><td colspan="${columns}" class="px-4 py-6 text-center text-slate-500">${escapeHtml(text)}</td></tr>`;

/** The served script of a page with buttons, run once the page is parsed. */
const pageScript = (name: string) => `<script src="/static/js/${escapeHtml(name)}?v=${escapeHtml(SHELL_VERSION)}" defer></script>`;

/**
 * The applications differ only in their heading; the content is the same placeholder for each
 * `info`.
 */
export function renderAppPage(info: AppPageInfo): string {
  const content = `<section class="rounded-xl bg-white p-6 text-sm text-slate-500 shadow-sm">暂无内容</section>`;
  return appFrame(info.title, info.icon, info.description, content);
}

/** Only an address of this site is linked; anything else a notification carries stays unlinked. */
const siteLink = (link: string | null): link is string => typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') && !link.includes('\\');

/**
 * Title, text, link and time are all escaped, as they are stored data. An empty text or a link
 * that `siteLink` turns down leaves out its whole paragraph, so no blank line remains.
 */
function notificationItem(item: Notification): string {
  const unread = item.read ? '' : '<span class="rounded-full bg-red-100 px-2 py-0.5 text-xs font-medium text-red-700">未读</span>';
  // A link like /files/a.html is shown. //files/a.html is not, because a browser would take files
  // for a host name, and neither is an address with a backslash, which browsers treat like a
  // slash. The rest of the notification appears either way.
  return `<li class="border-b border-slate-100 px-6 py-4 last:border-b-0">
      <div class="flex items-center gap-2">
        <h2 class="text-base font-semibold text-slate-800">${escapeHtml(item.title)}</h2>${unread}
      </div>
      ${item.body ? `<p class="mt-1 text-sm text-slate-600">${escapeHtml(item.body)}</p>` : ''}
      ${siteLink(item.link) ? `<p class="mt-1 text-sm"><a class="text-blue-600 hover:underline" href="${escapeHtml(item.link)}" target="_blank" rel="noopener noreferrer">打开文件</a></p>` : ''}
      <p class="mt-1 text-xs text-slate-500"><time>${escapeHtml(item.createdAt)}</time></p>
    </li>`;
}

/** The list as the user first sees it: the ones unread until now are marked as such. */
export function renderNotificationsPage(items: Notification[]): string {
  // The items keep the order they are passed in; nothing is sorted here.
  const content = items.length
    ? `<ul class="rounded-xl bg-white shadow-sm" aria-label="通知列表">
    ${items.map(notificationItem).join('\n    ')}
  </ul>`
    : '<section class="rounded-xl bg-white p-6 text-sm text-slate-500 shadow-sm">暂无通知</section>';
  // The description promises that opening the page marks the messages as read, but rendering marks
  // nothing. The caller does that, and must have loaded `items` beforehand, or no message would
  // carry the unread badge.
  return appFrame('通知中心', 'fa-solid fa-bell', '系统和数据更新的消息，打开本页后即标记为已读。', content);
}

/**
 * The addresses end up in data attributes: the first two on the request table, `setNavEditor` on
 * the account table and `sources` on the data source section.
 */
export interface AdminRoutes { approve: string; refuse: string; setNavEditor: string; sources: SourceRoutes }

/** The catalogue's sources and which account holds which. */
export interface SourceListing { sources: SourceEntry[]; grants: ReadonlyMap<number, ReadonlySet<string>> }

/** The accounts shown beside the requests, and how many there are in all (the list may be cut). */
export interface AccountListing { accounts: AccountSummary[]; total: number }

/**
 * The row's id is the only link between a button and its request: both buttons carry just an
 * action, and the address for it is on the table.
 */
function requestRow(request: PendingRequest): string {
  // The reason is free text from the applicant, so it is escaped, and `whitespace-pre-wrap` keeps
  // its line breaks visible.
  return `<tr data-request-id="${escapeHtml(request.id)}" class="border-b border-slate-100 last:border-b-0 align-top">
        <td class="px-4 py-3 font-medium text-slate-800">${escapeHtml(request.username)}</td>
        <td class="px-4 py-3 whitespace-pre-wrap break-words text-slate-600">${escapeHtml(request.reason)}</td>
        <td class="px-4 py-3 whitespace-nowrap text-slate-500"><time>${escapeHtml(request.createdAt)}</time></td>
        <td class="px-4 py-3 whitespace-nowrap">
          <button type="button" data-action="approve" class="rounded-lg bg-blue-600 px-3 py-1 text-white hover:bg-blue-700 disabled:opacity-50">通过</button>
          <button type="button" data-action="refuse" class="ml-2 rounded-lg border border-slate-300 px-3 py-1 text-slate-700 hover:bg-slate-50 disabled:opacity-50">拒绝</button>
          <span class="request-status ml-2 text-slate-500" role="status"></span>
        </td>
      </tr>`;
}

/**
 * These texts are used twice, in the rows and as data attributes of the account table, so that a
 * script can rewrite a row after a change with the same words as the server.
 */
const NAV_EDIT_STATE = { on: '可编辑导航', off: '仅可查看' } as const;
const NAV_EDIT_ACTION = { grant: '授予编辑权限', withdraw: '收回编辑权限' } as const;
const NAME_CLASH_NOTE = '与其他账户名仅大小写不同';

/**
 * State and action are worked out separately. An ordinary account that may edit shows 可编辑导航 and a
 * button to withdraw; one that may not shows 仅可查看 and a button to grant. The button's
 * `data-action` and its text must always turn over together.
 */
function accountRow(account: AccountSummary): string {
  const state = account.canEditNav ? NAV_EDIT_STATE.on : NAV_EDIT_STATE.off;
  // An administrator's right cannot be withdrawn, so their row offers nothing to press.
  const action = account.isAdmin
    ? '<span class="text-slate-500">管理员始终拥有</span>'
    : `<button type="button" data-action="${account.canEditNav ? 'withdraw' : 'grant'}" class="rounded-lg border border-slate-300 px-3 py-1 text-slate-700 hover:bg-slate-50 disabled:opacity-50">${account.canEditNav ? NAV_EDIT_ACTION.withdraw : NAV_EDIT_ACTION.grant}</button>
          <span class="account-status ml-2 text-slate-500" role="status"></span>`;
  // Such pairs were made before names were compared ignoring case: the administrator should know which is which.
  const clash = account.nameClash
    ? `<span class="name-clash ml-2 rounded bg-amber-100 px-2 py-0.5 text-xs font-normal text-amber-700">${NAME_CLASH_NOTE}</span>`
    : '';
  // `data-can-edit` holds the word true or false, so a script has to compare text: the string
  // "false" would count as true. The clash note stands inside the name cell, which therefore holds
  // more than the bare name.
  return `<tr data-user-id="${escapeHtml(account.id)}" data-can-edit="${account.canEditNav}" class="border-b border-slate-100 last:border-b-0">
        <td class="px-4 py-3 font-medium text-slate-800">${escapeHtml(account.username)}${clash}</td>
        <td class="px-4 py-3 text-slate-600">${account.isAdmin ? '管理员' : '普通用户'}</td>
        <td class="px-4 py-3 text-slate-600" data-cell="nav-edit">${state}</td>
        <td class="px-4 py-3 whitespace-nowrap">
          ${action}
        </td>
      </tr>`;
}

/**
 * `total` counts all accounts while `accounts` may be only the first of them, so the two are
 * compared to tell whether the list was cut.
 */
function accountsSection({ accounts, total }: AccountListing, setUrl: string): string {
  // With 250 accounts and 100 listed the note names both numbers; with 100 of 100 it is left out.
  // It says the list is sorted by name, an order that the caller has to supply.
  const cut = total > accounts.length
    ? `<p class="px-4 py-2 text-xs text-slate-500">共 ${escapeHtml(total)} 个账户，仅列出按名称排序的前 ${escapeHtml(accounts.length)} 个。</p>`
    : '';
  // The table carries the address and all four texts, and the rows carry the account ids: together
  // that is what a permission change needs from the page.
  return `<section class="mt-6 rounded-xl bg-white shadow-sm">
    <h2 class="border-b border-slate-200 px-4 py-3 text-base font-semibold text-slate-800">导航编辑权限</h2>
    <p class="px-4 py-3 text-xs text-slate-500">拥有此权限的账户可以修改共享的导航：分组、页面和表格页面的配置；修改或删除页面时还须拥有该页面所用的每个数据库。</p>
    ${cut}
    <table id="admin-accounts" class="w-full text-left text-sm" data-set-url="${escapeHtml(setUrl)}"
      data-state-on="${NAV_EDIT_STATE.on}" data-state-off="${NAV_EDIT_STATE.off}" data-grant="${NAV_EDIT_ACTION.grant}" data-withdraw="${NAV_EDIT_ACTION.withdraw}">
      ${tableHead(['账户名', '身份', '编辑导航', '操作'])}
      <tbody>
      ${accounts.map(accountRow).join('\n      ')}
      </tbody>
    </table>
  </section>`;
}

/**
 * Three sections share one page: requests, navigation rights and data sources. The last two get
 * the same `listing.accounts`, so where that list is cut, the grant table ends at the same
 * account.
 */
export function renderAdminPage(requests: PendingRequest[], listing: AccountListing, routes: AdminRoutes, sources: SourceListing): string {
  // The 4 is the number of columns in the head below; adding a column means raising it, or the
  // empty row no longer spans the table.
  const rows = requests.length
    ? requests.map(requestRow).join('\n      ')
    : emptyRow(4, '暂无待审核的账户申请');
  const content = `<section class="rounded-xl bg-white shadow-sm">
    <h2 class="border-b border-slate-200 px-4 py-3 text-base font-semibold text-slate-800">待审核的账户申请</h2>
    <table id="admin-requests" class="w-full text-left text-sm" data-approve-url="${escapeHtml(routes.approve)}" data-refuse-url="${escapeHtml(routes.refuse)}">
      ${tableHead(['账户名', '注册原因', '申请时间', '操作'])}
      <tbody>
      ${rows}
      </tbody>
    </table>
  </section>
  ${accountsSection(listing, routes.setNavEditor)}
  ${renderSourcesSection(sources.sources, listing.accounts, sources.grants, routes.sources, tableHead)}`;
  // One script serves all three sections. It is deferred, so the tables and the source dialog are
  // in the document before it runs.
  return appFrame('后台管理', 'fa-solid fa-user-shield', '审核新的账户申请：通过后申请人即可用申请时的密码登录；授予或收回编辑导航的权限；管理数据源及其授权。', content, pageScript('admin_page.js'));
}

/**
 * This gives only the page's markup; the HTTP status that goes with it is for the caller to set.
 * There are no buttons, so no script is loaded.
 */
export function renderForbiddenPage(): string {
  const content = `<section class="rounded-xl bg-white p-6 text-sm text-slate-600 shadow-sm">
    <a class="text-blue-600 hover:underline" href="/">返回首页</a>
  </section>`;
  return appFrame('没有权限', 'fa-solid fa-lock', '此页面仅供管理员使用。', content);
}

/**
 * Must equal a key of `APP_PAGES`, since the heading of the page is looked up by it.
 */
export const DOWNLOAD_CENTER_PATH = '/download-center';

/** What a file of the download center is: an HTML snapshot (opened in a tab) or an export (downloaded). */
export type DownloadKind = 'snapshot' | 'csv' | 'xlsx';
/**
 * Typed over `DownloadKind`, so adding a kind without a label here does not compile.
 */
const KIND_LABELS: Record<DownloadKind, string> = { snapshot: '快照', csv: 'CSV', xlsx: 'Excel' };

/**
 * `size` is in bytes. The two times are shown exactly as they arrive, so they must already be in a
 * form fit for reading.
 */
export interface DownloadItem { url: string; name: string; title: string; createdAt: string; expiresAt: string; size: number; kind: DownloadKind }

/**
 * Only a snapshot opens in a tab; every other kind gets the `download` attribute, which a new kind
 * would also fall into. The tab is opened with `noopener`, so the snapshot's page gets no handle
 * on this one.
 */
function downloadLink(item: DownloadItem): string {
  const label = escapeHtml(item.title);
  return item.kind === 'snapshot'
    ? `<a class="text-blue-600 hover:underline" href="${escapeHtml(item.url)}" target="_blank" rel="noopener noreferrer">${label}</a>`
    : `<a class="text-blue-600 hover:underline" href="${escapeHtml(item.url)}" download>${label}</a>`;
}

/**
 * `data-name` identifies the file for deletion, while the title is only for reading, in the link
 * and in the button's label.
 */
function downloadRow(item: DownloadItem): string {
  // The shown size is rounded to whole KB and never below 1: 300 bytes gives 0 and is raised to 1
  // KB, 1536 bytes gives 1.5 and shows as 2 KB. `data-size` keeps the exact bytes, so sums should
  // be taken from it and not from the cell.
  return `<tr class="border-t border-slate-100" data-name="${escapeHtml(item.name)}" data-size="${escapeHtml(item.size)}" data-kind="${escapeHtml(item.kind)}">
        <td class="px-4 py-2 whitespace-nowrap"><time>${escapeHtml(item.createdAt)}</time></td>
        <td class="px-4 py-2">${downloadLink(item)}</td>
        <td class="px-4 py-2 whitespace-nowrap text-slate-500">${escapeHtml(KIND_LABELS[item.kind])}</td>
        <td class="px-4 py-2 whitespace-nowrap text-slate-500">${escapeHtml(`${Math.max(1, Math.round(item.size / 1024))} KB`)}</td>
        <td class="px-4 py-2 whitespace-nowrap text-slate-500"><time>${escapeHtml(item.expiresAt)}</time></td>
        <td class="px-4 py-2"><button type="button" class="rounded border border-red-200 px-2 py-0.5 text-xs text-red-600 hover:bg-red-50" data-action="delete" aria-label="删除 ${escapeHtml(item.title)}">删除</button>
          <span class="download-status text-xs text-slate-500" role="status"></span></td>
      </tr>`;
}

/** How much room the user's live snapshot files take, and how much they may. */
export interface DownloadUsage { usedBytes: number; quotaMb: number }

/** The user's own generated snapshots and exports, newest first, each with its link and a delete button, under the room they take. */
export function renderDownloadCenterPage(items: DownloadItem[], deleteUrl: string, usage: DownloadUsage, moreSections = ''): string {
  // The assertion holds as long as `APP_PAGES` has an entry under this path.
  const info = APP_PAGES[DOWNLOAD_CENTER_PATH]!;
  // The order is the caller's, newest first by the contract above. The 6 has to match the number
  // of column names in the head.
  const rows = items.length
    ? items.map(downloadRow).join('\n      ')
    : emptyRow(6, '暂无生成的快照或导出文件');
  // The usage stands in the text for reading and in `data-used` and `data-quota-mb` as plain
  // numbers, in bytes and MB, so a script can count anew after a deletion. `aria-live` announces
  // the changed text, and `tabindex="-1"` lets the script move the focus to the heading.
  // `moreSections` is ready markup, appended unescaped after the file list.
  const content = `<section class="rounded-xl bg-white shadow-sm">
    <div class="flex items-center justify-between gap-4 border-b border-slate-200 px-4 py-3">
      <h2 id="download-snapshots-title" class="text-base font-semibold text-slate-800 focus:outline-none" tabindex="-1">快照与导出文件</h2>
      <p id="download-usage" class="text-sm text-slate-500" aria-live="polite" data-used="${escapeHtml(usage.usedBytes)}" data-quota-mb="${escapeHtml(usage.quotaMb)}">${escapeHtml(usageText(usage.usedBytes, usage.quotaMb))}</p>
    </div>
    ${scrollRegion('文件列表', `
    <table id="download-snapshots" class="w-full text-left text-sm" aria-labelledby="download-snapshots-title" data-delete-url="${escapeHtml(deleteUrl)}">
      ${tableHead(['生成时间', '标题', '类型', '大小', '到期时间', '操作'])}
      <tbody>
      ${rows}
      </tbody>
    </table>`)}
  </section>${moreSections ? `\n  ${moreSections}` : ''}`;
  return appFrame(info.title, info.icon, info.description, content, pageScript('download_center.js'));
}
