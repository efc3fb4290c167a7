/*
 * Checks how a schedule's frequency (daily, weekly, monthly or cron) turns into due times in a
 * given zone, and which frequencies are refused with which text. Moments go in as ISO text and
 * come back through zonedText as wall time with its offset, so each expectation shows both the
 * local time and the zone's shift. `next` takes one step with dueAfter, while `series` feeds each
 * result back in to walk over month, year and leap day boundaries.
 */
import { describe, expect, test } from 'vitest';
import { dueAfter, frequencyProblem, isTimeZone, zonedText, type Frequency } from '../../server/schedules/frequency.js';

const SHANGHAI = 'Asia/Shanghai';
const at = (text: string) => Date.parse(text);
const next = (frequency: Frequency, after: string, zone = SHANGHAI) => {
  // Null means that no run is left, and is passed on because it cannot be formatted.
  const due = dueAfter(frequency, zone, at(after));
  return due === null ? null : zonedText(due, zone);
};
/** The due times one after another from `after`. */
function series(frequency: Frequency, after: string, count: number, zone = SHANGHAI): string[] {
  const found: string[] = [];
  let from = at(after);
  for (let index = 0; index < count; index++) {
    const due = dueAfter(frequency, zone, from)!;
    found.push(zonedText(due, zone));
    // Stepping from the last result works only because dueAfter is strict: if it could return
    // `from` itself, the list would repeat one moment.
    from = due;
  }
  return found;
}

describe('due times in the schedules\' zone', () => {
  // Each row gives the frequency, the moment to look from and the expected run. In the 00:30 row,
  // 16:00 UTC on the 4th is already midnight on the 5th in Shanghai, so the run is half an hour
  // away, not a day later.
  test.each<[string, Frequency, string, string]>([
    ['daily, later the same day', { kind: 'daily', time: '09:00' }, '2027-01-04T08:59:00+08:00', '2027-01-04T09:00:00+08:00'],
    ['daily, strictly after its own time', { kind: 'daily', time: '09:00' }, '2027-01-04T09:00:00+08:00', '2027-01-05T09:00:00+08:00'],
    ['daily at 00:30, on the zone\'s day, not UTC\'s', { kind: 'daily', time: '00:30' }, '2027-01-04T16:00:00Z', '2027-01-05T00:30:00+08:00'],
    ['monthly on the 15th', { kind: 'monthly', time: '08:00', day: 15 }, '2027-01-20T00:00:00+08:00', '2027-02-15T08:00:00+08:00'],
  ])('%s', (_label, frequency, after, expected) => {
    expect(next(frequency, after)).toBe(expected);
  });

  test('weekly on Monday and Thursday goes across a month end and a year end', () => {
    // The weekdays count from 1 for Monday and are listed out of order on purpose, as the runs
    // must come in calendar order. 2027-01-27 is a Wednesday, so Thursday the 28th comes first,
    // then Monday 1 February.
    const weekly: Frequency = { kind: 'weekly', time: '09:30', weekdays: [4, 1] };
    expect(series(weekly, '2027-01-27T12:00:00+08:00', 4)).toEqual([
      '2027-01-28T09:30:00+08:00', '2027-02-01T09:30:00+08:00', '2027-02-04T09:30:00+08:00', '2027-02-08T09:30:00+08:00',
    ]);
    // 7 is Sunday; 2027-12-31 is a Friday.
    expect(series({ kind: 'weekly', time: '18:00', weekdays: [7] }, '2027-12-30T00:00:00+08:00', 2)).toEqual(['2028-01-02T18:00:00+08:00', '2028-01-09T18:00:00+08:00']);
  });

  test('a cron expression goes across the end of a short month and a leap February', () => {
    // February 2027 ends on the 28th, so the range 28-31 matches one day there and starts again at
    // 28 in March.
    expect(series({ kind: 'cron', cron: '15 7 28-31 * *' }, '2027-02-27T00:00:00+08:00', 3)).toEqual([
      '2027-02-28T07:15:00+08:00', '2027-03-28T07:15:00+08:00', '2027-03-29T07:15:00+08:00',
    ]);
    expect(series({ kind: 'cron', cron: '0 23 * 2 *' }, '2028-02-28T12:00:00+08:00', 2)).toEqual(['2028-02-28T23:00:00+08:00', '2028-02-29T23:00:00+08:00']);
  });

  test('a monthly day a month lacks runs on its last day, and on the day itself where the month has it', () => {
    // The cut to a shorter month must not stick: day 31 becomes 28 in February, yet March runs on
    // the 31st again.
    expect(series({ kind: 'monthly', time: '09:00', day: 31 }, '2027-01-01T00:00:00+08:00', 5)).toEqual([
      '2027-01-31T09:00:00+08:00', '2027-02-28T09:00:00+08:00', '2027-03-31T09:00:00+08:00', '2027-04-30T09:00:00+08:00', '2027-05-31T09:00:00+08:00',
    ]);
    expect(series({ kind: 'monthly', time: '09:00', day: 29 }, '2028-01-30T00:00:00+08:00', 2)).toEqual(['2028-02-29T09:00:00+08:00', '2028-03-29T09:00:00+08:00']);
  });

  test('a zone without daylight saving keeps its offset all year; one with it moves the moment, not the wall time', () => {
    const summer = next({ kind: 'daily', time: '09:00' }, '2027-07-01T00:00:00+08:00');
    expect(summer).toBe('2027-07-01T09:00:00+08:00');
    // Nine o'clock in Berlin is 08:00 UTC in January and 07:00 UTC in July. Adding 24 hours at a
    // time would drift by an hour at the change.
    expect(next({ kind: 'daily', time: '09:00' }, '2027-01-01T00:00:00Z', 'Europe/Berlin')).toBe('2027-01-01T09:00:00+01:00');
    expect(next({ kind: 'daily', time: '09:00' }, '2027-07-01T00:00:00Z', 'Europe/Berlin')).toBe('2027-07-01T09:00:00+02:00');
  });
});

