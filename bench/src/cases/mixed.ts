// The reads every user makes, alone and with 100 progress reports a second beside (some 1 000
// people watching a lesson), on SQLite and on PostgreSQL (with DATABASE_URL), on S1 and S100
// with every user in turn: each against the bare ceiling answering the same reply, side by
// side in one run. A report voids only what its user's reads kept.
import type { Insertable } from 'kysely';
import { calendarOf } from '../../../service/src/calendar';
import { DEFAULT_TIME_ZONE } from '../../../service/src/calendar';
import type { Database } from '../../../service/src/db/schema';
import { startBare } from '../bare';
import { spreadLoad, startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { Rotation } from '../load/protocol';
import { seedScale, type ScaledUser } from '../scale';
import { benchDatabases, startService, type BenchDatabase, type BenchService } from '../service';
import { count, envNumber, median } from '../stats';
import type { BenchCase, Figure } from '../types';

const SCALES = [1, 100];
const CONNECTIONS = 100;
const WRITES_PER_SECOND = 100;
const TARGET_ALONE = 0.5;
const TARGET_BESIDE = 0.4;
/** Generators sharing the reads: one alone reads large replies slower than the service sends them. */
const GENERATORS = 3;
/** Position step between two reports of one user: far below what the wall clock allows. */
const STEP = 0.01;

interface World {
  users: ScaledUser[];
  /** Each user's own help letter. */
  letters: number[];
  course: number;
  lesson: number;
}

interface Read {
  label: string;
  name: string;
  fields(u: ScaledUser, i: number, w: World): Record<string, string | number>;
  /** What every reply must hold: a refusal is this read's normal answer. */
  expect?: string;
}

const session = (u: ScaledUser) => ({ user_id: u.user_id, token: u.token });
const role = (u: ScaledUser) => ({ ...session(u), jiaose: u.jiaose });

const reads: Read[] = [
  { label: 'Classroomeindex (course home)', name: 'App.User_User.Classroomeindex', fields: role },
  { label: 'Allk page 1', name: 'App.User_User.Allk', fields: (u) => ({ ...role(u), page: 1 }) },
  { label: 'Profile', name: 'App.User_User.Profile', fields: session },
  {
    label: 'Getvideo',
    name: 'App.User_User.Getvideo',
    fields: (u, _i, w) => ({ ...session(u), id: w.course, detailid: 0 }),
  },
  {
    label: 'Qiuzhudata (own letter)',
    name: 'App.User_User.Qiuzhudata',
    fields: (u, i, w) => ({ ...session(u), id: w.letters[i] }),
  },
  { label: 'Getmyqiuzhu page 1', name: 'App.User_User.Getmyqiuzhu', fields: (u) => ({ ...session(u), page: 1 }) },
  // every user signed in today already
  { label: 'Qiandao (refused: signed in today)', name: 'App.User_User.Qiandao', fields: session, expect: '"code":1' },
];

const settings = () => ({
  warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
  seconds: envNumber('BENCH_SECONDS', 3),
  runs: envNumber('BENCH_RUNS', 3),
});

const pathOf = (service: BenchService, name: string, fields: Record<string, string | number>) => {
  const url = new URL(service.address(name, fields));
  return url.pathname + url.search;
};

/** Per user a help letter with two replies of a teacher, and today's sign-in. */
export async function prepare(service: BenchService, users: ScaledUser[]): Promise<World> {
  const db = service.db;
  const at = new Date().toISOString();
  const teacher = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000002')
    .executeTakeFirstOrThrow();
  const letters: number[] = [];
  const CHUNK = 500;
  for (let i = 0; i < users.length; i += CHUNK) {
    const rows: Insertable<Database['cases']>[] = users.slice(i, i + CHUNK).map((u) => ({
      kind: 1,
      uid: Number(u.user_id),
      author_role: u.jiaose,
      status: 1,
      handler_id: teacher.id,
      content: '孩子最近不愿意上学，早上总说肚子疼，我们该怎么办？',
      img_src: '',
      title: '',
      sex: '',
      age: '',
      nianji: '',
      psychotherapy: 0,
      allow_head_teacher: 1,
      course_id: null,
      lesson_id: null,
      position: null,
      created_at: at,
      updated_at: at,
      reported_at: null,
    }));
    const ids = (await db.insertInto('cases').values(rows).returning('id').execute()).map((r) => r.id);
    letters.push(...ids);
    await db
      .insertInto('case_replies')
      .values(
        ids.flatMap((id) =>
          ['先别着急，和孩子聊聊在学校的事。', '可以和班主任约个时间一起看看。'].map((content) => ({
            case_id: id,
            uid: teacher.id,
            role: 2,
            action: 0,
            content,
            created_at: at,
          })),
        ),
      )
      .execute();
  }
  const today = calendarOf(DEFAULT_TIME_ZONE).dayNumber(new Date());
  for (let i = 0; i < users.length; i += CHUNK)
    await db
      .insertInto('sign_ins')
      .values(
        users.slice(i, i + CHUNK).map((u) => ({ user_id: Number(u.user_id), day: today, streak: 1, created_at: at })),
      )
      .execute();
  // A lesson of its own for the reports, long enough that no report passes its end.
  const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow();
  const lesson = await db
    .insertInto('lessons')
    .values({ course_id: course.id, title: '压测课时', duration: 36_000, video_url: '', poster: '', sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { users, letters, course: course.id, lesson: lesson.id };
}

interface Sides {
  bare: LoadResult[];
  alone: LoadResult[];
  beside: LoadResult[];
  writes: LoadResult[];
}

/** The ceiling, the read alone and the read with the reports beside, in turn, each run moving on over the users. */
async function measure(
  service: BenchService,
  load: LoadGenerator,
  writer: LoadGenerator,
  read: Read,
  world: World,
  writes: Rotation,
): Promise<Sides> {
  const paths = world.users.map((u, i) => pathOf(service, read.name, read.fields(u, i, world)));
  const expectInBody = read.expect ?? '"code":0';
  const sample = await (await fetch(service.origin + paths[0])).json();
  if (!JSON.stringify(sample).includes(expectInBody))
    throw new Error(`${read.name} answered ${JSON.stringify(sample).slice(0, 200)}`);
  const rotation = (): Rotation => ({ paths, start: 0, step: 0, expectInBody });
  const { warmup, seconds, runs } = settings();
  // one pass over every user: the figures are of a service that has seen its users before
  await load.run({
    url: service.origin + paths[0],
    connections: CONNECTIONS,
    seconds: 0,
    amount: paths.length,
    rotate: rotation(),
  });
  const bare = await startBare(sample);
  const sides: Sides = { bare: [], alone: [], beside: [], writes: [] };
  const real = { url: service.origin + paths[0], rotate: rotation() };
  const ceiling = { url: bare.origin + paths[0], rotate: rotation() };
  // each run goes on over the users where the last one of its side stopped
  const job = async (target: typeof real, s: number) => {
    const result = await load.run({ ...target, connections: CONNECTIONS, seconds: s });
    target.rotate.offset = ((target.rotate.offset ?? 0) + (result.rotated ?? 0)) % paths.length;
    return result;
  };
  const reporting = (s: number) => {
    const result = writer.run({
      url: service.origin + writes.paths[0],
      connections: 10,
      seconds: s,
      rate: WRITES_PER_SECOND,
      rotate: writes,
    });
    // far enough on that the next run's first pass is past every position this one reached
    return result.then((r) => {
      writes.start += writes.step * Math.ceil((WRITES_PER_SECOND * s) / writes.paths.length + 2);
      return r;
    });
  };
  try {
    await job(ceiling, warmup);
    await job(real, warmup);
    for (let i = 0; i < runs; i++) {
      sides.bare.push(await job(ceiling, seconds));
      sides.alone.push(await job(real, seconds));
      // the reports start a moment before the reads and end after them
      const reports = reporting(seconds + 1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      sides.beside.push(await job(real, seconds));
      sides.writes.push(await reports);
    }
  } finally {
    await bare.close();
  }
  return sides;
}

const rate = (results: LoadResult[]) => median(results.map((r) => r.reqPerSec));
const p99 = (results: LoadResult[]) => median(results.map((r) => r.p99Ms));
const faults = (results: LoadResult[]) => results.reduce((n, r) => n + r.faults, 0);

function figures(over: string, read: Read, sides: Sides, large: boolean): Figure[] {
  const ceiling = rate(sides.bare);
  const line = (which: string, results: LoadResult[], target: number): Figure => {
    const ratio = rate(results) / ceiling;
    const f = faults(results);
    return {
      figure: `mixed: ${over}, ${read.label}, ${which}`,
      measured:
        `${ratio.toFixed(2)} (${count(rate(results))} / ${count(ceiling)} req/s, p99 ${p99(results)} ms)` +
        (f > 0 ? `, ${count(f)} faulty replies` : ''),
      target: `>= ${target.toFixed(2)}`,
      met: ratio >= target && f === 0,
    };
  };
  const writes = rate(sides.writes);
  const writeFaults = faults(sides.writes);
  return [
    line('alone', sides.alone, large ? TARGET_BESIDE : TARGET_ALONE),
    line(
      `beside ${count(writes)} reports/s${writeFaults > 0 ? ` (${count(writeFaults)} refused)` : ''}`,
      sides.beside,
      TARGET_BESIDE,
    ),
  ];
}

async function onDatabase(database: BenchDatabase, scale: number): Promise<Figure[]> {
  const service = await startService({}, database);
  const load = spreadLoad(Array.from({ length: GENERATORS }, () => startLoadGenerator()));
  const writer = startLoadGenerator();
  try {
    console.error(`bench: mixed, ${service.label} S${scale}: seeding ...`);
    const data = await seedScale(service.db, scale);
    const world = await prepare(service, data.users);
    const writes: Rotation = {
      paths: world.users.map((u) =>
        pathOf(service, 'App.User_User.Studytime', {
          ...session(u),
          id: world.course,
          detailid: world.lesson,
          studytime: 'N',
        }).replace('studytime=N', 'studytime={n}'),
      ),
      start: STEP,
      step: STEP,
      expectInBody: '"code":0',
    };
    const over = `${service.label} S${scale}, ${count(world.users.length)} users in turn`;
    const out: Figure[] = [];
    const only = process.env.BENCH_MIXED_READS?.split(',');
    for (const read of reads.filter((r) => !only || only.some((w) => r.label.includes(w)))) {
      console.error(`bench: mixed, ${over}: ${read.label} ...`);
      out.push(...figures(over, read, await measure(service, load, writer, read, world, writes), scale > 1));
    }
    return out;
  } finally {
    load.close();
    writer.close();
    await service.close();
  }
}

export const mixedCase: BenchCase = {
  name: 'reads beside writes',
  async run() {
    const wanted = (process.env.BENCH_MIXED_SCALES ?? '')
      .split(',')
      .map(Number)
      .filter((n) => n > 0);
    const out: Figure[] = [];
    for (const database of benchDatabases())
      for (const scale of wanted.length ? wanted : SCALES) out.push(...(await onDatabase(database, scale)));
    return out;
  },
};
