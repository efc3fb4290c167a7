// Generated snapshot files and exports: random names, written whole or not at all, and read only from inside their folder.
// The folder may be shared by several server processes, so a process removes only what is plainly nobody's work.
import { randomBytes } from 'node:crypto';
import {
  closeSync, createReadStream, fsync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, write, writeSync, type ReadStream,
} from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** Where the answer to a generation says the file is, relative to the data folder, as callers have always read it. */
export const SNAPSHOT_FOLDER = 'snapshots';
/** The kinds of file kept here: the HTML snapshots, and the exports of a page's data. */
export const FILE_EXTENSIONS = ['html', 'csv', 'xlsx'] as const;
export type FileExtension = (typeof FILE_EXTENSIONS)[number];
/** 128 random bits as lower-case hex, then the extension: the only shape a file name here has. */
const FILE_NAME = /^[0-9a-f]{32}\.(?:html|csv|xlsx)$/;

/** A file being written: the target's name behind a dot, the writing process's instance id and the time it began. */
const TEMPORARY_NAME = /^\.[0-9a-f]{32}\.(?:html|csv|xlsx)\.([0-9a-f]{16})\.(\d{1,15})\.tmp$/;
/** A file an earlier version was writing: the target's name behind a dot, then its process id. */
const OLDER_TEMPORARY_NAME = /^\.[0-9a-f]{32}\.html\.\d+\.tmp$/;

/**
 * How old a file must be before a process that did not write it takes it for abandoned: far beyond any write
 * and the insert of its row that follows.
 */
export const ABANDONED_AFTER_MS = 3600_000;

/** This process's mark on the files it writes: random per start, so it never matches another process's. */
export const INSTANCE_ID = randomBytes(8).toString('hex');

/** Temporary files this process is writing now, by name (each holds 128 random bits, so a name is never shared). */
const writing = new Set<string>();

export function newFileName(extension: FileExtension = 'html'): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** The extension of a file name of the folder's shape, or null for any other name. */
export function extensionOf(name: string): FileExtension | null {
  return FILE_NAME.test(name) ? (name.slice(name.lastIndexOf('.') + 1) as FileExtension) : null;
}

/** The file's full path when the name has the snapshot shape and resolves inside the folder, else null. */
export function snapshotPath(dir: string, name: string): string | null {
  if (!FILE_NAME.test(name)) return null;
  const folder = resolve(dir);
  const path = resolve(folder, name);
  return path.startsWith(folder + sep) ? path : null;
}

export const temporaryName = (name: string, instanceId: string, startedAt: number) => `.${name}.${instanceId}.${startedAt}.tmp`;

/** A new file beside the target under a temporary name, marked as this process's work until it is placed or removed. */
function openTemporary(dir: string, name: string): { path: string; temporary: string; entry: string; fd: number } {
  const path = snapshotPath(dir, name);
  if (!path) throw new Error(`not a snapshot file name: ${name}`);
  mkdirSync(dir, { recursive: true });
  const entry = temporaryName(name, INSTANCE_ID, Date.now());
  const temporary = join(dir, entry);
  writing.add(entry);
  try {
    return { path, temporary, entry, fd: openSync(temporary, 'wx', 0o600) };
  } catch (error) {
    writing.delete(entry);
    throw error;
  }
}

/** Writes beside the target under a temporary name and renames it in place, so a reader never sees half a file. */
export function writeSnapshotFile(dir: string, name: string, bytes: Buffer): number {
  const file = openTemporary(dir, name);
  try {
    // On disk before the rename, so not even a machine that stops there leaves the name on half a file.
    try {
      for (let done = 0; done < bytes.length;) done += writeSync(file.fd, bytes, done);
      fsyncSync(file.fd);
    } finally {
      closeSync(file.fd);
    }
    renameSync(file.temporary, file.path);
  } catch (error) {
    rmSync(file.temporary, { force: true });
    throw error;
  } finally {
    writing.delete(file.entry);
  }
  return bytes.length;
}

/**
 * A file written as it is made: opened under a temporary name (which marks it as this process's work, so no sweep
 * takes it), and either renamed in place once whole or removed.
 */
export interface StreamedFile {
  /** Writes the next bytes; resolves once they are on their way to the disk. */
  write(bytes: Buffer): Promise<void>;
  /** On disk, then under its own name. */
  finish(): Promise<void>;
  /** Removes what was written; safe to call after any step, and more than once. */
  discard(): void;
}

