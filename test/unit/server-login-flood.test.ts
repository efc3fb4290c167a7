/*
 * Drives a bounded queue by hand-opened gates, then checks over a real socket that a flood of
 * wrong passwords does not hold up static files. The first group pins down start order, refusal
 * and the freeing of places. The second relies on the same kind of limit at the login route: it
 * measures a quiet baseline, starts the flood without awaiting it, measures again while it lasts,
 * and only then collects the answers.
 */
import { describe, expect, test } from 'vitest';
import { BoundedQueue, QueueFullError } from '../../server/bounded-queue.js';
import { ADMIN_PASSWORD, useListeningApp } from '../support/server-app.js';
import { badLoginFlood, loopbackRequest, pacedTimes, percentile, statusCounts } from '../support/loopback.js';

/**
 * The executor runs synchronously, so resolve is set before the function returns; the definite
 * assignment mark tells the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => { resolve = done; });
  return { promise, resolve };
}

describe('bounded queue', () => {
  test('runs at most its concurrency at once, lets the next wait in order and refuses beyond its line', async () => {
    const queue = new BoundedQueue(2, 2);
    const gates = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const runs = gates.map((gate, index) => queue.run(async () => {
      started.push(index);
      await gate.promise;
      return index;
    }));
    // One microtask turn lets the admitted tasks reach their gates. With four runs and two places,
    // tasks 0 and 1 have started and 2 and 3 fill the line, so a fifth has nowhere to go.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.size).toEqual({ running: 2, waiting: 2 });
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(QueueFullError);

    gates[1]!.resolve();
    await runs[1];
    // A timer turn runs after pending microtasks, giving the freed place time to pass to task 2.
    // Task 3 must still wait, since tasks 0 and 2 hold both places.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([0, 1, 2]);
    // Opening gate 1 again has no effect, and task 3 finds its gate already open when it starts.
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  test('a task that fails frees its place', async () => {
    // With no waiting line, the second run would be refused if the failed task still held the only
    // place.
    const queue = new BoundedQueue(1, 0);
    await expect(queue.run(async () => { throw new Error('boom'); })).rejects.toThrow('boom');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('static files during a flood of bad sign-ins, over loopback', () => {
  const STATIC = '/static/js/system_shell.js';
  const FLOOD = 60;
  // A static request every 20 ms, 20 of them quiet and then while the flood lasts.
  const PACE = { samples: 20, everyMs: 20 };
  const server = useListeningApp({ ADMIN_PASSWORD });

  test('keep answering in milliseconds while the password checks wait their turn; logins past the line get 429', async () => {
    const quiet = await pacedTimes(server.port, STATIC, PACE);
    const flood = badLoginFlood(server.port, FLOOD, 'flooder');
    await new Promise((resolve) => setTimeout(resolve, 50)); // the flood is in, its hashes queued
    const during = await pacedTimes(server.port, STATIC, { samples: 300, everyMs: PACE.everyMs, until: flood });
    const answers = await flood;

    const counts = statusCounts(answers);
    // A status that never occurred has no count, hence the zero defaults; a sum of 60 rules out
    // server errors and any other status.
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(FLOOD);
    expect(counts[429]).toBeGreaterThan(0);
    const busy = answers.find((answer) => answer.status === 429)!;
    expect(JSON.parse(busy.body)).toEqual({ success: false, error: '登录请求过多，请稍后再试', message: '登录请求过多，请稍后再试' });
    // Every hash takes about 0.2 s here: static files stuck behind the queued hashes would take seconds.
    expect(percentile(during, 0.99), `static p99 quiet ${percentile(quiet, 0.99).toFixed(1)} ms`).toBeLessThan(500);
    // The site still signs its users in once the flood has passed.
    expect((await loopbackRequest(server.port, 'POST', '/login', { json: { username: 'admin', password: ADMIN_PASSWORD, next: null } })).status).toBe(200);
  }, 40_000);
});
