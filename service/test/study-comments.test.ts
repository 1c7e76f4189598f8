/*
 * Checks lesson comments through a test server by posting, listing, liking and deleting them, and
 * reads the tables directly where a reply cannot show what is stored. The tests share one server
 * and two accounts, so a new lesson per discussion is what keeps their threads apart. Setup posts
 * go through a helper that returns the listing sent back with the post, and later calls take their
 * comment ids from that listing. Changes made to a shared account last for the rest of the run, so
 * tests that delete an account make one of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { newUser, studyCalls, studyFixture, type StudyFixture } from './study-fixture.js';

let t: TestServer;
let f: StudyFixture;
let call: ReturnType<typeof studyCalls>;
let alice: Session;
let bob: Session;
// The fixture, the helper calls and the accounts all take the server, so it has to be created
// first. While tests are still being collected these variables are undefined, which is why the
// case tables below hold functions rather than values.
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await studyFixture(t);
  call = studyCalls(t);
  [alice, bob] = [await newUser(t), await newUser(t)];
});
afterAll(() => t.close());

interface ShownFully extends Shown {
  nickName: string;
  avatarUrl: string;
}

/**
 * A comment as listed to one caller: hasLike and owner depend on who asks, likeNum does not.
 * Replies have the same shape, with empty children and no replyNum, hence the optional field.
 */
interface Shown {
  id: number;
  content: string;
  likeNum: number;
  hasLike: boolean;
  owner: boolean;
  children: Shown[];
  floor?: number;
  replyNum?: number;
}

