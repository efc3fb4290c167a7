import { defineConfig } from 'vitest/config';

// Tests that measure how long something takes run after the others and alone, so other tests do not skew them.
const TIMED_UNIT_TESTS = ['test/unit/server-login-flood.test.ts', 'test/unit/server-export-memory.test.ts', 'test/unit/server-login-spread.test.ts', 'test/unit/server-hardening-load.test.ts', 'test/unit/server-query-load.test.ts', 'test/unit/source-connect-timeout.test.ts', 'test/unit/store-connect-timeout.test.ts', 'test/unit/server-soak.test.ts'];
const TIMED_BROWSER_TESTS = ['test/browser/snapshot-long-table.test.ts'];

// Server suites not run on a PostgreSQL platform store: the snapshot files' hardening looks into the data folder's
// files and refuses a row with a SQLite trigger; on PostgreSQL the same paths are proved by the snapshot storage and
// backend snapshot suites.
const NOT_ON_POSTGRES_STORE = ['hardening-files']
  .map((name) => `test/unit/server-${name}.test.ts`);

const DB_SERVERS_SETUP = 'test/support/db-global-setup.ts';

// What every browser project shares: each file starts a server and a Chromium.
const BROWSER_PROJECT = {
  environment: 'node',
  testTimeout: 30_000,
  hookTimeout: 60_000,
  // A loaded CI machine can starve one browser of a frame; a second run tells that from a fault.
  retry: process.env.CI ? 1 : 0,
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          exclude: TIMED_UNIT_TESTS,
          environment: 'node',
          // Many server tests hash passwords (scrypt) while other files run beside them.
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
          // A private PostgreSQL and MariaDB for the run's data source tests.
          globalSetup: [DB_SERVERS_SETUP],
        },
      },
      {
        // The server's suites again, each app's platform store a throw-away database on the run's PostgreSQL.
        test: {
          name: 'unit-pg',
          include: ['test/unit/server-*.test.ts'],
          exclude: [...TIMED_UNIT_TESTS, ...NOT_ON_POSTGRES_STORE],
          environment: 'node',
          testTimeout: 20_000,
          env: { STORE_ENGINE: 'postgresql' },
          sequence: { groupOrder: 0 },
          globalSetup: [DB_SERVERS_SETUP],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          exclude: TIMED_BROWSER_TESTS,
          ...BROWSER_PROJECT,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'browser-timed',
          include: TIMED_BROWSER_TESTS,
          ...BROWSER_PROJECT,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
      {
        // Firefox and WebKitGTK through the same pages, after the Chromium projects; the file steps through both
        // engines one after the other, and retries an engine's own crash itself (never a failing step).
        test: {
          name: 'engines',
          include: ['test/engines/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 1,
          sequence: { groupOrder: 3 },
        },
      },
      {
        test: {
          name: 'unit-timed',
          include: TIMED_UNIT_TESTS,
          environment: 'node',
          // The memory bounds were set with Node 20's young generation (16 MB semi-spaces); Node 22 and later size it
          // from the heap and let up to twice as much short-lived garbage wait for a collection, which is not growth.
          // The soak collects before it reads the heap, where gc is exposed.
          execArgv: ['--max-semi-space-size=16', '--expose-gc'],
          testTimeout: 30_000,
          maxWorkers: 1,
          globalSetup: [DB_SERVERS_SETUP],
          sequence: { groupOrder: 4 },
        },
      },
    ],
  },
});
