import type { MigrationFactory } from './helpers.js';

// A correction made in the console says why (shown to the user beside the change) and who made it.
export const pointsCorrections: MigrationFactory = () => ({
  async up(db) {
    await db.schema
      .alterTable('points_ledger')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('points_ledger')
      .addColumn('written_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
  },
});
