// The SQL that differs between SQLite, PostgreSQL and MySQL, written once per engine so that every query
// builder says what it means (a column's text, the sum of no rows being 0, text in code-point order) and gets
// the same answer on each. SQLite keeps the forms its indexes were made for.
import type { SortDirection } from '../../src/core/lists.js';
import type { ColumnInfo, SourceKind, TableSchema } from '../sources/types.js';
import type { Statement } from './sql.js';

export interface Dialect {
  name: SourceKind;
  /** An identifier for SQL text; only for names a source's schema gave back. */
  quote(name: string): string;
  /** The column's value as text, dates as YYYY-MM-DD and times as YYYY-MM-DD HH:MM:SS, as a SQLite file holds them. */
  text(column: ColumnInfo): string;
  /** The first `size` characters of the column's text. */
  leading(column: ColumnInfo, size: number): string;
  /** The whole number at characters `from` and `from + 1` of the column's text (a day or a month), 0 where there is none. */
  twoDigits(column: ColumnInfo, from: 6 | 9): string;
  /** Whether the column holds a text of at least one character (a number or a date always does). */
  nonEmpty(column: ColumnInfo): string;
  /** The sum of an expression over the rows, 0 over none. */
  total(expression: string): string;
  /** The column as grouped and ordered: text by code point (as SQLite's BINARY), dates and times as text, numbers as numbers. */
  key(column: ColumnInfo): string;
  /** The first `size` characters of the column's text as grouped and ordered, in code-point order. */
  cutKey(column: ColumnInfo, size: number): string;
  /** A text expression in code-point order. */
  binary(expression: string): string;
  /** `expression LIKE ?`, ignoring ASCII case on every engine, the pattern's own % _ \ escaped with a backslash. */
  like(expression: string, negated: boolean): string;
  /** A comparison of the column with a bound text; null where the text cannot match (a text against a number). */
  compare(column: ColumnInfo, op: '=' | '<>' | '>' | '<' | '>=' | '<=', value: string): Statement | null;
  /** The column among bound values, numbers bound as numbers; null where none of them can match. */
  among(column: ColumnInfo, values: readonly string[]): Statement | null;
  /** The rows' stable order: SQLite's rowid, else the table's key or every column. */
  rowOrder(schema: TableSchema): string;
  /** The column as a sort orders it (as `key`), in the direction, the rows without a value last either way. */
  sortBy(column: ColumnInfo, direction: SortDirection): string;
  /** A derived table's name, which PostgreSQL and MySQL require. */
  derived(name: string): string;
}

