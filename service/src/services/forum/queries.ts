import type { Insertable, Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { avatarAddress, shownTime } from '../study/comment-list.js';
import { LIKED_COLOUR, UNLIKED_COLOUR, shownContent } from './rules.js';

type Db = Kysely<Database>;

export const POST_PAGE = 10;
/** Top-level comments on the one page the detail asks for: every one a post can sensibly hold. */
export const THREADS_CAP = 2000;

// --- posts -----------------------------------------------------------------------------------

const postColumns = [
  'p.id as id',
  'p.uid as uid',
  'p.title as title',
  'p.content as content',
  'p.rich as rich',
  'p.imgsrc as imgsrc',
  'p.is_hot as is_hot',
  'p.is_zt as is_zt',
  'p.qiuzhu_id as qiuzhu_id',
  'p.kunhuo_id as kunhuo_id',
  'p.readnum as readnum',
  'p.pinlun as pinlun',
  'p.like_num as like_num',
  'p.created_at as created_at',
  'u.real_name as real_name',
  'u.logo_src as logo_src',
] as const;

const postsWithAuthors = (db: Db) =>
  db.selectFrom('forum_posts as p').innerJoin('users as u', 'u.id', 'p.uid').select(postColumns);

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['execute']>>[number];

type Window = { limit: number; offset: number };
const windowOf = (page: number): Window => ({ limit: POST_PAGE, offset: (page - 1) * POST_PAGE });

const everyPost = preparedQuery((db, arg: Arg<Window>) =>
  postsWithAuthors(db).orderBy('p.is_hot', 'desc').orderBy('p.id', 'desc').limit(arg('limit')).offset(arg('offset')),
);

const lanePosts = preparedQuery((db, arg: Arg<Window & { lane: number }>) =>
  postsWithAuthors(db)
    .where('p.lane', '=', arg('lane'))
    .orderBy('p.is_hot', 'desc')
    .orderBy('p.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

const authorPosts = preparedQuery((db, arg: Arg<Window & { uid: number }>) =>
  postsWithAuthors(db)
    .where('p.uid', '=', arg('uid'))
    .orderBy('p.id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

/** `ForumPost` as the lists read it. */
const listRecord = (r: PostRow) => ({
  id: r.id,
  avatarUrl: avatarAddress(r.logo_src),
  nickName: r.real_name,
  created_at: shownTime(r.created_at),
  title: r.title,
  content: shownContent(r.content, r.rich),
  imgsrc: r.imgsrc,
  is_hot: r.is_hot,
  is_zt: r.is_zt,
  readnum: r.readnum,
  pinlun: r.pinlun,
  likeNum: r.like_num,
});

/** One page of a list tab: every post (lane null) or one lane's, pinned first, then newest. */
export async function postPage(db: Db, lane: number | null, page: number) {
  const rows = lane === null ? await everyPost(db, windowOf(page)) : await lanePosts(db, { lane, ...windowOf(page) });
  return rows.map(listRecord);
}

/** One page of the author's own posts, newest first. */
export async function authorPage(db: Db, uid: number, page: number) {
  return (await authorPosts(db, { uid, ...windowOf(page) })).map(listRecord);
}

const postById = preparedQuery((db, arg: Arg<{ id: number }>) => postsWithAuthors(db).where('p.id', '=', arg('id')));

const postLiked = preparedQuery((db, arg: Arg<{ userId: number; postId: number }>) =>
  db
    .selectFrom('forum_post_likes')
    .select('post_id')
    .where('user_id', '=', arg('userId'))
    .where('post_id', '=', arg('postId')),
);

export async function findPost(db: Db, id: number): Promise<PostRow | undefined> {
  const [row] = await postById(db, { id });
  return row;
}

/** `ForumPost` as the detail reads it, without the linked case's information. */
export async function detailRecord(db: Db, row: PostRow, viewerId: number) {
  const liked = (await postLiked(db, { userId: viewerId, postId: row.id })).length > 0;
  return {
    ...listRecord(row),
    uid: row.uid,
    imgsrc1: row.imgsrc === '' ? [] : row.imgsrc.split(','),
    mylike: liked ? LIKED_COLOUR : UNLIKED_COLOUR,
    qiuzhu_id: row.qiuzhu_id ?? 0,
    kunhuo_id: row.kunhuo_id ?? 0,
  };
}

const readSeen = preparedQuery((db, arg: Arg<{ userId: number; postId: number }>) =>
  db
    .selectFrom('forum_reads')
    .select('post_id')
    .where('user_id', '=', arg('userId'))
    .where('post_id', '=', arg('postId')),
);

export async function hasRead(db: Db, userId: number, postId: number): Promise<boolean> {
  return (await readSeen(db, { userId, postId })).length > 0;
}

const insertRead = preparedStatement((db, arg: Arg<{ userId: number; postId: number; at: string }>) =>
  db
    .insertInto('forum_reads')
    .values({ user_id: arg('userId'), post_id: arg('postId'), created_at: arg('at') })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .returning('post_id'),
);

const countRead = preparedStatement((db, arg: Arg<{ postId: number }>) =>
  db
    .updateTable('forum_posts')
    .set((eb) => ({ readnum: eb('readnum', '+', 1) }))
    .where('id', '=', arg('postId')),
);

/**
 * Counts the reader once: a second read, or one racing the first, adds nothing. False when
 * the post is gone.
 */
export async function markRead(trx: Db, userId: number, postId: number, at: string): Promise<boolean> {
  if (!(await lockPost(trx, postId))) return false;
  const inserted = await insertRead(trx, { userId, postId, at });
  if (inserted.length > 0) await countRead(trx, { postId });
  return true;
}

export async function insertPost(trx: Db, values: Insertable<Database['forum_posts']>): Promise<number> {
  const { id } = await trx.insertInto('forum_posts').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Likes the post, or takes the like back; answers whether the viewer likes it now, null when there is no such post. */
export async function togglePostLike(trx: Db, userId: number, postId: number, at: string): Promise<boolean | null> {
  if (!(await lockPost(trx, postId))) return null;
  const removed = await trx
    .deleteFrom('forum_post_likes')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .returning('post_id')
    .execute();
  if (removed.length > 0) {
    await trx
      .updateTable('forum_posts')
      .set((eb) => ({ like_num: eb('like_num', '-', 1) }))
      .where('id', '=', postId)
      .execute();
    return false;
  }
  const added = await trx
    .insertInto('forum_post_likes')
    .values({ user_id: userId, post_id: postId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .returning('post_id')
    .execute();
  if (added.length > 0) {
    await trx
      .updateTable('forum_posts')
      .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
      .where('id', '=', postId)
      .execute();
  }
  return true;
}

// --- comments --------------------------------------------------------------------------------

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
}

const commentColumns = [
  'm.id as id',
  'm.uid as uid',
  'm.parent_id as parent_id',
  'm.content as content',
  'm.like_num as like_num',
  'm.created_at as created_at',
  'u.real_name as real_name',
  'u.logo_src as logo_src',
] as const;

const commentsWithWriters = (db: Db) =>
  db.selectFrom('forum_comments as m').innerJoin('users as u', 'u.id', 'm.uid').select(commentColumns);

const threadRows = preparedQuery((db, arg: Arg<{ postId: number; limit: number; offset: number }>) =>
  commentsWithWriters(db)
    .where('m.post_id', '=', arg('postId'))
    .where('m.parent_id', 'is', null)
    .orderBy('m.id')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

// A reply is always younger than its thread's first comment: the page's threads hold the
// replies whose parent lies in the page's id range.
const replyRows = preparedQuery((db, arg: Arg<{ postId: number; first: number; last: number }>) =>
  commentsWithWriters(db)
    .where('m.post_id', '=', arg('postId'))
    .where('m.parent_id', '>=', arg('first'))
    .where('m.parent_id', '<=', arg('last'))
    .orderBy('m.id'),
);

const viewerLikes = preparedQuery((db, arg: Arg<{ userId: number; postId: number }>) =>
  db
    .selectFrom('forum_comment_likes')
    .select('comment_id')
    .where('user_id', '=', arg('userId'))
    .where('post_id', '=', arg('postId')),
);

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsWithWriters>['execute']>>[number];

/** The post's top-level comments, oldest first (the first is the "沙发"), each with all its replies. */
export async function postComments(db: Db, postId: number, viewerId: number, page = 1): Promise<ForumComment[]> {
  const threads = await threadRows(db, { postId, limit: THREADS_CAP, offset: (page - 1) * THREADS_CAP });
  if (threads.length === 0) return [];
  const replies = await replyRows(db, { postId, first: threads[0].id, last: threads[threads.length - 1].id });
  const liked = new Set((await viewerLikes(db, { userId: viewerId, postId })).map((r) => r.comment_id));
  const record = (r: CommentRow): ForumComment => ({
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
  const byId = new Map(threads.map((r) => [r.id, record(r)]));
  for (const r of replies) byId.get(r.parent_id as number)?.children.push(record(r));
  return [...byId.values()];
}

export function findComment(db: Db, id: number) {
  return db
    .selectFrom('forum_comments')
    .select(['id', 'post_id', 'uid', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function postExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('forum_posts').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

// Every write on a post or on what hangs from it (comments, likes, reads) first takes the post's
// row lock for its transaction, by writing the row unchanged, and then looks at the rows it
// acts on. Writes on one post therefore wait for each other whole, in one order: one that comes
// while the post or a comment is being deleted finds it gone and is refused, rather than meeting
// the delete halfway (a foreign key to a row no longer there, or each waiting for the other).

const lockPostRow = preparedStatement((db, arg: Arg<{ postId: number }>) =>
  db
    .updateTable('forum_posts')
    .set((eb) => ({ readnum: eb.ref('readnum') }))
    .where('id', '=', arg('postId'))
    .returning(['uid', 'imgsrc']),
);

const lockCommentPost = preparedStatement((db, arg: Arg<{ commentId: number }>) =>
  db
    .updateTable('forum_posts')
    .set((eb) => ({ readnum: eb.ref('readnum') }))
    .where('id', '=', (eb) => eb.selectFrom('forum_comments').select('post_id').where('id', '=', arg('commentId')))
    .returning('id'),
);

/** Takes the post's lock for the caller's transaction; its author and pictures, or undefined when there is no such post. */
export async function lockPost(trx: Db, postId: number): Promise<{ uid: number; imgsrc: string } | undefined> {
  const [row] = await lockPostRow(trx, { postId });
  return row;
}

/** Takes the lock of the comment's post, then reads the comment; undefined when either is gone. */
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
