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
  try {
    if (hasBridgeOperation('getAppVersionName')) {
      const version = callBridge('getAppVersionName');
      if (!version.called) return;
      const label = byId('appVersionLabel');
      if (label) label.textContent = `App v${String(version.value)}`;
    }
    const saved = callBridge('getSavedCredentials');
    if (!saved.called) return;
    const login = readSavedLogin(saved.value);
    if (!login) return;
    const remember = byId<HTMLInputElement>('appRememberLogin');
    if (remember) remember.checked = login.remember;
    const username = byId<HTMLInputElement>('username');
    if (username && login.username !== null) username.value = login.username;
  } catch {
    // A version value that cannot become text: keep what is already done.
  }
}
