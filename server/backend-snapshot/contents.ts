// Where generated snapshot contents live: files in a folder (the data folder's, or one every instance shares), or
// rows of the platform store itself, for instances over one PostgreSQL that share no folder.
import { Readable } from 'node:stream';
import {
  ABANDONED_AFTER_MS, extensionOf, readSnapshotFile, removeLeftovers, removeSnapshotFile, snapshotFileSize, snapshotFileStream, streamedFile,
  writeSnapshotFile,
} from './files.js';
import { freeBytes, storageRefusal, type StorageLimits, type StorageRefusal } from './storage.js';
import {
  deleteSnapshotRows, insertSnapshot, insertSnapshotContent, readSnapshotContent, snapshotSizes, userSnapshotBytes, type SnapshotRecord,
} from '../store/backend-snapshots.js';
import {
  deleteAbandonedChunks, deleteExportChunks, EXPORT_CHUNK_BYTES, exportChunkBytes, insertExportChunk, readExportChunk,
} from '../store/exports.js';
import type { PlatformStore, Queries } from '../store/platform.js';

/** Where an export's bytes go as they are made. */
export interface ExportOutput { write(bytes: Buffer): Promise<void> }
/** Makes an export, writing its bytes out as they come; a throw abandons it. */
export type Produce = (out: ExportOutput) => Promise<void>;

/** Thrown into a producer's write once the file would pass the room it has: the export is abandoned. */
class OutOfRoom extends Error {
  constructor(readonly refusal: StorageRefusal) {
    super(refusal);
  }
}

const isExport = (name: string) => extensionOf(name) !== 'html';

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
  /**
   * Stores an export made as it is written: its bytes first (under a temporary name, or as chunks no row lists
   * yet), then its row, within the room the owner and the disk have left. Gives the refusal when it does not fit,
   * and leaves nothing behind then, nor when `produce` throws (which is thrown on).
   */
  storeStreamed(record: Omit<SnapshotRecord, 'size'>, produce: Produce, limits: StorageLimits): Promise<StorageRefusal | null>;
  /** The content of a live export as a stream, or null when it is not here whole. */
  stream(record: SnapshotRecord): Promise<Readable | null>;
  /** Removes the content of rows already taken out. */
  forget(names: readonly string[]): Promise<void>;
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
      const chunked = await exportChunkBytes(db, records.filter((record) => isExport(record.name)).map((record) => record.name));
      const present = await Promise.all(records.map(async (record) => (isExport(record.name)
        ? chunked.get(record.name) === record.size
        : (await readSnapshotContent(db, record.name))?.length === record.size)));
      return records.filter((_, index) => present[index]);
    },
    storeStreamed: async (record, produce, limits) => {
      const room = limits.quotaBytes - await userSnapshotBytes(db, record.userId, record.createdAt);
      let size = 0;
      let seq = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const body = Buffer.concat(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        await insertExportChunk(db, record.name, seq++, body, record.createdAt);
      };
      try {
        await produce({
          write: async (bytes) => {
            size += bytes.length;
            if (size > room) throw new OutOfRoom('quotaFull');
            pending.push(bytes);
            pendingBytes += bytes.length;
            if (pendingBytes >= EXPORT_CHUNK_BYTES) await flush();
          },
        });
        await flush();
        const refusal = await db.transaction(async (tx) => {
          const refused = await refusalIn(tx, { ...record, size }, size, Infinity, { ...limits, maxFileBytes: Infinity });
          if (!refused) await insertSnapshot(tx, { ...record, size });
          return refused;
        });
        if (refusal) await deleteExportChunks(db, [record.name]);
        return refusal;
      } catch (error) {
        await deleteExportChunks(db, [record.name]);
        if (error instanceof OutOfRoom) return error.refusal;
        throw error;
      }
    },
    stream: async (record) => {
      if ((await exportChunkBytes(db, [record.name])).get(record.name) !== record.size) return null;
      return Readable.from((async function* chunks() {
        for (let seq = 0; ; seq += 1) {
          const chunk = await readExportChunk(db, record.name, seq);
          if (!chunk) return;
          yield chunk;
        }
      })());
    },
    forget: (names) => deleteExportChunks(db, names.filter(isExport)),
    // Chunks whose row never came (a stopped instance's export), once old enough to be nobody's work.
    tidy: () => deleteAbandonedChunks(db, Date.now() - ABANDONED_AFTER_MS),
  };
}

/**
 * Contents as files of a folder. The file is written whole first (under a temporary name, then its own), and its
 * row follows in a transaction that reads the owner's room again: a file whose row is refused or fails goes at once,
 * and a stop between the two leaves a file without a row, which the clean-up takes once it is old.
 */
export function folderContents(db: PlatformStore, dir: string): SnapshotContents {
  // Bytes being written by this process, not yet seen in the disk's free space.
  let writing = 0;
  return {
    where: dir,
    store: async (record, bytes, limits) => {
      // Plainly refused before a byte is written; the row's transaction below is what decides.
      const early = await refusalIn(db, record, bytes.length, freeBytes(dir) - writing, limits);
      if (early) return early;
      writing += bytes.length;
      try {
        writeSnapshotFile(dir, record.name, bytes);
      } finally {
        writing -= bytes.length;
      }
      let refusal: StorageRefusal | null;
      try {
        refusal = await db.transaction(async (tx) => {
          // The file already takes its bytes of the disk's free space.
          const refused = await refusalIn(tx, record, bytes.length, freeBytes(dir) + bytes.length - writing, limits);
          if (!refused) await insertSnapshot(tx, record);
          return refused;
        });
      } catch (error) {
        removeSnapshotFile(dir, record.name);
        throw error;
      }
      if (refusal) removeSnapshotFile(dir, record.name);
      return refusal;
    },
    read: async (record) => {
      const bytes = readSnapshotFile(dir, record.name);
      return bytes && bytes.length === record.size ? bytes : null;
    },
    whole: async (records) => records.filter((record) => snapshotFileSize(dir, record.name) === record.size),
    storeStreamed: async (record, produce, limits) => {
      const room = limits.quotaBytes - await userSnapshotBytes(db, record.userId, record.createdAt);
      const disk = freeBytes(dir) - writing - limits.minFreeBytes;
      const file = streamedFile(dir, record.name);
      let size = 0;
      try {
        try {
          await produce({
            write: async (bytes) => {
              if (size + bytes.length > room) throw new OutOfRoom('quotaFull');
              if (size + bytes.length > disk) throw new OutOfRoom('diskLow');
              size += bytes.length;
              writing += bytes.length;
              await file.write(bytes);
            },
          });
          await file.finish().catch(async (error: unknown) => {
            file.discard();
            throw error;
          });
        } catch (error) {
          file.discard();
          if (error instanceof OutOfRoom) return error.refusal;
          throw error;
        }
        // The file is whole under its own name; its row makes it the owner's, within the room as it is now.
        const refusal = await db.transaction(async (tx) => {
          const refused = await refusalIn(tx, { ...record, size }, size, Infinity, { ...limits, maxFileBytes: Infinity });
          if (!refused) await insertSnapshot(tx, { ...record, size });
          return refused;
        }).catch((error: unknown) => {
          removeSnapshotFile(dir, record.name);
          throw error;
        });
        if (refusal) removeSnapshotFile(dir, record.name);
        return refusal;
      } finally {
        writing -= size;
      }
    },
    stream: async (record) => (snapshotFileSize(dir, record.name) === record.size ? snapshotFileStream(dir, record.name) : null),
    forget: async (names) => {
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
