// Scheduled snapshots: each schedule (owner, name, target, frequency, next due time) and the row per due time that
// an instance takes as its lease to run it, or that records the due time as missed or skipped.
import { atomically, type PlatformStore, type Queries } from './platform.js';

export type ScheduleTarget = { folder: string; page: string } | { configId: string };

export interface StoredFrequency {
  kind: 'daily' | 'weekly' | 'monthly' | 'cron';
  time?: string;
  weekdays?: number[];
  day?: number;
  cron?: string;
}

export type RunStatus = 'running' | 'succeeded' | 'failed' | 'missed' | 'skipped';

export interface ScheduleRun {
  dueAt: number;
  status: RunStatus;
  startedAt: number;
  finishedAt: number | null;
  message: string;
  url: string | null;
}

export interface Schedule {
  id: number;
  userId: number;
  owner: string;
  name: string;
  target: ScheduleTarget;
  frequency: StoredFrequency;
  enabled: boolean;
  /** The next due time in milliseconds; null while paused, or when the frequency has none left. */
  nextRun: number | null;
  lastRun: ScheduleRun | null;
}

interface RawSchedule {
  id: number; user_id: number; owner: string; name: string; target: string; frequency: string; enabled: number; next_run: number | null;
}
interface RawRun {
  schedule_id: number; due_at: number; status: RunStatus; started_at: number; finished_at: number | null; message: string; url: string | null;
}

function parsed<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? value as T : fallback;
  } catch {
    return fallback;
  }
}

const toRun = (row: RawRun): ScheduleRun => ({
  dueAt: row.due_at, status: row.status, startedAt: row.started_at, finishedAt: row.finished_at, message: row.message, url: row.url,
});

const toSchedule = (row: RawSchedule, lastRun: ScheduleRun | null): Schedule => ({
  id: row.id, userId: row.user_id, owner: row.owner, name: row.name,
  target: parsed<ScheduleTarget>(row.target, { configId: '' }), frequency: parsed<StoredFrequency>(row.frequency, { kind: 'daily' }),
  enabled: row.enabled === 1, nextRun: row.next_run, lastRun,
});

const SCHEDULE_SELECT = `SELECT s.id, s.user_id, u.username AS owner, s.name, s.target, s.frequency, s.enabled, s.next_run
  FROM snapshot_schedules s JOIN users u ON u.id = s.user_id`;

/** The latest row of each schedule: the last due time taken, run, missed or skipped. */
async function lastRuns(db: Queries, ids: readonly number[]): Promise<Map<number, ScheduleRun>> {
  const last = new Map<number, ScheduleRun>();
  for (const id of ids) {
    const row = await db.get<RawRun>('SELECT * FROM schedule_runs WHERE schedule_id = ? ORDER BY due_at DESC LIMIT 1', [id]);
    if (row) last.set(id, toRun(row));
  }
  return last;
}

/** The user's schedules, or with `userId` null every one; by owner, then as they were made. */
export async function listSchedules(db: Queries, userId: number | null): Promise<Schedule[]> {
  const rows = userId === null
    ? await db.all<RawSchedule>(`${SCHEDULE_SELECT} ORDER BY u.username, s.id`)
    : await db.all<RawSchedule>(`${SCHEDULE_SELECT} WHERE s.user_id = ? ORDER BY s.id`, [userId]);
  const last = await lastRuns(db, rows.map((row) => row.id));
  return rows.map((row) => toSchedule(row, last.get(row.id) ?? null));
}

export async function findSchedule(db: Queries, id: number): Promise<Schedule | null> {
  const row = await db.get<RawSchedule>(`${SCHEDULE_SELECT} WHERE s.id = ?`, [id]);
  return row ? toSchedule(row, (await lastRuns(db, [row.id])).get(row.id) ?? null) : null;
}

export async function countUserSchedules(db: Queries, userId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM snapshot_schedules WHERE user_id = ?', [userId]))!.n;
}

