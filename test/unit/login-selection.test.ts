/*
 * Pins how the server's list of permitted pages becomes the choices shown after login. The raw
 * value is first parsed into trimmed, distinct names, and these are then matched with the built-in
 * apps for their text, colour and address. An empty list of names is not an error but stands for
 * all three built-ins.
 */
import { describe, expect, test } from 'vitest';
import { appChoices, choicesForAnswer, parseAvailablePages } from '../../src/login/selection';

/**
 * The order counts, since the array comparisons below are order-sensitive.
 */
const ALL_THREE = ['日志记录', '下载中心', '信息记录'];

describe('parseAvailablePages', () => {
  test.each([
    ['absent', undefined, []],
    ['not text', 42, []],
    ['empty text', '', []],
    ['"全" alone', '全', ALL_THREE],
    ['"全" inside a list is just a name', '全,日志记录', ['全', '日志记录']],
    ['one name, trimmed', '  下载中心  ', ['下载中心']],
    ['blank text names nothing', '   ', []],
    ['comma list, trimmed, empty pieces dropped', ' 信息记录 ,, 日志记录 ,', ['信息记录', '日志记录']],
    ['"等于:" marker drops its first occurrence only', '等于:下载中心,等于:x', ['下载中心', '等于:x']],
    ['"等于:" marker with one name', '等于: 信息记录 ', ['信息记录']],
    ['"等于:" marker in the middle of the text', 'a等于:b,c', ['ab', 'c']],
    ['mount prefix on built-ins is removed', '挂载应用/日志记录,挂载应用/信息记录', ['日志记录', '信息记录']],
    ['mount prefix on a single name', '挂载应用/下载中心', ['下载中心']],
    ['mount prefix on other names stays', '挂载应用/报表,挂载应用/', ['挂载应用/报表', '挂载应用/']],
    ['duplicates collapse, first place kept', '下载中心,挂载应用/日志记录,日志记录,下载中心', ['下载中心', '日志记录']],
    ['Chinese comma does not split', '日志记录，下载中心', ['日志记录，下载中心']],
  ])('%s', (_case, value, names) => {
    // The marker is removed before the text is split: 'a等于:b,c' becomes 'ab,c' and then two names.
    // The mount prefix goes before duplicates are dropped, which is why the prefixed and plain
    // 日志记录 end up as one entry.
    expect(parseAvailablePages(value)).toEqual(names);
  });
});

describe('appChoices', () => {
  test('no names offers the three built-ins in their order', () => {
    expect(appChoices([]).map((c) => [c.name, c.address])).toEqual([
      ['日志记录', '/log-record'],
      ['下载中心', '/download-center'],
      ['信息记录', '/knowledge-base'],
    ]);
  });

  test.each([
    ['日志记录', '记录和管理工作任务', 'blue', '/log-record'],
    ['下载中心', '筛选并下载数据库数据', 'green', '/download-center'],
    ['信息记录', '页面化记录信息与内容块', 'amber', '/knowledge-base'],
    ['财务报表', '财务报表', 'grey', '/'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 'grey', '/'],
  ])('%s → %s, %s, %s', (name, description, tone, address) => {
    // An unknown name serves as its own description, unchanged even when it looks like HTML, and
    // points to '/'. The icon is left out of this partial match.
    expect(appChoices([name])).toEqual([expect.objectContaining({ name, description, tone, address })]);
  });

  test('an unknown name gets the plain file icon', () => {
    expect(appChoices(['x'])[0]!.icon).toBe('fas fa-file');
  });

  test.each([['全'], [''], [undefined], ['  ,  ,']])('answer %j offers the three built-ins', (value) => {
    // '  ,  ,' splits into blank pieces that are all dropped, so it ends up the same as an absent
    // value.
    expect(choicesForAnswer(value).map((c) => c.name)).toEqual(ALL_THREE);
  });

  test('answer order is kept', () => {
    expect(choicesForAnswer('信息记录,其他,日志记录').map((c) => c.name)).toEqual(['信息记录', '其他', '日志记录']);
  });
});
