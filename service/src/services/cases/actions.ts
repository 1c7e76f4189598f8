import { phoneTable } from '../../agreed.js';
import type { Updateable } from 'kysely';
import { z } from 'zod';
import type { UserContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { atomically } from '../../db/shared-commit.js';
import { userService } from '../../entry.js';
import { id, int, text } from '../../fields.js';
import { ok, refuse, type Answer, type Refusal } from '../../reply.js';
import { firstAnswerGiven } from './events.js';
import { WRITE_RATE_MSG, writeAllowed } from '../write-rates.js';
import { caseAccess, decideAction } from './access.js';
import { addReply, applyChange, lockCase, repeatedReply } from './queries/actions.js';
import {
  caseMsg,
  CONFUSION,
  LETTER,
  noticeRecipients,
  REPEAT_WINDOW_MS,
  repeatsAction,
  type CaseAction,
  type CaseKind,
} from './rules.js';

/** What an action answers: no payload, whether it acted or was refused. */
type ActionResult = Answer<undefined> | Refusal;

/** Ends the transaction without keeping anything, answering `result`. */
class Unchanged {
  constructor(readonly result: ActionResult) {}
}

type Input = { id: number; type: number; content: string };

/** One action on one case, all or nothing, starting by taking the case's lock. */
async function act(kind: CaseKind, input: Input, ctx: UserContext): Promise<ActionResult> {
  const { db, user, now } = ctx;
  const msg = caseMsg(kind);
  const action = input.type as CaseAction;
  const text = input.content.trim();
  const at = now.toISOString();
  try {
    return await atomically(db, async (trx) => {
      const c = await lockCase(trx, kind, input.id, at);
      if (!c) throw new Unchanged(refuse(msg.missing));
      const access = await caseAccess(trx, user, c);

      // A second submit of what just succeeded answers as the first one did and stores nothing.
      const repeat =
        text === ''
          ? repeatsAction(
              access.viewer,
              {
                uid: c.uid,
                handlerId: c.handler_id,
                takenAt: c.taken_at,
                reportedAt: c.reported_at,
                finishedAt: c.finished_at,
              },
              action,
              now,
            )
          : await repeatedReply(trx, {
              caseId: c.id,
              uid: user.id,
              action,
              content: text,
              since: new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString(),
            });
      if (repeat) throw new Unchanged(ok(undefined, msg.done[action]));

      const decision = decideAction(access, action, text);
      if ('refusal' in decision) throw new Unchanged(refuse(decision.refusal));

      const handlerId = decision.takeOver ? user.id : c.handler_id;
      const change: Updateable<Database['cases']> = { status: decision.status };
      if (decision.takeOver) Object.assign(change, { handler_id: user.id, taken_at: at });
      if (decision.report) change.reported_at = at;
      if (decision.finish) change.finished_at = at;

      if (text !== '') {
        // a reply is paced before anything of the action is kept, its first-answer points included
        if (!(await writeAllowed(trx, ctx, 'case_reply'))) throw new Unchanged(refuse(WRITE_RATE_MSG));
        const recipients = noticeRecipients({ uid: c.uid, handlerId }, user.id);
        const reply = { caseId: c.id, kind, uid: user.id, role: user.jiaose, action, content: text, at };
        const replyId = await addReply(trx, reply, recipients);
        if (handlerId === user.id && c.answered_at === null) {
          change.answered_at = at;
          await firstAnswerGiven(trx, { caseId: c.id, kind, handlerId: user.id, replyId, at });
        }
      }
      // Most replies change nothing on the case itself: its lock write has already been done.
      if (Object.keys(change).length > 1 || change.status !== c.status) await applyChange(trx, c.id, c.status, change);
      return ok(undefined, msg.done[action]);
    });
  } catch (err) {
    if (err instanceof Unchanged) return err.result;
    throw err;
  }
}

/**
 * Content may be left out and defaults to an empty string, for actions that carry no text.
 */
const actionInput = () =>
  // Generous at the edge so that an overlong reply gets its own message.
  z.object({ id: id(), type: int(1, 5), content: text(10_000).default('') });

export const caseActionServices = phoneTable({
  'App.User_User.Qiuzhudata_post': userService(actionInput(), (input, ctx) => act(LETTER, input, ctx)),
  'App.User_User.Kunhuo_post': userService(actionInput(), (input, ctx) => act(CONFUSION, input, ctx)),
});
