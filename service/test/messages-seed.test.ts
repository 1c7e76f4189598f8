/*
 * Checks over the API that the seeded demo data gives the message pages something to show. Two
 * demo sessions are opened once and shared by the tests; `data` makes one call, `all` joins the
 * pages of a list, and `lists` gathers the five lists whose unread rows are compared with the
 * count call. Later tests see whatever earlier ones opened, because the server lives for the whole
 * run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestServer, DEMO, type Session, type TestReply, type TestServer } from './helpers/server.js';
import { unreadIn, type Lists, type Row } from './messages-fixture.js';

let t: TestServer;
let parent: Session;
let other: Session;
beforeAll(async () => {
  t = await createTestServer();
  parent = await t.login(DEMO.parent);
  other = await t.login(DEMO.parentTeacher);
});
afterAll(() => t.close());

const data = async (name: string, s: Session, fields: object = {}) =>
  (await t.call(`App.User_User.${name}`, { ...s, ...fields })).body.data as TestReply['data'];

/**
 * Asks for pages from 1 upwards until one comes back empty, so twelve rows at ten a page take
 * three calls. A list that ignored `page` would keep this looping until the test times out.
 */
async function all(name: string, s: Session, fields: object = {}): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const got = (await data(name, s, { ...fields, page })).data as Row[];
    if (got.length === 0) return rows;
    rows.push(...got);
  }
}

const lists = async (s: Session): Promise<Lists> => ({
  qiuzhu: await all('News', s, { type: 1 }),
  kunhuo: await all('News', s, { type: 2 }),
  class: await all('News_class', s),
  system: await all('News_system', s),
  classroom: await all('News_classroom', s),
});

it('gives the demo parent more than a page of notices from every answering role, each opening a real case', async () => {
  const notices = await all('News', parent, { type: 0 });
  expect(notices.length).toBeGreaterThan(10);
  // newest reply first, though the demo cases were not written in the order of their replies
  const times = notices.map((n) => n.created_at as string);
  // Comparing text gives time order because the shown times have a fixed width with the year
  // first; equal times cannot fail the check.
  expect(times).toEqual([...times].sort().reverse());
  expect(new Set(notices.map((n) => n.type))).toEqual(new Set([2, 3, 4, 5]));
  expect(new Set(notices.map((n) => n.qiuzhu_type))).toEqual(new Set([1, 2]));
  expect(new Set(notices.map((n) => n.is_read))).toEqual(new Set([0, 1]));
  expect(notices.find((n) => n.type === 5)).toMatchObject({ username: '孙磊', qiuzhu_type: 1, is_read: 0 });
  for (const n of notices) {
    // `qiuzhu_type` picks the call that can open the case, 1 for a letter and 2 for a confusion.
    // The notices were fetched before this loop, so opening cases cannot alter the flags checked
    // above.
    const detail = await data(n.qiuzhu_type === 1 ? 'Qiuzhudata' : 'kunhuo', parent, { id: n.qiuzhu_id });
    expect(detail.code).toBe(0);
  }
});

it('gives the demo parents class bulletins of their own classes, and everybody system and classroom bulletins, some read', async () => {
  const mine = await lists(parent);
  const theirs = await lists(other);
  expect(mine.class.length).toBeGreaterThan(0);
  expect(theirs.class.length).toBeGreaterThan(0);
  expect(mine.class.some((b) => theirs.class.some((o) => o.id === b.id))).toBe(false);
  expect(mine.system.length).toBeGreaterThan(10);
  expect(mine.classroom.length).toBeGreaterThan(0);
  for (const list of [mine.class, mine.system, mine.classroom]) {
    expect(new Set(list.map((b) => b.is_read))).toEqual(new Set([0, 1]));
  }
  // Nothing is opened between reading the lists and asking for the counts, so the two must agree
  // exactly.
  expect(await data('News_count', parent)).toMatchObject({ code: 0, data: unreadIn(mine) });
  expect(await data('News_count', other)).toMatchObject({ code: 0, data: unreadIn(theirs) });
});

it('has a bulletin whose picture is served', async () => {
  const [newest] = await all('News_class', parent);
  const { content } = (await data('News_detail', parent, { id: newest.id, type: 1 })).data as { content: string };
  const src = /<img src="([^"]+)"/.exec(content)?.[1] ?? '';
  expect(src).toMatch(/^\/media\/messages\//);
  const picture = await t.app.inject({ method: 'GET', url: src });
  expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
});
