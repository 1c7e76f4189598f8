/*
 * Serves the console's lesson editing: looking up an uploaded video's progress, saving or removing
 * a lesson, and reading or replacing its assessment questions. A save depends on the video job:
 * the upload's row in console_videos must have reached 'done' before its URL, poster and duration
 * are copied onto the lesson. Input is checked before a transaction opens, and the writes then
 * happen inside one. Removing a lesson and replacing its questions both lock the lesson row first,
 * so the two take turns on PostgreSQL. Option values are stored by index, which is how reading
 * turns them back into an answer index.
 */
import { consoleTable } from '../../agreed.js';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ok, refuse } from '../../reply.js';
import { ACCESS_MSG, consoleService } from './access.js';
import { optionValue, readQuestions } from './assessment-rules.js';
import { CONSOLE_NAMES, type QuestionRecord, type VideoRecord } from '@lunvale/contract/console';
import { assessmentInput, lessonInput, saveAssessmentInput, saveLessonInput, videoInput } from './inputs.js';
import { toWebVtt } from './media/captions.js';
import { consoleMediaDir } from './media/jobs.js';
import { rowLock } from './locks.js';
import { refuseField, typedText } from './refusals.js';

export const LESSON_MSG = {
  noVideo: '请上传课时视频',
  notReady: '视频还在处理中，请等转码完成后再保存',
  videoFailed: '视频处理失败，请重新上传',
  saved: '课时已保存',
  removed: '课时已删除',
  assessmentSaved: '考核题目已保存',
} as const;

