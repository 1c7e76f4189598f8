// The unread counts the course home asks for on every show ("News_count"), for a parent with
// 1 000 reply notices and 1 000 bulletins, against the bare ceiling; then the same at ten times
// the messages, and the five totals read from their counters beside counting the rows they count
// (in process, one query at a time).
import { sql, type Kysely } from 'kysely';
import { createSession } from '../../../service/src/auth';
import type { Database } from '../../../service/src/db/schema';
import { unreadCounts } from '../../../service/src/services/messages/queries';
import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator } from '../load';
import { startService, type BenchService, type Session } from '../service';
import { count, envNumber } from '../stats';
import type { BenchCase } from '../types';
import { benchSettings, connections, normalReply, ratioFigures, sideBySide } from './throughput';

const COUNT = 'App.User_User.News_count';
/**
 * Keep this a multiple of REPLIES_PER_CASE: addMessages makes n / 5 cases, and a fraction would be
 * cut off, leaving fewer notices than n.
 */
const base = 1000;
const growth = 10;
const ratioTarget = 0.4;
/**
 * Lowest accepted share of the small data's request rate once the messages have grown: 8,000 req/s
 * after 10,000 before gives 0.8 and passes.
 */
const flatTarget = 0.7;
/**
 * Rows per insert statement. The widest rows here, the cases, have 15 columns, so a full chunk
 * binds 6,000 values.
 */
const CHUNK = 400;
/** Replies per case: the notices of one parent spread over many cases. */
const REPLIES_PER_CASE = 5;

interface Reader {
  session: Session;
  userId: number;
  classId: number;
  teacherId: number;
}

/**
 * Creates the class first because the parent's row needs its id, then the parent, a teacher
 * without a class, and a session for the parent. The ids returned tie together everything
 * addMessages writes.
 */
