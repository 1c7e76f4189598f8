// Prints the bench table from one run. Pass case names (or parts of them) to run only those,
// and --scale 1,10,100 (the default) to choose the data scales of the scale case.
// BENCH_RUNS, BENCH_SECONDS and BENCH_WARMUP_SECONDS shorten the throughput runs for a quick look.
// Layout of the throughput case: the real service runs in this process, the bare ceiling and
// autocannon each in a child process of their own.
import { appBundle } from './cases/bundle';
import { caseLists } from './cases/caseLists';
import { consoleCase } from './cases/console';
import { courseHomeBundle } from './cases/courseHome';
import { forumReads } from './cases/forum';
import { forumFlood } from './cases/flood';
import { delivery } from './cases/delivery';
import { replyCompression } from './cases/compression';
import { liveThroughput } from './cases/live';
import { helpLetters } from './cases/helpLetters';
import { measurementPost } from './cases/measurement';
import { roomFanout } from './cases/roomFanout';
import { messageCounts } from './cases/messages';
import { studyThroughput } from './cases/study';
import { signInBench } from './cases/signIn';
import { postgresCase } from './cases/postgres';
import { scaleCase } from './cases/scale';
import { serviceThroughput } from './cases/throughput';
import { workersCase } from './cases/workers';
import { options } from './options';
import type { BenchCase, Figure } from './types';

const cases: BenchCase[] = [
  serviceThroughput,
  studyThroughput,
  scaleCase,
  workersCase,
  postgresCase,
  liveThroughput,
  helpLetters,
  signInBench,
  caseLists,
  messageCounts,
  forumReads,
  forumFlood,
  replyCompression,
  appBundle,
  courseHomeBundle,
  delivery,
  measurementPost,
  roomFanout,
  consoleCase,
];

function table(rows: Figure[]): string {
  const cells = rows.map((r) => [
    r.figure,
    r.measured,
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'ok' : 'MISSED',
  ]);
  const head = ['figure', 'measured', 'target', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const format = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [format(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(format)].join('\n');
}

async function main(): Promise<void> {
  const wanted = options.cases;
  const chosen = wanted.length ? cases.filter((c) => wanted.some((w) => c.name.includes(w))) : cases;
  const rows: Figure[] = [];
  let failed = false;
  for (const bench of chosen) {
    console.error(`bench: ${bench.name} ...`);
    try {
      rows.push(...(await bench.run()));
    } catch (err) {
      failed = true;
      rows.push({ figure: bench.name, measured: `failed: ${err instanceof Error ? err.message : String(err)}` });
    }
  }
  console.log(table(rows));
  if (failed) process.exitCode = 1;
}

await main();
