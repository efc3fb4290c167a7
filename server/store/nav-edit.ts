// The write side of the navigation: category order, pages added, edited and deleted.
import { atomically, type Queries } from './platform.js';
import { UNCATEGORIZED, findPage, pagePath } from './nav.js';

export interface CategoryRecord { id: string; name: string; pages: string[] }

/**
 * The folder version a write was based on, as the pages answer gave it; undefined for a
 * write that names none, which is not checked.
 */
export type BasedOn = number | undefined;

/** A write based on an older version of the folder than the stored one is refused as stale. */
type Stale = { ok: false; reason: 'stale' };

/** A write that was stored gives the folder's new version. */
export type SaveCategoriesResult = { ok: true; version: number } | { ok: false; reason: 'folder-unknown' | 'duplicate-category' } | Stale;
export type PageWriteResult = { ok: true; url: string; version: number } | { ok: false; reason: 'folder-unknown' | 'page-unknown' | 'name-taken' } | Stale;
export type DeletePageResult = { ok: true; version: number } | { ok: false; reason: 'page-unknown' } | Stale;

export interface PageSources { type: string; databases: string[]; tables: string[] }

interface FolderRow { id: number; version: number }

async function folderRow(db: Queries, folder: string): Promise<FolderRow | null> {
  return (await db.get<FolderRow>('SELECT id, version FROM folders WHERE name = ?', [folder])) ?? null;
}

/**
 * The folder's row, locked for the rest of the write's transaction: the first statement of every navigation write,
 * so that writes to one folder from any instance run one after another, each reading what the one before stored.
 */
async function lockedFolderRow(tx: Queries, folder: string): Promise<FolderRow | null> {
  return (await tx.get<FolderRow>('UPDATE folders SET version = version WHERE name = ? RETURNING id, version', [folder])) ?? null;
}

/** How a navigation write runs: its folder locked first. */
const FOLDER_LOCKED = { locksFirst: true } as const;

function movedOn(folder: FolderRow, basedOn: BasedOn): boolean {
  return basedOn !== undefined && folder.version !== basedOn;
}

/** True when the write names a version and the folder has moved on since; an unknown folder is not stale. */
export async function isStale(db: Queries, folder: string, basedOn: BasedOn): Promise<boolean> {
  const row = await folderRow(db, folder);
  return row !== null && movedOn(row, basedOn);
}

/**
 * Counts one more write to the folder; called inside the write's transaction, which locked the folder's row when
 * it read the version it compared (on SQLite a transaction holds the write lock from its start), so no other
 * write can be stored between the version compared and the version counted. Gives the new version.
 */
async function bumpVersion(tx: Queries, folder: FolderRow): Promise<number> {
  await tx.run('UPDATE folders SET version = version + 1 WHERE id = ?', [folder.id]);
  return folder.version + 1;
}

const STALE: Stale = { ok: false, reason: 'stale' };

/** Why a page name cannot be used, or null when it can. */
export function pageNameProblem(name: string): 'empty' | 'dot-segment' | null {
  if (!name.trim()) return 'empty';
  // A browser folds "." and ".." out of an address, so such a page could never be opened.
  if (name === '.' || name === '..') return 'dot-segment';
  return null;
}

/**
 * Replaces the folder's categories with the records, in their order, and files each
 * listed page into its record in the listed order. Pages that no record lists go to
 * the uncategorized group, keeping their order; names the folder does not hold are
 * skipped, and a page listed twice stays where it was listed first. A record with the
 * reserved uncategorized id is not a category: its pages simply count as unlisted.
 */
export function saveCategories(db: Queries, folder: string, records: CategoryRecord[], basedOn?: BasedOn): Promise<SaveCategoriesResult> {
  return atomically(db, async (tx): Promise<SaveCategoriesResult> => {
    const row = await lockedFolderRow(tx, folder);
    if (row === null) return { ok: false, reason: 'folder-unknown' };
    if (movedOn(row, basedOn)) return STALE;
    const fid = row.id;
    const kept = records.filter((record) => record.id !== UNCATEGORIZED);
    if (new Set(kept.map((record) => record.id)).size !== kept.length) return { ok: false, reason: 'duplicate-category' };

    const pages = await tx.all<{ id: number; name: string }>('SELECT id, name FROM pages WHERE folder_id = ? ORDER BY position, id', [fid]);
    const byName = new Map(pages.map((page) => [page.name, page.id]));
    const placed = new Set<number>();
    const file = (categoryId: string, position: number, id: number) => tx.run('UPDATE pages SET category_id = ?, position = ? WHERE id = ?', [categoryId, position, id]);

    await tx.run('DELETE FROM categories WHERE folder_id = ?', [fid]);
    let position = 0;
    for (const [index, record] of kept.entries()) {
      await tx.run('INSERT INTO categories (folder_id, id, name, position) VALUES (?, ?, ?, ?)', [fid, record.id, record.name, index]);
      for (const name of record.pages) {
        const id = byName.get(name);
        if (id === undefined || placed.has(id)) continue;
        placed.add(id);
        await file(record.id, position++, id);
      }
    }
    for (const page of pages) {
      if (!placed.has(page.id)) await file(UNCATEGORIZED, position++, page.id);
    }
    return { ok: true, version: await bumpVersion(tx, row) };
  }, FOLDER_LOCKED);
}