async function reader(db: Kysely<Database>): Promise<Reader> {
  const now = new Date();
  const at = now.toISOString();
  const klass = await db
    .insertInto('classes')
    .values({ school: '基准小学', nianji: '三年级', classname: '1班' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const person = (phone: string, real_name: string, jiaose: number, class_id: number | null) => ({
    phone,
    real_name,
    jiaose,
    logo_src: '',
    score: 0,
    class_id,
    created_at: at,
  });
  const parent = await db
    .insertInto('users')
    .values(person('17599999999', '家长', 1, klass.id))
    .returning('id')
    .executeTakeFirstOrThrow();
  const teacher = await db
    .insertInto('users')
    .values(person('17599999998', '老师', 2, null))
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    session: { user_id: String(parent.id), token: await createSession(db, parent.id, now, 30) },
    userId: parent.id,
    classId: klass.id,
    teacherId: teacher.id,
  };
}

/**
 * Writes one chunk at a time and waits for it, so callers that collect returned rows get the
 * chunks in order. An empty list writes nothing.
 */
async function inChunks<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/**
 * Adds `n` notices (every other one unread) on cases the teacher handles, and `n` bulletins
 * (two fifths class, two fifths system, one fifth classroom; every other one read).
 */
async function addMessages(db: Kysely<Database>, who: Reader, n: number): Promise<void> {
  const at = new Date().toISOString();
  // Kinds alternate between 1 and 2, so 1,000 notices rest on 200 cases, 100 of each kind.
  const cases = Array.from({ length: n / REPLIES_PER_CASE }, (_, i) => ({
    kind: (i % 2) + 1,
    uid: who.userId,
    author_role: 1,
    status: 2,
    handler_id: who.teacherId,
    content: `第${i}个个案`,
    img_src: '',
    title: '',
    sex: '',
    age: '',
    nianji: '',
    psychotherapy: 0,
    allow_head_teacher: 1,
    created_at: at,
    updated_at: at,
  }));
  // The database assigns the ids, so each insert hands them back for the rows that refer to them:
  // cases, then replies, then notices.
  const caseRows: { id: number; kind: number }[] = [];
  await inChunks(cases, async (chunk) =>
    caseRows.push(...(await db.insertInto('cases').values(chunk).returning(['id', 'kind']).execute())),
  );
  const replies = caseRows.flatMap((c) =>
    Array.from({ length: REPLIES_PER_CASE }, (_, j) => ({
      case_id: c.id,
      uid: who.teacherId,
      role: 2,
      action: 3,
      content: `回复${j}`,
      created_at: at,
    })),
  );
  const replyRows: { id: number; case_id: number }[] = [];
  await inChunks(replies, async (chunk) =>
    replyRows.push(...(await db.insertInto('case_replies').values(chunk).returning(['id', 'case_id']).execute())),
  );
  // A reply row carries only its case id, while a notice also stores the case's kind. Every reply
  // was built from caseRows, so the lookup always finds one.
  const kindOf = new Map(caseRows.map((c) => [c.id, c.kind]));
  // Even positions are unread. With rows returned in insertion order, a case of kind 1 starts at
  // an even position and has 3 unread of 5, one of kind 2 has 2, so 1,000 notices leave 300 and
  // 200 unread. The uneven split would show up two swapped totals.
  const notices = replyRows.map((r, i) => ({
    user_id: who.userId,
    case_id: r.case_id,
    case_kind: kindOf.get(r.case_id) as number,
    reply_id: r.id,
    is_read: i % 2,
    created_at: at,
  }));
  await inChunks(notices, (chunk) => db.insertInto('case_notices').values(chunk).execute());

  const bulletins = Array.from({ length: n }, (_, i) => {
    // Remainders 0 and 1 give kind 1, 2 and 3 give kind 2, and 4 gives kind 3: 400, 400 and 200
    // out of 1,000. Only kind 1 is addressed to the parent's class; the others use audience 0,
    // which countedFromRows filters on too.
    const kind = i % 5 < 2 ? 1 : i % 5 < 4 ? 2 : 3;
    return {
      kind,
      audience: kind === 1 ? who.classId : 0,
      content: `<p>通知${i}</p>`,
      summary: `通知${i}`,
      created_at: at,
    };
  });
  const bulletinRows: { id: number; kind: number; audience: number }[] = [];
  await inChunks(bulletins, async (chunk) =>
    bulletinRows.push(
      ...(await db.insertInto('bulletins').values(chunk).returning(['id', 'kind', 'audience']).execute()),
    ),
  );
  // The returned rows supply the bulletin ids. Here the even positions are the read ones, the
  // reverse of the notices.
  const reads = bulletinRows
    .filter((_, i) => i % 2 === 0)
    .map((b) => ({ user_id: who.userId, kind: b.kind, audience: b.audience, bulletin_id: b.id, read_at: at }));
  await inChunks(reads, (chunk) => db.insertInto('bulletin_reads').values(chunk).execute());
}

/** The five totals counted from the rows themselves, as a count without counters would. */
function countedFromRows(db: Kysely<Database>, who: Reader) {
  const notices = (kind: number) =>
    db
      .selectFrom('case_notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', who.userId)
      .where('case_kind', '=', kind)
      .where('is_read', '=', sql.lit(0));
  // A bulletin has no read flag of its own: it is unread when the user has no bulletin_reads row
  // with the same kind, audience and id.
  const bulletins = (kind: number, audience: number) =>
    db
      .selectFrom('bulletins as b')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('b.kind', '=', kind)
      .where('b.audience', '=', audience)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('bulletin_reads as r')
              .select('r.bulletin_id')
              .where('r.user_id', '=', who.userId)
              .whereRef('r.kind', '=', 'b.kind')
              .whereRef('r.audience', '=', 'b.audience')
              .whereRef('r.bulletin_id', '=', 'b.id'),
          ),
        ),
      );
  // Builds and runs the five queries afresh on each call, one after another, so the same function
  // also sees the rows added later.
  return async () => {
    // The count may arrive as a number or a string; converting it keeps the JSON comparison in run
    // from failing on type alone.
    const one = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) =>
      Number((await q.executeTakeFirstOrThrow()).n);
    // Key order matters: run compares this object with the service's reply as JSON text.
    return {
      qiuzhu_total: await one(notices(1)),
      kunhuo_total: await one(notices(2)),
      class_total: await one(bulletins(1, who.classId)),
      system_total: await one(bulletins(2, 0)),
      classroom_total: await one(bulletins(3, 0)),
    };
  };
}

