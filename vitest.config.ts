import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['tests/support/globalCert.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Files run side by side, each with its own sandbox and Chromium; scripts/test.mjs sets how many.
          testTimeout: 120_000,
          hookTimeout: 180_000,
          globalSetup: ['tests/browser/globalSetup.ts'],
          setupFiles: ['tests/browser/setup.ts'],
          // The app's work under test competes with other files' browsers for the cores.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
