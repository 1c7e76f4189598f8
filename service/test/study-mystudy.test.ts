/*
 * Checks what a user sees of past study: the My_study list and the figures in the profile.
 * Progress rows are mostly written directly with setCredit, so a case can pick exact seconds, and
 * assessments are submitted through the service. The fixture is built once and shared, while fresh
 * accounts keep the cases' progress apart. One case adds a lesson to course B, so the list case,
 * which expects one lesson there, has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers/server.js';
import { A1_RIGHT, newUser, setCredit, studyCalls, studyFixture, type StudyFixture } from './study-fixture.js';

let t: TestServer;
let f: StudyFixture;
let call: ReturnType<typeof studyCalls>;
beforeAll(async () => {
  t = await createTestServer({ seed: false });
  f = await studyFixture(t);
  call = studyCalls(t);
});
afterAll(() => t.close());

describe('My_study', () => {
  it('lists the lessons studied, most recent first, ten a page', async () => {
    const s = await newUser(t);
    const other = await newUser(t);
    // Another user's progress must not show up in the list checked below.
    await setCredit(t, other, f.a3, 40);
    for (const [lesson, seconds] of [
      [f.a1, 99.5],
      [f.b1, 25],
      [f.a2, 60],
    ] as const) {
      // Moving the clock gives each row a different update time. Without it the expected order, a2
      // then b1 then a1, would not be determined.
      t.clock.advance(1000);
      await setCredit(t, s, lesson, seconds);
    }
    const page = await call.myStudy(s);
    // The credit of 99.5 s out of 100 reads 99, not 100, as percentages round down. The videonum
    // is the number of lessons in the course, not of those studied.
    expect(page.data).toEqual([
      {
        videoid: f.courseA,
        detailid: f.a2,
        img_url: '/covers/a.svg',
        title1: '沟通课',
        title: '第2课',
        authorname: '周老师',
        completion: 100,
        videonum: 3,
      },
      {
        videoid: f.courseB,
        detailid: f.b1,
        img_url: '/covers/b.svg',
        title1: '情绪课',
        title: '第1课',
        authorname: '周老师',
        completion: 50,
        videonum: 1,
      },
      {
        videoid: f.courseA,
        detailid: f.a1,
        img_url: '/covers/a.svg',
        title1: '沟通课',
        title: '第1课',
        authorname: '周老师',
        completion: 99,
        videonum: 3,
      },
    ]);
    expect((await call.myStudy(s, 2)).data).toEqual([]);
  });
});

describe('study figures of the profile', () => {
  const zero = { pinfen: 0, video_wcl: 0, kaohezql: 0 };

  it('are zero before any study', async () => {
    const s = await newUser(t, 2);
    const profile = await call.profile(s);
    expect(profile.data).toMatchObject(zero);
    // A user with no progress still gets the three lessons of the required course as the total.
    expect(profile.member_total).toEqual([{ videonum: 3, videowc: 0, kaohenum: 0 }]);
  });

  it('count finished required lessons, right answers and passed assessments', async () => {
    // A teacher: course A (3 lessons) is required. a1 finished and passed (3/3), a2 finished and failed (0/2), b1 is not required.
    const s = await newUser(t, 2);
    await setCredit(t, s, f.a1, 100);
    await setCredit(t, s, f.a2, 59.4);
    await setCredit(t, s, f.a3, 39);
    await setCredit(t, s, f.b1, 50);
    await call.submit(s, f.courseA, f.a1, A1_RIGHT);
    await call.submit(s, f.courseA, f.a2, ['B', 'A']);
    const profile = await call.profile(s);
    // Finished: a1 (100 %) and a2 (99 %); a3 at 97.5 % is not.
    expect(profile.data).toMatchObject({ video_wcl: 66.7, kaohezql: 60, pinfen: 64 });
    expect(profile.member_total).toEqual([{ videonum: 3, videowc: 2, kaohenum: 1 }]);
  });

  it('count a lesson finished exactly when the study page shows it finished', async () => {
    // Role 3 must take a course of one lesson without length; opening it reports position 0.
    const db = t.app.db;
    const lesson = await db
      .insertInto('lessons')
      .values({
        course_id: f.courseB,
        title: '导语',
        duration: 0,
        video_url: 'videos/lesson-1.webm',
        poster: '',
        sort: 5,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('required_courses').values({ jiaose: 3, course_id: f.courseB, sort: 0 }).execute();
    const s = await newUser(t, 3);
    expect(await call.report(s, f.courseB, lesson.id, 0)).toMatchObject({ code: 0, data: 0 });
    await setCredit(t, s, f.b1, 49.5);

    const shown = (await call.getvideo(s, f.courseB, lesson.id)).videolist as { id: number; completion: number }[];
    expect(shown.map((l) => [l.id, l.completion])).toEqual([
      [f.b1, 99],
      [lesson.id, 0],
    ]);
    // The lesson without length reads 0 % and is not counted as finished, while b1 at 49.5 of 50 s
    // reads 99 % and is: one of two.
    expect((await call.profile(s)).member_total).toEqual([{ videonum: 2, videowc: 1, kaohenum: 0 }]);
  });

  it('follow the current role', async () => {
    const s = await newUser(t);
    await setCredit(t, s, f.a1, 100);
    // The account has role 1, for which the fixture requires no course, so even a fully credited
    // lesson leaves the figures at zero.
    expect((await call.profile(s)).member_total).toEqual([{ videonum: 0, videowc: 0, kaohenum: 0 }]);
  });
});
