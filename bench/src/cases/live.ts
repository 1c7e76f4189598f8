/*
 * Measures how fast the service answers the first page of the class live list, on the demo data
 * and again with 100 times the lives, and how fast it serves the demo channel's playlist. The case
 * starts one service and one load generator, and the steps share both along with the service's
 * database. Order matters: growing the table is never undone, so the demo reading has to come
 * first. The list readings are set against a ceiling, while the playlist is reported by itself.
 */
import { startLoadGenerator, type LoadGenerator } from '../load';
import { startService, type BenchService } from '../service';
import { count, median, range } from '../stats';
import type { BenchCase, Figure } from '../types';
import { benchSettings, connections, readAgainstCeiling, type Settings } from './throughput';

const listTarget = 0.4;
const LIST = 'App.User_Classapi.getroomlist';
const PLAYLIST = '/media/live/demo/live.m3u8';

/** The class lives grown to `factor` times the demo's, spread over the same months. */
async function growClassLives(service: BenchService, factor: number): Promise<number> {
  const db = service.db;
  const demo = await db
    .selectFrom('lives')
    .selectAll()
    .where('list', '=', 'class')
    .where('kind', '=', 'live')
    .execute();
  // The demo rows stay and count as the first share, so a factor of 100 on 8 lives adds 792 copies
  // for 800 in all; a factor of 1 adds none.
  const extra = demo.length * (factor - 1);
  const rows = Array.from({ length: extra }, (_, i) => {
    const model = demo[i % demo.length];
    // Copy i starts i + 1 hours before its model and lasts one hour. With 8 demo lives, the copies
    // of the first start 1, 9, 17 hours earlier, so copies of one model never share a start time.
    const start = Date.parse(model.starts_at) - (i + 1) * 3_600_000;
    return {
      room_id: `bench-${i}`,
      list: model.list,
      kind: model.kind,
      title: `${model.title} ${i}`,
      notice: model.notice,
      anchor_id: model.anchor_id,
      images: model.images,
      source: 'ingest',
      starts_at: new Date(start).toISOString(),
      ends_at: new Date(start + 3_600_000).toISOString(),
      recording: model.recording,
      sort: 3,
      created_at: model.created_at,
    };
  });
  // Batches bound the size of each statement: 500 rows of 13 columns are 6,500 bound values.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('lives')
      .values(rows.slice(i, i + 500))
      .execute();
  return demo.length + extra;
}

async function listFigures(service: BenchService, load: LoadGenerator, label: string, settings: Settings) {
  const realUrl = service.address(LIST, { page: 1, classid: 1 });
  return readAgainstCeiling(load, realUrl, LIST, settings, {
    label: `Class live list, first page (${label})`,
    target: listTarget,
  });
}

/** The demo channel's playlist: made anew from the clock on every request. */
async function playlistFigure(service: BenchService, load: LoadGenerator, settings: Settings): Promise<Figure> {
  const url = service.origin + PLAYLIST;
  // The playlist changes with the clock, so replies are checked for a tag that a live playlist
  // carries, not against one fixed body.
  const rotate = { paths: [PLAYLIST], start: 0, step: 0, expectInBody: '#EXT-X-MEDIA-SEQUENCE:' };
  await load.run({ url, connections, seconds: settings.warmup, rotate });
  const results = [];
  for (let i = 0; i < settings.runs; i++)
    results.push(await load.run({ url, connections, seconds: settings.seconds, rotate }));
  const rates = results.map((r) => r.reqPerSec);
  const [low, high] = range(rates);
  // Faults add up over all measured runs, and a single one turns the figure into a missed target.
  // Without faults the figure has no target at all.
  const faults = results.reduce((sum, r) => sum + r.faults, 0);
  return {
    figure: 'Demo channel live playlist: service',
    measured:
      `${count(median(rates))} req/s (${count(low)}-${count(high)}), p99 ${median(results.map((r) => r.p99Ms))} ms` +
      (faults > 0 ? `, ${count(faults)} faulty replies` : ''),
    ...(faults > 0 ? { target: 'no faulty replies', met: false } : {}),
  };
}

export const liveThroughput: BenchCase = {
  name: 'live lists and playlist',
  async run() {
    const settings = benchSettings();
    const service = await startService();
    const load = startLoadGenerator();
    try {
      const figures: Figure[] = [];
      const classLives = service.db.selectFrom('lives').select('id').where('list', '=', 'class');
      // Kysely builders are immutable, so this adds the kind filter to a new query. It matches the
      // filter growClassLives uses, which keeps the two labels comparable.
      const demoCount = (await classLives.where('kind', '=', 'live').execute()).length;
      figures.push(...(await listFigures(service, load, `demo data, ${demoCount} class lives`, settings)));
      const grown = await growClassLives(service, 100);
      figures.push(...(await listFigures(service, load, `100x: ${count(grown)} class lives`, settings)));
      figures.push(await playlistFigure(service, load, settings));
      return figures;
    } finally {
      load.close();
      await service.close();
    }
  },
};
