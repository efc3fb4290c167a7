// Editing the navigation in place: the context menu (right-click and long press),
// its commands, the category save, page deletion, and the kept move operations.
import { byId, el, icon } from '../common/dom.js';
import { movedBeyond, type Point } from '../common/geometry.js';
import { textField } from '../common/request.js';
import { LOG } from './bootstrap.js';
import { UNCATEGORIZED_ID, type CategoryInfo } from './nav-data.js';
import {
  LONG_PRESS_CLICK_GUARD_MS, LONG_PRESS_MS, LONG_PRESS_SLOP_PX, buildCategorySave, deleteCategoryQuestion,
  deletePageQuestion, folderPageNames, isAddressOf, longPressPointer, menuEntriesFor, movedPageToast, placeMenu,
  type GroupSnapshot, type MenuCommand, type MenuEntry, type MenuTarget,
} from './nav-edit-core.js';
import {
  CATEGORY_LIST_ID, FOLDER_SELECT_ID, GROUP_CLASS, HEADER_CLASS, PAGE_CLASS, categoryGroup, categoryGroups, groupName, isCategoryGroup,
  pageListOf,
} from './nav-render.js';
import { isContextMenuKey, menuKeyMove, rovingIndex } from './focus-core.js';
import { canFocus, dialogFocus, focusedElement, type DialogFocus } from './focus.js';
import type { NavEditOperations, NavEditState, Shell } from './types.js';

/**
 * Opens a context menu on the sidebar and carries out the edits chosen from it. A right-click, a
 * menu key or a held touch is first resolved to a MenuContext; openMenu draws the entries for it,
 * and choose closes the menu before runCommand calls the shell. Category edits change the list's
 * DOM first, and saveCategoryConfig then reads the whole arrangement back from that DOM, so the
 * order of those two steps matters. After a successful write loadNavMenu redraws the list from the
 * server's answer. The drag flag, the click suppression flag and the active category id are shared
 * with other shell code.
 */
export const NAV_SIDEBAR_ID = 'sys-nav-sidebar';
const MENU_ID = 'sys-nav-context-menu';
/**
 * Sent on the sidebar when a long press fires, just before its menu opens. Right-clicks and menu
 * keys do not send it.
 */
export const OPEN_MENU_EVENT = 'sys-nav-open-context-menu';
const MOVE_DIALOG_ID = 'sys-move-dialog';
/** How long after a menu key the browser's own context-menu event counts as its echo. */
const KEY_MENU_ECHO_MS = 500;

/** Presses and right-clicks here keep their own meaning: no menu, and no drag either. */
export const NAV_EDIT_EXCLUDED = '.sys-nav-tools, #sys-nav-close, .sys-user-bar, button, input, textarea, select, a:not(.sys-cat-page)';

/**
 * Set by bindNavContextMenu once both elements were found, so that a repeated call does not attach
 * the listeners twice.
 */
export const navEditState: NavEditState = {
  _navContextMenuBound: false,
};

/**
 * Writes to the console and shows nothing on the page; an operation that must tell the user does
 * so itself, as deletePage does with an alert.
 */
function report(error: unknown): void {
  console.error(`${LOG} Navigation editing:`, error);
}

/**
 * Takes direct children of the group's page list, in DOM order, which is the order a save sends. A
 * group without a page list counts as empty.
 */
function pageItems(group: Element): HTMLElement[] {
  const list = pageListOf(group);
  return list ? [...list.querySelectorAll<HTMLElement>(`:scope > .${PAGE_CLASS}`)] : [];
}

/**
 * An absent selector gives an empty string, which lets runCommand fall through to the shell's
 * current folder.
 */
function selectedFolder(): string {
  return byId<HTMLSelectElement>(FOLDER_SELECT_ID)?.value ?? '';
}

