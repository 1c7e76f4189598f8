import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import { cachedRead } from '../../db/prepared.js';
import { atomically } from '../../db/shared-commit.js';
import { userService } from '../../entry.js';
import { id, int, optionalRef, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { findCase } from '../cases/queries/detail.js';
import { ownCaseChoices } from '../cases/queries/lists.js';
import { pageField } from '../../paging.js';
import { UPLOAD_MSG } from '../uploads/index.js';
import { uploadAllowance, uploadsFit } from '../uploads/records.js';
import { removeFiles } from '../uploads/files.js';
import { storageFaultOf } from '../../storage-faults.js';
import { WRITE_RATE_MSG, withinPace, writeAllowed } from '../write-rates.js';
import { HELD, PUBLISHED } from './review/states.js';
import { wordHolding } from './review/words.js';
import { POST_BODY_LIMIT, dropUploads, readPictures, recordUploads, uploadNames, writePictures } from './pictures.js';
import {
  authorPage,
  detailRecord,
  findPost,
  hasRead,
  insertPost,
  lockPost,
  markRead,
  postPage,
  togglePostLike,
  deletePost,
} from './queries.js';
import {
  CONFUSION_KIND,
  FORUM_MSG,
  LETTER_KIND,
  caseInformation,
  checkPost,
  laneOf,
  tabLane,
  type Refusal,
} from './rules.js';

/** Cases offered for linking: the caller's own, newest first. */
const CHOICES_MAX = 100;

/**
 * The same two keys caseInformation returns, left blank, so the detail record has one shape
 * whether or not a case is linked.
 */
const NO_CASE = { gean1: '', gean2: '' };

/** The linked case's information as the detail shows it, read from the case itself. */
async function linkedCase(db: UserContext['db'], post: { qiuzhu_id: number | null; kunhuo_id: number | null }) {
  const [kind, caseId] =
    post.qiuzhu_id !== null
      ? [LETTER_KIND, post.qiuzhu_id]
      : post.kunhuo_id !== null
        ? [CONFUSION_KIND, post.kunhuo_id]
        : [0, 0];
  if (kind === 0) return NO_CASE;
  const row = await findCase(db, kind as 1 | 2, caseId);
  return row ? caseInformation(row) : NO_CASE;
}

/** The case `drid` of kind `drtype`, when it is the caller's own; null for no link. */
async function caseLink(
  ctx: UserContext,
  drtype: number,
  drid: number | null,
): Promise<{ kind: number; id: number } | null | Refusal> {
  if (drtype === 0) return null;
  const notOwn = { refusal: drtype === LETTER_KIND ? FORUM_MSG.notOwnLetter : FORUM_MSG.notOwnConfusion };
  if (drid === null) return notOwn;
  const row = await findCase(ctx.db, drtype as 1 | 2, drid);
  return row && row.uid === ctx.user.id ? { kind: drtype, id: drid } : notOwn;
}

async function publish(
  input: { title: string; content: string; drtype: number; drid: number | null; upimg: string },
  ctx: UserContext,
) {
  const form = checkPost(input.title, input.content);
  if ('refusal' in form) return refuse(form.refusal);
  const pictures = readPictures(input.upimg);
  if ('refusal' in pictures) return refuse(pictures.refusal);
  const link = await caseLink(ctx, input.drtype, input.drid);
  if (link !== null && 'refusal' in link) return refuse(link.refusal);
  // pictures sent with a post are uploads like any other: they count against the day's cap,
  // once stored and recorded with the post. A look first, counting nothing, so that a post
  // refused for its pictures spends none of the pace.
  if (pictures.length > 0 && !(await uploadsFit(ctx, pictures.length))) return refuse(UPLOAD_MSG.dailyCap);
  // before anything is written or counted: a post refused for its pace costs nothing
  if (!(await withinPace(ctx, 'forum_post')) || !(await writeAllowed(ctx.db, ctx, 'forum_post'))) {
    return refuse(WRITE_RATE_MSG);
  }
  // a listed word in the title or the text holds the post for review, once it has passed every other check
  const heldWord = await wordHolding(ctx, ctx.user.id, form.title, form.content);

  const at = ctx.now.toISOString();
  const stored = await writePictures(ctx.config.uploadDir, pictures);
  const names = stored.map((s) => s.name);
  let postId: number | null;
  try {
    postId = await atomically(ctx.db, async (trx) => {
      if (stored.length > 0 && !(await uploadAllowance(ctx, trx, stored.length))) return null;
      await recordUploads(trx, ctx.user.id, stored, at);
      return insertPost(trx, {
        uid: ctx.user.id,
        title: form.title,
        content: form.content,
        rich: 0,
        imgsrc: stored.map((s) => s.address).join(','),
        is_hot: 0,
        is_zt: 0,
        lane: laneOf(link?.kind ?? 0),
        qiuzhu_id: link?.kind === LETTER_KIND ? link.id : null,
        kunhuo_id: link?.kind === CONFUSION_KIND ? link.id : null,
        readnum: 0,
        pinlun: 0,
        like_num: 0,
        created_at: at,
        state: heldWord === '' ? PUBLISHED : HELD,
        held_word: heldWord,
      });
    });
  } catch (err) {
    await removeFiles(ctx.config.uploadDir, names);
    throw err;
  }
  if (postId === null) {
    await removeFiles(ctx.config.uploadDir, names);
    return refuse(UPLOAD_MSG.dailyCap);
  }
  return ok(postId, FORUM_MSG.published);
}

// Reads kept (shared, never modified) while the database is unchanged.
const listPage = cachedRead(
  (db, { lane, page }: { lane: number | null; page: number }) => postPage(db, lane, page),
  ({ lane, page }) => `${lane ?? 0}/${page}`,
);

const ownPage = cachedRead(
  (db, { uid, page }: { uid: number; page: number }) => authorPage(db, uid, page),
  ({ uid, page }) => `${uid}/${page}`,
);

/** The post as one viewer reads it, and whether they have read it before. */
const postView = cachedRead(
  async (db, { postId, viewerId }: { postId: number; viewerId: number }) => {
    const row = await findPost(db, postId);
    // what is not published is read by its author only, marked
    if (!row || (row.state !== PUBLISHED && row.uid !== viewerId)) return undefined;
    return {
      record: { ...(await detailRecord(db, row, viewerId)), ...(await linkedCase(db, row)) },
      read: await hasRead(db, viewerId, postId),
    };
  },
  ({ postId, viewerId }) => `${postId}/${viewerId}`,
);

export const postServices = phoneTable({
  'App.User_User.Bbslist': userService(
    z.object({ page: pageField(), index: int(1, 3).default(1) }),
    async ({ page, index }, ctx) => ok(await listPage(ctx, { lane: tabLane(index), page }), FORUM_MSG.listed),
  ),

  'App.User_User.Bbslistmy': userService(z.object({ page: pageField() }), async ({ page }, ctx) =>
    ok(await ownPage(ctx, { uid: ctx.user.id, page }), FORUM_MSG.listed),
  ),

  'App.User_User.Bbsdetail': userService(z.object({ id: id() }), async (input, ctx) => {
    const args = { postId: input.id, viewerId: ctx.user.id };
    let view = await postView(ctx, args);
    if (!view) return refuse(FORUM_MSG.noPost);
    if (!view.read) {
      const marked = await atomically(ctx.db, (trx) =>
        markRead(trx, ctx.user.id, input.id, ctx.now.toISOString()),
      ).then(
        (found): boolean | undefined => found,
        // storage that cannot take the count leaves the post to be read all the same, uncounted
        (err: unknown) => {
          if (storageFaultOf(err)) return undefined;
          throw err;
        },
      );
      if (marked === false) return refuse(FORUM_MSG.noPost);
      if (marked) {
        // the read is counted: the scope looks at the database anew
        view = await postView({ db: ctx.db }, args);
        if (!view) return refuse(FORUM_MSG.noPost);
      }
    }
    return ok(view.record, FORUM_MSG.listed);
  }),

  'App.User_User.Bbsdetaillike': userService(z.object({ id: id() }), async (input, { db, user, now }) => {
    const liked = await atomically(db, (trx) => togglePostLike(trx, user.id, input.id, now.toISOString()));
    if (liked === null) return refuse(FORUM_MSG.noPost);
    return ok({ hasLike: liked }, liked ? FORUM_MSG.liked : FORUM_MSG.unliked);
  }),

  'App.User_User.Bbsdetaildel': userService(z.object({ id: id() }), async (input, { db, user, config }) => {
    const outcome = await atomically(db, async (trx) => {
      const post = await lockPost(trx, input.id);
      if (!post) return refuse(FORUM_MSG.noPost);
      if (post.uid !== user.id) return refuse(FORUM_MSG.notPostAuthor);
      const names = uploadNames(post.imgsrc);
      await deletePost(trx, input.id);
      return dropUploads(trx, user.id, names);
    });
    if (!Array.isArray(outcome)) return outcome;
    await removeFiles(config.uploadDir, outcome);
    return ok(undefined, FORUM_MSG.deleted);
  }),

  'App.User_User.BbsGetqiuzhu': userService(z.object({}), async (_input, { db, user }) =>
    ok(await ownCaseChoices(db, LETTER_KIND, user.id, CHOICES_MAX), FORUM_MSG.listed),
  ),

  'App.User_User.BbsGetkunhuo': userService(z.object({}), async (_input, { db, user }) =>
    ok(await ownCaseChoices(db, CONFUSION_KIND, user.id, CHOICES_MAX), FORUM_MSG.listed),
  ),

  'App.User_User.Bbsfb': {
    ...userService(
      // Generous at the edge so that an overlong text gets its own message.
      z.object({
        title: text(10_000).default(''),
        content: text(50_000).default(''),
        drtype: int(0, 2).default(0),
        drid: optionalRef(),
        upimg: text(POST_BODY_LIMIT).default('[]'),
      }),
      publish,
    ),
    bodyLimit: POST_BODY_LIMIT,
  },
});
