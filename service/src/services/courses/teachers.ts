import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userService, type ServiceTable } from '../../entry.js';
import { ok } from '../../reply.js';
import { pageField, pageWindow } from '../../paging.js';
import { COURSE_PAGE, roleField } from './paging.js';

/** The teacher's courses that the role's catalogue lists. */
const teacherCourses = (eb: ExpressionBuilder<Database, 'teachers'>, role: number) =>
  eb
    .selectFrom('courses')
    .innerJoin('course_roles', 'course_roles.course_id', 'courses.id')
    .whereRef('courses.teacher_id', '=', 'teachers.id')
    .where('course_roles.jiaose', '=', role);

export const teacherServices: ServiceTable = {
  'App.User_User.Author': userService(
    z.object({ page: pageField(), jiaose: roleField() }),
    async ({ page }, { db, user }) => {
      const role = user.jiaose;
      const { limit, offset } = pageWindow(page, COURSE_PAGE);
      const rows = await db
        .selectFrom('teachers')
        .select((eb) => [
          'teachers.id',
          'teachers.real_name',
          'teachers.img_url',
          'teachers.introduction',
          'teachers.title as authorname',
          teacherCourses(eb, role)
            .select((c) => c.fn.countAll().as('n'))
            .as('videonum'),
          eb
            .exists(
              teacherCourses(eb, role)
                .innerJoin('required_courses', 'required_courses.course_id', 'courses.id')
                .select('courses.id')
                .where('required_courses.jiaose', '=', role),
            )
            .as('essential'),
        ])
        .where((eb) => eb.exists(teacherCourses(eb, role).select('courses.id')))
        .orderBy('teachers.sort')
        .orderBy('teachers.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return ok(
        rows.map((r) => ({ ...r, videonum: Number(r.videonum ?? 0), essential: r.essential ? 1 : 0 })),
        '获取成功',
      );
    },
  ),
};
