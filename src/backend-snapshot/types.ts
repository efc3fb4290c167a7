// The module object's shape, shared by its concern files.
import type { JsonRecord } from '../core/record.js';
import type { EarlyClipboardWrite } from '../common/clipboard.js';
import type { BackendSettings, MultiConfig, NavPagePair, PageRow } from '../core/backend-snapshot/settings.js';

/**
 * Any of the three may be null, so code that reaches for a panel checks it first.
 */
export interface Panels {
  main: HTMLElement | null;
  settings: HTMLElement | null;
  content: HTMLElement | null;
}

export interface BackendModule {
  ASSET_VERSION: string;
  settings: BackendSettings;
  _settingsReady: Promise<void> | null;
  /**
   * Typed by what setTimeout returns, which is a number in browsers and an object in Node, so the
   * type holds under either set of typings.
   */
  _saveTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The working copy that choosePage and addPage change in place. saveDraft puts a structuredClone
   * into the list, so edits made after a save don't reach the saved configuration until the next
   * one.
   */
  _draftConfig: MultiConfig | null;
  _editingContentIndex: number;
  /** The server's reason for refusing the last settings write, already shown; null after a write went through. */
  _saveRefusalTold: string | null;
  _panels: Panels;

  init(): void;
  show(): Promise<void>;
  hide(): void;
  generate(): Promise<void>;
  _loadSettings(options?: { syncLocalToServer?: boolean }): Promise<void>;
  _saveSettings(): void;
  /**
   * Returns a promise to wait on, which _saveSettings does not.
   */
  _saveSettingsNow(): Promise<unknown>;
  _settingsForServer(): JsonRecord;
  _stripAutoConfigs(record?: unknown): JsonRecord;
  _getMultiConfig(id: string): MultiConfig | null;
  _createDefaultMultiConfig(): MultiConfig;
  _blankRow(): PageRow;
  _getAllNavPages(): NavPagePair[];
  _contentSettingsFromMain(): JsonRecord;
  _detectPageMode(): string;
  _modeFromPageName(name?: string): string;
  _getCurrentPageName(): string;
  _getCurrentPageConfig(): JsonRecord | null;
  _readJson(response: Response, label: string): Promise<JsonRecord>;
  _isAppClient(): boolean;
  _toast(message: string, type?: 'success' | 'error'): void;
  _saveMultiConfig(): void;
  _addPageToDraft(): void;
  _saveContentSettings(): void;
  _resetContentSettings(): void;
  _createPanel(): void;
  _bindEvents(): void;
  _updateUI(): void;
  _renderTargetOptions(): void;
  _createSettingsPanel(): void;
  _toggleSettings(): void;
  _hideSettings(): void;
  _renderSettingsPanel(): void;
  _createContentPanel(): void;
  _showContentSettings(index: number): void;
  _hideContentSettings(): void;
  _setContentPanelValues(values: JsonRecord): void;
  _readContentPanelValues(): JsonRecord;
  /**
   * An `early` write has to be started within the click itself, before any slow work; null or
   * nothing means there is none to deliver through.
   */
  _copyText(text: string, early?: EarlyClipboardWrite | null): Promise<boolean>;
  _shareText(text: string, title: string): boolean;
  _showLastLink(address: string, text: string): void;
  _viewport(): { width: number; height: number };
  _isCompactViewport(): boolean;
  /**
   * In fitPlace, `topLeft` counts only in a compact viewport, where it gives 8, 8; otherwise the
   * panel's own place is clamped to the margins.
   */
  _fitPanelToViewport(panel: HTMLElement, topLeft?: boolean): void;
  _initDraggable(panel: HTMLElement, handle: HTMLElement, storageKey: string): void;
}
