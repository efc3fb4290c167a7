// The backend HTML snapshot's rows: each user's settings copy (kept as the JSON text it arrived as) and
// the generated files, with their owner, title, content security policy and expiry.
import { atomically, type Queries } from './platform.js';
import { storedTime } from './stored-time.js';

export async function readBackendSettings(db: Queries, userId: number): Promise<Record<string, unknown> | null> {
  const row = await db.get<{ settings: string }>('SELECT settings FROM backend_snapshot_settings WHERE user_id = ?', [userId]);
  if (!row) return null;
  try {
    const value = JSON.parse(row.settings) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function writeBackendSettings(db: Queries, userId: number, settingsJson: string, now = new Date()): Promise<void> {
  await db.run(`INSERT INTO backend_snapshot_settings (user_id, settings, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`, [userId, settingsJson, storedTime(now)]);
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

export async function insertSnapshot(db: Queries, record: SnapshotRecord): Promise<void> {
  await db.run(`INSERT INTO backend_snapshots (name, user_id, title, csp, size, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [record.name, record.userId, record.title, record.csp, record.size, record.createdAt, record.expiresAt]);
}

/** The snapshot of that name while it has not expired. */
export async function findLiveSnapshot(db: Queries, name: string, now: number): Promise<SnapshotRecord | null> {
  const row = await db.get<RawRecord>('SELECT * FROM backend_snapshots WHERE name = ? AND expires_at > ?', [name, now]);
  return row ? toRecord(row) : null;
}

export async function listUserSnapshots(db: Queries, userId: number, now: number): Promise<SnapshotRecord[]> {
  return (await db.all<RawRecord>('SELECT * FROM backend_snapshots WHERE user_id = ? AND expires_at > ? ORDER BY created_at DESC, name', [userId, now])).map(toRecord);
}

/** Removes the user's own snapshot row; false when they have none of that name. */
export async function deleteUserSnapshot(db: Queries, userId: number, name: string): Promise<boolean> {
  return (await db.run('DELETE FROM backend_snapshots WHERE user_id = ? AND name = ?', [userId, name])).changes > 0;
}

/** Takes the expired rows out and gives their names, so their files can go too. */
export function takeExpiredSnapshots(db: Queries, now: number): Promise<string[]> {
  return atomically(db, async (tx) => {
    const names = (await tx.all<{ name: string }>('SELECT name FROM backend_snapshots WHERE expires_at <= ?', [now])).map((row) => row.name);
    await tx.run('DELETE FROM backend_snapshots WHERE expires_at <= ?', [now]);
    return names;
  });
}

/** Every snapshot row's name with the file size it was stored with. */
export async function snapshotSizes(db: Queries): Promise<Map<string, number>> {
  const rows = await db.all<{ name: string; size: number }>('SELECT name, size FROM backend_snapshots');
  return new Map(rows.map((row) => [row.name, row.size]));
}

export function deleteSnapshotRows(db: Queries, names: readonly string[]): Promise<void> {
  return atomically(db, async (tx) => {
    for (const name of names) await tx.run('DELETE FROM backend_snapshots WHERE name = ?', [name]);
  });
}

/** Bytes the user's live snapshot files take, as their rows were stored. */
export async function userSnapshotBytes(db: Queries, userId: number, now: number): Promise<number> {
  const row = await db.get<{ bytes: number }>('SELECT COALESCE(SUM(size), 0) AS bytes FROM backend_snapshots WHERE user_id = ? AND expires_at > ?', [userId, now]);
  return row!.bytes;
}

export async function insertSnapshotContent(db: Queries, name: string, body: Buffer): Promise<void> {
  await db.run('INSERT INTO snapshot_contents (name, body) VALUES (?, ?)', [name, body]);
}

/** A snapshot's content kept in the store, or null when the store holds none for it. */
export async function readSnapshotContent(db: Queries, name: string): Promise<Buffer | null> {
  const row = await db.get<{ body: Buffer | Uint8Array }>('SELECT body FROM snapshot_contents WHERE name = ?', [name]);
  return row ? Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength) : null;
}
