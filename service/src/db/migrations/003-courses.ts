/*
 * Creates the course catalogue with its teachers, topics and lessons, the tables that tie courses
 * to a jiaose, and separate tables for per-user records, notices and research articles. Creation
 * order follows the foreign keys: teachers and topics before courses, courses before what hangs on
 * them, categories before articles. Rows owned by a course, user or category cascade with it,
 * while a course's links to its teacher and topic behave differently.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const courses: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('teachers'), dialect)
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('introduction', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A plain index, not a unique one: two teachers may share a name.
    await db.schema.createIndex('teachers_name_idx').on('teachers').column('real_name').execute();

    await withId(db.schema.createTable('topics'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('classname', 'text', (c) => c.notNull())
      .addColumn('jduan', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The teacher key has no delete rule, so a teacher who still has courses can't be deleted
    // while foreign keys are enforced. Deleting a topic just sets topic_id to null and keeps the
    // course.
    await withId(db.schema.createTable('courses'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('topic_id', 'integer', (c) => c.references('topics.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('xlkt_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Column order matters: it helps a filter on kind, on kind and stage, or on all three, but
    // hardly one on stage or xlkt_type alone.
    await db.schema.createIndex('courses_kind_idx').on('courses').columns(['kind', 'stage', 'xlkt_type']).execute();
    // Besides listing a teacher's courses, this spares a full scan when deleting a teacher makes
    // the database look for referencing rows.
    await db.schema.createIndex('courses_teacher_idx').on('courses').column('teacher_id').execute();
    await db.schema.createIndex('courses_topic_idx').on('courses').column('topic_id').execute();

    await withId(db.schema.createTable('lessons'), dialect)
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Lets the lessons of one course be read already ordered by sort. Since sort defaults to 0 and
    // may repeat, a query needing a fixed order among ties must add another column such as id.
    await db.schema.createIndex('lessons_course_idx').on('lessons').columns(['course_id', 'sort']).execute();

    // The key leads with jiaose, though course_id is declared first, so it answers which courses a
    // jiaose has; finding the rows of one course can't use it as directly.
    await db.schema
      .createTable('course_roles')
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('jiaose', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_roles_pk', ['jiaose', 'course_id'])
      .execute();

    // Both tables share one shape, with sort held per pair, so a course can stand at different
    // places for different jiaose values. The constraint name is built from the table, giving
    // required_courses_pk and recommendations_pk, because PostgreSQL needs the names of the
    // backing indexes to differ within a schema.
    for (const table of ['required_courses', 'recommendations'] as const) {
      await db.schema
        .createTable(table)
        .addColumn('jiaose', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint(`${table}_pk`, ['jiaose', 'course_id'])
        .execute();
    }

    // With user_id as the whole key a user has at most one row, so a second insert for the same
    // user conflicts.
    await db.schema
      .createTable('tuiding')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A keyword is stored once per user, so repeating a search means updating searched_at on the
    // existing row; a plain insert would be refused.
    await withId(db.schema.createTable('search_keywords'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('searched_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('search_keywords_uq', ['user_id', 'keyword'])
      .execute();
    // The unique constraint orders a user's rows by keyword; this index orders them by time, for
    // reading the latest searches.
    await db.schema
      .createIndex('search_keywords_recent_idx')
      .on('search_keywords')
      .columns(['user_id', 'searched_at'])
      .execute();

    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('jiaose', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('research_categories'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a category deletes its articles. An article saved without images holds an empty
    // JSON list, not null, so readers can parse the column without a null check.
    await withId(db.schema.createTable('research_articles'), dialect)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('research_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_src', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The trailing id settles the order of articles with equal published_at, so paging through a
    // category can stay stable.
    await db.schema
      .createIndex('research_articles_category_idx')
      .on('research_articles')
      .columns(['category_id', 'published_at', 'id'])
      .execute();
    // The same order across all categories, which the index above can't give because its entries
    // are grouped by category_id first.
    await db.schema
      .createIndex('research_articles_recent_idx')
      .on('research_articles')
      .columns(['published_at', 'id'])
      .execute();
  },
});
