import { randomBytes } from 'node:crypto';
import { statement, type DB } from './db.js';

export const SESSION_COOKIE = 'sid';
export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000;

/** A fresh 256-bit id; any session the browser held before is left to the caller to end. */
export function createSession(db: DB, userId: number, now = Date.now()): string {
  const id = randomBytes(32).toString('base64url');
  statement(db, 'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(id, userId, now, now + SESSION_TTL_MS);
  return id;
}

export function sessionUserId(db: DB, id: string, now = Date.now()): number | null {
  const row = statement(db, 'SELECT user_id, expires_at FROM sessions WHERE id = ?').get(id) as { user_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    deleteSession(db, id);
    return null;
  }
  return row.user_id;
}

export function deleteSession(db: DB, id: string): void {
  statement(db, 'DELETE FROM sessions WHERE id = ?').run(id);
}

export function deleteExpiredSessions(db: DB, now = Date.now()): void {
  statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
