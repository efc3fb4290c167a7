/*
 * Checks the settings of the backend snapshot panel from loading to use. Stored copies are read
 * with damaged parts dropped, the local and the server copy are merged into one record, and its
 * target picks what is generated. Further cases cover choosing pages and their modes, saving a
 * draft within the limits, building the request and reading its answer, and placing the panels on
 * screen. The tests call functions directly with plain values, so no server or browser page is
 * involved. Expected texts in Chinese are compared with what the functions return or throw, so a
 * changed wording fails here.
 */
import { describe, expect, test } from 'vitest';
import {
  addPage, allNavPages, choosePage, configsFull, createDefaultSettings, decodePageValue, encodePageValue, mergeLoaded, modeForPage, modeFromPageName, navPageFor,
  rowsFull, saveDraft, readSettingsCopy, stripAutoConfigs, targetAfterLoad, targetOnOpen, targetOnRebuild, type MultiConfig,
} from '../../src/core/backend-snapshot/settings.js';
import { fileAddress, generateBody, generatedFileAddress, readAnswerText, settingsWriteNotice } from '../../src/backend-snapshot/generation.js';
import { fitPlace, uncoverPlace } from '../../src/backend-snapshot/viewport.js';

/**
 * Builds a configuration with one chosen, enabled row in folder f, whose page is named after the
 * id. The extra fields are spread last, so they can replace the name or mark it systemDefault.
 */
const config = (id: string, extra: Partial<MultiConfig> = {}): MultiConfig =>
  ({ id, name: id, pages: [{ folder: 'f', page: id, alias: id, mode: 'table', enabled: true }], ...extra });

describe('merging the local and the server copies', () => {
  // Configurations are matched by id. The local order comes first, B keeps its local name although
  // the server has another, and C, known only to the server, is appended. The merged list is no
  // longer what the server holds, so it has to be sent.
  test('browser: local A and B, server B (changed) and C give A, B as stored locally, C', () => {
    const local = { activeTargetId: '__current__', multiConfigs: [config('A'), config('B', { name: 'local B' })] };
    const server = { multiConfigs: [config('B', { name: 'server B' }), config('C')] };
    const outcome = mergeLoaded({ current: createDefaultSettings(), local, server: { settings: server }, inApp: false, syncLocalToServer: false });
    expect(outcome.record!.multiConfigs.map((c) => c.name)).toEqual(['A', 'local B', 'C']);
    expect(outcome.sendToServer).toBe(true);
  });

  // The local target decides which copy supplies the other keys. With __current__ the title and
  // mode come from the server; with A, which the merged list contains, both come from the local
  // copy. The local target itself is kept either way, even where the server names a different one.
  test.each([
    ['local target __current__: the server wins every key', '__current__', 'server title', 'server'],
    ['local target A in the merged list: the local copy wins every key', 'A', 'local title', 'local'],
  ])('%s', (_label, localTarget, title, mode) => {
    const local = { activeTargetId: localTarget, customTitle: 'local title', selectedMode: 'local', multiConfigs: [config('A')] };
    const server = { activeTargetId: '__current__', customTitle: 'server title', selectedMode: 'server', multiConfigs: [config('A')] };
    const { record } = mergeLoaded({ current: createDefaultSettings(), local, server: { settings: server }, inApp: false, syncLocalToServer: false });
    expect(record).toMatchObject({ customTitle: title, selectedMode: mode, activeTargetId: localTarget });
  });

  // Both sides are the same object, so the merge changes nothing and only syncLocalToServer can
  // cause a send.
  test('equal copies send nothing unless asked to; asked, they are sent', () => {
    const copy = { ...createDefaultSettings(), multiConfigs: [config('A')] };
    const input = { current: createDefaultSettings(), local: copy, server: { settings: copy }, inApp: false };
    expect(mergeLoaded({ ...input, syncLocalToServer: false }).sendToServer).toBe(false);
    expect(mergeLoaded({ ...input, syncLocalToServer: true }).sendToServer).toBe(true);
  });

  // The server's own target L is not in the server's list, so the target moves to the first
  // configuration there, S. syncLocalToServer is true on purpose: in the app it must not cause a
  // send, while the merged record is still stored locally.
  test('app: only the server copy counts, local-only configurations go, nothing is sent', () => {
    const outcome = mergeLoaded({
      current: createDefaultSettings(), local: { multiConfigs: [config('L')], activeTargetId: 'L' },
      server: { settings: { multiConfigs: [config('S')], activeTargetId: 'L' } }, inApp: true, syncLocalToServer: true,
    });
    expect(outcome.record!.multiConfigs.map((c) => c.id)).toEqual(['S']);
    expect(outcome.record!.activeTargetId).toBe('S');
    expect(outcome).toMatchObject({ storeLocally: true, sendToServer: false });
  });

  // Settings of null mean the server answered and has nothing, so sending the local copy loses
  // nothing. A failed read leaves open what the server holds, and a send could then overwrite
  // settings that were never seen.
  test.each([
    ['the server holds nothing: the local copy is taken and sent', { settings: null }, true],
    ['the read failed: the local copy is taken, nothing is sent', 'failed' as const, false],
  ])('%s', (_label, server, sent) => {
    const outcome = mergeLoaded({ current: createDefaultSettings(), local: { customTitle: 'mine' }, server, inApp: false, syncLocalToServer: false });
    expect(outcome.record!.customTitle).toBe('mine');
    expect(outcome.sendToServer).toBe(sent);
  });

  // Even with syncLocalToServer set there is no record to build, and null tells the caller so.
  test('neither copy leaves the record as it is', () => {
    expect(mergeLoaded({ current: createDefaultSettings(), local: null, server: { settings: null }, inApp: false, syncLocalToServer: true }).record).toBeNull();
  });
});

