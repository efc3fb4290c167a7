/*
 * Covers the functions between the server's schedule list, the texts a row shows and the bodies
 * sent back. An answer is first read into rows, and a row's frequency, last run and target then
 * become display text or, for pausing, a request body. The form takes a separate path, from its
 * field values to either a body or an error message.
 */
import { describe, expect, test } from 'vitest';
import {
  frequencyText, lastRunText, newScheduleBody, readSchedules, targetText, toggleBody, whenText, type FormValues,
} from '../../demo/src/download-center/schedule-core.js';

/**
 * The tests spread this readable row and break single fields, so it must stay valid itself.
 */
const ROW = {
  id: 3, name: '<b>周报</b>', owner: 'admin', target: { folder: '销售分析', page: '销售明细' }, frequency: { kind: 'daily', time: '09:00' },
  enabled: true, nextRun: '2027-01-04T09:00:00+08:00', lastRun: null,
};

describe('the list answer, read defensively', () => {
  test('rows it cannot read are left out; an answer without a list is none', () => {
    // Only id 3 survives. The others have a text id, a numeric folder without a page, no object at
    // all, or a frequency that is plain text.
    const rows = readSchedules({ success: true, schedules: [ROW, { id: '4' }, { ...ROW, id: 5, target: { folder: 1 } }, null, { ...ROW, id: 6, frequency: 'daily' }] });
    expect(rows?.map((row) => row.id)).toEqual([3]);
    expect(rows?.[0]).toMatchObject({ name: '<b>周报</b>', lastRun: null, nextRun: '2027-01-04T09:00:00+08:00' });
    expect(readSchedules({ success: true })).toBeNull();
    expect(readSchedules('<html>')).toBeNull();
  });

  test('a last run of the wrong types reads as empty texts, its address as none', () => {
    // A faulty last run does not cost the row its place; its fields are replaced one by one.
    const [row] = readSchedules({ schedules: [{ ...ROW, lastRun: { status: 5, message: null, url: 7, dueAt: [] } }] })!;
    expect(row!.lastRun).toEqual({ status: '', message: '', url: null, dueAt: '' });
  });
});

describe('the texts a row shows', () => {
  test.each([
    [{ kind: 'daily', time: '09:00' }, '每天 09:00'],
    [{ kind: 'weekly', time: '18:30', weekdays: [1, 3, 7, 9] }, '每周一、三、日 18:30'],
    [{ kind: 'monthly', time: '08:00', day: 31 }, '每月31日 08:00'],
    [{ kind: 'cron', cron: '0 9 * * 1-5' }, 'cron 0 9 * * 1-5'],
    [{ kind: 'hourly' }, ''],
  ])('%j reads %s', (frequency, text) => {
    // Weekdays run from 1 for Monday to 7 for Sunday, so [1, 3, 7, 9] reads 一、三、日 and the 9 is
    // skipped. An unknown kind gives an empty text.
    expect(frequencyText(frequency)).toBe(text);
  });

  test.each([
    [null, '尚未运行'],
    [{ status: 'succeeded', message: '', url: '/snapshots/a.html', dueAt: '2027-01-04T09:00:00+08:00' }, '已生成（2027-01-04 09:00）'],
    [{ status: 'failed', message: '快照存储空间已满', url: null, dueAt: '2027-01-04T09:00:00+08:00' }, '失败（2027-01-04 09:00）：快照存储空间已满'],
    [{ status: 'missed', message: '服务器未运行，已错过', url: null, dueAt: '2027-01-04T09:00:00+08:00' }, '已错过（2027-01-04 09:00）'],
  ])('a last run %j reads %s', (run, text) => {
    // Only the failed run shows its message; the missed one carries a message too, but its text
    // leaves it out.
    expect(lastRunText(run)).toBe(text);
  });

  test('times, targets and the pause body', () => {
    // The expected 09:00 is the time written before the +08:00 offset, so converting it to another
    // zone would fail here. Text that is no time is shown as it stands.
    expect([whenText(null), whenText('2027-01-04T09:00:00+08:00'), whenText('later')]).toEqual(['—', '2027-01-04 09:00', 'later']);
    expect(targetText({ configId: 'cfg' }, new Map([['cfg', '周配置']]))).toBe('多页面：周配置');
    // A configuration missing from the map is shown by its id.
    expect(targetText({ configId: 'gone' }, new Map())).toBe('多页面：gone');
    const [row] = readSchedules({ schedules: [ROW] })!;
    // The body repeats name, target and frequency beside the new flag, and leaves out the owner
    // and run times.
    expect(toggleBody(row!, false)).toEqual({ id: 3, name: '<b>周报</b>', target: ROW.target, frequency: ROW.frequency, enabled: false });
  });

  // A right-to-left name, or one with a direction override, would reorder the "/" and the other name beside it.
  test.each([
    [{ folder: '销售分析', page: '销售明细' }, '销售分析 / 销售明细'],
    [{ folder: 'مبيعات', page: '2024' }, '\u2068مبيعات\u2069 / 2024'],
    [{ folder: '\u202Eevil', page: '周报' }, '\u2068\u202Eevil\u202C\u2069 / 周报'],
    [{ configId: 'cfg' }, '多页面：\u2068דוח\u2069'],
  ])('the target %j keeps each name to its own direction', (target, expected) => {
    // Each name is wrapped separately with the " / " outside, and the open override is closed
    // before its wrapper ends.
    expect(targetText(target, new Map([['cfg', 'דוח']]))).toBe(expected);
  });
});

describe('the form\'s body', () => {
  // Each case changes only the fields it names. Since configId is empty here, switching targetKind
  // alone is enough to reach the missing-configuration error.
  const form: FormValues = {
    name: ' 周报 ', targetKind: 'page', page: { folder: '销售分析', page: '销售明细' }, configId: '', kind: 'weekly', time: '09:00', weekdays: [1, 5], day: '1', cron: '',
  };
  test.each<[string, Partial<FormValues>, unknown]>([
    ['a weekly page', {}, { body: { name: '周报', target: { folder: '销售分析', page: '销售明细' }, frequency: { kind: 'weekly', time: '09:00', weekdays: [1, 5] }, enabled: true } }],
    ['a monthly configuration', { targetKind: 'config', configId: 'cfg', kind: 'monthly', day: '31' }, { body: { name: '周报', target: { configId: 'cfg' }, frequency: { kind: 'monthly', time: '09:00', day: 31 }, enabled: true } }],
    ['a cron', { kind: 'cron', cron: ' 0 9 * * 1-5 ' }, { body: { name: '周报', target: { folder: '销售分析', page: '销售明细' }, frequency: { kind: 'cron', cron: '0 9 * * 1-5' }, enabled: true } }],
    ['no name', { name: '  ' }, { error: '请填写名称' }],
    ['no configuration', { targetKind: 'config' }, { error: '请选择一个多页面截图配置' }],
    ['no page', { page: null }, { error: '请选择一个页面' }],
    ['a day past 31', { kind: 'monthly', day: '32' }, { error: '每月运行须选择日期（1-31）' }],
  ])('%s', (_label, change, expected) => {
    // Fields of the other kinds stay out of the body: the monthly case still holds weekdays [1, 5]
    // in the form, yet sends only the time and the day, turned from "31" into 31.
    expect(newScheduleBody({ ...form, ...change })).toEqual(expected);
  });
});
