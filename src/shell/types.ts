import type { JsonRecord } from '../core/record.js';
import type { FloatingOperations } from './floating.js';
import type { LayoutOperations, LayoutState } from './layout.js';
import type { NavDragOperations, NavDragState } from './nav-drag.js';
import type { NavEditOperations, NavEditState } from './nav-edit.js';
import type { NavMenuOperations, NavMenuState } from './nav-menu.js';
import type { NavWriteOperations, NavWriteState } from './nav-writes.js';
import type { PageEditor } from './page-editor.js';
import type { UserAppsOperations } from './user-apps.js';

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
