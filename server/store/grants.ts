// Which data sources each user may use: grants per source name. Administrators hold every source.
import { atomically, type Queries } from './platform.js';
import { builtinSourceNames, enabledSourceNames, sourceNames } from '../sources/catalogue.js';

/** Gives the user the demo sources, as every approved account gets them; grants they hold already stay as they are. */
export function grantBuiltinSources(db: Queries, userId: number): Promise<void> {
  return atomically(db, async (tx) => {
    for (const name of await builtinSourceNames(tx)) await tx.run(GRANT, [userId, name]);
  });
}

const GRANT = 'INSERT INTO database_grants (user_id, database_name) VALUES (?, ?) ON CONFLICT DO NOTHING';

const adminFlag = (db: Queries, userId: number) => db.get<{ is_admin: number }>('SELECT is_admin FROM users WHERE id = ?', [userId]);
const isAdmin = async (db: Queries, userId: number) => (await adminFlag(db, userId))?.is_admin === 1;

/**
 * The sources the user may use, in the catalogue's order: an administrator every one, including those added
 * after their account was made; anyone else those granted. Grants of names no longer known are left out.
 */
export async function allowedDatabases(db: Queries, userId: number): Promise<string[]> {
  if (await isAdmin(db, userId)) return sourceNames(db);
  const rows = await db.all<{ database_name: string }>('SELECT database_name FROM database_grants WHERE user_id = ?', [userId]);
  const granted = new Set(rows.map((row) => row.database_name));
  return (await sourceNames(db)).filter((name) => granted.has(name));
}

/** Every user's grants by user id, for the administration page. */
export async function grantsByUser(db: Queries): Promise<Map<number, Set<string>>> {
  const rows = await db.all<{ user_id: number; database_name: string }>('SELECT user_id, database_name FROM database_grants');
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
export function setGrant(db: Queries, userId: number, name: string, allowed: boolean): Promise<GrantChange> {
  return atomically(db, async (tx): Promise<GrantChange> => {
    const user = await adminFlag(tx, userId);
    if (!user) return { ok: false, reason: 'unknown-user' };
    if (user.is_admin === 1) return allowed ? { ok: true } : { ok: false, reason: 'admin' };
    if (allowed) await tx.run(GRANT, [userId, name]);
    else await tx.run('DELETE FROM database_grants WHERE user_id = ? AND database_name = ?', [userId, name]);
    return { ok: true };
  });
}

/** The sources the user may pick for a page: those they hold that are enabled. */
export async function usableDatabases(db: Queries, userId: number): Promise<string[]> {
  const enabled = new Set(await enabledSourceNames(db));
  return (await allowedDatabases(db, userId)).filter((name) => enabled.has(name));
}
