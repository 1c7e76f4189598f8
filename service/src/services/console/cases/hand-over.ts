// The school's two acts on a case: handing it to another teacher or head teacher of the school
// (a line in its thread, told to the new handler and the family), and answering a case reported
// to it, which is the phone's own answer given from the console.
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import { id, text } from '../../../fields.js';
import { ok, refuse } from '../../../reply.js';
import { CONSOLE_NAMES } from '@lunvale/contract/console';
import { ROLE_WORD } from '@lunvale/contract/roles';
import { mayBeHandedTo, partiesOf } from '../../cases/access.js';
import { act } from '../../cases/actions.js';
import { addReply, applyChange, lockCase } from '../../cases/queries/actions.js';
import { ACTION, caseMsg, noticeRecipients, ROLE, STATUS, type CaseKind } from '../../cases/rules.js';
import { ACCESS_MSG, consoleService } from '../access.js';
import { refuseField } from '../refusals.js';
import { candidateOf } from './read.js';
import { caseInReach, caseViewer } from './found.js';

/** The thread entry of a hand-over: the phone never sends it, it only shows it. */
export const HAND_OVER_ACTION = 6;

export const HAND_OVER_MSG = {
  notHandler: '请选择本校的老师或班主任',
  same: '该老师已在处理这个问题',
  hidden: '家长不允许本班班主任查看这封求助信，请选择其他老师',
  done: '已转交',
  answered: '回复成功',
} as const;

/**
 * The thread's sentence for a hand-over; a role without a word in `ROLE_WORD` adds nothing after
 * the name.
 */
export const handOverText = (name: string, role: number) => `已转交给${name}${ROLE_WORD[role] ?? ''}处理`;

export const handOverServices = consoleTable({
  [CONSOLE_NAMES.handOver]: consoleService(
    'cases:write',
    z.object({ id: id(), handler_id: id() }),
    async (input, { db, staff, reach, now, audit }) => {
      // A case without a school gets the same answer as one out of reach, since its possible
      // handlers are looked up by that school.
      const found = await caseInReach(db, staff, reach, input.id);
      if (!found || found.row.school_id === null) return refuse(ACCESS_MSG.notFound);
      const kind = found.row.kind as CaseKind;
      const at = now.toISOString();
      // The checks on status, handler and author below use `c`, not `found.row`, because the case
      // may have changed between the two reads.
      const c = await lockCase(db, kind, input.id, at);
      if (!c) return refuse(ACCESS_MSG.notFound);
      if (c.status === STATUS.finished) return refuse(caseMsg(kind).finished);
      // One row per role, so somebody who is both teacher and head teacher gives two. Only roles
      // held at the case's own school count, and a deactivated user gives no row at all.
      const roles = await db
        .selectFrom('user_roles as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.id', 'u.real_name', 'u.class_id', 'r.role'])
        .where('r.user_id', '=', input.handler_id)
        .where('r.school_id', '=', found.row.school_id)
        .where('r.role', 'in', [ROLE.teacher, ROLE.headTeacher])
        .where('u.deactivated_at', 'is', null)
        .execute();
      if (roles.length === 0) return refuseField('handler_id', HAND_OVER_MSG.notHandler);
      // Without this check, handing a case to its present handler would reset `taken_at` and
      // restart the wait though nothing had changed hands.
      if (c.handler_id === input.handler_id) return refuseField('handler_id', HAND_OVER_MSG.same);
      // The same judgement that `caseHandlers` applies to its list, repeated here because the id
      // comes from the request and need not be one that was offered.
      const candidate = candidateOf({ id: input.handler_id, roles: roles.map((r) => r.role) });
      // The viewer here is the candidate, not the staff member acting: what counts is whether the
      // new handler may see the case.
      const parties = { ...(await partiesOf(db, candidate.id, c.uid)) };
      if (!mayBeHandedTo(candidate, c, parties)) {
        // A teacher can be the author of the case; they are told to choose a teacher, since the
        // message about the family's wish would not fit.
        return refuseField('handler_id', candidate.id === c.uid ? HAND_OVER_MSG.notHandler : HAND_OVER_MSG.hidden);
      }
      // a case reported to the school stays reported; any other is the new handler's to answer
      const status = c.status === STATUS.reported ? STATUS.reported : STATUS.taken;
      // Setting `taken_at` to now gives the new handler the full time. With 24 hours allowed, a
      // case handed over on Tuesday at 10:00 is overdue only after Wednesday at 10:00. An answered
      // case goes back to taken.
      await applyChange(db, c.id, c.status, { handler_id: candidate.id, taken_at: at, status });
      const recipients = noticeRecipients({ uid: c.uid, handlerId: candidate.id }, staff.id);
      // Written in the school's role whatever other roles the caller holds. Each row in `roles` is
      // of the same user, so the first one's name will do.
      await addReply(
        db,
        {
          caseId: c.id,
          kind,
          uid: staff.id,
          role: ROLE.school,
          action: HAND_OVER_ACTION,
          content: handOverText(roles[0].real_name, candidate.jiaose),
          at,
        },
        recipients,
      );
      // Filled in only once the change and the thread entry are done; none of the refusals above
      // reaches these lines.
      audit.target = `id=${c.id} kind=${kind} handler_id=${candidate.id}`;
      audit.schoolId = found.row.school_id;
      return ok({ id: c.id }, HAND_OVER_MSG.done);
    },
  ),

  [CONSOLE_NAMES.answerCase]: consoleService(
    'cases:write',
    z.object({ id: id(), content: text(10_000) }),
    async (input, ctx) => {
      const found = await caseInReach(ctx.db, ctx.staff, ctx.reach, input.id);
      if (!found) return refuse(ACCESS_MSG.notFound);
      const kind = found.row.kind as CaseKind;
      // `act` is given the caller as `caseViewer` shows them, so the answer is judged in the
      // school's role if they hold it, otherwise the bureau's, otherwise 0.
      const answer = await act(
        kind,
        { id: input.id, type: ACTION.handlerReply, content: input.content },
        { ...ctx, user: caseViewer(ctx.staff) },
      );
      // A refusal from `act` goes back unchanged, with its own code and message, before the audit
      // fields are set.
      if (answer.code !== 0) return answer;
      ctx.audit.target = `id=${input.id} kind=${kind}`;
      ctx.audit.schoolId = found.row.school_id;
      return ok({ id: input.id }, HAND_OVER_MSG.answered);
    },
  ),
});
