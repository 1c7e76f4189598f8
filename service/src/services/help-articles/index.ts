/*
 * Serves two help-article calls, a page of titles and one article by id, each pairing a zod input
 * schema with a handler that runs a prepared query and wraps its result in a reply.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { userService } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField, pageWindow } from '../../paging.js';
import { article, articleTitles } from './queries.js';

export const HELP_PAGE = 10;

export const HELP_MSG = { missing: '帮助文章不存在', loaded: '获取成功' } as const;

export const helpServices = phoneTable({
  'App.User_User.Help': userService(z.object({ page: pageField() }), async ({ page }, { db }) =>
    ok(await articleTitles(db, pageWindow(page, HELP_PAGE)), HELP_MSG.loaded),
  ),

  'App.User_User.Helpdetail': userService(z.object({ id: id() }), async (input, { db }) => {
    // An id that matches no article gives an empty list, so `row` is undefined and the call is
    // refused.
    const [row] = await article(db, { id: input.id });
    return row ? ok(row, HELP_MSG.loaded) : refuse(HELP_MSG.missing);
  }),
});
