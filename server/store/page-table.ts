// The table a page analyses, from the databases and "database.table" keys it stores.

export interface TableSource { database: string; table: string }

/** A table key is the database name, a full stop and the table name; database names hold no full stop. */
export function splitTableKey(key: string): [database: string, table: string] | null {
  const dot = key.indexOf('.');
  return dot > 0 ? [key.slice(0, dot), key.slice(dot + 1)] : null;
}

/** The page's table: the first "database.table" key whose database the page uses. */
export function pageTableSource(databases: readonly unknown[], tables: readonly unknown[]): TableSource | null {
  for (const key of tables) {
    if (typeof key !== 'string') continue;
    const parts = splitTableKey(key);
    if (parts && databases.includes(parts[0])) return { database: parts[0], table: parts[1] };
  }
  return null;
}
