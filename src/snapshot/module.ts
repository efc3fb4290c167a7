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
import type { SnapshotSettings } from '../core/snapshot-settings.js';
import type { PageConfig } from './types.js';

/**
 * State and operations sit on one object. The underscored members are reached through it by the
 * two dependency views below, so replacing a member on the object changes what the capture and the
 * panel code use from then on.
 */
interface SnapshotModuleObject {
  ASSET_VERSION: string;
  STORAGE_KEY_STATE: string;
  STORAGE_KEY_POS: string;
  RENDERER_URL: string;
  settings: SnapshotSettings;
  /**
   * One record of script loads, handed to both _loadScriptOnce and _loadModeScript, so the two
   * work from the same map.
   */
  _scriptPromises: ScriptLoads;
  _handPick: HandPick | null;
  /**
   * This and the next two hold the function that undoes a set-up, or null while there is nothing
   * to undo.
   */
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

/** The capture's view of the module, read and written through its members. */
function captureDeps(module: SnapshotModuleObject): capture.CaptureDeps {
  // Accessors instead of copied values: a capture runs asynchronously, and if module.settings is
  // replaced meanwhile, the next read through this object sees the new one. Destructuring the
  // object early would lose that.
  return {
    get settings() {
      return module.settings;
    },
    get earlyClipboard() {
      return module._earlyClipboard;
    },
    // The view is built anew for each call, so state kept on it would vanish with it. The setter
    // stores the value on the module, where the next view finds it; the same holds for lastParts.
    set earlyClipboard(write) {
      module._earlyClipboard = write;
    },
    get lastParts() {
      return module._lastParts;
    },
    set lastParts(record) {
      module._lastParts = record;
    },
    // The arrows look the member up when they are called and keep the module as `this`. Passing
    // the bare method instead would lose `this` for those that read it, such as
    // _createVirtualStudio.
    gatherPageConfig: () => module._gatherPageConfig(),
    createStudio: () => module._createVirtualStudio(),
    loadScriptOnce: (address, selector) => module._loadScriptOnce(address, selector),
    loadModeScript: (mode) => module._loadModeScript(mode),
    showToast: (message) => module._showToast(message),
    hide: () => module.hide(),
    footerText: () => module._buildFooterText(),
    copyToClipboard: (png) => module._copyToClipboardBlob(png),
    handOffParts: (pngs) => module._handOffParts(pngs),
  };
}

/** The start-up's, the panel's and the mode sync's view of the module, read and written through its members. */
function lifecycleDeps(module: SnapshotModuleObject): life.LifecycleDeps {
  // Each call builds a new view, so show() and hide() share their state only through the module's
  // own fields. Anything the lifecycle code must remember between calls needs a getter and a
  // setter here.
  return {
    get settings() {
      return module.settings;
    },
    get handPick() {
      return module._handPick;
    },
    set handPick(pick) {
      module._handPick = pick;
    },
    // The stored cleanup has to survive from the call that sets something up to the one that
    // undoes it, and these can be separate calls with separate views. The panel and drag cleanups
    // follow the same pattern.
    get autoSyncCleanup() {
      return module._autoSyncCleanup;
    },
    set autoSyncCleanup(cleanup) {
      module._autoSyncCleanup = cleanup;
    },
    get panelCleanup() {
      return module._panelCleanup;
    },
    set panelCleanup(cleanup) {
      module._panelCleanup = cleanup;
    },
    get dragCleanup() {
      return module._dragCleanup;
    },
    set dragCleanup(cleanup) {
      module._dragCleanup = cleanup;
    },
    // The storage keys have getters only: the lifecycle code reads them from the module but cannot
    // assign them through this view.
    get stateKey() {
      return module.STORAGE_KEY_STATE;
    },
    get positionKey() {
      return module.STORAGE_KEY_POS;
    },
    injectStyles: () => module._injectStyles(),
    capture: () => module.capture(),
  };
}

/**
 * Each call returns an object with its own settings, script map and empty state. Most methods read
 * `this`, so call them on the object; a detached reference such as `const { capture } = module`
 * would fail. The members assigned directly from imports are the plain functions themselves and
 * get nothing from the module unless it is passed to them.
 */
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

    init() {
      return life.init(lifecycleDeps(this));
    },
    show() {
      life.show(lifecycleDeps(this), { focus: true });
    },
    hide() {
      life.hide(lifecycleDeps(this));
    },
    loadSettings() {
      return life.loadSettings(lifecycleDeps(this));
    },
    saveSettings() {
      life.saveSettings(lifecycleDeps(this));
    },
    // Inside the body `capture` is the imported namespace, not this method, because a method's
    // name is no variable in its own scope. There is therefore no recursion.
    capture() {
      return capture.capture(captureDeps(this));
    },
    _detectPageType: life.detectPageType,
    _syncModeWithCurrentPage() {
      return life.syncModeWithCurrentPage(lifecycleDeps(this));
    },
    _setupAutoModeSync() {
      life.setupAutoModeSync(lifecycleDeps(this));
    },
    _pickMode(mode) {
      life.pickMode(lifecycleDeps(this), mode);
    },
    _gatherPageConfig: gatherPageConfig,
    _getCurrentFolder: life.getCurrentFolder,
    _stripRuntimeSettings: life.stripRuntimeSettings,
    _loadScriptOnce(address, selector) {
      return loadScriptOnce(this._scriptPromises, address, selector);
    },
    _loadModeScript(mode) {
      return loadModeScript(this._scriptPromises, mode);
    },
    _ensureCaptureDependencies() {
      return capture.ensureCaptureDependencies(captureDeps(this));
    },
    // The in-app check is made at each call, and the settings are those of that moment.
    _createVirtualStudio() {
      return createVirtualStudio(this.settings, isInApp());
    },
    _getCanvasScale: capture.getCanvasScale,
    // The bands use the settings passed in, which may differ from this.settings, while the footer
    // text comes from the module's own member. The two PNG exports below use this.settings
    // instead.
    _addHeaderAndFooter(source, settings) {
      return capture.addBands(source, settings, this._buildFooterText());
    },
    _canvasToPngDataUrl(canvas) {
      return capture.toPngDataUrl(this.settings, canvas);
    },
    _canvasToPngBlob(canvas) {
      return capture.toPngBlob(this.settings, canvas);
    },
    _handleShareOrCopy(bytes, dataUrl) {
      return capture.handleShareOrCopy(captureDeps(this), bytes, dataUrl);
    },
    _handOffParts(pngs) {
      return capture.handOffParts(captureDeps(this), pngs);
    },
    _showMobilePreview(dataUrl) {
      capture.showPreview(captureDeps(this), dataUrl);
    },
    _copyToClipboardBlob(png) {
      return capture.copyToClipboardBlob(captureDeps(this), png);
    },
    _buildFooterText: capture.buildFooterText,
    _getSnapshotUsername: capture.getSnapshotUsername,
    _injectStyles: injectStyles,
    _createModal() {
      life.createModal(lifecycleDeps(this));
    },
    _bindEvents() {
      life.bindEvents(lifecycleDeps(this));
    },
    _initDraggable() {
      life.initDraggable(lifecycleDeps(this));
    },
    // Unlike its neighbours this passes the module itself, not a lifecycle view, so life.updateUI
    // works on the module's own members.
    _updateUI() {
      life.updateUI(this);
    },
    _showToast: showToast,
  };
}
