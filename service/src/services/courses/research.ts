import { phoneTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { publicService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { calendarOf } from '../../calendar.js';
import { pageField, pageWindow } from '../../paging.js';
import { addressKey } from '../../limits.js';

export const NO_ARTICLE = '文章不存在';
const ARTICLE_PAGE = 8;
const RELATED_COUNT = 4;

const ARTICLE_COLUMNS = [
  'id',
  'category_id',
  'title',
  'type',
  'images',
  'video_src',
  'author',
  'published_at',
] as const;

interface ArticleRow {
  id: number;
  title: string;
  type: number;
  images: string;
  video_src: string;
  author: string;
  published_at: string;
}

/** The picture list of a row; a malformed value reads as no pictures. */
export function imagesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** An article as the lists return it; `imgurl` and `created_at` serve the older channel pages. */
export function toArticle(row: ArticleRow) {
  const images = imagesOf(row.images);
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    images,
    videoSrc: row.video_src,
    author: row.author,
    time: row.published_at,
    imgurl: images[0] ?? '',
    created_at: row.published_at,
  };
}

export type ResearchArticle = ReturnType<typeof toArticle>;

/** The newest articles of all categories. */
export async function latestArticles(db: Kysely<Database>, count: number): Promise<ResearchArticle[]> {
  const rows = await db
    .selectFrom('research_articles')
    .select(ARTICLE_COLUMNS)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map(toArticle);
}

async function relatedArticles(db: Kysely<Database>, article: { id: number; category_id: number }, videoOnly: boolean) {
  const base = () => {
    let q = db.selectFrom('research_articles').select(ARTICLE_COLUMNS).where('id', '!=', article.id);
    if (videoOnly) q = q.where('video_src', '!=', '');
    return q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(RELATED_COUNT);
  };
  const near = await base().where('category_id', '=', article.category_id).execute();
  const rest =
    near.length < RELATED_COUNT ? await base().where('category_id', '!=', article.category_id).execute() : [];
  return [...near, ...rest].slice(0, RELATED_COUNT).map(toArticle);
}

export const researchServices = phoneTable({
  'App.User_User.jyfcclass': publicService(z.object({}), async (_input, { db }) => {
    const rows = await db
      .selectFrom('research_categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows, '获取成功');
  }),

  'App.User_User.jyfc': publicService(
    z.object({ page: pageField(), classid: id().optional() }),
    async ({ page, classid }, { db }) => {
      const { limit, offset } = pageWindow(page, ARTICLE_PAGE);
      let q = db.selectFrom('research_articles').select(ARTICLE_COLUMNS);
      if (classid !== undefined) q = q.where('category_id', '=', classid);
      const rows = await q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return ok(rows.map(toArticle), '获取成功');
    },
  ),

  // A reader (the client's address) counts once per article and day.
  'App.User_User.jyfcdetail': publicService(z.object({ id: id() }), async ({ id }, ctx) => {
    const { db } = ctx;
    const marked = await db
      .insertInto('article_reads')
      .columns(['article_id', 'reader', 'day'])
      .expression(
        db
          .selectFrom('research_articles')
          .select((eb) => [
            'id',
            eb.val(addressKey(ctx.clientAddress)).as('reader'),
            eb.val(calendarOf(ctx.config.timeZone).day(ctx.now)).as('day'),
          ])
          .where('id', '=', id),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    const columns = ['id', 'title', 'author', 'published_at', 'images', 'content', 'read_num', 'video_src'] as const;
    const row =
      Number(marked.numInsertedOrUpdatedRows ?? 0) > 0
        ? await db
            .updateTable('research_articles')
            .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
            .where('id', '=', id)
            .returning(columns)
            .executeTakeFirst()
        : await db.selectFrom('research_articles').select(columns).where('id', '=', id).executeTakeFirst();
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
      const article = await db
        .selectFrom('research_articles')
        .select(['id', 'category_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!article) return refuse(NO_ARTICLE);
      return ok(await relatedArticles(db, article, type === 1), '获取成功');
    },
  ),
});
