import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isFinished, lessonCompletion } from './progress.js';
import { answerTotals, requiredRows } from './queries.js';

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
