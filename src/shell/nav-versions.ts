// The folder versions the shell's navigation writes are based on, on plain values: read from the pages
// answer, sent back with each write, and taken from the answer of a write that was stored.
import { isRecord } from '../core/record.js';

/** A navigation write refused with this status met a navigation that changed since it was read. */
export const CONFLICT_STATUS = 409;

function wholeVersion(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Each folder's version in a pages answer. A folder whose first entry (the one the list shows)
 * has no whole-number version is left out, so writes to it name none.
 */
export function readFolderVersions(navData: unknown): ReadonlyMap<string, number> {
  const versions = new Map<string, number>();
  if (!Array.isArray(navData)) return versions;
  const seen = new Set<string>();
  for (const entry of navData) {
    if (!isRecord(entry) || typeof entry.folder !== 'string' || seen.has(entry.folder)) continue;
    seen.add(entry.folder);
    const version = wholeVersion(entry.version);
    if (version !== null) versions.set(entry.folder, version);
  }
  return versions;
}

/** The body as sent: the version it was based on goes last, and only when one is known. */
export function basedOn(body: object, version: number | undefined): Record<string, unknown> {
  return version === undefined ? { ...body } : { ...body, version };
}

/**
 * The versions once a write to the folder was answered. A stored write moves the folder on to the
 * version it answered (none known when it gave none); a refused one changes nothing.
 */
export function versionsAfterWrite(versions: ReadonlyMap<string, number>, folder: string, answer: unknown): ReadonlyMap<string, number> {
  if (!isRecord(answer) || answer.success !== true) return versions;
  const next = new Map(versions);
  const version = wholeVersion(answer.version);
  if (version === null) next.delete(folder);
  else next.set(folder, version);
  return next;
}
