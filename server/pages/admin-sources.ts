// The administration page's data sources: the catalogue with its actions, the form that adds or edits one
// (a modal dialog), and which account holds which source.
import type { SourceEntry } from '../sources/catalogue.js';
import type { AccountSummary } from '../store/users.js';
import { escapeHtml } from './html.js';

/** The routes the section's script posts to. */
export interface SourceRoutes { list: string; save: string; test: string; remove: string; refresh: string; grant: string }

/**
 * The keys do double duty: they are the option values of the form's type list and the lookup for a
 * row's `kind`, so a new kind needs an entry here to be offered and named.
 */
export const KIND_NAMES = { sqlite: 'SQLite', postgresql: 'PostgreSQL', mysql: 'MySQL/MariaDB' } as const;
/**
 * The keys are the values the form submits for TLS; the first one is also what an untouched form
 * starts with.
 */
const SSL_NAMES = { disable: '不加密', require: '加密（不校验证书）', 'verify-full': '加密并校验证书与主机名' } as const;

/** Where a source points: its file, or user@host:port/database. */
export function sourceLocation(source: Pick<SourceEntry, 'kind' | 'file' | 'host' | 'port' | 'database' | 'user'>): string {
  // A file source has no host or user, so the path stands alone, or an empty string when none is
  // stored.
  if (source.kind === 'sqlite') return source.file ?? '';
  return `${source.user ?? ''}@${source.host ?? ''}:${source.port ?? ''}/${source.database ?? ''}`;
}

const BUTTON = 'rounded-lg border border-slate-300 px-2 py-0.5 text-slate-700 hover:bg-slate-50 disabled:opacity-50';

/**
 * One row carries a source twice: as data attributes for the edit form and as cells to read. Its
 * seven cells must stay in the order of the head that `renderSourcesSection` gives the table.
 */
function sourceRow(source: SourceEntry): string {
  // The form is filled from these when the source is edited; the password is never among them.
  const data = {
    'source-id': source.id, name: source.name, label: source.label, kind: source.kind, file: source.file ?? '', host: source.host ?? '',
    port: source.port ?? '', database: source.database ?? '', user: source.user ?? '', ssl: source.ssl, enabled: source.enabled,
    'password-saved': source.password_saved, builtin: source.builtin,
  };
  // Only the values are escaped, since the keys are the literals above. The flags become the words
  // true and false, and a script reads a key such as password-saved as dataset.passwordSaved.
  const attributes = Object.entries(data).map(([key, value]) => `data-${key}="${escapeHtml(value)}"`).join(' ');
  // A file source has no password to speak of and gets a dash; for the others the cell tells only
  // whether one is saved.
  const password = source.kind === 'sqlite' ? '—' : source.password_saved ? '密码已保存' : '未保存密码';
  // A built-in source gets no delete button, but keeps the other four, so it can still be
  // disabled.
  const remove = source.builtin ? '' : `<button type="button" data-action="delete" class="${BUTTON} text-red-600">删除</button>`;
  // The state cell and the toggle button show opposite words: an enabled source reads 启用 in the
  // cell and offers 停用 on the button. Whatever changes the state in place has to change both, and
  // `data-enabled` with them. The status paragraph starts empty and is a live region, so text put
  // there later is announced.
  return `<tr ${attributes} class="border-b border-slate-100 last:border-b-0 align-top">
        <td class="px-4 py-3 font-medium text-slate-800">${escapeHtml(source.label)}</td>
        <td class="px-4 py-3 text-slate-600">${escapeHtml(source.name)}</td>
        <td class="px-4 py-3 text-slate-600">${escapeHtml(KIND_NAMES[source.kind])}</td>
        <td class="px-4 py-3 break-all text-slate-600">${escapeHtml(sourceLocation(source))}</td>
        <td class="px-4 py-3 text-slate-600" data-cell="state">${source.enabled ? '启用' : '停用'}</td>
        <td class="px-4 py-3 text-slate-600">${password}</td>
        <td class="px-4 py-3">
          <div class="flex gap-1">
            <button type="button" data-action="test" class="${BUTTON}">测试</button>
            <button type="button" data-action="edit" class="${BUTTON}">编辑</button>
            <button type="button" data-action="toggle" class="${BUTTON}">${source.enabled ? '停用' : '启用'}</button>
            <button type="button" data-action="refresh" class="${BUTTON}">刷新</button>
            ${remove}
          </div>
          <p class="source-status mt-1 text-xs text-slate-500" role="status"></p>
        </td>
      </tr>`;
}

