import { phoneTable } from '../../agreed.js';
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userService } from '../../entry.js';
import { int } from '../../fields.js';
import { ok } from '../../reply.js';
import { paged, pageField } from '../../paging.js';

type Scope = ExpressionBuilder<Database & { l: Database['lessons']; c: Database['courses'] }, 'l' | 'c'>;

/** The user's assessments: lessons with questions in the role's required courses and in every course the user has studied. */
const inScope = (userId: number, jiaose: number) => (eb: Scope) =>
  eb.and([
    eb.exists(eb.selectFrom('assessment_questions as q').select('q.id').whereRef('q.lesson_id', '=', 'l.id')),
    eb.or([
      eb('c.id', 'in', eb.selectFrom('required_courses as r').select('r.course_id').where('r.jiaose', '=', jiaose)),
      eb.exists(
        eb
          .selectFrom('study_progress as p')
          .innerJoin('lessons as pl', 'pl.id', 'p.lesson_id')
          .select('p.lesson_id')
          .where('p.user_id', '=', userId)
          .whereRef('pl.course_id', '=', 'c.id'),
      ),
    ]),
  ]);

export const kaohelistServices = phoneTable({
  'App.User_User.Kaohelist': userService(
    z.object({ page: pageField(), jiaose: int().optional() }),
    async ({ page }, { db, user }) => {
      // The role is the service's own record of it, never the one the app sends.
      const scoped = db
        .selectFrom('lessons as l')
        .innerJoin('courses as c', 'c.id', 'l.course_id')
        .leftJoin('assessment_submissions as s', (join) =>
          join.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', user.id),
        )
        .where(inScope(user.id, user.jiaose));
      const [rows, totals] = await Promise.all([
        scoped
          .select((eb) => [
            'c.img_url as img_url',
            'c.title as videotitle',
            'l.title as title',
            eb.case().when('s.id', 'is', null).then(0).else(1).end().as('kaohet'),
            'c.id as videoid',
            'l.id as detailid',
          ])
          .orderBy('kaohet')
          .orderBy('c.sort')
          .orderBy('c.id')
          .orderBy('l.sort')
          .orderBy('l.id')
          .$call(paged(page))
          .execute(),
        scoped
          .select((eb) => [
            eb.fn.countAll<number | string>().as('all'),
            eb.fn.count<number | string>('s.id').as('done'),
          ])
          .executeTakeFirstOrThrow(),
      ]);
      return ok(rows, '获取成功', { allkaohe: Number(totals.all), ykaohe: Number(totals.done) });
    },
  ),
});
