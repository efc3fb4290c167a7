// The image snapshot's stored settings copy, per user and folder, kept as the JSON text it arrived as.
import type { Queries } from './platform.js';
import { storedTime } from './stored-time.js';

/**
 * A missing row, unparsable text and JSON other than an object all read as {}, while a failing
 * query still rejects.
 */
export async function readSnapshotSettings(db: Queries, userId: number, folder: string): Promise<Record<string, unknown>> {
  const row = await db.get<{ config: string }>('SELECT config FROM snapshot_settings WHERE user_id = ? AND folder = ?', [userId, folder]);
  if (!row) return {};
  try {
    const config = JSON.parse(row.config) as unknown;
    // typeof also gives 'object' for null and arrays, so a stored "null" or "[1]" needs its own
    // test to become {}.
    return typeof config === 'object' && config !== null && !Array.isArray(config) ? config as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

export async function writeSnapshotSettings(db: Queries, userId: number, folder: string, configJson: string, now = new Date()): Promise<void> {
  // A second write for the same user and folder replaces the whole config, merging nothing; the
  // conflict target needs a unique key on those two columns.
  await db.run(`INSERT INTO snapshot_settings (user_id, folder, config, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, folder) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at`, [userId, folder, configJson, storedTime(now)]);
}
