/*
 * Searches the courses open to the signed-in user's role by keyword, and lists the keywords that
 * user searched before. A search tidies the keyword, matches it against the catalogue and cuts out
 * one page before building cards. A first page with results also records the keyword, which the
 * history call reads back.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { roleField, text } from '../../fields.js';
import { pageField, pageOf, pageWindow } from '../../paging.js';
import { ok } from '../../reply.js';
import { cardsOf } from './cards.js';
import { catalogueOf, matchingCourses } from './catalogue.js';
import { keywordHistory, recordKeyword } from './keywords.js';

const SEARCH_PAGE = 10;
const HISTORY_PAGE = 10;

/** A keyword as kept in the history: trimmed, inner runs of blanks as one. */
export const tidyKeyword = (keyword: string) => keyword.trim().replace(/\s+/g, ' ');

export const searchServices = phoneTable({
  'App.User_User.Getsearch': userService(
    z.object({ page: pageField(), keyword: text(50).default(''), jiaose: roleField() }),
    async ({ page, keyword }, ctx) => {
      const { db, user, now } = ctx;
      const key = tidyKeyword(keyword);
      // A keyword of blanks only ends here, before the catalogue is fetched and with nothing
      // recorded.
      if (key === '') return ok([], '获取成功');
      const catalogue = await catalogueOf(ctx);
      // The session's role picks the courses; the `jiaose` sent with the request is not used.
      const found = pageOf(matchingCourses(catalogue, user.jiaose, key), pageWindow(page, SEARCH_PAGE));
      const [cards] = await cardsOf(ctx, catalogue, user.jiaose, found);
      // Only words that found something are worth offering again.
      if (page === 1 && cards.length > 0) await recordKeyword(db, user.id, key, now);
      return ok(cards, '获取成功');
    },
  ),

  'App.User_User.Getkey': userService(z.object({ page: pageField() }), async ({ page }, { db, user }) => {
    const { limit, offset } = pageWindow(page, HISTORY_PAGE);
    const keys = await keywordHistory(db, user.id, limit, offset);
    return ok(
      keys.map((key1) => ({ key1 })),
      '获取成功',
    );
  }),
});