/** What the category save sends is read from the list exactly as it stands. */
function snapshotGroups(): GroupSnapshot[] {
  // Names come from the data-name attributes, not from the visible labels, so an edit that changes
  // a label alone would not be saved.
  return categoryGroups().map((group) => ({
    id: group.getAttribute('data-id') ?? '',
    name: group.getAttribute('data-name') ?? '',
    pages: pageItems(group).map((item) => item.getAttribute('data-name') ?? ''),
  }));
}

/** The page editor answers later; its failures are logged here, never thrown into the menu. */
function openPageEditor(shell: Shell, ...args: Parameters<Shell['Modal']['open']>): void {
  shell.Modal.open(...args).catch(report);
}

/**
 * Fixed when the menu opens and handed to the chosen command. A page has its group too, a header
 * has no page, and the bare sidebar has neither.
 */
interface MenuContext {
  target: MenuTarget;
  page: HTMLElement | null;
  group: HTMLElement | null;
}

/** The menu context of a press or right-click target, or null where the platform keeps its own meaning. */
function menuContext(sidebar: HTMLElement, target: EventTarget | null): MenuContext | null {
  if (!(target instanceof Element) || !sidebar.contains(target)) return null;
  // closest() keeps climbing past the sidebar, so a match found outside it is dropped here.
  const inSidebar = (found: Element | null) => (found && sidebar.contains(found) ? found : null);
  // Tested before the row lookups: a button inside a category header matches both, and must yield
  // no menu.
  if (inSidebar(target.closest(NAV_EDIT_EXCLUDED))) return null;
  const page = inSidebar(target.closest(`.${PAGE_CLASS}`)) as HTMLElement | null;
  const header = inSidebar(target.closest(`.${HEADER_CLASS}`)) as HTMLElement | null;
  const group = ((page ?? header)?.closest(`.${GROUP_CLASS}`) ?? null) as HTMLElement | null;
  if (page) return { target: { kind: 'page' }, page, group };
  if (header) return { target: { kind: 'header', uncategorized: group?.getAttribute('data-id') === UNCATEGORIZED_ID }, page: null, group };
  return { target: { kind: 'sidebar' }, page: null, group: null };
}

function runCommand(shell: Shell, command: MenuCommand, context: MenuContext): void {
  const { page, group } = context;
  // Uses || rather than ??, so an empty data-folder also falls through to the selector and then to
  // the current folder.
  const folder = page?.getAttribute('data-folder') || selectedFolder() || shell.currentFolder;
  const pageName = page?.getAttribute('data-name') ?? '';
  switch (command) {
    case 'addPage':
      // On the bare sidebar the group is null, and openAddPageForCategory then picks the current
      // category itself.
      shell.openAddPageForCategory(group);
      return;
    case 'editPage':
      openPageEditor(shell, 'edit', folder, pageName);
      return;
    case 'deletePage':
      // A rejection arrives after choose has returned, out of reach of its try block, so it has to
      // be caught here.
      shell.deletePage(folder, pageName).catch(report);
      return;
    case 'setHome':
      shell.setHomePagePath(page?.getAttribute('data-url') ?? '').catch(report);
      return;
    case 'renameCategory':
      shell.renameCategoryGroup(group);
      return;
    case 'deleteCategory':
      shell.deleteCategoryGroup(group);
      return;
    case 'addCategory':
      shell.addCategory();
  }
}

/**
 * A disabled entry still gets its click handler; choose is what ignores it. The tabindex of -1
 * lets focusItem reach the row while keeping it out of the Tab order.
 */
function menuItem(entry: MenuEntry, choose: (event: MouseEvent) => void): HTMLElement {
  const item = el('div', {
    className: `sys-ctx-item${entry.disabled ? ' disabled' : ''}`,
    attrs: { role: 'menuitem', tabindex: -1, 'aria-disabled': entry.disabled ? 'true' : null },
  }, [icon(`${entry.icon} sys-ctx-icon`), el('span', { className: 'sys-ctx-label', text: entry.label })]);
  item.addEventListener('click', choose);
  return item;
}

