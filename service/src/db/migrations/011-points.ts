import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const points: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('points_ledger'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('ctype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('jifen', 'integer', (c) => c.notNull())
      .addColumn('item', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // An award is given once per user, reason and item; rows without an item are not awards.
    await db.schema
      .createIndex('points_ledger_award_idx')
      .on('points_ledger')
      .columns(['user_id', 'type', 'item'])
      .unique()
      .execute();
    // The detail list, newest first.
    await db.schema.createIndex('points_ledger_user_idx').on('points_ledger').columns(['user_id', 'id']).execute();

    // One sign-in per user and day: the key refuses a second one, whoever sends it.
    await db.schema
      .createTable('sign_ins')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('streak', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
      .execute();

    // Numbered by their editors: the app opens some of them by number.
    await db.schema
      .createTable('help_articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('help_articles_sort_idx').on('help_articles').columns(['sort', 'id']).execute();
  },
});
