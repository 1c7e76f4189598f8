/*
 * Reads the demo forum through the service as a parent sees it and checks that the seed holds the
 * variety it should: pictures, a pinned post, a topic, linked cases, long threads and comments by
 * each demo account. Posts are gathered page by page, then details and replies are fetched for
 * each. Some results are compared with the database or the media directory. The tests only read
 * and share one seeded server.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';

let t: TestServer;
let parent: Session;
beforeAll(async () => {
  t = await createTestServer();
  parent = await t.login(DEMO.parent);
});
afterAll(() => t.close());

interface Post {
  id: number;
  uid: number;
  title: string;
  content: string;
  imgsrc: string;
  is_hot: number;
  is_zt: number;
  pinlun: number;
  likeNum: number;
  qiuzhu_id: number;
  kunhuo_id: number;
  gean2: string;
}
interface Comment {
  id: number;
  uid: number;
  content: string;
  likeNum: number;
  children: Comment[];
  replyNum?: number;
}

/**
 * Adds the parent's session to the fields and unwraps the reply down to its payload. The reply's
 * code is not looked at here.
 */
const data = async (name: string, fields: object = {}) =>
  (await t.call(`App.User_User.${name}`, { ...parent, ...fields })).body.data.data;

async function everyPost(index: number): Promise<Post[]> {
  const all: Post[] = [];
  // The number of pages is not known beforehand, so reading goes on until a page comes back empty,
  // which costs one extra call.
  for (let page = 1; ; page += 1) {
    const rows = (await data('Bbslist', { index, page })) as Post[];
    if (rows.length === 0) return all;
    all.push(...rows);
  }
}

describe('the demo forum', () => {
  it('spreads 15 to 20 posts over the tabs, with one pinned first, one topic, and 0, 1 and 3 pictures', async () => {
    const all = await everyPost(1);
    expect(all.length).toBeGreaterThanOrEqual(15);
    expect(all.length).toBeLessThanOrEqual(20);
    expect(all[0].is_hot).toBeGreaterThan(0);
    expect(all.filter((p) => p.is_hot > 0)).toHaveLength(1);
    expect(all.filter((p) => p.is_zt === 1)).toHaveLength(1);
    // An empty string has to be handled apart, since splitting it gives one empty item and would
    // count as one picture. Three addresses joined by commas count as 3.
    const counts = new Set(all.map((p) => (p.imgsrc === '' ? 0 : p.imgsrc.split(',').length)));
    expect([0, 1, 3].every((n) => counts.has(n))).toBe(true);
    for (const address of all.flatMap((p) => (p.imgsrc ? p.imgsrc.split(',') : []))) {
      // An address under /media/ names a file at the same relative path in the media directory.
      expect(existsSync(path.join(t.config.mediaDir, address.replace(/^\/media\//, '')))).toBe(true);
    }
    const letters = await everyPost(2);
    const rest = await everyPost(3);
    expect(letters.length).toBeGreaterThan(0);
    // Tabs 2 and 3 must together make up tab 1, with no post left out or counted twice.
    expect(letters.length + rest.length).toBe(all.length);
  });

  it("links a letter and a confusion, each its author's own", async () => {
    const details = await Promise.all(
      (await everyPost(1)).map(async (p) => (await data('Bbsdetail', { id: p.id })) as Post),
    );
    const linked = details.filter((d) => d.qiuzhu_id > 0 || d.kunhuo_id > 0);
    expect(linked.some((d) => d.qiuzhu_id > 0) && linked.some((d) => d.kunhuo_id > 0)).toBe(true);
    for (const d of linked) {
      // Letters and confusions live in the same table, so whichever of the two ids is not 0 finds
      // the row. Its writer must be the post's author and its text what the post shows as gean2.
      const row = await t.app.db
        .selectFrom('cases')
        .select(['uid', 'content'])
        .where('id', '=', d.qiuzhu_id || d.kunhuo_id)
        .executeTakeFirstOrThrow();
      expect([row.uid, row.content]).toEqual([d.uid, d.gean2]);
    }
  });

  it('has a post of five comments or more, a comment with five replies, one of 61 characters, and comments by everyone', async () => {
    const threads: Comment[][] = [];
    const replies = new Map<number, Comment[]>();
    for (const p of await everyPost(1)) {
      const list = (await data('BbsPinlun1', { id: p.id, page: 1 })) as Comment[];
      // The post's count covers replies too: a comment with five replies adds 6. Only page one is
      // read, so this holds as long as a demo post's top-level comments fit on one page.
      expect(list.reduce((n, c) => n + 1 + (c.replyNum ?? 0), 0)).toBe(p.pinlun);
      // The replies are fetched on their own because the list brings only the first few of each
      // comment.
      for (const c of list) replies.set(c.id, (await data('BbsPinlun1', { id: p.id, pId: c.id })) as Comment[]);
      threads.push(list);
    }
    expect(threads.some((list) => list.length >= 5)).toBe(true);
    const every = threads.flat().flatMap((c) => [c, ...(replies.get(c.id) ?? [])]);
    expect(threads.flat().some((c) => c.replyNum === 5 && replies.get(c.id)?.length === 5)).toBe(true);
    expect(every.some((c) => c.content.length === 61)).toBe(true);
    const users = await t.app.db.selectFrom('users').select(['id', 'phone']).execute();
    const writers = new Set(every.map((c) => users.find((u) => u.id === c.uid)?.phone));
    // Comparing the list of absent writers with an empty one makes a failure name the accounts
    // that never commented.
    expect(Object.values(DEMO).filter((phone) => !writers.has(phone))).toEqual([]);
  });

  it('keeps the staff posts as sanitised HTML and sends what parents wrote escaped', async () => {
    const all = await everyPost(1);
    // The pinned post leads the list and is one of the staff posts, so its text arrives as HTML
    // paragraphs.
    expect(all[0].content).toMatch(/^<p>.*<\/p>$/);
    expect(all.every((p) => !/<script|on\w+=|style=/i.test(p.content))).toBe(true);
    expect(all.some((p) => p.content.includes('<br/>'))).toBe(true);
  });
});