/** A fresh lesson of course B for each test, so that threads do not mix. */
async function freshLesson(): Promise<number> {
  const row = await t.app.db
    .insertInto('lessons')
    .values({
      course_id: f.courseB,
      title: '讨论课',
      duration: 60,
      video_url: 'videos/lesson-2.webm',
      poster: '',
      sort: 9,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Posts and returns the whole listing that comes back, not just the new comment. The listing is
 * oldest first, so the first element is the lesson's first thread even when the post was a reply
 * or a later thread. An empty pId starts a thread. A refusal throws, so a failed setup step is not
 * mistaken for a failed expectation.
 */
async function thread(s: Session, lesson: number, content: string, pId: number | '' = ''): Promise<Shown[]> {
  const reply = await call.post(s, f.courseB, lesson, content, pId);
  if (reply.code !== 0) throw new Error(`AddPinlun refused: ${reply.msg}`);
  return reply.data as Shown[];
}

describe('comments', () => {
  it('keeps threads oldest first with replies one level deep, as each caller sees them', async () => {
    const lesson = await freshLesson();
    const [first] = await thread(alice, lesson, '第一条评论');
    await thread(bob, lesson, '第二条评论');
    const [withReply] = await thread(bob, lesson, '@用户 回复', first.id);
    // A reply to a reply joins the same thread.
    await thread(alice, lesson, '再回复', withReply.children[0].id);

    // Keeps just the text and the owner flag, so the two expectations below differ in nothing but
    // the flags: what is true for alice is false for bob.
    const seenBy = async (s: Session) =>
      ((await call.comments(s, f.courseB, lesson)).data as Shown[]).map((c) => [
        c.content,
        c.owner,
        c.children.map((r) => [r.content, r.owner]),
      ]);
    expect(await seenBy(alice)).toEqual([
      [
        '第一条评论',
        true,
        [
          ['@用户 回复', false],
          ['再回复', true],
        ],
      ],
      ['第二条评论', false, []],
    ]);
    expect(await seenBy(bob)).toEqual([
      [
        '第一条评论',
        false,
        [
          ['@用户 回复', true],
          ['再回复', false],
        ],
      ],
      ['第二条评论', true, []],
    ]);
    // The expected time is a constant, so it can hold only while the server's clock is not the
    // real one.
    const [row] = (await call.comments(alice, f.courseB, lesson)).data;
    expect(row).toMatchObject({
      nickName: expect.any(String),
      avatarUrl: '/api/uploads/avatar-default.svg',
      created_at: '2030-01-15 16:02',
    });
  });

  it('sends every text as written and each caller its own flags, on threads and replies alike', async () => {
    const lesson = await freshLesson();
    // Quotes, backslashes, newlines and tabs must be escaped in JSON, the emoji takes two UTF-16
    // units, and U+2028 and the closing tag are characters that serializers sometimes rewrite. All
    // must come back unchanged.
    const awkward = '引号"反斜杠\\换行\n制表\t表情😀 \u2028 </script>';
    const [c] = await thread(alice, lesson, awkward);
    const [withReply] = await thread(bob, lesson, `回复：${awkward}`, c.id);
    await thread(bob, lesson, '第二条');
    // The likes are crossed: alice likes bob's reply and bob likes alice's thread. For each viewer
    // hasLike is then the opposite of owner on both items, so mixing up the two flags or the two
    // callers would show.
    await call.like(alice, withReply.children[0].id);
    await call.like(bob, c.id);

    // Sent as a raw request instead of through the helper, so that the content type header and the
    // outer envelope with ret can be checked too.
    const res = await t.app.inject({
      url: `/api/?s=App.User_User.Pinlun&user_id=${alice.user_id}&token=${alice.token}&videoid=${f.courseB}&detailid=${lesson}&page=1`,
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const seen = res.json<{ ret: number; data: { code: number; msg: string; data: Shown[] } }>();
    expect(seen).toMatchObject({ ret: 200, data: { code: 0, msg: '获取成功' } });
    // Walks threads and replies alike; the recursion ends at a reply, whose children are empty. A
    // reply's replyNum is expected to be undefined, while a thread without replies has 0.
    const flags = (list: Shown[]): unknown[] =>
      list.map((x) => [x.content, x.hasLike, x.owner, x.replyNum, flags(x.children)]);
    expect(flags(seen.data.data)).toEqual([
      [awkward, false, true, 1, [[`回复：${awkward}`, true, false, undefined, []]]],
      ['第二条', false, false, 0, []],
    ]);
    const asBob = (await call.comments(bob, f.courseB, lesson)).data as Shown[];
    expect(flags(asBob)).toEqual([
      [awkward, true, false, 1, [[`回复：${awkward}`, false, true, undefined, []]]],
      ['第二条', false, true, 0, []],
    ]);
    // A page with no threads yet, and a lesson nobody has opened the discussion of.
    expect((await call.comments(alice, f.courseB, await freshLesson())).data).toEqual([]);
  });

  it('toggles a like per user and counts every user', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '求点赞');
    // The same call likes and unlikes. The count goes 1 with bob, 2 with alice, and back to 1 when
    // bob calls again, leaving alice's like in place.
    expect(await call.like(bob, c.id)).toEqual({ code: 0, msg: '点赞成功', data: { hasLike: true, likeNum: 1 } });
    expect(await call.like(alice, c.id)).toEqual({ code: 0, msg: '点赞成功', data: { hasLike: true, likeNum: 2 } });
    expect(await call.like(bob, c.id)).toEqual({ code: 0, msg: '已取消点赞', data: { hasLike: false, likeNum: 1 } });
    const shown = async (s: Session) => ((await call.comments(s, f.courseB, lesson)).data as Shown[])[0];
    expect(await shown(alice)).toMatchObject({ likeNum: 1, hasLike: true });
    expect(await shown(bob)).toMatchObject({ likeNum: 1, hasLike: false });
  });

  it('lets only the author delete, and a thread goes with its replies', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '将被删除');
    await thread(bob, lesson, '一条回复', c.id);
    // Gives the thread a row in comment_likes, so that the check on that table further down has
    // something that must disappear.
    await call.like(bob, c.id);
    expect(await call.remove(bob, c.id)).toEqual({ code: 1, msg: '只能删除自己的评论' });
    expect(await call.remove(alice, c.id)).toEqual({ code: 0, msg: '删除成功', data: [] });
    // Selects by lesson, so a reply left behind without its thread would be found as well.
    expect(await t.app.db.selectFrom('lesson_comments').select('id').where('lesson_id', '=', lesson).execute()).toEqual(
      [],
    );
    expect(
      await t.app.db.selectFrom('comment_likes').select('user_id').where('comment_id', '=', c.id).execute(),
    ).toEqual([]);
    expect(await call.remove(alice, c.id)).toEqual({ code: 1, msg: '评论不存在' });
  });

  it("gives a deleted comment's number to no later one: a reply or like sent to it is refused", async () => {
    const lesson = await freshLesson();
    // The newest comment is the one whose number is most easily reused: a table that hands out its
    // highest id plus one would give it to the very next post.
    const [gone] = await thread(alice, lesson, '最新的评论');
    await call.remove(alice, gone.id);
    const [next] = await thread(bob, lesson, '后来的评论');
    expect(next.id).not.toBe(gone.id);
    // If the number were reused, this like and the reply after it would land on bob's comment,
    // which alice never addressed.
    expect(await call.like(alice, gone.id)).toEqual({ code: 1, msg: '评论不存在' });
    expect(await call.post(alice, f.courseB, lesson, '回复已删的评论', gone.id)).toMatchObject({
      code: 1,
      msg: '回复的评论不存在',
    });
  });

  it('deletes a single reply and leaves its thread', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '主题评论');
    const [withReply] = await thread(bob, lesson, '要删的回复', c.id);
    // Deleting answers with the threads that remain. Here that is the thread without its reply; in
    // the test of a whole thread above it was an empty list.
    const left = (await call.remove(bob, withReply.children[0].id)).data as Shown[];
    expect(left.map((x) => [x.content, x.children.length])).toEqual([['主题评论', 0]]);
  });

  // Each case returns just the fields it spoils. They are functions because the fixture ids do not
  // exist until beforeAll has run, and the comment of the other lesson is created inside the test.
  it.each([
    ['one character', () => ({ content: '好' }), '评论内容过短'],
    ['spaces around one character', () => ({ content: '  好  ' }), '评论内容过短'],
    ['801 characters', () => ({ content: '好'.repeat(801) }), '评论内容不能超过800字'],
    ['a reply to a comment of another lesson', (other: number) => ({ pId: other }), '回复的评论不存在'],
    ['a reply to a missing comment', () => ({ pId: 999_999 }), '回复的评论不存在'],
    ['a missing lesson', () => ({ detailid: 999_999 }), '课时不存在'],
    ['a lesson of another course', () => ({ detailid: f.a1 }), '课时不属于该课程'],
    ['two different course ids', () => ({ id: f.courseA }), '参数错误：id'],
  ] as [string, (other: number) => Record<string, unknown>, string][])(
    'refuses %s and stores nothing',
    async (_label, make, msg) => {
      const [lesson, elsewhere] = [await freshLesson(), await freshLesson()];
      const [other] = await thread(bob, elsewhere, '别处的评论');
      // A valid post with the case's fields spread last, so the refusal can come only from what
      // the case replaces. The course is sent as both id and videoid; the last case changes id
      // alone to make them disagree.
      const fields = {
        ...alice,
        id: f.courseB,
        videoid: f.courseB,
        detailid: lesson,
        content: '有效的评论',
        pId: '',
        ...make(other.id),
      };
      expect((await t.call('App.User_User.AddPinlun', fields)).body.data).toMatchObject({ code: 1, msg });
      // Limited to alice's rows, because bob's setup comment rightly stays in the other lesson.
      expect(
        await t.app.db
          .selectFrom('lesson_comments')
          .select('id')
          .where('user_id', '=', alice.user_id)
          .where('lesson_id', 'in', [lesson, elsewhere])
          .execute(),
      ).toEqual([]);
    },
  );

  it('takes exactly 2 and exactly 800 characters', async () => {
    const lesson = await freshLesson();
    await thread(alice, lesson, '好课');
    // Both ends of the accepted range; the cases above refuse 1 and 801. The second post's listing
    // holds both threads, oldest first, hence lengths 2 and 800.
    const list = await thread(alice, lesson, '好'.repeat(800));
    expect(list.map((c) => c.content.length)).toEqual([2, 800]);
  });

  it.each([
    ['Pinlunlike', () => call.like(alice, 999_999)],
    ['Pinlundel', () => call.remove(alice, 999_999)],
  ])('%s refuses a missing comment', async (_label, run) => {
    expect(await run()).toEqual({ code: 1, msg: '评论不存在' });
  });

  it('refuses to list the comments of a lesson of another course', async () => {
    expect(await call.comments(alice, f.courseB, f.a1)).toMatchObject({ code: 1, msg: '课时不属于该课程' });
  });
});

