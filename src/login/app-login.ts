// Inside the phone app: mark the page, show the app version and prefill the
// saved login name. Runs twice (script start and load) because the app may
// inject its bridge only after the page's scripts have run.
import { byId } from '../common/dom';
import { callBridge, getBridge, hasBridgeOperation } from '../common/bridge';
import { APP_CLASS } from '../common/app-detect';
import { readSavedLogin } from './saved-login';


export function applySavedLogin(): void {
  if (!getBridge()) return;
  document.documentElement.classList.add(APP_CLASS);
  showAppVersion();
  try {
    const saved = callBridge('getSavedCredentials');
    if (!saved.called) return;
    const login = readSavedLogin(saved.value);
    if (!login) return;
    const remember = byId<HTMLInputElement>('appRememberLogin');
    if (remember) remember.checked = login.remember;
    const username = byId<HTMLInputElement>('username');
    if (username && login.username !== null) username.value = login.username;
  } catch {
    // A saved login that cannot be read: keep what is already done.
  }
}

/** The version line; a version call that throws, or a value that cannot become text, leaves it out. */
function showAppVersion(): void {
  if (!hasBridgeOperation('getAppVersionName')) return;
  const version = callBridge('getAppVersionName');
  if (!version.called) return;
  let text: string;
  try {
    text = `App v${String(version.value)}`;
  } catch {
    return;
  }
  const label = byId('appVersionLabel');
  if (label) label.textContent = text;
}
