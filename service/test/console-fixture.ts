/*
 * Fills an empty test database with the people, schools and classes that the console tests share,
 * and offers shortcuts for acting as one of them. consoleFixture comes first: its sessions feed
 * consoleCall, on which consoleLesson builds a whole published course. Rows are written directly
 * where a test needs a state without the steps that lead to it, as doneVideo does for a transcoded
 * video.
 */
import { randomUUID } from 'node:crypto';
import { createSession } from '../src/auth.js';
import type { Session, TestReply, TestServer } from './helpers/server.js';

/**
 * The people of the console tests, on a database without demo data: two schools (A and B)
 * with a class each and their own staff, the bureau, an operator, and phone users.
 */
export const CONSOLE_PEOPLE = {
  operator: { name: '运维', roles: [1], school: null, klass: null, operator: true },
  bureau: { name: '教育局甲', roles: [5], school: null, klass: null, operator: false },
  staffA: { name: '甲校教务', roles: [4], school: 'A', klass: null, operator: false },
  staffB: { name: '乙校教务', roles: [4], school: 'B', klass: null, operator: false },
  parentA: { name: '甲校家长', roles: [1], school: 'A', klass: 'A', operator: false },
  teacherA: { name: '甲校老师', roles: [2, 3], school: 'A', klass: 'A', operator: false },
  parentB: { name: '乙校家长', roles: [1], school: 'B', klass: 'B', operator: false },
} as const;

/**
 * Taken from the keys above, so a person added there must also appear in the sessions, users and
 * phones.
 */
export type ConsoleWho = keyof typeof CONSOLE_PEOPLE;

export interface ConsoleFixture {
  sessions: Record<ConsoleWho, Session>;
  users: Record<ConsoleWho, number>;
  schools: { A: number; B: number };
  classes: { A: number; B: number };
  phones: Record<ConsoleWho, string>;
}

/**
 * The name is what ties a class to its school: it is written into the class row, and the school's
 * id is read back from there.
 */
export const SCHOOL_NAMES = { A: '甲城第一小学', B: '乙城实验小学' } as const;

/**
 * Classes and schools come before the people, whose rows store their ids.
 */
export async function consoleFixture(t: TestServer): Promise<ConsoleFixture> {
  const db = t.app.db;
  const now = t.clock.now();
  const at = now.toISOString();
  const schools = {} as ConsoleFixture['schools'];
  const classes = {} as ConsoleFixture['classes'];
  for (const key of ['A', 'B'] as const) {
    const klass = await db
      .insertInto('classes')
      .values({ school: SCHOOL_NAMES[key], nianji: '三年级', classname: '1班' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the trigger has found (made) its school
    const row = await db.selectFrom('classes').select('school_id').where('id', '=', klass.id).executeTakeFirstOrThrow();
    classes[key] = klass.id;
    schools[key] = row.school_id as number;
  }
  const sessions = {} as ConsoleFixture['sessions'];
  const users = {} as ConsoleFixture['users'];
  const phones = {} as ConsoleFixture['phones'];
  let n = 0;
  for (const [who, p] of Object.entries(CONSOLE_PEOPLE) as [ConsoleWho, (typeof CONSOLE_PEOPLE)[ConsoleWho]][]) {
    n += 1;
    // The counter follows the order of CONSOLE_PEOPLE, so numbers are unique and the same on each
    // run: the first person's ends in 0001, the second's in 0002.
    const phone = `1360000${String(n).padStart(4, '0')}`;
    // The first role becomes the user's jiaose, while user_roles gets all of them: teacherA has
    // jiaose 2 and rows for 2 and 3.
    const { id } = await db
      .insertInto('users')
      .values({
        phone,
        real_name: p.name,
        jiaose: p.roles[0],
        logo_src: '',
        score: 0,
        class_id: p.klass === null ? null : classes[p.klass],
        school_id: p.school === null ? null : schools[p.school],
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('user_roles')
      .values(p.roles.map((role) => ({ user_id: id, role })))
      .execute();
    if (p.operator) await db.insertInto('console_operators').values({ user_id: id, granted_at: at }).execute();
    users[who] = id;
    phones[who] = phone;
    sessions[who] = { user_id: id, token: await createSession(db, id, now, 30) };
  }
  return { sessions, users, schools, classes, phones };
}

/** A console call as `who`, answering the inner record. */
export async function consoleCall(
  t: TestServer,
  f: ConsoleFixture,
  who: ConsoleWho,
  name: string,
  fields: object = {},
): Promise<TestReply['data']> {
  // The session is spread last, so fields can't replace who is calling.
  const { body } = await t.call(name, { ...fields, ...f.sessions[who] }, { method: 'POST' });
  return body.data;
}

/**
 * A published course for parents with one lesson, made through the console by the operator. Its
 * video stands in for one the jobs have transcoded: the upload and the transcoding have tests of
 * their own.
 */
export async function consoleLesson(t: TestServer, f: ConsoleFixture): Promise<{ course: number; lesson: number }> {
  // Throws on a refusal, so a broken setup is reported with the call's name and not later as a
  // puzzling undefined id.
  const call = async (name: string, fields: object) => {
    const answer = await consoleCall(t, f, 'operator', name, fields);
    if (answer.code !== 0) throw new Error(`${name} refused: ${answer.msg}`);
    return answer.data;
  };
  const teacher = await call('App.Console_Teachers.Save', { real_name: '周老师', img_url: 'teachers/t1.svg' });
  const course = await call('App.Console_Courses.Save', {
    title: '倾听孩子',
    img_url: 'covers/c1.svg',
    teacher_id: teacher.id,
    kind: 'jzkt',
    roles: [1],
  });
  const video = await doneVideo(t, f);
  const lesson = await call('App.Console_Lessons.Save', { course_id: course.id, title: '第一课', video_id: video.id });
  // Comes last because a course without a lesson is refused publication.
  await call('App.Console_Courses.Publish', { id: course.id, published: 1 });
  return { course: course.id, lesson: lesson.id };
}

/** A video as the jobs leave one once transcoded, uploaded by the operator, `seconds` long. */
export async function doneVideo(t: TestServer, f: ConsoleFixture, seconds = 60) {
  const at = t.clock.now().toISOString();
  // The random part lets one test make several videos without equal upload ids. Only the row is
  // written; no file exists behind its two addresses.
  const upload = `done-${randomUUID()}`;
  const video = await t.app.db
    .insertInto('console_videos')
    .values({
      owner_id: f.users.operator,
      upload_id: upload,
      filename: 'clip.mov',
      size: 1000,
      status: 'done',
      progress: 100,
      video_url: `console/videos/${upload}.mp4`,
      poster: `console/videos/${upload}.jpg`,
      duration: seconds,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'video_url', 'poster', 'duration'])
    .executeTakeFirstOrThrow();
  return video;
}