describe('reading a damaged copy', () => {
  // Pivot and disabled both differ from the fallbacks table and enabled, so a row that comes back
  // unchanged was really read and not filled in.
  const row = { folder: 'f', page: 'p', alias: 'a', mode: 'pivot', enabled: false };
  // Damage is cut out at the smallest level that still makes sense. A key of the wrong type is
  // dropped, not replaced by a default. A configuration without a text id, a text name or a row
  // list goes as a whole. A row that is a record stays, with its bad fields set to empty text,
  // table or enabled, and its bad contentSettings dropped.
  test.each([
    ['not a record', [1, 2], {}],
    ['known keys of the wrong type', { selectedMode: 5, customTitle: {}, activeTargetId: 9, isHeaderTitleVisible: 'yes', fontEnlargeValue: 'x', snapshotBgColor: '#000' },
      { fontEnlargeValue: 'x', snapshotBgColor: '#000' }],
    ['configurations without a text id, a text name or a row list', { multiConfigs: [null, 5, { id: 5, name: 'n', pages: [] }, { id: 'c', name: 7, pages: [] }, { id: 'c', name: 'n', pages: 'x' }] },
      { multiConfigs: [] }],
    ['rows that are no records, fields of the wrong type', { multiConfigs: [{ id: 'c', name: 'n', pages: [null, 3, { folder: 1, page: [], alias: {}, mode: 9, contentSettings: 'x' }, row] }] },
      { multiConfigs: [{ id: 'c', name: 'n', pages: [{ folder: '', page: '', alias: '', mode: 'table', enabled: true }, row] }] }],
    ['a sound copy', { selectedMode: 'pivot', customTitle: 't', multiConfigs: [{ id: 'c', name: 'n', pages: [row] }] }, { selectedMode: 'pivot', customTitle: 't', multiConfigs: [{ id: 'c', name: 'n', pages: [row] }] }],
  ])('%s', (_name, copy, read) => expect(readSettingsCopy(copy)).toEqual(read));

  // The dropped mode lets the default, table, show through. Configuration c goes because its name
  // is no text, which leaves the target c pointing at nothing; on opening, with an empty list, it
  // becomes __current__.
  test('a damaged local copy merges into the defaults without its damage', () => {
    const outcome = mergeLoaded({ current: createDefaultSettings(), local: { selectedMode: 3, multiConfigs: [{ id: 'c', name: {}, pages: [null] }], activeTargetId: 'c' }, server: 'failed', inApp: false, syncLocalToServer: false });
    expect(outcome.record).toMatchObject({ selectedMode: 'table', multiConfigs: [] });
    expect(targetOnOpen(outcome.record!.activeTargetId, outcome.record!.multiConfigs)).toBe('__current__');
  });
});

