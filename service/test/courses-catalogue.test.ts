/*
 * Checks which courses, teachers and topics a role is offered and where a learner is sent to go on
 * studying. The tests use one server with demo data and name courses by short keys such as c1,
 * which the helpers turn into ids and titles and back. pickContinue is tested first on plain
 * arrays and then through the API, with a progress row written to the database. Rows that one test
 * writes stay for those after it, so the tests that depend on progress compare with a count read
 * beforehand or use new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickContinue } from '../src/services/courses/continue.js';
import { createTestServer, DEMO, type Session, type TestServer } from './helpers/server.js';
import { courseCalls, keysOf, titles } from './courses-helpers.js';

let t: TestServer;
let api: ReturnType<typeof courseCalls>;
const as = {} as Record<'parent' | 'teacher' | 'head', Session>;

beforeAll(async () => {
  t = await createTestServer();
  api = courseCalls(t);
  as.parent = await t.login(DEMO.parent);
  as.teacher = await t.login(DEMO.teacher);
  as.head = await t.login(DEMO.headTeacher);
});
afterAll(() => t.close());

/**
 * Walks all pages, joins them and turns the titles back into keys, so an expected list covers the
 * whole result and its order, not just the first page.
 */
const allKeys = async (name: string, who: keyof typeof as, fields: object = {}) =>
  keysOf((await api.allPages(name, as[who], fields)).flat() as { title: string }[]);

