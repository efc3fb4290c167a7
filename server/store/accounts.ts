// Account requests awaiting an administrator, and the applications each user may use.
import { statement, type DB } from './connection.js';
import { DEMO_APPS } from './seed.js';
import { grantBuiltinSources } from './grants.js';
import { dummyPasswordHash, verifyPassword } from './passwords.js';
import { createUser, findUserCredentials, userNameTaken, type User } from './users.js';

/** At most this many pending requests are listed at once, oldest first. */
const PENDING_LIST_LIMIT = 200;

export interface PendingRequest {
  id: number;
  username: string;
  reason: string;
  createdAt: string;
}

export type Decision = { ok: true } | { ok: false; reason: 'gone' | 'name-exists' };

/** True when an account or a request awaiting a decision has this name, ignoring case. */
export function accountNameInUse(db: DB, username: string): boolean {
  return userNameTaken(db, username)
    || statement(db, "SELECT 1 FROM account_requests WHERE username = ? COLLATE NOCASE AND status = 'pending' LIMIT 1").get(username) !== undefined;
}

/** Stores the request unless its name is in use by now; false when it was. */
export function addAccountRequest(db: DB, username: string, passwordHash: string, reason: string): boolean {
  return db.transaction((): boolean => {
    // Checked again here: two requests for one name may both have passed the caller's check while hashing.
    if (accountNameInUse(db, username)) return false;
    statement(db, 'INSERT INTO account_requests (username, password_hash, reason) VALUES (?, ?, ?)').run(username, passwordHash, reason);
    return true;
  })();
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
    if (userNameTaken(db, row.username)) return { ok: false, reason: 'name-exists' };
    const userId = createUser(db, row.username, row.password_hash, false);
    seedUserApps(db, userId);
    grantBuiltinSources(db, userId);
    // The hash now lives with the user; the request keeps no copy.
    statement(db, "UPDATE account_requests SET status = 'approved', password_hash = '' WHERE id = ?").run(id);
    return { ok: true };
  })();
}

/** A refused request keeps its password hash, so that its applicant, and only they, can be told of the refusal. */
export function refuseRequest(db: DB, id: number): Decision {
  const info = statement(db, "UPDATE account_requests SET status = 'refused' WHERE id = ? AND status = 'pending'").run(id);
  return info.changes === 1 ? { ok: true } : { ok: false, reason: 'gone' };
}

export type SignIn = { ok: true; user: User } | { ok: false; reason: 'wrong' | 'pending' | 'refused' };

/** The newest request of exactly this name when it still holds a password to check: pending or refused. */
function undecidedOrRefused(db: DB, username: string): { status: 'pending' | 'refused'; passwordHash: string } | null {
  const row = statement(db, 'SELECT status, password_hash FROM account_requests WHERE username = ? ORDER BY id DESC LIMIT 1').get(username) as
    { status: string; password_hash: string } | undefined;
  if (!row || (row.status !== 'pending' && row.status !== 'refused') || !row.password_hash.startsWith('scrypt$')) return null;
  return { status: row.status, passwordHash: row.password_hash };
}

/**
 * Checks a sign-in against the account of that name, or else against the newest request of that name, so that
 * an applicant with the right password learns whether the request still waits or was refused. Every path
 * checks one password hash, so neither the answer nor its time tells anything without the password.
 */
export async function checkSignIn(db: DB, username: string, password: string): Promise<SignIn> {
  const account = findUserCredentials(db, username);
  const request = account ? null : undecidedOrRefused(db, username);
  const ok = await verifyPassword(password, account?.passwordHash ?? request?.passwordHash ?? (await dummyPasswordHash()));
  if (ok && account) return { ok: true, user: account.user };
  if (ok && request) return { ok: false, reason: request.status };
  return { ok: false, reason: 'wrong' };
}
