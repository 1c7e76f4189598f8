/*
 * Measures how the service's memory moves under sustained load. The service runs in this process
 * on SQLite with scale 100 seeded, while three load generators request per-user paths for four
 * rounds of 15 seconds. Memory is printed before the first round, after each round and again after
 * a collection; the figures include this script's own seed data and path list.
 */
import { getHeapStatistics } from 'node:v8';
import { runSpread, startLoadGenerator } from './load';
import { seedScale } from './scale';
import { startService } from './service';

const service = await startService({}, 'sqlite');
const data = await seedScale(service.db, 100);
const course = (await service.db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
const post = (await service.db.selectFrom('forum_posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
const q = (name: string, f: Record<string, string | number>) => { const u = new URL(service.address(name, f)); return u.pathname + u.search; };
/**
 * An argument such as "home,news" leaves two paths per user; without one all eight stay. At least
 * one name must match, since paths[0] forms the url.
 */
const which = process.argv[2]?.split(',');
const paths = data.users.flatMap((u) => {
  const s = { user_id: u.user_id, token: u.token };
  const all: [string, string][] = [
    ['home', q('App.User_User.Classroomeindex', { ...s, jiaose: u.jiaose })],
    ['allk', q('App.User_User.Allk', { ...s, jiaose: u.jiaose, page: 1 })],
    ['profile', q('App.User_User.Profile', s)],
    ['news', q('App.User_User.News_count', s)],
    ['video', q('App.User_User.Getvideo', { ...s, id: course, detailid: 0 })],
    ['pinlun', q('App.User_User.Pinlun', { ...s, videoid: data.busyLesson.course_id, detailid: data.busyLesson.id, page: 1 })],
    ['bbslist', q('App.User_User.Bbslist', { ...s, page: 1, index: 1 })],
    ['bbspinlun', q('App.User_User.BbsPinlun1', { ...s, id: post, page: 1 })],
  ];
  return all.filter(([k]) => !which || which.includes(k)).map(([, p]) => p);
});
const gens = [startLoadGenerator(), startLoadGenerator(), startLoadGenerator()];
const { keptBytes } = await import('../../service/src/db/kept');
const show = (label: string) => { const m = process.memoryUsage(); const h = getHeapStatistics(); console.log(label, 'rss', (m.rss/1048576).toFixed(0), 'heapUsed', (m.heapUsed/1048576).toFixed(0), 'heapTotal', (m.heapTotal/1048576).toFixed(0), 'external', (m.external/1048576).toFixed(0), 'kept', (keptBytes()/1048576).toFixed(0), 'limit', (h.heap_size_limit/1048576).toFixed(0)); };
show('start');
for (let i = 0; i < 4; i++) {
  // A reply without code 0 in its body counts as a fault even under HTTP 200.
  const r = await runSpread(gens, { url: service.origin + paths[0], connections: 200, seconds: 15, rotate: { paths, start: 0, step: 0, expectInBody: '"code":0', offset: i * 50000 } });
  show(`after ${(i + 1) * 15}s ${Math.round(r.reqPerSec)} req/s faults ${r.faults}`);
}
// gc exists only when Node runs with --expose-gc; otherwise this step is skipped.
global.gc?.();
show('after gc');
for (const g of gens) g.close();
await service.close();
