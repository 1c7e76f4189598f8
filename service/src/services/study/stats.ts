import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { isFinished, lessonCompletion } from './progress.js';

export interface StudyStats {
  /** Overall rating, 0 to 100. */
  pinfen: number;
  /** Required lessons completed, in percent. */
  video_wcl: number;
  /** Assessment answers correct, in percent. */
  kaohezql: number;
  videonum: number;
  videowc: number;
  kaohenum: number;
}

/** Share of right answers (percent) that passes an assessment. */
const PASS_PERCENT = 60;
/** Weights of the rating: required lessons finished, then answers right. */
const RATING_WEIGHTS = { lessons: 0.6, answers: 0.4 };

type Count = number | string;

// A row per required lesson of the user's role, with the user's progress and submission.
// Finished lessons are counted here by the study page's own rule, not by a second one in SQL.
const requiredRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .innerJoin('required_courses as r', 'r.jiaose', 'u.jiaose')
    .innerJoin('lessons as l', 'l.course_id', 'r.course_id')
    .leftJoin('study_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').onRef('p.user_id', '=', 'u.id'))
    .leftJoin('assessment_submissions as s', (j) => j.onRef('s.lesson_id', '=', 'l.id').onRef('s.user_id', '=', 'u.id'))
    .select([
      'l.duration as duration',
      'p.credited_seconds as credited_seconds',
      's.correct as correct',
      's.total as total',
    ])
    .where('u.id', '=', arg('userId')),
);

const answerTotals = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('assessment_submissions')
    .select((eb) => [eb.fn.sum<Count>('correct').as('correct'), eb.fn.sum<Count>('total').as('answered')])
    .where('user_id', '=', arg('userId')),
);

const percent1 = (part: number, whole: number) => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

/** The user's study figures for the profile, from the user's progress and submissions. */
export async function studyStats(db: Kysely<Database>, userId: number): Promise<StudyStats> {
  const [rows, [totals]] = await Promise.all([requiredRows(db, { userId }), answerTotals(db, { userId })]);
  const n = (v: Count | null | undefined) => Number(v ?? 0);
  let videowc = 0;
  let kaohenum = 0;
  for (const row of rows) {
    if (isFinished(lessonCompletion(row))) videowc += 1;
    if (row.total !== null && row.correct !== null && row.correct * 100 >= row.total * PASS_PERCENT) kaohenum += 1;
  }
  const videonum = rows.length;
  const video_wcl = percent1(videowc, videonum);
  const kaohezql = percent1(n(totals?.correct), n(totals?.answered));
  return {
    pinfen: Math.round((RATING_WEIGHTS.lessons * video_wcl + RATING_WEIGHTS.answers * kaohezql) * 10) / 10,
    video_wcl,
    kaohezql,
    videonum,
    videowc,
    kaohenum,
  };
}
