// The settings in the browser's storage and on the server, and what the module reads of the page around it.
import { getBridge } from '../common/bridge.js';
import { isRecord, type JsonRecord } from '../core/record.js';
import { errorMessage } from '../common/request.js';
import { readJson as readStored, writeJson } from '../common/storage.js';
import { readAnswerText, readJson, SETTINGS_LABEL, SETTINGS_URL, settingsWriteNotice } from './generation.js';
import { allNavPages, mergeLoaded, modeFromPageName, stripAutoConfigs, type BackendSettings, type NavPagePair } from '../core/backend-snapshot/settings.js';
import type { BackendModule } from './types.js';

/**
 * Keeps the module's settings in local storage and on the server, and reads the surrounding page:
 * its name, mode, configuration and toast. A change is stored locally at once and posted after a
 * short delay; a load reads both copies and lets mergeLoaded decide which one wins and what is
 * written back. Server refusals reach the user through the toast, while a lost connection stays
 * silent.
 */
export const LOG = '[BackendHtmlSnapshot]';
export const SETTINGS_STORAGE_KEY = 'backend_html_snapshot_settings';
const SAVE_DELAY_MS = 250;
/**
 * Global functions in order of preference: the first that returns an object supplies the page
 * configuration.
 */
const PROVIDERS = ['getBackendHtmlSnapshotPageConfig', 'getCurrentTableSnapshotConfig', 'getCurrentSnapshotConfig'] as const;

interface ShellView {
  currentPage?: unknown;
  _navData?: unknown;
  showToast?: (message: string, type?: string) => void;
}

const page = window as unknown as Record<string, unknown>;
/**
 * Looked up at each call, so a shell that is published or replaced later is still found.
 */
const shell = (): ShellView | null => (isRecord(page.SystemShell) ? (page.SystemShell as ShellView) : null);

/**
 * Any one of the three signs is enough: the global flag, a bridge, or the user agent's text in any
 * letter case.
 */
export function isAppClient(): boolean {
  return page.__TANDREL_APP__ === true || getBridge() !== null || String(navigator.userAgent ?? '').toLowerCase().includes('tandrelapp');
}

export function currentPageName(): string {
  const name = shell()?.currentPage;
  return typeof name === 'string' ? name : '';
}

export function navPages(): NavPagePair[] {
  return allNavPages(shell()?._navData);
}

/**
 * The snapshot module's own detection comes first; if it is absent, throws or returns no usable
 * text, the mode is derived from the page name. 'custom' is turned into 'table', and other types
 * pass unchanged.
 */
export function detectPageMode(this: BackendModule): string {
  const snapshot = page.SnapshotModule as { _detectPageType?: () => unknown } | undefined;
  if (snapshot && typeof snapshot._detectPageType === 'function') {
    try {
      const type = snapshot._detectPageType();
      if (typeof type === 'string' && type !== '') return type === 'custom' ? 'table' : type;
    } catch (error) {
      console.warn(`${LOG} page type detection failed`, error);
    }
  }
  return modeFromPageName(this._getCurrentPageName());
}

export function currentPageConfig(): JsonRecord | null {
  for (const name of PROVIDERS) {
    const provider = page[name];
    if (typeof provider !== 'function') continue;
    try {
      const value = (provider as () => unknown)();
      if (typeof value === 'object' && value !== null) return value as JsonRecord;
    } catch {
      // A provider that throws is only logged, and the next one is asked.
      console.warn(`${LOG} ${name} failed`);
    }
  }
  return null;
}

export function toast(message: string, type: 'success' | 'error' = 'success'): void {
  const show = shell()?.showToast;
  // Called with the shell as `this`, because the function was taken off its object. Without a
  // shell toast the message appears as an alert.
  if (typeof show === 'function') show.call(shell(), message, type);
  else window.alert(message);
}

// ---- loading and saving

const readLocal = (): JsonRecord | null => readStored('local', SETTINGS_STORAGE_KEY, isRecord);

/**
 * Keeps two cases apart for the merge: 'failed' means no usable answer came, while null settings
 * mean the server answered without a settings record.
 */
async function fetchServerSettings(): Promise<{ settings: JsonRecord | null } | 'failed'> {
  try {
    const response = await fetch(SETTINGS_URL, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
    const record = await readJson(response, SETTINGS_LABEL);
    return { settings: isRecord(record.settings) ? record.settings : null };
  } catch {
    return 'failed';
  }
}

type WriteOutcome = Parameters<typeof settingsWriteNotice>[1];

async function postSettings(record: JsonRecord): Promise<WriteOutcome> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(SETTINGS_URL, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ settings: record }),
    });
    text = await response.text();
  } catch {
    // The connection failed before an answer was whole: the browser's copy holds the change.
    return { kind: 'offline' };
  }
  // Once the whole answer has been read, an error status, an error field or text that is not JSON
  // counts as a refusal, not as being offline.
  try {
    readAnswerText(response.ok, text, SETTINGS_LABEL);
    return { kind: 'saved' };
  } catch (error) {
    return { kind: 'refused', error: errorMessage(error) };
  }
}

/** Sends the record for the server; a refusal is shown in the shell's toast, once per reason. */
async function sendSettings(module: BackendModule): Promise<void> {
  const outcome = await postSettings(module._settingsForServer());
  if (outcome.kind === 'refused') console.warn(`${LOG} settings write refused:`, outcome.error);
  const { notice, told } = settingsWriteNotice(module._saveRefusalTold, outcome);
  // Remembered on the module, so the same reason is not shown after each later save.
  module._saveRefusalTold = told;
  if (notice !== null) module._toast(notice, 'error');
}

export async function loadSettings(this: BackendModule, options: { syncLocalToServer?: boolean } = {}): Promise<void> {
  try {
    const local = readLocal();
    const server = await fetchServerSettings();
    // `this.settings` is read after the server's answer, so the merge sees edits made while the
    // request was running.
    const outcome = mergeLoaded({ current: this.settings, local, server, inApp: this._isAppClient(), syncLocalToServer: options.syncLocalToServer === true });
    // The settings object itself is replaced, so code must read `this.settings` afresh after a
    // load and not hold on to an earlier reference.
    if (outcome.record) this.settings = outcome.record;
    if (outcome.storeLocally) writeJson('local', SETTINGS_STORAGE_KEY, this.settings);
    // Not awaited: the load finishes without waiting for this write.
    if (outcome.sendToServer) void sendSettings(this);
  } catch (error) {
    console.warn(`${LOG} settings load failed`, error);
  }
}

/**
 * The local copy is written at once, the server copy 250 ms after the last change. Changes at 0,
 * 100 and 200 ms cause one post at 450 ms, carrying the settings as they are then.
 */
export function saveSettings(this: BackendModule): void {
  writeJson('local', SETTINGS_STORAGE_KEY, this.settings);
  if (this._saveTimer !== null) clearTimeout(this._saveTimer);
  this._saveTimer = setTimeout(() => {
    this._saveTimer = null;
    void this._saveSettingsNow();
  }, SAVE_DELAY_MS);
}

/**
 * Writes both copies without the delay. A refused or offline post still resolves, so a caller
 * cannot read success from the promise.
 */
export function saveSettingsNow(this: BackendModule): Promise<unknown> {
  writeJson('local', SETTINGS_STORAGE_KEY, this.settings);
  return sendSettings(this);
}

/**
 * What goes to the server has passed through stripAutoConfigs, whereas the local copy holds the
 * settings unstripped.
 */
export function settingsForServer(this: BackendModule): JsonRecord {
  return stripAutoConfigs(this.settings as BackendSettings);
}
