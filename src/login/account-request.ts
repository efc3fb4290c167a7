// The "申请注册" dialog. The limits named in its hints are the server's to check,
// so its refusal text is what the visitor sees.
import { byId } from '../common/dom';
import { accountRequestOutcome } from './answer';
import { setBusy } from './busy';
import { openModal } from './modal';
import { postJson } from './http';

export const ACCOUNT_REQUEST_URL = '/api/系统必备/登录注册/submit';
export const ACCEPTED_NOTICE = '注册申请已提交成功！\n请等待管理员审核。';

export function bindAccountRequest(): void {
  const opener = byId<HTMLButtonElement>('registerButton');
  const modal = byId('registerModal');
  const form = byId<HTMLFormElement>('registerForm');
  const username = byId<HTMLInputElement>('regUsername');
  const password = byId<HTMLInputElement>('regPassword');
  const reason = byId<HTMLTextAreaElement>('regReason');
  const error = byId('registerError');
  const submit = byId<HTMLButtonElement>('registerSubmit');
  if (!opener || !modal || !form || !username || !password || !reason || !error || !submit) return;

  // Bumped on every close, so that an answer arriving after it does not write into a cleared dialog.
  let openedAs = 0;
  let release: (() => void) | null = null;

  const open = () => {
    if (release) return;
    release = openModal(modal, { onEscape: () => close() });
    username.focus();
  };
  const close = () => {
    openedAs++;
    release?.();
    release = null;
    form.reset();
    error.textContent = '';
    opener.focus();
  };

  const send = async () => {
    const ticket = openedAs;
    error.textContent = '';
    setBusy(submit, true);
    try {
      const reply = await postJson(ACCOUNT_REQUEST_URL, {
        username: username.value.trim(),
        password: password.value,
        reason: reason.value.trim(),
      });
      const outcome = accountRequestOutcome(reply);
      if (outcome.kind === 'accepted') {
        alert(ACCEPTED_NOTICE);
        close();
      } else if (ticket === openedAs) {
        error.textContent = outcome.message;
      }
    } finally {
      setBusy(submit, false);
    }
  };

  opener.addEventListener('click', open);
  byId('registerClose')?.addEventListener('click', close);
  byId('registerCancel')?.addEventListener('click', close);
  // Only a click that both starts and ends on the backdrop closes: a text selection
  // dragged out of a field must not throw the typed request away.
  let pressedOnBackdrop = false;
  modal.addEventListener('pointerdown', (event) => { pressedOnBackdrop = event.target === modal; });
  modal.addEventListener('click', (event) => {
    if (event.target === modal && pressedOnBackdrop) close();
    pressedOnBackdrop = false;
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!submit.disabled) void send();
  });
}
