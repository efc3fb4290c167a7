// The platform store: one asynchronous interface over the engine that holds users, sessions, navigation and the rest.
export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

/** The statements every store function runs: on the store itself, or on one transaction of it. */
export interface Queries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs an INSERT of one row into a table keyed by `id` and gives the new row's id. */
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface TransactionOptions {
  /**
   * The transaction's first statement locks the row every later read of it depends on (an upsert of a key's row),
   * so that transactions on one key run one after another, each reading what the one before it committed. Many of
   * them meeting on one key then wait their turn instead of being refused as unserializable over and over.
   */
  locksFirst?: boolean;
}

export interface PlatformStore extends Queries {
  readonly engine: 'sqlite' | 'postgresql';
  /**
   * Runs `work` as one transaction on `tx`, committed when it resolves and rolled back when it throws.
   * Inside it, only `tx` may be used: the store itself, or a transaction within, is refused. An engine may run
   * `work` again when the database could not order it among others, so it does nothing but its statements.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** The store's server could not be reached or dropped the connection: the request may be tried again shortly. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(readonly cause: unknown) {
    super(`the platform store cannot be reached: ${(cause as { message?: unknown } | null)?.message ?? cause}`);
  }
}

export class NestedTransactionError extends Error {
  constructor() {
    super('the platform store was used inside one of its own transactions; use the transaction given to it');
  }
}

/** Runs `work` in one transaction: a new one on the store, or the one `db` already is (which keeps its own options). */
export function atomically<T>(db: Queries, work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T> {
  return isStore(db) ? db.transaction(work, options) : work(db);
}

const isStore = (db: Queries): db is PlatformStore => typeof (db as Partial<PlatformStore>).transaction === 'function';

/** An engine's store brought up to the current schema; one whose migration fails is closed, not left open. */
export async function migrated<Store extends PlatformStore & { migrate(): Promise<void> }>(store: Store): Promise<Store> {
  try {
    await store.migrate();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
