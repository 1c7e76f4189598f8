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
    const count = questions.filter((q) => q.lesson_id === lesson.id).length;
    expect(count, `lesson ${lesson.id}`).toBeGreaterThanOrEqual(2);
    expect(count, `lesson ${lesson.id}`).toBeLessThanOrEqual(4);
  }
  for (const q of questions) expect(options.some((o) => o.question_id === q.id && o.value === q.answer)).toBe(true);
});

it('seeds threads with replies that a demo account reads through Pinlun', async () => {
  const s = await t.login(DEMO.teacher);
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
  expect(data[0].children).toHaveLength(3);
  expect(data[0]).toMatchObject({ nickName: '李明', likeNum: 3, hasLike: false, owner: true, floor: 1 });
});
