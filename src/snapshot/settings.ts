// The snapshot settings record: defaults, the stored copy, and how a loaded copy is laid over the record.
import { isRecord, type JsonRecord } from '../core/record.js';
import { readJson, writeJson } from '../common/storage.js';
import { API_BASE } from '../core/page-types.js';
import { acceptsValue, DEFAULT_SETTINGS, type SnapshotSettings } from '../core/snapshot-settings.js';

export const SETTINGS_STORAGE_KEY = 'snapshot_settings';
const DEFAULT_FOLDER = 'default';
const RUNTIME_KEYS = ['selectedMode'] as const;

export function createDefaultSettings(): SnapshotSettings {
  return { ...DEFAULT_SETTINGS };
}

/** The record minus its runtime keys: what goes to the session and the server. */
export function stripRuntimeSettings(settings: JsonRecord): JsonRecord {
  const copy: JsonRecord = { ...settings };
  for (const key of RUNTIME_KEYS) delete copy[key];
  return copy;
}

/** The fields of a loaded copy that go over the record: everything but the runtime keys and ill-typed known keys. */
function storedOverlay(copy: JsonRecord): JsonRecord {
  const overlay: JsonRecord = {};
  for (const [key, value] of Object.entries(stripRuntimeSettings(copy))) {
    if (acceptsValue(key, value)) overlay[key] = value;
  }
  return overlay;
}

/** Lays a loaded copy over the record in place, key by key. */
export function applyStoredCopy(settings: SnapshotSettings, copy: JsonRecord): void {
  Object.assign(settings, storedOverlay(copy));
  // Which title was filled in automatically belongs with the title it was stored with: a copy from before
  // it was kept tells nothing of its title, and a remembered one from before the copy would mislead.
  if ('customTitle' in copy && typeof copy.autoTitle !== 'string') delete settings.autoTitle;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function pathSegments(pathname: string): string[] {
  return pathname.split('/').filter((segment) => segment !== '');
}

export function folderFromPath(pathname: string): string {
  const first = pathSegments(pathname)[0];
  return first === undefined ? DEFAULT_FOLDER : decodeSegment(first);
}

/** "page name - date" for a page address of two or more segments, else empty. */
export function defaultTitle(pathname: string, dateText: string): string {
  const page = pathSegments(pathname)[1];
  return page === undefined ? '' : `${decodeSegment(page)} - ${dateText}`;
}

interface DatePart { type: string; value: string }

/**
 * A pattern for any date the locale's short date writes, from its parts for one date: digits where the
 * year, month and day stand, the separators as they are, any word for a named part.
 */
export function shortDatePattern(parts: readonly DatePart[]): RegExp {
  const source = parts.map((part) => {
    if (part.type === 'literal') return part.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return /^\d+$/.test(part.value) ? '\\d{1,4}' : '\\S+?';
  }).join('');
  return new RegExp(`^.+ - ${source}$`, 'su');
}

/** The user's locale's short date pattern, as `toLocaleDateString` writes dates. */
export function localeDatePattern(): RegExp {
  return shortDatePattern(new Intl.DateTimeFormat().formatToParts(new Date(2001, 1, 3)));
}

interface PageTitle {
  title: string;
  /** The title the module filled in itself, as it is to be remembered ('' when the title is the user's). */
  autoTitle: string;
}

/**
 * The title to show when the panel opens on a page. An empty title becomes this page's default. A title the
 * module filled in itself (the remembered `autoTitle`) is replaced by this page's default; anything else the
 * user typed stands, whatever its form. A record from before titles were remembered gives none: then a title
 * that has exactly the default's form, of another page or another day, counts as filled in.
 */
export function titleForPage(current: string, pageDefault: string, defaultForm: RegExp, autoTitle?: unknown): PageTitle {
  if (current === '') return { title: pageDefault, autoTitle: pageDefault };
  const filledIn = typeof autoTitle === 'string' ? current === autoTitle : current !== pageDefault && defaultForm.test(current);
  if (filledIn || current === pageDefault) return { title: pageDefault, autoTitle: pageDefault };
  return { title: current, autoTitle: '' };
}

// ---- persistence

/** The server's stored config for the folder when it holds anything, else null. */
export async function fetchServerCopy(folder: string): Promise<JsonRecord | null> {
  const response = await fetch(`${API_BASE}/get-snapshot-config?folder=${encodeURIComponent(folder)}`, {
    credentials: 'same-origin',
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) return null;
  const answer = (await response.json()) as unknown;
  const config = isRecord(answer) ? answer.config : undefined;
  return isRecord(config) && Object.keys(config).length > 0 ? config : null;
}

export function readSessionCopy(): JsonRecord | null {
  return readJson('session', SETTINGS_STORAGE_KEY, isRecord);
}

export function writeSessionCopy(copy: JsonRecord): void {
  writeJson('session', SETTINGS_STORAGE_KEY, copy);
}

/** Sends the stored copy without waiting; a failure is only logged. */
export function sendServerCopy(folder: string, copy: JsonRecord, log: (...args: unknown[]) => void): void {
  fetch(`${API_BASE}/save-snapshot-config`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ folder, config: copy }),
  }).then((response) => {
    if (!response.ok) log('settings save answered', response.status);
  }, (error: unknown) => log('settings save failed:', error));
}
