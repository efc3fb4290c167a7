// Elements of the category list. Names go in as text only.
import { byId, el, icon } from '../common/dom.js';
import { UNCATEGORIZED_ID, categoryInfo, safeNavigationUrl, type NavCategoryView, type NavPageView } from './nav-data.js';

export const GROUP_CLASS = 'sys-cat-group';
export const HEADER_CLASS = 'sys-cat-header';
export const LIST_CLASS = 'sys-cat-list';
export const PAGE_CLASS = 'sys-cat-page';
const HOME_MARKER_CLASS = 'sys-home-page-marker';
export const EMPTY_TEXT = '暂无页面数据';
export const CATEGORY_LIST_ID = 'sys-category-list-left';
export const FOLDER_SELECT_ID = 'sys-select-folder';

/** The groups of the category list, in order. */
export function categoryGroups(): HTMLElement[] {
  const list = byId(CATEGORY_LIST_ID);
  // Only direct children of the list count, in DOM order. A missing list gives an empty array, so
  // callers can loop without a check.
  return list ? [...list.querySelectorAll<HTMLElement>(`:scope > .${GROUP_CLASS}`)] : [];
}

/**
 * Accepts null and undefined, so a sibling can be passed straight in even at either end of the
 * list.
 */
export function isCategoryGroup(node: Element | null | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.classList.contains(GROUP_CLASS);
}

export function isPageItem(node: Element | null | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.classList.contains(PAGE_CLASS);
}

/** A group's own list of page items. */
export function pageListOf(group: Element): HTMLElement | null {
  return group.querySelector<HTMLElement>(`:scope > .${LIST_CLASS}`);
}

/** The name a group is known by: its data-name, else its label. */
export function groupName(group: Element): string {
  return categoryInfo(null, group.getAttribute('data-name'), group.querySelector('.cat-name')?.textContent ?? null).name;
}

function homeMarker(): HTMLElement {
  return icon(`fa-solid fa-house ${HOME_MARKER_CLASS}`, { attrs: { title: '首页', 'aria-hidden': null, 'aria-label': '首页', role: 'img' } });
}

interface PageItemOptions { folder: string; current: boolean; home: boolean }

/**
 * A real link to the page's address, so it can be opened in a new tab or copied; the shell's click handler
 * still decides a plain click. An address off this site gets no href (and stays a named, focusable link).
 * Native link drags are off: the list's own drag moves pages.
 */
export function pageItem(page: NavPageView, options: PageItemOptions): HTMLElement {
  const href = safeNavigationUrl(page.url, window.location.href);
  return el('a', {
    className: `${PAGE_CLASS}${options.current ? ' active' : ''}`,
    dataset: { name: page.name, url: page.url, folder: options.folder },
    attrs: {
      href, draggable: 'false', role: href === null ? 'link' : null, tabindex: href === null ? 0 : null,
      'aria-current': options.current ? 'page' : null,
    },
  }, [
    icon('fa-regular fa-file-lines sys-page-icon'),
    el('span', { className: 'sys-page-name', text: page.name }),
    options.home && homeMarker(),
  ]);
}

// Ids tie each header to its page list and name the list; they are made here, never from names.
let groupSerial = 0;

export function categoryGroup(category: NavCategoryView, open: boolean, items: HTMLElement[]): HTMLElement {
  groupSerial += 1;
  const nameId = `sys-cat-name-${groupSerial}`;
  const listId = `sys-cat-list-${groupSerial}`;
  const folderGlyph = category.id === UNCATEGORIZED_ID ? 'fa-solid fa-folder-open' : 'fa-solid fa-folder';
  const header = el('div', { className: HEADER_CLASS, attrs: { role: 'button', tabindex: 0, 'aria-expanded': String(open), 'aria-controls': listId } }, [
    icon('fa-solid fa-chevron-right sys-cat-arrow'),
    icon(`${folderGlyph} sys-cat-folder`),
    el('span', { id: nameId, className: 'cat-name', text: category.name }),
    el('span', { className: 'cat-count', text: String(category.pages.length)}),
  ]);
  return el('div', {
    className: `${GROUP_CLASS}${open ? ' open' : ''}`,
    dataset: { id: category.id, name: category.name },
  }, [header, el('div', { id: listId, className: LIST_CLASS, attrs: { role: 'group', 'aria-labelledby': nameId } }, items)]);
}

export function emptyState(): HTMLElement {
  return el('div', { className: 'sys-cat-empty' }, [
    icon('fa-solid fa-box-open sys-cat-empty-icon'),
    el('p', { text: EMPTY_TEXT }),
  ]);
}

/** Opens or closes a group, keeping its header's expanded state in step. */
export function setGroupOpen(group: Element, open: boolean): void {
  // The second argument sets the class outright instead of flipping it, so repeating a call
  // changes nothing.
  group.classList.toggle('open', open);
  group.querySelector(`:scope > .${HEADER_CLASS}`)?.setAttribute('aria-expanded', String(open));
}

/** Puts the home marker on the item or takes it off; does nothing when it is already so. */
export function setHomeMarker(item: Element, home: boolean): void {
  const marker = item.querySelector(`.${HOME_MARKER_CLASS}`);
  if (home && !marker) item.appendChild(homeMarker());
  else if (!home && marker) marker.remove();
}
