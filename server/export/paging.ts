// How an export reads a table's rows page by page in the order the table view shows them (the sort, the rows
// without a value last, then the table's row order): each page asks for the rows after the last one written, by
// its values in that order (keyset paging), so no page sorts and skips every row before it as OFFSET would. The
// last order term must tell the rows apart: the table's primary key, SQLite's rowid or PostgreSQL's row address.
// Where nothing does (a view, a MySQL table without a key), or a value cannot be bound back exactly, pages go by
// OFFSET as the table view's do.
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf, type Dialect } from '../store/dialect.js';
import type { Statement } from '../store/sql.js';
import type { TablePlan } from '../store/table-query.js';

type Value = string | number;

/** One term of the order: what it orders by, what is read back of the last row, and how that is bound again. */
interface Term {
  /** The expression as the ORDER BY orders it. */
  key: string;
  /** The expressions selected for the cursor. */
  read: string[];
  /** The value to bind from what was read; undefined where it would not compare exactly. */
  bind(read: unknown[]): Value | null | undefined;
  /** The placeholder as compared with `key`. */
  mark: string;
  descending: boolean;
  /** Whether rows may lack a value (they come last). */
  nullable: boolean;
}

/** Where the next page begins. */
export type ExportPosition =
  | { at: 'start' }
  /** After a row, by its cursor values: the sort's, then the row order's. */
  | { at: 'after'; values: (Value | null)[] }
  /** At the first row without a value in the sort column. */
  | { at: 'nulls' }
  /** After the rows written so far, counted by OFFSET. */
  | { at: 'offset' };

export interface ExportPaging {
  /** Whether pages go by the rows' values (false: by OFFSET throughout). */
  keyset: boolean;
  /** The statement of the page at `position`, `written` rows having been written; its rows are the plan's columns, then the cursor's. */
  page(position: ExportPosition, written: number): Statement;
  /** Where the page after `page` begins, from its row count and its last row's cursor values; null when no row is left. */
  next(position: ExportPosition, rows: number, last: readonly unknown[] | undefined): ExportPosition | null;
}

/** PostgreSQL's floating-point types, as its schema names them. */
const PG_FLOATS = /^(real|double precision)$/;

const exactText = (read: unknown[]) => (read[0] === null || read[0] === undefined ? null : String(read[0]));

/** A column's term, or null where its values do not come back in a form that binds exactly. */
function columnTerm(dialect: Dialect, column: ColumnInfo, descending: boolean, nullable: boolean): Term | null {
  const quoted = dialect.quote(column.name);
  const key = dialect.key(column);
  switch (dialect.name) {
    case 'sqlite':
      // SQLite compares stored values as it orders them; only a blob (read back as hex) or an integer past a
      // double's exact range would come back changed.
      return {
        key, read: [quoted, `typeof(${quoted})`], mark: '?', descending, nullable,
        bind: ([value, type]) => {
          if (value === null || value === undefined) return null;
          if (type === 'blob' || (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value))) return undefined;
          return value as Value;
        },
      };
    case 'postgresql': {
      // The server's own text of the value, which it reads back as the column's type; text in code-point order.
      const float = PG_FLOATS.exec(column.type.trim().toLowerCase())?.[0];
      if (!float) return { key, read: [column.kind === 'text' ? quoted : `CAST(${quoted} AS TEXT)`], mark: '?', descending, nullable, bind: exactText };
      // Before version 12 a float's text has 15 digits, which may not be its value again: read with whether it is.
      return {
        key, read: [`CAST(${quoted} AS TEXT)`, `CAST(CAST(${quoted} AS TEXT) AS ${float}) = ${quoted}`], mark: '?', descending, nullable,
        bind: (read) => (read[0] === null || read[0] === undefined ? null : read[1] === 't' || read[1] === true ? String(read[0]) : undefined),
      };
    }
    case 'mysql': {
      if (column.kind === 'text') return { key, read: [`CONVERT(${quoted} USING utf8mb4)`], mark: '?', descending, nullable, bind: exactText };
      const type = column.type.toLowerCase();
      let mark: string | null = null;
      // A float's text is not always its value again; a decimal or an integer compared with text is compared as a double.
      if (column.kind === 'number' && !/^(float|double|real)\b/.test(type)) mark = 'CAST(? AS DECIMAL(65,30))';
      if (column.kind === 'datetime') mark = /^time\b/.test(type) ? 'CAST(? AS TIME(6))' : 'CAST(? AS DATETIME(6))';
      return mark ? { key, read: [`CAST(${quoted} AS CHAR)`], mark, descending, nullable, bind: exactText } : null;
    }
  }
}

