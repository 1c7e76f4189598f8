import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { continueAt, isFinished, latestStudied, lessonCompletion } from '../study/progress.js';

// A type alias, so that it passes as a reply's extra fields.
export type ContinuePoint = { id: number; detailid: number };

interface LessonProgress {
  id: number;
  course_id: number;
  completion: number;
  updated_at: string | null;
}

/**
 * The course to go on with: the one studied last while it has a lesson left, else the first
 * with a lesson left, else the first. Within it the lesson is the one the study page itself
 * would pick, so the banner and a course card lead to the same place.
 */
export function pickContinue(courseIds: readonly number[], lessons: readonly LessonProgress[]): ContinuePoint {
  const byCourse = new Map<number, LessonProgress[]>(courseIds.map((id) => [id, []]));
  for (const l of lessons) byCourse.get(l.course_id)?.push(l);
  const withLessons = courseIds.filter((id) => (byCourse.get(id) as LessonProgress[]).length > 0);
  if (withLessons.length === 0) return { id: 0, detailid: 0 };

  const unfinished = (id: number) => (byCourse.get(id) as LessonProgress[]).some((l) => !isFinished(l.completion));
  const latest = latestStudied(lessons);
  const course =
    (latest && unfinished(latest.course_id) ? latest.course_id : undefined) ??
    withLessons.find(unfinished) ??
    withLessons[0];
  return { id: course, detailid: continueAt(byCourse.get(course) as LessonProgress[]).id };
}

/** Where the user's study of these courses (in order) goes on; zeros when there is none. */
export async function continuePoint(
  db: Kysely<Database>,
  userId: number,
  courseIds: readonly number[],
): Promise<ContinuePoint> {
  if (courseIds.length === 0) return { id: 0, detailid: 0 };
  const rows = await db
    .selectFrom('lessons')
    .leftJoin('study_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'lessons.id').on('p.user_id', '=', userId),
    )
    .select([
      'lessons.id as id',
      'lessons.course_id as course_id',
      'lessons.duration as duration',
      'p.credited_seconds as credited_seconds',
      'p.updated_at as updated_at',
    ])
    .where('lessons.course_id', 'in', [...courseIds])
    .orderBy('lessons.sort')
    .orderBy('lessons.id')
    .execute();
  return pickContinue(
    courseIds,
    rows.map((r) => ({
      id: r.id,
      course_id: r.course_id,
      updated_at: r.updated_at,
      completion: lessonCompletion(r),
    })),
  );
}
