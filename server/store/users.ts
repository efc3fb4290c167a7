import { statement, type DB } from './db.js';
import { verifyPassword, dummyPasswordHash } from './passwords.js';

export interface User {
  id: number;
  username: string;
  isAdmin: boolean;
  homePage: string | null;
  startApps: string | null;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  is_admin: number;
  home_page: string | null;
  start_apps: string | null;
}

function toUser(row: UserRow): User {
  return { id: row.id, username: row.username, isAdmin: row.is_admin === 1, homePage: row.home_page, startApps: row.start_apps };
}

export function findUserById(db: DB, id: number): User | null {
  const row = statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function userExists(db: DB, username: string): boolean {
  return statement(db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export function createUser(db: DB, username: string, passwordHash: string, isAdmin: boolean): number {
  const info = statement(db, 'INSERT INTO users (username, password_hash, is_admin) VALUES (?, ?, ?)').run(username, passwordHash, isAdmin ? 1 : 0);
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
