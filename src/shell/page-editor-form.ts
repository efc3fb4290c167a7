// The page editor's form on plain values: when it may be sent, what is sent, and what the answer means.
import { isRecord } from '../core/record.js';
import { textField } from '../common/request.js';
import { safeNavigationUrl } from './nav-data.js';

export type EditorMode = 'add' | 'edit';

const ADD_ENDPOINT = '/add-page';
const UPDATE_ENDPOINT = '/update-page-meta';
const SAVE_FAILED = '保存失败';

/** What the dialog holds when the user saves. */
export interface EditorForm {
  name: string;
  oldName: string;
  type: string;
  folder: string;
  databases: string[];
  tables: string[];
}

interface CategoryTarget {
  id: string;
  name: string;
}

interface SaveRequest {
  endpoint: typeof ADD_ENDPOINT | typeof UPDATE_ENDPOINT;
  body: Record<string, unknown>;
}

type SaveOutcome =
  | { kind: 'navigate'; url: string }
  | { kind: 'stay' }
  | { kind: 'refused'; message: string };

export interface SaveContext {
  mode: EditorMode;
  folder: string;
  oldName: string;
  currentFolder: string;
  currentPage: string;
  /** The page's own address, against which the answer's url is resolved. */
  base: string;
}

export function editorMode(value: unknown): EditorMode {
  return value === 'edit' ? 'edit' : 'add';
}

/** A name, a type and at least one database; tables are optional. */
export function isFormComplete(form: EditorForm): boolean {
  return form.name.trim() !== '' && form.type !== '' && form.databases.length > 0;
}

/** The request of a save, its fields in the order the server documents them. */
export function buildSaveRequest(mode: EditorMode, form: EditorForm, category: CategoryTarget): SaveRequest {
  const sources = { folder: form.folder, type: form.type, databases: [...form.databases], tables: [...form.tables] };
  if (mode === 'add') {
    return { endpoint: ADD_ENDPOINT, body: { ...sources, name: form.name, category_id: category.id, category_name: category.name } };
  }
  return { endpoint: UPDATE_ENDPOINT, body: { ...sources, old_name: form.oldName, new_name: form.name } };
}

/**
 * A save that concerns the page on screen (a page added to the shown folder, or
 * the shown page edited) leaves for the saved page; any other stays in the dialog's
 * page. An answer url that would leave the site is not followed.
 */
export function saveOutcome(answer: unknown, context: SaveContext): SaveOutcome {
  if (!isRecord(answer) || answer.success !== true) {
    return { kind: 'refused', message: textField(answer, 'error') || SAVE_FAILED };
  }
  const concernsShownPage = context.folder === context.currentFolder
    && (context.mode === 'add' || context.oldName === context.currentPage);
  if (!concernsShownPage) return { kind: 'stay' };
  const url = safeNavigationUrl(textField(answer, 'url'), context.base);
  return url === null ? { kind: 'stay' } : { kind: 'navigate', url };
}
