/*
 * Checks a snapshot settings record through its life: created from defaults, stripped for storage,
 * overlaid with a stored copy, and given a title when a page opens. Records are plain mutable
 * objects: applyStoredCopy changes the one it is given, while stripRuntimeSettings and
 * titleForPage hand their results back. The title cases turn on two values that belong together,
 * the current title and autoTitle, the one last filled in automatically. Some expected dates are
 * built with the runtime's own locale formatting, others are written out in the zh-CN form.
 */
import { describe, expect, test } from 'vitest';
import { readFontEnlargeValue } from '../../src/core/snapshot-settings.js';
import { applyStoredCopy, createDefaultSettings, defaultTitle, folderFromPath, shortDatePattern, stripRuntimeSettings, titleForPage } from '../../src/snapshot/settings.js';

describe('the settings record', () => {
  test('starts with the documented defaults', () => {
    // The whole record is compared, so a setting added to the defaults has to be added here too.
    // toEqual passes over a key whose value is undefined.
    expect(createDefaultSettings()).toEqual({
      isBgColorActive: true, snapshotBgColor: '#ffffff', isTextColorActive: true, snapshotTextColor: '#000000',
      comparisonGroupTextColor: '#ffffff', comparisonGroupBgColor: '#2563eb', isFontEnlarged: false, fontEnlargeValue: 2,
      customTitle: '', isHeaderTitleVisible: true, isFooterNoteVisible: true, selectedMode: 'custom',
      isLineThickened: false, isFontBolded: false, isGroupSnapshot: false,
    });
  });

  test('each record is its own copy', () => {
    // If the defaults were one shared object, 'changed' would show up in the record made by the
    // second call.
    const first = createDefaultSettings();
    first.customTitle = 'changed';
    expect(createDefaultSettings().customTitle).toBe('');
  });

  test('the stored copy leaves out the selected mode only, and does not touch the record', () => {
    // 'line' differs from the default 'custom', so the last assertion can tell an untouched record
    // from one that was reset. The unknown key extra must survive, because only selectedMode is
    // dropped.
    const settings = { ...createDefaultSettings(), selectedMode: 'line', extra: 1 };
    const copy = stripRuntimeSettings(settings);
    expect(copy).not.toHaveProperty('selectedMode');
    expect(copy).toMatchObject({ extra: 1, snapshotBgColor: '#ffffff' });
    expect(settings.selectedMode).toBe('line');
  });
});

describe('laying a loaded copy over the record', () => {
  // A stored value is taken only when its type suits the setting: a switch must be a boolean, a
  // title a string, and fontEnlargeValue a string or a number. An empty string in fontEnlargeValue
  // is therefore kept as it is and not turned back into 2.
  test.each([
    ['known keys take the copy\'s values', { snapshotBgColor: '#000000', isBgColorActive: false }, { snapshotBgColor: '#000000', isBgColorActive: false }],
    ['keys beyond the record stay in it', { backendOnly: 'yes' }, { backendOnly: 'yes' }],
    ['a stored selectedMode is ignored', { selectedMode: 'pivot' }, { selectedMode: 'line' }],
    ['fontEnlargeValue may be the number field\'s text', { fontEnlargeValue: '' }, { fontEnlargeValue: '' }],
    ['fontEnlargeValue may be a number', { fontEnlargeValue: 7 }, { fontEnlargeValue: 7 }],
    ['an ill-typed switch keeps the record\'s value', { isFooterNoteVisible: 'no' }, { isFooterNoteVisible: true }],
    ['an ill-typed title keeps the record\'s value', { customTitle: 42 }, { customTitle: 'kept' }],
    ['a null colour keeps the record\'s value', { snapshotTextColor: null }, { snapshotTextColor: '#000000' }],
  ])('%s', (_name, copy, expected) => {
    // Both values differ from the defaults 'custom' and '', so a rejected stored value is seen to
    // leave the record's own value in place and not to restore a default.
    const settings = { ...createDefaultSettings(), selectedMode: 'line', customTitle: 'kept' };
    applyStoredCopy(settings, copy);
    expect(settings).toMatchObject(expected);
  });

  test('keys the copy does not carry stay as they are', () => {
    const settings = createDefaultSettings();
    // Set to the opposite of its default, so that a reset of keys missing from the copy would be
    // noticed.
    settings.isFontBolded = true;
    applyStoredCopy(settings, { customTitle: 'T' });
    expect(settings).toMatchObject({ isFontBolded: true, customTitle: 'T', fontEnlargeValue: 2 });
  });
});

