// The word cloud pages' keywords: one column of the page's table under its filter records, each value a
// keyword or, for a text column, split on the usual separators, counted and shared out. The column name
// comes only from the schema; every value the request carries is bound.
import type { ColumnInfo, TableSchema } from '../sources/types.js';
import { dialectOf } from './dialect.js';
import type { Statement } from './sql.js';
import { filterClause, type FilterRecord, type TableProblem } from './filter-sql.js';
import { isRecord } from '../../src/core/record.js';

export const MAX_KEYWORDS = 1000;
const DEFAULT_KEYWORDS = 200;
/** Commas, semicolons, enumeration commas, slashes, bars and white space, in both widths. */
const KEYWORD_SEPARATORS = /[,，;；、|｜/\s]+/u;

export interface KeywordRequest {
  keywordColumn: string;
  splitKeywords?: boolean;
  filters?: FilterRecord[];
  limit?: number;
}

export type KeywordPlanResult = { ok: true; statement: Statement } | { ok: false; problem: TableProblem; detail: string };

export function buildKeywordQuery(schema: TableSchema, request: KeywordRequest, today: string): KeywordPlanResult {
  const known = schema.columns.find((column) => column.name === request.keywordColumn);
  if (!known) return { ok: false, problem: 'column-unknown', detail: request.keywordColumn };
  const built = filterClause(request.filters ?? [], schema, today);
  if (built && !built.ok) return built;
  const dialect = dialectOf(schema.dialect);
  const column = dialect.quote(known.name);
  const where = [`${column} IS NOT NULL`, ...(built ? [`(${built.sql})`] : [])].join(' AND ');
  // Each distinct text once with its count: a feedback column repeats itself, so this splits far fewer texts.
  const sql = dialect.name === 'sqlite'
    ? `SELECT ${column}, COUNT(*) FROM ${dialect.quote(schema.table)} WHERE ${where} GROUP BY ${column} COLLATE BINARY`
    : `SELECT ${dialect.key(known)}, COUNT(*) FROM ${dialect.quote(schema.table)} WHERE ${where} GROUP BY 1`;
  return { ok: true, statement: { sql, params: built ? [...built.params] : [] } };
}

export interface KeywordItem { name: string; value: number; percent: string }

/**
 * The keywords by count, largest first (ties by name), each with its share of all counted keywords, from the
 * column's distinct values and how often each occurs.
 */
export function keywordAnswer(values: readonly (readonly [value: unknown, times: number])[], split: boolean, limit = DEFAULT_KEYWORDS): { data: KeywordItem[]; total: number } {
  const counts = new Map<string, number>();
  let total = 0;
  for (const [value, times] of values) {
    const text = String(value ?? '').trim();
    const words = split ? text.split(KEYWORD_SEPARATORS) : [text];
    for (const word of words) {
      if (word === '') continue;
      counts.set(word, (counts.get(word) ?? 0) + times);
      total += times;
    }
  }
  const cap = Math.min(MAX_KEYWORDS, Math.max(1, Math.floor(limit)));
  const data = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).slice(0, cap)
    .map(([name, value]) => ({ name, value, percent: `${((value / total) * 100).toFixed(2)}%` }));
  return { data, total };
}


/** A word cloud page's settings as stored, or for a page without them its first keyword-like text column. */
export function wordCloudPageConfig(stored: unknown, columns: readonly ColumnInfo[]): Record<string, unknown> {
  if (isRecord(stored) && typeof stored.keywordColumn === 'string' && stored.keywordColumn !== '') return stored;
  const column = columns.find((item) => /关键词|标签|关键字/.test(item.name))
    ?? columns.find((item) => item.kind === 'text' && !/号|日期|时间/.test(item.name));
  return { ...(isRecord(stored) ? stored : {}), keywordColumn: column?.name ?? '' };
}
