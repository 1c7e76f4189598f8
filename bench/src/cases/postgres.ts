// PostgreSQL beside SQLite: the production entry on each with S10 data, the profile and the
// course home over 10 000 users in turn; one process on PostgreSQL against one on SQLite, and
// four workers on PostgreSQL against one, and the bare ceiling answering the same reply with
// the same load generators. Then progress reports ("Studytime") on one process of each against
// their ceiling, and a mix of two reads to a report at 1 000 connections on the default eight
// workers of each. Runs when DATABASE_URL names a PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig, type ServiceConfig } from '../../../service/src/config';
import { openDatabase } from '../../../service/src/db/connect';
import { buildServer } from '../../../service/src/server';
import { startBare } from '../bare';
import { startEntry, type EntryDatabase } from '../entry';
import { startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { Rotation } from '../load/protocol';
import { seedScale, type ScaledData } from '../scale';
import { count, median } from '../stats';
import type { BenchCase, Figure } from '../types';
import { faults, measure, measureRate, rate, reportLesson, servicePaths, writes } from './workers';

const SCALE = 10;
// As many as the workers case: fewer cannot load four workers that keep their reads.
const GENERATORS = 4;
/**
 * Used twice: it sizes the pool given to the PostgreSQL services and appears in the figures' text,
 * so a run with another BENCH_PG_POOL can be told apart. Unset, it is 10.
 */
const POOL_SIZE = Number(process.env.BENCH_PG_POOL ?? 10);
const PER_PROCESS_TARGET = 0.5;
/**
 * A multiple of the one-process rate on PostgreSQL, unlike the other rate targets, which are
 * shares of SQLite's rate or of the ceiling.
 */
const FOUR_WORKERS_TARGET = 3;
/** Progress reports on one process, of the bare ceiling. */
const STUDYTIME_TARGET = 0.25;
const MIX_WORKERS = 8;
const MIX_CONNECTIONS = 1000;
/** The mix on PostgreSQL, of SQLite's rate; and its p99 at most. */
const MIX_TARGET = 0.5;
const MIX_P99_MS = 1000;
const STEP = 0.01;

/**
 * What one database was seeded with. Users and lesson belong to the database they came from, so
 * the two worlds are kept apart and each service is loaded with its own.
 */
interface Seeded {
  data: ScaledData;
  lesson: { id: number; course_id: number };
}

/**
 * The label is the key under which rates, samples and ceilings are stored and later read back; the
 * name is what goes into the request. A call added here is measured on every side, but does not
 * join the mix, which spells out its own.
 */
const calls = [
  { label: 'Profile', name: 'App.User_User.Profile' },
  { label: 'Classroomeindex', name: 'App.User_User.Classroomeindex' },
];

/**
 * Builds the server in this process just to fill its database, then closes it before an entry is
 * started on the same data. The given config is spread last, so it wins over the defaults.
 */
async function seeded(config: Partial<ServiceConfig>): Promise<Seeded> {
  const app = await buildServer({ ...loadConfig({}), ...config, log: { info() {}, error() {} } });
  try {
    // The properties are evaluated in order, so the scale data is complete before the lesson for
    // the reports is asked for. The awaits also keep the app open until both are done.
    return { data: await seedScale(app.db, SCALE), lesson: await reportLesson(app.db) };
  } finally {
    await app.close();
  }
}

/**
 * One service serves all the calls in turn, so the second is measured on processes that have
 * already answered the first. The passes asked for grow with the workers: 2 for one process, 8 for
 * four.
 */
async function rates(
  generators: LoadGenerator[],
  workers: number,
  database: EntryDatabase,
  data: ScaledData,
  samples?: Map<string, unknown>,
): Promise<Map<string, number>> {
  const service = await startEntry(workers, database);
  try {
    const out = new Map<string, number>();
    for (const call of calls) {
      const paths = servicePaths(call.name, data);
      // Two passes per worker: a user's calls spread over the workers, and each keeps its own reads.
      out.set(call.label, await measureRate(generators, service, paths, 2 * workers));
      // The first user's reply, taken while the service is still up; the bare server later answers
      // with it, so both send the same body.
      samples?.set(call.label, await (await fetch(service.origin + paths[0])).json());
    }
    return out;
  } finally {
    await service.close();
  }
}

/** Progress reports on one process, every user in turn; the first reply is kept in `samples`. */
async function reportRate(
  generators: LoadGenerator[],
  database: EntryDatabase,
  { data, lesson }: Seeded,
  samples?: Map<string, unknown>,
): Promise<number> {
  // The paths still hold the placeholder {n}, which is filled in while the load runs, so one
  // user's successive reports differ in position.
  const rotation = writes(lesson).rotation(writes(lesson).paths(data));
  const service = await startEntry(1, database);
  try {
    // This request goes out by hand, so the placeholder has to be filled here; 0 lies below the
    // positions the load starts from.
    samples?.set('Studytime', await (await fetch(service.origin + rotation.paths[0].replace('{n}', '0'))).json());
    const results = await measure(generators, service, rotation, MIX_CONNECTIONS / 4);
    // A fault ends the whole case here, since the function returns a bare number that could not
    // carry it. The mix instead counts its faults in the figure.
    if (faults(results) > 0) throw new Error(`${faults(results)} faulty replies to Studytime`);
    return rate(results);
  } finally {
    await service.close();
  }
}

/** Per user in turn the profile, the course home and a progress report: two reads to a write. */
function mixRotation({ data, lesson }: Seeded): Rotation {
  const profile = servicePaths('App.User_User.Profile', data);
  const home = servicePaths('App.User_User.Classroomeindex', data);
  const reports = writes(lesson).paths(data);
  // Relies on the three lists having one path per user in the same order: user 0 takes places 0 to
  // 2, user 1 places 3 to 5, and 10 000 users make 30 000 paths.
  return {
    paths: data.users.flatMap((_, i) => [profile[i], home[i], reports[i]]),
    start: STEP,
    step: STEP,
    expectInBody: '"code":0',
  };
}

async function mix(generators: LoadGenerator[], database: EntryDatabase, world: Seeded): Promise<LoadResult[]> {
  const service = await startEntry(MIX_WORKERS, database);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the service under the load.
    return await measure(generators, service, mixRotation(world), MIX_CONNECTIONS);
  } finally {
    await service.close();
  }
}

