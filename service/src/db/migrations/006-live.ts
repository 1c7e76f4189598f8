/*
 * Creates the live sessions, the stream keys of users, the current stream of a room and the
 * strokes drawn in it. Streams and strokes reference a live by its text room_id, not its numeric
 * id, so lives must come first and room_id must be unique.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const live: MigrationFactory = (dialect) => ({
  async up(db) {
    // anchor_id has no delete rule, so a user who still anchors a live cannot be deleted.
    await withId(db.schema.createTable('lives'), dialect)
      .addColumn('room_id', 'text', (c) => c.notNull().unique())
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('anchor_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text')
      .addColumn('recording', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The lists read in this order: a page is one range of the index.
    await db.schema
      .createIndex('lives_list_idx')
      .on('lives')
      .columns(['list', 'kind', 'sort', 'starts_at desc', 'id desc'])
      .execute();
    // With anchor_id in front, one anchor's list is a single range as well. The directions are
    // spelled out because sort ascends while the other two descend: sort 0 precedes sort 1, and
    // equal sorts show the latest start first.
    await db.schema
      .createIndex('lives_anchor_idx')
      .on('lives')
      .columns(['anchor_id', 'list', 'kind', 'sort', 'starts_at desc', 'id desc'])
      .execute();

    // The primary key allows one key per user, so a new key has to replace the old row.
    await db.schema
      .createTable('live_stream_keys')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // At most one stream row exists per room, and it goes when the live is deleted.
    await db.schema
      .createTable('live_streams')
      .addColumn('room_id', 'text', (c) => c.primaryKey().references('lives.room_id').onDelete('cascade'))
      .addColumn('host', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .execute();

    // Strokes go with their room, but block the deletion of the user who drew them.
    await withId(db.schema.createTable('live_strokes'), dialect)
      .addColumn('room_id', 'text', (c) => c.notNull().references('lives.room_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('stroke', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_strokes_room_idx').on('live_strokes').columns(['room_id', 'id']).execute();
  },
});
