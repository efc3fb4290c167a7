// The mode registry: each mode script creates it when absent and sets its own entry; the capture only reads it.
import { styleNonce } from '../common/dom.js';
import { snapshotGlobals, type ModeEntry, type Renderer } from './types.js';

export function registerMode(key: string, entry: ModeEntry): void {
  const globals = snapshotGlobals();
  globals.SnapshotModes ??= {};
  globals.SnapshotModes[key] = entry;
}

export function modeEntry(key: string): ModeEntry | null {
  const entry = snapshotGlobals().SnapshotModes?.[key];
  return entry && typeof entry === 'object' ? entry : null;
}

/**
 * The page-to-image renderer once its script has run, else null. It rebuilds the page's stylesheets as style
 * elements inside its clone of the page, so it gets the page's style nonce for them.
 */
export function currentRenderer(): Renderer | null {
  const renderer = snapshotGlobals().html2canvas;
  if (typeof renderer !== 'function') return null;
  const nonce = styleNonce();
  return (element, options) => (renderer as Renderer)(element, nonce ? { ...options, cspNonce: nonce } : options);
}
