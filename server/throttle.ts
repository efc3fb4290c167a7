interface Attempt {
  at: number;
  /** False while the attempt's outcome is still being decided. */
  settled: boolean;
}

/** One counted attempt: it stays counted as a failure, or gives its place back. */
export interface Reservation {
  /** The attempt failed: it stays counted until it ages out of the window. */
  fail(): void;
  /** The attempt does not count after all. */
  release(): void;
  /** The attempt succeeded: it and the failures already known when it began stop counting. */
  succeed(): void;
}

// Keeps the map bounded under a flood of distinct keys.
const MAX_KEYS = 10_000;

/**
 * Attempts per key in a sliding window. An attempt is counted when it starts, before its outcome is known, so
 * a burst of parallel attempts gets no more than the limit; once a key is spent it is refused until its
 * attempts age out. A success clears only failures settled before it began, never ones still in flight.
 */
export class AttemptThrottle {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(private readonly limit: number, private readonly windowMs: number) {}

  private recent(key: string, now: number): Attempt[] {
    const list = (this.attempts.get(key) ?? []).filter((attempt) => now - attempt.at < this.windowMs);
    if (list.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list;
  }

  private remove(key: string, gone: readonly Attempt[]): void {
    const list = this.attempts.get(key)?.filter((attempt) => !gone.includes(attempt));
    if (list?.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
  }

  /** Counts an attempt for `key` now; null when the key has no attempt left in the window. */
  reserve(key: string, now = Date.now()): Reservation | null {
    const list = this.recent(key, now);
    if (list.length >= this.limit) return null;
    const earlier = list.filter((attempt) => attempt.settled);
    const attempt: Attempt = { at: now, settled: false };
    list.push(attempt);
    this.attempts.set(key, list);
    if (this.attempts.size > MAX_KEYS) this.attempts.delete(this.attempts.keys().next().value!);
    return {
      fail: () => { attempt.settled = true; },
      release: () => this.remove(key, [attempt]),
      succeed: () => this.remove(key, [attempt, ...earlier]),
    };
  }
}
