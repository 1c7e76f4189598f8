import type { Kysely } from 'kysely';
import { preparedQuery, type Arg } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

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

/** Completion (percent) from which a lesson counts as finished, and share of right answers that passes an assessment. */
const FINISHED_PERCENT = 99;
const PASS_PERCENT = 60;
/** Weights of the rating: required lessons finished, then answers right. */
const RATING_WEIGHTS = { lessons: 0.6, answers: 0.4 };

type Count = number | string;

// One statement for all figures: the profile is read on every visit of the user centre.
const statsRow = preparedQuery((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('users as u')
    .select((eb) => {
      const required = () =>
        eb
          .selectFrom('required_courses as r')
          .innerJoin('lessons as l', 'l.course_id', 'r.course_id')
          .whereRef('r.jiaose', '=', 'u.jiaose');
      const submissions = () => eb.selectFrom('assessment_submissions as s').whereRef('s.user_id', '=', 'u.id');
      return [
        required().select(eb.fn.countAll<Count>().as('n')).as('videonum'),
        required()
          .innerJoin('study_progress as p', (j) => j.onRef('p.lesson_id', '=', 'l.id').onRef('p.user_id', '=', 'u.id'))
          .where((w) => w(w('p.credited_seconds', '*', 100), '>=', w('l.duration', '*', FINISHED_PERCENT)))
          .select(eb.fn.countAll<Count>().as('n'))
          .as('videowc'),
        required()
          .innerJoin('assessment_submissions as s', (j) =>
            j.onRef('s.lesson_id', '=', 'l.id').onRef('s.user_id', '=', 'u.id'),
          )
          .where((w) => w(w('s.correct', '*', 100), '>=', w('s.total', '*', PASS_PERCENT)))
          .select(eb.fn.countAll<Count>().as('n'))
          .as('kaohenum'),
        submissions()
          .select((w) => w.fn.sum<Count>('s.correct').as('n'))
          .as('correct'),
        submissions()
          .select((w) => w.fn.sum<Count>('s.total').as('n'))
          .as('answered'),
      ];
    })
    .where('u.id', '=', arg('userId')),
);

const percent1 = (part: number, whole: number) => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0);

/** The user's study figures for the profile, from the user's progress and submissions. */
export async function studyStats(db: Kysely<Database>, userId: number): Promise<StudyStats> {
  const [row] = await statsRow(db, { userId });
  const n = (v: Count | null | undefined) => Number(v ?? 0);
  const videonum = n(row?.videonum);
  const videowc = n(row?.videowc);
  const video_wcl = percent1(videowc, videonum);
  const kaohezql = percent1(n(row?.correct), n(row?.answered));
  return {
    pinfen: Math.round((RATING_WEIGHTS.lessons * video_wcl + RATING_WEIGHTS.answers * kaohezql) * 10) / 10,
    video_wcl,
    kaohezql,
    videonum,
    videowc,
    kaohenum: n(row?.kaohenum),
  };
}
