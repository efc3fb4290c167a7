// Navigation menu: nav data, folder selector, category list, home page.
import { byId, fillOptions, icon } from '../common/dom.js';
import { textField } from '../common/request.js';
import {
  UNCATEGORIZED_ID, categoryInfo, chooseCurrentGroup, chooseOpenCategory, chooseTargetFolder,
  isCurrentPageItem, isHomePage, readNavFolders, safeNavigationUrl,
} from './nav-data.js';
import {
  CATEGORY_LIST_ID, FOLDER_SELECT_ID, GROUP_CLASS, PAGE_CLASS, categoryGroup, categoryGroups, emptyState, isCategoryGroup, isPageItem, pageItem,
  setGroupOpen, setHomeMarker,
} from './nav-render.js';
import { readFolderVersions } from './nav-versions.js';
import { navKeyAction, type NavRow } from './focus-core.js';
import { canFocus, focusElement, focusedElement } from './focus.js';
import type { NavMenuOperations, NavMenuState, Shell } from './types.js';

const HOME_BUTTON_ID = 'sys-btn-home-header';
const MIDDLE_ID = 'sys-category-list-middle';

export const navMenuState: NavMenuState = {
  _homePagePath: null,
  _activeCategoryId: null,
  _suppressNextNavClick: false,
  _navLoadTicket: 0,
};

/** Under click suppression the click ends here: no default action, no handler above. */
function swallowIfSuppressed(shell: Shell, event: Event): boolean {
  if (!shell._suppressNextNavClick) return false;
  event.preventDefault();
  event.stopPropagation();
  return true;
}

/** A click that asks the browser for a new tab or window (or its own download) is the browser's to follow. */
function isBrowserOwnClick(event: MouseEvent): boolean {
  return event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
}

function onPageItemClick(shell: Shell, event: MouseEvent, item: HTMLElement): void {
  if (swallowIfSuppressed(shell, event)) return;
  event.stopPropagation();
  if (isBrowserOwnClick(event) && item.hasAttribute('href')) return;
  // The link's own following would race the shell's: the shell decides.
  event.preventDefault();
  const target = safeNavigationUrl(item.dataset.url ?? '', window.location.href);
  if (target === null) {
    console.warn('[SystemShell] Page address not followed, it is not on this site:', item.dataset.url);
    return;
  }
  window.location.href = target;
}

function onGroupClick(shell: Shell, event: MouseEvent, group: HTMLElement): void {
  if (swallowIfSuppressed(shell, event)) return;
  // Must be read before the loop closes every group, or a click on the open group would find it
  // closed and open it again. With A open, clicking A leaves nothing open and the id null;
  // clicking B closes A, opens B and stores B's id.
  const wasOpen = group.classList.contains('open');
  for (const other of categoryGroups()) setGroupOpen(other, false);
  if (wasOpen) {
    shell._activeCategoryId = null;
  } else {
    setGroupOpen(group, true);
    shell._activeCategoryId = group.dataset.id || null;
  }
}

/** Enter (and Space on a header) does what a click does, for keyboard users. */
function clickOnKey(element: HTMLElement, keys: string[]): void {
  element.addEventListener('keydown', (event) => {
    // Keys pressed in a nested element bubble up here and are ignored. preventDefault keeps Space
    // from scrolling the page, and click() sends a bubbling click, so a key on a header reaches
    // the listener on its group.
    if (event.target !== element || !keys.includes(event.key)) return;
    event.preventDefault();
    element.click();
  });
}

function applyHomeButtonLook(button: HTMLElement, isCurrentHome: boolean): void {
  const title = isCurrentHome ? '当前页面已是首页' : '设为首页';
  button.classList.toggle('sys-home-current', isCurrentHome);
  button.classList.toggle('sys-home-settable', !isCurrentHome);
  button.title = title;
  button.setAttribute('aria-label', title);
  const glyph = isCurrentHome ? 'fa-solid fa-star' : 'fa-solid fa-house';
  const existing = button.querySelector('i');
  // An existing glyph is changed in place, so the button's other content stays; only a button
  // without one gets a new element.
  if (existing) existing.className = glyph;
  else button.prepend(icon(glyph));
}

