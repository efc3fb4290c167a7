// A steady mixed load for a bounded time (SOAK_SECONDS, a minute unless told) over loopback: no request fails,
// the slowest hundredth of the last window stays near the first's, in all and for each kind of request, and the process's memory, open files and
// sockets stay flat within the stated bounds. The long run is the bench's (bench/soak.ts).
import { describe, expect, test } from 'vitest';
import { SCHEDULE_PATHS } from '../../server/routes/schedules.js';
import { ACCOUNT_PASSWORD } from '../support/accounts.js';
import { ADMIN_PASSWORD, useListeningApp } from '../support/server-app.js';
import { soak, SOAK_BOUNDS, SOAK_SCHEDULE_TARGET, soakProblems } from '../support/soak.js';

const SECONDS = Number(process.env.SOAK_SECONDS || 60);
const WINDOW_MS = 10_000;
const CLIENTS = 8;

describe('a steady mixed load', () => {
  const server = useListeningApp({ ADMIN_PASSWORD, SERVER_TODAY: '2025-06-15' });

  test(`${SECONDS} s from ${CLIENTS} clients: no error, p99 and memory, files and sockets flat`, async () => {
    const cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => server.app.addUser(`soak${client}`, { databases: 'all' })));
    const schedule = await server.app.app.inject({
      method: 'POST', url: SCHEDULE_PATHS.save, headers: { cookie: cookies[0]!, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: '持续运行', target: SOAK_SCHEDULE_TARGET, frequency: { kind: 'daily', time: '03:00' }, enabled: true }),
    });
    expect(schedule.statusCode, schedule.body).toBe(200);
    const result = await soak({
      port: server.port, cookies, account: (client) => ({ username: `soak${client}`, password: ACCOUNT_PASSWORD }), durationMs: SECONDS * 1000, windowMs: WINDOW_MS,
      scheduleId: schedule.json().id as number,
      onWindow: (window) => console.log(`[soak] ${JSON.stringify(window)}`),
    });
    console.log(`[soak] requests by kind ${JSON.stringify(result.counts)}, answers by status ${JSON.stringify(result.statuses)}`);
    expect(result.errors.join('\n')).toBe('');
    expect(soakProblems(result.windows, SOAK_BOUNDS)).toEqual([]);
  }, SECONDS * 1000 + 60_000);
});
