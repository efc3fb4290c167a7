import { randomBytes } from 'node:crypto';
import { atomically, type Queries } from './platform.js';

export const SESSION_COOKIE = 'sid';
export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000;
/** A session's last use is written at most this often, so that a busy page costs no write per request. */
const LAST_USE_WRITE_INTERVAL_MS = 60 * 1000;

/** Live sessions one account may hold; a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/** A fresh 256-bit id; any session the browser held before is left to the caller to end. */
export async function createSession(db: Queries, userId: number, now = Date.now()): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await atomically(db, async (tx) => {
    await tx.run('INSERT INTO sessions (id, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [id, userId, now, now + SESSION_TTL_MS, now]);
    // The new session and the newest others by start; the new one is kept even beside others of the same millisecond.
    await tx.run(`DELETE FROM sessions WHERE user_id = ? AND id <> ? AND id NOT IN
      (SELECT id FROM sessions WHERE user_id = ? AND id <> ? ORDER BY created_at DESC, id DESC LIMIT ?)`, [userId, id, userId, id, SESSIONS_PER_ACCOUNT - 1]);
  });
  return id;
}

/** The session's user, or null once it has passed its lifetime or lain unused for `idleMs`; either ends it. */
export async function sessionUserId(db: Queries, id: string, idleMs: number, now = Date.now()): Promise<number | null> {
  const row = await db.get<{ user_id: number; expires_at: number; last_used_at: number }>('SELECT user_id, expires_at, last_used_at FROM sessions WHERE id = ?', [id]);
  if (!row) return null;
  if (row.expires_at <= now || now - row.last_used_at >= idleMs) {
    await deleteSession(db, id);
    return null;
  }
  if (now - row.last_used_at >= LAST_USE_WRITE_INTERVAL_MS) {
    await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [now, id]);
  }
  return row.user_id;
}

export async function deleteSession(db: Queries, id: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE id = ?', [id]);
}

export async function deleteExpiredSessions(db: Queries, idleMs: number, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?', [now, now - idleMs]);
}
