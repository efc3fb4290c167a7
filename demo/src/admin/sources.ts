// The administration page's data sources: test, edit, disable or enable, refresh and delete each; add one
// through the form dialog; grant or withdraw each source per account. Server text is shown as text only.
import { isolated } from '../../../src/core/bidi.js';
import { isRecord } from '../../../src/core/record.js';
import { regainsFocus } from '../../../src/snapshot/panel/focus-core.js';
import { focusAt } from '../../../src/snapshot/panel/focus.js';
import { postJson } from '../frame/answer.js';
import { postOutcome as post } from '../frame/post-outcome.js';
import { modal } from './modal.js';
import { DEFAULT_PORTS, FORM_FIELDS, fieldsShown, isSourceKind, sourceBody, type FormValues, type SourceKind } from './source-form.js';

/**
 * The endpoints, read from the section's data attributes. `save` takes both the dialog's body and
 * the list's enable toggle; `test` takes either a full form body or a bare id.
 */
interface Routes { save: string; test: string; remove: string; refresh: string; grant: string }

/** A test's outcome as its status line shows it: the server's success message, or its error. */
async function tested(url: string, body: Record<string, unknown>): Promise<string> {
  const received = await postJson(url, body);
  if (received.kind === 'network') return '网络错误，请稍后再试';
  const answer = received.kind === 'answer' ? received.body : null;
  // Success needs both the flag and a string message. An answer with `success: true` but neither a
  // message nor an error text ends at the last line and shows only its status number.
  if (isRecord(answer) && answer.success === true && typeof answer.message === 'string') return answer.message;
  if (isRecord(answer) && typeof answer.error === 'string' && answer.error !== '') return answer.error;
  return `服务器返回 ${received.status}`;
}

/**
 * `row.dataset` keys are camel case, so 'sourceId' reads `data-source-id`. A missing attribute
 * gives an empty string, which `Number` turns into 0 for an id.
 */
const text = (row: HTMLElement, key: string) => row.dataset[key] ?? '';

/** The save body of a listed source as it is stored, password left out (so kept). */
function storedBody(row: HTMLElement): Record<string, unknown> {
  const kind = text(row, 'kind');
  // An empty password with `clearPassword` false makes `sourceBody` leave the password key out.
  // The port passes through as text: "3307" becomes 3307, and an empty one on a mysql row becomes
  // 3306.
  return sourceBody({
    id: Number(text(row, 'sourceId')), name: text(row, 'name'), label: text(row, 'label'), kind: isSourceKind(kind) ? kind : 'sqlite',
    file: text(row, 'file'), host: text(row, 'host'), port: text(row, 'port'), database: text(row, 'database'), user: text(row, 'user'),
    password: '', clearPassword: false, ssl: text(row, 'ssl'),
  });
}

/**
 * Wires the dialog's listeners once and returns the function that fills and opens it, for a row
 * (edit) or null (add). Without the dialog or its form it returns a function that does nothing, so
 * the list and grants can still be bound.
 */
function bindForm(routes: Routes): (row: HTMLElement | null, opener: HTMLElement) => void {
  const overlay = document.getElementById('source-dialog');
  const form = document.getElementById('source-form');
  if (!overlay || !(form instanceof HTMLFormElement)) return () => undefined;
  const dialog = modal(overlay);
  const title = document.getElementById('source-dialog-title');
  const status = document.getElementById('source-form-status');
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
  const value = (name: string) => input(name)?.value ?? '';
  // Set at each opening and read by `showFields` and `values`: null means a new source, whose body
  // carries no id.
  let editing: { id: number; passwordSaved: boolean } | null = null;

  // Hiding a field does not empty it. After a switch from postgresql to sqlite the host keeps its
  // text, but `sourceBody` sends only the file.
  function showFields(): void {
    const kind = value('kind');
    const shown = new Set<string>(fieldsShown(isSourceKind(kind) ? kind : 'sqlite', editing?.passwordSaved ?? false));
    for (const name of FORM_FIELDS) {
      const wrapper = form!.querySelector<HTMLElement>(`[data-field="${name}"]`);
      if (wrapper) wrapper.hidden = !shown.has(name);
    }
    const port = input('port');
    // The placeholder shows the port that an empty field will send, such as 5432 for postgresql.
    // sqlite has no entry, and its port field is hidden.
    if (port instanceof HTMLInputElement && kind in DEFAULT_PORTS) port.placeholder = String(DEFAULT_PORTS[kind as Exclude<SourceKind, 'sqlite'>]);
  }

  // Reads the controls directly rather than through `FormData`, which skips disabled ones: the
  // kind select is disabled for a demo source, yet its value must still be sent.
  function values(): FormValues {
    const kind = value('kind');
    const clear = input('clear-password');
    return {
      id: editing?.id ?? null, name: value('name'), label: value('label'), kind: isSourceKind(kind) ? kind : 'sqlite', file: value('file'),
      host: value('host'), port: value('port'), database: value('database'), user: value('user'), password: value('password'),
      clearPassword: clear instanceof HTMLInputElement && clear.checked, ssl: value('ssl'),
    };
  }

  input('kind')?.addEventListener('change', showFields);
  form.addEventListener('click', (event) => {
    // The click may land on an element inside the button, so the button is looked up from the
    // target.
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    if (button?.dataset.action === 'cancel') dialog.close();
    if (button?.dataset.action === 'test-form') {
      if (status) status.textContent = '正在测试…';
      void tested(routes.test, sourceBody(values())).then((message) => { if (status) status.textContent = message; });
    }
  });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    if (status) status.textContent = '正在保存…';
    void post(routes.save, sourceBody(values())).then((result) => {
      // The reload brings the list up to date. On failure the dialog stays open with what was
      // typed.
      if (result.ok) window.location.reload();
      else if (status) status.textContent = `保存失败: ${result.error}`;
    });
  });

  return (row, opener) => {
    // Must come before the fields are filled. It also clears the password and the clear-password
    // box, which the loop below leaves alone, so nothing typed for one source carries over to the
    // next.
    form.reset();
    editing = row ? { id: Number(text(row, 'sourceId')), passwordSaved: text(row, 'passwordSaved') === 'true' } : null;
    if (title) title.textContent = row ? '编辑数据源' : '添加数据源';
    const name = input('name');
    if (name instanceof HTMLInputElement) name.readOnly = row !== null;
    for (const key of ['label', 'name', 'kind', 'file', 'host', 'port', 'database', 'user', 'ssl']) {
      const field = input(key);
      if (field && row) field.value = text(row, key);
    }
    // A demo source keeps its file: only its label (and whether it is enabled) changes.
    const builtin = row?.dataset.builtin === 'true';
    const kind = input('kind');
    // Assigned on each opening, false included, because `form.reset()` restores values but not
    // `disabled` or `readOnly`.
    if (kind) kind.disabled = builtin;
    const file = input('file');
    if (file instanceof HTMLInputElement) file.readOnly = builtin;
    if (!row) input('ssl')!.value = 'require';
    if (status) status.textContent = '';
    // Setting the kind from script fires no change event, so the fields are updated here, after
    // `editing` and the kind are in place.
    showFields();
    dialog.open(opener, input('label') as HTMLElement | null);
  };
}