/** A number as a filter row writes it; other texts never equal a number. */
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export function numberOf(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const doubleQuoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

// ---- SQLite ---------------------------------------------------------------------

const SQLITE: Dialect = {
  name: 'sqlite',
  quote: doubleQuoted,
  text: (column) => doubleQuoted(column.name),
  leading: (column, size) => `substr(${doubleQuoted(column.name)}, 1, ${size})`,
  twoDigits: (column, from) => `CAST(substr(${doubleQuoted(column.name)}, ${from}, 2) AS INTEGER)`,
  nonEmpty: (column) => `CAST(${doubleQuoted(column.name)} AS TEXT) <> ''`,
  total: (expression) => `TOTAL(${expression})`,
  key: (column) => doubleQuoted(column.name),
  // A function's text compares by code point already, and an index on the cut matches it only as written.
  cutKey: (column, size) => `substr(${doubleQuoted(column.name)}, 1, ${size})`,
  binary: (expression) => `${expression} COLLATE BINARY`,
  like: (expression, negated) => (negated ? `IFNULL(${expression}, '') NOT LIKE ? ESCAPE '\\'` : `${expression} LIKE ? ESCAPE '\\'`),
  compare(column, op, value) {
    const quoted = doubleQuoted(column.name);
    if (column.kind !== 'number') return { sql: op === '<>' ? `(${quoted} IS NULL OR ${quoted} <> ?)` : `${quoted} ${op} ?`, params: [value] };
    const number = numberOf(value);
    if (number === null) return op === '<>' ? { sql: '1 = 1', params: [] } : null;
    // Bound as the text it was: the column's affinity makes a number of it, as it always has.
    return { sql: op === '<>' ? `(${quoted} IS NULL OR ${quoted} <> ?)` : `${quoted} ${op} ?`, params: [value] };
  },
  among(column, values) {
    const kept = column.kind === 'number' ? values.filter((value) => numberOf(value) !== null) : [...values];
    if (!kept.length) return null;
    return { sql: `${doubleQuoted(column.name)} IN (${kept.map(() => '?').join(', ')})`, params: kept };
  },
  rowOrder: (schema) => (schema.order === null ? 'rowid' : schema.order.map(doubleQuoted).join(', ')),
  sortBy: (column, direction) => `${SQLITE.key(column)} ${direction.toUpperCase()} NULLS LAST`,
  derived: (name) => ` AS ${doubleQuoted(name)}`,
};

// ---- PostgreSQL -------------------------------------------------------------------

/** Whether a PostgreSQL or MySQL date/time type holds a day only, a day and a time, or a time only. */
function timeShape(type: string): 'day' | 'moment' | 'time' {
  const lower = type.toLowerCase();
  if (/^date\b/.test(lower)) return 'day';
  if (/timestamp|datetime/.test(lower)) return 'moment';
  return 'time';
}

const PG_CUTS: Record<number, string> = { 4: 'YYYY', 7: 'YYYY-MM', 10: 'YYYY-MM-DD' };

function pgText(column: ColumnInfo): string {
  const quoted = doubleQuoted(column.name);
  if (column.kind === 'text') return quoted;
  if (column.kind === 'datetime') {
    const shape = timeShape(column.type);
    if (shape === 'day') return `to_char(${quoted}, 'YYYY-MM-DD')`;
    if (shape === 'moment') return `to_char(${quoted}, 'YYYY-MM-DD HH24:MI:SS')`;
  }
  return `CAST(${quoted} AS TEXT)`;
}

const POSTGRESQL: Dialect = {
  name: 'postgresql',
  quote: doubleQuoted,
  text: pgText,
  leading(column, size) {
    if (column.kind === 'datetime' && timeShape(column.type) !== 'time' && PG_CUTS[size]) return `to_char(${doubleQuoted(column.name)}, '${PG_CUTS[size]}')`;
    return `substr(${pgText(column)}, 1, ${size})`;
  },
  twoDigits(column, from) {
    if (column.kind === 'datetime' && timeShape(column.type) !== 'time') {
      return `CAST(EXTRACT(${from === 9 ? 'DAY' : 'MONTH'} FROM ${doubleQuoted(column.name)}) AS INTEGER)`;
    }
    // As SQLite's CAST: the leading digits, else 0.
    return `COALESCE(CAST(substring(substr(${pgText(column)}, ${from}, 2) from '^[0-9]+') AS INTEGER), 0)`;
  },
  nonEmpty: (column) => `${pgText(column)} <> ''`,
  total: (expression) => `COALESCE(SUM(${expression}), 0)`,
  key(column) {
    if (column.kind === 'text') return `${doubleQuoted(column.name)} COLLATE "C"`;
    if (column.kind === 'other') return `${pgText(column)} COLLATE "C"`;
    return doubleQuoted(column.name);
  },
  cutKey: (column, size) => `(${POSTGRESQL.leading(column, size)}) COLLATE "C"`,
  binary: (expression) => `(${expression}) COLLATE "C"`,
  like: (expression, negated) => (negated
    ? `COALESCE(lower(${expression}), '') NOT LIKE lower(?) ESCAPE '\\'`
    : `lower(${expression}) LIKE lower(?) ESCAPE '\\'`),
  compare(column, op, value) {
    const quoted = doubleQuoted(column.name);
    const unequal = (left: string, bound: string | number): Statement => ({ sql: `(${quoted} IS NULL OR ${left} <> ?)`, params: [bound] });
    if (column.kind === 'number') {
      const number = numberOf(value);
      if (number === null) return op === '<>' ? { sql: '1 = 1', params: [] } : null;
      return op === '<>' ? unequal(quoted, number) : { sql: `${quoted} ${op} ?`, params: [number] };
    }
    // Equal texts are equal in any deterministic collation; an order needs code points.
    const left = column.kind === 'text' ? (op === '=' || op === '<>' ? quoted : `${quoted} COLLATE "C"`) : `${pgText(column)} COLLATE "C"`;
    return op === '<>' ? unequal(left, value) : { sql: `${left} ${op} ?`, params: [value] };
  },
  among(column, values) {
    if (column.kind === 'number') {
      const numbers = values.map(numberOf).filter((value): value is number => value !== null);
      return numbers.length ? { sql: `${doubleQuoted(column.name)} IN (${numbers.map(() => '?').join(', ')})`, params: numbers } : null;
    }
    if (!values.length) return null;
    const left = column.kind === 'text' ? doubleQuoted(column.name) : pgText(column);
    return { sql: `${left} IN (${values.map(() => '?').join(', ')})`, params: [...values] };
  },
  rowOrder: (schema) => orderColumns(schema, POSTGRESQL),
  sortBy: (column, direction) => `${POSTGRESQL.key(column)} ${direction.toUpperCase()} NULLS LAST`,
  derived: (name) => ` AS ${doubleQuoted(name)}`,
};

// ---- MySQL and MariaDB --------------------------------------------------------------

const backQuoted = (name: string) => `\`${name.replaceAll('`', '``')}\``;
const MYSQL_CUTS: Record<number, string> = { 4: '%Y', 7: '%Y-%m', 10: '%Y-%m-%d' };
/** Code-point order whatever the column's character set and collation. */
const mysqlBinary = (expression: string) => `CONVERT(${expression} USING utf8mb4) COLLATE utf8mb4_bin`;

function mysqlText(column: ColumnInfo): string {
  const quoted = backQuoted(column.name);
  if (column.kind === 'text') return quoted;
  if (column.kind === 'datetime') {
    const shape = timeShape(column.type);
    if (shape === 'day') return `DATE_FORMAT(${quoted}, '%Y-%m-%d')`;
    if (shape === 'moment') return `DATE_FORMAT(${quoted}, '%Y-%m-%d %H:%i:%s')`;
  }
  return `CAST(${quoted} AS CHAR)`;
}

const MYSQL: Dialect = {
  name: 'mysql',
  quote: backQuoted,
  text: mysqlText,
  leading(column, size) {
    if (column.kind === 'datetime' && timeShape(column.type) !== 'time' && MYSQL_CUTS[size]) return `DATE_FORMAT(${backQuoted(column.name)}, '${MYSQL_CUTS[size]}')`;
    return `SUBSTRING(${mysqlText(column)}, 1, ${size})`;
  },
  twoDigits(column, from) {
    if (column.kind === 'datetime' && timeShape(column.type) !== 'time') return `${from === 9 ? 'DAY' : 'MONTH'}(${backQuoted(column.name)})`;
    // MySQL's CAST takes the leading digits too, and 0 where there are none.
    return `CAST(SUBSTRING(${mysqlText(column)}, ${from}, 2) AS SIGNED)`;
  },
  // Its collations pad with spaces, so a text of spaces would equal ''.
  nonEmpty: (column) => `CHAR_LENGTH(${mysqlText(column)}) > 0`,
  total: (expression) => `COALESCE(SUM(${expression}), 0)`,
  key(column) {
    if (column.kind === 'text' || column.kind === 'other') return mysqlBinary(mysqlText(column));
    return backQuoted(column.name);
  },
  cutKey: (column, size) => mysqlBinary(MYSQL.leading(column, size)),
  binary: mysqlBinary,
  // Binary after folding, so that neither a case-insensitive nor an accent-insensitive collation widens the match.
  like: (expression, negated) => (negated
    ? `COALESCE(${mysqlBinary(`LOWER(${expression})`)}, '') NOT LIKE LOWER(?) ESCAPE '\\\\'`
    : `${mysqlBinary(`LOWER(${expression})`)} LIKE LOWER(?) ESCAPE '\\\\'`),
  compare(column, op, value) {
    const quoted = backQuoted(column.name);
    if (column.kind === 'number') {
      const number = numberOf(value);
      if (number === null) return op === '<>' ? { sql: '1 = 1', params: [] } : null;
      return op === '<>' ? { sql: `(${quoted} IS NULL OR ${quoted} <> ?)`, params: [number] } : { sql: `${quoted} ${op} ?`, params: [number] };
    }
    const exact = mysqlBinary(mysqlText(column));
    if (op === '<>') return { sql: `(${quoted} IS NULL OR ${exact} <> ?)`, params: [value] };
    // The column's own collation finds the candidates through an index; the binary form keeps the exact ones.
    if (op === '=' && column.kind === 'text') return { sql: `${quoted} = ? AND ${exact} = ?`, params: [value, value] };
    return { sql: `${exact} ${op} ?`, params: [value] };
  },
  among(column, values) {
    if (column.kind === 'number') {
      const numbers = values.map(numberOf).filter((value): value is number => value !== null);
      return numbers.length ? { sql: `${backQuoted(column.name)} IN (${numbers.map(() => '?').join(', ')})`, params: numbers } : null;
    }
    if (!values.length) return null;
    const marks = values.map(() => '?').join(', ');
    const exact = mysqlBinary(mysqlText(column));
    if (column.kind === 'text') return { sql: `${backQuoted(column.name)} IN (${marks}) AND ${exact} IN (${marks})`, params: [...values, ...values] };
    return { sql: `${exact} IN (${marks})`, params: [...values] };
  },
  rowOrder: (schema) => orderColumns(schema, MYSQL),
  // MySQL has no NULLS LAST; it puts them first going up, last going down.
  sortBy: (column, direction) => `${backQuoted(column.name)} IS NULL, ${MYSQL.key(column)} ${direction.toUpperCase()}`,
  derived: (name) => ` AS ${backQuoted(name)}`,
};

/** The key's columns, else every column, each as it orders stably (text by code point). */
function orderColumns(schema: TableSchema, dialect: Dialect): string {
  const names = schema.order ?? schema.columns.map((column) => column.name);
  const columns = names.map((name) => schema.columns.find((column) => column.name === name) ?? { name, type: '', kind: 'other' as const });
  return columns.map((column) => dialect.key(column)).join(', ');
}

const DIALECTS: Record<SourceKind, Dialect> = { sqlite: SQLITE, postgresql: POSTGRESQL, mysql: MYSQL };

export function dialectOf(kind: SourceKind): Dialect {
  return DIALECTS[kind];
}

/** A day's successor as YYYY-MM-DD; null for a text that is no real day. */
export function nextDay(day: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const time = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== day) return null;
  return new Date(time + 86_400_000).toISOString().slice(0, 10);
}
