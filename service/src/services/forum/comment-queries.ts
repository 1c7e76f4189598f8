import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { shownTime } from '../../shown-time.js';
import { avatarAddress } from '../people.js';

// A post's comments: pages of top-level comments, each with its first replies, and a
// comment's replies page by page.

type Db = Kysely<Database>;

/** Top-level comments a page of a post's comments holds, oldest first. */
export const THREADS_PER_PAGE = 20;
/** Replies a top-level comment brings in the list: its first ones. */
export const REPLIES_SHOWN = 3;
/** Replies a page of one comment's replies holds, oldest first. */
export const REPLIES_PER_PAGE = 50;

export interface ForumComment {
  id: number;
  uid: number;
  nickName: string;
  avatarUrl: string;
  content: string;
  created_at: string;
  likeNum: number;
  hasLike: boolean;
  children: ForumComment[];
  /** A top-level comment's replies, all of them; `children` holds the first few. */
  replyNum?: number;
}

const commentColumns = [
  'm.id as id',
  'm.uid as uid',
  'm.parent_id as parent_id',
  'm.content as content',
  'm.like_num as like_num',
  'm.reply_num as reply_num',
  'm.created_at as created_at',
  'u.real_name as real_name',
  'u.logo_src as logo_src',
] as const;

const commentsWithWriters = (db: Db) =>
  db.selectFrom('forum_comments as m').innerJoin('users as u', 'u.id', 'm.uid').select(commentColumns);

type PageArgs = { postId: number; after: number; skip: number };

/** The page's top-level comments: after the key comment, oldest first, `skip` of them passed over. */
const threadIds = (db: Db, arg: Arg<PageArgs>) =>
  db
    .selectFrom('forum_comments as t')
    .select('t.id')
    .where('t.post_id', '=', arg('postId'))
    .where('t.parent_id', 'is', null)
    .where('t.id', '>', arg('after'))
    .orderBy('t.id')
    .limit(THREADS_PER_PAGE)
    .offset(arg('skip'));

const threadRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  commentsWithWriters(db).where('m.id', 'in', threadIds(db, arg)).orderBy('m.id'),
);

// Each comment's first replies, looked up by the (parent, id) index: its other replies are never read.
const firstReplyRows = preparedQuery((db, arg: Arg<PageArgs>) =>
  commentsWithWriters(db)
    .where('m.id', 'in', (eb) =>
      eb
        .selectFrom(threadIds(db, arg).as('p'))
        .innerJoin('forum_comments as r', (j) =>
          j.on('r.id', 'in', (ib) =>
            ib
              .selectFrom('forum_comments as n')
              .select('n.id')
              .whereRef('n.parent_id', '=', 'p.id')
              .orderBy('n.id')
              .limit(REPLIES_SHOWN),
          ),
        )
        .select('r.id'),
    )
    .orderBy('m.id'),
);

const replyRows = preparedQuery((db, arg: Arg<{ threadId: number; after: number }>) =>
  commentsWithWriters(db)
    .where('m.parent_id', '=', arg('threadId'))
    .where('m.id', '>', arg('after'))
    .orderBy('m.id')
    .limit(REPLIES_PER_PAGE),
);

const viewerLikes = preparedQuery((db, arg: Arg<{ userId: number; postId: number }>) =>
  db
    .selectFrom('forum_comment_likes')
    .select('comment_id')
    .where('user_id', '=', arg('userId'))
    .where('post_id', '=', arg('postId')),
);

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsWithWriters>['execute']>>[number];

async function recordsFor(db: Db, postId: number, viewerId: number) {
  const liked = new Set((await viewerLikes(db, { userId: viewerId, postId })).map((r) => r.comment_id));
  return (r: CommentRow): ForumComment => ({
    id: r.id,
    uid: r.uid,
    nickName: r.real_name,
    avatarUrl: avatarAddress(r.logo_src),
    content: r.content,
    created_at: shownTime(r.created_at),
    likeNum: r.like_num,
    hasLike: liked.has(r.id),
    children: [],
  });
}

/** Which top-level comments a page holds: those after `lastid`, or past `page - 1` pages. */
export interface ThreadPage {
  lastid?: number;
  page?: number;
}

/**
 * A page of the post's top-level comments, oldest first (the first of the post is the "沙发"),
 * each with its first replies and the number of all of them. Whatever a post holds, a page
 * reads at most its own rows.
 */