describe('automatic configurations and targets', () => {
  // Each entry but mine carries one of the automatic marks or, like 'junk', is no record at all.
  // The target default_1 is recognised by its prefix although no such configuration is listed. It
  // moves to the first one left, mine, or to __current__ when none is left. An undefined record
  // gives an empty list and no target.
  test('systemDefault, ids __auto_all__ / backend_auto_all_ / default_ and the name 全部页面 are stripped; an automatic target moves on', () => {
    const record = {
      activeTargetId: 'default_1',
      multiConfigs: [config('x', { systemDefault: true }), config('default_2'), config('backend_auto_all_3'), config('__auto_all__'), config('y', { name: '全部页面' }), config('mine'), 'junk'],
    };
    expect(stripAutoConfigs(record)).toMatchObject({ activeTargetId: 'mine', multiConfigs: [{ id: 'mine' }] });
    expect(stripAutoConfigs({ activeTargetId: 'default_1' })).toEqual({ activeTargetId: '__current__', multiConfigs: [] });
    expect(stripAutoConfigs(undefined)).toEqual({ multiConfigs: [] });
  });

  const list = [config('A'), config('B')];
  // The three checks differ in what an unknown target becomes: after loading and on opening it is
  // the first configuration, or __current__ for an empty list, but on rebuilding it is __current__
  // even when the list has entries.
  test.each([
    ['after load, unknown', targetAfterLoad, 'gone', list, 'A'],
    ['after load, unknown, no list', targetAfterLoad, 'gone', [], '__current__'],
    ['after load, known', targetAfterLoad, 'B', list, 'B'],
    ['on open, __current__ kept', targetOnOpen, '__current__', list, '__current__'],
    ['on open, removed configuration', targetOnOpen, 'gone', list, 'A'],
    ['on open, empty list', targetOnOpen, 'B', [], '__current__'],
    ['on rebuild, unknown', targetOnRebuild, 'gone', list, '__current__'],
  ])('%s', (_label, check, target, configs, expected) => {
    expect(check(target, configs)).toBe(expected);
  });
});

