// The closing requests and their setting, read and written here for the phone's names, the
// console's and the clock that closes the due ones.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { WAITING_DAYS } from './rules.js';

type Db = Kysely<Database>;

export async function waitingDays(db: Db): Promise<number> {
  const row = await db
    .selectFrom('account_closing_settings')
    .select('waiting_days')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.waiting_days ?? WAITING_DAYS.initial;
}

export async function saveWaitingDays(db: Db, days: number, at: string): Promise<void> {
  await db
    .insertInto('account_closing_settings')
    .values({ id: 1, waiting_days: days, updated_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ waiting_days: days, updated_at: at }))
    .execute();
}

/** The user's pending request, if any. */
export function pendingOf(db: Db, userId: number) {
  return db
    .selectFrom('account_closings')
    .select(['id', 'requested_at', 'due_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/** A new pending request; false when one is pending already (the key refuses a second). */
export async function addRequest(db: Db, request: { userId: number; at: string; due: string }): Promise<boolean> {
  const row = await db
    .insertInto('account_closings')
    .values({ user_id: request.userId, status: 'pending', requested_at: request.at, due_at: request.due })
    // the key's own condition, spelt as the index has it
    .onConflict((oc) => oc.column('user_id').where(sql.ref('status'), '=', sql.lit('pending')).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Withdraws the user's pending request; false when there was none (closed or withdrawn already). */
export async function withdrawRequest(db: Db, userId: number, at: string): Promise<boolean> {
  const done = await db
    .updateTable('account_closings')
    .set({ status: 'withdrawn', ended_at: at })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Some of the pending requests that have come due, soonest first. */
export function dueRequests(db: Db, at: string, limit: number) {
  return db
    .selectFrom('account_closings')
    .select(['id', 'user_id'])
    .where('status', '=', 'pending')
    .where('due_at', '<=', at)
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}
