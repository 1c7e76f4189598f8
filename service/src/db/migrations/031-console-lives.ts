import { sql } from 'kysely';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// Lives scheduled in the console belong to a school (a class live also to one of its classes);
// one ended from the console stays ended; a stream's recordings wait here to become its VOD.
export const consoleLives: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .alterTable('lives')
      .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
      .execute();
    await db.schema
      .alterTable('lives')
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('lives').addColumn('ended_at', 'text').execute();
    // '' none yet, 'waiting' a part is being made, 'ready' the VOD plays, 'failed'
    await db.schema
      .alterTable('lives')
      .addColumn('recording_state', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // lives kept so far belong to their anchor's school
    await sql`update lives set school_id = (select u.school_id from users u where u.id = lives.anchor_id)`.execute(db);
    await db.schema.createIndex('lives_console_idx').on('lives').columns(['starts_at desc', 'id desc']).execute();
    // the demo channel's rooms, always on the air
    await db.schema.createIndex('lives_source_idx').on('lives').columns(['source']).execute();
    await db.schema
      .createIndex('lives_school_idx')
      .on('lives')
      .columns(['school_id', 'starts_at desc', 'id desc'])
      .execute();

    await withId(db.schema.createTable('live_recordings'), dialect)
      .addColumn('room_id', 'text', (c) => c.notNull().references('lives.room_id').onDelete('cascade'))
      /** The ingest's recording, a file name in the recordings folder. */
      .addColumn('file', 'text', (c) => c.notNull().unique())
      /** 'waiting', 'running', 'ready' or 'failed'. */
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text')
      .addColumn('heartbeat_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_recordings_state_idx').on('live_recordings').columns(['state', 'id']).execute();
    await db.schema.createIndex('live_recordings_room_idx').on('live_recordings').columns(['room_id', 'id']).execute();
  },
});
