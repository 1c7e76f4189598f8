import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { MigrationFactory } from './helpers.js';
import { withId } from './helpers.js';

// Schools as records of their own, for the console: a class belongs to one, and so does each
// member of a class (and the school staff, who have no class). Triggers keep both links,
// whoever writes the rows: a class named by its school's text (the demo seed, older tools)
// finds or creates that school; a user put in a class joins the class's school.

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

const SQLITE_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
const POSTGRES_NOW = `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER classes_school_found AFTER INSERT ON classes WHEN NEW.school_id IS NULL BEGIN
  INSERT OR IGNORE INTO schools (name, created_at) VALUES (NEW.school, ${SQLITE_NOW});
  UPDATE classes SET school_id = (SELECT id FROM schools WHERE name = NEW.school) WHERE id = NEW.id;
END`,
  `CREATE TRIGGER users_school_of_class_added AFTER INSERT ON users WHEN NEW.class_id IS NOT NULL BEGIN
  UPDATE users SET school_id = (SELECT school_id FROM classes WHERE id = NEW.class_id) WHERE id = NEW.id;
END`,
  `CREATE TRIGGER users_school_of_class_moved AFTER UPDATE OF class_id ON users WHEN NEW.class_id IS NOT NULL BEGIN
  UPDATE users SET school_id = (SELECT school_id FROM classes WHERE id = NEW.class_id) WHERE id = NEW.id;
END`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION classes_school_found() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO schools (name, created_at) VALUES (NEW.school, ${POSTGRES_NOW}) ON CONFLICT (name) DO NOTHING;
  SELECT id INTO NEW.school_id FROM schools WHERE name = NEW.school;
  RETURN NEW;
END $$`,
  'CREATE TRIGGER classes_school_found BEFORE INSERT ON classes FOR EACH ROW WHEN (NEW.school_id IS NULL) EXECUTE FUNCTION classes_school_found()',
  `CREATE FUNCTION users_school_of_class() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  SELECT school_id INTO NEW.school_id FROM classes WHERE id = NEW.class_id;
  RETURN NEW;
END $$`,
  'CREATE TRIGGER users_school_of_class BEFORE INSERT OR UPDATE OF class_id ON users FOR EACH ROW WHEN (NEW.class_id IS NOT NULL) EXECUTE FUNCTION users_school_of_class()',
];

export const consoleFoundation: MigrationFactory = (dialect: DialectName) => ({
  async up(db) {
    await withId(db.schema.createTable('schools'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('classes')
      .addColumn('school_id', 'integer', (c) => c.references('schools.id'))
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
      .execute();
    // Set while the account is switched off: no sign-in, no session; its records stay.
    await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();

    await run(
      db,
      `INSERT INTO schools (name, created_at) SELECT DISTINCT school, ${dialect === 'postgres' ? POSTGRES_NOW : SQLITE_NOW} FROM classes`,
    );
    await run(db, 'UPDATE classes SET school_id = (SELECT s.id FROM schools s WHERE s.name = classes.school)');
    await run(
      db,
      'UPDATE users SET school_id = (SELECT c.school_id FROM classes c WHERE c.id = users.class_id) WHERE class_id IS NOT NULL',
    );
    await db.schema
      .createIndex('classes_school_idx')
      .on('classes')
      .columns(['school_id', 'nianji', 'classname'])
      .execute();

    // The operators of the console: a right of ours, never a role of the phone app.
    await db.schema
      .createTable('console_operators')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('granted_at', 'text', (c) => c.notNull())
      .execute();

    for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await run(db, statement);
  },
});
