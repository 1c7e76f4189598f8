/*
 * Drives a test server on a stepped clock to check how often one writer may write: ten writes of a
 * kind at once, then one every 12 seconds. Most tests share one server, fixture, post and letter,
 * so rows pile up from test to test, while a clock step before each test gives the pace back. For
 * that reason stored rows and scores are mostly compared with a reading taken just before the
 * refused write. The `writes` table feeds the same cases to two suites, and `send` hands each
 * reply's inner data to the assertions.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { sweep } from '../src/services/housekeeping.js';
import { caseCalls, caseFixture, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type Session, type TestReply, type TestServer } from './helpers/server.js';

/**
 * Other refusals share code 1, so it is the message that marks a refusal for pace.
 */
const PACED = { code: 1, msg: '操作太频繁，请稍后再试' };
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filled in by beforeAll, which runs after the describe bodies have built their tables. The tables
 * therefore hold functions that read these at call time; reading `f.people.p` directly in a table
 * would fail on undefined.
 */
let t: TestServer;
let f: CaseFixture;
let c: ReturnType<typeof caseCalls>;
let postId: number;
let letterId: number;
beforeAll(async () => {
  // With nothing set, loadConfig yields the default rate, so the 10 and the 12 s in the tests are
  // tied to the defaults and must change with them.
  t = await createTestServer({ seed: false, writeRate: loadConfig({}).writeRate });
  f = await caseFixture(t);
  c = caseCalls(t, f);
  postId = (await publish(f.people.r, 0)).data;
  letterId = await c.letter('r');
});
afterAll(() => t.close());
// Every user back on schedule.
beforeEach(() => t.clock.advance(10 * 60_000));

type Data = TestReply['data'];
const send = async (name: string, s: Session, fields: object, server = t): Promise<Data> =>
  (await server.call(name, { ...s, ...fields }, { method: 'POST' })).body.data;

const publish = (s: Session, n: number, upimg = '[]') =>
  send('App.User_User.Bbsfb', s, { title: `帖子${n}`, content: `内容${n}`, drtype: 0, drid: '', upimg });
const comment = (s: Session, n: number, server = t) =>
  send('App.User_User.AddBbsPinlun', s, { id: postId, content: `评论${n}` }, server);

// Each kind of writing that others read, as its page sends it; `n` makes every write a new one.
const writes: [string, (n: number) => Promise<Data>][] = [
  ['forum posts', (n) => publish(f.people.p, n)],
  ['forum comments', (n) => comment(f.people.p, n)],
  [
    'lesson comments',
    (n) => send('App.User_User.AddPinlun', f.people.p, { videoid: f.course, detailid: f.lesson, content: `听课${n}` }),
  ],
  [
    'help letters and confusions',
    (n) => (n % 2 ? c.post('p', { content: `求助${n}` }) : c.ask('p', { content: `困惑${n}` })),
  ],
  ['replies on a case', (n) => c.letterAct('r', letterId, 1, `补充${n}`)],
];

