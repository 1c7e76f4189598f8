import { defineConfig } from 'vitest/config';

// Browser roads share one Chromium and one service per file; running files side by side would
// only make them compete for the CPU and flake on timing.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
