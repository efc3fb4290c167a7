/*
 * Checks the pure helpers behind editing the navigation: when a long press is cancelled, which
 * menu entries a target gets and where the menu is placed, what a category save contains, and how
 * questions and toasts are worded. Most cases feed plain values in and compare the result, with no
 * page or browser involved. The save takes two steps in order: folderPageNames collects the page
 * names known in a folder, and buildCategorySave then filters the edited groups against that set.
 */
import { describe, expect, test } from 'vitest';
import {
  LONG_PRESS_SLOP_PX, buildCategorySave, deleteCategoryQuestion, deletePageQuestion, movedPageToast, folderPageNames, isAddressOf, longPressPointer,
  menuEntriesFor, movedBeyond, placeMenu, type MenuTarget,
} from '../../src/shell/nav-edit-core.js';

describe('long press', () => {
  // Each axis is measured by itself: 8 px up and 8 px left is about 11.3 px in a straight line,
  // yet it does not cancel. The limit itself is still allowed, and fractions count, so 8.5 px is
  // already too far.
  test.each([
    ['held still', { x: 100, y: 100 }, false],
    ['8 px right, on the limit', { x: 108, y: 100 }, false],
    ['8 px up and 8 px left at once', { x: 92, y: 92 }, false],
    ['9 px right', { x: 109, y: 100 }, true],
    ['9 px up', { x: 100, y: 91 }, true],
    ['8.5 px down', { x: 100, y: 108.5 }, true],
  ])('a pointer %s: cancelled %s', (_name, point, cancelled) => {
    expect(movedBeyond({ x: 100, y: 100 }, point, LONG_PRESS_SLOP_PX)).toBe(cancelled);
  });

  test.each([['touch', true], ['pen', true], ['mouse', false], ['', false]])('pointer type %j long-presses: %s', (type, expected) => {
    expect(longPressPointer(type)).toBe(expected);
  });
});

describe('menu entries by target', () => {
  // Reduces each entry to label, command and disabled flag, so the order of the entries is
  // compared too, while icons are left to the test below.
  const view = (target: MenuTarget) => menuEntriesFor(target).map((entry) => [entry.label, entry.command, entry.disabled]);

  // The uncategorized header keeps the same four entries in the same places; rename and delete are
  // disabled rather than removed.
  test.each<[string, MenuTarget, Array<[string, string, boolean]>]>([
    ['a page item', { kind: 'page' }, [
      ['新建页面', 'addPage', false], ['编辑属性', 'editPage', false], ['删除页面', 'deletePage', false], ['设置为首页', 'setHome', false],
    ]],
    ['a category header', { kind: 'header', uncategorized: false }, [
      ['修改名称', 'renameCategory', false], ['删除分组', 'deleteCategory', false], ['新建分组', 'addCategory', false], ['新建页面', 'addPage', false],
    ]],
    ['the uncategorized header: rename and delete disabled', { kind: 'header', uncategorized: true }, [
      ['修改名称', 'renameCategory', true], ['删除分组', 'deleteCategory', true], ['新建分组', 'addCategory', false], ['新建页面', 'addPage', false],
    ]],
    ['elsewhere in the sidebar', { kind: 'sidebar' }, [['新建分组', 'addCategory', false], ['新建页面', 'addPage', false]]],
  ])('%s', (_name, target, expected) => {
    expect(view(target)).toEqual(expected);
  });

  test('every entry has an icon', () => {
    const targets: MenuTarget[] = [{ kind: 'page' }, { kind: 'header', uncategorized: false }, { kind: 'sidebar' }];
    // The pattern requires lower-case letters and hyphens after the fa- prefix, so an entry with
    // an empty or missing icon fails here.
    for (const target of targets) for (const entry of menuEntriesFor(target)) expect(entry.icon).toMatch(/^fa-solid fa-[a-z-]+$/);
  });
});

