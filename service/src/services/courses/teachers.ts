/*
 * Lists the teachers who have courses visible to the signed-in user's role, page by page. The full
 * list is derived from the catalogue first and cut to the page last.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { ok } from '../../reply.js';
import { catalogueOf, derived, isRequired, visibleCourses } from './catalogue.js';
import { COURSE_PAGE } from './paging.js';
import { roleField } from '../../fields.js';

export const teacherServices = phoneTable({
  // The teachers with courses in the role's catalogue, each with how many and whether one is required.
  'App.User_User.Author': userService(z.object({ page: pageField(), jiaose: roleField() }), async ({ page }, ctx) => {
    const catalogue = await catalogueOf(ctx);
    const role = ctx.user.jiaose;
    // The key carries the role because the list differs by role; the page stays out of it, since
    // paging happens afterwards.
    const teachers = derived(catalogue, `teachers/${role}`, () => {
      const courses = visibleCourses(catalogue, role);
      return catalogue.teachers.flatMap((t) => {
        const own = courses.filter((c) => c.teacher_id === t.id);
        // An empty array makes flatMap drop the teacher, so `videonum` is at least 1.
        if (own.length === 0) return [];
        return [
          {
            id: t.id,
            real_name: t.real_name,
            img_url: t.img_url,
            introduction: t.introduction,
            authorname: t.title,
            videonum: own.length,
            essential: own.some((c) => isRequired(catalogue, role, c.id)) ? 1 : 0,
          },
        ];
      });
    });
    return ok(pageOf(teachers, pageWindow(page, COURSE_PAGE)), '获取成功');
  }),
});
