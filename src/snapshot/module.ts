// SnapshotModule: one object per page, a facade over the concern files.
import { gatherPageConfig } from './interception.js';
import { ASSET_VERSION, loadModeScript, loadScriptOnce, RENDERER_URL, type ScriptLoads } from './loader.js';
import * as capture from './pipeline/capture.js';
import * as life from './lifecycle.js';
import { injectStyles } from './panel/panel-styles.js';
import { createDefaultSettings } from './settings.js';
import { createVirtualStudio } from './pipeline/studio.js';
import { isInApp } from './environment.js';
import { showToast } from './panel/toast.js';
import type { EarlyClipboardWrite } from './pipeline/handoff.js';
import type { PartsRecord } from './pipeline/parts.js';
import type { HandPick } from './sync.js';
import type { PageConfig, SnapshotSettings } from './types.js';

export interface SnapshotModuleObject {
  ASSET_VERSION: string;
  STORAGE_KEY_STATE: string;
  STORAGE_KEY_POS: string;
  RENDERER_URL: string;
  settings: SnapshotSettings;
  _scriptPromises: ScriptLoads;
  _handPick: HandPick | null;
  _autoSyncCleanup: (() => void) | null;
  _panelCleanup: (() => void) | null;
  _dragCleanup: (() => void) | null;
  _earlyClipboard: EarlyClipboardWrite | null;
  /** Which rows each part of the last data capture showed, at which scale. */
  _lastParts: PartsRecord | null;

  init(): Promise<void>;
  show(): void;
  hide(): void;
  loadSettings(): Promise<void>;
  saveSettings(): void;
  capture(): Promise<void>;
  _detectPageType(): string;
  _syncModeWithCurrentPage(): boolean;
  _setupAutoModeSync(): void;
  _pickMode(mode: string): void;
  _gatherPageConfig(): PageConfig | null;
  _getCurrentFolder(): string;
  _stripRuntimeSettings(settings: SnapshotSettings): Record<string, unknown>;
  _loadScriptOnce(address: string, selector?: string): Promise<void>;
  _loadModeScript(mode: string): Promise<void>;
  _ensureCaptureDependencies(): Promise<void>;
  _createVirtualStudio(): HTMLElement;
  _getCanvasScale(): number;
  _addHeaderAndFooter(source: HTMLCanvasElement, settings: SnapshotSettings): HTMLCanvasElement;
  _canvasToPngDataUrl(canvas: HTMLCanvasElement): string;
  /** The same export as PNG bytes, for the clipboard, which needs no data address. */
  _canvasToPngBlob(canvas: HTMLCanvasElement): Promise<Blob>;
  _handleShareOrCopy(bytes: Uint8Array<ArrayBuffer>, dataUrl: string): Promise<void>;
  /** The hand-off of an image in several parts, each PNG already banded. */
  _handOffParts(pngs: Blob[]): Promise<void>;
  _showMobilePreview(dataUrl: string): void;
  _copyToClipboardBlob(png: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  _buildFooterText(): string;
  _getSnapshotUsername(): string;
  _injectStyles(): void;
  _createModal(): void;
  _bindEvents(): void;
  _initDraggable(): void;
  _updateUI(): void;
  _showToast(message: string): void;
}

export function createSnapshotModule(): SnapshotModuleObject {
  return {
    ASSET_VERSION,
    STORAGE_KEY_STATE: life.STATE_STORAGE_KEY,
    STORAGE_KEY_POS: life.POSITION_STORAGE_KEY,
    RENDERER_URL,
    settings: createDefaultSettings(),
    _scriptPromises: new Map(),
    _handPick: null,
    _autoSyncCleanup: null,
    _panelCleanup: null,
    _dragCleanup: null,
    _earlyClipboard: null,
    _lastParts: null,

    init: life.init,
    show: life.show,
    hide: life.hide,
    loadSettings: life.loadSettings,
    saveSettings: life.saveSettings,
    capture: capture.capture,
    _detectPageType: life.detectPageType,
    _syncModeWithCurrentPage: life.syncModeWithCurrentPage,
    _setupAutoModeSync: life.setupAutoModeSync,
    _pickMode: life.pickMode,
    _gatherPageConfig: gatherPageConfig,
    _getCurrentFolder: life.getCurrentFolder,
    _stripRuntimeSettings: life.stripRuntimeSettings,
    _loadScriptOnce(address, selector) {
      return loadScriptOnce(this._scriptPromises, address, selector);
    },
    _loadModeScript(mode) {
      return loadModeScript(this._scriptPromises, mode);
    },
    _ensureCaptureDependencies: capture.ensureCaptureDependencies,
    _createVirtualStudio() {
      return createVirtualStudio(this.settings, isInApp());
    },
    _getCanvasScale: capture.getCanvasScale,
    _addHeaderAndFooter: capture.addBands,
    _canvasToPngDataUrl: capture.toPngDataUrl,
    _canvasToPngBlob: capture.toPngBlob,
    _handleShareOrCopy: capture.handleShareOrCopy,
    _handOffParts: capture.handOffParts,
    _showMobilePreview: capture.showPreview,
    _copyToClipboardBlob: capture.copyToClipboardBlob,
    _buildFooterText: capture.buildFooterText,
    _getSnapshotUsername: capture.getSnapshotUsername,
    _injectStyles: injectStyles,
    _createModal: life.createModal,
    _bindEvents: life.bindEvents,
    _initDraggable: life.initDraggable,
    _updateUI: life.updateUI,
    _showToast: showToast,
  };
}
