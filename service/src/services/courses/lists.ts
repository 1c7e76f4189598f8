import { z } from 'zod';
import { userService, type ServiceTable } from '../../entry.js';
import { id, int, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { allOf, cardsByIds, courseCards, forRole, requiredFor, type CourseFilter } from './cards.js';
import { continuePoint } from './continue.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { COURSE_PAGE, roleField } from './paging.js';
import { requiredCourseIds } from './required.js';

export const NO_TOPIC = '专题不存在';
const OK_MSG = '获取成功';

const kindIs =
  (kind: 'jzkt' | 'xlkt' | 'gykt'): CourseFilter =>
  (eb) =>
    eb('courses.kind', '=', kind);

export const listServices: ServiceTable = {
  'App.User_User.Bixiuke': userService(
    z.object({ page: pageField(), jiaose: roleField() }),
    async ({ page }, { db, user }) => {
      const ids = await requiredCourseIds(db, user.jiaose);
      const cards = await cardsByIds(db, user.jiaose, pageOf(ids, pageWindow(page, COURSE_PAGE)));
      return ok(cards, OK_MSG, await continuePoint(db, user.id, ids));
    },
  ),

  'App.User_User.Allk': userService(
    z.object({ page: pageField(), jiaose: roleField() }),
    async ({ page }, { db, user }) => {
      const cards = await courseCards(db, user.jiaose, forRole(user.jiaose), pageWindow(page, COURSE_PAGE));
      return ok(cards, OK_MSG, await continuePoint(db, user.id, await requiredCourseIds(db, user.jiaose)));
    },
  ),

  // Parent classes are the same for every role: the app sends no role here.
  'App.User_User.Jzkt': userService(
    z.object({ page: pageField(), type: int(1, 4) }),
    async ({ page, type }, { db, user }) => {
      const stage: CourseFilter = (eb) => eb('courses.stage', '=', type);
      return ok(
        await courseCards(db, user.jiaose, allOf(kindIs('jzkt'), stage), pageWindow(page, COURSE_PAGE)),
        OK_MSG,
      );
    },
  ),

  'App.User_User.Xlkt': userService(
    z.object({ page: pageField(), type: int(1, 3), jiaose: roleField() }),
    async ({ page, type }, { db, user }) => {
      const role = user.jiaose;
      // Tab 3 is the psychology courses this role must take, whatever their sub-kind.
      const tab: CourseFilter = type === 3 ? requiredFor(role) : (eb) => eb('courses.xlkt_type', '=', type);
      return ok(
        await courseCards(db, role, allOf(kindIs('xlkt'), tab, forRole(role)), pageWindow(page, COURSE_PAGE)),
        OK_MSG,
      );
    },
  ),

  'App.User_User.Gykt': userService(
    z.object({ page: pageField(), jiaose: roleField() }),
    async ({ page }, { db, user }) =>
      ok(
        await courseCards(db, user.jiaose, allOf(kindIs('gykt'), forRole(user.jiaose)), pageWindow(page, COURSE_PAGE)),
        OK_MSG,
      ),
  ),

  'App.User_User.Zhuanti': userService(z.object({ page: pageField() }), async ({ page }, { db }) => {
    const { limit, offset } = pageWindow(page, COURSE_PAGE);
    const rows = await db
      .selectFrom('topics')
      .select(['id', 'img_url', 'title', 'content', 'classname', 'jduan'])
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    return ok(rows, OK_MSG);
  }),

  'App.User_User.Zhuanti_list': userService(
    z.object({ page: pageField(), id: id(), jiaose: roleField() }),
    async ({ page, id: topicId }, { db, user }) => {
      const topic = await db.selectFrom('topics').select('id').where('id', '=', topicId).executeTakeFirst();
      if (!topic) return refuse(NO_TOPIC);
      const ofTopic: CourseFilter = (eb) => eb('courses.topic_id', '=', topicId);
      return ok(
        await courseCards(db, user.jiaose, allOf(ofTopic, forRole(user.jiaose)), pageWindow(page, COURSE_PAGE)),
        OK_MSG,
      );
    },
  ),

  // A teacher's courses, looked up by the name the teacher list passed on.
  'App.User_User.Mingshi': userService(
    z.object({ page: pageField(), keyword: text(50) }),
    async ({ page, keyword }, { db, user }) => {
      const byTeacher: CourseFilter = (eb) => eb('teachers.real_name', '=', keyword.trim());
      return ok(await courseCards(db, user.jiaose, byTeacher, pageWindow(page, COURSE_PAGE)), OK_MSG);
    },
  ),
};