/**
 * The label finds its control by id, so `input` must carry the id source- followed by `id`. A hint
 * gets that id with -hint at the end, which the control has to name in its own `aria-describedby`.
 * All the texts go in unescaped: pass only markup and words written in the code.
 */
const field = (id: string, label: string, input: string, hint = '') => `<div data-field="${id}">
          <label for="source-${id}" class="block text-xs font-medium text-slate-600">${label}</label>
          ${input}
          ${hint ? `<p id="source-${id}-hint" class="mt-1 text-xs text-slate-500">${hint}</p>` : ''}
        </div>`;

const INPUT = 'mt-1 w-full rounded-lg border border-slate-300 px-3 py-1.5 text-sm';

/**
 * The dialog is rendered once, hidden and with the title for adding. It holds the fields of every
 * kind together, each in an element with its own `data-field`, by which a script can show or hide
 * it.
 */
function sourceDialog(): string {
  // No option is marked as selected, so a browser starts on the first key: sqlite for the type and
  // disable for TLS. Reordering the name objects changes these defaults.
  const options = (names: Record<string, string>) => Object.entries(names).map(([value, text]) => `<option value="${escapeHtml(value)}">${escapeHtml(text)}</option>`).join('');
  // With `novalidate`, `required`, `min` and `max` do not hold back a submit: an empty name or
  // port 70000 can still be sent, so the receiving side has to check the values.
  return `<div id="source-dialog" class="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/40 p-4" hidden>
    <div role="dialog" aria-modal="true" aria-labelledby="source-dialog-title" class="max-h-[90vh] w-[520px] max-w-full overflow-y-auto rounded-xl bg-white p-6 shadow-xl">
      <h2 id="source-dialog-title" class="text-base font-semibold text-slate-800">添加数据源</h2>
      <form id="source-form" class="mt-4 space-y-3" novalidate>
        ${field('label', '显示名', `<input id="source-label" name="label" type="text" maxlength="100" required class="${INPUT}">`)}
        ${field('name', '名称', `<input id="source-name" name="name" type="text" maxlength="64" required aria-describedby="source-name-hint" class="${INPUT}">`, '页面和授权引用此名称，创建后不能修改：1-64个字母、数字、"_" 或 "-"。')}
        ${field('kind', '类型', `<select id="source-kind" name="kind" class="${INPUT}">${options(KIND_NAMES)}</select>`)}
        ${field('file', 'SQLite 文件', `<input id="source-file" name="file" type="text" maxlength="4096" aria-describedby="source-file-hint" class="${INPUT}">`, '数据目录 databases/ 中的文件名，或 DATA_SOURCE_DIRS 所列文件夹中文件的路径。')}
        ${field('host', '主机', `<input id="source-host" name="host" type="text" maxlength="255" class="${INPUT}">`)}
        ${field('port', '端口', `<input id="source-port" name="port" type="number" min="1" max="65535" class="${INPUT}">`)}
        ${field('database', '数据库', `<input id="source-database" name="database" type="text" maxlength="128" class="${INPUT}">`)}
        ${field('user', '用户名', `<input id="source-user" name="user" type="text" maxlength="128" autocomplete="off" class="${INPUT}">`)}
        ${field('password', '密码', `<input id="source-password" name="password" type="password" maxlength="1024" autocomplete="new-password" aria-describedby="source-password-hint" class="${INPUT}">`, '编辑时留空则保留已保存的密码。')}
        <div data-field="clear-password"><label class="inline-flex items-center gap-2 text-xs text-slate-600"><input id="source-clear-password" name="clear-password" type="checkbox">清除已保存的密码</label></div>
        ${field('ssl', 'TLS', `<select id="source-ssl" name="ssl" class="${INPUT}">${options(SSL_NAMES)}</select>`)}
        <p id="source-form-status" class="text-sm text-slate-600" role="status"></p>
        <div class="flex justify-end gap-2 pt-2">
          <button type="button" data-action="test-form" class="${BUTTON}">测试连接</button>
          <button type="button" data-action="cancel" class="${BUTTON}">取消</button>
          <button type="submit" class="rounded-lg bg-blue-600 px-3 py-1 text-white hover:bg-blue-700 disabled:opacity-50">保存</button>
        </div>
      </form>
    </div>
  </div>`;
}

