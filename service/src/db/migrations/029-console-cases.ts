import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import { withId, type MigrationFactory } from './helpers.js';

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

// The console's record of what its users did: appended in the transaction of the act itself,
// and never changed afterwards. The database refuses every update and delete of it, so no
// code path (a future one included) can edit the log.
const SQLITE = [
  `CREATE TRIGGER console_audit_kept_update BEFORE UPDATE ON console_audit BEGIN
  SELECT RAISE(ABORT, 'console_audit is append-only');
END`,
  `CREATE TRIGGER console_audit_kept_delete BEFORE DELETE ON console_audit BEGIN
  SELECT RAISE(ABORT, 'console_audit is append-only');
END`,
  // A case belongs to its author's school and class as they were when it was written.
  `CREATE TRIGGER cases_school_added AFTER INSERT ON cases WHEN NEW.school_id IS NULL BEGIN
  UPDATE cases SET school_id = (SELECT school_id FROM users WHERE id = NEW.uid),
    class_id = (SELECT class_id FROM users WHERE id = NEW.uid)
    WHERE id = NEW.id;
END`,
];
const POSTGRES = [
  `CREATE FUNCTION console_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  RAISE EXCEPTION 'console_audit is append-only';
END $$`,
  'CREATE TRIGGER console_audit_kept BEFORE UPDATE OR DELETE ON console_audit FOR EACH ROW EXECUTE FUNCTION console_audit_kept()',
  'CREATE TRIGGER console_audit_kept_truncate BEFORE TRUNCATE ON console_audit EXECUTE FUNCTION console_audit_kept()',
  `CREATE FUNCTION cases_school_added() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF NEW.school_id IS NULL THEN
    SELECT school_id, class_id INTO NEW.school_id, NEW.class_id FROM users WHERE id = NEW.uid;
  END IF;
  RETURN NEW;
END $$`,
  'CREATE TRIGGER cases_school_added BEFORE INSERT ON cases FOR EACH ROW EXECUTE FUNCTION cases_school_added()',
];

export const consoleCases: MigrationFactory = (dialect: DialectName) => ({
  async up(db) {
    await db.schema
      .createTable('console_audit')
      .$call((t) => withId(t, dialect))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('school_id', 'integer')
      .addColumn('address', 'text', (c) => c.notNull())
      .execute();
    // the viewer pages newest first, within a person, an action or a school, or all of them
    const indexes: [string, string[]][] = [
      ['console_audit_staff_idx', ['staff_id', 'id']],
      ['console_audit_school_idx', ['school_id', 'id']],
      ['console_audit_action_idx', ['action', 'id']],
      ['console_audit_at_idx', ['at', 'id']],
    ];
    for (const [name, columns] of indexes) {
      await db.schema.createIndex(name).on('console_audit').columns(columns).execute();
    }

    await db.schema
      .createTable('console_case_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('hours', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // The desk lists a school's cases oldest first by status; the bureau counts the overdue per school.
    await db.schema.alterTable('cases').addColumn('school_id', 'integer').execute();
    await db.schema.alterTable('cases').addColumn('class_id', 'integer').execute();
    await run(
      db,
      'UPDATE cases SET school_id = (SELECT u.school_id FROM users u WHERE u.id = cases.uid), class_id = (SELECT u.class_id FROM users u WHERE u.id = cases.uid)',
    );
    // Most cases are finished: the unfinished ones (no finishing time), oldest first, have indexes of their own.
    for (const statement of [
      'CREATE INDEX cases_desk_school_idx ON cases (school_id, created_at, id) WHERE finished_at IS NULL',
      'CREATE INDEX cases_desk_idx ON cases (created_at, id) WHERE finished_at IS NULL',
      'CREATE INDEX cases_desk_status_school_idx ON cases (school_id, status, created_at, id)',
      'CREATE INDEX cases_desk_status_idx ON cases (status, created_at, id)',
      'CREATE INDEX cases_desk_taken_idx ON cases (status, taken_at)',
    ]) {
      await run(db, statement);
    }
    for (const statement of dialect === 'postgres' ? POSTGRES : SQLITE) await run(db, statement);
  },
});
