// The backend HTML snapshot's rows: each user's settings copy (kept as the JSON text it arrived as) and
// the generated files, with their owner, title, content security policy and expiry.
import { statement, type DB } from './connection.js';

export function readBackendSettings(db: DB, userId: number): Record<string, unknown> | null {
  const row = statement(db, 'SELECT settings FROM backend_snapshot_settings WHERE user_id = ?').get(userId) as { settings: string } | undefined;
  if (!row) return null;
  try {
    const value = JSON.parse(row.settings) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function writeBackendSettings(db: DB, userId: number, settingsJson: string): void {
  statement(db, `INSERT INTO backend_snapshot_settings (user_id, settings, updated_at) VALUES (?, ?, datetime('now'))
    ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`).run(userId, settingsJson);
}

export interface SnapshotRecord {
  name: string;
  userId: number;
  title: string;
  csp: string;
  size: number;
  createdAt: number;
  expiresAt: number;
}

interface RawRecord { name: string; user_id: number; title: string; csp: string; size: number; created_at: number; expires_at: number }

const toRecord = (row: RawRecord): SnapshotRecord => ({
  name: row.name, userId: row.user_id, title: row.title, csp: row.csp, size: row.size, createdAt: row.created_at, expiresAt: row.expires_at,
});

export function insertSnapshot(db: DB, record: SnapshotRecord): void {
  statement(db, `INSERT INTO backend_snapshots (name, user_id, title, csp, size, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(record.name, record.userId, record.title, record.csp, record.size, record.createdAt, record.expiresAt);
}

/** The snapshot of that name while it has not expired. */
export function findLiveSnapshot(db: DB, name: string, now: number): SnapshotRecord | null {
  const row = statement(db, 'SELECT * FROM backend_snapshots WHERE name = ? AND expires_at > ?').get(name, now) as RawRecord | undefined;
  return row ? toRecord(row) : null;
}

export function listUserSnapshots(db: DB, userId: number, now: number): SnapshotRecord[] {
  return (statement(db, 'SELECT * FROM backend_snapshots WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, name').all(userId, now) as RawRecord[]).map(toRecord);
}

/** Removes the user's own snapshot row; false when they have none of that name. */
export function deleteUserSnapshot(db: DB, userId: number, name: string): boolean {
  return statement(db, 'DELETE FROM backend_snapshots WHERE user_id = ? AND name = ?').run(userId, name).changes > 0;
}

/** Takes the expired rows out and gives their names, so their files can go too. */
export function takeExpiredSnapshots(db: DB, now: number): string[] {
  const names = (statement(db, 'SELECT name FROM backend_snapshots WHERE expires_at <= ?').all(now) as { name: string }[]).map((row) => row.name);
  statement(db, 'DELETE FROM backend_snapshots WHERE expires_at <= ?').run(now);
  return names;
}

/** Every snapshot row's name with the file size it was stored with. */
export function snapshotSizes(db: DB): Map<string, number> {
  const rows = statement(db, 'SELECT name, size FROM backend_snapshots').all() as { name: string; size: number }[];
  return new Map(rows.map((row) => [row.name, row.size]));
}

export function deleteSnapshotRows(db: DB, names: readonly string[]): void {
  const remove = statement(db, 'DELETE FROM backend_snapshots WHERE name = ?');
  db.transaction(() => { for (const name of names) remove.run(name); })();
}

/** Bytes the user's live snapshot files take, as their rows were stored. */
export function userSnapshotBytes(db: DB, userId: number, now: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(size), 0) AS bytes FROM backend_snapshots WHERE user_id = ? AND expires_at > ?').get(userId, now) as { bytes: number };
  return row.bytes;
}
