import { statement, type DB } from './db.js';
import { verifyPassword, dummyPasswordHash } from './passwords.js';

export interface User {
  id: number;
  username: string;
  isAdmin: boolean;
  /** May change the shared navigation: categories, pages and their stored config. Always true for an administrator. */
  canEditNav: boolean;
  homePage: string | null;
  startApps: string | null;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  is_admin: number;
  can_edit_nav: number;
  home_page: string | null;
  start_apps: string | null;
}

function toUser(row: UserRow): User {
  const isAdmin = row.is_admin === 1;
  return { id: row.id, username: row.username, isAdmin, canEditNav: isAdmin || row.can_edit_nav === 1, homePage: row.home_page, startApps: row.start_apps };
}

export function findUserById(db: DB, id: number): User | null {
  const row = statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function userExists(db: DB, username: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export function createUser(db: DB, username: string, passwordHash: string, isAdmin: boolean): number {
  const flag = isAdmin ? 1 : 0;
  const info = statement(db, 'INSERT INTO users (username, password_hash, is_admin, can_edit_nav) VALUES (?, ?, ?, ?)').run(username, passwordHash, flag, flag);
  return Number(info.lastInsertRowid);
}

function userRowByName(db: DB, username: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserByName(db: DB, username: string): User | null {
  const row = userRowByName(db, username);
  return row ? toUser(row) : null;
}

/** The user when the name and password match; null otherwise, in about the same time either way. */
export async function checkCredentials(db: DB, username: string, password: string): Promise<User | null> {
  const row = userRowByName(db, username);
  const ok = await verifyPassword(password, row?.password_hash ?? (await dummyPasswordHash()));
  return row && ok ? toUser(row) : null;
}

export function setHomePage(db: DB, userId: number, path: string | null): void {
  statement(db, 'UPDATE users SET home_page = ? WHERE id = ?').run(path, userId);
}

/** At most this many accounts are listed on the administration page, by name. */
const ACCOUNT_LIST_LIMIT = 500;

export interface AccountSummary { id: number; username: string; isAdmin: boolean; canEditNav: boolean }

/** Accounts by name, administrators included, with whether each may edit the navigation; at most `limit` of them. */
export function listAccounts(db: DB, limit = ACCOUNT_LIST_LIMIT): AccountSummary[] {
  const rows = statement(db, 'SELECT * FROM users ORDER BY username LIMIT ?').all(limit) as UserRow[];
  return rows.map(toUser).map(({ id, username, isAdmin, canEditNav }) => ({ id, username, isAdmin, canEditNav }));
}

export function countAccounts(db: DB): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

export type NavEditorChange = { ok: true } | { ok: false; reason: 'unknown' | 'admin' };

/** Gives or withdraws the navigation editing right of an account that is no administrator. */
export function setNavEditor(db: DB, userId: number, allowed: boolean): NavEditorChange {
  return db.transaction((): NavEditorChange => {
    const row = statement(db, 'SELECT is_admin FROM users WHERE id = ?').get(userId) as { is_admin: number } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.is_admin === 1) return { ok: false, reason: 'admin' };
    statement(db, 'UPDATE users SET can_edit_nav = ? WHERE id = ?').run(allowed ? 1 : 0, userId);
    return { ok: true };
  })();
}
