import { APP_CLASS, isAppEnvironment, readAppSignals } from '../common/app-detect.js';
import { ASSET_VERSION_MARK } from '../core/asset-version.js';
import { buildShellLayer, LAYER_ID } from './layer.js';
import { parsePageContext } from './location.js';
import type { Shell } from './types.js';

export const LOG = '[SystemShell]';
const LAYOUT_RESIZE_DELAY_MS = 320;
const SNAPSHOT_SCRIPT = `/static/js/snapshot_module.js?v=${ASSET_VERSION_MARK}`;
const BACKEND_SNAPSHOT_SCRIPT = `/static/js/snapshot_backend_html/backend_snapshot.js?v=${ASSET_VERSION_MARK}`;

export function isAppShell(): boolean {
  return isAppEnvironment(readAppSignals());
}

export function ensureAppShellMarker(this: Shell): boolean {
  if (!this.isAppShell()) return false;
  (window as { __TANDREL_APP__?: boolean }).__TANDREL_APP__ = true;
  document.documentElement.classList.add(APP_CLASS);
  return true;
}

export function parseLocation(this: Shell): void {
  const parsed = parsePageContext(window.location.pathname, { folder: this.currentFolder, page: this.currentPage });
  // A malformed escape must not cost the page its shell: keep the segment as it stands.
  for (const segment of parsed.undecodable) console.warn(`${LOG} Address segment is not valid percent-encoding, kept as it stands:`, segment);
  this.currentFolder = parsed.folder;
  this.currentPage = parsed.page;
}

export function injectDOM(): void {
  if (document.getElementById(LAYER_ID)) {
    console.log(`${LOG} DOM already injected`);
    return;
  }
  document.body.appendChild(buildShellLayer());
  console.log(`${LOG} DOM injected successfully`);
}

/**
 * Calls `method` of the global module `globalName`; a throw is logged, and `settle`
 * gets the result with the same logger for a later failure. False when there is no such method.
 */
export function callModuleMethod(
  globalName: string,
  method: string,
  settle: (result: unknown, fail: (error: unknown) => void) => void,
): boolean {
  const module = (window as unknown as Record<string, Record<string, unknown> | undefined>)[globalName];
  const operation = module?.[method];
  if (typeof operation !== 'function') return false;
  const fail = (error: unknown) => console.error(`${LOG} ${globalName}.${method} failed:`, error);
  try {
    settle(operation.call(module), fail);
  } catch (error) {
    fail(error);
  }
  return true;
}

/** Appends a script and, once it has run, calls the `init` of the global it defines. */
function loadModuleScript(src: string, globalName: string): void {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  script.addEventListener('load', () => {
    callModuleMethod(globalName, 'init', (result, fail) => {
      if (result instanceof Promise) result.catch(fail);
    });
  });
  document.body.appendChild(script);
}

export function loadSnapshotModule(this: Shell): void {
  loadModuleScript(SNAPSHOT_SCRIPT, 'SnapshotModule');
  this.loadBackendHtmlSnapshotModule();
}

export function loadBackendHtmlSnapshotModule(): void {
  loadModuleScript(BACKEND_SNAPSHOT_SCRIPT, 'BackendHtmlSnapshotModule');
}

export function scheduleLayoutResize(this: Shell): void {
  window.dispatchEvent(new Event('resize'));
  if (this._layoutTimer !== null) clearTimeout(this._layoutTimer);
  this._layoutTimer = setTimeout(() => {
    this._layoutTimer = null;
    window.dispatchEvent(new Event('resize'));
  }, LAYOUT_RESIZE_DELAY_MS);
}

export async function init(this: Shell): Promise<void> {
  console.log(`${LOG} Initializing...`);
  if (this._initialized) {
    console.log(`${LOG} Already initialized`);
    return;
  }
  this._initialized = true;
  const fail = (error: unknown) => {
    console.error(`${LOG} Error:`, error);
    this._initialized = false;
  };

  try {
    this.ensureAppShellMarker();
    this.parseLocation();
    this.injectStyles();
    this.injectDOM();
    this.bindGlobalEvents();
    this.initDraggable();
    this.loadSnapshotModule();
  } catch (error) {
    fail(error);
    return;
  }

  // The loaders share no order; each one's failure is reported as it happens and does not stop the others.
  const loaders = [() => this.loadUserInfo(), () => this.loadNotification(), () => this.loadNavMenu(), () => this.checkHomePage()];
  const outcomes = await Promise.all(loaders.map(async (load) => {
    try {
      await load();
      return true;
    } catch (error) {
      fail(error);
      return false;
    }
  }));
  if (outcomes.every(Boolean)) console.log(`${LOG} Initialization complete`);
}