describe('font enlargement read as a base-10 whole number', () => {
  // The leading digits count and the rest is cut off, so '3.9' gives 3 and '12px' gives 12.
  // Unreadable input gives 0, which means no enlargement, and not the default of 2. Negative
  // values pass through without a lower bound.
  test.each([
    [2, 2], ['4', 4], ['08', 8], ['3.9', 3], ['', 0], ['abc', 0], [null, 0], [undefined, 0], ['12px', 12], ['-3', -3],
  ])('%j reads as %d', (value, expected) => {
    expect(readFontEnlargeValue(value)).toBe(expected);
  });
});

describe('folder and default title from the address path', () => {
  // Empty segments are skipped, so '//a//b/c' has a as its folder and b as its title, and c plays
  // no part. With a single segment there is a folder but no title. '%E0%A4%A' and 'x%zz' are not
  // valid percent encoding; decodeURIComponent throws on such text, so it has to come back
  // undecoded.
  test.each([
    ['/', 'default', ''],
    ['', 'default', ''],
    ['/only', 'only', ''],
    [`/${encodeURIComponent('销售分析')}/${encodeURIComponent('销售 明细')}`, '销售分析', '销售 明细 - 2025/3/4'],
    ['//a//b/c', 'a', 'b - 2025/3/4'],
    ['/%E0%A4%A/x%zz', '%E0%A4%A', 'x%zz - 2025/3/4'],
  ])('%s → folder %s, title %j', (path, folder, title) => {
    expect(folderFromPath(path)).toBe(folder);
    // The day is appended only when there is a second segment; otherwise the title is '' and not a
    // bare ' - 2025/3/4'.
    expect(defaultTitle(path, '2025/3/4')).toBe(title);
  });
});

