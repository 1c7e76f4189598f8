import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userService, type ServiceTable } from '../../entry.js';
import { ok } from '../../reply.js';
import { allOf, cardsByIds, forRole } from './cards.js';
import { recentKeywords } from './keywords.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { COURSE_PAGE, roleField } from './paging.js';
import { matching } from './search.js';

/** Role 0 of the picks: offered to everyone, and all that is offered after an opt-out. */
const GENERAL_PICKS = 0;
const KEYWORDS_USED = 3;
const MATCHES_PER_KEYWORD = 4;

async function picks(db: Kysely<Database>, role: number): Promise<number[]> {
  const rows = await db
    .selectFrom('recommendations')
    .select('course_id')
    .where('jiaose', '=', role)
    .orderBy('sort')
    .orderBy('course_id')
    .execute();
  return rows.map((r) => r.course_id);
}

async function keywordMatches(db: Kysely<Database>, role: number, keyword: string): Promise<number[]> {
  const rows = await db
    .selectFrom('courses')
    .innerJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select('courses.id')
    .where(allOf(matching(keyword), forRole(role)))
    .orderBy('courses.sort')
    .orderBy('courses.id')
    .limit(MATCHES_PER_KEYWORD)
    .execute();
  return rows.map((r) => r.id);
}

export async function hasOptedOut(db: Kysely<Database>, userId: number): Promise<boolean> {
  return (
    (await db.selectFrom('tuiding').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined
  );
}

/**
 * The courses recommended to the user, best first: what the latest searches found, then the
 * role's picks, then the general picks. After an opt-out only the general picks, which use
 * nothing of the user's own. Only courses of the role's catalogue are offered.
 */
export async function recommendedIds(db: Kysely<Database>, userId: number, role: number): Promise<number[]> {
  const ordered: number[] = [];
  if (!(await hasOptedOut(db, userId))) {
    for (const keyword of await recentKeywords(db, userId, KEYWORDS_USED))
      ordered.push(...(await keywordMatches(db, role, keyword)));
    ordered.push(...(await picks(db, role)));
  }
  ordered.push(...(await picks(db, GENERAL_PICKS)));
  const visible = new Set(
    (await db.selectFrom('course_roles').select('course_id').where('jiaose', '=', role).execute()).map(
      (r) => r.course_id,
    ),
  );
  return [...new Set(ordered)].filter((id) => visible.has(id));
}

export const recommendServices: ServiceTable = {
  'App.User_User.Tuijian': userService(
    z.object({ page: pageField(), jiaose: roleField() }),
    async ({ page }, { db, user }) => {
      const ids = await recommendedIds(db, user.id, user.jiaose);
      return ok(await cardsByIds(db, user.jiaose, pageOf(ids, pageWindow(page, COURSE_PAGE))), '获取成功');
    },
  ),

  'App.User_User.tuiding': userService(z.object({}), async (_input, { db, user, now }) => {
    await db
      .insertInto('tuiding')
      .values({ user_id: user.id, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    return ok(undefined, '退订成功');
  }),
};
