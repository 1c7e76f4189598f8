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

// One statement for all figures: a row per required lesson of the user's role (or one empty
// row), each carrying the user's totals. Finished lessons are counted here by the study
// page's own rule, not by a second one in SQL.
const statsRows = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .leftJoin('required_courses as r', 'r.jiaose', 'u.jiaose')
    .leftJoin('lessons as l', 'l.course_id', 'r.course_id')
    .leftJoin('study_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').onRef('p.user_id', '=', 'u.id'))
    .leftJoin('assessment_submissions as s', (j) => j.onRef('s.lesson_id', '=', 'l.id').onRef('s.user_id', '=', 'u.id'))
    .select((eb) => {
      const submissions = () => eb.selectFrom('assessment_submissions as a').whereRef('a.user_id', '=', 'u.id');
      return [
        'l.id as lesson_id',
        'l.duration as duration',
        'p.credited_seconds as credited_seconds',
        's.correct as correct',
        's.total as total',
        submissions()
          .select((w) => w.fn.sum<Count>('a.correct').as('n'))
          .as('all_correct'),
        submissions()
          .select((w) => w.fn.sum<Count>('a.total').as('n'))
          .as('all_answered'),
      ];
    })
    .where('u.id', '=', arg('userId')),
);

const percent1 = (part: number, whole: number) => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

/** The user's study figures for the profile, from the user's progress and submissions. */
export async function studyStats(db: Kysely<Database>, userId: number): Promise<StudyStats> {
  const rows = await statsRows(db, { userId });
  const n = (v: Count | null | undefined) => Number(v ?? 0);
  let videonum = 0;
  let videowc = 0;
  let kaohenum = 0;
  for (const row of rows) {
    if (row.lesson_id === null || row.duration === null) continue;
    videonum += 1;
    if (isFinished(lessonCompletion({ credited_seconds: row.credited_seconds, duration: row.duration }))) videowc += 1;
    if (row.total !== null && row.correct !== null && row.correct * 100 >= row.total * PASS_PERCENT) kaohenum += 1;
  }
  const video_wcl = percent1(videowc, videonum);
  const kaohezql = percent1(n(rows[0]?.all_correct), n(rows[0]?.all_answered));
  return {
    pinfen: Math.round((RATING_WEIGHTS.lessons * video_wcl + RATING_WEIGHTS.answers * kaohezql) * 10) / 10,
    video_wcl,
    kaohezql,
    videonum,
    videowc,
    kaohenum,
  };
}
