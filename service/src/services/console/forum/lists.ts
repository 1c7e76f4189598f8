// The console's tables of posts and comments: keyset pages along the id, newest first, with
// who wrote each (name, role, school, class), limited to the caller's reach. Held items lead
// the first page of the unfiltered table, oldest first, so the review queue is seen at once.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { z } from 'zod';
import type { Database } from '../../../db/schema.js';
import type { ForumAuthor, ForumCommentRow, ForumPostRow, ForumState } from '@lunvale/contract/console';
import { shownTime } from '../../../shown-time.js';
import { HELD } from '../../forum/review/states.js';
import { decodeCursor, finishPage, keyset, prefixEnd, type Page } from '../paging.js';
import type { forumCommentsInput } from './inputs.js';

type Db = Kysely<Database>;
/**
 * Serves both tables: post_id matters to comments only. The filter reads school, which the caller
 * has worked out from the reach, and not the raw school_id.
 */
type ListQuery = z.infer<typeof forumCommentsInput> & { school: number | undefined };

/** Held items shown ahead of the first page. */
const HELD_AHEAD = 100;
/**
 * Counted in characters, with the closing ellipsis included.
 */
const SUMMARY_MAX = 80;

const DIGITS = /^\d+$/;

/** Text as written, searched for anywhere in a column, case set aside. */
function holds(column: string, q: string): Expression<SqlBool> {
  // Wildcards in the search are escaped so they match themselves: "50%_A" becomes the pattern
  // "%50\%\_a%".
  const pattern = `%${q.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** Authors a filter may name: a name's start matching more is too wide to be a filter. */
const AUTHORS_MAX = 50;

/** The authors the filter names (by phone, or by the start of the name); null when it names none. */
async function authorsNamed(db: Db, author: string): Promise<number[] | null> {
  const a = author.trim();
  // Null means no author filter, while an empty list means a filter that matched nobody; the two
  // must stay apart.
  if (a === '') return null;
  // All digits is taken as a whole phone number and matched exactly. Anything else is a name
  // prefix, written as a range from the text up to prefixEnd.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .$if(DIGITS.test(a), (qb) => qb.where('phone', '=', a))
    .$if(!DIGITS.test(a), (qb) => qb.where('real_name', '>=', a).where('real_name', '<', prefixEnd(a)))
    .limit(AUTHORS_MAX)
    .execute();
  return rows.map((r) => r.id);
}

/** The filters both tables share: reach and school, authors, state, text. */
function filtered(
  input: ListQuery,
  authors: number[] | null,
  item: 'p' | 'c',
  textColumns: string[],
): Expression<SqlBool> {
  const q = input.q?.trim() ?? '';
  // An always-true first term keeps the joined condition valid when no filter is set.
  const all: Expression<SqlBool>[] = [sql<SqlBool>`1 = 1`];
  // The school is the author's, so the query using this must join users as u.
  if (input.school !== undefined) all.push(sql<SqlBool>`u.school_id = ${input.school}`);
  // one author's writing is read along its (author, id) index, in order
  const uid = sql.ref(`${item}.uid`);
  if (authors !== null && authors.length === 1) all.push(sql<SqlBool>`${uid} = ${authors[0]}`);
  else if (authors !== null) {
    // Authors were named but none found, so nothing may match; an empty "in" list would not be
    // valid SQL.
    all.push(authors.length === 0 ? sql<SqlBool>`1 = 0` : sql<SqlBool>`${uid} in (${sql.join(authors)})`);
  }
  // Compared with undefined because state 0 is a valid filter.
  if (input.state !== undefined) all.push(sql<SqlBool>`${sql.ref(`${item}.state`)} = ${input.state}`);
  // The parentheses keep the "or" between columns from loosening the other conditions.
  if (q !== '')
    all.push(
      sql<SqlBool>`(${sql.join(
        textColumns.map((c) => holds(c, q)),
        sql` or `,
      )})`,
    );
  return sql<SqlBool>`${sql.join(all, sql` and `)}`;
}

/**
 * Relies on the aliases u, s and k, which both queries below must join.
 */
const authorColumns = [
  'u.id as author_id',
  'u.real_name as author_name',
  'u.phone as author_phone',
  'u.jiaose as author_role',
  's.name as author_school',
  'k.nianji as author_nianji',
  'k.classname as author_classname',
] as const;

interface AuthorRow {
  author_id: number;
  author_name: string;
  author_phone: string;
  author_role: number;
  /**
   * School and class come through left joins, so they are null for an author without one.
   */
  author_school: string | null;
  author_nianji: string | null;
  author_classname: string | null;
}

const authorOf = (r: AuthorRow): ForumAuthor => ({
  id: r.author_id,
  name: r.author_name,
  phone: r.author_phone,
  role: r.author_role,
  school: r.author_school ?? '',
  class_name: r.author_nianji === null ? '' : `${r.author_nianji} ${r.author_classname ?? ''}`.trim(),
});

/**
 * Tags become spaces so that words on either side don't run together. Length is counted by code
 * point, which avoids cutting an emoji in half: 100 characters become 79 and the ellipsis.
 */
const plainSummary = (content: string, rich: number): string => {
  const text = rich === 1 ? content.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ') : content;
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > SUMMARY_MAX ? `${[...flat].slice(0, SUMMARY_MAX - 1).join('')}…` : flat;
};

/** Held first (the first page of an unfiltered table only), then the page asked for. */
async function withHeldAhead<R extends { id: number }>(
  input: ListQuery,
  held: () => Promise<R[]>,
  page: (excludeHeld: boolean) => Promise<R[]>,
): Promise<Page<R>> {
  const cursor = decodeCursor(input.after);
  // Only the state filter switches this off; text, author and school filters still apply to the
  // held rows and the page alike.
  const ahead = input.state === undefined;
  // Held rows are left out of every page here, not just the first, so one shown ahead doesn't turn
  // up again later.
  const rows = await page(ahead);
  const result = finishPage(rows, input.size, (r) => [r.id]);
  if (!ahead || cursor !== null) return result;
  // Held rows come on top of the page size: with size 20 the first page may carry 120 rows. The
  // cursor comes from the ordinary page alone, so they don't shift the paging.
  return { rows: [...(await held()), ...result.rows], next: result.next };
}

export async function postsPage(db: Db, input: ListQuery): Promise<Page<ForumPostRow>> {
  const authors = await authorsNamed(db, input.author ?? '');
  // Both the held query and the page query start from this, so they share the same joins and
  // filters.
  const base = () =>
    db
      .selectFrom('forum_posts as p')
      .innerJoin('users as u', 'u.id', 'p.uid')
      .leftJoin('schools as s', 's.id', 'u.school_id')
      .leftJoin('classes as k', 'k.id', 'u.class_id')
      .select([
        'p.id',
        'p.title',
        'p.content',
        'p.rich',
        'p.imgsrc',
        'p.is_hot',
        'p.is_zt',
        'p.pinlun',
        'p.like_num',
        'p.state',
        'p.mod_reason',
        'p.held_word',
        'p.created_at',
        ...authorColumns,
      ])
      .where(filtered(input, authors, 'p', ['p.title', 'p.content']));
  // Derived from the query itself, so a change to the selected columns is checked against the
  // mapping below.
  type Row = Awaited<ReturnType<ReturnType<typeof base>['execute']>>[number];
  const record = (r: Row): ForumPostRow => ({
    id: r.id,
    title: r.title,
    summary: plainSummary(r.content, r.rich),
    pictures: r.imgsrc === '' ? 0 : r.imgsrc.split(',').length,
    is_hot: r.is_hot,
    is_zt: r.is_zt,
    pinlun: r.pinlun,
    likeNum: r.like_num,
    state: r.state as ForumState,
    reason: r.mod_reason,
    held_word: r.held_word,
    created_at: shownTime(r.created_at),
    author: authorOf(r),
  });
  // Held posts are ordered oldest first whatever order the caller chose; that choice affects the
  // page only.
  const page = await withHeldAhead(
    input,
    async () =>
      (await base().where('p.state', '=', HELD).orderBy('p.id', 'asc').limit(HELD_AHEAD).execute()).map(record),
    async (excludeHeld) =>
      (
        await base()
          .$if(excludeHeld, (qb) => qb.where('p.state', '<>', HELD))
          .$call(keyset(['p.id'], input.order, decodeCursor(input.after), input.size))
          .execute()
      ).map(record),
  );
  return page;
}

export async function commentsPage(db: Db, input: ListQuery): Promise<Page<ForumCommentRow>> {
  const authors = await authorsNamed(db, input.author ?? '');
  // The inner join on posts supplies the title shown with a comment. The post_id fallback of 0 is
  // there for the type and is not reached.
  const base = () =>
    db
      .selectFrom('forum_comments as c')
      .innerJoin('forum_posts as p', 'p.id', 'c.post_id')
      .innerJoin('users as u', 'u.id', 'c.uid')
      .leftJoin('schools as s', 's.id', 'u.school_id')
      .leftJoin('classes as k', 'k.id', 'u.class_id')
      .select([
        'c.id',
        'c.post_id',
        'p.title as post_title',
        'c.parent_id',
        'c.content',
        'c.state',
        'c.mod_reason',
        'c.held_word',
        'c.created_at',
        ...authorColumns,
      ])
      .$if(input.post_id !== undefined, (qb) => qb.where('c.post_id', '=', input.post_id ?? 0))
      .where(filtered(input, authors, 'c', ['c.content']));
  type Row = Awaited<ReturnType<ReturnType<typeof base>['execute']>>[number];
  const record = (r: Row): ForumCommentRow => ({
    id: r.id,
    post_id: r.post_id,
    post_title: r.post_title,
    parent_id: r.parent_id,
    content: r.content,
    state: r.state as ForumState,
    reason: r.mod_reason,
    held_word: r.held_word,
    created_at: shownTime(r.created_at),
    author: authorOf(r),
  });
  // The keyset runs on c.id alone, matching the single id that withHeldAhead puts in the cursor.
  return withHeldAhead(
    input,
    async () =>
      (await base().where('c.state', '=', HELD).orderBy('c.id', 'asc').limit(HELD_AHEAD).execute()).map(record),
    async (excludeHeld) =>
      (
        await base()
          .$if(excludeHeld, (qb) => qb.where('c.state', '<>', HELD))
          .$call(keyset(['c.id'], input.order, decodeCursor(input.after), input.size))
          .execute()
      ).map(record),
  );
}
