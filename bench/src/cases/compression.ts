// Large replies, compressed: the busiest lesson's comment page at S1 (about 45 KB of JSON) read
// by its users in turn at 100 connections, as a client without Accept-Encoding gets it, as
// brotli and as gzip, beside the bare ceiling answering the same reply uncompressed. Every run
// of the four takes its turn, so a busy moment of the machine falls on no one of them alone.
//
// Layout: the real service in this process, the ceiling in a child process, the load spread
// over four generators (one alone reads a large reply slower than the service sends it).
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startBare } from '../bare';
import { spreadLoad, startLoadGenerator, type LoadGenerator, type LoadResult } from '../load';
import type { LoadJob as Job, Rotation } from '../load/protocol';

type LoadJob = Omit<Job, 'id'>;
import { seedScale } from '../scale';
import { startService, type BenchService, type Session } from '../service';
import { envNumber, median } from '../stats';
import type { BenchCase, Figure } from '../types';
import { connections, normalReply } from './throughput';

const GENERATORS = 4;
const NAME = 'App.User_User.Pinlun';
/** Compression may take at most half of what the service serves of the page uncompressed. */
const TARGET_OF_UNCOMPRESSED = 0.5;

interface Variant {
  label: string;
  /** the Accept-Encoding sent; none for a client that asks for nothing */
  accept?: string;
}

const variants: Variant[] = [
  { label: 'uncompressed (no Accept-Encoding)' },
  { label: 'a browser (gzip, deflate, br)', accept: 'gzip, deflate, br' },
  { label: 'brotli only', accept: 'br' },
  { label: 'gzip only', accept: 'gzip' },
];

/** The reply as it crosses the wire: its body bytes and Content-Encoding. */
function rawReply(url: string, accept?: string): Promise<{ body: Buffer; encoding?: string; vary?: string }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          body: Buffer.concat(chunks),
          encoding: res.headers['content-encoding'],
          vary: res.headers.vary,
        }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** What each variant gets on the wire, checked to decode to the uncompressed reply. */