export function streamedFile(dir: string, name: string): StreamedFile {
  const opened = openTemporary(dir, name);
  const { path, temporary, entry: temporaryEntry } = opened;
  let fd: number | null = opened.fd;
  const close = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
  };
  return {
    async write(bytes) {
      if (fd === null) throw new Error('the file is closed');
      const handle = fd;
      // A page's worth of bytes at a time, each write handed to the thread pool, so the event loop is not held.
      await new Promise<void>((done, fail) => {
        const step = (offset: number) => {
          if (offset >= bytes.length) return done();
          writeFile(handle, bytes, offset, (error, written) => (error ? fail(error) : step(offset + written)));
        };
        step(0);
      });
    },
    async finish() {
      if (fd === null) throw new Error('the file is closed');
      const handle = fd;
      await new Promise<void>((done, fail) => fsync(handle, (error) => (error ? fail(error) : done())));
      close();
      renameSync(temporary, path);
      writing.delete(temporaryEntry);
    },
    discard() {
      close();
      rmSync(temporary, { force: true });
      writing.delete(temporaryEntry);
    },
  };
}

const writeFile = (fd: number, bytes: Buffer, offset: number, done: (error: NodeJS.ErrnoException | null, written: number) => void) =>
  write(fd, bytes, offset, bytes.length - offset, null, done);

/** The file's size in bytes, or null when it is not there. */
export function snapshotFileSize(dir: string, name: string): number | null {
  const path = snapshotPath(dir, name);
  try {
    return path ? statSync(path).size : null;
  } catch {
    return null;
  }
}

/** A stream of the file, or null when it is not there. */
export function snapshotFileStream(dir: string, name: string): ReadStream | null {
  const path = snapshotPath(dir, name);
  if (!path) return null;
  try {
    // Opened now, so a file removed a moment later is still read whole.
    return createReadStream(path, { fd: openSync(path, 'r') });
  } catch {
    return null;
  }
}

export function readSnapshotFile(dir: string, name: string): Buffer | null {
  const path = snapshotPath(dir, name);
  if (!path) return null;
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

export function removeSnapshotFile(dir: string, name: string): void {
  const path = snapshotPath(dir, name);
  if (path) rmSync(path, { force: true });
}

/** What a process knows when it judges an entry of the folder. */
export interface Judge {
  now: number;
  instanceId: string;
  /** Whether this process is writing that entry now. */
  isWriting(entry: string): boolean;
  /** Whether a row lists that snapshot file. */
  hasRow(entry: string): boolean;
}

/**
 * Whether an entry of the folder is left-over work to remove: a temporary file this process no longer writes, or
 * one (of any process) older than the abandoning age; a snapshot file that no row lists once it is that old. The
 * age is the later of the file's last change and the time in its name, so a clock behind another's keeps a file.
 * A fresh file without a row may be another process's between its write and its row; names of no shape are not
 * the server's.
 */
export function isLeftover(entry: string, modifiedAt: number, judge: Judge): boolean {
  const old = (since: number) => judge.now - since > ABANDONED_AFTER_MS;
  const temporary = TEMPORARY_NAME.exec(entry);
  if (temporary) {
    if (temporary[1] === judge.instanceId) return !judge.isWriting(entry);
    return old(Math.max(modifiedAt, Number(temporary[2])));
  }
  if (OLDER_TEMPORARY_NAME.test(entry)) return old(modifiedAt);
  if (FILE_NAME.test(entry)) return !judge.hasRow(entry) && old(modifiedAt);
  return false;
}

/** Removes the folder's left-over work (see isLeftover) and gives the names removed. */
export function removeLeftovers(dir: string, hasRow: (name: string) => boolean, now = Date.now()): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const judge: Judge = { now, instanceId: INSTANCE_ID, isWriting: (entry) => writing.has(entry), hasRow };
  const removed: string[] = [];
  for (const entry of entries) {
    let modifiedAt: number;
    try {
      modifiedAt = statSync(join(dir, entry)).mtimeMs;
    } catch {
      continue;
    }
    if (!isLeftover(entry, modifiedAt, judge)) continue;
    rmSync(join(dir, entry), { force: true });
    removed.push(entry);
  }
  return removed;
}
