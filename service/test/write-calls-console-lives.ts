// Concurrent calls of the console's writes on lives, each by an operator of the console: lives
// scheduled and one edited twice at once, covers kept, an anchor's key issued or revoked twice at
// once (one key stays, and it is one of those handed out), and a live ended twice at once.
import { hash } from 'node:crypto';
import { consoleContentWrites } from './write-calls-console-content.js';
import { savedAtOnce } from './write-calls-console-forms.js';
import { newSchool } from './write-calls-console-people.js';
import { acked, pairAcks, several, twice, type Person, type WorldPlans, type WriteWorld } from './write-world.js';

const HOUR = 3_600_000;

/** A school with a class and a teacher of it, and a form for a class live there. */
async function classWithTeacher(w: WriteWorld, op: Person) {
  const klass = (await newSchool(w, op)).classes[0];
  const teacher = await w.person([2], klass);
  const start = Date.now() + HOUR;
  const form = (title: string) => ({
    list: 'class',
    class_id: klass,
    title,
    anchor_id: teacher.user_id,
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + HOUR).toISOString(),
  });
  return { klass, teacher, form };
}

const newLive = async (w: WriteWorld, op: Person, form: Record<string, unknown>) =>
  (await w.call('App.Console_Lives.Save', { ...op, ...form })).data.data.id as number;

export const consoleLiveWrites: WorldPlans = {
  'App.Console_Lives.Save': savedAtOnce('lives', 'title', async (w, op) => {
    const { form } = await classWithTeacher(w, op);
    return { saved: await newLive(w, op, form(w.unique('直播'))), form };
  }),

  // the same keeping as any console picture's
  'App.Console_Lives.Cover': async (w, n) => {
    const plan = await consoleContentWrites['App.Console_Media.Picture'](w, n);
    return { ...plan, calls: plan.calls.map((c) => ({ ...c, name: 'App.Console_Lives.Cover' })) };
  },

  'App.Console_StreamKeys.Issue': async (w, n) => {
    const op = await w.operator();
    const anchors = await several(n, async () => (await classWithTeacher(w, op)).teacher.user_id);
    return {
      calls: twice(anchors.map((anchor_id) => ({ fields: { ...op, anchor_id } }))),
      async check(replies) {
        const rows = await w.db
          .selectFrom('live_stream_keys')
          .select(['user_id', 'key_hash'])
          .where('user_id', 'in', anchors)
          .execute();
        const handedOut = replies.filter(acked).map((r) => hash('sha256', r.data.data.key as string, 'base64url'));
        return {
          got: {
            issued: pairAcks(replies, n),
            kept: anchors.map((a) => handedOut.includes(rows.find((r) => r.user_id === a)?.key_hash ?? '')),
          },
          want: { issued: anchors.map(() => 2), kept: anchors.map(() => true) },
        };
      },
    };
  },

  'App.Console_StreamKeys.Revoke': async (w, n) => {
    const op = await w.operator();
    const anchors = await several(n, async () => {
      const anchor = (await classWithTeacher(w, op)).teacher.user_id;
      await w.call('App.Console_StreamKeys.Issue', { ...op, anchor_id: anchor });
      return anchor;
    });
    return {
      calls: twice(anchors.map((anchor_id) => ({ fields: { ...op, anchor_id } }))),
      async check(replies) {
        const left = await w.db
          .selectFrom('live_stream_keys')
          .select('user_id')
          .where('user_id', 'in', anchors)
          .execute();
        return {
          got: { revoked: pairAcks(replies, n), left: left.length },
          want: { revoked: anchors.map(() => 1), left: 0 },
        };
      },
    };
  },

  'App.Console_Lives.End': async (w, n) => {
    const op = await w.operator();
    const { form } = await classWithTeacher(w, op);
    const ids = await several(n, () => newLive(w, op, form(w.unique('将结束的直播'))));
    return {
      calls: twice(ids.map((id) => ({ fields: { ...op, id } }))),
      async check(replies) {
        const rows = await w.db.selectFrom('lives').select('ended_at').where('id', 'in', ids).execute();
        return {
          got: { ended: pairAcks(replies, n), left: rows.filter((r) => r.ended_at === null).length },
          want: { ended: ids.map(() => 1), left: 0 },
        };
      },
    };
  },
};
