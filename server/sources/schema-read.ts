// Reads a source's tables and columns from its own schema.
import Database from 'better-sqlite3';
import type { ColumnKind, SourceConnection, SourceSchema } from './types.js';

/** SQLite's declared type as a column kind, after its affinity rules, with dates and times their own kind. */
export function sqliteColumnKind(type: string): ColumnKind {
  const declared = type.toUpperCase();
  if (declared.includes('INT')) return 'number';
  if (/CHAR|CLOB|TEXT/.test(declared)) return 'text';
  if (declared === '' || declared.includes('BLOB')) return 'other';
  if (/DATE|TIME/.test(declared)) return 'datetime';
  return 'number';
}

export async function readSchema(connection: SourceConnection, _options: { timeoutMs: number }): Promise<SourceSchema> {
  const { spec } = connection;
  if (spec.kind !== 'sqlite') throw new Error(`no driver for ${spec.kind} yet`);
  const db = new Database(spec.file, { readonly: true, fileMustExist: true });
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").pluck().all() as string[];
    return {
      tables: names.map((table) => ({
        table,
        dialect: 'sqlite' as const,
        order: null,
        columns: (db.prepare('SELECT name, type FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string; type: string }[])
          .map(({ name, type }) => ({ name, type, kind: sqliteColumnKind(type) })),
      })),
    };
  } finally {
    db.close();
  }
}

export async function probeSource(connection: SourceConnection, options: { timeoutMs: number }): Promise<{ tables: number }> {
  return { tables: (await readSchema(connection, options)).tables.length };
}
