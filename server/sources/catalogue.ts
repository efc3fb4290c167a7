// The catalogue of data sources: which sources there are, and how to reach each.
import type { DB } from '../store/connection.js';
import { DEMO_DATABASE_NAMES } from '../store/demo-seed.js';
import { demoConnection } from '../store/sources.js';
import type { Settings } from '../settings.js';
import type { SourceConnection } from './types.js';

/** Every source's name, in the order they are offered. */
export function sourceNames(_db: DB): string[] {
  return [...DEMO_DATABASE_NAMES];
}

export type SourceLookup =
  | { status: 'ok'; connection: SourceConnection }
  | { status: 'disabled' }
  | { status: 'unknown' };

/** How to reach the named source, or why it cannot be used. */
export function sourceConnection(_db: DB, settings: Pick<Settings, 'dataDir'>, name: string): SourceLookup {
  if (!DEMO_DATABASE_NAMES.includes(name)) return { status: 'unknown' };
  return { status: 'ok', connection: demoConnection(settings.dataDir, name) };
}

/** Whether the source's content never changes while the server runs (the demo files), so what is counted of it lasts. */
export function sourceIsFixed(_db: DB, name: string): boolean {
  return DEMO_DATABASE_NAMES.includes(name);
}
