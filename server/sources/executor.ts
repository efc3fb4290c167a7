// Runs statements on a source from inside a query worker, one executor per source connection.
import Database from 'better-sqlite3';
import type { Executor, SourceConnection } from './types.js';

const executors = new Map<string, { key: string; executor: Executor; close(): void }>();

/** The executor of this connection, opened on first use and kept while its key stays the same. */
export function executorFor(connection: SourceConnection, _options: { timeoutMs: number }): Executor {
  const held = executors.get(connection.name);
  if (held?.key === connection.key) return held.executor;
  held?.close();
  const { spec } = connection;
  if (spec.kind !== 'sqlite') throw new Error(`no driver for ${spec.kind} yet`);
  const db = new Database(spec.file, { readonly: true, fileMustExist: true });
  const executor: Executor = {
    dialect: 'sqlite',
    all: async (statement) => {
      const prepared = db.prepare(statement.sql);
      return prepared.reader ? (prepared.raw().all(...statement.params) as unknown[][]) : [];
    },
  };
  executors.set(connection.name, { key: connection.key, executor, close: () => db.close() });
  return executor;
}

export async function closeExecutors(): Promise<void> {
  for (const held of executors.values()) held.close();
  executors.clear();
}
