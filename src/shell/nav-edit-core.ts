// Navigation editing on plain values: the long press thresholds, which entries a
// target gets, where the menu stands, and what the category save sends.
import { type Point, type Size } from '../common/geometry.js';
import { isolated } from '../core/bidi.js';
import { isRecord } from '../core/record.js';
import { listField, textField } from '../common/request.js';
import { decodeSegment, pathSegments } from './location.js';
import { UNCATEGORIZED_ID } from './nav-data.js';

/** A touch or pen held this long opens the menu. */
export const LONG_PRESS_MS = 560;
/** Moving further than this on either axis cancels the long press. */
export const LONG_PRESS_SLOP_PX = 8;
/** Click suppression outlives a fired long press by this much. */
export const LONG_PRESS_CLICK_GUARD_MS = 450;
/** The menu keeps this distance from every edge of the window. */
const MENU_MARGIN_PX = 8;

export { movedBeyond } from '../common/geometry.js';

/** Mice right-click; only touch and pen contacts long-press. */
export function longPressPointer(pointerType: string): boolean {
  return pointerType === 'touch' || pointerType === 'pen';
}

export type MenuTarget =
  | { kind: 'page' }
  | { kind: 'header'; uncategorized: boolean }
  | { kind: 'sidebar' };

export type MenuCommand = 'addPage' | 'editPage' | 'deletePage' | 'setHome' | 'renameCategory' | 'deleteCategory' | 'addCategory';

export interface MenuEntry { label: string; icon: string; disabled: boolean; command: MenuCommand }

const ENTRY: Record<MenuCommand, Omit<MenuEntry, 'disabled' | 'command'>> = {
  addPage: { label: '新建页面', icon: 'fa-solid fa-plus' },
  editPage: { label: '编辑属性', icon: 'fa-solid fa-gear' },
  deletePage: { label: '删除页面', icon: 'fa-solid fa-trash-can' },
  setHome: { label: '设置为首页', icon: 'fa-solid fa-house' },
  renameCategory: { label: '修改名称', icon: 'fa-solid fa-pen' },
  deleteCategory: { label: '删除分组', icon: 'fa-solid fa-trash-can' },
  addCategory: { label: '新建分组', icon: 'fa-solid fa-folder-plus' },
};

const entry = (command: MenuCommand, disabled = false): MenuEntry => ({ ...ENTRY[command], disabled, command });

/** The menu's entries for a target, in the order they are shown. */
export function menuEntriesFor(target: MenuTarget): MenuEntry[] {
  switch (target.kind) {
    case 'page':
      return [entry('addPage'), entry('editPage'), entry('deletePage'), entry('setHome')];
    case 'header':
      return [
        entry('renameCategory', target.uncategorized),
        entry('deleteCategory', target.uncategorized),
        entry('addCategory'),
        entry('addPage'),
      ];
    case 'sidebar':
      return [entry('addCategory'), entry('addPage')];
  }
}

/**
 * The menu's top-left corner: the requested point, pulled left and up until the
 * menu ends the margin inside the right and bottom edges, and never closer than
 * the margin to the left and top edges (which win when the menu is too big).
 */
export function placeMenu(point: Point, menu: Size, viewport: Size, margin = MENU_MARGIN_PX): Point {
  const axis = (at: number, size: number, room: number) => Math.max(margin, Math.min(at, room - size - margin));
  return { x: axis(point.x, menu.width, viewport.width), y: axis(point.y, menu.height, viewport.height) };
}

/** One category group as the list shows it. */
export interface GroupSnapshot { id: string; name: string; pages: string[] }

export interface CategoryRecord { id: string; name: string; pages: string[] }
interface CategorySave { folder: string; categories: CategoryRecord[] }

/**
 * Names of all pages the nav data lists for the folder, or null when the folder
 * or its category structure is missing (then nothing can be saved).
 */
export function folderPageNames(navData: unknown, folder: string): Set<string> | null {
  if (!Array.isArray(navData)) return null;
  const entry = navData.find((candidate) => isRecord(candidate) && textField(candidate, 'folder') === folder);
  if (!isRecord(entry) || !Array.isArray(entry.structure)) return null;
  const names = new Set<string>();
  for (const category of entry.structure) {
    for (const page of listField(category, 'pages')) {
      if (isRecord(page) && typeof page.name === 'string') names.add(page.name);
    }
  }
  return names;
}

/**
 * The category save exactly as the list shows it: groups in list order without the
 * uncategorized group, whose pages the server files by their absence; page names the
 * folder does not hold are dropped.
 */
export function buildCategorySave(folder: string, groups: GroupSnapshot[], known: Set<string>): CategorySave {
  return {
    folder,
    categories: groups
      .filter((group) => group.id !== UNCATEGORIZED_ID)
      .map((group) => ({ id: group.id, name: group.name, pages: group.pages.filter((name) => known.has(name)) })),
  };
}

/** The questions and toasts name a category or page as its own isolate, so a right-to-left name keeps the words in place. */
export function deleteCategoryQuestion(name: string, pageCount: number): string {
  const question = `删除分类 "${isolated(name)}"？`;
  return pageCount > 0 ? `${question}\n\n分类下的 ${pageCount} 个页面将变为"未分类"。` : question;
}

export function deletePageQuestion(name: string): string {
  return `确定要删除页面 "${isolated(name)}" 吗？此操作不可恢复！`;
}

export function movedPageToast(page: string, category: string): string {
  return `已将 "${isolated(page)}" 移动到 "${isolated(category)}"`;
}

/** True when the address path's first two segments, decoded, are the folder and the page. */
export function isAddressOf(pathname: string, folder: string, page: string): boolean {
  const [first, second] = pathSegments(pathname);
  return first !== undefined && second !== undefined && decodeSegment(first) === folder && decodeSegment(second) === page;
}
