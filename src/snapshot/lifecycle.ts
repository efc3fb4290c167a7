// Start-up, the panel's open state, settings load and save, and the mode sync.
import { byId } from '../common/dom.js';
import { readJson, writeJson } from '../common/storage.js';
import { detectCurrentPage } from './detection.js';
import { isPanelPosition, POSITION_STORAGE_KEY, initDraggable as makeDraggable } from './panel/drag.js';
import { isMobileOutsideApp } from './environment.js';
import { ensureProgressRegion } from './pipeline/progress.js';
import { closeWithFocusBack, focusInto } from './panel/focus.js';
import { bindPanel, createPanel, HEADER_ID, MODE_SELECT_ID, PANEL_ID, refreshPanel } from './panel/panel.js';
import {
  applyStoredCopy, defaultTitle, fetchServerCopy, folderFromPath, localeDatePattern, readSessionCopy, sendServerCopy, stripRuntimeSettings,
  titleForPage, writeSessionCopy,
} from './settings.js';
import { decideSync, setupAutoModeSync as installAutoSync } from './sync.js';
import type { HandPick } from './sync.js';
import type { SnapshotSettings } from '../core/snapshot-settings.js';

export const LOG = '[SnapshotModule]';
export const STATE_STORAGE_KEY = 'snapshot_module_state';
type State = 'visible' | 'hidden';

/** What the start-up, the panel and the mode sync need of the module: its settings, their state and two of its other concerns. */
export interface LifecycleDeps {
  readonly settings: SnapshotSettings;
  handPick: HandPick | null;
  autoSyncCleanup: (() => void) | null;
  panelCleanup: (() => void) | null;
  dragCleanup: (() => void) | null;
  readonly stateKey: string;
  readonly positionKey: string;
  injectStyles(): void;
  capture(): Promise<void>;
}

const isState = (value: unknown): value is State => value === 'visible' || value === 'hidden';
const log = (...args: unknown[]) => console.warn(LOG, ...args);

function currentAddress(): string {
  return window.location.href;
}

export async function init(deps: LifecycleDeps): Promise<void> {
  deps.injectStyles();
  setupAutoModeSync(deps);
  try {
    await loadSettings(deps);
  } catch (error) {
    console.error(`${LOG} settings load failed:`, error);
  }
  syncModeWithCurrentPage(deps);
  if (readJson('session', deps.stateKey, isState) === 'visible') show(deps);
}

/** Shows the panel; a user's opening (`focus`) moves the focus into it, a restored one leaves the focus be. */
export function show(deps: LifecycleDeps, options: { focus?: boolean } = {}): void {
  if (!byId(PANEL_ID)) {
    createModal(deps);
    bindEvents(deps);
    initDraggable(deps);
  }
  freshenTitle(deps);
  // A sync that moves the mode refreshes the panel itself.
  if (!syncModeWithCurrentPage(deps)) updateUI(deps);
  const panel = byId(PANEL_ID);
  if (panel) {
    panel.style.display = 'block';
    if (options.focus) focusInto(panel, byId(MODE_SELECT_ID));
  }
  writeJson('session', deps.stateKey, 'visible');
}

/**
 * This page's default title in place of an empty one or of one filled in on another page or day, remembered
 * as filled in; both live in memory until the next save.
 */
function freshenTitle(deps: LifecycleDeps): void {
  const current = typeof deps.settings.customTitle === 'string' ? deps.settings.customTitle : '';
  const pageDefault = defaultTitle(window.location.pathname, new Date().toLocaleDateString());
  const { title, autoTitle } = titleForPage(current, pageDefault, localeDatePattern(), deps.settings.autoTitle);
  deps.settings.customTitle = title;
  deps.settings.autoTitle = autoTitle;
}

const panelShown = () => byId(PANEL_ID)?.style.display === 'block';

export function hide(deps: LifecycleDeps): void {
  const panel = byId(PANEL_ID);
  closeWithFocusBack(panel, () => {
    if (panel) panel.style.display = 'none';
  });
  writeJson('session', deps.stateKey, 'hidden');
}

export async function loadSettings(deps: LifecycleDeps): Promise<void> {
  const folder = getCurrentFolder();
  let server = null;
  try {
    server = await fetchServerCopy(folder);
  } catch (error) {
    log('stored settings could not be read from the server:', error);
  }
  const copy = server ?? readSessionCopy();
  if (!copy) return;
  applyStoredCopy(deps.settings, copy);
  // A copy that arrives after the panel opened may carry another page's default title.
  if (panelShown()) freshenTitle(deps);
  syncModeWithCurrentPage(deps);
  updateUI(deps);
}

export function saveSettings(deps: LifecycleDeps): void {
  const copy = stripRuntimeSettings(deps.settings);
  writeSessionCopy(copy);
  sendServerCopy(getCurrentFolder(), copy, log);
}

export function getCurrentFolder(): string {
  return folderFromPath(window.location.pathname);
}

export function detectPageType(): string {
  return detectCurrentPage();
}

export function syncModeWithCurrentPage(deps: LifecycleDeps): boolean {
  const outcome = decideSync({
    detected: detectPageType(),
    selected: deps.settings.selectedMode,
    handPick: deps.handPick,
    address: currentAddress(),
  });
  deps.handPick = outcome.handPick;
  if (outcome.mode === null) return false;
  deps.settings.selectedMode = outcome.mode;
  updateUI(deps);
  return true;
}

/** A mode chosen in the panel stands until detection gives something else or the address changes. */
export function pickMode(deps: LifecycleDeps, mode: string): void {
  deps.settings.selectedMode = mode;
  deps.handPick = { mode, detected: detectPageType(), address: currentAddress() };
  saveSettings(deps);
  updateUI(deps);
}

export function setupAutoModeSync(deps: LifecycleDeps): void {
  if (deps.autoSyncCleanup) return;
  deps.autoSyncCleanup = installAutoSync(() => syncModeWithCurrentPage(deps));
}

export function createModal(deps: LifecycleDeps): void {
  const panel = createPanel(deps.settings);
  const stored = readJson('local', deps.positionKey, isPanelPosition);
  if (stored) {
    panel.style.left = stored.left;
    panel.style.top = stored.top;
  }
  document.body.appendChild(panel);
  ensureProgressRegion();
}

export function bindEvents(deps: LifecycleDeps): void {
  const panel = byId(PANEL_ID);
  if (!panel) return;
  deps.panelCleanup?.();
  deps.panelCleanup = bindPanel(panel, {
    get settings() {
      return deps.settings;
    },
    changed: (refresh) => {
      saveSettings(deps);
      if (refresh) updateUI(deps);
    },
    pickMode: (mode) => pickMode(deps, mode),
    capture: () => void deps.capture(),
    close: () => hide(deps),
  });
}

export function initDraggable(deps: LifecycleDeps): void {
  const panel = byId(PANEL_ID);
  const handle = byId(HEADER_ID);
  if (!panel || !handle) return;
  deps.dragCleanup?.();
  deps.dragCleanup = makeDraggable(panel, handle, (position) => writeJson('local', deps.positionKey, position));
}

export function updateUI(deps: Pick<LifecycleDeps, 'settings'>): void {
  refreshPanel(deps.settings, isMobileOutsideApp());
}

export { stripRuntimeSettings, POSITION_STORAGE_KEY };
