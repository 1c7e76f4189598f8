// What one user's data download reads: the user's own rows only, a table at a time.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

/**
 * Resolves to undefined when the user does not exist, which the caller must handle.
 */
export function profileOf(db: Db, userId: number) {
  // Left joins keep a user who has no class or no school; the joined columns are then null. An
  // inner join would lose such a user and make the profile look missing.
  return db
    .selectFrom('users')
    .leftJoin('classes', 'classes.id', 'users.class_id')
    .leftJoin('schools', 'schools.id', 'users.school_id')
    .select([
      'users.phone',
      'users.real_name',
      'users.score',
      'users.created_at',
      'schools.name as school',
      'classes.nianji',
      'classes.classname',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

/**
 * Sorted so that the roles come in the same order on each download; a user without roles gives an
 * empty array.
 */
export const rolesHeld = (db: Db, userId: number) =>
  db.selectFrom('user_roles').select('role').where('user_id', '=', userId).orderBy('role').execute();

/** The cases the user wrote, oldest first. */
export const casesWritten = (db: Db, userId: number) =>
  db
    .selectFrom('cases')
    .select(['id', 'kind', 'status', 'title', 'content', 'created_at'])
    .where('uid', '=', userId)
    .orderBy('id')
    .execute();

/** The conversations of those cases, with each writer's name as the thread shows it. */
export const repliesOn = (db: Db, caseIds: number[]) =>
  caseIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('case_replies as r')
        .innerJoin('users as u', 'u.id', 'r.uid')
        .select(['r.case_id', 'r.role', 'r.content', 'r.created_at', 'u.real_name as writer'])
        .where('r.case_id', 'in', caseIds)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .execute();

/**
 * The inner join supplies the title, so a report appears only while its measurement row exists.
 * `result` comes back as the stored text and is parsed by the caller.
 */
export const reportsOf = (db: Db, userId: number) =>
  db
    .selectFrom('measurement_reports as r')
    .innerJoin('measurements as m', 'm.id', 'r.measurement_id')
    .select(['r.id', 'm.title', 'r.fraction', 'r.result', 'r.created_at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id')
    .execute();

/**
 * `jifen` is returned without regard to direction; `ctype` must be selected with it, because the
 * caller takes the sign from there. Entries come in id order.
 */
export const ledgerOf = (db: Db, userId: number) =>
  db
    .selectFrom('points_ledger')
    .select(['type', 'ctype', 'jifen', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
