import type { Kysely, QueryCreator } from 'kysely';
import type { UserContext } from '../context.js';
import { preparedQuery, type Arg } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { preparedStatement } from '../db/statements.js';

export const WRITE_RATE_MSG = '操作太频繁，请稍后再试';

/** What a user writes that others read, each kind paced on its own. */
export type WriteKind = 'forum_post' | 'forum_comment' | 'lesson_comment' | 'case' | 'case_reply';

function paceOf(ctx: UserContext) {
  const { perMinute, burst } = ctx.config.writeRate;
  const interval = Math.ceil(60_000 / perMinute);
  return { interval, tolerance: (burst - 1) * interval };
}

const keyOf = (ctx: UserContext, kind: WriteKind) => `${kind}:${ctx.user.id}`;

const dueAt = preparedQuery((db, arg: Arg<{ key: string }>) =>
  db.selectFrom('write_rates').select('due_at').where('key', '=', arg('key')),
);

/**
 * Whether the user's next write of this kind is within the pace now, counting nothing: a look
 * before the write's transaction, so that a flood of refused writes writes nothing at all (and
 * leaves what the service keeps for readers valid). The write still takes its turn with
 * writeAllowed, which alone decides.
 */
export async function withinPace(ctx: UserContext, kind: WriteKind): Promise<boolean> {
  const [row] = await dueAt(ctx.db, { key: keyOf(ctx, kind) });
  // PostgreSQL hands a bigint over as text
  return row === undefined || Number(row.due_at) <= ctx.now.getTime() + paceOf(ctx).tolerance;
}

export type Turn = {
  key: string;
  /** Now, and when the next write is due if this one is the first in a while. */
  at: number;
  due: number;
  interval: number;
  /** The latest due time at which a write is still taken. */
  latest: number;
};

/** A write's turn (see writeAllowed): answers its row when the write is taken. */
export const turnStatement = (db: QueryCreator<Database>, arg: Arg<Turn>) =>
  db
    .insertInto('write_rates')
    .values({ key: arg('key'), due_at: arg('due') })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          due_at: eb(
            eb
              .case()
              .when('write_rates.due_at', '>', arg('at'))
              .then(eb.ref('write_rates.due_at'))
              .else(eb.val(arg('at')))
              .end(),
            '+',
            eb.val(arg('interval')),
          ),
        }))
        .where('write_rates.due_at', '<=', arg('latest')),
    )
    .returning('key');

const takeTurn = preparedStatement(turnStatement);

/** The turn of the user's write of this kind now. */
export function turnOf(ctx: UserContext, kind: WriteKind): Turn {
  const { interval, tolerance } = paceOf(ctx);
  const at = ctx.now.getTime();
  return { key: keyOf(ctx, kind), at, due: at + interval, interval, latest: at + tolerance };
}

/**
 * Paces one user's writes of one kind: `burst` at once, then `perMinute` (a cell-rate
 * schedule, kept as the time the next write is due). Each write moves the due time on by one
 * interval; a write is taken while the due time is no more than the burst ahead of now. One
 * conditional write in the database, so writes racing each other on any process or host never
 * pass the rate, and a refused write changes nothing. In a transaction, it is undone with it.
 */
export async function writeAllowed(db: Kysely<Database>, ctx: UserContext, kind: WriteKind): Promise<boolean> {
  return (await takeTurn(db, turnOf(ctx, kind))).length > 0;
}
