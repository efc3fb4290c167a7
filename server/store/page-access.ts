// Which of a page's sources a user may see or change, from the sources they were granted.
import type { PageRow } from './nav.js';
import type { Queries } from './platform.js';
import { sourceNames } from '../sources/catalogue.js';
import { splitTableKey } from './page-table.js';

const texts = (list: readonly unknown[]): string[] => list.filter((item): item is string => typeof item === 'string');

/** Every database the page draws on: its own list, plus any a "database.table" key names. */
export function pageDatabases(page: Pick<PageRow, 'databases' | 'tables'>): string[] {
  const named = texts(page.tables).map((key) => splitTableKey(key)?.[0]).filter((name): name is string => name !== undefined);
  return [...new Set([...texts(page.databases), ...named])];
}

/**
 * Whether the user, holding `allowed`, may change or delete a page that uses `databases`.
 * A name the server no longer knows holds no data and is nobody's to grant, so it does not lock the page;
 * a key whose first part is no database at all (a table name with a dot) counts the same way.
 */
export async function holdsEvery(db: Queries, allowed: readonly string[], databases: readonly string[]): Promise<boolean> {
  const known = await sourceNames(db);
  return databases.every((name) => allowed.includes(name) || !known.includes(name));
}

/** A page as one user sees it; `sourcesWithheld` when some of its sources were left out for them. */
export interface VisiblePage extends PageRow { sourcesWithheld: boolean }

/**
 * The page as this user may see it. Holding every database it uses (as `holdsEvery` counts them), all of it;
 * else only the databases they hold and the "database.table" keys of those, and no stored config, which
 * names the tables' columns and filter values.
 */
export async function visiblePage(db: Queries, page: PageRow, allowed: readonly string[]): Promise<VisiblePage> {
  if (await holdsEvery(db, allowed, pageDatabases(page))) return { ...page, sourcesWithheld: false };
  const tables = texts(page.tables).filter((key) => {
    const parts = splitTableKey(key);
    return parts !== null && allowed.includes(parts[0]);
  });
  return { ...page, databases: texts(page.databases).filter((name) => allowed.includes(name)), tables, config: {}, sourcesWithheld: true };
}

/** Whether any page draws on the named source, by its own list or a "database.table" key. */
export async function sourceInUse(db: Queries, name: string): Promise<boolean> {
  const rows = await db.all<{ databases: string; tables: string }>('SELECT databases, tables FROM pages');
  const list = (text: string): string[] => {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? texts(value) : [];
    } catch {
      return [];
    }
  };
  return rows.some((row) => pageDatabases({ databases: list(row.databases), tables: list(row.tables) }).includes(name));
}