describe('placing the menu inside the window', () => {
  const viewport = { width: 1000, height: 600 };
  const menu = { width: 140, height: 130 };
  // The largest allowed left edge is 1000 − 140 − 8 = 852 and the largest top edge 600 − 130 − 8 =
  // 462. A point at x 853 is therefore pulled back to 852, while 852 stays. The smallest value on
  // either axis is 8, which also catches points left of the window.
  test.each([
    ['room on every side: at the point', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['at the bottom-right corner: 8 px inside both edges', { x: 999, y: 599 }, { x: 852, y: 462 }],
    ['just fitting on the right stays', { x: 852, y: 100 }, { x: 852, y: 100 }],
    ['one pixel too far right moves one pixel', { x: 853, y: 100 }, { x: 852, y: 100 }],
    ['at the top-left corner: 8 px from both edges', { x: 0, y: 0 }, { x: 8, y: 8 }],
    ['left of the window', { x: -50, y: 300 }, { x: 8, y: 300 }],
  ])('%s', (_name, point, expected) => {
    expect(placeMenu(point, menu, viewport)).toEqual(expected);
  });

  test('a menu larger than the window keeps 8 px from the left and top edges', () => {
    // Here the upper limit would be 200 − 300 − 8 = −108, below the lower limit of 8. The lower
    // one has to win, or the menu's beginning would lie outside the window.
    expect(placeMenu({ x: 90, y: 90 }, { width: 300, height: 300 }, { width: 200, height: 200 })).toEqual({ x: 8, y: 8 });
  });
});

describe('the category save', () => {
  // The first folder holds a page that must never show up among the names of the second. The gaps
  // are deliberate: c_2 has no pages list, and the last group contains a null and a page without a
  // name, all of which must be passed over without an error.
  const navData = [
    { folder: '其他', structure: [{ id: 'c_9', name: '别处', pages: [{ name: '外人', url: '/其他/外人' }] }] },
    {
      folder: '销售',
      structure: [
        { id: 'c_1', name: '日常', pages: [{ name: '明细', url: '/销售/明细' }, { name: '透视', url: '/销售/透视' }] },
        { id: 'c_2', name: '空的' },
        { id: 'uncategorized', name: '未分类', pages: [{ name: '占比', url: '/销售/占比' }, null, { url: '/x' }] },
      ],
    },
  ];

  // Null is kept apart from an empty set: it says that no category structure could be read,
  // whereas an empty set would make the save drop every page as unknown.
  test.each([
    ['a folder the nav data lacks', navData, '不存在'],
    ['a folder without a structure', [{ folder: '销售', pages: [] }], '销售'],
    ['a structure that is not a list', [{ folder: '销售', structure: {} }], '销售'],
    ['nav data that is not a list', {}, '销售'],
  ])('%s: nothing to save from', (_name, data, folder) => {
    expect(folderPageNames(data, folder)).toBeNull();
  });

  test('known names: every page of every category of that folder, none of other folders', () => {
    // Pages of the uncategorized group count as known, otherwise moving 占比 into a real category
    // would lose it on saving. Both sides are sorted because the order of the set does not matter.
    expect([...folderPageNames(navData, '销售')!].sort()).toEqual(['占比', '明细', '透视'].sort());
  });

  test('groups in list order without the uncategorized group; pages in list order; unknown names dropped', () => {
    const known = folderPageNames(navData, '销售')!;
    // 外人 exists, but in another folder, and the markup text is no page at all, so both are
    // dropped. 明细 is listed twice: the entry in the uncategorized group goes with its group, and
    // the one in c_1 stays. The new name of c_1 is taken from the group, and the empty c_3 is
    // kept.
    const groups = [
      { id: 'c_2', name: '空的', pages: ['占比', '外人'] },
      { id: 'uncategorized', name: '未分类', pages: ['明细'] },
      { id: 'c_1', name: '日常改名', pages: ['透视', '<img src=x>', '明细'] },
      { id: 'c_3', name: '新分类', pages: [] },
    ];
    expect(buildCategorySave('销售', groups, known)).toEqual({
      folder: '销售',
      categories: [
        { id: 'c_2', name: '空的', pages: ['占比'] },
        { id: 'c_1', name: '日常改名', pages: ['透视', '明细'] },
        { id: 'c_3', name: '新分类', pages: [] },
      ],
    });
  });
});

describe('texts and the current address', () => {
  // A right-to-left name is wrapped in U+2068 and U+2069, which keeps its direction from
  // reordering the text around it. A name that opens an override with U+202E gets U+202C before
  // the closing U+2069, so the override is ended inside the isolate. With a count of 0 the
  // sentence about pages is left out.
  test.each([
    ['with pages', '日常', 3, '删除分类 "日常"？\n\n分类下的 3 个页面将变为"未分类"。'],
    ['without pages', '空的', 0, '删除分类 "空的"？'],
    ['named right to left', 'مبيعات', 2, '删除分类 "\u2068مبيعات\u2069"？\n\n分类下的 2 个页面将变为"未分类"。'],
    ['whose name overrides the direction', 'a\u202Eb', 0, '删除分类 "\u2068a\u202Eb\u202C\u2069"？'],
  ])('deleting a category %s asks', (_name, name, count, expected) => {
    expect(deleteCategoryQuestion(name, count)).toBe(expected);
  });

  test('a page named right to left is isolated in its delete question and its move toast; a plain one is not', () => {
    expect(deletePageQuestion('明细')).toBe('确定要删除页面 "明细" 吗？此操作不可恢复！');
    expect(deletePageQuestion('تقرير 2024')).toBe('确定要删除页面 "\u2068تقرير 2024\u2069" 吗？此操作不可恢复！');
    // Isolation is decided per name: the Hebrew page name is wrapped, the category 日常 in the same
    // toast is not.
    expect(movedPageToast('תקציב', '日常')).toBe('已将 "\u2068תקציב\u2069" 移动到 "日常"');
  });

  // The first two segments decide, so a trailing /x still matches. '%E4%zz' cannot be decoded, and
  // decodeURIComponent throws on such input; the answer has to be false and not an exception.
  test.each([
    ['the encoded address of that page', `/${encodeURIComponent('销售')}/${encodeURIComponent('明 细')}`, true],
    ['the same page under another folder', `/${encodeURIComponent('其他')}/${encodeURIComponent('明 细')}`, false],
    ['a folder-only address', `/${encodeURIComponent('销售')}`, false],
    ['an address with more segments', `/${encodeURIComponent('销售')}/${encodeURIComponent('明 细')}/x`, true],
    ['a malformed escape compared as it stands', '/销售/%E4%zz', false],
  ])('%s: %s', (_name, pathname, expected) => {
    expect(isAddressOf(pathname, '销售', '明 细')).toBe(expected);
  });
});
