import type { Kysely, SelectQueryBuilder } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

/** Threads a page holds: the newest ones, shown in the order written, so a new thread always shows. */
export const THREADS_PER_PAGE = 100;
/** Replies a thread brings in the list, the newest; the rest come with the thread's own list. */
export const REPLIES_SHOWN = 3;
/** Replies a page of one thread's replies holds, oldest first. */
export const REPLIES_PER_PAGE = 50;
/** Stands for "no key yet": above every id. */
const NO_KEY = 2147483647;

const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm" in Beijing time, as the comment footer shows it. */
export function shownTime(iso: string): string {
  return new Date(Date.parse(iso) + BEIJING_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Avatar paths are "/uploads/<file>", served below the endpoint's root. */
export const avatarAddress = (logoSrc: string) => (logoSrc ? `/api${logoSrc}` : '');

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

/** A comment's fields as shown, with the caller's like: one key lookup per row, no counting. */
const shown = (q: Scope, userId: () => number) =>
  q
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => [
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
      eb
        .exists(
          eb
            .selectFrom('comment_likes as k')
            .select('k.comment_id')
            .whereRef('k.comment_id', '=', 'm.id')
            .where('k.user_id', '=', userId()),
        )
        .as('liked'),
    ]);

type PageArgs = { lessonId: number; userId: number; before: number; skip: number };

/** The page's threads: newest first below the key, `skip` of them passed over. */
const threadIds = (db: Kysely<Database>, arg: Arg<PageArgs>) =>
  db
    .selectFrom('lesson_comments as t')
    .select('t.id')
    .where('t.lesson_id', '=', arg('lessonId'))
    .where('t.parent_id', 'is', null)
    .where('t.id', '<', arg('before'))
    .orderBy('t.id', 'desc')
    .limit(THREADS_PER_PAGE)
    .offset(arg('skip'));

const threadRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope, () => arg('userId')).where('m.id', 'in', threadIds(db, arg)),
);

// Each thread's newest replies, looked up by the (parent, id) index: the thread's other replies are never read.
const replyRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope, () => arg('userId')).where('m.id', 'in', (eb) =>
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

const threadReplies = preparedQuery((db, arg: Arg<{ threadId: number; userId: number; after: number }>) =>
  shown(db.selectFrom('lesson_comments as m') as Scope, () => arg('userId'))
    .where('m.parent_id', '=', arg('threadId'))
    .where('m.id', '>', arg('after'))
    .orderBy('m.id')
    .limit(REPLIES_PER_PAGE),
);

type Row = Awaited<ReturnType<typeof threadRows>>[number];

const record = (row: Row, userId: number): CommentRecord => ({
  id: row.id,
  nickName: row.real_name,
  avatarUrl: avatarAddress(row.logo_src),
  content: row.content,
  created_at: shownTime(row.created_at),
  likeNum: Number(row.like_num),
  // SQLite answers 0/1, PostgreSQL a boolean.
  hasLike: Boolean(row.liked),
  owner: row.user_id === userId,
  children: [],
});

export interface ThreadPage {
  /** Older threads than this one's key: the id of its oldest thread. */
  lastid?: number;
  page?: number;
}

/**
 * A page of the lesson's threads as the caller sees them: the newest threads (below `lastid`,
 * or past `page - 1` pages), in the order written, each with its newest replies.
 */
export async function lessonComments(
  db: Kysely<Database>,
  lessonId: number,
  userId: number,
  { lastid, page = 1 }: ThreadPage = {},
): Promise<ThreadRecord[]> {
  const args = {
    lessonId,
    userId,
    before: lastid ?? NO_KEY,
    skip: lastid === undefined ? (page - 1) * THREADS_PER_PAGE : 0,
  };
  const threads = await threadRows(db, args);
  if (threads.length === 0) return [];
  threads.sort((a, b) => a.id - b.id);
  const byId = new Map<number, ThreadRecord>(
    threads.map((row) => [
      row.id,
      { ...record(row, userId), floor: Number(row.floor_no), replyNum: Number(row.reply_num) },
    ]),
  );
  const replies = await replyRows(db, args);
  replies.sort((a, b) => a.id - b.id);
  for (const row of replies) byId.get(row.parent_id as number)?.children.push(record(row, userId));
  return [...byId.values()];
}

/** One thread's replies, oldest first, after the reply `after` (0: from the first). */
export async function repliesOf(
  db: Kysely<Database>,
  threadId: number,
  userId: number,
  after = 0,
): Promise<CommentRecord[]> {
  return (await threadReplies(db, { threadId, userId, after })).map((row) => record(row, userId));
}
