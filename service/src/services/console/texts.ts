// The console's texts: teaching-research articles, help articles and the fixed documents, all
// written in the rich-text editor and cleaned by the rules the phone's bulletins follow.
import { sql } from 'kysely';
import { consoleTable } from '../../agreed.js';
import { ok, refuse } from '../../reply.js';
import { bulletinSummary, cleanBulletinHtml, showsAnything } from '../messages/bulletin-html.js';
import { imagesOf } from '../courses/research-queries.js';
import { ACCESS_MSG, consoleService } from './access.js';
import { CONSOLE_NAMES, type ArticleRow, type HelpRecord } from '@lunvale/contract/console';
import {
  articleInput,
  articlesInput,
  categoriesInput,
  documentsInput,
  helpsInput,
  saveArticleInput,
  saveDocumentInput,
  saveHelpInput,
} from './inputs.js';
import { onPostgres } from './locks.js';
import { decodeCursor, finishPage, keyset } from './paging.js';
import { refuseField, typedText } from './refusals.js';

export const TEXT_MSG = {
  empty: '正文不能为空',
  day: '发布日期格式应为 2030-01-15',
  picture: '图片地址不正确，请重新上传',
  threePictures: '三图样式需要三张图片',
  onePicture: '请上传一张配图',
  noCategory: '请选择栏目',
  saved: '保存成功',
  removed: '已删除',
} as const;

/**
 * Checks the shape alone: 2030-13-01 fits it and is caught by the Date.parse test in saveArticle.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Anchored at both ends, so a full URL or a path outside /media/ does not match. The dot is
 * allowed for file extensions, which also lets ".." through; saveArticle tests for that
 * separately.
 */
const PICTURE = /^\/media\/[a-z0-9/_.-]+$/i;

/** Cleaned rich text, or the refusal when nothing is left to show. */
function cleanText(html: string): { html: string } | { problem: string } {
  // The check runs on the cleaned text, so content that the cleaning removes cannot make a text
  // count as filled. The problem comes back as a bare message because callers name different
  // fields, content or html.
  const clean = cleanBulletinHtml(html);
  return showsAnything(clean, bulletinSummary(clean)) ? { html: clean } : { problem: TEXT_MSG.empty };
}

/**
 * Texts belong to no school: the services here are governed by content:read and content:write, and
 * none of them narrows by the caller's reach.
 */
