/*
 * Builds the shell's user interface as a tree of DOM elements: the navigation sidebar, the apps
 * window, the page editor, the floating buttons, the toast and a context menu. Small builders each
 * return one subtree, and the exported builder joins them under a single root. Nothing here
 * attaches listeners or inserts the root into the page. Behaviour elsewhere finds the parts by id,
 * so the tree must be in the document before such lookups run: initDraggable, for example, binds
 * nothing when the floating container is missing. Ids, ARIA references and class names therefore
 * act as a contract with that code.
 */
import { el, icon } from '../common/dom.js';

export const LAYER_ID = 'system-shell-layer';

type Attrs = Record<string, string | null>;

/**
 * The title serves as both tooltip and accessible name, since the button's own content is an icon.
 * The attrs are spread last, so an entry there replaces a default of the same name, including
 * type, title or aria-label. Children follow the icon.
 */
function roundButton(id: string, title: string, glyph: string, className: string, children: Node[] = [], attrs: Attrs = {}): HTMLButtonElement {
  return el('button', { id, className, attrs: { type: 'button', title, 'aria-label': title, ...attrs } }, [icon(glyph), ...children]);
}

/**
 * The container's id is the one the dragging code looks up. It gets no inline left or top here, so
 * it stands at its stylesheet place until a layout pass or a restored place writes them.
 */
function floatingButtons(): HTMLElement {
  // The config button names the host's sidebar once the shell has found one (an id that names nothing is an error).
  return el('div', { id: 'sys-floating-container' }, [
    roundButton('sys-btn-nav', '导航栏', 'fa-solid fa-table-cells-large', 'sys-float-btn', [], { 'aria-expanded': 'false', 'aria-controls': 'sys-nav-sidebar' }),
    roundButton('sys-btn-sidebar', '配置栏', 'fa-solid fa-bars', 'sys-float-btn', [], { 'aria-expanded': 'false' }),
  ]);
}

/**
 * The sidebar starts inert, which also makes tabStops and canFocus reject everything inside it.
 * Code that opens it has to lift that, as setInert does, before moving the focus in.
 */
function navSidebar(): HTMLElement {
  // The apps button's aria-controls must equal the id given to the apps window. The aria-label
  // overrides the button's content as its name, so changing the badge text alone announces nothing
  // new; notificationButtonName('3') yields the matching name, 通知中心，3 条未读.
  const tools = el('div', { className: 'sys-nav-tools', attrs: { role: 'toolbar', 'aria-label': '导航工具' } }, [
    roundButton('sys-btn-apps-header', '应用中心', 'fa-solid fa-grip', 'sys-header-btn', [], {
      'aria-haspopup': 'dialog', 'aria-expanded': 'false', 'aria-controls': 'sys-category-drawer',
    }),
    // The button's name carries the count; the badge is only its picture.
    roundButton('sys-btn-notif-header', '通知中心', 'fa-solid fa-bell', 'sys-header-btn', [
      el('span', { id: 'sys-notif-badge', className: 'sys-notif-badge hidden', attrs: { 'aria-hidden': 'true' } }),
    ]),
    roundButton('sys-btn-backend-html-snapshot-header', '后端HTML截图', 'fa-solid fa-server', 'sys-header-btn'),
    roundButton('sys-btn-snapshot-header', '快照', 'fa-solid fa-camera', 'sys-header-btn'),
  ]);
  // The close button sits beside the toolbar rather than in it, so it does not belong to the group
  // that role="toolbar" announces.
  const header = el('div', { className: 'sys-nav-header' }, [
    tools,
    roundButton('sys-nav-close', '收起导航栏', 'fa-solid fa-xmark', 'sys-header-btn sys-nav-close'),
  ]);
  // The folder select and the list are created empty, with ids as the handles for filling them.
  const left = el('div', { id: 'sys-category-left-container', className: 'sys-category-container' }, [
    el('div', { className: 'sys-category-head' }, [
      el('select', { id: 'sys-select-folder', className: 'sys-select-folder', attrs: { 'aria-label': '文件夹' } }),
    ]),
    el('div', { className: 'sys-category-body' }, [el('div', { id: 'sys-category-list-left', className: 'sys-category-list' })]),
  ]);
  const middle = el('div', { id: 'sys-category-middle-container', className: 'sys-category-container' }, [
    el('div', { id: 'sys-category-list-middle', className: 'sys-category-list' }),
  ]);
  // Guest is only the initial text. Logging out is an ordinary link, so it works without a click
  // handler.
  const userBar = el('div', { className: 'sys-user-bar' }, [
    el('span', { id: 'sys-username-header', className: 'sys-username', text: 'Guest' }),
    el('a', { className: 'sys-header-btn sys-logout', attrs: { href: '/logout', title: '退出登录', 'aria-label': '退出登录' } }, [icon('fa-solid fa-right-from-bracket')]),
  ]);
  // Closed at first: nothing in it is reachable until it opens.
  return el('nav', { id: 'sys-nav-sidebar', attrs: { 'aria-label': '导航栏', inert: true } }, [
    header,
    el('div', { className: 'sys-nav-body' }, [left, middle]),
    userBar,
  ]);
}

/**
 * The whole window is a drag handle except for the selectors in DRAWER_PRESS_EXCLUDED. Its tab and
 * close button match that list and keep their clicks, while bare areas of the head and foot move
 * the window.
 */
