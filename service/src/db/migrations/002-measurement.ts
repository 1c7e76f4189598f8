/*
 * Creates the questionnaire tables as a chain: a measurement owns questions, a question owns
 * options, and a report ties a user to a measurement. Each table is created after the ones it
 * references, and users must already exist. Deleting a measurement cascades down to its questions,
 * their options and its reports.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const measurement: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('measurements'), dialect)
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('textnote', 'text', (c) => c.notNull())
      .addColumn('textnote1', 'text', (c) => c.notNull())
      .addColumn('tt', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A number is unique within its measurement only, so two measurements may both have a question
    // 1. An omitted answer2 is stored as an empty JSON list, while factor may stay null.
    await withId(db.schema.createTable('measurement_questions'), dialect)
      .addColumn('measurement_id', 'integer', (c) => c.notNull().references('measurements.id').onDelete('cascade'))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('answer2', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('factor', 'integer')
      .addUniqueConstraint('measurement_questions_number_uq', ['measurement_id', 'number'])
      .execute();

    await withId(db.schema.createTable('measurement_options'), dialect)
      .addColumn('question_id', 'integer', (c) =>
        c.notNull().references('measurement_questions.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dimension', 'integer')
      .addUniqueConstraint('measurement_options_position_uq', ['question_id', 'position'])
      .execute();

    // Answers and result are kept as text in the report, with no key to the options, so changing
    // an option later leaves existing reports as they were.
    await withId(db.schema.createTable('measurement_reports'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('measurement_id', 'integer', (c) => c.notNull().references('measurements.id').onDelete('cascade'))
      .addColumn('osn', 'text', (c) => c.notNull())
      .addColumn('fraction', 'integer', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('answers', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Unique across all users and measurements: inserting a second report with the same osn fails.
    await db.schema
      .createIndex('measurement_reports_osn_uq')
      .unique()
      .on('measurement_reports')
      .column('osn')
      .execute();
    // Serves one user's reports on one measurement in id order, so the latest is read from the end
    // of the range. Its leading column also serves lookups by user alone, but not by measurement
    // alone.
    await db.schema
      .createIndex('measurement_reports_user_idx')
      .on('measurement_reports')
      .columns(['user_id', 'measurement_id', 'id'])
      .execute();
  },
});
