/*
 * Tests the research channel, the course home and the demo media against one server filled with
 * demo data. Research services are called without a session, while the course home needs a
 * logged-in parent or teacher. Expected counts and names come from the seed lists, so they follow
 * changes there. Order matters in places: one test moves the shared clock forward and another
 * deletes all notices, and neither is undone.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedResearch } from '../src/seed/courses-research.js';
import { imagesOf } from '../src/services/courses/research-queries.js';
import { sweep } from '../src/services/housekeeping.js';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { courseCalls } from './courses-helpers.js';

/**
 * Names just the fields these tests read. Replies are cast to it, so nothing checks the shape at
 * run time.
 */
interface Article {
  id: number;
  title: string;
  type: number;
  images: string[];
  videoSrc: string;
  time: string;
}

let t: TestServer;
let api: ReturnType<typeof courseCalls>;
let categories: { id: number; name: string }[];
/**
 * Stands in the session argument for services that are called without logging in.
 */
const none = {};

beforeAll(async () => {
  t = await createTestServer();
  api = courseCalls(t);
  // Loaded once, in the order served. Later tests pick categories by position, so they depend on
  // that order.
  categories = (await api.call('jyfcclass', none)).data;
});
afterAll(() => t.close());

/**
 * Keeps the pages separate so that their sizes can be checked; callers flatten them when they need
 * the whole list. A refused page makes the helper throw.
 */
const articles = async (fields: object) => (await api.allPages('jyfc', none, fields)) as Article[][];
/**
 * Compares the dates as text, which works because year-month-day strings sort in date order. Equal
 * dates are allowed, and an empty list passes.
 */
const newestFirst = (list: Article[]) => list.every((a, i) => i === 0 || list[i - 1].time >= a.time);

