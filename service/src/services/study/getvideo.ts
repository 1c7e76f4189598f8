import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { cachedRead, type ReadScope } from '../../db/prepared.js';
import { studiedLessons } from '../courses/queries.js';
import { userService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { LESSON_MSG } from './lessons.js';
import { continueAt, lessonCompletion } from './progress.js';
import { lessonResults } from './questions.js';
import { answerRows, courseRow, lessonRows } from './queries.js';

const courseLessons = cachedRead(
  (db, courseId: number) => lessonRows(db, { courseId }),
  (courseId) => courseId,
);

/** The user's submitted answers, by lesson. */
const submittedAnswers = cachedRead(
  async (db, userId: number) => new Map((await answerRows(db, { userId })).map((r) => [r.lesson_id, r.answers])),
  (userId) => userId,
  { keys: (userId) => ({ assessment_submissions: userId }) },
);

type LessonRow = Awaited<ReturnType<typeof lessonRows>>[number];
type LessonView = LessonRow & {
  credited_seconds: number | null;
  historytime: number | null;
  updated_at: string | null;
  answers: string | null;
  completion: number;
};

/**
 * The course's lessons as the user stands in them, put together on each visit of the study
 * page from what is kept: the course for everyone, the user's progress and answers for the
 * user alone. A progress report elsewhere changes nothing of it; the user's own changes their part.
 */
async function courseView(scope: ReadScope, courseId: number, userId: number) {
  const [rows, progress, answers] = await Promise.all([
    courseLessons(scope, courseId),
    studiedLessons(scope, userId),
    submittedAnswers(scope, userId),
  ]);
  const byLesson = new Map(progress.map((p) => [p.lesson_id, p]));
  const lessons: LessonView[] = rows.map((l) => {
    const p = byLesson.get(l.id);
    const credited_seconds = p?.credited_seconds ?? null;
    return {
      ...l,
      credited_seconds,
      historytime: p?.historytime ?? null,
      updated_at: p?.updated_at ?? null,
      answers: answers.get(l.id) ?? null,
      completion: lessonCompletion({ credited_seconds, duration: l.duration }),
    };
  });
  return { lessons, videolist: lessons.map((l) => ({ id: l.id, title: l.title, completion: l.completion })) };
}

export const getvideoServices = phoneTable({
  'App.User_User.Getvideo': userService(z.object({ id: id(), detailid: int(0) }), async (input, ctx) => {
    const { db, user } = ctx;
    const { lessons, videolist } = await courseView(ctx, input.id, user.id);
    if (lessons.length === 0) {
      const [course] = await courseRow(db, { courseId: input.id });
      return refuse(course ? LESSON_MSG.noLessons : LESSON_MSG.noCourse);
    }
    const lesson = input.detailid === 0 ? continueAt(lessons) : lessons.find((l) => l.id === input.detailid);
    if (!lesson) return refuse(LESSON_MSG.notInCourse);

    const submitted = lesson.answers !== null;
    const { course_title: title, course_img, course_intro: content } = lesson;
    return ok({ id: input.id, title, img_url: lesson.poster || course_img, content }, '获取成功', {
      video_url: lesson.video_url,
      caption_url: lesson.caption_url,
      video_title: lesson.title,
      detailid: lesson.id,
      duration: lesson.duration,
      historytime: lesson.historytime ?? 0,
      completion: lesson.completion,
      videolist,
      iskaohe: submitted ? 1 : 0,
      kaohe: submitted ? await lessonResults(db, lesson.id, lesson.answers as string) : [],
    });
  }),
});
