import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { atomically } from '../../db/shared-commit.js';
import { userService } from '../../entry.js';
import { id, optionalRef, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { pageField } from '../../paging.js';
import { lessonComments, repliesOf } from './comment-list.js';
import { lessonInCourse } from './lessons.js';
import { deleteOwnComment, findComment, insertComment, lockComment, toggleCommentLike } from './queries.js';
import { WRITE_RATE_MSG, withinPace, writeAllowed } from '../write-rates.js';

/**
 * Both limits apply to the trimmed text and count UTF-16 units, so many emoji count as two.
 */
export const COMMENT_MIN = 2;
export const COMMENT_MAX = 800;

export const COMMENT_MSG = {
  tooShort: '评论内容过短',
  tooLong: `评论内容不能超过${COMMENT_MAX}字`,
  noParent: '回复的评论不存在',
  noComment: '评论不存在',
  notOwner: '只能删除自己的评论',
  courseMismatch: '参数错误：id',
  posted: '发布成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  deleted: '删除成功',
} as const;

export const commentServices = phoneTable({
  // The newest threads (or, with `lastid`, the ones before it); with `pId`, that thread's
  // replies, oldest first after the reply `lastid`.
  'App.User_User.Pinlun': userService(
    z.object({ videoid: id(), detailid: id(), page: pageField(), lastid: optionalRef(), pId: optionalRef() }),
    async (input, { db, user }) => {
      const found = await lessonInCourse(db, input.videoid, input.detailid, user.id);
      if ('refusal' in found) return refuse(found.refusal);
      if (input.pId !== null) {
        const thread = await findComment(db, input.pId);
        if (!thread || thread.lesson_id !== found.state.id || thread.parent_id !== null)
          return refuse(COMMENT_MSG.noComment);
        return ok(await repliesOf(db, found.state.id, thread.id, user.id, input.lastid ?? 0), '获取成功');
      }
      const page = input.lastid === null ? { page: input.page } : { lastid: input.lastid };
      return ok(await lessonComments(db, found.state.id, user.id, page), '获取成功');
    },
  ),

  'App.User_User.AddPinlun': userService(
    // Generous at the edge so that an overlong text gets its own message below.
    z.object({ id: id().optional(), videoid: id(), detailid: id(), content: text(10_000), pId: optionalRef() }),
    async (input, ctx) => {
      const { db, user, now } = ctx;
      if (input.id !== undefined && input.id !== input.videoid) return refuse(COMMENT_MSG.courseMismatch);
      const found = await lessonInCourse(db, input.videoid, input.detailid, user.id);
      if ('refusal' in found) return refuse(found.refusal);
      const content = input.content.trim();
      if (content.length < COMMENT_MIN) return refuse(COMMENT_MSG.tooShort);
      if (content.length > COMMENT_MAX) return refuse(COMMENT_MSG.tooLong);

      const values = { lesson_id: found.state.id, user_id: user.id, content, created_at: now.toISOString() };
      if (!(await withinPace(ctx, 'lesson_comment'))) return refuse(WRITE_RATE_MSG);
      const refusal = await atomically(db, async (trx) => {
        let parentId: number | null = null;
        if (input.pId !== null) {
          const parent = await findComment(trx, input.pId);
          if (!parent || parent.lesson_id !== found.state.id) return COMMENT_MSG.noParent;
          // Replies stay one level deep: a reply to a reply joins the same thread, whose
          // first comment is taken first: one being deleted meanwhile is found gone.
          parentId = parent.parent_id ?? parent.id;
          if (!(await lockComment(trx, parentId))) return COMMENT_MSG.noParent;
        }
        // the pace is spent only by a comment that is stored
        if (!(await writeAllowed(trx, ctx, 'lesson_comment'))) return WRITE_RATE_MSG;
        await insertComment(trx, { ...values, parent_id: parentId });
        return null;
      });
      if (refusal !== null) return refuse(refusal);
      // The list as the page shows it: the newest threads, where the new one is the last.
      return ok(await lessonComments(db, found.state.id, user.id), COMMENT_MSG.posted);
    },
  ),

  'App.User_User.Pinlunlike': userService(z.object({ id: id() }), async (input, { db, user, now }) => {
    // The comment is taken first: two likes of one user toggle one after the other, and one
    // that comes while the comment is deleted finds it gone.
    const liked = await atomically(db, async (trx) => {
      if (!(await lockComment(trx, input.id))) return null;
      const hasLike = await toggleCommentLike(trx, user.id, input.id, now.toISOString());
      return { hasLike, likeNum: (await findComment(trx, input.id))?.like_num ?? 0 };
    });
    if (!liked) return refuse(COMMENT_MSG.noComment);
    return ok(liked, liked.hasLike ? COMMENT_MSG.liked : COMMENT_MSG.unliked);
  }),

  'App.User_User.Pinlundel': userService(z.object({ id: id() }), async (input, { db, user }) => {
    const comment = await findComment(db, input.id);
    if (!comment) return refuse(COMMENT_MSG.noComment);
    if (comment.user_id !== user.id) return refuse(COMMENT_MSG.notOwner);
    await deleteOwnComment(db, comment.id, user.id);
    return ok(await lessonComments(db, comment.lesson_id, user.id), COMMENT_MSG.deleted);
  }),
});
