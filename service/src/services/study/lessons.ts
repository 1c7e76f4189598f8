import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { lessonStateRow, type LessonState } from './queries.js';

export type { LessonState };

export const LESSON_MSG = {
  noCourse: '课程不存在',
  noLesson: '课时不存在',
  notInCourse: '课时不属于该课程',
  noLessons: '该课程暂无课时',
} as const;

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