describe('course lists by role, stage and kind', () => {
  // Comparing the Allk rows shows the filter by role: c2 and c4 appear for the parent only, c9 for
  // the head teacher only. Jzkt and Mingshi are not bound to it: Jzkt gives the teacher c2, and
  // Mingshi gives the parent c8 to c10.
  const cases: [string, keyof typeof as, object, string[]][] = [
    ['Allk', 'parent', {}, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c11', 'c12']],
    ['Allk', 'teacher', {}, ['c1', 'c3', 'c6', 'c7', 'c8', 'c10', 'c11', 'c12']],
    ['Allk', 'head', {}, ['c1', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11', 'c12']],
    // Required courses keep the order they are meant to be taken in, not the catalogue's.
    ['Bixiuke', 'parent', {}, ['c1', 'c6', 'c11']],
    ['Bixiuke', 'head', {}, ['c6', 'c9', 'c10', 'c7']],
    ['Jzkt', 'parent', { type: 1 }, ['c2']],
    ['Jzkt', 'parent', { type: 2 }, ['c1', 'c3']],
    ['Jzkt', 'parent', { type: 4 }, ['c5']],
    // Parent classes are the same for every role.
    ['Jzkt', 'teacher', { type: 1 }, ['c2']],
    ['Xlkt', 'parent', { type: 1 }, ['c6']],
    ['Xlkt', 'parent', { type: 2 }, []],
    ['Xlkt', 'teacher', { type: 2 }, ['c8', 'c10']],
    ['Xlkt', 'head', { type: 2 }, ['c8', 'c9', 'c10']],
    // Tab 3: the role's required psychology courses, whichever sub-kind.
    ['Xlkt', 'parent', { type: 3 }, ['c6']],
    ['Xlkt', 'head', { type: 3 }, ['c6', 'c7', 'c9', 'c10']],
    ['Gykt', 'teacher', {}, ['c11', 'c12']],
    // A teacher's courses whatever the caller's role; the name must match exactly.
    ['Mingshi', 'parent', { keyword: '林涛' }, ['c8', 'c9', 'c10']],
    ['Mingshi', 'parent', { keyword: '林' }, []],
  ];

  it.each(cases)('%s for the %s with %j', async (name, who, fields, expected) => {
    expect(await allKeys(name, who, fields)).toEqual(expected);
  });

  // A topic still filters by role: c4 is missing from the teacher's course list, so the teacher
  // gets z1 without it.
  it.each([
    ['z1', 'parent', ['c3', 'c4']],
    ['z1', 'teacher', ['c3']],
    ['z2', 'head', ['c1', 'c9']],
  ] as const)('Zhuanti_list of topic %s for the %s', async (topic, who, expected) => {
    // The id is looked up by the cover picture, whose name contains the topic's key, so the test
    // does not rely on a fixed number.
    const id = (
      await t.app.db
        .selectFrom('topics')
        .select('id')
        .where('img_url', '=', `covers/${topic}.svg`)
        .executeTakeFirstOrThrow()
    ).id;
    expect(await allKeys('Zhuanti_list', who, { id })).toEqual(expected);
  });

  it('pages the lists six at a time without repeating a course', async () => {
    const pages = await api.allPages('Allk', as.head);
    // The head teacher has nine courses, which make one full page and one of three. That none
    // comes twice follows from the Allk row for the head teacher above, which lists nine different
    // keys.
    expect(pages.map((p) => p.length)).toEqual([6, 3]);
  });

  it('takes the role from the session, not from the request', async () => {
    // 3 is the head teacher's role. If it were used, c2 would be missing from the list and c7
    // would appear.
    expect(await allKeys('Allk', 'parent', { jiaose: 3 })).toEqual(await allKeys('Allk', 'parent'));
  });

  it('cards carry the lesson count, the teacher and the required tag of the caller role', async () => {
    const cards = (await api.allPages('Allk', as.parent)).flat() as Record<string, unknown>[];
    const c1 = cards.find((c) => c.title === titles('c1')[0]);
    // On a course card videonum counts lessons and authorname is the teacher's name. In the list
    // of teachers further down the same fields hold the number of courses and the teacher's
    // position.
    expect(c1).toEqual({
      id: await api.courseId('c1'),
      img_url: 'covers/c1.svg',
      title: titles('c1')[0],
      videonum: 3,
      read_count: expect.any(Number),
      content: expect.stringMatching(/^<p>/),
      authorname: '韩松',
      essential: 1,
    });
    // The tagged cards have to be the same courses as in the parent's Bixiuke row above.
    expect(keysOf(cards.filter((c) => c.essential === 1) as { title: string }[])).toEqual(['c1', 'c6', 'c11']);
    // c6 is required for the parent and the teacher alike; c8 only for the teacher.
    const teacherCards = (await api.allPages('Allk', as.teacher)).flat() as { title: string; essential: number }[];
    expect(keysOf(teacherCards.filter((c) => c.essential === 1))).toEqual(['c6', 'c8', 'c10']);
  });

  it('counts each learner of a course once in read_count', async () => {
    // Gives undefined when c12 is not on the first page; the sum below then becomes NaN and the
    // check fails.
    const readCount = async () =>
      ((await api.call('Gykt', as.parent, { page: 1 })).data as { title: string; read_count: number }[]).find(
        (c) => c.title === titles('c12')[0],
      )?.read_count;
    // The demo accounts bring progress of their own, so the test compares with the count before
    // the insert instead of a fixed number.
    const before = await readCount();
    const at = t.clock.now().toISOString();
    const lessons = await api.lessonIds('c12');
    const progress = (who: Session, lesson_id: number) => ({
      user_id: who.user_id,
      lesson_id,
      credited_seconds: 5,
      credit_left: 0,
      credited_at: at,
      historytime: 5,
      updated_at: at,
    });
    // Three rows but two learners: the parent has two lessons of c12 and still counts once, so the
    // count rises by 2, not 3. This needs both accounts to have no progress in c12 beforehand.
    await t.app.db
      .insertInto('study_progress')
      .values([progress(as.parent, lessons[0]), progress(as.parent, lessons[1]), progress(as.teacher, lessons[0])])
      .execute();
    expect(await readCount()).toBe((before as number) + 2);
  });

  it('lists the teachers who teach the role, with their course count and required tag', async () => {
    const rows = (await api.allPages('Author', as.parent)).flat() as Record<string, unknown>[];
    // Teachers with a required course for the role come before the one without. The counts 1 + 2 +
    // 3 + 2 add up to the eight courses of the parent's Allk list, so courses for other roles are
    // not counted.
    expect(rows.map((r) => [r.real_name, r.videonum, r.essential])).toEqual([
      ['周敏', 1, 1],
      ['许晴', 2, 1],
      ['韩松', 3, 1],
      ['沈雨', 2, 0],
    ]);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      real_name: '周敏',
      img_url: 'teachers/t1.svg',
      introduction: expect.stringMatching(/^<p>/),
      authorname: '伦谷师范大学心理学院副教授',
      videonum: 1,
      essential: 1,
    });
  });

  it('lists the topics with their stage and category', async () => {
    const rows = (await api.allPages('Zhuanti', as.parent)).flat() as Record<string, unknown>[];
    expect(rows.map((r) => r.title)).toEqual(['亲子沟通', '情绪管理', '幼小衔接', '青春期成长']);
    expect(rows[2]).toEqual({
      id: expect.any(Number),
      img_url: 'covers/z3.svg',
      title: '幼小衔接',
      content: '',
      classname: '家庭教育',
      jduan: '幼儿园',
    });
  });

  // The upper limit of type depends on the call: Jzkt accepts 4, as the lists above show, while
  // Xlkt stops at 3. Pages count from 1, so page 0 is refused rather than read as the first page.
  it.each([
    ['Jzkt', { type: 0 }, '参数错误：type'],
    ['Jzkt', { type: 5 }, '参数错误：type'],
    ['Xlkt', { type: 4 }, '参数错误：type'],
    ['Allk', { page: 0 }, '参数错误：page'],
    ['Zhuanti_list', { id: 9999 }, '专题不存在'],
  ])('%s refuses %j', async (name, fields, msg) => {
    expect(await api.call(name, as.parent, fields)).toEqual({ code: 1, msg });
  });
});

describe('continue-studying point', () => {
  // Derived from the second parameter of pickContinue, so the test data has to follow any change
  // to its lesson type.
  type L = Parameters<typeof pickContinue>[1][number];
  // The defaults describe a lesson that was never opened: nothing completed and no time of study.
  const lesson = (id: number, course_id: number, completion = 0, updated_at: string | null = null): L => ({
    id,
    course_id,
    completion,
    updated_at,
  });
  // The times are single letters because only their order counts, "b" being later than "a".
  // Completion 100 is finished and 99 is not: with lesson 21 at 100 course 2 has nothing left, so
  // the point moves to lesson 11 of course 1, which is at 99. When everything is finished the
  // result is still a real lesson; the pair 0 and 0 is the answer to having no courses.
  const cases: [string, number[], L[], { id: number; detailid: number }][] = [
    [
      'nothing studied: the first lesson of the first course',
      [1, 2],
      [lesson(11, 1), lesson(12, 1), lesson(21, 2)],
      { id: 1, detailid: 11 },
    ],
    [
      'the course studied last, at its lesson studied last',
      [1, 2],
      [lesson(11, 1, 40, 'a'), lesson(21, 2, 10, 'b'), lesson(22, 2)],
      { id: 2, detailid: 21 },
    ],
    [
      'a finished lesson moves on to the first unfinished one',
      [1, 2],
      [lesson(11, 1), lesson(21, 2, 100, 'b'), lesson(22, 2)],
      { id: 2, detailid: 22 },
    ],
    [
      'a finished course moves on to the first course with a lesson left',
      [1, 2],
      [lesson(11, 1, 99, 'a'), lesson(21, 2, 100, 'b')],
      { id: 1, detailid: 11 },
    ],
    [
      'all finished: the first course',
      [1, 2],
      [lesson(11, 1, 99, 'a'), lesson(21, 2, 100, 'b')].map((l) => ({ ...l, completion: 100 })),
      { id: 1, detailid: 11 },
    ],
    ['a course without lessons is passed over', [3, 1], [lesson(11, 1)], { id: 1, detailid: 11 }],
    ['no courses', [], [], { id: 0, detailid: 0 }],
  ];
  it.each(cases)('%s', (_label, courses, lessons, expected) => {
    expect(pickContinue(courses, lessons)).toEqual(expected);
  });

  it('Bixiuke and Allk send where the caller goes on, from the caller own progress', async () => {
    const [c1, c6] = [await api.courseId('c1'), await api.courseId('c6')];
    const [c1First] = await api.lessonIds('c1');
    const c6Lessons = await api.lessonIds('c6');
    // Keeps only the two fields of the point, which stand beside the list in the reply, so that
    // toEqual does not have to know the courses.
    const point = async (name: string, who: Session) => {
      const { id, detailid } = await api.call(name, who, { page: 1 });
      return { id, detailid };
    };
    // accounts of their own: the demo accounts come with a history
    const parent = await t.login(await t.register());
    const teacher = await t.login(await t.register());
    // The role changes after the login, and the calls below with the same session have to follow
    // the stored role.
    await t.app.db.updateTable('users').set({ jiaose: 2 }).where('id', '=', teacher.user_id).execute();
    expect(await point('Bixiuke', parent)).toEqual({ id: c1, detailid: c1First });

    const at = t.clock.now().toISOString();
    // The parent has studied the second lesson of c6 and not the first. The point must follow the
    // lesson studied last, so neither c1, which comes first in the list, nor the untouched first
    // lesson of c6 is right.
    await t.app.db
      .insertInto('study_progress')
      .values({
        user_id: parent.user_id,
        lesson_id: c6Lessons[1],
        credited_seconds: 20,
        credit_left: 0,
        credited_at: at,
        historytime: 20,
        updated_at: at,
      })
      .execute();
    expect(await point('Bixiuke', parent)).toEqual({ id: c6, detailid: c6Lessons[1] });
    expect(await point('Allk', parent)).toEqual({ id: c6, detailid: c6Lessons[1] });
    // Another user's progress moves nothing for the teacher, whose first required course is c6.
    expect(await point('Bixiuke', teacher)).toEqual({ id: c6, detailid: c6Lessons[0] });
  });
});
