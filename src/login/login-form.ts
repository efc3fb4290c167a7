/*
 * Handles the sign-in form from submit to leaving the page. bindLoginForm collects the elements
 * and listens only if the required ones exist; each submit then runs signIn, which posts the name,
 * password and `next` target. loginOutcome turns the reply into an error text, a choice dialog or
 * a redirect. The button's disabled state doubles as the mark of a running request.
 */
import { byId } from '../common/dom';
import { callBridge, getBridge } from '../common/bridge';
import { loginOutcome } from './answer';
import { setBusy } from './busy';
import { postJson } from './http';
import { showChoices } from './choice-dialog';

export const APP_CLIENT_HEADER = 'X-Tandrel-Client';

interface LoginForm {
  form: HTMLFormElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  /**
   * The one optional part: without the checkbox, signIn counts the name as not to be remembered.
   */
  remember: HTMLInputElement | null;
  error: HTMLElement;
  button: HTMLButtonElement;
}

async function signIn({ username, password, remember, error, button }: LoginForm): Promise<void> {
  error.textContent = '';
  setBusy(button, true);
  try {
    const name = username.value;
    const rememberName = remember?.checked === true;
    const headers: Record<string, string> = getBridge() ? { [APP_CLIENT_HEADER]: 'app' } : {};
    // Null when the address has no `next`, and sent as null; the page goes where the answer says,
    // not straight to this value.
    const next = new URLSearchParams(location.search).get('next');
    const reply = await postJson('/login', { username: name, password: password.value, next }, headers);
    const outcome = loginOutcome(reply, location.origin);
    if (outcome.kind === 'error') {
      error.textContent = outcome.message;
      return;
    }
    // The app only keeps the name; the password stays in the page.
    callBridge('saveCredentials', name, '', rememberName);
    if (outcome.kind === 'select') showChoices(outcome.choices);
    else location.replace(outcome.to);
  } finally {
    // Also runs after the early return above, so a refused visitor can try again.
    setBusy(button, false);
  }
}

export function bindLoginForm(): void {
  const form = byId<HTMLFormElement>('loginForm');
  const username = byId<HTMLInputElement>('username');
  const password = byId<HTMLInputElement>('password');
  const error = byId('errorMessage');
  const button = byId<HTMLButtonElement>('loginButton');
  if (!form || !username || !password || !error || !button) return;
  const parts: LoginForm = { form, username, password, remember: byId<HTMLInputElement>('appRememberLogin'), error, button };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!button.disabled) void signIn(parts);
  });
}
