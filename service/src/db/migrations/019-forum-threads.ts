import { sql, type Kysely } from 'kysely';
import type { MigrationFactory } from './helpers.js';

// A post's top-level comments and each comment's replies are counted as rows change, by
// triggers (whoever writes: the service, the seed, a tool), so that a page of a long thread
// reads its counts beside its rows instead of counting them.
const COUNTED = [
  {
    name: 'forum_comments_thread_counted',
    event: 'INSERT',
    when: 'NEW.parent_id IS NULL',
    body: 'UPDATE forum_posts SET thread_num = thread_num + 1 WHERE id = NEW.post_id',
  },
  {
    name: 'forum_comments_thread_uncounted',
    event: 'DELETE',
    when: 'OLD.parent_id IS NULL',
    body: 'UPDATE forum_posts SET thread_num = thread_num - 1 WHERE id = OLD.post_id',
  },
  {
    name: 'forum_comments_reply_counted',
    event: 'INSERT',
    when: 'NEW.parent_id IS NOT NULL',
    body: 'UPDATE forum_comments SET reply_num = reply_num + 1 WHERE id = NEW.parent_id',
  },
  {
    name: 'forum_comments_reply_uncounted',
    event: 'DELETE',
    when: 'OLD.parent_id IS NOT NULL',
    body: 'UPDATE forum_comments SET reply_num = reply_num - 1 WHERE id = OLD.parent_id',
  },
];

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

export const forumThreads: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .alterTable('forum_posts')
      .addColumn('thread_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('forum_comments')
      .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await run(
      db,
      'UPDATE forum_posts SET thread_num = (SELECT count(*) FROM forum_comments c WHERE c.post_id = forum_posts.id AND c.parent_id IS NULL)',
    );
    await run(
      db,
      'UPDATE forum_comments SET reply_num = (SELECT count(*) FROM forum_comments r WHERE r.parent_id = forum_comments.id)',
    );
    // A thread's replies are read in order, a page after a key.
    await db.schema.dropIndex('forum_comments_parent_idx').execute();
    await db.schema
      .createIndex('forum_comments_thread_idx')
      .on('forum_comments')
      .columns(['parent_id', 'id'])
      .execute();

    for (const t of COUNTED) {
      if (dialect === 'postgres') {
        await run(
          db,
          `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${t.body}; RETURN NULL; END $$`,
        );
        await run(
          db,
          `CREATE TRIGGER ${t.name} AFTER ${t.event} ON forum_comments FOR EACH ROW WHEN (${t.when}) EXECUTE FUNCTION ${t.name}()`,
        );
      } else {
        await run(
          db,
          `CREATE TRIGGER ${t.name} AFTER ${t.event} ON forum_comments WHEN ${t.when} BEGIN ${t.body}; END`,
        );
      }
    }
  },
});
