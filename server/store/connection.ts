// A connection to a SQLite file, and each connection's prepared statements.
import type Database from 'better-sqlite3';

export type DB = Database.Database;

// Per connection, as each app (and each test) opens its own; the entry goes when the connection does.
const prepared = new WeakMap<DB, Map<string, Database.Statement>>();

/** The connection's statement for this fixed SQL text, prepared on first use. Not for statements switched to raw, pluck or expand. */
export function statement(db: DB, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let found = cache.get(sql);
  if (!found) cache.set(sql, (found = db.prepare(sql)));
  return found;
}
