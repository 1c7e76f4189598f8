import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// Bulletins written in the console for a later moment wait here; at their time one process
// moves each into the bulletins, as if published then.
export const consoleBulletins: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('console_scheduled_bulletins'), dialect)
      .addColumn('kind', 'integer', (c) => c.notNull())
      /** The class of a class bulletin; null for the others. */
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('cascade'))
      /** Clean HTML, as it will be stored. */
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('publish_at', 'text', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('console_scheduled_due_idx')
      .on('console_scheduled_bulletins')
      .columns(['publish_at', 'id'])
      .execute();
  },
});
