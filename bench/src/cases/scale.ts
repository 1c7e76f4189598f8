// Cost as the data grows: each call on the demo data and on S1, S10, S100 (see ../scale.ts),
// one request at a time over many users, beside the bare ceiling; then the calls every user
// makes at 100 connections on the largest scale, side by side with the ceiling.
import { startBare } from '../bare';
import { spreadLoad, startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { Rotation } from '../load/protocol';
import { options } from '../options';
import { seedScale, type ScaledData, type ScaledUser } from '../scale';
import { startService, type BenchService } from '../service';
import { count, envNumber, median } from '../stats';
import type { BenchCase, Figure } from '../types';
import { normalReply, ratioFigures, sideBySide, type Settings } from './throughput';

/**
 * One call to measure. The label is the key in every latency map and the link from the loaded
 * list, so it must be unique and spelled the same in both places.
 */
interface Subject {
  label: string;
  name: string;
  /**
   * Builds the request fields for one user, so that each path in a rotation carries its own user's
   * session.
   */
  fields(user: ScaledUser, data: World): Record<string, string | number>;
  /** Shown with its reply size. */
  size?: boolean;
}

/** What the calls need to know of the data they run on. */
interface World {
  /**
   * The order is the rotation order, and the first user also makes the trial request before each
   * measurement, so the list must not be empty.
   */
  users: ScaledUser[];
  busyLesson: { id: number; course_id: number };
  measurementId: number;
}

const session = (u: ScaledUser) => ({ user_id: u.user_id, token: u.token });
const role = (u: ScaledUser) => ({ ...session(u), jiaose: u.jiaose });

/**
 * This order is both the order of measuring and the order of rows in the latency table.
 */
const subjects: Subject[] = [
  { label: 'session check (Zhengce)', name: 'App.User_User.Zhengce', fields: session },
  { label: 'Classroomeindex', name: 'App.User_User.Classroomeindex', fields: role },
  { label: 'Allk page 1', name: 'App.User_User.Allk', fields: (u) => ({ ...role(u), page: 1 }) },
  { label: 'Bixiuke page 1', name: 'App.User_User.Bixiuke', fields: (u) => ({ ...role(u), page: 1 }) },
  { label: 'Tuijian page 1', name: 'App.User_User.Tuijian', fields: (u) => ({ ...role(u), page: 1 }) },
  { label: 'Jzkt page 1', name: 'App.User_User.Jzkt', fields: (u) => ({ ...session(u), page: 1, type: 2 }) },
  { label: 'Author page 1', name: 'App.User_User.Author', fields: (u) => ({ ...role(u), page: 1 }) },
  {
    label: 'Pinlun page 1',
    name: 'App.User_User.Pinlun',
    size: true,
    // Every user reads the same busy lesson, so this reply grows with the comments on one lesson
    // and not with the user asking.
    fields: (u, w) => ({ ...session(u), videoid: w.busyLesson.course_id, detailid: w.busyLesson.id, page: 1 }),
  },
  { label: 'Profile', name: 'App.User_User.Profile', fields: session },
  {
    label: 'Getvideo',
    name: 'App.User_User.Getvideo',
    fields: (u, w) => ({ ...session(u), id: w.busyLesson.course_id, detailid: 0 }),
  },
  { label: 'My_study page 1', name: 'App.User_User.My_study', fields: (u) => ({ ...session(u), page: 1, type: 0 }) },
  { label: 'Kaohelist page 1', name: 'App.User_User.Kaohelist', fields: (u) => ({ ...role(u), page: 1 }) },
  { label: 'reportlist page 1', name: 'App.User_User.reportlist', fields: (u) => ({ ...session(u), page: 1 }) },
  {
    label: 'reportlist1 page 1',
    name: 'App.User_User.reportlist1',
    fields: (u, w) => ({ ...session(u), id: w.measurementId, page: 1 }),
  },
  { label: 'Getkey page 1', name: 'App.User_User.Getkey', fields: (u) => ({ ...session(u), page: 1 }) },
  { label: 'jyfc page 1', name: 'App.User_User.jyfc', fields: () => ({ page: 1 }) },
];

/** The calls measured at 100 connections on the largest scale, and their goals against the ceiling. */
const loaded: { label: string; target: number; warm: boolean }[] = [
  { label: 'Classroomeindex', target: 0.3, warm: true },
  // Its users' sessions were kept in the pass before.
  { label: 'Allk page 1', target: 0.3, warm: false },
  // Kept per lesson, not per user: no pass over the users needed.
  { label: 'Pinlun page 1', target: 0.3, warm: false },
  { label: 'Profile', target: 0.5, warm: true },
];
const P99_TARGET_MS = 50;
/** Generators sharing the load at 100 connections: one alone reads Pinlun's page slower than the service sends it. */
const GENERATORS = 4;
/** Users a latency rotation goes through: enough that no per-user cache holds them all at once. */
const LATENCY_USERS = 2000;

/**
 * A function, so the environment is read when the load runs and not when the module is imported.
 */
const settings = (): Settings => ({
  warmup: envNumber('BENCH_WARMUP_SECONDS', 2),
  seconds: envNumber('BENCH_SECONDS', 3),
  runs: envNumber('BENCH_RUNS', 3),
});

/**
 * Drops the origin, because the same path is sent to the service and to the bare ceiling.
 */
const pathOf = (service: BenchService, name: string, fields: Record<string, string | number>) => {
  const url = new URL(service.address(name, fields));
  return url.pathname + url.search;
};

const pathsFor = (service: BenchService, subject: Subject, world: World, users: ScaledUser[]) =>
  users.map((u) => pathOf(service, subject.name, subject.fields(u, world)));

/**
 * These paths hold no "{n}" to move, unlike the Studytime reports, so start and step stay at zero.
 * A reply without "code":0 counts as a fault, so a quick error cannot pass for a quick answer.
 */
const rotation = (paths: string[]): Rotation => ({ paths, start: 0, step: 0, expectInBody: '"code":0' });

/**
 * Gives the demo data the same shape as a seeded scale, so the code after it need not tell them
 * apart. jiaose is written by hand beside each phone number and must agree with the demo accounts.
 */
async function demoWorld(service: BenchService): Promise<World> {
  const users: ScaledUser[] = [];
  for (const [phone, jiaose] of [
    ['13800000001', 1],
    ['13800000002', 2],
    ['13800000003', 3],
    ['13800000004', 1],
  ] as const)
    users.push({ ...(await service.signIn(phone)), jiaose });
  // The lowest id gives the same lesson in each run; without any lesson this throws instead of
  // measuring empty replies.
  const lesson = await service.db
    .selectFrom('lessons')
    .select(['id', 'course_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { users, busyLesson: lesson, measurementId: await firstMeasurement(service) };
}

async function firstMeasurement(service: BenchService): Promise<number> {
  return (await service.db.selectFrom('measurements').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
}

interface Latency {
  medianMs: number;
  bytes: number;
}

/**
 * Sends the paths in turn over a single connection, so a request never waits behind another and
 * the median is the cost of the call itself.
 */
async function latencyOf(load: LoadGenerator, origin: string, paths: string[]): Promise<Latency> {
  const result: LoadResult = await load.run({
    kind: 'latency',
    url: origin + paths[0],
    paths,
    requests: 400,
    seconds: 4,
    connections: 1,
    rotate: rotation(paths),
  });
  // One faulty reply is enough to stop the case. The message names the first path as a hint to the
  // call; the fault may have come from another user's path.
  if (result.faults > 0) throw new Error(`${result.faults} faulty replies to ${paths[0].slice(0, 80)}`);
  // A missing median becomes NaN, which the table prints as such; since NaN <= 2 is false, the
  // growth goal is then not met.
  return { medianMs: result.medianMs ?? NaN, bytes: result.bytes ?? 0 };
}

/**
 * Fewer decimals as the value grows: 12.34 prints as 12, 3.21 as 3.2 and 0.456 as 0.46.
 */
const ms = (v: number) => (v >= 10 ? v.toFixed(0) : v >= 1 ? v.toFixed(1) : v.toFixed(2));
const kb = (bytes: number) => (bytes >= 1024 ? `${(bytes / 1024).toFixed(0)} KB` : `${Math.round(bytes)} B`);

interface ScaleRun {
  label: string;
  latencies: Map<string, Latency>;
}

/** One request at a time through every subject, each over up to LATENCY_USERS users in turn. */
async function latencies(service: BenchService, load: LoadGenerator, world: World): Promise<Map<string, Latency>> {
  // The demo world has four users, so there the rotation simply comes round to the same four more
  // often.
  const users = world.users.slice(0, LATENCY_USERS);
  const out = new Map<string, Latency>();
  for (const subject of subjects) {
    const paths = pathsFor(service, subject, world, users);
    // Checks one reply by itself first, so a call that does not work fails here with its name and
    // not as a count of faults.
    await normalReply(service.origin + paths[0], subject.name);
    out.set(subject.label, await latencyOf(load, service.origin, paths));
  }
  return out;
}

/** The ceiling's latency for each subject, answering that subject's reply on the demo data. */
async function bareLatenciesOf(service: BenchService, load: LoadGenerator, world: World) {
  const out = new Map<string, Latency>();
  for (const subject of subjects) {
    const path = pathsFor(service, subject, world, world.users.slice(0, 1))[0];
    // Each subject gets its own bare server, since its reply and size differ. One path is enough,
    // because the ceiling gives the same answer whoever asks.
    const bare = await startBare((await normalReply(service.origin + path, subject.name)).reply);
    try {
      // The first round only warms the new server up and its result is thrown away; without it the
      // ceiling would look slower than it is.
      await latencyOf(load, bare.origin, [path]);
      out.set(subject.label, await latencyOf(load, bare.origin, [path]));
    } finally {
      await bare.close();
    }
  }
  return out;
}

/**
 * Compares service and ceiling at 100 connections for each call in the loaded list. All users of
 * the world take part here, not only the first LATENCY_USERS.
 */
async function loadFigures(
  service: BenchService,
  load: LoadGenerator,
  world: World,
  scaleLabel: string,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const { label, target, warm } of loaded) {
    // The cast holds only while each label in the loaded list also stands in subjects; a misspelt
    // one would fail on the next line.
    const subject = subjects.find((s) => s.label === label) as Subject;
    const paths = pathsFor(service, subject, world, world.users);
    const { reply } = await normalReply(service.origin + paths[0], subject.name);
    // One pass over every user first: the figures are of a service that has seen its users before.
    if (warm)
      await load.run({
        url: service.origin + paths[0],
        connections: 100,
        seconds: 0,
        amount: paths.length,
        rotate: rotation(paths),
      });
    const bare = await startBare(reply);
    let runs;
    try {
      runs = await sideBySide(
        load,
        {
          bare: { url: bare.origin + paths[0], rotate: rotation(paths) },
          real: { url: service.origin + paths[0], rotate: rotation(paths) },
        },
        settings(),
      );
    } finally {
      await bare.close();
    }
    const over = `${label}, ${scaleLabel}, ${count(world.users.length)} users in turn`;
    figures.push(...ratioFigures(over, runs, target));
    // The median over the runs keeps one disturbed run from deciding: 40, 44 and 90 ms give 44,
    // which meets the goal.
    const p99 = median(runs.real.map((r) => r.p99Ms));
    figures.push({
      figure: `${over}: p99 at 100 connections`,
      measured: `${p99} ms`,
      target: `< ${P99_TARGET_MS} ms`,
      met: p99 < P99_TARGET_MS,
    });
  }
  return figures;
}

/**
 * Turns the runs into one row per subject with a cell per scale. Growth is measured from the first
 * run to the last, so the runs must arrive in ascending scale.
 */
function latencyTable(runs: ScaleRun[], bare: Map<string, Latency>): Figure[] {
  const first = runs[0];
  const last = runs[runs.length - 1];
  return subjects.map((subject) => {
    const cells = runs.map((r) => {
      const l = r.latencies.get(subject.label) as Latency;
      return `${r.label} ${ms(l.medianMs)} ms${subject.size ? ` (${kb(l.bytes)})` : ''}`;
    });
    // A call at 1.2 ms on the demo data and 2.1 ms on S100 has grown 1.75 times and meets the
    // goal; at 2.5 ms it is 2.08 and does not.
    const growth =
      (last.latencies.get(subject.label) as Latency).medianMs /
      (first.latencies.get(subject.label) as Latency).medianMs;
    return {
      figure: `${subject.label}: median, 1 connection`,
      measured: `${cells.join(' · ')} · bare ${ms((bare.get(subject.label) as Latency).medianMs)} ms`,
      target: `${last.label} <= 2x ${first.label}`,
      met: runs.length < 2 || growth <= 2,
    };
  });
}

export const scaleCase: BenchCase = {
  name: 'cost as data grows',
  async run() {
    const load = startLoadGenerator();
    const seeded: Figure[] = [];
    const underLoad: Figure[] = [];
    const runs: ScaleRun[] = [];
    let bareLatencies: Map<string, Latency> | undefined;
    try {
      // Zero stands for the demo data. It goes first because the growth is measured from it and
      // the bare ceiling takes its replies from the first round.
      const scales = [0, ...options.scales];
      for (const scale of scales) {
        // A new service for each scale, so neither rows nor kept reads of one scale reach the
        // next.
        const service = await startService();
        try {
          let world: World;
          let label = 'demo';
          if (scale === 0) {
            world = await demoWorld(service);
          } else {
            const data: ScaledData = await seedScale(service.db, scale);
            label = `S${scale}`;
            world = { users: data.users, busyLesson: data.busyLesson, measurementId: await firstMeasurement(service) };
            const c = data.counts;
            seeded.push({
              figure: `${label} data`,
              measured:
                `${count(c.users)} users, ${count(c.progress)} progress rows, ${count(c.comments)} comments, ` +
                `${count(c.likes)} likes, ${count(c.reports)} reports (seeded in ${data.seconds.toFixed(0)} s)`,
            });
          }
          console.error(`bench: ${label} latencies ...`);
          runs.push({ label, latencies: await latencies(service, load, world) });
          // Runs in the first round only, so all scales are set beside the same ceiling, the one
          // answering demo-sized replies.
          if (!bareLatencies) bareLatencies = await bareLatenciesOf(service, load, world);
          // The load runs need the seeded users, so they are left out when no scale was chosen and
          // only the demo data is measured.
          if (scale === scales[scales.length - 1] && scale > 0) {
            console.error(`bench: ${label} at 100 connections ...`);
            // Started only now, so these generators are not running during the latency rounds;
            // spreadLoad lets the four be used as one.
            const spread = spreadLoad(Array.from({ length: GENERATORS }, () => startLoadGenerator()));
            try {
              underLoad.push(...(await loadFigures(service, spread, world, label)));
            } finally {
              spread.close();
            }
          }
        } finally {
          await service.close();
        }
      }
      // The figures are collected in three lists and joined here, so the data sizes come first and
      // the load results last, whatever order they were measured in.
      return [...seeded, ...latencyTable(runs, bareLatencies as Map<string, Latency>), ...underLoad];
    } finally {
      load.close();
    }
  },
};
