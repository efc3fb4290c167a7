// Where generated snapshot contents live: files in a folder (the data folder's, or one every instance shares), or
// rows of the platform store itself, for instances over one PostgreSQL that share no folder.
import {
  readSnapshotFile, removeLeftovers, removeSnapshotFile, snapshotFileSize, writeSnapshotFile,
} from './files.js';
import { freeBytes, storageRefusal, type StorageLimits, type StorageRefusal } from './storage.js';
import {
  deleteSnapshotRows, insertSnapshot, insertSnapshotContent, readSnapshotContent, snapshotSizes, userSnapshotBytes, type SnapshotRecord,
} from '../store/backend-snapshots.js';
import type { PlatformStore, Queries } from '../store/platform.js';

export interface SnapshotContents {
  /** Where the contents go, for the log. */
  readonly where: string;
  /**
   * Stores a new snapshot: its row, and its content, when the room the owner and the disk have left lets it in.
   * The room is read in the transaction that inserts the row, so generations running at once on any instance count
   * each other's files; gives the refusal when there is no room, and writes nothing then.
   */
  store(record: SnapshotRecord, bytes: Buffer, limits: StorageLimits): Promise<StorageRefusal | null>;
  /** The content of a live row, or null when it is not here whole. */
  read(record: SnapshotRecord): Promise<Buffer | null>;
  /** Which of the rows have their whole content here, so only those are offered. */
  whole(records: SnapshotRecord[]): Promise<SnapshotRecord[]>;
  /** Removes the content of rows already taken out. */
  forget(names: readonly string[]): void;
  /** What a stopped instance plainly left half done; `thorough` also checks the sizes of the stored files. */
  tidy(thorough: boolean): Promise<void>;
}

/** Bytes of the owner's live rows, and what is free where the content goes. */
async function refusalIn(tx: Queries, record: SnapshotRecord, size: number, free: number, limits: StorageLimits): Promise<StorageRefusal | null> {
  return storageRefusal(size, { used: await userSnapshotBytes(tx, record.userId, record.createdAt), free }, limits);
}

/** Contents as rows of the store, written in the row's own transaction: a snapshot is there whole or not at all. */
export function storeContents(db: PlatformStore): SnapshotContents {
  return {
    where: 'the platform store',
    // The database server's disk is not this process's to measure; it refuses a write itself when full.
    store: (record, bytes, limits) => db.transaction(async (tx) => {
      const refusal = await refusalIn(tx, record, bytes.length, Infinity, limits);
      if (refusal) return refusal;
      await insertSnapshot(tx, record);
      await insertSnapshotContent(tx, record.name, bytes);
      return null;
    }),
    read: async (record) => {
      const body = await readSnapshotContent(db, record.name);
      return body && body.length === record.size ? body : null;
    },
    whole: async (records) => {
      const present = await Promise.all(records.map(async (record) => (await readSnapshotContent(db, record.name))?.length === record.size));
      return records.filter((_, index) => present[index]);
    },
    forget: () => {},
    tidy: async () => {},
  };
}

/**
 * Contents as files of a folder. The row goes in first, within the room, and the file follows under a temporary
 * name: a row whose file is not there yet answers 404 and is not listed, and a write that fails takes its row back.
 */
export function folderContents(db: PlatformStore, dir: string): SnapshotContents {
  // Bytes being written by this process, not yet seen in the disk's free space.
  let writing = 0;
  return {
    where: dir,
    store: async (record, bytes, limits) => {
      const refusal = await db.transaction(async (tx) => {
        const refused = await refusalIn(tx, record, bytes.length, freeBytes(dir) - writing, limits);
        if (!refused) await insertSnapshot(tx, record);
        return refused;
      });
      if (refusal) return refusal;
      writing += bytes.length;
      try {
        writeSnapshotFile(dir, record.name, bytes);
      } catch (error) {
        await deleteSnapshotRows(db, [record.name]);
        throw error;
      } finally {
        writing -= bytes.length;
      }
      return null;
    },
    read: async (record) => {
      const bytes = readSnapshotFile(dir, record.name);
      return bytes && bytes.length === record.size ? bytes : null;
    },
    whole: async (records) => records.filter((record) => snapshotFileSize(dir, record.name) === record.size),
    forget: (names) => {
      for (const name of names) removeSnapshotFile(dir, name);
    },
    /**
     * Files being written and files whose row is gone, once old enough to be nobody's work (see removeLeftovers);
     * on start, also a row whose file is there but not the size it was written with. A row whose file this instance
     * cannot see stays: the file may be on a folder it does not share, or still being written by another instance.
     */
    tidy: async (thorough) => {
      const rows = await snapshotSizes(db);
      removeLeftovers(dir, (name) => rows.has(name));
      if (!thorough) return;
      const broken = [...rows].filter(([name, size]) => {
        const onDisk = snapshotFileSize(dir, name);
        return onDisk !== null && onDisk !== size;
      }).map(([name]) => name);
      for (const name of broken) removeSnapshotFile(dir, name);
      await deleteSnapshotRows(db, broken);
    },
  };
}
