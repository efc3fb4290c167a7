// The contents of exports kept in the store: chunks of a file in the order they were made, written before the
// file's row, so a reader finds a file whole once its row is there.
import { atomically, type Queries } from './platform.js';

/** Bytes of one chunk row: big enough to keep the rows few, small enough to hold one in memory. */
export const EXPORT_CHUNK_BYTES = 1024 * 1024;

export async function insertExportChunk(db: Queries, name: string, seq: number, body: Buffer, createdAt: number): Promise<void> {
  await db.run('INSERT INTO export_chunks (name, seq, body, created_at) VALUES (?, ?, ?, ?)', [name, seq, body, createdAt]);
}

/** Bytes the chunks of each of the names hold, for the names that have any. */
export async function exportChunkBytes(db: Queries, names: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const name of names) {
    const row = await db.get<{ bytes: number | null }>('SELECT SUM(LENGTH(body)) AS bytes FROM export_chunks WHERE name = ?', [name]);
    if (row?.bytes !== null && row?.bytes !== undefined) sizes.set(name, Number(row.bytes));
  }
  return sizes;
}

/** The chunk at `seq`, or null past the last one. */
export async function readExportChunk(db: Queries, name: string, seq: number): Promise<Buffer | null> {
  const row = await db.get<{ body: Buffer | Uint8Array }>('SELECT body FROM export_chunks WHERE name = ? AND seq = ?', [name, seq]);
  return row ? Buffer.from(row.body.buffer, row.body.byteOffset, row.body.byteLength) : null;
}

export function deleteExportChunks(db: Queries, names: readonly string[]): Promise<void> {
  return atomically(db, async (tx) => {
    for (const name of names) await tx.run('DELETE FROM export_chunks WHERE name = ?', [name]);
  });
}

/** Removes chunks that no row lists and that were made before `before`: nobody's work any more. */
export async function deleteAbandonedChunks(db: Queries, before: number): Promise<void> {
  await db.run(`DELETE FROM export_chunks WHERE created_at < ?
    AND NOT EXISTS (SELECT 1 FROM backend_snapshots s WHERE s.name = export_chunks.name)`, [before]);
}