export const lessonServices = consoleTable({
  [CONSOLE_NAMES.video]: consoleService('content:write', videoInput, async (input, { db }) => {
    // Looked up by upload id, not video id; the id returned here is what a lesson save later takes
    // as video_id.
    const video: VideoRecord | undefined = await db
      .selectFrom('console_videos')
      .select(['id', 'filename', 'status', 'progress', 'error', 'duration', 'poster'])
      .where('upload_id', '=', input.upload)
      .executeTakeFirst();
    return video ? ok(video) : refuse(ACCESS_MSG.notFound);
  }),

  [CONSOLE_NAMES.saveLesson]: consoleService('content:write', saveLessonInput, async (input, { db, config }) => {
    const title = typedText(input.title, 'title', '课时名称', 50);
    if ('refusal' in title) return title.refusal;
    let captionUrl: string | undefined;
    // An empty string counts as no captions, the same as leaving the field out, so on an existing
    // lesson the stored caption_url stays as it is.
    if (input.captions !== undefined && input.captions !== '') {
      const vtt = toWebVtt(input.caption_name ?? '', input.captions);
      if ('problem' in vtt) return refuseField('captions', vtt.problem);
      const name = `${randomBytes(16).toString('hex')}.vtt`;
      const dir = path.join(consoleMediaDir(config), 'captions');
      await mkdir(dir, { recursive: true });
      // The 'wx' flag makes the write fail if the name already exists, so a caption file already
      // in use by a lesson can't be overwritten.
      await writeFile(path.join(dir, name), vtt.vtt, { flag: 'wx' });
      captionUrl = `console/captions/${name}`;
    }
    let video: { video_url: string; poster: string; duration: number } | undefined;
    // A given video must exist and be finished. Without one, an existing lesson keeps the video it
    // has, while a new lesson is refused.
    if (input.video_id !== undefined) {
      const row = await db
        .selectFrom('console_videos')
        .select(['status', 'video_url', 'poster', 'duration'])
        .where('id', '=', input.video_id)
        .executeTakeFirst();
      if (!row) return refuseField('video_id', LESSON_MSG.noVideo);
      // Tested before the general not-done check, which would otherwise tell the user to wait for
      // a job that has already failed.
      if (row.status === 'failed') return refuseField('video_id', LESSON_MSG.videoFailed);
      if (row.status !== 'done') return refuseField('video_id', LESSON_MSG.notReady);
      // what the lesson keeps of it: its status is the job's, not a column of the lesson
      video = { video_url: row.video_url, poster: row.poster, duration: row.duration };
    } else if (input.id === undefined) {
      return refuseField('video_id', LESSON_MSG.noVideo);
    }
    return db.transaction().execute(async (trx) => {
      const course = await trx.selectFrom('courses').select('id').where('id', '=', input.course_id).executeTakeFirst();
      if (!course) return refuse(ACCESS_MSG.notFound);
      // Holds only what was supplied: a column left out here is untouched by the update. The
      // insert below spells out its own defaults instead.
      const values = {
        title: title.text,
        ...(video ?? {}),
        ...(captionUrl ? { caption_url: captionUrl } : {}),
        ...(input.sort !== undefined ? { sort: input.sort } : {}),
      };
      if (input.id === undefined) {
        // A new lesson without a sort goes to the end of its course. With sorts 1, 2 and 5 the
        // maximum is 5 and the lesson gets 6; in an empty course the maximum is null, so it gets
        // 1.
        const last = await trx
          .selectFrom('lessons')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('course_id', '=', course.id)
          .executeTakeFirst();
        const row = await trx
          .insertInto('lessons')
          .values({
            course_id: course.id,
            title: title.text,
            video_url: video?.video_url ?? '',
            poster: video?.poster ?? '',
            duration: video?.duration ?? 0,
            caption_url: captionUrl ?? '',
            sort: input.sort ?? Number(last?.sort ?? 0) + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ id: row.id }, LESSON_MSG.saved);
      }
      // Matching on the course as well means a lesson can't be changed through another course's
      // id: no row is updated and the reply is not found.
      const done = await trx
        .updateTable('lessons')
        .set(values)
        .where('id', '=', input.id)
        .where('course_id', '=', course.id)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) > 0 ? ok({ id: input.id }, LESSON_MSG.saved) : refuse(ACCESS_MSG.notFound);
    });
  }),

  // Whatever hangs from the lesson goes with it: its comments, questions, progress and confusions.
  [CONSOLE_NAMES.removeLesson]: consoleService('content:write', lessonInput, async (input, { db }) => {
    const lock = rowLock(db);
    return db.transaction().execute(async (trx) => {
      // Held until it is gone: a comment or a question that would name it meanwhile waits, and then finds it gone.
      const lesson = await trx
        .selectFrom('lessons')
        .select('id')
        .where('id', '=', input.id)
        .$call(lock)
        .executeTakeFirst();
      if (!lesson) return refuse(ACCESS_MSG.notFound);
      // The comments first, while the lesson is there: each one gone moves the lesson's
      // discussion row, which PostgreSQL would otherwise write again for a lesson already gone.
      await trx.deleteFrom('lesson_comments').where('lesson_id', '=', lesson.id).execute();
      await trx.deleteFrom('lessons').where('id', '=', lesson.id).execute();
      return ok({ id: lesson.id }, LESSON_MSG.removed);
    });
  }),

  [CONSOLE_NAMES.assessment]: consoleService('content:read', assessmentInput, async (input, { db }) => {
    const lesson = await db.selectFrom('lessons').select('id').where('id', '=', input.lesson_id).executeTakeFirst();
    if (!lesson) return refuse(ACCESS_MSG.notFound);
    // One row comes back per option, with the question's columns repeated. The sort keeps a
    // question's rows adjacent, which the grouping below relies on. The inner join leaves out a
    // question that has no options.
    const rows = await db
      .selectFrom('assessment_questions as q')
      .innerJoin('assessment_options as o', 'o.question_id', 'q.id')
      .select(['q.id', 'q.position', 'q.question', 'q.answer', 'o.value', 'o.text'])
      .where('q.lesson_id', '=', lesson.id)
      .orderBy('q.position')
      .orderBy('o.value')
      .execute();
    const questions: (QuestionRecord & { id: number })[] = [];
    // A change of question id starts a new record; otherwise the option joins the last one.
    for (const r of rows) {
      let q = questions[questions.length - 1];
      if (!q || q.id !== r.id) {
        q = { id: r.id, question: r.question, options: [], answer: -1 };
        questions.push(q);
      }
      // Must run before the push, while the length is still this option's index. With values a, b,
      // c and answer b, the list holds one option when b arrives, so the answer is 1. It stays -1
      // if no option matches.
      if (r.value === r.answer) q.answer = q.options.length;
      q.options.push(r.text);
    }
    return ok(questions.map(({ question, options, answer }) => ({ question, options, answer })));
  }),

  // The lesson's questions become these; answers already given keep their score.
  // Two saves of one lesson's questions take turns: the questions are one save's, never both.
  [CONSOLE_NAMES.saveAssessment]: consoleService('content:write', saveAssessmentInput, async (input, { db }) => {
    const read = readQuestions(input.questions);
    if ('problem' in read) return refuseField('questions', read.problem);
    const lock = rowLock(db);
    return db.transaction().execute(async (trx) => {
      const lesson = await trx
        .selectFrom('lessons')
        .select('id')
        .where('id', '=', input.lesson_id)
        .$call(lock)
        .executeTakeFirst();
      if (!lesson) return refuse(ACCESS_MSG.notFound);
      // The set is replaced, not merged, so question ids change on every save. A failure further
      // down rolls this delete back and the earlier questions remain.
      await trx.deleteFrom('assessment_questions').where('lesson_id', '=', lesson.id).execute();
      for (const [position, q] of read.questions.entries()) {
        // Positions start at 1. The answer goes through the same optionValue as the options below,
        // so the two compare equal when read back.
        const row = await trx
          .insertInto('assessment_questions')
          .values({ lesson_id: lesson.id, position: position + 1, question: q.question, answer: optionValue(q.answer) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('assessment_options')
          .values(q.options.map((text, i) => ({ question_id: row.id, value: optionValue(i), text })))
          .execute();
      }
      return ok({ id: lesson.id }, LESSON_MSG.assessmentSaved);
    });
  }),
});
