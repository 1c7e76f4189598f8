import { z } from 'zod';
import { cachedRead, preparedQuery, type Arg } from '../../db/prepared.js';
import { userService, type ServiceTable } from '../../entry.js';
import { id, int } from '../../fields.js';
import { ok, refuse } from '../../reply.js';
import { LESSON_MSG } from './lessons.js';
import { continueAt, lessonCompletion } from './progress.js';
import { lessonResults } from './questions.js';

const courseRow = preparedQuery((db, arg: Arg<{ courseId: number }>) =>
  db.selectFrom('courses').select('id').where('id', '=', arg('courseId')),
);

// The course comes with each of its lessons: one statement on the study page's every visit.
const lessonRows = preparedQuery((db, arg: Arg<{ courseId: number; userId: number }>) =>
  db
    .selectFrom('lessons')
    .innerJoin('courses as c', 'c.id', 'lessons.course_id')
    .leftJoin('study_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'lessons.id').on('p.user_id', '=', arg('userId')),
    )
    .leftJoin('assessment_submissions as s', (join) =>
      join.onRef('s.lesson_id', '=', 'lessons.id').on('s.user_id', '=', arg('userId')),
    )
    .select([
      'c.title as course_title',
      'c.img_url as course_img',
      'c.intro as course_intro',
      'lessons.id as id',
      'lessons.title as title',
      'lessons.duration as duration',
      'lessons.video_url as video_url',
      'lessons.poster as poster',
      'lessons.caption_url as caption_url',
      'p.credited_seconds as credited_seconds',
      'p.historytime as historytime',
      'p.updated_at as updated_at',
      's.answers as answers',
    ])
    .where('lessons.course_id', '=', arg('courseId'))
    .orderBy('lessons.sort')
    .orderBy('lessons.id'),
);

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
  { keys: ({ userId }) => ({ study_progress: userId, assessment_submissions: userId }) },
);

export const getvideoServices: ServiceTable = {
  'App.User_User.Getvideo': userService(z.object({ id: id(), detailid: int(0) }), async (input, ctx) => {
    const { db, user } = ctx;
    const { lessons, videolist } = await courseView(ctx, { courseId: input.id, userId: user.id });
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
};
