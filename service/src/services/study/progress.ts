// What a user's progress means: one rule for every place that shows or counts it (the study
// page, the course lists' continue point, the profile figures).
import { completionOf } from './credit.js';

/** Completion (percent) from which the assessment is offered. */
export const ASSESSMENT_FROM = 90;
/** Completion (percent) from which a lesson counts as finished. */
export const FINISHED_FROM = 99;

export const isFinished = (completion: number) => completion >= FINISHED_FROM;

/** Completion of a lesson from its credited seconds; a lesson never opened has none. */
export const lessonCompletion = (lesson: { credited_seconds: number | null; duration: number }) =>
  completionOf(lesson.credited_seconds ?? 0, lesson.duration);

/** The lesson studied last: the one whose progress changed latest; none before any progress. */
export function latestStudied<L extends { updated_at: string | null }>(lessons: readonly L[]): L | undefined {
  let latest: L | undefined;
  for (const l of lessons)
    if (l.updated_at !== null && (latest === undefined || l.updated_at > (latest.updated_at as string))) latest = l;
  return latest;
}

/** Where the user goes on in a course: the lesson last studied, unless finished; then the first unfinished one. */
export function continueAt<L extends { completion: number; updated_at: string | null }>(lessons: readonly L[]): L {
  const latest = latestStudied(lessons);
  if (!latest) return lessons[0];
  if (!isFinished(latest.completion)) return latest;
  return lessons.find((l) => !isFinished(l.completion)) ?? latest;
}
