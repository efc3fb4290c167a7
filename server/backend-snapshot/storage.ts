// The room a generated snapshot may take: its own size, its owner's share of the folder, and the disk's free space.
import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { BYTES_PER_MB } from '../../src/core/download-usage.js';
import type { Settings } from '../settings.js';

export interface StorageLimits {
  /** Largest file, in bytes. */
  maxFileBytes: number;
  /** Most bytes one user's live files may take together. */
  quotaBytes: number;
  /** Bytes the data folder's disk keeps free once a file is written. */
  minFreeBytes: number;
}

export const storageLimits = (settings: Settings): StorageLimits => ({
  maxFileBytes: settings.snapshotMaxMb * BYTES_PER_MB,
  quotaBytes: settings.snapshotQuotaMb * BYTES_PER_MB,
  minFreeBytes: settings.snapshotMinFreeMb * BYTES_PER_MB,
});

export type StorageRefusal = 'fileTooLarge' | 'quotaFull' | 'diskLow';

/** What is taken already: the user's live files, and the disk's free bytes. */
export interface Room { used: number; free: number }

/** Why a file of `size` bytes may not be written into `room`, or null when it may. */
export function storageRefusal(size: number, room: Room, limits: StorageLimits): StorageRefusal | null {
  if (size > limits.maxFileBytes) return 'fileTooLarge';
  if (room.used + size > limits.quotaBytes) return 'quotaFull';
  if (room.free - size < limits.minFreeBytes) return 'diskLow';
  return null;
}

export type Reservation = { refusal: StorageRefusal } | { refusal: null; release(): void };

/**
 * Files being written and not yet listed, per user and in all. A generation reserves its size before it writes
 * and releases it once its row is stored (or it failed), so generations that overlap count each other's files
 * against the quota and the disk however their writes interleave.
 */
export class PendingWrites {
  readonly #byUser = new Map<number, number>();
  #total = 0;

  /** Why `size` more bytes of the user's may not be written, counting what is being written now. */
  refusalFor(userId: number, size: number, room: Room, limits: StorageLimits): StorageRefusal | null {
    return storageRefusal(size, { used: room.used + (this.#byUser.get(userId) ?? 0), free: room.free - this.#total }, limits);
  }

  reserve(userId: number, size: number, room: Room, limits: StorageLimits): Reservation {
    const refusal = this.refusalFor(userId, size, room, limits);
    if (refusal) return { refusal };
    this.#byUser.set(userId, (this.#byUser.get(userId) ?? 0) + size);
    this.#total += size;
    let released = false;
    return {
      refusal: null,
      release: () => {
        if (released) return;
        released = true;
        this.#total -= size;
        const left = (this.#byUser.get(userId) ?? 0) - size;
        if (left > 0) this.#byUser.set(userId, left);
        else this.#byUser.delete(userId);
      },
    };
  }
}

/** Free bytes an unprivileged writer has on the disk that holds `dir`, or would hold it once made. */
export function freeBytes(dir: string): number {
  for (let path = resolve(dir); ; path = dirname(path)) {
    try {
      const { bavail, bsize } = statfsSync(path);
      return bavail * bsize;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(path) === path) throw error;
    }
  }
}
