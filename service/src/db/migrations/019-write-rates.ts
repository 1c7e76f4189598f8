import type { MigrationFactory } from './helpers.js';

export const writeRates: MigrationFactory = () => ({
  async up(db) {
    // Per user and kind of writing: the time (ms) from which the user's next write is on schedule.
    await db.schema
      .createTable('write_rates')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('write_rates_due_idx').on('write_rates').column('due_at').execute();
  },
});
