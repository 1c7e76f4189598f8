/*
 * Defines two prepared reads of the help articles and the phone calls that answer from them: a
 * page of titles, and one article's title and content by id.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import { userService } from '../../entry.js';
import { id } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField, pageWindow } from '../../paging.js';

export const HELP_PAGE = 10;

export const HELP_MSG = { missing: '帮助文章不存在', loaded: '获取成功' } as const;

/**
 * `id` breaks ties between articles with equal `sort`; without it their order could differ between
 * queries, and a title could repeat or go missing across pages.
 */
const titles = preparedQuery((db, arg: Arg<{ limit: number; offset: number }>) =>
  db
    .selectFrom('help_articles')
    .select(['id', 'title', 'type'])
    .orderBy('sort')
    .orderBy('id')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

const article = preparedQuery((db, arg: Arg<{ id: number }>) =>
  db.selectFrom('help_articles').select(['title', 'content']).where('id', '=', arg('id')),
);

export const helpServices = phoneTable({
  'App.User_User.Help': userService(z.object({ page: pageField() }), async ({ page }, { db }) =>
    ok(await titles(db, pageWindow(page, HELP_PAGE)), HELP_MSG.loaded),
  ),

  'App.User_User.Helpdetail': userService(z.object({ id: id() }), async (input, { db }) => {
    // No match leaves `row` undefined, which becomes a refusal.
    const [row] = await article(db, { id: input.id });
    return row ? ok(row, HELP_MSG.loaded) : refuse(HELP_MSG.missing);
  }),
});