/**
 * Runs a tenth of the calls untimed first, then averages the timed ones. Nanoseconds / 1000 /
 * calls gives microseconds each: 2,000 calls in one second come to 500.
 */
async function microseconds(work: () => Promise<unknown>, times: number): Promise<number> {
  for (let i = 0; i < times / 10; i++) await work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < times; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1000 / times;
}

/**
 * Warms up for one second, then measures, and throws if the measured run had a faulty reply. No
 * expected body is passed, since the totals differ between the small and the grown data.
 */
async function rate(load: LoadGenerator, url: string, seconds: number): Promise<number> {
  await load.run({ url, connections, seconds: 1 });
  const result = await load.run({ url, connections, seconds });
  if (result.faults > 0) throw new Error(`${result.faults} faulty replies from ${url}`);
  return result.reqPerSec;
}

export const messageCounts: BenchCase = {
  name: 'message counts',
  async run() {
    const settings = benchSettings();
    const service: BenchService = await startService();
    const load = startLoadGenerator();
    try {
      const who = await reader(service.db);
      await addMessages(service.db, who, base);
      const url = service.address(COUNT, { ...who.session });
      const { body, reply } = await normalReply(url, COUNT);
      const counted = countedFromRows(service.db, who);
      // Counted before any growth, so these rows and the reply just fetched describe the same
      // data.
      const rows = await counted();
      const sent = (reply as { data: { data: unknown } }).data.data;
      const agree = JSON.stringify(sent) === JSON.stringify(rows);

      const bare = await startBare(reply);
      let runs;
      try {
        const bareUrl = bare.origin + new URL(url).pathname + new URL(url).search;
        // The bare server's own text is fetched as its expected body, so its replies are not held
        // to the real service's exact bytes.
        const bareBody = await (await fetch(bareUrl)).text();
        runs = await sideBySide(
          load,
          { bare: { url: bareUrl, expectBody: bareBody }, real: { url, expectBody: body } },
          settings,
        );
      } finally {
        // The ceiling is needed only for the side-by-side runs; closing it here keeps it from
        // running beside the later timings.
        await bare.close();
      }
      const times = envNumber('BENCH_COUNT_CALLS', 2000);
      const fromCounters = await microseconds(() => unreadCounts(service.db, who.userId), times);
      // Counting rows gets a quarter of the calls, 500 by default. Both results are averages per
      // call, so they still compare.
      const fromRows = await microseconds(counted, times / 4);
      const small = await rate(load, url, settings.seconds);

      // Adds nine times the base to what is there: 1,000 + 9,000 makes 10,000 of each. Everything
      // measured at the small size must come before this.
      await addMessages(service.db, who, base * (growth - 1));
      const large = await rate(load, url, settings.seconds);
      const flat = large / small;
      const grownCounters = await microseconds(() => unreadCounts(service.db, who.userId), times);
      const grownRows = await microseconds(counted, times / 4);
      return [
        ...ratioFigures(`News_count (${count(base)} notices, ${count(base)} bulletins)`, runs, ratioTarget),
        {
          figure: 'News_count: the totals sent equal the unread rows counted',
          measured: agree ? 'yes' : `no: ${JSON.stringify(sent)} against ${JSON.stringify(rows)}`,
          target: 'yes',
          met: agree,
        },
        {
          figure: `News_count: req/s at ${count(base)} / ${count(base * growth)} of each`,
          measured: `${count(small)} / ${count(large)}`,
        },
        {
          figure: `News_count: ${growth}x against 1x`,
          measured: flat.toFixed(2),
          target: `>= ${flatTarget.toFixed(2)}`,
          met: flat >= flatTarget,
        },
        {
          figure: `Five totals read from their counters / counted from the rows, at ${count(base)} and ${count(base * growth)} of each`,
          measured: `${fromCounters.toFixed(0)} / ${fromRows.toFixed(0)} µs and ${grownCounters.toFixed(0)} / ${grownRows.toFixed(0)} µs`,
        },
      ];
    } finally {
      load.close();
      await service.close();
    }
  },
};
