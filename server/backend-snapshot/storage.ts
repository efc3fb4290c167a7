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