describe('the title when the panel opens on a page', () => {
  // Month index 1 is February. The parts carry their kinds (year, month, day, literal), which lets
  // a pattern follow the locale's order and separators.
  const partsOf = (locale: string) => new Intl.DateTimeFormat(locale).formatToParts(new Date(2001, 1, 3));
  // Takes the month counted from 1. Constructor and formatter both use local time, so the day
  // cannot shift with the time zone.
  const day = (locale: string, y: number, m: number, d: number) => new Date(y, m - 1, d).toLocaleDateString(locale);

  // With no remembered title, the form decides: some text, ' - ' and a date in the locale's short
  // form at the very end mark a filled-in title, which is replaced. The text may contain ' - '
  // itself, as in 'A - B - ' plus a date. A date alone, or one followed by more words, counts as
  // typed and stays. In the last row the page has no default, so the old filled-in title is
  // cleared.
  test.each([
    ['zh-CN', '任务完成率 - 2026/12/23', `运营概览 - ${day('zh-CN', 2026, 12, 23)}`, `运营概览 - ${day('zh-CN', 2026, 12, 23)}`],
    ['zh-CN', '', `运营概览 - ${day('zh-CN', 2026, 12, 23)}`, `运营概览 - ${day('zh-CN', 2026, 12, 23)}`],
    ['zh-CN', `运营概览 - ${day('zh-CN', 2025, 1, 2)}`, `运营概览 - ${day('zh-CN', 2026, 12, 23)}`, `运营概览 - ${day('zh-CN', 2026, 12, 23)}`],
    ['en-US', `Sales - ${day('en-US', 2024, 5, 1)}`, `Orders - ${day('en-US', 2024, 5, 2)}`, `Orders - ${day('en-US', 2024, 5, 2)}`],
    ['de-DE', `A - B - ${day('de-DE', 2024, 11, 30)}`, `C - ${day('de-DE', 2024, 12, 1)}`, `C - ${day('de-DE', 2024, 12, 1)}`],
    ['zh-CN', '季度销售额', '运营概览 - 2026/12/23', '季度销售额'],
    ['zh-CN', '月报 - 第一季度', '运营概览 - 2026/12/23', '月报 - 第一季度'],
    ['zh-CN', '2026/12/23', '运营概览 - 2026/12/23', '2026/12/23'],
    ['zh-CN', '月报 - 2026/12/23 修订', '运营概览 - 2026/12/23', '月报 - 2026/12/23 修订'],
    ['zh-CN', '任务完成率 - 2026/12/23', '', ''],
  ])('a record from before, in %s: %j with the page\'s default %j gives %j', (locale, current, pageDefault, expected) => {
    // The fourth argument is left out on purpose: undefined means nothing is known about an
    // earlier filled-in title, which is not the same as ''.
    expect(titleForPage(current, pageDefault, shortDatePattern(partsOf(locale))).title).toBe(expected);
  });

  const zh = shortDatePattern(partsOf('zh-CN'));
  // Once autoTitle is given, even as '', equality with the current title decides and the form no
  // longer matters. '月报 - 2024/3/31' looks like a default but stands, while '季度销售额' is replaced
  // because it equals autoTitle. A title that stands resets autoTitle to '', unless it equals the
  // page's default, which is then remembered.
  test.each([
    ['a typed title in the default\'s form stands', '月报 - 2024/3/31', '运营概览 - 2026/12/23', '运营概览 - 2026/12/23', { title: '月报 - 2024/3/31', autoTitle: '' }],
    ['a typed title in the default\'s form stands when nothing was filled in', '月报 - 2024/3/31', '', '运营概览 - 2026/12/23', { title: '月报 - 2024/3/31', autoTitle: '' }],
    ['another page\'s filled-in title is replaced', '任务完成率 - 2026/12/23', '任务完成率 - 2026/12/23', '运营概览 - 2026/12/23', { title: '运营概览 - 2026/12/23', autoTitle: '运营概览 - 2026/12/23' }],
    ['another day\'s filled-in title is replaced', '运营概览 - 2026/12/22', '运营概览 - 2026/12/22', '运营概览 - 2026/12/23', { title: '运营概览 - 2026/12/23', autoTitle: '运营概览 - 2026/12/23' }],
    ['a filled-in title of any form is replaced', '季度销售额', '季度销售额', '运营概览 - 2026/12/23', { title: '运营概览 - 2026/12/23', autoTitle: '运营概览 - 2026/12/23' }],
    ['this page\'s default of today stays, remembered', '运营概览 - 2026/12/23', '', '运营概览 - 2026/12/23', { title: '运营概览 - 2026/12/23', autoTitle: '运营概览 - 2026/12/23' }],
    ['an empty title becomes the default', '', '月报 - 2024/3/31', '运营概览 - 2026/12/23', { title: '运营概览 - 2026/12/23', autoTitle: '运营概览 - 2026/12/23' }],
    ['no page default: a filled-in title goes', '任务完成率 - 2026/12/23', '任务完成率 - 2026/12/23', '', { title: '', autoTitle: '' }],
    ['no page default: a typed title stands', '月报 - 2024/3/31', '任务完成率 - 2026/12/23', '', { title: '月报 - 2024/3/31', autoTitle: '' }],
  ])('with the filled-in title remembered: %s', (_label, current, autoTitle, pageDefault, expected) => {
    expect(titleForPage(current, pageDefault, zh, autoTitle)).toEqual(expected);
  });

  // autoTitle follows customTitle. A copy that brings a title also decides autoTitle, which
  // becomes undefined if the copy's is missing or not text; a copy without a title leaves the pair
  // in memory alone.
  test.each([
    ['a copy with its filled-in title brings it', { customTitle: 'A - 1', autoTitle: 'A - 1' }, 'B - 2', 'A - 1'],
    ['a copy from before drops the one in memory', { customTitle: 'A - 1' }, 'B - 2', undefined],
    ['a copy with a filled-in title of the wrong type drops it', { customTitle: 'A - 1', autoTitle: 5 }, 'B - 2', undefined],
    ['a copy without a title keeps the one in memory', { isFontBolded: true }, 'B - 2', 'B - 2'],
  ])('loading: %s', (_label, copy, before, after) => {
    // Equal values are the state left behind after a default has been filled in.
    const settings = { ...createDefaultSettings(), customTitle: before, autoTitle: before };
    applyStoredCopy(settings, copy);
    expect(settings.autoTitle).toBe(after);
  });
});

