import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import { startService, type BenchService, type Session } from '../service';
import { count, envNumber, median, range } from '../stats';
import type { BenchCase, Figure } from '../types';

const connections = 100;
const targetRatio = 0.5;
const demoPhone = '13800000001';

interface Subject {
  label: string;
  name: string;
  fields(session: Session): Record<string, string | number>;
}

// The session check alone has no service of its own; Aboutinfo is the check plus one read by key.
const subjects: Subject[] = [
  { label: 'Profile (authenticated read)', name: 'App.User_User.Profile', fields: (s) => ({ ...s }) },
  { label: 'Aboutinfo type 1 (login check)', name: 'App.User_User.Aboutinfo', fields: (s) => ({ ...s, type: 1 }) },
];

export const serviceThroughput: BenchCase = {
  name: 'service throughput',
  async run() {
    const settings = {
      warmup: envNumber('BENCH_WARMUP_SECONDS', 3),
      seconds: envNumber('BENCH_SECONDS', 5),
      runs: envNumber('BENCH_RUNS', 5),
    };
    const service = await startService();
    const load = startLoadGenerator();
    try {
      const session = await service.signIn(demoPhone);
      const figures: Figure[] = [];
      for (const subject of subjects) {
        figures.push(...(await compare(service, load, subject, session, settings)));
      }
      return figures;
    } finally {
      load.close();
      await service.close();
    }
  },
};

async function compare(
  service: BenchService,
  load: LoadGenerator,
  subject: Subject,
  session: Session,
  settings: { warmup: number; seconds: number; runs: number },
): Promise<Figure[]> {
  const realUrl = service.address(subject.name, subject.fields(session));
  const realBody = await (await fetch(realUrl)).text();
  const reply = JSON.parse(realBody) as { ret?: number; data?: { code?: number } };
  if (reply.ret !== 200 || reply.data?.code !== 0) {
    throw new Error(`${subject.name} did not answer a normal reply: ${realBody.slice(0, 200)}`);
  }
  // The ceiling answers the very same reply on the same path and query.
  const bare = await startBare(reply);
  try {
    const bareUrl = bare.origin + new URL(realUrl).pathname + new URL(realUrl).search;
    const bareBody = await (await fetch(bareUrl)).text();
    const targets = { bare: { url: bareUrl, expectBody: bareBody }, real: { url: realUrl, expectBody: realBody } };

    const job = (t: { url: string; expectBody: string }, seconds: number) => load.run({ ...t, connections, seconds });
    await job(targets.bare, settings.warmup);
    await job(targets.real, settings.warmup);

    const runs: { bare: LoadResult[]; real: LoadResult[] } = { bare: [], real: [] };
    for (let i = 0; i < settings.runs; i++) {
      runs.bare.push(await job(targets.bare, settings.seconds));
      runs.real.push(await job(targets.real, settings.seconds));
    }

    const ratio = median(runs.real.map((r) => r.reqPerSec)) / median(runs.bare.map((r) => r.reqPerSec));
    return [
      line(`${subject.label}: service`, runs.real),
      line(`${subject.label}: bare ceiling`, runs.bare),
      {
        figure: `${subject.label}: ratio`,
        measured: ratio.toFixed(2),
        target: `>= ${targetRatio.toFixed(2)}`,
        met: ratio >= targetRatio,
      },
    ];
  } finally {
    await bare.close();
  }
}

function line(figure: string, results: LoadResult[]): Figure {
  const rates = results.map((r) => r.reqPerSec);
  const [low, high] = range(rates);
  const faults = results.reduce((sum, r) => sum + r.faults, 0);
  const p99 = median(results.map((r) => r.p99Ms));
  return {
    figure,
    measured:
      `${count(median(rates))} req/s (${count(low)}-${count(high)}), p99 ${p99} ms` +
      (faults > 0 ? `, ${count(faults)} faulty replies` : ''),
    ...(faults > 0 ? { target: 'no faulty replies', met: false } : {}),
  };
}
