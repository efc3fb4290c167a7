// Where the page runs decides the render scale, the export limits and the hand-off.
import { isMobileUserAgent, readAppSignals } from '../common/app-detect.js';

export interface ExportLimits {
  maxSide: number;
  maxPixels: number;
}

const APP_RENDER_SCALE = 1;
const BROWSER_RENDER_SCALE = 4;
export const APP_STUDIO_LEFT = '0';
export const BROWSER_STUDIO_LEFT = '-30000px';
export const APP_EXPORT_LIMITS: ExportLimits = { maxSide: 12000, maxPixels: 24_000_000 };
export const BROWSER_EXPORT_LIMITS: ExportLimits = { maxSide: 16000, maxPixels: 48_000_000 };

/** In the app means the app-shell marker's flag is set; the bridge alone does not count here. */
export function isInApp(): boolean {
  return readAppSignals().appFlag === true;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
}

export function isMobileBrowser(): boolean {
  return isMobileUserAgent(userAgent());
}

/** Group snapshots and their switch are for desktops and the app only. */
export function isMobileOutsideApp(): boolean {
  return isMobileBrowser() && !isInApp();
}

export function renderScaleFor(inApp: boolean): number {
  return inApp ? APP_RENDER_SCALE : BROWSER_RENDER_SCALE;
}

export function exportLimitsFor(inApp: boolean): ExportLimits {
  return inApp ? APP_EXPORT_LIMITS : BROWSER_EXPORT_LIMITS;
}
