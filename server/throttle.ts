import { isIPv6 } from 'node:net';
import { randomUUID } from 'node:crypto';
import { atomically, type Queries } from './store/platform.js';

/** One attempt as the store keeps it. */
export interface AttemptRecord {
  id: string;
  at: number;
  /** False while the attempt's outcome is still being decided. */
  settled: boolean;
  /** Where the attempt came from, when the key is shared by several sources ('' when it is not). */
  source: string;
}

/** What a new attempt finds: refused, or counted, with the failures its success would clear. */
export type AttemptVerdict = { admitted: false } | { admitted: true; clearedBySuccess: string[] };

/**
 * Whether an attempt at `now` from `source` gets a place among a key's `attempts`. Once a key is spent it is
 * refused until its attempts age out of the window. A success clears only failures settled before it began,
 * never ones still in flight, and only those from its own source: one client getting a password right does
 * not wipe what others tried.
 */
export function judgeAttempt(attempts: readonly AttemptRecord[], limit: number, windowMs: number, now: number, source: string): AttemptVerdict {
  const recent = attempts.filter((attempt) => now - attempt.at < windowMs);
  if (recent.length >= limit) return { admitted: false };
  return { admitted: true, clearedBySuccess: recent.filter((attempt) => attempt.settled && attempt.source === source).map((attempt) => attempt.id) };
}

/** One counted attempt: it stays counted as a failure, or gives its place back. */
export interface Reservation {
  /** The attempt failed: it stays counted until it ages out of the window. */
  fail(): Promise<void>;
  /** The attempt does not count after all. */
  release(): Promise<void>;
  /** The attempt succeeded: it and the failures from its own source already known when it began stop counting. */
  succeed(): Promise<void>;
}

/** How often an app clears the rows that aged out of every window, at most. */
export const THROTTLE_SWEEP_INTERVAL_MS = 60_000;

/**
 * Attempts per key in a sliding window, kept as rows of the platform store so that every app over one store
 * shares the limit and a restart keeps it. An attempt is counted when it starts, before its outcome is known,
 * so a burst of parallel attempts gets no more than the limit.
 */
export class AttemptThrottle {
  private sweptAt = -Infinity;

  /** `name` keeps this throttle's keys apart from those of the others in the same table. */
  constructor(private readonly db: Queries, readonly name: string, private readonly limit: number, private readonly windowMs: number) {}

  /** Counts an attempt for `key` from `source` now; null when the key has no attempt left in the window. */
  async reserve(key: string, now = Date.now(), source = ''): Promise<Reservation | null> {
    await this.sweep(now);
    const id = randomUUID();
    const verdict = await atomically(this.db, async (tx) => {
      // Writing the key's row first locks it, so that attempts on one key from several apps are judged one after another.
      await tx.run(
        'INSERT INTO throttle_keys (throttle, attempt_key, tried_at) VALUES (?, ?, ?) ON CONFLICT (throttle, attempt_key) DO UPDATE SET tried_at = excluded.tried_at',
        [this.name, key, now],
      );
      const rows = await tx.all<{ id: string; started_at: number | string; settled: number | string; source: string }>(
        'SELECT id, started_at, settled, source FROM throttle_attempts WHERE throttle = ? AND attempt_key = ? AND started_at > ?',
        [this.name, key, now - this.windowMs],
      );
      const found = judgeAttempt(rows.map((row) => ({ id: row.id, at: Number(row.started_at), settled: Number(row.settled) === 1, source: row.source })), this.limit, this.windowMs, now, source);
      if (found.admitted) {
        await tx.run('INSERT INTO throttle_attempts (id, throttle, attempt_key, source, started_at, settled) VALUES (?, ?, ?, ?, ?, 0)', [id, this.name, key, source, now]);
      }
      return found;
    }, { locksFirst: true });
    if (!verdict.admitted) return null;
    const remove = async (ids: readonly string[]) => {
      // Few ids at a time: the failures one source left on one key within the limit.
      await this.db.run(`DELETE FROM throttle_attempts WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    };
    return {
      fail: async () => { await this.db.run('UPDATE throttle_attempts SET settled = 1 WHERE id = ?', [id]); },
      release: () => remove([id]),
      succeed: () => remove([id, ...verdict.clearedBySuccess]),
    };
  }

  /** Drops what aged out of the window, so that a flood of distinct keys leaves no more rows than one window's. */
  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < THROTTLE_SWEEP_INTERVAL_MS) return;
    this.sweptAt = now;
    const before = now - this.windowMs;
    await this.db.run('DELETE FROM throttle_attempts WHERE throttle = ? AND started_at <= ?', [this.name, before]);
    await this.db.run('DELETE FROM throttle_keys WHERE throttle = ? AND tried_at <= ?', [this.name, before]);
  }
}

/** The eight 16-bit groups of an IPv6 address (no zone), a dotted IPv4 tail counting as the last two. */
function ipv6Groups(address: string): number[] {
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  let text = address;
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${address.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(rest);
  const gap = rest === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}

/**
 * The key under which an address's attempts are counted. One IPv6 host is usually handed a whole /64, so its
 * addresses count as one; an IPv4 address, also one written as IPv4-mapped IPv6, counts alone.
 */
export function addressGroup(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address.toLowerCase());
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6]!, groups[7]!];
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}