describe('pages and names', () => {
  // The first name contains the words of both task completion and comparison, and comparison wins.
  // A name that matches nothing, or no name, gives table.
  test.each([['任务完成对比', 'comparison'], ['数据透视表', 'pivot'], ['销售日报', 'table'], ['热词云图', 'word_cloud'], ['任务完成率', 'task_completion'], [undefined, 'table']])(
    '%s gives %s', (name, mode) => expect(modeFromPageName(name)).toBe(mode),
  );

  // The folder's own b is skipped because a category already lists it, while c is new. A structure
  // that is no list counts as having no categories, a missing folder becomes empty text, and
  // entries without a name or a null folder are passed over. A navigation that is no list gives no
  // pages.
  test('all pages: categories first (a page in two categories twice), then the folder\'s own pages not yet listed', () => {
    const nav = [
      { folder: 'F', structure: [{ pages: [{ name: 'a' }, { name: 'b' }] }, { pages: [{ name: 'a' }] }], pages: [{ name: 'b' }, { name: 'c' }] },
      { structure: 'bad', pages: [{ name: 'd' }, { nope: 1 }] },
      null,
    ];
    expect(allNavPages(nav)).toEqual([
      { folder: 'F', page: 'a' }, { folder: 'F', page: 'b' }, { folder: 'F', page: 'a' }, { folder: 'F', page: 'c' }, { folder: '', page: 'd' },
    ]);
    expect(allNavPages({})).toEqual([]);
  });

  test('all pages keep the page type the navigation names, and only a text one', () => {
    const nav = [{ folder: 'F', structure: [{ pages: [{ name: 'a', type: '折线' }, { name: 'b', type: 7 }] }], pages: [{ name: 'c', type: '词云' }] }];
    expect(allNavPages(nav)).toEqual([{ folder: 'F', page: 'a', type: '折线' }, { folder: 'F', page: 'b' }, { folder: 'F', page: 'c', type: '词云' }]);
  });

  // A known type beats the name: the table page called 任务对比明细 would be a comparison by its name
  // alone. The name decides only when the type is absent, unknown, or has no mode of its own, as
  // the free layout page.
  test.each([
    ['a line page', '销售趋势', '折线', 'line'],
    ['a bar page', '区域销量', '柱状', 'bar'],
    ['a doughnut page', '品类占比', '环形', 'doughnut'],
    ['a table page whose name says 对比', '任务对比明细', '表格', 'table'],
    ['a pivot page', '区域汇总', '数据透视', 'pivot'],
    ['a comparison page', '同比', '对比', 'comparison'],
    ['a task completion page', '目标', '任务完成度', 'task_completion'],
    ['a word cloud page', '热词', '词云', 'word_cloud'],
    ['a free layout page, which has no mode: its name', '任务看板', '自由布局', 'task_completion'],
    ['an unknown type: its name', '数据透视表', '地图', 'pivot'],
    ['no type: its name', '热词云图', undefined, 'word_cloud'],
  ])('%s starts in its mode', (_label, page, type, mode) => {
    const pair = type === undefined ? { folder: 'F', page } : { folder: 'F', page, type };
    expect(modeForPage(pair)).toBe(mode);
    // Starts with one blank row, which choosePage fills; addPage then finds no blank row and
    // appends. Both ways of taking a page into a configuration must set the same mode.
    const chosen: MultiConfig = { id: 'backend_multi_1', name: 'n', pages: [{ folder: '', page: '', alias: '', mode: 'table', enabled: true }] };
    choosePage(chosen, 0, pair);
    addPage(chosen, pair);
    expect(chosen.pages.map((row) => row.mode)).toEqual([mode, mode]);
  });

  // The encoded value carries only folder and page, so the type has to be found again in the
  // navigation. Folder and page must both match: the same page name under G finds nothing and is
  // returned without a type. A value that could not be decoded arrives as null and stays null.
  test('a chosen page is looked up in the navigation for its type; one not there stays as chosen', () => {
    const pages = allNavPages([{ folder: 'F', pages: [{ name: '趋势', type: '折线' }] }]);
    expect(navPageFor(pages, decodePageValue(encodePageValue('F', '趋势')))).toEqual({ folder: 'F', page: '趋势', type: '折线' });
    expect(navPageFor(pages, { folder: 'G', page: '趋势' })).toEqual({ folder: 'G', page: '趋势' });
    expect(navPageFor(pages, null)).toBeNull();
  });

  test.each([
    ['销售|分析', '<b>页</b> (1)'],
    ['a b', "!~*'()-_."],
  ])('page values round-trip: %s / %s', (folder, page) => {
    const value = encodePageValue(folder, page);
    // The first folder contains the separator itself. It must be escaped, or the split would give
    // three parts and the page would be read wrongly.
    expect(value.split('|')).toHaveLength(2);
    expect(decodePageValue(value)).toEqual({ folder, page });
  });

  // %E0 alone is an unfinished UTF-8 sequence, which decodeURIComponent throws on; the caller must
  // get null instead.
  test('a value of fewer than two parts, or a broken escape, names no page', () => {
    expect(decodePageValue('only')).toBeNull();
    expect(decodePageValue('%E0|x')).toBeNull();
  });
});

