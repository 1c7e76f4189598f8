/*
 * Checks that the demo data is consistent with what the service itself would produce. The server
 * is started with its default seeding, and the cases either compare tables directly or log in as
 * demo accounts and read through the API. Nothing is written to progress or comments here, so the
 * seeded rows are what is measured. The final case registers a new account to show that the demo
 * history does not leak into it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestServer, DEMO, type TestServer } from './helpers/server.js';
import { studyCalls } from './study-fixture.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(() => t.close());

it('gives every demo lesson 2 to 4 questions whose right answer is one of their options', async () => {
  const db = t.app.db;
  const lessons = await db.selectFrom('lessons').select('id').execute();
  expect(lessons.length).toBeGreaterThan(0);
  const questions = await db.selectFrom('assessment_questions').select(['id', 'lesson_id', 'answer']).execute();
  const options = await db.selectFrom('assessment_options').select(['question_id', 'value']).execute();
  for (const lesson of lessons) {
    // Counting per lesson, starting from the lessons table, also catches a lesson with no
    // questions at all, which grouping the questions would miss.
    const count = questions.filter((q) => q.lesson_id === lesson.id).length;
    expect(count, `lesson ${lesson.id}`).toBeGreaterThanOrEqual(2);
    expect(count, `lesson ${lesson.id}`).toBeLessThanOrEqual(4);
  }
  // The option must belong to the same question; a matching letter under another question does not
  // count.
  for (const q of questions) expect(options.some((o) => o.question_id === q.id && o.value === q.answer)).toBe(true);
});

it('seeds threads with replies that a demo account reads through Pinlun', async () => {
  const s = await t.login(DEMO.teacher);
  // Takes the course and lesson from the comment with the lowest id, so the case does not depend
  // on fixed demo ids.
  const [first] = await t.app.db
    .selectFrom('lesson_comments')
    .innerJoin('lessons', 'lessons.id', 'lesson_comments.lesson_id')
    .select(['lessons.id as lesson', 'lessons.course_id as course'])
    .orderBy('lesson_comments.id')
    .limit(1)
    .execute();
  const { data } = await studyCalls(t).comments(s, first.course, first.lesson);
  expect(data.length).toBeGreaterThanOrEqual(2);
  // The first thread has more replies than the list shows at once.
  expect(data[0].replyNum).toBeGreaterThan(3);
  // The count and the list differ on purpose: replyNum covers the replies of the thread, children
  // just the three shown at first.
  expect(data[0].children).toHaveLength(3);
  expect(data[0]).toMatchObject({ nickName: '李明', likeNum: 3, hasLike: false, owner: true, floor: 1 });
});

// the school staff see no courses: their history is their measurement reports
const studying = Object.entries(DEMO).filter(([who]) => who !== 'school');

it.each(studying)(
  'the demo %s opens "我的学习" onto finished and half-finished lessons, one with its assessment results',
  async (_who, phone) => {
    const s = await t.login(phone);
    const call = studyCalls(t);
    const mine = await t.call('App.User_User.My_study', { ...s, page: 1 });
    const rows: { videoid: number; detailid: number }[] = mine.body.data.data;
    expect(rows.length).toBeGreaterThan(0);
    const lessons = [];
    // Each history row is opened with its own course and lesson id, which also proves that the ids
    // the list hands out fit together. Only the first page of the history is looked at.
    for (const row of rows) lessons.push(await call.getvideo(s, row.videoid, row.detailid));
    const completions = lessons.map((l) => l.completion as number);
    expect(completions.some((c) => c === 100)).toBe(true);
    // Half-finished means above 0 and below 90 %, so a lesson that is nearly done does not satisfy
    // it.
    expect(completions.some((c) => c > 0 && c < 90)).toBe(true);
    // a half-finished lesson resumes where it was left, never past its credit
    for (const l of lessons)
      if (l.completion < 100)
        expect(Math.floor(((l.historytime as number) * 100) / (l.duration as number))).toBe(l.completion);
    const assessed = lessons.filter((l) => l.iskaohe === 1);
    expect(assessed.length).toBeGreaterThan(0);
    expect(assessed[0].kaohe.length).toBeGreaterThanOrEqual(2);
  },
);

it('awards each demo lesson finished in the history once in the ledger, as a finished lesson does', async () => {
  const db = t.app.db;
  // Finished means here that the credit has reached the full length, which is stricter than a
  // rounded percentage.
  const finished = await db
    .selectFrom('study_progress')
    .innerJoin('lessons', 'lessons.id', 'study_progress.lesson_id')
    .select(['study_progress.user_id', 'study_progress.lesson_id'])
    .whereRef('study_progress.credited_seconds', '>=', 'lessons.duration')
    .execute();
  const awards = await db
    .selectFrom('points_ledger')
    .select(['user_id', 'item', 'jifen'])
    .where('type', '=', 1)
    .where('item', 'is not', null)
    .execute();
  // Gives both kinds of row the same user:lesson form. Progress rows carry lesson_id; ledger rows
  // have none and fall back to item, which holds the lesson's id for these awards.
  const key = (r: { user_id: number; lesson_id?: number; item?: number | null }) =>
    `${r.user_id}:${r.lesson_id ?? r.item}`;
  expect(finished.length).toBeGreaterThan(10);
  // Sorted lists are compared rather than sets, so an award given twice fails as surely as a
  // missing one.
  expect(awards.map(key).sort()).toEqual(finished.map(key).sort());
  expect(new Set(awards.map((a) => a.jifen))).toEqual(new Set([5]));
});

it('a new registration starts with nothing studied and no reports', async () => {
  const s = await t.login(await t.register());
  const lists = await Promise.all(
    ['App.User_User.My_study', 'App.User_User.Kaohelist', 'App.User_User.reportlist'].map(
      async (name) => (await t.call(name, { ...s, page: 1, jiaose: 1 })).body.data.data,
    ),
  );
  // The assessment list may have entries for someone who has taken none, so its length is left
  // open and the rows are checked for a kaohet of 0 instead.
  expect(lists.map((l) => l.length)).toEqual([0, expect.any(Number), 0]);
  const kaohe = lists[1] as { kaohet: number }[];
  expect(kaohe.every((k) => k.kaohet === 0)).toBe(true);
});
