// Account requests awaiting an administrator, and the applications each user may use.
import { statement, type DB } from './db.js';
import { DEMO_APPS } from './seed.js';
import { grantAllDatabases } from './grants.js';
import { createUser, userExists } from './users.js';

/** At most this many pending requests are listed at once, oldest first. */
const PENDING_LIST_LIMIT = 200;

export interface PendingRequest {
  id: number;
  username: string;
  reason: string;
  createdAt: string;
}

export type Decision = { ok: true } | { ok: false; reason: 'gone' | 'name-exists' };

/** True while a request for this name awaits a decision. */
export function hasPendingRequest(db: DB, username: string): boolean {
  return statement(db, "SELECT 1 FROM account_requests WHERE username = ? AND status = 'pending'").get(username) !== undefined;
}

export function addAccountRequest(db: DB, username: string, passwordHash: string, reason: string): void {
  statement(db, 'INSERT INTO account_requests (username, password_hash, reason) VALUES (?, ?, ?)').run(username, passwordHash, reason);
}

export function listPendingRequests(db: DB, limit = PENDING_LIST_LIMIT): PendingRequest[] {
  const rows = statement(db, `SELECT id, username, reason, created_at FROM account_requests
    WHERE status = 'pending' ORDER BY created_at, id LIMIT ?`).all(limit) as { id: number; username: string; reason: string; created_at: string }[];
  return rows.map((row) => ({ id: row.id, username: row.username, reason: row.reason, createdAt: row.created_at }));
}

/** Gives a user every built-in application, unless they already have some. */
export function seedUserApps(db: DB, userId: number): void {
  const has = statement(db, 'SELECT 1 FROM user_apps WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
  if (has) return;
  const insert = statement(db, 'INSERT INTO user_apps (user_id, app_id, position) VALUES (?, ?, ?)');
  DEMO_APPS.forEach((appId, position) => insert.run(userId, appId, position));
}

export function userApps(db: DB, userId: number): string[] {
  const rows = statement(db, 'SELECT app_id FROM user_apps WHERE user_id = ? ORDER BY position, app_id').all(userId) as { app_id: string }[];
  return rows.map((row) => row.app_id);
}

/** Turns a pending request into a user with the password given at request time. */
export function approveRequest(db: DB, id: number): Decision {
  return db.transaction((): Decision => {
    const row = statement(db, "SELECT username, password_hash FROM account_requests WHERE id = ? AND status = 'pending'").get(id) as { username: string; password_hash: string } | undefined;
    if (!row) return { ok: false, reason: 'gone' };
    if (userExists(db, row.username)) return { ok: false, reason: 'name-exists' };
    const userId = createUser(db, row.username, row.password_hash, false);
    seedUserApps(db, userId);
    grantAllDatabases(db, userId);
    // The hash now lives with the user; the request keeps no copy.
    statement(db, "UPDATE account_requests SET status = 'approved', password_hash = '' WHERE id = ?").run(id);
    return { ok: true };
  })();
}

export function refuseRequest(db: DB, id: number): Decision {
  const info = statement(db, "UPDATE account_requests SET status = 'refused' WHERE id = ? AND status = 'pending'").run(id);
  return info.changes === 1 ? { ok: true } : { ok: false, reason: 'gone' };
}