/**
 * One listener on the table serves the buttons of each row; the row's data attributes supply the
 * id and the stored values.
 */
function bindList(routes: Routes, edit: (row: HTMLElement, opener: HTMLElement) => void): void {
  const table = document.getElementById('admin-sources');
  table?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    const row = button?.closest<HTMLElement>('tr[data-source-id]');
    if (!button || !row || button.disabled) return;
    const status = row.querySelector('.source-status');
    const say = (message: string) => { if (status) status.textContent = message; };
    const id = Number(text(row, 'sourceId'));
    const action = button.dataset.action;
    if (action === 'edit') edit(row, button);
    if (action === 'test') {
      say('正在测试…');
      // Sends only the id, whereas the dialog's test sends the values as typed.
      void tested(routes.test, { id }).then(say);
    }
    if (action === 'refresh') {
      say('处理中…');
      void post(routes.refresh, { id }).then((result) => say(result.ok ? '已刷新' : `操作失败: ${result.error}`));
    }
    if (action === 'toggle') {
      say('处理中…');
      // The opposite of the row's present state: "true" sends false. It travels with the full
      // stored body, since the toggle uses the save route.
      const enabled = text(row, 'enabled') !== 'true';
      void post(routes.save, { ...storedBody(row), enabled }).then((result) => {
        if (result.ok) window.location.reload();
        else say(`操作失败: ${result.error}`);
      });
    }
    if (action === 'delete') {
      // Declining returns before the status text changes or a request goes out.
      if (!window.confirm(`确定删除数据源“${isolated(text(row, 'label'))}”吗？其授权也将一并删除。`)) return;
      say('处理中…');
      void post(routes.remove, { id }).then((result) => {
        if (result.ok) window.location.reload();
        else say(`删除失败: ${result.error}`);
      });
    }
  });
}

function bindGrants(routes: Routes): void {
  const table = document.getElementById('admin-source-grants');
  table?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action="grant-source"]') : null;
    const row = button?.closest<HTMLElement>('tr[data-user-id]');
    if (!button || !row || button.disabled) return;
    const status = row.querySelector('.grant-status');
    // `aria-pressed` holds the current grant: "true" makes this click a withdrawal, any other
    // value a grant.
    const allowed = button.getAttribute('aria-pressed') !== 'true';
    // Disabled, the button lets the focus fall to the page; it takes it back when it is enabled again.
    const hadFocus = document.activeElement === button;
    // Blocks a second click until the answer arrives, so two opposite requests for one button
    // cannot overlap.
    button.disabled = true;
    if (status) status.textContent = '处理中…';
    void post(routes.grant, { name: button.dataset.name ?? '', user_id: Number(row.dataset.userId), allowed }).then((result) => {
      // Enabled before the focus call, because a disabled button cannot take focus.
      button.disabled = false;
      if (regainsFocus(hadFocus, focusAt(button), true)) button.focus();
      if (!result.ok) {
        if (status) status.textContent = `操作失败: ${result.error}`;
        return;
      }
      // Changed only after success, so a click after a failure asks for the same change again.
      // There is no reload here.
      button.setAttribute('aria-pressed', String(allowed));
      if (status) status.textContent = allowed ? '已授予' : '已收回';
    });
  });
}

export function bindSources(section: HTMLElement): void {
  const routes: Routes = {
    save: section.dataset.saveUrl ?? '', test: section.dataset.testUrl ?? '', remove: section.dataset.removeUrl ?? '',
    refresh: section.dataset.refreshUrl ?? '', grant: section.dataset.grantUrl ?? '',
  };
  const open = bindForm(routes);
  // `currentTarget` is the add button itself even when a child was clicked, so closing the dialog
  // returns focus to the button.
  document.getElementById('source-add')?.addEventListener('click', (event) => open(null, event.currentTarget as HTMLElement));
  bindList(routes, open);
  bindGrants(routes);
}
