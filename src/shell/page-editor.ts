// The page editor dialog: creates a page, or changes a page's name, type, databases and tables.
import { byId, el, fillOptions, icon } from '../common/dom.js';
import { isRecord } from '../core/record.js';
import { textField } from '../common/request.js';
import { LOG } from './bootstrap.js';
import { buildSaveRequest, editorMode, isFormComplete, saveOutcome, type EditorForm, type EditorMode } from './page-editor-form.js';
import { groupTables, latestTicket, readNameList, readStoredConfig, type TableGroup } from './page-editor-lists.js';
import { dialogFocus, type DialogFocus } from './focus.js';
import { FOLDER_SELECT_ID } from './nav-render.js';
import type { PageEditor, Shell } from './types.js';

const IDS = {
  overlay: 'sys-modal',
  title: 'sys-modal-title',
  name: 'sys-modal-name',
  oldName: 'sys-modal-old-name',
  folder: 'sys-modal-folder',
  type: 'sys-modal-type',
  databases: 'sys-modal-dbs',
  tables: 'sys-modal-tables',
  save: 'sys-modal-save',
} as const;
/**
 * These classes are how tickedValues finds the boxes again, so the rows and readForm must use the
 * same ones.
 */
const DATABASE_BOX = 'sys-db-cb';
const TABLE_BOX = 'sys-tb-cb';

const TEXT = {
  addTitle: '新建页面',
  editTitle: '编辑页面: ',
  loading: 'Loading...',
  chooseDatabase: '请先选择数据库',
  incomplete: '请填写完整信息',
  saved: '保存成功，页面已更新',
} as const;

function report(error: unknown): void {
  console.error(`${LOG} Page editor:`, error);
}

function spinner(text?: string): HTMLElement {
  return el('div', { className: 'flex items-center gap-2 p-2 text-sm text-slate-500', attrs: { role: 'status' } }, [
    icon('fa-solid fa-spinner fa-spin'),
    text === undefined ? null : el('span', { text }),
  ]);
}

function chooseDatabaseFirst(): HTMLElement {
  return el('p', { className: 'p-2 text-sm text-slate-500', text: TEXT.chooseDatabase });
}

function tickBox(className: string, value: string, checked: boolean): HTMLInputElement {
  const box = el('input', { className: `${className} h-4 w-4 shrink-0`, attrs: { type: 'checkbox' } });
  box.value = value;
  box.checked = checked;
  return box;
}

function databaseRow(name: string, checked: boolean, onChange: () => void): HTMLElement {
  const box = tickBox(DATABASE_BOX, name, checked);
  box.addEventListener('change', onChange);
  return el('label', { className: 'flex cursor-pointer items-center gap-2 rounded px-2 py-1 text-sm text-slate-700 hover:bg-slate-50' }, [
    box,
    el('span', { className: 'min-w-0 truncate', text: name }),
  ]);
}

function tableRows(group: TableGroup): HTMLElement[] {
  return [
    el('div', { className: 'px-2 pt-2 pb-1 text-[10px] font-bold tracking-wider text-slate-500 uppercase', text: group.database }),
    ...group.tables.map((table) => el('label', {
      className: 'flex min-w-0 cursor-pointer items-center gap-2 rounded px-2 py-1 text-sm text-slate-700 hover:bg-slate-50',
      attrs: { title: table.name },
    }, [
      tickBox(TABLE_BOX, table.key, table.checked),
      el('span', { className: 'min-w-0 truncate', text: table.name }),
    ])),
  ];
}

function tickedValues(listId: string, boxClass: string): string[] {
  const list = byId(listId);
  if (!list) return [];
  return [...list.querySelectorAll<HTMLInputElement>(`input.${boxClass}`)].filter((box) => box.checked).map((box) => box.value);
}

/**
 * A missing field reads as an empty string, which for the name or type makes the form count as
 * incomplete.
 */
function fieldValue(id: string): string {
  const field = byId<HTMLInputElement | HTMLSelectElement>(id);
  return field ? field.value : '';
}

function setFieldValue(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = value;
}

function readForm(): EditorForm {
  // Only the new name is trimmed. The old name is passed on exactly as open wrote it, since it
  // names the page being changed.
  return {
    name: fieldValue(IDS.name).trim(),
    oldName: fieldValue(IDS.oldName),
    type: fieldValue(IDS.type),
    folder: fieldValue(IDS.folder),
    databases: tickedValues(IDS.databases, DATABASE_BOX),
    tables: tickedValues(IDS.tables, TABLE_BOX),
  };
}

