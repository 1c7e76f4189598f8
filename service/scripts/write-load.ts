// Every write service at once, as the concurrent-writes test makes them but many more: the
// service started as it ships on a new database, rounds of the test's write plans, and a count
// of the answers per name. Options:
//   --processes n  services started side by side, each a host of its own (default 1)
//   --workers n    workers of each (default 8, as `npm start` on a machine of 8 cores or more)
//   --writes n     writes per name and round (default 25)
//   --rounds n     rounds (default 3)
//   --in-flight n  calls under way at once (default 200)
//   --only names   only these write names (comma-separated, without "App.User_User.")
//   --repeat n     each planned write made n times at once; the checks are then left out
// With DATABASE_URL set it runs on a new schema of that PostgreSQL database, else on a new
// SQLite file. It exits with 1 when any call failed or any check disagreed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/connect.js';
import { freshSchema } from '../test/helpers/server.js';
import { startServiceProcesses } from '../test/helpers/service-processes.js';
import { sampleInput } from '../test/samples/index.js';
import { READS, WRITES, callAtOnce, disagreements } from '../test/write-calls.js';
import { writeWorld, type PlannedCall, type WritePlan } from '../test/write-world.js';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '1' },
    workers: { type: 'string', default: '8' },
    writes: { type: 'string', default: '25' },
    rounds: { type: 'string', default: '3' },
    'in-flight': { type: 'string', default: '200' },
    only: { type: 'string', default: '' },
    repeat: { type: 'string', default: '1' },
  },
});
const count = (name: keyof typeof values) => Number(values[name]);
const only = values.only ? values.only.split(',').map((n) => (n.includes('.') ? n : `App.User_User.${n}`)) : [];
const planned = Object.entries(WRITES).filter(([name]) => only.length === 0 || only.includes(name));
const repeat = count('repeat');

const dir = await mkdtemp(path.join(tmpdir(), 'lunvale-write-load-'));
const url = process.env.DATABASE_URL;
const pgSchema = url ? await freshSchema(url) : undefined;
const settings = {
  databaseUrl: url,
  databaseSchema: pgSchema?.schema,
  databaseFile: path.join(dir, 'lunvale.sqlite'),
};
const processes = await startServiceProcesses(count('processes'), {
  DATABASE_URL: url ?? '',
  DATABASE_SCHEMA: pgSchema?.schema ?? '',
  DATABASE_FILE: settings.databaseFile,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  LIVE_HLS_DIR: path.join(dir, 'hls'),
  WORKERS: values.workers,
  LIMIT_CODES_PER_ADDRESS: '1000000',
  LIMIT_LOGINS_PER_ADDRESS: '1000000',
  LIMIT_REGS_PER_ADDRESS: '1000000',
  UPLOADS_PER_DAY: '100000',
});
const database = openDatabase(settings);
const world = writeWorld(database.db, processes);

type Tally = { calls: number; byRet: Record<number, number>; disagreed: number };
const tally: Record<string, Tally> = {};
const disagreeing: string[] = [];
try {
  const reader = await world.person();
  for (let round = 1; round <= count('rounds'); round += 1) {
    const plans: Record<string, WritePlan> = {};
    for (const [name, plan] of planned) plans[name] = await plan(world, count('writes'));
    const calls: Record<string, PlannedCall[]> = Object.fromEntries(
      Object.entries(plans).map(([n, p]) => [n, p.calls.flatMap((c) => Array<PlannedCall>(repeat).fill(c))]),
    );
    if (only.length === 0) for (const name of READS) calls[name] = [{ fields: { ...sampleInput[name], ...reader } }];
    const started = Date.now();
    const replies = await callAtOnce(processes.origins, calls, count('in-flight'));
    const made = Object.values(replies).reduce((n, r) => n + r.length, 0);
    console.log(`round ${round}: ${made} calls in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const [name, list] of Object.entries(replies)) {
      const t = (tally[name] ??= { calls: 0, byRet: {}, disagreed: 0 });
      t.calls += list.length;
      for (const r of list) t.byRet[r.ret] = (t.byRet[r.ret] ?? 0) + 1;
      const found = repeat === 1 ? await plans[name]?.check?.(list) : undefined;
      if (found && JSON.stringify(found.got) !== JSON.stringify(found.want)) {
        t.disagreed += 1;
        disagreeing.push(
          `${name} (round ${round}): got ${JSON.stringify(found.got).slice(0, 300)}, want ${JSON.stringify(found.want).slice(0, 300)}`,
        );
      }
    }
  }
  const counts = await disagreements(database.db);
  const rets = [...new Set(Object.values(tally).flatMap((t) => Object.keys(t.byRet).map(Number)))].sort();
  console.log(['name'.padEnd(36), 'calls', ...rets.map((r) => `ret ${r}`), 'checks off'].join('\t'));
  for (const [name, t] of Object.entries(tally).filter(([n]) => n in WRITES)) {
    console.log([name.padEnd(36), t.calls, ...rets.map((r) => t.byRet[r] ?? 0), t.disagreed].join('\t'));
  }
  const reads = Object.entries(tally).filter(([n]) => !(n in WRITES));
  console.log(
    [
      'reads'.padEnd(36),
      reads.reduce((n, [, t]) => n + t.calls, 0),
      ...rets.map((r) => reads.reduce((n, [, t]) => n + (t.byRet[r] ?? 0), 0)),
      0,
    ].join('\t'),
  );
  for (const line of disagreeing) console.log(line);
  // What the processes logged of their failures, once per kind.
  const logged = new Map<string, number>();
  for (const line of processes
    .errors()
    .split('\n')
    .filter((l) => / failed /.test(l))) {
    logged.set(line.slice(0, 160), (logged.get(line.slice(0, 160)) ?? 0) + 1);
  }
  for (const [line, n] of logged) console.log(`${n} x ${line}`);
  if (counts.scores.length + counts.notices.length > 0) console.log('counts off:', JSON.stringify(counts));
  const failed = Object.values(tally).some((t) => Object.keys(t.byRet).some((r) => r !== '200'));
  process.exitCode = failed || disagreeing.length > 0 || counts.scores.length + counts.notices.length > 0 ? 1 : 0;
} finally {
  await processes.stop();
  await database.db.destroy();
  await pgSchema?.drop();
  await rm(dir, { recursive: true, force: true });
}
