import { defineConfig } from 'vitest/config';

// Benchmarks run on their own: one Node process at a time, so timings do not fight each other.
export default defineConfig({
  test: {
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 600_000,
    globalSetup: ['tests/support/globalCert.ts'],
  },
});
