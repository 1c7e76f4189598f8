import type { MigrationFactory } from './helpers.js';

export const captions: MigrationFactory = () => ({
  async up(db) {
    // A lesson without captions keeps '', which the app reads as none.
    await db.schema
      .alterTable('lessons')
      .addColumn('caption_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
});
