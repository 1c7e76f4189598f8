import type { Transaction } from 'kysely';
import { calendarOf } from '../calendar.js';
import { CONFUSION, LETTER } from '../services/cases/rules.js';
import { AWARDS, REASON, signInAward } from '../services/points/rules.js';
import { completionOf } from '../services/study/credit.js';
import { isFinished } from '../services/study/progress.js';
import type { Database } from '../db/schema.js';

// The demo accounts' points as ledgers that add up to their seeded totals: the awards their
// demo letters, confusions and answers earned, the demo lessons their history finished, sign-ins
// of the demo parent on the three days before the seed day, earlier study, one deduction, and
// what remains as older points.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const PARENT = '13800000001';
const SIGNED_DAYS = 3;
/** Lessons each account finished before the demo (no lesson of the demo catalogue: those award anew). */
const EARLIER_LESSONS: Record<string, number> = {
  '13800000001': 2,
  '13800000002': 3,
  '13800000003': 4,
  '13800000004': 1,
};
const DEDUCTION = 5;

type Row = Database['points_ledger'] extends infer T ? Omit<T, 'id' | 'note' | 'written_by'> : never;

const before = (at: string, ms: number) => new Date(Date.parse(at) - ms).toISOString();

export async function seedPoints(trx: Transaction<Database>, at: string, timeZone: string): Promise<void> {
  const users = await trx.selectFrom('users').select(['id', 'phone', 'score']).where('phone', 'like', '138%').execute();
  const cases = await trx
    .selectFrom('cases')
    .select(['id', 'kind', 'uid', 'handler_id', 'created_at', 'answered_at'])
    .execute();
  const progress = await trx
    .selectFrom('study_progress')
    .innerJoin('lessons', 'lessons.id', 'study_progress.lesson_id')
    .select([
      'study_progress.user_id',
      'study_progress.lesson_id',
      'study_progress.credited_seconds',
      'study_progress.credited_at',
      'lessons.duration',
    ])
    .execute();
  const finished = progress.filter((p) => isFinished(completionOf(p.credited_seconds, p.duration)));
  const calendar = calendarOf(timeZone);
  const rows: Row[] = [];
  const signIns: Database['sign_ins'][] = [];

  for (const user of users) {
    const own: Row[] = [];
    const add = (type: number, jifen: number, created_at: string, item: number | null = null, ctype = 0) =>
      own.push({ user_id: user.id, type, ctype, jifen, item, created_at });

    for (const c of cases) {
      if (c.uid === user.id && c.kind === LETTER) add(REASON.letter, AWARDS[REASON.letter].points, c.created_at, c.id);
      if (c.uid === user.id && c.kind === CONFUSION)
        add(REASON.confusion, AWARDS[REASON.confusion].points, c.created_at, c.id);
      if (c.handler_id === user.id && c.answered_at !== null)
        add(REASON.answer, AWARDS[REASON.answer].points, c.answered_at, c.id);
    }
    for (const p of finished)
      if (p.user_id === user.id) add(REASON.study, AWARDS[REASON.study].points, p.credited_at, p.lesson_id);
    for (let i = 0; i < (EARLIER_LESSONS[user.phone] ?? 0); i += 1)
      add(REASON.study, AWARDS[REASON.study].points, before(at, (20 - i * 3) * DAY_MS));

    if (user.phone === PARENT) {
      const today = calendar.dayNumber(new Date(at));
      for (let streak = 1; streak <= SIGNED_DAYS; streak += 1) {
        const day = today - SIGNED_DAYS - 1 + streak;
        // 08:30 on that day, in the users' zone
        const signedAt = new Date(calendar.dayStart(day).getTime() + 8.5 * HOUR_MS);
        add(REASON.signIn, signInAward(streak), signedAt.toISOString(), day);
        signIns.push({ user_id: user.id, day, streak, created_at: signedAt.toISOString() });
      }
      add(REASON.other, DEDUCTION, before(at, 10 * DAY_MS), null, 1);
    }

    const sum = own.reduce((s, r) => s + (r.ctype === 1 ? -r.jifen : r.jifen), 0);
    const older = user.score - sum;
    if (older < 0) throw new Error(`the demo awards of ${user.phone} exceed the seeded total ${user.score}`);
    if (older > 0) add(REASON.other, older, before(at, 30 * DAY_MS));
    rows.push(...own);
  }

  // Numbered in time order, as the detail list shows them.
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
  if (rows.length > 0) await trx.insertInto('points_ledger').values(rows).execute();
  if (signIns.length > 0) await trx.insertInto('sign_ins').values(signIns).execute();
}