describe('editing the draft', () => {
  // A fresh object for each call, because choosing, adding and saving change the draft they are
  // given.
  const draft = (): MultiConfig => ({ id: 'backend_multi_1', name: 'n', pages: [{ folder: '', page: '', alias: '', mode: 'table', enabled: true }] });

  // The alias and the mode follow the chosen page, while contentSettings set earlier on the row
  // survives. Page x then goes into the blank line row and y is appended, which makes three rows
  // and not four.
  test('choosing keeps the row\'s own look; adding fills the first blank row, then appends', () => {
    const edited = draft();
    edited.pages[0]!.contentSettings = { isFontBolded: true };
    choosePage(edited, 0, { folder: 'F', page: '数据透视' });
    expect(edited.pages[0]).toEqual({ folder: 'F', page: '数据透视', alias: '数据透视', mode: 'pivot', enabled: true, contentSettings: { isFontBolded: true } });
    edited.pages.push({ folder: '', page: '', alias: '', mode: 'line', enabled: true });
    addPage(edited, { folder: 'F', page: 'x' });
    addPage(edited, { folder: 'F', page: 'y' });
    expect(edited.pages.map((row) => row.page)).toEqual(['数据透视', 'x', 'y']);
  });

  // With nothing chosen the save is refused, and the draft is reset to one blank row in the mode
  // passed last, bar instead of its former table.
  test('saving drops blank rows, settles the name, replaces by id; only blank rows refuse', () => {
    const blank = draft();
    expect(saveDraft(blank, '', [], 5, 'bar')).toEqual({ ok: false });
    expect(blank.pages).toEqual([{ folder: '', page: '', alias: '', mode: 'bar', enabled: true }]);

    const edited = { ...draft(), systemDefault: true };
    edited.pages.push({ folder: 'F', page: 'p', alias: 'p', mode: 'table', enabled: true });
    // The empty name argument falls back to the draft's own name, n. The blank row and the
    // systemDefault mark are gone from the saved copy, and the listed configuration with the same
    // id is replaced, so the list stays at two.
    const result = saveDraft(edited, '', [config('other'), config('backend_multi_1')], 5, 'table');
    expect(result.ok).toBe(true);
    // Narrows the union for TypeScript, since saved and configs exist only on a successful result;
    // the expectation above has already failed otherwise.
    if (!result.ok) return;
    expect(result.saved).toEqual({ id: 'backend_multi_1', name: 'n', pages: [{ folder: 'F', page: 'p', alias: 'p', mode: 'table', enabled: true }] });
    expect(result.configs.map((c) => c.id)).toEqual(['other', 'backend_multi_1']);
    // A draft without an id gets one from the number passed in, here 7, and a name of spaces only
    // gives the default name.
    expect(saveDraft({ ...edited, id: '', name: 'n' }, '  ', [], 7, 'table')).toMatchObject({ saved: { id: 'backend_multi_7', name: '后端多页面截图' } });
  });
});

describe('the limits the server keeps', () => {
  const chosenRows = (count: number) => Array.from({ length: count }, (_, i) => ({ folder: 'F', page: `p${i}`, alias: `p${i}`, mode: 'table', enabled: true }));
  const configs = (count: number) => Array.from({ length: count }, (_, i) => config(`backend_multi_${i}`));

  // The limit is 100 and concerns new configurations only. Saving backend_multi_42 again replaces
  // an entry, so a full list still accepts it. Automatic ones do not count: 99 and one of them
  // make 100 entries, yet there is room for one more.
  test.each([
    ['99 configurations, a new one', configs(99), 'backend_multi_new', false],
    ['100 configurations, a new one', configs(100), 'backend_multi_new', true],
    ['100 configurations, one of them saved again', configs(100), 'backend_multi_42', false],
    ['99 of the user\'s and an automatic one, a new one', [...configs(99), { ...config('default_all'), systemDefault: true }], 'backend_multi_new', false],
  ])('configurations: %s', (_label, list, draftId, full) => {
    expect(configsFull(list, draftId)).toBe(full);
  });

  // A blank row does not count towards the 100, because adding a page fills it before anything is
  // appended.
  test.each([
    ['99 chosen rows', chosenRows(99), false],
    ['100 chosen rows', chosenRows(100), true],
    ['100 rows, one blank to fill', [...chosenRows(99), { folder: '', page: '', alias: '', mode: 'table', enabled: true }], false],
  ])('rows: %s', (_label, pages, full) => {
    expect(rowsFull({ id: 'backend_multi_1', name: 'n', pages })).toBe(full);
  });
});

