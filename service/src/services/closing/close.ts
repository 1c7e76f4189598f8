// Closes the accounts whose waiting period has ended. Every process runs the clock; a request is
// claimed by one of them only (its row locked and skipped by the others on PostgreSQL, its
// status moved by a conditional write on both), and its account is closed in the same
// transaction, so that a request is closed once and never half.
import type { Kysely } from 'kysely';
import { endSessions } from '../../auth.js';
import type { Database } from '../../db/schema.js';
import { onPostgres } from '../console/locks.js';
import { replaceAvatar } from '../people.js';
import { releaseUploads } from '../uploads/records.js';
import { DEFAULT_AVATAR } from '../user-defaults.js';
import { dueRequests } from './queries.js';
import { CLOSED_NAME, closedPhone } from './rules.js';

type Db = Kysely<Database>;

const BATCH = 20;

/**
 * The account's personal data go: its phone (free to register again), name and picture, its
 * sessions, codes and console grant. Its row stays, switched off, so that the cases, posts and
 * replies it wrote keep their text under CLOSED_NAME.
 */
export async function closeAccount(trx: Db, userId: number, at: string): Promise<void> {
  const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  if (!user) return;
  const picture = await replaceAvatar(trx, userId, DEFAULT_AVATAR);
  if (picture) await releaseUploads(trx, userId, [picture]);
  await trx
    .updateTable('users')
    .set({ phone: closedPhone(userId), real_name: CLOSED_NAME, deactivated_at: at })
    .where('id', '=', userId)
    .execute();
  await endSessions(trx, userId);
  await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
  await trx.deleteFrom('console_operators').where('user_id', '=', userId).execute();
}

/**
 * Closes what has come due by `now`; the number closed by this call. `closed` hears of each
 * account once its closing is committed (its room sockets end then, on every process).
 */
export async function closeDueAccounts(
  db: Db,
  now: Date,
  closed: (userId: number) => Promise<void> = async () => undefined,
): Promise<number> {
  const at = now.toISOString();
  const skipLocked = onPostgres(db);
  let count = 0;
  for (;;) {
    const due = await dueRequests(db, at, BATCH);
    let claimed = 0;
    for (const { id } of due) {
      const mine: number | undefined = await db.transaction().execute(async (trx) => {
        // another process holding it is left to finish it
        const row = await trx
          .selectFrom('account_closings')
          .select('user_id')
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .$if(skipLocked, (q) => q.forUpdate().skipLocked())
          .executeTakeFirst();
        if (!row) return undefined;
        const claim = await trx
          .updateTable('account_closings')
          .set({ status: 'closed', ended_at: at })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(claim.numUpdatedRows) === 0) return undefined;
        await closeAccount(trx, row.user_id, at);
        return row.user_id;
      });
      if (mine === undefined) continue;
      claimed += 1;
      await closed(mine);
    }
    count += claimed;
    // a batch left wholly to others (or withdrawn meanwhile) ends this round
    if (due.length < BATCH || claimed === 0) return count;
  }
}

const DUE_EVERY_MS = 15_000;

/** Closes the due accounts every few seconds while the service runs; returns the stop. */
export function startClosingClock(
  db: Db,
  config: { now(): Date; log: { error(m: string, e?: unknown): void } },
  closed: (userId: number) => Promise<void>,
) {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    closeDueAccounts(db, config.now(), closed)
      .catch((err: unknown) => config.log.error('closing accounts failed', err))
      .finally(() => {
        running = false;
      });
  }, DUE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
