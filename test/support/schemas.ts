// Table schemas as the query builders take them, for tests that build SQL over a table of their own.
import { columnKind } from '../../server/sources/schema-read.js';
import type { TableSchema } from '../../server/sources/types.js';

/** A SQLite table of these columns, its kinds read from the declared types as the schema reader reads them. */
export function sqliteTable(table: string, columns: readonly { name: string; type: string }[]): TableSchema {
  return { table, columns: columns.map(({ name, type }) => ({ name, type, kind: columnKind('sqlite', type) })), dialect: 'sqlite', order: null };
}
