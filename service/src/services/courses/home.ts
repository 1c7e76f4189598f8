import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userService, type ServiceTable } from '../../entry.js';
import { ok } from '../../reply.js';
import { cardsByIds } from './cards.js';
import { roleField } from './paging.js';
import { policyHtml } from './policy.js';
import { recommendedIds } from './recommend.js';
import { requiredCourseIds } from './required.js';
import { latestArticles } from './research.js';

const HOME_REQUIRED = 6;
const HOME_RECOMMENDED = 4;
const HOME_TOPICS = 3;
const HOME_ARTICLES = 3;

/** The newest notice for the role (or for everyone); "" when there is none. */
async function currentNotice(db: Kysely<Database>, role: number) {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'content', 'created_at'])
    .where('jiaose', 'in', [0, role])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? '';
}

export const homeServices: ServiceTable = {
  'App.User_User.Classroomeindex': userService(z.object({ jiaose: roleField() }), async (_input, { db, user }) => {
    const role = user.jiaose;
    const required = (await requiredCourseIds(db, role)).slice(0, HOME_REQUIRED);
    const recommended = (await recommendedIds(db, user.id, role)).slice(0, HOME_RECOMMENDED);
    const zhuanti = await db
      .selectFrom('topics')
      .select(['id', 'img_url', 'title', 'content', 'classname', 'jduan'])
      .orderBy('sort')
      .orderBy('id')
      .limit(HOME_TOPICS)
      .execute();
    return ok(
      { bixiu: await cardsByIds(db, role, required), zhuanti, tuijian: await cardsByIds(db, role, recommended) },
      '获取成功',
      { jyfc: await latestArticles(db, HOME_ARTICLES), note: await currentNotice(db, role) },
    );
  }),

  'App.User_User.Zhengce': userService(z.object({}), async () => ok(policyHtml, '获取成功')),
};
