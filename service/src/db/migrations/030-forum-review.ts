import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// Posts and comments gain a state: published (0), held for review (1), hidden (2), deleted (3)
// or rejected (4), with the reason the author is shown. Only published ones are counted in a
// post's threads and a thread's replies, so the counting triggers of the threads are made again
// to follow the state. The word list that holds writing for review: the bureau's (scope 0) for
// everybody, and each school's own (scope = the school).

const COUNTED = [
  {
    name: 'forum_comments_thread_counted',
    event: 'INSERT',
    when: 'NEW.parent_id IS NULL AND NEW.state = 0',
    body: 'UPDATE forum_posts SET thread_num = thread_num + 1 WHERE id = NEW.post_id',
  },
  {
    name: 'forum_comments_thread_uncounted',
    event: 'DELETE',
    when: 'OLD.parent_id IS NULL AND OLD.state = 0',
    body: 'UPDATE forum_posts SET thread_num = thread_num - 1 WHERE id = OLD.post_id',
  },
  {
    name: 'forum_comments_thread_restated',
    event: 'UPDATE OF state',
    when: 'NEW.parent_id IS NULL AND (OLD.state = 0) <> (NEW.state = 0)',
    body: 'UPDATE forum_posts SET thread_num = thread_num + (CASE WHEN NEW.state = 0 THEN 1 ELSE -1 END) WHERE id = NEW.post_id',
  },
  {
    name: 'forum_comments_reply_counted',
    event: 'INSERT',
    when: 'NEW.parent_id IS NOT NULL AND NEW.state = 0',
    body: 'UPDATE forum_comments SET reply_num = reply_num + 1 WHERE id = NEW.parent_id',
  },
  {
    name: 'forum_comments_reply_uncounted',
    event: 'DELETE',
    when: 'OLD.parent_id IS NOT NULL AND OLD.state = 0',
    body: 'UPDATE forum_comments SET reply_num = reply_num - 1 WHERE id = OLD.parent_id',
  },
  {
    name: 'forum_comments_reply_restated',
    event: 'UPDATE OF state',
    when: 'NEW.parent_id IS NOT NULL AND (OLD.state = 0) <> (NEW.state = 0)',
    body: 'UPDATE forum_comments SET reply_num = reply_num + (CASE WHEN NEW.state = 0 THEN 1 ELSE -1 END) WHERE id = NEW.parent_id',
  },
];

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

export const forumReview: MigrationFactory = (dialect) => ({
  async up(db) {
    for (const table of ['forum_posts', 'forum_comments']) {
      await db.schema
        .alterTable(table)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable(table)
        .addColumn('mod_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable(table)
        .addColumn('held_word', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable(table).addColumn('mod_by', 'integer').execute();
      await db.schema.alterTable(table).addColumn('mod_at', 'text').execute();
      // the console's lists: newest first, or one state's
      await db.schema.createIndex(`${table}_state_idx`).on(table).columns(['state', 'id']).execute();
    }
    // The phone's lists read published posts only, pinned first, then newest.
    await db.schema.dropIndex('forum_posts_all_idx').execute();
    await db.schema.dropIndex('forum_posts_lane_idx').execute();
    await db.schema.createIndex('forum_posts_all_idx').on('forum_posts').columns(['state', 'is_hot', 'id']).execute();
    await db.schema
      .createIndex('forum_posts_lane_idx')
      .on('forum_posts')
      .columns(['state', 'lane', 'is_hot', 'id'])
      .execute();
    await db.schema.createIndex('forum_comments_author_idx').on('forum_comments').columns(['uid', 'id']).execute();

    for (const t of COUNTED) {
      if (dialect === 'postgres') {
        await run(db, `DROP TRIGGER IF EXISTS ${t.name} ON forum_comments`);
        await run(db, `DROP FUNCTION IF EXISTS ${t.name}()`);
        await run(
          db,
          `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${t.body}; RETURN NULL; END $$`,
        );
        await run(
          db,
          `CREATE TRIGGER ${t.name} AFTER ${t.event} ON forum_comments FOR EACH ROW WHEN (${t.when}) EXECUTE FUNCTION ${t.name}()`,
        );
      } else {
        await run(db, `DROP TRIGGER IF EXISTS ${t.name}`);
        await run(
          db,
          `CREATE TRIGGER ${t.name} AFTER ${t.event} ON forum_comments WHEN ${t.when} BEGIN ${t.body}; END`,
        );
      }
    }

    await withId(db.schema.createTable('forum_words'), dialect)
      .addColumn('scope', 'integer', (c) => c.notNull())
      .addColumn('word', 'text', (c) => c.notNull())
      /** The word lower-cased: one word once per list, whatever its case. */
      .addColumn('word_key', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('forum_words_scope_idx')
      .on('forum_words')
      .columns(['scope', 'word_key'])
      .unique()
      .execute();
  },
});
