// Choices of the navigation menu, on plain values: which folder, which group opens,
// which item is the current page or the home page.
import { isRecord } from '../core/record.js';
import { listField, sameOriginUrl, textField } from '../common/request.js';
import { decodeSegment, pathSegments } from './location.js';

export const UNCATEGORIZED_ID = 'uncategorized';

export interface NavPageView { name: string; url: string }
export interface NavCategoryView { id: string; name: string; pages: NavPageView[] }
interface NavFolderView { folder: string; structure: NavCategoryView[] }

function readPage(entry: unknown): NavPageView | null {
  if (!isRecord(entry)) return null;
  return { name: textField(entry, 'name'), url: textField(entry, 'url') };
}

function readCategory(entry: unknown): NavCategoryView | null {
  if (!isRecord(entry)) return null;
  const pages = listField(entry, 'pages').map(readPage).filter((page): page is NavPageView => page !== null);
  return { id: textField(entry, 'id'), name: textField(entry, 'name'), pages };
}

/** The folder entries of a nav data answer; entries that are not records are left out. */
export function readNavFolders(navData: unknown): NavFolderView[] {
  if (!Array.isArray(navData)) return [];
  const folders: NavFolderView[] = [];
  for (const entry of navData) {
    if (!isRecord(entry)) continue;
    const structure = listField(entry, 'structure').map(readCategory).filter((c): c is NavCategoryView => c !== null);
    folders.push({ folder: textField(entry, 'folder'), structure });
  }
  return folders;
}

/** The folder to select after loading: the current one when the nav data has it, else the first; null without folders. */
export function chooseTargetFolder(currentFolder: string, folderNames: string[]): string | null {
  if (folderNames.length === 0) return null;
  return currentFolder !== '' && folderNames.includes(currentFolder) ? currentFolder : folderNames[0]!;
}

/**
 * Index of the group to open: the remembered one if this folder has it, else the
 * first holding a page named like the current page, else the first; -1 without categories.
 */
export function chooseOpenCategory(categories: NavCategoryView[], activeId: string | null, currentPage: string): number {
  if (categories.length === 0) return -1;
  if (activeId) {
    const kept = categories.findIndex((category) => category.id === activeId);
    if (kept >= 0) return kept;
  }
  if (currentPage !== '') {
    const holding = categories.findIndex((category) => category.pages.some((page) => page.name === currentPage));
    if (holding >= 0) return holding;
  }
  return 0;
}

/** The first segment of an address path, percent-decoded; a malformed escape keeps the segment as it stands. */
export function addressFolder(pathname: string): string {
  return decodeSegment(pathSegments(pathname)[0] ?? '');
}

/** The address, not the folder selector, decides whether an item is the page being shown. */
export function isCurrentPageItem(renderedFolder: string, pageName: string, currentPage: string, pathname: string): boolean {
  return currentPage !== '' && pageName === currentPage && renderedFolder === addressFolder(pathname);
}

export function isHomePage(homePagePath: string | null, url: string | null | undefined): boolean {
  return !!homePagePath && homePagePath === url;
}

interface GroupSummary { id: string | null; open: boolean }

/** Index of the group that commands without an explicit group act on, or -1. */
export function chooseCurrentGroup(groups: GroupSummary[], activeId: string | null): number {
  if (activeId) {
    const active = groups.findIndex((group) => group.id === activeId);
    if (active >= 0) return active;
  }
  const open = groups.findIndex((group) => group.open);
  if (open >= 0) return open;
  const categorized = groups.findIndex((group) => group.id !== UNCATEGORIZED_ID);
  if (categorized >= 0) return categorized;
  return groups.length > 0 ? 0 : -1;
}

export interface CategoryInfo { id: string; name: string }

/** The category a new page goes into, from what a group carries. */
export function categoryInfo(dataId: string | null, dataName: string | null, nameText: string | null): CategoryInfo {
  const trimmed = (nameText ?? '').trim();
  return { id: dataId ?? '', name: dataName || trimmed };
}

/**
 * The address to open for a page item, or null when it would leave this site or
 * run script: only same-origin http(s) addresses are followed.
 */
export const safeNavigationUrl: (url: string, base: string) => string | null = sameOriginUrl;
