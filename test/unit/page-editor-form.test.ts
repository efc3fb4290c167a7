/*
 * Checks the plain functions behind the page editor: whether a form may be sent, which request a
 * save turns into, and what the answer to that save leads to. The cases start from a complete form
 * or save context and spread a small change over it, so a failing row points at the field it
 * changed. Neither a server nor a DOM takes part; values go in and the returned value is compared.
 */
import { describe, expect, test } from 'vitest';
import {
  buildSaveRequest, editorMode, isFormComplete, saveOutcome, type EditorForm, type SaveContext,
} from '../../src/shell/page-editor-form.js';

/**
 * Must stay complete, since the rows expecting true add nothing to make it valid. Spreading it
 * copies the two arrays by reference, so a test that changes an array in place has to bring its
 * own.
 */
const form: EditorForm = {
  name: '新页面',
  oldName: '旧页面',
  type: '表格',
  folder: '销售分析',
  databases: ['sales', 'ops'],
  tables: ['sales.orders'],
};

describe('a form that may be sent', () => {
  test.each([
    ['everything filled in', {}, true],
    ['no table ticked', { tables: [] }, true],
    ['an empty name', { name: '' }, false],
    ['a name of spaces only', { name: '   ' }, false],
    ['a name of full-width spaces and tabs', { name: '\u3000\t ' }, false],
    ['no type selected', { type: '' }, false],
    ['no database ticked', { databases: [] }, false],
    ['no database and no table', { databases: [], tables: [] }, false],
  ])('%s: %s', (_case, change, complete) => {
    // The change is spread last and so replaces the valid field. An empty table list still passes
    // while an empty database list fails: a page needs a database, but ticking tables is optional.
    expect(isFormComplete({ ...form, ...change })).toBe(complete);
  });
});

describe('the body of each save', () => {
  test('adding sends the name and the target category, fields in the documented order', () => {
    const request = buildSaveRequest('add', form, { id: 'c_1', name: '日常报表' });
    expect(request.endpoint).toBe('/add-page');
    // Comparing entries rather than the object makes field order part of the check, because
    // toEqual on two objects ignores the order of their keys.
    expect(Object.entries(request.body)).toEqual([
      ['folder', '销售分析'], ['type', '表格'], ['databases', ['sales', 'ops']], ['tables', ['sales.orders']],
      ['name', '新页面'], ['category_id', 'c_1'], ['category_name', '日常报表'],
    ]);
  });

  test('adding without a category sends empty texts for it', () => {
    const { body } = buildSaveRequest('add', form, { id: '', name: '' });
    // A missing key would read as undefined and fail, so both fields have to be present even when
    // there is no category.
    expect([body.category_id, body.category_name]).toEqual(['', '']);
  });

  test('editing sends the old and the new name, and nothing of a category', () => {
    // A real category is passed in, so its absence from the entries below shows that edit mode
    // leaves it out.
    const request = buildSaveRequest('edit', form, { id: 'c_1', name: '日常报表' });
    expect(request.endpoint).toBe('/update-page-meta');
    expect(Object.entries(request.body)).toEqual([
      ['folder', '销售分析'], ['type', '表格'], ['databases', ['sales', 'ops']], ['tables', ['sales.orders']],
      ['old_name', '旧页面'], ['new_name', '新页面'],
    ]);
  });

  test('the body holds copies: a later change of the form does not alter what was sent', () => {
    // Own arrays are needed here: the push and the truncation below work in place and would
    // otherwise reach the shared form and the tests after this one.
    const editable = { ...form, databases: ['sales'], tables: ['sales.orders'] };
    const { body } = buildSaveRequest('edit', editable, { id: '', name: '' });
    editable.databases.push('ops');
    editable.tables.length = 0;
    expect([body.databases, body.tables]).toEqual([['sales'], ['sales.orders']]);
  });
});

describe('what a save answer leads to', () => {
  const base = 'http://127.0.0.1:8000/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E9%94%80%E5%94%AE%E6%98%8E%E7%BB%86';
  // With a usable url this context leads to navigation, so each row below can show which change
  // prevents it. The base is the shown page's address; a url starting with one slash replaces its
  // whole path and keeps the host and port.
  const shown: SaveContext = { mode: 'add', folder: '销售分析', oldName: '', currentFolder: '销售分析', currentPage: '销售明细', base };
  const saved = { success: true, url: '/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E6%96%B0' };
  const savedHref = 'http://127.0.0.1:8000/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E6%96%B0';

  test.each([
    ['a page added to the shown folder', {}, { kind: 'navigate', url: savedHref }],
    ['a page added to another folder', { folder: '运营监控' }, { kind: 'stay' }],
    ['the shown page edited', { mode: 'edit', oldName: '销售明细' }, { kind: 'navigate', url: savedHref }],
    ['another page of the shown folder edited', { mode: 'edit', oldName: '区域透视' }, { kind: 'stay' }],
    ['a page named like the shown one edited in another folder', { mode: 'edit', folder: '运营监控', oldName: '销售明细' }, { kind: 'stay' }],
  ] as const)('%s', (_case, change, expected) => {
    // Together the rows fix the rule: the folder must be the shown one, and for an edit the old
    // name must also be the shown page. A matching page name in another folder is not enough.
    expect(saveOutcome(saved, { ...shown, ...change })).toEqual(expected);
  });

  test.each([
    ['another site', 'https://evil.example/x'],
    ['a protocol-relative address', '//evil.example/x'],
    ['script', 'javascript:alert(1)'],
    ['no url', undefined],
    ['a url that is not text', { href: '/x' }],
  ])('a url to %s is not followed: the dialog reports the save in place', (_case, url) => {
    // The save itself succeeded, so an unusable url gives stay and not refused. The context is the
    // one that would navigate, which leaves the url as the only reason.
    expect(saveOutcome({ success: true, url }, shown)).toEqual({ kind: 'stay' });
  });

  test.each([
    ['a refusal with its reason', { success: false, error: '该文件夹下已有同名页面' }, '该文件夹下已有同名页面'],
    ['a failed call', { error: 'Failed to fetch' }, 'Failed to fetch'],
    ['a refusal without a reason', { success: false }, '保存失败'],
    ['a reason that is not text', { success: false, error: { code: 1 } }, '保存失败'],
    ['success that is not exactly true', { success: 'yes', url: '/a/b' }, '保存失败'],
    ['the empty record', {}, '保存失败'],
    ['null', null, '保存失败'],
  ])('%s is refused with the alert %j', (_case, answer, message) => {
    // Just the boolean true counts as success, so 'yes' is refused even with a url beside it. A
    // text error becomes the message as it is; an object or a missing one falls back to the
    // general text, and null must not throw.
    expect(saveOutcome(answer, shown)).toEqual({ kind: 'refused', message });
  });
});

test.each([
  ['edit', 'edit'],
  ['add', 'add'],
  ['EDIT', 'add'],
  [undefined, 'add'],
])('the mode %j opens as %j', (given, mode) => {
  // The match is exact and case-sensitive; whatever else is given here, undefined included, opens
  // as add.
  expect(editorMode(given)).toBe(mode);
});
