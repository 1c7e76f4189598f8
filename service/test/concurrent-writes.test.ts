/*
 * Runs a load of simultaneous calls against several service processes that share one database,
 * then checks the replies and what was stored. Setup creates a temporary directory, picks the
 * database, starts the processes and opens a connection of its own to the same database. Plans
 * prepare their records and calls first, all calls are then sent together, and the plans' checks
 * run once the replies are in. A separate test keeps the lists of reads and writes in step with
 * the registry.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/connect.js';
import { registry } from '../src/registry.js';
import { freshSchema } from './helpers/server.js';
import { startServiceProcesses, type ServiceProcesses } from './helpers/service-processes.js';
import { sampleInput } from './samples/index.js';
import { CONSOLE_READS, READS, WRITES, callAtOnce, disagreements } from './write-calls.js';
import { writeWorld, type WritePlan, type WriteWorld } from './write-world.js';

// Every write service name called from several processes of the service at once, on one
// database (SQLite, or PostgreSQL in the second pass), with every read beside them.
const PROCESSES = 3;
/** Writes per name; the plans call some of them twice at once. */
const WRITES_PER_NAME = 4;

let dir: string;
/**
 * This and the next two stay undefined until setup reaches them, so that the teardown can also
 * clean up after a setup that failed halfway.
 */
let pgSchema: Awaited<ReturnType<typeof freshSchema>> | undefined;
let processes: ServiceProcesses | undefined;
let database: OpenDatabase | undefined;
let world: WriteWorld;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lunvale-writes-'));
  const url = process.env.DATABASE_URL;
  // PostgreSQL needs both variables. A `DATABASE_URL` without the flag leaves the run on the
  // SQLite file.
  if (process.env.LUNVALE_TEST_PG === '1' && url) pgSchema = await freshSchema(url);
  // One set of settings serves the processes and the connection opened below, so the checks read
  // the very database the processes write to.
  const settings = {
    databaseUrl: pgSchema ? url : undefined,
    databaseSchema: pgSchema?.schema,
    databaseFile: path.join(dir, 'lunvale.sqlite'),
  };
  // The limits are set far above what the calls can reach, so that no refusal by a limit is
  // mistaken for a failed write.
  processes = await startServiceProcesses(PROCESSES, {
    DATABASE_URL: settings.databaseUrl ?? '',
    DATABASE_SCHEMA: settings.databaseSchema ?? '',
    DATABASE_FILE: settings.databaseFile,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    CONSOLE_MEDIA_DIR: path.join(dir, 'console-media'),
    LIVE_HLS_DIR: path.join(dir, 'hls'),
    // A call that outlasted this would answer 503: here only a fault may end a call early.
    REQUEST_TIMEOUT_MS: '120000',
    LIMIT_CODES_PER_ADDRESS: '1000000',
    LIMIT_LOGINS_PER_ADDRESS: '1000000',
    LIMIT_REGS_PER_ADDRESS: '1000000',
    UPLOADS_PER_DAY: '100000',
  });
  database = openDatabase(settings);
  world = writeWorld(database.db, processes);
}, 300_000);

// The order matters: the processes and this connection let go of the database before its schema is
// dropped and the directory with the SQLite file is removed.
afterAll(async () => {
  await processes?.stop();
  await database?.db.destroy();
  await pgSchema?.drop();
  await rm(dir, { recursive: true, force: true });
});

it('has a plan for every registered name that writes', () => {
  const names = [...registry.keys()];
  // A newly registered name fails here until it is listed as a read or given a plan. The next two
  // lines catch the reverse: a name listed as both, or listed but no longer registered.
  expect(names.filter((name) => !(name in WRITES) && !READS.includes(name))).toEqual([]);
  expect(Object.keys(WRITES).filter((name) => READS.includes(name) || !registry.has(name))).toEqual([]);
  expect(READS.filter((name) => !registry.has(name))).toEqual([]);
});

it('takes every write from three processes at once: none fails, each acknowledged write is stored once', async () => {
  const plans: Record<string, WritePlan> = {};
  // Plans are awaited one after another, so their preparation is finished before the simultaneous
  // calls begin.
  for (const [name, plan] of Object.entries(WRITES)) plans[name] = await plan(world, WRITES_PER_NAME);
  const reader = await world.person();
  const operator = await world.operator();
  const calls = Object.fromEntries(Object.entries(plans).map(([name, plan]) => [name, plan.calls]));
  for (const name of READS) {
    const who = CONSOLE_READS.includes(name) ? operator : reader;
    // One call per process for each read. `who` is spread last, so the caller's fields win over
    // any of the same name in the sample.
    calls[name] = processes!.origins.map(() => ({ fields: { ...sampleInput[name], ...who } }));
  }

  const replies = await callAtOnce(processes!.origins, calls);

  // Replies are matched to calls by index, so `callAtOnce` has to return them in the order given.
  // A call may carry a name of its own, which then replaces the plan's in the report.
  const failed = Object.entries(replies).flatMap(([name, list]) =>
    list.flatMap((r, i) => (r.ret === 200 ? [] : [`${calls[name][i].name ?? name}: ret ${r.ret} ${r.data.msg}`])),
  );
  // What the processes logged of each failure: its call and its error's code.
  const logged = processes!
    .errors()
    .split('\n')
    .filter((line) => /failed|^\s+code:/.test(line));
  expect(failed, logged.join('\n')).toEqual([]);
  const got: Record<string, unknown> = {};
  const want: Record<string, unknown> = {};
  // Results are gathered by name and compared once, so a failure shows every plan that disagrees
  // and not just the first. A plan without a check, or whose check returns nothing, is left out of
  // both sides.
  for (const [name, plan] of Object.entries(plans)) {
    const found = await plan.check?.(replies[name]);
    if (found) [got[name], want[name]] = [found.got, found.want];
  }
  expect(got).toEqual(want);
  // Looks at the stored data as a whole, after all the calls, and so can find what no single plan
  // checks.
  expect(await disagreements(database!.db)).toEqual({ scores: [], notices: [] });
}, 300_000);