function mixFigure(sqlite: LoadResult[], pg: LoadResult[], users: number): Figure {
  const p99 = (results: LoadResult[]) => median(results.map((r) => r.p99Ms));
  const ratio = rate(pg) / rate(sqlite);
  // Faults on either side miss the target, because SQLite's rate is the divisor: 6 000 against 10
  // 000 req/s gives 0.60 and passes only if both runs were free of faults.
  const faulty = faults(pg) + faults(sqlite);
  return {
    figure: `PostgreSQL: mix of Profile, Classroomeindex and Studytime over ${count(users)} users, ${count(MIX_CONNECTIONS)} connections, ${MIX_WORKERS} workers, pool of ${POOL_SIZE}`,
    measured:
      `${count(rate(pg))} req/s, p99 ${p99(pg)} ms = ${ratio.toFixed(2)} of SQLite (${count(rate(sqlite))} req/s, p99 ${p99(sqlite)} ms)` +
      (faulty > 0 ? `, ${count(faulty)} faulty replies` : ''),
    target: `>= ${MIX_TARGET.toFixed(2)} of SQLite, p99 < ${MIX_P99_MS} ms`,
    met: ratio >= MIX_TARGET && p99(pg) < MIX_P99_MS && faulty === 0,
  };
}

export const postgresCase: BenchCase = {
  name: 'postgresql',
  async run() {
    const url = process.env.DATABASE_URL;
    // Returned before anything is opened, and without a target, so a missing server does not count
    // as a miss.
    if (!url) return [{ figure: 'PostgreSQL', measured: 'skipped: DATABASE_URL is not set' }];
    // Four random bytes give eight hex digits, so runs sharing a server get schemas of their own.
    // The name holds only lower-case letters, digits and an underscore, so it can stand unquoted
    // in the raw SQL, where a name cannot be a bound parameter.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const { db: admin } = openDatabase({ databaseUrl: url, databaseFile: '' });
    const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-pg-'));
    const generators = Array.from({ length: GENERATORS }, () => startLoadGenerator());
    try {
      // Has to come before the PostgreSQL seeding, which works inside this schema.
      await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin);
      const file = join(dir, 'lunvale.sqlite');
      console.error('bench: seeding SQLite and PostgreSQL ...');
      const sqliteWorld = await seeded({ databaseUrl: undefined, databaseFile: file, uploadDir: join(dir, 'u') });
      const pgWorld = await seeded({ databaseUrl: url, databaseSchema: schema, uploadDir: join(dir, 'u') });
      const [sqliteData, pgData] = [sqliteWorld.data, pgWorld.data];
      const pgDatabase = { url, schema, poolSize: POOL_SIZE };

      console.error('bench: SQLite, one process ...');
      // Filled by the SQLite runs alone, so the ceiling for both databases answers with SQLite's
      // replies. Those runs must therefore come before the bare servers start.
      const samples = new Map<string, unknown>();
      const sqliteOne = await rates(generators, 1, { file }, sqliteData, samples);
      console.error('bench: PostgreSQL, one process ...');
      const pgOne = await rates(generators, 1, pgDatabase, pgData);
      console.error('bench: PostgreSQL, four workers ...');
      const pgFour = await rates(generators, 4, pgDatabase, pgData);
      console.error('bench: bare ceiling ...');
      const ceilings = new Map<string, number>();
      for (const call of calls) {
        // A bare server is given one reply, so each call needs its own.
        const bare = await startBare(samples.get(call.label));
        try {
          ceilings.set(call.label, await measureRate(generators, bare, servicePaths(call.name, pgData)));
        } finally {
          await bare.close();
        }
      }

      console.error('bench: Studytime on one process of each ...');
      // The awaits run one after the other, so the two services never compete for the machine, and
      // the sample is there when the bare server below needs it.
      const reports = {
        sqlite: await reportRate(generators, { file }, sqliteWorld, samples),
        pg: await reportRate(generators, pgDatabase, pgWorld),
      };
      const reportBare = await startBare(samples.get('Studytime'));
      let reportCeiling: number;
      try {
        // Same rotation and same 250 connections as the services had, so the ratio compares
        // servers and not loads.
        reportCeiling = rate(
          await measure(
            generators,
            reportBare,
            { ...writes(pgWorld.lesson).rotation(writes(pgWorld.lesson).paths(pgData)), expectInBody: '' },
            MIX_CONNECTIONS / 4,
          ),
        );
      } finally {
        await reportBare.close();
      }
      console.error(`bench: the mix at ${MIX_CONNECTIONS} connections on each ...`);
      const mixes = {
        sqlite: await mix(generators, { file }, sqliteWorld),
        pg: await mix(generators, pgDatabase, pgWorld),
      };

      const figures: Figure[] = [];
      for (const { label } of calls) {
        // The order of the names must match that of the maps. The cast hides a missing label,
        // which would show up as NaN in the figures.
        const [s, one, four, ceiling] = [sqliteOne, pgOne, pgFour, ceilings].map((m) => m.get(label) as number);
        const over = `PostgreSQL: ${label}, S${SCALE}, ${count(pgData.users.length)} users in turn, pool of ${POOL_SIZE}`;
        figures.push(
          {
            figure: `${over}: bare ceiling (one process, same reply)`,
            measured: `${count(ceiling)} req/s; one process ${(one / ceiling).toFixed(2)}, four workers ${(four / ceiling).toFixed(2)} of it`,
          },
          {
            figure: `${over}: one process`,
            measured: `${count(one)} req/s = ${(one / s).toFixed(2)} of SQLite (${count(s)} req/s)`,
            target: `>= ${PER_PROCESS_TARGET.toFixed(2)} of SQLite`,
            met: one / s >= PER_PROCESS_TARGET,
          },
          {
            figure: `${over}: four workers`,
            measured: `${count(four)} req/s = ${(four / one).toFixed(1)}x one process`,
            target: `>= ${FOUR_WORKERS_TARGET}x`,
            met: four / one >= FOUR_WORKERS_TARGET,
          },
        );
      }
      // With a ceiling of 12 000 req/s, 3 000 gives 0.25 and just meets the target. The
      // comparisons use unrounded ratios, so four workers at 2.96x print as 3.0x and still miss.
      const studytime = reports.pg / reportCeiling;
      figures.push(
        {
          figure: `PostgreSQL: Studytime (writes), S${SCALE}, ${count(pgData.users.length)} users in turn, one process`,
          measured: `${count(reports.pg)} req/s = ${studytime.toFixed(2)} of the ceiling (${count(reportCeiling)} req/s); SQLite ${(reports.sqlite / reportCeiling).toFixed(2)} (${count(reports.sqlite)} req/s)`,
          target: `>= ${STUDYTIME_TARGET.toFixed(2)} of the ceiling`,
          met: studytime >= STUDYTIME_TARGET,
        },
        mixFigure(mixes.sqlite, mixes.pg, pgData.users.length),
      );
      return figures;
    } finally {
      for (const g of generators) g.close();
      // Runs after a failure too. The drop needs the admin connection, so that is destroyed
      // afterwards; a failing drop is swallowed so that it neither replaces an earlier error nor
      // skips the steps below.
      await sql
        .raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
        .execute(admin)
        .catch(() => {});
      await admin.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
