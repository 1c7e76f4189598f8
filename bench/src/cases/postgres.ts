// PostgreSQL beside SQLite: the production entry on each with S10 data, the profile and the
// course home over 10 000 users in turn; one process on PostgreSQL against one on SQLite, and
// four workers on PostgreSQL against one, and the bare ceiling answering the same reply with
// the same load generators. Runs when DATABASE_URL names a PostgreSQL server.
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
import { startLoadGenerator, type LoadGenerator } from '../load';
import { seedScale, type ScaledData } from '../scale';
import { count } from '../stats';
import type { BenchCase, Figure } from '../types';
import { measureRate, servicePaths } from './workers';

/**
 * Both databases are seeded at this scale and the figures print it as S10, so the one-process
 * ratio compares equal amounts of data.
 */
const SCALE = 10;
// As many as the workers case: fewer cannot load four workers that keep their reads.
const GENERATORS = 4;
const POOL_SIZE = Number(process.env.BENCH_PG_POOL ?? 10);
/**
 * Share of SQLite's rate that one process on PostgreSQL must reach: 1 200 req/s against 2 000 is
 * 0.60 and meets it, 900 is 0.45 and does not.
 */
const PER_PROCESS_TARGET = 0.5;
const FOUR_WORKERS_TARGET = 3;

const calls = [
  { label: 'Profile', name: 'App.User_User.Profile' },
  { label: 'Classroomeindex', name: 'App.User_User.Classroomeindex' },
];

/**
 * Builds a server inside the bench process only to reach its database, fills that and closes it
 * again; the measured service is started later on the stored data. The spread order matters: the
 * given settings win over the defaults, and the silent log wins over both.
 */
async function seeded(config: Partial<ServiceConfig>): Promise<ScaledData> {
  const app = await buildServer({ ...loadConfig({}), ...config, log: { info() {}, error() {} } });
  try {
    // The await has to stay: without it the finally block would close the app while the seeding
    // still writes through its database.
    return await seedScale(app.db, SCALE);
  } finally {
    await app.close();
  }
}

/**
 * Starts one service for all the calls, so a later call meets processes that have already served
 * the earlier ones. The result maps each call's label to its rate; samples is filled only when a
 * map is passed.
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
      // Fetched after the measurement, so this extra request does not fall into it. The parsed
      // reply later becomes what the bare ceiling answers.
      samples?.set(call.label, await (await fetch(service.origin + paths[0])).json());
    }
    return out;
  } finally {
    await service.close();
  }
}

export const postgresCase: BenchCase = {
  name: 'postgresql',
  async run() {
    const url = process.env.DATABASE_URL;
    // Returns before a schema, directory or generator exists, so there is nothing to clean up on
    // this path.
    if (!url) return [{ figure: 'PostgreSQL', measured: 'skipped: DATABASE_URL is not set' }];
    // A schema name cannot be a bound parameter and goes into the SQL as text. Hex digits behind a
    // fixed prefix keep it a valid unquoted name, and the random part keeps runs on one server
    // apart.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const { db: admin } = openDatabase({ databaseUrl: url, databaseFile: '' });
    const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-pg-'));
    const generators = Array.from({ length: GENERATORS }, () => startLoadGenerator());
    try {
      // Has to come before the PostgreSQL seeding, which opens its server on this schema.
      await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin);
      const file = join(dir, 'lunvale.sqlite');
      console.error('bench: seeding SQLite and PostgreSQL ...');
      const sqliteData = await seeded({ databaseUrl: undefined, databaseFile: file, uploadDir: join(dir, 'u') });
      const pgData = await seeded({ databaseUrl: url, databaseSchema: schema, uploadDir: join(dir, 'u') });
      const pgDatabase = { url, schema, poolSize: POOL_SIZE };

      console.error('bench: SQLite, one process ...');
      const samples = new Map<string, unknown>();
      const sqliteOne = await rates(generators, 1, { file }, sqliteData, samples);
      console.error('bench: PostgreSQL, one process ...');
      const pgOne = await rates(generators, 1, pgDatabase, pgData);
      console.error('bench: PostgreSQL, four workers ...');
      // Uses the same schema and rows as the one-process run, so the two differ in the number of
      // workers and not in data.
      const pgFour = await rates(generators, 4, pgDatabase, pgData);
      console.error('bench: bare ceiling ...');
      const ceilings = new Map<string, number>();
      for (const call of calls) {
        // One bare server per call, since each answers a single fixed reply: the one sampled from
        // SQLite.
        const bare = await startBare(samples.get(call.label));
        try {
          ceilings.set(call.label, await measureRate(generators, bare, servicePaths(call.name, pgData)));
        } finally {
          await bare.close();
        }
      }

      const figures: Figure[] = [];
      for (const { label } of calls) {
        // All four maps were filled from the same calls list, so each label is present. With s 2
        // 000, one 1 200, four 4 200 and ceiling 6 000 the figures read 0.20 and 0.70 of the
        // ceiling, 0.60 of SQLite and 3.5x one process.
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
      return figures;
    } finally {
      for (const g of generators) g.close();
      // Must run before admin is destroyed, as it needs that connection. A failed drop is
      // swallowed so that it neither hides an error from the run nor stops the cleanup after it.
      await sql
        .raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
        .execute(admin)
        .catch(() => {});
      await admin.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
