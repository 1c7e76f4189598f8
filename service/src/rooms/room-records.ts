/*
 * Each function takes the database handle it runs on, so the counter upsert works alone for a like
 * and inside the caller's transaction for a visit or a comment. Counts live in one row per room,
 * apart from the visits and comments they sum up, which is why those two writes pair the insert
 * with the count. Comment reads share one joined query and one mapper, giving the same shape that
 * a new comment is broadcast in.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { RoomComment } from './room-bus.js';

// What the room socket stores and reads: comments, the kept counts of a room, its visitors.

export interface RoomRecord {
  room_id: string;
  title: string;
  anchor_id: number;
  anchor: string;
}

/**
 * The inner join means a room whose anchor has no user row comes back undefined, just like an
 * unknown id; the socket answers both as no such room.
 */
export async function roomById(db: Kysely<Database>, roomId: string): Promise<RoomRecord | undefined> {
  return db
    .selectFrom('lives')
    .innerJoin('users', 'users.id', 'lives.anchor_id')
    .select([
      'lives.room_id as room_id',
      'lives.title as title',
      'lives.anchor_id as anchor_id',
      'users.real_name as anchor',
    ])
    .where('lives.room_id', '=', roomId)
    .executeTakeFirst();
}

/** The name a user's comments carry: the registered one, never what the client calls itself. */
export const nickOf = (user: { id: number; real_name: string }) => user.real_name.trim() || `用户${user.id}`;

/**
 * Undefined means there is no such user, which sign-in refuses; a blank registered name still
 * yields the numbered fallback.
 */
export async function userNick(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const user = await db.selectFrom('users').select(['id', 'real_name']).where('id', '=', userId).executeTakeFirst();
  return user && nickOf(user);
}

/**
 * These are column names as well as result keys: the upsert uses the value as a computed key in
 * both places.
 */
type Counted = 'likes' | 'visitors' | 'comments';

/** Adds one to a kept count of the room, making its row on first use; the new value. */
async function countOne(db: Kysely<Database>, roomId: string, column: Counted): Promise<number> {
  // Insert and increment are one statement, so likes arriving together from several processes are
  // not lost. With likes at 4, the insert conflicts on room_id, likes becomes 5 and 5 is returned;
  // the other two columns stay as they were.
  const row = await db
    .insertInto('live_room_counts')
    .values({ room_id: roomId, likes: 0, visitors: 0, comments: 0, [column]: 1 })
    .onConflict((oc) =>
      oc.column('room_id').doUpdateSet((eb) => ({ [column]: eb(`live_room_counts.${column}`, '+', 1) })),
    )
    .returning(column)
    .executeTakeFirstOrThrow();
  // A driver may return wide integers as strings, as pg does for bigint.
  return Number((row as Record<Counted, number>)[column]);
}

export interface RoomCounts {
  likes: number;
  visitors: number;
  comments: number;
}

export async function roomCounts(db: Kysely<Database>, roomId: string): Promise<RoomCounts> {
  const row = await db
    .selectFrom('live_room_counts')
    .select(['likes', 'visitors', 'comments'])
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  // A room has no row until something in it is first counted.
  return row
    ? { likes: Number(row.likes), visitors: Number(row.visitors), comments: Number(row.comments) }
    : { likes: 0, visitors: 0, comments: 0 };
}

/** Counts the user among the room's visitors the first time only. */
export async function recordVisit(db: Kysely<Database>, roomId: string, userId: number, now: Date): Promise<void> {
  // Visit and count commit together: if counting fails, the visit is undone too, and a later entry
  // can still be counted.
  await db.transaction().execute(async (trx) => {
    // On a repeat visit the conflict inserts nothing, so nothing is returned and `first` is
    // undefined.
    const first = await trx
      .insertInto('live_visits')
      .values({ room_id: roomId, user_id: userId, first_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (first) await countOne(trx, roomId, 'visitors');
  });
}

export const addLike = (db: Kysely<Database>, roomId: string) => countOne(db, roomId, 'likes');

/**
 * Stores `content` as given; the caller cleans and measures it with commentText beforehand.
 */
export async function addComment(
  db: Kysely<Database>,
  roomId: string,
  user: { id: number; nick: string },
  content: string,
  now: Date,
): Promise<RoomComment> {
  const createAt = now.toISOString();
  // The count moves with the insert or not at all, since paging takes its total from the count.
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('live_comments')
      .values({ room_id: roomId, user_id: user.id, content, created_at: createAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countOne(trx, roomId, 'comments');
    return row.id;
  });
  return { commentId: id, creatorId: user.id, creatorNick: user.nick, content, createAt };
}

/**
 * Left without order or limit for the callers to add.
 */
const commentRows = (db: Kysely<Database>, roomId: string) =>
  db
    .selectFrom('live_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id as id',
      'c.user_id as user_id',
      'u.real_name as real_name',
      'c.content as content',
      'c.created_at as created_at',
    ])
    .where('c.room_id', '=', roomId);

type CommentRow = { id: number; user_id: number; real_name: string; content: string; created_at: string };

const asComment = (r: CommentRow): RoomComment => ({
  commentId: r.id,
  creatorId: r.user_id,
  creatorNick: nickOf({ id: r.user_id, real_name: r.real_name }),
  content: r.content,
  createAt: r.created_at,
});

/** A page of the room's comments: sort type 0 newest first, 1 oldest first. */
export async function commentPage(
  db: Kysely<Database>,
  roomId: string,
  page: { sortType: 0 | 1; pageNum: number; pageSize: number },
): Promise<RoomComment[]> {
  // Ids order the comments without ties. Page 3 of size 50 skips 100 rows.
  const rows = await commentRows(db, roomId)
    .orderBy('c.id', page.sortType === 0 ? 'desc' : 'asc')
    .limit(page.pageSize)
    .offset((page.pageNum - 1) * page.pageSize)
    .execute();
  return rows.map(asComment);
}

/** What a returning viewer missed: the comments after the last it saw, oldest first. */
export async function commentsAfter(db: Kysely<Database>, roomId: string, after: number, limit: number) {
  // Strictly greater, so `after` 7 starts past comment 7. When more than `limit` were missed, the
  // oldest come back, and the last id among them is where the viewer can resume.
  const rows = await commentRows(db, roomId).where('c.id', '>', after).orderBy('c.id').limit(limit).execute();
  return rows.map(asComment);
}

/** The id of the room's newest comment, 0 without any. */
export async function lastCommentId(db: Kysely<Database>, roomId: string): Promise<number> {
  const row = await db
    .selectFrom('live_comments')
    .select('id')
    .where('room_id', '=', roomId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? 0;
}
