import type { MigrationFactory } from './helpers.js';

// The console's people tables walk these in order, page after page: by name or by joining
// time, within a class, a school or all of them.
export const consolePeople: MigrationFactory = () => ({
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
  },
});
