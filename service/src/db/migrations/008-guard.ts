import type { MigrationFactory } from './helpers.js';

export const guard: MigrationFactory = () => ({
  async up(db) {
    // Per phone and purpose: today's sends, and the voided codes since the last right one.
    await db.schema
      .alterTable('sms_codes')
      .addColumn('sent_day', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('sent_today', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('voids', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('sms_codes').addColumn('locked_until', 'text').execute();

    // One counter per limited subject (a client address, a user's uploads) and its current window.
    await db.schema
      .createTable('guard_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('guard_hits_expiry_idx').on('guard_hits').column('expires_at').execute();

    // A reader counts once per article and day.
    await db.schema
      .createTable('article_reads')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('research_articles.id').onDelete('cascade'))
      .addColumn('reader', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_reads_pk', ['article_id', 'reader', 'day'])
      .execute();
    await db.schema.createIndex('article_reads_day_idx').on('article_reads').column('day').execute();

    // How many records name an upload; one that none names is removed after a day.
    await db.schema
      .alterTable('uploads')
      .addColumn('refs', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('uploads_unnamed_idx').on('uploads').columns(['refs', 'created_at']).execute();

    // The sweep of expired sessions seeks them instead of reading every session.
    await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute();
  },
});
