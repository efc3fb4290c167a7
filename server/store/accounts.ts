// Account requests awaiting an administrator, and the applications each user may use.
import { atomically, type Queries } from './platform.js';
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
export async function accountNameInUse(db: Queries, username: string): Promise<boolean> {
  return await userNameTaken(db, username)
    || (await db.get("SELECT 1 FROM account_requests WHERE lower(username) = lower(?) AND status = 'pending' LIMIT 1", [username])) !== undefined;
}

/** Stores the request unless its name is in use by now; false when it was. */
export function addAccountRequest(db: Queries, username: string, passwordHash: string, reason: string): Promise<boolean> {
  return atomically(db, async (tx) => {
    // Checked again here: two requests for one name may both have passed the caller's check while hashing.
    if (await accountNameInUse(tx, username)) return false;
    await tx.run('INSERT INTO account_requests (username, password_hash, reason) VALUES (?, ?, ?)', [username, passwordHash, reason]);
    return true;
  });
}

export async function listPendingRequests(db: Queries, limit = PENDING_LIST_LIMIT): Promise<PendingRequest[]> {
  const rows = await db.all<{ id: number; username: string; reason: string; created_at: string }>(`SELECT id, username, reason, created_at FROM account_requests
    WHERE status = 'pending' ORDER BY created_at, id LIMIT ?`, [limit]);
  return rows.map((row) => ({ id: row.id, username: row.username, reason: row.reason, createdAt: row.created_at }));
}

/** Gives a user every built-in application, unless they already have some. */
export function seedUserApps(db: Queries, userId: number): Promise<void> {
  return atomically(db, async (tx) => {
    const has = (await tx.get('SELECT 1 FROM user_apps WHERE user_id = ? LIMIT 1', [userId])) !== undefined;
    if (has) return;
    for (const [position, appId] of DEMO_APPS.entries()) await tx.run('INSERT INTO user_apps (user_id, app_id, position) VALUES (?, ?, ?)', [userId, appId, position]);
  });
}

export async function userApps(db: Queries, userId: number): Promise<string[]> {
  const rows = await db.all<{ app_id: string }>('SELECT app_id FROM user_apps WHERE user_id = ? ORDER BY position, app_id', [userId]);
  return rows.map((row) => row.app_id);
}

/** Turns a pending request into a user with the password given at request time. */
export function approveRequest(db: Queries, id: number): Promise<Decision> {
  return atomically(db, async (tx): Promise<Decision> => {
    const row = await tx.get<{ username: string; password_hash: string }>("SELECT username, password_hash FROM account_requests WHERE id = ? AND status = 'pending'", [id]);
    if (!row) return { ok: false, reason: 'gone' };
    if (await userNameTaken(tx, row.username)) return { ok: false, reason: 'name-exists' };
    const userId = await createUser(tx, row.username, row.password_hash, false);
    await seedUserApps(tx, userId);
    await grantBuiltinSources(tx, userId);
    // The hash now lives with the user; the request keeps no copy.
    await tx.run("UPDATE account_requests SET status = 'approved', password_hash = '' WHERE id = ?", [id]);
    return { ok: true };
  });
}

/** A refused request keeps its password hash, so that its applicant, and only they, can be told of the refusal. */
export async function refuseRequest(db: Queries, id: number): Promise<Decision> {
  const info = await db.run("UPDATE account_requests SET status = 'refused' WHERE id = ? AND status = 'pending'", [id]);
  return info.changes === 1 ? { ok: true } : { ok: false, reason: 'gone' };
}

export type SignIn = { ok: true; user: User } | { ok: false; reason: 'wrong' | 'pending' | 'refused' };

/** The newest request of exactly this name when it still holds a password to check: pending or refused. */
async function undecidedOrRefused(db: Queries, username: string): Promise<{ status: 'pending' | 'refused'; passwordHash: string } | null> {
  const row = await db.get<{ status: string; password_hash: string }>('SELECT status, password_hash FROM account_requests WHERE username = ? ORDER BY id DESC LIMIT 1', [username]);
  if (!row || (row.status !== 'pending' && row.status !== 'refused') || !row.password_hash.startsWith('scrypt$')) return null;
  return { status: row.status, passwordHash: row.password_hash };
}

/**
 * Checks a sign-in against the account of that name, or else against the newest request of that name, so that
 * an applicant with the right password learns whether the request still waits or was refused. Every path
 * checks one password hash, so neither the answer nor its time tells anything without the password.
 */
export async function checkSignIn(db: Queries, username: string, password: string): Promise<SignIn> {
  const account = await findUserCredentials(db, username);
  const request = account ? null : await undecidedOrRefused(db, username);
  const ok = await verifyPassword(password, account?.passwordHash ?? request?.passwordHash ?? (await dummyPasswordHash()));
  if (ok && account) return { ok: true, user: account.user };
  if (ok && request) return { ok: false, reason: request.status };
  return { ok: false, reason: 'wrong' };
}
