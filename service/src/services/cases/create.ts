import { phoneTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { userService } from '../../entry.js';
import { id, position, text } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { claimUploads } from '../uploads/records.js';
import { lessonInCourse } from '../study/lessons.js';
import { confusionRaised, letterPosted } from './events.js';
import { readLetterForm } from './letter-form.js';
import { lockPerson } from '../people.js';
import { isOwnUpload } from '../uploads/records.js';
import { insertCase, repeatedCase, type NewCase } from './queries/new-cases.js';
import { CONFUSION, LETTER, REPEAT_WINDOW_MS, ROLE, type CaseKind } from './rules.js';
import { WRITE_RATE_MSG, writeAllowed } from '../write-rates.js';

export const CONFUSION_CONTENT_MAX = 2000;

export const CREATE_MSG = {
  parentsOnly: '只有家长可以提交求助信',
  badPicture: '图片无效，请重新上传',
  noQuestion: '请输入问题内容',
  questionTooLong: `问题内容不能超过${CONFUSION_CONTENT_MAX}字`,
  pastLessonEnd: '定位时间超出课时长度',
  posted: '提交成功',
} as const;

/**
 * Stores a new case once: the author's row is locked first, so a second submit of the same
 * text moments later (even one racing the first) finds the first case and answers its id.
 */
async function storeOnce(
  ctx: UserContext,
  values: NewCase & { kind: CaseKind; uid: number },
  after?: (trx: Kysely<Database>, caseId: number) => Promise<void>,
) {
  const since = new Date(ctx.now.getTime() - REPEAT_WINDOW_MS).toISOString();
  const caseId = await ctx.db.transaction().execute(async (trx) => {
    await lockPerson(trx, values.uid);
    const earlier = await repeatedCase(trx, values.kind, values.uid, values.content, since);
    if (earlier !== undefined) return earlier;
    // paced before the case and its points are written
    if (!(await writeAllowed(trx, ctx, 'case'))) return null;
    const created = await insertCase(trx, values);
    // the case names its picture now, so the sweep of unnamed uploads keeps it
    if (values.img_src) await claimUploads(trx, values.uid, [values.img_src]);
    await after?.(trx, created);
    return created;
  });
  return caseId === null ? refuse(WRITE_RATE_MSG) : ok(caseId, CREATE_MSG.posted);
}

/** "" or an upload of the caller's own, as its address; anything else is refused. */
async function pictureOf(ctx: UserContext, address: string): Promise<string | null> {
  const img = address.trim();
  // Having no picture is valid, so callers must test the result for `null` and not for falsiness.
  if (img === '') return '';
  return (await isOwnUpload(ctx.db, ctx.user.id, img)) ? img : null;
}

/**
 * An answer left out becomes "", which is in no option list, so `readLetterForm` refuses it with
 * that field's own message.
 */
const choice = () => text(100).default('');

export const caseCreateServices = phoneTable({
  'App.User_User.Qiuzhu_post': userService(
    z.object({
      title: choice(),
      sex: choice(),
      age: choice(),
      nianji: choice(),
      psychotherapy: choice(),
      allow: choice(),
      content: text(10_000).default(''),
      img_src: text(300).default(''),
    }),
    async (input, ctx) => {
      if (ctx.user.jiaose !== ROLE.parent) return refuse(CREATE_MSG.parentsOnly);
      const form = readLetterForm(input);
      if ('refusal' in form) return refuse(form.refusal);
      const img = await pictureOf(ctx, input.img_src);
      if (img === null) return refuse(CREATE_MSG.badPicture);
      const at = ctx.now.toISOString();
      return storeOnce(
        ctx,
        { ...form, kind: LETTER, uid: ctx.user.id, author_role: ctx.user.jiaose, img_src: img, created_at: at },
        (trx, caseId) => letterPosted(trx, { caseId, authorId: ctx.user.id, at, timeZone: ctx.config.timeZone }),
      );
    },
  ),

  // A question about a lesson, raised from the study page at the playback position.
  'App.User_User.Kunhuo_add': userService(
    z.object({
      videoid: id(),
      detailid: id(),
      detailtime: position(),
      content: text(10_000).default(''),
      img_src: text(300).default(''),
    }),
    async (input, ctx) => {
      const found = await lessonInCourse(ctx.db, input.videoid, input.detailid, ctx.user.id);
      if ('refusal' in found) return refuse(found.refusal);
      const { duration } = found.state;
      // The player may report a fraction past the lesson's whole seconds.
      if (input.detailtime > duration + 1) return refuse(CREATE_MSG.pastLessonEnd);
      const content = input.content.trim();
      if (content === '') return refuse(CREATE_MSG.noQuestion);
      if (content.length > CONFUSION_CONTENT_MAX) return refuse(CREATE_MSG.questionTooLong);
      const img = await pictureOf(ctx, input.img_src);
      if (img === null) return refuse(CREATE_MSG.badPicture);
      const at = ctx.now.toISOString();
      return storeOnce(
        ctx,
        {
          kind: CONFUSION,
          uid: ctx.user.id,
          author_role: ctx.user.jiaose,
          content,
          img_src: img,
          course_id: input.videoid,
          lesson_id: found.state.id,
          position: Math.min(input.detailtime, duration),
          created_at: at,
        },
        (trx, caseId) => confusionRaised(trx, { caseId, authorId: ctx.user.id, at, timeZone: ctx.config.timeZone }),
      );
    },
  ),
});
