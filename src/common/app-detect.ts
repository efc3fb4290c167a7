// Whether the page runs inside the phone app's web view.
import { getBridge } from './bridge.js';

export interface AppSignals {
  rootHasAppClass: boolean;
  appFlag: unknown;
  hasBridge: boolean;
  userAgent: string;
}

export const APP_CLASS = 'tandrel-app';
/**
 * Must stay lower case, because it is searched for in a lower-cased user agent; a capital here
 * would never match.
 */
export const APP_USER_AGENT_TOKEN = 'tandrelapp';

/**
 * One signal is enough. The flag must be exactly `true`: 1 or "true" does not count.
 */
export function isAppEnvironment(signals: AppSignals): boolean {
  return signals.rootHasAppClass || signals.appFlag === true || signals.hasBridge || signals.userAgent.toLowerCase().includes(APP_USER_AGENT_TOKEN);
}

export function readAppSignals(): AppSignals {
  return {
    rootHasAppClass: document.documentElement.classList.contains(APP_CLASS),
    appFlag: (window as { __TANDREL_APP__?: unknown }).__TANDREL_APP__,
    hasBridge: getBridge() !== null,
    userAgent: typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? ''),
  };
}

/**
 * Without the `g` flag, `test` keeps no position between calls, so sharing this one expression is
 * sound.
 */
const MOBILE_USER_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export function isMobileUserAgent(userAgent: string): boolean {
  return MOBILE_USER_AGENT.test(userAgent);
}