/** Menu and long press of one sidebar, bound for the page's lifetime. */
function attachNavContextMenu(shell: Shell, sidebar: HTMLElement, menu: HTMLElement): void {
  // Holds the listeners of the open menu: aborting it removes them together. Null means that no
  // menu is open.
  let closeListening: AbortController | null = null;
  // Who the focus goes back to when the menu closes: what had it, or the item the menu was opened on.
  let invoker: HTMLElement | null = null;
  // Starting at minus infinity makes the elapsed time infinite, so a right-click before any menu
  // key is never taken for an echo.
  let openedByKeyAt = -Infinity;

  const items = () => [...menu.querySelectorAll<HTMLElement>('.sys-ctx-item')];
  const focusItem = (item: HTMLElement | undefined) => item?.focus({ preventScroll: true });

  // Can be called with no menu open, as openMenu does each time. Whether the menu holds the focus
  // must be read before its items are removed, since removing the focused item loses it. The focus
  // goes back only if it was in the menu, so a click elsewhere keeps its own target.
  const closeMenu = () => {
    closeListening?.abort();
    closeListening = null;
    const hadFocus = focusedElement() !== null && menu.contains(focusedElement());
    menu.classList.remove('show');
    menu.replaceChildren();
    const back = invoker;
    invoker = null;
    if (hadFocus && canFocus(back)) back.focus();
  };

  const choose = (event: Event, entry: MenuEntry, context: MenuContext) => {
    // The click must not reach the document, whose click would close the menu.
    event.preventDefault();
    event.stopPropagation();
    // The event is already stopped at this point, so choosing a disabled entry leaves the menu
    // open.
    if (entry.disabled) return;
    // Closes first, because a command may show a blocking prompt, and the menu would otherwise
    // stay on screen behind it. The context keeps its own element references, so clearing the menu
    // does not affect the command.
    closeMenu();
    try {
      runCommand(shell, entry.command, context);
    } catch (error) {
      report(error);
    }
  };

  const onMenuKey = (event: KeyboardEvent, entries: MenuEntry[], context: MenuContext) => {
    const list = items();
    // Is -1 when the key did not come from an item. Enter then finds no entry and is merely
    // cancelled.
    const current = list.indexOf(event.target as HTMLElement);
    const move = menuKeyMove(event.key);
    if (move) {
      event.preventDefault();
      focusItem(list[rovingIndex(list.length, current, move)]);
      return;
    }
    if (event.key === 'Enter' || event.key === ' ') {
      const entry = entries[current];
      if (entry) choose(event, entry, context);
      else event.preventDefault();
      return;
    }
    // Tab closes the menu instead of moving on; cancelling it keeps the focus on the row closeMenu
    // returned it to. Stopping Escape keeps it from the document's own handler below.
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      closeMenu();
    }
  };

  const openMenu = (context: MenuContext, point: Point) => {
    // Read before closeMenu, which may itself move the focus.
    const opener = focusedElement();
    closeMenu();
    invoker = opener && sidebar.contains(opener) ? opener : context.page ?? (context.group?.querySelector<HTMLElement>(`:scope > .${HEADER_CLASS}`) ?? null);
    // Opens the group the menu is about and closes the others, so the commands that follow act on
    // a category the user can see.
    if (context.group && context.target.kind !== 'sidebar') shell.activateCategoryGroup(context.group);
    const entries = menuEntriesFor(context.target);
    menu.replaceChildren(...entries.map((entry) => menuItem(entry, (event) => choose(event, entry, context))));
    // The class comes before the measuring: an element that is not displayed reports 0 for its
    // offset width and height, and placeMenu would work with an empty size.
    menu.classList.add('show');
    const place = placeMenu(point, { width: menu.offsetWidth, height: menu.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    menu.style.left = `${place.x}px`;
    menu.style.top = `${place.y}px`;

    closeListening = new AbortController();
    const { signal } = closeListening;
    document.addEventListener('click', closeMenu, { signal });
    // Scrolls of inner areas do not bubble; capturing sees them all.
    document.addEventListener('scroll', closeMenu, { signal, capture: true, passive: true });
    window.addEventListener('resize', closeMenu, { signal, passive: true });
    // Catches Escape when the focus is outside the menu; inside it, onMenuKey handles the key and
    // stops it.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') closeMenu();
    }, { signal });
    menu.addEventListener('keydown', (event) => onMenuKey(event, entries, context), { signal });
    // A menu is worked from its first item on, by any pointer or key.
    focusItem(items()[0]);
  };

  /** The menu key and Shift+F10 open the menu of the focused row, below its start. */
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isContextMenuKey(event.key, event.shiftKey) || shell._navDragActive) return;
    const context = menuContext(sidebar, event.target);
    if (!context) return;
    event.preventDefault();
    event.stopPropagation();
    const box = (event.target as Element).getBoundingClientRect();
    // Remembered for onContextMenu. With a key at 1000 ms, a context-menu event at 1040 ms is 40
    // ms old and ignored while the menu shows; one at 1600 ms opens it afresh.
    openedByKeyAt = performance.now();
    // For a row with left 20.4 and bottom 96.5 the menu is asked for at x 32, y 97.
    openMenu(context, { x: Math.round(box.left + 12), y: Math.round(box.bottom) });
  };

  // The long press in progress: its pointer, what it was pressed on, where, whether it fired.
  let press: { pointerId: number; context: MenuContext; start: Point; fired: boolean; timer: ReturnType<typeof setTimeout>; listening: AbortController } | null = null;
  // The click guard of the latest release, kept so that the next release can end it before setting
  // its own.
  let afterRelease: AbortController | null = null;

  // Ends the tracking of a press, whether or not its timer has run. It does not close a menu that
  // the press has opened.
  const dropPress = () => {
    if (!press) return;
    clearTimeout(press.timer);
    press.listening.abort();
    press = null;
  };

  const fire = () => {
    if (!press) return;
    // A drag that has started from this touch owns it; a menu on top would cover the drop.
    if (shell._navDragActive) {
      dropPress();
      return;
    }
    press.fired = true;
    // dispatchEvent runs its listeners synchronously, so they have finished before the menu
    // appears.
    sidebar.dispatchEvent(new Event(OPEN_MENU_EVENT));
    // Makes the page and group click handlers swallow their clicks until the guard timer resets
    // it.
    shell._suppressNextNavClick = true;
    openMenu(press.context, press.start);
  };

  /** The click the release of a fired long press makes does nothing, nor does any nav click until the guard ends. */
  const guardAfterRelease = () => {
    afterRelease?.abort();
    const guard = new AbortController();
    afterRelease = guard;
    // Capturing on the document runs before the rows' own handlers, so the click is stopped before
    // it can navigate or toggle a group.
    document.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      guard.abort();
    }, { signal: guard.signal, capture: true, once: true });
    // A release is not always followed by a click, so the timer removes the catcher and lifts the
    // suppression in that case too.
    setTimeout(() => {
      guard.abort();
      shell._suppressNextNavClick = false;
    }, LONG_PRESS_CLICK_GUARD_MS);
  };

  const endPress = (event: PointerEvent) => {
    if (!press) return;
    // Copied first, because dropPress sets press to null.
    const fired = press.fired;
    dropPress();
    // The press was released before the timer ran: it is an ordinary tap, and its click goes
    // through untouched.
    if (!fired) return;
    event.preventDefault();
    guardAfterRelease();
  };

  const followPress = (event: PointerEvent) => {
    // Movement of a second finger does not count against the press being held.
    if (!press || event.pointerId !== press.pointerId) return;
    if (movedBeyond(press.start, { x: event.clientX, y: event.clientY }, LONG_PRESS_SLOP_PX)) dropPress();
  };

  const startPress = (event: PointerEvent, context: MenuContext) => {
    // A new press replaces the one in progress, so there is never more than one timer. Its
    // listeners sit on the document, so the pointer is still followed once it leaves the sidebar.
    dropPress();
    const listening = new AbortController();
    const { signal } = listening;
    document.addEventListener('pointermove', followPress, { signal, passive: true });
    document.addEventListener('pointerup', endPress, { signal });
    document.addEventListener('pointercancel', endPress, { signal });
    press = { pointerId: event.pointerId, context, start: { x: event.clientX, y: event.clientY }, fired: false, timer: setTimeout(fire, LONG_PRESS_MS), listening };
  };

  const onPointerDown = (event: PointerEvent) => {
    if (shell._navDragActive || !longPressPointer(event.pointerType)) return;
    const context = menuContext(sidebar, event.target);
    if (context) startPress(event, context);
  };

  const onContextMenu = (event: MouseEvent) => {
    const context = menuContext(sidebar, event.target);
    if (!context) return;
    // Cancelled before the drag check, so the browser's own menu stays away during a drag as well.
    event.preventDefault();
    event.stopPropagation();
    if (shell._navDragActive) return;
    // The browser's own menu event that follows a menu key already handled would open it a second time.
    if (menu.classList.contains('show') && performance.now() - openedByKeyAt < KEY_MENU_ECHO_MS) return;
    openMenu(context, { x: event.clientX, y: event.clientY });
  };

  sidebar.addEventListener('contextmenu', onContextMenu);
  sidebar.addEventListener('keydown', onKeyDown);
  // Passive, since the handler never cancels the event and scrolling need not wait for it.
  sidebar.addEventListener('pointerdown', onPointerDown, { passive: true });
}

