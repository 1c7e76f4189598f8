/*
 * Takes a CPU profile of one GET call under load. The service runs in this process and the load
 * comes from a child, so the profile holds service work without the generator's. An unprofiled run
 * comes first, and its result is dropped.
 */
import { startLoadGenerator } from './load';
import { seedScale } from './scale';
import { startService } from './service';
const name = process.argv[2] ?? 'App.User_User.Profile';
const extraText = process.argv[3] ?? '{}';
const service = await startService();
const data = await seedScale(service.db, Number(process.env.SCALE ?? 100));
const load = startLoadGenerator();
/**
 * The quotes are part of the match, so {"id":"COURSE"} becomes {"id":7} with a number; just the
 * first occurrence of each is replaced.
 */
const extra = JSON.parse(
  extraText.replace('"COURSE"', String(data.busyLesson.course_id)).replace('"LESSON"', String(data.busyLesson.id)),
);
const paths = data.users.map((u) => {
  const url = new URL(service.address(name, { user_id: u.user_id, token: u.token, ...extra }));
  return url.pathname + url.search;
});
/**
 * Step 0 leaves every pass the same.
 */
const rotate = { paths, start: 0, step: 0, expectInBody: '"code":0' };
await load.run({ url: service.origin + paths[0], connections: 100, seconds: 3, rotate });
const { Session } = await import('node:inspector/promises');
const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.start');
const r = await load.run({ url: service.origin + paths[0], connections: 100, seconds: 5, rotate });
const { profile } = await session.post('Profiler.stop');
const { writeFileSync } = await import('node:fs');
writeFileSync('/tmp/svc-perf.cpuprofile', JSON.stringify(profile));
console.log(name, Math.round(r.reqPerSec), 'req/s p99', r.p99Ms, 'faults', r.faults);
load.close();
await service.close();
