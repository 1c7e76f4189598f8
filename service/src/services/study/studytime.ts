import { phoneTable } from '../../agreed.js';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema.js';
import { userService } from '../../entry.js';
import { id, position } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { CREDIT_SLACK, completionOf, creditReport, type Credit } from './credit.js';
import { lessonFinished } from '../points/awards.js';
import { lessonInCourse, type LessonState } from './lessons.js';
import { isFinished } from './progress.js';
import { updateProgress } from './progress-batch.js';
import { insertProgress } from './queries.js';

export const STUDYTIME_MSG = {
  recorded: '已记录',
  skipped: '快进部分不计入学习进度',
  pastEnd: '播放位置超出课时长度，未计入',
  busy: '学习进度保存失败，请重试',
} as const;

/** Concurrent reports of one user for one lesson retry on a changed row; a handful always suffices. */
const MAX_ATTEMPTS = 8;

function creditOf(state: LessonState): Credit | undefined {
  if (state.credited_seconds === null || state.credit_left === null || state.credited_at === null) return undefined;
  return { credited: state.credited_seconds, left: state.credit_left, atMs: Date.parse(state.credited_at) };
}

/** `historytime`: where the lesson now resumes, which the page measures its next report from; none when nothing was taken. */
type Attempt = { done: true; completion: number; msg: string; historytime?: number } | { done: false };

/** One try at recording the report against the row as it was just read. */
async function recordOnce(
  db: Kysely<Database>,
  userId: number,
  state: LessonState,
  at: number,
  now: Date,
): Promise<Attempt> {
  const prev = creditOf(state);
  const outcome = creditReport(prev, at, state.duration, now.getTime());
  const stamp = now.toISOString();
  const key = { userId, lessonId: state.id, updatedAt: stamp };

  if (outcome.kind === 'past-end')
    return { done: true, completion: completionOf(prev?.credited ?? 0, state.duration), msg: STUDYTIME_MSG.pastEnd };

  const credit =
    outcome.kind === 'credit' ? outcome.next : (prev ?? { credited: 0, left: CREDIT_SLACK, atMs: now.getTime() });
  const creditedAt = outcome.kind === 'replay' && state.credited_at !== null ? state.credited_at : stamp;
  const write = { ...key, credited: credit.credited, left: credit.left, creditedAt, historytime: outcome.position };
  // A replay writes the credit back unchanged; the compare-and-set still guards it, so two
  // reports racing each other cannot both spend the same allowance.
  const written = prev
    ? await updateProgress(db, { ...write, wasCredited: prev.credited, wasAt: state.credited_at as string })
    : (await insertProgress(db, write)).length > 0;
  if (!written) return { done: false };
  // The credit never goes back and each write is a compare-and-set: one write crosses the line.
  if (
    !isFinished(completionOf(prev?.credited ?? 0, state.duration)) &&
    isFinished(completionOf(credit.credited, state.duration))
  )
    await lessonFinished(db, { userId, lessonId: state.id, at: stamp });
  const refused = outcome.kind === 'credit' && outcome.refused;
  return {
    done: true,
    completion: completionOf(credit.credited, state.duration),
    msg: refused ? STUDYTIME_MSG.skipped : STUDYTIME_MSG.recorded,
    historytime: outcome.position,
  };
}

export const studytimeServices = phoneTable({
  'App.User_User.Studytime': userService(
    z.object({ id: id(), detailid: id(), studytime: position(), alltime: position().optional() }),
    async (input, { db, user, now }) => {
      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
        const found = await lessonInCourse(db, input.id, input.detailid, user.id);
        if ('refusal' in found) return refuse(found.refusal);
        const result = await recordOnce(db, user.id, found.state, input.studytime, now);
        if (result.done)
          return ok(
            result.completion,
            result.msg,
            result.historytime === undefined ? {} : { historytime: result.historytime },
          );
      }
      return refuse(STUDYTIME_MSG.busy);
    },
  ),
});
