import { defineConfig } from 'vitest/config';

const TIMED_BROWSER_TESTS = ['test/browser/snapshot-long-table.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          exclude: TIMED_BROWSER_TESTS,
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // A loaded CI machine can starve one browser of a frame; a second run tells that from a fault.
          retry: process.env.CI ? 1 : 0,
          sequence: { groupOrder: 1 },
        },
      },
      {
        // Tests that measure how long the page's tasks take run last and alone, so other browsers do not skew them.
        test: {
          name: 'browser-timed',
          include: TIMED_BROWSER_TESTS,
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          maxWorkers: 1,
          retry: process.env.CI ? 1 : 0,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
