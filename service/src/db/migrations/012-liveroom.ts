import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const liveroom: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('live_comments'), dialect)
      .addColumn('room_id', 'text', (c) => c.notNull().references('lives.room_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A room's comments are read newest first, and a returning socket asks for those after one.
    await db.schema.createIndex('live_comments_room_idx').on('live_comments').columns(['room_id', 'id']).execute();

    // Counts kept as they change, so a room's detail never counts rows.
    await db.schema
      .createTable('live_room_counts')
      .addColumn('room_id', 'text', (c) => c.primaryKey().references('lives.room_id').onDelete('cascade'))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('visitors', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Who has entered a room at least once: the viewer count is the number of its rows.
    await db.schema
      .createTable('live_visits')
      .addColumn('room_id', 'text', (c) => c.notNull().references('lives.room_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('live_visits_pk', ['room_id', 'user_id'])
      .execute();

    // The key that signs room tokens, one for every process on the database.
    await db.schema
      .createTable('live_token_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
});
