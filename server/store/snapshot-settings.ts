// The image snapshot's stored settings copy, per user and folder, kept as the JSON text it arrived as.
import { statement, type DB } from './connection.js';

export function readSnapshotSettings(db: DB, userId: number, folder: string): Record<string, unknown> {
  const row = statement(db, 'SELECT config FROM snapshot_settings WHERE user_id = ? AND folder = ?').get(userId, folder) as { config: string } | undefined;
  if (!row) return {};
  try {
    const config = JSON.parse(row.config) as unknown;
    return typeof config === 'object' && config !== null && !Array.isArray(config) ? config as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

export function writeSnapshotSettings(db: DB, userId: number, folder: string, configJson: string): void {
  statement(db, `INSERT INTO snapshot_settings (user_id, folder, config, updated_at) VALUES (?, ?, ?, datetime('now'))
    ON CONFLICT (user_id, folder) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at`).run(userId, folder, configJson);
}
