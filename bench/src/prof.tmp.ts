/*
 * Takes a CPU profile of the service answering one endpoint. Every user's path is requested once
 * and two seconds of warm-up follow, which keeps first-call work mostly out of the five seconds
 * recorded. The service shares this process with the profiler session, so its code shows up in the
 * profile.
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { startLoadGenerator } from './load';
import { seedScale } from './scale';
import { startService } from './service';
import { prepare } from './cases/mixed';

/**
 * The first two entries are the node binary and the script. Any database word other than
 * 'postgres' runs on SQLite, since startService tests for that one alone.
 */
const [, , which = 'Allk', scaleArg = '1', dbArg = 'sqlite'] = process.argv;
const service = await startService({}, dbArg as 'sqlite' | 'postgres');
const data = await seedScale(service.db, Number(scaleArg));
const world = await prepare(service, data.users);
const load = startLoadGenerator();
const fields = (u: (typeof world.users)[number], i: number): Record<string, string | number> => {
  const s = { user_id: u.user_id, token: u.token };
  switch (which) {
    case 'Allk': return { ...s, jiaose: u.jiaose, page: 1 };
    case 'Classroomeindex': return { ...s, jiaose: u.jiaose };
    case 'Getvideo': return { ...s, id: world.course, detailid: 0 };
    case 'Qiuzhudata': return { ...s, id: world.letters[i] };
    case 'Getmyqiuzhu': return { ...s, page: 1 };
    default: return s;
  }
};
const paths = world.users.map((u, i) => { const url = new URL(service.address(`App.User_User.${which}`, fields(u, i))); return url.pathname + url.search; });
const rotate = { paths, start: 0, step: 0, expectInBody: '"ret":200' };
// `amount` overrides the zero seconds: 1 000 paths mean exactly 1 000 requests, one for each.
await load.run({ url: service.origin + paths[0], connections: 100, seconds: 0, amount: paths.length, rotate });
await load.run({ url: service.origin + paths[0], connections: 100, seconds: 2, rotate });
const { keptBytes } = await import('../../service/src/db/kept');
global.gc?.();
console.log('kept MB', (keptBytes() / 1048576).toFixed(1), 'heap MB', (process.memoryUsage().heapUsed / 1048576).toFixed(1), 'rss', (process.memoryUsage().rss / 1048576).toFixed(0));
const session = new Session();
session.connect();
await session.post('Profiler.enable');
// In microseconds, so about 10 000 samples a second; V8 refuses a change once profiling has
// started.
await session.post('Profiler.setSamplingInterval', { interval: 100 });
await session.post('Profiler.start');
const r = await load.run({ url: service.origin + paths[0], connections: 100, seconds: 5, rotate });
const { profile } = await session.post('Profiler.stop');
// The folder must already exist, as writeFileSync creates only the file.
writeFileSync(`/tmp/i23/${which}.cpuprofile`, JSON.stringify(profile));
console.log(which, Math.round(r.reqPerSec), 'req/s', 'p99', r.p99Ms, 'faults', r.faults);
load.close();
await service.close();