function appsDrawer(): HTMLElement {
  // The tab's data-tab and the panel's data-panel share the value apps, and both start with the
  // active class; keep the pair in step when adding another. The aria-modal attribute only informs
  // assistive technology: holding Tab inside takes dialogFocus with modal set.
  return el('div', { id: 'sys-category-drawer', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': '应用中心' } }, [
    el('div', { className: 'sys-drawer-head' }, [
      el('div', { className: 'sys-drawer-tabs', attrs: { role: 'tablist' } }, [
        el('button', { className: 'sys-drawer-tab active', text: '应用中心', dataset: { tab: 'apps' }, attrs: { type: 'button', role: 'tab', 'aria-selected': 'true' } }),
      ]),
      // Shown where the window covers the screen and the apps button under it.
      roundButton('sys-drawer-close', '关闭', 'fa-solid fa-xmark', 'sys-drawer-close'),
    ]),
    el('div', { className: 'sys-drawer-body' }, [
      el('div', { className: 'sys-drawer-panel active', dataset: { panel: 'apps' }, attrs: { role: 'tabpanel' } }, [
        el('div', { id: 'sys-apps-container', className: 'sys-apps-container' }),
      ]),
    ]),
    el('div', { className: 'sys-drawer-foot' }),
  ]);
}

/**
 * Wrapping the control in its label ties the two together without a for attribute, so clicking the
 * text focuses the control.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return el('label', { className: 'block' }, [el('span', { className: 'mb-1 block text-sm font-medium text-slate-700', text: label }), control]);
}

function pageEditor(): HTMLElement {
  // The heading is used twice, as visible text and as the group's accessible name, so the two
  // cannot drift apart.
  const list = (id: string, heading: string, children: HTMLElement[] = []) => el('div', { className: 'min-w-0' }, [
    el('h3', { className: 'mb-2 text-sm font-semibold text-slate-700', text: heading }),
    el('div', { id, className: 'sys-modal-list h-56 overflow-y-auto rounded-lg border border-slate-200 p-1', attrs: { role: 'group', 'aria-label': heading } }, children),
  ]);
  // The height is capped at 90vh and only the middle section scrolls: head and foot refuse to
  // shrink, and min-h-0 lets the middle become shorter than its content. The save button thus
  // stays in view on a low screen. The width is 500px but at most 90vw, so a 400px viewport gives
  // 360px. The dialog is named by its h2 through aria-labelledby, so a new title text also renames
  // it.
  const dialog = el('div', { className: 'sys-modal-dialog flex max-h-[90vh] w-[500px] max-w-[90vw] flex-col overflow-hidden rounded-2xl bg-white shadow-2xl', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sys-modal-title' } }, [
    el('div', { className: 'flex shrink-0 items-center justify-between border-b border-slate-200 px-5 py-3' }, [
      el('h2', { id: 'sys-modal-title', className: 'min-w-0 truncate text-lg font-semibold text-slate-800', text: '页面配置' }),
      el('button', { className: 'sys-modal-close h-8 w-8 shrink-0 rounded-full text-slate-500 hover:bg-slate-100', attrs: { type: 'button', title: '关闭', 'aria-label': '关闭' } }, [icon('fa-solid fa-xmark')]),
    ]),
    el('div', { className: 'min-h-0 flex-1 space-y-4 overflow-y-auto px-5 py-4' }, [
      field('页面名称', el('input', { id: 'sys-modal-name', className: 'w-full rounded-lg border border-slate-300 px-3 py-2 text-sm', attrs: { type: 'text', autocomplete: 'off' } })),
      field('页面类型', el('select', { id: 'sys-modal-type', className: 'w-full rounded-lg border border-slate-300 px-3 py-2 text-sm' })),
      el('input', { id: 'sys-modal-old-name', attrs: { type: 'hidden' } }),
      el('input', { id: 'sys-modal-folder', attrs: { type: 'hidden' } }),
      el('div', { className: 'grid grid-cols-2 gap-4' }, [
        list('sys-modal-dbs', '1. 选择数据库'),
        list('sys-modal-tables', '2. 选择数据表', [el('p', { className: 'p-2 text-sm text-slate-500', text: '请先选择数据库' })]),
      ]),
    ]),
    el('div', { className: 'flex shrink-0 justify-end gap-2 border-t border-slate-200 px-5 py-3' }, [
      el('button', { className: 'sys-modal-cancel rounded-lg border border-slate-300 px-4 py-2 text-sm text-slate-700 hover:bg-slate-50', text: '取消', attrs: { type: 'button' } }),
      el('button', { id: 'sys-modal-save', className: 'rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 disabled:cursor-wait disabled:opacity-70', text: '保存配置', attrs: { type: 'button' } }),
    ]),
  ]);
  return el('div', { id: 'sys-modal', className: 'sys-modal' }, [dialog]);
}

/** The whole shell layer, in stacking order from bottom to top. */
export function buildShellLayer(): HTMLElement {
  // Sibling order matters: where stacking is otherwise equal, later elements paint over earlier
  // ones, so the backdrop covers the sidebar but not the apps window. The status line starts empty
  // because a live region announces changes made after it is in the page.
  return el('div', { id: LAYER_ID }, [
    navSidebar(),
    el('div', { id: 'sys-drawer-backdrop', className: 'sys-drawer-backdrop' }),
    appsDrawer(),
    pageEditor(),
    floatingButtons(),
    // The card is what the eye sees; the status line beside it, never hidden, is what a screen reader hears.
    el('div', { id: 'sys-toast', className: 'sys-toast', attrs: { 'aria-hidden': 'true' } }, [
      icon('fas fa-check-circle'),
      el('span', { id: 'sys-toast-message', text: '操作成功' }),
    ]),
    el('div', { id: 'sys-toast-status', className: 'sys-visually-hidden', attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } }),
    el('div', { id: 'sys-nav-context-menu', className: 'sys-nav-context-menu', attrs: { role: 'menu', 'aria-label': '导航操作' } }),
  ]);
}
