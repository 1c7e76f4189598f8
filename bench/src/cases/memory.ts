// What a worker holds after a soak: the production entry with two workers on a SQLite file of
// S100, read for two minutes over all its users through the calls every user makes, then the
// resident memory of each worker (what the kept reads, SQLite's caches and mapped pages and the
// code take together), beside what each held idle.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../../service/src/config';
import { buildServer } from '../../../service/src/server';
import { startEntry } from '../entry';
import { runSpread, startLoadGenerator } from '../load';
import { seedScale, type ScaledData, type ScaledUser } from '../scale';
import { count, envNumber } from '../stats';
import type { BenchCase } from '../types';

const SCALE = 100;
const WORKERS = 2;
const GENERATORS = 3;
const CONNECTIONS = 200;
/** A worker's resident memory after the soak, at most. */
const TARGET_MB = 300;

const query = (name: string, fields: Record<string, string | number>) =>
  `/api/?${new URLSearchParams({ s: name, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}`;

/** Every user's calls of a visit: the course home, a course list, the profile, a course and its comments, the forum. */
function visits(data: ScaledData, course: number, post: number): string[] {
  const calls = (u: ScaledUser) => {
    const s = { user_id: u.user_id, token: u.token };
    return [
      query('App.User_User.Classroomeindex', { ...s, jiaose: u.jiaose }),
      query('App.User_User.Allk', { ...s, jiaose: u.jiaose, page: 1 }),
      query('App.User_User.Profile', s),
      query('App.User_User.News_count', s),
      query('App.User_User.Getvideo', { ...s, id: course, detailid: 0 }),
      query('App.User_User.Pinlun', {
        ...s,
        videoid: data.busyLesson.course_id,
        detailid: data.busyLesson.id,
        page: 1,
      }),
      query('App.User_User.Bbslist', { ...s, page: 1, index: 1 }),
      query('App.User_User.BbsPinlun1', { ...s, id: post, page: 1 }),
    ];
  };
  return data.users.flatMap(calls);
}

/** Resident memory of each worker, from /proc: all of it, and the part that is the process's own (not mapped files). */
function workersMemory(primary: number): { rss: number; anon: number }[] {
  const out: { rss: number; anon: number }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    let status: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      status = readFileSync(`/proc/${entry}/status`, 'utf8');
    } catch {
      continue;
    }
    // the parent's id is the second field after the name, which is in parentheses
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent !== primary) continue;
    // the workers run the primary's own program; its other children (the TypeScript loader's) do not
    if (!/^Name:\s+node$/m.test(status)) continue;
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    out.push({ rss: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024 });
  }
  return out;
}

const mb = (n: number) => `${Math.round(n)} MB`;

export const memoryCase: BenchCase = {
  name: 'memory after a soak',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lunvale-bench-memory-'));
    const generators = Array.from({ length: GENERATORS }, () => startLoadGenerator());
    try {
      const file = join(dir, 'lunvale.sqlite');
      console.error(`bench: memory, seeding S${SCALE} ...`);
      const app = await buildServer({
        ...loadConfig({ DATABASE_FILE: file, UPLOAD_DIR: join(dir, 'uploads') }),
        log: { info() {}, error() {} },
      });
      let data: ScaledData;
      let course: number;
      let post: number;
      try {
        data = await seedScale(app.db, SCALE);
        course = (await app.db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
        post = (await app.db.selectFrom('forum_posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      } finally {
        await app.close();
      }
      const paths = visits(data, course, post);
      const seconds = envNumber('BENCH_SOAK_SECONDS', 120);
      const service = await startEntry(WORKERS, { file });
      try {
        const idle = workersMemory(service.pid);
        console.error(`bench: memory, ${seconds} s of reads over ${count(data.users.length)} users ...`);
        const result = await runSpread(generators, {
          url: service.origin + paths[0],
          connections: CONNECTIONS,
          seconds,
          rotate: { paths, start: 0, step: 0, expectInBody: '"code":0' },
        });
        const soaked = workersMemory(service.pid);
        if (soaked.length !== WORKERS) throw new Error(`found ${soaked.length} workers, not ${WORKERS}`);
        const most = Math.max(...soaked.map((w) => w.rss));
        return [
          {
            figure: `memory: ${WORKERS} workers, S${SCALE}, ${seconds} s of reads over ${count(data.users.length)} users (${count(result.reqPerSec)} req/s${result.faults ? `, ${count(result.faults)} faulty` : ''})`,
            measured: `idle ${idle.map((w) => mb(w.rss)).join(', ')}`,
          },
          {
            figure: `memory: resident per worker after the soak (of it the process's own, not mapped files)`,
            measured: soaked.map((w) => `${mb(w.rss)} (${mb(w.anon)})`).join(', '),
            target: `<= ${TARGET_MB} MB`,
            met: most <= TARGET_MB && result.faults === 0,
          },
        ];
      } finally {
        await service.close();
      }
    } finally {
      for (const g of generators) g.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
