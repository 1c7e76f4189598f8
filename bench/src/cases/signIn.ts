// The daily sign-in ("Qiandao") from many users against the bare ceiling: the first pass signs
// every user in, every later call of the day is refused. Afterwards each user must hold exactly one
// sign-in and one award, also in a batch that sends every user's sign-in twice at once.
import { createSession } from '../../../service/src/auth';
import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator } from '../load';
import type { Rotation } from '../load/protocol';
import { startService, type BenchService, type Session } from '../service';
import type { BenchCase, Figure } from '../types';
import { benchSettings, connections, normalReply, ratioFigures, sideBySide, type Settings } from './throughput';

const target = 0.3;
const users = 1000;
const SIGN_IN = 'App.User_User.Qiandao';
/** the first day of a streak is worth one point */
const FIRST_DAY_AWARD = 1;

interface Signer {
  id: number;
  session: Session;
}

async function benchUsers(service: BenchService, label: string): Promise<Signer[]> {
  const now = new Date();
  const at = now.toISOString();
  const prefix = label === 'timed' ? '181' : '182';
  const rows = await service.db
    .insertInto('users')
    .values(
      Array.from({ length: users }, (_, i) => ({
        phone: `${prefix}${String(i).padStart(8, '0')}`,
        real_name: `家长${i}`,
        jiaose: 1,
        logo_src: '',
        score: 0,
        class_id: null,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  const out: Signer[] = [];
  for (const { id } of rows) {
    out.push({ id, session: { user_id: String(id), token: await createSession(service.db, id, now, 30) } });
  }
  return out;
}

function paths(service: BenchService, signers: Signer[]): string[] {
  return signers.map(({ session }) => {
    const url = new URL(service.address(SIGN_IN, { ...session }));
    return `${url.pathname}${url.search}`;
  });
}

// a refusal is as normal an answer as a success
const rotation = (list: string[]): Rotation => ({ paths: list, start: 1, step: 1, expectInBody: '"ret":200' });

/** Each user holds one sign-in, one award row and a total of that award; the first fault found, or null. */
async function awardedOnce(service: BenchService, signers: Signer[]): Promise<string | null> {
  const ids = signers.map((s) => s.id);
  const db = service.db;
  const signIns = await db
    .selectFrom('sign_ins')
    .select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', 'in', ids)
    .groupBy('user_id')
    .execute();
  const awards = await db
    .selectFrom('points_ledger')
    .select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', 'in', ids)
    .groupBy('user_id')
    .execute();
  const totals = await db.selectFrom('users').select(['id', 'score']).where('id', 'in', ids).execute();
  const once = (rows: { n: number | string }[]) => rows.length === ids.length && rows.every((r) => Number(r.n) === 1);
  if (!once(signIns)) return `${signIns.length} of ${ids.length} users signed in, some more than once`;
  if (!once(awards)) return `${awards.length} of ${ids.length} users awarded, some more than once`;
  const wrong = totals.filter((t) => Number(t.score) !== FIRST_DAY_AWARD).length;
  return wrong > 0 ? `${wrong} users hold a total other than ${FIRST_DAY_AWARD}` : null;
}

async function doubledBatch(service: BenchService, load: LoadGenerator, signers: Signer[]): Promise<string | null> {
  const list = paths(service, signers).flatMap((p) => [p, p]);
  const result = await load.run({
    url: service.origin + list[0],
    connections,
    seconds: 0,
    amount: list.length,
    rotate: rotation(list),
  });
  if (result.faults > 0) return `${result.faults} of ${list.length} sign-ins were not answered`;
  return awardedOnce(service, signers);
}

async function figures(service: BenchService, load: LoadGenerator, settings: Settings): Promise<Figure[]> {
  const timed = await benchUsers(service, 'timed');
  const checked = await benchUsers(service, 'checked');
  const list = paths(service, timed);
  // the ceiling answers a success every time; this call is the first user's own sign-in
  const { reply } = await normalReply(service.origin + list[0], SIGN_IN);
  const bare = await startBare(reply);
  let runs;
  try {
    runs = await sideBySide(
      load,
      {
        bare: { url: bare.origin + list[0], rotate: rotation(list) },
        real: { url: service.origin + list[0], rotate: rotation(list) },
      },
      settings,
    );
  } finally {
    await bare.close();
  }
  const problem = (await awardedOnce(service, timed)) ?? (await doubledBatch(service, load, checked));
  return [
    ...ratioFigures(`Qiandao (${users} users: one sign-in each, then refusals)`, runs, target),
    {
      figure: 'Qiandao: each user awarded exactly once, also when signing in twice at once',
      measured: problem ?? 'yes',
      target: 'yes',
      met: problem === null,
    },
  ];
}

export const signInBench: BenchCase = {
  name: 'sign-in',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const load = startLoadGenerator();
    try {
      return await figures(service, load, settings);
    } finally {
      load.close();
      await service.close();
    }
  },
};
