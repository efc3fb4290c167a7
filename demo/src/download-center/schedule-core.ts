// The download center's scheduled snapshots without the DOM: the list answer read defensively into rows with their
// texts, and the bodies the form and the row buttons send.
import { isolated } from '../../../src/core/bidi.js';
import { isRecord, type JsonRecord } from '../../../src/core/record.js';

export type Target = { folder: string; page: string } | { configId: string };

export interface ScheduleRow {
  id: number;
  name: string;
  owner: string;
  target: Target;
  frequency: JsonRecord;
  enabled: boolean;
  nextRun: string | null;
  lastRun: { status: string; message: string; url: string | null; dueAt: string } | null;
}

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readTarget(value: unknown): Target | null {
  if (!isRecord(value)) return null;
  if (typeof value.configId === 'string') return { configId: value.configId };
  if (typeof value.folder === 'string' && typeof value.page === 'string') return { folder: value.folder, page: value.page };
  return null;
}

function readRow(value: unknown): ScheduleRow | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !Number.isInteger(value.id)) return null;
  const target = readTarget(value.target);
  if (!target || !isRecord(value.frequency)) return null;
  const last = isRecord(value.lastRun) ? value.lastRun : null;
  return {
    id: value.id, name: text(value.name), owner: text(value.owner), target, frequency: value.frequency, enabled: value.enabled === true,
    nextRun: typeof value.nextRun === 'string' ? value.nextRun : null,
    lastRun: last ? { status: text(last.status), message: text(last.message), url: typeof last.url === 'string' ? last.url : null, dueAt: text(last.dueAt) } : null,
  };
}

/** The rows of a list answer, leaving out any the page cannot read; null when the answer is no list at all. */
export function readSchedules(body: unknown): ScheduleRow[] | null {
  if (!isRecord(body) || !Array.isArray(body.schedules)) return null;
  return body.schedules.map(readRow).filter((row): row is ScheduleRow => row !== null);
}

/** "2027-01-04T09:00:00+08:00" as "2027-01-04 09:00"; anything else as it is. */
export function whenText(iso: string | null): string {
  if (!iso) return '—';
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]}` : iso;
}

export function frequencyText(frequency: JsonRecord): string {
  const time = text(frequency.time);
  switch (frequency.kind) {
    case 'daily': return `每天 ${time}`;
    case 'weekly': {
      const days = Array.isArray(frequency.weekdays) ? frequency.weekdays.filter((day): day is number => typeof day === 'number' && day >= 1 && day <= 7) : [];
      return `每周${days.map((day) => WEEKDAY_NAMES[day - 1]).join('、')} ${time}`;
    }
    case 'monthly': return `每月${typeof frequency.day === 'number' ? frequency.day : ''}日 ${time}`;
    case 'cron': return `cron ${text(frequency.cron)}`;
    default: return '';
  }
}

/** What the row shows of its target: the page, or the configuration by its name where the page knows it. Each name keeps its own direction. */
export function targetText(target: Target, configNames: ReadonlyMap<string, string>): string {
  if ('configId' in target) return `多页面：${isolated(configNames.get(target.configId) ?? target.configId)}`;
  return `${isolated(target.folder)} / ${isolated(target.page)}`;
}

const STATUS_TEXT: Record<string, string> = {
  succeeded: '已生成', failed: '失败', missed: '已错过', skipped: '已跳过', running: '运行中',
};

export function lastRunText(run: ScheduleRow['lastRun']): string {
  if (!run) return '尚未运行';
  const status = STATUS_TEXT[run.status] ?? run.status;
  const at = whenText(run.dueAt);
  return run.status === 'failed' && run.message ? `${status}（${at}）：${run.message}` : `${status}（${at}）`;
}

/** The save body that pauses or resumes the row, keeping everything else as it is. */
export function toggleBody(row: ScheduleRow, enabled: boolean): JsonRecord {
  return { id: row.id, name: row.name, target: row.target, frequency: row.frequency, enabled };
}

export interface FormValues {
  name: string;
  targetKind: 'page' | 'config';
  page: { folder: string; page: string } | null;
  configId: string;
  kind: string;
  time: string;
  weekdays: number[];
  day: string;
  cron: string;
}

/** The body a new schedule is saved with, or the text that tells the user what is missing. */
export function newScheduleBody(values: FormValues): { body: JsonRecord } | { error: string } {
  const name = values.name.trim();
  if (!name) return { error: '请填写名称' };
  let target: Target;
  if (values.targetKind === 'config') {
    if (!values.configId) return { error: '请选择一个多页面截图配置' };
    target = { configId: values.configId };
  } else {
    if (!values.page) return { error: '请选择一个页面' };
    target = values.page;
  }
  let frequency: JsonRecord;
  switch (values.kind) {
    case 'weekly': frequency = { kind: 'weekly', time: values.time, weekdays: values.weekdays }; break;
    case 'monthly': frequency = { kind: 'monthly', time: values.time, day: Number(values.day) }; break;
    case 'cron': frequency = { kind: 'cron', cron: values.cron.trim() }; break;
    default: frequency = { kind: 'daily', time: values.time };
  }
  if (values.kind === 'monthly' && !(Number.isInteger(frequency.day) && (frequency.day as number) >= 1 && (frequency.day as number) <= 31)) return { error: '每月运行须选择日期（1-31）' };
  return { body: { name, target, frequency, enabled: true } };
}
