// The people the areas speak of: an account found by its phone or made for it, a user's class,
// name, picture, profile, current role and score, read and written here rather than by each area
// on its own. Lists that show an author beside each row join the users in their own query, so
// that a page costs one read.
import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { preparedStatement } from '../db/statements.js';
import { DEFAULT_AVATAR } from './user-defaults.js';

type Db = Kysely<Database>;

/** Avatar paths are "/uploads/<file>", served below the endpoint's root. */
export const avatarAddress = (logoSrc: string) => (logoSrc ? `/api${logoSrc}` : '');

// ---- accounts ----

export async function accountByPhone(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'jiaose', 'deactivated_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** A new account of one role with its default picture and no class; its id. */
export async function createAccount(
  trx: Db,
  account: { phone: string; realName: string; role: number; at: string },
): Promise<number> {
  const user = await trx
    .insertInto('users')
    .values({
      phone: account.phone,
      real_name: account.realName,
      jiaose: account.role,
      logo_src: DEFAULT_AVATAR,
      score: 0,
      class_id: null,
      created_at: account.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('user_roles').values({ user_id: user.id, role: account.role }).execute();
  return user.id;
}

/** Takes the user's row lock for the transaction: what they submit is decided one at a time. */
export async function lockPerson(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ jiaose: eb.ref('jiaose') }))
    .where('id', '=', userId)
    .execute();
}

// ---- classes ----

const classRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db.selectFrom('users').select('class_id').where('id', '=', arg('userId')),
);

/** The user's class; null for one in no class. */
export async function classOf(db: Db, userId: number): Promise<number | null> {
  const [row] = await classRows(db, { userId });
  return row?.class_id ?? null;
}

/** The user's school; null for one in no school. */
export async function schoolOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirst();
  return row?.school_id ?? null;
}

/** The classes of several users at once, by user; a user in no class, or unknown, is null. */
export async function classesOf(db: Db, userIds: readonly number[]): Promise<Map<number, number | null>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'class_id'])
    .where('id', 'in', [...userIds])
    .execute();
  return new Map(userIds.map((id) => [id, rows.find((r) => r.id === id)?.class_id ?? null]));
}

/** Each user's class and school (null: in none, or no such user). */
export async function placesOf(
  db: Db,
  userIds: readonly number[],
): Promise<Map<number, { classId: number | null; schoolId: number | null }>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'class_id', 'school_id'])
    .where('id', 'in', [...userIds])
    .execute();
  return new Map(
    userIds.map((id) => {
      const row = rows.find((r) => r.id === id);
      return [id, { classId: row?.class_id ?? null, schoolId: row?.school_id ?? null }];
    }),
  );
}

// ---- names, pictures and scores ----

export async function nameOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('real_name').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.real_name;
}

/** The name, picture and points total the points page heads with. */
export const pointsCard = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db.selectFrom('users').select(['real_name', 'logo_src', 'score']).where('id', '=', arg('userId')),
);

/** Moves the user's points total by `delta`; the new total, none for an unknown user. */
export const addToScore = preparedStatement((db, arg: Arg<{ userId: number; delta: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', arg('delta')) }))
    .where('id', '=', arg('userId'))
    .returning('score'),
);

/**
 * Moves the user's points total by `delta` unless it would fall below zero; the new total, none
 * when it would (or for an unknown user). One conditional write, so two deductions at once
 * cannot both spend the same points.
 */
export const addToScoreNotBelowZero = preparedStatement((db, arg: Arg<{ userId: number; delta: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', arg('delta')) }))
    .where('id', '=', arg('userId'))
    .where((eb) => eb(eb('score', '+', arg('delta')), '>=', 0))
    .returning('score'),
);

/** Gives the user a new picture; the one it replaces, for the caller to release. */
export async function replaceAvatar(trx: Db, userId: number, logoSrc: string): Promise<string | undefined> {
  // Taking the row first keeps two avatar changes at once from both releasing the same old picture.
  await trx
    .updateTable('users')
    .set((eb) => ({ logo_src: eb.ref('logo_src') }))
    .where('id', '=', userId)
    .execute();
  const before = await trx.selectFrom('users').select('logo_src').where('id', '=', userId).executeTakeFirst();
  await trx.updateTable('users').set({ logo_src: logoSrc }).where('id', '=', userId).execute();
  return before?.logo_src;
}

// ---- the profile and the current role ----

export const profileRow = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users')
    .leftJoin('classes', 'classes.id', 'users.class_id')
    .select([
      'users.real_name',
      'users.jiaose',
      'users.logo_src',
      'users.score',
      'users.phone',
      'classes.school',
      'classes.nianji',
      'classes.classname',
    ])
    .where('users.id', '=', arg('userId')),
);

/** Makes `role` the user's current one if the user holds it: one statement, so the check cannot go stale. */
export const switchRole = preparedQuery((db, arg: Arg<{ userId: number; role: number }>) =>
  db
    .updateTable('users')
    .set({ jiaose: arg('role') })
    .where('id', '=', arg('userId'))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_roles')
          .select('role')
          .where('user_roles.user_id', '=', arg('userId'))
          .where('user_roles.role', '=', arg('role')),
      ),
    )
    .returning('jiaose'),
);
