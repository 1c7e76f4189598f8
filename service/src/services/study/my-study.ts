import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { int } from '../../fields.js';
import { ok } from '../../reply.js';
import { paged, pageField } from '../../paging.js';
import { completionOf } from './credit.js';

export const myStudyServices = phoneTable({
  'App.User_User.My_study': userService(
    z.object({ page: pageField(), type: int().optional() }),
    async ({ page }, { db, user }) => {
      const rows = await db
        .selectFrom('study_progress as p')
        .innerJoin('lessons as l', 'l.id', 'p.lesson_id')
        .innerJoin('courses as c', 'c.id', 'l.course_id')
        .innerJoin('teachers as t', 't.id', 'c.teacher_id')
        .select((eb) => [
          'c.id as videoid',
          'l.id as detailid',
          'c.img_url as img_url',
          'c.title as title1',
          'l.title as title',
          't.real_name as authorname',
          'p.credited_seconds as credited_seconds',
          'l.duration as duration',
          eb
            .selectFrom('lessons as n')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('n.course_id', '=', 'c.id')
            .as('videonum'),
        ])
        .where('p.user_id', '=', user.id)
        .orderBy('p.updated_at', 'desc')
        .orderBy('l.id', 'desc')
        .$call(paged(page))
        .execute();
      return ok(
        rows.map(({ credited_seconds, duration, img_url, videonum, ...row }) => ({
          ...row,
          // The page joins this to its media base without the base's final "/".
          img_url: img_url.startsWith('/') ? img_url : `/${img_url}`,
          completion: completionOf(credited_seconds, duration),
          videonum: Number(videonum ?? 0),
        })),
        '获取成功',
      );
    },
  ),
});