export interface ScheduleFields {
  name: string;
  target: ScheduleTarget;
  frequency: StoredFrequency;
  enabled: boolean;
  nextRun: number | null;
}

export async function insertSchedule(db: Queries, userId: number, fields: ScheduleFields, now: number): Promise<number> {
  return db.insert(`INSERT INTO snapshot_schedules (user_id, name, target, frequency, enabled, next_run, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [userId, fields.name, JSON.stringify(fields.target), JSON.stringify(fields.frequency), fields.enabled ? 1 : 0, fields.nextRun, now, now]);
}

/** Changes a schedule's fields; its owner stays. False when it is gone. */
export async function updateSchedule(db: Queries, id: number, fields: ScheduleFields, now: number): Promise<boolean> {
  return (await db.run(`UPDATE snapshot_schedules SET name = ?, target = ?, frequency = ?, enabled = ?, next_run = ?, updated_at = ? WHERE id = ?`,
    [fields.name, JSON.stringify(fields.target), JSON.stringify(fields.frequency), fields.enabled ? 1 : 0, fields.nextRun, now, id])).changes > 0;
}

export async function deleteSchedule(db: Queries, id: number): Promise<boolean> {
  return atomically(db, async (tx) => {
    await tx.run('DELETE FROM schedule_runs WHERE schedule_id = ?', [id]);
    return (await tx.run('DELETE FROM snapshot_schedules WHERE id = ?', [id])).changes > 0;
  });
}

/** The enabled schedules due at `now`, and the earliest due time after it. */
export async function dueSchedules(db: Queries, now: number): Promise<{ due: number[]; next: number | null }> {
  const due = (await db.all<{ id: number }>('SELECT id FROM snapshot_schedules WHERE enabled = 1 AND next_run IS NOT NULL AND next_run <= ? ORDER BY next_run, id', [now])).map((row) => row.id);
  const next = await db.get<{ at: number | null }>('SELECT MIN(next_run) AS at FROM snapshot_schedules WHERE enabled = 1 AND next_run > ?', [now]);
  return { due, next: next?.at ?? null };
}

/** The rules a due schedule is taken by. */
export interface DueRules {
  /** A due time this recent still runs; older ones are recorded as missed. */
  graceMs: number;
  /** A run started longer ago than this was left by a stopped instance, not running. */
  staleMs: number;
  /** Most due times one look records as missed (the latest); the older ones go unrecorded. */
  maxMissed: number;
  /** Text of a run a stopped instance left, and of a due time skipped while the last run went on. */
  interrupted: string;
  skipped: string;
  missed: string;
  /** The schedule's first due time after a moment. */
  dueAfter(schedule: Schedule, after: number): number | null;
}

/** Rows of due times a look leaves of a schedule's earlier ones, before it adds its own: its recent results. */
export const RUNS_KEPT = 200;

/** Due times walked one by one after a stop; beyond them the walk jumps to the grace window. */
const WALK_LIMIT = 10_000;

const INSERT_RUN = `INSERT INTO schedule_runs (schedule_id, due_at, instance, status, started_at, finished_at, message)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (schedule_id, due_at) DO NOTHING`;

/** Whether a run of the schedule is going on, marking one a stopped instance left as failed. */
async function runningNow(tx: Queries, id: number, now: number, rules: DueRules): Promise<boolean> {
  await tx.run(`UPDATE schedule_runs SET status = 'failed', finished_at = ?, message = ? WHERE schedule_id = ? AND status = 'running' AND started_at <= ?`,
    [now, rules.interrupted, id, now - rules.staleMs]);
  return (await tx.get("SELECT 1 FROM schedule_runs WHERE schedule_id = ? AND status = 'running' LIMIT 1", [id])) !== undefined;
}

/**
 * Takes the schedule's due time for this instance, in one transaction: moves its next due time past `now` (only
 * when no other instance has moved it meanwhile), records the due times too old to run as missed, and takes the
 * latest one still within the grace as this instance's lease. Gives that due time, or null when there is nothing
 * to run here: not due, taken by another instance, too old, or skipped because the schedule's last run goes on.
 */
export function takeDue(db: PlatformStore, id: number, now: number, instance: string, rules: DueRules): Promise<number | null> {
  return db.transaction(async (tx) => {
    const row = await tx.get<RawSchedule>(`${SCHEDULE_SELECT} WHERE s.id = ? AND s.enabled = 1`, [id]);
    if (!row || row.next_run === null || row.next_run > now) return null;
    const schedule = toSchedule(row, null);
    const passed: number[] = [];
    let due: number | null = row.next_run;
    for (let walked = 0; due !== null && due <= now; walked++) {
      passed.push(due);
      if (passed.length > rules.maxMissed) passed.shift();
      // After a long stop under a frequent schedule, the walk goes on from the grace window's start.
      due = rules.dueAfter(schedule, walked < WALK_LIMIT ? due : Math.max(due, now - rules.graceMs - 1));
    }
    const moved = await tx.run('UPDATE snapshot_schedules SET next_run = ? WHERE id = ? AND next_run = ?', [rules.dueAfter(schedule, now), id, row.next_run]);
    if (moved.changes === 0) return null;
    // A frequent schedule keeps only its latest rows; the due times they held are past its next one, never taken again.
    await tx.run(`DELETE FROM schedule_runs WHERE schedule_id = ? AND due_at < (SELECT due_at FROM schedule_runs WHERE schedule_id = ? ORDER BY due_at DESC LIMIT 1 OFFSET ?)`,
      [id, id, RUNS_KEPT - 1]);
    const latest = passed[passed.length - 1]!;
    const runs = now - latest <= rules.graceMs ? latest : null;
    for (const missed of passed) {
      if (missed !== runs) await tx.run(INSERT_RUN, [id, missed, instance, 'missed', now, now, rules.missed]);
    }
    if (runs === null) return null;
    if (await runningNow(tx, id, now, rules)) {
      await tx.run(INSERT_RUN, [id, runs, instance, 'skipped', now, now, rules.skipped]);
      return null;
    }
    const taken = await tx.run(INSERT_RUN, [id, runs, instance, 'running', now, null, '']);
    return taken.changes > 0 ? runs : null;
  });
}

/**
 * Takes a run of the schedule now, outside its due times, and gives the time its row is kept under (now, or just
 * after a row already there); null while one of its runs goes on.
 */
export function takeNow(db: PlatformStore, id: number, now: number, instance: string, rules: DueRules): Promise<number | null> {
  return db.transaction(async (tx) => {
    if (await runningNow(tx, id, now, rules)) return null;
    const latest = (await tx.get<{ at: number | null }>('SELECT MAX(due_at) AS at FROM schedule_runs WHERE schedule_id = ? AND due_at >= ?', [id, now]))?.at ?? null;
    const at = latest === null ? now : latest + 1;
    return (await tx.run(INSERT_RUN, [id, at, instance, 'running', now, null, ''])).changes > 0 ? at : null;
  });
}

/** Records how the run of that due time ended. */
export async function finishRun(db: Queries, id: number, dueAt: number, outcome: { status: 'succeeded' | 'failed'; message: string; url: string | null }, now: number): Promise<void> {
  await db.run('UPDATE schedule_runs SET status = ?, message = ?, url = ?, finished_at = ? WHERE schedule_id = ? AND due_at = ?',
    [outcome.status, outcome.message, outcome.url, now, id, dueAt]);
}

/** Every row of the schedule's due times, oldest first. */
export async function scheduleRuns(db: Queries, id: number): Promise<ScheduleRun[]> {
  return (await db.all<RawRun>('SELECT * FROM schedule_runs WHERE schedule_id = ? ORDER BY due_at', [id])).map(toRun);
}
