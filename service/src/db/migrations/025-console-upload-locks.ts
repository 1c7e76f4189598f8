import type { MigrationFactory } from './helpers.js';

// One writer at a time per resumable upload, whichever process or host its request reaches: a
// row per upload being written, with a heartbeat, and a flag by which the next request asks the
// holder to let go (a client that resumes after a dropped connection may find the old request
// still holding it).
export const consoleUploadLocks: MigrationFactory = () => ({
  async up(db) {
    await db.schema
      .createTable('console_upload_locks')
      .addColumn('upload_id', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('heartbeat_at', 'text', (c) => c.notNull())
      .addColumn('release_asked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
});
