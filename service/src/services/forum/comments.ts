import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { cachedRead } from '../../db/prepared.js';
import { atomically } from '../../db/shared-commit.js';
import { userService } from '../../entry.js';
import { id, optionalRef, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField } from '../../paging.js';
import {
  commentReplies,
  deleteComment,
  findComment,
  insertComment,
  lockComment,
  postComments,
  threadCount,
  toggleCommentLike,
  type ThreadPage,
} from './comment-queries.js';
import { lockPost } from './queries.js';
import { FORUM_MSG, checkComment } from './rules.js';
import { WRITE_RATE_MSG, withinPace, writeAllowed } from '../write-rates.js';

type Db = Parameters<typeof postComments>[0];

/** A page of the post's comments with the number of all its top-level ones; undefined without the post. */
async function commentPage(db: Db, postId: number, viewerId: number, page: ThreadPage = {}) {
  const total = await threadCount(db, postId);
  return total === undefined ? undefined : { list: await postComments(db, postId, viewerId, page), total };
}

const listed = <L>(page: { list: L; total: number }, msg: string) => ok(page.list, msg, { total: page.total });

interface CommentRead {
  postId: number;
  viewerId: number;
  page: number;
  lastid: number | null;
  pId: number | null;
}

// A post's comments as one viewer reads them; kept (shared, never modified) while the database is unchanged.
const commentView = cachedRead(
  async (db, { postId, viewerId, page, lastid, pId }: CommentRead) => {
    if (pId === null) return commentPage(db, postId, viewerId, lastid === null ? { page } : { lastid });
    const thread = await findComment(db, pId);
    // only a top-level comment of this post has replies
    if (!thread || thread.post_id !== postId || thread.parent_id !== null) return null;
    return { list: await commentReplies(db, thread, viewerId, lastid ?? 0), total: thread.reply_num };
  },
  ({ postId, viewerId, page, lastid, pId }) => `${postId}/${viewerId}/${page}/${lastid ?? ''}/${pId ?? ''}`,
);

export const commentServices = phoneTable({
  // A page of the post's top-level comments, oldest first: the first page, the `page`-th, or the
  // one after the comment `lastid`; with `pId`, that comment's replies after the reply `lastid`.
  'App.User_User.BbsPinlun1': userService(
    z.object({ id: id(), page: pageField(), lastid: optionalRef(), pId: optionalRef() }),
    async (input, ctx) => {
      const { page, lastid, pId } = input;
      const read = await commentView(ctx, { postId: input.id, viewerId: ctx.user.id, page, lastid, pId });
      if (read === undefined) return refuse(FORUM_MSG.noPost);
      if (read === null) return refuse(FORUM_MSG.noComment);
      return listed(read, FORUM_MSG.listed);
    },
  ),

  'App.User_User.AddBbsPinlun': userService(
    // Generous at the edge so that an overlong text gets its own message.
    z.object({ id: id(), content: text(10_000), pId: optionalRef() }),
    async (input, ctx) => {
      const { db, user, now } = ctx;
      const content = checkComment(input.content);
      if (typeof content !== 'string') return refuse(content.refusal);
      if (!(await withinPace(ctx, 'forum_comment'))) return refuse(WRITE_RATE_MSG);
      const refusal = await atomically(db, async (trx) => {
        if (!(await lockPost(trx, input.id))) return FORUM_MSG.noPost;
        if (input.pId !== null) {
          // Only a top-level comment of this post takes replies.
          const parent = await findComment(trx, input.pId);
          if (!parent || parent.post_id !== input.id || parent.parent_id !== null) return FORUM_MSG.noParent;
        }
        if (!(await writeAllowed(trx, ctx, 'forum_comment'))) return WRITE_RATE_MSG;
        await insertComment(trx, {
          postId: input.id,
          uid: user.id,
          parentId: input.pId,
          content,
          at: now.toISOString(),
        });
        return null;
      });
      if (refusal !== null) return refuse(refusal);
      // the first page, as the page shows it after a new comment
      const page = await commentPage(db, input.id, user.id);
      return page ? listed(page, FORUM_MSG.commented) : refuse(FORUM_MSG.noPost);
    },
  ),

  'App.User_User.BbsPinlunlike': userService(z.object({ id: id() }), async (input, { db, user, now }) => {
    const liked = await atomically(db, async (trx) => {
      const comment = await lockComment(trx, input.id);
      return comment ? toggleCommentLike(trx, user.id, comment, now.toISOString()) : null;
    });
    if (liked === null) return refuse(FORUM_MSG.noComment);
    return ok({ hasLike: liked }, liked ? FORUM_MSG.liked : FORUM_MSG.unliked);
  }),

  'App.User_User.Bbspinlundel': userService(z.object({ id: id() }), async (input, { db, user }) => {
    const outcome = await atomically(db, async (trx) => {
      const comment = await lockComment(trx, input.id);
      if (!comment) return FORUM_MSG.noComment;
      if (comment.uid !== user.id) return FORUM_MSG.notCommentAuthor;
      await deleteComment(trx, comment);
      return comment.post_id;
    });
    if (typeof outcome === 'string') return refuse(outcome);
    const page = await commentPage(db, outcome, user.id);
    return page ? listed(page, FORUM_MSG.deleted) : ok(undefined, FORUM_MSG.deleted);
  }),
});