/** Asks the server to make `path` the home page; a refusal is told to the user. */
export async function postHomePath(shell: Shell, path: string): Promise<boolean> {
  // Only the boolean true counts as success; a missing field, 1 or the text "true" is treated as a
  // refusal.
  const answer = await shell.apiPost('/set-home', { path });
  if (answer.success === true) return true;
  shell.showToast('设置失败', 'error');
  return false;
}

/** The headers and the pages of open groups, top to bottom: the rows the arrow keys move through. */
function navRows(list: HTMLElement): { elements: HTMLElement[]; rows: NavRow[] } {
  const elements: HTMLElement[] = [];
  const rows: NavRow[] = [];
  for (const group of list.querySelectorAll<HTMLElement>(`:scope > .${GROUP_CLASS}`)) {
    const header = group.querySelector<HTMLElement>(`:scope > .sys-cat-header`);
    if (!header) continue;
    const headerIndex = elements.length;
    const open = group.classList.contains('open');
    elements.push(header);
    rows.push({ kind: 'header', open, header: headerIndex });
    if (!open) continue;
    for (const item of group.querySelectorAll<HTMLElement>(`:scope > .sys-cat-list > .${PAGE_CLASS}`)) {
      elements.push(item);
      rows.push({ kind: 'page', open: true, header: headerIndex });
    }
  }
  return { elements, rows };
}

/** Arrow keys, Home and End in the category list; bound once on the list itself. */
function bindListKeys(shell: Shell, list: HTMLElement): void {
  if (list.dataset.sysKeysBound) return;
  list.dataset.sysKeysBound = 'true';
  list.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const { elements, rows } = navRows(list);
    const current = elements.indexOf(event.target as HTMLElement);
    const action = navKeyAction(rows, current, event.key);
    if (!action) return;
    event.preventDefault();
    const element = elements[action.index]!;
    if (action.kind === 'focus') {
      focusElement(element);
      return;
    }
    const group = element.closest<HTMLElement>(`.${GROUP_CLASS}`);
    if (!group) return;
    if (action.kind === 'open') shell.activateCategoryGroup(group);
    else {
      setGroupOpen(group, false);
      if (shell._activeCategoryId === (group.dataset.id || null)) shell._activeCategoryId = null;
    }
  });
}

/** Where the focus was in the list, told by what it was on rather than by the element, which a render replaces. */
interface ListFocus { kind: 'header' | 'page'; groupId: string; name: string; index: number }

function listFocus(list: HTMLElement): ListFocus | null {
  const active = focusedElement();
  if (!active || !list.contains(active)) return null;
  const group = active.closest<HTMLElement>(`.${GROUP_CLASS}`);
  if (!group) return null;
  const groupId = group.dataset.id ?? '';
  if (active.classList.contains(PAGE_CLASS)) {
    const items = [...group.querySelectorAll(`.${PAGE_CLASS}`)];
    return { kind: 'page', groupId, name: active.dataset.name ?? '', index: items.indexOf(active) };
  }
  return { kind: 'header', groupId, name: '', index: categoryGroups().indexOf(group) };
}

/** Puts the focus back on the same row of a new render: the same page (else the one in its place) or header. */
function restoreListFocus(list: HTMLElement, where: ListFocus): void {
  const groups = categoryGroups();
  const group = groups.find((candidate) => (candidate.dataset.id ?? '') === where.groupId) ?? groups[Math.min(where.index, groups.length - 1)];
  if (!group) return;
  let target: HTMLElement | null = group.querySelector<HTMLElement>(`:scope > .sys-cat-header`);
  if (where.kind === 'page' && group.classList.contains('open')) {
    const items = [...group.querySelectorAll<HTMLElement>(`.${PAGE_CLASS}`)];
    target = items.find((item) => item.dataset.name === where.name) ?? items[Math.min(where.index, items.length - 1)] ?? target;
  }
  if (canFocus(target) && list.contains(target)) focusElement(target);
}