describe('long discussions', () => {
  /** Writes threads straight into the table, as an import would. */
  async function manyThreads(lesson: number, n: number): Promise<number[]> {
    // All rows share one timestamp and carry no floor, so neither the order nor the numbers
    // expected below can come from the time of writing.
    const at = t.clock.now().toISOString();
    const rows = await t.app.db
      .insertInto('lesson_comments')
      .values(
        Array.from({ length: n }, (_, i) => ({
          lesson_id: lesson,
          user_id: bob.user_id,
          parent_id: null,
          content: `旧评论${i + 1}`,
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    // The order of returned rows is not guaranteed, so they are sorted. The comparator matters:
    // the default sort compares numbers as text and would put 10 before 9.
    return rows.map((r) => r.id).sort((a, b) => a - b);
  }
  // Asks as alice for page 1 of course B unless fields say otherwise; they are spread last and so
  // win.
  const pinlun = async (fields: object) =>
    (await t.call('App.User_User.Pinlun', { ...alice, videoid: f.courseB, page: 1, ...fields })).body.data;

  it('shows a new thread where the page looks, past 100 threads, with the number it was written under', async () => {
    const lesson = await freshLesson();
    await manyThreads(lesson, 100);
    const posted = await thread(alice, lesson, '第101条');
    const listed = (await call.comments(alice, f.courseB, lesson)).data as Shown[];
    // A page holds 100 threads and there are 101, so the oldest drops off and floors 2 to 101
    // remain. The reply to the post must show the same page as a fresh listing, with the new
    // thread last.
    for (const list of [posted, listed]) {
      expect(list).toHaveLength(100);
      expect(list.map((c) => c.floor)).toEqual(Array.from({ length: 100 }, (_, i) => i + 2));
      expect(list[99]).toMatchObject({ content: '第101条', owner: true, floor: 101, replyNum: 0 });
    }
  });

  it('pages back by the oldest thread shown, without repeats or gaps', async () => {
    const lesson = await freshLesson();
    const ids = await manyThreads(lesson, 230);
    const seen: number[] = [];
    let lastid: number | '' = '';
    // With 230 threads the pages hold 100, 100 and 30, and the fourth request comes back empty and
    // ends the loop. The bound also stops it if paging never runs dry.
    for (let n = 0; n < 4; n++) {
      const reply = await pinlun({ detailid: lesson, lastid });
      expect(reply.code).toBe(0);
      const page = reply.data as Shown[];
      if (page.length === 0) break;
      // Each page is oldest first but lies before the one already read, so it goes in front, and
      // its first id is where the next request continues.
      seen.unshift(...page.map((c) => c.id));
      lastid = page[0].id;
    }
    expect(seen).toEqual(ids);
    // Page numbers count back from the newest threads too: pages 1 and 2 take the last 200,
    // leaving the oldest 30 for page 3.
    expect((await pinlun({ detailid: lesson, page: 3 })).data.map((c: Shown) => c.id)).toEqual(ids.slice(0, 30));
  });

  it('brings the newest 3 replies of a thread, counts them all, and lists them all on their own', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '热门话题');
    // Odd replies are bob's and even ones alice's, so replies 3, 4 and 5 read false, true, false
    // as seen by alice.
    for (let i = 1; i <= 5; i++) await thread(i % 2 ? bob : alice, lesson, `回复${i}`, c.id);
    const [shown] = (await call.comments(alice, f.courseB, lesson)).data as Shown[];
    expect(shown.replyNum).toBe(5);
    expect(shown.children.map((r) => [r.content, r.owner])).toEqual([
      ['回复3', false],
      ['回复4', true],
      ['回复5', false],
    ]);
    const replies = async (lastid: number | '') =>
      ((await pinlun({ detailid: lesson, pId: c.id, lastid })).data as Shown[]).map((r) => r.content);
    expect(await replies('')).toEqual(['回复1', '回复2', '回复3', '回复4', '回复5']);
    // For replies lastid runs forward: after reply 3 come 4 and 5. For threads it runs back to
    // older ones.
    expect(await replies(shown.children[0].id)).toEqual(['回复4', '回复5']);
    await call.remove(bob, shown.children[0].id);
    expect(((await call.comments(alice, f.courseB, lesson)).data as Shown[])[0].replyNum).toBe(4);
  });

  it('refuses to list the replies of a reply, of another lesson and of a missing thread', async () => {
    const [lesson, other] = [await freshLesson(), await freshLesson()];
    const [c] = await thread(alice, lesson, '主题');
    const [withReply] = await thread(bob, lesson, '回复', c.id);
    // The ids are a reply instead of a thread, a real thread asked for under the wrong lesson, and
    // a number no comment has. All three get the same answer.
    for (const [detailid, pId] of [
      [lesson, withReply.children[0].id],
      [other, c.id],
      [lesson, 999_999],
    ])
      expect(await pinlun({ detailid, pId })).toEqual({ code: 1, msg: '评论不存在' });
  });

  it('keeps like counts as likes come and go, also when a liking account goes', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '点赞计数');
    // A separate account, since it is deleted below and other tests still need alice and bob.
    const carol = await newUser(t);
    for (const s of [bob, carol]) await call.like(s, c.id);
    expect(((await call.comments(alice, f.courseB, lesson)).data as Shown[])[0].likeNum).toBe(2);
    await t.app.db.deleteFrom('users').where('id', '=', carol.user_id).execute();
    expect(((await call.comments(alice, f.courseB, lesson)).data as Shown[])[0].likeNum).toBe(1);
    // Bob's unlike must bring the count to exactly 0, which shows that the deleted account's like
    // was taken off once and bob's own was kept.
    expect(await call.like(bob, c.id)).toEqual({ code: 0, msg: '已取消点赞', data: { hasLike: false, likeNum: 0 } });
  });

  it('numbers threads in the order written, keeps the numbers of the rest when one goes, and never gives one twice', async () => {
    const lesson = await freshLesson();
    await thread(alice, lesson, '一楼');
    const [, second] = await thread(alice, lesson, '二楼');
    // The second thread is the latest when it goes, so numbering by count or by highest remaining
    // floor would hand out 2 again.
    await call.remove(alice, second.id);
    // Posted at once: each racing post takes its own number.
    await Promise.all(['三', '四', '五', '六', '七', '八'].map((n) => call.post(bob, f.courseB, lesson, `${n}楼评论`)));
    // Floors 3 to 8 belong to the six racing posts. Which post got which number is left open; a
    // duplicate or a gap would fail.
    const floors = ((await call.comments(alice, f.courseB, lesson)).data as Shown[]).map((c) => c.floor);
    expect(floors).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });

  it('follows every change to the lesson made elsewhere: a like, a new name, a new picture, a removed reply', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '看得见变化');
    const [withReply] = await thread(bob, lesson, '回复一下', c.id);
    // A second connection to the same database, so these writes do not pass through the server's
    // own handlers.
    const elsewhere = openDatabase(t.config).db;
    const shown = async () => ((await call.comments(alice, f.courseB, lesson)).data as ShownFully[])[0];
    try {
      // Reads the list once before anything changes; if the server held on to this result, the
      // expectations below would see stale data.
      await shown();
      await elsewhere
        .insertInto('comment_likes')
        .values({ user_id: bob.user_id, comment_id: c.id, created_at: '' })
        .execute();
      expect(await shown()).toMatchObject({ likeNum: 1, hasLike: false });
      // Bob keeps this name and picture in the tests that follow.
      await elsewhere
        .updateTable('users')
        .set({ real_name: '新名字', logo_src: '/uploads/new.png' })
        .where('id', '=', bob.user_id)
        .execute();
      expect((await shown()).children[0]).toMatchObject({ nickName: '新名字', avatarUrl: '/api/uploads/new.png' });
      await elsewhere.deleteFrom('lesson_comments').where('id', '=', withReply.children[0].id).execute();
      expect(await shown()).toMatchObject({ replyNum: 0, children: [] });
    } finally {
      // Closes the extra connection even when an expectation above has failed.
      await elsewhere.destroy();
    }
  });
});

describe('deleting a lesson comment', () => {
  it("is for its writer only, a reply's too: neither its thread's writer nor anyone else removes it", async () => {
    const lesson = await freshLesson();
    const carol = await newUser(t);
    const [top] = await thread(alice, lesson, '主题评论');
    const [withReply] = await thread(bob, lesson, '鲍勃的回复', top.id);
    const reply = withReply.children[0];
    const held = async () =>
      (await t.app.db.selectFrom('lesson_comments').select('id').where('lesson_id', '=', lesson).execute()).length;

    // Every pair names someone who did not write that comment: the thread's writer on a reply, the
    // replier on the thread, and carol, who wrote neither.
    for (const [who, id] of [
      [alice, reply.id],
      [carol, reply.id],
      [bob, top.id],
      [carol, top.id],
    ] as [Session, number][]) {
      expect(await call.remove(who, id)).toEqual({ code: 1, msg: '只能删除自己的评论' });
    }
    expect(await held()).toBe(2);
    expect(await call.remove(bob, reply.id)).toMatchObject({ code: 0, msg: '删除成功' });
    expect(await held()).toBe(1);
  });
});