describe('frequencies refused', () => {
  // The last two rows need the runs themselves looked at, not just the syntax. `0 0 30 2 *` parses
  // but never comes due, and `0-2 9 * * *` runs at 9:00, 9:01 and 9:02, one minute apart, though
  // only within one hour of the day.
  test.each<[string, Frequency, string]>([
    ['a daily without a time', { kind: 'daily' }, '请填写运行时间（HH:MM）'],
    ['a time past the day', { kind: 'daily', time: '24:00' }, '请填写运行时间（HH:MM）'],
    ['a weekly without days', { kind: 'weekly', time: '09:00', weekdays: [] }, '每周运行须至少选择一天'],
    ['a monthly without a day', { kind: 'monthly', time: '09:00' }, '每月运行须选择日期（1-31）'],
    ['a cron with seconds', { kind: 'cron', cron: '0 0 9 * * *' }, 'cron 表达式须为5个字段：分 时 日 月 周'],
    ['a cron that does not parse', { kind: 'cron', cron: '99 9 * * *' }, 'cron 表达式无法解析'],
    ['a cron every minute', { kind: 'cron', cron: '* * * * *' }, '定时快照两次运行的间隔不能少于5分钟'],
    ['a cron on a day no month has', { kind: 'cron', cron: '0 0 30 2 *' }, 'cron 表达式没有下一次运行时间'],
    ['a cron every minute of one hour', { kind: 'cron', cron: '0-2 9 * * *' }, '定时快照两次运行的间隔不能少于5分钟'],
  ])('%s', (_label, frequency, text) => {
    expect(frequencyProblem(frequency, SHANGHAI)).toBe(text);
  });

  // These sit on the edges of what is allowed: the first and last minute of a day, the highest
  // weekday and month day, and runs exactly five minutes apart.
  test.each<Frequency>([
    { kind: 'daily', time: '00:00' }, { kind: 'weekly', time: '23:59', weekdays: [1, 7] }, { kind: 'monthly', time: '09:00', day: 31 }, { kind: 'cron', cron: '*/5 * * * *' },
  ])('%j is accepted', (frequency) => {
    expect(frequencyProblem(frequency, SHANGHAI)).toBeNull();
  });

  test.each([['Asia/Shanghai', true], ['UTC', true], ['Mars/Olympus', false], ['', false]])('%s is a time zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