describe('the pace of one writer', () => {
  it.each(writes)('%s: ten at once, then one every 12 s; the rest refused', async (_kind, write) => {
    // For the cases, `n` also picks the kind: odd a letter, even a confusion. Both draw on one
    // pace, as five of each use up the ten.
    for (let n = 0; n < 10; n++) expect(await write(n)).toMatchObject({ code: 0 });
    expect(await write(10)).toEqual(PACED);
    // At 11,999 ms a write is still refused, at 12,000 ms one goes through, and the next at the
    // same moment is refused. Refused tries do not push the due time back, or the write at 12,000
    // ms would fail.
    t.clock.advance(11_999);
    expect(await write(11)).toEqual(PACED);
    t.clock.advance(1);
    expect(await write(12)).toMatchObject({ code: 0 });
    expect(await write(13)).toEqual(PACED);
    // another writer has a pace of their own
    expect(await comment(f.people.q, 0)).toMatchObject({ code: 0 });
  });

  it('keeps each kind of writing apart, and forgets a writer back on schedule', async () => {
    for (let n = 0; n < 10; n++) await comment(f.people.q, n);
    expect(await comment(f.people.q, 10)).toEqual(PACED);
    expect(await publish(f.people.q, 0)).toMatchObject({ code: 0 });

    // Keys end in the user id, so the pattern finds this writer's rows whatever kind stands before
    // the colon: two here, for comments and for posts.
    const paces = () =>
      t.app.db.selectFrom('write_rates').select('key').where('key', 'like', `%:${f.people.q.user_id}`).execute();
    expect(await paces()).toHaveLength(2);
    // Ten writes at 12 s each take 120 s to work off. After that the rows hold nothing back, and
    // the sweep, run by hand at the test's time, removes them.
    t.clock.advance(120_000);
    await sweep(t.app.db, t.config, t.clock.now());
    expect(await paces()).toEqual([]);
  });

  it('is refused before anything is spent: no points for a first answer, no picture stored or counted', async () => {
    const score = async () =>
      (
        await t.app.db
          .selectFrom('users')
          .select('score')
          .where('id', '=', f.people.t.user_id)
          .executeTakeFirstOrThrow()
      ).score;
    const [a, b] = [await c.letter('p'), await c.letter('q')];
    // Teacher t takes both letters first. These two acts spend nothing of the pace: the ten
    // answers after them are still accepted without any clock step.
    for (const id of [a, b]) expect(await c.letterAct('t', id, 5)).toMatchObject({ code: 0 });
    for (let n = 0; n < 10; n++) expect(await c.letterAct('t', a, 3, `建议${n}`)).toMatchObject({ code: 0 });
    const before = await score();
    expect(await c.letterAct('t', b, 3, '第一条建议')).toEqual(PACED);
    expect([await score(), (await c.readLetter('q', b)).replydata]).toEqual([before, []]);
    // One write comes free. The same text then earns the 3 points, which shows that the refusal
    // had not used them up.
    t.clock.advance(12_000);
    expect(await c.letterAct('t', b, 3, '第一条建议')).toMatchObject({ code: 0 });
    expect(await score()).toBe(before + 3);

    const s = f.people.h;
    for (let n = 0; n < 10; n++) await publish(s, n);
    // Files on disk and the upload count are both taken, because a picture could be written or
    // charged before the post is refused.
    const stored = async () => ({
      files: await readdir(t.config.uploadDir, { recursive: true }),
      quota: await t.app.db.selectFrom('guard_hits').select('hits').where('key', '=', `uploads:${s.user_id}`).execute(),
    });
    const kept = await stored();
    const picture = JSON.stringify([`data:image/png;base64,${PNG_1PX.toString('base64')}`]);
    expect(await publish(s, 10, picture)).toEqual(PACED);
    expect(await stored()).toEqual(kept);
  });

  it('holds across processes on one database, whatever races', async () => {
    // A second server on the same database and the same clock; with a clock of its own the two
    // could disagree on when a write is due.
    const other = await createTestServer({
      seed: false,
      databaseFile: t.config.databaseFile,
      databaseUrl: t.config.databaseUrl,
      databaseSchema: t.config.databaseSchema,
      writeRate: loadConfig({}).writeRate,
      now: t.clock.now,
    });
    try {
      const s = f.people.h2;
      // Odd comments go to the second server, 15 to each. Counting apart, the servers could accept
      // 10 each, 20 in all; exactly 10 shows a shared count.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, n) => comment(s, n, n % 2 ? other : t)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === PACED.msg)).toBe(true);
      const kept = await t.app.db.selectFrom('forum_comments').select('id').where('uid', '=', s.user_id).execute();
      expect(kept).toHaveLength(10);
    } finally {
      await other.close();
    }
  });
});

