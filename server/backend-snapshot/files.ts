// Generated snapshot files: random names, written whole or not at all, and read only from inside their folder.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

export const SNAPSHOT_FOLDER = 'snapshots';
/** 128 random bits as lower-case hex, then the extension: the only shape a snapshot file name has. */
const FILE_NAME = /^[0-9a-f]{32}\.html$/;

/** A file being written: the target's name behind a dot, then the writing process's id. */
const TEMPORARY_NAME = /^\.[0-9a-f]{32}\.html\.\d+\.tmp$/;

const snapshotDir = (dataDir: string): string => resolve(dataDir, SNAPSHOT_FOLDER);

export function newFileName(): string {
  return `${randomBytes(16).toString('hex')}.html`;
}

/** The file's full path when the name has the snapshot shape and resolves inside the folder, else null. */
export function snapshotPath(dataDir: string, name: string): string | null {
  if (!FILE_NAME.test(name)) return null;
  const dir = snapshotDir(dataDir);
  const path = resolve(dir, name);
  return path.startsWith(dir + sep) ? path : null;
}

const temporaryName = (name: string) => `.${name}.${process.pid}.tmp`;

/** Writes beside the target under a temporary name and renames it in place, so a reader never sees half a file. */
export function writeSnapshotFile(dataDir: string, name: string, html: string): number {
  const path = snapshotPath(dataDir, name);
  if (!path) throw new Error(`not a snapshot file name: ${name}`);
  mkdirSync(snapshotDir(dataDir), { recursive: true });
  const temporary = join(snapshotDir(dataDir), temporaryName(name));
  const bytes = Buffer.from(html, 'utf8');
  try {
    // On disk before the rename, so not even a machine that stops there leaves the name on half a file.
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return bytes.length;
}

/** The file's size in bytes, or null when it is not there. */
export function snapshotFileSize(dataDir: string, name: string): number | null {
  const path = snapshotPath(dataDir, name);
  try {
    return path ? statSync(path).size : null;
  } catch {
    return null;
  }
}

export function readSnapshotFile(dataDir: string, name: string): Buffer | null {
  const path = snapshotPath(dataDir, name);
  if (!path) return null;
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

export function removeSnapshotFile(dataDir: string, name: string): void {
  const path = snapshotPath(dataDir, name);
  if (path) rmSync(path, { force: true });
}

/**
 * The snapshot files in the folder, once the files a stopped server was still writing are removed. Names of
 * neither shape are not the server's and stay.
 */
export function tidiedSnapshotFiles(dataDir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(snapshotDir(dataDir));
  } catch {
    return [];
  }
  for (const entry of entries.filter((name) => TEMPORARY_NAME.test(name))) rmSync(join(snapshotDir(dataDir), entry), { force: true });
  return entries.filter((name) => FILE_NAME.test(name));
}