export const navMenuOperations: NavMenuOperations & ThisType<Shell> = {
  async loadNavMenu() {
    // Reloads after quick saves can be answered out of order; an older answer would show an older list.
    const ticket = ++this._navLoadTicket;
    const answer = await this.apiGet('/pages');
    if (ticket !== this._navLoadTicket) return;
    // Anything but an array becomes an empty list. The data is stored before the wait below, so
    // during a drag _navData can be newer than the list on screen.
    this._navData = Array.isArray(answer) ? answer : [];
    // A list rebuilt under a running drag would swallow its drop, so the render waits for the
    // drag to end; a drop that saved brings its own reload, which renders in this one's place.
    const superseded = await this._whenNavDragIdle();
    // The ticket is compared a second time because another reload may have started while this one
    // waited for the drag to end.
    if (superseded || ticket !== this._navLoadTicket) return;
    const folders = readNavFolders(this._navData).map((entry) => entry.folder);

    const select = byId<HTMLSelectElement>(FOLDER_SELECT_ID);
    if (select) fillOptions(select, folders);

    const target = chooseTargetFolder(this.currentFolder, folders);
    if (target === null) return;
    // Has to come before the render, which takes the folder from the select and not from
    // currentFolder.
    if (select) select.value = target;
    this.currentFolder = target;
    this.renderCategoryMenu();
    // Page actions left over from before the nav data was known go now.
    this.updateConfigPageActions();
  },

  renderCategoryMenu() {
    const list = byId(CATEGORY_LIST_ID);
    const select = byId<HTMLSelectElement>(FOLDER_SELECT_ID);
    if (!list || !select) return;
    const folder = select.value;
    const entry = readNavFolders(this._navData).find((candidate) => candidate.folder === folder);
    // What is shown from here on is this nav data, so the next writes are based on its versions.
    this._navVersions = readFolderVersions(this._navData);
    bindListKeys(this, list);
    const hadFocus = listFocus(list);

    list.replaceChildren();
    const middle = byId(MIDDLE_ID);
    if (middle) {
      middle.replaceChildren();
      middle.hidden = true;
    }

    if (!entry || entry.structure.length === 0) {
      list.appendChild(emptyState());
      return;
    }

    const openIndex = chooseOpenCategory(entry.structure, this._activeCategoryId, this.currentPage);
    this._activeCategoryId = entry.structure[openIndex]!.id || null;
    const pathname = window.location.pathname;

    const groups = entry.structure.map((category, index) => {
      const items = category.pages.map((page) => {
        const item = pageItem(page, {
          folder,
          current: isCurrentPageItem(folder, page.name, this.currentPage, pathname),
          home: isHomePage(this._homePagePath, page.url),
        });
        item.addEventListener('click', (event) => onPageItemClick(this, event, item));
        // A link follows Enter by itself; one without an address is only told to.
        if (!item.hasAttribute('href')) clickOnKey(item, ['Enter']);
        return item;
      });
      const group = categoryGroup(category, index === openIndex, items);
      group.addEventListener('click', (event) => onGroupClick(this, event, group));
      const header = group.firstElementChild;
      if (header instanceof HTMLElement) clickOnKey(header, ['Enter', ' ']);
      return group;
    });
    list.append(...groups);
    if (hadFocus) restoreListFocus(list, hadFocus);
  },

  getCurrentCategoryGroup() {
    const groups = categoryGroups();
    const summaries = groups.map((group) => ({ id: group.getAttribute('data-id'), open: group.classList.contains('open') }));
    // An index that matches no group, as with an empty list, yields null.
    return groups[chooseCurrentGroup(summaries, this._activeCategoryId)] ?? null;
  },

  activateCategoryGroup(group) {
    // Anything but a group returns null before the open group is touched. Unlike a click this does
    // not toggle: a group that is already open stays open.
    if (!group || !isCategoryGroup(group)) return null;
    for (const other of categoryGroups()) setGroupOpen(other, false);
    setGroupOpen(group, true);
    this._activeCategoryId = group.getAttribute('data-id') || null;
    return group;
  },

  getCategoryInfoForModal(group) {
    const chosen = group instanceof Element ? group : this.getCurrentCategoryGroup();
    if (!chosen) return { id: '', name: '' };
    return categoryInfo(chosen.getAttribute('data-id'), chosen.getAttribute('data-name'), chosen.querySelector('.cat-name')?.textContent ?? null);
  },

  updateCategoryCounts() {
    for (const group of document.querySelectorAll(`.${GROUP_CLASS}`)) {
      const count = group.querySelector('.cat-count');
      if (!count) continue;
      // Counts the items now in the DOM, not those in _navData, so the number is right after items
      // have moved. With three items, moving one out gives 2; the text is written only when it
      // differs.
      const text = String(group.querySelectorAll(`.sys-cat-list .${PAGE_CLASS}`).length);
      if (count.textContent !== text) count.textContent = text;
    }
  },

  refreshMiddleArea() {
    this.updateCategoryCounts();
  },

  updateHomePageMarkers() {
    const list = byId(CATEGORY_LIST_ID);
    if (!list) return;
    for (const item of list.querySelectorAll(`.${PAGE_CLASS}`)) {
      setHomeMarker(item, isHomePage(this._homePagePath, item.getAttribute('data-url')));
    }
  },

  async checkHomePage() {
    try {
      const answer = await this.apiGet('/get-home');
      this._homePagePath = textField(answer, 'home_page') || null;
      this.updateHomePageMarkers();
      const button = byId(HOME_BUTTON_ID);
      // The button is judged by the address on screen, the markers by each item's own url. A
      // failed request skips all of this and leaves the earlier path and look in place.
      if (button) applyHomeButtonLook(button, isHomePage(this._homePagePath, window.location.pathname));
    } catch (error) {
      console.warn('[SystemShell] Home page check failed:', error);
    }
  },

  async setHomePagePath(path) {
    // A missing or empty path means the page on screen.
    const target = typeof path === 'string' && path !== '' ? path : window.location.pathname;
    if (!(await postHomePath(this, target))) return;
    this._homePagePath = target;
    this.updateHomePageMarkers();
    // The markers already show the new path; this rereads it from the server and also updates the
    // header button. It is not awaited, and checkHomePage catches its own errors.
    void this.checkHomePage();
    this.showToast('已设为首页', 'success');
  },

  toggleManageMode() {
    this.isManageMode = false;
    for (const element of document.querySelectorAll('.sys-manage-mode')) element.classList.remove('sys-manage-mode');
    this.updateCategoryButtons();
    this.showToast('请直接拖拽分组或页面排序', 'info');
  },

  updateCategoryButtons() {
    byId(CATEGORY_LIST_ID)?.querySelectorAll('.sys-cat-actions').forEach((element) => element.remove());
  },

  enableSortable() {},
  disableSortable() {},

  moveCategoryUp(group) {
    if (!isCategoryGroup(group)) return;
    const before = group.previousElementSibling;
    // Moves elements only; nothing is sent to the server. In A, B, C, moving C up gives A, C, B.
    // The uncategorized group is never passed, and the first group stays put because its sibling
    // is null.
    if (isCategoryGroup(before) && before.dataset.id !== UNCATEGORIZED_ID) before.before(group);
  },

  moveCategoryDown(group) {
    if (!isCategoryGroup(group)) return;
    const after = group.nextElementSibling;
    // Lifts the neighbour over the group instead of moving the group itself, so the group's
    // element is never taken out of the document.
    if (isCategoryGroup(after) && after.dataset.id !== UNCATEGORIZED_ID) group.before(after);
  },

  movePageUpInList(item, list) {
    // When a list is given, the item must be its direct child, otherwise nothing moves. The swap
    // stays within one category because only siblings are considered.
    if (!isPageItem(item) || (list instanceof Element && item.parentElement !== list)) return;
    const before = item.previousElementSibling;
    if (isPageItem(before)) before.before(item);
  },

  movePageDownInList(item, list) {
    if (!isPageItem(item) || (list instanceof Element && item.parentElement !== list)) return;
    const after = item.nextElementSibling;
    if (isPageItem(after)) item.before(after);
  },
};
