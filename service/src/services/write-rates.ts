import type { Kysely } from 'kysely';
import type { UserContext } from '../context.js';
import type { Database } from '../db/schema.js';

export const WRITE_RATE_MSG = '操作太频繁，请稍后再试';

/** What a user writes that others read, each kind paced on its own. */
export type WriteKind = 'forum_post' | 'forum_comment' | 'lesson_comment' | 'case' | 'case_reply';

/**
 * Paces one user's writes of one kind: `burst` at once, then `perMinute` (a cell-rate
 * schedule, kept as the time the next write is due). Each write moves the due time on by one
 * interval; a write is taken while the due time is no more than the burst ahead of now. One
 * conditional write in the database, so writes racing each other on any process or host never
 * pass the rate, and a refused write changes nothing. In a transaction, it is undone with it.
 */
export async function writeAllowed(db: Kysely<Database>, ctx: UserContext, kind: WriteKind): Promise<boolean> {
  const { perMinute, burst } = ctx.config.writeRate;
  const interval = Math.ceil(60_000 / perMinute);
  const at = ctx.now.getTime();
  const taken = await db
    .insertInto('write_rates')
    .values({ key: `${kind}:${ctx.user.id}`, due_at: at + interval })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          due_at: eb(
            eb.case().when('write_rates.due_at', '>', at).then(eb.ref('write_rates.due_at')).else(at).end(),
            '+',
            interval,
          ),
        }))
        .where('write_rates.due_at', '<=', at + (burst - 1) * interval),
    )
    .returning('key')
    .executeTakeFirst();
  return taken !== undefined;
}
