/*
 * Serves the paged course lists and the topic list. Each handler gets the request's catalogue,
 * picks its courses from memory and, except for topics, hands them to `cardPage`, which cuts one
 * page and builds its cards. Filtered lists are kept in the catalogue under a string key, so that
 * key has to name every input the filter uses. The role comes from `ctx.user`, not from the
 * `jiaose` field of the input.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import { userService } from '../../entry.js';
import { id, int, roleField, text } from '../../fields.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { ok, refuse } from '../../reply.js';
import { cardsOf, coursesByIds } from './cards.js';
import {
  catalogueOf,
  coursesWhere,
  isRequired,
  requiredIds,
  visibleCourses,
  type Catalogue,
  type CatalogueCourse,
} from './catalogue.js';
import { continuePoint } from './continue.js';
import { COURSE_PAGE } from './paging.js';

export const NO_TOPIC = '专题不存在';
const OK_MSG = '获取成功';

/** One page of the courses as cards. */
async function cardPage(ctx: UserContext, catalogue: Catalogue, courses: readonly CatalogueCourse[], page: number) {
  // The page is cut before the cards are built, so cards are made, and learners looked up by id,
  // for the shown courses alone. `cardsOf` returns one card list per list passed, hence the
  // destructuring.
  const [cards] = await cardsOf(ctx, catalogue, ctx.user.jiaose, pageOf(courses, pageWindow(page, COURSE_PAGE)));
  return cards;
}

/** The role's courses that also pass `keep`, in catalogue order. */
const visibleWhere = (catalogue: Catalogue, role: number, key: string, keep: (c: CatalogueCourse) => boolean) =>
  coursesWhere(catalogue, `${key}/${role}`, (c) => (catalogue.visible.get(role)?.has(c.id) ?? false) && keep(c));

export const listServices = phoneTable({
  'App.User_User.Bixiuke': userService(z.object({ page: pageField(), jiaose: roleField() }), async ({ page }, ctx) => {
    const catalogue = await catalogueOf(ctx);
    const role = ctx.user.jiaose;
    const required = coursesByIds(catalogue, requiredIds(catalogue, role));
    // Neither result needs the other, so both run at once. The continue point looks at all
    // required courses, not just those on this page.
    const [cards, point] = await Promise.all([
      cardPage(ctx, catalogue, required, page),
      continuePoint(ctx, catalogue, ctx.user.id, role),
    ]);
    return ok(cards, OK_MSG, point);
  }),

  'App.User_User.Allk': userService(z.object({ page: pageField(), jiaose: roleField() }), async ({ page }, ctx) => {
    const catalogue = await catalogueOf(ctx);
    const role = ctx.user.jiaose;
    // The cards cover the role's whole catalogue, yet the continue point still comes from its
    // required courses alone.
    const [cards, point] = await Promise.all([
      cardPage(ctx, catalogue, visibleCourses(catalogue, role), page),
      continuePoint(ctx, catalogue, ctx.user.id, role),
    ]);
    return ok(cards, OK_MSG, point);
  }),

  // Parent classes are the same for every role: the app sends no role here.
  'App.User_User.Jzkt': userService(z.object({ page: pageField(), type: int(1, 4) }), async ({ page, type }, ctx) => {
    const catalogue = await catalogueOf(ctx);
    // The stage is part of the key: type 2 is kept as `jzkt/2`, apart from the other stages. No
    // role is in it because the filter uses none.
    const courses = coursesWhere(catalogue, `jzkt/${type}`, (c) => c.kind === 'jzkt' && c.stage === type);
    return ok(await cardPage(ctx, catalogue, courses, page), OK_MSG);
  }),

  'App.User_User.Xlkt': userService(
    z.object({ page: pageField(), type: int(1, 3), jiaose: roleField() }),
    async ({ page, type }, ctx) => {
      const catalogue = await catalogueOf(ctx);
      const role = ctx.user.jiaose;
      // Tab 3 is the psychology courses this role must take, whatever their sub-kind.
      const courses = visibleWhere(
        catalogue,
        role,
        `xlkt/${type}`,
        (c) => c.kind === 'xlkt' && (type === 3 ? isRequired(catalogue, role, c.id) : c.xlkt_type === type),
      );
      return ok(await cardPage(ctx, catalogue, courses, page), OK_MSG);
    },
  ),

  'App.User_User.Gykt': userService(z.object({ page: pageField(), jiaose: roleField() }), async ({ page }, ctx) => {
    const catalogue = await catalogueOf(ctx);
    // `visibleWhere` appends the role to the key, so role 2 gets `gykt/2`.
    const courses = visibleWhere(catalogue, ctx.user.jiaose, 'gykt', (c) => c.kind === 'gykt');
    return ok(await cardPage(ctx, catalogue, courses, page), OK_MSG);
  }),

  'App.User_User.Zhuanti': userService(z.object({ page: pageField() }), async ({ page }, ctx) =>
    ok(pageOf((await catalogueOf(ctx)).topics, pageWindow(page, COURSE_PAGE)), OK_MSG),
  ),

  'App.User_User.Zhuanti_list': userService(
    z.object({ page: pageField(), id: id(), jiaose: roleField() }),
    async ({ page, id: topicId }, ctx) => {
      const catalogue = await catalogueOf(ctx);
      // An unknown topic is refused before a list is kept for it; a known topic with no course
      // visible to the role gives an empty list instead.
      if (!catalogue.topics.some((t) => t.id === topicId)) return refuse(NO_TOPIC);
      const courses = visibleWhere(catalogue, ctx.user.jiaose, `topic/${topicId}`, (c) => c.topic_id === topicId);
      return ok(await cardPage(ctx, catalogue, courses, page), OK_MSG);
    },
  ),

  // A teacher's courses, looked up by the name the teacher list passed on.
  'App.User_User.Mingshi': userService(
    z.object({ page: pageField(), keyword: text(50) }),
    async ({ page, keyword }, ctx) => {
      const catalogue = await catalogueOf(ctx);
      const name = keyword.trim();
      // The trimmed name serves as both key and exact match, so spaces around it neither miss the
      // teacher nor create a second entry.
      const courses = coursesWhere(catalogue, `teacher/${name}`, (c) => c.authorname === name);
      return ok(await cardPage(ctx, catalogue, courses, page), OK_MSG);
    },
  ),
});
