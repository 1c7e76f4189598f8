import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

export const LESSON_MSG = {
  noCourse: '课程不存在',
  noLesson: '课时不存在',
  notInCourse: '课时不属于该课程',
  noLessons: '该课程暂无课时',
} as const;

/** One lesson with the caller's progress and submission: every study call starts from it. */
const lessonStateRow = preparedQuery((db, arg: Arg<{ lessonId: number; userId: number }>) =>
  db
    .selectFrom('lessons')
    .leftJoin('study_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'lessons.id').on('p.user_id', '=', arg('userId')),
    )
    .leftJoin('assessment_submissions as s', (join) =>
      join.onRef('s.lesson_id', '=', 'lessons.id').on('s.user_id', '=', arg('userId')),
    )
    .select([
      'lessons.id as id',
      'lessons.course_id as course_id',
      'lessons.duration as duration',
      'p.credited_seconds as credited_seconds',
      'p.credit_left as credit_left',
      'p.credited_at as credited_at',
      'p.historytime as historytime',
      's.answers as answers',
    ])
    .where('lessons.id', '=', arg('lessonId')),
);

export type LessonState = Awaited<ReturnType<typeof lessonStateRow>>[number];

/** The lesson as the caller has studied it, or the refusal when it is not a lesson of that course. */
export async function lessonInCourse(
  db: Kysely<Database>,
  courseId: number,
  lessonId: number,
  userId: number,
): Promise<{ state: LessonState } | { refusal: string }> {
  const [state] = await lessonStateRow(db, { lessonId, userId });
  if (!state) return { refusal: LESSON_MSG.noLesson };
  if (state.course_id !== courseId) return { refusal: LESSON_MSG.notInCourse };
  return { state };
}