describe('telling the user of a refused settings write', () => {
  const saved = { kind: 'saved' } as const;
  const offline = { kind: 'offline' } as const;
  const refused = (error: string) => ({ kind: 'refused', error }) as const;

  // Each row gives the reason last told to the user, the outcome of the write, the notice to show
  // and the reason to remember. A repeated reason stays silent, so a setting refused on every
  // write does not interrupt every time. Being offline is no answer from the server and leaves the
  // memory as it was.
  test.each([
    ['a first refusal is told', null, refused('后端截图设置过大'), '后端截图设置未能保存到服务器: 后端截图设置过大', '后端截图设置过大'],
    ['the same refusal again is not', '后端截图设置过大', refused('后端截图设置过大'), null, '后端截图设置过大'],
    ['another reason is told', '后端截图设置过大', refused('请求格式错误'), '后端截图设置未能保存到服务器: 请求格式错误', '请求格式错误'],
    ['a write that goes through forgets the refusal', '后端截图设置过大', saved, null, null],
    ['offline tells nothing and forgets nothing', '后端截图设置过大', offline, null, '后端截图设置过大'],
    ['offline with nothing told tells nothing', null, offline, null, null],
  ])('%s', (_label, told, outcome, notice, next) => {
    expect(settingsWriteNotice(told, outcome)).toEqual({ notice, told: next });
  });

  // Feeds the remembered reason from step to step, as a caller must. The second x is silent, the
  // success clears the memory, and the last x therefore counts as new.
  test('after a success the same refusal is told again', () => {
    let told: string | null = null;
    const notices: (string | null)[] = [];
    for (const outcome of [refused('x'), refused('x'), saved, refused('x')]) {
      const step = settingsWriteNotice(told, outcome);
      told = step.told;
      notices.push(step.notice);
    }
    expect(notices).toEqual(['后端截图设置未能保存到服务器: x', null, null, '后端截图设置未能保存到服务器: x']);
  });
});

describe('the generation request and its answer', () => {
  const current = { folder: '销售分析', page: '销售明细', pageConfig: null };

  // The title is the custom one, then the page name, then a fixed text. pageConfig must stay in
  // the body as null, so it cannot be left out merely for being empty.
  test('the current page: title falls back to the page name, pageConfig null is still sent', () => {
    const settings = { ...createDefaultSettings(), customTitle: '' };
    expect(generateBody(settings, current)).toEqual({
      title: '销售明细', settings, current: { folder: '销售分析', page: '销售明细', mode: 'table', pageConfig: null },
    });
    expect(generateBody(settings, { ...current, page: '' }).title).toBe('后端HTML截图');
  });

  // toMatchObject compares the length of arrays, so the single expected page also proves that the
  // blank row was not sent. A target missing from the list throws; falling back to the current
  // page would generate something the user did not choose.
  test('a configuration sends only its chosen rows and its name as the title; an unknown one fails', () => {
    const saved = config('A', { name: '周报' });
    saved.pages.push({ folder: '', page: '', alias: '', mode: 'table', enabled: true });
    const settings = { ...createDefaultSettings(), activeTargetId: 'A', multiConfigs: [saved] };
    const body = generateBody(settings, current);
    expect(body).toMatchObject({ title: '周报', pages: [{ folder: 'f', page: 'A' }] });
    expect(body.current).toBeUndefined();
    expect(() => generateBody({ ...settings, activeTargetId: 'gone' }, current)).toThrow('未找到多页面截图配置');
  });

  // Any leading slashes are reduced to one. Resolved as a web address, //out/report-1 would
  // otherwise name a host called out instead of a path on this origin.
  test.each([['/out/report-1'], ['out/report-1'], ['//out/report-1']])('url %s gives the origin and /out/report-1', (url) => {
    expect(fileAddress('http://h:1', url)).toBe('http://h:1/out/report-1');
  });
  test('no url gives the root', () => expect(fileAddress('http://h:1', undefined)).toBe('http://h:1/'));
  // Unlike fileAddress, which turns a missing url into the root, this refuses whatever leaves no
  // path, including '///', which is empty once its slashes are gone.
  test.each([[{}], [{ url: 5 }], [{ url: '' }], [{ url: '///' }], [{ url: null }], [{ path: 'x' }]])('an answer %j names no file: the generation fails', (answer) => {
    expect(() => generatedFileAddress('http://h:1', answer)).toThrow('后端HTML生成接口未返回文件地址');
  });
  test('an answer with a url gives its file address', () => expect(generatedFileAddress('http://h:1', { url: '/snapshots/a.html' })).toBe('http://h:1/snapshots/a.html'));

  // An empty text on success counts as an empty record and not as broken JSON.
  test.each([
    [true, '', {}],
    [true, '{"url":"/x"}', { url: '/x' }],
  ])('reads %s %s', (ok, text, record) => expect(readAnswerText(ok, text, 'L')).toEqual(record));
  // An error field fails the read even when the status was fine, and its text is the message.
  // Without one, the label L opens the message, and text that is not JSON is quoted with its runs
  // of white space reduced to single spaces.
  test.each([
    [true, '<html>\n  oops   </html>', 'L返回非JSON：<html> oops </html>'],
    [false, '{}', 'L请求失败'],
    [true, '{"error":"坏了"}', '坏了'],
    [false, '{"error":"拒绝"}', '拒绝'],
  ])('fails %s %s', (ok, text, message) => expect(() => readAnswerText(ok, text, 'L')).toThrow(message));
});

