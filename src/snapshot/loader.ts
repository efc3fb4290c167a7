// Loads each script at most once per page while its load has not failed.
import { ASSET_VERSION_MARK } from '../core/asset-version.js';

export const ASSET_VERSION = ASSET_VERSION_MARK;
export const RENDERER_URL = '/static/libs/html2canvas-pro.min.js';
const MODE_SCRIPT_DIR = '/static/js/snapshot_modes/';

export type ScriptLoads = Map<string, Promise<void>>;

export function versioned(address: string): string {
  return `${address}?v=${ASSET_VERSION}`;
}

function modeScriptUrl(mode: string): string {
  return `${MODE_SCRIPT_DIR}${mode}_mode.js`;
}

/** Matches any script whose source begins with the address, whatever its query. */
export function scriptPrefixSelector(address: string): string {
  return `script[src^="${address.replace(/["\\]/g, '\\$&')}"]`;
}

function absolute(address: string): string {
  return new URL(address, document.baseURI).href;
}

function findScript(address: string, selector?: string): Element | null {
  if (selector) return document.querySelector(selector);
  const wanted = absolute(address);
  return [...document.scripts].find((script) => script.src === wanted) ?? null;
}

export function loadScriptOnce(loads: ScriptLoads, address: string, selector?: string): Promise<void> {
  const key = selector || address;
  const recorded = loads.get(key);
  if (recorded) return recorded;
  if (findScript(address, selector)) {
    const loaded = Promise.resolve();
    loads.set(key, loaded);
    return loaded;
  }
  const script = document.createElement('script');
  script.src = address;
  script.async = true;
  const load = new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => {
      loads.delete(key);
      // The failed element goes too, or the next call would find it and count the script as loaded.
      script.remove();
      reject(new Error(`Failed to load script: ${address}`));
    }, { once: true });
  });
  loads.set(key, load);
  document.head.appendChild(script);
  return load;
}

export function loadModeScript(loads: ScriptLoads, mode: string): Promise<void> {
  const address = modeScriptUrl(mode);
  return loadScriptOnce(loads, versioned(address), scriptPrefixSelector(address));
}
