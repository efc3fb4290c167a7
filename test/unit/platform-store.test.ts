// The platform store's own primitives on SQLite: transactions that await between statements never interleave
// on the one connection, a failure rolls its transaction back, and a transaction inside one is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openPlatformStore } from '../../server/store/engines.js';
import { atomically, NestedTransactionError, type PlatformStore, type Queries } from '../../server/store/platform.js';

let dir = '';
let store: PlatformStore;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tandrel-store-'));
  store = await openPlatformStore({ dataDir: dir });
  await store.run('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
});

afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each case starts from exactly one row, id 1 with n 0. The expected counts, and the new row id
  // 2 further down, depend on this.
  await store.run('DELETE FROM counter');
  await store.run('INSERT INTO counter (id, n) VALUES (1, 0)');
});

/**
 * Inside a transaction the handle `tx` has to be passed in, because the default goes to the store
 * itself, which refuses statements there.
 */
const count = async (from: Queries = store) => (await from.get<{ n: number }>('SELECT n FROM counter WHERE id = 1'))!.n;
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Reads the counter, waits, and writes it one higher: two of these interleaved would lose an increment. */
const increment = (tx: Queries) => count(tx).then(async (n) => {
  // The pause between reading and writing gives the other transactions a chance to cut in, so a
  // missing queue would show up as a lost increment.
  await tick();
  await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
  return n;
});

describe('transactions', () => {
  test('run one after another: concurrent read-then-write steps keep every increment', async () => {
    // Each transaction returns the value it read. Run in turn they read 0, 1, 2, 3 and 4 and leave
    // 5; interleaved, two would read the same value and the final count would fall short.
    const seen = await Promise.all(Array.from({ length: 5 }, () => store.transaction(increment)));
    expect(seen.sort()).toEqual([0, 1, 2, 3, 4]);
    expect(await count()).toBe(5);
  });

  test('a statement outside waits for the open transaction instead of landing inside it', async () => {
    // The Promise executor runs at once, so `inside` is assigned before the transaction can call
    // it; the `!` tells the type checker so.
    let inside!: () => void;
    const held = new Promise<void>((resolve) => { inside = resolve; });
    const failing = store.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 100 WHERE id = 1');
      inside();
      await tick();
      throw new Error('given up');
    });
    // Waits until the update to 100 has run, so the insert below is certainly issued while the
    // transaction is open.
    await held;
    const outside = store.run('INSERT INTO counter (id, n) VALUES (2, 7)');
    await expect(failing).rejects.toThrow('given up');
    await outside;
    // An insert that had landed inside the transaction would have vanished with its rollback. Row
    // 2 being there and row 1 back at 0 shows that the two were kept apart.
    expect(await store.all('SELECT id, n FROM counter ORDER BY id')).toEqual([{ id: 1, n: 0 }, { id: 2, n: 7 }]);
  });

  test('one that throws is rolled back, its error reaches the caller, and the store goes on', async () => {
    await expect(store.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 41 WHERE id = 1');
      // The duplicate key fails only after the update to 41 has succeeded, so the rollback has a
      // real change to undo.
      await tx.run('INSERT INTO counter (id, n) VALUES (1, 1)');
    })).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(0);
    expect(await store.transaction(async (tx) => (await tx.run('UPDATE counter SET n = 3 WHERE id = 1')).changes)).toBe(1);
    expect(await count()).toBe(3);
  });

  test('gives the changes of a write and the new row id of an insert', async () => {
    // Row 1 is already there, so the insert gets id 2, and the update without a WHERE then changes
    // both rows.
    expect(await store.insert('INSERT INTO counter (n) VALUES (?)', [9])).toBe(2);
    expect(await store.run('UPDATE counter SET n = n + 1')).toEqual({ changes: 2 });
  });
});

describe('inside a transaction', () => {
  test.each([
    ['a transaction of the store', (_tx: Queries) => store.transaction(async () => 1)],
    ['a statement on the store itself', (_tx: Queries) => store.get('SELECT 1 AS one')],
  ])('%s is refused, and the transaction is rolled back', async (_case, misuse) => {
    await expect(store.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 8 WHERE id = 1');
      // The refusal is awaited and not caught, so it leaves the callback as the transaction's own
      // failure and undoes the update to 8.
      await misuse(tx);
    })).rejects.toBeInstanceOf(NestedTransactionError);
    expect(await count()).toBe(0);
  });

  test('a step that needs a transaction of its own joins the one it is given', async () => {
    await store.transaction(async (tx) => {
      // The second step reads the 1 the first one wrote, still uncommitted, and makes it 2.
      // Opening a transaction of its own here would be refused as nested.
      await atomically(tx, increment);
      await atomically(tx, increment);
    });
    expect(await count()).toBe(2);
  });

  test('the transaction cannot be used once it has ended', async () => {
    let kept: Queries | null = null;
    // Carries the handle out of the callback, so that it can be tried after the transaction is
    // over.
    await store.transaction(async (tx) => { kept = tx; });
    await expect(kept!.get('SELECT 1')).rejects.toThrow(/ended/);
  });
});
