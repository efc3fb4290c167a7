// The soak's steadiness check: the last window against the first after the warm-up, for all requests and for
// each kind of request, so that a slow kind among many fast ones is still seen.
import { describe, expect, test } from 'vitest';
import { SOAK_BOUNDS, soakProblems, type SoakLatency, type SoakWindow } from '../support/soak.js';

const fast = (p99: number, requests = 1000): SoakLatency => ({ requests, p50: p99 / 4, p99 });

function window(at: number, kinds: Record<string, SoakLatency>, p99 = 10): SoakWindow {
  return { at, requests: 2000, errors: 0, p50: 2, p99, kinds, rssMb: 300, heapMb: 40, files: 80, sockets: 20 };
}

/** Three windows (the warm-up, the first after it, the last), the kinds of the last given by the case. */
const run = (firstKinds: Record<string, SoakLatency>, lastKinds: Record<string, SoakLatency>) =>
  [window(10, { navigation: fast(50) }, 80), window(20, firstKinds), window(30, lastKinds)];

describe('the soak steadiness per kind of request', () => {
  test.each<{ name: string; first: Record<string, SoakLatency>; last: Record<string, SoakLatency>; problems: string[] }>([
    { name: 'every kind steady', first: { navigation: fast(8), 'sign-in': fast(400, 20) }, last: { navigation: fast(9), 'sign-in': fast(420, 20) }, problems: [] },
    // 20 sign-ins among 2,000 requests: all requests' p99 stays at 10 ms while the sign-ins' grows tenfold.
    { name: 'a rare kind grows while all requests stay steady', first: { navigation: fast(8), 'sign-in': fast(400, 20) }, last: { navigation: fast(9), 'sign-in': fast(4000, 20) },
      problems: ['sign-in p99 400.0 → 4000.0 ms'] },
    { name: 'a fast kind grows past its own bound', first: { navigation: fast(8), export: fast(200, 50) }, last: { navigation: fast(60), export: fast(210, 50) },
      problems: ['navigation p99 8.0 → 60.0 ms'] },
    { name: 'a kind only in one window is not compared', first: { navigation: fast(8) }, last: { navigation: fast(8), 'schedule run': fast(900, 1) }, problems: [] },
    // One schedule run a window: its time is a sample, not a p99.
    { name: 'a kind too rare for a p99 of its own is left to all requests', first: { navigation: fast(8), 'schedule run': fast(5, 1) }, last: { navigation: fast(8), 'schedule run': fast(70, 1) }, problems: [] },
  ])('$name', ({ first, last, problems }) => {
    expect(soakProblems(run(first, last), SOAK_BOUNDS)).toEqual(problems);
  });

  test('a rare kind is compared between the first and last windows it came in', () => {
    const windows = [window(10, {}), window(20, { 'sign-in': fast(300, 30) }), window(30, {}), window(40, { 'sign-in': fast(2000, 30) }), window(50, {})];
    expect(soakProblems(windows, SOAK_BOUNDS)).toEqual(['sign-in p99 300.0 → 2000.0 ms']);
  });

  test('all requests together are still checked', () => {
    const windows = [window(10, {}), window(20, {}, 10), window(30, {}, 100)];
    expect(soakProblems(windows, SOAK_BOUNDS)).toEqual(['all requests p99 10.0 → 100.0 ms']);
  });
});
