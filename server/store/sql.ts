// SQL text helpers: identifiers quoted, LIKE patterns escaped, a statement with its bound values. What differs between the engines is in dialect.ts.

/** SQL text and the values bound to its placeholders, in order. */
export interface Statement { sql: string; params: (string | number)[] }

/**
 * Quotes an identifier for SQL text. Only for names that the data sources' schemas gave back (tableNames,
 * tableColumns): input is matched against those, never quoted itself.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A LIKE pattern that finds the text anywhere, its own % _ and \ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
