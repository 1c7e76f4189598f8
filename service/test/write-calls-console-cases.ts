// The console's case writes taken from several processes at once: the desk's settings saved
// together, a case handed over again and again, a reported case answered many times, and its
// reads, each of which leaves one line in the audit log.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { acked, type Person, type WorldPlans, type WriteWorld } from './write-world.js';

/** A school with a class, a parent in it with a case, two teachers and its staff. */
async function schoolWithCase(w: WriteWorld, reported: boolean) {
  const db = w.db;
  const klass = await db
    .insertInto('classes')
    .values({ school: w.unique('并发小学'), nianji: '二年级', classname: '1班' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const parent = await w.person([1], klass.id);
  const teachers = [await w.person([2], klass.id), await w.person([2], klass.id)];
  const staff = await w.person([4]);
  const { school_id } = await db
    .selectFrom('classes')
    .select('school_id')
    .where('id', '=', klass.id)
    .executeTakeFirstOrThrow();
  await db.updateTable('users').set({ school_id }).where('id', '=', staff.user_id).execute();
  const id = await addCase(db, parent, reported ? teachers[0].user_id : null, reported);
  return { id, teachers, staff };
}

async function addCase(db: Kysely<Database>, parent: Person, handler: number | null, reported: boolean) {
  const at = new Date().toISOString();
  const row = await db
    .insertInto('cases')
    .values({
      kind: 1,
      uid: parent.user_id,
      author_role: 1,
      status: reported ? 3 : 0,
      handler_id: handler,
      content: '孩子晚上睡不着',
      img_src: '',
      title: '情绪类',
      sex: '男',
      age: '7岁',
      nianji: '一年级',
      psychotherapy: 0,
      allow_head_teacher: 1,
      course_id: null,
      lesson_id: null,
      position: null,
      created_at: at,
      updated_at: at,
      taken_at: handler === null ? null : at,
      answered_at: null,
      reported_at: reported ? at : null,
      finished_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const linesOf = (db: Kysely<Database>, action: string, target: string) =>
  db
    .selectFrom('console_audit')
    .select('id')
    .where('action', '=', action)
    .where('target', 'like', `${target}%`)
    .execute();

export const consoleCaseWrites: WorldPlans = {
  'App.Console_Cases.SaveSettings': async (w, n) => {
    const op = await w.operator();
    const values = Array.from({ length: n }, (_, i) => ({ unclaimed_hours: 10 + i, unanswered_hours: 30 + i }));
    return {
      calls: values.map((v) => ({ fields: { ...op, ...v } })),
      async check(replies) {
        const rows = await w.db.selectFrom('console_case_settings').select(['name', 'hours']).orderBy('name').execute();
        const kept = Object.fromEntries(rows.map((r) => [r.name, r.hours]));
        const ackedValues = values.filter((_, i) => acked(replies[i]));
        return {
          got: { oneOfThem: ackedValues.some((v) => v.unclaimed_hours === kept.unclaimed_hours) },
          want: { oneOfThem: true },
        };
      },
    };
  },

  // Handed back and forth between two teachers: each hand-over that is acknowledged is one line
  // of the thread and one of the audit log, and the case ends with the last of them.
  'App.Console_Cases.HandOver': async (w, n) => {
    const { id, teachers, staff } = await schoolWithCase(w, false);
    return {
      calls: Array.from({ length: n }, (_, i) => ({ fields: { ...staff, id, handler_id: teachers[i % 2].user_id } })),
      async check(replies) {
        const entries = await w.db
          .selectFrom('case_replies')
          .select(['id', 'content'])
          .where('case_id', '=', id)
          .where('action', '=', 6)
          .orderBy('id')
          .execute();
        const row = await w.db.selectFrom('cases').select('handler_id').where('id', '=', id).executeTakeFirstOrThrow();
        const lines = await linesOf(w.db, 'App.Console_Cases.HandOver', `id=${id} `);
        const ackedCount = replies.filter(acked).length;
        return {
          got: {
            entries: entries.length,
            lines: lines.length,
            handled: teachers.some((t) => t.user_id === row.handler_id),
          },
          want: { entries: ackedCount, lines: ackedCount, handled: ackedCount > 0 },
        };
      },
    };
  },

  'App.Console_Cases.Answer': async (w, n) => {
    const { id, staff } = await schoolWithCase(w, true);
    const texts = Array.from({ length: n }, () => w.unique('学校回复'));
    return {
      calls: texts.map((content) => ({ fields: { ...staff, id, content } })),
      async check(replies) {
        const stored = await w.db.selectFrom('case_replies').select('content').where('case_id', '=', id).execute();
        return {
          got: stored.map((r) => r.content).sort(),
          want: texts.filter((_, i) => acked(replies[i])).sort(),
        };
      },
    };
  },

  // A read of a case writes its line in the audit log.
  'App.Console_Cases.Get': async (w, n) => {
    const { id, staff } = await schoolWithCase(w, true);
    return {
      calls: Array.from({ length: n }, () => ({ fields: { ...staff, id } })),
      async check(replies) {
        const lines = await linesOf(w.db, 'App.Console_Cases.Get', `id=${id} `);
        return { got: lines.length, want: replies.filter(acked).length };
      },
    };
  },
};
