// Remembers the body of the page's last data request, so a capture can ask the server again for the same data.
import { TABLE_LIST_PATH } from '../core/page-types.js';
import { isRecord } from '../core/record.js';
import { snapshotGlobals, type PageConfig } from './types.js';

const DATA_PATHS = ['/list', '/calculate', '/get-data', '/chart-data', '/pivot-data'];
export const DEFAULT_SOURCE_URL = TABLE_LIST_PATH;

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * The page config a request stands for, or null when it is not one: a POST (exactly that spelling)
 * to a data address with a JSON object body that is not the snapshot's own request.
 */
export function pageConfigOf(address: string, method: unknown, body: unknown): PageConfig | null {
  if (method !== 'POST' || !DATA_PATHS.some((path) => address.includes(path))) return null;
  if (typeof body !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isUnset(parsed.isSnapshot)) return null;
  return { ...parsed, _sourceUrl: address };
}

function addressText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return String(input);
}

/** Wraps the page's fetch once per page; the cleanup puts the page's own fetch back. */
export function installInterception(): () => void {
  const globals = snapshotGlobals();
  if (globals._snapshotFetchHooked) return () => {};
  globals._snapshotFetchHooked = true;
  globals.__SNAPSHOT_LAST_CONFIG__ = null;
  const wrapped = window.fetch;
  const hooked: typeof window.fetch = function (input, init) {
    if (init) {
      try {
        const config = pageConfigOf(addressText(input), init.method, init.body);
        if (config) globals.__SNAPSHOT_LAST_CONFIG__ = config;
      } catch {
        /* watching must never cost the page its request */
      }
    }
    return wrapped.call(window, input, init);
  };
  window.fetch = hooked;
  return () => {
    if (window.fetch === hooked) window.fetch = wrapped;
    globals._snapshotFetchHooked = false;
  };
}

/**
 * The page config for a capture: a copy of the last remembered request, overlaid by the host page's
 * live configuration when it offers one. An error thrown by the host page goes to the caller.
 */
export function mergePageConfig(remembered: PageConfig | null | undefined, live: unknown): PageConfig | null {
  const base = remembered ? (JSON.parse(JSON.stringify(remembered)) as PageConfig) : null;
  if (!isRecord(live)) return base;
  const sourceUrl = (typeof live._sourceUrl === 'string' && live._sourceUrl) || (typeof base?._sourceUrl === 'string' && base._sourceUrl) || DEFAULT_SOURCE_URL;
  return { ...base, ...live, _sourceUrl: sourceUrl };
}

export function gatherPageConfig(): PageConfig | null {
  const globals = snapshotGlobals();
  const hook = globals.getCurrentTableSnapshotConfig;
  const live = typeof hook === 'function' ? (hook as () => unknown)() : undefined;
  return mergePageConfig(globals.__SNAPSHOT_LAST_CONFIG__, live);
}
