// Stored page configs written while the demo tables had English column names: their column settings and
// filters are moved to the names the tables have now, so a data folder of that time keeps its pages working.
import type { Queries } from './platform.js';
import { pageTableSource } from './page-table.js';
import { legacyColumnNames } from './demo-seed.js';
import { isRecord } from '../../src/core/record.js';

type Names = ReadonlyMap<string, string>;

function renamed(list: unknown, key: 'name' | 'field', names: Names): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((item) => {
    if (!isRecord(item) || typeof item[key] !== 'string') return item;
    const now = names.get(item[key] as string);
    return now === undefined ? item : { ...item, [key]: now };
  });
}

/** A stored table page config with every old column name replaced; anything else in it is kept as it is. */
function renameConfigColumns(config: unknown, names: Names): unknown {
  if (!isRecord(config)) return config;
  const result: Record<string, unknown> = { ...config, columns: renamed(config.columns, 'name', names), filters: renamed(config.filters, 'field', names) };
  if (Array.isArray(config.groups)) {
    result.groups = config.groups.map((group) => (isRecord(group)
      ? { ...group, columns: renamed(group.columns, 'name', names), filters: renamed(group.filters, 'field', names) }
      : group));
  }
  for (const key of ['columns', 'filters'] as const) if (!(key in config)) delete result[key];
  return result;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Moves every stored page config that names a demo table's old columns to the new names. */
export async function migrateLegacyColumnNames(db: Queries): Promise<void> {
  const legacy = legacyColumnNames();
  const pages = await db.all<{ id: number; databases: string; tables: string; config: string }>('SELECT id, databases, tables, config FROM pages');
  for (const page of pages) {
    const databases = parse(page.databases);
    const tables = parse(page.tables);
    const source = Array.isArray(databases) && Array.isArray(tables) ? pageTableSource(databases, tables) : null;
    const names = source ? legacy.get(`${source.database}.${source.table}`) : undefined;
    const config = parse(page.config);
    if (!names || !isRecord(config)) continue;
    const text = JSON.stringify(renameConfigColumns(config, names));
    if (text !== page.config) await db.run('UPDATE pages SET config = ? WHERE id = ?', [text, page.id]);
  }
}
