// Reading a case in the console, by the phone's privacy rules, each read on record; and the
// teachers a case may be handed to.
import { z } from 'zod';
import { consoleTable } from '../../../agreed.js';
import { id } from '../../../fields.js';
import { ok, refuse } from '../../../reply.js';
import { CONSOLE_NAMES, type CaseHandlerRecord, type ConsoleCaseRecord } from '@lunvale/contract/console';
import { decideAction, mayBeHandedTo, mayRead, partiesOf } from '../../cases/access.js';
import { ACTION, caseMsg, ROLE, STATUS, type CaseKind } from '../../cases/rules.js';
import { ACCESS_MSG, consoleService, inReach, reachOf, recordRead } from '../access.js';
import { caseInReach, classNameOf } from './found.js';

/** Replies a console read carries: more than any case gathers in practice. */
export const THREAD_MAX = 200;
/** Teachers offered for a hand-over. */
const HANDLERS_MAX = 200;

const caseInput = z.object({ id: id() });

export const readServices = consoleTable({
  [CONSOLE_NAMES.readCase]: consoleService('cases:read', caseInput, async (input, ctx) => {
    const { db, staff, reach } = ctx;
    const found = await caseInReach(db, staff, reach, input.id);
    if (!found) return refuse(ACCESS_MSG.notFound);
    const { row, access } = found;
    // A case within reach can still be closed to the caller by the case rules; it then gets its
    // own message, not the not-found one.
    if (!mayRead(access)) return refuse(caseMsg(row.kind as CaseKind).unreadable);
    // Awaited before the thread is loaded and anything is returned: if recording the read fails,
    // the handler ends here and the content is not sent.
    await recordRead(ctx, `id=${row.id} kind=${row.kind}`, row.school_id);
    // Oldest first, with the id settling replies of the same moment so that their order does not
    // vary between reads.
    const replies = await db
      .selectFrom('case_replies as r')
      .innerJoin('users as u', 'u.id', 'r.uid')
      .select(['r.id', 'r.role', 'u.real_name as writer_name', 'r.content', 'r.created_at'])
      .where('r.case_id', '=', row.id)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .limit(THREAD_MAX)
      .execute();
    // The request came in under `cases:read`, whose reach may differ from that of `cases:write`,
    // so the right to act is worked out separately. Null means that the caller may write nowhere.
    const writeReach = reachOf(staff, 'cases:write');
    const mayWrite = writeReach !== null && inReach(writeReach, row.school_id);
    const open = row.status !== STATUS.finished;
    // The two `may_` fields tell the console which acts to offer; they change nothing.
    // `may_answer` puts a sample reply through `decideAction` and looks for a refusal, so it
    // follows the same rules as a real answer. `may_hand_over` does not look for a suitable
    // teacher, so it can be true while `caseHandlers` returns an empty list.
    const record: ConsoleCaseRecord = {
      id: row.id,
      kind: row.kind,
      status: row.status,
      title: row.title,
      content: row.content,
      img_src: row.img_src,
      sex: row.sex,
      age: row.age,
      nianji: row.nianji,
      psychotherapy: row.psychotherapy,
      allow_head_teacher: row.allow_head_teacher,
      lesson_title: row.lesson_title ?? '',
      author_name: row.author_name,
      class_name: classNameOf(row),
      school_id: row.school_id,
      handler_id: row.handler_id,
      handler_name: row.handler_name ?? '',
      created_at: row.created_at,
      taken_at: row.taken_at,
      answered_at: row.answered_at,
      reported_at: row.reported_at,
      finished_at: row.finished_at,
      replies,
      may_answer: mayWrite && open && !('refusal' in decideAction(access, ACTION.handlerReply, '回复')),
      may_hand_over: mayWrite && open,
    };
    return ok(record);
  }),

  [CONSOLE_NAMES.caseHandlers]: consoleService('cases:write', caseInput, async (input, { db, staff, reach }) => {
    const found = await caseInReach(db, staff, reach, input.id);
    // The candidates are the teachers of the case's school, so a case without one is answered as
    // not found.
    if (!found || found.row.school_id === null) return refuse(ACCESS_MSG.notFound);
    const { row } = found;
    // The limit counts rows, and a person with both roles takes two, hence twice the number of
    // people. Sorting by name and then id keeps the rows of one person together.
    const people = await db
      .selectFrom('user_roles as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('classes as k', 'k.id', 'u.class_id')
      .select(['u.id', 'u.real_name as name', 'r.role', 'u.class_id', 'k.nianji', 'k.classname'])
      .where('r.school_id', '=', row.school_id)
      .where('r.role', 'in', [ROLE.teacher, ROLE.headTeacher])
      .where('u.deactivated_at', 'is', null)
      .orderBy('u.real_name')
      .orderBy('u.id')
      .limit(HANDLERS_MAX * 2)
      .execute();
    // Joins the rows of one person into one entry with all their roles. A Map keeps the order of
    // insertion, so the people stay sorted by name. `classId` is carried only for the access
    // check.
    const byId = new Map<number, CaseHandlerRecord & { classId: number | null }>();
    for (const p of people) {
      const held = byId.get(p.id);
      if (held) held.roles.push(p.role);
      else byId.set(p.id, { id: p.id, name: p.name, roles: [p.role], class_name: classNameOf(p), classId: p.class_id });
    }
    // The author is passed as viewer and author alike, just to get the author's side with a single
    // call. The viewer's class and school are replaced for each candidate below, which saves a
    // query per teacher.
    const author = await partiesOf(db, row.uid, row.uid);
    const offered: CaseHandlerRecord[] = [];
    for (const p of byId.values()) {
      // The present handler is left out because `handOver` refuses them. The cap counts teachers
      // already offered, so those the rules exclude use up no place.
      if (p.id === row.handler_id || offered.length >= HANDLERS_MAX) continue;
      const parties = { ...author, viewerClass: p.classId, viewerSchool: author.authorSchool };
      if (!mayBeHandedTo(candidateOf(p), row, parties)) continue;
      // Copied field by field so that `classId` stays out of the reply.
      offered.push({ id: p.id, name: p.name, roles: p.roles.sort(), class_name: p.class_name });
    }
    return ok(offered);
  }),
});

/** A candidate judged in the strictest role they hold: a head teacher's "否" follows them as a teacher too. */
export const candidateOf = (p: { id: number; roles: number[] }) => ({
  id: p.id,
  jiaose: p.roles.includes(ROLE.headTeacher) ? ROLE.headTeacher : ROLE.teacher,
});
