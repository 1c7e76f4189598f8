/*
 * Exercises the assessment of a lesson from the moment it opens to the list of open and finished
 * ones. The tests share one server and one set of courses, but they create new users, so
 * submissions and study credit do not carry over. The usual path is setCredit to unlock a lesson,
 * call.submit to answer, then a look at the reply or at the stored rows. The refusal tests also
 * check that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type Session, type TestServer } from './helpers/server.js';
import { A1_RIGHT, newUser, setCredit, studyCalls, studyFixture, type StudyFixture } from './study-fixture.js';

let t: TestServer;
let f: StudyFixture;
/**
 * Assigned in beforeAll, like t and f, so the tables passed to it.each cannot read these while the
 * tests are being collected. That is why the refusal table holds functions that receive f later.
 */
let call: ReturnType<typeof studyCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await studyFixture(t);
  call = studyCalls(t);
});
afterAll(() => t.close());

/**
 * Reads the stored rows directly, so a test can tell a refused submission from one that was
 * refused but still written.
 */
const submissions = async (s: Session) =>
  await t.app.db
    .selectFrom('assessment_submissions')
    .select(['lesson_id', 'correct', 'total'])
    .where('user_id', '=', s.user_id)
    .execute();

describe('the assessment of a lesson', () => {
  it('is offered from 90 % only, without the right answers', async () => {
    const s = await newUser(t);
    // Just under the limit: 89.99 is refused here and 90 is accepted below. Lesson a2 opens at 60
    // in other tests, so the limit depends on the lesson and is not a fixed credit.
    await setCredit(t, s, f.a1, 89.99);
    expect(await call.kaohedata(s, f.courseA, f.a1)).toEqual({
      code: 1,
      msg: '请完成本课学习再考核',
      iskaohe: 0,
      data: [],
    });
    // Submitting is refused as well, so the limit does not rest on the questions being hidden.
    expect(await call.submit(s, f.courseA, f.a1, A1_RIGHT)).toMatchObject({ code: 1, msg: '请完成本课学习再考核' });

    await setCredit(t, s, f.a1, 90);
    const offered = await call.kaohedata(s, f.courseA, f.a1);
    expect(offered).toMatchObject({ code: 0, iskaohe: 0 });
    expect(offered.data.map((q: { question: string }) => q.question)).toEqual(['问题1', '问题2', '问题3']);
    expect(offered.data[0].answer_str).toEqual([
      { value: 'A', text: '选项A1' },
      { value: 'B', text: '选项B1' },
      { value: 'C', text: '选项C1' },
    ]);
    // The quotes are part of the search: answer_str is expected in the reply and must not count as
    // a match.
    expect(JSON.stringify(offered)).not.toContain('"answer"');
  });

  it('takes one submission and shows the results from then on', async () => {
    const s = await newUser(t);
    await setCredit(t, s, f.a1, 95);
    // The right answers are B, A, C, so only the second is wrong, which gives 2 of 3.
    expect(await call.submit(s, f.courseA, f.a1, ['B', 'C', 'C'])).toEqual({
      code: 0,
      msg: '提交成功',
      data: '提交成功，共3题，答对2题',
    });
    // Even a fully right second attempt is refused, and the stored row checked below still says 2
    // correct.
    expect(await call.submit(s, f.courseA, f.a1, A1_RIGHT)).toMatchObject({ code: 1, msg: '您已提交过本节课的考核' });

    // answer_true is the text of the right option and answer the text of the chosen one; status is
    // 1 where they agree.
    const results = [
      { question: '问题1', status: 1, answer_true: '选项B1', answer: '选项B1' },
      { question: '问题2', status: 0, answer_true: '选项A2', answer: '选项C2' },
      { question: '问题3', status: 1, answer_true: '选项C3', answer: '选项C3' },
    ];
    expect(await call.kaohedata(s, f.courseA, f.a1)).toEqual({ code: 0, msg: '获取成功', iskaohe: 1, data: results });
    expect(await call.getvideo(s, f.courseA, f.a1)).toMatchObject({ iskaohe: 1, kaohe: results });
    expect(await submissions(s)).toEqual([{ lesson_id: f.a1, correct: 2, total: 3 }]);
  });

  it('keeps one submission when two arrive together', async () => {
    const s = await newUser(t);
    await setCredit(t, s, f.a2, 60);
    // Sent without waiting in between, so both can pass a check for an earlier submission before
    // either is stored.
    const replies = await Promise.all([
      call.submit(s, f.courseA, f.a2, ['A', 'B']),
      call.submit(s, f.courseA, f.a2, ['B', 'B']),
    ]);
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await submissions(s)).toHaveLength(1);
  });

  it.each([
    ['repeated keys', ['B', 'A', 'C'], 'GET'],
    ['one comma-joined text, as the app sends a list in GET', 'B,A,C', 'GET'],
    ['a JSON list', ['B', 'A', 'C'], 'POST'],
  ] as const)('reads the answers given as %s', async (_label, answer, method) => {
    const s = await newUser(t);
    await setCredit(t, s, f.a1, 100);
    // The score of 3 out of 3 shows that the list was split and kept in order, not merely
    // accepted.
    expect(await call.submit(s, f.courseA, f.a1, answer as string[] | string, method)).toMatchObject({
      code: 0,
      data: '提交成功，共3题，答对3题',
    });
  });

  it.each([
    ['too few answers', (f) => [f.a1, ['B', 'A']], '答案数量与题目数量不一致'],
    ['too many answers', (f) => [f.a1, ['B', 'A', 'C', 'A']], '答案数量与题目数量不一致'],
    ['a value that is no option', (f) => [f.a1, ['B', 'A', 'D']], '答案无效'],
    ['an empty answer', (f) => [f.a1, ['B', '', 'C']], '答案无效'],
    ['a lesson without questions', (f) => [f.a3, ['A']], '该课程无考核内容'],
  ] as [string, (f: StudyFixture) => [number, string[]], string][])(
    'refuses %s and stores nothing',
    async (_label, make, msg) => {
      const s = await newUser(t);
      const [lesson, answer] = make(f);
      // Full credit, so the refusal comes from the answers or the lesson and not from unfinished
      // study.
      await setCredit(t, s, lesson, 100);
      expect(await call.submit(s, f.courseA, lesson, answer)).toMatchObject({ code: 1, msg });
      expect(await submissions(s)).toEqual([]);
    },
  );

  it('refuses a lesson of another course', async () => {
    const s = await newUser(t);
    await setCredit(t, s, f.b1, 50);
    expect(await call.kaohedata(s, f.courseA, f.b1)).toMatchObject({ code: 1, msg: '课时不属于该课程' });
    expect(await call.submit(s, f.courseA, f.b1, ['A'])).toMatchObject({ code: 1, msg: '课时不属于该课程' });
  });

  it("never shows one user's answers to another", async () => {
    const [owner, other] = [await newUser(t), await newUser(t)];
    await setCredit(t, owner, f.a2, 60);
    await setCredit(t, other, f.a2, 60);
    // Only the owner submits; the other user has the same credit and must still see an open
    // assessment.
    await call.submit(owner, f.courseA, f.a2, ['A', 'B']);
    expect(await call.kaohedata(other, f.courseA, f.a2)).toMatchObject({ iskaohe: 0 });
    expect(await call.getvideo(other, f.courseA, f.a2)).toMatchObject({ iskaohe: 0, kaohe: [] });
  });
});

