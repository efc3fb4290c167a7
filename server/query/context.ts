// What the routes that read the data sources get beyond the app's context: the pool their queries run on.
import type { AppContext } from '../context.js';
import type { QueryPool } from './pool.js';
import type { TotalsCache } from './totals-cache.js';

export interface QueryContext extends AppContext {
  queries: QueryPool;
  /** The table list's counts and summaries per set of conditions. */
  tableTotals: TotalsCache;
}
