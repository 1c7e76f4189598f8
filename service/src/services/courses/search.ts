import { sql } from 'kysely';
import { z } from 'zod';
import { userService, type ServiceTable } from '../../entry.js';
import { text } from '../../fields.js';
import { ok } from '../../reply.js';
import { allOf, courseCards, forRole, type CourseFilter } from './cards.js';
import { keywordHistory, recordKeyword } from './keywords.js';
import { pageField, pageWindow } from '../../paging.js';
import { roleField } from './paging.js';

const SEARCH_PAGE = 10;
const HISTORY_PAGE = 10;

/** A keyword as kept in the history: trimmed, inner runs of blanks as one. */
export const tidyKeyword = (keyword: string) => keyword.trim().replace(/\s+/g, ' ');

/** Courses whose title or introduction holds the keyword, any letter case; % and _ are plain letters. */
export const matching =
  (keyword: string): CourseFilter =>
  (eb) => {
    const pattern = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql<boolean>`${eb.ref('courses.search_text')} like ${pattern} escape '\\'`;
  };

export const searchServices: ServiceTable = {
  'App.User_User.Getsearch': userService(
    z.object({ page: pageField(), keyword: text(50).default(''), jiaose: roleField() }),
    async ({ page, keyword }, { db, user, now }) => {
      const key = tidyKeyword(keyword);
      if (key === '') return ok([], '获取成功');
      const cards = await courseCards(
        db,
        user.jiaose,
        allOf(matching(key), forRole(user.jiaose)),
        pageWindow(page, SEARCH_PAGE),
      );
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
};
