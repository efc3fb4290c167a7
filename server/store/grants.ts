// Which demo databases each user may use.
import { statement, type DB } from './connection.js';
import { listDatabases } from './sources.js';

/** Gives the user every demo database; grants they hold already stay as they are. */
export function grantAllDatabases(db: DB, userId: number): void {
  const insert = statement(db, 'INSERT OR IGNORE INTO database_grants (user_id, database_name) VALUES (?, ?)');
  db.transaction(() => {
    for (const name of listDatabases()) insert.run(userId, name);
  })();
}

/** Administrators always hold every demo database, including ones added after their account was made. */
export function grantAdminsAllDatabases(db: DB): void {
  const admins = statement(db, 'SELECT id FROM users WHERE is_admin = 1').all() as { id: number }[];
  for (const admin of admins) grantAllDatabases(db, admin.id);
}

/** The demo databases the user may use, in the registry's order; grants of names no longer known are left out. */
export function allowedDatabases(db: DB, userId: number): string[] {
  const rows = statement(db, 'SELECT database_name FROM database_grants WHERE user_id = ?').all(userId) as { database_name: string }[];
  const granted = new Set(rows.map((row) => row.database_name));
  return listDatabases().filter((name) => granted.has(name));
}
