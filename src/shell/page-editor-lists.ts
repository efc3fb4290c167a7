// What the page editor lists, read from server answers that may be anything.
import { isRecord } from '../core/record.js';

interface StoredPageConfig {
  databases: string[];
  tables: string[];
  /** The stored page type, or null when the answer names none. */
  type: string | null;
}

interface TableRow {
  key: string;
  name: string;
  checked: boolean;
}

export interface TableGroup {
  database: string;
  tables: TableRow[];
}

/** Tables travel as "database.table". */
export function tableKey(database: string, table: string): string {
  return `${database}.${table}`;
}

function names(values: unknown[]): string[] {
  return values.filter((value): value is string => typeof value === 'string' && value !== '');
}

/** A list of names (page types, databases); null when the answer is not a list at all. */
export function readNameList(answer: unknown): string[] | null {
  return Array.isArray(answer) ? names(answer) : null;
}

/** The stored sources of a page; a missing or failed answer means nothing stored. */
export function readStoredConfig(answer: unknown): StoredPageConfig {
  const record = isRecord(answer) ? answer : {};
  const type = record.type;
  return {
    databases: Array.isArray(record.databases) ? names(record.databases) : [],
    tables: Array.isArray(record.tables) ? names(record.tables) : [],
    type: typeof type === 'string' && type !== '' ? type : null,
  };
}

/**
 * The table list as the answer gives it, database by database in its order;
 * databases without tables are left out and only the initially ticked keys come
 * back ticked. Null when the answer is no table map (a failed call's record).
 */
export function groupTables(answer: unknown, initialTables: readonly string[]): TableGroup[] | null {
  if (!isRecord(answer) || typeof answer.error === 'string') return null;
  const ticked = new Set(initialTables);
  const groups: TableGroup[] = [];
  for (const [database, list] of Object.entries(answer)) {
    if (!Array.isArray(list)) continue;
    const tables = names(list).map((name) => {
      const key = tableKey(database, name);
      return { key, name, checked: ticked.has(key) };
    });
    if (tables.length > 0) groups.push({ database, tables });
  }
  return groups;
}

/**
 * Tickets for requests of which only the newest counts: an answer is used only
 * while its ticket is still the last one handed out.
 */
interface LatestTicket {
  next(): number;
  current(): number;
  isCurrent(ticket: number): boolean;
}

export function latestTicket(): LatestTicket {
  let last = 0;
  return {
    next: () => ++last,
    current: () => last,
    isCurrent: (ticket) => ticket === last,
  };
}
