/*
 * Checks how long a sign-in session lasts, first at store level with hand-picked times and then
 * through a running app. The store tests share one temporary database and one user, and pass the
 * current time to each call, so hours and days go by without waiting. The app tests use the real
 * clock instead and move the stored last use back in time before asking for a page. Together they
 * cover the idle limit, the fixed lifetime, the sweep and the setting that changes the idle limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { openPlatformStore } from '../../server/store/engines.js';
import type { PlatformStore } from '../../server/store/platform.js';
import { createUser } from '../../server/store/users.js';
import { createSession, deleteExpiredSessions, sessionUserId, SESSION_TTL_MS } from '../../server/store/sessions.js';
import { ADMIN_PASSWORD, makeApp, type InjectableApp } from '../support/server-app.js';
import { API_BASE } from '../../src/core/page-types.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const IDLE = 12 * HOUR;
/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 0, 5, 8);

describe('session lifetime on a fake clock', () => {
  let dir: string;
  let db: PlatformStore;
  let userId: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tandrel-sessions-'));
    db = await openPlatformStore({ dataDir: dir });
    userId = await createUser(db, 'clock-user', 'scrypt$x', false);
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the row directly, so looking does not count as a use. Undefined means the row is gone.
  const lastUse = async (id: string) => (await db.get<{ last_used_at: number }>('SELECT last_used_at FROM sessions WHERE id = ?', [id]))?.last_used_at;

  test('a session used within the idle time lives on; a gap of the idle time ends it and its row', async () => {
    const id = await createSession(db, userId, START);
    // Each accepted use moves the idle limit on. This one comes 1 ms short of 12 hours after
    // sign-in, the next 12 hours less 1 ms after this one, and the third exactly 12 hours after
    // the second, which is already too late.
    expect(await sessionUserId(db, id, IDLE, START + IDLE - 1)).toBe(userId);
    expect(await sessionUserId(db, id, IDLE, START + 2 * IDLE - 2)).toBe(userId);
    expect(await sessionUserId(db, id, IDLE, START + 3 * IDLE - 2)).toBeNull();
    expect(await lastUse(id)).toBeUndefined();
  });

  test('the last use is written at most once a minute', async () => {
    const id = await createSession(db, userId, START);
    // 30 seconds is under a minute, so the stored time stays at START; a full minute after START
    // is enough to write it.
    await sessionUserId(db, id, IDLE, START + 30 * 1000);
    expect(await lastUse(id)).toBe(START);
    await sessionUserId(db, id, IDLE, START + MINUTE);
    expect(await lastUse(id)).toBe(START + MINUTE);
  });

  test('a session in steady use still ends 7 days after sign-in', async () => {
    const id = await createSession(db, userId, START);
    // Uses come 6 hours apart, well within the 12 idle hours, so only the session's total age can
    // end it.
    for (let at = START; at < START + SESSION_TTL_MS; at += IDLE / 2) expect(await sessionUserId(db, id, IDLE, at)).toBe(userId);
    expect(await sessionUserId(db, id, IDLE, START + SESSION_TTL_MS)).toBeNull();
  });

  test('the start-up sweep removes idle and expired sessions and keeps the rest', async () => {
    const idle = await createSession(db, userId, START);
    const fresh = await createSession(db, userId, START + IDLE);
    // At this moment the first session has been unused for 12 hours and 1 ms, the second for 1 ms.
    await deleteExpiredSessions(db, IDLE, START + IDLE + 1);
    expect(await lastUse(idle)).toBeUndefined();
    expect(await lastUse(fresh)).toBe(START + IDLE);
  });
});

describe('SESSION_IDLE_HOURS', () => {
  let app: InjectableApp | undefined;
  afterEach(() => app?.close());

  const pages = encodeURI(`${API_BASE}/pages`);

  test.each([
    ['the default of 12 hours', 12, {}],
    ['a setting of 1 hour', 1, { SESSION_IDLE_HOURS: '1' }],
  ])('under %s a session lives while used within %s hours and ends once unused for longer', async (_name, hours, env) => {
    app = await makeApp({ ADMIN_PASSWORD, ...env });
    const used = await app.signInAdmin();
    const idle = await app.signInAdmin();
    app.withDb((db) => {
      const setLastUse = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
      // The margin of 0.1 hours is 6 minutes, wide enough for the real time the requests take:
      // 11.9 against 12.1 hours under the default. The session id is the part of the cookie after
      // the equals sign.
      setLastUse.run(Date.now() - (hours - 0.1) * HOUR, used.split('=')[1]);
      setLastUse.run(Date.now() - (hours + 0.1) * HOUR, idle.split('=')[1]);
    });
    expect((await app.app.inject({ url: pages, headers: { cookie: used } })).statusCode).toBe(200);
    expect((await app.app.inject({ url: pages, headers: { cookie: idle } })).statusCode).toBe(401);
  }, 15_000);
});
