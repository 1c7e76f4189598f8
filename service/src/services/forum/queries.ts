import type { Insertable, Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { shownTime } from '../../shown-time.js';
import { avatarAddress } from '../people.js';
import { LIKED_COLOUR, UNLIKED_COLOUR, shownContent } from './rules.js';

type Db = Kysely<Database>;

export const POST_PAGE = 10;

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

/**
 * The inner join drops a post whose author has no users row, both from the lists and from
 * findPost.
 */
const postsWithAuthors = (db: Db) =>
  db.selectFrom('forum_posts as p').innerJoin('users as u', 'u.id', 'p.uid').select(postColumns);

/**
 * Derived from the query itself, so a column added to postColumns reaches the type without a
 * second edit.
 */
type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthors>['execute']>>[number];

type Window = { limit: number; offset: number };
/**
 * Pages count from 1: page 1 gives offset 0 and page 3 gives offset 20. A page of 0 would make the
 * offset negative.
 */
const windowOf = (page: number): Window => ({ limit: POST_PAGE, offset: (page - 1) * POST_PAGE });

/**
 * The id settles the order among posts with equal is_hot, so neighbouring pages neither repeat nor
 * skip a post while the data stays the same.
 */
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

/**
 * Unlike the tabs, this list ignores is_hot: the author's posts come strictly by id.
 */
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
  // The two cases are separate prepared queries because the lane condition is present in only one
  // of them.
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
  // Prepared queries answer with an array; the id matches at most one post, and an empty array
  // makes row undefined.
  const [row] = await postById(db, { id });
  return row;
}

/** `ForumPost` as the detail reads it, without the linked case's information. */
export async function detailRecord(db: Db, row: PostRow, viewerId: number) {
  // Depends on the viewer, which is why a cached detail must carry the viewer in its key.
  const liked = (await postLiked(db, { userId: viewerId, postId: row.id })).length > 0;
  // An empty imgsrc is tested first because splitting an empty string would give one empty address
  // instead of none. An unlinked case goes out as id 0 in place of null.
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

/**
 * Returns a row only if the insert really happened; on an existing user and post pair it returns
 * nothing, and markRead uses that to decide whether to count.
 */
const insertRead = preparedStatement((db, arg: Arg<{ userId: number; postId: number; at: string }>) =>
  db
    .insertInto('forum_reads')
    .values({ user_id: arg('userId'), post_id: arg('postId'), created_at: arg('at') })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .returning('post_id'),
);

/**
 * The addition is done by the database on the current value, so no earlier read of readnum can
 * overwrite a newer one.
 */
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
  // Throws if no row comes back, so the caller gets an id or an error, never undefined.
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

/** Takes the post's lock for the caller's transaction; its author and pictures, or undefined when there is no such post. */
export async function lockPost(trx: Db, postId: number): Promise<{ uid: number; imgsrc: string } | undefined> {
  const [row] = await lockPostRow(trx, { postId });
  return row;
}

/** Deletes the post; its comments, likes and reads go with it (cascading keys). */
export async function deletePost(trx: Db, postId: number): Promise<void> {
  await trx.deleteFrom('forum_posts').where('id', '=', postId).execute();
}
