// Which data sources each user may use: grants per source name. Administrators hold every source.
import { statement, type DB } from './connection.js';
import { builtinSourceNames, enabledSourceNames, sourceNames } from '../sources/catalogue.js';

/** Gives the user the demo sources, as every approved account gets them; grants they hold already stay as they are. */
export function grantBuiltinSources(db: DB, userId: number): void {
  const insert = statement(db, 'INSERT OR IGNORE INTO database_grants (user_id, database_name) VALUES (?, ?)');
  db.transaction(() => {
    for (const name of builtinSourceNames(db)) insert.run(userId, name);
  })();
}

const adminFlag = (db: DB, userId: number) => statement(db, 'SELECT is_admin FROM users WHERE id = ?').get(userId) as { is_admin: number } | undefined;
const isAdmin = (db: DB, userId: number) => adminFlag(db, userId)?.is_admin === 1;

/**
 * The sources the user may use, in the catalogue's order: an administrator every one, including those added
 * after their account was made; anyone else those granted. Grants of names no longer known are left out.
 */
export function allowedDatabases(db: DB, userId: number): string[] {
  if (isAdmin(db, userId)) return sourceNames(db);
  const rows = statement(db, 'SELECT database_name FROM database_grants WHERE user_id = ?').all(userId) as { database_name: string }[];
  const granted = new Set(rows.map((row) => row.database_name));
  return sourceNames(db).filter((name) => granted.has(name));
}

/** Every user's grants by user id, for the administration page. */
export function grantsByUser(db: DB): Map<number, Set<string>> {
  const rows = statement(db, 'SELECT user_id, database_name FROM database_grants').all() as { user_id: number; database_name: string }[];
  const grants = new Map<number, Set<string>>();
  for (const row of rows) {
    let held = grants.get(row.user_id);
    if (!held) grants.set(row.user_id, (held = new Set()));
    held.add(row.database_name);
  }
  return grants;
}

export type GrantChange = { ok: true } | { ok: false; reason: 'unknown-user' | 'admin' };

/** Grants or withdraws one source for one user; an administrator's cannot be withdrawn. The name is checked by the caller. */
export function setGrant(db: DB, userId: number, name: string, allowed: boolean): GrantChange {
  const user = adminFlag(db, userId);
  if (!user) return { ok: false, reason: 'unknown-user' };
  if (user.is_admin === 1) return allowed ? { ok: true } : { ok: false, reason: 'admin' };
  if (allowed) statement(db, 'INSERT OR IGNORE INTO database_grants (user_id, database_name) VALUES (?, ?)').run(userId, name);
  else statement(db, 'DELETE FROM database_grants WHERE user_id = ? AND database_name = ?').run(userId, name);
  return { ok: true };
}

/** The sources the user may pick for a page: those they hold that are enabled. */
export function usableDatabases(db: DB, userId: number): string[] {
  const enabled = new Set(enabledSourceNames(db));
  return allowedDatabases(db, userId).filter((name) => enabled.has(name));
}
