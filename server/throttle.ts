import { isIPv6 } from 'node:net';

interface Attempt {
  at: number;
  /** False while the attempt's outcome is still being decided. */
  settled: boolean;
  /** Where the attempt came from, when the key is shared by several sources. */
  source: string | undefined;
}

/** One counted attempt: it stays counted as a failure, or gives its place back. */
export interface Reservation {
  /** The attempt failed: it stays counted until it ages out of the window. */
  fail(): void;
  /** The attempt does not count after all. */
  release(): void;
  /** The attempt succeeded: it and the failures from its own source already known when it began stop counting. */
  succeed(): void;
}

// Keeps the map bounded under a flood of distinct keys.
export const THROTTLE_MAX_KEYS = 10_000;

/**
 * Attempts per key in a sliding window. An attempt is counted when it starts, before its outcome is known, so
 * a burst of parallel attempts gets no more than the limit; once a key is spent it is refused until its
 * attempts age out. A success clears only failures settled before it began, never ones still in flight, and
 * only those from its own source: one client getting a password right does not wipe what others tried.
 */
export class AttemptThrottle {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(private readonly limit: number, private readonly windowMs: number) {}

  private recent(key: string, now: number): Attempt[] {
    const list = (this.attempts.get(key) ?? []).filter((attempt) => now - attempt.at < this.windowMs);
    // Taken out and put back last, so that the key evicted under a flood is the one tried least recently.
    this.attempts.delete(key);
    if (list.length) this.attempts.set(key, list);
    return list;
  }

  private remove(key: string, gone: readonly Attempt[]): void {
    const list = this.attempts.get(key)?.filter((attempt) => !gone.includes(attempt));
    if (list?.length) this.attempts.set(key, list);
    else this.attempts.delete(key);
  }

  /** Counts an attempt for `key` from `source` now; null when the key has no attempt left in the window. */
  reserve(key: string, now = Date.now(), source?: string): Reservation | null {
    const list = this.recent(key, now);
    if (list.length >= this.limit) return null;
    const earlier = list.filter((attempt) => attempt.settled && attempt.source === source);
    const attempt: Attempt = { at: now, settled: false, source };
    list.push(attempt);
    this.attempts.set(key, list);
    if (this.attempts.size > THROTTLE_MAX_KEYS) this.attempts.delete(this.attempts.keys().next().value!);
    return {
      fail: () => { attempt.settled = true; },
      release: () => this.remove(key, [attempt]),
      succeed: () => this.remove(key, [attempt, ...earlier]),
    };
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
