/*
 * Creates the base tables for accounts, sign-in, uploads and stored documents; the measurement and
 * course migrations reference users from here. The statements are awaited in turn because a
 * foreign key needs its target first: classes precedes users, and users precedes the tables that
 * carry a user_id. Deleting a user cascades through those tables.
 */
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

export const foundation: MigrationFactory = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('classes'), dialect)
      .addColumn('school', 'text', (c) => c.notNull())
      .addColumn('nianji', 'text', (c) => c.notNull())
      .addColumn('classname', 'text', (c) => c.notNull())
      .execute();

    // One account per phone, by the unique constraint. Deleting a class keeps its users and only
    // clears their class_id.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('jiaose', 'integer', (c) => c.notNull())
      .addColumn('logo_src', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The pair is the key, so a user may hold several roles but each once: (7, 1) and (7, 2) fit
    // together, a second (7, 1) is refused.
    await db.schema
      .createTable('user_roles')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key finds a session by token hash only; this index serves lookups by user, the
    // cascade from users among them.
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

    // One row per phone and purpose, so a further code for the same pair has to replace the row.
    // The phone is no foreign key: a number without an account can have a code too.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'text')
      .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
      .execute();

    await db.schema
      .createTable('documents')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user_idx').on('uploads').column('user_id').execute();

    await db.schema
      .createTable('seed_runs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('ran_at', 'text', (c) => c.notNull())
      .execute();
  },
});
