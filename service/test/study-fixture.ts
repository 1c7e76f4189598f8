/*
 * Builds the small data set the study tests share and wraps the service calls they make.
 * studyFixture must run once on an unseeded database before the other helpers are useful, because
 * its returned ids are what tests pass to setCredit and to the calls. newUser yields a session
 * that every wrapped call spreads into its fields. setCredit bypasses the reporting rules, while
 * the report call goes through them, so a test chooses between a given state and an earned one.
 */
import type { Session, TestReply, TestServer } from './helpers/server.js';

export interface StudyFixture {
  courseA: number;
  courseB: number;
  /** Lessons of course A: 100 s (3 questions), 60 s (2 questions), 40 s (no questions). */
  a1: number;
  a2: number;
  a3: number;
  /** The lesson of course B, 50 s. */
  b1: number;
}

/** Right answers of lesson a1's three questions, in order. */
export const A1_RIGHT = ['B', 'A', 'C'];

/**
 * Two small courses of our own on a database without demo data; course A is required for
 * teachers (role 2). Returns the ids.
 */
export async function studyFixture(t: TestServer): Promise<StudyFixture> {
  const db = t.app.db;
  // Row times come from the test clock, not the system clock, so they agree with tests that
  // advance it.
  const at = t.clock.now().toISOString();
  const teacher = await db
    .insertInto('teachers')
    .values({ real_name: '周老师', title: '', img_url: 'teachers/t1.svg', introduction: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const course = async (title: string, img: string) =>
    (
      await db
        .insertInto('courses')
        .values({
          title,
          intro: `<p>${title}简介</p>`,
          img_url: img,
          teacher_id: teacher.id,
          topic_id: null,
          kind: 'jzkt',
          stage: 2,
          xlkt_type: 0,
          read_count: 0,
          sort: 0,
          search_text: title,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The sort number also builds the title and the video path, so lessons with the same sort in
  // both courses share them. The first lesson alone gets a poster.
  const lesson = async (courseId: number, sort: number, duration: number) =>
    (
      await db
        .insertInto('lessons')
        .values({
          course_id: courseId,
          title: `第${sort}课`,
          duration,
          video_url: `videos/lesson-${sort}.webm`,
          poster: sort === 1 ? 'videos/poster-1.jpg' : '',
          sort,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const courseA = await course('沟通课', 'covers/a.svg');
  const courseB = await course('情绪课', 'covers/b.svg');
  // The awaits in this object run one after another, so the lessons are inserted in the order a1,
  // a2, a3, b1.
  const ids = {
    courseA,
    courseB,
    a1: await lesson(courseA, 1, 100),
    a2: await lesson(courseA, 2, 60),
    a3: await lesson(courseA, 3, 40),
    b1: await lesson(courseB, 1, 50),
  };

  const question = async (lessonId: number, position: number, right: string) => {
    const q = await db
      .insertInto('assessment_questions')
      .values({ lesson_id: lessonId, position, question: `问题${position}`, answer: right })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each question gets the options A, B and C, so the right answer passed in must be one of
    // these letters.
    await db
      .insertInto('assessment_options')
      .values(['A', 'B', 'C'].map((value) => ({ question_id: q.id, value, text: `选项${value}${position}` })))
      .execute();
  };
  // Positions count from 1 while entries() counts from 0, hence i + 1. The awaits in sequence
  // insert the questions in the order of A1_RIGHT.
  for (const [i, right] of A1_RIGHT.entries()) await question(ids.a1, i + 1, right);
  await question(ids.a2, 1, 'A');
  await question(ids.a2, 2, 'B');
  await db.insertInto('required_courses').values({ jiaose: 2, course_id: courseA, sort: 0 }).execute();
  return ids;
}

/** A new account (a parent) signed in; `jiaose` switches its current role directly. */
export async function newUser(t: TestServer, jiaose = 1): Promise<Session> {
  const phone = await t.register();
  const session = await t.login(phone);
  // The role is changed after login, so the session returned was opened while the account still
  // had its first role. Tests using it therefore rely on the service reading the role from the
  // users row.
  if (jiaose !== 1) await t.app.db.updateTable('users').set({ jiaose }).where('id', '=', session.user_id).execute();
  return session;
}

/** Puts the user's credit on a lesson straight into the table, for tests about what follows from it. */
export async function setCredit(t: TestServer, s: Session, lessonId: number, seconds: number): Promise<void> {
  // No allowance, lesson length or end rule is applied here: the seconds are stored as given. A
  // new row starts with 20 s of allowance left; on a second call for the same user and lesson,
  // credit_left and credited_at keep their old values and just the credit, resume position and
  // update time change.
  const at = t.clock.now().toISOString();
  await t.app.db
    .insertInto('study_progress')
    .values({
      user_id: s.user_id,
      lesson_id: lessonId,
      credited_seconds: seconds,
      credit_left: 20,
      credited_at: at,
      historytime: seconds,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'lesson_id'])
        .doUpdateSet({ credited_seconds: seconds, historytime: seconds, updated_at: at }),
    )
    .execute();
}

/** The study calls as the study page makes them. */
export function studyCalls(t: TestServer) {
  // Unwraps the reply down to its data, so a test sees the service's own code and msg but not the
  // HTTP status or the outer envelope.
  const data = async (name: string, fields: object, method: 'GET' | 'POST' = 'GET'): Promise<TestReply['data']> =>
    (await t.call(name, fields, { method })).body.data;
  return {
    getvideo: (s: Session, id: number, detailid: number) => data('App.User_User.Getvideo', { ...s, id, detailid }),
    // The length sent is 100 whatever the lesson. Tests on the 40 s lesson still expect 45 to be
    // past the end, so the length that counts must be the stored one.
    report: (s: Session, id: number, detailid: number, studytime: number | string) =>
      data('App.User_User.Studytime', { ...s, id, detailid, studytime, alltime: 100 }),
    kaohedata: (s: Session, id: number, detailid: number) => data('App.User_User.Kaohedata', { ...s, id, detailid }),
    submit: (s: Session, id: number, detailid: number, answer: string[] | string, method: 'GET' | 'POST' = 'POST') =>
      data('App.User_User.Classroom_kaohe_post', { ...s, id, detailid, answer, question: '' }, method),
    kaohelist: (s: Session, page = 1) => data('App.User_User.Kaohelist', { ...s, page, jiaose: 1 }),
    comments: (s: Session, videoid: number, detailid: number) =>
      data('App.User_User.Pinlun', { ...s, videoid, detailid, page: 1 }),
    // The course id is sent twice, as id and as videoid.
    post: (s: Session, videoid: number, detailid: number, content: string, pId: number | '' = '') =>
      data('App.User_User.AddPinlun', { ...s, id: videoid, videoid, detailid, content, pId }),
    like: (s: Session, id: number) => data('App.User_User.Pinlunlike', { ...s, id }),
    remove: (s: Session, id: number) => data('App.User_User.Pinlundel', { ...s, id }),
    myStudy: (s: Session, page = 1) => data('App.User_User.My_study', { ...s, page, type: 0 }),
    profile: (s: Session) => data('App.User_User.Profile', s),
  };
}