describe('a write refused for its pace', () => {
  // what each kind of writing leaves behind, counted for the writer p
  const rowsOf = async () => {
    const db = t.app.db;
    const uid = f.people.p.user_id;
    const count = async (q: Promise<unknown[]>) => (await q).length;
    return {
      posts: await count(db.selectFrom('forum_posts').select('id').where('uid', '=', uid).execute()),
      comments: await count(db.selectFrom('forum_comments').select('id').where('uid', '=', uid).execute()),
      lessonComments: await count(db.selectFrom('lesson_comments').select('id').where('user_id', '=', uid).execute()),
      cases: await count(db.selectFrom('cases').select('id').where('uid', '=', uid).execute()),
      replies: await count(db.selectFrom('case_replies').select('id').where('uid', '=', uid).execute()),
      points: await count(db.selectFrom('points_ledger').select('id').where('user_id', '=', uid).execute()),
    };
  };

  it.each(writes)('%s: stores nothing of it, and awards nothing', async (_kind, write) => {
    // Numbers from 100 keep these texts apart from those the first suite sent with 0 to 13.
    for (let n = 100; n < 110; n++) expect(await write(n)).toMatchObject({ code: 0 });
    const before = await rowsOf();
    expect(await write(110)).toEqual(PACED);
    expect(await rowsOf()).toEqual(before);
  });
});

describe('a write refused for another reason', () => {
  const p = () => f.people.p;
  const missing = 999_999;
  // the writes a refusal must not spend the pace of: after it the writer's whole burst is left
  it.each<[string, () => Promise<Data>, Data, (n: number) => Promise<Data>]>([
    [
      'a forum reply to a comment that is not there',
      () => send('App.User_User.AddBbsPinlun', p(), { id: postId, content: '回复一下', pId: missing }),
      { code: 1, msg: '回复的评论不存在' },
      (n) => comment(p(), n),
    ],
    [
      'a lesson reply to a comment that is not there',
      () =>
        send('App.User_User.AddPinlun', p(), {
          videoid: f.course,
          detailid: f.lesson,
          content: '回复一下',
          pId: missing,
        }),
      { code: 1, msg: '回复的评论不存在' },
      (n) => send('App.User_User.AddPinlun', p(), { videoid: f.course, detailid: f.lesson, content: `再听${n}` }),
    ],
    [
      'a post linking a letter of someone else',
      () =>
        send('App.User_User.Bbsfb', p(), { title: '帖子', content: '内容', drtype: 1, drid: letterId, upimg: '[]' }),
      { code: 1, msg: '只能导入自己的求助信' },
      (n) => publish(p(), 200 + n),
    ],
  ])('%s spends none of the pace', async (_label, refused, refusal, write) => {
    expect(await refused()).toEqual(refusal);
    // Had the refusal cost one write, the tenth of these would already be refused.
    for (let n = 0; n < 10; n++) expect(await write(n)).toMatchObject({ code: 0 });
    expect(await write(10)).toEqual(PACED);
  });

  it('a help letter sent twice at once is one letter and spends the pace once', async () => {
    const first = await c.post('p', { content: '孩子不肯上学，怎么办' });
    expect(await c.post('p', { content: '孩子不肯上学，怎么办' })).toEqual(first);
    // The repeat above got the first reply back, so one letter plus these nine make ten; had it
    // counted, the ninth here would be refused.
    for (let n = 0; n < 9; n++) expect(await c.post('p', { content: `求助${n}` })).toMatchObject({ code: 0 });
    expect(await c.post('p', { content: '求助9' })).toEqual(PACED);
  });

  it("a post past the day's pictures spends none of the pace", async () => {
    const small = await createTestServer({ seed: false, writeRate: loadConfig({}).writeRate, uploadsPerDay: 1 });
    try {
      const s = await small.login(await small.register());
      const post = (n: number, upimg = '[]') =>
        send('App.User_User.Bbsfb', s, { title: `帖子${n}`, content: `内容${n}`, drtype: 0, drid: '', upimg }, small);
      const picture = `data:image/png;base64,${PNG_1PX.toString('base64')}`;
      // Two pictures exceed this server's limit of one, so the whole post is refused, and the ten
      // plain posts after it still fit in the burst.
      expect(await post(0, JSON.stringify([picture, picture]))).toEqual({
        code: 1,
        msg: '今日上传图片数量已达上限，请明天再试',
      });
      for (let n = 1; n <= 10; n++) expect(await post(n)).toMatchObject({ code: 0 });
      expect(await post(11)).toEqual(PACED);
    } finally {
      await small.close();
    }
  });
});
