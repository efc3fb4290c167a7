/*
 * Pins the decisions behind the sidebar: how a nav answer is cleaned, which folder and group are
 * chosen, which item is marked and which addresses may open. The answer is first reduced to
 * well-formed folders, so the later choices can count on texts and lists being there. The group
 * choosers return an index, with -1 for no groups, and try their candidates in a fixed order. Page
 * names are not unique across groups, so several rules depend on which match comes first.
 */
import { describe, expect, test } from 'vitest';
import {
  addressFolder, categoryInfo, chooseCurrentGroup, chooseOpenCategory, chooseTargetFolder, isCurrentPageItem,
  isHomePage, readNavFolders, safeNavigationUrl, type NavCategoryView,
} from '../../src/shell/nav-data.js';

/**
 * The address depends on the name alone, so 明细 in two categories is the same page listed twice.
 */
const page = (name: string) => ({ name, url: `/f/${name}` });
const daily: NavCategoryView = { id: 'c_1', name: '日常', pages: [page('明细'), page('透视')] };
const trend: NavCategoryView = { id: 'c_2', name: '趋势', pages: [page('趋势'), page('明细')] };
/**
 * The id 'uncategorized' has a meaning of its own: chooseCurrentGroup passes such a group over
 * when it looks for a categorized one.
 */
const loose: NavCategoryView = { id: 'uncategorized', name: '未分类', pages: [page('占比')] };
const empty: NavCategoryView = { id: 'c_3', name: '空', pages: [] };

describe('reading the nav data answer', () => {
  test.each([
    ['an empty record (failed request)', {}, []],
    ['null', null, []],
    ['a text', '<html>oops</html>', []],
    ['a list of garbage', [null, 3, 'x', []], []],
  ])('%s gives no folders', (_name, answer, expected) => {
    // A failed or garbled answer gives an empty list rather than an exception, so the caller can
    // render it like any other.
    expect(readNavFolders(answer)).toEqual(expected);
  });

  test('missing and mistyped fields fall back, entries that are not records are dropped', () => {
    const answer = [
      { folder: 'A', structure: [{ id: 'c', name: 'N', pages: [{ name: 'p', url: '/A/p', type: 't' }, null, { name: 5 }] }, 'junk', { id: 'd', name: 'M', pages: 'nope' }] },
      { folder: 7, structure: null },
      { structure: [] },
    ];
    // Numbers become text (7 gives '7', 5 gives '5'), missing texts become '' and a missing list
    // becomes []. Fields outside the known ones, such as type, are dropped; the comparison would
    // fail if they came through.
    expect(readNavFolders(answer)).toEqual([
      { folder: 'A', structure: [{ id: 'c', name: 'N', pages: [{ name: 'p', url: '/A/p' }, { name: '5', url: '' }] }, { id: 'd', name: 'M', pages: [] }] },
      { folder: '7', structure: [] },
      { folder: '', structure: [] },
    ]);
  });
});

describe('the folder selected after loading', () => {
  test.each([
    ['the current folder when listed', 'B', ['A', 'B'], 'B'],
    ['the first folder when the current one is empty', '', ['A', 'B'], 'A'],
    ['the first folder when the current one is not listed', 'Z', ['A', 'B'], 'A'],
    ['none without folders', 'A', [], null],
  ])('%s', (_name, current, folders, expected) => {
    // A current folder that is not listed is replaced by the first one, so the result is always a
    // listed folder, or null when there are none.
    expect(chooseTargetFolder(current, folders)).toBe(expected);
  });
});

describe('the group opened on render', () => {
  test.each([
    ['the remembered group when this folder has it', [daily, trend, loose], 'c_2', '透视', 1],
    ['the remembered uncategorized group', [daily, loose], 'uncategorized', '明细', 1],
    ['the first group holding the current page when the remembered one is gone', [daily, trend], 'c_9', '趋势', 1],
    ['the first of several groups holding the current page', [empty, trend, daily], null, '明细', 1],
    ['the first group when no group holds the current page', [empty, trend], null, '无此页', 0],
    ['the first group without a current page', [empty, trend], null, '', 0],
    ['nothing without groups', [], 'c_1', '明细', -1],
  ])('%s', (_name, categories, active, currentPage, expected) => {
    // The remembered group wins even when the current page sits elsewhere: with c_2 remembered and
    // 透视 open, the answer is 1 although 透视 is in group 0. Without a remembered match, [empty,
    // trend, daily] and 明细 give 1, the first group that holds the page.
    expect(chooseOpenCategory(categories as NavCategoryView[], active as string | null, currentPage as string)).toBe(expected);
  });
});

