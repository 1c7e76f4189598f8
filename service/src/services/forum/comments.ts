import { z } from 'zod';
import { cachedRead } from '../../db/prepared.js';
import { atomically } from '../../db/shared-commit.js';
import { userService, type ServiceTable } from '../../entry.js';
import { id, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField } from '../../paging.js';
import { optionalRef } from '../study/fields.js';
import {
  deleteComment,
  findComment,
  insertComment,
  lockComment,
  lockPost,
  postComments,
  postExists,
  toggleCommentLike,
} from './queries.js';
import { FORUM_MSG, checkComment } from './rules.js';

// A post's comments as one viewer reads them; kept (shared, never modified) while the database is unchanged.
const commentView = cachedRead(
  async (db, { postId, viewerId, page }: { postId: number; viewerId: number; page: number }) =>
    (await postExists(db, postId)) ? await postComments(db, postId, viewerId, page) : undefined,
  ({ postId, viewerId, page }) => `${postId}/${viewerId}/${page}`,
);

export const commentServices: ServiceTable = {
  // The page only ever asks for page 1, which holds every top-level comment of the post.
  'App.User_User.BbsPinlun1': userService(z.object({ id: id(), page: pageField() }), async (input, ctx) => {
    const list = await commentView(ctx, { postId: input.id, viewerId: ctx.user.id, page: input.page });
    return list ? ok(list, FORUM_MSG.listed) : refuse(FORUM_MSG.noPost);
  }),

  'App.User_User.AddBbsPinlun': userService(
    // Generous at the edge so that an overlong text gets its own message.
    z.object({ id: id(), content: text(10_000), pId: optionalRef() }),
    async (input, { db, user, now }) => {
      const content = checkComment(input.content);
      if (typeof content !== 'string') return refuse(content.refusal);
      const refusal = await atomically(db, async (trx) => {
        if (!(await lockPost(trx, input.id))) return FORUM_MSG.noPost;
        if (input.pId !== null) {
          // Only a top-level comment of this post takes replies.
          const parent = await findComment(trx, input.pId);
          if (!parent || parent.post_id !== input.id || parent.parent_id !== null) return FORUM_MSG.noParent;
        }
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
      return ok(await postComments(db, input.id, user.id), FORUM_MSG.commented);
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
    return ok(await postComments(db, outcome, user.id), FORUM_MSG.deleted);
  }),
};
