// The download center's "定时快照" section: adds a schedule from the form, lists the schedules from the list route
// (every text set as text), and pauses, resumes, runs now and deletes them; each outcome is told in the live region.
import { isolated } from '../../../src/core/bidi.js';
import { regainsFocus } from '../../../src/snapshot/panel/focus-core.js';
import { focusAt } from '../../../src/snapshot/panel/focus.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';
import { postJson, type Received } from '../frame/answer.js';
import {
  frequencyText, lastRunText, newScheduleBody, readSchedules, targetText, toggleBody, whenText, type FormValues, type ScheduleRow,
} from './schedule-core.js';

const NETWORK = '网络错误，请稍后再试';

/** The answer's record when it succeeded, else the text to show. */
function answerOf(received: Received): { ok: true; body: JsonRecord } | { ok: false; error: string } {
  // A failed network carries no status, so it has to leave here; the two kinds that remain both
  // have one for the checks below.
  if (received.kind === 'network') return { ok: false, error: NETWORK };
  // An answer that was not JSON becomes null, which fails the record checks and ends in the text
  // with the bare status.
  const body = received.kind === 'answer' ? received.body : null;
  // Success needs both a 2xx status and `success: true`. A 200 with `success: false` and an
  // `error` gives that error; without one it gives "服务器返回 200".
  if (received.status >= 200 && received.status < 300 && isRecord(body) && body.success === true) return { ok: true, body };
  if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return { ok: false, error: body.error };
  return { ok: false, error: `服务器返回 ${received.status}` };
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = content;
  return made;
}

const BUTTON = 'rounded border px-2 py-0.5 text-xs disabled:opacity-50';

/**
 * Wires the form and the table, then draws the first list. `rows` is the state the nested
 * functions share: a successful `load` replaces it, `render` draws from it, and `act` looks the
 * clicked row up in it.
 */
