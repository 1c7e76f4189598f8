// Concurrent calls of the writes on a person's points and on closing an account: deductions
// racing for the same points, the waiting period set twice at once, and a closing asked for,
// confirmed and withdrawn twice at once. As in ./write-calls-own.ts, each plan checks that each
// acknowledged write was stored once.
import { acked, pairAcks, several, twice, type Person, type WorldPlans, type WriteWorld } from './write-world.js';

/** A closing code for the person, as the service sent it. */
async function closingCode(w: WriteWorld, p: Person): Promise<string> {
  const code = await w.processes.codeFrom(p.phone, async () =>
    acked(await w.call('App.User_User.Zhuxiaocode', { ...p })),
  );
  if (code === undefined) throw new Error(`no closing code for ${p.phone}`);
  return code;
}

const pendingOf = (w: WriteWorld, people: Person[]) =>
  w.db
    .selectFrom('account_closings')
    .select('user_id')
    .where('status', '=', 'pending')
    .where(
      'user_id',
      'in',
      people.map((p) => p.user_id),
    )
    .execute();

export const consoleAccountWrites: WorldPlans = {
  // Each person has 5 points and two deductions of 3 arrive at once: one of them is refused.
  'App.Console_Points.Correct': async (w, n) => {
    const op = await w.operator();
    const people = await several(n, () => w.person());
    for (const p of people)
      await w.call('App.Console_Points.Correct', { ...op, id: p.user_id, ctype: 0, jifen: 5, note: '起始' });
    return {
      calls: twice(people.map((p) => ({ fields: { ...op, id: p.user_id, ctype: 1, jifen: 3, note: '并发扣除' } }))),
      async check(replies) {
        const rows = await w.db
          .selectFrom('users')
          .select(['id', 'score'])
          .where(
            'id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        return {
          got: { acks: pairAcks(replies, n), scores: people.map((p) => rows.find((r) => r.id === p.user_id)?.score) },
          want: { acks: people.map(() => 1), scores: people.map(() => 2) },
        };
      },
    };
  },

  'App.Console_Closing.SaveSettings': async (w, n) => {
    const op = await w.operator();
    const days = Array.from({ length: n }, (_, i) => 20 + i);
    return {
      calls: days.map((waiting_days) => ({ fields: { ...op, waiting_days } })),
      async check(replies) {
        const row = await w.db.selectFrom('account_closing_settings').select('waiting_days').executeTakeFirst();
        return {
          got: { acked: replies.every(acked), kept: days.includes(row?.waiting_days ?? 0) },
          want: { acked: true, kept: true },
        };
      },
    };
  },

  'App.User_User.Zhuxiaocode': async (w, n) => {
    const people = await several(n, () => w.person());
    return {
      calls: twice(people.map((p) => ({ fields: { ...p } }))),
      async check(replies) {
        const rows = await w.db
          .selectFrom('sms_codes')
          .select(['phone', 'sent_today'])
          .where('purpose', '=', 'close')
          .where(
            'phone',
            'in',
            people.map((p) => p.phone),
          )
          .execute();
        return {
          got: {
            acks: pairAcks(replies, n),
            sent: people.map((p) => rows.find((r) => r.phone === p.phone)?.sent_today),
          },
          want: { acks: people.map(() => 1), sent: people.map(() => 1) },
        };
      },
    };
  },

  // The same code twice at once: one request, the other refused.
  'App.User_User.Zhuxiao': async (w, n) => {
    const people = await several(n, () => w.person());
    const codes = await several(n, (i) => closingCode(w, people[i]));
    return {
      calls: twice(people.map((p, i) => ({ fields: { ...p, code: codes[i] } }))),
      async check(replies) {
        const pending = await pendingOf(w, people);
        return {
          got: { acks: pairAcks(replies, n), pending: pending.length },
          want: { acks: people.map(() => 1), pending: n },
        };
      },
    };
  },

  'App.User_User.Zhuxiaocancel': async (w, n) => {
    const people = await several(n, () => w.person());
    for (const p of people) await w.call('App.User_User.Zhuxiao', { ...p, code: await closingCode(w, p) });
    return {
      calls: twice(people.map((p) => ({ fields: { ...p } }))),
      async check(replies) {
        const pending = await pendingOf(w, people);
        return {
          got: { acks: pairAcks(replies, n), pending: pending.length },
          want: { acks: people.map(() => 1), pending: 0 },
        };
      },
    };
  },
};
