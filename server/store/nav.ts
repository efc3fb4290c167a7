/*
 * Reads folders, categories and pages from the database and shapes them into the navigation tree,
 * single page records and page addresses. Lookups by name and by path meet in one query, whose raw
 * row has its JSON columns parsed before it is returned. The tree is assembled in memory from
 * three ordered queries, and the landing address is taken from that tree, so both follow the same
 * order. Nothing here writes; the edit side reuses the page lookup, the address builder and the
 * reserved id.
 */
import type { Queries } from './platform.js';

/**
 * Stored as a page's category id without a matching categories row: saving categories drops
 * records with this id, so loadNav finds no match and uses its fallback group.
 */
export const UNCATEGORIZED = 'uncategorized';
const UNCATEGORIZED_NAME = '未分类';

export interface PageRow {
  id: number;
  folder: string;
  name: string;
  categoryId: string;
  type: string;
  databases: string[];
  tables: string[];
  config: Record<string, unknown>;
}

export interface NavPage { name: string; url: string; type: string }
export interface NavCategory { id: string; name: string; pages: NavPage[] }
/** `version` counts the writes to the folder's categories and pages; a write names the one it was based on. */
export interface NavFolder { folder: string; version: number; structure: NavCategory[]; pages: NavPage[] }

/** The address of a page: each segment URI-encoded. */
export function pagePath(folder: string, page: string): string {
  return `/${encodeURIComponent(folder)}/${encodeURIComponent(page)}`;
}

/**
 * Malformed text and a JSON null both give the fallback; any other value passes with its shape
 * unchecked, since the casts do nothing at run time.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown;
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

interface RawPage {
  id: number; folder: string; name: string; category_id: string; type: string; databases: string; tables: string; config: string;
}

function toPage(row: RawPage): PageRow {
  return {
    id: row.id, folder: row.folder, name: row.name, categoryId: row.category_id, type: row.type,
    databases: parseJson(row.databases, []), tables: parseJson(row.tables, []), config: parseJson(row.config, {}),
  };
}

const PAGE_SELECT = `SELECT p.id, f.name AS folder, p.name, p.category_id, p.type, p.databases, p.tables, p.config
  FROM pages p JOIN folders f ON f.id = p.folder_id`;

export async function findPage(db: Queries, folder: string, name: string): Promise<PageRow | null> {
  const row = await db.get<RawPage>(`${PAGE_SELECT} WHERE f.name = ? AND p.name = ?`, [folder, name]);
  return row ? toPage(row) : null;
}

/** The page whose address is exactly this path, if any. */
export async function findPageByPath(db: Queries, path: string): Promise<PageRow | null> {
  // Splits before decoding, so an encoded slash stays inside its segment: "/a/b%2Fc" gives folder
  // "a" and page "b/c". A trailing slash or a third segment does not match.
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match) return null;
  let folder: string, name: string;
  try {
    folder = decodeURIComponent(match[1]!);
    name = decodeURIComponent(match[2]!);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; that counts as no page.
    return null;
  }
  return findPage(db, folder, name);
}

/** Every folder with its categories in display order; pages without a known category land in the uncategorized group, which comes last. */
export async function loadNav(db: Queries): Promise<NavFolder[]> {
  const folders = await db.all<{ id: number; name: string; version: number }>('SELECT id, name, version FROM folders ORDER BY position, id');
  const categories = await db.all<{ folder_id: number; id: string; name: string }>('SELECT folder_id, id, name FROM categories ORDER BY position');
  const pages = await db.all<{ folder_id: number; name: string; category_id: string; type: string; folder: string }>(`SELECT p.folder_id, p.name, p.category_id, p.type, f.name AS folder
    FROM pages p JOIN folders f ON f.id = p.folder_id ORDER BY p.position, p.id`);

  return folders.map((folder) => {
    const structure: NavCategory[] = categories.filter((c) => c.folder_id === folder.id).map((c) => ({ id: c.id, name: c.name, pages: [] }));
    const uncategorized: NavCategory = { id: UNCATEGORIZED, name: UNCATEGORIZED_NAME, pages: [] };
    const flat: NavPage[] = [];
    for (const page of pages) {
      if (page.folder_id !== folder.id) continue;
      const entry = { name: page.name, url: pagePath(page.folder, page.name), type: page.type };
      flat.push(entry);
      // The same entry object sits in the flat list and in its group, so changing one changes
      // both.
      (structure.find((c) => c.id === page.category_id) ?? uncategorized).pages.push(entry);
    }
    structure.push(uncategorized);
    return { folder: folder.name, version: folder.version, structure, pages: flat };
  });
}

/** The address of the first page in display order, or null when there is none. */
export async function firstPagePath(db: Queries): Promise<string | null> {
  for (const folder of await loadNav(db)) {
    for (const category of folder.structure) {
      // Goes through the groups because the flat list follows position alone: if the second
      // category holds position 0 and a page added to the first gets 1, the first category's page
      // still wins. Empty groups are passed over.
      if (category.pages[0]) return category.pages[0].url;
    }
  }
  return null;
}
