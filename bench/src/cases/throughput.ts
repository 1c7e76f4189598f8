import { startBare } from '../bare';
import { startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { Rotation } from '../load/protocol';
import { startService, type BenchService, type Session } from '../service';
import { count, envNumber, median, range } from '../stats';
import type { BenchCase, Figure } from '../types';

export const connections = 100;
const targetRatio = 0.5;
const demoPhone = '13800000001';

interface Subject {
  label: string;
  name: string;
  fields(session: Session): Record<string, string | number>;
}

// The session check alone has no service of its own; Zhengce is the check and a fixed text.
// (The documents are read without a login, so Aboutinfo no longer checks one.)
const subjects: Subject[] = [
  { label: 'Profile (authenticated read)', name: 'App.User_User.Profile', fields: (s) => ({ ...s }) },
  { label: 'Zhengce (login check)', name: 'App.User_User.Zhengce', fields: (s) => ({ ...s }) },
];

export const serviceThroughput: BenchCase = {
  name: 'service throughput',
  async run() {
    const settings = benchSettings();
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

export interface Target {
  url: string;
  expectBody?: string;
  rotate?: Rotation;
}

export interface Settings {
  warmup: number;
  seconds: number;
  runs: number;
}

export const benchSettings = (): Settings => ({
  warmup: envNumber('BENCH_WARMUP_SECONDS', 3),
  seconds: envNumber('BENCH_SECONDS', 5),
  runs: envNumber('BENCH_RUNS', 5),
});

/**
 * Warms both up, then runs the ceiling and the service in turn. A rotation goes on where the
 * previous run of its side stopped, so that positions keep moving forward.
 */
export async function sideBySide(load: LoadGenerator, targets: { bare: Target; real: Target }, settings: Settings) {
  const job = async (t: Target, seconds: number) => {
    const result = await load.run({ ...t, connections, seconds });
    if (t.rotate && result.rotated) {
      t.rotate.start += Math.ceil(result.rotated / t.rotate.paths.length) * t.rotate.step;
    }
    return result;
  };
  await job(targets.bare, settings.warmup);
  await job(targets.real, settings.warmup);
  const runs: { bare: LoadResult[]; real: LoadResult[] } = { bare: [], real: [] };
  for (let i = 0; i < settings.runs; i++) {
    runs.bare.push(await job(targets.bare, settings.seconds));
    runs.real.push(await job(targets.real, settings.seconds));
  }
  return runs;
}

/** The service's line, the ceiling's line and their ratio against the target. */
export function ratioFigures(
  label: string,
  runs: { bare: LoadResult[]; real: LoadResult[] },
  target: number,
): Figure[] {
  const ratio = median(runs.real.map((r) => r.reqPerSec)) / median(runs.bare.map((r) => r.reqPerSec));
  return [
    line(`${label}: service`, runs.real),
    line(`${label}: bare ceiling`, runs.bare),
    { figure: `${label}: ratio`, measured: ratio.toFixed(2), target: `>= ${target.toFixed(2)}`, met: ratio >= target },
  ];
}

/** Calls the service once and answers its reply, or fails when the reply is not a normal one. */
/**
 * One read of ours against the bare ceiling answering the very same reply on the same path and
 * query, side by side: the figures of both and their ratio.
 */
export async function readAgainstCeiling(
  load: LoadGenerator,
  realUrl: string,
  name: string,
  settings: Settings,
  figure: { label: string; target: number },
): Promise<Figure[]> {
  const { body: realBody, reply } = await normalReply(realUrl, name);
  const bare = await startBare(reply);
  try {
    const bareUrl = bare.origin + new URL(realUrl).pathname + new URL(realUrl).search;
    const bareBody = await (await fetch(bareUrl)).text();
    const targets = { bare: { url: bareUrl, expectBody: bareBody }, real: { url: realUrl, expectBody: realBody } };
    return ratioFigures(figure.label, await sideBySide(load, targets, settings), figure.target);
  } finally {
    await bare.close();
  }
}

export async function normalReply(url: string, name: string): Promise<{ body: string; reply: unknown }> {
  const body = await (await fetch(url)).text();
  const reply = JSON.parse(body) as { ret?: number; data?: { code?: number } };
  if (reply.ret !== 200 || reply.data?.code !== 0) {
    throw new Error(`${name} did not answer a normal reply: ${body.slice(0, 200)}`);
  }
  return { body, reply };
}

async function compare(
  service: BenchService,
  load: LoadGenerator,
  subject: Subject,
  session: Session,
  settings: Settings,
): Promise<Figure[]> {
  // The ceiling answers the very same reply on the same path and query.
  return readAgainstCeiling(load, service.address(subject.name, subject.fields(session)), subject.name, settings, {
    label: subject.label,
    target: targetRatio,
  });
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
