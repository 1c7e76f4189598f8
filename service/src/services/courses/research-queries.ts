// The research channel's reads and its read counts: categories, article pages, one article read
// by a reader once a day, and the articles related to one.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PageWindow } from '../../paging.js';

type Db = Kysely<Database>;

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

export async function relatedArticles(
  db: Kysely<Database>,
  article: { id: number; category_id: number },
  videoOnly: boolean,
) {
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

export async function researchCategories(db: Db) {
  return db.selectFrom('research_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/** A page of the articles, of one category or of all, the newest first. */
export async function articlePage(
  db: Db,
  { limit, offset }: PageWindow,
  categoryId?: number,
): Promise<ResearchArticle[]> {
  let q = db.selectFrom('research_articles').select(ARTICLE_COLUMNS);
  if (categoryId !== undefined) q = q.where('category_id', '=', categoryId);
  const rows = await q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(toArticle);
}

/** The article whole; reading it counts once for this reader and day. */
export async function readArticle(db: Db, id: number, by: { reader: string; day: string }) {
  const marked = await db
    .insertInto('article_reads')
    .columns(['article_id', 'reader', 'day'])
    .expression(
      db
        .selectFrom('research_articles')
        .select((eb) => ['id', eb.val(by.reader).as('reader'), eb.val(by.day).as('day')])
        .where('id', '=', id),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  const columns = ['id', 'title', 'author', 'published_at', 'images', 'content', 'read_num', 'video_src'] as const;
  return Number(marked.numInsertedOrUpdatedRows ?? 0) > 0
    ? db
        .updateTable('research_articles')
        .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
        .where('id', '=', id)
        .returning(columns)
        .executeTakeFirst()
    : db.selectFrom('research_articles').select(columns).where('id', '=', id).executeTakeFirst();
}

export async function articleCategory(db: Db, id: number) {
  return db.selectFrom('research_articles').select(['id', 'category_id']).where('id', '=', id).executeTakeFirst();
}
