// What a dashboard page's server puts on its main content (`data-host-page`) for the page's own script.

export interface HostPageData {
  folder: string;
  page: string;
  type: string;
  databases: string[];
  tables: string[];
  /** The page's table: the first of its tables in one of its databases; both empty when it has none. */
  database: string;
  table: string;
  /** Why the page has no table to load (e.g. its database is not granted to this user); empty when it has one. */
  unavailable: string;
  /** The page's stored config, as its type reads it. */
  config: unknown;
}
