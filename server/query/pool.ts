// The pool of query workers: every query against a data source runs on one of them, never on the event loop.
// A job past its time ends its worker (which is replaced) and answers 504; a worker that dies is replaced and
// its job answers 500; each user has a few jobs running and a few waiting, and is refused beyond them.
import { Worker } from 'node:worker_threads';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../refusal.js';
import type { JobArgs, JobName, JobResult } from './jobs.js';
import { failureError, type JobMessage, type ReadyMessage, type ResultMessage, type TestHooks, type WorkerSettings } from './protocol.js';
import { workerScript } from './worker-script.js';

export interface PoolOptions {
  size: number;
  timeoutMs: number;
  /** Jobs of one user running at once, and waiting beyond those. */
  perUserRunning: number;
  perUserWaiting: number;
  log: { error(details: object, text: string): void; warn(details: object, text: string): void };
  testHooks?: TestHooks;
  /** The worker's script; the project's own unless a test names another. */
  script?: string;
}

/** How long a worker that could not start waits before it is started again, so a broken install does not spin. */
export const START_RETRY_MS = 1000;

interface Job {
  id: number;
  user: number;
  name: JobName;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** Whether the worker's code has loaded. */
  ready: boolean;
  /** Ended, its successor not started yet: takes no job. */
  ended: boolean;
}

export class QueryPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<number, number>();
  private readonly queued = new Map<number, number>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    for (let index = 0; index < options.size; index += 1) this.slots.push(this.spawn());
  }

  /** Runs a job for a user on a worker; refused (429) when the user already has as many as allowed. */
  run<Name extends JobName>(user: number, name: Name, args: JobArgs<Name>): Promise<JobResult<Name>> {
    if (this.closed) return Promise.reject(new Error('the query pool is closed'));
    const { perUserRunning, perUserWaiting } = this.options;
    if ((this.running.get(user) ?? 0) + (this.queued.get(user) ?? 0) >= perUserRunning + perUserWaiting) {
      return Promise.reject(new Refusal(429, MESSAGES.queryTooMany));
    }
    return new Promise<JobResult<Name>>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, user, name, args, resolve: resolve as (value: unknown) => void, reject });
      bump(this.queued, user, 1);
      this.dispatch();
    });
  }

  /** Ends every worker; jobs still waiting or running are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the query pool is closed'));
    const ending = this.slots.filter((slot) => !slot.ended).map((slot) => {
      if (slot.timer) clearTimeout(slot.timer);
      slot.job?.reject(new Error('the query pool is closed'));
      slot.job = null;
      return slot.worker.terminate();
    });
    await Promise.all(ending);
  }

  private spawn(): Slot {
    const workerData: WorkerSettings = { testHooks: this.options.testHooks ?? null, timeoutMs: this.options.timeoutMs };
    const worker = new Worker(this.options.script ?? workerScript(), { workerData });
    const slot: Slot = { worker, job: null, timer: null, ready: false, ended: false };
    worker.on('message', (message: ResultMessage | ReadyMessage) => {
      if ('ready' in message) {
        slot.ready = true;
        if (slot.job) this.startClock(slot);
      } else this.finished(slot, message);
    });
    worker.on('error', (error: Error) => this.failed(slot, error));
    worker.on('exit', (code) => this.failed(slot, new Error(`query worker exited with code ${code}`)));
    // A worker waiting for work does not keep the process alive.
    worker.unref();
    return slot;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job || slot.ended) continue;
      const index = this.waiting.findIndex((job) => (this.running.get(job.user) ?? 0) < this.options.perUserRunning);
      if (index < 0) return;
      const [job] = this.waiting.splice(index, 1) as [Job];
      bump(this.queued, job.user, -1);
      bump(this.running, job.user, 1);
      slot.job = job;
      // A new worker may still be loading: the job's time runs from when the worker can take it.
      if (slot.ready) this.startClock(slot);
      slot.worker.postMessage({ id: job.id, name: job.name, args: job.args } satisfies JobMessage);
    }
  }

  private startClock(slot: Slot): void {
    slot.timer = setTimeout(() => this.timedOut(slot), this.options.timeoutMs);
  }

  /** The slot's job, taken off it and off its user's count. */
  private take(slot: Slot): Job | null {
    const { job } = slot;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    if (job) bump(this.running, job.user, -1);
    return job;
  }

  private finished(slot: Slot, message: ResultMessage): void {
    if (slot.job?.id !== message.id) return;
    const job = this.take(slot)!;
    if (message.ok) job.resolve(message.value);
    else job.reject(failureError(job.name, message));
    this.dispatch();
  }

  private timedOut(slot: Slot): void {
    const job = this.take(slot);
    if (!job) return;
    this.options.log.warn({ job: job.name, timeoutMs: this.options.timeoutMs }, 'query stopped at its time limit');
    job.reject(new Refusal(504, MESSAGES.queryTimeout));
    this.replace(slot);
  }

  private failed(slot: Slot, error: Error): void {
    if (this.closed || !this.slots.includes(slot)) return;
    const job = this.take(slot);
    this.options.log.error({ err: error, job: job?.name }, slot.ready ? 'query worker ended' : 'query worker could not start');
    job?.reject(new Refusal(500, MESSAGES.queryWorkerFailed));
    this.replace(slot, slot.ready ? 0 : START_RETRY_MS);
  }

  /** A new worker in the slot's place, at once or after `delay` ms; the old one is ended and forgotten. */
  private replace(slot: Slot, delay = 0): void {
    if (!this.slots.includes(slot) || slot.ended) return;
    slot.ended = true;
    slot.worker.removeAllListeners();
    // An ended worker's late events are no one's concern any more.
    slot.worker.on('error', () => {});
    void slot.worker.terminate();
    const start = () => {
      const index = this.slots.indexOf(slot);
      if (this.closed || index < 0) return;
      this.slots[index] = this.spawn();
      this.dispatch();
    };
    if (delay === 0) return start();
    setTimeout(start, delay).unref();
    // Jobs that waited for this worker go to the others, if any can start.
    this.dispatch();
  }
}

function bump(counts: Map<number, number>, user: number, by: number): void {
  const count = (counts.get(user) ?? 0) + by;
  if (count > 0) counts.set(user, count);
  else counts.delete(user);
}
