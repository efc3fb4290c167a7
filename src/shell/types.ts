// The shell object's shape: its own state and operations and those of every concern, kept here so the concern
// files take their types from this file alone.
import type { JsonRecord } from '../core/record.js';
import type { CategoryInfo } from './nav-data.js';
import type { EditorMode } from './page-editor-form.js';

/** The page editor record. */
type ShellModal = PageEditor;

interface ShellState {
  API_BASE: string;
  currentFolder: string;
  currentPage: string;
  isDragging: boolean;
  _initialized: boolean;
  navSidebarOpen: boolean;
  configSidebarOpen: boolean;
  _layoutTimer: ReturnType<typeof setTimeout> | null;
  _navData: unknown[];
  isManageMode: boolean;
  _adminUrl: string;
  Modal: ShellModal;
}

export type ToastType = 'success' | 'error' | 'info';

interface ShellOperations {
  init(): Promise<void>;
  isAppShell(): boolean;
  ensureAppShellMarker(): boolean;
  parseLocation(): void;
  injectStyles(): void;
  injectDOM(): void;
  loadSnapshotModule(): void;
  loadBackendHtmlSnapshotModule(): void;
  apiGet(endpoint: string): Promise<unknown>;
  apiPost(endpoint: string, body: unknown): Promise<JsonRecord>;
  showToast(message: string, type?: ToastType): void;
  scheduleLayoutResize(): void;
}

export type Shell = ShellState & ShellOperations
  & LayoutState & LayoutOperations
  & FloatingOperations
  & NavMenuState & NavMenuOperations
  & NavEditState & NavEditOperations
  & NavWriteState & NavWriteOperations
  & NavDragState & NavDragOperations
  & UserAppsOperations;

// ---- each concern's state and operations, as the shell object carries them

export interface FloatingOperations {
  initDraggable(): void;
  /**
   * Pulls floating buttons that the user placed back inside the viewport: in the app the
   * corrected place is saved when asked; in a browser it is only shown, never saved.
   */
  keepFloatingInView(save: boolean): void;
  /** Places the floating buttons for a layout pass: beside the open sidebars while never moved. */
  updateFloatingPlace(offset: number, viewportWidth: number): void;
}

export interface LayoutState {
  _layoutEventsBound: boolean;
  _appWideLayoutActive: boolean;
}

export interface LayoutOperations {
  bindGlobalEvents(): void;
  toggleNavSidebar(forceOpen?: unknown): void;
  toggleConfigSidebar(forceOpen?: unknown): void;
  isConfigSidebarOpen(): boolean;
  prepareConfigSidebar(): boolean;
  updateConfigButtonVisibility(): void;
  bindLayoutSyncEvents(): void;
  updateShellLayout(): void;
  getCurrentPageContext(): { folder: string; page: string } | null;
  ensureConfigPageActions(sidebar?: Element | null): void;
  updateConfigPageActions(): void;
  toggleAppsDrawer(): void;
}

export interface NavDragState {
  _directNavDragBound: boolean;
  _navDragActive: boolean;
}

export interface NavDragOperations {
  bindDirectNavDrag(): void;
  /**
   * Resolves once no press or drag of the navigation runs (at once when none does);
   * true when a drag that ended meanwhile saved what it dropped.
   */
  _whenNavDragIdle(): Promise<boolean>;
}

export interface NavEditState {
  _navContextMenuBound: boolean;
}

export interface NavEditOperations {
  bindNavContextMenu(): void;
  addCategory(): HTMLElement | null;
  renameCategoryGroup(group?: Element | null): void;
  deleteCategoryGroup(group?: Element | null): void;
  openAddPageForCategory(group?: Element | null): void;
  deletePage(folder: string, name: string): Promise<void>;
  saveCategoryConfig(): void;
  showMoveCategoryDialog(pageName: string): void;
  movePageToCategory(pageName: string, fromId: string, toId: string): void;
  movePageUp(item: Element): void;
  movePageDown(item: Element): void;
}

export interface NavMenuState {
  _homePagePath: string | null;
  _activeCategoryId: string | null;
  _suppressNextNavClick: boolean;
  /** Number of the newest nav reload; only its answer may render. */
  _navLoadTicket: number;
}

export interface NavMenuOperations {
  loadNavMenu(): Promise<void>;
  renderCategoryMenu(): void;
  getCurrentCategoryGroup(): HTMLElement | null;
  activateCategoryGroup(group?: Element | null): HTMLElement | null;
  getCategoryInfoForModal(group?: Element | null): CategoryInfo;
  updateCategoryCounts(): void;
  refreshMiddleArea(): void;
  updateHomePageMarkers(): void;
  checkHomePage(): Promise<void>;
  setHomePagePath(path?: string): Promise<void>;
  toggleManageMode(): void;
  updateCategoryButtons(): void;
  enableSortable(): void;
  disableSortable(): void;
  moveCategoryUp(group: Element): void;
  moveCategoryDown(group: Element): void;
  movePageUpInList(item: Element, list?: Element | null): void;
  movePageDownInList(item: Element, list?: Element | null): void;
}

export interface NavWriteState {
  /** Per folder, the version the shown navigation is based on: set at each render, moved on by each stored write. */
  _navVersions: ReadonlyMap<string, number>;
  /** The shell's navigation write in flight; the next one waits for its answer and so for its version. */
  _navWriteQueue: Promise<unknown>;
}

export interface NavWriteAnswer {
  answer: JsonRecord;
  /** Refused because the stored navigation conflicts with it: the list should be loaded again. */
  conflict: boolean;
}

export interface NavWriteOperations {
  _navWrite(endpoint: string, folder: string, body: object): Promise<NavWriteAnswer>;
}

export interface PageEditorOptions {
  categoryId?: string;
  categoryName?: string;
}

export interface PageEditor {
  mode: EditorMode;
  targetFolder: string;
  targetPage: string;
  targetCategoryId: string;
  targetCategoryName: string;
  initialDbs: string[];
  initialTables: string[];
  init(): void;
  open(mode: EditorMode, folder?: string | null, page?: string | null, options?: PageEditorOptions | null): Promise<void>;
  close(): void;
  loadDatabases(): Promise<void>;
  loadTables(): Promise<void>;
  save(): Promise<void>;
}

export interface UserAppsOperations {
  loadUserInfo(): Promise<void>;
  renderAppsCenter(user: unknown, answer: unknown): void;
  openAdminPanel(): void;
  loadNotification(): Promise<void>;
}
