// The scheduled snapshots' runner: one timer per instance, set for the earliest due time (and at most a minute
// ahead, to see schedules other instances saved). Each due time is taken by one instance through its lease row;
// a run generates the file as the schedule's owner, with the owner's grants at that moment, and tells the owner.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SnapshotGenerator } from '../backend-snapshot/generator.js';
import { MESSAGES } from '../messages.js';
import type { Settings } from '../settings.js';
import { readBackendSettings } from '../store/backend-snapshots.js';
import { findPage } from '../store/nav.js';
import { addNotification } from '../store/notifications.js';
import type { PlatformStore } from '../store/platform.js';
import { dueSchedules, findSchedule, finishRun, takeDue, takeNow, type DueRules, type Schedule } from '../store/schedules.js';
import { findUserById } from '../store/users.js';
import { dueAfter } from './frequency.js';
import { scheduleBody } from './run-body.js';

/** Where the runner reads the time and sets its one timer; the tests pass a clock they move themselves. */
export interface ScheduleClock {
  now(): number;
  /** Calls `fire` after `ms`; what it gives is handed back to `clear`. */
  setTimer(fire: () => Promise<void>, ms: number): unknown;
  clear(timer: unknown): void;
}

export const SYSTEM_CLOCK: ScheduleClock = {
  now: () => Date.now(),
  setTimer(fire, ms) {
    const timer = setTimeout(() => void fire(), ms);
    // The timer alone does not keep a process alive.
    timer.unref();
    return timer;
  },
  clear: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** The longest the timer waits before looking again, for schedules saved or resumed on another instance. */
export const LOOK_AGAIN_MS = 60_000;
/** A due time missed by at most this much (a stop, a restart) still runs, once. */
export const GRACE_MS = 60 * 60_000;
/** A run still marked running after this long was left by an instance that stopped. */
const STALE_MS = 60 * 60_000;
const MAX_MISSED_RECORDED = 100;

export type RunNowOutcome = { ok: true; url: string } | { ok: false; status: number; text: string };

export class ScheduleRunner {
  private timer: unknown = null;
  private stopped = false;
  private looking: Promise<void> | null = null;
  private lookAgain = false;
  private readonly running = new Set<Promise<unknown>>();
  /** This process's name on the lease rows it takes. */
  private readonly instance = randomUUID();
  private readonly rules: DueRules;

  constructor(private readonly db: PlatformStore, private readonly settings: Settings, private readonly generator: SnapshotGenerator,
    private readonly log: FastifyBaseLogger, private readonly clock: ScheduleClock = SYSTEM_CLOCK) {
    this.rules = {
      graceMs: GRACE_MS, staleMs: STALE_MS, maxMissed: MAX_MISSED_RECORDED,
      interrupted: MESSAGES.scheduleInterrupted, skipped: MESSAGES.scheduleSkipped, missed: MESSAGES.scheduleMissed,
      dueAfter: (schedule: Schedule, after: number) => this.nextDue(schedule, after),
    };
  }

  /** The schedule's first due time after `after`, in the schedules' zone. */
  nextDue(schedule: Pick<Schedule, 'frequency'>, after: number): number | null {
    return dueAfter(schedule.frequency, this.settings.scheduleTimeZone, after);
  }

  now(): number {
    return this.clock.now();
  }

  /** Starts looking: at once, for what came due while no instance ran (a restart). */
  start(): void {
    this.arm(0);
  }

  /** A schedule changed here: the timer is set again for the earliest due time. */
  changed(): void {
    if (this.looking) this.lookAgain = true;
    else this.arm(0);
  }

  /** Stops the timer and waits for the runs under way, so that none is cut off with the store. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.clock.clear(this.timer);
    this.timer = null;
    await this.looking;
    await this.settled();
  }

  /** Resolves once every run started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  private arm(ms: number): void {
    if (this.stopped) return;
    if (this.timer !== null) this.clock.clear(this.timer);
    this.timer = this.clock.setTimer(() => this.look(), Math.max(0, Math.min(ms, LOOK_AGAIN_MS)));
  }

  /** The timer fired: takes every schedule due now that no other instance took, starts their runs, sets the timer again. */
  private look(): Promise<void> {
    this.timer = null;
    const looking = (async () => {
      let next: number | null = null;
      try {
        const now = this.clock.now();
        const found = await dueSchedules(this.db, now);
        next = found.next;
        for (const id of found.due) {
          // One schedule that cannot be taken keeps none of the others from running.
          try {
            const dueAt = await takeDue(this.db, id, now, this.instance, this.rules);
            if (dueAt !== null) this.track(this.execute(id, dueAt));
          } catch (error) {
            this.log.error({ err: error, schedule: id }, 'scheduled snapshots: taking a due schedule failed');
          }
        }
        // A due time taken meanwhile may have moved the earliest.
        next = (await dueSchedules(this.db, this.clock.now())).next ?? next;
      } catch (error) {
        this.log.error({ err: error }, 'scheduled snapshots: looking for due schedules failed');
      } finally {
        this.looking = null;
      }
      const again = this.lookAgain;
      this.lookAgain = false;
      this.arm(again ? 0 : next === null ? LOOK_AGAIN_MS : next - this.clock.now());
    })();
    this.looking = looking;
    return looking;
  }

  private track<T>(run: Promise<T>): Promise<T> {
    this.running.add(run);
    void run.finally(() => this.running.delete(run)).catch(() => {});
    return run;
  }

  /** Runs the schedule now, outside its due times, and answers once the file is written or the run has failed. */
  async runNow(id: number): Promise<RunNowOutcome> {
    const at = await takeNow(this.db, id, this.clock.now(), this.instance, this.rules);
    if (at === null) return { ok: false, status: 409, text: MESSAGES.scheduleRunning };
    return this.track(this.execute(id, at));
  }

  /** One run of the due time taken: the file, the run's row and the owner's notification. */
  private async execute(id: number, dueAt: number): Promise<RunNowOutcome> {
    let outcome: RunNowOutcome;
    let schedule: Schedule | null = null;
    try {
      schedule = await findSchedule(this.db, id);
      outcome = schedule ? await this.generate(schedule) : { ok: false, status: 404, text: MESSAGES.scheduleNotFound };
    } catch (error) {
      this.log.error({ err: error, schedule: id }, 'scheduled snapshot failed');
      outcome = { ok: false, status: 500, text: MESSAGES.scheduleRunFailed };
    }
    try {
      const now = this.clock.now();
      await finishRun(this.db, id, dueAt, outcome.ok ? { status: 'succeeded', message: '', url: outcome.url } : { status: 'failed', message: outcome.text, url: null }, now);
      if (schedule) {
        if (outcome.ok) await addNotification(this.db, schedule.userId, `${MESSAGES.scheduleDoneTitle}${schedule.name}`, '', outcome.url);
        else await addNotification(this.db, schedule.userId, `${MESSAGES.scheduleFailedTitle}${outcome.text}`, schedule.name);
      }
    } catch (error) {
      this.log.error({ err: error, schedule: id }, 'scheduled snapshot: recording the outcome failed');
    }
    return outcome;
  }

  private async generate(schedule: Schedule): Promise<RunNowOutcome> {
    const owner = await findUserById(this.db, schedule.userId);
    if (!owner) return { ok: false, status: 404, text: MESSAGES.scheduleOwnerGone };
    const page = 'folder' in schedule.target ? await findPage(this.db, schedule.target.folder, schedule.target.page) : null;
    const body = scheduleBody(schedule.name, schedule.target, await readBackendSettings(this.db, owner.id), page?.type ?? null);
    if (!body) return { ok: false, status: 404, text: MESSAGES.scheduleConfigUnknown };
    const made = await this.generator.generate(owner, body, new Date(this.clock.now()), this.log);
    return made.ok ? { ok: true, url: made.url } : made;
  }
}
