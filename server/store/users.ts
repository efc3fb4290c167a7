import { atomically, type Queries } from './platform.js';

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

export async function findUserById(db: Queries, id: number): Promise<User | null> {
  const row = await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  return row ? toUser(row) : null;
}

export async function userExists(db: Queries, username: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE username = ?', [username])) !== undefined;
}

/** True when an account's name equals this one ignoring case, so that no new name can pass for another. */
export async function userNameTaken(db: Queries, username: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE lower(username) = lower(?) LIMIT 1', [username])) !== undefined;
}

export async function createUser(db: Queries, username: string, passwordHash: string, isAdmin: boolean): Promise<number> {
  const flag = isAdmin ? 1 : 0;
  return db.insert('INSERT INTO users (username, password_hash, is_admin, can_edit_nav) VALUES (?, ?, ?, ?)', [username, passwordHash, flag, flag]);
}

function userRowByName(db: Queries, username: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE username = ?', [username]);
}

export async function findUserByName(db: Queries, username: string): Promise<User | null> {
  const row = await userRowByName(db, username);
  return row ? toUser(row) : null;
}

/** The account of exactly this name with its stored password hash, for the sign-in check. */
export async function findUserCredentials(db: Queries, username: string): Promise<{ user: User; passwordHash: string } | null> {
  const row = await userRowByName(db, username);
  return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
}

export async function setHomePage(db: Queries, userId: number, path: string | null): Promise<void> {
  await db.run('UPDATE users SET home_page = ? WHERE id = ?', [path, userId]);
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
export async function listAccounts(db: Queries, limit = ACCOUNT_LIST_LIMIT): Promise<AccountSummary[]> {
  const rows = await db.all<UserRow & { name_clash: number }>(`SELECT u.*, EXISTS (SELECT 1 FROM users other WHERE lower(other.username) = lower(u.username) AND other.id <> u.id) AS name_clash
    FROM users u ORDER BY lower(u.username), u.username LIMIT ?`, [limit]);
  return rows.map((row) => {
    const { id, username, isAdmin, canEditNav } = toUser(row);
    return { id, username, isAdmin, canEditNav, nameClash: row.name_clash === 1 };
  });
}

export async function countAccounts(db: Queries): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
}

export type NavEditorChange = { ok: true } | { ok: false; reason: 'unknown' | 'admin' };

/** Gives or withdraws the navigation editing right of an account that is no administrator. */
export function setNavEditor(db: Queries, userId: number, allowed: boolean): Promise<NavEditorChange> {
  return atomically(db, async (tx): Promise<NavEditorChange> => {
    const row = await tx.get<{ is_admin: number }>('SELECT is_admin FROM users WHERE id = ?', [userId]);
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.is_admin === 1) return { ok: false, reason: 'admin' };
    await tx.run('UPDATE users SET can_edit_nav = ? WHERE id = ?', [allowed ? 1 : 0, userId]);
    return { ok: true };
  });
}
