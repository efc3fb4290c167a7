// Start-up, the panel's open state, settings load and save, and the mode sync.
import { byId } from '../common/dom.js';
import { readJson, writeJson } from '../common/storage.js';
import { detectCurrentPage } from './detection.js';
import { isPanelPosition, POSITION_STORAGE_KEY, initDraggable as makeDraggable } from './panel/drag.js';
import { isMobileOutsideApp } from './environment.js';
import { bindPanel, createPanel, HEADER_ID, PANEL_ID, refreshPanel } from './panel/panel.js';
import {
  applyStoredCopy, defaultTitle, fetchServerCopy, folderFromPath, localeDatePattern, readSessionCopy, sendServerCopy, stripRuntimeSettings,
  titleForPage, writeSessionCopy,
} from './settings.js';
import { decideSync, setupAutoModeSync as installAutoSync } from './sync.js';
import type { SnapshotModuleObject } from './module.js';

export const LOG = '[SnapshotModule]';
export const STATE_STORAGE_KEY = 'snapshot_module_state';
type State = 'visible' | 'hidden';

const isState = (value: unknown): value is State => value === 'visible' || value === 'hidden';
const log = (...args: unknown[]) => console.warn(LOG, ...args);

function currentAddress(): string {
  return window.location.href;
}

export async function init(this: SnapshotModuleObject): Promise<void> {
  this._injectStyles();
  this._setupAutoModeSync();
  try {
    await this.loadSettings();
  } catch (error) {
    console.error(`${LOG} settings load failed:`, error);
  }
  this._syncModeWithCurrentPage();
  if (readJson('session', this.STORAGE_KEY_STATE, isState) === 'visible') this.show();
}

export function show(this: SnapshotModuleObject): void {
  if (!byId(PANEL_ID)) {
    this._createModal();
    this._bindEvents();
    this._initDraggable();
  }
  freshenTitle(this);
  // A sync that moves the mode refreshes the panel itself.
  if (!this._syncModeWithCurrentPage()) this._updateUI();
  const panel = byId(PANEL_ID);
  if (panel) panel.style.display = 'block';
  writeJson('session', this.STORAGE_KEY_STATE, 'visible');
}

/**
 * This page's default title in place of an empty one or of one filled in on another page or day, remembered
 * as filled in; both live in memory until the next save.
 */
function freshenTitle(module: SnapshotModuleObject): void {
  const current = typeof module.settings.customTitle === 'string' ? module.settings.customTitle : '';
  const pageDefault = defaultTitle(window.location.pathname, new Date().toLocaleDateString());
  const { title, autoTitle } = titleForPage(current, pageDefault, localeDatePattern(), module.settings.autoTitle);
  module.settings.customTitle = title;
  module.settings.autoTitle = autoTitle;
}

const panelShown = () => byId(PANEL_ID)?.style.display === 'block';

export function hide(this: SnapshotModuleObject): void {
  const panel = byId(PANEL_ID);
  if (panel) panel.style.display = 'none';
  writeJson('session', this.STORAGE_KEY_STATE, 'hidden');
}

export async function loadSettings(this: SnapshotModuleObject): Promise<void> {
  const folder = this._getCurrentFolder();
  let server = null;
  try {
    server = await fetchServerCopy(folder);
  } catch (error) {
    log('stored settings could not be read from the server:', error);
  }
  const copy = server ?? readSessionCopy();
  if (!copy) return;
  applyStoredCopy(this.settings, copy);
  // A copy that arrives after the panel opened may carry another page's default title.
  if (panelShown()) freshenTitle(this);
  this._syncModeWithCurrentPage();
  this._updateUI();
}

export function saveSettings(this: SnapshotModuleObject): void {
  const copy = this._stripRuntimeSettings(this.settings);
  writeSessionCopy(copy);
  sendServerCopy(this._getCurrentFolder(), copy, log);
}

export function getCurrentFolder(): string {
  return folderFromPath(window.location.pathname);
}

export function detectPageType(): string {
  return detectCurrentPage();
}

export function syncModeWithCurrentPage(this: SnapshotModuleObject): boolean {
  const outcome = decideSync({
    detected: this._detectPageType(),
    selected: this.settings.selectedMode,
    handPick: this._handPick,
    address: currentAddress(),
  });
  this._handPick = outcome.handPick;
  if (outcome.mode === null) return false;
  this.settings.selectedMode = outcome.mode;
  this._updateUI();
  return true;
}

/** A mode chosen in the panel stands until detection gives something else or the address changes. */
export function pickMode(this: SnapshotModuleObject, mode: string): void {
  this.settings.selectedMode = mode;
  this._handPick = { mode, detected: this._detectPageType(), address: currentAddress() };
  this.saveSettings();
  this._updateUI();
}

export function setupAutoModeSync(this: SnapshotModuleObject): void {
  if (this._autoSyncCleanup) return;
  this._autoSyncCleanup = installAutoSync(() => this._syncModeWithCurrentPage());
}

export function createModal(this: SnapshotModuleObject): void {
  const panel = createPanel(this.settings);
  const stored = readJson('local', this.STORAGE_KEY_POS, isPanelPosition);
  if (stored) {
    panel.style.left = stored.left;
    panel.style.top = stored.top;
  }
  document.body.appendChild(panel);
}

export function bindEvents(this: SnapshotModuleObject): void {
  const panel = byId(PANEL_ID);
  if (!panel) return;
  this._panelCleanup?.();
  const module = this;
  this._panelCleanup = bindPanel(panel, {
    get settings() {
      return module.settings;
    },
    changed: (refresh) => {
      this.saveSettings();
      if (refresh) this._updateUI();
    },
    pickMode: (mode) => this._pickMode(mode),
    capture: () => void this.capture(),
    close: () => this.hide(),
  });
}

export function initDraggable(this: SnapshotModuleObject): void {
  const panel = byId(PANEL_ID);
  const handle = byId(HEADER_ID);
  if (!panel || !handle) return;
  this._dragCleanup?.();
  this._dragCleanup = makeDraggable(panel, handle, (position) => writeJson('local', this.STORAGE_KEY_POS, position));
}

export function updateUI(this: SnapshotModuleObject): void {
  refreshPanel(this.settings, isMobileOutsideApp());
}

export { stripRuntimeSettings, POSITION_STORAGE_KEY };
