/*
 * Serves the study page: one course's lessons with the caller's completion, and one of them opened
 * in full. The handler takes the lessons from a cached view kept per course and user, picks one,
 * and goes to the database itself just to explain an empty view or to load the results of a
 * submitted assessment.
 */
import { phoneTable } from '../../agreed.js';
import { z } from 'zod';
import { cachedRead } from '../../db/prepared.js';
import { userService } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { LESSON_MSG } from './lessons.js';
import { continueAt, lessonCompletion } from './progress.js';
import { lessonResults } from './questions.js';
import { courseRow, lessonRows } from './queries.js';

type LessonRow = Awaited<ReturnType<typeof lessonRows>>[number];
type LessonView = LessonRow & { completion: number };

interface CourseView {
  lessons: LessonView[];
  videolist: { id: number; title: string; completion: number }[];
}

// Read on every visit of the study page; kept (and shared, never modified) while the database is unchanged.
const courseView = cachedRead(
  async (db, args: { courseId: number; userId: number }): Promise<CourseView> => {
    const lessons = (await lessonRows(db, args)).map((l) => ({
      ...l,
      completion: lessonCompletion(l),
    }));
    return { lessons, videolist: lessons.map((l) => ({ id: l.id, title: l.title, completion: l.completion })) };
  },
  ({ courseId, userId }) => `${courseId}/${userId}`,
  // A course with its lessons weighs some kilobytes: fewer of them are kept.
  20_000,
);

export const getvideoServices = phoneTable({
  'App.User_User.Getvideo': userService(z.object({ id: id(), detailid: int(0) }), async (input, ctx) => {
    const { db, user } = ctx;
    const { lessons, videolist } = await courseView(ctx, { courseId: input.id, userId: user.id });
    if (lessons.length === 0) {
      // The view starts from lessons, so it is empty both for an unknown course and for one
      // without lessons; this query tells the two apart.
      const [course] = await courseRow(db, { courseId: input.id });
      return refuse(course ? LESSON_MSG.noLessons : LESSON_MSG.noCourse);
    }
    // A `detailid` of 0 resumes the course. `continueAt` falls back to the first lesson, so it
    // relies on the empty list having been refused above. If the latest lesson stands at 99
    // percent, it counts as finished and the first unfinished one opens.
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
