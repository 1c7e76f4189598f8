import type { ReadScope } from '../../db/prepared.js';
import { continueAt, isFinished, latestStudied, lessonCompletion } from '../study/progress.js';
import { requiredIds, type Catalogue } from './catalogue.js';
import { studiedLessons } from './queries.js';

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

/** Where the user's study of the role's required courses goes on; zeros when there is none. */
export async function continuePoint(
  scope: ReadScope,
  catalogue: Catalogue,
  userId: number,
  role: number,
): Promise<ContinuePoint> {
  const courseIds = requiredIds(catalogue, role);
  if (courseIds.length === 0) return { id: 0, detailid: 0 };
  const studied = await studiedLessons(scope, userId);
  // worked out once per kept progress (the same rows while the user's progress stays)
  const found = points.get(studied);
  if (found?.catalogue === catalogue && found.role === role) return found.point;
  const point = continueFrom(catalogue, courseIds, studied);
  points.set(studied, { catalogue, role, point });
  return point;
}

const points = new WeakMap<object, { catalogue: Catalogue; role: number; point: ContinuePoint }>();

function continueFrom(
  catalogue: Catalogue,
  courseIds: readonly number[],
  studied: readonly { lesson_id: number; credited_seconds: number; updated_at: string }[],
): ContinuePoint {
  const progress = new Map(studied.map((p) => [p.lesson_id, p]));
  const lessons = courseIds.flatMap((courseId) =>
    (catalogue.lessons.get(courseId) ?? []).map((l) => {
      const p = progress.get(l.id);
      const credited_seconds = p?.credited_seconds ?? null;
      return {
        id: l.id,
        course_id: courseId,
        updated_at: p?.updated_at ?? null,
        completion: lessonCompletion({ credited_seconds, duration: l.duration }),
      };
    }),
  );
  return pickContinue(courseIds, lessons);
}
