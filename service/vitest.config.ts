import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Bounds against a hang, not budgets: a loaded machine (CI beside other work) may take many
    // times the usual to start a server, migrate and seed a database, or run a road of calls.
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
