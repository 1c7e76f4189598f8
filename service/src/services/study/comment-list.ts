import type { Kysely, SelectQueryBuilder } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { EncodedJson } from '../../reply.js';
import { shownTime } from '../../shown-time.js';
import { avatarAddress } from '../people.js';

/** Threads a page holds: the newest ones, shown in the order written, so a new thread always shows. */
export const THREADS_PER_PAGE = 100;
/** Replies a thread brings in the list, the newest; the rest come with the thread's own list. */
export const REPLIES_SHOWN = 3;
/** Replies a page of one thread's replies holds, oldest first. */
export const REPLIES_PER_PAGE = 50;
/** Stands for "no key yet": above every thread number. */
const NO_KEY = 2147483647;

export interface CommentRecord {
  id: number;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
  hasLike: boolean;
  owner: boolean;
  children: CommentRecord[];
}

export interface ThreadRecord extends CommentRecord {
  /** The thread's number in the lesson, from 1 in the order written. */
  floor: number;
  /** All its replies; `children` holds the newest of them. */
  replyNum: number;
}

type Scope = SelectQueryBuilder<Database & { m: Database['lesson_comments'] }, 'm', object>;

/** A comment's fields as everyone sees them: no counting per row, the counts are kept. */
const shown = (q: Scope) =>
  q
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id as id',
      'm.parent_id as parent_id',
      'm.user_id as user_id',
      'm.content as content',
      'm.created_at as created_at',
      'm.floor_no as floor_no',
      'm.like_num as like_num',
      'm.reply_num as reply_num',
      'u.real_name as real_name',
      'u.logo_src as logo_src',
    ]);

type PageArgs = { lessonId: number; before: number; skip: number };

/**
 * The page's threads: newest first below the key thread's number, `skip` of them passed over.
 * Threads go by their number, not their id: racing posts on PostgreSQL may take ids and
 * numbers in different orders.
 */
const threadIds = (db: Kysely<Database>, arg: Arg<PageArgs>) =>
  db
    .selectFrom('lesson_comments as t')
    .select('t.id')
    .where('t.lesson_id', '=', arg('lessonId'))
    .where('t.parent_id', 'is', null)
    .where('t.floor_no', '<', (eb) =>
      eb.fn.coalesce(
        eb.selectFrom('lesson_comments as k').select('k.floor_no').where('k.id', '=', arg('before')),
        eb.val(NO_KEY),
      ),
    )
    .orderBy('t.floor_no', 'desc')
    .limit(THREADS_PER_PAGE)
    .offset(arg('skip'));

const threadRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope).where('m.id', 'in', threadIds(db, arg)),
);

// Each thread's newest replies, looked up by the (parent, id) index: the thread's other replies are never read.
const replyRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope).where('m.id', 'in', (eb) =>
    eb
      .selectFrom(threadIds(db, arg).as('p'))
      .innerJoin('lesson_comments as r', (j) =>
        j.on('r.id', 'in', (ib) =>
          ib
            .selectFrom('lesson_comments as n')
            .select('n.id')
            .whereRef('n.parent_id', '=', 'p.id')
            .orderBy('n.id', 'desc')
            .limit(REPLIES_SHOWN),
        ),
      )
      .select('r.id'),
  ),
);

const threadReplies = preparedQuery((db, arg: Arg<{ threadId: number; after: number }>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope)
    .where('m.parent_id', '=', arg('threadId'))
    .where('m.id', '>', arg('after'))
    .orderBy('m.id')
    .limit(REPLIES_PER_PAGE),
);

const discussionVersion = preparedQuery((db, arg: Arg<{ lessonId: number }>) =>
  db.selectFrom('lesson_discussions').select('version').where('lesson_id', '=', arg('lessonId')),
);

// The user's likes in the lesson, read from the user's likes outward (the cross join keeps
// SQLite to that order): as many rows as the user gave, however many the lesson holds.
const likedRows = preparedQuery((db, arg: Arg<{ lessonId: number; userId: number }>) =>
  db
    .selectFrom('comment_likes as k')
    .crossJoin('lesson_comments as c')
    .select('k.comment_id as id')
    .whereRef('c.id', '=', 'k.comment_id')
    .where('k.user_id', '=', arg('userId'))
    .where('c.lesson_id', '=', arg('lessonId')),
);

type Row = Awaited<ReturnType<typeof threadRows>>[number];

/** A comment as everyone sees it; the caller's own flags are added per request. */
interface Shared {
  id: number;
  user_id: number;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
}

interface SharedThread extends Shared {
  floor: number;
  replyNum: number;
  children: Shared[];
}

const shared = (row: Row): Shared => ({
  id: row.id,
  user_id: row.user_id,
  nickName: row.real_name,
  avatarUrl: avatarAddress(row.logo_src),
  content: row.content,
  created_at: shownTime(row.created_at),
  likeNum: Number(row.like_num),
});

const asSeenBy = (c: Shared, userId: number, liked: ReadonlySet<number>): CommentRecord => ({
  id: c.id,
  nickName: c.nickName,
  avatarUrl: c.avatarUrl,
  content: c.content,
  created_at: c.created_at,
  likeNum: c.likeNum,
  hasLike: liked.has(c.id),
  owner: c.user_id === userId,
  children: [],
});

