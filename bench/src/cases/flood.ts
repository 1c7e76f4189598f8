// One account writing comments on a busy post as fast as it can, while its readers read the
// post and its first page of comments: the flood is refused past the writer's pace, and the
// readers are measured side by side, alone and under the flood, in one run.
import { startLoadGenerator, type LoadResult } from '../load';
import type { LoadJob } from '../load/protocol';
import { startService, type BenchService } from '../service';
import { count, median } from '../stats';
import type { BenchCase } from '../types';
import { busyPost } from './forum';
import { benchSettings } from './throughput';

const readerPhones = ['13800000001', '13800000003', '13800000004', '13800000005', '13800000006'];
const flooderPhone = '13800000002';
const readerConnections = 50;
const flooderConnections = 50;
/** The shipped pace: ten at once, then five a minute. */
const burst = 10;
const perMinute = 5;
const p99TargetMs = 50;

/**
 * Keeps only path and query, because the load jobs take their paths without an origin and the
 * origin is put in front separately.
 */
const pathOf = (service: BenchService, name: string, fields: Record<string, string | number>) => {
  const url = new URL(service.address(name, fields));
  return url.pathname + url.search;
};

/**
 * Length of the body after fetch has undone any compression, so it follows the content of the page
 * and not how well it packs.
 */
async function pageBytes(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

/**
 * Readers and flooder get a load generator each, so both can run at once and report separately.
 * The post must exist before the paths are built, and the size before the flood is taken ahead of
 * the first write.
 */
export const forumFlood: BenchCase = {
  name: 'forum flood',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const readers = startLoadGenerator();
    const flooder = startLoadGenerator();
    try {
      const sessions = [];
      for (const phone of readerPhones) sessions.push(await service.signIn(phone));
      const writer = await service.signIn(flooderPhone);
      const post = await busyPost(service, sessions[0]);
      const paths = sessions.flatMap((s) => [
        pathOf(service, 'App.User_User.Bbsdetail', { ...s, id: post }),
        pathOf(service, 'App.User_User.BbsPinlun1', { ...s, id: post, page: 1 }),
      ]);
      // every reader's first read counts them; the runs read only
      for (const p of paths) await fetch(service.origin + p);
      const firstPage = service.address('App.User_User.BbsPinlun1', { ...sessions[0], id: post, page: 1 });
      const sizeBefore = await pageBytes(firstPage);

      // The reading paths hold no counter, hence step 0. A reply without code 0 misses the
      // expected text.
      const read = (seconds: number): Omit<LoadJob, 'id'> => ({
        url: service.origin + paths[0],
        connections: readerConnections,
        seconds,
        rotate: { paths, start: 0, step: 0, expectInBody: '"code":0' },
      });
      // The "{n}" is joined on after encoding: URLSearchParams would escape the braces and leave
      // the generator no placeholder to count up.
      const comment = `${pathOf(service, 'App.User_User.AddBbsPinlun', { ...writer, id: post })}&content=${encodeURIComponent('刷屏第')}{n}${encodeURIComponent('条')}`;
      // Expects a code of whatever value, since refusals past the pace are the normal answer here.
      const flood = (seconds: number): Omit<LoadJob, 'id'> => ({
        url: service.origin + comment,
        connections: flooderConnections,
        seconds,
        rotate: { paths: [comment], start: 1, step: 1, expectInBody: '"code"' },
      });
      // Asks the database instead of trusting replies. The content prefix matters because busyPost
      // spreads its own comments over all accounts, the writer's possibly among them.
      const written = async () =>
        (
          await service.db
            .selectFrom('forum_comments')
            .select('id')
            .where('post_id', '=', post)
            .where('uid', '=', Number(writer.user_id))
            .where('content', 'like', '刷屏第%')
            .execute()
        ).length;

      // Warm-up result is dropped, and it ends before the clock for the allowance starts.
      await readers.run(read(settings.warmup));
      const alone: LoadResult[] = [];
      const flooded: LoadResult[] = [];
      const floods: LoadResult[] = [];
      const started = Date.now();
      for (let i = 0; i < settings.runs; i++) {
        // Each round measures alone first, then flooded, so slow drift of the machine touches
        // both. With 5 seconds set, the flood spans 0 to 6 s and the reads about 0.5 to 5.5 s.
        alone.push(await readers.run(read(settings.seconds)));
        // the flood runs a little longer than the reads, on both sides of them
        const [writes, reads] = await Promise.all([
          flooder.run(flood(settings.seconds + 1)),
          new Promise<LoadResult>((done, fail) =>
            setTimeout(() => readers.run(read(settings.seconds)).then(done, fail), 500),
          ),
        ]);
        floods.push(writes);
        flooded.push(reads);
      }
      const floodSeconds = (Date.now() - started) / 1000;
      const accepted = await written();
      // The clock covers the quiet phases too, as the allowance refills during them. Five rounds
      // of 5 + 6 s make 55 s: 10 + ceil(4.58) = 15 comments.
      const allowed = burst + Math.ceil((perMinute * floodSeconds) / 60);
      // An estimate from average rates, used only in the figure's label.
      const attempts = floods.reduce((n, r) => n + r.reqPerSec * (settings.seconds + 1), 0);
      const sizeAfter = await pageBytes(firstPage);
      const ratio = median(flooded.map((r) => r.reqPerSec)) / median(alone.map((r) => r.reqPerSec));
      const p99 = median(flooded.map((r) => r.p99Ms));
      // Faults of both read phases count, and a single one fails the p99 figure however fast the
      // reads were.
      const faults = flooded.reduce((n, r) => n + r.faults, 0) + alone.reduce((n, r) => n + r.faults, 0);
      return [
        {
          figure: `flood: one account's comments taken (of ${count(attempts)} sent in ${Math.round(floodSeconds)} s)`,
          measured: count(accepted),
          target: `<= ${allowed}`,
          met: accepted <= allowed,
        },
        {
          figure: `flood: readers' p99 under the flood (alone ${median(alone.map((r) => r.p99Ms)).toFixed(1)} ms)`,
          measured: `${p99.toFixed(1)} ms`,
          target: `< ${p99TargetMs} ms`,
          met: p99 < p99TargetMs && faults === 0,
        },
        {
          figure: `flood: readers' req/s under the flood / alone (${count(median(flooded.map((r) => r.reqPerSec)))} / ${count(median(alone.map((r) => r.reqPerSec)))})`,
          measured: ratio.toFixed(2),
        },
        {
          figure: 'flood: first page of comments after / before the flood (bytes)',
          measured: `${count(sizeAfter)} / ${count(sizeBefore)}`,
          target: 'equal',
          met: sizeAfter === sizeBefore,
        },
      ];
    } finally {
      readers.close();
      flooder.close();
      await service.close();
    }
  },
};