function fillTypes(types: string[]): void {
  const select = byId<HTMLSelectElement>(IDS.type);
  if (!select) return;
  fillOptions(select, types);
  // With no types, nothing is selected and the value reads as empty, so the form cannot be sent.
  select.selectedIndex = types.length > 0 ? 0 : -1;
}

/** A stored type the server no longer offers leaves nothing selected, so saving asks for it. */
function selectType(type: string): void {
  const select = byId<HTMLSelectElement>(IDS.type);
  if (!select) return;
  select.value = type;
  if (select.value !== type) select.selectedIndex = -1;
}

/** Returns the label to put back once the save has been answered. */
function showSaving(button: HTMLButtonElement): string {
  // The label is read before the spinner replaces it. Meanwhile aria-label keeps the button's name
  // for screen readers.
  const label = button.textContent ?? '';
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.setAttribute('aria-label', label);
  button.replaceChildren(icon('fa-solid fa-spinner fa-spin'));
  return label;
}

function showIdle(button: HTMLButtonElement, label: string): void {
  button.textContent = label;
  button.disabled = false;
  button.removeAttribute('aria-busy');
  button.removeAttribute('aria-label');
}

/**
 * Turns anything but a string into an empty one, so the `||` chains in open fall through to the
 * next source.
 */
function given(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Where an opening points: the page, its folder and, for a new page, the category it goes into. */
type EditorTarget = Pick<PageEditor, 'targetFolder' | 'targetPage' | 'targetCategoryId' | 'targetCategoryName'>;

function openingTarget(shell: Shell, mode: EditorMode, folder: unknown, page: unknown, options: unknown): EditorTarget {
  const target: EditorTarget = {
    targetFolder: given(folder) || given(byId<HTMLSelectElement>(FOLDER_SELECT_ID)?.value) || shell.currentFolder,
    targetPage: given(page) || shell.currentPage,
    targetCategoryId: isRecord(options) ? textField(options, 'categoryId') : '',
    targetCategoryName: isRecord(options) ? textField(options, 'categoryName') : '',
  };
  if (mode === 'add' && target.targetCategoryId === '') {
    const category = shell.getCategoryInfoForModal();
    target.targetCategoryId = category.id;
    target.targetCategoryName = category.name;
  }
  return target;
}

/** The form as an opening starts it: the title, the names and the folder filled in, the lists waiting. */
function showOpeningForm(editor: PageEditor): void {
  const editing = editor.mode === 'edit';
  const title = byId(IDS.title);
  if (title) title.textContent = editing ? TEXT.editTitle + editor.targetPage : TEXT.addTitle;
  setFieldValue(IDS.name, editing ? editor.targetPage : '');
  setFieldValue(IDS.oldName, editing ? editor.targetPage : '');
  setFieldValue(IDS.folder, editor.targetFolder);
  byId(IDS.databases)?.replaceChildren(spinner(TEXT.loading));
  byId(IDS.overlay)?.classList.add('show');
}

/** Binds the save and close controls; returns the unbinding. */
function bindControls(editor: PageEditor): () => void {
  const listening = new AbortController();
  const { signal } = listening;
  byId(IDS.save)?.addEventListener('click', () => {
    editor.save().catch(report);
  }, { signal });
  const overlay = byId(IDS.overlay);
  for (const control of overlay?.querySelectorAll('.sys-modal-close, .sys-modal-cancel') ?? []) {
    control.addEventListener('click', () => editor.close(), { signal });
  }
  return () => listening.abort();
}

/** Sends the form; on success the page moves to the saved page or the navigation is loaded again. */
async function saveForm(shell: Shell, editor: PageEditor): Promise<void> {
  const button = byId<HTMLButtonElement>(IDS.save);
  // A disabled button means a save is still waiting for its answer.
  if (button?.disabled) return;
  const form = readForm();
  if (!isFormComplete(form)) {
    window.alert(TEXT.incomplete);
    return;
  }
  const label = button ? showSaving(button) : '';
  const mode = editor.mode;
  const request = buildSaveRequest(mode, form, { id: editor.targetCategoryId, name: editor.targetCategoryName });
  const { answer, conflict } = await shell._navWrite(request.endpoint, form.folder, request.body);
  const outcome = saveOutcome(answer, {
    mode,
    folder: form.folder,
    oldName: form.oldName,
    currentFolder: shell.currentFolder,
    currentPage: shell.currentPage,
    base: window.location.href,
  });
  if (outcome.kind === 'navigate') {
    window.location.href = outcome.url;
    return;
  }
  if (button) showIdle(button, label);
  if (outcome.kind === 'refused') {
    window.alert(outcome.message);
    // The form stays for another try, which is then based on the navigation as it is now.
    if (conflict) await shell.loadNavMenu();
    return;
  }
  editor.close();
  const reload = shell.loadNavMenu().catch(report);
  window.alert(TEXT.saved);
  await reload;
}

/** The shell's page editor record; it reads the shell's page context and nav operations when it runs. */
export function createPageEditor(shell: Shell): PageEditor {
  // Each opening and each table request gets a ticket; answers to an older one are dropped.
  const openings = latestTicket();
  const tableRequests = latestTicket();
  let unbind: (() => void) | null = null;
  // Made on first opening: the layer is not in the page yet when the shell object is made.
  let focus: DialogFocus | null = null;
  const dialogFocusOf = (): DialogFocus | null => {
    const dialog = byId(IDS.overlay)?.querySelector<HTMLElement>('[role="dialog"]');
    if (!focus && dialog) focus = dialogFocus(dialog, { modal: true, onEscape: () => editor.close(), initial: () => byId(IDS.name) });
    return focus;
  };

  async function fillDatabases(opening: number): Promise<void> {
    const names = readNameList(await shell.apiGet('/allowed-databases'));
    if (!openings.isCurrent(opening)) return;
    const list = byId(IDS.databases);
    if (!list) return;
    if (names === null) {
      console.warn(`${LOG} Page editor: no database list in the answer`);
      return;
    }
    const initial = new Set(editor.initialDbs);
    list.replaceChildren(...names.map((name) => databaseRow(name, initial.has(name), () => {
      editor.loadTables().catch(report);
    })));
    if (editor.initialDbs.length > 0) {
      await editor.loadTables();
    } else {
      tableRequests.next();
      byId(IDS.tables)?.replaceChildren(chooseDatabaseFirst());
    }
  }

  const editor: PageEditor = {
    mode: 'add',
    targetFolder: '',
    targetPage: '',
    targetCategoryId: '',
    targetCategoryName: '',
    initialDbs: [],
    initialTables: [],

    init() {
      // A second start binds again; the first binding goes so that one click saves once.
      unbind?.();
      unbind = bindControls(editor);
    },

    async open(mode, folder, page, options) {
      const opening = openings.next();
      tableRequests.next();
      editor.mode = editorMode(mode);
      Object.assign(editor, openingTarget(shell, editor.mode, folder, page, options));

      // The form is reset before the first answer, so what the user types meanwhile is kept.
      const editing = editor.mode === 'edit';
      editor.initialDbs = [];
      editor.initialTables = [];
      showOpeningForm(editor);
      dialogFocusOf()?.opened();

      const types = readNameList(await shell.apiGet('/system-modules')) ?? [];
      if (!openings.isCurrent(opening)) return;
      fillTypes(types);

      if (editing) {
        const query = `folder=${encodeURIComponent(editor.targetFolder)}&page=${encodeURIComponent(editor.targetPage)}`;
        const stored = readStoredConfig(await shell.apiGet(`/load-config?${query}`));
        if (!openings.isCurrent(opening)) return;
        editor.initialDbs = stored.databases;
        editor.initialTables = stored.tables;
        if (stored.type !== null) selectType(stored.type);
      }
      fillDatabases(opening).catch(report);
    },

    close() {
      byId(IDS.overlay)?.classList.remove('show');
      focus?.closed();
    },

    loadDatabases() {
      return fillDatabases(openings.current());
    },

    async loadTables() {
      const request = tableRequests.next();
      const list = byId(IDS.tables);
      if (!list) return;
      const databases = tickedValues(IDS.databases, DATABASE_BOX);
      if (databases.length === 0) {
        list.replaceChildren(chooseDatabaseFirst());
        return;
      }
      list.replaceChildren(spinner());
      const answer = await shell.apiPost('/get-tables', { databases });
      // Quick ticking sends several requests whose answers may cross: only the newest fills the list.
      if (!tableRequests.isCurrent(request)) return;
      const groups = groupTables(answer, editor.initialTables);
      if (groups === null) {
        console.warn(`${LOG} Page editor: no tables in the answer`, answer);
        return;
      }
      list.replaceChildren(...groups.flatMap(tableRows));
    },

    save() {
      return saveForm(shell, editor);
    },
  };
  return editor;
}
