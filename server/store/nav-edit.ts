// The write side of the navigation: category order, pages added, edited and deleted.
import { statement, type DB } from './connection.js';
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

function folderRow(db: DB, folder: string): FolderRow | null {
  return (statement(db, 'SELECT id, version FROM folders WHERE name = ?').get(folder) as FolderRow | undefined) ?? null;
}

function movedOn(folder: FolderRow, basedOn: BasedOn): boolean {
  return basedOn !== undefined && folder.version !== basedOn;
}

/** True when the write names a version and the folder has moved on since; an unknown folder is not stale. */
export function isStale(db: DB, folder: string, basedOn: BasedOn): boolean {
  const row = folderRow(db, folder);
  return row !== null && movedOn(row, basedOn);
}

/**
 * Counts one more write to the folder; called inside the write's transaction. Gives the new version.
 * The writes take the write lock as they begin (immediate), so no other connection can store a write
 * between the version compared and the version counted.
 */
function bumpVersion(db: DB, folder: FolderRow): number {
  statement(db, 'UPDATE folders SET version = version + 1 WHERE id = ?').run(folder.id);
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
export function saveCategories(db: DB, folder: string, records: CategoryRecord[], basedOn?: BasedOn): SaveCategoriesResult {
  return db.transaction((): SaveCategoriesResult => {
    const row = folderRow(db, folder);
    if (row === null) return { ok: false, reason: 'folder-unknown' };
    if (movedOn(row, basedOn)) return STALE;
    const fid = row.id;
    const kept = records.filter((record) => record.id !== UNCATEGORIZED);
    if (new Set(kept.map((record) => record.id)).size !== kept.length) return { ok: false, reason: 'duplicate-category' };

    const pages = statement(db, 'SELECT id, name FROM pages WHERE folder_id = ? ORDER BY position, id').all(fid) as { id: number; name: string }[];
    const byName = new Map(pages.map((page) => [page.name, page.id]));
    const placed = new Set<number>();
    const file = statement(db, 'UPDATE pages SET category_id = ?, position = ? WHERE id = ?');
    const insertCategory = statement(db, 'INSERT INTO categories (folder_id, id, name, position) VALUES (?, ?, ?, ?)');

    statement(db, 'DELETE FROM categories WHERE folder_id = ?').run(fid);
    let position = 0;
    kept.forEach((record, index) => {
      insertCategory.run(fid, record.id, record.name, index);
      for (const name of record.pages) {
        const id = byName.get(name);
        if (id === undefined || placed.has(id)) continue;
        placed.add(id);
        file.run(record.id, position++, id);
      }
    });
    for (const page of pages) {
      if (!placed.has(page.id)) file.run(UNCATEGORIZED, position++, page.id);
    }
    return { ok: true, version: bumpVersion(db, row) };
  }).immediate();
}

/** Deletes the page; a home page that pointed at it is cleared. */
export function deletePage(db: DB, folder: string, name: string, basedOn?: BasedOn): DeletePageResult {
  return db.transaction((): DeletePageResult => {
    const row = folderRow(db, folder);
    if (row !== null && movedOn(row, basedOn)) return STALE;
    const page = row && findPage(db, folder, name);
    if (!row || !page) return { ok: false, reason: 'page-unknown' };
    statement(db, 'DELETE FROM pages WHERE id = ?').run(page.id);
    statement(db, 'UPDATE users SET home_page = NULL WHERE home_page = ?').run(pagePath(folder, name));
    return { ok: true, version: bumpVersion(db, row) };
  }).immediate();
}

/** Adds a page at the end of the category, or of the uncategorized group when the folder has no such category. */
export function addPage(db: DB, folder: string, name: string, categoryId: string, sources: PageSources, basedOn?: BasedOn): PageWriteResult {
  return db.transaction((): PageWriteResult => {
    const row = folderRow(db, folder);
    if (row === null) return { ok: false, reason: 'folder-unknown' };
    if (movedOn(row, basedOn)) return STALE;
    const fid = row.id;
    if (findPage(db, folder, name)) return { ok: false, reason: 'name-taken' };
    const known = statement(db, 'SELECT 1 FROM categories WHERE folder_id = ? AND id = ?').get(fid, categoryId) !== undefined;
    const { next } = statement(db, 'SELECT COALESCE(MAX(position) + 1, 0) AS next FROM pages WHERE folder_id = ?').get(fid) as { next: number };
    statement(db, 'INSERT INTO pages (folder_id, name, category_id, position, type, databases, tables) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(fid, name, known ? categoryId : UNCATEGORIZED, next, sources.type, JSON.stringify(sources.databases), JSON.stringify(sources.tables));
    return { ok: true, url: pagePath(folder, name), version: bumpVersion(db, row) };
  }).immediate();
}

/** Stores the page's config as the JSON text given. The pages answer does not show it, so the folder's version stays. */
export function setPageConfig(db: DB, pageId: number, configJson: string): void {
  statement(db, 'UPDATE pages SET config = ? WHERE id = ?').run(configJson, pageId);
}

/**
 * Changes a page's name, type and sources. The page keeps its category, place and
 * stored config; a rename carries every user's home page along to the new address.
 */
export function updatePageMeta(db: DB, folder: string, oldName: string, newName: string, sources: PageSources, basedOn?: BasedOn): PageWriteResult {
  return db.transaction((): PageWriteResult => {
    const row = folderRow(db, folder);
    if (row !== null && movedOn(row, basedOn)) return STALE;
    const page = row && findPage(db, folder, oldName);
    if (!row || !page) return { ok: false, reason: 'page-unknown' };
    if (newName !== oldName && findPage(db, folder, newName)) return { ok: false, reason: 'name-taken' };
    statement(db, 'UPDATE pages SET name = ?, type = ?, databases = ?, tables = ? WHERE id = ?')
      .run(newName, sources.type, JSON.stringify(sources.databases), JSON.stringify(sources.tables), page.id);
    const url = pagePath(folder, newName);
    if (newName !== oldName) statement(db, 'UPDATE users SET home_page = ? WHERE home_page = ?').run(url, pagePath(folder, oldName));
    return { ok: true, url, version: bumpVersion(db, row) };
  }).immediate();
}