describe('research channel', () => {
  it('has three categories in strip order', () => {
    expect(categories.map((c) => c.name)).toEqual(seedResearch.map((c) => c.name));
  });

  it('pages each category on its own, eight at a time, newest first, each article once', async () => {
    const pageCounts: number[] = [];
    for (const [i, category] of categories.entries()) {
      const pages = await articles({ classid: category.id });
      const all = pages.flat();
      // Only the last page may be short: 17 articles, for example, would come as 8, 8 and 1.
      expect(pages.slice(0, -1).every((p) => p.length === 8)).toBe(true);
      // Pairs the served category with the seed entry at the same index, which holds as long as
      // the order test above passes.
      expect(all).toHaveLength(seedResearch[i].articles.length);
      // An article repeated on two pages would make the set smaller than the list.
      expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
      expect(newestFirst(all)).toBe(true);
      pageCounts.push(pages.length);
    }
    // Enough for the channel to stop loading more after its second page.
    expect(Math.max(...pageCounts)).toBeGreaterThanOrEqual(3);
  });

  it('without a category lists all of them; an unknown category lists none', async () => {
    expect((await articles({})).flat()).toHaveLength(seedResearch.reduce((n, c) => n + c.articles.length, 0));
    // An unknown id gives an empty list and not an error, unlike classid 0, which is refused as a
    // bad parameter further down.
    expect((await api.call('jyfc', none, { classid: 9999, page: 1 })).data).toEqual([]);
  });

  it('gives every layout, pictures on each article, and playable videos', async () => {
    const all = (await articles({})).flat();
    expect([...new Set(all.map((a) => a.type))].sort()).toEqual([1, 2, 3]);
    expect(all.some((a) => a.type === 3 && a.images.length === 3)).toBe(true);
    expect(all.filter((a) => a.videoSrc !== '').length).toBeGreaterThanOrEqual(8);
    for (const a of all) {
      expect(a.images.length).toBeGreaterThan(0);
      // The card repeats two values under second names: imgurl is the first picture and created_at
      // equals time.
      expect(a).toMatchObject({ imgurl: a.images[0], created_at: a.time, author: expect.any(String) });
    }
  });

  it('counts a reader once per article and day', async () => {
    const [first, second] = (await api.call('jyfc', none, { page: 1 })).data as Article[];
    // No session is sent, so the remote address is what tells one reader from another.
    const open = async (id: number, remoteAddress: string) =>
      (await t.call('App.User_User.jyfcdetail', { id }, { remoteAddress })).body.data.data;
    // This first open is already counted in the number it returns, which is why the repeat below
    // must match it exactly.
    const one = await open(first.id, '198.51.100.1');
    const again = await open(first.id, '198.51.100.1');
    expect(again).toEqual(one);
    expect((await open(first.id, '198.51.100.2')).read_num).toBe(one.read_num + 1);
    // Another article is another read.
    const other = await open(second.id, '198.51.100.1');
    expect((await open(second.id, '198.51.100.1')).read_num).toBe(other.read_num);
    // the sweep forgets the readers of past days only
    await sweep(t.app.db, t.config, t.clock.now());
    expect((await open(second.id, '198.51.100.1')).read_num).toBe(other.read_num);
    // The next day in China time (00:00 at 16:00 UTC) counts the same reader again.
    t.clock.advance(8 * 3_600_000);
    // Crossing midnight this way requires the test clock to start at most eight hours before 16:00
    // UTC. The clock is not set back afterwards.
    const tomorrow = await open(first.id, '198.51.100.1');
    // The 2 is made up of the second address yesterday and the first address again today.
    expect(tomorrow).toEqual({ ...one, read_num: one.read_num + 2 });
    expect(one).toMatchObject({
      id: first.id,
      title: first.title,
      time: first.time,
      content: expect.stringContaining('<p>'),
      videoSrc: first.videoSrc,
    });
  });

  it('relates articles of the same category first, never the article itself, videos only for type 1', async () => {
    // Takes the first and third categories by position and skips the second.
    const [picturesFirst, , videos] = categories;
    const [a] = (await api.call('jyfc', none, { page: 1, classid: picturesFirst.id })).data as Article[];
    const related = (await api.call('jyfctj', none, { id: a.id, type: 0 })).data as Article[];
    // Four relatives from the same category, without the article itself, need at least five
    // articles in that category.
    expect(related).toHaveLength(4);
    expect(related.map((r) => r.id)).not.toContain(a.id);
    const sameCategory = new Set((await articles({ classid: picturesFirst.id })).flat().map((x) => x.id));
    expect(related.every((r) => sameCategory.has(r.id))).toBe(true);

    // For type 1 only the presence of a video is checked, not the category.
    const relatedVideos = (await api.call('jyfctj', none, { id: a.id, type: 1 })).data as Article[];
    expect(relatedVideos.length).toBeGreaterThan(0);
    expect(relatedVideos.every((r) => r.videoSrc !== '')).toBe(true);
    // Starts from an article in the third category to show that it is left out of its own video
    // list too.
    const [v] = (await api.call('jyfc', none, { page: 1, classid: videos.id })).data as Article[];
    expect(((await api.call('jyfctj', none, { id: v.id, type: 1 })).data as Article[]).map((r) => r.id)).not.toContain(
      v.id,
    );
  });

  // The two 9999 rows rely on no article having that id. The other two are refused for the
  // parameter that the message names.
  it.each([
    ['jyfcdetail', { id: 9999 }, '文章不存在'],
    ['jyfctj', { id: 9999, type: 0 }, '文章不存在'],
    ['jyfctj', { id: 1, type: 2 }, '参数错误：type'],
    ['jyfc', { page: 1, classid: 0 }, '参数错误：classid'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await api.call(name, none, fields)).toEqual({ code: 1, msg });
  });

  // Text that cannot be read as a list gives an empty array and does not throw; inside a list, the
  // 3 and the null are dropped and the string stays.
  it.each([
    ['a list', '["/a.svg","/b.svg"]', ['/a.svg', '/b.svg']],
    ['not JSON', 'x', []],
    ['not a list', '{"a":1}', []],
    ['other items dropped', '["/a.svg",3,null]', ['/a.svg']],
  ])('reads the pictures of %s', (_label, json, expected) => {
    expect(imagesOf(json)).toEqual(expected);
  });
});