function findGroupById(id: string): HTMLElement | null {
  return categoryGroups().find((group) => group.getAttribute('data-id') === id) ?? null;
}

// The open move dialog's focus side: it gives the focus back once the dialog is gone.
let moveDialogFocus: DialogFocus | null = null;

/**
 * Harmless with no dialog open. The element is removed before closed() is called, and the field is
 * cleared first so that a second call finds nothing to close.
 */
function closeMoveDialog(): void {
  byId(MOVE_DIALOG_ID)?.remove();
  const focus = moveDialogFocus;
  moveDialogFocus = null;
  focus?.closed();
}

/**
 * Returns the overlay detached; the caller must append it and then set up the focus. The chosen
 * group's id is passed to confirm, and the dialog closes after that.
 */
function moveDialog(pageName: string, targets: HTMLElement[], confirm: (targetId: string) => void): HTMLElement {
  const select = el('select', { id: 'sys-move-target-cat', className: 'sys-move-select', attrs: { 'aria-label': '目标分类' } });
  // Its empty value is what the confirm button tests for, so nothing is moved until a category has
  // been picked.
  const placeholder = new Option('-- 选择目标分类 --', '');
  select.add(placeholder);
  for (const group of targets) select.add(new Option(groupName(group), group.getAttribute('data-id') ?? ''));

  const cancel = el('button', { id: 'sys-move-cancel', className: 'sys-move-btn', text: '取消', attrs: { type: 'button' } });
  const ok = el('button', { id: 'sys-move-confirm', className: 'sys-move-btn sys-move-btn-primary', text: '确定', attrs: { type: 'button' } });
  const box = el('div', { className: 'sys-move-box', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sys-move-title' } }, [
    el('h2', { id: 'sys-move-title', className: 'sys-move-title', text: '移动页面' }),
    el('p', { className: 'sys-move-text', text: `将 "${pageName}" 移动到：` }),
    select,
    el('div', { className: 'sys-move-actions' }, [cancel, ok]),
  ]);
  const overlay = el('div', { id: MOVE_DIALOG_ID, className: 'sys-move-overlay' }, [box]);
  // Clicks inside the box bubble up here with another target; only one on the backdrop itself
  // closes the dialog.
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) closeMoveDialog();
  });
  cancel.addEventListener('click', closeMoveDialog);
  ok.addEventListener('click', () => {
    if (select.value === '') {
      window.alert('请选择目标分类');
      return;
    }
    confirm(select.value);
    closeMoveDialog();
  });
  return overlay;
}