/**
 * The cells follow the order of `sources`, and the head is built from the same list; filtering or
 * sorting only one of them would put buttons under the wrong source.
 */
function grantRow(account: AccountSummary, sources: readonly SourceEntry[], held: ReadonlySet<string>): string {
  const cells = sources.map((source) => {
    // For an administrator `held` is not looked at: each source shows the fixed text and nothing
    // to press.
    if (account.isAdmin) return '<td class="px-4 py-3 text-slate-500">管理员始终拥有</td>';
    // Grants are matched by the source's name, not its id or label, so the sets passed in must
    // hold names.
    const on = held.has(source.name);
    // `aria-pressed` carries the grant and also drives the blue look, so the two cannot disagree.
    // The label names the account as well, because the same button text is repeated in each row.
    return `<td class="px-4 py-3"><button type="button" data-action="grant-source" data-name="${escapeHtml(source.name)}" aria-pressed="${on}"
            aria-label="${escapeHtml(`${account.username} 使用 ${source.label}`)}" class="${BUTTON} aria-pressed:bg-blue-600 aria-pressed:text-white">${escapeHtml(source.label)}</button></td>`;
  }).join('');
  return `<tr data-user-id="${escapeHtml(account.id)}" class="border-b border-slate-100 last:border-b-0">
        <td class="px-4 py-3 font-medium text-slate-800">${escapeHtml(account.username)}</td>${cells}
        <td class="px-4 py-3"><span class="grant-status text-xs text-slate-500" role="status"></span></td>
      </tr>`;
}

/**
 * `grants` maps an account's id to the names of the sources it holds. The head function comes in
 * as a parameter because app-pages.ts already imports this module, and importing it from there
 * would close a cycle.
 */
export function renderSourcesSection(sources: readonly SourceEntry[], accounts: readonly AccountSummary[], grants: ReadonlyMap<number, ReadonlySet<string>>, routes: SourceRoutes, tableHead: (names: readonly string[]) => string): string {
  // Each route becomes an attribute named after its key, such as `data-save-url` for save. HTML
  // lowercases attribute names, so a key should be one lowercase word.
  const urls = Object.entries(routes).map(([key, url]) => `data-${key}-url="${escapeHtml(url)}"`).join(' ');
  const rows = sources.map(sourceRow).join('\n      ');
  // One empty set serves all accounts that have no entry in `grants`; it is only read, so sharing
  // it is harmless.
  const empty = new Set<string>();
  // The dialog follows the section instead of sitting inside it, so a script must look for it in
  // the document. The labels go to `tableHead` raw because that function escapes them itself.
  return `<section id="admin-data-sources" class="mt-6 rounded-xl bg-white shadow-sm" ${urls}>
    <div class="flex items-center justify-between gap-4 border-b border-slate-200 px-4 py-3">
      <h2 class="text-base font-semibold text-slate-800">数据源</h2>
      <button type="button" id="source-add" class="rounded-lg bg-blue-600 px-3 py-1 text-sm text-white hover:bg-blue-700">添加数据源</button>
    </div>
    <p class="px-4 py-3 text-xs text-slate-500">页面编辑器只列出账户被授予且已启用的数据源。停用的数据源保留其页面和授权，这些页面显示“数据源已停用”。</p>
    <div class="overflow-x-auto" role="region" aria-label="数据源列表" tabindex="0">
    <table id="admin-sources" class="w-full whitespace-nowrap text-left text-sm">
      ${tableHead(['显示名', '名称', '类型', '位置', '状态', '密码', '操作'])}
      <tbody>
      ${rows}
      </tbody>
    </table>
    </div>
    <h3 class="border-t border-slate-200 px-4 pt-4 text-sm font-semibold text-slate-800">数据源授权</h3>
    <p class="px-4 py-2 text-xs text-slate-500">按下的按钮表示该账户可以使用该数据源；通过审核的账户自动获得内置的演示数据源。</p>
    <div class="overflow-x-auto" role="region" aria-label="数据源授权列表" tabindex="0">
    <table id="admin-source-grants" class="w-full whitespace-nowrap text-left text-sm">
      ${tableHead(['账户名', ...sources.map((source) => source.label), '状态'])}
      <tbody>
      ${accounts.map((account) => grantRow(account, sources, grants.get(account.id) ?? empty)).join('\n      ')}
      </tbody>
    </table>
    </div>
  </section>
  ${sourceDialog()}`;
}