async function wireForms(url: string): Promise<Map<Variant, string>> {
  const plain = await rawReply(url);
  const forms = new Map<Variant, string>();
  for (const v of variants) {
    const got = v.accept ? await rawReply(url, v.accept) : plain;
    if (v.accept && !(got.encoding && v.accept.includes(got.encoding)))
      throw new Error(`${v.label}: the reply came with encoding ${got.encoding}`);
    const decoded =
      got.encoding === 'br'
        ? brotliDecompressSync(got.body)
        : got.encoding === 'gzip'
          ? gunzipSync(got.body)
          : got.body;
    if (!decoded.equals(plain.body)) throw new Error(`${v.label}: the reply does not decode to the uncompressed one`);
    if (!/accept-encoding/i.test(got.vary ?? ''))
      throw new Error(`${v.label}: the reply does not vary on Accept-Encoding`);
    forms.set(v, `${got.encoding ?? 'as is'} ${kb(got.body.length)}`);
  }
  return forms;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Rates {
  rate(label: string): number;
  p99(label: string): number;
}

/** Runs the jobs in turn, `BENCH_RUNS` times after a warm-up each: the median rate and p99 of each. */
async function runInTurn(load: LoadGenerator, jobs: [string, LoadJob][]): Promise<Rates> {
  const warmup = envNumber('BENCH_WARMUP_SECONDS', 2);
  const seconds = envNumber('BENCH_SECONDS', 3);
  const runs = envNumber('BENCH_RUNS', 3);
  const results = new Map<string, LoadResult[]>(jobs.map(([label]) => [label, []]));
  for (const [, job] of jobs) await load.run({ ...job, seconds: warmup });
  for (let i = 0; i < runs; i++) {
    for (const [label, job] of jobs) {
      const result = await load.run({ ...job, seconds });
      if (result.faults > 0) throw new Error(`${label}: ${result.faults} faulty replies`);
      results.get(label)?.push(result);
    }
  }
  const of = (label: string, pick: (r: LoadResult) => number) => median((results.get(label) ?? []).map(pick));
  return { rate: (label) => of(label, (r) => r.reqPerSec), p99: (label) => of(label, (r) => r.p99Ms) };
}

// a compressed body is not text to search: status codes only, once the bodies were checked
const rotation = (paths: string[], check: boolean): Rotation => ({
  paths,
  start: 0,
  step: 0,
  expectInBody: check ? '"code":0' : '',
});

const serviceJob = (origin: string, paths: string[], v: Variant): LoadJob => ({
  url: origin + paths[0],
  connections,
  seconds: 0,
  rotate: rotation(paths, !v.accept),
  ...(v.accept ? { headers: { 'accept-encoding': v.accept } } : {}),
});

async function measure(service: BenchService, load: LoadGenerator): Promise<Figure[]> {
  const data = await seedScale(service.db, 1);
  const lesson = data.busyLesson;
  const pathOf = (u: Session) => {
    const url = new URL(service.address(NAME, { ...u, videoid: lesson.course_id, detailid: lesson.id, page: 1 }));
    return url.pathname + url.search;
  };
  const paths = data.users.map((u) => pathOf({ user_id: u.user_id, token: u.token }));
  // A caller's own likes and comments read "true " in its copy: that copy is compressed on each call.
  const flagged: string[] = [];
  for (const path of paths) if ((await rawReply(service.origin + path)).body.includes('true ')) flagged.push(path);
  if (flagged.length === 0) throw new Error('no caller has flags of its own on the page');

  const kept = paths.find((p) => !flagged.includes(p)) as string;
  const { reply } = await normalReply(service.origin + kept, NAME);
  const keptForms = await wireForms(service.origin + kept);
  const ownForms = await wireForms(service.origin + flagged[0]);
  const bare = await startBare(reply);
  try {
    const all = await runInTurn(load, [
      ['bare', { url: bare.origin + paths[0], connections, seconds: 0, rotate: rotation(paths, false) }],
      ...variants.map((v): [string, LoadJob] => [v.label, serviceJob(service.origin, paths, v)]),
    ]);
    const own = await runInTurn(
      load,
      variants.map((v): [string, LoadJob] => [v.label, serviceJob(service.origin, flagged, v)]),
    );
    const figures: Figure[] = [
      {
        figure: `Pinlun page 1 at S1: bare ceiling (${keptForms.get(variants[0])})`,
        measured: `${Math.round(all.rate('bare'))} req/s`,
      },
    ];
    const lines = (over: string, rates: Rates, forms: Map<Variant, string>) => {
      const plain = rates.rate(variants[0].label);
      for (const v of variants) {
        const r = rates.rate(v.label);
        figures.push({
          figure: `${over}: ${v.label}, ${forms.get(v)} a reply (${Math.round(r)} req/s, p99 ${rates.p99(v.label)} ms)`,
          measured: `${(r / all.rate('bare')).toFixed(2)} of the ceiling, ${(r / plain).toFixed(2)} of uncompressed`,
          ...(v.accept
            ? {
                target: `>= ${TARGET_OF_UNCOMPRESSED.toFixed(2)} of uncompressed`,
                met: r / plain >= TARGET_OF_UNCOMPRESSED,
              }
            : {}),
        });
      }
    };
    lines(`Pinlun page 1 at S1, ${paths.length} users in turn`, all, keptForms);
    lines(
      `Pinlun page 1 at S1, the ${flagged.length} users with likes or comments on it (a copy of their own)`,
      own,
      ownForms,
    );
    return figures;
  } finally {
    await bare.close();
  }
}

export const replyCompression: BenchCase = {
  name: 'reply compression',
  async run() {
    const load = spreadLoad(Array.from({ length: GENERATORS }, () => startLoadGenerator()));
    const service = await startService();
    try {
      return await measure(service, load);
    } finally {
      load.close();
      await service.close();
    }
  },
};
