// What an action on a case writes: the case's lock, its replies and the notices they send.
import type { Kysely, Updateable } from 'kysely';
import type { Arg } from '../../../db/prepared.js';
import type { Database } from '../../../db/schema.js';
import { preparedStatement } from '../../../db/statements.js';
import type { CaseKind } from '../rules.js';

type Db = Kysely<Database>;

const lockRows = preparedStatement((db, arg: Arg<{ caseId: number; kind: number; at: string }>) =>
  db
    .updateTable('cases')
    .set({ updated_at: arg('at') })
    .where('id', '=', arg('caseId'))
    .where('kind', '=', arg('kind'))
    .returning([
      'id',
      'kind',
      'uid',
      'status',
      'handler_id',
      'allow_head_teacher',
      'taken_at',
      'reported_at',
      'finished_at',
      'answered_at',
    ]),
);

/**
 * Touches the case and answers its state. The write takes the row's lock until the
 * transaction ends, so racing actions on one case (two take-overs, a double submit) are
 * decided one after the other, each on what the one before it committed.
 */
export async function lockCase(trx: Db, kind: CaseKind, caseId: number, at: string) {
  const [row] = await lockRows(trx, { caseId, kind, at });
  return row;
}

export type LockedCase = NonNullable<Awaited<ReturnType<typeof lockCase>>>;

const sameReply = preparedStatement(
  (db, arg: Arg<{ caseId: number; uid: number; action: number; content: string; since: string }>) =>
    db
      .selectFrom('case_replies')
      .select('id')
      .where('case_id', '=', arg('caseId'))
      .where('created_at', '>=', arg('since'))
      .where('uid', '=', arg('uid'))
      .where('action', '=', arg('action'))
      .where('content', '=', arg('content'))
      .limit(1),
);

/** The same text by the same writer through the same action since `since`: a second submit. */
export async function repeatedReply(
  trx: Db,
  r: { caseId: number; uid: number; action: number; content: string; since: string },
): Promise<boolean> {
  return (await sameReply(trx, r)).length > 0;
}

export type NewReply = {
  caseId: number;
  kind: CaseKind;
  uid: number;
  role: number;
  action: number;
  content: string;
  at: string;
};

const insertReply = preparedStatement((db, arg: Arg<NewReply>) =>
  db
    .insertInto('case_replies')
    .values({
      case_id: arg('caseId'),
      uid: arg('uid'),
      role: arg('role'),
      action: arg('action'),
      content: arg('content'),
      created_at: arg('at'),
    })
    .returning('id'),
);

const insertNotice = preparedStatement(
  (db, arg: Arg<{ userId: number; caseId: number; kind: number; replyId: number; at: string }>) =>
    db.insertInto('case_notices').values({
      user_id: arg('userId'),
      case_id: arg('caseId'),
      case_kind: arg('kind'),
      reply_id: arg('replyId'),
      is_read: 0,
      created_at: arg('at'),
    }),
);

/** Stores a reply and a notice for each person told of it. */
export async function addReply(trx: Db, reply: NewReply, recipients: number[]): Promise<number> {
  const [{ id }] = await insertReply(trx, reply);
  // Each notice moves its recipient's unread counter: two replies telling the same two people
  // take those counters' locks in one order.
  for (const userId of [...recipients].sort((a, b) => a - b)) {
    await insertNotice(trx, { userId, caseId: reply.caseId, kind: reply.kind, replyId: id, at: reply.at });
  }
  return id;
}

/** Writes the decided change; the case's lock makes the status it was decided on still hold. */
export async function applyChange(
  trx: Kysely<Database>,
  caseId: number,
  from: number,
  change: Updateable<Database['cases']>,
) {
  const result = await trx
    .updateTable('cases')
    .set(change)
    .where('id', '=', caseId)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`case ${caseId} changed under its lock`);
}
