// The help-letter detail read ("Qiuzhudata") and a handler's reply ("Qiuzhudata_post") against
// the bare ceiling, then a checked batch in which every reply is sent twice at once: each must
// be stored exactly once.
import { createSession } from '../../../service/src/auth';
import { insertCase } from '../../../service/src/services/cases/queries/new-cases';
import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator } from '../load';
import type { Rotation } from '../load/protocol';
import { startService, type BenchService, type Session } from '../service';
import type { BenchCase, Figure } from '../types';
import {
  benchSettings,
  connections,
  normalReply,
  ratioFigures,
  readAgainstCeiling,
  sideBySide,
  type Settings,
} from './throughput';

const detailTarget = 0.4;
const replyTarget = 0.2;
/** Teachers, each handling one letter of their own: replies to different letters do not wait on one another's lock. */
const handlers = 1000;
/** Passes over all letters in the checked batch. */
const checkedPasses = 5;
const DETAIL = 'App.User_User.Qiuzhudata';
const REPLY = 'App.User_User.Qiuzhudata_post';
const demoParent = '13800000001';
const MARK = 'REPLYMARK';

interface Desk {
  session: Session;
  caseId: number;
}

/** A parent's letters, each taken over by a teacher of its own; sessions written straight through the service's functions. */
async function benchDesks(service: BenchService, label: string): Promise<Desk[]> {
  const db = service.db;
  const now = new Date();
  const at = now.toISOString();
  const person = (phone: string, real_name: string, jiaose: number) => ({
    phone,
    real_name,
    jiaose,
    logo_src: '',
    score: 0,
    class_id: null,
    created_at: at,
  });
  const prefix = label === 'timed' ? '171' : '172';
  const parent = await db
    .insertInto('users')
    .values(person(`${prefix}99999999`, '家长', 1))
    .returning('id')
    .executeTakeFirstOrThrow();
  const teachers = await db
    .insertInto('users')
    .values(Array.from({ length: handlers }, (_, i) => person(`${prefix}${String(i).padStart(8, '0')}`, `老师${i}`, 2)))
    .returning('id')
    .execute();
  const desks: Desk[] = [];
  for (const { id } of teachers) {
    const caseId = await insertCase(db, {
      kind: 1,
      uid: parent.id,
      author_role: 1,
      content: '孩子最近不愿意上学',
      img_src: '',
      created_at: at,
      status: 1,
      handler_id: id,
      taken_at: at,
    });
    desks.push({ session: { user_id: String(id), token: await createSession(db, id, now, 30) }, caseId });
  }
  return desks;
}

/** A reply path per desk, the reply's number left as "{n}" for the generator to count up. */
function replyPaths(service: BenchService, desks: Desk[]): string[] {
  return desks.map(({ session, caseId }) => {
    const url = new URL(service.address(REPLY, { ...session, id: caseId, type: 3, content: MARK }));
    return `${url.pathname}${url.search}`.replace(
      MARK,
      `${encodeURIComponent('第')}{n}${encodeURIComponent('条回复')}`,
    );
  });
}

const rotation = (paths: string[]): Rotation => ({ paths, start: 1, step: 1, expectInBody: '"code":0' });

async function replyCounts(service: BenchService, desks: Desk[]) {
  const rows = await service.db
    .selectFrom('case_replies')
    .select(['case_id', 'content'])
    .where(
      'case_id',
      'in',
      desks.map((d) => d.caseId),
    )
    .execute();
  const byCase = new Map<number, Set<string>>();
  let repeated = 0;
  for (const r of rows) {
    const seen = byCase.get(r.case_id) ?? new Set();
    if (seen.has(r.content)) repeated += 1;
    seen.add(r.content);
    byCase.set(r.case_id, seen);
  }
  return { rows: rows.length, repeated, byCase };
}

/** After the timed runs no reply is there twice. */
async function checkTimedRuns(service: BenchService, desks: Desk[]): Promise<string | null> {
  const { rows, repeated } = await replyCounts(service, desks);
  if (rows === 0) return 'no reply was stored';
  return repeated > 0 ? `${repeated} replies were stored twice` : null;
}

/** Every reply of the batch sent twice at once, on fresh letters: each is stored exactly once. */
async function checkBatch(service: BenchService, load: LoadGenerator, desks: Desk[]): Promise<string | null> {
  const paths = replyPaths(service, desks).flatMap((p) => [p, p]);
  const amount = paths.length * checkedPasses;
  const result = await load.run({
    url: service.origin + paths[0],
    connections,
    seconds: 0,
    amount,
    rotate: rotation(paths),
  });
  if (result.faults > 0) return `${result.faults} of ${amount} replies were not answered with success`;
  const { rows, repeated, byCase } = await replyCounts(service, desks);
  const short = desks.filter((d) => (byCase.get(d.caseId)?.size ?? 0) !== checkedPasses).length;
  if (repeated > 0 || short > 0 || rows !== desks.length * checkedPasses)
    return `${rows} replies for ${desks.length * checkedPasses} sent: ${repeated} twice, ${short} letters with a reply lost`;
  return null;
}

async function replyFigures(service: BenchService, load: LoadGenerator, settings: Settings): Promise<Figure[]> {
  const timed = await benchDesks(service, 'timed');
  const checked = await benchDesks(service, 'checked');
  const paths = replyPaths(service, timed);
  const { reply } = await normalReply(service.origin + paths[0].replace('{n}', '0'), REPLY);
  const bare = await startBare(reply);
  let runs;
  try {
    runs = await sideBySide(
      load,
      {
        bare: { url: bare.origin + paths[0], rotate: rotation(paths) },
        real: { url: service.origin + paths[0], rotate: rotation(paths) },
      },
      settings,
    );
  } finally {
    await bare.close();
  }
  const problem = (await checkTimedRuns(service, timed)) ?? (await checkBatch(service, load, checked));
  return [
    ...ratioFigures(`Qiuzhudata_post (${handlers} handlers replying, writes)`, runs, replyTarget),
    {
      figure: 'Qiuzhudata_post: each reply stored exactly once, also when sent twice at once',
      measured: problem ?? 'yes',
      target: 'yes',
      met: problem === null,
    },
  ];
}

async function detailFigures(service: BenchService, load: LoadGenerator, settings: Settings): Promise<Figure[]> {
  const session = await service.signIn(demoParent);
  // The demo letter with the longest thread: the read carries a full first page of replies.
  const letter = await service.db
    .selectFrom('cases as c')
    .innerJoin('users as u', 'u.id', 'c.uid')
    .innerJoin('case_replies as r', 'r.case_id', 'c.id')
    .select(['c.id as id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('u.phone', '=', demoParent)
    .where('c.kind', '=', 1)
    .groupBy('c.id')
    .orderBy('n', 'desc')
    .executeTakeFirst();
  if (!letter || Number(letter.n) < 10) throw new Error('the demo data has no letter with a full page of replies');
  const realUrl = service.address(DETAIL, { ...session, id: letter.id });
  // The first read marks the parent's notices read; every later one is a pure read.
  await fetch(realUrl);
  return readAgainstCeiling(load, realUrl, DETAIL, settings, {
    label: 'Qiuzhudata (letter with 10 replies, read)',
    target: detailTarget,
  });
}

export const helpLetters: BenchCase = {
  name: 'help letters',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const load = startLoadGenerator();
    try {
      return [...(await detailFigures(service, load, settings)), ...(await replyFigures(service, load, settings))];
    } finally {
      load.close();
      await service.close();
    }
  },
};
