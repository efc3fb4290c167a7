import { randomBytes } from 'node:crypto';
import { statement, type DB } from './connection.js';

export const SESSION_COOKIE = 'sid';
export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000;
/** A session's last use is written at most this often, so that a busy page costs no write per request. */
const LAST_USE_WRITE_INTERVAL_MS = 60 * 1000;

/** Live sessions one account may hold; a sign-in beyond them ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 20;

/** A fresh 256-bit id; any session the browser held before is left to the caller to end. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const id = randomBytes(32).toString('base64url');
  db.transaction(() => {
    statement(db, 'INSERT INTO sessions (id, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(id, userId, now, now + SESSION_TTL_MS, now);
    // Newest by start, the insertion order deciding between sessions started in the same millisecond.
    statement(db, `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
      (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`).run(userId, userId, SESSIONS_PER_ACCOUNT);
  })();
  return id;
}

/** The session's user, or null once it has passed its lifetime or lain unused for `idleMs`; either ends it. */
export function sessionUserId(db: DB, id: string, idleMs: number, now = Date.now()): number | null {
  const row = statement(db, 'SELECT user_id, expires_at, last_used_at FROM sessions WHERE id = ?').get(id) as
    { user_id: number; expires_at: number; last_used_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now || now - row.last_used_at >= idleMs) {
    deleteSession(db, id);
    return null;
  }
  if (now - row.last_used_at >= LAST_USE_WRITE_INTERVAL_MS) {
    statement(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, id);
  }
  return row.user_id;
}

export function deleteSession(db: DB, id: string): void {
  statement(db, 'DELETE FROM sessions WHERE id = ?').run(id);
}

export function deleteExpiredSessions(db: DB, idleMs: number, now = Date.now()): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').run(now, now - idleMs);
}
