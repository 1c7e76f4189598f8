/*
 * Starts the service in real child processes and compares the rows they leave with those of a
 * single start. A hook first records the table counts of one start on SQLite, and the SQLite tests
 * with several processes must reach the same counts. withService runs the service for the length
 * of a callback, and outputOf lets a test wait for printed text. The PostgreSQL tests run only
 * when their environment flag is set, on fresh schemas that they drop at the end.
 */
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { foldEndedConnections } from '../src/db/changes.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { demoSteps } from '../src/seed/index.js';
import { until } from './helpers/ingest.js';
import { freshSchema } from './helpers/server.js';

/**
 * The promise rejects on a non-zero exit code, so a start that fails also fails the test awaiting
 * it.
 */
const run = promisify(execFile);
/** A start takes seconds; on a loaded machine, migrating and seeding a new database may take minutes. */
const WITHIN_MS = 180_000;
/** Each test starts the service a few times, each start within WITHIN_MS. */
const STARTS = 3 * WITHIN_MS;
const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
const boot = path.resolve(import.meta.dirname, 'fixtures/boot.ts');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lunvale-start-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Maps each table name to its row count. A missing table, an extra one or a row seeded twice all
 * make two such maps differ.
 */
function tableCounts(file: string): Record<string, number> {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

let alone: Record<string, number>;
// Needs `dir` from the earlier hook. It may call startOnce, a const declared further down, because
// hooks run after the whole module is evaluated.
beforeAll(async () => {
  const file = path.join(dir, 'alone.sqlite');
  await startOnce(file);
  alone = tableCounts(file);
  // Pins the baseline itself, so that the later comparisons cannot pass on two databases that are
  // equally empty.
  expect(alone).toMatchObject({ users: 6, seed_runs: demoSteps.length });
}, STARTS);

/**
 * `database` is spread last, so its entries win over the inherited environment; the default keeps
 * a DATABASE_URL set for the test run from reaching the child.
 */
const startOnce = (file: string, database: Record<string, string> = { DATABASE_URL: '' }) =>
  run(tsx, [boot], {
    env: { ...process.env, DATABASE_FILE: file, UPLOAD_DIR: path.join(dir, 'uploads'), ...database },
  });

const main = path.resolve(import.meta.dirname, '../src/main.ts');

/** The processes under `pid`, all the way down (Linux). */
function descendants(pid: number): number[] {
  // Linux lists children per thread, so every task of the process is read. The ids are separated
  // by spaces: "12 15 " splits into "12", "15" and an empty piece, which filter(Boolean) drops
  // before Number would turn it into 0.
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** The service as `npm start` runs it, with its output; stopped after `use`. */
async function withService(
  env: Record<string, string>,
  use: (output: Output, origin: string, pid: number) => Promise<void>,
) {
  // With port 0 the system picks a free port, which the start line then reveals. Only stdout is
  // piped; stderr goes to the test's own output and never enters the matched text.
  const child = spawn(tsx, [main], {
    env: { ...process.env, DATABASE_URL: '', UPLOAD_DIR: path.join(dir, 'u2'), PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start means an exit during `use` is not missed; a listener added in the
  // finally block could wait forever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const output = outputOf(child);
  try {
    // Without the m flag, ^ matches only the very start of the output, so anything printed earlier
    // makes the wait fail. Group 1 is the origin without its trailing slash.
    const start = await output.line(/^Lunvale is running at (http:\/\/127\.0\.0\.1:\d+)\/\n/);
    await use(output, start[1], child.pid as number);
  } finally {
    child.kill('SIGTERM');
    // Callers read the database file right after this function, so it returns only once the
    // process has exited.
    await exited;
  }
}

interface Output {
  text(): string;
  /** Resolves once the output matches `re`; fails when the process ends first, or after WITHIN_MS. */
  line(re: RegExp): Promise<RegExpExecArray>;
}

/**
 * Keeps all of stdout in one growing string. `line` searches that whole string, so it also finds
 * text printed before it was called or split over two chunks.
 */
function outputOf(child: ChildProcessByStdio<null, Readable, null>): Output {
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  return {
    text: () => out,
    line: (re) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = re.exec(out);
          if (!found) return;
          done();
          resolve(found);
        };
        const ended = () => {
          done();
          reject(new Error(`the service ended before printing ${re}; it printed:\n${out}`));
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${re} within ${WITHIN_MS} ms; the service printed:\n${out}`));
        }, WITHIN_MS);
        // Runs on every outcome, so a settled wait leaves no timer or listener behind on the
        // child.
        const done = () => {
          clearTimeout(timer);
          child.stdout.off('data', look);
          child.off('exit', ended);
        };
        // Listeners run in the order they were added: the one that appends to `out` came first, so
        // `look` already sees the new chunk.
        child.stdout.on('data', look);
        child.once('exit', ended);
        // The text may have arrived already, with no further chunk to trigger a look.
        look();
      }),
  };
}

it(
  'three processes starting together on one new SQLite file leave what one process leaves',
  async () => {
    const shared = path.join(dir, 'shared.sqlite');
    await Promise.all([1, 2, 3].map(() => startOnce(shared)));
    expect(tableCounts(shared)).toEqual(alone);
  },
  STARTS,
);

it(
  'four workers starting at once on a new SQLite file leave what one process leaves, and serve',
  async () => {
    const file = path.join(dir, 'workers.sqlite');
    await withService({ DATABASE_FILE: file, WORKERS: '4' }, async (_out, origin, pid) => {
      // The command line tells the service's processes from other children; `pid` itself is not
      // among its descendants.
      const services = descendants(pid).filter((p) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts'));
      // tsx's own process, the primary and its four workers
      expect(services.length).toBeGreaterThanOrEqual(5);
      // Enough calls at once that every worker takes some.
      const replies = await Promise.all(
        Array.from({ length: 40 }, async () => (await fetch(`${origin}/api/?s=App.User_User.GetVersion`)).json()),
      );
      expect(replies.every((r) => (r as { ret: number }).ret === 200)).toBe(true);
    });
    expect(tableCounts(file)).toEqual(alone);
  },
  STARTS,
);

it(
  'prints one start line, and one log line per code in development, with two workers',
  async () => {
    const env = { DATABASE_FILE: path.join(dir, 'main.sqlite'), NODE_ENV: 'development', WORKERS: '2' };
    await withService(env, async (output, origin) => {
      const res = await fetch(`${origin}/api/?s=App.User_User.Sendcode&phone=13800000003`);
      expect(((await res.json()) as { data: { code: number } }).data.code).toBe(0);
      // The reply and the log line travel separately, so the line may arrive after the response.
      await output.line(/sms: .*\n/);
      // Slicing off the start line leaves the sms line and the empty piece after the last newline.
      // A second log line from either worker would add an element and fail the match.
      expect(output.text().split('\n').slice(1)).toEqual([
        expect.stringMatching(/^sms: to=13800000003 code=\d{4}$/),
        '',
      ]);
    });
  },
  STARTS,
);

/** Waits until no connection of the service on `schema` is left, then folds their change counts as a start would. */
async function foldWhenGone(url: string, schema: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await until(`the connections on ${schema} to end`, WITHIN_MS, async () => {
      // The name includes the schema, so connections of tests on other schemas do not hold up the
      // wait.
      const { rows } = await client.query(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1',
        [`lunvale/${schema}`],
      );
      return rows[0].n === 0 ? true : undefined;
    });
  } finally {
    await client.end();
  }
  // Opened only after the wait, so that its own connections cannot be among those waited for.
  const database = openDatabase({ databaseUrl: url, databaseSchema: schema, databaseFile: '' });
  try {
    await foldEndedConnections(database.db);
  } finally {
    await database.db.destroy();
  }
}

/** Rows in each table of a PostgreSQL schema. */
async function schemaCounts(url: string, schema: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 ORDER BY 1',
      [schema],
    );
    const counts: Record<string, number> = {};
    for (const { name } of rows) {
      // Identifiers cannot be bound as parameters, so schema and table names are quoted into the
      // text.
      const { rows: n } = await client.query(`SELECT count(*)::int AS n FROM "${schema}"."${name}"`);
      counts[name] = n[0].n;
    }
    return counts;
  } finally {
    await client.end();
  }
}

it.runIf(process.env.LUNVALE_TEST_PG === '1')(
  'four workers starting at once on a new PostgreSQL schema leave what one process leaves, and serve',
  async () => {
    const url = process.env.DATABASE_URL as string;
    // One schema takes the single start that serves as the baseline, the other the four workers.
    const [one, four] = [await freshSchema(url), await freshSchema(url)];
    try {
      await startOnce(path.join(dir, 'unused.sqlite'), { DATABASE_URL: url, DATABASE_SCHEMA: one.schema });
      await withService({ DATABASE_URL: url, DATABASE_SCHEMA: four.schema, WORKERS: '4' }, async (_out, origin) => {
        const replies = await Promise.all(
          Array.from({ length: 40 }, async () => (await fetch(`${origin}/api/?s=App.User_User.GetVersion`)).json()),
        );
        expect(replies.every((r) => (r as { ret: number }).ret === 200)).toBe(true);
      });
      // data_changes holds a row per connection that wrote, as many as each start happened to
      // open; once they have ended, the next start folds them into row 0, which then stands alone.
      for (const { schema } of [one, four]) await foldWhenGone(url, schema);
      const alonePg = await schemaCounts(url, one.schema);
      expect(alonePg).toMatchObject({ users: 6, seed_runs: demoSteps.length, data_changes: 1 });
      expect(await schemaCounts(url, four.schema)).toEqual(alonePg);
    } finally {
      await Promise.all([one.drop(), four.drop()]);
    }
  },
  STARTS,
);

it.runIf(process.env.LUNVALE_TEST_PG === '1')(
  'migrates a PostgreSQL schema while other schemas of the database come and go',
  async () => {
    const url = process.env.DATABASE_URL as string;
    const own = await freshSchema(url);
    const database = openDatabase({ databaseUrl: url, databaseSchema: own.schema, databaseFile: '' });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const other = `${own.schema}_other`;
    try {
      // As other test files do: a schema of tables made and dropped, again and again.
      let churning = true;
      // Starts at once and runs alongside the migrations below, on a separate connection. It makes
      // and drops 30 tables in each of 20 rounds, 600 in all.
      const churn = (async () => {
        for (let i = 0; i < 20; i += 1) {
          const tables = Array.from({ length: 30 }, (_, k) => `CREATE TABLE ${other}.t${k} (id serial PRIMARY KEY)`);
          // Statements sent in one query string run as a single transaction, so the schema and its
          // tables appear to other sessions together.
          await admin.query(`CREATE SCHEMA ${other}; ${tables.join('; ')}`);
          await admin.query(`DROP SCHEMA ${other} CASCADE`);
        }
        churning = false;
      })();
      const failures: string[] = [];
      let runs = 0;
      // Migrates repeatedly for as long as the churn lasts, and at least once however soon it
      // ends.
      while (churning || runs === 0) {
        runs += 1;
        // One try each: a start that must try again would hide the fault.
        await migrateToLatest(database, 1).catch((err: Error) => failures.push(err.message));
      }
      await churn;
      expect(failures).toEqual([]);
    } finally {
      // Each round drops the schema itself; this covers a round that was cut short.
      await admin.query(`DROP SCHEMA IF EXISTS ${other} CASCADE`);
      await admin.end();
      await database.db.destroy();
      await own.drop();
    }
  },
  STARTS,
);
