// SQL text helpers: identifiers quoted, LIKE patterns escaped, SQLite's type affinity, a statement with its bound values.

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

/** SQLite's affinity rules: INTEGER, REAL and NUMERIC columns sum; TEXT and BLOB ones do not. */
export function isNumericType(type: string): boolean {
  const declared = type.toUpperCase();
  if (declared.includes('INT')) return true;
  if (/CHAR|CLOB|TEXT|BLOB/.test(declared) || declared === '') return false;
  return true;
}
