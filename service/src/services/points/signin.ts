import type { Kysely } from 'kysely';
import type { Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { changePoints } from './ledger.js';
import { REASON, signInAward, streakOn, type LastSignIn } from './rules.js';

type Db = Kysely<Database>;

/** The user's latest sign-in, read through the primary key from its end. */
export const lastSignIn = preparedStatement((db, arg: Arg<{ userId: number }>) =>
  db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', arg('userId'))
    .orderBy('day', 'desc')
    .limit(1),
);

const insertSignIn = preparedStatement((db, arg: Arg<{ userId: number; day: number; streak: number; at: string }>) =>
  db
    .insertInto('sign_ins')
    .values({ user_id: arg('userId'), day: arg('day'), streak: arg('streak'), created_at: arg('at') })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('streak'),
);

export type SignInOutcome = { signed: true; score: number; streak: number } | { signed: false };

/**
 * Signs the user in for `today` on the caller's transaction: the day's row, its ledger row and
 * the new total together. The day's key refuses a second sign-in however the two arrive.
 */
export async function signIn(trx: Db, userId: number, today: number, at: string): Promise<SignInOutcome> {
  const [last] = (await lastSignIn(trx, { userId })) as LastSignIn[];
  if (last?.day === today) return { signed: false };
  const streak = streakOn(today, last);
  const [row] = await insertSignIn(trx, { userId, day: today, streak, at });
  if (!row) return { signed: false };
  const score = await changePoints(trx, {
    userId,
    type: REASON.signIn,
    jifen: signInAward(streak),
    item: today,
    at,
  });
  // the day's award is in the ledger though its sign-in was not (a row lost, as a restored
  // backup may leave it): the day is signed, and awarded once
  if (score === undefined) return { signed: false };
  return { signed: true, score, streak };
}
