/*
 * Creates the cases, the replies written under them and the notices that tell users about replies.
 * The tables are built in that order because a reply references its case, and a notice references
 * both a case and a reply. Most of the indexes start with the columns a list filters on and end in
 * id, so a list can be read in order without sorting. Partial indexes cover the small subsets:
 * status 0, reported, and unread.
 */
import { sql } from 'kysely';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const cases: MigrationFactory = (dialect) => ({
  async up(db) {
    // Removing the author, the course or the lesson removes the case, while removing the handler
    // only clears handler_id and keeps it. The last four times have no default and stay null until
    // written; reported_at decides membership of an index below.
    await withId(db.schema.createTable('cases'), dialect)
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('author_role', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('handler_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('img_src', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nianji', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('psychotherapy', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('allow_head_teacher', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('cascade'))
      .addColumn('lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('cascade'))
      .addColumn('position', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('taken_at', 'text')
      .addColumn('answered_at', 'text')
      .addColumn('reported_at', 'text')
      .addColumn('finished_at', 'text')
      .execute();
    // Each list is one range of one index, newest first.
    await db.schema.createIndex('cases_kind_idx').on('cases').columns(['kind', 'id']).execute();
    await db.schema.createIndex('cases_author_idx').on('cases').columns(['kind', 'uid', 'id']).execute();
    // Cases without a handler share the null entry of their kind, so they form one range too.
    await db.schema.createIndex('cases_handler_idx').on('cases').columns(['kind', 'handler_id', 'id']).execute();
    // Holds only rows with status 0: with 40 such cases among 10,000 it has 40 entries, and a case
    // leaves it when its status changes. A query must state the same condition to use it.
    await db.schema
      .createIndex('cases_open_idx')
      .on('cases')
      .columns(['kind', 'id'])
      .where(sql.ref('status'), '=', 0)
      .execute();
    // Membership depends on reported_at alone, so a reported case stays listed whatever its status
    // becomes.
    await db.schema
      .createIndex('cases_reported_idx')
      .on('cases')
      .columns(['kind', 'id'])
      .where(sql.ref('reported_at'), 'is not', null)
      .execute();

    // The role is stored on each reply, so a later change to the user's role does not alter old
    // replies. Deleting a reply also deletes the notices that point at it.
    await withId(db.schema.createTable('case_replies'), dialect)
      .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'integer', (c) => c.notNull())
      .addColumn('action', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The thread in order of writing. A second submit is looked for among the last seconds
    // only, and the writer is read from the index itself.
    await db.schema
      .createIndex('case_replies_case_idx')
      .on('case_replies')
      .columns(['case_id', 'created_at', 'id', 'uid'])
      .execute();

    // case_kind repeats the kind of the case so that the indexes here can filter on it without a
    // join. The foreign key checks case_id only, so whoever inserts a notice must supply the
    // matching kind. Unread means exactly 0 in is_read; the partial index below and the counter
    // triggers of the messages migration both test for that value.
    await withId(db.schema.createTable('case_notices'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id').onDelete('cascade'))
      .addColumn('case_kind', 'integer', (c) => c.notNull())
      .addColumn('reply_id', 'integer', (c) => c.notNull().references('case_replies.id').onDelete('cascade'))
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The list of all notices, the list of one kind, and the unread ones by kind and case.
    await db.schema.createIndex('case_notices_user_idx').on('case_notices').columns(['user_id', 'id']).execute();
    await db.schema
      .createIndex('case_notices_kind_idx')
      .on('case_notices')
      .columns(['user_id', 'case_kind', 'id'])
      .execute();
    // Marking a notice read removes its entry, so a user with 500 notices and 3 unread has 3
    // entries here.
    await db.schema
      .createIndex('case_notices_unread_idx')
      .on('case_notices')
      .columns(['user_id', 'case_kind', 'case_id'])
      .where(sql.ref('is_read'), '=', 0)
      .execute();
  },
});
