// When a scheduled snapshot runs: its frequency as a cron pattern in the schedules' time zone, and the due times
// that follow a moment. Pure: the moment and the zone are the caller's.
import { Cron } from 'croner';
import { MESSAGES } from '../messages.js';

export const FREQUENCY_KINDS = ['daily', 'weekly', 'monthly', 'cron'] as const;
export type FrequencyKind = typeof FREQUENCY_KINDS[number];

export interface Frequency {
  kind: FrequencyKind;
  /** "HH:MM" in the schedules' zone, for every kind but cron. */
  time?: string;
  /** ISO weekdays, 1 (Monday) to 7 (Sunday), for weekly. */
  weekdays?: number[];
  /** Day of the month, 1 to 31, for monthly; a month without that day runs on its last day. */
  day?: number;
  /** Five fields: minute, hour, day of the month, month, weekday. */
  cron?: string;
}

/** Two runs of one schedule are at least this far apart, so that one schedule cannot hold the query workers. */
export const MIN_INTERVAL_MS = 5 * 60_000;

/** Runs looked at to tell a cron expression's shortest interval. */
const INTERVAL_PROBES = 50;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Whether the zone is one the runtime knows, as an IANA name. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** The year, month (1–12), day, hours and minutes of a moment in the zone. */
export function zonedParts(ms: number, zone: string): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as ISO 8601 text in the zone, with the zone's offset at that moment: "2027-01-04T09:00:00+08:00". */
export function zonedText(ms: number, zone: string): string {
  const { year, month, day, hour, minute, second } = zonedParts(ms, zone);
  const offsetMinutes = Math.round((Date.UTC(year, month - 1, day, hour, minute, second) - Math.floor(ms / 1000) * 1000) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The same moment as the schedules' page shows it: "2027-01-04 09:00". */
export function zonedMinute(ms: number, zone: string): string {
  const { year, month, day, hour, minute } = zonedParts(ms, zone);
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The frequency's cron pattern; a monthly day past 28 takes every late day, and `dueAfter` keeps the right one. */
function patternOf(frequency: Frequency): string {
  if (frequency.kind === 'cron') return frequency.cron!.trim();
  const [, hours, minutes] = TIME.exec(frequency.time!)!;
  const at = `${Number(minutes)} ${Number(hours)}`;
  if (frequency.kind === 'daily') return `${at} * * *`;
  if (frequency.kind === 'weekly') return `${at} * * ${[...new Set(frequency.weekdays)].sort((a, b) => a - b).join(',')}`;
  return `${at} ${frequency.day! > 28 ? '28-31' : frequency.day} * *`;
}

/** Why the frequency cannot be scheduled, in Chinese, or null when it can. */
export function frequencyProblem(frequency: Frequency, zone: string): string | null {
  if (frequency.kind === 'cron') {
    const text = frequency.cron?.trim() ?? '';
    if (text.split(/\s+/).length !== 5) return MESSAGES.scheduleCronFields;
    let runs: Date[];
    try {
      runs = new Cron(text, { timezone: zone, paused: true }).nextRuns(INTERVAL_PROBES);
    } catch {
      return MESSAGES.scheduleCronInvalid;
    }
    if (runs.length === 0) return MESSAGES.scheduleCronNever;
    for (let index = 1; index < runs.length; index++) {
      if (runs[index]!.getTime() - runs[index - 1]!.getTime() < MIN_INTERVAL_MS) return MESSAGES.scheduleTooOften.replace('{minutes}', String(MIN_INTERVAL_MS / 60_000));
    }
    return null;
  }
  if (!frequency.time || !TIME.test(frequency.time)) return MESSAGES.scheduleTimeInvalid;
  if (frequency.kind === 'weekly' && !(frequency.weekdays?.length)) return MESSAGES.scheduleWeekdaysMissing;
  if (frequency.kind === 'monthly' && frequency.day === undefined) return MESSAGES.scheduleDayMissing;
  return null;
}

/**
 * The first due time strictly after `after` (milliseconds), or null when there is none. The frequency must have
 * passed `frequencyProblem`.
 */
export function dueAfter(frequency: Frequency, zone: string, after: number): number | null {
  const cron = new Cron(patternOf(frequency), { timezone: zone, paused: true });
  let from = new Date(after);
  // A monthly day past 28: of the late days the pattern gives, the one that is the day, or the month's last.
  for (let probe = 0; probe < 8; probe++) {
    const next = cron.nextRun(from);
    if (!next) return null;
    if (frequency.kind !== 'monthly' || frequency.day! <= 28) return next.getTime();
    const { year, month, day } = zonedParts(next.getTime(), zone);
    if (day === Math.min(frequency.day!, daysInMonth(year, month))) return next.getTime();
    from = next;
  }
  return null;
}
