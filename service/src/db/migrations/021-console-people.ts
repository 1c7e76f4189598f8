import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connect.js';
import type { MigrationFactory } from './helpers.js';

const run = (db: Kysely<unknown>, statement: string) => sql.raw(statement).execute(db);

// A role held carries its holder's school, kept by triggers, so that "the teachers of this
// school" is one range of an index however many people the district has.
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER user_roles_school_added AFTER INSERT ON user_roles BEGIN
  UPDATE user_roles SET school_id = (SELECT school_id FROM users WHERE id = NEW.user_id)
    WHERE user_id = NEW.user_id AND role = NEW.role;
END`,
  `CREATE TRIGGER users_school_to_roles AFTER UPDATE OF school_id ON users BEGIN
  UPDATE user_roles SET school_id = NEW.school_id WHERE user_id = NEW.id;
END`,
];
const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION user_roles_school_added() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  SELECT school_id INTO NEW.school_id FROM users WHERE id = NEW.user_id;
  RETURN NEW;
END $$`,
  'CREATE TRIGGER user_roles_school_added BEFORE INSERT ON user_roles FOR EACH ROW EXECUTE FUNCTION user_roles_school_added()',
  `CREATE FUNCTION users_school_to_roles() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  UPDATE user_roles SET school_id = NEW.school_id WHERE user_id = NEW.id;
  RETURN NULL;
END $$`,
  // a class's school set by the trigger before it counts too: not only a school named in the statement
  'CREATE TRIGGER users_school_to_roles AFTER UPDATE ON users FOR EACH ROW WHEN (OLD.school_id IS DISTINCT FROM NEW.school_id) EXECUTE FUNCTION users_school_to_roles()',
];

// The console's people tables walk these in order, page after page: by name or by joining
// time, within a class, a school or all of them.
export const consolePeople: MigrationFactory = (dialect: DialectName) => ({
  async up(db) {
    const indexes: [string, string[]][] = [
      ['users_school_name_idx', ['school_id', 'real_name', 'id']],
      ['users_school_newest_idx', ['school_id', 'id']],
      ['users_class_name_idx', ['class_id', 'real_name', 'id']],
      ['users_class_newest_idx', ['class_id', 'id']],
      ['users_name_idx', ['real_name', 'id']],
    ];
    for (const [name, columns] of indexes) await db.schema.createIndex(name).on('users').columns(columns).execute();
    await db.schema.createIndex('user_roles_role_idx').on('user_roles').columns(['role', 'user_id']).execute();
    await db.schema.alterTable('user_roles').addColumn('school_id', 'integer').execute();
    await run(
      db,
      'UPDATE user_roles SET school_id = (SELECT u.school_id FROM users u WHERE u.id = user_roles.user_id)',
    );
    await db.schema
      .createIndex('user_roles_school_idx')
      .on('user_roles')
      .columns(['school_id', 'role', 'user_id'])
      .execute();
    for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await run(db, statement);
  },
});
