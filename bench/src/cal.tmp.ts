/*
 * Compares the heap growth per user after each kind of read with the growth that keptBytes
 * reports. Service and script share one process, so the heap readings cover both. Each read starts
 * from the previous one's closing figures, which makes the order of the list part of the result.
 */
import { startLoadGenerator } from './load';
import { seedScale } from './scale';
import { startService } from './service';
import { prepare } from './cases/mixed';
const service = await startService({ KEPT_MEMORY_MB: '4000' }, 'sqlite');
const data = await seedScale(service.db, Number(process.argv[2] ?? 100));
const world = await prepare(service, data.users);
const { keptBytes } = await import('../../service/src/db/kept');
const load = startLoadGenerator();
/**
 * Drops the origin, since the load run puts service.origin in front again.
 */
const q = (name: string, f: Record<string, string | number>) => { const u = new URL(service.address(name, f)); return u.pathname + u.search; };
/**
 * Only Qiuzhudata uses the index, so world.letters needs an entry for every user.
 */
const reads: [string, (u: (typeof data.users)[number], i: number) => string][] = [
  ['Qiandao', (u) => q('App.User_User.Qiandao', { user_id: u.user_id, token: u.token })],
  ['Profile', (u) => q('App.User_User.Profile', { user_id: u.user_id, token: u.token })],
  ['Classroomeindex', (u) => q('App.User_User.Classroomeindex', { user_id: u.user_id, token: u.token, jiaose: u.jiaose })],
  ['Allk', (u) => q('App.User_User.Allk', { user_id: u.user_id, token: u.token, jiaose: u.jiaose, page: 1 })],
  ['Getvideo', (u) => q('App.User_User.Getvideo', { user_id: u.user_id, token: u.token, id: world.course, detailid: 0 })],
  ['Qiuzhudata', (u, i) => q('App.User_User.Qiuzhudata', { user_id: u.user_id, token: u.token, id: world.letters[i] })],
  ['Getmyqiuzhu', (u) => q('App.User_User.Getmyqiuzhu', { user_id: u.user_id, token: u.token, page: 1 })],
];
/**
 * global.gc exists only when Node runs with --expose-gc; without it the calls are skipped and
 * garbage counts as growth.
 */
const heap = () => { global.gc?.(); global.gc?.(); return process.memoryUsage().heapUsed; };
let h = heap(); let k = keptBytes();
for (const [name, path] of reads) {
  const paths = data.users.map(path);
  // The amount equals the number of paths, one request per user, which is why the growth is
  // divided by paths.length.
  await load.run({ url: service.origin + paths[0], connections: 50, seconds: 0, amount: paths.length, rotate: { paths, start: 0, step: 0, expectInBody: '"ret":200' } });
  const h2 = heap(); const k2 = keptBytes();
  console.log(name.padEnd(16), 'heap/user', Math.round((h2 - h) / paths.length), 'estimate/user', Math.round((k2 - k) / paths.length));
  h = h2; k = k2;
}
load.close();
await service.close();
