import type { JsonRecord } from '../common/request.js';

/** The page editor record; its operations are filled in by the editor's own module. */
export interface ShellModal {
  [key: string]: unknown;
}

export interface ShellState {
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

export interface ShellOperations {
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

  // Start-up steps and loaders whose behaviour lives in their own modules.
  bindGlobalEvents(): void;
  initDraggable(): void;
  loadUserInfo(): Promise<void>;
  loadNotification(): Promise<void>;
  loadNavMenu(): Promise<void>;
  checkHomePage(): Promise<void>;
}

export type Shell = ShellState & ShellOperations;
