// The table pages' query: from a table's schema and a page's request to SQL text and its bound values.
// Names only ever come from the schema; everything the request carries is bound.
import { isRecord } from '../../src/core/record.js';
import { SUMMARY_KINDS, type SortDirection, type SummaryKind } from '../../src/core/lists.js';
import { isSortDirection } from '../../src/core/table-sort.js';
import { filterClause, type FilterRecord, type TableProblem } from './filter-sql.js';
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf } from './dialect.js';
import type { Statement } from './sql.js';

export const MAX_PAGE_SIZE = 20_000;
export const DEFAULT_PAGE_SIZE = 50;

/** How a column's summary cell is made: the sum or the average over every matching row, or left empty. */

export interface RequestColumn { name: string; is_percent?: unknown; summary?: unknown }

/** A sort as a request carries it: checked against the table's columns and the known directions when planned. */
export interface RequestSort { column: string; direction: string }

export interface TableRequest {
  columns?: RequestColumn[];
  sort?: RequestSort | null;
  filters?: FilterRecord[];
  groupFilters?: FilterRecord[];
  page?: number;
  pageSize?: number;
}

export interface TablePlan {
  /** Column names in display order. */
  columns: string[];
  /** The displayed columns that have a summary cell, with how it is made, in display order. */
  summaries: { column: string; kind: Exclude<SummaryKind, 'none'> }[];
  page: number;
  pageSize: number;
  rows: Statement;
  /** One row: the count of matching rows, then each summary's value. */
  totals: Statement;
  /** The count of matching rows up to a limit bound last (see cappedCount): a cap is checked without counting every row. */
  upTo: Statement;
  /** The pieces `rows` is made of, for a reader that pages its own way (an export). */
  parts: TableQueryParts;
}

export interface TableQueryParts {
  /** ` FROM table`. */
  table: string;
  /** The conditions, all of which must hold (empty: every row). */
  conditions: string[];
  /** The conditions' values. */
  params: (string | number)[];
  /** The ORDER BY list: the sort, then the table's row order. */
  order: string;
  sort: { column: ColumnInfo; direction: SortDirection } | null;
}

/** The statement counting the plan's rows up to one more than `maxRows`: more than `maxRows` means over the cap. */
export function cappedCount(plan: TablePlan, maxRows: number): Statement {
  return { sql: plan.upTo.sql, params: [...plan.upTo.params, maxRows + 1] };
}

export type TablePlanProblem = TableProblem | 'sort-direction-unknown';
export type PlanResult = { ok: true; plan: TablePlan } | { ok: false; problem: TablePlanProblem; detail: string };

/**
 * A column's summary kind: the one its setting names, else the average for a percentage and the sum
 * for any other number. Text columns have none, whatever the setting says.
 */
function summaryKind(column: ColumnInfo, setting: RequestColumn | undefined): SummaryKind {
  if (column.kind !== 'number') return 'none';
  const chosen = setting?.summary;
  if (typeof chosen === 'string' && (SUMMARY_KINDS as readonly string[]).includes(chosen)) return chosen as SummaryKind;
  return setting?.is_percent === true ? 'avg' : 'sum';
}


// ---- the plan -------------------------------------------------------------------

/**
 * The statements that answer a table page's request. The page's filters and a group's
 * filters must both hold. Rows keep the table's own order, or follow the sort with that order breaking
 * its ties, so paging is stable: a row is on one page only.
 */