describe('Kaohelist', () => {
  it('lists the required and the studied lessons with questions, open ones first, with the totals', async () => {
    // A teacher: course A is required for the role; course B has no questions.
    const s = await newUser(t, 2);
    await setCredit(t, s, f.b1, 50);
    await setCredit(t, s, f.a1, 100);
    await call.submit(s, f.courseA, f.a1, A1_RIGHT);
    const list = await call.kaohelist(s);
    // allkaohe counts a1 and a2, ykaohe the submitted a1. Lesson a3 of course A has no questions
    // and is left out, as is b1 although it was studied.
    expect(list).toMatchObject({ code: 0, allkaohe: 2, ykaohe: 1 });
    // a2 is listed without any study because its course is required, and it comes before a1
    // because it is still open.
    expect(list.data).toEqual([
      { img_url: 'covers/a.svg', videotitle: '沟通课', title: '第2课', kaohet: 0, videoid: f.courseA, detailid: f.a2 },
      { img_url: 'covers/a.svg', videotitle: '沟通课', title: '第1课', kaohet: 1, videoid: f.courseA, detailid: f.a1 },
    ]);
    // Page 2 is empty, but the totals cover the whole list and stay the same.
    expect(await call.kaohelist(s, 2)).toMatchObject({ data: [], allkaohe: 2, ykaohe: 1 });
  });

  it('lists nothing for a parent who has studied nothing, whatever role the app sends', async () => {
    const s = await newUser(t);
    // A teacher would get the lessons of course A here; the empty list shows that the role sent
    // with the request is not used.
    const { body } = await t.call('App.User_User.Kaohelist', { ...s, page: 1, jiaose: 2 });
    expect(body.data).toMatchObject({ code: 0, data: [], allkaohe: 0, ykaohe: 0 });
  });
});