export function startSchedules(): void {
  const section = document.getElementById('schedules');
  const form = document.getElementById('schedule-form') as HTMLFormElement | null;
  const tbody = document.querySelector<HTMLTableSectionElement>('#schedule-list tbody');
  const status = document.getElementById('schedule-status');
  // On a page without the section nothing is bound or fetched. The `!` marks in the nested
  // functions rest on this check, since TypeScript does not carry the narrowing into function
  // declarations.
  if (!section || !form || !tbody || !status) return;
  const urls = section.dataset;
  const isAdmin = urls.admin === 'true';
  // Counted from the header the page came with, so the empty-list cell spans the whole table
  // whether or not it has an owner column.
  const columns = document.querySelectorAll('#schedule-list thead th').length;
  // The cast hides a missing element: a wrong id gives null here and throws at the first property
  // read.
  const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const configSelect = field<HTMLSelectElement>('schedule-config');
  // Option value to its label, for naming a row's target in the list. Read once at start, so
  // options added later are not in it.
  const configNames = new Map([...configSelect.options].map((option) => [option.value, option.textContent ?? option.value]));
  let rows: ScheduleRow[] = [];

  const tell = (text: string) => { status.textContent = text; };

  function showFields(): void {
    const kind = field<HTMLSelectElement>('schedule-kind').value;
    // `data-kinds` is a space-separated list compared by whole words: a part with "a b" shows for
    // kind "a" or "b", but not for "ab".
    for (const part of form!.querySelectorAll<HTMLElement>('[data-kinds]')) part.hidden = !(part.dataset.kinds ?? '').split(' ').includes(kind);
    // No checked radio counts as 'page', the same fallback `values` uses, so the visible fields
    // and the sent target agree.
    const target = form!.querySelector<HTMLInputElement>('input[name="target-kind"]:checked')?.value ?? 'page';
    for (const part of form!.querySelectorAll<HTMLElement>('[data-target]')) part.hidden = part.dataset.target !== target;
  }

  // Reads the hidden fields as well as the visible ones, so a value left over from another kind is
  // still in the result handed to `newScheduleBody`.
  function values(): FormValues {
    const pageOption = field<HTMLSelectElement>('schedule-page').selectedOptions[0];
    return {
      name: field<HTMLInputElement>('schedule-name').value,
      targetKind: form!.querySelector<HTMLInputElement>('input[name="target-kind"]:checked')?.value === 'config' ? 'config' : 'page',
      page: pageOption ? { folder: pageOption.dataset.folder ?? '', page: pageOption.dataset.page ?? '' } : null,
      configId: configSelect.value,
      kind: field<HTMLSelectElement>('schedule-kind').value,
      time: field<HTMLInputElement>('schedule-time').value,
      weekdays: [...form!.querySelectorAll<HTMLInputElement>('input[name="weekday"]:checked')].map((box) => Number(box.value)),
      day: field<HTMLInputElement>('schedule-day').value,
      cron: field<HTMLInputElement>('schedule-cron').value,
    };
  }

  // The `data-action` and `data-id` set here are what the table's click listener, `act` and
  // `refocus` go by.
  function actionButton(row: ScheduleRow, action: string, label: string, className: string): HTMLButtonElement {
    const button = element('button', `${BUTTON} ${className}`, label);
    button.type = 'button';
    button.dataset.action = action;
    button.dataset.id = String(row.id);
    button.setAttribute('aria-label', `${label}定时快照 ${row.name}`);
    return button;
  }

  // Rebuilds every row, so the old buttons leave the document and any focus on them is lost; `act`
  // calls `refocus` for that reason.
  function render(): void {
    tbody!.replaceChildren();
    if (rows.length === 0) {
      const empty = element('td', 'px-4 py-6 text-center text-slate-500', '暂无定时快照');
      empty.colSpan = columns;
      tbody!.append(element('tr', ''));
      tbody!.firstElementChild!.append(empty);
      return;
    }
    for (const row of rows) {
      const tr = element('tr', 'border-t border-slate-100 align-top');
      tr.dataset.id = String(row.id);
      // Appends at once, so the order of the calls below is the column order and has to match the
      // table's header.
      const cell = (content: string, className = 'px-4 py-2') => {
        const td = element('td', className, content);
        tr.append(td);
        return td;
      };
      cell(row.name, 'px-4 py-2 font-medium text-slate-800 break-words');
      if (isAdmin) cell(row.owner, 'px-4 py-2 text-slate-600');
      cell(targetText(row.target, configNames), 'px-4 py-2 text-slate-600 break-words');
      cell(frequencyText(row.frequency), 'px-4 py-2 whitespace-nowrap text-slate-600');
      cell(row.enabled ? '已启用' : '已暂停', 'px-4 py-2 whitespace-nowrap text-slate-600');
      // A paused row shows a dash even if it still carries a next run.
      cell(row.enabled ? whenText(row.nextRun) : '—', 'px-4 py-2 whitespace-nowrap text-slate-600');
      const last = cell(lastRunText(row.lastRun), 'px-4 py-2 text-slate-600 break-words');
      // Only a succeeded run whose address begins with `/snapshots/` gets a link; a missing or
      // different address leaves the text alone.
      if (row.lastRun?.status === 'succeeded' && row.lastRun.url?.startsWith('/snapshots/')) {
        const link = element('a', 'ml-2 text-blue-600 hover:underline', '打开');
        link.href = row.lastRun.url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.setAttribute('aria-label', `打开 ${row.name} 的快照`);
        last.append(link);
      }
      const actions = cell('', 'px-4 py-2 whitespace-nowrap');
      actions.append(
        row.enabled ? actionButton(row, 'pause', '暂停', 'border-slate-300 text-slate-700 hover:bg-slate-50') : actionButton(row, 'resume', '恢复', 'border-slate-300 text-slate-700 hover:bg-slate-50'),
        ' ', actionButton(row, 'run', '立即运行', 'border-blue-200 text-blue-700 hover:bg-blue-50'),
        ' ', actionButton(row, 'delete', '删除', 'border-red-200 text-red-600 hover:bg-red-50'),
      );
      tbody!.append(tr);
    }
  }

  // Resolves to false on failure, having told the reason and left `rows` and the drawn table as
  // they were.
  async function load(): Promise<boolean> {
    let received: Received;
    try {
      const response = await window.fetch(urls.listUrl!, { credentials: 'same-origin', headers: { Accept: 'application/json' } });
      // A body that does not parse turns into null while the status is kept, so a 502 with an HTML
      // page is told as "服务器返回 502".
      received = { kind: 'answer', status: response.status, body: await response.json().catch(() => null) };
    } catch {
      received = { kind: 'network', message: NETWORK };
    }
    const answer = answerOf(received);
    const read = answer.ok ? readSchedules(answer.body) : null;
    if (!read) {
      tell(`定时快照加载失败：${answer.ok ? '服务器返回的数据格式不正确' : answer.error}`);
      return false;
    }
    rows = read;
    render();
    return true;
  }

  /** After the list is drawn again, the focus goes back to the same control of the same row, else to the heading. */
  function refocus(id: number, action: string): void {
    const same = tbody!.querySelector<HTMLButtonElement>(`tr[data-id="${id}"] button[data-action="${action}"]`);
    // Pausing a row redraws it with a resume button in place of the pause one, so the opposite
    // action is looked for too. A deleted row matches neither.
    const swapped = action === 'pause' || action === 'resume'
      ? tbody!.querySelector<HTMLButtonElement>(`tr[data-id="${id}"] button[data-action="${action === 'pause' ? 'resume' : 'pause'}"]`)
      : null;
    (same ?? swapped ?? document.getElementById('schedules-title'))?.focus();
  }

  async function act(button: HTMLButtonElement): Promise<void> {
    const id = Number(button.dataset.id);
    const action = button.dataset.action ?? '';
    const row = rows.find((entry) => entry.id === id);
    if (!row) return;
    // Read before the button is disabled, because disabling it can take the focus away.
    const hadFocus = document.activeElement === button;
    // The name inside our sentence keeps its own direction.
    const named = isolated(row.name);
    button.disabled = true;
    let outcome;
    let done = '';
    if (action === 'pause' || action === 'resume') {
      outcome = answerOf(await postJson(urls.saveUrl!, toggleBody(row, action === 'resume')));
      done = action === 'pause' ? `已暂停「${named}」` : `已恢复「${named}」`;
    } else if (action === 'run') {
      tell(`正在生成「${named}」…`);
      outcome = answerOf(await postJson(urls.runUrl!, { id }));
      done = `已生成「${named}」，文件已列在上方的快照列表`;
    } else {
      // Every action not named above lands here and deletes, so a new kind of button needs its own
      // branch before this one.
      outcome = answerOf(await postJson(urls.deleteUrl!, { id }));
      done = `已删除「${named}」`;
    }
    if (!outcome.ok) {
      button.disabled = false;
      tell(`${action === 'run' ? '运行' : action === 'delete' ? '删除' : '保存'}失败：${outcome.error}`);
      if (hadFocus) button.focus();
      return;
    }
    // The list has to be redrawn before `refocus`, which searches the new buttons.
    await load();
    tell(done);
    if (hadFocus) refocus(id, action);
  }

  form.addEventListener('change', showFields);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const made = newScheduleBody(values());
    // A form that does not pass is told and nothing is sent; the fields keep what was typed.
    if ('error' in made) {
      tell(made.error);
      return;
    }
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // Disabled, the button lets the focus fall to the page; it takes it back when it is enabled again.
    const hadFocus = submit !== null && document.activeElement === submit;
    // Blocks a second submission while the first is under way, also by Enter in a field, since a
    // disabled default button stops that too.
    if (submit) submit.disabled = true;
    // `postJson` turns a failed request into a value instead of rejecting, so the button is
    // enabled again after a network error as well.
    void postJson(urls.saveUrl!, made.body).then(async (received) => {
      if (submit) {
        submit.disabled = false;
        if (regainsFocus(hadFocus, focusAt(submit), true)) submit.focus();
      }
      const answer = answerOf(received);
      if (!answer.ok) {
        tell(`添加失败：${answer.error}`);
        return;
      }
      // Only the name is cleared; target and frequency stay for the next schedule.
      field<HTMLInputElement>('schedule-name').value = '';
      await load();
      const next = typeof answer.body.nextRun === 'string' ? whenText(answer.body.nextRun) : '—';
      tell(`已添加「${isolated(String(made.body.name))}」，下次运行：${next}`);
    });
  });
  // Bound to the table body, which outlives the rows `render` replaces, so new buttons need no
  // listeners of their own.
  tbody.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-action]') : null;
    if (button && !button.disabled) void act(button);
  });
  // No change event has fired yet, so the fields are matched to the form's initial choices here.
  showFields();
  void load();
}