describe('course home', () => {
  it('gathers the role required courses, picks, topics, latest articles and its notice', async () => {
    const parent = await t.login(DEMO.parent);
    const teacher = await t.login(DEMO.teacher);
    const home = await api.call('Classroomeindex', parent, { jiaose: 1 });
    expect(home.code).toBe(0);
    const required = await api.call('Bixiuke', parent, { page: 1 });
    // The home must carry the same required courses as the first page of their own list, so the
    // two services cannot drift apart unnoticed.
    expect(home.data.bixiu).toEqual(required.data);
    expect(home.data.tuijian).toHaveLength(4);
    expect(home.data.zhuanti.map((z: { title: string }) => z.title)).toEqual(['亲子沟通', '情绪管理', '幼小衔接']);
    // The articles and the notice sit beside data in the reply, not inside it. The articles are
    // the first three of the channel's first page.
    expect(home.jyfc).toEqual(((await api.call('jyfc', none, { page: 1 })).data as Article[]).slice(0, 3));
    expect(new Set(home.jyfc.map((a: Article) => a.title)).size).toBe(3);
    expect(home.note).toEqual({
      id: expect.any(Number),
      content: '新学期家长课堂已上线，完成必修课即可获得学习积分。',
      created_at: expect.any(String),
    });
    // The teachers' own notice is newer than the one for everyone.
    expect((await api.call('Classroomeindex', teacher)).note.content).toMatch(/^教师必修课/);
  });

  it('sends an empty notice when there is none', async () => {
    const parent = await t.login(DEMO.parent);
    // Empties the table for the rest of the run, so this has to stay after the test that expects
    // notices.
    await t.app.db.deleteFrom('notices').execute();
    expect((await api.call('Classroomeindex', parent)).note).toBe('');
  });

  it('Zhengce sends the policy text', async () => {
    const parent = await t.login(DEMO.parent);
    expect((await api.call('Zhengce', parent)).data).toMatch(/^<h2>/);
  });
});

describe('demo media', () => {
  // Resolved from this test's own folder, so the result does not depend on where the run was
  // started.
  const mediaDir = path.resolve(import.meta.dirname, '../media');
  const exists = (p: string) => existsSync(path.join(mediaDir, p.replace(/^\/media\//, '')));

  it('every picture and video the demo data names is committed', async () => {
    const db = t.app.db;
    // Collects paths from the image and video columns, from the JSON picture lists, and from src
    // attributes inside the article text. Articles without a video hold a blank video_src, which
    // the Boolean filter removes.
    const paths = [
      ...(await db.selectFrom('courses').select('img_url').execute()).map((r) => r.img_url),
      ...(await db.selectFrom('topics').select('img_url').execute()).map((r) => r.img_url),
      ...(await db.selectFrom('teachers').select('img_url').execute()).map((r) => r.img_url),
      ...(await db.selectFrom('lessons').select(['video_url', 'poster']).execute()).flatMap((r) => [
        r.video_url,
        r.poster,
      ]),
      ...(await db.selectFrom('research_articles').select(['images', 'video_src']).execute()).flatMap((r) =>
        [...imagesOf(r.images), r.video_src].filter(Boolean),
      ),
      ...[
        ...(await db.selectFrom('research_articles').select('content').execute())
          .map((r) => r.content)
          .join('')
          .matchAll(/src="([^"]+)"/g),
      ].map((m) => m[1]),
    ];
    // Comparing the missing paths with an empty list makes a failure print which files are absent.
    expect(paths.filter((p) => !exists(p))).toEqual([]);
  });

  it('every course has two to five lessons', async () => {
    // The left join keeps courses that have no lessons. Counting lessons.id ignores their null, so
    // they appear with 0 and fail the range check.
    const rows = await t.app.db
      .selectFrom('courses')
      .leftJoin('lessons', 'lessons.course_id', 'courses.id')
      .select((eb) => ['courses.id', eb.fn.count('lessons.id').as('n')])
      .groupBy('courses.id')
      .execute();
    // Without this, an empty course table would pass the check below.
    expect(rows.length).toBeGreaterThanOrEqual(6);
    expect(rows.filter((r) => Number(r.n) < 2 || Number(r.n) > 5)).toEqual([]);
  });
});