describe('the current page item', () => {
  test.each([
    ['same name in the address folder', '销售分析', '明细', '明细', '/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E6%98%8E%E7%BB%86', true],
    ['same name in another folder than the address', '运营监控', '明细', '明细', '/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E6%98%8E%E7%BB%86', false],
    ['another name', '销售分析', '透视', '明细', '/%E9%94%80%E5%94%AE%E5%88%86%E6%9E%90/%E6%98%8E%E7%BB%86', false],
    ['no current page', 'A', '', '', '/A', false],
    ['a malformed escape in the address compares as it stands', '%E0%A4%A', 'p', 'p', '/%E0%A4%A/p', true],
  ])('%s', (_name, folder, name, currentPage, pathname, expected) => {
    // The name alone is not enough, because two folders can hold a page of the same name; the
    // folder in the address must match too. The address is decoded before comparing. Decoding
    // '%E0%A4%A' throws in JavaScript, so such a segment is compared undecoded. An empty current
    // page matches nothing, not even an empty name.
    expect(isCurrentPageItem(folder, name, currentPage, pathname)).toBe(expected);
  });

  test.each([
    ['//a%20b//c', 'a b'],
    ['/', ''],
    ['', ''],
  ])('address folder of %s is %j', (pathname, expected) => {
    // Empty segments are skipped, so '//a%20b//c' gives its first real segment, decoded.
    expect(addressFolder(pathname)).toBe(expected);
  });
});

describe('the home page item', () => {
  test.each([
    ['/A/p', '/A/p', true],
    ['/A/p', '/A/q', false],
    [null, '/A/p', false],
    ['', '', false],
    ['/A/p', null, false],
    ['/A/%E6%98%8E', '/A/明', false],
  ])('home %j, item %j', (home, url, expected) => {
    // Plain text comparison without decoding: the encoded and the readable form of one address do
    // not match. Two empty texts are equal but still do not count as home.
    expect(isHomePage(home, url)).toBe(expected);
  });
});

describe('the group that commands act on', () => {
  // A group is closed unless stated otherwise, so the rows show openness only where it decides the
  // result.
  const g = (id: string | null, open = false) => ({ id, open });
  test.each([
    ['the remembered group', [g('a', true), g('b')], 'b', 1],
    ['the first open group when the remembered one is missing', [g('a'), g('b', true)], 'zz', 1],
    ['the first open group when nothing is remembered', [g('uncategorized', true), g('b')], null, 0],
    ['the first categorized group when none is open', [g('uncategorized'), g('b'), g('c')], null, 1],
    ['a group without an id counts as categorized', [g('uncategorized'), g(null)], null, 1],
    ['the uncategorized group when it is the only one', [g('uncategorized')], null, 0],
    ['none without groups', [], 'a', -1],
  ])('%s', (_name, groups, active, expected) => {
    // The order of preference is remembered, then open, then categorized, then whatever is first.
    // In the first row b is chosen although a is open.
    expect(chooseCurrentGroup(groups, active)).toBe(expected);
  });
});

describe('category of a new page', () => {
  test.each([
    ['both attributes', 'c_1', '日常', '别名', { id: 'c_1', name: '日常' }],
    ['the name element when the attribute is missing', 'c_1', null, '  日常  ', { id: 'c_1', name: '日常' }],
    ['the name element when the attribute is empty', 'c_1', '', ' 趋势 ', { id: 'c_1', name: '趋势' }],
    ['empty texts when nothing is there', null, null, null, { id: '', name: '' }],
  ])('%s', (_name, id, name, text, expected) => {
    // The attribute beats the element's text, so 别名 is ignored in the first row. An empty
    // attribute counts as missing, and the text is trimmed because markup may surround it with
    // spaces.
    expect(categoryInfo(id, name, text)).toEqual(expected);
  });
});

describe('addresses a page item may open', () => {
  const base = 'http://127.0.0.1:3000/%E9%94%80/%E6%98%8E';
  test.each([
    ['/%E9%94%80/%E8%B6%8B', 'http://127.0.0.1:3000/%E9%94%80/%E8%B6%8B'],
    ['/销售/趋势', 'http://127.0.0.1:3000/%E9%94%80%E5%94%AE/%E8%B6%8B%E5%8A%BF'],
    ['http://127.0.0.1:3000/a/b', 'http://127.0.0.1:3000/a/b'],
    ['javascript:alert(7)', null],
    [' javascript:alert(7)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/a', null],
    ['https://evil.example/a', null],
    ['http://127.0.0.1:3001/a', null],
    ['', null],
  ])('%j opens %j', (url, expected) => {
    // The URL parser strips leading spaces, so ' javascript:alert(7)' is still a script address
    // and has to be refused. Empty text needs its own refusal as well, since resolving it against
    // the base would give the current page. Null means that nothing is opened.
    expect(safeNavigationUrl(url, base)).toBe(expected);
  });
});
