// A moderator's changes to a post or comment, each in the caller's transaction after the post's
// lock (see queries.ts): its state and reason, and the counts the phone's lists read.
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { findComment, lockComment } from '../comment-queries.js';
import { dropUploads, uploadNames } from '../pictures.js';
import { lockPost } from '../queries.js';
import { DELETED, countedWeight, type ReviewState } from './states.js';

type Db = Kysely<Database>;

export interface Moderated {
  /** The author, whose school decides who may moderate it. */
  uid: number;
  state: number;
}

export interface Verdict {
  to: ReviewState;
  reason: string;
  by: number;
  at: string;
}

const schoolOf = async (db: Db, userId: number) =>
  (await db.selectFrom('users').select('school_id').where('id', '=', userId).executeTakeFirst())?.school_id ?? null;

/** The post, locked, with its author's school; undefined when there is none. */
export async function lockedPost(trx: Db, id: number) {
  const post = await lockPost(trx, id);
  return post && { ...post, school: await schoolOf(trx, post.uid) };
}

/** The comment, its post locked, with its writer's school and its thread's state. */
export async function lockedComment(trx: Db, id: number) {
  const comment = await lockComment(trx, id);
  if (!comment) return undefined;
  const parentState = comment.parent_id === null ? null : ((await findComment(trx, comment.parent_id))?.state ?? null);
  return { ...comment, parentState, school: await schoolOf(trx, comment.uid) };
}

/**
 * Sets the post's state. A deleted post's pictures are let go: those no other record names stop
 * being served (their names are answered, for the caller to remove once committed); its linked
 * case, its comments and the pictures others name stay as they are.
 */
export async function setPostState(
  trx: Db,
  post: { uid: number; imgsrc: string },
  id: number,
  v: Verdict,
): Promise<string[]> {
  const deleting = v.to === DELETED;
  await trx
    .updateTable('forum_posts')
    .set({ state: v.to, mod_reason: v.reason, mod_by: v.by, mod_at: v.at, ...(deleting ? { imgsrc: '' } : {}) })
    .where('id', '=', id)
    .execute();
  return deleting ? dropUploads(trx, post.uid, uploadNames(post.imgsrc)) : [];
}

/** Sets the comment's state and moves the post's comment count by what of it is now counted or no longer. */
export async function setCommentState(
  trx: Db,
  c: {
    id: number;
    post_id: number;
    parent_id: number | null;
    reply_num: number;
    state: number;
    parentState: number | null;
  },
  v: Verdict,
): Promise<void> {
  await trx
    .updateTable('forum_comments')
    .set({ state: v.to, mod_reason: v.reason, mod_by: v.by, mod_at: v.at })
    .where('id', '=', c.id)
    .execute();
  const step = countedWeight(c, v.to, c.parentState) - countedWeight(c, c.state, c.parentState);
  if (step === 0) return;
  await trx
    .updateTable('forum_posts')
    .set((eb) => ({ pinlun: eb('pinlun', '+', step) }))
    .where('id', '=', c.post_id)
    .execute();
}

/** Pins a post or not, marks it a topic post or not. */
export async function markPost(trx: Db, id: number, marks: { is_hot?: number; is_zt?: number }): Promise<void> {
  if (marks.is_hot === undefined && marks.is_zt === undefined) return;
  await trx.updateTable('forum_posts').set(marks).where('id', '=', id).execute();
}