export function buildTableQuery(schema: TableSchema, request: TableRequest, today: string): PlanResult {
  const known = new Map(schema.columns.map((column) => [column.name, column]));
  const requested: RequestColumn[] = request.columns?.length ? request.columns : schema.columns.map((column) => ({ name: column.name }));
  const settings = new Map<string, RequestColumn>();
  for (const column of requested) {
    if (!known.has(column.name)) return { ok: false, problem: 'column-unknown', detail: column.name };
    // When two settings name one column, the later one counts, as it does for the page's number writing.
    settings.set(column.name, column);
  }
  const columns = [...settings.keys()];

  const sort = request.sort ?? null;
  const sortColumn = sort ? known.get(sort.column) : undefined;
  if (sort && !sortColumn) return { ok: false, problem: 'column-unknown', detail: sort.column };
  const direction = sort?.direction;
  if (sort && !isSortDirection(direction)) return { ok: false, problem: 'sort-direction-unknown', detail: sort.direction };

  const clauses: string[] = [];
  const params: (string | number)[] = [];
  for (const records of [request.filters ?? [], request.groupFilters ?? []]) {
    const built = filterClause(records, schema, today);
    if (built === null) continue;
    if (!built.ok) return built;
    clauses.push(built.sql);
    params.push(...built.params);
  }
  const dialect = dialectOf(schema.dialect);
  const where = clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '';
  const table = ` FROM ${dialect.quote(schema.table)}`;
  const from = `${table}${where}`;

  const page = Math.max(1, Math.floor(request.page ?? 1));
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(request.pageSize ?? DEFAULT_PAGE_SIZE)));
  const order = sortColumn && isSortDirection(direction) ? `${dialect.sortBy(sortColumn, direction)}, ${dialect.rowOrder(schema)}` : dialect.rowOrder(schema);
  const summaries = columns.flatMap((column) => {
    const kind = summaryKind(known.get(column)!, settings.get(column));
    return kind === 'none' ? [] : [{ column, kind }];
  });

  return {
    ok: true,
    plan: {
      columns,
      summaries,
      page,
      pageSize,
      rows: {
        sql: `SELECT ${columns.map(dialect.quote).join(', ')}${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
        params: [...params, pageSize, (page - 1) * pageSize],
      },
      totals: {
        sql: `SELECT COUNT(*)${summaries.map(({ column, kind }) => `, ${kind === 'sum' ? dialect.total(dialect.quote(column)) : `AVG(${dialect.quote(column)})`}`).join('')}${from}`,
        params: [...params],
      },
      upTo: { sql: `SELECT COUNT(*) FROM (SELECT 1${from} LIMIT ?)${dialect.derived('capped')}`, params: [...params] },
      parts: { table, conditions: clauses, params: [...params], order, sort: sortColumn && isSortDirection(direction) ? { column: sortColumn, direction } : null },
    },
  };
}

// ---- the page's stored config ------------------------------------------------------

export interface ColumnConfig { name: string; [key: string]: unknown }
export interface GroupConfig { name: string; columns: ColumnConfig[]; filters: FilterRecord[] }
export interface TablePageConfig { columns: ColumnConfig[]; showAnnotation: boolean; filters: FilterRecord[]; groups: GroupConfig[]; sort?: RequestSort | null }

const columnList = (value: unknown): ColumnConfig[] =>
  Array.isArray(value) ? value.filter((item): item is ColumnConfig => isRecord(item) && typeof item.name === 'string') : [];
/** A sort of the right shape; whether its column and direction are known is the plan's to say. */
const sortOf = (value: unknown): RequestSort | null =>
  (isRecord(value) && typeof value.column === 'string' && typeof value.direction === 'string' ? { column: value.column, direction: value.direction } : null);
const filterList = (value: unknown): FilterRecord[] =>
  Array.isArray(value) ? value.filter((item): item is FilterRecord => isRecord(item) && typeof item.field === 'string') : [];

/** A stored page config read as a table page's, whatever it holds: wrong shapes count as absent. */
export function tablePageConfig(stored: unknown): TablePageConfig {
  const config = isRecord(stored) ? stored : {};
  return {
    columns: columnList(config.columns),
    showAnnotation: config.showAnnotation === true,
    filters: filterList(config.filters),
    groups: Array.isArray(config.groups)
      ? config.groups.filter(isRecord).filter((group) => typeof group.name === 'string')
        .map((group) => ({ name: group.name as string, columns: columnList(group.columns), filters: filterList(group.filters) }))
      : [],
    sort: sortOf(config.sort),
  };
}
