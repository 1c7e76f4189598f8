import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// Courses a console prepares stay out of the catalogue until published; what was there before
// stays published. Uploaded videos and their transcoding, a job any process may claim.
export const consoleContent: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .alterTable('courses')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    await withId(db.schema.createTable('console_videos'), dialect)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** The resumable upload's id: one video, and one transcoding, per uploaded file. */
      .addColumn('upload_id', 'text', (c) => c.notNull().unique())
      .addColumn('filename', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text')
      .addColumn('heartbeat_at', 'text')
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('console_videos_status_idx').on('console_videos').columns(['status', 'id']).execute();
  },
});