/** The terms after the sort's: the table's row order, ending in what tells rows apart; null where nothing does. */
function rowTerms(schema: TableSchema, dialect: Dialect): Term[] | null {
  if (!schema.identity) return null;
  if (schema.identity === 'rowid') {
    if (schema.order !== null) return null;
    return [{ key: 'rowid', read: ['rowid'], mark: '?', descending: false, nullable: false, bind: ([id]) => (Number.isSafeInteger(id) ? id as number : undefined) }];
  }
  const names = schema.order ?? [];
  const columns = names.map((name) => schema.columns.find((column) => column.name === name) ?? { name, type: '', kind: 'other' as const });
  // Key columns always hold a value; an order of every column may meet rows without one, last as PostgreSQL puts them.
  const terms = columns.map((column) => columnTerm(dialect, column, false, schema.identity !== 'key'));
  if (terms.some((term) => term === null)) return null;
  if (schema.identity === 'key') return terms as Term[];
  if (dialect.name !== 'postgresql') return null;
  // A row's address: its partition (or inherited table) and its place there.
  return [...terms as Term[],
    { key: 'tableoid', read: ['CAST(tableoid AS TEXT)'], mark: 'CAST(? AS oid)', descending: false, nullable: false, bind: exactText },
    { key: 'ctid', read: ['CAST(ctid AS TEXT)'], mark: 'CAST(? AS tid)', descending: false, nullable: false, bind: exactText }];
}

/** `terms` after `values` in their order (each of `values` bound), with the rows without a value last. */
function after(terms: readonly Term[], values: readonly (Value | null)[], params: Value[]): string {
  const [term, ...rest] = terms;
  const value = values[0];
  // Rows without a value come last, so nothing is after one of them in its own term.
  let beyond: string | null = null;
  if (value !== null) {
    params.push(value!);
    beyond = `(${term!.key}) ${term!.descending ? '<' : '>'} ${term!.mark}${term!.nullable ? ` OR (${term!.key}) IS NULL` : ''}`;
  }
  if (!rest.length) return beyond ?? '1 = 0';
  let same: string;
  if (value === null) same = `(${term!.key}) IS NULL`;
  else {
    params.push(value!);
    same = `(${term!.key}) = ${term!.mark}`;
  }
  const then = after(rest, values.slice(1), params);
  return beyond ? `(${beyond}) OR (${same} AND (${then}))` : `${same} AND (${then})`;
}

export function exportPaging(schema: TableSchema, plan: TablePlan, pageSize: number): ExportPaging {
  const dialect = dialectOf(schema.dialect);
  const { table, conditions, params, order, sort } = plan.parts;
  const rows = rowTerms(schema, dialect);
  const sortTerm = sort ? columnTerm(dialect, sort.column, sort.direction === 'desc', true) : null;
  const terms = rows && (!sort || sortTerm) ? [...(sortTerm ? [sortTerm] : []), ...rows] : null;
  // The cursor's values under names no column has: an ORDER BY name means an output column before a table's.
  const taken = new Set(schema.columns.map((column) => column.name));
  let prefix = 'cursor_';
  while ([...taken].some((name) => name.startsWith(prefix))) prefix = `_${prefix}`;
  const reads = (terms ?? []).flatMap((term) => term.read).map((read, index) => `${read} AS ${dialect.quote(`${prefix}${index + 1}`)}`);
  const selected = [...plan.columns.map(dialect.quote), ...reads];
  const ordered = `${order}${schema.identity === 'ctid' && terms ? ', tableoid, ctid' : ''}`;
  const filtered = conditions.join(' AND ');
  const where = (condition: string | null) => {
    if (condition === null) return `${table}${filtered ? ` WHERE ${filtered}` : ''}`;
    return `${table} WHERE ${filtered ? `(${filtered}) AND ` : ''}(${condition})`;
  };
  const statement = (condition: string | null, bound: Value[], offset: number | null): Statement => ({
    sql: `SELECT ${selected.join(', ')}${where(condition)} ORDER BY ${ordered} LIMIT ?${offset === null ? '' : ' OFFSET ?'}`,
    params: [...params, ...bound, pageSize, ...(offset === null ? [] : [offset])],
  });

  if (!terms) {
    return {
      keyset: false,
      page: (_position, written) => statement(null, [], written),
      next: (_position, count) => (count < pageSize ? null : { at: 'offset' }),
    };
  }
  const [first] = terms;
  return {
    keyset: true,
    page(position, written) {
      if (position.at === 'offset') return statement(null, [], written);
      if (position.at === 'start') return statement(sortTerm ? `(${first!.key}) IS NOT NULL` : null, [], null);
      if (position.at === 'nulls') return statement(`(${first!.key}) IS NULL`, [], null);
      const bound: Value[] = [];
      const [value] = position.values;
      if (!sortTerm || value === null) return statement(after(terms, position.values, bound), bound, null);
      // Bounded on the sort value first, which an index on the column serves; the rest of its ties then follow.
      bound.push(value!);
      const within = `(${first!.key}) ${sortTerm.descending ? '<=' : '>='} ${first!.mark} AND (${after(terms, position.values, bound)})`;
      return statement(within, bound, null);
    },
    next(position, count, last) {
      if (count < pageSize) {
        // The rows with a sort value are all read: those without one follow.
        const inValues = position.at === 'start' || (position.at === 'after' && position.values[0] !== null);
        return sortTerm && inValues ? { at: 'nulls' } : null;
      }
      if (!last) return null;
      const values: (Value | null)[] = [];
      let offset = 0;
      for (const term of terms) {
        const value = term.bind(last.slice(offset, offset + term.read.length) as unknown[]);
        offset += term.read.length;
        if (value === undefined) return { at: 'offset' };
        values.push(value);
      }
      return { at: 'after', values };
    },
  };
}
