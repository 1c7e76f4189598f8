/*
 * Answers the research channel's public calls: the categories, a page of articles, one article,
 * and those related to it. The handlers leave the database work to research-queries.js and wrap
 * what comes back in `ok`. The two calls that start from one article refuse with NO_ARTICLE when
 * its id finds no row.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { publicService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { calendarOf } from '../../calendar.js';
import { pageField, pageWindow } from '../../paging.js';
import { addressKey } from '../../limits.js';
import {
  articleCategory,
  articlePage,
  imagesOf,
  readArticle,
  relatedArticles,
  researchCategories,
} from './research-queries.js';

export const NO_ARTICLE = '文章不存在';
const ARTICLE_PAGE = 8;

export const researchServices = phoneTable({
  'App.User_User.jyfcclass': publicService(z.object({}), async (_input, { db }) => {
    return ok(await researchCategories(db), '获取成功');
  }),

  'App.User_User.jyfc': publicService(
    z.object({ page: pageField(), classid: id().optional() }),
    async ({ page, classid }, { db }) => {
      return ok(await articlePage(db, pageWindow(page, ARTICLE_PAGE), classid), '获取成功');
    },
  ),

  // A reader (the client's address) counts once per article and day.
  'App.User_User.jyfcdetail': publicService(z.object({ id: id() }), async ({ id }, ctx) => {
    // The day is taken in the configured time zone. When this read is the one that counts,
    // `read_num` in the returned row already includes it.
    const row = await readArticle(ctx.db, id, {
      reader: addressKey(ctx.clientAddress),
      day: calendarOf(ctx.config.timeZone).day(ctx.now),
    });
    if (!row) return refuse(NO_ARTICLE);
    return ok(
      {
        id: row.id,
        title: row.title,
        author: row.author,
        time: row.published_at,
        created_at: row.published_at,
        imgurl: imagesOf(row.images)[0] ?? '',
        content: row.content,
        read_num: row.read_num,
        videoSrc: row.video_src,
      },
      '获取成功',
    );
  }),

  'App.User_User.jyfctj': publicService(
    z.object({ id: id(), type: int(0, 1).default(0) }),
    async ({ id, type }, { db }) => {
      const article = await articleCategory(db, id);
      if (!article) return refuse(NO_ARTICLE);
      // Articles of the same category come first: with 3 found there, 1 from other categories
      // fills the list of 4. `type` 1 keeps only articles that have a video.
      return ok(await relatedArticles(db, article, type === 1), '获取成功');
    },
  ),
});