export async function postComments(
  db: Db,
  postId: number,
  viewerId: number,
  { lastid, page = 1 }: ThreadPage = {},
): Promise<ForumComment[]> {
  const args = { postId, after: lastid ?? 0, skip: lastid === undefined ? (page - 1) * THREADS_PER_PAGE : 0 };
  const threads = await threadRows(db, args);
  if (threads.length === 0) return [];
  const [replies, record] = await Promise.all([firstReplyRows(db, args), recordsFor(db, postId, viewerId)]);
  const byId = new Map(threads.map((r) => [r.id, { ...record(r), replyNum: r.reply_num }]));
  for (const r of replies) byId.get(r.parent_id as number)?.children.push(record(r));
  return [...byId.values()];
}

/** One top-level comment's replies, oldest first, after the reply `after` (0: from the first). */
export async function commentReplies(
  db: Db,
  thread: { id: number; post_id: number },
  viewerId: number,
  after = 0,
): Promise<ForumComment[]> {
  const [rows, record] = await Promise.all([
    replyRows(db, { threadId: thread.id, after }),
    recordsFor(db, thread.post_id, viewerId),
  ]);
  return rows.map(record);
}

/** The post's number of top-level comments; undefined when there is no such post. */
export async function threadCount(db: Db, postId: number): Promise<number | undefined> {
  const row = await db.selectFrom('forum_posts').select('thread_num').where('id', '=', postId).executeTakeFirst();
  return row?.thread_num;
}

export function findComment(db: Db, id: number) {
  return db
    .selectFrom('forum_comments')
    .select(['id', 'post_id', 'uid', 'parent_id', 'reply_num'])
    .where('id', '=', id)
    .executeTakeFirst();
}

const lockCommentPost = preparedStatement((db, arg: Arg<{ commentId: number }>) =>
  db
    .updateTable('forum_posts')
    .set((eb) => ({ readnum: eb.ref('readnum') }))
    .where('id', '=', (eb) => eb.selectFrom('forum_comments').select('post_id').where('id', '=', arg('commentId')))
    .returning('id'),
);

/** Takes the lock of the comment's post (see lockPost), then reads the comment; undefined when either is gone. */
export async function lockComment(trx: Db, commentId: number) {
  const [post] = await lockCommentPost(trx, { commentId });
  return post && findComment(trx, commentId);
}

export async function insertComment(
  trx: Db,
  c: { postId: number; uid: number; parentId: number | null; content: string; at: string },
): Promise<void> {
  await trx
    .insertInto('forum_comments')
    .values({ post_id: c.postId, uid: c.uid, parent_id: c.parentId, content: c.content, like_num: 0, created_at: c.at })
    .execute();
  await trx
    .updateTable('forum_posts')
    .set((eb) => ({ pinlun: eb('pinlun', '+', 1) }))
    .where('id', '=', c.postId)
    .execute();
}

/** Likes the comment, or takes the like back; answers whether the viewer likes it now. */
export async function toggleCommentLike(
  trx: Db,
  userId: number,
  c: { id: number; post_id: number },
  at: string,
): Promise<boolean> {
  const removed = await trx
    .deleteFrom('forum_comment_likes')
    .where('user_id', '=', userId)
    .where('comment_id', '=', c.id)
    .returning('comment_id')
    .execute();
  const step = async (by: 1 | -1) =>
    trx
      .updateTable('forum_comments')
      .set((eb) => ({ like_num: eb('like_num', by > 0 ? '+' : '-', 1) }))
      .where('id', '=', c.id)
      .execute();
  if (removed.length > 0) {
    await step(-1);
    return false;
  }
  const added = await trx
    .insertInto('forum_comment_likes')
    .values({ user_id: userId, comment_id: c.id, post_id: c.post_id, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
    .returning('comment_id')
    .execute();
  if (added.length > 0) await step(1);
  return true;
}

/**
 * Removes a comment with its replies and likes, and takes off the post's count what was
 * removed: a second delete racing the first on PostgreSQL finds nothing left to take off.
 */
export async function deleteComment(trx: Db, c: { id: number; post_id: number }): Promise<void> {
  const replies = await trx.deleteFrom('forum_comments').where('parent_id', '=', c.id).returning('id').execute();
  const gone = await trx.deleteFrom('forum_comments').where('id', '=', c.id).executeTakeFirst();
  const removed = replies.length + Number(gone.numDeletedRows);
  if (removed === 0) return;
  await trx
    .updateTable('forum_posts')
    .set((eb) => ({ pinlun: eb('pinlun', '-', removed) }))
    .where('id', '=', c.post_id)
    .execute();
}