/** Deletes the page; a home page that pointed at it is cleared. */
export function deletePage(db: Queries, folder: string, name: string, basedOn?: BasedOn): Promise<DeletePageResult> {
  return atomically(db, async (tx): Promise<DeletePageResult> => {
    const row = await lockedFolderRow(tx, folder);
    if (row !== null && movedOn(row, basedOn)) return STALE;
    const page = row && await findPage(tx, folder, name);
    if (!row || !page) return { ok: false, reason: 'page-unknown' };
    await tx.run('DELETE FROM pages WHERE id = ?', [page.id]);
    await tx.run('UPDATE users SET home_page = NULL WHERE home_page = ?', [pagePath(folder, name)]);
    return { ok: true, version: await bumpVersion(tx, row) };
  }, FOLDER_LOCKED);
}

/** Adds a page at the end of the category, or of the uncategorized group when the folder has no such category. */
export function addPage(db: Queries, folder: string, name: string, categoryId: string, sources: PageSources, basedOn?: BasedOn): Promise<PageWriteResult> {
  return atomically(db, async (tx): Promise<PageWriteResult> => {
    const row = await lockedFolderRow(tx, folder);
    if (row === null) return { ok: false, reason: 'folder-unknown' };
    if (movedOn(row, basedOn)) return STALE;
    const fid = row.id;
    if (await findPage(tx, folder, name)) return { ok: false, reason: 'name-taken' };
    const known = (await tx.get('SELECT 1 FROM categories WHERE folder_id = ? AND id = ?', [fid, categoryId])) !== undefined;
    const { next } = (await tx.get<{ next: number }>('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM pages WHERE folder_id = ?', [fid]))!;
    await tx.run('INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [fid, name, known ? categoryId : UNCATEGORIZED, next, sources.type, JSON.stringify(sources.databases), JSON.stringify(sources.tables)]);
    return { ok: true, url: pagePath(folder, name), version: await bumpVersion(tx, row) };
  }, FOLDER_LOCKED);
}

/** Stores the page's config as the JSON text given. The pages answer does not show it, so the folder's version stays. */
export async function setPageConfig(db: Queries, pageId: number, configJson: string): Promise<void> {
  await db.run('UPDATE pages SET config = ? WHERE id = ?', [configJson, pageId]);
}

/**
 * Changes a page's name, type and sources. The page keeps its category, place and
 * stored config; a rename carries every user's home page along to the new address.
 */
export function updatePageMeta(db: Queries, folder: string, oldName: string, newName: string, sources: PageSources, basedOn?: BasedOn): Promise<PageWriteResult> {
  return atomically(db, async (tx): Promise<PageWriteResult> => {
    const row = await lockedFolderRow(tx, folder);
    if (row !== null && movedOn(row, basedOn)) return STALE;
    const page = row && await findPage(tx, folder, oldName);
    if (!row || !page) return { ok: false, reason: 'page-unknown' };
    if (newName !== oldName && await findPage(tx, folder, newName)) return { ok: false, reason: 'name-taken' };
    await tx.run('UPDATE pages SET name = ?, type = ?, databases = ?, tables = ? WHERE id = ?',
      [newName, sources.type, JSON.stringify(sources.databases), JSON.stringify(sources.tables), page.id]);
    const url = pagePath(folder, newName);
    if (newName !== oldName) await tx.run('UPDATE users SET home_page = ? WHERE home_page = ?', [url, pagePath(folder, oldName)]);
    return { ok: true, url, version: await bumpVersion(tx, row) };
  }, FOLDER_LOCKED);
}
