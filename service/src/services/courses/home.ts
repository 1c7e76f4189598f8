/*
 * Answers the course home in one reply and serves the fixed policy text. The home takes the role
 * from the request's user, not from the input, loads catalogue and preferences side by side, then
 * turns two short id lists into cards.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { ok } from '../../reply.js';
import { cardsOf, coursesByIds } from './cards.js';
import { catalogueOf, currentNotice, requiredIds } from './catalogue.js';
import { policyHtml } from './policy.js';
import { preferencesOf } from './queries.js';
import { recommendedIds } from './recommend.js';
import { roleField } from '../../fields.js';

const HOME_REQUIRED = 6;
const HOME_RECOMMENDED = 4;
const HOME_TOPICS = 3;

export const homeServices = phoneTable({
  // Opened by every user at launch: two reads of the user's own data (preferences, learner
  // counts), the rest from the catalogue in memory.
  'App.User_User.Classroomeindex': userService(z.object({ jiaose: roleField() }), async (_input, ctx) => {
    const { user } = ctx;
    const role = user.jiaose;
    const [catalogue, preferences] = await Promise.all([catalogueOf(ctx), preferencesOf(ctx, user.id)]);
    // Cutting the ids before the lookup loses no cards: the catalogue keeps required ids only for
    // courses it lists.
    const required = coursesByIds(catalogue, requiredIds(catalogue, role).slice(0, HOME_REQUIRED));
    const recommended = coursesByIds(
      catalogue,
      recommendedIds(catalogue, role, preferences).slice(0, HOME_RECOMMENDED),
    );
    // One call for both lists, so the learner counts are read once; results come back in argument
    // order, required first.
    const [bixiu, tuijian] = await cardsOf(ctx, catalogue, role, required, recommended);
    const zhuanti = catalogue.topics.slice(0, HOME_TOPICS);
    return ok({ bixiu, zhuanti, tuijian }, '获取成功', {
      jyfc: catalogue.articles,
      note: currentNotice(catalogue, role) ?? '',
    });
  }),

  'App.User_User.Zhengce': userService(z.object({}), async () => ok(policyHtml, '获取成功')),
});
