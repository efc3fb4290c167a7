// The directory of sources: what it reads of a source's schema is kept for a while, read again once stale
// or refreshed, and never kept when the read failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { loadSettings } from '../../server/settings.js';
import { SCHEMA_TTL_MS, SourceDirectory } from '../../server/sources/directory.js';
import type { SourceConnection, SourceSchema } from '../../server/sources/types.js';
import { openPlatformStore } from '../../server/store/engines.js';
import type { PlatformStore } from '../../server/store/platform.js';
import { ensureBuiltinSources, saveSource } from '../../server/sources/catalogue.js';
import { ensureDemoDatabases } from '../../server/store/sources.js';
import { Refusal } from '../../server/refusal.js';
import { sqliteTable } from '../support/schemas.js';

/**
 * The tests share this folder and the store in it, while each makes its own SourceDirectory and so
 * starts with nothing kept.
 */
const dir = mkdtempSync(join(tmpdir(), 'tandrel-directory-'));
const db = await openPlatformStore({ dataDir: dir });
await ensureBuiltinSources(db);
// The catalogue finds its files before it hands out a connection; the schema itself is read by the test's reader.
ensureDemoDatabases(dir);
const settings = loadSettings({ DATA_DIR: dir }, dir);
afterAll(async () => {
  // The store is closed before its folder is deleted, so no open file is removed from under it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ORDERS: SourceSchema = { tables: [sqliteTable('orders', [{ name: '金额', type: 'REAL' }])] };

/**
 * Builds a directory around a counted reader and a clock that stands still until pass moves it.
 * Age is thus exact to the millisecond and no test has to wait for it.
 */
function directory(read: (userId: number, connection: SourceConnection) => Promise<SourceSchema>) {
  let clock = 1_000_000;
  const found = new SourceDirectory({ db, settings, read: vi.fn(read) }, () => clock);
  // The spy made by vi.fn is reached through the directory's inner context, hence the cast.
  // Renaming that field would break the tests here though the types still agree.
  return { found, read: (found as unknown as { context: { read: ReturnType<typeof vi.fn> } }).context.read, pass: (ms: number) => { clock += ms; } };
}

describe('the source directory', () => {
  test('knows a table by its schema\'s own name and no other', async () => {
    const { found } = directory(async () => ORDERS);
    expect((await found.table(1, 'sales', 'orders'))?.columns.map((column) => column.name)).toEqual(['金额']);
    // The name is compared with its case, although SQLite itself would treat ORDERS and orders as
    // the same table.
    expect(await found.table(1, 'sales', 'ORDERS')).toBeNull();
    expect(await found.table(1, 'no-such-source', 'orders')).toBeNull();
    expect(await found.tableNames(1, 'sales')).toEqual(['orders']);
  });

  test('reads a fixed demo source once, and again after a refresh', async () => {
    const { found, read, pass } = directory(async () => ORDERS);
    await found.schema(1, 'sales');
    // Ten lifetimes go by without a second read, so age does not count for this source. The next
    // call comes from another user and is still answered from the first read.
    pass(SCHEMA_TTL_MS * 10);
    await found.schema(2, 'sales');
    expect(read).toHaveBeenCalledTimes(1);
    found.refresh('sales');
    await found.schema(1, 'sales');
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('reads a source that may change again once its schema is a minute old, and at once when its settings change', async () => {
    const saved = await saveSource(db, settings, { name: 'mine', label: '我的', kind: 'sqlite', file: 'sales.sqlite' });
    expect(saved.ok).toBe(true);
    const { found, read, pass } = directory(async () => ORDERS);
    await found.schema(1, 'mine');
    // One millisecond short of the limit the kept schema still serves. The further pass(1) makes
    // its age equal to SCHEMA_TTL_MS, which already counts as stale.
    pass(SCHEMA_TTL_MS - 1);
    await found.schema(1, 'mine');
    expect(read).toHaveBeenCalledTimes(1);
    pass(1);
    await found.schema(1, 'mine');
    expect(read).toHaveBeenCalledTimes(2);
    // A save gives the source a new connection key, and what was read under the old one is not trusted.
    await saveSource(db, settings, { id: saved.ok ? saved.value : 0, name: 'mine', label: '我的数据', kind: 'sqlite', file: 'sales.sqlite' });
    // The clock has not moved since the second read, so the third can come only from the save.
    await found.schema(1, 'mine');
    expect(read).toHaveBeenCalledTimes(3);
  });

  test('shares one read among requests that come while it runs, and keeps no failed read', async () => {
    let fail = true;
    const { found, read } = directory(async () => {
      // The wait keeps the first read running while the second request arrives. With a reader that
      // ended at once there might be nothing to share.
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (fail) throw new Refusal(503, '数据源连接失败: 连接被拒绝');
      return ORDERS;
    });
    // allSettled waits for both outcomes, where all would stop at the first rejection. Both
    // requests fail from the single read they share.
    const both = await Promise.allSettled([found.schema(1, 'sales'), found.schema(2, 'sales')]);
    expect(both.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(read).toHaveBeenCalledTimes(1);
    // Neither the clock nor a refresh comes between, so a second read here shows that the failure
    // was not kept as an answer.
    fail = false;
    expect(await found.tableNames(1, 'sales')).toEqual(['orders']);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
