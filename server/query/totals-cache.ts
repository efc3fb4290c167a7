// The table list's matching count and summary, kept per set of conditions so that paging through them does
// not count the whole table again. The demo sources never change, so their entries last until pushed out.
import type { TableTotals } from './jobs.js';

const TOTALS_CACHE_ENTRIES = 200;

/** How long a source's totals stay true, in ms; Infinity for a source that never changes. */
export type TotalsLifetime = (database: string) => number;

const READ_ONLY: TotalsLifetime = () => Infinity;

interface Entry { totals: TableTotals; until: number; database: string }

export class TotalsCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = TOTALS_CACHE_ENTRIES, private readonly lifetime: TotalsLifetime = READ_ONLY, private readonly now = Date.now) {}

  /** The key of a table's conditions: the count statement as the builder writes it, with its bound values. */
  static keyOf(dataDir: string, database: string, table: string, statement: { sql: string; params: unknown[] }): string {
    return JSON.stringify([dataDir, database, table, statement.sql, statement.params]);
  }

  get(key: string): TableTotals | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (entry.until <= this.now()) return null;
    // Read last, kept longest.
    this.entries.set(key, entry);
    return entry.totals;
  }

  set(key: string, database: string, totals: TableTotals): void {
    this.entries.delete(key);
    this.entries.set(key, { totals, until: this.now() + this.lifetime(database), database });
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Forgets every count of a source, whose content is to be read anew. */
  forget(database: string): void {
    for (const [key, entry] of this.entries) if (entry.database === database) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
