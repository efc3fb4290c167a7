import { statement, type DB } from './connection.js';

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

/** True when an account's name equals this one ignoring case, so that no new name can pass for another. */
export function userNameTaken(db: DB, username: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE username = ? COLLATE NOCASE LIMIT 1').get(username) !== undefined;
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

/** The account of exactly this name with its stored password hash, for the sign-in check. */
export function findUserCredentials(db: DB, username: string): { user: User; passwordHash: string } | null {
  const row = userRowByName(db, username);
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

export function setHomePage(db: DB, userId: number, path: string | null): void {
  statement(db, 'UPDATE users SET home_page = ? WHERE id = ?').run(path, userId);
}

/** At most this many accounts are listed on the administration page, by name. */
const ACCOUNT_LIST_LIMIT = 500;

export interface AccountSummary {
  id: number;
  username: string;
  isAdmin: boolean;
  canEditNav: boolean;
  /** Another account's name equals this one ignoring case: names made before such pairs were refused. */
  nameClash: boolean;
}

/**
 * Accounts by name, administrators included, with whether each may edit the navigation; at most `limit` of
 * them. Names that differ only in case sort side by side.
 */
export function listAccounts(db: DB, limit = ACCOUNT_LIST_LIMIT): AccountSummary[] {
  const rows = statement(db, `SELECT u.*, EXISTS (SELECT 1 FROM users other WHERE other.username = u.username COLLATE NOCASE AND other.id <> u.id) AS name_clash
    FROM users u ORDER BY u.username COLLATE NOCASE, u.username LIMIT ?`).all(limit) as (UserRow & { name_clash: number })[];
  return rows.map((row) => {
    const { id, username, isAdmin, canEditNav } = toUser(row);
    return { id, username, isAdmin, canEditNav, nameClash: row.name_clash === 1 };
  });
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
