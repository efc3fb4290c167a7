// A clock the tests move themselves for the scheduled snapshots' runner: its timers fire only when the test moves
// the time past them, so a day passes without waiting.
import type { ScheduleClock } from '../../server/schedules/runner.js';

export class ManualClock implements ScheduleClock {
  private timers = new Map<number, { due: number; fire: () => Promise<void> }>();
  private nextId = 1;

  constructor(private at: number) {}

  now(): number {
    return this.at;
  }

  setTimer(fire: () => Promise<void>, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { due: this.at + ms, fire });
    return id;
  }

  clear(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Whether a timer is set, and for when. */
  pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.due);
  }

  /** Jumps to `to` (as a machine that wakes there) and fires every timer due by then, waiting for each. */
  async moveTo(to: number): Promise<void> {
    this.at = Math.max(this.at, to);
    for (;;) {
      const due = [...this.timers.entries()].filter(([, timer]) => timer.due <= this.at).sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) return;
      this.timers.delete(due[0]);
      await due[1].fire();
    }
  }
}
