// Keeping the forum: the tables of posts and comments, pinning and topic posts, hiding,
// deleting and the review of what the word lists hold. A school's staff keep their own
// school's authors' writing; the bureau and the operators everybody's.
import { consoleTable } from '../../../agreed.js';
import { atomically } from '../../../db/shared-commit.js';
import { ok, refuse } from '../../../reply.js';
import { removeFiles } from '../../uploads/files.js';
import { REVIEW_MSG, reviewMove } from '../../forum/review/states.js';
import { lockedComment, lockedPost, markPost, setCommentState, setPostState } from '../../forum/review/moderate.js';
import { ACCESS_MSG, consoleService, inReach, schoolWithin } from '../access.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { refuseField } from '../refusals.js';
import { forumCommentsInput, forumPostsInput, markPostInput, reviewInput } from './inputs.js';
import { commentsPage, postsPage } from './lists.js';
import { wordServices } from './words.js';

export const FORUM_CONSOLE_MSG = { marked: '已保存' } as const;

/**
 * Each handler works within the caller's reach: the lists narrow the query to a school, and the
 * writes check the school of the item they loaded.
 */
export const forumConsoleServices = consoleTable({
  [CONSOLE_NAMES.forumPosts]: consoleService('forum:read', forumPostsInput, async (input, { db, reach }) => {
    // Null means the school asked for is outside the reach; undefined passes through and leaves
    // the query without a school filter.
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    return ok(await postsPage(db, { ...input, school }));
  }),

  [CONSOLE_NAMES.forumComments]: consoleService('forum:read', forumCommentsInput, async (input, { db, reach }) => {
    const school = schoolWithin(reach, input.school_id);
    if (school === null) return refuse(ACCESS_MSG.notFound);
    return ok(await commentsPage(db, { ...input, school }));
  }),

  [CONSOLE_NAMES.markPost]: consoleService('forum:write', markPostInput, async (input, { db, reach }) => {
    // Loading, checking reach and writing share one transaction, so the decision and the change
    // rest on the same row.
    const done = await atomically(db, async (trx) => {
      const post = await lockedPost(trx, input.id);
      // A missing post and one out of reach get the same answer, so the caller can't tell that the
      // other school's post exists.
      if (!post || !inReach(reach, post.school)) return false;
      await markPost(trx, input.id, { is_hot: input.is_hot, is_zt: input.is_zt });
      return true;
    });
    return done ? ok({ id: input.id }, FORUM_CONSOLE_MSG.marked) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.reviewForum]: consoleService('forum:write', reviewInput, async (input, ctx) => {
    const { db, reach, staff, now } = ctx;
    const at = now.toISOString();
    // Yields either a refusal text or the list of files the change leaves to be removed.
    const outcome = await atomically(db, async (trx) => {
      const item = input.target === 'post' ? await lockedPost(trx, input.id) : await lockedComment(trx, input.id);
      if (!item || !inReach(reach, item.school)) return { refusal: ACCESS_MSG.notFound };
      // The item's present state decides whether the action is allowed, so it must be read in this
      // same transaction.
      const move = reviewMove(input.action, item.state, input.reason);
      if ('refusal' in move) return move;
      const verdict = { ...move, by: staff.id, at };
      // The property tests also narrow the type to a post or a comment. Only posts can leave files
      // behind; comments give an empty list.
      if (input.target === 'post' && 'imgsrc' in item)
        return { gone: await setPostState(trx, item, input.id, verdict) };
      if ('post_id' in item) await setCommentState(trx, item, verdict);
      return { gone: [] as string[] };
    });
    if ('refusal' in outcome) {
      // Refusals about the reason are attached to that field; others refuse the whole request.
      const aboutReason = outcome.refusal === REVIEW_MSG.noReason || outcome.refusal === REVIEW_MSG.reasonTooLong;
      return aboutReason ? refuseField('reason', outcome.refusal) : refuse(outcome.refusal);
    }
    // Files go after the transaction, since a deletion on disk can't be rolled back with it.
    await removeFiles(ctx.config.uploadDir, outcome.gone);
    return ok({ id: input.id }, REVIEW_MSG.done[input.action]);
  }),

  ...wordServices,
});
