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
    // a poll waits on what the page does, which a busy machine slows: its bound is generous
    expect: { poll: { timeout: 15_000 } },
  },
});
