// The cases desk and the audit log at the demo's size and at 100x: the desk of a school (all its
// unfinished cases, the overdue ones, one status), the bureau's overdue counts, and the audit
// log (newest, one person's, one day's), beside the bare ceiling answering the same reply.
import type { Kysely } from 'kysely';
import type { Database } from '../../../service/src/db/schema';
import { startBare } from '../bare';
import { startService } from '../service';
import { count } from '../stats';
import type { BenchCase, Figure } from '../types';
import { medianMs, ms, reply } from './console';

const SCHOOL_STAFF = '13800000005';
const BUREAU = '13800000006';
/**
 * Each size counts the cases and, separately, as many audit lines.
 */
const SMALL = 1_000;
const LARGE = 100_000;
const BATCH = 500;
const HOUR = 3_600_000;

/** Cases of the school's parents over the last year, an hour apart; and as many audit lines. */
async function addRecords(db: Kysely<Database>, schoolId: number, authors: number[], from: number, to: number) {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = from; i < to; i += BATCH) {
      const cases = [];
      const lines = [];
      for (let n = i; n < Math.min(to, i + BATCH); n++) {
        // 8 760 is the hours of a year, after which the numbers start again from now. The first 1
        // 000 records reach back about 42 days; 100 000 go round the year eleven times and part of
        // a twelfth.
        const at = new Date(now - (n % 8760) * HOUR).toISOString();
        // the last three days' cases are still open, in every status; the older ones are finished
        const status = n % 8760 < 72 ? n % 4 : 4;
        // Each round leaves 72 cases open, 18 in each of the statuses 0 to 3. The small size has
        // one round, the large twelve, so open cases go from 72 to 864 and those of one status
        // from 18 to 216, while the table grows 100 times.
        cases.push({
          kind: 1 + (n % 2),
          uid: authors[n % authors.length],
          author_role: 1,
          status,
          handler_id: null,
          content: '孩子最近不爱说话',
          img_src: '',
          title: '情绪类',
          sex: '女',
          age: '8岁',
          nianji: '二年级',
          psychotherapy: 0,
          allow_head_teacher: 1,
          course_id: null,
          lesson_id: null,
          position: null,
          created_at: at,
          updated_at: at,
          taken_at: status === 0 ? null : at,
          answered_at: null,
          reported_at: null,
          finished_at: status === 4 ? at : null,
        });
        // The line shares its moment and person with the case of the same number, but its target
        // is only that number, not the id the case gets.
        lines.push({
          at,
          staff_id: authors[n % authors.length],
          kind: 'write' as const,
          action: 'App.Console_People.Save',
          target: `id=${n}`,
          school_id: schoolId,
          address: '127.0.0.1',
        });
      }
      await trx.insertInto('cases').values(cases).execute();
      await trx.insertInto('console_audit').values(lines).execute();
    }
  });
}

/**
 * `who` picks the session whose fields are sent with the call, as the desk is asked for by the
 * school's staff and the rest by the bureau.
 */
interface DeskCall {
  label: string;
  name: string;
  who: 'staff' | 'bureau';
  fields: (ids: { staffId: number }) => Record<string, string | number>;
}

/**
 * The Swedish locale writes a date as year-month-day with padded numbers. The zone matters near
 * midnight: 16:30 UTC is already 00:30 of the next day in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

const calls: DeskCall[] = [
  { label: 'desk, unfinished, oldest first', name: 'App.Console_Cases.Desk', who: 'staff', fields: () => ({}) },
  { label: 'desk, overdue only', name: 'App.Console_Cases.Desk', who: 'staff', fields: () => ({ overdue: 1 }) },
  { label: 'desk, one status', name: 'App.Console_Cases.Desk', who: 'staff', fields: () => ({ status: 1 }) },
  { label: 'overdue counts per school', name: 'App.Console_Cases.Overdue', who: 'bureau', fields: () => ({}) },
  { label: 'audit log, newest', name: 'App.Console_Audit.List', who: 'bureau', fields: () => ({}) },
  {
    label: "audit log, one person's",
    name: 'App.Console_Audit.List',
    who: 'bureau',
    // A parent's id, since the added audit lines carry the cases' authors as their staff.
    fields: ({ staffId }) => ({ staff_id: staffId }),
  },
  {
    label: "audit log, one day's",
    name: 'App.Console_Audit.List',
    who: 'bureau',
    // Both ends name the same day. Lines are an hour apart, so a round of the year puts at most 24
    // of them on it.
    fields: () => ({ from: today(), to: today() }),
  },
];

export const consoleCasesCase: BenchCase = {
  name: 'console-cases',
  async run() {
    const figures: Figure[] = [];
    const service = await startService();
    try {
      const sessions = { staff: await service.signIn(SCHOOL_STAFF), bureau: await service.signIn(BUREAU) };
      const school = await service.db
        .selectFrom('users')
        .select('school_id')
        .where('phone', '=', SCHOOL_STAFF)
        .executeTakeFirstOrThrow();
      const schoolId = school.school_id as number;
      // Parents alone, to agree with the author_role of 1 that the added cases carry.
      const authors = (
        await service.db
          .selectFrom('users')
          .select('id')
          .where('school_id', '=', schoolId)
          .where('jiaose', '=', 1)
          .execute()
      ).map((u) => u.id);
      const ids = { staffId: authors[0] };
      // Made afresh at each use, so the day in the audit call follows the clock during a long run.
      const bodyOf = (c: DeskCall) => JSON.stringify({ ...c.fields(ids), ...sessions[c.who] });

      await addRecords(service.db, schoolId, authors, 0, SMALL);
      const small = new Map<string, number>();
      for (const c of calls) {
        // Fails the case on a refusal before any timing, which would not notice one.
        await reply(service, c.name, bodyOf(c));
        small.set(c.label, await medianMs(`${service.origin}/api/?s=${c.name}`, bodyOf(c)));
      }
      // Continues at number 1 000, adding 99 000 of each. The small medians must be complete by
      // now, because nothing removes these records.
      await addRecords(service.db, schoolId, authors, SMALL, LARGE);
      for (const c of calls) {
        const answer = await reply(service, c.name, bodyOf(c));
        const large = await medianMs(`${service.origin}/api/?s=${c.name}`, bodyOf(c));
        // Each call gets a bare server of its own, holding the reply just taken at the large size.
        const bare = await startBare(answer);
        let ceiling: number;
        try {
          ceiling = await medianMs(`${bare.origin}/api/?s=${c.name}`, bodyOf(c));
        } finally {
          await bare.close();
        }
        const first = small.get(c.label) as number;
        figures.push({
          figure: `console ${c.label}: median, 1 connection`,
          measured: `${count(SMALL)} cases ${ms(first)} ms · ${count(LARGE)} cases ${ms(large)} ms · bare ${ms(ceiling)} ms`,
          target: `${count(LARGE)} <= 2x ${count(SMALL)}`,
          met: large <= 2 * first,
        });
      }
    } finally {
      // Runs after a failure too; the error then goes on to the caller and the figures gathered so
      // far are lost.
      await service.close();
    }
    return figures;
  },
};