async function readPage(db: Kysely<Database>, args: PageArgs): Promise<SharedThread[]> {
  const threads = await threadRows(db, args);
  if (threads.length === 0) return [];
  threads.sort((a, b) => Number(a.floor_no) - Number(b.floor_no));
  const byId = new Map<number, SharedThread>(
    threads.map((row) => [
      row.id,
      { ...shared(row), floor: Number(row.floor_no), replyNum: Number(row.reply_num), children: [] },
    ]),
  );
  const replies = await replyRows(db, args);
  replies.sort((a, b) => a.id - b.id);
  for (const row of replies) byId.get(row.parent_id as number)?.children.push(shared(row));
  return [...byId.values()];
}

/**
 * A page as everyone sees it, written as JSON once with every caller's own flags `false`: where
 * each comment's `hasLike` stands, and each commenter's `owner` flags.
 */
interface EncodedPage {
  bytes: Buffer;
  likeAt: Map<number, number>;
  ownedAt: Map<number, number[]>;
}

function encodePage(threads: SharedThread[]): EncodedPage {
  const parts: Buffer[] = [];
  let length = 0;
  const put = (text: string) => {
    const part = Buffer.from(text);
    parts.push(part);
    length += part.length;
  };
  const likeAt = new Map<number, number>();
  const ownedAt = new Map<number, number[]>();
  // The fields in the order the list has always had them, the caller's flags after `likeNum`.
  const comment = (c: Shared) => {
    const { id, nickName, avatarUrl, content, created_at, likeNum } = c;
    put(`${JSON.stringify({ id, nickName, avatarUrl, content, created_at, likeNum }).slice(0, -1)},"hasLike":`);
    likeAt.set(c.id, length);
    put('false,"owner":');
    const owned = ownedAt.get(c.user_id) ?? [];
    owned.push(length);
    ownedAt.set(c.user_id, owned);
    put('false,"children":[');
  };
  put('[');
  threads.forEach((t, i) => {
    if (i > 0) put(',');
    comment(t);
    t.children.forEach((r, j) => {
      if (j > 0) put(',');
      comment(r);
      put(']}');
    });
    put(`],"floor":${t.floor},"replyNum":${t.replyNum}}`);
  });
  put(']');
  return { bytes: Buffer.concat(parts, length), likeAt, ownedAt };
}

/** Pages kept per database, the least recently used going first. */
const PAGES_KEPT = 1000;
const pagesByDb = new WeakMap<Kysely<Database>, Map<string, { version: number; page: EncodedPage }>>();

/**
 * A page as everyone sees it, kept while the lesson's discussion version stays: read on every
 * opening of the discussion by every user of a lesson, it changes only with a post, a like
 * or a commenter's new name. The version is read first, so a change during the read moves
 * it again and the next request reads anew.
 */
async function sharedPage(db: Kysely<Database>, args: PageArgs): Promise<EncodedPage | null> {
  const [row] = await discussionVersion(db, args);
  if (!row) return null;
  let pages = pagesByDb.get(db);
  if (!pages) {
    pages = new Map();
    pagesByDb.set(db, pages);
  }
  const key = `${args.lessonId}/${args.before}/${args.skip}`;
  const kept = pages.get(key);
  pages.delete(key);
  if (kept && kept.version === row.version) {
    pages.set(key, kept);
    return kept.page;
  }
  const page = encodePage(await readPage(db, args));
  if (pages.size >= PAGES_KEPT) pages.delete(pages.keys().next().value as string);
  pages.set(key, { version: row.version, page });
  return page;
}

const likedBy = async (db: Kysely<Database>, lessonId: number, userId: number) =>
  new Set((await likedRows(db, { lessonId, userId })).map((r) => r.id));

export interface ThreadPage {
  /** Older threads than this one: the id of the oldest thread the caller has. */
  lastid?: number;
  page?: number;
}

const NO_THREADS = new EncodedJson<ThreadRecord[]>(Buffer.from('[]'), []);

/**
 * A page of the lesson's threads as the caller sees them (`ThreadRecord[]`, encoded): the newest
 * threads (below `lastid`, or past `page - 1` pages), in the order written, each with its newest replies.
 */
export async function lessonComments(
  db: Kysely<Database>,
  lessonId: number,
  userId: number,
  { lastid, page = 1 }: ThreadPage = {},
): Promise<EncodedJson<ThreadRecord[]>> {
  const args = {
    lessonId,
    before: lastid ?? NO_KEY,
    skip: lastid === undefined ? (page - 1) * THREADS_PER_PAGE : 0,
  };
  const [shown, liked] = await Promise.all([sharedPage(db, args), likedBy(db, lessonId, userId)]);
  if (!shown) return NO_THREADS;
  // The caller's flags only: as many as they gave likes and wrote comments, not the page's length.
  const flags = [...(shown.ownedAt.get(userId) ?? [])];
  for (const id of liked) {
    const at = shown.likeAt.get(id);
    if (at !== undefined) flags.push(at);
  }
  return new EncodedJson(shown.bytes, flags);
}

/** One thread's replies, oldest first, after the reply `after` (0: from the first). */
export async function repliesOf(
  db: Kysely<Database>,
  lessonId: number,
  threadId: number,
  userId: number,
  after = 0,
): Promise<CommentRecord[]> {
  const [rows, liked] = await Promise.all([threadReplies(db, { threadId, after }), likedBy(db, lessonId, userId)]);
  return rows.map((row) => asSeenBy(shared(row), userId, liked));
}
