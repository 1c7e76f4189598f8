import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { ok } from '../../reply.js';
import { cardsOf, coursesByIds } from './cards.js';
import { catalogueOf, matchingCourses, picksOf, type Catalogue } from './catalogue.js';
import { COURSE_PAGE } from './paging.js';
import { optOutOfRecommendations, preferencesOf, type Preferences } from './queries.js';
import { roleField } from '../../fields.js';

/** Role 0 of the picks: offered to everyone, and all that is offered after an opt-out. */
const GENERAL_PICKS = 0;
const MATCHES_PER_KEYWORD = 4;

/**
 * The courses recommended to the user, best first: what the latest searches found, then the
 * role's picks, then the general picks. After an opt-out only the general picks, which use
 * nothing of the user's own. Only courses of the role's catalogue are offered.
 */
export function recommendedIds(catalogue: Catalogue, role: number, preferences: Preferences): number[] {
  const ordered: number[] = [];
  if (!preferences.optedOut) {
    for (const keyword of preferences.keywords)
      ordered.push(
        ...matchingCourses(catalogue, role, keyword)
          .slice(0, MATCHES_PER_KEYWORD)
          .map((c) => c.id),
      );
    ordered.push(...picksOf(catalogue, role));
  }
  ordered.push(...picksOf(catalogue, GENERAL_PICKS));
  const visible = catalogue.visible.get(role);
  return [...new Set(ordered)].filter((id) => visible?.has(id));
}

export const recommendServices = phoneTable({
  'App.User_User.Tuijian': userService(z.object({ page: pageField(), jiaose: roleField() }), async ({ page }, ctx) => {
    const { user } = ctx;
    const [catalogue, preferences] = await Promise.all([catalogueOf(ctx), preferencesOf(ctx, user.id)]);
    const ids = pageOf(recommendedIds(catalogue, user.jiaose, preferences), pageWindow(page, COURSE_PAGE));
    const [cards] = await cardsOf(ctx, catalogue, user.jiaose, coursesByIds(catalogue, ids));
    return ok(cards, '获取成功');
  }),

  'App.User_User.tuiding': userService(z.object({}), async (_input, { db, user, now }) => {
    await optOutOfRecommendations(db, user.id, now.toISOString());
    return ok(undefined, '退订成功');
  }),
});