export const navEditOperations: NavEditOperations & ThisType<Shell> = {
  bindNavContextMenu() {
    if (this._navContextMenuBound) return;
    const sidebar = byId(NAV_SIDEBAR_ID);
    const menu = byId(MENU_ID);
    // Returns without setting the flag, so a later call can still bind once both elements exist.
    if (!sidebar || !menu) return;
    this._navContextMenuBound = true;
    attachNavContextMenu(this, sidebar, menu);
  },

  addCategory() {
    const answer = window.prompt('请输入新分类名称:', '新分类');
    // Cancelling gives null, and a name of blanks trims to nothing; both leave the list unchanged.
    if (answer === null || answer.trim() === '') return null;
    const list = byId(CATEGORY_LIST_ID);
    if (!list) return null;
    const group = categoryGroup({ id: `c_${Date.now()}`, name: answer.trim(), pages: [] }, false, []);
    // Until the next render this group only ever opens; the list's own toggle is bound at render.
    group.addEventListener('click', (event) => {
      if (this._suppressNextNavClick) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      this.activateCategoryGroup(group);
    });
    // Keeps the uncategorized group behind the new one: A, B, uncategorized becomes A, B, new,
    // uncategorized.
    const uncategorized = categoryGroups().find((candidate) => candidate.getAttribute('data-id') === UNCATEGORIZED_ID);
    if (uncategorized) uncategorized.before(group);
    else list.append(group);
    // Records the new id as the active category, which renderCategoryMenu passes to
    // chooseOpenCategory on the next render.
    this.activateCategoryGroup(group);
    // The save reads the DOM, so the group must be inserted by now. It is not awaited: the group
    // is returned before the server has answered.
    this.saveCategoryConfig();
    return group;
  },

  renameCategoryGroup(group) {
    if (!isCategoryGroup(group)) return;
    if (group.getAttribute('data-id') === UNCATEGORIZED_ID) {
      this.showToast('未分类分组不能重命名', 'info');
      return;
    }
    const answer = window.prompt('重命名分类:', groupName(group));
    if (answer === null || answer.trim() === '') return;
    const name = answer.trim();
    // The attribute is what the save reads; the label changed below is just what the user sees
    // until the next render.
    group.setAttribute('data-name', name);
    const label = group.querySelector('.cat-name');
    if (label) label.textContent = name;
    this.saveCategoryConfig();
  },

  deleteCategoryGroup(group) {
    if (!isCategoryGroup(group)) return;
    const id = group.getAttribute('data-id');
    if (id === UNCATEGORIZED_ID) {
      this.showToast('未分类分组不能删除', 'info');
      return;
    }
    if (!window.confirm(deleteCategoryQuestion(groupName(group), pageItems(group).length))) return;
    // The id is about to vanish from the list, so it must not stay recorded as the active
    // category.
    if (this._activeCategoryId === id) this._activeCategoryId = null;
    group.remove();
    // Its pages are in no record now, so the server files them as uncategorized.
    this.saveCategoryConfig();
  },

  openAddPageForCategory(group) {
    // Anything that is not a category group, null included, falls back to the current one. If
    // there is none either, the editor still opens, with an empty id and name.
    const chosen = isCategoryGroup(group) ? group : this.getCurrentCategoryGroup();
    let category: CategoryInfo = { id: '', name: '' };
    if (chosen) {
      this.activateCategoryGroup(chosen);
      category = this.getCategoryInfoForModal(chosen);
    }
    openPageEditor(this, 'add', null, null, { categoryId: category.id, categoryName: category.name });
  },

  async deletePage(folder, name) {
    try {
      if (!window.confirm(deletePageQuestion(name))) return;
      const { answer, conflict } = await this._navWrite('/delete-page', folder, { folder, name });
      if (answer.success === true) {
        // When the deleted page is the one being shown, its address is no longer worth staying on,
        // so the browser goes to the root instead of just reloading the menu.
        if (isAddressOf(window.location.pathname, folder, name)) window.location.href = '/';
        else await this.loadNavMenu();
        return;
      }
      window.alert(`删除失败: ${textField(answer, 'error') || '未知错误'}`);
      // A conflict means the list on screen is out of date, so it is reloaded even though nothing
      // was deleted.
      if (conflict) await this.loadNavMenu();
    } catch (error) {
      report(error);
      window.alert('请求失败');
    }
  },

  saveCategoryConfig() {
    const folder = selectedFolder();
    // The folder's page names come from the loaded nav data. Without them no request is sent, and
    // the user is told.
    const known = folderPageNames(this._navData, folder);
    if (!known) {
      window.alert('无法获取分类数据');
      return;
    }
    // The snapshot is taken here, synchronously, so changes made to the list while the request
    // runs are not part of it.
    const body = buildCategorySave(folder, snapshotGroups(), known);
    this._navWrite('/save-category-config', folder, body).then(async ({ answer, conflict }) => {
      if (answer.success === true) {
        await this.loadNavMenu();
        return;
      }
      // The list keeps the unsaved arrangement until it is next rendered, unless it was based on a navigation
      // that has changed since: then it can never be saved as it stands, and the stored one is shown.
      window.alert(`保存失败: ${textField(answer, 'error')}`);
      if (conflict) await this.loadNavMenu();
    }).catch(report);
  },

  showMoveCategoryDialog(pageName) {
    // Groups open one at a time, so the open one is taken as the page's category. With all of them
    // closed there is no source, and the dialog is refused.
    const source = categoryGroups().find((group) => group.classList.contains('open'));
    if (!source) {
      window.alert('无法确定当前分类');
      return;
    }
    // Removes an earlier dialog first, as two of them would share the same element ids.
    closeMoveDialog();
    const targets = categoryGroups().filter((group) => group !== source);
    // Passes ids rather than elements, so movePageToCategory looks the groups up afresh even if
    // the list was rendered again while the dialog was open.
    const dialog = moveDialog(String(pageName), targets, (targetId) => {
      this.movePageToCategory(pageName, source.getAttribute('data-id') ?? '', targetId);
    });
    (byId('system-shell-layer') ?? document.body).appendChild(dialog);
    const box = dialog.querySelector<HTMLElement>('[role="dialog"]');
    if (box) {
      // Set up after the dialog is in the document, because the initial focus is looked up there
      // by id.
      moveDialogFocus = dialogFocus(box, { modal: true, onEscape: closeMoveDialog, initial: () => byId('sys-move-target-cat') });
      moveDialogFocus.opened();
    }
  },

  // Changes the displayed list and its counts but does not save. A later saveCategoryConfig picks
  // the move up from the DOM; a render before that shows the stored order again.
  movePageToCategory(pageName, fromId, toId) {
    const from = findGroupById(fromId);
    const to = findGroupById(toId);
    if (!from || !to) {
      window.alert('分类不存在');
      return;
    }
    const target = pageListOf(to);
    if (!pageListOf(from) || !target) {
      window.alert('无法找到分类列表');
      return;
    }
    // If several rows carry the same name, the last one is moved.
    const item = pageItems(from).filter((candidate) => candidate.getAttribute('data-name') === pageName).pop();
    if (!item) {
      window.alert('找不到要移动的页面');
      return;
    }
    // Appending an attached element moves it, click listeners included, to the end of the target
    // list.
    target.appendChild(item);
    this.updateCategoryCounts();
    this.showToast(movedPageToast(pageName, groupName(to)), 'success');
  },

  movePageUp(item) {
    // Passes no list, so the check on the item's parent is skipped; the row swaps with the page
    // row before it, if there is one, and nothing is saved.
    this.movePageUpInList(item);
  },

  movePageDown(item) {
    this.movePageDownInList(item);
  },
};
