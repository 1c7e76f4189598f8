/*
 * Holds the demo media and the seeded rows against each other: clip lengths come from the WebM
 * headers, cues from the VTT files, and both are compared with what the lessons and
 * research_articles tables say. One server, created before the first test, serves the whole run,
 * so changes to its rows carry over from test to test. The count of 37 lessons therefore has to be
 * taken before the later test that inserts one more, and the test that rewrites a course and an
 * article comes last.
 */
import { openSync, readSync, closeSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { studyCalls } from './study-fixture.js';

const mediaDir = path.resolve(import.meta.dirname, '../media');

/** The length a browser reads from a WebM file: the segment's Duration times its timecode scale. */
function webmSeconds(file: string): number {
  const fd = openSync(path.join(mediaDir, file), 'r');
  // Only the start of the file is read, so the duration must lie within the first 4096 bytes;
  // otherwise the function ends in its "no duration" error. A shorter file is cut to the bytes
  // really read.
  const buf = Buffer.alloc(4096);
  const got = readSync(fd, buf, 0, buf.length, 0);
  closeSync(fd);
  const head = buf.subarray(0, got);
  // EBML: an id keeps its length marker, a size drops it
  const vint = (at: number, keepMarker: boolean) => {
    const first = head[at];
    let len = 1;
    // The first set bit gives the length in bytes: 0x1A is 0001 1010, so three leading zeros mean
    // four bytes.
    while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
    // For a size, the mask removes the marker bit: 0x84 has length 1, and 0x84 & 0x7F leaves a
    // size of 4.
    let value = keepMarker ? first : first & (0xff >> len);
    // Multiplying instead of shifting keeps values past 32 bits whole, since a size may take up to
    // eight bytes.
    for (let i = 1; i < len; i++) value = value * 256 + head[at + i];
    return { value, len };
  };
  // The format's default of 1,000,000 ns for a tick, which stands when the file doesn't set a
  // scale.
  let scale = 1_000_000;
  let duration: number | undefined;
  const walk = (from: number, to: number) => {
    // The second bound matters because a size may point past the bytes that were read.
    for (let at = from; at < to && at < head.length;) {
      const id = vint(at, true);
      const size = vint(at + id.len, false);
      const body = at + id.len + size.len;
      // the segment's size may be unknown (all ones): its children run to the end
      if (id.value === 0x18538067) return walk(body, head.length);
      // This element is entered because the scale and the duration are among its children.
      // Elements with other ids are stepped over whole.
      if (id.value === 0x1549a966) walk(body, body + size.value);
      if (id.value === 0x2ad7b1) scale = head.readUIntBE(body, size.value);
      // The format stores this as a float of four or eight bytes, so the size decides how it is
      // read.
      if (id.value === 0x4489) duration = size.value === 4 ? head.readFloatBE(body) : head.readDoubleBE(body);
      at = body + size.value;
    }
  };
  walk(0, head.length);
  if (duration === undefined) throw new Error(`${file}: no duration`);
  // Ticks times nanoseconds a tick, brought to seconds: 45,000 ticks at 1,000,000 ns make 45 s.
  // Multiplying only here lets the two elements come in either order.
  return (duration * scale) / 1e9;
}

/**
 * Works with or without an hour part: '00:01:05.500' goes 0, 1, 65.5, and '01:05.500' goes 1,
 * 65.5.
 */
const stampSeconds = (s: string) => s.split(':').reduce((t, part) => t * 60 + Number(part), 0);

/** The cues of a WebVTT file as [start, end, text]. */
function cuesOf(file: string): [number, number, string][] {
  const text = readFileSync(path.join(mediaDir, file), 'utf8');
  expect(text.startsWith('WEBVTT\n')).toBe(true);
  // A cue is found only if a line break directly follows its end time, so a timing line with
  // settings behind it is passed over. Only the first line of a cue's text is kept.
  return [...text.matchAll(/^([\d:.]+) --> ([\d:.]+)\n(.+)$/gm)].map((m) => [
    stampSeconds(m[1]),
    stampSeconds(m[2]),
    m[3],
  ]);
}

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

describe('demo lessons', () => {
  it('each play a clip of their own, 40 to 90 s, whose whole seconds are the seeded duration', async () => {
    const lessons = await t.app.db
      .selectFrom('lessons')
      .select(['video_url', 'poster', 'caption_url', 'duration'])
      .execute();
    expect(lessons).toHaveLength(37);
    expect(new Set(lessons.map((l) => l.video_url)).size).toBe(37);
    // Collects each mismatch instead of stopping at the first, so one failure lists all the clips
    // to correct. A clip of 62.9 s needs a seeded duration of 62.
    const wrong = lessons.flatMap((l) => {
      const seconds = webmSeconds(l.video_url);
      return Math.floor(seconds) === l.duration && seconds >= 40 && seconds <= 90
        ? []
        : [`${l.video_url}: ${seconds} s, seeded ${l.duration}`];
    });
    expect(wrong).toEqual([]);
  });

  it('carry captions: Chinese cues in order, inside the clip', async () => {
    const lessons = await t.app.db.selectFrom('lessons').select(['video_url', 'caption_url', 'title']).execute();
    for (const l of lessons) {
      const cues = cuesOf(l.caption_url);
      const seconds = webmSeconds(l.video_url);
      expect(cues.length, l.caption_url).toBeGreaterThanOrEqual(5);
      // the first cue names the lesson
      expect(cues[0][2], l.caption_url).toContain(l.title);
      cues.forEach(([start, end, text], i) => {
        expect(start, `${l.caption_url} cue ${i + 1}`).toBeLessThan(end);
        // Cues may touch or leave a gap, but not overlap: one starting at 5.0 may follow one that
        // ends at 5.0.
        if (i > 0) expect(start, `${l.caption_url} cue ${i + 1}`).toBeGreaterThanOrEqual(cues[i - 1][1]);
        expect(text).toMatch(/[\u4e00-\u9fff]/);
      });
      expect(cues[cues.length - 1][1], l.caption_url).toBeLessThanOrEqual(seconds);
    }
  });

  it('are served with the caption type a browser expects', async () => {
    const res = await t.app.inject({ url: '/media/videos/c2-1.vtt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/vtt/);
  });

  it('hand out the caption address beside the video; a lesson without captions sends an empty one', async () => {
    const s = await t.login(DEMO.parent);
    const call = studyCalls(t);
    const course = await t.app.db
      .selectFrom('courses')
      .select('id')
      .where('title', '=', '入园适应不焦虑')
      .executeTakeFirstOrThrow();
    // Lesson id 0 picks no particular lesson, and the reply is the c2-1 clip. The poster sits
    // inside data, while the video and caption addresses are beside it at the top level.
    expect(await call.getvideo(s, course.id, 0)).toMatchObject({
      code: 0,
      data: { img_url: 'videos/c2-1.jpg' },
      video_url: 'videos/c2-1.webm',
      caption_url: 'videos/c2-1.vtt',
      video_title: '分离焦虑从哪里来',
    });

    // Leaves caption_url out, so the row gets the column's default. It also borrows another
    // lesson's video, which would upset the check for distinct clips if that ran after this.
    const bare = await t.app.db
      .insertInto('lessons')
      .values({
        course_id: course.id,
        title: '补充课',
        duration: 40,
        video_url: 'videos/c2-2.webm',
        poster: '',
        sort: 9,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await call.getvideo(s, course.id, bare.id)).toMatchObject({ code: 0, caption_url: '' });
  });
});

it('gives the video articles a clip each', async () => {
  const articles = await t.app.db
    .selectFrom('research_articles')
    .select(['video_src', 'images', 'content'])
    .where('video_src', '!=', '')
    .execute();
  expect(articles).toHaveLength(9);
  expect(new Set(articles.map((a) => a.video_src)).size).toBe(9);
  for (const a of articles) {
    // Articles store the address as served, so the /media/ prefix is taken off to get a path
    // inside the media folder.
    const seconds = webmSeconds(a.video_src.replace(/^\/media\//, ''));
    expect(seconds).toBeGreaterThanOrEqual(40);
    expect(seconds).toBeLessThanOrEqual(90);
    // The images column holds JSON text: a list whose single entry is the poster, named like the
    // clip but ending in .jpg.
    expect(JSON.parse(a.images)).toEqual([a.video_src.replace(/\.webm$/, '.jpg')]);
    expect(a.content).toContain(`<video src="${a.video_src}"`);
  }
});

it('moves a database seeded with the old test patterns onto the clips, and leaves other media alone', async () => {
  const db = t.app.db;
  const course = await db
    .selectFrom('courses')
    .select('id')
    .where('img_url', '=', 'covers/c4.svg')
    .executeTakeFirstOrThrow();
  // as such a database has them: lessons on the six shared patterns without captions
  await db
    .updateTable('lessons')
    .set({ video_url: 'videos/lesson-3.webm', poster: 'videos/poster-3.jpg', caption_url: '', duration: 75 })
    .where('course_id', '=', course.id)
    .where('sort', '<=', 3)
    .execute();
  await db
    .updateTable('lessons')
    .set({ video_url: 'uploads/own.webm', caption_url: '' })
    .where('course_id', '=', course.id)
    .where('sort', '=', 4)
    .execute();
  await db
    .updateTable('research_articles')
    .set({ video_src: '/media/videos/lesson-1.webm', images: '["/media/videos/poster-1.jpg"]' })
    .where('title', '=', '微课：三分钟呼吸放松')
    .execute();
  // Without its record in seed_runs this step counts as not yet done, so the next call to seedDemo
  // carries it out again.
  await db.deleteFrom('seed_runs').where('name', '=', 'demo-lesson-clips').execute();

  expect(await seedDemo(db, t.clock.now())).toBe(1);
  const lessons = await db
    .selectFrom('lessons')
    .select(['sort', 'video_url', 'poster', 'caption_url', 'duration'])
    .where('course_id', '=', course.id)
    .orderBy('sort')
    .execute();
  // Lesson 4 keeps its own upload and its empty captions. Its poster is the seeded one, because
  // the update above left that column alone.
  expect(lessons.map((l) => [l.sort, l.video_url, l.poster, l.caption_url])).toEqual([
    [1, 'videos/c4-1.webm', 'videos/c4-1.jpg', 'videos/c4-1.vtt'],
    [2, 'videos/c4-2.webm', 'videos/c4-2.jpg', 'videos/c4-2.vtt'],
    [3, 'videos/c4-3.webm', 'videos/c4-3.jpg', 'videos/c4-3.vtt'],
    [4, 'uploads/own.webm', 'videos/c4-4.jpg', ''],
  ]);
  // The 75 written above must have been replaced by the whole seconds of the new clip.
  expect(lessons[0].duration).toBe(Math.floor(webmSeconds('videos/c4-1.webm')));
  const article = await db
    .selectFrom('research_articles')
    .select(['video_src', 'images'])
    .where('title', '=', '微课：三分钟呼吸放松')
    .executeTakeFirstOrThrow();
  expect(article).toEqual({ video_src: '/media/videos/jy-1.webm', images: '["/media/videos/jy-1.jpg"]' });
});
