import type { Kysely } from 'kysely';
import { calendarOf } from '../../calendar.js';
import { preparedQuery, type Arg } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { preparedStatement } from '../../db/statements.js';
import { takeHit } from '../../limits.js';
import { addToScore, addToScoreNotBelowZero } from '../people.js';
import { AWARDS, REASON, type AwardReason } from './rules.js';

type Db = Kysely<Database>;

/** Points given: every change the service makes adds points (`ctype` 0); a correction that takes points away will need a path of its own. */
export type PointsChange = {
  userId: number;
  type: number;
  jifen: number;
  /** The item of an award: a second row for the same user, reason and item is refused. */
  item: number | null;
  at: string;
};

const insertRow = preparedStatement((db, arg: Arg<PointsChange>) =>
  db
    .insertInto('points_ledger')
    .values({
      user_id: arg('userId'),
      type: arg('type'),
      ctype: 0,
      jifen: arg('jifen'),
      item: arg('item'),
      created_at: arg('at'),
    })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'item']).doNothing())
    .returning('id'),
);

const deleteRow = preparedStatement((db, arg: Arg<{ id: number }>) =>
  db.deleteFrom('points_ledger').where('id', '=', arg('id')),
);

/**
 * Writes one change: its ledger row and the user's new total, on the caller's transaction so
 * that both are kept or neither. Answers the new total, or undefined when the item had been
 * awarded already (nothing is written then).
 */
export async function changePoints(trx: Db, change: PointsChange): Promise<number | undefined> {
  const [row] = await insertRow(trx, change);
  if (!row) return undefined;
  const [user] = await addToScore(trx, { userId: change.userId, delta: change.jifen });
  if (!user) throw new Error(`points for user ${change.userId}, who does not exist`);
  return user.score;
}

export interface Award {
  userId: number;
  reason: AwardReason;
  /** The lesson or the case the award is for. */
  item: number;
  /** ISO time of the action. */
  at: string;
  /** The zone whose days a daily allowance counts; needed by the reasons that have one. */
  timeZone?: string;
}

/**
 * Gives the award of `reason` for `item` unless the user has had it for that item, or has had
 * the day's allowance of that reason. Runs on the transaction of the action that earns it.
 */
export async function awardPoints(trx: Db, award: Award): Promise<boolean> {
  const rule: { points: number; perDay?: number } = AWARDS[award.reason];
  const { userId, reason, item, at } = award;
  const [row] = await insertRow(trx, { userId, type: reason, jifen: rule.points, item, at });
  if (!row) return false;
  if (rule.perDay !== undefined) {
    if (award.timeZone === undefined) throw new Error(`an award of reason ${reason} needs the time zone of its day`);
    const calendar = calendarOf(award.timeZone);
    const moment = new Date(at);
    const key = `points:${reason}:${userId}`;
    if (!(await takeHit(trx, key, calendar.day(moment), rule.perDay, calendar.nextDay(moment)))) {
      await deleteRow(trx, { id: row.id });
      return false;
    }
  }
  await addToScore(trx, { userId, delta: rule.points });
  return true;
}

export const ledgerPage = preparedQuery((db, arg: Arg<{ userId: number; limit: number; offset: number }>) =>
  db
    .selectFrom('points_ledger')
    .select(['type', 'created_at', 'ctype', 'jifen', 'note'])
    .where('user_id', '=', arg('userId'))
    .orderBy('id', 'desc')
    .limit(arg('limit'))
    .offset(arg('offset')),
);

export type Correction = {
  userId: number;
  /** 1 takes the points away, 0 adds them. */
  ctype: 0 | 1;
  jifen: number;
  /** Why, as the user is shown it. */
  note: string;
  /** The console user who made it. */
  by: number;
  at: string;
};

const insertCorrection = preparedStatement((db, arg: Arg<Correction>) =>
  db
    .insertInto('points_ledger')
    .values({
      user_id: arg('userId'),
      type: REASON.other,
      ctype: arg('ctype'),
      jifen: arg('jifen'),
      item: null,
      note: arg('note'),
      written_by: arg('by'),
      created_at: arg('at'),
    })
    .returning('id'),
);

/**
 * A correction made by hand: an addition, or a deduction that never takes the total below zero
 * (refused then, rather than cut short, so the user's ledger says exactly what was taken). Its
 * row and the new total are written on the caller's transaction; answers the new total, or
 * undefined when the deduction is more than the user has.
 */
export async function correctPoints(trx: Db, correction: Correction): Promise<number | undefined> {
  const delta = correction.ctype === 1 ? -correction.jifen : correction.jifen;
  const [user] = await addToScoreNotBelowZero(trx, { userId: correction.userId, delta });
  if (!user) return undefined;
  await insertCorrection(trx, correction);
  return user.score;
}

/** A user's ledger newest first, continuing below the row `beforeId` (none: from the newest). */
export function ledgerBefore(db: Db, query: { userId: number; beforeId: number | null; limit: number }) {
  return db
    .selectFrom('points_ledger')
    .leftJoin('users as writer', 'writer.id', 'points_ledger.written_by')
    .select([
      'points_ledger.id',
      'points_ledger.type',
      'points_ledger.ctype',
      'points_ledger.jifen',
      'points_ledger.note',
      'points_ledger.created_at',
      'writer.real_name as writer',
    ])
    .where('points_ledger.user_id', '=', query.userId)
    .$if(query.beforeId !== null, (qb) => qb.where('points_ledger.id', '<', query.beforeId ?? 0))
    .orderBy('points_ledger.id', 'desc')
    .limit(query.limit)
    .execute();
}
