// Every core: the production entry with WORKERS = 1, 2, 4, 8 on one SQLite file with S10 data,
// the course home (reads) and Studytime (writes) over 10 000 users in turn, against the single
// bare ceiling; then the course home at 1 000 connections on the most workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../../service/src/config';
import { openDatabase } from '../../../service/src/db/connect';
import type { Database } from '../../../service/src/db/schema';
import { buildServer } from '../../../service/src/server';
import { startBare, type Listening } from '../bare';
import { startEntry } from '../entry';
import { runSpread, startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { Rotation } from '../load/protocol';
import { seedScale, type ScaledData } from '../scale';
import { count, envNumber, median } from '../stats';
import type { BenchCase, Figure } from '../types';

const SCALE = 10;
const WORKER_COUNTS = [1, 2, 4, 8];
/**
 * Enough open requests that every one of four workers stays busy: at 100 (25 a worker) each
 * spent part of its time waiting on a database round trip, and four workers on PostgreSQL
 * measured 2.8x one process there against 3.1-3.5x at this load, one process the same.
 */
const CONNECTIONS = 256;
const MANY_CONNECTIONS = 1000;
const GENERATORS = 4;
/** Position step between two reports of one user: far below what the wall clock allows. */
const STEP = 0.01;

interface Call {
  label: string;
  paths(data: ScaledData): string[];
  rotation(paths: string[]): Rotation;
}

export const query = (name: string, fields: Record<string, string | number>) =>
  `/api/?${new URLSearchParams({ s: name, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}`;

const reads: Call = {
  label: 'Classroomeindex (reads)',
  paths: (data) => servicePaths('App.User_User.Classroomeindex', data),
  rotation: (paths) => ({ paths, start: 0, step: 0, expectInBody: '"code":0' }),
};

export const writes = (lesson: { id: number; course_id: number }): Call => ({
  label: 'Studytime (writes)',
  paths: (data) =>
    data.users.map((u) =>
      query('App.User_User.Studytime', {
        user_id: u.user_id,
        token: u.token,
        id: lesson.course_id,
        detailid: lesson.id,
        studytime: 'N',
      }).replace('studytime=N', 'studytime={n}'),
    ),
  rotation: (paths) => ({ paths, start: STEP, step: STEP, expectInBody: '"code":0' }),
});

const settings = () => ({
  warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
  seconds: envNumber('BENCH_SECONDS', 3),
  runs: envNumber('BENCH_RUNS', 2),
});

/** Runs the rotation `runs` times (after a warm-up), moving the positions on between runs. */
export async function measure(
  generators: LoadGenerator[],
  target: Listening,
  rotate: Rotation,
  connections: number,
): Promise<LoadResult[]> {
  const { warmup, seconds, runs } = settings();
  const job = async (s: number) => {
    const result = await runSpread(generators, {
      url: target.origin + rotate.paths[0].replace('{n}', '0'),
      connections,
      seconds: s,
      rotate,
    });
    // Far enough on that the next run's first pass is past every position this one reached.
    rotate.start += rotate.step * Math.ceil((result.reqPerSec * s * 2) / rotate.paths.length + 1);
    return result;
  };
  await job(warmup);
  const results: LoadResult[] = [];
  for (let i = 0; i < runs; i++) results.push(await job(seconds));
  return results;
}

export const rate = (results: LoadResult[]) => median(results.map((r) => r.reqPerSec));

/** Paths of a read for every user, with the user's session and role. */
export const servicePaths = (name: string, data: ScaledData) =>
  data.users.map((u) => query(name, { user_id: u.user_id, token: u.token, jiaose: u.jiaose }));

/**
 * Req/s of a read over every user in turn, after `passes` passes over all of them: each
 * process keeps its own reads, and a user's calls reach any of them.
 */
export async function measureRate(
  generators: LoadGenerator[],
  target: Listening,
  paths: string[],
  passes = 1,
): Promise<number> {
  const rotate: Rotation = { paths, start: 0, step: 0, expectInBody: '"code":0' };
  await runSpread(generators, {
    url: target.origin + paths[0],
    connections: CONNECTIONS,
    seconds: 0,
    amount: paths.length * passes,
    rotate,
  });
  const results = await measure(generators, target, rotate, CONNECTIONS);
  const f = faults(results);
  if (f > 0) throw new Error(`${f} faulty replies to ${paths[0].slice(0, 60)}`);
  return rate(results);
}
export const faults = (results: LoadResult[]) => results.reduce((sum, r) => sum + r.faults, 0);

/** A lesson of its own for progress reports, long enough that no report passes its end: nobody has progress on it yet. */
export async function reportLesson(db: Kysely<Database>): Promise<{ id: number; course_id: number }> {
  const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow();
  const added = await db
    .insertInto('lessons')
    .values({ course_id: course.id, title: '压测课时', duration: 36_000, video_url: '', poster: '', sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: added.id, course_id: course.id };
}

/** A fresh SQLite file with the demo data and S10, its users signed in. */
export async function seededFile(
  dir: string,
): Promise<{ file: string; data: ScaledData; lesson: { id: number; course_id: number } }> {
  const file = join(dir, 'lunvale.sqlite');
  const config = loadConfig({ DATABASE_FILE: file, UPLOAD_DIR: join(dir, 'uploads') });
  const app = await buildServer({ ...config, log: { info() {}, error() {} } });
  try {
    const data = await seedScale(app.db, SCALE);
    return { file, data, lesson: await reportLesson(app.db) };
  } finally {
    await app.close();
  }
}

/**
 * After all the write runs every user's credit is the furthest position reported: none lost,
 * and never short of the last position written. Reports carry no sequence number, so an
 * earlier report that one worker commits after a later one from another worker reads as a
 * step back (as a seek back would): it may move the resume point back, never the credit.
 * A credit more than a few steps past the resume point would mean a report credited out of
 * nowhere or one lost.
 */
async function creditedOnce(file: string, lessonId: number, users: number): Promise<Figure> {
  const { db } = openDatabase({ databaseFile: file });
  try {
    const rows = await db
      .selectFrom('study_progress')
      .select(['credited_seconds', 'historytime'])
      .where('lesson_id', '=', lessonId)
      .execute();
    const LATE_STEPS = 5;
    const off = rows.filter(
      (r) =>
        r.credited_seconds <= 0 ||
        r.credited_seconds < r.historytime ||
        r.credited_seconds - r.historytime > LATE_STEPS * STEP + 1e-9,
    ).length;
    const late = rows.filter((r) => r.credited_seconds > r.historytime).length;
    const problem =
      rows.length !== users
        ? `${rows.length} of ${users} users have progress`
        : off > 0
          ? `${off} credits differ`
          : null;
    return {
      figure: 'workers: Studytime, every report of every worker credited once',
      measured: problem ?? `yes (${count(late)} resume points moved back by a late earlier report)`,
      target: 'yes',
      met: problem === null,
    };
  } finally {
    await db.destroy();
  }
}

export const workersCase: BenchCase = {
  name: 'workers',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-workers-'));
    const generators = Array.from({ length: GENERATORS }, () => startLoadGenerator());
    try {
      const { file, data, lesson } = await seededFile(dir);
      const calls = [reads, writes(lesson)];
      // One rotation per call for all the worker counts: the write positions go on growing from
      // one count to the next, as a user's would, rather than starting again below the credit.
      const rotations = new Map(calls.map((call) => [call, call.rotation(call.paths(data))]));
      const figures: Figure[] = [];
      const perCall = new Map<string, { workers: number; rate: number; faults: number }[]>();
      let manyConnections: LoadResult[] = [];

      for (const workers of WORKER_COUNTS) {
        console.error(`bench: ${workers} worker(s) ...`);
        const service = await startEntry(workers, { file });
        try {
          for (const call of calls) {
            const results = await measure(generators, service, rotations.get(call) as Rotation, CONNECTIONS);
            const list = perCall.get(call.label) ?? [];
            list.push({ workers, rate: rate(results), faults: faults(results) });
            perCall.set(call.label, list);
          }
          if (workers === WORKER_COUNTS[WORKER_COUNTS.length - 1])
            manyConnections = await measure(generators, service, reads.rotation(reads.paths(data)), MANY_CONNECTIONS);
        } finally {
          await service.close();
        }
      }

      // The single ceiling, answering a course home reply at the same rotation of paths.
      const sample = await (async () => {
        const service = await startEntry(1, { file });
        try {
          return await (await fetch(service.origin + reads.paths(data)[0])).json();
        } finally {
          await service.close();
        }
      })();
      const bare = await startBare(sample);
      let ceiling: number;
      try {
        ceiling = rate(
          await measure(generators, bare, { ...reads.rotation(reads.paths(data)), expectInBody: '' }, CONNECTIONS),
        );
      } finally {
        await bare.close();
      }

      figures.push({
        figure: `workers: bare ceiling (one process, ${CONNECTIONS} connections)`,
        measured: `${count(ceiling)} req/s`,
      });
      for (const [label, list] of perCall) {
        const one = list[0].rate;
        for (const { workers, rate: r, faults: f } of list) {
          figures.push({
            figure: `workers: ${label}, S${SCALE}, ${count(data.users.length)} users in turn, ${workers} worker${workers > 1 ? 's' : ''}`,
            measured:
              `${count(r)} req/s = ${(r / ceiling).toFixed(2)} of the ceiling, ${(r / one).toFixed(1)}x one worker` +
              (f > 0 ? `, ${count(f)} faulty replies` : ''),
            ...(f > 0 ? { target: 'no faulty replies', met: false } : {}),
          });
        }
      }
      figures.push(await creditedOnce(file, lesson.id, data.users.length));
      const p99 = median(manyConnections.map((r) => r.p99Ms));
      const manyFaults = faults(manyConnections);
      figures.push({
        figure: `workers: ${reads.label} at ${count(MANY_CONNECTIONS)} connections, ${WORKER_COUNTS[WORKER_COUNTS.length - 1]} workers: p99`,
        measured: `${p99} ms, ${count(rate(manyConnections))} req/s${manyFaults > 0 ? `, ${count(manyFaults)} faulty replies` : ''}`,
        // Time-outs (over 10 s) count as faulty.
        target: 'no faulty replies',
        met: manyFaults === 0,
      });
      return figures;
    } finally {
      for (const g of generators) g.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