export const textServices = consoleTable({
  [CONSOLE_NAMES.categories]: consoleService('content:read', categoriesInput, async (_input, { db }) =>
    ok(await db.selectFrom('research_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()),
  ),

  [CONSOLE_NAMES.articles]: consoleService('content:read', articlesInput, async (input, { db }) => {
    // Newest first, with the id deciding between articles of one day. The content is left out of
    // the list; the single-article service below returns it.
    const rows: ArticleRow[] = await db
      .selectFrom('research_articles')
      .select(['id', 'category_id', 'title', 'type', 'author', 'published_at'])
      .$if(input.category_id !== undefined, (qb) => qb.where('category_id', '=', input.category_id ?? 0))
      .$call(keyset(['published_at', 'id'], 'desc', decodeCursor(input.after), input.size))
      .execute();
    // Same columns and order as the keyset, or the next page would start in the wrong place.
    return ok(finishPage(rows, input.size, (r) => [r.published_at, r.id]));
  }),

  [CONSOLE_NAMES.article]: consoleService('content:read', articleInput, async (input, { db }) => {
    const row = await db
      .selectFrom('research_articles')
      .select(['id', 'category_id', 'title', 'type', 'author', 'published_at', 'images', 'content'])
      .where('id', '=', input.id)
      .executeTakeFirst();
    // The images column holds JSON text, as saveArticle writes it, so it goes through imagesOf
    // before it is sent.
    return row ? ok({ ...row, images: imagesOf(row.images) }) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.saveArticle]: consoleService('content:write', saveArticleInput, async (input, { db }) => {
    const title = typedText(input.title, 'title', '标题', 60);
    if ('refusal' in title) return title.refusal;
    const author = typedText(input.author, 'author', '作者', 30);
    if ('refusal' in author) return author.refusal;
    if (!DAY.test(input.published_at) || Number.isNaN(Date.parse(input.published_at))) {
      return refuseField('published_at', TEXT_MSG.day);
    }
    // /media/a/../b.png matches the pattern, since dots and slashes are allowed in it, and is
    // refused by the second test.
    if (input.images.some((i) => !PICTURE.test(i) || i.includes('..'))) return refuseField('images', TEXT_MSG.picture);
    // Type 3 needs at least three pictures and the other types at least one; the messages differ
    // so the editor knows which rule applied.
    if (input.type === 3 && input.images.length < 3) return refuseField('images', TEXT_MSG.threePictures);
    if (input.type !== 3 && input.images.length < 1) return refuseField('images', TEXT_MSG.onePicture);
    const content = cleanText(input.content);
    if ('problem' in content) return refuseField('content', content.problem);
    // Looked up before the write, so an unknown category is reported at its own field.
    const category = await db
      .selectFrom('research_categories')
      .select('id')
      .where('id', '=', input.category_id)
      .executeTakeFirst();
    if (!category) return refuseField('category_id', TEXT_MSG.noCategory);
    // Shared by insert and update. A type other than 3 keeps just its first picture: two sent, one
    // stored. Type 3 keeps all that were sent.
    const values = {
      category_id: category.id,
      title: title.text,
      type: input.type,
      images: JSON.stringify(input.type === 3 ? input.images : input.images.slice(0, 1)),
      author: author.text,
      published_at: input.published_at,
      content: content.html,
    };
    if (input.id === undefined) {
      // video_src and read_num are set only here, so a later edit leaves the read count as it
      // stands.
      const row = await db
        .insertInto('research_articles')
        .values({ ...values, video_src: '', read_num: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, TEXT_MSG.saved);
    }
    const done = await db.updateTable('research_articles').set(values).where('id', '=', input.id).executeTakeFirst();
    // Kysely reports the row count as a bigint, hence Number. Zero means no article has this id.
    return Number(done.numUpdatedRows) > 0 ? ok({ id: input.id }, TEXT_MSG.saved) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.removeArticle]: consoleService('content:write', articleInput, async (input, { db }) => {
    const done = await db.deleteFrom('research_articles').where('id', '=', input.id).executeTakeFirst();
    return Number(done.numDeletedRows) > 0 ? ok({ id: input.id }, TEXT_MSG.removed) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.helps]: consoleService('content:read', helpsInput, async (input, { db }) => {
    // Ordered by the sort number, which need not be unique, then by id.
    const rows: HelpRecord[] = await db
      .selectFrom('help_articles')
      .select(['id', 'title', 'type', 'content', 'sort', 'updated_at'])
      .$call(keyset(['sort', 'id'], input.order, decodeCursor(input.after), input.size))
      .execute();
    return ok(finishPage(rows, input.size, (r) => [r.sort, r.id]));
  }),

  [CONSOLE_NAMES.saveHelp]: consoleService('content:write', saveHelpInput, async (input, { db, now }) => {
    const title = typedText(input.title, 'title', '标题', 60);
    if ('refusal' in title) return title.refusal;
    const content = cleanText(input.content);
    if ('problem' in content) return refuseField('content', content.problem);
    const values = {
      title: title.text,
      type: input.type,
      content: content.html,
      sort: input.sort,
      updated_at: now.toISOString(),
    };
    if (input.id === undefined) {
      // The table takes its ids from us: the next after the highest, inside the write. On
      // PostgreSQL new ones take turns (reads go on meanwhile), or two would take one id.
      const postgres = onPostgres(db);
      // The lock is held until the transaction ends and has to come before max is read. With 7 as
      // the highest id, two saves reading at once would both work out 8; in turn, the second reads
      // 8 and takes 9.
      return db.transaction().execute(async (trx) => {
        if (postgres) await sql`lock table help_articles in share row exclusive mode`.execute(trx);
        const top = await trx
          .selectFrom('help_articles')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst();
        // On an empty table max is null, so the first id is 1.
        const id = Number(top?.id ?? 0) + 1;
        await trx
          .insertInto('help_articles')
          .values({ id, ...values })
          .execute();
        return ok({ id }, TEXT_MSG.saved);
      });
    }
    // An edit keeps its id and needs no table lock; an unknown id updates nothing and is refused.
    const done = await db.updateTable('help_articles').set(values).where('id', '=', input.id).executeTakeFirst();
    return Number(done.numUpdatedRows) > 0 ? ok({ id: input.id }, TEXT_MSG.saved) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.removeHelp]: consoleService('content:write', articleInput, async (input, { db }) => {
    const done = await db.deleteFrom('help_articles').where('id', '=', input.id).executeTakeFirst();
    return Number(done.numDeletedRows) > 0 ? ok({ id: input.id }, TEXT_MSG.removed) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.documents]: consoleService('content:read', documentsInput, async (_input, { db }) =>
    ok(await db.selectFrom('documents').select(['key', 'title', 'html', 'updated_at']).orderBy('key').execute()),
  ),

  // The fixed documents keep their keys: the phone opens them by them.
  [CONSOLE_NAMES.saveDocument]: consoleService('content:write', saveDocumentInput, async (input, { db, now }) => {
    const title = typedText(input.title, 'title', '标题', 30);
    if ('refusal' in title) return title.refusal;
    const content = cleanText(input.html);
    if ('problem' in content) return refuseField('html', content.problem);
    // Update only: an unknown key matches no row and is refused, so no new document can be made
    // here.
    const done = await db
      .updateTable('documents')
      .set({ title: title.text, html: content.html, updated_at: now.toISOString() })
      .where('key', '=', input.key)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0 ? ok({ key: input.key }, TEXT_MSG.saved) : refuse(ACCESS_MSG.notFound);
  }),
});
