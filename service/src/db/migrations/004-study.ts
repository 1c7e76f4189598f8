/*
 * Creates the tables for lesson progress, lesson questions with their options and submissions, and
 * comments with their likes. The users and lessons tables must already exist, since foreign keys
 * point at them. Within the run a parent table comes before the table that references it:
 * questions before options, comments before likes. Deleting a user or a lesson cascades through
 * all of these rows.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const study: MigrationFactory = (dialect) => ({
  async up(db) {
    // One row per user and lesson; Studytime updates it with a compare-and-set on the credit.
    // No index on updated_at: each report rewrites it, and an index would double the write.
    await db.schema
      .createTable('study_progress')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
      .addColumn('credited_seconds', 'double precision', (c) => c.notNull())
      .addColumn('credit_left', 'double precision', (c) => c.notNull())
      .addColumn('credited_at', 'text', (c) => c.notNull())
      .addColumn('historytime', 'double precision', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('study_progress_pk', ['user_id', 'lesson_id'])
      .execute();

    // A position is taken once per lesson, so lessons 3 and 4 can both have a question at position
    // 1. Swapping two positions in a lesson needs a temporary third value, because the constraint
    // is checked as each row changes.
    await withId(db.schema.createTable('assessment_questions'), dialect)
      .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addUniqueConstraint('assessment_questions_position_uq', ['lesson_id', 'position'])
      .execute();

    // An option value has to be distinct only within its question, so the same value can recur
    // under the next one.
    await withId(db.schema.createTable('assessment_options'), dialect)
      .addColumn('question_id', 'integer', (c) => c.notNull().references('assessment_questions.id').onDelete('cascade'))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addUniqueConstraint('assessment_options_value_uq', ['question_id', 'value'])
      .execute();

    // One row per user and lesson: a second plain insert for the pair fails. The score is stored
    // with the answers, so editing the questions later leaves it as it was.
    await withId(db.schema.createTable('assessment_submissions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('correct', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('assessment_submissions_user_lesson_uq', ['user_id', 'lesson_id'])
      .execute();

    // A null parent_id marks a thread, a set one a reply. Deleting a thread takes its replies
    // along, and their likes with them.
    await withId(db.schema.createTable('lesson_comments'), dialect)
      .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('lesson_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('lesson_comments_lesson_idx')
      .on('lesson_comments')
      .columns(['lesson_id', 'parent_id', 'id'])
      .execute();
    // The index above starts with lesson_id and cannot seek by parent alone, which the cascade
    // from a deleted comment does. The scale migration drops this index by name, so the name must
    // stay.
    await db.schema.createIndex('lesson_comments_parent_idx').on('lesson_comments').column('parent_id').execute();

    await db.schema
      .createTable('comment_likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('lesson_comments.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
      .execute();
    // The primary key starts with user_id, so finding the likes of one comment needs its own
    // index.
    await db.schema.createIndex('comment_likes_comment_idx').on('comment_likes').column('comment_id').execute();
  },
});