describe('fitting a panel', () => {
  // A margin of 8 px is kept on every side. In the first row the largest left is 1000 - 286 - 8 =
  // 706, so 900 is pulled back while top 100 already fits. In the compact row a top of 300 would
  // fit as well, so the 8 there comes from the preference. Where the panel cannot fit, the
  // top-left margin wins.
  test.each([
    ['dragged half out of a 1000 px viewport', { width: 1000, height: 800 }, false, false, { width: 286, height: 300 }, { left: 900, top: 100 }, { left: 706, top: 100 }],
    ['compact with the top-left preference', { width: 390, height: 844 }, true, true, { width: 374, height: 300 }, { left: 200, top: 300 }, { left: 8, top: 8 }],
    ['above and left of the viewport', { width: 1000, height: 800 }, false, false, { width: 286, height: 300 }, { left: -50, top: -9 }, { left: 8, top: 8 }],
    ['no size known, larger than the viewport', { width: 200, height: 100 }, false, false, {}, {}, { left: 8, top: 8 }],
  ])('%s', (_label, viewport, compact, topLeft, size, place, expected) => {
    expect(fitPlace({ viewport, compact, topLeft, size, place })).toEqual(expected);
  });
});

describe('keeping another panel\'s button uncovered', () => {
  // The main panel's generate button at its first place, and the multi-page settings panel (760 px wide) fitted into 1280 px.
  const button = { left: 475, top: 587, right: 553, bottom: 621 };
  const settings = { width: 760, height: 493 };
  // The second panel would reach 120 + 493 = 613, past the button's top at 587, so it moves to 587
  // - 8 - 493 = 86. In the third row the same sum gives 6, accepted although it is inside the
  // margin. In the fourth, going right to 553 + 8 = 561 is a move of 21 px against 34 px upwards,
  // and the shorter one is taken. In the last, every side would push the panel out of the
  // viewport, so it stays over the button.
  test.each([
    ['covering nothing, the place stays', { width: 1280, height: 800 }, { left: 512, top: 120 }, { width: 760, height: 256 }, button, { left: 512, top: 120 }],
    ['covering the button on 1280 × 640: moved up just above it', { width: 1280, height: 640 }, { left: 512, top: 120 }, settings, button, { left: 512, top: 86 }],
    ['no room with the margins: inside the viewport\'s edge', { width: 1280, height: 560 }, { left: 512, top: 40 }, settings, { left: 475, top: 507, right: 553, bottom: 541 }, { left: 512, top: 6 }],
    ['room on the right is nearer than above', { width: 1600, height: 640 }, { left: 540, top: 120 }, settings, button, { left: 561, top: 120 }],
    ['no way fits: the place stays', { width: 800, height: 540 }, { left: 30, top: 30 }, settings, { left: 100, top: 300, right: 180, bottom: 334 }, { left: 30, top: 30 }],
  ])('%s', (_label, viewport, place, size, keep, expected) => {
    expect(uncoverPlace(place, size, keep, viewport)).toEqual(expected);
  });
});
