import { sql } from 'kysely';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// A user's request to close their account, confirmed by an SMS code: pending through the waiting
// period (withdrawn by the user meanwhile), then closed by whichever process finds it due first.
// The waiting period is one setting, kept in its own row.
export const accountClosing: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('account_closings'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('requested_at', 'text', (c) => c.notNull())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    // one pending request per user, whoever sends two at once
    await db.schema
      .createIndex('account_closings_pending_idx')
      .on('account_closings')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', 'pending')
      .execute();
    // the due ones, and the console's list, soonest first
    await db.schema
      .createIndex('account_closings_due_idx')
      .on('account_closings')
      .columns(['status', 'due_at', 'id'])
      .execute();

    await db.schema
      .createTable('account_closing_settings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('waiting_days', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // no row: the waiting period is the initial one until the console sets it
  },
});
