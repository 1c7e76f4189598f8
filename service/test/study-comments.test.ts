import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { newUser, studyCalls, studyFixture, type StudyFixture } from './study-fixture.js';

let t: TestServer;
let f: StudyFixture;
let call: ReturnType<typeof studyCalls>;
let alice: Session;
let bob: Session;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await studyFixture(t);
  call = studyCalls(t);
  [alice, bob] = [await newUser(t), await newUser(t)];
});
afterAll(() => t.close());

interface Shown {
  id: number;
  content: string;
  likeNum: number;
  hasLike: boolean;
  owner: boolean;
  children: Shown[];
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
    const [row] = (await call.comments(alice, f.courseB, lesson)).data;
    expect(row).toMatchObject({
      nickName: expect.any(String),
      avatarUrl: '/api/uploads/avatar-default.svg',
      created_at: '2030-01-15 16:02',
    });
  });

  it('toggles a like per user and counts every user', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '求点赞');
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
    await call.like(bob, c.id);
    expect(await call.remove(bob, c.id)).toEqual({ code: 1, msg: '只能删除自己的评论' });
    expect(await call.remove(alice, c.id)).toEqual({ code: 0, msg: '删除成功', data: [] });
    expect(await t.app.db.selectFrom('lesson_comments').select('id').where('lesson_id', '=', lesson).execute()).toEqual(
      [],
    );
    expect(
      await t.app.db.selectFrom('comment_likes').select('user_id').where('comment_id', '=', c.id).execute(),
    ).toEqual([]);
    expect(await call.remove(alice, c.id)).toEqual({ code: 1, msg: '评论不存在' });
  });

  it('deletes a single reply and leaves its thread', async () => {
    const lesson = await freshLesson();
    const [c] = await thread(alice, lesson, '主题评论');
    const [withReply] = await thread(bob, lesson, '要删的回复', c.id);
    const left = (await call.remove(bob, withReply.children[0].id)).data as Shown[];
    expect(left.map((x) => [x.content, x.children.length])).toEqual([['主题评论', 0]]);
  });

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
